// The privileged game list of the host process (class 303): which games the device keeps, where
// their files and configurations are, how much room the game repository has; it deletes and prunes
// games, takes the requests that the game process sends through the engine, and runs every game
// update of the device (`updateGame`).
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { Capabilities } from "../Core/Capabilities";
import { toMD5 } from "../Core/toMD5";
import { sprintf } from "../Kernel/sprintf";
import { FileSystem } from "../Storage/FileSystem";
import { KeyValueCache } from "../Storage/KeyValueCache";
import { XHR } from "../Network/XHR";
import { LifecycleEmitter } from "../Device/LifecycleEmitter";
import {
  ACTIVE_GAMES,
  GAME_LIST_STORE,
  changeGameList,
  sortByLastRun,
  writeGameList,
  type GameEntry,
} from "./GameListRecord";
import { configFileName, contentFolderOf, isGameFolderName, netUtil, normalizeUrl, platformFolder } from "./GameFolders";
import { DEFAULT_MANIFEST, parseManifestObject } from "./Manifest";
import { DownloadManifest } from "./DownloadManifest";

const CONFIG_NAME = "/configuration.json";
const WATCH_FILE = ".watch";
const SD_CARD_FULL = "SD card is full";
const CANCELLED = "cancelled";
const KEEP_ALIVE_PREFIX = "_LocalGameList";
const hasOwn = Object.prototype.hasOwnProperty;

// The launcher starts games and names their manifests: reached when an update downloads or a game
// starts, so that a start that does neither (a portal's first frames) does not load it.
function launcher(): any {
  return require("./_int_LGL")._int_LGL;
}

/** A stage of a game update as the progress display shows it: (start, range) with and without a custom bar. */
interface Stage {
  name: string;
  boot: [number, number];
  progressBar: [number, number];
}

export const ProgressStage: Record<string, Stage> = {
  BootFirst: { name: "BootFirst", boot: [-1, 0], progressBar: [0, 0.25] },
  CheckConfiguration: { name: "CheckConfiguration", boot: [-1, 0], progressBar: [0.25, 0.25] },
  CheckManifest: { name: "CheckManifest", boot: [-1, 0], progressBar: [0.25, 0.25] },
  DownloadFiles: { name: "DownloadFiles", boot: [0.1, 0.9], progressBar: [0.25, 0.75] },
  Launching: { name: "Launching", boot: [-1, 0], progressBar: [0.75, 1] },
};
const STAGE_ORDER = ["BootFirst", "CheckConfiguration", "CheckManifest", "DownloadFiles", "Launching"];
/** The stage of a failed update: indeterminate progress. */
const ERROR_STAGE = -1;

/** The configuration record a text holds; anything else reads as an empty record. */
function readRecord(text: unknown): Record<string, any> {
  if (typeof text !== "string" || text === "") return {};
  const value = JSON.parse(text);
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : {};
}

/** The error text `updateDone` carries: empty on success, "true" for a configuration that never came. */
function errorText(error: unknown): string {
  if (error === undefined || error === null || error === "" || error === 0 || error === false) return "";
  return String(error);
}

/**
 * One update under way, under its normalised URL in `mLoadingGames`. `id` is the requester whose
 * progress goes to the engine; every caller that started or joined the update is in `callbacks`,
 * and the game-process requests among them in `requests`, which a cancel answers.
 */
interface LoadingGame {
  id: number;
  dlman?: any;
  callbacks: Array<(bytes: number, error?: unknown) => void>;
  requests: number[];
  cancelled: boolean;
  /** Set once its callbacks are being called: a caller that comes now starts an update of its own. */
  finished?: boolean;
  keepAlive?: string;
}

