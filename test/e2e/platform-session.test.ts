// The platform session through the built script: the creation's branches and lock, the session
// check and the login popup, the token page's answers and the refresh timer, the forced logout, a
// change of game, the test sign-in, and the cookies with the carrier signature. The key pair comes
// from the platform stand-in's API over the network; the pages are played by the test.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { platformRunsClosedAfterTests, type HostOptions } from "../helpers/platform";
import { playWebViews, type PlayedLoad } from "../helpers/playedViews";
import { plain } from "../helpers/text";

const platformRun = platformRunsClosedAfterTests();
const GAME_URL = "http://content.quorbe.test/games/g1/";
const GAME_CONFIG = { platformEnv: "stage", appId: "1001", appVerifier: "v-1001" };

type Pages = Record<string, (url: string) => PlayedLoad | undefined>;

/** A stage host whose platform pages answer as `pages` says, by path; the stand-in knows app 1001. */
async function sessionRun(pages: Pages = {}, options: HostOptions & { mode?: string } = {}) {
  // The gameConfig is written after the options, so a caller picks the environment through `mode`;
  // a gameConfig passed in the options would be overwritten.
  const run = await platformRun({ ...options, gameConfig: { ...GAME_CONFIG, platformEnv: (options as { mode?: string }).mode ?? "stage" } });
  run.server.data.addApp("1001", "v-1001");
  // Pages are matched by path alone, so the same entry answers on the plain and on the secure
  // host, and cases that care about the host check the recorded URL. A path without an entry gets
  // an empty play: it sends no command.
  const views = playWebViews(run.p, (url) => {
    const path = new URL(url).pathname;
    const page = pages[path];
    return page ? page(url) : {};
  });
  const g = run.p.global as any;
  const events: unknown[] = [];
  const listener = new g.Core.MessageListener();
  // All three messages go into one list, which lets a case check their order across names. A
  // message without a payload is noted as null.
  for (const name of ["session", "loading", "invoke_check_msg"]) {
    run.social.NotificationCenter.addListener(name, listener, (payload: unknown) => events.push([name, plain(payload ?? null)]));
  }
  // Every call makes a new record, so a case that compares the running game by identity has to
  // keep its own.
  const game = () => new run.social.GameData({ appId: "1001", url: GAME_URL });
  return { ...run, views, events, game, session: run.social.Session };
}

/**
 * The answer travels in the fragment of a command. An empty user_id is a valid answer and means
 * that nobody is signed in.
 */
const checkAnswer = (params: string) => () => ({ commands: [`/session_callback#${params}`] });
/**
 * The secret "s%2B1" is encoded on purpose: the credentials must end up with "s+1". The lifetime
 * is in seconds and arrives as text.
 */
const tokenAnswer = (expires = "3600") => () => ({ commands: [`/oauth_callback#oauth_token=at-1&oauth_token_secret=s%2B1&oauth_expires_in=${expires}&app_info=`] });

/** Calls an operation with a callback and runs frames until it answers; its arguments. */
async function answerOf(run: { p: any }, start: (callback: (...args: unknown[]) => void) => void, maxFrames = 3000): Promise<unknown[]> {
  const answers: unknown[][] = [];
  start((...args) => answers.push(args));
  await run.p.runUntil(() => answers.length > 0, { maxFrames });
  // The two extra frames give a wrongly repeated callback time to arrive, which the count below
  // then catches.
  run.p.runFrames(2);
  assert.equal(answers.length, 1, "called back once");
  // A callback without arguments is treated like one given undefined, and undefined becomes null.
  // Success therefore reads as [null] in the cases below, however the operation signalled it.
  const args = answers[0]!.length === 0 ? [undefined] : answers[0]!;
  return plain(args.map((a) => (a === undefined ? null : a)));
}

