/**
 * Base64 (RFC 4648, standard alphabet, always padded) and strict UTF-8 (RFC 3629) for texts and
 * byte strings. A byte string holds one byte (0..255) per UTF-16 code unit.
 *
 * Every text and binary argument of the command bridge passes through here, so the hot loops read
 * code units with charCodeAt, map them through lookup tables and write the output codes into the
 * codecs' shared buffer (CharCodes.ts), which becomes text a few thousand codes at a time, instead of
 * growing a string one character at a time.
 *
 * Strict encoding checks the text for unpaired surrogates and then uses the lenient encoder of
 * UTF8.ts, which gives the same bytes for well-formed text.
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
/** ASCII code -> sextet value, -1 for a foreign character: standard alphabet only. */
const DECODE_STANDARD: number[] = [];
/** The same, with "-" read as "+" and "_" as "/". */
const DECODE_URL_SAFE: number[] = [];

for (let code = 0; code < 128; code++) {
  DECODE_STANDARD.push(-1);
  DECODE_URL_SAFE.push(-1);
}
for (let value = 0; value < 64; value++) {
  const code = ALPHABET.charCodeAt(value);
  ENCODE_TABLE.push(code);
  DECODE_STANDARD[code] = value;
  DECODE_URL_SAFE[code] = value;
}
DECODE_URL_SAFE[0x2d] = 62; // "-"
DECODE_URL_SAFE[0x5f] = 63; // "_"

/** The empty values that every member of the record turns into the empty text. */
function isEmpty(value: unknown): boolean {
  return !value;
}

/** Thrown as a plain text, the error's value, by the encoder for a unit that is not a byte. */
const UNSUPPORTED = "unsupported character found";

function toBase64(bytes: string): string {
  const length = bytes.length;
  if (length === 0) return "";
  const table = ENCODE_TABLE;
  const whole = length - (length % 3);
  let output = "";
  let j = 0;
  for (let i = 0; i < whole; i += 3) {
    const a = bytes.charCodeAt(i);
    const b = bytes.charCodeAt(i + 1);
    const c = bytes.charCodeAt(i + 2);
    if ((a | b | c) > 0xff) throw UNSUPPORTED;
    const group = (a << 16) | (b << 8) | c;
    codes[j] = table[group >>> 18];
    codes[j + 1] = table[(group >>> 12) & 63];
    codes[j + 2] = table[(group >>> 6) & 63];
    codes[j + 3] = table[group & 63];
    j += 4;
    if (j === CHUNK) {
      output += codesToText(CHUNK);
      j = 0;
    }
  }
  const rest = length - whole;
  if (rest > 0) {
    const a = bytes.charCodeAt(whole);
    const b = rest === 2 ? bytes.charCodeAt(whole + 1) : 0;
    if ((a | b) > 0xff) throw UNSUPPORTED;
    codes[j] = table[a >> 2];
    codes[j + 1] = table[((a & 3) << 4) | ((b >> 4) & 15)];
    codes[j + 2] = rest === 2 ? table[(b & 15) << 2] : PAD;
    codes[j + 3] = PAD;
    j += 4;
  }
  return output + codesToText(j);
}

/**
 * Decodes Base64 with the given letter table, dropping every character it maps to -1. Whole
 * groups of four letters take a fast path; a group broken by a foreign character (padding, a line
 * break) is finished one character at a time.
 */
function decodeWith(table: number[], base64: string): string {
  const length = base64.length;
  if (length === 0) return "";
  let output = "";
  let j = 0;
  let bits = 0; // the sextets of the group being read
  let count = 0; // how many sextets `bits` holds
  let i = 0;
  while (i < length) {
    if (count === 0 && i + 4 <= length) {
      const c0 = base64.charCodeAt(i);
      const c1 = base64.charCodeAt(i + 1);
      const c2 = base64.charCodeAt(i + 2);
      const c3 = base64.charCodeAt(i + 3);
      if (((c0 | c1 | c2 | c3) & ~0x7f) === 0) {
        const v0 = table[c0];
        const v1 = table[c1];
        const v2 = table[c2];
        const v3 = table[c3];
        if ((v0 | v1 | v2 | v3) >= 0) {
          const group = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
          codes[j] = group >>> 16;
          codes[j + 1] = (group >>> 8) & 255;
          codes[j + 2] = group & 255;
          j += 3;
          if (j === CHUNK) {
            output += codesToText(CHUNK);
            j = 0;
          }
          i += 4;
          continue;
        }
      }
    }
    const code = base64.charCodeAt(i++);
    const value = code < 128 ? table[code] : -1;
    if (value < 0) continue;
    bits = (bits << 6) | value;
    if (++count === 4) {
      codes[j] = bits >>> 16;
      codes[j + 1] = (bits >>> 8) & 255;
      codes[j + 2] = bits & 255;
      j += 3;
      if (j === CHUNK) {
        output += codesToText(CHUNK);
        j = 0;
      }
      bits = 0;
      count = 0;
    }
  }
  if (count > 0) {
    // Complete the group with zero sextets. Two letters hold one byte, three hold two; a single
    // leftover letter is not valid Base64 and keeps the whole completed group.
    const group = bits << (6 * (4 - count));
    const kept = count === 1 ? 3 : count - 1;
    codes[j++] = group >>> 16;
    if (kept > 1) codes[j++] = (group >>> 8) & 255;
    if (kept > 2) codes[j++] = group & 255;
  }
  return output + codesToText(j);
}

function fromBase64(base64: string): string {
  return decodeWith(DECODE_STANDARD, base64);
}

/** A high surrogate without its low one, or a low one without its high one. */
const UNPAIRED = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Strict UTF-8: well-formed text encodes as the lenient encoder does; anything else is refused. */
function utob(text: string): string {
  const unpaired = UNPAIRED.exec(text);
  if (unpaired) throw new Error("Cannot encode an unpaired surrogate as UTF-8 (at index " + unpaired.index + ")");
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

function encode(value: unknown): string {
  if (isEmpty(value)) return "";
  return toBase64(utob(String(value)));
}

function encodeBinary(value: unknown): string {
  if (isEmpty(value)) return "";
  return toBase64(String(value));
}

function decode(value: unknown): string {
  if (isEmpty(value)) return "";
  const text = String(value);
  if (text.length % 4 === 1) throw new Error("Invalid Base64 string: " + text);
  return btou(decodeWith(DECODE_URL_SAFE, text));
}

function decodeBinary(value: unknown): string {
  if (isEmpty(value)) return "";
  return decodeWith(DECODE_URL_SAFE, String(value));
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
