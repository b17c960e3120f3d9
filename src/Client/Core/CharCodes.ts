// The output buffer the codecs share. Codes are collected in one array that every call reuses and
// becomes text about 4,000 codes at a time (String.fromCharCode.apply), instead of growing a string
// one character at a time. Calls never overlap (none runs other code while it fills the array) and
// each starts writing at index 0; only small integers are ever stored in it.

/** Codes collected before they become text; a multiple of 3 and of 4, so Base64 groups fit whole. */
export const CHUNK = 4092;

/** The first unit outside ASCII; up to it a text and its UTF-8 bytes are the same string. */
export const NON_ASCII = /[^\x00-\x7f]/;

// Held locally: in some hosts every global lookup is a trip through the embedder.
const fromCharCode = String.fromCharCode;

export const codes: number[] = [];
for (let i = 0; i < CHUNK; i++) codes.push(0);

/** The text of the first `count` collected codes. */
export function codesToText(count: number): string {
  return fromCharCode.apply(null, count === CHUNK ? codes : codes.slice(0, count));
}
