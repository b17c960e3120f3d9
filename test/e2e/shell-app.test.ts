// The application controller through the built script: the launch options and deep links as the
// dashboard pages they open, the retry-launch dialog, the lifecycle with its delayed session
// check, the session's expiry per kind of build, and the page commands "out" and "can_launch".
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { plain } from "../helpers/text";
import { BASE_HOST, shellHost, stub } from "../helpers/shell";

/**
 * These capabilities select the iOS branches. The comma in the device name and the space in the
 * system name are deliberate test data: the first page's address must carry them as iPhone5%2C2
 * and iPhone%20OS.
 */
const IOS = { platformOs: "iPhone OS", platformOsVersion: "6.1", deviceName: "iPhone5,2", carrier: "Mobile" };
/**
 * The path goes in without a leading slash, since the slash after the host is added here.
 */
const base = (path: string) => `http://${BASE_HOST}/${path}`;

/**
 * Brings up the two controllers that the cases share and returns them beside the host's own
 * members. The caps are spread after the market record, so a case may replace it; by default it is
 * the source of aff_code=A1 and app_ver=2.0 in the expected pages.
 */
function app(caps: Record<string, string> = {}) {
  const s = shellHost({ caps: { market: JSON.stringify({ affcode: "A1", version: "2.0" }), ...caps } });
  const controller = s.social.PrivAppController;
  controller.instantiate();
  s.social.DashboardController.instantiate();
  return { ...s, controller, dashboard: s.social.DashboardController, session: s.social.Session };
}

describe("launch options and deep links", () => {
  // Each row holds the test's name, the capabilities, whether the options call back, and the pages
  // the dashboard must hold afterwards. None of the rows sets a starting server, which is what
  // puts them in portal mode.
  const cases: Array<[string, Record<string, string>, boolean, string[]]> = [
    ["Android portal without an intent: the first page with the affiliate code only", {}, false, [base("_sdk_chk_login?aff_code=A1")]],
    [
      "iOS portal without an intent: the first page with the device's details",
      IOS,
      false,
      [base("_sdk_chk_login?devicename=iPhone5%2C2&os=iPhone%20OS&osver=6.1&carrier=Mobile&netstate=wifi&aff_code=A1&app_ver=2.0")],
    ],
    ["intent \"dashboard\": its page, and the options call back", { intentUrl: "quorbe-cn:///dashboard?url=http%3A%2F%2Fx%2Fy" }, true, [base("_sdk_in?url=http%3A%2F%2Fx%2Fy")]],
    ["intent \"game_launch\": every parameter", { intentUrl: "quorbe-cn:///game_launch?vkroot=r&game_id=7" }, true, [base("_game_launch?vkroot=r&game_id=7")]],
    ["an unknown intent on Android is not handled: the first page loads", { intentUrl: "quorbe-cn:///elsewhere" }, false, [base("_sdk_chk_login?aff_code=A1")]],
  ];
  for (const [name, caps, calledBack, pages] of cases) {
    it(name, () => {
      const s = app(caps);
      let called = 0;
      s.controller.processLaunchOptions(() => called++);
      // The count, rather than a flag, also catches a callback that runs twice. It stays 0 where
      // the first page loads: the rows without an intent and the one whose intent is unknown.
      assert.equal(called, calledBack ? 1 : 0);
      assert.deepEqual(plain(s.dashboard.pages), pages);
      assert.equal(s.dashboard.isLaunched(), true);
    });
  }

  it("outside portal mode the options call back at once and open nothing", () => {
    // The intent is one that opens a page in portal mode, so the empty page list shows that the
    // starting server alone turns the handling off.
    const s = app({ startingServer: "http://content.quorbe.test/games", intentUrl: "quorbe-cn:///dashboard?url=u" });
    let called = 0;
    s.controller.processLaunchOptions(() => called++);
    assert.equal(called, 1);
    assert.deepEqual(plain(s.dashboard.pages), []);
  });

  it("the user page replaces the first page once its flag is set", () => {
    const s = app();
    stub(s.session, "getUserId", () => "42");
    // Both the flag and a user id are in place before the options are processed. The id 42 ends up
    // in the page's query, and the call without a callback shows that the argument is optional.
    s.controller.isUserPage = true;
    s.controller.processLaunchOptions();
    assert.deepEqual(plain(s.dashboard.pages), [base("_u?u=42")]);
  });

  it("an unknown link on iOS counts as handled and dismisses a launched dashboard", () => {
    const s = app(IOS);
    // The dashboard must be up first, otherwise the later check that it is not launched would pass
    // without any dismissal. On Android the same kind of link falls through to the first page
    // instead.
    s.dashboard.launchDashboard(0);
    assert.equal(s.controller.handleDeepLink("quorbe-cn-1:///elsewhere?a=1"), true);
    assert.equal(s.dashboard.isLaunched(), false);
    assert.deepEqual(plain(s.dashboard.pages), []);
  });
});

