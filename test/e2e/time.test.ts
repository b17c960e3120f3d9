// The engine clock (class 351) and the update emitter (class 304) through the built script in the
// headless engine: frame time and delta, the timers on the native clock, and the listener count.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineOptions, type EngineProcess } from "../../engine";
import { loadScript } from "../helpers/script";

/**
 * Version 1.8.5 lies above the 1.8 limit from which the clock sends its create, and Android is not
 * the platform that turns native timers on. A test that needs the other side of either rule passes
 * its own capabilities text.
 */
const CAPS = "h0,h1,s,platformOs,Android,s,binaryVersion,1.8.5";
/**
 * Serves two routes to the same setting: host() takes it as engineEnv, and the test on loadScript
 * returns it from the $_GETENGINEENV global.
 */
const CORE_TIMERS = { engine: "v8", useCoreTimeout: true };

/** A host process whose clock moves only when the test moves it. */
function host(options: EngineOptions = {}): EngineProcess {
  // The options are spread last, so a test can replace the capabilities or the still clock; the
  // timer tests that need time to pass give a frameStep of 10 or 16.
  return startProcess({ capabilities: CAPS, frameStep: 0, ...options });
}

/** A value of the script context, as plain data of this realm. */
const read = (proc: EngineProcess, expression: string) => JSON.parse(proc.evaluate(`JSON.stringify(${expression})`) as string);

/**
 * Keeps the order of sending, which the list comparisons below rely on. End a prefix with a comma
 * where another number could begin with the same digits: ":351,3" would also match a method 30.
 */
const sent = (proc: EngineProcess, prefix: string) => proc.outgoing.map((c) => c.raw).filter((raw) => raw.startsWith(prefix));

describe("frame time", () => {
  it("is 0, with delta 0, before the first frame-time command", () => {
    const proc = host();
    assert.deepEqual(read(proc, "[Core.Time.getFrameTime(), Core.Time.getFrameDelta()]"), [0, 0]);
  });

  it("gives delta 1 on the first frame time, then the difference, and 1 again after a resume", () => {
    const proc = host();
    const seen = () => read(proc, "[Core.Time.getFrameTime(), Core.Time.getFrameDelta()]");
    proc.frame(":351,-1,5000");
    assert.deepEqual(seen(), [5000, 1]);
    proc.frame(":351,-1,5016");
    assert.deepEqual(seen(), [5016, 16]);
    // Event 1 is the Resume. After the next frame, which brings no frame time, the stored time is
    // back at 0, so 9000 counts as a first frame time and gives 1 instead of 9000 - 5016 = 3984.
    proc.classes.lifecycle.sendEvent(1);
    proc.frame();
    assert.equal(proc.evaluate("Core.Time.getFrameTime()"), 0);
    proc.frame(":351,-1,9000");
    assert.deepEqual(seen(), [9000, 1]);
  });

  it("ignores the lifecycle events other than Resume", () => {
    const proc = host();
    proc.frame(":351,-1,5000");
    // If one of these events reset the clock as Resume does, the delta below would be 1 and not
    // 5100 - 5000 = 100.
    for (const event of [0, 2, 3]) proc.classes.lifecycle.sendEvent(event);
    proc.frame();
    proc.frame(":351,-1,5100");
    assert.equal(proc.evaluate("Core.Time.getFrameDelta()"), 100);
  });

  it("is apart from the application object's channel-1 frame time, whose first delta is 0", () => {
    const proc = host();
    // One batch holds both commands with the same time 5000, so the differing first deltas, 1 and
    // 0, can come only from the two separate records of the last frame time.
    proc.frame(":351,-1,5000:1,2,5000");
    assert.equal(proc.evaluate("Core.Time.getFrameDelta()"), 1);
    assert.equal(proc.evaluate("VkApplication.getInstance().getFrameDelta()"), 0);
  });

  it("follows the engine's frame-time command at the head of every frame", () => {
    const proc = startProcess({ capabilities: CAPS, frameStep: 16, frameTimeCommand: true });
    // More than one frame is needed, because the first frame time gives the fixed delta 1 and not
    // the step of 16. The clock reading is floored below since the script's frame time is a whole
    // number.
    proc.runFrames(3);
    assert.equal(proc.evaluate("Core.Time.getFrameTime()"), Math.floor(proc.clock.now()));
    assert.equal(proc.evaluate("Core.Time.getFrameDelta()"), 16);
  });

  it("creates the clock when a frame time arrives before anything used it", () => {
    const s = loadScript();
    // No engine process stands behind loadScript, so the test hands over the capabilities itself.
    // The version in them decides whether the create expected below is sent at all.
    s.g.Capabilities._init(CAPS);
    // Loads the module, which enters the receivers, but creates nothing.
    void s.g.Core.Time;
    assert.doesNotMatch(s.frame(""), /:351,/);
    // The incoming frame time itself brings about the creation: the create is in the output of
    // this same frame, and 700 is already taken as the first frame time, hence the delta of 1.
    const out = s.frame(":351,-1,700");
    assert.match(out, /:351,-2,\d+/);
    assert.equal(s.g.Core.Time.getFrameDelta(), 1);
  });

  it("reads the wall clock for the real time, also between frames", () => {
    const proc = host();
    // No frame runs after the advance, so a real time that was stored at the start of a frame
    // would lag by 1234 here.
    proc.clock.advance(1234);
    assert.equal(proc.evaluate("Core.Time.getRealTime()"), proc.clock.now());
  });
});

