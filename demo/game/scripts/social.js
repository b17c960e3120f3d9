// The demo game's use of the platform's social API: the signed-in player's nickname on the
// screen, each tap count submitted as the player's score on the "taps" leaderboard, and the top
// scores read back. Every answer is logged as a "social:" line.
var DemoSocial = {
  LEADERBOARD: "taps",

  /** Asks for the signed-in player; `show` gets the nickname. */
  readPlayer: function (show) {
    Social.Common.People.getCurrentUser([], function (error, user) {
      if (error || !user) {
        console.log("social: getCurrentUser -> " + DemoSocial.describe(error));
        return;
      }
      console.log("social: getCurrentUser -> user " + user.id + ", nickname " + user.nickname);
      show(user.nickname);
    });
  },

  /** Submits `taps` as the player's score, then reads the top three; `show` gets their values. */
  submitTaps: function (taps, show) {
    var board = Social.Common.Leaderboard;
    board.updateCurrentUserScore(DemoSocial.LEADERBOARD, taps, function (error, score) {
      if (error) {
        console.log("social: updateCurrentUserScore -> " + DemoSocial.describe(error));
        return;
      }
      console.log("social: updateCurrentUserScore -> value " + score.value + ", rank " + score.rank);
      board.getTopScoresList(DemoSocial.LEADERBOARD, null, { count: 3 }, function (error, scores) {
        if (error || !scores) {
          console.log("social: getTopScoresList -> " + DemoSocial.describe(error));
          return;
        }
        var shown = scores.map(function (s) {
          return s.rank + ". " + s.userId + " " + s.displayValue;
        });
        console.log("social: getTopScoresList -> " + shown.join(", "));
        show(
          scores.map(function (s) {
            return s.displayValue;
          }),
        );
      });
    });
  },

  describe: function (error) {
    return error ? "error " + error.errorCode + " " + error.description : "nothing";
  },
};
