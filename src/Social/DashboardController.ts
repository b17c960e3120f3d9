// The dashboard of platform pages, in its least form: one platform web view over the window that
// loads what it is given. The screen itself (header, footer, stack of views, transitions) comes
// with the shell.
import { Class } from "../Client/Core/Class";
import { Window } from "../Client/UI/Window";
import { QuorbeWebView } from "./QuorbeWebView";

export const DashboardController = Class.singleton({
  classname: "DashboardController",

  initialize() {
    this._webView = undefined;
  },

  /** The dashboard's web view loads the URL; it is made and shown on first use. */
  loadUrl(url: string) {
    if (!this._webView) {
      this._webView = new QuorbeWebView({ frame: [0, 0, Window.getOuterWidth(), Window.getOuterHeight()] });
      Window.document.addChild(this._webView);
    }
    this._webView.loadUrl(url);
  },

  getWebView(): any {
    return this._webView;
  },
});
