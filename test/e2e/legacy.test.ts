// The legacy channels' composer and parsers, through the built script.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { loadScript } from "../helpers/script";
import { b64 } from "../helpers/text";

function script() {
  const s = loadScript({ globals: { _VK_TARGET_FLASH: true } });
  // Throws away the commands queued while the script loaded, so each test starts from an empty
  // queue.
  s.g.VkFlushCommandsToString();
  return s.g;
}

describe("legacy composer", () => {
  it("appends commands in push order and empties on flush", () => {
    const g = script();
    g.VkPushCommand3(25, 1, "eA==");
    g.VkPushCommandN();
    g.VkPushCommand4(1, 1, "", 3);
    // Every command opens with a colon, so the push without arguments leaves a bare ":" and two
    // colons meet. An empty argument keeps its place between commas.
    assert.equal(g.VkFlushCommandsToString(), ":25,1,eA==::1,1,,3");
    assert.equal(g.VkFlushCommandsToString(), "");
  });

  it("writes a record as its count and key, Base64 value pairs in record order", () => {
    const g = script();
    // JavaScript lists integer-like keys first, so 2 comes before "b" although it was written
    // after it. Keys go out as they are, and the value 0 is written as an empty field.
    assert.equal(g.VkKVArrayToCmd({ b: "x", 2: "two", a: 0 }), `3,2,${b64("two")},b,${b64("x")},a,`);
    assert.equal(g.VkKVArrayToCmd({}), "0");
  });
});

describe("legacy parsers", () => {
  it("reads fields and commands as the channels define them", () => {
    const g = script();
    // VkParseInt reads decimal and stops at the first other character, so "0x10" is 0. The command
    // id is the second field, and null when there is none.
    const cases: Array<[string, unknown[], unknown]> = [
      ["VkParseBool", ["0x1"], true],
      ["VkParseBool", ["abc"], false],
      ["VkParseBool", ["0"], false],
      ["VkParseInt", ["0x10"], 0],
      ["VkParseInt", ["12ab"], 12],
      ["VkParseBase64", [undefined], ""],
      ["VkParseBase64", [b64("中")], "中"],
      ["VkPeekCommandId", ["1,13"], 13],
      ["VkPeekCommandId", ["1"], null],
    ];
    for (const [fn, args, expected] of cases) assert.deepEqual(g[fn](...args), expected, `${fn}(${args})`);
    // Here "0x2" is read as hexadecimal, unlike in VkParseInt.
    assert.deepEqual(Array.from(g.VkPeekClassAndCommandId("25,0x2,x")), [25, 2]);
    // With no field after the class id, each parser runs on a missing value and gives its own
    // result for it.
    const parsed = g.VkParseCommand2("25", g.VkParseInt, g.VkParseBase64);
    assert.ok(Number.isNaN(parsed[0]));
    assert.equal(parsed[1], "");
    assert.throws(() => g.VkParseBase64("abcde"), /Invalid Base64 string: abcde/);
  });

  it("reads a typed dictionary with its header fields", () => {
    const g = script();
    const dst: Record<string, unknown> = {};
    const header: string[] = [];
    // The 2 is the number of header fields; after them come triples of type, name and value.
    assert.equal(g.VkParseCommandDictionary(`h0,h1,i,width,320,b,tablet,0,S,name,${b64("ABC")},f,scale,1.5x,s,raw,a b`, 2, dst, header), true);
    assert.deepEqual({ ...dst }, { width: 320, tablet: false, name: "ABC", scale: 1.5, raw: "a b" });
    assert.deepEqual(Array.from(header), ["h0", "h1"]);
    const other: Record<string, unknown> = {};
    // An unknown type makes the result false, but its triple is skipped and later ones are still
    // stored.
    assert.equal(g.VkParseCommandDictionary(`h0,h1,q,width,320,b,tablet,1`, 2, other), false);
    assert.deepEqual({ ...other }, { tablet: true });
  });
});