export const _LocalGameList = Class.singleton(
  bindNative(
    {
      classId: 303,
      name: "_LocalGameList",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "updateGame", dir: "in", args: [["url", "string"], ["id", "int"]] },
        { id: 3, name: "updateDone", dir: "out", args: [["id", "int"], ["error", "string"]] },
        { id: 4, name: "getRepoSpace", dir: "out" },
        { id: 5, name: "repoSpace", dir: "in", args: [["space", "int"]] },
        { id: 6, name: "deleteGame", dir: "in", args: [["mdFive", "string"], ["game", "string"]] },
        { id: 7, name: "setUpdateProgress", dir: "out", args: [["progress", "float"]] },
        { id: 8, name: "pauseUpdate", dir: "in", args: [["url", "string"]] },
        { id: 9, name: "resumeUpdate", dir: "in", args: [["url", "string"]] },
        { id: 10, name: "cancelUpdate", dir: "in", args: [["url", "string"]] },
        {
          id: 11,
          name: "updateProgress",
          dir: "out",
          args: [["url", "string"], ["cur", "int"], ["total", "int"], ["error", "bool"]],
        },
        { id: 12, name: "allowBGUpdates", dir: "in", args: [["allow", "bool"]] },
        { id: 13, name: "runGame", dir: "in", args: [["url", "string"]] },
        { id: 14, name: "finishGame", dir: "in" },
        { id: 15, name: "setProgressText", dir: "out", args: [["text", "string"]] },
        { id: 16, name: "setSplashVisible", dir: "out", args: [["visible", "bool"]] },
        { id: 17, name: "exceptionForwarded", dir: "in", args: [["exceptionString", "string"]] },
        { id: 18, name: "setHasCustomProgressBar", dir: "in", args: [["hasProgressBar", "bool"]] },
        { id: -19, name: "gameUnbundled", dir: "in" },
      ],
    },
    {
      classname: "_LocalGameList",
      ProgressStage: ProgressStage,

      initialize() {
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        this.mGameList = [];
        this.mGameStore = KeyValueCache.global(GAME_LIST_STORE);
        this.mFile = FileSystem;
        this.mActiveGameKey = ACTIVE_GAMES;
        this.mLoadingGames = Object.create(null) as Record<string, LoadingGame>;
        this.mSpaceAvailable = 0;
        this.mRequiredAvailableSpace = 0;
        this.mSpaceFreeCallbacks = [];
        this._privListener = null;
        this._gameRunner = null;
        this._finishGameHandler = null;
        this._exceptionHandler = null;
        this.unbundled = false;
        this.unbundleListener = null;
        this._hasProgressBar = false;
        this._allowDeterminateProgress = false;
        this._progress = 0;
        this._getRepoSpaceSendGen();
        this._setStage(ProgressStage.BootFirst);
        this._reloadGameList();
        this._setAllowDeterminateProgress(true);
      },

      // ---- configurations

      /**
       * Calls back with the configuration of a game, given by URL or (isMDFive true) by folder
       * name; an empty record when there is none. A URL whose local copy cannot be read is fetched
       * from the server, and the copy fetched is not kept.
       */
      getGameConfig(identifier: string, isMDFive?: unknown, callback?: (config: any) => void) {
        if (typeof isMDFive === "function") {
          callback = isMDFive as (config: any) => void;
          isMDFive = false;
        }
        const done = typeof callback === "function" ? callback : function () {};
        const url = isMDFive === true ? "" : normalizeUrl(identifier);
        const folder = isMDFive === true ? identifier : toMD5(url);
        const path = folder + "/" + configFileName();
        const self = this;
        this.mFile.readFile(path, {}, function (error: string, text: string) {
          if (!error) {
            done(readRecord(text));
            return;
          }
          VkLogW("_LocalGameList could not read config at " + path + " err: " + error);
          if (isMDFive === true) {
            done({});
            return;
          }
          const origin = url + "/" + platformFolder();
          VkLogI("_LocalGameList fetching config from " + origin + CONFIG_NAME);
          self.getConfig(
            origin,
            CONFIG_NAME,
            function (fetched: string | undefined, failed?: boolean) {
              if (failed) {
                VkLogW("_LocalGameList could not fetch config from " + origin + CONFIG_NAME + " err: " + failed);
                done({});
                return;
              }
              done(readRecord(fetched));
            },
            false,
          );
        });
      },

      /** Fetches origin + name with retries: (text) on 200, ("{}") on 404, (undefined, true, status) when it gives up. */
      getConfig(origin: string, name: string, callback: (text?: string, error?: boolean, status?: number) => void, failEarly: boolean) {
        const util = netUtil();
        const url = origin + name + util.getCacheBustingString();
        let lastStatus = 0;
        util.OperationWithRetries(
          function (fail: () => void) {
            const request = new XHR();
            request.open("GET", url, true);
            request.setRequestHeader("X-Distribution", Capabilities.getDistributionName());
            request.onreadystatechange = function () {
              if (request.readyState !== 4) return;
              lastStatus = request.status;
              if (lastStatus === 200) {
                callback(request.responseText);
              } else if (lastStatus === 404) {
                console.log(sprintf("no configuration file found at %s, using root server", origin + name));
                callback("{}");
              } else {
                fail();
              }
            };
            request.send();
          },
          function () {
            callback(undefined, true, lastStatus);
          },
          failEarly,
        );
      },

      // ---- the game list record

      /** Re-reads the record into `mGameList`; `newItem` replaces the entry of its name, or joins the list. */
      _reloadGameList(newItem?: GameEntry, callback?: () => void) {
        const self = this;
        changeGameList(function (list: GameEntry[] | null, _error: string, done: () => void) {
          if (list === null) {
            VkLogE("_LocalGameList: the stored game list is not a list; it is left as it is");
            self.mGameList = [];
            done();
          } else {
            if (newItem) {
              let at = -1;
              for (let i = 0; i < list.length; i++) {
                if (list[i] && list[i].name === newItem.name) {
                  at = i;
                  break;
                }
              }
              if (at >= 0) {
                if (list[at].lastRun !== undefined) newItem.lastRun = list[at].lastRun;
                list[at] = newItem;
              } else {
                list.push(newItem);
              }
              writeGameList(list, false, done);
            } else {
              done();
            }
            self.mGameList = list;
          }
          if (typeof callback === "function") callback();
        });
      },

      /** The URL of the game that ran last; nothing is called back when no game has been launched. */
      _getRunningGame(callback: (url: string) => void) {
        const self = this;
        this._reloadGameList(undefined, function () {
          const list: GameEntry[] = sortByLastRun(self.mGameList);
          for (const entry of list) {
            if (typeof entry.lastRun !== "number") continue;
            if (entry.url) callback(entry.url);
            return;
          }
        });
      },

      getGameList(): GameEntry[] {
        return this.mGameList;
      },

      // ---- deleting and pruning

      /** Deletes the game's folder and, independently, its entries; `callback` tells the record's outcome. */
      deleteGame(url: string, callback?: (error: string, key?: string) => void) {
        const folder = toMD5(normalizeUrl(url));
        this.deleteGameFiles(folder);
        this._deleteGameFromStorage(folder, callback);
      },

      deleteGameFiles(folder: string) {
        const self = this;
        this.mFile.deleteFile(folder, {}, function (error: string) {
          if (error === "") VkLogI("Deleted");
          else VkLogD("Could not delete game");
          self._getRepoSpaceSendGen();
        });
      },

      deleteGameKeyValue(folder: string) {
        KeyValueCache.global(folder).clear({});
      },

      _deleteGameFromStorage(folder: string, callback?: (error: string, key?: string) => void) {
        const done = typeof callback === "function" ? callback : function () {};
        changeGameList(function (list: GameEntry[] | null, readError: string, finish: () => void) {
          const kept = (list || []).filter((entry) => !(entry && entry.name === folder));
          if (list === null || kept.length === list.length) {
            VkLogD("_LocalGameList failed to find and remove " + folder);
            finish();
            done("Could not remove item: " + readError);
            return;
          }
          VkLogD("_LocalGameList found and removed " + folder);
          writeGameList(kept, true, function (error: string, key: string) {
            finish();
            done(error, key);
          });
        });
      },

      /**
       * The game process asks for a game to be deleted. The folder name is its own computation, so
       * only the folder of a game that the record lists is deleted: never the store root, a path,
       * the host's own folder or a folder the record does not know.
       */
      _deleteGameRecv(mdFive: string, game: string) {
        const protectedOrigin = this._protectedGameOrigin();
        if (protectedOrigin && game.indexOf(protectedOrigin) >= 0) {
          VkLogE("_LocalGameList unauthorized call to deleteGame from " + game + "!");
          return;
        }
        if (!isGameFolderName(mdFive)) {
          VkLogE("_LocalGameList refused to delete " + JSON.stringify(mdFive) + " for " + game + ": not a game folder name");
          return;
        }
        const self = this;
        changeGameList(function (list: GameEntry[] | null, _error: string, finish: () => void) {
          const listed = !!list && list.some((entry) => entry && entry.name === mdFive);
          finish();
          if (!listed) {
            VkLogE("_LocalGameList refused to delete " + mdFive + " for " + game + ": no game of " + ACTIVE_GAMES);
            return;
          }
          VkLogD("Deleting " + mdFive);
          self.deleteGameFiles(mdFive);
          self._deleteGameFromStorage(mdFive, function () {
            VkLogD("Finished deleting game from " + ACTIVE_GAMES + " for " + mdFive);
          });
        });
      },

      /** The origin of the platform's own game site, a setting of the host's configuration. */
      _protectedGameOrigin(): string {
        const config = Capabilities.getConfigs();
        const origin = config && config.protectedGameOrigin;
        return typeof origin === "string" ? origin : "";
      },

      /** Deletes up to `count` of the games that ran least recently; the last game left is kept. */
      pruneGames(count: number) {
        const self = this;
        changeGameList(function (list: GameEntry[] | null, error: string, finish: () => void) {
          if (list === null || error || list.length === 0) {
            finish();
            return;
          }
          sortByLastRun(list);
          // Only the folders of games are pruned: an entry naming the host's own content, or
          // anything but a game folder, is passed over and does not count as a game left.
          let games = list.filter((entry) => entry && isGameFolderName(entry.name)).length;
          for (let i = list.length - 1; count > 0 && games > 1 && i >= 0; i--) {
            const entry = list[i];
            if (!entry || !isGameFolderName(entry.name)) continue;
            if (entry.url !== undefined && hasOwn.call(self.mLoadingGames, entry.url)) break;
            self.deleteGameFiles(entry.name);
            list.splice(i, 1);
            count--;
            games--;
          }
          writeGameList(list, false, finish);
        });
      },

      clearWatch() {
        this.mFile.deleteFile(WATCH_FILE, {});
      },

      // ---- repository space

      getRepoSpace(): number {
        return this.mSpaceAvailable;
      },

      /**
       * A space request of a content updater: `callback` runs once the repository has the room.
       * `waiting`, when given, hears each time a report finds the room short.
       */
      freeSpace(space: number, callback: () => void, waiting?: () => void) {
        this.mRequiredAvailableSpace = space;
        this.mSpaceFreeCallbacks.push({ callback, waiting });
        this._getRepoSpaceSendGen();
      },

      _repoSpaceRecv(space: number) {
        this.mSpaceAvailable = space;
        console.log("SD card space available(b): " + space);
        const checks = this.mSpaceFreeCallbacks;
        this.mSpaceFreeCallbacks = [];
        for (const check of checks) this._checkSpace(check);
      },

      _checkSpace(check: { callback: () => void; waiting?: () => void }) {
        if (this.mRequiredAvailableSpace <= this.mSpaceAvailable) {
          check.callback();
          return;
        }
        if (typeof check.waiting === "function") check.waiting();
        if (typeof this._privListener === "function") {
          this._privListener("", 0, 0, SD_CARD_FULL);
          return;
        }
        console.log("Warning!! Quorbe is not handling SD card full error!");
        this.pruneGames(1);
        this.mSpaceFreeCallbacks.push(check);
      },

      // ---- progress

      _setStage(stage: Stage | number) {
        this._progressStage = stage;
        if (stage === ERROR_STAGE || typeof stage !== "object") {
          this._progressMin = -1;
          this._progressRange = 0;
        } else {
          const pair = this._hasProgressBar ? stage.progressBar : stage.boot;
          this._progressMin = pair[0];
          this._progressRange = pair[1];
        }
        this._setProgress(0);
      },

      _nextStage() {
        const stage = this._progressStage;
        if (typeof stage !== "object") return;
        const at = STAGE_ORDER.indexOf(stage.name);
        if (at < 0 || at === STAGE_ORDER.length - 1) return;
        this._setStage(ProgressStage[STAGE_ORDER[at + 1]]);
      },

      _setProgress(p: number) {
        if (p > 1) p = 1;
        if (p < 0) p = -1;
        this._progress = p;
        if (p >= 0 && this._allowDeterminateProgress) this._setUpdateProgressSendGen(this._progressMin + p * this._progressRange);
        else this._setUpdateProgressSendGen(-1);
      },

      _setAllowDeterminateProgress(allow: boolean) {
        this._allowDeterminateProgress = allow;
        this._setProgress(this._progress);
      },

      _updateProgress(url: string, bytesDone: number, bytesTotal: number, error?: unknown) {
        if (typeof this._privListener === "function") this._privListener(url, bytesDone, bytesTotal, error);
        const entry: LoadingGame | undefined = this.mLoadingGames[url];
        if (entry && entry.id >= 0) this._updateProgressSendGen(url, bytesDone, bytesTotal, !!error);
      },

      listenToProgress(listener: (url: string, done: number, total: number, error?: unknown) => void) {
        this._privListener = listener;
      },

      setSplashVisible(visible: boolean) {
        this._setSplashVisibleSendGen(visible);
      },

      setProgressText(text: string) {
        this._setProgressTextSendGen(text);
      },

      _setHasCustomProgressBarRecv(hasProgressBar: boolean) {
        this._hasProgressBar = hasProgressBar;
      },

      // ---- updates

      /**
       * Brings the game at `gameOrigin` up to date; `doneCB(bytes, error)` is called once. A call
       * for a URL whose update is under way joins it and gets its result.
       */
      updateGame(gameOrigin: string, id: number, doneCB: (bytes: number, error?: unknown) => void, failEarly?: boolean, failAllowed?: boolean) {
        this._startOrJoin(gameOrigin, id, doneCB, !!failEarly, !!failAllowed, false);
      },

      _startOrJoin(gameOrigin: string, id: number, doneCB: (bytes: number, error?: unknown) => void, failEarly: boolean, failAllowed: boolean, fromGame: boolean) {
        if (Capabilities.getPlatformOS() === "flash") {
          doneCB(0);
          return;
        }
        const url = normalizeUrl(gameOrigin);
        const running: LoadingGame | undefined = this.mLoadingGames[url];
        if (running && !running.finished) {
          // One pipeline per folder: the newcomer waits for the update under way.
          if (id >= 0) running.id = id;
          running.callbacks.push(doneCB);
          if (fromGame) running.requests.push(id);
          return;
        }
        const entry: LoadingGame = { id, callbacks: [doneCB], requests: fromGame ? [id] : [], cancelled: false };
        this.mLoadingGames[url] = entry;
        this._runPipeline(entry, url, contentFolderOf(url), failEarly, failAllowed);
      },

      /** Ends an update: its entry goes, and every caller that waited hears the result. */
      _finishUpdate(entry: LoadingGame, url: string, bytes: number, error?: unknown) {
        if (entry.cancelled) return;
        entry.finished = true;
        try {
          for (const callback of entry.callbacks) callback(bytes, error);
        } finally {
          if (this.mLoadingGames[url] === entry) delete this.mLoadingGames[url];
        }
      },

      _runPipeline(entry: LoadingGame, url: string, folder: string, failEarly: boolean, failAllowed: boolean) {
        const self = this;
        const origin = url + "/" + platformFolder();
        const configUrl = origin + CONFIG_NAME;
        VkLogI("_LocalGameList.updateGame(): url = " + url + " name = " + folder);
        this._setStage(ProgressStage.CheckConfiguration);
        let storedContentUrl = "";
        let manifestValid = false;
        let fetched: { text?: string; failed?: boolean } | undefined;
        let pending = 3;
        const step = function () {
          if (--pending > 0 || entry.cancelled) return;
          if (fetched!.failed) {
            VkLogI("_LocalGameList.updateGame(): ERROR downloading configuration.json, url = " + configUrl);
            self._setStage(ERROR_STAGE);
            self._finishUpdate(entry, url, 0, true);
            return;
          }
          const config = readRecord(fetched!.text);
          if (!config.contentUrl) {
            config.contentUrl = origin;
          } else if (config.contentUrl === storedContentUrl && manifestValid) {
            VkLogI("_LocalGameList.updateGame(): Game is up to date! url = " + configUrl);
            self._setStage(ProgressStage.Launching);
            self.mFile.writeFile(folder + "/" + configFileName(), JSON.stringify(config), {}, function (error: string) {
              if (error) VkLogE("gameUpdate failed to write config:" + error);
              self._finishUpdate(entry, url, 0, error);
            });
            return;
          }
          VkLogI("_LocalGameList.updateGame(): Downloading game! url = " + configUrl);
          self._setStage(ProgressStage.CheckManifest);
          self._downloadStep(entry, config, url, folder, failEarly, failAllowed, function (bytes: number, error?: unknown) {
            VkLogI("_LocalGameList.updateGame(): Finished Downloading game! url = " + configUrl);
            if (error) {
              self._finishUpdate(entry, url, bytes, error);
              return;
            }
            self._reloadGameList({ name: folder, url: url }, function () {
              self._finishUpdate(entry, url, bytes);
            });
          });
        };
        this.mFile.readFile(folder + "/" + configFileName(), {}, function (error: string, text: string) {
          if (!error) storedContentUrl = readRecord(text).contentUrl || "";
          step();
        });
        this.mFile.readFile(folder + "/" + DEFAULT_MANIFEST, {}, function (error: string, text: string) {
          manifestValid = !error && parseManifestObject(text) !== null;
          step();
        });
        VkLogI("_LocalGameList.updateGame(): downloading configuration.json, url = " + configUrl);
        this.getConfig(
          origin,
          CONFIG_NAME,
          function (text?: string, failed?: boolean) {
            fetched = { text, failed };
            step();
          },
          failEarly,
        );
      },

      _downloadStep(entry: LoadingGame, config: any, url: string, folder: string, failEarly: boolean, failAllowed: boolean, report: (bytes: number, error?: unknown) => void) {
        const self = this;
        const remoteName = launcher().getManifestName(config);
        const dlman = new DownloadManifest();
        const key = KEEP_ALIVE_PREFIX + folder;
        const holdEngine = function () {
          if (entry.keepAlive || entry.cancelled) return;
          entry.keepAlive = key;
          LifecycleEmitter.requestEngineKeepAlive(key);
        };
        // An update waiting for room may wait for as long as its owner leaves it: it does not keep
        // the engine awake meanwhile.
        dlman.mLocalGameList = {
          freeSpace(space: number, callback: () => void) {
            self.freeSpace(
              space,
              function () {
                holdEngine();
                callback();
              },
              function () {
                self._releaseEngine(entry);
              },
            );
          },
        };
        holdEngine();
        config.omitJsUpdate = !!config.omitJsUpdate && Capabilities.getPlatformOS() === "iPhone OS";
        dlman._setConfig(config);
        let byteCount = 0;
        let first = true;
        const progress = function (bytesDone: number, bytesTotal: number) {
          if (first) {
            first = false;
            self._setStage(bytesDone < bytesTotal ? ProgressStage.DownloadFiles : ProgressStage.Launching);
            byteCount = bytesTotal;
          } else {
            self._setProgress(bytesDone / bytesTotal);
          }
          self._updateProgress(url, bytesDone, bytesTotal);
        };
        const done = function (error: unknown) {
          self._releaseEngine(entry);
          if (failAllowed) {
            report(byteCount, error);
          } else if (error) {
            VkLogE("Error: " + error);
            self._updateProgress(url, 0, 0, error);
            report(0, error);
          } else {
            report(byteCount);
          }
        };
        const manifest: Record<string, string> = {};
        manifest[DEFAULT_MANIFEST] = remoteName;
        try {
          dlman.start(config.contentUrl, folder, manifest, progress, done, false, failEarly);
        } catch (e) {
          // A configuration the updater cannot start from (a contentUrl that is no text, say) fails
          // the update; left thrown, the update would stay under way, holding the engine, for ever.
          VkLogException(e);
          done(e instanceof Error ? e.message : String(e));
          return;
        }
        if (this.mLoadingGames[url] === entry) entry.dlman = dlman;
      },

      _releaseEngine(entry: LoadingGame) {
        const key = entry.keepAlive;
        if (!key) return;
        entry.keepAlive = undefined;
        LifecycleEmitter.cancelEngineKeepAlive(key);
      },

      pauseUpdate(url: string) {
        const entry: LoadingGame | undefined = this.mLoadingGames[url];
        if (entry && entry.dlman) entry.dlman.pause();
      },

      resumeUpdate(url: string) {
        const entry: LoadingGame | undefined = this.mLoadingGames[url];
        if (entry && entry.dlman) entry.dlman.resume();
      },

      /**
       * Abandons an update. Its host callers hear nothing more; every game-process request that
       * waited for it is answered "cancelled". An update cancelled before its download began stops
       * at its next step.
       */
      cancelUpdate(url: string) {
        const entry: LoadingGame | undefined = this.mLoadingGames[url];
        if (!entry) return;
        entry.cancelled = true;
        delete this.mLoadingGames[url];
        if (entry.dlman) entry.dlman.abort();
        this._releaseEngine(entry);
        for (const id of entry.requests) this._updateDoneSendGen(id, CANCELLED);
      },

      _pauseOrResumeAll(pause: boolean) {
        for (const url of Object.keys(this.mLoadingGames)) {
          console.log((pause ? "Pausing download of " : "Resuming download of ") + url);
          if (pause) this.pauseUpdate(url);
          else this.resumeUpdate(url);
        }
      },

      _pauseUpdateRecv(url: string) {
        this.pauseUpdate(url);
      },

      _resumeUpdateRecv(url: string) {
        this.resumeUpdate(url);
      },

      _cancelUpdateRecv(url: string) {
        this.cancelUpdate(url);
      },

      _allowBGUpdatesRecv(allow: boolean) {
        this._pauseOrResumeAll(!allow);
      },

      /** The game process asks for an update; it is answered with `updateDone` under its own id. */
      _updateGameRecv(url: string, id: number) {
        this._getRepoSpaceSendGen();
        const self = this;
        const answer = function (_bytes: number, error?: unknown) {
          self._updateDoneSendGen(id, errorText(error));
        };
        const running: LoadingGame | undefined = this.mLoadingGames[normalizeUrl(url)];
        this._startOrJoin(url, id, answer, false, false, true);
        if (running && !running.finished && running.dlman) running.dlman.resume();
      },

      updateAvailable(game: string, doneCB: (updated: boolean, bytes: number) => void, errorCB?: (...args: any[]) => void) {
        launcher().updateAvailable(game, doneCB, errorCB);
      },

      // ---- background updates while the game is paused

      _pausingGame() {
        this._pauseOrResumeAll(false);
      },

      _resumingGame() {
        const self = this;
        this._getRunningGame(function (url: string) {
          self.getGameConfig(url, function (config: any) {
            if (config.noBackgroundUpdates) self._pauseOrResumeAll(true);
          });
        });
      },

      // ---- hooks of the platform shell

      quorbeRunGame(hook: (url: string) => void) {
        this._gameRunner = hook;
      },

      setFinishGameHandler(handler: () => void) {
        this._finishGameHandler = handler;
      },

      setExceptionHandler(handler: ((ex: unknown) => void) | null) {
        this._exceptionHandler = handler;
      },

      _runGameRecv(url: string) {
        if (typeof this._gameRunner === "function") {
          console.log("_LGL running gameRunner " + url);
          this._gameRunner(url);
          return;
        }
        console.log("_LGL running game " + url);
        launcher().launch(url, launcher().ProcID.Game);
      },

      _finishGameRecv() {
        if (typeof this._finishGameHandler === "function") this._finishGameHandler();
        else console.log("_LocalGameList: finishGameHandler is not set");
      },

      _exceptionForwardedRecv(text: string) {
        // The game process writes its full report to its own log; the host's log must still show
        // that the game failed, and with what.
        VkLogE("Exception forwarded from the game process: " + text);
        const record = JSON.parse(text);
        if (typeof this._exceptionHandler === "function") this._exceptionHandler(record);
      },

      registerUnbundleListener(callback: () => void) {
        if (this.unbundled) callback();
        else this.unbundleListener = callback;
      },

      _gameUnbundledRecv() {
        this.unbundled = true;
        if (typeof this.unbundleListener === "function") this.unbundleListener();
      },
    },
  ),
);
