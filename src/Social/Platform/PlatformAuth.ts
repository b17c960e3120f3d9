// Signs the query of some platform page calls with the running game's consumer secret.
import { b64_hmac_sha1 } from "../../Client/Core/Digests";
import { Session } from "../Session/Session";

const SIGNED_KEYS = ["timestamp", "nonce", "user_id", "app_id", "image"];

export const PlatformAuth = {
  /** Adds `app_id`, `timestamp` (ms), `nonce` and `user_id` to the record, and `sign` over the set ones among those and `image`. */
  makeSignedQuery(params: Record<string, any>): Record<string, any> {
    const game = Session.getRunningGame();
    params.app_id = game ? game.getAppId() : undefined;
    params.timestamp = Date.now();
    params.nonce = Math.random();
    params.user_id = Session.getUserId();
    const keys = SIGNED_KEYS.filter((key) => !!params[key]).sort();
    const base = keys.map((key) => encodeURIComponent(key) + "=" + encodeURIComponent(String(params[key]))).join("&");
    params.sign = b64_hmac_sha1(String(Session.getCredentials().consumerSecret), base);
    return params;
  },
};
