// The lifecycle emitter (class 334) as the engine clock relies on it: each event reaches the
// listeners and is then echoed, after everything they sent; a malformed event reaches no one.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";

const CAPS = "h0,h1,s,platformOs,Android,s,binaryVersion,1.8.5";

/** A host process with one lifecycle listener that records each event and sends a command for it. */
function host(listener = "function (event) { heard.push(event); Proc._setCoreJSVersionSendGen(event); }"): EngineProcess {
  const proc = startProcess({ capabilities: CAPS, frameStep: 0 });
  proc.global.heard = [];
  proc.evaluate(`Device.LifecycleEmitter.addListener(new Core.MessageListener(), ${listener})`);
  proc.frame();
  return proc;
}

const raws = (out: string) => out.split(":").filter(Boolean).map((c) => ":" + c);

describe("lifecycle events", () => {
  for (const event of [0, 1, 2, 3, 7]) {
    it(`${event} reaches the listeners and is echoed last, unchanged`, () => {
      const proc = host();
      const id = proc.classes.lifecycle.objectId;
      const out = proc.frame(`:334,2,${id},${event}`);
      assert.deepEqual(proc.global.heard, [event]);
      // Other listeners may send too (the analytics pipe ends or resumes its session): the test
      // listener's command comes before the echo, and the echo is last.
      const sent = raws(out);
      assert.deepEqual(sent.filter((c) => /^:(355|334),/.test(c)), [`:355,-1,${event}`, `:334,2,${id},${event}`]);
      assert.equal(sent.at(-1), `:334,2,${id},${event}`);
      assert.deepEqual(proc.classes.lifecycle.echoes, [event]);
    });
  }

  const malformed: Array<[string, string]> = [
    ["no event", ""],
    ["two events", ",1,2"],
  ];
  for (const [label, tail] of malformed) {
    it(`with ${label} is logged and dropped`, () => {
      const proc = host();
      const id = proc.classes.lifecycle.objectId;
      proc.clearRecords();
      const out = proc.frame(`:334,2,${id}${tail}`);
      assert.deepEqual(proc.global.heard, []);
      assert.equal(out.includes(":334,"), false);
      assert.deepEqual(proc.logs.filter((line) => line.includes("LifecycleEmitter")), [`e: Could not parse due to wrong argument count in LifecycleEmitter.lifecycleEvent from command: 334,2,${id}${tail}`]);
    });
  }

  it("is not echoed when a listener throws", async () => {
    const proc = host('function () { throw new Error("listener-9"); }');
    const id = proc.classes.lifecycle.objectId;
    const out = proc.frame(`:334,2,${id},1`);
    assert.equal(out.includes(":334,"), false);
    await proc.runUntil((p) => p.logs.some((line) => line.startsWith("e: ") && line.includes("listener-9")), { maxFrames: 10, what: "the report" });
    assert.deepEqual(proc.classes.lifecycle.echoes, []);
  });
});
