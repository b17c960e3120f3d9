// The public game list (class 302), one per process. A game updates, runs, deletes and restarts
// games through it, follows update progress and asks for room before it downloads. It keeps no games
// itself: every change goes to the engine, which hands it to the host's game list and brings the
// answers back. Locally it numbers update requests, keeps a read-only copy of the game list record,
// checks room with a reserve of its own, and relays the process's uncaught exceptions to the host.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { MessageListener } from "../Kernel/MessageListener";
import { ACTIVE_GAMES, gameListStore, readGameList, type GameEntry } from "./GameListRecord";
import { gameFolderOf, netUtil, normalizeUrl } from "./GameFolders";

/** Room the game process keeps free beyond what its downloads ask for: 7 MiB. */
const RESERVE = 7340032;
const LIFECYCLE_RESUME = 1;
const PORTRAIT = 0;
const hasOwn = Object.prototype.hasOwnProperty;

// This module loads among the first of the program, ahead of the services below, which are
// therefore reached when they are first used.
function capabilities(): any {
  return require("../Core/Capabilities").Capabilities;
}
function lifecycle(): any {
  return require("../Device/LifecycleEmitter").LifecycleEmitter;
}

const ResumeListener = MessageListener.subclass({ classname: "LocalGameListResumeListener" });

