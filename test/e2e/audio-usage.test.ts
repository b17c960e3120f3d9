// The audio device and the usage statistics through the built script and the engine: the effects
// volume with its stored initial value, the resets of each platform, the effect bookkeeping, and
// usage requests answered by callback id.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";
import { AUDIO_STORE, AUDIO_VOLUME_ITEM } from "../../engine/classes/audio";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { b64, plain } from "../helpers/text";

/** A host on `platformOs` whose engine has `stored` kept as the effects volume (none when undefined). */
function host(platformOs = "Android", stored?: string): EngineProcess {
  const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities({ platformOs })) });
  // The value is stored before the first frame and before a test touches Audio_Device, so the
  // device's own read finds it. An empty string would still be stored, since undefined alone skips
  // this step.
  if (stored !== undefined) proc.classes.keyValue.putItem(AUDIO_STORE, AUDIO_VOLUME_ITEM, stored);
  proc.frame();
  // Records from start-up are dropped because the tests below compare whole lists of commands.
  proc.clearRecords();
  return proc;
}

/**
 * Commands read as `:class,method,object,fields`, and method -1 creates the object, so a new
 * device shows up here as `:327,-1,id`.
 */
const audio = (proc: EngineProcess) => proc.outgoing.filter((c) => c.classId === 327).map((c) => c.raw);
const volume = (proc: EngineProcess) => proc.evaluate("Audio_Device.getEffectsVolume()");

describe("the effects volume", () => {
  it("the engine's first initial volume creates the device, which reads the stored one, and that replaces it", async () => {
    const proc = host("Android", "0.8");
    proc.call("Audio_Device._setInitialVolume", 0.4);
    // The value holds at once, before any frame has carried a command out.
    assert.equal(volume(proc), 0.4);
    proc.frame();
    const id = proc.classes.audio.objectId;
    assert.deepEqual(audio(proc), [`:327,-1,${id}`], "no command for the initial volume");
    // Leaves out the creation command and the leading object id, then decodes the first and third
    // remaining fields from base64. Each row becomes the method id followed by the fields, which
    // puts the item name at index 3.
    const reads = proc.outgoing.filter((c) => c.classId === 339 && c.methodId !== -1).map((c) => [c.methodId, ...c.fields.slice(1).map((f, i) => (i === 0 || i === 2 ? Buffer.from(f, "base64").toString() : f))]);
    assert.deepEqual(reads.map((r) => r.slice(0, 2)), [[3, AUDIO_STORE], [15, AUDIO_STORE]]);
    assert.equal(reads[1]![3], AUDIO_VOLUME_ITEM);
    // The answer takes some frames to arrive, and then 0.8 takes the place of 0.4.
    await proc.runUntil(() => volume(proc) === 0.8);
  });

  // Values outside 0 to 1 move to the nearest end: 1.5 becomes 1 and -0.2 becomes 0. The expected
  // values are strings because they are compared with command text and with the stored item.
  const clamps: Array<[number, string]> = [[1.5, "1"], [-0.2, "0"], [0.25, "0.25"]];
  for (const [given, sent] of clamps) {
    it(`setEffectsVolume(${given}) keeps and sends ${sent}, which the engine stores for the next start`, () => {
      const proc = host();
      proc.evaluate(`Audio_Device.setEffectsVolume(${given})`);
      proc.frame();
      assert.equal(volume(proc), Number(sent));
      // The creation command goes out ahead of the volume, so only the last command is compared.
      assert.equal(audio(proc).at(-1), `:327,2,${proc.classes.audio.objectId},${sent}`);
      assert.equal(proc.classes.keyValue.peekItem(AUDIO_STORE, AUDIO_VOLUME_ITEM), sent);
    });
  }

  it("a stored volume that arrives after the scripts set one is ignored: the scripts and the engine agree", async () => {
    const proc = host("Android", "0.8");
    // The first call creates the device, whose read of the stored volume is answered frames later.
    proc.evaluate("Audio_Device.setEffectsVolume(0.3)");
    // These frames give the stored 0.8 time to arrive. Checked any earlier, 0.3 would hold even if
    // the late answer could overwrite it.
    proc.runFrames(5);
    assert.equal(volume(proc), 0.3);
    assert.equal(proc.classes.audio.volume, 0.3);
  });

  it("a volume from native stands, unclamped, and the late stored one does not replace it", () => {
    const proc = host("Android", "0.8");
    proc.evaluate("Audio_Device.instantiate()");
    // Holding back the store's answer fixes the order: the native volume comes first and the
    // stored one second, whatever the engine's timing.
    const hold = proc.holdReplies(":339,11,");
    proc.frame();
    proc.classes.audio.sendVolume(1.7);
    proc.frame();
    hold.release();
    proc.runFrames(2);
    // Through setEffectsVolume 1.7 would have become 1; a volume coming from the engine is kept as
    // it is.
    assert.equal(volume(proc), 1.7);
    assert.equal(audio(proc).filter((r) => r.startsWith(":327,2,")).length, 0, "nothing is sent back");
  });

  const fallbacks: Array<[string, string | undefined, unknown, boolean]> = [
    ["Android, nothing stored", "Android", undefined, true],
    ["flash, before the answer", "flash", 1, false],
    ["iPhone OS, before the answer", "iPhone OS", undefined, false],
  ];
  for (const [label, os, before, warns] of fallbacks) {
    it(`starts without a volume unless on flash, and a failed read gives full volume (${label})`, async () => {
      const proc = host(os);
      proc.evaluate("Audio_Device.instantiate()");
      assert.equal(volume(proc), before);
      await proc.runUntil(() => volume(proc) === 1);
      const warning = proc.logs.find((l) => l.startsWith("w: Audio.Device: failed in getting device volume: "));
      // The condition is true for Android and iPhone OS, so flash is the one row that must log no
      // warning.
      assert.equal(warning !== undefined, warns || os !== "flash");
    });
  }
});

