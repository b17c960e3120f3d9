import * as fs from "node:fs";
import * as os from "node:os";
import type { EngineServices } from "../NativeClass";
import { encodeCommand, toBase64, type WireCommand } from "../wire";
import { EmitterPeer, readInt } from "./emitterPeer";

export const MOTION_CLASS = 330;
export const MEMORY_CLASS = 331;
export const SHAKE_CLASS = 332;
export const LOCATION_CLASS = 333;

const ACCEL = 2;
const GYRO = 3;
const COMPASS = 4;
const START_MOTION = 5;
const STOP_MOTION = 6;
const COMMON_ACCELEROMETER = 7;

const MEMORY_EVENT = 2;
const ENABLE_STATISTICS = 3;
const STATISTICS = 4;
const COMMON_FIGURES = 1;
const RAW_FIGURES = 2;

const SHAKE = 2;
const VIBRATE = -3;

const LOCATION_UPDATED = 5;
const HEADING_UPDATED = 8;
const SET_PROPERTIES = 9;
const START_UPDATING = 10;
const STOP_UPDATING = 11;
const HEADING_ELEMENT = 8;

export interface Vector3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/**
 * Class 330, the motion sensors. They run from `startMotion` to `stopMotion`; samples a test feeds
 * (`sendAccel`, `sendGyro`, `sendCompass`) reach the scripts only while they run, as a sensor that is
 * off reports nothing. Echoes are the samples the scripts passed on.
 */
export class MotionClass extends EmitterPeer {
  running = false;
  commonAccelerometerMode = false;
  /** Samples fed while the sensors were off. */
  unreported = 0;

  constructor(engine: EngineServices) {
    super(engine, MOTION_CLASS, "motion emitter", [ACCEL, GYRO, COMPASS]);
  }

  protected carryOut(command: WireCommand): boolean {
    switch (command.methodId) {
      case START_MOTION:
        this.running = true;
        return true;
      case STOP_MOTION:
        this.running = false;
        return true;
      case COMMON_ACCELEROMETER:
        this.commonAccelerometerMode = command.fields[1] === "1";
        return true;
      default:
        return false;
    }
  }

  sendAccel(sample: Vector3): boolean {
    return this.report(ACCEL, sample);
  }

  sendGyro(sample: Vector3): boolean {
    return this.report(GYRO, sample);
  }

  sendCompass(sample: Vector3): boolean {
    return this.report(COMPASS, sample);
  }

  private report(method: number, { x, y, z }: Vector3): boolean {
    if (!this.running) {
      this.unreported++;
      return false;
    }
    this.send(method, [x, y, z]);
    return true;
  }
}

/**
 * Class 332, shakes and vibration. A shake is detected from the accelerometer, so shakes a test
 * feeds (`sendShake`) reach the scripts only while the motion sensors run.
 */
export class ShakeClass extends EmitterPeer {
  vibrations = 0;
  unreported = 0;

  constructor(
    engine: EngineServices,
    private readonly motion: MotionClass,
  ) {
    super(engine, SHAKE_CLASS, "shake emitter", [SHAKE]);
  }

  protected carryOut(command: WireCommand): boolean {
    if (command.methodId !== VIBRATE) return false;
    this.vibrations++;
    return true;
  }

  sendShake(): boolean {
    if (!this.motion.running) {
      this.unreported++;
      return false;
    }
    this.send(SHAKE, []);
    return true;
  }
}

/** The process's virtual size, read where the system tells it; the resident size elsewhere. */
function virtualSize(): number {
  try {
    const pages = Number(fs.readFileSync("/proc/self/statm", "utf8").split(" ")[0]);
    if (Number.isFinite(pages)) return pages * 4096;
  } catch {
    // Not Linux: no statm.
  }
  return process.memoryUsage().rss;
}

/**
 * Class 331, memory. Low-memory warnings come when a test raises one (`sendWarning`); statistics,
 * with the figures of this very process, come every interval of the engine clock while the scripts
 * have them switched on.
 */