describe("retry-launch dialog", () => {
  // Each row gives the test's name, capabilities, error code, dialog text and button labels. The
  // code picks the text (401 has its own, 500 and 0 share one), while the platform picks the
  // second label.
  const cases: Array<[string, Record<string, string>, number, string, string[]]> = [
    ["Android, no session (401)", {}, 401, "程序信息错误.", ["重试", "结束"]],
    ["Android, server failure", {}, 500, "无法连接.请确认网络是否正常.", ["重试", "结束"]],
    ["iOS, network failure", IOS, 0, "无法连接.请确认网络是否正常.", ["重试", "取消"]],
  ];
  for (const [name, caps, code, text, choices] of cases) {
    it(`${name}: its texts, and the retry on resume switched on`, () => {
      const s = app(caps);
      const loading: unknown[] = [];
      // The listener is added before the dialog is asked for, so the message that takes the
      // progress display down is recorded. Exactly one message is expected.
      s.social.NotificationCenter.addListener("loading", s.listener(), (payload: unknown) => loading.push(plain(payload)));
      s.controller.showRetryLaunchingDialog({ errorCode: code, description: "x" });
      s.p.frame();
      assert.deepEqual(s.dialogs(), [["网络连接错误", text, choices]]);
      assert.deepEqual(loading, [{ dismiss_progress: true }]);
      // With this flag set, coming back to the app retries the launch without a press on the
      // dialog; the lifecycle tests below follow that path.
      assert.equal(s.controller._retryOnResume, true);
    });
  }

  it("retry runs the hook; the other choice ends the app on Android and shows the launch error", () => {
    const s = app();
    let retries = 0;
    // The hook is what "retry" means to the controller: it knows nothing of the launch itself and
    // runs whatever was registered here. The boot service's tests see the session created again
    // through it.
    s.controller.setOnRetryLaunching(() => retries++);
    s.controller.showRetryLaunchingDialog({ errorCode: 500 });
    s.p.frame();
    // The argument is the index of the button in the dialog's list: 0 is the retry, 1 the other
    // choice.
    s.choose(0);
    assert.equal(retries, 1);
    assert.equal(s.ui.visibleDialogs.length, 0);
    assert.equal(s.ui.dialogs[0]!.destroyed, true);

    // The launch error is looked for on the screen, not in a dialog, so the splash is brought up
    // before the second round.
    const splash = s.social.SplashScreen;
    splash.instantiate();
    s.controller.showRetryLaunchingDialog({ errorCode: 500 });
    s.p.frame();
    s.choose(1);
    // Still 1 from the first round: ending the app must not run the hook as well.
    assert.equal(retries, 1);
    assert.deepEqual(s.p.classes.lifecycle.requests, ["exit"]);
    // Widgets without a text give undefined and are filtered out, so the comparison also proves
    // that the launch error is the sole text on the screen.
    const texts = s.p.classes.ui.model.screen().map((item: any) => item.widget.states.text?.[0]).filter(Boolean);
    assert.deepEqual(texts, ["\n 程序无法启动。\n 请确认网络连接是否正常."]);
  });
});

