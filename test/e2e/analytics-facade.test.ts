// The game analytics facade (`Core.Analytics`) through the built script: the checks of its
// reports, the record each report makes, the texture-compression report, and the pipe it makes at
// the game initialisation. No collector is configured, so records wait in the send queue.
import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { analyticsHost, collectorServer, type AnalyticsHostOptions } from "../helpers/analytics";
import { plain } from "../helpers/text";
import type { PlatformServer } from "../../platform/social";

/**
 * Drives the facade by evaluating script text inside a host and then reads the pipe's send queue
 * directly to see what the call left there. One collector server is started before the tests and
 * shared by them, while each test makes its own host, so queued records and logs do not carry over
 * from one test to another.
 */
let server: PlatformServer;
before(async () => {
  server = await collectorServer();
});

/**
 * The caller's options are spread last, so they add to the two defaults and win over them where
 * they name the same key.
 */
const quietHost = (options: AnalyticsHostOptions = {}) => analyticsHost({ server, noCollector: true, ...options });

describe("reports", () => {
  // Longer than the 5120 characters that the expected `err` keeps, so the case shows the cut.
  const long = "e".repeat(6000);
  // The call, its return value, and the fields to compare. The fields are a subset: a record may
  // hold others without failing, and a case without them has just its result and the queue count
  // checked.
  const cases: Array<[string, boolean, Record<string, unknown>?]> = [
    ['reportNavigation("", "shop")', false],
    ['reportNavigation("home")', false],
    ['reportNavigation("home", "shop")', true, { evid: "NAV", evcl: "UI", srcty: "GC", evpl: { to: "shop", fro: "home" } }],
    ['reportNavigation("home", "shop", 0)', true, { evpl: { to: "shop", fro: "home", btnid: 0 } }],
    ['reportGameEvent("")', false],
    ['reportGameEvent("boss_won", { hp: 3 }, { gold: 7 })', true, { evid: "BOSSWON", evcl: "GAME", srcty: "GC", evpl: { hp: 3 }, plst: { gold: "+,0,7" } }],
    ['reportPlayerStateChange(null)', false],
    ['reportPlayerStateChange("buy", { gold: -5 }, { gold: 5 })', true, { evid: "BUY", evcl: "PLSTCHANGE", srcty: "GC", change: { gold: -5 } }],
    ['reportFunnelStage("", 1)', false],
    ['reportFunnelStage("tutorial", null)', false],
    ['reportFunnelStage("tutorial")', false],
    ['reportFunnelStage("tutorial", 0)', true, { evid: "TUTORIAL", evcl: "FUNNEL", srcty: "GC", evpl: { stage: 0 } }],
    ['reportFunnelStage("tutorial", 2, "")', true, { evpl: { stage: 2 } }],
    ['reportFunnelStage("tutorial", 2, "jump")', true, { evpl: { stage: 2, stageName: "jump" } }],
    ['reportSocialEvent("gift", 123)', false],
    ['reportSocialEvent("", "u7")', false],
    ['reportSocialEvent(5, "u7")', false],
    ['reportSocialEvent("gift", "u7", { n: 1 })', true, { evid: "GIFT", evcl: "SOCL", srcty: "GC", frid: "u7", evpl: { n: 1 } }],
    ['reportError("")', false],
    [`reportError("${long}")`, true, { evid: "ERR", evcl: "GAMEOPS", srcty: "GC", evpl: { err: long.slice(0, 5120) } }],
    ["addTag()", false],
    ['addTag("vip")', true, { evid: "TAG", evcl: "GAME", srcty: "GC", evpl: { tag: "vip" } }],
  ];
  it("return false and leave no trace when their check fails, else make their record", async () => {
    const host = await quietHost();
    host.p.frame();
    // Start-up output has to be gone before the cases run, because the closing assertion expects
    // an empty log.
    host.p.clearRecords();
    for (const [call, result, expected] of cases) {
      // The count before the call is also the index of the record it adds: with 3 waiting, a
      // successful report lands at index 3 and the count becomes 4. A refused one must leave it at
      // 3.
      const before = host.pipe.getQueueCount();
      assert.equal(host.p.evaluate(`Core.Analytics.${call}`), result, call);
      assert.equal(host.pipe.getQueueCount(), before + (result ? 1 : 0), call);
      if (!expected) continue;
      const record = plain(host.pipe._getQueue()[before]);
      for (const [name, value] of Object.entries(expected)) assert.deepEqual(record[name], value, `${call}: ${name}`);
      // `deepEqual` ignores the order of keys, so the key lists are compared as arrays: `to` comes
      // before `fro`, and `btnid` follows when given.
      if (call.startsWith("reportNavigation")) assert.deepEqual(Object.keys(record.evpl), Object.keys(expected.evpl as object), call);
    }
    host.p.frame();
    assert.deepEqual(host.p.logs, [], "the refusals log nothing");
  });

  it("hand a user-information provider to the pipe", async () => {
    const host = await quietHost();
    host.p.evaluate("Core.Analytics._setVkPipeSocialAnalytics({ getUserId: function () { return 9; } })");
    host.p.evaluate('Core.Analytics.reportGameEvent("e")');
    // A new host's queue is empty, so index 0 is the event just reported.
    assert.equal(host.pipe._getQueue()[0].uid, 9);
  });
});

