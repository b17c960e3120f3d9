// The platform's cookies and the carrier signature through the built script: the cookie texts in
// their order, the ones left out, the escaping that lets a page set exactly the text, and the
// carrier signed natively for the signed-in player, or left unsigned when signing fails.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as vm from "node:vm";
import { createHash } from "node:crypto";
import { signWith } from "../../engine/classes/signing";
import type { CapabilityRecord } from "../../engine/capabilities";
import { platformRunsClosedAfterTests } from "../helpers/platform";
import { playWebViews } from "../helpers/playedViews";

const platformRun = platformRunsClosedAfterTests();
const TAIL = ";expires=Mon, 01 Feb 2100 00:00:00 GMT;domain=.web.quorbe.test";
const UNIQUE_ID = "a3f2c19e5b7d4e60";
const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

/** The text each cookie script assigns to the page's document.cookie, run as a page would run it. */
function cookieTexts(scripts: readonly string[]): string[] {
  const texts: string[] = [];
  const document = {
    set cookie(text: string) {
      texts.push(text);
    },
  };
  for (const script of scripts) vm.runInNewContext(script, { document });
  return texts;
}

async function cookies(caps: CapabilityRecord, setUp: (session: any, social: any) => void = () => {}) {
  const run = await platformRun({ caps: { version: "2.1.0", buildDate: "20260101", market: JSON.stringify({ affcode: "30201001", version: "7" }), ...caps } });
  const views = playWebViews(run.p, () => ({}));
  const session = run.social.Session;
  setUp(session, run.social);
  const pooled = run.social.NetworkUtils.getPooledWebView().__objectRegistryId;
  run.p.frame();
  const before = views.invoked(pooled).length;
  session._setRequiredCookie();
  run.p.frame();
  return { run, session, texts: cookieTexts(views.invoked(pooled).slice(before)), scripts: views.invoked(pooled).slice(before) };
}

describe("session cookies", () => {
  it("writes the cookies in their order on the base host's domain", async () => {
    const { texts } = await cookies({ carrier: "中国 移动" }, (session, social) => {
      session.initializeGameData(new social.GameData({ appId: "1001", url: "http://content.quorbe.test/games/g1/" }));
    });
    assert.deepEqual(texts, [
      "SP_SDK_GAME_ID=1001",
      "SP_SDK_AGGREGATED=1",
      `SP_SDK_DEVICE_ID=${sha1(UNIQUE_ID)}`,
      "SP_SDK_MODEL_NAME=generic_x86",
      "SP_SDK_OS_VERSION=4.2.2",
      "SP_SDK_TYPE=velkan",
      "SP_SDK_VERSION=1.8.5",
      "SP_SDK_BUILDDATE=20130612",
      "SP_SDK_JS_VERSION=2.1.0",
      "SP_SDK_JS_BUILDDATE=20260101",
      "SP_SDK_CARRIER=%E4%B8%AD%E5%9B%BD%20%E7%A7%BB%E5%8A%A8",
      "SP_SDK_BUNDLE_IDENTIFIER=com.velkan.headless",
      "SP_AF=30201001",
      `SP_IMEI=${UNIQUE_ID}`,
      "SP_V=7",
    ].map((text) => text + TAIL));
  });

  it("writes 0 for no game, empty texts as they are, and the model name cookie off Android only", async () => {
    const { texts } = await cookies({ platformOs: "iPhone OS", deviceName: "Li's iPhone", market: "" });
    const names = texts.map((text) => text.slice(0, text.indexOf("=")));
    assert.equal(texts[0], "SP_SDK_GAME_ID=0" + TAIL);
    assert.equal(texts[1], "SP_SDK_AGGREGATED=0" + TAIL);
    assert.ok(!names.includes("SP_SDK_CARRIER"), "no carrier");
    assert.ok(texts.includes("SP_AF=" + TAIL) && texts.includes("SP_V=" + TAIL), "empty market values are written");
    assert.equal(texts.at(-1), "SP_SDK_IOS_MODEL_NAME=Li's iPhone" + TAIL);
  });

  it("sets exactly the text in the page when a value holds quotes, backslashes and line breaks", async () => {
    const name = 'a"b\\c\nd\u2028e\'f</script>';
    const { texts, scripts } = await cookies({ platformOs: "iPhone OS", deviceName: name });
    assert.equal(texts.at(-1), `SP_SDK_IOS_MODEL_NAME=${name}${TAIL}`);
    assert.ok(!/[\n\u2028]/.test(scripts.at(-1)!), "one line of script");
    assert.equal(scripts.length, texts.length, "each script assigns one cookie and nothing else");
  });
});

describe("carrier signature", () => {
  async function signedIn(caps: CapabilityRecord, engine?: Record<string, unknown>) {
    const run = await platformRun({ caps: { carrier: "CMCC", ...caps }, engine });
    const views = playWebViews(run.p, () => ({}));
    const session = run.social.Session;
    session.setCurrentUser(new run.social.User({ userId: "123" }));
    const done: number[] = [];
    session.resignCarrier(() => done.push(run.p.frameNumber));
    return { run, session, views, done };
  }

  it("signs the carrier, the user and the device natively, and writes both signature cookies", async () => {
    const { run, session, views, done } = await signedIn({});
    await run.p.runUntil(() => done.length === 1);
    const base = `CMCC:123:${sha1(UNIQUE_ID)}`;
    assert.deepEqual(run.p.classes.signing.requests.map((r) => [r.baseString, r.environment]), [[base, "sandbox"]]);
    assert.equal(session.getCarrierSign(), signWith(run.settings.signerKeys.sandbox, base));
    assert.equal(session.getCarrier(), "CMCC");
    const pooled = run.social.NetworkUtils.getPooledWebView().__objectRegistryId;
    session._setRequiredCookie();
    run.p.frame();
    const texts = cookieTexts(views.invoked(pooled));
    assert.ok(texts.includes(`SP_SDK_CARRIER_SIGN=${session.getCarrierSign()}${TAIL}`));
    assert.ok(texts.includes(`_SP_SDK_CARRIER_BASESTRING=${base}${TAIL}`));
    assert.ok(!run.p.logs.some((line) => line.includes(session.getCarrierSign())), "the signature is not logged");
  });

  it("calls back at once, signing nothing, when nobody is signed in", async () => {
    const run = await platformRun({ caps: { carrier: "CMCC" } });
    const calls: number[] = [];
    run.social.Session.resignCarrier(() => calls.push(1));
    assert.deepEqual(calls, [1]);
    run.p.runFrames(3);
    assert.deepEqual([calls.length, run.p.classes.signing.requests.length], [1, 0]);
  });

  it("keeps no signature when the signer gives none: no cookie carries a failure", async () => {
    // A signer without a key for the environment answers an empty signature.
    const { run, session, views, done } = await signedIn({}, { signingKeys: {} });
    await run.p.runUntil(() => done.length === 1);
    assert.equal(session.getCarrierSign(), undefined);
    session._setRequiredCookie();
    run.p.frame();
    const texts = cookieTexts(views.invoked(run.social.NetworkUtils.getPooledWebView().__objectRegistryId));
    assert.ok(texts.some((t) => t.startsWith("SP_SDK_CARRIER=CMCC")));
    assert.ok(!texts.some((t) => t.startsWith("SP_SDK_CARRIER_SIGN") || t.startsWith("_SP_SDK_CARRIER_BASESTRING")));
  });
});
