// Push notifications: one to another user, and the signed-in player's setting for the running game.
import { CallbackWrappers } from "./CallbackWrappers";
import { sendRequest } from "./sendRequest";

/**
 * Appends the operation to the shared prefix to form the route, so "send" travels as
 * "CN.RemoteNotification.send"; a callback that is not a function is left out of the request.
 */
function send(operation: string, data: unknown, callback: unknown): void {
  sendRequest({ apiURL: "CN.RemoteNotification." + operation, data: data }, callback, CallbackWrappers.plain);
}

export const RemoteNotification = {
  send(recipientId: unknown, payload: unknown, callback?: unknown): void {
    // The bare name reaches the module's helper, not this method, so there is no recursion.
    send("send", { recipientId: recipientId, payload: payload }, callback);
  },

  getRemoteNotificationsEnabled(callback?: unknown): void {
    send("getRemoteNotificationsEnabled", {}, callback);
  },

  setRemoteNotificationsEnabled(enabled: unknown, callback?: unknown): void {
    send("setRemoteNotificationsEnabled", { enabled: enabled }, callback);
  },
};
