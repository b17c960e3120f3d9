// The platform's plain GET requests to its own web server (the unread-message count, menu data,
// statistics pings): asynchronous, with the three fixed headers the web server expects, in order.
import { XHR } from "../../Client/Network/XHR";

const { DONE } = XHR.prototype.State;

/**
 * Sends the GET; `done` (optional) receives the status (0 without an answer) and the body text.
 * The request is returned, for a caller that gives up on it.
 */
export function platformGet(url: string, userAgent: string, done?: (status: number, text: string | null) => void): any {
  const request = new XHR();
  request.onreadystatechange = function () {
    if (request.readyState === DONE && done) done(request.status, request.responseText);
  };
  request.open("GET", url, true);
  request.setRequestHeader("Content-Type", "application/json");
  request.setRequestHeader("Method", "GET " + url + " HTTP/1.1");
  request.setRequestHeader("User-Agent", userAgent);
  request.send();
  return request;
}
