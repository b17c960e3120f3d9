// The popups over a running game with their real pages: the stand-in's menu data, the strip's,
// the panels' and the invitation's pages in the engine's browser, the page commands those pages
// send, and the close reports, impressions and page calls the stand-in records.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { CLOSE_REPORT_PATH, KEEP_ALIVE_HOST, PROMOTION_PAGES, UNREAD_COUNT_PATH } from "../../platform/social";
import { gameRuns, WEB_HOST, type GameRun } from "../helpers/promotions";
import { stub } from "../helpers/shell";

/**
 * Runs the popups with pages that really load in a browser, so real loading time and the virtual
 * clock pass side by side. Tests hand the server its menu data and create a menu bar, or launch a
 * panel directly, then wait for a recorded event before they judge. pagesRun() keeps the dashboard
 * from opening and collects the URLs it is given. A check that something did not happen comes
 * after a further stretch of frames or clock time.
 */
const game = gameRuns();
const TIME_LIMIT = { timeout: 120_000 };
const BOUND = `http://${WEB_HOST}/_game_top`;

/** A host whose dashboard only records the pages it is asked to open. */
async function pagesRun(): Promise<GameRun & { opened: string[] }> {
  const r = await game();
  const opened: string[] = [];
  stub(r.social.DashboardController, "launchDashboard", () => {});
  stub(r.social.DashboardController, "loadUrl", (url: string) => opened.push(url));
  return { ...r, opened };
}

/**
 * The menu data of the stand-in with the strip only, on screen for ten minutes (the browser's
 * loads take real time, over which the virtual clock runs on); the menu bar that asks for it.
 */
function menuWithStrip(r: GameRun, query?: string): any {
  // The order of the members matters: the two after the spread override what menuData supplies.
  // The 600 seconds keep the strip from timing out during a slow load, and without an invitation
  // address no second popup comes.
  r.server.menu.unread = { ...r.server.promotions.menuData(WEB_HOST, { ads: query }), dismiss_seconds: 600, invite_pop_url: undefined };
  return new r.social.MenubarController();
}

