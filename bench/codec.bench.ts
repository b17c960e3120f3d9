/**
 * Base64 and UTF-8 codecs on 1 MB and 1 KB payloads (2^20 and 2^10 units): a text that is mostly
 * ASCII with some Latin, CJK and emoji characters, and a byte string of pseudo-random bytes. Each
 * case is compared, in the same run, with Node's Buffer and with the base64-js package. base64-js
 * works on a Uint8Array (its own input and output, so it builds no string), and for texts
 * TextEncoder / TextDecoder, native code that the engine does not have, do its UTF-8 step.
 */
import * as base64js from "base64-js";
import { Base64 } from "../src/Client/Core/Base64";
import { UTF8 } from "../src/Client/Core/UTF8";
import { aim, opsPerSecEach, times, type Row } from "./measure";

const MB = 1 << 20;
const KB = 1 << 10;

const WORDS = ["command", "frame", "value", "123", "{\"id\":", "true,", "naïve", "über", "日本語",
  "😀", "data", "x", "café", "Ωmega", "stream", "—", "ok"];

/** A text of `units` UTF-16 units, deterministic; about one word in four is not ASCII. */
function makeText(units: number): string {
  const parts: string[] = [];
  let length = 0;
  let seed = 7;
  while (length < units) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const word = WORDS[(seed >>> 8) % WORDS.length] + " ";
    parts.push(word);
    length += word.length;
  }
  let text = parts.join("").slice(0, units);
  // Never end on half a surrogate pair.
  if (/[\ud800-\udbff]$/.test(text)) text = text.slice(0, -1) + " ";
  return text;
}

/** A byte string of `length` pseudo-random bytes. */
function makeBytes(length: number): string {
  return Buffer.from(makeByteArray(length)).toString("latin1");
}

function makeByteArray(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let seed = 11;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

interface Case {
  name: string;
  ours: () => unknown;
  buffer: () => unknown;
  base64js?: () => unknown;
  /** How the base64-js row is labelled: for texts the UTF-8 step is done by TextEncoder/-Decoder. */
  base64jsLabel?: string;
  /** The ratio to base64-js that the case is meant to reach. */
  aim?: number;
}

function casesFor(label: string, text: string, bytesLength: number): Case[] {
  const bytes = makeBytes(bytesLength);
  const byteArray = makeByteArray(bytesLength);
  const textBase64 = Buffer.from(text, "utf8").toString("base64");
  const bytesBase64 = byteArray.length ? Buffer.from(byteArray).toString("base64") : "";
  const utf8 = Buffer.from(text, "utf8").toString("latin1");
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  return [
    {
      name: `Base64.encode text ${label}`,
      ours: () => Base64.encode(text),
      buffer: () => Buffer.from(text, "utf8").toString("base64"),
      base64js: () => base64js.fromByteArray(encoder.encode(text)),
      base64jsLabel: "base64-js+TextEncoder",
    },
    {
      name: `Base64.decode text ${label}`,
      ours: () => Base64.decode(textBase64),
      buffer: () => Buffer.from(textBase64, "base64").toString("utf8"),
      base64js: () => decoder.decode(base64js.toByteArray(textBase64)),
      base64jsLabel: "base64-js+TextDecoder",
      aim: 1,
    },
    {
      name: `Base64.encodeBinary bytes ${label}`,
      ours: () => Base64.encodeBinary(bytes),
      buffer: () => Buffer.from(bytes, "latin1").toString("base64"),
      base64js: () => base64js.fromByteArray(byteArray),
    },
    {
      name: `Base64.decodeBinary bytes ${label}`,
      ours: () => Base64.decodeBinary(bytesBase64),
      buffer: () => Buffer.from(bytesBase64, "base64").toString("latin1"),
      base64js: () => base64js.toByteArray(bytesBase64),
      aim: 1,
    },
    {
      name: `UTF8.encode text ${label}`,
      ours: () => UTF8.encode(text),
      buffer: () => Buffer.from(text, "utf8").toString("latin1"),
    },
    {
      name: `UTF8.decode text ${label}`,
      ours: () => UTF8.decode(utf8),
      buffer: () => Buffer.from(utf8, "latin1").toString("utf8"),
    },
  ];
}

export default async function codecBench(): Promise<Row[]> {
  const cases = [...casesFor("1 MB", makeText(MB), MB), ...casesFor("1 KB", makeText(KB), KB)];
  const rows: Row[] = [];
  for (const c of cases) {
    // A fast wrong answer is no answer: the codec must give what Buffer gives.
    if (c.ours() !== c.buffer()) throw new Error(c.name + " differs from Buffer");
    const [ours, buffer, other] = opsPerSecEach(
      c.base64js ? [c.ours, c.buffer, c.base64js] : [c.ours, c.buffer],
      { minMs: 400 },
    );
    let ratio = `${times(ours, buffer)} Buffer`;
    if (other !== undefined) ratio += `, ${times(ours, other)} ${c.base64jsLabel ?? "base64-js"}`;
    if (c.aim !== undefined) ratio += aim(c.aim);
    rows.push({ bench: "codec", case: c.name, opsPerSec: ours, ratio });
  }
  return rows;
}
