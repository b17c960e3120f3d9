/**
 * The receipt API on the mode's `iapApiUrl` (the staging modes' pay host, the built-in modes' "ssl."
 * web host), as the coin purchase uses it:
 *
 *   /_api_user_validate      may this player buy now: {"status":0,"order_id":"o-<n>"}
 *   /_api_currency_purchase  a store receipt: verified with the store's key, priced from the
 *                            verified store order (never from the body's `unit_price`) and
 *                            credited once per store order id; a repeated order answers
 *                            accepted again without a second credit
 *   /_api_iapsave_order      the order's outcome, form A (no order id, the receipt's error) or B
 *
 * Every body must have its members in the client's order and a `sign` that is the SHA-1 hex of the
 * app's consumer secret and its signed pairs; the receipt post carries the mode's authorization on
 * the pay host. A post that fails a check is answered {"status":100,"message":<why>}. Every post
 * is recorded, with how it was answered. Tests queue answers per endpoint: the faults (a refusal,
 * status 100 after the receipt was credited, HTTP 503, a hang, a dropped connection) or a scripted
 * answer of their own.
 */
import { createHash, createVerify } from "node:crypto";
import type * as http from "node:http";
import type { AccountServices } from "./accounts";
import type { PlatformData } from "./data";
import { sendText, type PlatformRequest, type PlatformServer } from "./server";

/** The staging modes' receipt API host (their configuration's `iapApiUrl`). */
export const PAY_HOST = "ssl.pay.quorbe.test";
export const VALIDATE_PATH = "/_api_user_validate";
export const PURCHASE_PATH = "/_api_currency_purchase";
export const SAVE_ORDER_PATH = "/_api_iapsave_order";

export type ReceiptEndpoint = "validate" | "purchase" | "saveOrder";

const PATHS: Record<ReceiptEndpoint, string> = { validate: VALIDATE_PATH, purchase: PURCHASE_PATH, saveOrder: SAVE_ORDER_PATH };
const JSON_TYPE = "application/json";
const TYPE = 3;

/**
 * A queued answer: a fault, or an answer of the test's own.
 *   refuse     status 100 with a message, nothing done
 *   status100  done (a receipt credited), then answered {"status":100}: the answer is not acceptance
 *   http503    HTTP 503 with the JSON {"status":0}, nothing done
 *   hang       done, then no answer: the request is held until `release` or the server closes,
 *              or for `ms` milliseconds when given
 *   drop       the connection is destroyed without an answer, nothing done
 */
export type ReceiptAnswer =
  | { readonly fault: "refuse" | "status100" | "http503" | "hang" | "drop"; readonly ms?: number }
  | { readonly status?: number; readonly contentType?: string; readonly body: string };

export interface ReceiptPost {
  readonly endpoint: ReceiptEndpoint;
  readonly host: string;
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The body as it came. */
  readonly body: string;
  /** How the post was answered: "accepted", "refused: <why>", a fault's name, "scripted". */
  answer?: string;
}

export interface Credit {
  readonly orderId: string;
  readonly productId: string;
  readonly userId: string;
  readonly appId: string;
  readonly currency: string;
  readonly coins: number;
}

/** What the receipt API trusts of the device store: its public key and its catalogue. */
export interface TrustedStore {
  readonly publicKeyPem: string;
  /** Product id to "<currency>,<price>". */
  readonly catalogue: Readonly<Record<string, string>>;
}

/** Coins per pack where the price is no whole number of the platform's coins. */
const DEFAULT_PACKS: ReadonlyArray<readonly [string, number]> = [["com.qrbe.coin099", 6]];

class Refusal extends Error {}

function refuse(why: string): never {
  throw new Refusal(why);
}

/** The decimal text of a number as the client signs it: the shortest text, without an exponent. */
export function decimalText(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return String(value);
  const text = String(value);
  if (!/e/.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, "");
}

