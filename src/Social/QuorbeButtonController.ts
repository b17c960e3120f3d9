// The overlay platform button, in its least form: only whether its badge is lit.
import { MessageListener } from "../Client/Core/MessageListener";

export const QuorbeButtonController = MessageListener.singleton({
  classname: "QuorbeButtonController",

  initialize($super: () => void) {
    $super();
    this._badge = false;
  },

  showBadge() {
    this._badge = true;
  },

  hideBadge() {
    this._badge = false;
  },

  isBadgeShown(): boolean {
    return this._badge;
  },
});
