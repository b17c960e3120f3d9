// The platform's verifier for a token of the game, authorized for the signed-in player.
import { CallbackWrappers } from "./CallbackWrappers";
import { sendRequest } from "./sendRequest";

export const Auth = {
  authorizeToken(token: unknown, callback?: unknown): void {
    // The token stands beside the name; this request has no `data`.
    sendRequest({ apiURL: "CN.Auth.authorizeToken", token: token }, callback, CallbackWrappers.unnormalised);
  },
};
