// Shows the invitation popup over the game (the menu bar asks, with the page of its menu data),
// dismisses it when a page opens the dashboard, and tells the application controller whether it
// is up (`isLaunched`): until a dismissal, also after the popup's own close button hid it, so that
// no resume board comes in between. A popup is made again when the interface has turned since.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { orientationChanged } from "./overlay";
import { PopupWebView } from "./PopupWebView";

export const PopupWebViewController = MessageListener.singleton({
  classname: "PopupWebViewController",

  initialize() {
    this.popupWebView = undefined;
    this.isLaunched = false;
    this.currentOrientation = undefined;
  },

  launchPopup(url: string) {
    if (!this.popupWebView) {
      this.popupWebView = new PopupWebView();
    } else if (this.popupWebView.isLaunch()) {
      return;
    } else if (orientationChanged(this)) {
      this.popupWebView.destory();
      this.popupWebView = new PopupWebView();
    }
    this.popupWebView.launch(url);
    this.isLaunched = true;
  },

  dismissPopup() {
    const popup = this.popupWebView;
    if (popup) {
      this.popupWebView = undefined;
      popup.destory();
    }
    this.isLaunched = false;
  },
});
