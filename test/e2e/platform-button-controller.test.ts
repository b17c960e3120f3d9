// The platform button's controller through the built script: what it answers the game, where it
// places the button by corner and orientation, and what the first show brings (the menu bar's
// slide or the opening push's banner).
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { shellHost, stub } from "../helpers/shell";
import { plain } from "../helpers/text";

/**
 * These records are compared strictly, so the key names and the wording have to match the
 * controller's answer letter for letter.
 */
const UNSUPPORTED = { errorCode: 400, errorDiscription: "Invalid Params : unsupported theme. Following Themes are crrently supproted: ['default'])" };
const INVALID = { errorCode: 400, errorDiscription: "Invalid Params : gravity is invalid" };
const GAME_MODE = { startingServer: "http://content.quorbe.test/games" };

function buttonHost(options: { caps?: Record<string, unknown>; running?: boolean } = {}) {
  // `options.caps` is spread last so that a test can override the defaults, as the portal test
  // does with `startingServer`.
  const host = shellHost({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE, ...options.caps } });
  const { social, p } = host;
  // Stubbed before the controller is created, so it holds for whatever the controller asks during
  // creation too.
  stub(social.Session, "isRunningGame", () => options.running ?? true);
  const controller = social.QuorbeButtonController;
  controller.instantiate();
  p.frame();
  const model = p.classes.ui.model;
  // Finds the engine's widget for a script view by registry id, so the tests check what the engine
  // holds and not what the script believes.
  const widget = (view: any) => model.widgets.get(view.__objectRegistryId)!;
  const answers: unknown[] = [];
  return {
    ...host,
    controller,
    widget,
    answers,
    // Runs one frame after the call, so callers can read the holder's place and the window's
    // children straight away. The answers gather in `answers`, refusals included.
    show(gravity: unknown, theme?: unknown) {
      controller.showButton(gravity, theme, (error: unknown) => answers.push(plain(error)));
      p.frame();
    },
    holderFrame: () => widget(controller._holder).props.frame as number[],
    // Id 0 is the window's widget; a holder that exists but is not its direct child counts as not
    // shown.
    onWindow: () => model.widgets.get(0)!.children.includes(controller._holder.__objectRegistryId),
  };
}

