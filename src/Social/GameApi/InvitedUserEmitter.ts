// Tells the game whom the player invited: every platform page that reports sent invitations
// ("invitation_sent", from a platform document only, as every page command) has its invited user
// ids pushed to the game.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { NotificationCenter } from "../Platform/NotificationCenter";

export const InvitedUserEmitter = MessageListener.singleton({
  classname: "InvitedUserEmitter",

  initialize($super: () => void) {
    $super();
    NotificationCenter.addListener("invitation_sent", this, this._onInvitationSent, 0);
  },

  /** `inv_list`: the ids joined by ","; none, or an empty one, pushes nothing. */
  _onInvitationSent(params: any) {
    const list = params ? params.inv_list : undefined;
    if (typeof list !== "string" || list === "") return;
    // Required here: the friends' handlers (and the social services under them) serve the first
    // invitation, not the shell's start.
    require("./Friends")._sendFriendsInvitationToGame(list.split(","));
  },
});
