/**
 * The content server of the platform stand-in: a real HTTP (or https) server on a free loopback
 * port that serves published files and folders (game files, manifests, ZIP archives) with ETag and
 * Last-Modified, and answers 304 to a GET or HEAD whose conditions match. Tests can make it fail
 * the next requests with a status, answer them late or never, or break a connection off in the
 * middle of a body, hold the whole server to a bandwidth, and read back every request it received.
 */
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import type * as https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import * as path from "node:path";
import { createTestHttpsServer } from "../tls";
import { Bandwidth } from "./Bandwidth";

export interface ContentServerOptions {
  /** A loopback address to listen on; default 127.0.0.1. */
  host?: string;
  /** Default 0: a free port. */
  port?: number;
  /** Serve https with the test certificate (see platform/tls.ts). */
  https?: boolean;
}

export interface PublishOptions {
  /** Default from the name's extension. */
  contentType?: string;
  /** Default the time of publishing. */
  lastModified?: Date;
  /** Writes the body in pieces of this many bytes, each on its own turn of the event loop. */
  chunkSize?: number;
  /** With `chunkSize`: waits this many milliseconds before each further piece (a slow server). */
  chunkDelayMs?: number;
}

/** One request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The request target: path and query, as sent. */
  readonly url: string;
  /** Names and values in the order they came, as Node's rawHeaders. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

interface Published {
  readonly bytes: Buffer;
  readonly etag: string;
  readonly lastModified: Date;
  readonly contentType: string;
  readonly chunkSize?: number;
  readonly chunkDelayMs?: number;
}

interface Fault {
  remaining: number;
  /** Only requests for this path count, when set. */
  readonly path?: string;
  readonly apply: (response: http.ServerResponse, file: Published | undefined, headOnly: boolean) => void;
}

const CONTENT_TYPES: Record<string, string> = {
  ".zip": "application/zip",
  ".json": "application/json",
  ".js": "application/javascript",
  ".txt": "text/plain; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".png": "image/png",
};

function contentTypeOf(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream";
}

function published(bytes: Buffer, name: string, options: PublishOptions): Published {
  // HTTP dates have whole seconds; a time with milliseconds would never compare equal.
  const time = options.lastModified ?? new Date();
  return {
    bytes,
    etag: `"${createHash("md5").update(bytes).digest("hex")}"`,
    lastModified: new Date(Math.floor(time.getTime() / 1000) * 1000),
    contentType: options.contentType ?? contentTypeOf(name),
    chunkSize: options.chunkSize,
    chunkDelayMs: options.chunkDelayMs,
  };
}

function pathOf(url: string): string {
  const query = url.indexOf("?");
  return decodeURIComponent(query < 0 ? url : url.slice(0, query));
}

