// Signed JSON-RPC requests through the built script: the error conversion, the result helpers, the
// session gate in front of every signed call, the API URL of each mode and signed queries.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as crypto from "node:crypto";
import { makeTestSettings, STAND_IN_HOSTS as H } from "../../platform/social";
import { loadConfig, seedModeConfig, startHost, type PlatformHost } from "../helpers/platform";
import { plain } from "../helpers/text";
import { playWebViews } from "../helpers/playedViews";

/**
 * The gate cases take an empty list here, read after a few frames, as proof that the request never
 * left the host.
 */
const sent340 = (host: PlatformHost) => host.p.outgoing.filter((c) => c.classId === 340);

describe("error conversion", () => {
  it("turns an HTTP status and a JSON-RPC code into one status, and logs both", () => {
    const host = startHost();
    // The columns are HTTP status, JSON-RPC code and result. Successful statuses with code 0
    // collapse to 200. Under a status of 200 the code decides: -32603 becomes 500, the other
    // negative codes tried become 400, and a positive code such as 404 is used as it is. Failed
    // statuses pass through, and 0 stays 0.
    const cases: Array<[number, number, number]> = [
      [200, 0, 200],
      [201, 0, 200],
      [202, 0, 200],
      [200, -32602, 400],
      [200, -32603, 500],
      [200, -1, 400],
      [200, 404, 404],
      [409, 409, 409],
      [500, 0, 500],
      [503, 0, 503],
      [0, 0, 0],
    ];
    for (const [status, code, converted] of cases) assert.equal(host.social.ErrorConverter.convert(status, code), converted, `${status} ${code}`);
    host.p.frame();
    assert.ok(host.p.logs.includes("i: ServerResponse HTTPStatus: 200 JsonRpc : -32602"), host.p.logs.join("\n"));
  });
});

describe("result helpers", () => {
  const r = startHost().social.ResultHelper;

  it("strips the platform's prefixes and reshapes its records", () => {
    // The id is the part between the first and second colon, so "zelt:10001:x" also gives "10001".
    // An id without a colon, or one that is a number, comes back unchanged.
    const ids: Array<[unknown, unknown]> = [
      ["zelt:10001", "10001"],
      ["zelt:10001:x", "10001"],
      ["10001", "10001"],
      [7, 7],
    ];
    for (const [id, stripped] of ids) assert.equal(r.stripID(id), stripped);
    assert.deepEqual(plain(r.stripUsersFields([{ id: "sb:1", nickname: "n", isViewer: true, isOwner: false }])), [{ id: "1", nickname: "n" }]);
    // The avatar's id is not merely stripped but moves to userId, whereas user records keep the
    // name id and lose isViewer and isOwner.
    assert.deepEqual(plain(r.stripAvatarFields({ id: "sb:2", url: "u" })), { url: "u", userId: "2" });
    assert.deepEqual(plain(r.stripBlacklists([{ targetId: "sb:3" }, { targetId: "4" }])), ["3", "4"]);
    // The owner's id disappears as a key and its entries move up a level; given two owners, the
    // result holds those of the last one.
    assert.deepEqual(plain(r.stripAppdataEntries({ "sb:1": { a: "1" }, "sb:2": { b: "2" } })), { b: "2" });
    assert.deepEqual(plain(r.stripAppdataEntries({})), {});
  });
});

describe("signed request: the session gate", () => {
  // Prepares a request on a host with neither a player nor a running game, so each case can add
  // what it needs to get past one stage of the gate.
  function gated(useSpinner: boolean) {
    const host = startHost({ gameConfig: { platformEnv: "stage" } });
    // The session's creation loads its check page: a web view that never answers, not the browser.
    playWebViews(host.p, () => ({ silent: true }));
    const g = host.p.global as any;
    const heard: unknown[] = [];
    // The listener refers to `request` before its declaration below. That works because it first
    // runs during send; a spinner message any earlier would throw. Comparing `who` checks that the
    // spinner belongs to this request.
    host.social.NotificationCenter.addListener("spinner", new g.Core.MessageListener(), (p: any) => heard.push([p.who === request, p.show ? "show" : "hide"]));
    const request = new host.social.QuorbeRequest({ useSpinner });
    request.setMethod("test.echo");
    request.setParams({ a: 1 });
    return { host, request, heard };
  }

  it("answers 401 at once without a signed-in player, sends nothing and starts the session's creation", () => {
    const { host, request, heard } = gated(true);
    const answers: unknown[] = [];
    request.send((...args: unknown[]) => answers.push(plain(args)));
    // No frame has run since send, so the callback must have been made within the call itself. The
    // spinner is likewise shown and hidden again before send returns.
    assert.deepEqual(answers, [[{ errorCode: 401, description: "No Logged in Session.(Creating Session will be executed)" }]]);
    assert.deepEqual(heard, [[true, "show"], [true, "hide"]]);
    // The creation has begun: the session check is under way, under the creation's lock.
    assert.equal(host.social.Session.getSessionState(), host.social.Session.State.CREATING_SESSION);
    // The silent check page keeps the creation pending; an answering page could end it and free
    // the lock before these checks.
    assert.equal(host.social.Session.isLocked(), true);
    host.p.runFrames(3);
    assert.deepEqual(sent340(host), []);
  });

  it("fetches a token first and answers 401 when that fails", () => {
    const { host, request, heard } = gated(true);
    const session = host.social.Session;
    // A signed-in player gets past the first stage of the gate, so the failure now comes from the
    // token fetch and has a different description.
    session.setCurrentUser(new host.social.User({ userId: "123" }));
    const answers: unknown[] = [];
    // No running game: the token fetch fails at once.
    request.send((...args: unknown[]) => answers.push(plain(args)));
    assert.deepEqual(answers, [[{ errorCode: 401, description: "Token Could Not be fethced" }]]);
    assert.deepEqual(heard, [[true, "show"], [true, "hide"]]);
    host.p.runFrames(3);
    assert.deepEqual(sent340(host), []);
  });
});

