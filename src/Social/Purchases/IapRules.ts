// The number and signing rules that the coin purchase and the receipt requests share.
import { SHA1 } from "../../Client/Core/SHA1";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { Session } from "../Session/Session";

const LEADING_INTEGER = /^\s*[+-]?\d+/;
const EXPONENT = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** The leading decimal integer of a text (an optional sign and digits after leading blanks); NaN without one. */
export function readQuantity(text: unknown): number {
  const match = LEADING_INTEGER.exec(String(text));
  return match ? Number(match[0]) : NaN;
}

/** A price read from a text: the leading integer on Android ("6.5" gives 6), the leading number elsewhere. */
export function readPrice(text: unknown): number {
  return QuorbeConfig.isAndroid() ? readQuantity(text) : parseFloat(String(text));
}

/**
 * The decimal text of a number in signed texts and page addresses: the shortest text that reads
 * back to the same value ("6", "0.99", "100.5"), always written out without an exponent.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const match = EXPONENT.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", power] = match;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return sign + "0." + "0".repeat(-point) + digits;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return sign + digits.slice(0, point) + "." + digits.slice(point);
}

/** A text value of the session (an id, a secret), or the empty text without one. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The `sign` of a receipt API body: the SHA-1 hex of the running game's consumer secret followed
 * by ":" name ":" value for each pair, in the order given (the names' alphabetical order). The
 * secret is only mixed in here; neither it nor the base text leaves this function.
 */
export function iapSign(pairs: ReadonlyArray<readonly [string, string]>): string {
  let base = textOf(Session.getCredentials().consumerSecret);
  for (const [name, value] of pairs) base += ":" + name + ":" + value;
  return SHA1.hex_sha1(base);
}

/** The running game's application id when the body is built. */
export function runningAppId(): unknown {
  const game = Session.getRunningGame();
  return game ? game.getAppId() : undefined;
}
