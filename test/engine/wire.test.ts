import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { decodeBase64Text, encodeCommand, fromBase64, parseBatch, parseCommand, splitBatch, toBase64 } from "../../engine";

describe("batches and commands", () => {
  it("splits a batch at every ':' and skips empty pieces", () => {
    const cases: [string, string[]][] = [
      ["", []],
      [":", []],
      [":1,12", ["1,12"]],
      ["::305,-1,1::1,12:", ["305,-1,1", "1,12"]],
      ["351,-1,16:900,0", ["351,-1,16", "900,0"]],
    ];
    for (const [batch, pieces] of cases) assert.deepEqual(splitBatch(batch), pieces, JSON.stringify(batch));
  });

  it("parses ids and keeps every field after them, empty ones included", () => {
    assert.deepEqual(parseCommand(":355,-4,Mg==,"), { raw: ":355,-4,Mg==,", classId: 355, methodId: -4, fields: ["Mg==", ""] });
    assert.deepEqual(parseCommand("1,12"), { raw: ":1,12", classId: 1, methodId: 12, fields: [] });
    const [noMethod, badClass, fraction] = parseBatch(":305:x1,2:3.5,1");
    assert.ok(Number.isNaN(noMethod!.methodId));
    assert.ok(Number.isNaN(badClass!.classId));
    assert.ok(Number.isNaN(fraction!.classId));
  });

  it("encodes a command with no trailing ',' unless its last field is empty", () => {
    assert.equal(encodeCommand(1, 12), ":1,12");
    assert.equal(encodeCommand(355, -4, ["Mg==", ""]), ":355,-4,Mg==,");
    assert.equal(encodeCommand(305, 2, [1, toBase64("e: x")]), ":305,2,1,ZTogeA==");
  });
});

describe("Base64 texts", () => {
  it("round-trips UTF-8 text, the empty text as the empty field", () => {
    for (const text of ["", "a", "héllo ✓", "游戏 🎮", "a,b:c"]) {
      assert.equal(fromBase64(toBase64(text)), text);
      assert.equal(decodeBase64Text(toBase64(text)), text);
    }
    assert.equal(toBase64(""), "");
  });

  it("reads the URL-safe letters as '+' and '/'", () => {
    const field = toBase64("\u00ff\u00fe\u00fd>?"); // holds both "+" and "/"
    assert.match(field, /[+/]/);
    assert.equal(fromBase64(field.replace(/\+/g, "-").replace(/\//g, "_")), "\u00ff\u00fe\u00fd>?");
  });

  it("gives no text for a field that is not Base64 of UTF-8", () => {
    for (const field of ["/w==", "abcde", "ab!d", "12", "a=bc"]) assert.equal(decodeBase64Text(field), undefined, field);
  });
});
