// The frames of the WebSocket protocol, version 13, from the client's side: building the frames it
// sends (always final, always masked), the body of a Close frame, and parsing what the server sends
// into messages and control frames, with fragment reassembly, unmasking, close-frame decoding and
// the checks on status codes and UTF-8. Private to the WebSocket client.
//
// Departures from the protocol's letter, on purpose: masked frames from the server are unmasked and
// accepted; invalid UTF-8 in a text message, fragmentation errors and fragmented control frames
// are reported with 1011; the top bit of a 64-bit length is not checked.
import { Class } from "../Kernel/Class";
import { Buffer } from "../Core/Buffer";
import { UTF8 } from "../Core/UTF8";

export const OpCode = { Continuation: 0x0, Text: 0x1, Binary: 0x2, Close: 0x8, Ping: 0x9, Pong: 0xa };

export const StatusCode = {
  Normal: 1000,
  GoingAway: 1001,
  ProtocolError: 1002,
  NotSupported: 1003,
  ClosedAbnormally: 1006,
  Inconsistent: 1007,
  NotAcceptable: 1008,
  MessageTooLarge: 1009,
  NoExtensionReply: 1010,
  UnexpectedError: 1011,
};

export interface FrameHeader {
  fin: boolean;
  opcode: number;
}

export interface FrameEvent {
  opcode: number;
  data: any;
  code?: number | null;
}

/** Parser states: the first byte of a frame, its length, its masking key, its payload. */
const State = { HEAD: 0, PLEN: 1, MKEY: 2, BODY: 3 };

const TWO_32 = 0x100000000;

function isReservedOpcode(op: number): boolean {
  return (op >= 0x3 && op <= 0x7) || op >= 0xb;
}

function isDataOpcode(op: number): boolean {
  return op === OpCode.Continuation || op === OpCode.Text || op === OpCode.Binary;
}

// Strong random bytes are drawn this many at a time: a call to the host's source costs far more
// than the few bytes a frame's key takes. Each byte is handed out once.
const RANDOM_POOL_SIZE = 1024;
let randomPool: Uint8Array | null = null;
let randomTaken = RANDOM_POOL_SIZE;

/** `n` random bytes (a frame's masking key, the upgrade's nonce): from the host's strong random source when it has one, else the plain generator. */
export function randomBytes(n: number): number[] {
  const out = new Array<number>(n);
  const crypto = (globalThis as any).crypto;
  if (crypto && typeof crypto.getRandomValues === "function") {
    for (let i = 0; i < n; i++) {
      if (randomTaken === RANDOM_POOL_SIZE) {
        randomPool = crypto.getRandomValues(new Uint8Array(RANDOM_POOL_SIZE)) as Uint8Array;
        randomTaken = 0;
      }
      out[i] = randomPool![randomTaken++];
    }
  } else {
    for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  }
  return out;
}

/** XORs every unread byte of `data`, in place, with the key bytes in turn. */
export function maskFrame(keys: ArrayLike<number>, data: any): void {
  data._mask(keys);
}

export const unmaskFrame = maskFrame;

/** A whole frame; a masked payload is masked in place before its bytes are copied in. */
export function buildFrame(header: FrameHeader, payload?: any, toMask?: boolean): any {
  const n = payload ? payload.getSize() : 0;
  const frame = new Buffer();
  frame.writeUint8((header.fin ? 0x80 : 0) | header.opcode);
  const mask = toMask ? 0x80 : 0;
  if (n < 126) {
    frame.writeUint8(mask | n);
  } else if (n < 0x10000) {
    frame.writeUint8(mask | 126);
    frame.writeUint16(n);
  } else {
    frame.writeUint8(mask | 127);
    frame.writeUint32(Math.floor(n / TWO_32));
    frame.writeUint32(n % TWO_32);
  }
  if (toMask) {
    const keys = randomBytes(4);
    frame.writeBytes(keys);
    if (n > 0) maskFrame(keys, payload);
  }
  if (n > 0) frame.writeBytes(payload);
  return frame;
}

/** The body of a Close frame: the code, 16 bits big-endian, then the reason's UTF-8 bytes. */
export function buildCloseBody(code: number, reason?: string): any {
  const body = new Buffer();
  body.writeUint16(code);
  if (reason) body.writeBytes(UTF8.encode(reason));
  return body;
}

export function validStatusCode(code: number): boolean {
  return (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1011) || (code >= 3000 && code <= 4999);
}

/** The length of the UTF-8 sequence that a lead byte opens, as the lead byte alone tells it. */
function sequenceLength(lead: number): number {
  if (lead >= 0xfc) return 6;
  if (lead >= 0xf8) return 5;
  if (lead >= 0xf0) return 4;
  if (lead >= 0xe0) return 3;
  if (lead >= 0xc0) return 2;
  return 1;
}

const inRange = (b: number, low: number, high: number) => b >= low && b <= high;

