// The game's people and friends end to end: the game's call crosses the router, the host asks the
// stand-in with "people.get" and the game's callback gets the users without the platform's id
// prefixes and viewer markers.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { answerOf, paramsSent, socialRun, type SocialRun } from "../helpers/socialRun";

/**
 * Drives the game's people calls through a whole run and looks at both ends: the JSON that went
 * out with people.get, and what the game's callback was given. A test builds its own run, adds or
 * scripts platform data where it needs some, makes the call through answerOf and then compares.
 * Calls made within one test share that run, so a refusal shows as a call count that stays put.
 * Single-person calls answer with an error and a user, list calls with an error, an array and a
 * paging record.
 */
const INVALID = { errorCode: 400, description: "invalid parameters" };
/**
 * The paging that comes with a refused or failed list call. Positions count from 1, so start is 1
 * even when there is nothing to page.
 */
const EMPTY_PAGING = { total: 0, start: 1, count: 25 };

const people = (run: SocialRun) => run.gameSocial.Common.People;
/**
 * Read before and after a call: earlier calls of the same run are still counted, so only the
 * difference tells whether something was sent.
 */
const callCount = (run: SocialRun) => run.api.callsOf("people.get").length;

describe("people: the signed-in player and single users", () => {
  it("asks for the game's fields then the missing required ones, and gets the player without the platform's markers", async () => {
    const run = await socialRun();
    const [error, user] = await answerOf(run, (cb) => people(run).getCurrentUser(["nickname", "birthday"], cb));
    // The game's own fields keep their order and come first; nickname is already among them, so
    // only id, hasApp and thumbnailUrl are appended. Comparing the JSON text rather than a parsed
    // object pins the order of the keys as well.
    assert.equal(paramsSent(run, "people.get"), '{"fields":["nickname","birthday","id","hasApp","thumbnailUrl"],"userId":"@me"}');
    assert.equal(error, undefined);
    // The strict deepEqual fails on surplus keys, so a viewer marker left on the user would show
    // here.
    assert.deepEqual(user, { id: "1", nickname: "Lin", birthday: "1990-01-01", hasApp: true, thumbnailUrl: "http://img.quorbe.test/u/1.png" });
    await answerOf(run, (cb) => people(run).getCurrentUser(null, cb));
    assert.equal(paramsSent(run, "people.get"), '{"fields":["id","nickname","hasApp","thumbnailUrl"],"userId":"@me"}');
    await answerOf(run, (cb) => people(run).getCurrentUser(undefined, cb));
    assert.equal(paramsSent(run, "people.get"), '{"fields":["id","nickname","hasApp","thumbnailUrl"],"userId":"@me"}');
  });

  it("normalises a user id: canonical decimal, alone or after one colon; anything else is refused unsent", async () => {
    const run = await socialRun();
    // Person 123 has to exist on the platform, or the accepted spellings of the id would end in a
    // 404 instead of a user.
    run.api.addPerson(123, { nickname: "n123" });
    // The id the game gives, and what the platform is asked for (undefined: refused).
    const cases: Array<[unknown, number | undefined]> = [
      [123, 123],
      ["123", 123],
      ["x:123", 123],
      ["0123", undefined],
      ["12a", undefined],
      ["a:b:1", undefined],
      ["", undefined],
      [null, undefined],
    ];
    for (const [given, asked] of cases) {
      const before = callCount(run);
      const [error, user] = await answerOf(run, (cb) => people(run).getUser(given, [], cb));
      if (asked === undefined) {
        assert.deepEqual(error, INVALID, `getUser(${JSON.stringify(given)})`);
        assert.equal(user, undefined);
        assert.equal(callCount(run), before, "nothing is sent");
      } else {
        assert.equal(error, undefined);
        // The id travels as a number: "x:123" loses its prefix and goes out as 123, and the strict
        // comparison would reject the string "123". The answer's id below is a string again.
        assert.equal(JSON.parse(paramsSent(run, "people.get")).userId, asked);
        assert.equal(user.id, "123");
      }
    }
  });

  it("hands on a user the platform does not know as its error, without a user", async () => {
    const run = await socialRun();
    const [error, user] = await answerOf(run, (cb) => people(run).getUser(999, [], cb));
    // 999 is a well-formed id, so the request does go out and the 404 comes from the platform,
    // unlike the local 400 of a refused id.
    assert.deepEqual(error, { errorCode: 404, description: "no user 999" });
    assert.equal(user, undefined);
  });
});

