// The platform's game, user and registration records through the built script.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as crypto from "node:crypto";
import { startHost, type HostOptions } from "../helpers/platform";
import { plain } from "../helpers/text";

describe("game records", () => {
  // One host serves the whole group, since the records are built from their arguments. The last
  // case alone changes shared state, by making its game the running one.
  const { social } = startHost();
  const { GameData } = social;

  it("cuts the URL before its configuration file and prefers app_id", () => {
    // The cut removes the platform folder together with the file name, so
    // ".../g1/android/configuration.json" becomes ".../g1/". A missing noBgDl reads as false.
    const game = new GameData({ app_id: "1001", appId: "9", verifier: "v", url: "http://c.test/games/g1/android/configuration.json", title: "T" });
    assert.deepEqual([game.getAppId(), game.getUrl(), game.getTitle(), game.noBgDl()], ["1001", "http://c.test/games/g1/", "T", false]);
    // Without app_id the appId is used and keeps its kind: 42 stays a number, while the text "43"
    // set later stays a text. The noBgDl flag is turned into a boolean, 1 to true and 0 to false.
    const other = new GameData({ appId: 42, url: "http://c.test/games/g2/", noBgDl: 1 });
    assert.deepEqual([other.getAppId(), other.getUrl(), other.noBgDl()], [42, "http://c.test/games/g2/", true]);
    other.setAppId("43");
    other.setNoBgDl(0);
    other.setVCName("金币");
    other.setVCUnitName("个");
    assert.deepEqual([other.getAppId(), other.noBgDl(), other.getVCName(), other.getVCUnitName()], ["43", false, "金币", "个"]);
  });

  it("names its folder by the MD5 of its normalized URL and lists itself by its info", () => {
    const game = new GameData({ appId: "1001", verifier: "v", url: "http://Content.Quorbe.TEST/games/G1/", title: "T", noBgDl: true });
    // Normalizing lowers the host's letters and drops the final slash but keeps the case of the
    // path. Two spellings of the host therefore share a folder, while "G1" and "g1" would not. The
    // game's info still reports the URL exactly as it was given.
    const folder = crypto.createHash("md5").update("http://content.quorbe.test/games/G1").digest("hex");
    assert.equal(game.getBundledPath(), folder);
    assert.deepEqual(plain(game.getGameInfo()), { appId: "1001", verifier: "v", url: "http://Content.Quorbe.TEST/games/G1/", title: "T", noBgDl: true, bundledPath: folder });
  });

  it("takes ids of another kind than a text or a number (from a game's configuration) as none, so the session can run the game", () => {
    const odd = { toString: 1 };
    // Both values throw when turned into text: the object's toString is not callable, and an array
    // converts its elements to build its own text. The record drops them on the way in, so code
    // that joins ids into strings later meets undefined instead.
    const game = new GameData({ appId: odd, verifier: [odd], url: "http://c.test/games/g3/" });
    assert.deepEqual([game.getAppId(), game.getGameInfo().verifier], [undefined, undefined]);
    // The session writes the game's id into the platform's cookies.
    social.Session.initializeGameData(game);
    // Getting here already shows that initializeGameData did not throw; the comparison adds that
    // the session kept this very object.
    assert.equal(social.Session.getRunningGame(), game);
  });
});

describe("user ids", () => {
  const { User } = startHost().social;

  it("normalizes the ids a game hands over", () => {
    // The accepted texts are those a number prints back unchanged, after at most one prefix. "007"
    // would print as 7 and "1e3" as 1000, so both are refused. 9007199254740992 is 2 to the 53rd
    // and exact, while the next integer rounds to it and no longer matches. The number 0 gives no
    // id although the text "0" does.
    const cases: Array<[unknown, number | undefined]> = [
      ["10001", 10001],
      ["zelt:10001", 10001],
      ["-5", -5],
      ["0", 0],
      ["007", undefined],
      ["10001 ", undefined],
      ["+1", undefined],
      ["a:b:1", undefined],
      ["9007199254740992", 9007199254740992],
      ["9007199254740993", undefined],
      ["1e3", undefined],
      [42, 42],
      [0, undefined],
      ["", undefined],
      [undefined, undefined],
      [{ id: 1 }, undefined],
    ];
    for (const [id, normal] of cases) assert.equal(User.getNormalizedId(id), normal, JSON.stringify(id));
    // An unusable id keeps its place, seen as null after `plain`, so the results still line up
    // with the ids passed in. Anything that is not a list gives undefined.
    assert.deepEqual(plain(User.getNormalizedIds(["1", "x", 3])), [1, null, 3]);
    assert.equal(User.getNormalizedIds("1"), undefined);
    assert.equal(new User({ userId: "123" }).getUserId(), "123");
  });
});

