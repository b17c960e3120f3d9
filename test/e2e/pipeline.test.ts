// The game update pipeline end to end, through both processes of the engine against the content
// server: a host in game mode brings the demo game up to date and launches it, the second start
// finds it up to date, a new content version costs only its changed file; the game process asks
// for updates and pauses, resumes and cancels them; a full repository takes the waiting path.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { Engine, startEngine, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { ContentServer } from "../../platform/content/ContentServer";
import { publishGame } from "../../platform/content/publishGame";
import { DEMO_CONTENT_PATH, DEMO_PATH, demoGame, publishDemo, readTree, DEMO_FOLDER } from "../../demo/publish";
import { filesIn, localManifest, md5, storeItems } from "../helpers/content";
import { newDataDir } from "../helpers/scratch";
import { b64, plain } from "../helpers/text";

/**
 * The helpers below push whatever they start onto these lists, so that the hook can close it even
 * when a test fails before its end.
 */
const servers: ContentServer[] = [];
const engines: Engine[] = [];
after(async () => {
  // Engines close before the servers they talk to. An engine that a test has already closed itself
  // is still on the list and is closed a second time here, so closing has to bear repetition.
  for (const e of engines) await e.close();
  for (const s of servers) await s.close();
});

async function server(): Promise<ContentServer> {
  const s = await ContentServer.start();
  servers.push(s);
  return s;
}

/** A host in game mode whose starting game is the demo on `s`. */
function gameMode(s: ContentServer, dataDir: string, caps: CapabilityRecord = {}): Engine {
  // The overrides in `caps` are spread last, so a test can replace any of these values, as the
  // progress stages test does with `platformOs`. The boot game is given without the leading slash
  // of its path.
  const e = startEngine({
    dataDir,
    platformShell: true,
    capabilities: capabilityDictionary(
      defaultCapabilities({ bootServer: s.origin, startingServer: s.origin, bootgame: DEMO_PATH.slice(1), url: s.url(DEMO_PATH), ...caps }),
    ),
  });
  engines.push(e);
  return e;
}

/** Runs frames, letting real time pass for the network, until `condition` holds. */
async function until(e: Engine, condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  // The condition is tested before the first frame, so one that already holds costs no frame. The
  // timer between frames hands control back to the event loop; a loop of frames alone would leave
  // no turn for the sockets, and no download could finish. The limit is wall-clock time, and the
  // error quotes the last six host log lines to show where the engine stood.
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}; host: ${e.host.logs.slice(-6).join(" | ")}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    e.frame();
  }
}

const gameUrl = (s: ContentServer) => s.url(DEMO_PATH);
/**
 * A game's local folder is named by the MD5 of its URL, so the same URL leads to the same folder
 * at every start, whatever content version is published there.
 */
const folderOf = (url: string) => md5(url);
const launched = (e: Engine) => e.launches.filter((l) => l.started === "game").length;
/**
 * Waits for a line that the demo's own script logs, which proves more than a started process.
 * `e.game` may be unset until the launch, hence the guard.
 */
const gameRan = (e: Engine) => !!e.game && e.game.logs.includes("demo: first frame");

