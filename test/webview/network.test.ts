// The web view's network side in a real browser: Basic credentials, the host table that sends
// platform host names to loopback servers over http and https (with the test authority trusted
// and nothing else), the cookie store its views share, and pictures. One browser for the file.
import assert from "node:assert/strict";
import type * as https from "node:https";
import type { AddressInfo } from "node:net";
import { createServer as createHttpServer, type Server } from "node:http";
import * as os from "node:os";
import { createServer } from "node:https";
import { after, before, describe, it } from "node:test";
import { WebViewHost, type BasicCredential, type WebView } from "../../engine/webview";
import { createTestHttpsServer, trustTestAuthority, untrustedTls } from "../../platform/tls";
import { pageHandler, servePages, type PageRoute, type PageServer, type SeenRequest } from "../helpers/pageServer";
import { ViewLog } from "../helpers/viewLog";

const TIME_LIMIT = { timeout: 30_000 };
const WEB_HOST = "web.velkan.test";
const UNTRUSTED_HOST = "untrusted.velkan.test";
const USER = "tester";
const PASSWORD = "open sesame";

let host: WebViewHost;
let site: PageServer;
let secure: https.Server;
let untrusted: https.Server;
// Answers on every address of the machine, not only on loopback.
let everywhere: Server;
/**
 * Requests seen by the server that listens on all addresses. The tests of refused hosts compare
 * its length before and after, to show that nothing was sent and not merely that the load failed.
 */
const everywhereRequests: SeenRequest[] = [];
const secureRequests: SeenRequest[] = [];
let nextId = 1;

const page = (title: string, body = "") => `<!doctype html><title>${title}</title><body>${body}</body>`;

const routes: Record<string, PageRoute> = {
  "/page": page("Page", "plain"),
  "/cookies": (request, response) => void response.writeHead(200, { "Content-Type": "text/html" }).end(page("Cookies", request.headers.cookie ?? "")),
  "/private": (request, response) => {
    // HTTP Basic sends the name and password joined by a colon, in base64.
    const expected = "Basic " + Buffer.from(`${USER}:${PASSWORD}`).toString("base64");
    if (request.headers.authorization === expected) {
      response.writeHead(200, { "Content-Type": "text/html" }).end(page("Private", "welcome"));
    } else {
      // The realm named here is what a credential's realm is matched against. When no credential
      // fits, the browser shows the body of this answer, which is why the failing cases read
      // "denied".
      response.writeHead(401, { "Content-Type": "text/html", "WWW-Authenticate": 'Basic realm="Staging"' }).end(page("Denied", "denied"));
    }
  },
  "/image.png": page("not an image"),
};

/**
 * Each case lists changes to a credential that is otherwise right, so {} stands for the right one.
 * In the last case the second credential has the same host and realm as the first and takes its
 * place.
 */
const AUTH_CASES: Array<[string, Array<Partial<BasicCredential>>, string]> = [
  ["none", [], "denied"],
  ["for the host and realm", [{}], "welcome"],
  ["for the host and any realm", [{ realm: "" }], "welcome"],
  ["for another realm", [{ realm: "Production" }], "denied"],
  ["for another host", [{ host: "elsewhere.velkan.test" }], "denied"],
  ["with a wrong password", [{ password: "wrong" }], "denied"],
  ["replaced by the right ones", [{ password: "wrong" }, {}], "welcome"],
];
const authHost = (index: number) => `auth${index}.velkan.test`;

const port = (server: https.Server) => (server.address() as AddressInfo).port;
/**
 * Port 0 lets the system choose a free port, which can be read once the server listens.
 */
const listen = (server: https.Server) => new Promise<https.Server>((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));

before(async () => {
  site = await servePages(routes);
  secure = await listen(createTestHttpsServer(pageHandler(routes, secureRequests)));
  untrusted = await listen(createServer(untrustedTls(), pageHandler(routes, [])));
  everywhere = createHttpServer(pageHandler(routes, everywhereRequests));
  await new Promise<void>((resolve) => everywhere.listen(0, "0.0.0.0", resolve));
  // Each case's host leads to the same plain server. They differ in name alone, which is enough
  // for the browser to keep their credentials apart.
  const authHosts = Object.fromEntries(AUTH_CASES.map((_, index) => [authHost(index), { address: "127.0.0.1", http: site.port }]));
  const hosts = {
    [WEB_HOST]: { address: "127.0.0.1", http: site.port, https: port(secure) },
    [UNTRUSTED_HOST]: { address: "127.0.0.1", https: port(untrusted) },
    ...authHosts,
  };
  // The host comes last because its table needs the ports, which are known once the servers
  // listen.
  host = new WebViewHost({ network: trustTestAuthority({ hosts }) });
});

