// The portal's installed-games list and its game request, through the built script in a host
// process with the engine's real stores and files: the identifier rule, recording and replacing,
// overlapping changes, an unreadable list kept aside, uninstalling, sizes, lookups by app id, and
// the signed "_sdk_add_mygame" request in each server mode.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { createHash } from "node:crypto";
import { startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { putLocal } from "../helpers/scratch";
import { localRoot, storeItems } from "../helpers/content";
import { storeFile } from "../../engine/classes/keyvalue";
import { plain } from "../helpers/text";

const md5 = (text: string) => createHash("md5").update(text).digest("hex");
const G1 = "http://content.quorbe.test/games/g1";
const G2 = "http://content.quorbe.test/games/g2";
const ITEM = "Model.GameStorage";

function storageHost() {
  const run = startHost();
  const g = run.p.global as any;
  // The game list answers from the data folder, not from a test's record.
  delete g.Core._LocalGameList.getGameConfig;
  const { social } = run;
  const storage = social.GameStorage;
  storage.instantiate();
  const game = (url: string, extra: Record<string, unknown> = {}) => new social.GameData({ url, appId: "77", title: "G1", noBgDl: false, ...extra });
  /** Calls `work(callback)` and runs frames until the callback ran; its arguments. */
  const answer = async (work: (callback: (...args: unknown[]) => void) => void): Promise<unknown[]> => {
    let args: unknown[] | undefined;
    work((...given: unknown[]) => (args = given));
    await run.p.runUntil(() => args !== undefined, { what: "the callback" });
    return plain(args!);
  };
  const stored = () => {
    const text = storeItems(run, "local")[ITEM];
    return text === undefined ? undefined : JSON.parse(text);
  };
  const writeList = (text: string) => writeStore(run.dataDir, "local", ITEM, text);
  return { ...run, g, storage, game, answer, stored, writeList };
}

/** Writes the store file of `storeKey` with one item, as a store left by an earlier run. */
function writeStore(dataDir: string, storeKey: string, key: string, value: string): void {
  const file = storeFile(dataDir, storeKey);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ storeKey, items: { [key]: value } }));
}

/** The content manager's list holds the game, whose folder is there. */
function listedByContentManager(s: { dataDir: string }, url: string): void {
  putLocal(s.dataDir, `${md5(url)}/configuration.json`, JSON.stringify({ appId: "77" }));
  writeStore(s.dataDir, "Core.GameList", "activeGames", JSON.stringify([{ name: md5(url), url }]));
}

describe("installed games: the identifier rule", () => {
  it("names a folder by a game record, a web URL in its normal form, or a folder name; nothing else", () => {
    const { p, social } = storageHost();
    const { folderOf } = moduleOf(p.global, "src/Social/Catalogue/GameStorage.ts");
    const folder = md5("http://host/x");
    const cases: Array<[string, unknown, string | undefined]> = [
      ["a game record", new social.GameData({ url: "https://Host/x/" }), md5("https://host/x")],
      ["a URL with an upper-case host and a trailing slash", "http://Host/x/", folder],
      ["the same URL in its normal form", "http://host/x", folder],
      // Only a lower-case scheme makes a web URL; this text is no folder name either.
      ["an upper-case scheme", "HTTP://Host/x/", undefined],
      ["a folder name", folder, folder],
      ["a path", "../" + folder, undefined],
      ["an upper-case digest", folder.toUpperCase(), undefined],
      ["another scheme", "file:///etc", undefined],
    ];
    for (const [what, identifier, expected] of cases) assert.equal(folderOf(identifier), expected, what);
  });
});

