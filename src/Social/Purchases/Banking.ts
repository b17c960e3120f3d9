// The host's banking handlers ("CN.Service.Banking.Debit.*" and "CN.Service.Banking.Inventory.getItem"):
// each reads its fields from the request's `data` as the game sent them (a request without `data`
// fails), calls the debit or inventory service and answers the game. An error record that says
// 200 and gives no description reaches the game as no error.
import { sendCommandToGame } from "../GameApi/sendCommandToGame";
import { DebitImpl } from "./DebitImpl";
import { InventoryImpl } from "./InventoryImpl";
import { isCode } from "../Platform/answerValues";

function isEmptySuccess(error: any): boolean {
  if (error === null || typeof error !== "object") return false;
  const code = error.errorCode;
  const description = error.description;
  return isCode(code, 200) && (description === undefined || description === null || description === "");
}

function debitReply(request: any): (error?: unknown, result?: unknown) => void {
  return function (error, result) {
    sendCommandToGame(request, isEmptySuccess(error) ? null : error, result);
  };
}

const Debit = {
  createTransaction(request: any) {
    const data = request.data;
    DebitImpl.createTransaction(data.billingItems, data.comment, debitReply(request));
  },

  continueTransaction(request: any) {
    DebitImpl.continueTransaction(request.data.transactionId, debitReply(request));
  },

  openTransaction(request: any) {
    DebitImpl.openTransaction(request.data.transactionId, debitReply(request));
  },

  closeTransaction(request: any) {
    DebitImpl.closeTransaction(request.data.transactionId, debitReply(request));
  },

  cancelTransaction(request: any) {
    DebitImpl.cancelTransaction(request.data.transactionId, debitReply(request));
  },

  getTransaction(request: any) {
    DebitImpl.getTransaction(request.data.transactionId, debitReply(request));
  },
};

const Inventory = {
  /** The item travels as `itemId` of the answer's data, and a real error also inside the data. */
  getItem(request: any) {
    InventoryImpl.getItem(request.data.itemId, function (error?: unknown, item?: unknown) {
      const data: Record<string, unknown> = { itemId: item };
      const real = !!error && !isEmptySuccess(error);
      if (real) data.error = error;
      sendCommandToGame(request, real ? error : null, data);
    });
  },
};

export const Banking = { Debit, Inventory };
