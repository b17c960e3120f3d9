// The promotion strip: a platform page in a dark frame at the bottom of the screen, with a close
// button above it, over a dimmed screen. It loads its page just off the right edge of the screen
// and comes on 2000 ms after the page's first load; a popup taken down before then never comes.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { Utils } from "../Platform/Utils";
import { PromotionAdsDef } from "../Layouts/Defs/PromotionAdsDef";
import { isBindToPlatformPage } from "./outsideContent";
import { bringToFront, layOutOverlay } from "./overlay";

const SHOW_DELAY_MS = 2000;
const BACKDROP = "60000000";
const FRAME_BORDER = { outerLine: "FF7d7d7d 1.0", corners: "5 5 5 5", outerShadow: "FF232526 2.0 {0.0, 0.0}" };
const FRAME_FILL = { corners: "10 10 10 10", gradient: ["FF404040 0.00", "FF404040 1.00"] };

export const PromotionAdsPopup = MessageListener.subclass({
  classname: "PromotionAdsPopup",

  initialize() {
    const self = this;
    layOutOverlay(this, PromotionAdsDef, "screen");
    this.isLoaded = false;
    this.close_url = undefined;
    this._url = undefined;
    this._showTimer = undefined;
    this.popupViewContainer = this._builder.getElementByName("popupViewContainer");
    this.webView = this._builder.getElementByName("webView");
    this.popupViewContainer.setImageBorder(FRAME_BORDER);
    this.popupViewContainer.setGradient(FRAME_FILL);
    const web = this.webView;
    web.setOnPageload(function () {
      if (self.isLoaded) return;
      self.isLoaded = true;
      self.show();
    });
    web.setOnError(function (record: any) {
      Utils.logD("the promotion page did not load: " + (record ? record.code : undefined));
    });
    // The page is the promoter's: it may only send the player to a platform page.
    web.setCommandFilter(isBindToPlatformPage);
    web.setTouchable(true);
    this._builder.getElementByName("closeButton").setOnClick(function () {
      NotificationCenter.emit("dismissPromotionAds");
      // Required here: the controller makes popups of this class.
      require("./PromotionAdsController").PromotionAdsController.sendStatistic(self.close_url, true);
    });
  },

  /** Loads the page off screen, just right of it. */
  launch(url: string, closeUrl: unknown) {
    this.close_url = closeUrl;
    this.loadUrl(url);
    bringToFront(this._root);
    this._root.setFrame([this.width, 0, this.width, this.height]);
  },

  loadUrl(url: string) {
    this._url = url;
    this.webView.loadUrl(url);
  },

  show() {
    const self = this;
    this._showTimer = setTimeout(function () {
      self._showTimer = undefined;
      bringToFront(self._root);
      self._root.setFrame([0, 0, self.width, self.height]);
      self._root.setBackgroundColor(BACKDROP);
    }, SHOW_DELAY_MS);
  },

  /** Takes the popup off the screen, with its appearance when that is still to come. */
  destroy() {
    if (this._showTimer !== undefined) {
      clearTimeout(this._showTimer);
      this._showTimer = undefined;
    }
    if (this._root.getParent()) this._root.removeFromParent();
  },
});
