// The capability record through the built script: the dictionary the engine hands over, the
// version packing and gates, the url split, the device-id record, and what reaches the log.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { b64 } from "../helpers/text";

/**
 * Encodes the default entries, overlaid with the given ones, into the text form the script reads
 * at start-up. Tests pass undefined for a key to leave that entry out.
 */
function boot(given: CapabilityRecord = {}): EngineProcess {
  return startProcess({ capabilities: capabilityDictionary(defaultCapabilities(given)) });
}

/**
 * Takes the dictionary text as it is, for tests that damage it after encoding.
 */
function bootRaw(dict: string): EngineProcess {
  return startProcess({ capabilities: dict });
}

const caps = (p: EngineProcess): any => (p.global as any).Capabilities;
// Records made in the script's realm, as plain records of this one.
const plain = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

describe("start-up", () => {
  it("sends create and then the packed script version in the first batch, behind the logger", () => {
    const p = boot({ binaryVersion: "1.8.5" });
    const first = p.outgoing.filter((c) => c.entry === "VkEngineInit").map((c) => c.raw);
    const create = first.indexOf(":301,-1," + caps(p).__objectRegistryId);
    const version = first.indexOf(":355,-1,19665216");
    assert.ok(create >= 0, first.join(" "));
    assert.ok(version > create, first.join(" "));
    // The logger's own create command may be missing, and then findIndex gives -1 and its place is
    // not checked. If it is sent, it has to come before that of the capability record.
    const logger = first.findIndex((raw) => raw.startsWith(":305,-1,"));
    if (logger >= 0) assert.ok(logger < create, first.join(" "));
    assert.equal(first.filter((raw) => raw.startsWith(":301,")).length, 1);
    // The engine side took the version from the command, so this checks the receiving end as well
    // as the text.
    assert.equal(p.coreJSVersion, 19665216);
  });

  it("writes the dict lines of the device ids, the script library and the configuration, in order", () => {
    // The three configuration lines come last and follow the order of their keys here. The version
    // and build lines are the values the script brings along, since no entry in this dictionary
    // replaces them.
    const p = boot({
      configJSON: JSON.stringify({ contentUrl: "http://c/", socialServer: "http://soc/", releaseVersion: "7" }),
    });
    assert.deepEqual(
      p.logs.filter((l) => l.startsWith("dict : ")),
      [
        "dict : deviceIds : <redacted>",
        "dict : JS version : 1.11.1.5",
        "dict : JS build date : 20130618",
        "dict : JS build hash : gg19099af",
        "dict : contentUrl : http://c/",
        "dict : socialServer : http://soc/",
        "dict : releaseVersion : 7",
      ],
    );
  });

  it("lets a dictionary version replace the seed", () => {
    // Entries replace the script's values one by one: version and hash change while the build
    // date, which is not given, keeps its old value. The packed form of 2.0 is 2 << 24 = 33554432.
    const p = boot({ version: "2.0", buildHash: "abc" });
    assert.equal(p.coreJSVersion, 33554432);
    assert.equal(caps(p).getSDKVersion(), "2.0");
    assert.equal(caps(p).getSDKBuildHash(), "abc");
    assert.equal(caps(p).getSDKBuildDate(), "20130618");
  });
});

