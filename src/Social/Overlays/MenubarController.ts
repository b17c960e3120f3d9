// The menu bar over a running game: a strip of icons that slides in from the left along the top
// when the player taps the platform button. Its icons open platform pages in the dashboard: the
// buttons the platform server lists, or a fixed local set when it lists none, then an invite icon
// and an offer icon with their unread counts. The bar asks for its data once, at creation; the
// counts also light the platform button's badge. It also serves the pages' commands "bind" (open a
// page in the dashboard) and "invite_channel" (hand the share channels to the native share handler).
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { Base64 } from "../../Client/Core/Base64";
import { IPCEmitter } from "../../Client/Device/IPCEmitter";
import { FileSystem } from "../../Client/Storage/FileSystem";
import { Commands } from "../../Client/UI/Commands";
import { FitMode } from "../../Client/UI/Enumerations";
import { Window } from "../../Client/UI/Window";
import { Assets } from "../Platform/Assets";
import { CrossPromotionController } from "../Promotions/CrossPromotionController";
import { DashboardController } from "../Dashboard/DashboardController";
import { MenuBarDef } from "../Layouts/Defs/MenuBarDef";
import { inviteImage, INVITE_CODE_IMAGE, messageImage, offerImage, planSlots } from "./MenubarSlots";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { outsideUrlTarget } from "../Platform/PageCommands";
import { plainGet } from "../Platform/PlainGet";
import { PopupWebViewController } from "../Promotions/PopupWebViewController";
import { PromotionAdsController } from "../Promotions/PromotionAdsController";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { QuorbeOrientationController } from "../Shell/QuorbeOrientationController";
import { platformButtonSide } from "./QuorbeButton";
import { RegisterInfo } from "../Session/RegisterInfo";
import { Session } from "../Session/Session";
import { UIBuilder } from "../Layouts/UIBuilder";
import { Utils } from "../Platform/Utils";
import { channelCoinPage, coinPageUrl, openOutsidePage } from "../Dashboard/platformPages";
import { parseRecordQuietly } from "../Platform/quietJSON";
import { textOf, textOrNumberOf } from "../Platform/answerValues";

const PEEK = 60;
const FIRST_SLIDE_MS = 1500;
const FIRST_STAY_MS = 1000;
const SLIDE_MS = 400;
const ADS_POPUP_DELAY_MS = 200;
const INVITE_POPUP_DELAY_MS = 400;
const PORTRAIT_SLOTS = 5;
const LANDSCAPE_SLOTS = 8;
const OFFER_TITLE = "奖励";
const INVITE_TITLE = "好友邀请";
const OFFER_READ_IMAGE = "menu/quorbe_bar_reward_00.png";
const INVITE_READ_IMAGE = "menu/invite/gamemenu_invite_00.png";
const SHARE_CHANNEL_URL = "velkan:///shareChannel#channel=";
const MESSAGE_LIST = "_mm_list";
const COIN_PURCHASE = "_coin_vc_t";

/** Present, not empty, not zero. */
function received(value: unknown): boolean {
  return !!value;
}

/** A query value; an absent one is the text "null". */
function queryValue(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}

function sessionAppId(): unknown {
  const app = Session.getAppInfo();
  return app ? app.getAppId() : "0";
}

function runningGameId(): unknown {
  const game = Session.isRunningGame() ? Session.getRunningGame() : undefined;
  return game ? game.getAppId() : undefined;
}

function imagePath(name: string): string {
  return Assets.getImagesPath() + name;
}

