// The portal's one download queue: one game download task runs and at most two wait behind it; a
// bar at the top of the dashboard shows the running download, with a button that cancels it. The
// queue keeps the engine alive while it has work, and at the end of each task moves on to the
// next, calls the game's completion callback, tells the player of a lack of room, or handles a
// network failure: a question over the dashboard, or else a restart of the failed task later.
//
// The restart waits 10 s after the first failure and twice as long after each further one, up to
// five minutes. Its timer ends when the player cancels, when the queue moves on and when the queue
// is destroyed, and when it runs it restarts only the task it was set for, and only while that
// task is still the current one and still failed: never a task that was cancelled or replaced
// in the meantime, nor one that runs already.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { NormalizeUrl } from "../../Client/Network/Util";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { showChoiceAlert, closeAlert } from "../Platform/ChoiceAlert";
import { DashboardController } from "../Dashboard/DashboardController";
import { CoreStateHolder } from "../Shell/CoreStateHolder";
import { UIBuilder } from "../Layouts/UIBuilder";
import { DownloadProgressDef } from "../Layouts/Defs/DownloadProgressDef";
import { CommunityDialog } from "./CommunityDialog";
import { Constant, DownloadGame } from "./DownloadGame";

const State = Constant.State;
const MAX_DOWNLOAD = 3;
const FIRST_RETRY_MS = 10000;
const LONGEST_RETRY_MS = 5 * 60 * 1000;
const LEAST_PROGRESS = 0.01;

type OnDone = (error: unknown, isCompleted?: boolean) => void;

function urlOf(game: any): string | undefined {
  if (game && typeof game === "object" && typeof game.getUrl === "function") return game.getUrl();
  return typeof game === "string" ? game : undefined;
}

function sameGame(a: unknown, b: unknown): boolean {
  const first = urlOf(a);
  const second = urlOf(b);
  return !!first && !!second && NormalizeUrl(first) === NormalizeUrl(second);
}

function isOver(state: unknown): boolean {
  return state === State.Complete || state === State.Canceled || state === State.Error;
}

