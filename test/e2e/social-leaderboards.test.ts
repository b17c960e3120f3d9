// The game's leaderboards end to end: the params of "leaderboards.get", "scores.get",
// "scores.update" and "scores.delete" in their order, the two refusals, the singular
// `leaderboardId` of a list, the paging options, and the lists taken out of the results.
import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { answerOf, APP_ID, paramsSent, socialRun, type SocialRun } from "../helpers/socialRun";

/**
 * One run serves every test in the file, so scores and scripted answers carry over from test to
 * test. A test that changes a board has to restore it, as the score test does by deleting what it
 * submitted.
 */
let run: SocialRun;
/**
 * These are functions because run is assigned only in the before hook; reading it while the file
 * loads would give undefined.
 */
const board = () => run.gameSocial.Common.Leaderboard;
const calls = () => run.api.callsOf("leaderboards.get").length + run.api.callsOf("scores.get").length;

before(async () => {
  run = await socialRun();
  run.api.addLeaderboard(APP_ID, { id: "lb1", title: "Distance" });
  run.api.addLeaderboard(APP_ID, { id: "lb2", title: "Time", reverse: true, allowLowerScore: true, scorePrecision: 2 });
  // User n gets n times 10 points, so on lb1 user 20 leads with 200 and the rank of user n is 21
  // minus n. The expected ranks below follow from this: user 19 is second and user 5 is sixteenth.
  for (let user = 2; user <= 20; user++) run.api.setScore(APP_ID, "lb1", user, user * 10);
});

describe("leaderboards: the boards", () => {
  it("refuses a list for one board and anything but a list for several, sending nothing", async () => {
    // The count covers both reading methods, so a refusal that still asked the platform for boards
    // or for scores would be noticed.
    const before = calls();
    assert.deepEqual(await answerOf(run, (cb) => board().getLeaderboard(["lb1"], null, cb)), [
      { errorCode: 400, description: 'Invalid Params (the "leaderboardId" must be a string)' },
      null,
    ]);
    assert.deepEqual(await answerOf(run, (cb) => board().getLeaderboards("lb1,lb2", null, cb)), [
      { errorCode: 400, description: 'Invalid Params (the "leaderboardIds" must be an array of strings)' },
      null,
    ]);
    assert.equal(calls(), before);
  });

  it("sends one board's id as given and hands on the record", async () => {
    const [error, record] = await answerOf(run, (cb) => board().getLeaderboard("lb1", ["title"], cb));
    assert.equal(paramsSent(run, "leaderboards.get"), '{"appId":"@app","leaderboardId":"lb1","fields":["title"]}');
    assert.equal(error, undefined);
    assert.equal(record.title, "Distance");
    // A number passes through unchanged as 7, not as text. Undefined fields vanish from the
    // params, whereas a null, as in the list test below, is sent as null.
    await answerOf(run, (cb) => board().getLeaderboard(7, undefined, cb));
    assert.equal(paramsSent(run, "leaderboards.get"), '{"appId":"@app","leaderboardId":7}');
  });

  it("sends a list of ids under the singular leaderboardId; one id's bare record becomes a list of one", async () => {
    const [, one] = await answerOf(run, (cb) => board().getLeaderboards(["lb1"], null, cb));
    assert.equal(paramsSent(run, "leaderboards.get"), '{"appId":"@app","leaderboardId":["lb1"],"fields":null}');
    assert.deepEqual(
      one.map((b: any) => b.id),
      ["lb1"],
    );
    const [, two] = await answerOf(run, (cb) => board().getLeaderboards(["lb1", "lb2"], null, cb));
    assert.deepEqual(
      two.map((b: any) => b.id),
      ["lb1", "lb2"],
    );
    // Asking for all boards leaves leaderboardId out altogether instead of sending an empty list.
    const [, all] = await answerOf(run, (cb) => board().getAllLeaderboards(["title"], cb));
    assert.equal(paramsSent(run, "leaderboards.get"), '{"appId":"@app","fields":["title"]}');
    assert.deepEqual(
      all.map((b: any) => b.title),
      ["Distance", "Time"],
    );
  });

  it("delivers neither error nor list for a result without entry", async () => {
    // The result exists here but holds no entry, which counts as success with a null list. A
    // result that is itself null or missing is reported as an error, as the last test shows.
    run.server.rpc.script("leaderboards.get", { result: { totalResults: 0 } });
    assert.deepEqual(await answerOf(run, (cb) => board().getAllLeaderboards(null, cb)), [undefined, null]);
  });
});

