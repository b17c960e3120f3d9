// The platform button over a running game: it checks what the game asks for (theme and corner),
// places the button in that corner for the current orientation, and answers the game. The first
// time it is shown outside the portal, the menu bar slides in by itself three seconds later, or
// the banner of the push message that opened the app shows instead.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { OrientationEmitter } from "../../Client/Device/OrientationEmitter";
import { View } from "../../Client/UI/View";
import { Window } from "../../Client/UI/Window";
import { Gravity } from "../../Client/UI/ViewGeometry";
import { DashboardController } from "../Dashboard/DashboardController";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeButton } from "./QuorbeButton";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { QuorbeOrientationController } from "../Shell/QuorbeOrientationController";
import { RegisterInfo } from "../Session/RegisterInfo";
import { Session } from "../Session/Session";
import { Utils } from "../Platform/Utils";

const THEMES = ["default"];
const DEFAULT_THEME = "default";
const FIRST_SHOW_MS = 3000;
const PUSH_BANNER_MS = 5000;
const CORNERS = [Gravity.TopLeft, Gravity.TopRight, Gravity.BottomLeft, Gravity.BottomRight];

type Answer = (error: unknown) => void;

function invalid(text: string): Record<string, unknown> {
  return { errorCode: 400, errorDiscription: "Invalid Params : " + text };
}

const UNSUPPORTED_THEME = invalid("unsupported theme. Following Themes are crrently supproted: ['default'])");
const INVALID_GRAVITY = invalid("gravity is invalid");
// Without a game there is nothing to lay the button over; the game still hears why.
const NO_RUNNING_GAME = { errorCode: 400, errorDiscription: "Invalid State : no game is running" };

function isCornerGravity(gravity: unknown): boolean {
  if (!Array.isArray(gravity)) return false;
  return CORNERS.some(function (corner) {
    return corner.length === gravity.length && corner.every((value, i) => value === gravity[i]);
  });
}

/** The holder's [left, top] for a button of `bw` × `bh` in the corner `gravity` of a W × H window. */
function cornerPosition(gravity: number[], W: number, H: number, bw: number, bh: number): [number, number] {
  return [gravity[0] === 1 ? W - bw : 0, gravity[1] === 1 ? H - bh : 0];
}

// Required when the button is first shown: the menu bar and the banner build on the shell's pieces.
function menubarClass(): any {
  return require("./MenubarController").MenubarController;
}

function bannerController(): any {
  return require("./NotificationBarController").NotificationBarController;
}

function pushMessage(): any {
  return require("./PushMessage").PushMessage;
}

export const QuorbeButtonController = MessageListener.singleton({
  classname: "QuorbeButtonController",
  analyticsName: "quorbebuttoncontroller",

  initialize($super: () => void) {
    $super();
    this._themes = THEMES;
    this._button = new QuorbeButton();
    this._orientation = QuorbeOrientationController.getOrientation();
    this._holder = new View({ frame: [0, 0, 0, 0] });
    this._holder.addChild(this._button);
    this._buttonWidth = this._button.getWidth();
    this._buttonHeight = this._button.getHeight();
    this._gravity = undefined;
    NotificationCenter.addListener("orientation_should_change", this, this.onOrientationChange);
    NotificationCenter.addListener("game_start", this, this.onGameStart);
    DashboardController.checkNewMessageNumber();
    if (!QuorbeConfig.isIOS()) NotificationCenter.emit("initialize_ads_board");
    this.firstShowed = false;
    this.menubarController = undefined;
  },

  showButton(gravity: unknown, theme: unknown, callback: Answer) {
    const self = this;
    if (!this.menubarController) {
      const Menubar = menubarClass();
      this.menubarController = new Menubar();
    }
    this._button.setOnClick(function () {
      if (self.firstShowed) self.menubarController.showMenubar();
    });
    if (!QuorbeConfig.isPortal()) {
      setTimeout(function () {
        self._onFirstShowTimer();
      }, FIRST_SHOW_MS);
    }
    if (!Session.isRunningGame()) {
      callback(NO_RUNNING_GAME);
      return;
    }
    const chosen = theme === undefined || theme === null || theme === "" ? DEFAULT_THEME : theme;
    if (this._themes.indexOf(chosen) < 0) {
      callback(UNSUPPORTED_THEME);
      return;
    }
    NotificationCenter.emit("initialize_ads_board");
    if (!isCornerGravity(gravity)) {
      callback(INVALID_GRAVITY);
      return;
    }
    this._gravity = (gravity as number[]).slice();
    this._placeButton();
    Window.document.addChild(this._holder);
    callback(null);
    this._button.setButtonImage(this._gravity);
  },

  hideButton(callback?: Answer) {
    if (this._holder.getParent()) this._holder.removeFromParent();
    if (typeof callback === "function") callback(null);
  },

  showBadge() {
    if (RegisterInfo.isNaked()) return;
    this._button.showBadge();
  },

  hideBadge() {
    if (RegisterInfo.isNaked()) return;
    this._button.hideBadge();
  },

  isBadgeShown(): boolean {
    return this._button.isBadgeShown();
  },

  onGameStart() {
    this.hideButton();
  },

  onOrientationChange(params: any) {
    if (!params || params.type !== OrientationEmitter.OrientationType.Interface || !DashboardController.isHidden()) return;
    if (params.orientation === this._orientation) return;
    this._orientation = params.orientation;
    if (this._gravity) this._placeButton();
  },

  _placeButton() {
    const portrait = Utils.isPortrait(this._orientation);
    const W = portrait ? Window.getOuterWidth() : Window.getOuterHeight();
    const H = portrait ? Window.getOuterHeight() : Window.getOuterWidth();
    const [left, top] = cornerPosition(this._gravity, W, H, this._buttonWidth, this._buttonHeight);
    this._holder.setFrame([left, top, this._buttonHeight, this._buttonWidth]);
  },

  _onFirstShowTimer() {
    this.firstShowed = true;
    const push = pushMessage();
    push.instantiate();
    if (!push.message) {
      if (!DashboardController.isLaunched()) this.menubarController.firstShow(this._button);
      return;
    }
    const banner = bannerController();
    banner.showMessage(push.message, push.pushUrl, push.apnId);
    banner.hideDelay(PUSH_BANNER_MS);
  },
});
