// The running game's key-value pairs for the signed-in player ("appdata.get", "appdata.update",
// "appdata.delete").
import { Class } from "../../Client/Kernel/Class";
import { ResultHelper } from "../Platform/ResultHelper";
import { invalid, isRecord, pagingOf, sendPlatformRequest, type ServiceCallback } from "./platformRequest";

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * A fresh record on each call, so updateEntries can add its own member to it without touching
 * another request.
 */
function selectors(fields: unknown): Record<string, unknown> {
  return { fields: fields, appId: "@app", userId: "@me", groupId: "@self" };
}

export const AppdataImpl = Class.singleton({
  classname: "AppdataImpl",

  getEntries(keys: unknown, callback: ServiceCallback) {
    // Absent or null keys go out as an empty field list, and the request is still sent;
    // deleteEntries refuses an empty list instead.
    const fields = keys === undefined || keys === null ? [] : keys;
    sendPlatformRequest("appdata.get", selectors(fields), function (error, result) {
      // The entry map holds the one user asked for: the signed-in player.
      const found = isRecord(result) && hasOwn.call(result, "entry");
      // The record is built on failure too: without an own entry member, entries is null and the
      // paging is that of no result.
      callback(error, {
        ...pagingOf(found ? result : undefined, 0),
        entries: found ? ResultHelper.stripAppdataEntries(result.entry) : null,
      });
    });
  },

  // For { level: 3, coins: 20 } the fields are ["level", "coins"] and the data is the record
  // itself. Success answers with those names, not the platform's result. Null or undefined entries
  // would throw in Object.keys.
  updateEntries(entries: any, callback: ServiceCallback) {
    const names = Object.keys(entries);
    const params = selectors(names);
    params.data = entries;
    sendPlatformRequest("appdata.update", params, function (error) {
      callback(error, error ? null : names);
    });
  },

  deleteEntries(keys: unknown, callback: ServiceCallback) {
    // An empty list, such as the handler's default, is answered here with an error and no request
    // goes out.
    if (!Array.isArray(keys) || keys.length === 0) {
      callback(invalid("invalid parameter"), null);
      return;
    }
    sendPlatformRequest("appdata.delete", selectors(keys), callback);
  },
});