describe("version gates", () => {
  // binary version → gates 1.4, 1.6, 1.6.5, 1.8, 1.8.5
  const cases: Array<[string | undefined, boolean[]]> = [
    ["1.8.5", [true, true, true, true, true]],
    ["1.9", [true, true, true, true, true]],
    ["1.8", [true, true, true, true, false]],
    ["1.6", [true, true, false, false, false]],
    ["1.3.9", [false, false, false, false, false]],
    [undefined, [false, false, false, false, false]],
  ];
  // Versions compare component by component, not as decimals or text. Thus 1.9 opens the 1.8.5
  // gate, because 9 << 18 = 2359296 is more than (8 << 18) + (5 << 12) = 2117632. An absent
  // version counts as 1.0, which is below the lowest gate of the table.
  for (const [binary, open] of cases) {
    it(`binary ${binary ?? "(absent, counts as 1.0)"} opens ${open.filter(Boolean).length} of the gates`, () => {
      const c = caps(boot({ binaryVersion: binary }));
      assert.deepEqual(
        ["1.4", "1.6", "1.6.5", "1.8", "1.8.5"].map((v) => c.meetsBinaryVersion(v)),
        open,
      );
    });
  }

  it("gives the clock its native peer only from 1.8 on", () => {
    // Looks for the create command of class 351 among everything sent during start-up. Below the
    // gate the clock has to work without that peer, so the command must not be sent at all.
    const created = (binary: string) => boot({ binaryVersion: binary }).outgoing.some((c) => c.raw.startsWith(":351,-2,"));
    assert.equal(created("1.8.5"), true);
    assert.equal(created("1.6"), false);
  });

  it("packs only the digits-and-dots tail of the engine version", () => {
    // The leading x is cut off here, which leaves 1.9.2 and the packed value 19144704. A text
    // passed to compareBinaryVersion is not trimmed this way, as the packing table further down
    // shows for the same text.
    const c = caps(boot({ binaryVersion: "x1.9.2" }));
    assert.equal(c.compareBinaryVersion(1, 9, 2), 0);
    assert.equal(c._binaryVersion, 1 * 2 ** 24 + (9 << 18) + (2 << 12));
  });

  it("closes every gate for an engine version that ends in a letter, after sending the script version", () => {
    // A trailing letter leaves no tail to pack, so the engine version becomes 0 and even the gate
    // for 1.0 stays shut. The script version was sent before this failure, so the engine still
    // learns it.
    const p = boot({ binaryVersion: "1.9b" });
    assert.ok(p.logs.includes("e: Unable to parse version strings!"), p.logs.join("\n"));
    assert.equal(caps(p)._binaryVersion, 0);
    assert.equal(caps(p).meetsBinaryVersion("1.0"), false);
    assert.equal(p.coreJSVersion, 19665216);
  });

  it("sends no script version when the script version has no digits-and-dots tail", () => {
    // The other way round, the unreadable script version stops the work before anything is sent.
    // The engine version stays 0 although 1.8.5 by itself could be read, so one bad value closes
    // all gates.
    const p = boot({ version: "1.2a", binaryVersion: "1.8.5" });
    assert.ok(p.logs.includes("e: Unable to parse version strings!"));
    assert.equal(p.coreJSVersion, undefined);
    assert.equal(caps(p)._binaryVersion, 0);
  });

  it("compares against a text, numbers or a list alike; meets uses its first argument only", () => {
    const c = caps(boot({ binaryVersion: "1.8.5" }));
    assert.equal(c.meetsBinaryVersion("1.8"), true);
    assert.equal(c.compareBinaryVersion(1, 8, 5), 0);
    // The result is the engine's packed version minus the one asked for: negative if the engine is
    // older, 0 if equal, positive if newer.
    assert.ok(c.compareBinaryVersion("1.9") < 0);
    assert.ok(c.compareBinaryVersion("1.8.4") > 0);
    const asText = c.compareBinaryVersion("1.3.2");
    assert.equal(c.compareBinaryVersion(1, 3, 2), asText);
    assert.equal(c.compareBinaryVersion([1, 3, 2]), asText);

    const old = caps(boot({ binaryVersion: "1.4" }));
    // Only the 1 is used, so this asks for 1.0 and a 1.4 engine passes. To ask for 1.8 the version
    // has to be given as one text, as in the next line.
    assert.equal(old.meetsBinaryVersion(1, 8), true);
    assert.equal(old.meetsBinaryVersion("1.8"), false);
  });

  it("keeps every gate closed before the dictionary arrives", () => {
    // Started without a dictionary, so the packed engine version is still 0, lower than any real
    // version. Features that depend on a gate, such as TCP, therefore report themselves
    // unavailable until the dictionary has been read.
    const c = caps(startProcess({}));
    assert.equal(c._binaryVersion, 0);
    assert.equal(c.meetsBinaryVersion("1.0"), false);
    assert.equal(c.getTcpAvailable(), false);
  });
});

