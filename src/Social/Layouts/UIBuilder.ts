// Turns a layout definition (a record tree of element keys) into native-backed views, scaled from a
// reference screen of 320 × 480 (480 × 320 in landscape) to the device, and keeps the views so that
// a build in the other orientation lays the same views out again.
//
// This is the builder's least form, as far as the login popup, the dashboard, the spinner and the
// menu bar need it: the sizes ("N%", "Npx", "N"), the flow and `br`, the alignments, `adjuster`,
// `inset`, the size modes "screen", "window" and the window's outer size, the style table, and the
// properties `image` (with its pressed and disabled states), `bgColor`, `bgGradient` and `alpha`.
// The other keys belong to the full builder.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { Window } from "../../Client/UI/Window";
import { View } from "../../Client/UI/View";
import { Button } from "../../Client/UI/Button";
import { Label } from "../../Client/UI/Label";
import { Image } from "../../Client/UI/Image";
import { Assets } from "../Platform/Assets";
import { QuorbeWebView } from "../Platform/QuorbeWebView";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { Styles } from "./Styles";
import { Utils } from "../Platform/Utils";

const SIZE = /^([0-9]+)(%|px)?$/;
const ROOT = "rootNode";
const PRESSED = 0x4;
const DISABLED = 0x40000000;
const hasOwn = Object.prototype.hasOwnProperty;

const ELEMENT_TYPES: Record<string, () => any> = {
  View: () => new View(),
  Button: () => new Button(),
  Label: () => new Label(),
  Image: () => new Image(),
  QuorbeWebView: () => new QuorbeWebView({ touchable: false }),
};

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
}

/**
 * Fills the keys a definition leaves absent, empty, zero or false from its styles, in their order.
 * The keys are written into the record itself, which keeps them for every later build.
 */
function mergeStyles(def: any): void {
  for (const name of def.styles.split(" ")) {
    if (!hasOwn.call(Styles, name)) continue;
    const style = Styles[name];
    for (const key of Object.keys(style)) if (!isSet(def[key])) def[key] = style[key];
  }
}

