// Diagnostic emitters through the built script in the headless engine: the record and its merge,
// ticks, listener counts, the registry, profiling events and the start-times report.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";
import { b64, plain } from "../helpers/text";

interface Watch {
  host: EngineProcess;
  /** The emitter under test. */
  em: any;
  id: number;
  /** Records the script listeners received, copied at emission. */
  seen: unknown[];
  listen(): any;
  /** Runs one frame and returns what the scripts sent in it, log lines (class 305) aside. */
  frame(): string;
  /** The error lines logged so far; lines reach the engine with the frame that carries them. */
  errors(): string[];
}

function setUp(name = "T"): Watch {
  const host = startProcess();
  const em = host.global.Core.DiagnosticRegistry.createEmitter(name);
  const seen: unknown[] = [];
  host.frame();
  host.clearRecords();
  return {
    host,
    em,
    id: em.__objectRegistryId,
    seen,
    listen() {
      const l = new host.global.Core.MessageListener();
      em.addListener(l, (record: unknown) => seen.push(plain(record)));
      return l;
    },
    frame: () => withoutLogs(host.frame()),
    errors: () => host.logRecords.map((r) => r.text).filter((t) => t.startsWith("e: ")),
  };
}

const withoutLogs = (batch: string) =>
  batch
    .split(":")
    .filter((c) => c !== "" && !c.startsWith("305,"))
    .map((c) => ":" + c)
    .join("");

function counter(record: Record<string, unknown> | undefined) {
  const collector = () => {
    collector.calls++;
    return record;
  };
  collector.calls = 0;
  return collector;
}

describe("diagnostic emitter: creation and system emitters", () => {
  it("sends create with its registry id and name and enters the registry", () => {
    const host = startProcess();
    const em = new host.global.Core.DiagnosticEmitter("Core");
    const out = host.frame();
    assert.ok(out.includes(`:362,-1,${em.__objectRegistryId},Q29yZQ==`), out);
    assert.equal(host.global.Core.DiagnosticRegistry.findEmitter("Core"), em);
    assert.deepEqual(plain(em.getDiags()), { name: "Core" });
    assert.equal(host.classes.diagnostics.peer("Core")?.id, em.__objectRegistryId);
  });

  // The storage emitter may be up already: the key-value stores of the start-up feed it.
  const members: Array<[string, (g: any) => any, string, boolean]> = [
    ["Core.Diagnostics", (g) => g.Core.Diagnostics, "Core", true],
    ["Device.Diagnostics", (g) => g.Device.Diagnostics, "Device", true],
    ["Storage.Diagnostics", (g) => g.Storage.Diagnostics, "Storage", false],
  ];
  for (const [member, get, name, unused] of members) {
    it(`${member} is the emitter named "${name}", with a peer from its first operation`, () => {
      const host = startProcess();
      const em = get(host.global);
      if (unused) assert.equal(host.classes.diagnostics.peer(name), undefined);
      assert.equal(em.getDiags().name, name);
      host.frame();
      assert.equal(host.classes.diagnostics.peer(name)?.id, em.__objectRegistryId);
      assert.equal(host.global.Core.DiagnosticRegistry.findEmitter(name), em);
    });
  }

  it("feeds the audio emitter from the audio device's collector, added once", () => {
    const host = startProcess();
    const device = host.global.Audio_Device;
    device.instantiate();
    device.instantiate();
    const audio = host.global.Core.DiagnosticRegistry.findEmitter("Audio");
    assert.equal(audio.collectors.length, 1);
    assert.equal(audio.includeDetails(), false);
    const seen: unknown[] = [];
    audio.addListener(new host.global.Core.MessageListener(), (r: unknown) => seen.push(plain(r)));
    host.frame();
    host.classes.diagnostics.tick("Audio");
    host.frame();
    assert.deepEqual(seen, [{ name: "Audio", volume: 1, effects: { count: 0 } }]);
  });

  it("lists effect paths only when the audio emitter asks for details", () => {
    const host = startProcess();
    const device = host.global.Audio_Device;
    device.instantiate();
    // The store has no volume: once its answer is in, the volume is full.
    host.frame();
    host.frame();
    device.effectList.push("sfx/a.ogg");
    device.effectCount = 1;
    const audio = host.global.Core.DiagnosticRegistry.findEmitter("Audio");
    assert.deepEqual(plain(device.collectDeviceInfo()), { volume: 1, effects: { count: 1 } });
    audio._includeDetails = true;
    assert.deepEqual(plain(device.collectDeviceInfo()), { volume: 1, effects: { count: 1, effectPaths: ["sfx/a.ogg"] } });
  });
});

