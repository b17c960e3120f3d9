/*
 * Exercises a first-in, first-out byte buffer that is stored in blocks of 4,096 bytes. Table rows
 * write through one method and compare the unread bytes as hex, or build a buffer from hex and
 * compare the value read. The property tests draw random values and step sequences and hold the
 * buffer against an independent model: DataView, Math.fround, a plain array of bytes, or the
 * hand-written float codec. Several tests also look into the private block store, so they depend
 * on its block list and head offset as well as on the public results.
 */
import { describe, it, beforeEach } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { Buffer as VkBuffer } from "../../src/Client/Core/Buffer";
import { Base64 } from "../../src/Client/Core/Base64";
import * as FloatBits from "../../src/Client/Core/FloatBits";

/**
 * Collects what the code under test passes to the global VkLogE. The list is shared by the whole
 * module, so a test that compares it exactly needs it emptied beforehand.
 */
const errorLines: string[] = [];
// Imports are evaluated before this assignment, so the hook is in place for calls made by the
// tests but not for code that runs while a module loads.
(globalThis as any).VkLogE = (text: unknown) => errorLines.push(String(text));

/** The unread bytes as hex, read with get so that nothing is removed. */
function hexOf(buffer: any): string {
  // Positions given to get count from the head, so bytes already read do not appear. The padding
  // to two digits matters: byte 5 must give "05", because callers skip a prefix of n bytes by
  // cutting 2 * n characters.
  let text = "";
  for (let i = 0; i < buffer.getSize(); i++) text += buffer.get(i).toString(16).padStart(2, "0");
  return text.toUpperCase();
}

/**
 * Takes two digits per byte, so "3F80" gives the bytes 0x3F and 0x80. The text needs an even
 * length, since a lone last digit would become a byte of its own.
 */
function fromHex(hex: string): any {
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return new VkBuffer(bytes);
}

/**
 * Reverses whole bytes, not characters: "3F800000" becomes "0000803F". This turns a big-endian
 * expectation into the little-endian one. For an empty text match gives null, hence the fallback
 * to an empty list.
 */
function reversedHex(hex: string): string {
  return (hex.match(/../g) ?? []).reverse().join("");
}

/**
 * Runs the writes on a fresh buffer, so the result holds their bytes alone, starting at the
 * beginning of a block.
 */
function written(write: (b: any) => void): string {
  const b = new VkBuffer();
  write(b);
  return hexOf(b);
}

