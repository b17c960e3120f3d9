// IPv4 sockets of the native socket service (class 360): TCP, optionally over SSL, and UDP. Data
// goes out from the head of a caller's Buffer and comes in at the tail of one. Everything the native
// side does is asynchronous: its answers and events arrive in later frames, addressed to the
// socket's registry id.
//
// The bytes travel as Buffers (the `bytes` argument type) and wait in a Buffer of the socket's own
// until they are read, so that they are decoded once, straight into blocks that then change hands,
// and a whole buffer sent is encoded where it lies.
//
// Flow control: the outstanding count is what sends handed to the engine and the engine has not yet
// reported as sent. A bounded socket never lets it pass DEFAULT_SND_BUF_SIZE; an unbounded one takes
// every send whole and leaves throttling to its caller (getBufferedSize). The writable event fires
// only when the outstanding count is 0: on connecting, after a bind that made a datagram socket
// ready, and when the engine's reports bring the count back to 0.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { Capabilities } from "../Core/Capabilities";
import { Buffer } from "../Core/Buffer";
import { takeCallback } from "../Kernel/Callbacks";

const Protocol = { UDP4: 0, TCP4: 1 };
const Security = { SecNone: 0, SecSSL: 1 };
const State = { CLOSED: 0, CONNECTING: 1, LISTENING: 2, READY: 3, CLOSING: 4 };
const MulticastFlag = { McLoop: 1 };
// Both size updates are 1: U_SizeSent comes from the engine, U_SizeRcvd goes to it.
const UpdateId = { U_NOP: 0, U_SizeSent: 1, U_SizeRcvd: 1 };
const Option = {
  OpSendBufSize: 0,
  OpRecvBufSize: 1,
  OpNoDelay: 2,
  OpConnectionTimeout: 3,
  OpShutdownTimeout: 4,
  OpReuseAddr: 5,
  OpUnboundedSendBuf: 6,
};
const Error = {
  Unknown: -1,
  Invalid: -2,
  NotSupported: -3,
  TryAgain: -4,
  AddrInUse: -5,
  NoMemory: -6,
  NotConnected: -7,
  ConnectionTimeout: -8,
  ShutdownTimeout: -9,
  SSLError: -10,
  Unreachable: -11,
  ConnectionRefused: -12,
};

const DEFAULT_SND_BUF_SIZE = 65536;
const NO_CALLBACK = -1;
const LISTEN_BACKLOG = 8;
// Engines before this one answer the unbounded-send option with an error, since they lack it.
const UNBOUNDED_OPTION_VERSION = [1, 8];

export interface Address {
  host: string;
  port: number;
}

export interface NativeError {
  code: number;
  description: string;
}

interface Datagram {
  size: number;
  host: string;
  port: number;
}

interface PendingChild {
  host: string;
  port: number;
  parentId: number;
  childId: number;
}

function errorRecord(code: number, text: string): NativeError | null {
  return code === 0 ? null : { code: code, description: text };
}

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === "object" && v !== null;
}

/** Whether the engine lacks the unbounded-send option, so that its error for it means nothing. */
function lacksUnboundedOption(): boolean {
  return Capabilities.compareBinaryVersion(UNBOUNDED_OPTION_VERSION[0], UNBOUNDED_OPTION_VERSION[1]) < 0;
}

const INT = "int" as const;
const TEXT = "string" as const;
const CB: readonly [string, "int"] = ["callbackId", INT];
const ERR_CODE: readonly [string, "int"] = ["errCode", INT];
const ERR_TEXT: readonly [string, "string"] = ["errStr", TEXT];

