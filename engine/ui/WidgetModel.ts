/**
 * The engine's view of the screen of one engine process: one widget record per registry id, kept
 * from the commands of the UI class (337) in the order they arrive. Tests, the trace and the
 * picture of the screen read it; nothing in it is the scripts' own state.
 *
 * Shape (see docs/widget-model.md):
 * - `widgets`: registry id → `Widget`. Id 0 is the root document, there from the start and never
 *   created. Destroyed widgets stay, marked, so that tests can see what was destroyed: the latest
 *   ones, as the engine's records keep their entries (`forgetDestroyed`).
 * - a `Widget` holds its type (the text of the create command), its parent's id and its children's
 *   ids in drawing order (first lowest), its simple and compound properties under the wire name of
 *   their setter without "set" (`frame`: [x, y, w, h], `isVisible`, `alpha`, `intValue` ...), its
 *   per-state properties under the same kind of name and then the state flags, the events it asked
 *   to hear, and `data`, the record of its type's handler.
 * - roots, bottom to top: the document, then the window layers ("windowlayer", level from
 *   `setIntValue`) by level, equal levels in creation order.
 *
 * Per-type behaviour lives in a table of handlers by widget type (`WidgetTypes`), so that a widget
 * type backed by something real (a browser for "webview") adds one entry.
 */
import { cutToLatest } from "../records";
import { shownValue } from "./statePriority";

export const DOCUMENT_ID = 0;
export const DOCUMENT_TYPE = "document";
export const LAYER_TYPE = "windowlayer";

export interface Widget {
  readonly id: number;
  readonly type: string;
  parent: number | undefined;
  readonly children: number[];
  /** Simple and compound properties: one value, or the list of a setter's values. */
  readonly props: Record<string, unknown>;
  /** Per-state properties: property → state flags → value. */
  readonly states: Record<string, Record<number, unknown>>;
  readonly events: Set<string>;
  destroyed: boolean;
  /** The frame of the process in which the create command arrived (0 for the document). */
  readonly createdFrame: number;
  /** The type handler's own record (an alert dialog's shows, an image's last load, ...). */
  readonly data: Record<string, any>;
}

/** One decoded command for one widget: the method name, the widget's id and the arguments by name. */
export interface WidgetCall {
  readonly method: string;
  readonly id: number;
  readonly args: Record<string, unknown>;
  /** The arguments in wire order. */
  readonly values: readonly unknown[];
  readonly raw: string;
}

/** What a type handler may do besides changing the model: reach the engine. */
export interface WidgetContext {
  readonly model: WidgetModel;
  /** Sends an inbound UI record to the scripts in a later frame (method -8 of class 337). */
  send(record: Record<string, unknown>, options?: { delay?: number }): void;
  /** Sends an event of a widget when the widget asked to hear it; true when sent. */
  raise(id: number, eventType: string, payload?: Record<string, unknown>): boolean;
  log(text: string): void;
}

/** Type-specific behaviour; every hook is optional, and the generic handling always runs first. */
export interface WidgetTypeHandler {
  created?(widget: Widget, context: WidgetContext): void;
  /** After the generic handling of a call; for the calls that only this type understands too. */
  call?(widget: Widget, call: WidgetCall, context: WidgetContext): void;
  /** A tap landed on the widget: what its click event carries besides the record's own fields. */
  tapped?(widget: Widget, context: WidgetContext): Record<string, unknown> | void;
}

/** One entry of what is on screen, in drawing order. */
export interface ScreenItem {
  readonly widget: Widget;
  /** The frame in window coordinates. */
  readonly frame: readonly [number, number, number, number];
  /** Depth below its root (a root's children are 1). */
  readonly depth: number;
  /** The root it hangs from: the document (0) or a layer's id. */
  readonly root: number;
  /** The part of the window it may draw in: the frames of the scroll areas above it, intersected. */
  readonly clip?: readonly [number, number, number, number];
}

/** The widget types whose children lie on a scrolled content surface, clipped to their frame. */
export const SCROLLING_TYPES: ReadonlySet<string> = new Set(["scrollview", "listview"]);

