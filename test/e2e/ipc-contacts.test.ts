// Inter-app launching and the contacts channel through the built script and the engine: requests
// and their answers by callback id, the intent extras, resumes and intents from other apps,
// shortcuts (with an icon downloaded from a content server), the device token and paging through
// the address book.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { startProcess, type EngineProcess } from "../../engine";
import { storeRoot } from "../../engine/classes/files";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { closedAfterTests, type NetworkRun } from "../helpers/network";
import { newDataDir, putLocal } from "../helpers/scratch";
import { b64, plain } from "../helpers/text";

/**
 * Starts a process and plants three script globals for the tests: `answers`, the emitter as `I`,
 * and `answer(label)`, which makes a callback that records its label followed by all the arguments
 * it received.
 */
function host(dataDir?: string): EngineProcess {
  const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), dataDir });
  proc.global.answers = [];
  proc.evaluate(`var I = Device.IPCEmitter;
    function answer(label) { return function () { answers.push([label].concat(Array.prototype.slice.call(arguments))); }; }`);
  return proc;
}

const answers = (proc: EngineProcess) => plain(proc.global.answers);
/**
 * The first field is the emitter's object id. Dropping it leaves the arguments of the call, so a
 * row of method 2 or 3 starts with the URL and then the callback id.
 */
const sent = (proc: EngineProcess, method: number) =>
  proc.outgoing.filter((c) => c.classId === 349 && c.methodId === method).map((c) => c.fields.slice(1));

describe("IPCEmitter requests", () => {
  it("take the callback ids 1, 2, 3, ... and each answer reaches the callback of its own id", async () => {
    const proc = host();
    // The signatures and the running service are set before the script asks, because the answers
    // below are taken from this state.
    proc.classes.ipc.packages.set("com.quorbe.sso", ["sigA", "sigB"]);
    proc.classes.ipc.runningServices.add(1);
    proc.evaluate(`I.canLaunch("market://details?id=x", answer("market"));
      I.canLaunch("unknownapp://x", answer("unknown"));
      I.launch("unknownapp://x", answer("launch"));
      I.launch("http://example.com/", answer("never called"));
      I.getAppSignatures("com.quorbe.sso", answer("signatures"));
      I.getAppSignatures("com.nobody", answer("no signatures"));
      I.getCallingPackage(answer("caller"));
      I.getIsServiceRunning(I.Service.SystemDownloadProvider, answer("service"));`);
    // Eight requests are made but seven answers are awaited: a launch that succeeds does not call
    // back, so waiting for an eighth would not end.
    await proc.runUntil((p) => answers(p).length === 7);
    // canLaunch and launch draw from one counter: the two checks take 1 and 2, and the launches go
    // on with 3 and 4.
    assert.deepEqual(sent(proc, 2).map(([, id]) => id), ["1", "2"]);
    assert.deepEqual(sent(proc, 3).map(([url, id]) => [Buffer.from(url!, "base64").toString(), id]), [["unknownapp://x", "3"], ["http://example.com/", "4"]]);
    // A package without known signatures gives a list with one empty string, not an empty list, so
    // a script cannot tell by the length alone.
    assert.deepEqual(answers(proc), [
      ["market", true],
      ["unknown", false],
      ["launch", "No app can open unknownapp://x"],
      ["signatures", ["sigA", "sigB"]],
      ["no signatures", [""]],
      ["caller", "com.android.launcher"],
      ["service", true],
    ]);
    assert.deepEqual(proc.classes.ipc.launches.map((l) => [l.url, l.launched]), [["unknownapp://x", false], ["http://example.com/", true]]);
  });

  it("keep their callbacks: a repeated answer runs one again; id 0, an id not issued or a request without a callback does nothing", () => {
    const proc = host();
    // Holds back the engine's own answers on this channel, so that the ones played in below are
    // the only ones the callbacks can get.
    proc.holdReplies(":349,");
    // The check takes id 1. The launch takes id 2 although it has no callback, which is why an
    // answer to 2 does nothing below.
    proc.evaluate('I.canLaunch("http://a", answer("first")); I.launch("nowhere://b")');
    proc.frame();
    const id = proc.classes.ipc.objectId;
    // In these answers the result comes first and the callback id last. The first and third carry
    // a real result for id 1 or an unusable id: `1,1` gives true, `0,1` gives false, and the ids
    // 0, x and 9 match no callback. The failure text for id 2 finds a request without one.
    proc.frame(`:349,6,${id},1,1:349,6,${id},0,1:349,6,${id},1,0:349,6,${id},1,x:349,6,${id},1,9:349,5,${id},${b64("failed")},2`);
    assert.deepEqual(answers(proc), [["first", true], ["first", false]]);
  });

  it("launchForSSO appends its marker as it stands, query or not", () => {
    const proc = host();
    proc.evaluate('I.launchForSSO("velkan://sso"); I.launchForSSO("velkan://sso?packageName=p&className=c")');
    proc.frame();
    assert.deepEqual(sent(proc, 3).map(([url]) => Buffer.from(url!, "base64").toString()), ["velkan://sso&sso_auth", "velkan://sso?packageName=p&className=c&sso_auth"]);
  });
});

