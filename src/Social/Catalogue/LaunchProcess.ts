// The way from a game picked in the portal to its launch, one process per pick: is the game
// installed, is it up to date (the player is asked about an update), its download through the
// queue, the platform told of a game new to the device, and the player's confirmation once a
// download is done. It ends in one final state; the launcher starts the game on READY_FOR_LAUNCH.
//
// A game counts as installed when its own folder holds a configuration that names an app id. The
// content manager, asked by URL, would fetch the configuration of a game that is not on the
// device from its server: every published game would count as installed, the player would be
// asked to update a game never installed, and the platform would never hear of a new one.
import { Class } from "../../Client/Kernel/Class";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { closeAlert, showChoiceAlert } from "../Platform/ChoiceAlert";
import { DashboardController } from "../Dashboard/DashboardController";
import { Session } from "../Session/Session";
import { CommunityDialog } from "./CommunityDialog";
import { DownloadGame } from "./DownloadGame";
import { GameDownloadQueue } from "./GameDownloadQueue";
import { GameRequest } from "./GameRequest";
import { GameStorage } from "./GameStorage";

export const LaunchConstant = {
  INIT: 0,
  DOWNLOADING: 2,
  _TERMINATED_THRESHOLD: 100,
  READY_FOR_LAUNCH: 101,
  ERROR: 102,
  CANCELED: 103,
};

const OK = "确定";
const CANCEL = "取消";
const CLOSE = "关闭";

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function choiceOf(record: any): unknown {
  return record ? record.choice : undefined;
}

/** An alert without a title, shown at once, ended after its choice. */
function alert(text: string, choices: string[], onChoice?: (choice: number) => void): void {
  showChoiceAlert(undefined, text, choices, function (dialog, choice) {
    closeAlert(dialog);
    if (onChoice) onChoice(choice);
  });
}

export const LaunchProcess = Class.subclass({
  classname: "LaunchProcess",

  initialize(record: { game?: any }) {
    if (!record || !record.game) throw { error: "Initialization fails" };
    this._game = record.game;
    this.state = LaunchConstant.INIT;
    this._installed = false;
    this._updated = false;
    this._onStateChange = undefined;
  },

  getGame() {
    return this._game;
  },

  setOnStateChange(callback: unknown) {
    this._onStateChange = typeof callback === "function" ? callback : undefined;
  },

  /** Records the state and tells the observer; a process that ended stays as it ended. */
  setState(state: number) {
    if (this.isTerminated()) return;
    this.state = state;
    if (this._onStateChange) this._onStateChange(this);
  },

  isTerminated(): boolean {
    return this.state > LaunchConstant._TERMINATED_THRESHOLD;
  },

  start() {
    const self = this;
    const game = this._game;
    GameStorage.isInstalled(game.getUrl(), function (installed: boolean) {
      self._installed = installed;
      if (!installed) {
        self._download();
        return;
      }
      // Brings the installed list in line with the game folders.
      GameStorage.addGame(game, function () {});
      self._checkForUpdate();
    });
  },

  _checkForUpdate() {
    const self = this;
    if (isSet(Session.getUserId())) NotificationCenter.emit("loading", { game_update_check_progress: true });
    const check = new DownloadGame({ game: this._game });
    check.updateAvailable(function (error: unknown, isUpdated?: boolean) {
      // The task was made for this check alone: it never downloads.
      check.destroy();
      NotificationCenter.emit("loading", { dismiss_progress: true });
      self._updated = !!isUpdated;
      if (error) {
        self.setState(LaunchConstant.ERROR);
        self._networkErrorDialog().regist();
      } else if (!isUpdated) {
        self._beforeLaunch();
      } else {
        alert("发现新版《" + self._game.getTitle() + "》，请下载更新。", [OK], function (choice) {
          if (choice === 0) self._download();
          else self.setState(LaunchConstant.CANCELED);
        });
      }
    });
  },

  _networkErrorDialog(): any {
    const dialog = new CommunityDialog({
      title: "网络连接错误",
      text: "网络错误",
      choices: [CLOSE],
      onChoice: function () {
        closeAlert(dialog);
      },
    });
    return dialog;
  },

  /** The queue checks, then the download; a cancelled or failed download never answers. */
  _download() {
    const queue = GameDownloadQueue;
    const self = this;
    if (queue.isDuplicated(this._game)) {
      alert("下载中", [CLOSE]);
      this.setState(LaunchConstant.ERROR);
      return;
    }
    if (queue.isFull()) {
      alert("最多同时下载3个游戏", [CLOSE]);
      this.setState(LaunchConstant.ERROR);
      return;
    }
    queue.registDownload(this._game, function (error: unknown, isCompleted?: boolean) {
      if (!error && isCompleted) self._beforeLaunch();
    });
  },

  _beforeLaunch() {
    if (!this._installed) GameRequest.addMyGame(this._game);
    if (this._updated || !this._installed) this._confirmLaunch();
    else this.setState(LaunchConstant.READY_FOR_LAUNCH);
  },

  /** Asked when the dashboard is shown and no older question waits. */
  _confirmLaunch() {
    const self = this;
    let text = "《" + this._game.getTitle() + "》下载完成";
    if (DashboardController.isLaunched()) {
      text += "，" + (isSet(Session.getUserId()) ? "是否启动？" : "请先登入");
      DashboardController.reload();
    } else {
      text += "。是否启动？";
      NotificationCenter.emit("to_user_notification", { who: this, what: "game_download", params: {} });
    }
    const dialog = new CommunityDialog({
      text: text,
      choices: [OK, CANCEL],
      onChoice: function (record: any) {
        if (choiceOf(record) === 0) {
          self.setState(LaunchConstant.READY_FOR_LAUNCH);
          NotificationCenter.emit("dialog_should_disapear");
        } else {
          self.setState(LaunchConstant.CANCELED);
        }
        closeAlert(dialog);
      },
    });
    dialog.regist();
  },
});
