// The dashboard: the one full-screen portal of platform web pages that the host lays over the game.
// It keeps whether it shows, who answers its pages' commands, and how many unread mini-mails the
// platform last reported. Until its screen comes with the shell, its pages load in one platform web
// view over the window.
import { MessageListener } from "../Client/Core/MessageListener";
import { Window } from "../Client/UI/Window";
import { QuorbeWebView } from "./QuorbeWebView";
import { NotificationCenter } from "./NotificationCenter";
import { QuorbeConfig } from "./QuorbeConfig";
import { RegisterInfo } from "./RegisterInfo";
import { Session } from "./Session";
import { Utils } from "./Utils";
import { platformGet } from "./platformGet";
import { parseRecordQuietly } from "./quietJSON";

const CHECK_DELAY_MS = 1000;
const CHECK_PERIOD_MS = 180000;
const USER_AGENT = "Mozilla/5.0 (Linux; U;Android) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 MobileSafari/533.1";
const RESPONDER_ID = 0;

function isSignedIn(): boolean {
  const id = Session.getUserId();
  return id !== undefined && id !== null && id !== "";
}

export const DashboardController = MessageListener.singleton({
  classname: "DashboardController",
  analyticsName: "dasboardcontroller",

  initialize() {
    this._responder = undefined;
    this._hidden = true;
    this._startup = false;
    this._pausedGame = Utils.isAndroid();
    this._waitingGameStart = false;
    this._pausing = false;
    this._resuming = false;
    this._launchOrientation = undefined;
    this._checkPeriod = undefined;
    this.msgNum = 0;
    this._webView = undefined;
    if (!RegisterInfo.isNaked()) NotificationCenter.addListener("invoke_check_msg", this, this._onInvokeCheckMsg);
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

  register(responder: (record: any) => void, _id?: unknown) {
    this._responder = responder;
  },

  unregister(_id?: unknown) {
    this._responder = undefined;
  },

  getResponderId(): number {
    return RESPONDER_ID;
  },

  isLaunched(): boolean {
    return !this._hidden;
  },

  isHidden(): boolean {
    return this._hidden;
  },

  isStartup(): boolean {
    return this._startup;
  },

  waitGameStartForDismiss() {
    this._waitingGameStart = true;
  },

  isWaitingGameStart(): boolean {
    return this._waitingGameStart;
  },

  isInProcessOfPausingGame(): boolean {
    return this._pausing;
  },

  isInProcessOfResumingGame(): boolean {
    return this._resuming;
  },

  getMsgNum(): number {
    return this.msgNum;
  },

  /** Asks the platform for the signed-in player's unread mini-mails; a count above 0 is kept and shown. */
  checkNewMessageNumber() {
    if (RegisterInfo.isNaked() || !isSignedIn()) return;
    const self = this;
    const url = QuorbeConfig.getBaseURL() + "/_my_mm_left?uid=" + Session.getUserId();
    platformGet(url, USER_AGENT, function (status, text) {
      if (status !== 200) return;
      const answer = parseRecordQuietly(text, "the unread-message count");
      const count = answer ? answer.mm_left : undefined;
      if (count === undefined || count === null || count === 0) return;
      self.msgNum = count;
      self.notifyQuorbeButton(count);
    });
  },

  _onInvokeCheckMsg() {
    const self = this;
    setTimeout(function () {
      self.checkNewMessageNumber();
    }, CHECK_DELAY_MS);
    if (this._checkPeriod !== undefined) return;
    this._checkPeriod = setInterval(function () {
      self.checkNewMessageNumber();
    }, CHECK_PERIOD_MS);
  },

  notifyQuorbeButton(count: number) {
    if (!(count > 0)) return;
  },

  unnotifyQuorbeButton() {},
});
