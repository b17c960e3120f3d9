/**
 * The device's own clock: the wall-clock time the scripts read (`Date`), which the player may set
 * to anything. It follows the engine clock (frames and timers keep to that one) at an offset that
 * starts at 0; setting it moves what the scripts read and nothing else, forward or back.
 */
import type { EngineClock } from "./clock";

export class DeviceClock {
  private offsetMs = 0;

  constructor(private readonly engineClock: Pick<EngineClock, "now">) {}

  /** Milliseconds since 1970-01-01 UTC as the device tells them. */
  now(): number {
    return this.engineClock.now() + this.offsetMs;
  }

  /** Sets the device's time to `ms` (milliseconds since 1970-01-01 UTC). */
  set(ms: number): void {
    if (!Number.isFinite(ms)) throw new RangeError(`a device time must be a finite number, got ${ms}`);
    this.offsetMs = ms - this.engineClock.now();
  }

  /** Moves the device's time by `ms`, forward or (negative) back. */
  shift(ms: number): void {
    this.set(this.now() + ms);
  }
}
