// Native request signing through the built script and the engine's class 350: the ready gate on
// both sides of engine version 1.3.5.10, callback ids from 0, the engine's own keys, the builder
// channel and the advertising notice.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { startProcess, type EngineOptions, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { signWith, TEST_SIGNING_KEYS } from "../../engine/classes/signing";
import { b64, plain } from "../helpers/text";

/**
 * Runs one frame and then clears the records, so a test sees only the traffic it causes itself.
 * `options` is spread last, and a `capabilities` entry in it would replace the one built from the
 * version.
 */
function boot(binaryVersion: string, options: EngineOptions = {}): { p: EngineProcess; signer: any } {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities({ binaryVersion })), ...options });
  p.frame();
  p.clearRecords();
  return { p, signer: (p.global as any).Network._int_Util };
}

/**
 * Gives the commands as raw text, in the order they were sent and without those of other classes.
 */
const sent350 = (p: EngineProcess) => p.outgoing.filter((c) => c.classId === 350).map((c) => c.raw);

describe("signing on engines from 1.3.5.10 on", () => {
  it("is not ready until the verified notice: signs false at once and sends nothing", () => {
    const { p, signer } = boot("1.3.5.10");
    // Holds back the engine's verified notice, which keeps the signer in its unready state for as
    // long as the test needs it.
    const verified = p.holdReplies(":350,-6");
    assert.equal(signer.signable(), false);
    const answers: unknown[] = [];
    signer.sign("base", "sandbox", (s: unknown) => answers.push(s));
    // The callback has already run when `sign` returns, before any frame.
    assert.deepEqual(answers, [false]);
    p.runFrames(3);
    // Only the command that creates the object went out. The refused request is not kept for later
    // either, as three frames have passed.
    assert.deepEqual(sent350(p), [`:350,-1,${signer.__objectRegistryId}`]);
    assert.equal(signer.signable(), false);

    const called: string[] = [];
    signer.registerVerifiedCB(() => called.push("first"));
    // There is room for one callback: this registration replaces the first, which is never called.
    signer.registerVerifiedCB(() => called.push("second"));
    verified.release();
    // Releasing the notice is not enough by itself; it is delivered with the next frame.
    p.frame();
    assert.deepEqual([called, signer.signable()], [["second"], true]);
    // The kept callback hears every further notice.
    p.frame(":350,-6,1");
    assert.deepEqual(called, ["second", "second"]);
  });

  it("turns ready on the verified command, then signs with callback ids from 0 and the engine's key", async () => {
    const { p, signer } = boot("1.8.5");
    let ready = false;
    signer.registerVerifiedCB(() => (ready = true));
    await p.runUntil(() => ready);
    assert.ok(p.incoming.some((b) => b.text.includes(":350,-6,1")));
    const answers: Array<[number, unknown]> = [];
    // Each callback tags its answer with the number of its request, so an answer handed to the
    // wrong callback would show.
    signer.sign("GET&http%3A%2F%2Fh%2Fa&x%3D1", "sandbox", (s: unknown) => answers.push([0, s]));
    signer.sign("base two", "production", (s: unknown) => answers.push([1, s]));
    signer.sign("base three", "nowhere", (s: unknown) => answers.push([2, s]));
    const id = signer.__objectRegistryId;
    await p.runUntil(() => answers.length === 3);
    // The last three commands leave out the earlier creation. After the object's id come the base
    // string, the callback id and the key's name, with both texts in base64. Encoding keeps commas
    // and colons in a base string from breaking up the command.
    assert.deepEqual(sent350(p).slice(-3), [
      `:350,3,${id},${b64("GET&http%3A%2F%2Fh%2Fa&x%3D1")},0,${b64("sandbox")}`,
      `:350,3,${id},${b64("base two")},1,${b64("production")}`,
      `:350,3,${id},${b64("base three")},2,${b64("nowhere")}`,
    ]);
    // The expected values are computed with the engine's own signing function and keys, so they
    // show that the key is chosen by name. A name like "nowhere" is still sent and its callback
    // still called.
    assert.deepEqual(answers, [
      [0, signWith(TEST_SIGNING_KEYS.sandbox!, "GET&http%3A%2F%2Fh%2Fa&x%3D1")],
      [1, signWith(TEST_SIGNING_KEYS.production!, "base two")],
      [2, ""],
    ]);
  });

  it("signs with the keys the engine is configured with", async () => {
    // The configured key differs from the test keys, so a signature made with those would not
    // match.
    const { p, signer } = boot("1.8.5", { signingKeys: { sandbox: "configured" } });
    await p.runUntil(() => signer.signable());
    let signature: unknown;
    signer.sign("b", "sandbox", (s: unknown) => (signature = s));
    await p.runUntil(() => signature !== undefined);
    assert.equal(signature, signWith("configured", "b"));
  });

  it("is created and made ready by a verified command that comes before any use", () => {
    // Does without `boot`, whose frame and clearing would hide anything sent while the script
    // loads.
    const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()) });
    // Loaded, not yet used: nothing sent.
    const signer = (p.global as any).Network._int_Util;
    p.frame();
    assert.deepEqual(sent350(p), []);
    p.frame(":350,-6,1");
    p.frame();
    assert.equal(signer.signable(), true);
    // Exactly one creation: the incoming command made the object, and asking `signable` afterwards
    // did not make another.
    assert.deepEqual(sent350(p), [`:350,-1,${signer.__objectRegistryId}`]);
  });
});

