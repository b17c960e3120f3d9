// The digest functions of the platform: MD5 and SHA-1 over the UTF-8 bytes of a text, and
// HMAC-SHA1. The algorithms come from an audited library; this module only adapts texts.
import { md5, sha1 } from "@noble/hashes/legacy.js";
import { UTF8 } from "./UTF8";
import { Base64 } from "./Base64";

function bytesOf(text: string): Uint8Array {
  const bytes = UTF8.encode(String(text));
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return out;
}

const HEX = "0123456789abcdef";
function hexOf(digest: Uint8Array): string {
  let text = "";
  for (let i = 0; i < digest.length; i++) text += HEX[digest[i] >> 4] + HEX[digest[i] & 15];
  return text;
}

function base64Of(digest: Uint8Array): string {
  return Base64.toBase64(String.fromCharCode.apply(null, Array.from(digest)));
}

/** MD5 of the text as 32 lower-case hexadecimal digits. */
export function toMD5(text: string): string {
  return hexOf(md5(bytesOf(text)));
}

export function hex_sha1(text: string): string {
  return hexOf(sha1(bytesOf(text)));
}

export function b64_sha1(text: string): string {
  return base64Of(sha1(bytesOf(text)));
}

function hmacSha1(key: string, text: string): Uint8Array {
  // Required here: request signing and the kept receipts' digests come after the start.
  const { hmac } = require("@noble/hashes/hmac.js");
  return hmac(sha1, bytesOf(key), bytesOf(text));
}

export function b64_hmac_sha1(key: string, text: string): string {
  return base64Of(hmacSha1(key, text));
}

/** HMAC-SHA1 of the text under the key as 40 lower-case hexadecimal digits. */
export function hex_hmac_sha1(key: string, text: string): string {
  return hexOf(hmacSha1(key, text));
}
