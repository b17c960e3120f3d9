// The cross-promotion panel: a platform page under a title bar, sliding in over 600 ms from the
// bottom edge in portrait or from the right edge in landscape, over a layer that dims the game
// once the panel is in. A tap on the dimmed layer or on the close button asks for its dismissal.
// It keeps the layout, the size and the page hook of its creation while it is shown.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Gravity } from "../../Client/UI/ViewGeometry";
import { closeAlert, showChoiceAlert } from "../Platform/ChoiceAlert";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { isInterruptedLoad } from "../Platform/QuorbeWebView";
import { Utils } from "../Platform/Utils";
import type { VkCommand } from "../Platform/PageCommands";
import { CrossPromotionPopupDef } from "../Layouts/Defs/CrossPromotionPopupDef";
import { SplashScreen } from "../Shell/SplashScreen";
import { isBindToPlatformPage } from "./outsideContent";
import { bringToFront, layOutOverlay, slide } from "./overlay";
import { askSpinner } from "../Platform/askSpinner";

const SLIDE_MS = 600;
const DIMMED = "60000000";
const CLEAR = "00000000";
const DEFAULT_TITLE = "奖励";
const TITLE_SIZE = 18;

export const CrossPromotionPopup = MessageListener.subclass({
  classname: "CrossPromotionPopup",

  initialize() {
    const self = this;
    this._portrait = Utils.isPortrait(layOutOverlay(this, CrossPromotionPopupDef, "screen"));
    this.webView = this._builder.getElementByName("webView");
    this.titleLabel = this._builder.getElementByName("titleLabel");
    this._loadingUrl = undefined;

    const dismiss = function () {
      NotificationCenter.emit("dismissPopup");
    };
    this._root.setOnClick(dismiss);
    this._builder.getElementByName("closeButton").setOnClick(dismiss);
    const web = this.webView;
    web.setOnPageload(function () {
      self._invokeOrientationSetting();
      askSpinner(self, "hide");
    });
    web.setOnError(function (record: any) {
      askSpinner(self, "hide");
      if (!isInterruptedLoad(record)) self.showReloadConfirm();
    });
    web.setOnStartload(function () {
      askSpinner(self, "show");
    });
    this.setOnVkCommand();
    // The pages are promotions: they may only send the player to a platform page.
    web.setCommandFilter(isBindToPlatformPage);
    web.setTouchable(true);
    this.titleLabel.setTextSize(TITLE_SIZE);
    this.setTitle(DEFAULT_TITLE);
    this._invokeOrientationSetting();
    this._builder.getElementByName("logo").setImageGravity(Gravity.Left);
  },

  setTitle(title: string) {
    this.titleLabel.setText(title);
  },

  loadUrl(url: string) {
    this._loadingUrl = url;
    this.webView.loadUrl(url);
  },

  /** Loads the page last given to `loadUrl` again, not one the player went on to from it. */
  reload() {
    this.webView.loadUrl(this._loadingUrl);
  },

  /** The panel's position just outside the screen, where it slides in from and out to. */
  _outside(): number[] {
    return this._portrait ? [0, this.height, this.width, this.height] : [this.width, 0, this.width, this.height];
  },

  launch() {
    const root = this._root;
    this.webView.reload();
    bringToFront(root);
    slide(root, this._outside(), [0, 0, this.width, this.height], SLIDE_MS, function () {
      root.setBackgroundColor(DIMMED);
    });
  },

  /**
   * Slides the panel out; once out it leaves the window for good. A spinner it asked for goes now:
   * its page's load may never end, and once the web view is destroyed nothing else would hide it.
   */
  destroy() {
    const self = this;
    const root = this._root;
    askSpinner(this, "hide");
    root.setBackgroundColor(CLEAR);
    slide(root, [0, 0, this.width, this.height], this._outside(), SLIDE_MS, function () {
      if (root.getParent()) root.removeFromParent();
      for (const view of self._builder._allViews()) if (!view._destroyed) view.destroy();
      self._builder.destroy();
    });
  },

  /** The page commands end the spinner; `callback`, when given, hears each of them too. */
  setOnVkCommand(callback?: (command: VkCommand) => void) {
    const self = this;
    this.webView.setOnVkCommand(function (command: VkCommand) {
      askSpinner(self, "hide");
      if (typeof callback === "function") callback(command);
    });
  },

  showReloadConfirm() {
    const self = this;
    showChoiceAlert("错误", "网络连接失败。", ["重试", "取消"], function (dialog, choice) {
      closeAlert(dialog);
      if (choice === 0) self.reload();
      else if (choice === 1) SplashScreen.showFatalLoginError();
    });
  },

  /** Tells the page the orientation of the panel's layout. */
  _invokeOrientationSetting() {
    if (!this.webView) return;
    this.webView.invoke(this._portrait ? "layout_portrait();" : "layout_landscape();");
  },
});