describe("version packing", () => {
  // With the engine at 1.0 the packed value of a text is 1.0's minus the comparison.
  const ONE = 16777216;
  const c = caps(boot({ binaryVersion: "1.0" }));
  // For "1.4" the comparison gives 16777216 - 17825792 = -1048576, and taking that away from ONE
  // gives back 17825792.
  const packed = (text: string) => ONE - c.compareBinaryVersion(text);

  // The components are shifted by 24, 18, 12, 6 and 0 bits and joined with OR, without a range
  // check. In "1.64", 64 << 18 is the same bit as 1 << 24, so the value equals that of 1.0. An
  // empty component counts as 0, a sixth is ignored, and "128" reaches the sign bit. The x in
  // "x1.9.2" acts as a separator, which puts an empty component first and moves the others one
  // place down.
  const cases: Array<[string, number]> = [
    ["1.11.1.5", 19665216],
    ["1.0", 16777216],
    ["1.4", 17825792],
    ["1.6.5", 18370560],
    ["1.8", 18874368],
    ["1.8.5", 18894848],
    ["1.1", 17039360],
    ["1.65", 17039360],
    ["1.64", 16777216],
    ["0.64", 16777216],
    ["0.0.0.0.64", 64],
    ["1.2.3.4.5.6", (1 << 24) | (2 << 18) | (3 << 12) | (4 << 6) | 5],
    ["1..2", (1 << 24) | (2 << 12)],
    ["128", -2147483648],
    ["x1.9.2", (1 << 18) | (9 << 12) | (2 << 6)],
  ];
  for (const [text, value] of cases) {
    it(`packs "${text}" to ${value}`, () => assert.equal(packed(text), value));
  }
});

