// The game's view of platform users: the signed-in player, users by id, and a user's friends (all
// of them, or those who have the running game).
import { CallbackWrappers } from "./CallbackWrappers";
import { pageOption, sendRequest } from "./sendRequest";

/**
 * Shapes the answers of the three list requests: the callback gets (error, users, {total, start,
 * count}), or null for both list and paging when the answer holds no record.
 */
const users = CallbackWrappers.listWithPaging("users");

export const People = {
  getCurrentUser(fields: unknown, callback?: unknown): void {
    // A null user in the answer reaches the callback as undefined.
    sendRequest({ apiURL: "CN.People.getCurrentUser", data: { fields: fields } }, callback, CallbackWrappers.singleRecord);
  },

  getUser(userId: unknown, fields: unknown, callback?: unknown): void {
    sendRequest({ apiURL: "CN.People.getUser", data: { userId: userId, fields: fields } }, callback, CallbackWrappers.singleRecord);
  },

  getUsers(userIds: unknown, fields: unknown, callback?: unknown): void {
    // The ids select the users, so callers get no paging option; start and count go as null.
    sendRequest({ apiURL: "CN.People.getUsers", data: { userIds: userIds, fields: fields, start: null, count: null } }, callback, users);
  },

  getFriends(userId: unknown, fields: unknown, opt: unknown, callback?: unknown): void {
    // The paging members stand directly in the data, not under a nested `opt` as in
    // Blacklist.checkBlacklist.
    const data = { userId: userId, fields: fields, start: pageOption(opt, "start"), count: pageOption(opt, "count") };
    sendRequest({ apiURL: "CN.People.getFriends", data: data }, callback, users);
  },

  getFriendsWithGame(userId: unknown, fields: unknown, opt: unknown, callback?: unknown): void {
    const data = { userId: userId, fields: fields, start: pageOption(opt, "start"), count: pageOption(opt, "count") };
    sendRequest({ apiURL: "CN.People.getFriendsWithGame", data: data }, callback, users);
  },
};