describe("diagnostic emitter: ticks", () => {
  it("collects on a tick, emits the record and sends it with setCurrentState", () => {
    const w = setUp();
    w.listen();
    const collector = counter({ readFile: { count: 2 } });
    w.em.pushCollector(collector);
    assert.equal(collector.calls, 1, "called at once while somebody listens");
    assert.deepEqual(w.seen, [], "but not emitted");
    assert.equal(w.frame(), `:362,3,${w.id},1`);
    w.host.classes.diagnostics.tick("T");
    const out = w.frame();
    assert.equal(out, `:362,9,${w.id},${b64('{"name":"T","readFile":{"count":2}}')}`);
    assert.equal(collector.calls, 2);
    assert.deepEqual(w.seen, [{ name: "T", readFile: { count: 2 } }]);
    assert.deepEqual(w.host.classes.diagnostics.peer("T")?.states, [{ name: "T", readFile: { count: 2 } }]);
  });

  it("does nothing on a tick without listeners, and publishes the held update at the first tick after one arrives", () => {
    const w = setUp();
    const collector = counter({ a: 1 });
    w.em.pushCollector(collector);
    w.em.update({ b: 2 });
    w.host.classes.diagnostics.tick("T");
    assert.equal(w.frame(), "");
    assert.equal(collector.calls, 0);
    assert.equal(w.em.dirty, true);
    w.listen();
    w.host.classes.diagnostics.tick("T");
    w.frame();
    assert.deepEqual(w.seen, [{ name: "T", b: 2, a: 1 }]);
  });

  it("runs the collectors and sends the record for native listeners alone", () => {
    const w = setUp();
    const collector = counter({ a: 1 });
    w.em.pushCollector(collector);
    w.host.classes.diagnostics.setNativeListeners("T", 2);
    w.frame();
    assert.equal(w.em.getListenerCount(), 2);
    w.host.classes.diagnostics.tick("T");
    assert.equal(w.frame(), `:362,9,${w.id},${b64('{"name":"T","a":1}')}`);
    assert.equal(collector.calls, 1);
  });

  it("emits on every tick for a collector that always reports, never for one that reports nothing", () => {
    const always = setUp();
    always.listen();
    always.em.pushCollector(() => ({ same: 1 }));
    const never = setUp();
    never.listen();
    never.em.pushCollector(counter(undefined));
    for (const w of [always, never]) {
      for (let i = 0; i < 3; i++) {
        w.host.classes.diagnostics.tick("T");
        w.frame();
      }
    }
    assert.equal(always.seen.length, 3);
    assert.deepEqual(never.seen, []);
    assert.equal(never.em.dirty, false);
  });

  it("polls collectors in order: the later one wins a shared key, a doubled one runs twice", () => {
    const w = setUp();
    w.listen();
    const order: string[] = [];
    const first = () => (order.push("first"), { k: "first" });
    const second = () => (order.push("second"), { k: "second" });
    w.em.pushCollector(first);
    w.em.pushCollector(second);
    w.em.pushCollector(first);
    w.em.removeCollector(first);
    order.length = 0;
    w.host.classes.diagnostics.tick("T");
    w.frame();
    assert.deepEqual(order, ["second", "first"], "removeCollector takes out the first copy only");
    assert.deepEqual(w.seen, [{ name: "T", k: "first" }]);
  });

  it("publishes an update made by a listener during the emission at the next tick", () => {
    const w = setUp();
    const l = new w.host.global.Core.MessageListener();
    let n = 0;
    w.em.addListener(l, (r: any) => {
      w.seen.push(plain(r));
      if (++n === 1) w.em.update({ late: true });
    });
    w.em.update({ a: 1 });
    for (let i = 0; i < 3; i++) {
      w.host.classes.diagnostics.tick("T");
      w.frame();
    }
    assert.deepEqual(w.seen, [{ name: "T", a: 1 }, { name: "T", a: 1, late: true }]);
  });

  it("merges the engine's updateDiagnostics into the record and publishes it at the next tick", () => {
    const w = setUp();
    w.listen();
    w.em.update({ mem_info: { totalFreeMemory: 1, virtualSize: 2 }, layout: [320, 480] });
    w.host.classes.diagnostics.updateDiagnostics("T", { mem_info: { residentSize: 3 }, name: "renamed" });
    w.frame();
    w.host.classes.diagnostics.tick("T");
    w.frame();
    assert.deepEqual(w.seen, [{ name: "renamed", mem_info: { residentSize: 3 }, layout: [320, 480] }]);
    assert.equal(w.em.name, "T");
    assert.equal(w.host.global.Core.DiagnosticRegistry.findEmitter("T"), w.em);
  });

  it("drops a tick with an argument and logs it", () => {
    const w = setUp();
    w.listen();
    w.frame();
    w.em.update({ a: 1 });
    w.host.inject(`:362,10,${w.id},eA==`);
    assert.equal(w.frame(), "");
    assert.deepEqual(w.errors(), [`e: Could not parse due to wrong argument count in DiagnosticEmitter.tick from command: 362,10,${w.id},eA==`]);
    assert.deepEqual(w.seen, []);
  });
});

