// A URI as the platform's modules read it: scheme, host, the first path segment, the query text and
// its parameters, decoded. The host ends at the first "/", "?" or "#", where a browser ends it.
import { Class } from "../../Client/Kernel/Class";

export interface UriParts {
  scheme: string;
  host: string;
  /** The first path segment only. */
  path: string;
  /** The whole path, from its "/" on. */
  fullPath: string;
  query: string;
  params: Record<string, string>;
}

const SCHEME_END = "://";
const HOST_END = /[/?#]/;

/** A decoded URI component; a malformed escape leaves the text as it came. */
export function decodeLeniently(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (e) {
    return text;
  }
}

/** Pairs split at "&", the name before the first "=" and the value after it, both decoded. */
export function parseQuery(query: string): Record<string, string> {
  const params: Record<string, string> = {};
  if (query === "") return params;
  for (const piece of query.split("&")) {
    const at = piece.indexOf("=");
    const name = at < 0 ? piece : piece.slice(0, at);
    params[decodeLeniently(name)] = at < 0 ? "" : decodeLeniently(piece.slice(at + 1));
  }
  return params;
}

export function parseUriParts(text: string): UriParts {
  const schemeAt = text.indexOf(SCHEME_END);
  const scheme = schemeAt < 0 ? "" : text.slice(0, schemeAt);
  let rest = schemeAt < 0 ? text : text.slice(schemeAt + SCHEME_END.length);
  const hash = rest.indexOf("#");
  if (hash >= 0) rest = rest.slice(0, hash);
  const hostEnd = rest.search(HOST_END);
  const host = hostEnd < 0 ? rest : rest.slice(0, hostEnd);
  rest = hostEnd < 0 ? "" : rest.slice(hostEnd);
  const q = rest.indexOf("?");
  const query = q < 0 ? "" : rest.slice(q + 1);
  const pathText = q < 0 ? rest : rest.slice(0, q);
  const path = pathText.charAt(0) === "/" ? pathText.slice(1).split("/")[0] : "";
  return { scheme, host, path, fullPath: pathText, query, params: parseQuery(query) };
}

/** The pairs of a record, names and values URI-encoded, joined by "&". */
export function buildQueryString(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const key of Object.keys(params)) pairs.push(encodeURIComponent(key) + "=" + encodeURIComponent(String(params[key])));
  return pairs.join("&");
}

export const URI = Class.subclass({
  classname: "URI",

  initialize(text: string) {
    const parts = parseUriParts(text === undefined || text === null ? "" : String(text));
    this.scheme = parts.scheme;
    this.host = parts.host;
    this.path = parts.path;
    this.query = parts.query;
    this.params = parts.params;
  },

  getScheme(): string {
    return this.scheme;
  },

  getUri(): string {
    if (!this.scheme) return "";
    let text = this.scheme + SCHEME_END + this.host;
    if (this.path) text += "/" + this.path;
    if (this.query) text += "?" + this.query;
    return text;
  },

  addParams(params: Record<string, unknown>) {
    for (const key of Object.keys(params)) this.params[key] = params[key];
    this.query = buildQueryString(this.params);
  },

  buildQueryString(params: Record<string, unknown>): string {
    return buildQueryString(params);
  },
});