describe("signing on older engines", () => {
  it("is ready at once: the verified callback runs at once and ids count 0, 1", () => {
    const { p, signer } = boot("1.3.5.9");
    let called = 0;
    signer.registerVerifiedCB(() => called++);
    // No frame runs between registering and this check, so the callback was called during the
    // registration.
    assert.deepEqual([called, signer.signable()], [1, true]);
    signer.sign("a", "sandbox", () => {});
    signer.sign("b", "sandbox", () => {});
    p.frame();
    const id = signer.__objectRegistryId;
    assert.deepEqual(sent350(p), [`:350,-1,${id}`, `:350,3,${id},YQ==,0,${b64("sandbox")}`, `:350,3,${id},Yg==,1,${b64("sandbox")}`]);
    assert.ok(!p.pendingReplies.some((r) => r.text.startsWith(":350,-6")), "no verified notice from an older engine");
  });

  it("ignores answers under ids never issued and calls back again on a repeated answer", () => {
    const { p, signer } = boot("1.2");
    const got: unknown[] = [];
    signer.sign("a", "sandbox", (s: unknown) => got.push(s));
    // Keeps back the engine's own answer to the request, so only the handwritten answers below are
    // heard.
    p.holdReplies(":350,4");
    p.frame();
    const id = signer.__objectRegistryId;
    // Three answers in one batch: id 0, then 7, which was never given out, then 0 again. The
    // callback is not dropped after its first answer, so "sig" is heard twice and "other" never.
    p.frame(`:350,4,${id},${b64("sig")},0:350,4,${id},${b64("other")},7:350,4,${id},${b64("sig")},0`);
    assert.deepEqual(got, ["sig", "sig"]);
  });
});

describe("the builder channel and the advertising notice", () => {
  it("ignores builder messages before a listener, then delivers them to the listener of their target", () => {
    const { p, signer } = boot("1.8.5");
    const message = (record: unknown) => `:350,-8,${b64(JSON.stringify(record))}`;
    // No listener exists yet and the message is not stored: `n: 1` does not turn up once one is
    // registered.
    p.frame(message({ target: "ui", n: 1 }));
    const got: unknown[] = [];
    signer.registerBuilderListener("ui", (m: unknown) => got.push(plain(m)));
    // Only the first of these four has a matching listener. "toString" is a name that plain
    // objects inherit, so a careless lookup would find a function for it, and the JSON null has no
    // target to read. Neither may disturb the delivery of the message that follows.
    p.frame(message({ target: "ui", n: 2 }) + message({ target: "other", n: 3 }) + message({ target: "toString" }) + `:350,-8,${b64("null")}`);
    p.classes.signing.messageFromBuilder({ target: "ui", n: 4 });
    p.frame();
    assert.deepEqual(got, [
      { target: "ui", n: 2 },
      { target: "ui", n: 4 },
    ]);
  });

  it("sends a record to the builder with its target set, and the action-complete notice with its log line", () => {
    const { p, signer } = boot("1.8.5");
    const record: Record<string, unknown> = { n: 1 };
    signer.msgToBuilder("ui", record);
    (p.global as any).Network.Util.Ad.Tapjoy.sendActionComplete("act-7");
    p.frame();
    // The target is written into the caller's own record, not into a copy.
    assert.deepEqual(record, { n: 1, target: "ui" });
    // The member added last also comes last in the JSON, so the text can be compared exactly.
    assert.deepEqual(sent350(p).slice(-2), [`:350,-7,${b64('{"n":1,"target":"ui"}')}`, `:350,-5,${b64("act-7")}`]);
    assert.ok(p.logs.includes("_int_Util.adTapjoysendActionComplete: act-7"), p.logs.join("\n"));
    // The engine's side has decoded both commands back to the values that were passed in.
    assert.deepEqual([p.classes.signing.builderMessages, p.classes.signing.actionsCompleted], [[{ n: 1, target: "ui" }], ["act-7"]]);
  });
});
