// The boot service of the host process, the platform shell's one entry from the start sequence:
// `initialize` first, then the portal entry (`gameServiceMain`) or the game entry
// (`launchBootService`), and `onGameStart` once the game process has started. Between them it
// brings the host's own content and the starting game up to date, shows the splash screen and the
// launch progress, loads the platform configuration, brings up the shell's singletons in their
// fixed order, creates the platform session (or skips the login the game does not require) and
// launches the game into the game process.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { makeNamespace } from "../../Client/Kernel/Namespace";
import { Capabilities } from "../../Client/Core/Capabilities";
import { Localization } from "../../Client/Core/Localization";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { _LocalGameList } from "../../Client/GameList/_LocalGameList";
import { Network } from "../../Client/Network/index";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { Dictionary } from "../Platform/Dictionary";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { bootstrapPlatformEnv } from "../Platform/Deployment";

// The shell's screens, controllers, session, records and the launcher load when the start first
// needs each of them, not with the script: a process that never starts the platform (a game
// process, the lower layers' tests) loads none of them, nor the UI they build on, and the portal's
// first frame loads only the application controller, under which the progress screen listens.
const lazy = makeNamespace([
  ["PrivAppController", () => require("./PrivAppController").PrivAppController],
  ["deviceDetails", () => require("./PrivAppController").deviceDetails],
  ["SplashScreen", () => require("./SplashScreen").SplashScreen],
  ["DashboardController", () => require("../Dashboard/DashboardController").DashboardController],
  ["Session", () => require("../Session/Session").Session],
  ["Utils", () => require("../Platform/Utils").Utils],
  ["RegisterInfo", () => require("../Session/RegisterInfo").RegisterInfo],
]);

const PORTRAIT = OrientationEmitter.Orientation.Portrait;
const ROTATION_WAIT_MS = 500;
const DISMISS_WAIT_MS = 300;
// Script requests to the game list: no progress goes to native.
const SCRIPT_REQUEST = -1;
const PADDED_LENGTH = 19;
const FULL_WIDTH_SPACE = "\u3000";
const DISMISS = "dismiss_progress";
const RETRY = "retry_progress";

/** The launch progress texts, in the order their keys are tested. */
const PROGRESS_TEXTS: ReadonlyArray<readonly [string, string]> = [
  [RETRY, "重新连接..."],
  ["game_launch_progress", "启动游戏..."],
  ["game_update_check_progress", "连接游戏服务器..."],
  ["game_restart", "重新启动游戏..."],
  ["load_app_info", "登录游戏服务器..."],
  ["game_terminate_progress", "关闭游戏..."],
  ["game_uninstall_progress", "卸载游戏..."],
];

/**
 * The shell's singletons in the order they come up: listeners of one event with equal priorities
 * hear it newest first, so this order is part of how the shell behaves.
 */
