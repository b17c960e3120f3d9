// Token authorization, the game-side session, the server environment and push notifications: the
// authorization goes to the SSL API domain only in the sandbox and production modes; the session's
// refresh is answered by the host itself; the environment is read in the game's own process.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { moduleOf } from "../helpers/modules";
import { answerOf, paramsSent, socialRun } from "../helpers/socialRun";

/**
 * The path under which `moduleOf` finds the session module in a process's global.
 */
const SESSION = "src/Client/Social/Session.ts";

describe("token authorization", () => {
  // The server mode, and whether the request is set secure.
  const modes: Array<[string, boolean]> = [
    ["stage", false],
    ["zelt", false],
    ["product_stage", false],
    ["sandbox", true],
    ["production", true],
  ];
  for (const [mode, secure] of modes) {
    it(`is ${secure ? "" : "not "}set secure in the mode ${mode}, and gives the game the verifier unnormalised`, async () => {
      const run = await socialRun({ mode });
      assert.equal(run.social.QuorbeConfig.getServerMode(), mode);
      const flags: unknown[] = [];
      const proto = run.social.QuorbeRequest.prototype;
      const setSecure = proto.setSecure;
      // Wraps the method to note each flag and then passes the call on with its own `this`, so the
      // request behaves as before. The wrapper has to be in place before the authorization is
      // made.
      proto.setSecure = function (this: unknown, flag: unknown) {
        flags.push(flag);
        return setSecure.call(this, flag);
      };
      const [error, verifier] = await answerOf(run, (cb) => run.gameSocial.Common.Auth.authorizeToken("tk-1", cb));
      // In the other modes `setSecure` is not called at all, which is different from being called
      // with false.
      assert.deepEqual(flags, secure ? [true] : []);
      assert.equal(paramsSent(run, "accesstoken.authorizeToken"), '{"token":"tk-1"}');
      // This holds in each of the five modes: the url the API receives is https even where the
      // request was not set secure.
      assert.equal(run.api.callsOf("accesstoken.authorizeToken").at(-1)!.url.startsWith("https://"), true);
      assert.equal(error, null);
      // The game must get 16 lowercase hex digits, a plain string and not an object around it.
      assert.match(verifier, /^[0-9a-f]{16}$/);
      assert.equal(run.api.authorizedTokens.at(-1)!.token, "tk-1");
    });
  }

  it("sends the token beside the name, without data, and gives null for a result without verifier", async () => {
    const run = await socialRun();
    run.server.rpc.script("accesstoken.authorizeToken", { result: { verifier: "" } });
    assert.deepEqual(await answerOf(run, (cb) => run.gameSocial.Common.Auth.authorizeToken("tk", cb)), [null, null]);
    // The fourth part of the command is the base64 payload. Base64 contains no commas, so
    // splitting on them cannot cut it.
    const wire = run.game.classes.router.sent.at(-1)!.command.split(",")[3]!;
    assert.equal(Buffer.from(wire, "base64").toString("utf8"), '{"apiURL":"CN.Auth.authorizeToken","token":"tk","callbackId":0}');
    run.api.failNext("accesstoken.authorizeToken", 403, "token refused");
    // On a refusal the error carries the status and the description from the API, and the verifier
    // is null.
    assert.deepEqual(await answerOf(run, (cb) => run.gameSocial.Common.Auth.authorizeToken("tk", cb)), [{ errorCode: 403, description: "token refused" }, null]);
  });
});

