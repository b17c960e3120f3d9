// The analytics pipe's transport: posts records to the platform's collector in batches of 10, one
// JSON object text per record, joined by CR LF. The collector's answer body alone decides: a JSON
// object with a true `success` took the batch, anything else (the HTTP status is not looked at)
// refused it. One plain object per process, shared by every pipe.
//
// A native request has no time-out of its own, and one that never ends would hold its keep-alive
// key and leave its batch neither taken nor refused, so each post gives up after POST_TIMEOUT_MS:
// the request is aborted, which ends it as a network failure.
import { Capabilities } from "../../Client/Core/Capabilities";
import { LifecycleEmitter } from "../../Client/Device/LifecycleEmitter";
import { XHR } from "../../Client/Network/XHR";
import { parseQuietly } from "../Platform/quietJSON";

const COLLECTOR_PATH = "/pipes/r.2/bulk_record_stats";
const BATCH_SIZE = 10;
const POST_TIMEOUT_MS = 30000;

const HEADERS: ReadonlyArray<readonly [string, string]> = [
  ["X-Vkpipes-Api", "1.0"],
  ["Content-Type", "application/json+batch"],
  ["If-None-Match", "0"],
];
const LINE_BREAK = "\r\n";
const KEEP_ALIVE_PREFIX = "pipe";
const { DONE } = XHR.prototype.State;

const State = { unknown: "unknown", finished: "finished", error: "error" };

type BatchCallback = (state: string, records: unknown[]) => void;

export const VkPipesRemote = {
  possibleStates: State,
  url: undefined as string | undefined,
  listeners: [] as Array<(state: string) => void>,
  debug: false,
  _requestCount: 0,

  addListener(callback: (state: string) => void): boolean {
    this.listeners.push(callback);
    return true;
  },

  /**
   * Posts `records` in batches of BATCH_SIZE, all at once, each answering on its own through
   * `callback` (state, batch). Without a collector the records are dropped and the callback hears
   * (finished, []) at once.
   */
  clearQueue(records: unknown[], callback?: BatchCallback): void {
    if (!this.getUrl()) {
      if (callback) callback(State.finished, []);
      return;
    }
    const list = records.slice();
    for (let at = 0; at < list.length; at += BATCH_SIZE) {
      const batch = list.slice(at, at + BATCH_SIZE);
      const lines: string[] = [];
      for (const record of batch) lines.push(JSON.stringify(record));
      this._makeRequest(lines.join(LINE_BREAK), batch, callback);
    }
  },

  _makeRequest(body: string, batch: unknown[], callback?: BatchCallback): void {
    const self = this;
    const request = new XHR();
    if (this.debug) this._debugOutput(body);
    const key = KEEP_ALIVE_PREFIX + ++this._requestCount;
    LifecycleEmitter.requestEngineKeepAlive(key);
    let timer: unknown;
    request.onreadystatechange = function () {
      let state: string;
      try {
        if (request.readyState === DONE) {
          if (timer !== undefined) clearTimeout(timer);
          LifecycleEmitter.cancelEngineKeepAlive(key);
          state = self._handleResponse(request.responseText);
        } else {
          state = State.unknown;
        }
      } catch (e) {
        state = State.error;
        VkLogException(e);
      }
      if (callback) callback(state, batch);
      self._notifyListeners(state);
    };
    request.open("POST", this.getUrl(), true);
    for (const [name, value] of HEADERS) request.setRequestHeader(name, value);
    request.send(body);
    timer = setTimeout(function () {
      if (request.readyState === DONE) return;
      VkLogW("[VkPipesRemote] No answer within " + POST_TIMEOUT_MS + " ms, the batch is sent again later");
      request.abort();
    }, POST_TIMEOUT_MS);
    this._notifyListeners("started");
  },

  setUrl(url: string | undefined): void {
    this.url = url;
  },

  getUrl(): string | undefined {
    if (this.url) return this.url;
    const configs = Capabilities.getConfigs();
    if (!configs || !configs.analyticsServer) return undefined;
    const url = "https://" + configs.analyticsServer + COLLECTOR_PATH;
    if (this.debug) VkLogD("Pipes URL => " + url);
    return url;
  },

  _handleResponse(text: string | null | undefined): string {
    if (!text) {
      if (this.debug) VkLogD("[VkPipesRemote] ERROR posting");
      return State.error;
    }
    // A refusal may be any text, an error page among them: not JSON is simply not success.
    const answer = parseQuietly(text, "the collector's answer");
    if (answer !== null && typeof answer === "object" && answer.success) {
      if (this.debug) VkLogD("[VkPipesRemote] Got Success");
      return State.finished;
    }
    return State.error;
  },

  _notifyListeners(state: string): void {
    for (const listener of this.listeners) listener(state);
  },

  _debugOutput(body: string): void {
    for (const line of body.split(LINE_BREAK)) VkLogD("[VkPipesRemote] Message sent: " + line);
  },
};