describe("platform button placement", () => {
  it("places the holder in the corner the game names, by orientation, and answers null", () => {
    // On 720 × 1280 the side is 85; landscape swaps the window's width and height.
    const cases: Array<[number[], number, number[]]> = [
      [[1, 0], 0, [635, 0, 85, 85]],
      [[0, 0], 0, [0, 0, 85, 85]],
      [[1, 1], 0, [635, 1195, 85, 85]],
      [[0, 1], 0, [0, 1195, 85, 85]],
      [[1, 0], 2, [1195, 0, 85, 85]],
      [[1, 1], 3, [1195, 635, 85, 85]],
      [[0, 1], 2, [0, 635, 85, 85]],
    ];
    for (const [gravity, orientation, frame] of cases) {
      // A new host for each case keeps the earlier answer, orientation and place out of the next
      // comparison.
      const h = buttonHost();
      // Set before the show, which places the holder by it. Gravity multiplies the free space: [1,
      // 1] upright gives x = 720 - 85 = 635 and y = 1280 - 85 = 1195, and in orientation 3 the two
      // trade places.
      h.controller._orientation = orientation;
      h.show(gravity);
      assert.deepEqual(h.answers, [null], `${gravity} in ${orientation}`);
      assert.deepEqual(h.holderFrame(), frame, `${gravity} in ${orientation}`);
      assert.ok(h.onWindow());
    }
  });

  it("refuses other themes and anything but a corner gravity with the game's error records, showing nothing", () => {
    const cases: Array<[unknown, unknown, unknown]> = [
      [[1, 0], "dark", UNSUPPORTED],
      ["TopRight", "default", INVALID],
      [[1, 0, 0], undefined, INVALID],
      [[0.5, 0.5], "", INVALID],
      [[1, "0"], null, INVALID],
      [{ 0: 1, 1: 0, length: 2 }, undefined, INVALID],
      [undefined, undefined, INVALID],
    ];
    // Undefined, null and the empty string pass as themes, so those rows get as far as the gravity
    // check. That check wants a real array of exactly two numbers at a corner: a third element, a
    // half, the string "0" and an array-like object are each refused.
    for (const [gravity, theme, error] of cases) {
      const h = buttonHost();
      h.show(gravity, theme);
      assert.deepEqual(h.answers, [error], JSON.stringify([gravity, theme]));
      assert.equal(h.onWindow(), false);
      // A refused call must not leave its gravity behind in the controller.
      assert.equal(h.controller._gravity, undefined);
    }
  });

  it("asks for the ads board at creation off iOS and at every show that passes the theme check", () => {
    const cases: Array<[string, Record<string, unknown>, Array<[unknown, unknown]>, number]> = [
      ["Android", {}, [], 1],
      ["iOS", { platformOs: "iPhone OS", platformOsVersion: "6.1", deviceName: "iPhone" }, [], 0],
      ["iOS, three shows", { platformOs: "iPhone OS", platformOsVersion: "6.1", deviceName: "iPhone" }, [[[1, 0], "dark"], ["TopRight", undefined], [[0, 0], "default"]], 2],
    ];
    for (const [name, caps, shows, expected] of cases) {
      // Built by hand because `buttonHost` creates the controller itself, and the listener has to
      // be in place before that to hear a request made at creation.
      const host = shellHost({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE, ...caps } });
      stub(host.social.Session, "isRunningGame", () => true);
      let heard = 0;
      host.social.NotificationCenter.addListener("initialize_ads_board", host.listener(), () => heard++);
      const controller = host.social.QuorbeButtonController;
      controller.instantiate();
      // Of the three iOS shows, "dark" stops at the theme check and asks for nothing. "TopRight"
      // asks although its gravity is then refused, and the valid show asks too, which makes 2.
      for (const [gravity, theme] of shows) controller.showButton(gravity, theme, () => {});
      assert.equal(heard, expected, name);
    }
  });

  it("answers the game with an error, and places nothing, when no game runs", () => {
    const h = buttonHost({ running: false });
    // The gravity is valid and the theme is left out, so the refusal can come only from the
    // session's state.
    h.show([1, 0]);
    assert.deepEqual(h.answers, [{ errorCode: 400, errorDiscription: "Invalid State : no game is running" }]);
    assert.equal(h.onWindow(), false);
  });

  it("hides on request and when a game starts, answering null even when not shown", () => {
    const h = buttonHost();
    const hidden: unknown[] = [];
    // Nothing has been shown yet, and the callback must still be answered.
    h.controller.hideButton((e: unknown) => hidden.push(e));
    h.show([0, 0]);
    assert.ok(h.onWindow());
    h.social.NotificationCenter.emit("game_start");
    h.p.frame();
    assert.equal(h.onWindow(), false);
    h.show([0, 0]);
    h.controller.hideButton((e: unknown) => hidden.push(e));
    h.p.frame();
    // The button is hidden by the event in between as well, but that path has no callback, hence
    // two answers.
    assert.deepEqual(hidden, [null, null]);
    assert.equal(h.onWindow(), false);
  });

  it("follows interface orientation changes only while the dashboard is hidden", () => {
    const h = buttonHost();
    h.show([1, 1]);
    const emit = (record: unknown) => {
      h.social.NotificationCenter.emit("orientation_should_change", record);
      h.p.frame();
    };
    emit({ orientation: 2 });
    assert.deepEqual(h.holderFrame(), [635, 1195, 85, 85], "a report without a type changes nothing");
    emit({ type: 0, orientation: 2 });
    assert.deepEqual(h.holderFrame(), [635, 1195, 85, 85], "a device report changes nothing");
    // The next two reports are identical and differ only in what `isHidden` returns, so it alone
    // decides whether the button moves.
    stub(h.social.DashboardController, "isHidden", () => false);
    emit({ type: 1, orientation: 2 });
    assert.deepEqual(h.holderFrame(), [635, 1195, 85, 85], "not while the dashboard shows");
    h.social.DashboardController.isHidden = () => true;
    emit({ type: 1, orientation: 2 });
    // Corner [1, 1] on the swapped window: x = 1280 - 85 and y = 720 - 85.
    assert.deepEqual(h.holderFrame(), [1195, 635, 85, 85]);
  });
});

