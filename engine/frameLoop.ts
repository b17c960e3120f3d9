import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";
import { performance } from "node:perf_hooks";
import type { EngineClock } from "./clock";

export interface RunUntilOptions {
  /**
   * Frames to run at most before giving up. Without it, 2000 frames, and on a virtual clock at
   * least `MIN_WAIT_MS` of wall time as well (see `framesUntil`).
   */
  maxFrames?: number;
  /** What is waited for, for the failure message; default the condition's source text. */
  what?: string;
}

const DEFAULT_MAX_FRAMES = 2000;
/**
 * Frames of a virtual clock follow each other without waiting, so 2000 of them can be over before
 * a real lookup, connection or file operation has answered on a busy machine. Past its frames, a
 * wait without its own limit goes on, a frame a millisecond, until it has had this much wall time.
 */
const MIN_WAIT_MS = 10_000;

/**
 * Runs `frame` until `condition` holds and returns the number of frames run. Between frames it
 * waits a frame step on a real clock and one event-loop turn on a virtual one. `stop` may end the
 * wait early with an error; `timeout` makes the error of a wait that never held.
 */
export async function framesUntil(run: {
  condition: () => boolean;
  frame: () => void;
  clock: EngineClock;
  frameStep: number;
  options: RunUntilOptions;
  stop?: () => Error | undefined;
  timeout: (ran: number) => Error;
}): Promise<number> {
  const { options, clock } = run;
  const maxFrames = options.maxFrames ?? DEFAULT_MAX_FRAMES;
  const waitsForWallTime = options.maxFrames === undefined && clock.kind === "virtual";
  const started = performance.now();
  for (let ran = 0; ; ran++) {
    if (run.condition()) return ran;
    const stopped = run.stop?.();
    if (stopped) throw stopped;
    if (ran >= maxFrames) {
      if (!waitsForWallTime || performance.now() - started >= MIN_WAIT_MS) throw run.timeout(ran);
      await sleep(1);
    } else if (clock.kind === "real") await sleep(run.frameStep);
    else await nextTurn();
    run.frame();
  }
}
