import { createPrivateKey, createPublicKey, createSign, generateKeyPairSync, randomBytes, type KeyObject } from "node:crypto";
import { readCapability } from "../capabilities";
import { CLASS_TABLE } from "../classTable";
import type { EngineServices, NativeClass } from "../NativeClass";
import { fromBase64, toBase64, type WireCommand } from "../wire";
import { EmitterPeer, readInt } from "./emitterPeer";
import type { KeyValueClass } from "./keyvalue";

export const STORE_EMITTER_CLASS = 347;
export const STORE_CLASS = 348;

/** The local store's item in which an Android device keeps an order its last run left behind. */
export const ORPHANED_ORDERS_KEY = "com.brimlo.in_app_purchase.iab_orphaned_orders";
const LOCAL_STORE = "local";

const CREATE = -1;
const PURCHASE_EVENT = 2;
const INIT_SERVICE = 2;
const REQUEST_PURCHASE = 3;
const FILL_NONCES = 4;
const PRODUCT_INFORMATION = 5;
const PRODUCT_SET = 7;
const INIT_SERVICE_2 = 8;
const REQUEST_PURCHASE_2 = 9;

/** The names and argument types (after the object id) of the commands of class 348. */
const METHODS = CLASS_TABLE.get(STORE_CLASS)!.methods;

const NONCES_PER_FILL = 10;

/** The store's products: product id to "<currency>,<price>". */
export const DEFAULT_CATALOGUE: ReadonlyArray<readonly [string, string]> = [
  ["com.qrbe.coin6", "CNY,6"],
  ["com.qrbe.coin7", "CNY,7"],
  ["com.qrbe.coin099", "USD,0.99"],
];

/**
 * The store's signing key: it signs Android purchase data and the iOS receipts it issues, and the
 * receipt server verifies both with its public half. One is made per test run (per Node process);
 * a process that must sign as another one did (a host restarted in a child process) is given its
 * private key.
 */
export class StoreKey {
  private static runKey: StoreKey | undefined;
  readonly publicKeyPem: string;

  private constructor(private readonly privateKey: KeyObject) {
    this.publicKeyPem = createPublicKey(privateKey).export({ type: "spki", format: "pem" }).toString();
  }

  static forRun(): StoreKey {
    return (StoreKey.runKey ??= new StoreKey(generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey));
  }

  static fromPem(pem: string): StoreKey {
    return new StoreKey(createPrivateKey(pem));
  }

  privateKeyPem(): string {
    return this.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  }

  /** Base64 of the RSA-SHA1 signature of the text's UTF-8 bytes. */
  sign(text: string): string {
    return createSign("RSA-SHA1").update(text, "utf8").sign(this.privateKey, "base64");
  }
}

/** What the store does with the next purchase request it is sent. */
export type PurchaseOutcome =
  | { readonly kind: "success" }
  /** A success whose `orders` list is empty. */
  | { readonly kind: "noOrders" }
  | { readonly kind: "cancel" }
  | { readonly kind: "fail"; readonly reason: string }
  /** No answer until `releaseHeld`. */
  | { readonly kind: "hold" };

/** One order the store issued, with what the purchase event carried. */
export interface StoreOrder {
  readonly orderId: string;
  readonly productId: string;
  /** The event's `data`: the JSON text of {"orders": [...]}. */
  readonly data: string;
  /** The event's `verificationToken`: Android's signature of `data`, or the iOS receipt. */
  readonly token: string;
  /** The receipt the scripts post: Android's {data, signature} text, or the iOS receipt. */
  readonly receipt: string;
}

/** A command the scripts sent to class 348, its texts decoded. */
export interface StoreCommand {
  readonly method: string;
  readonly args: ReadonlyArray<string | number>;
  readonly frame: number;
}

/** What the receipt server needs to check the store's receipts: the public key and the catalogue. */
export interface StoreVerification {
  readonly publicKeyPem: string;
  readonly catalogue: Readonly<Record<string, string>>;
}

/**
 * Class 347, the store's event channel: the scripts name their emitter with `create`, and events
 * are addressed to it; events the store has before that wait. An echo is an event no script took.
 */
class StoreEvents extends EmitterPeer {
  private readonly waiting: Array<[readonly string[], number | undefined]> = [];

  constructor(engine: EngineServices) {
    super(engine, STORE_EMITTER_CLASS, "store emitter", [PURCHASE_EVENT]);
  }

  handle(command: WireCommand): void {
    super.handle(command);
    if (command.methodId !== CREATE) return;
    for (const [fields, delay] of this.waiting.splice(0)) this.send(PURCHASE_EVENT, fields, { delay });
  }

