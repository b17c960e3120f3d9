// Whether the app is in the foreground and whether the dashboard is up, for the modules that decide
// by it (download in the background, show a dialog now). Both listeners run at priority 9999, ahead
// of every other listener of their emitters, so the flags are current when the others run.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { NotificationCenter } from "../Platform/NotificationCenter";

const FIRST = 9999;

export const CoreStateHolder = MessageListener.singleton({
  classname: "CoreStateHolder",

  initialize($super: () => void) {
    $super();
    this._appLaunched = true;
    this._dashboardLaunched = true;
    const self = this;
    LifecycleEmitter.addListener(
      this,
      function (event: number) {
        if (event === LifecycleEmitter.Event.Resume) self._appLaunched = true;
        else if (event === LifecycleEmitter.Event.Suspend) self._appLaunched = false;
      },
      FIRST,
    );
    NotificationCenter.addListener(
      "dashboard",
      this,
      function (payload: any) {
        if (!payload) return;
        if (payload.launched === true) self._dashboardLaunched = true;
        else if (payload.dashboardDismissed === true) self._dashboardLaunched = false;
      },
      FIRST,
    );
  },

  appIsLaunched(): boolean {
    return !!this._appLaunched;
  },

  dashboardIsLaunched(): boolean {
    return !!this._dashboardLaunched;
  },
});
