// The platform's community pages, opened over the game in the dashboard: plain pages, the activity
// feed (shown, or loaded unseen), the mini-mail and diary forms, the friend finder and the friend
// picker. The form and list pages report back by page commands, which the dashboard hands to the
// one responder registered with it; the unseen feed reports on the platform bus.
//
// The dashboard holds one responder. When a page takes it over, the page that held it hears first
// that it was dismissed (false, or no friends picked), so that every waiting callback is answered.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { DashboardController } from "../Dashboard/DashboardController";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { PlatformAuth } from "../Platform/PlatformAuth";
import { outsideUrlTarget } from "../Platform/PageCommands";
import { errorRecord } from "../Platform/JsonRpcCall";
import { Utils } from "../Platform/Utils";
import { Session } from "../Session/Session";
import { User } from "../Session/User";
import { Community } from "./DataTypeCommunity";

type Callback = (value?: unknown) => void;
type Responder = (command: any) => void;

const DISMISSED = "dismissdashboard";
// Every form carries the one character "あ", which tells the pages the form's encoding.
const ENCODING_MARK = "あ";
const FORM_PAGE = { hideButtons: true, newView: true };
const NAMED_PAGES: Record<string, string> = { homeScreen: "/_my0", gameTop: "/_game_top" };

function answer(callback: unknown, value?: unknown): void {
  if (typeof callback === "function") (callback as Callback)(value);
}

/** A value as the pages receive it: an absent or null one as the empty text. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The record's pairs, each value a text, for a form post. */
function formOf(pairs: ReadonlyArray<readonly [string, unknown]>): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [name, value] of pairs) form[name] = textOf(value);
  return form;
}

/** "?" and the pairs, each value URI-encoded. */
function queryOf(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  return "?" + pairs.map(([name, value]) => name + "=" + encodeURIComponent(textOf(value))).join("&");
}

function page(path: string, pairs?: ReadonlyArray<readonly [string, unknown]>): string {
  return QuorbeConfig.getBaseURL() + path + (pairs ? queryOf(pairs) : "");
}

/** The running game's application id; a page that needs one is not opened without a game. */
function appIdFor(operation: string): unknown {
  const game = Session.getRunningGame();
  if (!game) throw new Error("ServiceImpl." + operation + ": no game is running");
  return game.getAppId();
}

function feedPairs(feed: any, appId: unknown): Array<[string, unknown]> {
  return [
    ["app_id", appId],
    ["title", feed.title],
    ["content", feed.content],
    ["image_url", feed.image_url],
    ["link_text", feed.link_text],
  ];
}

/** Whether the form's arguments pass their check; a refusal goes to the debug log and answers false. */
function accepted(check: any, callback?: Callback): boolean {
  if (check.isValid()) return true;
  Utils.logD(check.getErr());
  answer(callback, false);
  return false;
}

function ignoreEverything(): void {}

/** A form page's report: it was sent. */
function sent(): boolean {
  return true;
}

/** The friend picker's report: the picked ids, joined by "," in `user_list`. */
function pickedIds(command: any): string[] {
  const list = command.params ? command.params.user_list : undefined;
  return typeof list === "string" && list !== "" ? list.split(",") : [];
}

