import * as dgram from "node:dgram";
import * as net from "node:net";
import * as tls from "node:tls";
import type { EngineServices, NativeClass } from "../NativeClass";
import type { OpenReply } from "../ReplyQueue";
import { isLoopback } from "../network";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";
import { readInt } from "./emitterPeer";

export const SOCKET_CLASS = 360;
const CREATE = -1;
const SET_OPTION = 2;
const GET_OPTION = 3;
const BIND = 4;
const CONNECT = 5;
const LISTEN = 6;
const SEND = 7;
const SHUTDOWN = 8;
const CLOSE = 9;
const ADD_MEMBERSHIP = 10;
const DROP_MEMBERSHIP = 11;
const UPDATE = 12;
const ON_SET_OPTION = 13;
const ON_GET_OPTION = 14;
const ON_BIND = 15;
const ON_CONNECT = 16;
const ON_ACCEPT = 17;
const ON_RECEIVE = 18;
const ON_ERROR = 19;
const ON_UPDATE = 20;
const ON_MEMBERSHIP = 21;

const UDP4 = 0;
const SEC_SSL = 1;
const SIZE_UPDATE = 1;
const NO_ID = -1;

/** The error codes of class 360. */
export const SocketError = {
  Unknown: -1,
  Invalid: -2,
  NotSupported: -3,
  AddrInUse: -5,
  NoMemory: -6,
  NotConnected: -7,
  ConnectionTimeout: -8,
  ShutdownTimeout: -9,
  SSLError: -10,
  Unreachable: -11,
  ConnectionRefused: -12,
} as const;

// Option ids and their defaults, in id order.
const OP_RECV_BUF_SIZE = 1;
const OP_NO_DELAY = 2;
const OP_CONNECTION_TIMEOUT = 3;
const OP_SHUTDOWN_TIMEOUT = 4;
const OP_REUSE_ADDR = 5;
const OPTION_DEFAULTS: readonly number[] = [65536, 65536, 1, 30000, 10000, 0, 0];

/**
 * Unread bytes of a connection above which the engine stops reading from it until the scripts'
 * receive reports bring the count back below: the peer then waits on TCP's own flow control.
 */
export const RECEIVE_BOUND = 1 << 20;

/** Listening sockets and their connections take the loopback interface only. */
const LOOPBACK = "127.0.0.1";
const ANY = "0.0.0.0";

/** One script socket: its registry id, its kind and what carries it out. */
interface Peer {
  readonly id: number;
  readonly stream: boolean;
  readonly secure: boolean;
  readonly options: number[];
  /** TCP: the local port a bind reserved, for a later listen or connect. */
  boundPort?: number;
  connection?: net.Socket;
  /** The connection's peer, kept for the end of stream, after which Node forgets it. */
  remote?: { host: string; port: number };
  server?: net.Server;
  udp?: dgram.Socket;
  udpBound: boolean;
  udpConnected: boolean;
  /** Bytes delivered to the scripts and not yet reported read. */
  unread: number;
  paused: boolean;
  timer?: NodeJS.Timeout;
  /** Writes wait in Node's buffer until the end of the frame that sent them, then go out together. */
  corked: boolean;
  /** The socket's last queued event, while more of the same kind may still join it. */
  joinable?: JoinableEvent;
}

/** A receive or a sent report that later data or reports of the same socket join until it is taken. */
interface JoinableEvent {
  readonly method: typeof ON_RECEIVE | typeof ON_UPDATE;
  readonly reply: OpenReply;
  /** A receive's data. */
  readonly chunks: Buffer[];
  /** The bytes received, or reported sent. */
  bytes: number;
}

/** A connection that arrived on a listening socket and waits, unread, to be adopted. */
interface Pending {
  readonly parentId: number;
  readonly socket: net.Socket;
  error?: Error;
}

