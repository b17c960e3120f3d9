// One paged contacts result of the system binding: the items in the order they arrived, and the
// total once native has told it. While the set is being filled it keeps the continuation id that
// native gave it, which each further request sends back.
import { Class } from "../Kernel/Class";
// The binding makes sets and the sets call the binding: this module reads the binding from the
// module's record when an operation runs, never at load, when the record may not be filled yet.
import * as binding from "./SystemBinding";

/** What the set counts as its size until native reports the total. */
const UNKNOWN_TOTAL = Number.MAX_VALUE;

export const ResultSet = Class.subclass({
  classname: "ResultSet",

  initialize(continueId: unknown) {
    this.items = [];
    this.totalLength = UNKNOWN_TOTAL;
    this._continueId = continueId;
  },

  /** Asks for the next page; false, with nothing sent, when the set is complete or closed. */
  getMore(callback?: (...args: unknown[]) => void): boolean {
    return binding.SystemBinding._getMoreContacts(this, callback);
  },

  /** Tells native the set is not wanted any more; nothing waits for the answer. */
  closeResultSet() {
    binding.SystemBinding._closeContactsResultSet(this);
  },
});