export const LocalGameList = Class.singleton(
  bindNative(
    {
      classId: 302,
      name: "LocalGameList",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "updateGame", dir: "out", args: [["url", "string"], ["id", "int"]] },
        { id: 3, name: "updateDone", dir: "in", args: [["id", "int"], ["error", "string"]] },
        { id: 4, name: "getRepoSpace", dir: "out" },
        { id: 5, name: "repoSpace", dir: "in", args: [["space", "int"]] },
        { id: 6, name: "deleteGame", dir: "out", args: [["mdFive", "string"]] },
        { id: 7, name: "_setUpdateProgressVisible", dir: "out", args: [["visible", "bool"]] },
        {
          id: 8,
          name: "_setUpdateProgressBounds",
          dir: "out",
          args: [["x", "float"], ["y", "float"], ["w", "float"], ["h", "float"]],
        },
        { id: 9, name: "pauseUpdate", dir: "out", args: [["url", "string"]] },
        { id: 10, name: "resumeUpdate", dir: "out", args: [["url", "string"]] },
        { id: 11, name: "cancelUpdate", dir: "out", args: [["url", "string"]] },
        {
          id: 12,
          name: "updateProgress",
          dir: "in",
          args: [["url", "string"], ["cur", "int"], ["total", "int"], ["error", "bool"]],
        },
        { id: 13, name: "runGame", dir: "out", args: [["url", "string"]] },
        { id: 14, name: "finishGame", dir: "out" },
        { id: 15, name: "_forwardException", dir: "out", args: [["exceptionString", "string"]] },
      ],
    },
    {
      classname: "LocalGameList",

      initialize() {
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        const self = this;
        this._resumeListener = new ResumeListener();
        lifecycle().addListener(this._resumeListener, function (event: number) {
          if (event === LIFECYCLE_RESUME) self.onResume();
        });
        this.mRefCount = 1;
        this.mRefTable = Object.create(null);
        this.mSpaceAvailable = 0;
        this.mRequiredAvailableSpace = 0;
        this.mSpaceCB = [];
        this.mActiveGameKey = ACTIVE_GAMES;
        this.mGameList = undefined;
        this.mListListen = null;
        this.mUpdateListener = null;
        this.progressVisible = undefined;
        this._fullDialog = null;
        this._getRepoSpaceSendGen();
        this.mGameStore = gameListStore();
        this._reload();
      },

      _reload() {
        const self = this;
        this.mGameStore.getItem(this.mActiveGameKey, {}, function (error: string, value: unknown) {
          self.mGameList = readGameList(error, value) || [];
          if (typeof self.mListListen === "function") self.mListListen();
        });
      },

      // ---- updates

      /** Asks the host to update the game; `callback(error)` gets its error text, empty on success. */
      updateGame(url: string, callback?: (error: string) => void): number {
        const id = this.mRefCount++;
        this.mRefTable[id] = callback;
        this._updateGameSendGen(normalizeUrl(url), id);
        return id;
      },

      _updateDoneRecv(id: number, error: string) {
        this._reload();
        if (id !== 0 && hasOwn.call(this.mRefTable, id)) {
          const callback = this.mRefTable[id];
          delete this.mRefTable[id];
          if (typeof callback === "function") callback(error);
        }
        this._getRepoSpaceSendGen();
      },

      _updateProgressRecv(url: string, cur: number, total: number, error: boolean) {
        if (typeof this.mUpdateListener === "function") this.mUpdateListener(url, cur, total, error);
      },

      listenUpdates(listener: (url: string, cur: number, total: number, error: boolean) => void) {
        this.mUpdateListener = listener;
      },

      stopUpdateListening() {
        this.mUpdateListener = null;
      },

      pauseUpdate(url: string) {
        this._pauseUpdateSendGen(normalizeUrl(url));
      },

      resumeUpdate(url: string) {
        this._resumeUpdateSendGen(normalizeUrl(url));
      },

      cancelUpdate(url: string) {
        this._cancelUpdateSendGen(normalizeUrl(url));
      },

      updateAvailable(game: string, doneCB: (updated: boolean, bytes: number) => void, errorCB?: (...args: any[]) => void) {
        // Required here: the launcher requires this module.
        require("./_int_LGL")._int_LGL.updateAvailable(game, doneCB, errorCB);
      },

      // ---- running

      runGame(url: string) {
        console.log("Calling runGame with " + url);
        if (!url) {
          console.log("Finishing");
          this._finishGameSendGen();
          return;
        }
        this._runGameSendGen(normalizeUrl(url));
      },

      /** Updates the game, then runs it; a failed update ends in the fatal network error dialog. */
      runUpdatedGame(url: string) {
        if (!url) {
          this._finishGameSendGen();
          return;
        }
        const self = this;
        this.updateGame(url, function (error: string) {
          if (error) {
            VkLogE("LGL Error updating game! " + error);
            netUtil().showFatalErrorDialog();
            return;
          }
          self.runGame(url);
        });
      },

      updateAndRestartCurrentGame() {
        this.runUpdatedGame(capabilities().getUrl());
        require("../Device/OrientationEmitter").OrientationEmitter.setInterfaceOrientation(PORTRAIT, false);
      },

      restartGame() {
        const C = capabilities();
        this.runGame(C.getServer() + "/" + C.getGame());
      },

      _finishGame() {
        this._finishGameSendGen();
      },

      // ---- deleting

      deleteGame(url: string) {
        const folder = gameFolderOf(url);
        this._deleteGameSendGen(folder);
        const list: GameEntry[] | undefined = this.mGameList;
        if (!list) {
          VkLogD("LocalGameList cache not warm, can't remove " + folder);
          return;
        }
        const kept = list.filter((entry) => !(entry && entry.name === folder));
        VkLogD((kept.length < list.length ? "LocalGameList found and removed " : "LocalGameList failed to find and remove ") + folder);
        this.mGameList = kept;
      },

      // ---- the copy of the list

      getGameList(): GameEntry[] | undefined {
        return this.mGameList;
      },

      updateGameList(list: GameEntry[]) {
        this.mGameList = list;
      },

      setListListener(listener: () => void) {
        this.mListListen = listener;
      },

      onResume() {
        this._reload();
      },

      // ---- room for downloads

      /** `callback` runs once the repository has the room asked for, beyond the reserve. */
      freeSpace(size: number, callback: () => void) {
        this.mRequiredAvailableSpace += size;
        this.mSpaceCB.push(callback);
        console.log("LocalGameList.freeSpace: " + this.mRequiredAvailableSpace + " bytes required");
        if (this.mSpaceCB.length === 1) {
          console.log("LocalGameList.sending request to native");
          this._getRepoSpaceSendGen();
        }
      },

      _repoSpaceRecv(space: number) {
        this.mSpaceAvailable = space - RESERVE;
        if (this.mRequiredAvailableSpace > this.mSpaceAvailable) {
          // Only a request that waits can be short of room, and one dialog says so.
          if (this.mSpaceCB.length > 0 && !this._fullDialog) this._showStorageFull();
          return;
        }
        const waiting = this.mSpaceCB;
        this.mSpaceCB = [];
        this.mRequiredAvailableSpace = 0;
        if (this._fullDialog) {
          this._fullDialog.hide();
          this._fullDialog = null;
        }
        for (const callback of waiting) callback();
      },

      /** The dialog of a full repository; its one choice ends the app. */
      _showStorageFull() {
        const L = require("../Core/Localization").Localization;
        const AlertDialog = require("../UI/AlertDialog").AlertDialog;
        const dialog = new AlertDialog();
        this._fullDialog = dialog;
        dialog.setText(L.getString("SD card is full"));
        dialog.setChoices([L.getString("Exit")]);
        dialog.setOnChoice(function () {
          dialog.hide();
          lifecycle().exitProcess();
        });
        dialog.show();
      },

      // ---- the game's own progress bar, exceptions

      _setProgressVisible(visible: boolean) {
        this.progressVisible = visible;
        this._setUpdateProgressVisibleSendGen(visible);
      },

      _setProgressBounds(bounds: number[]) {
        this._setUpdateProgressBoundsSendGen(bounds[0], bounds[1], bounds[2], bounds[3]);
      },

      _forwardException(text: string) {
        this.__forwardExceptionSendGen(text);
      },
    },
  ),
);
