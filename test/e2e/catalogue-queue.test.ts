// The download queue, the community dialog queue and the launch process through the built script,
// with real downloads from the content server on the engine's virtual clock and the dashboard a
// record of what they asked of it: the bar's texts, the keep-alive, the order of the completion
// callback, cancelling, the network failure's question and restarts, a lack of room, the dialogs'
// order and timing, and the launch's questions and final states.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { catalogueHost, recordCancels, type CatalogueHost } from "../helpers/catalogue";
import { plain } from "../helpers/text";

/**
 * These are states of a launch process. A download task has its own numbering, in which 101 means
 * an error; the tests below that compare a task's `getState()` with 101 mean that one and not
 * READY.
 */
const READY = 101;
const ERROR = 102;
const CANCELED = 103;
const INIT = 0;

/**
 * The queue is one shared object, so `instantiate()` has to run before any use. The helpers look
 * up widgets and texts anew at each call, which keeps them valid after the bar is rebuilt, but
 * what they read changes only once a frame has run.
 */
function queueOf(h: CatalogueHost) {
  const q = h.social.GameDownloadQueue;
  q.instantiate();
  const model = h.ui.model;
  const text = (view: any) => model.shown(model.widgets.get(view.__objectRegistryId)!, "text");
  const keepAlive = () => h.g.Device.LifecycleEmitter._keepAliveKeys.has("download_queue");
  const done: Array<[string, unknown[]]> = [];
  // `done` records the callbacks in the order they come, with all their arguments. A cancelled or
  // dropped game shows as a missing entry.
  const regist = (at: number) => q.registDownload(h.gameData(h.games[at]!), (...args: unknown[]) => done.push([h.games[at]!.game.title, args]));
  return {
    q,
    done,
    regist,
    keepAlive,
    /** Title, percent and count as the bar shows them. */
    bar: () => [text(q._title), text(q._percent), text(q._count)],
    progress: () => model.widgets.get(q._progressBar.__objectRegistryId)!.props.progress,
    tapCancel: () => h.ui.tap(q._builder.getElementByName("cancelButton").__objectRegistryId),
  };
}

/**
 * `count` is the total since `queueOf`, not the number of further downloads to wait for.
 */
const ended = (h: CatalogueHost, q: ReturnType<typeof queueOf>, count: number, what = "the downloads") =>
  h.p.runUntil(() => q.done.length >= count, { what, maxFrames: 4000 });

