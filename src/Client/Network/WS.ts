// The WebSocket client (protocol version 13, client side) with the interface of the web's: a ready
// state, four handlers, send and close. It resolves the server's name, connects a TCP socket (TLS
// for "wss:", checked against the URL's host name), writes the upgrade request itself, checks the
// answer, and frames its traffic with WSFraming. Every network answer arrives in a later frame, so
// handlers set right after creation are in time.
//
// A connection that fails after it opened sends the server a Close frame with the failure's code,
// as the protocol asks, and reports a close that was not clean. Logs never show the URL's user
// name and password or its query.
import { Class } from "../Kernel/Class";
import { Buffer } from "../Core/Buffer";
import { Base64 } from "../Core/Base64";
import { UTF8 } from "../Core/UTF8";
import { Capabilities } from "../Core/Capabilities";
import { toMD5 } from "../Core/Digests";
import { SHA1 } from "../Core/SHA1";
import { Socket } from "./Socket";
import { DNS } from "./DNS";
import { URL, type ParsedURL } from "./URL";
import { HttpParser } from "./HttpParser";
import {
  FrameParser,
  OpCode,
  StatusCode,
  buildCloseBody,
  buildFrame,
  randomBytes,
  type FrameEvent,
} from "./WSFraming";

const ReadyState = { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 };

// Fixed by the protocol for the opening handshake.
const ACCEPT_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
const CRLF = "\r\n";
const ABNORMAL = "Connection closed abnormally";
const NORMAL = "Normal closure";
const REDACTED = "<redacted>";
/** The default largest message a client takes; `maxMessageSize` of the options changes it. */
const DEFAULT_MAX_MESSAGE_SIZE = 16 * 1024 * 1024;
/** How long the status and header lines of the upgrade answer may be together. */
const MAX_ANSWER_HEAD = 8192;
const MAX_REASON_BYTES = 123;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

let connectionCount = 0;

export interface WSOptions {
  /** The largest message, in bytes, that the client takes before it fails with 1009. */
  maxMessageSize?: number;
}

function hexToBytes(hex: string): string {
  let bytes = "";
  for (let i = 0; i + 1 < hex.length; i += 2) bytes += String.fromCharCode(parseInt(hex.substr(i, 2), 16));
  return bytes;
}

/** The nonce of the upgrade request: 16 random bytes in Base64. */
function makeKey(): string {
  const crypto = (globalThis as any).crypto;
  if (crypto && typeof crypto.getRandomValues === "function") return Base64.encodeBinary(String.fromCharCode.apply(null, randomBytes(16)));
  return Base64.encodeBinary(hexToBytes(toMD5(Math.random().toString(16) + Date.now().toString(16))));
}

/** The value the server must answer a key with: the Base64 form of the SHA-1 digest's bytes. */
function acceptValue(key: string): string {
  return SHA1.b64_sha1(key + ACCEPT_GUID);
}

/** The parsed URL as it may stand in a log line: no credentials, no query. */
function loggable(parsed: ParsedURL): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const key of Object.keys(parsed) as Array<keyof ParsedURL>) {
    if (key === "auth") continue;
    shown[key] = parsed[key];
  }
  if (parsed.search !== undefined) {
    shown.search = "?" + REDACTED;
    shown.path = parsed.pathname + "?" + REDACTED;
  }
  return shown;
}

function hasToken(value: string | undefined, token: string): boolean {
  if (!value) return false;
  const tokens = value.toLowerCase().split(",");
  for (const t of tokens) if (t.trim() === token) return true;
  return false;
}

function offeredProtocols(protocols: unknown): string[] {
  if (Array.isArray(protocols)) return protocols.map(String);
  if (typeof protocols === "string" && protocols !== "") return protocols.split(",").map((p) => p.trim());
  return [];
}

/** The byte count a message takes on the wire, for what is counted but not sent. */
function messageSize(data: unknown): number {
  return typeof data === "string" ? UTF8.encode(data).length : data && typeof (data as any).getSize === "function" ? (data as any).getSize() : 0;
}

