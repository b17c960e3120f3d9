/*
 * Checks the wire format: splitting batches at ":", commands at ",", and reading number and Base64
 * fields. Fixed examples pin down the edge cases, and the engine's in-place readers are then
 * compared with simple versions built on split, Number and Buffer over many generated texts. The
 * batch comparison takes its pieces from splitBatch, which has its own examples, so a fault there
 * would show in that test first.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import fc from "fast-check";
import {
  decodeBase64Text,
  eachCommand,
  encodeCommand,
  fromBase64,
  parseBatch,
  parseCommand,
  readNumber,
  splitBatch,
  toBase64,
  type WireCommand,
} from "../../engine";

// The plain readings the engine's in-place ones must give, field for field.
const plain = {
  // The leading ":" is optional on input, but raw always has it, so "1,12" and ":1,12" give equal
  // results.
  parseCommand(command: string): WireCommand {
    const piece = command.startsWith(":") ? command.slice(1) : command;
    const [classField, methodField, ...fields] = piece.split(",");
    // Number alone would be too lenient: it reads "3.5" as a fraction and an empty field as 0. The
    // pattern lets only whole decimal numbers through, and everything else, a missing field
    // included, becomes NaN.
    const readId = (field: string | undefined) => (field !== undefined && /^-?\d+$/.test(field) ? Number(field) : NaN);
    return { raw: ":" + piece, classId: readId(classField), methodId: readId(methodField), fields };
  },
  fromBase64: (field: string) => Buffer.from(field.replace(/-/g, "+").replace(/_/g, "/"), "base64").toString("utf8"),
};

/** Texts made of the letters that matter to a reading, so that the edge cases come up often. */
const textOf = (letters: string[], maxLength = 40) => fc.array(fc.constantFrom(...letters), { maxLength }).map((units) => units.join(""));
/**
 * Mixes three sources: random runs of separators and digits, well-formed batches whose fields may
 * still contain ":" or ",", and arbitrary strings. Purely random strings would seldom hold a
 * separator.
 */
const wireText = fc.oneof(
  textOf([":", ",", "-", "0", "1", "7", "9", "a", "=", " ", "."]),
  fc.array(fc.tuple(fc.integer({ min: -40000, max: 400 }), fc.integer({ min: -200, max: 200 }), fc.array(fc.string({ maxLength: 6 }))), { maxLength: 6 }).map((commands) =>
    commands.map(([c, m, fields]) => ":" + [c, m, ...fields].join(",")).join(""),
  ),
  fc.string(),
);

describe("batches and commands", () => {
  it("splits a batch at every ':' and skips empty pieces", () => {
    // Text before the first ":" counts as a piece as well, so "351,-1,16:900,0" gives two. Pieces
    // come without their ":".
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
    // A bad id doesn't drop the command: three pieces give three commands, with NaN in the place
    // that could not be read.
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

describe("the in-place readings", () => {
  it("read every command and batch as the plain split does", () => {
    fc.assert(
      fc.property(wireText, (text) => {
        // The text is taken as one command here, even with ":" inside: ":1,2:3" has the method
        // field "2:3", whose id is NaN.
        assert.deepEqual(parseCommand(text), plain.parseCommand(text));
        const expected = splitBatch(text).map(plain.parseCommand);
        assert.deepEqual(parseBatch(text), expected);
        const visited: WireCommand[] = [];
        // The visitor gets the parts as separate arguments; gathering them into objects makes them
        // comparable with the list from parseBatch.
        eachCommand(text, (raw, classId, methodId, fields) => visited.push({ raw, classId, methodId, fields }));
        assert.deepEqual(visited, expected);
      }),
      { numRuns: 2000 },
    );
    // Ids too long to sum exactly, and a minus zero.
    for (const text of [":12345678901234567890,1", ":1,-99999999999999999", ":-0,0", ":0,-0,x"]) assert.deepEqual(parseCommand(text), plain.parseCommand(text), text);
  });

  it("read a number field as Number does", () => {
    // Object.is tells -0 from 0 and accepts NaN as equal to NaN, which === would get wrong both
    // ways.
    const same = (field: string) => assert.ok(Object.is(readNumber(field), Number(field)), JSON.stringify(field));
    fc.assert(
      fc.property(
        fc.oneof(
          textOf(["-", "0", "1", "5", "9", "."], 20),
          fc.double().map(String),
          fc.integer().map(String),
          fc.tuple(fc.nat(99999999), fc.nat(99999999)).map(([a, b]) => `${a}.${b}`),
          fc.string({ maxLength: 8 }),
        ),
        (field) => same(field),
      ),
      { numRuns: 5000 },
    );
    // Fixed cases at the borders: texts that Number reads in special ways, such as "" as 0 and
    // "0x10" as 16, and digit runs around the limit of exact doubles. 9007199254740993 has no
    // double of its own and reads as 9007199254740992.
    for (const field of ["", "-", ".", "5.", ".5", "-.5", "-0", "-0.0", "+1", " 1", "1e3", "0x10", "NaN", "Infinity", "123456789012345", "1234567890123456", "0.1", "9007199254740993", "0.30000000000000004"]) same(field);
  });

  it("read a Base64 field as the plain decoder does, URL-safe letters included", () => {
    fc.assert(
      fc.property(fc.oneof(textOf(["A", "/", "+", "-", "_", "=", "w", "8", " ", "!"], 24), fc.base64String(), fc.string()), (field) =>
        assert.equal(fromBase64(field), plain.fromBase64(field)),
      ),
      { numRuns: 3000 },
    );
    // Longer than the kept buffer, which then grows.
    const long = toBase64("\u00e9".repeat(5000) + "x");
    // Each "é" takes two bytes, so the text is 10001 bytes long. The short field read next must
    // not pick up anything left over from it.
    assert.equal(fromBase64(long), plain.fromBase64(long));
    assert.equal(fromBase64("aGk="), "hi");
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
    // Unlike fromBase64, which turns any field into some text, this reader answers undefined.
    // "/w==" is proper Base64, but its single byte is not UTF-8; "ab!d" holds a foreign character,
    // and "a=bc" has its padding in the middle.
    for (const field of ["/w==", "abcde", "ab!d", "12", "a=bc"]) assert.equal(decodeBase64Text(field), undefined, field);
  });
});
