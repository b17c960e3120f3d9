// The WebSocket client: echo of 1 KB and 64 KB messages through the script's client, the command
// bridge and the engine's sockets against a loopback server of the ws package, with frames run back
// to back, set against the ws package's own client on the same server in the same run; both keep
// WINDOW messages in flight. Then the framing alone: the frame parser and the frame builder over a
// 10 MB stream of 1 KB frames.
import { WebSocket, WebSocketServer } from "ws";
import { startProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { Buffer as VkBuffer } from "../src/Client/Core/Buffer";
import { FrameParser, OpCode, buildFrame } from "../src/Client/Network/WSFraming";
import { aim, opsPerSec, times, type Row } from "./measure";
import { bestOfEach, framesUntil, mbPerSec, secondsSince } from "./network";

const HOST = "127.0.0.1";
/**
 * Sends that may wait for their echo at once. Both clients send this many when the socket opens
 * and then one for each echo, so the number in flight falls below 16 only as the last echoes come
 * in.
 */
const WINDOW = 16;
const ROUNDS = 5;
/** `aim`: the least ratio to the ws client each case is meant to reach. */
const CASES: Array<{ size: number; count: number; label: string; aim: number }> = [
  { size: 1024, count: 5000, label: "1 KB messages", aim: 0.4 },
  { size: 65536, count: 400, label: "64 KB messages", aim: 0.25 },
];

/**
 * Evaluated inside the engine's script context. The function returns its state object at once,
 * before the socket opens, and the handlers go on changing it.
 */
const DRIVER = `
globalThis.benchWS = function (url, size, count, window) {
  var text = "";
  for (var i = 0; i < size; i++) text += String.fromCharCode(i & 255);
  // Made once and copied into one outgoing buffer for each message (a send masks its buffer in
  // place), as the yardstick sends one Node buffer over and over.
  var payload = new Core.Buffer(text);
  var message = new Core.Buffer();
  var state = { sent: 0, received: 0, error: "" };
  var ws = new Network.WS(url);
  function next() {
    if (state.sent >= count) return;
    state.sent++;
    message.clear();
    message.writeBytes(payload);
    ws.send(message);
  }
  ws.onopen = function () {
    for (var k = 0; k < window; k++) next();
  };
  ws.onmessage = function (m) {
    if (m.data.getSize() !== size) state.error = "echo of " + m.data.getSize() + " bytes";
    state.received++;
    if (state.received >= count) ws.close();
    else next();
  };
  ws.onerror = function (text) { state.error = text; };
  return state;
};`;

async function scriptEcho(url: string, size: number, count: number): Promise<number> {
  const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), logging: false });
  try {
    proc.evaluate(DRIVER);
    // Starting the process and evaluating the driver stay outside the clock; opening the
    // connection is inside it, as in packageEcho.
    const start = process.hrtime.bigint();
    const state = proc.call("benchWS", url, size, count, WINDOW) as { received: number; error: string };
    // The host reads the live state object directly, and an error the script recorded becomes a
    // throw here.
    await framesUntil(proc, () => state.received >= count, () => {
      if (state.error) throw new Error(state.error);
    });
    return count / secondsSince(start);
  } finally {
    await proc.close();
  }
}

async function packageEcho(url: string, size: number, count: number): Promise<number> {
  const payload = Buffer.alloc(size, 7);
  const start = process.hrtime.bigint();
  await new Promise<void>((done, fail) => {
    const ws = new WebSocket(url);
    let sent = 0;
    let received = 0;
    const next = () => {
      // Once count messages are sent, further echoes send nothing and the window drains.
      if (sent < count) {
        sent++;
        ws.send(payload);
      }
    };
    ws.on("open", () => {
      for (let k = 0; k < WINDOW; k++) next();
    });
    ws.on("message", () => {
      // The clock stops at the last echo: close() merely begins the closing handshake, and nothing
      // waits for it.
      if (++received >= count) {
        ws.close();
        done();
      } else next();
    });
    ws.on("error", fail);
  });
  return count / secondsSince(start);
}

// The framing alone.
const FRAME_PAYLOAD = 1024;
const STREAM_FRAMES = 10 * 1024;

function framingRows(): Row[] {
  const G = globalThis as any;
  // The framing classes run directly in Node here, outside an engine process, so missing log
  // functions get empty ones; existing ones are kept.
  for (const name of ["VkLogD", "VkLogW", "VkLogE"]) if (typeof G[name] !== "function") G[name] = () => {};
  const payload = String.fromCharCode(...Array.from({ length: FRAME_PAYLOAD }, (_, i) => i & 255));
  // An unmasked, final binary frame. 126 announces a 16-bit length, high byte first: 1024 gives 4
  // and 0.
  const header = String.fromCharCode(0x82, 126, FRAME_PAYLOAD >> 8, FRAME_PAYLOAD & 255);
  const stream = (header + payload).repeat(STREAM_FRAMES);
  const parser = new FrameParser(0);
  let frames = 0;
  parser.setOnFrame(() => frames++);
  const parse = () => {
    // The callback counts into this shared variable, so it restarts with each pass. The parser
    // itself is reused, which works because the stream ends on a frame boundary.
    frames = 0;
    parser.parse(new VkBuffer(stream));
    if (frames !== STREAM_FRAMES) throw new Error(`parsed ${frames} frames`);
  };
  const build = () => {
    let total = 0;
    for (let i = 0; i < STREAM_FRAMES; i++) total += buildFrame({ fin: true, opcode: OpCode.Binary }, new VkBuffer(payload), true).getSize();
    return total;
  };
  // One character stands for one byte: 10,240 frames of 4 + 1,024 bytes make 10,526,720. Passes
  // per second times this gives bytes per second.
  const bytes = stream.length;
  const parsed = opsPerSec(parse, { minMs: 2000 }) * bytes;
  const built = opsPerSec(build, { minMs: 2000 }) * bytes;
  return [
    { bench: "ws", case: "FrameParser, 10 MB of 1 KB frames", value: mbPerSec(parsed) },
    { bench: "ws", case: "buildFrame, 10 MB of 1 KB masked frames", value: mbPerSec(built) },
  ];
}

export default async function (): Promise<Row[]> {
  // Port 0 lets the system pick a free port, so the address can be read only after the server is
  // listening.
  const server = new WebSocketServer({ host: HOST, port: 0 });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  // ws hands over text as a Buffer too; passing isBinary on keeps the echo's message type.
  server.on("connection", (socket) => socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary })));
  const url = `ws://${HOST}:${(server.address() as { port: number }).port}/echo`;
  const rows: Row[] = [];
  try {
    // Renamed to least because aim is also the imported function called below.
    for (const { size, count, label, aim: least } of CASES) {
      const [ours, theirs] = await bestOfEach(ROUNDS, () => scriptEcho(url, size, count), () => packageEcho(url, size, count));
      rows.push({
        bench: "ws",
        case: `echo, ${label} (script + bridge + engine)`,
        opsPerSec: ours,
        value: mbPerSec(ours * size),
        ratio: times(ours, theirs) + ` vs the ws client (${Math.round(theirs)} msg/s, ${mbPerSec(theirs * size)})` + aim(least),
      });
    }
  } finally {
    // Closing a ws server does not disconnect its clients, so sockets left by a failed run are cut
    // first.
    for (const socket of server.clients) socket.terminate();
    server.close();
  }
  return [...rows, ...framingRows()];
}
