// Events of the device store's billing service. Only the singleton so far, so that the device
// namespace has it to hand out: it has no native peer yet, and creating it sends nothing.
import { MessageEmitter } from "../Kernel/MessageEmitter";

export const InAppPurchaseEmitter = MessageEmitter.singleton({
  classname: "InAppPurchaseEmitter",
});