describe("promotion pages", TIME_LIMIT, () => {
  it("the menu data's strip: its page loads off screen, the strip shows 2000 ms after the load, its close is reported once; a second reply shows nothing", async () => {
    const r = await pagesRun();
    menuWithStrip(r);
    const ads = r.social.PromotionAdsController;
    await r.p.runUntil(() => ads._popup?.isLoaded === true, { what: "the strip's page" });
    const popup = ads._popup;
    const loadedAt = r.p.clock.now();
    // The strip loads at x = 320, just past the right edge of the portrait screen, and moves to 0
    // when it is shown.
    assert.equal(r.frame(popup._root)[0], 320, "off screen while it loads");
    await r.p.runUntil(() => r.frame(popup._root)[0] === 0, { what: "the strip on screen" });
    const waited = r.p.clock.now() - loadedAt;
    assert.ok(waited >= 2000 && waited <= 2032, `shown ${waited} ms after the load`);
    assert.equal(r.widget(popup._root).props.backgroundColor, "60000000");
    assert.deepEqual(r.server.promotions.visits.map((v) => v.path), [PROMOTION_PAGES.ads]);

    r.p.classes.ui.tap(popup._builder.getElementByName("closeButton").__objectRegistryId);
    await r.p.runUntil(() => r.server.promotions.closeReports.length === 1, { what: "the close report" });
    // Moves past the strip's 600 seconds of display. If the close had left that timer alive, it
    // could send a second report, so the list must still hold the single one from the tap.
    r.p.clock.advance(600_000);
    r.p.runFrames(20);
    assert.deepEqual(r.server.promotions.closeReports.map((q) => q.url), [`http://${WEB_HOST}${CLOSE_REPORT_PATH}?promo=1&close_type=1`]);

    // A second menu bar asks for the menu data again. The wait is for the request, and the second
    // of clock time and the frames after it give the reply a chance to bring up another strip.
    new r.social.MenubarController();
    await r.p.runUntil(() => r.server.menu.received(UNREAD_COUNT_PATH).length === 2, { what: "the second menu data" });
    r.p.clock.advance(1_000);
    r.p.runFrames(20);
    assert.equal(ads._popup, undefined);
    assert.equal(r.server.promotions.visits.length, 1, "nothing loads for the second reply");
  });

  const commands: Array<[string, string, string[]]> = [
    ["a bind to a platform page opens it in the dashboard and takes the strip down before it shows", `url=${encodeURIComponent(BOUND)}&after=50`, [BOUND]],
    ["a bind to an outside page is not acted on", `url=${encodeURIComponent("http://evil.example/x")}&after=50`, []],
    ["any other command is not acted on", `cmd=iap_purchase&url=x&after=50`, []],
  ];
  for (const [name, query, opened] of commands) {
    it(`from the strip's page: ${name}`, async () => {
      const r = await pagesRun();
      const heard: string[] = [];
      const listener = new r.p.global.Core.MessageListener();
      r.social.NotificationCenter.addListener("iap_purchase", listener, () => heard.push("iap_purchase"));
      menuWithStrip(r, query);
      const ads = r.social.PromotionAdsController;
      await r.p.runUntil(() => ads._popup?.isLoaded === true, { what: "the strip's page" });
      const popup = ads._popup;
      // For the two refused commands nothing is expected, so this condition is true at once. Their
      // proof rests on the 2500 ms that follow, which cover the page's own delay and the strip's
      // 2000 ms.
      await r.p.runUntil(() => opened.length === 0 || r.opened.length > 0, { what: "the page's command" });
      r.p.clock.advance(2_500);
      r.p.runFrames(10);
      assert.deepEqual(r.opened, opened);
      assert.deepEqual(heard, []);
      // Compares two truths: the strip is at x = 0 and in the window exactly when no page was to
      // be opened. A bind must therefore prevent the showing, not just come before it.
      assert.equal(r.frame(popup._root)[0] === 0 && r.onDocument(popup._root), opened.length === 0, "shown only when not bound away");
    });
  }

  it("a page on an outside host may not bind even to a platform page: the document rule of the platform's web views", async () => {
    const r = await pagesRun();
    const cross = r.social.CrossPromotionController;
    // The target is the same platform page that the strip may open. What differs is the host of
    // the page sending the command, so the refusal can only come from the sender.
    const page = `http://${KEEP_ALIVE_HOST}${PROMOTION_PAGES.offers}?url=${encodeURIComponent(BOUND)}`;
    cross.launchPopup(page);
    // Waiting for the log line matters, because the list of opened pages is empty before the
    // command arrives as well.
    await r.p.runUntil(() => r.p.logs.some((line) => line.includes("is ignored: it is no platform page")), { what: "the refused command" });
    assert.deepEqual(r.opened, []);
    assert.equal(cross.isLaunched, true);
  });

  it("the cross-promotion panel tells its page the layout once per load; a page that does not load offers a retry of the same page", async () => {
    const r = await pagesRun();
    const cross = r.social.CrossPromotionController;
    cross.launchPopup(`http://${WEB_HOST}${PROMOTION_PAGES.offers}`);
    const calls = () => r.server.pages.pageCalls.filter((c) => c.page === PROMOTION_PAGES.offers).map((c) => c.name);
    await r.p.runUntil(() => calls().length > 0, { what: "the page hook" });
    // The thirty extra frames give a repeated call time to show up, so the exact list below proves
    // a single one.
    r.p.runFrames(30);
    assert.deepEqual(calls(), ["layout_portrait"]);

    const failing = `http://${WEB_HOST}${PROMOTION_PAGES.invitations}?fail=1`;
    cross.launchPopup(failing, "好友邀请");
    const ui = r.p.classes.ui;
    await r.p.runUntil(() => ui.visibleDialogs.length === 1, { what: "the retry dialog" });
    assert.deepEqual([ui.visibleDialogs[0]!.title[0], ui.visibleDialogs[0]!.choices], ["错误", ["重试", "取消"]]);
    // Counted before the choice, since the failing page has already been visited. The retry shows
    // as any number above this, and choice 0 is "重试".
    const tried = r.server.promotions.visits.filter((v) => v.url.endsWith("fail=1")).length;
    ui.choose(ui.visibleDialogs[0]!.id, 0);
    await r.p.runUntil(() => r.server.promotions.visits.filter((v) => v.url.endsWith("fail=1")).length > tried, { what: "the retry" });
  });

  it("the invitation popup's page binds a platform page: the dashboard opens it and the popup is dismissed", async () => {
    const r = await pagesRun();
    r.server.menu.unread = { invite_pop_url: `http://${WEB_HOST}${PROMOTION_PAGES.invitePopup}?url=${encodeURIComponent(BOUND)}&after=100` };
    new r.social.MenubarController();
    const invitation = r.social.PopupWebViewController;
    await r.p.runUntil(() => invitation.isLaunched === true, { what: "the invitation popup" });
    // Kept here because the controller drops its own reference when the popup is dismissed. The
    // last wait needs it to see the root leave the window, which may come some frames after the
    // dismissal.
    const popup = invitation.popupWebView;
    await r.p.runUntil(() => r.opened.length === 1, { what: "the bound page" });
    assert.deepEqual(r.opened, [BOUND]);
    assert.equal(invitation.isLaunched, false);
    assert.equal(invitation.popupWebView, undefined);
    await r.p.runUntil(() => !r.onDocument(popup._root), { what: "the popup gone" });
  });
});
