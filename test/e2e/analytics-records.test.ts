// The analytics pipe's records through the built script: what each operation builds, how a record
// is enriched (members and their order, meta, session id, sequence) and cleaned, and the
// player-state difference. No collector is configured, so records wait in the send queue.
import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { analyticsHost, collectorServer, UTC_BINARY, type AnalyticsHost, type AnalyticsHostOptions } from "../helpers/analytics";
import { plain } from "../helpers/text";
import type { PlatformServer } from "../../platform/social";

let server: PlatformServer;
before(async () => {
  server = await collectorServer();
});

/**
 * Without a collector a drain sends nothing, and the tests run no frames of their own, so what
 * they queue stays readable. `options` comes last, so a test can override even `noCollector`.
 */
const quietHost = (options: AnalyticsHostOptions = {}) => analyticsHost({ server, noCollector: true, ...options });

/** Evaluates `code` with `pipe` bound to the host's pipe; the result as plain data. */
function run(host: AnalyticsHost, code: string): any {
  // `code` lands behind a `return`, so it has to be one expression; a test that needs a statement
  // such as `var` calls `evaluate` itself. An undefined result becomes null, which is what the
  // check of a second sessionEndEvent compares with.
  return plain(host.p.evaluate(`(function (pipe) { return ${code}; })(Core.Analytics._getPipe())`) ?? null);
}

/** Hands a record (script source) off and gives the enriched record. */
const enrich = (host: AnalyticsHost, record: string, appKey?: string) =>
  run(host, `pipe._queueMessage(${record}${appKey === undefined ? "" : ", " + JSON.stringify(appKey)})`);

/** The last record in the send queue. */
const lastQueued = (host: AnalyticsHost) => run(host, "pipe._getQueue()[pipe._getQueue().length - 1]");

/** A new record's enrichment: the host's start drained the SST, which went without a collector. */
const anyRecord = (host: AnalyticsHost) => enrich(host, "{ evid: 'e' }");

describe("cleaning", () => {
  const x = (n: number) => "x".repeat(n);
  // Each row holds a label, the record as script source and the members to compare. An identifier
  // is cut, then upper-cased and stripped: `my_app_id` loses one underscore and becomes MYAPP_ID,
  // `China-Mobile_3G` loses its hyphen too. The order shows in the row of twenty `a-`: 40
  // characters are cut to 32, which is sixteen pairs, and stripping leaves 16 letters, where
  // stripping first would leave 20.
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ["an app key is an upper-case identifier less its first underscore", "{ asku: 'my_app_id' }", { asku: "MYAPP_ID" }],
    ["so is a carrier", "{ carr: 'China-Mobile_3G' }", { carr: "CHINAMOBILE3G" }],
    ["an event id keeps its digits", "{ evid: 'QuorIAPERR01' }", { evid: "QUORIAPERR01" }],
    ["only the first underscore goes", "{ evcl: '__a_b' }", { evcl: "_A_B" }],
    ["the cut comes before the stripping", `{ evid: '${"a-".repeat(20)}' }`, { evid: "A".repeat(16) }],
    ["a device name of 40 characters is cut to 32", `{ hwty: '${x(40)}' }`, { hwty: x(32) }],
    ["an error text keeps 5120 of 6000 code units", `{ evpl: { err: '${x(6000)}' } }`, { evpl: { err: x(5120) } }],
    ["a message too", `{ evpl: { msg: '${x(5121)}' } }`, { evpl: { msg: x(5120) } }],
    ["a list element of 33 characters is cut to 32, whatever the list's name", `{ evpl: { err: ['${x(33)}', 7] } }`, { evpl: { err: [x(32), 7] } }],
    ["id names keep 64, compared exactly", `{ evpl: { TID: '${x(70)}', tid: '${x(70)}', Tid: '${x(70)}' } }`, { evpl: { TID: x(64), tid: x(64), Tid: x(32) } }],
    [
      "nested records are cleaned at every depth, lists included",
      `{ evpl: { a: { evid: 'x_y-z', b: [{ srcty: 'g c' }] } } }`,
      { evpl: { a: { evid: "XYZ", b: [{ srcty: "GC" }] } } },
    ],
    ["numbers, booleans and null stay", "{ evpl: { n: 1.5, t: true, z: null, e: '' } }", { evpl: { n: 1.5, t: true, z: null, e: "" } }],
  ];
  it("cuts texts to their member's limit and turns the capitalised members into identifiers", async () => {
    const host = await quietHost();
    for (const [label, record, expected] of cases) {
      const enriched = enrich(host, record);
      for (const [name, value] of Object.entries(expected)) assert.deepEqual(enriched[name], value, label);
    }
  });

  it("leaves the caller's payload and the device's ids as they were", async () => {
    const host = await quietHost();
    // `payload` is a script global so that it can be looked at again after the report. Both texts
    // are over their limits, 6000 against 5120 and 40 against 32, so cleaning that wrote into the
    // caller's object instead of a copy would show in the lengths.
    host.p.evaluate(`var payload = { err: '${x(6000)}', list: ['${x(40)}'] }; Core.Analytics.reportGameEvent('e', payload)`);
    assert.deepEqual(run(host, "[payload.err.length, payload.list[0].length]"), [6000, 40]);
    assert.equal(run(host, "Core.Capabilities._getDeviceIds().AID.length"), 36);
  });

  it("cleans what the capabilities and the configuration give", async () => {
    const host = await quietHost({
      caps: { carrier: "China-Mobile_3G", deviceName: "D".repeat(40), platformOs: "iPhone OS" },
      config: { appId: "my_app_id", releaseVersion: "2.0.1" },
    });
    const sst = run(host, "pipe.sessionStartEvent()");
    assert.deepEqual([sst.asku, sst.carr, sst.hwty, sst.pltfmsku, sst.arel], ["MYAPP_ID", "CHINAMOBILE3G", "D".repeat(32), "IOS", "2.0.1"]);
  });
});

