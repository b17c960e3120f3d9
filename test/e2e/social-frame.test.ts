// The routing frame of the social API: what each kind of callback wrapper makes of an answer, the
// platform's errors as games receive them, concurrent requests, names no handler serves, calls
// made in the host itself, absent against null fields, a handler that fails, and answers for a
// game that was replaced.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import type { ScriptedAnswer } from "../../platform/social";
import { moduleOf } from "../helpers/modules";
import { routedRecord, withoutOrientationReports } from "../helpers/routed";
import { answerOf, plainOrAbsent, socialRun, type SocialRun } from "../helpers/socialRun";
import { b64, plain } from "../helpers/text";

const HOLDER = "src/Client/GameList/RouterHolder.ts";

/** A game process alone: its requests go out, and the test answers them as the host would. */
function gameAlone() {
  // Without privileges this process plays the game's part. One frame runs before the router is
  // fetched, and no host is attached, so an operation gets an answer only when a test feeds one
  // in.
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), privileged: false });
  p.frame();
  const router = moduleOf(p.global, HOLDER).getRouterInstance();
  // The id addresses the router in both directions: requests are picked out of a frame's output by
  // it, and answers are fed back under it. The comma after it in the filter keeps id 1 from
  // matching 12. Splitting on colons and commas cannot cut a payload, because base64 uses neither
  // character.
  const id = router.__objectRegistryId;
  return {
    social: p.global.Social,
    /** The requests sent in the next frame, decoded. */
    sent: (): any[] =>
      p
        .frame()
        .split(":")
        .filter((c) => c.startsWith(`346,2,${id},`))
        .map((c) => JSON.parse(Buffer.from(c.split(",")[3]!, "base64").toString("utf8"))),
    // The answer is the input of a whole frame, so the game's callback is expected to have run by
    // the time this returns. What that frame sends out is not seen by a later call of sent, so
    // requests must be collected before answering.
    answer: (record: unknown) => p.frame(`:346,2,${id},${b64(JSON.stringify(record))}`),
  };
}

describe("callback wrappers", () => {
  const RECORD_ERROR = { errorCode: 418, description: "x" };
  // A position in this list doubles as the callback id of the request that receives that error.
  // The first four values are the falsy ones a host could send for no error; the last is the only
  // real failure.
  const ERRORS: unknown[] = [null, false, 0, "", RECORD_ERROR];
  // One record carries users, blacklists and entries together, so a wrapper that took the wrong
  // field would hand over a visibly different value.
  const LIST = { total: 3, start: 2, count: 1, users: [{ id: "5" }], blacklists: ["5"], entries: { k: 1 } };
  // The wrapper's kind, how a game calls an operation of it, the result the host sends, and what
  // the game's callback receives beside the error.
  const kinds: Array<[string, (social: any, cb: unknown) => void, unknown, unknown[]]> = [
    ["plain", (s, cb) => s.Common.Profanity.checkProfanity("t", cb), { valid: 1 }, [{ valid: 1 }]],
    ["single record", (s, cb) => s.Common.People.getUser(5, [], cb), { id: "5" }, [{ id: "5" }]],
    ["single record, no user", (s, cb) => s.Common.People.getUser(5, [], cb), null, [undefined]],
    ["entries", (s, cb) => s.Common.Appdata.getEntries(["k"], cb), LIST, [{ k: 1 }]],
    ["list with paging", (s, cb) => s.Common.People.getFriends(1, [], null, cb), LIST, [[{ id: "5" }], { total: 3, start: 2, count: 1 }]],
    ["list with paging (blacklists)", (s, cb) => s.Common.Blacklist.checkBlacklist(1, null, null, cb), LIST, [["5"], { total: 3, start: 2, count: 1 }]],
    ["unnormalised", (s, cb) => s.Common.Auth.authorizeToken("t", cb), "v1", ["v1"]],
  ];
  for (const [kind, call, result, shaped] of kinds) {
    it(`${kind}: an empty error arrives ${kind === "unnormalised" ? "as it came" : "as absent"}, a record as it is`, () => {
      const g = gameAlone();
      const got: unknown[][] = [];
      // All five calls are made before any frame runs, so they leave together in the one frame
      // that sent examines, numbered from 0 in call order.
      for (const _ of ERRORS) call(g.social, (...args: unknown[]) => got.push(args.map(plainOrAbsent)));
      const requests = g.sent();
      assert.deepEqual(
        requests.map((r) => r.callbackId),
        [0, 1, 2, 3, 4],
      );
      // Answers go back in the order of the calls, so the rows of got line up with ERRORS without
      // sorting.
      ERRORS.forEach((error, callbackId) => g.answer({ callbackId, error, callbackData: result }));
      // The strict comparison tells undefined, null, 0, false and the empty string apart. For
      // error 0 the single record row expects [undefined, { id: "5" }], while the unnormalised row
      // expects [0, "v1"].
      const expected = ERRORS.map((error) => [kind === "unnormalised" || error === RECORD_ERROR ? error : undefined, ...shaped]);
      assert.deepEqual(got, expected);
    });
  }

  it("sends a request whose callback is no function without a callback id", () => {
    // The first call passes a string where the callback belongs and the second passes nothing;
    // both must produce a record with no callbackId key at all. The decoded records also show that
    // null fields stay null and an empty list stays empty.
    const g = gameAlone();
    g.social.Common.Leaderboard.getAllLeaderboards(null, "not a function");
    g.social.Common.People.getCurrentUser([]);
    assert.deepEqual(g.sent(), [
      { apiURL: "CN.Leaderboard.getAllLeaderboards", data: { fields: null } },
      { apiURL: "CN.People.getCurrentUser", data: { fields: [] } },
    ]);
  });

  it("gives a null list and no paging for an answer without a record, and the error", () => {
    const g = gameAlone();
    const got: unknown[][] = [];
    g.social.Common.People.getUsers([1], [], (...args: unknown[]) => got.push(args.map(plainOrAbsent)));
    g.social.Common.Appdata.getEntries([], (...args: unknown[]) => got.push(args.map(plainOrAbsent)));
    g.sent();
    const error = { errorCode: 500, description: "boom" };
    // There is no callbackData in these records, unlike a null result sent explicitly. The number
    // of arguments still follows the wrapper: three for the list with paging, two for the entries.
    g.answer({ callbackId: 0, error });
    g.answer({ callbackId: 1, error });
    assert.deepEqual(got, [
      [error, null, null],
      [error, null],
    ]);
  });
});

