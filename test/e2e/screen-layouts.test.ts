// The platform's screen layouts through the built script's layout builder: the views each layout
// registers by name, with their widget types, in both orientations (the names the screens look
// up), the login popup's rotation, the download bar and the item-confirmation web view.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { playWebViews } from "../helpers/playedViews";
import { plain } from "../helpers/text";

/**
 * Adds two helpers to a started host. The def helper loads a layout module by name and checks that
 * its Def export and its named export are the same object, so either name gives the layout under
 * test.
 */
function layoutHost(caps: Record<string, string | number> = {}) {
  const host = startHost({ caps });
  playWebViews(host.p, () => ({}));
  const def = (name: string) => {
    const module = moduleOf(host.p.global, `src/Social/Layouts/Defs/${name}.ts`);
    assert.equal(module.Def, module[name], `${name} is published as Def`);
    return module.Def;
  };
  // Finds the engine's widget behind a script view by the view's registry id. The tests run a
  // frame after building and before calling this, so that the engine has received the views.
  const widget = (view: any) => host.p.classes.ui.model.widgets.get(view.__objectRegistryId)!;
  return { ...host, def, widget };
}

/**
 * A view's box as x, y, width and height, computed on the script side, so it can be read without
 * running a frame.
 */
const frame = (view: any) => plain(view.getFrame());

/** Names to widget types: `names` all of one type, given as a list. */
const typed = (type: string, names: string[]) => Object.fromEntries(names.map((name) => [name, type]));
/**
 * Both ends are included: from 0 to 4 gives five names, ending in 0, 1, 2, 3 and 4.
 */
const range = (prefix: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => prefix + (from + i));

const DASHBOARD_BUTTONS = ["closeButton", "quorbeLogo", "homefootButton", "backButton", "reloadButton", "myPageButton", "gameTopButton"];
const DOWNLOAD_BAR = {
  ...typed("view", ["rootNode", "LeftArea", "titleAndProgress", "progressInTextAndDownloadCount", "rightArea"]),
  ...typed("label", ["titleText", "downloadCount", "progressInText"]),
  progressBar: "progressbar",
  cancelButton: "button",
};
/**
 * The separators number one less than the icons and start at 1. Five icons give btn_icon_0 to
 * btn_icon_4 and menu_line1 to menu_line4, which with the root and the back button makes eleven
 * names. The separators are registered as buttons too.
 */
const MENU_BAR = (icons: number) => ({ rootNode: "view", ...typed("button", ["quorbe_back", ...range("btn_icon_", 0, icons - 1), ...range("menu_line", 1, icons - 1)]) });

/**
 * Expected names and widget types per layout. An entry without a mode is built with no options at
 * all, which is not the same call as passing a size mode. The spread at the end can call
 * promotionLayouts before its definition because function declarations are hoisted, but the
 * helpers that function uses are constants and must stay above this table.
 */
const LAYOUTS: Array<{ layout: string; mode?: string; portrait: Record<string, string>; landscape: Record<string, string> }> = [
  {
    layout: "DashboardDef",
    mode: "window",
    portrait: {
      ...typed("view", ["rootNode", "quorbeHeader", "closeView", "quorbeLogoContainer", "notifyView", "notificationBar", "webViewHolder", "myPageButtonContainer", "hiddenView"]),
      ...typed("button", DASHBOARD_BUTTONS),
      webView: "webview",
    },
    landscape: { ...typed("view", ["rootNode", "quorbeHeader", "notificationBar", "webViewHolder"]), ...typed("button", DASHBOARD_BUTTONS), webView: "webview" },
  },
  {
    layout: "LoginPopupDef",
    mode: "screen",
    portrait: { ...typed("view", ["rootNode", "loginviewcontainer", "topLoginText"]), ...typed("button", ["quorbeLogo2", "closeButton"]), webView: "webview" },
    landscape: { rootNode: "view", webView: "webview" },
  },
  { layout: "DownloadProgressDef", portrait: DOWNLOAD_BAR, landscape: DOWNLOAD_BAR },
  { layout: "MenuBarDef", mode: "screen", portrait: MENU_BAR(5), landscape: MENU_BAR(8) },
  { layout: "SpinnerDef", portrait: typed("view", ["rootNode", "_spinnerHolder"]), landscape: typed("view", ["rootNode", "_spinnerHolder"]) },
  // One web view, the root: registered as the root, whatever its own name.
  { layout: "ItemConfirmPopupDef", portrait: { rootNode: "webview" }, landscape: { rootNode: "webview" } },
  ...promotionLayouts(),
];

