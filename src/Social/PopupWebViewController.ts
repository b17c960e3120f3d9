// The invitation popup, in its least form: it is never up, so there is nothing to dismiss.
import { MessageListener } from "../Client/Core/MessageListener";

export const PopupWebViewController = MessageListener.singleton({
  classname: "PopupWebViewController",

  isLaunched(): boolean {
    return false;
  },

  dismissPopup() {},
});
