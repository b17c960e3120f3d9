// Signing the player in on the platform's login page, and relaying single sign-on between the
// platform's apps. `login` opens the login popup and reports the user once the page says the login
// is complete; a popup closed before that reports the error "login cancelled" instead, so that the
// session's creation ends and frees its lock. For single sign-on another app asks (by a deep link)
// for a login token: this app proves the asking app to the platform by the digest of its signing
// signature, gets the token from a platform page and launches the asking app back with it.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { hex_sha1 } from "../../Client/Core/Digests";
import { IPCEmitter } from "../../Client/Device/IPCEmitter";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { RegisterInfo } from "./RegisterInfo";
import { User } from "./User";
import { Utils } from "../Platform/Utils";
import { WebViewAPIs_Auth } from "./WebViewAPIs_Auth";
import type { VkCommand } from "../Platform/PageCommands";

type LoginCallback = (user?: any, error?: unknown) => void;

const DEFAULT_CLASS_NAME = "cn.pyrn.quorbe.android.QuorbeActivity";
const SSO_SCHEME = "quorbe-cn-";
// A token page that never answers must not keep the sign-on pending for ever.
const SSO_TIMEOUT_MS = 30000;

export const LoginController = MessageListener.singleton({
  classname: "LoginController",

  initialize($super: () => void) {
    $super();
    this._popup = undefined;
    this._loginCallback = undefined;
    this._sso = false;
    this._ssoTimer = undefined;
    NotificationCenter.addListener("dashboard", this, function (this: any, payload: any) {
      if (payload && payload.dashboardDismissed) this._endSSO();
    });
  },

  login(callback: LoginCallback) {
    this.launchPopup(callback);
  },

  launchPopup(callback: LoginCallback) {
    const self = this;
    if (!this._popup) {
      // Required here: the popup and the page it shows come with the first login, not the start.
      const LoginPopupController = require("./LoginPopupController").LoginPopupController;
      this._popup = new LoginPopupController();
    }
    const popup = this._popup;
    this._loginCallback = callback;
    popup.setOnVkCommand(function (command: VkCommand) {
      // A popup sliding out is no longer the open one: its page answers for no login.
      if (self._popup !== popup) return;
      if (command.command !== "session_callback" || !command.params.login_complete) return;
      const user = new User({ userId: command.params.user_id });
      const done = self._loginCallback;
      self._loginCallback = undefined;
      self.dismissPopup();
      if (typeof done === "function") done(user);
      NotificationCenter.emit("invoke_check_msg");
    });
    popup.loadUrl(RegisterInfo.reconstructUrl(QuorbeConfig.getData().baseUrl + "/_lg"));
    popup.launch();
  },

  /** Closes and forgets the popup; a login still waiting for it ends with "login cancelled". */
  dismissPopup() {
    const popup = this._popup;
    if (!popup) return;
    this._popup = undefined;
    popup.destroy();
    const waiting = this._loginCallback;
    this._loginCallback = undefined;
    if (typeof waiting === "function") waiting(undefined, { errorCode: 401, description: "login cancelled" });
  },

  /**
   * The back key while the popup shows: back in the page's history when it has one, else the
   * question whether to close the app. Without a popup the key is not taken here.
   */
  handlesBack(): boolean {
    const popup = this._popup;
    if (!popup) return false;
    if (popup.webView && popup.webView.canGoBack()) popup.webView.goBack();
    // Required here: the application controller asks this controller for the key first.
    else require("../Shell/PrivAppController").PrivAppController._showTerminateConfirm();
    return true;
  },

  loginWithToken(options?: { token?: string }) {
    const popup = this._popup;
    if (!popup) return;
    const token = options && options.token ? options.token : "";
    popup.loadUrl(QuorbeConfig.getData().baseUrl + "/_lg?sso=end&token=" + encodeURIComponent(token));
  },

  isHandlingSSORequest(): boolean {
    return this._sso;
  },

  getSSOToken(options?: { sid?: string; className?: string; packageName?: string }) {
    const self = this;
    const o = options || {};
    const className = o.className === undefined ? DEFAULT_CLASS_NAME : o.className;
    const packageName = o.packageName;
    this._startSSO();
    if (!packageName || !className) {
      VkLogE("error! missing packageName or className");
      this._endSSO();
      Utils.showConfirmDialog("系统错误", "无法获取认证信息");
      return;
    }
    IPCEmitter.getAppSignatures(packageName, function (signatures: string[]) {
      const digest = hex_sha1(String(Array.isArray(signatures) ? signatures[0] : ""));
      WebViewAPIs_Auth.setLaunchBackHandler(function (gameId: string, token: string) {
        self._endSSO();
        const url =
          SSO_SCHEME + gameId + ":///sso_response?token=" + encodeURIComponent(token) +
          "&packageName=" + encodeURIComponent(packageName) + "&className=" + encodeURIComponent(className);
        IPCEmitter.launchForSSO(url, function (error: unknown) {
          VkLogE("single sign-on launch failed: " + String(error));
        });
      });
      const page = QuorbeConfig.getData().baseUrl + "/_sso_get_token?sid=" + encodeURIComponent(String(o.sid === undefined ? "" : o.sid)) + "&signature=" + encodeURIComponent(digest);
      // Required here: the dashboard is a screen of the shell, made after the platform client.
      require("../Dashboard/DashboardController").DashboardController.loadUrl(page);
    });
  },

  _startSSO() {
    const self = this;
    this._endSSO();
    this._sso = true;
    this._ssoTimer = setTimeout(function () {
      self._ssoTimer = undefined;
      self._sso = false;
    }, SSO_TIMEOUT_MS);
  },

  _endSSO() {
    this._sso = false;
    if (this._ssoTimer !== undefined) clearTimeout(this._ssoTimer);
    this._ssoTimer = undefined;
  },
});
