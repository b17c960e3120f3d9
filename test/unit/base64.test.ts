/*
 * Checks a Base64 codec in three ways: fixed examples, long inputs, and random inputs compared
 * with Node's Buffer or with the codec's own simpler functions. Binary data travels as byte
 * strings, one UTF-16 unit from 0 to 0xFF per byte, which the helpers build and Buffer reads as
 * latin1. The strict functions must throw on bad text or bytes, while the raw decoder skips
 * foreign characters. Because calls share an output buffer, some tests make another call after a
 * long or failed one to see that nothing is left behind. The last group runs the block versions
 * against the plain ones.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { Base64, decodeBinaryInto, encodeBlocks } from "../../src/Client/Core/Base64";

/** A byte string from byte values. */
function bytes(...values: number[]): string {
  return String.fromCharCode(...values);
}

/** A deterministic byte string of `length` pseudo-random bytes. */
function randomBytes(length: number, seed = 1): string {
  const values = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // The product can exceed 2^53 and be rounded, but it is rounded the same way on each run, so
    // the bytes stay reproducible. The shift by 0 brings the state back to 32 bits and the top
    // byte is used: seed 1 gives 1103527590, whose top byte is 65.
    state = (state * 1103515245 + 12345) >>> 0;
    values[i] = state >>> 24;
  }
  return Buffer.from(values).toString("latin1");
}

/** Every surrogate in its pair. */
function isWellFormed(text: string): boolean {
  // Without the u flag the pattern sees single units, so a surrogate passes only as a high one
  // directly followed by a low one. The empty text passes too.
  return /^(?:[^\ud800-\udfff]|[\ud800-\udbff][\udc00-\udfff])*$/.test(text);
}

/**
 * The reference results. latin1 maps each unit from 0 to 0xFF to the byte of the same value, which
 * is what makes byte strings and Buffers interchangeable here.
 */
const viaBuffer = {
  encode: (text: string) => Buffer.from(text, "utf8").toString("base64"),
  encodeBytes: (byteString: string) => Buffer.from(byteString, "latin1").toString("base64"),
  decodeBytes: (base64: string) => Buffer.from(base64, "base64").toString("latin1"),
};

/**
 * Asserts that two long texts are the same; on a mismatch it names the first differing unit
 * instead of diffing megabytes.
 */
function assertSameText(actual: string, expected: string, label = "text"): void {
  if (actual === expected) return;
  let index = 0;
  // When one text is a prefix of the other, the loop stops at the shorter length, which is then
  // the reported position.
  while (index < actual.length && actual[index] === expected[index]) index++;
  assert.fail(
    `${label}: lengths ${actual.length} and ${expected.length}, first difference at unit ${index}`,
  );
}

/** What a call gives or throws, as one comparable text. */
function outcome(fn: () => string): string {
  // The prefixes keep a returned text from passing for an error of the same wording. Errors are
  // compared by name and message, not by stack or identity.
  try {
    return "ok " + fn();
  } catch (error) {
    return "threw " + String(error);
  }
}

/** Throws exactly the plain string `text` (not an Error record). */
function throwsText(fn: () => unknown, text: string): void {
  let thrown: unknown = "nothing";
  try {
    fn();
  } catch (error) {
    thrown = error;
  }
  // Strict equality with a string means that an Error carrying the same message fails. If nothing
  // is thrown, the initial "nothing" is compared and fails as well.
  assert.equal(thrown, text);
}

describe("Base64 record", () => {
  it("has exactly the ten codec members, all functions", () => {
    assert.deepEqual(Object.keys(Base64).sort(), [
      "atob", "btoa", "btou", "decode", "decodeBinary", "encode", "encodeBinary", "fromBase64",
      "toBase64", "utob",
    ]);
    for (const member of Object.values(Base64)) assert.equal(typeof member, "function");
  });

  it("uses the raw codecs as btoa and atob (the engine supplies none)", () => {
    // This compares identity, not behaviour: both names must hold the very same function.
    assert.equal(Base64.btoa, Base64.toBase64);
    assert.equal(Base64.atob, Base64.fromBase64);
  });
});