describe("intents and services", () => {
  // Each row holds a label, the script to run and the extras expected as text. The order of keys
  // therefore counts: a new packageName goes last, while one that the record already has keeps its
  // place and only changes its value, as in `k`, `packageName`, `z`.
  const requests: Array<[string, string, string]> = [
    ["an intent, a package and extras as JSON text: the key goes last", 'I.launchIntent("A", \'{"k":1}\', "com.p")', '{"k":1,"packageName":"com.p"}'],
    ["an intent, a package and an extras record, which gains the key", 'var r = { k: 1, packageName: "old", z: 2 }; I.launchIntent("A", r, "com.p"); seen = r.packageName', '{"k":1,"packageName":"com.p","z":2}'],
    ["an intent with a package and no extras", 'I.launchIntent("A", undefined, "com.p")', '{"packageName":"com.p"}'],
    ["an intent with an extras record and no package", 'I.launchIntent("A", { k: 1 })', '{"k":1}'],
    ["an intent with extras text and no package: the text as it is", 'I.launchIntent("A", "{not json")', "{not json"],
    ["an intent with nothing", 'I.launchIntent("A")', ""],
    ["a service, a package and an extras record, which is dropped", 'I.launchService("A", { k: 1 }, "com.p")', '{"packageName":"com.p"}'],
    ["a service, a package and extras text that is not JSON", 'I.launchService("A", "{oops", "com.p")', '{"packageName":"com.p"}'],
    ["a service with extras text and no package", 'I.launchService("A", \'{"k":1}\')', '{"k":1}'],
    // JSON that holds no record has no key to add to, like text that is not JSON.
    ["an intent, a package and extras text of null", 'I.launchIntent("A", "null", "com.p")', '{"packageName":"com.p"}'],
    ["a service, a package and extras text of a number", 'I.launchService("A", "5", "com.p")', '{"packageName":"com.p"}'],
    ["a service, a package and extras text of a list", 'I.launchService("A", "[1]", "com.p")', '{"packageName":"com.p"}'],
  ];
  for (const [label, call, extras] of requests) {
    it(`sends ${label}`, () => {
      const proc = host();
      proc.global.seen = undefined;
      proc.evaluate(call);
      proc.frame();
      assert.deepEqual(proc.classes.ipc.intents.map((i) => [i.action, i.extras]), [["A", extras]]);
      // Only the row about a gained key sets `seen`. It shows that the package name was written
      // into the caller's own record and not into a copy.
      if (label.includes("gains")) assert.equal(proc.global.seen, "com.p");
    });
  }
});

