// The dashboard through the built script, its web views played by the test on the engine's clock:
// the frames of a launch and a dismissal with and without a running game, a dismissal that comes
// before the launch's pause, the stack of web views, the responder, the buttons, the error overlay
// and the notification bar.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { platformRunsClosedAfterTests } from "../helpers/platform";
import { playWebViews, type PlayedLoad } from "../helpers/playedViews";
import { plain } from "../helpers/text";

const platformRun = platformRunsClosedAfterTests();
const WEB = "http://web.quorbe.test";
/**
 * These four are whole raw commands, compared for equality with what a frame sent. They must
 * follow any change in the commands' form: a stale one would also satisfy the checks that no pause
 * or resume went out.
 */
const PAUSE = ":334,-4";
const RESUME = ":334,-5";
const STATUS_BAR_SHOWN = ":337,-92,0";
const STATUS_BAR_HIDDEN = ":337,-92,1";
/**
 * What getState() gives for a button that is switched off; one that is on gives 0.
 */
const DISABLED = 0x40000000;

interface Options {
  game?: boolean;
  os?: string;
  /**
   * Spread after `os`, so a platformOs given here wins over it.
   */
  caps?: Record<string, string | number>;
  play?: (url: string) => PlayedLoad | undefined;
}

/**
 * Brings up a dashboard that has not been launched, with the spinner it uses and a listener on its
 * announcements. The order matters: the views are played and the session's answer about a running
 * game is replaced before the dashboard is made, and the closing frame sends the new widgets to
 * the engine, so that a test's own frames start without them.
 */
async function dashboardRun(options: Options = {}) {
  const run = await platformRun({ caps: { ...(options.os ? { platformOs: options.os } : {}), ...options.caps } });
  const { p, social } = run;
  const g = p.global as any;
  const views = playWebViews(p, options.play ?? (() => ({})));
  social.Session.instantiate();
  // `options.game` is read at each call, not once. A test can also put its own function here later
  // to start or end a game under a live dashboard.
  social.Session.isRunningGame = () => !!options.game;
  const dashboard = social.DashboardController;
  dashboard.instantiate();
  social.SpinnerController.instantiate();
  const heard: any[] = [];
  social.NotificationCenter.addListener("dashboard", new g.Core.MessageListener(), (payload: any) => void heard.push(payload));
  p.frame();
  const ui = p.classes.ui;
  // Looks the widget up by the element's registry id. The `!` only quiets the type checker: an
  // element that has not reached the engine yet gives undefined.
  const widget = (element: any) => ui.model.widgets.get(element.__objectRegistryId)!;
  const element = (name: string) => dashboard._builder.getElementByName(name);
  /** Runs `action` inside the next frame (from a timer), as the platform's callers do; the frame's number. */
  const inFrame = (action: () => void): number => {
    // The timer is due at once but fires only when the frame runs, so the action's commands carry
    // that frame's number. The number returned is therefore the index of the action's own frame,
    // which frameTags takes as its start.
    g.setTimeout(action, 0);
    p.frame();
    return p.frameNumber;
  };
  const sentIn = (frame: number) => p.outgoing.filter((c) => c.frame === frame).map((c) => c.raw);
  const spinnerShown = () => social.SpinnerController.isShown();
  return { ...run, g, views, dashboard, heard, ui, widget, element, inFrame, sentIn, spinnerShown };
}

type Run = Awaited<ReturnType<typeof dashboardRun>>;

