// One game that the platform session can run: its application id, verifier, content URL, title and
// no-background-download flag, and, on iOS, the names of its virtual currency.
import { Class } from "../../Client/Kernel/Class";
import { gameFolderOf } from "../../Client/GameList/GameFolders";
import { textOrNumberOf } from "../Platform/answerValues";

const CONFIGURATION_FILE = "android/configuration.json";

export const GameData = Class.subclass({
  classname: "GameData",

  initialize(record?: Record<string, any>) {
    const r = record || {};
    // Ids come from a game's configuration or a page: of another kind, they are none.
    this._appId = textOrNumberOf(r.app_id ? r.app_id : r.appId);
    this._verifier = textOrNumberOf(r.verifier);
    let url = r.url;
    if (typeof url === "string") {
      const at = url.indexOf(CONFIGURATION_FILE);
      if (at >= 0) url = url.slice(0, at);
    }
    this._url = url;
    this._title = r.title;
    this._noBgDl = r.noBgDl;
    this._vcName = undefined;
    this._vcUnitName = undefined;
  },

  getAppId() {
    return this._appId;
  },

  setAppId(id: unknown) {
    this._appId = id;
  },

  getUrl() {
    return this._url;
  },

  getTitle() {
    return this._title;
  },

  noBgDl(): boolean {
    return !!this._noBgDl;
  },

  setNoBgDl(flag: unknown) {
    this._noBgDl = flag;
  },

  /** The name of the game's folder and of its entry in the game lists. */
  getBundledPath(): string {
    return gameFolderOf(this._url);
  },

  getGameInfo(): Record<string, unknown> {
    return {
      appId: this._appId,
      verifier: this._verifier,
      url: this._url,
      title: this._title,
      noBgDl: this._noBgDl,
      bundledPath: this.getBundledPath(),
    };
  },

  getVCName() {
    return this._vcName;
  },

  setVCName(name: string) {
    this._vcName = name;
  },

  getVCUnitName() {
    return this._vcUnitName;
  },

  setVCUnitName(name: string) {
    this._vcUnitName = name;
  },
});
