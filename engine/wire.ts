/**
 * The text format of the bridge. A batch is a run of commands, each introduced by ":"; a command is
 * a list of fields separated by ","; texts travel as Base64 of their UTF-8 bytes, so no field ever
 * holds either separator.
 */

/** One command as it crossed the bridge. */
export interface WireCommand {
  /** The command as it would be sent again, with its leading ":". */
  readonly raw: string;
  /** The leading field read as a decimal integer; NaN when it is not one. */
  readonly classId: number;
  /** The second field read as a decimal integer; NaN when it is missing or not one. */
  readonly methodId: number;
  /** Every field after the method id: for an instance command the object id comes first. */
  readonly fields: readonly string[];
}

const COMMAND_SEPARATOR = ":";
const FIELD_SEPARATOR = ",";
const DECIMAL_INTEGER = /^-?\d+$/;
const MINUS = 45;
const DIGIT_ZERO = 48;
const COLON = 58;
/** Up to this many digits the id is summed exactly in a double; longer ones go through Number. */
const EXACT_DIGITS = 15;

/**
 * The decimal integer `text` holds from `start` to `end` (an optional "-", then digits only), read
 * as Number reads it, -0 included; NaN when it holds none. Read in place: a frame carries
 * thousands of commands, and their ids are the only fields every class reads.
 */