describe("events from other apps", () => {
  it("a resume reaches the listeners as an App, is kept as app(), and is echoed after their commands", () => {
    const proc = host();
    proc.global.heard = [];
    // The listener also sends a command of its own. It serves as a marker in the frame's output,
    // against which the place of the echo can be checked.
    proc.evaluate(`I.addListener(new Core.MessageListener(), function (a) {
      heard.push([a instanceof I.App, a.getID(), a.getURL()]); Proc._setCoreJSVersionSendGen(1); })`);
    proc.frame();
    proc.classes.ipc.sendResume("velkan://game?level=3", "com.other");
    const out = proc.frame();
    assert.deepEqual(plain(proc.global.heard), [[true, "com.other", "velkan://game?level=3"]]);
    assert.deepEqual(plain(proc.evaluate("[I.app().getID(), I.app().getURL()]")), ["com.other", "velkan://game?level=3"]);
    const id = proc.classes.ipc.objectId;
    // The marker command comes directly before the echo, and the echo ends the output. The echo
    // carries the URL first and the package second, both in base64.
    assert.ok(out.endsWith(`:355,-1,1:349,4,${id},${b64("velkan://game?level=3")},${b64("com.other")}`));
  });

  it("an intent is written to the console, emitted as an Intent only while switched on, and never echoed", () => {
    const proc = host();
    proc.global.heard = [];
    proc.evaluate("I.addListener(new Core.MessageListener(), function (i) { heard.push([i instanceof I.Intent, i.getAction(), i.getExtras()]); })");
    proc.frame();
    // Sent while emitting is still off: this intent must show up in the log but not in `heard`,
    // where only the later VIEW intent is expected.
    proc.classes.ipc.sendIntent("android.intent.action.SEND", { text: "hello" });
    proc.frame();
    proc.evaluate("I._setEmitIntents(1)");
    proc.classes.ipc.sendIntent("android.intent.action.VIEW", { n: 2 });
    proc.frame();
    assert.deepEqual(plain(proc.global.heard), [[true, "android.intent.action.VIEW", { n: 2 }]]);
    assert.deepEqual(proc.logs.filter((line) => line.startsWith("On IntentReceived")), [
      'On IntentReceived: android.intent.action.SEND / {"text":"hello"}',
      'On IntentReceived: android.intent.action.VIEW / {"n":2}',
    ]);
    // Unlike a resume, an intent must send nothing back to the engine.
    assert.deepEqual(proc.classes.ipc.echoCommands, []);
  });
});

describe("createShortcut", () => {
  it("asks for a shortcut with the icon the Local store holds at that moment", () => {
    const dataDir = newDataDir();
    // The icon has to be in the store before the request, since its bytes are read when the
    // shortcut is asked for. The second path has no file: the shortcut is still requested, with
    // its icon undefined.
    putLocal(dataDir, "icons/star.png", "PNG-bytes");
    const proc = host(dataDir);
    proc.evaluate('I.createShortcut("Farm", "velkan://farm", "icons/star.png"); I.createShortcut("Gone", "velkan://x", "icons/none.png")');
    proc.frame();
    assert.deepEqual(
      proc.classes.ipc.shortcuts.map((s) => [s.name, s.url, s.iconPath, s.icon?.toString()]),
      [["Farm", "velkan://farm", "icons/star.png", "PNG-bytes"], ["Gone", "velkan://x", "icons/none.png", undefined]],
    );
  });
});

