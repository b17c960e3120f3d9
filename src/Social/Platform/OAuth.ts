// OAuth 1.0 request signing with HMAC-SHA1 (RFC 5849), over the core library's digests. A request
// is a method, a URL without query and an ordered parameter list; signing completes the list with
// the protocol parameters, and, for a request with a body, the body hash of the OAuth body-hash
// extension (the Base64 SHA-1 of the body), so that the signature covers the body as well.
import { b64_hmac_sha1, b64_sha1 } from "../../Client/Core/Digests";

export type Parameter = [string, string];

export interface OAuthAccessor {
  consumerKey?: string;
  consumerSecret?: string;
  token?: string;
  tokenSecret?: string;
}

const NONCE_LENGTH = 6;
const NONCE_CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const RESERVED_BY_RFC3986 = /[!'()*]/g;
const DEFAULT_PORTS: Record<string, string> = { http: "80", https: "443" };
const URL_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;
const OAUTH_PREFIX = "oauth_";

/** Percent-encoding of RFC 3986: everything but the unreserved characters, as UTF-8. */
export function percentEncode(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return encodeURIComponent(text).replace(RESERVED_BY_RFC3986, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The URL as the base string has it: scheme and host in lower case, no default port, no query. */
export function baseStringURI(url: string): string {
  const m = URL_PARTS.exec(url);
  if (!m) return url;
  const scheme = m[1].toLowerCase();
  let authority = m[2].toLowerCase();
  const colon = authority.lastIndexOf(":");
  if (colon >= 0 && authority.slice(colon + 1) === DEFAULT_PORTS[scheme]) authority = authority.slice(0, colon);
  return scheme + "://" + authority + (m[3] === "" ? "/" : m[3]);
}

function normalizedParameters(params: Parameter[]): string {
  const encoded = params.map(([name, value]) => [percentEncode(name), percentEncode(value)]);
  encoded.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return encoded.map(([name, value]) => name + "=" + value).join("&");
}

export function signatureBaseString(method: string, url: string, params: Parameter[]): string {
  return method.toUpperCase() + "&" + percentEncode(baseStringURI(url)) + "&" + percentEncode(normalizedParameters(params));
}

function makeNonce(): string {
  let nonce = "";
  for (let i = 0; i < NONCE_LENGTH; i++) nonce += NONCE_CHARACTERS.charAt(Math.floor(Math.random() * NONCE_CHARACTERS.length));
  return nonce;
}

function has(params: Parameter[], name: string): boolean {
  for (const [n] of params) if (n === name) return true;
  return false;
}

/**
 * The parameter list completed for signing: each protocol parameter that is missing is added, in
 * the order consumer key, token, version, timestamp, nonce, signature method, body hash (only when
 * a body is given), and last the signature over all of them.
 */
export function signParameters(method: string, url: string, params: Parameter[], accessor: OAuthAccessor, body?: string): Parameter[] {
  const list = params.slice();
  const add = (name: string, value: () => string) => {
    if (!has(list, name)) list.push([name, value()]);
  };
  add("oauth_consumer_key", () => accessor.consumerKey || "");
  add("oauth_token", () => accessor.token || "");
  add("oauth_version", () => "1.0");
  add("oauth_timestamp", () => String(Math.floor(Date.now() / 1000)));
  add("oauth_nonce", makeNonce);
  add("oauth_signature_method", () => "HMAC-SHA1");
  if (body !== undefined) add("oauth_body_hash", () => b64_sha1(body));
  const unsigned = list.filter(([name]) => name !== "oauth_signature");
  const key = percentEncode(accessor.consumerSecret) + "&" + percentEncode(accessor.tokenSecret);
  const signature = b64_hmac_sha1(key, signatureBaseString(method, url, unsigned));
  return [...unsigned, ["oauth_signature", signature]];
}

/** "OAuth " and the protocol parameters of the list, each name="percent-encoded value", joined by ",". */
export function authorizationHeader(params: Parameter[]): string {
  const pieces: string[] = [];
  for (const [name, value] of params) {
    if (name.indexOf(OAUTH_PREFIX) === 0) pieces.push(name + '="' + percentEncode(value) + '"');
  }
  return "OAuth " + pieces.join(",");
}
