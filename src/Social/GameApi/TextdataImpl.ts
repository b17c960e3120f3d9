// Texts that players type in the game, kept by the platform in groups that the game's makers set
// up there ("textdata.get", "create", "update", "delete"). Lengths count 16-bit text units, not
// bytes: a group name holds 1 to 32, an entry's text at most 2048.
import { Class } from "../../Client/Kernel/Class";
import { invalid, isRecord, sendPlatformRequest, type ServiceCallback } from "./platformRequest";

const MAX_GROUP_NAME = 32;
const MAX_ENTRY_DATA = 2048;
const BAD_GROUP = "Illegal length of groupName";
const BAD_IDS = "Illegal length of ids parameter";
const BAD_ENTRY = "Illegal length of entry data";
const hasOwn = Object.prototype.hasOwnProperty;

/** A name without a length (a number) is left to the platform. */
function groupNameFits(groupName: any): boolean {
  const length = groupName.length;
  return length === undefined || (length >= 1 && length <= MAX_GROUP_NAME);
}

/** An entry's `data` is measured by its text form; an entry without one is left to the platform. */
function entryFits(entry: any): boolean {
  const length = hasOwn.call(entry, "data") ? String(entry.data).length : 0;
  return length <= MAX_ENTRY_DATA;
}

export const TextdataImpl = Class.singleton({
  classname: "TextdataImpl",

  getEntries(groupName: unknown, ids: any, callback: ServiceCallback) {
    if (!groupNameFits(groupName)) {
      callback(invalid(BAD_GROUP), null);
      return;
    }
    const wanted = ids === undefined || ids === null ? [] : ids;
    if (wanted.length === 0) {
      callback(invalid(BAD_IDS), null);
      return;
    }
    const params = { textdataGroupName: groupName, textdataId: wanted, appId: "@app" };
    sendPlatformRequest("textdata.get", params, function (error, result) {
      let list: unknown[] = [];
      if (isRecord(result)) list = result.entry !== undefined && result.entry !== null ? result.entry : [result];
      callback(error, list);
    });
  },

  createEntry(groupName: unknown, entry: unknown, callback: ServiceCallback) {
    if (!groupNameFits(groupName)) {
      callback(invalid(BAD_GROUP), null);
      return;
    }
    if (!entryFits(entry)) {
      callback(invalid(BAD_ENTRY), null);
      return;
    }
    sendPlatformRequest("textdata.create", { textdataGroupName: groupName, textdata: entry, appId: "@app" }, function (error, result) {
      callback(error, !error && result ? result : null);
    });
  },

  updateEntry(groupName: unknown, id: unknown, entry: unknown, callback: ServiceCallback) {
    if (!groupNameFits(groupName)) {
      callback(invalid(BAD_GROUP));
      return;
    }
    if (!entryFits(entry)) {
      callback(invalid(BAD_ENTRY));
      return;
    }
    const params = { textdataGroupName: groupName, textdataId: id, textdata: entry, appId: "@app" };
    sendPlatformRequest("textdata.update", params, function (error) {
      callback(error);
    });
  },

  deleteEntry(groupName: unknown, id: unknown, callback: ServiceCallback) {
    if (!groupNameFits(groupName)) {
      callback(invalid(BAD_GROUP));
      return;
    }
    sendPlatformRequest("textdata.delete", { textdataGroupName: groupName, textdataId: id, appId: "@app" }, function (error) {
      callback(error);
    });
  },
});
