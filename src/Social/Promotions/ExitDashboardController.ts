// The exit board: what an unhandled back key over a game shows instead of quitting, the title
// "退出游戏？" over the advertisement of position 3 and the exit, cancel and more-games buttons. A
// naked build (no platform advertising) shows a farewell text instead and has no more-games
// button. The application controller makes one board per process and shows it again and again;
// its picture and link are those of its creation.
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { View } from "../../Client/UI/View";
import { DashboardController } from "../Dashboard/DashboardController";
import { exitMenuGameTopPage } from "../Dashboard/platformPages";
import { QuorbeButtonController } from "../Overlays/QuorbeButtonController";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { RegisterInfo } from "../Session/RegisterInfo";
import { Session } from "../Session/Session";
import { ExitDashboardDef } from "../Layouts/Defs/ExitDashboardDef";
import { ExitDashboardNakedDef } from "../Layouts/Defs/ExitDashboardNakedDef";
import { AdBoard, boardLabel, currentAppId } from "./AdBoard";

const TITLE = "退出游戏？";
const FAREWELL = "亲，记得常回来看看啊~我们大家都会想念你的。";
const FAREWELL_PANEL = "FF262626";
const FAREWELL_INDENT = 10;

function applicationController(): any {
  // Required here: the application controller makes this board.
  return require("../Shell/PrivAppController").PrivAppController;
}

export const ExitDashboardController = AdBoard.subclass({
  classname: "ExitDashboardController",
  position: 3,
  defaultImage: "ads.png",
  shownField: "isLaunched",

  initialize() {
    this._overlay = new View({ frame: this.adsImageView.getFrame() });
    if (this._naked) this.drawNakedExitAdsDashBoard();
    else this.retrieveNewAds();
  },

  _layout(): unknown {
    this._naked = RegisterInfo.isNaked();
    return this._naked ? ExitDashboardNakedDef : ExitDashboardDef;
  },

  /** The running game is taken anew at each showing. */
  _impressionParams(): Array<[string, unknown]> {
    const appId = currentAppId();
    return [
      ["position_id", this.position],
      ["device_id", this.device_id],
      ["from_gameid", appId],
      ["aff_code", this.aff_code],
      ["user_id", Session.getUserId()],
      ["advid", this.advid],
      ["game_id", appId],
    ];
  },

  _linkParams(): Array<[string, unknown]> {
    return [
      ["advpositionid", this.position],
      ["device_id", this.device_id],
      ["from_gameid", this.appId],
      ["aff_code", this.aff_code],
      ["user_id", Session.getUserId()],
      ["game_id", this.appId],
    ];
  },

  _draw() {
    this.drawExitAdsDashBoard();
  },

  drawExitAdsDashBoard() {
    const self = this;
    const ads = this.adsImageView.getFrame();
    const barHeight = this.topOutText.getFrame()[3];
    const picture = this._picture(ads);
    const overlay = this._overlay;
    overlay.setFrame([ads[0], ads[1] - barHeight, ads[2], ads[3] + barHeight]);
    this._appendLinkParams();
    overlay.addChild(picture);
    this._root.addChild(overlay);
    overlay.setOnClick(function () {
      self._openAd();
    });
    this._wireExitAndCancel();
    this._element("moreGameBtn").setOnClick(function () {
      DashboardController.launchDashboardWithUrl(exitMenuGameTopPage());
      self.destoryBoard();
    });
    this._addTitle(TITLE);
  },

  drawNakedExitAdsDashBoard() {
    const frame = this._overlay.getFrame();
    const panel = new View({ frame: [0, 0, frame[2], frame[3]] });
    panel.setBackgroundColor(FAREWELL_PANEL);
    panel.addChild(boardLabel(FAREWELL, panel.getFrame(), FAREWELL_INDENT));
    this._overlay.addChild(panel);
    this._root.addChild(this._overlay);
    this._wireExitAndCancel();
    this._addTitle(TITLE);
  },

  _wireExitAndCancel() {
    const self = this;
    this._element("exitBtn").setOnClick(function () {
      self._exit();
      self.destoryBoard();
    });
    this._element("cancelBtn").setOnClick(function () {
      self.destoryBoard();
    });
  },

  /** Back to the portal when the game came from it; otherwise the application ends. */
  _exit() {
    if (QuorbeConfig.isPortal() || QuorbeConfig.isTicket()) applicationController()._launchPortal();
    else LifecycleEmitter.exitProcess();
  },

  destoryBoard($super: () => void) {
    const menubar = QuorbeButtonController.menubarController;
    if (menubar) menubar.dismiss();
    applicationController().setAdsOnFalse();
    $super();
  },
});
