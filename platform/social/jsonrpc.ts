/**
 * The platform's JSON-RPC 2.0 endpoint, "/social/api/jsonrpc/v2" on every API host. It checks the
 * wire form of each call (its two fixed headers and the body's key order), verifies the OAuth 1.0
 * signature and body hash of every signed call with its own code, and answers from its in-memory
 * data. Tests script a method's next answers (statuses, error records, a dropped connection) and
 * read every call it received.
 */
import type * as http from "node:http";
import { createHmac } from "node:crypto";
import type { PlatformData } from "./data";
import { bodyHash, freshTimestamp, hmacSha1Signature, NonceLog, PROTOCOL_PARAMETERS, protocolFault, readAuthorization, sameText, signatureBaseString, type Parameter } from "./oauth";
import type { PlatformRequest, Site } from "./server";
import type { PlatformSettings } from "./settings";
import type { SignerEnvironment } from "./hosts";

export const JSON_RPC_PATH = "/social/api/jsonrpc/v2";
const BODY_KEYS = ["jsonrpc", "params", "id", "method"];
const REQUIRED_OAUTH = [...PROTOCOL_PARAMETERS, "oauth_body_hash", "oauth_signature"];
const XOAUTH = ["xoauth_requestor_id", "xoauth_mobile_carrier"];

/** An error answer a method handler throws: an error record, under an HTTP status (200 by default). */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/** Refuses a call's params: the error record of invalid params (-32602) with `message`. */
export function invalid(message: string): never {
  throw new RpcError(-32602, message);
}

/** Whether a value is a JSON record: an object, neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The member names of a record, in order, joined by ","; undefined for anything else. */
export function keysOf(value: unknown): string | undefined {
  return isRecord(value) ? Object.keys(value).join(",") : undefined;
}

/** Who signed a call, once its signature is verified. */
export interface Caller {
  readonly appId: string;
  readonly userId: string;
  readonly carrier: string;
}

export interface MethodContext {
  readonly request: PlatformRequest;
  readonly environment: SignerEnvironment;
  /** Absent for unsigned methods. */
  readonly caller?: Caller;
}

export type MethodHandler = (params: any, context: MethodContext) => unknown;

/** A scripted answer, used in place of the method's own for one call. */
export type ScriptedAnswer =
  | { readonly drop: true }
  /** No answer; with a promise, the method's own answer once the promise settles. */
  | { readonly hang: true | Promise<unknown> }
  | {
      readonly status?: number;
      readonly contentType?: string;
      /** The raw body; by default the JSON-RPC answer made of `result` or `error`. */
      readonly body?: string;
      readonly result?: unknown;
      readonly error?: { readonly code: number; readonly message: string; readonly data?: unknown };
    };

/** One call as the endpoint received it, and what it made of it. */
export interface RpcCall {
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
  method?: string;
  params?: unknown;
  /** Why the call was refused before its method ran (wire form, signature). */
  refused?: string;
  caller?: Caller;
  status?: number;
}

interface MethodEntry {
  readonly handler: MethodHandler;
  readonly signed: boolean;
}

export class JsonRpcEndpoint {
  /** Every call received, in order. */
  readonly calls: RpcCall[] = [];
  private readonly methods = new Map<string, MethodEntry>();
  private readonly scripts = new Map<string, ScriptedAnswer[]>();
  private readonly nonces = new NonceLog();

  constructor(
    site: Site,
    private readonly data: PlatformData,
    private readonly settings: PlatformSettings,
    private readonly now: () => number,
  ) {
    site.route("POST", JSON_RPC_PATH, (request, response) => this.receive(request, response));
    this.define("auth.getConsumerKeyPair", (params, context) => this.consumerKeyPair(params, context), { signed: false });
    this.define("test.echo", (params, context) => ({ params, userId: context.caller?.userId }));
  }

  /** Adds or replaces a method; methods are signed unless said otherwise. */
  define(name: string, handler: MethodHandler, options: { signed?: boolean } = {}): void {
    this.methods.set(name, { handler, signed: options.signed ?? true });
  }

