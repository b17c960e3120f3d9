// The script timers behind the global timer functions, run at the start of every frame, through
// the built script: ids, delays, the order of a pass, clearing, and failing callbacks.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import * as vm from "node:vm";
import { startProcess, type EngineProcess } from "../../engine";
import { loadScript } from "../helpers/script";

const CAPS = "h0,h1,s,platformOs,Android,s,binaryVersion,1.8.5";

interface Host {
  proc: EngineProcess;
  /** Runs code in the script context. */
  run(code: string): any;
  /** Runs one frame and gives the names of the timers that fired in it, in order. */
  frame(): string[];
  advance(ms: number): void;
}

/**
 * A host process whose clock moves only when the test moves it. In the context, `rec(name)` makes
 * a callback that records its name, and `advanceClock(ms)` moves the clock from inside a callback.
 */
function host(): Host {
  const proc = startProcess({ capabilities: CAPS, frameStep: 0 });
  const fired: string[] = [];
  proc.global.fired = fired;
  proc.global.advanceClock = (ms: number) => proc.clock.advance(ms);
  proc.evaluate("function rec(name) { return function () { fired.push(name); }; }");
  return {
    proc,
    run: (code) => proc.evaluate(code),
    frame() {
      fired.length = 0;
      proc.frame();
      return fired.slice();
    },
    advance: (ms) => proc.clock.advance(ms),
  };
}

describe("script timer ids", () => {
  it("start at 0 in a fresh process and count up across both kinds", () => {
    const s = loadScript();
    const noop = () => {};
    assert.deepEqual([s.g.setTimeout(noop, 5), s.g.setInterval(noop, 5), s.g.setTimeout(noop, 5)], [0, 1, 2]);
  });
});

describe("script timer callbacks", () => {
  it("are called without the further arguments given to setTimeout and setInterval", () => {
    const h = host();
    h.run('setTimeout(function () { fired.push("timeout " + arguments.length); }, 0, "x", "y")');
    h.run('var i = setInterval(function () { fired.push("interval " + arguments.length); clearInterval(i); }, 0, "x")');
    assert.deepEqual(h.frame(), ["timeout 0", "interval 0"]);
  });
});

describe("script timer delays", () => {
  const cases: Array<[string, string, boolean]> = [
    ["the text \"100\"", '"100"', true],
    ["a negative number", "-5", true],
    ["NaN", "NaN", true],
    ["no delay at all", "", true],
    ["the number 100", "100", false],
  ];
  for (const [label, source, firesAtOnce] of cases) {
    it(`${label} ${firesAtOnce ? "counts as 0" : "waits"}`, () => {
      const h = host();
      h.run(`setTimeout(rec("t")${source === "" ? "" : ", " + source})`);
      assert.deepEqual(h.frame(), firesAtOnce ? ["t"] : []);
    });
  }

  it("a timeout of 100 waits 99 ms and fires in the first frame at 100 or later, once", () => {
    const h = host();
    h.run('setTimeout(rec("t"), 100)');
    h.advance(99);
    assert.deepEqual(h.frame(), []);
    h.advance(1);
    assert.deepEqual(h.frame(), ["t"]);
    h.advance(500);
    assert.deepEqual(h.frame(), []);
  });
});

