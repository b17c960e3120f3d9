// The login popup and single sign-on through the built script, the native web view played by the
// test: the popup's layout in both orientations, its slides, spinner events and the page's
// orientation, its reuse and reload rules, the login by token, and the sign-on relay from the
// signature digest to the app launched back with its token.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { platformRunsClosedAfterTests, type HostOptions } from "../helpers/platform";
import { playWebViews, type PlayedLoad } from "../helpers/playedViews";
import { plain } from "../helpers/text";

const platformRun = platformRunsClosedAfterTests();
const WEB = "http://web.quorbe.test";

/**
 * Starts a platform run and attaches the test's web-view player, so play(url) decides how each
 * page load goes. The caps in options are spread last and override the phone's values one by one,
 * while the rest stay. Returns the run with the objects the tests read most.
 */
async function loginRun(play: (url: string) => PlayedLoad | undefined = () => ({}), options: HostOptions = {}) {
  // A phone (720 / 2 is under 600 units): the popup's web view leaves room for its title bar.
  const run = await platformRun({ ...options, caps: { screenWidth: 720, screenHeight: 1280, screenUnits: 2, ...options.caps } });
  const views = playWebViews(run.p, play);
  const g = run.p.global as any;
  const spinner: string[] = [];
  // Registered before any test calls login(), so the very first "show" is recorded. The array
  // keeps the order of the events, which lets a test check that one show is followed by one hide.
  run.social.NotificationCenter.addListener("spinner", new g.Core.MessageListener(), (p: any) => spinner.push(p.show ? "show" : "hide"));
  return { ...run, g, views, spinner, ui: run.p.classes.ui, login: run.social.LoginController };
}

/**
 * Finds the native widget record behind a view. The blank fallback lets runUntil conditions poll
 * before the record exists. It also reports destroyed as false, so a wait for destruction has to
 * hold on to the real record rather than look it up again.
 */
const widget = (run: { ui: any }, view: any) => run.ui.model.widgets.get(view.__objectRegistryId) ?? { props: {}, destroyed: false };

