import type { EngineServices } from "../NativeClass";
import { encodeCommand, type WireCommand } from "../wire";
import { EmitterPeer, readInt } from "./emitterPeer";

export const NETWORK_STATUS_CLASS = 336;

const STATUS_CHANGED = 2;
const ACTIVITY = 3;
const ENABLE_PERF = 4;
const ENABLE_CONN = 5;

/** One frame's traffic, in the order of the activity command. */
export interface ActivityReport {
  numActiveReqs: number;
  numActiveConns: number;
  numOpens: number;
  numConns: number;
  numCloses: number;
  bytesSent: number;
  bytesRcvd: number;
  maxConnTime: number;
}

const IDLE: ActivityReport = {
  numActiveReqs: 0,
  numActiveConns: 0,
  numOpens: 0,
  numConns: 0,
  numCloses: 0,
  bytesSent: 0,
  bytesRcvd: 0,
  maxConnTime: 0,
};

/**
 * Class 336, the network's status and activity. A test changes the status with `sendStatus`. While
 * the scripts have performance or connection reporting on, every frame opens with one activity
 * report: the next one a test queued (`queueActivity`), else the standing `traffic`.
 */
export class NetworkStatusClass extends EmitterPeer {
  /** Performance reporting as last switched: the thresholds, or undefined when off. */
  performance: { minRate: number; duration: number } | undefined;
  /** Connection reporting as last switched: the threshold, or undefined when off. */
  connection: { maxConnTime: number } | undefined;
  /** The traffic of every frame that has no queued report. */
  traffic: ActivityReport = { ...IDLE };
  /** Activity reports sent, in order. */
  readonly reported: ActivityReport[] = [];
  private readonly queued: ActivityReport[] = [];

  constructor(engine: EngineServices) {
    super(engine, NETWORK_STATUS_CLASS, "network emitter", []);
  }

  get reporting(): boolean {
    return this.performance !== undefined || this.connection !== undefined;
  }

  protected carryOut(command: WireCommand): boolean {
    const f = command.fields;
    switch (command.methodId) {
      case ENABLE_PERF:
        this.performance = readInt(f[1]) & 1 ? { minRate: Number(f[2]), duration: Number(f[3]) } : undefined;
        return true;
      case ENABLE_CONN:
        this.connection = readInt(f[1]) & 1 ? { maxConnTime: Number(f[2]) } : undefined;
        return true;
      default:
        return false;
    }
  }

  sendStatus(status: number, options?: { delay?: number }): void {
    this.send(STATUS_CHANGED, [status], options);
  }

  /** Reports for the frames to come, one a frame while reporting is on, before the standing traffic. */
  queueActivity(...reports: Partial<ActivityReport>[]): void {
    for (const report of reports) this.queued.push({ ...IDLE, ...report });
  }

  beginFrame(): string[] {
    if (!this.reporting || this.objectId === undefined) return [];
    const report = this.queued.shift() ?? this.traffic;
    this.reported.push(report);
    return [
      encodeCommand(NETWORK_STATUS_CLASS, ACTIVITY, [
        this.objectId,
        report.numActiveReqs,
        report.numActiveConns,
        report.numOpens,
        report.numConns,
        report.numCloses,
        report.bytesSent,
        report.bytesRcvd,
        report.maxConnTime,
      ]),
    ];
  }
}