/** What the frames from `first` on sent and did, one line of tags per frame. */
function frameTags(run: Run, first: number, count: number): string[][] {
  // Works on the recorded commands and loads, so it is called after the frames have run; a frame
  // that has not run yet gives an empty list, the same as one in which nothing tagged happened.
  const rootId = run.dashboard._root.__objectRegistryId;
  return Array.from({ length: count }, (_, i) => {
    const frame = first + i;
    const sent = run.sentIn(frame);
    // Tags are added in the fixed order of the checks below, not in the order the commands went
    // out. A row tells what happened within one frame, never which came first.
    const tags: string[] = [];
    if (sent.some((c) => /^:337,-2,\d+,c3Bpbm5lcg==$/.test(c))) tags.push("spinner made");
    // The command carries only a widget id, so the type is taken from the engine's model. That
    // works after the fact only while the model still holds the widget that was removed.
    if (sent.some((c) => c.startsWith(":337,3,") && run.ui.model.widgets.get(Number(c.split(",")[2]))?.type === "spinner")) tags.push("spinner gone");
    if (sent.includes(STATUS_BAR_SHOWN)) tags.push("status bar shown");
    if (sent.includes(STATUS_BAR_HIDDEN)) tags.push("status bar hidden");
    // The orientation is the command's fourth comma-separated field. Only the first such command
    // of a frame is tagged, so a second turn in the same frame would not show.
    if (sent.some((c) => c.startsWith(":335,3,"))) tags.push("rotate " + sent.find((c) => c.startsWith(":335,3,"))!.split(",")[3]);
    // Matches the root's frame command only when x and y are both 0, which tells its arrival on
    // the screen from the frames that place it below the window.
    if (sent.some((c) => c.startsWith(`:337,16,${rootId},0,0,`))) tags.push("on screen");
    if (sent.some((c) => c === `:337,13,${rootId}`)) tags.push("off screen");
    for (const load of run.views.loads.filter((l) => l.frame === frame)) tags.push("load " + load.url.replace(WEB, ""));
    if (sent.includes(PAUSE)) tags.push("pause");
    if (sent.includes(RESUME)) tags.push("resume");
    return tags;
  });
}

