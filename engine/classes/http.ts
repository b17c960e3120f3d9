import * as http from "node:http";
import * as net from "node:net";
import { StringDecoder } from "node:string_decoder";
import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";

export const HTTP_CLASS = 340;
const CREATE = -1;
const DESTROY = 2;
const SEND_STATUS = 3;
const SEND_HEADERS = 4;
const SEND_DATA = 5;
const ON_FINISH = 6;
const START = 7;

/** Fields of a start before its header pairs: object id, method, URL, body, header count. */
const START_FIELDS = 5;

/** One request the scripts sent, and what became of it. */
export interface HttpExchange {
  /** The registry id of the request's peer. */
  readonly id: number;
  readonly method: string;
  readonly url: string;
  /** The request headers as the scripts set them, in order, duplicates kept. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
  /** The HTTP status, once the answer began. */
  status?: number;
  /** Why the request failed, when it did. */
  error?: string;
  /** True once the scripts heard the end, or gave the request up. */
  finished: boolean;
}

interface InFlight {
  readonly exchange: HttpExchange;
  readonly request: http.ClientRequest;
}

/**
 * Class 340, the HTTP client, over real sockets. A start is carried out at once; the answer goes
 * back in the frames after it arrives, as the status, the header block (the status line first,
 * then one line per header, each ended by a line feed), the body in the chunks it came in, and the
 * end, whose flag is 1 when the request failed at any point. There is no time-out and redirects
 * are not followed; a peer destroyed while its request is in flight ends the request and hears
 * nothing more of it. Only http: is served for now, and only to loopback hosts: everything the
 * engine talks to (the platform stand-in, test servers) runs on this machine, and a request for
 * any other host fails without a name lookup.
 */
export class HttpClass implements NativeClass {
  /** Every request the scripts started, in order. */
  readonly exchanges: HttpExchange[] = [];
  private readonly inFlight = new Map<number, InFlight>();
  // Its own agent, without keep-alive, so that `close` can end every socket it opened.
  private readonly agent = new http.Agent();

  constructor(private readonly engine: EngineServices) {}

  handle(command: WireCommand): void {
    switch (command.methodId) {
      case CREATE:
        // A peer is known by its start, which always follows in the same batch.
        return;
      case DESTROY:
        this.abandon(Number.parseInt(command.fields[0] ?? "", 10));
        return;
      case START:
        this.start(command);
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  /** Ends every request still in flight, without answering it, and closes the sockets. */
  close(): void {
    for (const id of [...this.inFlight.keys()]) this.abandon(id);
    this.agent.destroy();
  }

  private start(command: WireCommand): void {
    const [idField = "", methodField = "", urlField = "", bodyField = "", countField = "", ...pairFields] = command.fields;
    const headers: Array<[string, string]> = [];
    for (let i = 0; i + 1 < pairFields.length; i += 2) headers.push([fromBase64(pairFields[i]!), fromBase64(pairFields[i + 1]!)]);
    const exchange: HttpExchange = {
      id: Number.parseInt(idField, 10),
      method: fromBase64(methodField),
      url: fromBase64(urlField),
      headers,
      body: fromBase64(bodyField),
      finished: false,
    };
    this.exchanges.push(exchange);
    if (command.fields.length < START_FIELDS || Number(countField) * 2 !== pairFields.length) {
      this.fail(exchange, `Malformed start: ${pairFields.length} header field(s) for a count of ${JSON.stringify(countField)}`);
      return;
    }
    let request: http.ClientRequest;
    try {
      request = this.send(exchange);
    } catch (err) {
      this.fail(exchange, (err as Error).message || String(err));
      return;
    }
    this.inFlight.set(exchange.id, { exchange, request });
  }

  /** Throws for what cannot be sent at all: a bad URL, scheme, method or header. */
  private send(exchange: HttpExchange): http.ClientRequest {
    const url = new URL(exchange.url);
    if (url.protocol !== "http:") throw new Error(`Unsupported scheme ${url.protocol} in ${exchange.url}`);
    if (!isLoopback(url.hostname)) throw new Error(`Refused ${url.hostname}: the engine reaches loopback hosts only`);
    const body = Buffer.from(exchange.body, "utf8");
    // Headers are given raw, to keep their order, case and repeats; Node then adds neither Host
    // nor a length of its own.
    const raw: string[] = [];
    for (const [name, value] of exchange.headers) raw.push(name, value);
    if (!hasHeader(exchange.headers, "host")) raw.push("Host", url.host);
    if (!hasHeader(exchange.headers, "content-length") && (body.length > 0 || !bodiless(exchange.method))) {
      raw.push("Content-Length", String(body.length));
    }
    const request = http.request(url, { method: exchange.method, headers: raw, agent: this.agent });
    request.on("response", (response) => this.receive(exchange, response));
    request.on("error", (err) => this.fail(exchange, err.message || String(err)));
    request.end(body);
    return request;
  }

  private receive(exchange: HttpExchange, response: http.IncomingMessage): void {
    if (exchange.finished) return;
    const status = response.statusCode ?? 0;
    const statusText = response.statusMessage ?? "";
    exchange.status = status;
    let block = `HTTP/${response.httpVersion} ${status} ${statusText}\n`;
    const raw = response.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) block += `${raw[i]}: ${raw[i + 1]}\n`;
    this.answer(exchange, SEND_STATUS, [status, toBase64(statusText)]);
    this.answer(exchange, SEND_HEADERS, [toBase64(block)]);
    // A chunk may end inside a character; the decoder holds those bytes for the next one.
    const decoder = new StringDecoder("utf8");
    response.on("data", (chunk: Buffer) => {
      const text = decoder.write(chunk);
      if (text !== "" && !exchange.finished) this.answer(exchange, SEND_DATA, [toBase64(text)]);
    });
    response.on("end", () => {
      const rest = decoder.end();
      if (rest !== "" && !exchange.finished) this.answer(exchange, SEND_DATA, [toBase64(rest)]);
      this.finish(exchange, false);
    });
    // Closed without an end: the connection broke off inside the answer.
    response.on("close", () => {
      if (!response.complete) this.fail(exchange, "The connection closed before the answer ended");
    });
    response.on("error", (err) => this.fail(exchange, err.message || String(err)));
  }

  private fail(exchange: HttpExchange, reason: string): void {
    if (exchange.finished) return;
    exchange.error = reason;
    this.finish(exchange, true);
  }

  private finish(exchange: HttpExchange, failed: boolean): void {
    if (exchange.finished) return;
    this.answer(exchange, ON_FINISH, [failed ? 1 : 0]);
    exchange.finished = true;
    this.inFlight.delete(exchange.id);
  }

  private abandon(id: number): void {
    const entry = this.inFlight.get(id);
    if (!entry) return;
    this.inFlight.delete(id);
    entry.exchange.finished = true;
    entry.request.destroy();
  }

  private answer(exchange: HttpExchange, method: number, fields: readonly (string | number)[]): void {
    this.engine.reply(encodeCommand(HTTP_CLASS, method, [exchange.id, ...fields]));
  }
}

function isLoopback(hostname: string): boolean {
  const host = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  if (host === "localhost") return true;
  if (net.isIPv4(host)) return host.startsWith("127.");
  return net.isIPv6(host) && host === "::1";
}

function hasHeader(headers: ReadonlyArray<readonly [string, string]>, lowerName: string): boolean {
  return headers.some(([name]) => name.toLowerCase() === lowerName);
}

function bodiless(method: string): boolean {
  return method === "GET" || method === "HEAD";
}
