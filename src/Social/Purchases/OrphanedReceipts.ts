// The receipts that the receipt server has not accepted yet, kept in the "local" key-value store
// across failures and restarts: one record per store order, so that a second purchase never
// overwrites the first one's receipt and an accepted post removes only its own record. One record
// is stored in its single-record form, several as a list; both forms are read.
//
// The item is read once, when the host starts, and from then on the host holds the list itself
// and writes it whole at every change, without reading it first: a paid order is on disk in the
// batch of the frame that hands it over, with nothing before the write that a kill could cut off.
// (The store cannot list its items, so an item of its own per order would still need the list to
// be found after a restart.) A read that fails is tried again and never taken for an empty item:
// only an answer that says the item does not exist is one, and nothing is written before a read
// has succeeded.
//
// Both processes share "local", so a game's code can write the item too. Each record carries a
// digest under a key that only the host holds, in the host's own store; a record without a good
// digest is set aside (copied to an item of its own, logged, never posted, and left out of the
// list). Records of the form from before the digests are taken while the kept receipts are first
// rewritten with digests; the key's own record says when that is done, and from then on a record
// without a digest is set aside like any other.
import { Class } from "../../Client/Kernel/Class";
import { hex_hmac_sha1 } from "../../Client/Core/Digests";
import { isNoSuchItem } from "../../Client/Storage/noSuchItem";
import { parseQuietly, parseRecordQuietly } from "../Platform/quietJSON";

export const ORPHANED_RECEIPT_KEY = "cn.qrbe.in_app_purchase.iap_orphaned_receipt";
/** The host's own item (in the host's store) with the key the records are authenticated with. */
export const RECEIPT_KEY_ITEM = "cn.qrbe.in_app_purchase.receipt_key";
/** Where what is set aside goes: this, the time in ms and a count make one item per finding. */
export const SET_ASIDE_PREFIX = ORPHANED_RECEIPT_KEY + ".set_aside.";

/** How often a read or a write is tried before it counts as failed, and the wait between two tries. */
const TRIES = 3;
const RETRY_WAIT_MS = 500;
const KEY_BYTES = 32;
/** Put before what a digest covers, so that the key signs nothing but kept receipts. */
const DIGEST_CONTEXT = "kept receipt:";

export interface OrphanedReceipt {
  /** Unix time in seconds when the record was built. */
  timestamp: number;
  product_id: unknown;
  quantity: unknown;
  unit_price: unknown;
  latest_user_id: unknown;
  /** The complete receipt body as posted; empty while the order waits for a signed-in player. */
  requestBody: string;
  /** The store's order id; absent in a record of the single-record era, named by its body then. */
  transaction_id?: unknown;
  /** The store's receipt of an order kept before anyone was signed in, until its body is built. */
  receipt?: string;
}

interface Answer {
  error: unknown;
  value: unknown;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function isReceipt(value: any): boolean {
  return value !== null && typeof value === "object" && !Array.isArray(value) && (nonEmptyText(value.requestBody) || nonEmptyText(value.receipt));
}

/** The record's own members, as written: a member the host does not write does not come along. */
function ownRecord(value: any): OrphanedReceipt {
  const record: OrphanedReceipt = {
    timestamp: value.timestamp,
    product_id: value.product_id,
    quantity: value.quantity,
    unit_price: value.unit_price,
    latest_user_id: value.latest_user_id,
    requestBody: typeof value.requestBody === "string" ? value.requestBody : "",
    transaction_id: value.transaction_id,
  };
  if (nonEmptyText(value.receipt)) record.receipt = value.receipt;
  return record;
}

/** The records a text holds (one or a list; a text that holds none, or no JSON, gives none). */
export function readReceipts(text: unknown): OrphanedReceipt[] {
  if (!nonEmptyText(text)) return [];
  const value = parseQuietly(text, "the orphaned receipts");
  const list = Array.isArray(value) ? value : [value];
  return list.filter(isReceipt).map(ownRecord);
}

/** Whether the record is an order kept before anyone was signed in, whose body is still to be built. */
export function awaitsPlayer(record: OrphanedReceipt): boolean {
  return record.requestBody === "";
}

/** What names a record's order: the store's order id, else the receipt, else the body. */
function orderOf(record: OrphanedReceipt): string {
  const id = record.transaction_id;
  if (id !== undefined && id !== null && id !== "") return "id:" + id;
  return record.receipt !== undefined ? "receipt:" + record.receipt : "body:" + record.requestBody;
}

export function sameOrder(a: OrphanedReceipt, b: OrphanedReceipt): boolean {
  return orderOf(a) === orderOf(b);
}

/** The text a record's digest covers: its members in a fixed order, as JSON writes them. */
function signedText(record: OrphanedReceipt): string {
  return (
    DIGEST_CONTEXT +
    JSON.stringify([record.timestamp, record.product_id, record.quantity, record.unit_price, record.latest_user_id, record.requestBody, record.transaction_id, record.receipt])
  );
}

/** A new key: random bytes from the device's strong source, as hexadecimal digits. */
function newKey(): string {
  const source = (globalThis as any).crypto;
  const bytes = new Uint8Array(KEY_BYTES);
  if (source && typeof source.getRandomValues === "function") source.getRandomValues(bytes);
  else {
    VkLogW("OrphanedReceipts: no strong random source; the receipt key comes from the plain generator");
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  let hex = "";
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i]! < 16 ? "0" : "") + bytes[i]!.toString(16);
  return hex;
}

