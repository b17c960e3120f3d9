// The web view in a real browser: loading, posting, page scripts, history, the should-load
// handshake and page commands, against pages served on loopback. One browser for the file.
import assert from "node:assert/strict";
import type * as http from "node:http";
import { after, before, describe, it } from "node:test";
import type { Frame } from "playwright-core";
import { WebViewHost, type NavigationRequest, type WebView } from "../../engine/webview";
import { commandWaysBody } from "../../platform/social/pages";
import { servePages, type PageServer } from "../helpers/pageServer";
import { ViewLog } from "../helpers/viewLog";

const TIME_LIMIT = { timeout: 30_000 };

let host: WebViewHost;
let site: PageServer;
/** Answers of pages that wait until the test lets them go. */
const waiting: http.ServerResponse[] = [];
/**
 * Number for the next view. The views share one host, so a number is not used twice in this file.
 */
let nextId = 1;

const page = (title: string, body = "") => `<!doctype html><title>${title}</title><body>${body}</body>`;

before(async () => {
  host = new WebViewHost();
  site = await servePages({
    "/one": page("One", `<a id="two" href="/two">two</a>`),
    "/two": page("Two"),
    "/echo": (request, response, body) => {
      response.writeHead(200, { "Content-Type": "text/html" }).end(page("Echo", `${request.method} ${body}`));
    },
    "/slow": (_request, response) => void waiting.push(response),
    "/hop": (_request, response) => void response.writeHead(302, { Location: "/two" }).end(),
    "/links": page(
      "Links",
      `<a id="link" href="/two?via=link">link</a>
       <form id="form" method="post" action="/echo"><input name="name" value="a b"><input name="v" value="é"><button id="send">send</button></form>`,
    ),
    "/commands": page(
      "Commands",
      `<a id="command" href="velkan:///session_callback#a=1&b=x%20y">command</a>
       <iframe src="/framed"></iframe>`,
    ),
    "/framed": page("Framed"),
    "/command-redirect": (_request, response) => void response.writeHead(302, { Location: "velkan:///out#via=redirect" }).end(),
    "/at-once": page("At once", `<script>location.href = "velkan:///done#at=once";</script>`),
    // A page with two frames of one page: one of another site (an advertisement), one of its own.
    "/host": (request, response) => {
      const port = String(request.headers.host).split(":")[1];
      response
        .writeHead(200, { "Content-Type": "text/html" })
        .end(page("Host", `<iframe id="outside" src="http://localhost:${port}/ad"></iframe><iframe id="own" src="/ad"></iframe>`));
    },
    "/ad": page("Ad", commandWaysBody("c")),
    "/new-windows": page(
      "New windows",
      `<a id="link" target="_blank" href="velkan:///c#way=link">link</a>
       <form method="post" target="_blank" action="velkan:///c#way=form"><button id="form">form</button></form>`,
    ),
  });
});

after(async () => {
  // A held response keeps its connection open, and a Node server does not finish closing while a
  // request is unanswered. So these are ended before the site is closed.
  for (const response of waiting) response.end();
  await host.close();
  await site.close();
});

function newView(): { view: WebView; log: ViewLog } {
  const log = new ViewLog();
  // The log is handed to the view as the receiver of its reports, so each view has a record that
  // other tests do not write to.
  return { view: host.createView(nextId++, log), log };
}

/**
 * Loads a URL, waits for its end and insists that it finished, so a test that uses this starts
 * from a page that is there. A failed load shows its whole event in the message.
 */
async function loaded(view: WebView, log: ViewLog, url: string): Promise<number> {
  const load = await view.load(url);
  const end = await log.ended(load);
  assert.equal(end.type, "finished", `load of ${url}: ${JSON.stringify(end)}`);
  // The number is taken from the event because view.load may give undefined, as it does for a
  // javascript: URL.
  return end.load;
}

