// The script side of the native clock (class 351): the frame time the engine announces, the delta
// between the last two, the wall clock, and, when the engine asks for it, the system's timers run
// on the native clock, each waiting natively under a callback id.
import { Class } from "./Class";
import { ObjectRegistry } from "./ObjectRegistry";
import { bindNative } from "./NativeBinding";
import { Capabilities } from "../Core/Capabilities";
import { MessageListener } from "./MessageListener";
import { LifecycleEmitter } from "../Device/LifecycleEmitter";

const G: any = globalThis;

// Read once, at load: the timer mode is settled for the life of the process.
const ENGINE_ENV = typeof G.$_GETENGINEENV === "function" ? G.$_GETENGINEENV() : undefined;

const CORE_TIMERS_PLATFORM = "flash";

/** The number a delay or an id reads as, or undefined when it does not read as one. */
function readNumber(v: unknown): number | undefined {
  if (typeof v === "number") return v === v ? v : undefined;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return n === n ? n : undefined;
  }
  return undefined;
}

/** Callback id to timer callback; ids count from 1 and are never reused. */
function makeCallbackTable() {
  return {
    cbKey: 0,
    entries: new Map<number, () => void>(),

    /** Stores a function under a new id; anything else gets no id. */
    add(callback: unknown): number | undefined {
      if (typeof callback !== "function") return undefined;
      const id = ++this.cbKey;
      this.entries.set(id, callback as () => void);
      return id;
    },
  };
}

export const Time = Class.singleton(
  bindNative(
    {
      classId: 351,
      name: "Time",
      methods: [
        { id: -1, name: "frameTime", dir: "in", args: [["time", "int"]] },
        { id: -2, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 3, name: "setTimeout", dir: "out", args: [["callbackId", "int"], ["delay", "float"]] },
        { id: 4, name: "setInterval", dir: "out", args: [["callbackId", "int"], ["interval", "float"]] },
        { id: 5, name: "clear", dir: "out", args: [["callbackId", "int"]] },
        { id: 6, name: "fireTimer", dir: "in", args: [["callbackId", "int"], ["remove", "bool"]] },
      ],
    },
    {
      classname: "Time",

      initialize() {
        this._frameTime = 0;
        this._frameDelta = 0;
        this._updateEmitter = undefined;
        this.callbacks = makeCallbackTable();

        ObjectRegistry.register(this);
        // Older binaries have no peer object to create.
        if (Capabilities.meetsBinaryVersion("1.8")) this._createSendGen(this.__objectRegistryId);

        const coreTimers = !!(ENGINE_ENV && ENGINE_ENV.useCoreTimeout) || Capabilities.getPlatformOS() === CORE_TIMERS_PLATFORM;
        this._coreTimers = coreTimers;

        const time = this;
        const listener = new MessageListener();
        listener.onLifecycleUpdate = function (event: number) {
          // The next frame then reports a delta of 1, not the time spent suspended.
          if (event === LifecycleEmitter.Event.Resume) time._frameTime = 0;
        };
        this._lifecycleListener = listener;
        LifecycleEmitter.addListener(listener, listener.onLifecycleUpdate);

        if (coreTimers) {
          G.VKSetTimeoutInternal = function (cb: unknown, delay: unknown) {
            return time.setTimeout(cb, delay);
          };
          G.VKSetIntervalInternal = function (cb: unknown, interval: unknown) {
            return time.setInterval(cb, interval);
          };
          G.VKClearTimeoutInternal = function (id: unknown) {
            return time.clearTimeout(id);
          };
          G.VKClearIntervalInternal = function (id: unknown) {
            return time.clearInterval(id);
          };
        } else {
          this.setTimeout = G.setTimeout;
          this.setInterval = G.setInterval;
          this.clearTimeout = G.clearTimeout;
          this.clearInterval = G.clearInterval;
        }
      },

      getFrameTime(): number {
        return this._frameTime;
      },

      getFrameDelta(): number {
        return this._frameDelta;
      },

      getRealTime(): number {
        return Date.now();
      },

      setTimeout(callback: unknown, delay?: unknown): number | undefined {
        const id = this.callbacks.add(callback);
        if (id !== undefined) this._setTimeoutSendGen(id, readNumber(delay) ?? 0);
        return id;
      },

      setInterval(callback: unknown, interval?: unknown): number | undefined {
        const id = this.callbacks.add(callback);
        if (id !== undefined) this._setIntervalSendGen(id, readNumber(interval) ?? 0);
        return id;
      },

      clearTimeout(id?: unknown) {
        const n = readNumber(id);
        if (n === undefined) return;
        this.callbacks.entries.delete(n);
        this._clearSendGen(n);
      },

      // Native timers share one id space, so either kind is cleared the same way.
      clearInterval(id?: unknown) {
        this.clearTimeout(id);
      },

      _frameTimeRecv(t: number) {
        // 1, not 0, on the first frame time and the first after a resume.
        const delta = this._frameTime === 0 ? 1 : t - this._frameTime;
        this._frameTime = t;
        this._frameDelta = delta;
        if (this._updateEmitter) this._updateEmitter.emit(delta);
      },

      _fireTimerRecv(id: number, remove: boolean) {
        const entries: Map<number, () => void> = this.callbacks.entries;
        const callback = entries.get(id);
        if (remove) entries.delete(id);
        if (callback) callback();
        else console.log("Could not find closure for " + id);
      },
    },
  ),
);
