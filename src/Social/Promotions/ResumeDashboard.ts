// The resume board: the advertisement of position 43 in a framed panel with a close bar over the
// picture's top, shown over the game when the player comes back to it. A tap on the picture opens
// the advertisement's link, a tap on the close button or on the backdrop hides the board.
import { FitMode } from "../../Client/UI/Enumerations";
import { View } from "../../Client/UI/View";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { Session } from "../Session/Session";
import { ResumeDashboardDef } from "../Layouts/Defs/ResumeDashboardDef";
import { AdBoard } from "./AdBoard";

const BACKDROP = "60000000";
const STRIP = "40000000";
const CLOSE_TEXT = "关闭";

export const ResumeDashboard = AdBoard.subclass({
  classname: "ResumeDashboard",
  position: 43,
  defaultImage: "resume_ads.png",
  shownField: "islaunch",

  initialize() {
    const self = this;
    this._backdrop.setBackgroundColor(BACKDROP);
    this._backdrop.setOnClick(function () {
      self.destoryBoard();
    });
    this.retrieveNewAds();
  },

  _layout(): unknown {
    return ResumeDashboardDef;
  },

  _islaunch(): boolean {
    return this.islaunch;
  },

  _setIslaunch(flag: boolean) {
    this.islaunch = flag;
  },

  _impressionParams(): Array<[string, unknown]> {
    return [
      ["position_id", this.position],
      ["device_id", this.device_id],
      ["from_gameid", this.appId],
      ["game_id", this.appId],
      ["aff_code", this.aff_code],
      ["user_id", Session.getUserId()],
      ["advid", this.advid],
    ];
  },

  _linkParams(): Array<[string, unknown]> {
    return [
      ["advpositionid", this.position],
      ["device_id", this.device_id],
      ["from_gameid", this.appId],
      ["game_id", this.appId],
      ["aff_code", this.aff_code],
      ["user_id", Session.getUserId()],
    ];
  },

  _draw() {
    this.drawResumeAdsDashBoard();
  },

  drawResumeAdsDashBoard() {
    const self = this;
    const ads = this.adsImageView;
    const top = this.topOutText;
    const bar = this._element("topBtnView");
    const close = this._element("closeBtn");
    this._appendLinkParams();
    const adsFrame = ads.getFrame();
    let holder: any;
    if (QuorbeConfig.isIOS()) {
      holder = new View({ frame: adsFrame });
      holder.addChild(this._picture(adsFrame));
    }
    ads.setImageFit(FitMode.Stretch);
    ads.setOnClick(function () {
      self._openAd();
    });
    close.setOnClick(function () {
      self.destoryBoard();
    });
    close.removeFromParent();
    top.addChild(close);
    const strip = new View({ frame: bar.getFrame() });
    strip.setBackgroundColor(STRIP);
    if (holder) ads.addChild(holder);
    else if (QuorbeConfig.isAndroid()) ads.setImage(this.imageName);
    ads.addChild(strip);
    bar.removeFromParent();
    ads.addChild(bar);
    this._addTitle(CLOSE_TEXT);
  },

  /** Ends the board for good (the controller replaces it after a turn): its views go, a late answer is ignored. */
  destroy() {
    this._ended = true;
    this.appId = undefined;
    for (const view of [this.topOutText, this.adsImageView, this._backdrop]) {
      view.removeFromParent();
      view.destroy();
    }
    this._root.destroy();
    this._builder.destroy();
  },
});
