/**
 * Base64 (RFC 4648, standard alphabet, always padded) and strict UTF-8 (RFC 3629) for texts and
 * byte strings. A byte string holds one byte (0..255) per UTF-16 code unit.
 *
 * Every text and binary argument of the command bridge passes through here, so the hot loops read
 * code units with charCodeAt, map them through lookup tables and write the output codes into the
 * codecs' shared buffer (CharCodes.ts), which becomes text a few thousand codes at a time, instead of
 * growing a string one character at a time.
 *
 * `utob` checks the text for unpaired surrogates and then uses the lenient encoder of UTF8.ts,
 * which gives the same bytes for well-formed text; `btou` is the strict reader. `encode` and
 * `decode` are `toBase64(utob())` and `btou(decodeBinary())` done in one pass each, without the byte
 * string in between, and are tested against those two-step forms.
 */

import { UTF8 } from "./UTF8";
import * as CharCodes from "./CharCodes";

// Read once: an imported name is an accessor, too slow to go through in the inner loops.
const CHUNK = CharCodes.CHUNK;
const NON_ASCII = CharCodes.NON_ASCII;
const codes = CharCodes.codes;
const codesToText = CharCodes.codesToText;

export interface Base64Codec {
  /** Base64 of the UTF-8 bytes of the value's text; "" for "", undefined, null, false, 0 and NaN. */
  encode(value: unknown): string;
  /** Base64 of a byte string (no UTF-8 step); "" for the same empty values as `encode`. */
  encodeBinary(value: unknown): string;
  /** Text from Base64 (also URL-safe letters) read as strict UTF-8; throws on a length of 1 mod 4. */
  decode(value: unknown): string;
  /** Byte string from Base64 (also URL-safe letters); no length test, no UTF-8 step. */
  decodeBinary(value: unknown): string;
  /** Raw encoder of a byte string; throws "unsupported character found" for a unit above 0xFF. */
  toBase64(bytes: string): string;
  /** Raw decoder; drops every character outside the standard alphabet ("-" and "_" included). */
  fromBase64(base64: string): string;
  /** The raw encoder in use. */
  btoa(bytes: string): string;
  /** The raw decoder in use. */
  atob(base64: string): string;
  /** Strict UTF-8 encoding of a text; throws on an unpaired surrogate. */
  utob(text: string): string;
  /** Strict UTF-8 decoding of a byte string; throws on anything that is not well-formed UTF-8. */
  btou(bytes: string): string;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 0x3d; // "="

/** Sextet value -> code of its alphabet letter. */
const ENCODE_TABLE: number[] = [];

/**
 * Letter tables of a decoder: for each ASCII code, the letter's sextet already shifted to its place
 * in a group of four (`at[k]` for the k-th letter), and -1 for a foreign character, so that the OR
 * of a group's four entries is its 24 bits, or negative when any of them is foreign.
 */
interface Letters {
  at: number[][];
}

function letters(extra: Array<[number, number]>): Letters {
  const at: number[][] = [[], [], [], []];
  for (let code = 0; code < 128; code++) for (let k = 0; k < 4; k++) at[k].push(-1);
  const set = (code: number, value: number) => {
    for (let k = 0; k < 4; k++) at[k][code] = value << (18 - 6 * k);
  };
  for (let value = 0; value < 64; value++) set(ALPHABET.charCodeAt(value), value);
  for (const [code, value] of extra) set(code, value);
  return { at };
}

for (let value = 0; value < 64; value++) ENCODE_TABLE.push(ALPHABET.charCodeAt(value));
/** The standard alphabet only. */
const STANDARD = letters([]);
/** "-" read as "+" and "_" as "/" as well. */
const URL_SAFE = letters([
  [0x2d, 62],
  [0x5f, 63],
]);

/** The empty values that every member of the record turns into the empty text. */
function isEmpty(value: unknown): boolean {
  return !value;
}

/**
 * Whole chunks of letters that the encoder under way has made so far: it empties this first and
 * takes them with `lettersText` at its end.
 */
let lettersDone = "";

/** Writes the four letters of a group of three bytes (24 bits) to codes[j..j + 3]. */
function putLetters(group: number, j: number): void {
  const table = ENCODE_TABLE;
  codes[j] = table[group >>> 18];
  codes[j + 1] = table[(group >>> 12) & 63];
  codes[j + 2] = table[(group >>> 6) & 63];
  codes[j + 3] = table[group & 63];
}

/** Where the letters after those at codes[j..j + 3] go: j + 4, or 0 once a full chunk has become text. */
function nextLetters(j: number): number {
  if (j + 4 < CHUNK) return j + 4;
  lettersDone += codesToText(CHUNK);
  return 0;
}

/** The whole text of an encoder's letters: the chunks done and the first j codes. */
function lettersText(j: number): string {
  const text = lettersDone + codesToText(j);
  lettersDone = "";
  return text;
}

/**
 * Writes the last group of an input whose length is no multiple of three to codes[j..j + 3]: the
 * letters of its `rest` bytes (one or two, at the top of `group`), then padding.
 */
function putLastLetters(group: number, rest: number, j: number): void {
  const table = ENCODE_TABLE;
  codes[j] = table[group >>> 18];
  codes[j + 1] = table[(group >>> 12) & 63];
  codes[j + 2] = rest === 2 ? table[(group >>> 6) & 63] : PAD;
  codes[j + 3] = PAD;
}

/** Thrown as a plain text, the error's value, by the encoder for a unit that is not a byte. */
const UNSUPPORTED = "unsupported character found";

function toBase64(bytes: string): string {
  const length = bytes.length;
  if (length === 0) return "";
  const whole = length - (length % 3);
  let j = 0;
  lettersDone = "";
  for (let i = 0; i < whole; i += 3) {
    const a = bytes.charCodeAt(i);
    const b = bytes.charCodeAt(i + 1);
    const c = bytes.charCodeAt(i + 2);
    if ((a | b | c) > 0xff) throw UNSUPPORTED;
    putLetters((a << 16) | (b << 8) | c, j);
    j = nextLetters(j);
  }
  const rest = length - whole;
  if (rest > 0) {
    const a = bytes.charCodeAt(whole);
    const b = rest === 2 ? bytes.charCodeAt(whole + 1) : 0;
    if ((a | b) > 0xff) throw UNSUPPORTED;
    putLastLetters((a << 16) | (b << 8), rest, j);
    j += 4;
  }
  return lettersText(j);
}

/**
 * `toBase64(utob(text))` in one pass, without the byte string in between: the units become UTF-8
 * bytes, three of which at a time become four letters. Three ASCII units with no byte waiting
 * (most of most texts) take the fast path. An unpaired surrogate is refused as `utob` refuses it.
 */
function encodeText(text: string): string {
  const length = text.length;
  let output = "";
  let j = 0;
  let group = 0; // the bytes waiting for a group of three
  let waiting = 0; // how many
  let i = 0;
  while (i < length) {
    if (waiting === 0 && i + 3 <= length) {
      const a = text.charCodeAt(i);
      const b = text.charCodeAt(i + 1);
      const c = text.charCodeAt(i + 2);
      if ((a | b | c) < 0x80) {
        putLetters((a << 16) | (b << 8) | c, j);
        j += 4;
        if (j === CHUNK) {
          output += codesToText(CHUNK);
          j = 0;
        }
        i += 3;
        continue;
      }
    }
    // One character: its bytes, first byte highest, and how many there are.
    const unit = text.charCodeAt(i++);
    let sequence: number;
    let size: number;
    if (unit < 0x80) {
      sequence = unit;
      size = 1;
    } else if (unit < 0x800) {
      sequence = ((0xc0 | (unit >> 6)) << 8) | (0x80 | (unit & 0x3f));
      size = 2;
    } else if (unit < 0xd800 || unit > 0xdfff) {
      sequence = ((0xe0 | (unit >> 12)) << 16) | ((0x80 | ((unit >> 6) & 0x3f)) << 8) | (0x80 | (unit & 0x3f));
      size = 3;
    } else {
      const next = i < length ? text.charCodeAt(i) : 0;
      if (unit > 0xdbff || next < 0xdc00 || next > 0xdfff) throw unpairedSurrogate(i - 1);
      i++;
      const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
      sequence =
        (((0xf0 | (point >> 18)) << 24) | ((0x80 | ((point >> 12) & 0x3f)) << 16) |
          ((0x80 | ((point >> 6) & 0x3f)) << 8) | (0x80 | (point & 0x3f))) >>> 0;
      size = 4;
    }
    for (let shift = 8 * (size - 1); shift >= 0; shift -= 8) {
      group = (group << 8) | ((sequence >>> shift) & 0xff);
      if (++waiting === 3) {
        putLetters(group, j);
        j += 4;
        if (j === CHUNK) {
          output += codesToText(CHUNK);
          j = 0;
        }
        group = 0;
        waiting = 0;
      }
    }
  }
  if (waiting > 0) {
    putLastLetters(group << (waiting === 1 ? 16 : 8), waiting, j);
    j += 4;
  }
  return output + codesToText(j);
}

/**
 * Where `decodeGroups` stands in its input between calls. A call stops only after a whole group
 * or at the end of the input, so nothing of a group is ever left over for the next call.
 */
const reading = { at: 0 };

/**
 * Decodes the groups of four letters of `base64` that begin at `reading.at` and at most at `last`
 * into the byte values out[n], out[n + 1], ...; stops before the first group that holds a foreign
 * character. Gives the new n and leaves `reading.at` after the last group decoded. `out` is the
 * codes buffer or a block of a byte store.
 */
function wholeGroups(letters: Letters, base64: string, last: number, out: { [k: number]: number }, n: number): number {
  const at = letters.at;
  const at0 = at[0];
  const at1 = at[1];
  const at2 = at[2];
  const at3 = at[3];
  let i = reading.at;
  if (last > base64.length - 4) last = base64.length - 4;
  while (i <= last) {
    const c0 = base64.charCodeAt(i);
    const c1 = base64.charCodeAt(i + 1);
    const c2 = base64.charCodeAt(i + 2);
    const c3 = base64.charCodeAt(i + 3);
    const group = (c0 | c1 | c2 | c3) < 128 ? at0[c0] | at1[c1] | at2[c2] | at3[c3] : -1;
    if (group < 0) break;
    out[n] = group >>> 16;
    out[n + 1] = (group >>> 8) & 255;
    out[n + 2] = group & 255;
    n += 3;
    i += 4;
  }
  reading.at = i;
  return n;
}

/**
 * Decodes the letters of `base64` from `reading.at` on into the byte values `out[n]`, `out[n + 1]`,
 * ... until n passes `limit` or the input ends, and then also the incomplete last group; gives the
 * new n. Every foreign character is dropped: a whole group of four letters takes the fast path, a
 * group broken by a foreign character (padding, a line break) is finished one letter at a time.
 */
function decodeGroups(letters: Letters, base64: string, out: number[], n: number, limit: number): number {
  const length = base64.length;
  const at = letters.at;
  let i = reading.at;
  let bits = 0; // the letters of a broken group, at their places
  let count = 0; // how many letters `bits` holds
  while (i < length && n <= limit) {
    if (count === 0) {
      // As many whole groups as the input has and `out` takes, until a foreign character.
      reading.at = i;
      n = wholeGroups(letters, base64, i + (((limit - n) / 3) | 0) * 4, out, n);
      i = reading.at;
      if (i >= length || n > limit) break;
    }
    const code = base64.charCodeAt(i++);
    const value = code < 128 ? at[count][code] : -1;
    if (value < 0) continue;
    bits |= value;
    if (++count === 4) {
      out[n] = bits >>> 16;
      out[n + 1] = (bits >>> 8) & 255;
      out[n + 2] = bits & 255;
      n += 3;
      bits = 0;
      count = 0;
    }
  }
  if (count > 0) {
    // The input has ended inside a group. The missing letters count as zero. Two letters hold one
    // byte, three hold two; a single leftover letter is not valid Base64 and keeps the whole
    // completed group.
    out[n++] = bits >>> 16;
    if (count !== 2) out[n++] = (bits >>> 8) & 255;
    if (count === 1) out[n++] = bits & 255;
  }
  reading.at = i;
  return n;
}

/** Decodes Base64 with the given letters into a byte string, a chunk of the output at a time. */
function decodeWith(letters: Letters, base64: string): string {
  const length = base64.length;
  reading.at = 0;
  let output = "";
  while (reading.at < length) output += codesToText(decodeGroups(letters, base64, codes, 0, CHUNK - 3));
  return output;
}

function fromBase64(base64: string): string {
  return decodeWith(STANDARD, base64);
}

/** A high surrogate without its low one, or a low one without its high one. */
const UNPAIRED = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function unpairedSurrogate(index: number): Error {
  return new Error("Cannot encode an unpaired surrogate as UTF-8 (at index " + index + ")");
}

/** Strict UTF-8: well-formed text encodes as the lenient encoder does; anything else is refused. */
function utob(text: string): string {
  const unpaired = UNPAIRED.exec(text);
  if (unpaired) throw unpairedSurrogate(unpaired.index);
  return UTF8.encode(text);
}

/** A continuation byte is 10xxxxxx; a missing one reads as NaN and fails the test as well. */
function isContinuation(unit: number): boolean {
  return (unit & 0xffc0) === 0x80;
}

function malformedUtf8(index: number): Error {
  return new Error("Malformed UTF-8 data (at byte " + index + ")");
}

function btou(bytes: string): string {
  const start = bytes.search(NON_ASCII);
  if (start < 0) return bytes;
  const length = bytes.length;
  const limit = CHUNK - 2; // room for one more character's two units
  let output = bytes.slice(0, start);
  let j = 0;
  let i = start;
  while (i < length) {
    if (j > limit) {
      output += codesToText(j);
      j = 0;
    }
    const b0 = bytes.charCodeAt(i);
    if (b0 < 0x80) {
      codes[j++] = b0;
      i++;
    } else if (b0 < 0xc2 || b0 > 0xf4) {
      // A continuation byte as lead, an overlong two-byte lead (C0, C1), a lead beyond U+10FFFF,
      // or a unit that is not a byte.
      throw malformedUtf8(i);
    } else if (b0 < 0xe0) {
      const b1 = bytes.charCodeAt(i + 1);
      if (!isContinuation(b1)) throw malformedUtf8(i);
      codes[j++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 < 0xf0) {
      const b1 = bytes.charCodeAt(i + 1);
      const b2 = bytes.charCodeAt(i + 2);
      if (!isContinuation(b1) || !isContinuation(b2)) throw malformedUtf8(i);
      const point = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (point < 0x800 || (point >= 0xd800 && point <= 0xdfff)) throw malformedUtf8(i);
      codes[j++] = point;
      i += 3;
    } else {
      const b1 = bytes.charCodeAt(i + 1);
      const b2 = bytes.charCodeAt(i + 2);
      const b3 = bytes.charCodeAt(i + 3);
      if (!isContinuation(b1) || !isContinuation(b2) || !isContinuation(b3)) {
        throw malformedUtf8(i);
      }
      const point = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (point < 0x10000 || point > 0x10ffff) throw malformedUtf8(i);
      const offset = point - 0x10000;
      codes[j++] = 0xd800 + (offset >> 10);
      codes[j++] = 0xdc00 + (offset & 0x3ff);
      i += 4;
    }
  }
  return output + codesToText(j);
}

/**
 * `btou` of `decodeWith(URL_SAFE, base64)` without the byte string in between. The input is
 * decoded a part at a time into byte values in the codes buffer, right behind the units read so
 * far, and those bytes are read as UTF-8 in place (a sequence never gives more units than it has
 * bytes, so the units never overtake the bytes still to be read). The units become text when the
 * buffer is nearly full of them. The reading is `btou`'s, with the same checks and the same error
 * for the same byte; a sequence that the end of a part cuts short waits for the next part.
 */
function decodeText(base64: string): string {
  const length = base64.length;
  reading.at = 0;
  let output = "";
  let j = 0; // units in the codes buffer
  let carried = 0; // bytes of an unfinished sequence right behind them
  let base = 0; // where the byte at codes[j] is in the whole byte string
  for (;;) {
    const first = j;
    const n = decodeGroups(URL_SAFE, base64, codes, j + carried, CHUNK - 3);
    const done = reading.at >= length;
    // Up to the first byte that is not ASCII, the bytes are their own units.
    let k = j;
    while (k < n && codes[k] < 0x80) k++;
    j = k;
    while (k < n) {
      const b0 = codes[k];
      if (b0 < 0x80) {
        codes[j++] = b0;
        k++;
        continue;
      }
      const at = base + k - first;
      // A continuation byte as lead, an overlong two-byte lead (C0, C1), a lead beyond U+10FFFF.
      if (b0 < 0xc2 || b0 > 0xf4) throw malformedUtf8(at);
      const size = b0 < 0xe0 ? 2 : b0 < 0xf0 ? 3 : 4;
      if (k + size > n) {
        if (done) throw malformedUtf8(at);
        break;
      }
      const b1 = codes[k + 1];
      if ((b1 & 0xc0) !== 0x80) throw malformedUtf8(at);
      if (size === 2) {
        codes[j++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      } else {
        const b2 = codes[k + 2];
        if ((b2 & 0xc0) !== 0x80) throw malformedUtf8(at);
        if (size === 3) {
          const point = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
          if (point < 0x800 || (point >= 0xd800 && point <= 0xdfff)) throw malformedUtf8(at);
          codes[j++] = point;
        } else {
          const b3 = codes[k + 3];
          if ((b3 & 0xc0) !== 0x80) throw malformedUtf8(at);
          const point = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
          if (point < 0x10000 || point > 0x10ffff) throw malformedUtf8(at);
          const offset = point - 0x10000;
          codes[j++] = 0xd800 + (offset >> 10);
          codes[j++] = 0xdc00 + (offset & 0x3ff);
        }
      }
      k += size;
    }
    if (done) return output + codesToText(j);
    base += k - first;
    carried = n - k;
    let to = j;
    if (j > CHUNK - 256) {
      output += codesToText(j);
      j = 0;
      to = 0;
    }
    for (let t = 0; t < carried; t++) codes[to + t] = codes[k + t];
  }
}

/**
 * The bytes of a byte store (Buffer.ts) from position `start` to `end - 1`, counted from the start
 * of its first block, as `toBase64` gives them, without the byte string in between: the letters
 * are read off the blocks, which are all of one size. A group of three bytes may begin in one
 * block and end in the next.
 */
export function encodeBlocks(blocks: readonly Uint8Array[], start: number, end: number): string {
  if (start >= end) return "";
  const size = blocks[0].length;
  const byteAt = (p: number) => blocks[Math.floor(p / size)][p % size];
  const whole = end - ((end - start) % 3);
  let k = Math.floor(start / size);
  let block = blocks[k];
  let i = start - k * size;
  let j = 0;
  lettersDone = "";
  for (let p = start; p < whole; p += 3) {
    let group: number;
    if (i + 3 <= size) {
      group = (block[i] << 16) | (block[i + 1] << 8) | block[i + 2];
      i += 3;
    } else {
      group = (byteAt(p) << 16) | (byteAt(p + 1) << 8) | byteAt(p + 2);
      i += 3 - size;
      block = blocks[++k];
    }
    if (i === size) {
      block = blocks[++k];
      i = 0;
    }
    putLetters(group, j);
    j = nextLetters(j);
  }
  const rest = end - whole;
  if (rest > 0) {
    putLastLetters((byteAt(whole) << 16) | (rest === 2 ? byteAt(whole + 1) << 8 : 0), rest, j);
    j += 4;
  }
  return lettersText(j);
}

/** The byte store that `decodeBinaryInto` appends to (Buffer.ts): blocks all of one size. */
export interface ByteBlocks {
  /** Where the next byte goes, counted from the start of the first block. */
  _end: number;
  /** The block that holds position `tail`, added when there is none yet. */
  tailBlock(tail: number): Uint8Array;
}

/**
 * Appends to a byte store the bytes that `decodeBinary` gives for the value, without the byte
 * string in between. Whole groups of four letters go straight into a block while three bytes fit
 * in it; what that loop cannot take (a group broken by a foreign character or by the end of the
 * input, or the last bytes of a block) goes through `decodeGroups` a group at a time.
 */
export function decodeBinaryInto(value: unknown, store: ByteBlocks): void {
  if (isEmpty(value)) return;
  const base64 = textOf(value);
  const length = base64.length;
  let tail = store._end;
  reading.at = 0;
  while (reading.at < length) {
    const block = store.tailBlock(tail);
    const size = block.length;
    const first = tail % size;
    tail += wholeGroups(URL_SAFE, base64, reading.at + (((size - first) / 3) | 0) * 4 - 4, block, first) - first;
    if (reading.at >= length) break;
    const count = decodeGroups(URL_SAFE, base64, codes, 0, 0);
    for (let k = 0; k < count; k++) {
      const into = store.tailBlock(tail);
      into[tail % size] = codes[k];
      tail++;
    }
  }
  store._end = tail;
}

/** The value's text form. Nearly every value is a text already, which then costs no call. */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

function encode(value: unknown): string {
  if (isEmpty(value)) return "";
  return encodeText(textOf(value));
}

function encodeBinary(value: unknown): string {
  if (isEmpty(value)) return "";
  return toBase64(textOf(value));
}

function decode(value: unknown): string {
  if (isEmpty(value)) return "";
  const text = textOf(value);
  if (text.length % 4 === 1) throw new Error("Invalid Base64 string: " + text);
  return decodeText(text);
}

function decodeBinary(value: unknown): string {
  if (isEmpty(value)) return "";
  return decodeWith(URL_SAFE, textOf(value));
}

// The engine supplies no Base64 routines of its own, so the raw codecs are the ones in use.
export const Base64: Base64Codec = {
  encode,
  encodeBinary,
  decode,
  decodeBinary,
  toBase64,
  fromBase64,
  btoa: toBase64,
  atob: fromBase64,
  utob,
  btou,
};
