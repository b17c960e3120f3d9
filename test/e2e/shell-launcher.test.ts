// The game launcher's own rules through the built script, with the game list and the session
// answering as a test says: the run-game hook's update ids, the page command's parameters, the
// session's failures, the check of the game's address, and the watchdog of each launch.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { plain } from "../helpers/text";
import { CONTENT_HOST } from "../helpers/platform";
import { shellHost, stub } from "../helpers/shell";

const GAME = `http://${CONTENT_HOST}/games/demo`;
const OTHER = `http://${CONTENT_HOST}/games/other`;
/**
 * 30000 / 16 is exactly 1875 frames, which the watchdog tests below count from the frame that
 * armed the timer.
 */
const WATCHDOG_FRAMES = Math.ceil(30000 / 16);

/**
 * What the stubs answer: the session's user id, the error given to the session's and to the
 * update's callback, and the address of a game already running. A field left out means no user, no
 * error or no running game.
 */
interface Answers {
  user?: string;
  sessionError?: unknown;
  updateError?: unknown;
  running?: string;
}

function launcher(answers: Answers = {}) {
  const s = shellHost();
  const { g, social, p } = s;
  const updates: Array<[string, number, boolean, boolean]> = [];
  const sessions: string[] = [];
  let runGame: ((url: string) => void) | undefined;
  // Catches the hook that the launcher registers, so a test can report a game through it. It must
  // be replaced before the launcher is instantiated below, or there would be no hook to call.
  g._LocalGameList.quorbeRunGame = (hook: (url: string) => void) => (runGame = hook);
  g._LocalGameList.updateGame = (url: string, id: number, done: Function, failEarly: boolean, failAllowed: boolean) => {
    updates.push([url, id, failEarly, failAllowed]);
    done(0, answers.updateError);
  };
  g._LocalGameList.getGameConfig = (_url: string, _md5: boolean, done: Function) => done({ appId: 7, verifier: "v" });
  // A page's game is installed and up to date: its launch process is ready at once.
  social.DownloadGame.prototype.updateAvailable = (done: Function) => done(null, false);
  // Held in a variable and not read from the answers each time, because a successful session
  // changes it: the next launch then sees the previous game as the running one.
  let running = answers.running;
  stub(social.Session, "getUserId", () => answers.user);
  stub(social.Session, "isRunningGame", () => running !== undefined);
  stub(social.Session, "getRunningGame", () => (running === undefined ? undefined : { getUrl: () => running }));
  // Records the attempt before answering, so failed sessions are listed too; the running game
  // changes only on success, and before the callback continues the launch.
  stub(social.Session, "createGameSession", (options: any, done: Function) => {
    sessions.push(options.game.getUrl());
    if (!answers.sessionError) running = options.game.getUrl();
    done(answers.sessionError);
  });
  const cleared: unknown[] = [];
  // Kept before the stub replaces it, so that the recording stub can still run the real method on
  // the session.
  const initialize = social.Session.initializeGameData;
  stub(social.Session, "initializeGameData", (game: unknown) => {
    cleared.push(game);
    initialize.call(social.Session, game);
  });
  const expiries: number[] = [];
  stub(social.PrivAppController, "onSessionExpired", () => expiries.push(p.frameNumber));
  const heard: unknown[] = [];
  for (const name of ["loading", "game_initialized"]) {
    // A missing payload is recorded as null, which is how "game_initialized" appears in the
    // expected lists.
    social.NotificationCenter.addListener(name, s.listener(), (payload: unknown) => heard.push([name, plain(payload ?? null)]));
  }
  // Comes after all the stubs and listeners, so nothing the launcher does while it is set up
  // escapes them.
  social.GameLauncher.instantiate();
  // Reads the launches from the commands sent to native: the first field holds the game's address
  // in base64, decoded here to compare with GAME and OTHER.
  const launches = () => p.outgoing.filter((c) => c.classId === 342).map((c) => Buffer.from(c.fields[0]!, "base64").toString());
  const kills = () => p.classes.lifecycle.requests.filter((r) => r === "killGame").length;
  // A launch is sent once the game list has recorded the game's use, a few frames on.
  const page = (params: Record<string, string>) => {
    social.NotificationCenter.emit("game_launch", params);
    p.runFrames(4);
  };
  return { ...s, updates, sessions, heard, launches, kills, page, cleared, expiries, runGame: (url: string) => runGame!(url) };
}

/**
 * A full set of page parameters; extra comes last, so a test can override any of them.
 */