describe("login popup", () => {
  it("lays out the portrait popup, hides its close button, fits the web view under the title bar and slides in", async () => {
    const run = await loginRun(() => ({ end: "load" }));
    const users: unknown[] = [];
    run.login.login((user: any) => users.push(user.getUserId()));
    const popup = run.login._popup;
    const web = popup.webView;
    // The page load is started over frames, not inside login(), so the test has to wait before it
    // reads loads[0].
    await run.p.runUntil(() => run.views.loads.length === 1);
    assert.match(run.views.loads[0]!.url, new RegExp(`^${WEB}/_lg\\?str=`));
    assert.equal(widget(run, run.social.LoginController._popup._builder.getElementByName("closeButton")).props.isVisible, false);
    // 99 pixels for 44 units is a factor of 2.25, so the title bar is not scaled by the
    // screenUnits of 2 set in loginRun, which would give 88.
    assert.deepEqual(plain(web.getFrame()), [0, 99, 720, 1280 - 99], "the outer height less the 44-unit title bar");
    assert.equal(widget(run, web).props.touchable, true);
    const root = popup._root;
    assert.deepEqual(run.ui.animations.at(-1)!.durationMs, 400);
    // This background colour is the sign that the slide-in is over. The root's frame is compared
    // after it because during the slide it would still be on its way to 0, 0.
    await run.p.runUntil(() => widget(run, root).props.backgroundColor === "60000000");
    assert.deepEqual(plain(root.getFrame()), [0, 0, 720, 1280]);
    assert.deepEqual(run.spinner, ["show", "hide"]);
    assert.ok(run.views.invoked(web.__objectRegistryId).includes("layout_portrait();"));
  });

  it("shows only the web view in landscape, and still slides in and out", async () => {
    const run = await loginRun();
    // Turned before login(), so the popup is built for landscape from the start rather than turned
    // afterwards. Orientation 2 is the one the page later hears about as layout_landscape.
    run.g.Device.OrientationEmitter.setInterfaceOrientation(2);
    run.login.login(() => {});
    const popup = run.login._popup;
    assert.equal(popup.topLoginText, undefined);
    assert.equal(popup.loginviewcontainer, undefined);
    assert.ok(popup.webView);
    await run.p.runUntil(() => widget(run, popup._root).props.backgroundColor === "60000000");
    assert.ok(run.views.invoked(popup.webView.__objectRegistryId).includes("layout_landscape();"));
    // A destroyed element forgets its registry id: keep the widgets.
    const [root, web] = [widget(run, popup._root), widget(run, popup.webView)];
    // The controller drops its reference at once, but the native views live until the slide-out
    // ends. That is why the two records were fetched first and why the test then waits on
    // root.destroyed.
    run.login.dismissPopup();
    assert.equal(run.login._popup, undefined, "forgotten at once");
    await run.p.runUntil(() => root.destroyed);
    assert.ok(web.destroyed, "its views end with it");
  });

  it("tells the page its orientation once it has loaded and when the interface turns, never a page still loading", async () => {
    // endAt holds the end of the load back, which leaves frames in which the popup is open and its
    // page is still loading. The first turn below falls into that gap.
    const run = await loginRun(() => ({ end: "load", endAt: 5 }));
    run.login.login(() => {});
    const web = run.login._popup.webView;
    // Keeps just the layout scripts, in the order they were invoked, so other scripts run in the
    // same view do not disturb the comparisons.
    const told = () => run.views.invoked(web.__objectRegistryId).filter((script) => script.startsWith("layout_"));
    const turn = (orientation: number) => run.social.NotificationCenter.emit("orientation_should_change", { orientation });
    run.p.runFrames(2);
    turn(2);
    run.p.frame();
    assert.deepEqual(told(), [], "nothing before the page has loaded");
    // The turn made during loading was not passed on, but its result was kept: when the load ends
    // the page hears of landscape, the orientation of that last turn.
    await run.p.runUntil(() => told().length > 0);
    turn(0);
    run.p.frame();
    // The first entry comes from the end of the load and the second from turn(0) on the loaded
    // page, so a turn reaches a loaded page within one frame.
    assert.deepEqual(told(), ["layout_landscape();", "layout_portrait();"]);
    // The next page is on its way: it is told at its own load.
    run.login.loginWithToken({ token: "t" });
    run.p.runFrames(2);
    turn(2);
    run.p.frame();
    // The count stays at two because the token page is still loading, although the same web view
    // had a loaded page a moment ago. Starting a new load has to reset the loaded state.
    assert.equal(told().length, 2);
    await run.p.runUntil(() => told().length > 2);
    // The second page gets one message, with the orientation current at its own load. Nothing from
    // the first page is repeated to it.
    assert.deepEqual(told().slice(2), ["layout_landscape();"]);
  });

  it("reuses an open popup for a second login, loading the page again, the last callback taking the user", async () => {
    const run = await loginRun();
    const heard: string[] = [];
    run.login.login(() => heard.push("first"));
    const popup = run.login._popup;
    run.login.login((user: any) => heard.push("second " + user.getUserId()));
    assert.equal(run.login._popup, popup);
    await run.p.runUntil(() => run.views.loads.length === 2);
    // Two loads but one distinct view id: the second login loaded into the existing web view
    // instead of creating another.
    assert.equal(new Set(run.views.loads.map((l) => l.id)).size, 1);
    // Plays the page reporting a finished login. The last argument is the address of the page the
    // command comes from, and user_id=7 in the fragment is what getUserId() gives the callback.
    run.views.command(popup.webView.__objectRegistryId, "/session_callback#user_id=7&login_complete=1", run.views.loads[1]!.url);
    await run.p.runUntil(() => heard.length === 1);
    // The first callback would have pushed "first", so this also shows that the second login
    // replaced it rather than joining it.
    assert.deepEqual(heard, ["second 7"]);
    assert.equal(run.login._popup, undefined);
  });

  it("makes a second popup for a login during the first one's slide-out, which that one's page cannot close", async () => {
    const run = await loginRun();
    const heard: string[] = [];
    run.login.login((user: any) => heard.push("first " + user.getUserId()));
    const first = run.login._popup;
    await run.p.runUntil(() => run.views.loads.length === 1);
    run.views.command(first.webView.__objectRegistryId, "/session_callback#user_id=7&login_complete=1", run.views.loads[0]!.url);
    await run.p.runUntil(() => heard.length === 1);
    // By now the first login has completed and its popup is sliding out. The controller has
    // already let go of it, so login() builds a new one instead of reusing a view about to be
    // destroyed.
    run.login.login((user: any) => heard.push("second " + user.getUserId()));
    const second = run.login._popup;
    assert.notEqual(second, first);
    // The first page, still sliding out, says again that its login is complete.
    run.views.command(first.webView.__objectRegistryId, "/session_callback#user_id=7&login_complete=1", run.views.loads[0]!.url);
    run.p.runFrames(3);
    // The repeated command neither calls the second callback nor clears _popup. A completion has
    // to be matched to the popup whose page sent it, or the old page would end the new login.
    assert.deepEqual([heard, run.login._popup === second], [["first 7"], true]);
  });

  it("offers a reload for a failed page, but not for an interrupted one", async () => {
    // One code per load: the first load fails with -6, the reload with 102. Any later load would
    // get 0.
    const codes = [-6, 102];
    const run = await loginRun(() => ({ end: "error", errorCode: codes.shift() ?? 0 }));
    run.login.login(() => {});
    await run.p.runUntil(() => run.ui.visibleDialogs.length === 1);
    const [dialog] = run.ui.visibleDialogs;
    assert.deepEqual([dialog!.title[0], dialog!.text[0], dialog!.choices], ["错误", "网络连接失败。", ["重试", "取消"]]);
    // Choices are picked by index: 0 is the retry button and 1 the cancel button, as in the list
    // just compared.
    run.ui.choose(dialog!.id, 0);
    await run.p.runUntil(() => run.views.loads.length === 2);
    assert.equal(run.views.loads[1]!.url, run.views.loads[0]!.url, "the same page again");
    // A missing dialog can be proven just by giving it time to appear, hence some frames after the
    // second failure.
    run.p.runFrames(5);
    assert.equal(run.ui.visibleDialogs.length, 0, "error 102 offers nothing");
    assert.equal(dialog!.destroyed, true);
  });

  it("a reload refused shows the splash's login error", async () => {
    const run = await loginRun(() => ({ end: "error", errorCode: -6 }));
    // The splash has to exist before the login fails, since it is the one that puts up the error
    // text once the retry is turned down.
    run.social.SplashScreen.instantiate();
    run.login.login(() => {});
    await run.p.runUntil(() => run.ui.visibleDialogs.length === 1);
    run.ui.choose(run.ui.visibleDialogs[0]!.id, 1);
    run.p.runFrames(2);
    // Collects the text of whatever is on screen and drops items without one, so the comparison
    // also fails if other text, such as the dialog's, is still showing.
    const texts = run.ui.model.screen().map((item: any) => item.widget.states.text?.[0]).filter(Boolean);
    assert.deepEqual(texts, ["登录失败 \n 请确认网络连接是否正常."]);
  });

  it("the back key over the open popup goes back in its page, else asks whether to close the app", async () => {
    const run = await loginRun(() => ({ end: "load" }));
    assert.equal(run.login.handlesBack(), false, "no popup, no key");
    run.login.login(() => {});
    await run.p.runUntil(() => run.views.loads.length === 1);
    const web = run.login._popup.webView;
    let back = 0;
    // History for exactly one step back: the first key press calls goBack and raises back to 1,
    // after which canGoBack is false and the second press has to ask about closing the app.
    web.canGoBack = () => back === 0;
    web.goBack = () => back++;
    assert.equal(run.login.handlesBack(), true);
    assert.equal(back, 1);
    // Still true, because showing the question also counts as handling the key.
    assert.equal(run.login.handlesBack(), true);
    run.p.frame();
    assert.deepEqual(run.ui.visibleDialogs.map((d) => d.title[0]), ["关闭澜柯屿?"]);
  });

  it("loads the token login in the open popup, and nothing without one", async () => {
    const run = await loginRun();
    run.login.loginWithToken({ token: "a+b/c" });
    run.p.runFrames(2);
    assert.equal(run.views.loads.length, 0);
    run.login.login(() => {});
    run.login.loginWithToken({ token: "a+b/c" });
    await run.p.runUntil(() => run.views.loads.length === 2);
    // Loads[0] is the ordinary login page, loads[1] the token page. The token is escaped for the
    // query: + becomes %2B and / becomes %2F.
    assert.equal(run.views.loads[1]!.url, `${WEB}/_lg?sso=end&token=a%2Bb%2Fc`);
  });
});

