// The invitation popup, in its least form: it is never up, so there is nothing to dismiss, and the
// pages it is asked to show are only kept in `launches`.
import { MessageListener } from "../../Client/Kernel/MessageListener";

export const PopupWebViewController = MessageListener.singleton({
  classname: "PopupWebViewController",

  initialize($super: () => void) {
    $super();
    this.launches = [] as unknown[];
  },

  launchPopup(url?: unknown) {
    if (url) this.launches.push(url);
  },

  isLaunched(): boolean {
    return false;
  },

  dismissPopup() {},
});
