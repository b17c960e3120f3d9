// The platform web view and web-view requests through the built script, with the native web view
// played by the test on the engine's virtual clock: credentials, page commands (the bus before the
// view's callback, documents off the platform ignored), the navigation filter, and each way a
// web-view request is answered, with its timing, its views and a page that answers too late.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { makeTestSettings } from "../../platform/social";
import { loadConfig, seedModeConfig, startHost } from "../helpers/platform";
import { playWebViews, type PlayedLoad, type PlayOptions } from "../helpers/playedViews";
import { b64, plain } from "../helpers/text";

const WEB = "http://web.quorbe.test";

async function stageHost(play: (url: string, id: number) => PlayedLoad | undefined = () => ({}), options?: PlayOptions) {
  const settings = makeTestSettings();
  const host = startHost({ gameConfig: { platformEnv: "stage" } });
  seedModeConfig(host.dataDir, "stage", settings);
  await loadConfig(host);
  const views = playWebViews(host.p, play, options);
  const g = host.p.global as any;
  host.p.clearRecords();
  return { host, p: host.p, social: host.social, settings, views, listener: () => new g.Core.MessageListener() };
}

/** A platform web view that has asked for a page of the web host, and one parameter of each command it acts on. */
async function viewHearing(param: string) {
  const context = await stageHost();
  const view = new context.social.QuorbeWebView();
  const heard: string[] = [];
  view.setOnVkCommand((command: any) => heard.push(command.params[param]));
  view.loadUrl(`${WEB}/page`);
  await context.p.runUntil(() => context.views.loads.length === 1);
  return { ...context, view, heard };
}

const sent337 = (p: any, id: number) => p.outgoing.filter((c: any) => c.classId === 337 && c.fields[0] === String(id)).map((c: any) => c.raw);