describe("session creation", () => {
  it("signs in a player the check finds, fetches the game's key pair and token, and frees the lock", async () => {
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id=123"), "/_sdk_auth": tokenAnswer() });
    const { session } = run;
    // Success is reported once the whole chain is through: the check finds the player, the key
    // pair is fetched for the game, and the token page answers.
    assert.deepEqual(await answerOf(run, (cb) => session.createSession({ game: run.game() }, cb)), [null]);
    assert.equal(session.getSessionState(), session.State.HAS_SESSION);
    assert.equal(session.getUserId(), "123");
    const c = session.getCredentials();
    const app = run.server.data.app("1001")!;
    // The lifetime is kept as the text the page sent, "3600", and not turned into a number.
    assert.deepEqual([c.consumerKey, c.consumerSecret, c.token, c.tokenSecret, c.tokenExpireTime], ["ck-1001", app.consumerSecret, "at-1", "s+1", "3600"]);
    assert.equal(session.isRunningGame(), true);
    assert.equal(session.isLocked(), false);
    assert.deepEqual(run.events, [["session", { login_complete: true }], ["invoke_check_msg", null]]);
    // The key pair does not show up among the loads, because it comes through the platform's API
    // and not from a page.
    assert.deepEqual(run.views.loads.map((l) => new URL(l.url).pathname), ["/_sdk_chk2", "/_sdk_auth"]);
  });

  it("refuses a creation while another holds the lock, unless it brings the lock's key", async () => {
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id=123") });
    const { session } = run;
    // The test takes the lock itself, as a caller would that wants to hold it across several
    // steps; lock() hands out the key once.
    const key = session.lock();
    assert.equal(session.lock(), undefined, "a held lock gives no second key");
    const refused = { errorCode: 500, description: "Session is Locked for creating new session" };
    assert.deepEqual(await answerOf(run, (cb) => session.createSession({}, cb)), [refused]);
    // A wrong key is refused like a missing one and must not disturb the lock, since the correct
    // key still works in the next call. That creation then frees the lock, although it did not
    // take it itself.
    assert.deepEqual(await answerOf(run, (cb) => session.createSession({ lockKey: key + 1 }, cb)), [refused]);
    assert.deepEqual(await answerOf(run, (cb) => session.createSession({ lockKey: key }, cb)), [null]);
    assert.equal(session.isLocked(), false);
  });

  it("answers a second creation during the first with the lock error", async () => {
    // Delaying the command keeps the first creation waiting, so the second call meets a lock that
    // is still held. The second is therefore answered before the first.
    const run = await sessionRun({ "/_sdk_chk2": () => ({ commands: ["/session_callback#user_id=123"], commandAt: 20 }) });
    const answers: unknown[] = [];
    run.session.createSession({}, (e: unknown) => answers.push(["first", plain(e ?? null)]));
    run.session.createSession({}, (e: unknown) => answers.push(["second", plain(e ?? null)]));
    await run.p.runUntil(() => answers.length === 2);
    assert.deepEqual(answers, [["second", { errorCode: 500, description: "Session is Locked for creating new session" }], ["first", null]]);
  });

  // The errors differ in shape: an object with errorMessage for the time-out, a bare string for a
  // page that stays without a command, and an object with a description for a wrong command. The
  // creation passes each on as it is.
  const failures: Array<[string, Pages, unknown]> = [
    ["a check that times out", { "/_sdk_chk2": () => ({ silent: true }) }, { errorCode: 504, errorMessage: "response timed out:http://web.quorbe.test/_sdk_chk2" }],
    ["a check that loads without answering", { "/_sdk_chk2": () => ({}) }, "vkcommand not called"],
    ["a check that answers another command", { "/_sdk_chk2": () => ({ commands: ["/other#x=1"] }) }, { errorCode: 500, description: "Unexpected answer of the session check: other" }],
  ];
  for (const [title, pages, error] of failures) {
    it(`ends with ${title}: no session, the lock free`, async () => {
      const run = await sessionRun(pages);
      assert.deepEqual(await answerOf(run, (cb) => run.session.createSession({ game: run.game() }, cb)), [error]);
      assert.equal(run.session.getSessionState(), run.session.State.NO_SESSION);
      // A lock left behind by a failed check would make later creations without the key fail with
      // the lock error.
      assert.equal(run.session.isLocked(), false);
    });
  }

  it("refreshes the token of a running game when no game is given, and answers at once with none", async () => {
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id=123"), "/_sdk_auth": tokenAnswer() });
    assert.deepEqual(await answerOf(run, (cb) => run.session.createSession({}, cb)), [null]);
    assert.equal(run.views.loads.length, 1, "no game: the check alone");
    run.session.initializeGameData(run.game());
    // With a key pair already in place, the second creation needs nothing but a new token from the
    // token page.
    Object.assign(run.session.getCredentials(), { consumerKey: "ck-1001", consumerSecret: "cs" });
    assert.deepEqual(await answerOf(run, (cb) => run.session.createSession({}, cb)), [null]);
    // The list covers both creations: the first made one load, the second a check followed by the
    // token page.
    assert.deepEqual(run.views.loads.map((l) => new URL(l.url).pathname), ["/_sdk_chk2", "/_sdk_chk2", "/_sdk_auth"]);
  });

  it("starts a changed game without the previous game's credentials, and leaves no game when its session fails", async () => {
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id=123"), "/_sdk_auth": tokenAnswer() });
    const { session } = run;
    assert.deepEqual(await answerOf(run, (cb) => session.createSession({ game: run.game() }, cb)), [null]);
    // The game changes while the first one is running with full credentials, so anything carried
    // over from game 1001 would show up below.
    const other = new run.social.GameData({ appId: "2002", url: "http://content.quorbe.test/games/g2/" });
    // The stand-in does not know app 2002: its key pair is refused.
    (run.p.global as any).Core._LocalGameList.getGameConfig = (url: string, _md5: boolean, callback: (config: unknown) => void) =>
      callback(url.includes("g2") ? { appId: "2002", appVerifier: "v-2002" } : GAME_CONFIG);
    const [error] = await answerOf(run, (cb) => session.createSession({ game: other }, cb));
    assert.equal((error as any).errorCode, 501);
    assert.equal(session.getRunningGame(), undefined);
    // An empty record shows two things: the previous game's key pair and token were dropped when
    // the game changed, and the failed session left nothing of its own.
    assert.deepEqual(plain(session.getCredentials()), {});
    assert.equal(session.isRunningGame(), false);
  });

  it("keeps neither the key pair nor the token of a game that stopped running meanwhile, and leaves the new game be", async () => {
    // No check page is needed here, since the player is set directly and createGameSession starts
    // at the game's part of the work.
    const run = await sessionRun({ "/_sdk_auth": tokenAnswer() });
    const { session } = run;
    session.setCurrentUser(new run.social.User({ userId: "123" }));
    const other = new run.social.GameData({ appId: "2002", url: "http://content.quorbe.test/games/g2/" });
    // The function tells when to switch games. The first is true at once, while the key pair is
    // still outstanding; the second waits for a page load, which comes after the key pair has
    // arrived and means the token page was asked.
    const cases: Array<[string, () => boolean]> = [
      ["while its key pair is on its way", () => true],
      ["while its token is on its way", () => run.views.loads.length > 0],
    ];
    for (const [when, ready] of cases) {
      // The loads of one case must be cleared before the next, or the second condition could be
      // met too early. Dropping the game also gives each round the same starting point.
      run.views.loads.length = 0;
      session.initializeGameData();
      const answers: unknown[] = [];
      session.createGameSession({ game: run.game() }, (e: unknown) => answers.push(plain(e ?? null)));
      await run.p.runUntil(ready);
      // From here on, whatever arrives for game 1001 is stale. The interrupted session must report
      // an error without writing into the credentials, which now stand for the other game.
      session.initializeGameData(other);
      await run.p.runUntil(() => answers.length === 1);
      assert.deepEqual(answers, [{ errorCode: 500, description: "Session is not running any game" }], when);
      assert.equal(session.getRunningGame(), other, when);
      assert.deepEqual(plain(session.getCredentials()), {}, when);
    }
  });

  it("ends with 'login cancelled' when the login popup closes before a login, freeing the lock", async () => {
    // The empty user_id sends the creation on to the login popup, whose page loads but gives no
    // command, so the popup stays open until the test closes it.
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id="), "/_lg": () => ({ end: "load" }) });
    const answers: unknown[] = [];
    run.session.createSession({ game: run.game() }, (e: unknown) => answers.push(plain(e ?? null)));
    // The popup can only be dismissed once it is up, so its load is awaited first. Until the
    // dismissal the creation counts as still in progress.
    await run.p.runUntil(() => run.views.loads.some((l) => new URL(l.url).pathname === "/_lg"));
    assert.equal(run.session.getSessionState(), run.session.State.CREATING_SESSION);
    run.social.LoginController.dismissPopup();
    await run.p.runUntil(() => answers.length === 1);
    assert.deepEqual(answers, [{ errorCode: 401, description: "login cancelled" }]);
    assert.equal(run.session.getSessionState(), run.session.State.NO_SESSION);
    assert.equal(run.session.isLocked(), false);
  });
});

