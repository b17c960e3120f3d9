// The menu bar over a running game, through the built script against the platform stand-in: its two
// requests in their order, the slots the server's buttons and the counting icons fill, the badge,
// the taps (through the navigation filter for the server's addresses), the slides on the virtual
// clock, and the pages' commands "bind" and "invite_channel".
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { BUTTON_LIST_PATH, UNREAD_COUNT_PATH } from "../../platform/social";
import { assetsFolder, defaultBootURL, platformRunsClosedAfterTests, signIn, type PlatformRun } from "../helpers/platform";
import { playWebViews } from "../helpers/playedViews";
import { putLocal } from "../helpers/scratch";
import { stub } from "../helpers/shell";
import { plain } from "../helpers/text";

const run = platformRunsClosedAfterTests();
const images = assetsFolder(defaultBootURL()) + "Images/";
/**
 * Spread into the caps by every run here, ahead of a test's own caps, so a test can still replace
 * it.
 */
const GAME_MODE = { startingServer: "http://content.quorbe.test/games" };
const ICON_URL = (n: number) => `http://cdn.quorbe.test/icons/b${n}.png`;

interface BarOptions {
  caps?: Record<string, unknown>;
  buttons?: number;
  unread?: Record<string, unknown>;
  orientation?: number;
  /** Server icons of which the images folder holds a copy. */
  localIcons?: number[];
}

/**
 * Builds a signed-in run with a finished menu bar. Stubs, icon files and the server's answers are
 * all put in place before the bar is made, because making it starts the requests that read them.
 */
async function menubar(options: BarOptions = {}) {
  const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE, ...options.caps } });
  signIn(r, "123", "1001");
  const { social, p } = r;
  stub(social.Session, "isRunningGame", () => true);
  const pages: string[] = [];
  // Replaces the dashboard's page loading with a record, so tests can see which address came out
  // of the navigation filter without a page being opened.
  stub(social.DashboardController, "loadUrl", (url: string) => pages.push(url));
  for (const n of options.localIcons ?? []) putLocal(r.dataDir, images + `menu/b${n}.png`, "png");
  // Compared with undefined rather than tested for truth, since 0 is an orientation as well.
  if (options.orientation !== undefined) {
    stub(social.QuorbeOrientationController, "_orientation", options.orientation);
  }
  // The links end in a bare question mark because the bar appends the player's parameters directly
  // to the text, without adding a separator.
  r.server.menu.buttons = Array.from({ length: options.buttons ?? 0 }, (_, i) => ({ image_url: ICON_URL(i), link_url: `http://web.quorbe.test/_page${i}?` }));
  r.server.menu.unread = options.unread ?? {};
  const bar = await built(r, () => new social.MenubarController());
  return { r, bar, pages, ...views(r, bar) };
}

/**
 * Readers over the native widget model. They look the record up at each call, so a slot read after
 * a tap shows the new state, not the one at the time views() was called.
 */
function views(r: PlatformRun, bar: any) {
  const model = r.p.classes.ui.model;
  const widget = (view: any) => model.widgets.get(view.__objectRegistryId)!;
  const element = (name: string) => widget(bar._builder.getElementByName(name));
  return {
    widget,
    element,
    /** Slot i: whether its icon and line show, and the icon's picture. */
    slot: (i: number) => {
      const icon = element(`btn_icon_${i}`);
      // Lines stand between slots, so slot 0 has none and reports undefined, which is different
      // from the false of a hidden line.
      const line = i > 0 ? element(`menu_line${i}`) : undefined;
      // Visibility counts as true unless it was set to false, because a widget whose isVisible was
      // never touched is showing.
      return { icon: icon.props.isVisible !== false, line: line ? line.props.isVisible !== false : undefined, image: icon.states.image?.[0] };
    },
  };
}