describe("createShortcutByIconUrl", () => {
  const run = closedAfterTests();
  const ICON = "/icons/star.png";

  /** Asks for a shortcut with the icon at `iconPath` of the content server; resolves to what the callback got. */
  async function shortcut(r: NetworkRun, iconPath: string): Promise<boolean> {
    // This process does not come from `host`, so the list that the callback writes to has to be
    // created here. A new list for each call also keeps an earlier answer from ending the wait at
    // once.
    r.p.global.answers = [];
    r.p.evaluate(`Device.IPCEmitter.createShortcutByIconUrl("Farm", "velkan://farm", ${JSON.stringify(r.server.url(iconPath))},
      function (failed) { answers.push(failed); })`);
    // The icon comes over a real connection, whose answer may take many frames, hence the high
    // limit.
    await r.p.runUntil((p) => p.global.answers.length > 0, { maxFrames: 10_000, what: "the shortcut's callback" });
    return r.p.global.answers[0];
  }
  const errors = (p: EngineProcess) => p.logs.filter((line) => line.startsWith("e: Unable download icon file"));

  it("downloads the icon, asks for the shortcut while the icon is there, deletes it, and calls back with false", async () => {
    const r = await run();
    r.server.publishFile(ICON, "PNG icon bytes");
    assert.equal(await shortcut(r, ICON), false);
    const [made] = r.p.classes.ipc.shortcuts;
    assert.deepEqual([made?.name, made?.url, made?.icon?.toString()], ["Farm", "velkan://farm", "PNG icon bytes"]);
    // The icon is stored under a generated name that ends in digits, so the test checks its form
    // and then uses the recorded path to look for the file.
    assert.match(made!.iconPath, /^shortcut_icon_image\d+$/);
    assert.equal(fs.existsSync(path.join(storeRoot(r.dataDir, 1), made!.iconPath)), false, "the icon is gone");
    // Picks out just the shortcut request and the file deletion. Their order matters: were the
    // file deleted first, the shortcut would find no icon.
    const order = r.p.outgoing.map((c) => c.raw).filter((raw) => raw.startsWith(":349,16,") || raw.startsWith(":338,12,"));
    assert.deepEqual(order.map((raw) => raw.slice(0, 7)), [":349,16", ":338,12"]);
    assert.equal(r.server.count(ICON), 1);
    assert.deepEqual(errors(r.p), []);
  });

  it("makes one attempt on a 404 and calls back with true", async () => {
    const r = await run();
    assert.equal(await shortcut(r, "/icons/none.png"), true);
    assert.equal(r.server.count("/icons/none.png"), 1);
    // One line reports the attempt with its URL and status, and a second, shorter one reports that
    // the download was given up.
    assert.deepEqual(errors(r.p), [`e: Unable download icon file: icon_url=${r.server.url("/icons/none.png")}, status=404`, "e: Unable download icon file"]);
    assert.deepEqual(r.p.classes.ipc.shortcuts, []);
  });

  it("makes three attempts on a 500 and calls back with true", async () => {
    const r = await run();
    r.server.publishFile(ICON, "PNG icon bytes");
    // The failures are tied to the icon's path. The icon itself is published, so a fourth attempt
    // would succeed; the callback's true therefore shows that the download stops after three.
    r.server.failNext(3, 500, ICON);
    assert.equal(await shortcut(r, ICON), true);
    assert.equal(r.server.count(ICON), 3);
    // One line for each of the three attempts and one for giving up.
    assert.equal(errors(r.p).length, 4);
    assert.deepEqual(r.p.classes.ipc.shortcuts, []);
  });
});

