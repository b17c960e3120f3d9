// Hardware keys (class 343): every press and release goes down the listener chain as a `KeyEvent`;
// the first listener that returns a true value takes the key, and a key nobody takes is echoed, so
// that native hands it to the next script interpreter. The host hears every key first. A back key
// that neither the host nor the game takes comes back to the host as `backunhandled`.
import { Class } from "../Kernel/Class";
import { CHAIN, deviceEmitter } from "./DeviceEmitter";

const EventType = { onUp: 0, onDown: 1 };

const Modifier = {
  NONE: 0,
  SYMBOL: 0x01,
  ALT: 0x02,
  ALT_LEFT: 0x04,
  ALT_RIGHT: 0x08,
  SHIFT: 0x10,
  SHIFT_LEFT: 0x20,
  SHIFT_RIGHT: 0x40,
};

/** The Android key codes the system names, and `backunhandled`, which is the system's own. */
const Keycode: Record<string, number> = {};
const FIRST_LETTER = 0x1d;
for (let i = 0; i < 26; i++) Keycode[String.fromCharCode(0x61 + i)] = FIRST_LETTER + i;
Object.assign(Keycode, {
  up: 0x13,
  down: 0x14,
  left: 0x15,
  right: 0x16,
  enter: 0x42,
  backspace: 0x43,
  back: 0x04,
  menu: 0x52,
  backunhandled: 0x54,
});

/** One key going down or up. */
const KeyEvent = Class.subclass({
  classname: "KeyEvent",

  initialize(type: number, modifiers: number, code: number) {
    this.type = type;
    this.modifiers = modifiers;
    this.code = code;
  },
});

// Built on first use and kept: code to name.
let symbols: Record<number, string> | undefined;

export const KeyEmitter = deviceEmitter(
  {
    classId: 343,
    name: "KeyEmitter",
    events: [{ id: 2, name: "onKeyEvent", args: [["type", "int"], ["modifiers", "int"], ["code", "int"]], rule: CHAIN }],
  },
  {
    classname: "KeyEmitter",
    EventType,
    Modifier,
    Keycode,

    /** The name of a key code, or the empty text for a code the table does not have. */
    keyCodeToSymbol(code: number): string {
      if (!symbols) {
        symbols = {};
        for (const name of Object.keys(Keycode)) symbols[Keycode[name]] = name;
      }
      return Object.prototype.hasOwnProperty.call(symbols, code) ? symbols[code] : "";
    },

    _onKeyEventEvent(type: number, modifiers: number, code: number) {
      return new KeyEvent(type, modifiers, code);
    },
  },
  { KeyEvent },
);
