// A native player of cut scenes. The one-shot callback of a playback is kept by the command channel
// until the native side reports the end; destroying the view during playback drops it.
import { widgetClass } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";

export const CutSceneView = widgetClass(
  AbstractView,
  {
    type: "_cutsceneview",

    /** Plays the video at `url`; `callback`, bound to the view, hears the native side's end record. */
    play(url: string, callback?: unknown) {
      const id = typeof callback === "function" ? Commands.registerTemporaryCallback(callback.bind(this)) : "";
      this._callbackId = id;
      Commands.playVideo(this, url, id);
    },

    destroy() {
      if (this._callbackId) Commands.takeTemporaryCallback(this._callbackId);
    },
  },
  [],
);
