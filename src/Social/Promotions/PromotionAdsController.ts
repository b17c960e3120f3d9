// The promotion strip over a running game, once per process: the menu data says whether and what
// (`ads_url`, `display_ads`, `dismiss_seconds`, `close_url`). The strip goes by itself after its
// seconds, or at the player's close button, or when a page opens the dashboard; the server hears
// how it went through `close_url`: "1" for the close button, "2" when the time ran out. A strip
// taken down any other way is not reported, and never twice.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { plainGet } from "../Platform/PlainGet";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { PromotionAdsPopup } from "./PromotionAdsPopup";

const DEFAULT_DISMISS_SECONDS = 600;

export const PromotionAdsController = MessageListener.singleton({
  classname: "PromotionAdsController",

  initialize() {
    this.hasShow = false;
    this._popup = undefined;
    this._timer = undefined;
    NotificationCenter.addListener("dismissPromotionAds", this, this.dismissPopup);
  },

  launchPopup(ads_url?: unknown, display_ads?: unknown, dismiss_seconds?: unknown, close_url?: unknown) {
    if (!ads_url || this.hasShow || (typeof display_ads === "number" && display_ads <= 0) || QuorbeConfig.isPortal()) return;
    const seconds = Number(dismiss_seconds) || DEFAULT_DISMISS_SECONDS;
    if (!this._popup) this._popup = new PromotionAdsPopup();
    this._popup.launch(String(ads_url), close_url);
    const self = this;
    this._timer = setTimeout(function () {
      self._timer = undefined;
      self.dismissPopup();
      self.sendStatistic(close_url, false);
    }, seconds * 1000);
    this.hasShow = true;
  },

  /** Takes the popup down and forgets it; its time-out goes with it. */
  dismissPopup() {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
    const popup = this._popup;
    if (!popup) return;
    this._popup = undefined;
    popup.destroy();
  },

  /** Tells the server how the popup closed: by the player's click, or by the time-out. */
  sendStatistic(url: unknown, click: boolean) {
    if (!url) return;
    plainGet(url + "&close_type=" + (click ? "1" : "2"));
  },
});