/**
 * Class 360, the socket service, over Node's net, tls and dgram. Every answer and event goes to
 * the scripts in a later frame, addressed to the socket's registry id.
 *
 * - TCP connects to loopback IPv4 addresses, optionally over TLS: the peer's certificate is checked
 *   against the certificate name of the connect, or against the address when that name is empty,
 *   and issued by an authority the engine trusts (those of `network.trustedCAs`, else Node's own).
 * - A connection's data goes up as it arrives and its end as one empty receive; the engine stops
 *   reading from it while more than RECEIVE_BOUND bytes are unread by the scripts.
 * - Each write is reported sent once Node has handed it to the system, so the reports add up to
 *   every byte the scripts handed over; a close sends what is still queued before it ends. The
 *   writes of one frame go out together, at its end.
 * - With `batching` (the default), as a native engine that polls its sockets once a frame does, a
 *   connection's data and a socket's sent reports are joined while they wait for a frame: the
 *   data that arrives before the next frame goes up in receives of up to the receive buffer's size
 *   (OpRecvBufSize), and the bytes sent as one report, as long as no other event of the socket
 *   came between.
 * - A listening socket holds each connection it accepts paused until the scripts adopt it.
 * - UDP sends to loopback addresses and multicast groups (on the loopback interface) and takes
 *   datagrams from loopback senders only.
 */
export class SocketClass implements NativeClass {
  private readonly peers = new Map<number, Peer>();
  private readonly pending = new Map<number, Pending>();
  private nextChildId = 1;
  /** Whether waiting data and sent reports are joined (see above); off, every chunk and write is an event. */
  batching = true;

  constructor(private readonly engine: EngineServices) {}

  /** The number of sockets whose reading is stopped until the scripts read. */
  get pausedCount(): number {
    let n = 0;
    for (const peer of this.peers.values()) if (peer.paused) n++;
    return n;
  }

  handle(command: WireCommand): void {
    const f = command.fields;
    if (command.methodId === CREATE) {
      this.create(f);
      return;
    }
    const peer = this.peers.get(readInt(f[0]));
    if (!peer) {
      this.engine.unhandled(command);
      return;
    }
    // What Node refuses outright (a bad port, a bad group address) is reported, not thrown.
    try {
      this.carryOut(peer, command);
    } catch (err) {
      this.error(peer, codeOf(err as Error), (err as Error).message);
    }
  }

