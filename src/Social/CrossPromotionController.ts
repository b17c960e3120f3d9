// The cross-promotion popup, in its least form: it is never up, so there is nothing to dismiss.
import { MessageListener } from "../Client/Core/MessageListener";

export const CrossPromotionController = MessageListener.singleton({
  classname: "CrossPromotionController",

  isLaunched(): boolean {
    return false;
  },

  dismissPopup() {},
});
