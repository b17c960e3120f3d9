import * as fs from "node:fs";
import type * as http from "node:http";
import { StringDecoder } from "node:string_decoder";
import { resolveConfined } from "../confinedPath";
import type { EngineServices, NativeClass } from "../NativeClass";
import { headerBlock, readHeaderPairs, RequestOpener } from "../network";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";
import { LOCAL_STORE, storeRoot } from "./files";

export const HTTP_CLASS = 340;
const CREATE = -1;
const DESTROY = 2;
const SEND_STATUS = 3;
const SEND_HEADERS = 4;
const SEND_DATA = 5;
const ON_FINISH = 6;
const START = 7;
const SET_COMPOSITION = 9;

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
 * Class 340, the HTTP client, over real sockets: http and https (checked against the authorities
 * the engine trusts), to loopback hosts only (see RequestOpener). A start is carried out at once;
 * the answer goes back in the frames after it arrives, as the status, the header block (the status
 * line first, then one line per header, each ended by a line feed), the body in the chunks it came
 * in, cut on character boundaries, and the end, whose flag is 1 when the request failed at any
 * point: refused, broken off, malformed, or silent for longer than the idle time-out. Redirects
 * are not followed. Connections are kept for the next request to the same host, as a device's
 * network stack keeps them. A peer destroyed while its request is in flight ends the request,
 * and its connection, and hears nothing more of it. A composed body (setComposition before the start) is assembled from its
 * parts: texts as UTF-8, files read from the Local store.
 */
export class HttpClass implements NativeClass {
  /** Every request the scripts started, in order. */
  readonly exchanges: HttpExchange[] = [];
  private readonly inFlight = new Map<number, InFlight>();
  /** Peers whose next start carries a composition list as its body. */
  private readonly composing = new Set<number>();
  private readonly opener: RequestOpener;

  constructor(private readonly engine: EngineServices) {
    this.opener = new RequestOpener(engine.network, { keepAlive: true });
  }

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
      case SET_COMPOSITION:
        this.composing.add(Number.parseInt(command.fields[0] ?? "", 10));
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  /** Ends every request still in flight, without answering it, and closes the sockets, idle ones too. */
  close(): void {
    for (const id of [...this.inFlight.keys()]) this.abandon(id);
    this.opener.close();
  }

  private start(command: WireCommand): void {
    const [idField = "", methodField = "", urlField = "", bodyField = "", countField = "", ...pairFields] = command.fields;
    const headers = readHeaderPairs(pairFields);
    const exchange: HttpExchange = {
      id: Number.parseInt(idField, 10),
      method: fromBase64(methodField),
      url: fromBase64(urlField),
      headers,
      body: fromBase64(bodyField),
      finished: false,
    };
    this.exchanges.push(exchange);
    const composed = this.composing.delete(exchange.id);
    if (command.fields.length < START_FIELDS || Number(countField) * 2 !== pairFields.length) {
      this.fail(exchange, `Malformed start: ${pairFields.length} header field(s) for a count of ${JSON.stringify(countField)}`);
      return;
    }
    let request: http.ClientRequest;
    try {
      request = this.send(exchange, composed ? this.compose(exchange.body) : Buffer.from(exchange.body, "utf8"));
    } catch (err) {
      this.fail(exchange, (err as Error).message || String(err));
      return;
    }
    this.inFlight.set(exchange.id, { exchange, request });
  }

  /** Throws for what cannot be sent at all: a bad URL, scheme, host, method or header. */
  private send(exchange: HttpExchange, body: Buffer): http.ClientRequest {
    const request = this.opener.open(exchange.url, exchange.method, exchange.headers, body);
    request.on("response", (response) => this.receive(exchange, response));
    request.on("error", (err) => this.fail(exchange, err.message || String(err)));
    return request;
  }

  /** The body a composition list stands for; throws for a list that is malformed or names a file it cannot read. */
  private compose(list: string): Buffer {
    const parts: unknown = JSON.parse(list);
    if (!Array.isArray(parts)) throw new Error("A composed body must be a list of parts");
    return Buffer.concat(
      parts.map((part: { str?: unknown; file?: unknown } | null) => {
        if (part && typeof part.str === "string") return Buffer.from(part.str, "utf8");
        if (part && typeof part.file === "string") return this.readLocal(part.file);
        throw new Error(`A part of a composed body holds neither "str" nor "file": ${JSON.stringify(part)}`);
      }),
    );
  }

  private readLocal(name: string): Buffer {
    const { dataDir } = this.engine;
    if (dataDir === undefined) throw new Error("No data folder for the file of a composed body");
    const resolved = resolveConfined(storeRoot(dataDir, LOCAL_STORE), name);
    if (!resolved.ok) throw new Error(`Refused path ${JSON.stringify(name)}: ${resolved.reason}`);
    return fs.readFileSync(resolved.absolute);
  }

  private receive(exchange: HttpExchange, response: http.IncomingMessage): void {
    if (exchange.finished) return;
    const status = response.statusCode ?? 0;
    const statusText = response.statusMessage ?? "";
    exchange.status = status;
    this.answer(exchange, SEND_STATUS, [status, toBase64(statusText)]);
    this.answer(exchange, SEND_HEADERS, [toBase64(headerBlock(response))]);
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
    this.composing.delete(id);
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

