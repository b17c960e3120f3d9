// The notification service (class 366): local notifications scheduled for a later time, listed and
// cancelled; the badge count on the app's icon; the notification that launched the app; and every
// notification that arrives while the app runs, local or remote, passed down the listener chain in
// one normalized form. One that no listener takes goes back to native as it arrived, for the next
// script interpreter.
//
// Remote notifications come in two forms, which are normalized to the record form of local ones
// (`type`, `id`, `payload` and so on): the Android form, whose payload keys stand at the top level
// with `extras` as percent-encoded JSON, and the iOS form, an `aps` record and a list `x` that holds
// the id, the sender, the extras as JSON text and the published value.
import { Capabilities } from "../Core/Capabilities";
import { CHAIN, deviceEmitter } from "./DeviceEmitter";

const TAG = "Device.NotificationEmitter";
const Type = { Local: 0, Remote: 1 };
const PAYLOAD_KEYS = ["message", "badge", "sound", "collapseKey", "style", "iconUrl", "extras"];

type Callback = (...args: unknown[]) => void;

function isDate(v: unknown): v is Date {
  return Object.prototype.toString.call(v) === "[object Date]";
}

/**
 * Seconds since the epoch, whole, or undefined when the time is no finite number. Only a date, a
 * number or a text holding one counts: null, a blank text or a boolean would read as 0 or 1, a
 * fire time in 1970.
 */
function fireTime(time: unknown): number | undefined {
  let seconds = NaN;
  if (isDate(time)) seconds = time.getTime() / 1000;
  else if (typeof time === "number") seconds = time;
  else if (typeof time === "string" && time.trim() !== "") seconds = Number(time);
  return isFinite(seconds) ? Math.trunc(seconds) : undefined;
}