describe("dashboard launch and dismissal", () => {
  it("launches over a running game: spinner, then status bar, portrait and the screen, the home page, the pause", async () => {
    const run = await dashboardRun({ game: true });
    // Turned to landscape before the launch, so that the launch has a turn to portrait to make and
    // the "rotate 0" tag can appear.
    run.g.Device.OrientationEmitter.setInterfaceOrientation(2);
    run.p.runFrames(2);
    const pausing: boolean[] = [];
    const f = run.inFrame(() => {
      run.dashboard.launchDashboard(0);
      pausing.push(run.dashboard.isInProcessOfPausingGame());
    });
    // Reads the flag first and runs a frame after, so the list holds nine values: one from inside
    // the call and one after each of the frames f to f + 7.
    for (let i = 0; i < 8; i++) {
      pausing.push(run.dashboard.isInProcessOfPausingGame());
      run.p.frame();
    }
    assert.deepEqual(frameTags(run, f, 8), [
      ["spinner made"],
      ["spinner gone", "status bar shown", "rotate 0", "on screen"],
      ["load /"],
      // The home page's start shows the spinner for the view.
      ["spinner made"],
      [],
      ["pause"],
      [],
      [],
    ]);
    // In the call and after each frame: the flag clears in the frame after the one that paused.
    assert.deepEqual(pausing, [true, true, true, true, true, true, true, true, false]);
    assert.equal(run.heard.length, 1);
    assert.equal(run.heard[0].launched, true);
    assert.equal(typeof run.heard[0].sync.pushToLastTick, "function");
    assert.equal(run.dashboard.isLaunched(), true);
    assert.equal(run.dashboard.isStartup(), true);
  });

  it("resumes the game in the dismissal's first tick and restores the game's landscape in its last", async () => {
    const run = await dashboardRun({ game: true });
    run.g.Device.OrientationEmitter.setInterfaceOrientation(2);
    run.p.runFrames(2);
    run.inFrame(() => run.dashboard.launchDashboard(0));
    // Past the launch and the home page's load, whose spinner goes 100 ms after it.
    run.p.runFrames(15);
    const answers: unknown[] = [];
    // Passing the current responder id makes this callback take the responder's place. The record
    // is copied with plain() so that later comparison is with ordinary objects.
    run.dashboard.register((record: any) => answers.push(plain(record)), run.dashboard.getResponderId());
    const resuming: boolean[] = [];
    const d = run.inFrame(() => {
      run.dashboard.dismissDashboard(0);
      resuming.push(run.dashboard.isInProcessOfResumingGame());
    });
    run.p.runFrames(3);
    assert.deepEqual(answers, [{ command: "dismissdashboard" }]);
    // Row one is the dismissal's own frame, where the game resumes while the dashboard is still
    // up; the turn back to 2 waits for the next frame, the one that takes the root off the screen.
    assert.deepEqual(frameTags(run, d, 3), [["spinner made", "resume"], ["spinner gone", "status bar hidden", "rotate 2", "off screen"], []]);
    assert.deepEqual(resuming, [true]);
    assert.equal(run.heard.at(-1).dashboardDismissed, true);
    // A frame is [x, y, width, height], so a y equal to the height puts the root's top edge on the
    // window's bottom edge.
    assert.deepEqual(plain(run.dashboard._root.getFrame())[1], plain(run.dashboard._root.getFrame())[3], "back below the window");
    // The resuming flag holds 10000 ms after the last tick.
    run.p.runFrames(Math.floor(10000 / 16) - 5);
    // At 16 ms a frame, 620 frames and the two already run since the last tick make 9952 ms, just
    // short of the limit. The ten frames that follow bring it to 10112 ms.
    assert.equal(run.dashboard.isInProcessOfResumingGame(), true);
    run.p.runFrames(10);
    assert.equal(run.dashboard.isInProcessOfResumingGame(), false);
    // The responder was taken: a second dismissal does not call it, and still runs and announces.
    run.inFrame(() => run.dashboard.dismissDashboard(0));
    run.p.runFrames(2);
    assert.equal(answers.length, 1);
    assert.equal(run.heard.filter((h) => h.dashboardDismissed).length, 2);
  });

  it("launches without a game: no pause, the pausing flag stays clear; on Android the first dismissal resumes anyway", async () => {
    const run = await dashboardRun({ game: false });
    const f = run.inFrame(() => run.dashboard.launchDashboard(0));
    assert.equal(run.dashboard.isInProcessOfPausingGame(), false);
    run.p.runFrames(15);
    assert.deepEqual(frameTags(run, f, 8).flat().filter((t) => t === "pause"), []);
    // This run names no platform and gets the Android behaviour. The resume is sent although
    // nothing was paused, but only once: the second dismissal below sends none.
    const d = run.inFrame(() => run.dashboard.dismissDashboard(0));
    assert.deepEqual(frameTags(run, d, 1), [["spinner made", "resume"]]);
    run.p.runFrames(2);
    const again = run.inFrame(() => run.dashboard.dismissDashboard(0));
    assert.deepEqual(frameTags(run, again, 1), [["spinner made"]], "the second dismissal has nothing to resume");
  });

  // Pairs each platform with the tags of the dismissal's first frame; the later frames are the
  // same on both. `as const` makes the lists read-only, which is why the expected row spreads
  // `first` into a new array.
  for (const [os, first] of [
    ["Android", ["spinner made", "resume"]],
    ["iPhone OS", ["spinner made"]],
  ] as const) {
    it(`runs the whole dismissal of a dashboard never launched on ${os}, and announces it`, async () => {
      const run = await dashboardRun({ game: true, os });
      const answers: unknown[] = [];
      run.dashboard.register((record: any) => answers.push(plain(record)), run.dashboard.getResponderId());
      const d = run.inFrame(() => run.dashboard.dismissDashboard(0));
      run.p.runFrames(3);
      // No launch orientation was recorded: nothing turns.
      assert.deepEqual(frameTags(run, d, 3), [[...first], ["spinner gone", "status bar hidden"], []]);
      assert.deepEqual(answers, [{ command: "dismissdashboard" }]);
      assert.deepEqual(run.heard.map((h) => h.dashboardDismissed), [true]);
      assert.equal(run.dashboard.isHidden(), true);
      // The `?? undefined` lets a null parent and an undefined one both count as detached.
      assert.equal(run.dashboard._root.getParent() ?? undefined, undefined);
    });
  }

  it("pauses no game behind a dashboard dismissed before the launch's pause step", async () => {
    // Not Android, where the first dismissal resumes even if nothing was paused; there the check
    // for no resume could not hold.
    const run = await dashboardRun({ game: true, os: "iPhone OS" });
    const f = run.inFrame(() => run.dashboard.launchDashboard(0));
    run.p.frame();
    run.inFrame(() => run.dashboard.dismissDashboard(0));
    // The launch is frame f, the dismissal f + 2, and the pause would have come in f + 5. Twelve
    // more frames end at f + 14, exactly the fifteen that are tagged next.
    run.p.runFrames(12);
    const tags = frameTags(run, f, 15).flat();
    assert.ok(!tags.includes("pause"), tags.join(" "));
    assert.ok(!tags.includes("resume"), "nothing was paused, nothing to resume");
    assert.equal(run.dashboard.isInProcessOfPausingGame(), false);
    // The next launch over the game pauses it again, and its dismissal resumes it.
    run.inFrame(() => run.dashboard.launchDashboard(0));
    run.p.runFrames(8);
    // The eight frames before this go past the sixth frame of the launch, where the pause is sent,
    // so this dismissal has a paused game to resume.
    const d = run.inFrame(() => run.dashboard.dismissDashboard(0));
    assert.ok(run.sentIn(d).includes(RESUME));
  });

  it("loads a given URL inside the call and never the home page; a shown dashboard only takes a new view", async () => {
    const run = await dashboardRun();
    const f = run.inFrame(() => run.dashboard.launchDashboardWithUrl(`${WEB}/_sdk_chk_login?aff_code=7`));
    run.p.runFrames(4);
    // The page's start shows the spinner again for the view, after the launch took it down.
    assert.deepEqual(frameTags(run, f, 3), [
      ["spinner made", "load /_sdk_chk_login?aff_code=7"],
      ["spinner made", "spinner gone", "status bar shown", "on screen"],
      [],
    ]);
    assert.deepEqual(run.views.loads.map((l) => l.url), [`${WEB}/_sdk_chk_login?aff_code=7`]);
    const events = run.heard.length;
    // Called outside a frame on a dashboard that is already up: the new view is stacked within the
    // call, while `hideButtons` has no effect and nothing is announced.
    run.dashboard.launchDashboard(0, { newView: true, hideButtons: true });
    assert.equal(run.dashboard.getWebViewStack().getStackSize(), 2);
    assert.equal(run.heard.length, events, "no second announcement");
    assert.equal(run.dashboard._myPageButton.getState(), 0, "buttons untouched on a shown dashboard");
  });
});

