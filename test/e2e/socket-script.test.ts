// The socket class of the built script against a native side that the tests play: what each call
// sends on class 360, what each state admits, what the engine's answers and events do, and the
// flow control of sends.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { encodeCommand, startProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { recordClass } from "../helpers/native";
import { b64 } from "../helpers/text";

/**
 * Plays the native engine for the script's sockets: a test calls a socket, runs a frame, and
 * compares the commands that came out with the results and state the script shows. The harness
 * made by boot does the frame running, builds native events and brings sockets to a starting
 * point. The state table is turned into one test per cell, with one function preparing the socket,
 * one acting and one predicting the outcome. The remaining tests follow sending, reading, and the
 * engine's answers. Because a frame hands over its recorded commands and forgets them, the order
 * of calls and frames matters throughout.
 */
const HOST = "127.0.0.1";
const HOST_FIELD = b64(HOST);
const PORT = 9000;
/**
 * The numbers getState returns, repeated here so that the state tests do not lean on the class's
 * own enumeration.
 */
const State = { CLOSED: 0, CONNECTING: 1, LISTENING: 2, READY: 3, CLOSING: 4 } as const;
/**
 * Results of send and recv share one number with the byte count: 0 and above is a count, a
 * negative value is one of these.
 */
const Err = { Invalid: -2, TryAgain: -4 };
const UDP = 0;
const TCP = 1;

/**
 * Latin-1 turns each character up to \xff into exactly one byte, so the sizes in the tests equal
 * the string lengths. UTF-8 would make two bytes of "\xff".
 */
const bytes = (text: string) => Buffer.from(text, "latin1").toString("base64");

function boot(capabilities: CapabilityRecord = {}) {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities(capabilities)) });
  // Recording starts before a socket exists, so create commands are caught too.
  const sent = recordClass(p, 360);
  const g = p.global as any;
  const h = {
    p,
    Socket: g.Network.Socket,
    buffer: (data?: string | number[]) => new g.Core.Buffer(data),
    /** Runs a frame with the given native commands; what the scripts sent on class 360 since the last. */
    frame(...commands: string[]): string[] {
      // All the given commands run within one frame, in argument order, so a test can deliver
      // several events without a script call between them.
      p.frame(commands.join(""));
      // Empties the recorded array in place and returns what it held. Ignoring the return value
      // therefore discards those commands, which the setup helpers use to keep their own traffic
      // out of a test's comparison.
      return sent.splice(0);
    },
    /** A native event or answer for socket `s`. */
    ev(s: any, method: number, ...fields: Array<string | number>): string {
      // The id is read when the event is built. close sets it to 0, so an event for a closed
      // socket has to be written with an id saved earlier.
      return encodeCommand(360, method, [s.__objectRegistryId, ...fields]);
    },
    /** A new socket whose create has gone out. */
    socket(...args: unknown[]): any {
      const s = new h.Socket(...args);
      h.frame();
      return s;
    },
    /** A socket connected to HOST:PORT, in READY. */
    ready(protocol = TCP): any {
      const s = h.socket(protocol);
      s.connect({ host: HOST, port: PORT });
      // Event 16 is the answer to connect and moves the socket from CONNECTING to READY. The
      // connect command leaves in the same frame and is dropped with its result.
      h.frame(h.ev(s, 16, HOST_FIELD, PORT));
      return s;
    },
    logs: () => p.logs,
  };
  return h;
}

type Harness = ReturnType<typeof boot>;

