// The platform client against the platform stand-in through the engine's real browser: a platform
// web view with the staging credentials on a protected page, page commands (those that a frame of
// the page starts in each way, an outside frame's refused) and the navigation filter, web-view
// requests, and the whole sign-in: the session check, the login popup filled in
// by the player, the key pair, the token page, the cookies as the page reads them, a signed API
// call with the new token, and a second start that the login cookie signs in without the popup.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { STAND_IN_HOSTS as H } from "../../platform/social";
import { commandWaysBody, page } from "../../platform/social/pages";
import { servePages } from "../helpers/pageServer";
import { loadConfig, platformRunsClosedAfterTests, seedModeConfig, seedSecrets, startHost, type PlatformRun } from "../helpers/platform";
import { trustTestAuthority } from "../../platform/tls";
import { fillInAndSubmit, webPageOf } from "../../engine/ui/webViewPlayer";
import type { Frame } from "playwright-core";
import { webViewState } from "../../engine/ui/webViews";
import { plain } from "../helpers/text";

const TIME_LIMIT = { timeout: 60_000 };
const platformRun = platformRunsClosedAfterTests();
const WEB = `http://${H.web}`;
const GAME = { platformEnv: "stage", appId: "1001", appVerifier: "v-1001" };
const GAME_URL = "http://content.quorbe.test/games/g1/";

/** Real time: the browser's work is real, so frames follow the wall clock. */
const realRun = (options: Parameters<typeof platformRun>[0] = {}) => platformRun({ gameConfig: GAME, ...options, engine: { clock: "real", ...options.engine } });

async function answerOf(run: PlatformRun, start: (callback: (...args: unknown[]) => void) => void, what: string): Promise<unknown[]> {
  const answers: unknown[][] = [];
  start((...args) => answers.push(args));
  await run.p.runUntil(() => answers.length > 0, { what, maxFrames: 3000 });
  return answers[0]!;
}

