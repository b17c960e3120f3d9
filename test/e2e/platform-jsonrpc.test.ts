// Signed JSON-RPC calls from the built script to the platform stand-in, over https through the
// engine's host table: the stand-in verifies every signature and body hash with its own code; the
// error conversion holds row by row; the consumer key pair is fetched with a native signature.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { STAND_IN_HOSTS as H, type ScriptedAnswer } from "../../platform/social";
import { platformRunsClosedAfterTests, seedSecrets, signIn, type PlatformRun } from "../helpers/platform";
import { plain } from "../helpers/text";

const platformRun = platformRunsClosedAfterTests();
// A carrier name whose Base64 holds both "+" and "/".
const CARRIER = "中国无线通信";
const CARRIER_B64 = "5Lit5Zu95peg57q/6YCa5L+h";

/** Sends a call with `kind` and resolves to the callback's (error, result) once it came. */
async function rpc(run: PlatformRun, method: string, params: unknown, kind = "QuorbeRequest"): Promise<[any, any]> {
  const request = new run.social[kind]();
  request.setMethod(method);
  request.setParams(params);
  const answers: unknown[][] = [];
  request.send((...args: unknown[]) => answers.push(args));
  await run.p.runUntil(() => answers.length > 0, { what: `the answer of ${method}` });
  const [error, result] = answers[0]!;
  return [error === undefined ? undefined : plain(error), result === undefined ? undefined : plain(result)];
}

