// The portal's queue of game downloads: one running task and the tasks waiting behind it. The
// portal's catalogue, which fills it, is not here yet; the client API asks it whether a game is
// queued before it uninstalls one.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { NormalizeUrl } from "../../Client/Network/Util";

function urlOf(game: any): string | undefined {
  if (game && typeof game === "object" && typeof game.getUrl === "function") return game.getUrl();
  return typeof game === "string" ? game : undefined;
}

function sameGame(a: unknown, b: unknown): boolean {
  const first = urlOf(a);
  const second = urlOf(b);
  return !!first && !!second && NormalizeUrl(first) === NormalizeUrl(second);
}

export const GameDownloadQueue = MessageListener.singleton({
  classname: "GameDownloadQeue",

  initialize() {
    this._currentTask = undefined;
    this._waitingTasks = [] as any[];
  },

  /** True when the running task or a waiting one downloads the game of that normalised URL. */
  isDuplicated(game: unknown): boolean {
    const current = this._currentTask;
    if (current && sameGame(current.getGame(), game)) return true;
    for (const task of this._waitingTasks) if (sameGame(task.getGame(), game)) return true;
    return false;
  },
});
