// The usable screen size (class 352), in logical units, as native reports it. Each new size is kept,
// pushed into the UI window before any listener hears of it (so that views laid out by a listener
// see it), emitted as {width, height} and echoed.
import { CASCADE, deviceEmitter } from "./DeviceEmitter";

// One window for the whole process, whichever emitter instance is asked.
let layoutWindow: any = null;

export const LayoutEmitter = deviceEmitter(
  {
    classId: 352,
    name: "LayoutEmitter",
    events: [{ id: 2, name: "layoutChanged", args: [["width", "int"], ["height", "int"]], rule: CASCADE }],
  },
  {
    classname: "LayoutEmitter",

    initialize() {
      this._width = undefined;
      this._height = undefined;
    },

    /** The window that receives every later size; the size known now is not pushed into it. */
    _setWindow(window: unknown) {
      layoutWindow = window;
    },

    /** Absent before the first layout event. */
    getWidth(): number | undefined {
      return this._width;
    },

    getHeight(): number | undefined {
      return this._height;
    },

    setWidthAndHeight(width: number, height: number) {
      this._width = width;
      this._height = height;
      if (layoutWindow) layoutWindow._setWidthAndHeight(width, height);
    },

    _layoutChangedEvent(width: number, height: number) {
      this.setWidthAndHeight(width, height);
      return { width, height };
    },
  },
);