/** The popups' and boards' layouts over a running game. */
function promotionLayouts(): typeof LAYOUTS {
  const strip = { ...typed("view", ["rootNode", "viewContainer", "topLoginText", "logo", "popupViewContainer"]), closeButton: "button", webView: "webview" };
  // The two orientations of this panel differ only in the logo, which is a button in portrait and
  // a plain image in landscape.
  const panel = (logo: string) => ({
    ...typed("view", ["rootNode", "popupViewContainer", "promotionContainer", "topLoginText", "webViewHolder"]),
    logo,
    titleLabel: "label",
    closeButton: "button",
    webView: "webview",
  });
  const resume = { ...typed("view", ["rootNode", "whitebg", "adsImageView", "topBtnView", "topOutText"]), closeBtn: "button" };
  const exit = { ...typed("view", ["rootNode", "topOutText", "adsImageView", "bottomBtnView"]), ...typed("button", ["adsImageButton", "exitBtn", "cancelBtn", "moreGameBtn"]) };
  // The same views as the exit layout, without the button over the advertisement image and without
  // the one for more games.
  const naked = { ...typed("view", ["rootNode", "topOutText", "adsImageView", "bottomBtnView"]), ...typed("button", ["exitBtn", "cancelBtn"]) };
  return [
    { layout: "PromotionAdsDef", mode: "screen", portrait: strip, landscape: strip },
    { layout: "PopupWebViewDef", mode: "window", portrait: { rootNode: "view", webContent: "webview" }, landscape: { rootNode: "view", webContent: "webview" } },
    { layout: "CrossPromotionPopupDef", mode: "screen", portrait: panel("button"), landscape: panel("image") },
    { layout: "ResumeDashboardDef", mode: "window", portrait: resume, landscape: resume },
    { layout: "ExitDashboardDef", mode: "window", portrait: exit, landscape: exit },
    { layout: "ExitDashboardNakedDef", mode: "window", portrait: naked, landscape: naked },
  ];
}

