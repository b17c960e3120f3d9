// The host's handler of the games' blacklist requests ("CN.Blacklist.checkBlacklist").
import { BlacklistImpl } from "./BlacklistImpl";
import { field, replyTo } from "./sendCommandToGame";

export const Blacklist = {
  checkBlacklist(request: any) {
    const data = request.data;
    BlacklistImpl.checkBlacklist(field(data, "userId"), field(data, "targetUserId"), field(data, "opt"), replyTo(request));
  },
};
