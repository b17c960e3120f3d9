// The player's confirmation of one debit: a native dialog that says what the item costs in all
// and what the player holds, with a buy and a cancel choice. Each controller serves one question,
// and its dialog is destroyed once the player has chosen, so that no purchase leaves one behind.
//
// A game chooses when its debit asks the player, so it can have the question come up under the
// player's finger: a choice within a short moment of the showing is not taken (the dialog stays
// up, and the next press counts), as a device does with its permission dialogs.
import { Class } from "../../Client/Kernel/Class";
import { Session } from "../Session/Session";
import { closeAlert, showChoiceAlert } from "../Platform/ChoiceAlert";
import { textOrNumberOf } from "../Platform/answerValues";

const TITLE = "购买物品";
const BUY = "购买";
const CANCEL = "取消";
const BUY_CHOICE = 0;
/** How long after the showing a choice is not taken. */
const UNARMED_MS = 500;
const TEMPLATE = "__TOTAL_PRICE____CURRENCY_UNIT_NAME__购入__QUANTITY__个「__ITEM_NAME__」。\n当前余额：__BALANCE__ __CURRENCY_UNIT_NAME__";

/**
 * The template with each placeholder, in turn, replaced at its first place in the text as it then
 * stands. A function gives the value, so that "$" in a name stays as it is.
 */
function fillIn(template: string, values: ReadonlyArray<readonly [string, unknown]>): string {
  let text = template;
  for (const [placeholder, value] of values) {
    text = text.replace(placeholder, function () {
      return String(value);
    });
  }
  return text;
}

export const ItemConfirmController = Class.subclass({
  classname: "ItemConfirmController",

  /** `record`: the item (its `name` and `price`), the `quantity` and the player's `balance`. */
  initialize(record: { item: any; quantity: unknown; balance: unknown }) {
    this._item = record.item;
    this._quantity = record.quantity;
    this._balance = record.balance;
  },

  /** The dialog's text. */
  getText(): string {
    const total = this._item.price * (this._quantity as number);
    const currency = Session.getCurrencyName();
    return fillIn(TEMPLATE, [
      // The name is the bank's: one of another kind is none.
      ["__ITEM_NAME__", textOrNumberOf(this._item.name)],
      ["__QUANTITY__", this._quantity],
      ["__TOTAL_PRICE__", total],
      ["__CURRENCY_UNIT_NAME__", currency],
      ["__BALANCE__", this._balance],
      ["__CURRENCY_UNIT_NAME__", currency],
    ]);
  },

  /** Shows the dialog; `callback` hears true when the player buys, false otherwise, once. */
  confirm(callback: (buy: boolean) => void) {
    const shownAt = Date.now();
    showChoiceAlert(TITLE, this.getText(), [BUY, CANCEL], function (dialog: any, choice: number) {
      // A clock set back meanwhile does not hold the choices off.
      const elapsed = Date.now() - shownAt;
      if (elapsed >= 0 && elapsed < UNARMED_MS) {
        VkLogD("ItemConfirmController: a choice " + elapsed + " ms after the question was shown is not taken");
        return;
      }
      closeAlert(dialog);
      callback(choice === BUY_CHOICE);
    });
  },
});