describe("installed games: recording", () => {
  it("writes a one-record list on a fresh store, leaving absent fields out", async () => {
    const s = storageHost();
    const [error] = await s.answer((cb) => s.storage.addGame(s.game(G1 + "/"), cb));
    assert.equal(error, "");
    assert.deepEqual(s.stored(), [{ appId: "77", url: G1 + "/", title: "G1", noBgDl: false, bundledPath: md5(G1) }]);
  });

  it("replaces a game's record in its place and appends a new one", async () => {
    const s = storageHost();
    await s.answer((cb) => s.storage.addGame(s.game(G1), cb));
    await s.answer((cb) => s.storage.addGame(s.game(G2, { appId: "78", title: "G2" }), cb));
    await s.answer((cb) => s.storage.addGame(s.game("http://CONTENT.Quorbe.test/games/g1/", { title: "G1 v2" }), cb));
    assert.deepEqual(
      s.stored().map((r: any) => [r.title, r.bundledPath]),
      [["G1 v2", md5(G1)], ["G2", md5(G2)]],
    );
  });

  it("keeps both records of two changes that overlap, and a deletion queued between them", async () => {
    const s = storageHost();
    listedByContentManager(s, G2);
    await s.answer((cb) => s.storage.addGame(s.game(G2, { title: "G2" }), cb));
    const answers: unknown[] = [];
    s.storage.addGame(s.game(G1), (e: unknown) => answers.push(["add G1", e]));
    s.storage.deleteGame(G2, (e: unknown) => answers.push(["delete G2", e ?? null]));
    s.storage.addGame(s.game("http://content.quorbe.test/games/g3", { title: "G3" }), (e: unknown) => answers.push(["add G3", e]));
    await s.p.runUntil(() => answers.length === 3, { what: "the three changes" });
    assert.deepEqual(s.stored().map((r: any) => r.title), ["G1", "G3"]);
  });

  // [case, stored text]
  const unreadable: Array<[string, string]> = [
    ["text that is not JSON", '[{"appId": "1", '],
    ["JSON that is not a list", '{"appId": "1"}'],
  ];
  for (const [what, text] of unreadable) {
    it(`keeps ${what} under a key of its own, logs it, and starts a new list`, async () => {
      const s = storageHost();
      s.writeList(text);
      const [error] = await s.answer((cb) => s.storage.addGame(s.game(G1), cb));
      assert.equal(error, "");
      const items = storeItems(s, "local");
      const kept = Object.keys(items).filter((key) => key.startsWith(ITEM + ".unreadable."));
      assert.equal(kept.length, 1);
      assert.equal(items[kept[0]!], text);
      assert.deepEqual(s.stored().map((r: any) => r.bundledPath), [md5(G1)]);
      assert.ok(s.p.logs.some((line) => line.startsWith("e: GameStorage: the stored list is not a JSON list; it is kept as " + kept[0])));
    });
  }

  // [case, reads of the list that fail, the change, the list after it, the change's error]
  const readErrors: Array<[string, number, "add G1" | "delete G2", string[], string]> = [
    ["a read error that passes", 2, "add G1", ["G2", "G1"], ""],
    ["a read error that lasts", Infinity, "add G1", ["G2"], "disk busy"],
    ["a read error that lasts, for a deletion", Infinity, "delete G2", ["G2"], "disk busy"],
  ];
  for (const [what, failing, change, titles, expected] of readErrors) {
    it(`leaves the stored list as it is after ${what}, reading it again: ${change} gives ${titles.join(", ")}`, async () => {
      const s = storageHost();
      listedByContentManager(s, G2);
      await s.answer((cb) => s.storage.addGame(s.game(G2, { title: "G2" }), cb));
      let reads = 0;
      s.p.classes.keyValue.refuseRead = (store, key) => (store === "local" && key === ITEM && reads++ < failing ? "disk busy" : undefined);
      const [error] = await s.answer((cb) => (change === "add G1" ? s.storage.addGame(s.game(G1), cb) : s.storage.deleteGame(G2, cb)));
      assert.equal(error ?? "", expected);
      assert.deepEqual(s.stored().map((r: any) => r.title), titles);
      assert.equal(reads, failing === Infinity ? 3 : failing + 1, "the reads the change made");
      if (expected) assert.ok(s.p.logs.includes("e: GameStorage: the list could not be read (disk busy); it is left as it is and the change is not made"));
    });
  }

  it("reads the list: empty when nothing is stored, the records otherwise", async () => {
    const s = storageHost();
    const [error, list] = await s.answer((cb) => s.storage.getGameList(cb));
    assert.ok(error, "the store answers an absent item with an error");
    assert.deepEqual(list, []);
    await s.answer((cb) => s.storage.addGame(s.game(G1), cb));
    const [again, records] = await s.answer((cb) => s.storage.getGameList(cb));
    assert.equal(again, null);
    assert.deepEqual((records as any[]).map((r) => r.url), [G1]);
  });
});

