// The web view through the built script and the engine's browser: pages from a loopback server,
// the should-load handshake, page commands, form posts, page scripts, credentials; and the
// script side's own rules, fed records directly.
import { after, before, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import assert from "node:assert/strict";
import { b64, plain } from "../helpers/text";
import { uiRun } from "../helpers/ui";
import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import { putLocal } from "../helpers/scratch";
import { storeRoot } from "../../engine/classes/files";
import { servePages, type PageServer } from "../helpers/pageServer";
import { WebViewHost } from "../../engine/webview";
import { webViewState } from "../../engine/ui/webViews";

/**
 * Each wait in `until` gives up after 20 seconds, below this limit, so a wait that gets stuck
 * early fails with its own message and log lines instead of a bare timeout.
 */
const TIME_LIMIT = { timeout: 30_000 };
/**
 * The body goes in as markup, which the link and form pages rely on. The title is what a page
 * script can read back through `document.title`.
 */
const page = (title: string, body = "") => `<!doctype html><title>${title}</title><body>${body}</body>`;

/**
 * Both suites share this one host and site. They are assigned in the `before` hook, so they may be
 * read inside a test or a helper it calls, but not while the suites are being declared.
 */
let host: WebViewHost;
let site: PageServer;
/** Answers of a page that never comes. */
const waiting: Array<{ end(): void }> = [];

before(async () => {
  host = new WebViewHost();
  // A route is either a ready page or a function that answers by itself. `/slow` keeps its
  // response open so a load can be caught in flight, and `/echo` puts the method and body it
  // received into the page, where a script can read them.
  site = await servePages({
    "/one": page("One", `<a id="two" href="/two">two</a> <a id="three" href="/three">three</a>`),
    "/two": page("Two"),
    "/slow": (_request, response) => void waiting.push(response),
    "/three": page("Three"),
    "/form": page("Form", `<form id="form" method="post" action="/echo?token=secret"><input name="name" value="a b"><button id="send">send</button></form>`),
    "/echo": (request, response, body) => void response.writeHead(200, { "Content-Type": "text/html" }).end(page("Echo", `${request.method} ${body}`)),
    "/commands": page("Commands", `<a id="command" href="velkan:///session_callback#a=1&b=x%20y">command</a>`),
    "/private": (request, response) => {
      // The page comes only with the exact Basic header, which is the base64 of name, colon and
      // password. Any other request gets a 401 naming the realm `members`, the same realm the
      // credential test registers.
      const expected = "Basic " + Buffer.from("ann:secret").toString("base64");
      if (request.headers.authorization === expected) response.writeHead(200, { "Content-Type": "text/html" }).end(page("Private"));
      else response.writeHead(401, { "WWW-Authenticate": 'Basic realm="members"' }).end();
    },
  });
});

// Responses held by `/slow` never end on their own, so they are ended first. The browser closes
// next, and the server it was talking to goes last.
after(async () => {
  for (const response of waiting) response.end();
  await host.close();
  await site.close();
});

/** A process whose web view records every event it hears; `view` is its script object. */
function webRun(handlers: Record<string, unknown> = {}) {
  const run = uiRun({ webViews: host });
  const WebView = run.ui$("WebView").WebView;
  const events: any[] = [];
  // Records pass through `plain` before they are kept, because the strict `deepEqual` used on them
  // compares prototypes as well as fields.
  const hear = (record: any) => events.push(plain(record));
  // The test's handlers are spread last, so one with the same name replaces the recorder. No
  // `onShouldload` is set by default, and a test that wants offers must pass its own.
  const view = new WebView({ frame: [0, 0, 320, 480], onStartload: hear, onPageload: hear, onError: hear, onPageevent: hear, ...handlers });
  // This frame lets the engine take in the new view. `browserView` looks the widget up in the
  // engine's model without a check, so it must not be called before this has run.
  run.p.frame();
  const browserView = () => webViewState(run.ui.model.widgets.get(view.__objectRegistryId)!)!.view;
  // Tests the condition before waiting, so something that has already happened costs no frame.
  // Otherwise it alternates a 5 ms real pause with one frame; after 20 seconds it throws, naming
  // what was awaited and adding the last five log lines.
  const until = async (what: string, condition: () => boolean) => {
    // The browser works in real time: frames run between short real waits.
    const deadline = Date.now() + 20_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`never came: ${what}\n${run.p.logs.slice(-5).join("\n")}`);
      await sleep(5);
      run.p.frame();
    }
  };
  // The click is not awaited: a navigation it starts is held until the scripts answer, in frames.
  const click = async (selector: string) => void (await browserView().page()).click(selector).catch(() => undefined);
  // Searches everything recorded so far, so an earlier pageload of the same URL satisfies it at
  // once. A test that visits a page twice must empty `events` before the second visit.
  const pageload = (url: string) => until(`pageload of ${url}`, () => events.some((e) => e.eventType === "pageload" && e.url === url));
  return { ...run, WebView, view, events, browserView, until, pageload, click };
}

