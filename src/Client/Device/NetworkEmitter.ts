// The network (class 336): changes of network access, emitted and never echoed; and two monitors
// that run here, on the raw activity counts native sends once a frame while either is switched on.
//
// The performance monitor keeps a window of the last 150 traffic rates (one per report that had
// active connections) and a running sum of them; while their average stays below the minimum rate,
// the frame deltas of those reports add up, and each time they reach the set duration the
// performance listeners hear of it. A quiet spell as long as that duration starts a new window.
// The connection monitor tells its listeners of every report whose slowest pending connection
// set-up has taken at least the set time.
import { Time } from "../Kernel/Time";
import { EMIT_ONLY, deviceEmitter, joinStream, leaveStream } from "./DeviceEmitter";

const Status = { None: 0, Cellular: 1, Wifi: 2 };
const FLAGS = { enable: 1 };
const WINDOW = 150;

/** A threshold a caller gives: absent, null and 0 leave the value as it is. */
function given(value: unknown): value is number {
  return value !== undefined && value !== null && value !== 0;
}

const INT: "int" = "int";

export const NetworkEmitter = deviceEmitter(
  {
    classId: 336,
    name: "NetworkEmitter",
    events: [{ id: 2, name: "statusChanged", args: [["status", INT]], rule: EMIT_ONLY }],
    methods: [
      {
        id: 3,
        name: "activity",
        dir: "in",
        args: [
          ["numActiveReqs", INT], ["numActiveConns", INT], ["numOpens", INT], ["numConns", INT],
          ["numCloses", INT], ["bytesSent", INT], ["bytesRcvd", INT], ["maxConnTime", INT],
        ],
      },
      { id: 4, name: "enablePerfEmitter", dir: "out", args: [["flags", INT], ["minRate", "float"], ["duration", "float"]] },
      { id: 5, name: "enableConnEmitter", dir: "out", args: [["flags", INT], ["maxConnTime", "float"]] },
    ],
  },
  {
    classname: "NetworkEmitter",
    Status,
    _flags: FLAGS,

    initialize() {
      this._lastStatus = null;
      this._perfEmitter = null;
      this._connEmitter = null;
      this._minRate = 5 * 1024;
      this._duration = 5000;
      // The window is a ring: `_samples[_oldest]` is the oldest of `_sampleCount` rates.
      this._samples = new Array<number>(WINDOW);
      this._oldest = 0;
      this._sampleCount = 0;
      this._sum = 0;
      this._unconformFor = 0;
      this._lastSampleAt = 0;
      this._maxConnTime = 5000;
    },

    getLastStatus(): number | null {
      return this._lastStatus;
    },

    addPerformanceListener(listener: unknown, callback: Function, priority?: number) {
      const count = joinStream(this, "_perfEmitter", listener, callback, priority);
      VkLogD("addPerformanceListener: count=" + count);
      if (count === 1) this._enablePerfEmitterSendGen(FLAGS.enable, this._minRate, this._duration);
    },

    removePerformanceListener(listener: unknown) {
      const left = leaveStream(this, "_perfEmitter", listener);
      if (left === undefined) {
        VkLogD("removePerformanceListener: perf-emitter does not exist");
        return;
      }
      VkLogD("removePerformanceListener: count=" + left);
      if (left === 0) this._enablePerfEmitterSendGen(0, 0, 0);
    },

    getPerformanceListenerCount(): number {
      return this._perfEmitter ? this._perfEmitter.getListenerCount() : 0;
    },

    addConnectionListener(listener: unknown, callback: Function, priority?: number) {
      const count = joinStream(this, "_connEmitter", listener, callback, priority);
      VkLogD("addConnectionListener: count=" + count);
      if (count === 1) this._enableConnEmitterSendGen(FLAGS.enable, this._maxConnTime);
    },

    removeConnectionListener(listener: unknown) {
      const left = leaveStream(this, "_connEmitter", listener);
      if (left === undefined) {
        VkLogD("removeConnectionListener: already removed");
        return;
      }
      VkLogD("removeConnectionListener: count=" + left);
      if (left === 0) this._enableConnEmitterSendGen(0, 0);
    },

    getConnectionListenerCount(): number {
      return this._connEmitter ? this._connEmitter.getListenerCount() : 0;
    },

    /** `minRate` (bytes per second) and `duration` (milliseconds); native hears the new values at once. */
    setPerformanceThreshold(params: any) {
      if (given(params.minRate)) this._minRate = params.minRate;
      if (given(params.duration)) this._duration = params.duration;
      if (this._perfEmitter) this._enablePerfEmitterSendGen(FLAGS.enable, this._minRate, this._duration);
    },

    /** `maxConnTime` (milliseconds). */
    setConnectionThreshold(params: any) {
      if (given(params.maxConnTime)) this._maxConnTime = params.maxConnTime;
      if (this._connEmitter) this._enableConnEmitterSendGen(FLAGS.enable, this._maxConnTime);
    },

    _statusChangedEvent(status: number) {
      this._lastStatus = status;
      return status;
    },

    _activityRecv(
      numActiveReqs: number,
      numActiveConns: number,
      _numOpens: number,
      numConns: number,
      _numCloses: number,
      bytesSent: number,
      bytesRcvd: number,
      maxConnTime: number,
    ) {
      const now = Time.getRealTime();
      if ((numActiveConns === numConns || numActiveConns === 0) && now - this._lastSampleAt >= this._duration) {
        this._oldest = 0;
        this._sampleCount = 0;
        this._sum = 0;
        this._unconformFor = 0;
      }
      if (numActiveConns > 0) this._sample(numActiveReqs, numActiveConns, bytesSent + bytesRcvd, now);
      if (maxConnTime >= this._maxConnTime && this._connEmitter) this._connEmitter.emit(maxConnTime);
    },

    _sample(numActiveReqs: number, numActiveConns: number, bytes: number, now: number) {
      const dt = Time.getFrameDelta();
      const rate = bytes / (dt / 1000);
      // A frame without time (two frames at one native time, or none yet) gives no rate: taken, an
      // infinite or NaN rate would hold the running sum there until the window restarts.
      if (!(dt > 0) || !isFinite(rate)) return;
      const samples: number[] = this._samples;
      if (this._sampleCount === WINDOW) {
        const dropped = samples[this._oldest];
        this._oldest = (this._oldest + 1) % WINDOW;
        this._sampleCount--;
        if (!(this._sum < dropped)) this._sum -= dropped;
      }
      samples[(this._oldest + this._sampleCount) % WINDOW] = rate;
      this._sampleCount++;
      this._sum += rate;
      this._lastSampleAt = now;
      const average = this._sum / this._sampleCount;
      if (!(average < this._minRate)) {
        this._unconformFor = 0;
        return;
      }
      this._unconformFor += dt;
      if (this._unconformFor >= this._duration && this._perfEmitter) {
        this._unconformFor = 0;
        this._perfEmitter.emit({ actReqs: numActiveReqs, actConns: numActiveConns, aveRate: average });
      }
    },
  },
);
