// The cross-promotion popup, in its least form: it is never up, so there is nothing to dismiss, and
// the pages it is asked to show are only kept in `launches`.
import { MessageListener } from "../../Client/Kernel/MessageListener";

export const CrossPromotionController = MessageListener.singleton({
  classname: "CrossPromotionController",

  initialize($super: () => void) {
    $super();
    this.launches = [] as unknown[][];
  },

  launchPopup(url?: unknown, title?: unknown) {
    if (url) this.launches.push([url, title]);
  },

  isLaunched(): boolean {
    return false;
  },

  dismissPopup() {},
});