describe("socket creation", () => {
  it("makes a bounded TCP socket without security by default, and a stream for any protocol but UDP", () => {
    const h = boot();
    // Constructor arguments, the protocol and security fields expected in the create command, and
    // whether the socket is a stream. Protocol 5 is passed on unchanged and still counts as a
    // stream.
    const cases: Array<[unknown[], string, boolean]> = [
      [[], "1,0", true],
      [[UDP], "0,0", false],
      [[TCP, 1], "1,1", true],
      [[5], "5,0", true],
    ];
    for (const [args, kind, stream] of cases) {
      // Built directly, because h.socket would already have drained the create command that is
      // compared next.
      const s = new h.Socket(...args);
      // The two trailing -1 fields hold the parent and child ids when a socket comes from accept;
      // a socket made by the script has neither.
      assert.deepEqual(h.frame(), [`:360,-1,${s.__objectRegistryId},${kind},-1,-1`], JSON.stringify(args));
      assert.deepEqual([s.getState(), s._isStream, s.getSizeWritable(), s.getBufferedSize()], [State.CLOSED, stream, 65536, 0]);
    }
  });

  it("reads its enumerations from the class and from every socket", () => {
    const h = boot();
    const s = h.socket();
    for (const holder of [h.Socket, s]) {
      // Both update ids are 1. They do not clash, as one goes with event 20 for bytes sent and the
      // other with command 12 for bytes read.
      assert.deepEqual(
        [holder.Protocol.TCP4, holder.Security.SecSSL, holder.State.CLOSING, holder.UpdateId.U_SizeSent, holder.UpdateId.U_SizeRcvd],
        [1, 1, 4, 1, 1],
      );
      assert.deepEqual([holder.Option.OpUnboundedSendBuf, holder.Error.ConnectionRefused, holder.DEFAULT_SND_BUF_SIZE], [6, -12, 65536]);
    }
  });
});

// What each state admits, by operation, as a table: "yes" carries it out, "Invalid" is that result,
// "ignored" sends and changes nothing, "null" is accept's empty answer and "-" cannot arise.
const COLUMNS = ["sendStream", "sendDgram", "recv", "bind", "connectStream", "connectDgram", "listen", "shutdown", "accept"] as const;
type Column = (typeof COLUMNS)[number];
/**
 * Cells line up with COLUMNS by position. Their wording is matched exactly by expected: "Invalid",
 * "ignored", "null", "-", "yes, stream only" and "yes, to READY" each have a branch, while other
 * text, such as "yes" or "a pending connection", means the column's normal outcome. Rewording a
 * cell can thus change what is tested.
 */
const ADMITS: Array<[keyof typeof State, string[]]> = [
  ["CLOSED", ["Invalid", "yes, to READY", "Invalid", "yes", "yes", "yes", "yes, stream only", "ignored", "null"]],
  ["CONNECTING", ["Invalid", "yes", "Invalid", "ignored", "ignored", "ignored", "ignored", "ignored", "null"]],
  ["LISTENING", ["Invalid", "-", "Invalid", "ignored", "ignored", "-", "ignored", "ignored", "a pending connection"]],
  ["READY", ["yes", "yes", "yes", "ignored", "ignored", "yes", "ignored", "yes", "null"]],
  ["CLOSING", ["Invalid", "Invalid", "yes", "ignored", "ignored", "ignored", "ignored", "ignored", "null"]],
];

/** A socket brought into `state`, holding the 3 bytes "abc" and one pending connection. */
function inState(h: Harness, stream: boolean, state: number): any {
  const s = h.socket(stream ? TCP : UDP);
  if (state === State.LISTENING) s.listen();
  // CLOSING is reachable only by way of READY, as shutdown is ignored in the other states. So the
  // order is connect, then the engine's answer, then shutdown.
  if (state === State.CONNECTING || state === State.READY || state === State.CLOSING) {
    s.connect({ host: HOST, port: PORT });
    if (state !== State.CONNECTING) h.frame(h.ev(s, 16, HOST_FIELD, PORT));
    if (state === State.CLOSING) s.shutdown();
  }
  // Data and a connection are delivered in every state, so an Invalid from recv or a null from
  // accept is due to the state and not to an empty queue. The frame also drains the setup
  // commands.
  h.frame(h.ev(s, 18, bytes("abc"), HOST_FIELD, PORT), h.ev(s, 17, HOST_FIELD, 40000, 77, 88));
  // Stops a faulty setup from passing as a result of the operation under test.
  assert.equal(s.getState(), state);
  return s;
}

/**
 * What one operation did, in a form that deepEqual can compare whole: its result, the commands it
 * sent and the state it left.
 */
interface Outcome {
  result: unknown;
  commands: string[];
  state: number;
}

