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

function readId(field: string | undefined): number {
  return field !== undefined && DECIMAL_INTEGER.test(field) ? Number(field) : NaN;
}

/** The commands of a batch without their ":"; empty pieces (a leading ":", "::") are skipped. */
export function splitBatch(batch: string): string[] {
  return batch.split(COMMAND_SEPARATOR).filter((piece) => piece !== "");
}

/** Parses one command, given with or without its leading ":". */
export function parseCommand(command: string): WireCommand {
  const piece = command.startsWith(COMMAND_SEPARATOR) ? command.slice(1) : command;
  const [classField, methodField, ...fields] = piece.split(FIELD_SEPARATOR);
  return {
    raw: COMMAND_SEPARATOR + piece,
    classId: readId(classField),
    methodId: readId(methodField),
    fields,
  };
}

export function parseBatch(batch: string): WireCommand[] {
  return splitBatch(batch).map(parseCommand);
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
  return Buffer.from(field.replace(/-/g, "+").replace(/_/g, "/"), "base64").toString("utf8");
}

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
