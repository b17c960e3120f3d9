// Launches from other apps and received intents. Only the singleton so far, so that the device
// namespace has it to hand out: it has no native peer yet, and creating it sends nothing.
import { MessageEmitter } from "../Core/MessageEmitter";

export const IPCEmitter = MessageEmitter.singleton({
  classname: "IPCEmitter",
});
