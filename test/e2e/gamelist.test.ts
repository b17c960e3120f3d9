// The two game lists in one process of the built script each: the host's list (game folders,
// configurations, the "activeGames" record, deletion, pruning, repository space) and the public
// list of the game process (request ids, the copy of the record, room with its reserve and the
// full-storage dialog).
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { EngineProcess, startProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { closedAfterTests, runUntilReal } from "../helpers/network";
import { localRoot, md5, storeItems } from "../helpers/content";
import { newDataDir, putLocal } from "../helpers/scratch";
import { b64, plain } from "../helpers/text";

const run = closedAfterTests();
/**
 * Room the game-process list holds back on top of what its requests ask for. In the tests below, a
 * waiting request of 150 is still short at RESERVE + 149, while requests of 100 and 50 are both
 * answered at RESERVE + 150.
 */
const RESERVE = 7340032;

const list = (p: EngineProcess) => (p.global as any)._LocalGameList;
/**
 * Reads the record from the data directory instead of asking the list, so an assertion sees what
 * was really stored. It gives undefined when the key was never written, which keeps a missing
 * record apart from an empty one.
 */
const activeGames = (r: { dataDir: string }) => {
  const value = storeItems(r, "Core.GameList").activeGames;
  return value === undefined ? undefined : JSON.parse(value);
};

/** Runs frames until the file service and the stores have answered everything sent so far. */
async function settle(p: EngineProcess, frames = 4): Promise<void> {
  // One turn is not enough for a chain of steps: a frame can deliver an answer whose handler sends
  // the next command. Tests that delete folders or queue several changes therefore ask for 6 or 8
  // turns.
  for (let i = 0; i < frames; i++) {
    // Waiting for the file service comes before the frame, so that the frame finds its answers
    // ready to deliver.
    await p.classes.files.idle();
    p.frame();
  }
}

describe("host game list: creation", () => {
  it("registers, opens its store, asks for the room, reports indeterminate progress twice, reads the record", () => {
    const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()) });
    const id = list(p).__objectRegistryId;
    // Keeps the list's own commands, and from class 339 just those that carry the record's key in
    // base64. Each is cut to its first two fields, so `:303,7,<id>,-1` is compared as `:303,7`.
    const mine = p.outgoing.filter((c) => c.classId === 303 || (c.classId === 339 && c.raw.includes(b64("activeGames")))).map((c) => c.raw.split(",").slice(0, 2).join(","));
    assert.deepEqual(mine, [":303,-1", ":303,4", ":303,7", ":339,15", ":303,7"]);
    assert.deepEqual(p.outgoing.filter((c) => c.classId === 303 && c.methodId === 7).map((c) => c.raw), [`:303,7,${id},-1`, `:303,7,${id},-1`]);
  });
});