describe("pipeline: the starting game", () => {
  it("brings the game up to date, reports its progress, records it and launches it into the game process", async () => {
    const s = await server();
    const built = await publishDemo(s);
    // Has to be set before the engine starts, or the first request for this script could slip
    // through. One failure plus one good answer make the two requests counted further down.
    s.failNext(1, 500, `${DEMO_CONTENT_PATH}/scripts/util.js`);
    const dataDir = newDataDir();
    const e = gameMode(s, dataDir);
    let most = 0;
    // The condition doubles as a probe: each time it is tested it recounts all download commands
    // sent and all answers received, and keeps the highest difference. With 9 sent and 4 answered,
    // for example, 5 are under way.
    await until(e, () => {
      const sent = e.host.outgoing.filter((c) => c.classId === 341 && c.methodId === 3).length;
      // One incoming batch can carry several answers, so all matches in its text are counted;
      // `match` gives null when there are none, which counts as 0.
      const answered = e.host.incoming.reduce((n, b) => n + (b.text.match(/:341,8,/g) ?? []).length, 0);
      most = Math.max(most, sent - answered);
      return gameRan(e);
    }, "the game's first frame");
    const url = gameUrl(s);
    const folder = folderOf(url);
    // Files, one archive, the local manifest, the configuration, .nomedia.
    const files = filesIn({ dataDir }, folder);
    // Latin-1 turns each byte into exactly one character, so binary files compare as strings
    // without loss.
    for (const [name, bytes] of Object.entries(readTree(DEMO_FOLDER))) assert.equal(files[name], bytes.toString("latin1"), name);
    // The published manifest's `__archives` entry is not expected in the local one. Both key lists
    // are sorted because only their content matters here.
    assert.deepEqual(Object.keys(localManifest({ dataDir }, folder)!).sort(), Object.keys(built.manifest).filter((k) => k !== "__archives").sort());
    assert.equal(JSON.parse(files["configuration.json"]!).appId, 1001);
    assert.equal(files[".nomedia"], "");
    assert.equal(s.count(`${DEMO_CONTENT_PATH}/packs/levels.zip`), 1);
    assert.equal(s.count(`${DEMO_CONTENT_PATH}/scripts/util.js`), 2, "the 500 was retried");
    // The upper bound is the limit on simultaneous downloads; the lower one shows that the probe
    // saw any at all, without which the limit would hold trivially.
    assert.ok(most <= 6 && most >= 1);
    // The configuration came with the distribution header.
    const config = s.requests.find((q) => q.url === `${DEMO_PATH}/android/configuration.json`)!;
    // Node lists raw headers flat, name and value in turn, so the value belonging to the name at
    // `i` stands at `i + 1`. Names keep the sender's case there and are lowered before comparing.
    assert.ok(config.rawHeaders.some((h, i) => h.toLowerCase() === "x-distribution" && config.rawHeaders[i + 1] === "headless"));
    // The progress display: indeterminate outside the download, 0.1 to 1 through it.
    const progress = e.host.classes.hostGameList.progress;
    assert.ok(progress.every((v) => v === -1 || (v >= 0.1 && v <= 1)), progress.join());
    assert.ok(progress.includes(0.1) && progress.includes(1), progress.join());
    // The record, written before the launch in the launch's batch.
    const entries = JSON.parse(storeItems({ dataDir }, "Core.GameList").activeGames!);
    assert.equal(entries.find((x: any) => x.name === folder).url, url);
    const launch = e.host.outgoing.find((c) => c.classId === 342)!;
    assert.equal(launch.raw, `:342,-1,${b64(url)},-2`);
    // Looks for the write of `activeGames` in the very frame of the launch, then compares
    // positions in the outgoing list to get the order inside that batch. `findIndex` gives -1 when
    // nothing matches, which would also be smaller than the launch's index, so the next check
    // needs its `stamp >= 0`.
    const stamp = e.host.outgoing.findIndex((c) => c.classId === 339 && c.frame === launch.frame && c.raw.includes(b64("activeGames")) && c.methodId === 16);
    assert.ok(stamp >= 0 && stamp < e.host.outgoing.indexOf(launch), "the launch stamp leaves first");
    // The game process ran the game's own scripts.
    const game = e.game!;
    assert.ok(game.logs.includes(`demo: main of ${url}`));
    assert.ok(game.logs.includes("demo: level Meadow with 8 tiles"), game.logs.join("\n"));
    assert.ok(e.host.logs.some((l) => l === `i: _LocalGameList.updateGame(): Downloading game! url = ${url}/android/configuration.json`));
  });

  it("finds the game up to date at the next start, and fetches only the changed file of a new version", async () => {
    const s = await server();
    await publishDemo(s);
    const dataDir = newDataDir();
    const first = gameMode(s, dataDir);
    await until(first, () => gameRan(first), "the first start");
    // The first engine is closed before another starts on the same data directory, so the second
    // can know only what was left on disk.
    await first.close();

    // The server's request list keeps growing, so its length now marks where the second start's
    // requests begin. Only those under the content path have to be absent.
    const mark = s.requests.length;
    const second = gameMode(s, dataDir);
    await until(second, () => gameRan(second), "the second start");
    const contentAsked = s.requests.slice(mark).filter((q) => q.url.startsWith(DEMO_CONTENT_PATH));
    assert.deepEqual(contentAsked, []);
    assert.ok(second.host.logs.includes(`i: _LocalGameList.updateGame(): Game is up to date! url = ${gameUrl(s)}/android/configuration.json`));
    await second.close();

    // Version 2: a new content URL, one file changed.
    const files = readTree(DEMO_FOLDER);
    files["strings.json"] = Buffer.from('{"title": "Demo II", "start": "Start"}');
    // The content path is new but the game path is the same, so the game keeps its URL and with it
    // its local folder. That lets the files already there be matched against the new manifest.
    await publishGame(s, demoGame(files), { contentPath: `${DEMO_PATH}/v2`, gamePath: DEMO_PATH, config: { appId: 1001 } });
    const before = s.requests.length;
    const third = gameMode(s, dataDir);
    await until(third, () => gameRan(third), "the third start");
    const fetched = s.requests.slice(before).map((q) => q.url).filter((u) => u.startsWith(`${DEMO_PATH}/v2`));
    // The comparison is strict about order too: the manifest comes first, since it tells which
    // files differ, then the one file whose bytes changed.
    assert.deepEqual(fetched, [`${DEMO_PATH}/v2/lunvex.vkmanifest`, `${DEMO_PATH}/v2/strings.json`]);
    assert.equal(filesIn({ dataDir }, folderOf(gameUrl(s)))["strings.json"], '{"title": "Demo II", "start": "Start"}');
  });
});