function unreadable(answer: Answer): boolean {
  return !!answer.error && !isNoSuchItem(answer.error);
}

export const OrphanedReceipts = Class.subclass({
  classname: "OrphanedReceipts",

  /** `store`: the handle that holds the records; `hostStore`: the host's own, which holds the key. */
  initialize(store: any, hostStore: any) {
    this._store = store;
    this._hostStore = hostStore;
    // The records kept, once the item has been read and the key is stored; none before.
    this._records = undefined as OrphanedReceipt[] | undefined;
    this._key = undefined as string | undefined;
    // Whether records without a digest (the form from before the digests) are still taken.
    this._migrating = false;
    this._markingMigrated = false;
    this._loading = undefined as Array<(loaded: boolean) => void> | undefined;
    this._asideCount = 0;
  },

  /**
   * Reads the kept records, once: `done(true)` once they are known, `done(false)` when the item
   * (or the key) could not be read after a few tries; a later call tries again.
   */
  load(done: (loaded: boolean) => void) {
    if (this._records !== undefined) {
      done(true);
      return;
    }
    if (this._loading) {
      this._loading.push(done);
      return;
    }
    this._loading = [done];
    this._readBoth(TRIES);
  },

  /** The records kept, in the order they were written; undefined when they cannot be read. */
  read(callback: (records: OrphanedReceipt[] | undefined) => void) {
    const self = this;
    this.load(function (loaded: boolean) {
      callback(loaded ? self._records.slice() : undefined);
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

  /** Copies what will not be posted to an item of its own, where it stays for whoever looks. */
  setAside(entries: unknown[]) {
    const key = SET_ASIDE_PREFIX + Date.now() + "." + ++this._asideCount;
    VkLogW("OrphanedReceipts: " + entries.length + " kept receipt(s) set aside, not posted, under " + key);
    this._store.setItem(key, JSON.stringify(entries), {}, function (error: unknown) {
      if (error) VkLogE("OrphanedReceipts: what was set aside could not be kept: " + error);
    });
  },

  _readBoth(tries: number) {
    const self = this;
    const answers: Answer[] = [];
    let count = 0;
    const heard = function (at: number) {
      return function (error: unknown, value: unknown) {
        answers[at] = { error: error, value: value };
        if (++count === 2) self._read(answers[0]!, answers[1]!, tries);
      };
    };
    this._hostStore.getItem(RECEIPT_KEY_ITEM, {}, heard(0));
    this._store.getItem(ORPHANED_RECEIPT_KEY, {}, heard(1));
  },

  _read(keyAnswer: Answer, listAnswer: Answer, tries: number) {
    const failed = unreadable(keyAnswer) ? keyAnswer : unreadable(listAnswer) ? listAnswer : undefined;
    if (failed) {
      VkLogE("OrphanedReceipts: the kept receipts could not be read: " + failed.error);
      this._loadFailed(tries);
      return;
    }
    const stored = keyAnswer.error ? undefined : parseRecordQuietly(keyAnswer.value, "the receipt key");
    const storedKey = stored && nonEmptyText(stored.key) ? stored.key : undefined;
    if (!keyAnswer.error && !storedKey) VkLogE("OrphanedReceipts: the receipt key is unreadable; a new one is made");
    // A key made by an attempt whose write failed is the one to store on the next.
    const key: string = storedKey || this._key || newKey();
    this._key = key;
    const migrating = !storedKey || stored!.migrated !== true;
    const { kept, aside, rewrite } = this._sort(listAnswer.error ? "" : listAnswer.value, key, migrating);
    const self = this;
    const loaded = function () {
      self._migrating = migrating;
      self._records = kept;
      if (aside.length > 0) self.setAside(aside);
      if (rewrite || aside.length > 0) self._write(TRIES, function () {});
      else self._wrote();
      self._endLoad(true);
    };
    if (storedKey) {
      loaded();
      return;
    }
    // The key is on disk before any record signed with it, so that no restart finds records under a lost key.
    this._hostStore.setItem(RECEIPT_KEY_ITEM, JSON.stringify({ key: key, migrated: false }), {}, function (error: unknown) {
      if (!error) {
        loaded();
        return;
      }
      VkLogE("OrphanedReceipts: the receipt key could not be kept: " + error);
      self._loadFailed(tries);
    });
  },

  /** The stored records that are the host's, those set aside, and whether the item must be written again. */
  _sort(text: unknown, key: string, migrating: boolean): { kept: OrphanedReceipt[]; aside: unknown[]; rewrite: boolean } {
    const kept: OrphanedReceipt[] = [];
    const aside: unknown[] = [];
    let rewrite = false;
    if (!nonEmptyText(text)) return { kept, aside, rewrite };
    const value = parseQuietly(text, "the orphaned receipts");
    if (value === undefined) {
      aside.push(text);
      return { kept, aside, rewrite };
    }
    for (const entry of Array.isArray(value) ? value : [value]) {
      if (!isReceipt(entry)) {
        aside.push(entry);
        continue;
      }
      const record = ownRecord(entry);
      if (entry.digest === undefined && migrating) {
        kept.push(record);
        rewrite = true;
      } else if (typeof entry.digest === "string" && entry.digest === hex_hmac_sha1(key, signedText(record))) {
        kept.push(record);
      } else {
        VkLogW("OrphanedReceipts: a kept receipt the host did not write is set aside");
        aside.push(entry);
      }
    }
    return { kept, aside, rewrite };
  },

  _loadFailed(tries: number) {
    if (tries <= 1) {
      this._endLoad(false);
      return;
    }
    const self = this;
    setTimeout(function () {
      self._readBoth(tries - 1);
    }, RETRY_WAIT_MS);
  },

  _endLoad(loaded: boolean) {
    const waiting: Array<(loaded: boolean) => void> = this._loading || [];
    this._loading = undefined;
    for (const done of waiting) done(loaded);
  },

  _change(edit: (records: OrphanedReceipt[]) => OrphanedReceipt[], callback: (error?: string) => void) {
    if (this._records === undefined) {
      // Nothing is written before the item has been read: a list built on a failed read would wipe it.
      const self = this;
      this.load(function (loaded: boolean) {
        if (loaded) self._change(edit, callback);
        else callback("the kept receipts could not be read");
      });
      return;
    }
    this._records = edit(this._records);
    this._write(TRIES, callback);
  },

  /** Writes the records held now (tried again on failure, each time with the records of that moment). */
  _write(tries: number, done: (error?: string) => void) {
    const self = this;
    const records: OrphanedReceipt[] = this._records;
    const answered = function (error: unknown) {
      if (!error) {
        self._wrote();
        done();
        return;
      }
      VkLogE("Unable to keep the orphaned receipts: " + error);
      if (tries <= 1) {
        done(String(error));
        return;
      }
      setTimeout(function () {
        self._write(tries - 1, done);
      }, RETRY_WAIT_MS);
    };
    if (records.length === 0) {
      this._store.removeItem(ORPHANED_RECEIPT_KEY, {}, answered);
      return;
    }
    const stamped = records.map(function (record) {
      return self._stamped(record);
    });
    this._store.setItem(ORPHANED_RECEIPT_KEY, JSON.stringify(stamped.length === 1 ? stamped[0] : stamped), {}, answered);
  },

  /** The record as it is stored: its members, then its digest. */
  _stamped(record: OrphanedReceipt): Record<string, unknown> {
    const out: Record<string, unknown> = ownRecord(record) as any;
    out.digest = hex_hmac_sha1(this._key, signedText(record));
    return out;
  },

  /** After a write while records of the old form were still taken: from now on they are not. */
  _wrote() {
    if (!this._migrating || this._markingMigrated) return;
    this._markingMigrated = true;
    const self = this;
    this._hostStore.setItem(RECEIPT_KEY_ITEM, JSON.stringify({ key: this._key, migrated: true }), {}, function (error: unknown) {
      self._markingMigrated = false;
      if (error) VkLogE("OrphanedReceipts: the receipt key could not be marked: " + error);
      else self._migrating = false;
    });
  },
});