describe("signed JSON-RPC against the stand-in", () => {
  it("sends the call over https with the fixed headers and body, signed so that the stand-in verifies it", async () => {
    const run = await platformRun({ caps: { carrier: CARRIER } });
    const { token } = signIn(run);
    const [error, result] = await rpc(run, "test.echo", { text: "中文", n: 1 });
    assert.equal(error, undefined);
    assert.deepEqual(result, { params: { text: "中文", n: 1 }, userId: "123" });
    const call = run.server.rpc.calls.at(-1)!;
    assert.equal(call.refused, undefined);
    assert.equal(call.url, `https://${H.sslApi}/social/api/jsonrpc/v2`);
    assert.deepEqual(call.caller, { appId: "1001", userId: "123", carrier: CARRIER_B64 });
    const id = Math.round(run.p.clock.now() / 1000);
    assert.ok(Math.abs(JSON.parse(call.body).id - id) <= 1);
    assert.match(call.body, /^\{"jsonrpc":"2\.0","params":\{"text":"中文","n":1\},"id":\d+,"method":"test\.echo"\}$/);
    const names = call.headers.map(([name]) => name);
    assert.deepEqual(names.slice(0, 3), ["Content-Type", "Method", "Authorization"]);
    const authorization = call.headers[2]![1];
    assert.match(
      authorization,
      new RegExp(
        `^OAuth oauth_consumer_key="ck-1001",oauth_token="${encodeURIComponent(token)}",oauth_version="1\\.0",oauth_timestamp="\\d+",` +
          `oauth_nonce="[A-Za-z0-9]{6}",oauth_signature_method="HMAC-SHA1",oauth_body_hash="[A-Za-z0-9%]+",oauth_signature="[A-Za-z0-9%]+", ` +
          `xoauth_requestor_id="123", xoauth_mobile_carrier="${CARRIER_B64.replace(/[+/]/g, "\\$&")}"$`,
      ),
    );
  });

  it("signs again for every call: a fresh nonce and timestamp", async () => {
    const run = await platformRun();
    signIn(run);
    await rpc(run, "test.echo", {});
    run.p.clock.advance(5000);
    const [error] = await rpc(run, "test.echo", {});
    assert.equal(error, undefined);
    const [first, second] = run.server.rpc.calls.slice(-2).map((c) => c.headers[2]![1]);
    assert.notEqual(first, second);
  });

  it("turns the stand-in's answers into the platform's error records, row by row", async () => {
    const raw = (answer: unknown, status = 200): ScriptedAnswer => ({ status, body: JSON.stringify(answer) });
    const run = await platformRun();
    signIn(run);
    const rows: Array<[string, ScriptedAnswer, unknown, unknown]> = [
      ["200 with a JSON-RPC error", { error: { code: -32602, message: "bad params" } }, { errorCode: 400, description: "bad params" }, undefined],
      ["200 with a positive code", { error: { code: 404, message: "no such user" } }, { errorCode: 404, description: "no such user" }, undefined],
      ["200 with an internal error", { error: { code: -32603, message: "boom" } }, { errorCode: 500, description: "boom" }, undefined],
      ["409 with the platform's conflict", { status: 409, error: { code: 409, message: "conflict", data: { errno: -1, err: "已经购买" } } }, { errorCode: -1, description: "已经购买" }, undefined],
      ["409 without it", { status: 409, error: { code: 409, message: "conflict", data: { errno: 2 } } }, { errorCode: 409, description: "conflict" }, undefined],
      ["500", { status: 500, error: { code: 0, message: "stack trace" } }, { errorCode: 500, description: "Intenal Server Error" }, undefined],
      ["503 as HTML", { status: 503, contentType: "text/html", body: "<h1>down</h1>" }, { errorCode: 503, description: "Service Not Available" }, undefined],
      ["202 with a result", { status: 202, result: { queued: true } }, undefined, { queued: true }],
      ["201 with a result", { status: 201, result: { made: 1 } }, undefined, { made: 1 }],
      ["200 that is not JSON", { status: 200, contentType: "text/html", body: '{"result":1}' }, undefined, undefined],
      ["200 with JSON that does not parse", { status: 200, body: '{"result":' }, undefined, undefined],
      ["a dropped connection", { drop: true }, { errorCode: 0, description: "" }, undefined],
      // Members of another kind than the one they must have (here not even readable as a text or
      // a number) are read as absent.
      ["200 whose message is no text", raw({ error: { code: 5, message: { toString: 1 } } }), { errorCode: 5, description: "" }, undefined],
      ["200 whose code is no number", raw({ error: { code: { toString: 1 }, message: "m" }, result: 3 }), undefined, 3],
      ["409 whose err is no text", raw({ error: { code: 409, data: { errno: -1, err: { toString: 1 } } } }, 409), { errorCode: -1, description: "" }, undefined],
      ["409 whose errno is no number", raw({ error: { code: 409, message: "conflict", data: { errno: { toString: 1 }, err: "x" } } }, 409), { errorCode: 409, description: "conflict" }, undefined],
      ["409 whose errno is -1 as a text", { status: 409, error: { code: 409, message: "conflict", data: { errno: "-1", err: "已经购买" } } }, { errorCode: -1, description: "已经购买" }, undefined],
    ];
    for (const [title, answer, error, result] of rows) {
      run.server.rpc.script("test.echo", answer);
      assert.deepEqual(await rpc(run, "test.echo", { row: title }), [error, result], title);
    }
    run.p.frame();
    assert.ok(run.p.logs.includes("e: Server Error -32602 : bad params"), run.p.logs.join("\n"));
  });

  it("hears 401 invalid signature when the credentials are not the stand-in's", async () => {
    const run = await platformRun();
    signIn(run);
    run.social.Session.getCredentials().tokenSecret = "not-the-secret";
    assert.deepEqual(await rpc(run, "test.echo", {}), [{ errorCode: 401, description: "invalid signature" }, undefined]);
    assert.equal(run.server.rpc.calls.at(-1)!.refused, "signature does not match");
  });

  it("treats a 200 answer with an error as an error in an unsigned call", async () => {
    const run = await platformRun();
    run.server.rpc.define("test.open", (params) => ({ got: params }), { signed: false });
    assert.deepEqual(await rpc(run, "test.open", { a: 1 }, "QuorbeAuthRequest"), [undefined, { got: { a: 1 } }]);
    run.server.rpc.script("test.open", { error: { code: 7, message: "refused" } }, { error: { code: -5, message: "" } });
    assert.deepEqual(await rpc(run, "test.open", {}, "QuorbeAuthRequest"), [{ errorCode: 7, description: "refused" }, undefined]);
    assert.deepEqual(await rpc(run, "test.open", {}, "QuorbeAuthRequest"), [{ errorCode: 400, description: "" }, undefined]);
    assert.equal(run.server.rpc.calls.at(-1)!.headers.some(([name]) => name === "Authorization"), false);
  });
});