describe("SystemBinding", () => {
  /** The requests the scripts sent on channel 25, decoded. */
  const requests = (proc: EngineProcess) =>
    proc.outgoing.filter((c) => c.classId === 25).map((c) => [c.methodId, Buffer.from(c.fields[0]!, "base64").toString()]);

  it("pages through the address book: 3 items, then 2 with the total, then no more", async () => {
    const proc = host();
    proc.evaluate(`var pages = [], set;
      function page(error, rs, first, count) { set = rs; pages.push([error, first, count, rs.items.length, rs.totalLength]); }
      SystemBinding.getContacts(page);`);
    await proc.runUntil((p) => p.global.pages.length === 1);
    // While more pages remain, the total is unknown and totalLength stands at Number.MAX_VALUE.
    // The other figures say that the page starts at 0 and brings 3 items, and that the set now
    // holds 3.
    assert.deepEqual(plain(proc.global.pages), [[null, 0, 3, 3, Number.MAX_VALUE]]);
    // A true result means that another page was requested. The page arrives later through the
    // callback, so the test has to wait for it.
    assert.equal(proc.evaluate("set.getMore(page)"), true);
    await proc.runUntil((p) => p.global.pages.length === 2);
    // The second page is added to the same set: it starts at 3 and brings 2, which makes 5 items,
    // and the total is now known to be 5.
    assert.deepEqual(plain(proc.global.pages)[1], [null, 3, 2, 5, 5]);
    assert.equal(proc.evaluate("set.getMore(page)"), false);
    assert.deepEqual(plain(proc.evaluate("set.items.map(function (c) { return c.name; })")), ["An Wei", "Bai Lin", "Chen Yu", "Deng Hao", "Fang Qing"]);
    // Callback ids start at 0 on this channel, not at 1 as with the emitter. The second request
    // passes on the continuation id that came with the first page.
    assert.deepEqual(requests(proc), [
      [0, '{"name":"contacts","callbackId":0}'],
      [0, '{"name":"morecontacts","callbackId":1,"continueId":1}'],
    ]);
    // After the last page the engine keeps no set open, so a set read to its end needs no closing.
    assert.deepEqual([...proc.classes.systemBinding.openSets.keys()], []);
  });

  it("closes a set that is still open, and sends no continuation id for one that is complete", async () => {
    const proc = host();
    // With two contacts to a page, the first page leaves part of the address book unread and the
    // set open, which gives closeResultSet something to close.
    proc.classes.systemBinding.pageSize = 2;
    proc.evaluate(`var sets = [];
      SystemBinding.getContacts(function (e, rs) { sets.push(rs); });
      SystemBinding.getDeviceToken(function (answer) { sets.push(answer); });`);
    // The contacts request took callback id 0 and the token request id 1, as the token's answer
    // shows. Both must be in before the closing, so that `sets[0]` is the contacts.
    await proc.runUntil((p) => p.global.sets.length === 2);
    assert.deepEqual(plain(proc.global.sets[1]), { name: "callback", callbackId: 1, callbackname: "devicetoken", success: true, devicetoken: "8c1f4a2e9b7d6c5a3f0e1d2c4b6a8e9f" });
    proc.evaluate("sets[0].closeResultSet()");
    await proc.runUntil((p) => p.classes.systemBinding.openSets.size === 0);
    proc.frame();
    assert.equal(proc.evaluate("sets[0].getMore(function () {})"), false, "the closed set has lost its continuation id");
    // Closing again still sends a request, but the set's continuation id is gone, so the second
    // message below has none.
    proc.evaluate("sets[0].closeResultSet()");
    proc.frame();
    // The first two requests, for the contacts and the token, are skipped. The closings take the
    // next callback ids, 2 and 3.
    assert.deepEqual(requests(proc).slice(2), [
      [0, '{"name":"closecontacts","callbackId":2,"continueId":1}'],
      [0, '{"name":"closecontacts","callbackId":3}'],
    ]);
    assert.equal(proc.evaluate("sets[0].totalLength"), Number.MAX_VALUE, "closed, not complete");
  });

  it("hands a failed page its error first, and drops answers without a waiting callback or with another name", () => {
    const proc = host();
    // Keeps the engine's real contacts page away, so that callback 0 is still waiting when the
    // answers made by hand arrive.
    proc.holdReplies(":25,");
    proc.evaluate(`var got = [];
      SystemBinding.getContacts(function (e, rs, first, count) { got.push([e, first, count, rs.items.length]); });`);
    proc.frame();
    const answer = (record: object) => `:25,0,${b64(JSON.stringify(record))}`;
    // Four answers in one frame. The first has another name and is dropped; the second fails but
    // still carries one item. That uses up callback 0, so the third finds nobody waiting, and the
    // fourth cannot be parsed.
    proc.frame(
      answer({ name: "other", callbackId: 0 }) +
        answer({ name: "callback", callbackId: 0, callbackname: "contacts", continueId: "c", list: [{ n: 1 }], success: false, error: "denied" }) +
        answer({ name: "callback", callbackId: 0, callbackname: "contacts", continueId: "c", list: [{ n: 2 }], success: true }) +
        ":25,0," + b64("not json"),
    );
    // Only the failed page got through: its error, start 0, count 1 and one item in the set. An
    // item from the third answer would have added a second entry.
    assert.deepEqual(plain(proc.global.got), [["denied", 0, 1, 1]]);
  });
});