describe("enrichment", () => {
  it("writes the builder's members, evts, the meta members, then the pipe's, in this order", async () => {
    const host = await quietHost({ caps: { carrier: "cm" }, config: { releaseVersion: "2.0.1" } });
    // This provider answers with a user id and name; the host's own gives neither, and `uid` and
    // `plyx` would then be absent from the order below.
    run(host, "pipe._setSocialAnalytics({ getServiceId: function () { return 'CN'; }, getPlatformVersion: function () { return '7'; }, getUserId: function () { return 42; }, getUsername: function () { return 'neo'; } })");
    const record = enrich(host, "{ evid: 'e', evcl: 'GAME', srcty: 'GC', evpl: { a: 1 } }", "game_key");
    // Comparing the key lists checks the order, which a deepEqual of the records would ignore. It
    // matters because a post's body is the record's JSON text, written in member order. `asku`
    // comes from the second argument of _queueMessage, where `game_key` becomes GAMEKEY.
    assert.deepEqual(Object.keys(record), ["evid", "evcl", "srcty", "evpl", "evts", "sid", "pltfmsku", "apiver", "seq", "seqdt", "asku", "arel", "carr", "srvc", "pver", "uid", "plyx", "avalue"]);
    assert.deepEqual([record.asku, record.srvc, record.pver, record.uid, record.plyx], ["GAMEKEY", "CN", "7", 42, "neo"]);
  });

  it("keeps a record's own evts and true-like members, and fills false-like ones from the meta record", async () => {
    const host = await quietHost();
    run(host, "pipe.setMeta('afam', 'family_one')");
    // `apiver: 0` counts as missing, so the meta record's 5 replaces it in place: `evid` is at
    // index 0, `evts` at 1 and `apiver` still at 2. `afam` comes from the meta record and is
    // cleaned like a member of the record itself, from `family_one` to FAMILYONE.
    const record = enrich(host, "{ evid: 'e', evts: 12345, apiver: 0, sid: 'mine' }");
    assert.deepEqual([record.evts, record.apiver, record.sid, record.afam], [12345, 5, "mine", "FAMILYONE"]);
    assert.equal(Object.keys(record).indexOf("apiver"), 2, "a member the record had keeps its place");
  });

  it("numbers the records of a session on from the SST's 1, skipping numbers taken with getSeqNumber", async () => {
    const host = await quietHost();
    const first = anyRecord(host);
    assert.equal(first.seq, 2, "after the SST");
    const sid = first.sid;
    assert.match(sid, /^[0-9a-f]{16}[89ab][0-9a-f]{15}$/);
    // getSeqNumber uses up the number it returns. The SST has 1 and the first record 2, so this
    // call takes 3 and the next record gets 4.
    assert.equal(run(host, "pipe.getSeqNumber()"), 3);
    const next = anyRecord(host);
    assert.deepEqual([next.seq, next.sid], [4, sid]);
    // Given an object, setMeta replaces the whole meta record, session id included; given a name
    // and a value, it sets that one member. That is why this call leads to a new `sid` and the
    // later one with `tier` does not.
    run(host, "pipe.setMeta({ kind: 'other' })");
    const fresh = enrich(host, "{ evid: 'e' }");
    assert.notEqual(fresh.sid, sid, "a meta record without a session id gets a new one");
    assert.equal(fresh.kind, "other");
    run(host, "pipe.setMeta({ sid: 'fixed' })");
    assert.equal(enrich(host, "{ evid: 'e' }").sid, "fixed");
    // A name with a false-like value sets that member: it leaves the meta record a record.
    assert.equal(run(host, "pipe.setMeta('tier', 0)"), 0);
    // The meta record keeps the platform as `android`; the capitals of a record's `pltfmsku` come
    // from cleaning.
    assert.deepEqual(run(host, "pipe.getMeta()"), { sid: "fixed", pltfmsku: "android", apiver: 5, tier: 0 });
    assert.equal(enrich(host, "{ evid: 'e' }").sid, "fixed");
  });

  it("makes a new session id in every process", async () => {
    const sids = new Set<string>();
    for (let i = 0; i < 3; i++) sids.add(anyRecord(await quietHost()).sid);
    assert.equal(sids.size, 3);
  });

  it("names the platform from the OS name: ANDROID, IOS or FLASH, and nothing while it is empty", async () => {
    // `android-x86` and `iPhone OS` show that the name is mapped and not just upper-cased.
    for (const [os, sku] of [["Android", "ANDROID"], ["android-x86", "ANDROID"], ["iPhone OS", "IOS"], ["flash", "FLASH"], ["", undefined]] as const) {
      const host = await quietHost({ caps: { platformOs: os } });
      assert.equal(anyRecord(host).pltfmsku, sku, os);
    }
  });

  it("leaves out the user id and name where the provider gives none: a host's records", async () => {
    const host = await quietHost();
    const record = anyRecord(host);
    assert.equal("uid" in record || "plyx" in record, false);
    assert.deepEqual([record.srvc, record.pver], ["CN", "unknown"]);
  });
});

