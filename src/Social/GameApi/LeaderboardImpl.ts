// The game's leaderboards and scores ("leaderboards.get", "scores.get", "scores.update",
// "scores.delete"). Params keep a fixed order; one the game left absent is left out, one it sent
// as null goes as null. The list operations hand on the list held in the platform's result.
import { Class } from "../../Client/Kernel/Class";
import { invalid, sendPlatformRequest, type ServiceCallback } from "./platformRequest";

const hasOwn = Object.prototype.hasOwnProperty;
const NOT_A_STRING = 'Invalid Params (the "leaderboardId" must be a string)';
const NOT_A_LIST = 'Invalid Params (the "leaderboardIds" must be an array of strings)';
const entryOf = (result: any) => result.entry;

/**
 * The completion of a list operation: `pick` takes the list out of a result. A successful answer
 * without a result is reported as the fault it is.
 */
function listOf(callback: ServiceCallback, pick: (result: any) => unknown): ServiceCallback {
  return function (error, result) {
    if (result) {
      callback(error, pick(result));
    } else if (!error) {
      const shown = result === undefined ? "undefined" : JSON.stringify(result);
      callback({ errorCode: 500, description: "Something's wrong: " + shown }, null);
    } else {
      callback(error, null);
    }
  };
}

function scoreParams(leaderboardId: unknown, userId: unknown, groupId: string, fields: unknown): Record<string, unknown> {
  return { appId: "@app", leaderboardId: leaderboardId, userId: userId, groupId: groupId, fields: fields, sortBy: "rank", sortOrder: "ascending" };
}

/** The paging options that hold a value, after the other params. */
function withPaging(params: Record<string, unknown>, opts: any): Record<string, unknown> {
  if (opts && opts.startIndex !== undefined && opts.startIndex !== null) params.startIndex = opts.startIndex;
  if (opts && opts.count !== undefined && opts.count !== null) params.count = opts.count;
  return params;
}

export const LeaderboardImpl = Class.singleton({
  classname: "LeaderboardImpl",

  getLeaderboard(leaderboardId: unknown, fields: unknown, callback: ServiceCallback) {
    if (Array.isArray(leaderboardId)) {
      callback(invalid(NOT_A_STRING), null);
      return;
    }
    sendPlatformRequest("leaderboards.get", { appId: "@app", leaderboardId: leaderboardId, fields: fields }, callback);
  },

  getLeaderboards(leaderboardIds: unknown, fields: unknown, callback: ServiceCallback) {
    if (!Array.isArray(leaderboardIds)) {
      callback(invalid(NOT_A_LIST), null);
      return;
    }
    // The platform answers a request for one id with the bare record.
    const pick = (result: any) => (hasOwn.call(result, "entry") ? result.entry : [result]);
    sendPlatformRequest("leaderboards.get", { appId: "@app", leaderboardId: leaderboardIds, fields: fields }, listOf(callback, pick));
  },

  getAllLeaderboards(fields: unknown, callback: ServiceCallback) {
    sendPlatformRequest("leaderboards.get", { appId: "@app", fields: fields }, listOf(callback, entryOf));
  },

  getTopScoresList(leaderboardId: unknown, fields: unknown, opts: unknown, callback: ServiceCallback) {
    const params = withPaging(scoreParams(leaderboardId, "@me", "@all", fields), opts);
    sendPlatformRequest("scores.get", params, listOf(callback, entryOf));
  },

  getFriendsScoresList(leaderboardId: unknown, userId: unknown, fields: unknown, opts: unknown, callback: ServiceCallback) {
    const params = withPaging(scoreParams(leaderboardId, userId, "@friends", fields), opts);
    sendPlatformRequest("scores.get", params, listOf(callback, entryOf));
  },

  getScore(leaderboardId: unknown, userId: unknown, fields: unknown, callback: ServiceCallback) {
    sendPlatformRequest("scores.get", scoreParams(leaderboardId, userId, "@self", fields), callback);
  },

  updateCurrentUserScore(leaderboardId: unknown, value: unknown, callback: ServiceCallback) {
    const params = { appId: "@app", leaderboardId: leaderboardId, userId: "@me", groupId: "@self", score: { value: value }, fields: ["value"] };
    sendPlatformRequest("scores.update", params, callback);
  },

  deleteCurrentUserScore(leaderboardId: unknown, callback: ServiceCallback) {
    sendPlatformRequest("scores.delete", { appId: "@app", leaderboardId: leaderboardId, userId: "@me", groupId: "@self" }, callback);
  },
});
