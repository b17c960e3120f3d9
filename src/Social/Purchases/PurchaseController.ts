// The coin purchase: a coin-shop page sends "iap_purchase"; the controller asks the receipt server
// whether the player may buy now, holds a purchase lock over its checks (item, undelivered
// receipts, balance state, the store's price against the balance limit) and opens the store's
// purchase view. The player sees dialogs, and result pages load into the dashboard's web view.
// The delivery of a paid receipt and the re-send of one kept from before are ReceiptDelivery's.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { HOST_STORE, KeyValueCache } from "../../Client/Storage/KeyValueCache";
import { ProgressDialog } from "../../Client/UI/ProgressDialog";
import { closeAlert, showChoiceAlert } from "../Platform/ChoiceAlert";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { Utils } from "../Platform/Utils";
import { textOrNumberOf } from "../Platform/answerValues";
import { Session } from "../Session/Session";
import { DashboardController } from "../Dashboard/DashboardController";
import { BalanceButtonController } from "../Overlays/BalanceButtonController";
import { Bank } from "./DataTypeBank";
import { InAppPurchase } from "./InAppPurchase";
import { iapHeaders, postIap, type IapAnswer } from "./IapPost";
import { isCode } from "../Platform/answerValues";
import { decimalText, iapSign, readPrice, readQuantity, runningAppId, textOf } from "./IapRules";
import { ORPHANED_RECEIPT_KEY, OrphanedReceipts, type OrphanedReceipt } from "./OrphanedReceipts";
import { receiptDelivery } from "./ReceiptDelivery";
import { CANCEL, IAP_TYPE, NETWORK_ERROR, PROCESSING, RETRY, STORE_FAILED } from "./PurchaseTexts";

const VALIDATE_PATH = "/_api_user_validate";

/** One purchase's checks, from the lock taken to the lock released; `active` until then. */
interface Checks {
  active: boolean;
}

interface Purchase {
  /** The product id as the page sent it. */
  productId: string;
  quantity: number;
}

