// Push registration through the built script against the platform stand-in: the device token sent
// with the platform's record and kept once accepted, the Android app-id launch, the retry chain on
// the virtual clock, and the opening push message.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as crypto from "node:crypto";
import { defaultCapabilities } from "../../engine/capabilities";
import { platformRunsClosedAfterTests, signIn, startHost, type PlatformRun } from "../helpers/platform";
import { moduleOf } from "../helpers/modules";
import { plain } from "../helpers/text";

const run = platformRunsClosedAfterTests();
const IOS = { platformOs: "iPhone OS", platformOsVersion: "6.1", deviceName: "iPhone" };
/**
 * A run with this starting server registers the signed-in game's own app id; without it the
 * Android launch below uses app id 1.
 */
const GAME_MODE = { startingServer: "http://content.quorbe.test/games" };
const ITEM = "cn.qrbe.push.registration_id";

function push(r: PlatformRun): any {
  return r.social.PushController;
}

/**
 * These two lists mark separate stages of a registration: asking the device for its token, and
 * sending that token to the platform. Several cases expect the first without the second.
 */
const tokenRequests = (r: PlatformRun) => r.p.classes.systemBinding.requests.filter((q) => q.name === "devicetoken");
const updateCalls = (r: PlatformRun) => r.server.rpc.calls.filter((c) => c.method === "remotenotification.updateToken");

