// A game spends the player's coins on one of its items in a debit transaction that the platform's
// bank keeps. Before a transaction is created (or one the bank made "new" is authorized) the item
// is fetched, the balance must be usable and large enough, and the player confirms in a dialog.
// The game then opens, closes or cancels it; the bank decides which moves it accepts and takes
// the coins. Nothing of a transaction is kept here.
import { Class } from "../../Client/Kernel/Class";
import { QuorbeRequest } from "../Platform/QuorbeRequest";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { errorRecord } from "../Platform/JsonRpcCall";
import { textOrNumberOf } from "../Platform/answerValues";
import { Utils } from "../Platform/Utils";
import { closeAlert, showChoiceAlert } from "../Platform/ChoiceAlert";
import { Session } from "../Session/Session";
import { DashboardController } from "../Dashboard/DashboardController";
import { coinPageUrl } from "../Dashboard/platformPages";
import { BalanceButtonController } from "../Overlays/BalanceButtonController";
import { BalanceImpl } from "./BalanceImpl";
import { Bank } from "./DataTypeBank";
import { ItemConfirmController } from "./ItemConfirmController";

type Callback = (error?: unknown, result?: unknown) => void;

const ONE_ITEM = "Invalid Transaction. only one item can be bought per transaction";
const RESTRICTED = "User's balance is restricted";
const NOT_NEW = 'Transaction State should be "new" and was:';
const NO_TOTAL = "TOTAL PRICE COULD NOT BE FETCHED";
const ITEM_FIELDS = ["name", "price", "imageUrl"];
const TOP_UP_LOCATION = 500;

const Authorized = "authorized";

/** The balance-changing moves of the game: the state each sends and the event that follows it. */
const Moves = {
  open: { state: "open", event: { opened: true } },
  close: { state: "closed", event: { closed: true } },
  cancel: { state: "canceled", event: { canceled: true } },
};

/** One call of the bank. */
function bankRequest(method: string, params: Record<string, unknown>, useSpinner: boolean, callback: Callback): void {
  const request = new QuorbeRequest({ useSpinner: useSpinner });
  request.setMethod(method);
  request.setParams(params);
  request.send(callback);
}

/** The update that moves a transaction to `state`; the key is "fieds", as the bank reads it. */
function stateUpdate(transactionId: unknown, state: string): Record<string, unknown> {
  return { transactionId: transactionId, transaction: { state: state }, fieds: ["state"] };
}

