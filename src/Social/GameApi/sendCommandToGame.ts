// The reply of every host-side handler package: the routed answer goes back only to a request that
// carries its own callback id (one of the game process); a request without one, among them the
// host's own calls, is carried out and never answered.
import { getRouterInstance } from "../../Client/GameList/RouterHolder";

const hasOwn = Object.prototype.hasOwnProperty;

export function sendCommandToGame(request: any, error?: unknown, result?: unknown): void {
  if (!hasOwn.call(request, "callbackId")) return;
  const router = getRouterInstance();
  router.sendCommandToGame(router.answerFor(request, { callbackId: request.callbackId, error: error, callbackData: result }));
}

/**
 * The completion callback of a handler's service call: it replies to `request`. A service whose
 * callback takes one value (an outcome, a picked list) has it travel as the answer's `error`, which
 * the game's callback takes first.
 */
export function replyTo(request: unknown): (error?: unknown, result?: unknown) => void {
  return function (error, result) {
    sendCommandToGame(request, error, result);
  };
}

/**
 * A field of a request's `data`; `fallback` stands in only for a field that is absent (a field
 * sent as null stays null). A request without `data` makes the handler fail.
 */
export function field(data: any, name: string, fallback?: unknown): any {
  const value = data[name];
  return value === undefined ? fallback : value;
}

/** A request's `data`, for the handlers where an absent one counts as an empty record. */
export function dataOrEmpty(request: any): any {
  return request.data === undefined ? {} : request.data;
}
