/**
 * The platform web server's plain GET endpoints of the shell: the menu bar's button list
 * ("/_api_get_button_list"), its unread offers and invitations ("/_cross_api_get_unread_count"),
 * and the statistics pings ("/_statistic"), which it only records. Each request must carry the
 * client's three fixed headers, in order; one that does not is refused with 400. Tests set what the
 * endpoints answer, script one-off answers, and read every request.
 */
import type * as http from "node:http";
import { sendText, type PlatformRequest, type Site } from "./server";

export const BUTTON_LIST_PATH = "/_api_get_button_list";
export const UNREAD_COUNT_PATH = "/_cross_api_get_unread_count";
export const STATISTIC_PATH = "/_statistic";

/** The desktop browser the client names itself as in these requests. */
export const MENU_USER_AGENT =
  "Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/535.11 (KHTML, like Gecko) Chrome/17.0.963.46 Safari/535.11";

export interface MenuButton {
  readonly image_url: string;
  readonly link_url: string;
}

/** One request as the endpoint received it. */
export interface MenuRequest {
  readonly path: string;
  /** The full URL as the client addressed it. */
  readonly url: string;
  /** The query's pairs in the order the client wrote them. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Why it was refused, when it was. */
  refused?: string;
}

/** A one-off answer: a status and a raw body, a dropped connection, or none at all (the request hangs). */
export type MenuAnswer = { readonly drop: true } | { readonly hang: true } | { readonly status?: number; readonly body?: string };

export class MenuEndpoints {
  /** Every request to the three paths, in order. */
  readonly requests: MenuRequest[] = [];
  /** What the button list answers with: its `button_list` and, when set, `share_channel`. */
  buttons: MenuButton[] = [];
  shareChannel: unknown = undefined;
  /** What the unread-count request answers with (the menu-data record). */
  unread: Record<string, unknown> = {};
  private readonly scripts = new Map<string, MenuAnswer[]>();

  constructor(site: Site) {
    site.route("GET", BUTTON_LIST_PATH, (request, response) =>
      this.receive(request, response, () => {
        const body: Record<string, unknown> = { button_list: this.buttons };
        if (this.shareChannel !== undefined) body.share_channel = this.shareChannel;
        return body;
      }),
    );
    site.route("GET", UNREAD_COUNT_PATH, (request, response) => this.receive(request, response, () => this.unread));
    site.route("GET", STATISTIC_PATH, (request, response) => this.receive(request, response, () => ({ result: "ok" })));
  }

  /** The next requests of `path` get these answers, one each, after their checks passed. */
  script(path: string, ...answers: MenuAnswer[]): void {
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...answers]);
  }

  /** The statistics pings received, each as its query record. */
  get statistics(): Array<Record<string, string>> {
    return this.requests.filter((r) => r.path === STATISTIC_PATH && !r.refused).map((r) => Object.fromEntries(r.query));
  }

  /** The requests of one path that passed the checks. */
  received(path: string): MenuRequest[] {
    return this.requests.filter((r) => r.path === path && !r.refused);
  }

  /**
   * Records the request, refuses it without the client's headers, else answers with the next
   * script of its path or with `answer()` as JSON. Other plain GET endpoints answer through it.
   */
  receive(request: PlatformRequest, response: http.ServerResponse, answer: () => unknown): void {
    const record: MenuRequest = { path: request.path, url: request.url, query: [...request.query], headers: request.headers };
    this.requests.push(record);
    const wrong = checkHeaders(request);
    if (wrong) {
      record.refused = wrong;
      sendText(response, 400, wrong);
      return;
    }
    const scripted = this.scripts.get(request.path)?.shift();
    if (scripted && "drop" in scripted) {
      request.raw.socket.destroy();
      return;
    }
    if (scripted && "hang" in scripted) return;
    if (scripted) {
      sendText(response, scripted.status ?? 200, scripted.body ?? "", "application/json");
      return;
    }
    sendText(response, 200, JSON.stringify(answer()), "application/json");
  }
}

/** The client's three headers come first, in their order, with the request's own URL in "Method". */
function checkHeaders(request: PlatformRequest): string | undefined {
  const own = request.headers.filter(([name]) => !["host", "connection", "content-length"].includes(name.toLowerCase()));
  const expected: Array<[string, string]> = [
    ["Content-Type", "application/json"],
    ["Method", `GET ${request.url} HTTP/1.1`],
    ["User-Agent", MENU_USER_AGENT],
  ];
  for (let i = 0; i < expected.length; i++) {
    const [name, value] = expected[i]!;
    const got = own[i];
    if (!got || got[0].toLowerCase() !== name.toLowerCase() || got[1] !== value) {
      return `header ${i + 1} is ${JSON.stringify(got)}, not ${name}: ${value}`;
    }
  }
  return undefined;
}
