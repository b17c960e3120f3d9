// One download of one portal game: whether the server's content is newer than the installed copy
// (`updateAvailable`), the download and install through the content manager (`startDownload`),
// its progress and states for one observer, and its pause and resume by the background-download
// rule. The download queue runs one such task at a time: the content manager has one progress
// listener, and the most recently started task takes it.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Time } from "../../Client/Kernel/Time";
import { toMD5 } from "../../Client/Core/toMD5";
import { Capabilities } from "../../Client/Core/Capabilities";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { XHR } from "../../Client/Network/XHR";
import { NormalizeUrl } from "../../Client/Network/Util";
import { _LocalGameList } from "../../Client/GameList/_LocalGameList";
import { DownloadManifest } from "../../Client/GameList/DownloadManifest";
import { DEFAULT_MANIFEST } from "../../Client/GameList/Manifest";
import { getCorrectedPlatformOS } from "../../Client/GameList/GameFolders";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { parseRecordQuietly } from "../Platform/quietJSON";
import { GameData } from "../Session/GameData";
import { Session } from "../Session/Session";
import { CoreStateHolder } from "../Shell/CoreStateHolder";
import { GameStorage } from "./GameStorage";

export const Constant = {
  State: { Started: 1, Paused: 2, Complete: 3, Canceled: 4, PausedOnStart: 99, Error: 101, ErrorWithBytes: 102 },
  ErrorCode: { NotEnoughSpace: 1 },
};

const State = Constant.State;
const CHECK_RETRIES = 2;
const CHECK_RETRY_MS = 5000;
const CHECK_TIMEOUT_MS = 20000;
const TAKING_TOO_LONG = { errorCode: 409, description: "Taking too long" };
// The content manager reports this request's progress to the native engine as well.
const REQUEST_ID = 0;
/** The configuration's folder on the content server by platform; the update check's own rule. */
const CHECK_FOLDERS: Record<string, string> = { Android: "android", "iPhone OS": "", flash: "" };
const hasOwn = Object.prototype.hasOwnProperty;

type Observer = (task: any) => void;
type ProgressListener = (url: string, downloaded: number, total: number, error?: unknown) => void;

function withoutSlash(url: string): string {
  return url.charAt(url.length - 1) === "/" ? url.slice(0, -1) : url;
}

function checkFolder(): string {
  const os = Capabilities.getPlatformOS();
  return hasOwn.call(CHECK_FOLDERS, os) ? CHECK_FOLDERS[os] : getCorrectedPlatformOS();
}

function isNothing(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0;
}

/**
 * Downloading is allowed unless the player is in a game that forbids background downloads, with
 * the app in front and the dashboard hidden.
 */
export function downloadAllowed(): boolean {
  if (!CoreStateHolder.appIsLaunched() || CoreStateHolder.dashboardIsLaunched()) return true;
  if (!Session.isRunningGame()) return true;
  const running = Session.getRunningGame();
  return !(running && running.noBgDl());
}

