// What the resume board and the exit board share: a board of the advertisement service's position,
// built for the interface orientation of its creation, over a backdrop that covers the window. It
// asks for its advertisement at once (its picture, id and link keep their defaults until the answer
// comes, and for good when none does), draws itself once the request is complete, slides in from
// above and out below the screen in 200 ms, and reports an impression at every showing.
//
// A board names its position (`position`), its default picture (`defaultImage`), its layout
// (`_layout`), the orders of its impression's and link's parameters, its drawing step (`_draw`) and
// the field that tells whether it is shown (`shownField`, the name its callers read). Both layouts
// have the picture area `adsImageView` under the top bar `topOutText`, whose text is a label.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { FitMode } from "../../Client/UI/Enumerations";
import { Image } from "../../Client/UI/Image";
import { Label } from "../../Client/UI/Label";
import { View } from "../../Client/UI/View";
import { openOutsidePage } from "../Dashboard/platformPages";
import { Assets } from "../Platform/Assets";
import { plainGet } from "../Platform/PlainGet";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { Utils } from "../Platform/Utils";
import { RegisterInfo } from "../Session/RegisterInfo";
import { Session } from "../Session/Session";
import { boardQuery, fetchAdvertisement, type Advertisement } from "./advertisement";
import { bringToFront, layOutOverlay, slide } from "./overlay";

const SLIDE_MS = 200;
const DEFAULT_ADVID = "99999999";
const IOS_DEVICE = 8;
const OTHER_DEVICE = 16;
const TEXT_SIZE = 20;
const TITLE_INDENT = 25;

type Pairs = Array<[string, unknown]>;

/** A label of a board's text: size 20, vertically centred at the left, in `frame` less `indent` pixels on the left. */
export function boardLabel(text: string, frame: number[], indent: number): any {
  const view = new Label({ frame: [frame[0] + indent, frame[1], frame[2] - indent, frame[3]] });
  view.setText(text);
  view.setTextSize(TEXT_SIZE);
  view.setTextGravity([0.0, 0.5]);
  return view;
}

/** The application id of the game the session runs, or "0" without one. */
export function currentAppId(): unknown {
  const game = Session.getAppInfo();
  return game ? game.getAppId() : "0";
}

export const AdBoard = MessageListener.subclass({
  classname: "AdBoard",

  initialize() {
    this._portrait = Utils.isPortrait(layOutOverlay(this, this._layout(), "window"));
    this[this.shownField] = false;
    this.adsImageView = this._element("adsImageView");
    this.topOutText = this._element("topOutText");
    RegisterInfo.instantiate();
    this.aff_code = RegisterInfo.toParamStr(RegisterInfo.affcode);
    this.appId = currentAppId();
    this.device_id = QuorbeConfig.isIOS() ? IOS_DEVICE : OTHER_DEVICE;
    this._backdrop = new View({ frame: [0, 0, this.width, this.height] });
    this._ended = false;
    this._drawn = false;
    this.imageName = Assets.getImagesPath() + this.defaultImage;
    this.advid = DEFAULT_ADVID;
    this.newUrl = QuorbeConfig.getData().baseUrl + "/_u?" + boardQuery([["u", Session.getUserId()]]);
  },

  _element(name: string): any {
    return this._builder.getElementByName(name);
  },

  /** The service's URL for `path` with the pairs as its query. */
  _serviceUrl(path: string, pairs: Pairs): string {
    return QuorbeConfig.getData().baseUrl + path + "?" + boardQuery(pairs);
  },

  retrieveNewAds() {
    const self = this;
    const url = this._serviceUrl("/_api_get_advertise", [
      ["position_id", this.position],
      ["ui_version", 2],
      ["device_id", this.device_id],
      ["game_id", this.appId],
      ["user_id", Session.getUserId()],
      ["aff_code", this.aff_code],
    ]);
    fetchAdvertisement(url, function (ad: Advertisement | undefined) {
      if (self._ended) return;
      if (ad) {
        if (ad.href !== undefined) self.newUrl = ad.href;
        if (ad.img_src !== undefined) self.imageName = ad.img_src;
        if (ad.advid !== undefined) self.advid = ad.advid;
      }
      self._drawn = true;
      self._draw();
    });
  },

  /** An image view of the advertisement's picture, stretched over `frame`. */
  _picture(frame: number[]): any {
    const picture = new Image({ frame });
    picture.setImage(this.imageName);
    picture.setImageFit(FitMode.Stretch);
    return picture;
  },

  /** The top bar's text. */
  _addTitle(text: string) {
    this.topOutText.addChild(boardLabel(text, this.topOutText.getFrame(), TITLE_INDENT));
  },

  /** A tap on the picture: the link comes from the advertisement service, so it opens through the navigation filter. */
  _openAd() {
    openOutsidePage(this.newUrl);
    this.destoryBoard();
  },

  /** The link parameters after the link, beginning with "&" whether or not the link has a query. */
  _appendLinkParams() {
    this.newUrl += "&" + boardQuery(this._linkParams());
  },

  _sendImpression() {
    plainGet(this._serviceUrl("/_statistic", this._impressionParams()));
  },

  /** The board's left edge, and its top when shown, in the orientation of its creation. */
  _left(): number {
    return this._portrait ? 0.05 * this.width : (this.width - this.height) / 2;
  },

  _boardHeight(): number {
    return this._root.getFrame()[3];
  },

  _slide(fromTop: number, toTop: number, done?: () => void) {
    const [, , width, height] = this._root.getFrame();
    const left = this._left();
    slide(this._root, [left, fromTop, width, height], [left, toTop, width, height], SLIDE_MS, done);
  },

  launch() {
    this[this.shownField] = true;
    bringToFront(this._backdrop);
    bringToFront(this._root);
    let top: number;
    if (this._portrait) top = (this.height - this._boardHeight()) / 2;
    else top = (QuorbeConfig.isAndroid3x() || QuorbeConfig.isAndroid4Tablet() ? 0.03 : 0.1) * this.height;
    this._slide(-this.width, top);
    this._sendImpression();
  },

  /**
   * Slides the board below the screen, where it stays until a later launch; the backdrop goes when
   * it is out, unless a launch in the meantime has brought the board back or the board has ended.
   */
  destoryBoard() {
    this[this.shownField] = false;
    const self = this;
    const backdrop = this._backdrop;
    const from = this._portrait ? (this.height - this._boardHeight()) / 2 : 0.1 * this.height;
    this._slide(from, 2 * this.height, function () {
      if (!self[self.shownField] && !self._ended && backdrop.getParent()) backdrop.removeFromParent();
    });
  },
});