describe("diagnostic emitter: the record", () => {
  it("keeps functions for listeners and leaves them out of the JSON it sends", () => {
    const w = setUp();
    w.listen();
    w.frame();
    const fn = () => 1;
    w.em.update({ f: fn, n: 1 });
    w.host.classes.diagnostics.tick("T");
    assert.equal(w.frame(), `:362,9,${w.id},${b64('{"name":"T","n":1}')}`);
    assert.equal(w.em.getDiags().f, fn);
  });

  it("push emits the unchanged record at once, sends nothing and leaves dirty as it was", () => {
    const w = setUp();
    w.listen();
    w.frame();
    w.em.push();
    assert.deepEqual(w.seen, [{ name: "T" }]);
    assert.equal(w.em.dirty, false);
    assert.equal(w.frame(), "");
    w.em.pushUpdate({ a: 1 });
    assert.deepEqual(w.seen, [{ name: "T" }, { name: "T", a: 1 }]);
    assert.equal(w.em.dirty, true);
  });

  it("reset brings the record back to its name; only a given record makes it dirty", () => {
    const w = setUp();
    w.em.update({ a: 1 });
    w.em.dirty = false;
    w.em.reset();
    assert.deepEqual(plain(w.em.getDiags()), { name: "T" });
    assert.equal(w.em.dirty, false);
    w.em.reset({ b: 2 });
    assert.deepEqual(plain(w.em.getDiags()), { name: "T", b: 2 });
    assert.equal(w.em.dirty, true);
  });

  it("an empty update still marks the record dirty; an absent one does not", () => {
    const w = setUp();
    w.em.update(null);
    w.em.update();
    assert.equal(w.em.dirty, false);
    w.em.update({});
    assert.equal(w.em.dirty, true);
  });

  it("refuses a collector that is not callable, logging only a present one", () => {
    const w = setUp();
    w.em.pushCollector(null);
    w.em.pushCollector(undefined);
    w.em.pushCollector({ a: 1 });
    w.frame();
    assert.equal(w.em.collectors.length, 0);
    assert.deepEqual(w.errors(), ["e: DiagnosticEmitter T: attempt to set invalid collector"]);
  });

  it("a curried producer merges only while a script listener exists", () => {
    const w = setUp();
    const owner = { n: 7 };
    const produce = w.em.curryProducer(owner, function (this: any, extra: number) {
      return { n: this.n + extra };
    });
    w.host.classes.diagnostics.setNativeListeners("T", 1);
    w.frame();
    produce(1);
    assert.deepEqual(plain(w.em.getDiags()), { name: "T" });
    w.listen();
    produce(2);
    assert.deepEqual(plain(w.em.getDiags()), { name: "T", n: 9 });
  });
});

