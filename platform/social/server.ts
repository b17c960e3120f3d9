/**
 * The platform stand-in: one loopback HTTP server (and an https one when given a certificate) that
 * answers for the platform's host names by the request's Host header. Each name belongs to a site,
 * the web pages or the JSON-RPC API, and carries the signer environment of its server mode. Sites
 * are route tables, so pages and page commands join the web site as plain routes.
 */
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { PlatformData } from "./data";
import { DEFAULT_VIRTUAL_HOSTS, type HostRole, type SignerEnvironment, type VirtualHostName } from "./hosts";
import { JsonRpcEndpoint } from "./jsonrpc";
import { WebPages } from "./pages";
import { ShellPages } from "./shellPages";
import { MenuEndpoints } from "./menu";
import { PromotionEndpoints } from "./promotions";
import { AccountServices } from "./accounts";
import { SocialApi } from "./socialApi";
import { ReceiptApi } from "./receipts";
import { CoinPages } from "./coinPages";
import { AnalyticsCollector } from "./collector";
import { BankServices } from "./bank";
import { CommunityPages } from "./communityPages";
import { CataloguePages } from "./catalogue";
import type { PlatformSettings } from "./settings";

export interface PlatformRequest {
  readonly scheme: "http" | "https";
  /** The Host header's name, lower case, without a port. */
  readonly host: string;
  readonly environment: SignerEnvironment;
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** The request's full URL as the client addressed it: scheme, Host header and target. */
  readonly url: string;
  /** The headers as they came, in order, names as written. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Buffer;
  readonly raw: http.IncomingMessage;
}

export type RouteHandler = (request: PlatformRequest, response: http.ServerResponse) => void;

export interface BasicAuth {
  readonly realm: string;
  readonly user: string;
  readonly pass: string;
  /** The host names it guards; all of the site's when absent. */
  readonly hosts?: readonly string[];
}

/** One site's routes, by method and path. */
export class Site {
  private readonly routes = new Map<string, RouteHandler>();
  /** When set, every request must carry these credentials (the staging web host's protection). */
  basicAuth: BasicAuth | undefined;

  constructor(readonly role: HostRole) {}

  route(method: string, path: string, handler: RouteHandler): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  handle(request: PlatformRequest, response: http.ServerResponse): void {
    const auth = this.basicAuth;
    if (auth && (auth.hosts === undefined || auth.hosts.includes(request.host)) && !hasCredentials(request, auth)) {
      response.writeHead(401, { "WWW-Authenticate": `Basic realm="${auth.realm}"`, "Content-Type": "text/plain" });
      response.end("authorization required");
      return;
    }
    const handler = this.routes.get(`${request.method} ${request.path}`);
    if (!handler) {
      sendText(response, 404, "not found");
      return;
    }
    handler(request, response);
  }
}

function hasCredentials(request: PlatformRequest, auth: BasicAuth): boolean {
  const header = request.raw.headers.authorization ?? "";
  const expected = `Basic ${Buffer.from(`${auth.user}:${auth.pass}`).toString("base64")}`;
  return header === expected;
}

export function sendText(response: http.ServerResponse, status: number, text: string, type = "text/plain; charset=utf-8"): void {
  response.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(text) });
  response.end(text);
}

export interface PlatformServerOptions {
  readonly settings: PlatformSettings;
  /** The clock that signed timestamps are checked against: the engine's, in virtual-time tests. */
  readonly now?: () => number;
  /** A certificate for the https server; without one there is none. */
  readonly tls?: { readonly key: string | Buffer; readonly cert: string | Buffer };
  readonly hosts?: readonly VirtualHostName[];
}

/** Where the engine's host table sends one of the stand-in's names: loopback, at its ports. */
export interface HostTarget {
  readonly address: string;
  readonly http: number;
  readonly https?: number;
}

const LOOPBACK = "127.0.0.1";

