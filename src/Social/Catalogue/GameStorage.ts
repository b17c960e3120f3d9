// The portal's record of installed games and what the platform's pages ask about them: the size of
// an installed game (from its manifest), whether a game is installed, the free space of the game
// repository, and uninstalling a game (its folder and its entry in the content manager's list, then
// its record here).
//
// The record is the JSON list kept in the "local" store under "Model.GameStorage"; a game record is
// found by the MD5 of its normalised URL, its `bundledPath`. Recording games is the catalogue's and
// is not here yet: this keeps what the client API needs.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { FileSystem } from "../../Client/Storage/FileSystem";
import { KeyValueCache } from "../../Client/Storage/KeyValueCache";
import { NormalizeUrl } from "../../Client/Network/Util";
import { _LocalGameList } from "../../Client/GameList/_LocalGameList";
import { DEFAULT_MANIFEST, parseManifestObject } from "../../Client/GameList/Manifest";
import { gameFolderOf, isGameFolderName } from "../../Client/GameList/GameFolders";

const LIST_ITEM = "Model.GameStorage";
const WEB_URL = /^https?:\/\//;
const BLOCKING = { blocking: true };
const NO_GAME_FOLDER = "no game folder";
const hasOwn = Object.prototype.hasOwnProperty;

type Callback = (error?: unknown, result?: unknown) => void;

/**
 * The folder a game identifier names: a game record's `bundledPath`, a URL's MD5, or a folder name
 * itself. Identifiers come from pages too, so any other text names no folder (none is a path).
 */
function folderOf(identifier: any): string | undefined {
  if (identifier && typeof identifier === "object" && typeof identifier.getBundledPath === "function") return identifier.getBundledPath();
  const text = String(identifier);
  if (WEB_URL.test(text)) return gameFolderOf(text);
  return isGameFolderName(text) ? text : undefined;
}

function readList(text: unknown): any[] {
  if (typeof text !== "string" || text === "") return [];
  const value = JSON.parse(text);
  return Array.isArray(value) ? value : [];
}

export const GameStorage = MessageListener.singleton({
  classname: "GameStorage",

  initialize() {
    KeyValueCache.init();
    this._store = KeyValueCache.local;
  },

  /** The stored list: (null, list); a read error gives (error, []). */
  getGameList(callback: (error: unknown, list: any[]) => void) {
    this._store.getItem(LIST_ITEM, BLOCKING, function (error: string, value: unknown) {
      if (error) callback(error, []);
      else callback(null, readList(value));
    });
  },

  /** Files and the content manager's entry first, then the record; an error of either goes to the callback. */
  deleteGame(url: string, callback?: Callback) {
    const done: Callback = typeof callback === "function" ? callback : function () {};
    const self = this;
    _LocalGameList.deleteGame(url, function (error: string) {
      if (error) {
        done(error);
        return;
      }
      // A read error counts as an empty list: the store answers a missing item with an error, and
      // a game the catalogue never recorded is uninstalled all the same.
      self.getGameList(function (_readError: unknown, list: any[]) {
        const folder = folderOf(url);
        const kept = folder === undefined ? list : list.filter((record) => !(record && record.bundledPath === folder));
        if (kept.length === list.length) {
          done();
          return;
        }
        self._store.setItem(LIST_ITEM, JSON.stringify(kept), BLOCKING, done);
      });
    });
  },

  /** The sum of the `size` members of the game's manifest; a read error goes to the callback. */
  getGameSize(identifier: unknown, callback: Callback) {
    const folder = folderOf(identifier);
    if (folder === undefined) {
      callback(NO_GAME_FOLDER);
      return;
    }
    FileSystem.readFile(folder + "/" + DEFAULT_MANIFEST, {}, function (error: string, text: string) {
      if (error) {
        callback(error);
        return;
      }
      const manifest = parseManifestObject(text) || {};
      let bytes = 0;
      for (const key in manifest) {
        if (!hasOwn.call(manifest, key)) continue;
        const entry = manifest[key];
        const size = entry && typeof entry === "object" ? Number(entry.size) : NaN;
        if (size === size) bytes += size;
      }
      callback(null, bytes);
    });
  },

  /**
   * Whether the configuration in the game's own folder names an app id. The folder is read alone:
   * asked by URL, the game list would fetch the configuration of a game that is not on the device
   * from its server, and every published game would count as installed.
   */
  isInstalled(url: string, callback: (installed: boolean) => void) {
    const folder = folderOf(NormalizeUrl(url));
    if (folder === undefined) {
      callback(false);
      return;
    }
    _LocalGameList.getGameConfig(folder, true, function (config: any) {
      const appId = config ? config.appId : undefined;
      callback(appId !== undefined && appId !== null && appId !== "");
    });
  },

  /** The repository's free space in bytes as native last reported it; 0 before its first report. */
  getFreeSpace(): number {
    return _LocalGameList.getRepoSpace() || 0;
  },
});
