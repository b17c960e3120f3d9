// Push notifications of the running game: one sent to another user, and the signed-in player's
// setting ("remotenotification.send", "getConfig", "updateConfig"). The platform judges the
// arguments.
import { Class } from "../../Client/Kernel/Class";
import { isRecord, sendPlatformRequest, type ServiceCallback } from "./platformRequest";

export const RemoteNotificationImpl = Class.singleton({
  classname: "RemoteNotificationImpl",

  send(recipientId: unknown, payload: unknown, callback: ServiceCallback) {
    const params = { appId: "@app", recipientId: recipientId, groupId: "@all", remoteNotification: { payload: payload } };
    sendPlatformRequest("remotenotification.send", params, callback);
  },

  getRemoteNotificationsEnabled(callback: ServiceCallback) {
    sendPlatformRequest("remotenotification.getConfig", { appId: "@app", userId: "@me", fields: ["state"] }, function (error, result) {
      callback(error, isRecord(result) ? result.state : undefined);
    });
  },

  setRemoteNotificationsEnabled(enabled: unknown, callback: ServiceCallback) {
    const params = { appId: "@app", userId: "@me", fields: ["state"], config: { state: enabled } };
    sendPlatformRequest("remotenotification.updateConfig", params, function (error) {
      callback(error);
    });
  },
});