/** Waits until a script gives a text in the page: for what the page does in a task of its own. */
async function untilPageGives(view: WebView, script: string, text: string): Promise<void> {
  // Five seconds is well under the 30 seconds of the test, so a text that never comes fails with
  // the script's name and not with a bare timeout.
  const deadline = Date.now() + 5_000;
  while ((await view.evaluate(script)) !== text) {
    if (Date.now() > deadline) throw new Error(`${script} never gave ${text}`);
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

describe("loading", TIME_LIMIT, () => {
  it("reports a load as started, then finished with its URL and history flags, and keeps a history", async () => {
    const { view, log } = newView();
    const first = await view.load(`${site.origin}/one`);
    await log.ended(first);
    // The whole list is compared, so a third event or a missing start fails too. canGoBack is
    // false: the empty page a view begins with does not count as history.
    assert.deepEqual(log.of(first), [
      { type: "started", load: first, url: `${site.origin}/one` },
      { type: "finished", load: first, url: `${site.origin}/one`, canGoBack: false, canGoForward: false },
    ]);
    const second = await loaded(view, log, `${site.origin}/two`);
    assert.deepEqual(log.of(second)[1], { type: "finished", load: second, url: `${site.origin}/two`, canGoBack: true, canGoForward: false });

    const back = await view.goBack();
    // Going back is a load with a number of its own, higher than that of the load it leaves,
    // though the page was shown before.
    assert.ok(back !== undefined && back > second);
    assert.deepEqual(await log.ended(back), { type: "finished", load: back, url: `${site.origin}/one`, canGoBack: false, canGoForward: true });
    // With nothing to go back to there is no load number, and so no event to wait for.
    assert.equal(await view.goBack(), undefined, "the first page has nothing before it");
    const forward = await view.goForward();
    assert.ok(forward !== undefined);
    assert.equal((await log.ended(forward)).url, `${site.origin}/two`);
    // One step back and one forward lead to the same flags as before: the second page is current,
    // with one page behind it.
    assert.deepEqual(await view.history(), { canGoBack: true, canGoForward: false, url: `${site.origin}/two`, title: "Two" });
  });

  it("sends the extra headers of a load (failing one the browser refuses), and posts a form body as it is given", async () => {
    const { view, log } = newView();
    await loaded(view, log, `${site.origin}/echo?get`);
    const load = await view.load(`${site.origin}/echo?headers`, { headers: { "X-Velkan-Test": "yes" } });
    await log.ended(load);
    // The log finds requests by path without the query, so the last entry is ?headers and the one
    // before it is ?get. The header belongs to one load and is not kept for the view.
    assert.equal(site.seen("/echo").at(-1)?.headers["x-velkan-test"], "yes");
    assert.equal(site.seen("/echo").at(-2)?.headers["x-velkan-test"], undefined);
    // Counts the requests for all paths, so that any request the refused load made would show.
    const sent = site.requests.length;
    // A line break cannot stand in a header value. The load still gets a number and ends as failed
    // instead of rejecting the call.
    const refused = await view.load(`${site.origin}/echo?refused`, { headers: { "X-Velkan-Test": "two\nlines" } });
    assert.deepEqual(await log.ended(refused), { type: "failed", load: refused, url: `${site.origin}/echo?refused`, error: "net::ERR_FAILED" });
    assert.equal(site.requests.length, sent, "a header the browser refuses sends nothing");

    // The body is already encoded and must arrive byte for byte. The browser's own form encoding
    // would turn the space into a plus sign, as the held form in the handshake tests shows.
    const posted = await view.post(`${site.origin}/echo`, "name=a%20b&v=%C3%A9");
    assert.equal((await log.ended(posted)).type, "finished");
    const seen = site.seen("/echo").at(-1)!;
    assert.equal(seen.method, "POST");
    assert.equal(seen.body, "name=a%20b&v=%C3%A9");
    assert.equal(seen.headers["content-type"], "application/x-www-form-urlencoded");
    assert.equal(await view.evaluate("document.body.textContent"), "POST name=a%20b&v=%C3%A9");
  });

  it("shows an HTML text under its base URL, and shows it again on reload", async () => {
    const { view, log } = newView();
    const html = page("Given", `<a id="rel" href="two">two</a>`);
    const load = await view.loadHTML(html, `${site.origin}/base/page`);
    assert.equal((await log.ended(load)).url, `${site.origin}/base/page`);
    // The relative link "two" is resolved against /base/page, whose last part is replaced, which
    // gives /base/two.
    assert.equal(await view.evaluate("document.getElementById('rel').href"), `${site.origin}/base/two`);
    // The document has the site's real origin. A data: URL would give it an opaque one, and with
    // it no access to the site's cookies or storage.
    assert.equal(await view.evaluate("location.origin"), site.origin);
    // The server has no page at /base/page, so a reload that went to the network would lose the
    // text. The title checked below shows that the view supplied it again.
    const reload = await view.reload();
    assert.ok(reload !== undefined);
    await log.ended(reload);
    assert.equal(await view.evaluate("document.title"), "Given");
    assert.equal(site.seen("/base/page").length, 0, "the base URL is never asked for");
  });

  it("reports failures with the browser's error, and the failed URL stays current", async () => {
    const { view, log } = newView();
    // A server that is started and closed at once leaves an origin with a port on which nothing
    // listens, which gives a refused connection without a fixed port number.
    const closed = await servePages({});
    await closed.close();
    const load = await view.load(`${closed.origin}/gone`);
    assert.deepEqual(await log.ended(load), { type: "failed", load, url: `${closed.origin}/gone`, error: "net::ERR_CONNECTION_REFUSED" });
    assert.equal((await view.history()).url, `${closed.origin}/gone`);

    // The slow page is never answered in this test, so the limit of 200 ms is what ends the load.
    const late = await view.load(`${site.origin}/slow`, { timeoutMs: 200 });
    assert.deepEqual(await log.ended(late), { type: "failed", load: late, url: `${site.origin}/slow`, error: "net::ERR_TIMED_OUT" });
  });

  it("stops a load so that it reports nothing more, numbers the next one apart, and fails a replaced one", async () => {
    const { view, log } = newView();
    const stopped = await view.load(`${site.origin}/slow`);
    await log.until(() => log.of(stopped).length === 1 && site.seen("/slow").length > 0, "the slow page's request");
    await view.stop();
    const next = await loaded(view, log, `${site.origin}/one`);
    // The late answers go out after the next page has finished. splice also empties the array,
    // which the wait for waiting.length below relies on: an old entry would satisfy it before the
    // new request arrived.
    for (const response of waiting.splice(0)) response.writeHead(200, { "Content-Type": "text/html" }).end(page("Late"));
    // One more exchange with the view comes between the late answers and the reading of the log,
    // so the check is not made in the same instant.
    await view.history();
    // The started event stays the only one: a stopped load gets neither a finished nor a failed
    // event. That differs from a replaced load, which fails with net::ERR_ABORTED further down.
    assert.deepEqual(log.of(stopped), [{ type: "started", load: stopped, url: `${site.origin}/slow` }]);
    assert.ok(stopped !== undefined && next > stopped);
    assert.equal((await view.history()).url, `${site.origin}/one`);

    const replaced = await view.load(`${site.origin}/slow`);
    // The slow request must have reached the server before the second load begins, so that it is a
    // load under way that is replaced.
    await log.until(() => waiting.length > 0, "the slow page's request");
    const replacing = await loaded(view, log, `${site.origin}/two`);
    assert.deepEqual(log.of(replaced).at(-1), { type: "failed", load: replaced, url: `${site.origin}/slow`, error: "net::ERR_ABORTED" });
    // indexOf finds events by identity, which works because log.of hands back the same objects
    // that log.events holds. The replaced load's last event must come before the replacing load's
    // first.
    assert.ok(log.events.indexOf(log.of(replaced).at(-1)!) < log.events.indexOf(log.of(replacing)[0]!), "a replaced load ends before the next one starts");
  });
});

describe("page scripts", TIME_LIMIT, () => {
  it("hands back the text of a script's completion value", async () => {
    const { view, log } = newView();
    await loaded(view, log, `${site.origin}/one`);
    // The value is what the last statement gives, so "var x = 5; x * 2" yields 10. It becomes text
    // as String() would make it, with undefined and null as the exceptions: both give an empty
    // text. The BigInt case is past the range in which a double is exact, so a detour through a
    // number would lose digits.
    const cases: Array<[string, string]> = [
      ["1 + 1", "2"],
      ["'text'", "text"],
      ["undefined", ""],
      ["null", ""],
      ["var x = 5; x * 2", "10"],
      ["[1, 2]", "1,2"],
      ["({})", "[object Object]"],
      ["0 / 0", "NaN"],
      ["-0", "0"],
      ["2n ** 70n", "1180591620717411303424"],
      ["document.title", "One"],
      ["document.cookie = 'k=v; path=/'; document.cookie", "k=v"],
    ];
    for (const [script, text] of cases) assert.equal(await view.evaluate(script), text, script);
    // An error thrown in the page rejects the call with its type and message, so it cannot be
    // mistaken for a text that the script returned.
    await assert.rejects(view.evaluate("throw new TypeError('no good')"), /TypeError: no good/);
  });

  it("runs a javascript: URL in the document shown, loading nothing, and reports the loads after it", async () => {
    const { view, log } = newView();
    view.setShouldLoad(() => true);
    const first = await loaded(view, log, `${site.origin}/one`);
    const requests = site.requests.length;
    // Three rules in one line: the scheme is matched in any case, %20 is decoded before the script
    // runs, and void 0 makes the result undefined so that the document is not replaced. No load
    // begins, hence undefined in place of a number.
    assert.equal(await view.load("JavaScript:document.title = 'ran%20here'; void 0"), undefined);
    await untilPageGives(view, "document.title", "ran here");
    // A text it gives replaces the document, under the same URL.
    await view.load("javascript:'<p id=given>given</p>'");
    await untilPageGives(view, "document.body.textContent", "given");
    // The assignment navigates to the engine's scheme, so it arrives as a command. The document
    // URL is still /one although the text was replaced above, and the load is still the first.
    await view.load("javascript:location.href = 'velkan:///cmd#via=script-url'");
    await log.until(() => log.commands.length === 1, "the command of the script URL");
    assert.deepEqual(log.commands, [{ url: "velkan:///cmd#via=script-url", documentUrl: `${site.origin}/one`, initiatorUrl: `${site.origin}/one`, load: first }]);
    assert.deepEqual([(await view.history()).url, site.requests.length], [`${site.origin}/one`, requests], "no request, no navigation");
    // The two events are the start and the finish of the first page.
    assert.deepEqual(log.events.map((e) => e.load), [first, first], "no load of its own");
    const next = await loaded(view, log, `${site.origin}/two`);
    // Exactly one higher: the three script URLs have used up no load numbers.
    assert.equal(next, first + 1);
    assert.equal((await view.history()).canGoBack, true);
  });
});

describe("the should-load handshake", TIME_LIMIT, () => {
  /** A view that offers its navigations to `answer` and records them. */
  function handshakeView(answer: (request: NavigationRequest) => boolean | Promise<boolean>) {
    const { view, log } = newView();
    const offers: NavigationRequest[] = [];
    view.setShouldLoad((request) => {
      offers.push(request);
      // An offer is not an event of the log, so waiting log.until calls are woken by hand to look
      // at their condition again.
      log.wake();
      // The answer is passed on as it is, a boolean or a promise of one. With a promise the
      // navigation stays held until it settles.
      return answer(request);
    });
    return { view, log, offers };
  }

  // Ways in which the page itself starts a navigation, with the offer each must produce. A window
  // the page opens is offered like a navigation of the view, since it has no second view to go to.
  // Where no method is given, GET is expected.
  const cases: Array<{ name: string; trigger: (view: WebView) => Promise<unknown>; url: string; navigation: string; method?: string }> = [
    { name: "a link the player clicks", trigger: async (view) => (await view.page()).click("#link"), url: "/two?via=link", navigation: "click" },
    { name: "a location assignment", trigger: (view) => view.evaluate("location.assign('/two?via=script')"), url: "/two?via=script", navigation: "other" },
    { name: "a form that posts", trigger: async (view) => (await view.page()).click("#send"), url: "/echo", navigation: "submit", method: "POST" },
    { name: "a window the page opens", trigger: (view) => view.evaluate("window.open('/two?via=open')"), url: "/two?via=open", navigation: "other" },
    { name: "a reload by the page", trigger: (view) => view.evaluate("location.reload()"), url: "/links", navigation: "reload" },
  ];

  for (const { name, trigger, url, navigation, method = "GET" } of cases) {
    it(`holds ${name} until the owner answers: refused it loads nothing, allowed it loads`, async () => {
      // The owner's answer reads this variable at the moment of each offer, so setting it to true
      // later changes the answer without a new view.
      let allow = false;
      const { view, log, offers } = handshakeView(() => allow);
      const start = await loaded(view, log, `${site.origin}/links`);
      // The load just made went through view.load, and orders from the owner do not come back to
      // the owner as questions.
      assert.deepEqual(offers, [], "a load the owner orders is never offered");
      const requestsBefore = site.requests.length;

      await trigger(view);
      await log.until(() => offers.length === 1, "the first offer");
      // The offer is compared whole. For the link on /links it is the full URL ending in
      // /two?via=link, with navigation "click" and method GET.
      assert.deepEqual(offers[0], { url: site.origin + url, navigation, method });
      assert.equal((await view.history()).url, `${site.origin}/links`);
      assert.equal(site.requests.length, requestsBefore, "a refused navigation sends nothing");
      // The two events are the start and the finish of the /links page.
      assert.equal(log.events.length, 2, "nor does it report a load");

      allow = true;
      // The same trigger can run again because the refusal left the page and its elements in
      // place.
      await trigger(view);
      // The page started this load, so the test has no number for it. It is found as a finished
      // load with a number above that of /links.
      const load = await log.until(() => log.events.find((event) => event.type === "finished" && event.load > start)?.load, "the allowed load");
      assert.equal(offers.length, 2);
      assert.equal((await view.history()).url, site.origin + url);
      if (method === "POST") {
        // The page's field values "a b" and "é" become a+b and %C3%A9 in the browser's encoding.
        // Holding the form must not cost it this body.
        assert.equal(site.seen("/echo").at(-1)?.body, "name=a+b&v=%C3%A9", "the held form goes on with its own body");
      }
      assert.ok(load > start);
    });
  }

  it("offers a redirect of any load, and a refused redirect fails that load", async () => {
    let allow = false;
    const { view, log, offers } = handshakeView(() => allow);
    // Other tests have asked for /two already, so the check below compares with this count and not
    // with zero.
    const targetRequests = site.seen("/two").length;
    const refused = await view.load(`${site.origin}/hop`);
    // The failure names the redirect's target, /two, and not /hop, which was the URL ordered.
    assert.deepEqual(await log.ended(refused), { type: "failed", load: refused, url: `${site.origin}/two`, error: "net::ERR_ABORTED" });
    // There is one offer, for the target. The request for /hop was the owner's own order and was
    // not offered.
    assert.deepEqual(offers, [{ url: `${site.origin}/two`, navigation: "other", method: "GET" }]);
    assert.equal(site.seen("/two").length, targetRequests, "the refused target is never asked for");

    allow = true;
    const allowed = await view.load(`${site.origin}/hop`);
    assert.equal((await log.ended(allowed)).url, `${site.origin}/two`);
  });

  it("waits for an owner that answers later, and a stop drops what it held", async () => {
    // Holds the resolver of the newest offer. Each offer puts its own here, so release must be
    // called after the offer it is meant for has arrived.
    let release: (allowed: boolean) => void = () => undefined;
    const { view, log, offers } = handshakeView(() => new Promise<boolean>((resolve) => (release = resolve)));
    await loaded(view, log, `${site.origin}/links`);
    await view.evaluate("location.assign('/two?held')");
    await log.until(() => offers.length === 1, "the offer");
    await view.stop();
    // The yes comes after the stop and must have no effect, since the held navigation is gone by
    // then.
    release(true);
    await view.history();
    // The filter looks at the whole URL with its query, because requests of other tests to /two
    // are in the same record.
    assert.equal(site.seen("/two").filter((seen) => seen.url === "/two?held").length, 0);

    await view.evaluate("location.assign('/two?later')");
    await log.until(() => offers.length === 2, "the second offer");
    // The answer is given from a timer while the test already waits for the load, so the
    // navigation is held for about 50 ms and then goes on.
    setTimeout(() => release(true), 50);
    await log.until(() => log.events.some((event) => event.type === "finished" && event.url.endsWith("/two?later")), "the late load");
  });
});

describe("page commands", TIME_LIMIT, () => {
  // Ways to reach the engine's scheme, each with the URL that must be reported. They run one after
  // the other on the same page, which works because none of them takes the page away.
  const cases: Array<{ name: string; run: (view: WebView) => Promise<unknown>; url: string }> = [
    { name: "a link", run: async (view) => (await view.page()).click("#command"), url: "velkan:///session_callback#a=1&b=x%20y" },
    { name: "a location assignment", run: (view) => view.evaluate("location.href = 'velkan:///cmd#via=location'"), url: "velkan:///cmd#via=location" },
    {
      name: "a frame's source",
      run: (view) => view.evaluate("document.body.appendChild(Object.assign(document.createElement('iframe'), { src: 'velkan:///cmd#via=frame' }))"),
      url: "velkan:///cmd#via=frame",
    },
    {
      name: "a form",
      // A form without a method is a GET form, so the browser writes the field into the query: via
      // with the value form becomes ?via=form. The form is attached to the document first, as a
      // detached form does not submit.
      run: (view) => view.evaluate("const f = document.createElement('form'); f.action = 'velkan:///cmd'; f.innerHTML = '<input name=via value=form>'; document.body.appendChild(f); f.submit()"),
      url: "velkan:///cmd?via=form",
    },
    { name: "a window", run: (view) => view.evaluate("window.open('velkan:///cmd#via=window')"), url: "velkan:///cmd#via=window" },
    { name: "two slashes", run: (view) => view.evaluate("location.href = 'VELKAN://host/cmd#k=v'"), url: "velkan://host/cmd#k=v" },
  ];

  it("reports a navigation to the engine's scheme, however the page makes it, and the page stays", async () => {
    const { view, log } = newView();
    const load = await loaded(view, log, `${site.origin}/commands`);
    const requestsBefore = site.requests.length;
    for (const { name, run, url } of cases) {
      const count = log.commands.length;
      await run(view);
      await log.until(() => log.commands.length > count, name);
      // Everything since count is compared, so one action must give exactly one command. The load
      // number is that of the page shown.
      assert.deepEqual(log.commands.slice(count), [{ url, documentUrl: `${site.origin}/commands`, initiatorUrl: `${site.origin}/commands`, load }], name);
      assert.equal((await view.history()).url, `${site.origin}/commands`, name);
    }
    assert.equal(site.requests.length, requestsBefore, "nothing reached a server");
    // The two events belong to the load of /commands.
    assert.equal(log.events.length, 2, "no load began");
  });

  it("names the document of the frame that navigated, and reports commands in order with the loads", async () => {
    const { view, log } = newView();
    const shown = await loaded(view, log, `${site.origin}/commands`);
    // The same server under another name is another site, as an advertisement's frame would be.
    const otherSite = site.origin.replace("127.0.0.1", "localhost");
    await view.evaluate(`document.querySelector('iframe').src = '${otherSite}/framed'`);
    const browserPage = await view.page();
    // The new source takes effect some time after the script returns, so the frame is looked up by
    // its URL until it appears.
    const frame = await log.until(() => browserPage.frames().find((candidate) => candidate.url().startsWith(otherSite)), "the framed page");
    await frame.waitForLoadState();
    await frame.evaluate("location.href = 'velkan:///out#from=frame'");
    await log.until(() => log.commands.length === 1, "the frame's command");
    // A frame's command carries the URL of the frame's document, but the load number of the page
    // that contains it.
    assert.deepEqual(log.commands[0], { url: "velkan:///out#from=frame", documentUrl: `${otherSite}/framed`, initiatorUrl: `${otherSite}/framed`, load: shown });

    // A link of the page to another site that redirects to a command: the command is that site's.
    await view.evaluate(`document.body.insertAdjacentHTML("beforeend", '<a id="away" href="${otherSite}/command-redirect">away</a>')`);
    await browserPage.click("#away");
    await log.until(() => log.commands.length === 2, "the redirect's command");
    // The click began a load whose number the test was not given. The newest event in the log
    // belongs to it.
    const redirected = log.events.at(-1)!.load;
    // The document named is the URL that answered with the redirect, on the other site, and not
    // the page that holds the link. The load number is that of the redirected load too, and not of
    // the page shown.
    assert.deepEqual(log.commands[1], { url: "velkan:///out#via=redirect", documentUrl: `${otherSite}/command-redirect`, initiatorUrl: `${otherSite}/command-redirect`, load: redirected }, "the load redirected");
    // The redirect ended in a command, so no document came of this load: it counts as failed, and
    // /commands stays current.
    assert.equal((await log.ended(redirected)).type, "failed");
    assert.equal((await view.history()).url, `${site.origin}/commands`, "the page stays");

    // The script runs while the page is still being parsed. Its command must carry the number of
    // this new load, not of an earlier one, and must not keep the load from finishing.
    const atOnce = await loaded(view, log, `${site.origin}/at-once`);
    assert.deepEqual(log.commands[2], { url: "velkan:///done#at=once", documentUrl: `${site.origin}/at-once`, initiatorUrl: `${site.origin}/at-once`, load: atOnce });
    assert.equal((await view.history()).url, `${site.origin}/at-once`);
    assert.ok(atOnce > redirected);
  });

  it("names the document that started a command, whichever frame it navigates or opens", async () => {
    const { view, log } = newView();
    const shown = await loaded(view, log, `${site.origin}/host`);
    const browserPage = await view.page();
    const outside = site.origin.replace("127.0.0.1", "localhost");
    // Pairs of a name and an action in the frame. The name is both the id of the element and the
    // value of "way" in the command URL, so a report can be traced to the element that caused it.
    const ways: Array<[string, (frame: Frame) => Promise<unknown>]> = [
      // First, before any tap in the frame: a window needs none.
      ["open", (frame) => frame.evaluate("document.getElementById('open').click()")],
      ...["tapped-open", "top", "link", "form", "open-top"].map((way): [string, (frame: Frame) => Promise<unknown>] => [way, (frame) => frame.click(`#${way}`)]),
    ];
    // Both frames show the same /ad page, so the origin is the one difference between the two
    // rounds.
    for (const origin of [outside, site.origin]) {
      const frame = await log.until(() => browserPage.frames().find((f) => f.url() === `${origin}/ad`), `the frame of ${origin}`);
      await frame.waitForLoadState();
      for (const [way, run] of ways) {
        const count = log.commands.length;
        await run(frame);
        await log.until(() => log.commands.length > count, `${way} from ${origin}`);
        const url = `velkan:///c#way=${way}`;
        assert.deepEqual(log.commands.slice(count), [{ url, documentUrl: `${site.origin}/host`, initiatorUrl: `${origin}/ad`, load: shown }], `${way} from ${origin}`);
      }
    }
    assert.equal((await view.history()).url, `${site.origin}/host`, "the page stays");
  });

  it("charges a window that a link or a form opens to their document, and a command that goes past its reports to none", async () => {
    const { view, log } = newView();
    const shown = await loaded(view, log, `${site.origin}/new-windows`);
    const browserPage = await view.page();
    await browserPage.click("#link");
    // The form posts, so its action URL arrives unchanged with its fragment, where a GET form
    // would have rewritten the query.
    await browserPage.click("#form");
    // The old form of document.open opens a window without the page's window.open.
    await view.evaluate("document.open('velkan:///c#way=past', '', '')");
    await log.until(() => log.commands.length === 3, "the three windows");
    const documentUrl = `${site.origin}/new-windows`;
    // The commands are expected in the order in which they were caused. For the last one nothing
    // has named the document that opened the window, so the initiator stays empty while the
    // document URL is still known.
    assert.deepEqual(log.commands, [
      { url: "velkan:///c#way=link", documentUrl, initiatorUrl: documentUrl, load: shown },
      { url: "velkan:///c#way=form", documentUrl, initiatorUrl: documentUrl, load: shown },
      { url: "velkan:///c#way=past", documentUrl, initiatorUrl: "", load: shown },
    ]);
  });
});
