// The community pages end to end in the engine's real browser, against the platform stand-in's
// pages, which check what the host sent them: the friend picker's picks, the diary's signed form,
// the mini-mail's form, the friend finder's invitation at the game's listeners, and the test
// sign-in whose password goes only in a form posted over https.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { fillInAndSubmit } from "../../engine/ui/webViewPlayer";
import { APP_ID, answerOf, socialRun, type SocialRun } from "../helpers/socialRun";

/**
 * In milliseconds, so one minute: a browser step that never finishes ends as a failure.
 */
const TIME_LIMIT = { timeout: 60_000 };

/** The game's call, the page it opens, the player tapping the page's button; its callback's arguments. */
async function tapThrough(run: SocialRun, path: string, button: string, call: (callback: (...args: unknown[]) => void) => void): Promise<unknown[]> {
  const answers: unknown[][] = [];
  // The call comes before the wait, since it is what opens the page; its answer cannot arrive
  // until the button further down is tapped.
  call((...args) => answers.push(args));
  const dashboard = run.social.DashboardController;
  // Waits for the focused view to be on the wanted page, or the tap would go to another page.
  // String() covers a view that has no address yet.
  await run.e.runUntil(() => String(dashboard.getWebViewStack().focused().getLoadingUrl()).includes(path), { what: `the page ${path}` });
  // No fields are filled in: what the form holds came from the host, and the test is about exactly
  // that.
  await fillInAndSubmit(run.host, dashboard.getWebViewStack().focused().__objectRegistryId, {}, button);
  await run.e.runUntil(() => answers.length > 0, { what: `the answer of ${path}` });
  // The JSON round trip turns an undefined argument into null, so the nulls expected by the
  // callers stand for either.
  return JSON.parse(JSON.stringify(answers[0]));
}

describe("community pages in the browser", TIME_LIMIT, () => {
  it("the friend picker gives the picked ids and closes the dashboard", async () => {
    const run = await socialRun();
    run.server.community.picks = ["12", "34"];
    const answer = await tapThrough(run, "/_pf_sdk_pick_friend_list", "#pick", (cb) => run.gameSocial.Common.Service.openFriendPicker(5, cb));
    assert.deepEqual(answer, [["12", "34"], null]);
    // The pairs are compared in the order they were sent, and the number 5 arrives as the text
    // "5". `refused` being undefined means the page found nothing wrong with the request.
    assert.deepEqual(run.server.community.visitsOf("/_pf_sdk_pick_friend_list").map((v) => [v.pairs, v.refused]), [
      [
        [
          ["gid", APP_ID],
          ["maxFriendsToSelect", "5"],
          ["_sdk_api", "1"],
        ],
        undefined,
      ],
    ]);
    // Waited for rather than asserted, as the answer may reach the game before the dashboard has
    // closed.
    await run.e.runUntil(() => !run.social.DashboardController.isLaunched(), { what: "the dashboard to close" });
  });

  it("the diary's form passes the page's check of its order and sign, and its command gives true", async () => {
    const run = await socialRun();
    const answer = await tapThrough(run, "/_dia_post", "#post", (cb) => run.gameSocial.CN.Service.openDiaryWriter("s", "b", null, cb));
    assert.deepEqual(answer, [true, null]);
    const [visit] = run.server.community.visitsOf("/_dia_post");
    assert.equal(visit!.method, "POST");
    assert.equal(visit!.refused, undefined);
    // The null image was posted as an empty text, and the page's check of the sign still passed.
    assert.deepEqual(run.server.community.diaries.map((d) => [d.subject, d.content, d.image]), [["s", "b", ""]]);
  });

  it("the mini-mail's form, あ and all, passes the page's check, and its command gives true", async () => {
    const run = await socialRun();
    // The content holds "&" and "=", which would break the form into extra pairs if the host did
    // not encode them.
    const answer = await tapThrough(run, "/_mm_send", "#send", (cb) => run.gameSocial.CN.Service.openMinimailSender("qrbe:5", "主题", "a&b=c", cb));
    assert.deepEqual(answer, [true, null]);
    assert.equal(run.server.community.visitsOf("/_mm_send")[0]!.refused, undefined);
    // `_CODE` is no argument of the game's call: the host adds it, and it must survive the
    // browser's encoding unchanged.
    assert.deepEqual(run.server.community.minimails.map((m) => [m.u, m.subject, m.content, m._CODE]), [["qrbe:5", "主题", "a&b=c", "あ"]]);
  });

  it("the friend finder's invitation reaches the game's listeners, and its next page loads", async () => {
    const run = await socialRun();
    run.social.InvitedUserEmitter.instantiate();
    run.server.community.invitees = ["5", "9"];
    const invited: unknown[] = [];
    run.gameSocial.Common.Service.invitedUserEmitter.addListener(new run.game.global.Core.MessageListener(), (users: unknown) => invited.push(JSON.parse(JSON.stringify(users))));
    const dashboard = run.social.DashboardController;
    run.gameSocial.Common.Service.openUserFinder();
    // openUserFinder takes no callback, so tapThrough, which waits for an answer, cannot be used;
    // its steps are spelled out here.
    await run.e.runUntil(() => String(dashboard.getWebViewStack().focused().getLoadingUrl()).includes("/_pf_sdk_app_owners_list"), { what: "the finder" });
    await fillInAndSubmit(run.host, dashboard.getWebViewStack().focused().__objectRegistryId, {}, "#invite");
    await run.e.runUntil(() => invited.length > 0, { what: "the invitation at the game" });
    assert.deepEqual(invited, [["5", "9"]]);
    // Exactly one visit: the invitation must lead on to the next page, and not load it twice.
    await run.e.runUntil(() => run.server.community.visitsOf("/_pf_sdk_invited").length === 1, { what: "the finder's next page" });
  });

  it("the test sign-in in the sandbox posts the account over https: no address the stand-in saw holds the password", async () => {
    const run = await socialRun({ mode: "sandbox" });
    // "&", "=", a space and Chinese characters make the encoded form differ from the raw one,
    // which is why the checks below look for both.
    const password = "pw&=1 秘密";
    run.server.data.addPlayer("1", "p@quorbe.test", password);
    const [error, outcome] = await answerOf(run, (cb) => run.gameSocial.CN.Service._Tests.initSessionWithUserInfo({ email_address: "p@quorbe.test", password }, cb));
    assert.equal(error, null);
    assert.equal(outcome.userId, "1");
    // The full list of keys, so a secret added to what the game receives would fail here.
    assert.deepEqual(Object.keys(outcome.credentials), ["consumerKey", "token", "tokenExpireTime"]);
    const [login] = run.server.community.visitsOf("/_lg");
    assert.deepEqual([login!.method, new URL(login!.url).protocol, login!.refused], ["POST", "https:", undefined]);
    const addresses = [...run.server.pages.visits.map((v) => v.url), ...run.server.community.visits.map((v) => v.url)];
    // The short "pw" also catches the form's field name, login_pw, so a form sent as a query would
    // be found however its value was encoded.
    assert.ok(!addresses.some((url) => url.includes("pw") || url.includes(encodeURIComponent(password))), addresses.join("\n"));
    assert.ok(![...run.host.logs, ...run.game.logs].some((line) => line.includes(password) || line.includes(encodeURIComponent(password))));
  });
});
