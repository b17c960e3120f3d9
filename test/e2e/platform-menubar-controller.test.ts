// The menu bar over a running game, through the built script against the platform stand-in: its two
// requests in their order, the slots the server's buttons and the counting icons fill, the badge,
// the taps (through the navigation filter for the server's addresses), the slides on the virtual
// clock, and the pages' commands "bind" and "invite_channel".
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { BUTTON_LIST_PATH, UNREAD_COUNT_PATH } from "../../platform/social";
import { assetsFolder, defaultBootURL, platformRunsClosedAfterTests, signIn, type PlatformRun } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { putLocal } from "../helpers/scratch";
import { stub } from "../helpers/shell";
import { plain } from "../helpers/text";

const run = platformRunsClosedAfterTests();
const images = assetsFolder(defaultBootURL()) + "Images/";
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

async function menubar(options: BarOptions = {}) {
  const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE, ...options.caps } });
  signIn(r, "123", "1001");
  const { social, p } = r;
  stub(social.Session, "isRunningGame", () => true);
  const pages: string[] = [];
  stub(social.DashboardController, "loadUrl", (url: string) => pages.push(url));
  for (const n of options.localIcons ?? []) putLocal(r.dataDir, images + `menu/b${n}.png`, "png");
  if (options.orientation !== undefined) {
    stub(moduleOf(p.global, "src/Client/Device/OrientationEmitter.ts").OrientationEmitter, "_interfaceOrientation", options.orientation);
  }
  r.server.menu.buttons = Array.from({ length: options.buttons ?? 0 }, (_, i) => ({ image_url: ICON_URL(i), link_url: `http://web.quorbe.test/_page${i}?` }));
  r.server.menu.unread = options.unread ?? {};
  const bar = await built(r, () => new social.MenubarController());
  return { r, bar, pages, ...views(r, bar) };
}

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
      const line = i > 0 ? element(`menu_line${i}`) : undefined;
      return { icon: icon.props.isVisible !== false, line: line ? line.props.isVisible !== false : undefined, image: icon.states.image?.[0] };
    },
  };
}

/** Makes the bar and runs until it has built its buttons from the button list's answer and read its icons. */
async function built(r: PlatformRun, make: () => any): Promise<any> {
  const bar = make();
  let done = false;
  const build = bar.initialInterfaceMenu;
  bar.initialInterfaceMenu = function () {
    build.apply(this);
    done = true;
  };
  await r.p.runUntil(() => done, { what: "the menu's buttons" });
  r.p.runFrames(3);
  return bar;
}

describe("menu bar requests", () => {
  it("asks for the menu data, then for the button list, with the platform's query and headers", async () => {
    const { r } = await menubar({ caps: { market: JSON.stringify({ affcode: "777" }) } });
    const requests = r.server.menu.requests.filter((q) => q.path !== "/_statistic");
    assert.deepEqual(requests.map((q) => q.refused), [undefined, undefined]);
    assert.deepEqual(requests.map((q) => q.url), [
      `http://web.quorbe.test${UNREAD_COUNT_PATH}?from=menubar&gameid=1001&userid=123&affcode=777&dev_id=1&game_id=1001&aff_code=777&user_id=123`,
      `http://web.quorbe.test${BUTTON_LIST_PATH}?version=0&dev_id=1&app_id=1001&game_id=1001&aff_code=777&user_id=123`,
    ]);
  });

  it("asks a naked build for the button list only, and on iOS names the device 2", async () => {
    const { r } = await menubar({ caps: { nakedFlag: "1", platformOs: "iPhone OS", platformOsVersion: "6.1", deviceName: "iPhone" } });
    assert.deepEqual(r.server.menu.requests.map((q) => q.url), [
      `http://web.quorbe.test${BUTTON_LIST_PATH}?version=0&dev_id=2&app_id=1001&game_id=1001&aff_code=&user_id=123`,
    ]);
  });
});

