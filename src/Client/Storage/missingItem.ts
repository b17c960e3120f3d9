// How a key-value answer says that the store does not hold the item. A get of such an item fails
// with an error text like every other failed get; the native engine begins that text with
// "No item ". Only that answer means "nothing stored": a store that could not be read says
// nothing about what it holds, and a change built on it as if it were empty would wipe the item.

const NO_ITEM = "No item ";

/** Whether a get's error says that the item does not exist (not that the store could not be read). */
export function isMissingItem(error: unknown): boolean {
  return typeof error === "string" && error.indexOf(NO_ITEM) === 0;
}