function readId(text: string, start: number, end: number): number {
  const negative = start < end && text.charCodeAt(start) === MINUS;
  const first = negative ? start + 1 : start;
  if (first === end) return NaN;
  if (end - first > EXACT_DIGITS) {
    const field = text.slice(start, end);
    return DECIMAL_INTEGER.test(field) ? Number(field) : NaN;
  }
  let value = 0;
  for (let i = first; i < end; i++) {
    const digit = text.charCodeAt(i) - DIGIT_ZERO;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return negative ? -value : value;
}

const DOT = 46;
/** The powers of ten that a double holds exactly: a decimal of at most 15 digits is their quotient. */
const EXACT_POWERS = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * A field read as `Number(field)` reads it. Plain decimals ("12", "-3", "0.5", ".5") of up to 15
 * digits are read by hand: their digits make an integer below 2^53 and the power of ten is exact,
 * so one division rounds as Number does. Anything else ("", "NaN", "1e3", " 7") goes to Number.
 */
export function readNumber(field: string): number {
  const length = field.length;
  const negative = field.charCodeAt(0) === MINUS;
  let i = negative ? 1 : 0;
  let digits = 0;
  let point = -1;
  let value = 0;
  for (; i < length; i++) {
    const code = field.charCodeAt(i);
    const digit = code - DIGIT_ZERO;
    if (digit >= 0 && digit <= 9) {
      value = value * 10 + digit;
      digits++;
    } else if (code === DOT && point < 0) {
      point = i;
    } else {
      return Number(field);
    }
  }
  if (digits === 0 || digits > EXACT_DIGITS) return Number(field);
  if (point >= 0) value /= EXACT_POWERS[length - 1 - point]!;
  return negative ? -value : value;
}

/** The commands of a batch without their ":"; empty pieces (a leading ":", "::") are skipped. */
export function splitBatch(batch: string): string[] {
  return batch.split(COMMAND_SEPARATOR).filter((piece) => piece !== "");
}

/** Parses one command, given with or without its leading ":". */
export function parseCommand(command: string): WireCommand {
  const start = command.charCodeAt(0) === COLON ? 1 : 0;
  return readCommand(command, start, command.length, start === 1 ? command : COMMAND_SEPARATOR + command, wireCommand);
}

/** The commands of a batch: `splitBatch(batch).map(parseCommand)`. */
export function parseBatch(batch: string): WireCommand[] {
  const commands: WireCommand[] = [];
  eachCommand(batch, (raw, classId, methodId, fields) => void commands.push({ raw, classId, methodId, fields }));
  return commands;
}

/**
 * Hands each command of a batch to `visit`, in order, as `parseBatch` would give it, read in place:
 * a frame's batch holds thousands of commands, and cutting it into pieces and records first costs
 * more than most of what the engine then does with them.
 */
export function eachCommand(batch: string, visit: CommandVisitor): void {
  let start = 0;
  while (start < batch.length) {
    let end = batch.indexOf(COMMAND_SEPARATOR, start);
    if (end < 0) end = batch.length;
    if (end > start) readCommand(batch, start, end, start > 0 ? batch.slice(start - 1, end) : COMMAND_SEPARATOR + batch.slice(0, end), visit);
    start = end + 1;
  }
}

/** What `eachCommand` hands on of a command: the parts of a `WireCommand`. */
export type CommandVisitor = CommandMaker<void>;
type CommandMaker<T> = (raw: string, classId: number, methodId: number, fields: string[]) => T;

function wireCommand(raw: string, classId: number, methodId: number, fields: string[]): WireCommand {
  return { raw, classId, methodId, fields };
}

/** Reads the command that `text` holds from `start` (after its ":") to `end`, known by `raw`. */
function readCommand<T>(text: string, start: number, end: number, raw: string, make: CommandMaker<T>): T {
  const classEnd = indexOfField(text, start, end);
  if (classEnd < 0) return make(raw, readId(text, start, end), NaN, []);
  const methodEnd = indexOfField(text, classEnd + 1, end);
  return make(
    raw,
    readId(text, start, classEnd),
    readId(text, classEnd + 1, methodEnd < 0 ? end : methodEnd),
    methodEnd < 0 ? [] : readFields(text, methodEnd + 1, end),
  );
}

/** The first "," of `text` from `start` on and before `end`; -1 when there is none. */
function indexOfField(text: string, start: number, end: number): number {
  const at = text.indexOf(FIELD_SEPARATOR, start);
  return at < end ? at : -1;
}

/** The fields of `text` from `start` to `end`, as `split(",")` gives them, in a list of their size. */
function readFields(text: string, start: number, end: number): string[] {
  let count = 1;
  for (let at = indexOfField(text, start, end); at >= 0; at = indexOfField(text, at + 1, end)) count++;
  const fields = new Array<string>(count);
  for (let i = 0; i < count - 1; i++) {
    const at = text.indexOf(FIELD_SEPARATOR, start);
    fields[i] = text.slice(start, at);
    start = at + 1;
  }
  fields[count - 1] = text.slice(start, end);
  return fields;
}

/**
 * The text of one command. Fields are written as given, so a trailing empty field keeps its ","
 * (":355,-4,Mg==," is a reply whose error is empty) and a command without fields ends with its id.
 */
export function encodeCommand(classId: number, methodId: number, fields: readonly (string | number)[] = []): string {
  // Concatenated rather than joined: a long field (a socket's data) is then not copied again here.
  let text = COMMAND_SEPARATOR + classId + FIELD_SEPARATOR + methodId;
  for (const field of fields) text += FIELD_SEPARATOR + field;
  return text;
}

/** Base64 of the UTF-8 bytes of a text, padded; the empty text gives the empty field. */
export function toBase64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/** Raw bytes as a Base64 field, for binary arguments. */
export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

/**
 * Reads a Base64 field as UTF-8 text, the way the native side reads what the scripts send: the
 * URL-safe letters "-" and "_" count as "+" and "/", and bytes that are not UTF-8 become U+FFFD.
 */
export function fromBase64(field: string): string {
  if (field === "") return "";
  // Node's Base64 decoder reads both alphabets alike. The bytes go through one buffer kept for
  // the purpose: a frame decodes thousands of short fields, and a buffer for each costs more
  // than the decoding.
  const most = ((field.length * 3) >>> 2) + 3;
  if (most > scratch.length) scratch = Buffer.allocUnsafe(Math.max(most, 2 * scratch.length));
  return scratch.toString("utf8", 0, scratch.write(field, 0, "base64"));
}

let scratch = Buffer.allocUnsafe(4096);

const BASE64_FIELD = /^[A-Za-z0-9+/\-_]*={0,2}$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The text a field carries when it is well-formed Base64 of valid UTF-8, else undefined. Used
 * where a wrong guess must show the field as it is instead of a garbled reading (the trace).
 */
export function decodeBase64Text(field: string): string | undefined {
  if (!BASE64_FIELD.test(field) || field.length % 4 === 1) return undefined;
  try {
    return strictUtf8.decode(Buffer.from(field.replace(/-/g, "+").replace(/_/g, "/"), "base64"));
  } catch {
    return undefined;
  }
}
