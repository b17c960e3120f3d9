/**
 * Lenient UTF-8 between texts and byte strings (one byte, 0..255, per UTF-16 code unit). Neither
 * direction validates anything and neither ever fails; the strict codec is `utob` / `btou` of
 * Base64.ts.
 *
 * Output codes go through the codecs' shared buffer (CharCodes.ts); an ASCII prefix is passed
 * through as a slice of the input.
 */
import * as CharCodes from "./CharCodes";

// Read once: an imported name is an accessor, too slow to go through in the inner loops.
const CHUNK = CharCodes.CHUNK;
const NON_ASCII = CharCodes.NON_ASCII;
const codes = CharCodes.codes;
const codesToText = CharCodes.codesToText;

export interface UTF8Codec {
  /** The UTF-8 bytes of a text: one to four per character; a lone surrogate is joined anyway. */
  encode(text: string): string;
  /** The text of UTF-8 bytes: the lead byte alone decides the length; no validation. */
  decode(bytes: string): string;
}

function encode(text: string): string {
  const start = text.search(NON_ASCII);
  if (start < 0) return text;
  const length = text.length;
  const limit = CHUNK - 4; // room for one more character's four bytes
  let output = text.slice(0, start);
  let j = 0;
  for (let i = start; i < length; i++) {
    if (j > limit) {
      output += codesToText(j);
      j = 0;
    }
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      codes[j++] = unit;
    } else if (unit < 0x800) {
      codes[j++] = 0xc0 + (unit >> 6);
      codes[j++] = 0x80 + (unit & 0x3f);
    } else if (unit < 0xd800 || unit > 0xdfff) {
      codes[j++] = 0xe0 + (unit >> 12);
      codes[j++] = 0x80 + ((unit >> 6) & 0x3f);
      codes[j++] = 0x80 + (unit & 0x3f);
    } else {
      // Any surrogate is joined with the unit after it, unchecked; at the very end of the text
      // the missing partner counts as a low surrogate 0xDC00.
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0xdc00;
      i++;
      const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
      codes[j++] = 0xf0 + (point >> 18);
      codes[j++] = 0x80 + ((point >> 12) & 0x3f);
      codes[j++] = 0x80 + ((point >> 6) & 0x3f);
      codes[j++] = 0x80 + (point & 0x3f);
    }
  }
  return output + codesToText(j);
}

function decode(bytes: string): string {
  const start = bytes.search(NON_ASCII);
  if (start < 0) return bytes;
  const length = bytes.length;
  const limit = CHUNK - 2; // room for one more character's two units
  let output = bytes.slice(0, start);
  let j = 0;
  let i = start;
  // Following bytes count only by their low six bits; a byte past the end reads as NaN, which
  // the masks turn into zero, and the walk then ends.
  while (i < length) {
    if (j > limit) {
      output += codesToText(j);
      j = 0;
    }
    const b0 = bytes.charCodeAt(i);
    if (b0 < 0x80) {
      codes[j++] = b0;
      i++;
    } else if (b0 >= 0xc0 && b0 < 0xe0) {
      codes[j++] = ((b0 & 0x1f) << 6) + (bytes.charCodeAt(i + 1) & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 < 0xf0) {
      codes[j++] =
        ((b0 & 0x0f) << 12) +
        ((bytes.charCodeAt(i + 1) & 0x3f) << 6) +
        (bytes.charCodeAt(i + 2) & 0x3f);
      i += 3;
    } else {
      const point =
        ((b0 & 0x07) << 18) +
        ((bytes.charCodeAt(i + 1) & 0x3f) << 12) +
        ((bytes.charCodeAt(i + 2) & 0x3f) << 6) +
        (bytes.charCodeAt(i + 3) & 0x3f);
      const offset = (point - 0x10000) & 0xfffff;
      codes[j++] = 0xd800 + (offset >> 10);
      codes[j++] = 0xdc00 + (offset & 0x3ff);
      i += 4;
    }
  }
  return output + codesToText(j);
}

export const UTF8: UTF8Codec = { encode, decode };
