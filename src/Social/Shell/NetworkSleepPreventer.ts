// Keeps the device's network connection awake while the player is on the dashboard's pages: a small
// GET of an outside address every three minutes while the dashboard shows, when the app comes back
// with the dashboard up, and whenever the dashboard opens. Nothing of the answer is read.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { XHR } from "../../Client/Network/XHR";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { Utils } from "../Platform/Utils";
import { deploymentHosts } from "../Platform/Deployment";

const PERIOD_MS = 180000;
const { DONE } = XHR.prototype.State;

// Required when a trigger comes: the dashboard builds its screen when it is first used.
function dashboard(): any {
  return require("../Dashboard/DashboardController").DashboardController;
}

export const NetworkSleepPreventer = MessageListener.singleton({
  classname: "NetworkSleepPreventer",

  initialize() {
    const self = this;
    this._timer = setInterval(function () {
      if (dashboard().isLaunched()) self.sendRequest();
    }, PERIOD_MS);
    LifecycleEmitter.addListener(this, this._onLifecycleEvent);
    NotificationCenter.addListener("dashboard", this, this._onDashboard);
  },

  _onLifecycleEvent(event: number) {
    if (event === LifecycleEmitter.Event.Resume && !dashboard().isHidden()) this.sendRequest();
  },

  _onDashboard(payload: any) {
    if (payload && payload.launched) this.sendRequest();
  },

  /** One GET of the configured address, dropped once it is done; without an address, nothing. */
  sendRequest() {
    const url = deploymentHosts().keepAliveUrl;
    if (typeof url !== "string" || url === "") return;
    Utils.logD("Sending Request to keep network alive");
    const request = new XHR();
    request.onreadystatechange = function () {
      if (request.readyState === DONE) request.abort();
    };
    request.open("GET", url, true);
    request.send();
  },
});