describe("host game list: configurations", () => {
  it("gives an empty record for a folder without one, asking no server", async () => {
    const r = await run();
    const got: unknown[] = [];
    // The argument is a bare folder name instead of a URL, so there is no address from which a
    // missing configuration could be fetched.
    list(r.p).getGameConfig("0123456789abcdef0123456789abcdef", true, (c: unknown) => got.push(plain(c)));
    await settle(r.p);
    assert.deepEqual(got, [{}]);
    assert.equal(r.server.requests.length, 0);
  });

  it("reads the folder's copy, else fetches from the platform folder with the distribution header and keeps nothing", async () => {
    const r = await run();
    const url = r.server.url("/games/Cfg/");
    // The folder is named by the MD5 of the URL without its trailing slash, although the request
    // below passes the URL with it. Both spellings must lead to the same folder.
    const folder = md5(r.server.url("/games/Cfg"));
    r.server.publishFile("/games/Cfg/android/configuration.json", JSON.stringify({ appId: 12 }));
    const got: unknown[] = [];
    list(r.p).getGameConfig(url, (c: unknown) => got.push(plain(c)));
    await runUntilReal(r.p, () => got.length > 0, "the configuration");
    assert.deepEqual(got, [{ appId: 12 }]);
    const asked = r.server.requests[0]!;
    assert.equal(asked.url, "/games/Cfg/android/configuration.json");
    // rawHeaders is a flat list of names and values in turn, so the value sits one place after its
    // name. If the header were missing, findIndex would give -1 and the comparison would meet the
    // first header's name and fail.
    assert.equal(asked.rawHeaders[asked.rawHeaders.findIndex((h) => h.toLowerCase() === "x-distribution") + 1], "headless");
    assert.ok(r.p.logs.includes(`w: _LocalGameList could not read config at ${folder}/configuration.json err: No such file: "${folder}/configuration.json"`), r.p.logs.join("\n"));
    assert.ok(r.p.logs.includes(`i: _LocalGameList fetching config from ${r.server.url("/games/Cfg")}/android/configuration.json`));
    // The fetched configuration must not create the game's folder. The next step depends on this,
    // because it plants a folder copy of its own.
    assert.equal(fs.existsSync(path.join(localRoot(r), folder)), false);
    // The copy says 13 while the server still publishes 12, so the second answer shows which
    // source was used. The request count staying at 1 confirms that the server was not asked
    // again.
    putLocal(r.dataDir, `${folder}/configuration.json`, JSON.stringify({ appId: 13 }));
    list(r.p).getGameConfig(url, (c: unknown) => got.push(plain(c)));
    await settle(r.p);
    assert.deepEqual(got, [{ appId: 12 }, { appId: 13 }]);
    assert.equal(r.server.requests.length, 1);
  });

  it("gives an empty record for a configuration the server does not have, or that is no JSON", async () => {
    const r = await run();
    r.server.publishFile("/games/bad/android/configuration.json", "not json");
    const got: unknown[] = [];
    list(r.p).getGameConfig(r.server.url("/games/none"), (c: unknown) => got.push(plain(c)));
    list(r.p).getGameConfig(r.server.url("/games/bad"), (c: unknown) => got.push(plain(c)));
    // The two fetches may finish in either order. Both give an empty record, so the comparison
    // does not depend on which came first.
    await runUntilReal(r.p, () => got.length === 2, "both configurations");
    assert.deepEqual(got, [{}, {}]);
    assert.ok(r.p.logs.includes(`no configuration file found at ${r.server.url("/games/none")}/android/configuration.json, using root server`));
  });

  it("asks the empty platform folder on flash", async () => {
    const r = await run({ capabilities: { platformOs: "flash" } });
    const got: unknown[] = [];
    list(r.p).getGameConfig(r.server.url("/games/f"), (c: unknown) => got.push(c));
    await runUntilReal(r.p, () => got.length > 0, "the configuration");
    // The platform's folder name is empty here, which leaves two slashes next to each other in the
    // requested path.
    assert.equal(r.server.requests[0]!.url, "/games/f//configuration.json");
  });

  it("retries a fetch and gives up with the last status", async () => {
    const r = await run();
    // Three failures cover the three attempts counted below. The callback runs once, after the
    // last of them, and its third argument is that attempt's status.
    r.server.failNext(3, 500);
    const got: unknown[][] = [];
    list(r.p).getConfig(r.server.url("/games/x"), "/configuration.json", (...a: unknown[]) => got.push(a), true);
    await runUntilReal(r.p, () => got.length > 0, "the give-up");
    assert.deepEqual(got, [[undefined, true, 500]]);
    assert.equal(r.server.requests.length, 3);
  });
});