describe("lifecycle", () => {
  // Prepares a controller whose session answers are fixed by the setup. The session methods are
  // replaced before the lifecycle listener is registered, and each recorder notes one possible
  // outcome of a resume: a status request, a token refresh or an expiry.
  function lifecycle(setup: { user?: string; locked?: boolean; signOn?: boolean; status?: Record<string, unknown> } = {}, caps: Record<string, string> = {}) {
    const s = app(caps);
    stub(s.social.LoginController, "isHandlingSSORequest", () => !!setup.signOn);
    const asked: number[] = [];
    const tokens: unknown[] = [];
    const expired: unknown[] = [];
    stub(s.session, "getUserId", () => setup.user);
    stub(s.session, "isLocked", () => !!setup.locked);
    // Keeps the frame number of each request, from which the delay is computed, and answers within
    // the same call. An omitted status becomes an empty record, which means a session without a
    // user.
    stub(s.session, "getCurrentSessionStatus", (options: any, callback: Function) => {
      asked.push(s.p.frameNumber);
      assert.equal(options.onResume, true);
      callback(undefined, setup.status ?? {});
    });
    stub(s.session, "updateToken", (callback: unknown, options: unknown) => tokens.push([callback, plain(options)]));
    // The expiry is recorded instead of run, so these tests end at the decision to expire; the
    // dialogs and the new session belong to the session expiry tests.
    s.controller.onSessionExpired = (options: unknown) => expired.push(plain(options));
    s.controller.setLifecycleEventListener();
    // In these tests event 1 is the resume and 0 the suspend. One frame runs after the event, and
    // the returned frame number is the starting point for measuring the delay.
    const send = (event: number) => {
      s.p.classes.lifecycle.sendEvent(event);
      s.p.frame();
      return s.p.frameNumber;
    };
    return { ...s, asked, tokens, expired, send };
  }

  it("a resume with a user asks for the session 200 ms later and refreshes the token", () => {
    const s = lifecycle({ user: "42", status: { user: { id: 42 } } });
    const at = s.send(1);
    s.p.runFrames(20);
    assert.equal(s.asked.length, 1);
    // Pins the first frame at or after 200 ms, with 16 ms to a frame. Only 13 frames satisfy both
    // halves: 13 * 16 = 208 reaches 200, while 12 * 16 = 192 does not. A check that came a frame
    // early or late would fail.
    assert.ok((s.asked[0]! - at) * 16 >= 200 && (s.asked[0]! - at - 1) * 16 < 200, `asked ${s.asked[0]! - at} frames later`);
    assert.deepEqual(s.tokens, [[undefined, { onResume: true }]]);
  });

  it("a status without a user starts the expiry; a locked session or no user asks nothing", () => {
    // The user is known locally but the status names none; that disagreement is what starts the
    // expiry. The resume option is handed on to it.
    const noUser = lifecycle({ user: "42", status: {} });
    noUser.send(1);
    noUser.p.runFrames(20);
    assert.deepEqual(noUser.expired, [{ onResume: true }]);
    // Three separate reasons to stay silent: a locked session, no user, and a sign-on request in
    // progress. The second prints as {} in a failure message, because JSON drops undefined values.
    for (const setup of [{ user: "42", locked: true }, { user: undefined }, { user: "42", signOn: true }]) {
      const s = lifecycle(setup);
      s.send(1);
      s.p.runFrames(20);
      assert.deepEqual(s.asked, [], JSON.stringify(setup));
    }
  });

  it("a resume from another app: on iOS without a user its sign-on answer signs in, else it is a deep link", () => {
    const signOn = "quorbe-cn-1:///sso_response?token=t1&game_id=7";
    const dashboard = "quorbe-cn-1:///dashboard?url=u";
    // Each row gives the name, capabilities, the signed-in user, the link, the expected sign-ins
    // and the expected pages. Only the first row signs in. Elsewhere the sign-on answer is handled
    // as a deep link, and as no page belongs to it, both lists stay empty.
    const table: Array<[string, Record<string, string>, string | undefined, string, unknown[], string[]]> = [
      ["iOS, no user, a sign-on answer", IOS, undefined, signOn, [{ token: "t1", game_id: "7" }], []],
      ["iOS, signed in, a sign-on answer", IOS, "42", signOn, [], []],
      ["iOS, no user, another link", IOS, undefined, dashboard, [], [base("_sdk_in?url=u")]],
      ["Android, no user, a sign-on answer", {}, undefined, signOn, [], []],
      ["Android, another link", {}, undefined, dashboard, [], [base("_sdk_in?url=u")]],
    ];
    for (const [name, caps, user, link, signIns, pages] of table) {
      const s = lifecycle({ user }, caps);
      // This list holds the sign-ins of the row and is separate from the helper's list of token
      // refreshes, which is still reachable as s.tokens.
      const tokens: unknown[] = [];
      stub(s.social.LoginController, "loginWithToken", (params: unknown) => tokens.push(plain(params)));
      s.p.frame();
      // The link arrives with the resume message of another app, not as a lifecycle event, so the
      // helper's send is not used here.
      s.p.classes.ipc.sendResume(link, "cn.other.game");
      s.p.runFrames(2);
      assert.deepEqual(tokens, signIns, name);
      assert.deepEqual(plain(s.dashboard.pages), pages, name);
    }
  });

  it("a suspend within the 200 ms cancels the pending check", () => {
    const s = lifecycle({ user: "42", status: { user: {} } });
    s.send(1);
    // Each send runs one frame, so the suspend comes about 16 ms after the resume, well inside the
    // delay. The 30 frames that follow last 480 ms, long enough for an uncancelled check to show.
    s.send(0);
    s.p.runFrames(30);
    assert.deepEqual(s.asked, []);
  });

  it("with the retry on resume, a resume runs the retry hook and no session check; the resume board when enabled", () => {
    const s = lifecycle({ user: "42", status: { user: {} } });
    // The flag "1" enables the resume board. The board is independent of the retry: the resume
    // below runs the hook and still opens the board once.
    stub(s.social.RegisterInfo, "resumePopFlag", "1");
    let boards = 0;
    stub(s.social.ResumeDashboardController, "launchResumeDashboard", () => boards++);
    let retries = 0;
    s.controller.setOnRetryLaunching(() => retries++);
    s.controller.enableRetryLaunchingOnResume();
    s.send(1);
    s.p.runFrames(20);
    assert.equal(retries, 1);
    // The setup has a user and no lock, which would normally lead to a request after 200 ms, and
    // 20 frames are 320 ms. The empty list is therefore due to the retry.
    assert.deepEqual(s.asked, []);
    assert.equal(boards, 1);
    // Switching off the retry on resume also disarms a direct call of retryLaunching, so the count
    // must not move.
    s.controller.disableRetryLaunchingOnResume();
    s.controller.retryLaunching();
    assert.equal(retries, 1);
  });
});