describe("consumer key pair", () => {
  async function keyPair(run: PlatformRun, env: string, cache = true, appId = "1001"): Promise<[any, any]> {
    const answers: unknown[][] = [];
    run.social.SecretLoader.getConsumerSecret(appId, `v-${appId}`, env, cache, (...args: unknown[]) => answers.push(args));
    await run.p.runUntil(() => answers.length > 0, { what: "the key pair", maxFrames: 1000 });
    return [plain(answers[0]![0] ?? null), plain(answers[0]![1] ?? null)];
  }

  it("proves the client with the native signature of the sandbox key in stage, over https", async () => {
    const run = await platformRun();
    const app = run.server.data.addApp("1001", "v-1001");
    assert.deepEqual(await keyPair(run, "stage"), [null, { consumer_key: app.consumerKey, consumer_secret: app.consumerSecret }]);
    const call = run.server.rpc.calls.at(-1)!;
    assert.equal(call.url, `https://${H.sslApi}/social/api/jsonrpc/v2`);
    assert.deepEqual(Object.keys(call.params as object), ["signature", "version", "ts", "verifier", "appId"]);
    assert.match(call.body, /"id":"consumer_key","method":"auth\.getConsumerKeyPair"\}$/);
    assert.deepEqual(run.p.classes.signing.requests.map((r) => r.environment), ["sandbox"]);
    // A second ask with the cache on sends nothing; with it off, it asks again.
    const calls = run.server.rpc.calls.length;
    assert.equal((await keyPair(run, "stage"))[1].consumer_key, app.consumerKey);
    assert.equal(run.server.rpc.calls.length, calls);
    await keyPair(run, "stage", false);
    assert.equal(run.server.rpc.calls.length, calls + 1);
    run.p.frame();
    assert.ok(!run.p.logs.some((l) => l.includes(app.consumerSecret) || l.includes(run.settings.appConstants.sandbox)), "no secret in the log");
  });

  it("signs with the production key in production", async () => {
    const run = await platformRun({ mode: "production" });
    const app = run.server.data.addApp("1001", "v-1001");
    assert.deepEqual((await keyPair(run, "production"))[1], { consumer_key: app.consumerKey, consumer_secret: app.consumerSecret });
    assert.equal(run.server.rpc.calls.at(-1)!.url, `https://${H.productionSslApi}/social/api/jsonrpc/v2`);
  });

  it("answers 501 when the platform refuses the proof", async () => {
    const run = await platformRun();
    run.server.data.addApp("1001", "v-1001");
    seedSecrets(run.dataDir, run.settings, JSON.stringify({ appConstants: { sandbox: "AAAAAAAAAAAAAAAAAAAAAA==", production: "x" } }));
    assert.deepEqual(await keyPair(run, "sandbox"), [{ errorCode: 501, description: "No Server Response or Network Error" }, null]);
    assert.equal(run.server.rpc.calls.at(-1)!.status, 200);
  });

  it("answers 501 for a pair that is not two texts", async () => {
    const odd = { toString: 1 };
    for (const result of [{ consumer_key: odd, consumer_secret: odd }, { consumer_key: "ck", consumer_secret: 5 }, { consumer_secret: "cs" }]) {
      const run = await platformRun();
      run.server.data.addApp("1001", "v-1001");
      run.server.rpc.script("auth.getConsumerKeyPair", { result });
      assert.deepEqual(await keyPair(run, "stage", false), [{ errorCode: 501, description: "No Server Response or Network Error" }, null], JSON.stringify(result));
    }
  });

  it("sends nothing without the deployment's constants or a native signature", async () => {
    const noSecrets = await platformRun();
    seedSecrets(noSecrets.dataDir, noSecrets.settings, "not json");
    assert.deepEqual((await keyPair(noSecrets, "stage"))[0], { errorCode: 501, description: "No Server Response or Network Error" });
    assert.equal(noSecrets.server.rpc.calls.length, 0);

    // An environment the signer has no key for gets the empty signature: a failure.
    const run = await platformRun({ engine: { signingKeys: {} } });
    assert.deepEqual((await keyPair(run, "stage"))[0], { errorCode: 501, description: "No Server Response or Network Error" });
    assert.equal(run.server.rpc.calls.length, 0);
  });

  it("waits for the signer's readiness with every caller, and gives up after 10,000 ms", async () => {
    const run = await platformRun({ caps: { binaryVersion: "1.3.5.10" } });
    const app = run.server.data.addApp("1001", "v-1001");
    const ready = run.p.holdReplies(":350,-6");
    const answers: unknown[][] = [];
    const ask = () => run.social.SecretLoader.getConsumerSecret("1001", "v-1001", "stage", false, (...args: unknown[]) => answers.push(args));
    ask();
    ask();
    run.p.runFrames(10);
    assert.equal(answers.length, 0);
    ready.release();
    await run.p.runUntil(() => answers.length === 2, { what: "both key pairs" });
    for (const [error, result] of answers) assert.deepEqual([error, plain(result).consumer_key], [undefined, app.consumerKey]);

    const silent = await platformRun({ caps: { binaryVersion: "1.3.5.10" } });
    silent.p.holdReplies(":350,-6");
    const late: unknown[][] = [];
    const start = silent.p.clock.now();
    silent.social.SecretLoader.getConsumerSecret("1001", "v-1001", "stage", false, (...args: unknown[]) => late.push(args));
    await silent.p.runUntil(() => late.length > 0, { what: "the time-out", maxFrames: 1000 });
    assert.ok(silent.p.clock.now() - start >= 10000);
    assert.deepEqual(plain(late[0]![0]), { errorCode: 501, description: "No Server Response or Network Error" });
    assert.equal(silent.server.rpc.calls.length, 0);
  });
});
