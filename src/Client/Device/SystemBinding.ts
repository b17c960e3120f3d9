// The native system binding on legacy channel 25: the device token and the device's contacts, page
// by page. Requests go out as HandleAction (command 0) with the Base64 of a compact JSON record
// (name, callbackId and, for a set being paged, continueId); answers come back through the frame's
// routing of channel 25 as a record named "callback" carrying the id the request was sent with.
//
// A contacts request opens a `ResultSet`, which every page with its continuation id fills, whatever
// request the page answers, until a page says the set is complete ("total") or closed ("rsclosed").
// The binding is a static service: its state and operations all belong to the class.
import { Class } from "../Kernel/Class";
import { Base64 } from "../Core/Base64";
import { VkParseCommand2, VkParseInt, VkParseBase64, VkPushCommand3 } from "../Kernel/LegacyCommands";

const hasOwn = Object.prototype.hasOwnProperty;

const CHANNEL = 25;
const CONTACTS_PAGE = "contacts";

type Callback = (...args: unknown[]) => void;

function nothing(): void {}

export const SystemBinding = Class.subclass({
  classname: "SystemBinding",

  /** The channel's one command, the carrier of every request. */
  VKSystemBindingCommands: { HandleAction: 0 },

  callbacks: {} as Record<string, Callback>,
  // This channel counts its callback ids from 0.
  callbacksUidGenerator: 0,
  // Sets still being filled, by continuation id (a number or a text, whatever native gave).
  _contResultSets: new Map<unknown, any>(),
  // For each of them, the index in `items` where its next page starts.
  _contResultSetIdxs: new Map<unknown, number>(),

  /** The callback receives the whole answer: `success`, `devicetoken` or `error`. */
  $getDeviceToken(callback?: Callback) {
    SystemBinding._pushContactsCmd("devicetoken", callback);
  },

  /** The callback receives (error, the set, index of the page's first item, the page's count). */
  $getContacts(callback?: Callback) {
    SystemBinding._pushContactsCmd("contacts", callback);
  },

  $_pushContactsCmd(name: string, callback: Callback | undefined, continueId?: unknown) {
    const id = SystemBinding.callbacksUidGenerator++;
    SystemBinding.callbacks[id] = callback || nothing;
    const request: Record<string, unknown> = { name, callbackId: id };
    if (continueId !== undefined) request.continueId = continueId;
    VkPushCommand3(CHANNEL, SystemBinding.VKSystemBindingCommands.HandleAction, Base64.encode(JSON.stringify(request)));
  },

  $_getMoreContacts(set: any, callback?: Callback): boolean {
    if (set._continueId === undefined || set.items.length >= set.totalLength) return false;
    SystemBinding._pushContactsCmd("morecontacts", callback, set._continueId);
    return true;
  },

  /** Nobody waits for the close: its answer goes to a callback that does nothing. */
  $_closeContactsResultSet(set: any) {
    SystemBinding._pushContactsCmd("closecontacts", nothing, set._continueId);
  },

  $handleCommand(command: string) {
    const text = VkParseCommand2(command, VkParseInt, VkParseBase64)[1] as string;
    // The program's reader: a text that is not JSON reads as an empty record.
    const record = JSON.parse(text);
    if (!record || record.name !== "callback") return;
    const id = record.callbackId;
    const callbacks = SystemBinding.callbacks;
    if (!hasOwn.call(callbacks, id) || typeof callbacks[id] !== "function") return;
    const callback = callbacks[id];
    if (record.callbackname !== CONTACTS_PAGE) {
      delete callbacks[id];
      callback(record);
      return;
    }
    const page = SystemBinding._addPage(record);
    delete callbacks[id];
    callback(record.success ? undefined : record.error, page.set, page.first, page.count);
  },

  /** Files one page of contacts into its set, which it opens or, on the last page, closes. */
  $_addPage(record: any): { set: any; first: number; count: number } {
    const continueId = record.continueId;
    const sets: Map<unknown, any> = SystemBinding._contResultSets;
    const starts: Map<unknown, number> = SystemBinding._contResultSetIdxs;
    let set = sets.get(continueId);
    if (!set) {
      // Required here: the sets call the binding back, and contacts come only when asked for.
      const ResultSet = require("./ResultSet").ResultSet;
      set = new ResultSet(continueId);
      sets.set(continueId, set);
      starts.set(continueId, 0);
    }
    const list: unknown[] = Array.isArray(record.list) ? record.list : [];
    for (const item of list) set.items.push(item);
    const first = starts.get(continueId)!;
    starts.set(continueId, first + list.length);
    if (hasOwn.call(record, "total") || hasOwn.call(record, "rsclosed")) {
      if (hasOwn.call(record, "total")) set.totalLength = record.total;
      delete set._continueId;
      sets.delete(continueId);
      starts.delete(continueId);
    }
    return { set, first, count: list.length };
  },
});
