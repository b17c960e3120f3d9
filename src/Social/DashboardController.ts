// The dashboard of platform pages that the shell lays over the game, in its least form: the state
// the shell reads and changes (hidden or launched, launched once since the start, waiting for the
// game's start) and the "dashboard" announcements of its launch and dismissal, each with the
// transition's tick sequencer, but no screen and no web views. What its pages would load and run
// is kept in `pages` and `scripts`.
import { MessageListener } from "../Client/Core/MessageListener";
import { NotificationCenter } from "./NotificationCenter";
import { TickSync } from "./TickSync";

/** Stands in for the stack of web views: blanking them has nothing to act on. */
const webViewStack = {
  loadBlank(_flag: boolean) {},
  getStackSize(): number {
    return 1;
  },
};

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
    this.pages = [] as string[];
    this.scripts = [] as string[];
  },

  launchDashboard(_responderId?: unknown, _conf?: unknown) {
    this._startup = true;
    if (!this._hidden) return;
    this._hidden = false;
    announce({ launched: true });
  },

  launchDashboardWithUrl(url: string, conf?: unknown) {
    this.launchDashboard(0, conf);
    this.loadUrl(url);
  },

  loadUrl(url: string) {
    this.pages.push(url);
  },

  reload() {},

  invoke(script: string) {
    this.scripts.push(script);
  },

  dismissDashboard() {
    this._waitingGameStart = false;
    this._hidden = true;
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

  /** No page to go back in. */
  handlesBack(): boolean {
    return false;
  },

  getWebViewStack() {
    return webViewStack;
  },
});
