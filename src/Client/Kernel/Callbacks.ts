// Tables of one-shot callbacks kept under the id their request was sent with.

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Removes the callback kept under `id` in `table` and returns it, or undefined when the table holds
 * none under that id. The entry is gone before the callback runs, so the callback may at once send
 * new requests of its own.
 */
export function takeCallback<T>(table: Record<PropertyKey, T>, id: PropertyKey): T | undefined {
  if (!hasOwn.call(table, id)) return undefined;
  const callback = table[id];
  delete table[id];
  return callback;
}
