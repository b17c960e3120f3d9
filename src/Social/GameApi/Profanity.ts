// The host's handler of the games' word checks ("CN.Profanity.checkProfanity").
import { ProfanityImpl } from "./ProfanityImpl";
import { field, replyTo } from "./sendCommandToGame";

export const Profanity = {
  checkProfanity(request: any) {
    ProfanityImpl.checkProfanity(field(request.data, "text"), replyTo(request));
  },
};
