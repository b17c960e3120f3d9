// The boot service's shell start through the built script, with the platform session answering as
// a test says: the singletons' order, the login requirement, the session options, the failures,
// the launch progress screen's table, and the game's start.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { plain } from "../helpers/text";
import { bootstrapConfig } from "../helpers/platform";
import { shellHost, stub } from "../helpers/shell";
import { moduleOf } from "../helpers/modules";

const STARTING = { startingServer: "http://content.quorbe.test/games", bootgame: "demo" };
const U3000 = "\u3000";

/**
 * Each field is optional. The session error is handed to the session's callback as it stands, so
 * leaving it out means that the session succeeds.
 */
interface Setup {
  caps?: Record<string, string>;
  gameConfig?: Record<string, unknown>;
  bootstrap?: Record<string, unknown>;
  sessionError?: unknown;
}

/**
 * Prepares a shell whose session methods record their call and answer with the setup's error.
 * Nothing is launched until start is called, which leaves a test room to replace more methods or
 * bring up the splash first.
 */
function boot(setup: Setup = {}) {
  const s = shellHost({ caps: setup.caps, gameConfig: setup.gameConfig, bootstrap: setup.bootstrap });
  const { social, p } = s;
  const calls: unknown[][] = [];
  // Makes one recorder per session method. The game object is reduced to its address so that the
  // records compare as plain data, while a null game, as in portal mode, stays null.
  const answer = (name: string) => (options: any, done: Function) => {
    calls.push([name, plain({ ...options, game: options.game ? options.game.getUrl() : options.game })]);
    // Answered in a later frame, as the session's pages answer.
    s.g.setTimeout(() => done(setup.sessionError), 0);
  };
  stub(social.Session, "createSession", answer("createSession"));
  stub(social.Session, "createGameSession", answer("createGameSession"));
  // Added only where the session has no such method, so an existing one keeps its behaviour.
  if (typeof social.Session.setDebugMode !== "function") stub(social.Session, "setDebugMode", () => {});
  const heard: unknown[] = [];
  social.NotificationCenter.addListener("loading", s.listener(), (payload: unknown) => heard.push(["loading", plain(payload)]));
  let launched = 0;
  const start = () => {
    social.Main.launchGameService(() => {
      // The launch is both counted and written into the list of loading messages, which lets a
      // test check its place among them.
      launched++;
      heard.push(["launched"]);
    });
    // The session answers from a timer, so frames have to run before the launch or the failure
    // dialog can be seen.
    p.runFrames(3);
  };
  return { ...s, calls, heard, start, launched: () => launched, main: social.Main };
}

