// The exit board, in its least form: the board the shell opens when the player leaves a game with
// the back key. It shows nothing yet; it only knows whether it is up, and its closing tells the
// application controller, as the real board does.
import { Class } from "../../Client/Kernel/Class";

export const ExitDashboardController = Class.subclass({
  classname: "ExitDashboardController",

  initialize() {
    this._launched = false;
    this.launches = 0;
  },

  launch() {
    this._launched = true;
    this.launches++;
  },

  isLaunched(): boolean {
    return this._launched;
  },

  close() {
    if (!this._launched) return;
    this._launched = false;
    // Required here: the application controller creates this board.
    require("../Shell/PrivAppController").PrivAppController.setAdsOnFalse();
  },
});