function run(h: Harness, s: any, column: Column): Outcome {
  const to = { host: HOST, port: PORT };
  let result: unknown;
  switch (column) {
    case "sendStream":
    // Both send columns make the same call; only the kind of socket passed in differs. The same
    // goes for the connect columns.
    case "sendDgram":
      result = s.send(h.buffer("hi"));
      break;
    case "recv":
      result = s.recv(h.buffer());
      break;
    case "bind":
      result = s.bind(0);
      break;
    case "connectStream":
    case "connectDgram":
      result = s.connect(to);
      break;
    case "listen":
      result = s.listen();
      break;
    case "shutdown":
      result = s.shutdown();
      break;
    case "accept": {
      const child = s.accept();
      // The new socket is reduced to plain values. For the connection queued by inState these are
      // READY, 77 and 88.
      result = child === null ? null : [child.getState(), child._parentId, child._childId];
      break;
    }
  }
  // The frame carries no native events, so the state read after it is the one the call itself
  // produced.
  return { result, commands: h.frame(), state: s.getState() };
}

/** What a cell of the table means for this socket. */
function expected(s: any, column: Column, cell: string, stream: boolean, state: number): Outcome {
  const id = s.__objectRegistryId;
  const unchanged = { result: undefined as unknown, commands: [] as string[], state };
  if (cell === "Invalid") return { ...unchanged, result: Err.Invalid };
  // A datagram socket does not listen, so for it the "yes, stream only" cell predicts the same as
  // "ignored".
  if (cell === "ignored" || (cell === "yes, stream only" && !stream)) return unchanged;
  if (cell === "null") return { ...unchanged, result: null };
  switch (column) {
    case "sendStream":
    case "sendDgram":
      // "hi" is two bytes, aGk= in Base64. No address was passed to send, so the host field is
      // empty and the port 0.
      return { result: 2, commands: [`:360,7,${id},aGk=,,0`], state: cell === "yes, to READY" ? State.READY : state };
    case "recv":
      // Reading hands back the 3 bytes of "abc" and reports the same number to the engine with
      // command 12.
      return { result: 3, commands: [`:360,12,${id},1,3,`], state };
    case "bind":
      return { ...unchanged, commands: [`:360,4,${id},0,0,-1`] };
    case "connectStream":
    case "connectDgram":
      // Only a closed socket starts connecting. A datagram socket that is already READY sends the
      // command and stays READY.
      return { ...unchanged, commands: [`:360,5,${id},${HOST_FIELD},${PORT},`], state: state === State.CLOSED ? State.CONNECTING : state };
    case "listen":
      return { ...unchanged, commands: [`:360,6,${id},8`], state: State.LISTENING };
    case "shutdown":
      return { ...unchanged, commands: [`:360,8,${id},0`], state: State.CLOSING };
    case "accept":
      // The accepted socket is the next object to be registered after its listener, hence id + 1.
      // That holds as long as nothing between the two takes an id.
      return { result: [State.READY, 77, 88], commands: [`:360,-1,${id + 1},1,0,77,88`], state };
  }
}

