// The launcher (class 342) in the built script: a launch into the game process waits for the use
// record and leaves behind its write; a launch of the host goes at once; loading ahead; the URLs
// of update checks; and what the engine does with a launch of the host.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startEngine, startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { md5, storeItems } from "../helpers/content";
import { moduleIds, moduleOf } from "../helpers/modules";
import { newDataDir } from "../helpers/scratch";
import { b64, plain } from "../helpers/text";

const LAUNCHER = "src/Client/GameList/_int_LGL.ts";

function host(caps: CapabilityRecord = {}): { p: EngineProcess; lgl: any; dataDir: string } {
  // Each host gets its own data folder, so a game list written by one test cannot show up in
  // another. The folder is returned so that tests can read the stored list directly.
  const dataDir = newDataDir();
  const p = startProcess({ dataDir, capabilities: capabilityDictionary(defaultCapabilities(caps)) });
  p.runFrames(2);
  return { p, lgl: moduleOf(p.global, LAUNCHER)._int_LGL, dataDir };
}

/**
 * The filter looks only at the class, so it returns every class 342 command sent, not just
 * launches. Tests with other launcher traffic therefore look at the last entry.
 */
const launches = (p: EngineProcess) => p.outgoing.filter((c) => c.classId === 342).map((c) => c.raw);
/**
 * This reads the list from the data folder instead of asking the scripts, so it shows what was
 * really stored. A store with no activeGames item counts as an empty list.
 */
const games = (dataDir: string) => JSON.parse(storeItems({ dataDir }, "Core.GameList").activeGames ?? "[]");

describe("launcher: launches", () => {
  it("launches into the game process after stamping the game's entry, the write first in the same batch", () => {
    const { p, lgl, dataDir } = host();
    // The URL has a capital in its host name and a trailing slash on purpose. The launch command
    // and the stored entry both use the normalised form, and the entry's name is the md5 of that
    // form. With no process argument the launch goes to -2, the game process.
    lgl.launch("http://H/games/one/");
    assert.deepEqual(launches(p), [], "not in the call");
    p.frame();
    assert.deepEqual(launches(p), []);
    p.frame();
    const url = "http://h/games/one";
    assert.deepEqual(launches(p), [`:342,-1,${b64(url)},-2`]);
    // Commands sent in the same frame form one batch. Finding the item write (class 339, method
    // 16) at a lower index than the launch shows that the use record goes out before the game
    // starts.
    const launch = p.outgoing.find((c) => c.classId === 342)!;
    const batch = p.outgoing.filter((c) => c.frame === launch.frame);
    const write = batch.findIndex((c) => c.classId === 339 && c.methodId === 16);
    assert.ok(write >= 0 && write < batch.indexOf(launch));
    p.frame();
    const [entry] = games(dataDir);
    assert.deepEqual(Object.keys(entry).sort(), ["lastRun", "name", "url"]);
    assert.deepEqual([entry.name, entry.url], [md5(url), url]);
    assert.deepEqual(plain(p.global.LocalGameList.getGameList()), games(dataDir), "the public list gets the same list");
  });

  it("keeps one entry per game, with the later launch time", () => {
    const { p, lgl, dataDir } = host();
    lgl.launch("http://h/games/one", -2);
    // A game launch leaves only in the second frame, so three frames let each launch and its write
    // finish before the list is read. The second launch must update the existing entry instead of
    // adding another.
    p.runFrames(3);
    const first = games(dataDir)[0].lastRun;
    lgl.launch("http://h/games/one", -2);
    p.runFrames(3);
    const list = games(dataDir);
    assert.equal(list.length, 1);
    assert.ok(list[0].lastRun > first);
  });

  it("launches the host at once and leaves the game list alone", () => {
    const { p, lgl } = host();
    p.clearRecords();
    lgl.launch("http://h/boot", -1);
    p.frame();
    assert.deepEqual(launches(p), [`:342,-1,${b64("http://h/boot")},-1`]);
    // Both reads and writes of an item carry its encoded key, so searching the raw text for it
    // rules out either kind of access to the game list. Process -1 is also why a single frame is
    // enough here.
    assert.equal(p.outgoing.filter((c) => c.classId === 339 && c.raw.includes(b64("activeGames"))).length, 0);
  });

  it("calls only the last callback waiting to load a URL, and none for another form of it", () => {
    const { p, lgl } = host();
    const calls: string[] = [];
    const held = p.holdReplies(":342,-3,");
    // The first two URLs differ only in case and trailing slash, so they normalise to the same one
    // and the second callback replaces the first. Replies are held so that the injected answer,
    // which carries the URL as first typed, is tested alone and matches no waiting callback.
    lgl.loadGame("http://H/g/", () => calls.push("first"));
    lgl.loadGame("http://h/g", () => calls.push("second"));
    lgl.loadGame("http://h/other", () => calls.push("other"));
    p.frame(`:342,-3,${b64("http://H/g/")}`);
    assert.deepEqual(calls, []);
    // The engine answers with the URL field as it was sent: the normalised one.
    held.release();
    p.frame();
    assert.deepEqual(calls, ["second", "other"]);
    // The command -4 carries no URL; the engine launches what was loaded last, here the "other"
    // game, in process -2.
    lgl.launchLoadedGame();
    p.frame();
    assert.deepEqual(launches(p).slice(-1), [":342,-4"]);
    assert.deepEqual(p.classes.launcher.launches.at(-1), { url: "http://h/other", proc: -2, frame: p.frameNumber });
    p.frame(":342,-3");
    assert.ok(p.logs.includes("e: Could not parse due to wrong argument count in _int_LGL.gameLoaded from command: 342,-3"));
  });
});

