// The platform stand-in's pages in the engine's browser, by the platform's host names: the page
// commands they end in (at once, after a delay, twice, never) with the document that sent them,
// the login form as a player fills it, the login cookie across the web host and its "ssl." twin,
// cookies written by page scripts, and basic auth on the staging web host.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { WebViewHost, type WebView } from "../../engine/webview";
import { makeTestSettings, PlatformServer, platformTls, STAND_IN_HOSTS as H } from "../../platform/social";
import { trustTestAuthority } from "../../platform/tls";
import { ViewLog } from "../helpers/viewLog";

const TIME_LIMIT = { timeout: 30_000 };
const settings = makeTestSettings();
let server: PlatformServer;
let host: WebViewHost;
let nextId = 1;

before(async () => {
  server = await PlatformServer.start({ settings, tls: platformTls() });
  server.data.addPlayer("123", "player@quorbe.test", "secret pw");
  host = new WebViewHost({ network: trustTestAuthority({ hosts: server.hosts() }) });
});

after(async () => {
  await host.close();
  await server.close();
});

function newView(): { view: WebView; log: ViewLog } {
  const log = new ViewLog();
  return { view: host.createView(nextId++, log), log };
}

async function open(url: string): Promise<{ view: WebView; log: ViewLog }> {
  const made = newView();
  const end = await made.log.ended(await made.view.load(url));
  assert.equal(end.type, "finished", `${url}: ${JSON.stringify(end)}`);
  return made;
}

describe("platform pages in the browser", TIME_LIMIT, () => {
  it("end in their page commands, named with the document that sent them", async () => {
    const cases: Array<[string, string[]]> = [
      ["/_t/command?cmd=done&x=a%26b", ["velkan:///done#x=a%26b"]],
      ["/_t/command?cmd=later&delay=100", ["velkan:///later"]],
      ["/_t/command?cmd=again&twice=1", ["velkan:///again", "velkan:///again"]],
    ];
    for (const [path, urls] of cases) {
      const { log } = await open(`http://${H.web}${path}`);
      await log.until(() => log.commands.length === urls.length, path);
      assert.deepEqual(
        log.commands.map((c) => [c.url, c.documentUrl]),
        urls.map((url) => [url, `http://${H.web}${path}`]),
      );
    }
    const { log } = await open(`http://${H.web}/_t/command`);
    await sleep(200);
    assert.deepEqual(log.commands, [], "a page that never answers");
  });

  it("sign a player in through the login form, with a cookie that the ssl host sees", async () => {
    const { view, log } = await open(`http://${H.web}/_lg?str=s&imei=u1`);
    const page = await view.page();
    await page.fill("#login_id", "player@quorbe.test");
    await page.fill("#login_pw", "secret pw");
    await page.click("#login");
    await log.until(() => log.commands.length === 1, "the login's page command");
    assert.equal(log.commands[0]!.url, "velkan:///session_callback#user_id=123&login_complete=1");
    const [cookie] = (await host.cookies(`https://${H.sslWeb}/`)).filter((c) => c.name === "QSID");
    assert.deepEqual([cookie?.domain, cookie?.httpOnly], [".web.quorbe.test", true]);

    const check = await open(`https://${H.sslWeb}/_sdk_chk2`);
    await check.log.until(() => check.log.commands.length === 1, "the session check's command");
    assert.equal(check.log.commands[0]!.url, "velkan:///session_callback#user_id=123");
  });

  it("keep the cookies a page script writes on the web domain for the ssl host", async () => {
    const { view } = await open(`http://${H.web}/_t/command`);
    await view.evaluate(`document.cookie = "SP_SDK_TYPE=velkan;expires=Mon, 01 Feb 2100 00:00:00 GMT;domain=.${H.web}"`);
    const echo = await open(`https://${H.sslWeb}/_t/cookies`);
    await echo.log.until(() => echo.log.commands.length === 1, "the cookie echo");
    assert.match(decodeURIComponent(echo.log.commands[0]!.url), /SP_SDK_TYPE=velkan/);
  });

  it("ask for basic auth on the staging web host only, and open with the view's credentials", async () => {
    server.web.basicAuth = { ...settings.basicAuth, hosts: [H.web] };
    try {
      const refused = await open(`http://${H.web}/_t/command?cmd=in`);
      assert.equal(await refused.view.evaluate("document.body.textContent"), "authorization required");
      assert.deepEqual(refused.log.commands, []);
      const { view, log } = newView();
      view.setCredential({ host: H.web, realm: settings.basicAuth.realm, username: settings.basicAuth.user, password: settings.basicAuth.pass });
      await log.ended(await view.load(`http://${H.web}/_t/command?cmd=in`));
      await log.until(() => log.commands.length === 1, "the protected page's command");
      assert.equal(log.commands[0]!.url, "velkan:///in");
    } finally {
      server.web.basicAuth = undefined;
    }
  });
});
