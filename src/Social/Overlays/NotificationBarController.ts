// The in-app banner of a push message: a translucent black strip that slides down from the top edge
// over the game or the dashboard. A tap opens the message's page in the dashboard. Each show and
// each tap that opens a page is reported to the platform's statistics.
import { Class } from "../../Client/Kernel/Class";
import { Capabilities } from "../../Client/Core/Capabilities";
import { Button } from "../../Client/UI/Button";
import { Commands } from "../../Client/UI/Commands";
import { Style } from "../../Client/UI/Style";
import { Window } from "../../Client/UI/Window";
import { Gravity } from "../../Client/UI/ViewGeometry";
import { DashboardController } from "../Dashboard/DashboardController";
import { plainGet } from "../Platform/PlainGet";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { QuorbeOrientationController } from "../Shell/QuorbeOrientationController";
import { RegisterInfo } from "../Session/RegisterInfo";
import { Session } from "../Session/Session";
import { Utils } from "../Platform/Utils";
import { openOutsidePage } from "../Dashboard/platformPages";

const SLIDE_MS = 600;
const MARGIN = 80;
/**
 * Replaces `MARGIN` while the dashboard is launched, which makes the bar narrower.
 */
const DASHBOARD_MARGIN = 113;

export const NotificationBarController = Class.singleton({
  classname: "NotificationBarController",

  initialize() {
    const self = this;
    this.message = "";
    this.clickUrl = "";
    this.apnId = "";
    // Placeholder geometry: `setPosition` overwrites these four values at each `show`, before the
    // button gets its frame.
    this.barWidth = 720;
    this.barHeight = 70;
    this.xpos = 80;
    this.ypos = -70;
    // Read once here, like the app id below, so each report repeats these values, whereas the user
    // id is read anew for each report.
    this._affcode = RegisterInfo.toParamStr(RegisterInfo.affcode);
    const app = Session.getAppInfo();
    // Without app info the reports carry "0" as `game_id`.
    this._appId = app ? app.getAppId() : "0";
    const style = new Style({
      textColor: "FFFF",
      textSize: 18,
      textGravity: Gravity.Center,
      gradient: { corners: "0 0 8 8", outerLine: "00 4", gradient: ["B3000000 0.0", "B3000000 1.0"] },
    });
    this._button = new Button({ style: style, textInsets: [16, 16, 16, 16] });
    this._button.setOnClick(function () {
      self.launchDashboard();
    });
  },

  // The fields are set before `show`, because its report already sends `apnId`; `clickUrl` waits
  // there for the tap.
  showMessage(message: unknown, clickUrl: unknown, pushId: unknown) {
    this.message = message;
    this.clickUrl = clickUrl;
    this.apnId = pushId;
    this.setMessage(message);
    this.show();
  },

  setMessage(message: unknown) {
    this._button.setText(message);
  },

  setOnClick(callback: unknown) {
    this._button.setOnClick(callback);
  },

  // Computes the resting frame just above the top edge, so `ypos` is the negative of the height.
  // With a screen width of 1280 in landscape this gives x 80, y -70, width 1120, height 70; with
  // the dashboard launched, x 113, y -100, width 1054, height 100 in either orientation.
  setPosition() {
    const W = Capabilities.getScreenWidth();
    const portrait = Utils.isPortrait(QuorbeOrientationController.getOrientation());
    this.barHeight = portrait ? 100 : 70;
    this.ypos = -this.barHeight;
    this.xpos = MARGIN;
    this.barWidth = W - 2 * MARGIN;
    if (DashboardController.isLaunched()) {
      this.xpos = DASHBOARD_MARGIN;
      this.barHeight = 100;
      this.ypos = -100;
      this.barWidth = W - 2 * DASHBOARD_MARGIN;
    }
  },

  show() {
    const button = this._button;
    this.setPosition();
    Window.document.addChild(button);
    // Puts the bar back above the edge first; without this a repeated show would start from y 0,
    // where the last slide ended, and nothing would move.
    button.setFrame([this.xpos, this.ypos, this.barWidth, this.barHeight]);
    // Differs from the starting frame only in y, so the bar slides straight down.
    const shown = [this.xpos, 0, this.barWidth, this.barHeight];
    Commands.animate(function () {
      button.setFrame(shown);
    }, SLIDE_MS);
    this._report("pn_showed");
  },

  hideDelay(ms: number) {
    const self = this;
    setTimeout(function () {
      self.hide();
    }, ms);
  },

  hide() {
    // The parent check lets a delayed hide run after a tap has already removed the bar.
    if (this._button.getParent()) this._button.removeFromParent();
  },

  /** The banner's tap: its page comes with the push message, so it opens through the navigation filter. */
  launchDashboard() {
    // With an empty or undefined `clickUrl` the tap only hides the bar and reports nothing.
    if (this.clickUrl) {
      openOutsidePage(this.clickUrl);
      this._report("pn_clicked");
    }
    this.hide();
  },

  // No callback is passed, so a failed ping goes unnoticed here and never holds up the banner.
  _report(action: string) {
    plainGet(
      QuorbeConfig.getBaseURL() + "/_statistic?_action=" + action + "&pn_id=" + this.apnId + "&aff_code=" + this._affcode +
        "&user_id=" + Session.getUserId() + "&game_id=" + this._appId,
    );
  },
});
