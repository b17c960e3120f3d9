// The remote push message that opened the app, as the native side passes it in the capability
// "remotePush" (JSON text: `message`, `id` and `extras`, whose `_mUrl` is the page to open). The
// platform button shows it as a banner once the shell is up.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { parseRecordQuietly } from "../Platform/quietJSON";

export const PushMessage = MessageListener.singleton({
  classname: "PushMessage",

  initialize($super: () => void) {
    $super();
    this.message = "";
    this.apnId = "";
    this.pushUrl = "";
    const text = Capabilities._fields.remotePush;
    if (typeof text !== "string" || text.indexOf("{") < 0) return;
    const record = parseRecordQuietly(text, "remotePush");
    // A record without extras is no platform push: it leaves the message empty.
    if (!record || !record.extras) return;
    this.message = record.message === undefined ? "" : record.message;
    this.apnId = record.id === undefined ? "" : record.id;
    const extras = record.extras;
    if (extras && typeof extras === "object" && extras._mUrl) this.pushUrl = extras._mUrl;
  },
});
