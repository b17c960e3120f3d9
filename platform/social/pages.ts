/**
 * The platform's web pages, on every web host of the stand-in. A platform page talks to the client
 * by navigating to "velkan:///<command>#<name>=<value>&..." with every name and value
 * percent-encoded; the pages here end in such a page command, at once, after a delay, twice, or
 * never, as the data or a test's script says:
 *
 *   _sdk_chk2       the session check: who the login cookie names (`session_callback`)
 *   _lg             the login form (it posts to _lg_submit, which sets the login cookie) and the
 *                   single sign-on login (`sso=end&token=`); the test login is a POST (communityPages)
 *   _sdk_auth       the token page: checks its OAuth 1.0 signed query, issues an access token
 *   _logout         ends the login
 *   _sso_get_token  a single sign-on token for an app known by the digest of its signature
 *   _sdk_out        the exit page for outside URLs (records them)
 *   _t/...          test pages: cookies, a command by query, a page that navigates elsewhere, a
 *                   page that never answers, a reset, a page of frames and a page that sends a
 *                   command in each way a framed page can
 *
 * The login cookie is HttpOnly and lives on the web host's domain, so that its "ssl." host sees it.
 */
import type * as http from "node:http";
import { randomBytes } from "node:crypto";
import type { PlatformData } from "./data";
import { hmacSha1Signature, NonceLog, PROTOCOL_PARAMETERS, protocolFault, sameText, signatureBaseString, type Parameter } from "./oauth";
import { sendText, type PlatformRequest, type Site } from "./server";

export const LOGIN_COOKIE = "QSID";
const CALLBACK_PREFIX = "velkan:///";
/** The order in which the client writes the token page's query. */
const TOKEN_QUERY = ["oauth_callback", "on_login", "on_launch", "on_resume", "on_game_init", ...PROTOCOL_PARAMETERS, "oauth_signature"];

/** How a page ends: its command and parameters, when and how often it is sent, or not at all. */
export interface PageAnswer {
  readonly command?: string;
  readonly params?: Readonly<Record<string, string>>;
  /** Milliseconds after the document's load; 0 (the default) sends it while the page is read. */
  readonly delayMs?: number;
  /** Sends the command a second time, 50 ms after the first. */
  readonly twice?: boolean;
  /** Sends it as a frame's source, as a frame of the page would, in place of the page's location. */
  readonly byFrame?: boolean;
  /** Sends no command at all. */
  readonly never?: boolean;
  /** Answers nothing: the request stays open until the server closes. */
  readonly hang?: boolean;
  /** Drops the connection without an answer. */
  readonly reset?: boolean;
  /** Answers with this HTTP status and an error page that sends no command: a failing server. */
  readonly status?: number;
}

/** What a page handler serves: its answer, with headers, a body and a script of its own. */
interface Served extends PageAnswer {
  readonly headers?: Record<string, string>;
  readonly body?: string;
  readonly script?: string;
}

/** A page request as the stand-in received it. */
export interface PageVisit {
  readonly url: string;
  readonly host: string;
  readonly path: string;
  /** The query's pairs, decoded, in order. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly cookie: string | undefined;
  /** What the page answered with, or why it refused. */
  answer?: string;
}