  event(fields: readonly string[], delay?: number): void {
    if (this.objectId === undefined) this.waiting.push([fields, delay]);
    else this.send(PURCHASE_EVENT, fields, { delay });
  }

  /** The events the scripts sent back, decoded: [err, data, verificationToken]. */
  echoes(): string[][] {
    return this.echoedArguments(PURCHASE_EVENT).map((fields) => fields.map(fromBase64));
  }
}

/**
 * Class 348, the device store's billing service, as an Android phone's or an iPhone's (from the
 * process's platform OS): it starts on `initService` ("initdone" on a later frame, once, twice or
 * never), sells the products of its catalogue, and answers product information. On Android it
 * wants nonces: a purchase takes one from the pool, and an empty pool asks for more; each purchase
 * is signed with the run's store key. On iOS the receipt is one the store issued and signed.
 * Tests choose each purchase's outcome, delays in frames, orders left from an earlier run, and
 * events of their own; every command is recorded.
 */
export class StoreClass implements NativeClass {
  readonly events: StoreEvents;
  /** Every command the scripts sent, in order. */
  readonly commands: StoreCommand[] = [];
  readonly catalogue = new Map<string, string>(DEFAULT_CATALOGUE);
  /** Every order the store issued, in order. */
  readonly orders: StoreOrder[] = [];
  /** The nonces the scripts supplied and the store has not used. */
  readonly noncePool: number[] = [];
  /** Frames until each kind of answer comes (the next frame by default). */
  readonly delays = { init: 1, purchase: 1, product: 1 };
  /** How often the store reports ready after `initService`. */
  readyEvents = 1;
  /** Products whose information the store never answers. */
  readonly silentProducts = new Set<string>();
  /** Outcomes of the next purchase requests, in order; success once they run out. */
  readonly outcomes: PurchaseOutcome[] = [];
  /** Products of unfinished purchases the store delivers on its start, before it reports ready. */
  readonly deliverOnStart: string[] = [];
  key: StoreKey;
  clientId: number | undefined;
  ready = false;
  private held: Array<() => void> = [];
  private platformKind: "android" | "ios" | "other" | undefined;

  constructor(
    private readonly engine: EngineServices,
    private readonly keyValue: KeyValueClass,
  ) {
    this.events = new StoreEvents(engine);
    this.key = StoreKey.forRun();
  }

  get platform(): "android" | "ios" | "other" {
    if (this.platformKind === undefined) {
      const os = String(this.engine.capabilities ? (readCapability(this.engine.capabilities, "platformOs") ?? "") : "").toLowerCase();
      this.platformKind = os === "android" ? "android" : os === "iphone os" ? "ios" : "other";
    }
    return this.platformKind;
  }

  verification(): StoreVerification {
    return { publicKeyPem: this.key.publicKeyPem, catalogue: Object.fromEntries(this.catalogue) };
  }

  handle(command: WireCommand): void {
    if (command.methodId === CREATE) {
      this.clientId = readInt(command.fields[0]);
      return;
    }
    const method = METHODS.get(command.methodId);
    if (!method || command.fields.length !== method.args.length + 1) {
      this.engine.unhandled(command);
      return;
    }
    const args = method.args.map((arg, i) => (arg.type === "int" ? readInt(command.fields[i + 1]) : fromBase64(command.fields[i + 1] ?? "")));
    this.commands.push({ method: method.name, args, frame: this.engine.frameNumber });
    switch (command.methodId) {
      case INIT_SERVICE:
      case INIT_SERVICE_2:
        return this.start();
      case FILL_NONCES:
        return this.fillNonces(String(args[0]));
      case REQUEST_PURCHASE:
      case REQUEST_PURCHASE_2:
        return this.purchase(String(args[0]), Number(args[1]));
      case PRODUCT_INFORMATION:
        return this.productInformation(String(args[0]));
      case PRODUCT_SET:
        return this.productSet(String(args[0]));
    }
  }

  /** The commands of one method, by name. */
  commandsOf(method: string): StoreCommand[] {
    return this.commands.filter((c) => c.method === method);
  }

  /** Sends an event of the test's own; `delay` in frames. */
  sendEvent(err: string, data = "", token = "", delay?: number): void {
    this.events.event([toBase64(err), toBase64(data), toBase64(token)], delay);
  }

  /** Sends an event with these fields exactly as given (a wrong count, a field that is no Base64). */
  sendRawEvent(fields: readonly string[]): void {
    this.events.event(fields);
  }

  /** Answers the purchases held by a "hold" outcome, in order, each as a success. */
  releaseHeld(): void {
    for (const answer of this.held.splice(0)) answer();
  }

