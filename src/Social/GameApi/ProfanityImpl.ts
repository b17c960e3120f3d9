// Whether a text passes the platform's word check ("profanity.check").
import { Class } from "../../Client/Kernel/Class";
import { isRecord, sendPlatformRequest, type ServiceCallback } from "./platformRequest";

const hasOwn = Object.prototype.hasOwnProperty;

export const ProfanityImpl = Class.singleton({
  classname: "ProfanityImpl",

  checkProfanity(text: unknown, callback: ServiceCallback) {
    sendPlatformRequest("profanity.check", { text: text }, function (error, result) {
      // The platform's verdict goes on whatever it is (false and 0 among them).
      callback(error, isRecord(result) && hasOwn.call(result, "valid") ? result.valid : null);
    });
  },
});
