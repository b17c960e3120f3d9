// Push registration, in its least form: the shell enables it once the session is set up, but the
// device-token registration behind it does not exist yet.
import { MessageListener } from "../Client/Core/MessageListener";
import { Session } from "./Session";

export const PushController = MessageListener.singleton({
  classname: "PushController",

  enablePushRegistration() {
    const user = Session.getUserId();
    if (user === undefined || user === null || user === "") VkLogD("RemoteNotification: disable push notification");
  },
});