describe("building operations", () => {
  // The expected values are those after cleaning, so ids and classes are in capitals while payload
  // texts such as `home` and `b1` keep their case. A playerEvent with a class of its own carries
  // the state as given in `change`; without one the class is PLST and the difference goes to
  // `plst`.
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ["gameOpsEvent", "pipe.gameOpsEvent('ops', { a: 1 })", { evid: "OPS", evcl: "GAMEOPS", srcty: "GC", evpl: { a: 1 } }],
    ["revenueEvent", "pipe.revenueEvent('rev', {})", { evid: "REV", evcl: "REV", srcty: "PC", evpl: {} }],
    ["uiEvent", "pipe.uiEvent('ui', {})", { evid: "UI", evcl: "UI", srcty: "GC" }],
    ["plyxUIEvent", "pipe.plyxUIEvent('p', {})", { evid: "P", evcl: "PLYXUI", srcty: "PC" }],
    ["navigationEvent", "pipe.navigationEvent('home', 'shop', 'b1')", { evid: "NAV", evcl: "PLYXUI", srcty: "PC", evpl: { fro: "home", to: "shop", btnid: "b1" } }],
    ["navigationEvent without a button", "pipe.navigationEvent('home', 'shop')", { evpl: { fro: "home", to: "shop" } }],
    ["playerEvent with its own class", "pipe.playerEvent('lvl', 'PLYX', { xp: 1 })", { evid: "LVL", evcl: "PLYX", srcty: "GC", change: { xp: 1 } }],
    ["playerEvent", "pipe.playerEvent('lvl')", { evcl: "PLST", plst: {} }],
    ["socialEvent", "pipe.socialEvent('gift', 'u7', { n: 1 })", { evid: "GIFT", evcl: "SOCL", srcty: "GC", frid: "u7" }],
    ["reportFacebookScrape", "pipe.reportFacebookScrape('fb1', { a: 1 })", { evid: "FBSCRAPE", evcl: "PLYX", extid: "fb1", evpl: { dynamicdata: { a: 1 } } }],
    ["reportContactScrape", "pipe.reportContactScrape()", { evid: "CONTACTSCRAPE", evpl: {} }],
    ["reportWallPost", "pipe.reportWallPost('u8', { m: 1 })", { evid: "WALLPOST", evcl: "SOCL", srcty: "PC", frid: "u8" }],
    ["reportDownload", "pipe.reportDownload('g1', 'top', 3)", { evid: "DOWNLOAD", evpl: { game: "g1", section: "top", slot: 3 } }],
    ["addTag", "pipe.addTag('vip')", { evid: "TAG", evcl: "PLYX", srcty: "PC", evpl: { tag: "vip" } }],
    ["reportAdShow", "pipe.reportAdShow('ad1')", { evid: "ADSHOW", evcl: "REV", evpl: { adid: "ad1" } }],
    ["reportPromoRedeem", "pipe.reportPromoRedeem('p1')", { evid: "PROMOREDM", evpl: { promoid: "p1" } }],
    ["reportQuorIAPShow", "pipe.reportQuorIAPShow()", { evid: "QUORIAPSHOW", evpl: {} }],
  ];
  it("make the records of their table rows", async () => {
    const host = await quietHost();
    for (const [label, call, expected] of cases) {
      run(host, call);
      // gameOpsEvent, for one, returns its record as built, before enrichment and cleaning, so the
      // queued copy is read instead. No frame runs between the call and this read, so no drain can
      // take the record away.
      const record = lastQueued(host);
      for (const [name, value] of Object.entries(expected)) assert.deepEqual(record[name], value, `${label}: ${name}`);
    }
  });

  it("write purchase payloads in their order, with the currency defaulting to USD and no description", async () => {
    const host = await quietHost();
    const money = run(host, "pipe.reportMoneyIAPSuccess('sku1', 2, 0.99, 'o1', 'p1', 'Gems', 50, 'desc', 'Buy!', undefined, { k: 1 }).evpl");
    // Entries are compared as a list so that their order counts. The undefined currency becomes
    // USD, and the argument `desc` is accepted but appears nowhere in the payload.
    assert.deepEqual(Object.entries(money), [["sku", "sku1"], ["itemamt", 2], ["orderid", "o1"], ["productid", "p1"], ["dispmsg", "Buy!"], ["dispname", "Gems"], ["quorbalance", 50], ["amt", 0.99], ["cur", "USD"], ["dynamicdata", { k: 1 }]]);
    const failed = run(host, "pipe.reportMoneyIAPFail('sku1', 2, 0.99, 'o2', 'p1', 'Gems', 50, 'desc', 'Buy!', 'CNY').evpl");
    // A failed purchase has `orderid` at the end, where a successful one has it third, and without
    // the last argument there is no `dynamicdata` member.
    assert.deepEqual(Object.keys(failed), ["sku", "itemamt", "productid", "dispmsg", "dispname", "quorbalance", "amt", "cur", "orderid"]);
    assert.equal(failed.cur, "CNY");
    const coins = run(host, "pipe.reportQuorIAPFail('sku2', 30, undefined, 'p2', 'Sword', 70, 'desc', 'Get it').evpl");
    assert.deepEqual(coins, { sku: "sku2", quorprice: 30, productid: "p2", dispmsg: "Get it", dispname: "Sword", quorbalance: 70 });
    assert.equal(lastQueued(host).evid, "QUORIAPFAIL");
    const intent = run(host, "pipe.reportQuorIAPIntent('sku2', 30, 'p2', 'Sword', 70, 'desc', 'Get it', { d: 1 }).evpl");
    assert.deepEqual(Object.keys(intent), ["sku", "quorprice", "productid", "dispmsg", "dispname", "quorbalance", "dynamicdata"]);
    const coinSuccess = run(host, "pipe.reportQuorIAPSuccess('sku2', 30, 'o3', 'p2', 'Sword', 70, 'desc', 'Get it').evpl");
    assert.deepEqual(Object.entries(coinSuccess), [["sku", "sku2"], ["quorprice", 30], ["orderid", "o3"], ["productid", "p2"], ["dispmsg", "Get it"], ["dispname", "Sword"], ["quorbalance", 70]]);
    const moneyCancel = run(host, "pipe.reportMoneyIAPCancel('sku1', 1, 2.5, 'p1', 'Gems', 50, 'desc', 'Buy!', 'EUR').evpl");
    assert.deepEqual(moneyCancel, { sku: "sku1", itemamt: 1, productid: "p1", dispmsg: "Buy!", dispname: "Gems", quorbalance: 50, amt: 2.5, cur: "EUR" });
    assert.equal(lastQueued(host).evid, "IAPCANCEL");
  });

  it("return the record as built, but the session records and social events enriched, or true while held", async () => {
    const host = await quietHost();
    assert.equal(run(host, "pipe.gameOpsEvent('x', {})").seq, undefined);
    // The SST took 1 and the gameOpsEvent above took 2, although that call's return value has no
    // `seq`: its record was numbered when it was queued.
    assert.equal(run(host, "pipe.socialEvent('s', 'f')").seq, 3);
    assert.equal(run(host, "pipe.sessionEndEvent()").evid, "SFN");
    assert.equal(run(host, "pipe.sessionEndEvent()"), null);
    const waiting = await quietHost({ binaryVersion: UTC_BINARY });
    assert.equal(run(waiting, "pipe.socialEvent('s', 'f')"), true);
    assert.equal(run(waiting, "pipe._queueMessage()"), false);
    // Records held for the server's time are kept apart from the send queue, so the SST and the
    // social event do not count here, and the _queueMessage call without a record added nothing.
    assert.equal(run(waiting, "pipe.getQueueCount()"), 0);
  });
});