export const ServiceImpl = MessageListener.singleton({
  classname: "ServiceImpl",

  initialize($super: () => void) {
    $super();
    this._feedCallback = undefined;
    this._responder = undefined;
    NotificationCenter.addListener("new_feed_callback", this, this._onNewFeed, 0);
  },

  // ---- plain pages

  openCommunityFunction(path: unknown, callback?: Callback) {
    const url = page("/_sdk_page_redirect", [
      ["path", path],
      ["app_id", appIdFor("openCommunityFunction")],
    ]);
    this._showPlain(url, callback);
  },

  openGameCircle(topicId: unknown, callback?: Callback) {
    const url = page("/_from_game", [
      ["methodid", 1],
      ["gameid", appIdFor("openGameCircle")],
      ["topicid", topicId],
    ]);
    this._showPlain(url, callback);
  },

  openGameList(callback?: Callback) {
    this._showPlain(page("/_game_top", [["_from", "game"]]), callback);
  },

  openActivityFeeds(feed: any, callback?: Callback) {
    DashboardController.launchDashboardWithUrl(page("/_new_feed", feedPairs(feed, appIdFor("openActivityFeeds"))));
    answer(callback);
  },

  openUserProfile(userId: unknown, callback?: Callback) {
    const id = User.getNormalizedId(userId);
    if (id === undefined || id === null) {
      answer(callback, errorRecord(400, 'The field "userId" is invalid'));
      return;
    }
    DashboardController.launchDashboardWithUrl("http://" + QuorbeConfig.getBaseHost() + "/_u" + queryOf([["u", id]]));
    answer(callback);
  },

  openPageWithName(name: string, callback?: Callback) {
    const path = Object.prototype.hasOwnProperty.call(NAMED_PAGES, name) ? NAMED_PAGES[name] : undefined;
    if (path !== undefined) DashboardController.launchDashboardWithUrl(page(path));
    else Utils.logD("ServiceImpl.openPageWithName: no page named " + name);
    answer(callback);
  },

  /** A page that reports nothing: it holds the responder, which hears nothing, while it shows. */
  _showPlain(url: string, callback?: Callback) {
    this._takeResponder(ignoreEverything);
    DashboardController.launchDashboardWithUrl(url);
    answer(callback);
  },

  // ---- the unseen feed

  /** Loads the feed page in the dashboard's current view without showing the dashboard. */
  openActivityFeedsWithoutUi(feed: any, callback?: Callback) {
    const pairs = feedPairs(feed, appIdFor("openActivityFeedsWithoutUi"));
    pairs.push(["no_ui_flag", 1]);
    this._feedCallback = callback;
    DashboardController.loadUrl(page("/_new_feed", pairs));
  },

  /** The feed page's report: a created entry, or none. The callback stays for later reports. */
  _onNewFeed(params: any) {
    const callback = this._feedCallback;
    if (typeof callback !== "function") return;
    const created = params ? params.created_id : undefined;
    if (created !== undefined && created !== null && created !== "") callback();
    else callback(errorRecord(400, "submit failed"));
  },

  // ---- form pages

  openMinimailSender(userId: unknown, subject: unknown, body: unknown, callback?: Callback) {
    if (!accepted(new Community.MinimailPost({ userId: userId, subject: subject, body: body }), callback)) return;
    const form = formOf([
      ["u", userId],
      ["subject", subject],
      ["content", body],
      ["app_id", appIdFor("openMinimailSender")],
      ["_sdk_api", 1],
      ["_CODE", ENCODING_MARK],
    ]);
    this._showForm("/_mm_send", form, "minimail_sent", callback);
  },

  openDiaryWriter(subject: unknown, body: unknown, imageUrl: unknown, callback?: Callback) {
    if (!accepted(new Community.DiaryPost({ subject: subject, body: body, imageUrl: imageUrl }), callback)) return;
    appIdFor("openDiaryWriter");
    const form = formOf([
      ["subject", subject],
      ["content", body],
      ["image", imageUrl],
      ["new", 1],
      ["_sdk_api", 1],
      ["_CODE", ENCODING_MARK],
    ]);
    this._showForm("/_dia_post", formOf(Object.entries(PlatformAuth.makeSignedQuery(form))), "diary_written", callback);
  },

  /** Posts the form into a new view; the page's `done` command answers true, a dismissal false. */
  _showForm(path: string, form: Record<string, string>, done: string, callback?: Callback) {
    this._takeResponder(this._reportingResponder(done, sent, false, callback));
    DashboardController.launchDashboard(DashboardController.getResponderId(), FORM_PAGE);
    DashboardController.postUrl(page(path), form);
  },

  // ---- list pages

  openUserFinder(callback?: Callback) {
    const self = this;
    const url = page("/_pf_sdk_app_owners_list", [["gid", appIdFor("openUserFinder")]]);
    answer(callback);
    const responder: Responder = function (command) {
      const name = command ? command.command : undefined;
      if (name === "invitation_sent") {
        // The next page's address comes from a page: it loads through the navigation filter.
        const next = command.params ? outsideUrlTarget(command.params.rtn) : undefined;
        if (next !== undefined) DashboardController.loadUrl(next);
      } else if (name === DISMISSED) {
        self._endResponder(responder);
      }
    };
    this._showList(url, responder);
  },

  openFriendPicker(maxFriendsToSelect: unknown, callback?: Callback) {
    const url = page("/_pf_sdk_pick_friend_list", [
      ["gid", appIdFor("openFriendPicker")],
      ["maxFriendsToSelect", maxFriendsToSelect ? maxFriendsToSelect : 0],
      ["_sdk_api", 1],
    ]);
    this._showList(url, this._reportingResponder("users_picked", pickedIds, [], callback));
  },

  _showList(url: string, responder: Responder) {
    this._takeResponder(responder);
    DashboardController.launchDashboard(DashboardController.getResponderId(), FORM_PAGE);
    DashboardController.loadUrl(url);
  },

  // ---- the dashboard's one responder

  /**
   * The responder of a page that reports once: its `done` command answers what `outcome` reads
   * from it and closes the dashboard; a dismissal answers `dismissed`.
   */
  _reportingResponder(done: string, outcome: (command: any) => unknown, dismissed: unknown, callback?: Callback): Responder {
    const self = this;
    const responder: Responder = function (command) {
      const name = command ? command.command : undefined;
      if (name !== done && name !== DISMISSED) return;
      self._endResponder(responder);
      if (name === DISMISSED) {
        answer(callback, dismissed);
        return;
      }
      answer(callback, outcome(command));
      DashboardController.dismissDashboard();
    };
    return responder;
  },

  /** Registers `responder`; the one it replaces is told first that its page was dismissed. */
  _takeResponder(responder: Responder) {
    const earlier = this._responder;
    this._responder = undefined;
    if (earlier) earlier({ command: DISMISSED });
    this._responder = responder;
    DashboardController.register(responder, DashboardController.getResponderId());
  },

  _endResponder(responder: Responder) {
    if (this._responder !== responder) return;
    this._responder = undefined;
    DashboardController.unregister(DashboardController.getResponderId());
  },
});
