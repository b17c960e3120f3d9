// The platform's plain GET requests of the overlays (menu data, statistics pings): the platform's
// fixed headers, naming a desktop browser as the user agent.
import { platformGet } from "./platformGet";

/** The browser the shell names itself as in these requests. */
const PLAIN_GET_USER_AGENT =
  "Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/535.11 (KHTML, like Gecko) Chrome/17.0.963.46 Safari/535.11";

/**
 * Sends the GET; `done`, when given, hears the status (0 without an answer) and the body text.
 * The request is returned, for a caller that gives up on it.
 */
export function plainGet(url: string, done?: (status: number, text: string | null) => void): any {
  return platformGet(url, PLAIN_GET_USER_AGENT, done);
}