describe("session check and login popup", () => {
  it("sends the options in order, only the set ones, and the device's network state", async () => {
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id=9") }, { caps: { networkState: "3g" } });
    // Unset options leave no trace in the query: onResume false and gid 0 are both missing from
    // the expected URL, while onLaunch true is written as 1. The network state is not an option
    // but a capability, and it takes a fixed place after app_ver.
    const options = { onLaunch: true, onResume: false, affCode: "30201001", appVer: "1.2", devicename: "Pixel 7", os: "android", osver: "13", carrier: "中国移动", from: "ticket", gid: 0 };
    // The first argument is the error slot; the status comes second.
    const [, status] = await answerOf(run, (cb) => run.session.getCurrentSessionStatus(options, cb));
    assert.deepEqual(status, { user: { _userId: "9" } });
    const url = run.views.loads[0]!.url;
    assert.equal(url, "http://web.quorbe.test/_sdk_chk2?on_launch=1&aff_code=30201001&app_ver=1.2&netstate=3g&devicename=Pixel%207&os=android&osver=13&carrier=%E4%B8%AD%E5%9B%BD%E7%A7%BB%E5%8A%A8&from=ticket");
  });

  it("sends an outside account's token only to the https host, and logs it nowhere", async () => {
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id=9") });
    // The presence of the token moves the check to the https host. The yun_ names become appkey,
    // oauth_token and oauth_token_secret in the query, and netstate is wifi because this run sets
    // no network state.
    await answerOf(run, (cb) => run.session.getCurrentSessionStatus({ yun_appkey: "k", yun_token: "tok", yun_secret: "SECRET-9" }, cb));
    assert.equal(run.views.loads[0]!.url, "https://ssl.web.quorbe.test/_sdk_chk2?netstate=wifi&appkey=k&oauth_token=tok&oauth_token_secret=SECRET-9");
    assert.ok(!run.p.logs.some((line) => line.includes("SECRET-9")));
  });

  it("takes the allowed hosts from the check's answer", async () => {
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id=9&allowed_host=partner.test") });
    // Asked before and after the check, so the change from 0 to 1 can be put down to the answer.
    // Allowing "partner.test" also covers its subdomain "shop.partner.test".
    assert.equal(run.social.QuorbeConfig.isHostAllowed("shop.partner.test"), 0);
    await answerOf(run, (cb) => run.session.getCurrentSessionStatus({}, cb));
    assert.equal(run.social.QuorbeConfig.isHostAllowed("shop.partner.test"), 1);
  });

  it("opens the login popup when the check finds nobody; the popup's completed login makes the session", async () => {
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id="), "/_lg": () => ({ end: "load" }), "/_sdk_auth": tokenAnswer() });
    const { session, views } = run;
    const answers: unknown[] = [];
    session.createSession({ game: run.game() }, (e: unknown) => answers.push(plain(e ?? null)));
    // The first load is the check and the second the login popup's page, whose id is needed to
    // send commands in its name.
    await run.p.runUntil(() => views.loads.length === 2);
    const popupLoad = views.loads[1]!;
    assert.match(popupLoad.url, /^http:\/\/web\.quorbe\.test\/_lg\?str=/);
    // This command already names a user, yet the login is not finished: login_complete is what
    // closes the popup.
    views.command(popupLoad.id, "/session_callback#user_id=55", popupLoad.url);
    run.p.runFrames(3);
    assert.equal(session.getSessionState(), session.State.CREATING_SESSION, "a command without login_complete leaves the popup open");
    views.command(popupLoad.id, "/session_callback#user_id=55&login_complete=1", popupLoad.url);
    await run.p.runUntil(() => answers.length === 1);
    assert.deepEqual(answers, [null]);
    assert.equal(session.getUserId(), "55");
    assert.equal(session.getSessionState(), session.State.HAS_SESSION);
    // The popup's user reaches the creation (which goes on to the game) before the login completes.
    assert.deepEqual(run.events, [
      ["loading", { dismiss_progress: true }],
      ["invoke_check_msg", null],
      ["session", { login_complete: true }],
      ["invoke_check_msg", null],
    ]);
  });

  it("logs the player out on a please_login answer, before the requester sees it", async () => {
    // Each load of the token page takes the next answer: the first grants a token, the second asks
    // for a login. There is no third, so an unexpected extra load would fail.
    const tokenPages = [tokenAnswer(), () => ({ commands: ["/session_callback#please_login=1"] })];
    const run = await sessionRun({ "/_sdk_chk2": checkAnswer("user_id=123"), "/_sdk_auth": () => tokenPages.shift()!() });
    const { session } = run;
    await answerOf(run, (cb) => session.createSession({ game: run.game() }, cb));
    assert.equal(session.getSessionState(), session.State.HAS_SESSION);
    let seen: unknown;
    const [error] = await answerOf(run, (cb) =>
      session.updateToken((e: unknown) => {
        // The state is captured inside the callback because the order is the point: read after
        // answerOf returned, it would look the same even if the logout came after the answer.
        seen = [session.getSessionState(), session.getUserId(), session.getCredentials().tokenSecret];
        cb(e);
      }),
    );
    assert.deepEqual(error, { errorCode: 401, description: "not logged in user" });
    assert.deepEqual(seen, [session.State.NO_SESSION, undefined, undefined], "logged out when the requester hears the answer");
    // The player's id is cleared but remembered as the previous one, so a later login can be
    // compared with it.
    assert.deepEqual([session.getUserId(), session.getPrevUserId()], [undefined, "123"]);
    assert.deepEqual(plain(session.getSessionInfo()), { needLogin: true, needAccessToken: true });
    // The key pair was fetched for the game and outlives the logout, while the token and its
    // secret are gone.
    assert.equal(session.getCredentials().consumerKey, "ck-1001", "the key pair stays");
    assert.deepEqual(run.events.at(-1), ["session", { logged_out: true }]);
  });
});

