// The reader of the server's answer to the WebSocket upgrade: the status line, the header lines up
// to the blank line, then whatever follows, all as texts of one character per byte. Input may be
// cut anywhere, a line end included; an unfinished line waits for the next call. Private to the
// WebSocket client.
import { Class } from "../Kernel/Class";

const State = { StatusLine: 0, Headers: 1, Content: 2 };
const CRLF = "\r\n";

export const HttpParser = Class.subclass({
  classname: "HttpParser",
  State: State,

  /** `maxHeadSize`: how long the status and header lines may grow together before it gives up. */
  initialize(maxHeadSize?: number) {
    this._state = State.StatusLine;
    this._pending = "";
    this._headers = {} as Record<string, string | undefined>;
    this._headSize = 0;
    this._maxHeadSize = maxHeadSize !== undefined && maxHeadSize > 0 ? maxHeadSize : Infinity;
    this._failed = false;
    this._onStatusLine = null;
    this._onHeaders = null;
    this._onContent = null;
    this._onError = null;
  },

  setOnStatusLine(cb: (version: string, status: number, reason: string) => void) {
    this._onStatusLine = cb;
  },

  setOnHeaders(cb: (headers: Record<string, string | undefined>) => void) {
    this._onHeaders = cb;
  },

  setOnContent(cb: (text: string) => void) {
    this._onContent = cb;
  },

  /** Called once when the status and header lines grow beyond the size given at creation. */
  setOnError(cb: (reason: string) => void) {
    this._onError = cb;
  },

  getHeader(name: string): string | undefined {
    return this._headers[String(name).toLowerCase()];
  },

  parse(text: string) {
    if (this._failed) return;
    let input = this._pending + text;
    this._pending = "";
    while (input.length > 0) {
      if (this._state === State.Content) {
        if (this._onContent) this._onContent(input);
        return;
      }
      const end = input.indexOf(CRLF);
      if (end < 0) {
        this._pending = input;
        this._checkSize(input.length);
        return;
      }
      const line = input.slice(0, end);
      input = input.slice(end + CRLF.length);
      this._headSize += end + CRLF.length;
      if (!this._checkSize(0)) return;
      if (this._state === State.StatusLine) this._statusLine(line);
      else this._headerLine(line);
    }
  },

  _checkSize(waiting: number): boolean {
    if (this._headSize + waiting <= this._maxHeadSize) return true;
    this._failed = true;
    this._pending = "";
    if (this._onError) this._onError("The answer's status and header lines exceed " + this._maxHeadSize + " bytes");
    return false;
  },

  _statusLine(line: string) {
    this._state = State.Headers;
    const first = line.indexOf(" ");
    const second = first < 0 ? -1 : line.indexOf(" ", first + 1);
    const version = first < 0 ? line : line.slice(0, first);
    const status = second < 0 ? NaN : parseInt(line.slice(first + 1, second).trim(), 10);
    const reason = second < 0 ? "" : line.slice(second + 1).trim();
    if (this._onStatusLine) this._onStatusLine(version.trim(), status, reason);
  },

  _headerLine(line: string) {
    if (line === "") {
      this._state = State.Content;
      if (this._onHeaders) this._onHeaders(this._headers);
      return;
    }
    // A value holding ":" keeps its text up to there; a line without ":" names a header with no value.
    const pieces = line.split(":");
    const value = pieces.length > 1 ? pieces[1].trim() : undefined;
    this._headers[pieces[0].trim().toLowerCase()] = value;
  },
});
