// The platform's plain GET requests to its own web server (menu data, statistics pings): three fixed
// headers in this order, the second naming the request line, and a desktop browser's user agent.
import { XHR } from "../Client/Network/XHR";

const DONE = 4;

/** The browser the shell names itself as in these requests. */
export const PLAIN_GET_USER_AGENT =
  "Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/535.11 (KHTML, like Gecko) Chrome/17.0.963.46 Safari/535.11";

/** Sends the GET; `done`, when given, hears the status (0 without an answer) and the body text. */
export function plainGet(url: string, done?: (status: number, text: string | null) => void): void {
  const xhr = new XHR();
  xhr.open("GET", url, true);
  xhr.setRequestHeader("Content-Type", "application/json");
  xhr.setRequestHeader("Method", "GET " + url + " HTTP/1.1");
  xhr.setRequestHeader("User-Agent", PLAIN_GET_USER_AGENT);
  xhr.onreadystatechange = function () {
    if (xhr.readyState !== DONE) return;
    xhr.onreadystatechange = undefined;
    if (done) done(xhr.status, xhr.responseText);
  };
  xhr.send();
}