describe("download queue", () => {
  it("starts the first game at once with its bar, counts the waiting ones, and tells isFull and isDuplicated", async () => {
    const h = await catalogueHost();
    const q = queueOf(h);
    assert.equal(q.q.isFull(), false);
    q.regist(0);
    h.p.frame();
    assert.deepEqual(q.bar(), ["G1", "0%", "1/1"]);
    // A bar with nothing downloaded stands at 0.01 while its text says 0%.
    assert.deepEqual(q.progress(), [0.01, 0]);
    assert.deepEqual(h.dashboardAsked.map(([name]) => name), ["showNotification"]);
    assert.equal(q.keepAlive(), true);
    q.regist(1);
    h.p.frame();
    assert.deepEqual(q.bar()[2], "1/2");
    assert.equal(q.q.isFull(), false, "one running, one waiting");
    q.regist(2);
    // The limit counts the running game too: one running and two waiting make three.
    assert.equal(q.q.isFull(), true, "one running, two waiting");
    // Accepts a URL or a game record, finds running and waiting games alike, and overlooks a slash
    // at the end. The line after next shows `isDownloading` to be stricter about that slash.
    for (const url of [h.games[0]!.url, h.games[2]!.url + "/", h.gameData(h.games[1]!)]) assert.equal(q.q.isDuplicated(url), true, String(url));
    // The path is that of the first game but the origin is another, so the whole URL is compared.
    assert.equal(q.q.isDuplicated("http://127.0.0.1:1/games/g1"), false);
    assert.equal(q.q.isDownloading(h.gameData(h.games[0]!)), true);
    assert.equal(q.q.isDownloading(h.gameData(h.games[0]!, { url: h.games[0]!.url + "/" })), false, "the exact URL text");
    await ended(h, q, 3);
    assert.deepEqual(q.done.map(([title, args]) => [title, args]), [["G1", [null, true]], ["G2", [null, true]], ["G3", [null, true]]]);
    // Finished games leave the count, so the last of three reads 1/1 and not 3/3. The texts stay
    // readable after the bar was hidden.
    assert.deepEqual(q.bar(), ["G3", "100%", "1/1"]);
  });

  it("hands on to the next task, hides the bar and ends the keep-alive before the last completion callback", async () => {
    const h = await catalogueHost({ games: 2 });
    const q = queueOf(h);
    const seen: unknown[] = [];
    // Registered without the helper, because the callback has to look at the queue at the very
    // moment it runs; afterwards the difference between the two games would be gone.
    h.social.GameDownloadQueue.registDownload(h.gameData(h.games[0]!), () => seen.push(["G1", q.keepAlive(), q.q.hasTask(), h.dashboardAsked.length]));
    h.social.GameDownloadQueue.registDownload(h.gameData(h.games[1]!), () => seen.push(["G2", q.keepAlive(), q.q.hasTask(), h.dashboardAsked.at(-1)![0]]));
    await h.p.runUntil(() => seen.length === 2, { what: "both downloads", maxFrames: 4000 });
    // When G1 calls back, G2 is already the current task and the keep-alive still holds. When G2
    // calls back, the queue is empty, the key is gone and hiding the bar was the last thing asked
    // of the dashboard.
    assert.deepEqual(seen, [["G1", true, true, 2], ["G2", false, false, "hideNotification"]]);
    assert.equal(h.p.classes.lifecycle.keepAliveCount, 0);
  });

  it("shows the progress in whole percent with the bar at the fraction, 0.01 for nothing yet", async () => {
    const h = await catalogueHost({ games: 1 });
    const q = queueOf(h);
    // Without a real update the only progress is what the test reports by hand.
    h.g.Core._LocalGameList.updateGame = () => undefined;
    q.regist(0);
    const report = (done: number, total: number) => q.q._currentTask._onProgressReport(h.games[0]!.url, done, total);
    // The percentage is cut off and not rounded: 999 of 1000 is 99.9 and shows as 99%, so 100%
    // appears only when all is there. The bar takes the exact fraction, 0.999, except at zero.
    const cases: Array<[number, number, string, number[]]> = [
      [0, 1000, "0%", [0.01, 0]],
      [999, 1000, "99%", [0.999, 0]],
      [1000, 1000, "100%", [1, 0]],
    ];
    for (const [done, total, percent, bar] of cases) {
      report(done, total);
      h.p.frame();
      assert.deepEqual([q.bar()[1], q.progress()], [percent, bar], `${done}/${total}`);
    }
    // Goes to the queue directly, past the task and its re-basing. Dividing 5 by 0 would give
    // Infinity, so a total of 0 has to be treated as nothing downloaded.
    q.q._onProgress("", 5, 0);
    h.p.frame();
    assert.deepEqual([q.bar()[1], q.progress()], ["0%", [0.01, 0]], "a total of 0");
  });

  it("cancels the running download from the bar's button: the next game starts, the cancelled one never calls back", async () => {
    const h = await catalogueHost({ games: 2, fileBytes: 40000 });
    // Together with the large files this keeps the first game unfinished until the button is
    // tapped.
    h.server.throttle(200_000);
    const q = queueOf(h);
    const cancelled = recordCancels(h);
    q.regist(0);
    q.regist(1);
    // Waits until game files are being asked for, so the cancel hits a transfer under way and not
    // merely the configuration fetch.
    await h.p.runUntil(() => h.server.requests.some((r) => r.url.startsWith("/games/g1/content/data/")), { what: "the first game's files" });
    q.tapCancel();
    h.p.runFrames(2);
    assert.deepEqual(cancelled, [h.games[0]!.url]);
    assert.deepEqual(q.bar(), ["G2", "0%", "1/1"]);
    h.server.throttle(undefined);
    await ended(h, q, 1);
    // Gives the cancelled game time for a late callback, which would add G1 to the list.
    h.p.runFrames(50);
    assert.deepEqual(q.done.map(([title]) => title), ["G2"]);
    assert.equal(h.p.classes.lifecycle.keepAliveCount, 0);
    // With no task left the button has to do nothing, so the list of cancelled URLs stays as it
    // was.
    q.tapCancel();
    h.p.runFrames(2);
    assert.deepEqual(cancelled, [h.games[0]!.url], "nothing to cancel");
  });

  it("rebuilds the bar on a rotation with its texts kept", async () => {
    const h = await catalogueHost({ games: 1 });
    const q = queueOf(h);
    h.g.Core._LocalGameList.updateGame = () => undefined;
    q.regist(0);
    h.p.frame();
    // Returns the whole frame; the width is its third entry. `_bar` is read again at each call,
    // since the rotation replaces the widget and an earlier reference would keep the old size.
    const width = () => h.ui.model.widgets.get(q.q._bar.__objectRegistryId)!.props.frame as number[];
    const portrait = width()[2];
    h.social.NotificationCenter.emit("orientation_should_change", { orientation: 2 });
    h.p.frame();
    assert.ok(width()[2]! > portrait!, `${width()} after ${portrait}`);
    assert.deepEqual(q.bar(), ["G1", "0%", "1/1"]);
  });
});

