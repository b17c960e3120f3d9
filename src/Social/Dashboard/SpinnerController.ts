// The one loading spinner of the platform's screens: a small dark box with an activity indicator in
// the middle of the window. Modules ask for it on the bus ("spinner" with `who` and `show` or
// `hide`) and the dashboard calls it directly in its transitions. It belongs to whoever showed it
// last: a hide by anyone else leaves it up, a hide without a caller takes it down.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { Window } from "../../Client/UI/Window";
import { Spinner } from "../../Client/UI/Spinner";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { UIBuilder } from "../Layouts/UIBuilder";
import { SpinnerDef } from "../Layouts/Defs/SpinnerDef";

// A hide asked on the bus waits this long, so that a hide followed at once by another caller's
// show leaves one spinner on screen instead of a flicker.
const HIDE_DELAY_MS = 100;

export const SpinnerController = MessageListener.singleton({
  classname: "SpinnerController",

  initialize() {
    this._builder = new UIBuilder(SpinnerDef);
    this._screen = this._builder.build(OrientationEmitter.getInterfaceOrientation());
    this._holder = this._builder.getElementByName("_spinnerHolder");
    this._spinner = undefined;
    this._caller = undefined;
    this._shown = false;
    this.hide();
    NotificationCenter.addListener("orientation_should_change", this, this._onOrientationShouldChange);
    NotificationCenter.addListener("dashboard", this, this._onDashboard);
    NotificationCenter.addListener("spinner", this, this._onSpinner);
  },

  show(caller?: unknown) {
    this._caller = caller;
    this._shown = true;
    if (!this._spinner) {
      const frame = this._holder.getFrame();
      this._spinner = new Spinner({ frame: [0, 0, frame[2], frame[3]] });
      this._holder.addChild(this._spinner);
    }
    Window.document.addChild(this._screen);
  },

  /** Takes the spinner down, unless a caller is given that is not the one that showed it. */
  hide(caller?: unknown) {
    if (caller !== undefined && caller !== this._caller) return;
    this._shown = false;
    const spinner = this._spinner;
    if (spinner) {
      this._spinner = undefined;
      spinner.removeFromParent();
      spinner.destroy();
    }
    if (this._screen.getParent()) this._screen.removeFromParent();
  },

  isShown(): boolean {
    return this._shown;
  },

  _onSpinner(payload: any) {
    if (!payload) return;
    const who = payload.who;
    if (payload.show) {
      this.show(who);
      return;
    }
    const self = this;
    setTimeout(function () {
      self.hide(who);
    }, HIDE_DELAY_MS);
  },

  /** Lays the screen out for the new orientation; a spinner on screen is made again in the new layout. */
  _onOrientationShouldChange(payload: any) {
    this._builder.rebuild(payload ? payload.orientation : undefined);
    if (!this._shown) {
      this.hide();
      return;
    }
    const caller = this._caller;
    this.hide();
    this.show(caller);
  },

  _onDashboard(payload: any) {
    if (payload && payload.dashboardDismissed) this.hide();
  },
});