describe("shell start", () => {
  it("brings up the shell's singletons in their order, each once", () => {
    const s = boot({ caps: STARTING });
    const order: string[] = [];
    // Up before the list, as the progress screen's listener brings it up.
    s.social.PrivAppController.instantiate();
    const names = [
      "CoreStateHolder", "GameLauncher", "LoginController", "PurchaseController", "DashboardController",
      "UserNotification", "WebViewAPIs", "InvitedUserEmitter", "AppController", "PrivAppController", "RegisterInfo",
    ];
    // The application object's controller belongs to the start sequence, not to the platform's index.
    const appController = moduleOf(s.g, "src/boot/AppController.ts").AppController;
    for (const name of names) {
      const singleton = name === "AppController" ? appController : s.social[name];
      const instantiate = singleton.instantiate;
      // Each wrapper notes its name and then calls the original with the same receiver, so the
      // singletons really come up and later ones can rely on earlier ones.
      singleton.instantiate = function () {
        order.push(name);
        return instantiate.call(this);
      };
    }
    s.g._LocalGameList.quorbeRunGame = () => {};
    s.start();
    // Equality with the whole list checks the order and also that no name occurs twice.
    assert.deepEqual(order, names);
  });

  it("a game that does not require login: no session, the game's record with login skipped, the launch after the options", () => {
    // A missing value, the boolean and the string "false" must all mean that no login is needed.
    // The string matters because any non-empty string is truthy in JavaScript.
    for (const required of [undefined, false, "false"]) {
      const s = boot({ caps: STARTING, gameConfig: { appId: 1001, requireQuorbeLogin: required } });
      s.g._LocalGameList.quorbeRunGame = () => {};
      s.start();
      assert.deepEqual(s.calls, [], String(required));
      assert.equal(s.launched(), 1);
      assert.deepEqual(s.heard, [["loading", { game_launch_progress: true }], ["launched"]]);
      // Although no session is created, the running game's record must be filled in, with the
      // address from the capabilities and the id from the game's configuration.
      const game = s.social.Session.getRunningGame();
      assert.deepEqual([game.getUrl(), game.getAppId()], ["http://content.quorbe.test/games/demo", 1001]);
      assert.ok(s.p.classes.lifecycle.requests.includes("killGame"), "a game left running is ended");
    }
  });

  it("requireQuorbeLogin \"TRUE\": the session is created with the whole options record", () => {
    // The values are spread over three sources: the carrier among the capabilities, and the market
    // and yun records as JSON text. The yun record leaves out some fields on purpose, and those
    // must be sent as empty strings, such as yun_secret.
    const s = boot({
      caps: { ...STARTING, carrier: "China Mobile", market: JSON.stringify({ affcode: "A1", version: "2" }), yun: JSON.stringify({ kp: "k", token: "t", appkey: "ak" }) },
      gameConfig: { appId: 1001, requireQuorbeLogin: "TRUE" },
    });
    s.g._LocalGameList.quorbeRunGame = () => {};
    s.start();
    // The whole record is compared, so an option that is added, lost or renamed shows up here. The
    // gid is the configuration's appId, and affCode and appVer come from the market record.
    assert.deepEqual(s.calls, [
      [
        "createSession",
        {
          game: "http://content.quorbe.test/games/demo",
          onLaunch: true,
          affCode: "A1",
          appVer: "2",
          devicename: "Headless Android",
          os: "Android",
          osver: "4.2.2",
          carrier: "China Mobile",
          netstate: "wifi",
          gid: 1001,
          from: "ticket",
          yun_appkey: "ak",
          yun_kp: "k",
          yun_token: "t",
          yun_secret: "",
          yun_aliyunid: "",
          yun_nickname: "",
        },
      ],
    ]);
    assert.equal(s.launched(), 1);
    // Once the launch has succeeded, a retry must not create a second session.
    s.social.PrivAppController.retryLaunching();
    assert.equal(s.calls.length, 1, "the launch options switched the retry off");
  });

  it("names the network state native reported, and \"unknown\" for an empty one", () => {
    for (const [reported, named] of [["3g", "3g"], ["", "unknown"]]) {
      const s = boot({ caps: { ...STARTING, networkState: reported! } });
      // Read straight from the main object without a start, since the name depends on the reported
      // capability alone.
      assert.equal(s.main.getNetworkState(), named, `reported "${reported}"`);
    }
  });

  it("a device that names its user creates a game session for it, never the session check", () => {
    // Login is required here, so without the uid the start would go through createSession. The
    // device's user takes the place of that check and becomes the session's user id.
    const s = boot({ caps: { ...STARTING, uid: "9001" }, gameConfig: { appId: 1, requireQuorbeLogin: true } });
    s.g._LocalGameList.quorbeRunGame = () => {};
    s.start();
    assert.deepEqual(s.calls.map(([name]) => name), ["createGameSession"]);
    assert.equal(s.social.Session.getUserId(), "9001");
  });

  it("a failed session shows the retry-launch dialog and removes the loading message; retry creates it again", () => {
    // The error code 500 reaches the session's callback and so the retry-launch dialog, where it
    // selects the connection text.
    const s = boot({ caps: STARTING, gameConfig: { appId: 1, requireQuorbeLogin: true }, sessionError: { errorCode: 500, description: "x" } });
    s.g._LocalGameList.quorbeRunGame = () => {};
    s.social.SplashScreen.instantiate();
    s.social.SplashScreen.showLoadingMessage();
    s.start();
    assert.deepEqual(s.dialogs(), [["网络连接错误", "无法连接.请确认网络是否正常.", ["重试", "结束"]]]);
    // A view and an image are what remains of the splash; a text widget in this list would mean
    // that the loading message was still up.
    assert.deepEqual(s.p.classes.ui.model.screen().map((item: any) => item.widget.type), ["view", "image"]);
    assert.equal(s.launched(), 0);
    s.choose(0);
    // The second entry shows that the start registered its session step as the retry hook: the
    // dialog's first button runs it without another start.
    assert.deepEqual(s.calls.map(([name]) => name), ["createSession", "createSession"]);
  });

  it("the retry of a failed game session for the device's user creates the game session again", () => {
    const s = boot({ caps: { ...STARTING, uid: "9001" }, gameConfig: { appId: 1, requireQuorbeLogin: true }, sessionError: { errorCode: 500, description: "x" } });
    s.g._LocalGameList.quorbeRunGame = () => {};
    s.start();
    s.choose(0);
    // The retry has to repeat the step that failed. Falling back to createSession would lose the
    // user that the device named.
    assert.deepEqual(s.calls.map(([name]) => name), ["createGameSession", "createGameSession"]);
    assert.deepEqual(s.calls[1]![1], s.calls[0]![1], "with the same options");
  });

  it("a configuration that cannot be read: the error logged, the platform's fatal dialog, no session", () => {
    // This server name, built on the platform's own domain suffix, makes reading the configuration
    // fail. The suffix is taken from the bootstrap settings so that the two cannot drift apart.
    const s = boot({ caps: STARTING, gameConfig: { socialServer: "sp.sbdev." + (bootstrapConfig().platform as any).apiDomainSuffix } });
    s.g._LocalGameList.quorbeRunGame = () => {};
    s.start();
    s.p.runFrames(3);
    assert.ok(s.p.logs.some((line) => line.startsWith("e: Failed to read Game Configuration ")), s.p.logs.join("\n"));
    // This is the fatal dialog with a single button, not the one that offers a retry, and it comes
    // without any session having been tried.
    assert.deepEqual(s.dialogs(), [["网络连接错误", "无法连接，请确认网络是否正常", ["结束"]]]);
    assert.deepEqual(s.calls, []);
    assert.equal(s.launched(), 0);
  });

  it("portal mode hides the splash and runs the launch options before and after the session", () => {
    // No starting server is given, which selects portal mode, and the intent provides a page whose
    // address is easy to count.
    const s = boot({ caps: { intentUrl: "quorbe-cn:///dashboard?url=u" } });
    s.g._LocalGameList.quorbeRunGame = () => {};
    s.start();
    assert.equal(s.social.SplashScreen.isShowing(), false);
    assert.deepEqual(s.calls.map(([name, options]: any) => [name, options.game]), [["createSession", null]]);
    // The same page appears twice because the launch options are processed once on each side of
    // the session, and each pass opens it.
    assert.deepEqual(plain(s.social.DashboardController.pages), ["http://www.quorbe.test/_sdk_in?url=u", "http://www.quorbe.test/_sdk_in?url=u"]);
    assert.deepEqual(s.heard, [["loading", { dismiss_progress: true }], ["loading", { game_launch_progress: true }], ["launched"]]);
  });
});