describe("host game list: the record of local games", () => {
  // Names of 32 hexadecimal digits, the form of the MD5 folder names that the list uses for games.
  const A = "a".repeat(32);
  const B = "b".repeat(32);
  const C = "c".repeat(32);

  it("adds and refreshes entries, and a new engine over the same data reads them back", async () => {
    const dataDir = newDataDir();
    const caps = capabilityDictionary(defaultCapabilities());
    const p = startProcess({ dataDir, capabilities: caps });
    list(p)._reloadGameList({ name: A, url: "http://h/a" });
    list(p)._reloadGameList({ name: B, url: "http://h/b" });
    await settle(p);
    // A second process over the same directory starts with nothing in memory, so what it lists can
    // only come from the stored record.
    const again = startProcess({ dataDir, capabilities: caps });
    await settle(again);
    assert.deepEqual(plain(list(again).getGameList()), [{ name: A, url: "http://h/a" }, { name: B, url: "http://h/b" }]);
    list(again)._reloadGameList({ name: A, url: "http://h/a2" });
    await settle(again);
    // A refresh replaces the URL in place: A stays ahead of B instead of moving to the end, and no
    // second entry for A appears.
    assert.deepEqual(activeGames({ dataDir }), [{ name: A, url: "http://h/a2" }, { name: B, url: "http://h/b" }]);
  });

  it("keeps the launch time of an entry it refreshes", async () => {
    const dataDir = newDataDir();
    const p = startProcess({ dataDir, capabilities: capabilityDictionary(defaultCapabilities()) });
    const stamped = JSON.stringify([{ name: A, url: "http://h/a", lastRun: 77 }]);
    // Writes through the cache directly, because the refresh call used in these tests passes a
    // name and a URL but no launch time. The value has to settle before the list is asked to
    // change it.
    (p.global as any).Storage.KeyValueCache.global("Core.GameList").setItem("activeGames", stamped, {});
    await settle(p);
    list(p)._reloadGameList({ name: A, url: "http://h/new" });
    await settle(p);
    assert.deepEqual(activeGames({ dataDir }), [{ name: A, url: "http://h/new", lastRun: 77 }]);
  });

  it("lets overlapping changes all take effect, one after the other", async () => {
    const dataDir = newDataDir();
    const p = startProcess({ dataDir, capabilities: capabilityDictionary(defaultCapabilities()) });
    const l = list(p);
    // The four changes are sent without a pause. Each has to start from the result of the one
    // before: if they all started from the same stored value, the last write would lose the
    // others. Adding A, adding B, removing A and adding C leaves B and C.
    l._reloadGameList({ name: A, url: "http://h/a" });
    l._reloadGameList({ name: B, url: "http://h/b" });
    l._deleteGameFromStorage(A, () => {});
    l._reloadGameList({ name: C, url: "http://h/c" });
    await settle(p, 8);
    assert.deepEqual(activeGames({ dataDir }), [{ name: B, url: "http://h/b" }, { name: C, url: "http://h/c" }]);
  });

  it("never writes over a stored value that is no list", async () => {
    const dataDir = newDataDir();
    const p = startProcess({ dataDir, capabilities: capabilityDictionary(defaultCapabilities()) });
    (p.global as any).Storage.KeyValueCache.global("Core.GameList").setItem("activeGames", '{"not":"a list"}', {});
    await settle(p);
    list(p)._reloadGameList({ name: A, url: "http://h/a" });
    await settle(p);
    // Compares the stored text itself, so even a rewrite with the same meaning but another
    // spelling would fail.
    assert.equal(storeItems({ dataDir }, "Core.GameList").activeGames, '{"not":"a list"}');
    assert.deepEqual(plain(list(p).getGameList()), []);
  });

  it("deletes a game's folder and its entry, and reports a game it does not know", async () => {
    const dataDir = newDataDir();
    const p = startProcess({ dataDir, capabilities: capabilityDictionary(defaultCapabilities()) });
    const url = "http://h/games/del";
    const folder = md5(url);
    putLocal(dataDir, `${folder}/a.txt`, "x");
    list(p)._reloadGameList({ name: folder, url });
    await settle(p);
    const answers: unknown[][] = [];
    // The upper-case host and the trailing slash must normalise to the URL whose MD5 names the
    // folder, or the game would not be found.
    list(p).deleteGame("http://H/games/del/", (...a: unknown[]) => answers.push(a));
    list(p).deleteGame("http://h/games/unknown", (...a: unknown[]) => answers.push(a));
    await settle(p, 6);
    assert.deepEqual(answers, [["", "activeGames"], ["Could not remove item: "]]);
    assert.equal(fs.existsSync(path.join(localRoot({ dataDir }), folder)), false);
    assert.deepEqual(activeGames({ dataDir }), []);
    // The process sends one such command when the list is created, and each of the two deletions
    // adds one, including the deletion of the unknown game: 1 + 2 = 3.
    assert.equal(p.outgoing.filter((c) => c.classId === 303 && c.methodId === 4).length, 3, "a space report after each deletion");
  });

  it("prunes the games that ran least recently, never the last one, and none under update", async () => {
    const dataDir = newDataDir();
    const p = startProcess({ dataDir, capabilities: capabilityDictionary(defaultCapabilities()) });
    // From oldest to newest launch the order is B (10), C (20), A (30). The entry "boot" has no
    // launch time, and must survive even so.
    const entries = [
      { name: A, url: "http://h/a", lastRun: 30 },
      { name: B, url: "http://h/b", lastRun: 10 },
      { name: C, url: "http://h/c", lastRun: 20 },
      { name: "boot", url: "http://h/boot" },
    ];
    for (const e of entries) putLocal(dataDir, `${e.name}/f`, "x");
    (p.global as any).Storage.KeyValueCache.global("Core.GameList").setItem("activeGames", JSON.stringify(entries), {});
    await settle(p);
    // One game is to go, and B has the lowest lastRun, so its entry and its folder both disappear.
    list(p).pruneGames(1);
    await settle(p, 6);
    assert.deepEqual(activeGames({ dataDir }).map((e: any) => e.name), [A, C, "boot"]);
    assert.equal(fs.existsSync(path.join(localRoot({ dataDir }), B)), false);
    // Marks C as being updated. The table is keyed by the game's URL, not by its folder name.
    list(p).mLoadingGames["http://h/c"] = { id: -1, callbacks: [], requests: [], cancelled: false };
    // Five are asked for but none can go: C is under update, and A is the last game that would
    // remain. Without the mark, the same call further down removes C and still keeps A.
    list(p).pruneGames(5);
    await settle(p, 6);
    assert.deepEqual(activeGames({ dataDir }).map((e: any) => e.name), [A, C, "boot"]);
    delete list(p).mLoadingGames["http://h/c"];
    list(p).pruneGames(5);
    await settle(p, 6);
    assert.deepEqual(activeGames({ dataDir }).map((e: any) => e.name), [A, "boot"]);
    assert.ok(fs.existsSync(path.join(localRoot({ dataDir }), "boot")), "the host's own folder is never pruned");
  });
});