function sha1Hex(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("hex");
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function parseJson(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function sameKeys(record: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(record).join(",") === keys.join(",");
}

export class ReceiptApi {
  /** Every post, in order. */
  readonly posts: ReceiptPost[] = [];
  /** The credits, by store order id. */
  readonly credits = new Map<string, Credit>();
  /**
   * How often each store order's receipt was taken (answered as accepted), first credit and
   * repeats alike: what a server that did not remember orders would have credited, so that a
   * receipt posted again after its acceptance was heard shows.
   */
  private readonly taken = new Map<string, number>();
  /** Coins of a pack by product id; a pack without an entry gives its whole price in coins. */
  readonly packs = new Map<string, number>(DEFAULT_PACKS);
  private readonly queued = new Map<ReceiptEndpoint, ReceiptAnswer[]>();
  private readonly held: Array<() => void> = [];
  private store: TrustedStore | undefined;
  private validations = 0;

  private readonly data: PlatformData;
  private readonly accounts: AccountServices;
  private readonly iapApiAuth: string;

  constructor(server: PlatformServer) {
    this.data = server.data;
    this.accounts = server.accounts;
    this.iapApiAuth = server.settings.iapApiAuth;
    server.addHost({ name: PAY_HOST, role: "web", environment: "sandbox" });
    for (const endpoint of Object.keys(PATHS) as ReceiptEndpoint[]) {
      server.web.route("POST", PATHS[endpoint], (request, response) => this.receive(endpoint, request, response));
    }
  }

  /** The store whose receipts are genuine (the engine store stand-in's `verification()`). */
  trustStore(store: TrustedStore): void {
    this.store = store;
  }

  /** The next posts to `endpoint` are answered so, one each, before the normal answers. */
  answer(endpoint: ReceiptEndpoint, ...answers: ReceiptAnswer[]): void {
    this.queued.set(endpoint, [...(this.queued.get(endpoint) ?? []), ...answers]);
  }

  /** Answers the held posts as they would have been answered. */
  release(): void {
    for (const answer of this.held.splice(0)) answer();
  }

  postsTo(endpoint: ReceiptEndpoint): ReceiptPost[] {
    return this.posts.filter((post) => post.endpoint === endpoint);
  }

  /** The credits of one store order: at most one, whatever was posted. */
  creditsOf(orderId: string): Credit[] {
    const credit = this.credits.get(orderId);
    return credit ? [credit] : [];
  }

  /** How many posts of the store order's receipt were taken: the credit and its repeats. */
  takenOf(orderId: string): number {
    return this.taken.get(orderId) ?? 0;
  }

  private receive(endpoint: ReceiptEndpoint, request: PlatformRequest, response: http.ServerResponse): void {
    const post: ReceiptPost = { endpoint, host: request.host, url: request.url, headers: request.headers, body: request.body.toString("utf8") };
    this.posts.push(post);
    const queued = this.queued.get(endpoint)?.shift();
    if (queued && !("fault" in queued)) {
      post.answer = "scripted";
      sendText(response, queued.status ?? 200, queued.body, queued.contentType ?? JSON_TYPE);
      return;
    }
    const fault = queued?.fault;
    if (fault === "drop") {
      post.answer = "drop";
      request.raw.socket.destroy();
      return;
    }
    if (fault === "refuse" || fault === "http503") {
      post.answer = fault;
      if (fault === "refuse") this.reply(response, 200, { status: 100, message: "refused" });
      else this.reply(response, 503, { status: 0 });
      return;
    }
    let answer: Record<string, unknown>;
    try {
      answer = this.carryOut(endpoint, request, post.body);
      post.answer = "accepted";
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      post.answer = `refused: ${err.message}`;
      answer = { status: 100, message: err.message };
    }
    if (fault === "hang") {
      post.answer = `hang (${post.answer})`;
      const answerHeld = () => {
        if (!response.destroyed) this.reply(response, 200, answer);
      };
      if (queued?.ms !== undefined) setTimeout(answerHeld, queued.ms);
      else this.held.push(answerHeld);
      return;
    }
    if (fault === "status100") {
      post.answer = `status100 (${post.answer})`;
      answer = { status: 100 };
    }
    this.reply(response, 200, answer);
  }

  private reply(response: http.ServerResponse, status: number, record: unknown): void {
    sendText(response, status, JSON.stringify(record), JSON_TYPE);
  }

  private carryOut(endpoint: ReceiptEndpoint, request: PlatformRequest, text: string): Record<string, unknown> {
    this.checkHeaders(endpoint, request);
    const body: Record<string, any> = parseJson(text);
    if (body === null || typeof body !== "object" || Array.isArray(body)) refuse("the body is no JSON record");
    if (body.type !== TYPE) refuse(`type ${JSON.stringify(body.type)}`);
    if (typeof body.unit_price !== "number") refuse("unit_price is no number");
    switch (endpoint) {
      case "validate":
        this.checkSign(body, ["user_id", "app_id", "mac_address", "sign", "type", "unit_price"], ["app_id", "mac_address", "type", "unit_price", "user_id"]);
        return { status: 0, order_id: `o-${++this.validations}` };
      case "purchase":
        this.checkSign(body, ["user_id", "app_id", "type", "unit_price", "sign", "receipt"], ["app_id", "type", "unit_price", "user_id"]);
        this.credit(body);
        return { status: 0 };
      case "saveOrder":
        if (body.order_id === "") {
          const keys = "error" in body ? ["user_id", "app_id", "order_id", "error", "sign", "type", "unit_price"] : ["user_id", "app_id", "order_id", "sign", "type", "unit_price"];
          this.checkSign(body, keys, ["app_id", "error", "order_id", "type", "unit_price", "user_id"], { error: "error" in body ? JSON.stringify(body.error) : "" });
        } else {
          this.checkSign(body, ["user_id", "app_id", "order_id", "transaction_id", "sign", "type", "unit_price"], ["app_id", "order_id", "transaction_id", "type", "unit_price", "user_id"]);
        }
        return { status: 0 };
    }
  }

  /** Content-Type and Method, in this order, with the authorization between them only where it belongs. */
  private checkHeaders(endpoint: ReceiptEndpoint, request: PlatformRequest): void {
    const names = request.headers.map(([name]) => name.toLowerCase()).filter((name) => ["content-type", "authorization", "method"].includes(name));
    const authorized = endpoint === "purchase" && request.host === PAY_HOST;
    const expected = authorized ? ["content-type", "authorization", "method"] : ["content-type", "method"];
    if (names.join(",") !== expected.join(",")) refuse(`headers ${names.join(",")}`);
    const header = (name: string) => request.headers.find(([n]) => n.toLowerCase() === name)?.[1];
    if (header("content-type") !== JSON_TYPE) refuse(`content type ${header("content-type")}`);
    if (header("method") !== `POST ${request.url} HTTP/1.1`) refuse(`method header ${header("method")}`);
    if (authorized && header("authorization") !== this.iapApiAuth) refuse("authorization");
  }

  /** The members in order, and the sign over the signed pairs with the app's consumer secret. */
  private checkSign(body: Record<string, any>, keys: readonly string[], signed: readonly string[], values: Record<string, string> = {}): void {
    if (!sameKeys(body, keys)) refuse(`members ${Object.keys(body).join(",")}`);
    const app = this.data.app(textOf(body.app_id));
    if (!app) refuse(`unknown app ${body.app_id}`);
    let base = app.consumerSecret;
    for (const name of signed) {
      const value = name in values ? values[name]! : name === "unit_price" ? decimalText(body[name]) : textOf(body[name]);
      base += `:${name}:${value}`;
    }
    if (body.sign !== sha1Hex(base)) refuse("sign");
  }

  /** Credits the receipt's coins to the body's user, once per store order id. */
  private credit(body: Record<string, any>): void {
    const order = this.verify(textOf(body.receipt));
    const price = this.store!.catalogue[order.productId];
    if (price === undefined) refuse(`unknown product ${order.productId}`);
    this.taken.set(order.orderId, this.takenOf(order.orderId) + 1);
    if (this.credits.has(order.orderId)) return;
    const coins = this.packs.get(order.productId) ?? Math.floor(Number(price.split(",")[1]));
    const credit: Credit = { orderId: order.orderId, productId: order.productId, userId: textOf(body.user_id), appId: textOf(body.app_id), currency: order.currency, coins };
    this.credits.set(order.orderId, credit);
    this.accounts.credit(credit.userId, credit.currency, coins);
  }

  /** The store order a receipt holds, once its signature is the store's: Android's {data, signature} or an iOS receipt. */
  private verify(receipt: string): { orderId: string; productId: string; currency: string } {
    const store = this.store ?? refuse("no store is trusted");
    const genuine = (text: string, signature: unknown) =>
      typeof signature === "string" && createVerify("RSA-SHA1").update(text, "utf8").verify(store.publicKeyPem, signature, "base64");
    const android = parseJson(receipt);
    let order: any;
    let currency: string;
    if (android && typeof android.data === "string") {
      if (!genuine(android.data, android.signature)) refuse("the receipt's signature");
      order = parseJson(android.data)?.orders?.[0];
      currency = "coin";
    } else {
      const ios = parseJson(Buffer.from(receipt, "base64").toString("utf8"));
      if (!ios || typeof ios.receipt !== "string" || !genuine(ios.receipt, ios.signature)) refuse("the receipt's signature");
      order = parseJson(ios.receipt);
      currency = "virtual_currency";
    }
    if (!order || typeof order.orderId !== "string" || typeof order.productId !== "string") refuse("the receipt holds no order");
    return { orderId: order.orderId, productId: order.productId, currency };
  }
}
