// The platform's cookies and the carrier signature through the built script: the cookie texts in
// their order, the ones left out, the escaping that lets a page set exactly the text, and the
// carrier signed natively for the signed-in player, or left unsigned when signing fails.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as vm from "node:vm";
import { createHash } from "node:crypto";
import { signWith } from "../../engine/classes/signing";
import type { CapabilityRecord } from "../../engine/capabilities";
import { platformRunsClosedAfterTests, type PlatformRun } from "../helpers/platform";
import { playWebViews, type PlayedLoad } from "../helpers/playedViews";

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

/** Has a platform web view show a page of the web host, the only documents that may set the cookies. */
async function showPlatformPage(run: PlatformRun, view: any): Promise<void> {
  let loaded = false;
  view.setOnPageload(() => (loaded = true));
  view.loadUrl("http://web.quorbe.test/_t/command");
  await run.p.runUntil(() => loaded, { what: "the platform page" });
}

async function cookies(caps: CapabilityRecord, setUp: (session: any, social: any) => void = () => {}) {
  const run = await platformRun({ caps: { version: "2.1.0", buildDate: "20260101", market: JSON.stringify({ affcode: "30201001", version: "7" }), ...caps } });
  const views = playWebViews(run.p, () => ({}));
  const session = run.social.Session;
  setUp(session, run.social);
  const pooled = run.social.NetworkUtils.getPooledWebView().__objectRegistryId;
  await showPlatformPage(run, run.social.NetworkUtils.getPooledWebView());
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

describe("where the cookies are written", () => {
  const WEB = "http://web.quorbe.test";
  // The loads a view made before the session writes into it, and whether the cookies go at once.
  const cases: Array<{ shows: string; loads: string[]; atOnce: boolean }> = [
    { shows: "nothing yet", loads: [], atOnce: false },
    { shows: "a page of the web host", loads: [`${WEB}/_t/command`], atOnce: true },
    { shows: "a page of its ssl host", loads: ["https://ssl.web.quorbe.test/_t/command"], atOnce: true },
    { shows: "a page of another site", loads: ["http://partner.test/"], atOnce: false },
    { shows: "a host that only ends in the domain's letters", loads: ["http://myweb.quorbe.test/"], atOnce: false },
    { shows: "an error page", loads: [`${WEB}/_t/refused`], atOnce: false },
    { shows: "a platform page after an interrupted load", loads: [`${WEB}/_t/command`, `${WEB}/_t/interrupted`], atOnce: true },
    { shows: "a platform page while loading another site", loads: [`${WEB}/_t/command`, "http://partner.test/slow"], atOnce: false },
  ];
  const play = (url: string): PlayedLoad => {
    if (url.endsWith("/_t/refused")) return { end: "error", errorCode: -6 };
    if (url.endsWith("/_t/interrupted")) return { end: "error", errorCode: 102 };
    if (url.endsWith("/slow")) return { end: "none" };
    return {};
  };

  for (const { shows, loads, atOnce } of cases) {
    it(`a view that shows ${shows} ${atOnce ? "has them at once" : "has them at its next platform page, first"}`, async () => {
      const run = await platformRun();
      const views = playWebViews(run.p, play);
      const view = new run.social.QuorbeWebView();
      let heard = 0;
      view.setOnPageload(() => heard++);
      view.setOnError(() => heard++);
      for (const url of loads) {
        const before = heard;
        view.loadUrl(url);
        if (!url.endsWith("/slow")) await run.p.runUntil(() => heard > before, { what: url });
      }
      run.p.frame();
      const id = view.__objectRegistryId;
      run.social.Session._setRequiredCookie(view);
      run.p.frame();
      const written = cookieTexts(views.invoked(id));
      assert.equal(written.length > 0, atOnce);
      if (atOnce) return;
      // The next page of the domain gets every cookie, in order, before its own handlers run.
      view.setOnPageload(() => view.invoke("loaded();"));
      view.loadUrl(`${WEB}/_t/command?next`);
      await run.p.runUntil(() => views.invoked(id).includes("loaded();"), { what: "the next platform page" });
      const scripts = views.invoked(id);
      assert.deepEqual(cookieTexts(scripts.slice(0, -1)).map((t) => t.slice(0, t.indexOf("="))).slice(0, 3), ["SP_SDK_GAME_ID", "SP_SDK_AGGREGATED", "SP_SDK_DEVICE_ID"]);
      assert.equal(scripts.at(-1), "loaded();");
      assert.equal(scripts.length - 1, cookieTexts(scripts.slice(0, -1)).length, "each cookie once");
    });
  }

  it("writes them into a platform page that sends its command before its load ends, before the command is heard", async () => {
    const run = await platformRun();
    const views = playWebViews(run.p, () => ({ commands: ["/done"], end: "none" }));
    const view = new run.social.QuorbeWebView();
    const id = view.__objectRegistryId;
    run.social.Session._setRequiredCookie(view);
    view.setOnVkCommand(() => view.invoke("heard();"));
    view.loadUrl(`${WEB}/_sdk_chk2`);
    await run.p.runUntil(() => views.invoked(id).includes("heard();"), { what: "the command" });
    const scripts = views.invoked(id);
    assert.equal(scripts.at(-1), "heard();");
    assert.equal(cookieTexts(scripts.slice(0, -1))[0], "SP_SDK_GAME_ID=0" + TAIL);
  });
});

describe("carrier signature", () => {
  async function signedIn(caps: CapabilityRecord, engine?: Record<string, unknown>) {
    const run = await platformRun({ caps: { carrier: "CMCC", ...caps }, engine });
    const views = playWebViews(run.p, () => ({}));
    const session = run.social.Session;
    await showPlatformPage(run, run.social.NetworkUtils.getPooledWebView());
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

  const keyTypes: Array<[string, "sandbox" | "production"]> = [
    ["sandbox", "sandbox"],
    ["zelt", "production"],
    ["production", "production"],
  ];
  for (const [mode, keyType] of keyTypes) {
    it(`signs the carrier with the ${keyType} key in the ${mode} mode`, async () => {
      const run = await platformRun({ mode, caps: { carrier: "CMCC" } });
      const session = run.social.Session;
      session.setCurrentUser(new run.social.User({ userId: "123" }));
      const done: number[] = [];
      session.resignCarrier(() => done.push(1));
      await run.p.runUntil(() => done.length === 1);
      const base = `CMCC:123:${sha1(UNIQUE_ID)}`;
      assert.deepEqual(run.p.classes.signing.requests.map((r) => [r.baseString, r.environment]), [[base, keyType]]);
      assert.equal(session.getCarrierSign(), signWith(run.settings.signerKeys[keyType], base));
    });
  }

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
