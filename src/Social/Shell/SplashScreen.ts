// The start-up screen of the host process in game mode: a full-window image (the platform's own,
// or the starting game's "Content/splash/splash.png" when its folder has one), a status line with
// a spinner on a dark bar, the update progress bar, and the texts of a failed launch and a failed
// login. It goes for good when the game reports its start ("hide_splash"); nothing shows it again.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { FileSystem } from "../../Client/Storage/FileSystem";
import { Window } from "../../Client/UI/Window";
import { View } from "../../Client/UI/View";
import { Image } from "../../Client/UI/Image";
import { Label } from "../../Client/UI/Label";
import { Spinner } from "../../Client/UI/Spinner";
import { ProgressBar } from "../../Client/UI/ProgressBar";
import { FitMode } from "../../Client/UI/Enumerations";
import { gameFolderOf } from "../../Client/GameList/GameFolders";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { Assets } from "../Platform/Assets";

const GAME_SPLASH = "/Content/splash/splash.png";
const INITIAL_STATUS = "登录游戏服务器...";
const PROGRESS_TEXT = "更新游戏资源: ";
const LAUNCH_ERROR = "\n 程序无法启动。\n 请确认网络连接是否正常.";
const LOGIN_ERROR = "登录失败 \n 请确认网络连接是否正常.";
const WHITE = "FFFFFFFF";
const BLACK = "FF000000";
const DARK = "FF222222";
const TEXT_SIZE = 17;
const TEXT_SIZE_IPAD = 34;
const SPINNER_SIZE = 16;
const SPINNER_SIZE_IPAD = 32;
const PROGRESS_HEIGHT = 15;
const PROGRESS_FILL = { corners: "3 3 3 3", gradient: ["FF4A90E2 0.0", "FF1F5FB8 1.0"] };
const PROGRESS_TRACK = { corners: "3 3 3 3", gradient: ["FFE4E4E4 0.0", "FFCFCFCF 1.0"] };

function detach(view: any): void {
  if (view) view.removeFromParent();
}

function addToWindow(view: any): void {
  Window.document.addChild(view);
}

export const SplashScreen = MessageListener.singleton({
  classname: "SplashScreen",

  initialize($super: () => void) {
    $super();
    const W = Window.getOuterWidth();
    const H = Window.getOuterHeight();
    const iPad = QuorbeConfig.isIPad();
    this._showing = true;
    this._progressShown = false;
    this._imagePath = Assets.getImagesPath() + (QuorbeConfig.isIOS() ? "quorbe_splash_ios.png" : "quorbe_splash.png");

    this._background = new View({ frame: [0, 0, W, H], backgroundColor: WHITE });
    this._image = this._makeImage(W, H);
    addToWindow(this._background);
    addToWindow(this._image);
    this._useGameImage();

    this._bar = new View({ frame: [0, 0.84 * H, W, 0.1 * H], backgroundColor: BLACK, alpha: 0.9 });
    this._loadingText = new Label({
      frame: [0.15 * W, 0.853 * H, 0.7 * W, 0.12 * H],
      textColor: WHITE,
      textSize: iPad ? TEXT_SIZE_IPAD : TEXT_SIZE,
      textGravity: [0.5, 0],
      text: INITIAL_STATUS,
    });
    const s = iPad ? SPINNER_SIZE_IPAD : SPINNER_SIZE;
    this._spinner = new Spinner({ frame: [0.5 * W - s, 0.9 * H, s, s] });
    this._progressBar = new ProgressBar({ frame: [0.15 * W, 0.91 * H, 0.7 * W, PROGRESS_HEIGHT], gradient: PROGRESS_TRACK });
    this._progressBar.setProgressGradient(PROGRESS_FILL);
    this._veil = new View({ frame: [0, 0, W, H], backgroundColor: WHITE, alpha: 0.5 });
    this._errorText = new Label({ frame: [0, 0.1 * H, W, H], textColor: DARK, textSize: TEXT_SIZE, textGravity: [0.5, 0.5] });

    const self = this;
    NotificationCenter.addListener("hide_splash", this, function () {
      self.hide();
    });
  },

  _makeImage(W: number, H: number) {
    return new Image({ frame: [0, 0, W, H], imageFit: FitMode.Stretch, image: this._imagePath });
  },

  /** The starting game's own splash image, when its folder has one, replaces the platform's. */
  _useGameImage() {
    const server = Capabilities.getStartingServer();
    if (typeof server !== "string" || server === "") return;
    const path = gameFolderOf(QuorbeConfig.getStartingGameURL()) + GAME_SPLASH;
    const self = this;
    FileSystem.readFile(path, { binary: true }, function (error: unknown) {
      if (error || !self._showing) return;
      self._imagePath = path;
      if (self._image) self._image.setImage(path);
    });
  },

  isShowing(): boolean {
    return this._showing;
  },

  setStatus(text: string) {
    if (this._showing) this._loadingText.setText(text);
  },

  /** Shows a fraction from 0 to 1 on the bar and, in whole per cent, as the status. */
  setProgress(fraction: number) {
    if (!this._showing) return;
    if (!this._progressShown) {
      this._progressShown = true;
      this.showProgressBar();
    }
    // The nudge keeps a whole per cent whole: 0.57 * 100 is 56.99... in binary.
    this._loadingText.setText(PROGRESS_TEXT + Math.floor(fraction * 100 + 1e-9) + "%");
    this._progressBar.setProgress(fraction);
  },

  showProgressBar() {
    if (this._showing) addToWindow(this._progressBar);
  },

  hideProgressBar() {
    if (this._showing) detach(this._progressBar);
  },

  showLoadingMessage() {
    if (!this._showing) return;
    this._hideError();
    addToWindow(this._bar);
    addToWindow(this._loadingText);
    addToWindow(this._spinner);
  },

  hideLoadingMessage() {
    if (!this._showing) return;
    detach(this._loadingText);
    detach(this._spinner);
    detach(this._bar);
  },

  showLaunchingError() {
    if (!this._showing) return;
    this.hideLoadingMessage();
    this._showError(LAUNCH_ERROR);
  },

  hideLaunchingError() {
    if (this._showing) this._hideError();
  },

  showFatalLoginError() {
    if (!this._showing) return;
    this.showSplashImage();
    this.hideLoadingMessage();
    this._showError(LOGIN_ERROR);
  },

  /** Puts the splash image on top of the window, making it again when it is gone. */
  showSplashImage() {
    if (!this._showing) return;
    if (!this._image) this._image = this._makeImage(Window.getOuterWidth(), Window.getOuterHeight());
    else detach(this._image);
    addToWindow(this._image);
  },

  _showError(text: string) {
    addToWindow(this._veil);
    this._errorText.setText(text);
    addToWindow(this._errorText);
  },

  _hideError() {
    detach(this._veil);
    detach(this._errorText);
  },

  hide() {
    if (!this._showing) return;
    this._showing = false;
    const views = [
      this._background,
      this._image,
      this._bar,
      this._loadingText,
      this._spinner,
      this._progressBar,
      this._veil,
      this._errorText,
    ];
    for (const view of views) if (view) view.destroy();
    this._background = this._image = this._bar = this._loadingText = undefined;
    this._spinner = this._progressBar = this._veil = this._errorText = undefined;
  },
});