describe("url, intent and configuration", () => {
  // The server runs from the http or https scheme to the next slash, and the rest is the game. An
  // address inside another one is found too, as in the file case. Without a slash after the host
  // there is no split, whereas a slash with nothing behind it gives an empty game.
  const urls: Array<[string | undefined, string | undefined, string | undefined]> = [
    ["http://h.example/games/a", "http://h.example", "games/a"],
    ["https://h:8080/x/y/z", "https://h:8080", "x/y/z"],
    ["http://h/", "http://h", ""],
    ["file:///http://h/g", "http://h", "g"],
    ["http://host", undefined, undefined],
    ["games/a", undefined, undefined],
  ];
  for (const [url, server, game] of urls) {
    it(`splits ${url} into ${server} and ${game}`, () => {
      const p = boot({ url });
      assert.equal(caps(p).getServer(), server);
      assert.equal(caps(p).getGame(), game);
      // The unsplit address is still returned, also when the split failed.
      assert.equal(caps(p).getUrl(), url);
      if (server === undefined) {
        // The complaint is looked for after a few frames have run, so it also counts when it is
        // logged only after start-up. Start-up itself must survive an address that cannot be
        // split.
        p.runFrames(3);
        assert.ok(p.logs.some((l) => l.includes("no server and game path in url " + url)), p.logs.join("\n"));
      }
    });
  }

  it("makes an absent intentUrl the empty text and keeps a given one", () => {
    // An absent address reads as an empty text, unlike getIntentAction, which returns undefined
    // for an absent entry.
    assert.equal(caps(boot()).getIntentUrl(), "");
    assert.equal(caps(boot({ intentUrl: "app://x" })).getIntentUrl(), "app://x");
  });

  it("takes contentUrl, socialServer and releaseVersion from the configuration only", () => {
    const withConfig = caps(boot({ contentUrl: "http://dict/", configJSON: '{"contentUrl":"http://cfg/","socialServer":"s","releaseVersion":"3","appId":"9"}' }));
    assert.equal(withConfig.getContentUrl(), "http://cfg/");
    assert.equal(withConfig.getSocialServer(), "s");
    assert.equal(withConfig.getAppReleaseVersion(), "3");
    assert.equal(withConfig.getConfigs().appId, "9");

    // Even without a value in the configuration, the dictionary's contentUrl is not used as a
    // fallback. The field is removed altogether, so asking for the key with "in" gives false.
    const without = caps(boot({ contentUrl: "http://dict/", configJSON: "{}" }));
    assert.equal(without.getContentUrl(), undefined);
    assert.equal("contentUrl" in without._fields, false);
  });

  it("reads a malformed configuration as an empty record", () => {
    // Broken JSON costs only the configuration: the record becomes an empty object, the offending
    // text is logged, and start-up goes on to send the versions.
    const p = boot({ configJSON: "{bad" });
    assert.deepEqual(plain(caps(p).getConfigs()), {});
    assert.ok(p.logs.includes("d: Unable to parse {bad"), p.logs.join("\n"));
    assert.ok(p.outgoing.some((c) => c.raw === ":355,-1,19665216"), "the versions still go out");
  });

  it("keeps no configuration record for the text null", () => {
    // The text null is valid JSON, so it does not take the path of a parse failure. It leaves no
    // record at all, hence undefined and not an empty object, and it has an error line of its own.
    // Callers of getConfigs have to allow for both results.
    const p = boot({ configJSON: "null" });
    assert.equal(caps(p).getConfigs(), undefined);
    assert.equal(caps(p).getSocialServer(), undefined);
    assert.ok(p.logs.includes("e: Unable to parse config!! (null)"), p.logs.join("\n"));
    assert.equal(caps(p).meetsBinaryVersion("1.8.5"), true);
  });

  it("parses the accounts and hands the pending notification out once", () => {
    const c = caps(boot({ _accts: '[{"id":"u1"}]', pendingNotification: '{"msg":"hi"}' }));
    assert.deepEqual(plain(c._getAccts()), [{ id: "u1" }]);
    // Reading the notification consumes it, and the second call gives undefined. Code that needs
    // it twice has to keep the first result.
    assert.deepEqual(plain(c._getPendingNotification()), { msg: "hi" });
    assert.equal(c._getPendingNotification(), undefined);
  });

  it("reports malformed accounts without writing them to the log", () => {
    // The parse failure is logged as for the configuration, but here the text itself is replaced,
    // because account data may hold a token. The getter still answers with an empty object.
    const p = boot({ _accts: "{token:s3cr3t" });
    assert.deepEqual(plain(caps(p)._getAccts()), {});
    p.runFrames(3);
    assert.ok(p.logs.includes("d: Unable to parse _accts <redacted>"), p.logs.join("\n"));
    assert.ok(!p.logs.some((l) => l.includes("s3cr3t")), p.logs.join("\n"));
  });
});

