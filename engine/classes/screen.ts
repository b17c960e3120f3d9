import type { EngineServices } from "../NativeClass";
import type { WireCommand } from "../wire";
import { EmitterPeer, readInt } from "./emitterPeer";

export const ORIENTATION_CLASS = 335;
export const LAYOUT_CLASS = 352;
export const KEY_CLASS = 343;

const ORIENTATION_CHANGED = 2;
const SET_INTERFACE_ORIENTATION = 3;
const INTERFACE_ORIENTATION_CHANGED = 4;
const LAYOUT_CHANGED = 2;
export const KEY_EVENT = 2;

/** Key codes of class 343 that the engine itself sends or reads. */
export const KeyCode = { back: 0x04, menu: 0x52, backunhandled: 0x54 } as const;
export const KeyEventType = { up: 0, down: 1 } as const;

/** What a rotation request asked for. */
export interface RotationRequest {
  readonly orientation: number;
  readonly animated: boolean;
}

/**
 * Class 335, device and interface orientation. Tests turn the device (`sendDeviceOrientation`)
 * or the interface; a rotation the scripts ask for is carried out: the interface turns and the
 * engine reports it in a later frame, as a device does.
 */
export class OrientationClass extends EmitterPeer {
  /** The rotations the scripts asked for, in order. */
  readonly rotations: RotationRequest[] = [];

  constructor(engine: EngineServices) {
    super(engine, ORIENTATION_CLASS, "orientation emitter", [ORIENTATION_CHANGED, INTERFACE_ORIENTATION_CHANGED]);
  }

  protected carryOut(command: WireCommand): boolean {
    if (command.methodId !== SET_INTERFACE_ORIENTATION) return false;
    const orientation = readInt(command.fields[1]);
    this.rotations.push({ orientation, animated: command.fields[2] === "1" });
    this.sendInterfaceOrientation(orientation);
    return true;
  }

  sendDeviceOrientation(orientation: number, options?: { delay?: number }): void {
    this.send(ORIENTATION_CHANGED, [orientation], options);
  }

  sendInterfaceOrientation(orientation: number, options?: { delay?: number }): void {
    this.send(INTERFACE_ORIENTATION_CHANGED, [orientation], options);
  }
}

/** Class 352, the usable screen size; tests change it with `sendLayout`. */
export class LayoutClass extends EmitterPeer {
  constructor(engine: EngineServices) {
    super(engine, LAYOUT_CLASS, "layout emitter", [LAYOUT_CHANGED]);
  }

  /** The sizes the scripts echoed, in order. */
  get echoes(): Array<{ width: number; height: number }> {
    return this.echoedArguments().map(([w, h]) => ({ width: readInt(w), height: readInt(h) }));
  }

  sendLayout(width: number, height: number, options?: { delay?: number }): void {
    this.send(LAYOUT_CHANGED, [width, height], options);
  }
}

/** One key event as it crosses class 343. */
export interface KeyEventRecord {
  readonly type: number;
  readonly modifiers: number;
  readonly code: number;
}

/**
 * Class 343, the hardware keys. Tests press keys with `sendKey`; what the scripts echo is a key
 * they did not take.
 */
export class KeyClass extends EmitterPeer {
  constructor(engine: EngineServices) {
    super(engine, KEY_CLASS, "key emitter", [KEY_EVENT]);
  }

  /** The keys the scripts echoed (did not take), in order. */
  get echoes(): KeyEventRecord[] {
    return this.echoedArguments().map(([type, modifiers, code]) => ({
      type: readInt(type),
      modifiers: readInt(modifiers),
      code: readInt(code),
    }));
  }

  sendKey(type: number, modifiers: number, code: number, options?: { delay?: number }): void {
    this.send(KEY_EVENT, [type, modifiers, code], options);
  }
}