  private carryOut(peer: Peer, command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case SET_OPTION:
        return this.setOption(peer, readInt(f[1]), readInt(f[2]), readInt(f[4]));
      case GET_OPTION: {
        const op = readInt(f[1]);
        const known = op >= 0 && op < OPTION_DEFAULTS.length;
        return this.event(peer, ON_GET_OPTION, [
          op,
          known ? peer.options[op]! : 0,
          "",
          readInt(f[2]),
          known ? 0 : SocketError.Invalid,
          known ? "" : toBase64(`Unknown option ${op}`),
        ]);
      }
      case BIND:
        return this.bind(peer, readInt(f[1]), readInt(f[3]));
      case CONNECT:
        return this.connect(peer, fromBase64(f[1] ?? ""), readInt(f[2]), fromBase64(f[3] ?? ""));
      case LISTEN:
        return this.listen(peer, readInt(f[1]));
      case SEND:
        return this.send(peer, Buffer.from(f[1] ?? "", "base64"), fromBase64(f[2] ?? ""), readInt(f[3]));
      case SHUTDOWN:
        return this.shutdown(peer);
      case CLOSE:
        return this.closePeer(peer);
      case ADD_MEMBERSHIP:
        return this.membership(peer, true, fromBase64(f[1] ?? ""), readInt(f[2]), readInt(f[3]), readInt(f[4]));
      case DROP_MEMBERSHIP:
        return this.membership(peer, false, fromBase64(f[1] ?? ""), 0, 1, readInt(f[2]));
      case UPDATE:
        if (readInt(f[1]) === SIZE_UPDATE) this.read(peer, readInt(f[2]));
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  /** Ends every socket at once, and the connections still waiting to be adopted. */
  close(): void {
    for (const peer of [...this.peers.values()]) this.destroy(peer);
    this.peers.clear();
    for (const entry of this.pending.values()) entry.socket.destroy();
    this.pending.clear();
  }

  private create(f: readonly string[]): void {
    const id = readInt(f[0]);
    const parentId = readInt(f[3]);
    const childId = readInt(f[4]);
    const peer: Peer = {
      id,
      stream: readInt(f[1]) !== UDP4,
      secure: readInt(f[2]) === SEC_SSL,
      options: [...OPTION_DEFAULTS],
      udpBound: false,
      udpConnected: false,
      unread: 0,
      paused: false,
      corked: false,
    };
    this.peers.set(id, peer);
    if (parentId === NO_ID && childId === NO_ID) return;
    const entry = this.pending.get(childId);
    if (!entry || entry.parentId !== parentId || !peer.stream) {
      this.error(peer, SocketError.Invalid, `No accepted connection ${childId} waits on socket ${parentId}`);
      return;
    }
    this.pending.delete(childId);
    if (entry.error) {
      this.error(peer, codeOf(entry.error), entry.error.message);
      entry.socket.destroy();
      return;
    }
    entry.socket.on("error", (err) => this.error(peer, codeOf(err), err.message));
    this.attach(peer, entry.socket);
    entry.socket.resume();
  }

  private setOption(peer: Peer, op: number, value: number, callbackId: number): void {
    if (!(op >= 0 && op < OPTION_DEFAULTS.length)) {
      this.event(peer, ON_SET_OPTION, [op, callbackId, SocketError.Invalid, toBase64(`Unknown option ${op}`)]);
      return;
    }
    peer.options[op] = value;
    if (op === OP_NO_DELAY) peer.connection?.setNoDelay(value !== 0);
    if (op === OP_RECV_BUF_SIZE && peer.udpBound) peer.udp!.setRecvBufferSize(value);
    this.event(peer, ON_SET_OPTION, [op, callbackId, 0, ""]);
  }

  private bind(peer: Peer, port: number, callbackId: number): void {
    const answer = (host: string, boundPort: number, code: number, text: string) =>
      this.event(peer, ON_BIND, [toBase64(host), boundPort, callbackId, code, toBase64(text)]);
    if (!isPort(port)) {
      answer("", port, SocketError.Invalid, `Not a port: ${port}`);
      return;
    }
    if (peer.stream) {
      // Reserve the port by listening on it for a moment: a later listen or connect takes it.
      const probe = net.createServer();
      probe.once("error", (err) => answer("", port, codeOf(err), err.message));
      probe.listen({ port, host: LOOPBACK, exclusive: true }, () => {
        const taken = (probe.address() as net.AddressInfo).port;
        probe.close();
        peer.boundPort = taken;
        answer(LOOPBACK, taken, 0, "");
      });
      return;
    }
    if (peer.udpBound) {
      answer("", port, SocketError.Invalid, "The socket is bound already");
      return;
    }
    this.bindUdp(peer, port, (err) => {
      if (err) answer("", port, codeOf(err), err.message);
      else {
        const address = peer.udp!.address();
        answer(address.address, address.port, 0, "");
      }
    });
  }

  private connect(peer: Peer, host: string, port: number, cn: string): void {
    if (!net.isIPv4(host)) {
      this.error(peer, SocketError.Invalid, `Not an IPv4 address: ${JSON.stringify(host)}`);
      return;
    }
    if (!isLoopback(host)) {
      this.error(peer, SocketError.Unreachable, `Refused ${host}: the engine reaches loopback addresses only`);
      return;
    }
    if (!isPort(port) || port === 0) {
      this.error(peer, SocketError.Invalid, `Not a port to connect to: ${port}`);
      return;
    }
    if (!peer.stream) {
      this.connectUdp(peer, host, port);
      return;
    }
    if (peer.connection || peer.server) {
      this.error(peer, SocketError.Invalid, "The socket is in use already");
      return;
    }
    const local = peer.boundPort ? { localAddress: LOOPBACK, localPort: peer.boundPort } : {};
    let socket: net.Socket;
    let done = false;
    if (peer.secure) {
      // The name the certificate must carry; with none given, the address connected to.
      const name = cn || host;
      socket = tls.connect({
        host,
        port,
        ...local,
        ca: this.trusted(),
        servername: net.isIP(name) ? undefined : name,
        checkServerIdentity: (_hostname, cert) => tls.checkServerIdentity(name, cert),
      });
      socket.once("secureConnect", () => {
        done = true;
        this.connected(peer, socket);
      });
    } else {
      socket = net.connect({ host, port, ...local, allowHalfOpen: true });
      socket.once("connect", () => {
        done = true;
        this.connected(peer, socket);
      });
    }
    // A failure between the TCP connect and the end of the handshake is the handshake's.
    const handshaking = () => peer.secure && !done && !socket.connecting;
    socket.on("error", (err) => this.error(peer, handshaking() ? SocketError.SSLError : codeOf(err), err.message));
    this.attach(peer, socket);
    this.startTimer(peer, peer.options[OP_CONNECTION_TIMEOUT]!, () => {
      if (done) return;
      this.error(peer, SocketError.ConnectionTimeout, `Connecting to ${host}:${port} timed out`);
      socket.destroy();
    });
  }

  private connected(peer: Peer, socket: net.Socket): void {
    this.stopTimer(peer);
    socket.setNoDelay(peer.options[OP_NO_DELAY] !== 0);
    peer.remote = { host: socket.remoteAddress ?? "", port: socket.remotePort ?? 0 };
    this.event(peer, ON_CONNECT, [toBase64(peer.remote.host), peer.remote.port]);
  }

  /** Carries a connection's data, end and failures up to the scripts. */
  private attach(peer: Peer, socket: net.Socket): void {
    peer.connection = socket;
    if (!socket.connecting) {
      socket.setNoDelay(peer.options[OP_NO_DELAY] !== 0);
      peer.remote = { host: socket.remoteAddress ?? "", port: socket.remotePort ?? 0 };
    }
    // Nothing arrives on a connection that never came up, but a handshake cut short may still end.
    socket.on("data", (chunk: Buffer) => {
      const remote = peer.remote;
      if (!remote) return;
      peer.unread += chunk.length;
      // One receive takes at most what the receive buffer holds, as a native read would.
      const joinable = this.joinable(peer, ON_RECEIVE);
      if (joinable && joinable.bytes + chunk.length <= peer.options[OP_RECV_BUF_SIZE]!) {
        joinable.chunks.push(chunk);
        joinable.bytes += chunk.length;
      } else {
        this.joinableEvent(peer, ON_RECEIVE, [chunk], chunk.length, (event) => [
          bytesField(event.chunks),
          toBase64(remote.host),
          remote.port,
        ]);
      }
      if (peer.unread > RECEIVE_BOUND && !peer.paused) {
        peer.paused = true;
        socket.pause();
      }
    });
    socket.on("end", () => {
      const remote = peer.remote;
      if (remote) this.event(peer, ON_RECEIVE, ["", toBase64(remote.host), remote.port]);
    });
  }

  private listen(peer: Peer, backlog: number): void {
    if (!peer.stream || peer.connection || peer.server) {
      this.error(peer, SocketError.Invalid, "Only an unused TCP socket can listen");
      return;
    }
    if (peer.secure) {
      this.error(peer, SocketError.NotSupported, "The engine holds no certificate to accept TLS connections with");
      return;
    }
    const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true });
    peer.server = server;
    server.on("connection", (socket) => {
      const childId = this.nextChildId++;
      const entry: Pending = { parentId: peer.id, socket };
      socket.on("error", (err) => (entry.error ??= err));
      this.pending.set(childId, entry);
      this.event(peer, ON_ACCEPT, [toBase64(socket.remoteAddress ?? ""), socket.remotePort ?? 0, peer.id, childId]);
    });
    server.on("error", (err) => this.error(peer, codeOf(err), err.message));
    server.listen({ port: peer.boundPort ?? 0, host: LOOPBACK, backlog: backlog > 0 ? backlog : undefined });
  }

  private send(peer: Peer, data: Buffer, host: string, port: number): void {
    const sent = (err?: Error | null) => {
      if (err) this.error(peer, codeOf(err), err.message);
      else if (data.length > 0) this.sentReport(peer, data.length);
    };
    if (peer.stream) {
      const socket = peer.connection;
      if (!socket || socket.connecting || !socket.writable) {
        this.error(peer, SocketError.NotConnected, "The socket is not connected");
        return;
      }
      if (data.length === 0) return;
      if (!peer.corked) {
        peer.corked = true;
        socket.cork();
        process.nextTick(() => {
          peer.corked = false;
          socket.uncork();
        });
      }
      socket.write(data, (err) => sent(err));
      return;
    }
    if (peer.udpConnected) {
      peer.udp!.send(data, (err) => sent(err));
      return;
    }
    if (host === "") {
      this.error(peer, SocketError.NotConnected, "A datagram without a destination needs a connected socket");
      return;
    }
    if (!net.isIPv4(host) || !(isLoopback(host) || isMulticast(host))) {
      this.error(peer, SocketError.Unreachable, `Refused ${host}: the engine reaches loopback addresses only`);
      return;
    }
    this.udpOf(peer).send(data, port, host, (err) => sent(err));
  }

  private shutdown(peer: Peer): void {
    const socket = peer.connection;
    if (!peer.stream || !socket) return;
    socket.end();
    if (socket.writableFinished) return;
    this.startTimer(peer, peer.options[OP_SHUTDOWN_TIMEOUT]!, () => {
      if (!socket.writableFinished) this.error(peer, SocketError.ShutdownTimeout, "The shutdown timed out");
    });
    socket.once("finish", () => this.stopTimer(peer));
  }

  /** Sends what is queued, ends the sending side and lets the peer end too, then lets go. */
  private closePeer(peer: Peer): void {
    this.peers.delete(peer.id);
    this.stopTimer(peer);
    const socket = peer.connection;
    if (!socket || socket.destroyed || socket.connecting) {
      this.destroy(peer);
      return;
    }
    // Reading on keeps unread input from turning the close into a reset, which could cost the peer
    // the last bytes sent to it.
    socket.removeAllListeners("data");
    socket.on("data", () => {});
    socket.resume();
    socket.on("error", () => socket.destroy());
    socket.once("end", () => socket.destroy());
    socket.end();
    const linger = setTimeout(() => socket.destroy(), peer.options[OP_SHUTDOWN_TIMEOUT]!);
    linger.unref();
    socket.once("close", () => clearTimeout(linger));
  }

  private destroy(peer: Peer): void {
    this.stopTimer(peer);
    peer.connection?.destroy();
    peer.server?.close();
    if (peer.udp) {
      try {
        peer.udp.close();
      } catch {
        // Closed already.
      }
    }
    for (const [childId, entry] of this.pending) {
      if (entry.parentId !== peer.id) continue;
      entry.socket.destroy();
      this.pending.delete(childId);
    }
  }

  private membership(peer: Peer, add: boolean, group: string, flags: number, ttl: number, callbackId: number): void {
    const answer = (code: number, text: string) => this.event(peer, ON_MEMBERSHIP, [callbackId, code, toBase64(text)]);
    if (peer.stream) {
      answer(SocketError.NotSupported, "Multicast needs a datagram socket");
      return;
    }
    const apply = () => {
      const udp = peer.udp!;
      try {
        if (add) {
          udp.addMembership(group, LOOPBACK);
          udp.setMulticastInterface(LOOPBACK);
          udp.setMulticastLoopback((flags & 1) !== 0);
          udp.setMulticastTTL(ttl);
        } else {
          udp.dropMembership(group, LOOPBACK);
        }
        answer(0, "");
      } catch (err) {
        answer(codeOf(err as Error), (err as Error).message);
      }
    };
    if (peer.udpBound) apply();
    else this.bindUdp(peer, 0, (err) => (err ? answer(codeOf(err), err.message) : apply()));
  }

  private read(peer: Peer, count: number): void {
    if (!(count > 0)) return;
    peer.unread = Math.max(0, peer.unread - count);
    if (peer.paused && peer.unread <= RECEIVE_BOUND) {
      peer.paused = false;
      peer.connection?.resume();
    }
  }

  private udpOf(peer: Peer): dgram.Socket {
    if (peer.udp) return peer.udp;
    const udp = dgram.createSocket({ type: "udp4", reuseAddr: peer.options[OP_REUSE_ADDR] !== 0 });
    udp.on("message", (message, from) => {
      if (!isLoopback(from.address)) return;
      this.event(peer, ON_RECEIVE, [message.toString("base64"), toBase64(from.address), from.port]);
    });
    udp.on("listening", () => (peer.udpBound = true));
    udp.on("error", (err) => this.error(peer, codeOf(err), err.message));
    peer.udp = udp;
    return udp;
  }

  // All interfaces, so that multicast groups joined on the loopback interface arrive; what comes
  // from elsewhere is dropped on arrival.
  private bindUdp(peer: Peer, port: number, done: (err?: Error) => void): void {
    const udp = this.udpOf(peer);
    const failed = (err: Error) => {
      // A socket whose bind failed is not used again.
      udp.removeAllListeners();
      peer.udp = undefined;
      try {
        udp.close();
      } catch {
        // Closed by the failure already.
      }
      done(err);
    };
    udp.once("error", failed);
    udp.bind(port, ANY, () => {
      udp.removeListener("error", failed);
      peer.udpBound = true;
      done();
    });
  }

  private connectUdp(peer: Peer, host: string, port: number): void {
    const udp = this.udpOf(peer);
    if (peer.udpConnected) {
      udp.disconnect();
      peer.udpConnected = false;
    }
    udp.connect(port, host, () => {
      peer.udpConnected = true;
      peer.udpBound = true;
      this.event(peer, ON_CONNECT, [toBase64(host), port]);
    });
  }

  private trusted(): string[] | undefined {
    const given = this.engine.network?.trustedCAs;
    return given ? [...given] : undefined;
  }

  private startTimer(peer: Peer, ms: number, fire: () => void): void {
    this.stopTimer(peer);
    if (!(ms > 0)) return;
    peer.timer = setTimeout(fire, ms);
    peer.timer.unref();
  }

  private stopTimer(peer: Peer): void {
    if (peer.timer) clearTimeout(peer.timer);
    peer.timer = undefined;
  }

  private error(peer: Peer, code: number, text: string): void {
    this.event(peer, ON_ERROR, [code, toBase64(text)]);
  }

  private sentReport(peer: Peer, bytes: number): void {
    const joinable = this.joinable(peer, ON_UPDATE);
    if (joinable) joinable.bytes += bytes;
    else this.joinableEvent(peer, ON_UPDATE, [], bytes, (event) => [SIZE_UPDATE, event.bytes, ""]);
  }

  /** The socket's last queued event when it is of this kind and can still be joined. */
  private joinable(peer: Peer, method: JoinableEvent["method"]): JoinableEvent | undefined {
    const last = peer.joinable;
    return last && last.method === method && last.reply.open && this.peers.get(peer.id) === peer ? last : undefined;
  }

  /** Queues an event that later ones of its kind may join: its fields are read when a frame takes it. */
  private joinableEvent(
    peer: Peer,
    method: JoinableEvent["method"],
    chunks: Buffer[],
    bytes: number,
    fields: (event: JoinableEvent) => readonly (string | number)[],
  ): void {
    if (!this.batching || !this.engine.replyOpen) {
      this.event(peer, method, fields({ method, reply: { open: false }, chunks, bytes }));
      return;
    }
    if (this.peers.get(peer.id) !== peer) return;
    const event: JoinableEvent = {
      method,
      chunks,
      bytes,
      reply: this.engine.replyOpen(() => encodeCommand(SOCKET_CLASS, method, [peer.id, ...fields(event)])),
    };
    peer.joinable = event;
  }

  /** Queues an event for a socket the scripts still hold; a closed socket hears nothing more. */
  private event(peer: Peer, method: number, fields: readonly (string | number)[]): void {
    if (this.peers.get(peer.id) !== peer) return;
    peer.joinable = undefined;
    this.engine.reply(encodeCommand(SOCKET_CLASS, method, [peer.id, ...fields]));
  }
}