describe("Base64.toBase64", () => {
  // The rows cover each padding length and the last letters of the alphabet. The bytes FB FF split
  // into 111110, 111111 and 1111 filled up with two zeros, that is 62, 63 and 60, which gives
  // "+/8" and one "=".
  const cases: Array<[string, string]> = [
    ["", ""],
    ["a", "YQ=="],
    ["ab", "YWI="],
    ["abc", "YWJj"],
    ["abcd", "YWJjZA=="],
    [bytes(0xfb, 0xff), "+/8="],
    [bytes(0, 0, 0), "AAAA"],
    [bytes(0xff, 0xff, 0xff), "////"],
  ];
  for (const [input, expected] of cases) {
    it(`encodes ${JSON.stringify(input)} as ${JSON.stringify(expected)}`, () => {
      assert.equal(Base64.toBase64(input), expected);
    });
  }

  it("encodes every byte value as Buffer does", () => {
    // 256 bytes are 85 whole groups and one byte left over, so the padded ending is exercised too.
    const all = bytes(...Array.from({ length: 256 }, (_, i) => i));
    assert.equal(Base64.toBase64(all), viaBuffer.encodeBytes(all));
  });

  it("throws the text \"unsupported character found\" for a unit above 0xFF, wherever it is", () => {
    // The bad unit stands alone, inside a group, at the start of a second group and far into a
    // long text, so no path may skip the check.
    for (const input of ["\u0100", "ab\u4e2d", "abc\u0100", "a".repeat(10000) + "\uffff"]) {
      throwsText(() => Base64.toBase64(input), "unsupported character found");
    }
  });
});

describe("Base64.fromBase64", () => {
  // Only the 64 standard letters count; everything else is skipped before grouping. A last group
  // of three letters keeps two bytes and one of two letters keeps one, but a single letter keeps
  // all three: "Z" is 25, or 011001, which filled up with zeros gives 64 00 00.
  const cases: Array<[string, string, string]> = [
    ["padded", "YWI=", "ab"],
    ["unpadded (two bytes kept of the last group)", "YWI", "ab"],
    ["unpadded (one byte kept of the last group)", "YQ", "a"],
    ["whole groups", "YWJj", "abc"],
    ["\"=\" in the middle skipped like any foreign character", "Y=W=I", "ab"],
    ["white space and line breaks dropped", " YW\r\nJj\t", "abc"],
    ["characters above ASCII dropped", "YW\u00e9Jj\u4e2d", "abc"],
    ["a single leftover letter keeps the whole completed group", "YWJjZ", "abc" + bytes(0x64, 0, 0)],
    ["\"-\" and \"_\" are not letters here", "-_8=", bytes(0xf0, 0, 0)],
    ["nothing but foreign characters", "=-_ \n", ""],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => {
      assert.equal(Base64.fromBase64(input), expected);
    });
  }
});

describe("Base64.encode", () => {
  it("gives the empty text for the empty text, an absent value, false, 0 and NaN", () => {
    for (const value of ["", undefined, null, false, 0, -0, NaN]) {
      assert.equal(Base64.encode(value), "", String(value));
    }
  });

  // Values are turned into text first, so 10 is encoded as the characters "10". The text "0" is
  // not empty and so differs from the number 0, which gives the empty text above.
  const cases: Array<[string, unknown, string]> = [
    ["the number 10 as its text", 10, "MTA="],
    ["the text 0 (not an empty value)", "0", "MA=="],
    ["true as its text", true, "dHJ1ZQ=="],
    ["a record as its text", {}, viaBuffer.encode("[object Object]")],
    ["U+4E2D as its three UTF-8 bytes E4 B8 AD", "\u4e2d", "5Lit"],
    ["a surrogate pair as one four-byte sequence", "\ud83d\ude00", "8J+YgA=="],
  ];
  for (const [name, value, expected] of cases) {
    it(`encodes ${name}`, () => {
      assert.equal(Base64.encode(value), expected);
    });
  }

  it("throws an error for an unpaired surrogate", () => {
    // Buffer cannot serve as the reference here, since it replaces an unpaired surrogate with
    // U+FFFD instead of throwing.
    for (const text of ["\ud83d", "a\ud83db", "\ude00", "x\ude00\ud83d"]) {
      assert.throws(() => Base64.encode(text), Error, JSON.stringify(text));
    }
  });
});