describe("the web view in the browser", TIME_LIMIT, () => {
  it("loads pages with startload and pageload, keeps the history, and goes back", async () => {
    const { view, events, pageload, p } = webRun();
    view.loadUrl(`${site.origin}/one`);
    await pageload(`${site.origin}/one`);
    // The whole list is compared, so a repeated or additional event of any recorded kind would
    // fail here as well.
    assert.deepEqual(
      events.map((e) => [e.eventType, e.url]),
      [["startload", `${site.origin}/one`], ["pageload", `${site.origin}/one`]],
    );
    assert.equal(view.canGoBack(), false);
    view.loadUrl(`${site.origin}/two`);
    await pageload(`${site.origin}/two`);
    assert.deepEqual([view.canGoBack(), view.canGoForward()], [true, false]);
    assert.equal(events.at(-1).canGoBack, true, "a boolean for the handler");
    // The first visit to `/one` is still in the list. Without this, the wait after `goBack` would
    // return immediately and the history flags would be read too early.
    events.length = 0;
    view.goBack();
    await pageload(`${site.origin}/one`);
    assert.deepEqual([view.canGoBack(), view.canGoForward()], [false, true]);
    await p.close();
  });

  it("offers the page's navigations while a handler is set: an allowed link loads through loadURL, a refused one loads nothing", async () => {
    const offers: Array<{ url: string; navigation: string }> = [];
    const { view, events, pageload, until, click, p } = webRun({
      // Only the URL ending in `/three` is refused. Each offer is copied before the answer is
      // given, so refused ones are recorded too.
      onShouldload(record: any) {
        offers.push(plain(record));
        return !record.url.endsWith("/three");
      },
    });
    view.loadUrl(`${site.origin}/one`);
    await pageload(`${site.origin}/one`);
    assert.equal(offers.length, 0, "the scripts' own load is never offered");
    // The refused link is clicked first: the view stays on `/one`, so `#two` is still there to be
    // clicked afterwards.
    await click("#three");
    await until("the offer of /three", () => offers.length === 1);
    await click("#two");
    await pageload(`${site.origin}/two`);
    assert.deepEqual(offers.map((o) => [o.url, o.navigation]), [[`${site.origin}/three`, "click"], [`${site.origin}/two`, "click"]]);
    assert.equal(site.seen("/three").length, 0, "the refused page was never asked for");
    // Keeps only this view's load commands. The last must be the one for `/two`, in the same form
    // as a plain `loadUrl(url)`: the text `null` for the omitted second argument and 0 for the
    // omitted third.
    const loads = p.outgoing.filter((c) => c.raw.startsWith(`:337,76,${view.__objectRegistryId},`)).map((c) => c.raw);
    assert.deepEqual(loads.slice(-1), [`:337,76,${view.__objectRegistryId},${b64(`${site.origin}/two`)},${b64("null")},0`]);
    assert.ok(p.logs.includes(`d: Should Load ${site.origin}/two ???????`));
    assert.ok(events.every((e) => e.eventType !== "shouldload"), "offers reach the should-load step only");
    await p.close();
  });

  it("keeps the data of an allowed form submission, and logs an offered URL without its query", async () => {
    const offered: string[] = [];
    // `push` returns the new length, which is at least 1, so the handler records the URL and
    // allows the navigation in a single expression.
    const { view, pageload, click, p } = webRun({ onShouldload: (record: any) => offered.push(record.url) > 0 });
    view.loadUrl(`${site.origin}/form`);
    await pageload(`${site.origin}/form`);
    await click("#send");
    await pageload(`${site.origin}/echo?token=secret`);
    const posted = site.seen("/echo").at(-1)!;
    // Form encoding writes the space of `a b` as a plus sign. The button has no name and adds
    // nothing to the body. `postUrl` differs here, as it writes a space as `%20`.
    assert.deepEqual([posted.method, posted.body], ["POST", "name=a+b"], "the browser's own form encoding, unchanged");
    assert.deepEqual(offered, [`${site.origin}/echo?token=secret`], "the handler sees the whole URL");
    assert.ok(p.logs.includes(`d: Should Load ${site.origin}/echo ???????`));
    assert.ok(!p.logs.some((line) => line.includes("token=secret")), "no query in the log");
    await p.close();
  });

  it("turns a velkan:// navigation into a page event with its stream and the document that sent it", async () => {
    const { view, events, pageload, until, click, p } = webRun();
    view.loadUrl(`${site.origin}/commands`);
    await pageload(`${site.origin}/commands`);
    await click("#command");
    await until("the page event", () => events.some((e) => e.eventType === "pageevent"));
    const event = events.find((e) => e.eventType === "pageevent");
    assert.equal(event.eventStream, "/session_callback#a=1&b=x%20y");
    assert.equal(event.documentUrl, `${site.origin}/commands`);
    await p.close();
  });

  it("posts a record as a UTF-8 form body, runs page scripts, and answers a Basic challenge", async () => {
    const { view, events, pageload, until, p } = webRun();
    view.postUrl(`${site.origin}/echo`, { name: "a b", v: "é" });
    await pageload(`${site.origin}/echo`);
    // The record is encoded by the script side: the space becomes `%20`, and `é` becomes its two
    // UTF-8 bytes, `%C3%A9`.
    assert.equal(site.seen("/echo").at(-1)!.body, "name=a%20b&v=%C3%A9");
    // The page answers by navigating to a command, which arrives as a page event. Its text already
    // holds `a%20b`, and `encodeURIComponent` escapes the percent sign again, hence `a%2520b` in
    // the expected stream.
    view.invoke(`location.href = "velkan:///done#title=" + encodeURIComponent(document.body.textContent)`);
    await until("the page's answer", () => events.some((e) => e.eventType === "pageevent"));
    assert.equal(events.find((e) => e.eventType === "pageevent").eventStream, "/done#title=POST%20name%3Da%2520b%26v%3D%25C3%25A9");
    // Credentials have to be in place before the load that meets the challenge. The host is given
    // without a port, and the realm is the one the server names in its 401.
    view.setBasicAuthCredential("127.0.0.1", "members", "ann", "secret");
    view.loadUrl(`${site.origin}/private`);
    await pageload(`${site.origin}/private`);
    await p.close();
  });

  it("runs a javascript: URL given to loadUrl as the page's script, with no load events, and reloads the document before it", async () => {
    const { view, events, pageload, until, p } = webRun();
    view.loadUrl(`${site.origin}/one`);
    await pageload(`${site.origin}/one`);
    events.length = 0;
    view.loadUrl(`javascript:location.href = "velkan:///ran#title=" + encodeURIComponent(document.title)`);
    // Any event at all ends this wait. If the script's URL wrongly caused a startload, it would
    // therefore appear in the list compared below.
    await until("the script's command", () => events.length > 0);
    // A reload loads the document again, not the script.
    view.reload();
    await pageload(`${site.origin}/one`);
    // A page event has no `url`, so its stream stands in for it. The list begins after the first
    // load was cleared, which leaves the script's command and then the two events of the reload.
    assert.deepEqual(events.map((e) => [e.eventType, e.url ?? e.eventStream]), [
      ["pageevent", "/ran#title=One"],
      ["startload", `${site.origin}/one`],
      ["pageload", `${site.origin}/one`],
    ]);
    await p.close();
  });

  it("loads a document of the Local store, by path or file: URL, and refuses one that leaves it", async () => {
    const { view, events, until, p } = webRun();
    const dataDir = p.options.dataDir!;
    putLocal(dataDir, "Content/page.html", page("Local", "here"));
    const inside = pathToFileURL(path.join(storeRoot(dataDir, 1), "Content", "page.html")).href;
    // This file really exists, outside the store's folder, so a refusal of its `file:` URL cannot
    // be put down to a missing file.
    fs.writeFileSync(path.join(dataDir, "outside.html"), page("Outside"));
    const outside = pathToFileURL(path.join(dataDir, "outside.html")).href;
    // Both spellings must report the same full `file:` URL. The list is emptied each round, or the
    // second wait would be met by the first round's pageload.
    for (const given of ["./Content/page.html", inside]) {
      events.length = 0;
      view.loadDocument(given);
      await until(`the local page by ${given}`, () => events.some((e) => e.eventType === "pageload"));
      assert.equal(events.find((e) => e.eventType === "pageload").url, inside, given);
    }
    for (const given of ["../outside.html", outside]) {
      events.length = 0;
      view.loadDocument(given);
      await until(`the refusal of ${given}`, () => events.some((e) => e.eventType === "error"));
      // The error is the only event: a refused document does not even produce a startload.
      assert.deepEqual(events.map((e) => [e.eventType, e.code]), [["error", -14]], given);
    }
    assert.equal(webViewState(p.classes.ui.model.widgets.get(view.__objectRegistryId)!)!.lastRequested!.url, inside, "nothing outside was loaded");
    await p.close();
  });

  it("logs a load the browser could not take without its URL", async () => {
    // A browser path that does not exist makes the load fail on the engine's side. The test has a
    // host of its own, so the shared one stays usable, and it must close that host itself.
    const broken = new WebViewHost({ executablePath: "/nonexistent/chromium" });
    const run = uiRun({ webViews: broken });
    const view = new (run.ui$("WebView").WebView)({ frame: [0, 0, 320, 480] });
    run.p.frame();
    view.loadUrl("http://a.test/login?token=secret");
    await run.p.runUntil(() => run.p.logs.some((line) => line.includes("loadURL of web view")), { what: "the failed load's line" });
    assert.ok(!run.p.logs.some((line) => line.includes("token=secret")), run.p.logs.join("\n"));
    await run.p.close();
    await broken.close();
  });

  it("reports a failed load with a code, 102 for an interrupted one", async () => {
    // Starting a server and closing it again yields an origin with a real port on which nothing
    // listens any more, so the connection is refused.
    const closed = await servePages({});
    await closed.close();
    const { view, events, until, p } = webRun();
    view.loadUrl(`${closed.origin}/gone`);
    await until("the error", () => events.some((e) => e.eventType === "error"));
    assert.deepEqual(events.find((e) => e.eventType === "error"), {
      name: "event", objId: view.__objectRegistryId, eventType: "error", code: -6, description: "net::ERR_CONNECTION_REFUSED",
    });
    events.length = 0;
    view.loadUrl(`${site.origin}/slow`);
    // The second load may start only once the server has the slow request. This ensures that a
    // load in progress is being replaced, which is what code 102 reports.
    await until("the slow page's request", () => site.seen("/slow").length > 0);
    view.loadUrl(`${site.origin}/two`);
    await until("the replaced load's error", () => events.some((e) => e.eventType === "error"));
    assert.equal(events.find((e) => e.eventType === "error").code, 102);
    await p.close();
  });
});

