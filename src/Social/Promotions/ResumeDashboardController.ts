// When the resume board shows: at a Resume over a running game (the application controller asks),
// at most once in 30 minutes by the device's clock, the time of the last decision kept in the
// "local" store under "timestamp". A new board shows 2000 ms after it was made (its advertisement
// has come by then), a kept one at once; after a turn of the interface a new board replaces it.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { KeyValueCache } from "../../Client/Storage/KeyValueCache";
import { DashboardController } from "../Dashboard/DashboardController";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { Session } from "../Session/Session";
import { orientationChanged } from "./overlay";
import { ResumeDashboard } from "./ResumeDashboard";

const MAX_DURATION_MS = 1800000;
const SHOW_DELAY_MS = 2000;
const TIMESTAMP = "timestamp";
const DECIMAL = /^-?\d+$/;

/** Whether the board may be shown now: a game runs and the dashboard is not over it. */
function canShow(): boolean {
  return Session.isRunningGame() && !DashboardController.isLaunched();
}

export const ResumeDashboardController = MessageListener.singleton({
  classname: "ResumeDashboardController",

  initialize() {
    this.maxDuration = MAX_DURATION_MS;
    this._board = undefined;
    this.store = KeyValueCache.local;
    this.currentOrientation = OrientationEmitter.getInterfaceOrientation();
    NotificationCenter.addListener("destroyResumeDashboard", this, this.destroyResumeDashboard);
  },

  /**
   * The time gate: a board is due when no time is stored (the store answers a key never written
   * with an error) or the stored one is more than `maxDuration` before now. The new time is stored
   * before the board's own conditions are checked, so a due board that cannot show still starts a
   * new period. A stored text that is no whole decimal number never lets a board through.
   */
  launchResumeDashboard() {
    const now = Date.now();
    const self = this;
    this.getTimestamp(function (error: unknown, value: unknown) {
      const due = error ? true : typeof value === "string" && DECIMAL.test(value) && now - Number(value) > self.maxDuration;
      if (!due) return;
      self.setTimestamp(String(now));
      self.launch();
    });
  },

  launch() {
    if (!canShow()) return;
    if (!this._board) {
      this._board = new ResumeDashboard();
      const self = this;
      setTimeout(function () {
        const board = self._board;
        if (board && !board._islaunch() && canShow()) board.launch();
      }, SHOW_DELAY_MS);
      return;
    }
    if (this._board._islaunch()) return;
    if (this.isOrientationChanged()) {
      this._board.destroy();
      this._board = new ResumeDashboard();
    }
    this._board.launch();
  },

  destroyResumeDashboard() {
    const board = this._board;
    if (!board) return;
    this._board = undefined;
    board.destoryBoard();
  },

  _islaunch(): boolean {
    return this._board ? this._board._islaunch() : false;
  },

  isOrientationChanged(): boolean {
    return orientationChanged(this);
  },

  getTimestamp(callback: (error: unknown, value: unknown) => void) {
    this.store.getItem(TIMESTAMP, { blocking: true }, callback);
  },

  /** A failed write is only logged: the board shows all the same. */
  setTimestamp(text: string) {
    this.store.setItem(TIMESTAMP, text, {}, function (error: unknown) {
      if (error) VkLogE("ResumeDashboardController: the time of the resume board could not be stored: " + error);
    });
  },
});
