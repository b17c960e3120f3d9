// One item of the running game's inventory on the platform's bank ("bankinventory.get").
import { Class } from "../../Client/Kernel/Class";
import { invalid, sendPlatformRequest } from "../GameApi/platformRequest";

const FIELDS = ["id", "price", "imageUrl", "name", "description"];

type Callback = (error?: unknown, item?: unknown) => void;

export const InventoryImpl = Class.singleton({
  classname: "InventoryImpl",

  getItem(itemId: unknown, callback: Callback) {
    // Any falsy id, 0 and "" included, is refused: the callback runs before getItem returns, and
    // no request is sent.
    if (!itemId) {
      callback(invalid("Invalid Params : itemId is not defined"), null);
      return;
    }
    // The callback is passed on unwrapped, so nothing here checks or reshapes the answer.
    sendPlatformRequest("bankinventory.get", { itemId: itemId, fields: FIELDS }, callback);
  },
});
