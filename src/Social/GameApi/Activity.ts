// The host's handler of "CN.Activity.getActivity", which games send themselves.
import { ActivityImpl } from "./ActivityImpl";
import { field, replyTo } from "./sendCommandToGame";

export const Activity = {
  getActivity(request: any) {
    ActivityImpl.getActivity(field(request.data, "userId"), replyTo(request));
  },
};
