// The popups over a running game through the built script, their web views played on the engine's
// clock: the promotion strip (its gates, its off-screen load and late appearance, its close
// reports to the stand-in, its one time-out), the invitation popup (its square on 320 × 480 in
// both orientations, its own close button) and the cross-promotion panel (its slides, its retry
// dialog, its page hook, the page commands it lets through).
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { CLOSE_REPORT_PATH } from "../../platform/social";
import { gameRuns, WEB_HOST, type GameRun } from "../helpers/promotions";
import { plain } from "../helpers/text";

/**
 * Every test awaits its own run from this factory. `play` decides how a page load goes for its
 * address, and the orientation and capabilities are given just where a test depends on them.
 */
const game = gameRuns();
/**
 * Interface orientation numbers as game() takes them. The two landscapes stay separate because the
 * layout tests expect the same frames from both.
 */
const PORTRAIT = 0;
const LANDSCAPE_LEFT = 2;
const LANDSCAPE_RIGHT = 3;
const PAGE = `http://${WEB_HOST}/_promo_page`;
/**
 * The address already carries a query, so the close reports below are expected with
 * `&close_type=…` joined to it, not with a second question mark.
 */
const CLOSE_URL = `http://${WEB_HOST}${CLOSE_REPORT_PATH}?promo=1`;

/** Runs frames until every animation the UI was asked for has ended. */
async function animationsDone(r: GameRun): Promise<void> {
  // The length check is needed because every() is true for an empty list: without it the wait
  // would end before the first animation was asked for. Ended animations stay in the list, so a
  // caller waiting for a second one must first run a frame that adds it, or the earlier ended one
  // satisfies the wait at once.
  const animations = r.p.classes.ui.animations;
  await r.p.runUntil(() => animations.length > 0 && animations.every((a) => a.state === "done"), { what: "the animations to end" });
}

/** The spinner requests on the bus: who asked (by `named`), and for what. */
function spinnerRequests(r: GameRun, named: (who: unknown) => string): string[] {
  // The array is live: the listener goes on pushing to it after the return, so a test reads it
  // later, or empties it with `length = 0` to look at one stretch of the run.
  const seen: string[] = [];
  const listener = new r.p.global.Core.MessageListener();
  r.social.NotificationCenter.addListener("spinner", listener, (payload: any) => seen.push(`${named(payload.who)} ${payload.show ? "show" : "hide"}`));
  return seen;
}

