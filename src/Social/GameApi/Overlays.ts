// The host's handlers of the games' overlay buttons ("CN.Service.Overlays.*"): the platform button
// in a corner of the screen and the coin-balance button in a rectangle, shown and hidden by the
// shell's controllers, whose outcome the game receives as the answer's error (null when shown).
import { QuorbeButtonController } from "../Overlays/QuorbeButtonController";
import { BalanceButtonController } from "../Overlays/BalanceButtonController";
import { replyTo } from "./sendCommandToGame";

export const Overlays = {
  showCommunityButton(request: any) {
    const data = request.data;
    QuorbeButtonController.showButton(data.gravity, data.theme, replyTo(request));
  },

  hideCommunityButton(request: any) {
    QuorbeButtonController.hideButton(replyTo(request));
  },

  showBalanceButton(request: any) {
    const data = request.data;
    BalanceButtonController.showButton(data.frame, data.theme, replyTo(request));
  },

  hideBalanceButton(request: any) {
    BalanceButtonController.hideButton(replyTo(request));
  },
};