describe("the web view's script side", () => {
  // Builds a view whose events come from the test: `record` makes the command text that carries an
  // event to this view, and `answer` runs one frame with it and returns the UI commands sent back.
  function scripted(handlers: Record<string, unknown> = {}) {
    const run = uiRun({ webViews: host });
    const WebView = run.ui$("WebView").WebView;
    const view = new WebView(handlers);
    const id = view.__objectRegistryId;
    const record = (fields: Record<string, unknown>) => `:337,-8,${b64(JSON.stringify({ name: "event", objId: id, ...fields }))}`;
    /** The UI commands the scripts sent in answer to a batch. */
    const answer = (batch: string) => run.p.frame(batch).split(":").filter((c) => c.startsWith(`337,`)).map((c) => ":" + c).join("");
    // Sends off the commands of the view's creation, so that `answer` later returns only what the
    // scripts sent in reply to the record.
    run.p.frame();
    return { ...run, WebView, view, id, record, answer };
  }

  it("answers an offer in the same frame by what the handler returns", () => {
    // The handler's result counts by truthiness: the text `yes` allows the load, while 0 and a
    // handler that returns nothing refuse it.
    const cases: Array<[string, unknown, boolean]> = [["true", true, true], ["false", false, false], ["0", 0, false], ["nothing", undefined, false], ["a text", "yes", true]];
    for (const [name, result, loads] of cases) {
      const { record, answer, id } = scripted({ onShouldload: () => result });
      const text = answer(record({ eventType: "shouldload", url: "http://a.test/x", navigation: "submit" }));
      // The load command has to be in the output of the very frame that carried the offer. A
      // refusal sends no UI command at all, hence the empty text.
      assert.equal(text, loads ? `:337,76,${id},${b64("http://a.test/x")},${b64("null")},0` : "", name);
    }
  });

  it("logs an offered URL without its query or fragment, which may carry tokens", () => {
    const { record, p } = scripted({ onShouldload: () => false });
    // The cut comes at whichever of `?` or `#` is first, so the third URL loses both parts and the
    // last one is logged whole.
    const cases: Array<[string, string]> = [
      ["http://a.test/cb?token=t1&x=1", "http://a.test/cb"],
      ["http://a.test/cb#access_token=t2", "http://a.test/cb"],
      ["http://a.test/cb?state=1#access_token=t3", "http://a.test/cb"],
      ["http://a.test/plain", "http://a.test/plain"],
    ];
    for (const [url, logged] of cases) {
      p.frame(record({ eventType: "shouldload", url, navigation: "other" }));
      assert.equal(p.logs.at(-1), `d: Should Load ${logged} ???????`, url);
    }
    assert.ok(!p.logs.some((line) => /t[123]/.test(line)), "no token in the log");
  });

  it("reaches a subclass's loadUrl, and loads nothing when the handler throws", async () => {
    const run = uiRun({ webViews: host });
    const WebView = run.ui$("WebView").WebView;
    const seen: string[] = [];
    // Here the handler is a method of the subclass instead of an option. The allowed offer must go
    // through the view's own `loadUrl`, so the override sees the URL before passing it on.
    const Platform = WebView.subclass({
      classname: "PlatformWebView",
      onShouldload: () => true,
      loadUrl($super: Function, url: string) {
        seen.push(url);
        $super(url);
      },
    });
    const view = new Platform();
    const id = view.__objectRegistryId;
    const offer = (url: string) => `:337,-8,${b64(JSON.stringify({ name: "event", objId: id, eventType: "shouldload", url, navigation: "click" }))}`;
    const text = run.p.frame(offer("http://a.test/y"));
    assert.deepEqual(seen, ["http://a.test/y"]);
    // No frame ran before the offer, so the output may also hold the commands that create the
    // view. The test therefore looks for the load command instead of comparing the whole text.
    assert.ok(text.includes(`:337,76,${id},`));
    view.setOnShouldload(() => {
      throw new Error("handler fault");
    });
    // An exception counts as a refusal: no load command leaves in that frame. The logged exception
    // is awaited separately, since it need not be there yet.
    assert.ok(!run.p.frame(offer("http://a.test/z")).includes(":337,76,"));
    await run.p.runUntil(() => run.p.logs.some((l) => l.includes("EXCEPTION:")));
  });

  it("reads history flags given as texts or numbers as booleans before the handler runs", () => {
    const got: unknown[] = [];
    // Besides the record's flags, the handler asks the view itself, which shows that the view's
    // history state is updated before the handler runs.
    const { view, record, p } = scripted({ onPageload(this: any, r: any) { got.push([r.canGoBack, r.canGoForward, this.canGoBack()]); } });
    assert.deepEqual([view.canGoBack(), view.canGoForward()], [false, false]);
    // Text is read by meaning, not truthiness: `"0"` is a non-empty string, yet it must become
    // false.
    p.frame(record({ eventType: "pageload", url: "u", canGoBack: "true", canGoForward: "0" }));
    p.frame(record({ eventType: "pageload", url: "u", canGoBack: 0, canGoForward: true }));
    assert.deepEqual(plain(got), [[true, false, true], [false, true, false]]);
  });

  it("sends each operation with its wire fields", () => {
    const { view, id, sent } = scripted();
    // Texts and records travel as base64, while numbers and flags stay bare, with true as 1 and
    // false as 0. An empty post record leaves its last field empty. The last case makes four calls
    // in one action to show that their commands keep call order.
    const cases: Array<[() => void, string]> = [
      [() => view.loadUrl("http://a.test/"), `:337,76,${id},${b64("http://a.test/")},${b64("null")},0`],
      [() => view.loadUrl("http://a.test/", { A: "1" }, 30), `:337,76,${id},${b64("http://a.test/")},${b64('{"A":"1"}')},30`],
      [() => view.postUrl("http://a.test/", { name: "a b", v: "é" }), `:337,98,${id},${b64("http://a.test/")},${b64("name=a%20b&v=%C3%A9")}`],
      [() => view.postUrl("http://a.test/", "a=1&b=2"), `:337,98,${id},${b64("http://a.test/")},${b64("a=1&b=2")}`],
      [() => view.postUrl("http://a.test/", {}), `:337,98,${id},${b64("http://a.test/")},`],
      [() => view.setBasicAuthCredential("h", "r", "u", "p"), `:337,82,${id},${b64('{"host":"h","realm":"r","username":"u","password":"p"}')}`],
      [() => view.loadDocument("Content/page.html"), `:337,69,${id},${b64("Content/page.html")}`],
      [() => view.setViewportEnabled(true), `:337,125,${id},1`],
      [() => view.setAutodetection(1), `:337,129,${id},1`],
      [() => view.setScrollable(false), `:337,107,${id},0`],
      [() => view.setPluginsEnabled(true), `:337,134,${id},1`],
      [() => view.invoke("go()"), `:337,79,${id},${b64("go()")}`],
      [() => { view.stopLoading(); view.reload(); view.goBack(); view.goForward(); }, `:337,77,${id}:337,78,${id}:337,80,${id}:337,81,${id}`],
    ];
    for (const [act, wire] of cases) assert.equal(sent(act), wire);
  });
});