export const DownloadGame = MessageListener.subclass({
  classname: "DownloadGame",

  initialize($super: () => void, record: { game?: unknown }) {
    // A game record of the session's class; its members are the class's, which the type does not carry.
    const game: any = record ? record.game : undefined;
    if (!(game instanceof GameData)) throw { error: "game is not gamedata" };
    $super();
    this.game = game;
    this._normalizedUrl = NormalizeUrl(game.getUrl());
    this.state = undefined;
    this._errorCode = undefined;
    this._totalSize = undefined;
    this._downloadedSize = 0;
    this._waitingForCheck = false;
    this._updateCheckTimeout = CHECK_TIMEOUT_MS;
    this._onStateChange = undefined as Observer | undefined;
    this._onProgress = undefined as ProgressListener | undefined;
    const self = this;
    const react = function () {
      self._applyRule();
    };
    NotificationCenter.addListener("dashboard", this, react, 0);
    LifecycleEmitter.addListener(this, react, 0);
  },

  getGame() {
    return this.game;
  },

  getState() {
    return this.state;
  },

  getErrorCode() {
    return this._errorCode;
  },

  setOnStateChange(callback: Observer) {
    this._onStateChange = callback;
  },

  setState(state: number) {
    this.state = state;
    if (typeof this._onStateChange === "function") this._onStateChange(this);
  },

  listenToProgress(callback: ProgressListener) {
    this._onProgress = callback;
  },

  setOnProgressUpdate(callback: ProgressListener) {
    this._onProgress = callback;
  },

  // ---- the update check

  /** Calls back once: (null, whether the server's content differs from the installed copy) or (error). */
  updateAvailable(callback: (error: unknown, isUpdated?: boolean) => void, retries?: number) {
    const left = retries === undefined ? CHECK_RETRIES : retries;
    const self = this;
    const base = withoutSlash(this.game.getUrl()) + "/" + checkFolder();
    const request = new XHR();
    request.open("GET", base + "/configuration.json?" + Time.getRealTime(), true);
    request.onreadystatechange = function () {
      if (request.readyState !== 4) return;
      if (request.status === 200) {
        self._compare(parseRecordQuietly(request.responseText, "configuration.json") || {}, base, callback);
        return;
      }
      const error = { errorCode: request.status };
      if (left > 0) {
        setTimeout(function () {
          self.updateAvailable(callback, left - 1);
        }, CHECK_RETRY_MS);
      } else {
        callback(error);
      }
    };
    request.send();
  },

  /** The manifest comparison, or the time-out, whichever ends the wait first. */
  _compare(config: Record<string, any>, base: string, callback: (error: unknown, isUpdated?: boolean) => void) {
    const self = this;
    const contentUrl = typeof config.contentUrl === "string" && config.contentUrl !== "" ? withoutSlash(config.contentUrl) : base;
    this._waitingForCheck = true;
    let timer: unknown;
    const finish = function (error: unknown, isUpdated: boolean) {
      if (!self._waitingForCheck) return;
      self._waitingForCheck = false;
      clearTimeout(timer as number);
      callback(error, isUpdated);
    };
    // A failed comparison gives no answer at all: the time-out ends it.
    const comparison = new DownloadManifest();
    comparison.isUpdated(contentUrl, toMD5(this._normalizedUrl), DEFAULT_MANIFEST, function (isUpdated: boolean) {
      finish(null, !!isUpdated);
    });
    timer = setTimeout(function () {
      // The comparison is given up with its requests: one that hangs would stay open for good.
      comparison.reset();
      finish(TAKING_TOO_LONG, false);
    }, this._updateCheckTimeout);
  },

  // ---- the download

  startDownload() {
    const self = this;
    _LocalGameList.listenToProgress(function (url: string, downloaded: number, total: number, error?: unknown) {
      self._onProgressReport(url, downloaded, total, error);
    });
    if (!downloadAllowed()) {
      this.setState(State.PausedOnStart);
      return;
    }
    this.state = State.Started;
    _LocalGameList.updateGame(
      this.game.getUrl(),
      REQUEST_ID,
      function (_bytes: number, error?: unknown) {
        if (error) {
          self.setState(State.Error);
          return;
        }
        GameStorage.addGame(self.game, function (writeError: unknown) {
          if (writeError) VkLogE("DownloadGame: the installed game " + self.game.getUrl() + " could not be recorded: " + writeError);
          self.setState(State.Complete);
        });
      },
      true,
      true,
    );
  },

  retryDownload() {
    this.startDownload();
  },

  cancelUpdate() {
    _LocalGameList.cancelUpdate(this._normalizedUrl);
    this.setState(State.Canceled);
  },

  pauseUpdate() {
    _LocalGameList.pauseUpdate(this._normalizedUrl);
  },

  resumeUpdate() {
    _LocalGameList.resumeUpdate(this._normalizedUrl);
  },

  /** Every "dashboard" and lifecycle event: pause or resume by the background-download rule. */
  _applyRule() {
    const allowed = downloadAllowed();
    if (!allowed && this.state === State.Started) {
      this.pauseUpdate();
      this.setState(State.Paused);
    } else if (allowed && this.state === State.PausedOnStart) {
      this.startDownload();
    } else if (allowed && this.state === State.Paused) {
      this.resumeUpdate();
      this.setState(State.Started);
    }
  },

  /**
   * The content manager's report. Each of its runs reports only the bytes it still has to fetch,
   * so the figure is re-based on the first report's total and keeps growing across retries.
   */
  _onProgressReport(url: string, downloaded: number, total: number, error?: unknown) {
    if (isNothing(url) && isNothing(downloaded) && isNothing(total) && error) {
      this._errorCode = Constant.ErrorCode.NotEnoughSpace;
      this.setState(State.Error);
      return;
    }
    if (url !== this._normalizedUrl && NormalizeUrl(url) !== this._normalizedUrl) return;
    if (this._totalSize === undefined) this._totalSize = total;
    this._downloadedSize = downloaded + (this._totalSize - total);
    if (typeof this._onProgress === "function") this._onProgress(url, this._downloadedSize, this._totalSize, error);
  },
});