describe("the platform's errors as the game receives them", () => {
  it("converts each kind of failed answer into the one error record", async () => {
    // One run serves all rows, since each answer is awaited before the next is scripted. The rows
    // show which source wins: -32603 becomes 500 and -32602 becomes 400 with the platform's
    // message kept, an HTTP status of 500 or 503 brings its own text, and errno and err inside
    // data replace both code and message.
    const run = await socialRun();
    // The stand-in's answer, the error the game receives, the result.
    const rows: Array<[ScriptedAnswer, unknown, unknown]> = [
      [{ error: { code: 404, message: "x" } }, { errorCode: 404, description: "x" }, null],
      [{ error: { code: -32603, message: "boom" } }, { errorCode: 500, description: "boom" }, null],
      [{ status: 500, error: { code: -32603, message: "boom" } }, { errorCode: 500, description: "Intenal Server Error" }, null],
      [{ status: 503, contentType: "text/html", body: "<h1>down</h1>" }, { errorCode: 503, description: "Service Not Available" }, null],
      [{ error: { code: -32602, message: "bad params" } }, { errorCode: 400, description: "bad params" }, null],
      [{ status: 409, error: { code: 409, message: "conflict", data: { errno: -1, err: "已经存在" } } }, { errorCode: -1, description: "已经存在" }, null],
      [{ status: 201, result: { valid: true } }, undefined, true],
      [{ status: 202, result: { valid: false } }, undefined, false],
    ];
    for (const [answer, error, result] of rows) {
      run.server.rpc.script("profanity.check", answer);
      // In the two successful rows the game gets the bare boolean. The wrapper for this operation
      // hands on { valid: 1 } whole when fed directly, so the value of valid is taken out before
      // the answer reaches it. The answer's JSON as message tells which row failed.
      assert.deepEqual(await answerOf(run, (cb) => run.gameSocial.Common.Profanity.checkProfanity("t", cb)), [error, result], JSON.stringify(answer));
    }
  });

  it("answers 401 without a signed-in player and sends nothing", async () => {
    const run = await socialRun();
    run.social.Session.instantiate();
    // The session's creation (the login) is not this test's.
    run.social.Session.createSession = () => {};
    // The user is cleared only after createSession has been replaced; otherwise the missing
    // session could start a login, whose traffic would disturb the count taken next.
    run.social.Session.setCurrentUser(undefined);
    // Counting here, after the setup, leaves the requests of the start out of the comparison at
    // the end.
    const sent = run.server.rpc.calls.length;
    const NO_SESSION = { errorCode: 401, description: "No Logged in Session.(Creating Session will be executed)" };
    // The refusal still has the shape of each operation's normal answer: the friends' list comes
    // as an empty list with paging 0, 1 and 25, the single user as undefined, the board as null. A
    // game can therefore read the list without checking the error first.
    assert.deepEqual(await answerOf(run, (cb) => run.gameSocial.Common.People.getFriends(1, [], null, cb)), [NO_SESSION, [], { total: 0, start: 1, count: 25 }]);
    assert.deepEqual(await answerOf(run, (cb) => run.gameSocial.Common.People.getCurrentUser([], cb)), [NO_SESSION, undefined]);
    assert.deepEqual(await answerOf(run, (cb) => run.gameSocial.Common.Leaderboard.getLeaderboard("lb", null, cb)), [NO_SESSION, null]);
    assert.equal(run.server.rpc.calls.length, sent);
  });
});

