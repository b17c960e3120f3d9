// Which remote manifest a device fetches: one set of rules against a table of devices, the two
// comparison rules, and the ways the selection falls back to the default name.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { moduleOf } from "../helpers/modules";

const LAUNCHER = "src/Client/GameList/_int_LGL.ts";
const SELECTION = "src/Client/GameList/ManifestSelection.ts";

function device(caps: CapabilityRecord = {}): { p: EngineProcess; name(config: unknown): string; evaluators: any } {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities(caps)), logging: true });
  const launcher = moduleOf(p.global, LAUNCHER)._int_LGL;
  return {
    p,
    name: (config) => launcher.getManifestName(config),
    evaluators: moduleOf(p.global, SELECTION).overridePropertyEvaluators,
  };
}

/** The selection's own log lines, which leave with the next frame. */
function lines(p: EngineProcess): string[] {
  p.frame();
  return p.logs.filter((l) => /Override|criterion|manifest overrides/.test(l));
}

const RULES = [
  { criteria: { platformOS: "ios", textureCompression: "pvr" }, manifest: ["ios_%s.vkmanifest", "textureCompression"] },
  { criteria: { platformOS: "android", textureCompression: ["atc", "etc1"], physicalMem: ">=536870912" }, manifest: ["low_%s.vkmanifest", "textureCompression"] },
  { criteria: { screenResolution: ["480x800", "720x1280"], binaryVersion: "<1.8" }, manifest: ["%s_%s.vkmanifest", "platformOS", "platformHW"] },
  { criteria: {}, manifest: ["any.vkmanifest"] },
];

const ATC = "GL_AMD_compressed_ATC_texture";
const ETC1 = "GL_OES_compressed_ETC1_RGB8_texture";
const PVR = "GL_IMG_texture_compression_pvrtc";
const ext = (...names: string[]) => JSON.stringify(names);

