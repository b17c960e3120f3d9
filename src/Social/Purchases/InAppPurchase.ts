// The client of the device store's billing service (class 348, commands only). It starts the
// store service, asks for product prices, runs one purchase at a time and turns the store's events
// (heard on `InAppPurchaseEmitter`) into the callbacks of the purchase and of the pending queries;
// the receipt it hands on is what the receipt server verifies. Store incidents go to analytics as
// game events.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { ObjectRegistry } from "../../Client/Kernel/ObjectRegistry";
import { bindNative } from "../../Client/Kernel/NativeBinding";
import { Capabilities } from "../../Client/Core/Capabilities";
import { Core } from "../../Client/Core/index";
import { KeyValueCache } from "../../Client/Storage/KeyValueCache";
import { parseRecordQuietly } from "../Platform/quietJSON";
import { InAppPurchaseEmitter } from "./InAppPurchaseEmitter";

/** The store's order the previous run could not hand on (Android); never written here. */
export const ORPHANED_ORDERS_KEY = "com.brimlo.in_app_purchase.iab_orphaned_orders";

const NONCE_COUNT = 10;
const MORE_NONCES = "morenonces";
const INIT_DONE = ["initdone", "initcheckdone"];
const PRODUCT_INFORMATION_DONE = "getProductInformationDone";
const PRODUCT_SET_DONE = "getProductSetInfoDone";
const CANCELLED = "cancelled";
const NOT_INITIALIZED = "failed:initservice_not_done";
const UNSUPPORTED_QUANTITY = "failed:unsupported_quantity";
const NO_INFORMATION = "no information on this product";

type Callback = (...args: any[]) => unknown;

/**
 * Reports a store incident as a game event. The analytics facade is reached through the core
 * namespace, as games reach it; a facade without `reportGameEvent` (or one that throws) costs
 * the report only, never the purchase.
 */
function reportIncident(eventId: string, payload?: Record<string, unknown>): void {
  try {
    const analytics = Core.Analytics;
    if (!analytics || typeof analytics.reportGameEvent !== "function") return;
    if (payload === undefined) analytics.reportGameEvent(eventId);
    else analytics.reportGameEvent(eventId, payload);
  } catch (e) {
    VkLogException(e);
  }
}

/** Ten nonces: milliseconds since 1970 times 1000 plus a random 0 to 999, all exact in a double. */
function makeNonces(): number[] {
  const nonces: number[] = [];
  for (let i = 0; i < NONCE_COUNT; i++) nonces.push(Date.now() * 1000 + Math.floor(Math.random() * 1000));
  return nonces;
}

function call(callback: unknown, ...args: unknown[]): void {
  if (typeof callback === "function") callback(...args);
}

