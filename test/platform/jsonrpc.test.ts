// The platform stand-in on its own, through Node's HTTP client: virtual hosts, the JSON-RPC
// endpoint's checks of the wire form and of every OAuth signature, scripted answers and the key
// pair of a genuine client.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { send as sendTo, standInForTests, type Answer } from "../helpers/standIn";
import { JSON_RPC_PATH, oauth, type PlatformServer, STAND_IN_HOSTS as H } from "../../platform/social";

const NOW_S = 1_700_000_000;
const standIn = standInForTests(NOW_S, "pw");
const settings = standIn.settings;

const send = (host: string, method: string, path: string, headers: Array<[string, string]>, body = "") => sendTo(standIn.server, host, method, path, headers, body);

/**
 * What a test changes about an otherwise valid call; a field left out keeps its valid value. A
 * given body replaces the whole JSON text, so method and params then have no effect, and given
 * headers replace the two fixed ones but not Authorization.
 */
interface CallOptions {
  host?: string;
  method?: string;
  params?: unknown;
  body?: string;
  /** Changes the signed parameters before the header is written. */
  tamper?: (values: Map<string, string>) => void;
  consumerSecret?: string;
  tokenSecret?: string;
  headers?: Array<[string, string]>;
  /**
   * Only an explicit false leaves the Authorization header off.
   */
  signed?: boolean;
}

let nonces = 0;

/** A call as the scripts make it, signed with the stand-in's own OAuth helpers. */
function call(options: CallOptions = {}): Promise<Answer> {
  const host = options.host ?? H.api;
  const url = `http://${host}${JSON_RPC_PATH}`;
  const body = options.body ?? JSON.stringify({ jsonrpc: "2.0", params: options.params ?? { a: 1 }, id: NOW_S, method: options.method ?? "test.echo" });
  const headers: Array<[string, string]> = options.headers ?? [
    ["Content-Type", "application/json"],
    ["Method", `POST ${url} HTTP/1.1`],
  ];
  if (options.signed !== false) {
    const app = standIn.server.data.app("1001")!;
    // The token is issued on the first signed call and kept on the function itself, so later calls
    // reuse it. It belongs to user 123, the requestor named below.
    const token = call.token ?? (call.token = standIn.server.data.issueToken(app.consumerKey, "123"));
    // A Map keeps its insertion order, and setting an existing key leaves it in place, so tamper
    // can change a value without moving it.
    const values = new Map<string, string>([
      ["xoauth_requestor_id", "123"],
      ["xoauth_mobile_carrier", "5Lit+5Zu9/w=="],
      ["oauth_consumer_key", app.consumerKey],
      ["oauth_token", token.token],
      ["oauth_version", "1.0"],
      ["oauth_timestamp", String(NOW_S)],
      ["oauth_nonce", String(100000 + nonces++)],
      ["oauth_signature_method", "HMAC-SHA1"],
      ["oauth_body_hash", oauth.bodyHash(body)],
    ]);
    // This runs before signing, so the signature fits the changed values. A refusal then comes
    // from the check of that one value and not from a signature mismatch.
    options.tamper?.(values);
    // The push changes the array that came in through options.headers, so a header list must not
    // be used for two signed calls.
    headers.push(["Authorization", oauth.platformAuthorization(url, [...values], options.consumerSecret ?? app.consumerSecret, options.tokenSecret ?? token.secret)]);
  }
  return send(host, "POST", JSON_RPC_PATH, headers, body);
}
// Runs while the file loads, before any test. It also declares the property and its type, which
// the function above relies on.
call.token = undefined as ReturnType<PlatformServer["data"]["issueToken"]> | undefined;

