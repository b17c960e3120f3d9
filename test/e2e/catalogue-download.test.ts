// One game's download task through the built script, against the content server on loopback and
// the engine's virtual clock: the update check's URLs, its retries and its time-out, the download
// and its record, the progress re-based across runs, the lack-of-space report, and the
// background-download rule with the pauses and resumes it decides.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { catalogueHost, recordCancels, type CatalogueHost } from "../helpers/catalogue";
import { moduleOf } from "../helpers/modules";
import { storeItems } from "../helpers/content";
import { plain } from "../helpers/text";
import { publishPortalGame } from "../../platform/content/portalGames";

/**
 * Used to work out the `bundledPath` a stored record should hold: the hex digest of the game's URL
 * exactly as published, with no slash added.
 */
const md5 = (text: string) => createHash("md5").update(text).digest("hex");
/**
 * The numbers a task's `getState()` gives. PausedOnStart and Paused are different states: the
 * first belongs to a task that was held back before its content update was ever asked for.
 */
const State = { Started: 1, Paused: 2, Complete: 3, Canceled: 4, PausedOnStart: 99, Error: 101 };

/**
 * Builds a task for the game at index `at`, with `extra` overriding fields of its record. The
 * listener goes on before the caller can start anything, and it reads the state inside the
 * callback, so `states` holds the changes in the order they were told. A state the task takes
 * without telling its listener appears only in `t.getState()`.
 */
function task(h: CatalogueHost, at = 0, extra: Record<string, unknown> = {}) {
  const t = new h.social.DownloadGame({ game: h.gameData(h.games[at]!, extra) });
  const states: number[] = [];
  t.setOnStateChange((changed: any) => states.push(changed.getState()));
  return { t, states };
}

/** Runs the check; its one answer, with the engine time of each configuration fetch. */
async function check(h: CatalogueHost, t: any, maxFrames = 3000) {
  // Kept as a list rather than one value, so that a second call of the callback makes the caller's
  // `deepEqual` fail.
  const answers: unknown[][] = [];
  const fetchedAt: number[] = [];
  const fetches = () => h.p.classes.http.exchanges.filter((x) => x.url.includes("configuration.json?"));
  t.updateAvailable((...args: unknown[]) => answers.push(plain(args)));
  await h.p.runUntil(
    () => {
      // Stamps each fetch at the first poll that sees it, so a time can be late by about a frame.
      // The exchange list covers the host's whole life: on a second check, the older fetches are
      // stamped at once with the current time, and `urls` includes them too. Use the times and
      // URLs only after a host's first check.
      while (fetchedAt.length < fetches().length) fetchedAt.push(h.p.clock.now());
      return answers.length > 0;
    },
    { what: "the update check's answer", maxFrames },
  );
  // The condition above stops at the first answer. These extra frames give a duplicate one the
  // chance to show up.
  h.p.runFrames(5);
  return { answers, fetchedAt, urls: fetches().map((x) => x.url) };
}

/**
 * Ends on Error as well as Complete, so a failed download returns quickly and the caller's
 * assertion tells which it was. `states` must come from the same task and hold no earlier end, or
 * the wait is over at once.
 */
async function download(h: CatalogueHost, t: any, states: number[]) {
  t.startDownload();
  await h.p.runUntil(() => states.includes(State.Complete) || states.includes(State.Error), { what: "the download's end", maxFrames: 3000 });
}

