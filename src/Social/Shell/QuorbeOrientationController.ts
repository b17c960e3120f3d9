// The arbiter of the interface orientation of the platform's screens. It follows the device's and
// the interface's orientation reports, keeps the orientation the platform's screens use, remembers
// the game's orientation while the dashboard covers the game, and applies every change through the
// event "orientation_should_change": it listens last to that event, so every screen has laid
// itself out for the new orientation before native is asked to rotate.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { Session } from "../Session/Session";
import { Utils } from "../Platform/Utils";
import { isAcceptedOrientation, PORTRAIT, INTERFACE } from "./platformOrientations";

const LAST = -10000;

// Required when a device report comes: the dashboard builds its screen when it is first used.
function dashboard(): any {
  return require("../Dashboard/DashboardController").DashboardController;
}

export const QuorbeOrientationController = MessageListener.singleton({
  classname: "QuorbeOrientationController",

  initialize() {
    this._orientation = PORTRAIT;
    this._gameOrientation = undefined;
    OrientationEmitter.addListener(this, this._onOrientationReport);
    NotificationCenter.addListener("dashboard", this, this._onDashboard);
    NotificationCenter.addListener("orientation_should_change", this, this._onShouldChange, LAST);
    NotificationCenter.addListener("game_start", this, this._onGameStart);
  },

  getOrientation(): number {
    return this._orientation;
  },

  setOrientation(orientation: number) {
    this._orientation = orientation;
    NotificationCenter.emit("orientation_should_change", { orientation: orientation });
  },

  _onOrientationReport(report: any) {
    if (!report || !isAcceptedOrientation(report.orientation)) return;
    const orientation = report.orientation;
    if (report.type === INTERFACE) {
      if (orientation === this._orientation) return;
      this.setOrientation(orientation);
      if (!QuorbeConfig.isIOS()) {
        Utils.logD("QuorbeOrientationController: initialize_ads_board");
        NotificationCenter.emit("initialize_ads_board");
      }
      return;
    }
    // The device's own turns rotate the platform's screens only where no game owns the screen.
    if (!dashboard().isLaunched() && Session.isRunningGame()) return;
    if (QuorbeConfig.isIOS()) {
      Utils.logD("stop CHANGING Orientation on iOS");
      return;
    }
    if (orientation !== this._orientation) this.setOrientation(orientation);
  },

  _onShouldChange(payload: any) {
    Utils.logD("CHANGING Orientation");
    OrientationEmitter.setInterfaceOrientation(payload.orientation, true);
  },

  _onDashboard(payload: any) {
    if (!payload) return;
    if (payload.launched) {
      if (Session.isRunningGame()) this._gameOrientation = this._orientation;
      return;
    }
    if (!payload.sync) return;
    const self = this;
    // Joins the dismissal's last tick, so the game's orientation comes back with the game.
    payload.sync.pushToLastTick(function () {
      const game = self._gameOrientation;
      if (game === undefined || game === self._orientation) return;
      self.setOrientation(game);
      self._gameOrientation = undefined;
    });
  },

  _onGameStart() {
    this._gameOrientation = undefined;
    if (this._orientation !== PORTRAIT) this.setOrientation(PORTRAIT);
  },
});
