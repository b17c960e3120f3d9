// The hardware keys of the host process through the built script and the engine's key class: which
// keys the shell takes, the exit and terminate dialogs they open, the exit board, and the return to
// the portal.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { plain } from "../helpers/text";
import { shellHost, stub } from "../helpers/shell";

const DOWN = 1;
const UP = 0;
const BACK = 0x04;
const BACK_UNHANDLED = 0x54;
const MENU = 0x52;
const ENTER = 0x42;
/**
 * Same shape as an entry of dialogs() below: the title, then the choices in index order. The tests
 * pick by that index, so 0 ends the app and 1 only closes the confirm.
 */
const TERMINATE = ["关闭澜柯屿?", ["确定", "取消"]];

/**
 * A field left out means the negative case: no running game, dashboard hidden, no affiliate code,
 * and nobody taking the back key.
 */
interface Setup {
  game?: boolean;
  dashboard?: boolean;
  affcode?: string;
  /** Who takes the back key before the terminate confirm: an open login popup, or the dashboard going back a page. */
  takesBack?: "popup" | "dashboard";
}

/**
 * Builds a host whose session and back-key takers answer from the setup. The stubs go in before
 * the controller is instantiated, and the dashboard is launched after it, so a key pressed later
 * meets the finished state.
 */
function shell(setup: Setup = {}) {
  const caps = setup.affcode ? { market: JSON.stringify({ affcode: setup.affcode }) } : {};
  const host = shellHost({ caps });
  const { social, p } = host;
  stub(social.Session, "isRunningGame", () => !!setup.game);
  // Who was asked to take a back key, in order: a key that acts asks them, one that does not, not.
  const asked: string[] = [];
  // The comma expression records the question first and then gives the answer, so a taker that
  // declines is still listed. The popup comes before the dashboard, and once the popup takes the
  // key the dashboard is not asked at all.
  stub(social.LoginController, "handlesBack", () => (asked.push("popup"), setup.takesBack === "popup"));
  stub(social.DashboardController, "handlesBack", () => (asked.push("dashboard"), setup.takesBack === "dashboard"));
  const app = social.PrivAppController;
  app.instantiate();
  if (setup.dashboard) social.DashboardController.launchDashboard(0);
  p.frame();
  // Sends one half of a press, the down unless told otherwise, and runs two frames so that the
  // host's reaction is in place before the caller asserts.
  const press = (code: number, type = DOWN) => {
    p.classes.keys.sendKey(type, 0, code);
    p.frame();
    p.frame();
  };
  // Looks at visible dialogs only, so a closed one drops out of the result although ui.dialogs
  // still holds it.
  const dialogs = () => p.classes.ui.visibleDialogs.map((d) => [d.title[0], d.choices]);
  // The echoes are the keys the host did not take; a handled key leaves no entry here.
  const echoed = () => p.classes.keys.echoes.map((e) => e.code);
  return { ...host, app, press, dialogs, echoed, asked };
}