describe("download task: the update check", () => {
  // [platform, game URL as given, configuration URL before the time]
  const urls: Array<[string, string, string]> = [
    ["Android", "/", "/android/configuration.json?"],
    ["Android", "", "/android/configuration.json?"],
    ["iPhone OS", "/", "//configuration.json?"],
    ["flash", "", "//configuration.json?"],
  ];
  // The expected tail is appended to the URL without its slash. On Android both spellings give one
  // slash before `android`, so a given "/" is not doubled. On the other two platforms no folder
  // name stands between the slashes, which leaves `//configuration.json`.
  for (const [os, slash, tail] of urls) {
    it(`fetches ${tail}<ms> on ${os} for a URL ${slash ? "ending in \"/\"" : "without a slash"}`, async () => {
      const h = await catalogueHost({ caps: { platformOs: os }, games: 1 });
      const url = h.games[0]!.url;
      const t = new h.social.DownloadGame({ game: h.gameData(h.games[0]!, { url: url + slash }) });
      const before = h.p.clock.now();
      const { urls: fetched } = await check(h, t);
      assert.ok(fetched[0]!.startsWith(url + tail), fetched[0]);
      // The engine's wall-clock time, which moves with its frames.
      const time = Number(fetched[0]!.slice((url + tail).length));
      // A further parameter after the time would turn `Number()` into NaN, which `isInteger`
      // refuses, so this also shows that the URL ends with the time.
      assert.ok(Number.isInteger(time) && time >= before && time <= h.p.clock.now(), fetched[0]);
    });
  }

  // One task object is checked three times, with the download between the first two, so the answer
  // has to follow what is installed and published now and not a result kept from before.
  it("answers (null, true) for a game not on the device and (null, false) once it is installed; true again for a new version", async () => {
    const h = await catalogueHost({ games: 1 });
    const { t, states } = task(h);
    assert.deepEqual((await check(h, t)).answers, [[null, true]]);
    await download(h, t, states);
    assert.deepEqual((await check(h, t)).answers, [[null, false]]);
    await publishPortalGame(h.server, h.games[0]!.game, { version: 2 });
    assert.deepEqual((await check(h, t)).answers, [[null, true]]);
  });

  it("fetches three times, 5000 ms apart on the engine clock, then answers the status", async () => {
    const h = await catalogueHost({ games: 1 });
    // Exactly three failures are prepared. A fourth fetch would succeed and lead to a (null, true)
    // answer, so the 503 below also shows that the task stops after its third try.
    h.server.failNext(3, 503, "/games/g1/android/configuration.json");
    const { t } = task(h);
    const { answers, fetchedAt } = await check(h, t);
    assert.deepEqual(answers, [[{ errorCode: 503 }]]);
    assert.equal(fetchedAt.length, 3);
    // The times come from polling once a frame and the replies from a real loopback server, hence
    // the 500 ms of slack above. Below 5000 there is none.
    for (const gap of [fetchedAt[1]! - fetchedAt[0]!, fetchedAt[2]! - fetchedAt[1]!]) assert.ok(gap >= 5000 && gap < 5500, `${gap} ms`);
  });

  it("goes on after two failures", async () => {
    const h = await catalogueHost({ games: 1 });
    // Two failures are the most a check can survive: the third fetch is the last one it makes.
    h.server.failNext(2, 500, "/games/g1/android/configuration.json");
    const { t } = task(h);
    assert.deepEqual((await check(h, t)).answers, [[null, true]]);
  });

  it("compares against the game URL's own folder when the configuration does not parse, without an error of its own", async () => {
    const h = await catalogueHost({ games: 1 });
    h.server.publishFile("/games/g1/android/configuration.json", "{not json");
    const { t } = task(h);
    const { answers } = await check(h, t);
    // With a readable configuration the manifest is asked for under `/games/g1/content/`, as the
    // next tests show. Here it is looked for beside the configuration itself.
    assert.ok(h.server.requests.some((r) => r.url.startsWith("/games/g1/android/lunvex.vkmanifest")));
    // No manifest lies there: the comparison fails, which only its time-out ends.
    assert.deepEqual(answers, [[{ errorCode: 409, description: "Taking too long" }, false]]);
  });

  it("answers 409 \"Taking too long\" 20,000 ms after the comparison began when the manifest never comes", async () => {
    const h = await catalogueHost({ games: 1 });
    h.server.hangNext(1, "/games/g1/content/lunvex.vkmanifest");
    const { t } = task(h);
    let comparedAt = 0;
    const answers: unknown[][] = [];
    t.updateAvailable((...args: unknown[]) => answers.push(plain(args)));
    await h.p.runUntil(
      () => {
        // Marks the start from the server's side, at the first poll after the manifest request
        // arrived. The task's own timer may already have been running for a moment, which is why
        // the lower bound below is 19900 and not 20000.
        if (!comparedAt && h.server.count("/games/g1/content/lunvex.vkmanifest") > 0) comparedAt = h.p.clock.now();
        return answers.length > 0;
      },
      { what: "the time-out", maxFrames: 2000 },
    );
    assert.deepEqual(answers, [[{ errorCode: 409, description: "Taking too long" }, false]]);
    const waited = h.p.clock.now() - comparedAt;
    assert.ok(waited >= 19900 && waited < 20500, `${waited} ms`);
    // A late failure of the hanging request must not call back a second time.
    h.p.runFrames(20);
    assert.equal(answers.length, 1);
    assert.equal(t.getState(), undefined, "a task made for the check has no state");
  });

  it("gives up the comparison's request at the time-out instead of leaving it open", async () => {
    const h = await catalogueHost({ games: 1 });
    const manifest = "/games/g1/content/lunvex.vkmanifest";
    // Only the first request hangs. A repeated one would be served and counted, which the count of
    // 1 at the end rules out.
    h.server.hangNext(1, manifest);
    const { t } = task(h);
    const answers: unknown[][] = [];
    t.updateAvailable((...args: unknown[]) => answers.push(plain(args)));
    const open = () => h.p.classes.http.exchanges.filter((x) => x.url.includes(manifest) && !x.finished);
    // Seeing the request open first gives the later empty list its meaning; without this wait it
    // would also pass if no request had ever been made.
    await h.p.runUntil(() => open().length > 0, { what: "the comparison's request", maxFrames: 2000 });
    await h.p.runUntil(() => answers.length > 0, { what: "the time-out", maxFrames: 2000 });
    h.p.runFrames(5);
    assert.deepEqual(open(), []);
    // 60000 / 16 gives 3750 frames, far more than the gap between two tries of a check, so a retry
    // that was still planned would have run by then.
    h.p.runFrames(Math.ceil(60000 / 16));
    assert.equal(h.server.count(manifest), 1, "and asks no more");
    assert.deepEqual(answers, [[{ errorCode: 409, description: "Taking too long" }, false]]);
  });

  it("refuses anything but a game record", async () => {
    const h = await catalogueHost({ games: 1 });
    // The object has a working `getUrl`, so having the right method is not enough. The thrown
    // value carries its text in `error`, hence the predicate instead of a message pattern.
    assert.throws(() => new h.social.DownloadGame({ game: { getUrl: () => h.games[0]!.url } }), (e: any) => e.error === "game is not gamedata");
  });
});

