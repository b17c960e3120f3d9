// Reports the game's interface orientation to the host: once when the social API loads, then at
// every change of it. Device orientations are not reported.
import { MessageListener } from "../Kernel/MessageListener";
import { OrientationEmitter } from "../Device/OrientationEmitter";
import { CNService } from "./CNService";

export const _GameEventSender = MessageListener.singleton({
  classname: "_GameEventSender",

  initialize($super: () => void) {
    $super();
    VkLogD("Game Orientation Sender Initialized");
    OrientationEmitter.addListener(this, this._onOrientation);
    CNService._sendGameOrientationChange({ type: OrientationEmitter.OrientationType.Interface, orientation: OrientationEmitter.getInterfaceOrientation() });
  },

  /** Does nothing; its first call makes the sender. */
  ping() {},

  _onOrientation(record: any) {
    CNService._sendGameOrientationChange(record);
  },
});