describe("platform web view in the browser", TIME_LIMIT, () => {
  it("opens a page of the staging host with the mode's credentials, and hears its command", async () => {
    const run = await realRun();
    run.server.web.basicAuth = { ...run.settings.basicAuth, hosts: [H.web] };
    const view = new run.social.QuorbeWebView();
    const [command] = await answerOf(run, (cb) => {
      view.setOnVkCommand(cb);
      view.loadUrl(`${WEB}/_t/command?cmd=in&x=1`);
    }, "the protected page's command");
    assert.deepEqual(plain(command), { uri: "in#x=1", command: "in", params: { x: "1" } });
  });

  it("emits a page's session_callback on the bus before the view's callback", async () => {
    const run = await realRun();
    const g = run.p.global as any;
    const heard: unknown[] = [];
    run.social.NotificationCenter.addListener("session_callback", new g.Core.MessageListener(), (p: unknown) => heard.push(["bus", plain(p)]));
    const view = new run.social.QuorbeWebView();
    view.setOnVkCommand((c: any) => heard.push(["view", c.command]));
    view.loadUrl(`${WEB}/_t/command?cmd=session_callback&user_id=123&allowed_host=partner.test`);
    await run.p.runUntil(() => heard.length === 2, { what: "the command", maxFrames: 3000 });
    assert.deepEqual(heard, [["bus", { user_id: "123", allowed_host: "partner.test" }], ["view", "session_callback"]]);
  });

  it("acts on a command that a platform frame of the page starts in each way, and on none that an outside frame starts", async () => {
    const run = await realRun();
    const outside = await servePages({ "/ad": page("ad", commandWaysBody("framed", { from: "outside" })) });
    try {
      const view = new run.social.QuorbeWebView();
      const heard: string[] = [];
      view.setOnVkCommand((command: any) => heard.push(`${command.params.from} ${command.params.way}`));
      const frames = { outside: `${outside.origin}/ad`, platform: `${WEB}/_t/ways?cmd=framed&from=platform` };
      const loaded: unknown[] = [];
      view.setOnPageload((record: unknown) => loaded.push(record));
      view.loadUrl(`${WEB}/_t/frames?src=${encodeURIComponent(frames.outside)}&src=${encodeURIComponent(frames.platform)}`);
      await run.p.runUntil(() => loaded.length === 1, { what: "the page with its frames", maxFrames: 3000 });
      const browserPage = await webPageOf(run.p, view.__objectRegistryId);
      // A window opened at once needs no tap; the others come after one in the frame.
      const ways: Array<[string, (frame: Frame) => Promise<unknown>]> = [
        ["open", (frame) => frame.evaluate("document.getElementById('open').click()")],
        ...["tapped-open", "top", "link", "form", "open-top"].map((way): [string, (frame: Frame) => Promise<unknown>] => [way, (frame) => frame.click(`#${way}`)]),
      ];
      for (const [from, url] of Object.entries(frames)) {
        const frame = browserPage.frames().find((candidate) => candidate.url() === url)!;
        for (const [, act] of ways) await act(frame);
      }
      const expected = ways.map(([way]) => `platform ${way}`);
      await run.p.runUntil(() => heard.length >= expected.length, { what: "the platform frame's commands", maxFrames: 3000 });
      run.p.runFrames(5);
      assert.deepEqual(heard, expected);
      const refused = run.p.logs.filter((line) => line.includes(`a page command from http://127.0.0.1:${outside.port} is ignored: it is no platform page`));
      assert.equal(refused.length, ways.length, run.p.logs.join("\n"));
    } finally {
      await outside.close();
    }
  });

  it("sends a page's navigation to an outside host to the exit page, the URL encoded", async () => {
    const run = await realRun();
    const view = new run.social.QuorbeWebView();
    const target = "http://evil.test/landing?a=1&b=2";
    view.loadUrl(`${WEB}/_t/go?to=${encodeURIComponent(target)}`);
    await run.p.runUntil(() => run.server.pages.exits.length === 1, { what: "the exit page", maxFrames: 3000 });
    assert.deepEqual(run.server.pages.exits, [target]);
    assert.equal(view.getLoadingUrl(), `${WEB}/_sdk_out?url=${encodeURIComponent(target)}`);
  });

  it("runs no script URL handed from outside in the platform page it shows", async () => {
    const run = await realRun();
    const g = run.p.global as any;
    const heard: unknown[] = [];
    run.social.NotificationCenter.addListener("session_callback", new g.Core.MessageListener(), (p: unknown) => heard.push(plain(p)));
    const view = new run.social.QuorbeWebView();
    const loaded: string[] = [];
    view.setOnPageload((record: any) => loaded.push(record.url));
    view.loadUrl(`${WEB}/_t/command`);
    await run.p.runUntil(() => loaded.length === 1, { what: "the platform page", maxFrames: 3000 });
    // Run in the page, this would send a page command from a platform document.
    const taken = view.loadOutsideUrl("javascript:location.href='velkan:///session_callback#please_login=1'");
    run.p.runFrames(5);
    view.loadUrl(`${WEB}/_t/command?cmd=session_callback&user_id=1`);
    await run.p.runUntil(() => heard.length > 0, { what: "the next page's command", maxFrames: 600 });
    assert.deepEqual(heard, [{ user_id: "1" }]);
    assert.equal(taken, false);
  });

  it("keeps the cookies written before any platform page, writes them into the first one, and sends them with the next", async () => {
    const run = await realRun();
    const { Session, GameData, NetworkUtils } = run.social;
    // The running game changes while the pooled view shows nothing yet: its cookies wait.
    Session.initializeGameData(new GameData({ appId: "1001", url: GAME_URL }));
    const names = plain(Session._requiredCookies().filter(([, v]: [string, unknown]) => v !== undefined && v !== null).map(([n]: [string]) => n));
    const echo = async () => {
      const [error, command] = await answerOf(run, (cb) => NetworkUtils.getVKCommandResponse(`${WEB}/_t/cookies`, cb), "the cookie echo");
      assert.equal(error, undefined);
      return String((command as any).params.cookie);
    };
    const namesOf = (cookies: string) => (cookies === "" ? [] : cookies.split("; ").map((pair) => pair.slice(0, pair.indexOf("="))));
    assert.equal(await echo(), "", "the first page of the domain is asked for before any cookie can be set");
    // Read after the scripts the view was given, in the order the view runs them.
    const pooled = webViewState(run.p.classes.ui.model.widgets.get(NetworkUtils.getPooledWebView().__objectRegistryId)!)!.view;
    assert.deepEqual(namesOf(await pooled.evaluate("document.cookie")), names, "that page has them, in order");
    const sent = await echo();
    assert.deepEqual(namesOf(sent), names, "the next page's request carries them, in order");
    assert.ok(sent.startsWith("SP_SDK_GAME_ID=1001; SP_SDK_AGGREGATED=1; ") && sent.includes("; SP_SDK_TYPE=velkan; "), sent);
    assert.deepEqual(run.p.logs.filter((line) => line.includes("invoke of web view")), [], "no script failed in a page");
  });

  it("never answers a request with a late command of the page it left, even when both are of one URL", async () => {
    const run = await realRun();
    const url = `${WEB}/_t/command?cmd=late`;
    // The first page sends its command (through a frame, which a load under way does not hold
    // back) only after its request was answered without one; the next load of the same URL stays
    // under way meanwhile, so the first page is still shown then.
    run.server.pages.script("/_t/command", { command: "late", params: { from: "first" }, delayMs: 2500, byFrame: true }, { hang: true });
    const request = (timeoutMs?: number) =>
      answerOf(run, (cb) => run.social.NetworkUtils.getVKCommandResponse(url, cb, timeoutMs), url).then((a) => plain([a[0] ?? null, a[1] ?? null]));
    assert.deepEqual(await request(), ["vkcommand not called", null]);
    assert.deepEqual(await request(3000), [{ errorCode: 504, errorMessage: `response timed out:${WEB}/_t/command` }, null]);
    assert.deepEqual(run.server.pages.visitsOf("/_t/command").map((visit) => visit.answer), [
      'velkan:///late#from=first',
      "hang",
    ]);
  });

  it("answers web-view requests with the first command, or with each of the errors", async () => {
    const run = await realRun();
    const request = (url: string, timeoutMs?: number) =>
      answerOf(run, (cb) => run.social.NetworkUtils.getVKCommandResponse(url, cb, timeoutMs), url).then((a) => plain([a[0] ?? null, a[1] ?? null]));
    assert.deepEqual((await request(`${WEB}/_t/command?cmd=done&twice=1`))[1], { uri: "done", command: "done", params: { "": "undefined" } });
    assert.deepEqual(await request(`${WEB}/_t/command`), ["vkcommand not called", null]);
    assert.deepEqual(await request(`${WEB}/_t/reset`), ["WebViewCaughtError", null]);
    assert.deepEqual(await request(`${WEB}/_t/hang?secret=1`, 2000), [{ errorCode: 504, errorMessage: `response timed out:${WEB}/_t/hang` }, null]);
    assert.deepEqual((await request(`${WEB}/_t/command?cmd=after`))[1], { uri: "after", command: "after", params: { "": "undefined" } });
  });
});