/** Whether the sequence of `length` bytes at `i` is one of the well-formed UTF-8 sequences. */
function wellFormed(buffer: any, i: number, length: number): boolean {
  const lead = buffer.get(i);
  if (length === 1) return lead < 0x80;
  if (length === 2) return lead >= 0xc2 && inRange(buffer.get(i + 1), 0x80, 0xbf);
  const second = buffer.get(i + 1);
  let low = 0x80;
  let high = 0xbf;
  if (lead === 0xe0) low = 0xa0;
  else if (lead === 0xed) high = 0x9f;
  else if (lead === 0xf0) low = 0x90;
  else if (lead === 0xf4) high = 0x8f;
  else if (lead > 0xf4) return false;
  if (!inRange(second, low, high)) return false;
  for (let k = 2; k < length; k++) if (!inRange(buffer.get(i + k), 0x80, 0xbf)) return false;
  return true;
}

/** Whether the unread bytes of a Buffer are well-formed UTF-8. */
export function isValidUTF8(buffer: any): boolean {
  if (buffer === undefined || buffer === null) {
    VkLogE("buffer is null");
    return false;
  }
  if (!(buffer instanceof Buffer)) {
    VkLogE("not an instance of Core.Buffer");
    return false;
  }
  const size = buffer.getSize();
  for (let i = 0; i < size; ) {
    const length = sequenceLength(buffer.get(i));
    if (i + length > size) {
      console.log("isValidUTF8: error 1, i=" + i);
      return false;
    }
    if (!wellFormed(buffer, i, length)) {
      console.log("isValidUTF8: error 2, i=" + i);
      return false;
    }
    i += length;
  }
  return true;
}

/** A failure of frame processing: its status code and reason. */
interface Failure {
  code: number;
  reason: string;
}

const fail = (code: number, reason: string): Failure => ({ code: code, reason: reason });

/**
 * The parser of the server's byte stream, one connection's worth. It reads byte by byte through a
 * frame's head and in runs through its payload, keeps a partly read frame for the next call, and
 * hands each complete message or control frame to the frame callback. Each message it hands over
 * is a buffer of its own. A message longer than the largest size it was given is refused with
 * 1009 as soon as its length is known, before its payload is kept.
 */
