import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";

export const DIAGNOSTICS_CLASS = 362;
const CREATE = -1;
const DESTROY = 2;
const CURRENT_LISTENERS = 3;
const UPDATE_DIAGNOSTICS = 4;
const NATIVE_COLLECTOR = 5;
const COLLECT_NATIVE = 6;
const RUN_TESTS = 7;
const NATIVE_LISTENERS = 8;
const SET_CURRENT_STATE = 9;
const TICK = 10;
const START_EVENT = -11;
const STOP_EVENT = -12;
const SET_INTERVAL = 13;
const GET_START_TIMES = -14;
const SEND_START_TIMES = -15;

/** One mark of the start-up timing report. */
export interface StartMark {
  name: string;
  isStart: boolean;
  time: number;
  resMem: number;
}

/** A profiling event the scripts marked with startEvent or stopEvent. */
export interface ProfilingEvent {
  name: string;
  isStart: boolean;
  timeMs: number;
}

/** The native peer of one emitter, as far as the scripts have told it. */
export interface DiagnosticPeer {
  readonly id: number;
  readonly name: string;
  /** The script listener count, as last sent. */
  scriptListeners: number;
  /** The interval in frames, once the scripts set one. */
  interval: number | undefined;
  /** The record of each setCurrentState, decoded, in order. */
  readonly states: unknown[];
  /** The frame intervals asked for with collectNative. */
  readonly collectRequests: number[];
  destroyed: boolean;
}

/**
 * Class 362, the peers of the diagnostic emitters. The engine keeps what the scripts report and
 * ticks an emitter only when a test asks it to (`tick`); it supplies no measurements of its own
 * unless given them (`updateDiagnostics`). The start-up report is the list of `startMarks`, which
 * begins with the mark of this process's creation.
 */
export class DiagnosticsClass implements NativeClass {
  /** Peers by registry id, destroyed ones included. */
  readonly peers = new Map<number, DiagnosticPeer>();
  readonly events: ProfilingEvent[] = [];
  readonly startMarks: StartMark[];
  /** Emitter lists the scripts sent with _runTests; the engine runs no tests. */
  readonly testRequests: string[] = [];

  constructor(private readonly engine: EngineServices) {
    const time = engine.now ? engine.now() : Date.now();
    this.startMarks = [{ name: "process", isStart: true, time, resMem: process.memoryUsage().rss }];
  }

  handle(command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case CREATE: {
        const id = Number.parseInt(f[0] ?? "", 10);
        this.peers.set(id, {
          id,
          name: fromBase64(f[1] ?? ""),
          scriptListeners: 0,
          interval: undefined,
          states: [],
          collectRequests: [],
          destroyed: false,
        });
        return;
      }
      case START_EVENT:
      case STOP_EVENT:
        this.events.push({ name: fromBase64(f[0] ?? ""), isStart: command.methodId === START_EVENT, timeMs: Number(f[1]) });
        return;
      case GET_START_TIMES:
        this.engine.reply(encodeCommand(DIAGNOSTICS_CLASS, SEND_START_TIMES, [toBase64(JSON.stringify(this.startMarks))]));
        return;
    }
    const peer = this.peers.get(Number.parseInt(f[0] ?? "", 10));
    if (!peer) {
      this.engine.unhandled(command);
      return;
    }
    switch (command.methodId) {
      case DESTROY:
        peer.destroyed = true;
        return;
      case CURRENT_LISTENERS:
        peer.scriptListeners = Number.parseInt(f[1] ?? "", 10);
        return;
      case COLLECT_NATIVE:
        peer.collectRequests.push(Number.parseInt(f[1] ?? "", 10));
        return;
      case RUN_TESTS:
        this.testRequests.push(fromBase64(f[1] ?? ""));
        return;
      case SET_CURRENT_STATE:
        // An empty field is a record without a JSON form; a field that is not JSON is kept as
        // unhandled rather than ending the frame.
        try {
          peer.states.push(f[1] ? JSON.parse(fromBase64(f[1])) : undefined);
        } catch {
          this.engine.unhandled(command);
        }
        return;
      case SET_INTERVAL:
        peer.interval = Number.parseInt(f[1] ?? "", 10);
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  /** The live peer of the emitter with that name (the latest, when names repeat). */
  peer(name: string): DiagnosticPeer | undefined {
    let found: DiagnosticPeer | undefined;
    for (const peer of this.peers.values()) if (peer.name === name && !peer.destroyed) found = peer;
    return found;
  }

  /** Tells the emitter in the next frame that an interval has passed. */
  tick(name: string): void {
    this.engine.reply(encodeCommand(DIAGNOSTICS_CLASS, TICK, [this.livePeer(name).id]));
  }

  /** Reports a number of native listeners to the emitter in the next frame. */
  setNativeListeners(name: string, count: number): void {
    this.engine.reply(encodeCommand(DIAGNOSTICS_CLASS, NATIVE_LISTENERS, [this.livePeer(name).id, count]));
  }

  /** Tells the emitter in the next frame whether the engine has a collector of its own. */
  setNativeCollector(name: string, exists: boolean): void {
    this.engine.reply(encodeCommand(DIAGNOSTICS_CLASS, NATIVE_COLLECTOR, [this.livePeer(name).id, exists ? 1 : 0]));
  }

  /** Sends the engine's own measurements to the emitter in the next frame. */
  updateDiagnostics(name: string, record: Record<string, unknown>): void {
    this.engine.reply(
      encodeCommand(DIAGNOSTICS_CLASS, UPDATE_DIAGNOSTICS, [this.livePeer(name).id, toBase64(JSON.stringify(record))]),
    );
  }

  private livePeer(name: string): DiagnosticPeer {
    const peer = this.peer(name);
    if (!peer) throw new Error(`no live diagnostic emitter named ${JSON.stringify(name)}`);
    return peer;
  }
}
