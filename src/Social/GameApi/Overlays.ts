// The host's handlers of the games' overlay buttons ("CN.Service.Overlays.*"): the platform button
// in a corner of the screen and the coin-balance button in a rectangle, shown and hidden by the
// shell's controllers, whose outcome the game receives as the answer's error (null when shown).
import { QuorbeButtonController } from "../Overlays/QuorbeButtonController";
import { BalanceButtonController } from "../Overlays/BalanceButtonController";
import { sendCommandToGame } from "./sendCommandToGame";

function replyWithError(request: any): (error?: unknown) => void {
  return function (error) {
    sendCommandToGame(request, error === undefined ? null : error);
  };
}

export const Overlays = {
  showCommunityButton(request: any) {
    const data = request.data;
    QuorbeButtonController.showButton(data.gravity, data.theme, replyWithError(request));
  },

  hideCommunityButton(request: any) {
    QuorbeButtonController.hideButton(replyWithError(request));
  },

  showBalanceButton(request: any) {
    const data = request.data;
    BalanceButtonController.showButton(data.frame, data.theme, replyWithError(request));
  },

  hideBalanceButton(request: any) {
    BalanceButtonController.hideButton(replyWithError(request));
  },
};
