// The WebSocket framing: frames built in each length form, masking, close bodies and codes, the
// UTF-8 check, and the parser's events and failures, whole or fed in pieces.
import { describe, it, beforeEach } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { Buffer as VkBuffer } from "../../src/Client/Core/Buffer";
import {
  FrameParser,
  OpCode,
  buildCloseBody,
  buildFrame,
  isValidUTF8,
  maskFrame,
  validStatusCode,
} from "../../src/Client/Network/WSFraming";

const logs: string[] = [];
const G = globalThis as any;
// Imports are evaluated before this line, so the framing code can find these loggers when its
// functions run but not while its module loads.
G.VkLogE = (text: unknown) => logs.push("e: " + text);
G.VkLogW = (text: unknown) => logs.push("w: " + text);
G.VkLogD = (text: unknown) => logs.push("d: " + text);
const consoleLog = console.log;

beforeEach(() => {
  // Emptied in place, because the loggers above and withConsole push to this same array.
  logs.length = 0;
});

/** Runs `fn` with the console's lines kept in `logs` as "[console] ..." lines. */
function withConsole<T>(fn: () => T): T {
  // fn has to be synchronous: the console is put back as soon as it returns, so lines written
  // later would not be caught.
  console.log = (...args: unknown[]) => void logs.push("[console] " + args.join(" "));
  try {
    return fn();
  } finally {
    // Runs after a throw too, so a failing test cannot leave the console redirected for the next
    // one.
    console.log = consoleLog;
  }
}

const bytesOf = (b: any): number[] => Array.from({ length: b.getSize() }, (_, i) => b.get(i));
/**
 * A string is handed over as it is, one character per byte; for text beyond ASCII use utf8 below,
 * which relies on Node's Buffer. That is why the client's class is imported under another name.
 */
const vk = (bytes: ArrayLike<number> | string) => new VkBuffer(typeof bytes === "string" ? bytes : Array.from(bytes));
const utf8 = (text: string) => Array.from(Buffer.from(text, "utf8"));

