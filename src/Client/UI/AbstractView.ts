// The base of every element that takes a place on the screen in the view tree: the link to its
// parent, the state flags and `enabled` on them, assigned and effective visibility with the
// `appear` and `disappear` events, the frame, the look every view has, the touch events, positions
// relative to other views, and the state-prefixed accessors of per-state properties.
//
// Effective visibility is the script's own: unset (detached), shown or hidden. Only `setVisible`
// sends a command, for the view it is called on; parents hand theirs down through `_setVisible`.
import { Element, defineInitialiser, initialise, synthesizeAll, synthesizeWithPrefixes } from "./Element";
import { Commands } from "./Commands";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { State } from "./Enumerations";
import { Rect } from "./ViewGeometry";
import { Style } from "./Style";

const isArray = Array.isArray;
const slice = Array.prototype.slice;

/** Effective visibility; unset is `undefined`. */
export const SHOWN = "shown";
export const HIDDEN = "hidden";

// On a view "selected" means Focused and "highlighted" Pressed; no prefix reaches Selected.
const PREFIXES: ReadonlyArray<readonly [string, number]> = [
  ["normal", State.Normal],
  ["focused", State.Focused],
  ["pressed", State.Pressed],
  ["disabled", State.Disabled],
  ["selected", State.Focused],
  ["highlighted", State.Pressed],
];

/** Runs a visibility handler; like every event handler, what it throws is reported, not passed on. */
function callHandler(view: any, getter: string): void {
  try {
    const handler = view[getter]();
    if (typeof handler === "function") handler.call(view);
  } catch (e) {
    VkHandleException(e);
  }
}

function frameOf(node: any): number[] | undefined {
  const frame = node.getFrame ? node.getFrame() : undefined;
  return isArray(frame) ? frame : undefined;
}

export const AbstractView = Element.subclass({
  type: "AbstractView",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(AbstractView);
    this._assignedVisible = true;
    $super(properties);
  },

  destroy() {
    this.removeFromParent();
  },

  getParent() {
    return this._parent;
  },

  addToParent(parent: any, index?: number) {
    parent.addChild(this, index);
  },

  removeFromParent() {
    const parent = this._parent;
    if (parent && !parent._destroyed) {
      parent.removeChild(this);
      this._parent = undefined;
    }
    return this;
  },

  addState(flags: number) {
    this.setState((this._state || 0) | flags);
  },

  clearState(flags: number) {
    this.setState((this._state || 0) & ~flags);
  },

  getRoot() {
    return this._parent ? this._parent.getRoot() : undefined;
  },

  /** The view's frame in the coordinates of another node (the window meaning its document), or nothing. */
  getFrameIn(other: any) {
    if (!other) return undefined;
    // The window requires this module; it is reached at use time.
    const Window = require("./Window").Window;
    if (other === Window) other = Window.document;
    const own = this._frame;
    if (!isArray(own)) return undefined;
    const result = [0, 0, own[2], own[3]];
    if (other === this) return result;

    const up: any[] = [];
    const visited = new Set<any>();
    for (let node: any = this; node; node = node.getParent ? node.getParent() : undefined) {
      up.push(node);
      visited.add(node);
      if (node === other) break;
    }
    const down: any[] = [];
    let common: any;
    for (let node: any = other; node; node = node.getParent ? node.getParent() : undefined) {
      if (visited.has(node)) {
        common = node;
        break;
      }
      down.push(node);
    }
    if (common === undefined) {
      const root = this.getRoot();
      if (!root || !(other.getRoot && other.getRoot())) return undefined;
      // Every window layer covers the whole window: positions in different layers compare directly.
      common = root;
      down.pop();
    }
    const path = up.slice(0, up.indexOf(common));
    for (const node of path) {
      const origin = originOf(node);
      if (!origin) return undefined;
      result[0] += origin[0];
      result[1] += origin[1];
    }
    for (const node of down) {
      const origin = originOf(node);
      if (!origin) return undefined;
      result[0] -= origin[0];
      result[1] -= origin[1];
    }
    return result;
  },

  /** Works out the effective visibility from `argument` (a truth value, or a parent's visibility). */
  _setVisible(argument: unknown) {
    let next: string | undefined;
    if (argument === HIDDEN || (argument !== undefined && argument !== SHOWN && !argument)) next = HIDDEN;
    else if (argument === undefined) next = undefined;
    else if (!this._assignedVisible) next = HIDDEN;
    else if (!this._parent) next = undefined;
    else next = this._parent._visible;
    // Unset differs from shown and hidden, and equals itself.
    if (next === this._visible) return;
    this._visible = next;
    callHandler(this, argument === true || argument === SHOWN ? "getOnAppear" : "getOnDisappear");
  },

  clearAnimations() {
    Commands.clearAnimations(this);
  },

  $synthesizePropertyWithState(this: any, name: string, command: Function) {
    synthesizeWithPrefixes(this, PREFIXES, name, command);
  },
});

function originOf(node: any): number[] | undefined {
  const frame = frameOf(node);
  if (!frame) return undefined;
  const offset = typeof node.getFrameOffset === "function" ? node.getFrameOffset() : undefined;
  return offset ? [frame[0] + offset[0], frame[1] + offset[1]] : [frame[0], frame[1]];
}

defineInitialiser(AbstractView, Element, () => {
  AbstractView.registerAccessors(
    "visible",
    function (this: any) {
      return this._visible === SHOWN;
    },
    function (this: any, value: unknown) {
      this._assignedVisible = value;
      Commands.setIsVisible(this, value);
      this._setVisible(value);
    },
  );
  AbstractView.synthesizeProperty("backgroundColor", Commands.setBackgroundColor);
  AbstractView.registerAccessors(
    "enabled",
    function (this: any) {
      return this._enabled;
    },
    function (this: any, value: unknown) {
      this._enabled = value;
      // Only the Disabled flag changes: a checked or focused view keeps those flags.
      if (value) this.clearState(State.Disabled);
      else this.addState(State.Disabled);
      return this;
    },
  );
  AbstractView.synthesizeProperty("state", Commands.setState);
  AbstractView.registerAccessors(
    "frame",
    function (this: any) {
      return this._frame;
    },
    function (this: any, a: any) {
      const hook = typeof this.sizeChanged === "function";
      const old = this._frame;
      const oldW = old ? old[2] : 0;
      const oldH = old ? old[3] : 0;
      const frame = a instanceof Rect ? [a.x, a.y, a.w, a.h] : isArray(a) ? a : slice.call(arguments);
      this._frame = frame;
      Commands.setFrame(this, frame[0], frame[1], frame[2], frame[3]);
      if (hook && ((frame[2] | 0) !== (oldW | 0) || (frame[3] | 0) !== (oldH | 0))) {
        this.sizeChanged(frame[2], frame[3], oldW, oldH);
      }
    },
  );
  AbstractView.synthesizePropertyWithState("gradient", Commands.setGradient);
  synthesizeAll(AbstractView, [
    ["simple", "touchable", Commands.setTouchable],
    ["simple", "alpha", Commands.setAlpha],
  ]);
  AbstractView.registerAccessors(
    "style",
    function (this: any) {
      return this._style;
    },
    function (this: any, value: unknown) {
      this._style = value;
      if (value instanceof Style) Commands.setStyle(this, ObjectRegistry.objectToId(value));
      return this;
    },
  );
  synthesizeAll(AbstractView, [
    ["event", "appear"],
    ["event", "disappear"],
    ["event", "click"],
    ["event", "clickDown"],
    ["event", "clickCancel"],
    ["event", "swipe"],
    ["event", "longPress"],
  ]);
});
