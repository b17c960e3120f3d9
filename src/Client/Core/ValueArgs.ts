// Helpers for reading the argument forms of the value types (Color, Point, Size, Rect).

/** Turns an indexed record into an array: `slice.call(record)`. */
export const slice = Array.prototype.slice;

/** Whether an argument was left out: undefined or null. */
export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null;
}
