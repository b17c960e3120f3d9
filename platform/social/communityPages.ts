/**
 * The platform's community pages that games open in the dashboard, on every web host, and the
 * page commands they end in:
 *
 *   /_sdk_page_redirect, /_from_game, /_my0   plain pages that name what they show
 *   /_new_feed        the activity-feed poster: it makes an entry as it is read and sends
 *                     `new_feed_callback#created_id=<id>` (empty when `feedRefused` is set) on
 *                     its `#post` button, or at once with `no_ui_flag=1`
 *   /_mm_send         POST: the mini-mail form; its `#send` button sends `minimail_sent`
 *   /_dia_post        POST: the diary form, whose `sign` it checks with the game's consumer
 *                     secret; its `#post` button sends `diary_written`
 *   /_pf_sdk_app_owners_list   the friend finder: `#invite` sends
 *                     `invitation_sent#inv_list=<invitees>&rtn=<the finder's done page>`
 *   /_pf_sdk_pick_friend_list  the friend picker: `#pick` sends `users_picked#user_list=<picks>`
 *   /_lg              POST: the test login (`login_id`, `login_pw`, `_from=lg`), which answers
 *                     `lg_result` with the player's id and signs the player in
 *
 * Each page checks the query or form the client sent (names in order, fixed values); a form that
 * fails shows why (`#refused`) and offers no button. Every visit is recorded with its pairs.
 */
import { createHmac } from "node:crypto";
import type * as http from "node:http";
import type { PlatformData } from "./data";
import { commandUrl, escapeHtml, page, readQuery, sendPage, type WebPages } from "./pages";
import type { PlatformRequest, Site } from "./server";

/** The one character every form carries, and what it is on the wire. */
export const ENCODING_MARK = "あ";
const MARK_ON_WIRE = "_CODE=%E3%81%82";
const SIGNED_KEYS = ["app_id", "image", "nonce", "timestamp", "user_id"];
const FINDER_DONE_PATH = "/_pf_sdk_invited";

/** The names, in order, of each page's query or form. */
export const COMMUNITY_FIELDS = {
  "/_sdk_page_redirect": ["path", "app_id"],
  "/_from_game": ["methodid", "gameid", "topicid"],
  "/_new_feed": ["app_id", "title", "content", "image_url", "link_text"],
  "/_mm_send": ["u", "subject", "content", "app_id", "_sdk_api", "_CODE"],
  "/_dia_post": ["subject", "content", "image", "new", "_sdk_api", "_CODE", "app_id", "timestamp", "nonce", "user_id", "sign"],
  "/_pf_sdk_app_owners_list": ["gid"],
  "/_pf_sdk_pick_friend_list": ["gid", "maxFriendsToSelect", "_sdk_api"],
  "/_lg": ["login_id", "login_pw", "_from"],
} as const;

export type CommunityPath = keyof typeof COMMUNITY_FIELDS | "/_my0";

export interface CommunityVisit {
  readonly method: string;
  readonly path: string;
  readonly url: string;
  /** The query's or the form's pairs, decoded, in order. */
  readonly pairs: ReadonlyArray<readonly [string, string]>;
  /** The form body as it came. */
  readonly body: string;
  /** What the page found wrong with the request, or undefined. */
  readonly refused?: string;
}

