// The portal end to end: the host started in portal mode through both engine processes, the
// platform stand-in's game list page in the engine's real browser, the content server (held to a
// bandwidth so that a download lasts), the download queue with its bar, the new-game report and
// its sign, the player's confirmation and the game's launch; the queue's limits, the pause of a
// download under a game that forbids background downloads, and a full repository.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { startPortalHost, PortalPlayer, type PortalHost } from "../../demo/portalHost";
import { storeItems, localRoot } from "../helpers/content";
import { newDataDir } from "../helpers/scratch";
import { bytesUnder } from "../../engine/classes/gamelist";
import type { PortalGameOptions } from "../../platform/content/portalGames";

/**
 * The tests run on real time against a throttled server, so they get a long limit; a wait that
 * never comes true should normally end earlier, at its own maxFrames.
 */
const TIME_LIMIT = { timeout: 90_000 };
/**
 * READY and ERROR are compared with the state of a player's process entry, PAUSED with getState()
 * of a download task.
 */
const READY = 101;
const ERROR = 102;
const PAUSED = 2;
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

/**
 * Each host is added as soon as it has started, before sign-in, so that the hook below closes it
 * even when sign-in or a later assertion fails.
 */
const portals: PortalHost[] = [];
after(async () => {
  for (const portal of portals) await portal.close();
});

/** A portal device on real time, its player signed in with the game list in the dashboard. */
async function signedIn(options: { games?: number; noBackgroundUpdates?: string[]; content?: PortalGameOptions } = {}) {
  const dataDir = newDataDir();
  // The spread comes last and replaces whole properties: a test that passes `content` loses both
  // defaults here, so it must give files and fileBytes itself.
  const portal = await startPortalHost({ dataDir, clock: "real", content: { files: 12, fileBytes: 6_000 }, ...options });
  portals.push(portal);
  const player = new PortalPlayer(portal);
  portal.engine.start();
  await player.signIn();
  await player.openGameList();
  return { portal, player, engine: portal.engine, dataDir, social: portal.engine.host.global.PrivSocial };
}

/** Runs frames, noting every new bar reading, until `done` holds. */
async function watchBar(engine: PortalHost["engine"], player: PortalPlayer, readings: string[][], done: () => boolean, what: string) {
  await engine.runUntil(
    () => {
      const bar = player.bar();
      // Bars are compared as JSON text because two arrays are never equal by identity. The first
      // bar is always kept, since nothing precedes it, and frames without a bar add nothing.
      if (bar && JSON.stringify(bar) !== JSON.stringify(readings.at(-1))) readings.push(bar);
      return done();
    },
    { what, maxFrames: 4000 },
  );
}

