// The audio device. For now only what the diagnostics ask of it: its volume and its effects.
import { Class } from "../Core/Class";
import { AudioDiagnostics } from "../Core/DiagnosticEmitter";

export const Diagnostics = AudioDiagnostics;

export const Device = Class.singleton({
  classname: "Audio_Device",

  initialize() {
    this._volume = 1;
    this.effectCount = 0;
    this.effectList = [];
    AudioDiagnostics.pushCollector(this.bind(this.collectDeviceInfo));
  },

  collectDeviceInfo(_type?: unknown, _interval?: unknown) {
    const effects: Record<string, unknown> = { count: this.effectCount };
    // The list itself, not a copy: collecting stays cheap on every tick.
    if (AudioDiagnostics.includeDetails()) effects.effectPaths = this.effectList;
    return { volume: this._volume, effects: effects };
  },
});