describe("promotion strip", () => {
  // Each row holds the arguments of launchPopup in order: page address, display_ads, seconds until
  // the strip goes by itself, close address. A row spoils one condition and keeps the others good,
  // so a strip that stays away can be put down to that gate. The portal row has good arguments and
  // differs by its capabilities alone.
  const gates: Array<[string, unknown[], Record<string, string>?]> = [
    ["no address", [undefined, 1, 5, CLOSE_URL]],
    ["an empty address", ["", 1, 5, CLOSE_URL]],
    ["display_ads 0", [PAGE, 0, 5, CLOSE_URL]],
    ["display_ads below 0", [PAGE, -1, 5, CLOSE_URL]],
    ["portal mode", [PAGE, 1, 5, CLOSE_URL], { startingServer: "" }],
  ];
  for (const [name, args, caps] of gates) {
    it(`shows nothing for ${name}`, async () => {
      const r = await game({ caps, play: () => ({}) });
      r.social.PromotionAdsController.launchPopup(...args);
      // The load of a launched strip shows up after a frame, so the empty list below means
      // something only once a few frames have run.
      r.p.runFrames(3);
      assert.deepEqual(r.played!.loads, []);
      assert.equal(r.social.PromotionAdsController.hasShow, false);
    });
  }

  it("loads its page off screen, shows 2000 ms after the first load over a dimmed screen, and a second launch does nothing", async () => {
    // The end of the load is put off to leave frames in which the strip can be examined while it
    // is still loading.
    const r = await game({ play: () => ({ endAt: 3 }) });
    const ads = r.social.PromotionAdsController;
    // display_ads is undefined here. Just 0 and negative values hold the strip back, so a missing
    // value must be told apart from 0.
    ads.launchPopup(PAGE, undefined, 5, CLOSE_URL);
    const popup = ads._popup;
    r.p.frame();
    assert.deepEqual(r.played!.loads.map((l) => l.url), [PAGE], "display_ads absent does not stop it");
    assert.ok(r.onDocument(popup._root));
    // The strip's layer waits exactly one portrait width (320) to the right. It has its full size
    // there, so its page loads at the size it will be shown in.
    assert.deepEqual(r.frame(popup._root), [320, 0, 320, 480]);
    await r.p.runUntil(() => popup.isLoaded, { what: "the page's load" });
    const loadedAt = r.p.clock.now();
    await r.p.runUntil(() => r.frame(popup._root)[0] === 0, { what: "the strip on screen" });
    // Measured on the engine's clock from the frame in which the load was noticed, so the result
    // does not depend on how fast the test machine is.
    const waited = r.p.clock.now() - loadedAt;
    // The delay may not be shorter than 2000 ms. The 32 ms above it leave room for the frames in
    // which the load and the move are noticed.
    assert.ok(waited >= 2000 && waited <= 2032, `shown ${waited} ms after the load`);
    assert.deepEqual(r.frame(popup._root), [0, 0, 320, 480]);
    assert.equal(r.widget(popup._root).props.backgroundColor, "60000000");
    // The second launch has another address, so a page loaded for it would appear as a second
    // entry in the list of loads.
    ads.launchPopup(PAGE + "?again", 1, 5, CLOSE_URL);
    r.p.runFrames(3);
    assert.equal(r.played!.loads.length, 1);
  });

  it("lays the strip along the bottom: 100 high in portrait, 68% wide, centred and 95 high in landscape", async () => {
    // Portrait: 480 − 100 puts the strip at 380. Landscape: 68% of 480 is 326.4, cut to 326, and
    // (480 − 326) / 2 gives the left edge 77. There 210 + 95 = 305, which leaves 15 under the
    // strip on a screen 320 high.
    for (const [orientation, strip, close] of [
      [PORTRAIT, [0, 380, 320, 100], [10, 0, 30, 25]],
      [LANDSCAPE_LEFT, [77, 210, 326, 95], [10, 0, 30, 23]],
    ] as const) {
      // With a load that never ends the strip stays in its waiting place. The frames below are
      // still the final ones, because they are relative to the parent: in portrait the container's
      // x is 0 while its layer stands at 320.
      const r = await game({ play: () => ({ end: "none" }), orientation });
      r.social.PromotionAdsController.launchPopup(PAGE, 1, 5, CLOSE_URL);
      const popup = r.social.PromotionAdsController._popup;
      r.p.frame();
      assert.deepEqual(r.frame(popup._builder.getElementByName("viewContainer")), strip, `orientation ${orientation}`);
      assert.deepEqual(r.frame(popup._builder.getElementByName("closeButton")), close, `orientation ${orientation}`);
    }
  });

  it("reports the player's close once, with close_type=1: the time-out is cancelled", async () => {
    const r = await game({ play: () => ({}) });
    const ads = r.social.PromotionAdsController;
    ads.launchPopup(PAGE, 1, 5, CLOSE_URL);
    const popup = ads._popup;
    // The click has to come after the appearance, since this test is about a strip the player can
    // see and close.
    await r.p.runUntil(() => r.frame(popup._root)[0] === 0, { what: "the strip on screen" });
    r.p.classes.ui.raise(popup._builder.getElementByName("closeButton").__objectRegistryId, "click");
    await r.p.runUntil(() => r.server.promotions.closeReports.length === 1, { what: "the close report" });
    assert.equal(r.onDocument(popup._root), false);
    // The controller lets go of the popup at the close.
    assert.equal(ads._popup, undefined);
    // The strip was launched with 5 seconds. Ten seconds take the clock well past them, so a
    // time-out left running would now send a second report with close_type=2.
    r.p.clock.advance(10_000);
    r.p.runFrames(10);
    assert.deepEqual(r.server.promotions.closeReports.map((q) => q.url), [CLOSE_URL + "&close_type=1"]);
  });

  it("goes by itself after 600 s without dismiss_seconds, reporting close_type=2, also when its page never loaded", async () => {
    // The load fails, so the strip never reaches the moment at which it would come on. The
    // time-out therefore cannot depend on the appearance.
    const r = await game({ play: () => ({ end: "error", errorCode: -6 }) });
    const ads = r.social.PromotionAdsController;
    // The third argument is left out, which puts the default of 600 s in place of the 5 s used by
    // the other tests.
    ads.launchPopup(PAGE, 1, undefined, CLOSE_URL);
    const popup = ads._popup;
    r.p.runFrames(5);
    // 599 000 ms and the few frames around them stay under 600 000 ms; the further 1 000 ms below
    // pass it. The two steps hold the time-out between these bounds.
    r.p.clock.advance(599_000);
    r.p.runFrames(2);
    assert.ok(r.onDocument(popup._root), "still there before 600 s");
    // A failed load must not bring an empty strip onto the screen.
    assert.equal(r.frame(popup._root)[0], 320, "and still off screen");
    r.p.clock.advance(1_000);
    await r.p.runUntil(() => r.server.promotions.closeReports.length === 1, { what: "the close report" });
    assert.equal(r.onDocument(popup._root), false);
    assert.deepEqual(r.server.promotions.closeReports.map((q) => q.url), [CLOSE_URL + "&close_type=2"]);
  });

  it("never comes on when taken down between its page's load and its appearance, and reports nothing", async () => {
    const r = await game({ play: () => ({}) });
    const ads = r.social.PromotionAdsController;
    ads.launchPopup(PAGE, 1, 5, CLOSE_URL);
    const popup = ads._popup;
    // This wait stops inside the 2000 ms between the load and the appearance. At that point the
    // appearance is already pending, and the dismissal has to cancel it.
    await r.p.runUntil(() => popup.isLoaded, { what: "the page's load" });
    // The dismissal comes over the bus, not through a method of the controller.
    r.social.NotificationCenter.emit("dismissPromotionAds");
    // Six seconds cover both the 2 s until the appearance and the 5 s of the time-out, so either
    // timer would show itself if the dismissal had left it running.
    r.p.clock.advance(6_000);
    r.p.runFrames(10);
    assert.equal(r.onDocument(popup._root), false);
    assert.deepEqual(r.server.promotions.closeReports, []);
  });

  it("comes on once for a page that reloads itself", async () => {
    const r = await game({ play: () => ({}) });
    const ads = r.social.PromotionAdsController;
    ads.launchPopup(PAGE, 1, 5, CLOSE_URL);
    const popup = ads._popup;
    let shows = 0;
    const show = popup.show;
    // The counter is put on this one popup and passes the call on with the same `this`, so the
    // strip still behaves as usual. It has to be in place before the load ends, because that
    // starts the wait for the appearance.
    popup.show = function () {
      shows++;
      return show.apply(this);
    };
    await r.p.runUntil(() => popup.isLoaded, { what: "the page's load" });
    const web = r.widget(popup.webView);
    // A second load of the same page, raised by hand while the strip is still waiting to appear. A
    // popup that started a delay for each load would call show twice.
    r.p.classes.ui.raise(web.id, "pageload", { url: PAGE, canGoBack: false, canGoForward: false });
    // No time passes between the second load and this step, so 2000 ms make the delays of both
    // loads due.
    r.p.clock.advance(2_000);
    r.p.runFrames(3);
    assert.equal(shows, 1);
  });
});