describe("float encoding", () => {
  // Halfway values round up (away from zero), where typed arrays would round to even.
  const float32Cases: Array<[string, number, string]> = [
    ["one", 1, "3F800000"],
    ["1 + 2^-24, halfway, up", 1 + 2 ** -24, "3F800001"],
    ["1 + 5 * 2^-24, halfway, up rather than to even", 1 + 5 * 2 ** -24, "3F800003"],
    ["2^24 + 1, halfway, up", 2 ** 24 + 1, "4B800001"],
    ["2^-150, halfway to the smallest subnormal", 2 ** -150, "00000001"],
    ["2.5 * 2^-149, subnormal halfway, up", 2.5 * 2 ** -149, "00000003"],
    ["-2^-150, negative halfway", -(2 ** -150), "80000001"],
    ["-2^-151, a negative value rounding to zero keeps its sign", -(2 ** -151), "80000000"],
    ["negative zero is written with sign 0", -0, "00000000"],
    ["0.1", 0.1, "3DCCCCCD"],
    ["-2.5", -2.5, "C0200000"],
    ["NaN", NaN, "7F800001"],
    ["1e39 overflows to infinity", 1e39, "7F800000"],
    ["-1e39 overflows to negative infinity", -1e39, "FF800000"],
    ["-Infinity", -Infinity, "FF800000"],
    ["the smallest normal", 2 ** -126, "00800000"],
    ["the largest subnormal rounding up becomes the smallest normal", (2 ** 23 - 0.5) * 2 ** -149, "00800000"],
    ["the largest float rounding up overflows to infinity", (2 - 2 ** -24) * 2 ** 127, "7F800000"],
    ["the largest float", (2 - 2 ** -23) * 2 ** 127, "7F7FFFFF"],
    ["a double far below the subnormals gives zero", 1e-300, "00000000"],
  ];

  // Registers one test per row, so a failing value is reported by its own name. The second check
  // in each expects the same bytes in reverse order, which ties the little-endian form to the same
  // rounding.
  for (const [name, value, hex] of float32Cases) {
    it(`writeFloat32: ${name} -> ${hex}`, () => {
      assert.equal(written((b) => b.writeFloat32(value)), hex);
      assert.equal(written((b) => b.writeFloat32(value, true)), reversedHex(hex));
    });
  }

  // Numbers are already binary64, so nothing is rounded here and the rows probe the edges of the
  // exponent and fraction instead. For example, -(2^-1070) is 16 steps of the smallest subnormal
  // 2^-1074, which gives fraction 0x10 under a set sign bit.
  const float64Cases: Array<[string, number, string]> = [
    ["one", 1, "3FF0000000000000"],
    ["-2.5", -2.5, "C004000000000000"],
    ["0.1", 0.1, "3FB999999999999A"],
    ["NaN", NaN, "7FF0000000000001"],
    ["negative zero is written with sign 0", -0, "0000000000000000"],
    ["Infinity", Infinity, "7FF0000000000000"],
    ["-Infinity", -Infinity, "FFF0000000000000"],
    ["the smallest subnormal", 5e-324, "0000000000000001"],
    ["the largest subnormal", 2 ** -1022 - 5e-324, "000FFFFFFFFFFFFF"],
    ["the smallest normal", 2 ** -1022, "0010000000000000"],
    ["the largest double", Number.MAX_VALUE, "7FEFFFFFFFFFFFFF"],
    ["a negative subnormal", -(2 ** -1070), "8000000000000010"],
  ];

  for (const [name, value, hex] of float64Cases) {
    it(`writeFloat64: ${name} -> ${hex}`, () => {
      assert.equal(written((b) => b.writeFloat64(value)), hex);
      assert.equal(written((b) => b.writeFloat64(value, true)), reversedHex(hex));
    });
  }

  // Math.fround breaks ties to even, so the two may differ only at a tie. For 1 + 2^-24 it gives 1
  // while the buffer gives 1 + 2^-23, and both lie 2^-24 away from the value.
  it("writeFloat32 gives the nearest binary32, and the farther-from-zero one only at an exact tie", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (v) => {
        const b = new VkBuffer();
        b.writeFloat32(v);
        const ours = b.readFloat32();
        const nearest = Math.fround(v);
        // The comparison treats 0 and -0 as equal, so the sign that the buffer drops from a
        // negative zero does not count as a difference here.
        if (ours !== nearest) {
          assert.ok(Math.abs(ours) > Math.abs(nearest), `${v}: ${ours} vs ${nearest}`);
          assert.equal(Math.abs(ours - v), Math.abs(nearest - v), `${v} is not a tie`);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("writeFloat32 of a binary32 value gives the same bits as DataView, in both byte orders", () => {
    const view = new DataView(new ArrayBuffer(4));
    fc.assert(
      fc.property(fc.float({ noNaN: true }), fc.boolean(), (v, isLE) => {
        // Negative zero is left out because the two encodings differ on purpose: DataView sets the
        // sign bit, while the buffer writes all zero bits. fc.pre discards such a draw instead of
        // failing it.
        fc.pre(!Object.is(v, -0));
        view.setFloat32(0, v, isLE);
        const expected = [0, 1, 2, 3].map((i) => view.getUint8(i).toString(16).padStart(2, "0")).join("");
        assert.equal(written((b) => b.writeFloat32(v, isLE)), expected.toUpperCase());
      }),
      { numRuns: 1000 },
    );
  });

  // The bytes are compared first and the same buffer is then read back, which works because hexOf
  // removes nothing. The final size of 0 shows that the read took all 8 bytes.
  it("writeFloat64 gives the same bits as DataView and reads back the same double", () => {
    const view = new DataView(new ArrayBuffer(8));
    fc.assert(
      fc.property(fc.double({ noNaN: true }), fc.boolean(), (v, isLE) => {
        fc.pre(!Object.is(v, -0));
        view.setFloat64(0, v, isLE);
        const expected = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => view.getUint8(i).toString(16).padStart(2, "0")).join("");
        const b = new VkBuffer();
        b.writeFloat64(v, isLE);
        assert.equal(hexOf(b), expected.toUpperCase());
        assert.equal(b.readFloat64(isLE), v);
        assert.equal(b.getSize(), 0);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("float decoding", () => {
  // The expected value of a single is the exact double it stands for, so 3DCCCCCD must give
  // 0.10000000149011612 and not 0.1. A set sign bit on a zero is expected to be lost in decoding,
  // matching the encoder.
  const cases: Array<[string, string, number]> = [
    ["float32 one", "3F800000", 1],
    ["float32 sign bit with E=0, F=0 is positive zero", "80000000", 0],
    ["float32 quiet NaN", "7FC00000", NaN],
    ["float32 any nonzero fraction with all-ones exponent is NaN", "FF800001", NaN],
    ["float32 infinity", "7F800000", Infinity],
    ["float32 negative infinity", "FF800000", -Infinity],
    ["float32 smallest subnormal", "00000001", 2 ** -149],
    ["float32 negative subnormal", "80000003", -3 * 2 ** -149],
    ["float32 largest", "7F7FFFFF", (2 - 2 ** -23) * 2 ** 127],
    ["float32 0.1", "3DCCCCCD", 0.10000000149011612],
    ["float64 sign bit with E=0, F=0 is positive zero", "8000000000000000", 0],
    ["float64 quiet NaN", "7FF8000000000000", NaN],
    ["float64 negative infinity", "FFF0000000000000", -Infinity],
    ["float64 smallest subnormal", "0000000000000001", 5e-324],
    ["float64 -2.5", "C004000000000000", -2.5],
    ["float64 largest", "7FEFFFFFFFFFFFFF", Number.MAX_VALUE],
  ];

  for (const [name, hex, value] of cases) {
    it(`${name}: ${hex}`, () => {
      // The number of digits picks the method: 8 digits are 4 bytes and so a single, and the
      // remaining rows have 16 digits and are doubles.
      const read = hex.length === 8 ? "readFloat32" : "readFloat64";
      const big = fromHex(hex)[read]();
      const little = fromHex(reversedHex(hex))[read](true);
      // Object.is tells +0 from -0.
      assert.ok(Object.is(big, value), `big-endian gave ${big}`);
      // Object.is also counts NaN as equal to itself, which === does not, so the NaN rows need no
      // check of their own.
      assert.ok(Object.is(little, value), `little-endian gave ${little}`);
    });
  }
});

describe("integers", () => {
  // Describes one integer width for the table-driven tests. min and max are both inclusive, and
  // write, read and dataView hold method names that are looked up on the buffer or the view at run
  // time.
  interface Width {
    name: string;
    bytes: number;
    min: number;
    max: number;
    write: string;
    read: string;
    dataView: string;
  }
  const widths: Width[] = [
    { name: "uint8", bytes: 1, min: 0, max: 0xff, write: "writeUint8", read: "readUint8", dataView: "setUint8" },
    { name: "uint16", bytes: 2, min: 0, max: 0xffff, write: "writeUint16", read: "readUint16", dataView: "setUint16" },
    { name: "uint32", bytes: 4, min: 0, max: 0xffffffff, write: "writeUint32", read: "readUint32", dataView: "setUint32" },
    { name: "int8", bytes: 1, min: -0x80, max: 0x7f, write: "writeInt8", read: "readInt8", dataView: "setInt8" },
    { name: "int16", bytes: 2, min: -0x8000, max: 0x7fff, write: "writeInt16", read: "readInt16", dataView: "setInt16" },
    { name: "int32", bytes: 4, min: -0x80000000, max: 0x7fffffff, write: "writeInt32", read: "readInt32", dataView: "setInt32" },
  ];

  // Each drawn operation carries its own width, and its value is drawn from that width's range. A
  // value outside the range would make the narrow and the signed writers throw instead of testing
  // the round trip.
  const op = fc.oneof(
    ...widths.map((w) =>
      fc.record({ width: fc.constant(w), value: fc.integer({ min: w.min, max: w.max }), isLE: fc.boolean() }),
    ),
  );

  it("every width round-trips in both byte orders with DataView's bytes, across block boundaries", () => {
    const view = new DataView(new ArrayBuffer(4));
    // Up to 40 values take at most 160 bytes, so it is the prefix that brings them to the edge of
    // a block. With a prefix of 4,094, a first 4-byte value leaves two bytes in each block.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4100 }), fc.array(op, { maxLength: 40 }), (prefix, ops) => {
        const b = new VkBuffer();
        // A prefix moves the values onto and over the boundary between two blocks.
        b.writeBytes("\x5a".repeat(prefix));
        let expectedHex = "";
        for (const { width, value, isLE } of ops) {
          b[width.write](value, isLE);
          // The one-byte setters take no byte order and ignore the extra argument, so one call
          // form serves all the widths.
          (view as any)[width.dataView](0, value, isLE);
          for (let i = 0; i < width.bytes; i++) expectedHex += view.getUint8(i).toString(16).padStart(2, "0");
        }
        // The bytes are checked before anything is read, so a writer and a reader that share the
        // same mistake cannot cancel each other out.
        assert.equal(hexOf(b).slice(prefix * 2), expectedHex.toUpperCase());
        // The prefix has to be taken off first, because reads start at the head. The values then
        // come out in the order in which they were written.
        assert.equal(b.readBytes(prefix), "\x5a".repeat(prefix));
        for (const { width, value, isLE } of ops) assert.equal(b[width.read](isLE), value, width.name);
        assert.equal(b.getSize(), 0);
      }),
      { numRuns: 300 },
    );
  });

  // writeUint32 is the lenient one: it reduces its argument modulo 2^32, so -1 gives FFFFFFFF and
  // 2^32 + 5 gives 5. The signed rows show two's complement, such as -2 as FFFE.
  const cases: Array<[string, (b: any) => void, string]> = [
    ["writeUint16 0x1234", (b) => b.writeUint16(0x1234), "1234"],
    ["writeUint16 0x1234 little-endian", (b) => b.writeUint16(0x1234, true), "3412"],
    ["writeUint32 -1 takes the low 32 bits", (b) => b.writeUint32(-1), "FFFFFFFF"],
    ["writeUint32 2^32 + 5 takes the low 32 bits", (b) => b.writeUint32(2 ** 32 + 5), "00000005"],
    ["writeUint32 0x12345678 little-endian", (b) => b.writeUint32(0x12345678, true), "78563412"],
    ["writeInt16 -2", (b) => b.writeInt16(-2), "FFFE"],
    ["writeInt8 -128", (b) => b.writeInt8(-128), "80"],
    ["writeInt32 -0x80000000", (b) => b.writeInt32(-0x80000000), "80000000"],
  ];
  for (const [name, write, hex] of cases) {
    it(`${name} -> ${hex}`, () => assert.equal(written(write), hex));
  }

  // The same bits are read through both kinds of reader, so a missing sign extension or a stray
  // one shows up. With FE FF the little-endian read must put the second byte on top to reach -2.
  it("reads FF FF FF FF as 2^32 - 1 unsigned and -1 signed", () => {
    assert.equal(fromHex("FFFFFFFF").readUint32(), 2 ** 32 - 1);
    assert.equal(fromHex("FFFFFFFF").readInt32(), -1);
    assert.equal(fromHex("FFFE").readInt16(), -2);
    assert.equal(fromHex("FEFF").readInt16(true), -2);
    assert.equal(fromHex("80").readInt8(), -128);
  });

  // NaN is the signal for "not enough data yet", and the bytes already there must stay for a later
  // attempt. Each reader gets one byte fewer than it needs; for the one-byte readers this means an
  // empty buffer.
  it("a read with too few bytes gives NaN and removes nothing", () => {
    const readers: Array<[string, number]> = [
      ["readUint8", 1], ["readInt8", 1], ["readUint16", 2], ["readInt16", 2], ["readUint32", 4],
      ["readInt32", 4], ["readFloat32", 4], ["readFloat64", 8],
    ];
    for (const [read, needs] of readers) {
      for (const isLE of [false, true]) {
        const b = new VkBuffer(new Array(needs - 1).fill(7));
        assert.ok(Number.isNaN(b[read](isLE)), read);
        assert.equal(b.getSize(), needs - 1, read);
        assert.equal(b.toString(), "\x07".repeat(needs - 1), read);
      }
    }
  });
});

describe("refused writes", () => {
  // Setting the length to 0 empties the very array that the VkLogE hook pushes into. Without this,
  // a message from an earlier test would break the exact comparison of the list.
  beforeEach(() => {
    errorLines.length = 0;
  });

  // Most rows lie one step outside the range, where a wrong comparison would show. writeUint32 has
  // no row because it wraps instead of throwing.
  const outOfRange: Array<[string, (b: any) => void]> = [
    ["writeInt8 128", (b) => b.writeInt8(128)],
    ["writeInt8 -129", (b) => b.writeInt8(-129)],
    ["writeInt16 0x8000", (b) => b.writeInt16(0x8000)],
    ["writeInt16 -0x8001", (b) => b.writeInt16(-0x8001, true)],
    ["writeInt32 0x80000000", (b) => b.writeInt32(0x80000000)],
    ["writeInt32 -0x80000001", (b) => b.writeInt32(-0x80000001)],
    ["writeUint8 256", (b) => b.writeUint8(256)],
    ["writeUint8 -1", (b) => b.writeUint8(-1)],
    ["writeUint16 0x10000", (b) => b.writeUint16(0x10000)],
    ["writeUint16 -1", (b) => b.writeUint16(-1, true)],
  ];
  for (const [name, write] of outOfRange) {
    it(`${name} raises "Invalid argument" and appends nothing`, () => {
      // Two bytes are put in beforehand, so a write that appended part of its value before
      // throwing would show as a third byte.
      const b = new VkBuffer([1, 2]);
      assert.throws(() => write(b), { message: "Invalid argument" });
      assert.equal(hexOf(b), "0102");
    });
  }

  // 70000 does not fit in 16 bits. The byte written before the failing call stays, so the caller
  // is left with a partial frame of size 1: the throw undoes nothing but its own write.
  it("a frame whose length field is out of range fails at once instead of going out short", () => {
    const frame = new VkBuffer();
    frame.writeUint8(0x82);
    assert.throws(() => frame.writeUint16(70000), { message: "Invalid argument" });
    assert.equal(frame.getSize(), 1);
  });

  const nonBinary: Array<[string, unknown]> = [
    ["a text holding a unit above 0xFF", "ab\u20accd"],
    ["an array holding 256", [1, 2, 256]],
    ["an array holding -1", [-1, 1]],
  ];
  for (const [name, data] of nonBinary) {
    it(`writeBytes of ${name} logs "cannot append non-binary data" and appends nothing`, () => {
      const b = new VkBuffer([9]);
      // Unlike an integer out of range, bad data here does not throw. The call returns normally,
      // so the log line is the only sign that nothing was appended.
      b.writeBytes(data);
      assert.equal(hexOf(b), "09");
      assert.deepEqual(errorLines, ["cannot append non-binary data"]);
    });
  }
});

describe("construction and byte strings", () => {
  // The last row looks like an array, with an index and a length, but must not be taken for one.
  const empty: Array<[string, unknown]> = [
    ["no argument", undefined],
    ["a number", 42],
    ["null", null],
    ["a plain record", { 0: 1, length: 1 }],
  ];
  for (const [name, arg] of empty) {
    it(`is empty when made from ${name}`, () => {
      // undefined stands for a call with no argument at all, so that form of construction is
      // tested too.
      const b = arg === undefined ? new VkBuffer() : new VkBuffer(arg);
      assert.equal(b.getSize(), 0);
      assert.equal(b.length, 0);
      // Even an empty buffer owns one block, so the number of blocks never tells whether there is
      // content.
      assert.equal(b._store._bytes.length, 1);
    });
  }

  // Construction cuts values down where writeBytes refuses them: 0x20AC keeps 0xAC, 256 becomes 0
  // and -1 becomes 0xFF.
  it("keeps the low 8 bits of each unit of a text and of each array element", () => {
    assert.equal(hexOf(new VkBuffer("\u20ac")), "AC");
    assert.equal(hexOf(new VkBuffer("A\xff\u0100")), "41FF00");
    assert.equal(hexOf(new VkBuffer([1, 255, 256, -1])), "01FF00FF");
  });

  // Reading two bytes first moves the source's head, so a copy that started at the beginning of
  // the block would show 01 02. Both sides are then changed, the source in place and the copy at
  // its two ends; with a shared block, one change would appear in the other.
  it("copies only the unread bytes of another buffer and shares nothing with it", () => {
    const source = new VkBuffer([1, 2, 3, 4, 5]);
    source.readUint16();
    const copy = new VkBuffer(source);
    assert.equal(hexOf(copy), "030405");
    copy.readUint8();
    copy.writeUint8(9);
    source.forEach((v: number) => v + 0x10);
    assert.equal(hexOf(source), "131415");
    assert.equal(hexOf(copy), "040509");
  });

  // Asking for more than there is returns what is left, unlike the number readers, which give NaN
  // and take nothing. So readBytes(10) on the one remaining byte gives "c" and empties the buffer.
  it("readBytes removes min(len, size) bytes; len 0, negative or absent gives the empty string", () => {
    const b = new VkBuffer("abc");
    assert.equal(b.readBytes(0), "");
    assert.equal(b.readBytes(-1), "");
    assert.equal(b.readBytes(), "");
    assert.equal(b.getSize(), 3);
    assert.equal(b.readBytes(2), "ab");
    assert.equal(b.readBytes(10), "c");
    assert.equal(b.getSize(), 0);
    assert.equal(b.readBytes(10), "");
  });

  // One byte is read first, so position 0 must mean the head (0x80) and not the start of the block
  // (0x00). The content then has two bytes, which makes 2 the first position outside it.
  it("get and toString read without removing; get outside the content gives NaN", () => {
    const b = new VkBuffer("\x00\x80\xff");
    b.readUint8();
    assert.equal(b.toString(), "\x80\xff");
    assert.equal(b.get(0), 0x80);
    assert.equal(b.get(1), 0xff);
    for (const i of [-1, 2, undefined, NaN]) assert.ok(Number.isNaN(b.get(i as any)), String(i));
    assert.equal(b.getSize(), 2);
    assert.equal(new VkBuffer().toString(), "");
  });

  it("writeBytes appends a text, an array or another buffer, which keeps its bytes", () => {
    const other = new VkBuffer([0xaa, 0xbb]);
    const b = new VkBuffer();
    b.writeBytes("\x01\x02");
    b.writeBytes([3, 4]);
    b.writeBytes(other);
    assert.equal(hexOf(b), "01020304AABB");
    assert.equal(hexOf(other), "AABB");
  });

  // The content grows while it is being read, so the amount to append has to be settled before the
  // first byte is added; otherwise the copy would chase its own tail. The 5,000-byte case does the
  // same with content that spans two blocks.
  it("writeBytes of a buffer into itself appends its content once", () => {
    const b = new VkBuffer("xyz");
    b.readUint8();
    b.writeBytes(b);
    assert.equal(b.toString(), "yzyz");
    const big = new VkBuffer("q".repeat(5000));
    big.writeBytes(big);
    assert.equal(big.toString(), "q".repeat(10000));
  });

  // 9,000 bytes fill three blocks and the read moves the head to offset 100, so both the extra
  // blocks and the offset have something to be reset from.
  it("clear empties the buffer back to one block, which is then written from its start", () => {
    const b = new VkBuffer("x".repeat(9000));
    b.readBytes(100);
    b.clear();
    assert.equal(b.getSize(), 0);
    assert.deepEqual([b._store._bytes.length, b._store._offset], [1, 0]);
    b.writeUint8(5);
    assert.equal(b.toString(), "\x05");
  });
});

describe("block store", () => {
  // Exactly 4,096 bytes still fit in one block, and the second appears with byte 4,097. After
  // reading 4,096 bytes the head stands at offset 0 of what was the second block, with one byte
  // left.
  it("splits at 4,096 bytes and drops the first block once the head has passed it", () => {
    const b = new VkBuffer();
    // The mask is needed because writeUint8 throws for values above 255.
    for (let i = 0; i < 4096; i++) b.writeUint8(i & 0xff);
    assert.equal(b._store._bytes.length, 1);
    b.writeUint8(0xee);
    assert.equal(b._store._bytes.length, 2);
    assert.equal(b.readBytes(4096).length, 4096);
    assert.deepEqual([b._store._bytes.length, b._store._offset, b.getSize()], [1, 0, 1]);
    assert.equal(b.readUint8(), 0xee);
  });

  // There is no next block to move on to here, so the block stays and the offset returns to 0
  // instead of resting at 4,096, where no room would be left.
  it("reuses a lone block once it has been read to its end", () => {
    const b = new VkBuffer("a".repeat(4096));
    b.readBytes(4096);
    assert.deepEqual([b._store._bytes.length, b._store._offset], [1, 0]);
  });

  // 200,000 bytes pass through in total, but only 1,000 are unread at a time, and such a run can
  // touch two blocks at most. If passed blocks were not dropped, the count would climb with the
  // rounds.
  it("keeps at most two blocks when written and read in turn, as a socket's buffer is", () => {
    const b = new VkBuffer();
    let next = 0;
    let expected = 0;
    for (let round = 0; round < 200; round++) {
      for (let i = 0; i < 1000; i++) b.writeUint8(next++ & 0xff);
      const text = b.readBytes(1000);
      for (let i = 0; i < text.length; i++) assert.equal(text.charCodeAt(i), expected++ & 0xff);
      assert.ok(b._store._bytes.length <= 2);
    }
  });

  // After 4,093 bytes the integer puts three bytes in the first block and one in the second. The
  // double then starts at offset 1 of the second block, where its position is not a multiple of 8.
  it("reads and writes values that straddle two blocks", () => {
    const b = new VkBuffer("p".repeat(4093));
    b.writeUint32(0x01020304);
    b.writeFloat64(-2.5, true);
    b.readBytes(4093);
    assert.equal(b.readUint32(), 0x01020304);
    assert.equal(b.readFloat64(true), -2.5);
  });

  // Three bytes are read first, so position p of the buffer is index p + 3 of the text. The slice
  // 4090..8200 is therefore text 4093..8203, which crosses both block edges, at 4,096 and at
  // 8,192.
  it("toString, readBytes and slice give the same bytes across many blocks", () => {
    let text = "";
    for (let i = 0; i < 10000; i++) text += String.fromCharCode((i * 7) & 0xff);
    const b = new VkBuffer(text);
    b.readBytes(3);
    assert.equal(b.toString(), text.slice(3));
    assert.equal(b.slice(4090, 8200).toString(), text.slice(4093, 8203));
    assert.equal(b.readBytes(9000), text.slice(3, 9003));
    assert.equal(b.toString(), text.slice(9003));
  });
});

describe("copies and walking", () => {
  // The head is moved before cloning, so the clone must begin at 03 and not at the start of the
  // block.
  it("clone holds only the unread bytes and reading it leaves the source as it was", () => {
    const source = new VkBuffer([1, 2, 3, 4]);
    source.readBytes(2);
    const copy = source.clone();
    assert.equal(copy.constructor, VkBuffer);
    assert.equal(copy.readUint16(), 0x0304);
    assert.equal(hexOf(source), "0304");
  });

  // Begin is inclusive and end exclusive, so [4, 4] is empty and [2, 5] gives three bytes. An
  // undefined end stands for the end of the content.
  it("slice copies positions begin..end-1 from the head and leaves the source whole", () => {
    const b = new VkBuffer([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const cases: Array<[number | undefined, number | undefined, string]> = [
      [2, 5, "020304"],
      [7, undefined, "070809"],
      [0, 10, "00010203040506070809"],
      [4, 4, ""],
      // Positions outside the content are clamped to it; a begin past the end gives nothing.
      [-3, 2, "0001"],
      [8, 20, "0809"],
      [6, 3, ""],
      [12, 15, ""],
    ];
    for (const [begin, end, hex] of cases) assert.equal(hexOf(b.slice(begin, end)), hex, `${begin}..${end}`);
    assert.equal(b.getSize(), 10);
  });

  // The key repeats every 4 positions: the fifth byte 0x55 meets 0x12 again and gives 0x47. The
  // second walk adds 0x101, of which only the 1 survives in the low 8 bits, so 0x12 becomes 0x13.
  it("forEach replaces each byte by the number returned, in place, by its low 8 bits", () => {
    const b = new VkBuffer([0x00, 0x0f, 0xf0, 0xff, 0x55]);
    const key = [0x12, 0x34, 0x56, 0x78];
    b.forEach((v: number, i: number) => v ^ key[i % 4]);
    assert.equal(hexOf(b), "123BA68747");
    b.forEach((v: number) => v + 0x100 + 1);
    assert.equal(hexOf(b), "133CA78848");
  });

  // The null at position 3 ends the walk before that byte is changed, so positions 4 and 5 are not
  // visited. The "x" at position 1 only leaves its byte alone, and the walk goes on.
  it("forEach stops at a null result and keeps bytes for other results", () => {
    const b = new VkBuffer([1, 2, 3, 4, 5, 6]);
    const seen: number[] = [];
    b.forEach((v: number, i: number) => {
      seen.push(i);
      if (i === 3) return null;
      return i === 1 ? "x" : 0xff;
    });
    assert.deepEqual(seen, [0, 1, 2, 3]);
    assert.equal(hexOf(b), "FF02FF040506");
  });

  it("forEach calls back with thisArg as receiver, from the head", () => {
    const b = new VkBuffer([9, 8, 7]);
    b.readUint8();
    const receiver = { values: [] as number[] };
    // A plain function is used because an arrow function would ignore the receiver it is called
    // with. It returns nothing, so the bytes stay as they are.
    b.forEach(function (this: typeof receiver, v: number) {
      this.values.push(v);
    }, receiver);
    assert.deepEqual(receiver.values, [8, 7]);
  });
});

// The buffer hands doubles to the host's DataView where it has one; the codec by hand stays the
// definition (and serves hosts without DataView), so the two must agree bit for bit.
describe("the float codec by hand agrees with DataView", () => {
  // Scratch space shared by the tests of this group. Each run fills the bytes it needs before
  // reading them, so nothing carries over.
  const view = new DataView(new ArrayBuffer(8));

  it("binary64 encoding of every double but NaN and zero", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (v) => {
        // Rules out both zeros, since -0 !== 0 is false. The codec drops the sign of a negative
        // zero, which DataView keeps.
        fc.pre(v !== 0);
        view.setFloat64(0, v);
        // The encoder leaves its result in the exported words object instead of returning it, so
        // the two halves have to be read before another encoding replaces them.
        FloatBits.float64WordsByHand(v);
        assert.deepEqual([FloatBits.words.high, FloatBits.words.low], [view.getUint32(0), view.getUint32(4)]);
      }),
      { numRuns: 3000 },
    );
  });

  it("binary64 and binary32 decoding of every bit pattern, NaN and the sign of zero aside", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), fc.integer({ min: 0, max: 0xffffffff }), (high, low) => {
        view.setUint32(0, high);
        view.setUint32(4, low);
        const double = view.getFloat64(0);
        // The single is read from the first four bytes, which hold the high word, so the same draw
        // serves both decoders.
        const single = view.getFloat32(0);
        // Turns -0 from DataView into the +0 that the codec gives. NaN needs no special treatment,
        // because Object.is accepts it.
        assert.ok(Object.is(FloatBits.float64ValueByHand(high, low), double === 0 ? 0 : double));
        assert.ok(Object.is(FloatBits.float32ValueByHand(high), single === 0 ? 0 : single));
      }),
      { numRuns: 3000 },
    );
  });

  it("a buffer reads every bit pattern as the codec by hand does, in both byte orders", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 8, maxLength: 8 }), fc.boolean(), (bytes, isLE) => {
        // In little-endian order the high word sits in the last four bytes, so high is 4 and 4 -
        // high finds the low word at 0. In big-endian order the two change places.
        const high = isLE ? 4 : 0;
        // Builds an unsigned 32-bit number. Shifting a byte of 0x80 or more left by 24 gives a
        // negative result, and >>> 0 brings it back to the range 0 to 2^32 - 1.
        const word = (at: number) =>
          isLE
            ? ((bytes[at + 3] << 24) | (bytes[at + 2] << 16) | (bytes[at + 1] << 8) | bytes[at]) >>> 0
            : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
        const b = new VkBuffer(Array.from(bytes));
        assert.ok(Object.is(b.readFloat64(isLE), FloatBits.float64ValueByHand(word(high), word(4 - high))));
        // The double took all 8 bytes, so the same bytes are appended again and the single is read
        // from the first four of them.
        b.writeBytes(Array.from(bytes));
        assert.ok(Object.is(b.readFloat32(isLE), FloatBits.float32ValueByHand(word(0))));
      }),
      { numRuns: 1000 },
    );
  });
});