export const GameDownloadQueue = MessageListener.singleton({
  classname: "GameDownloadQeue",

  initialize($super: () => void) {
    $super();
    this.identification_key = "download_queue";
    this._MAX_DOWNLOAD = MAX_DOWNLOAD;
    this._waitingTasks = [] as any[];
    this._currentTask = undefined;
    this._retryTimer = undefined;
    this._retryDelay = FIRST_RETRY_MS;
    const builder = new UIBuilder(DownloadProgressDef);
    this._builder = builder;
    this._bar = builder.build();
    this._title = builder.getElementByName("titleText");
    this._progressBar = builder.getElementByName("progressBar");
    this._percent = builder.getElementByName("progressInText");
    this._count = builder.getElementByName("downloadCount");
    const self = this;
    builder.getElementByName("cancelButton").setOnClick(function () {
      self._cancel();
    });
    NotificationCenter.addListener("orientation_should_change", this, function (payload: any) {
      builder.rebuild(payload ? payload.orientation : undefined);
    });
  },

  /** Queues a task for the game, started at once when nothing runs; onDone(null, true) once it is installed. */
  registDownload(game: any, onDone: OnDone) {
    const task = new DownloadGame({ game: game });
    this._waitingTasks.push(task);
    this._refreshCount();
    if (!this._currentTask) this.execQueue();
    const self = this;
    task.setOnStateChange(function (changed: any) {
      self._onTaskState(changed, onDone);
    });
  },

  /** Moves on unless the current task still runs: the next waiting task becomes current, or the bar goes. */
  execQueue() {
    const current = this._currentTask;
    if (current && !isOver(current.getState())) return;
    const next = this._waitingTasks.shift();
    if (next && !current) LifecycleEmitter.requestEngineKeepAlive(this);
    else if (!next && current) LifecycleEmitter.cancelEngineKeepAlive(this);
    this._cancelRetry();
    this._retryDelay = FIRST_RETRY_MS;
    if (current) {
      // A failed update may still wait in the content manager (for room, say): it is abandoned, so
      // that the game's next download starts afresh instead of joining it.
      if (current.getState() === State.Error) current.cancelUpdate();
      current.destroy();
    }
    this._currentTask = undefined;
    if (next) {
      this._currentTask = next;
      this._progressBar.setProgress(LEAST_PROGRESS, 0);
      this._title.setText(next.getGame().getTitle());
      this._percent.setText("0%");
      next.startDownload();
      const self = this;
      next.listenToProgress(function (url: string, downloaded: number, total: number) {
        self._onProgress(url, downloaded, total);
      });
      DashboardController.showNotification(this._bar);
    } else {
      DashboardController.hideNotification();
    }
    this._refreshCount();
  },

  /** True when the game, by its normalised URL, is the current task's or a waiting task's. */
  isDuplicated(game: unknown): boolean {
    const current = this._currentTask;
    if (current && sameGame(current.getGame(), game)) return true;
    for (const task of this._waitingTasks) if (sameGame(task.getGame(), game)) return true;
    return false;
  },

  isFull(): boolean {
    return this._waitingTasks.length + 1 >= MAX_DOWNLOAD;
  },

  hasTask(): boolean {
    return !!this._currentTask;
  },

  hasDlTask(): boolean {
    return !!this._currentTask;
  },

  /** True when the current task's game has exactly the game's URL text. */
  isDownloading(game: any): boolean {
    const current = this._currentTask;
    return !!current && current.getGame().getUrl() === game.getUrl();
  },

  /** Ends the restart's timer with the queue. */
  destroy() {
    this._cancelRetry();
  },

  _onTaskState(task: any, onDone: OnDone) {
    // A task the queue dropped is told nothing more: only the current task moves the queue.
    if (task !== this._currentTask) return;
    const state = task.getState();
    if (state === State.Complete) {
      this.execQueue();
      onDone(null, true);
    } else if (state === State.Error) {
      if (task.getErrorCode() === Constant.ErrorCode.NotEnoughSpace) this._onNoRoom();
      else this._onNetworkFailure(task);
    }
  },

  /** The player hears of it when the dashboard is next shown; the next game starts at once. */
  _onNoRoom() {
    const dialog = new CommunityDialog({
      title: "下载错误",
      text: "SD卡容量不足。请删除其它不用的应用或者游戏后，再重新下载。",
      choices: ["关闭"],
      onChoice: function () {
        dialog.hide();
        dialog.destroy();
      },
    });
    this.execQueue();
    dialog.regist();
  },

  _onNetworkFailure(task: any) {
    if (DashboardController.isHidden() || !CoreStateHolder.appIsLaunched()) {
      this._scheduleRetry(task);
      return;
    }
    const self = this;
    showChoiceAlert("网络连接错误", "重新连接吗？", ["确定", "取消"], function (dialog: any, choice: number) {
      if (self._isFailedCurrent(task)) {
        if (choice === 0) task.retryDownload();
        else self.execQueue();
      }
      closeAlert(dialog);
    });
  },

  _isFailedCurrent(task: any): boolean {
    return this._currentTask === task && task.getState() === State.Error;
  },

  _scheduleRetry(task: any) {
    this._cancelRetry();
    const delay = this._retryDelay;
    this._retryDelay = Math.min(delay * 2, LONGEST_RETRY_MS);
    const self = this;
    this._retryTimer = setTimeout(function () {
      self._retryTimer = undefined;
      if (self._isFailedCurrent(task)) task.retryDownload();
    }, delay);
  },

  _cancelRetry() {
    if (this._retryTimer === undefined) return;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  },

  _cancel() {
    const task = this._currentTask;
    if (!task) return;
    this._cancelRetry();
    task.cancelUpdate();
    this.execQueue();
  },

  _onProgress(_url: string, downloaded: number, total: number) {
    const progress = total ? downloaded / total : 0;
    this._progressBar.setProgress(progress === 0 ? LEAST_PROGRESS : progress, 0);
    this._percent.setText(Math.floor(progress * 100) + "%");
  },

  _refreshCount() {
    if (this._currentTask) this._count.setText("1/" + (this._waitingTasks.length + 1));
  },
});
