// The client of the device store's billing service, a listener of its events. Only the singleton so
// far, so that the device namespace has it to hand out: it has no native peer yet, and creating it
// sends nothing.
import { MessageListener } from "../Kernel/MessageListener";

export const InAppPurchase = MessageListener.singleton({
  classname: "InAppPurchase",
});