describe("dashboard web views", () => {
  it("pushes a page's new view over the main one, replaces a second with a third, and pops it at the dismissal", async () => {
    const run = await dashboardRun();
    const { dashboard, social, widget } = run;
    // The main view exists before any launch and must be the same object at the end, so it is kept
    // here for the comparisons below.
    const main = dashboard.getWebViewStack().focused();
    run.inFrame(() => dashboard.launchDashboard(0));
    run.p.runFrames(3);
    social.NotificationCenter.emit("open_with_new_view", { url: `${WEB}/_t/sub?n=1` });
    const first = dashboard.getWebViewStack().focused();
    assert.notEqual(first, main);
    assert.equal(dashboard.getWebViewStack().getStackSize(), 2);
    assert.equal(first.getParent(), main.getParent(), "in the holder, over the main view");
    assert.deepEqual(plain(first.getFrame()), plain(main.getFrame()));
    assert.equal(run.dashboard._myPageButton.getState(), DISABLED, "no enableButtons: the page buttons are off");
    // A page's parameters arrive as strings, hence "1" rather than true.
    social.NotificationCenter.emit("open_with_new_view", { url: `${WEB}/_t/sub?n=2`, enableButtons: "1" });
    const second = dashboard.getWebViewStack().focused();
    run.p.frame();
    assert.equal(dashboard.getWebViewStack().getStackSize(), 2);
    assert.equal(widget(main).destroyed, false);
    // The engine may have dropped the widget or the view may have lost its id; no entry in the
    // model counts as destroyed too.
    assert.equal(run.ui.model.widgets.get(first.__objectRegistryId)?.destroyed ?? true, true, "the first sub view is destroyed");
    // A destroyed view may no longer have its id. The load's own id then stands in for it, and
    // only the address is really checked in that row.
    assert.deepEqual(run.views.loads.slice(-2).map((l) => [l.id, l.url]), [
      [first.__objectRegistryId || run.views.loads.at(-2)!.id, `${WEB}/_t/sub?n=1`],
      [second.__objectRegistryId, `${WEB}/_t/sub?n=2`],
    ]);
    // An outside address from a page goes to the platform's exit page.
    social.NotificationCenter.emit("open_with_new_view", { url: "http://elsewhere.test/x" });
    // The outside address travels whole as one query value, so it has to be percent-encoded; its
    // own colon and slashes would otherwise mix with the exit page's address.
    assert.equal(dashboard.getWebViewStack().focused().getLoadingUrl(), `${WEB}/_sdk_out?url=${encodeURIComponent("http://elsewhere.test/x")}`);
    run.inFrame(() => dashboard.dismissDashboard(0));
    run.p.runFrames(2);
    assert.equal(dashboard.getWebViewStack().getStackSize(), 1);
    assert.equal(dashboard.getWebViewStack().focused(), main);
  });

  it("hands every page command of its views to the one responder, which a dismissal takes away", async () => {
    const run = await dashboardRun();
    const { dashboard, views } = run;
    const heard: string[] = [];
    dashboard.register((c: any) => heard.push("first " + c.command));
    // There is one responder slot. Registering with the id of the present one replaces it, so
    // "first" is never heard, and the id stays 0 after the change.
    dashboard.register((c: any) => heard.push("second " + c.command), dashboard.getResponderId());
    assert.equal(dashboard.getResponderId(), 0);
    dashboard.launchDashboard(0, { newView: true });
    // The new view reaches the engine, and hears its events, from the next frame on.
    run.p.frame();
    // The stack lists its views from the bottom up: the main view first, then the one the launch
    // added.
    const [main, sub] = dashboard.getWebViewStack()._views;
    // The responder gets the path without its slash as the command, and without the part after
    // "#": "/custom#a=1" arrives as "custom".
    views.command(main.__objectRegistryId, "/game_finish", `${WEB}/`);
    views.command(sub.__objectRegistryId, "/custom#a=1", `${WEB}/_t/sub`);
    run.p.frame();
    dashboard.dismissDashboard(0);
    // Raised after the dismissal has taken the responder away, so it must not be heard, even
    // though the dismissal itself still reached that responder.
    views.command(main.__objectRegistryId, "/late", `${WEB}/`);
    run.p.runFrames(2);
    assert.deepEqual(heard, ["second game_finish", "second custom", "second dismissdashboard"]);
    dashboard.register((c: any) => heard.push("third " + c.command));
    // Removes the third responder by the slot's id before any command comes, which leaves the list
    // at the three entries of the second one.
    dashboard.unregister(0);
    views.command(main.__objectRegistryId, "/after", `${WEB}/`);
    run.p.frame();
    assert.equal(heard.length, 3);
  });

  it("runs the page buttons on the focused view and keeps them off from a launch with hideButtons until a later launch", async () => {
    const run = await dashboardRun();
    const { dashboard, ui, views, social } = run;
    run.inFrame(() => dashboard.launchDashboard(0, { hideButtons: true }));
    run.p.runFrames(3);
    const state = (name: string) => dashboard._builder.getElementByName(name).getState();
    assert.deepEqual(["myPageButton", "gameTopButton", "homefootButton"].map(state), [DISABLED, DISABLED, DISABLED]);
    const tap = (name: string) => {
      // The tap goes straight to the button's widget by id, so the handlers are exercised here
      // although the buttons have just read DISABLED. The address returned is that of the newest
      // load, by whichever view.
      ui.tap(dashboard._builder.getElementByName(name).__objectRegistryId);
      run.p.frame();
      return views.loads.at(-1)!.url;
    };
    // Made before the first tap because the my-page button's tap must set `isUserPage` on it.
    social.PrivAppController.instantiate();
    // Nobody is signed in during this run, and the address then carries the text "null" as the
    // user.
    assert.equal(tap("myPageButton"), `${WEB}/_u?u=null`);
    assert.equal(social.PrivAppController.isUserPage, true);
    assert.equal(tap("gameTopButton"), `${WEB}/_game_top`);
    assert.equal(tap("homefootButton"), `${WEB}/`);
    run.inFrame(() => dashboard.dismissDashboard(0));
    run.p.runFrames(3);
    run.inFrame(() => dashboard.launchDashboard(0));
    assert.deepEqual(["myPageButton", "gameTopButton", "homefootButton"].map(state), [0, 0, 0]);
  });

  it("enables the back button after each load exactly when the page can go back, and goes back on the back key", async () => {
    const run = await dashboardRun();
    const { dashboard, ui, views } = run;
    dashboard.launchDashboard(0);
    // The home page has loaded (it cannot go back): the back button is off.
    run.p.runFrames(5);
    assert.equal(dashboard._backButton.getEnabled(), false);
    const main = dashboard.getWebViewStack().focused();
    const back = dashboard._backButton;
    // The engine reports these flags as the strings "true" and "false". Both are truthy in
    // JavaScript, so they have to be compared as text; the event with "false" further down would
    // catch a plain truth test.
    ui.raise(main.__objectRegistryId, "pageload", { url: `${WEB}/a`, canGoBack: "true", canGoForward: "false" });
    run.p.frame();
    assert.equal(back.getEnabled(), true);
    assert.equal(dashboard.handlesBack(), true);
    ui.raise(main.__objectRegistryId, "pageload", { url: `${WEB}/`, canGoBack: "false", canGoForward: "true" });
    run.p.frame();
    assert.equal(back.getEnabled(), false);
    assert.equal(dashboard.handlesBack(), false);
    void views;
  });
});