describe("resets and effects", () => {
  it("on Android a reset waits for the engine's answer; without a callback it sends id 0, which finds none", async () => {
    const proc = host("Android");
    proc.global.done = [];
    proc.evaluate('Audio_Device.resetEffects(function () { done.push(arguments.length); }); Audio_Device.resetEffects()');
    // Still empty, because the callback waits for an answer that needs at least a frame.
    assert.deepEqual(plain(proc.global.done), []);
    await proc.runUntil((p) => p.global.done.length === 1);
    const id = proc.classes.audio.objectId;
    assert.deepEqual(audio(proc).filter((r) => r.startsWith(":327,4,")), [`:327,4,${id},1`, `:327,4,${id},0`]);
    // Id 0 never had a callback, and id 1 was used up by the engine's answer above, so both of
    // these answers are logged as unknown.
    proc.frame(`:327,5,${id},0:327,5,${id},1`);
    assert.deepEqual(proc.logs.filter((l) => l.includes("No registered cb found")), [
      "e: Audio Device command : No registered cb found..cbId is :0",
      "e: Audio Device command : No registered cb found..cbId is :1",
    ]);
  });

  it("elsewhere a reset calls back at once and sends nothing", () => {
    const proc = host("iPhone OS");
    proc.global.done = 0;
    proc.evaluate("Audio_Device.resetEffects(function () { done++; }); Audio_Device.resetEffects()");
    // One of the two calls passes a callback, and it has run before any frame.
    assert.equal(proc.global.done, 1);
    proc.frame();
    assert.equal(audio(proc).some((r) => r.startsWith(":327,4,")), false);
  });

  it("counts the live effects, plays detached files, and reports both to the diagnostics", () => {
    const proc = host();
    proc.evaluate(`var A = Audio_Device;
      A.effectCreated("sfx/a.ogg"); A.effectCreated("sfx/b.ogg"); A.effectCreated("sfx/b.ogg");
      A.effectDestroyed("sfx/b.ogg"); A.effectDestroyed("sfx/a.ogg"); A.effectDestroyed("sfx/none.ogg");
      A.playDetached("sfx/coin.ogg");`);
    proc.frame();
    // Three created and three destroyed give 0, as the unknown name lowers the count too. The list
    // keeps duplicates and drops one entry per matching name: a, b, b loses one b, then a, and one
    // b remains.
    assert.deepEqual(plain(proc.evaluate("[A.effectCount, A.effectList]")), [0, ["sfx/b.ogg"]]);
    assert.deepEqual(proc.classes.audio.played, ["sfx/coin.ogg"]);
    assert.ok(audio(proc).includes(`:327,3,${proc.classes.audio.objectId},${b64("sfx/coin.ogg")}`));
  });
});

describe("UsageStats", () => {
  it("answers each request by its id, whatever the order, and logs an id with no request", () => {
    const proc = host();
    proc.global.got = [];
    // The engine's own answers are held so that the test alone decides their order and content.
    proc.holdReplies(":356,3,");
    proc.evaluate('Device.UsageStats.getData(function (d) { got.push(["first", d]); }); Device.UsageStats.getData(function (d) { got.push(["second", d]); })');
    proc.frame();
    const id = proc.classes.usage.objectId;
    assert.deepEqual(proc.outgoing.filter((c) => c.classId === 356).map((c) => c.raw), [`:356,-1,${id}`, `:356,2,${id},1`, `:356,2,${id},2`]);
    // Id 2 is answered before id 1. The text that is not JSON reaches the first callback as an
    // empty object and uses up id 1, so the third answer finds no callback.
    proc.frame(`:356,3,${id},2,${b64('{"n":2}')}:356,3,${id},1,${b64("not json")}:356,3,${id},1,${b64("{}")}`);
    assert.deepEqual(plain(proc.global.got), [["second", { n: 2 }], ["first", {}]]);
    assert.ok(proc.logs.includes("e: UsageStats.getData:: No registered cb found..cbId is :1"));
  });

  it("gets the engine's figures, and a callback that throws is logged and goes no further", async () => {
    const proc = host();
    proc.global.got = [];
    proc.evaluate('Device.UsageStats.getData(function () { throw new Error("bad"); }); Device.UsageStats.getData(function (d) { got.push(d); })');
    // The second request is answered even though the first callback threw.
    await proc.runUntil((p) => p.global.got.length === 1);
    // Only the names and their order are checked, since the figures depend on the run.
    assert.deepEqual(Object.keys(plain(proc.global.got[0])), ["uptimeMs", "frames"]);
    assert.ok(proc.logs.includes("e: UsageStats.getData: exception has occured while parsing JSON or executing callback"));
  });
});
