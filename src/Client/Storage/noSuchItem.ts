// What a failed get of a key-value store says about the item. The engine answers a get of an item
// it does not hold with an error that begins with NO_SUCH_ITEM ("No item ", then the item and the
// store); every other error is a read that failed, after which the item may well hold a value. A
// caller that writes back what it built from a read (a list with one entry more or less) starts
// from nothing only after the first kind: after the second it must leave the item alone.

export const NO_SUCH_ITEM = "No item ";

/** Whether a get's error says that the item does not exist (not merely that the read failed). */
export function isNoSuchItem(error: unknown): boolean {
  return typeof error === "string" && error.indexOf(NO_SUCH_ITEM) === 0;
}