describe("push registration", () => {
  it("sends the iOS device token in staging with the platform's record and keeps it once accepted", async () => {
    const r = await run({ mode: "stage", caps: { ...IOS, ...GAME_MODE } });
    signIn(r);
    push(r).enablePushRegistration();
    // Storing the token is the last step of the chain, so waiting for it covers the device's
    // answer, the call to the platform and the platform's acceptance.
    await r.p.runUntil(() => r.p.classes.keyValue.peekItem("local", ITEM) !== undefined, { what: "the stored token" });
    const token = r.p.classes.systemBinding.deviceToken!;
    // The run does not override uniqueId, so the default capabilities give the same id the script
    // hashes into the device identifier.
    const sha1 = crypto.createHash("sha1").update(defaultCapabilities().uniqueId as string).digest("hex");
    const [call] = updateCalls(r);
    // Comparing the JSON text also fixes the order of the keys, which a deepEqual on the objects
    // would let vary.
    assert.equal(JSON.stringify(call!.params), JSON.stringify({
      userId: "123",
      appId: "1001",
      token: { value: token, deviceIdentifier: sha1, bundleIdentifier: "cn.quorbe.apple.g1001.sb" },
    }));
    assert.deepEqual(plain(r.server.accounts.deviceTokens), [
      { userId: "123", appId: "1001", value: token, deviceIdentifier: sha1, bundleIdentifier: "cn.quorbe.apple.g1001.sb" },
    ]);
    assert.equal(r.p.classes.keyValue.peekItem("local", ITEM), token);
    assert.deepEqual(r.p.classes.ipc.launches, [], "no app-id launch off Android");
  });

  it("keeps no token the platform refused, so that the next registration sends it again", async () => {
    const r = await run({ mode: "stage", caps: { ...IOS, ...GAME_MODE } });
    signIn(r);
    // The scripted 500 answers the first call alone: the second registration further down succeeds
    // without another script.
    r.server.rpc.script("remotenotification.updateToken", { status: 500, body: "down" });
    push(r).enablePushRegistration();
    // The call reaching the server is not enough, because its answer is handled later. Without
    // also waiting for the log line, the check for a missing token would pass before the refusal
    // had been processed at all.
    await r.p.runUntil(() => updateCalls(r).length === 1 && r.p.logs.some((l) => l.includes("token update answered")));
    r.p.runFrames(5);
    assert.equal(r.p.classes.keyValue.peekItem("local", ITEM), undefined);
    // Had the refused token been stored, this registration could take it for already sent; two
    // update calls in all show that it is sent again.
    push(r).enablePushRegistration();
    await r.p.runUntil(() => r.p.classes.keyValue.peekItem("local", ITEM) !== undefined);
    assert.equal(updateCalls(r).length, 2);
  });

  it("names the bundle by platform and server mode", async () => {
    // On iOS the mode decides the suffix: stage and sandbox get ".sb", zelt and production do not.
    // The two other platforms share one bundle name, whichever of the tested modes runs.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ["stage", IOS, "cn.quorbe.apple.g1001.sb"],
      ["sandbox", IOS, "cn.quorbe.apple.g1001.sb"],
      ["zelt", IOS, "cn.quorbe.apple.g1001"],
      ["production", IOS, "cn.quorbe.apple.g1001"],
      ["stage", { platformOs: "Android" }, "cn.quorbe.pyrn_db.a1001"],
      ["production", { platformOs: "BlackBerry" }, "cn.quorbe.pyrn_db.a1001"],
    ];
    for (const [mode, caps, bundle] of cases) {
      const r = await run({ mode, caps: { ...caps, ...GAME_MODE } });
      // The function comes out of the built script's own module and takes nothing but the app id;
      // platform and mode come from the host it lives in, hence a new run for each case.
      const { pushBundleIdentifier } = moduleOf(r.p.global, "src/Social/Overlays/PushController.ts");
      assert.equal(pushBundleIdentifier("1001"), bundle, `${mode} ${JSON.stringify(caps)}`);
    }
  });

  it("on Android launches the push app id and sends no token; a switched-off service asks for none", async () => {
    // The last column counts the requests for a device token. Setting apnService to "0" stops that
    // request but leaves the app id launch in place, so the two are switched independently.
    const cases: Array<[Record<string, unknown>, string, number]> = [
      [GAME_MODE, "velkan:///pushAppId=1001", 1],
      [{}, "velkan:///pushAppId=1", 1],
      [{ ...GAME_MODE, apnService: "0" }, "velkan:///pushAppId=1001", 0],
    ];
    for (const [caps, url, tokens] of cases) {
      const r = await run({ mode: "stage", caps: { platformOs: "Android", ...caps } });
      signIn(r);
      push(r).enablePushRegistration();
      r.p.runFrames(10);
      assert.deepEqual(r.p.classes.ipc.launches.map((l) => l.url), [url]);
      assert.equal(tokenRequests(r).length, tokens);
      // Even where the device was asked for a token, nothing goes to the platform and nothing is
      // stored on Android.
      assert.equal(updateCalls(r).length, 0);
      assert.equal(r.p.classes.keyValue.peekItem("local", ITEM), undefined);
    }
  });

  it("tries three times in all, 5,000 ms apart, launching the app id again on each attempt", async () => {
    const r = await run({ mode: "stage", caps: { platformOs: "Android", ...GAME_MODE } });
    signIn(r);
    // Ten failures outlast the three attempts, so the chain has to end by its own limit and not
    // because a token finally arrived.
    r.p.classes.systemBinding.deviceTokenFailures = 10;
    const times: number[] = [];
    push(r).enablePushRegistration();
    const start = r.p.clock.now();
    // The condition doubles as a sampler: after each frame it notes the time of any new token
    // request. It keeps going past 16,000 ms because a fourth attempt would fall at about 15,000
    // ms and has to be seen if it happens.
    await r.p.runUntil(() => {
      while (times.length < tokenRequests(r).length) times.push(r.p.clock.now() - start);
      return r.p.clock.now() - start > 16_000;
    }, { maxFrames: 1200 });
    assert.equal(times.length, 3);
    // A request goes out with the frame after the call; each retry with the frame its timer ran in.
    const rounded = times.map((t) => Math.round(t / 1000) * 1000);
    // Rounding to whole seconds hides the delay of a frame or so: an attempt at 5,016 ms, for
    // example, counts as 5,000.
    assert.deepEqual(rounded, [0, 5000, 10000]);
    assert.equal(r.p.classes.ipc.launches.length, 3);
    assert.equal(r.p.logs.filter((l) => l === "d: RemoteNotification: Retrying push reg in 5 seconds...").length, 3);
    assert.ok(r.p.logs.includes("d: RemoteNotification: Unable to obtain device token, NOT updating session... Err: no device token"));
  });

  it("does nothing without a signed-in player", async () => {
    const r = await run({ mode: "stage", caps: { platformOs: "Android", ...GAME_MODE } });
    push(r).enablePushRegistration();
    // Three frames are enough, since a token request would go out with the frame after the call.
    r.p.runFrames(3);
    assert.deepEqual([r.p.classes.ipc.launches.length, tokenRequests(r).length], [0, 0]);
    assert.ok(r.p.logs.includes("d: RemoteNotification: disable push notification"));
  });
});

describe("opening push message", () => {
  // The last column is message, id and page address. The record counts only when it has extras:
  // without them even a present message and id read as empty, while extras lacking a page leave
  // just the address empty.
  const cases: Array<[string, unknown, [string, string, string]]> = [
    ["full", { message: "新活动", id: "pn-7", extras: { _mUrl: "http://web.quorbe.test/_event" } }, ["新活动", "pn-7", "http://web.quorbe.test/_event"]],
    ["extras without a page", { message: "m", id: "1", extras: { other: 1 } }, ["m", "1", ""]],
    ["no extras", { message: "m", id: "1" }, ["", "", ""]],
    ["not JSON", "{broken", ["", "", ""]],
    ["no record", "", ["", "", ""]],
  ];
  for (const [name, remotePush, [message, apnId, pushUrl]] of cases) {
    it(`reads the capability: ${name}`, () => {
      // Text cases are passed through untouched. Stringifying "{broken" would wrap it in quotes
      // and make it valid JSON, so the parser's failure path would not be reached.
      const host = startHost({ caps: { remotePush: typeof remotePush === "string" ? remotePush : JSON.stringify(remotePush) } });
      const m = host.social.PushMessage;
      m.instantiate();
      assert.deepEqual([m.message, m.apnId, m.pushUrl], [message, apnId, pushUrl]);
    });
  }
});