after(async () => {
  await host.close();
  await site.close();
  // Connections that the browser kept open would hold these servers, and with them the test
  // process, so they are cut before close.
  secure.closeAllConnections();
  untrusted.closeAllConnections();
  secure.close();
  untrusted.close();
  everywhere.closeAllConnections();
  everywhere.close();
});

function newView(): { view: WebView; log: ViewLog } {
  const log = new ViewLog();
  return { view: host.createView(nextId++, log), log };
}

async function show(url: string, view?: WebView, log?: ViewLog): Promise<{ view: WebView; log: ViewLog; text: string }> {
  // An existing view is used when both it and its log are given; otherwise a new pair is made. A
  // test passes its own when the view needs preparing before the load, as with credentials.
  const made = view && log ? { view, log } : newView();
  const end = await made.log.ended(await made.view.load(url));
  assert.equal(end.type, "finished", `${url}: ${JSON.stringify(end)}`);
  return { ...made, text: await made.view.evaluate("document.body.textContent") };
}

describe("basic credentials", TIME_LIMIT, () => {
  // The views share the browser's record of authenticated hosts, as an app's web views do: each
  // case has a host of its own.
  const credential = (fields: Partial<BasicCredential>): BasicCredential => ({ host: "", realm: "Staging", username: USER, password: PASSWORD, ...fields });
  for (const [index, [name, credentials, text]] of AUTH_CASES.entries()) {
    it(`answers a challenge with credentials ${name}`, async () => {
      const name = authHost(index);
      const { view, log } = newView();
      // The credentials are set before the load, in order. The case's own host is the default, and
      // a case that names another host overrides it.
      for (const known of credentials) view.setCredential(credential({ host: name, ...known }));
      const before = site.seen("/private").length;
      assert.equal((await show(`http://${name}/private`, view, log)).text, text);
      // Two requests are the most expected: one that meets the challenge and one that answers it.
      // A rejected credential offered again would make a third.
      assert.ok(site.seen("/private").length - before <= 2, "refused credentials are not sent again and again");
    });
  }
});

describe("the host table and the test authority", TIME_LIMIT, () => {
  it("sends a platform host name to its loopback servers over http and https", async () => {
    const plain = await show(`http://${WEB_HOST}/page?over=http`);
    assert.equal(plain.text, "plain");
    // The Host header shows the platform name with no loopback port, so the redirection is
    // invisible to the page and the server.
    assert.equal(site.seen("/page").at(-1)?.headers.host, WEB_HOST);
    const tls = await show(`https://${WEB_HOST}/page?over=https`);
    assert.equal(tls.text, "plain");
    assert.equal(await tls.view.evaluate("location.href"), `https://${WEB_HOST}/page?over=https`);
    // secureRequests is written by the https server alone, so this entry shows that the request
    // got there and not to the plain server.
    assert.equal(secureRequests.at(-1)?.headers.host, WEB_HOST);
  });

  it("refuses a server whose certificate no trusted authority signed", async () => {
    const { view, log } = newView();
    const load = await view.load(`https://${UNTRUSTED_HOST}/page`);
    assert.deepEqual(await log.ended(load), { type: "failed", load, url: `https://${UNTRUSTED_HOST}/page`, error: "net::ERR_CERT_AUTHORITY_INVALID" });
  });
});

