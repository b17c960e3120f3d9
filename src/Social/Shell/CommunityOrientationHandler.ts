// A second follower of the interface orientation: each change of the interface to an orientation
// the platform's screens take is announced again as "orientation_should_change", with the
// orientation emitter's own report as the payload.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { isAcceptedOrientation, PORTRAIT, INTERFACE } from "./platformOrientations";

export const CommunityOrientationHandler = MessageListener.singleton({
  classname: "CommunityOrientationHandler",

  initialize() {
    this._orientation = PORTRAIT;
    OrientationEmitter.addListener(this, this._onOrientationReport);
  },

  getOrientation(): number {
    return this._orientation;
  },

  _onOrientationReport(report: any) {
    if (!report || report.type !== INTERFACE || !isAcceptedOrientation(report.orientation)) return;
    if (report.orientation === this._orientation) return;
    this._orientation = report.orientation;
    NotificationCenter.emit("orientation_should_change", report);
  },
});