describe("the player-state difference", () => {
  // A number is written as sign, size of the change and old value: from 100 to 90 gives
  // `-,10,100`. No change has a plus sign, as in `+,0,3`. Where the old value is missing or a text
  // there is nothing to subtract, so the change is 0 and the old value is written empty or as that
  // text.
  const cases: Array<[string, string, string, Record<string, string>]> = [
    ["numbers by sign, change and old value; texts as they are", "{ gold: 100, level: 3 }", "{ gold: 90, level: 3, grade: 'B' }", { gold: "-,10,100", level: "+,0,3", grade: "B" }],
    ["a gain", "{ gold: 100 }", "{ gold: 250 }", { gold: "+,150,100" }],
    ["a number the current state lacks", "{ gold: 1 }", "{ gems: 4 }", { gems: "+,0," }],
    ["a number over a text", "{ gold: 'lots' }", "{ gold: 4 }", { gold: "+,0,lots" }],
    ["other kinds are left out", "{}", "{ flag: true, list: [1], none: null }", {}],
  ];
  it("is written against the current state", async () => {
    const host = await quietHost();
    for (const [label, current, next, expected] of cases) {
      run(host, `pipe.initPlayerState(${current})`);
      assert.deepEqual(run(host, `pipe.gameEvent('g', null, ${next}).plst`), expected, label);
    }
  });

  it("of a pipe without a current state shows every number unchanged, and that state becomes the current one", async () => {
    const host = await quietHost();
    // With no state to compare with, the new state is compared with itself, hence an old value of
    // 5 and a change of 0. This first state is stored even though it came through gameEvent, which
    // leaves an existing state alone.
    assert.deepEqual(run(host, "pipe.gameEvent('g', null, { gold: 5, name: 'n' }).plst"), { gold: "+,0,5", name: "n" });
    assert.deepEqual(run(host, "pipe._playerState"), { gold: 5, name: "n" });
  });

  it("changes the current state with playerEvent and funnelEvent, not with gameEvent", async () => {
    const host = await quietHost();
    run(host, "pipe.initPlayerState({ gold: 10 })");
    run(host, "pipe.gameEvent('g', null, { gold: 20 })");
    assert.deepEqual(run(host, "pipe._playerState"), { gold: 10 });
    run(host, "pipe.funnelEvent('f', { stage: 1 }, { gold: 30 })");
    assert.deepEqual(run(host, "pipe._playerState"), { gold: 30 });
    assert.deepEqual(run(host, "pipe.playerEvent('p').plst"), { gold: "+,0,30" }, "no state: the current one against itself");
    // The omitted state is stored as an empty one once the difference is written, so a playerEvent
    // without a state clears the current state. A caller that wants to keep it has to pass it
    // again.
    assert.deepEqual(run(host, "pipe._playerState"), {}, "and an empty state is left behind");
  });
});