describe("people: lists", () => {
  it("pages a user's friends: the params in their order, five users stripped, the paging record", async () => {
    const run = await socialRun();
    // The count of 100 is cut to 25 in what is sent. Starting at position 26 of 30 friends leaves
    // five, and since position n holds the person with id n + 1, these are 27 to 31.
    const [error, users, paging] = await answerOf(run, (cb) => people(run).getFriends(1, ["birthday"], { start: 26, count: 100 }, cb));
    assert.equal(paramsSent(run, "people.get"), '{"groupId":"@friends","fields":["birthday","id","nickname","hasApp","thumbnailUrl"],"userId":1,"startIndex":26,"count":25}');
    assert.equal(error, undefined);
    assert.deepEqual(paging, { total: 30, start: 26, count: 25 });
    assert.deepEqual(
      users.map((u: any) => u.id),
      ["27", "28", "29", "30", "31"],
    );
    assert.deepEqual(users[1], { id: "28", birthday: "2000-01-01", nickname: "friend28", hasApp: true, thumbnailUrl: "http://img.quorbe.test/u/28.png" });
  });

  it("sends no paging without options, or with options of 0, and filters the friends who have the game", async () => {
    const run = await socialRun();
    // The prefixed id is sent as the number 1. A start and count of 0 are treated as not given, so
    // neither startIndex nor count appears in the request.
    const [, users, paging] = await answerOf(run, (cb) => people(run).getFriendsWithGame("qrbe:1", null, { start: 0, count: 0 }, cb));
    assert.equal(
      paramsSent(run, "people.get"),
      '{"groupId":"@friends","fields":["id","nickname","hasApp","thumbnailUrl"],"userId":1,"filterBy":"hasApp","filterOp":"equals","filterValue":1}',
    );
    // The total counts the 20 friends left after the filter, and start and count are filled in
    // although the request named neither.
    assert.deepEqual(paging, { total: 20, start: 1, count: 25 });
    assert.equal(users.length, 20);
    assert.ok(users.every((u: any) => u.hasApp === true));
    await answerOf(run, (cb) => people(run).getFriends(1, [], undefined, cb));
    assert.equal(paramsSent(run, "people.get"), '{"groupId":"@friends","fields":["id","nickname","hasApp","thumbnailUrl"],"userId":1}');
  });

  it("asks for at most 25 of 30 ids, sends ids that do not normalise as null, and refuses what is no list", async () => {
    const run = await socialRun();
    const ids = Array.from({ length: 30 }, (_, i) => i + 1);
    const [, users, paging] = await answerOf(run, (cb) => people(run).getUsers(ids, ["nickname"], cb));
    // The first 25 ids are kept in their order; 26 to 30 are dropped without an error, and the
    // total below is 25, not 30.
    assert.deepEqual(JSON.parse(paramsSent(run, "people.get")).userId, ids.slice(0, 25));
    assert.equal(users.length, 25);
    assert.deepEqual(paging, { total: 25, start: 1, count: 25 });

    // In a list, an id that does not normalise keeps its place as null and the call still goes
    // out, whereas getUser refuses such an id outright.
    await answerOf(run, (cb) => people(run).getUsers(["abc", 7, "qrbe:9"], [], cb));
    assert.equal(paramsSent(run, "people.get"), '{"fields":["id","nickname","hasApp","thumbnailUrl"],"userId":[null,7,9]}');

    // A bare 7 is a valid id for getUser but no list, and an empty list is refused like the rest.
    for (const refused of [[], 7, "7", null]) {
      const before = callCount(run);
      const answer = await answerOf(run, (cb) => people(run).getUsers(refused, [], cb));
      assert.deepEqual(answer, [INVALID, [], EMPTY_PAGING], `getUsers(${JSON.stringify(refused)})`);
      assert.equal(callCount(run), before);
    }
    const answer = await answerOf(run, (cb) => people(run).getFriends("a:b:1", [], null, cb));
    assert.deepEqual(answer, [INVALID, [], EMPTY_PAGING]);
  });

  it("takes an answer without entry, or with an entry that is no list, as a list of the one person, with total 1", async () => {
    const run = await socialRun();
    const person = { id: "qrbe:471", nickname: "solo", hasApp: true, thumbnailUrl: "t" };
    // The object entry has a toString that cannot be called, so code that turned it into a string
    // to test its type would throw here.
    for (const extra of [{}, { entry: { toString: 1 } }, { entry: null }]) {
      run.server.rpc.script("people.get", { result: { ...person, isViewer: false, isOwner: false, ...extra } });
      const [error, users, paging] = await answerOf(run, (cb) => people(run).getFriends(1, [], null, cb));
      assert.equal(error, undefined);
      // Spreading extra into the expected user shows that an odd entry stays on the person, while
      // the prefix, isViewer and isOwner are taken off.
      assert.deepEqual(users, [{ ...person, id: "471", ...extra }], JSON.stringify(extra));
      assert.deepEqual(paging, { total: 1, start: 1, count: 25 });
    }
  });

  it("delivers an empty list with the default paging beside a platform error", async () => {
    const run = await socialRun();
    run.api.failNext("people.get", 403, "not your friend list");
    const answer = await answerOf(run, (cb) => people(run).getFriends(2, [], null, cb));
    // The game gets an array and a paging record even on failure, so its callback can read both
    // without testing for undefined.
    assert.deepEqual(answer, [{ errorCode: 403, description: "not your friend list" }, [], EMPTY_PAGING]);
  });
});
