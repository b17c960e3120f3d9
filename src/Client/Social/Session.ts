// The game process's view of the platform session: the platform version of the configuration and
// one user record, shared by every caller, whose id each `user()` call refreshes from the host.
// In the host process a refresh is carried out locally and never answered, so there the id stays 0.
import { MessageEmitter } from "../Kernel/MessageEmitter";
import { Capabilities } from "../Core/Capabilities";
import { CallbackWrappers } from "./CallbackWrappers";
import { sendRequest } from "./sendRequest";

/** The host ignores the id a refresh sends. */
const PLACEHOLDER_ID = 0;

const cachedUser = { recordID: 0 as unknown, gamertag: "" };

export const Session = MessageEmitter.singleton({
  classname: "Session",

  platformVersion(): unknown {
    const configs = Capabilities.getConfigs();
    return configs && configs.platformVersion !== undefined ? configs.platformVersion : "unknown";
  },

  /** The cached user record, as the last answered refresh left it; starts another refresh. */
  user(): { recordID: unknown; gamertag: string } {
    this.updateUserId(PLACEHOLDER_ID, function (_error: unknown, answer: any) {
      if (answer !== null && typeof answer === "object") cachedUser.recordID = answer.userId;
    });
    return cachedUser;
  },

  updateUserId(userId: unknown, callback?: unknown): void {
    sendRequest({ apiURL: "CN.Session.updateUserId", data: { userId: userId } }, callback, CallbackWrappers.plain);
  },

  getCurrentSession(): any {
    return this;
  },
});
