// The promotion-ads popup, in its least form: it is never up, so there is nothing to dismiss, and
// what it is asked to show is only kept in `launches`.
import { MessageListener } from "../../Client/Kernel/MessageListener";

export const PromotionAdsController = MessageListener.singleton({
  classname: "PromotionAdsController",

  initialize($super: () => void) {
    $super();
    this.launches = [] as unknown[][];
  },

  launchPopup(adsUrl?: unknown, display?: unknown, seconds?: unknown, closeUrl?: unknown) {
    this.launches.push([adsUrl, display, seconds, closeUrl]);
  },

  dismissPopup() {},
});