/** Makes the bar and runs until it has built its buttons from the button list's answer and read its icons. */
async function built(r: PlatformRun, make: () => any): Promise<any> {
  const bar = make();
  let done = false;
  const build = bar.initialInterfaceMenu;
  // Wrapped on the instance after the constructor has run, which works because the bar builds its
  // buttons later, when the button list's answer comes in. The original runs first, so done means
  // the buttons exist.
  bar.initialInterfaceMenu = function () {
    build.apply(this);
    done = true;
  };
  await r.p.runUntil(() => done, { what: "the menu's buttons" });
  // A few more frames let the icons be read, so that the pictures are set when a test looks at the
  // slots.
  r.p.runFrames(3);
  return bar;
}

describe("menu bar requests", () => {
  it("asks for the menu data, then for the button list, with the platform's query and headers", async () => {
    const { r } = await menubar({ caps: { market: JSON.stringify({ affcode: "777" }) } });
    const requests = r.server.menu.requests.filter((q) => q.path !== "/_statistic");
    assert.deepEqual(requests.map((q) => q.refused), [undefined, undefined]);
    // The player, game and affiliate code appear twice: first under the menu's own names (gameid,
    // userid, affcode), then under the names of the common query. The 777 comes from the JSON text
    // in the market cap.
    assert.deepEqual(requests.map((q) => q.url), [
      `http://web.quorbe.test${UNREAD_COUNT_PATH}?from=menubar&gameid=1001&userid=123&affcode=777&dev_id=1&game_id=1001&aff_code=777&user_id=123`,
      `http://web.quorbe.test${BUTTON_LIST_PATH}?version=0&dev_id=1&app_id=1001&game_id=1001&aff_code=777&user_id=123`,
    ]);
  });

  it("asks a naked build for the button list only, and on iOS names the device 2", async () => {
    const { r } = await menubar({ caps: { nakedFlag: "1", platformOs: "iPhone OS", platformOsVersion: "6.1", deviceName: "iPhone" } });
    // The full list is compared without a filter, so it also shows that the menu-data request was
    // not sent at all. Without a market cap the affiliate code is sent empty.
    assert.deepEqual(r.server.menu.requests.map((q) => q.url), [
      `http://web.quorbe.test${BUTTON_LIST_PATH}?version=0&dev_id=2&app_id=1001&game_id=1001&aff_code=&user_id=123`,
    ]);
  });
});

