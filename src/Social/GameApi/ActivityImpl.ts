// A user's activity ("activity.get"), for games that send the request themselves.
import { Class } from "../../Client/Kernel/Class";
import { sendPlatformRequest, type ServiceCallback } from "./platformRequest";

export const ActivityImpl = Class.singleton({
  classname: "ActivityImpl",

  getActivity(userId: unknown, callback: ServiceCallback) {
    sendPlatformRequest("activity.get", { userId: userId }, callback);
  },
});
