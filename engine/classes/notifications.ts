import type { EngineServices } from "../NativeClass";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";
import { EmitterPeer, readInt } from "./emitterPeer";

export const NOTIFICATION_CLASS = 366;
export const LOCAL_NOTIFICATION_CLASS = 354;
export const PUSH_CLASS = 345;

const SCHEDULE = 2;
const SCHEDULE_CB = 3;
const GET_ALL_SCHEDULED = 4;
const GET_ALL_SCHEDULED_CB = 5;
const CANCEL_SCHEDULED = 6;
const CANCEL_ALL_SCHEDULED = 7;
const GET_BADGE = 8;
const GET_BADGE_CB = 9;
const SET_BADGE = 10;
const NOTIFICATION_OCCURRED = 11;

const SHOW_LOCAL = 3;
const PUSH_NOTIFICATION = 2;

const LOCAL = 0;

/** A local notification the scripts scheduled, as the engine keeps it. */
export interface ScheduledNotification {
  readonly type: typeof LOCAL;
  /** The system id, "n1", "n2", ... */
  readonly id: string;
  readonly payload: unknown;
  /** Seconds since 1970-01-01 UTC. */
  readonly time: number;
}

function readJson(field: string | undefined): unknown {
  try {
    return JSON.parse(fromBase64(field ?? ""));
  } catch {
    return undefined;
  }
}

/**
 * Class 366, the notification service. Scheduled notifications wait on the engine clock and, once
 * due, arrive as notifications of the running app (not clicked); the badge count is kept; tests
 * deliver remote notifications in either form with `deliver`. Echoed notifications (not taken by
 * any listener) are kept as the texts the scripts sent back.
 */
export class NotificationClass extends EmitterPeer {
  /** Scheduled notifications not yet delivered nor cancelled, in the order they were scheduled. */
  readonly scheduled: ScheduledNotification[] = [];
  /** Scheduled notifications that came due and went to the scripts. */
  readonly fired: ScheduledNotification[] = [];
  badgeCount = 0;
  private nextId = 1;

  constructor(engine: EngineServices) {
    super(engine, NOTIFICATION_CLASS, "notification emitter", [NOTIFICATION_OCCURRED]);
  }

  /** The notification texts the scripts echoed, decoded. */
  get echoes(): string[] {
    return this.echoedArguments().map(([text]) => fromBase64(text ?? ""));
  }

  protected carryOut(command: WireCommand): boolean {
    const f = command.fields;
    switch (command.methodId) {
      case SCHEDULE: {
        const record: ScheduledNotification = { type: LOCAL, id: `n${this.nextId++}`, payload: readJson(f[1]), time: readInt(f[2]) };
        this.scheduled.push(record);
        this.send(SCHEDULE_CB, [toBase64(JSON.stringify(record)), readInt(f[3])]);
        return true;
      }
      case GET_ALL_SCHEDULED:
        this.send(GET_ALL_SCHEDULED_CB, [toBase64(JSON.stringify(this.scheduled)), readInt(f[1])]);
        return true;
      case CANCEL_SCHEDULED: {
        const id = fromBase64(f[1] ?? "");
        const at = this.scheduled.findIndex((n) => n.id === id);
        if (at >= 0) this.scheduled.splice(at, 1);
        return true;
      }
      case CANCEL_ALL_SCHEDULED:
        this.scheduled.length = 0;
        return true;
      case GET_BADGE:
        this.send(GET_BADGE_CB, ["", this.badgeCount, readInt(f[1])]);
        return true;
      case SET_BADGE:
        this.badgeCount = Math.trunc(Number(f[1]));
        return true;
      default:
        return false;
    }
  }

  /** Notifications that came due open the frame, earliest first. */
  beginFrame(): string[] {
    if (this.scheduled.length === 0 || this.objectId === undefined || !this.engine.now) return [];
    const now = this.engine.now() / 1000;
    const due = this.scheduled.filter((n) => n.time <= now).sort((a, b) => a.time - b.time);
    for (const n of due) {
      this.scheduled.splice(this.scheduled.indexOf(n), 1);
      this.fired.push(n);
    }
    const objectId = this.objectId;
    return due.map((n) => encodeCommand(NOTIFICATION_CLASS, NOTIFICATION_OCCURRED, [objectId, toBase64(JSON.stringify({ ...n, clicked: false }))]));
  }

  /** A notification arriving while the app runs: a record (sent as its JSON text) or a text as it is. */
  deliver(notification: unknown, options?: { delay?: number }): void {
    const text = typeof notification === "string" ? notification : JSON.stringify(notification);
    this.send(NOTIFICATION_OCCURRED, [toBase64(text)], options);
  }
}

/** Class 354: local notifications shown at once, kept as the option records the scripts sent. */
export class LocalNotificationClass extends EmitterPeer {
  readonly shown: unknown[] = [];

  constructor(engine: EngineServices) {
    super(engine, LOCAL_NOTIFICATION_CLASS, "local notification service", []);
  }

  protected carryOut(command: WireCommand): boolean {
    if (command.methodId !== SHOW_LOCAL) return false;
    this.shown.push(readJson(command.fields[1]));
    return true;
  }
}

/** Class 345, raw push payloads: tests deliver them with `deliver`; echoes are payloads nobody took. */
export class PushClass extends EmitterPeer {
  constructor(engine: EngineServices) {
    super(engine, PUSH_CLASS, "push notification emitter", [PUSH_NOTIFICATION]);
  }

  get echoes(): string[] {
    return this.echoedArguments().map(([text]) => fromBase64(text ?? ""));
  }

  deliver(payload: string, options?: { delay?: number }): void {
    this.send(PUSH_NOTIFICATION, [toBase64(payload)], options);
  }
}