describe("getters", () => {
  it("returns entries under their getter names, the constants and the defaults", () => {
    // The dictionary also carries a key with a space in it. It is found in _fields under exactly
    // that name.
    const c = caps(boot({ physicalMemory: 512, prodName: "P", "binary version": "1.8.5" }));
    const cases: Array<[string, unknown]> = [
      ["getPlatformOS", "Android"],
      ["getBootGame", "games/demo"],
      ["_getBootServer", "http://127.0.0.1:8080"],
      ["getStartingServer", ""],
      ["getProductName", "P"],
      ["getPhysicalMem", 512],
      ["getScreenPixelUnits", 1.5],
      ["getHasTouch", true],
      ["getLanguage", "en"],
      ["_getConfigFile", "configuration.json"],
      ["getAutorotateDisabled", false],
      ["getIntentAction", undefined],
    ];
    for (const [getter, value] of cases) assert.equal(c[getter](), value, getter);
    assert.equal(c._fields["binary version"], "1.8.5");
  });

  it("has every getter of the record, each answering without arguments", () => {
    const c = caps(boot());
    // A fixed list of the getter names, so removing or renaming one in the script fails here by
    // name. Only their presence and that they do not throw is checked; the values are covered by
    // the table above.
    const names = (
      "getSDKVersion getSDKBuildDate getSDKBuildHash getBinaryVersion getBinaryBuildDate getBinaryBuildHash " +
      "getApplicationVersion getApplicationVersionCode getDistributionName getBinaryDistributionName " +
      "getIsDisaggregated _getLogToFile getUniqueId _getClusterFID getLifetimeName getQuorbeVendorId " +
      "getInstallReferrer isAdTrackingEnabled _getReferrer getSourceAppID getAppSignatures _getDeviceIds " +
      "getDeviceName getPlatformOS getPlatformOSVersion getPlatformHW getPhysicalMem getPhysicalCpus getActiveCpus " +
      "getLanguage getLocale getAvailableFonts getHasAccel getHasGyro getHasTouch getHasMultiTouch getHasGps " +
      "getHasCompass getHasHwKeyboard getHasBackButton getHasCamera getHasWwan getHasWifi getCarrier " +
      "getSimCountryCode getNetworkCountryCode getAutorotateDisabled getScreenWidth getScreenHeight getScreenUnits " +
      "getScreenPixelUnits getStatusBarHeight getUrl getServer getGame _getBoot _getBootServer getBootDir getGameDir " +
      "getBootGame getStartingServer getBundleGame getBundleServer getBundleIdentifier getProductName getTmpDir " +
      "getIntentUrl getIntentAction _getPendingNotification _getAccts getConfigs getContentUrl getSocialServer " +
      "getAppReleaseVersion _getConfigFile getOglExtensions getMaxTextureSize getMaxTextureUnits getUdpAvailable " +
      "getTcpAvailable getSslAvailable"
    ).split(" ");
    for (const name of names) {
      assert.equal(typeof c[name], "function", name);
      assert.doesNotThrow(() => c[name](), name);
    }
    const glNames = (
      "getExtensionsES1 getExtensions getMaxTextureSizeES1 getMaxTextureSize getMaxTextureUnitsES1 getMaxTextureUnits " +
      "getVersionES1 getRendererES1 getVendor getExtensionsES2 getMaxTextureSizeES2 getMaxCombinedTextureImageUnitsES2 " +
      "getMaxTextureImageUnitsES2 getMaxVertexTextureImageUnitsES2 getVersionES2 getRendererES2 " +
      "getMaxVertexAttributesES2 getMaxVertexUniformsES2 getMaxFragmentUniformsES2 getMaxVaryingsES2 " +
      "getMaxRenderBufferSizeES2 getShaderCompilerES2"
    ).split(" ");
    // Called on the OpenGL object itself, so getters that use this find their own record.
    for (const name of glNames) assert.doesNotThrow(() => c.OpenGL[name](), name);
  });

  it("parses the font list once and keeps it", () => {
    const c = caps(boot({ availableFonts: '["A","B"]' }));
    const first = c.getAvailableFonts();
    assert.deepEqual(plain(first), ["A", "B"]);
    // Changing the raw entry after the first read has no effect, because the parsed list is kept.
    // The same object is returned each time, so a caller that alters it alters it for everyone.
    c._fields.availableFonts = '["C"]';
    assert.equal(c.getAvailableFonts(), first);
  });

  it("serves the two OpenGL extension lists apart, whichever comes first", () => {
    const p = boot({ oglExtensions: '["es1"]', oglExtensionsES2: '["es2"]', oglMaxTextureSize: 4096, oglVersionES2: "OpenGL ES 2.0" });
    const c = caps(p);
    const gl = c.OpenGL;
    assert.equal(gl, (p.global as any).Core.Capabilities.OpenGL);
    // The ES2 list is read first on purpose. If the two shared one cache, the ES1 getter would now
    // return "es2". The getters without a suffix, and getOglExtensions on the record, return the
    // very same array as the ES1 getter.
    assert.deepEqual(plain(gl.getExtensionsES2()), ["es2"]);
    assert.deepEqual(plain(gl.getExtensionsES1()), ["es1"]);
    assert.equal(gl.getExtensions(), gl.getExtensionsES1());
    assert.equal(c.getOglExtensions(), gl.getExtensionsES1());
    assert.equal(c.getMaxTextureSize(), 4096);
    assert.equal(gl.getMaxTextureSize(), 4096);
    assert.equal(gl.getVersionES2(), "OpenGL ES 2.0");
  });

  it("caches no extension list while its entry is absent", () => {
    const c = caps(boot({ oglExtensions: undefined }));
    assert.equal(c.OpenGL.getExtensionsES1(), undefined);
    // The first call found nothing and must not have stored that as the answer, so an entry that
    // turns up later is still parsed.
    c._fields.oglExtensions = '["late"]';
    assert.deepEqual(plain(c.OpenGL.getExtensionsES1()), ["late"]);
  });
});

