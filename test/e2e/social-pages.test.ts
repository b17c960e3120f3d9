// The community pages a game opens over itself: the addresses and forms the host builds, what
// each page's commands and the dashboard's close give the game, a page that takes the dashboard's
// one responder over from a waiting one, the unseen feed, and the test-session commands. The
// dashboard's web views are played here (the real browser is in social-pages-browser).
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { diarySign } from "../../platform/social";
import { playWebViews, type PlayedLoad, type PlayedViews } from "../helpers/playedViews";
import { routedRecord } from "../helpers/routed";
import { APP_ID, answerOf, socialRun, type SocialRun } from "../helpers/socialRun";
import { plain } from "../helpers/text";

/**
 * A test's own answer to a load; undefined hands the load on to the `play` queues.
 */
type Play = (url: URL) => PlayedLoad | undefined;

/**
 * The social run with its web views played and the dashboard ready, plus helpers for calling as
 * the game does. A test scripts what a page will send, makes the game's call, then compares the
 * answer and the load it caused.
 */
interface PagesRun extends SocialRun {
  views: PlayedViews;
  /** The page commands the next loads of a path end in, one list per load. */
  play: Map<string, string[][]>;
  base: string;
  dashboard: any;
  /** The game calls an operation of the public tree; the arguments its callback receives. */
  call(operation: (social: any, callback: unknown) => void): Promise<unknown[]>;
  /** The same, without waiting. */
  start(operation: (social: any, callback: unknown) => void): unknown[][];
  /**
   * Typed as if a load existed, but before the first one it gives undefined; waits that may begin
   * that early read it with `?.`.
   */
  lastLoad(): { url: string; body?: string };
}

async function pagesRun(options: Parameters<typeof socialRun>[0] = {}, own?: Play): Promise<PagesRun> {
  const run = await socialRun(options);
  const play = new Map<string, string[][]>();
  const views = playWebViews(run.host, (url) => {
    const parsed = new URL(url);
    // The test's own function is asked first, then the queue of the path, and a load that neither
    // scripts ends without commands.
    const scripted = own?.(parsed);
    if (scripted) return scripted;
    // Keyed by pathname alone, so the query does not matter. shift() uses up one list per load:
    // with one list set, the second load of that page sends nothing and stays open, which several
    // tests need for their dismissed case.
    const next = play.get(parsed.pathname)?.shift();
    return next ? { commands: next } : {};
  });
  const dashboard = run.social.DashboardController;
  // Done up front, so a test can use the dashboard directly before the game has opened any page.
  dashboard.instantiate();
  const start = (operation: (social: any, callback: unknown) => void) => {
    // The array is handed back while still empty and fills as answers arrive. That lets a test
    // assert that nothing came, or that nothing came twice.
    const answers: unknown[][] = [];
    operation(run.gameSocial, (...args: unknown[]) => answers.push(args));
    return answers;
  };
  // Object.assign adds to the run itself and returns it, so these members sit on the same object
  // the helpers close over.
  return Object.assign(run, {
    views,
    play,
    base: run.social.QuorbeConfig.getBaseURL(),
    dashboard,
    start,
    // Waits for the callback, so it suits operations that answer by themselves; those whose answer
    // needs a page command or a dismissal in between go through `start`.
    call: (operation: (social: any, callback: unknown) => void) => answerOf(run, (cb) => operation(run.gameSocial, cb)),
    lastLoad: () => views.loads.at(-1)!,
  });
}

/** Runs frames until `answers` holds one, then a few more; its arguments. */
async function answered(run: PagesRun, answers: unknown[][], what: string): Promise<unknown[]> {
  await run.e.runUntil(() => answers.length > 0, { what });
  // The further frames give a wrong second answer time to show up before the count is checked.
  run.e.runFrames(10);
  assert.equal(answers.length, 1, `${what}: answered once`);
  // Each value is copied on its own so that undefined stays undefined: JSON.stringify gives
  // undefined for it, which JSON.parse would throw on.
  return answers[0]!.map((value) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value))));
}

