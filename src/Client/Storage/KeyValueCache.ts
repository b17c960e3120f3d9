// The key-value handles that the whole process shares: `local`, the handle of the application's own
// store, and one handle per global store, made on first request and kept for the life of the process.
//
// The stores and items the system keeps (store key / item key: value; writer -> reader):
//
//   "local" / "Model.GameStorage": JSON array of installed games {appId, verifier, url, title,
//       noBgDl, bundledPath}; the game storage model rewrites it whole when a game is added or
//       deleted, one change at a time, and reads an absent item as an empty list (any other read
//       error fails the change); a text that is not a list is first copied to
//       "Model.GameStorage.unreadable." followed by the time in ms.
//   "local" / "timestamp": decimal milliseconds since 1970; the resume board writes it each time it
//       is due, and is due again when the get fails or the time is more than 1,800,000 ms old.
//   "local" / "cn.qrbe.in_app_purchase.iap_orphaned_receipt": JSON {timestamp (s), product_id,
//       quantity, unit_price, latest_user_id, requestBody, transaction_id (the store order)} of a
//       receipt the platform has not yet accepted, or a list of such records, one per store order;
//       the purchase controller writes a record before it sends and removes it once its send is
//       accepted. Each record carries `digest`, its HMAC-SHA1 under the host's receipt key; one
//       waiting for a signed-in player has `receipt` and an empty `requestBody`.
//   "local" / "cn.qrbe.in_app_purchase.iap_orphaned_receipt.set_aside." + time in ms: JSON list of
//       what the purchase controller found among the kept receipts and will not post (a record
//       that fails its digest, an order without a receipt); written once, never read.
//   "__host" / "cn.qrbe.in_app_purchase.receipt_key": JSON {key (hex), migrated} of the key the kept
//       receipts are authenticated with; the host's own store, which the game process cannot reach.
//   "local" / "cn.qrbe.push.registration_id": the device token; written by the push controller once
//       the platform answered the token update; an error means no token and starts a registration.
//   "local" / "com.brimlo.in_app_purchase.iab_orphaned_orders": JSON store order {productId,
//       orderId, receipt}; never written here; the store-billing client hands it on and removes it.
//   "manifest" / <content root + manifest file name>: JSON {"If-None-Match", "If-Modified-Since"}
//       of the last manifest answer; the content updater writes it when an update completes and
//       removes it when an update is aborted or a 304 cannot be handled.
//   "Core.GameList" / "activeGames": JSON array {name (MD5 hex of the normalised game URL), url,
//       lastRun (ms)}; the game lists write it, and read an empty value as an empty list.
//   "Audio.Device.InitialValues" / "effectsVolume": decimal effects volume; no script writes it; the
//       audio device uses 1.0 when the get fails.
//   "ErrorReporter" / "userHasAcceptedSendingErrorReport" and "userHasAskedForPermission": "true",
//       written by the error emitter's report dialog; an error or an empty value counts as no.
//   "__PipeKey" / "__PipeKey" (the host process) and "__PipeKey.game" (the game process): JSON array
//       of the enriched analytics records the collector has not taken yet, those in flight first,
//       those held for the server's time last; the pipe rewrites it at the end of every frame that
//       changed them, removes it when nothing is left, and at its start posts what it finds behind
//       the records queued meanwhile (a read error other than an absent item is read again).
import { KeyValue } from "./KeyValue";

/** The store key of the running application's own store. */
export const LOCAL_STORE = "local";

/** The store key of the store that only the host process reaches (the game process is refused it). */
export const HOST_STORE = "__host";

/**
 * Store key to the handle that `global` hands out for it. Without a prototype, so that any text,
 * "__proto__" included, is an ordinary store key.
 */
export const StorageGlobalScopes: Record<string, any> = Object.create(null);

export const KeyValueCache = {
  /** The handle of the store "local"; none until `init` runs, replaced by every `init`. */
  local: undefined as any,

  init() {
    const handle = new KeyValue();
    KeyValueCache.local = handle;
    handle.registerForKey(LOCAL_STORE);
  },

  global(storeKey: string): any {
    const known = StorageGlobalScopes[storeKey];
    if (known) return known;
    const handle = new KeyValue();
    handle.registerForKey(storeKey);
    StorageGlobalScopes[storeKey] = handle;
    return handle;
  },
};
