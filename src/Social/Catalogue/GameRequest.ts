// Tells the platform that the player installed a game: one page request "_sdk_add_mygame" on the
// base host, signed by the native signer over the player's id, the game's app id and a nonce. The
// launch goes on whatever becomes of it; a failure is only logged.
//
// The signer signs only once native has said it is ready, which a signer made by this request
// hears a frame later; like the platform's other signed requests, this one waits for that (10 s
// at most) and goes out without a sign only when signing never became available.
import { Class } from "../../Client/Kernel/Class";
import { NetworkUtils } from "../Platform/NetworkUtils";
import { QuorbeConfig, signerKeyType } from "../Platform/QuorbeConfig";
import { Utils } from "../Platform/Utils";
import { Session } from "../Session/Session";

const PAGE = "_sdk_add_mygame";
const NONCE_RANGE = 100000;
const SIGN_TIMEOUT_MS = 10000;

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export const GameRequest = Class.singleton({
  classname: "GameRequest",

  addMyGame(game: any) {
    const appId = game.getAppId();
    const nonce = Math.floor(Math.random() * NONCE_RANGE) + 1;
    const base = textOf(Session.getUserId()) + ":" + textOf(appId) + ":" + nonce;
    const sent = function (signature: string | false) {
      // Without native signing the request goes out unsigned: `makeURL` leaves out a false `sign`.
      const url = Utils.makeURL(QuorbeConfig.getBaseHost(), PAGE, { app_id: appId, nonce: nonce, sign: signature });
      NetworkUtils.getVKCommandResponse(url, function (error: unknown) {
        if (error) Utils.logD("GameRequest.addMyGame: " + PAGE + " for " + textOf(appId) + " failed:", error);
      });
    };
    Utils.signWithTimeout(base, signerKeyType(QuorbeConfig.getServerMode()), sent, SIGN_TIMEOUT_MS);
  },
});