describe("a timer pass", () => {
  it("fires what is due in creation order, not in order of due time", () => {
    const h = host();
    h.run('setTimeout(rec("late"), 10); setTimeout(rec("early"), 0); setTimeout(rec("mid"), 5)');
    h.advance(10);
    assert.deepEqual(h.frame(), ["late", "early", "mid"]);
  });

  it("leaves a timer created by a callback, even with delay 0, to the next frame", () => {
    const h = host();
    h.run('setTimeout(rec("a"), 0); setTimeout(function () { fired.push("b"); setTimeout(rec("c"), 0); }, 0)');
    assert.deepEqual(h.frame(), ["a", "b"]);
    assert.deepEqual(h.frame(), ["c"]);
  });

  it("re-arms an interval from the moment its firing begins", () => {
    const h = host();
    // The timeout fires first in the pass and moves the clock on by 30 before the interval fires.
    h.run('setTimeout(function () { fired.push("slow"); advanceClock(30); }, 50); setInterval(rec("i"), 50)');
    h.advance(50);
    assert.deepEqual(h.frame(), ["slow", "i"]);
    h.advance(49);
    assert.deepEqual(h.frame(), [], "counted from its due time or from the start of the pass");
    h.advance(1);
    assert.deepEqual(h.frame(), ["i"]);
  });

  it("skips a due timer that an earlier callback of the pass cleared", () => {
    const h = host();
    h.run('var b; setTimeout(function () { fired.push("a"); clearTimeout(b); }, 0); b = setTimeout(rec("b"), 0); setTimeout(rec("c"), 0)');
    assert.deepEqual(h.frame(), ["a", "c"]);
    assert.deepEqual(h.frame(), []);
  });

  it("ignores the clearing of a timer that has already fired or never existed", () => {
    const h = host();
    const fired = h.run('setTimeout(rec("a"), 0)');
    h.run('setTimeout(rec("later"), 10)');
    h.frame();
    h.run(`clearTimeout(${fired}); clearInterval(${fired}); clearTimeout(12345); clearTimeout("x")`);
    h.advance(10);
    assert.deepEqual(h.frame(), ["later"]);
  });

  const crossClears: Array<[string, string]> = [
    ["clearInterval", "setTimeout"],
    ["clearTimeout", "setInterval"],
  ];
  for (const [clear, set] of crossClears) {
    it(`${clear} cancels a timer made by ${set}`, () => {
      const h = host();
      h.run(`${clear}(${set}(rec("t"), 0))`);
      assert.deepEqual(h.frame(), []);
    });
  }

  it("fires an interval of 0 once in every frame until it is cleared", () => {
    const h = host();
    const id = h.run('setInterval(rec("i"), 0)');
    assert.deepEqual([h.frame(), h.frame(), h.frame()], [["i"], ["i"], ["i"]]);
    h.run(`clearInterval(${id})`);
    assert.deepEqual(h.frame(), []);
  });
});

describe("a failing timer callback", () => {
  const failures: Array<[string, string, RegExp]> = [
    ["throws", 'function () { throw new Error("boom-17"); }', /boom-17/],
    ["is not a function", '"not a function"', /TypeError/],
  ];
  for (const [label, callback, report] of failures) {
    it(`that ${label} is reported and the next timer of the same pass still fires`, async () => {
      const h = host();
      h.run(`setTimeout(rec("before"), 0); setTimeout(${callback}, 0); setTimeout(rec("after"), 0)`);
      assert.deepEqual(h.frame(), ["before", "after"]);
      // The report may need the source lines read back first, so it can come a few frames later.
      await h.proc.runUntil((p) => p.logs.some((line) => line.startsWith("e: ") && report.test(line)), { maxFrames: 10, what: "the report" });
    });
  }

  it("that escapes every guard leaves the rest of the pass pending for the next frame", () => {
    const h = host();
    // Straight into the internal slot, as a module loaded before the guard would have it.
    h.run('VKSetTimeoutInternal(function () { throw new Error("unguarded"); }, 0); setTimeout(rec("a"), 0); setInterval(rec("i"), 0)');
    assert.deepEqual(h.frame(), []);
    assert.deepEqual(h.frame(), ["a", "i"]);
    assert.deepEqual(h.frame(), ["i"]);
  });
});

// The rule of the pass, written as plainly as it reads: walk the whole table in id order, collect
// what is due at one clock reading, then fire it, skipping what an earlier callback cleared.
type Action = { clear: number } | { set: number };
type Op =
  | { op: "set"; delay: number; interval: boolean; onFire: Action[] }
  | { op: "clear"; id: number }
  | { op: "frame"; advance: number };

