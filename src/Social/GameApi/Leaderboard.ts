// The host's handlers of the games' leaderboard requests ("CN.Leaderboard.*"); no field has a
// default.
import { LeaderboardImpl } from "./LeaderboardImpl";
import { field, replyTo } from "./sendCommandToGame";

/**
 * Each operation unpacks the request's data into positional arguments and passes the reply
 * function last. Nothing is checked here: LeaderboardImpl refuses an array as the single id and a
 * non-array as the id list, through that same reply.
 */
export const Leaderboard = {
  getLeaderboard(request: any) {
    const data = request.data;
    LeaderboardImpl.getLeaderboard(field(data, "leaderboardId"), field(data, "fields"), replyTo(request));
  },

  getLeaderboards(request: any) {
    const data = request.data;
    LeaderboardImpl.getLeaderboards(field(data, "leaderboardIds"), field(data, "fields"), replyTo(request));
  },

  getAllLeaderboards(request: any) {
    LeaderboardImpl.getAllLeaderboards(field(request.data, "fields"), replyTo(request));
  },

  // Of opts only startIndex and count are used, and either is left out when it holds no value.
  getTopScoresList(request: any) {
    const data = request.data;
    LeaderboardImpl.getTopScoresList(field(data, "leaderboardId"), field(data, "fields"), field(data, "opts"), replyTo(request));
  },

  getFriendsScoresList(request: any) {
    const data = request.data;
    const leaderboardId = field(data, "leaderboardId");
    LeaderboardImpl.getFriendsScoresList(leaderboardId, field(data, "userId"), field(data, "fields"), field(data, "opts"), replyTo(request));
  },

  getScore(request: any) {
    const data = request.data;
    LeaderboardImpl.getScore(field(data, "leaderboardId"), field(data, "userId"), field(data, "fields"), replyTo(request));
  },

  updateCurrentUserScore(request: any) {
    const data = request.data;
    LeaderboardImpl.updateCurrentUserScore(field(data, "leaderboardId"), field(data, "value"), replyTo(request));
  },

  deleteCurrentUserScore(request: any) {
    LeaderboardImpl.deleteCurrentUserScore(field(request.data, "leaderboardId"), replyTo(request));
  },
};
