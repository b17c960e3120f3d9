// Whether a text passes the platform's word check.
import { CallbackWrappers } from "./CallbackWrappers";
import { sendRequest } from "./sendRequest";

export const Profanity = {
  checkProfanity(text: unknown, callback?: unknown): void {
    sendRequest({ apiURL: "CN.Profanity.checkProfanity", data: { text: text } }, callback, CallbackWrappers.plain);
  },
};
