// Helpers of the network benchmarks: frames run back to back against real sockets, and rates.
import { setImmediate as nextTurn } from "node:timers/promises";
import type { EngineProcess } from "../engine";

/**
 * Runs frames back to back until `done` holds, letting Node's event loop turn once before each,
 * so that socket input and output go on between frames. `check` may throw to stop a broken run.
 */
export async function framesUntil(proc: EngineProcess, done: () => boolean, check?: () => void): Promise<void> {
  let frames = 0;
  while (!done()) {
    check?.();
    await nextTurn();
    proc.frame();
    // The records of every command would grow without bound over a long run.
    if (++frames % 64 === 0) proc.clearRecords();
  }
}

/** The best rate of a few runs: each run is a whole transfer, so a slow spell costs one run only. */
export async function bestOf(rounds: number, run: () => Promise<number>): Promise<number> {
  let rate = 0;
  for (let i = 0; i < rounds; i++) rate = Math.max(rate, await run());
  return rate;
}

export const mbPerSec = (bytesPerSec: number): string => (bytesPerSec / (1 << 20)).toFixed(1) + " MB/s";

export const secondsSince = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e9;
