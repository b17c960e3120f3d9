// One post of a store receipt to the receipt API ("/_api_currency_purchase"), which credits the
// coins. The body is signed with the running game's consumer secret; the receipt itself is not
// signed (the receipt server verifies it with the store).
import { Class } from "../../Client/Kernel/Class";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { decimalText, iapSign, runningAppId, textOf } from "./IapRules";
import { IAP_TYPE } from "./PurchaseTexts";
import { iapHeaders, isAcceptedStatus, postIap } from "./IapPost";

const PATH = "/_api_currency_purchase";

export interface IapError {
  errorCode?: unknown;
  description: string;
}

export interface IapResult {
  result: string;
  status: unknown;
}

export const QuorbeIapReceiptRequest = Class.subclass({
  classname: "QuorbeIapReceiptRequest",

  initialize() {
    this.iapApiUrl = QuorbeConfig.getIapApiURL();
    this.iapApiAuth = QuorbeConfig.getIapApiAuth();
    this.postBody = undefined;
    this._receipt = undefined;
    this._unitPrice = undefined;
    this._latestUserId = undefined;
  },

  setReceipt(receipt: string) {
    this._receipt = receipt;
  },

  setUnitPrice(unitPrice: number) {
    this._unitPrice = unitPrice;
  },

  setLatestUserId(userId: unknown) {
    this._latestUserId = userId;
  },

  /** Builds the body from the values set, the running game and the consumer secret of this moment. */
  getRequestBody(): string {
    const appId = runningAppId();
    const userId = this._latestUserId;
    const sign = iapSign([
      ["app_id", textOf(appId)],
      ["type", String(IAP_TYPE)],
      ["unit_price", decimalText(this._unitPrice)],
      ["user_id", textOf(userId)],
    ]);
    this.postBody = JSON.stringify({ user_id: userId, app_id: appId, type: IAP_TYPE, unit_price: this._unitPrice, sign: sign, receipt: this._receipt });
    return this.postBody;
  },

  /**
   * Posts `body` and calls back once with (error, result): a result for status 0 or 200, the error
   * "Error request error" for any other answer with a body, and "Error connecting to server" with
   * the HTTP status (0 without an answer) for any status but 200, a result of the body kept.
   */
  reSend(body: string, callback: (error: IapError | undefined, result: IapResult | undefined) => void) {
    const url = this.iapApiUrl + PATH;
    postIap(url, iapHeaders(url, this.iapApiAuth), body, "the receipt answer", function (answer) {
      let error: IapError | undefined;
      let result: IapResult | undefined;
      const record = answer.record;
      if (record !== undefined || answer.text !== "") {
        const status = record ? record.status : undefined;
        if (record && isAcceptedStatus(status)) result = { result: "sucess", status: status };
        else error = status === undefined ? { description: "Error request error" } : { errorCode: status, description: "Error request error" };
      }
      if (answer.status !== 200) error = { errorCode: answer.status, description: "Error connecting to server" };
      callback(error, result);
    });
  },
});
