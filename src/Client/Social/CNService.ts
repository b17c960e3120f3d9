// The game's posting and community-page operations (`Social.CN.Service`), the orientation report
// of `_GameEventSender`, and the objects `_Misc` and `_Tests` that reach the platform session's
// test commands. Each answer reaches the game's callback as it came: (error or null, null), or
// the page's outcome in the first argument.
import { getRouterInstance } from "../GameList/RouterHolder";
import { OrientationEmitter } from "../Device/OrientationEmitter";
import { CallbackWrappers, type GameCallback } from "./CallbackWrappers";
import { sendRequest } from "./sendRequest";

const INTERFACE = OrientationEmitter.OrientationType.Interface;

function send(apiURL: string, data: unknown, callback?: unknown): void {
  sendRequest({ apiURL: apiURL, data: data }, callback, CallbackWrappers.unnormalised);
}

/** The game's callback itself stands in the request: it receives (error, data) as the router gives them. */
function unwrapped(callback: GameCallback): GameCallback {
  return callback;
}

const _Misc = {
  openHomeScreen(msg: unknown): void {
    send("CN.Service.Misc.openHomeScreen", msg);
  },

  openGameTop(msg: unknown): void {
    send("CN.Service.Misc.openGameTop", msg);
  },

  createSessionWithUserInfo(userInfo: unknown, cb?: unknown): void {
    sendRequest({ apiURL: "CN.Service.Misc.createSessionWithUserInfo", data: { userInfo: userInfo } }, cb, unwrapped);
  },
};

const _Tests = {
  _sendCommand(apiURL: string, data: unknown, callback?: unknown): void {
    VkLogD("CN Public call :" + apiURL);
    sendRequest({ apiURL: apiURL, data: data }, callback, unwrapped);
  },

  initSessionWithUserInfo(msg: unknown, callback?: unknown): void {
    _Tests._sendCommand("CN.Service.Misc.initSessionWithUserInfo", msg, callback);
  },

  loginWithUserInfo(msg: unknown): void {
    send("CN.Service.Misc.loginWithUserInfo", msg);
  },

  logout(msg: unknown): void {
    send("CN.Service.Misc.logout", msg);
  },

  /** The host serves no such operation: the callback is answered only by the router's refusal. */
  updateFriendList(msg: unknown, callback?: unknown): void {
    sendRequest({ apiURL: "CN.Service.Misc.updateFriendList", data: msg }, callback, unwrapped);
  },

  /** Sent under the name the host serves none of; nothing follows. */
  _sendGameOrientationChange(): void {
    send("CN.Service.Misc.receiveGameOrienationChange", { Orientation: OrientationEmitter.getInterfaceOrientation() });
  },
};

export const CNService = {
  openMinimailSender(userId: unknown, subject: unknown, body: unknown, callback?: unknown): void {
    send("CN.Service.Posting.openMinimailSender", { userId: userId, subject: subject, body: body }, callback);
  },

  openDiaryWriter(subject: unknown, body: unknown, imageUrl: unknown, callback?: unknown): void {
    send("CN.Service.Posting.openDiaryWriter", { subject: subject, body: body, imageUrl: imageUrl }, callback);
  },

  openCommunityFunction(path: unknown, callback?: unknown): void {
    send("CN.Service.Misc.openCommunityFunction", { path: path }, callback);
  },

  openGameCircle(topicId: unknown, callback?: unknown): void {
    send("CN.Service.Misc.openGameCircle", { topicId: topicId }, callback);
  },

  openGameList(callback?: unknown): void {
    send("CN.Service.Misc.openGameList", null, callback);
  },

  /** `feed`: {title, content, image_url, link_text}, sent as it is. */
  openActivityFeeds(feed: unknown, callback?: unknown): void {
    send("CN.Service.Misc.openActivityFeeds", feed, callback);
  },

  openActivityFeedsWithoutUi(feed: unknown, callback?: unknown): void {
    send("CN.Service.Misc.openActivityFeedsWithoutUi", feed, callback);
  },

  /** Reports an interface orientation ({type 1, orientation}) to the host; other records are not sent. */
  _sendGameOrientationChange(record: any): void {
    if (!record || record.type !== INTERFACE) return;
    getRouterInstance().sendCommandToGameService({ apiURL: "CN.Service._GameEvent.receiveGameOrientation", data: { orientation: record } });
  },

  _Misc: _Misc,
  _Tests: _Tests,
};