describe("Base64.encodeBinary", () => {
  it("gives the empty text for the empty values", () => {
    for (const value of ["", undefined, null, false, 0, NaN]) {
      assert.equal(Base64.encodeBinary(value), "");
    }
  });

  it("encodes the units as bytes, with no UTF-8 step", () => {
    // E9 stays one byte here; a UTF-8 step would turn it into C3 A9 and give a longer result.
    assert.equal(Base64.encodeBinary(bytes(0xe9)), "6Q==");
    assert.equal(Base64.encodeBinary("abc"), "YWJj");
  });

  it("throws \"unsupported character found\" for U+4E2D", () => {
    throwsText(() => Base64.encodeBinary("\u4e2d"), "unsupported character found");
  });
});

describe("Base64.decode", () => {
  it("gives the empty text for the empty values", () => {
    for (const value of ["", undefined, null, false, 0, NaN]) {
      assert.equal(Base64.decode(value), "");
    }
  });

  it("decodes UTF-8 text", () => {
    assert.equal(Base64.decode("5Lit"), "\u4e2d");
    assert.equal(Base64.decode("8J+YgA=="), "\ud83d\ude00");
    assert.equal(Base64.decode("YWI"), "ab");
  });

  it("reads \"-\" as \"+\" and \"_\" as \"/\", mixed freely with the standard letters", () => {
    const text = "\u00fb\u00ff\u00ff\u00fe"; // UTF-8 C3 BB C3 BF C3 BF C3 BE
    const standard = viaBuffer.encode(text);
    // Without a letter that the two alphabets write differently, the comparison would prove
    // nothing. The sample encodes to "w7vDv8O/w74=", whose URL-safe form is "w7vDv8O_w74=".
    assert.match(standard, /[+/]/);
    const urlSafe = standard.replace(/\+/g, "-").replace(/\//g, "_");
    const mixed = standard.replace("+", "-");
    for (const input of [standard, urlSafe, mixed]) assert.equal(Base64.decode(input), text);
  });

  it("throws \"Invalid Base64 string: \" and the whole text for a length of 1 mod 4", () => {
    // The length is that of the raw text, line breaks included: "YWJj\n" has five characters and
    // is refused, although its four letters alone would decode.
    for (const input of ["YWJjZ", "YWJj\n", "Y", "YWJjZGVmZ"]) {
      assert.throws(
        () => Base64.decode(input),
        (error: unknown) => error instanceof Error && error.message === "Invalid Base64 string: " + input,
      );
    }
  });

  it("throws for Base64 whose bytes are not well-formed UTF-8 (the overlong C0 80)", () => {
    // encodeBinary produces valid Base64 ("wIA="), so the length test passes and the failure has
    // to come from the UTF-8 step.
    assert.throws(() => Base64.decode(Base64.encodeBinary(bytes(0xc0, 0x80))), Error);
  });
});

describe("Base64.decodeBinary", () => {
  it("gives the empty byte string for the empty values", () => {
    for (const value of ["", undefined, null, false, 0, NaN]) {
      assert.equal(Base64.decodeBinary(value), "");
    }
  });

  it("gives FB FF for +/8= and for the URL-safe -_8=", () => {
    assert.equal(Base64.decodeBinary("+/8="), bytes(0xfb, 0xff));
    // Here "-" and "_" are letters. fromBase64 skips them and reads F0 00 00 from the same text,
    // so the two decoders are not interchangeable.
    assert.equal(Base64.decodeBinary("-_8="), bytes(0xfb, 0xff));
  });

  it("has no length test and no UTF-8 step", () => {
    // decode refuses this same text for its length; decodeBinary drops the line break and goes on.
    assert.equal(Base64.decodeBinary("YWJj\n"), "abc");
    assert.equal(Base64.decodeBinary("wIA="), bytes(0xc0, 0x80));
  });
});

describe("Base64.utob (strict UTF-8)", () => {
  // The result holds one unit per UTF-8 byte. The pair D83D DE00 stands for 10000 + (3D shifted
  // left by 10) + 200 = 1F600 in hex, which takes the four bytes F0 9F 98 80.
  const cases: Array<[string, string, string]> = [
    ["ASCII passes through", "abc", "abc"],
    ["two bytes", "\u00e9", bytes(0xc3, 0xa9)],
    ["three bytes", "\u4e2d", bytes(0xe4, 0xb8, 0xad)],
    ["the last three-byte unit", "\uffff", bytes(0xef, 0xbf, 0xbf)],
    ["a pair as four bytes", "\ud83d\ude00", bytes(0xf0, 0x9f, 0x98, 0x80)],
    ["the highest code point", "\udbff\udfff", bytes(0xf4, 0x8f, 0xbf, 0xbf)],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => {
      assert.equal(Base64.utob(text), expected);
    });
  }

  it("throws for a high surrogate not followed by a low one, and for a lone low surrogate", () => {
    // The rows put each surrogate where a careless pairing would accept it: a high one at the end,
    // before a letter or before another high one, and a low one with no high one before it.
    for (const text of ["\ud800", "\ud800a", "\ud800\ud800", "a\udc00", "\udfff\ud800"]) {
      assert.throws(() => Base64.utob(text), Error, JSON.stringify(text));
    }
  });
});