describe("requests in flight", () => {
  it("answers two requests of one operation each to its own callback when the answers come in reverse order", async () => {
    const run = await socialRun();
    let release!: () => void;
    // A promise's executor runs synchronously, so release is set before this statement ends. The
    // hang applies to the next people.get, which is the one for user 2.
    run.api.hangNext("people.get", new Promise<void>((resolve) => (release = resolve)));
    const got: Array<[number, unknown]> = [];
    const people = run.gameSocial.Common.People;
    people.getUser(2, [], (_e: unknown, user: any) => got.push([2, user.nickname]));
    people.getUser(3, [], (_e: unknown, user: any) => {
      got.push([3, user.nickname]);
      // Only the callback for user 3 lets the answer for user 2 go, which forces the reverse order
      // instead of relying on timing. If requests were handled strictly one after another, neither
      // answer would arrive. The nicknames prove that each callback got its own user and not just
      // the next answer.
      release();
    });
    await run.e.runUntil(() => got.length === 2, { what: "both answers" });
    assert.deepEqual(got, [
      [3, "friend3"],
      [2, "friend2"],
    ]);
  });
});

describe("names no handler serves", () => {
  // The last name is a special case: every ordinary object inherits toString, so a lookup that
  // accepted inherited members would find a function there. It has to be answered like a name that
  // does not exist.
  for (const apiURL of [
    "CN.Service.Misc.updateFriendList",
    "CN.Service.Misc.receiveGameOrienationChange",
    "CN.Service.Overlays.setCommunityButtonOnClick",
    "CN.Service.Games.list",
    "CN.People.sendCommandToGame",
    "CN.Leaderboard.toString",
  ]) {
    it(`logs ${apiURL} and answers with the router's not-found record`, async () => {
      const run = await socialRun();
      // The request goes straight to the game's router because these names have no game operation
      // to call. No wrapper shapes the answer either, which is why the result is null as sent.
      const [error, result] = await answerOf(run, (cb) => run.gameRouter().sendCommandToGameService({ apiURL, data: {}, callbackFunc: cb }));
      const line = `Cannot find namespace ${apiURL} in GameService`;
      assert.ok(run.host.logs.includes("e: " + line), run.host.logs.slice(-5).join("\n"));
      assert.deepEqual([error, result], [{ errorCode: 404, description: line }, null]);
    });
  }
});