export const DebitImpl = Class.singleton({
  classname: "DebitImpl",

  initialize() {
    // Set by `continueTransaction` for its first read only.
    this._spinnerOnNextGet = false;
  },

  createTransaction(billingItems: unknown, comment: unknown, callback: Callback) {
    const self = this;
    if (!Array.isArray(billingItems) || billingItems.length !== 1) {
      callback(errorRecord(400, ONE_ITEM), null);
      return;
    }
    const billingItem = billingItems[0];
    const check = new Bank.BillingItem(billingItem);
    if (!check.isValid()) {
      callback(errorRecord(400, check.getErr()), null);
      return;
    }
    const quantity = check.getQuantity();
    bankRequest("bankinventory.get", { itemId: check.getItemId(), fields: ITEM_FIELDS }, true, function (error, item) {
      if (error) {
        callback(error, item);
        return;
      }
      self._askPlayer({ item: item, quantity: quantity }, callback, function () {
        const transaction = { items: [billingItem], comment: comment, state: Authorized };
        bankRequest("bankdebit.create", { transaction: transaction }, true, function (createError, transactionId) {
          if (createError) {
            callback(createError, null);
            return;
          }
          self.getTransaction(transactionId, callback);
        });
      });
    });
  },

  /** Authorizes a transaction that the bank created "new", once the player confirmed it. */
  continueTransaction(transactionId: unknown, callback: Callback) {
    const self = this;
    this._spinnerOnNextGet = true;
    this.getTransaction(transactionId, function (error: unknown, transaction: any) {
      if (error) {
        callback(error, transaction);
        return;
      }
      const state = transaction ? transaction.state : undefined;
      if (state !== "new") {
        // The bank's state goes into the text: one of another kind is none.
        callback(errorRecord(409, NOT_NEW + textOrNumberOf(state)));
        return;
      }
      const items = transaction.items;
      if (!Array.isArray(items) || items.length !== 1) {
        callback(errorRecord(400, ONE_ITEM), transaction);
        return;
      }
      self._askPlayer(items[0], callback, function () {
        bankRequest("bankdebit.update", stateUpdate(transactionId, Authorized), true, callback);
      });
    });
  },

  openTransaction(transactionId: unknown, callback: Callback) {
    this._move(transactionId, Moves.open, callback);
  },

  closeTransaction(transactionId: unknown, callback: Callback) {
    this._move(transactionId, Moves.close, callback);
  },

  cancelTransaction(transactionId: unknown, callback: Callback) {
    this._move(transactionId, Moves.cancel, callback);
  },

  getTransaction(transactionId: unknown, callback: Callback) {
    const useSpinner = this._spinnerOnNextGet;
    this._spinnerOnNextGet = false;
    bankRequest("bankdebit.get", { transactionId: transactionId }, useSpinner, callback);
  },

  /** The balance is announced to change only when the bank took the move. */
  _move(transactionId: unknown, move: { state: string; event: Record<string, boolean> }, callback: Callback) {
    bankRequest("bankdebit.update", stateUpdate(transactionId, move.state), false, function (error, result) {
      callback(error, result);
      if (!error) NotificationCenter.emit("balanceChange", move.event);
    });
  },

  /**
   * The checks before a purchase, then the player's choice: a usable balance that covers the
   * billing item's total. `buy` runs when the player buys; every other end answers `callback`.
   * The billing item record gets the balance as its member `balance`, for the dialog.
   */
  _askPlayer(billingItem: any, callback: Callback, buy: () => void) {
    const self = this;
    BalanceImpl.getBankBalance({ useSpinner: true }, function (error?: unknown, balance?: any) {
      if (error) {
        callback(error);
        return;
      }
      if (!balance || balance.state !== BalanceImpl.State.Enabled) {
        callback(errorRecord(409, RESTRICTED));
        self._showBalanceStateWarning();
        return;
      }
      const total = self._getTotalPrice([new Bank.BillingItem(billingItem)]);
      if (!total) {
        // The bank's item lacks what the total needs; the game is told rather than left waiting.
        Utils.logD(NO_TOTAL);
        callback(errorRecord(500, NO_TOTAL), null);
        return;
      }
      // The bank's balance is compared and shown: one of another kind is none.
      const coins = textOrNumberOf(balance.balance) as number;
      if (coins < total) {
        callback(null, null);
        self._showNotEnoughBalanceWarning();
        return;
      }
      billingItem.balance = coins;
      new ItemConfirmController(billingItem).confirm(function (bought: boolean) {
        if (bought) buy();
        else callback(null, null);
      });
    });
  },

  /** The sum of price times quantity; none (undefined) unless every element is a valid billing item. */
  _getTotalPrice(billingItems: unknown): number | undefined {
    if (!Array.isArray(billingItems)) return undefined;
    let total = 0;
    for (const element of billingItems) {
      if (!(element instanceof Bank.BillingItem) || !element.isValid()) return undefined;
      // A price or a quantity of another kind is none: the product is then not a number.
      total += (textOrNumberOf(element.getPrice()) as number) * (textOrNumberOf(element.getQuantity()) as number);
    }
    return total;
  },

  _showBalanceStateWarning() {
    showChoiceAlert("限制购买", "购买数量已达上限，无法购买。", ["关闭"], closeAlert);
  },

  /** The refusal for too few coins; its first choice opens the top-up page in the dashboard. */
  _showNotEnoughBalanceWarning() {
    let refreshed: any;
    BalanceButtonController.updateBalance(function (error: unknown, balance?: unknown) {
      if (!error) refreshed = balance;
    });
    const text = Session.getCurrencyName() + "不足，无法购买。";
    showChoiceAlert("购买", text, ["去充值", "关闭"], function (dialog: any, choice: number) {
      closeAlert(dialog);
      if (choice !== 0) return;
      const game = Session.getRunningGame();
      // Before the refresh has answered (or when it failed) the page goes without the limit.
      const params = { limitation: refreshed ? textOrNumberOf(refreshed.limitation) : undefined, app_id: game ? game.getAppId() : undefined, location: TOP_UP_LOCATION };
      DashboardController.launchDashboard();
      DashboardController.loadUrl(coinPageUrl(params, params));
    });
  },
});
