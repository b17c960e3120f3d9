// The purchase controller's receipts: the delivery of a paid purchase's receipt to the receipt
// server, the save-order request after every receipt post, and the re-send of receipts kept from
// before (a failed post, a restart, an order the store hands over outside a purchase). A receipt
// is kept in the "local" store before it is posted and until a post of it is accepted; while no
// copy could be kept, the player is never offered to give the delivery up.
import type { Properties } from "../../Client/Kernel/Class";
import { closeAlert, showChoiceAlert } from "../Platform/ChoiceAlert";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { textOrNumberOf } from "../Platform/answerValues";
import { Session } from "../Session/Session";
import { BalanceButtonController } from "../Overlays/BalanceButtonController";
import { iapHeaders, isAcceptedStatus, postIap, type IapAnswer } from "./IapPost";
import { decimalText, iapSign, runningAppId, textOf } from "./IapRules";
import { awaitsPlayer, readReceipts, sameOrder, type OrphanedReceipt } from "./OrphanedReceipts";
import { CANCEL, DELIVERED, FIRST_POST_FAILED, GIVEN_UP, IAP_TYPE, NETWORK_ERROR, RESEND_QUESTION, RESEND_TITLE, SENDING } from "./PurchaseTexts";
import { QuorbeIapReceiptRequest, type IapError, type IapResult } from "./QuorbeIapReceiptRequest";

const SAVE_ORDER_PATH = "/_api_iapsave_order";
// A store order whose price this run never learnt (one left from before, or one the store hands
// over by itself) is kept with this unit price; the receipt server prices the coins from the
// verified store order, never from the body's `unit_price`.
const UNKNOWN_PRICE = 0;

/** One receipt on its way: posted, waiting for the player's choice, or being kept. */
interface Delivery {
  record: OrphanedReceipt;
  /** Whether the record is in the store; until it is, the delivery is the only copy. */
  stored: boolean;
}

function accepted(error: IapError | undefined, result: IapResult | undefined): boolean {
  return !error && !!result;
}