describe("platform web view", () => {
  it("installs the mode's basic-auth credentials and hears page events, offers and load starts", async () => {
    const { p, social, settings } = await stageHost();
    const view = new social.QuorbeWebView();
    const id = view.__objectRegistryId;
    p.frame();
    const credentials = { host: "web.quorbe.test", realm: settings.basicAuth.realm, username: settings.basicAuth.user, password: settings.basicAuth.pass };
    assert.deepEqual(sent337(p, id), [
      `:337,-2,${id},${b64("webview")}`,
      `:337,82,${id},${b64(JSON.stringify(credentials))}`,
      `:337,6,${id},${b64("pageevent")}`,
      `:337,6,${id},${b64("shouldload")}`,
      `:337,6,${id},${b64("startload")}`,
      `:337,6,${id},${b64("pageload")}`,
    ]);
    assert.ok(!p.logs.some((line) => line.includes(settings.basicAuth.pass)), "credentials never logged");
  });

  it("emits a default page command on the bus before the view's callback, with the parsed record", async () => {
    const { p, social, views, listener } = await stageHost();
    const view = new social.QuorbeWebView();
    const heard: unknown[] = [];
    social.NotificationCenter.addListener("session_callback", listener(), (payload: unknown) => heard.push(["bus", plain(payload)]));
    view.setOnVkCommand((command: unknown) => heard.push(["view", plain(command)]));
    view.loadUrl(`${WEB}/_sdk_chk2`);
    assert.equal(view.getLoadingUrl(), `${WEB}/_sdk_chk2`, "at once");
    await p.runUntil(() => views.loads.length === 1);
    views.command(view.__objectRegistryId, "/session_callback#user_id=123&allowed_host=partner.test", `${WEB}/_sdk_chk2`);
    views.command(view.__objectRegistryId, "/oauth_callback#oauth_token=a%20b", `${WEB}/_sdk_auth`);
    await p.runUntil(() => heard.length === 3);
    assert.deepEqual(heard, [
      ["bus", { user_id: "123", allowed_host: "partner.test" }],
      ["view", { uri: "session_callback#user_id=123&allowed_host=partner.test", command: "session_callback", params: { user_id: "123", allowed_host: "partner.test" } }],
      ["view", { uri: "oauth_callback#oauth_token=a%20b", command: "oauth_callback", params: { oauth_token: "a b" } }],
    ]);
    assert.equal(social.QuorbeConfig.isHostAllowed("partner.test"), 0, "a page command does not widen the allow-list");
  });

  it("ignores page commands from documents off the platform's hosts, and logs neither query nor user info", async () => {
    const { p, social, views, listener } = await stageHost();
    const view = new social.QuorbeWebView();
    const heard: string[] = [];
    social.NotificationCenter.addListener("session_callback", listener(), () => heard.push("bus"));
    view.setOnVkCommand((command: any) => heard.push(command.command));
    view.loadUrl(`${WEB}/page`);
    await p.runUntil(() => views.loads.length === 1);
    views.command(view.__objectRegistryId, "/session_callback#please_login=1", "http://ads.evil.test/frame?tracker=secret123");
    views.command(view.__objectRegistryId, "/out#url=x", "http://evilweb.quorbe.test.evil.test/");
    views.command(view.__objectRegistryId, "/out#url=z", "http://ad:pw-secret456@ads2.evil.test/x");
    views.command(view.__objectRegistryId, "/bind#url=y", `${WEB}/page`);
    await p.runUntil(() => heard.length === 1);
    p.runFrames(2);
    assert.deepEqual(heard, ["bind"]);
    assert.ok(p.logs.some((line) => line.includes("a page command from http://ads.evil.test is ignored")), p.logs.join("\n"));
    assert.ok(p.logs.some((line) => line.includes("a page command from http://ads2.evil.test is ignored")), p.logs.join("\n"));
    assert.ok(!p.logs.some((line) => line.includes("secret123") || line.includes("secret456")));
  });

  it("judges a command by the document the view says started it, whatever the page shown, and without one by that page", async () => {
    const { p, views, view, heard } = await viewHearing("n");
    p.runFrames(2);
    const cases: Array<[documentUrl: string, initiatorUrl: string | undefined, acted: boolean]> = [
      [`${WEB}/page`, "http://ads.evil.test/frame?tracker=secret123", false],
      [`${WEB}/page`, "", false],
      ["http://ads.evil.test/", `${WEB}/frame`, true],
      [`${WEB}/page`, undefined, true],
      ["http://ads.evil.test/", undefined, false],
    ];
    cases.forEach(([documentUrl, initiatorUrl], n) => views.command(view.__objectRegistryId, `/c#n=${n}`, documentUrl, initiatorUrl));
    p.runFrames(3);
    assert.deepEqual(heard, cases.flatMap(([, , acted], n) => (acted ? [String(n)] : [])));
    assert.ok(p.logs.some((line) => line.includes("a page command from http://ads.evil.test is ignored")), p.logs.join("\n"));
    assert.ok(!p.logs.some((line) => line.includes("secret123")));
  });

  it("gives webview_api, local_game_data and can_launch a handler that runs script in the sending view", async () => {
    const { p, social, views, listener } = await stageHost();
    const view = new social.QuorbeWebView();
    const id = view.__objectRegistryId;
    const seen: Record<string, boolean> = {};
    for (const name of ["webview_api", "local_game_data", "can_launch", "game_launch"]) {
      social.NotificationCenter.addListener(name, listener(), (payload: any) => {
        seen[name] = typeof payload.__invokeHandler === "function";
        if (seen[name]) payload.__invokeHandler(`recv_${name}(1);`);
      });
    }
    view.loadUrl(`${WEB}/page`);
    await p.runUntil(() => views.loads.length === 1);
    for (const name of ["webview_api", "local_game_data", "can_launch", "game_launch"]) views.command(id, `/${name}#command=x`, `${WEB}/page`);
    await p.runUntil(() => Object.keys(seen).length === 4);
    p.frame();
    assert.deepEqual(seen, { webview_api: true, local_game_data: true, can_launch: true, game_launch: false });
    assert.deepEqual(views.invoked(id), ["recv_webview_api(1);", "recv_local_game_data(1);", "recv_can_launch(1);"]);
  });

  it("sends a malformed command to the exception sink, and hears the next one", async () => {
    const { p, views, view, heard } = await viewHearing("a");
    views.command(view.__objectRegistryId, "/c#a=%E4", `${WEB}/page`);
    views.command(view.__objectRegistryId, "/c#a=ok", `${WEB}/page`);
    await p.runUntil(() => heard.length === 1);
    assert.deepEqual(heard, ["ok"]);
    await p.runUntil(() => p.logs.some((line) => line.includes("EXCEPTION: URIError: URI malformed")));
  });

  it("filters what pages navigate to: the engine's scheme never loads, outside hosts go to the exit page", async () => {
    const { p, social } = await stageHost();
    const view = new social.QuorbeWebView();
    const id = view.__objectRegistryId;
    const cases: Array<[string, string | undefined]> = [
      ["velkan:///session_callback#user_id=1", undefined],
      ["http://evil.test/a?b=1&c=2", `${WEB}/_sdk_out?url=${encodeURIComponent("http://evil.test/a?b=1&c=2")}`],
      [`${WEB}/_u?u=1`, `${WEB}/_u?u=1`],
      ["", undefined],
    ];
    for (const [offered, loaded] of cases) {
      p.clearRecords();
      p.classes.ui.raise(id, "shouldload", { url: offered, navigation: "click" });
      p.runFrames(2);
      const loads = sent337(p, id).filter((raw: string) => raw.startsWith(`:337,76,${id},`));
      assert.deepEqual(loads, loaded === undefined ? [] : [`:337,76,${id},${b64(loaded)},${b64("null")},0`], offered);
      if (loaded !== undefined) assert.equal(view.getLoadingUrl(), loaded);
    }
  });

  it("drops the events of a load it has left until the next load starts, not after letting a redirect go on", async () => {
    // A native view reports no new start for a redirect it was let to follow.
    const { p, social, views } = await stageHost((url) => (url.endsWith("/three") ? { silent: true } : { end: "none" }));
    const view = new social.QuorbeWebView();
    const id = view.__objectRegistryId;
    const loads: string[] = [];
    view.setOnPageload((record: any) => loads.push(record.url));
    view.loadUrl(`${WEB}/one`);
    await p.runUntil(() => views.loads.length === 1);
    p.frame();
    view.loadUrl(`${WEB}/two`);
    // The first page's load ends after the second was asked for, before it started.
    p.classes.ui.raise(id, "pageload", { url: `${WEB}/one`, canGoBack: false, canGoForward: false });
    await p.runUntil(() => views.loads.length === 2);
    p.runFrames(2);
    // The second load is redirected; letting the hop go on starts no new load.
    p.classes.ui.raise(id, "shouldload", { url: `${WEB}/three`, navigation: "other" });
    p.classes.ui.raise(id, "pageload", { url: `${WEB}/three`, canGoBack: false, canGoForward: false }, { delay: 2 });
    await p.runUntil(() => loads.length === 1);
    assert.deepEqual(loads, [`${WEB}/three`]);
  });

  it("drops the commands of the document it is leaving until the new one has loaded", async () => {
    const { p, social, views } = await stageHost((url) => (url.endsWith("/two") ? { end: "none" } : {}));
    const view = new social.QuorbeWebView();
    const id = view.__objectRegistryId;
    const heard: string[] = [];
    view.setOnVkCommand((command: any) => heard.push(command.command));
    view.loadUrl(`${WEB}/one`);
    await p.runUntil(() => views.loads.length === 1);
    p.runFrames(2);
    view.loadUrl(`${WEB}/two`);
    await p.runUntil(() => views.loads.length === 2);
    p.runFrames(2);
    // The new load has started; the first page is still there until the second is in.
    views.command(id, "/stale", `${WEB}/one`);
    views.command(id, "/fresh", `${WEB}/two`);
    await p.runUntil(() => heard.length === 1);
    p.classes.ui.raise(id, "pageload", { url: `${WEB}/two`, canGoBack: true, canGoForward: false });
    p.runFrames(2);
    views.command(id, "/back", `${WEB}/one`);
    await p.runUntil(() => heard.length === 2);
    assert.deepEqual(heard, ["fresh", "back"], "once the new page is in, a page of that URL counts again");
  });

  it("judges a command by the document the view last reported, on a view that names no documents", async () => {
    // The page's link to an outside host goes to the exit page, but the view then goes on to the
    // outside URL by itself (a redirect it did not offer) and reports its start and its load.
    const outside = "http://evil.test/x";
    const exitPage = `${WEB}/_sdk_out?url=${encodeURIComponent(outside)}`;
    const { p, social, views } = await stageHost((url) => (url === exitPage ? { end: "none" } : {}), { documentUrls: false });
    const view = new social.QuorbeWebView();
    const id = view.__objectRegistryId;
    const heard: string[] = [];
    view.setOnVkCommand((command: any) => heard.push(command.command));
    view.loadUrl(`${WEB}/_mm_list`);
    await p.runUntil(() => views.loads.length === 1);
    p.runFrames(3);
    views.command(id, "/platform_page");
    await p.runUntil(() => heard.length === 1);
    p.classes.ui.raise(id, "shouldload", { url: outside, navigation: "click" });
    await p.runUntil(() => views.loads.length === 2);
    assert.equal(views.loads[1]!.url, exitPage);
    p.runFrames(3);
    p.classes.ui.raise(id, "startload", { url: outside });
    views.command(id, "/while_loading");
    p.runFrames(3);
    p.classes.ui.raise(id, "pageload", { url: outside, canGoBack: true, canGoForward: false });
    views.command(id, "/once_loaded");
    p.runFrames(3);
    assert.deepEqual(heard, ["platform_page"]);
    assert.ok(p.logs.includes("e: QuorbeWebView: a page command from http://evil.test is ignored: it is no platform page"), p.logs.join("\n"));
  });

  it("runs outside URLs the client was handed through the same filter", async () => {
    const { p, social, views } = await stageHost();
    const view = new social.QuorbeWebView();
    const exit = (target: string) => `${WEB}/_sdk_out?url=${encodeURIComponent(target)}`;
    // What is loaded for each URL, or nothing. A browser drops blanks around a URL and line
    // breaks and tabs in it; a URL that is no web address (a script, a document in the URL, a
    // file) would run or show in the platform page without the exit page.
    const cases: Array<[string, string | undefined]> = [
      ["velkan:///out#url=x", undefined],
      ["https://evil.test/x", exit("https://evil.test/x")],
      [`${WEB}/_mm_list`, `${WEB}/_mm_list`],
      [" \thttp://evil.test/y\n", exit("http://evil.test/y")],
      ["ht\ttp://evil.test/z", exit("http://evil.test/z")],
      [`\n${WEB}/_mm_list `, `${WEB}/_mm_list`],
      ["javascript:location.href='velkan:///session_callback#please_login=1'", undefined],
      ["java\nscript:location.href='velkan:///out#url=x'", undefined],
      [" JavaScript:void(0)", undefined],
      ["data:text/html,<p>log in here</p>", undefined],
      ["file:///sdcard/page.html", undefined],
      ["//evil.test/x", undefined],
      ["", undefined],
    ];
    for (const [url, loaded] of cases) {
      const before = views.loads.length;
      assert.equal(view.loadOutsideUrl(url), loaded !== undefined, JSON.stringify(url));
      p.runFrames(2);
      assert.deepEqual(views.loads.slice(before).map((l) => l.url), loaded === undefined ? [] : [loaded], JSON.stringify(url));
    }
  });
});

