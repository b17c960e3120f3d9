// The UI window. For now only what the frame needs of it: channel 23, whose records either run a
// one-shot callback by its id or update one element by its object id.
import { VkParseCommand2, VkParseInt, VkParseBase64 } from "../Core/LegacyCommands";
import { ObjectRegistry } from "../Core/ObjectRegistry";

const callbacks: Record<string, (record: any) => void> = {};
// One-shot callback ids are base-36 texts.
let nextCallback = 0;

export const Window = {
  /** Keeps `callback` until the record carrying its id arrives; returns the id. */
  addCallback(callback: (record: any) => void): string {
    const id = (nextCallback++).toString(36);
    callbacks[id] = callback;
    return id;
  },

  handleCommand(command: string): void {
    const text = VkParseCommand2(command, VkParseInt, VkParseBase64)[1] as string;
    this._handleRecord(JSON.parse(text));
  },

  _handleRecord(record: any): void {
    if (!record) return;
    if (record.callback_id !== undefined) {
      const cb = callbacks[record.callback_id];
      if (!cb) return;
      delete callbacks[record.callback_id];
      cb(record);
    } else if (record.objId !== undefined) {
      const element = ObjectRegistry.idToObject(record.objId);
      if (element && typeof element._onUpdate === "function") element._onUpdate(record);
    }
  },
};
