import type { EngineServices } from "../NativeClass";
import { fromBase64, toBase64, type WireCommand } from "../wire";
import { EmitterPeer, readInt } from "./emitterPeer";
import type { KeyValueClass } from "./keyvalue";

export const AUDIO_CLASS = 327;
export const USAGE_CLASS = 356;

const SET_EFFECTS_VOLUME = 2;
const PLAY_DETACHED = 3;
const RESET_EFFECTS = 4;
const RESET_EFFECTS_CB = 5;
const UPDATE_EFFECTS_VOLUME = 6;

const GET_DATA = 2;
const GET_DATA_CB = 3;

/** Where the engine keeps the effects volume for the next start, as the scripts read it back. */
export const AUDIO_STORE = "Audio.Device.InitialValues";
export const AUDIO_VOLUME_ITEM = "effectsVolume";

/**
 * Class 327, the audio device. The effects volume, whether the scripts set it or native changes it
 * (`sendVolume`), is kept in the key-value store for the next start; detached plays are recorded;
 * a reset is answered once done, unless it was sent without a callback id.
 */
export class AudioClass extends EmitterPeer {
  volume: number | undefined;
  readonly played: string[] = [];
  resets = 0;

  constructor(
    engine: EngineServices,
    private readonly keyValue: KeyValueClass,
  ) {
    super(engine, AUDIO_CLASS, "audio device", []);
  }

  protected carryOut(command: WireCommand): boolean {
    const f = command.fields;
    switch (command.methodId) {
      case SET_EFFECTS_VOLUME:
        this.keep(Number(f[1]));
        return true;
      case PLAY_DETACHED:
        this.played.push(fromBase64(f[1] ?? ""));
        return true;
      case RESET_EFFECTS: {
        this.resets++;
        const callbackId = readInt(f[1]);
        if (callbackId !== 0) this.send(RESET_EFFECTS_CB, [callbackId]);
        return true;
      }
      default:
        return false;
    }
  }

  /** The volume as native changes it (a hardware key, another app). */
  sendVolume(volume: number, options?: { delay?: number }): void {
    this.keep(volume);
    this.send(UPDATE_EFFECTS_VOLUME, [volume], options);
  }

  private keep(volume: number): void {
    this.volume = volume;
    this.keyValue.putItem(AUDIO_STORE, AUDIO_VOLUME_ITEM, String(volume));
  }
}

/** Class 356, the engine's usage statistics, answered with figures of this engine process. */
export class UsageClass extends EmitterPeer {
  private readonly startedAt: number;

  constructor(engine: EngineServices) {
    super(engine, USAGE_CLASS, "usage statistics", []);
    this.startedAt = engine.now?.() ?? Date.now();
  }

  /** What the engine reports: how long it has run and how many frames it has drawn. */
  usage(): Record<string, number> {
    return { uptimeMs: (this.engine.now?.() ?? Date.now()) - this.startedAt, frames: this.engine.frameNumber };
  }

  protected carryOut(command: WireCommand): boolean {
    if (command.methodId !== GET_DATA) return false;
    this.send(GET_DATA_CB, [readInt(command.fields[1]), toBase64(JSON.stringify(this.usage()))]);
    return true;
  }
}