describe("what each state admits", () => {
  // One process serves the whole table. The cells do not disturb each other, because each makes
  // its own socket and inState drains earlier commands.
  const h = boot();
  for (const [stateName, cells] of ADMITS) {
    const state = State[stateName];
    COLUMNS.forEach((column, i) => {
      const cell = cells[i]!;
      if (cell === "-") return;
      // The column name decides the socket kinds: "sendStream" runs on a stream, "sendDgram" on a
      // datagram socket, accept on a stream, and a plain name such as "recv" gives two tests.
      const kinds = column.endsWith("Stream") || column === "accept" ? [true] : column.endsWith("Dgram") ? [false] : [true, false];
      for (const stream of kinds) {
        // A datagram socket cannot be brought into LISTENING, so inState would fail on its own
        // check.
        if (state === State.LISTENING && !stream) continue;
        it(`${stateName}: ${column} on a ${stream ? "stream" : "datagram"} socket is ${cell}`, () => {
          const s = inState(h, stream, state);
          // Arguments are evaluated left to right, so expected reads the socket's id after the
          // operation. This works because no column closes the socket, which would set the id to
          // 0.
          assert.deepEqual(run(h, s, column), expected(s, column, cell, stream, state));
        });
      }
    });
  }

  it("works the options, the membership calls and close in every state", () => {
    for (const [stateName] of ADMITS) {
      // Membership calls send nothing on a stream, so a datagram socket is used wherever the state
      // allows one.
      const stream = stateName === "LISTENING";
      const s = inState(h, stream, State[stateName]);
      // Saved now, since close sets the socket's id to 0.
      const id = s.__objectRegistryId;
      s.setOption(2, 0);
      s.getOption(2);
      s.addMembership("239.1.2.3");
      s.dropMembership("239.1.2.3");
      s.close();
      // Without options, loop goes out as 0 and the time to live as 1. The final -1 says that no
      // callback waits for an answer.
      const membership = stream ? [] : [`:360,10,${id},${b64("239.1.2.3")},0,1,-1`, `:360,11,${id},${b64("239.1.2.3")},-1`];
      assert.deepEqual(h.frame(), [`:360,2,${id},2,0,,-1`, `:360,3,${id},2,-1`, ...membership, `:360,9,${id}`], stateName);
      assert.deepEqual([s.getState(), s.__objectRegistryId], [State.CLOSED, 0]);
    }
  });
});

describe("socket sends and flow control", () => {
  it("hands a bounded stream at most 65,536 bytes and fires writable only once all is reported sent", () => {
    const h = boot();
    const s = h.socket();
    let writable = 0;
    s.setOnWritable((socket: any) => {
      assert.equal(socket, s);
      writable++;
    });
    s.connect({ host: HOST, port: PORT });
    h.frame(h.ev(s, 16, HOST_FIELD, PORT));
    assert.equal(writable, 1, "writable on connecting");
    const data = h.buffer(new Array(100000).fill(7));
    // Of the 100,000 bytes the stream takes what fits its limit of 65,536; the other 34,464 stay
    // in the caller's buffer to be sent later.
    assert.equal(s.send(data), 65536);
    assert.equal(data.getSize(), 34464);
    // Field 3 of the command is the data. Base64 writes 4 characters per started group of 3 bytes:
    // 21,846 groups make 87,384 characters.
    assert.equal(h.frame()[0]!.split(",")[3]!.length, Math.ceil(65536 / 3) * 4, "one command with 65,536 bytes of Base64");
    // A full stream answers 0 and sends no command, where a datagram that does not fit gets
    // TryAgain.
    assert.equal(s.send(data), 0);
    assert.deepEqual([h.frame(), data.getSize()], [[], 34464], "a second send before any update takes nothing");
    h.frame(h.ev(s, 20, 1, 30000, ""));
    // 65,536 - 30,000 leaves 35,536 bytes outstanding and 30,000 of room. The writable count is
    // still the 1 from connecting.
    assert.deepEqual([writable, s.getBufferedSize(), s.getSizeWritable()], [1, 35536, 30000], "room that opens while data is out fires nothing");
    assert.equal(s.send(data), 30000);
    // The second send brought the outstanding bytes back to 65,536. Reporting them all sent takes
    // the count to 0, and only that fires writable again.
    h.frame(h.ev(s, 20, 1, 65536, ""));
    assert.deepEqual([writable, s.getBufferedSize()], [2, 0]);
  });

  it("never splits a datagram: one that does not fit gives TryAgain and takes nothing", () => {
    const h = boot();
    const s = h.socket(UDP);
    const big = h.buffer(new Array(70000).fill(1));
    assert.equal(s.send(big, { host: HOST, port: PORT }), Err.TryAgain);
    // Even this refused send leaves the closed datagram socket READY, although no command went
    // out.
    assert.deepEqual([big.getSize(), s.getState(), h.frame()], [70000, State.READY, []]);
    // The length of 2 cuts "xyz" to "xy", eHk= in Base64, and the address given with the call
    // fills the host and port fields.
    assert.equal(s.send(h.buffer("xyz"), 2, { host: HOST, port: PORT }), 2);
    assert.deepEqual(h.frame(), [`:360,7,${s.__objectRegistryId},eHk=,${HOST_FIELD},${PORT}`]);
  });

  it("takes every send whole when unbounded, and waits for room when made bounded again", () => {
    const h = boot();
    const s = h.ready();
    const id = s.__objectRegistryId;
    s.setOption(6, 1);
    assert.deepEqual(h.frame(), [`:360,2,${id},6,1,,-1`]);
    assert.equal(s.send(h.buffer(new Array(1000).fill(2))), 1000);
    assert.equal(s.getSizeWritable(), 64536);
    // More than the 64,536 bytes of room, yet taken whole. The room is then reported as 0 rather
    // than as 65,536 - 70,000 = -4,464.
    assert.equal(s.send(h.buffer(new Array(69000).fill(2))), 69000);
    assert.deepEqual([s.getSizeWritable(), s.getBufferedSize()], [0, 70000]);
    // Restoring the limit keeps the 70,000 outstanding bytes, so sending has to wait until the
    // count falls below 65,536.
    s.setOption(6, 0);
    const data = h.buffer("abc");
    assert.deepEqual([s.send(data), data.getSize()], [0, 3]);
    h.frame(h.ev(s, 20, 1, 4464, ""));
    assert.deepEqual([s.send(data), data.getSize()], [0, 3], "65,536 outstanding: still no room");
    // 70,000 - 4,464 - 1 = 65,535 bytes are still out, so just the "a" of "abc" fits and two bytes
    // stay in the buffer.
    h.frame(h.ev(s, 20, 1, 1, ""));
    assert.deepEqual([s.send(data), data.getSize()], [1, 2], "one byte of room");
  });

  it("sends an empty buffer as a send without data", () => {
    const h = boot();
    const s = h.ready();
    assert.equal(s.send(h.buffer()), 0);
    assert.equal(s.send(h.buffer("abc"), 0), 0);
    // An empty send returns 0 but does reach the engine, as a command with an empty data field;
    // the 0 of a full stream sends nothing.
    assert.deepEqual(h.frame(), [`:360,7,${s.__objectRegistryId},,,0`, `:360,7,${s.__objectRegistryId},,,0`]);
  });

  it("logs an update of an unknown kind and changes nothing", () => {
    const h = boot();
    const s = h.ready();
    s.send(h.buffer("abc"));
    // The count of 3 equals the bytes outstanding, so treating kind 2 as a sent report would bring
    // the buffered size to 0 and be noticed.
    h.frame(h.ev(s, 20, 2, 3, ""));
    assert.equal(s.getBufferedSize(), 3);
    assert.ok(h.logs().includes("e: Unknown OnUpdate ID 2"));
  });
});

