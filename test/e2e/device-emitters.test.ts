// The device emitter family through the built script in a host process: creation on first use,
// and the three delivery rules (cascade, chain, emit-only) over every emitter that native sends
// events to, as one table.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as vm from "node:vm";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { loadScript } from "../helpers/script";
import { b64 } from "../helpers/text";

const CAPS = capabilityDictionary(defaultCapabilities());

interface EventCase {
  emitter: string;
  classId: number;
  method: number;
  /** The event's fields after the object id, as native sends them. */
  fields: string;
  rule: "cascade" | "chain" | "emit-only";
  /** Run before the listener is added. */
  setUp?: string;
}

const EVENTS: EventCase[] = [
  { emitter: "LifecycleEmitter", classId: 334, method: 2, fields: "1", rule: "cascade" },
  { emitter: "OrientationEmitter", classId: 335, method: 2, fields: "5", rule: "cascade" },
  { emitter: "OrientationEmitter", classId: 335, method: 4, fields: "3", rule: "cascade" },
  { emitter: "LayoutEmitter", classId: 352, method: 2, fields: "320,480", rule: "cascade" },
  { emitter: "KeyEmitter", classId: 343, method: 2, fields: "1,0,4", rule: "chain" },
  { emitter: "NotificationEmitter", classId: 366, method: 11, fields: b64('{"type":0,"id":"n1"}'), rule: "chain" },
  { emitter: "PushNotificationEmitter", classId: 345, method: 2, fields: b64("payload text"), rule: "chain" },
  { emitter: "IPCEmitter", classId: 349, method: 4, fields: `${b64("velkan://open?x=1")},${b64("com.other.app")}`, rule: "cascade" },
  {
    emitter: "IPCEmitter",
    classId: 349,
    method: 13,
    fields: `${b64("android.intent.action.VIEW")},${b64('{"a":1}')}`,
    rule: "emit-only",
    setUp: "Device.IPCEmitter._setEmitIntents(true)",
  },
];

/**
 * The commands of a batch, log lines (class 305) left out, and the UI channel's introduction: the
 * host reports an interface orientation through its own social API, whose handlers load the UI.
 */
const raws = (out: string) =>
  out
    .split(":")
    .filter((c) => c !== "" && !c.startsWith("305,") && !c.startsWith("337,-1,"))
    .map((c) => ":" + c);

/**
 * A host process whose emitter has one listener: it records how often it was called and sends a
 * command of its own (:355,-1,77), then returns `result` (or throws).
 */
function withListener(c: EventCase, body: string): { proc: EngineProcess; id: number; heard: () => number } {
  const proc = startProcess({ capabilities: CAPS, frameStep: 0 });
  proc.global.calls = 0;
  if (c.setUp) proc.evaluate(c.setUp);
  proc.evaluate(`Device.${c.emitter}.addListener(new Core.MessageListener(), function () { calls++; Proc._setCoreJSVersionSendGen(77); ${body} })`);
  proc.frame();
  const id = (proc.handlers.get(c.classId) as { objectId?: number }).objectId!;
  return { proc, id, heard: () => proc.global.calls };
}

describe("device emitters deliver each event by their rule", () => {
  for (const c of EVENTS) {
    const label = `${c.emitter} ${c.classId},${c.method} (${c.rule})`;
    const event = (id: number) => `:${c.classId},${c.method},${id},${c.fields}`;

    it(`${label}: a listener that does not take it runs first; the echo follows unless emit-only`, () => {
      const { proc, id, heard } = withListener(c, "return false;");
      const out = raws(proc.frame(event(id)));
      assert.equal(heard(), 1);
      assert.deepEqual(out, c.rule === "emit-only" ? [":355,-1,77"] : [":355,-1,77", event(id)]);
    });

    it(`${label}: a listener that takes it stops the echo only under the chain rule`, () => {
      const { proc, id } = withListener(c, 'return "taken";');
      const out = raws(proc.frame(event(id)));
      assert.deepEqual(out, c.rule === "cascade" ? [":355,-1,77", event(id)] : [":355,-1,77"]);
    });

    it(`${label}: a listener that throws stops the handler before the echo`, async () => {
      const { proc, id } = withListener(c, 'throw new Error("listener failed");');
      const out = raws(proc.frame(event(id)));
      assert.deepEqual(out.filter((command) => command.startsWith(`:${c.classId},`)), []);
      await proc.runUntil((p) => p.logs.some((line) => line.startsWith("e: ") && line.includes("listener failed")), { maxFrames: 10 });
    });

    it(`${label}: a command with one field too many reaches nobody and is not echoed`, () => {
      const { proc, id, heard } = withListener(c, "return false;");
      proc.clearRecords();
      const out = raws(proc.frame(`${event(id)},9`));
      assert.equal(heard(), 0);
      assert.deepEqual(out, []);
      assert.ok(proc.logs.some((line) => line.startsWith("e: Could not parse due to wrong argument count in ") && line.endsWith(`from command: ${event(id).slice(1)},9`)));
    });
  }

  it("chain-rule emitters with no listener echo every event", () => {
    const proc = startProcess({ capabilities: CAPS, frameStep: 0 });
    proc.evaluate("Device.KeyEmitter.instantiate(); Device.PushNotificationEmitter.instantiate(); Device.NotificationEmitter.instantiate()");
    proc.frame();
    const events = [
      `:343,2,${proc.classes.keys.objectId},0,0,82`,
      `:345,2,${proc.classes.push.objectId},${b64("p")}`,
      `:366,11,${proc.classes.notifications.objectId},${b64("{}")}`,
    ];
    assert.deepEqual(raws(proc.frame(events.join(""))), events);
  });
});

describe("a device emitter comes to life on first use", () => {
  const members: Array<[string, number, string]> = [
    ["LifecycleEmitter", 334, "getListenerCount()"],
    ["OrientationEmitter", 335, "getInterfaceOrientation()"],
    ["LayoutEmitter", 352, "getWidth()"],
    ["KeyEmitter", 343, 'keyCodeToSymbol(4)'],
    ["NotificationEmitter", 366, "getListenerCount()"],
    ["LocalNotification", 354, "instantiate()"],
    ["PushNotificationEmitter", 345, "getListenerCount()"],
    ["IPCEmitter", 349, "app()"],
  ];
  for (const [member, classId, call] of members) {
    it(`${member}: its first call sends create with its new registry id; later calls send nothing`, () => {
      // A bare script: the engine's start-up would create the lifecycle emitter for the clock.
      const s = loadScript();
      s.frame();
      // Constants are read without creating the singleton.
      assert.equal(s.g.Device[member]._classId, classId);
      assert.equal(s.frame(), "");
      vm.runInContext(`Device.${member}.${call}; Device.${member}.${call}`, s.g);
      const id = s.g.Device[member].__objectRegistryId;
      assert.equal(typeof id, "number");
      assert.deepEqual(raws(s.frame()), [`:${classId},-1,${id}`]);
    });
  }
});
