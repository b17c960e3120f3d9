// The host process's application controller: the launch options and deep links become dashboard
// pages; the lifecycle brings the resume board, the retry of a failed start and the session check
// after a resume; it shows the retry-launch dialog, handles the session's expiry and the page
// commands "out" and "can_launch"; and it answers the hardware keys, shows the exit and terminate
// dialogs and brings the player from a game back to the portal.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { makeNamespace } from "../../Client/Kernel/Namespace";
import { Capabilities } from "../../Client/Core/Capabilities";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { IPCEmitter } from "../../Client/Device/IPCEmitter";
import { KeyEmitter } from "../../Client/Device/KeyEmitter";
import { _LocalGameList } from "../../Client/GameList/_LocalGameList";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { showChoiceAlert as alert, closeAlert as close } from "../Platform/ChoiceAlert";

const { Suspend: SUSPEND, Resume: RESUME } = LifecycleEmitter.Event;
const LIFECYCLE_PRIORITY = 100;
const SESSION_CHECK_DELAY_MS = 200;
const KILL_GAME_DELAY_MS = 1500;
const MENU_KEY_AFFILIATE = "30201001";
const RETRY_TITLE = "网络连接错误";
const RETRY_TEXT_401 = "程序信息错误.";
const RETRY_TEXT = "无法连接.请确认网络是否正常.";
const TERMINATE_TITLE = "关闭澜柯屿?";
const BACK_TO_PORTAL_TITLE = "退出游戏？";
const OK = "确定";
const CANCEL = "取消";
const MORE_GAMES = "查看更多游戏";
const EXPIRED_TITLE = "注销成功";
const EXPIRED_TITLE_IOS = "注销成功, 请重新启动.";
const CLOSE = "关闭";

type Options = Record<string, any>;

// What this controller opens or asks (the session, the dashboard, the login, the boards) loads
// when it first does: the controller is up from the start's first frame, listening, and a portal
// comes that far before the platform's configuration is even read.
const lazy = makeNamespace([
  ["DashboardController", () => require("../Dashboard/DashboardController").DashboardController],
  ["Session", () => require("../Session/Session").Session],
  ["LoginController", () => require("../Session/LoginController").LoginController],
  ["RegisterInfo", () => require("../Session/RegisterInfo").RegisterInfo],
  ["Utils", () => require("../Platform/Utils").Utils],
  ["URI", () => require("../Platform/URI").URI],
  ["buildQueryString", () => require("../Platform/URI").buildQueryString],
  ["decodeLeniently", () => require("../Platform/URI").decodeLeniently],
  ["SplashScreen", () => require("./SplashScreen").SplashScreen],
  ["TickSync", () => require("./TickSync").TickSync],
  ["CrossPromotionController", () => require("../Promotions/CrossPromotionController").CrossPromotionController],
  ["PopupWebViewController", () => require("../Promotions/PopupWebViewController").PopupWebViewController],
  ["ResumeDashboardController", () => require("../Promotions/ResumeDashboardController").ResumeDashboardController],
]);

/** A job sequence on the platform's shared ticks. */
function globalTicks(): any {
  return new lazy.TickSync({ globalSync: true });
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== false;
}

/**
 * The URL with the parameters added to its query, before any fragment; the rest as it came. A value
 * that is missing (a device without a carrier, a carrier not signed) goes as an empty one.
 */
function withParams(url: string, params: Record<string, unknown>): string {
  const hash = url.indexOf("#");
  const head = hash < 0 ? url : url.slice(0, hash);
  const tail = hash < 0 ? "" : url.slice(hash);
  const separator = head.indexOf("?") < 0 ? "?" : /[?&]$/.test(head) ? "" : "&";
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(params)) values[key] = params[key] === undefined || params[key] === null ? "" : params[key];
  return head + separator + lazy.buildQueryString(values) + tail;
}

