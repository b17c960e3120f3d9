// The audio device. For now only what the diagnostics ask of it: its volume and its effects.
import { Class } from "../Core/Class";

export const Device = Class.singleton({
  classname: "Audio_Device",

  initialize() {
    this._volume = 1;
    this._effects = {};
  },

  collectDeviceInfo() {
    const paths = Object.keys(this._effects);
    return { volume: this._volume, effects: { count: paths.length } };
  },
});