describe("calls made in the host process", () => {
  it("are carried out at once with the callback still a function, and never answered", async () => {
    const run = await socialRun();
    const handlers = run.social.CN.People;
    const handle = handlers.getCurrentUser;
    const seen: any[] = [];
    // The real handler is wrapped, not replaced: the request is recorded as it arrives and then
    // passed on, so the platform is still asked and the later part of the test has an answer to
    // wait for.
    handlers.getCurrentUser = (request: any) => {
      seen.push({ callback: typeof request.callbackFunc, hasId: "callbackId" in request });
      handle(request);
    };
    let called = 0;
    const sent = run.api.callsOf("people.get").length;
    run.host.global.Social.Common.People.getCurrentUser([], () => called++);
    assert.deepEqual(seen, [{ callback: "function", hasId: false }], "before the call returns");
    // Slicing at the earlier count ignores people.get calls from before this test's call. Waiting
    // for a 200 matters because a callback that was not called proves nothing until the answer has
    // come; the five frames after it leave time for a late delivery.
    await run.e.runUntil(() => run.api.callsOf("people.get").slice(sent).some((call) => call.status === 200), { what: "the platform's answer" });
    run.e.runFrames(5);
    assert.equal(called, 0);
    assert.deepEqual(withoutOrientationReports(run.host.classes.router.sent), [], "nothing crossed to the game");
  });

  it("leave the game-side session's user record at 0 in the host, while in the game it takes the player's id", async () => {
    const run = await socialRun();
    const hostSession = moduleOf(run.host.global, "src/Client/Social/Session.ts").Session;
    const gameSession = moduleOf(run.game.global, "src/Client/Social/Session.ts").Session;
    // Both records are fetched once and kept as references. The later checks work only because the
    // session updates its record in place; a session that swapped in a new object would leave
    // gameUser at 0 and the wait unmet.
    const hostUser = hostSession.user();
    const gameUser = gameSession.user();
    assert.deepEqual(plain(gameUser), { recordID: 0, gamertag: "" });
    // The id changes type as well as value, from the number 0 to the string "1", so a strict
    // comparison with 0 is enough to see the refresh.
    await run.e.runUntil(() => gameUser.recordID !== 0, { what: "the refresh's answer" });
    assert.equal(gameUser.recordID, "1");
    assert.equal(gameSession.user(), gameUser, "every caller shares the one record");
    run.e.runFrames(5);
    assert.deepEqual(plain(hostUser), { recordID: 0, gamertag: "" });
  });
});

describe("absent and null fields", () => {
  it("applies a handler's default only to an absent field", async () => {
    const run = await socialRun();
    run.api.addTextGroup("1001", "g");
    // The request bypasses the game's own operation, which might fill in fields itself, so a field
    // left out here really is absent when the handler reads it. The double arrow fits the form
    // answerOf expects, a function that takes the callback.
    const send = (data: unknown) => (cb: (...args: unknown[]) => void) => run.gameRouter().sendCommandToGameService({ apiURL: "CN.Textdata.createEntry", data, callbackFunc: cb });
    // No group name: the default, the empty text, which is refused.
    assert.deepEqual(await answerOf(run, send({ entry: { data: "x" } })), [{ errorCode: 400, description: "Illegal length of groupName" }, null]);
    // No entry: the default, an empty record, which the platform stores.
    const [, created] = await answerOf(run, send({ groupName: "g" }));
    // Comparing the JSON text also pins the order of the params, which a deep comparison would
    // ignore.
    assert.equal(JSON.stringify(run.api.callsOf("textdata.create").at(-1)!.params), '{"textdataGroupName":"g","textdata":{},"appId":"@app"}');
    assert.match(created.id, /^textdata:/);
    // No entries to write: the default, an empty list, sent as it is.
    const [, names] = await answerOf(run, (cb) => run.gameRouter().sendCommandToGameService({ apiURL: "CN.Appdata.updateEntries", data: {}, callbackFunc: cb }));
    assert.equal(JSON.stringify(run.api.callsOf("appdata.update").at(-1)!.params), '{"fields":[],"appId":"@app","userId":"@me","groupId":"@self","data":[]}');
    assert.deepEqual(names, []);
  });
});

describe("a handler that fails", () => {
  // What fails, and the request that makes the handler throw.
  const failing: Array<[string, Record<string, unknown>]> = [
    ["a null group name", { apiURL: "CN.Textdata.getEntries", data: { groupName: null, ids: ["a"] } }],
    ["a blacklist check without opt", { apiURL: "CN.Blacklist.checkBlacklist", data: { userId: 1 } }],
    ["a request without data", { apiURL: "CN.People.getUser" }],
  ];
  // A null group name is not replaced by the default for an absent one, so the handler trips over
  // it; the other two requests trip over a missing opt and missing data.
  for (const [what, request] of failing) {
    it(`answers ${what} with 500 and the exception's message, reported once`, async () => {
      const run = await socialRun();
      const [error, result] = await answerOf(run, (cb) => run.gameRouter().sendCommandToGameService({ ...request, callbackFunc: cb }));
      assert.equal(error.errorCode, 500);
      // The pattern is V8's wording for reading a property of null or undefined, so the game gets
      // the exception's own message and not a general text.
      assert.match(error.description, /^Cannot read properties of (null|undefined) \(reading '\w+'\)$/);
      assert.equal(result, null);
      // The extra frames give a second report time to appear before the lines are counted.
      run.e.runFrames(5);
      const reports = run.host.logs.filter((line) => line.includes(error.description));
      assert.equal(reports.length, 1, reports.join("\n"));
    });
  }

  it("answers the blacklist check that the game's own operation sends, with its opt, as usual", async () => {
    const run = await socialRun();
    const [error] = await answerOf(run, (cb) => run.gameSocial.Common.Blacklist.checkBlacklist(1, null, undefined, cb));
    assert.equal(error, undefined);
  });
});