describe("single sign-on", () => {
  // Hashes the signature as the text it is written in, not the bytes its hex digits spell, and
  // gives lower-case hex. The signature parameter in the request must match this form.
  const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

  async function ssoRun(play: (url: string) => PlayedLoad | undefined) {
    const run = await loginRun(play);
    // Two signatures are registered for the package, and the expected address below uses the
    // digest of the first one.
    run.p.classes.ipc.packages.set("cn.other.game", ["3082abcd", "ffff"]);
    // The scheme ends in 12345, the game_id in the page's answer, from which the address to launch
    // is formed.
    run.p.classes.ipc.schemes.add("quorbe-cn-12345");
    run.social.WebViewAPIs.instantiate();
    return run;
  }

  it("proves the asking app by its signature's digest and launches it back with the token", async () => {
    const run = await ssoRun(() => ({ commands: ["/sso_response#token=tok%2B1&game_id=12345"] }));
    run.login.getSSOToken({ sid: "s 1", packageName: "cn.other.game" });
    assert.equal(run.login.isHandlingSSORequest(), true);
    await run.p.runUntil(() => run.p.classes.ipc.launches.length === 1);
    assert.equal(run.views.loads[0]!.url, `${WEB}/_sso_get_token?sid=s%201&signature=${sha1("3082abcd")}`);
    // The token arrives as tok%2B1 and leaves in the same escaped form. The request named no
    // className, so the activity in this address is a default filled in by the controller.
    assert.equal(
      run.p.classes.ipc.launches[0]!.url,
      "quorbe-cn-12345:///sso_response?token=tok%2B1&packageName=cn.other.game&className=cn.pyrn.quorbe.android.QuorbeActivity&sso_auth",
    );
    assert.equal(run.login.isHandlingSSORequest(), false);
  });

  // A missing class name is accepted, as the test above shows, but one given as empty is refused.
  // A missing package name is refused too, and both cases share one dialog and one log line.
  const refusals: Array<[string, Record<string, unknown>, string[], string]> = [
    ["no package name", { sid: "s" }, ["系统错误", "无法获取认证信息"], "error! missing packageName or className"],
    ["an empty class name", { sid: "s", packageName: "cn.other.game", className: "" }, ["系统错误", "无法获取认证信息"], "error! missing packageName or className"],
  ];
  for (const [title, options, [titleText, text], line] of refusals) {
    it(`refuses a request with ${title}: a dialog, nothing launched`, async () => {
      const run = await ssoRun(() => ({}));
      run.login.getSSOToken(options);
      // Checked before any frame runs: the refusal is decided inside the call, so no request is
      // left marked as being handled.
      assert.equal(run.login.isHandlingSSORequest(), false);
      await run.p.runUntil(() => run.ui.visibleDialogs.length === 1);
      const [dialog] = run.ui.visibleDialogs;
      assert.deepEqual([dialog!.title[0], dialog!.text[0], dialog!.choices], [titleText, text, ["OK"]]);
      assert.ok(run.p.logs.includes("e: " + line));
      assert.deepEqual([run.views.loads.length, run.p.classes.ipc.launches.length], [0, 0]);
    });
  }

  it("ends with a dialog when the token page gives no token", async () => {
    const run = await ssoRun(() => ({ commands: ["/sso_response#token=&game_id=12345"] }));
    run.login.getSSOToken({ sid: "s", packageName: "cn.other.game" });
    await run.p.runUntil(() => run.ui.visibleDialogs.length === 1);
    assert.deepEqual(plain(run.ui.visibleDialogs[0]!.text), { 0: "无法取得认证信息。" });
    assert.ok(run.p.logs.includes("e: error! token not found"));
    assert.equal(run.p.classes.ipc.launches.length, 0);
  });

  it("stops waiting for a token page that never answers after 30,000 ms, or when the dashboard is dismissed", async () => {
    const run = await ssoRun(() => ({ silent: true }));
    run.login.getSSOToken({ sid: "s", packageName: "cn.other.game" });
    const started = run.p.clock.now();
    // With frames of 16 ms, 30,000 ms take 1,875 frames, so the limit of 3,000 leaves room for the
    // timeout while still ending a test that hangs.
    await run.p.runUntil(() => !run.login.isHandlingSSORequest(), { maxFrames: 3000 });
    assert.ok(run.p.clock.now() - started >= 30000);
    // A second request right after the timeout shows that the first left nothing behind that would
    // block it. The dismissal then ends it synchronously, with no frame in between.
    run.login.getSSOToken({ sid: "s", packageName: "cn.other.game" });
    run.social.NotificationCenter.emit("dashboard", { dashboardDismissed: true });
    assert.equal(run.login.isHandlingSSORequest(), false);
  });
});