describe("the game-side session", () => {
  it("refreshes the player's id from the host, and null when no player is signed in", async () => {
    const run = await socialRun({ userId: "77" });
    // Taken from the game's process. `run.social` below is the host's side, so the two sessions
    // are separate objects.
    const session = moduleOf(run.game.global, SESSION).Session;
    // The answer has no error and holds the id as text, even though the call itself is given a
    // number.
    assert.deepEqual(await answerOf(run, (cb) => session.updateUserId(5, cb)), [undefined, { userId: "77" }]);
    assert.equal(session.getCurrentSession(), session);
    // Changes the user on the host only; the game learns of it by asking again.
    run.social.Session.setCurrentUser(undefined);
    assert.deepEqual(await answerOf(run, (cb) => session.updateUserId(5, cb)), [undefined, { userId: null }]);
    const user = session.user();
    // The user object may still hold the old id when `user()` returns. The refresh fills it in
    // over later frames, so the test waits instead of checking at once.
    await run.e.runUntil(() => user.recordID === null, { what: "the refresh" });
  });

  // The configuration's members, the server environment and the platform version.
  const configs: Array<[Record<string, unknown> | string, string, string]> = [
    [{}, "sandbox", "unknown"],
    [{ platformEnv: "sandbox", platformVersion: "2.3" }, "sandbox", "2.3"],
    [{ platformEnv: "production" }, "production", "unknown"],
    [{ platformEnv: "stage" }, "unknown", "unknown"],
    ["{not json", "sandbox", "unknown"],
  ];
  // An absent `platformEnv` counts as the sandbox, and so does a configuration that cannot be
  // parsed. "stage" is present but not recognised, which gives "unknown" and not the default.
  for (const [config, environment, version] of configs) {
    it(`reads ${JSON.stringify(config)} as the environment ${environment} and the platform version ${version}`, () => {
      // A string goes in as it is, since turning it into JSON would make the malformed text valid.
      const configJSON = typeof config === "string" ? config : JSON.stringify(config);
      // An unprivileged process is the game's own, so the values are read there without a host
      // beside it.
      const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities({ configJSON })), privileged: false });
      assert.equal(p.evaluate("Social.Common.Config.getServerEnvironment()"), environment);
      assert.equal(moduleOf(p.global, SESSION).Session.platformVersion(), version);
    });
  }
});

describe("push notifications", () => {
  it("sends one to another user, and switches and reads the player's setting", async () => {
    const run = await socialRun();
    const notifications = run.gameSocial.Common.RemoteNotification;
    const [error, sent] = await answerOf(run, (cb) => notifications.send("qrbe:5", { text: "来玩", n: 1 }, cb));
    assert.equal(paramsSent(run, "remotenotification.send"), '{"appId":"@app","recipientId":"qrbe:5","groupId":"@all","remoteNotification":{"payload":{"text":"来玩","n":1}}}');
    // Success leaves the error undefined here, while `authorizeToken` gives null. The strict
    // comparison tells them apart.
    assert.equal(error, undefined);
    assert.deepEqual(sent, { notificationId: "rn:1" });
    assert.deepEqual(run.api.sentNotifications, [{ appId: "1001", from: "1", recipientId: "qrbe:5", payload: { text: "来玩", n: 1 } }]);

    // Before anything has been set, the answer is the boolean true. Once the setting is switched
    // off it is the string "off", so a caller that tests for truth would take both as enabled.
    assert.deepEqual(await answerOf(run, (cb) => notifications.getRemoteNotificationsEnabled(cb)), [undefined, true]);
    assert.equal(paramsSent(run, "remotenotification.getConfig"), '{"appId":"@app","userId":"@me","fields":["state"]}');
    // The update succeeds with null as its result, so the new state has to be read back.
    assert.deepEqual(await answerOf(run, (cb) => notifications.setRemoteNotificationsEnabled("off", cb)), [undefined, null]);
    assert.equal(paramsSent(run, "remotenotification.updateConfig"), '{"appId":"@app","userId":"@me","fields":["state"],"config":{"state":"off"}}');
    assert.deepEqual(await answerOf(run, (cb) => notifications.getRemoteNotificationsEnabled(cb)), [undefined, "off"]);
    run.api.statusNext("remotenotification.getConfig", 500);
    // A failed read gives null as the setting, not the "off" that was read before.
    assert.deepEqual(await answerOf(run, (cb) => notifications.getRemoteNotificationsEnabled(cb)), [{ errorCode: 500, description: "Intenal Server Error" }, null]);
  });
});