describe("screen layouts", () => {
  for (const { layout, mode, portrait, landscape } of LAYOUTS) {
    it(`${layout} registers the names its screen looks up, with their widget types, in both orientations`, () => {
      // Orientation 0 stands for portrait and 2 for landscape. Each one gets a fresh host, so no
      // name registered by the first build can satisfy the second.
      for (const [orientation, expected] of [[0, portrait], [2, landscape]] as const) {
        const { social, def, widget, p } = layoutHost({ screenWidth: 720, screenHeight: 1280 });
        const builder = new social.UIBuilder(def(layout), mode === undefined ? undefined : { sizeMode: mode });
        builder.build(orientation);
        p.frame();
        // The list is made from the names the builder registered, not from the expected ones, so
        // an extra name fails the test just as a missing one does.
        const names = Object.fromEntries(Object.keys(builder._namedElements).map((name) => [name, widget(builder.getElementByName(name)).type]));
        assert.deepEqual(names, expected, `${layout} in orientation ${orientation}`);
      }
    });
  }

  it("turns the login popup to LandscapeLeft around its web view: the portrait panel and its close button leave the tree but stay the same views", () => {
    const { social, def } = layoutHost({ screenWidth: 720, screenHeight: 1280 });
    const builder = new social.UIBuilder(def("LoginPopupDef"), { sizeMode: "screen" });
    const root = builder.build(0);
    const named = (name: string) => builder.getElementByName(name);
    // These references are taken before the turn. Comparing them with a new lookup afterwards
    // shows whether the builder reused the views or made new ones under the same names.
    const [close, panel, title, web] = ["closeButton", "loginviewcontainer", "topLoginText", "webView"].map(named);
    assert.equal(close.getParent(), title);
    assert.equal(web.getParent(), panel);
    builder.rebuild(2);
    // The names still resolve to the portrait views, although three of the four are no longer
    // under the root.
    assert.deepEqual([named("closeButton"), named("loginviewcontainer"), named("topLoginText"), named("webView")], [close, panel, title, web]);
    assert.equal(panel.getParent(), undefined, "the portrait panel is off the root, its title bar and close button with it");
    assert.equal(close.getParent(), title);
    // The landscape panel has no registered name, so it is reached through the web view that was
    // moved into it.
    const landscapePanel = web.getParent();
    assert.equal(landscapePanel.getParent(), root);
    // 1280 / 480 per reference pixel; the leftover (720 - 853) shortens the adjusters.
    assert.deepEqual(frame(landscapePanel), [32, 32, 1216, 656]);
    assert.deepEqual(frame(web), [8, 8, 1216 - 16, 656 - 16], "the panel less 8 pixels on each side");
    // Turning back must hang the same portrait panel under the root again and return the web view
    // to it, so a turn can be repeated without losing views.
    builder.rebuild(0);
    assert.equal(panel.getParent(), root);
    assert.equal(web.getParent(), panel);
  });

  it("keeps the login popup controller's views when the platform turns the interface", () => {
    const { social } = layoutHost({ screenWidth: 720, screenHeight: 1280 });
    const popup = new social.LoginPopupController();
    const close = popup._builder.getElementByName("closeButton");
    // The controller is not called directly. The notification alone must lead it to rebuild, which
    // the builder's current orientation then shows.
    social.NotificationCenter.emit("orientation_should_change", { orientation: 2 });
    assert.equal(popup._builder._currentOrientation, 2);
    assert.equal(popup._builder.getElementByName("closeButton"), close);
    assert.equal(popup.loginviewcontainer.getParent(), undefined);
    // The web view sits two levels below the root: the landscape panel lies between them, while
    // the portrait container has no parent.
    assert.equal(popup.webView.getParent().getParent(), popup._root);
  });

  it("lays the download bar out across the width: the right area starts where the left area ends", () => {
    for (const [orientation, width] of [[0, 320], [2, 480]] as const) {
      const { social, def, widget, p } = layoutHost({ screenWidth: 320, screenHeight: 480 });
      const builder = new social.UIBuilder(def("DownloadProgressDef"));
      const root = builder.build(orientation);
      p.frame();
      const at = (name: string) => frame(builder.getElementByName(name));
      assert.deepEqual(frame(root), [0, 0, width, 40]);
      const left = at("LeftArea");
      const right = at("rightArea");
      // The shares are rounded down one by one. At width 320 the left area starts at 9 (9.6) and
      // is 259 wide (259.2), so the right area starts at 268 and is 51 wide (51.2), ending at 319.
      // At 480 the numbers are 14, 388, 402 and 76, ending at 478.
      assert.deepEqual([left[0], left[2]], [Math.floor((3 * width) / 100), Math.floor((81 * width) / 100)]);
      assert.deepEqual(right, [left[0] + left[2], 0, Math.floor((16 * width) / 100), 40]);
      // The boxes below are worked out for the 320 pixel bar only, so the landscape pass ends
      // here.
      if (orientation !== 0) continue;
      // Each box is relative to its parent. The download count starts at 0 although its container
      // starts at 220. The two containers take 220 + 38 = 258 of the left area's 259 pixels.
      const expected: Record<string, number[]> = {
        titleAndProgress: [0, 4, 220, 40],
        titleText: [0, 0, 220, 20],
        progressBar: [0, 20, 220, 12],
        progressInTextAndDownloadCount: [220, 0, 38, 40],
        downloadCount: [0, 0, 38, 20],
        progressInText: [0, 20, 38, 16],
        cancelButton: [0, 0, 51, 40],
      };
      for (const [name, box] of Object.entries(expected)) assert.deepEqual(at(name), box, name);
      const cancel = widget(builder.getElementByName("cancelButton"));
      // The 15% inset is rounded down as well: 7.65 becomes 7 across, and 40 gives exactly 6 down.
      assert.deepEqual(plain(cancel.props.imageInsets), [7, 6, 7, 6], "15% of 51 and of 40");
      assert.deepEqual(plain(cancel.props.imageGravity), [0.5, 0.5]);
      // Images and text colours are kept per control state, and the layout sets them under key 0.
      assert.equal((cancel.states.image as Record<number, string>)[0], social.Assets.getButtonImagePath() + "cross.png");
      const title = widget(builder.getElementByName("titleText"));
      assert.deepEqual(plain([title.props.textSize, title.props.textGravity, title.states.textColor]), [13, [0, 0], { 0: "FFFFFFFF" }]);
      assert.deepEqual(plain(widget(builder.getElementByName("progressInText")).props.textGravity), [1, 1]);
      assert.ok(widget(builder.getElementByName("progressBar")).states.progressGradient, "the progress bar's gradient");
      assert.equal(widget(root).props.alpha, 1);
    }
  });

  it("centres the item-confirmation web view at 80% × 60% of the screen", () => {
    const { social, def, widget, p } = layoutHost({ screenWidth: 320, screenHeight: 480 });
    const builder = new social.UIBuilder(def("ItemConfirmPopupDef"));
    const root = builder.build(0);
    p.frame();
    // 80% of 320 is 256 and 60% of 480 is 288. Half of what is left over gives the offsets, (320 -
    // 256) / 2 = 32 and (480 - 288) / 2 = 96.
    assert.deepEqual(frame(root), [32, 96, 256, 288]);
    assert.equal(widget(root).props.backgroundColor, "ff2d2d2d");
    builder.rebuild(2);
    // The percentages are taken again from the turned screen of 480 by 320: 384 by 192, with
    // offsets 48 and 64. The root is the same view with a new box.
    assert.deepEqual(frame(root), [48, 64, 384, 192]);
  });
});