/** The query of a URL read as the client writes it: pairs split at "&" and "=", percent-decoded, in order. */
export function readQuery(search: string): Array<[string, string]> {
  const text = search.startsWith("?") ? search.slice(1) : search;
  if (text === "") return [];
  return text.split("&").map((piece) => {
    const at = piece.indexOf("=");
    const name = at < 0 ? piece : piece.slice(0, at);
    const value = at < 0 ? "" : piece.slice(at + 1);
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page script's command URL: every name and value encoded, so "=" and "&" in them survive. */
export function commandUrl(command: string, params: Readonly<Record<string, string>> = {}): string {
  const pairs = Object.entries(params).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return `${CALLBACK_PREFIX}${command}${pairs.length > 0 ? "#" + pairs.join("&") : ""}`;
}

/**
 * The functions the client runs in platform pages; each reports its call to `/_t/record`, so that
 * a test can read what the client ran where.
 */
const PAGE_FUNCTIONS = `
function __record(name, args) {
  var body = JSON.stringify({ page: location.pathname, name: name, args: Array.prototype.slice.call(args) });
  return fetch("/_t/record", { method: "POST", headers: { "Content-Type": "application/json" }, body: body });
}
function layout_portrait() { __record("layout_portrait", arguments); }
function layout_landscape() { __record("layout_landscape", arguments); }
function game_finish() { __record("game_finish", arguments); }
function can_launch() { __record("can_launch", arguments); }
function __send(url) { location.href = url; }
function __sendByFrame(url) {
  var frame = document.createElement("iframe");
  frame.src = url;
  document.documentElement.appendChild(frame);
}
`;

export function page(title: string, body: string, script = ""): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    `<script>${PAGE_FUNCTIONS}${script}</script></head><body>${body}</body></html>`;
}

/** The script that ends a page as the answer says. */
function answerScript(answer: PageAnswer): string {
  if (answer.never || answer.command === undefined) return "";
  const url = JSON.stringify(commandUrl(answer.command, answer.params));
  const send = answer.byFrame ? "__sendByFrame" : "__send";
  const again = answer.twice ? `setTimeout(function () { ${send}(${url}); }, 50);` : "";
  const delay = answer.delayMs ?? 0;
  if (delay <= 0) return `${send}(${url});${again}`;
  return `addEventListener("load", function () { setTimeout(function () { ${send}(${url});${again} }, ${delay}); });`;
}

export function sendPage(response: http.ServerResponse, html: string, headers: Record<string, string> = {}): void {
  response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Length": Buffer.byteLength(html), ...headers });
  response.end(html);
}

function cookieOf(request: PlatformRequest, name: string): string | undefined {
  const header = request.raw.headers.cookie ?? "";
  for (const piece of header.split(";")) {
    const at = piece.indexOf("=");
    if (at > 0 && piece.slice(0, at).trim() === name) return piece.slice(at + 1).trim();
  }
  return undefined;
}

/** The domain the login cookie lives on: the web host without its "ssl." label. */
function loginDomain(host: string): string {
  return host.startsWith("ssl.") ? host.slice(4) : host;
}

const LOGIN_FORM = `
<form id="login_form" onsubmit="return false">
  <input id="login_id" name="login_id" autocomplete="username">
  <input id="login_pw" name="login_pw" type="password" autocomplete="current-password">
  <button id="login" type="button">登录</button>
  <p id="login_error"></p>
</form>`;

const LOGIN_SCRIPT = `
addEventListener("DOMContentLoaded", function () {
  document.getElementById("login").addEventListener("click", function () {
    var body = "login_id=" + encodeURIComponent(document.getElementById("login_id").value) +
      "&login_pw=" + encodeURIComponent(document.getElementById("login_pw").value);
    fetch("/_lg_submit", { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: body })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        if (answer.user_id) __send(answer.command);
        else document.getElementById("login_error").textContent = answer.error;
      });
  });
});`;

export interface WebPagesOptions {
  /** The clock that signed timestamps are checked against: the engine's, in virtual-time tests. */
  readonly now: () => number;
}

/** The stand-in's web pages: routes on the web site, with what tests script and read. */
export class WebPages {
  /** Every page request, in order. */
  readonly visits: PageVisit[] = [];
  /** What the client ran in platform pages (`layout_portrait`, ...), in order. */
  readonly pageCalls: Array<{ page: string; name: string; args: unknown[] }> = [];
  /** The URLs that reached the exit page. */
  readonly exits: string[] = [];
  /** Comma-separated host suffixes the session check allows, when set. */
  allowedHosts: string | undefined;
  /** The lifetime of issued access tokens, in seconds. */
  tokenLifetimeS = 3600;
  /** The `app_info` record the token page sends per app id. */
  readonly appInfo = new Map<string, Record<string, unknown>>();
  private readonly scripts = new Map<string, PageAnswer[]>();
  private readonly sessions = new Map<string, string>();
  private readonly nonces = new NonceLog();

  constructor(
    site: Site,
    private readonly data: PlatformData,
    private readonly options: WebPagesOptions,
  ) {
    site.route("GET", "/_sdk_chk2", (req, res) => this.serve(req, res, () => this.sessionCheck(req)));
    site.route("GET", "/_lg", (req, res) => this.serve(req, res, () => this.login(req)));
    site.route("POST", "/_lg_submit", (req, res) => this.loginSubmit(req, res));
    site.route("GET", "/_sdk_auth", (req, res) => this.serve(req, res, () => this.token(req)));
    site.route("GET", "/_logout", (req, res) => this.serve(req, res, () => this.logout(req)));
    site.route("GET", "/_sso_get_token", (req, res) => this.serve(req, res, () => this.ssoToken(req)));
    site.route("GET", "/_sdk_out", (req, res) => this.exitPage(req, res));
    site.route("GET", "/_t/cookies", (req, res) => this.serve(req, res, () => ({ command: "cookies", params: { cookie: req.raw.headers.cookie ?? "" } })));
    site.route("GET", "/_t/command", (req, res) => this.serve(req, res, () => commandFromQuery(req)));
    site.route("GET", "/_t/go", (req, res) => this.serve(req, res, () => goTo(req)));
    site.route("GET", "/_t/frames", (req, res) => this.serve(req, res, () => framesFromQuery(req)));
    site.route("GET", "/_t/ways", (req, res) => this.serve(req, res, () => waysFromQuery(req)));
    site.route("GET", "/_t/hang", (req, res) => this.serve(req, res, () => ({ hang: true })));
    site.route("GET", "/_t/reset", (req, res) => this.serve(req, res, () => ({ reset: true })));
    site.route("POST", "/_t/record", (req, res) => {
      this.pageCalls.push(JSON.parse(req.body.toString("utf8")));
      sendText(res, 204, "");
    });
  }

  /** The next loads of the page at `path` ("/_sdk_chk2", ...) end as these answers say, one each. */
  script(path: string, ...answers: PageAnswer[]): void {
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...answers]);
  }

  /** The visits of one page. */
  visitsOf(path: string): PageVisit[] {
    return this.visits.filter((visit) => visit.path === path);
  }

  /** Signs a player in as the login form does; the value of the login cookie. */
  startLogin(userId: string): string {
    const sid = randomBytes(12).toString("hex");
    this.sessions.set(sid, userId);
    return sid;
  }

  /** The player the login cookie of a request names. */
  loggedIn(request: PlatformRequest): string | undefined {
    const sid = cookieOf(request, LOGIN_COOKIE);
    return sid === undefined ? undefined : this.sessions.get(sid);
  }

  /** The Set-Cookie value of a login (or, with `clear`, of its end) on the request's web domain. */
  loginCookie(request: PlatformRequest, sid: string, clear = false): string {
    const expiry = clear ? "; Max-Age=0" : "";
    return `${LOGIN_COOKIE}=${clear ? "" : sid}; Domain=.${loginDomain(request.host)}; Path=/; HttpOnly${expiry}`;
  }

  private serve(request: PlatformRequest, response: http.ServerResponse, own: () => Served): void {
    const visit: PageVisit = {
      url: request.url,
      host: request.host,
      path: request.path,
      query: readQuery(new URL(request.url).search),
      cookie: request.raw.headers.cookie,
    };
    this.visits.push(visit);
    const answer: Served = this.scripts.get(request.path)?.shift() ?? own();
    visit.answer = answer.hang
      ? "hang"
      : answer.reset
        ? "reset"
        : answer.status !== undefined
          ? `status ${answer.status}`
          : answer.never || !answer.command
            ? "none"
            : commandUrl(answer.command, answer.params);
    if (answer.hang) return;
    if (answer.status !== undefined) {
      sendText(response, answer.status, `server error ${answer.status}`, "text/html; charset=utf-8");
      return;
    }
    if (answer.reset) {
      request.raw.socket.destroy();
      return;
    }
    sendPage(response, page(request.path, answer.body ?? "", (answer.script ?? "") + answerScript(answer)), answer.headers);
  }

  private sessionCheck(request: PlatformRequest): PageAnswer {
    const params: Record<string, string> = { user_id: this.loggedIn(request) ?? "" };
    if (this.allowedHosts !== undefined) params.allowed_host = this.allowedHosts;
    return { command: "session_callback", params };
  }

  private login(request: PlatformRequest): Served {
    const query = new Map(readQuery(new URL(request.url).search));
    if (query.get("sso") === "end") {
      const userId = this.data.takeSsoToken(query.get("token") ?? "");
      if (userId === undefined) return { command: "session_callback", params: { user_id: "" } };
      const sid = this.startLogin(userId);
      return { command: "session_callback", params: { user_id: userId, login_complete: "1" }, headers: { "Set-Cookie": this.loginCookie(request, sid) } };
    }
    return { never: true, body: LOGIN_FORM, script: LOGIN_SCRIPT };
  }

  private loginSubmit(request: PlatformRequest, response: http.ServerResponse): void {
    const form = new Map(readQuery(request.body.toString("utf8")));
    const player = this.data.playerByLogin(form.get("login_id") ?? "", form.get("login_pw") ?? "");
    const answer = player
      ? { user_id: player.userId, command: commandUrl("session_callback", { user_id: player.userId, login_complete: "1" }) }
      : { error: "用户名或密码错误" };
    const text = JSON.stringify(answer);
    const headers: Record<string, string | number> = { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) };
    if (player) headers["Set-Cookie"] = this.loginCookie(request, this.startLogin(player.userId));
    response.writeHead(player ? 200 : 401, headers);
    response.end(text);
  }

  private logout(request: PlatformRequest): Served {
    const sid = cookieOf(request, LOGIN_COOKIE);
    if (sid !== undefined) this.sessions.delete(sid);
    return { command: "logout_done", params: { ok: "1" }, headers: { "Set-Cookie": this.loginCookie(request, "", true) } };
  }

  /** The token page: a query signed with the game's consumer secret and no token; a token for the logged-in player. */
  private token(request: PlatformRequest): PageAnswer {
    const refused = (reason: string): PageAnswer => ({ command: "oauth_error", params: { reason } });
    const query = readQuery(new URL(request.url).search);
    const names = query.map(([name]) => name);
    if (names.join(",") !== TOKEN_QUERY.join(",")) return refused(`query ${names.join(",")}`);
    const values = new Map(query);
    const callback = values.get("oauth_callback")!;
    if (!callback.startsWith(CALLBACK_PREFIX)) return refused("callback is no page command");
    const app = this.data.appByConsumerKey(values.get("oauth_consumer_key")!);
    if (!app) return refused("unknown consumer key");
    if (values.get("oauth_token") !== "") return refused("a token given");
    const fault = protocolFault(values, this.options.now());
    if (fault) return refused(fault);
    const params: Parameter[] = query.filter(([name]) => name !== "oauth_signature");
    const url = `${request.scheme}://${request.host}${request.path}`;
    const expected = hmacSha1Signature(signatureBaseString("GET", url, params), app.consumerSecret, "");
    if (!sameText(values.get("oauth_signature")!, expected)) return refused("signature does not match");
    if (!this.nonces.use(values)) return refused("nonce used before");
    const userId = this.loggedIn(request);
    if (userId === undefined) return { command: "session_callback", params: { user_id: "" } };
    const token = this.data.issueToken(app.consumerKey, userId);
    const command = callback.slice(CALLBACK_PREFIX.length);
    return {
      command,
      params: {
        oauth_token: token.token,
        oauth_token_secret: token.secret,
        oauth_expires_in: String(this.tokenLifetimeS),
        app_info: JSON.stringify(this.appInfo.get(app.appId) ?? {}),
      },
    };
  }

  /** A token for the app whose signature digest is registered, for the logged-in player. */
  private ssoToken(request: PlatformRequest): PageAnswer {
    const query = new Map(readQuery(new URL(request.url).search));
    const gameId = this.data.ssoGame(query.get("signature") ?? "");
    const userId = this.loggedIn(request);
    if (gameId === undefined || userId === undefined || !query.get("sid")) return { command: "sso_response", params: { token: "", game_id: "" } };
    return { command: "sso_response", params: { token: this.data.issueSsoToken(userId), game_id: gameId } };
  }

  private exitPage(request: PlatformRequest, response: http.ServerResponse): void {
    const target = new Map(readQuery(new URL(request.url).search)).get("url") ?? "";
    this.exits.push(target);
    this.visits.push({ url: request.url, host: request.host, path: request.path, query: [["url", target]], cookie: request.raw.headers.cookie, answer: "none" });
    sendPage(response, page("_sdk_out", `<p id="target">${escapeHtml(target)}</p>`));
  }
}

