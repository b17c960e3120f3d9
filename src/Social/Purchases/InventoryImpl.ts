// One item of the running game's inventory on the platform's bank ("bankinventory.get").
import { Class } from "../../Client/Kernel/Class";
import { QuorbeRequest } from "../Platform/QuorbeRequest";

const FIELDS = ["id", "price", "imageUrl", "name", "description"];

type Callback = (error?: unknown, item?: unknown) => void;

export const InventoryImpl = Class.singleton({
  classname: "InventoryImpl",

  getItem(itemId: unknown, callback: Callback) {
    if (!itemId) {
      callback({ errorCode: 400, description: "Invalid Params : itemId is not defined" }, null);
      return;
    }
    const request = new QuorbeRequest(null);
    request.setMethod("bankinventory.get");
    request.setParams({ itemId: itemId, fields: FIELDS });
    request.send(callback);
  },
});
