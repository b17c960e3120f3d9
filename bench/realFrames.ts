// Timing on the real clock at a device's rate of 60 frames a second: a call made inside a frame,
// then a frame every 16 ms until each of its milestones holds.
import { setTimeout as sleep } from "node:timers/promises";
import type { EngineProcess } from "../engine";
import { elapsedMs, median } from "./measure";

const FRAME_MS = 16;
const MAX_FRAMES = 2000;

export interface Timing {
  frames: number;
  ms: number;
}

/**
 * Runs `start` inside the next frame, then a frame every 16 ms until each milestone holds: for
 * each, the frames after the call's frame and the wall time since the call.
 */
export async function timed(p: EngineProcess, start: () => void, milestones: Array<() => boolean>, what: string): Promise<Timing[]> {
  const g = p.global as any;
  let called = 0;
  let begin = 0n;
  g.setTimeout(() => {
    called = p.frameNumber;
    begin = process.hrtime.bigint();
    start();
  }, 0);
  const reached: Timing[] = [];
  for (let frames = 0; reached.length < milestones.length; frames++) {
    if (frames > MAX_FRAMES) throw new Error(`never came: ${what}`);
    if (frames > 0) await sleep(FRAME_MS);
    p.frame();
    while (reached.length < milestones.length && called > 0 && milestones[reached.length]!()) {
      reached.push({ frames: p.frameNumber - called, ms: elapsedMs(begin) });
    }
  }
  return reached;
}

/** "12 frames, 190.3 ms": the medians of both. */
export function summary(timings: Timing[]): string {
  return `${median(timings.map((t) => t.frames))} frames, ${median(timings.map((t) => t.ms)).toFixed(1)} ms`;
}
