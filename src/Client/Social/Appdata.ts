// The key-value pairs that the running game keeps on the platform for the signed-in player.
import { CallbackWrappers } from "./CallbackWrappers";
import { sendRequest } from "./sendRequest";

export const Appdata = {
  getEntries(keys: unknown, callback?: unknown): void {
    sendRequest({ apiURL: "CN.Appdata.getEntries", data: { keys: keys } }, callback, CallbackWrappers.entries);
  },

  updateEntries(entries: unknown, callback?: unknown): void {
    sendRequest({ apiURL: "CN.Appdata.updateEntries", data: { entries: entries } }, callback, CallbackWrappers.plain);
  },

  deleteEntries(keys: unknown, callback?: unknown): void {
    sendRequest({ apiURL: "CN.Appdata.deleteEntries", data: { keys: keys } }, callback, CallbackWrappers.plain);
  },
};