describe("portal", TIME_LIMIT, () => {
  it("downloads a game the page launches with the bar, records and reports it, and launches it once confirmed", async () => {
    const { portal, player, engine, dataDir } = await signedIn();
    portal.content.throttle(60_000);
    await player.tapGame("77");
    const readings: string[][] = [];
    const confirmation = "《G1》下载完成，是否启动？";
    await watchBar(engine, player, readings, () => player.dialogs().some(([, text]) => text === confirmation), "the confirmation");
    assert.deepEqual(readings[0], ["G1", "0%", "1/1"]);
    const percents = readings.map(([, percent]) => Number.parseInt(percent!, 10));
    // Percentages may repeat but not fall: 0, 40, 40, 100 passes and 0, 40, 30 fails. More than
    // two readings are required, which is why the server is throttled before the tap.
    assert.ok(percents.length > 2 && percents.every((p, i) => i === 0 || p >= percents[i - 1]!), percents.join());
    assert.equal(percents.at(-1), 100);
    assert.equal(player.bar(), undefined, "the bar goes with the last download");

    const g1 = portal.games[0]!.url;
    await engine.runUntil(() => portal.platform.catalogue.addMyGame.length === 1, { what: "the new game's report", maxFrames: 4000 });
    // The whole stored list is compared, so a second or duplicate record fails too. The
    // bundledPath is the hex MD5 of the game's URL.
    assert.deepEqual(JSON.parse(storeItems({ dataDir }, "local")["Model.GameStorage"]!), [{ appId: "77", url: g1, title: "G1", noBgDl: false, bundledPath: md5(g1) }]);
    const [report] = portal.platform.catalogue.addMyGame;
    // The order of the names matters, because the next check reads app_id by its position.
    assert.deepEqual(report!.query.map(([name]) => name), ["app_id", "nonce", "sign"]);
    assert.deepEqual([report!.query[0]![1], report!.userId, report!.keyType], ["77", portal.account.userId, "sandbox"]);
    // The confirmation is still unanswered here, so the record and the report did not wait for the
    // player's choice.
    assert.deepEqual(player.dialogs(), [[null, confirmation, ["确定", "取消"]]]);

    await player.answer(confirmation, 0);
    await engine.runUntil((e) => !!e.game?.logs.includes("G1: started"), { what: "the game's start", maxFrames: 4000 });
    assert.equal(player.process("G1").state, READY);
    assert.deepEqual(engine.launches.map((l) => [l.launch.url, l.started]), [[g1, "game"]]);
  });

  it("counts the games queued behind the running one, refuses a fourth and a game already queued", async () => {
    const { portal, player, engine } = await signedIn({ games: 4 });
    portal.content.throttle(20_000);
    await player.tapGame("77");
    // Each tap waits for the bar's total to grow, 1/1, 1/2, 1/3, so the games join in a known
    // order and three are pending before the fourth is tapped.
    await engine.runUntil(() => player.bar()?.[2] === "1/1", { what: "the first download", maxFrames: 4000 });
    await player.tapGame("78");
    await engine.runUntil(() => player.bar()?.[2] === "1/2", { what: "1/2", maxFrames: 4000 });
    await player.tapGame("79");
    await engine.runUntil(() => player.bar()?.[2] === "1/3", { what: "1/3", maxFrames: 4000 });
    await player.tapGame("80");
    await player.answer("最多同时下载3个游戏", 0);
    assert.equal(player.process("G4").state, ERROR);
    // G2 is waiting and G1 is running; a second tap on either must be refused alike.
    for (const [id, title] of [["78", "G2"], ["77", "G1"]] as const) {
      const before = player.process(title);
      await player.tapGame(id);
      await player.answer("下载中", 0);
      // Strict assert compares by identity: the second tap must have made a new process entry, so
      // the ERROR checked next belongs to that tap.
      assert.notEqual(player.process(title), before);
      assert.equal(player.process(title).state, ERROR, title);
    }
    // The percentage is cut out because it keeps moving: ["G1", "40%", "1/3"] becomes ["G1",
    // "1/3"]. The refusals have left the count at three.
    assert.deepEqual(player.bar()?.slice(0, 1).concat(player.bar()!.slice(2)), ["G1", "1/3"]);
  });

  it("pauses a download while a game that forbids it runs without the dashboard, resumes it with the dashboard; a full repository drops a game for the next", async () => {
    const { portal, player, engine, social, dataDir } = await signedIn({ noBackgroundUpdates: ["G1"], content: { files: 6, fileBytes: 4_000 } });
    await player.tapGame("77");
    await player.answer("《G1》下载完成，是否启动？", 0);
    // Both conditions are needed: the game must be running and the dashboard gone before it is
    // opened again over the game.
    await engine.runUntil((e) => !!e.game?.logs.includes("G1: started") && !social.DashboardController.isLaunched(), { what: "G1 running", maxFrames: 4000 });

    await player.openGameList();
    const list = engine.host.classes.hostGameList;
    // A repository with room for a few bytes more than the device holds now: G2 does not fit.
    list.capacity = bytesUnder(localRoot({ dataDir })) + 1000;
    // Throttled only now, so G1 arrives at full speed while G3 is slow enough to be caught in
    // mid-download.
    portal.content.throttle(10_000);
    await player.tapGame("78");
    await player.tapGame("79");
    await engine.runUntil(() => player.bar()?.[0] === "G3", { what: "G3 at once after G2", maxFrames: 4000 });
    // G3 asks for its room only after fetching its configuration and manifest: it has it.
    list.capacity = undefined;
    const lackOfRoom = "SD卡容量不足。请删除其它不用的应用或者游戏后，再重新下载。";
    assert.deepEqual(player.dialogs(), [["下载错误", lackOfRoom, ["关闭"]]]);
    // A request for a data file shows that G3 is past its room check and really downloading, so
    // the pause has something to interrupt.
    await engine.runUntil(() => portal.content.requests.some((r) => r.url.startsWith("/games/g3/content/data/")), { what: "G3's files", maxFrames: 4000 });

    social.DashboardController.dismissDashboard(0);
    // The task is held in a variable so that the wait polls this same download, whatever the
    // queue's current task becomes.
    const task = social.GameDownloadQueue._currentTask;
    await engine.runUntil(() => task.getState() === PAUSED, { what: "the pause", maxFrames: 400 });
    engine.runFrames(5);
    assert.ok(engine.host.classes.downloads.downloads.every((d) => d.finished), "no download in flight while paused");
    const asked = portal.content.requests.length;
    // The host uses the real clock, so real time must pass, as well as frames, before an unchanged
    // request count means anything.
    await new Promise((resolve) => setTimeout(resolve, 500));
    engine.runFrames(20);
    assert.equal(portal.content.requests.length, asked, "nothing fetched while paused");

    social.DashboardController.launchDashboard(0);
    portal.content.throttle(undefined);
    // The notice about G2 has stayed open since the download failed, and is closed before G3's
    // confirmation is answered.
    await player.answer(lackOfRoom, 0);
    // Button 1 is the second one, 取消: the launch is declined, yet the report for G3 is still
    // expected.
    await player.answer("《G3》下载完成，是否启动？", 1);
    await engine.runUntil(() => portal.platform.catalogue.addMyGameOf("79").length === 1, { what: "G3's report", maxFrames: 4000 });
    // Checked after G3's report has arrived, so that G2, tapped earlier, has had its chance to be
    // reported.
    assert.equal(portal.platform.catalogue.addMyGameOf("78").length, 0, "the dropped game is not reported");
  });
});
