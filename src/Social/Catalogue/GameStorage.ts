// The portal's record of installed games: the JSON list kept in the "local" store under
// "Model.GameStorage", one record per game ({appId, verifier, url, title, noBgDl, bundledPath}) in
// the order the games were first recorded, matched by `bundledPath`, the MD5 of the normalised URL.
// Beside it: the size of an installed game (from its manifest), whether a game is installed, the
// free space of the game repository, and uninstalling a game (its folder and its entry in the
// content manager's list, then its record here), also by application id.
//
// Every change reads the whole list and writes it back, so changes run one at a time, each reading
// the list in its turn: two that overlapped (a launch repairing one record while a finished
// download records another) would both start from the same old list, and the later write would
// drop the other's record. A stored text that is not a list is never written over: it is kept
// under a key of its own first, and the change starts a new list. Only an item that does not exist
// starts a new list as it is (a fresh device): a read that fails for another reason says nothing
// of what the item holds, so it is tried again, and when it keeps failing the change is not made
// and its caller hears the error; a list built from a failed read is never written.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Time } from "../../Client/Kernel/Time";
import { FileSystem } from "../../Client/Storage/FileSystem";
import { KeyValueCache } from "../../Client/Storage/KeyValueCache";
import { isNoSuchItem } from "../../Client/Storage/noSuchItem";
import { NormalizeUrl } from "../../Client/Network/Util";
import { _LocalGameList } from "../../Client/GameList/_LocalGameList";
import { DEFAULT_MANIFEST, parseManifestObject } from "../../Client/GameList/Manifest";
import { gameFolderOf, isGameFolderName } from "../../Client/GameList/GameFolders";
import { parseQuietly } from "../Platform/quietJSON";

const LIST_ITEM = "Model.GameStorage";
/** Where an unreadable list is kept, followed by the time it was found. */
const UNREADABLE_PREFIX = LIST_ITEM + ".unreadable.";
const WEB_URL = /^https?:\/\//;
const NO_GAME_FOLDER = "no game folder";
const NO_MATCH = { errorCode: 404, description: "no matching game found" };
/** Reads of the list a change makes before it gives up on a store that fails to answer. */
const READ_ATTEMPTS = 3;
const READ_RETRY_MS = 500;
const hasOwn = Object.prototype.hasOwnProperty;

type Callback = (error?: unknown, result?: unknown) => void;
type GameRecord = Record<string, any>;
/** One change of the list: the list as read, changed in place; false when there is nothing to write. */
type Edit = (list: GameRecord[]) => boolean;
/** A change queued, and who hears of its write (or of nothing to write, or of the list being unchangeable). */
interface QueuedChange {
  edit: Edit;
  done: Callback;
}

/**
 * The folder a game identifier names: a game record's `bundledPath`, a URL's MD5, or a folder name
 * itself. Identifiers come from pages too, so any other text names no folder (none is a path).
 */