/** True when the request's conditions say that the client's copy is current (RFC 9110, 13.2.2). */
function notModified(request: http.IncomingMessage, file: Published): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const ifNoneMatch = request.headers["if-none-match"];
  if (ifNoneMatch !== undefined) {
    const tags = ifNoneMatch.split(",").map((tag) => tag.trim().replace(/^W\//, ""));
    return tags.includes("*") || tags.includes(file.etag);
  }
  const ifModifiedSince = request.headers["if-modified-since"];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && file.lastModified.getTime() <= since;
}

export class ContentServer {
  /** Every request received, in order of arrival. */
  readonly requests: ReceivedRequest[] = [];
  private readonly files = new Map<string, Published>();
  private readonly folders: Array<{ prefix: string; folder: string }> = [];
  private readonly faults: Fault[] = [];
  private readonly sockets = new Set<Socket>();
  private bandwidth: Bandwidth | undefined;

  private constructor(
    private readonly server: http.Server | https.Server,
    /** "http://127.0.0.1:port" (or https), without a trailing "/". */
    readonly origin: string,
  ) {}

  /** Starts a server on a free loopback port. */
  static async start(options: ContentServerOptions = {}): Promise<ContentServer> {
    const host = options.host ?? "127.0.0.1";
    const server = options.https ? createTestHttpsServer() : http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, resolve);
    });
    const { port } = server.address() as AddressInfo;
    const shown = host.includes(":") ? `[${host}]` : host;
    const content = new ContentServer(server, `${options.https ? "https" : "http"}://${shown}:${port}`);
    server.on("request", (request, response) => content.receive(request, response));
    server.on(options.https ? "secureConnection" : "connection", (socket: Socket) => {
      content.sockets.add(socket);
      socket.on("close", () => content.sockets.delete(socket));
    });
    return content;
  }

  /** The absolute URL of a path of this server ("/games/a/manifest.json"). */
  url(urlPath: string): string {
    return this.origin + (urlPath.startsWith("/") ? urlPath : "/" + urlPath);
  }

  /** Serves `contents` at `urlPath` (a path starting with "/"), in place of what was there. */
  publishFile(urlPath: string, contents: string | Buffer, options: PublishOptions = {}): void {
    const bytes = typeof contents === "string" ? Buffer.from(contents, "utf8") : contents;
    this.files.set(urlPath, published(bytes, urlPath, options));
  }

  unpublish(urlPath: string): void {
    this.files.delete(urlPath);
  }

  /**
   * Serves the files under `folder` below `urlPrefix` ("/games/demo"), read when asked for, with
   * their modification times as Last-Modified. Paths that would leave the folder are not found.
   */
  publishFolder(urlPrefix: string, folder: string): void {
    this.folders.push({ prefix: urlPrefix.replace(/\/+$/, ""), folder: path.resolve(folder) });
  }

  /** Answers the next `count` requests (for `onlyPath` only, when given) with `status` and no content. */
  failNext(count: number, status: number, onlyPath?: string): void {
    this.faults.push({
      remaining: count,
      path: onlyPath,
      apply: (response) => {
        response.writeHead(status, { "Content-Type": "text/plain", "Content-Length": "0" });
        response.end();
      },
    });
  }

  /**
   * Breaks the connection of the next `count` requests for published content (for `onlyPath`
   * only, when given) off in the middle of the body: the headers announce the whole length, half
   * the bytes are sent, and the connection is destroyed.
   */
  dropNext(count: number, onlyPath?: string): void {
    this.faults.push({
      remaining: count,
      path: onlyPath,
      apply: (response, file) => {
        if (!file) return this.answer(response, undefined, false);
        response.writeHead(200, this.headersOf(file));
        response.write(file.bytes.subarray(0, file.bytes.length >> 1), () => response.socket?.destroy());
      },
    });
  }

  /** Answers the next `count` requests (for `onlyPath` only, when given) as usual, but `delayMs` late. */
  delayNext(count: number, delayMs: number, onlyPath?: string): void {
    this.faults.push({
      remaining: count,
      path: onlyPath,
      apply: (response, file, headOnly) => {
        setTimeout(() => this.answer(response, file, headOnly), delayMs);
      },
    });
  }

  /** Never answers the next `count` requests (for `onlyPath` only, when given); they stay open until `close`. */
  hangNext(count: number, onlyPath?: string): void {
    this.faults.push({ remaining: count, path: onlyPath, apply: () => undefined });
  }

  /**
   * Holds the bodies of every answer, all together, to `bytesPerSecond`; undefined lifts the
   * limit for the answers that begin afterwards.
   */
  throttle(bytesPerSecond: number | undefined): void {
    this.bandwidth?.stop();
    this.bandwidth = bytesPerSecond === undefined ? undefined : new Bandwidth(bytesPerSecond);
  }

  /** The number of requests received, or of those for `urlPath` (query left out). */
  count(urlPath?: string): number {
    if (urlPath === undefined) return this.requests.length;
    return this.requests.filter((request) => pathOf(request.url) === urlPath).length;
  }

  async close(): Promise<void> {
    this.bandwidth?.stop();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private receive(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      this.requests.push({ method: request.method ?? "", url: request.url ?? "", rawHeaders: request.rawHeaders, body: Buffer.concat(chunks) });
      let urlPath: string;
      try {
        urlPath = pathOf(request.url ?? "/");
      } catch {
        response.writeHead(400).end();
        return;
      }
      const file = this.lookup(urlPath);
      const fault = this.faults.find((f) => f.remaining > 0 && (f.path === undefined || f.path === urlPath));
      if (fault) {
        if (--fault.remaining === 0) this.faults.splice(this.faults.indexOf(fault), 1);
        fault.apply(response, file, request.method === "HEAD");
        return;
      }
      if (file && notModified(request, file)) {
        response.writeHead(304, { ETag: file.etag, "Last-Modified": file.lastModified.toUTCString() });
        response.end();
        return;
      }
      this.answer(response, file, request.method === "HEAD");
    });
  }

  private headersOf(file: Published): http.OutgoingHttpHeaders {
    return {
      "Content-Type": file.contentType,
      "Content-Length": String(file.bytes.length),
      ETag: file.etag,
      "Last-Modified": file.lastModified.toUTCString(),
    };
  }

  private answer(response: http.ServerResponse, file: Published | undefined, headOnly: boolean): void {
    if (!file) {
      response.writeHead(404, { "Content-Type": "text/plain", "Content-Length": "9" });
      response.end("Not Found");
      return;
    }
    response.writeHead(200, this.headersOf(file));
    if (headOnly) {
      response.end();
      return;
    }
    if (this.bandwidth) {
      this.bandwidth.send(response, file.bytes);
      return;
    }
    const size = file.chunkSize;
    if (size === undefined || size <= 0) {
      response.end(file.bytes);
      return;
    }
    let at = 0;
    const next = () => {
      if (at >= file.bytes.length) return void response.end();
      const piece = file.bytes.subarray(at, (at += size));
      const delay = file.chunkDelayMs;
      response.write(piece, () => (delay ? setTimeout(next, delay) : setImmediate(next)));
    };
    response.socket?.setNoDelay(true);
    next();
  }

  private lookup(urlPath: string): Published | undefined {
    const file = this.files.get(urlPath);
    if (file) return file;
    for (const { prefix, folder } of this.folders) {
      if (!urlPath.startsWith(prefix + "/")) continue;
      const absolute = path.resolve(folder, "." + urlPath.slice(prefix.length));
      if (!absolute.startsWith(folder + path.sep)) continue;
      let stat: fs.Stats;
      try {
        stat = fs.statSync(absolute);
      } catch {
        continue;
      }
      if (!stat.isFile()) continue;
      return published(fs.readFileSync(absolute), absolute, { lastModified: stat.mtime });
    }
    return undefined;
  }
}