export const FrameParser = Class.subclass({
  classname: "FrameParser",
  State: State,

  initialize(connectionId: number, maxMessageSize?: number) {
    this._id = connectionId;
    this._maxMessageSize = maxMessageSize !== undefined && maxMessageSize > 0 ? maxMessageSize : Infinity;
    this._onFrame = null;
    this._onError = null;
    this._fragmentOpcode = OpCode.Continuation;
    this._fragments = null;
    this.reset();
  },

  setOnFrame(cb: (event: FrameEvent) => void) {
    this._onFrame = cb;
  },

  setOnError(cb: (code: number, reason: string) => void) {
    this._onError = cb;
  },

  reset() {
    this._state = State.HEAD;
    this._subIndex = 0;
    this._length = 0;
    this._lengthWidth = 0;
    this._masked = false;
    this._keys = [0, 0, 0, 0];
    // A fresh buffer each frame: the last one may be a message its handler still holds, read or not.
    this._payload = new Buffer();
    this._header = { fin: false, opcode: OpCode.Continuation } as FrameHeader;
  },

  parse(input: any) {
    while (input.getSize() > 0) {
      switch (this._state) {
        case State.HEAD: {
          const c = input.readUint8();
          if (c & 0x70) return this._refuse(input, "illegal non-zero reserved bits");
          this._header.fin = (c & 0x80) !== 0;
          this._header.opcode = c & 0x0f;
          if (isReservedOpcode(this._header.opcode)) return this._refuse(input, "illegal use of reserved opcode");
          this._state = State.PLEN;
          this._lengthWidth = 0;
          break;
        }
        case State.PLEN: {
          const b = input.readUint8();
          if (this._lengthWidth === 0) {
            this._masked = (b & 0x80) !== 0;
            const length = b & 0x7f;
            if (length < 126) {
              this._length = length;
              if (!this._lengthKnown(input)) return;
            } else if (!isDataOpcode(this._header.opcode)) {
              VkLogE("WS(" + this._id + "): illegal control frame length: " + length);
              return this._refuse(input, "control frame too long", true);
            } else {
              this._lengthWidth = length === 126 ? 2 : 8;
              this._length = 0;
              this._subIndex = 0;
            }
          } else {
            this._length = this._length * 256 + b;
            if (++this._subIndex === this._lengthWidth && !this._lengthKnown(input)) return;
          }
          break;
        }
        case State.MKEY:
          this._keys[this._subIndex++] = input.readUint8();
          if (this._subIndex === 4) {
            this._state = State.BODY;
            if (this._length === 0 && !this._complete(input)) return;
          }
          break;
        case State.BODY: {
          const missing = this._length - this._payload.getSize();
          const run = missing < input.getSize() ? missing : input.getSize();
          input._moveTo(this._payload, run);
          if (this._payload.getSize() === this._length && !this._complete(input)) return;
          break;
        }
      }
    }
  },

  /** After the last length byte: on to the key or the payload. False when the frame ended it all. */
  _lengthKnown(input: any): boolean {
    if (isDataOpcode(this._header.opcode)) {
      const before = this._header.opcode === OpCode.Continuation && this._fragments ? this._fragments.getSize() : 0;
      if (before + this._length > this._maxMessageSize) {
        VkLogE("WS(" + this._id + "): message of " + (before + this._length) + " bytes exceeds " + this._maxMessageSize);
        this._refuse(input, "received message exceeds the maximum message size", true, StatusCode.MessageTooLarge);
        return false;
      }
    }
    if (this._masked) {
      this._state = State.MKEY;
      this._subIndex = 0;
      return true;
    }
    this._state = State.BODY;
    return this._length !== 0 || this._complete(input);
  },

  _refuse(input: any, reason: string, logged?: boolean, code?: number) {
    if (!logged) VkLogE(reason);
    input.clear();
    this.reset();
    if (this._onError) this._onError(code === undefined ? StatusCode.ProtocolError : code, reason);
  },

  /** A frame is complete: processes it. False after a failure, which ends the input. */
  _complete(input: any): boolean {
    const failure = this._process();
    if (failure === null) {
      this.reset();
      return true;
    }
    input.clear();
    this.reset();
    if (this._onError) this._onError(failure.code, failure.reason);
    return false;
  },

  _process(): Failure | null {
    const payload = this._payload;
    const opcode = this._header.opcode;
    const pending = this._fragments !== null;
    if (this._masked && payload.getSize() > 0) unmaskFrame(this._keys, payload);
    let message: any = null;
    let messageOpcode = opcode;
    if (this._header.fin) {
      if (opcode === OpCode.Continuation) {
        if (!pending) {
          VkLogE("a continuation has no previous fragment");
          return fail(StatusCode.UnexpectedError, "received continuation frame while no previous fragment");
        }
        message = this._fragments;
        message.writeBytes(payload);
        messageOpcode = this._fragmentOpcode;
        this._endFragments();
      } else if (opcode === OpCode.Text || opcode === OpCode.Binary) {
        if (pending) {
          this._endFragments();
          VkLogW("unfragmented non-control frame has previous fragment");
          return fail(StatusCode.UnexpectedError, "received unfragmented non-control frame while there is previous fragment(s)");
        }
        message = payload;
      } else {
        message = payload;
      }
    } else {
      if (opcode === OpCode.Continuation) {
        if (!pending) return fail(StatusCode.UnexpectedError, "received a continuation frame while there is no previous fragment(s)");
        this._fragments.writeBytes(payload);
      } else if (opcode === OpCode.Text || opcode === OpCode.Binary) {
        if (pending) return fail(StatusCode.UnexpectedError, "received a fragment with illegal opcode while there is previous fragment(s)");
        this._fragmentOpcode = opcode;
        this._fragments = new Buffer(payload);
      } else {
        VkLogE("received fragmented control frame: opcode=" + opcode);
        return fail(StatusCode.UnexpectedError, "received fragmented control frame");
      }
      VkLogD("WS(" + this._id + "): current frame is null: opcode=" + opcode);
      return null;
    }
    return this._deliver(messageOpcode, message);
  },

  _endFragments() {
    this._fragmentOpcode = OpCode.Continuation;
    this._fragments = null;
  },

  _deliver(opcode: number, message: any): Failure | null {
    const onFrame = this._onFrame;
    switch (opcode) {
      case OpCode.Text:
        if (!isValidUTF8(message)) return fail(StatusCode.UnexpectedError, "received frame contains invalid UTF8)");
        if (onFrame) onFrame({ opcode: opcode, data: UTF8.decode(message.toString()) });
        return null;
      case OpCode.Close: {
        const size = message.getSize();
        VkLogD("case: OpCode.Close: frameSize=" + size);
        if (size === 0) {
          if (onFrame) onFrame({ opcode: opcode, code: null, data: null });
          return null;
        }
        if (size === 1) return fail(StatusCode.ProtocolError, "data field in close frame too short");
        const code = message.readUint16();
        if (!isValidUTF8(message)) return fail(StatusCode.ProtocolError, "data field in close frame contains invalid utf8");
        if (!validStatusCode(code)) return fail(StatusCode.ProtocolError, "close frame contains invalid status code " + code);
        if (onFrame) onFrame({ opcode: opcode, code: code, data: UTF8.decode(message.toString()) });
        return null;
      }
      default:
        if (onFrame) onFrame({ opcode: opcode, data: message });
        return null;
    }
  },
});