const complete = (url = GAME, extra: Record<string, string> = {}) => ({ vkroot: url, game_title: "Demo", game_id: "7", ...extra });

describe("game launcher", () => {
  it("three run-game reports use the update ids -1, -2 and -3, each launched with a game session", () => {
    const s = launcher({ user: "42" });
    // No frame runs between the reports, so the three launches are queued back to back and must
    // still keep their order and their own ids.
    for (const url of [GAME, OTHER, GAME]) s.runGame(url);
    s.p.runFrames(8);
    assert.deepEqual(s.updates.map(([url, id, failEarly, failAllowed]) => [url, id, failEarly, failAllowed]), [
      [GAME, -1, true, true],
      [OTHER, -2, true, true],
      [GAME, -3, true, true],
    ]);
    assert.deepEqual(s.sessions, [GAME, OTHER, GAME]);
    assert.deepEqual(s.launches(), [GAME, OTHER, GAME]);
    // A running game of another address is ended before the next one's session.
    assert.equal(s.kills(), 2);
    assert.deepEqual(s.heard.slice(0, 4), [
      ["loading", { game_launch_progress: true }],
      ["loading", { load_app_info: true }],
      ["game_initialized", null],
      ["loading", { game_launch_progress: true }],
    ]);
  });

  it("a failed update from the run-game hook shows the platform's fatal dialog and launches nothing", () => {
    const s = launcher({ updateError: "no network" });
    s.runGame(GAME);
    s.p.frame();
    assert.deepEqual(s.dialogs(), [["网络连接错误", "无法连接，请确认网络是否正常", ["结束"]]]);
    assert.deepEqual(s.launches(), []);
    assert.ok(s.p.logs.includes("e: Error updating game! no network"));
  });

  it("\"game_launch\" of an installed game that is up to date launches it with a game session", () => {
    const s = launcher({ user: "42" });
    s.social.DashboardController.launchDashboard(0);
    s.page(complete());
    // A page's launch goes through a launch process and its updateAvailable answer, not through
    // updateGame, so the list stays empty even on success.
    assert.deepEqual(s.updates, [], "the launch process found nothing to update");
    assert.deepEqual(s.launches(), [GAME]);
    assert.equal(s.social.DashboardController.isWaitingGameStart(), true);
    assert.equal(s.social.GameLauncher._launchProcesses[GAME].getGame().getTitle(), "Demo");
  });

  it("\"game_launch\" for the running game only dismisses the dashboard", () => {
    const s = launcher({ user: "42", running: GAME });
    s.social.DashboardController.launchDashboard(0);
    s.page(complete());
    assert.equal(s.social.DashboardController.isLaunched(), false);
    assert.deepEqual(s.updates, []);
    assert.deepEqual(s.launches(), []);
  });

  it("a missing parameter gives the download error dialog and nothing else", () => {
    for (const missing of ["vkroot", "game_title", "game_id"]) {
      const s = launcher({ user: "42" });
      // The computed key comes after the spread and blanks one parameter at a time; an empty text
      // counts as missing.
      s.page({ ...complete(), [missing]: "" });
      assert.deepEqual(s.dialogs(), [["下载错误", "无法获得游戏信息。", ["关闭"]]], missing);
      assert.deepEqual([s.updates, s.sessions, s.launches()], [[], [], []]);
      s.choose(0);
      assert.deepEqual(s.dialogs(), []);
      assert.equal(s.ui.dialogs[0]!.destroyed, true, "the closed dialog is gone, not kept hidden");
    }
  });

  it("no-background-updates: \"true\" and decimal 1 set it, other texts do not", () => {
    // "01" passes because the text is read as a decimal number equal to 1, while "TRUE" fails
    // because the word is compared with its case.
    const table: Array<[string, boolean]> = [["true", true], ["1", true], ["01", true], ["yes", false], ["0", false], ["2", false], ["TRUE", false]];
    for (const [text, expected] of table) {
      const s = launcher({ user: "42" });
      s.page(complete(GAME, { nobackground_updates: text }));
      assert.equal(s.social.GameLauncher._launchProcesses[GAME].getGame().noBgDl(), expected, text);
    }
  });

  it("without a session user the expiry handling starts and the launch still goes on", () => {
    const s = launcher({});
    s.page(complete());
    assert.equal(s.expiries.length, 1);
    assert.deepEqual(s.launches(), [GAME]);
    // Without a user the launch skips the step that announces load_app_info, though the game
    // itself is still sent to native.
    assert.ok(!s.heard.some(([, payload]: any) => payload && payload.load_app_info));
  });

  it("a session error 401 shows nothing; another offers a retry that runs the session again", () => {
    const quiet = launcher({ user: "42", sessionError: { errorCode: 401, description: "not logged in user" } });
    quiet.page(complete());
    assert.deepEqual(quiet.dialogs(), []);
    assert.deepEqual(quiet.heard.at(-1), ["loading", { dismiss_progress: true }]);

    const s = launcher({ user: "42", sessionError: { errorCode: 500, description: "x" } });
    s.page(complete());
    assert.deepEqual(s.dialogs(), [["错误", "无法获取游戏信息。", ["重试", "取消"]]]);
    s.choose(0);
    assert.deepEqual(s.sessions, [GAME, GAME]);
    assert.equal(s.ui.dialogs[0]!.destroyed, true);
    // The retried session fails as well and leads to a second dialog; this frame lets it appear
    // before the choice below is made on it.
    s.p.frame();
    s.choose(1);
    assert.deepEqual(s.sessions, [GAME, GAME]);
    assert.deepEqual(s.dialogs(), []);
  });

  it("a game address off the platform's content hosts is refused in every server mode, before anything of it is fetched", () => {
    // Each address breaks one part of an accepted one: the host, the scheme, or the /games/ folder
    // in the path.
    const refused = ["http://elsewhere.example/games/demo", `ftp://${CONTENT_HOST}/games/demo`, `http://${CONTENT_HOST}/demo`];
    for (const mode of ["production", "sandbox", "stage"]) {
      for (const url of refused) {
        for (const from of ["page", "run-game hook"]) {
          const s = launcher({ user: "42" });
          s.social.QuorbeConfig.setServerMode(mode);
          if (from === "page") s.page(complete(url));
          else s.runGame(url);
          // The hook, unlike page(), runs no frames of its own, so the error dialog needs this one
          // to show.
          s.p.frame();
          const what = `${mode} ${from} ${url}`;
          assert.deepEqual(s.dialogs(), [["网络错误", "程序出错。", ["结束"]]], what);
          // No update from the outside host, no game session for it, no launch.
          assert.deepEqual([s.updates, s.sessions, s.launches()], [[], [], []], what);
        }
      }
    }
  });
});

