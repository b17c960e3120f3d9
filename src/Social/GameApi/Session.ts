// The host's handler of the game-side session's refresh ("CN.Session.updateUserId"): it answers at
// once with the signed-in player's id, or null, and asks the platform nothing.
import { Session as PlatformSession } from "../Session/Session";
import { field, sendCommandToGame } from "./sendCommandToGame";

/** The signed-in player's id as a game receives it: null when there is none. */
export function signedInUserId(): unknown {
  const userId = PlatformSession.getUserId();
  return userId === undefined ? null : userId;
}

export const Session = {
  updateUserId(request: any) {
    // The id the game sends is read and not used.
    field(request.data, "userId", []);
    sendCommandToGame(request, null, { userId: signedInUserId() });
  },
};
