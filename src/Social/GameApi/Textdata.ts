// The host's handlers of the games' text data requests ("CN.Textdata.*"), with the defaults of
// absent fields.
import { TextdataImpl } from "./TextdataImpl";
import { field, replyTo } from "./sendCommandToGame";

/**
 * Fields are read out here, while TextdataImpl checks lengths and either refuses at once or calls
 * the platform.
 */
export const Textdata = {
  getEntries(request: any) {
    const data = request.data;
    // Absent ids become an empty list, which is refused, so leaving them out never fetches a whole
    // group.
    TextdataImpl.getEntries(field(data, "groupName", ""), field(data, "ids", []), replyTo(request));
  },

  createEntry(request: any) {
    const data = request.data;
    // The {} default has no data, measures 0 units and passes the length check.
    TextdataImpl.createEntry(field(data, "groupName", ""), field(data, "entry", {}), replyTo(request));
  },

  updateEntry(request: any) {
    const data = request.data;
    TextdataImpl.updateEntry(field(data, "groupName", ""), field(data, "id", ""), field(data, "entry", {}), replyTo(request));
  },

  deleteEntry(request: any) {
    const data = request.data;
    TextdataImpl.deleteEntry(field(data, "groupName", ""), field(data, "id", ""), replyTo(request));
  },
};
