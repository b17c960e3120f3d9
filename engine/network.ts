/**
 * How the engine's network services (HTTP and downloads) open requests: which hosts they reach,
 * which certificate authorities they trust for https, and how long a request may go without
 * traffic. Everything the engine talks to runs on this machine, so only loopback hosts are
 * served; a host table can give other names to loopback addresses, as a device's name service
 * would give the platform's names to its servers.
 */
import * as http from "node:http";
import * as https from "node:https";
import * as net from "node:net";
import { fromBase64 } from "./wire";

export interface NetworkOptions {
  /**
   * PEM certificates of the authorities that https servers are checked against, in place of
   * Node's own list. Certificate checks are always on: a server whose chain does not lead to one
   * of these, or whose certificate does not name the host, fails the request.
   */
  trustedCAs?: readonly string[];
  /**
   * Host names and the loopback addresses they stand for ("platform.test" to "127.0.0.1"), or
   * the address with the ports that stand for the URL's port, by scheme (a stand-in server
   * answering for a name's http and https at ports of its own).
   */
  hosts?: Readonly<Record<string, string | HostTarget>>;
  /** Milliseconds a request may go without any traffic before it fails; default 30,000. */
  idleTimeoutMs?: number;
}

/** Where a host table sends a name: a loopback address, and optionally its own port per scheme. */
export interface HostTarget {
  readonly address: string;
  readonly http?: number;
  readonly https?: number;
}

export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/** A request header as the scripts set it: name and value, in order, repeats kept. */
export type HeaderPair = readonly [string, string];

/** The header pairs that follow a request command's own fields: name and value fields, each Base64. */
export function readHeaderPairs(fields: readonly string[]): Array<[string, string]> {
  const headers: Array<[string, string]> = [];
  for (let i = 0; i + 1 < fields.length; i += 2) headers.push([fromBase64(fields[i]!), fromBase64(fields[i + 1]!)]);
  return headers;
}

export function isLoopback(hostname: string): boolean {
  const host = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  if (host === "localhost") return true;
  if (net.isIPv4(host)) return host.startsWith("127.");
  return net.isIPv6(host) && host === "::1";
}

/** The host table of the settings, by lower-cased name; throws for a name that stands for no loopback address. */
export function hostTable(options: NetworkOptions = {}): Map<string, HostTarget> {
  const hosts = new Map<string, HostTarget>();
  for (const [name, given] of Object.entries(options.hosts ?? {})) {
    const target = typeof given === "string" ? { address: given } : given;
    if (!isLoopback(target.address)) throw new Error(`host ${name} must stand for a loopback address, not ${target.address}`);
    hosts.set(name.toLowerCase(), target);
  }
  return hosts;
}

function hasHeader(headers: readonly HeaderPair[], lowerName: string): boolean {
  return headers.some(([name]) => name.toLowerCase() === lowerName);
}

function bodiless(method: string): boolean {
  return method === "GET" || method === "HEAD";
}

/**
 * The header block of a response as the native services hand it to the scripts: the status line,
 * then one "Name: value" line per header as it came, each line ended by a line feed.
 */
export function headerBlock(response: http.IncomingMessage): string {
  let block = `HTTP/${response.httpVersion} ${response.statusCode ?? 0} ${response.statusMessage ?? ""}\n`;
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) block += `${raw[i]}: ${raw[i + 1]}\n`;
  return block;
}

/** How a service's requests share their connections. */
export interface OpenerOptions {
  /**
   * Keep a connection open after its answer for the next request to the same server, as a
   * device's network stack does. `close` still ends every socket, idle or not.
   */
  keepAlive?: boolean;
}

/** Opens the requests of one engine process, over agents that it can close. */
export class RequestOpener {
  // Without keep-alive unless asked, so that closing ends every socket a request opened; with it,
  // closing destroys the idle sockets the agents keep as well.
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;
  private readonly hosts: ReadonlyMap<string, HostTarget>;
  readonly idleTimeoutMs: number;

  constructor(options: NetworkOptions = {}, opener: OpenerOptions = {}) {
    this.hosts = hostTable(options);
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    const keepAlive = opener.keepAlive === true;
    this.httpAgent = new http.Agent({ keepAlive });
    this.httpsAgent = new https.Agent(options.trustedCAs ? { keepAlive, ca: [...options.trustedCAs] } : { keepAlive });
  }

  /**
   * Starts a request and ends it with `body`. Headers are sent raw, to keep their order, case and
   * repeats; Host and Content-Length are added only when the scripts did not set them. A request
   * that goes `idleTimeoutMs` without traffic is destroyed with an error. Throws for what cannot
   * be sent at all: a bad URL or scheme, a host that is not loopback, a bad method or header.
   */
  open(urlText: string, method: string, headers: readonly HeaderPair[], body: Uint8Array): http.ClientRequest {
    const url = new URL(urlText);
    const secure = url.protocol === "https:";
    if (!secure && url.protocol !== "http:") throw new Error(`Unsupported scheme ${url.protocol} in ${urlText}`);
    const mapped = this.hosts.get(url.hostname.toLowerCase());
    if (mapped === undefined && !isLoopback(url.hostname)) {
      throw new Error(`Refused ${url.hostname}: the engine reaches loopback hosts only`);
    }
    const raw: string[] = [];
    for (const [name, value] of headers) raw.push(name, value);
    if (!hasHeader(headers, "host")) raw.push("Host", url.host);
    if (!hasHeader(headers, "content-length") && (body.length > 0 || !bodiless(method))) {
      raw.push("Content-Length", String(body.length));
    }
    const options: https.RequestOptions = {
      method,
      headers: raw,
      agent: secure ? this.httpsAgent : this.httpAgent,
      // A mapped name is reached at its address; its certificate must still name it.
      ...(mapped !== undefined ? { hostname: mapped.address, servername: url.hostname } : {}),
    };
    const mappedPort = mapped === undefined ? undefined : secure ? mapped.https : mapped.http;
    if (mappedPort !== undefined) options.port = mappedPort;
    const request = (secure ? https : http).request(url, options);
    request.setTimeout(this.idleTimeoutMs, () => {
      request.destroy(new Error(`No traffic for ${this.idleTimeoutMs} ms`));
    });
    request.end(body);
    return request;
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}
