// Raw push payloads (class 345), passed as texts down the listener chain; one that no listener
// takes goes back to native, for the next script interpreter. Games use the normalized
// notifications of `NotificationEmitter`; this is the engine's own interface.
import { CHAIN, deviceEmitter } from "./DeviceEmitter";

export const PushNotificationEmitter = deviceEmitter(
  {
    classId: 345,
    name: "PushNotificationEmitter",
    events: [{ id: 2, name: "onPushNotification", args: [["payload", "string"]], rule: CHAIN }],
  },
  { classname: "PushNotificationEmitter" },
);