describe("Base64.btou (strict UTF-8)", () => {
  it("decodes well-formed sequences, astral characters as surrogate pairs", () => {
    assert.equal(Base64.btou(bytes(0x61, 0xc3, 0xa9, 0xe4, 0xb8, 0xad)), "a\u00e9\u4e2d");
    assert.equal(Base64.btou(bytes(0xf0, 0x9f, 0x98, 0x80)), "\ud83d\ude00");
    assert.equal(Base64.btou(bytes(0xf4, 0x8f, 0xbf, 0xbf)), "\udbff\udfff");
    // EF BB BF must come out as U+FEFF: a byte order mark is ordinary text here and is not
    // stripped.
    assert.equal(Base64.btou(bytes(0xef, 0xbb, 0xbf)), "\ufeff");
  });

  // Some rows have the right bit pattern but a forbidden value: C1 BF would be 7F in two bytes, ED
  // A0 80 would be the surrogate D800, and F4 90 80 80 would be 110000. The last row guards
  // against masking: the low byte of 01A9 is A9, so a decoder that cut units down to bytes would
  // wrongly read a valid pair.
  const malformed: Array<[string, number[] | string]> = [
    ["a continuation byte as lead (0x80)", [0x80]],
    ["a continuation byte as lead (0xBF)", [0x61, 0xbf]],
    ["the lead byte 0xF8", [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ["the lead byte 0xFF", [0xff]],
    ["a continuation byte not of the form 10xxxxxx", [0xc3, 0x41]],
    ["a third byte not of the form 10xxxxxx", [0xe4, 0xb8, 0xc0]],
    ["a sequence cut short by the end (two-byte)", [0xc3]],
    ["a sequence cut short by the end (four-byte)", [0xf0, 0x9f, 0x98]],
    ["an overlong two-byte form (C0 80)", [0xc0, 0x80]],
    ["an overlong two-byte form (C1 BF)", [0xc1, 0xbf]],
    ["an overlong three-byte form", [0xe0, 0x80, 0x80]],
    ["an overlong four-byte form", [0xf0, 0x80, 0x80, 0x80]],
    ["an encoded high surrogate", [0xed, 0xa0, 0x80]],
    ["an encoded low surrogate", [0xed, 0xbf, 0xbf]],
    ["a value above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["a unit above 0xFF", "a\u0100"],
    ["a unit above 0xFF as continuation", "\u00c3\u01a9"],
  ];
  for (const [name, input] of malformed) {
    it(`throws for ${name}`, () => {
      const byteString = typeof input === "string" ? input : bytes(...input);
      assert.throws(() => Base64.btou(byteString), Error);
    });
  }
});

describe("Base64 on long inputs (across the output chunks)", () => {
  // 3069 bytes are 1023 whole groups, or 4092 letters, and 6138 are twice that. Their neighbours
  // leave one or two bytes over, so the padded ending falls close to these sizes as well.
  for (const length of [3068, 3069, 3070, 6138, 6139, 6140, 100_000, 1 << 20]) {
    it(`round-trips ${length} random bytes as Buffer does`, () => {
      const input = randomBytes(length, length);
      const encoded = Base64.encodeBinary(input);
      assertSameText(encoded, viaBuffer.encodeBytes(input));
      assertSameText(Base64.decodeBinary(encoded), input);
      // Breaking the text after every 76 letters makes fromBase64 skip characters throughout a
      // long input and not just at its edges.
      assertSameText(Base64.fromBase64(encoded.replace(/.{76}/g, "$&\r\n")), input);
    });
  }

  // Repeating short patterns makes characters straddle the three-byte groups. With no shift the
  // mixed row starts F0 9F 98, then 80 61 62: the second group completes the pair and adds "a" and
  // "b", four units from three bytes.
  for (const [name, text] of [
    ["two-byte characters", "\u00e9".repeat(5000)],
    ["three-byte characters", "a\u4e2d".repeat(3000)],
    ["surrogate pairs", "\ud83d\ude00".repeat(3000)],
    ["ASCII then other characters", "x".repeat(9000) + "\u00e9\u4e2d\ud83d\ude00".repeat(1500)],
    // Groups whose three bytes end a surrogate pair and hold two ASCII characters: four units.
    ...[0, 1, 2, 3].map((shift) => [`pairs and ASCII, shifted by ${shift}`, "x".repeat(shift) + "\ud83d\ude00abcd".repeat(3000)]),
  ]) {
    it(`round-trips a long text of ${name} as Buffer does`, () => {
      const encoded = Base64.encode(text);
      assertSameText(encoded, viaBuffer.encode(text));
      assertSameText(Base64.decode(encoded), text);
      // The codecs share one output buffer: a call that overran it would spoil the next one.
      const after = randomBytes(9000, 5);
      assertSameText(Base64.decodeBinary(viaBuffer.encodeBytes(after)), after);
    });
  }
});

/** A failure on a long input can take ages to shrink: report the best counterexample by then. */
const SHRINK_LIMIT = { interruptAfterTimeLimit: 10_000 };

describe("Base64 after a failed call", () => {
  it("gives the right results: a failure midway leaves nothing behind", () => {
    const long = randomBytes(20000, 3);
    // Each failing input has a long valid part first, so output has already been produced when the
    // error comes.
    throwsText(() => Base64.toBase64(long + "\u0100"), "unsupported character found");
    assert.throws(() => Base64.btou("\u00c3\u00a9".repeat(5000) + "\u00c3"), Error);
    assert.throws(() => Base64.utob("\u4e2d".repeat(5000) + "\ud800"), Error);
    // Malformed UTF-8 after several parts of an input broken by line breaks.
    const broken = viaBuffer.encodeBytes("\u00c3\u00a9".repeat(5000) + "\u00c3").replace(/.{76}/g, "$&\n");
    // decode refuses a length of 1 mod 4 with a different message, so a line break would be added
    // in that case to reach the UTF-8 error. Here 13336 letters and 175 breaks make 13511, which
    // is 3 mod 4, and the text is used as it is.
    assert.throws(() => Base64.decode(broken.length % 4 === 1 ? broken + "\n" : broken), /Malformed UTF-8/);
    assertSameText(Base64.toBase64(long), viaBuffer.encodeBytes(long));
    assertSameText(Base64.decode(Base64.encode("\u4e2d".repeat(5000))), "\u4e2d".repeat(5000));
  });
});

describe("Base64 properties (Buffer as the oracle)", () => {
  // Short inputs for the edge cases, long ones (up to a few output chunks) for the chunking.
  const text = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.string({ unit: "binary", maxLength: 6000, size: "max" }),
  );
  // Without size "max", fast-check keeps arrays short by default, whatever maxLength allows, and
  // the long inputs would rarely occur.
  const byteString = fc
    .oneof(fc.uint8Array(), fc.uint8Array({ maxLength: 14000, size: "max" }))
    .map((u8) => Buffer.from(u8).toString("latin1"));

  it("encode / decode round-trips well-formed text, as Buffer encodes it", () => {
    fc.assert(
      fc.property(text, (input) => {
        // The "binary" unit of fast-check yields any code point except surrogates, so each input
        // is well-formed and encode has no reason to throw.
        const encoded = Base64.encode(input);
        assertSameText(encoded, viaBuffer.encode(input));
        assertSameText(Base64.decode(encoded), input);
      }),
      { ...SHRINK_LIMIT, numRuns: 300 },
    );
  });

  it("encodeBinary / decodeBinary round-trips byte strings, as Buffer encodes them", () => {
    fc.assert(
      fc.property(byteString, (input) => {
        const encoded = Base64.encodeBinary(input);
        assertSameText(encoded, viaBuffer.encodeBytes(input));
        assertSameText(Base64.decodeBinary(encoded), input);
        assertSameText(Base64.fromBase64(encoded), input);
      }),
      { ...SHRINK_LIMIT, numRuns: 300 },
    );
  });

  it("decodeBinary reads unpadded and URL-safe Base64 as Buffer does", () => {
    fc.assert(
      fc.property(byteString, (input) => {
        // Buffer's base64url form has no padding and uses "-" and "_", so one text tests both
        // differences at once.
        const urlSafe = Buffer.from(input, "latin1").toString("base64url");
        assertSameText(Base64.decodeBinary(urlSafe), input);
        assertSameText(Base64.decodeBinary(urlSafe), viaBuffer.decodeBytes(urlSafe));
      }),
      { ...SHRINK_LIMIT, numRuns: 200 },
    );
  });

  it("btou accepts exactly the well-formed UTF-8 that a fatal TextDecoder accepts", () => {
    // Despite its name, ignoreBOM true keeps a leading byte order mark in the output, as btou
    // does; without it, inputs starting with EF BB BF would differ.
    const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    const pieces = fc.oneof(
      fc.uint8Array({ maxLength: 6 }),
      fc.string({ unit: "binary", maxLength: 4 }).map((s) => new Uint8Array(Buffer.from(s, "utf8"))),
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 40 }), (parts) => {
        // Random bytes and valid sequences are joined, so a bad byte can stand between good
        // characters and a cut sequence can run into the next piece.
        const u8 = new Uint8Array(Buffer.concat(parts));
        const input = Buffer.from(u8).toString("latin1");
        let expected: string | null;
        try {
          expected = strict.decode(u8);
        } catch {
          expected = null;
        }
        // null marks a refusal, because the empty string is a valid result and must be compared
        // like any other.
        if (expected === null) assert.throws(() => Base64.btou(input), Error);
        else assertSameText(Base64.btou(input), expected);
      }),
      { ...SHRINK_LIMIT, numRuns: 500 },
    );
  });

  // encode writes the UTF-8 bytes straight into letters; the two-step form is its definition.
  it("encode gives what toBase64 of utob gives, the same error included", () => {
    // ASCII has six of the eight parts of the weight, so runs of plain characters are regularly
    // broken by longer sequences and by surrogates, many of them unpaired.
    const units = fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 0, max: 0x7f }) },
      fc.integer({ min: 0x80, max: 0xffff }),
      fc.integer({ min: 0xd800, max: 0xdfff }),
    );
    const input = fc.oneof(
      fc.string({ unit: units.map((u) => String.fromCharCode(u)), maxLength: 40 }),
      fc.string({ unit: "binary", maxLength: 6000, size: "max" }),
    );
    fc.assert(
      fc.property(input, (text) => {
        // fc.pre drops a run without failing it; the empty text has a case of its own above.
        fc.pre(text.length > 0);
        assert.equal(outcome(() => Base64.encode(text)), outcome(() => Base64.toBase64(Base64.utob(text))));
      }),
      { ...SHRINK_LIMIT, numRuns: 3000 },
    );
  });

  // decode reads the Base64 letters straight into UTF-16; the two-step form is its definition.
  it("decode gives what btou of decodeBinary gives, the same error included", () => {
    const sextets = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/-_";
    const pieces = fc.oneof(
      // UTF-8 that is mostly well formed, bytes that mostly are not, and foreign characters.
      fc.string({ unit: "binary", maxLength: 6 }).map((s) => Buffer.from(s, "utf8").toString("base64")),
      fc.uint8Array({ maxLength: 6 }).map((u8) => Buffer.from(u8).toString("base64url")),
      fc.string({ unit: fc.constantFrom(...sextets, "=", "\n", " ", "\u00e9", "\u4e2d"), maxLength: 5 }),
    );
    // Joining encoded pieces puts "=" and foreign characters in the middle of the text and shifts
    // the letters after them to other places in their groups.
    const input = fc.oneof(
      fc.array(pieces, { maxLength: 12 }).map((parts) => parts.join("")),
      fc.string({ unit: "binary", maxLength: 3000, size: "max" }).map((s) => Buffer.from(s, "utf8").toString("base64")),
    );
    fc.assert(
      fc.property(input, (base64) => {
        // For a length of 1 mod 4 only decode throws, since decodeBinary has no length test, so
        // the two forms are not comparable there.
        fc.pre(base64.length % 4 !== 1);
        assert.equal(outcome(() => Base64.decode(base64)), outcome(() => Base64.btou(Base64.decodeBinary(base64))));
      }),
      { ...SHRINK_LIMIT, numRuns: 3000 },
    );
  });

  it("utob throws exactly for texts that are not well-formed UTF-16", () => {
    // Half of the units are drawn from the surrogate range alone; with the full range only, about
    // one unit in 32 would be a surrogate and pairs would hardly occur.
    const anyUnits = fc.string({
      unit: fc.oneof(
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0xd800, max: 0xdfff }),
      ).map((unit) => String.fromCharCode(unit)),
      maxLength: 40,
    });
    fc.assert(
      fc.property(anyUnits, (input) => {
        if (isWellFormed(input)) assertSameText(Base64.utob(input), Buffer.from(input, "utf8").toString("latin1"));
        else assert.throws(() => Base64.utob(input), Error);
      }),
      { ...SHRINK_LIMIT, numRuns: 500 },
    );
  });
});

