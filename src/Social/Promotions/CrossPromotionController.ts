// The one entry to the cross-promotion panel: the menu bar's offer and invitation icons open it
// with their page and title; a tap on it, a page opening the dashboard, or the back key through the
// application controller closes it. `isLaunched` tells the application controller it is open.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { CrossPromotionPopup } from "./CrossPromotionPopup";

export const CrossPromotionController = MessageListener.singleton({
  classname: "CrossPromotionController",

  initialize() {
    this.isLaunched = false;
    this._popup = undefined;
    NotificationCenter.addListener("dismissPopup", this, this.dismissPopup);
  },

  launchPopup(url?: unknown, title?: unknown) {
    if (!url) return;
    if (!this._popup) this._popup = new CrossPromotionPopup();
    if (title) this._popup.setTitle(String(title));
    this._popup.loadUrl(String(url));
    this._popup.launch();
    this.isLaunched = true;
  },

  /** Slides the popup out and forgets it at once; the next launch makes a new one. */
  dismissPopup() {
    const popup = this._popup;
    if (popup) {
      this._popup = undefined;
      popup.destroy();
    }
    this.isLaunched = false;
  },
});
