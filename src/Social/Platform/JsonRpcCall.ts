// One JSON-RPC 2.0 call of the platform's API, as both request kinds send it: the body with its keys
// in a fixed order, the "Content-Type" and "Method" headers, the POST and the reading of the answer
// into a status, an error text and a result. Calls go over https whenever the server mode names an
// SSL API host, so that no API call travels in clear where the platform offers it.
import { Class } from "../../Client/Kernel/Class";
import { XHR } from "../../Client/Network/XHR";
import { QuorbeConfig } from "./QuorbeConfig";
import { ErrorConverter } from "./ErrorConverter";
import { parseQuietly } from "./quietJSON";
import { textOf } from "./answerValues";

const PATH = "/social/api/jsonrpc/v2";
const { DONE } = XHR.prototype.State;
const JSON_TYPE = "application/json";

export interface RpcAnswer {
  /** The converted status code. */
  status: number;
  /** The server's error text, or the text of a failed status. */
  errorText?: string;
  /** The answer's `error` member, when the answer was JSON and had one. */
  rpcError?: any;
  result?: unknown;
}

export const JsonRpcCall = Class.subclass({
  classname: "JsonRpcCall",

  initialize() {
    this._method = undefined;
    this._params = {};
    this._secure = false;
    // Headers a caller adds, sent after the fixed ones.
    this.extraHeaders = {} as Record<string, string>;
    this._apiDomain = QuorbeConfig.getApiDomain();
    this._sslApiDomain = QuorbeConfig.getSSLApiDomain();
  },

  setMethod(name: string) {
    this._method = name;
  },

  setParams(params: Record<string, unknown>) {
    this._params = params;
  },

  /** Asks for https even where the mode names no SSL API host (the API host then serves it). */
  setSecure(flag: boolean) {
    this._secure = !!flag;
  },

  getURL(): string {
    const ssl = this._sslApiDomain;
    if (ssl || this._secure) return "https://" + (ssl || this._apiDomain) + PATH;
    return "http://" + this._apiDomain + PATH;
  },

  /** The call's id: the time in whole seconds, taken when it is sent. */
  _rpcId(): unknown {
    return Math.round(Date.now() / 1000);
  },

  /** The "Authorization" header of a signed call; none for the unsigned kind. */
  _authorization(_url: string, _body: string): string | undefined {
    return undefined;
  },

  /** Posts the call, built now, and hands the read answer to `onAnswer`. */
  _post(onAnswer: (answer: RpcAnswer) => void) {
    const url = this.getURL();
    const body = JSON.stringify({ jsonrpc: "2.0", params: this._params, id: this._rpcId(), method: this._method });
    const xhr = new XHR();
    xhr.open("POST", url, true);
    xhr.setRequestHeader("Content-Type", JSON_TYPE);
    xhr.setRequestHeader("Method", "POST " + url + " HTTP/1.1");
    const authorization = this._authorization(url, body);
    if (authorization !== undefined) xhr.setRequestHeader("Authorization", authorization);
    const extra = this.extraHeaders;
    for (const name of Object.keys(extra)) xhr.setRequestHeader(name, extra[name]);
    const self = this;
    xhr.onreadystatechange = function () {
      if (xhr.readyState !== DONE) return;
      xhr.onreadystatechange = undefined;
      onAnswer(self._readAnswer(xhr));
    };
    xhr.send(body);
  },

  _readAnswer(xhr: any): RpcAnswer {
    const type = String(xhr.getResponseHeader("Content-Type") || "text").toLowerCase();
    const parsed = type.indexOf(JSON_TYPE) >= 0 ? parseQuietly(xhr.responseText, "the answer of " + this._method) : undefined;
    const record = parsed !== null && typeof parsed === "object" ? parsed : {};
    let errorText: string | undefined;
    let code = 0;
    const rpcError = record.error;
    if (rpcError) {
      errorText = textOf(rpcError.message);
      code = typeof rpcError.code === "number" ? rpcError.code : 0;
      VkLogE("Server Error " + code + " : " + errorText);
    }
    const httpStatus = xhr.status;
    if (httpStatus === 503) errorText = "Service Not Available";
    else if (httpStatus === 500) errorText = "Intenal Server Error";
    return { status: ErrorConverter.convert(httpStatus, code), errorText, rpcError, result: record.result };
  },
});

/** The platform's error record. */
export function errorRecord(code: number, description?: string): { errorCode: number; description: string } {
  return { errorCode: code, description: description === undefined ? "" : String(description) };
}
