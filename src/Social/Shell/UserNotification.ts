// Turns the platform's "to_user_notification" into the badge of the overlay platform button: the
// badge lights while the dashboard is hidden and goes out when the dashboard comes up.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { DashboardController } from "../Dashboard/DashboardController";
import { QuorbeButtonController } from "../Overlays/QuorbeButtonController";

export const UserNotification = MessageListener.singleton({
  classname: "UserNotification",

  initialize($super: () => void) {
    $super();
    NotificationCenter.addListener("to_user_notification", this, function () {
      if (DashboardController.isHidden()) QuorbeButtonController.showBadge();
    });
    NotificationCenter.addListener("dashboard", this, function (payload: any) {
      if (payload && payload.launched === true) QuorbeButtonController.hideBadge();
    });
  },
});