describe("invitation popup", () => {
  // Each row gives the orientation, the frame of the square and the frame of its close button. The
  // square is 288 wide and centred: (320 − 288) / 2 = 16 and (480 − 288) / 2 = 96, with the two
  // swapped in landscape.
  const layouts: Array<[string, number, number[], number[]]> = [
    ["Portrait", PORTRAIT, [16, 96, 288, 288], [314, 75, 32, 32]],
    ["LandscapeLeft", LANDSCAPE_LEFT, [96, 16, 288, 288], [405, 6, 32, 32]],
    ["LandscapeRight", LANDSCAPE_RIGHT, [96, 16, 288, 288], [405, 6, 32, 32]],
  ];
  for (const [name, orientation, square, close] of layouts) {
    it(`on 320 × 480 in ${name}: the square, its web view and the close button beside it, over the dimmed window`, async () => {
      const r = await game({ play: () => ({}), orientation });
      const controller = r.social.PopupWebViewController;
      controller.launchPopup(`http://${WEB_HOST}/_invite_pop`);
      const popup = controller.popupWebView;
      // The square arrives by animation, so its frame is compared after the drop has ended.
      await animationsDone(r);
      assert.deepEqual(r.frame(popup._root), square);
      // The web view sits 6 inside the square on each side: 288 − 2 × 6 = 276.
      assert.deepEqual(r.frame(popup.webContent), [6, 6, 276, 276]);
      assert.deepEqual(r.frame(popup._closeButton), close);
      // The button belongs to the backdrop, not to the square. Its frame is therefore measured
      // from the window's corner, and the square's movement does not carry it along.
      assert.equal(r.widget(popup._closeButton).parent, popup._backdrop.__objectRegistryId);
      const size = orientation === PORTRAIT ? [320, 480] : [480, 320];
      assert.deepEqual(r.frame(popup._backdrop), [0, 0, ...size]);
      assert.equal(r.widget(popup._backdrop).props.backgroundColor, "60000000");
      const documentChildren = r.p.classes.ui.model.document.children;
      // The backdrop has to come before the square among the document's children, as the square
      // belongs over the dimmed window.
      assert.ok(documentChildren.indexOf(popup._root.__objectRegistryId) > documentChildren.indexOf(popup._backdrop.__objectRegistryId));
      // One animation of 200 ms in the whole run: the backdrop and the button are put in place
      // without one of their own.
      assert.deepEqual(r.p.classes.ui.animations.map((a) => a.durationMs), [200]);
    });
  }

  it("drops in from above and asks for the spinner for its web view while the page loads", async () => {
    const r = await game({ play: () => ({ endAt: 2 }) });
    const controller = r.social.PopupWebViewController;
    controller.launchPopup(`http://${WEB_HOST}/_invite_pop`);
    const popup = controller.popupWebView;
    // The subscription is made after the launch but before the first frame, early enough to hear
    // the show request. `who` is compared by identity, since the popup asks in the name of its web
    // view and not in its own.
    const requests = spinnerRequests(r, (who) => (who === popup.webContent ? "web view" : "other"));
    await animationsDone(r);
    r.p.runFrames(3);
    assert.deepEqual(requests, ["web view show", "web view hide"]);
    // Another address makes an ignored launch visible: the list of loads would otherwise grow to
    // two.
    controller.launchPopup(`http://${WEB_HOST}/_invite_pop?second`);
    r.p.runFrames(2);
    assert.equal(r.played!.loads.length, 1, "a second launch while it is up does nothing");
  });

  it("stays launched for the application controller after its own close button; the next launch makes a new popup, later ones reuse it", async () => {
    const r = await game({ play: () => ({}) });
    const controller = r.social.PopupWebViewController;
    // Closes whichever popup the controller holds at the time of the call. The drop has to end
    // before the click, and the frame after it lets the closing animation enter the list; without
    // that frame the second wait would be satisfied by the ended drop.
    const closeOwn = async () => {
      await animationsDone(r);
      r.p.classes.ui.raise(controller.popupWebView._closeButton.__objectRegistryId, "click");
      r.p.frame();
      await animationsDone(r);
    };
    controller.launchPopup(`http://${WEB_HOST}/_invite_pop`);
    const first = controller.popupWebView;
    await closeOwn();
    assert.equal(r.onDocument(first._root), false);
    assert.equal(r.onDocument(first._backdrop), false);
    // The close button takes the square and the backdrop off the document but leaves the
    // controller's state alone. dismissPopup, at the end of this test, is what clears both the
    // flag and the popup.
    assert.equal(controller.isLaunched, true);
    // isLaunched is still true here and does not stop the launch. What stops one is a popup that
    // is still up, as the test before this one shows.
    controller.launchPopup(`http://${WEB_HOST}/_invite_pop`);
    const second = controller.popupWebView;
    // No orientation was changed, and a new popup is made all the same. From then on the popup is
    // kept: the third launch below gets `second` back.
    assert.notEqual(second, first, "the first check after the first popup counts as a turn");
    await closeOwn();
    controller.launchPopup(`http://${WEB_HOST}/_invite_pop`);
    assert.equal(controller.popupWebView, second);
    assert.ok(r.onDocument(second._root));
    controller.dismissPopup();
    assert.equal(controller.isLaunched, false);
    assert.equal(controller.popupWebView, undefined);
  });
});

