// The launcher of the engine's processes (class 342, class commands only): starts a URL's content
// in the game process or in the persistent host process, after recording a game's use in the game
// list; loads a game ahead of its start; and checks whether a game's content has an update.
import { Class } from "../Kernel/Class";
import { bindNative } from "../Kernel/NativeBinding";
import { Capabilities } from "../Core/Capabilities";
import { changeGameList, writeGameList, type GameEntry } from "./GameListRecord";
import { contentFolderOf, getCorrectedPlatformOS, normalizeUrl, platformFolder } from "./GameFolders";
import { getManifestName } from "./ManifestSelection";
import { DownloadManifest } from "./DownloadManifest";
import { LocalGameList } from "./LocalGameList";
import { getRouterInstance } from "./RouterHolder";

const G: any = globalThis;

export const ProcID = { Persist: -1, Game: -2 };

const hasOwn = Object.prototype.hasOwnProperty;

/** A launch into the game process replaces the game that runs there: its requests go unanswered. */
function gameLaunchEnds(): void {
  const router = getRouterInstance();
  if (router) router.endGameLaunch();
}

export const _int_LGL = Class.singleton(
  bindNative(
    {
      classId: 342,
      name: "_int_LGL",
      methods: [
        { id: -1, name: "launch", dir: "out", args: [["url", "string"], ["proc", "int"]] },
        { id: -2, name: "loadGame", dir: "out", args: [["url", "string"]] },
        { id: -3, name: "gameLoaded", dir: "in", args: [["url", "string"]] },
        { id: -4, name: "launchLoadedGame", dir: "out" },
      ],
    },
    {
      classname: "_int_LGL",
      ProcID: ProcID,

      initialize() {
        this._loadCallbacks = Object.create(null);
      },

      /** Starts `url` in process `proc` (the game process when absent); a game's use is recorded first. */
      launch(url: string, proc?: number) {
        const target = proc || ProcID.Game;
        const normalized = normalizeUrl(url);
        const self = this;
        const send = function () {
          // The frame that sends the launch skips its entity updates: the process is being replaced.
          G.gVkShutdownPending = true;
          if (target === ProcID.Game) gameLaunchEnds();
          self._launchSendGen(normalized, target);
        };
        if (target === ProcID.Game) this.updateGameUse(normalized, send);
        else send();
      },

      /** Stamps the game's entry in the game list with its URL and the time of this launch. */
      updateGameUse(game: string, doneCB: () => void) {
        const url = normalizeUrl(game);
        const folder = contentFolderOf(url);
        changeGameList(function (list: GameEntry[] | null, _readError: string, done: () => void) {
          if (list === null) {
            // The other games' entries are not to be lost to an unreadable record.
            VkLogE("_int_LGL.updateGameUse: the stored game list is not a list; the launch of " + url + " is not recorded");
            done();
            doneCB();
            return;
          }
          let entry: GameEntry | undefined;
          for (const e of list) {
            if (e && e.name === folder) {
              entry = e;
              break;
            }
          }
          if (!entry) list.push((entry = { name: folder }));
          entry.lastRun = Date.now();
          entry.url = game;
          writeGameList(list, false, done);
          LocalGameList.updateGameList(list);
          doneCB();
        });
      },

      /** Asks the engine to load a game ahead of its start; `callback` runs once it is loaded. */
      loadGame(url: string, callback: () => void) {
        const normalized = normalizeUrl(url);
        this._loadCallbacks[normalized] = callback;
        this._loadGameSendGen(normalized);
      },

      _gameLoadedRecv(url: string) {
        const waiting = this._loadCallbacks;
        if (!hasOwn.call(waiting, url)) return;
        const callback = waiting[url];
        delete waiting[url];
        callback();
      },

      launchLoadedGame() {
        gameLaunchEnds();
        this._launchLoadedGameSendGen();
      },

      /** Whether `game` has content to download: doneCB(updated, bytes), errorCB on failure. */
      updateAvailable(game: string, doneCB: (updated: boolean, bytes: number) => void, errorCB?: (...args: any[]) => void) {
        let url = String(game);
        if (url.charAt(0) !== "/" && url.indexOf("http://") < 0 && url.indexOf("https://") < 0) url = "/" + url;
        let folder = "";
        // The application's own start URL is checked as it stands.
        if (game !== Capabilities.getUrl()) {
          url = normalizeUrl(url);
          folder = contentFolderOf(url);
        }
        url += "/" + platformFolder();
        new DownloadManifest().isUpdated(url, folder, undefined, doneCB, errorCB);
      },

      $getManifestName: getManifestName,
      $getCorrectedPlatformOS: getCorrectedPlatformOS,
    },
  ),
);