describe("creation of the clock", () => {
  it("sends create with its registry id on binaries from 1.8 on, and nothing on older ones", () => {
    const recent = host();
    const id = recent.evaluate("Core.Time.__objectRegistryId");
    assert.deepEqual(sent(recent, ":351,-2"), [`:351,-2,${id}`]);
    // 1.7.9 is just under the limit. The capabilities decide this alone; the rest of the host is
    // the same.
    const old = host({ capabilities: "h0,h1,s,platformOs,Android,s,binaryVersion,1.7.9" });
    assert.deepEqual(sent(old, ":351,-2"), []);
  });
});

describe("native timers", () => {
  // The last field says whether the native clock should get the timer. The case with
  // useCoreTimeout set to false shows that the value counts, not the mere presence of an engine
  // environment.
  const modes: Array<[string, EngineOptions, boolean]> = [
    ["the engine environment's useCoreTimeout", { engineEnv: CORE_TIMERS }, true],
    ["the platform \"flash\"", { capabilities: "h0,h1,s,platformOs,flash,s,binaryVersion,1.8.5" }, true],
    ["neither", {}, false],
    ["a false useCoreTimeout", { engineEnv: { engine: "v8", useCoreTimeout: false } }, false],
  ];
  for (const [label, options, native] of modes) {
    it(`are ${native ? "" : "not "}used with ${label}`, () => {
      const proc = host(options);
      proc.evaluate("setTimeout(function () {}, 40)");
      proc.frame();
      // Filters on the unusual delay 40, because other timers of the process may go out through
      // the same command and would spoil a plain count.
      assert.equal(sent(proc, ":351,3,").filter((raw) => raw.endsWith(",40")).length, native ? 1 : 0);
    });
  }

  it("are not used otherwise: the clock's own timer methods then are the script timers", () => {
    const proc = host();
    proc.evaluate("var runs = 0;");
    const id = proc.evaluate("Core.Time.setTimeout(function () { runs++; }, 0)");
    // The generator holds the next id to be given, so the id just returned is one less. This ties
    // the clock's method to the script timers' own numbering.
    assert.equal(id, (proc.evaluate("VKSetTimeoutUIDGenerator") as number) - 1);
    proc.frame();
    assert.equal(proc.evaluate("runs"), 1);
    assert.deepEqual(sent(proc, ":351,3,"), []);
  });

  it("number the first timer of a process 1 and send its delay", () => {
    // Uses the bare script because in a full host process the analytics pipe makes timers of its
    // own, and the first id would not be left for the test. Native ids begin at 1, while the
    // script timers begin at 0.
    const s = loadScript({ globals: { $_GETENGINEENV: () => CORE_TIMERS } });
    s.g.Capabilities._init(CAPS);
    s.g.VkEngineInit("");
    const timeId = s.g.Core.Time.__objectRegistryId;
    assert.equal(s.g.setTimeout(() => {}, 250), 1);
    assert.ok(s.frame("").includes(`:351,3,${timeId},1,250`));
  });

  it("run a timeout's callback once, when the engine answers after its delay", () => {
    const proc = host({ engineEnv: CORE_TIMERS, frameStep: 16 });
    proc.evaluate("var runs = 0;");
    const cb = proc.evaluate("setTimeout(function () { runs++; }, 250)");
    proc.frame();
    const timeId = proc.classes.time.objectId;
    // The analytics pipe's own timers are among them.
    assert.deepEqual(sent(proc, `:351,3,${timeId},${cb},`), [`:351,3,${timeId},${cb},250`]);
    // With the frame above, 15 frames of 16 ms make 240 ms, still short of 250. The 20 frames that
    // follow bring the total to 560 ms, far enough to show a second firing if there were one.
    proc.runFrames(14);
    assert.equal(proc.evaluate("runs"), 0, "fired before 250 ms had passed");
    proc.runFrames(20);
    assert.equal(proc.evaluate("runs"), 1);
    // The last field of the engine's answer is the remove flag. It is 1 for a timeout, so the
    // script drops the callback with its one run.
    assert.ok(proc.incoming.some((batch) => batch.text.includes(`:351,6,${timeId},${cb},1`)));
  });

  it("send the clear when a timeout is cleared before it fires, and never run it", () => {
    const proc = host({ engineEnv: CORE_TIMERS, frameStep: 16 });
    proc.evaluate("var runs = 0;");
    const cb = proc.evaluate("setTimeout(function () { runs++; }, 250)");
    // This frame sends the timer to the engine before the clear is made, so the clear has to
    // travel as a command of its own. The 30 frames afterwards cover 480 ms, well past the delay.
    proc.frame();
    proc.evaluate(`clearTimeout(${cb})`);
    proc.runFrames(30);
    assert.deepEqual(sent(proc, ":351,5,"), [`:351,5,${proc.classes.time.objectId},${cb}`]);
    assert.equal(proc.evaluate("runs"), 0);
  });

  it("run an interval at every answer until it is cleared", () => {
    const proc = host({ engineEnv: CORE_TIMERS, frameStep: 10 });
    proc.evaluate("var runs = 0;");
    const cb = proc.evaluate("setInterval(function () { runs++; }, 50)");
    // 16 frames of 10 ms make 160 ms, which holds the firings at about 50, 100 and 150 but not the
    // one at 200. The second 16 frames would add three more if the clear had no effect.
    proc.runFrames(16);
    assert.equal(proc.evaluate("runs"), 3);
    proc.evaluate(`clearInterval(${cb})`);
    proc.runFrames(16);
    assert.equal(proc.evaluate("runs"), 3);
  });

  // The middle field is source text that is pasted into the evaluated code, so '"100"' is a string
  // there and an empty text leaves the argument out. The last field is what the command carries. A
  // negative delay goes out unchanged; what is no number becomes 0.
  const delays: Array<[string, string, string]> = [
    ["a number", "250", "250"],
    ["a negative number", "-5", "-5"],
    ["a numeric text", '"100"', "100"],
    ["a text that is no number", '"soon"', "0"],
    ["NaN", "NaN", "0"],
    ["no delay at all", "", "0"],
  ];
  for (const [label, source, field] of delays) {
    it(`send ${field} for ${label} as the delay`, () => {
      const proc = host({ engineEnv: CORE_TIMERS });
      const cb = proc.evaluate(`Core.Time.setInterval(function () {}${source === "" ? "" : ", " + source})`);
      proc.frame();
      assert.deepEqual(sent(proc, ":351,4,"), [`:351,4,${proc.classes.time.objectId},${cb},${field}`]);
    });
  }

  it("send nothing to clear when the id is missing or no number, and take no callback that is no function", () => {
    const proc = host({ engineEnv: CORE_TIMERS });
    proc.evaluate('Core.Time.clearTimeout(); Core.Time.clearInterval("x"); Core.Time.clearTimeout(NaN)');
    assert.equal(proc.evaluate('Core.Time.setTimeout("not a function", 10)'), undefined);
    proc.frame();
    assert.deepEqual(sent(proc, ":351,5,"), []);
    // Looks for the delay 10 alone, since timers set elsewhere in the process may be in the list.
    assert.deepEqual(sent(proc, ":351,3,").filter((raw) => raw.endsWith(",10")), []);
  });

  it("keep an interval's callback for every firing and drop it on remove; an unknown id is logged", () => {
    const proc = host({ engineEnv: CORE_TIMERS });
    proc.evaluate("var runs = 0;");
    // The long delay and the still clock keep the engine from answering by itself, so the firings
    // counted below are the handwritten ones.
    const cb = proc.evaluate("Core.Time.setInterval(function () { runs++; }, 100000)");
    proc.frame();
    const fire = (id: unknown, remove: number) => `:351,6,${proc.classes.time.objectId},${id},${remove}`;
    // Two answers in one batch with remove 0 run the callback twice and keep it. The next one,
    // with remove 1, still runs it, giving 3, and then drops it.
    proc.frame(fire(cb, 0) + fire(cb, 0));
    assert.equal(proc.evaluate("runs"), 2);
    proc.frame(fire(cb, 1));
    proc.clearRecords();
    // Both ids are unknown by now: the interval's callback has just been dropped, and 0 lies below
    // the first native id. Each gives a log line and no run, so the count stays at 3.
    proc.frame(fire(cb, 1) + fire(0, 1));
    assert.equal(proc.evaluate("runs"), 3);
    assert.deepEqual(proc.logs.filter((line) => line.includes("closure")), [`Could not find closure for ${cb}`, "Could not find closure for 0"]);
  });

  it("drop a malformed fireTimer with the receiver's log", () => {
    const proc = host({ engineEnv: CORE_TIMERS });
    const id = proc.classes.time.objectId;
    proc.clearRecords();
    // The remove flag is missing after the callback id, so the argument count is wrong and the
    // whole command is refused before any callback is looked up.
    proc.frame(`:351,6,${id},5`);
    assert.deepEqual(proc.logs.filter((line) => line.includes("Time.")), [`e: Could not parse due to wrong argument count in Time.fireTimer from command: 351,6,${id},5`]);
  });

  it("run the global functions' callbacks inside the guard", async () => {
    const proc = host({ engineEnv: CORE_TIMERS });
    proc.evaluate('var after = 0; setTimeout(function () { throw new Error("boom-23"); }, 0); setTimeout(function () { after++; }, 0)');
    // The first frame carries both timers to the engine, the second leaves room for its answers.
    // Since the throwing callback comes first, a count of 1 shows that its error did not stop the
    // other.
    proc.frame();
    proc.frame();
    assert.equal(proc.evaluate("after"), 1);
    // The report need not come in the frame of the error, so the test runs on for up to 10 frames.
    await proc.runUntil((p) => p.logs.some((line) => line.startsWith("e: ") && line.includes("boom-23")), { maxFrames: 10, what: "the report" });
  });
});

