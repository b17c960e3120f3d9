// The UI window. For now only its intake of the UI toolkit's records, from channel 23 or from the
// UI command class: a record either answers a one-shot callback by its id or concerns one element
// by its object id.
import { VkParseCommand2, VkParseInt, VkParseBase64 } from "../Core/LegacyCommands";
import { ObjectRegistry } from "../Core/ObjectRegistry";
import { Commands } from "./Commands";

export const Window = {
  handleCommand(command: string): void {
    this.doCommand(VkParseCommand2(command, VkParseInt, VkParseBase64)[1] as string);
  },

  /** Routes one record, given as such or as its JSON text. */
  doCommand(command: unknown): void {
    // The program's JSON reader never throws: a text that is not JSON reads as an empty record.
    const record = typeof command === "string" ? JSON.parse(command) : command;
    if (!record || typeof record !== "object") return;
    if (record.name === "callback") {
      const cb = Commands.takeTemporaryCallback(record.callback_id);
      if (typeof cb === "function") cb(record);
      return;
    }
    const element = ObjectRegistry.idToObject(record.objId);
    if (!element) {
      console.log("Message received for non-element object with id " + record.objId);
      return;
    }
    if (record.name === "event" && typeof element.performEventCallback === "function") {
      element.performEventCallback(record);
    }
  },
};

Commands.Window = Window;