describe("the pages' addresses", () => {
  it("are the page's address with its query, each value URI-encoded, and the game hears (null, null) at once", async () => {
    const run = await pagesRun();
    const b = run.base;
    // Each row is a label, the call and the full address expected. Values are encoded as
    // encodeURIComponent does it: "A&B=c" becomes A%26B%3Dc and the space in "一 二" becomes %20,
    // not "+". A null value keeps its name with nothing after it, as in `topicid=`, and the
    // profile's "qrbe:77" loses its prefix to become u=77.
    const rows: Array<[string, (s: any, cb: unknown) => void, string]> = [
      ["community function", (s, cb) => s.CN.Service.openCommunityFunction("/thisgame/agreement", cb), `${b}/_sdk_page_redirect?path=%2Fthisgame%2Fagreement&app_id=${APP_ID}`],
      ["game circle", (s, cb) => s.CN.Service.openGameCircle(7, cb), `${b}/_from_game?methodid=1&gameid=${APP_ID}&topicid=7`],
      ["game circle without topic", (s, cb) => s.CN.Service.openGameCircle(null, cb), `${b}/_from_game?methodid=1&gameid=${APP_ID}&topicid=`],
      ["game list", (s, cb) => s.CN.Service.openGameList(cb), `${b}/_game_top?_from=game`],
      [
        "activity feed",
        (s, cb) => s.CN.Service.openActivityFeeds({ title: "A&B=c", content: "一 二", image_url: null, link_text: "看" }, cb),
        `${b}/_new_feed?app_id=${APP_ID}&title=A%26B%3Dc&content=%E4%B8%80%20%E4%BA%8C&image_url=&link_text=%E7%9C%8B`,
      ],
      ["profile of a prefixed id", (s, cb) => s.Common.Service.openUserProfile("qrbe:77", cb), `http://${run.social.QuorbeConfig.getBaseHost()}/_u?u=77`],
    ];
    for (const [what, operation, url] of rows) {
      // All rows share one run. The address is compared right after the answer, without another
      // wait, so the load must have started by the time the game hears.
      assert.deepEqual(await run.call(operation), [null, null], what);
      assert.equal(run.lastLoad().url, url, what);
    }
  });

  it("of the named pages, which answer nothing", async () => {
    const run = await pagesRun();
    for (const [operation, path] of [
      ["openHomeScreen", "/_my0"],
      ["openGameTop", "/_game_top"],
    ]) {
      // The argument is there to show that it leaves no trace: the address waited for is the bare
      // path, without a query.
      const answers = run.start((s, cb) => s.CN.Service._Misc[operation]({ any: 1 }, cb));
      await run.e.runUntil(() => run.lastLoad()?.url === run.base + path, { what: path });
      // Checked once the page has loaded; `call` could not be used here, since it would wait for
      // an answer that does not come.
      assert.deepEqual(answers, []);
    }
  });

  it("of the list pages: the user finder and the friend picker, 0 friends when the game gives none", async () => {
    const run = await pagesRun();
    run.gameSocial.Common.Service.openUserFinder();
    await run.e.runUntil(() => run.lastLoad()?.url === `${run.base}/_pf_sdk_app_owners_list?gid=${APP_ID}`, { what: "the finder" });
    for (const [max, shown] of [
      [undefined, 0],
      [0, 0],
      [5, 5],
    ]) {
      // The answers are left aside: a picker answers on a pick or a dismissal, and the address is
      // what matters here.
      run.start((s, cb) => s.Common.Service.openFriendPicker(max, cb));
      const url = `${run.base}/_pf_sdk_pick_friend_list?gid=${APP_ID}&maxFriendsToSelect=${shown}&_sdk_api=1`;
      await run.e.runUntil(() => run.lastLoad()?.url === url, { what: url });
    }
  });

  it("of the forms: posted, _CODE as あ, the diary signed over its non-empty members but the image", async () => {
    const run = await pagesRun();
    run.start((s, cb) => s.CN.Service.openMinimailSender("qrbe:5", "hi there", "a&b", cb));
    await run.e.runUntil(() => run.lastLoad()?.url === `${run.base}/_mm_send`, { what: "the mini-mail form" });
    // The body is compared as one text, so the order of the fields counts too. Unlike the profile
    // page, the form keeps the prefix of the recipient: "qrbe:5" goes out as qrbe%3A5. %E3%81%82
    // is あ in UTF-8.
    assert.equal(run.lastLoad().body, `u=qrbe%3A5&subject=hi%20there&content=a%26b&app_id=${APP_ID}&_sdk_api=1&_CODE=%E3%81%82`);

    run.start((s, cb) => s.CN.Service.openDiaryWriter("s", "b", null, cb));
    await run.e.runUntil(() => run.lastLoad()?.url === `${run.base}/_dia_post`, { what: "the diary form" });
    // Split first and decoded afterwards: an "&" or "=" inside a value is still percent-encoded at
    // this point and cannot be taken for a separator.
    const pairs = run.lastLoad().body!.split("&").map((pair) => pair.split("=").map(decodeURIComponent) as [string, string]);
    // The order is fixed, with `sign` at the end because it is computed from the others.
    assert.deepEqual(
      pairs.map(([name]) => name),
      ["subject", "content", "image", "new", "_sdk_api", "_CODE", "app_id", "timestamp", "nonce", "user_id", "sign"],
    );
    const form = new Map(pairs);
    // The null image is sent as an empty text, not left out, and the user id comes from the
    // session, as the game never passed one.
    assert.deepEqual([form.get("image"), form.get("new"), form.get("_CODE"), form.get("app_id"), form.get("user_id")], ["", "1", "あ", APP_ID, "1"]);
    const secret = run.server.data.app(APP_ID)!.consumerSecret;
    // The map given here already contains `sign` and still yields the same value, so the sign is
    // no part of what is signed.
    assert.equal(form.get("sign"), diarySign(secret, form));
    // The counter-check: giving the image a value changes the sign. So it is left out for being
    // empty, not for its name.
    assert.notEqual(form.get("sign"), diarySign(secret, new Map([...form, ["image", "x"]])), "the image would be signed if it had a value");
  });
});