export const MenubarController = MessageListener.subclass({
  classname: "MenubarController",

  initialize($super: () => void) {
    $super();
    NotificationCenter.addListener("bind", this, this.bind);
    NotificationCenter.addListener("invite_channel", this, this.invite);

    const orientation = QuorbeOrientationController.getOrientation();
    this._builder = new UIBuilder(MenuBarDef, { sizeMode: "screen" });
    this._bar = this._builder.build(orientation);
    this.len = platformButtonSide();
    this.width = Capabilities.getScreenWidth();
    this.appId = sessionAppId();
    this.aff_code = RegisterInfo.affcode ? RegisterInfo.affcode : "";
    this.dev_id = QuorbeConfig.isIOS() ? 2 : 1;
    this.maxNum = this.isPortrait(orientation) ? PORTRAIT_SLOTS : LANDSCAPE_SLOTS;
    this.buttonList = undefined;
    this.shareChannel = undefined;
    this.offer_count = -1;
    this.invite_count = -1;
    this.show_invite_code = undefined;
    this.promo_url = undefined;
    this.invite_normal_url = undefined;
    this.invite_pop_url = undefined;
    this._shown = false;
    this._firstShowDone = false;

    this._hideLines(3);
    if (RegisterInfo.isNaked()) {
      this.buildButtonListLocalNoSocial();
      this.retrieveMenuData();
    } else {
      this.buildButtonListLocal();
      this.retrieveMenuBarInfo();
    }
  },

  isPortrait(orientation: number): boolean {
    return Utils.isPortrait(orientation);
  },

  isShown(): boolean {
    return this._shown;
  },

  getView(): any {
    return this._bar;
  },

  _element(name: string): any {
    return this._builder.getElementByName(name);
  },

  _icon(slot: number): any {
    return this._element("btn_icon_" + slot);
  },

  _line(slot: number): any {
    return slot >= 1 ? this._element("menu_line" + slot) : undefined;
  },

  _hideLines(from: number) {
    for (let i = from; i < this.maxNum; i++) this._line(i).setVisible(false);
  },

  /** The element keeps its left, top and width, takes the bar's height, and fits its picture to it. */
  _prepare(element: any) {
    const frame = element.getFrame();
    element.setFrame([frame[0], frame[1], frame[2], this.len]);
    element.setImageFit(FitMode.AspectHeight);
    element.setImageGravity([0.5, 0.5]);
  },

  _prepareSlot(slot: number): any {
    const line = this._line(slot);
    if (line) line.setVisible(true);
    const icon = this._icon(slot);
    icon.setVisible(true);
    this._prepare(icon);
    return icon;
  },

  _openPage(url: string) {
    DashboardController.launchDashboardWithUrl(url);
  },

  _coinPage(): string {
    return coinPageUrl({ frm: "game", app_id: this.appId, location: 500 });
  },

  buildBackButton() {
    const self = this;
    const back = this._element("quorbe_back");
    this._prepare(back);
    back.setOnClick(function () {
      self.dismiss();
    });
  },

  /** The normal build's own buttons: the game's top page, the messages and the coin page. */
  buildButtonListLocal() {
    const self = this;
    const host = QuorbeConfig.getBaseHost();
    this.buildBackButton();
    const pages: Array<() => string> = [
      () => Utils.makeURL(host, "_game_top", { frm: "game", gid: self.appId }),
      () => {
        DashboardController.msgNum = 0;
        return Utils.makeURL(host, MESSAGE_LIST, { frm: "game", gid: self.appId });
      },
      () => self._coinPage(),
    ];
    pages.forEach(function (page, slot) {
      const icon = self._icon(slot);
      self._prepare(icon);
      icon.setOnClick(function () {
        self._openPage(page());
        self.dismiss();
      });
    });
  },

  /** The naked build's own buttons: the coin page and customer service. */
  buildButtonListLocalNoSocial() {
    const self = this;
    this.buildBackButton();
    const pages: Array<[string, () => string]> = [
      ["gamemenu_charge.png", () => self._coinPage()],
      ["gamemenu_cs.png", () => Utils.makeURL(QuorbeConfig.getBaseHost(), "_cs_index", { frm: "game", app_id: self.appId })],
    ];
    pages.forEach(function ([image, page], slot) {
      const icon = self._icon(slot);
      self._prepare(icon);
      self.readLocalImageWithName(icon, image);
      icon.setOnClick(function () {
        self._openPage(page());
        self.dismiss();
      });
    });
    this._icon(2).setVisible(false);
    this._hideLines(2);
  },

  buildButtonListRemote() {
    const suffix = "u=" + RegisterInfo.uid + "&user_id=" + RegisterInfo.uid;
    this.buildBackButton();
    const plan = planSlots(this.buttonList.length, this.maxNum, this.offer_count, this.invite_count);
    for (let i = 0; i < plan.buttons; i++) {
      const item = this.buttonList[i] || {};
      const icon = this._prepareSlot(i);
      this.readLocalImage(icon, textOf(item.image_url));
      this.setClickUrl(icon, textOf(item.link_url) + suffix);
    }
    if (RegisterInfo.isNaked()) return;
    this.buildOfferIcon(plan.offerSlot);
    this.buildInviteIcon(plan.inviteSlot);
  },

  initialInterfaceMenu() {
    if (!this.buttonList) {
      if (RegisterInfo.isNaked()) this.buildButtonListLocalNoSocial();
      else this.buildButtonListLocal();
      return;
    }
    this.buildButtonListRemote();
  },

  buildOfferIcon(slot: number) {
    if (this.offer_count < 0) return;
    const self = this;
    const icon = this._prepareSlot(slot);
    icon.setImage(imagePath(offerImage(this.offer_count)));
    icon.setOnClick(function () {
      self.offer_count = 0;
      icon.setImage(imagePath(OFFER_READ_IMAGE));
      CrossPromotionController.launchPopup(self.promo_url, OFFER_TITLE);
      self.checkQuorbeButton();
    });
  },

  buildInviteIcon(slot: number) {
    if (this.invite_count < 0) return;
    const self = this;
    const icon = this._prepareSlot(slot);
    icon.setImage(imagePath(inviteImage(this.invite_count, this.show_invite_code)));
    icon.setOnClick(function () {
      self.invite_count = 0;
      icon.setImage(imagePath(self.show_invite_code == 1 ? INVITE_CODE_IMAGE : INVITE_READ_IMAGE));
      CrossPromotionController.launchPopup(self.invite_normal_url, INVITE_TITLE);
      self.checkQuorbeButton();
    });
  },

  /** The local copy of the server's icon when the images folder has one, else the server's picture. */
  readLocalImage(button: any, address: unknown) {
    const text = String(address);
    const local = imagePath("menu/" + text.substring(text.lastIndexOf("/") + 1));
    FileSystem.readFile(local, { binary: true }, function (error: unknown) {
      button.setImage(error ? text : local);
    });
  },

  readLocalImageWithName(button: any, name: string) {
    const local = imagePath("menu/" + name);
    FileSystem.readFile(local, { binary: true }, function (error: unknown) {
      if (!error) button.setImage(local);
    });
  },

  /** A server button's tap: the address came from the server, so it opens through the navigation filter. */
  setClickUrl(button: any, address: string) {
    const self = this;
    let url = address;
    button.setOnClick(function () {
      if (url.indexOf(MESSAGE_LIST) >= 0) DashboardController.msgNum = 0;
      if (url.indexOf(COIN_PURCHASE) >= 0) url = channelCoinPage(url);
      openOutsidePage(url);
      self.dismiss();
    });
  },

  _get(path: string, done?: (status: number, text: string | null) => void) {
    plainGet(QuorbeConfig.getBaseURL() + path, done);
  },

  retrieveMenuData() {
    const self = this;
    this.appId = sessionAppId();
    const path =
      "/_api_get_button_list?version=0&dev_id=" + this.dev_id + "&app_id=" + this.appId + "&game_id=" + this.appId +
      "&aff_code=" + this.aff_code + "&user_id=" + queryValue(Session.getUserId());
    this._get(path, function (status: number, text: string | null) {
      if (status === 200) {
        const answer = parseRecordQuietly(text, "the menu's button list") || {};
        // A list that is no array is a broken answer: the local buttons stay.
        if (Array.isArray(answer.button_list)) self.buttonList = answer.button_list;
        if (received(answer.share_channel)) self.shareChannel = answer.share_channel;
      }
      self.initialInterfaceMenu();
    });
  },

  retrieveMenuBarInfo() {
    const self = this;
    const gameId = queryValue(runningGameId());
    const userId = queryValue(Session.getUserId());
    const path =
      "/_cross_api_get_unread_count?from=menubar&gameid=" + gameId + "&userid=" + userId + "&affcode=" + this.aff_code +
      "&dev_id=" + this.dev_id + "&game_id=" + gameId + "&aff_code=" + this.aff_code + "&user_id=" + userId;
    this._get(path, function (status: number, text: string | null) {
      const answer = (status === 200 && parseRecordQuietly(text, "the menu data")) || {};
      // The addresses are texts; the counts, the flag and the strip's seconds, compared with
      // numbers, a text or a number: a member of another kind is none.
      const take = (key: string, read: (value: unknown) => unknown = textOf) => {
        const value = read(answer[key]);
        return received(value) ? value : undefined;
      };
      // A member the answer gives replaces the bar's own; one it lacks leaves it.
      const keep = (member: string, key: string, read?: (value: unknown) => unknown) => {
        const value = take(key, read);
        if (value !== undefined) self[member] = value;
      };
      keep("promo_url", "promo_url");
      keep("offer_count", "unread_count", textOrNumberOf);
      keep("show_invite_code", "show_invite_code", textOrNumberOf);
      keep("invite_count", "unread_invite_count", textOrNumberOf);
      keep("invite_normal_url", "invite_normal_url");
      keep("invite_pop_url", "invite_pop_url");
      self.checkQuorbeButton();
      self.retrieveMenuData();
      // A `display_ads` of 0 is the server saying no: it goes on as it came.
      const ads = [take("ads_url"), answer.display_ads, take("dismiss_seconds", textOrNumberOf), take("close_url")];
      setTimeout(function () {
        PromotionAdsController.launchPopup(ads[0], ads[1], ads[2], ads[3]);
      }, ADS_POPUP_DELAY_MS);
      const invitation = self.invite_pop_url;
      if (invitation) {
        setTimeout(function () {
          PopupWebViewController.launchPopup(invitation);
        }, INVITE_POPUP_DELAY_MS);
      }
    });
  },

  checkQuorbeButton() {
    const count = this.invite_count > 0 ? this.invite_count : this.offer_count > 0 ? this.offer_count : 0;
    if (count > 0) DashboardController.notifyQuorbeButton(count);
    else DashboardController.unnotifyQuorbeButton();
  },

  /** The second icon shows the unread messages, whatever button the server put there. */
  notifyQuorbeButton() {
    if (RegisterInfo.isNaked()) return;
    this._icon(1).setImage(imagePath(messageImage(this.getMessageNum())));
  },

  getMessageNum(): number {
    return DashboardController.getMsgNum();
  },

  launchDashboardWithUrl(url: string) {
    this._openPage(url);
  },

  _setWidth() {
    const portrait = this.isPortrait(QuorbeOrientationController.getOrientation());
    this.width = portrait ? Capabilities.getScreenWidth() : Capabilities.getScreenHeight();
  },

  /** Lays the bar over everything else, 60 points of it showing at the left edge. */
  _bringIn() {
    if (this._bar.getParent()) this._bar.removeFromParent();
    Window.document.addChild(this._bar);
    this._setWidth();
    this._bar.setFrame([-this.width + PEEK, 0, this.width, this.len]);
  },

  _slide(to: number, ms: number, action: (() => void) | undefined, done: () => void) {
    const bar = this._bar;
    const frame = [to, 0, this.width, this.len];
    Commands.animate(
      function () {
        if (action) action();
        bar.setFrame(frame);
      },
      ms,
      done,
    );
  },

  /** The bar's one appearance by itself: it slides in over the platform button and out again. */
  firstShow(buttonView: any) {
    if (this._firstShowDone) return;
    const self = this;
    this._bringIn();
    this._slide(
      0,
      FIRST_SLIDE_MS,
      function () {
        buttonView.setVisible(false);
      },
      function () {
        self._shown = true;
        setTimeout(function () {
          self.firstDismiss(buttonView);
        }, FIRST_STAY_MS);
      },
    );
    this.notifyQuorbeButton();
    this._firstShowDone = true;
  },

  firstDismiss(buttonView: any) {
    const self = this;
    this._bar.setFrame([0, 0, this.width, this.len]);
    this._slide(-this.width, FIRST_SLIDE_MS, undefined, function () {
      self._shown = false;
      buttonView.setVisible(true);
    });
  },

  showMenubar() {
    const self = this;
    this._bringIn();
    this._slide(0, SLIDE_MS, undefined, function () {
      self._shown = true;
    });
    this.notifyQuorbeButton();
    this._get(
      "/_statistic?_action=click_quorbe_icon&device_id=" + this.dev_id + "&aff_code=" + this.aff_code +
        "&user_id=" + queryValue(Session.getUserId()) + "&game_id=" + this.appId,
    );
  },

  dismiss() {
    if (!this._shown) return;
    const self = this;
    this._bar.setFrame([0, 0, this.width, this.len]);
    this._slide(-this.width, SLIDE_MS, undefined, function () {
      self._shown = false;
    });
  },

  /** A page asks for another page in the dashboard: it loads through the navigation filter. */
  bind(params: any) {
    DashboardController.launchDashboard();
    const target = outsideUrlTarget(params ? params.url : undefined);
    if (target !== undefined) DashboardController.loadUrl(target);
    CrossPromotionController.dismissPopup();
    PromotionAdsController.dismissPopup();
    PopupWebViewController.dismissPopup();
  },

  invite() {
    const statistics =
      QuorbeConfig.getBaseURL() + "/_statistic?action=sns_choose&device_id=" + this.dev_id + "&game_id=" + this.appId +
      "&aff_code=" + this.aff_code + "&user_id=" + queryValue(Session.getUserId());
    const shared = this.shareChannel;
    const channels = shared === undefined || shared === null ? "" : typeof shared === "string" ? shared : JSON.stringify(shared);
    IPCEmitter.launch(SHARE_CHANNEL_URL + channels + "&analyse=" + Base64.encode(statistics));
  },
});