describe("sign-in through the browser", TIME_LIMIT, () => {
  it("signs a new player in through the login popup, then a second start by the login cookie alone", async () => {
    const first = await realRun();
    first.server.data.addApp("1001", "v-1001");
    first.server.data.addPlayer("123", "player@quorbe.test", "pass word");
    const { social, p } = first;
    const session = social.Session;
    const done: unknown[] = [];
    session.createSession({ game: new social.GameData({ appId: "1001", url: GAME_URL }) }, (e: unknown) => done.push(e ?? null));
    await p.runUntil(() => social.LoginController._popup !== undefined, { what: "the login popup", maxFrames: 3000 });
    const popup = social.LoginController._popup;
    await fillInAndSubmit(p, popup.webView.__objectRegistryId, { "#login_id": "player@quorbe.test", "#login_pw": "pass word" }, "#login");
    await p.runUntil(() => done.length === 1, { what: "the sign-in", maxFrames: 6000 });
    assert.deepEqual(done, [null]);
    assert.equal(session.getUserId(), "123");
    const credentials = session.getCredentials();
    const token = first.server.data.accessToken(credentials.token)!;
    assert.deepEqual([token.userId, token.consumerKey, credentials.tokenSecret], ["123", "ck-1001", token.secret]);
    assert.deepEqual(first.server.pages.visits.map((v) => v.path), ["/_sdk_chk2", "/_lg", "/_sdk_auth"]);

    // The cookies as the platform's pages read them, in the order the session wrote them.
    const pooled = social.NetworkUtils.getPooledWebView().__objectRegistryId;
    const cookies = String(await (await webPageOf(p, pooled)).evaluate("document.cookie"));
    const names = cookies.split("; ").map((pair) => pair.slice(0, pair.indexOf("=")));
    const written = session._requiredCookies().filter(([, v]: [string, unknown]) => v !== undefined && v !== null).map(([n]: [string]) => n);
    assert.deepEqual(names, plain(written), "in the order written");
    assert.equal(names[0], "SP_SDK_GAME_ID");
    assert.ok(cookies.includes("SP_SDK_GAME_ID=1001") && cookies.includes("SP_SDK_TYPE=velkan"), cookies);
    assert.ok(!cookies.includes("QSID"), "the login cookie stays HttpOnly");
    const tokenPage = first.server.pages.visitsOf("/_sdk_auth")[0]!;
    assert.deepEqual(tokenPage.cookie!.split("; ").map((pair) => pair.slice(0, pair.indexOf("="))), [...names, "QSID"], "the token page is asked for with them");
    // The login page was told its orientation once it had loaded, and no page script failed.
    await p.runUntil(() => first.server.pages.pageCalls.length > 0, { what: "the login page's layout", maxFrames: 3000 });
    assert.deepEqual(first.server.pages.pageCalls.map((call) => [call.page, call.name]), [["/_lg", "layout_portrait"]]);
    assert.deepEqual(p.logs.filter((line) => line.includes("invoke of web view")), []);

    // A signed call with the new token is verified by the stand-in.
    const request = new social.QuorbeRequest();
    request.setMethod("test.echo");
    request.setParams({ hello: "世界" });
    const [error, result] = await answerOf(first, (cb) => request.send(cb), "the signed call");
    assert.equal(error, undefined);
    assert.deepEqual(plain(result), { params: { hello: "世界" }, userId: "123" });

    // A second start of the app on a clean data folder, the browser's cookie store as the first
    // start left it: the check finds the player by the login cookie, no popup opens.
    const host = startHost({
      gameConfig: GAME,
      engine: { clock: "real", network: trustTestAuthority({ hosts: first.server.hosts() }), signingKeys: first.settings.signerKeys, webViews: p.services.webViews!() },
    });
    seedModeConfig(host.dataDir, "stage", first.settings);
    seedSecrets(host.dataDir, first.settings);
    try {
      assert.equal(await loadConfig(host), undefined);
      const again: unknown[] = [];
      host.social.Session.createSession({ game: new host.social.GameData({ appId: "1001", url: GAME_URL }) }, (e: unknown) => again.push(e ?? null));
      await host.p.runUntil(() => again.length === 1, { what: "the second sign-in", maxFrames: 6000 });
      assert.deepEqual(again, [null]);
      assert.equal(host.social.Session.getUserId(), "123");
      assert.equal(host.social.LoginController._popup, undefined);
      assert.deepEqual(first.server.pages.visits.map((v) => v.path).slice(3), ["/_sdk_chk2", "/_sdk_auth"]);
    } finally {
      await host.p.close();
    }
  });
});