describe("floats across a block boundary", () => {
  it("a double or a single that straddles two blocks is written and read as one inside a block", () => {
    fc.assert(
      fc.property(fc.integer({ min: 4086, max: 4096 }), fc.double(), fc.boolean(), (prefix, v, isLE) => {
        const inside = written((b) => {
          b.writeFloat64(v, isLE);
          b.writeFloat32(v, isLE);
        });
        const b = new VkBuffer();
        b.writeBytes("\x00".repeat(prefix));
        b.writeFloat64(v, isLE);
        b.writeFloat32(v, isLE);
        assert.equal(hexOf(b).slice(prefix * 2), inside);
        b.readBytes(prefix);
        const straddled = [b.readFloat64(isLE), b.readFloat32(isLE)];
        // The expected values are read from the bytes written inside one block, not taken from v,
        // because the single was rounded on the way in. The strict deepEqual also accepts NaN
        // against NaN.
        const plain = fromHex(inside);
        assert.deepEqual(straddled, [plain.readFloat64(isLE), plain.readFloat32(isLE)]);
      }),
      { numRuns: 300 },
    );
  });
});

describe("blocks given back and reused", () => {
  // Buffers take the blocks that others gave back (their head passed them, or they were cleared),
  // and write words and doubles into them through cached views: whatever the order of writes,
  // reads and clears across buffers, each reads back exactly its own bytes, as a plain byte list
  // filled through DataView does.
  const op = fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant("word"), value: fc.integer({ min: 0, max: 0xffffffff }), isLE: fc.boolean() }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant("double"), value: fc.double({ noNaN: true }).filter((v) => v !== 0), isLE: fc.boolean() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("bytes"), length: fc.integer({ min: 0, max: 9000 }), seed: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("readWord"), isLE: fc.boolean() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("readDouble"), isLE: fc.boolean() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("readBytes"), length: fc.integer({ min: 1, max: 6000 }) }) },
    // Bytes up to `gap` short of the end of the tail's block, so that values land on the edge.
    { weight: 3, arbitrary: fc.record({ kind: fc.constant("edge"), gap: fc.integer({ min: 0, max: 8 }) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("clear") }) },
  );
  const view = new DataView(new ArrayBuffer(8));
  // Removes the first n bytes from the model, as a read does at the head. If fewer are left, it
  // returns those.
  const take = (model: number[], n: number) => model.splice(0, n);

  it("a buffer whose head passed a block writes values across and on the edge of its last block", () => {
    const b = new VkBuffer("x".repeat(5000));
    b.readBytes(4500); // the first block is given back; the tail is at 904 in the one left
    // Fills the last block up to offset 4,094, so the 32-bit value that follows puts two bytes on
    // each side of the edge.
    b.writeBytes("y".repeat(4096 - 904 - 2));
    b.writeUint32(0x01020304);
    // The tail stands at offset 2 after the integer, so these bytes end exactly at 4,096 and the
    // double has to begin in a fresh block.
    b.writeBytes("z".repeat(4094));
    b.writeFloat64(-2.5);
    assert.equal(b.readBytes(500 + 3190), "x".repeat(500) + "y".repeat(3190));
    assert.equal(b.readUint32(), 0x01020304);
    assert.equal(b.readBytes(4094), "z".repeat(4094));
    assert.equal(b.readFloat64(), -2.5);
    assert.equal(b.getSize(), 0);
  });

  it("every buffer reads back its own bytes", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 0, max: 1 }), op), { maxLength: 80 }), (steps) => {
        // Two buffers run side by side so that blocks dropped by one can be picked up by the
        // other. Each has its own model, so a byte that leaks between them shows as a difference.
        const buffers = [new VkBuffer(), new VkBuffer()];
        const models: number[][] = [[], []];
        // Bytes read since the last clear: the head's offset in its block is this modulo 4,096.
        const read = [0, 0];
        for (const [which, step] of steps) {
          const b = buffers[which];
          const model = models[which];
          const s = step as any;
          const before = model.length;
          switch (s.kind) {
            case "word":
              b.writeUint32(s.value, s.isLE);
              view.setUint32(0, s.value, s.isLE);
              for (let i = 0; i < 4; i++) model.push(view.getUint8(i));
              break;
            case "double":
              b.writeFloat64(s.value, s.isLE);
              view.setFloat64(0, s.value, s.isLE);
              for (let i = 0; i < 8; i++) model.push(view.getUint8(i));
              break;
            case "bytes": {
              const bytes = Array.from({ length: s.length }, (_, i) => (s.seed + i * 131) & 0xff);
              b.writeBytes(bytes);
              model.push(...bytes);
              break;
            }
            case "edge": {
              // Computes how many bytes bring the tail to gap short of a block's end. With the
              // tail at 4,095 and a gap of 8, one block minus both would be -7; starting from two
              // blocks gives 4,089, and 4,095 + 4,089 = 8,184 is 8 short of 8,192.
              const count = (2 * 4096 - s.gap - ((read[which] + model.length) % 4096)) % 4096;
              b.writeBytes("e".repeat(count));
              for (let i = 0; i < count; i++) model.push(0x65);
              break;
            }
            case "readWord": {
              // With too few bytes the model is left untouched, as the buffer must be. Otherwise
              // the comma expression first moves four bytes into the view and then reads them as
              // one number.
              const expected = model.length < 4 ? NaN : (take(model, 4).forEach((v, i) => view.setUint8(i, v)), view.getUint32(0, s.isLE));
              assert.ok(Object.is(b.readUint32(s.isLE), expected));
              break;
            }
            case "readDouble": {
              // Adding 0 turns -0 into +0, which is what the buffer reads for that pattern. Such
              // bytes can arise because reads may start in the middle of earlier writes.
              const expected = model.length < 8 ? NaN : (take(model, 8).forEach((v, i) => view.setUint8(i, v)), view.getFloat64(0, s.isLE) + 0);
              assert.ok(Object.is(b.readFloat64(s.isLE), expected));
              break;
            }
            case "readBytes":
              assert.equal(b.readBytes(s.length), String.fromCharCode(...take(model, s.length)));
              break;
            case "clear":
              b.clear();
              model.length = 0;
              read[which] = 0;
              break;
          }
          // Counts the bytes really removed, which is 0 for a number read that found too few. The
          // "edge" step depends on this count to know where the tail stands in its block.
          if (s.kind.startsWith("read")) read[which] += before - model.length;
          assert.equal(b.getSize(), model.length);
        }
        buffers.forEach((b, k) => assert.equal(b.toString(), String.fromCharCode(...models[k])));
      }),
      { numRuns: 300 },
    );
  });
});