/** A server frame: final unless said, unmasked unless a key is given. */
function frame(opcode: number, payload: number[] = [], options: { fin?: boolean; key?: number[]; first?: number } = {}): number[] {
  const n = payload.length;
  const out = [options.first ?? ((options.fin === false ? 0 : 0x80) | opcode)];
  const mask = options.key ? 0x80 : 0;
  // The shortest length form is chosen, as the protocol asks: 125 fits in the second byte, 200
  // becomes 126, 0, 200, and 65536 becomes 127 followed by eight bytes, high byte first. The upper
  // four are zero because no test payload comes near 2^32 bytes.
  if (n < 126) out.push(mask | n);
  else if (n < 65536) out.push(mask | 126, n >> 8, n & 255);
  else out.push(mask | 127, 0, 0, 0, 0, (n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255);
  if (options.key) out.push(...options.key);
  // Byte i is combined with key byte i modulo 4, counted from the start of this frame's payload,
  // so every fragment starts again at the first key byte.
  return out.concat(payload.map((b, i) => (options.key ? b ^ options.key[i & 3]! : b)));
}

type Seen = Array<unknown[]>;

/** A parser whose events and failures are kept in `seen`, each data value in a comparable form. */
function parser(maxMessageSize?: number) {
  const seen: Seen = [];
  // 7 is the id that appears in the parser's log lines as "WS(7)", so the expected lines below
  // depend on it.
  const p = new FrameParser(7, maxMessageSize);
  p.setOnFrame((ev: any) => {
    // Buffers are copied to plain arrays at the moment of the event, so later changes to a buffer
    // cannot alter what was recorded. A null must be kept apart from empty data, as a Close
    // without body delivers null.
    const data = typeof ev.data === "string" || ev.data === null ? ev.data : bytesOf(ev.data);
    seen.push(ev.opcode === OpCode.Close ? ["frame", ev.opcode, ev.code, data] : ["frame", ev.opcode, data]);
  });
  // Failures go into the same array as frames, so a test also checks their order relative to each
  // other.
  p.setOnError((code: number, reason: string) => seen.push(["error", code, reason]));
  // Each feed hands over a new buffer while the parser stays the same, so a frame begun in one
  // call can be finished in the next.
  return { p, seen, feed: (bytes: number[]) => withConsole(() => p.parse(vk(bytes))) };
}

describe("buildFrame", () => {
  // The sizes sit on both sides of the points where the length form changes: 125 is the last
  // one-byte length, 126 the first 16-bit one, 65535 the last of those and 65536 the first in
  // eight bytes.
  const cases: Array<[number, number[]]> = [
    [125, [0x82, 0x80 | 125]],
    [126, [0x82, 0x80 | 126, 0x00, 0x7e]],
    [65535, [0x82, 0x80 | 126, 0xff, 0xff]],
    [65536, [0x82, 0x80 | 127, 0, 0, 0, 0, 0x00, 0x01, 0x00, 0x00]],
  ];
  for (const [n, head] of cases) {
    it(`writes a payload of ${n} bytes in its length form, masked`, () => {
      const payload = vk(new Array(n).fill(0x41));
      const built = bytesOf(buildFrame({ fin: true, opcode: OpCode.Binary }, payload, true));
      assert.deepEqual(built.slice(0, head.length), head);
      // The key is not known beforehand, so it is read from the built frame, where it follows the
      // length bytes.
      const keys = built.slice(head.length, head.length + 4);
      assert.equal(built.length, head.length + 4 + n);
      // Eight bytes go through the four-byte key twice, which is enough to show that it repeats.
      assert.deepEqual(built.slice(head.length + 4, head.length + 12), Array.from({ length: 8 }, (_, i) => 0x41 ^ keys[i & 3]!));
      // A caller that needs the payload after a masked build must copy it first.
      assert.deepEqual(bytesOf(payload).slice(0, 4), keys.map((k) => 0x41 ^ k), "the payload itself is masked in place");
    });
  }

  it("writes \"Hi\" as two header bytes, the key and the masked text", () => {
    const built = bytesOf(buildFrame({ fin: true, opcode: OpCode.Text }, vk("Hi"), true));
    const [b0, b1, k0, k1] = built;
    assert.deepEqual(built.length, 8);
    // 0x81 is the final bit with the text opcode, and 0x82 is the mask bit with length 2. Two
    // header bytes, four key bytes and two of text make the eight.
    assert.deepEqual([b0, b1, built[6], built[7]], [0x81, 0x82, 0x48 ^ k0!, 0x69 ^ k1!]);
    // Without the third argument the frame is unmasked and has no key, and a false fin clears the
    // top bit, leaving 0x01.
    assert.deepEqual(bytesOf(buildFrame({ fin: false, opcode: OpCode.Text }, vk("Hi"))), [0x01, 0x02, 0x48, 0x69]);
  });

  it("writes a Close without body as 0x88, 0x80 and the key", () => {
    // The mask bit and the key are written even with nothing to mask, hence six bytes for an empty
    // frame.
    const built = bytesOf(buildFrame({ fin: true, opcode: OpCode.Close }, undefined, true));
    assert.deepEqual([built.length, built[0], built[1]], [6, 0x88, 0x80]);
  });

  it("gives back the bytes when masked twice with one key", () => {
    const data = vk("any bytes \xff\x00");
    maskFrame([1, 2, 3, 250], data);
    // Shows that the first pass really changed the bytes; without this, a maskFrame that did
    // nothing would pass the final comparison.
    assert.notEqual(data.toString(), "any bytes \xff\x00");
    maskFrame([1, 2, 3, 250], data);
    assert.equal(data.toString(), "any bytes \xff\x00");
  });

  it("builds a close body of the code and the reason's UTF-8 bytes", () => {
    // The code comes first as two bytes, high byte first: 4000 is 0x0fa0. An empty reason adds
    // nothing, so the body is then just the code.
    assert.deepEqual(bytesOf(buildCloseBody(4000, "bye")), [0x0f, 0xa0, 0x62, 0x79, 0x65]);
    assert.deepEqual(bytesOf(buildCloseBody(1000, "é")), [0x03, 0xe8, 0xc3, 0xa9]);
    assert.deepEqual(bytesOf(buildCloseBody(3000, "")), [0x0b, 0xb8]);
  });
});

describe("validStatusCode", () => {
  // 1004 to 1006 are refused although their neighbours pass, because the protocol reserves them
  // from being sent. The rows at 2999, 3000, 4999 and 5000 mark both ends of the range open to
  // libraries and applications.
  const table: Array<[number, boolean]> = [
    [999, false], [1000, true], [1001, true], [1002, true], [1003, true], [1004, false], [1005, false],
    [1006, false], [1007, true], [1010, true], [1011, true], [1012, false], [2999, false], [3000, true],
    [4999, true], [5000, false],
  ];
  for (const [code, valid] of table) it(`${valid ? "accepts" : "refuses"} ${code}`, () => assert.equal(validStatusCode(code), valid));
});

describe("isValidUTF8", () => {
  // The last column is the console line, null when the bytes are accepted. Error 1 means the input
  // ends before the sequence does, error 2 that the bytes themselves are not allowed, and i is the
  // offset of the sequence's lead byte, not of the byte that broke the rule.
  const table: Array<[string, number[], string | null]> = [
    ["the empty buffer", [], null],
    ["ASCII and a two-, three- and four-byte character", utf8("aé€😀"), null],
    ["the bounds after E0, ED, F0 and F4", [0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf], null],
    ["a lone continuation byte", [0x80], "isValidUTF8: error 2, i=0"],
    ["an overlong two-byte form", [0xc0, 0x80], "isValidUTF8: error 2, i=0"],
    ["C1", [0x41, 0xc1, 0xbf], "isValidUTF8: error 2, i=1"],
    ["an overlong three-byte form", [0xe0, 0x80, 0x80], "isValidUTF8: error 2, i=0"],
    ["a surrogate", [0xed, 0xa0, 0x80], "isValidUTF8: error 2, i=0"],
    ["a value above U+10FFFF", [0xf4, 0x90, 0x80, 0x80], "isValidUTF8: error 2, i=0"],
    ["F5", [0xf5, 0x80, 0x80, 0x80], "isValidUTF8: error 2, i=0"],
    ["a three-byte lead at the very end", [0x61, 0x62, 0xe2], "isValidUTF8: error 1, i=2"],
    ["a cut four-byte sequence", [0xf0, 0x9f, 0x98], "isValidUTF8: error 1, i=0"],
    ["a five-byte lead with four bytes after it", [0xf8, 0x80, 0x80, 0x80, 0x80], "isValidUTF8: error 2, i=0"],
  ];
  for (const [what, bytes, line] of table) {
    it(`${line === null ? "accepts" : "refuses"} ${what}`, () => {
      assert.equal(withConsole(() => isValidUTF8(vk(bytes))), line === null);
      // Comparing the whole array also shows that accepted input logs nothing and refused input
      // logs exactly one line.
      assert.deepEqual(logs, line === null ? [] : ["[console] " + line]);
    });
  }

  it("refuses what is no buffer, with an error line", () => {
    assert.equal(isValidUTF8(undefined), false);
    assert.equal(isValidUTF8("abc"), false);
    // These lines come from the error logger and not from the console, so the calls need no
    // withConsole.
    assert.deepEqual(logs, ["e: buffer is null", "e: not an instance of Core.Buffer"]);
  });
});

describe("FrameParser: events", () => {
  it("delivers text, binary, close and ping frames in order from one input", () => {
    const { feed, seen } = parser();
    // All eight frames arrive in one input, so the parser has to go on after each event until the
    // bytes run out.
    feed([
      ...frame(OpCode.Text, utf8("héllo")),
      ...frame(OpCode.Text, []),
      ...frame(OpCode.Binary, [0, 255, 7]),
      ...frame(OpCode.Ping, utf8("p")),
      ...frame(OpCode.Pong, []),
      ...frame(OpCode.Close, [0x03, 0xe8]),
      ...frame(OpCode.Close, []),
      ...frame(OpCode.Close, [0x0f, 0xa0, ...utf8("bye")]),
    ]);
    // A close body holding just a code gives an empty reason, while a missing body gives null for
    // both code and data. Ping data stays bytes even when it is readable text.
    assert.deepEqual(seen, [
      ["frame", OpCode.Text, "héllo"],
      ["frame", OpCode.Text, ""],
      ["frame", OpCode.Binary, [0, 255, 7]],
      ["frame", OpCode.Ping, utf8("p")],
      ["frame", OpCode.Pong, []],
      ["frame", OpCode.Close, 1000, ""],
      ["frame", OpCode.Close, null, null],
      ["frame", OpCode.Close, 4000, "bye"],
    ]);
  });

  it("unmasks masked frames from the server and accepts them", () => {
    const { feed, seen } = parser();
    feed(frame(OpCode.Text, utf8("masked"), { key: [9, 8, 7, 250] }));
    // An empty masked frame still carries its four key bytes, which the parser has to consume
    // before the frame is complete.
    feed(frame(OpCode.Close, [], { key: [1, 2, 3, 4] }));
    assert.deepEqual(seen, [["frame", OpCode.Text, "masked"], ["frame", OpCode.Close, null, null]]);
  });

  it("reassembles a text cut inside a character, with a ping delivered between its fragments", () => {
    const { feed, seen } = parser();
    // The bytes are 61 E2 82 AC 62, and the cuts leave E2, 82 and AC in three different frames. No
    // fragment is valid UTF-8 by itself, so the check has to wait until the message is whole.
    const text = utf8("a€b");
    feed([
      ...frame(OpCode.Text, text.slice(0, 2), { fin: false }),
      ...frame(OpCode.Ping, [1]),
      ...frame(OpCode.Continuation, text.slice(2, 3), { fin: false }),
      ...frame(OpCode.Continuation, text.slice(3)),
    ]);
    // The ping comes first although it was sent second, since the text is delivered with its last
    // fragment. The ping must not disturb the fragments already gathered.
    assert.deepEqual(seen, [["frame", OpCode.Ping, [1]], ["frame", OpCode.Text, "a€b"]]);
    assert.ok(logs.includes("d: WS(7): current frame is null: opcode=1"));
  });

  it("gives every message a buffer of its own, which later frames leave alone", () => {
    const kept: any[] = [];
    const p = new FrameParser(1);
    p.setOnFrame((ev: any) => kept.push(ev.data));
    p.parse(vk([...frame(OpCode.Binary, [1, 2]), ...frame(OpCode.Binary, [3]), ...frame(OpCode.Ping, [4])]));
    // The buffers are read after parsing has ended; a single buffer reused inside the parser would
    // show later bytes in the first entry.
    assert.deepEqual(kept.map(bytesOf), [[1, 2], [3], [4]]);
  });

  it("leaves a message alone once its handler has read it all", () => {
    const kept: any[] = [];
    const sizesSeen: number[][] = [];
    const p = new FrameParser(1);
    p.setOnFrame((ev: any) => {
      // Sizes are noted before the current message is read, so each event shows how the earlier,
      // fully read buffers look by then. A size above 0 would mean the parser had written new data
      // into a buffer it had already given away.
      sizesSeen.push(kept.map((b) => b.getSize()));
      ev.data.readBytes(ev.data.getSize());
      kept.push(ev.data);
    });
    p.parse(vk([...frame(OpCode.Binary, [1, 2]), ...frame(OpCode.Binary, [3]), ...frame(OpCode.Ping, [4])]));
    assert.deepEqual(sizesSeen, [[], [0], [0, 0]]);
  });

  it("gives the same events however the stream is cut", () => {
    // The sizes cover all three length forms: 0 to 130 spans the step at 126, and the fixed ones
    // sit around the step at 65536.
    const message = fc.record({
      opcode: fc.constantFrom(OpCode.Text, OpCode.Binary, OpCode.Ping, OpCode.Pong),
      size: fc.oneof(fc.integer({ min: 0, max: 130 }), fc.constantFrom(65535, 65536, 70000)),
      fragments: fc.integer({ min: 1, max: 3 }),
      masked: fc.boolean(),
      seed: fc.integer({ min: 0, max: 255 }),
    });
    fc.assert(
      fc.property(fc.array(message, { minLength: 1, maxLength: 6 }), fc.array(fc.nat(), { maxLength: 12 }), (messages, cuts) => {
        const stream: number[] = [];
        for (const m of messages) {
          const control = m.opcode === OpCode.Ping || m.opcode === OpCode.Pong;
          // Control frames may hold at most 125 bytes and may not be fragmented, so the size is
          // wrapped into 0 to 125 and pieces is set to 1 below.
          const size = control ? m.size % 126 : m.size;
          // "é" takes two bytes, so half the size in "é" plus one "x" for an odd size gives
          // exactly size bytes: 5 becomes two "é" and one "x". Fragment borders can thus fall
          // inside a character.
          const payload =
            m.opcode === OpCode.Text
              ? utf8("é".repeat(size >> 1) + "x".repeat(size & 1))
              : Array.from({ length: size }, (_, i) => (i * 7 + m.seed) & 255);
          // There are never more pieces than bytes, but an empty payload still needs one frame.
          const pieces = control ? 1 : Math.min(m.fragments, Math.max(1, payload.length));
          const step = Math.ceil(payload.length / pieces);
          for (let k = 0; k < pieces; k++) {
            const last = k === pieces - 1;
            // The last piece takes what remains, which can be nothing: 4 bytes in 3 pieces have
            // step 2 and split into 2, 2 and 0. An empty final continuation is valid and still
            // ends the message.
            const part = payload.slice(k * step, last ? payload.length : (k + 1) * step);
            const options = { fin: last, key: m.masked ? [m.seed, 1, 2, 3] : undefined };
            stream.push(...frame(k === 0 ? m.opcode : OpCode.Continuation, part, options));
          }
        }
        const whole = parser();
        whole.feed(stream);
        const cut = parser();
        // Modulo length + 1 turns any number into a cut from 0 up to the very end. The Set drops
        // repeated cuts, and the compare function is needed because sort would otherwise order
        // numbers as text.
        const points = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
        let at = 0;
        // The stream's length is added so the tail after the last cut is fed too. A cut at 0 or at
        // the end gives an empty input, which must cause no event.
        for (const point of [...points, stream.length]) {
          cut.feed(stream.slice(at, point));
          at = point;
        }
        // One event per message is required first; otherwise two runs that both failed in the same
        // way would count as equal.
        assert.equal(whole.seen.length, messages.length);
        assert.deepEqual(cut.seen, whole.seen);
      }),
      { numRuns: 60 },
    );
  });

  it("never throws on random bytes: they give frames or end in a failure code", () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 8 }), (chunks) => {
        // The limit of 2^20 bytes is passed because random length fields can announce huge
        // messages, which the parser may then refuse with 1009.
        const { feed, seen } = parser(1 << 20);
        for (const chunk of chunks) feed(Array.from(chunk));
        // A throw from parse would already fail the property, so what is left to check is that
        // failures use one of these three codes.
        for (const event of seen) if (event[0] === "error") assert.ok([1002, 1009, 1011].includes(event[1] as number));
      }),
      { numRuns: 300 },
    );
  });
});

