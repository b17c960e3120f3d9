// The push banner through the built script against the platform stand-in: a remote notification
// that arrives while the host runs shows it, it slides down, pings the statistics and goes after
// 5 seconds; a tap opens its page through the navigation filter.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { platformRunsClosedAfterTests, signIn, type PlatformRun } from "../helpers/platform";
import { stub } from "../helpers/shell";

const run = platformRunsClosedAfterTests();

/**
 * Each call builds a fresh host with a signed-in player and game, which is where the user_id "123"
 * and game_id "1001" of the expected pings come from; the affcode "555" in the market record
 * becomes their aff_code. The caller's caps are spread last, so they win over the screen size and
 * the market given here.
 */
async function bannerRun(caps: Record<string, unknown> = {}) {
  const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, market: JSON.stringify({ affcode: "555" }), ...caps } });
  signIn(r, "123", "1001");
  const pages: string[] = [];
  // With loadUrl replaced, a page that a tap opens ends up in `pages` instead of being loaded, so
  // an empty list means nothing was opened.
  stub(r.social.DashboardController, "loadUrl", (url: string) => pages.push(url));
  r.social.PushController.instantiate();
  r.p.frame();
  const banner = r.social.NotificationBarController;
  // Both helpers are functions because the widget tree changes between frames, so each call looks
  // the banner up again. `onScreen` asks whether the banner is among the children of widget 0, so
  // a banner that still exists but is detached counts as hidden.
  const widget = () => r.p.classes.ui.model.widgets.get(banner._button.__objectRegistryId);
  const onScreen = () => r.p.classes.ui.model.widgets.get(0)!.children.includes(banner._button.__objectRegistryId);
  return { r, banner, pages, widget, onScreen };
}

/**
 * Runs two frames after the delivery, so the callers' checks see a banner that is already up and
 * sliding.
 */
function deliver(r: PlatformRun, notification: Record<string, unknown>) {
  r.p.classes.notifications.deliver({ type: 1, ...notification });
  r.p.frame();
  r.p.frame();
}

const extras = (url: unknown) => encodeURIComponent(JSON.stringify({ _mUrl: url }));

describe("push banner", () => {
  it("shows a remote notification's text sliding down in 600 ms, pings its showing and hides after 5 s", async () => {
    const { r, widget, onScreen } = await bannerRun();
    const ui = r.p.classes.ui;
    deliver(r, { id: "pn-1", message: "你的礼物到了", extras: extras("http://web.quorbe.test/_gift") });
    // Read after the two frames of `deliver`, so the measured time starts slightly late; the 50 ms
    // tolerance further down absorbs that.
    const shownAt = r.p.clock.now();
    assert.equal(widget()!.states.text![0], "你的礼物到了");
    assert.ok(onScreen());
    const slide = ui.animations.at(-1)!;
    assert.equal(slide.durationMs, 600);
    assert.ok(slide.widgets.has(widget()!.id));
    await r.p.runUntil(() => slide.state === "done");
    // At rest the banner is centred on the 720 wide screen, (720 - 560) / 2 = 80, and its top has
    // moved from -100 to 0.
    assert.deepEqual(widget()!.props.frame, [80, 0, 560, 100]);
    await r.p.runUntil(() => r.server.menu.statistics.length === 1);
    assert.deepEqual(r.server.menu.statistics, [{ _action: "pn_showed", pn_id: "pn-1", aff_code: "555", user_id: "123", game_id: "1001" }]);
    await r.p.runUntil(() => !onScreen(), { maxFrames: 400 });
    const shown = r.p.clock.now() - shownAt;
    assert.ok(Math.abs(shown - 5000) <= 50, `hidden after ${shown} ms`);
  });

  it("lays the banner out by orientation and over the dashboard", async () => {
    // Each expected frame is x, y, width, height before the slide. The y is minus the height, so
    // the banner starts just above the upper edge. The x centres it: (720 - 560) / 2 = 80, and
    // over the dashboard (720 - 494) / 2 = 113.
    const cases: Array<[string, number, boolean, number[]]> = [
      ["portrait", 0, false, [80, -100, 560, 100]],
      ["landscape", 2, false, [80, -70, 560, 70]],
      ["portrait over the dashboard", 0, true, [113, -100, 494, 100]],
      ["landscape over the dashboard", 2, true, [113, -100, 494, 100]],
    ];
    for (const [name, orientation, dashboard, frame] of cases) {
      const { r, banner } = await bannerRun();
      // Both stubs must be in place before showMessage, since the layout fields are compared
      // straight after it with no frame in between.
      stub(r.social.QuorbeOrientationController, "_orientation", orientation);
      stub(r.social.DashboardController, "isLaunched", () => dashboard);
      banner.showMessage("m", "", "1");
      assert.deepEqual([banner.xpos, banner.ypos, banner.barWidth, banner.barHeight], frame, name);
    }
  });

  it("opens the page of a tapped banner through the navigation filter and pings the click", async () => {
    // The third column lists the pages that should open: an outside address travels as an encoded
    // parameter of the platform's own page, an engine command opens nothing. `{ toString: 1 }`
    // survives JSON, but converting it to text throws a TypeError, so the tap has to cope with a
    // value that cannot even be read.
    const cases: Array<[string, unknown, string[]]> = [
      ["a platform page", "http://web.quorbe.test/_event", ["http://web.quorbe.test/_event"]],
      ["an outside page", "http://evil.example/x", ["http://web.quorbe.test/_sdk_out?url=" + encodeURIComponent("http://evil.example/x")]],
      ["an engine command", "velkan:///game_launch#url=x", []],
      ["an address that is no text (not even readable as one)", { toString: 1 }, []],
    ];
    for (const [name, url, pages] of cases) {
      const b = await bannerRun();
      deliver(b.r, { id: "pn-2", message: "hi", extras: extras(url) });
      b.r.p.classes.ui.tap(b.widget()!.id);
      b.r.p.frame();
      assert.deepEqual(b.pages, pages, name);
      assert.equal(b.onScreen(), false, name);
      // The showing is pinged first, so the click is the second entry. It is counted in all four
      // cases, including the two that open no page.
      await b.r.p.runUntil(() => b.r.server.menu.statistics.length === 2, { what: "the click ping" });
      assert.deepEqual(b.r.server.menu.statistics[1], { _action: "pn_clicked", pn_id: "pn-2", aff_code: "555", user_id: "123", game_id: "1001" });
    }
  });

  it("only hides a tapped banner that has no page, and shows nothing for a notification without a message", async () => {
    const b = await bannerRun();
    deliver(b.r, { id: "pn-3", message: "no page" });
    assert.equal(b.banner.clickUrl, undefined);
    b.r.p.classes.ui.tap(b.widget()!.id);
    b.r.p.frame();
    assert.equal(b.onScreen(), false);
    deliver(b.r, { id: "pn-4" });
    assert.equal(b.onScreen(), false);
    // The one expected ping belongs to the showing of pn-3. The extra frames after it give a wrong
    // ping or page, from the tap without an address or from pn-4, time to turn up before its
    // absence is asserted.
    await b.r.p.runUntil(() => b.r.server.menu.requests.length === 1);
    b.r.p.runFrames(20);
    await b.r.p.runUntil(() => true);
    assert.deepEqual(b.pages, []);
    assert.deepEqual(b.r.server.menu.statistics.map((s) => s._action), ["pn_showed"]);
  });
});