export const receiptDelivery: Properties = {
  /** The delivery of a paid purchase's receipt: kept first, then posted. */
  _invokeIAPSendReceipt(receipt: string, productId: unknown, quantity: number, unitPrice: number, latestUserId: unknown) {
    this._showProgress(SENDING);
    const delivery = this._newDelivery(receipt, productId, quantity, unitPrice, latestUserId, this.transaction_id);
    const self = this;
    this._keep(delivery, function () {
      self._sendReceipt(delivery.record.requestBody, productId, quantity, unitPrice, latestUserId);
    });
  },

  _newDelivery(receipt: string, productId: unknown, quantity: unknown, unitPrice: number, latestUserId: unknown, orderId: unknown): Delivery {
    const record: OrphanedReceipt = {
      timestamp: Math.round(Date.now() / 1000),
      product_id: productId,
      quantity: quantity,
      unit_price: unitPrice,
      latest_user_id: latestUserId,
      requestBody: receiptBody(receipt, unitPrice, latestUserId),
      transaction_id: orderId,
    };
    const delivery: Delivery = { record: record, stored: false };
    this._deliveries.push(delivery);
    return delivery;
  },

  /**
   * Writes the delivery's record (tried again on failure) and goes on either way. The write is
   * sent at once, in the frame the order arrived in: the kept records are held in memory, so no
   * read comes first.
   */
  _keep(delivery: Delivery, next: () => void) {
    this._receipts.add(delivery.record, function (error?: string) {
      delivery.stored = !error;
      if (error) VkLogE("PurchaseController: the receipt could not be kept; it stays in memory until the server accepts it");
      next();
    });
  },

  _deliveryOf(body: string): Delivery | undefined {
    const deliveries: Delivery[] = this._deliveries;
    for (const delivery of deliveries) if (delivery.record.requestBody === body) return delivery;
    return undefined;
  },

  _endDelivery(delivery: Delivery) {
    const at = this._deliveries.indexOf(delivery);
    if (at >= 0) this._deliveries.splice(at, 1);
  },

  /** The kept receipts that no delivery is handling now. */
  _waitingReceipts(records: OrphanedReceipt[]): OrphanedReceipt[] {
    const deliveries: Delivery[] = this._deliveries;
    return records.filter(function (record) {
      return !deliveries.some((delivery) => sameOrder(delivery.record, record));
    });
  },

  /**
   * Gives the orders kept while nobody was signed in the body of a receipt of `userId`, and keeps
   * them so (in place of the bare order); calls back with the records once they are written.
   */
  _completeAwaiting(records: OrphanedReceipt[], userId: unknown, done: (records: OrphanedReceipt[]) => void) {
    const self = this;
    let left = 1;
    const one = function () {
      if (--left === 0) done(records);
    };
    records = records.map(function (record) {
      const { receipt, ...bare } = record;
      if (!awaitsPlayer(record) || receipt === undefined) return record;
      const complete: OrphanedReceipt = { ...bare, latest_user_id: userId, requestBody: receiptBody(receipt, UNKNOWN_PRICE, userId) };
      left++;
      self._receipts.add(complete, function (error?: string) {
        if (error) VkLogE("PurchaseController: the order kept for a signed-in player could not be rewritten; it is posted as it is built");
        one();
      });
      return complete;
    });
    one();
  },

  /** The "session" event: a player signed in gets the orders the store handed over before. */
  _onSession(payload: any) {
    if (payload && payload.login_complete === true && Session.getUserId()) this._askForKept(true);
  },

  /** Posts a first delivery's body: accepted, the record goes and the completion page loads. */
  _sendReceipt(body: string, productId: unknown, quantity: number, unitPrice: number, latestUserId: unknown) {
    const self = this;
    const delivery: Delivery = this._deliveryOf(body);
    new QuorbeIapReceiptRequest().reSend(body, function (error: any, result: any) {
      self._prepareRequest_Transaction(error, unitPrice, true);
      if (!accepted(error, result)) {
        self._firstPostFailed(delivery, productId, quantity, unitPrice, latestUserId);
        return;
      }
      self._receipts.remove(delivery.record, function (removeError?: string) {
        if (removeError) VkLogE("PurchaseController: the delivered receipt could not be removed");
        self._endDelivery(delivery);
        self._hideProgress();
        NotificationCenter.emit("balanceChange", { closed: true });
        self._loadPage("_coin_vc_done", {
          type: 1,
          status: result!.status,
          timestamp: 0,
          product_id: productId,
          quantity: quantity,
          unit_price: unitPrice,
          latest_user_id: latestUserId,
        });
      });
    });
  },

  /**
   * "重试" posts again (keeping the record first when that failed before); "取消" is offered only
   * once the record is kept, and leaves it for a re-send.
   */
  _firstPostFailed(delivery: Delivery, productId: unknown, quantity: number, unitPrice: number, latestUserId: unknown) {
    const self = this;
    const body = delivery.record.requestBody;
    const retry = function () {
      if (delivery.stored) self._sendReceipt(body, productId, quantity, unitPrice, latestUserId);
      else
        self._keep(delivery, function () {
          self._sendReceipt(body, productId, quantity, unitPrice, latestUserId);
        });
    };
    const giveUp = function () {
      self._hideProgress();
      self._endDelivery(delivery);
      showChoiceAlert(NETWORK_ERROR, GIVEN_UP, ["OK"], closeAlert);
    };
    this._retryQuestion(FIRST_POST_FAILED, retry, delivery.stored ? giveUp : undefined);
  },

  /**
   * The save-order request after a receipt post, in form A without an order id (with the post's
   * error) or form B with it. Only after a first delivery does its answer matter: a saved order
   * empties `order_id`.
   */
  _prepareRequest_Transaction(error: IapError | undefined, unitPrice: number, afterFirstDelivery?: boolean) {
    const userId = Session.getUserId();
    const appId = runningAppId();
    const price = decimalText(unitPrice);
    let body: string;
    if (!this.order_id) {
      // The post's error record is sent as it came: `errorCode` (when there is one), then `description`.
      const sign = iapSign([
        ["app_id", textOf(appId)],
        ["error", error ? JSON.stringify(error) : ""],
        ["order_id", ""],
        ["type", String(IAP_TYPE)],
        ["unit_price", price],
        ["user_id", textOf(userId)],
      ]);
      body = JSON.stringify({ user_id: userId, app_id: appId, order_id: "", error: error, sign: sign, type: IAP_TYPE, unit_price: unitPrice });
    } else {
      const transactionId = textOf(this.transaction_id);
      const sign = iapSign([
        ["app_id", textOf(appId)],
        ["order_id", textOf(this.order_id)],
        ["transaction_id", transactionId],
        ["type", String(IAP_TYPE)],
        ["unit_price", price],
        ["user_id", textOf(userId)],
      ]);
      body = JSON.stringify({ user_id: userId, app_id: appId, order_id: this.order_id, transaction_id: transactionId, sign: sign, type: IAP_TYPE, unit_price: unitPrice });
    }
    const url = QuorbeConfig.getData().iapApiUrl + SAVE_ORDER_PATH;
    const self = this;
    postIap(url, iapHeaders(url), body, "the save-order answer", function (answer: IapAnswer) {
      const record = answer.record;
      if (afterFirstDelivery && record && isAcceptedStatus(record.status)) self.order_id = "";
    });
  },

  /** The balance button's tap on iOS: a kept receipt gets the re-send question. */
  checkOrphanedReceipt() {
    this._askForKept(false);
  },

  /**
   * Puts the re-send question for the first kept receipt to send, if there is one; with
   * `awaitedOnly`, only when an order kept before anyone was signed in is among them.
   */
  _askForKept(awaitedOnly: boolean) {
    const self = this;
    this._receipts.read(function (records: OrphanedReceipt[] | undefined) {
      if (!records || (awaitedOnly && !records.some(awaitsPlayer))) return;
      self._firstToSend(records, function (record?: OrphanedReceipt) {
        if (record) self._reSendOrphanedReceiptConfirmation(JSON.stringify(record));
      });
    });
  },

  /**
   * The first kept receipt that no delivery handles, for the re-send question; orders kept before
   * anyone was signed in get the current player's body first. Undefined when there is none.
   */
  _firstToSend(records: OrphanedReceipt[], then: (record?: OrphanedReceipt) => void) {
    const self = this;
    const userId = Session.getUserId();
    const first = function (complete: OrphanedReceipt[]) {
      const waiting = (self._waitingReceipts(complete) as OrphanedReceipt[]).filter((record) => !awaitsPlayer(record));
      then(waiting[0]);
    };
    if (userId && records.some(awaitsPlayer)) this._completeAwaiting(records, userId, first);
    else first(records);
  },

  /** The re-send question for one kept receipt; it is put once at a time for a receipt. */
  _reSendOrphanedReceiptConfirmation(recordText: string) {
    const asked: string[] = this._asked;
    if (asked.indexOf(recordText) >= 0) return;
    asked.push(recordText);
    const self = this;
    showChoiceAlert(RESEND_TITLE, RESEND_QUESTION, ["确认", CANCEL], function (dialog: any, choice: number) {
      closeAlert(dialog);
      asked.splice(asked.indexOf(recordText), 1);
      if (choice !== 0) return;
      if (self._reSendOrphanedReceipt(recordText)) self._showProgress(SENDING);
    });
  },

  /** Posts a kept receipt's body again, unchanged; false when there is nothing to post now. */
  _reSendOrphanedReceipt(recordText: string): boolean {
    const record = readReceipts(recordText)[0];
    if (!record || awaitsPlayer(record)) {
      VkLogE("PurchaseController: the kept receipt cannot be read");
      return false;
    }
    if (this._waitingReceipts([record]).length === 0) return false;
    const delivery: Delivery = { record: record, stored: true };
    this._deliveries.push(delivery);
    this._postKept(delivery);
    return true;
  },

  _postKept(delivery: Delivery) {
    const self = this;
    const record = delivery.record;
    new QuorbeIapReceiptRequest().reSend(record.requestBody, function (error: any, result: any) {
      self._prepareRequest_Transaction(error, record.unit_price);
      if (!accepted(error, result)) {
        self._retryQuestion(
          undefined,
          function () {
            self._postKept(delivery);
          },
          function () {
            self._hideProgress();
            self._endDelivery(delivery);
          },
        );
        return;
      }
      self._hideProgress();
      self._endDelivery(delivery);
      showChoiceAlert(undefined, DELIVERED, ["OK"], function (dialog: any) {
        closeAlert(dialog);
        NotificationCenter.emit("balanceChange", { closed: true });
        self._loadPage("_coin_vc_done", {
          type: 2,
          status: result!.status,
          timestamp: record.timestamp,
          product_id: record.product_id,
          quantity: record.quantity,
          unit_price: record.unit_price,
          latest_user_id: record.latest_user_id,
        });
        // One question per kept receipt: the next one, if any, comes now.
        self.checkOrphanedReceipt();
      });
      self._receipts.remove(record, function (removeError?: string) {
        if (removeError) VkLogE("PurchaseController: the delivered receipt could not be removed");
        BalanceButtonController.updateBalance();
      });
    });
  },

  /**
   * The order callback of the store's start: an order that no purchase of this run waits for (one
   * the store kept from an earlier run, or one it delivers by itself) is a paid purchase. It is
   * kept as a receipt, and `handled` says so, before the store's copy may go; then the purchase in
   * progress, if any, ends and the player is asked to send it. An order that comes while nobody is
   * signed in is kept as it came, and gets its body when a player signs in. One without a receipt
   * cannot be posted: the store keeps its copy of an order left from before, and one it delivers
   * now is set aside as it came; either way it is never the only copy that goes.
   */
  _storeOrderCallback(): (...args: any[]) => void {
    const self = this;
    return function (productId: unknown, orderId: unknown, receipt: unknown, order?: unknown, handled?: (stored: boolean) => void) {
      const restored = typeof handled === "function";
      const settle = restored ? handled! : function () {};
      // The store's ids are kept, compared and put into a page address: of another kind, they are none.
      const product = textOrNumberOf(productId);
      const id = textOrNumberOf(orderId);
      if (typeof receipt !== "string" || receipt === "") {
        VkLogW("PurchaseController: a store order without a receipt cannot be delivered");
        if (!restored) self._receipts.setAside([{ product_id: product, transaction_id: id, order: order }]);
        settle(false);
        return;
      }
      const userId = Session.getUserId();
      if (!userId) {
        VkLogW("PurchaseController: a store order is kept until a player is signed in");
        const bare: OrphanedReceipt = {
          timestamp: Math.round(Date.now() / 1000),
          product_id: product,
          quantity: 1,
          unit_price: UNKNOWN_PRICE,
          latest_user_id: undefined,
          requestBody: "",
          transaction_id: id,
          receipt: receipt,
        };
        self._receipts.add(bare, function (error?: string) {
          if (error) VkLogE("PurchaseController: the store order could not be kept");
          settle(!error);
        });
        return;
      }
      if (self._checks) self._endChecks(self._checks);
      const delivery = self._newDelivery(receipt, product, 1, UNKNOWN_PRICE, userId, id);
      self._keep(delivery, function () {
        settle(delivery.stored);
        if (!delivery.stored) {
          self._showProgress(SENDING);
          self._sendReceipt(delivery.record.requestBody, product, 1, UNKNOWN_PRICE, userId);
          return;
        }
        self._endDelivery(delivery);
        self._reSendOrphanedReceiptConfirmation(JSON.stringify(delivery.record));
      });
    };
  },
};

/** The receipt API body of a store receipt, signed for `userId` with the running game's secret. */
function receiptBody(receipt: string, unitPrice: number, userId: unknown): string {
  const request = new QuorbeIapReceiptRequest();
  request.setReceipt(receipt);
  request.setUnitPrice(unitPrice);
  request.setLatestUserId(userId);
  return request.getRequestBody();
}