describe("menu bar slots", () => {
  // The counting icons have the right of way: ten server buttons compete for five slots, the
  // invite and offer icons take the last two, and 5 - 2 = 3 server buttons remain.
  it("fills portrait's five slots with three server buttons, the invite icon and the offer icon, and lights the badge", async () => {
    const { r, slot } = await menubar({ buttons: 10, unread: { unread_count: 3, unread_invite_count: 12 } });
    assert.deepEqual([0, 1, 2].map((i) => slot(i).image), [ICON_URL(0), ICON_URL(1), ICON_URL(2)]);
    // The number in the picture's name is not always the count: 12 invitations use picture 10,
    // while 3 offers use picture 03.
    assert.deepEqual(slot(3), { icon: true, line: true, image: images + "menu/invite/gamemenu_invite_10.png" });
    assert.deepEqual(slot(4), { icon: true, line: true, image: images + "menu/quorbe_bar_reward_03.png" });
    const button = r.social.QuorbeButtonController;
    assert.ok(button.isBadgeShown(), "the invite count lights the platform button's badge");
  });

  it("takes a server icon's local copy from the images folder when there is one", async () => {
    const { slot } = await menubar({ buttons: 2, localIcons: [1] });
    assert.deepEqual([slot(0).image, slot(1).image], [ICON_URL(0), images + "menu/b1.png"]);
  });

  it("fills landscape's slots from the left with no counting icons when the platform reports none", async () => {
    // Counts of 0 are reported counts, unlike the -1 kept when nothing was reported, but neither
    // gives an icon a slot.
    const { slot } = await menubar({ buttons: 4, orientation: 2, unread: { unread_count: 0, unread_invite_count: 0 } });
    assert.deepEqual([0, 1, 2, 3].map((i) => slot(i).image), [0, 1, 2, 3].map(ICON_URL));
    assert.deepEqual([1, 2, 3].map((i) => slot(i).line), [true, true, true]);
    // Landscape has eight slots, 0 to 7. Those past the fourth button keep their line hidden and
    // are given no picture.
    assert.deepEqual([4, 5, 6, 7].map((i) => slot(i).line), [false, false, false, false]);
    assert.equal(slot(4).image, undefined);
  });

  it("keeps the local buttons for an empty list, the offer icon then taking slot 0", async () => {
    const { slot, r } = await menubar({ buttons: 0, unread: { unread_count: 12 } });
    // The offer icon goes after the server buttons, and with none of those it lands in slot 0 over
    // the local game button; slots 1 and 2 keep theirs. Twelve offers already use the 99 picture.
    assert.deepEqual(slot(0), { icon: true, line: undefined, image: images + "menu/quorbe_bar_reward_99.png" });
    assert.deepEqual([slot(1).image, slot(2).image], [images + "menu/gamemenu_message.png", images + "menu/gamemenu_charge.png"]);
    assert.deepEqual([3, 4].map((i) => slot(i).line), [false, false]);
    assert.ok(r.social.QuorbeButtonController.isBadgeShown());
  });

  it("keeps the local buttons and no badge when both requests fail", async () => {
    const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE } });
    signIn(r);
    // Two kinds of failure at once: an error status for the menu data, and for the button list a
    // good status with a body that cannot be parsed.
    r.server.menu.script(UNREAD_COUNT_PATH, { status: 500, body: "{}" });
    r.server.menu.script(BUTTON_LIST_PATH, { status: 200, body: "not json" });
    const asked: unknown[] = [];
    stub(r.social.PromotionAdsController, "launchPopup", (...args: unknown[]) => asked.push(args));
    const button = r.social.QuorbeButtonController;
    // Lit beforehand, since a badge that was dark from the start could not show that the failure
    // puts it out.
    button.showBadge();
    const bar = await built(r, () => new r.social.MenubarController());
    // Fifteen frames of 16 ms are 240 ms, enough to pass the 200 ms delay after which the ads
    // popup is asked for.
    r.p.runFrames(15);
    assert.equal(button.isBadgeShown(), false, "a failed menu-data request puts the badge out");
    const { slot } = views(r, bar);
    assert.deepEqual([0, 1, 2].map((i) => slot(i).image), ["gamemenu_game", "gamemenu_message", "gamemenu_charge"].map((n) => images + `menu/${n}.png`));
    // Here -1 stands for a count that was not received, which keeps it apart from a real 0.
    assert.deepEqual([bar.offer_count, bar.invite_count, bar.buttonList], [-1, -1, undefined]);
    assert.deepEqual(plain(asked), [[null, null, null, null]], "the ads popup is still asked, with no address");
  });

  it("keeps the local buttons when the button list is no array, even with counting icons to place", async () => {
    // An object with an index key, a text and a number. The first two can be indexed like a list,
    // so a check on element 0 alone would let them through.
    for (const list of [{ 0: { image_url: "x" } }, "list", 7]) {
      const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE } });
      signIn(r);
      // Real counts, so the bar has counting icons it would like to place. The local pictures in
      // slots 0 to 2 show that none is placed without a proper list.
      r.server.menu.unread = { unread_count: 2, unread_invite_count: 1 };
      r.server.menu.script(BUTTON_LIST_PATH, { status: 200, body: JSON.stringify({ button_list: list }) });
      const bar = await built(r, () => new r.social.MenubarController());
      r.p.runFrames(15);
      const { slot } = views(r, bar);
      assert.deepEqual([0, 1, 2].map((i) => slot(i).image), ["gamemenu_game", "gamemenu_message", "gamemenu_charge"].map((n) => images + `menu/${n}.png`), JSON.stringify(list));
      assert.equal(bar.buttonList, undefined);
      assert.ok(!r.p.logs.some((line) => /TypeError|Exception/.test(line)), r.p.logs.join("\n"));
    }
  });

  it("reads counts, the invite flag and a button's addresses of another kind as none, and still builds the bar", async () => {
    // An object whose toString is not a function: turning it into text throws a TypeError. Any
    // careless concatenation or number conversion of these values therefore shows up in the log
    // checked at the end.
    const odd = { toString: 1 };
    const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE } });
    signIn(r);
    r.server.menu.unread = { unread_count: odd, unread_invite_count: [odd], show_invite_code: odd };
    r.server.menu.script(BUTTON_LIST_PATH, { status: 200, body: JSON.stringify({ button_list: [{ image_url: odd, link_url: odd }] }) });
    const bar = await built(r, () => new r.social.MenubarController());
    r.p.runFrames(15);
    // The button itself stays in the list although both its addresses are dropped, hence a length
    // of 1 and a visible slot 0.
    assert.deepEqual([bar.offer_count, bar.invite_count, bar.show_invite_code, bar.buttonList.length], [-1, -1, undefined, 1]);
    assert.equal(views(r, bar).slot(0).icon, true);
    assert.ok(!r.p.logs.some((line) => /TypeError|EXCEPTION/.test(line)), r.p.logs.join("\n"));
  });

  it("shows a naked build's coin and service buttons and never a counting icon or message picture", async () => {
    const { slot, bar } = await menubar({ caps: { nakedFlag: "1" }, unread: { unread_count: 3 } });
    assert.deepEqual([slot(0).icon, slot(1).icon, slot(2).icon], [true, true, false]);
    assert.deepEqual([2, 3, 4].map((i) => slot(i).line), [false, false, false]);
    // Called by hand to run the step that would place the counting icons. The server does hold 3
    // unread offers, but a naked build does not ask for them, so the count is still -1 and slot 1
    // keeps its plain picture.
    bar.notifyQuorbeButton();
    assert.equal(bar.offer_count, -1);
    assert.equal(slot(1).image, images + "menu/gamemenu_message.png");
  });

  it("hands the offers and the invitations to their popups 200 and 400 ms after the menu data", async () => {
    const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE } });
    signIn(r);
    r.server.menu.unread = { ads_url: "http://web.quorbe.test/_ads", display_ads: 0, dismiss_seconds: 9, invite_pop_url: "http://web.quorbe.test/_invite_pop" };
    const at: Record<string, number> = {};
    const asked: Record<string, unknown[]> = {};
    const now = () => r.p.clock.now();
    for (const [name, controller] of [["ads", "PromotionAdsController"], ["invitation", "PopupWebViewController"]] as const) {
      // Records the virtual time and the arguments of each popup's launch without opening it.
      stub(r.social[controller], "launchPopup", (...args: unknown[]) => {
        at[name] = now();
        asked[name] = args;
      });
    }
    // Made directly instead of through built(), so that the hook below is in place before any
    // frame runs and the moment of the answer is not missed.
    const bar = new r.social.MenubarController();
    const check = bar.checkQuorbeButton;
    bar.checkQuorbeButton = function () {
      // Marks the arrival of the menu data. The ??= keeps the first time, so later checks of the
      // button do not move the starting point of both delays.
      at.answer ??= now();
      return check.apply(this);
    };
    await r.p.runUntil(() => at.invitation !== undefined, { what: "the invitation popup" });
    const frame = 16;
    // Timers are seen at frame steps, so up to two frames (32 ms) of difference are allowed: the
    // ads may come 168 to 232 ms after the answer.
    assert.ok(Math.abs(at.ads! - at.answer! - 200) <= 2 * frame, `ads after ${at.ads! - at.answer!} ms`);
    assert.ok(Math.abs(at.invitation! - at.answer! - 400) <= 2 * frame, `invitation after ${at.invitation! - at.answer!} ms`);
    // The arguments are address, display_ads, seconds and close address. The last was not sent and
    // arrives as none.
    assert.deepEqual(plain(asked.ads), ["http://web.quorbe.test/_ads", 0, 9, null], "a display_ads of 0 reaches the popup as it came");
    assert.deepEqual(plain(asked.invitation), ["http://web.quorbe.test/_invite_pop"]);
  });
  it("takes the popups' addresses only as texts and the strip's seconds as a text or a number; values of another kind are none", async () => {
    const odd = { toString: 1 };
    const ADS = "http://web.quorbe.test/_ads";
    const { r, bar } = await menubar({
      buttons: 1,
      unread: { unread_count: 2, unread_invite_count: 5, promo_url: odd, invite_normal_url: [odd], invite_pop_url: odd, ads_url: ADS, dismiss_seconds: odd, close_url: odd },
    });
    // The strip's page opens 200 ms after the menu data, and built() stops a few frames after the
    // buttons, so there is still time to attach the player.
    const played = playWebViews(r.p, () => ({}));
    const ads = r.social.PromotionAdsController;
    await r.p.runUntil(() => played.loads.length > 0, { what: "the strip's page" });
    // Thirty frames are 480 ms, past the 400 ms at which an invitation popup would open, so its
    // absence below means something.
    r.p.runFrames(30);
    assert.deepEqual([bar.promo_url, bar.invite_normal_url, bar.invite_pop_url], [undefined, undefined, undefined]);
    // The strip goes on as without the seconds (600 s) and the close report; nothing else opens.
    assert.deepEqual(played.loads.map((l) => l.url), [ADS]);
    assert.equal(ads.hasShow, true);
    assert.equal(ads._popup.close_url, undefined);
    assert.equal(r.social.PopupWebViewController.popupWebView, undefined, "no invitation popup");
    // The one server button has slot 0, so these are the invite icon in slot 1 and the offer icon
    // in slot 2.
    for (const i of [1, 2]) r.p.classes.ui.raise(bar._builder.getElementByName(`btn_icon_${i}`).__objectRegistryId, "click");
    r.p.runFrames(2);
    // The taps still count as reading, which brings both counts to 0, but without a usable address
    // no popup is launched.
    assert.deepEqual([bar.offer_count, bar.invite_count, r.social.CrossPromotionController.isLaunched], [0, 0, false]);
    assert.ok(!r.p.logs.some((line) => /TypeError|EXCEPTION/.test(line)), r.p.logs.join("\n"));
  });
});