describe("what the pages give the game", () => {
  it("the friend picker: the picked ids as texts, and the dashboard closes; a close gives no ids", async () => {
    const run = await pagesRun();
    // One list for two loads: the first picker gets its command, the second gets none and stays
    // open until it is dismissed.
    run.play.set("/_pf_sdk_pick_friend_list", [["/users_picked#user_list=12,34"]]);
    const picked = run.start((s, cb) => s.Common.Service.openFriendPicker(5, cb));
    // "12,34" is cut at the comma and stays text; the ids are not turned into numbers.
    assert.deepEqual(await answered(run, picked, "the picked friends"), [["12", "34"], null]);
    assert.equal(run.dashboard.isLaunched(), false);
    const none = run.start((s, cb) => s.Common.Service.openFriendPicker(5, cb));
    // The dashboard must be up before it is dismissed, or there would be nothing for the dismissal
    // to close.
    await run.e.runUntil(() => run.dashboard.isLaunched(), { what: "the picker" });
    run.dashboard.dismissDashboard();
    // A dismissal is no error for the game: it gets an empty list, with null in second place as
    // for a pick.
    assert.deepEqual(await answered(run, none, "the closed picker"), [[], null]);
  });

  it("the mini-mail page: true once on its command, and the dashboard closes; false for a refused one at once", async () => {
    const run = await pagesRun();
    // The page sends its command twice in one load; `answered` then checks that the callback ran
    // once, so the second command has to fall away.
    run.play.set("/_mm_send", [["/minimail_sent", "/minimail_sent"]]);
    const sent = run.start((s, cb) => s.CN.Service.openMinimailSender(5, "s", "b", cb));
    assert.deepEqual(await answered(run, sent, "the mini-mail"), [true, null]);
    assert.equal(run.dashboard.isLaunched(), false);
    const loads = run.views.loads.length;
    // Refused for the missing recipient, and the next call for a subject that is a number. The
    // recipient itself may be a number, as the 5 accepted above shows. Both refusals come as false
    // in the first place, like a dismissal, not as an error object.
    assert.deepEqual(await run.call((s, cb) => s.CN.Service.openMinimailSender(undefined, "s", "b", cb)), [false, null]);
    assert.deepEqual(await run.call((s, cb) => s.CN.Service.openMinimailSender(5, 7, "b", cb)), [false, null]);
    // The count was taken after the good call, so any page opened for the refused ones would show.
    assert.equal(run.views.loads.length, loads, "no page for refused arguments");
    assert.equal(run.dashboard.isLaunched(), false);
  });

  it("the diary page: true on its command, false when the dashboard closes first", async () => {
    const run = await pagesRun();
    // As with the picker, one list: the first diary is written, the second waits and is closed.
    run.play.set("/_dia_post", [["/diary_written"]]);
    assert.deepEqual(await answered(run, run.start((s, cb) => s.CN.Service.openDiaryWriter("s", "b", "http://img/x.png", cb)), "the diary"), [true, null]);
    const dismissed = run.start((s, cb) => s.CN.Service.openDiaryWriter("s", "b", null, cb));
    await run.e.runUntil(() => run.dashboard.isLaunched(), { what: "the diary page" });
    run.dashboard.dismissDashboard();
    assert.deepEqual(await answered(run, dismissed, "the closed diary"), [false, null]);
  });

  it("a page that takes the responder over: the waiting page hears first that it was dismissed", async () => {
    const run = await pagesRun();
    // Neither page has a script, so both are left waiting. The mini-mail is started straight after
    // the picker, without a pause for the picker's page to load.
    const picker = run.start((s, cb) => s.Common.Service.openFriendPicker(3, cb));
    const mail = run.start((s, cb) => s.CN.Service.openMinimailSender(5, "s", "b", cb));
    // Each page that loses the responder answers with its own value for "dismissed": an empty list
    // for the picker, false for the mini-mail below.
    assert.deepEqual(await answered(run, picker, "the picker taken over by the mini-mail"), [[], null]);
    const list = run.start((s, cb) => s.CN.Service.openGameList(cb));
    assert.deepEqual(await answered(run, mail, "the mini-mail taken over by the game list"), [false, null]);
    assert.deepEqual(await answered(run, list, "the game list"), [null, null]);
    // The game list's page holds the responder now: the dashboard's close answers nobody twice.
    run.dashboard.dismissDashboard();
    run.e.runFrames(10);
    // One answer in each list, so a sum of 2: the final dismissal has added none.
    assert.equal(picker.length + mail.length, 2);
  });

  it("the user finder: its invitation loads the next page through the navigation filter and reaches the game's listeners", async () => {
    const run = await pagesRun();
    run.social.InvitedUserEmitter.instantiate();
    // This address has a query of its own, so it is encoded before it goes into `rtn`; otherwise
    // its "?" and "=" would mix with the command's own parameters.
    const next = `${run.base}/_pf_sdk_invited?x=1`;
    run.play.set("/_pf_sdk_app_owners_list", [[`/invitation_sent#inv_list=5,9&rtn=${encodeURIComponent(next)}`]]);
    const invited: unknown[] = [];
    run.gameSocial.Common.Service.invitedUserEmitter.addListener(new run.game.global.Core.MessageListener(), (users: unknown) => invited.push(JSON.parse(JSON.stringify(users))));
    run.gameSocial.Common.Service.openUserFinder();
    await run.e.runUntil(() => invited.length > 0, { what: "the invitation at the game" });
    assert.deepEqual(invited, [["5", "9"]]);
    // The command has two effects, the push to the game and the load of `rtn`; each gets its own
    // wait, so the test does not depend on which comes first.
    await run.e.runUntil(() => run.lastLoad().url === next, { what: "the next page" });
  });

  it("the unseen feed: loaded in the hidden dashboard; a created entry gives (null, null), none {400, submit failed}", async () => {
    const run = await pagesRun();
    // One list for each of the three loads below, used in this order: an id, an empty id, and a
    // command without the parameter.
    run.play.set("/_new_feed", [["/new_feed_callback#created_id=feed-1"], ["/new_feed_callback#created_id="], ["/new_feed_callback"]]);
    const feed = { title: "t", content: "c", image_url: "i", link_text: "l" };
    const created = run.start((s, cb) => s.CN.Service.openActivityFeedsWithoutUi(feed, cb));
    assert.deepEqual(await answered(run, created, "the created feed"), [null, null]);
    // The same address as that of the visible feed, with no_ui_flag=1 added at the end.
    assert.equal(run.lastLoad().url, `${run.base}/_new_feed?app_id=${APP_ID}&title=t&content=c&image_url=i&link_text=l&no_ui_flag=1`);
    // The page was loaded in the dashboard's view, yet the dashboard does not count as launched.
    assert.equal(run.dashboard.isLaunched(), false);
    for (const what of ["an empty id", "no id"]) {
      // An empty id and a missing one must look the same to the game.
      assert.deepEqual(await answered(run, run.start((s, cb) => s.CN.Service.openActivityFeedsWithoutUi(feed, cb)), what), [{ errorCode: 400, description: "submit failed" }, null]);
    }
  });

  it("an invalid profile id: {400, 'The field \"userId\" is invalid'} and no page", async () => {
    const run = await pagesRun();
    // Letters, digits with a leading zero, and null. Plain digits after the "qrbe:" prefix were
    // accepted in the table of addresses above.
    for (const id of ["abc", "0123", null]) {
      assert.deepEqual(await run.call((s, cb) => s.Common.Service.openUserProfile(id, cb)), [{ errorCode: 400, description: 'The field "userId" is invalid' }, null]);
    }
    assert.equal(run.views.loads.some((load) => load.url.includes("/_u")), false);
  });

  it("no running game: the pages that need its id are not opened, and the router answers the failure", async () => {
    const run = await pagesRun();
    // Takes the game's data away after the start, so the calls still arrive at the host but find
    // no game id there.
    run.social.Session.initializeGameData(undefined);
    const [error] = await run.call((s, cb) => s.CN.Service.openGameCircle(1, cb));
    // The page's code fails while it builds the address, and the router turns that into a 500
    // naming the method, so the game's callback is not left waiting.
    assert.deepEqual(error, { errorCode: 500, description: "ServiceImpl.openGameCircle: no game is running" });
    // The game list's address carries no game id, so it opens even now.
    assert.deepEqual(await run.call((s, cb) => s.CN.Service.openGameList(cb)), [null, null]);
  });
});