export const NotificationEmitter = deviceEmitter(
  {
    classId: 366,
    name: "NotificationEmitter",
    events: [{ id: 11, name: "notificationOccurred", args: [["notification", "string"]], rule: CHAIN }],
    methods: [
      { id: 2, name: "schedule", dir: "out", args: [["payload", "object"], ["time", "int"], ["callbackId", "int"]] },
      { id: 3, name: "scheduleCb", dir: "in", args: [["notification", "object"], ["callbackId", "int"]] },
      { id: 4, name: "getAllScheduled", dir: "out", args: [["callbackId", "int"]] },
      { id: 5, name: "getAllScheduledCb", dir: "in", args: [["notifications", "object"], ["callbackId", "int"]] },
      { id: 6, name: "cancelScheduled", dir: "out", args: [["id", "string"]] },
      { id: 7, name: "cancelAllScheduled", dir: "out" },
      { id: 8, name: "getAppBadgeCount", dir: "out", args: [["callbackId", "int"]] },
      { id: 9, name: "getAppBadgeCountCb", dir: "in", args: [["error", "string"], ["count", "int"], ["callbackId", "int"]] },
      { id: 10, name: "setAppBadgeCount", dir: "out", args: [["count", "float"]] },
    ],
  },
  {
    classname: "NotificationEmitter",
    Type,

    initialize() {
      this._callbackIndexCounter = 1;
      // The three kinds of request share one table and one sequence of ids.
      this._callbacks = {} as Record<number, Callback | undefined>;
      this._payloadKeys = PAYLOAD_KEYS;
    },

    /**
     * Schedules a local notification for `time` (a date, or seconds since the epoch). The callback
     * receives (null, the scheduled notification), or only an error record when the payload has no
     * message or the time is no finite number; then nothing is sent.
     */
    scheduleLocal(payload: any, time: unknown, callback: Callback) {
      if (typeof callback !== "function") {
        throw new Error(TAG + ".scheduleLocal: requires a callback function, given: " + String(callback));
      }
      if (!payload.message) {
        callback({ code: -1, description: TAG + ".scheduleLocal: requires payload.message" });
        return;
      }
      // Whole seconds as they are: a 32-bit field would put a time from 2038 on in the past.
      const seconds = fireTime(time);
      if (seconds === undefined) {
        callback({ code: -1, description: TAG + ".scheduleLocal: requires a finite time, given: " + String(time) });
        return;
      }
      this._scheduleSendGen(payload, seconds, this._track(callback));
    },

    getAllScheduled(callback: Callback) {
      this._getAllScheduledSendGen(this._track(callback));
    },

    cancelScheduled(id: string) {
      this._cancelScheduledSendGen(id);
    },

    cancelAllScheduled() {
      this._cancelAllScheduledSendGen();
    },

    getAppBadgeCount(callback: Callback) {
      this._getAppBadgeCountSendGen(this._track(callback));
    },

    setAppBadgeCount(count: number) {
      this._setAppBadgeCountSendGen(count);
    },

    /** The notification that launched the app, normalized; only the first call can give one. */
    getPendingNotification(): any {
      const pending = Capabilities._getPendingNotification();
      return pending ? this._adjustFormat(pending) : null;
    },

    /** Listeners all run at priority 0, the newest first. */
    addListener($super: Function, listener: unknown, callback: Function) {
      $super(listener, callback);
    },

    _track(callback: Callback | undefined): number {
      const id = this._callbackIndexCounter++;
      this._callbacks[id] = callback;
      return id;
    },

    /** The callback of an answer, taken out of the table; undefined (logged) when none waits. */
    _answered(id: number, method: string): Callback | undefined {
      const callback = this._callbacks[id];
      if (!callback) {
        VkLogE(TAG + "." + method + " command : No registered callback found, id = " + id);
        return undefined;
      }
      delete this._callbacks[id];
      return callback;
    },

    _scheduleCbRecv(notification: unknown, callbackId: number) {
      const callback = this._answered(callbackId, "_scheduleCbRecv");
      if (callback) callback(null, notification);
    },

    _getAllScheduledCbRecv(notifications: unknown, callbackId: number) {
      const callback = this._answered(callbackId, "_getAllScheduledCbRecvGen");
      if (callback) callback(notifications);
    },

    _getAppBadgeCountCbRecv(error: string, count: number, callbackId: number) {
      const callback = this._answered(callbackId, "_getAppBadgeCountCbRecv");
      if (callback) callback(error === "" ? error : JSON.parse(error), count);
    },

    /** The listeners get the normalized record; the echo repeats the text as it arrived. */
    _notificationOccurredEvent(text: string) {
      return this._adjustFormat(JSON.parse(text));
    },

    _adjustFormat(notification: any): any {
      // Loose on purpose: native may send the type as a number or as its text.
      if (!notification || notification.type != Type.Remote) return notification;
      if (notification.message) this._adjustC2DM(notification);
      else if (notification.aps) this._adjustAPN(notification);
      return notification;
    },

    /** Android form: the payload keys are copied (not moved) into a new payload. */
    _adjustC2DM(notification: any) {
      const payload: Record<string, unknown> = {};
      for (const key of Object.keys(notification)) {
        if (PAYLOAD_KEYS.indexOf(key) < 0) continue;
        const value = notification[key];
        payload[key] = key === "extras" && typeof value === "string" ? decodeExtras(value) : value;
      }
      notification.payload = payload;
    },

    /** iOS form; a notification without its `x` list reads as one with an empty list. */
    _adjustAPN(notification: any) {
      const payload: Record<string, unknown> = {};
      notification.payload = payload;
      const x = Array.isArray(notification.x) ? notification.x : [];
      notification.id = x[1];
      notification.senderId = x[2];
      payload.extras = typeof x[3] === "string" && x[3] !== "" ? JSON.parse(x[3]) : null;
      notification.published = x[4];
      const aps = notification.aps;
      payload.message = aps.alert;
      payload.badge = aps.badge;
      payload.sound = aps.sound;
    },
  },
);

/** Percent-encoded JSON extras; null when empty or when the escapes do not decode. */
function decodeExtras(text: string): unknown {
  if (text === "") return null;
  let json: string;
  try {
    json = decodeURIComponent(text);
  } catch (e) {
    VkLogE('Unable to parse payload "extras" field (expected JSON string): ' + (e as Error).message);
    return null;
  }
  return JSON.parse(json);
}
