// Platform users for games ("people.get"): ids normalised, the field list completed with the
// fields every answer needs, at most 25 users a request, and the platform's id prefixes and
// viewer and owner markers taken off before anything reaches the game.
import { Class } from "../../Client/Kernel/Class";
import { User } from "../Session/User";
import { ResultHelper } from "../Platform/ResultHelper";
import { invalid, isRecord, pagingOf, sendPlatformRequest, type ServiceCallback } from "./platformRequest";

const REQUIRED_FIELDS = ["id", "nickname", "hasApp", "thumbnailUrl"];
/** The most user ids a request carries, and the most friends a page holds. */
const MAX_USERS = 25;
const INVALID = "invalid parameters";

/** The game's fields, then each required field it lacks (compared by exact text). */
function completeFields(fields: unknown): unknown[] {
  const list = Array.isArray(fields) ? fields.slice() : [];
  for (const name of REQUIRED_FIELDS) if (list.indexOf(name) < 0) list.push(name);
  return list;
}

/** The list record, with the paging of `result` (of none without one). */
function listResult(users: unknown[], result?: unknown) {
  return { ...pagingOf(result, MAX_USERS), users: users };
}

/**
 * A list answer: its `entry` users, or the one person the platform answered with, or none. An
 * `entry` that is no list is none.
 */
function unpackList(callback: ServiceCallback): ServiceCallback {
  return function (error, result) {
    if (isRecord(result) && Array.isArray(result.entry)) {
      callback(error, listResult(ResultHelper.stripUsersFields(result.entry), result));
    } else if (isRecord(result)) {
      // The one person is a list of one; the rest of its paging takes the defaults.
      callback(error, listResult([ResultHelper.stripUserFields(result)], { totalResults: 1 }));
    } else {
      callback(error, listResult([]));
    }
  };
}

function unpackUser(callback: ServiceCallback): ServiceCallback {
  return function (error, result) {
    callback(error, isRecord(result) ? ResultHelper.stripUserFields(result) : undefined);
  };
}

export const PeopleImpl = Class.singleton({
  classname: "PeopleImpl",

  getCurrentUser(fields: unknown, callback: ServiceCallback) {
    sendPlatformRequest("people.get", { fields: completeFields(fields), userId: "@me" }, unpackUser(callback));
  },

  getUser(userId: unknown, fields: unknown, callback: ServiceCallback) {
    const id = User.getNormalizedId(userId);
    if (id === undefined || id === null) {
      callback(invalid(INVALID));
      return;
    }
    sendPlatformRequest("people.get", { fields: completeFields(fields), userId: id }, unpackUser(callback));
  },

  getUsers(userIds: unknown, fields: unknown, callback: ServiceCallback) {
    const ids = User.getNormalizedIds(userIds);
    if (!ids || ids.length === 0) {
      callback(invalid(INVALID), listResult([]));
      return;
    }
    // Ids that do not normalise stay in place and travel as null.
    sendPlatformRequest("people.get", { fields: completeFields(fields), userId: ids.slice(0, MAX_USERS) }, unpackList(callback));
  },

  getFriends(userId: unknown, fields: unknown, start: unknown, count: unknown, callback: ServiceCallback) {
    this._friends(userId, fields, start, count, false, callback);
  },

  getFriendsWithGame(userId: unknown, fields: unknown, start: unknown, count: unknown, callback: ServiceCallback) {
    this._friends(userId, fields, start, count, true, callback);
  },

  _friends(userId: unknown, fields: unknown, start: any, count: any, withGame: boolean, callback: ServiceCallback) {
    const id = User.getNormalizedId(userId);
    if (id === undefined || id === null) {
      callback(invalid(INVALID), listResult([]));
      return;
    }
    const params: Record<string, unknown> = { groupId: "@friends", fields: completeFields(fields), userId: id };
    if (start > 0) params.startIndex = start;
    if (count > 0) params.count = count > MAX_USERS ? MAX_USERS : count;
    if (withGame) {
      params.filterBy = "hasApp";
      params.filterOp = "equals";
      params.filterValue = 1;
    }
    sendPlatformRequest("people.get", params, unpackList(callback));
  },
});