/** A test page whose query says how it ends: `cmd`, `delay` (ms), `twice`, `never`, the rest its parameters. */
function commandFromQuery(request: PlatformRequest): PageAnswer {
  const params: Record<string, string> = {};
  let command: string | undefined;
  let delayMs = 0;
  let twice = false;
  for (const [name, value] of readQuery(new URL(request.url).search)) {
    if (name === "cmd") command = value;
    else if (name === "delay") delayMs = Number(value);
    else if (name === "twice") twice = true;
    else params[name] = value;
  }
  return { command, params, delayMs, twice, never: command === undefined };
}

/** A test page that frames, one after the other, the URLs of its query's `src` pairs. */
function framesFromQuery(request: PlatformRequest): Served {
  const sources = readQuery(new URL(request.url).search).filter(([name]) => name === "src");
  return { never: true, body: sources.map(([, src], i) => `<iframe id="frame${i}" src="${escapeHtml(src)}"></iframe>`).join("") };
}

/** A test page that sends its query's `cmd` with the query's other pairs, in each way of `commandWaysBody`. */
function waysFromQuery(request: PlatformRequest): Served {
  const pairs = readQuery(new URL(request.url).search);
  const command = pairs.find(([name]) => name === "cmd")?.[1] ?? "";
  return { never: true, body: commandWaysBody(command, Object.fromEntries(pairs.filter(([name]) => name !== "cmd"))) };
}

