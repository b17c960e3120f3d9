/*
 * Checks UTF8.encode and UTF8.decode, which work on byte strings: strings in which each character
 * stands for one byte, 0 to 255. Tables fix the results for ordinary characters and for malformed
 * input, where both functions give a defined result instead of failing. Random tests then check
 * that no input makes them throw, and compare well-formed text with Node's Buffer in both
 * directions.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { UTF8 } from "../../src/Client/Core/UTF8";

/** A byte string from byte values. */
function bytes(...values: number[]): string {
  return String.fromCharCode(...values);
}

/** The UTF-8 bytes of well-formed text, by Buffer, as a byte string. */
function bufferUtf8(text: string): string {
  // latin1 maps each byte to the character of the same number, which gives the same byte-string
  // form that encode returns.
  return Buffer.from(text, "utf8").toString("latin1");
}

/** A failure on a long input can take ages to shrink: report the best counterexample by then. */
const SHRINK_LIMIT = { interruptAfterTimeLimit: 10_000 };

describe("UTF8.encode", () => {
  // The pair formula is (high - D800) * 400 + (low - DC00) + 10000, all in hex, applied without a
  // range check. For D800 and "a" (61) it gives 2461, written in the four-byte form as F0 82 91 A1
  // although three bytes would hold it.
  const cases: Array<[string, string, string]> = [
    ["the empty text", "", ""],
    ["ASCII as itself", "abc\u0000\u007f", "abc\u0000\u007f"],
    ["U+0080 to U+07FF as two bytes", "\u0080\u00e9\u07ff", bytes(0xc2, 0x80, 0xc3, 0xa9, 0xdf, 0xbf)],
    ["U+0800 to U+FFFF as three bytes", "\u0800\u4e2d\uffff", bytes(0xe0, 0xa0, 0x80, 0xe4, 0xb8, 0xad, 0xef, 0xbf, 0xbf)],
    ["the pair D83D DE00 as F0 9F 98 80", "\ud83d\ude00", bytes(0xf0, 0x9f, 0x98, 0x80)],
    // Lone surrogates are joined with whatever follows, unchecked, and never fail.
    ["a high surrogate at the very end as if DC00 followed", "\ud83d", bytes(0xf0, 0x9f, 0x90, 0x80)],
    ["a low surrogate joined with the unit after it", "\ude00x", bytes(0xf6, 0x82, 0x91, 0xb8)],
    ["a high surrogate joined with an ASCII unit", "\ud800a", bytes(0xf0, 0x82, 0x91, 0xa1)],
  ];
  for (const [name, text, expected] of cases) {
    it(`encodes ${name}`, () => {
      assert.equal(UTF8.encode(text), expected);
    });
  }

  it("never fails and never gives a unit above 0xFF, whatever the units", () => {
    // Draws any 16-bit unit, so lone and reversed surrogates turn up, which fast-check's "binary"
    // unit would leave out.
    const anyUnits = fc.string({
      unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
    });
    fc.assert(
      fc.property(anyUnits, (text) => /^[\x00-\xff]*$/.test(UTF8.encode(text))),
      { ...SHRINK_LIMIT, numRuns: 500 },
    );
  });
});

describe("UTF8.decode", () => {
  // The lead byte alone decides how many bytes are taken; the rest add their low six bits. C3 29
  // gives 3 * 40 + 29 = E9 in hex. For the lone 80 the value is 0, and 0 - 10000 modulo 2^20 is
  // F0000, which splits into DBC0 and DC00.
  const cases: Array<[string, string, string]> = [
    ["the empty byte string", "", ""],
    ["ASCII as itself", "abc", "abc"],
    ["two-byte sequences", bytes(0xc3, 0xa9), "\u00e9"],
    ["three-byte sequences", bytes(0xe4, 0xb8, 0xad), "\u4e2d"],
    ["F0 9F 98 80 as the pair D83D DE00", bytes(0xf0, 0x9f, 0x98, 0x80), "\ud83d\ude00"],
    ["the overlong C0 80 as the unit 0x0000", bytes(0xc0, 0x80), "\u0000"],
    ["an encoded surrogate as that unit", bytes(0xed, 0xa0, 0x80), "\ud800"],
    ["a lone C3 as 0x00C0 (the missing byte counts as zero)", bytes(0xc3), "\u00c0"],
    ["a cut-short three-byte sequence", bytes(0x61, 0xe4, 0xb8), "a\u4e00"],
    ["following bytes by their low six bits only", bytes(0xc3, 0x29), "\u00e9"],
    ["a continuation byte as lead, taking four bytes", bytes(0x80, 0x61, 0x62, 0x63), "\ud846\udca3"],
    ["a lone continuation byte (value below 0x10000, taken modulo 2^20)", bytes(0x80), "\udbc0\udc00"],
    ["the lead byte FF with three following bytes", bytes(0xff, 0xbf, 0xbf, 0xbf), "\udbbf\udfff"],
  ];
  for (const [name, input, expected] of cases) {
    it(`decodes ${name}`, () => {
      assert.equal(UTF8.decode(input), expected);
    });
  }

  it("never fails on any byte string", () => {
    const byteString = fc.uint8Array().map((u8) => Buffer.from(u8).toString("latin1"));
    fc.assert(
      fc.property(byteString, (input) => typeof UTF8.decode(input) === "string"),
      { ...SHRINK_LIMIT, numRuns: 500 },
    );
  });
});

describe("UTF8 properties (Buffer as the oracle)", () => {
  // The "binary" unit gives whole code points without lone surrogates. That is needed here,
  // because Buffer replaces a lone surrogate with U+FFFD and would disagree with encode. The
  // second choice adds texts of thousands of characters.
  const text = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.string({ unit: "binary", maxLength: 6000, size: "max" }),
  );

  it("encodes well-formed text as Buffer does and decodes it back", () => {
    fc.assert(
      fc.property(text, (input) => {
        const encoded = UTF8.encode(input);
        return encoded === bufferUtf8(input) && UTF8.decode(encoded) === input;
      }),
      { ...SHRINK_LIMIT, numRuns: 300 },
    );
  });

  // Fixed long texts reach sizes that random runs may miss; the last one changes from one-byte to
  // longer characters after 9000 units.
  for (const [name, input] of [
    ["two-byte characters", "\u00e9".repeat(5000)],
    ["three-byte characters", "a\u4e2d".repeat(3000)],
    ["surrogate pairs", "\ud83d\ude00".repeat(3000)],
    ["ASCII then other characters", "x".repeat(9000) + "\u00e9\u4e2d\ud83d\ude00".repeat(1500)],
  ]) {
    it(`round-trips a long text of ${name} as Buffer does`, () => {
      const encoded = UTF8.encode(input);
      // Comparing to a boolean makes a mismatch report this short message and not two strings of
      // thousands of characters.
      assert.ok(encoded === bufferUtf8(input), "encode differs from Buffer");
      assert.ok(UTF8.decode(encoded) === input, "decode does not give the text back");
    });
  }
});
