// The host's handlers of the games' push notification requests ("CN.RemoteNotification.*").
import { RemoteNotificationImpl } from "./RemoteNotificationImpl";
import { field, replyTo } from "./sendCommandToGame";

/**
 * Each handler turns one request into one RemoteNotificationImpl call, whose platform outcome
 * returns through the callback built from that same request.
 */
export const RemoteNotification = {
  send(request: any) {
    const data = request.data;
    RemoteNotificationImpl.send(field(data, "recipientId"), field(data, "payload"), replyTo(request));
  },

  getRemoteNotificationsEnabled(request: any) {
    RemoteNotificationImpl.getRemoteNotificationsEnabled(replyTo(request));
  },

  setRemoteNotificationsEnabled(request: any) {
    // The answer carries only the error; the resulting state has to be asked for separately.
    RemoteNotificationImpl.setRemoteNotificationsEnabled(field(request.data, "enabled"), replyTo(request));
  },
};
