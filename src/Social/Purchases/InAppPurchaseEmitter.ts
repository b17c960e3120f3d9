// The device store's one event (class 347): every answer of the store arrives as `onPurchaseEvent`
// with the texts `err`, `data` and `verificationToken`. It goes down the listener chain, and an
// event that no listener takes (the store client has not registered its listener yet) is sent back
// to native unchanged.
import { CHAIN, deviceEmitter } from "../../Client/Device/DeviceEmitter";

export const InAppPurchaseEmitter = deviceEmitter(
  {
    classId: 347,
    name: "InAppPurchaseEmitter",
    events: [
      {
        id: 2,
        name: "onPurchaseEvent",
        args: [
          ["err", "string"],
          ["data", "string"],
          ["verificationToken", "string"],
        ],
        rule: CHAIN,
      },
    ],
  },
  { classname: "InAppPurchaseEmitter" },
);
