// The device-wide audio state (class 327): the global sound-effects volume, by which native scales
// every active effect; detached one-shot playback; on Android a reset that releases every loaded
// effect; and the count and paths of the live effects, for the audio diagnostics. The start code
// keeps the singleton in the global `Audio_Device`, through which native sets the initial volume.
//
// At creation the volume native stored at its last run is read back; the answer comes a frame or
// more later and stands unless the scripts or native set a volume in between, which is newer.
import { Capabilities } from "../Core/Capabilities";
import { AudioDiagnostics } from "../Core/DiagnosticEmitter";
import { parseDecimalPrefix } from "../Kernel/Numbers";
import { KeyValueCache } from "../Storage/KeyValueCache";
import { deviceService } from "../Device/DeviceEmitter";

export const Diagnostics = AudioDiagnostics;

const STORE = "Audio.Device.InitialValues";
const ITEM = "effectsVolume";
const FULL = 1.0;

function platform(): string {
  return String(Capabilities.getPlatformOS() || "").toLowerCase();
}

export const Device = deviceService(
  {
    classId: 327,
    name: "Device",
    methods: [
      { id: 2, name: "setEffectsVolume", dir: "out", args: [["effectsVolume", "float"]] },
      { id: 3, name: "playDetached", dir: "out", args: [["path", "string"]] },
      { id: 4, name: "resetEffects", dir: "out", args: [["callbackId", "int"]] },
      { id: 5, name: "resetEffectsCb", dir: "in", args: [["callbackId", "int"]] },
      { id: 6, name: "updateEffectsVolume", dir: "in", args: [["effectsVolume", "float"]] },
    ],
  },
  {
    classname: "Device",

    initialize() {
      this._volume = platform() === "flash" ? FULL : undefined;
      // Whether the scripts or native set a volume since creation: the stored one is older then.
      this._volumeChanged = false;
      const self = this;
      KeyValueCache.global(STORE).getItem(ITEM, {}, function (error: string, value: string) {
        if (self._volumeChanged) return;
        if (error) {
          VkLogW("Audio.Device: failed in getting device volume: " + error);
          self._volume = FULL;
        } else {
          self._volume = parseDecimalPrefix(value);
        }
      });
      this.resetEffectsRequests = {} as Record<number, () => void>;
      this.cbIdCounter = 1;
      this.effectCount = 0;
      this.effectList = [] as string[];
      AudioDiagnostics.pushCollector(this.bind(this.collectDeviceInfo));
    },

    getEffectsVolume(): number | undefined {
      return this._volume;
    },

    /** Kept within 0 to 1, and sent. */
    setEffectsVolume(effectsVolume: number) {
      const volume = effectsVolume < 0 ? 0 : effectsVolume > 1 ? 1 : effectsVolume;
      this._volume = volume;
      this._volumeChanged = true;
      this._setEffectsVolumeSendGen(volume);
      return this;
    },

    /** Plays the file at the relative path once, with no control over it once started. */
    playDetached(path: string) {
      this._playDetachedSendGen(path);
      return this;
    },

    /** On Android native releases every loaded effect and then answers; elsewhere there is none to release. */
    resetEffects(callback?: () => void) {
      if (platform() === "android") {
        let id = 0;
        if (callback) {
          id = this.cbIdCounter++;
          this.resetEffectsRequests[id] = callback;
        }
        this._resetEffectsSendGen(id);
      } else if (typeof callback === "function") {
        callback();
      }
      return this;
    },

    effectCreated(path: string) {
      this.effectCount++;
      this.effectList.push(path);
    },

    /** The count goes down whether or not the path was known. */
    effectDestroyed(path: string) {
      const at = this.effectList.indexOf(path);
      if (at >= 0) this.effectList.splice(at, 1);
      this.effectCount--;
    },

    collectDeviceInfo(_type?: unknown, _interval?: unknown) {
      const effects: Record<string, unknown> = { count: this.effectCount };
      // The list itself, not a copy: collecting stays cheap on every tick.
      if (AudioDiagnostics.includeDetails()) effects.effectPaths = this.effectList;
      return { volume: this._volume, effects: effects };
    },

    /** The native engine's initial volume, as it is; the stored one, when it comes, replaces it. */
    _setInitialVolume(volume: number) {
      this._volume = volume;
    },

    _resetEffectsCbRecv(callbackId: number) {
      const callback = callbackId ? this.resetEffectsRequests[callbackId] : undefined;
      if (!callback) {
        VkLogE("Audio Device command : No registered cb found..cbId is :" + callbackId);
        return;
      }
      delete this.resetEffectsRequests[callbackId];
      callback();
    },

    _updateEffectsVolumeRecv(effectsVolume: number) {
      this._volume = effectsVolume;
      this._volumeChanged = true;
    },
  },
);