describe("pipeline: requests of the game process", () => {
  /** A host and a running demo game; a second, slow game is published at /games/slow. */
  async function running(): Promise<{ s: ContentServer; e: Engine; dataDir: string; slowUrl: string }> {
    const s = await server();
    await publishDemo(s);
    const slow: Record<string, string> = {};
    // Ten files of 40,000 characters make 400,000 bytes, the total that the progress test expects
    // in its last report.
    for (let i = 0; i < 10; i++) slow[`f${i}.bin`] = "z".repeat(40_000);
    await publishGame(s, { files: slow }, { contentPath: "/games/slow/content", gamePath: "/games/slow" });
    // Publishes the same bytes again, now sent 500 at a time, so each file takes 80 chunks and a
    // test has time to act during the download. This comes after `publishGame`, whose manifest
    // still fits because the contents are unchanged.
    for (const name of Object.keys(slow)) s.publishFile(`/games/slow/content/${name}`, slow[name]!, { chunkSize: 500 });
    const dataDir = newDataDir();
    const e = gameMode(s, dataDir);
    await until(e, () => gameRan(e), "the demo");
    return { s, e, dataDir, slowUrl: s.url("/games/slow") };
  }

  const list = (p: EngineProcess) => p.global.LocalGameList;
  // Counts download commands sent since the engine started, for every game, not the downloads
  // under way. The number can't fall, so an unchanged count means that nothing new began.
  const downloadsOf = (e: Engine) => e.host.outgoing.filter((c) => c.classId === 341 && c.methodId === 3).length;

  it("updates a game for the game process, with progress, and answers updateDone under its id", async () => {
    const { s, e, dataDir, slowUrl } = await running();
    const game = e.game!;
    const progress: unknown[][] = [];
    const done: string[] = [];
    // The listener is in place before the request, so no early report is lost.
    list(game).listenUpdates((...a: unknown[]) => progress.push(a));
    const id = list(game).updateGame(slowUrl, (err: string) => done.push(err));
    await until(e, () => done.length > 0, "updateDone");
    assert.deepEqual(done, [""]);
    assert.ok(progress.length >= 2 && progress.every((p: any) => p[0] === slowUrl));
    // Dropping the URL leaves the figures: at the end both equal 10 × 40,000.
    assert.deepEqual(progress.at(-1)!.slice(1), [400_000, 400_000, false]);
    assert.equal(Object.keys(localManifest({ dataDir }, folderOf(slowUrl))!).length, 10);
    assert.ok(id >= 1);
    void s;
  });

  it("pauses, resumes and cancels an update the game process asked for; a cancel answers it", async () => {
    const { e, slowUrl } = await running();
    const game = e.game!;
    const done: string[] = [];
    list(game).updateGame(slowUrl, (err: string) => done.push(err));
    await until(e, () => downloadsOf(e) >= 6, "the downloads");
    list(game).pauseUpdate(slowUrl);
    // The pause is asked for in the game process and acts in the host, so three frames pass before
    // the count is taken as the baseline. The 20 frames after it must add nothing.
    e.runFrames(3);
    const paused = downloadsOf(e);
    e.runFrames(20);
    assert.equal(downloadsOf(e), paused, "nothing starts while paused");
    list(game).resumeUpdate(slowUrl);
    await until(e, () => downloadsOf(e) > paused, "the downloads again");
    list(game).cancelUpdate(slowUrl);
    await until(e, () => done.length > 0, "the answer to the cancel");
    assert.deepEqual(done, ["cancelled"]);
    assert.equal(e.host.classes.lifecycle.keepAliveCount, 0, "the keep-alive is released");
  });

  it("stops an update cancelled before its download began, and answers it", async () => {
    const { s, e, slowUrl } = await running();
    const game = e.game!;
    const done: string[] = [];
    // Replies starting with `:340,` are withheld before the update is asked for, which keeps it
    // waiting at an early step. The cancel then reliably arrives before any download.
    const held = e.host.holdReplies((t) => t.startsWith(":340,"));
    list(game).updateGame(slowUrl, (err: string) => done.push(err));
    e.runFrames(3);
    list(game).cancelUpdate(slowUrl);
    e.runFrames(3);
    // The held replies now reach an update that is already cancelled. The 30 frames after the
    // answer give it the chance to go on wrongly or to answer twice.
    held.release();
    await until(e, () => done.length > 0, "the answer");
    e.runFrames(30);
    assert.deepEqual(done, ["cancelled"]);
    assert.equal(s.count("/games/slow/content/lunvex.vkmanifest"), 0, "the pipeline went no further");
  });

  it("joins a second request for an update under way, and answers both", async () => {
    const { s, e, slowUrl } = await running();
    const game = e.game!;
    const done: string[] = [];
    list(game).updateGame(slowUrl, (err: string) => done.push("first " + err));
    // Two frames let the first request reach the host, so that the second finds an update under
    // way.
    e.runFrames(2);
    list(game).updateGame(slowUrl, (err: string) => done.push("second " + err));
    await until(e, () => done.length === 2, "both answers");
    // Success is an empty error, which leaves the trailing space. The list is sorted because the
    // order of the two answers is not part of the check.
    assert.deepEqual(done.sort(), ["first ", "second "]);
    assert.equal(s.count("/games/slow/content/lunvex.vkmanifest"), 1, "one pipeline for the folder");
  });

  it("answers an update whose configuration gives no text for contentUrl with an error, and holds nothing", async () => {
    const { s, e } = await running();
    const game = e.game!;
    // The configuration override puts a boolean where a URL text is expected.
    await publishGame(s, { files: { "a.txt": "a" } }, { contentPath: "/games/bad/content", gamePath: "/games/bad", config: { contentUrl: true } });
    const done: string[] = [];
    // The second round shows that the first failure left nothing behind: a stale entry for the
    // folder could make the repeated request join a dead update and never be answered.
    for (let i = 0; i < 2; i++) {
      list(game).updateGame(s.url("/games/bad"), (err: string) => done.push(err));
      await until(e, () => done.length > i, `answer ${i + 1}`);
    }
    assert.equal(done.length, 2);
    assert.ok(done.every((err) => err !== ""), done.join());
    assert.equal(e.host.classes.lifecycle.keepAliveCount, 0);
  });

  it("waits without holding the engine awake when the repository is full, and goes on once there is room", async () => {
    const { e, slowUrl } = await running();
    const game = e.game!;
    // With the boot service's progress listener a full repository is that listener's to handle:
    // the path without one is the one tested here.
    e.host.global._LocalGameList.listenToProgress(undefined);
    // 1,000 is far below the 400,000 bytes of the slow game, while the later 1e9 leaves ample
    // room.
    e.host.classes.hostGameList.repoSpace = 1000;
    const done: string[] = [];
    list(game).updateGame(slowUrl, (err: string) => done.push(err));
    await until(e, () => e.host.logs.includes("Warning!! Quorbe is not handling SD card full error!"), "the space check");
    // At this point the update is neither failed nor finished: no answer has been given, and the
    // keep-alive count is back at 0 while it waits.
    e.runFrames(5);
    assert.equal(e.host.classes.lifecycle.keepAliveCount, 0);
    assert.equal(done.length, 0);
    e.host.classes.hostGameList.repoSpace = 1e9;
    // The larger figure is set first, so that this new query for the space finds it.
    e.host.global._LocalGameList._getRepoSpaceSendGen();
    await until(e, () => done.length > 0, "the update");
    assert.deepEqual(done, [""]);
  });
});

describe("pipeline: progress stages", () => {
  it("reports a custom progress bar's ranges once the engine says the game has one", async () => {
    const s = await server();
    await publishDemo(s);
    const dataDir = newDataDir();
    const e = gameMode(s, dataDir, { platformOs: "iPhone OS" });
    // Sent before the first call of `until`, so the flag is there before the test runs any frame
    // of the download.
    e.host.classes.hostGameList.send(18, [1]);
    await until(e, () => gameRan(e), "the game");
    const progress = e.host.classes.hostGameList.progress;
    // 0.25 is a mark of the custom ranges, and values may now start at 0 instead of the 0.1 seen
    // without a custom bar.
    assert.ok(progress.includes(0.25) && progress.includes(1), progress.join());
    assert.ok(progress.every((v) => v === -1 || (v >= 0 && v <= 1)), progress.join());
    // iPhone OS keeps the configuration's script flag; the written configuration carries it as it was.
    assert.equal(JSON.parse(fs.readFileSync(path.join(dataDir, "local", folderOf(gameUrl(s)), "configuration.json"), "utf8")).omitJsUpdate, false);
    void plain;
  });
});