describe("installed games: uninstalling", () => {
  function installed(listed: boolean) {
    const s = storageHost();
    putLocal(s.dataDir, `${md5(G1)}/configuration.json`, JSON.stringify({ appId: "77" }));
    if (listed) listedByContentManager(s, G1);
    return s;
  }

  it("removes the folder and the content manager's entry first, then the record, and answers the write", async () => {
    const s = installed(true);
    await s.answer((cb) => s.storage.addGame(s.game(G2, { title: "G2" }), cb));
    await s.answer((cb) => s.storage.addGame(s.game(G1), cb));
    const [error] = await s.answer((cb) => s.storage.deleteGame(G1 + "/", cb));
    assert.equal(error, "");
    assert.deepEqual(s.stored().map((r: any) => r.title), ["G2"]);
    assert.deepEqual(JSON.parse(storeItems(s, "Core.GameList").activeGames!), []);
    await s.p.runUntil(() => !fs.existsSync(path.join(localRoot(s), md5(G1))), { what: "the folder deleted" });
  });

  it("passes the content manager's refusal on and leaves the record", async () => {
    const s = installed(false);
    await s.answer((cb) => s.storage.addGame(s.game(G1), cb));
    const [error] = await s.answer((cb) => s.storage.deleteGame(G1, cb));
    assert.match(String(error), /^Could not remove item: /);
    assert.deepEqual(s.stored().map((r: any) => r.url), [G1]);
  });

  it("calls back with no arguments when the record was never written", async () => {
    const s = installed(true);
    const args = await s.answer((cb) => s.storage.deleteGame(G1, cb));
    assert.deepEqual(args, []);
  });
});

describe("installed games: sizes, install state and lookups by app id", () => {
  it("sums the manifest's sizes; an unreadable manifest is 0, a missing one the file error", async () => {
    const s = storageHost();
    putLocal(s.dataDir, `${md5(G1)}/lunvex.vkmanifest`, JSON.stringify({ "a.js": { size: 100 }, "b/c.png": { size: 2345 }, __archives: { files: {} } }));
    putLocal(s.dataDir, `${md5(G2)}/lunvex.vkmanifest`, "{not json");
    assert.deepEqual(await s.answer((cb) => s.storage.getGameSize(G1, cb)), [null, 2445]);
    assert.deepEqual(await s.answer((cb) => s.storage.getGameSize(s.game(G1), cb)), [null, 2445]);
    assert.deepEqual(await s.answer((cb) => s.storage.getGameSize(md5(G2), cb)), [null, 0]);
    const [error] = await s.answer((cb) => s.storage.getGameSize("http://content.quorbe.test/games/none", cb));
    assert.ok(error);
  });

  it("counts a game installed only when its own folder's configuration names an app id", async () => {
    const s = storageHost();
    putLocal(s.dataDir, `${md5(G1)}/configuration.json`, JSON.stringify({ appId: "77" }));
    putLocal(s.dataDir, `${md5(G2)}/configuration.json`, JSON.stringify({ appId: "" }));
    assert.deepEqual(await s.answer((cb) => s.storage.isInstalled("http://Content.quorbe.test/games/g1/", cb)), [true]);
    assert.deepEqual(await s.answer((cb) => s.storage.isInstalled(G2, cb)), [false]);
    assert.deepEqual(await s.answer((cb) => s.storage.isInstalled("http://content.quorbe.test/games/none", cb)), [false]);
  });

  it("finds a record by an app id read as a decimal integer: \"0012\" is 12, text never matches", async () => {
    const s = storageHost();
    await s.answer((cb) => s.storage.addGame(s.game(G1, { appId: "abc" }), cb));
    await s.answer((cb) => s.storage.addGame(s.game(G2, { appId: 12, title: "G2" }), cb));
    const cases: Array<[unknown, string | null]> = [
      ["0012", md5(G2)],
      [12, md5(G2)],
      ["12x", md5(G2)],
      ["abc", null],
      ["13", null],
    ];
    for (const [id, folder] of cases) assert.deepEqual(await s.answer((cb) => s.storage._idToMd5(id, cb)), [folder], String(id));
    const [, record] = await s.answer((cb) => s.storage.getGameDataById("012", cb));
    assert.equal((record as any).title, "G2");
    assert.deepEqual(await s.answer((cb) => s.storage.getGameDataById("99", cb)), [null, null]);
    assert.deepEqual(await s.answer((cb) => s.storage.deleteGameById("99", cb)), [{ errorCode: 404, description: "no matching game found" }]);
  });

  it("uninstalls by app id through the URL its record holds", async () => {
    const s = storageHost();
    listedByContentManager(s, G2);
    await s.answer((cb) => s.storage.addGame(s.game(G2, { appId: "78" }), cb));
    const [error] = await s.answer((cb) => s.storage.deleteGameById("78", cb));
    assert.equal(error, "");
    assert.deepEqual(s.stored(), []);
    await s.p.runUntil(() => !fs.existsSync(path.join(localRoot(s), md5(G2))), { what: "the folder deleted" });
  });
});