describe("diagnostic emitter: commands it sends", () => {
  const intervals: Array<[number, boolean]> = [[0, false], [-5, false], [1, true], [30, true]];
  for (const [interval, ok] of intervals) {
    it(`setInterval(${interval}) ${ok ? "sends _set_interval" : "logs and sends nothing"}`, () => {
      const w = setUp();
      assert.equal(w.em.setInterval(interval), ok);
      const out = w.frame();
      if (ok) {
        assert.equal(out, `:362,13,${w.id},${interval}`);
        assert.equal(w.host.classes.diagnostics.peer("T")?.interval, interval);
      } else {
        assert.equal(out, "");
        assert.deepEqual(w.errors(), [`e: DiagnosticEmitter T: attempt to set invalid interval ${interval}`]);
      }
    });
  }

  it("sends the script listener count after every add and remove, also a removal that does nothing", () => {
    const w = setUp();
    const a = w.listen();
    const b = new w.host.global.Core.MessageListener();
    w.em.addListener(b, () => {});
    assert.equal(w.em.removeListener(new w.host.global.Core.MessageListener()), false);
    assert.equal(w.em.removeListener(a), true);
    assert.equal(w.frame(), `:362,3,${w.id},1:362,3,${w.id},2:362,3,${w.id},2:362,3,${w.id},1`);
    assert.equal(w.host.classes.diagnostics.peer("T")?.scriptListeners, 1);
  });

  it("counts nothing and sends nothing for a listener the base emitter refuses", () => {
    const w = setUp();
    const a = w.listen();
    w.frame();
    assert.throws(() => w.em.addListener(a, () => {}), /listener is already listening/);
    assert.equal(w.em.listeners, 1);
    assert.equal(w.frame(), "");
  });

  it("on destroy reports the count falling to 0 before the destroy command", () => {
    const w = setUp();
    w.listen();
    w.listen();
    w.frame();
    w.em.destroy();
    assert.equal(w.frame(), `:362,3,${w.id},1:362,3,${w.id},0:362,2,${w.id}`);
    assert.equal(w.em.__objectRegistryId, 0);
    assert.equal(w.host.classes.diagnostics.peers.get(w.id)?.destroyed, true);
  });

  it("forwards collectNative and _runTests", () => {
    const w = setUp();
    w.em.collectNative(60);
    w.em._runTests("Core,Audio");
    assert.equal(w.frame(), `:362,6,${w.id},60:362,7,${w.id},${b64("Core,Audio")}`);
  });

  it("stores the native collector flag", () => {
    const w = setUp();
    w.host.classes.diagnostics.setNativeCollector("T", true);
    w.frame();
    assert.equal(w.em.native_collector, true);
  });

  it("marks profiling events with the wall clock", () => {
    const w = setUp();
    const DE = w.host.global.Core.DiagnosticEmitter;
    const now = w.host.global.Date.now();
    DE.startEvent("load");
    w.em.stopEvent("load");
    assert.equal(w.frame(), `:362,-11,${b64("load")},${now}:362,-12,${b64("load")},${now}`);
    assert.deepEqual(w.host.classes.diagnostics.events, [
      { name: "load", isStart: true, timeMs: now },
      { name: "load", isStart: false, timeMs: now },
    ]);
  });
});