describe("leaderboards: scores", () => {
  it("sends the top list's params in their order and only the paging options that hold a value", async () => {
    // The options the game gives, and the paging params the platform gets.
    const cases: Array<[unknown, string]> = [
      [{ startIndex: 11, count: 10 }, ',"startIndex":11,"count":10'],
      [{ count: 0 }, ""],
      [undefined, ""],
      [{ startIndex: 5 }, ',"startIndex":5'],
    ];
    for (const [opts, paging] of cases) {
      await answerOf(run, (cb) => board().getTopScoresList("lb1", null, opts, cb));
      assert.equal(
        paramsSent(run, "scores.get"),
        '{"appId":"@app","leaderboardId":"lb1","userId":"@me","groupId":"@all","fields":null,"sortBy":"rank","sortOrder":"ascending"' + paging + "}",
        JSON.stringify(opts),
      );
    }
    // The start index counts from 1: starting at 2 with a count of 3 gives ranks 2, 3 and 4, which
    // are users 19, 18 and 17. Ascending order refers to the rank, so the highest score comes
    // first.
    const [error, scores] = await answerOf(run, (cb) => board().getTopScoresList("lb1", null, { startIndex: 2, count: 3 }, cb));
    assert.equal(error, undefined);
    assert.deepEqual(scores, [
      { userId: "qrbe:19", value: 190, displayValue: "190", rank: 2 },
      { userId: "qrbe:18", value: 180, displayValue: "180", rank: 3 },
      { userId: "qrbe:17", value: 170, displayValue: "170", rank: 4 },
    ]);
  });

  it("sends the friends' list for the user id exactly as the game gave it", async () => {
    const [, scores] = await answerOf(run, (cb) => board().getFriendsScoresList("lb1", "qrbe:1", ["value"], null, cb));
    assert.equal(
      paramsSent(run, "scores.get"),
      '{"appId":"@app","leaderboardId":"lb1","userId":"qrbe:1","groupId":"@friends","fields":["value"],"sortBy":"rank","sortOrder":"ascending"}',
    );
    // These are the users 2 to 20 who were given scores in the before hook.
    assert.equal(scores.length, 19);
    // The id goes out as the number 5 while the record names the user as "qrbe:5". Rank 16 comes
    // from the fifteen users 6 to 20 with more points.
    const [, own] = await answerOf(run, (cb) => board().getScore("lb1", 5, null, cb));
    assert.equal(paramsSent(run, "scores.get"), '{"appId":"@app","leaderboardId":"lb1","userId":5,"groupId":"@self","fields":null,"sortBy":"rank","sortOrder":"ascending"}');
    assert.deepEqual(own, { userId: "qrbe:5", value: 50, displayValue: "50", rank: 16 });
  });

  it("submits the player's score with its params in their order and delivers the stored record", async () => {
    // With 42 points the player stands behind the sixteen users 5 to 20, who have 50 or more, and
    // ahead of user 4 with 40, hence rank 17.
    const [error, stored] = await answerOf(run, (cb) => board().updateCurrentUserScore("lb1", 42, cb));
    assert.equal(paramsSent(run, "scores.update"), '{"appId":"@app","leaderboardId":"lb1","userId":"@me","groupId":"@self","score":{"value":42},"fields":["value"]}');
    assert.equal(error, undefined);
    assert.deepEqual(stored, { userId: "qrbe:1", value: 42, displayValue: "42", rank: 17 });
    // The board keeps the higher score unless it allows a lower one.
    const [, kept] = await answerOf(run, (cb) => board().updateCurrentUserScore("lb1", 7, cb));
    assert.equal(kept.value, 42);
    // Deleting the score also puts the board back to its nineteen seeded scores for whatever runs
    // next.
    const [, deleted] = await answerOf(run, (cb) => board().deleteCurrentUserScore("lb1", cb));
    assert.equal(paramsSent(run, "scores.delete"), '{"appId":"@app","leaderboardId":"lb1","userId":"@me","groupId":"@self"}');
    assert.deepEqual(deleted, { deleted: true });
  });

  it("reports a successful list answer without a result as the fault, null and missing alike", async () => {
    run.api.nullResultNext("scores.get");
    assert.deepEqual(await answerOf(run, (cb) => board().getTopScoresList("lb1", null, { count: 0 }, cb)), [
      { errorCode: 500, description: "Something's wrong: null" },
      null,
    ]);
    // The raw body leaves the result key out entirely, whereas the case before has it present as
    // null. The error's text ends in the value that was found, so the two differ only in that last
    // word.
    run.server.rpc.script("leaderboards.get", { body: '{"jsonrpc":"2.0","id":1}' });
    assert.deepEqual(await answerOf(run, (cb) => board().getLeaderboards(["lb1"], null, cb)), [
      { errorCode: 500, description: "Something's wrong: undefined" },
      null,
    ]);
    // A failure reported by the platform keeps its own code and message; the 500 above is used
    // only when a successful answer brings no result. In all three cases the list is null.
    run.api.failNext("scores.get", 404, "no such board");
    assert.deepEqual(await answerOf(run, (cb) => board().getFriendsScoresList("nope", "@me", null, null, cb)), [
      { errorCode: 404, description: "no such board" },
      null,
    ]);
  });
});
