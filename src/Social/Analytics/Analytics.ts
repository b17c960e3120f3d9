// The analytics facade that games and the platform client report through. It owns the process's
// one pipe, made when the facade is first used (the engine's game initialisation makes it before
// the program's main sequence), checks each report's arguments and turns a report that passes into
// one pipe record. A report that fails its check returns false and leaves no trace.
import { Capabilities } from "../../Client/Core/Capabilities";
import { Class } from "../../Client/Kernel/Class";
import { VkPipe } from "./VkPipe";

// The texture compressions the texture report looks for, in the order it reports them.
const TEXTURE_COMPRESSIONS = [
  "GL_IMG_texture_compression_pvrtc",
  "GL_AMD_compressed_ATC_texture",
  "GL_OES_compressed_ETC1_RGB8_texture",
  "GL_AMD_compressed_3DC_texture",
];
// A list of two names or fewer reports nothing.
const MIN_EXTENSIONS = 3;

function given(value: unknown): boolean {
  return !!value;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isFilledText(value: unknown): boolean {
  return typeof value === "string" && value.length > 0;
}

export const Analytics = Class.singleton({
  classname: "Analytics",

  initialize() {
    if (!this._pipe) this._pipe = new VkPipe();
  },

  /** Reports the device's texture compressions, one "openglexts" game event each. */
  updateGLEXT() {
    try {
      const extensions = Capabilities.getOglExtensions();
      if (extensions.length < MIN_EXTENSIONS) return;
      const device = Capabilities.getDeviceName();
      const records: Array<Record<string, unknown>> = [];
      for (const name of TEXTURE_COMPRESSIONS) {
        for (const extension of extensions) {
          if (extension !== name) continue;
          const record: Record<string, unknown> = {};
          record[device] = extension;
          records.push(record);
        }
      }
      for (const record of records) this.reportGameEvent("openglexts", record);
    } catch (e) {
      VkLogException(e);
    }
  },

  enable() {
    this._pipe.enable();
  },

  disable() {
    this._pipe.disable();
  },

  setUrl(url: string) {
    this._pipe.setRemoteUrl(url);
  },

  reportNavigation(from: unknown, to: unknown, buttonId?: unknown) {
    if (!given(from) || !given(to)) return false;
    const payload: Record<string, unknown> = { to, fro: from };
    if (present(buttonId)) payload.btnid = buttonId;
    this._pipe.uiEvent("NAV", payload);
    return true;
  },

  reportGameEvent(eventId: unknown, payload?: unknown, playerState?: unknown) {
    if (!given(eventId)) return false;
    this._pipe.gameEvent(eventId, payload, playerState);
    return true;
  },

  reportPlayerStateChange(action: unknown, change?: unknown, playerState?: unknown) {
    if (!given(action)) return false;
    this._pipe.playerEvent(action, "PLSTCHANGE", change, playerState);
    return true;
  },

  /** A stage of a funnel; stage 0 counts. */
  reportFunnelStage(funnelName: unknown, funnelStage: unknown, stageName?: unknown, playerState?: unknown) {
    if (!given(funnelName) || !present(funnelStage)) return false;
    const payload: Record<string, unknown> = { stage: funnelStage };
    if (given(stageName)) payload.stageName = stageName;
    this._pipe.funnelEvent(funnelName, payload, playerState);
    return true;
  },

  reportSocialEvent(actionId: unknown, friendGamerTag: unknown, payload?: unknown) {
    if (!isFilledText(actionId) || !isFilledText(friendGamerTag)) return false;
    this._pipe.socialEvent(actionId, friendGamerTag, payload);
    return true;
  },

  reportError(errorText: unknown) {
    if (!given(errorText)) return false;
    this._pipe.gameOpsEvent("ERR", { err: errorText });
    return true;
  },

  addTag(tag: unknown) {
    if (!given(tag)) return false;
    this._pipe.gameEvent("tag", { tag });
    return true;
  },

  _getPipe() {
    return this._pipe;
  },

  _setVkPipeSocialAnalytics(provider: unknown) {
    if (this._pipe) this._pipe._setSocialAnalytics(provider);
  },
});
