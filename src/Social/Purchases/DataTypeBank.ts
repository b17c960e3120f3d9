// The bank's argument types: validators of the records that games and platform pages hand to the
// debit and coin purchase flows, each with the fixed English text of its last refusal. The billing
// item's text reaches games as the description of a 400 error, so every text stays as it is,
// blanks and parentheses included.
import { Class } from "../../Client/Kernel/Class";
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Basic } from "../GameApi/DataTypeBasic";
import { validatorMembers } from "../GameApi/DataTypeValidator";
import { textOrNumberOf } from "../Platform/answerValues";


/** A platform inventory item: it needs a text `id`. */
const Item = Class.subclass({
  ...validatorMembers,
  classname: "DataTypeBankItem",

  isValid(): boolean {
    const record = this._value;
    if (!record) return this._refuse("Item must be an object ");
    if (!record.id) return this._refuse('the "id" field is invalid id. id is required filed ');
    if (typeof record.id !== "string") return this._refuse('The "id" field is invalid. id should be string');
    return true;
  },

  getItemId(): unknown {
    return this._value.id;
  },

  getPrice(): unknown {
    return this._value.price;
  },
});

/** One line of a debit: a valid item and a quantity that is not below zero. */
const BillingItem = Class.subclass({
  ...validatorMembers,

  isValid(): boolean {
    const record = this._value;
    if (!record) return this._refuse(" BillingItem must be an object) ");
    const item = new Item(record.item);
    if (!item.isValid()) return this._refuse('The Field "item" is invalid ( ' + item.getErr() + ")");
    // A quantity of another kind (a bank's transaction may hold one) does not compare: it is none.
    const quantity = textOrNumberOf(record.quantity);
    if (quantity !== undefined && (quantity as number) < 0) {
      return this._refuse('The field "quantity" is invalid. quantity should be an integer');
    }
    return true;
  },

  getItemId(): unknown {
    return this.isValid() ? this._value.item.id : null;
  },

  getQuantity(): unknown {
    return this._value.quantity;
  },

  getPrice(): unknown {
    return this._value.item.price;
  },
});

/** One store purchase: a text product id and a whole quantity of zero or more. */
const InAppItem = Class.subclass({
  ...validatorMembers,
  classname: "DataTypeBankInAppItem",

  isValid(): boolean {
    const record = this._value;
    if (!record) return this._refuse("Item must be an object ");
    if (!record.productId) return this._refuse('the "productId" field is invalid . productId is required field ');
    if (typeof record.productId !== "string") return this._refuse('The "productId" field is invalid. productId should be string');
    const quantity = new Basic.Integer(record.quantity);
    if (!quantity.isValid()) return this._refuse("The Filed Quantuty is invalid ( " + quantity.getErr() + " ) ");
    return true;
  },
});

/**
 * A debit transaction record: a text `id` and a `state` of "authorized", "open" or "closed".
 * Nothing in the system makes one; it is part of the bank's types for games that do.
 */
const TRANSACTION_STATES = ["authorized", "open", "closed"];

const Transaction = MessageListener.subclass({
  ...validatorMembers,
  classname: "DataTypeBankTransaction",

  isValid(): boolean {
    const record = this._value;
    if (!record) return this._refuse("Transaction must be an object ");
    if (!record.id || typeof record.id !== "string") return this._refuse('The "id" field is invalid. id should be string');
    if (TRANSACTION_STATES.indexOf(record.state) < 0) return this._refuse('The "state" field is invalid');
    return true;
  },
});

export const Bank = { Item, BillingItem, Transaction, InAppItem };
