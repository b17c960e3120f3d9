// Texts that players type in the game and the game keeps on the platform, in groups that the
// game's makers set up there.
import { CallbackWrappers } from "./CallbackWrappers";
import { sendRequest } from "./sendRequest";

function send(apiURL: string, data: unknown, callback: unknown): void {
  sendRequest({ apiURL: apiURL, data: data }, callback, CallbackWrappers.plain);
}

export const Textdata = {
  getEntries(groupName: unknown, ids: unknown, callback?: unknown): void {
    send("CN.Textdata.getEntries", { groupName: groupName, ids: ids }, callback);
  },

  createEntry(groupName: unknown, entry: unknown, callback?: unknown): void {
    send("CN.Textdata.createEntry", { groupName: groupName, entry: entry }, callback);
  },

  updateEntry(groupName: unknown, id: unknown, entry: unknown, callback?: unknown): void {
    send("CN.Textdata.updateEntry", { groupName: groupName, id: id, entry: entry }, callback);
  },

  deleteEntry(groupName: unknown, id: unknown, callback?: unknown): void {
    send("CN.Textdata.deleteEntry", { groupName: groupName, id: id }, callback);
  },
};