describe("launch progress screen", () => {
  // Puts up the progress screen without a shell start, so the messages come from the test alone.
  // The dashboard decides whether a text goes to a dialog, and the environment whether it may go
  // to the splash.
  function progress(setup: { dashboard?: boolean; env?: string } = {}) {
    const s = boot({ caps: STARTING, bootstrap: bootstrapConfig({ platformEnv: setup.env ?? "test" }) });
    s.social.SplashScreen.instantiate();
    s.social.SplashScreen.showLoadingMessage();
    s.main.showLaunchProgressScreen();
    if (setup.dashboard) s.social.DashboardController.launchDashboard(0);
    // The key is the message: the payload has one field, named after the text, set to true. The
    // frame lets the widgets reach the model before they are read.
    const emit = (key: string) => {
      s.social.NotificationCenter.emit("loading", { [key]: true });
      s.p.frame();
    };
    // Lists the progress dialogs that still exist, each as its text and whether it is shown. A
    // destroyed dialog drops out, so an empty list means that none is left.
    const dialogs = () =>
      s.ui.model.ofType("progressdialog").filter((w: any) => !w.destroyed).map((w: any) => [w.states.text?.[0], w.data.shown]);
    // Finds the splash's text widget in the native model by its registry id, so the test reads
    // what is displayed and not what the script holds.
    const status = () => s.ui.model.widgets.get(s.social.SplashScreen._loadingText.__objectRegistryId)!.states.text![0];
    return { ...s, emit, dialogs, status };
  }

  // The order matters for the splash test: it sends the keys one after another and then expects
  // the last text, the one for uninstalling, to stay.
  const texts: Array<[string, string]> = [
    ["retry_progress", "重新连接..."],
    ["game_launch_progress", "启动游戏..."],
    ["game_update_check_progress", "连接游戏服务器..."],
    ["game_restart", "重新启动游戏..."],
    ["load_app_info", "登录游戏服务器..."],
    ["game_terminate_progress", "关闭游戏..."],
    ["game_uninstall_progress", "卸载游戏..."],
  ];

  it("over the dashboard each key shows its text padded with U+3000 to 19 characters", () => {
    for (const [key, text] of texts) {
      const s = progress({ dashboard: true });
      s.emit(key);
      // For example, "连接游戏服务器..." has 10 characters and gets 9 of padding, while "启动游戏..." has 7
      // and gets 12.
      const shown = text + U3000.repeat(19 - text.length);
      assert.deepEqual(s.dialogs(), [[shown, true]], key);
      assert.equal(shown.length, 19);
    }
  });

  it("a dismiss hides the dialog 300 ms later; a progress text within the 300 ms keeps it", () => {
    const s = progress({ dashboard: true });
    s.emit("load_app_info");
    s.emit("dismiss_progress");
    // Five frames are about 80 ms, so the next text arrives before the dialog would be hidden. The
    // 30 frames after it pass the original 300 ms and prove that the hiding was cancelled, not
    // just postponed by a little.
    s.p.runFrames(5);
    s.emit("game_launch_progress");
    s.p.runFrames(30);
    assert.deepEqual(s.dialogs(), [["启动游戏..." + U3000.repeat(12), true]]);
    s.emit("dismiss_progress");
    // With the frame run by emit this makes 18 frames, or 288 ms, just short of the limit. Three
    // more give 336 ms, by which time the dialog must be gone.
    s.p.runFrames(17);
    assert.deepEqual(s.dialogs(), [["启动游戏..." + U3000.repeat(12), true]], "still there before 300 ms");
    s.p.runFrames(3);
    assert.deepEqual(s.dialogs(), []);
    s.emit("dismiss_progress");
    assert.deepEqual(s.dialogs(), [], "a dismiss with nothing shown creates nothing");
  });

  it("a retry text shows the dialog only when it is not up yet", () => {
    const s = progress({ dashboard: true });
    s.emit("retry_progress");
    s.emit("retry_progress");
    const dialog = s.ui.model.ofType("progressdialog")[0]!;
    // The second retry text finds the dialog up and does not show it again. Any other text does
    // call show, as the next message proves by raising the count to 2.
    assert.equal(dialog.data.shows, 1);
    s.emit("load_app_info");
    assert.equal(dialog.data.shows, 2);
  });

  it("without the dashboard the splash shows the texts unpadded in production builds only", () => {
    const production = progress({ env: "production" });
    for (const [key, text] of texts) {
      production.emit(key);
      assert.equal(production.status(), text, key);
    }
    // The splash has nothing to dismiss: the last text stays, and no progress dialog appears in
    // its place.
    production.emit("dismiss_progress");
    assert.equal(production.status(), "卸载游戏...");
    assert.deepEqual(production.dialogs(), []);

    const other = progress({ env: "test" });
    other.emit("game_launch_progress");
    // The text from showLoadingMessage is still there. Had the message been accepted, this would
    // read "启动游戏...".
    assert.equal(other.status(), "登录游戏服务器...");
    assert.deepEqual(other.dialogs(), []);
  });
});