describe("keys", () => {
  // Columns: test name, setup, key code, whether the host takes the key, and the dialogs then
  // visible. Rows that differ in one setup field show what decides: back over a running game is
  // left to the game until the dashboard is up, while menu is taken in both cases but opens the
  // confirm only with the dashboard.
  const table: Array<[string, Setup, number, boolean, unknown[]]> = [
    ["back with no game running", {}, BACK, true, [TERMINATE]],
    ["back over a running game, dashboard hidden", { game: true }, BACK, false, []],
    ["back over a running game, dashboard up", { game: true, dashboard: true }, BACK, true, [TERMINATE]],
    ["back with the login popup taking it", { takesBack: "popup" }, BACK, true, []],
    ["back with the dashboard going back a page", { game: true, dashboard: true, takesBack: "dashboard" }, BACK, true, []],
    ["back over a running game, dashboard hidden, a login popup open", { game: true, takesBack: "popup" }, BACK, false, []],
    ["unhandled back, dashboard up", { game: true, dashboard: true }, BACK_UNHANDLED, true, [TERMINATE]],
    ["menu over a running game, dashboard hidden", { game: true }, MENU, true, []],
    ["menu with no game running", {}, MENU, true, [TERMINATE]],
    ["menu over a running game, dashboard up", { game: true, dashboard: true }, MENU, true, [TERMINATE]],
    ["menu under the affiliate 30201001", { game: true, dashboard: true, affcode: "30201001" }, MENU, false, []],
    ["back under the affiliate 30201001", { affcode: "30201001" }, BACK, true, [TERMINATE]],
    ["any other key", {}, ENTER, false, []],
  ];
  for (const [name, setup, code, handled, expected] of table) {
    it(name, () => {
      const s = shell(setup);
      s.press(code);
      // Only the down half was sent, so a key that is not taken comes back exactly once.
      assert.deepEqual(s.echoed(), handled ? [] : [code], "echoed");
      assert.deepEqual(s.dialogs(), expected);
    });
  }

  it("a key's down and up show one terminate confirm; its choices end the app or just close it", () => {
    const s = shell();
    s.press(BACK, DOWN);
    s.press(BACK, UP);
    // The confirm from the first down is still open here, so this second down must neither create
    // another dialog nor show the same one again.
    s.press(BACK, DOWN);
    const ui = s.p.classes.ui;
    // Counts every dialog created, visible or not, so a second one that was made and hidden at
    // once would also be caught.
    assert.equal(ui.dialogs.length, 1);
    assert.equal(ui.dialogs[0]!.shows, 1);
    ui.choose(ui.dialogs[0]!.id, 1);
    s.p.frame();
    assert.equal(ui.dialogs[0]!.destroyed, true);
    assert.deepEqual(s.p.classes.lifecycle.requests, []);
    // The cancelled confirm was destroyed, so this press has to open a new one; that is why the
    // next lines look it up among the visible dialogs and not at index 0 of all.
    s.press(BACK);
    assert.equal(ui.visibleDialogs.length, 1);
    ui.choose(ui.visibleDialogs[0]!.id, 0);
    s.p.frame();
    assert.deepEqual(s.p.classes.lifecycle.requests, ["exit"]);
    assert.equal(ui.visibleDialogs.length, 0);
  });

  it("the game's unhandled back opens the exit board once, and again only after the board closed", () => {
    const s = shell({ game: true });
    s.press(BACK_UNHANDLED, DOWN);
    const board = s.app._exitBoard;
    // Starts at 1 because the first down launched the board before the wrapper below could count
    // it.
    let launches = 1;
    const launch = board.launch;
    // A plain function, not an arrow, so that "this" is the board and the original launch runs on
    // it unchanged.
    board.launch = function () {
      launches++;
      return launch.apply(this);
    };
    s.press(BACK_UNHANDLED, UP);
    s.press(BACK_UNHANDLED, DOWN);
    assert.equal(launches, 1);
    assert.equal(board.isLaunched, true);
    assert.deepEqual(s.echoed(), []);
    board.destoryBoard();
    // Closing clears the launched flag, which is what lets the next down launch again. The count
    // reaches 2 only because the same board object, with its wrapper, is reused; the last
    // assertion checks that identity.
    assert.equal(board.isLaunched, false);
    s.press(BACK_UNHANDLED);
    assert.equal(launches, 2);
    assert.equal(s.app._exitBoard, board);
  });

  it("the game's unhandled back takes down a shown resume board first, and its up does not open the exit board", async () => {
    const s = shell({ game: true });
    const resume = s.social.ResumeDashboardController;
    stub(s.social.RegisterInfo, "resumePopFlag", "1");
    resume.launchResumeDashboard();
    // The resume board does not come up within the launch call, so frames are run until it reports
    // itself launched; a key sent earlier would meet no board to take down.
    await s.p.runUntil(() => resume._islaunch(), { what: "the resume board" });
    s.press(BACK_UNHANDLED, DOWN);
    assert.equal(resume._islaunch(), false);
    assert.equal(resume._board, undefined);
    s.press(BACK_UNHANDLED, UP);
    // By the time of the up the resume board is gone, so an up that acted like a down would take
    // the path to the exit board and create it here.
    assert.equal(s.app._exitBoard, undefined);
    assert.deepEqual(s.echoed(), []);
  });
});

describe("one press is one action", () => {
  // Both halves of a press, as native hands them over: the down acts, the up goes the same way
  // (taken or passed on to the game) and does nothing.
  const presses: Array<[string, Setup, number, string[], unknown[], boolean]> = [
    ["back over the dashboard goes back one page", { game: true, dashboard: true, takesBack: "dashboard" }, BACK, ["popup", "dashboard"], [], true],
    ["back with the login popup open is given to it once", { takesBack: "popup" }, BACK, ["popup"], [], true],
    ["back on the dashboard's first page opens one terminate confirm", { game: true, dashboard: true }, BACK, ["popup", "dashboard"], [TERMINATE], true],
    ["back over a running game goes to the game, both halves", { game: true }, BACK, [], [], false],
    ["the game's unhandled back with the dashboard up opens one terminate confirm", { game: true, dashboard: true }, BACK_UNHANDLED, [], [TERMINATE], true],
    ["menu with no game running opens one terminate confirm", {}, MENU, [], [TERMINATE], true],
  ];
  for (const [name, setup, code, asked, expected, handled] of presses) {
    it(name, () => {
      const s = shell(setup);
      s.press(code, DOWN);
      s.press(code, UP);
      // Doubles as the check that the up does nothing: if it acted too, the takers would be asked
      // again and ["popup", "dashboard"] would become four entries.
      assert.deepEqual(s.asked, asked, "asked to take the key");
      assert.deepEqual(s.dialogs(), expected);
      // Unlike the single-key table, both halves are sent, so a key left to the game is echoed
      // twice.
      assert.deepEqual(s.echoed(), handled ? [] : [code, code], "echoed");
    });
  }

  it("an up alone of the game's unhandled back (the game took its down) is handled and does nothing", () => {
    const s = shell({ game: true });
    s.press(BACK_UNHANDLED, UP);
    assert.equal(s.app._exitBoard, undefined);
    assert.deepEqual(s.echoed(), []);
  });

  it("an event that names no half acts, as each event did", () => {
    const s = shell({ game: true });
    // Calls the controller directly with an event that has no type. The result true means the key
    // was taken, and the missing type must count as a down, not as an up.
    assert.equal(s.app.onKeyPressed({ code: BACK_UNHANDLED }), true);
    assert.equal(s.app._exitBoard.isLaunched, true);
  });
});

