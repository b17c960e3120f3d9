// How every game-side social operation sends its request: with the wrapper of the caller's
// callback when the caller gave a function, without any callback otherwise, through the process's
// router to the host.
import { getRouterInstance } from "../GameList/RouterHolder";
import type { Wrapper } from "./CallbackWrappers";

export interface RoutedRequest {
  apiURL: string;
  data?: unknown;
  token?: unknown;
  callbackFunc?: unknown;
}

export function sendRequest(request: RoutedRequest, callback: unknown, wrap: Wrapper): void {
  if (typeof callback === "function") request.callbackFunc = wrap(callback as any);
  getRouterInstance().sendCommandToGameService(request);
}

/** A paging option of the game's `opt` record: its value when present and not 0, else null. */
export function pageOption(opt: any, name: string): unknown {
  if (opt === null || opt === undefined) return null;
  const value = opt[name];
  return value === undefined || value === null || value === 0 ? null : value;
}