describe("download task: the download", () => {
  it("downloads through the content manager, records the game, then is Complete (Started was not told)", async () => {
    const h = await catalogueHost({ games: 1 });
    const { t, states } = task(h);
    const progress: number[][] = [];
    // Must be registered before the download starts: the total is taken from the first entry
    // below, and the last entry has to reach that same total.
    t.listenToProgress((_url: string, done: number, total: number) => progress.push([done, total]));
    await download(h, t, states);
    assert.deepEqual(states, [State.Complete]);
    const stored = JSON.parse(storeItems(h, "local")["Model.GameStorage"]!);
    assert.deepEqual(stored, [{ appId: "77", url: h.games[0]!.url, title: "G1", noBgDl: false, bundledPath: md5(h.games[0]!.url) }]);
    const total = progress[0]![1]!;
    assert.ok(total > 8000, String(total));
    assert.deepEqual(progress.at(-1), [total, total]);
    // Request id 0: the engine is told of the progress as well.
    assert.ok(h.p.outgoing.some((c) => c.classId === 303 && c.methodId === 11));
  });

  it("re-bases the progress on the first report's total, ignores other games, and takes a lack-of-space report whatever its text", async () => {
    const h = await catalogueHost({ games: 2 });
    const { t, states } = task(h);
    const progress: number[][] = [];
    t.listenToProgress((_url: string, done: number, total: number) => progress.push([done, total]));
    const url = h.games[0]!.url;
    // The reports are fed in by hand. The first sets the base of 1000. A later run that reports
    // 100 of 400 has 400 left to fetch, so 1000 - 400 = 600 counts as done already and the
    // listener hears 700 of 1000; 400 of 400 then gives 1000.
    t._onProgressReport(url, 0, 1000);
    t._onProgressReport(url, 600, 1000);
    // Adds no entry to the expected list, since the URL belongs to the other game.
    t._onProgressReport(h.games[1]!.url, 5, 10);
    t._onProgressReport(url, 100, 400);
    // The added slash still counts as the same game; this report supplies the last entry, 1000 of
    // 1000.
    t._onProgressReport(url + "/", 400, 400);
    assert.deepEqual(progress, [[0, 1000], [600, 1000], [700, 1000], [1000, 1000]]);
    // The fourth argument is what makes this a failure. Its wording is made up, so the task cannot
    // be looking for a particular message; it goes to Error with code 1.
    t._onProgressReport("", 0, 0, "the disk said no");
    assert.deepEqual([states, t.getErrorCode()], [[State.Error], 1]);
  });

  it("cancels the content manager's download, then is Canceled", async () => {
    const h = await catalogueHost({ games: 1 });
    const { t, states } = task(h);
    const cancelled = recordCancels(h);
    t.startDownload();
    h.p.frame();
    t.cancelUpdate();
    assert.deepEqual([cancelled, states], [[h.games[0]!.url], [State.Canceled]]);
    // Long enough for a download that was still running to reach Complete, which would add a
    // second state.
    h.p.runFrames(200);
    assert.deepEqual(states, [State.Canceled], "the cancelled download never completes");
  });
});

