/**
 * The engine clock: what the scripts read through `Date` and what the frame-time command carries.
 * Tests run on virtual time so that every run sees the same times; the main job runs on real time.
 */
export interface EngineClock {
  readonly kind: "virtual" | "real";
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** Called once at the start of every frame. */
  nextFrame(): void;
  /** Moves time on between frames, for timers that wait on the wall clock. */
  advance(ms: number): void;
}

/** A fixed start, so that logged times and timer due times are the same on every run. */
export const VIRTUAL_EPOCH = 1_700_000_000_000;
export const DEFAULT_FRAME_STEP = 16;

export class VirtualClock implements EngineClock {
  readonly kind = "virtual";
  private time: number;

  constructor(
    readonly frameStep: number = DEFAULT_FRAME_STEP,
    start: number = VIRTUAL_EPOCH,
  ) {
    if (!(frameStep >= 0)) throw new RangeError(`frame step must be a number of 0 or more, got ${frameStep}`);
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  nextFrame(): void {
    this.time += this.frameStep;
  }

  advance(ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`the clock only moves forward, got ${ms} ms`);
    this.time += ms;
  }
}

export class RealClock implements EngineClock {
  readonly kind = "real";

  now(): number {
    return Date.now();
  }

  nextFrame(): void {}

  advance(): void {
    throw new Error("the real clock cannot be advanced; wait instead");
  }
}

/** The clock an option names: a clock object as it is, else a new real or virtual one. */
export function clockFor(option: "virtual" | "real" | EngineClock | undefined, frameStep = DEFAULT_FRAME_STEP): EngineClock {
  if (typeof option === "object") return option;
  return option === "real" ? new RealClock() : new VirtualClock(frameStep);
}
