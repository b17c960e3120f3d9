// TCP echo throughput through the script's Socket, the command bridge and the engine's socket
// service, with frames run back to back (each frame lets Node's event loop turn once), against a
// plain Node net client on the same loopback echo server in the same run. The script's socket is
// bounded, as a game's is by default: at most 65,536 bytes are out at once, and the writer goes on
// when all of them are reported sent. A case moves `total` bytes each way, in writes of `size`.
// The last row is what bounds the echo: the script's Base64 of every byte, once each way.
import * as net from "node:net";
import { startProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { aim, opsPerSec, times, type Row } from "./measure";
import { bestOfEach, framesUntil, mbPerSec, secondsSince } from "./network";

const HOST = "127.0.0.1";
const ROUNDS = 5;
/** The least ratio to Node net each case is meant to reach. */
const AIM = 0.2;
const CASES: Array<{ size: number; total: number; label: string }> = [
  { size: 1024, total: 4 << 20, label: "1 KB writes" },
  { size: 65536, total: 32 << 20, label: "64 KB writes" },
];

const DRIVER = `
globalThis.benchEcho = function (host, port, size, total) {
  var text = "";
  for (var i = 0; i < size; i++) text += String.fromCharCode(i & 255);
  // Made once and copied into one outgoing buffer for each write, as the yardstick writes one Node
  // buffer over and over.
  var chunk = new Core.Buffer(text);
  var state = { sent: 0, received: 0 };
  var s = new Network.Socket();
  var pending = new Core.Buffer();
  var inbox = new Core.Buffer();
  function pump() {
    for (;;) {
      if (pending.getSize() === 0) {
        if (state.sent >= total) return;
        pending.writeBytes(chunk);
      }
      var n = s.send(pending);
      if (n > 0) state.sent += n;
      if (pending.getSize() > 0) return;
    }
  }
  s.setOnWritable(pump);
  s.setOnReadable(function () {
    var n;
    while ((n = s.recv(inbox)) > 0) {
      state.received += n;
      inbox.clear();
    }
    if (state.received >= total) s.close();
  });
  s.connect({ host: host, port: port });
  return state;
};`;

// The script's own share of every echoed byte: a receive's field (cut out of a batch, as the frame
// hands it over) decoded into a buffer, and the buffer encoded for the send. No bridge and no
// engine: what this allows bounds the echo.
const CODEC = `
globalThis.benchCodec = function (base64) {
  var field = (":360,18,1," + base64 + ",MTI3LjAuMC4x,4000").split(",")[3];
  var buffer = new Core.Buffer();
  return function () {
    buffer.clear();
    buffer._writeBase64(field);
    return buffer._toBase64();
  };
};`;

/** Bytes a second that the script's Base64 takes through each way. */
async function codecRate(size: number): Promise<number> {
  const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), logging: false });
  try {
    proc.evaluate(CODEC);
    const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7) & 255));
    const run = (proc.global as any).benchCodec(bytes.toString("base64")) as () => string;
    if (run() !== bytes.toString("base64")) throw new Error("the script's Base64 gave other bytes");
    return opsPerSec(run, { minMs: 1000 }) * size;
  } finally {
    await proc.close();
  }
}

async function scriptEcho(port: number, size: number, total: number): Promise<number> {
  const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), logging: false });
  try {
    proc.evaluate(DRIVER);
    const start = process.hrtime.bigint();
    const state = proc.call("benchEcho", HOST, port, size, total) as { received: number };
    await framesUntil(proc, () => state.received >= total);
    return total / secondsSince(start);
  } finally {
    await proc.close();
  }
}

async function nodeEcho(port: number, size: number, total: number): Promise<number> {
  const chunk = Buffer.alloc(size, 7);
  const start = process.hrtime.bigint();
  await new Promise<void>((done, fail) => {
    const socket = net.connect(port, HOST);
    let sent = 0;
    let received = 0;
    const pump = () => {
      while (sent < total) {
        sent += size;
        if (!socket.write(chunk)) return;
      }
    };
    socket.on("connect", pump);
    socket.on("drain", pump);
    socket.on("data", (data) => {
      received += data.length;
      if (received >= total) {
        socket.destroy();
        done();
      }
    });
    socket.on("error", fail);
  });
  return total / secondsSince(start);
}

export default async function (): Promise<Row[]> {
  const server = net.createServer((socket) => {
    socket.on("error", () => socket.destroy());
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address() as net.AddressInfo;
  const rows: Row[] = [];
  let nodeRate = 0;
  try {
    for (const { size, total, label } of CASES) {
      const [ours, theirs] = await bestOfEach(ROUNDS, () => scriptEcho(port, size, total), () => nodeEcho(port, size, total));
      rows.push({ bench: "sockets", case: `TCP echo, ${label} (script + bridge + engine)`, value: mbPerSec(ours), ratio: times(ours, theirs) + ` vs Node net (${mbPerSec(theirs)})` + aim(AIM) });
      nodeRate = theirs;
    }
  } finally {
    server.close();
  }
  const bound = await codecRate(CASES[CASES.length - 1]!.size);
  rows.push({
    bench: "sockets",
    case: "the bound: every byte Base64-decoded and encoded once in the script",
    value: mbPerSec(bound),
    ratio: times(bound, nodeRate) + " vs Node net at 64 KB writes",
  });
  return rows;
}
