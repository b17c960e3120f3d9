// The record of local games, item "activeGames" of the key-value store "Core.GameList": the JSON
// text of a list of entries {name (the game folder), url, lastRun}. Every change rewrites the whole
// value after reading it, so the changes of one process run one at a time, each reading the record
// inside its turn: two overlapping changes (a launch stamp and a deletion, say) would otherwise
// both start from the same old list, and the later write would undo the earlier change.
export const GAME_LIST_STORE = "Core.GameList";
export const ACTIVE_GAMES = "activeGames";

export interface GameEntry {
  name: string;
  url?: string;
  lastRun?: number;
}

/**
 * The list a read of the record gave: an empty list for an item that is absent or empty (the
 * store answers an absent item with an error), the stored list, or null for a stored value that is
 * not a JSON list, which no change may write over.
 */
export function readGameList(error: string, value: unknown): GameEntry[] | null {
  if (error || value === null || value === undefined || value === "") return [];
  const list = JSON.parse(String(value));
  return Array.isArray(list) ? list : null;
}

export function gameListStore(): any {
  // Required here: the public game list loads among the first modules, ahead of the stores.
  return require("../Storage/KeyValueCache").KeyValueCache.global(GAME_LIST_STORE);
}

/** One change: it gets the list as read (null when unreadable) and calls `done` when it is over. */
export type GameListChange = (list: GameEntry[] | null, readError: string, done: () => void) => void;

const changes: GameListChange[] = [];
let running = false;

function next(): void {
  const change = changes.shift();
  if (!change) {
    running = false;
    return;
  }
  running = true;
  gameListStore().getItem(ACTIVE_GAMES, {}, function (error: string, value: unknown) {
    let over = false;
    const done = function () {
      if (over) return;
      over = true;
      next();
    };
    try {
      change(readGameList(error, value), error, done);
    } catch (e) {
      // A faulty change must not hold up the ones behind it.
      done();
      throw e;
    }
  });
}

/** Runs `change` on the record after every change queued before it has ended. */
export function changeGameList(change: GameListChange): void {
  changes.push(change);
  if (!running) next();
}

/**
 * Writes `list` as the record. `written` runs once the store has answered; the change that wrote
 * ends then too, so that the next one reads what this one wrote.
 */
export function writeGameList(list: GameEntry[], blocking: boolean, written: (error: string, key: string) => void): void {
  gameListStore().setItem(ACTIVE_GAMES, JSON.stringify(list), { blocking }, written);
}

/** Sorts `list` in place by `lastRun`, most recent first; entries never launched go last. */
export function sortByLastRun(list: GameEntry[]): GameEntry[] {
  return list.sort(function (a, b) {
    return (typeof b.lastRun === "number" ? b.lastRun : -Infinity) - (typeof a.lastRun === "number" ? a.lastRun : -Infinity) || 0;
  });
}