/** Runs frames until `ms` have passed on the virtual clock since `from`. */
function runUntilShownFor(h: { p: { clock: { now(): number }; frame(): void } }, from: number, ms: number): void {
  // Stops at the first frame at or past `ms`, so it can overshoot by part of a frame. The tests
  // therefore stay clear of 3000 on both sides, with 2900 or 2950 before it and 3050 after. Only
  // `frame` moves the clock on here.
  while (h.p.clock.now() - from < ms) h.p.frame();
}

describe("platform button badge and first show", () => {
  it("lights and clears the badge, except in a naked build", () => {
    for (const [naked, expected] of [["0", [2, 1]], ["1", [1, 1]]] as const) {
      const h = buttonHost({ caps: { nakedFlag: naked } });
      const button = h.widget(h.controller._button);
      // The button has one child without the badge and two with it; a naked build stays at one
      // throughout.
      h.controller.showBadge();
      h.p.frame();
      const lit = button.children.length;
      h.controller.hideBadge();
      h.p.frame();
      assert.deepEqual([lit, button.children.length], expected, `naked ${naked}`);
    }
  });

  it("ignores taps for three seconds, then slides the menu bar in at a tap", () => {
    const h = buttonHost();
    // Read before the show, because `show` runs a frame of its own and that time counts towards
    // the three seconds.
    const shownAt = h.p.clock.now();
    h.show([0, 0]);
    const menubar = h.controller.menubarController;
    const shows: string[] = [];
    // Replaced before the three seconds are up, so the calls are recorded and the real menu bar
    // does not move.
    menubar.firstShow = () => shows.push("first");
    menubar.showMenubar = () => shows.push("tap");
    // With gravity [0, 0] the holder covers 0 to 85 both ways, so (10, 10) hits the button.
    h.p.classes.ui.tap({ x: 10, y: 10 });
    h.p.frame();
    assert.deepEqual(shows, []);
    runUntilShownFor(h, shownAt, 2900);
    h.p.classes.ui.tap({ x: 10, y: 10 });
    // At about 16 ms a frame, two more frames after 2900 still end before 3000.
    h.p.runFrames(2);
    assert.deepEqual(shows, [], "nothing before three seconds, a tap included");
    runUntilShownFor(h, shownAt, 3050);
    // The two early taps were dropped, not kept for later: only the first show is recorded once
    // the time is up.
    assert.deepEqual(shows, ["first"]);
    h.p.classes.ui.tap({ x: 10, y: 10 });
    h.p.runFrames(2);
    assert.deepEqual(shows, ["first", "tap"]);
    assert.equal(h.controller.firstShowed, true);
  });

  it("shows the opening push as a banner in place of the menu bar's first show", () => {
    const remotePush = JSON.stringify({ message: "Your gift waits", id: "p9", extras: { _mUrl: "http://www.quorbe.test/_gift" } });
    const h = buttonHost({ caps: { remotePush } });
    const shownAt = h.p.clock.now();
    h.show([0, 0]);
    const shows: string[] = [];
    h.controller.menubarController.firstShow = () => shows.push("first");
    const banner = h.social.NotificationBarController;
    const calls: unknown[] = [];
    // The stubs stand in before the time is up and record the arguments in order: the push's
    // message, its `_mUrl` and its id.
    stub(banner, "showMessage", (...args: unknown[]) => calls.push(["show", ...args]));
    stub(banner, "hideDelay", (ms: number) => calls.push(["hideDelay", ms]));
    runUntilShownFor(h, shownAt, 2950);
    assert.deepEqual(calls, [], "nothing before three seconds");
    runUntilShownFor(h, shownAt, 3050);
    // The banner takes the place of the first show, so `firstShow` must stay uncalled even after
    // the three seconds.
    assert.deepEqual(shows, []);
    assert.deepEqual(calls, [["show", "Your gift waits", "http://www.quorbe.test/_gift", "p9"], ["hideDelay", 5000]]);
  });

  it("never arms the first show in the portal", () => {
    const h = buttonHost({ caps: { startingServer: "" } });
    h.show([0, 0]);
    // 3000 / 16 is 187.5, rounded up to 188; two more make 190 frames, about 3040 ms, enough for
    // an armed first show to have fired.
    h.p.runFrames(Math.ceil(3000 / 16) + 2);
    assert.equal(h.controller.firstShowed, false);
  });
});