describe("session expiry", () => {
  // Builds a session whose lock and user change as the expiry proceeds. There is no user until
  // createSession has run, and from then on it is the one in the setup, so a test chooses whether
  // the new session yields the former user, another one or none.
  function expiry(caps: Record<string, string>, setup: { locked?: boolean; game?: boolean; error?: unknown; user?: string; prev?: string } = {}) {
    const s = app(caps);
    const created: Array<[number, unknown]> = [];
    let locked = !!setup.locked;
    let user: string | undefined;
    stub(s.session, "isLocked", () => locked);
    // Locking takes effect at once and returns a key. The same 4711 must come back as lockKey in
    // the options of the new session, which ties the session to the lock that was taken for it.
    stub(s.session, "lock", () => {
      locked = true;
      return 4711;
    });
    stub(s.session, "isRunningGame", () => !!setup.game);
    stub(s.session, "getUserId", () => user);
    stub(s.session, "getPrevUserId", () => setup.prev);
    // The frame number is stored with the options so that the tests can check how many ticks pass
    // between the user's choice and the new session.
    stub(s.session, "createSession", (options: unknown, callback: Function) => {
      created.push([s.p.frameNumber, plain(options)]);
      user = setup.user;
      callback(setup.error);
    });
    // The running game's address ends in a slash here, while the restart command below is expected
    // to carry it without one.
    s.session.initializeGameData({ getUrl: () => "http://content.quorbe.test/games/demo/", getAppId: () => 1 });
    const portal: string[] = [];
    s.social.NotificationCenter.addListener("game_initialized", s.listener(), () => portal.push("game_initialized"));
    const loading: unknown[] = [];
    s.social.NotificationCenter.addListener("loading", s.listener(), (payload: unknown) => loading.push(plain(payload)));
    return { ...s, created, portal, loading };
  }

  it("does nothing while the session is locked", () => {
    // A game is running, so an unlocked session would bring up the logout notice; the lock is the
    // reason that nothing happens.
    const s = expiry({}, { locked: true, game: true });
    s.controller.onSessionExpired();
    s.p.runFrames(3);
    assert.deepEqual(s.dialogs(), []);
    assert.deepEqual(s.created, []);
  });

  it("Android over a game: the logout notice, then the portal, two empty ticks, and a new session", () => {
    const s = expiry({}, { game: true, user: "7" });
    s.controller.onSessionExpired({ onResume: true });
    s.p.frame();
    assert.deepEqual(s.dialogs(), [["注销成功", undefined, ["关闭"]]]);
    // A second expiry while the notice is open must add nothing: after one choice no dialog is
    // left and a single session has been created, still with the first call's options.
    s.controller.onSessionExpired();
    s.choose(0);
    const chosen = s.p.frameNumber;
    s.p.runFrames(5);
    assert.deepEqual(s.portal, ["game_initialized"]);
    assert.equal(s.dashboard.isLaunched(), true);
    // The session is created three frames after the choice, as the portal is opened first and two
    // ticks are left empty. The resume option from the first call is kept beside the lock key.
    assert.deepEqual(s.created, [[chosen + 3, { onResume: true, lockKey: 4711 }]]);
    assert.deepEqual(s.dialogs(), []);
  });

  it("Android without a game signs in at once; no user afterwards shows the fatal dialog", () => {
    const s = expiry({}, { game: false, user: undefined });
    s.controller.onSessionExpired();
    s.p.frame();
    // The frame is dropped from the comparison because no choice precedes this session: without a
    // game there is no notice to close.
    assert.deepEqual(s.created.map(([, options]) => options), [{ lockKey: 4711 }]);
    assert.deepEqual(s.dialogs(), [["网络连接错误", "无法连接，请确认网络是否正常", ["结束"]]]);
  });

  it("iOS asks for a restart and ends the app", () => {
    const s = expiry(IOS, { game: true });
    s.controller.onSessionExpired();
    s.p.frame();
    assert.deepEqual(s.dialogs(), [["注销成功, 请重新启动.", undefined, ["确定"]]]);
    // The notice has one button, and pressing it requests the exit. No session is created, since
    // the user has to start the app anew.
    s.choose(0);
    assert.deepEqual(s.p.classes.lifecycle.requests, ["exit"]);
    assert.deepEqual(s.created, []);
  });

  it("other builds: the dashboard, an empty tick, a new session; another user restarts the running game", () => {
    // A platform that is neither Android nor iOS takes the third path. The previous user 5 and the
    // new user 7 differ, which is what makes the running game restart.
    const s = expiry({ platformOs: "webOS" }, { game: true, user: "7", prev: "5" });
    s.controller.onSessionExpired();
    s.p.frame();
    assert.deepEqual(s.dialogs(), [["注销成功", undefined, ["关闭"]]]);
    s.choose(0);
    const chosen = s.p.frameNumber;
    assert.equal(s.dashboard.isLaunched(), true);
    s.p.runFrames(8);
    // Two frames after the choice, one fewer than on Android, because a single empty tick is left
    // here.
    assert.deepEqual(s.created, [[chosen + 2, { lockKey: 4711 }]]);
    assert.equal(s.dashboard.isWaitingGameStart(), true);
    assert.deepEqual(s.loading, [{ game_restart: true }]);
    // The restart is read from the raw commands sent to native: exactly one for this class, with
    // the game's address in Base64 and its trailing slash gone.
    const launches = s.p.outgoing.filter((c) => c.classId === 342).map((c) => c.raw);
    assert.deepEqual(launches, [`:342,-1,${Buffer.from("http://content.quorbe.test/games/demo").toString("base64")},-2`]);
  });

  it("other builds: the same user again restarts nothing", () => {
    // The same setup as before except that the users are equal. A new session is still created,
    // but neither the restart message nor a launch command may follow.
    const s = expiry({ platformOs: "webOS" }, { game: true, user: "5", prev: "5" });
    s.controller.onSessionExpired();
    s.p.frame();
    s.choose(0);
    s.p.runFrames(4);
    assert.equal(s.created.length, 1);
    assert.deepEqual(s.loading, []);
    assert.equal(s.p.outgoing.filter((c) => c.classId === 342).length, 0);
  });
});