describe("FrameParser: failures", () => {
  // Input, then the status code, the reason and the log line (none when null).
  const table: Array<[string, number[], number, string, string | null]> = [
    ["reserved bits", [0xc1, 0x00], 1002, "illegal non-zero reserved bits", "e: illegal non-zero reserved bits"],
    ["a reserved opcode", [0x83, 0x00], 1002, "illegal use of reserved opcode", "e: illegal use of reserved opcode"],
    ["a control frame with a 16-bit length", [0x89, 126, 0, 200], 1002, "control frame too long", "e: WS(7): illegal control frame length: 126"],
    ["a final continuation without fragments", frame(OpCode.Continuation, [1]), 1011, "received continuation frame while no previous fragment", "e: a continuation has no previous fragment"],
    [
      "a final text while fragments are pending",
      [...frame(OpCode.Binary, [1], { fin: false }), ...frame(OpCode.Text, [0x41])],
      1011,
      "received unfragmented non-control frame while there is previous fragment(s)",
      "w: unfragmented non-control frame has previous fragment",
    ],
    ["a non-final continuation without fragments", frame(OpCode.Continuation, [1], { fin: false }), 1011, "received a continuation frame while there is no previous fragment(s)", null],
    [
      "a non-final text while fragments are pending",
      [...frame(OpCode.Text, [0x41], { fin: false }), ...frame(OpCode.Text, [0x42], { fin: false })],
      1011,
      "received a fragment with illegal opcode while there is previous fragment(s)",
      null,
    ],
    ["a fragmented control frame", frame(OpCode.Ping, [1], { fin: false }), 1011, "received fragmented control frame", "e: received fragmented control frame: opcode=9"],
    ["a text that is not UTF-8", frame(OpCode.Text, [0xc0, 0x80]), 1011, "received frame contains invalid UTF8)", "[console] isValidUTF8: error 2, i=0"],
    ["a close body of one byte", frame(OpCode.Close, [3]), 1002, "data field in close frame too short", null],
    ["a close reason that is not UTF-8", frame(OpCode.Close, [3, 0xe8, 0x80]), 1002, "data field in close frame contains invalid utf8", "[console] isValidUTF8: error 2, i=0"],
    ["a close code that may not be sent", frame(OpCode.Close, [0x03, 0xee]), 1002, "close frame contains invalid status code 1006", null],
    ["a message above the largest size", frame(OpCode.Binary, new Array(1001).fill(0)), 1009, "received message exceeds the maximum message size", "e: WS(7): message of 1001 bytes exceeds 1000"],
    [
      "fragments that grow above the largest size",
      [...frame(OpCode.Binary, new Array(600).fill(0), { fin: false }), ...frame(OpCode.Continuation, new Array(401).fill(0))],
      1009,
      "received message exceeds the maximum message size",
      "e: WS(7): message of 1001 bytes exceeds 1000",
    ],
  ];
  for (const [what, bytes, code, reason, line] of table) {
    it(`refuses ${what} with ${code}, and drops what follows in the same input`, () => {
      const { feed, seen } = parser(1000);
      // The text frame appended here is valid by itself, so its absence from seen shows that the
      // rest of the input is discarded after a refusal.
      feed([...bytes, ...frame(OpCode.Text, utf8("after"))]);
      assert.deepEqual(seen, [["error", code, reason]]);
      // The joined log serves as the assertion message, so a changed log line can be read directly
      // from the failure.
      if (line !== null) assert.ok(logs.includes(line), logs.join("\n"));
    });
  }

  it("starts afresh at a frame's head after a refusal", () => {
    const { feed, seen } = parser();
    // The trailing 0x81 would be the first byte of a text frame. If it were kept, the next input's
    // own 0x81 would be read as its length byte, and "next" would never arrive.
    feed([0xc1, 0x00, 0x81]);
    feed(frame(OpCode.Text, utf8("next")));
    assert.deepEqual(seen, [["error", 1002, "illegal non-zero reserved bits"], ["frame", OpCode.Text, "next"]]);
  });
});
