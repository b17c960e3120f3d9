// The HTTP request client: the script keeps the request and the native engine carries it out
// (class 340). A request has a native peer, and an object registry id, only while it is in flight,
// so a late answer for a finished request cannot reach the object again.
import { Class } from "../Core/Class";
import { ObjectRegistry } from "../Core/ObjectRegistry";
import { bindNative } from "../Core/NativeBinding";
import { Capabilities } from "../Core/Capabilities";

const State = { UNSENT: 0, OPENED: 1, HEADERS_RECEIVED: 2, LOADING: 3, DONE: 4 };

// Only these are normalised to upper case; any other method is sent exactly as given.
const KNOWN_METHODS = ["OPTIONS", "GET", "HEAD", "POST", "PUT", "DELETE", "TRACE", "CONNECT"];
const DEFAULT_METHOD = "GET";
const CONTENT_TYPE = "Content-Type";
const DEFAULT_CONTENT_TYPE = "text/plain;charset=UTF-8";
const ABSOLUTE = /^https?:\/\//;
const BLANKS = / /g;

interface Header {
  item: string;
  content: string;
}

/** Makes a URL absolute against the application's server and game path. */
function absoluteUrl(url: string): string {
  if (ABSOLUTE.test(url)) return url;
  if (url === "" || url.charAt(0) === "/") return Capabilities.getServer() + url;
  return Capabilities.getServer() + "/" + Capabilities.getGame() + "/" + url;
}

function normalMethod(method: unknown): string {
  if (!method) return DEFAULT_METHOD;
  const text = String(method);
  const upper = text.toUpperCase();
  return KNOWN_METHODS.indexOf(upper) >= 0 ? upper : text;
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
        this._sending = false;
        this._errorFlag = false;
      },

      open(method: unknown, url: unknown, async?: unknown, user?: unknown, password?: unknown) {
        const text = url === undefined || url === null ? "" : String(url);
        this._settings = {
          method: normalMethod(method),
          url: absoluteUrl(text.replace(BLANKS, "%20")),
          async: async,
          user: user,
          password: password,
        };
        this._reset();
        this.setState(State.OPENED);
      },

      setRequestHeader(name: string, value: string) {
        this._headers.push({ item: name, content: value });
      },

      send(body?: unknown) {
        if (this._sending) throw "INVALID_STATE_ERR: Already sending";
        if (this.readyState !== State.OPENED) throw "INVALID_STATE_ERR: in state " + this.readyState;
        this._sending = true;
        this._errorFlag = false;

        const method = this._settings.method;
        const headers: Header[] = this._headers;
        let text = body === undefined || body === null ? "" : String(body);
        if (method === "GET" || method === "HEAD") {
          text = "";
        } else if (text !== "" && !this._hasHeader(CONTENT_TYPE)) {
          headers.push({ item: CONTENT_TYPE, content: DEFAULT_CONTENT_TYPE });
        }
        this.responseText = "";

        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        this._startSendGen(method, this._settings.url, text, headers.length);
        for (const h of headers) this._headerSendGen(h.item, h.content);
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

      _reset() {
        this._headers = [];
        this.readyState = State.UNSENT;
        this.responseText = null;
        this.responseXML = null;
      },

      // Names are compared exactly: a header spelled in another case does not count.
      _hasHeader(name: string): boolean {
        for (const h of this._headers as Header[]) if (h.item === name) return true;
        return false;
      },

      _sendStatusRecv(status: number, statusText: string) {
        this.status = status;
        this.statusText = statusText;
      },

      _sendHeadersRecv(_headers: string) {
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