describe("download queue: failures", () => {
  const CONFIG = "/games/g1/android/configuration.json";

  /** Two games queued, the first failing over the dashboard: the question is up. */
  async function failedOverDashboard() {
    const h = await catalogueHost({ games: 2 });
    const q = queueOf(h);
    // One run of the content manager tries three times, so three failures use up exactly the first
    // run and a restart succeeds.
    h.server.failNext(3, 500, CONFIG);
    q.regist(0);
    q.regist(1);
    await h.p.runUntil(() => h.dialogs().length === 1, { what: "the question", maxFrames: 2000 });
    return { h, q };
  }

  it("asks over the dashboard after a network failure: \"确定\" restarts the same task, which completes", async () => {
    const { h, q } = await failedOverDashboard();
    assert.deepEqual(h.dialogs(), [["网络连接错误", "重新连接吗？", ["确定", "取消"]]]);
    h.choose(0);
    await ended(h, q, 2);
    // G1 comes first, so the restarted game kept its place at the head of the queue while G2 went
    // on waiting.
    assert.deepEqual(q.done.map(([title]) => title), ["G1", "G2"]);
    assert.equal(h.ui.dialogs[0]!.destroyed, true);
  });

  it("drops the failed game on \"取消\": the next starts, the dropped one never calls back", async () => {
    const { h, q } = await failedOverDashboard();
    h.choose(1);
    await ended(h, q, 1);
    h.p.runFrames(50);
    assert.deepEqual(q.done.map(([title]) => title), ["G2"]);
  });

  // [how the waits grow, in seconds: each failure of the download waits this long before its restart]
  const restarts: number[][] = [
    [10, 20],
    // Doubling stops at five minutes.
    [10, 20, 40, 80, 160, 300, 300],
  ];
  // The second row follows the doubling to its limit: after 160 s the next wait would be 320 s but
  // is held at 300, and the one after stays there. Seven waits need 3 * 7 = 21 failed fetches, and
  // the eighth run completes.
  for (const waits of restarts) {
    it(`restarts a failed download by itself while the dashboard is hidden: after ${waits.join(" s, ")} s, until it completes`, async () => {
      const h = await catalogueHost({ games: 1 });
      h.setDashboard(false);
      const q = queueOf(h);
      // Each run of the content manager tries the configuration three times.
      h.server.failNext(3 * waits.length, 500, CONFIG);
      const startedAt: number[] = [];
      const task = () => q.q._currentTask;
      q.regist(0);
      // The original has to be taken before it is replaced, and is called with the task as `this`.
      // The wrapper sits on this one task object; it sees each restart because the queue restarts
      // the same task and does not make a new one.
      const retry = task().retryDownload;
      task().retryDownload = function (this: any) {
        startedAt.push(h.p.clock.now());
        retry.call(this);
      };
      const failedAt: number[] = [];
      let overdue = false;
      await h.p.runUntil(
        () => {
          const now = h.p.clock.now();
          // Equal lengths mean that the last failure has had its restart, so a failure is noted
          // once and not again at each frame of its wait.
          if (task() && task().getState() === 101 && failedAt.length === startedAt.length) failedAt.push(now);
          // A long wait passes in one step, up to half a second before the restart is due.
          const waiting = failedAt.length > startedAt.length;
          // `startedAt.length` is the index of the wait now running. If there are more failures
          // than expected waits, the wait counts as 0 and the loop ends as overdue one second
          // later instead of running out of frames.
          const left = waiting ? failedAt[failedAt.length - 1]! + (waits[startedAt.length] ?? 0) * 1000 - now : 0;
          // With 300 s left the clock jumps 299.5 s, and ordinary frames cover the rest. The jump
          // stops short of the due time, so the restart still happens in a normal frame and its
          // moment can be measured.
          if (left > 1000) h.p.clock.advance(left - 500);
          overdue = left < -1000;
          return q.done.length === 1 || overdue;
        },
        { what: `the download after ${waits.length} restarts`, maxFrames: 4000 },
      );
      const waited = startedAt.map((at, i) => (at - failedAt[i]!) / 1000);
      assert.ok(!overdue, `no restart a second after the wait of ${waits[startedAt.length]} s; the waits before: ${waited}`);
      assert.equal(waited.length, waits.length, `${waited}`);
      // The lower bound is strict: a restart may come a few frames late but not early.
      for (const [i, wait] of waits.entries()) assert.ok(waited[i]! >= wait && waited[i]! < wait + 0.1, `${waited}`);
      assert.deepEqual(h.dialogs(), []);
    });
  }

  // [what the player or the host does while the restart waits]
  const stops: Array<[string, (h: CatalogueHost, q: ReturnType<typeof queueOf>) => void]> = [
    ["the bar's cancel", (_h, q) => q.tapCancel()],
    ["the queue's end", (_h, q) => q.q.destroy()],
  ];
  // In both cases a restart is already planned when the stop comes. A new game is then registered,
  // so a timer that merely restarted whatever is current would hit the wrong task.
  for (const [what, stop] of stops) {
    it(`never restarts a task after ${what}, nor a newer task in its place`, async () => {
      const h = await catalogueHost({ games: 2 });
      h.setDashboard(false);
      const q = queueOf(h);
      h.server.failNext(3, 500, CONFIG);
      q.regist(0);
      const first = q.q._currentTask;
      let restarts = 0;
      // Counts instead of restarting, so a stray timer shows in the number without starting a
      // download.
      first.retryDownload = () => restarts++;
      await h.p.runUntil(() => first.getState() === 101, { what: "the failure", maxFrames: 2000 });
      stop(h, q);
      h.p.runFrames(2);
      q.regist(1);
      // 12000 / 16 gives 750 frames, meant to outlast the first wait of 10 s, by when a planned
      // restart would have run.
      h.p.runFrames(Math.ceil(12000 / 16));
      assert.equal(restarts, 0);
      // After `destroy()` the test expects no completion, so only the cancel case waits for the
      // second game.
      if (what === "the bar's cancel") {
        await ended(h, q, 1);
        assert.deepEqual(q.done.map(([title]) => title), ["G2"]);
      }
    });
  }

  it("tells of a lack of room when the dashboard is shown, starts the next game at once, and lets the game download later", async () => {
    const h = await catalogueHost({ games: 2 });
    h.setDashboard(false);
    const q = queueOf(h);
    h.p.classes.hostGameList.repoSpace = 10;
    q.regist(0);
    q.regist(1);
    await h.p.runUntil(() => q.q._currentTask && q.q._currentTask.getGame().getTitle() === "G2", { what: "the next game", maxFrames: 2000 });
    // Lifted as soon as G2 is the current task, so that only G1 runs into the shortage and G2 can
    // complete.
    h.p.classes.hostGameList.repoSpace = undefined;
    assert.deepEqual(h.dialogs(), [], "not while the dashboard is hidden");
    // The message was held back while the dashboard was hidden and did not stop the queue: G2 was
    // already current before anyone could read it.
    h.setDashboard(true);
    h.p.frame();
    assert.deepEqual(h.dialogs(), [["下载错误", "SD卡容量不足。请删除其它不用的应用或者游戏后，再重新下载。", ["关闭"]]]);
    h.choose(0);
    await ended(h, q, 1);
    // Registering the same game again works because the failed one has left the queue and no
    // longer counts as a duplicate.
    q.regist(0);
    await ended(h, q, 2, "the first game again, with room");
    assert.deepEqual(q.done.map(([title]) => title), ["G2", "G1"]);
  });
});

