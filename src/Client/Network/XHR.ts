// The HTTP request client: the script keeps the request and the native engine carries it out
// (class 340). A request has a native peer, and an object registry id, only while it is in flight,
// so a late answer for a finished request cannot reach the object again. There is no time-out,
// redirect handling, authentication or cookie handling here: those are the native engine's.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { buildRelativeUrl } from "./Util";

const State = { UNSENT: 0, OPENED: 1, HEADERS_RECEIVED: 2, LOADING: 3, DONE: 4 };

// Only these are normalised to upper case; any other method is sent exactly as given.
const KNOWN_METHODS = ["OPTIONS", "GET", "HEAD", "POST", "PUT", "DELETE", "TRACE", "CONNECT"];
// Refused in any letter case: a server reads "trace" as TRACE all the same.
const REFUSED_METHODS = ["CONNECT", "TRACE", "TRACK"];
const DEFAULT_METHOD = "GET";
const CONTENT_TYPE = "content-type";
const DEFAULT_CONTENT_TYPE = "text/plain;charset=UTF-8";
const BLANKS = / /g;
const NAME_SEPARATOR = ": ";
const TRAILING_CR = /\r$/;

const hasOwn = Object.prototype.hasOwnProperty;

interface Header {
  item: string;
  content: string;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The method to send; throws the security error for the refused ones. */
function checkedMethod(method: unknown): string {
  if (!method) return DEFAULT_METHOD;
  const text = String(method);
  const upper = text.toUpperCase();
  if (REFUSED_METHODS.indexOf(upper) >= 0) throw "SECURITY_ERROR " + text + " not allowed.";
  return KNOWN_METHODS.indexOf(upper) >= 0 ? upper : text;
}

/**
 * Reads a header block into `into` (lower-cased name to value). Only lines ended by a line feed
 * count, and only those with a ": " (the status line has none); a repeated name keeps its last value.
 */
function readHeaderBlock(block: string, into: Record<string, string>): void {
  const lines = block.split("\n");
  lines.pop();
  for (const line of lines) {
    const at = line.indexOf(NAME_SEPARATOR);
    if (at < 0) continue;
    into[line.slice(0, at).toLowerCase()] = line.slice(at + NAME_SEPARATOR.length).replace(TRAILING_CR, "");
  }
}

export const XHR = Class.subclass(
  bindNative(
    {
      classId: 340,
      name: "XHR",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "destroy", dir: "out" },
        { id: 3, name: "sendStatus", dir: "in", args: [["status", "int"], ["statusText", "string"]] },
        { id: 4, name: "sendHeaders", dir: "in", args: [["headers", "string"]] },
        { id: 5, name: "sendData", dir: "in", args: [["data", "string"]] },
        { id: 6, name: "onFinish", dir: "in", args: [["error", "bool"]] },
        {
          id: 7,
          name: "start",
          dir: "out",
          args: [["method", "string"], ["url", "string"], ["body", "string"], ["headerCount", "int"]],
        },
        { id: 8, name: "header", dir: "out", sub: true, args: [["name", "string"], ["value", "string"]] },
        { id: 9, name: "setComposition", dir: "out" },
      ],
    },
    {
      classname: "XHR",
      State: State,

      initialize() {
        this.readyState = State.UNSENT;
        this.status = 0;
        this.statusText = "";
        this.responseText = null;
        this.responseXML = null;
        this._settings = {};
        this._headers = [] as Header[];
        this._responseHeaders = {} as Record<string, string>;
        this._sending = false;
        this._errorFlag = false;
      },

      open(method: unknown, url: unknown, async?: unknown, user?: unknown, password?: unknown) {
        const spaced = textOf(url).replace(BLANKS, "%20");
        const checked = checkedMethod(method);
        this._settings = {
          method: checked,
          url: buildRelativeUrl(spaced),
          async: async,
          user: user,
          password: password,
        };
        this.reset();
        this._clearResponse();
        this.setState(State.OPENED);
      },

      setRequestHeader(name: string, value: string) {
        this._headers.push({ item: name, content: value });
      },

      getRequestHeader(name: string): string | null {
        for (const h of this._headers as Header[]) if (h.item === name) return h.content;
        return null;
      },

      send(body?: unknown) {
        this._start(body, false);
      },

      /** Sends a body that the native engine assembles from parts: {str: text} or {file: path}. */
      sendComposition(parts: ReadonlyArray<{ str?: string; file?: string }>) {
        this._start(JSON.stringify(parts), true);
      },

      abort() {
        this.responseText = null;
        this._errorFlag = true;
        this._headers = [];
        if (this._sending && this.readyState !== State.DONE) {
          this._sending = false;
          this.setState(State.DONE);
        }
        this.readyState = State.UNSENT;
      },

      /** The value of a response header, by name in any case; null before the headers could arrive. */
      getResponseHeader(name: string): string | null | undefined {
        if (this.readyState <= State.OPENED) return null;
        const key = textOf(name).toLowerCase();
        return hasOwn.call(this._responseHeaders, key) ? this._responseHeaders[key] : undefined;
      },

      getAllResponseHeaders(): string {
        if (this.readyState < State.HEADERS_RECEIVED || this._errorFlag) return "";
        const map: Record<string, string> = this._responseHeaders;
        const lines: string[] = [];
        for (const name in map) lines.push(name + NAME_SEPARATOR + map[name]);
        return lines.join("\r\n");
      },

      getUnflattenedResponseHeaders(): Record<string, string> {
        return this._responseHeaders;
      },

      /** Moves to `state` and tells the handler; a request that is done leaves the registry first. */
      setState(state: number) {
        this.readyState = state;
        if (state === State.DONE) {
          this._destroySendGen();
          ObjectRegistry.unregister(this);
        }
        const handler = this.onreadystatechange;
        if (typeof handler !== "function") return;
        try {
          handler.call(this);
        } catch (e) {
          VkLogException(e);
        }
      },

      reset() {
        this._headers = [];
        this.readyState = State.UNSENT;
        this.responseText = null;
        this.responseXML = null;
      },

      // A reused request must not report what the previous response said.
      _clearResponse() {
        this.status = 0;
        this.statusText = "";
        this._responseHeaders = {};
      },

      _start(body: unknown, composing: boolean) {
        if (this._sending) throw "INVALID_STATE_ERR: Already sending";
        if (this.readyState !== State.OPENED) throw "INVALID_STATE_ERR: in state " + this.readyState;
        this._sending = true;
        this._errorFlag = false;
        this._clearResponse();

        const method = this._settings.method;
        const headers: Header[] = this._headers;
        let text = textOf(body);
        if (method === "GET" || method === "HEAD") {
          text = "";
        } else if (text !== "" && !this._hasHeader(CONTENT_TYPE)) {
          headers.push({ item: "Content-Type", content: DEFAULT_CONTENT_TYPE });
        }
        this.responseText = "";

        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        if (composing) this._setCompositionSendGen();
        this._startSendGen(method, this._settings.url, text, headers.length);
        for (const h of headers) this._headerSendGen(h.item, h.content);
      },

      // Header names are compared without regard to case, as HTTP compares them.
      _hasHeader(lowerName: string): boolean {
        for (const h of this._headers as Header[]) if (textOf(h.item).toLowerCase() === lowerName) return true;
        return false;
      },

      _sendStatusRecv(status: number, statusText: string) {
        this.status = status;
        this.statusText = statusText;
      },

      _sendHeadersRecv(block: string) {
        readHeaderBlock(block, this._responseHeaders);
        this.setState(State.HEADERS_RECEIVED);
      },

      _sendDataRecv(data: string) {
        this.responseText = (this.responseText || "") + data;
        this.setState(State.LOADING);
      },

      _onFinishRecv(failed: boolean) {
        this._sending = false;
        if (failed) {
          this.responseText = null;
          this.error = "Network Error";
          this._errorFlag = true;
          this.status = 0;
        }
        this.setState(State.DONE);
      },
    },
  ),
);
