// The game's leaderboards: the boards the platform keeps for it, score lists and single scores,
// and the signed-in player's own score.
import { CallbackWrappers } from "./CallbackWrappers";
import { sendRequest } from "./sendRequest";

/** A score list's paging option: the game's value unless null, 0, false or the empty text. */
function option(opts: any, name: string): unknown {
  return opts && opts[name] ? opts[name] : null;
}

/** Both paging members, always: the host sends on only those that hold a value. */
function pagingOf(opts: unknown): { startIndex: unknown; count: unknown } {
  return { startIndex: option(opts, "startIndex"), count: option(opts, "count") };
}

export const Leaderboard = {
  getLeaderboard(leaderboardId: unknown, fields: unknown, callback?: unknown): void {
    this._sendWriteCommand("CN.Leaderboard.getLeaderboard", { leaderboardId: leaderboardId, fields: fields }, callback);
  },

  getLeaderboards(leaderboardIds: unknown, fields: unknown, callback?: unknown): void {
    this._sendWriteCommand("CN.Leaderboard.getLeaderboards", { leaderboardIds: leaderboardIds, fields: fields }, callback);
  },

  getAllLeaderboards(fields: unknown, callback?: unknown): void {
    this._sendWriteCommand("CN.Leaderboard.getAllLeaderboards", { fields: fields }, callback);
  },

  getTopScoresList(leaderboardId: unknown, fields: unknown, opts: unknown, callback?: unknown): void {
    this._sendWriteCommand("CN.Leaderboard.getTopScoresList", { leaderboardId: leaderboardId, fields: fields, opts: pagingOf(opts) }, callback);
  },

  getFriendsScoresList(leaderboardId: unknown, userId: unknown, fields: unknown, opts: unknown, callback?: unknown): void {
    const data = { leaderboardId: leaderboardId, userId: userId, fields: fields, opts: pagingOf(opts) };
    this._sendWriteCommand("CN.Leaderboard.getFriendsScoresList", data, callback);
  },

  getScore(leaderboardId: unknown, userId: unknown, fields: unknown, callback?: unknown): void {
    this._sendWriteCommand("CN.Leaderboard.getScore", { leaderboardId: leaderboardId, userId: userId, fields: fields }, callback);
  },

  updateCurrentUserScore(leaderboardId: unknown, value: unknown, callback?: unknown): void {
    this._sendWriteCommand("CN.Leaderboard.updateCurrentUserScore", { leaderboardId: leaderboardId, value: value }, callback);
  },

  deleteCurrentUserScore(leaderboardId: unknown, callback?: unknown): void {
    this._sendWriteCommand("CN.Leaderboard.deleteCurrentUserScore", { leaderboardId: leaderboardId }, callback);
  },

  _sendWriteCommand(apiURL: string, data: unknown, callback?: unknown): void {
    sendRequest({ apiURL: apiURL, data: data }, callback, CallbackWrappers.plain);
  },
};