export const WS = Class.subclass({
  classname: "WS",
  CONNECTING: ReadyState.CONNECTING,
  OPEN: ReadyState.OPEN,
  CLOSING: ReadyState.CLOSING,
  CLOSED: ReadyState.CLOSED,
  StatusCode: StatusCode,

  initialize(url: string, protocols?: string | string[], options?: WSOptions) {
    this._number = connectionCount++;
    this._url = url;
    this._readyState = ReadyState.CONNECTING;
    this._protocol = "";
    this.onopen = null;
    this.onmessage = null;
    this.onerror = null;
    this.onclose = null;
    this._protocols = protocols;
    this._socket = null;
    this._handshaking = false;
    this._httpStatus = 0;
    this._key = "";
    this._closeAsked = false;
    this._discarded = 0;
    this._request = new Buffer();
    const given = options ? options.maxMessageSize : undefined;
    const maxMessageSize = given !== undefined && given > 0 ? given : DEFAULT_MAX_MESSAGE_SIZE;
    this._http = new HttpParser(MAX_ANSWER_HEAD);
    this._http.setOnStatusLine(this.bind(this._onStatusLine));
    this._http.setOnHeaders(this.bind(this._onHeaders));
    this._http.setOnContent(this.bind(this._onContent));
    this._http.setOnError(this.bind(this._failHandshake));
    this._frames = new FrameParser(this._number, maxMessageSize);
    this._frames.setOnFrame(this.bind(this._onFrame));
    this._frames.setOnError(this.bind(this._onFrameError));

    // A fragment names a place in a page; it is no part of what is asked of the server.
    const text = String(url);
    const hash = text.indexOf("#");
    const parsed = URL.parse(hash < 0 ? text : text.slice(0, hash));
    if (!parsed.port) {
      if (parsed.protocol === "ws:") parsed.port = 80;
      else if (parsed.protocol === "wss:") parsed.port = 443;
      else VkLogE(this._tag() + "invaid scheme: " + parsed.protocol);
    }
    this._parsed = parsed;
    this._secure = parsed.protocol === "wss:";
    VkLogD(this._tag() + "uri=" + JSON.stringify(loggable(parsed)));

    if (Capabilities.getPlatformOS() === "flash") {
      this._connect(parsed.hostname);
      return;
    }
    const self = this;
    DNS.resolve(parsed.hostname, function (err: any, addrs: any) {
      self._onResolved(err, addrs);
    });
  },

  get url(): string {
    return this._url;
  },

  get readyState(): number {
    return this._readyState;
  },

  get bufferedAmount(): number {
    return (this._socket ? this._socket.getBufferedSize() : 0) + this._discarded;
  },

  get extensions(): string {
    return "";
  },

  get protocol(): string {
    return this._protocol;
  },

  /** Sends a text as a Text message, anything else as the bytes of a Buffer in a Binary message. */
  send(data: any) {
    const state = this._readyState;
    if (state === ReadyState.CONNECTING) throw new Error("WS.send: the connection is not open yet");
    if (state !== ReadyState.OPEN || !this._socket) {
      // As the web's client does: what is sent after the close is counted, never sent.
      this._discarded += messageSize(data);
      return;
    }
    if (typeof data === "string") {
      this._sendFrame(OpCode.Text, new Buffer(UTF8.encode(data.replace(LONE_SURROGATE, "\uFFFD"))));
    } else {
      this._sendFrame(OpCode.Binary, data);
    }
  },

  /** Starts the closing handshake; `code` is 1000 or 3000 to 4999, `reason` at most 123 bytes. */
  close(code?: number, reason?: string) {
    if (code !== undefined && !(code === StatusCode.Normal || (code >= 3000 && code <= 4999 && code % 1 === 0))) {
      throw new Error("WS.close: the code must be 1000 or from 3000 to 4999, not " + code);
    }
    const reasonText = reason === undefined || reason === null ? "" : String(reason);
    if (UTF8.encode(reasonText).length > MAX_REASON_BYTES) {
      throw new Error("WS.close: the reason is longer than " + MAX_REASON_BYTES + " bytes");
    }
    const state = this._readyState;
    if (state === ReadyState.CLOSED || state === ReadyState.CLOSING) return;
    if (!this._socket) {
      // The lookup is under way: its answer ends the connection instead of connecting it.
      this._closeAsked = true;
      this._readyState = ReadyState.CLOSING;
      return;
    }
    if (state === ReadyState.CONNECTING && !this._handshaking) {
      this._dropSocket("closing underlying socket");
      this._readyState = ReadyState.CLOSED;
      return;
    }
    this._readyState = ReadyState.CLOSING;
    this._sendClose(code === undefined && reasonText !== "" ? StatusCode.Normal : code, reasonText);
    this._socket.shutdown();
  },

  // Connecting.

  _tag(): string {
    return "WS(" + this._number + "): ";
  },

  _onResolved(err: any, addrs: any) {
    if (this._closeAsked) {
      this._end(false, StatusCode.ClosedAbnormally, "");
      return;
    }
    if (err) {
      const text = JSON.stringify(err);
      VkLogE("DNS error: " + text);
      this._failConnect("Failed to locate server at " + this._parsed.host + ", " + text);
      return;
    }
    if (!Array.isArray(addrs) || addrs.length === 0 || typeof addrs[0] !== "string") {
      this._failConnect("Failed to locate server at " + this._parsed.host + ", no address");
      return;
    }
    this._connect(addrs[0]);
  },

  _connect(address: string) {
    const port = this._parsed.port;
    VkLogD(this._tag() + "connecting to " + address + ":" + port);
    const socket = new Socket(Socket.Protocol.TCP4, this._secure ? Socket.Security.SecSSL : Socket.Security.SecNone);
    this._socket = socket;
    socket.setOption(Socket.Option.OpUnboundedSendBuf, 1);
    socket.setOnWritable(this.bind(this._onWritable));
    socket.setOnReadable(this.bind(this._onReadable));
    socket.setOnError(this.bind(this._onSocketError));
    const to: { host: string; port: number; cn?: string } = { host: address, port: port };
    if (this._secure) to.cn = this._parsed.hostname;
    socket.connect(to);
  },

  _onWritable() {
    if (this._handshaking) {
      if (this._request.getSize() > 0) this._socket.send(this._request);
      return;
    }
    VkLogD(this._tag() + "socket connected");
    this._handshaking = true;
    this._key = makeKey();
    const request = this._upgradeRequest(this._parsed.path);
    this._request.writeBytes(request);
    console.log("Sending data:", this._parsed.search === undefined ? request : this._upgradeRequest(this._parsed.pathname + "?" + REDACTED));
    this._socket.send(this._request);
  },

  /** The upgrade request, one byte per character. */
  _upgradeRequest(path: string): string {
    const lines = [
      "GET " + (path || "/") + " HTTP/1.1",
      "Host: " + this._parsed.host,
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Key: " + this._key,
      "Sec-WebSocket-Version: 13",
    ];
    const protocols = this._protocols;
    if (Array.isArray(protocols)) lines.push("Sec-WebSocket-Protocol: " + protocols.join(", "));
    else if (typeof protocols === "string" && protocols !== "") lines.push("Sec-WebSocket-Protocol: " + protocols);
    const text = lines.join(CRLF) + CRLF + CRLF;
    // Only the low 8 bits of each character go out.
    let bytes = "";
    for (let i = 0; i < text.length; i++) bytes += String.fromCharCode(text.charCodeAt(i) & 0xff);
    return bytes;
  },

  // The socket's events.

  _onReadable() {
    const buf = new Buffer();
    const n = this._socket.recv(buf);
    if (n < 0) {
      VkLogD(this._tag() + "connection reset");
      if (this._readyState !== ReadyState.CLOSED) {
        this._dropSocket("closing underlying socket");
        this._end(false, StatusCode.ClosedAbnormally, ABNORMAL);
      }
      return;
    }
    if (n === 0) {
      VkLogD(this._tag() + "end-of-stream: state=" + this._readyState);
      if (this._socket) this._dropSocket("closing underlying socket");
      if (this._readyState !== ReadyState.CLOSED) this._end(false, StatusCode.ClosedAbnormally, ABNORMAL);
      return;
    }
    VkLogD(this._tag() + "received " + n + " bytes, state=" + this._readyState);
    if (this._readyState === ReadyState.CONNECTING) {
      if (this._handshaking) this._http.parse(buf.toString());
    } else {
      this._frames.parse(buf);
    }
    buf._release();
  },

  _onSocketError(err: any) {
    VkLogD(this._tag() + "socket error: " + err.description);
    this._dropSocket("closing underlying socket");
    if (this._readyState !== ReadyState.CLOSED) this._end(false, StatusCode.ClosedAbnormally, err.description);
  },

  // The upgrade answer.

  _onStatusLine(version: string, status: number, reason: string) {
    VkLogD(this._tag() + "onStatusLine(): ver=" + version + " sc=" + status + " " + reason);
    this._httpStatus = status;
  },

  _onHeaders(headers: Record<string, string | undefined>) {
    VkLogD(this._tag() + "onHeaders()");
    if (this._readyState !== ReadyState.CONNECTING) return;
    if (this._httpStatus !== 101) return this._failHandshake("Failed to upgrade to WebSocket (" + this._httpStatus + ")");
    if (headers["sec-websocket-accept"] !== acceptValue(this._key)) {
      return this._failHandshake("Sec-WebSocket-Accept header is missing or invalid");
    }
    if (!headers.upgrade || headers.upgrade.toLowerCase() !== "websocket") {
      return this._failHandshake("Upgrade header is missing or invalid");
    }
    if (!hasToken(headers.connection, "upgrade")) return this._failHandshake("Connection header is missing or invalid");
    const protocol = headers["sec-websocket-protocol"];
    if (protocol && offeredProtocols(this._protocols).indexOf(protocol) < 0) {
      return this._failHandshake("Sec-WebSocket-Protocol names a protocol that was not offered: " + protocol);
    }
    if (headers["sec-websocket-extensions"]) {
      return this._failHandshake("Sec-WebSocket-Extensions names an extension that was not offered");
    }
    if (protocol) this._protocol = protocol;
    this._readyState = ReadyState.OPEN;
    this._fire("onopen");
  },

  _onContent(text: string) {
    VkLogD(this._tag() + "content " + text.length + " bytes");
    // A handler of the open may have begun the close already; what the server sent still counts.
    const state = this._readyState;
    if (state === ReadyState.OPEN || state === ReadyState.CLOSING) this._frames.parse(new Buffer(text));
  },

  _failHandshake(text: string) {
    this._readyState = ReadyState.CLOSED;
    this._dropSocket("closing underlying socket");
    this._fire("onerror", text);
    this._clearHandlers();
  },

  // Frames from the server.

  _onFrame(ev: FrameEvent) {
    VkLogD(this._tag() + "opcode=" + ev.opcode + " readyState=" + this._readyState);
    switch (ev.opcode) {
      case OpCode.Text:
      case OpCode.Binary:
        this._fire("onmessage", { data: ev.data });
        return;
      case OpCode.Close: {
        VkLogD(this._tag() + "ev=" + JSON.stringify(ev));
        const code = ev.code === null || ev.code === undefined ? StatusCode.Normal : ev.code;
        const reason = ev.data === null || ev.data === undefined ? NORMAL : ev.data;
        if (this._readyState === ReadyState.OPEN) {
          this._sendClose(code, reason);
          this._socket.shutdown();
        }
        this._readyState = ReadyState.CLOSED;
        this._dropSocket("closing underlying socket on Close frame");
        this._end(true, code, reason);
        return;
      }
      case OpCode.Ping:
        VkLogD(this._tag() + "received Ping with data: " + ev.data.toString());
        if (this._readyState === ReadyState.OPEN) this._sendFrame(OpCode.Pong, ev.data);
        return;
      case OpCode.Pong:
        VkLogD(this._tag() + "received Pong with data: " + ev.data.toString());
        return;
    }
  },

  _onFrameError(code: number, reason: string) {
    if (this._readyState === ReadyState.OPEN) this._sendClose(code, reason);
    this._readyState = ReadyState.CLOSED;
    if (this._socket) this._dropSocket("closing underlying socket on error");
    this._end(false, code, reason);
  },

  // Helpers.

  _sendFrame(opcode: number, payload: any) {
    const frame = buildFrame({ fin: true, opcode: opcode }, payload, true);
    this._socket.send(frame);
    frame._release();
  },

  /** A Close frame: with no body when there is no code, else the code and the reason. */
  _sendClose(code: number | undefined, reason: string) {
    this._sendFrame(OpCode.Close, code === undefined ? undefined : buildCloseBody(code, reason));
  },

  _dropSocket(line: string) {
    if (!this._socket) return;
    VkLogD(this._tag() + line);
    this._socket.close();
    this._socket = null;
  },

  _failConnect(text: string) {
    this._fire("onerror", text);
    this._end(false, StatusCode.ClosedAbnormally, text);
  },

  /** The connection is over: CLOSED, `onclose` told, every handler cleared. */
  _end(wasClean: boolean, code: number, reason: string) {
    this._readyState = ReadyState.CLOSED;
    this._fire("onclose", { wasClean: wasClean, code: code, reason: reason });
    this._clearHandlers();
  },

  /**
   * Calls a handler the caller set, as the web's client does: an exception it throws is reported
   * and goes no further, so the frames and answer lines behind the event are still read and the
   * connection's state stays whole.
   */
  _fire(name: "onopen" | "onmessage" | "onerror" | "onclose", event?: unknown) {
    const handler = this[name];
    if (typeof handler !== "function") return;
    try {
      if (event === undefined) handler.call(this);
      else handler.call(this, event);
    } catch (e) {
      VkHandleException(e);
    }
  },

  _clearHandlers() {
    this.onopen = null;
    this.onmessage = null;
    this.onerror = null;
    this.onclose = null;
  },
});