/** A field of the registration data, read once it is up (its fields come with its first use). */
function registration(field: string): unknown {
  const RegisterInfo = lazy.RegisterInfo;
  RegisterInfo.instantiate();
  return RegisterInfo.toParamStr(RegisterInfo[field]);
}

/** The network state native last reported, or "unknown" without one. */
function networkState(): string {
  const state = Capabilities._fields.networkState;
  return typeof state === "string" && state !== "" ? state : "unknown";
}

/** The device's details that the platform's first page and session check are told, in their order. */
export function deviceDetails(): Record<string, unknown> {
  return {
    devicename: Capabilities.getDeviceName(),
    os: Capabilities.getPlatformOS(),
    osver: Capabilities.getPlatformOSVersion(),
    carrier: Capabilities.getCarrier(),
    userid: lazy.Session.getUserId(),
    netstate: networkState(),
  };
}

function runningGameURL(): string | undefined {
  const game = lazy.Session.getRunningGame();
  return game ? game.getUrl() : undefined;
}

function launchIntoGame(url: string): void {
  const { _int_LGL, ProcID } = require("../../Client/GameList/_int_LGL");
  _int_LGL.launch(url, ProcID.Game);
}

export const PrivAppController = MessageListener.singleton({
  classname: "PrivAppController",

  initialize($super: () => void) {
    $super();
    this._retryOnResume = false;
    this._retryHook = undefined;
    this.isUserPage = false;
    this._exitAds = false;
    this._exitBoard = undefined;
    this._dialogs = {} as Record<string, any>;
    this._sessionCheckPending = false;
    const self = this;
    NotificationCenter.addListener("session_callback", this, function (params: any) {
      if (params && isSet(params.please_login)) self.onSessionExpired();
    });
    NotificationCenter.addListener("out", this, function (params: any) {
      self.onOut(params);
    });
    NotificationCenter.addListener("can_launch", this, function (params: any) {
      self.onCanLaunch(params);
    });
    KeyEmitter.addListener(this, function (event: any) {
      return self.onKeyPressed(event);
    });
    _LocalGameList.setFinishGameHandler(function () {
      self.onGameFinished();
    });
  },

  getNetworkState(): string {
    return networkState();
  },

  // ---- lifecycle ----

  setLifecycleEventListener() {
    const self = this;
    LifecycleEmitter.addListener(
      this,
      function (event: number) {
        self.onLifecycleUpdate(event);
      },
      LIFECYCLE_PRIORITY,
    );
    IPCEmitter.addListener(this, function (app: any) {
      self.onResumedFromOthers(app);
    });
  },

  onLifecycleUpdate(event: number) {
    if (event === RESUME) {
      const boardUp =
        lazy.DashboardController.isInProcessOfResumingGame() ||
        lazy.CrossPromotionController.isLaunched ||
        (this._exitBoard && this._exitBoard.isLaunched) ||
        lazy.PopupWebViewController.isLaunched;
      if (!boardUp && lazy.RegisterInfo.isPopResume()) lazy.ResumeDashboardController.launchResumeDashboard();
      if (this._retryOnResume) {
        this.retryLaunching();
        return;
      }
    }
    this._sessionCheckPending = false;
    if (!lazy.DashboardController.isInProcessOfPausingGame() && !lazy.DashboardController.isInProcessOfResumingGame()) {
      if (event === RESUME) {
        lazy.DashboardController.getWebViewStack().loadBlank(false);
        if (isSet(lazy.Session.getUserId())) this._sessionCheckPending = true;
      } else if (event === SUSPEND) {
        lazy.DashboardController.getWebViewStack().loadBlank(true);
      }
    }
    const self = this;
    setTimeout(function () {
      self._checkSessionAfterResume();
    }, SESSION_CHECK_DELAY_MS);
  },

  /** Waits a little so that a sign-on answer from another app comes first; then asks who is signed in. */
  _checkSessionAfterResume() {
    if (!this._sessionCheckPending) return;
    this._sessionCheckPending = false;
    if (lazy.LoginController.isHandlingSSORequest()) return;
    if (lazy.Session.isLocked()) return;
    const self = this;
    lazy.Session.getCurrentSessionStatus({ onResume: true }, function (error: unknown, status: any) {
      if (error) return;
      if (status && status.user) lazy.Session.updateToken(undefined, { onResume: true });
      else self.onSessionExpired({ onResume: true });
    });
  },

  onResumedFromOthers(app: any) {
    const url = app && typeof app.getURL === "function" ? app.getURL() : undefined;
    if (QuorbeConfig.isIOS() && isSet(url) && !isSet(lazy.Session.getUserId())) {
      const link = lazy.Utils.parseUri(url);
      if (link.func === "sso_response") {
        lazy.LoginController.loginWithToken(link.params);
        return;
      }
    }
    this.handleDeepLink(url);
  },

  // ---- launch options and deep links ----

  processLaunchOptions(callback?: () => void) {
    const done = typeof callback === "function" ? callback : function () {};
    if (!QuorbeConfig.isPortal()) {
      done();
      return;
    }
    const intent = Capabilities.getIntentUrl();
    if (isSet(intent) && this.handleDeepLink(intent)) {
      done();
      return;
    }
    const host = QuorbeConfig.getBaseHost();
    let page: string;
    if (this.isUserPage) {
      page = lazy.Utils.makeURL(host, "_u", { u: lazy.Session.getUserId() });
    } else if (QuorbeConfig.isIOS()) {
      page = lazy.Utils.makeURL(host, "_sdk_chk_login", {
        ...deviceDetails(),
        aff_code: registration("affcode"),
        app_ver: registration("version"),
      });
    } else {
      page = lazy.Utils.makeURL(host, "_sdk_chk_login", { aff_code: registration("affcode") });
    }
    lazy.DashboardController.launchDashboard(0);
    lazy.DashboardController.loadUrl(page);
  },

  /** Opens the page a link names; whether the link was handled. */
  handleDeepLink(url: unknown, callback?: () => void): boolean {
    if (!isSet(url)) return false;
    const link = lazy.Utils.parseUri(String(url));
    const params = (link.params || {}) as Record<string, unknown>;
    const host = QuorbeConfig.getBaseHost();
    let page: string | undefined;
    let handled = true;
    switch (link.func) {
      case "dashboard":
        page = lazy.Utils.makeURL(host, "_sdk_in", { url: params.url });
        break;
      case "game_launch":
        page = lazy.Utils.makeURL(host, "_game_launch", params);
        break;
      case "sso_request":
        lazy.LoginController.getSSOToken(params);
        break;
      default:
        handled = !QuorbeConfig.isAggregated();
        if (handled && lazy.DashboardController.isLaunched()) lazy.DashboardController.dismissDashboard(0);
    }
    if (page !== undefined) {
      if (typeof callback === "function") callback();
      lazy.DashboardController.launchDashboard(0);
      lazy.DashboardController.loadUrl(page);
    }
    return handled;
  },

  // ---- retry of a failed start ----

  setOnRetryLaunching(hook: unknown) {
    this._retryHook = typeof hook === "function" ? hook : undefined;
  },

  enableRetryLaunchingOnResume() {
    this._retryOnResume = true;
  },

  disableRetryLaunchingOnResume() {
    this._retryOnResume = false;
    this._retryHook = undefined;
  },

  retryLaunching() {
    if (this._retryHook) this._retryHook();
  },

  showRetryLaunchingDialog(error: any) {
    this.enableRetryLaunchingOnResume();
    NotificationCenter.emit("loading", { dismiss_progress: true });
    const android = QuorbeConfig.isAndroid();
    const text = error && error.errorCode === 401 ? RETRY_TEXT_401 : RETRY_TEXT;
    const self = this;
    alert(RETRY_TITLE, text, ["重试", android ? "结束" : CANCEL], function (dialog, choice) {
      close(dialog);
      if (choice === 0) {
        self.retryLaunching();
        lazy.DashboardController.reload();
        return;
      }
      if (android) LifecycleEmitter.exitProcess();
      lazy.SplashScreen.showLaunchingError();
    });
  },

  // ---- session expiry ----

  onSessionExpired(options?: Options) {
    if (lazy.Session.isLocked()) return;
    const opts: Options = options || {};
    opts.lockKey = lazy.Session.lock();
    const self = this;
    const createOrFail = function () {
      lazy.Session.createSession(opts, function (error: unknown) {
        if (error || !isSet(lazy.Session.getUserId())) lazy.Utils.showFatalErrorDialog();
      });
    };
    if (QuorbeConfig.isAggregated()) {
      if (!lazy.Session.isRunningGame()) {
        createOrFail();
        return;
      }
      alert(EXPIRED_TITLE, undefined, [CLOSE], function (dialog) {
        close(dialog);
        globalTicks()
          .job(function () {
            self._launchPortal();
          })
          .next()
          .next()
          .next(createOrFail)
          .execute(function () {});
      });
      return;
    }
    if (QuorbeConfig.isIOS()) {
      alert(EXPIRED_TITLE_IOS, undefined, [OK], function (dialog) {
        close(dialog);
        LifecycleEmitter.exitProcess();
      });
      return;
    }
    alert(EXPIRED_TITLE, undefined, [CLOSE], function (dialog) {
      close(dialog);
      globalTicks()
        .job(function () {
          lazy.DashboardController.launchDashboard(0);
        })
        .next()
        .next(function () {
          lazy.Session.createSession(opts, function (error: unknown) {
            const user = lazy.Session.getUserId();
            if (error || !isSet(user) || user === lazy.Session.getPrevUserId()) return;
            const url = runningGameURL();
            if (!url) return;
            lazy.DashboardController.waitGameStartForDismiss();
            NotificationCenter.emit("loading", { game_restart: true });
            launchIntoGame(url);
          });
        })
        .execute(function () {});
    });
  },

  // ---- page commands ----

  /**
   * Opens a page's address outside the app, as the page gave it: a URI value keeps only the first
   * path segment, so the address is never rebuilt from one. The device's identity (carrier name
   * and signature, device id) is added only for an address on one of the platform's own hosts.
   */
  onOut(params: any) {
    const url = params ? params.url : undefined;
    if (!isSet(url)) {
      VkLogE("No URL");
      return;
    }
    const address = new lazy.URI(url);
    if (!QuorbeConfig.isAggregated() && address.getScheme() === QuorbeConfig.getBaseURLScheme()) {
      if (lazy.DashboardController.isLaunched()) lazy.DashboardController.dismissDashboard(0);
      return;
    }
    if (isSet(params.add_carrier_info) && QuorbeConfig.isHostAllowed(address.host)) {
      lazy.Session.resignCarrier(function () {
        IPCEmitter.launch(withParams(url, { __c_name: lazy.Session.getCarrier(), __c_sig: lazy.Session.getCarrierSign(), __d_id: lazy.Session.getDeviceId() }));
      });
      return;
    }
    IPCEmitter.launch(url);
  },

  onCanLaunch(params: any) {
    const url = params && typeof params.url === "string" ? lazy.decodeLeniently(params.url) : "";
    if (url === "") return;
    const invoke = params.__invokeHandler;
    IPCEmitter.canLaunch(url, function (can: unknown) {
      if (typeof invoke === "function") invoke("can_launch(" + (can ? 1 : 0) + ")");
    });
  },

  // ---- keys, exit dialogs and the return to the portal ----

  /**
   * True when the key was handled here; an unhandled key goes on to the game. Native hands over
   * both halves of a press, and the game's unhandled back comes back as both halves too. One press
   * is one action: the down acts, and the up is handled or passed on by the same rules but does
   * nothing (else the up would find the panel the down closed gone and open the exit board, or take
   * the dashboard back a second page). An event that names no half acts.
   */
  onKeyPressed(event: any): boolean {
    const code = event ? event.code : undefined;
    const acts = !(event && event.type === KeyEmitter.EventType.onUp);
    const Keycode = KeyEmitter.Keycode;
    if (code === Keycode.back) {
      if (lazy.DashboardController.isLaunched() || !lazy.Session.isRunningGame()) {
        if (acts && !lazy.LoginController.handlesBack() && !lazy.DashboardController.handlesBack()) this._showTerminateConfirm();
        return true;
      }
      return false;
    }
    if (code === Keycode.backunhandled) {
      if (!acts) return true;
      if (!lazy.DashboardController.isHidden()) {
        this._showTerminateConfirm();
      } else if (lazy.CrossPromotionController.isLaunched) {
        lazy.CrossPromotionController.dismissPopup();
      } else if (lazy.RegisterInfo.isPopResume() && lazy.ResumeDashboardController._islaunch()) {
        lazy.ResumeDashboardController.destroyResumeDashboard();
      } else if (!this._exitAds) {
        this.backToPortalWithAds();
      }
      return true;
    }
    if (code === Keycode.menu) {
      if (registration("affcode") === MENU_KEY_AFFILIATE) return false;
      if (acts && !(lazy.Session.isRunningGame() && lazy.DashboardController.isHidden())) this._showTerminateConfirm();
      return true;
    }
    return false;
  },

  /** The dialog kept under `name` until a choice is made; built on first use. */
  _cachedDialog(name: string, title: string, choices: () => string[], onChoice: (choice: number) => void): any {
    const dialogs = this._dialogs;
    if (dialogs[name]) return dialogs[name];
    return (dialogs[name] = alert(title, undefined, choices(), function (dialog, choice) {
      close(dialog);
      delete dialogs[name];
      onChoice(choice);
    }));
  },

  _showTerminateConfirm() {
    return this._cachedDialog(
      "terminateConfirm",
      TERMINATE_TITLE,
      function () {
        return [OK, CANCEL];
      },
      function (choice: number) {
        if (choice === 0) LifecycleEmitter.exitProcess();
      },
    );
  },

  backToPortal() {
    const self = this;
    return this._cachedDialog(
      "backToPortal",
      BACK_TO_PORTAL_TITLE,
      function () {
        return lazy.SplashScreen.isShowing() ? [OK, CANCEL, MORE_GAMES] : [OK, CANCEL];
      },
      function (choice: number) {
        if (choice === 0) {
          if (QuorbeConfig.isPortal()) self._launchPortal();
          else LifecycleEmitter.exitProcess();
        } else if (choice === 2) {
          const { exitMenuGameTopPage } = require("../Dashboard/platformPages");
          lazy.DashboardController.launchDashboardWithUrl(exitMenuGameTopPage());
        }
      },
    );
  },

  backToPortalWithAds() {
    this._exitAds = true;
    if (!this._exitBoard) {
      const ExitDashboardController = require("../Promotions/ExitDashboardController").ExitDashboardController;
      this._exitBoard = new ExitDashboardController();
    }
    this._exitBoard.launch();
  },

  setAdsOnFalse() {
    this._exitAds = false;
  },

  setExitDashBoard(board: any) {
    this._exitBoard = board;
  },

  _launchPortal() {
    lazy.Session.initializeGameData();
    if (lazy.DashboardController.isHidden()) lazy.DashboardController.launchDashboard(0);
    NotificationCenter.emit("game_initialized");
    setTimeout(function () {
      LifecycleEmitter._killGameProc();
    }, KILL_GAME_DELAY_MS);
  },

  /** The game ended without the back key: back to the portal when there is one, else the app ends. */
  onGameFinished() {
    if (QuorbeConfig.isPortal() || lazy.DashboardController.isStartup()) this._launchPortal();
    else LifecycleEmitter.exitProcess();
  },
});