describe("the texture-compression report", () => {
  // Fills the list up to `n` with made-up names placed after the given ones: 30 with three given
  // adds `GL_EXT_other_0` to `GL_EXT_other_26`.
  const names = (n: number, among: string[]) => [...among, ...Array.from({ length: n - among.length }, (_, i) => `GL_EXT_other_${i}`)];
  // Label, extension list and the payloads in the order they must be queued. In the first case
  // PVRTC stands last of the three given names yet is reported first, so the order does not follow
  // the list.
  const cases: Array<[string, string[] | undefined, unknown[]]> = [
    [
      "30 extensions with PVRTC and ETC1: PVRTC first, ETC1 cut to 32",
      names(30, ["GL_OES_compressed_ETC1_RGB8_texture", "GL_EXT_a", "GL_IMG_texture_compression_pvrtc"]),
      [{ "Headless Android": "GL_IMG_texture_compression_pvrtc" }, { "Headless Android": "GL_OES_compressed_ETC1_RGB8_text" }],
    ],
    ["two extensions, both of them known: nothing", ["GL_IMG_texture_compression_pvrtc", "GL_AMD_compressed_3DC_texture"], []],
    ["no extension list: nothing, and the failure logged", undefined, []],
  ];
  for (const [label, list, payloads] of cases) {
    it(label, async () => {
      // The capability is passed as JSON text; an undefined list stays undefined instead of
      // becoming text.
      const host = await quietHost({ caps: { oglExtensions: list === undefined ? undefined : JSON.stringify(list) } });
      host.p.evaluate("Core.Analytics.updateGLEXT()");
      const records = plain(host.pipe._getQueue());
      // The whole queue is compared, so an unexpected extra record fails the case as well.
      assert.deepEqual(records.map((r: any) => r.evid), payloads.map(() => "OPENGLEXTS"));
      assert.deepEqual(records.map((r: any) => r.evpl), payloads);
      host.p.frame();
      // Checks both directions: the TypeError must be logged when the list is absent and must not
      // appear when there is one.
      assert.equal(host.p.logs.some((line) => line.includes("TypeError")), list === undefined);
    });
  }
});

describe("the facade's pipe", () => {
  it("is made at the game initialisation, once, and is what the namespace hands out", async () => {
    const host = await quietHost();
    assert.equal(host.p.evaluate("Core.Analytics._getPipe() === Core.Analytics._getPipe()"), true);
    // A repeated initialisation has to keep the existing pipe, which the identity check on the
    // next line shows.
    host.p.evaluate("Core.Analytics.initialize()");
    assert.equal(host.p.evaluate("Core.Analytics._getPipe()"), host.pipe);
    // A second start record would have moved the sequence number past 1, even if the pipe object
    // had stayed the same.
    assert.equal(host.pipe._seqNumber, 1, "the SST of the start, no other");
  });
});
