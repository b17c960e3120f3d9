// The game's friend, profile and overlay operations (`Social.Common.Service`), and the receiver of
// the host's friend-invitation push, whose user ids it emits on `invitedUserEmitter` for the
// game's own listeners. Each answer reaches the game's callback as it came: (error or null, null),
// or the page's outcome in the first argument.
import { MessageEmitter } from "../Kernel/MessageEmitter";
import { getRouterInstance } from "../GameList/RouterHolder";
import { CallbackWrappers } from "./CallbackWrappers";
import { sendRequest } from "./sendRequest";

function send(apiURL: string, data: unknown, callback?: unknown): void {
  sendRequest({ apiURL: apiURL, data: data }, callback, CallbackWrappers.unnormalised);
}

export const CommonService = {
  invitedUserEmitter: new MessageEmitter(),

  openUserFinder(): void {
    send("CN.Service.Friends.openUserFinder", {});
  },

  openFriendPicker(maxFriendsToSelect: unknown, callback?: unknown): void {
    send("CN.Service.Friends.openFriendPicker", { maxFriendsToSelect: maxFriendsToSelect }, callback);
  },

  openUserProfile(userId: unknown, callback?: unknown): void {
    send("CN.Service.Profile.openUserProfile", { userId: userId }, callback);
  },

  showCommunityButton(gravity: unknown, theme: unknown, callback?: unknown): void {
    send("CN.Service.Overlays.showCommunityButton", { gravity: gravity, theme: theme }, callback);
  },

  hideCommunityButton(callback?: unknown): void {
    send("CN.Service.Overlays.hideCommunityButton", null, callback);
  },

  /** `rect`: a view geometry rectangle; the theme may be left out, the callback coming second. */
  showBalanceButton(rect: any, theme: unknown, callback?: unknown): void {
    if (typeof theme === "function") {
      callback = theme;
      theme = null;
    }
    send("CN.Service.Overlays.showBalanceButton", { frame: rect.array(), theme: theme }, callback);
  },

  hideBalanceButton(callback?: unknown): void {
    send("CN.Service.Overlays.hideBalanceButton", {}, callback);
  },

  /** Sent on every call, without data or callback; the host serves no such operation. */
  _setCallbackForGLView(): void {
    getRouterInstance().sendCommandToGameService({ apiURL: "CN.Service.Overlays.setCommunityButtonOnClick" });
  },

  /** The host's push: the ids of the users the player invited. The router calls it unbound. */
  _recvFriendInvitation(command: any): void {
    CommonService.invitedUserEmitter.emit(command.data.users);
  },
};
