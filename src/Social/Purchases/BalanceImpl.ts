// The player's coin balance, read from the platform's bank. Every answer is announced on the event
// bus before the caller hears it, so that whatever shows the balance follows a request that
// someone else made.
import { Class } from "../../Client/Kernel/Class";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { QuorbeRequest } from "../Platform/QuorbeRequest";

type Callback = (error?: unknown, result?: unknown) => void;

/** The balance states; only an enabled balance can be spent. */
const State = { Enabled: "enabled", Disabled: "disabled", Restricted: "restricted" };

export const BalanceImpl = Class.singleton({
  classname: "BalanceImpl",

  State,

  /** `options.useSpinner` shows the spinner while the request runs; without a callback nothing is sent. */
  getBankBalance(options: { useSpinner?: boolean } | null | undefined, callback?: Callback) {
    if (typeof callback !== "function") return;
    const request = new QuorbeRequest({ useSpinner: !!(options && options.useSpinner) });
    request.setMethod("bankbalance.get");
    request.setParams({ appId: "@app", currencyId: QuorbeConfig.isAndroid() ? "coin" : "virtual_currency" });
    request.send(function (error?: unknown, result?: unknown) {
      NotificationCenter.emit("balance_updated", { error: error, result: result });
      callback(error, result);
    });
  },
});
