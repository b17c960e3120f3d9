// The dashboard: the one full-screen portal of platform web pages that the host lays over the game.
// It slides in and out in steps of one engine tick each, pausing the game process behind it and
// resuming it after, and announces each transition as "dashboard" with the transition's tick
// sequencer, so that listeners can join its steps. Its pages are shown in a stack of at most two
// platform web views; every page command of the stack goes to one registered responder. It also
// polls the platform for the player's unread mini-mails and lights the platform button's badge.
import { Class } from "../../Client/Kernel/Class";
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { Commands } from "../../Client/UI/Commands";
import { Window } from "../../Client/UI/Window";
import { View } from "../../Client/UI/View";
import { Image } from "../../Client/UI/Image";
import { Button } from "../../Client/UI/Button";
import { Label } from "../../Client/UI/Label";
import { FitMode, State } from "../../Client/UI/Enumerations";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { RegisterInfo } from "../Session/RegisterInfo";
import { Session } from "../Session/Session";
import { Assets } from "../Platform/Assets";
import { TickSync } from "../Shell/TickSync";
import { SpinnerController } from "./SpinnerController";
import { QuorbeWebView } from "../Platform/QuorbeWebView";
import { UIBuilder } from "../Layouts/UIBuilder";
import { DashboardDef } from "../Layouts/Defs/DashboardDef";
import { QuorbeButtonController } from "../Overlays/QuorbeButtonController";
import { LoginController } from "../Session/LoginController";
import { DashboardInfoScreen } from "./DashboardInfoScreen";
import { platformGet } from "../Platform/platformGet";
import { parseRecordQuietly } from "../Platform/quietJSON";
import { textOrNumberOf } from "../Platform/answerValues";

const PORTRAIT = OrientationEmitter.Orientation.Portrait;
const SLIDE_MS = 400;
const RESUMING_MS = 10000;
const CHECK_DELAY_MS = 1000;
const CHECK_PERIOD_MS = 180000;
const USER_AGENT = "Mozilla/5.0 (Linux; U;Android) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 MobileSafari/533.1";
const RESPONDER_ID = 0;
const MAX_WEB_VIEWS = 2;
const OVERLAY_COLOR = "FFFF";
const RELOAD_TEXT = "刷新";
const RELOAD_WIDTH = 80;
const RELOAD_HEIGHT = 50;
const RELOAD_LOOK = { corners: "6 6 6 6", outerLine: "FFB4B4B4 1", gradient: ["FFFFFFFF 0.0", "FFE1E1E1 1.0"] };
const APP_NAME_COLOR = "FFFFFF";
const APP_NAME_SIZE = 22;

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function isSignedIn(): boolean {
  return isSet(Session.getUserId());
}

// Required when a player without a login taps the my-page button: the application controller
// needs the dashboard when it loads.
function appController(): any {
  return require("../Shell/PrivAppController").PrivAppController;
}

/** The dashboard's web views, bottom first: the main one, and at most one sub view over it. */
const StackedWebView = Class.subclass({
  classname: "StackedWebView",

  initialize(main: any) {
    this._views = [main];
  },

  focused(): any {
    return this._views[this._views.length - 1];
  },

  /** Puts the view over the focused one, in its frame and its holder; a second sub view replaces the first. */
  push(view: any) {
    if (this._views.length >= MAX_WEB_VIEWS) this.pop();
    const below = this.focused();
    view.setFrame(below.getFrame());
    below.getParent().addChild(view);
    this._views.push(view);
  },

  /** Takes the sub view away (its frame goes to the view below) and destroys it; the main view stays. */
  pop() {
    if (this._views.length <= 1) return;
    const top = this._views.pop();
    const frame = top.getFrame();
    top.removeFromParent();
    this.focused().setFrame(frame);
    top.destroy();
  },

  loadBlank(flag: boolean) {
    for (const view of this._views) view.loadBlank(flag);
  },

  getStackSize(): number {
    return this._views.length;
  },
});