describe("host game list: deletion requests of the game process", () => {
  const LISTED = md5("http://h/games/listed");
  // Each row holds a label, the folder name sent, the URL of the game that asks, and whether the
  // deletion is to happen. The first and last rows send the same folder, so only the asking URL
  // decides between them.
  const cases: Array<[string, string, string, boolean]> = [
    ["a listed game", LISTED, "http://h/games/player", true],
    ["the store root", "", "http://h/games/player", false],
    ["a path", "../boot", "http://h/games/player", false],
    ["a folder name of the wrong form", LISTED.toUpperCase(), "http://h/games/player", false],
    ["an unlisted game", md5("http://h/games/other"), "http://h/games/player", false],
    ["the host's own folder", "boot", "http://h/games/player", false],
    ["a request from the platform's own site", LISTED, "http://platform.example/games/p", false],
  ];
  for (const [name, folder, game, deleted] of cases) {
    it(`${deleted ? "deletes" : "refuses"} ${name}`, async () => {
      const dataDir = newDataDir();
      const p = startProcess({
        dataDir,
        capabilities: capabilityDictionary(defaultCapabilities({ configJSON: JSON.stringify({ protectedGameOrigin: "http://platform.example" }) })),
      });
      // Three real folders are planted but just one is registered, so a refused request has
      // something that a wrong deletion would remove.
      for (const f of [LISTED, "boot", md5("http://h/games/other")]) putLocal(dataDir, `${f}/a`, "x");
      list(p)._reloadGameList({ name: LISTED, url: "http://h/games/listed" });
      await settle(p);
      // Plays the request into the host as a raw command: the list's object id, then the folder
      // name and the asking game's URL, both in base64.
      p.frame(`:303,6,${list(p).__objectRegistryId},${b64(folder)},${b64(game)}`);
      await settle(p, 6);
      // The listed folder may be missing only in the row that deletes it. There the right side is
      // false; in the refused rows `!deleted` makes it true.
      assert.equal(fs.existsSync(path.join(localRoot({ dataDir }), LISTED)), !deleted || folder !== LISTED);
      for (const f of ["boot", md5("http://h/games/other")]) assert.ok(fs.existsSync(path.join(localRoot({ dataDir }), f)), f);
      assert.ok(fs.existsSync(localRoot({ dataDir })));
      if (deleted) {
        assert.deepEqual(activeGames({ dataDir }), []);
        assert.ok(p.logs.includes(`d: Finished deleting game from activeGames for ${folder}`));
      } else if (game.includes("platform.example")) {
        // A request from the protected origin is turned down with a message of its own, which
        // names the asking game. The other refusals share the message tested in the last branch.
        assert.ok(p.logs.includes(`e: _LocalGameList unauthorized call to deleteGame from ${game}!`));
      } else {
        assert.ok(p.logs.some((l) => l.startsWith("e: _LocalGameList refused to delete ")), p.logs.join("\n"));
      }
    });
  }
});