describe("token", () => {
  // Sets game, player and key pair by hand, so updateToken can be tested alone and the first
  // recorded load is the token page. The secret contains characters that change under URL
  // encoding, which matters for the signature.
  async function withGame(pages: Pages) {
    const run = await sessionRun(pages);
    run.session.initializeGameData(run.game());
    run.session.setCurrentUser(new run.social.User({ userId: "123" }));
    Object.assign(run.session.getCredentials(), { consumerKey: "ck-1001", consumerSecret: "cs+/=" });
    return run;
  }

  // In the first case the page reports a session instead of a token, which is read as a player who
  // is not signed in. A failed load comes through as a plain string, and that string is also
  // looked for in the log.
  const answers: Array<[string, PlayedLoad, unknown]> = [
    ["session_callback", { commands: ["/session_callback#user_id="] }, { errorCode: 401, description: "not logged in user" }],
    ["another command", { commands: ["/oauth_error#reason=x"] }, { errorCode: 500, description: "Unexected response from server on token update" }],
    ["a load error", { end: "error" }, "WebViewCaughtError"],
  ];
  for (const [title, load, error] of answers) {
    it(`answers ${title} with ${JSON.stringify(error)}`, async () => {
      const run = await withGame({ "/_sdk_auth": () => load });
      assert.deepEqual(await answerOf(run, (cb) => run.session.updateToken(cb)), [error]);
      if (typeof error === "string") assert.ok(run.p.logs.includes(`e: Failed updating Token :${error}`), run.p.logs.join("\n"));
    });
  }

  it("answers without game or key pair at once and loads nothing", async () => {
    const run = await sessionRun();
    // The game is checked before the key pair: with both missing the error names the game, and
    // once a game runs the missing pair is reported.
    assert.deepEqual(await answerOf(run, (cb) => run.session.updateToken(cb)), [{ errorCode: 500, description: "Session is not running any game" }]);
    run.session.initializeGameData(run.game());
    assert.deepEqual(await answerOf(run, (cb) => run.session.updateToken(cb)), [{ errorCode: 500, description: "Session does not have consumer key and secret of the running game" }]);
    assert.deepEqual(run.views.loads, []);
  });

  it("asks the token page on the secure host with the flags and an OAuth signature of the consumer secret", async () => {
    const run = await withGame({ "/_sdk_auth": tokenAnswer() });
    await answerOf(run, (cb) => run.session.updateToken(cb, { onLaunch: true }));
    const url = new URL(run.views.loads[0]!.url);
    assert.equal(url.origin + url.pathname, "https://ssl.web.quorbe.test/_sdk_auth");
    // The query is split by hand because the order and the raw encoding are both under test, and
    // URL's own parser would decode the values.
    const query = url.search.slice(1).split("&").map((pair) => pair.split("="));
    assert.deepEqual(query.map(([name]) => name), [
      "oauth_callback", "on_login", "on_launch", "on_resume", "on_game_init", "oauth_consumer_key", "oauth_token",
      "oauth_version", "oauth_timestamp", "oauth_nonce", "oauth_signature_method", "oauth_signature",
    ]);
    // Flags that were not passed stay in the query as empty values, unlike in the session check,
    // where unset options are left out. The oauth_token is empty as well, since no token is held
    // yet.
    assert.deepEqual(query.slice(0, 8).map(([, v]) => v), ["velkan%3A%2F%2F%2Foauth_callback", "", "1", "", "", "ck-1001", "", "1.0"]);
    const { oauth } = await import("../../platform/social");
    // The signature covers the eleven parameters before it, in decoded form, because building the
    // base string encodes them again.
    const params = query.slice(0, 11).map(([n, v]) => [n!, decodeURIComponent(v!)] as const);
    // The last argument, the token secret, is empty for the same reason as the token. The key is
    // the consumer secret alone.
    const expected = oauth.hmacSha1Signature(oauth.signatureBaseString("GET", "https://ssl.web.quorbe.test/_sdk_auth", params), "cs+/=", "");
    assert.equal(decodeURIComponent(query[11]![1]!), expected);
  });

  it("refreshes at a third of each token's lifetime, restarts with a new one, and stops when the game goes", async () => {
    // The first token lives 30 seconds and later ones 60, so the two intervals differ and an old
    // interval that was kept would be noticed.
    const lifetimes = ["30", "60"];
    const run = await withGame({ "/_sdk_auth": () => tokenAnswer(lifetimes.shift() ?? "60")() });
    const loadTimes = () => run.views.loads.map((l) => l.frame);
    await answerOf(run, (cb) => run.session.updateToken(cb));
    // Taken after answerOf has run its extra frames, thus a little after the token arrived; the
    // tolerance of four frames, 64 ms, allows for that.
    const first = run.p.frameNumber;
    // 30 s: the refresh comes 10,000 ms later; its answer of 60 s moves the next to 20,000 ms after it.
    await run.p.runUntil(() => run.views.loads.length === 2, { maxFrames: 1000 });
    const second = loadTimes()[1]!;
    // A frame counts as 16 ms, so a third of 30 seconds, 10,000 ms, is 625 frames.
    assert.ok(Math.abs((second - first) * 16 - 10000) <= 4 * 16, String((second - first) * 16));
    await run.p.runUntil(() => run.views.loads.length === 3, { maxFrames: 2000 });
    assert.ok(Math.abs((loadTimes()[2]! - second) * 16 - 20000) <= 4 * 16, String((loadTimes()[2]! - second) * 16));
    // Dropping the game must silence the timer that is already running. The 2,600 frames that
    // follow are 41,600 ms, more than two of the 20,000 ms intervals, so a surviving refresh would
    // have loaded the page again.
    run.session.initializeGameData();
    run.p.runFrames(2600);
    assert.equal(run.views.loads.length, 3, "no refresh without a game");
  });

  it("applies the token's app info to the running game on Android", async () => {
    // The flag arrives as the text "true" and must still end up as a boolean on the game record.
    const info = encodeURIComponent(JSON.stringify({ nobackground_updates: "true", vc_name: "金币" }));
    const run = await withGame({ "/_sdk_auth": () => ({ commands: [`/oauth_callback#oauth_token=t&oauth_token_secret=s&oauth_expires_in=0&app_info=${info}`] }) });
    await answerOf(run, (cb) => run.session.updateToken(cb));
    const game = run.session.getRunningGame();
    // On Android the currency name sent with the token is not taken: the record's own name stays
    // undefined and the session answers with its default names.
    assert.deepEqual([game.noBgDl(), game.getVCName(), run.session.getCurrencyName(), run.session.getCurrencyUnitName()], [true, undefined, "澜币", "个"]);
  });
});