describe("page commands and the documents that send them", () => {
  it("drop an invitation from a page off the platform's hosts", async () => {
    // The page does load; its host name is what should make the host ignore the command, which is
    // otherwise the same invitation that works above.
    const run = await pagesRun({}, (url) => (url.hostname === "evil.test" ? { commands: ["/invitation_sent#inv_list=5,9"] } : undefined));
    run.social.InvitedUserEmitter.instantiate();
    const invited: unknown[] = [];
    run.gameSocial.Common.Service.invitedUserEmitter.addListener(new run.game.global.Core.MessageListener(), (users: unknown) => invited.push(users));
    // Loaded through the dashboard directly, as the foreign address is not one the game's calls
    // build.
    run.dashboard.loadUrl("http://evil.test/page");
    // The log line proves the command arrived and was dropped. Without this wait the empty list
    // below could merely mean that the command had not been sent yet.
    await run.e.runUntil(() => run.host.logs.some((line) => line.includes("a page command from http://evil.test is ignored")), { what: "the refusal" });
    run.e.runFrames(10);
    assert.deepEqual(invited, []);
  });

  it("count from the page a form was posted to, also when the native view names neither a load's URL nor a command's document", async () => {
    const run = await socialRun();
    const ui = run.host.classes.ui;
    // Puts a bare native view in place of the played one. Its events carry neither an address nor
    // a document, so the host has to remember by itself which page it asked for.
    ui.types.webview = {
      call: (widget, call) => {
        if (call.method !== "postURL" && call.method !== "loadURL") return;
        ui.raise(widget.id, "startload", {});
        // The command comes at delay 1 and the end of the load at 2, so it arrives while the
        // posted page is still loading and must count as that page's.
        if (String(call.args.url).endsWith("/_mm_send")) ui.raise(widget.id, "pageevent", { eventStream: "/minimail_sent" }, { delay: 1 });
        ui.raise(widget.id, "pageload", { canGoBack: false, canGoForward: false }, { delay: 2 });
      },
    };
    run.social.DashboardController.instantiate();
    // True can come about in one way: the host took the posted form's address as the command's
    // origin.
    assert.deepEqual(await answerOf(run, (cb) => run.gameSocial.CN.Service.openMinimailSender(5, "s", "b", cb)), [true, null]);
  });

  it("not from the page a view showed before the form was posted: a late command of it does not answer the login", async () => {
    const run = await socialRun();
    const late = `${run.social.QuorbeConfig.getBaseURL()}/_t/late`;
    playWebViews(run.host, (url) => {
      // The command is set at 120, long after the page's load has ended. By then the view is back
      // in the pool and in use for the login, whose own command comes at 60 after its post.
      if (url === late) return { commands: ["/lg_result#user_id=666"], commandAt: 120 };
      // The posted page is still loading when the late command comes.
      if (url.endsWith("/_lg")) return { commands: ["/lg_result#user_id=7"], commandAt: 60, endAt: 70 };
      return {};
    });
    // The pooled view's page sends its command after its request was answered and the view given back.
    const [first] = await answerOf(run, (cb) => run.social.NetworkUtils.getVKCommandResponse(late, cb));
    // The request ended with the page's load and without a command, which gives the view back
    // while the late command is still to come.
    assert.equal(first, "vkcommand not called");
    const [error, id] = await answerOf(run, (cb) => run.social.Session.loginWithUserInfo({ email_address: "a", password: "p" }, cb));
    // User 7, from the posted page, must win both in the answer and in the session. If the earlier
    // page's command were accepted, 666 would appear here.
    assert.deepEqual([error, id, run.social.Session.getUserId()], [undefined, "7", "7"]);
  });
});

