// The receipt API's POSTs: a JSON body, the headers in the order given, and a time limit, so that
// no request of a purchase can keep "订单发送中..." on screen for ever. A request that runs out of
// time is abandoned and answers as a failed connection does.
import { XHR } from "../../Client/Network/XHR";
import { parseRecordQuietly } from "../Platform/quietJSON";
import { isCode } from "../Platform/answerValues";

const { DONE } = XHR.prototype.State;
const JSON_TYPE = "application/json";

/** How long a request of the receipt API may take. */
const IAP_REQUEST_TIMEOUT_MS = 30000;

export interface IapAnswer {
  /** The HTTP status: 0 for a failed connection or a request that ran out of time. */
  status: number;
  /** The body read as JSON, when the answer's type says JSON (a body that does not parse: {}). */
  record?: Record<string, any>;
  /** The body as text otherwise. */
  text: string;
  timedOut: boolean;
}

/** `status` is 0 or 200 (the number or its text): what the receipt API answers for success. */
export function isAcceptedStatus(status: unknown): boolean {
  return isCode(status, 0) || isCode(status, 200);
}

/** Posts `body` to `url` and calls `done` once, with the answer or after the time limit. */
export function postIap(url: string, headers: ReadonlyArray<readonly [string, string]>, body: string, what: string, done: (answer: IapAnswer) => void): void {
  const xhr = new XHR();
  let answered = false;
  const answer = function (result: IapAnswer) {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    done(result);
  };
  const timer = setTimeout(function () {
    xhr.onreadystatechange = undefined;
    xhr.abort();
    VkLogW(what + " had no answer within " + IAP_REQUEST_TIMEOUT_MS + " ms");
    answer({ status: 0, text: "", timedOut: true });
  }, IAP_REQUEST_TIMEOUT_MS);
  xhr.onreadystatechange = function () {
    if (xhr.readyState !== DONE) return;
    xhr.onreadystatechange = undefined;
    const type = String(xhr.getResponseHeader("Content-Type") || "").toLowerCase();
    const text = xhr.responseText === null || xhr.responseText === undefined ? "" : String(xhr.responseText);
    const record = type.indexOf(JSON_TYPE) >= 0 ? parseRecordQuietly(text, what) || {} : undefined;
    answer({ status: xhr.status, record: record, text: text, timedOut: false });
  };
  xhr.open("POST", url, true);
  for (const [name, value] of headers) xhr.setRequestHeader(name, value);
  xhr.send(body);
}

/** The headers of a receipt API POST: the JSON type, the authorization when given, then "Method". */
export function iapHeaders(url: string, authorization?: string): Array<[string, string]> {
  const headers: Array<[string, string]> = [["Content-Type", JSON_TYPE]];
  if (authorization) headers.push(["Authorization", authorization]);
  headers.push(["Method", "POST " + url + " HTTP/1.1"]);
  return headers;
}