export class PlatformServer {
  readonly data = new PlatformData();
  readonly web = new Site("web");
  readonly api = new Site("api");
  readonly analyticsSite = new Site("analytics");
  readonly rpc: JsonRpcEndpoint;
  readonly pages: WebPages;
  /** The shell's pages: unread counts, keep-alive. */
  readonly shell: ShellPages;
  /** The shell's plain GET endpoints on the web site: the menu bar's data and the statistics pings. */
  readonly menu: MenuEndpoints;
  /** The advertisement service, the promotion strip's close report and the popups' pages. */
  readonly promotions: PromotionEndpoints;
  /** The balance and push-token methods of the API. */
  readonly accounts: AccountServices;
  /** The social API's methods that games reach through the host. */
  readonly social: SocialApi;
  /** The receipt API of coin purchases, and the coin shop with its result pages. */
  readonly receipts: ReceiptApi;
  readonly coinPages: CoinPages;
  /** The analytics collector on its own host. */
  readonly analytics: AnalyticsCollector;
  /** The bank's item catalogues and debit transactions; the community pages games open. */
  readonly bank: BankServices;
  readonly community: CommunityPages;
  /** The portal catalogue's game list page and its reports of new games. */
  readonly catalogue: CataloguePages;
  readonly settings: PlatformSettings;
  private readonly names = new Map<string, VirtualHostName>();
  private readonly servers: http.Server[] = [];
  private ports: { http: number; https?: number } = { http: 0 };

  private constructor(options: PlatformServerOptions) {
    this.settings = options.settings;
    for (const host of options.hosts ?? DEFAULT_VIRTUAL_HOSTS) this.addHost(host);
    const now = options.now ?? Date.now;
    this.rpc = new JsonRpcEndpoint(this.api, this.data, this.settings, now);
    this.pages = new WebPages(this.web, this.data, { now });
    this.shell = new ShellPages(this);
    this.menu = new MenuEndpoints(this.web);
    this.promotions = new PromotionEndpoints(this.web, this.menu);
    this.accounts = new AccountServices(this.rpc);
    this.social = new SocialApi(this.rpc);
    this.receipts = new ReceiptApi(this);
    this.coinPages = new CoinPages(this.web);
    this.analytics = new AnalyticsCollector(this.analyticsSite);
    this.bank = new BankServices(this.rpc, this.accounts);
    this.community = new CommunityPages(this.web, this.data, this.pages);
    this.catalogue = new CataloguePages(this);
  }

  static async start(options: PlatformServerOptions): Promise<PlatformServer> {
    const server = new PlatformServer(options);
    const plain = http.createServer((req, res) => server.receive("http", req, res));
    server.servers.push(plain);
    server.ports.http = await listen(plain);
    if (options.tls) {
      const secure = https.createServer({ key: options.tls.key, cert: options.tls.cert }, (req, res) => server.receive("https", req, res));
      server.servers.push(secure);
      server.ports.https = await listen(secure);
    }
    return server;
  }

  /** Answers for one more name (a social server's API host, for example). */
  addHost(host: VirtualHostName): void {
    this.names.set(host.name.toLowerCase(), host);
  }

  /** The host table that sends every name of the stand-in to it (the engine's `network.hosts`). */
  hosts(): Record<string, HostTarget> {
    const table: Record<string, HostTarget> = {};
    for (const name of this.names.keys()) table[name] = { address: LOOPBACK, http: this.ports.http, https: this.ports.https };
    return table;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  private receive(scheme: "http" | "https", req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const hostHeader = req.headers.host ?? "";
      const host = hostHeader.replace(/:\d+$/, "").toLowerCase();
      const known = this.names.get(host);
      if (!known) {
        sendText(res, 421, `no platform host ${host}`);
        return;
      }
      const target = new URL(req.url ?? "/", `${scheme}://${hostHeader}`);
      const headers: Array<[string, string]> = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      const request: PlatformRequest = {
        scheme,
        host,
        environment: known.environment,
        method: req.method ?? "GET",
        path: target.pathname,
        query: target.searchParams,
        url: `${scheme}://${hostHeader}${req.url ?? "/"}`,
        headers,
        body: Buffer.concat(chunks),
        raw: req,
      };
      try {
        (known.role === "web" ? this.web : known.role === "api" ? this.api : this.analyticsSite).handle(request, res);
      } catch (err) {
        if (!res.headersSent) sendText(res, 500, `stand-in failure: ${(err as Error).message}`);
        else res.destroy();
      }
    });
  }
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOOPBACK, () => resolve((server.address() as AddressInfo).port));
  });
}