describe("platform stand-in: hosts", () => {
  it("answers only for platform host names, by the Host header", async () => {
    // An unknown host gives 421. The two 404s below come from known hosts: one has no such path,
    // the other is asked for the RPC path with GET instead of POST.
    assert.equal((await send("unknown.test", "GET", "/", [])).status, 421);
    assert.equal((await send(H.web, "GET", "/nothing", [])).status, 404);
    assert.equal((await send(H.sslApi, "GET", JSON_RPC_PATH, [])).status, 404);
  });

  it("guards a site with basic auth when asked", async () => {
    standIn.server.web.route("GET", "/_t/protected", (_req, res) => res.end("in"));
    standIn.server.web.basicAuth = settings.basicAuth;
    try {
      const refused = await send(H.web, "GET", "/_t/protected", []);
      assert.equal(refused.status, 401);
      const credentials = Buffer.from(`${settings.basicAuth.user}:${settings.basicAuth.pass}`).toString("base64");
      const admitted = await send(H.web, "GET", "/_t/protected", [["Authorization", `Basic ${credentials}`]]);
      assert.deepEqual([admitted.status, admitted.body], [200, "in"]);
    } finally {
      // The server is shared, so the guard has to go even when an assertion fails, or later
      // requests to this site would need credentials too.
      standIn.server.web.basicAuth = undefined;
    }
  });
});

describe("platform stand-in: JSON-RPC", () => {
  it("answers a signed call with its result and knows the caller", async () => {
    // Chinese text checks that the body hash and the echoed result both cope with characters of
    // several bytes.
    const answer = await call({ params: { hello: "世界" } });
    assert.equal(answer.status, 200, answer.body);
    assert.equal(answer.type, "application/json");
    assert.deepEqual(JSON.parse(answer.body), { jsonrpc: "2.0", id: NOW_S, result: { params: { hello: "世界" }, userId: "123" } });
    assert.deepEqual(standIn.server.rpc.calls.at(-1)!.caller, { appId: "1001", userId: "123", carrier: "5Lit+5Zu9/w==" });
  });

  const refusals: Array<[string, CallOptions, string]> = [
    ["a body changed after signing", { tamper: (v) => v.set("oauth_body_hash", oauth.bodyHash("{}")) }, "body hash does not match the body"],
    ["no body hash", { tamper: (v) => v.delete("oauth_body_hash") }, "oauth_body_hash missing"],
    ["a wrong token secret", { tokenSecret: "wrong" }, "signature does not match"],
    ["a wrong consumer secret", { consumerSecret: "wrong" }, "signature does not match"],
    ["another user's token", { tamper: (v) => v.set("xoauth_requestor_id", "124") }, "token issued to another user"],
    ["an unknown consumer key", { tamper: (v) => v.set("oauth_consumer_key", "ck-9") }, "unknown consumer key"],
    ["a stale timestamp", { tamper: (v) => v.set("oauth_timestamp", String(NOW_S - 301)) }, "timestamp out of the window"],
    ["a nonce of another length", { tamper: (v) => v.set("oauth_nonce", "12345") }, "nonce is not 6 characters"],
    ["another signature method", { tamper: (v) => v.set("oauth_signature_method", "PLAINTEXT") }, "signature method is not HMAC-SHA1"],
    ["no Authorization", { signed: false }, "no Authorization header"],
  ];
  for (const [title, options, reason] of refusals) {
    it(`refuses ${title} with 401`, async () => {
      const answer = await call(options);
      assert.equal(answer.status, 401);
      assert.deepEqual(JSON.parse(answer.body), { jsonrpc: "2.0", id: NOW_S, error: { code: 401, message: "invalid signature" } });
      assert.equal(standIn.server.rpc.calls.at(-1)!.refused, reason);
    });
  }

  it("refuses a replayed call", async () => {
    // A fixed nonce of the right length, so the second call differs from the first in nothing but
    // being a repeat.
    const fixed = (v: Map<string, string>) => v.set("oauth_nonce", "abcdef");
    assert.equal((await call({ tamper: fixed })).status, 200);
    assert.equal((await call({ tamper: fixed })).status, 401);
    assert.equal(standIn.server.rpc.calls.at(-1)!.refused, "nonce used before");
  });

  it("refuses calls whose fixed headers or body keys are out of order", async () => {
    const url = `http://${H.api}${JSON_RPC_PATH}`;
    const cases: Array<[CallOptions, RegExp]> = [
      [{ headers: [["Method", `POST ${url} HTTP/1.1`], ["Content-Type", "application/json"]] }, /^first header/],
      [{ headers: [["Content-Type", "application/json"], ["Method", `POST http://other.test${JSON_RPC_PATH} HTTP/1.1`]] }, /^second header/],
      [{ body: JSON.stringify({ jsonrpc: "2.0", id: 1, params: {}, method: "test.echo" }) }, /^body keys are jsonrpc,id,params,method/],
      [{ body: "[1]" }, /^body is not a record/],
    ];
    // These calls are signed over the body they really send. The form is what fails, and that
    // gives 400 where a bad signature gives 401.
    for (const [options, reason] of cases) {
      const answer = await call(options);
      assert.equal(answer.status, 400, answer.body);
      assert.match(standIn.server.rpc.calls.at(-1)!.refused!, reason);
    }
  });

  it("answers with scripted statuses and errors, once each, and can drop the connection", async () => {
    // The answers queue up for this method and are used in order, one per call. The fourth call
    // below finds the queue empty and gets the normal echo.
    standIn.server.rpc.script(
      "test.echo",
      { status: 409, error: { code: 409, message: "conflict", data: { errno: -1, err: "已经购买" } } },
      { status: 200, contentType: "text/html", body: "<p>ok</p>" },
      { drop: true },
    );
    const conflict = await call();
    assert.deepEqual([conflict.status, JSON.parse(conflict.body).error.data], [409, { errno: -1, err: "已经购买" }]);
    const html = await call();
    assert.deepEqual([html.status, html.type, html.body], [200, "text/html", "<p>ok</p>"]);
    // Depending on when the connection breaks, Node reports one message or the other.
    await assert.rejects(call(), /socket hang up|ECONNRESET/);
    assert.equal((await call()).status, 200);
  });
});

