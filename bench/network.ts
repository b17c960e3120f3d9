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

/**
 * The best rate of a few runs of each: each run is a whole transfer, so a slow spell costs one run
 * only, and the runs take turns, so that a busy spell of the machine falls on all of them alike.
 */
export async function bestOfEach(rounds: number, ...runs: Array<() => Promise<number>>): Promise<number[]> {
  const rates = runs.map(() => 0);
  for (let i = 0; i < rounds; i++) {
    for (const [k, run] of runs.entries()) rates[k] = Math.max(rates[k]!, await run());
  }
  return rates;
}

export const mbPerSec = (bytesPerSec: number): string => (bytesPerSec / (1 << 20)).toFixed(1) + " MB/s";

export const secondsSince = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e9;
