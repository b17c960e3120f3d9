/**
 * The records the engine keeps of what happened (batches and commands, log lines, routed records,
 * HTTP exchanges, ...) are for its callers to read, tests above all. A long run (the main job, a
 * session left running) must not grow with them, so each list keeps its latest entries: once it
 * holds twice its limit, the older ones go and the latest `limit` stay, which costs a copy per
 * `limit` entries rather than one per entry. Lists are cut in place, so a list a caller holds stays
 * the list the engine writes.
 */

/** How many of its latest entries each record list keeps unless the engine is told otherwise. */
export const DEFAULT_RECORD_LIMIT = 10_000;

/** Cuts each list that has grown to more than twice `limit` down to its latest `limit` entries. */
export function keepLatest(lists: readonly unknown[][], limit: number): void {
  for (const list of lists) cutToLatest(list, limit);
}

/** Cuts one list by that rule; the entries it let go, oldest first (none while it is short enough). */
export function cutToLatest<T>(list: T[], limit: number): T[] {
  return list.length > 2 * limit ? list.splice(0, list.length - limit) : [];
}

/**
 * A copy of `text` that does not hold on to the larger text it was cut from: a part cut out of a
 * string keeps the whole string alive, a command's text the whole batch of its frame.
 */
export function ownText(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}
