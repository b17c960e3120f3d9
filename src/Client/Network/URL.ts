// The URL splitter of the network namespace. It cuts a URL text into its parts and does nothing
// else: only the scheme is lower-cased, no escape is decoded, nothing is validated, and "#" is an
// ordinary character. Any text gives a record.
import { Class } from "../Kernel/Class";

export interface ParsedURL {
  protocol?: string;
  auth?: string;
  host?: string;
  hostname?: string;
  port?: number;
  pathname: string;
  search?: string;
  path: string;
}

// The schemes whose separator is fixed: how many characters after the scheme name go with it.
const FIXED_SEPARATORS: Record<string, number> = {
  "http:": 3,
  "https:": 3,
  "ws:": 3,
  "wss:": 3,
  "file:": 3,
  "mailto:": 1,
};

const hasOwn = Object.prototype.hasOwnProperty;

/** Index of the first "/" or "?" of `text`, or -1. */
function firstPathMark(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    if (c === "/" || c === "?") return i;
  }
  return -1;
}

export const URL = Class.singleton({
  classname: "URL",

  parse(url: string): ParsedURL {
    const text = String(url);
    let protocol: string | undefined;
    let auth: string | undefined;
    let host: string | undefined;
    let hostname: string | undefined;
    let port: number | undefined;
    let rest = text;

    const colon = text.indexOf(":");
    if (colon >= 0) {
      protocol = text.slice(0, colon + 1).toLowerCase();
      let after: string;
      if (hasOwn.call(FIXED_SEPARATORS, protocol)) {
        after = text.slice(colon + FIXED_SEPARATORS[protocol]);
      } else {
        after = text.slice(colon + (text.substr(colon + 1, 2) === "//" ? 3 : 1));
      }
      const mark = firstPathMark(after);
      if (mark < 0) {
        host = after;
        rest = "";
      } else {
        host = after.slice(0, mark);
        rest = after.charAt(mark) === "/" ? after.slice(mark + 1) : after.slice(mark);
      }
      const at = host.indexOf("@");
      if (at >= 0) {
        auth = host.slice(0, at);
        host = host.slice(at + 1);
      }
      const portColon = host.indexOf(":");
      hostname = portColon < 0 ? host : host.slice(0, portColon);
      if (portColon >= 0) {
        const next = host.indexOf(":", portColon + 1);
        const portText = host.slice(portColon + 1, next < 0 ? host.length : next);
        if (portText !== "") port = parseInt(portText, 10);
      }
    }

    // The query is everything after the first "?", further "?" included.
    const question = rest.indexOf("?");
    const first = question < 0 ? rest : rest.slice(0, question);
    const query = question < 0 ? "" : rest.slice(question + 1);
    const pathname = first.charAt(0) === "/" ? first : "/" + first;

    // Keys are set in one order, so that the record reads the same in every log line.
    const result: ParsedURL = {} as ParsedURL;
    if (protocol !== undefined) result.protocol = protocol;
    if (auth !== undefined) result.auth = auth;
    if (host !== undefined) result.host = host;
    if (hostname !== undefined) result.hostname = hostname;
    if (port !== undefined) result.port = port;
    result.pathname = pathname;
    if (query !== "") result.search = "?" + query;
    result.path = query !== "" ? pathname + "?" + query : pathname;
    return result;
  },
});
