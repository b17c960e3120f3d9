// A horizontal bar of two amounts from 0.0 to 1.0: the primary one filled with the progress
// gradient, the secondary one with the secondary gradient. The native engine can also be asked to
// show its own content-update progress in it.
import { defineInitialiser, initialise, synthesizeAll } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";

const slice = Array.prototype.slice;

export const ProgressBar = AbstractView.subclass({
  type: "progressbar",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(ProgressBar);
    $super(properties);
  },

  /** Sends the flag; nothing is kept of it. */
  useForUpdateProgress(flag: unknown) {
    Commands.useForUpdateProgress(this, flag);
  },
});

defineInitialiser(ProgressBar, AbstractView, () => {
  synthesizeAll(ProgressBar, [
    ["state", "progressGradient", Commands.setProgressGradient],
    ["state", "secondaryGradient", Commands.setSecondaryGradient],
  ]);
  // Kept as given (one list, or the arguments as a list); the command always carries two amounts,
  // a missing secondary one as 0, and nothing past the second.
  ProgressBar.registerAccessors(
    "progress",
    function (this: any) {
      return this._progress;
    },
    function (this: any, first: unknown) {
      const list = Array.isArray(first) ? first : slice.call(arguments);
      this._progress = list;
      Commands.setProgress(this, list[0], list.length > 1 ? list[1] : 0);
      return this;
    },
  );
});