/** A scroll area's position [x, y]; [0, 0] until it moved. */
export function scrollPositionOf(widget: Widget): [number, number] {
  const p = widget.props.scrollPosition;
  return Array.isArray(p) ? [Number(p[0]) || 0, Number(p[1]) || 0] : [0, 0];
}

type Box = readonly [number, number, number, number];

function intersect(a: Box | undefined, b: Box): Box {
  if (!a) return b;
  const x = Math.max(a[0], b[0]);
  const y = Math.max(a[1], b[1]);
  return [x, y, Math.max(0, Math.min(a[0] + a[2], b[0] + b[2]) - x), Math.max(0, Math.min(a[1] + a[3], b[1] + b[3]) - y)];
}

function overlaps(a: Box, b: Box): boolean {
  return a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];
}

function holds(box: Box, x: number, y: number): boolean {
  return x >= box[0] && y >= box[1] && x < box[0] + box[2] && y < box[1] + box[3];
}

function newWidget(id: number, type: string, frame: number): Widget {
  return { id, type, parent: undefined, children: [], props: {}, states: {}, events: new Set(), destroyed: false, createdFrame: frame, data: {} };
}

export class WidgetModel {
  readonly widgets = new Map<number, Widget>();
  /** Calls that the model keeps for tests besides their effect, in order ("show", "loadURL", ...). */
  readonly calls: WidgetCall[] = [];
  /** The destroyed widgets still in `widgets`, in the order they were destroyed. */
  private readonly destroyedOnes: Widget[] = [];

  constructor() {
    this.widgets.set(DOCUMENT_ID, newWidget(DOCUMENT_ID, DOCUMENT_TYPE, 0));
  }

  get document(): Widget {
    return this.widgets.get(DOCUMENT_ID)!;
  }

  /** The live widget of an id, or undefined for an unknown or destroyed one. */
  live(id: number): Widget | undefined {
    const widget = this.widgets.get(id);
    return widget && !widget.destroyed ? widget : undefined;
  }

  /** Widgets of a type, in creation order, destroyed ones included. */
  ofType(type: string): Widget[] {
    return [...this.widgets.values()].filter((widget) => widget.type === type);
  }

  create(id: number, type: string, frame: number): Widget | undefined {
    const existing = this.widgets.get(id);
    if (existing && !existing.destroyed) return undefined;
    const widget = newWidget(id, type, frame);
    this.widgets.set(id, widget);
    return widget;
  }

  destroy(widget: Widget): void {
    this.detach(widget);
    widget.destroyed = true;
    this.destroyedOnes.push(widget);
  }

  /**
   * Forgets the destroyed widgets but the latest `limit`, once more than twice as many are kept
   * (the rule of the engine's records, engine/records.ts), so that a long run holds what is live.
   */
  forgetDestroyed(limit: number): void {
    for (const widget of cutToLatest(this.destroyedOnes, limit)) {
      // A forgotten widget's id may name a newer widget by now.
      if (this.widgets.get(widget.id) === widget) this.widgets.delete(widget.id);
    }
  }

  /** Puts `child` under `parent` at `index` (-1, or past the end: last), leaving any other parent. */
  addSubview(parent: Widget, child: Widget, index: number): void {
    this.detach(child);
    const list = parent.children;
    if (index >= 0 && index <= list.length) list.splice(index, 0, child.id);
    else list.push(child.id);
    child.parent = parent.id;
  }

  detach(child: Widget): void {
    if (child.parent === undefined) return;
    const parent = this.widgets.get(child.parent);
    if (parent) {
      const at = parent.children.indexOf(child.id);
      if (at >= 0) parent.children.splice(at, 1);
    }
    child.parent = undefined;
  }

  /** The roots, bottom to top: the document, then the live layers by level. */
  roots(): Widget[] {
    const layers = [...this.widgets.values()].filter((widget) => widget.type === LAYER_TYPE && !widget.destroyed);
    layers.sort((a, b) => levelOf(a) - levelOf(b));
    return [this.document, ...layers];
  }