function modelRun(ops: Op[]): Array<[number, number]> {
  interface Rec { id: number; due: number; interval: number; repeat: boolean; onFire: Action[] }
  const table = new Map<number, Rec>();
  let nextId = 0;
  let now = 0;
  const log: Array<[number, number]> = [];
  let frame = 0;
  const set = (delay: number, repeat: boolean, onFire: Action[]) => {
    const d = delay > 0 ? delay : 0;
    const id = nextId++;
    table.set(id, { id, due: now + d, interval: d, repeat, onFire });
    return id;
  };
  for (const op of ops) {
    if (op.op === "set") set(op.delay, op.interval, op.onFire);
    else if (op.op === "clear") table.delete(op.id);
    else {
      now += op.advance;
      frame++;
      // A Map iterates in insertion order, which is id order here.
      const due = [...table.values()].filter((r) => r.due <= now);
      for (const r of due) {
        if (table.get(r.id) !== r) continue;
        if (r.repeat) r.due = now + r.interval;
        else table.delete(r.id);
        log.push([frame, r.id]);
        for (const a of r.onFire) {
          if ("clear" in a) table.delete(a.clear);
          else set(a.set, false, []);
        }
      }
    }
  }
  return log;
}

function scriptRun(ops: Op[]): Array<[number, number]> {
  const s = loadScript({ now: 0 });
  const log: Array<[number, number]> = [];
  let frame = 0;
  s.g.hostLog = (id: number) => log.push([frame, id]);
  const make = vm.runInContext(`(function make(onFire) {
    var box = {};
    box.fn = function () {
      hostLog(box.id);
      for (var i = 0; i < onFire.length; i++) {
        var a = onFire[i];
        if ("clear" in a) clearTimeout(a.clear);
        else { var inner = make([]); inner.id = setTimeout(inner.fn, a.set); }
      }
    };
    return box;
  })`, s.g);
  for (const op of ops) {
    if (op.op === "set") {
      const box = make(op.onFire);
      box.id = op.interval ? s.g.setInterval(box.fn, op.delay) : s.g.setTimeout(box.fn, op.delay);
    } else if (op.op === "clear") {
      s.g.clearTimeout(op.id);
    } else {
      s.clock.now += op.advance;
      frame++;
      s.frame("");
    }
  }
  return log;
}

describe("the timer pass against its plain rule", () => {
  const action: fc.Arbitrary<Action> = fc.oneof(
    fc.record({ clear: fc.nat(200) }),
    fc.record({ set: fc.integer({ min: -5, max: 30 }) }),
  );
  const op = (maxId: number): fc.Arbitrary<Op> =>
    fc.oneof(
      { weight: 5, arbitrary: fc.record({ op: fc.constant("set" as const), delay: fc.integer({ min: -5, max: 500 }), interval: fc.boolean(), onFire: fc.array(action, { maxLength: 2 }) }) },
      { weight: 2, arbitrary: fc.record({ op: fc.constant("clear" as const), id: fc.nat(maxId) }) },
      { weight: 2, arbitrary: fc.record({ op: fc.constant("frame" as const), advance: fc.integer({ min: 0, max: 30 }) }) },
    );
  const agrees = (ops: Op[]) => assert.deepEqual(scriptRun(ops), modelRun(ops));

  it("fires the same timers in the same frames and order for any mix of sets, clears and frames", () => {
    fc.assert(fc.property(fc.array(op(200), { minLength: 100, maxLength: 400 }), agrees), { numRuns: 100 });
  });

  // Long runs, past the growth and the reclaiming of the slots; generated, not shrunk (a failure
  // names the first frame that differs instead).
  it("still agrees when thousands of timers come and go", () => {
    const runs = fc.sample(fc.array(op(3000), { minLength: 5000, maxLength: 6000 }), { numRuns: 2, seed: 20240601 });
    for (const ops of runs) {
      const got = scriptRun(ops);
      const want = modelRun(ops);
      const at = want.findIndex((firing, i) => got[i] === undefined || got[i][0] !== firing[0] || got[i][1] !== firing[1]);
      assert.equal(at < 0 ? got.length : at, want.length, `first difference at firing ${at}: got ${JSON.stringify(got[at])}, want ${JSON.stringify(want[at])}`);
    }
  });
});