function shellSingletons(): any[] {
  // Required here: most of these build on the configuration that the start has just loaded.
  return [
    require("./CoreStateHolder").CoreStateHolder,
    require("./GameLauncher").GameLauncher,
    require("../Session/LoginController").LoginController,
    require("../Purchases/PurchaseController").PurchaseController,
    lazy.DashboardController,
    require("./QuorbeOrientationController").QuorbeOrientationController,
    require("./UserNotification").UserNotification,
    require("../Dashboard/SpinnerController").SpinnerController,
    require("../Dashboard/WebViewAPIs").WebViewAPIs,
    require("../GameApi/InvitedUserEmitter").InvitedUserEmitter,
    require("../../boot/AppController").AppController,
    require("./NetworkSleepPreventer").NetworkSleepPreventer,
    lazy.PrivAppController,
    lazy.RegisterInfo,
    require("./CommunityOrientationHandler").CommunityOrientationHandler,
    require("../Overlays/PushMessage").PushMessage,
  ];
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function withSlash(text: string): string {
  return text.charAt(text.length - 1) === "/" ? text : text + "/";
}

function padded(text: string): string {
  let out = text;
  while (out.length < PADDED_LENGTH) out += FULL_WIDTH_SPACE;
  return out;
}

function installSystemMessages(): void {
  Localization.setDictionary("cn", Dictionary.getSysmtemMessages());
}

/** Runs `next` with the interface in portrait: at once, or after the rotation to it. */
function inPortrait(next: () => void): void {
  if (OrientationEmitter.getInterfaceOrientation() === PORTRAIT) {
    next();
    return;
  }
  OrientationEmitter.setInterfaceOrientation(PORTRAIT, false);
  setTimeout(next, ROTATION_WAIT_MS);
}

/**
 * Brings the host's own content up to date in the background. New content serves from the next
 * start of the app; `callback` runs when there was none, or when the update failed.
 */
function updateBoot(callback: (() => void) | null): void {
  const url = withSlash(textOf(Capabilities._getBootServer())) + textOf(Capabilities._getBoot());
  _LocalGameList.updateGame(
    url,
    SCRIPT_REQUEST,
    function (bytes: number, error?: unknown) {
      if (error) {
        VkLogE("Error updating the host's content: " + error);
      } else if (bytes > 0) {
        VkLogI("New host content: " + bytes + " bytes, used from the next start");
        return;
      }
      if (callback) callback();
    },
    true,
    true,
  );
}

export const Main = MessageListener.singleton({
  classname: "Main",

  initialize($super: () => void) {
    // The start sequence calls initialize by name, which runs it again when something else used
    // the singleton first; only the first run sets up.
    if (this._started) return;
    this._started = true;
    $super();
    console.log("time-tag: boot start");
    installSystemMessages();
    this._progressDialog = undefined;
    const self = this;
    NotificationCenter.addListener("updateGameService", this, function (url: string) {
      self.updateGameService(url);
    });
  },

  /** The game-mode entry (also the kernel's `runUpdatedGame`). */
  launchBootService(url: string) {
    if (!url) {
      this.gameServiceMain(function () {});
      return;
    }
    if (QuorbeConfig.isAndroid()) updateBoot(null);
    this.updateGameService(url);
  },

  /** The portal-mode entry; `launchFunc` is the start sequence's continuation. */
  gameServiceMain(launchFunc: () => void) {
    updateBoot(null);
    const self = this;
    inPortrait(function () {
      self.showLaunchProgressScreen();
      self.launchGameService(launchFunc);
    });
  },

  /** Brings the starting game up to date, then brings up the shell, then launches the game. */
  updateGameService(url: string) {
    const SplashScreen = lazy.SplashScreen;
    SplashScreen.instantiate();
    SplashScreen.showLoadingMessage();
    this.showLaunchProgressScreen();
    if (QuorbeConfig.isAndroid()) {
      _LocalGameList.listenToProgress(function (_url: string, done: number, total: number) {
        if (total > 0) SplashScreen.setProgress(done / total);
      });
    }
    const self = this;
    _LocalGameList.updateGame(
      url,
      SCRIPT_REQUEST,
      function (_bytes: number, error?: unknown) {
        if (error) {
          VkLogE("Error updating game! " + error);
          installSystemMessages();
          Network.Util.showFatalErrorDialog();
          return;
        }
        const launch = function () {
          const { _int_LGL, ProcID } = require("../../Client/GameList/_int_LGL");
          _int_LGL.launch(url, ProcID.Game);
        };
        inPortrait(function () {
          self.launchGameService(launch);
        });
        SplashScreen.hideProgressBar();
      },
      true,
      false,
    );
  },

  /** Brings up the shell; `callback` runs once the session is ready. */
  launchGameService(callback: () => void) {
    lazy.PrivAppController.setLifecycleEventListener();
    const self = this;
    QuorbeConfig.loadConfig(function (error?: unknown) {
      for (const singleton of shellSingletons()) singleton.instantiate();
      const config = QuorbeConfig.getStartingGameConfigs() || {};
      if (error) {
        VkLogE("Failed to read Game Configuration " + require("../Platform/Dump").Dump(error));
        lazy.Utils.showFatalErrorDialog();
        return;
      }
      self._startSession(config, callback);
    });
  },

  _startSession(config: Record<string, any>, callback: () => void) {
    const Session = lazy.Session;
    const PrivAppController = lazy.PrivAppController;
    const loginRequired = lazy.Utils.parseBoolOption(config.requireQuorbeLogin);
    const portal = QuorbeConfig.isPortal();
    let game: any = null;
    if (!portal) {
      const GameData = require("../Session/GameData").GameData;
      game = new GameData({ url: QuorbeConfig.getStartingGameURL(), appId: config.appId });
      LifecycleEmitter._killGameProc();
      if (!loginRequired) {
        Session.initializeGameData(game);
        Session.setDebugMode({ skipLogin: true });
      }
    } else {
      lazy.SplashScreen.hide();
      PrivAppController.processLaunchOptions(function () {
        PrivAppController.disableRetryLaunchingOnResume();
        NotificationCenter.emit("loading", { dismiss_progress: true });
      });
    }
    const done = function (error?: unknown) {
      if (error) {
        PrivAppController.showRetryLaunchingDialog(error);
        lazy.SplashScreen.hideLoadingMessage();
        return;
      }
      // Required here: the push controller builds on the session and the screens.
      require("../Overlays/PushController").PushController.enablePushRegistration();
      PrivAppController.processLaunchOptions(function () {
        PrivAppController.disableRetryLaunchingOnResume();
        NotificationCenter.emit("loading", { game_launch_progress: true });
        callback();
      });
    };
    if (!portal && !loginRequired) {
      done();
      return;
    }
    const RegisterInfo = lazy.RegisterInfo;
    RegisterInfo.instantiate();
    const options = this._sessionOptions(game, config);
    const uid = RegisterInfo.uid;
    const known = uid !== undefined && uid !== null && uid !== "";
    // A device that names its user gets a game session for that user, never the session check.
    const create = function () {
      if (known) Session.createGameSession(options, done);
      else Session.createSession(options, done);
    };
    create();
    PrivAppController.setOnRetryLaunching(create);
    if (known) {
      const User = require("../Session/User").User;
      Session.setCurrentUser(new User({ userId: uid }));
    }
  },

  /** What the session check sends; the device's details serve the platform's accounting only. */
  _sessionOptions(game: any, config: Record<string, any>): Record<string, unknown> {
    const RegisterInfo = lazy.RegisterInfo;
    const param = function (value: unknown) {
      return RegisterInfo.toParamStr(value);
    };
    const fromTicket = QuorbeConfig.isAndroid() && textOf(Capabilities.getStartingServer()) !== "";
    return {
      game: game,
      onLaunch: true,
      affCode: param(RegisterInfo.affcode),
      appVer: param(RegisterInfo.version),
      ...lazy.deviceDetails(),
      gid: config.appId,
      from: fromTicket ? "ticket" : "",
      yun_appkey: RegisterInfo.appkey,
      yun_kp: RegisterInfo.kp,
      yun_token: RegisterInfo.token,
      yun_secret: RegisterInfo.secret,
      yun_aliyunid: RegisterInfo.aliyunid,
      yun_nickname: RegisterInfo.nickname,
    };
  },

  /** Shows the "loading" announcements: in the progress dialog over the dashboard, else on the splash. */
  showLaunchProgressScreen() {
    const self = this;
    NotificationCenter.addListener("loading", lazy.PrivAppController, function (payload: any) {
      if (payload && typeof payload === "object") self._showProgress(payload);
    });
  },

  _showProgress(payload: Record<string, unknown>) {
    const launched = lazy.DashboardController.isLaunched();
    if (launched && payload[DISMISS]) {
      this._dismissProgress();
      return;
    }
    const shown = PROGRESS_TEXTS.find(([key]) => payload[key]);
    if (!shown) return;
    const [key, text] = shown;
    if (!launched) {
      if (bootstrapPlatformEnv() === "production") lazy.SplashScreen.setStatus(text);
      return;
    }
    const dialog = this.getProgressDialog();
    dialog.setText(padded(text));
    if (key !== RETRY || !dialog._launching) {
      dialog.show();
      dialog._launching = true;
    }
  },

  /** Hides the dialog 300 ms later, unless a progress text came back in the meantime. */
  _dismissProgress() {
    const dialog = this._progressDialog;
    if (!dialog || !dialog._launching) return;
    dialog._launching = false;
    const self = this;
    setTimeout(function () {
      if (dialog._launching || self._progressDialog !== dialog) return;
      dialog.hide();
      dialog.destroy();
      self._progressDialog = undefined;
    }, DISMISS_WAIT_MS);
  },

  getProgressDialog() {
    if (!this._progressDialog) {
      // Required here: the dialog is the first of the UI that the dashboard's start shows.
      const ProgressDialog = require("../../Client/UI/ProgressDialog").ProgressDialog;
      this._progressDialog = new ProgressDialog();
      this._progressDialog._launching = false;
    }
    return this._progressDialog;
  },

  getNetworkState(): string {
    return lazy.PrivAppController.getNetworkState();
  },

  /** The game process has started: the splash and the progress go, and a waiting dashboard goes too. */
  onGameStart() {
    NotificationCenter.emit("hide_splash", {});
    this.getProgressDialog().hide();
    NotificationCenter.emit("game_start", {});
    const DashboardController = lazy.DashboardController;
    if (DashboardController.isWaitingGameStart()) {
      OrientationEmitter.setInterfaceOrientation(PORTRAIT, false);
      DashboardController.dismissDashboard(0);
    }
  },
});
