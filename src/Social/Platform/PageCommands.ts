// The page-command channel of platform web pages, as pure rules: how the text of a navigation to
// a "velkan://" URL reads as a command, which documents may send commands that the client acts on,
// and where a navigation that a page (or an outside URL) asks for is allowed to go.
//
// A page command is acted on only when the document that started it is a platform page: its URL
// (the one the browser committed, as the native view reports it) is http or https on a platform
// host or an allowed host. Any other page could otherwise log the player out, widen the allow-list
// or launch games just by being reached in a platform view (a link, an advertisement, a pushed URL)
// or framed in a platform page (an advertisement that opens a window or navigates the top frame).
import { QuorbeConfig } from "./QuorbeConfig";
import { Utils } from "./Utils";
import { parseUriParts } from "./URI";

/** One page command: the stream without its first "/", the command name and its parameters (texts). */
export interface VkCommand {
  uri: string;
  command: string;
  params: Record<string, any>;
}

/** The commands whose listeners answer the page that asked: their payload gets `__invokeHandler`. */
export const INVOKING_COMMANDS: readonly string[] = ["webview_api", "local_game_data", "can_launch"];

const ENGINE_SCHEME = "velkan";
const WEB_SCHEME = /^https?$/i;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const EXIT_PAGE = "_sdk_out";
// What a browser drops from a URL before it reads it: C0 controls and blanks around it, and tabs
// and line breaks anywhere in it.
const URL_EDGES = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const URL_BREAKS = /[\t\n\r]/g;

/**
 * Reads the text that follows "velkan://" in a page's navigation. The parameters are the text
 * between the first and the second "#", split at every "&"; a piece's name is its text before the
 * first "=", its value the text between the first and the second "=" (a bare name has the value
 * "undefined"), both percent-decoded; a later name wins. A malformed escape throws, so that the
 * whole command fails.
 */
export function parseVkCommand(stream: string): VkCommand {
  const uri = stream.slice(1);
  const pieces = uri.split("#");
  const params: Record<string, any> = {};
  for (const piece of (pieces.length > 1 ? pieces[1] : "").split("&")) {
    const parts = piece.split("=");
    params[decodeURIComponent(parts[0])] = decodeURIComponent(String(parts[1]));
  }
  return { uri: uri, command: pieces[0], params: params };
}

/** True for an http or https URL whose host is a platform host or an allowed host. */
export function isPlatformDocument(url: unknown): boolean {
  if (typeof url !== "string") return false;
  return WEB_SCHEME.test(schemeOf(url)) && QuorbeConfig.isHostAllowed(parseUriParts(url).host) === 1;
}

/** The URL's scheme in lower case ("velkan:x" has one too), or "". */
function schemeOf(url: string): string {
  const m = SCHEME.exec(url);
  return m ? m[1].toLowerCase() : "";
}

/** Where a navigation to `url` goes: nowhere, to the platform's exit page in its place, or to itself. */
export type NavigationStep = { kind: "refuse" } | { kind: "redirect"; url: string } | { kind: "load" };

/**
 * The navigation filter: the engine's own scheme is never loaded (its commands arrive as page
 * events), an http or https URL off the platform's hosts is replaced by the exit page that carries
 * it as its `url`, and everything else loads.
 */
export function navigationStep(url: unknown): NavigationStep {
  if (typeof url !== "string" || url === "") return { kind: "refuse" };
  const scheme = schemeOf(url);
  if (scheme === ENGINE_SCHEME) return { kind: "refuse" };
  if (WEB_SCHEME.test(scheme) && QuorbeConfig.isHostAllowed(parseUriParts(url).host) === 0) {
    return { kind: "redirect", url: Utils.makeURL(QuorbeConfig.getBaseHost(), EXIT_PAGE, { url: url }) };
  }
  return { kind: "load" };
}

/**
 * What to load for a URL that came from outside the client's own configuration (a page, a push,
 * a server): the URL as a browser reads it, or the exit page in its place, through the same
 * filter as a page's navigation; none for anything but an http or https URL, since a script URL
 * would run in the platform page shown and a document or file would show there unfiltered.
 */
export function outsideUrlTarget(url: unknown): string | undefined {
  if (typeof url !== "string") return undefined;
  const text = url.replace(URL_EDGES, "").replace(URL_BREAKS, "");
  if (!WEB_SCHEME.test(schemeOf(text))) return undefined;
  const step = navigationStep(text);
  if (step.kind === "refuse") return undefined;
  return step.kind === "redirect" ? step.url : text;
}