describe("cross-promotion popup", () => {
  // `outside` is the place one full screen away from which the layer comes and to which it
  // returns: 480 below in portrait, 480 to the right in landscape. `shown` covers the whole
  // screen.
  const slides: Array<[string, number, number[], number[]]> = [
    ["Portrait, from the bottom", PORTRAIT, [0, 480, 320, 480], [0, 0, 320, 480]],
    ["LandscapeLeft, from the right", LANDSCAPE_LEFT, [480, 0, 480, 320], [0, 0, 480, 320]],
    ["LandscapeRight, from the right", LANDSCAPE_RIGHT, [480, 0, 480, 320], [0, 0, 480, 320]],
  ];
  for (const [name, orientation, outside, shown] of slides) {
    it(`slides in over 600 ms in ${name} and dims the game once in; out again at its dismissal`, async () => {
      const r = await game({ play: () => ({}), orientation });
      const controller = r.social.CrossPromotionController;
      controller.launchPopup(`http://${WEB_HOST}/_promo_offer`);
      const popup = controller._popup;
      // The popup already answers with its final frame before the first frame has run; the
      // movement from outside is left to the animation.
      assert.deepEqual(plain(popup._root.getFrame()), shown);
      r.p.frame();
      const slide = r.p.classes.ui.animations[0]!;
      assert.equal(slide.durationMs, 600);
      // The commands are text, so the target is looked for as joined numbers, for example
      // `0,0,320,480` in portrait.
      assert.ok(slide.commands.some((c) => c.includes(shown.join(","))), "the slide ends on the screen");
      await animationsDone(r);
      assert.deepEqual(r.frame(popup._root), shown);
      assert.equal(r.widget(popup._root).props.backgroundColor, "60000000");
      assert.equal(controller.isLaunched, true);
      r.p.classes.ui.raise(popup._builder.getElementByName("closeButton").__objectRegistryId, "click");
      // A single frame after the click is enough for the controller to count as closed and for the
      // dim to go, while the layer is still sliding out. The game is thus clear before the slide
      // ends.
      r.p.frame();
      assert.equal(controller.isLaunched, false);
      assert.equal(r.widget(popup._root).props.backgroundColor, "00000000", "the dim goes at once");
      // The id is read while the layer still exists, to ask the model about it after its removal.
      const id = popup._root.__objectRegistryId;
      await animationsDone(r);
      // Ended animations stay in the list, so index 0 is still the slide in and index 1 the slide
      // out.
      const out = r.p.classes.ui.animations[1]!;
      assert.ok(out.commands.some((c) => c.includes(outside.join(","))), "the slide ends outside the screen");
      assert.equal(r.p.classes.ui.model.live(id), undefined, "then the layer is gone");
    });
  }

  it("keeps its title and its web view's page per launch; an empty address opens nothing", async () => {
    const r = await game({ play: () => ({}) });
    const controller = r.social.CrossPromotionController;
    controller.launchPopup("", "好友邀请");
    controller.launchPopup(undefined);
    assert.equal(controller._popup, undefined);
    assert.equal(controller.isLaunched, false);
    controller.launchPopup(`http://${WEB_HOST}/_promo_offer`);
    const popup = controller._popup;
    // Read anew at each call, because the same label changes its text between launches.
    const title = () => r.widget(popup.titleLabel).states.text[0];
    r.p.frame();
    // The title shown when the launch names none.
    assert.equal(title(), "奖励");
    // Unlike the strip and the invitation, this popup accepts a launch while it is up: the same
    // object takes the new title, loads the new page and slides in again, which gives two
    // animations of 600 ms.
    controller.launchPopup(`http://${WEB_HOST}/_invite_friends`, "好友邀请");
    r.p.frame();
    assert.equal(controller._popup, popup, "one popup");
    assert.equal(title(), "好友邀请");
    assert.equal(r.played!.loads.at(-1)!.url, `http://${WEB_HOST}/_invite_friends`);
    assert.deepEqual(r.p.classes.ui.animations.map((a) => a.durationMs), [600, 600], "slid in again from outside");
    controller.dismissPopup();
    // The second dismissal finds nothing open and must pass without an exception.
    controller.dismissPopup();
    assert.equal(controller.isLaunched, false);
  });

  it("runs the page hook at its making and once per page load, for the orientation it was made in, never at a turn", async () => {
    const r = await game({ play: () => ({}), orientation: LANDSCAPE_LEFT });
    const controller = r.social.CrossPromotionController;
    controller.launchPopup(`http://${WEB_HOST}/_promo_offer`);
    const popup = controller._popup;
    // These frames let the load end, so the hook's call for it has been made before the turn.
    r.p.runFrames(6);
    const web = r.widget(popup.webView);
    // The expected number is taken from the loads this web view really made. One load, for
    // example, gives two calls: one at the making and one for the load.
    const loads = r.played!.loads.filter((l) => l.id === web.id).length;
    r.p.classes.orientation.sendInterfaceOrientation(PORTRAIT);
    r.p.runFrames(3);
    // Comparing the full list also rules out a portrait call: neither another hook nor one more
    // landscape call may follow the turn.
    assert.deepEqual(r.played!.invoked(web.id), Array(1 + loads).fill("layout_landscape();"));
  });

  it("offers a retry for a failed load but not for an interrupted one; the retry loads the page it was given, not the one the player went on to", async () => {
    const page = `http://${WEB_HOST}/_promo_offer`;
    const later = `http://${WEB_HOST}/_promo_offer_next`;
    // The address decides the result: `later` fails with −6, an address ending in `interrupted`
    // fails with 102, and others load normally.
    const r = await game({ play: (url) => (url === later ? { end: "error", errorCode: -6 } : url.endsWith("interrupted") ? { end: "error", errorCode: 102 } : {}) });
    const dialogs = () => r.p.classes.ui.visibleDialogs.map((d) => [d.title[0], d.text[0], d.choices]);
    const controller = r.social.CrossPromotionController;
    controller.launchPopup(page + "?interrupted");
    r.p.runFrames(4);
    assert.deepEqual(dialogs(), [], "code 102 only hides the spinner");
    controller.launchPopup(page);
    r.p.runFrames(4);
    const web = r.widget(controller._popup.webView);
    // The player follows a link inside the page. The popup's own address stays `page` while the
    // web view goes on to `later`, whose load fails.
    r.p.classes.ui.raise(web.id, "shouldload", { url: later, navigation: "link" });
    await r.p.runUntil(() => dialogs().length === 1, { what: "the retry dialog" });
    assert.deepEqual(dialogs(), [["错误", "网络连接失败。", ["重试", "取消"]]]);
    // The count before the choice separates the retry's load from the earlier ones.
    const before = r.played!.loads.length;
    // Choice 0 is the first button, 重试.
    r.p.classes.ui.choose(r.p.classes.ui.visibleDialogs[0]!.id, 0);
    r.p.runFrames(2);
    // The failed address was `later`, yet the retry asks for `page`, the address given at the
    // launch.
    assert.deepEqual(r.played!.loads.slice(before).map((l) => l.url), [page]);
    assert.deepEqual(dialogs(), []);
    assert.equal(controller.isLaunched, true, "the popup stays open");
  });

  it("takes down the spinner it asked for when dismissed while its page loads, and leaves another's up", async () => {
    // A load without an end keeps the spinner up, so the dismissal is the one thing that can take
    // it down.
    const r = await game({ play: () => ({ end: "none" }) });
    const spinner = r.social.SpinnerController;
    // This test watches the spinner itself and not the requests on the bus, so its controller has
    // to be listening before the launch.
    spinner.instantiate();
    const controller = r.social.CrossPromotionController;
    controller.launchPopup(`http://${WEB_HOST}/_promo_offer`);
    r.p.runFrames(3);
    assert.equal(spinner.isShown(), true, "the page is loading");
    controller.dismissPopup();
    await animationsDone(r);
    r.p.runFrames(10);
    assert.equal(spinner.isShown(), false);

    // An empty object is enough for another asker, because askers are told apart by identity.
    const other = {};
    controller.launchPopup(`http://${WEB_HOST}/_promo_offer`);
    r.p.runFrames(3);
    // The spinner now belongs to the last one who asked for it. The popup's hide at its dismissal
    // must not reach past that.
    r.social.NotificationCenter.emit("spinner", { who: other, show: true });
    controller.dismissPopup();
    // The frames leave time for a late hide from the closing popup, which would turn the check
    // below around.
    r.p.runFrames(50);
    assert.equal(spinner.isShown(), true, "shown last by someone else");
  });

  it("hides the spinner at a page command and passes on only a bind to a platform page", async () => {
    const r = await game({ play: () => ({}) });
    const heard: unknown[] = [];
    const listener = new r.p.global.Core.MessageListener();
    // One list serves three messages: it keeps the address where there is one and otherwise the
    // product id, so a command wrongly passed on can be recognised.
    for (const name of ["bind", "iap_purchase", "out"]) r.social.NotificationCenter.addListener(name, listener, (params: any) => heard.push([name, params.url ?? params.product_id]));
    const controller = r.social.CrossPromotionController;
    controller.launchPopup(`http://${WEB_HOST}/_promo_offer`);
    const popup = controller._popup;
    const requests = spinnerRequests(r, (who) => (who === popup ? "popup" : "other"));
    r.p.runFrames(4);
    const id = r.widget(popup.webView).id;
    const from = `http://${WEB_HOST}/_promo_offer`;
    // Drops the requests of the first load, so that what remains comes from the navigation and the
    // commands below.
    requests.length = 0;
    r.p.classes.ui.raise(id, "startload", { url: from });
    // The four commands differ in one respect each: a bind to the platform's host, a bind to
    // another host, and two commands other than bind. Just the first may reach the bus.
    for (const stream of [
      "/bind#url=" + encodeURIComponent(`http://${WEB_HOST}/_game_top`),
      "/bind#url=" + encodeURIComponent("http://evil.example/x"),
      "/iap_purchase#product_id=p1&quantity=1&unit_price=6",
      "/out#url=" + encodeURIComponent("http://evil.example/y"),
    ]) {
      r.played!.command(id, stream, from);
    }
    r.p.runFrames(2);
    assert.deepEqual(heard, [["bind", `http://${WEB_HOST}/_game_top`]]);
    // Four commands but one hide: the first takes the spinner down, and the later ones ask for
    // nothing more.
    assert.deepEqual(requests, ["popup show", "popup hide"]);
  });
});