export const DashboardController = MessageListener.singleton({
  classname: "DashboardController",
  analyticsName: "dasboardcontroller",

  initialize() {
    this._responder = undefined;
    this._builder = new UIBuilder(DashboardDef, { sizeMode: "window" });
    this._root = this._builder.build(PORTRAIT);
    this._hidden = true;
    this._startup = false;
    // On Android the game process counts as paused until the first dismissal resumes it.
    this._pausedGame = QuorbeConfig.isAndroid();
    this._waitingGameStart = false;
    this._pausing = false;
    this._resuming = false;
    this._launchOrientation = undefined;
    this._notificationShown = false;
    this._overlayShown = false;
    this._checkPeriod = undefined;
    this.msgNum = 0;

    const builder = this._builder;
    const element = (name: string) => builder.getElementByName(name);
    const main = element("webView");
    this._webViewFrame = main.getFrame();
    this._prepareWebView(main);
    this._stack = new StackedWebView(main);

    this._header = element("quorbeHeader");
    this._closeView = element("closeView");
    this._closeViewFrame = this._closeView.getFrame();
    this._notificationBar = element("notificationBar");
    this._holder = element("webViewHolder");
    this._backButton = element("backButton");
    this._reloadButton = element("reloadButton");
    this._myPageButton = element("myPageButton");
    this._gameTopButton = element("gameTopButton");
    this._homeButton = element("homefootButton");
    this._overlay = this._makeOverlay();
    this._wireButtons(element("closeButton"));

    this._root.setFrame([0, Window.outerHeight, Window.outerWidth, Window.outerHeight]);

    this._infoScreen = new DashboardInfoScreen();
    const header = this._header.getFrame();
    const closeWidth = this._closeViewFrame[2];
    this._root.addChild(this._infoScreen.makeGestureArea([header[0] + closeWidth, header[1], header[2] - closeWidth, header[3]]));

    NotificationCenter.addListener("game_initialized", this, this._onGameInitialized);
    NotificationCenter.addListener("session", this, this._onSession);
    NotificationCenter.addListener("open_with_new_view", this, this._onOpenWithNewView);
    if (!RegisterInfo.isNaked()) NotificationCenter.addListener("invoke_check_msg", this, this._onInvokeCheckMsg);

    this._onGameInitialized();
    if (RegisterInfo.isNaked()) this._hidePlatformFeatures(element("quorbeLogo"), element("quorbeLogoContainer"), element("myPageButtonContainer"));
  },

  // ---- launching and dismissing

  launchDashboard(_responderId?: unknown, conf?: any) {
    this._stack.focused().setTouchable(true);
    this._startup = true;
    if (conf && conf.newView === true) this.pushSubWebView();
    if (!this._hidden) return;
    this._launchOrientation = OrientationEmitter.getInterfaceOrientation();
    if (!this._root.getParent()) Window.document.addChild(this._root);
    this._setPageButtonsState(conf && conf.hideButtons === true ? State.Disabled : State.Normal);
    this._hidden = false;

    const self = this;
    const root = this._root;
    const stack = this._stack;
    const sync = new TickSync();
    sync.job(function () {
      NotificationCenter.emit("spinner", { who: self, show: true });
      stack.loadBlank(false);
    });
    sync.next(function () {
      Window.setStatusBarHidden(false);
    });
    NotificationCenter.emit("dashboard", { launched: true, sync: sync });
    sync.pushToLastTick(function () {
      OrientationEmitter.setInterfaceOrientation(PORTRAIT);
      const frame = root.getFrame();
      root.setFrame([frame[0], 0, frame[2], frame[3]]);
      SpinnerController.hide();
    });
    const only = stack.getStackSize() === 1 ? stack.focused() : undefined;
    if (only && !only.getLoadingUrl()) {
      sync.next(function () {
        if (!only.getLoadingUrl()) only.loadUrl(QuorbeConfig.getBaseURL() + "/");
      });
    }
    if (Session.isRunningGame()) {
      this._pausing = true;
      sync.next();
      sync.next();
      sync.next(function () {
        // A dismissal that came first has left the game running: it must not be paused behind a
        // hidden dashboard, where nothing would resume it.
        if (self._hidden) return;
        LifecycleEmitter.pauseGame();
        self._pausedGame = true;
      });
      sync.next();
      sync.next(function () {
        self._pausing = false;
      });
    }
    sync.execute(function () {
      sync.destroy();
    });
  },

  launchDashboardWithUrl(url: string, conf?: unknown) {
    this.launchDashboard(RESPONDER_ID, conf);
    this.loadUrl(url);
  },

  dismissDashboard(_responderId?: unknown) {
    const responder = this._responder;
    if (responder) {
      this._responder = undefined;
      responder({ command: "dismissdashboard" });
    }
    this._hidden = true;

    const self = this;
    const root = this._root;
    const stack = this._stack;
    const sync = new TickSync();
    sync.job(function () {
      SpinnerController.show();
    });
    if (this._pausedGame) {
      sync.pushToLastTick(function () {
        LifecycleEmitter.resumeGame();
        self._resuming = true;
        self._pausedGame = false;
      });
    }
    NotificationCenter.emit("dashboard", { dashboardDismissed: true, sync: sync });
    sync.next(function () {
      Window.setStatusBarHidden(true);
    });
    const orientation = this._launchOrientation;
    if (!this._waitingGameStart && orientation !== undefined && orientation !== PORTRAIT) {
      sync.pushToLastTick(function () {
        OrientationEmitter.setInterfaceOrientation(orientation);
      });
    }
    this._waitingGameStart = false;
    sync.pushToLastTick(function () {
      // A launch that came since has the screen: its root stays in the window, where the launch
      // found it and moves it on screen, and its web views stay as it left them.
      if (self._hidden) root.removeFromParent();
      stack.loadBlank(true);
      if (self._hidden) {
        const frame = root.getFrame();
        root.setFrame([frame[0], frame[3], frame[2], frame[3]]);
        stack.pop();
      }
      SpinnerController.hide();
    });
    sync.next(function () {
      setTimeout(function () {
        self._resuming = false;
      }, RESUMING_MS);
    });
    sync.execute(function () {
      sync.destroy();
    });
  },

  // ---- the focused web view

  loadUrl(url: string, _responderId?: unknown) {
    this._stack.focused().loadUrl(url);
  },

  postUrl(url: string, params: unknown) {
    this._stack.focused().postUrl(url, params);
  },

  reload() {
    this._stack.focused().reload();
  },

  invoke(script: string) {
    this._stack.focused().invoke(script);
  },

  handlesBack(): boolean {
    const focused = this._stack.focused();
    if (!focused.canGoBack()) return false;
    focused.goBack();
    return true;
  },

  getWebViewStack() {
    return this._stack;
  },

  pushSubWebView() {
    const view = new QuorbeWebView();
    this._prepareWebView(view);
    this._stack.push(view);
  },

  popSubWebView() {
    this._stack.pop();
  },

  // ---- the responder and the flags

  register(responder: (record: any) => void, _id?: unknown) {
    this._responder = responder;
  },

  unregister(_id?: unknown) {
    this._responder = undefined;
  },

  getResponderId(): number {
    return RESPONDER_ID;
  },

  isLaunched(): boolean {
    return !this._hidden;
  },

  isHidden(): boolean {
    return this._hidden;
  },

  isStartup(): boolean {
    return this._startup;
  },

  waitGameStartForDismiss() {
    this._waitingGameStart = true;
  },

  cancelWaitGameStart() {
    this._waitingGameStart = false;
    this._closeView.removeFromParent();
  },

  isWaitingGameStart(): boolean {
    return this._waitingGameStart;
  },

  isInProcessOfPausingGame(): boolean {
    return this._pausing;
  },

  isInProcessOfResumingGame(): boolean {
    return this._resuming;
  },

  // ---- the notification bar

  /** Shows a view in the bar over the pages, which move down by its height; while one shows, nothing. */
  showNotification(view: any, noAnimate?: boolean) {
    if (this._notificationShown) return;
    this._notificationShown = true;
    const height = view.getFrame()[3];
    const bar = this._notificationBar.getFrame();
    this._notificationBar.addChild(view);
    this._notificationBar.setFrame([bar[0], bar[1], bar[2], height]);
    const holder = this._holder;
    const at = holder.getFrame();
    const full = this._webViewFrame;
    const shortened = [full[0], full[1], full[2], full[3] - height];
    const moved = [at[0], at[1] + height, at[2], at[3]];
    const focused = this._stack.focused();
    if (noAnimate) {
      holder.setFrame(moved);
      focused.setFrame(shortened);
    } else {
      Commands.animate(
        function () {
          holder.setFrame(moved);
        },
        SLIDE_MS,
        function () {
          focused.setFrame(shortened);
        },
      );
    }
    NotificationCenter.emit("resetLoginview", { showNotificationBar: true });
  },

  /** Moves the pages back up over the bar, which keeps its height and its view, covered. */
  hideNotification(_view?: unknown) {
    if (!this._notificationShown) return;
    this._notificationShown = false;
    const height = this._notificationBar.getFrame()[3];
    const holder = this._holder;
    const at = holder.getFrame();
    const full = this._webViewFrame;
    const stack = this._stack;
    Commands.animate(
      function () {
        holder.setFrame([at[0], at[1] - height, at[2], at[3]]);
      },
      SLIDE_MS,
      function () {
        stack.focused().setFrame(full);
      },
    );
    NotificationCenter.emit("resetLoginview", { showNotificationBar: false });
  },

  // ---- the unread mini-mail count

  getMsgNum(): number {
    return this.msgNum;
  },

  /** Asks the platform for the signed-in player's unread mini-mails; a count above 0 is kept and shown. */
  checkNewMessageNumber() {
    if (RegisterInfo.isNaked() || !isSignedIn()) return;
    const self = this;
    const url = QuorbeConfig.getBaseURL() + "/_my_mm_left?uid=" + Session.getUserId();
    platformGet(url, USER_AGENT, function (status, text) {
      if (status !== 200) return;
      const answer = parseRecordQuietly(text, "the unread-message count");
      const count = answer ? textOrNumberOf(answer.mm_left) : undefined;
      if (count === undefined || count === null || count === 0) return;
      self.msgNum = count;
      self.notifyQuorbeButton(count);
    });
  },

  notifyQuorbeButton(count: number) {
    if (count > 0) QuorbeButtonController.showBadge();
  },

  unnotifyQuorbeButton() {
    QuorbeButtonController.hideBadge();
  },

  _onInvokeCheckMsg() {
    const self = this;
    setTimeout(function () {
      self.checkNewMessageNumber();
    }, CHECK_DELAY_MS);
    if (this._checkPeriod !== undefined) return;
    this._checkPeriod = setInterval(function () {
      self.checkNewMessageNumber();
    }, CHECK_PERIOD_MS);
  },

  // ---- bus events

  /** A game is about to start, or the portal comes back: the sub view goes, the close button follows the game. */
  _onGameInitialized() {
    this._stack.pop();
    const header = this._header;
    const closeView = this._closeView;
    if ((!this._startup && QuorbeConfig.isPortal()) || (this._startup && !Session.isRunningGame())) {
      closeView.removeFromParent();
    } else {
      const frame = this._closeViewFrame;
      closeView.setFrame([frame[0] - 1.5 * frame[2], frame[1], frame[2], frame[3]]);
      if (closeView.getParent() !== header) header.addChild(closeView);
      Commands.animate(function () {
        closeView.setFrame(frame);
      }, SLIDE_MS);
    }
    if (isSignedIn()) this.checkNewMessageNumber();
  },

  _onSession(payload: any) {
    if (!payload) return;
    if (payload.login_complete) this._stack.focused().reload();
    if (payload.close_popup) {
      LoginController.dismissPopup();
      Session.unLock();
    }
  },

  /** A page opens a link in a sub view over the dashboard, whether the dashboard shows or not. */
  _onOpenWithNewView(params: any) {
    if (!params) return;
    this._stack.focused().goForward();
    this.pushSubWebView();
    if (!isSet(params.enableButtons)) this._setPageButtonsState(State.Disabled);
    // The address comes from a page: it goes through the navigation filter.
    this._stack.focused().loadOutsideUrl(params.url);
  },

  // ---- building

  /** The callbacks of every web view of the stack: page commands, the spinner, the back button, the overlay. */
  _prepareWebView(view: any) {
    const self = this;
    const offIOS = !QuorbeConfig.isIOS();
    view.setOnVkCommand(function (command: any) {
      const responder = self._responder;
      if (responder) responder(command);
    });
    view.setOnStartload(function () {
      if (!self._hidden && view === self._stack.focused()) NotificationCenter.emit("spinner", { who: view, show: true });
      if (offIOS) {
        if (!self._overlayShown) self._overlay.removeFromParent();
        self._overlayShown = false;
      }
    });
    view.setOnPageload(function (event: any) {
      NotificationCenter.emit("spinner", { who: view, hide: true });
      self._backButton.setEnabled(!!(event && event.canGoBack));
    });
    view.setOnError(function () {
      if (offIOS && !self._overlayShown) {
        self._root.addChild(self._overlay);
        self._overlayShown = true;
      }
      NotificationCenter.emit("spinner", { who: view, hide: true });
    });
  },

  /** A white page with the "404" picture and a reload button, over the pages of a load that failed. */
  _makeOverlay(): any {
    const web = this._webViewFrame;
    const headerHeight = this._header.getFrame()[3];
    const width = web[2];
    const height = web[3];
    const overlay = new View({ frame: [web[0], web[1] + headerHeight, width, height], backgroundColor: OVERLAY_COLOR });
    const picture = new Image({ frame: [0, 0, width, height], imageFit: FitMode.Stretch });
    picture.setImage(Assets.getImagesPath() + "404.png");
    const reload = new Button({ frame: [(width - RELOAD_WIDTH) / 2, height / 2 + headerHeight, RELOAD_WIDTH, RELOAD_HEIGHT] });
    reload.setText(RELOAD_TEXT);
    reload.setGradient(RELOAD_LOOK);
    const self = this;
    reload.onclick = function () {
      self.reload();
    };
    overlay.addChild(picture);
    overlay.addChild(reload);
    return overlay;
  },

  _wireButtons(closeButton: any) {
    const self = this;
    const base = function () {
      return QuorbeConfig.getBaseURL();
    };
    closeButton.onclick = function () {
      self.dismissDashboard();
    };
    this._gameTopButton.onclick = function () {
      self.loadUrl(base() + "/_game_top");
    };
    this._backButton.onclick = function () {
      self._stack.focused().goBack();
    };
    this._reloadButton.onclick = function () {
      self.reload();
    };
    this._myPageButton.onclick = function () {
      const user = Session.getUserId();
      if (!isSet(user)) appController().isUserPage = true;
      self._stack.focused().loadUrl(base() + "/_u?u=" + (isSet(user) ? user : "null"));
    };
    this._homeButton.onclick = function () {
      self.checkNewMessageNumber();
      self.loadUrl(base() + "/");
    };
  },

  _setPageButtonsState(state: number) {
    for (const button of [this._myPageButton, this._gameTopButton, this._homeButton]) button.setState(state);
  },

  /** A build without the platform's own features: the app's name for the logo, no page buttons. */
  _hidePlatformFeatures(logo: any, logoContainer: any, myPageContainer: any) {
    const frame = logo.getFrame();
    logo.removeFromParent();
    logoContainer.addChild(new Label({ frame: frame, text: RegisterInfo.appName, textColor: APP_NAME_COLOR, textSize: APP_NAME_SIZE }));
    const reload = this._reloadButton;
    reload.removeFromParent();
    myPageContainer.addChild(reload);
    for (const button of [this._myPageButton, this._gameTopButton, this._homeButton]) button.setVisible(false);
  },
});
