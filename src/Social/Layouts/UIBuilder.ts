// Turns a layout definition (a record tree of element keys) into native-backed views, scaled from a
// reference screen of 320 × 480 (480 × 320 in landscape) to the device, and keeps the views so that
// a later build in another orientation lays the same views out again instead of making new ones.
//
// The scale is the target width over the reference width, unrounded; the height the target has
// beyond the scaled reference height (the leftover, negative on a relatively wide target) goes to
// the elements marked `adjuster`. Views are kept by name across both orientation classes and, when
// unnamed, by their pre-order number within the class, so a rebuild finds each element's view of
// the last build of its class. The builder never destroys a view: they belong to the screen.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { UI } from "../../Client/UI/index";
import { AbstractView } from "../../Client/UI/AbstractView";
import { State } from "../../Client/UI/Enumerations";
import { Gravity } from "../../Client/UI/ViewGeometry";
import { Window } from "../../Client/UI/Window";
import { Assets } from "../Platform/Assets";
import { QuorbeWebView } from "../Platform/QuorbeWebView";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { Utils } from "../Platform/Utils";
import { Styles } from "./Styles";

const ROOT = "rootNode";
const PORTRAIT = "portrait";
const LANDSCAPE = "landscape";
/** What `widthFromHeight` and `heightFromWidth` add to the other side, in device pixels. */
const SQUARE_EXTRA = 16;
const SPINNER_TYPE = "spinner";
const hasOwn = Object.prototype.hasOwnProperty;

type Frame = [number, number, number, number];
type Definition = Record<string, any>;

/** Present and not empty, zero or false: the keys a definition sets, and those a style may fill. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
}

/**
 * Fills the keys a definition leaves absent, empty, zero or false from its styles, in their order.
 * The keys are written into the record itself, so every tree that shares the record has them.
 */
function mergeStyles(def: Definition): void {
  for (const name of String(def.styles).split(" ")) {
    if (!hasOwn.call(Styles, name)) continue;
    const style = Styles[name]!;
    for (const key in style) if (!isSet(def[key])) def[key] = style[key];
  }
}

/** The gravity point of a name, or nothing for a name outside the nine. */
function gravityOf(name: unknown): number[] | undefined {
  return typeof name === "string" && hasOwn.call(Gravity, name) ? (Gravity as Record<string, number[]>)[name] : undefined;
}

/** A new view of the definition's type: the platform web view, untouchable, or a widget class by name. */
function makeView(type: unknown): any {
  try {
    if (type === "QuorbeWebView") return new QuorbeWebView({ touchable: false });
    const cls = typeof type === "string" && hasOwn.call(UI, type) ? UI[type] : undefined;
    if (typeof cls !== "function" || !(cls.prototype instanceof AbstractView)) throw new Error("no view class " + String(type));
    return new cls();
  } catch (e) {
    throw { error: "Error Occurd in UIBuilder,probably UI Element:" + type + " done not exists", originalErr: e };
  }
}

