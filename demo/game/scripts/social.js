// The demo game's use of the platform's social API: the signed-in player's nickname on the
// screen, each tap count submitted as the player's score on the "taps" leaderboard, the top
// scores read back, and a gem bought with the player's coins. Every answer is logged as a
// "social:" line.
var DemoSocial = {
  LEADERBOARD: "taps",
  GEM: "gem",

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

  /**
   * Buys one gem with the player's coins in a debit transaction: created once the player confirms
   * it in the host's dialog, then opened and closed, which spends the coins. `show` gets a line.
   */
  buyGem: function (show) {
    DemoSocial.debit("createTransaction", { billingItems: [{ item: { id: DemoSocial.GEM }, quantity: 1 }], comment: "demo" }, function (transaction) {
      if (!transaction) {
        console.log("social: createTransaction -> not bought");
        show("No gem bought");
        return;
      }
      console.log("social: createTransaction -> " + transaction.id + " " + transaction.state);
      DemoSocial.debit("openTransaction", { transactionId: transaction.id }, function (opened) {
        console.log("social: openTransaction -> " + opened.state);
        DemoSocial.debit("closeTransaction", { transactionId: transaction.id }, function (closed) {
          console.log("social: closeTransaction -> " + closed.state);
          show("Bought a gem for " + transaction.totalPrice + " coins");
        });
      });
    });
  },

  /** Sends one banking command itself: the social API has no operation for it. */
  debit: function (operation, data, done) {
    getRouterInstance().sendCommandToGameService({
      apiURL: "CN.Service.Banking.Debit." + operation,
      data: data,
      callbackFunc: function (error, result) {
        if (error) {
          console.log("social: " + operation + " -> " + DemoSocial.describe(error));
          return;
        }
        done(result);
      },
    });
  },

  describe: function (error) {
    return error ? "error " + error.errorCode + " " + error.description : "nothing";
  },
};