describe("bytes moved, coded and masked through the blocks", () => {
  // What the socket classes do with buffers (move bytes from one to another, take Base64 straight
  // from the blocks and decode it straight into them, mask in place) against the plain forms on a
  // list of bytes, with heads and tails anywhere in their blocks.
  const foreign = fc.constantFrom("=", "\n", " ", "-", "_", "\u00e9", "\u4e2d", "*");
  const base64Text = fc
    .record({
      bytes: fc.uint8Array({ maxLength: 9000, size: "max" }),
      urlSafe: fc.boolean(),
      noise: fc.array(fc.tuple(fc.nat(), foreign), { maxLength: 6 }),
      cut: fc.nat({ max: 3 }),
    })
    .map(({ bytes, urlSafe, noise, cut }) => {
      // This is Node's own Buffer, since the class under test is imported as VkBuffer. It serves
      // here as an independent encoder.
      let text = Buffer.from(bytes).toString(urlSafe ? "base64url" : "base64");
      // Cutting up to three characters gives texts whose length is not a multiple of 4 and whose
      // padding is missing or incomplete.
      text = text.slice(0, Math.max(0, text.length - cut));
      for (const [at, c] of noise) {
        // An empty text is handled apart because at % 0 is NaN.
        const k = text.length === 0 ? 0 : at % text.length;
        text = text.slice(0, k) + c + text.slice(k);
      }
      return text;
    });
  const op = fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant("bytes"), length: fc.integer({ min: 0, max: 9000 }), seed: fc.nat() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("read"), length: fc.integer({ min: 1, max: 6000 }) }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant("move"), length: fc.option(fc.integer({ min: 0, max: 10000 })) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("toBase64") }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant("writeBase64"), text: base64Text }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("mask"), keys: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 4, maxLength: 4 }) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("clear") }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("release") }) },
  );

  it("each buffer holds what the plain operations on a byte list give", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 0, max: 1 }), op), { maxLength: 40 }), (steps) => {
        const buffers = [new VkBuffer(), new VkBuffer()];
        const models: number[][] = [[], []];
        for (const [which, step] of steps) {
          const b = buffers[which];
          const other = buffers[1 - which];
          const model = models[which];
          const s = step as any;
          switch (s.kind) {
            case "bytes": {
              const bytes = Array.from({ length: s.length }, (_, i) => (s.seed + i * 131) & 0xff);
              b.writeBytes(bytes);
              model.push(...bytes);
              break;
            }
            case "read":
              assert.equal(b.readBytes(s.length), String.fromCharCode(...model.splice(0, s.length)));
              break;
            case "move": {
              // fc.option yields null for some draws. It is passed on as undefined, which asks for
              // the whole content to be moved.
              const n = s.length === null ? undefined : s.length;
              b._moveTo(other, n);
              // The bytes leave the front of one model and join the end of the other. splice stops
              // at the end of the list, so a length beyond the content moves what there is.
              models[1 - which].push(...model.splice(0, n === undefined ? model.length : n));
              break;
            }
            case "toBase64":
              // The model is not shortened, so the size check after the step also shows that
              // encoding leaves the bytes in the buffer.
              assert.equal(b._toBase64(), Buffer.from(model).toString("base64"));
              break;
            case "writeBase64": {
              b._writeBase64(s.text);
              // The expected bytes come from the string decoder on the same text, so the two
              // decoders must agree on stray characters and cut endings, whatever rule they
              // follow.
              const plain = Base64.decodeBinary(s.text);
              for (let i = 0; i < plain.length; i++) model.push(plain.charCodeAt(i));
              break;
            }
            case "mask": {
              b._mask(s.keys);
              // The key index counts from the head of the content, not from the start of a block,
              // so the mask must keep its phase wherever the head lies and across block edges.
              model.forEach((v, i) => (model[i] = v ^ s.keys[i & 3]));
              break;
            }
            case "clear":
              b.clear();
              model.length = 0;
              break;
            case "release":
              // Releasing empties the buffer without ending its use: later steps may write to it
              // again, and it must behave like a new one.
              b._release();
              model.length = 0;
              break;
          }
          // Both sizes are checked after each step, because a move changes the two buffers at
          // once.
          buffers.forEach((x, k) => assert.equal(x.getSize(), models[k].length));
        }
        buffers.forEach((b, k) => assert.equal(b.toString(), String.fromCharCode(...models[k])));
      }),
      { numRuns: 300 },
    );
  });

  it("a whole move into an empty buffer hands the blocks over and leaves the source empty and usable", () => {
    const source = new VkBuffer("x".repeat(9000));
    source.readBytes(100);
    const blocks = source._store._bytes;
    const target = new VkBuffer();
    source._moveTo(target);
    // Compares identity, not content: the target must hold the very same array of blocks, which
    // shows that nothing was copied.
    assert.equal(target._store._bytes, blocks);
    assert.deepEqual([target.getSize(), source.getSize(), source._store._bytes.length, source._store._offset], [8900, 0, 1, 0]);
    // The source must have a block of its own by now. If it still shared one with the target, this
    // write could overwrite the bytes that were handed over.
    source.writeUint32(0x01020304);
    assert.deepEqual([source.readUint32(), target.readBytes(8900)], [0x01020304, "x".repeat(8900)]);
  });
});