export function folderOf(identifier: any): string | undefined {
  if (identifier && typeof identifier === "object" && typeof identifier.getBundledPath === "function") return identifier.getBundledPath();
  const text = String(identifier);
  if (WEB_URL.test(text)) return gameFolderOf(text);
  return isGameFolderName(text) ? text : undefined;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The list a stored text holds; undefined for a text that is not a JSON list. */
function listOf(text: unknown): GameRecord[] | undefined {
  if (!isSet(text)) return [];
  const value = parseQuietly(text, LIST_ITEM);
  return Array.isArray(value) ? value : undefined;
}

function indexOfFolder(list: GameRecord[], folder: string | undefined): number {
  if (folder === undefined) return -1;
  for (let i = 0; i < list.length; i++) if (list[i] && list[i].bundledPath === folder) return i;
  return -1;
}

function decimal(id: unknown): number {
  return parseInt(String(id), 10);
}

export const GameStorage = MessageListener.singleton({
  classname: "GameStorage",

  initialize() {
    KeyValueCache.init();
    this._store = KeyValueCache.local;
    this._changes = [] as QueuedChange[];
    this._changing = false;
  },

  /** The stored list: (null, list); a read error gives (error, []), a text that is no list []. */
  getGameList(callback: (error: unknown, list: GameRecord[]) => void) {
    this._store.getItem(LIST_ITEM, function (error: string, value: unknown) {
      if (error) callback(error, []);
      else callback(null, listOf(value) || []);
    });
  },

  /** Records the game, in place of its earlier record or after the others; the callback gets the write's answer. */
  addGame(game: any, callback?: Callback) {
    const info = game.getGameInfo();
    this._change(callback, function (list: GameRecord[]) {
      const at = indexOfFolder(list, info.bundledPath);
      if (at >= 0) list[at] = info;
      else list.push(info);
      return true;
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
      self._change(done, function (list: GameRecord[]) {
        const at = indexOfFolder(list, folderOf(url));
        if (at < 0) return false;
        list.splice(at, 1);
        return true;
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
   * asked by URL, the content manager would fetch the configuration of a game that is not on the
   * device from its server, and every published game would count as installed.
   */
  isInstalled(url: string, callback: (installed: boolean) => void) {
    const folder = folderOf(NormalizeUrl(url));
    if (folder === undefined) {
      callback(false);
      return;
    }
    _LocalGameList.getGameConfig(folder, true, function (config: any) {
      callback(isSet(config ? config.appId : undefined));
    });
  },

  /** The repository's free space in bytes as native last reported it; 0 before its first report. */
  getFreeSpace(): number {
    return _LocalGameList.getRepoSpace() || 0;
  },

  // ---- by application id

  /** The folder of the first record whose app id reads as the same decimal integer; null when none does. */
  _idToMd5(appId: unknown, callback: (folder: string | null) => void) {
    const wanted = decimal(appId);
    this.getGameList(function (error: unknown, list: GameRecord[]) {
      if (error || wanted !== wanted) {
        callback(null);
        return;
      }
      for (const record of list) {
        if (record && decimal(record.appId) === wanted) {
          callback(record.bundledPath);
          return;
        }
      }
      callback(null);
    });
  },

  /** (null, the record the identifier names, or null). */
  getGameData(identifier: unknown, callback: (error: null, record: GameRecord | null) => void) {
    const folder = folderOf(identifier);
    this.getGameList(function (_error: unknown, list: GameRecord[]) {
      const at = indexOfFolder(list, folder);
      callback(null, at >= 0 ? list[at] : null);
    });
  },

  getGameDataById(appId: unknown, callback: (error: null, record: GameRecord | null) => void) {
    const self = this;
    this._idToMd5(appId, function (folder: string | null) {
      if (folder === null) callback(null, null);
      else self.getGameData(folder, callback);
    });
  },

  getGameSizeById(appId: unknown, callback: Callback) {
    const self = this;
    this._idToMd5(appId, function (folder: string | null) {
      if (folder !== null) self.getGameSize(folder, callback);
    });
  },

  /**
   * Uninstalls the game recorded under the app id. The content manager names a game's folder by
   * its URL, so the deletion goes by the URL the record holds.
   */
  deleteGameById(appId: unknown, callback?: Callback) {
    const done: Callback = typeof callback === "function" ? callback : function () {};
    const self = this;
    this.getGameDataById(appId, function (_error: unknown, record: GameRecord | null) {
      if (!record || !isSet(record.url)) done(NO_MATCH);
      else self.deleteGame(record.url, done);
    });
  },

  // ---- changes of the list, one at a time

  /** Runs `edit` once every change queued before it has ended; `done` hears the write's answer. */
  _change(callback: Callback | undefined, edit: Edit) {
    this._changes.push({ edit, done: typeof callback === "function" ? callback : function () {} });
    if (!this._changing) this._nextChange();
  },

  _nextChange() {
    const queued: QueuedChange | undefined = this._changes.shift();
    if (!queued) {
      this._changing = false;
      return;
    }
    this._changing = true;
    const self = this;
    const apply = function (list: GameRecord[]) {
      let changed: boolean;
      try {
        changed = queued.edit(list);
      } catch (e) {
        // A faulty change must not hold up the ones behind it.
        self._nextChange();
        throw e;
      }
      if (!changed) {
        self._nextChange();
        queued.done();
        return;
      }
      self._store.setItem(LIST_ITEM, JSON.stringify(list), function (error: string, key: string) {
        self._nextChange();
        queued.done(error, key);
      });
    };
    this._readForChange(1, function (error: string, value: unknown) {
      if (error && !isNoSuchItem(error)) {
        VkLogE("GameStorage: the list could not be read (" + error + "); it is left as it is and the change is not made");
        self._nextChange();
        queued.done(error);
        return;
      }
      // The store answers an item that was never written with "no such item": an empty list.
      const list = error ? [] : listOf(value);
      if (list) {
        apply(list);
        return;
      }
      self._keepUnreadable(String(value), function (keepError: string) {
        if (keepError) {
          // Without its copy the text is not written over: this change is dropped.
          VkLogE("GameStorage: the unreadable list could not be kept (" + keepError + "); it is left as it is");
          self._nextChange();
          queued.done(keepError);
          return;
        }
        apply([]);
      });
    });
  },

  /** Reads the list for a change; a failure other than "no such item" is tried again, READ_RETRY_MS apart. */
  _readForChange(attempt: number, done: (error: string, value: unknown) => void) {
    const self = this;
    this._store.getItem(LIST_ITEM, function (error: string, value: unknown) {
      if (error && !isNoSuchItem(error) && attempt < READ_ATTEMPTS) {
        setTimeout(function () {
          self._readForChange(attempt + 1, done);
        }, READ_RETRY_MS);
        return;
      }
      done(error, value);
    });
  },

  /** Copies a stored text that is no list to a key of its own, so that a new list may take its place. */
  _keepUnreadable(text: string, done: (error: string) => void) {
    const key = UNREADABLE_PREFIX + Time.getRealTime();
    VkLogE("GameStorage: the stored list is not a JSON list; it is kept as " + key + " and a new list is started");
    this._store.setItem(key, text, done);
  },
});