export class MemoryClass extends EmitterPeer {
  option = 0;
  interval = 0;
  /** Every (option, interval) the scripts sent, in order. */
  readonly settings: Array<{ option: number; interval: number }> = [];
  private nextDue = 0;

  constructor(engine: EngineServices) {
    super(engine, MEMORY_CLASS, "memory emitter", [MEMORY_EVENT]);
  }

  protected carryOut(command: WireCommand): boolean {
    if (command.methodId !== ENABLE_STATISTICS) return false;
    this.option = readInt(command.fields[1]);
    this.interval = readInt(command.fields[2]);
    this.settings.push({ option: this.option, interval: this.interval });
    this.nextDue = (this.engine.now?.() ?? 0) + this.interval;
    return true;
  }

  sendWarning(options?: { delay?: number }): void {
    this.send(MEMORY_EVENT, [], options);
  }

  /** The figures the options ask for, as native reports them. */
  figures(option: number): Record<string, unknown> {
    const usage = process.memoryUsage();
    const record: Record<string, unknown> = {};
    if (option & COMMON_FIGURES) {
      record.residentSize = usage.rss;
      record.totalFreeMemory = os.freemem();
      record.virtualSize = virtualSize();
    }
    if (option & RAW_FIGURES) record.rawValues = { ...usage };
    return record;
  }

  beginFrame(): string[] {
    if (this.option === 0 || this.objectId === undefined || !this.engine.now) return [];
    const now = this.engine.now();
    if (now < this.nextDue) return [];
    this.nextDue = now + Math.max(this.interval, 1);
    return [encodeCommand(MEMORY_CLASS, STATISTICS, [this.objectId, toBase64(JSON.stringify(this.figures(this.option)))])];
  }
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  altitude: number;
  accuracy: number;
  /** Milliseconds since 1970; the engine clock's reading by default. */
  timestamp?: number;
}

export interface HeadingFix {
  magneticHeading: number;
  trueHeading: number;
  accuracy: number;
  timestamp?: number;
}

/**
 * Class 333, the location service. It reports from `startUpdating` to `stopUpdating`: fixes a test
 * feeds reach the scripts only then, and headings only while the scripts want heading data (all
 * data is wanted until they set their properties).
 */
export class LocationClass extends EmitterPeer {
  updating = false;
  /** The force flag of every start request, in order. */
  readonly starts: boolean[] = [];
  stops = 0;
  properties: { accuracy: number; elements: number } | undefined;
  unreported = 0;

  constructor(engine: EngineServices) {
    super(engine, LOCATION_CLASS, "location emitter", []);
  }

  protected carryOut(command: WireCommand): boolean {
    const f = command.fields;
    switch (command.methodId) {
      case SET_PROPERTIES:
        this.properties = { accuracy: Number(f[1]), elements: readInt(f[2]) };
        return true;
      case START_UPDATING:
        this.updating = true;
        this.starts.push(f[1] === "1");
        return true;
      case STOP_UPDATING:
        this.updating = false;
        this.stops++;
        return true;
      default:
        return false;
    }
  }

  sendLocation(fix: LocationFix): boolean {
    if (!this.updating) return this.notReported();
    this.send(LOCATION_UPDATED, [fix.timestamp ?? this.now(), fix.latitude, fix.longitude, fix.altitude, fix.accuracy]);
    return true;
  }

  sendHeading(fix: HeadingFix): boolean {
    const wanted = this.properties === undefined || (this.properties.elements & HEADING_ELEMENT) !== 0;
    if (!this.updating || !wanted) return this.notReported();
    this.send(HEADING_UPDATED, [fix.timestamp ?? this.now(), fix.magneticHeading, fix.trueHeading, fix.accuracy]);
    return true;
  }

  private notReported(): false {
    this.unreported++;
    return false;
  }

  private now(): number {
    return Math.floor(this.engine.now?.() ?? Date.now());
  }
}