describe("outside values of another kind", () => {
  const odd = { toString: 1 };

  it("takes the token's currency names on iOS only as texts, so that the balance button still answers", async () => {
    // A text is taken over as it is; a value of another kind is dropped, so both names read as
    // undefined rather than as an object that throws when it is put into a label.
    for (const [name, taken] of [["金币", "金币"], [odd, undefined]] as const) {
      const info = encodeURIComponent(JSON.stringify({ vc_name: name, vc_unit_name: name }));
      const run = await sessionRun(
        { "/_sdk_auth": () => ({ commands: [`/oauth_callback#oauth_token=t&oauth_token_secret=s&oauth_expires_in=0&app_info=${info}`] }) },
        { caps: { platformOs: "iPhone OS", screenWidth: 720, screenHeight: 1280 } },
      );
      run.session.initializeGameData(run.game());
      run.session.setCurrentUser(new run.social.User({ userId: "123" }));
      Object.assign(run.session.getCredentials(), { consumerKey: "ck-1001", consumerSecret: "cs" });
      await answerOf(run, (cb) => run.session.updateToken(cb));
      assert.deepEqual([run.session.getCurrencyName(), run.session.getCurrencyUnitName()], [taken, taken]);
      // The button is created after the token has been applied, so it has to work with whatever
      // names the session holds by then, including none.
      run.social.BalanceButtonController.instantiate();
      const shown = await answerOf(run, (cb) => run.social.BalanceButtonController.showButton([0, 0, 150, 50], undefined, cb));
      // The callback itself is what matters: had building the label thrown, no answer would come
      // and the wait would end in an error.
      assert.equal(shown.length, 1);
    }
  });

  it("answers a game session whose configuration or key pair holds values of another kind", async () => {
    // The first two cases spoil the game's configuration, the third leaves it sound and spoils the
    // key pair. All three must end with the same 501 and no running game, not with an exception
    // and no answer.
    const cases: Array<[string, Record<string, unknown>, unknown]> = [
      ["an app id", { appId: odd, appVerifier: "v-1001" }, undefined],
      ["a verifier", { appId: "1001", appVerifier: [odd] }, undefined],
      ["a key pair", GAME_CONFIG, { consumer_key: odd, consumer_secret: odd }],
    ];
    for (const [what, config, pair] of cases) {
      const run = await sessionRun({ "/_sdk_auth": tokenAnswer() });
      // The configuration arrives from a timer and not within the call, so an exception while
      // handling it could not reach the caller; a missing callback would be the only sign.
      (run.p.global as any).Core._LocalGameList.getGameConfig = (_url: string, _md5: boolean, callback: (config: unknown) => void) => setTimeout(() => callback(config), 0);
      if (pair) run.server.rpc.script("auth.getConsumerKeyPair", { result: pair });
      run.session.setCurrentUser(new run.social.User({ userId: "123" }));
      const [error] = await answerOf(run, (cb) => run.session.createGameSession({ game: run.game() }, cb));
      assert.equal((error as any).errorCode, 501, what);
      assert.equal(run.session.getRunningGame(), undefined, what);
    }
  });
});