export const UIBuilder = MessageListener.subclass({
  classname: "UIBuilder",

  initialize(definitions: { _Portrait: any; _Landscape: any }, options?: { sizeMode?: string }) {
    this._UIDef_Portrait = definitions._Portrait;
    this._UIDef_Landscape = definitions._Landscape;
    this._sizeMode = options && options.sizeMode ? options.sizeMode : "screen";
    this._namedElements = {} as Record<string, any>;
    this._elements = { portrait: {}, landscape: {} } as Record<string, Record<number, any>>;
    this._currentOrientation = undefined;
    this.rootNode = undefined;
  },

  build(orientation?: number) {
    this._layOut(orientation);
    return this.rootNode;
  },

  rebuild(orientation?: number) {
    const chosen = this._layOut(orientation);
    VkLogD("orientation:" + chosen);
  },

  getElementByName(name: string) {
    return this._namedElements[name];
  },

  /** The views belong to the screen that asked for them; the builder keeps nothing to end. */
  destroy() {},

  /** Every view this builder made, in either orientation, for the screen that ends them. */
  _allViews(): any[] {
    const views = new Set<any>();
    for (const name of Object.keys(this._namedElements)) views.add(this._namedElements[name]);
    for (const mode of ["portrait", "landscape"]) {
      const cache = this._elements[mode];
      for (const id of Object.keys(cache)) views.add(cache[id as any]);
    }
    return Array.from(views);
  },

  _layOut(orientation?: number): number {
    const chosen = orientation === undefined ? OrientationEmitter.getInterfaceOrientation() : orientation;
    this._currentOrientation = chosen;
    this.buildMode = Utils.isPortrait(chosen) ? "portrait" : "landscape";
    this._calcPixelScale(chosen);
    this._id = 0;
    this.rootNode = this._build(this.buildMode === "portrait" ? this._UIDef_Portrait : this._UIDef_Landscape, undefined, undefined);
    return chosen;
  },

  _calcPixelScale(orientation: number) {
    const portrait = Utils.isPortrait(orientation);
    this._refWidth = portrait ? 320 : 480;
    this._refHeight = portrait ? 480 : 320;
    let w: number;
    let h: number;
    if (this._sizeMode === "screen") {
      w = Capabilities.getScreenWidth();
      h = Capabilities.getScreenHeight();
    } else if (this._sizeMode === "window") {
      // The screen less the status bar, which these Android builds draw outside the app's window.
      const bar = QuorbeConfig.isAndroid32() || QuorbeConfig.isAndroid4Tablet() ? 0 : Capabilities.getStatusBarHeight() || 0;
      w = Capabilities.getScreenWidth();
      h = Capabilities.getScreenHeight() - bar;
    } else {
      w = Window.getOuterWidth();
      h = Window.getOuterHeight();
    }
    this.window_width = portrait ? w : h;
    this.window_height = portrait ? h : w;
    this._pixelScale = this.window_width / this._refWidth;
    this._leftOverSpace = this.window_height - Math.floor(this._refHeight * this._pixelScale);
  },

  _convert(value: unknown, parentSize: number, noScale?: boolean): number {
    const m = SIZE.exec(String(value));
    if (!m) throw { error: "Not matched", def: value };
    const n = Number(m[1]);
    if (m[2] === "%") return Math.floor((n * parentSize) / 100);
    return noScale ? Math.floor(n) : Math.floor(n * this._pixelScale);
  },

  _build(def: any, parent: any, previous: any) {
    if (typeof def.styles === "string") mergeStyles(def);
    const element = this._createElement(def, parent, previous);
    let last: any;
    for (const child of def.children || []) {
      const view = this._build(child, element, last);
      view.addToParent(element);
      last = view;
    }
    return element;
  },

  _createElement(def: any, parent: any, previous: any) {
    const id = this._id++;
    const name = parent ? def.name : ROOT;
    let view = name !== undefined ? this._namedElements[name] : undefined;
    if (view === undefined) view = this._elements[this.buildMode][id];
    if (view) {
      if (typeof view.getChildren === "function") {
        for (const child of view.getChildren().slice()) if (child.type !== "spinner") child.removeFromParent();
      }
    } else {
      const make = ELEMENT_TYPES[def.type];
      try {
        if (!make) throw new Error("no widget class " + def.type);
        view = make();
      } catch (e) {
        throw { error: "Error Occurd in UIBuilder,probably UI Element:" + def.type + " done not exists", originalErr: e };
      }
      this._elements[this.buildMode][id] = view;
      if (name !== undefined) this._namedElements[name] = view;
    }

    const parentFrame = parent ? parent.getFrame() : [0, 0, this.window_width, Math.floor(this._refHeight * this._pixelScale)];
    const prev = previous ? previous.getFrame() : [0, 0, 0, 0];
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
    } else if (def.left !== undefined) {
      left = this._convert(def.left, pw);
    }
    let top = 0;
    if (def.verticalAlign) {
      if (!parent) top = def.verticalAlign === "center" ? (ph + this._leftOverSpace - height) / 2 : ph + this._leftOverSpace - height;
      else if (def.verticalAlign === "center") top = (ph - height) / 2;
      else if (def.verticalAlign === "bottom") top = ph - height;
    } else if (def.top !== undefined) {
      top = this._convert(def.top, ph);
    }
    if (def.posType !== "absolute") {
      if (def.br) top += prev[1] + prev[3];
      else if (!def.horizontalAlign) left += prev[0] + prev[2];
    }
    if (Array.isArray(def.inset)) {
      const [l, t, r, b] = def.inset;
      left += l;
      width -= l + r;
      top += t;
      height -= t + b;
    }
    view.setFrame([Math.floor(left), Math.floor(top), Math.floor(width), Math.floor(height)]);
    if (isSet(def.image)) view.setImage(Assets.getButtonImagePath() + def.image);
    if (isSet(def.image_pressed)) {
      VkLogD("setting image path:" + Assets.getButtonImagePath() + def.image_pressed);
      view.setImage(Assets.getButtonImagePath() + def.image_pressed, PRESSED);
    }
    if (isSet(def.image_disabled)) view.setImage(Assets.getButtonImagePath() + def.image_disabled, DISABLED);
    if (isSet(def.alpha)) view.setAlpha(def.alpha);
    if (isSet(def.bgColor)) view.setBackgroundColor(def.bgColor);
    if (isSet(def.bgGradient)) view.setGradient(def.bgGradient);
    return view;
  },
});