describe("download task: the background-download rule", () => {
  // [app in front, dashboard shown, a game runs, it forbids background downloads, allowed]
  const table: Array<[boolean, boolean, boolean, boolean, boolean]> = [
    [true, false, true, true, false],
    [true, false, true, false, true],
    [true, false, false, true, true],
    [true, true, true, true, true],
    [false, false, true, true, true],
    [false, true, true, true, true],
  ];
  it("allows downloads unless the player is in front, in a game that forbids them, with the dashboard hidden", async () => {
    const h = await catalogueHost({ games: 1 });
    const { downloadAllowed } = moduleOf(h.p.global, "src/Social/Catalogue/DownloadGame.ts");
    // Only the first row is refused. Each of the next three changes one condition of it, and each
    // change alone is enough to allow the download; in the third row the flag is set but counts
    // for nothing, since no game runs.
    for (const [front, dashboard, runs, forbids, allowed] of table) {
      h.social.CoreStateHolder.appIsLaunched = () => front;
      h.social.CoreStateHolder.dashboardIsLaunched = () => dashboard;
      h.social.Session.instantiate();
      h.social.Session.isRunningGame = () => runs;
      h.social.Session.getRunningGame = () => h.gameData(h.games[0]!, { noBgDl: forbids });
      assert.equal(downloadAllowed(), allowed, JSON.stringify([front, dashboard, runs, forbids]));
    }
  });

  it("pauses a running download when the dashboard goes over a game that forbids it, resumes when it comes back or the app goes to the background", async () => {
    const h = await catalogueHost({ games: 1 });
    const { social, g } = h;
    social.Session.instantiate();
    social.Session.isRunningGame = () => true;
    // The running game has a URL of its own, so the pauses can only come from its `noBgDl` flag
    // and not from the record of the game being downloaded.
    social.Session.getRunningGame = () => h.gameData(h.games[0]!, { url: "http://content.quorbe.test/games/running", noBgDl: true });
    const calls: string[] = [];
    // The content manager's three calls are replaced by recorders. Nothing is really downloaded,
    // so the state changes below come from the task's own decisions and no completion can mix in.
    const list = g.Core._LocalGameList;
    list.updateGame = () => calls.push("update");
    list.pauseUpdate = (url: string) => calls.push("pause " + url);
    list.resumeUpdate = (url: string) => calls.push("resume " + url);
    const { t, states } = task(h);
    const checkOnly = task(h);
    t.startDownload();
    h.setDashboard(false);
    h.setDashboard(true);
    h.setDashboard(false);
    // The app goes to the background: downloads go on there.
    h.p.classes.lifecycle.sendEvent(0);
    h.p.runFrames(2);
    const url = h.games[0]!.url;
    assert.deepEqual(calls, ["update", "pause " + url, "resume " + url, "pause " + url, "resume " + url]);
    // The first start goes untold, as in a plain download. Started is heard only when it ends a
    // pause, so four changes stand against five calls.
    assert.deepEqual(states, [State.Paused, State.Started, State.Paused, State.Started]);
    assert.equal(checkOnly.t.getState(), undefined, "a task never started is left as it is");
    assert.deepEqual(checkOnly.states, []);
  });

  it("starts paused while forbidden and starts once allowed", async () => {
    const h = await catalogueHost({ games: 1 });
    const { social, g } = h;
    // Hidden before the task starts, so the rule already forbids the download when `startDownload`
    // asks. Done afterwards, it would give a plain pause instead.
    h.setDashboard(false);
    social.Session.instantiate();
    social.Session.isRunningGame = () => true;
    social.Session.getRunningGame = () => h.gameData(h.games[0]!, { url: "http://content.quorbe.test/games/running", noBgDl: true });
    const updates: string[] = [];
    g.Core._LocalGameList.updateGame = (url: string) => updates.push(url);
    const { t, states } = task(h);
    t.startDownload();
    assert.deepEqual([states, updates], [[State.PausedOnStart], []]);
    h.setDashboard(true);
    // The delayed start calls `updateGame` and not `resumeUpdate`, as no update was running yet.
    // The listener is not told of it either: `states` keeps its single entry and only `getState()`
    // shows Started.
    assert.deepEqual([states, updates, t.getState()], [[State.PausedOnStart], [h.games[0]!.url], State.Started]);
  });
});
