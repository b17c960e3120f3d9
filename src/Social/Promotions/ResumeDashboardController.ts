// The resume board, in its least form: it shows nothing, it only knows whether it is up.
import { MessageListener } from "../../Client/Kernel/MessageListener";

export const ResumeDashboardController = MessageListener.singleton({
  classname: "ResumeDashboardController",

  initialize($super: () => void) {
    $super();
    this._shown = false;
    this.launches = 0;
  },

  launchResumeDashboard() {
    this._shown = true;
    this.launches++;
  },

  _islaunch(): boolean {
    return this._shown;
  },

  destroyResumeDashboard() {
    this._shown = false;
  },
});
