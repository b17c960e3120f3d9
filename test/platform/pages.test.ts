// The platform stand-in's web pages through Node's HTTP client: the page command each ends in, the
// login cookie, the token page's check of its signed query, single sign-on, the exit page, test
// pages and basic auth on one host.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { JSON_RPC_PATH, LOGIN_COOKIE, oauth, STAND_IN_HOSTS as H } from "../../platform/social";
import { send, standInForTests, type Answer } from "../helpers/standIn";

const NOW_S = 1_700_000_000;
const standIn = standInForTests(NOW_S, "pw=&1");
const settings = standIn.settings;

/**
 * No cookie is kept between requests: a test that wants to be logged in passes the cookie itself,
 * and without one the Cookie header is left out.
 */
const get = (path: string, cookie?: string, host: string = H.web) => send(standIn.server, host, "GET", path, cookie ? [["Cookie", cookie]] : []);

/** The page command a page's script sends at once, as its URL. */
function commandOf(answer: Answer): string | undefined {
  // This searches the page's text and runs nothing, so a call inside a timer would match as well;
  // the test of a delayed command therefore looks at the script itself. The group keeps the
  // quotes, which makes it a JSON string that JSON.parse can unescape.
  const m = /__send\(("velkan:[^"]*")\);/.exec(answer.body);
  return m ? JSON.parse(m[1]!) : undefined;
}

/** The login cookie an answer sets, as the "name=value" a browser sends back. */
function loginCookie(answer: Answer): string {
  // The header may be absent, one string or a list; wrapping and flattening turns all three into a
  // list.
  const set = [answer.headers["set-cookie"] ?? []].flat().find((line) => line.startsWith(LOGIN_COOKIE + "="));
  assert.ok(set, `no login cookie in ${JSON.stringify(answer.headers)}`);
  // A browser returns the pair without its attributes, so "QSID=ab12; Domain=..." becomes
  // "QSID=ab12".
  return set.split(";")[0]!;
}

async function logIn(): Promise<string> {
  const answer = await send(standIn.server, H.web, "POST", "/_lg_submit", [["Content-Type", "application/x-www-form-urlencoded"]], "login_id=player%40quorbe.test&login_pw=pw%3D%261");
  assert.equal(answer.status, 200, answer.body);
  return loginCookie(answer);
}

let nonces = 0;
const tokenPath = (secret = standIn.server.data.app("1001")!.consumerSecret, nonce = `n${String(nonces++).padStart(5, "0")}`) =>
  // Node's client here speaks plain http, so the page's URL is signed with that scheme.
  "/_sdk_auth?" + oauth.tokenPageQuery(`http://${H.sslWeb}/_sdk_auth`, "ck-1001", secret, { timestampS: NOW_S, nonce, flags: { on_game_init: true } });

describe("platform pages: session check and login", () => {
  it("answers the session check with the player the login cookie names, or nobody", async () => {
    assert.equal(commandOf(await get("/_sdk_chk2?game_id=1001")), "velkan:///session_callback#user_id=");
    const cookie = await logIn();
    assert.equal(commandOf(await get("/_sdk_chk2", cookie)), "velkan:///session_callback#user_id=123");
    // allowedHosts is shared with later tests that compare the whole command, so the finally block
    // has to clear it even when the assertion fails.
    standIn.server.pages.allowedHosts = "partner.test,games.test";
    try {
      assert.equal(commandOf(await get("/_sdk_chk2", cookie)), "velkan:///session_callback#user_id=123&allowed_host=partner.test%2Cgames.test");
    } finally {
      standIn.server.pages.allowedHosts = undefined;
    }
    // Index 0 is the request at the top of this test, so no other test may load this page earlier
    // in the file.
    assert.deepEqual(standIn.server.pages.visitsOf("/_sdk_chk2")[0]!.query, [["game_id", "1001"]]);
  });

  it("serves the login form, and sets an HttpOnly login cookie on the web domain for a right login only", async () => {
    const form = await get("/_lg?str=s&imsi=&imei=u1");
    for (const id of ["login_id", "login_pw", "login"]) assert.match(form.body, new RegExp(`id="${id}"`));
    assert.equal(commandOf(form), undefined, "the form page sends its command after the login");
    const ok = await send(standIn.server, H.web, "POST", "/_lg_submit", [], "login_id=player%40quorbe.test&login_pw=pw%3D%261");
    assert.deepEqual(JSON.parse(ok.body), { user_id: "123", command: "velkan:///session_callback#user_id=123&login_complete=1" });
    assert.match(String(ok.headers["set-cookie"]), /^QSID=[0-9a-f]+; Domain=\.web\.quorbe\.test; Path=\/; HttpOnly$/);
    // A prefix of the right password, cut before its first special character, must fail like any
    // other wrong one.
    const wrong = await send(standIn.server, H.web, "POST", "/_lg_submit", [], "login_id=player%40quorbe.test&login_pw=pw");
    assert.equal(wrong.status, 401);
    assert.equal(wrong.headers["set-cookie"], undefined);
  });

  it("answers the test login, posted as a form, with the player's id and signs them in; one in an address signs nobody in", async () => {
    const form = (password: string) => send(standIn.server, H.sslWeb, "POST", "/_lg", [["Content-Type", "application/x-www-form-urlencoded"]], `login_id=player%40quorbe.test&login_pw=${password}&_from=lg`);
    const answer = await form("pw%3D%261");
    assert.equal(commandOf(answer), "velkan:///lg_result#user_id=123");
    assert.equal(commandOf(await get("/_sdk_chk2", loginCookie(answer))), "velkan:///session_callback#user_id=123");
    assert.equal(commandOf(await form("x")), "velkan:///lg_result#error=invalid%20login");
    const inAddress = await get("/_lg?login_id=player%40quorbe.test&login_pw=pw%3D%261&_from=lg", undefined, H.sslWeb);
    assert.equal(commandOf(inAddress), undefined);
    assert.equal(inAddress.headers["set-cookie"], undefined);
  });

  it("ends the login on the logout page", async () => {
    const cookie = await logIn();
    const answer = await get("/_logout", cookie);
    assert.equal(commandOf(answer), "velkan:///logout_done#ok=1");
    assert.match(String(answer.headers["set-cookie"]), /^QSID=; Domain=\.web\.quorbe\.test; Path=\/; HttpOnly; Max-Age=0$/);
    assert.equal(commandOf(await get("/_sdk_chk2", cookie)), "velkan:///session_callback#user_id=");
  });
});

describe("platform pages: the token page", () => {
  it("issues an access token for the logged-in player that the API accepts", async () => {
    standIn.server.pages.appInfo.set("1001", { vc_name: "金币", vc_unit_name: "个", nobackground_updates: "true" });
    const cookie = await logIn();
    const command = commandOf(await get(tokenPath(), cookie, H.sslWeb))!;
    const [name, fragment] = command.split("#");
    assert.equal(name, "velkan:///oauth_callback");
    // Pairs are split before decoding, because an "&" or "=" inside a value may appear only once
    // that value is decoded. A Map keeps insertion order, so the next assertion also fixes the
    // order of the parameters.
    const params = new Map(fragment!.split("&").map((pair) => pair.split("=").map(decodeURIComponent) as [string, string]));
    assert.deepEqual([...params.keys()], ["oauth_token", "oauth_token_secret", "oauth_expires_in", "app_info"]);
    assert.equal(params.get("oauth_expires_in"), "3600");
    assert.deepEqual(JSON.parse(params.get("app_info")!), { vc_name: "金币", vc_unit_name: "个", nobackground_updates: "true" });
    const token = standIn.server.data.accessToken(params.get("oauth_token")!)!;
    assert.deepEqual([token.userId, token.consumerKey, token.secret], ["123", "ck-1001", params.get("oauth_token_secret")]);
  });

  it("answers nobody logged in with session_callback", async () => {
    assert.equal(commandOf(await get(tokenPath(), undefined, H.sslWeb)), "velkan:///session_callback#user_id=");
  });

  // Each path is built by a function inside its test, so its nonce and secret are taken at that
  // moment. OAuth sorts parameters before signing, so swapping the first two leaves the signature
  // as it was, and what refuses the query is the check of its order. A flag changed after signing
  // does break the signature.
  const refusals: Array<[string, () => string, string]> = [
    ["a wrong consumer secret", () => tokenPath("wrong"), "signature does not match"],
    ["a query in another order", () => tokenPath().replace(/^\/_sdk_auth\?(oauth_callback=[^&]*)&(on_login=)/, "/_sdk_auth?$2&$1"), "query on_login,oauth_callback,on_launch,on_resume,on_game_init,oauth_consumer_key,oauth_token,oauth_version,oauth_timestamp,oauth_nonce,oauth_signature_method,oauth_signature"],
    ["a nonce used before", () => tokenPath(undefined, "same01"), "nonce used before"],
    ["a changed flag", () => tokenPath().replace("on_launch=&", "on_launch=1&"), "signature does not match"],
  ];
  for (const [title, path, reason] of refusals) {
    it(`refuses ${title}`, async () => {
      const cookie = await logIn();
      // The first load uses up the nonce "same01"; the second, with the same nonce, is the one
      // that must be refused.
      if (reason === "nonce used before") await get(path(), cookie, H.sslWeb);
      assert.equal(commandOf(await get(path(), cookie, H.sslWeb)), `velkan:///oauth_error#reason=${encodeURIComponent(reason)}`);
    });
  }

  it("checks the signature against the host it was asked on", async () => {
    const cookie = await logIn();
    // The query was signed for the sslWeb address, and asking on the web host changes the URL that
    // goes into the signature.
    assert.equal(commandOf(await get(tokenPath(), cookie, H.web)), `velkan:///oauth_error#reason=${encodeURIComponent("signature does not match")}`);
  });
});

describe("platform pages: single sign-on and the exit page", () => {
  it("gives a registered app a one-time token for the logged-in player, which the SSO login takes once", async () => {
    standIn.server.data.addSsoApp("3082abcd", "12345");
    // Forty hex digits like a real SHA-1, but not the digest of the registered text, so the answer
    // has an empty token and game id even for a logged-in player.
    const digest = "b1a1f0dbea8b0ba8d0a1c2ff8b0b3f2f57b8b4c4";
    const cookie = await logIn();
    const sha1 = (await import("node:crypto")).createHash("sha1").update("3082abcd").digest("hex");
    assert.equal(commandOf(await get(`/_sso_get_token?sid=s1&signature=${digest}`, cookie)), "velkan:///sso_response#token=&game_id=");
    const command = commandOf(await get(`/_sso_get_token?sid=s1&signature=${sha1}`, cookie))!;
    const token = /token=(sso-[0-9a-f]+)&game_id=12345$/.exec(command)![1]!;
    // No cookie goes with this request, so the token alone names the player.
    const login = await get(`/_lg?sso=end&token=${token}`);
    assert.equal(commandOf(login), "velkan:///session_callback#user_id=123&login_complete=1");
    assert.equal(commandOf(await get("/_sdk_chk2", loginCookie(login))), "velkan:///session_callback#user_id=123");
    assert.equal(commandOf(await get(`/_lg?sso=end&token=${token}`)), "velkan:///session_callback#user_id=", "used up");
  });

  it("records the outside URLs sent to the exit page", async () => {
    const answer = await get("/_sdk_out?url=" + encodeURIComponent("http://evil.test/?a=1&b=<2>"));
    assert.equal(answer.status, 200);
    assert.equal(commandOf(answer), undefined);
    assert.equal(standIn.server.pages.exits.at(-1), "http://evil.test/?a=1&b=<2>");
    // The URL is recorded raw, but the page must show it escaped: "&" as &#38; and "<" as &#60;,
    // so that it cannot become markup.
    assert.match(answer.body, /http:\/\/evil\.test\/\?a=1&#38;b=&#60;2&#62;/);
  });
});

describe("platform pages: test pages and scripts", () => {
  it("ends a test page as its query says: at once, after a delay, twice or never", async () => {
    const at = await get("/_t/command?cmd=done&x=a%26b");
    assert.equal(commandOf(at), "velkan:///done#x=a%26b");
    const later = await get("/_t/command?cmd=done&delay=200&twice=1");
    // The second send is nested in the first timer's function, so with a delay of 200 it comes
    // about 250 ms after the load event.
    assert.match(later.body, /addEventListener\("load", function \(\) \{ setTimeout\(function \(\) \{ __send\("velkan:\/\/\/done"\);setTimeout\(function \(\) \{ __send\("velkan:\/\/\/done"\); \}, 50\); \}, 200\); \}\);/);
    assert.equal(commandOf(await get("/_t/command")), undefined);
    const go = await get("/_t/go?to=" + encodeURIComponent("http://evil.test/x?a=1"));
    assert.match(go.body, /location\.href = "http:\/\/evil\.test\/x\?a=1";/);
  });

  it("plays a page's scripted answers, one per load, then its own", async () => {
    // Both scripted answers have to be used up here, or the next test to load this page would get
    // what is left; the third load shows the page's own answer again.
    standIn.server.pages.script("/_sdk_chk2", { command: "session_callback", params: { please_login: "1" } }, { never: true });
    assert.equal(commandOf(await get("/_sdk_chk2")), "velkan:///session_callback#please_login=1");
    assert.equal(commandOf(await get("/_sdk_chk2")), undefined);
    assert.equal(commandOf(await get("/_sdk_chk2")), "velkan:///session_callback#user_id=");
  });

  it("drops the connection of a reset page", async () => {
    await assert.rejects(get("/_t/reset"), /socket hang up|ECONNRESET/);
  });

  it("guards only the hosts basic auth names", async () => {
    standIn.server.web.basicAuth = { ...settings.basicAuth, hosts: [H.web] };
    try {
      assert.equal((await get("/_sdk_chk2")).status, 401);
      assert.equal((await get("/_sdk_chk2", undefined, H.sslWeb)).status, 200);
      const credentials = Buffer.from(`${settings.basicAuth.user}:${settings.basicAuth.pass}`).toString("base64");
      assert.equal((await send(standIn.server, H.web, "GET", "/_sdk_chk2", [["Authorization", `Basic ${credentials}`]])).status, 200);
    } finally {
      standIn.server.web.basicAuth = undefined;
    }
    assert.equal((await send(standIn.server, H.api, "GET", JSON_RPC_PATH)).status, 404);
  });
});
