/** What every bench file's default export resolves to: the rows it adds to the table. */
export interface Row {
  bench: string;
  case: string;
  opsPerSec?: number;
  value?: string;
  ratio?: string;
}

export interface MeasureOptions {
  /** Time spent measuring each function, after the warm-up. */
  minMs?: number;
  /** Time spent calling each function before measuring, so that it runs optimized. */
  warmupMs?: number;
}

/** Results are kept here so that the engine cannot drop a call whose result nobody reads. */
export const sink: { last: unknown } = { last: undefined };

/** Batches per function: each gives one rate, and the median rate is reported. */
const ROUNDS = 15;

/** Milliseconds since `since` (a `process.hrtime.bigint()`). */
export function elapsedMs(since: bigint): number {
  return Number(process.hrtime.bigint() - since) / 1e6;
}

/** Calls `fn` `count` times and gives the time taken in ms. */
export function timeCalls(fn: () => unknown, count: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) sink.last = fn();
  return elapsedMs(start);
}

/** Warms `fn` up for `ms` and gives how many calls fit in `batchMs`. */
function warmUp(fn: () => unknown, ms: number, batchMs: number): number {
  const start = process.hrtime.bigint();
  let calls = 0;
  do {
    sink.last = fn();
    calls++;
  } while (elapsedMs(start) < ms);
  return Math.max(1, Math.round((calls * batchMs) / elapsedMs(start)));
}

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Calls per second of each function. The functions are timed in turns, one batch of each per
 * round, so that a slow spell of the machine (a GC, a busy neighbour, a clock change) falls on
 * all of them alike and their ratios stay fair; each gets the median of its batch rates.
 */
export function opsPerSecEach(fns: Array<() => unknown>, options: MeasureOptions = {}): number[] {
  const minMs = options.minMs ?? 500;
  const warmupMs = options.warmupMs ?? Math.min(200, minMs / 2);
  const batchMs = minMs / ROUNDS;
  const batches = fns.map((fn) => warmUp(fn, warmupMs, batchMs));
  const rates: number[][] = fns.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    fns.forEach((fn, index) => {
      const ms = timeCalls(fn, batches[index]);
      rates[index].push((batches[index] * 1000) / Math.max(ms, 1e-6));
    });
  }
  return rates.map(median);
}

/** Calls per second of `fn`: the median of timed batches after a warm-up. */
export function opsPerSec(fn: () => unknown, options: MeasureOptions = {}): number {
  return opsPerSecEach([fn], options)[0];
}

/** " (aim ≥ 0.50×)": the ratio a figure is meant to reach, printed beside it. */
export function aim(ratio: number): string {
  return " (aim \u2265 " + ratio.toFixed(2) + "\u00d7)";
}

/**
 * " (aim ≤ 2.00×, goal 1.50×)": the most a ratio of times (lower is better) is meant to be,
 * printed beside it.
 */
export function aimAtMost(ratio: number, goal?: number): string {
  return " (aim \u2264 " + ratio.toFixed(2) + "\u00d7" + (goal === undefined ? "" : ", goal " + goal.toFixed(2) + "\u00d7") + ")";
}

/** "2.35×": how many times faster `ours` is than `theirs`. */
export function times(ours: number, theirs: number): string {
  const ratio = ours / theirs;
  return (ratio >= 10 ? ratio.toFixed(1) : ratio.toFixed(2)) + "×";
}
