// A local notification shown at once (class 354), from an options record that native reads as it
// stands (`openurl`, `aps.alert`, `tag`). Native sends nothing to this class, so listeners added to
// it are never called; notifications for later are `scheduleLocal` of `NotificationEmitter`.
import { deviceEmitter } from "./DeviceEmitter";

export const LocalNotification = deviceEmitter(
  {
    classId: 354,
    name: "LocalNotification",
    methods: [
      // In the class's table; nothing sends it, since the singleton lives as long as the process.
      { id: 2, name: "destroy", dir: "out" },
      { id: 3, name: "showLocalNotification", dir: "out", args: [["options", "object"]] },
    ],
  },
  {
    classname: "LocalNotification",

    showLocalNotification(options: unknown) {
      this._showLocalNotificationSendGen(options);
    },
  },
);