  /** A paid order of `productId` the store makes now, without a purchase request. */
  issueOrder(productId: string): StoreOrder {
    const android = this.platform === "android";
    const orderId = android ? `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}` : `1000000${digits(9)}`;
    let order: StoreOrder;
    if (android) {
      const nonce = this.noncePool.shift() ?? 0;
      const data = JSON.stringify({
        orders: [{ orderId, productId, nonce, purchaseToken: randomBytes(12).toString("hex"), purchaseTime: this.engine.now?.() ?? Date.now() }],
      });
      const token = this.key.sign(data);
      order = { orderId, productId, data, token, receipt: JSON.stringify({ data, signature: token }) };
    } else {
      const purchase = JSON.stringify({ orderId, productId, quantity: 1, purchaseDate: this.engine.now?.() ?? Date.now() });
      const token = Buffer.from(JSON.stringify({ receipt: purchase, signature: this.key.sign(purchase) })).toString("base64");
      order = { orderId, productId, data: JSON.stringify({ orders: [{ orderId, productId }] }), token, receipt: token };
    }
    this.orders.push(order);
    return order;
  }

  /**
   * Writes an order into the local item an Android device keeps for an order its last run could
   * not hand on, as the store's native side does; gives the order.
   */
  seedOrphanedOrder(productId: string): StoreOrder {
    const order = this.issueOrder(productId);
    this.keyValue.putItem(LOCAL_STORE, ORPHANED_ORDERS_KEY, JSON.stringify({ productId, orderId: order.orderId, receipt: order.receipt }));
    return order;
  }

  private start(): void {
    this.ready = false;
    for (const productId of this.deliverOnStart.splice(0)) this.sendOrder(this.issueOrder(productId), this.delays.init);
    for (let i = 0; i < this.readyEvents; i++) {
      this.sendEvent("initdone", "", "", this.delays.init + i);
    }
    this.ready = this.readyEvents > 0;
  }

  private fillNonces(text: string): void {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list) || list.length !== NONCES_PER_FILL || !list.every((n) => Number.isSafeInteger(n))) {
      this.engine.log("console", `[engine] store: a nonce pool that is not ${NONCES_PER_FILL} whole numbers: ${text}`);
      return;
    }
    this.noncePool.push(...(list as number[]));
  }

  private purchase(productId: string, quantity: number): void {
    const delay = this.delays.purchase;
    const fail = (reason: string) => this.sendEvent(reason, "", "", delay);
    if (!this.ready) return fail("failed:service_not_ready");
    if (!this.catalogue.has(productId)) return fail("failed:item_unavailable");
    if (this.platform === "android") {
      if (quantity !== 1) return fail("failed:unsupported_quantity");
      if (this.noncePool.length === 0) {
        this.sendEvent("morenonces");
        return fail("failed:no_nonce");
      }
    }
    const outcome = this.outcomes.shift() ?? { kind: "success" };
    switch (outcome.kind) {
      case "cancel":
        return this.sendEvent("cancelled", "", "", delay);
      case "fail":
        return fail(outcome.reason);
      case "noOrders":
        return this.sendEvent("", JSON.stringify({ orders: [] }), "", delay);
      case "hold":
        this.held.push(() => this.sendOrder(this.issueOrder(productId), 1));
        return;
      case "success":
        this.sendOrder(this.issueOrder(productId), delay);
        if (this.platform === "android" && this.noncePool.length === 0) this.sendEvent("morenonces", "", "", delay + 1);
    }
  }

  /** A purchase event that delivers the order (its error empty). */
  private sendOrder(order: StoreOrder, delay: number): void {
    this.sendEvent("", order.data, order.token, delay);
  }

  private productInformation(productId: string): void {
    if (this.silentProducts.has(productId)) return;
    const info = this.catalogue.get(productId);
    this.sendEvent("getProductInformationDone", info === undefined ? "" : JSON.stringify({ productId: info }), "", this.delays.product);
  }

  private productSet(text: string): void {
    let ids: unknown;
    try {
      ids = JSON.parse(text)?.items;
    } catch {
      ids = undefined;
    }
    const items = (Array.isArray(ids) ? ids : [])
      .filter((id) => this.catalogue.has(String(id)))
      .map((id) => ({ sku: String(id), price: this.catalogue.get(String(id))!.split(",")[1] }));
    const currency = items.length > 0 ? this.catalogue.get(items[0]!.sku)!.split(",")[0] : "";
    this.sendEvent("getProductSetInfoDone", JSON.stringify({ currency, items }), "", this.delays.product);
  }
}

function digits(count: number): string {
  let text = "";
  for (const byte of randomBytes(count)) text += String(byte % 10);
  return text;
}