describe("community dialogs", () => {
  function dialogs(h: CatalogueHost) {
    const chosen: string[] = [];
    const make = (name: string) => {
      const dialog = new h.social.CommunityDialog({
        title: name,
        text: "text " + name,
        choices: ["ok"],
        // Runs after `dialog` has been assigned, so the handler may use it. The dialog is not
        // taken down by the choice itself: the handler has to hide and destroy it.
        onChoice: () => {
          chosen.push(name);
          dialog.hide();
          dialog.destroy();
        },
      });
      return dialog;
    };
    // Each waiting dialog has a listener on this internal event, so the records' priorities show
    // the queue's length and order. Every new one gets a value one lower than the last, which puts
    // the oldest at the head.
    const priorities = () => h.social.NotificationCenter._getEmitter("_dialog_can_launch")._messageListenerRecords.map((r: any) => r.p) as number[];
    return { make, chosen, priorities: () => plain(priorities()), shownTitles: () => h.dialogs().map(([title]) => title) };
  }

  it("shows one at a time, oldest first, each next one 300 ms after a choice", async () => {
    const h = await catalogueHost({ games: 0 });
    const d = dialogs(h);
    for (const name of ["A", "B", "C"]) d.make(name).regist();
    assert.deepEqual(d.priorities(), [-1, -2, -3]);
    h.p.frame();
    assert.deepEqual(d.shownTitles(), ["A"]);
    for (const next of ["B", "C"]) {
      h.choose(0);
      let chosenAt = 0;
      await h.p.runUntil(() => {
        // Stamps the choice at a poll, once a frame, so the wait is measured from about the moment
        // the handler ran. The 60 ms allowed above 300 cover that and the frame in which the next
        // dialog appears.
        if (!chosenAt && d.chosen.length > 0 && d.chosen.at(-1) !== next) chosenAt = h.p.clock.now();
        return d.shownTitles().includes(next);
      }, { what: next, maxFrames: 100 });
      const waited = h.p.clock.now() - chosenAt;
      assert.ok(waited >= 300 && waited < 360, `${next} after ${waited} ms`);
      assert.deepEqual(d.shownTitles(), [next]);
    }
    h.choose(0);
    h.p.runFrames(30);
    assert.deepEqual(d.chosen, ["A", "B", "C"]);
    d.make("D").regist();
    assert.deepEqual(d.priorities(), [-1], "the counter starts again once the queue ran empty");
  });

  it("waits for the dashboard, and a dashboard shown again while one waits for its choice shows nothing more", async () => {
    const h = await catalogueHost({ games: 0 });
    const d = dialogs(h);
    h.setDashboard(false);
    d.make("A").regist();
    d.make("B").regist();
    h.p.frame();
    assert.deepEqual(d.shownTitles(), []);
    h.setDashboard(true);
    h.p.frame();
    assert.deepEqual(d.shownTitles(), ["A"]);
    // Showing the dashboard is what releases a waiting dialog, as seen just above. Here A still
    // has no choice, so the same signal must not put B on top of it.
    h.setDashboard(false);
    h.setDashboard(true);
    h.p.frame();
    assert.deepEqual(d.shownTitles(), ["A"]);
  });

  it("\"dialog_should_disapear\" destroys every queued dialog, whose handlers never run; the chosen one has left the queue", async () => {
    const h = await catalogueHost({ games: 0 });
    const d = dialogs(h);
    const first = new h.social.CommunityDialog({
      text: "first",
      choices: ["ok"],
      onChoice: () => {
        d.chosen.push("first");
        // Sent from inside the handler, before the dialog takes itself down. It is out of the
        // queue by then, so the event reaches B and C only, and `first` still has to destroy
        // itself.
        h.social.NotificationCenter.emit("dialog_should_disapear");
        first.hide();
        first.destroy();
      },
    });
    first.regist();
    d.make("B").regist();
    d.make("C").regist();
    h.p.frame();
    h.choose(0);
    h.p.runFrames(40);
    assert.deepEqual(d.chosen, ["first"]);
    assert.deepEqual(d.priorities(), []);
    // Three entries: the two that were never shown had their host dialogs already and must be
    // destroyed as well.
    assert.deepEqual(h.ui.dialogs.map((x) => x.destroyed), [true, true, true]);
    d.make("D").regist();
    assert.deepEqual(d.priorities(), [-1]);
  });
});