describe("game request", () => {
  function requestHost(mode: string, userId: string | undefined) {
    const s = storageHost();
    const { social, p } = s;
    social.QuorbeConfig.setServerMode(mode);
    social.QuorbeConfig.getBaseHost = () => "web.quorbe.test";
    social.Session.instantiate();
    social.Session.getUserId = () => userId;
    const loads: string[] = [];
    social.NetworkUtils.instantiate();
    social.NetworkUtils.getVKCommandResponse = (url: string, callback: (error: unknown) => void) => {
      loads.push(url);
      callback("vkcommand not called");
    };
    return { ...s, loads };
  }

  // [mode, key type]
  const modes: Array<[string, string]> = [
    ["sandbox", "sandbox"],
    ["stage", "sandbox"],
    ["zelt", "production"],
    ["product_stage", "production"],
    ["production", "production"],
  ];
  for (const [mode, keyType] of modes) {
    it(`signs "<user>:<app id>:<nonce>" with the ${keyType} key in mode ${mode} and loads the page with the sign`, async () => {
      const s = requestHost(mode, "123");
      s.social.GameRequest.addMyGame(s.game(G1));
      await s.p.runUntil(() => s.loads.length === 1, { what: "the page request" });
      const [request] = s.p.classes.signing.requests;
      assert.equal(request!.environment, keyType);
      const nonce = Number(request!.baseString.split(":")[2]);
      assert.ok(Number.isInteger(nonce) && nonce >= 1 && nonce <= 100000, request!.baseString);
      assert.equal(request!.baseString, `123:77:${nonce}`);
      const url = new URL(s.loads[0]!);
      assert.equal(`${url.protocol}//${url.host}${url.pathname}`, "http://web.quorbe.test/_sdk_add_mygame");
      assert.deepEqual([...url.searchParams.keys()], ["app_id", "nonce", "sign"]);
      assert.equal(url.searchParams.get("nonce"), String(nonce));
      assert.ok(url.searchParams.get("sign"));
    });
  }

  it("signs a base string that begins with \":\" without a user, and sends no sign once signing stayed unavailable for 10 s", async () => {
    const s = requestHost("stage", undefined);
    s.social.GameRequest.addMyGame(s.game(G1));
    await s.p.runUntil(() => s.loads.length === 1, { what: "the page request" });
    assert.match(s.p.classes.signing.requests[0]!.baseString, /^:77:\d+$/);
    s.g.Network._int_Util._ready = false;
    s.social.GameRequest.addMyGame(s.game(G1));
    const asked = s.p.clock.now();
    await s.p.runUntil(() => s.loads.length === 2, { what: "the unsigned request", maxFrames: 1000 });
    assert.ok(s.p.clock.now() - asked >= 10000);
    assert.deepEqual([...new URL(s.loads[1]!).searchParams.keys()], ["app_id", "nonce"]);
    assert.equal(s.p.classes.signing.requests.length, 1);
  });
});