describe("test sign-in", () => {
  // The default mode of these runs is stage. The refusal comes before any page load, so the
  // account never leaves the host.
  it("is refused outside the sandbox mode at once, with no page loaded", async () => {
    const run = await sessionRun();
    assert.deepEqual(await answerOf(run, (cb) => run.session.createSessionWithUserInfo({ email_address: "a", password: "p" }, cb)), [
      "This method is not available in this environment",
    ]);
    assert.deepEqual(run.views.loads, []);
  });

  it("in sandbox: checks, logs out, posts the account to the secure login page over https, then makes the game session", async () => {
    // The check finds nobody, and the logout still runs before the login page, so the test account
    // starts from a clean state.
    const run = await sessionRun(
      {
        "/_sdk_chk2": checkAnswer("user_id="),
        "/_logout": () => ({ commands: ["/logout_done#ok=1"] }),
        "/_lg": () => ({ commands: ["/lg_result#user_id=123"] }),
        "/_sdk_auth": tokenAnswer(),
      },
      { mode: "sandbox" },
    );
    // The sign-in takes just the account and no game, so the game must already be running for the
    // last step, the token page, to be reached.
    run.session.initializeGameData(run.game());
    const [error] = await answerOf(run, (cb) => run.session.createSessionWithUserInfo({ email_address: "p@quorbe.test", password: "pw&=1" }, cb));
    assert.equal(error, null);
    // The account is posted only after the logout page has answered, and the token comes last
    // because it needs the player.
    assert.deepEqual(run.views.loads.map((l) => new URL(l.url).pathname), ["/_sdk_chk2", "/_logout", "/_lg", "/_sdk_auth"]);
    // The mode's secure URL is http: the password goes over https all the same, in the body only.
    assert.deepEqual(run.views.loads[2], { ...run.views.loads[2], url: "https://web.quorbe.test/_lg", body: "login_id=p%40quorbe.test&login_pw=pw%26%3D1&_from=lg" });
    assert.equal(run.session.getUserId(), "123");
    assert.equal(run.session.isLocked(), false);
    assert.ok(run.p.logs.includes("w: WARNING : This method can only be used for test and is disabled for produciton."));
    // Both forms are searched, since "pw&=1" appears in the request body as "pw%26%3D1" and
    // logging that body would reveal it just the same.
    assert.ok(!run.p.logs.some((line) => line.includes("pw&=1") || line.includes("pw%26")));
    // Searching for plain "pw" also catches the field name login_pw, so neither the password nor
    // its parameter may appear in an address.
    assert.ok(!run.views.loads.some((load) => load.url.includes("pw")));
  });
});