describe("the game's start", () => {
  it("hides the splash and the progress dialog, announces \"game_start\", and dismisses a waiting dashboard in portrait", () => {
    const s = boot({ caps: STARTING });
    s.social.SplashScreen.instantiate();
    const heard: string[] = [];
    for (const name of ["hide_splash", "game_start"]) s.social.NotificationCenter.addListener(name, s.listener(), () => heard.push(name));
    s.social.DashboardController.launchDashboard(0);
    // Launching the dashboard is not enough for it to close with the game; this call marks it as
    // waiting, and the next test leaves the mark out.
    s.social.DashboardController.waitGameStartForDismiss();
    s.main.onGameStart();
    s.p.frame();
    // The order is part of the check: the splash is told to go before the game's start is
    // announced.
    assert.deepEqual(heard, ["hide_splash", "game_start"]);
    assert.equal(s.social.SplashScreen.isShowing(), false);
    assert.equal(s.social.DashboardController.isLaunched(), false);
    const dialog = s.ui.model.ofType("progressdialog")[0]!;
    // The dialog is looked up without regard to whether it has been destroyed, so this checks just
    // that it is no longer shown.
    assert.equal(dialog.data.shown, false);
  });

  it("leaves a dashboard that does not wait for the game where it is", () => {
    const s = boot({ caps: STARTING });
    s.social.DashboardController.launchDashboard(0);
    s.main.onGameStart();
    assert.equal(s.social.DashboardController.isLaunched(), true);
  });
});