export const InAppPurchase = MessageListener.singleton(
  bindNative(
    {
      classId: 348,
      name: "InAppPurchase",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "initService", dir: "out" },
        { id: 3, name: "requestPurchase", dir: "out", args: [["sku", "string"], ["quantity", "int"]] },
        { id: 4, name: "fillIABNoncePool", dir: "out", args: [["nonces", "string"]] },
        { id: 5, name: "getProductInformation", dir: "out", args: [["productId", "string"]] },
        { id: 6, name: "sendOrderProcessedAck", dir: "out", args: [["orderId", "string"]] },
        { id: 7, name: "getProductSetInfo", dir: "out", args: [["skuIds", "string"]] },
        { id: 8, name: "initService2", dir: "out", args: [["options", "string"]] },
        { id: 9, name: "requestPurchase2", dir: "out", args: [["sku", "string"], ["quantity", "int"], ["options", "string"]] },
      ],
    },
    {
      classname: "InAppPurchase",

      initialize() {
        this._platform = undefined;
        this._ordercb = undefined;
        this._donecb = undefined;
        this._initialized = false;
        this._purchasecb = undefined;
        this._failcb = undefined;
        this._cancelcb = undefined;
        this._purchaseProduct = undefined;
        this._productcb = undefined;
        this._productSetcb = undefined;
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
      },

      /** "android", "ios" or "other", read from the platform OS on first use and kept. */
      _platformKind(): string {
        if (this._platform === undefined) {
          const os = String(Capabilities.getPlatformOS()).toLowerCase();
          this._platform = os === "android" ? "android" : os === "iphone os" ? "ios" : "other";
        }
        return this._platform;
      },

      isInitialized(): boolean {
        return this._initialized;
      },

      /**
       * Starts the store service once. `ordercb(productId, orderId, receipt, order, handled)` hears
       * orders that no purchase of this run waits for; for an order the previous run left behind,
       * `handled(stored)` says when the order is safe (stored elsewhere), and only then is the
       * store's copy removed. The service starts whatever the order callback does. `donecb` runs at
       * every ready event of the store.
       */
      initService(ordercb: Callback, donecb: Callback, options?: string) {
        if (this._initialized) return;
        const kind = this._platformKind();
        if (kind === "other") {
          VkLogE("ERROR: Neither Android nor iOS platform, IAP will not work");
          call(donecb);
          return;
        }
        this._donecb = donecb;
        this._ordercb = ordercb;
        const self = this;
        // A new listener each time: a call made while an earlier one still waits adds one more,
        // and as each takes every event only the newest runs.
        InAppPurchaseEmitter.addListener(new MessageListener(), function (err: string, data: string, token: string) {
          self._iapCallback(err, data, token);
          return true;
        });
        if (kind !== "android") {
          this._startService(options);
          return;
        }
        this._iapCallback(MORE_NONCES, "", "");
        KeyValueCache.local.getItem(ORPHANED_ORDERS_KEY, {}, function (error: unknown, value: unknown) {
          if (!error && typeof value === "string" && value !== "") self._restoreOrder(value);
          self._startService(options);
        });
      },

      /**
       * Hands the previous run's order on; removes the store's copy once the order is safe. An
       * order callback that never answers, or says the order is not safe, leaves the copy for the
       * next start.
       */
      _restoreOrder(text: string) {
        const order = parseRecordQuietly(text, "the store's orphaned order") || {};
        let answered = false;
        const handled = function (stored: unknown) {
          if (answered) return;
          answered = true;
          if (!stored) {
            VkLogW("InAppPurchase: the orphaned order stays with the store until it can be kept");
            return;
          }
          KeyValueCache.local.removeItem(ORPHANED_ORDERS_KEY, {}, function (error: unknown) {
            if (error) VkLogE("InAppPurchase: the orphaned order could not be removed: " + error);
          });
        };
        if (typeof this._ordercb === "function") this._ordercb(order.productId, order.orderId, order.receipt, order, handled);
      },

      _startService(options?: string) {
        if (options) {
          reportIncident("QuorIAPERR06");
          this._initService2SendGen(options);
        } else {
          this._initServiceSendGen();
        }
      },

      launchPurchaseView(productID: string, quantity: unknown, purchasecb: Callback, failcb: Callback, cancelcb: Callback, options?: string) {
        if (!this._initialized) {
          reportIncident("QuorIAPInitFailed");
          VkLogE("ERROR: function initService must be called and its donecb " + "called back, before launchPurchaseView may be used.");
          call(failcb, false, NOT_INITIALIZED);
          return;
        }
        this._purchasecb = purchasecb;
        this._failcb = failcb;
        this._cancelcb = cancelcb;
        this._purchaseProduct = productID;
        if (this._platformKind() === "android" && quantity !== 1) {
          call(failcb, false, UNSUPPORTED_QUANTITY);
          reportIncident("QuorIAPInvalidQuantity");
          return;
        }
        if (options) this._requestPurchase2SendGen(productID, quantity, options);
        else this._requestPurchaseSendGen(productID, quantity);
      },

      getProductInformation(productId: string, callback: Callback) {
        this._productcb = callback;
        this._getProductInformationSendGen(productId);
      },

      /** `productSet`: the query's JSON text {"items": [product ids]}, or the record itself. */
      getProductSetInfo(productSet: unknown, callback: Callback) {
        this._productSetcb = callback;
        this._getProductSetInfoSendGen(typeof productSet === "string" ? productSet : JSON.stringify(productSet));
      },

      /** Every event of the store; each is taken, whatever it is. */
      _iapCallback(err: string, data: string, token: string) {
        if (err === MORE_NONCES) {
          this._fillIABNoncePoolSendGen(JSON.stringify(makeNonces()));
          return;
        }
        if (INIT_DONE.indexOf(err) >= 0) {
          if (typeof this._donecb !== "function") {
            VkLogW("WARN: " + err + " callback with empty donecb");
            return;
          }
          this._initialized = true;
          this._donecb();
          return;
        }
        if (err === PRODUCT_INFORMATION_DONE) {
          const callback = this._productcb;
          this._productcb = undefined;
          if (!data) call(callback, "", NO_INFORMATION);
          else call(callback, (parseRecordQuietly(data, "the store's product information") || {}).productId);
          return;
        }
        if (err === PRODUCT_SET_DONE) {
          const callback = this._productSetcb;
          this._productSetcb = undefined;
          call(callback, data);
          return;
        }
        this._purchaseResult(err, data, token);
      },

      /**
       * A purchase's answer. A paid order that the waiting purchase cannot be its own (none waits,
       * or the order names another product than the purchase's) goes to the order callback, on
       * Android and, once the store is ready, on iOS too: it is paid for, and the purchase whose
       * answer it is may have given up on it (a purchase asked for after the lock time replaces
       * the callbacks of one that never answered).
       */
      _purchaseResult(err: string, data: string, token: string) {
        const android = this._platformKind() === "android";
        let orderId: unknown;
        let waits = typeof this._purchasecb === "function";
        if (data) {
          const orders = (parseRecordQuietly(data, "the store's orders") || {}).orders;
          if (Array.isArray(orders) && orders.length > 0) {
            for (const order of orders) reportIncident("VKIABRECEIVED", { orderId: order && order.orderId });
            const first = orders[0] || {};
            orderId = first.orderId;
            if (waits && typeof first.productId === "string" && first.productId !== "" && first.productId !== this._purchaseProduct) waits = false;
            // Android hands every order that no purchase waits for to the order callback, a
            // failure or cancel event's orders included.
            if (android && !waits) {
              first.receipt = JSON.stringify({ data: data, signature: token });
              call(this._ordercb, first.productId, first.orderId, first.receipt);
              return;
            }
          }
        }
        if (err === CANCELLED) {
          const cancelcb = this._cancelcb;
          this._cancelcb = undefined;
          if (typeof cancelcb === "function") cancelcb();
          else reportIncident("QuorIAPERR02");
          return;
        }
        if (err) {
          const failcb = this._failcb;
          this._failcb = undefined;
          if (typeof failcb === "function") failcb(false, err);
          else reportIncident("QuorIAPERR01");
          return;
        }
        const purchasecb = this._purchasecb;
        if (waits) {
          const receipt = android ? JSON.stringify({ data: data, signature: token }) : token;
          if (!receipt) reportIncident("VKNILRECEIPT");
          this._purchasecb = undefined;
          purchasecb("", orderId, receipt);
          return;
        }
        if (typeof this._ordercb === "function" && (!this._initialized || (!android && token !== ""))) {
          this._ordercb("", orderId, token);
          return;
        }
        reportIncident("QuorIAPERR04");
      },
    },
  ),
);