describe("menu bar slides", () => {
  /** Runs frames until the bar's animations number `count`, then until the last one ended. */
  async function animations(r: PlatformRun, count: number) {
    const ui = r.p.classes.ui;
    await r.p.runUntil(() => ui.animations.length >= count && ui.animations[count - 1]!.state === "done", { what: `animation ${count}` });
    return ui.animations.slice(0, count).map((a) => a.durationMs);
  }

  it("slides in by itself once over the platform button for 1.5 s, stays 1 s, slides out for 1.5 s", async () => {
    const { r, bar, widget } = await menubar();
    const ui = r.p.classes.ui;
    // Clears what was recorded while the bar was being built, so that index 0 is this test's first
    // slide.
    ui.animations.length = 0;
    // A button of its own, made from the class of the controller's button, so the hiding and
    // showing seen below is caused by firstShow alone.
    const button = new r.social.QuorbeButtonController._button.constructor();
    r.p.frame();
    bar.firstShow(button);
    bar.firstShow(button);
    r.p.frame();
    const barView = widget(bar.getView());
    assert.equal(ui.animations.length, 1, "a second first show does nothing");
    assert.equal(widget(button).props.isVisible, false);
    assert.equal(bar.isShown(), false, "shown only once the slide has ended");
    const started = r.p.clock.now();
    assert.deepEqual(await animations(r, 1), [1500]);
    // In place the bar starts at x = 0; hidden it stands at x = -720, one full screen width to the
    // left.
    assert.deepEqual(barView.props.frame, [0, 0, 720, 85]);
    assert.equal(bar.isShown(), true);
    assert.deepEqual(await animations(r, 2), [1500, 1500]);
    const ended = r.p.clock.now();
    // 1,500 in + 1,000 waiting + 1,500 out = 4,000 ms. The 100 ms on top cover the frames between
    // the steps.
    assert.ok(ended - started >= 4000 && ended - started < 4100, `in and out took ${ended - started} ms`);
    assert.deepEqual(barView.props.frame, [-720, 0, 720, 85]);
    assert.equal(bar.isShown(), false);
    assert.equal(widget(button).props.isVisible, true);
  });

  it("slides in at a tap and out at dismiss in 400 ms, pinging the statistics, and ignores a dismiss while hidden", async () => {
    const { r, bar, widget } = await menubar({ caps: { market: JSON.stringify({ affcode: "777" }) } });
    const ui = r.p.classes.ui;
    ui.animations.length = 0;
    bar.dismiss();
    r.p.frame();
    assert.equal(ui.animations.length, 0);
    // Set before the bar is shown, because the message picture is chosen on showing: 15 messages
    // give the 99 picture in slot 1.
    r.social.DashboardController.msgNum = 15;
    bar.showMenubar();
    r.p.frame();
    const barView = widget(bar.getView());
    assert.equal(widget(bar._builder.getElementByName("btn_icon_1")).states.image![0], images + "menu/quorbe_bar_message_99.png");
    assert.deepEqual(await animations(r, 1), [400]);
    assert.ok(bar.isShown());
    bar.dismiss();
    assert.deepEqual(await animations(r, 2), [400, 400]);
    assert.deepEqual(barView.props.frame, [-720, 0, 720, 85]);
    // Shown a second time to check the stacking: the last child of widget 0 lies on top, so the
    // bar must be moved there on each show, not just when it is made.
    bar.showMenubar();
    r.p.frame();
    assert.equal(model(r).widgets.get(0)!.children.at(-1), bar.getView().__objectRegistryId, "the bar comes to the front");
    // The pings travel on their own and may arrive after the slides, so the test waits for them.
    // Two are expected because showMenubar ran twice.
    await r.p.runUntil(() => r.server.menu.statistics.length === 2);
    assert.deepEqual(r.server.menu.statistics[0], { _action: "click_quorbe_icon", device_id: "1", aff_code: "777", user_id: "123", game_id: "1001" });
  });
});