describe("the test-session commands", () => {
  const NOT_AVAILABLE = "This method is not available in this environment";

  it("give the player's id, or null", async () => {
    const run = await pagesRun();
    // Sends a raw command through the game's router, bypassing the public objects, so the
    // operation can be named directly and the host's own answer is seen.
    const send = (apiURL: string, data: unknown) => answerOf(run, (cb) => run.gameRouter().sendCommandToGameService({ apiURL, data, callbackFunc: cb }));
    assert.deepEqual(await send("CN.Service.Misc.getUserId", {}), [null, { userId: "1" }]);
    // With no user the answer keeps its shape: `userId` is there and null, and no error is given.
    run.social.Session.setCurrentUser(undefined);
    assert.deepEqual(await send("CN.Service.Misc.getUserId", {}), [null, { userId: null }]);
  });

  // Registers the same test for both modes, so a failure names the mode it happened in.
  for (const mode of ["production", "stage"]) {
    it(`outside the sandbox (${mode}): no test sign-in, login or logout of any kind, and nothing loaded`, async () => {
      const run = await pagesRun({ mode });
      const tests = run.gameSocial.CN.Service;
      const account = { email_address: "a@quorbe.test", password: "p" };
      const send = (apiURL: string, data: unknown) => answerOf(run, (cb) => run.gameRouter().sendCommandToGameService({ apiURL, data, callbackFunc: cb }));
      // A function, as the credentials are read twice, before and after the calls, and the two
      // plain copies are compared.
      const credentials = () => plain(run.social.Session.getCredentials());
      const before = credentials();
      // The refusal's place differs by entry: here the text is the first argument, while
      // initSessionWithUserInfo gives null first and the text as a message in the second. Callers
      // rely on the place, so the two must not be made alike without changing them.
      assert.deepEqual(await run.call((s, cb) => s.CN.Service._Misc.createSessionWithUserInfo(account, cb)), [NOT_AVAILABLE, null]);
      assert.deepEqual(await run.call((s, cb) => tests._Tests.initSessionWithUserInfo(account, cb)), [null, { message: NOT_AVAILABLE }]);
      // Sent past the game-side objects, so these refusals must come from the host itself.
      assert.deepEqual(await send("CN.Service.Misc.loginWithUserInfo", account), [NOT_AVAILABLE, null]);
      assert.deepEqual(await send("CN.Service.Misc.logout", {}), [NOT_AVAILABLE, null]);
      // As the game-side objects send them: without a callback.
      tests._Tests.loginWithUserInfo(account);
      tests._Tests.logout({});
      // The two calls above give no answer to wait for, so frames are run to let any page load
      // begin before the list is checked.
      run.e.runFrames(10);
      assert.deepEqual(run.views.loads, []);
      assert.equal(run.social.Session.getUserId(), "1");
      assert.deepEqual(credentials(), before);
      // The call is logged even where it is refused.
      assert.ok(run.game.logs.includes("d: CN Public call :CN.Service.Misc.initSessionWithUserInfo"));
    });
  }

  it("in the sandbox: logs out, posts the login, takes a token, and gives the id and credentials without their secrets", async () => {
    const trace: string[] = [];
    // The trace callback collects the engine's own lines, which are searched for the password at
    // the end.
    const run = await pagesRun({ mode: "sandbox", trace: (line) => trace.push(line) });
    run.server.data.addPlayer("1", "p@quorbe.test", "pw&=1");
    // One page for each of the three steps, in the order they are taken: logout, login, token. The
    // step after it starts when a page's command has come.
    run.play.set("/_logout", [["/logout_done#ok=1"]]);
    run.play.set("/_lg", [["/lg_result#user_id=1"]]);
    run.play.set("/_sdk_auth", [["/oauth_callback#oauth_token=at-9&oauth_token_secret=ts-9&oauth_expires_in=3600&app_info="]]);
    const answers = run.start((s, cb) => s.CN.Service._Tests.initSessionWithUserInfo({ email_address: "p@quorbe.test", password: "pw&=1" }, cb));
    const [error, outcome] = await answered(run, answers, "the test sign-in");
    assert.equal(error, null);
    // Read from the host's session after the sign-in, to have the very value that must not turn up
    // in what the game received.
    const secret = run.social.Session.getCredentials().consumerSecret;
    // The token's lifetime stays the text "3600" that the page's command carried. The token's
    // secret, ts-9, is part of the same command but absent here.
    assert.deepEqual(outcome, { userId: "1", credentials: { consumerKey: `ck-${APP_ID}`, token: "at-9", tokenExpireTime: "3600" } });
    // Queries are cut off and the order is kept. The login is the one load with a body, and it
    // goes to an https address.
    assert.deepEqual(
      run.views.loads.map((load) => [new URL(load.url).origin + new URL(load.url).pathname, load.body]),
      [
        [run.base + "/_logout", undefined],
        ["https://web.quorbe.test/_lg", "login_id=p%40quorbe.test&login_pw=pw%26%3D1&_from=lg"],
        [run.social.QuorbeConfig.getSSLURL() + "/_sdk_auth", undefined],
      ],
    );
    // Nothing the game received holds a secret, and no address or log line the password.
    const received = run.host.classes.router.sent.map((record) => JSON.stringify(routedRecord(record.command)));
    // Looks through all records the host sent to the game, not just the answer, for the consumer's
    // secret and the token's.
    assert.ok(!received.some((text) => text.includes(secret) || text.includes("ts-9")), received.join("\n"));
    // The password in any form a URL could carry it ("pw" alone turns up by chance in a signed address).
    const forms = ["pw&=1", encodeURIComponent("pw&=1"), "pw%26", "pw&"];
    assert.ok(!run.views.loads.some((load) => forms.some((form) => load.url.includes(form))));
    // Raw and encoded spelling are both searched, in the logs of host and game.
    assert.ok(![...run.host.logs, ...run.game.logs].some((line) => line.includes("pw&=1") || line.includes("pw%26")));
    // Nor the engine's trace: the game's record, the posted form and the page's token, masked.
    assert.ok(trace.some((line) => line.includes("Commands.postURL") && line.includes("login_pw=<masked>")), "the form was traced");
    // Comparing with an empty list instead of asserting a boolean makes a failure print the
    // offending lines.
    assert.deepEqual(trace.filter((line) => forms.some((form) => line.includes(form)) || line.includes("ts-9")), []);
  });

  it("in the sandbox: reports which step failed", async () => {
    const run = await pagesRun({ mode: "sandbox" });
    run.play.set("/_logout", [["/logout_done#ok=1"]]);
    run.play.set("/_lg", [["/lg_result#user_id=1"]]);
    // Logout and login succeed; the token page then reports a session without a user instead of a
    // token. So the third step fails, and its message wraps the 401 below it.
    run.play.set("/_sdk_auth", [["/session_callback#user_id="]]);
    assert.deepEqual(await run.call((s, cb) => s.CN.Service._Tests.initSessionWithUserInfo({ email_address: "a", password: "p" }, cb)), [
      null,
      { message: "token update filed", error: { errorCode: 401, description: "not logged in user" } },
    ]);
  });

  it("in the sandbox: the test login answers with its callback id alone; the logout with its error", async () => {
    const run = await pagesRun({ mode: "sandbox" });
    // The login page reports an error here, to see whether it reaches the game.
    run.play.set("/_lg", [["/lg_result#error=invalid%20login"]]);
    const router = run.gameRouter();
    const got: unknown[][] = [];
    router.sendCommandToGameService({ apiURL: "CN.Service.Misc.loginWithUserInfo", data: { email_address: "a", password: "p" }, callbackFunc: (...args: unknown[]) => got.push(args) });
    await run.e.runUntil(() => got.length > 0, { what: "the login's answer" });
    // Looks at the record on the host's router, as the callback's arguments would not show which
    // keys were sent. The first record with a callbackId is the answer to the login.
    const answer = run.host.classes.router.sent.map((record) => routedRecord(record.command)).find((record) => record.callbackId !== undefined);
    // Nothing but the id: the page's "invalid login" does not travel to the game, which learns
    // just that the attempt is over.
    assert.deepEqual(answer, { callbackId: 0 });
    run.play.set("/_logout", [["/logout_done#ok=1"]]);
    // A logout that worked has null in the error's place.
    assert.deepEqual(await answerOf(run, (cb) => router.sendCommandToGameService({ apiURL: "CN.Service.Misc.logout", data: {}, callbackFunc: cb })), [null, null]);
  });
});