describe("device ids", () => {
  // Gives every identifier a value of its own, so each expected record shows which sources were
  // picked and which were left out.
  const ios = { platformOs: "iPhone OS", QVID: "q", UIID: "u", MAC: "m", uniqueId: "uid0", lifetimeName: "life0" };
  // On iOS the two newer identifiers count only as a pair: with both accepted the record has IFA
  // and IFV and no MAC, otherwise it has MAC and neither of them. On the other platforms AID is
  // the lifetime name and TID the unique id, and RID is there only when a referrer is given.
  const cases: Array<[string, CapabilityRecord, Record<string, string>]> = [
    ["Android without a referrer", { installReferrer: "", lifetimeName: "L", uniqueId: "T" }, { AID: "L", TID: "T" }],
    ["Android with a referrer", { installReferrer: "ref", lifetimeName: "L", uniqueId: "T" }, { AID: "L", TID: "T", RID: "ref" }],
    ["flash without a lifetime name", { platformOs: "flash", lifetimeName: undefined, uniqueId: "T" }, { TID: "T" }],
    [
      "iOS with both identifiers",
      { ...ios, advertisingIdentifier: "A-1", identifierForVendor: "V-1" },
      { IFA: "A-1", IFV: "V-1", QVID: "q", UIID: "u" },
    ],
    [
      "iOS with the all-zero advertising identifier",
      { ...ios, advertisingIdentifier: "00000000-0000-0000-0000-000000000000", identifierForVendor: "V-1" },
      { QVID: "q", UIID: "u", MAC: "m" },
    ],
    ["iOS without a vendor identifier", { ...ios, advertisingIdentifier: "A-1" }, { QVID: "q", UIID: "u", MAC: "m" }],
  ];
  for (const [name, given, ids] of cases) {
    it(name, () => {
      const c = caps(boot(given));
      const record = c._getDeviceIds();
      // Checks the order of the keys and that missing ones are truly absent. The comparison below
      // could not tell, since the JSON round trip drops keys whose value is undefined.
      assert.deepEqual(Object.keys(record), Object.keys(ids));
      assert.deepEqual(plain(record), ids);
    });
  }

  it("empties invalid iOS identifiers so that the getters fall back", () => {
    const c = caps(boot({ ...ios, advertisingIdentifier: "00000000-0000-0000-0000-000000000000", identifierForVendor: "V-1" }));
    // Rejecting the advertising identifier clears the vendor one as well, although V-1 is fine by
    // itself. The getters then return uniqueId and lifetimeName, so both fall back together.
    assert.equal(c._fields.advertisingIdentifier, "");
    assert.equal(c._fields.identifierForVendor, "");
    assert.equal(c.getUniqueId(), "uid0");
    assert.equal(c.getLifetimeName(), "life0");
    assert.equal(c._getClusterFID(), "uid0");
  });

  it("prefers valid iOS identifiers", () => {
    const c = caps(boot({ ...ios, advertisingIdentifier: "A-1", identifierForVendor: "V-1" }));
    assert.equal(c.getUniqueId(), "A-1");
    assert.equal(c.getLifetimeName(), "V-1");
    // This id stays on uniqueId whichever identifiers are accepted, as the same check in the test
    // before shows.
    assert.equal(c._getClusterFID(), "uid0");
  });
});