describe("launch watchdog", () => {
  it("a game that never starts is reported after 30 s, and the session forgets it", async () => {
    const s = launcher({ user: "42" });
    s.page(complete());
    // The watchdog was armed in the first of the page's four frames.
    s.p.runFrames(WATCHDOG_FRAMES - 6);
    // 4 + 1869 = 1873 frames have run since the launch. Armed in frame 1, the watchdog is due at
    // about frame 1876, so it must still be quiet.
    assert.deepEqual(s.dialogs(), []);
    // Takes the count to 1877, just past the due frame. The narrow window pins the delay from both
    // sides.
    s.p.runFrames(4);
    assert.deepEqual(s.dialogs(), [["程序载入错误", "游戏无法载入！", ["OK"]]]);
    assert.deepEqual(s.cleared.slice(-1), [undefined]);
    assert.equal(s.social.DashboardController.isWaitingGameStart(), false);
  });

  it("a game that started passes its watchdog silently", () => {
    const s = launcher({ user: "42" });
    s.page(complete());
    s.social.NotificationCenter.emit("game_start", {});
    s.p.runFrames(WATCHDOG_FRAMES + 2);
    assert.deepEqual(s.dialogs(), []);
  });

  it("a second launch within 30 s of a first that never started is judged by its own watchdog only", () => {
    const s = launcher({ user: "42" });
    s.page(complete());
    s.p.runFrames(600);
    s.page(complete(OTHER));
    // 1280 more frames make 1888 since the first launch, past its watchdog at about 1876. The
    // second was armed near frame 605 and is not due until about 2480.
    s.p.runFrames(WATCHDOG_FRAMES - 600 + 5);
    // The first launch's watchdog has fired: the second launch is still the one waiting.
    assert.deepEqual(s.dialogs(), []);
    assert.deepEqual(s.cleared, [], "the second game's session is kept");
    // Reaches frame 2488, past the second watchdog.
    s.p.runFrames(600);
    assert.deepEqual(s.dialogs(), [["程序载入错误", "游戏无法载入！", ["OK"]]]);
    // Counts closed dialogs too, so the first watchdog cannot have shown one and taken it back.
    assert.equal(s.ui.dialogs.length, 1);
    assert.deepEqual(s.cleared, [undefined]);
  });
});