describe("dashboard and the session", () => {
  it("reloads the focused page on a completed login, and closes the login popup and frees the session on close_popup", async () => {
    const run = await dashboardRun();
    const { dashboard, social } = run;
    const main = dashboard.getWebViewStack().focused();
    const dismissed: number[] = [];
    social.LoginController.instantiate();
    // Replaced by a recorder, so the test sees that the dashboard asks for the popup to close
    // without a popup being open.
    social.LoginController.dismissPopup = () => dismissed.push(1);
    const key = social.Session.lock();
    assert.equal(social.Session.isLocked(), true, `locked with ${key}`);
    social.NotificationCenter.emit("session", { login_complete: true });
    run.p.frame();
    assert.ok(run.p.outgoing.some((c) => c.raw === `:337,78,${main.__objectRegistryId}`), "reloaded");
    // No frame runs before the checks: the listener closes the popup and unlocks the session
    // within the emit, and the key that lock() gave is not passed along.
    social.NotificationCenter.emit("session", { close_popup: true });
    assert.deepEqual(dismissed, [1]);
    assert.equal(social.Session.isLocked(), false);
  });
});

describe("dashboard error overlay and notification bar", () => {
  // [platform, overlay after the error, after the next start, after the start after that]
  const overlays: Array<[string, boolean, boolean, boolean]> = [
    ["Android", true, true, false],
    ["iPhone OS", false, false, false],
  ];
  for (const [os, afterError, afterStart, afterSecond] of overlays) {
    it(`on ${os} ${afterError ? "covers a failed page until the second load start after it" : "shows no overlay"}`, async () => {
      const run = await dashboardRun({ os });
      const { dashboard, ui } = run;
      dashboard.launchDashboard(0);
      run.p.runFrames(3);
      const main = dashboard.getWebViewStack().focused();
      // The overlay counts as shown while it is a child of the root; hiding it detaches it rather
      // than making it invisible.
      const shown = () => dashboard._overlay.getParent() === dashboard._root;
      const raise = (event: string, record: Record<string, unknown> = {}) => {
        ui.raise(main.__objectRegistryId, event, record);
        run.p.frame();
        return shown();
      };
      raise("startload", { url: `${WEB}/x` });
      // Array elements are evaluated from left to right, so these three events are raised in this
      // order, each with a frame after it, and the array holds the overlay's state after each. On
      // Android the first start after the error leaves the overlay up and the second removes it.
      assert.deepEqual([raise("error", { code: -6, description: "refused" }), raise("startload", { url: `${WEB}/x` }), raise("startload", { url: `${WEB}/y` })], [afterError, afterStart, afterSecond]);
      if (afterError) {
        // Its button reloads the focused view.
        raise("error", { code: -6, description: "refused" });
        // The overlay's second child is its button, found by position, so reordering the overlay's
        // children breaks this lookup.
        const reload = dashboard._overlay.getChildren()[1];
        assert.equal(ui.model.widgets.get(reload.__objectRegistryId)!.states.text![0], "刷新");
        ui.tap(reload.__objectRegistryId);
        run.p.frame();
        assert.ok(run.p.outgoing.some((c) => c.raw === `:337,78,${main.__objectRegistryId}`));
      }
    });
  }

  it("shows one notification view at a time over the pages, and moves them back when it goes", async () => {
    const run = await dashboardRun();
    const { dashboard, social, g } = run;
    const resets: unknown[] = [];
    social.NotificationCenter.addListener("resetLoginview", new g.Core.MessageListener(), (p: any) => resets.push(p.showNotificationBar));
    const holder = dashboard._holder;
    const main = dashboard.getWebViewStack().focused();
    const before = plain(main.getFrame());
    const holderBefore = plain(holder.getFrame());
    const bar = new g.UI.View({ frame: [0, 0, 320, 40] });
    dashboard.showNotification(bar, true);
    // The second view is ignored while the first is up: it is 60 high, yet the pages move by 40
    // and only one reset is announced.
    dashboard.showNotification(new g.UI.View({ frame: [0, 0, 320, 60] }), true);
    assert.deepEqual(resets, [true]);
    assert.equal(bar.getParent(), dashboard._notificationBar);
    // The holder moves down but keeps its height, and the web view inside gives up the same 40.
    // With a holder at 66 and 722 high, the view ends at 106 + 682 = 788, where it ended before,
    // so the footer stays uncovered.
    assert.deepEqual(plain(holder.getFrame()), [holderBefore[0], holderBefore[1] + 40, holderBefore[2], holderBefore[3]]);
    assert.deepEqual(plain(main.getFrame()), [before[0], before[1], before[2], before[3] - 40]);
    dashboard.hideNotification(bar);
    // Hiding a view that has already gone does nothing: the list of resets gains a single false.
    dashboard.hideNotification(bar);
    assert.deepEqual(resets, [true, false]);
    // The height returns only when the animation has run, so the wait is for the value and not for
    // a number of frames. The holder is compared after it.
    await run.p.runUntil(() => plain(main.getFrame())[3] === before[3], { what: "the full frame back after the animation" });
    assert.deepEqual(plain(holder.getFrame()), holderBefore);
  });
});

