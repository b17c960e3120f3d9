// The application's window: its root layer `document` (registry id 0, never created natively),
// the layers of other levels, its layout size (what the layout emitter last reported) and outer
// size, the status-bar switch, and the intake of every record the native UI toolkit sends: events,
// property updates and one-shot answers, routed by registry id.
//
// The window builds itself on the first call of one of its operations; reading `document` does
// not build it, and the document builds itself on the first call of one of its own.
import { VkParseCommand2, VkParseInt, VkParseBase64 } from "../Kernel/LegacyCommands";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { Capabilities } from "../Core/Capabilities";
import { LayoutEmitter } from "../Device/LayoutEmitter";
import { Class } from "../Kernel/Class";
import { Commands } from "./Commands";
import { WindowLayer } from "./WindowLayer";
import { Rect } from "./ViewGeometry";
import { capitalized } from "./Element";

const hasOwn = Object.prototype.hasOwnProperty;

/** The root layer: never registered, so every command addressed to it names the native root, 0. */
export const Document = WindowLayer.singleton({
  type: "document",
  // The UI channel's senders refuse every other target without a registry id.
  __nativeRoot: true,

  register() {
    this.__objectRegistryId = 0;
    return 0;
  },
});

export const Window = Class.singleton({
  classname: "Window",

  _width: 0,
  _height: 0,
  _outerWidth: 0,
  _outerHeight: 0,
  document: Document,

  initialize() {
    this._layers = {} as Record<number, any>;
    if (!this._outerWidth || !this._outerHeight) {
      this.setWidthAndHeight(Capabilities.getScreenWidth(), Capabilities.getScreenHeight());
    }
    if (!this._width || !this._height) {
      this._setWidthAndHeight(Capabilities.getScreenWidth(), Capabilities.getScreenHeight());
    }
    Commands.instantiate();
    // From here on the layout emitter hands every new layout size to `_setWidthAndHeight` first.
    LayoutEmitter._setWindow(this);
    VkLogD(
      "window: outer = " + this._outerWidth + " \u00d7 " + this._outerHeight +
        " frame = " + this._width + " \u00d7 " + this._height,
    );
  },

  get outerWidth() {
    return this.getOuterWidth();
  },

  get outerHeight() {
    return this.getOuterHeight();
  },

  getWidth() {
    return this._width;
  },

  getHeight() {
    return this._height;
  },

  getOuterWidth() {
    return this._outerWidth;
  },

  getOuterHeight() {
    return this._outerHeight;
  },

  getFrame() {
    return new Rect(0, 0, this._width, this._height);
  },

  /** Shows or hides the device's status bar; the outer height follows at once, the layout later. */
  setStatusBarHidden(hidden: unknown) {
    Commands.setStatusBarHidden(hidden);
    const bar = hidden ? 0 : Capabilities.getStatusBarHeight() || 0;
    this._outerHeight = Capabilities.getScreenHeight() - bar;
  },

  /** Routes one record, given as such or as its JSON text. */
  doCommand(command: unknown) {
    // The program's JSON reader never throws: a text that is not JSON reads as an empty record.
    const record = typeof command === "string" ? JSON.parse(command) : command;
    if (!record || typeof record !== "object") return;
    if (record.name === "callback") {
      // Not guarded: a failing callback is the frame's own guard's to report.
      const callback = Commands.takeTemporaryCallback(record.callback_id);
      if (typeof callback === "function") callback(record);
      return;
    }
    const element = ObjectRegistry.idToObject(record.objId);
    if (!element) {
      console.log("Message received for non-element object with id " + record.objId);
      return;
    }
    if (record.name === "event") {
      element.performEventCallback(record);
    } else if (record.name === "update") {
      const properties = record.properties || {};
      for (const key of Object.keys(properties)) {
        try {
          const update = element["update" + capitalized(key)];
          if (typeof update === "function") update.call(element, properties[key]);
          else element["_" + key] = properties[key];
        } catch (e) {
          // One key's failure costs only that key.
        }
      }
    } else {
      element.handleCommand(record);
    }
  },

  /** The legacy intake, channel 23: "23," an integer "," and the Base64 of the record's JSON text. */
  handleCommand(command: string) {
    this.doCommand(VkParseCommand2(command, VkParseInt, VkParseBase64)[1]);
  },

  /** The layer of `level` (absent: 0), made on its first request; never the document. */
  _getLayer(level?: number) {
    const key = level === undefined ? 0 : level;
    if (!hasOwn.call(this._layers, key)) this._layers[key] = new WindowLayer({ level: key });
    return this._layers[key];
  },

  /** Takes an element out of its parent and destroys its native peer, without emptying it. */
  destroyObject(element: any) {
    if (typeof element.removeFromParent === "function") element.removeFromParent();
    if (!element.__objectRegistryId) throw new Error("ObjectRegistry.unregister: object not registered");
    Commands.destroy(element);
    ObjectRegistry.unregister(element);
  },

  log(value: unknown) {
    VkLogD(String(value));
  },
});

// Added after the singleton is made, so that they do not build the window: the layout emitter and
// the window's own building call them.
Window._setWidthAndHeight = function (width: number, height: number) {
  console.log("window: set layout size to: " + width + " \u00d7 " + height);
  this._width = width;
  this._height = height;
};

Window.setWidthAndHeight = function (width: number, height: number) {
  console.log("window: set outer size to: " + width + " \u00d7 " + height);
  this._outerWidth = width;
  this._outerHeight = height;
};

Commands.Window = Window;
