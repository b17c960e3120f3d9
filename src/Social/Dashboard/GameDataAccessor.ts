// The client API's package "local_game_data": which games are installed, their sizes, the free
// space of the game repository, and uninstalling a game that neither runs nor is being downloaded.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { NormalizeUrl } from "../../Client/Network/Util";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { Session } from "../Session/Session";
import { GameStorage } from "../Catalogue/GameStorage";
import { GameDownloadQueue } from "../Catalogue/GameDownloadQueue";
import { answerPage, literal } from "./pageAnswer";

// Time for the progress screen to come up: the deletion holds up other native work.
const UNINSTALL_DELAY_MS = 100;

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Whether the game of that normalised URL runs or waits in the download queue. */
function isBusy(normalized: string): boolean {
  if (Session.isRunningGame()) {
    const running = Session.getRunningGame();
    if (running && NormalizeUrl(running.getUrl()) === normalized) return true;
  }
  return GameDownloadQueue.isDuplicated(normalized);
}

export const GameDataAccessor = MessageListener.singleton({
  classname: "GameDataAccessor",

  execute(request: any) {
    switch (request.command) {
      case "get_game_size":
        this._getGameSize(request);
        break;
      case "get_free_space":
        answerPage(request, "recv_get_free_space", literal(GameStorage.getFreeSpace()));
        break;
      case "has_game":
        this._hasGame(request);
        break;
      case "can_uninstall_game":
        if (isSet(request.url)) answerPage(request, "recv_can_uninstall_game", literal(!isBusy(NormalizeUrl(request.url))));
        break;
      case "uninstall_game":
        this._uninstallGame(request);
        break;
    }
  },

  _getGameSize(request: any) {
    if (!isSet(request.url)) {
      answerPage(request, "recv_get_game_size", literal(undefined));
      return;
    }
    GameStorage.getGameSize(NormalizeUrl(request.url), function (error: unknown, bytes: unknown) {
      answerPage(request, "recv_get_game_size", literal(error ? undefined : bytes));
    });
  },

  _hasGame(request: any) {
    if (!isSet(request.url)) {
      answerPage(request, "recv_has_game", literal(false));
      return;
    }
    GameStorage.isInstalled(request.url, function (installed: boolean) {
      answerPage(request, "recv_has_game", literal(!!installed));
    });
  },

  _uninstallGame(request: any) {
    const url = request.url;
    if (!isSet(url) || isBusy(NormalizeUrl(url))) return;
    NotificationCenter.emit("loading", { game_uninstall_progress: true });
    setTimeout(function () {
      GameStorage.deleteGame(url, function (error: unknown) {
        NotificationCenter.emit("loading", { dismiss_progress: true });
        answerPage(request, "recv_uninstall_game", literal(error ? error : undefined));
      });
    }, UNINSTALL_DELAY_MS);
  },
});