describe("socket reads", () => {
  it("reads a stream in order, gives TryAgain while empty, then the rest and 0 after the end", () => {
    const h = boot();
    const s = h.ready();
    const id = s.__objectRegistryId;
    let readable = 0;
    s.setOnReadable(() => readable++);
    // While the stream is open but empty the result is TryAgain, because 0 is what a finished
    // stream returns.
    assert.equal(s.recv(h.buffer()), Err.TryAgain);
    h.frame(h.ev(s, 18, bytes("hello"), HOST_FIELD, PORT), h.ev(s, 18, bytes(" world\xff"), HOST_FIELD, PORT));
    assert.equal(readable, 2);
    // 5 bytes of "hello" and 7 of " world\xff", joined into one stream of 12.
    assert.equal(s.getSizeReadable(), 12);
    const buf = h.buffer("0123456789");
    const from: any = {};
    assert.equal(s.recv(buf, 5, from), 5);
    assert.deepEqual([buf.toString(), from.host, from.port], ["0123456789hello", HOST, PORT]);
    assert.deepEqual(h.frame(), [`:360,12,${id},1,5,`], "the report is what the read appended");
    // Here 0 does not mean the end: nothing was asked for, and the 7 unread bytes stay where they
    // are.
    assert.equal(s.recv(buf, 0), 0, "a read of length 0");
    assert.equal(s.getSizeReadable(), 7);
    // On a stream, a data event without bytes marks the end. It is still queued behind the unread
    // bytes, which come out first.
    h.frame(h.ev(s, 18, "", HOST_FIELD, PORT));
    assert.equal(readable, 3, "the end of the stream is readable too");
    const rest = h.buffer();
    assert.deepEqual([s.recv(rest), rest.toString()], [7, " world\xff"]);
    // The end can be read repeatedly; later reads do not fall back to TryAgain.
    assert.deepEqual([s.recv(h.buffer()), s.recv(h.buffer())], [0, 0]);
  });

  it("reads one whole datagram per call, with its sender, an empty one included", () => {
    const h = boot();
    const s = h.socket(UDP);
    s.bind(0);
    // The answer to bind makes the socket READY. While it is CLOSED, recv would give Invalid.
    h.frame(h.ev(s, 15, b64("0.0.0.0"), 5555, -1, 0, ""));
    h.frame(
      h.ev(s, 18, bytes("first"), HOST_FIELD, 1001),
      h.ev(s, 18, "", b64("127.0.0.2"), 1002),
      h.ev(s, 18, bytes("third"), HOST_FIELD, 1003),
    );
    const got: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      const buf = h.buffer();
      const from: any = {};
      // The length of 2 has no effect on a datagram: all 5 bytes of "first" come back. recv runs
      // before the other elements are read, and a fresh from per turn keeps an earlier sender from
      // showing up in the fourth, empty read.
      got.push([s.recv(buf, 2, from), buf.toString(), from.host, from.port]);
    }
    assert.deepEqual(got, [
      [5, "first", HOST, 1001],
      [0, "", "127.0.0.2", 1002],
      [5, "third", HOST, 1003],
      [Err.TryAgain, "", undefined, undefined],
    ]);
    // Three datagrams were read but only two are reported, as the empty one has no bytes to
    // account for.
    assert.deepEqual(h.frame(), [`:360,12,${s.__objectRegistryId},1,5,`, `:360,12,${s.__objectRegistryId},1,5,`]);
  });
});