/** Runs frames until `count` log lines of the host match `pattern`. */
async function hostLogs(run: SocialRun, pattern: RegExp, count: number): Promise<string[]> {
  // The wait ends at count or more, and every matching line is returned, so a caller can notice
  // extra ones. Pass a pattern without the g flag: test would then keep its position between lines
  // and could skip matches.
  await run.e.runUntil(() => run.host.logs.filter((l) => pattern.test(l)).length >= count, { what: `${count} host lines ${pattern}` });
  return run.host.logs.filter((l) => pattern.test(l));
}

describe("a game process that ends with requests outstanding", () => {
  it("keeps the host up; the late answers go nowhere; the new game's first call, id 0, gets its own answer", async () => {
    const run = await socialRun();
    let releaseOld!: () => void;
    const oldAnswers = new Promise<void>((resolve) => (releaseOld = resolve));
    // Twenty hangs share one promise, so a single call of releaseOld frees all the old answers.
    // The users 2 to 21 get the callback ids 0 to 19.
    for (let i = 0; i < 20; i++) run.api.hangNext("people.get", oldAnswers);
    const oldCalls: number[] = [];
    for (let id = 2; id <= 21; id++) run.gameSocial.Common.People.getUser(id, [], () => oldCalls.push(id));
    // All twenty must have reached the platform before the game is ended. A request still on its
    // way would not be outstanding there, and an unused hang could catch the new game's request
    // instead.
    await run.e.runUntil(() => run.api.callsOf("people.get").length === 20, { what: "20 requests at the platform" });

    run.host.global.Device.LifecycleEmitter._killGameProc();
    run.e.frame();
    assert.equal(run.e.game, undefined, "the game process has ended");
    run.restartGame();
    run.e.runFrames(2);

    let releaseNew!: () => void;
    run.api.hangNext("people.get", new Promise<void>((resolve) => (releaseNew = resolve)));
    const got: unknown[][] = [];
    // The request is kept in a variable because the router writes the callback id into it, which
    // the next check reads. User 22 was not asked for by the old game, so an answer delivered to
    // the wrong launch would show in the record.
    const request: any = { apiURL: "CN.People.getUser", data: { userId: 22, fields: [] }, callbackFunc: (...args: unknown[]) => got.push(args.map(plainOrAbsent)) };
    run.gameRouter().sendCommandToGameService(request);
    assert.equal(request.callbackId, 0, "the new game's ids start at 0 again");

    // The old answers reach the host first and are dropped there, id 0 among them.
    releaseOld();
    // Id 0 is now in use by both launches. If the host matched answers by id alone, the answer for
    // user 2 would reach the new game's callback. The ids are sorted because the order in which
    // the old answers arrive does not matter.
    const dropped = await hostLogs(run, /^w: _Router dropped the answer for callback id \d+: the game launch that asked has ended$/, 20);
    assert.deepEqual(dropped.map((line) => Number(/id (\d+)/.exec(line)![1])).sort((a, b) => a - b), Array.from({ length: 20 }, (_, i) => i));
    assert.deepEqual(got, []);
    releaseNew();
    await run.e.runUntil(() => got.length > 0, { what: "the new game's answer" });
    run.e.runFrames(5);
    assert.equal(got.length, 1);
    assert.deepEqual(got[0]![1], { id: "22", nickname: "friend22", hasApp: true, thumbnailUrl: "http://img.quorbe.test/u/22.png" });
    assert.deepEqual(oldCalls, []);
    // One answer crossed the router, to the new game: its own.
    const crossed = withoutOrientationReports(run.host.classes.router.sent);
    const answers = crossed.map((r) => routedRecord(r.command));
    assert.deepEqual(
      answers.map((a) => a.callbackId),
      [0],
    );
    assert.equal(crossed[0]!.delivered !== undefined, true);
    assert.deepEqual(run.host.logs.filter((l) => /exception|^e: /i.test(l)), [], "the host reports no exception");
  });
});
