// Launches games into the game process once the host is up: a game the game process asks to run
// (the game list's run-game hook), a game a dashboard page names ("game_launch"), and a game whose
// portal launch process is ready. Each launch brings the game up to date or waits for its launch
// process, creates the platform's game session and starts the game process, watched for 30 s.
//
// Every launch carries a token of its own: a watchdog acts only while its launch is still the one
// waiting for the game's start, so a later launch is never reported failed, nor its game session
// cleared, by the watchdog of an earlier one.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { _LocalGameList } from "../../Client/GameList/_LocalGameList";
import { _int_LGL, ProcID } from "../../Client/GameList/_int_LGL";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { Utils } from "../Platform/Utils";
import { Session } from "../Session/Session";
import { GameData } from "../Session/GameData";
import { DashboardController } from "../Dashboard/DashboardController";
import { PrivAppController } from "./PrivAppController";
import { showChoiceAlert, closeAlert } from "../Platform/ChoiceAlert";

const WATCHDOG_MS = 30000;
const NO_SESSION = 401;
const ONE = /^0*1$/;

// The catalogue's launch steps serve the first game a page launches, not the shell's start.
function launchSteps(): any {
  return require("../Catalogue/LaunchProcess");
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function loading(flag: string): void {
  NotificationCenter.emit("loading", { [flag]: true });
}

/**
 * A game's address from a page or from the game process is taken only when it is a game of the
 * platform's content hosts, in every server mode; it is judged before anything of it is fetched.
 */
function refused(url: unknown): boolean {
  if (Utils.isValidGameURL(url as string)) return false;
  Utils.showFatalErrorDialog("网络错误", "程序出错。");
  return true;
}

export const GameLauncher = MessageListener.singleton({
  classname: "GameLauncher",

  initialize($super: () => void) {
    $super();
    this._nextUpdateId = -1;
    this._launches = 0;
    this._pendingLaunch = undefined;
    this._launchProcesses = {} as Record<string, any>;
    const self = this;
    NotificationCenter.addListener("game_launch", this, function (params: any) {
      self.onGameLaunch(params);
    });
    NotificationCenter.addListener("game_finish", this, function () {
      self.handleFinishGame();
    });
    NotificationCenter.addListener("game_start", this, function () {
      self._pendingLaunch = undefined;
    });
    _LocalGameList.quorbeRunGame(function (url: string) {
      self.runGame(url);
    });
  },

  /** The run-game hook: a game the game process asks to run is brought up to date, then launched. */
  runGame(url: string) {
    loading("game_launch_progress");
    if (refused(url)) return;
    const self = this;
    _LocalGameList.updateGame(
      url,
      this._nextUpdateId--,
      function (_bytes: number, error?: unknown) {
        if (error) {
          VkLogE("Error updating game! " + error);
          Utils.showFatalErrorDialog();
          return;
        }
        _LocalGameList.getGameConfig(url, false, function (config: any) {
          const c = config || {};
          self._runWithSession(new GameData({ url: url, verifier: c.verifier, appId: c.appId }));
        });
      },
      true,
      true,
    );
  },

  /** The page command "game_launch": `vkroot`, `game_title`, `game_id`, `nobackground_updates`. */
  onGameLaunch(params: any) {
    const p = params || {};
    if (isEmpty(Session.getUserId())) PrivAppController.onSessionExpired();
    if (isEmpty(p.vkroot) || isEmpty(p.game_title) || isEmpty(p.game_id)) {
      showChoiceAlert("下载错误", "无法获得游戏信息。", ["关闭"], closeAlert);
      return;
    }
    const noBackground = p.nobackground_updates === "true" || ONE.test(String(p.nobackground_updates));
    const game = new GameData({ url: p.vkroot, title: p.game_title, noBgDl: noBackground, appId: p.game_id });
    const running = Session.isRunningGame() ? Session.getRunningGame() : undefined;
    if (running && running.getUrl() === game.getUrl()) {
      DashboardController.dismissDashboard(0);
      return;
    }
    if (refused(game.getUrl())) return;
    const LaunchProcess = launchSteps().LaunchProcess;
    const process = new LaunchProcess({ game: game });
    const self = this;
    process.setOnStateChange(function (changed: any) {
      self.onProcessStateChanged(changed);
    });
    this._launchProcesses[game.getUrl()] = process;
    process.start();
  },

  onProcessStateChanged(process: any) {
    if (process && process.state === launchSteps().LaunchConstant.READY_FOR_LAUNCH) this._runWithSession(process.getGame());
  },

  handleFinishGame() {
    DashboardController.invoke("game_finish()");
  },

  _runWithSession(game: any) {
    if (!isEmpty(Session.getUserId())) loading("load_app_info");
    const running = Session.isRunningGame() ? Session.getRunningGame() : undefined;
    if (running && running.getUrl() !== game.getUrl()) LifecycleEmitter._killGameProc();
    const self = this;
    Session.createGameSession({ game: game }, function (error: any) {
      if (error) {
        self._sessionFailed(error, game);
        loading("dismiss_progress");
        return;
      }
      NotificationCenter.emit("game_initialized");
      self._launch(game.getUrl());
    });
  },

  /** The session layer shows its own login popup for a missing session; other errors may be retried. */
  _sessionFailed(error: any, game: any) {
    if (error && error.errorCode === NO_SESSION) return;
    const self = this;
    showChoiceAlert("错误", "无法获取游戏信息。", ["重试", "取消"], function (dialog, choice) {
      if (choice === 0) self._runWithSession(game);
      closeAlert(dialog);
    });
  },

  _launch(url: string) {
    loading("game_launch_progress");
    const token = ++this._launches;
    const self = this;
    setTimeout(function () {
      if (self._pendingLaunch !== token) return;
      self._pendingLaunch = undefined;
      Session.initializeGameData();
      DashboardController.cancelWaitGameStart();
      Utils.showConfirmDialog("程序载入错误", "游戏无法载入！");
    }, WATCHDOG_MS);
    DashboardController.waitGameStartForDismiss();
    _int_LGL.launch(url, ProcID.Game);
    this._pendingLaunch = token;
  },
});
