// The host's handlers of the games' friend pages ("CN.Service.Friends.*"), and the push that tells
// the game whom the player invited. The push's sender is no operation of the package: no routed
// name reaches it.
import { getRouterInstance } from "../../Client/GameList/RouterHolder";
import { ServiceImpl } from "./ServiceImpl";
import { dataOrEmpty, field, replyTo } from "./sendCommandToGame";

const INVITATION_PUSH = "Common.Service._recvFriendInvitation";

export const Friends = {
  openUserFinder(request: any) {
    ServiceImpl.openUserFinder(replyTo(request));
  },

  /** The picked ids (or none) travel as the answer's `error`, as the game's callback takes them first. */
  openFriendPicker(request: any) {
    ServiceImpl.openFriendPicker(field(dataOrEmpty(request), "maxFriendsToSelect"), replyTo(request));
  },
};

/** Pushes the invited user ids (texts) to the game, which answers nothing. */
export function _sendFriendsInvitationToGame(users: string[]): void {
  getRouterInstance().sendCommandToGame({ apiURL: INVITATION_PUSH, data: { users: users } });
}