describe("platform stand-in: consumer key pair", () => {
  // Asks for the key pair without OAuth, since the caller does not have the keys yet; the native
  // signature takes its place. It covers "1001:<ts>:<constant of the environment>".
  function keyPairCall(host: string, environment: "sandbox" | "production", override: Record<string, unknown> = {}) {
    const ts = String(NOW_S);
    const base = `1001:${ts}:${settings.appConstants[environment]}`;
    // The override comes last and after signing, so a changed ts or verifier goes out with the
    // signature of the original values.
    const params = { signature: standIn.server.rpc.nativeSignature(environment, base), version: "1.0", ts, verifier: "v-1001", appId: "1001", ...override };
    return call({ host, signed: false, method: "auth.getConsumerKeyPair", params });
  }

  it("hands the key pair to a client that proves itself with the native signature of its environment", async () => {
    const app = standIn.server.data.app("1001")!;
    // Each environment has its own host, and the signature must be made for the environment of the
    // host that is asked.
    for (const [host, environment] of [[H.sslApi, "sandbox"], [H.productionSslApi, "production"]] as const) {
      const answer = await keyPairCall(host, environment);
      assert.deepEqual(JSON.parse(answer.body).result, { consumer_key: app.consumerKey, consumer_secret: app.consumerSecret });
    }
  });

  const refusals: Array<[string, string, "sandbox" | "production", Record<string, unknown>, string]> = [
    ["the other environment's key", H.sslApi, "production", {}, "not signed by a genuine client"],
    ["a wrong verifier", H.sslApi, "sandbox", { verifier: "v-x" }, "unknown app or verifier"],
    ["an old ts", H.sslApi, "sandbox", { ts: String(NOW_S - 400) }, "ts out of the window"],
  ];
  for (const [title, host, environment, override, message] of refusals) {
    it(`refuses ${title}`, async () => {
      const answer = await keyPairCall(host, environment, override);
      // Unlike a bad OAuth signature, a refusal here keeps status 200 and puts the failure in the
      // JSON-RPC error; -32602 is the standard's code for invalid params. The old ts is reported
      // as such even though the signature no longer fits it.
      assert.equal(answer.status, 200);
      assert.deepEqual(JSON.parse(answer.body).error, { code: -32602, message });
    });
  }
});