function model(r: PlatformRun) {
  return r.p.classes.ui.model;
}

describe("menu bar taps", () => {
  it("opens the local buttons' pages and dismisses", async () => {
    const { r, bar } = await menubar();
    const { DashboardController } = r.social;
    const opened: unknown[] = [];
    // Takes the place of opening the dashboard. A missing second argument is stored as null so
    // that the comparison below can state it.
    stub(DashboardController, "launchDashboardWithUrl", (url: string, conf: unknown) => opened.push([url, conf ?? null]));
    DashboardController.msgNum = 4;
    let dismissed = 0;
    // Replaces the slide-out with a counter, so the bar stays where it is and each of the three
    // taps can be shown to ask for a dismissal.
    bar.dismiss = () => dismissed++;
    for (const i of [0, 1, 2]) r.p.classes.ui.raise(bar._builder.getElementByName(`btn_icon_${i}`).__objectRegistryId, "click");
    r.p.runFrames(2);
    assert.deepEqual(plain(opened), [
      ["http://web.quorbe.test/_game_top?frm=game&gid=1001", null],
      ["http://web.quorbe.test/_mm_list?frm=game&gid=1001", null],
      ["http://web.quorbe.test/_coin_hist", null],
    ]);
    assert.equal(DashboardController.msgNum, 0);
    assert.equal(dismissed, 3);
  });

  it("opens a server button's page with the player's suffix through the navigation filter", async () => {
    // The uid cap sets the player named in the links' suffix: both user values below are u55.
    const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE, uid: "u55" } });
    signIn(r);
    r.server.menu.buttons = [
      { image_url: ICON_URL(0), link_url: "http://web.quorbe.test/_mm_list?x=1&" },
      { image_url: ICON_URL(1), link_url: "http://evil.example/phish?" },
      { image_url: ICON_URL(2), link_url: "velkan:///game_launch#url=x&" },
    ];
    const pages: string[] = [];
    const { DashboardController } = r.social;
    stub(DashboardController, "loadUrl", (url: string) => pages.push(url));
    const bar = await built(r, () => new r.social.MenubarController());
    DashboardController.msgNum = 4;
    for (const i of [0, 1, 2]) r.p.classes.ui.raise(bar._builder.getElementByName(`btn_icon_${i}`).__objectRegistryId, "click");
    r.p.runFrames(2);
    // Three taps, two pages. The platform's own address passes as it is, the foreign host is
    // wrapped as the url parameter of _sdk_out with the suffix already inside, and the velkan:
    // link does not reach loadUrl.
    assert.deepEqual(pages, [
      "http://web.quorbe.test/_mm_list?x=1&u=u55&user_id=u55",
      "http://web.quorbe.test/_sdk_out?url=" + encodeURIComponent("http://evil.example/phish?u=u55&user_id=u55"),
    ]);
    assert.equal(DashboardController.msgNum, 0);
  });

  it("counts an offer or invitation as read at its tap and hands its page to the cross-promotion popup", async () => {
    const { r, bar, slot } = await menubar({
      buttons: 1,
      unread: { unread_count: 2, unread_invite_count: 5, promo_url: "http://web.quorbe.test/_promo", invite_normal_url: "http://web.quorbe.test/_inv" },
    });
    const launches: unknown[] = [];
    stub(r.social.CrossPromotionController, "launchPopup", (...args: unknown[]) => launches.push(args));
    // Slot 1 holds the invitations and slot 2 the offers, after the single server button. The
    // launches are therefore expected in that order, each with its own title.
    for (const i of [1, 2]) r.p.classes.ui.raise(bar._builder.getElementByName(`btn_icon_${i}`).__objectRegistryId, "click");
    r.p.runFrames(2);
    assert.deepEqual(plain(launches), [["http://web.quorbe.test/_inv", "好友邀请"], ["http://web.quorbe.test/_promo", "奖励"]]);
    // Both pictures change to their 00 version and the icons keep their slots: reading does not
    // rearrange the bar.
    assert.deepEqual([slot(1).image, slot(2).image], [images + "menu/invite/gamemenu_invite_00.png", images + "menu/quorbe_bar_reward_00.png"]);
    assert.deepEqual([bar.offer_count, bar.invite_count], [0, 0]);
    assert.equal(r.social.QuorbeButtonController.isBadgeShown(), false, "nothing left unread puts the badge out");
  });
});

