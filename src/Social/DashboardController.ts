// The dashboard of platform pages that the shell lays over the game, in its least form: the state
// the shell reads and changes (hidden or launched, launched once since the start, waiting for the
// game's start), the "dashboard" announcements of its launch and dismissal, each with the
// transition's tick sequencer, and one platform web view over the window that loads what it is
// given, made on the first load and taken off the window while the dashboard is dismissed. The
// screen itself (header, footer, stack of views, transitions) is not here. The pages it was asked
// to load and the scripts to run are kept in `pages` and `scripts`; its unread mini-mail count is
// what the shell sets, and lights the platform button's badge when told.
import { MessageListener } from "../Client/Core/MessageListener";
import { Window } from "../Client/UI/Window";
import { NotificationCenter } from "./NotificationCenter";
import { QuorbeButtonController } from "./QuorbeButtonController";
import { QuorbeWebView } from "./QuorbeWebView";
import { TickSync } from "./TickSync";

function announce(payload: Record<string, unknown>): void {
  const sync = new TickSync();
  NotificationCenter.emit("dashboard", { ...payload, sync: sync });
  sync.execute(function () {
    sync.destroy();
  });
}

export const DashboardController = MessageListener.singleton({
  classname: "DashboardController",

  initialize($super: () => void) {
    $super();
    this._hidden = true;
    this._startup = false;
    this._waitingGameStart = false;
    this._webView = undefined;
    this.pages = [] as string[];
    this.msgNum = 0;
    this.scripts = [] as string[];
    const self = this;
    // Blanking the stack of web views has nothing to act on in this form.
    this._webViewStack = {
      loadBlank(_flag: boolean) {},
      getStackSize(): number {
        return self._webView ? 1 : 0;
      },
    };
  },

  launchDashboard(_responderId?: unknown, _conf?: unknown) {
    this._startup = true;
    if (!this._hidden) return;
    this._hidden = false;
    if (this._webView) Window.document.addChild(this._webView);
    announce({ launched: true });
  },

  launchDashboardWithUrl(url: string, conf?: unknown) {
    this.launchDashboard(0, conf);
    this.loadUrl(url);
  },

  /** The dashboard's web view loads the URL; it is made and shown on first use. */
  loadUrl(url: string) {
    this.pages.push(url);
    if (!this._webView) {
      this._webView = new QuorbeWebView({ frame: [0, 0, Window.getOuterWidth(), Window.getOuterHeight()] });
      if (!this._hidden) Window.document.addChild(this._webView);
    }
    this._webView.loadUrl(url);
  },

  getWebView(): any {
    return this._webView;
  },

  reload() {
    if (this._webView) this._webView.reload();
  },

  invoke(script: string) {
    this.scripts.push(script);
    if (this._webView) this._webView.invoke(script);
  },

  dismissDashboard() {
    this._waitingGameStart = false;
    this._hidden = true;
    if (this._webView) this._webView.removeFromParent();
    announce({ dashboardDismissed: true });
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

  cancelWaitGameStart() {
    this._waitingGameStart = false;
  },

  isWaitingGameStart(): boolean {
    return this._waitingGameStart;
  },

  isInProcessOfPausingGame(): boolean {
    return false;
  },

  isInProcessOfResumingGame(): boolean {
    return false;
  },

  /** No page stack to go back in. */
  handlesBack(): boolean {
    return false;
  },

  getWebViewStack() {
    return this._webViewStack;
  },

  /** The player's unread mini-mails; this form never asks the platform for them. */
  getMsgNum(): number {
    return this.msgNum;
  },

  checkNewMessageNumber() {},

  notifyQuorbeButton(count: number) {
    if (count > 0) QuorbeButtonController.showBadge();
  },

  unnotifyQuorbeButton() {
    QuorbeButtonController.hideBadge();
  },
});
