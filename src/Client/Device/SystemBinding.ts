// Legacy channel 25: requests go out as HandleAction (command 0) with a Base64 JSON record; answers
// come back as a record named "callback" carrying the id the request was sent with.
import { Base64 } from "../Core/Base64";
import { VkParseCommand2, VkParseInt, VkParseBase64, VkPushCommand3 } from "../Core/LegacyCommands";
import { takeCallback } from "../Core/Callbacks";

const CHANNEL = 25;
const HANDLE_ACTION = 0;

const pending: Record<number, (answer: any) => void> = {};
// This channel counts its callback ids from 0.
let nextCallbackId = 0;

export const SystemBinding = {
  /** Sends one request named `name`; `callback` receives the answer record. */
  send(name: string, callback: (answer: any) => void): number {
    const callbackId = nextCallbackId++;
    pending[callbackId] = callback;
    VkPushCommand3(CHANNEL, HANDLE_ACTION, Base64.encode(JSON.stringify({ name, callbackId })));
    return callbackId;
  },

  handleCommand(command: string): void {
    const text = VkParseCommand2(command, VkParseInt, VkParseBase64)[1] as string;
    const record = JSON.parse(text);
    if (!record || record.name !== "callback") return;
    const callback = takeCallback(pending, record.callbackId);
    if (callback !== undefined) callback(record);
  },
};
