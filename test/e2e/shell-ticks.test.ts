// The tick sequencer through the built script: in which frame each step and the completion run,
// relative to the frame of `execute`, the joined last tick, and the padding of global sequencers.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";

/**
 * A case gets the sequencer and a factory for named steps. It only queues; `run` does the
 * executing.
 */
type Build = (sync: any, step: (name: string) => () => void) => void;

/** Builds a sequencer, executes it between frames and runs frames until done; each name with its frame offset. */
function run(build: Build, options?: Record<string, unknown>): Array<[string, number]> {
  const { p, social } = startHost();
  p.frame();
  const heard: Array<[string, number]> = [];
  // Set again just before `execute`. The steps read it when they run, not when they are made, so
  // building them earlier does not spoil their offsets.
  let start = 0;
  const step = (name: string) => () => heard.push([name, p.frameNumber - start]);
  const sync = new social.TickSync(options);
  build(sync, step);
  let done = false;
  start = p.frameNumber;
  // The completion is recorded through `step` too, so its offset is measured from the same frame
  // as the others.
  sync.execute(() => {
    step("done")();
    done = true;
  });
  // Ten frames at most: a sequencer that never completes returns a list without "done" and fails
  // the comparison instead of looping for ever.
  for (let i = 0; i < 10 && !done; i++) p.frame();
  return heard;
}

describe("tick sequencer", () => {
  // An empty step still uses up a frame. In the second case "a" runs at 0, the two empty steps
  // take 1 and 2, "f" runs at 3 and the completion at 4.
  const cases: Array<[string, Build, Array<[string, number]>]> = [
    ["a job, a step, the completion: one frame apart", (s, t) => s.job(t("a")).next(t("b")), [["a", 0], ["b", 1], ["done", 2]]],
    ["two empty steps wait a frame each", (s, t) => s.job(t("a")).next().next().next(t("f")), [["a", 0], ["f", 3], ["done", 4]]],
    ["a non-function step is an empty step", (s, t) => s.job(t("a")).next(42).next(t("c")), [["a", 0], ["c", 2], ["done", 3]]],
    ["a job replaces what was queued", (s, t) => s.next(t("x")).next(t("y")).job(t("a")), [["a", 0], ["done", 1]]],
    ["a step joined to the last tick runs right after it", (s, t) => {
      // "x" shares the tick of "b", so both run at 1 and the completion stays at 2. As a step of
      // its own, "x" would have moved it to 3.
      s.job(t("a")).next(t("b"));
      s.pushToLastTick(t("x"));
    }, [["a", 0], ["b", 1], ["x", 1], ["done", 2]]],
    ["nothing queued: the completion runs at once", () => {}, [["done", 0]]],
  ];
  for (const [name, build, expected] of cases) {
    it(name, () => assert.deepEqual(run(build), expected));
  }

  it("refuses steps once executing, and a step joined during the run lands on the last step not yet run", () => {
    const { p, social } = startHost();
    const heard: string[] = [];
    const sync = new social.TickSync();
    sync.job(() => heard.push("a")).next(() => heard.push("b"));
    sync.execute(() => heard.push("done"));
    // A refused call returns null instead of the sequencer, so it cannot be chained further.
    assert.equal(sync.next(() => heard.push("late")), null);
    assert.equal(sync.job(() => heard.push("late")), null);
    // "b" is the last step still waiting, so "joined" runs straight after it and before the
    // completion.
    sync.pushToLastTick(() => heard.push("joined"));
    p.runFrames(3);
    assert.deepEqual(heard, ["a", "b", "joined", "done"]);
  });

  it("without a callback logs the miss and still runs its steps", () => {
    const { p, social } = startHost();
    let ran = false;
    // `execute` gets no argument here, and the missing callback must not keep the job from
    // running.
    new social.TickSync().job(() => (ran = true)).execute();
    p.frame();
    assert.ok(ran);
    assert.ok(p.logs.includes("d: TickSync: missing callback!"), p.logs.join("\n"));
  });

  it("a step that throws ends the run in its frame", () => {
    const { p, social } = startHost();
    const heard: string[] = [];
    const sync = new social.TickSync().job(() => heard.push("a")).next(() => {
      throw new Error("step failed");
    }).next(() => heard.push("c"));
    sync.execute(() => heard.push("done"));
    // Four frames would be enough for "c" and the completion, so their absence shows that the run
    // was dropped and not just delayed. The error ends up in the log and does not escape from
    // `runFrames`.
    p.runFrames(4);
    assert.deepEqual(heard, ["a"]);
    assert.ok(p.logs.some((line) => line.includes("step failed")));
  });

  it("a global sequencer pads for the ticks others appended since it last looked; its first step adds none", () => {
    const { p, social } = startHost();
    const heard: Array<[string, number]> = [];
    // Records absolute frame numbers, since two sequencers share the list; the common start is
    // subtracted afterwards.
    const at = (name: string) => () => heard.push([name, p.frameNumber]);
    const first = new social.TickSync({ globalSync: true });
    first.next(at("g1"));
    const other = new social.TickSync();
    // These two ticks must be queued between the two `next` calls of `first`, because they are
    // what its second call pads for.
    other.next(at("o1")).next(at("o2"));
    first.next(at("g2"));
    const start = p.frameNumber;
    first.execute(at("g-done"));
    other.execute(at("o-done"));
    p.runFrames(6);
    const offsets = heard.map(([name, frame]) => [name, frame - start]);
    // g1, two pad steps for o1 and o2, then g2.
    assert.deepEqual(offsets.filter(([name]) => String(name).startsWith("g")), [["g1", 0], ["g2", 3], ["g-done", 4]]);
    // Must come before the next sequencer is made, or the count would carry on from the earlier
    // ticks.
    first.destroy();
    // With no global sequencer alive the count starts again at zero: a new one pads nothing.
    const later = new social.TickSync({ globalSync: true });
    later.next(() => {});
    new social.TickSync().next(() => {});
    // One entry: the first step of a global sequencer is queued without padding.
    assert.equal(later._queue.length, 1);
    later.next(() => {});
    // The tick of the other sequencer adds one pad step, and the new step follows it: 1 + 1 + 1 =
    // 3.
    assert.equal(later._queue.length, 3);
  });
});