describe("diagnostic emitter: start times", () => {
  const marks = [
    { name: "boot", isStart: true, time: 10, resMem: 100 },
    { name: "boot", isStart: false, time: 25, resMem: 140 },
    { name: "load", isStart: false, time: 30, resMem: 150 },
    { name: "load", isStart: false, time: 31, resMem: 151 },
  ];

  it("asks with -14 and hands the -15 report to the callback, keyed by name and kind", () => {
    const w = setUp();
    w.host.classes.diagnostics.startMarks.splice(0, Infinity, ...marks);
    const reports: unknown[] = [];
    w.host.global.Core.DiagnosticEmitter.getStartTimes((r: unknown) => reports.push(plain(r)));
    assert.equal(w.frame(), ":362,-14");
    w.frame();
    assert.ok(w.host.incoming.at(-1)?.text.includes(`:362,-15,${b64(JSON.stringify(marks))}`));
    assert.deepEqual(reports, [
      {
        startup: {
          "boot-start": { time: 10, resMem: 100 },
          "boot-finish": { time: 25, resMem: 140 },
          "load-finish": { time: 31, resMem: 151 },
        },
      },
    ]);
  });

  it("ignores a report before any request, and keeps only the latest callback for later ones", () => {
    const w = setUp();
    const report = `:362,-15,${b64(JSON.stringify(marks.slice(0, 1)))}`;
    w.host.inject(report);
    w.frame();
    assert.deepEqual(w.errors(), []);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const DE = w.host.global.Core.DiagnosticEmitter;
    DE.getStartTimes((r: unknown) => first.push(r));
    DE.getStartTimes((r: unknown) => second.push(r));
    w.frame();
    w.frame();
    w.host.inject(report);
    w.frame();
    assert.equal(first.length, 0);
    assert.equal(second.length, 3);
  });

  it("hands a report that is not JSON to the callback with no marks, and logs the text", () => {
    const w = setUp();
    const reports: unknown[] = [];
    w.host.global.Core.DiagnosticEmitter.getStartTimes((r: unknown) => reports.push(plain(r)));
    w.frame();
    w.frame();
    assert.equal(reports.length, 1);
    w.host.clearRecords();
    w.host.inject(`:362,-15,${b64("{bad")}`);
    w.frame();
    w.frame();
    assert.deepEqual(reports, [reports[0], { startup: {} }]);
    assert.ok(w.host.logs.includes("d: Unable to parse {bad"), w.host.logs.join("\n"));
  });
});

describe("diagnostic registry", () => {
  it("keeps the first emitter of a name; a second one works on its own peer but is not found", () => {
    const w = setUp("Dup");
    const second = new w.host.global.Core.DiagnosticEmitter("Dup");
    assert.ok(w.frame().includes(`:362,-1,${second.__objectRegistryId},${b64("Dup")}`));
    const registry = w.host.global.Core.DiagnosticRegistry;
    assert.equal(registry.findEmitter("Dup"), w.em);
    second.destroy();
    w.frame();
    assert.equal(registry.findEmitter("Dup"), w.em);
    assert.deepEqual(w.errors(), [
      "e: Duplicate registration of diagnostic emitter Dup",
      "e: Non-registered deregistration attempt of diagnostic emitter Dup",
    ]);
  });

  it("keeps a destroyed emitter's name in its place; createEmitter fills it again", () => {
    const host = startProcess();
    const registry = host.global.Core.DiagnosticRegistry;
    const a = registry.createEmitter("a");
    registry.createEmitter("b");
    registry.createEmitter("7");
    registry.createEmitter("3");
    // The system's own emitters may be listed too, between the numbers and these names.
    const listed: string[] = plain(registry.listEmitters());
    assert.deepEqual(listed.slice(0, 2), ["3", "7"]);
    assert.deepEqual(listed.slice(-2), ["a", "b"]);
    a.destroy();
    assert.equal(registry.findEmitter("a"), undefined);
    assert.deepEqual(plain(registry.listEmitters()), listed);
    const again = registry.createEmitter("a");
    assert.notEqual(again, a);
    assert.equal(registry.findEmitter("a"), again);
    assert.equal(registry.createEmitter("a"), again);
    assert.deepEqual(plain(registry.listEmitters()), listed);
  });

  it("treats names of the object prototype as ordinary names", () => {
    const host = startProcess();
    const registry = host.global.Core.DiagnosticRegistry;
    assert.equal(registry.findEmitter("constructor"), undefined);
    const em = registry.createEmitter("constructor");
    assert.equal(registry.findEmitter("constructor"), em);
  });

  it("refuses a deregistration by an emitter that does not hold the name", () => {
    const host = startProcess();
    const registry = host.global.Core.DiagnosticRegistry;
    const em = registry.createEmitter("x");
    assert.equal(registry.deregisterEmitter("x", {}), false);
    assert.equal(registry.deregisterEmitter("y", em), false);
    assert.equal(registry.findEmitter("x"), em);
    assert.equal(registry.deregisterEmitter("x", em), true);
    assert.equal(registry.registerEmitter("x", em), true);
  });
});