describe("socket availability", () => {
  // Two conditions meet here: the engine version, where 1.6.5 has sockets and 1.6 has none, and
  // the platform, where flash has no UDP but keeps the other two.
  const cases: Array<[string, string, [boolean, boolean, boolean]]> = [
    ["Android", "1.6.5", [true, true, true]],
    ["iPhone OS", "1.8.5", [true, true, true]],
    ["flash", "1.8.5", [false, true, true]],
    ["Android", "1.6", [false, false, false]],
  ];
  for (const [os, binary, expected] of cases) {
    it(`${os} on ${binary}: udp, tcp, ssl ${expected.join(", ")}`, () => {
      const c = caps(boot({ platformOs: os, binaryVersion: binary }));
      assert.deepEqual([c.getUdpAvailable(), c.getTcpAvailable(), c.getSslAvailable()], expected);
    });
  }
});

describe("typed dictionary", () => {
  it("reads the typed triples after the header fields and reports unknown types", () => {
    const p = startProcess({});
    const g = p.global as any;
    // Each entry is a type, a name and a value: i and f are numbers, b a boolean, s plain text and
    // S Base64 text. An unknown type such as q loses only its own three fields and reading goes
    // on, but the result turns false. A list that ends in the middle of an entry also gives false
    // and keeps what was read before.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ["h0,h1,i,width,320,b,tablet,0,S,name,QUJD", { width: 320, tablet: false, name: "ABC" }, true],
      ["h0,h1,q,width,320,b,tablet,0,S,name,QUJD", { tablet: false, name: "ABC" }, false],
      ["h0,h1,f,scale,1.5x,s,raw,a=b,b,on,0x1", { scale: 1.5, raw: "a=b", on: true }, true],
      ["h0,h1,i,n,12,S", { n: 12 }, false],
    ];
    for (const [text, entries, result] of cases) {
      const dst = {};
      const headers: string[] = [];
      // The 2 is the number of leading fields to put into headers before the typed entries begin.
      // Entries are written straight into dst, so it is filled even when the result is false.
      assert.equal(g.VkParseCommandDictionary(text, 2, dst, headers), result, text);
      assert.deepEqual(plain(dst), entries, text);
      assert.deepEqual(plain(headers), ["h0", "h1"], text);
    }
  });

  it("carries the engine's numbers through unchanged, exponent forms included", () => {
    // JavaScript writes 1e21 as 1e+21, and an integer reader would stop at the e and return 1. The
    // value 2 ** 53 + 2 lies beyond the safe integers but can be represented exactly, so it has to
    // survive as well.
    const numbers = [320, -5, 0, 1.5, 2 ** 53 + 2, 1e21, 2.5e22, 1.5e-7];
    const given: CapabilityRecord = {};
    numbers.forEach((n, i) => (given["n" + i] = n));
    const fields = caps(boot(given))._fields;
    assert.deepEqual(numbers.map((_, i) => fields["n" + i]), numbers);
  });
});

