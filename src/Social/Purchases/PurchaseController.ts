// The purchase controller, in its least form: it hears the purchase page commands, as the shell
// expects of it, but the store billing behind them does not exist yet, so it only logs them.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { Utils } from "../Platform/Utils";

export const PurchaseController = MessageListener.singleton({
  classname: "PurchaseController",

  initialize($super: () => void) {
    $super();
    NotificationCenter.addListener("iap_purchase", this, function () {
      Utils.logD("PurchaseController: purchases are not available");
    });
    NotificationCenter.addListener("iap_check_orphaned", this, function () {});
  },
});