describe("host game list: room for downloads", () => {
  // Builds the process by hand because the room has to be set before start: the list asks for it
  // while it is being created, and a later change would miss that first report.
  function host(space: number): { p: EngineProcess; l: any; calls: string[] } {
    const p = new EngineProcess({ dataDir: newDataDir(), capabilities: capabilityDictionary(defaultCapabilities()) });
    p.classes.hostGameList.repoSpace = space;
    p.start();
    p.frame();
    return { p, l: list(p), calls: [] };
  }

  it("calls back when the room is there, against the latest request's size", () => {
    const { p, l, calls } = host(1000);
    l.freeSpace(5000, () => calls.push("first"));
    l.freeSpace(1000, () => calls.push("second"));
    p.runFrames(2);
    // The first request wants 5000 and only 1000 is there, yet both callbacks run: the later size,
    // 1000, replaced the earlier one. Room equal to the size is enough.
    assert.deepEqual(calls, ["first", "second"]);
    assert.ok(p.logs.includes("SD card space available(b): 1000"));
  });

  it("tells the progress listener when it is short, and waits", () => {
    const { p, l, calls } = host(10);
    l.listenToProgress((...a: unknown[]) => calls.push(JSON.stringify(a)));
    // One more than the room of 10. The listener hears of it once over the three frames, and the
    // request's own callback does not run.
    l.freeSpace(11, () => calls.push("room"));
    p.runFrames(3);
    assert.deepEqual(calls, ['["",0,0,"SD card is full"]']);
  });

  it("without a listener prunes games until there is room", async () => {
    const { p, l, calls } = host(10);
    l.freeSpace(11, () => calls.push("room"));
    p.runFrames(2);
    assert.ok(p.logs.includes("Warning!! Quorbe is not handling SD card full error!"));
    // The new data directory holds no games to prune, so the test raises the room itself. The
    // waiting callback runs only when a fresh report arrives, which the next line asks for.
    p.classes.hostGameList.repoSpace = 11;
    l._getRepoSpaceSendGen();
    p.runFrames(2);
    assert.deepEqual(calls, ["room"]);
  });
});

