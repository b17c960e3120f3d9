// The host's handlers of the games' app data requests ("CN.Appdata.*").
import { AppdataImpl } from "./AppdataImpl";
import { field, replyTo } from "./sendCommandToGame";

export const Appdata = {
  getEntries(request: any) {
    AppdataImpl.getEntries(field(request.data, "keys"), replyTo(request));
  },

  updateEntries(request: any) {
    AppdataImpl.updateEntries(field(request.data, "entries", []), replyTo(request));
  },

  deleteEntries(request: any) {
    AppdataImpl.deleteEntries(field(request.data, "keys", []), replyTo(request));
  },
};
