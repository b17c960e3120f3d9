/**
 * A printf-style formatter.
 *
 * Two calling forms: `sprintf(format, ...values)`, and `sprintf(list)` where `list` is a non-empty
 * array holding the format and then the values; after a successful list-form call the format and
 * one element per converted placeholder are removed from the front of the caller's list, so that
 * the caller can see which values no placeholder used.
 *
 * A placeholder is, in this order: "%", an optional argument number and "$", an optional "+", an
 * optional pad choice ("0", or an apostrophe and any character but "$"), an optional "-", an
 * optional width, an optional "." and precision, and one type letter of b c d e f o s u x X.
 *
 * Failures are thrown as plain strings, never as Error records, so that a caller's handler gets
 * exactly one of: "Too few arguments.", "Expecting number but found <type>", "Huh ?!".
 *
 * Parsed formats are cached by their text: the same few formats are used over and over (console
 * lines, manifest names), and each use then only converts values.
 *
 * This module is a leaf: it imports nothing.
 */

type TypeLetter = "b" | "c" | "d" | "e" | "f" | "o" | "s" | "u" | "x" | "X";

interface Placeholder {
  /** The value's position (0 is the format itself), or -1 for the next running position. */
  readonly position: number;
  /** "+" flag: a sign in front of a zero or positive result of d, e and f. */
  readonly plus: boolean;
  /** The pad character. */
  readonly pad: string;
  /** "-" flag: the pad goes behind the result. */
  readonly left: boolean;
  /** The width, or -1 when none is given (and so no padding). */
  readonly width: number;
  /** The precision, or -1 when none is given. */
  readonly precision: number;
  readonly type: TypeLetter;
}

interface ParsedFormat {
  /** Literal texts ("%%" already written as "%") and placeholders, in format order. */
  readonly pieces: ReadonlyArray<string | Placeholder>;
  /** How many placeholders `pieces` holds: the values that the list form removes. */
  readonly placeholders: number;
  /** The format goes on, after `pieces`, with a "%" that starts no placeholder. */
  readonly malformed: boolean;
}

const TOO_FEW_ARGUMENTS = "Too few arguments.";
const EXPECTING_NUMBER = "Expecting number but found ";
const MALFORMED = "Huh ?!";

/** A placeholder at lastIndex (sticky); see the module comment for its parts. */
const PLACEHOLDER = /%(?:(\d+)\$)?(\+)?(0|'[^$])?(-)?(\d+)?(?:\.(\d+))?([bcdefosuxX])/y;

/** Parsed formats by text; emptied when full, so that formats built at run time cannot pile up. */
const cache = new Map<string, ParsedFormat>();
const CACHE_LIMIT = 256;

function parse(format: string): ParsedFormat {
  const pieces: Array<string | Placeholder> = [];
  let placeholders = 0;
  let literal = "";
  let index = 0;
  const length = format.length;
  while (index < length) {
    const percent = format.indexOf("%", index);
    if (percent < 0) {
      literal += format.slice(index);
      break;
    }
    literal += format.slice(index, percent);
    if (format.charCodeAt(percent + 1) === 0x25) {
      literal += "%";
      index = percent + 2;
      continue;
    }
    PLACEHOLDER.lastIndex = percent;
    const match = PLACEHOLDER.exec(format);
    if (match === null) {
      if (literal) pieces.push(literal);
      return { pieces, placeholders, malformed: true };
    }
    if (literal) pieces.push(literal);
    literal = "";
    const pad = match[3];
    pieces.push({
      position: match[1] === undefined ? -1 : parseInt(match[1], 10),
      plus: match[2] !== undefined,
      pad: pad === undefined ? " " : pad === "0" ? "0" : pad.charAt(1),
      left: match[4] !== undefined,
      width: match[5] === undefined ? -1 : parseInt(match[5], 10),
      precision: match[6] === undefined ? -1 : parseInt(match[6], 10),
      type: match[7] as TypeLetter,
    });
    placeholders++;
    index = PLACEHOLDER.lastIndex;
  }
  if (literal) pieces.push(literal);
  return { pieces, placeholders, malformed: false };
}

function parsed(format: string): ParsedFormat {
  let result = cache.get(format);
  if (result === undefined) {
    result = parse(format);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(format, result);
  }
  return result;
}

/** The text of a number under a numeric type letter. */
function numberText(type: TypeLetter, value: number, precision: number): string {
  switch (type) {
    case "d":
      // The leading integer of the number's text: the integer part, or the mantissa's integer
      // part in exponent form; NaN for NaN and the infinities. Small integers are their own text.
      return (value | 0) === value ? String(value) : String(parseInt(String(value), 10));
    case "f":
      return precision >= 0 ? value.toFixed(precision) : String(value);
    case "e":
      return precision >= 0 ? value.toExponential(precision) : value.toExponential();
    case "u":
      return String(Math.abs(value));
    case "x":
      return value.toString(16);
    case "X":
      return value.toString(16).toUpperCase();
    case "o":
      return value.toString(8);
    case "b":
      return value.toString(2);
    default: // "c"
      return String.fromCharCode(value);
  }
}

function convert(placeholder: Placeholder, value: unknown): string {
  const type = placeholder.type;
  let text: string;
  let signed = false;
  if (type === "s") {
    text = String(value);
    if (placeholder.precision >= 0) text = text.substring(0, placeholder.precision);
  } else {
    if (typeof value !== "number") throw EXPECTING_NUMBER + typeof value;
    text = numberText(type, value, placeholder.precision);
    signed = type === "d" || type === "e" || type === "f";
    if (signed && placeholder.plus && text.charCodeAt(0) !== 0x2d && text !== "NaN") {
      text = "+" + text;
    }
  }
  const padLength = placeholder.width - text.length;
  if (padLength <= 0) return text;
  const fill = placeholder.pad.repeat(padLength);
  if (placeholder.left) return text + fill;
  const sign = text.charCodeAt(0);
  if (signed && placeholder.pad === "0" && (sign === 0x2d || sign === 0x2b)) {
    // Zeros go between the sign and the digits, as in C: "%05d" of -42 is "-0042".
    return text.charAt(0) + fill + text.slice(1);
  }
  return fill + text;
}

/** The format as a text: "" for empty values; a number or a truth value stands for its text. */
function formatText(format: unknown): string {
  if (typeof format === "string") return format;
  if (!format) return "";
  if (typeof format === "number" || typeof format === "boolean") return String(format);
  throw MALFORMED; // a record, or a list that is not the list form (an empty one)
}

/**
 * Formats `values` by `format`. With a non-empty array as the first argument, that array is the
 * format followed by the values (further arguments are ignored), and on success its consumed
 * elements are removed from its front.
 */
export function sprintf(format: unknown, ...values: unknown[]): string {
  const list = Array.isArray(format) && format.length > 0 ? (format as unknown[]) : null;
  const first = list === null ? format : list[0];
  const text = formatText(first);
  if (text === "") {
    if (list !== null) list.splice(0, 1);
    return "";
  }
  const { pieces, placeholders, malformed } = parsed(text);
  let output = "";
  let next = 1;
  for (let p = 0; p < pieces.length; p++) {
    const piece = pieces[p];
    if (typeof piece === "string") {
      output += piece;
      continue;
    }
    const position = piece.position < 0 ? next++ : piece.position;
    const value = position === 0 ? first : list !== null ? list[position] : values[position - 1];
    if (value === undefined || value === null) throw TOO_FEW_ARGUMENTS;
    output += convert(piece, value);
  }
  if (malformed) throw MALFORMED;
  if (list !== null) list.splice(0, 1 + placeholders);
  return output;
}