describe("registration record", () => {
  // The record takes its values from the host's capabilities, so each set of caps needs a host of
  // its own.
  const info = (caps: HostOptions["caps"]) => {
    const host = startHost({ caps });
    // The boot service creates it before anything reads its fields.
    host.social.RegisterInfo.instantiate();
    return { host, info: host.social.RegisterInfo };
  };

  it("reads the market record, or the one embedded in its gameId", () => {
    // Expected are affcode, version and gameId. A gameId that is itself a JSON record replaces all
    // three, but only if its own affcode is filled in; otherwise the outer values stay and the
    // embedded text remains as the gameId. A gameId of 0 reads as empty text, whereas an
    // unreadable or absent market leaves the fields undefined.
    const cases: Array<[unknown, unknown]> = [
      [JSON.stringify({ affcode: "111", version: "2.0", gameId: 7 }), ["111", "2.0", 7]],
      [JSON.stringify({ affcode: "111", version: "2.0", gameId: JSON.stringify({ affcode: "30201001", version: "3.1", gameId: "88" }) }), ["30201001", "3.1", "88"]],
      [JSON.stringify({ affcode: "111", gameId: JSON.stringify({ affcode: "", gameId: "88" }) }), ["111", undefined, JSON.stringify({ affcode: "", gameId: "88" })]],
      [JSON.stringify({ affcode: "111", gameId: 0 }), ["111", undefined, ""]],
      ["not json", [undefined, undefined, undefined]],
      [undefined, [undefined, undefined, undefined]],
    ];
    for (const [market, fields] of cases) {
      const { info: r } = info({ market: market as string | undefined });
      assert.deepEqual([r.affcode, r.version, r.gameId], fields, String(market));
    }
  });

  it("takes the outside account record only with its kp, and never logs it", () => {
    const yun = JSON.stringify({ kp: "kp1", token: "tok-secret", secret: "sec-secret", aliyunid: "a", nickname: "n", appkey: "k" });
    const { host, info: r } = info({ yun });
    assert.deepEqual([r.kp, r.token, r.secret, r.aliyunid, r.nickname, r.appkey], ["kp1", "tok-secret", "sec-secret", "a", "n", "k"]);
    // An empty kp discards the rest of the record: the token "t" is present but reads as empty.
    const { info: none } = info({ yun: JSON.stringify({ kp: "", token: "t" }) });
    assert.deepEqual([none.kp, none.token], ["", ""]);
    // The closing brace is missing, so parsing fails. A JSON error message can quote the text it
    // failed on, which is why this host's log is searched for the token as well.
    const { host: broken } = info({ yun: '{"kp":"x","token":"tok-secret"' });
    assert.equal(broken.social.RegisterInfo.token, "");
    for (const h of [host, broken]) {
      h.p.frame();
      assert.ok(!h.p.logs.some((l) => l.includes("tok-secret")), h.p.logs.join("\n"));
    }
  });

  it("reads the naked flag at every call and the resume flag once", () => {
    const { host, info: r } = info({ nakedFlag: "0", resumePopFlag: "1" });
    // The test writes to the live capability fields, so a change between two calls reaches the
    // same record without a new host.
    const fields = (host.p.global as any).Capabilities._fields;
    assert.deepEqual([r.isNaked(), r.isPopResume()], [false, true]);
    fields.nakedFlag = 1;
    assert.deepEqual([r.isNaked(), r.isPopResume()], [true, false]);
    fields.nakedFlag = "0";
    fields.resumePopFlag = "0";
    // The resume flag answers true once for each value it takes here: "1" gives true and then
    // false, and the change to "0" gives true again. The naked flag simply follows its present
    // value.
    assert.deepEqual([r.isNaked(), r.isPopResume()], [false, true]);
  });

  it("builds the register parameters in order, with is_iPhone on iOS devices", () => {
    // The values "a b" and "s&t" are there for their space and ampersand, which would break the
    // query if they were not encoded.
    const base = { market: JSON.stringify({ affcode: "a b", version: "1.2", gameId: "9" }), imsi: "460", str: "s&t", mac: "m", uniqueId: "u1" };
    // The device name decides about is_iPhone: 1 for an iPhone, 0 for an iPad, and no parameter at
    // all for the Android name.
    const cases: Array<[string, string]> = [
      ["Headless Android", "str=s%26t&imsi=460&imei=u1&mac=m&aff_code=a%20b&ver=1.2&gameid=9"],
      ["iPhone5,2", "str=s%26t&imsi=460&imei=u1&mac=m&aff_code=a%20b&ver=1.2&gameid=9&is_iPhone=1"],
      ["iPad3,1", "str=s%26t&imsi=460&imei=u1&mac=m&aff_code=a%20b&ver=1.2&gameid=9&is_iPhone=0"],
    ];
    for (const [deviceName, params] of cases) {
      const { info: r } = info({ ...base, deviceName });
      assert.equal(r.buildRegisterParams(), params, deviceName);
      assert.equal(r.reconstructUrl("http://w.test/_lg"), "http://w.test/_lg?" + params);
      // An address that already has a query is extended with "&" instead of a second "?".
      assert.equal(r.reconstructUrl("http://w.test/_lg?x=1"), "http://w.test/_lg?x=1&" + params);
    }
    const { info: empty } = info({ uniqueId: "u1" });
    // Missing values leave their names in place with nothing after the "=", so the parameter list
    // keeps its shape. toParamStr treats the number 0 the same way and gives empty text.
    assert.equal(empty.buildRegisterParams(), "str=&imsi=&imei=u1&mac=&aff_code=&ver=&gameid=");
    assert.deepEqual([empty.toParamStr(0), empty.toParamStr("x"), empty.nakedFlag, empty.appName], ["", "x", "", ""]);
  });
});