  /** The next calls of `method` get these answers, one each, after their checks passed. */
  script(method: string, ...answers: ScriptedAnswer[]): void {
    this.scripts.set(method, [...(this.scripts.get(method) ?? []), ...answers]);
  }

  /** The text the native signer gives for `base` with the environment's key. */
  nativeSignature(environment: SignerEnvironment, base: string): string {
    return createHmac("sha1", this.settings.signerKeys[environment]).update(base, "utf8").digest("base64");
  }

  private receive(request: PlatformRequest, response: http.ServerResponse): void {
    const call: RpcCall = { url: `${request.scheme}://${request.raw.headers.host ?? ""}${request.path}`, headers: request.headers, body: request.body.toString("utf8") };
    this.calls.push(call);
    const refuse = (status: number, code: number, reason: string, message: string, id: unknown = null) => {
      call.refused = reason;
      call.status = status;
      sendJson(response, status, { jsonrpc: "2.0", id, error: { code, message } });
    };

    const wire = this.checkWireForm(request, call);
    if (wire) return refuse(400, -32600, wire, "invalid request");
    const envelope = JSON.parse(call.body) as { id: unknown; method: string; params: unknown };
    call.method = envelope.method;
    call.params = envelope.params;
    const entry = this.methods.get(envelope.method);
    if (!entry) return refuse(200, -32601, `no method ${envelope.method}`, "method not found", envelope.id);
    let caller: Caller | undefined;
    if (entry.signed) {
      const verified = this.verify(request, call);
      if (typeof verified === "string") return refuse(401, 401, verified, "invalid signature", envelope.id);
      caller = verified;
      call.caller = caller;
    }

    const scripted = this.scripts.get(envelope.method)?.shift();
    if (scripted && "drop" in scripted) {
      call.status = 0;
      request.raw.socket.destroy();
      return;
    }
    if (scripted && "hang" in scripted) {
      // The server's close ends a call that never answers.
      if (scripted.hang === true) return;
      const later = () => {
        try {
          this.answer(entry, envelope, request, caller, call, response);
        } catch {
          response.destroy();
        }
      };
      void scripted.hang.then(later, later);
      return;
    }
    if (scripted) {
      const status = scripted.status ?? 200;
      call.status = status;
      const body = scripted.body ?? JSON.stringify(scripted.error ? { jsonrpc: "2.0", id: envelope.id, error: scripted.error } : { jsonrpc: "2.0", id: envelope.id, result: scripted.result ?? {} });
      response.writeHead(status, { "Content-Type": scripted.contentType ?? "application/json", "Content-Length": Buffer.byteLength(body) });
      response.end(body);
      return;
    }
    this.answer(entry, envelope, request, caller, call, response);
  }

  /** The method's own answer. */
  private answer(entry: MethodEntry, envelope: { id: unknown; params: unknown }, request: PlatformRequest, caller: Caller | undefined, call: RpcCall, response: http.ServerResponse): void {
    if (response.destroyed) return;
    try {
      const result = entry.handler(envelope.params, { request, environment: request.environment, caller });
      call.status = 200;
      sendJson(response, 200, { jsonrpc: "2.0", id: envelope.id, result });
    } catch (err) {
      if (!(err instanceof RpcError)) throw err;
      call.status = err.httpStatus;
      const error = err.data === undefined ? { code: err.code, message: err.message } : { code: err.code, message: err.message, data: err.data };
      sendJson(response, err.httpStatus, { jsonrpc: "2.0", id: envelope.id, error });
    }
  }

