// The legacy command channels: a composer with its own outgoing buffer, the field and command
// parsers the channel handlers use, and the typed dictionary in which the engine hands over the
// device capabilities. Installed as globals by the top-level code.
import { Base64 } from "../Core/Base64";
import { parseDecimalPrefix } from "./Numbers";

const G: any = globalThis;

/** Composition as commands come; the only mode in force. */
export const gVkCommandMode = 2;

G.gVkCommandString = "";

function push(fields: ArrayLike<unknown>): void {
  G.gVkCommandString += ":" + Array.prototype.join.call(fields, ",");
}

export function VkPushCommandN(...fields: unknown[]): void {
  push(fields);
}
// The numbered forms differ only in how many fields callers give them.
export const VkPushCommand1 = VkPushCommandN;
export const VkPushCommand2 = VkPushCommandN;
export const VkPushCommand3 = VkPushCommandN;
export const VkPushCommand4 = VkPushCommandN;
export const VkPushCommand5 = VkPushCommandN;
export const VkPushCommand6 = VkPushCommandN;
export const VkPushCommand7 = VkPushCommandN;
export const VkPushCommand8 = VkPushCommandN;
export const VkPushCommand9 = VkPushCommandN;

/** The entry count, then "," key "," Base64(value) per entry, in the record's key order. */
export function VkKVArrayToCmd(record: Record<string, unknown>): string {
  let count = 0;
  let text = "";
  for (const key in record) {
    count++;
    text += "," + key + "," + Base64.encode(record[key] as any);
  }
  return count + text;
}

export function VkFlushCommandsToString(): string {
  const text = G.gVkCommandString;
  G.gVkCommandString = "";
  return text;
}

/** Legacy integer reading: decimal, or hexadecimal after "0x". */
function readInt(field: unknown): number {
  return parseInt(field as string);
}

export function VkParseString(field: string): string {
  return field;
}

export function VkParseBase64(field?: string): string {
  return field ? Base64.decode(field) : "";
}

export function VkParseBool(field?: string): boolean {
  const n = readInt(field);
  return n !== 0 && !isNaN(n);
}

export function VkParseInt(field?: string): number {
  return parseInt(field as string, 10);
}

/** The plain readers channel 1 hands to the command parsers. */
export const VkReadInt = readInt;
export const VkReadFloat = parseDecimalPrefix;

export function VkPeekCommandId(command: string): number | null {
  const i = command.indexOf(",");
  return i < 0 ? null : readInt(command.slice(i + 1));
}

export function VkPeekClassAndCommandId(command: string): [number, number] | null {
  const i = command.indexOf(",");
  return i < 0 ? null : [readInt(command.slice(0, i)), readInt(command.slice(i + 1))];
}

export function VkParseCommandToStrings(command: string): string[] {
  return command.split(",");
}

type FieldParser = (field?: string) => unknown;

export function VkParseCommandN(command: string, ...parsers: FieldParser[]): unknown[] {
  const fields = command.split(",");
  const out = new Array(parsers.length);
  for (let k = 0; k < parsers.length; k++) out[k] = parsers[k](fields[k + 1]);
  return out;
}
export const VkParseCommand1 = VkParseCommandN;
export const VkParseCommand2 = VkParseCommandN;
export const VkParseCommand3 = VkParseCommandN;
export const VkParseCommand4 = VkParseCommandN;
export const VkParseCommand5 = VkParseCommandN;

/** Hook for the capability reader: turns a stored value into the text its debug line shows. */
export type DictionaryLogForm = (name: string, value: unknown) => string;

/**
 * Reads a typed dictionary: `srcStart` header fields, then (type, name, value) triples. True when
 * every triple was read. A triple whose type is unknown, that has no name, or whose "S" value is
 * not Base64 of UTF-8 is logged and skipped: one bad entry must not cost the entries behind it.
 */
export function VkParseCommandDictionary(
  src: string,
  srcStart: number,
  dst: Record<string, unknown>,
  initialFields?: string[],
  logForm?: DictionaryLogForm,
): boolean {
  const fields = src.split(",");
  if (initialFields) for (let i = 0; i < srcStart && i < fields.length; i++) initialFields.push(fields[i]);
  let ok = true;
  for (let i = srcStart; i < fields.length; i += 3) {
    const type = fields[i];
    const name = fields[i + 1];
    const raw = fields[i + 2];
    if (name === undefined) {
      ok = false;
      VkLogD("dict: entry of type " + type + " has no name");
      continue;
    }
    let value: unknown;
    switch (type) {
      case "i":
        value = readInt(raw);
        break;
      case "f":
        value = parseDecimalPrefix(raw);
        break;
      case "s":
        value = raw === undefined ? "" : raw;
        break;
      case "S":
        try {
          value = raw ? Base64.decode(raw) : "";
        } catch (e) {
          // Neither the value nor the codec's message (which quotes it) is logged: it may be private.
          ok = false;
          VkLogE("dict: could not decode " + name + ", entry skipped");
          continue;
        }
        break;
      case "b":
        value = VkParseBool(raw);
        break;
      default:
        ok = false;
        VkLogD("dict: could not process " + type);
        continue;
    }
    dst[name] = value;
    VkLogD("dict: " + name + " : " + (logForm ? logForm(name, value) : String(value)));
  }
  return ok;
}