/** The Base64 field of a receive: the chunks that arrived, back to back. */
function bytesField(chunks: readonly Buffer[]): string {
  return (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString("base64");
}

function isPort(port: number): boolean {
  return Number.isInteger(port) && port >= 0 && port <= 65535;
}

function isMulticast(host: string): boolean {
  const first = Number.parseInt(host, 10);
  return first >= 224 && first <= 239;
}

const TLS_FAILURE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/;

/** The class-360 code of a Node socket error. */
function codeOf(err: Error): number {
  const code = (err as NodeJS.ErrnoException).code ?? "";
  switch (code) {
    case "ECONNREFUSED":
      return SocketError.ConnectionRefused;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return SocketError.Unreachable;
    case "EADDRINUSE":
      return SocketError.AddrInUse;
    case "ETIMEDOUT":
      return SocketError.ConnectionTimeout;
    case "ENOMEM":
    case "ENOBUFS":
      return SocketError.NoMemory;
    case "ENOTCONN":
    case "EPIPE":
      return SocketError.NotConnected;
    case "EINVAL":
    case "EADDRNOTAVAIL":
    case "ERR_SOCKET_BAD_PORT":
    case "ERR_INVALID_ARG_VALUE":
      return SocketError.Invalid;
  }
  return TLS_FAILURE.test(code) ? SocketError.SSLError : SocketError.Unknown;
}
