// The users a user has blacklisted, optionally narrowed to target users ("blacklist.get"), as
// user ids without their platform prefix, 50 a page unless the game asks otherwise.
import { Class } from "../../Client/Kernel/Class";
import { ResultHelper } from "../Platform/ResultHelper";
import { Utils } from "../Platform/Utils";
import { invalid, isRecord, pagingOf, sendPlatformRequest, type ServiceCallback } from "./platformRequest";

const PAGE = 50;

/** The answer record, with the paging of `result` (of none without one). */
function answer(blacklists: unknown, result?: unknown) {
  return { blacklists: blacklists, ...pagingOf(result, PAGE) };
}

function noUser(userId: unknown): boolean {
  return userId === undefined || userId === null || userId === "" || (Array.isArray(userId) && userId.length === 0);
}

export const BlacklistImpl = Class.singleton({
  classname: "BlacklistImpl",

  checkBlacklist(userId: unknown, targetUserId: unknown, opt: any, callback: ServiceCallback) {
    if (noUser(userId)) {
      callback(invalid("invalid parameters"), answer([]));
      return;
    }
    const params = {
      userId: userId,
      groupId: "@all",
      // Targets that do not start with a number travel as null.
      personId: Utils.parseUserIds(targetUserId),
      startIndex: opt.start > 0 ? opt.start : 1,
      count: opt.count > 0 ? opt.count : PAGE,
    };
    sendPlatformRequest("blacklist.get", params, function (error, result) {
      if (!isRecord(result)) {
        callback(error, answer(null));
        return;
      }
      // A result without an `entry` list is the one entry.
      const entries = Array.isArray(result.entry) ? result.entry : [result];
      callback(error, answer(ResultHelper.stripBlacklists(entries), result));
    });
  },
});