describe("menu bar slots", () => {
  it("fills portrait's five slots with three server buttons, the invite icon and the offer icon, and lights the badge", async () => {
    const { r, slot } = await menubar({ buttons: 10, unread: { unread_count: 3, unread_invite_count: 12 } });
    assert.deepEqual([0, 1, 2].map((i) => slot(i).image), [ICON_URL(0), ICON_URL(1), ICON_URL(2)]);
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
    const { slot } = await menubar({ buttons: 4, orientation: 2, unread: { unread_count: 0, unread_invite_count: 0 } });
    assert.deepEqual([0, 1, 2, 3].map((i) => slot(i).image), [0, 1, 2, 3].map(ICON_URL));
    assert.deepEqual([1, 2, 3].map((i) => slot(i).line), [true, true, true]);
    assert.deepEqual([4, 5, 6, 7].map((i) => slot(i).line), [false, false, false, false]);
    assert.equal(slot(4).image, undefined);
  });

  it("keeps the local buttons for an empty list, the offer icon then taking slot 0", async () => {
    const { slot, r } = await menubar({ buttons: 0, unread: { unread_count: 12 } });
    assert.deepEqual(slot(0), { icon: true, line: undefined, image: images + "menu/quorbe_bar_reward_99.png" });
    assert.deepEqual([slot(1).image, slot(2).image], [images + "menu/gamemenu_message.png", images + "menu/gamemenu_charge.png"]);
    assert.deepEqual([3, 4].map((i) => slot(i).line), [false, false]);
    assert.ok(r.social.QuorbeButtonController.isBadgeShown());
  });

  it("keeps the local buttons and no badge when both requests fail", async () => {
    const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE } });
    signIn(r);
    r.server.menu.script(UNREAD_COUNT_PATH, { status: 500, body: "{}" });
    r.server.menu.script(BUTTON_LIST_PATH, { status: 200, body: "not json" });
    const ads = r.social.PromotionAdsController;
    ads.instantiate();
    const bar = await built(r, () => new r.social.MenubarController());
    r.p.runFrames(15);
    const { slot } = views(r, bar);
    assert.deepEqual([0, 1, 2].map((i) => slot(i).image), ["gamemenu_game", "gamemenu_message", "gamemenu_charge"].map((n) => images + `menu/${n}.png`));
    assert.deepEqual([bar.offer_count, bar.invite_count, bar.buttonList], [-1, -1, undefined]);
    assert.deepEqual(plain(ads.launches), [[null, null, null, null]], "the ads popup is still asked, with no address");
  });

  it("shows a naked build's coin and service buttons and never a counting icon or message picture", async () => {
    const { slot, bar } = await menubar({ caps: { nakedFlag: "1" }, unread: { unread_count: 3 } });
    assert.deepEqual([slot(0).icon, slot(1).icon, slot(2).icon], [true, true, false]);
    assert.deepEqual([2, 3, 4].map((i) => slot(i).line), [false, false, false]);
    bar.notifyQuorbeButton();
    assert.equal(bar.offer_count, -1);
    assert.equal(slot(1).image, images + "menu/gamemenu_message.png");
  });

  it("hands the offers and the invitations to their popups 200 and 400 ms after the menu data", async () => {
    const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE } });
    signIn(r);
    r.server.menu.unread = { ads_url: "http://web.quorbe.test/_ads", display_ads: 1, dismiss_seconds: 9, invite_pop_url: "http://web.quorbe.test/_invite_pop" };
    const { PromotionAdsController: ads, PopupWebViewController: popup } = r.social;
    const at: Record<string, number> = {};
    const now = () => r.p.clock.now();
    for (const [name, controller] of [["ads", ads], ["invitation", popup]] as const) {
      controller.instantiate();
      const launch = controller.launchPopup;
      controller.launchPopup = function (...args: unknown[]) {
        at[name] = now();
        return launch.apply(this, args);
      };
    }
    const bar = new r.social.MenubarController();
    const check = bar.checkQuorbeButton;
    bar.checkQuorbeButton = function () {
      at.answer ??= now();
      return check.apply(this);
    };
    await r.p.runUntil(() => at.invitation !== undefined, { what: "the invitation popup" });
    const frame = 16;
    assert.ok(Math.abs(at.ads! - at.answer! - 200) <= 2 * frame, `ads after ${at.ads! - at.answer!} ms`);
    assert.ok(Math.abs(at.invitation! - at.answer! - 400) <= 2 * frame, `invitation after ${at.invitation! - at.answer!} ms`);
    assert.deepEqual(plain(ads.launches), [["http://web.quorbe.test/_ads", 1, 9, null]]);
    assert.deepEqual(plain(popup.launches), ["http://web.quorbe.test/_invite_pop"]);
  });
});
