// Answers of the page-callable client API: a call of the page's answer function, run in the page
// that asked. Arguments are written as script literals, so that nothing a value holds can end the
// literal and become script of its own.
const DECIMAL_DIGITS = /^[0-9]+$/;
const LINE_SEPARATORS = /[\u2028\u2029]/g;

function escapeSeparator(c: string): string {
  return c === "\u2028" ? "\\u2028" : "\\u2029";
}

/** A text as one double-quoted literal with the escapes of JSON (and the two line separators). */
function textLiteral(text: string): string {
  return JSON.stringify(text).replace(LINE_SEPARATORS, escapeSeparator);
}

/** An absent value as nothing, booleans and numbers as themselves, anything else as a text literal. */
export function literal(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "boolean" || typeof value === "number") return String(value);
  return textLiteral(String(value));
}

/** An app id in its decimal digits; an id that is no plain decimal number as a text literal. */
export function appIdLiteral(appId: unknown): string {
  if (appId === undefined || appId === null) return "";
  const text = String(appId);
  return DECIMAL_DIGITS.test(text) ? text : textLiteral(text);
}

/** "name(a,b);" of literals already written. */
export function answerScript(name: string, literals: readonly string[]): string {
  return name + "(" + literals.join(",") + ");";
}

/** Runs the answer in the page that sent the request, through the handler its web view added. */
export function answerPage(request: any, name: string, ...literals: string[]): void {
  const invoke = request ? request.__invokeHandler : undefined;
  if (typeof invoke === "function") invoke(answerScript(name, literals));
}