describe("menu bar page commands", () => {
  it("binds a page into the dashboard through the navigation filter and closes the popups", async () => {
    // The bar has to exist for this test, as it is what listens for the "bind" event that the
    // pages send.
    const { r, pages } = await menubar();
    const closed: string[] = [];
    for (const name of ["CrossPromotionController", "PromotionAdsController", "PopupWebViewController"]) stub(r.social[name], "dismissPopup", () => closed.push(name));
    r.social.NotificationCenter.emit("bind", { url: "http://web.quorbe.test/_bound" });
    r.social.NotificationCenter.emit("bind", { url: "http://evil.example/x" });
    assert.deepEqual(pages, ["http://web.quorbe.test/_bound", "http://web.quorbe.test/_sdk_out?url=" + encodeURIComponent("http://evil.example/x")]);
    assert.equal(r.social.DashboardController.isLaunched(), true);
    // Each of the two binds closes all three popups, 2 × 3 = 6, whether or not the address had to
    // be wrapped.
    assert.equal(closed.length, 6);
  });

  it("hands the share channels and the share statistics address to the native share handler", async () => {
    const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE } });
    signIn(r);
    r.server.menu.buttons = [{ image_url: ICON_URL(0), link_url: "http://web.quorbe.test/_p?" }];
    // Set before the bar is made, since the channels reach it with the server's answer. The event
    // emitted later carries no data of its own.
    r.server.menu.shareChannel = "weibo,wechat";
    await built(r, () => new r.social.MenubarController());
    r.social.NotificationCenter.emit("invite_channel", {});
    r.p.runFrames(2);
    const statistics = "http://web.quorbe.test/_statistic?action=sns_choose&device_id=1&game_id=1001&aff_code=&user_id=123";
    // The statistics address is sent as base64 because its own & and = signs would otherwise be
    // read as further parameters of the fragment.
    assert.deepEqual(r.p.classes.ipc.launches.map((l: any) => l.url ?? l), [
      "velkan:///shareChannel#channel=weibo,wechat&analyse=" + Buffer.from(statistics).toString("base64"),
    ]);
  });
});