describe("the browser's reach", TIME_LIMIT, () => {
  // An address of this machine off loopback: the server answers there too, so only the rule stops the load.
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((address) => address && address.family === "IPv4" && !address.internal)?.address;

  it("reaches loopback addresses and localhost", async () => {
    const { port } = everywhere.address() as AddressInfo;
    for (const origin of [`http://127.0.0.1:${port}`, `http://127.0.0.2:${port}`, `http://localhost:${port}`]) {
      assert.equal((await show(`${origin}/page`)).text, "plain", origin);
    }
  });

  // skip is false when an outside address was found; otherwise it is the text given as the reason
  // for skipping.
  it("refuses an address off loopback, as the engine's HTTP client does", { skip: outside === undefined && "this machine has no address off loopback" }, async () => {
    const { port } = everywhere.address() as AddressInfo;
    const { view, log } = newView();
    const before = everywhereRequests.length;
    const url = `http://${outside}:${port}/page`;
    const load = await view.load(url);
    // A literal address needs no lookup, yet the error is about resolving: the catch-all host rule
    // covers addresses as well as names.
    assert.deepEqual(await log.ended(load), { type: "failed", load, url, error: "net::ERR_NAME_NOT_RESOLVED" });
    assert.equal(everywhereRequests.length, before, "the server heard nothing");
  });

  it("refuses a name outside the host table, also one the machine resolves itself", async () => {
    const { port } = everywhere.address() as AddressInfo;
    const before = everywhereRequests.length;
    // The machine's own name would normally lead to this very server, so a load that fails shows
    // that the rule comes before the system's resolver.
    for (const name of [os.hostname(), "outside.velkan.test"]) {
      const { view, log } = newView();
      const url = `http://${name}:${port}/page`;
      const load = await view.load(url);
      assert.equal((await log.ended(load)).type, "failed", name);
    }
    assert.equal(everywhereRequests.length, before, "the server heard nothing");
  });
});

describe("cookies", TIME_LIMIT, () => {
  it("keeps one store for all web views: set by the engine, by a page's script, sent with requests", async () => {
    // The cookie has no expiry, which makes it a session cookie.
    await host.setCookies([{ name: "SP_SDK_TYPE", value: "velkan", domain: WEB_HOST, path: "/" }]);
    const first = await show(`http://${WEB_HOST}/cookies`);
    assert.equal(first.text, "SP_SDK_TYPE=velkan");

    // As the session writes its cookies: a page script assigns the whole text to document.cookie.
    await first.view.evaluate(`document.cookie = "SP_SDK_GAME_ID=0;expires=Mon, 01 Feb 2100 00:00:00 GMT;domain=.velkan.test"`);
    // A new view and https in place of http: the cookies still arrive, since the store belongs to
    // the host and neither cookie is limited to a view or a scheme. The domain .velkan.test covers
    // web.velkan.test.
    const second = await show(`https://${WEB_HOST}/cookies`);
    // With equal paths, cookies are sent in the order of their creation, so the engine's comes
    // first.
    assert.equal(second.text, "SP_SDK_TYPE=velkan; SP_SDK_GAME_ID=0");
    assert.equal(await second.view.evaluate("document.cookie"), "SP_SDK_TYPE=velkan; SP_SDK_GAME_ID=0");
    const stored = await host.cookies(`https://${WEB_HOST}/`);
    assert.deepEqual(
      stored.map(({ name, domain }) => ({ name, domain })),
      [
        { name: "SP_SDK_TYPE", domain: WEB_HOST },
        { name: "SP_SDK_GAME_ID", domain: ".velkan.test" },
      ],
    );
    // A session cookie, and a lasting one (browsers cut a far expiry down to about 400 days).
    assert.equal(stored[0]?.expires, -1);
    // expires counts in seconds, hence the division. The date asked for is in 2100, but the cap
    // leaves about 400 days, so the test asks for more than 365.
    assert.ok((stored[1]?.expires ?? 0) > Date.now() / 1000 + 365 * 86_400);
  });
});

describe("pictures", TIME_LIMIT, () => {
  /** The width and height from a PNG's header chunk. */
  const sizeOf = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it("draws an HTML document at the size asked as a PNG, the same each time, from nothing but the document", async () => {
    // The image points at a route the server does answer, so a request for it would be recorded.
    const red = `<body style="margin:0;background:#f00"><img src="${site.origin}/image.png"></body>`;
    const blue = `<body style="margin:0;background:#00f">label</body>`;
    const [first, again, other] = [await host.picture(red, { width: 120, height: 80 }), await host.picture(red, { width: 120, height: 80 }), await host.picture(blue, { width: 64, height: 48 })];
    // The signature is checked first, because the fixed offsets 16 and 20 used by sizeOf have a
    // meaning in a PNG alone.
    assert.deepEqual(first.subarray(0, 8), PNG_SIGNATURE);
    assert.deepEqual(sizeOf(first), { width: 120, height: 80 });
    assert.deepEqual(sizeOf(other), { width: 64, height: 48 });
    // Compares the bytes and not just the size: the same document must give an identical file.
    assert.ok(first.equals(again));
    assert.equal(site.seen("/image.png").length, 0, "the drawing page never goes to the network");
  });
});