describe("socket answers and events", () => {
  it("binds only while closed; a datagram socket is ready after its bind, callback first", () => {
    const h = boot();
    const s = h.socket(UDP);
    const order: string[] = [];
    s.setOnWritable(() => order.push("writable"));
    s.bind(0, (err: unknown, socket: any, port: number) => order.push(`bound ${err} ${socket === s} ${port}`));
    // This second bind still goes out, because the state stays CLOSED until the engine answers.
    // Its last field is -1 for want of a callback, where the first bind carries callback id 1.
    s.bind(1);
    assert.deepEqual(h.frame(), [`:360,4,${s.__objectRegistryId},0,0,1`, `:360,4,${s.__objectRegistryId},1,0,-1`]);
    // The fields are host, port, callback id, error code and description. A code of 0 reaches the
    // callback as a null error.
    h.frame(h.ev(s, 15, b64("0.0.0.0"), 5555, 1, 0, ""));
    assert.deepEqual(order, ["bound null true 5555", "writable"]);
    // The strict deepEqual compares prototypes too, so the address is first spread into a plain
    // object.
    assert.deepEqual([s.getState(), { ...s.getLocalAddr() }], [State.READY, { host: "0.0.0.0", port: 5555 }]);
    s.bind(0, () => order.push("never"));
    assert.deepEqual(h.frame(), [], "bind on a socket that is not closed");
  });

  it("fires no writable after a bind whose callback closed the socket or handed data over", () => {
    const h = boot();
    for (const act of ["close", "send"]) {
      const s = h.socket(UDP);
      let writable = 0;
      s.setOnWritable(() => writable++);
      // The callback runs before the writable event is considered. Closing leaves the socket
      // CLOSED and sending leaves one byte outstanding, and either suppresses the event. Callback
      // id 1 serves both sockets, since ids are counted per socket.
      s.bind(0, () => (act === "close" ? s.close() : s.send(h.buffer("x"), { host: HOST, port: PORT })));
      h.frame(h.ev(s, 15, HOST_FIELD, 5555, 1, 0, ""));
      assert.equal(writable, 0, act);
    }
  });

  it("hands a failed bind its error record and port, and sets neither address nor state", () => {
    const h = boot();
    const s = h.socket(UDP);
    let got: unknown[] = [];
    s.bind(80, (err: any, _socket: unknown, port: number) => (got = [{ ...err }, port]));
    h.frame(h.ev(s, 15, "", 80, 1, -5, b64("in use")));
    assert.deepEqual(got, [{ code: -5, description: "in use" }, 80]);
    // After the failure the socket is still CLOSED, the one state in which bind is carried out.
    assert.deepEqual([s.getLocalAddr(), s.getState()], [null, State.CLOSED]);
  });

  it("keeps the first peer of a datagram socket that connects twice", () => {
    const h = boot();
    const s = h.ready(UDP);
    s.connect({ host: "127.0.0.2", port: 2 });
    // The second connect is sent and answered in one frame, yet the peer address checked next is
    // still that of the first.
    assert.deepEqual(h.frame(h.ev(s, 16, b64("127.0.0.2"), 2)), [`:360,5,${s.__objectRegistryId},${b64("127.0.0.2")},2,`]);
    assert.deepEqual({ ...s.getPeerAddr() }, { host: HOST, port: PORT });
  });

  it("sends the certificate name of a stream connect, never of a datagram one", () => {
    const h = boot();
    const tcp = h.socket(TCP, 1);
    const udp = h.socket(UDP);
    tcp.connect({ host: HOST, port: 443, cn: "localhost" });
    udp.connect({ host: HOST, port: 53, cn: "localhost" });
    assert.deepEqual(h.frame(), [
      `:360,5,${tcp.__objectRegistryId},${HOST_FIELD},443,${b64("localhost")}`,
      `:360,5,${udp.__objectRegistryId},${HOST_FIELD},53,`,
    ]);
  });

  it("hands errors with a code to the error callback and leaves the state alone", () => {
    const h = boot();
    const s = h.socket();
    s.connect({ host: HOST, port: PORT });
    const errors: unknown[] = [];
    s.setOnError((err: any, socket: any) => errors.push([{ ...err }, socket === s]));
    // The event with code 0 is dropped, so two events lead to one call of the error callback.
    h.frame(h.ev(s, 19, 0, b64("nothing")), h.ev(s, 19, -12, b64("refused")));
    assert.deepEqual(errors, [[{ code: -12, description: "refused" }, true]]);
    assert.equal(s.getState(), State.CONNECTING);
  });

  it("answers options with their callbacks; the unbounded option reads as the socket's own", () => {
    const old = boot({ binaryVersion: "1.7.9" });
    const h = boot();
    // Both processes receive the same error code -3 for option 6; only the one with the newer
    // default version passes it on, while 1.7.9 hands the callbacks null.
    for (const [harness, errorCode, expectError] of [
      [h, -3, true],
      [old, -3, false],
    ] as const) {
      const s = harness.socket();
      const got: unknown[] = [];
      s.setOption(6, 1, (err: any, socket: any) => got.push(["set", err && err.code, socket === s]));
      s.getOption(6, (err: any, _socket: unknown, value: number) => got.push(["get", err && err.code, value]));
      s.getOption(2, (err: any, _socket: unknown, value: number) => got.push(["get", err, value]));
      harness.frame(
        harness.ev(s, 13, 6, 1, errorCode, b64("no such option")),
        harness.ev(s, 14, 6, 0, "", 2, errorCode, b64("no such option")),
        harness.ev(s, 14, 2, 1, "", 3, 0, ""),
        harness.ev(s, 14, 2, 1, "", 3, 0, ""),
      );
      const code = expectError ? errorCode : null;
      assert.deepEqual(got, [["set", code, true], ["get", code, 1], ["get", null, 1]]);
    }
  });

  it("queues accepted connections and adopts them in order, ready at once, with the listener's address", () => {
    const h = boot();
    const s = h.socket();
    s.bind(7000);
    // The listener learns its own address from this answer, and the accepted sockets take it over
    // as their local address.
    h.frame(h.ev(s, 15, HOST_FIELD, 7000, -1, 0, ""));
    s.listen();
    let readable = 0;
    s.setOnReadable(() => readable++);
    assert.equal(s.accept(), null);
    // The last two fields are the parent and child ids. The parent 5 is shared, and the children
    // 11 and 12 return in the create commands in the order they arrived.
    h.frame(h.ev(s, 17, HOST_FIELD, 40001, 5, 11), h.ev(s, 17, HOST_FIELD, 40002, 5, 12));
    assert.equal(readable, 2);
    const first = s.accept();
    const second = s.accept();
    assert.equal(s.accept(), null);
    const commands = h.frame();
    assert.deepEqual(commands, [`:360,-1,${first.__objectRegistryId},1,0,5,11`, `:360,-1,${second.__objectRegistryId},1,0,5,12`]);
    assert.equal(first.constructor.__name, "TcpServerSocket");
    assert.deepEqual([{ ...first.getPeerAddr() }, { ...first.getLocalAddr() }], [{ host: HOST, port: 40001 }, { host: HOST, port: 7000 }]);
    // An accepted socket can send without connecting or waiting for an engine answer, because it
    // starts out READY.
    assert.equal(first.send(h.buffer("hi")), 2);
    assert.equal((h.p.global as any).Network.TcpServerSocket, undefined, "only accept makes one");
  });

  it("sends the membership flags and time to live, and takes a function as the callback", () => {
    const h = boot();
    const s = h.socket(UDP);
    const tcp = h.socket();
    const id = s.__objectRegistryId;
    const group = b64("239.1.2.3");
    const heard: unknown[] = [];
    s.addMembership("239.1.2.3", { loop: true, ttl: 4 });
    // A function in the place of the options counts as the callback. It gets id 1, as the call
    // above had no callback and used up no id.
    s.addMembership("239.1.2.3", (err: unknown) => heard.push(["add", err]));
    s.addMembership("239.1.2.3", null, (err: unknown) => heard.push(["null", err]));
    s.dropMembership("239.1.2.3", (err: any) => heard.push(["drop", err.code]));
    // On a stream the call is ignored, so the commands below contain nothing for this socket.
    tcp.addMembership("239.1.2.3", { loop: true });
    assert.deepEqual(h.frame(), [
      `:360,10,${id},${group},1,4,-1`,
      `:360,10,${id},${group},0,1,1`,
      `:360,10,${id},${group},0,1,2`,
      `:360,11,${id},${group},3`,
    ]);
    // The answers come out of order and are matched by callback id: 2 before 1, then 3. The second
    // answer for 3 finds no callback left and is ignored.
    h.frame(h.ev(s, 21, 2, 0, ""), h.ev(s, 21, 1, 0, ""), h.ev(s, 21, 3, -2, b64("bad group")), h.ev(s, 21, 3, 0, ""));
    assert.deepEqual(heard, [["null", null], ["add", null], ["drop", -2]]);
  });

  it("drops a malformed event with the receiver's log line", () => {
    const h = boot();
    const s = h.ready();
    const id = s.__objectRegistryId;
    let errors = 0;
    s.setOnError(() => errors++);
    // An error event needs a code and a description. This one ends after the code, so the receiver
    // logs it and does not call the error callback.
    h.frame(`:360,19,${id},-7`);
    assert.equal(errors, 0);
    assert.ok(h.logs().includes(`e: Could not parse due to wrong argument count in Socket.onError from command: 360,19,${id},-7`));
  });

  it("hears nothing after close, and a second close throws the registry's error", () => {
    const h = boot();
    const s = h.ready();
    const id = s.__objectRegistryId;
    let readable = 0;
    s.setOnReadable(() => readable++);
    s.close();
    // Written out by hand with the saved id, because the socket's own id is now 0. The one command
    // returned is the close, sent before the data event arrived.
    assert.deepEqual(h.frame(`:360,18,${id},${bytes("x")},${HOST_FIELD},${PORT}`), [`:360,9,${id}`]);
    assert.equal(readable, 0);
    assert.ok(h.logs().some((line) => line.startsWith(`w: Object instance could not be found for command 360,18,${id},`)));
    // The first close removed the socket from the registry, so closing again throws instead of
    // passing quietly.
    assert.throws(() => s.close(), /ObjectRegistry.unregister: object not registered/);
  });
});