describe("malformed and private entries", () => {
  it("skips one malformed entry, logs its name and reads on", () => {
    const dict = capabilityDictionary(defaultCapabilities({ binaryVersion: undefined, deviceName: undefined }));
    // A bad Base64 length, then bytes that are not UTF-8, ahead of the engine version.
    const bad = dict.replace(",S,", ",S,deviceName,abcde,S,carrier,/w==,S,");
    // The engine version is appended at the very end, behind both damaged entries. The gate for
    // 1.8.5 can open only if reading went on past them to the last entry.
    const p = bootRaw(bad + ",S,binaryVersion," + b64("1.8.5"));
    assert.ok(p.logs.includes("e: dict: could not decode deviceName, entry skipped"), p.logs.join("\n"));
    assert.ok(p.logs.includes("e: dict: could not decode carrier, entry skipped"), p.logs.join("\n"));
    // The log names the entry but must not repeat its undecodable text, which might be private.
    assert.ok(!p.logs.some((l) => l.includes("abcde")));
    const c = caps(p);
    assert.equal(c.getDeviceName(), undefined);
    assert.equal(c.meetsBinaryVersion("1.8.5"), true);
    assert.equal(c.getServer(), "http://127.0.0.1:8080");
    assert.equal(p.coreJSVersion, 19665216);
  });

  it("keeps accounts and device identifiers out of the log", () => {
    // Every private value contains the same word, so a single search over the log finds any of
    // them. A new private entry belongs in this list with that word in its value.
    const secrets: CapabilityRecord = {
      platformOs: "iPhone OS",
      _accts: '[{"token":"SECRET-ACCT"}]',
      yun: '{"pw":"SECRET-YUN"}',
      imsi: "SECRET-IMSI",
      uid: "SECRET-UID",
      MAC: "SECRET-MAC1",
      mac: "SECRET-MAC2",
      advertisingIdentifier: "SECRET-IFA",
      identifierForVendor: "SECRET-IFV",
      QVID: "SECRET-QVID",
      UIID: "SECRET-UIID",
      lifetimeName: "SECRET-AID",
      uniqueId: "SECRET-TID",
      installReferrer: "SECRET-RID",
    };
    const p = boot(secrets);
    p.runFrames(2);
    assert.ok(!p.logs.some((l) => l.includes("SECRET")), p.logs.filter((l) => l.includes("SECRET")).join("\n"));
    // Checking for the redacted line as well makes sure that each entry was logged by name, and
    // not that logging was simply skipped.
    for (const name of Object.keys(secrets).filter((k) => k !== "platformOs")) {
      assert.ok(p.logs.includes(`d: dict: ${name} : <redacted>`), name);
    }
    assert.ok(p.logs.includes("dict : deviceIds : <redacted>"));
    assert.ok(p.logs.includes("d: dict: platformOs : iPhone OS"));
    assert.ok(p.logs.includes("d: dict: deviceName : Headless Android"));
    // The values themselves are there for the code that needs them.
    assert.equal(caps(p)._fields.imsi, "SECRET-IMSI");
    assert.equal(caps(p)._getDeviceIds().IFA, "SECRET-IFA");
  });

  it("logs the address the app was opened with without its query or fragment", () => {
    // The address is cut behind the first ? or #, and the mark itself stays, so the log still
    // shows that something followed. Without either mark it is logged in full.
    const opened: Array<[string, string]> = [
      ["quorbe-cn-1001://sso_response?token=SECRET-TOKEN&game_id=7", "quorbe-cn-1001://sso_response?<redacted>"],
      ["quorbe-cn://page#token=SECRET-TOKEN", "quorbe-cn://page#<redacted>"],
      ["quorbe-cn://portal", "quorbe-cn://portal"],
    ];
    for (const [url, logged] of opened) {
      const p = boot({ intentUrl: url });
      assert.ok(!p.logs.some((l) => l.includes("SECRET")), p.logs.filter((l) => l.includes("SECRET")).join("\n"));
      assert.ok(p.logs.includes(`d: dict: intentUrl : ${logged}`), url);
      // Only the log line is shortened; the getter returns the complete address, since the
      // application needs the query.
      assert.equal(caps(p).getIntentUrl(), url);
    }
  });
});
