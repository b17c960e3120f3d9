// Members of what a server or a page sent, read by their kind. A value of another kind reads as
// absent: turning a record into a text or a number runs the record's own `toString` or `valueOf`,
// which an answer may set to anything (or to nothing callable), so such a value must never reach
// a concatenation, a comparison or a conversion.

/** A member that must be a text, or undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A member shown, compared or sent on as it came (a count, an id, an amount): a text or a finite number, or undefined. */
export function textOrNumberOf(value: unknown): string | number | undefined {
  return typeof value === "string" || (typeof value === "number" && isFinite(value)) ? value : undefined;
}

/** Whether a member that names a code (a status, an errno) is `code`, as a number or as its decimal text. */
export function isCode(value: unknown, code: number): boolean {
  return value === code || value === String(code);
}
