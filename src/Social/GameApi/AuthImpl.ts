// The platform's verifier for a game's token, authorized for the signed-in player
// ("accesstoken.authorizeToken"); sent to the SSL API domain in the sandbox and production modes.
import { Class } from "../../Client/Kernel/Class";
import { QuorbeConfig, ServerModes } from "../Platform/QuorbeConfig";
import { isRecord, sendPlatformRequest, type ServiceCallback } from "./platformRequest";

export const AuthImpl = Class.singleton({
  classname: "AuthImpl",

  authorizeToken(token: unknown, callback: ServiceCallback) {
    const mode = QuorbeConfig.getServerMode();
    const secure = mode === ServerModes.PARTNER || mode === ServerModes.PRODUCTION;
    sendPlatformRequest(
      "accesstoken.authorizeToken",
      { token: token },
      function (error, result) {
        callback(error, isRecord(result) && result.verifier ? result.verifier : undefined);
      },
      secure,
    );
  },
});
