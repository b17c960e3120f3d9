// Number readers shared by the command codecs.

const DECIMAL_PREFIX = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

const PLUS = 43;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;

/** The longest decimal-number prefix of `text` (after white space), or NaN. Takes no "Infinity". */
export function parseDecimalPrefix(text: unknown): number {
  // Fast path for a field that is one whole finite decimal number, as engine fields are: unary
  // plus reads it alike. It is taken only when the text starts as a decimal number does (so no
  // empty or blank text, no "Infinity") and is no radix literal ("0x1", "0b1", "0o1").
  if (typeof text === "string" && text.length > 0) {
    const first = text.charCodeAt(0);
    if ((first >= ZERO && first <= NINE) || first === MINUS || first === PLUS || first === DOT) {
      const value = +text;
      if (value - value === 0 && !(first === ZERO && text.length > 1 && isRadixLetter(text.charCodeAt(1)))) return value;
    }
  }
  const m = DECIMAL_PREFIX.exec(String(text));
  return m ? Number(m[0]) : NaN;
}

function isRadixLetter(code: number): boolean {
  const lower = code | 0x20;
  return lower === 0x78 || lower === 0x62 || lower === 0x6f; // x, b, o
}