describe("update emitter", () => {
  const listen = (proc: EngineProcess, name: string) =>
    proc.evaluate(`var ${name} = new Core.MessageListener(); Core.UpdateEmitter.addListener(${name}, function (d) { deltas.push(d); })`);

  it("tells the engine its listener count at creation and after every change, 0, 1, 2, 1", () => {
    const proc = host();
    proc.global.deltas = [];
    listen(proc, "a");
    listen(proc, "b");
    proc.evaluate("Core.UpdateEmitter.removeListener(a)");
    proc.frame();
    const id = proc.evaluate("Core.UpdateEmitter.__objectRegistryId");
    // The changes are made without a frame between them, yet each has its own command: counts are
    // not merged into the last value. The 0 follows directly on the create.
    assert.deepEqual(sent(proc, ":304,"), [`:304,-1,${id}`, `:304,3,${id},0`, `:304,3,${id},1`, `:304,3,${id},2`, `:304,3,${id},1`]);
    assert.equal(proc.classes.updateEmitter.listenerCount, 1);
  });

  it("sends the unchanged count when a listener that is not registered is removed", () => {
    const proc = host();
    proc.global.deltas = [];
    listen(proc, "a");
    proc.evaluate("Core.UpdateEmitter.removeListener(new Core.MessageListener())");
    proc.frame();
    // The last 1 belongs to the removal that changed nothing; a count is sent for the call, not
    // for a difference.
    assert.deepEqual(proc.classes.updateEmitter.listenerCounts, [0, 1, 1]);
  });

  it("sends the create but no listener count on binaries older than 1.8", () => {
    const proc = host({ capabilities: "h0,h1,s,platformOs,Android,s,binaryVersion,1.7.9" });
    proc.global.deltas = [];
    listen(proc, "a");
    proc.frame();
    // Unlike the clock, the emitter sends its create on the older binary too; only the count is
    // held back.
    assert.equal(sent(proc, ":304,-1,").length, 1);
    assert.deepEqual(sent(proc, ":304,3,"), []);
  });

  it("gives its listeners the frame delta of every frame time, in the frame it arrives", () => {
    const proc = host();
    proc.global.deltas = [];
    listen(proc, "a");
    proc.frame(":351,-1,5000");
    // Two frame times in one batch lead to two updates: 5016 - 5000 = 16 and 5050 - 5016 = 34. The
    // 1 comes from the first frame time above.
    proc.frame(":351,-1,5016:351,-1,5050");
    assert.deepEqual(proc.global.deltas, [1, 16, 34]);
  });

  it("counts a removal made during its own dispatch at once", () => {
    const proc = host();
    proc.evaluate("var a = new Core.MessageListener(); Core.UpdateEmitter.addListener(a, function () { Core.UpdateEmitter.removeListener(a); })");
    proc.frame(":351,-1,5000");
    // The closing 0 is sent within the one frame that dispatched the update. A removal put off
    // until after a later frame would leave [0, 1] here.
    assert.deepEqual(proc.classes.updateEmitter.listenerCounts, [0, 1, 0]);
    assert.equal(proc.evaluate("Core.UpdateEmitter.getListenerCount()"), 0);
  });

  it("sends the tick rate in seconds", () => {
    const proc = host();
    proc.evaluate("Core.UpdateEmitter.setTickRate(0.01)");
    proc.frame();
    // The value goes out as it was given, with no change to milliseconds, and the engine's side
    // below holds the same 0.01.
    assert.deepEqual(sent(proc, ":304,2,"), [`:304,2,${proc.classes.updateEmitter.objectId},0.01`]);
    assert.equal(proc.classes.updateEmitter.tickRate, 0.01);
  });
});