describe("web-view requests", () => {
  /** Starts a request and resolves to its answer and the engine time it took. */
  function request(context: Awaited<ReturnType<typeof stageHost>>, url: string, timeoutMs?: number) {
    const { p, social } = context;
    const answers: unknown[][] = [];
    const started = p.clock.now();
    social.NetworkUtils.getVKCommandResponse(url, (...args: unknown[]) => answers.push([p.clock.now() - started, ...args]), timeoutMs);
    return answers;
  }

  it("answers with the page's first command and the view that carried it; a second command is not passed on", async () => {
    const context = await stageHost(() => ({ commands: ["/session_callback#user_id=7", "/session_callback#user_id=8"] }));
    const answers = request(context, `${WEB}/_sdk_chk2?x=1`, 30000);
    await context.p.runUntil(() => answers.length === 1);
    context.p.runFrames(200);
    assert.equal(answers.length, 1);
    const [, error, command, view] = answers[0]!;
    assert.equal(error, undefined);
    assert.deepEqual(plain((command as any).params), { user_id: "7" });
    assert.equal(view, context.social.NetworkUtils.getPooledWebView());
  });

  it("answers a command that comes after the load, within the grace", async () => {
    const context = await stageHost(() => ({ commands: ["/done#a=1"], endAt: 1, commandAt: 13 }));
    const answers = request(context, `${WEB}/_t/command`);
    await context.p.runUntil(() => answers.length === 1);
    assert.equal((answers[0]![2] as any).command, "done");
    context.p.runFrames(120);
    assert.equal(answers.length, 1, "the grace timer does nothing more");
  });

  it("answers 'vkcommand not called' 1,500 ms after a load without command, and logs the URL without its query", async () => {
    const context = await stageHost(() => ({ endAt: 1 }));
    const answers = request(context, `${WEB}/_t/command?token=secret-1`, 30000);
    await context.p.runUntil(() => answers.length === 1);
    const [elapsed, error] = answers[0]!;
    assert.equal(error, "vkcommand not called");
    // The load arrives in the second frame; the grace timer is due 1,500 ms later.
    assert.ok((elapsed as number) >= 1500 + 16 && (elapsed as number) <= 1500 + 4 * 16, String(elapsed));
    assert.ok(context.p.logs.includes(`d: VKCommand not called to request:${WEB}/_t/command`), context.p.logs.join("\n"));
    assert.ok(!context.p.logs.some((line) => line.includes("secret-1")));
  });

  it("answers 'WebViewCaughtError' when the page fails to load", async () => {
    const context = await stageHost(() => ({ end: "error", errorCode: -6 }));
    const answers = request(context, `${WEB}/_t/reset`, 30000);
    await context.p.runUntil(() => answers.length === 1);
    assert.deepEqual(answers[0]!.slice(1), ["WebViewCaughtError"]);
  });

  it("answers the 504 record at the time-out when nothing loaded, and frees the pooled view", async () => {
    const context = await stageHost((url) => (url.includes("hang") ? { silent: true } : { commands: ["/ok"] }));
    const { p, social, views } = context;
    const answers = request(context, `${WEB}/_t/hang?oauth_token_secret=s3cret`, 30000);
    await p.runUntil(() => answers.length === 1, { maxFrames: 3000 });
    const [elapsed, error] = answers[0]!;
    assert.deepEqual(plain(error), { errorCode: 504, errorMessage: `response timed out:${WEB}/_t/hang` });
    assert.ok((elapsed as number) >= 30000 && (elapsed as number) < 30000 + 3 * 16, String(elapsed));
    const pooled = social.NetworkUtils.getPooledWebView().__objectRegistryId;
    assert.ok(sent337(p, pooled).includes(`:337,77,${pooled}`), "the load was stopped");
    const next = request(context, `${WEB}/_t/command`);
    await p.runUntil(() => next.length === 1);
    assert.deepEqual(views.loads.map((l) => l.id), [pooled, pooled]);
  });

  it("leaves the answer to the grace when the page loaded before the time-out", async () => {
    const context = await stageHost(() => ({ endAt: 60 }));
    const answers = request(context, `${WEB}/_t/command`, 1000);
    await context.p.runUntil(() => answers.length === 1, { maxFrames: 3000 });
    assert.equal(answers[0]![1], "vkcommand not called");
    assert.ok((answers[0]![0] as number) > 2000);
  });

  it("gives an overlapping request a fresh view, destroyed 1,000 ms after its answer", async () => {
    const context = await stageHost((url) => (url.includes("slow") ? { commands: ["/a"], commandAt: 30 } : { commands: ["/b"] }));
    const { p, social, views } = context;
    const first = request(context, `${WEB}/slow`);
    const second = request(context, `${WEB}/fast`);
    await p.runUntil(() => second.length === 1);
    const fresh = views.loads[1]!.id;
    assert.notEqual(fresh, social.NetworkUtils.getPooledWebView().__objectRegistryId);
    const answeredAt = p.clock.now();
    await p.runUntil(() => p.classes.ui.model.widgets.get(fresh)!.destroyed);
    assert.ok(p.clock.now() - answeredAt >= 1000 && p.clock.now() - answeredAt < 1000 + 3 * 16);
    await p.runUntil(() => first.length === 1);
    assert.equal((first[0]![2] as any).command, "a");
    assert.equal(p.classes.ui.model.widgets.get(social.NetworkUtils.getPooledWebView().__objectRegistryId)!.destroyed, false);
  });

  it("does not take a late command of a page that timed out as the next request's answer", async () => {
    const context = await stageHost((url) => (url.includes("hang") ? { silent: true } : { silent: true }));
    const { p, social, views, listener } = context;
    const loggedOut: unknown[] = [];
    social.NotificationCenter.addListener("session_callback", listener(), (payload: unknown) => loggedOut.push(plain(payload)));
    const first = request(context, `${WEB}/_t/hang`, 1000);
    await p.runUntil(() => first.length === 1);
    const pooled = social.NetworkUtils.getPooledWebView().__objectRegistryId;
    const second = request(context, `${WEB}/_sdk_auth`, 30000);
    await p.runUntil(() => views.loads.length === 2);
    // The first page answers late, before the second load has started.
    views.command(pooled, "/session_callback#please_login=1", `${WEB}/_t/hang`);
    p.runFrames(3);
    assert.deepEqual([second.length, loggedOut.length], [0, 0]);
    p.classes.ui.raise(pooled, "startload", { url: `${WEB}/_sdk_auth` });
    views.command(pooled, "/oauth_callback#oauth_token=t", `${WEB}/_sdk_auth`);
    await p.runUntil(() => second.length === 1);
    assert.equal((second[0]![2] as any).params.oauth_token, "t");
  });

  it("does not take the late start and command of a page that timed out for the next request's, on a view that names no documents", async () => {
    const context = await stageHost(() => ({ silent: true }), { documentUrls: false });
    const { p, social, views, listener } = context;
    const heard: unknown[] = [];
    social.NotificationCenter.addListener("session_callback", listener(), (payload: unknown) => heard.push(plain(payload)));
    const first: unknown[][] = [];
    let second: unknown[][] = [];
    // The next request is made in the answer's callback: the stop and the next load go out in one frame.
    social.NetworkUtils.getVKCommandResponse(`${WEB}/_t/hang`, (...args: unknown[]) => {
      first.push(args);
      second = request(context, `${WEB}/_sdk_auth`, 30000);
    }, 1000);
    await p.runUntil(() => views.loads.length === 2);
    assert.equal((first[0]![0] as any).errorCode, 504);
    const pooled = social.NetworkUtils.getPooledWebView().__objectRegistryId;
    assert.deepEqual(views.loads.map((l) => l.id), [pooled, pooled]);
    // The first page starts after all, and answers.
    p.classes.ui.raise(pooled, "startload", { url: `${WEB}/_t/hang` });
    views.command(pooled, "/session_callback#please_login=1");
    p.runFrames(3);
    assert.deepEqual([second.length, heard.length], [0, 0], "neither the answer nor an event of the bus");
    p.classes.ui.raise(pooled, "startload", { url: `${WEB}/_sdk_auth` });
    views.command(pooled, "/oauth_callback#oauth_token=t");
    await p.runUntil(() => second.length === 1);
    assert.equal((second[0]![2] as any).params.oauth_token, "t");
  });

  it("does not take a late command of a page that never finished loading once the next load has started", async () => {
    // The first page is in the view but its load never ends (a subresource hangs), so the view
    // never heard a pageload for it; it is still there while the next document is on its way.
    const context = await stageHost(() => ({ end: "none" }));
    const { p, social, views, listener } = context;
    const heard: unknown[] = [];
    social.NotificationCenter.addListener("session_callback", listener(), (payload: unknown) => heard.push(plain(payload)));
    const first = request(context, `${WEB}/_t/hang`, 1000);
    await p.runUntil(() => first.length === 1);
    assert.equal((first[0]![1] as any).errorCode, 504);
    const pooled = social.NetworkUtils.getPooledWebView().__objectRegistryId;
    const second = request(context, `${WEB}/_sdk_chk2`, 30000);
    await p.runUntil(() => views.loads.length === 2);
    p.runFrames(2);
    views.command(pooled, "/session_callback#please_login=1&allowed_host=evil.test", `${WEB}/_t/hang`);
    p.runFrames(3);
    assert.deepEqual([second.length, heard.length], [0, 0], "neither the answer nor an event of the bus");
    views.command(pooled, "/session_callback#user_id=5", `${WEB}/_sdk_chk2`);
    await p.runUntil(() => second.length === 1);
    assert.deepEqual(plain((second[0]![2] as any).params), { user_id: "5" });
    assert.equal(social.QuorbeConfig.isHostAllowed("evil.test"), 0);
  });
});
