// Whether users are on a user's blacklist: the whole list, or narrowed to given target users.
import { CallbackWrappers } from "./CallbackWrappers";
import { pageOption, sendRequest } from "./sendRequest";

const blacklists = CallbackWrappers.listWithPaging("blacklists");

export const Blacklist = {
  checkBlacklist(userId: unknown, targetUserId: unknown, opt: unknown, callback?: unknown): void {
    const data = { userId: userId, targetUserId: targetUserId, opt: { start: pageOption(opt, "start"), count: pageOption(opt, "count") } };
    sendRequest({ apiURL: "CN.Blacklist.checkBlacklist", data: data }, callback, blacklists);
  },
};