describe("launch process", () => {
  // Stands in for the session's user and for the request that reports a new game, whose app ids
  // are collected in `requests`. A `userId` of null plays a player who is not logged in.
  function launchHost(h: CatalogueHost, userId: string | null = "123") {
    const { social } = h;
    social.Session.instantiate();
    social.Session.getUserId = () => userId;
    const requests: string[] = [];
    social.GameRequest.addMyGame = (game: any) => requests.push(game.getAppId());
    const launch = (at: number, extra: Record<string, unknown> = {}) => {
      const process = new social.LaunchProcess({ game: h.gameData(h.games[at]!, extra) });
      const states: number[] = [];
      // Set before `start()`, so that even a launch that ends at once is heard.
      process.setOnStateChange((p: any) => states.push(p.state));
      process.start();
      return { process, states };
    };
    return { requests, launch };
  }

  // [dashboard shown, user, text]
  const confirmations: Array<[boolean, string | null, string]> = [
    [true, "123", "《G1》下载完成，是否启动？"],
    [true, null, "《G1》下载完成，请先登入"],
    [false, "123", "《G1》下载完成。是否启动？"],
  ];
  // Whether the dashboard was shown chooses between the two questions for a logged-in player,
  // which differ only in the mark after 下载完成: a comma when shown, a full stop when hidden. Without
  // a user the text asks for a login instead.
  for (const [shown, user, text] of confirmations) {
    it(`asks "${text}" after a new game's download, reports the new game, and "确定" gives READY_FOR_LAUNCH`, async () => {
      const h = await catalogueHost({ games: 1 });
      const l = launchHost(h, user);
      if (!shown) h.setDashboard(false);
      const { states } = l.launch(0);
      // Waits for the report and not for the dialog, because with the dashboard hidden no dialog
      // appears yet.
      await h.p.runUntil(() => l.requests.length === 1, { what: "the download", maxFrames: 3000 });
      h.p.frame();
      const notified = h.heard.filter(([name]) => name === "to_user_notification");
      if (!shown) {
        assert.deepEqual(h.dialogs(), [], "waits for the dashboard");
        // With the dashboard hidden the player hears of the download through a notification; with
        // it shown there is none, and the dashboard is asked to reload once.
        assert.deepEqual(notified.map(([, payload]: any) => [payload.what, payload.params]), [["game_download", {}]]);
        h.setDashboard(true);
        h.p.frame();
      } else {
        assert.deepEqual(notified, []);
        assert.deepEqual(h.dashboardAsked.filter(([name]) => name === "reload").length, 1);
      }
      assert.deepEqual(h.dialogs(), [[null, text, ["确定", "取消"]]]);
      assert.deepEqual(l.requests, ["77"]);
      h.choose(0);
      h.p.frame();
      assert.deepEqual(states, [READY]);
      // Confirming a launch also clears the other waiting questions, since this event destroys
      // each queued dialog.
      assert.deepEqual(h.heard.filter(([name]) => name === "dialog_should_disapear"), [["dialog_should_disapear", null]]);
    });
  }

  it("launches an installed game that is up to date at once, with the update check's progress shown and dismissed", async () => {
    const h = await catalogueHost({ games: 1 });
    const l = launchHost(h);
    const first = l.launch(0);
    await h.p.runUntil(() => h.dialogs().length === 1, { what: "the first confirmation", maxFrames: 3000 });
    h.choose(0);
    h.p.frame();
    // Empties the same array the host goes on filling, so that only the second launch's events are
    // compared below.
    h.heard.length = 0;
    // The title differs while the URL stays the same, so the game is recognised as installed by
    // something other than its title.
    const { states } = l.launch(0, { title: "G1 again" });
    await h.p.runUntil(() => states.length > 0, { what: "the second launch", maxFrames: 3000 });
    assert.deepEqual([first.states, states], [[READY], [READY]]);
    assert.deepEqual(h.heard, [["loading", { game_update_check_progress: true }], ["loading", { dismiss_progress: true }]]);
    assert.deepEqual(h.dialogs(), []);
    assert.deepEqual(l.requests, ["77"], "no game request for an installed game");
  });

  it("asks for an update of an installed game, downloads it and confirms the launch, without a game request", async () => {
    const h = await catalogueHost({ games: 1 });
    const l = launchHost(h);
    l.launch(0);
    await h.p.runUntil(() => h.dialogs().length === 1, { what: "the first confirmation", maxFrames: 3000 });
    h.choose(0);
    h.p.runFrames(2);
    const { publishPortalGame } = await import("../../platform/content/portalGames");
    await publishPortalGame(h.server, h.games[0]!.game, { version: 2 });
    const { states } = l.launch(0);
    await h.p.runUntil(() => h.dialogs().length === 1, { what: "the update question", maxFrames: 3000 });
    // The update question offers no way to decline, unlike the launch question that follows it.
    assert.deepEqual(h.dialogs(), [[null, "发现新版《G1》，请下载更新。", ["确定"]]]);
    h.choose(0);
    // Looks for the text and not for the number of dialogs, because a count of one could still be
    // met by the update question.
    await h.p.runUntil(() => h.dialogs().some(([, text]) => text === "《G1》下载完成，是否启动？"), { what: "the confirmation", maxFrames: 3000 });
    // Declines the launch only; the update was downloaded before this question came up.
    h.choose(1);
    h.p.frame();
    assert.deepEqual(states, [CANCELED]);
    assert.deepEqual(l.requests, ["77"]);
  });

  it("ends in ERROR with \"下载中\" for a game already queued, and \"最多同时下载3个游戏\" for a fourth", async () => {
    const h = await catalogueHost({ games: 4, fileBytes: 40000 });
    // Keeps the first three games in the queue while the other two launches are tried.
    h.server.throttle(100_000);
    const l = launchHost(h);
    for (const at of [0, 1, 2]) l.launch(at);
    await h.p.runUntil(() => h.social.GameDownloadQueue.isFull(), { what: "three games queued", maxFrames: 500 });
    // The queue is full at this point as well, yet the answer is 下载中 and not the limit of three,
    // so a duplicate is looked for before the room is.
    const again = l.launch(1);
    const fourth = l.launch(3);
    await h.p.runUntil(() => fourth.states.length > 0, { what: "the fourth", maxFrames: 500 });
    assert.deepEqual([again.states, fourth.states], [[ERROR], [ERROR]]);
    assert.deepEqual(h.dialogs(), [[null, "下载中", ["关闭"]], [null, "最多同时下载3个游戏", ["关闭"]]]);
    h.server.throttle(undefined);
  });

  it("ends in ERROR with the network error dialog when the update check takes too long", async () => {
    const h = await catalogueHost({ games: 1 });
    const l = launchHost(h);
    l.launch(0);
    await h.p.runUntil(() => h.dialogs().length === 1, { what: "the first confirmation", maxFrames: 3000 });
    h.choose(0);
    // Prepared only after the first launch is over, so that the hanging manifest belongs to the
    // second launch's update check and not to the installation.
    h.server.hangNext(1, "/games/g1/content/lunvex.vkmanifest");
    const { states } = l.launch(0);
    await h.p.runUntil(() => states.length > 0, { what: "the time-out", maxFrames: 2000 });
    // Time for a second state or another dialog to appear, both of which the exact comparisons
    // below would catch.
    h.p.runFrames(30);
    assert.deepEqual(states, [ERROR]);
    assert.deepEqual(h.dialogs(), [["网络连接错误", "网络错误", ["关闭"]]]);
  });

  it("confirming the first of two finished downloads destroys the second's question, which stays in INIT", async () => {
    const h = await catalogueHost({ games: 2 });
    const l = launchHost(h);
    // Hidden so that neither question can be answered before both downloads are through and both
    // are waiting.
    h.setDashboard(false);
    const first = l.launch(0);
    const second = l.launch(1);
    await h.p.runUntil(() => l.requests.length === 2, { what: "both downloads", maxFrames: 4000 });
    h.setDashboard(true);
    h.p.frame();
    assert.deepEqual(h.dialogs(), [[null, "《G1》下载完成。是否启动？", ["确定", "取消"]]]);
    h.choose(0);
    h.p.runFrames(40);
    // The second launch is never told of an end: its listener hears nothing and its state remains
    // INIT. Code that waits for each launch to finish must allow for that.
    assert.deepEqual([first.states, second.states, second.process.state], [[READY], [], INIT]);
    assert.deepEqual(h.dialogs(), []);
    assert.equal(h.ui.dialogs.every((d) => d.destroyed), true);
  });

  it("refuses a record without a game", async () => {
    const h = await catalogueHost({ games: 0 });
    assert.throws(() => new h.social.LaunchProcess({}), (e: any) => e.error === "Initialization fails");
  });
});