describe("exit dialogs and the return to the portal", () => {
  it("back to the portal offers more games while the splash shows; that choice opens the game top page", () => {
    const s = shell();
    s.social.SplashScreen.instantiate();
    stub(s.social.QuorbeConfig, "getBaseHost", () => "www.quorbe.test");
    stub(s.social.Session, "getUserId", () => "42");
    s.app.backToPortal();
    // The second call comes while the first dialog is pending and must not add another; the
    // assertion below expects exactly one.
    s.app.backToPortal();
    s.p.frame();
    const ui = s.p.classes.ui;
    assert.deepEqual(s.dialogs(), [["退出游戏？", ["确定", "取消", "查看更多游戏"]]]);
    ui.choose(ui.visibleDialogs[0]!.id, 2);
    s.p.frame();
    assert.deepEqual(plain(s.social.DashboardController.pages), ["http://www.quorbe.test/_game_top?from=game_exit_menu&user_id=42"]);
    assert.equal(s.social.DashboardController.isLaunched(), true);
    assert.equal(ui.visibleDialogs.length, 0);
  });

  it("back to the portal without the splash has two choices; in game mode the first ends the app", () => {
    const s = shell({});
    stub(s.social.QuorbeConfig, "isPortal", () => false);
    // The offer of more games depends on the splash, so it is hidden before the dialog is built.
    s.social.SplashScreen.hide();
    s.app.backToPortal();
    s.p.frame();
    assert.deepEqual(s.dialogs(), [["退出游戏？", ["确定", "取消"]]]);
    s.p.classes.ui.choose(s.p.classes.ui.visibleDialogs[0]!.id, 0);
    s.p.frame();
    assert.deepEqual(s.p.classes.lifecycle.requests, ["exit"]);
  });

  it("the return to the portal forgets the game, brings the dashboard up and ends the game process 1500 ms later", () => {
    const s = shell({ game: true });
    const heard: string[] = [];
    // Listening starts before both the game data is set and the portal is launched, so the single
    // entry expected below is the total from the two calls together.
    s.social.NotificationCenter.addListener("game_initialized", new (s.p.global as any).Core.MessageListener(), () => heard.push("game_initialized"));
    s.social.Session.initializeGameData(new s.social.GameData({ url: "http://content.quorbe.test/games/g", appId: 1 }));
    const start = s.p.frameNumber;
    s.app._launchPortal();
    assert.equal(s.social.Session.getRunningGame(), undefined);
    assert.equal(s.social.DashboardController.isLaunched(), true);
    assert.deepEqual(heard, ["game_initialized"]);
    while (!s.p.classes.lifecycle.requests.includes("killGame")) s.p.frame();
    // A frame is 16 ms, so the kill may come at frame 94 (1504 ms) at the earliest. The next
    // assertion sets the other bound: 95 frames pass, 96 do not.
    assert.ok((s.p.frameNumber - start) * 16 >= 1500, `killed after ${s.p.frameNumber - start} frames`);
    assert.ok((s.p.frameNumber - start - 1) * 16 < 1500 + 16);
  });

  it("a game that finished returns to the portal in portal mode or after the dashboard was up, else ends the app", () => {
    for (const [portal, startup, expected] of [[true, false, "portal"], [false, true, "portal"], [false, false, "exit"]] as const) {
      const s = shell({ game: true });
      stub(s.social.QuorbeConfig, "isPortal", () => portal);
      // Brings the dashboard up and down again, so that it has been shown once but is hidden when
      // the game finishes; only the memory of it can then lead to the portal.
      if (startup) {
        s.social.DashboardController.launchDashboard(0);
        s.social.DashboardController.dismissDashboard(0);
      }
      s.app.onGameFinished();
      s.p.frame();
      assert.equal(s.p.classes.lifecycle.requests.includes("exit"), expected === "exit", `${portal} ${startup}`);
      assert.equal(s.social.DashboardController.isLaunched(), expected === "portal");
    }
  });
});