describe("manifest selection by device rules", () => {
  const devices: Array<[string, CapabilityRecord, string]> = [
    ["an iPhone with PVR textures", { platformOs: "iPhone OS", oglExtensions: ext(PVR) }, "ios_pvr.vkmanifest"],
    ["an Android phone with 256 MB and ATC", { physicalMemory: 268435456, oglExtensions: ext(ETC1, ATC) }, "low_atc.vkmanifest"],
    ["an Android phone with 512 MB and ETC1 only", { physicalMemory: 536870912, oglExtensions: ext(ETC1) }, "low_etc1.vkmanifest"],
    ["a 480x800 Android phone with 1 GB", { physicalMemory: 1073741824, screenWidth: 480, screenHeight: 800, platformHw: "Nexus One X" }, "android_Nexus_One X.vkmanifest"],
    ["a 320x480 Android phone with 1 GB", { physicalMemory: 1073741824 }, "any.vkmanifest"],
    ["a 480x800 phone of an old engine", { physicalMemory: 1073741824, screenWidth: 480, screenHeight: 800, binaryVersion: "1.7.9" }, "any.vkmanifest"],
    ["an iPhone that reports no extensions", { platformOs: "iPhone OS", oglExtensions: undefined }, "lunvex.vkmanifest"],
  ];
  for (const [name, caps, expected] of devices) {
    it(`names ${expected} for ${name}`, () => {
      assert.equal(device(caps).name({ manifestOverrides: RULES }), expected);
    });
  }

  it("logs each rule it tried, and the one that matched, as plain lines", () => {
    const d = device({ physicalMemory: 1073741824 });
    d.name({ manifestOverrides: RULES });
    assert.deepEqual(lines(d.p), [
      ...RULES.slice(0, 3).map((r) => "DID NOT MATCH Override: " + JSON.stringify(r)),
      "MATCHED Override: " + JSON.stringify(RULES[3]),
    ]);
  });

  it("falls back to the default name after a failure, whatever later rules hold", () => {
    const d = device({ platformOs: "iPhone OS", oglExtensions: undefined });
    const rules = [{ criteria: { platformOS: "android" }, manifest: ["a"] }, RULES[0], RULES[3]];
    assert.equal(d.name({ manifestOverrides: rules }), "lunvex.vkmanifest");
    const seen = lines(d.p);
    assert.equal(seen[0], "DID NOT MATCH Override: " + JSON.stringify(rules[0]));
    assert.match(seen[1]!, /^ERROR! Exception occurred in manifest overrides: /);
    assert.equal(seen.length, 2);
  });

  const defaults: Array<[string, unknown]> = [
    ["no configuration", undefined],
    ["no rules", {}],
    ["an empty list", { manifestOverrides: [] }],
    ["rules that are no list", { manifestOverrides: { criteria: {}, manifest: ["x"] } }],
    ["a rule without criteria", { manifestOverrides: [{ manifest: ["x"] }, null] }],
    ["an isMatch value that is no text", { manifestOverrides: [{ criteria: { physicalMem: 512 }, manifest: ["x"] }] }],
    ["a matched rule without a manifest list", { manifestOverrides: [{ criteria: {}, manifest: "x" }] }],
    ["a number as format argument", { manifestOverrides: [{ criteria: {}, manifest: ["%s", "screenWidth"] }] }],
    ["a key that names no device property", { manifestOverrides: [{ criteria: {}, manifest: ["%s", "colour"] }] }],
    ["a conversion without argument", { manifestOverrides: [{ criteria: {}, manifest: ["%s%s", "language"] }] }],
    ["a numeric conversion given a text", { manifestOverrides: [{ criteria: {}, manifest: ["%d", "language"] }] }],
    ["a malformed conversion", { manifestOverrides: [{ criteria: {}, manifest: ["%q"] }] }],
  ];
  for (const [name, config] of defaults) {
    it(`gives the default name for ${name}`, () => {
      assert.equal(device().name(config), "lunvex.vkmanifest");
    });
  }

  it("fails only its own rule for an unknown criterion", () => {
    const d = device();
    const rules = [{ criteria: { colour: "red" }, manifest: ["a"] }, { criteria: { language: "en" }, manifest: ["b_%s", "language"] }];
    assert.equal(d.name({ manifestOverrides: rules }), "b_en");
    assert.ok(lines(d.p).includes("ERROR! Undefined criterion colour in configuration.json"));
  });

  it("reads one value and a list of that value alike, for every criterion", () => {
    const d = device({ platformHw: "hw", screenWidth: 480, screenHeight: 800 });
    const holding: Record<string, unknown> = {
      sdkVersion: "1.11.1.5", binaryVersion: "1.8.5", platformOS: "android", platformOSVersion: "4.2.2",
      platformHW: "hw", physicalMem: "1073741824", physicalCpus: "2", activeCpus: "2", language: "en",
      textureCompression: "etc1", screenWidth: "480", screenHeight: "800", screenResolution: "480x800",
      screenUnits: "1", screenPixelUnits: "1.5", maxTextureSize: "2048",
    };
    for (const [key, value] of Object.entries(holding)) {
      for (const form of [value, [value], ["no-such", value]]) {
        assert.equal(d.name({ manifestOverrides: [{ criteria: { [key]: form }, manifest: ["yes"] }] }), "yes", `${key} ${JSON.stringify(form)}`);
      }
      assert.equal(d.name({ manifestOverrides: [{ criteria: { [key]: [] }, manifest: ["yes"] }] }), "lunvex.vkmanifest", `${key} []`);
    }
  });

  it("names the texture as the rule wrote it, and none when no texture criterion held", () => {
    const d = device({ oglExtensions: ext(ATC, ETC1) });
    assert.equal(d.name({ manifestOverrides: [{ criteria: { textureCompression: ["pvr", "atc", "etc1"] }, manifest: ["game_%s.vkmanifest", "textureCompression"] }] }), "game_atc.vkmanifest");
    assert.equal(d.name({ manifestOverrides: [{ criteria: { textureCompression: ATC }, manifest: ["%s", "textureCompression"] }] }), ATC);
    assert.equal(d.name({ manifestOverrides: [{ criteria: {}, manifest: ["%s", "textureCompression"] }] }), "none");
    assert.equal(d.name({ manifestOverrides: [{ criteria: {}, manifest: ["100%%"] }] }), "100%");
  });

  it("matches the corrected platform name only", () => {
    const d = device({ platformOs: "iPhone OS" });
    const rule = (os: string) => ({ manifestOverrides: [{ criteria: { platformOS: os }, manifest: ["m"] }] });
    assert.deepEqual([d.name(rule("ios")), d.name(rule("iPhone OS"))], ["m", "lunvex.vkmanifest"]);
  });
});

describe("comparison rules: the rule's value on the left", () => {
  const { evaluators } = device();
  const numeric: Array<[string, unknown, boolean]> = [
    [">=512", 256, true], [">=512", 512, true], [">=512", 1024, false],
    ["512", 512, true], ["512", 256, false], ["=512", 512, false],
    ["<2", 3, true], ["<2", 2, false], ["<=2", 2, true], [">2", 1, true], [">2", "1", true],
    ["abc", "abd", false], ["<abc", "abd", true], ["", 0, true], [">5", undefined, true], ["<5", undefined, false],
  ];
  for (const [condition, value, holds] of numeric) {
    it(`isMatch(${JSON.stringify(condition)}, ${JSON.stringify(value)}) is ${holds}`, () => {
      assert.equal(evaluators.isMatch(condition, value), holds);
    });
  }
  const versions: Array<[string, string, boolean]> = [
    ["<2.0", "2.1", true], ["<2.0", "2.0", true], ["<2.0", "1.9", false], [">1.5", "1.10", true],
    [">=4.1", "4.1", true], [">=4.1", "4.2", false], ["<4.1", "4.1", true], [">4.1", "4.1", true],
    ["1.00", "1", false], ["==1.0", "1", true], ["=1.0", "1.0.0", true], ["2", "10", false], [">2", "10", true],
    ["", "", true], ["5", "10.0", false],
  ];
  for (const [condition, value, holds] of versions) {
    it(`isVersionMatch(${JSON.stringify(condition)}, ${JSON.stringify(value)}) is ${holds}`, () => {
      assert.equal(evaluators.isVersionMatch(condition, value), holds);
    });
  }
});