/**
 * The body of a page that sends one page command in each way a framed page can, the parameter
 * `way` naming it, each from the element of that id when it is activated: a window opened
 * (`tapped-open`; `open` is the same, for a script to press without any tap), the top frame
 * navigated by a script (`top`), a link and a form aimed at the top frame (`link`, `form`: it
 * posts, so the command keeps its fragment) and a window opened in the top frame (`open-top`).
 */
export function commandWaysBody(command: string, params: Readonly<Record<string, string>> = {}): string {
  const url = (way: string) => escapeHtml(JSON.stringify(commandUrl(command, { ...params, way })));
  const href = (way: string) => escapeHtml(commandUrl(command, { ...params, way }));
  return (
    `<a id="link" target="_top" href="${href("link")}">link</a>` +
    `<form method="post" target="_top" action="${href("form")}"><button id="form">form</button></form>` +
    `<button id="top" onclick="top.location.href = ${url("top")}">top</button>` +
    `<button id="tapped-open" onclick="window.open(${url("tapped-open")})">open</button>` +
    `<button id="open-top" onclick="window.open(${url("open-top")}, '_top')">open top</button>` +
    `<button id="open" onclick="window.open(${url("open")})">open at once</button>`
  );
}

/** A test page that navigates, as its script, to the URL of its query's `to`. */
function goTo(request: PlatformRequest): Served {
  const target = new Map(readQuery(new URL(request.url).search)).get("to") ?? "about:blank";
  return { never: true, script: `addEventListener("load", function () { location.href = ${JSON.stringify(target)}; });` };
}
