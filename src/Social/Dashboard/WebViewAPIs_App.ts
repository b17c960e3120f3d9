// The client API's package "App": ending the application (at once, or after the player agrees),
// the running game's app id, and leaving the game for the portal (the application controller's
// confirmation, which the platform's pages cannot answer).
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { AlertDialog } from "../../Client/UI/AlertDialog";
import { closeAlert } from "../Platform/ChoiceAlert";
import { Session } from "../Session/Session";
import { answerPage, appIdLiteral } from "./pageAnswer";
import { parseRecordQuietly } from "../Platform/quietJSON";

const CLOSE_TITLE = "关闭";
const CLOSE_TEXT = "关闭程序";
const CONFIRM_CHOICES = ["确定", "取消"];
const CLOSE_CHOICES = ["关闭"];
const EXIT_CHOICE = 0;
// A key that would give the settings record another prototype instead of a setting.
const PROTOTYPE_KEY = "__proto__";

// Required when a page asks: the application controller needs the platform's pages when it loads.
function appController(): any {
  return require("../Shell/PrivAppController").PrivAppController;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export const WebViewAPIs_App = MessageListener.singleton({
  classname: "WebViewAPIs_App",

  execute(request: any) {
    switch (request.command) {
      case "finish_app":
        this._finishApp(request);
        break;
      case "get_running_game":
        this._getRunningGame(request);
        break;
      case "finish_game":
        appController().backToPortal();
        break;
    }
  },

  _finishApp(request: any) {
    if (isSet(request.noConfirm)) {
      LifecycleEmitter.exitProcess();
      return;
    }
    const settings: Record<string, unknown> = {
      title: CLOSE_TITLE,
      text: CLOSE_TEXT,
      choices: isSet(request.canCanel) ? CONFIRM_CHOICES : CLOSE_CHOICES,
    };
    // The page may reword the dialog; the choice handler below is set last, so it stays the client's.
    const options = isSet(request.optJson) ? parseRecordQuietly(request.optJson, "the dialog options of finish_app") : undefined;
    if (options) for (const key of Object.keys(options)) if (key !== PROTOTYPE_KEY) settings[key] = options[key];
    const dialog = new AlertDialog(settings);
    dialog.setOnChoice(function (event: any) {
      closeAlert(dialog);
      if (event && event.choice === EXIT_CHOICE) LifecycleEmitter.exitProcess();
    });
    dialog.show();
  },

  _getRunningGame(request: any) {
    const game = Session.isRunningGame() ? Session.getRunningGame() : undefined;
    answerPage(request, "recv_get_running_game", appIdLiteral(game ? game.getAppId() : undefined));
  },
});