describe("game-process game list", () => {
  // Starts an unprivileged process, whose list is the public LocalGameList and has to be
  // instantiated by hand. The records are cleared afterwards, so the tests see their own commands
  // and none of the start-up's.
  function game(): { p: EngineProcess; g: any; id: number; sent(): string[] } {
    const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities({ url: "http://h/games/me" })), privileged: false });
    const g = (p.global as any).LocalGameList;
    g.instantiate();
    // Its first read of the record is answered in the frame after the one that sent it.
    p.runFrames(2);
    p.clearRecords();
    return {
      p,
      g,
      id: g.__objectRegistryId,
      // Commands queued by a script call are recorded when a frame runs, hence the frame before
      // reading.
      sent: () => {
        p.frame();
        return p.outgoing.filter((c) => c.classId === 302).map((c) => c.raw);
      },
    };
  }

  it("numbers update requests from 1 and sends the normalised URL", () => {
    const t = game();
    assert.deepEqual([t.g.updateGame("http://H/x/", () => {}), t.g.updateGame("/y"), t.g.updateGame("z")], [1, 2, 3]);
    assert.deepEqual(t.sent(), [
      `:302,2,${t.id},${b64("http://h/x")},1`,
      `:302,2,${t.id},${b64("http://h/y")},2`,
      `:302,2,${t.id},${b64("http://h/games/me/z")},3`,
    ]);
  });

  it("hands updateDone's error text to the request's callback once, then reloads and asks for the room", () => {
    const t = game();
    const errors: string[] = [];
    t.g.updateGame("http://h/x", (e: string) => errors.push(e));
    t.g.updateGame("http://h/y", (e: string) => errors.push(e));
    t.sent();
    t.p.clearRecords();
    // Four answers in one frame: request 2 with an error, request 1 without one, request 1 again,
    // and number 0, which was not issued. The last two reach no callback, so two entries remain,
    // in the order of the answers.
    t.p.frame(`:302,3,${t.id},2,${b64("true")}:302,3,${t.id},1,:302,3,${t.id},1,${b64("again")}:302,3,${t.id},0,`);
    assert.deepEqual(errors, ["true", ""]);
    t.p.frame();
    // One room request follows each of the four answers, even those that found no callback.
    assert.equal(t.p.outgoing.filter((c) => c.classId === 302 && c.methodId === 4).length, 4);
  });

  it("finishes the game for an empty URL and runs the normalised one otherwise", () => {
    const t = game();
    t.g.runGame("");
    t.g.runGame("http://H/g/");
    t.g.restartGame();
    assert.deepEqual(t.sent(), [`:302,14,${t.id}`, `:302,13,${t.id},${b64("http://h/g")}`, `:302,13,${t.id},${b64("http://h/games/me")}`]);
    assert.ok(t.p.logs.includes("Calling runGame with ") && t.p.logs.includes("Finishing"));
  });

  it("sends a deletion with the game's folder name and trims its copy of the record", () => {
    const t = game();
    const folder = md5("http://h/games/old");
    // Without a copy of the record there is nothing to trim. The three deletions then meet a
    // missing copy, a copy holding the folder, and a copy that has already lost it; the command is
    // sent each time.
    t.g.mGameList = undefined;
    t.g.deleteGame("http://h/games/old");
    t.g.updateGameList([{ name: folder }, { name: "x" }]);
    t.g.deleteGame("http://h/games/old");
    t.g.deleteGame("http://h/games/old");
    assert.deepEqual(t.sent(), [1, 2, 3].map(() => `:302,6,${t.id},${b64(folder)}`));
    assert.deepEqual(plain(t.g.getGameList()), [{ name: "x" }]);
    for (const line of [`d: LocalGameList cache not warm, can't remove ${folder}`, `d: LocalGameList found and removed ${folder}`, `d: LocalGameList failed to find and remove ${folder}`]) {
      assert.ok(t.p.logs.includes(line), line);
    }
  });

  it("answers room requests together against the reserve", () => {
    const t = game();
    const calls: string[] = [];
    t.g.freeSpace(100, () => calls.push("a"));
    t.g.freeSpace(50, () => calls.push("b"));
    assert.deepEqual(t.sent(), [`:302,4,${t.id}`]);
    // The sizes of waiting requests add up, 100 + 50 on top of the reserve. One answer then
    // releases both callbacks in the order of their requests, just as one command asked for both.
    t.p.frame(`:302,5,${t.id},${RESERVE + 150}`);
    assert.deepEqual(calls, ["a", "b"]);
    assert.ok(t.p.logs.includes("LocalGameList.sending request to native"));
  });

  it("shows one full-storage dialog while a request waits for room, and none when nothing waits", () => {
    const t = game();
    const dialogs = () => t.p.outgoing.filter((c) => c.classId === 337 && c.methodId === -2 && c.raw.endsWith(b64("alertdialog"))).length;
    // No room at all, but nobody is waiting, so no dialog may appear.
    t.p.frame(`:302,5,${t.id},0`);
    assert.equal(dialogs(), 0);
    t.g.freeSpace(150, () => {});
    t.p.frame(`:302,5,${t.id},${RESERVE + 149}`);
    // Still short, by even more than before, but the dialog from the previous report is already up
    // and must not be opened twice.
    t.p.frame(`:302,5,${t.id},${RESERVE + 100}`);
    assert.equal(dialogs(), 1);
    const texts = t.p.outgoing.filter((c) => c.classId === 337 && (c.methodId === 31 || c.methodId === 70)).map((c) => c.fields.slice(1));
    // The expected texts go through the process's own Localization, so the test holds whatever
    // language is loaded.
    const L = (t.p.global as any).Localization;
    assert.deepEqual(texts, [["0", b64(L.getString("SD card is full"))], [b64(JSON.stringify([L.getString("Exit")])), "0", "0"]]);
  });
});
