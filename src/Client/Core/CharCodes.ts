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

/**
 * The text of the first `count` collected codes. Most texts on the command stream are a few
 * characters long; those are passed as plain arguments, which spares the copy of the codes and the
 * spreading of an argument list.
 */
export function codesToText(count: number): string {
  const c = codes;
  switch (count) {
    case 0:
      return "";
    case 1:
      return fromCharCode(c[0]);
    case 2:
      return fromCharCode(c[0], c[1]);
    case 3:
      return fromCharCode(c[0], c[1], c[2]);
    case 4:
      return fromCharCode(c[0], c[1], c[2], c[3]);
    case 5:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4]);
    case 6:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5]);
    case 7:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6]);
    case 8:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7]);
    case 9:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8]);
    case 10:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9]);
    case 11:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9], c[10]);
    case 12:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9], c[10], c[11]);
    case 13:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9], c[10], c[11], c[12]);
    case 14:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9], c[10], c[11], c[12], c[13]);
    case 15:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9], c[10], c[11], c[12], c[13], c[14]);
    case 16:
      return fromCharCode(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8], c[9], c[10], c[11], c[12], c[13], c[14], c[15]);
    case CHUNK:
      return fromCharCode.apply(null, c);
    default:
      // A nearly full buffer (the UTF-16 output of a long text seldom ends a chunk exactly) is
      // cheaper to take whole and cut as text than to copy as an array first.
      return count > CHUNK >> 1 ? fromCharCode.apply(null, c).slice(0, count) : fromCharCode.apply(null, c.slice(0, count));
  }
}