/** A store purchase that has not answered yet, and when it was asked for. */
interface StorePurchase {
  since: number;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** A member of the balance read as a number: NaN for none, for a text that is no number and for a value of another kind. */
function amountOf(value: unknown): number {
  const read = textOrNumberOf(value);
  return read === undefined ? NaN : parseFloat(String(read));
}

export const PurchaseController = MessageListener.singleton({
  classname: "PurchaseController",

  ...receiptDelivery,

  _IS_ON_PURCHASE_DELTA: 30000,
  _IAP_PRODUCT_INFOMATION_TIMEOUT: 60000,
  _IAP_ORPHANED_KEY: ORPHANED_RECEIPT_KEY,

  initialize($super: () => void) {
    $super();
    NotificationCenter.addListener("iap_purchase", this, this.onPurchase);
    NotificationCenter.addListener("iap_check_orphaned", this, this.checkOrphanedReceipt);
    NotificationCenter.addListener("session", this, this._onSession);
    this.mCacheDb = KeyValueCache.local;
    this.order_id = "";
    this.transaction_id = "";
    this._isOnPurchaseTime = 0;
    this._currentOrderProgressDialog = undefined;
    this._initedIAP = false;
    this._receipts = new OrphanedReceipts(this.mCacheDb, KeyValueCache.global(HOST_STORE));
    // Read at once, so that the records are known before the store can hand over an order.
    this._receipts.load(function () {});
    this._checks = undefined as Checks | undefined;
    // The store purchase that has not answered yet, and the receipts being delivered.
    this._storePurchase = undefined as StorePurchase | undefined;
    this._deliveries = [];
    this._asked = [];
  },

  /** The page's purchase request {product_id, quantity, unit_price}: first the validation request. */
  onPurchase(params: any) {
    const request = params || {};
    const unitPrice = readPrice(request.unit_price);
    const userId = Session.getUserId();
    const appId = runningAppId();
    const mac = Capabilities.getUniqueId();
    const sign = iapSign([
      ["app_id", textOf(appId)],
      ["mac_address", textOf(mac)],
      ["type", String(IAP_TYPE)],
      ["unit_price", decimalText(unitPrice)],
      ["user_id", textOf(userId)],
    ]);
    const body = JSON.stringify({ user_id: userId, app_id: appId, mac_address: mac, sign: sign, type: IAP_TYPE, unit_price: unitPrice });
    const url = QuorbeConfig.getData().iapApiUrl + VALIDATE_PATH;
    const self = this;
    postIap(url, iapHeaders(url), body, "the purchase validation", function (answer: IapAnswer) {
      self._onValidation(answer, request);
    });
  },

  _onValidation(answer: IapAnswer, request: any) {
    if (answer.timedOut) {
      this._loadPage("_coin_vc_err", { Err: 1 });
      return;
    }
    const record = answer.record;
    if (!record || !hasOwn.call(record, "status")) return;
    if (isCode(record.status, 0)) {
      if (!this._lockIsFree()) return;
      this._checkItem(this._lockOnPurchase(), request, record);
      return;
    }
    if (isCode(record.status, 100)) {
      this.order_id = "";
      const message = textOrNumberOf(record.message);
      if (message !== undefined && message !== "") showChoiceAlert("错误提示", String(message), ["确认"], closeAlert);
    }
  },

  _lockIsFree(): boolean {
    return Date.now() > this._isOnPurchaseTime + this._IS_ON_PURCHASE_DELTA;
  },

  _lockOnPurchase(): Checks {
    if (this._checks) this._checks.active = false;
    const checks: Checks = { active: true };
    this._checks = checks;
    this._isOnPurchaseTime = Date.now();
    this._showProgress(PROCESSING);
    return checks;
  },

  /** Releases the purchase lock: the checks in progress end and their progress dialog goes. */
  _unLockOnPurchase() {
    if (this._checks) this._checks.active = false;
    this._checks = undefined;
    this._isOnPurchaseTime = 0;
    this._hideProgress();
  },

  /** Ends `checks` where they are, releasing the lock when they still hold it. */
  _endChecks(checks: Checks) {
    if (this._checks === checks) this._unLockOnPurchase();
  },

  _checkItem(checks: Checks, request: any, answer: Record<string, any>) {
    const purchase: Purchase = { productId: request.product_id, quantity: readQuantity(request.quantity) };
    const item = new Bank.InAppItem(purchase);
    const valid = item.isValid();
    // The id goes into signed texts: one of another kind is none.
    if (hasOwn.call(answer, "order_id")) this.order_id = textOrNumberOf(answer.order_id);
    if (!valid) {
      Utils.logD("PurchaseController: " + item.getErr());
      this._endChecks(checks);
      return;
    }
    this._checkOrphans(checks, purchase);
  },

  /**
   * A receipt not yet delivered stops the purchase: while one is on its way (or a store purchase
   * has not answered) the player is told that an order is being processed; a kept one gets the
   * re-send question. While the kept receipts cannot be read the purchase waits here, with "重试"
   * alone: going on could pass a receipt that was never sent.
   */
  _checkOrphans(checks: Checks, purchase: Purchase) {
    if (this._deliveryUnderWay()) {
      Utils.logD("PurchaseController: a purchase is still being delivered");
      this._endChecks(checks);
      showChoiceAlert(undefined, PROCESSING, ["确定"], closeAlert);
      return;
    }
    const self = this;
    this._receipts.read(function (records: OrphanedReceipt[] | undefined) {
      if (!checks.active) return;
      if (!records) {
        self._retryQuestion(undefined, function () {
          if (checks.active) self._checkOrphans(checks, purchase);
        });
        return;
      }
      self._firstToSend(records, function (record?: OrphanedReceipt) {
        if (!checks.active) return;
        if (!record) {
          self._checkBalance(checks, purchase);
          return;
        }
        self._endChecks(checks);
        self._reSendOrphanedReceiptConfirmation(JSON.stringify(record));
      });
    });
  },

  _checkBalance(checks: Checks, purchase: Purchase) {
    const self = this;
    BalanceButtonController.updateBalance(function (error: unknown, result: any) {
      if (!checks.active) return;
      const record = result || {};
      const balance = amountOf(record.balance);
      const limitation = amountOf(record.limitation);
      // A balance or limit that is no number would let any purchase through the limit check.
      if (error || isNaN(balance) || isNaN(limitation)) {
        self._networkQuestion(checks, function () {
          self._checkBalance(checks, purchase);
        });
        return;
      }
      if (record.state === "enabled") {
        self._checkPrice(checks, purchase, balance, limitation);
        return;
      }
      self._endChecks(checks);
      if (record.state === "restricted") self._loadPage("_coin_vc_err", { Err: 1, ErrState: 1, state: record.state });
      else Utils.logD("PurchaseController: the balance is " + textOrNumberOf(record.state));
    });
  },

  /** The question after a failed step: "重试" runs `retry`, "取消" ends the checks. */
  _networkQuestion(checks: Checks, retry: () => void) {
    const self = this;
    this._retryQuestion(
      undefined,
      function () {
        if (checks.active) retry();
      },
      function () {
        self._endChecks(checks);
      },
    );
  },

  /**
   * The network-error question, with `text` under its title: "重试" runs `retry`; "取消", offered
   * only with a `cancel`, runs it. The question closes itself either way.
   */
  _retryQuestion(text: string | undefined, retry: () => void, cancel?: () => void) {
    showChoiceAlert(NETWORK_ERROR, text, cancel ? [RETRY, CANCEL] : [RETRY], function (dialog: any, choice: number) {
      closeAlert(dialog);
      if (choice === 0) retry();
      else if (cancel) cancel();
    });
  },

  /**
   * The store's price, within 60000 ms (the store's first start included: a store that never
   * reports ready fails the same way), then the limit: the balance after the purchase may reach
   * the limitation, not pass it.
   */
  _checkPrice(checks: Checks, purchase: Purchase, balance: number, limitation: number) {
    const self = this;
    let settled = false;
    let asked = false;
    const fail = function (reason: string) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      Utils.logD("PurchaseController: " + reason);
      if (!checks.active) return;
      self._networkQuestion(checks, function () {
        self._checkBalance(checks, purchase);
      });
    };
    const timer = setTimeout(function () {
      fail(asked ? "response time out" : "init error");
    }, this._IAP_PRODUCT_INFOMATION_TIMEOUT);
    const lookup = function () {
      if (asked || settled || !checks.active) return;
      asked = true;
      InAppPurchase.getProductInformation(purchase.productId, function (productData: unknown, err: unknown) {
        if (settled) return;
        if (err) return fail("product info error");
        // The store's text "<currency>,<price>"; a value of another kind gives no price.
        const info = typeof productData === "string" ? productData : "";
        const price = readPrice(info.split(",")[1]);
        if (isNaN(price)) return fail("product info error");
        settled = true;
        clearTimeout(timer);
        if (!checks.active) return;
        if (balance + purchase.quantity * price > limitation) {
          self._endChecks(checks);
          self._loadPage("_coin_vc_err", { Err: 1, ErrBalance: 1, balance: balance, limitation: limitation });
          return;
        }
        self.launchPurchaseView(purchase.productId, purchase.quantity, price);
      });
    };
    this._withStore(lookup);
  },

  /**
   * Runs `next` once the store service is started: at once after the first start of this process,
   * else once the store reports ready (only once, however often it does).
   */
  _withStore(next: () => void) {
    if (this._initedIAP) {
      next();
      return;
    }
    const self = this;
    let ran = false;
    InAppPurchase.initService(this._storeOrderCallback(), function () {
      self._initedIAP = true;
      if (ran) return;
      ran = true;
      next();
    });
  },

  /** The store purchase of a purchase that passed every check; `unitPrice` is the store's. */
  launchPurchaseView(productId: string, quantity: number, unitPrice: number) {
    this._unLockOnPurchase();
    const self = this;
    this._withStore(function () {
      self._startStorePurchase(productId, quantity, unitPrice);
    });
  },

  /**
   * The store's purchase. Its success is always delivered, whatever came before it: a late answer
   * of an earlier purchase may have been taken for this one's failure or cancel, and a paid order
   * is never dropped. (The store client hands an order of another product, or one that comes when
   * no purchase waits, to the order callback, which keeps and delivers it too.)
   */
  _startStorePurchase(productId: string, quantity: number, unitPrice: number) {
    const userId = Session.getUserId();
    if (!userId) return;
    const self = this;
    const pending: StorePurchase = { since: Date.now() };
    this._storePurchase = pending;
    const answered = function () {
      if (self._storePurchase === pending) self._storePurchase = undefined;
    };
    InAppPurchase.launchPurchaseView(
      productId,
      quantity,
      function (_productId: unknown, orderId: unknown, receipt: string) {
        answered();
        self.transaction_id = textOrNumberOf(orderId);
        self._invokeIAPSendReceipt(receipt, productId, quantity, unitPrice, userId);
      },
      function (_noMoreRetry: unknown, reason: unknown) {
        answered();
        Utils.logD("PurchaseController: the store purchase failed: " + reason);
        showChoiceAlert(undefined, STORE_FAILED, ["确定"], closeAlert);
      },
      function () {
        answered();
      },
    );
  },

  /**
   * Whether a new purchase must wait: a receipt is on its way, or a store purchase asked for less
   * than the lock time ago has not answered. After that time the next purchase may go ahead: its
   * callbacks replace the unanswered one's, and whatever that one still answers is kept and
   * delivered (see `_startStorePurchase`).
   */
  _deliveryUnderWay(): boolean {
    const pending: StorePurchase | undefined = this._storePurchase;
    const storeWaits = !!pending && Date.now() <= pending.since + this._IS_ON_PURCHASE_DELTA;
    return storeWaits || this._deliveries.length > 0;
  },

  /** Shows a progress dialog with `text` as the current one (the one before it goes). */
  _showProgress(text: string) {
    this._hideProgress();
    const dialog = new ProgressDialog();
    dialog.setText(text);
    dialog.show();
    this._currentOrderProgressDialog = dialog;
  },

  _hideProgress() {
    const dialog = this._currentOrderProgressDialog;
    if (!dialog) return;
    this._currentOrderProgressDialog = undefined;
    dialog.hide();
    dialog.destroy();
  },

  /** Loads a platform page with its set pairs into the dashboard's current web view. */
  _loadPage(page: string, pairs: Record<string, unknown>) {
    DashboardController.loadUrl(Utils.makeURL(QuorbeConfig.getBaseHost(), page, pairs));
  },
});