describe("portal entry", () => {
  it("in landscape, rotates to portrait and begins the shell start 500 ms later; in portrait at once", () => {
    for (const landscape of [true, false]) {
      const s = boot();
      const orientation = s.g.Device.OrientationEmitter;
      // Turns the device to landscape for the first round. The frame and the clearing of the
      // records below keep this rotation out of the commands that are counted later.
      if (landscape) orientation.setInterfaceOrientation(2, false);
      s.p.frame();
      s.p.clearRecords();
      let startedAt: number | undefined;
      s.main.instantiate();
      // Replaced after instantiate, so that the call only notes the clock. The rest of the shell
      // start does not run, and the time measured is that of the entry alone.
      s.main.launchGameService = () => (startedAt = s.p.clock.now());
      s.g._LocalGameList.updateGame = () => {};
      const entered = s.p.clock.now();
      s.main.gameServiceMain(() => {});
      // Forty frames last 640 ms, enough for the delayed start to happen within the run.
      s.p.runFrames(40);
      const rotations = s.p.outgoing.filter((c) => c.classId === 335 && c.methodId === 3).map((c) => c.raw);
      // In landscape exactly one rotation is sent, addressed to the orientation object by its
      // registry id. In portrait none may be sent.
      assert.deepEqual(rotations, landscape ? [":335,3," + orientation.__objectRegistryId + ",0,0"] : []);
      assert.ok(startedAt !== undefined);
      const waited = startedAt! - entered;
      // The timer fires on a frame, so up to two frames of 16 ms are allowed past the 500. In
      // portrait the start must happen within the same call, with no time passing on the clock.
      if (landscape) assert.ok(waited >= 500 && waited < 500 + 32, `waited ${waited} ms`);
      else assert.equal(waited, 0);
    }
  });
});