export const UIBuilder = MessageListener.subclass({
  classname: "UIBuilder",

  initialize($super: Function, definitions: { _Portrait: Definition; _Landscape: Definition }, options?: { sizeMode?: string }) {
    $super();
    this._UIDef_Portrait = definitions._Portrait;
    this._UIDef_Landscape = definitions._Landscape;
    this._sizeMode = options && options.sizeMode ? options.sizeMode : "screen";
    this._namedElements = Object.create(null) as Record<string, any>;
    this._elements = { portrait: {}, landscape: {} } as Record<string, Record<number, any>>;
    this._currentOrientation = undefined;
    this.rootNode = undefined;
    this._id = 0;
  },

  /** Lays out the definition of the orientation's class (the interface's when none is given); the root view. */
  build(orientation?: number) {
    const chosen = orientation == null ? OrientationEmitter.getInterfaceOrientation() : orientation;
    this._currentOrientation = chosen;
    this._layOut(chosen);
    return this.rootNode;
  },

  /** Lays out the definition of the orientation's class over the views already made; the root stays. */
  rebuild(orientation?: number) {
    this._id = 0;
    const chosen = orientation == null ? OrientationEmitter.getInterfaceOrientation() : orientation;
    Utils.logD("orientation:" + chosen);
    this._layOut(chosen);
    this._currentOrientation = chosen;
  },

  getElementByName(name: string) {
    return hasOwn.call(this._namedElements, name) ? this._namedElements[name] : undefined;
  },

  /** The views belong to the screen that asked for them; the builder keeps nothing to end. */
  destroy() {},

  /** Every view this builder made, in either orientation, for the screen that ends them. */
  _allViews(): any[] {
    const views = new Set<any>();
    for (const name of Object.keys(this._namedElements)) views.add(this._namedElements[name]);
    for (const mode of [PORTRAIT, LANDSCAPE]) {
      const cache = this._elements[mode];
      for (const id of Object.keys(cache)) views.add(cache[id as any]);
    }
    return Array.from(views);
  },

  _layOut(orientation: number) {
    this.buildMode = Utils.isPortrait(orientation) ? PORTRAIT : LANDSCAPE;
    const def = this.buildMode === PORTRAIT ? this._UIDef_Portrait : this._UIDef_Landscape;
    this._calcPixelScale(orientation);
    this._id = 0;
    this.rootNode = this._build(def, undefined, undefined);
  },

  _calcPixelScale(orientation: number) {
    const portrait = Utils.isPortrait(orientation);
    this._refWidth = portrait ? 320 : 480;
    this._refHeight = portrait ? 480 : 320;
    if (this._sizeMode === "screen" || this._sizeMode === "window") {
      // The screen's sides are in portrait terms (the width is the shorter one); the status bar
      // takes the top of the screen in either orientation, except on the Android builds that draw
      // it outside the app's window.
      const sw = Capabilities.getScreenWidth();
      const sh = Capabilities.getScreenHeight();
      const bar = this._sizeMode === "screen" || QuorbeConfig.isAndroid32() || QuorbeConfig.isAndroid4Tablet() ? 0 : Capabilities.getStatusBarHeight() || 0;
      this.window_width = portrait ? sw : sh;
      this.window_height = (portrait ? sh : sw) - bar;
    } else {
      // The window's outer size, in portrait terms too.
      const ow = Window.getOuterWidth();
      const oh = Window.getOuterHeight();
      this.window_width = portrait ? ow : oh;
      this.window_height = portrait ? oh : ow;
    }
    this._pixelScale = this.window_width / this._refWidth;
    this._leftOverSpace = this.window_height - Math.floor(this._refHeight * this._pixelScale);
  },

  /**
   * Device pixels of a size: "N%" of the parent's size (already in device pixels), "N" or "Npx"
   * reference pixels (device pixels with `noScale`). A number counts as its decimal text; anything
   * else is refused.
   */
  _convert(value: unknown, parentSize: number, noScale?: boolean): number {
    const text = typeof value === "number" ? String(value) : value;
    if (typeof text !== "string") throw { error: "Not matched", def: value };
    // By hand rather than with a pattern: layouts convert every size of every element at each build.
    let n = 0;
    let i = 0;
    for (; i < text.length; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) break;
      n = n * 10 + digit;
    }
    const unit = i === 0 ? undefined : text.length === i ? "" : text.slice(i);
    if (unit === "%") return Math.floor((n * parentSize) / 100);
    if (unit === "" || unit === "px") return noScale ? n : Math.floor(n * this._pixelScale);
    throw { error: "Not matched", def: value };
  },

  /** Makes and places the element, then lays out and attaches its children in order. */
  _build(def: Definition, parent: any, previous: any) {
    if (def.styles) mergeStyles(def);
    const element = this._createElement(def, parent, previous);
    const children = def.children;
    if (children) {
      let last: any;
      for (let i = 0; i < children.length; i++) {
        const view = this._build(children[i], element, last);
        view.addToParent(element);
        last = view;
      }
    }
    return element;
  },

  _createElement(def: Definition, parent: any, previous: any) {
    const id = this._id++;
    const view = this._viewFor(def, id, parent ? def.name : ROOT);

    const parentFrame: Frame = parent ? parent.getFrame() : [0, 0, this.window_width, Math.floor(this._refHeight * this._pixelScale)];
    const prev: Frame = previous ? previous.getFrame() : [0, 0, 0, 0];
    const pw = parentFrame[2];
    const ph = parentFrame[3];

    let height = this._convert(def.height, ph, def.heightNoScale);
    if (def.adjuster) height += this._leftOverSpace;
    let width = this._convert(def.width, pw);
    if (def.absolute && (def.horizontalAlign || def.verticalAlign)) throw { error: "Align and absolute should not both be set" };

    let left = 0;
    if (def.horizontalAlign) {
      if (def.horizontalAlign === "center") left = (pw - width) / 2;
      else if (def.horizontalAlign === "right") left = pw - width;
    } else if (def.left != null) {
      left = this._convert(def.left, pw);
    }

    let top = 0;
    if (def.verticalAlign) {
      // A root aligns in the whole target, leftover included; any value but "center" is its bottom.
      if (!parent) top = def.verticalAlign === "center" ? (ph + this._leftOverSpace - height) / 2 : ph + this._leftOverSpace - height;
      else if (def.verticalAlign === "center") top = (ph - height) / 2;
      else if (def.verticalAlign === "bottom") top = ph - height;
    } else if (def.top != null) {
      top = this._convert(def.top, ph);
    }

    if (def.posType !== "absolute") {
      if (def.br) top += prev[1] + prev[3];
      else if (!def.horizontalAlign) left += prev[0] + prev[2];
    }

    const inset = def.inset;
    if (inset) {
      // Android 3 and Android 4 tablets draw the status bar over the app: such an element moves up under it.
      const lift = def.tabletStatusBar && (QuorbeConfig.isAndroid3x() || QuorbeConfig.isAndroid4Tablet()) ? Capabilities.getStatusBarHeight() || 0 : 0;
      left += inset[0];
      width -= inset[0];
      top += inset[1] - lift;
      height -= inset[1];
      width -= inset[2];
      height -= inset[3];
    }
    if (def.widthFromHeight) {
      left += width - height - SQUARE_EXTRA;
      width = height + SQUARE_EXTRA;
    }
    if (def.heightFromWidth) {
      top += height - width - SQUARE_EXTRA;
      height = width + SQUARE_EXTRA;
    }

    view.setFrame([Math.floor(left), Math.floor(top), Math.floor(width), Math.floor(height)]);
    this._setProperties(view, def, width, height);
    return view;
  },

  /**
   * The view of an element: the one registered under its name, else the one of its number in the
   * current orientation class, emptied of its children but its spinners; else a new one.
   */
  _viewFor(def: Definition, id: number, name: string | undefined) {
    const cache = this._elements[this.buildMode];
    let view = name !== undefined && hasOwn.call(this._namedElements, name) ? this._namedElements[name] : cache[id];
    if (view) {
      if (typeof view.getChildren === "function") {
        for (const child of view.getChildren()) if (child.type !== SPINNER_TYPE) child.removeFromParent();
      }
      return view;
    }
    view = makeView(def.type);
    cache[id] = view;
    if (name !== undefined) this._namedElements[name] = view;
    return view;
  },

  /** The definition's properties, in a fixed order; a key it leaves out keeps the view's earlier value. */
  _setProperties(view: any, def: Definition, width: number, height: number) {
    const folder = isSet(def.image) || isSet(def.image_pressed) || isSet(def.image_disabled) ? Assets.getButtonImagePath() : "";
    if (isSet(def.image)) view.setImage(folder + def.image, State.Normal);
    const insets = def.imageInsets;
    if (isSet(insets)) {
      // Handed on as they stand: the first and third against the width, the others against the height.
      view.setImageInsets(this._convert(insets[0], width), this._convert(insets[1], height), this._convert(insets[2], width), this._convert(insets[3], height));
    }
    if (isSet(def.image_pressed)) {
      Utils.logD("setting image path:" + folder + def.image_pressed);
      view.setImage(folder + def.image_pressed, State.Pressed);
    }
    if (isSet(def.image_disabled)) view.setImage(folder + def.image_disabled, State.Disabled);
    if (isSet(def.alpha)) view.setAlpha(def.alpha);
    if (isSet(def.bgColor)) view.setBackgroundColor(def.bgColor);
    if (isSet(def.bgGradient)) view.setGradient(def.bgGradient, State.Normal);
    if (isSet(def.progressGradient)) view.setProgressGradient(def.progressGradient, State.Normal);
    if (isSet(def.textSize)) view.setTextSize(def.textSize);
    if (isSet(def.textGravity)) {
      const point = gravityOf(def.textGravity);
      if (point) view.setTextGravity(point[0], point[1]);
    }
    if (isSet(def.textColor)) view.setTextColor(def.textColor, State.Normal);
    if (isSet(def.imageGravity)) {
      const point = gravityOf(def.imageGravity);
      if (point) view.setImageGravity(point[0], point[1]);
    }
  },
});