describe("launcher: before its first use", () => {
  it("ignores a gameLoaded that nobody waits for, and still refuses a malformed one, as the loaded launcher does", () => {
    // The process is started directly because the host helper fetches the launcher module, while
    // this test needs it untouched. The null `_c` confirms that start-up alone did not use it.
    const p = startProcess({ dataDir: newDataDir(), capabilities: capabilityDictionary(defaultCapabilities()) });
    p.runFrames(2);
    const id = moduleIds().get(LAUNCHER)!;
    assert.equal(p.global.__vks[id]._c, null, "nothing used the launcher");
    p.frame(`:342,-3,${b64("http://h/g")}`);
    assert.deepEqual(p.logs.filter((line) => line.startsWith("e: ")), []);
    p.frame(":342,-3");
    // The log is not cleared between the steps, so a list with exactly one error also proves that
    // the earlier well-formed answer logged none.
    assert.deepEqual(p.logs.filter((line) => line.startsWith("e: ")), ["e: Could not parse due to wrong argument count in _int_LGL.gameLoaded from command: 342,-3"]);
    p.frame(":342,-9");
    assert.equal(p.logs.filter((line) => line.startsWith("e: ")).at(-1), "e: Unknown class id 342 in _classRecvGen", "a method the class lacks");
    const calls: string[] = [];
    moduleOf(p.global, LAUNCHER)._int_LGL.loadGame("http://h/g", () => calls.push("loaded"));
    p.frame(`:342,-3,${b64("http://h/g")}`);
    assert.deepEqual(calls, ["loaded"]);
  });
});

describe("launcher: update checks", () => {
  // platform, the game, the check URL and folder handed to the updater
  const cases: Array<[string, string, string, string]> = [
    ["Android", "http://H/games/x/", "http://h/games/x/android", md5("http://h/games/x")],
    ["iPhone OS", "mygame", "http://127.0.0.1:8080/mygame/ios", md5("http://127.0.0.1:8080/mygame")],
    ["flash", "/games/y", "http://127.0.0.1:8080/games/y/", md5("http://127.0.0.1:8080/games/y")],
    ["Android", "http://127.0.0.1:8080/games/demo", "http://127.0.0.1:8080/games/demo/android", ""],
  ];
  for (const [os, game, url, folder] of cases) {
    it(`on ${os} checks ${game} at ${url}`, () => {
      const { p, lgl } = host({ platformOs: os });
      const seen: unknown[][] = [];
      // Replacing isUpdated on the prototype records the arguments and stops the check there, so
      // nothing is fetched. The launcher reaches it within the call itself, which is why no frame
      // runs before the assertion.
      moduleOf(p.global, "src/Client/GameList/DownloadManifest.ts").DownloadManifest.prototype.isUpdated = function (...a: unknown[]) {
        seen.push(a.slice(0, 3));
      };
      lgl.updateAvailable(game, () => {}, () => {});
      assert.deepEqual(seen, [[url, folder, undefined]]);
    });
  }
});

describe("launcher: the engine", () => {
  it("restarts the host for a launch of the host's own content, over the same data", async () => {
    const dataDir = newDataDir();
    const e = startEngine({ dataDir, capabilities: capabilityDictionary(defaultCapabilities()) });
    e.runFrames(2);
    const before = e.host;
    // The marker is set on the old host's global object. Its absence after the launch shows that
    // the scripts run in a fresh environment, not just behind a new wrapper object.
    before.global.KeyMarker = 1;
    moduleOf(before.global, LAUNCHER)._int_LGL.launch("http://127.0.0.1:8080/boot", -1);
    e.frame();
    assert.notEqual(e.host, before);
    assert.equal(e.host.global.KeyMarker, undefined);
    assert.deepEqual(e.launches.map((l) => l.started), ["host"]);
    await e.close();
  });

  it("does not start a game whose folder lists no scripts, and says why", async () => {
    const e = startEngine({ dataDir: newDataDir(), capabilities: capabilityDictionary(defaultCapabilities()) });
    e.runFrames(2);
    moduleOf(e.host.global, LAUNCHER)._int_LGL.launch("http://h/games/none");
    // Four frames are more than the two a game launch needs to leave, so the engine has received
    // it by the time of the checks. The data folder is new and holds no content for this game,
    // hence the recorded failure and the undefined `game`.
    e.runFrames(4);
    assert.equal(e.game, undefined);
    assert.match(e.launches[0]!.failed!, /no readable index.json/);
    await e.close();
  });
});
