import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, type WireCommand } from "../wire";
import { readInt } from "./emitterPeer";

export const TIME_CLASS = 351;
export const UPDATE_EMITTER_CLASS = 304;

const CREATE_TIME = -2;
const SET_TIMEOUT = 3;
const SET_INTERVAL = 4;
const CLEAR = 5;
const FIRE_TIMER = 6;

const CREATE_EMITTER = -1;
const SET_TICK_RATE = 2;
const SET_LISTENER_COUNT = 3;

/** A timer that waits on the engine clock for the scripts. */
export interface NativeTimer {
  readonly callbackId: number;
  /** The registry id of the `Time` object that asked; the answer is addressed to it. */
  readonly timeId: number;
  /** Engine-clock milliseconds at which it fires next. */
  due: number;
  /** Milliseconds between firings of an interval; undefined for a timeout. */
  readonly interval: number | undefined;
}

/** A delay as the scripts send it; one that is not a number waits no time. */
function readDelay(field: string | undefined): number {
  const ms = Number(field);
  return Number.isNaN(ms) ? 0 : ms;
}

/**
 * Class 351, the engine clock. The frame-time command itself comes from the engine core; this
 * class keeps the timers the scripts hand to the native clock (when the engine environment asks
 * for core timers) and answers each, once due, at the start of a frame: a timeout once, with the
 * remove flag set, an interval every time it comes round again, rescheduled from that frame.
 */
export class TimeClass implements NativeClass {
  /** The registry id the scripts created their `Time` object with (binaries from 1.8 on). */
  objectId: number | undefined;
  /** Pending timers by callback id. */
  readonly timers = new Map<number, NativeTimer>();
  /** The callback ids answered so far, in the order they went out. */
  readonly fired: number[] = [];

  constructor(private readonly engine: EngineServices) {}

  private now(): number {
    if (!this.engine.now) throw new Error("the engine clock is needed for native timers");
    return this.engine.now();
  }

  handle(command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case CREATE_TIME:
        this.objectId = readInt(f[0]);
        return;
      case SET_TIMEOUT:
      case SET_INTERVAL: {
        const callbackId = readInt(f[1]);
        const delay = readDelay(f[2]);
        this.timers.set(callbackId, {
          callbackId,
          timeId: readInt(f[0]),
          due: this.now() + delay,
          interval: command.methodId === SET_INTERVAL ? delay : undefined,
        });
        return;
      }
      case CLEAR:
        this.timers.delete(readInt(f[1]));
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  /** The answers of the timers that are due, earliest first, for the head of the frame's batch. */
  beginFrame(): string[] {
    if (this.timers.size === 0) return [];
    const now = this.now();
    const due = [...this.timers.values()]
      .filter((timer) => timer.due <= now)
      .sort((a, b) => a.due - b.due || a.callbackId - b.callbackId);
    return due.map((timer) => {
      const remove = timer.interval === undefined;
      if (remove) this.timers.delete(timer.callbackId);
      // At most one firing per frame, however short the interval.
      else timer.due = now + Math.max(timer.interval!, 0);
      this.fired.push(timer.callbackId);
      return encodeCommand(TIME_CLASS, FIRE_TIMER, [timer.timeId, timer.callbackId, remove ? 1 : 0]);
    });
  }
}

/** Class 304, the update emitter's peer: the engine only keeps what the scripts tell it. */
export class UpdateEmitterClass implements NativeClass {
  objectId: number | undefined;
  /** Seconds between updates, once the scripts set it. */
  tickRate: number | undefined;
  /** Every listener count the scripts sent, in order; the last is the current one. */
  readonly listenerCounts: number[] = [];

  constructor(private readonly engine: EngineServices) {}

  get listenerCount(): number | undefined {
    return this.listenerCounts[this.listenerCounts.length - 1];
  }

  handle(command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case CREATE_EMITTER:
        this.objectId = readInt(f[0]);
        return;
      case SET_TICK_RATE:
        this.tickRate = Number(f[1]);
        return;
      case SET_LISTENER_COUNT:
        this.listenerCounts.push(readInt(f[1]));
        return;
      default:
        this.engine.unhandled(command);
    }
  }
}