  /** The client sets its two fixed headers, then the body with its keys in a fixed order. */
  private checkWireForm(request: PlatformRequest, call: RpcCall): string | undefined {
    const [first, second] = request.headers.filter(([name]) => name.toLowerCase() !== "host");
    if (!first || first[0] !== "Content-Type" || first[1] !== "application/json") return `first header is ${JSON.stringify(first)}`;
    const methodLine = `POST ${call.url} HTTP/1.1`;
    if (!second || second[0] !== "Method" || second[1] !== methodLine) return `second header is ${JSON.stringify(second)}, not Method ${methodLine}`;
    let envelope: unknown;
    try {
      envelope = JSON.parse(call.body);
    } catch {
      return "body is not JSON";
    }
    if (envelope === null || typeof envelope !== "object" || Array.isArray(envelope)) return "body is not a record";
    const keys = Object.keys(envelope);
    if (keys.join(",") !== BODY_KEYS.join(",")) return `body keys are ${keys.join(",")}`;
    const record = envelope as Record<string, unknown>;
    if (record.jsonrpc !== "2.0" || typeof record.method !== "string") return "not a JSON-RPC 2.0 call";
    return undefined;
  }

  /** The signed caller, or why the signature does not hold. */
  private verify(request: PlatformRequest, call: RpcCall): Caller | string {
    const header = request.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1];
    const pairs = readAuthorization(header);
    if (typeof pairs === "string") return pairs;
    const values = new Map<string, string>();
    for (const [name, raw] of pairs) {
      if (values.has(name)) return `${name} given twice`;
      if (name.startsWith("oauth_")) {
        try {
          values.set(name, decodeURIComponent(raw));
        } catch {
          return `${name} is not percent-encoded`;
        }
      } else if (XOAUTH.includes(name)) {
        // The copies behind the OAuth part are written as they are, not percent-encoded.
        values.set(name, raw);
      } else {
        return `unexpected parameter ${name}`;
      }
    }
    for (const name of [...REQUIRED_OAUTH, ...XOAUTH]) if (!values.has(name)) return `${name} missing`;
    const fault = protocolFault(values, this.now());
    if (fault) return fault;
    const app = this.data.appByConsumerKey(values.get("oauth_consumer_key")!);
    if (!app) return "unknown consumer key";
    const token = this.data.accessToken(values.get("oauth_token")!);
    if (!token || token.consumerKey !== app.consumerKey) return "unknown access token";
    if (token.userId !== values.get("xoauth_requestor_id")) return "token issued to another user";
    if (!sameText(values.get("oauth_body_hash")!, bodyHash(request.body))) return "body hash does not match the body";
    const params: Parameter[] = [...values].filter(([name]) => name !== "oauth_signature");
    const expected = hmacSha1Signature(signatureBaseString("POST", call.url, params), app.consumerSecret, token.secret);
    if (!sameText(values.get("oauth_signature")!, expected)) return "signature does not match";
    if (!this.nonces.use(values)) return "nonce used before";
    return { appId: app.appId, userId: token.userId, carrier: values.get("xoauth_mobile_carrier")! };
  }

  /** The key pair of a genuine client: its proof is the native signature of appId:ts:constant. */
  private consumerKeyPair(params: any, context: MethodContext): unknown {
    const refuse = (message: string) => {
      throw new RpcError(-32602, message);
    };
    if (!params || typeof params !== "object") return refuse("no params");
    const keys = Object.keys(params).join(",");
    if (keys !== "signature,version,ts,verifier,appId") return refuse(`params ${keys}`);
    const app = this.data.app(String(params.appId));
    if (!app || app.verifier !== params.verifier) return refuse("unknown app or verifier");
    if (params.version !== "1.0") return refuse("version is not 1.0");
    if (typeof params.ts !== "string" || !freshTimestamp(params.ts, this.now())) {
      return refuse("ts out of the window");
    }
    const environment = context.environment;
    const base = `${app.appId}:${params.ts}:${this.settings.appConstants[environment]}`;
    if (typeof params.signature !== "string" || !sameText(params.signature, this.nativeSignature(environment, base))) {
      return refuse("not signed by a genuine client");
    }
    return { consumer_key: app.consumerKey, consumer_secret: app.consumerSecret };
  }
}

function sendJson(response: http.ServerResponse, status: number, record: unknown): void {
  const text = JSON.stringify(record);
  response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
  response.end(text);
}
