// The receipts that the receipt server has not accepted yet, kept in the "local" key-value store
// across failures and restarts: one record per store order, so that a second purchase never
// overwrites the first one's receipt and an accepted post removes only its own record. One record
// is stored in its single-record form, several as a list; both forms are read. Every operation is
// a read and, for a change, a write of the item, so they run one after another.
import { Class } from "../../Client/Kernel/Class";
import { parseQuietly } from "../Platform/quietJSON";

export const ORPHANED_RECEIPT_KEY = "cn.qrbe.in_app_purchase.iap_orphaned_receipt";

/** How often a write is tried before it counts as failed, and the wait between two tries. */
const WRITE_TRIES = 3;
const RETRY_WAIT_MS = 500;

export interface OrphanedReceipt {
  /** Unix time in seconds when the record was built. */
  timestamp: number;
  product_id: unknown;
  quantity: unknown;
  unit_price: unknown;
  latest_user_id: unknown;
  /** The complete receipt body as posted. */
  requestBody: string;
  /** The store's order id; absent in a record of the single-record era, named by its body then. */
  transaction_id?: unknown;
}

function isReceipt(value: any): value is OrphanedReceipt {
  return value !== null && typeof value === "object" && typeof value.requestBody === "string" && value.requestBody !== "";
}

/** The records an item holds; a text that holds none (or no JSON) gives none. */
export function readReceipts(text: unknown): OrphanedReceipt[] {
  if (typeof text !== "string" || text === "") return [];
  const value = parseQuietly(text, "the orphaned receipts");
  const list = Array.isArray(value) ? value : [value];
  return list.filter(isReceipt);
}

function sameOrder(a: OrphanedReceipt, b: OrphanedReceipt): boolean {
  const id = a.transaction_id;
  if (id !== undefined && id !== null && id !== "") return id === b.transaction_id;
  return a.requestBody === b.requestBody;
}

export const OrphanedReceipts = Class.subclass({
  classname: "OrphanedReceipts",

  /** `store`: the key-value handle that holds the item. */
  initialize(store: any) {
    this._store = store;
    this._queue = [] as Array<(next: () => void) => void>;
    this._busy = false;
  },

  /** The records kept, in the order they were written. */
  read(callback: (records: OrphanedReceipt[]) => void) {
    const self = this;
    this._run(function (next: () => void) {
      self._load(function (records: OrphanedReceipt[]) {
        next();
        callback(records);
      });
    });
  },

  /** Keeps `record`, in place of an earlier one of the same order; calls back with an error text or nothing. */
  add(record: OrphanedReceipt, callback: (error?: string) => void) {
    this._change(function (records: OrphanedReceipt[]) {
      const kept = records.filter((r: OrphanedReceipt) => !sameOrder(record, r));
      kept.push(record);
      return kept;
    }, callback);
  },

  /** Forgets the record of `record`'s order; calls back with an error text or nothing. */
  remove(record: OrphanedReceipt, callback: (error?: string) => void) {
    this._change(function (records: OrphanedReceipt[]) {
      return records.filter((r: OrphanedReceipt) => !sameOrder(record, r));
    }, callback);
  },

  _change(edit: (records: OrphanedReceipt[]) => OrphanedReceipt[], callback: (error?: string) => void) {
    const self = this;
    this._run(function (next: () => void) {
      self._load(function (records: OrphanedReceipt[]) {
        self._save(edit(records), WRITE_TRIES, function (error?: string) {
          next();
          callback(error);
        });
      });
    });
  },

  _load(done: (records: OrphanedReceipt[]) => void) {
    this._store.getItem(ORPHANED_RECEIPT_KEY, {}, function (error: unknown, value: unknown) {
      done(error ? [] : readReceipts(value));
    });
  },

  _save(records: OrphanedReceipt[], tries: number, done: (error?: string) => void) {
    const self = this;
    const answered = function (error: unknown) {
      if (!error) {
        done();
        return;
      }
      VkLogE("Unable to keep the orphaned receipts: " + error);
      if (tries <= 1) {
        done(String(error));
        return;
      }
      setTimeout(function () {
        self._save(records, tries - 1, done);
      }, RETRY_WAIT_MS);
    };
    if (records.length === 0) this._store.removeItem(ORPHANED_RECEIPT_KEY, {}, answered);
    else this._store.setItem(ORPHANED_RECEIPT_KEY, JSON.stringify(records.length === 1 ? records[0] : records), {}, answered);
  },

  _run(work: (next: () => void) => void) {
    this._queue.push(work);
    if (!this._busy) this._next();
  },

  _next() {
    const work = this._queue.shift();
    if (!work) {
      this._busy = false;
      return;
    }
    this._busy = true;
    const self = this;
    let done = false;
    work(function () {
      if (done) return;
      done = true;
      self._next();
    });
  },
});