  /**
   * The widgets on screen in drawing order: under a root, shown, with window-coordinate frames.
   * The children of a scroll area are moved by its scroll position and clipped to its frame: one
   * that lies wholly outside is not on screen.
   */
  screen(): ScreenItem[] {
    const out: ScreenItem[] = [];
    const visit = (widget: Widget, x: number, y: number, depth: number, root: number, clip: Box | undefined) => {
      for (const id of widget.children) {
        const child = this.widgets.get(id);
        if (!child || child.destroyed || child.props.isVisible === false) continue;
        const f = frameOf(child);
        const frame = [x + f[0], y + f[1], f[2], f[3]] as const;
        if (clip && !overlaps(clip, frame)) continue;
        out.push(clip ? { widget: child, frame, depth, root, clip } : { widget: child, frame, depth, root });
        if (SCROLLING_TYPES.has(child.type)) {
          const [sx, sy] = scrollPositionOf(child);
          visit(child, frame[0] - sx, frame[1] - sy, depth + 1, root, intersect(clip, frame));
        } else {
          visit(child, frame[0], frame[1], depth + 1, root, clip);
        }
      }
    };
    for (const root of this.roots()) visit(root, 0, 0, 1, root.id, undefined);
    return out;
  }

  /** The topmost shown, touchable widget whose frame (and clip) holds the point. */
  hitTest(x: number, y: number): ScreenItem | undefined {
    const items = this.screen();
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i]!;
      if (item.widget.props.touchable === false) continue;
      if (holds(item.frame, x, y) && (!item.clip || holds(item.clip, x, y))) return item;
    }
    return undefined;
  }

  /** The value a per-state property shows in the widget's current state (see statePriority). */
  shown(widget: Widget, property: string): unknown {
    const values = widget.states[property];
    if (!values) return undefined;
    return shownValue(values, typeof widget.props.state === "number" ? widget.props.state : 0);
  }

  /** A readable outline of the trees, one line per widget, for failure messages and the trace. */
  describe(): string[] {
    const lines: string[] = [];
    const visit = (widget: Widget, depth: number) => {
      const hidden = widget.props.isVisible === false ? " hidden" : "";
      const frame = Array.isArray(widget.props.frame) ? ` frame=[${(widget.props.frame as number[]).join(",")}]` : "";
      const text = this.shown(widget, "text");
      lines.push(`${"  ".repeat(depth)}${widget.type}(${widget.id})${frame}${hidden}${text === undefined ? "" : ` text=${JSON.stringify(text)}`}`);
      for (const id of widget.children) {
        const child = this.widgets.get(id);
        if (child && !child.destroyed) visit(child, depth + 1);
      }
    };
    for (const root of this.roots()) visit(root, 0);
    return lines;
  }
}

function levelOf(widget: Widget): number {
  const level = widget.props.intValue;
  return typeof level === "number" && level === level ? level : 0;
}

/** A widget's frame as four numbers; no frame counts as an empty one at the parent's origin. */
export function frameOf(widget: Widget): [number, number, number, number] {
  const f = widget.props.frame;
  if (!Array.isArray(f)) return [0, 0, 0, 0];
  return [Number(f[0]) || 0, Number(f[1]) || 0, Number(f[2]) || 0, Number(f[3]) || 0];
}

/**
 * The screen of a device from the models of its processes, bottom to top (the game's, then the
 * host's): the host's layers are drawn above the game's. Each item names its model.
 */
export function deviceScreen(models: readonly WidgetModel[]): Array<ScreenItem & { readonly model: WidgetModel }> {
  return models.flatMap((model) => model.screen().map((item) => ({ ...item, model })));
}

/** The topmost widget of a device's screen under a point: the host's widgets before the game's. */
export function deviceHitTest(models: readonly WidgetModel[], x: number, y: number): (ScreenItem & { readonly model: WidgetModel }) | undefined {
  for (let i = models.length - 1; i >= 0; i--) {
    const hit = models[i]!.hitTest(x, y);
    if (hit) return { ...hit, model: models[i]! };
  }
  return undefined;
}