describe("API URL", () => {
  // Gives the API address a request would use in a mode. A `table` is stored as that mode's own
  // settings; without one the generated settings are stored under "stage", whichever mode runs.
  // The seeding has to precede loadConfig, and the request is built once the configuration has
  // loaded.
  async function urlFor(mode: string, table?: string, secure?: boolean): Promise<string> {
    const host = startHost({ gameConfig: { platformEnv: mode } });
    if (table !== undefined) seedModeConfig(host.dataDir, mode, undefined, table);
    else seedModeConfig(host.dataDir, "stage", makeTestSettings());
    await loadConfig(host);
    const request = new host.social.QuorbeAuthRequest();
    if (secure) request.setSecure(true);
    return request.getURL();
  }

  it("uses the https API host wherever the mode names one", async () => {
    assert.equal(await urlFor("stage"), `https://${H.sslApi}/social/api/jsonrpc/v2`);
    assert.equal(await urlFor("sandbox"), `https://${H.sslApi}/social/api/jsonrpc/v2`);
    assert.equal(await urlFor("production"), `https://${H.productionSslApi}/social/api/jsonrpc/v2`);
    // This table names no https API host, so the plain one is used over http. Asking for a secure
    // request then changes the scheme alone and keeps the host.
    const clear = JSON.stringify({ baseHost: H.web, apiDomain: H.api });
    assert.equal(await urlFor("zelt", clear), `http://${H.api}/social/api/jsonrpc/v2`);
    assert.equal(await urlFor("zelt", clear, true), `https://${H.api}/social/api/jsonrpc/v2`);
  });
});

describe("signed queries", () => {
  it("signs the set keys among app_id, image, nonce, timestamp and user_id, sorted, with the consumer secret", () => {
    const host = startHost();
    const social = host.social;
    social.Session.initializeGameData(new social.GameData({ appId: "1001" }));
    social.Session.setCurrentUser(new social.User({ userId: "123" }));
    // The "+", "/" and "=" would change under URL encoding, so the matching signature shows that
    // the secret is used as the key exactly as it stands.
    social.Session.getCredentials().consumerSecret = "c+s/=";
    // Replaces Math.random inside the host's own global, not the test's, which makes the nonce
    // predictable. The virtual clock does not advance without frames, so both queries below carry
    // the same timestamp.
    host.p.evaluate("Math.random = function () { return 0.25; };");
    const now = host.p.clock.now();
    const query = social.PlatformAuth.makeSignedQuery({ image: "http://i.test/a b.png", other: "x" });
    // The signed text is sorted by name and holds its values encoded. `other` is sent along but
    // left out of the signature.
    const base = `app_id=1001&image=${encodeURIComponent("http://i.test/a b.png")}&nonce=0.25&timestamp=${now}&user_id=123`;
    const sign = crypto.createHmac("sha1", "c+s/=").update(base).digest("base64");
    assert.deepEqual(plain(query), { image: "http://i.test/a b.png", other: "x", app_id: "1001", timestamp: now, nonce: 0.25, user_id: "123", sign });
    // Without an image the name is missing from the signed text altogether; it is not signed as an
    // empty value.
    const bare = social.PlatformAuth.makeSignedQuery({});
    const bareBase = `app_id=1001&nonce=0.25&timestamp=${now}&user_id=123`;
    assert.equal(bare.sign, crypto.createHmac("sha1", "c+s/=").update(bareBase).digest("base64"));
  });
});