describe("Base64 straight from and into byte blocks (decodeBinary and toBase64 as the plain forms)", () => {
  // Blocks of a few bytes, so that groups of three and of four letters straddle them everywhere.
  class Blocks {
    readonly blocks: Uint8Array[] = [];
    /**
     * A position counted across all blocks, just past the last byte written; with blocks of 4,
     * position 9 is byte 1 of block 2.
     */
    _end: number;
    constructor(readonly size: number, start: number) {
      this._end = start;
    }
    tailBlock(tail: number): Uint8Array {
      const index = Math.floor(tail / this.size);
      // Missing blocks are added up to the one asked for, those before the start included. The
      // fill of EE makes a byte that was skipped or read from outside the range show up in the
      // comparison.
      while (this.blocks.length <= index) this.blocks.push(new Uint8Array(this.size).fill(0xee));
      return this.blocks[index]!;
    }
    bytes(from: number): string {
      let text = "";
      for (let p = from; p < this._end; p++) text += String.fromCharCode(this.blocks[Math.floor(p / this.size)]![p % this.size]!);
      return text;
    }
  }
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/-_";
  const base64 = fc.oneof(
    fc.uint8Array({ maxLength: 300 }).map((u8) => Buffer.from(u8).toString("base64")),
    fc.string({ unit: fc.constantFrom(...letters, "=", "\n", " ", "\u00e9"), maxLength: 60 }),
  );

  it("decodeBinaryInto appends what decodeBinary gives, wherever the tail stands", () => {
    fc.assert(
      fc.property(base64, fc.integer({ min: 1, max: 9 }), fc.nat({ max: 20 }), (text, size, start) => {
        const store = new Blocks(size, start);
        decodeBinaryInto(text, store);
        // bytes reads up to _end, so the call has to move _end forward as well as write the bytes;
        // otherwise the text would come out short.
        assertSameText(store.bytes(start), Base64.decodeBinary(text));
      }),
      { ...SHRINK_LIMIT, numRuns: 2000 },
    );
  });

  it("encodeBlocks gives what toBase64 gives for any range of the blocks", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.integer({ min: 1, max: 9 }), fc.nat({ max: 20 }), (bytes, size, start) => {
        const store = new Blocks(size, start);
        // The block is looked up before _end++ runs, so block and index belong to the same
        // position: with size 4 and _end 7, the byte goes to index 3 of block 1 and _end becomes
        // 8.
        for (const byte of bytes) store.tailBlock(store._end)[store._end++ % size] = byte;
        // The range runs from start up to but not including _end. With no bytes drawn, the block
        // list is empty too and the result must be the empty text.
        assertSameText(encodeBlocks(store.blocks, start, store._end), Base64.toBase64(store.bytes(start)));
      }),
      { ...SHRINK_LIMIT, numRuns: 2000 },
    );
  });
});
