// The login popup: the platform's login page in a platform web view over the splash or the game,
// sliding in from the left and out to the right, laid out again when the interface turns. It
// reports the page's load steps to the spinner and offers a reload when the page fails.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { Commands } from "../../Client/UI/Commands";
import { Window } from "../../Client/UI/Window";
import { AlertDialog } from "../../Client/UI/AlertDialog";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { askSpinner } from "../Platform/askSpinner";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { UIBuilder } from "../Layouts/UIBuilder";
import { LoginPopupDef } from "../Layouts/Defs/LoginPopupDef";
import { Utils } from "../Platform/Utils";
import { SplashScreen } from "../Shell/SplashScreen";
import { isInterruptedLoad } from "../Platform/QuorbeWebView";
import type { VkCommand } from "../Platform/PageCommands";

const SLIDE_MS = 400;
const BACKDROP = "60000000";
const CLEAR = "00000000";

export const LoginPopupController = MessageListener.subclass({
  classname: "LoginPopupController",

  initialize() {
    const self = this;
    this._width = Capabilities.getScreenWidth();
    this._height = Capabilities.getScreenHeight();
    this._url = undefined;
    // Whether the web view shows a page that has loaded: only such a page has the layout
    // functions, and one still loading is told its orientation when its load ends.
    this._pageLoaded = false;
    this._builder = new UIBuilder(LoginPopupDef, { sizeMode: "screen" });
    this._root = this._builder.build();
    const close = this._builder.getElementByName("closeButton");
    this.loginviewcontainer = this._builder.getElementByName("loginviewcontainer");
    this.topLoginText = this._builder.getElementByName("topLoginText");
    this.webView = this._builder.getElementByName("webView");
    if (close) close.setVisible(false);
    const web = this.webView;
    if (web) {
      const full = QuorbeConfig.isAndroid32() || QuorbeConfig.isAndroid4Tablet();
      if (full || this.topLoginText) {
        const frame = web.getFrame();
        const height = full ? Window.getOuterHeight() : Window.getOuterHeight() - this.topLoginText.getFrame()[3];
        web.setFrame([frame[0], frame[1], frame[2], height]);
      }
      web.setOnPageload(function () {
        self._pageLoaded = true;
        self._tellOrientation();
        self._spinner("hide");
      });
      web.setOnError(function (record: any) {
        self._pageLoaded = false;
        self._spinner("hide");
        if (!isInterruptedLoad(record)) self.showReloadConfirm();
      });
      web.setOnStartload(function () {
        self._pageLoaded = false;
        self._spinner("show");
      });
      web.setOnShouldload(function () {
        return true;
      });
      web.setTouchable(true);
    }
    NotificationCenter.addListener("orientation_should_change", this, this.onOrientationChange);
    this._tellOrientation();
  },

  _spinner(flag: "show" | "hide") {
    askSpinner(this, flag);
  },

  _tellOrientation() {
    if (!this.webView || !this._pageLoaded) return;
    this.webView.invoke(Utils.isPortrait(this._builder._currentOrientation) ? "layout_portrait();" : "layout_landscape();");
  },

  launch() {
    const root = this._root;
    const w = this._width;
    const h = this._height;
    root.removeFromParent();
    Window.document.addChild(root);
    root.setFrame([-w, 0, w, h]);
    Commands.animate(
      function () {
        root.setFrame([0, 0, w, h]);
      },
      SLIDE_MS,
      function () {
        root.setBackgroundColor(BACKDROP);
      },
    );
  },

  /** Slides the popup out; when the slide ends it leaves the window and is destroyed. */
  destroy($super: () => void) {
    const self = this;
    const root = this._root;
    const w = this._width;
    const h = this._height;
    root.setFrame([0, 0, w, h]);
    root.setBackgroundColor(CLEAR);
    Commands.animate(
      function () {
        root.setFrame([w, 0, w, h]);
      },
      SLIDE_MS,
      function () {
        root.removeFromParent();
        $super();
        for (const view of self._builder._allViews()) if (!view._destroyed) view.destroy();
        self._builder.destroy();
      },
    );
  },

  loadUrl(url: string) {
    this._url = url;
    this.webView.loadUrl(url);
  },

  reload() {
    this.webView.loadUrl(this._url);
  },

  setOnVkCommand(callback: (command: VkCommand) => void) {
    const self = this;
    this.webView.setOnVkCommand(function (command: VkCommand) {
      self._spinner("hide");
      callback(command);
    });
  },

  showReloadConfirm() {
    const self = this;
    const dialog = new AlertDialog({ title: "错误", text: "网络连接失败。", choices: ["重试", "取消"] });
    dialog.setOnChoice(function (record: any) {
      dialog.hide();
      dialog.destroy();
      if (record.choice === 0) self.reload();
      else SplashScreen.showFatalLoginError();
    });
    dialog.show();
  },

  onOrientationChange(payload: any) {
    this._builder.rebuild(payload ? payload.orientation : undefined);
    this._tellOrientation();
  },
});
