// Number readers shared by the command codecs.

const DECIMAL_PREFIX = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The longest decimal-number prefix of `text` (after white space), or NaN. Takes no "Infinity". */
export function parseDecimalPrefix(text: unknown): number {
  const m = DECIMAL_PREFIX.exec(String(text));
  return m ? Number(m[0]) : NaN;
}
