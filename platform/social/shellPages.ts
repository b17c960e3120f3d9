/**
 * The platform shell's side of the web site:
 *
 *   /, /_game_top, /_u, /_sdk_chk_login, /_sdk_in, /_t/sub   dashboard pages: each names itself
 *                   and links to /_t/sub in a new view (`open_with_new_view`) and as a next page
 *   /_t/page_api    the page-callable client API's test page: it sends the `webview_api` and
 *                   `local_game_data` commands its query lists (`send`, a JSON list of
 *                   [command, params]), one after another, and records every answer function the
 *                   client runs in it (`pageCalls` of the web pages)
 *   /_my_mm_left    the unread mini-mail count the dashboard polls
 *   /ping           a keep-alive address, on a host of its own (an outside host for the scripts,
 *                   served here so that tests and the main job need no second server)
 *
 * Every request is recorded.
 */
import type { PlatformServer, PlatformRequest } from "./server";
import { sendText } from "./server";
import { commandUrl, escapeHtml, page, sendPage } from "./pages";
import { KEEP_ALIVE_HOST, KEEP_ALIVE_PATH } from "./hosts";

export const UNREAD_PATH = "/_my_mm_left";
export const PAGE_API_PATH = "/_t/page_api";
export const DASHBOARD_PAGES = ["/", "/_game_top", "/_u", "/_sdk_chk_login", "/_sdk_in"] as const;
const SUB_PAGE_PATH = "/_t/sub";

/** The answer functions of the client API that the test page records. */
const ANSWER_FUNCTIONS = [
  "recv_can_execute_onetime_command",
  "recv_get_game_size",
  "recv_get_free_space",
  "recv_has_game",
  "recv_can_uninstall_game",
  "recv_uninstall_game",
  "recv_get_running_game",
];
// Each command waits this long after the one before, so that every navigation is its own.
const COMMAND_GAP_MS = 40;

/** Links to a page in a new view (with and without the page buttons) and to a next page. */
function dashboardLinks(host: string, from: string): string {
  const sub = `http://${host}${SUB_PAGE_PATH}?from=${encodeURIComponent(from)}`;
  return (
    `<a id="newview" href="${escapeHtml(commandUrl("open_with_new_view", { url: sub }))}">new view</a> ` +
    `<a id="newview_buttons" href="${escapeHtml(commandUrl("open_with_new_view", { url: sub + "&buttons=1", enableButtons: "1" }))}">new view with buttons</a> ` +
    `<a id="next" href="${SUB_PAGE_PATH}?next=1">next page</a>`
  );
}

function pageApiScript(commands: unknown): string {
  const answers = ANSWER_FUNCTIONS.map((name) => `function ${name}() { __record(${JSON.stringify(name)}, arguments); }`).join("\n");
  const urls = Array.isArray(commands)
    ? commands.map((entry) => (Array.isArray(entry) ? commandUrl(String(entry[0]), (entry[1] ?? {}) as Record<string, string>) : ""))
    : [];
  return `${answers}
var __commands = ${JSON.stringify(urls.filter((url) => url !== ""))};
function __sendNext() {
  if (__commands.length === 0) return;
  __send(__commands.shift());
  setTimeout(__sendNext, ${COMMAND_GAP_MS});
}
addEventListener("load", __sendNext);`;
}

function readCommands(request: PlatformRequest): unknown {
  try {
    return JSON.parse(request.query.get("send") ?? "[]");
  } catch {
    return [];
  }
}

export class ShellPages {
  /** Unread counts by user id; a user without an entry has 0. */
  readonly unread = new Map<string, number>();
  /** The status the unread-count page answers with; 200 by default. */
  unreadStatus = 200;
  readonly unreadRequests: PlatformRequest[] = [];
  readonly keepAliveRequests: PlatformRequest[] = [];
  /** The dashboard's and the test pages' requests, in order. */
  readonly pageRequests: PlatformRequest[] = [];

  constructor(server: PlatformServer) {
    const web = server.web;
    server.addHost({ name: KEEP_ALIVE_HOST, role: "web", environment: "sandbox" });
    web.route("GET", UNREAD_PATH, (request, response) => {
      this.unreadRequests.push(request);
      if (this.unreadStatus !== 200) return sendText(response, this.unreadStatus, "unavailable");
      const count = this.unread.get(request.query.get("uid") ?? "") ?? 0;
      sendText(response, 200, JSON.stringify({ mm_left: count }), "application/json");
    });
    web.route("GET", KEEP_ALIVE_PATH, (request, response) => {
      if (request.host === KEEP_ALIVE_HOST) this.keepAliveRequests.push(request);
      sendText(response, 200, "awake");
    });
    for (const path of [...DASHBOARD_PAGES, SUB_PAGE_PATH]) {
      web.route("GET", path, (request, response) => {
        this.pageRequests.push(request);
        sendPage(response, page(`dashboard ${path}`, `<h1 id="page">${escapeHtml(path)}</h1>${dashboardLinks(request.host, path)}`));
      });
    }
    web.route("GET", PAGE_API_PATH, (request, response) => {
      this.pageRequests.push(request);
      sendPage(response, page("page api", `<h1 id="page">${PAGE_API_PATH}</h1>`, pageApiScript(readCommands(request))));
    });
  }

  /** The requests of one of the shell's pages. */
  requestsOf(path: string): PlatformRequest[] {
    return this.pageRequests.filter((request) => request.path === path);
  }
}

/** The test page's URL on a web host, sending `commands` ([command, params]) once it is loaded. */
export function pageApiUrl(host: string, commands: ReadonlyArray<readonly [string, Record<string, string>]>): string {
  return `http://${host}${PAGE_API_PATH}?send=${encodeURIComponent(JSON.stringify(commands))}`;
}
