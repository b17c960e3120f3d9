/**
 * OAuth 1.0 with HMAC-SHA1 (RFC 5849) as the stand-in checks it, written on Node's crypto apart from
 * the scripts' signer, so that a fault in one does not hide in the other. Includes the body hash of
 * the OAuth body-hash extension.
 */
import { createHash, createHmac, timingSafeEqual } from "node:crypto";

export type Parameter = readonly [string, string];

/** The protocol parameters a signer adds before the signature, in the order the clients add them. */
export const PROTOCOL_PARAMETERS = ["oauth_consumer_key", "oauth_token", "oauth_version", "oauth_timestamp", "oauth_nonce", "oauth_signature_method"];

/** RFC 3986 percent-encoding: all but A-Z a-z 0-9 - . _ ~, as UTF-8. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Scheme and host in lower case, the default port dropped, no query (as WHATWG URL parsing gives). */
export function baseStringURI(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname}`;
}

export function signatureBaseString(method: string, url: string, params: readonly Parameter[]): string {
  const normalized = params
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort((a, b) => (a[0] === b[0] ? compare(a[1], b[1]) : compare(a[0], b[0])))
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
  return `${method.toUpperCase()}&${percentEncode(baseStringURI(url))}&${percentEncode(normalized)}`;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function hmacSha1Signature(baseString: string, consumerSecret: string, tokenSecret: string): string {
  const key = `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`;
  return createHmac("sha1", key).update(baseString, "utf8").digest("base64");
}

export function bodyHash(body: Buffer | string): string {
  return createHash("sha1").update(body).digest("base64");
}

const TIMESTAMP_WINDOW_S = 300;
const NONCE_LENGTH = 6;

/** True for a text of whole seconds within 300 s of the clock's time. */
export function freshTimestamp(text: string | undefined, nowMs: number): boolean {
  return text !== undefined && /^\d+$/.test(text) && Math.abs(Number(text) - nowMs / 1000) <= TIMESTAMP_WINDOW_S;
}

/**
 * Why the protocol parameters break the stand-in's rules (version 1.0, HMAC-SHA1, a fresh
 * timestamp, a nonce of 6 characters), or nothing.
 */
export function protocolFault(values: ReadonlyMap<string, string>, nowMs: number): string | undefined {
  if (values.get("oauth_version") !== "1.0") return "oauth_version is not 1.0";
  if (values.get("oauth_signature_method") !== "HMAC-SHA1") return "signature method is not HMAC-SHA1";
  if (!freshTimestamp(values.get("oauth_timestamp"), nowMs)) return "timestamp out of the window";
  if (values.get("oauth_nonce")?.length !== NONCE_LENGTH) return "nonce is not 6 characters";
  return undefined;
}

/** The nonces seen per consumer key and timestamp: each may sign one request only. */
export class NonceLog {
  private readonly seen = new Set<string>();

  /** Takes the nonce of a verified request; false when it signed one before. */
  use(values: ReadonlyMap<string, string>): boolean {
    const key = `${values.get("oauth_consumer_key")} ${values.get("oauth_timestamp")} ${values.get("oauth_nonce")}`;
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** An "Authorization: OAuth ..." header read into its pairs, in order; values as written. */
export function readAuthorization(header: string | undefined): Array<[string, string]> | string {
  if (header === undefined) return "no Authorization header";
  if (!header.startsWith("OAuth ")) return "not an OAuth header";
  const pairs: Array<[string, string]> = [];
  const pair = /\s*([A-Za-z_]+)="([^"]*)"\s*(,|$)/y;
  let at = "OAuth ".length;
  while (at < header.length) {
    pair.lastIndex = at;
    const m = pair.exec(header);
    if (!m) return `malformed Authorization header at ${at}`;
    pairs.push([m[1]!, m[2]!]);
    at = pair.lastIndex;
    if (m[3] === "") break;
  }
  return pairs;
}

/**
 * The Authorization header of a signed platform call made from Node (tests and benchmarks): the
 * signature over `params` (the oauth_* and xoauth_* parameters), then the oauth_* part and the two
 * xoauth copies written as the platform's clients write them.
 */
export function platformAuthorization(url: string, params: readonly Parameter[], consumerSecret: string, tokenSecret: string): string {
  const signature = hmacSha1Signature(signatureBaseString("POST", url, params), consumerSecret, tokenSecret);
  const value = (name: string) => params.find(([n]) => n === name)?.[1] ?? "";
  const oauthPart = [...params, ["oauth_signature", signature] as const]
    .filter(([name]) => name.startsWith("oauth_"))
    .map(([name, v]) => `${name}="${percentEncode(v)}"`)
    .join(",");
  return `OAuth ${oauthPart}, xoauth_requestor_id="${value("xoauth_requestor_id")}", xoauth_mobile_carrier="${value("xoauth_mobile_carrier")}"`;
}

/**
 * The query of the token page as the platform's clients write it, made from Node (tests and
 * benchmarks): the callback, the four flags (empty unless set), then the OAuth parameters with no
 * token, signed with the consumer secret alone, every value percent-encoded.
 */
export function tokenPageQuery(
  url: string,
  consumerKey: string,
  consumerSecret: string,
  options: { timestampS: number; nonce: string; flags?: Partial<Record<"on_login" | "on_launch" | "on_resume" | "on_game_init", boolean>> },
): string {
  const flag = (name: "on_login" | "on_launch" | "on_resume" | "on_game_init") => (options.flags?.[name] ? "1" : "");
  const params: Parameter[] = [
    ["oauth_callback", "velkan:///oauth_callback"],
    ["on_login", flag("on_login")],
    ["on_launch", flag("on_launch")],
    ["on_resume", flag("on_resume")],
    ["on_game_init", flag("on_game_init")],
    ["oauth_consumer_key", consumerKey],
    ["oauth_token", ""],
    ["oauth_version", "1.0"],
    ["oauth_timestamp", String(options.timestampS)],
    ["oauth_nonce", options.nonce],
    ["oauth_signature_method", "HMAC-SHA1"],
  ];
  const signature = hmacSha1Signature(signatureBaseString("GET", url, params), consumerSecret, "");
  return [...params, ["oauth_signature", signature] as const].map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join("&");
}