export const Socket = Class.subclass(
  bindNative(
    {
      classId: 360,
      name: "Socket",
      methods: [
        {
          id: -1,
          name: "create",
          dir: "out",
          args: [["objectId", INT], ["protocol", INT], ["security", INT], ["parentId", INT], ["childId", INT]],
        },
        { id: 2, name: "setOption", dir: "out", args: [["option", INT], ["value", INT], ["text", TEXT], CB] },
        { id: 3, name: "getOption", dir: "out", args: [["option", INT], CB] },
        { id: 4, name: "bind", dir: "out", args: [["port", INT], ["flags", INT], CB] },
        { id: 5, name: "connect", dir: "out", args: [["host", TEXT], ["port", INT], ["cn", TEXT]] },
        { id: 6, name: "listen", dir: "out", args: [["backlog", INT]] },
        { id: 7, name: "send", dir: "out", args: [["data", "bytes"], ["host", TEXT], ["port", INT]] },
        { id: 8, name: "shutdown", dir: "out", args: [["how", INT]] },
        { id: 9, name: "close", dir: "out" },
        { id: 10, name: "addMembership", dir: "out", args: [["group", TEXT], ["flags", INT], ["ttl", INT], CB] },
        { id: 11, name: "dropMembership", dir: "out", args: [["group", TEXT], CB] },
        { id: 12, name: "update", dir: "out", args: [["updateId", INT], ["value", INT], ["text", TEXT]] },
        { id: 13, name: "onSetOptionCb", dir: "in", args: [["option", INT], CB, ERR_CODE, ERR_TEXT] },
        {
          id: 14,
          name: "onGetOptionCb",
          dir: "in",
          args: [["option", INT], ["value", INT], ["text", TEXT], CB, ERR_CODE, ERR_TEXT],
        },
        { id: 15, name: "onBindCb", dir: "in", args: [["host", TEXT], ["port", INT], CB, ERR_CODE, ERR_TEXT] },
        { id: 16, name: "onConnect", dir: "in", args: [["host", TEXT], ["port", INT]] },
        {
          id: 17,
          name: "onAccept",
          dir: "in",
          args: [["host", TEXT], ["port", INT], ["parentId", INT], ["childId", INT]],
        },
        { id: 18, name: "onReceive", dir: "in", args: [["data", "bytes"], ["host", TEXT], ["port", INT]] },
        { id: 19, name: "onError", dir: "in", args: [ERR_CODE, ERR_TEXT] },
        { id: 20, name: "onUpdate", dir: "in", args: [["updateId", INT], ["value", INT], ["text", TEXT]] },
        { id: 21, name: "onMembershipCb", dir: "in", args: [CB, ERR_CODE, ERR_TEXT] },
      ],
    },
    {
      classname: "Socket",
      Protocol: Protocol,
      Security: Security,
      State: State,
      MulticastFlag: MulticastFlag,
      UpdateId: UpdateId,
      Option: Option,
      Error: Error,
      DEFAULT_SND_BUF_SIZE: DEFAULT_SND_BUF_SIZE,

      initialize(protocol?: number, security?: number) {
        // An accepted connection has its two ids set before it gets here.
        const accepted = this._parentId !== undefined && this._childId !== undefined;
        this._protocol = protocol === undefined || protocol === null ? Protocol.TCP4 : protocol;
        this._security = security === undefined || security === null ? Security.SecNone : security;
        this._isStream = this._protocol !== Protocol.UDP4;
        this._state = accepted ? State.READY : State.CLOSED;
        this._maxSndBufSize = DEFAULT_SND_BUF_SIZE;
        this._curSndBufSize = 0;
        this._rcvBuf = new Buffer();
        this._rcvBufInfo = [] as Datagram[];
        this._EOS = false;
        this._localAddr = null as Address | null;
        this._peerAddr = null as Address | null;
        this._nextCbId = 1;
        this._pendingChildren = [] as PendingChild[];
        this._cb = {} as Record<number, Function>;
        this._onReadable = null;
        this._onWritable = null;
        this._onError = null;
        if (!accepted) {
          this._parentId = -1;
          this._childId = -1;
        }
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId, this._protocol, this._security, this._parentId, this._childId);
      },

      // Options.

      setOption(op: number, val: number, cb?: Function) {
        if (op === Option.OpUnboundedSendBuf) this._maxSndBufSize = val ? 0 : DEFAULT_SND_BUF_SIZE;
        this._setOptionSendGen(op, val, "", this._callbackId(cb));
      },

      getOption(op: number, cb?: Function) {
        this._getOptionSendGen(op, this._callbackId(cb));
      },

      setOnReadable(callback: Function) {
        this._onReadable = callback;
      },

      setOnWritable(callback: Function) {
        this._onWritable = callback;
      },

      setOnError(callback: Function) {
        this._onError = callback;
      },

      // Connections.

      bind(port: number, callback?: Function) {
        if (this._state !== State.CLOSED) return;
        this._bindSendGen(port, 0, this._callbackId(callback));
      },

      connect(to: { host: string; port: number; cn?: string }) {
        if (this._isStream) {
          if (this._state !== State.CLOSED) return;
          this._state = State.CONNECTING;
          this._connectSendGen(to.host, to.port, to.cn || "");
          return;
        }
        if (this._state !== State.CLOSED && this._state !== State.READY) return;
        if (!this._peerAddr) this._state = State.CONNECTING;
        this._connectSendGen(to.host, to.port, "");
      },

      listen() {
        if (!this._isStream || this._state !== State.CLOSED) return;
        this._state = State.LISTENING;
        this._listenSendGen(LISTEN_BACKLOG);
      },

      accept(): any {
        if (!this._isStream || this._state !== State.LISTENING || this._pendingChildren.length === 0) return null;
        const record: PendingChild = this._pendingChildren.shift();
        const child = new TcpServerSocket(this._protocol, this._security, record.parentId, record.childId);
        child._peerAddr = { host: record.host, port: record.port };
        child._localAddr = this._localAddr;
        return child;
      },

      shutdown() {
        if (this._state !== State.READY) return;
        this._state = State.CLOSING;
        this._shutdownSendGen(0);
      },

      /** Ends the socket for good: no callback of it runs after this. */
      close() {
        this._closeSendGen();
        this._state = State.CLOSED;
        ObjectRegistry.unregister(this);
      },

      // Multicast.

      addMembership(mcgrp: string, options?: unknown, callback?: Function) {
        if (this._isStream) return;
        let flags = 0;
        let ttl = 1;
        if (isRecord(options)) {
          if (options.loop) flags |= MulticastFlag.McLoop;
          if (options.ttl) ttl = options.ttl;
        } else if (options !== null) {
          callback = options as Function | undefined;
        }
        this._addMembershipSendGen(mcgrp, flags, ttl, this._callbackId(callback));
      },

      dropMembership(mcgrp: string, callback?: Function) {
        if (this._isStream) return;
        this._dropMembershipSendGen(mcgrp, this._callbackId(callback));
      },

      // Data.

      /** Hands bytes from the head of `buf` to the engine: how many, or Invalid or TryAgain. */
      send(buf: any, len?: unknown, to?: unknown): number {
        if (isRecord(len)) {
          to = len;
          len = undefined;
        }
        let n = len === undefined || len === null ? -1 : (len as number);
        if (this._isStream) {
          if (this._state !== State.READY) return Error.Invalid;
        } else if (this._state === State.CLOSED) {
          this._state = State.READY;
        } else if (this._state !== State.CONNECTING && this._state !== State.READY) {
          return Error.Invalid;
        }
        const size = buf.getSize();
        if (n < 0 || n > size) n = size;
        if (this._maxSndBufSize !== 0) {
          const room = this._maxSndBufSize - this._curSndBufSize;
          if (n > room) {
            if (!this._isStream) return Error.TryAgain;
            if (room <= 0) return 0;
            n = room;
          }
        }
        // The bytes go out straight from the caller's buffer when they are all it holds.
        const whole = n === size;
        const bytes = whole ? buf : new Buffer();
        if (!whole) buf._moveTo(bytes, n);
        const dest = isRecord(to) ? to : null;
        this._curSndBufSize += n;
        this._sendSendGen(bytes, dest ? dest.host : "", dest ? dest.port : 0);
        // The part sent is in its field now: its copy's blocks go back for the next buffer.
        if (whole) buf._drop(n);
        else bytes._release();
        return n;
      },

      /** Appends received bytes to `buf`: how many, 0 at the end of a stream, or Invalid or TryAgain. */
      recv(buf: any, len?: unknown, from?: unknown): number {
        if (isRecord(len)) {
          from = len;
          len = undefined;
        }
        const n = len === undefined || len === null ? -1 : (len as number);
        if (this._state !== State.READY && this._state !== State.CLOSING) return Error.Invalid;
        const before = buf.getSize();
        const store = this._rcvBuf;
        const into = isRecord(from) ? from : null;
        if (this._isStream) {
          if (store.getSize() === 0) return this._EOS ? 0 : Error.TryAgain;
          store._moveTo(buf, n < 0 ? undefined : n);
          if (into && this._peerAddr) {
            into.host = this._peerAddr.host;
            into.port = this._peerAddr.port;
          }
        } else {
          if (this._rcvBufInfo.length === 0) {
            store.clear();
            return Error.TryAgain;
          }
          const datagram: Datagram = this._rcvBufInfo.shift();
          store._moveTo(buf, datagram.size);
          if (into) {
            into.host = datagram.host;
            into.port = datagram.port;
          }
        }
        const appended = buf.getSize() - before;
        // The report is what this read took, so that the engine's count of unread bytes holds
        // whatever the destination buffer held before.
        if (buf.getSize() > 0) this._updateSendGen(UpdateId.U_SizeRcvd, appended, "");
        return appended;
      },

      // State.

      getState(): number {
        return this._state;
      },

      getSizeWritable(): number {
        if (this._maxSndBufSize !== 0) return this._maxSndBufSize - this._curSndBufSize;
        const room = DEFAULT_SND_BUF_SIZE - this._curSndBufSize;
        return room > 0 ? room : 0;
      },

      getSizeReadable(): number {
        return this._rcvBuf.getSize();
      },

      getBufferedSize(): number {
        return this._curSndBufSize;
      },

      getPeerAddr(): Address | null {
        return this._peerAddr;
      },

      getLocalAddr(): Address | null {
        return this._localAddr;
      },

      // Answers and events of the engine.

      _callbackId(cb: unknown): number {
        if (!cb) return NO_CALLBACK;
        const id = this._nextCbId++;
        this._cb[id] = cb;
        return id;
      },

      _takeCallback(id: number): Function | undefined {
        return id !== 0 ? takeCallback<Function>(this._cb, id) : undefined;
      },

      _fireWritable() {
        if (this._onWritable) this._onWritable(this);
      },

      _onSetOptionCbRecv(op: number, cbId: number, errCode: number, errStr: string) {
        if (op === Option.OpUnboundedSendBuf && lacksUnboundedOption()) errCode = 0;
        const cb = this._takeCallback(cbId);
        if (cb) cb(errorRecord(errCode, errStr), this);
      },

      _onGetOptionCbRecv(op: number, value: number, _text: string, cbId: number, errCode: number, errStr: string) {
        if (op === Option.OpUnboundedSendBuf) {
          if (lacksUnboundedOption()) errCode = 0;
          value = this._maxSndBufSize === 0 ? 1 : 0;
        }
        const cb = this._takeCallback(cbId);
        if (cb) cb(errorRecord(errCode, errStr), this, value);
      },

      _onBindCbRecv(host: string, port: number, cbId: number, errCode: number, errStr: string) {
        let becameReady = false;
        if (errCode === 0) {
          this._localAddr = { host: host, port: port };
          if (!this._isStream && this._state === State.CLOSED) {
            this._state = State.READY;
            becameReady = true;
          }
        }
        const cb = this._takeCallback(cbId);
        if (cb) cb(errorRecord(errCode, errStr), this, port);
        // The callback may have closed the socket or handed data over; then the event is off.
        if (becameReady && this._state === State.READY && this._curSndBufSize === 0) this._fireWritable();
      },

      _onConnectRecv(host: string, port: number) {
        if (this._state !== State.CONNECTING) return;
        this._state = State.READY;
        this._peerAddr = { host: host, port: port };
        if (this._curSndBufSize === 0) this._fireWritable();
      },

      _onAcceptRecv(host: string, port: number, parentId: number, childId: number) {
        this._pendingChildren.push({ host: host, port: port, parentId: parentId, childId: childId });
        if (this._onReadable) this._onReadable(this);
      },

      _onReceiveRecv(data: any, host: string, port: number) {
        const size = data.getSize();
        if (size > 0) data._moveTo(this._rcvBuf);
        data._release();
        if (this._isStream) {
          if (size === 0) this._EOS = true;
        } else {
          this._rcvBufInfo.push({ size: size, host: host, port: port });
        }
        if (this._onReadable) this._onReadable(this);
      },

      _onErrorRecv(errCode: number, errStr: string) {
        if (errCode !== 0 && this._onError) this._onError(errorRecord(errCode, errStr), this);
      },

      _onUpdateRecv(updateId: number, value: number, _text: string) {
        if (updateId !== UpdateId.U_SizeSent) {
          VkLogE("Unknown OnUpdate ID " + updateId);
          return;
        }
        this._curSndBufSize -= value;
        if (this._curSndBufSize === 0 && this._state === State.READY) this._fireWritable();
      },

      _onMembershipCbRecv(cbId: number, errCode: number, errStr: string) {
        const cb = this._takeCallback(cbId);
        if (cb) cb(errorRecord(errCode, errStr), this);
      },
    },
  ),
);

/** A connection accepted on a listening socket; only `accept` makes one. */
export const TcpServerSocket = Socket.subclass({
  classname: "TcpServerSocket",

  initialize($super: Function, protocol: number, security: number, parentId: number, childId: number) {
    this._parentId = parentId;
    this._childId = childId;
    $super(protocol, security);
  },
});