/** Base64 of the HMAC-SHA1, keyed with the game's consumer secret, over its signed pairs. */
export function diarySign(consumerSecret: string, pairs: ReadonlyMap<string, string>): string {
  const base = SIGNED_KEYS.filter((key) => (pairs.get(key) ?? "") !== "")
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(pairs.get(key)!)}`)
    .join("&");
  return createHmac("sha1", consumerSecret).update(base, "utf8").digest("base64");
}

export class CommunityPages {
  readonly visits: CommunityVisit[] = [];
  /** The ids the friend picker sends; the friend finder's invitees. */
  picks: string[] = [];
  invitees: string[] = [];
  /** The feed poster creates no entry and sends an empty `created_id`. */
  feedRefused = false;
  /** The entries the feed poster created, the mini-mails sent and the diary entries written. */
  readonly feeds: Array<Record<string, string>> = [];
  readonly minimails: Array<Record<string, string>> = [];
  readonly diaries: Array<Record<string, string>> = [];

  constructor(
    site: Site,
    private readonly data: PlatformData,
    private readonly pages: WebPages,
  ) {
    for (const path of ["/_sdk_page_redirect", "/_from_game", "/_my0"] as const) {
      site.route("GET", path, (request, response) => this.plain(request, response));
    }
    site.route("GET", "/_new_feed", (request, response) => this.feed(request, response));
    site.route("POST", "/_mm_send", (request, response) => this.minimail(request, response));
    site.route("POST", "/_dia_post", (request, response) => this.diary(request, response));
    site.route("GET", "/_pf_sdk_app_owners_list", (request, response) => this.finder(request, response));
    site.route("GET", FINDER_DONE_PATH, (request, response) => this.plain(request, response));
    site.route("GET", "/_pf_sdk_pick_friend_list", (request, response) => this.picker(request, response));
    site.route("POST", "/_lg", (request, response) => this.testLogin(request, response));
  }

  visitsOf(path: string): CommunityVisit[] {
    return this.visits.filter((visit) => visit.path === path);
  }

  /** Records the visit, with what is wrong with it: names out of order, or a failed `extra` check. */
  private record(request: PlatformRequest, extra?: (pairs: Map<string, string>, body: string) => string | undefined): CommunityVisit & { values: Map<string, string> } {
    const body = request.body.toString("utf8");
    const pairs = request.method === "POST" ? readQuery(body) : readQuery(new URL(request.url).search);
    const values = new Map(pairs);
    const expected = (COMMUNITY_FIELDS as Record<string, readonly string[]>)[request.path];
    let refused: string | undefined;
    if (expected) {
      const names = pairs.map(([name]) => name);
      const wanted = request.path === "/_new_feed" && values.has("no_ui_flag") ? [...expected, "no_ui_flag"] : expected;
      if (names.join(",") !== wanted.join(",")) refused = `fields ${names.join(",")}`;
    }
    refused ??= extra?.(values, body);
    const visit = { method: request.method, path: request.path, url: request.url, pairs, body, ...(refused === undefined ? {} : { refused }) };
    this.visits.push(visit);
    return { ...visit, values };
  }

  private plain(request: PlatformRequest, response: http.ServerResponse): void {
    const visit = this.record(request);
    sendPage(response, page(request.path, `<h1 id="page">${escapeHtml(request.path)}</h1>${pairList(visit.pairs)}`));
  }

  /** The entry is made as the page is read; the unseen page reports it at once, the shown one on its button. */
  private feed(request: PlatformRequest, response: http.ServerResponse): void {
    const visit = this.record(request, (values) => (values.has("no_ui_flag") && values.get("no_ui_flag") !== "1" ? "no_ui_flag is not 1" : undefined));
    if (visit.refused) return refusedPage(response, request.path, visit.refused);
    let created = "";
    if (!this.feedRefused) {
      this.feeds.push(Object.fromEntries(visit.pairs));
      created = `feed-${this.feeds.length}`;
    }
    const url = commandUrl("new_feed_callback", { created_id: created });
    if (visit.values.get("no_ui_flag") === "1") sendPage(response, page(request.path, "", `__send(${JSON.stringify(url)});`));
    else sendPage(response, page(request.path, `<h1 id="page">${escapeHtml(visit.values.get("title") ?? "")}</h1>${button("post", url)}`));
  }

  private minimail(request: PlatformRequest, response: http.ServerResponse): void {
    const visit = this.record(request, (values, body) => formFault(values, body) ?? this.appFault(values.get("app_id")));
    if (visit.refused) return refusedPage(response, request.path, visit.refused);
    const mail = Object.fromEntries(visit.pairs);
    this.minimails.push(mail);
    const body = `<h1 id="page">${escapeHtml(mail.subject ?? "")}</h1><p id="to">${escapeHtml(mail.u ?? "")}</p>${button("send", commandUrl("minimail_sent"))}`;
    sendPage(response, page(request.path, body));
  }

  private diary(request: PlatformRequest, response: http.ServerResponse): void {
    const visit = this.record(request, (values, body) => {
      const fault = formFault(values, body) ?? (values.get("new") !== "1" ? "new is not 1" : undefined) ?? this.appFault(values.get("app_id"));
      if (fault) return fault;
      const app = this.data.app(values.get("app_id")!)!;
      return values.get("sign") === diarySign(app.consumerSecret, values) ? undefined : "sign does not match";
    });
    if (visit.refused) return refusedPage(response, request.path, visit.refused);
    const entry = Object.fromEntries(visit.pairs);
    this.diaries.push(entry);
    sendPage(response, page(request.path, `<h1 id="page">${escapeHtml(entry.subject ?? "")}</h1>${button("post", commandUrl("diary_written"))}`));
  }

  private finder(request: PlatformRequest, response: http.ServerResponse): void {
    const visit = this.record(request);
    const done = `${request.scheme}://${request.host}${FINDER_DONE_PATH}?gid=${encodeURIComponent(visit.values.get("gid") ?? "")}`;
    const url = commandUrl("invitation_sent", { inv_list: this.invitees.join(","), rtn: done });
    sendPage(response, page(request.path, `<h1 id="page">${escapeHtml(request.path)}</h1>${button("invite", url)}`));
  }

  private picker(request: PlatformRequest, response: http.ServerResponse): void {
    const visit = this.record(request, (values) => (values.get("_sdk_api") !== "1" ? "_sdk_api is not 1" : undefined));
    if (visit.refused) return refusedPage(response, request.path, visit.refused);
    const url = commandUrl("users_picked", { user_list: this.picks.join(",") });
    sendPage(response, page(request.path, `<h1 id="page">${escapeHtml(request.path)}</h1>${button("pick", url)}`));
  }

  /** The test login, from a form only: a password never comes in an address. */
  private testLogin(request: PlatformRequest, response: http.ServerResponse): void {
    const visit = this.record(request, (values) => (values.get("_from") !== "lg" ? "_from is not lg" : undefined));
    if (visit.refused) return refusedPage(response, request.path, visit.refused);
    const player = this.data.playerByLogin(visit.values.get("login_id")!, visit.values.get("login_pw")!);
    if (!player) {
      sendPage(response, page(request.path, "", `__send(${JSON.stringify(commandUrl("lg_result", { error: "invalid login" }))});`));
      return;
    }
    const cookie = this.pages.loginCookie(request, this.pages.startLogin(player.userId));
    sendPage(response, page(request.path, "", `__send(${JSON.stringify(commandUrl("lg_result", { user_id: player.userId }))});`), { "Set-Cookie": cookie });
  }

  private appFault(appId: string | undefined): string | undefined {
    return appId !== undefined && this.data.app(appId) ? undefined : `unknown app ${appId}`;
  }
}

/** The fixed members of both forms: `_sdk_api` 1 and `_CODE` "あ", which travels percent-encoded. */
function formFault(values: ReadonlyMap<string, string>, body: string): string | undefined {
  if (values.get("_sdk_api") !== "1") return "_sdk_api is not 1";
  if (values.get("_CODE") !== ENCODING_MARK || !body.includes(MARK_ON_WIRE)) return "_CODE is not あ";
  return undefined;
}

function button(id: string, commandUrl: string): string {
  return `<button id="${id}" type="button" onclick="__send(${escapeHtml(JSON.stringify(commandUrl))})">${id}</button>`;
}

function pairList(pairs: ReadonlyArray<readonly [string, string]>): string {
  return `<ul>${pairs.map(([name, value]) => `<li>${escapeHtml(name)}=${escapeHtml(value)}</li>`).join("")}</ul>`;
}

function refusedPage(response: http.ServerResponse, path: string, reason: string): void {
  sendPage(response, page(path, `<p id="refused">${escapeHtml(reason)}</p>`));
}