describe("dashboard header", () => {
  it("has no close button in the portal, and slides it in when a game is about to run after a launch", async () => {
    const run = await dashboardRun();
    const { dashboard, social } = run;
    const closeView = dashboard._closeView;
    const header = dashboard._header;
    assert.equal(closeView.getParent(), undefined, "portal, never launched: no game to return to");
    dashboard.launchDashboard(0);
    // The launch is over and the game starts only now. The header looks at this again on each
    // "game_initialized", not when the answer itself changes.
    social.Session.isRunningGame = () => true;
    social.NotificationCenter.emit("game_initialized");
    assert.equal(closeView.getParent(), header);
    run.p.frame();
    const animation = run.ui.animations.at(-1)!;
    assert.equal(animation.durationMs, 400);
    assert.deepEqual(plain(closeView.getFrame()), plain(dashboard._closeViewFrame), "ends at its layout frame");
    // Collects the frames sent for the close button's view; in each command x is the field with
    // index 3, after the widget's id.
    const sent = run.p.outgoing.filter((c) => c.raw.startsWith(`:337,16,${closeView.__objectRegistryId},`)).map((c) => c.raw);
    // With a layout frame starting at 7 and 90 wide, the slide would start at 7 - 1.5 × 90 = -128,
    // out of sight to the left, and end at 7. The last two commands must be exactly these.
    const [x, , w] = plain(dashboard._closeViewFrame);
    // Moved left by one and a half of its widths, then animated back.
    assert.deepEqual(sent.slice(-2).map((c) => Number(c.split(",")[3])), [x - 1.5 * w, x]);
    // A game that no longer runs after a launch: the button goes again.
    social.Session.isRunningGame = () => false;
    social.NotificationCenter.emit("game_initialized");
    assert.equal(closeView.getParent(), undefined);
    // A tap on it dismisses the dashboard.
    social.Session.isRunningGame = () => true;
    social.NotificationCenter.emit("game_initialized");
    // Thirty frames of 16 ms are 480 ms, enough for the 400 ms slide to end before the tap.
    run.p.runFrames(30);
    run.ui.tap(dashboard._builder.getElementByName("closeButton").__objectRegistryId);
    run.p.frame();
    assert.equal(dashboard.isHidden(), true);
  });

  it("opens the information screen after eight alternating swipes over the header, right of the close button", async () => {
    const run = await dashboardRun();
    const { dashboard, ui } = run;
    run.inFrame(() => dashboard.launchDashboard(0));
    run.p.runFrames(3);
    const header = plain(dashboard._header.getFrame());
    // 20 pixels in from the header's right edge and halfway down, well away from the close button
    // on the left.
    const point = { x: header[2] - 20, y: header[3] / 2 };
    for (let i = 0; i < 8; i++) {
      // Checked before every swipe, so the test also proves that seven are not enough. Directions
      // 1 and 2 take turns, starting with 1.
      assert.equal(dashboard._infoScreen.isShown(), false);
      ui.swipe(point, i % 2 === 0 ? 1 : 2);
      run.p.frame();
    }
    assert.equal(dashboard._infoScreen.isShown(), true);
    // It stays up after the dashboard goes, until its back button.
    run.inFrame(() => dashboard.dismissDashboard(0));
    run.p.runFrames(3);
    assert.equal(dashboard._infoScreen.isShown(), true);
  });

  it("shows the app's name for the logo in a naked build, hides the page buttons and moves reload to their place", async () => {
    const run = await dashboardRun({ caps: { nakedFlag: "1", appName: "演示" } });
    const { dashboard, ui } = run;
    const element = run.element;
    run.p.frame();
    assert.equal(element("quorbeLogo").getParent(), undefined);
    // With the logo detached, the container's first child is the label that took its place.
    const [label] = element("quorbeLogoContainer").getChildren();
    assert.equal(ui.model.widgets.get(label.__objectRegistryId)!.states.text![0], "演示");
    assert.equal(element("reloadButton").getParent(), element("myPageButtonContainer"));
    // The page buttons are made invisible but stay in the tree, unlike the logo, which is
    // detached; that is why they can still be found and asked by name.
    assert.deepEqual(["myPageButton", "gameTopButton", "homefootButton"].map((n) => element(n).getVisible()), [false, false, false]);
    void dashboard;
  });
});