describe("page commands \"out\" and \"can_launch\"", () => {
  // Fixes the device's identity and allows a single host. Signing the carrier calls back at once
  // and is counted, so a test can tell whether the identity was prepared as well as whether it was
  // sent.
  function out(caps: Record<string, string> = {}) {
    const s = app(caps);
    let resigned = 0;
    stub(s.session, "resignCarrier", (callback: Function) => {
      resigned++;
      callback();
    });
    stub(s.session, "getCarrier", () => "China Mobile");
    stub(s.session, "getCarrierSign", () => "c2ln");
    stub(s.session, "getDeviceId", () => "d1d");
    stub(s.social.QuorbeConfig, "isHostAllowed", (host: string) => (host === BASE_HOST ? 1 : 0));
    const center = s.social.NotificationCenter;
    const opened = () => s.p.classes.ipc.launches.map((l: any) => l.url);
    // The count is returned as a function, because a plain number in the returned object would
    // keep the value it had at this moment, 0.
    return { ...s, center, opened, resigned: () => resigned };
  }

  it("with carrier information, a platform page gets the device's identity after a new carrier signature", () => {
    const s = out();
    // The two addresses cover both ways of joining: with a query the parameters follow an "&" and
    // stay ahead of the fragment, and without one they begin with "?".
    s.center.emit("out", { url: `http://${BASE_HOST}/promo/a?x=1#top`, add_carrier_info: "1" });
    s.center.emit("out", { url: `http://${BASE_HOST}/promo`, add_carrier_info: "1" });
    s.p.frame();
    assert.equal(s.resigned(), 2);
    assert.deepEqual(s.opened(), [
      `http://${BASE_HOST}/promo/a?x=1&__c_name=China%20Mobile&__c_sig=c2ln&__d_id=d1d#top`,
      `http://${BASE_HOST}/promo?__c_name=China%20Mobile&__c_sig=c2ln&__d_id=d1d`,
    ]);
  });

  it("a device without a carrier, whose carrier is thus unsigned, sends both empty, never as \"undefined\"", () => {
    // Uses the plain app so that the session's own carrier and device methods run. The device id
    // is therefore compared with what the session reports.
    const s = app({ carrier: "" });
    stub(s.social.QuorbeConfig, "isHostAllowed", (host: string) => (host === BASE_HOST ? 1 : 0));
    s.social.NotificationCenter.emit("out", { url: `http://${BASE_HOST}/promo`, add_carrier_info: "1" });
    s.p.frame();
    const opened = s.p.classes.ipc.launches.map((l: any) => l.url);
    assert.deepEqual(opened, [`http://${BASE_HOST}/promo?__c_name=&__c_sig=&__d_id=${s.session.getDeviceId()}`]);
  });

  it("an outside address never gets the device's identity, asked or not", () => {
    const s = out();
    // The first address asks for the identity and the second does not. Both must stay untouched,
    // and the signature count of 0 shows that the host is checked before any signing.
    s.center.emit("out", { url: "http://shop.example/item?x=1", add_carrier_info: "1" });
    s.center.emit("out", { url: "http://shop.example/a/b/item?y=2#z" });
    s.p.frame();
    assert.equal(s.resigned(), 0);
    assert.deepEqual(s.opened(), ["http://shop.example/item?x=1", "http://shop.example/a/b/item?y=2#z"], "opened as the page gave them");
  });

  it("on iOS the app's own scheme only dismisses the dashboard; iOS opens other addresses as received; an empty one is logged", () => {
    const s = out(IOS);
    s.dashboard.launchDashboard(0);
    // The dashboard was launched just above, so its dismissal is visible. This address must not
    // reach native either: the list of opened addresses below holds just the shop's.
    s.center.emit("out", { url: "quorbe-cn-undefined:///back" });
    assert.equal(s.dashboard.isLaunched(), false);
    s.center.emit("out", { url: "http://shop.example/a/b?q=1#top" });
    s.center.emit("out", { url: "" });
    s.p.frame();
    assert.deepEqual(s.opened(), ["http://shop.example/a/b?q=1#top"]);
    assert.ok(s.p.logs.includes("e: No URL"));
  });

  it("\"can_launch\" answers the page that asked with 1 or 0", async () => {
    const s = out();
    const answers: string[] = [];
    const invoke = (script: string) => answers.push(script);
    // The address comes percent-encoded and still has to be recognised as one the device can open,
    // so it is decoded on the way. The next address has a scheme that no app answers to.
    s.center.emit("can_launch", { url: "http%3A%2F%2Fshop.example%2F", __invokeHandler: invoke });
    s.center.emit("can_launch", { url: "nosuchapp://x", __invokeHandler: invoke });
    s.center.emit("can_launch", { url: "", __invokeHandler: invoke });
    // Three questions are asked but two answers awaited, as an empty address gets none. The
    // answers may take some frames, and the limit of 5 keeps a lost one from hanging the test.
    await s.p.runUntil(() => answers.length === 2, { maxFrames: 5 });
    assert.deepEqual(answers, ["can_launch(1)", "can_launch(0)"]);
  });
});
