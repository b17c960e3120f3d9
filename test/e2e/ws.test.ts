// The WebSocket client of the built script end to end, in the headless engine: against a real
// WebSocket server (plain and over TLS with the test authority) and against a raw TCP server that
// the tests script byte by byte.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as http from "node:http";
import * as https from "node:https";
import * as net from "node:net";
import { afterEach, describe, it } from "node:test";
import { WebSocketServer, type WebSocket } from "ws";
import { encodeCommand, startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { testTls, trustTestAuthority } from "../../platform/tls";

/**
 * Servers bind to this address while client URLs name localhost, so a connection goes through the
 * client's name lookup first.
 */
const HOST = "127.0.0.1";
/**
 * The WebSocket protocol's fixed string, appended to the client's key before hashing; a server
 * proves with the hash that it read the upgrade request.
 */
const GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

/**
 * Clean-up steps of the running test, pushed by the helpers as they open things, so they also run
 * when an assertion fails halfway.
 */
const closers: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list before anything is awaited, so no step carries over into the next
  // test. The steps run one at a time, newest first, since later ones may free what earlier ones
  // wait for.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * The engine's network trusts the test authority, without which the wss tests could not accept the
 * servers' certificate.
 */
function boot(): EngineProcess {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), network: trustTestAuthority() });
  closers.push(() => p.close());
  return p;
}

/**
 * Counts on the script buffer's toString giving one character per byte; client turns that string
 * back into bytes with the latin1 encoding.
 */
const latin1 = (b: any): string => b.toString();
/**
 * Gives the Sec-WebSocket-Accept value for a key: base64 of the SHA-1 of key and GUID. Hashing an
 * altered key gives a value that is well formed but wrong, which the handshake table uses.
 */
const accept = (key: string) => createHash("sha1").update(key + GUID).digest("base64");

/**
 * The kind comes first, then what the handler was given, so a whole run can be compared with one
 * deepEqual.
 */
type Event = unknown[];

/** A script client whose handler calls are kept, in order, as plain values. */
function client(p: EngineProcess, url: string, protocols?: unknown, options?: unknown) {
  const g = p.global as any;
  // The handlers are attached after construction, so the tests depend on the constructor itself
  // calling none of them.
  const ws = new g.Network.WS(url, protocols, options);
  const events: Event[] = [];
  ws.onopen = () => events.push(["open", ws.protocol]);
  // Text stays a string and anything else becomes a Node Buffer, so a comparison tells a text
  // message from a binary one with the same bytes.
  ws.onmessage = (m: any) => events.push(["message", typeof m.data === "string" ? m.data : Buffer.from(latin1(m.data), "latin1")]);
  ws.onerror = (text: string) => events.push(["error", text]);
  ws.onclose = (e: any) => events.push(["close", e.wasClean, e.code, e.reason]);
  const has = (kind: string) => events.some((e) => e[0] === kind);
  return { ws, events, has, g, buffer: (bytes: Buffer) => new g.Core.Buffer(bytes.toString("latin1")) };
}

async function listening(server: net.Server | https.Server): Promise<number> {
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as net.AddressInfo).port;
}

/** A WebSocket server, over TLS with the test authority's certificate when asked. */
async function wsServer(secure: boolean, onConnection?: (socket: WebSocket, url: string, host: string) => void): Promise<number> {
  const { cert, key } = testTls();
  const server = secure ? https.createServer({ cert, key }) : http.createServer();
  const wss = new WebSocketServer({ server });
  wss.on("connection", (socket, request) => onConnection?.(socket, request.url ?? "", request.headers.host ?? ""));
  const port = await listening(server);
  // Pushed after listening's own closer and therefore run before it: the server's close calls back
  // only when its connections have ended, and terminating the sockets ends them.
  closers.push(() => {
    for (const socket of wss.clients) socket.terminate();
    wss.close();
  });
  return port;
}

/** Runs a few frames, letting input and output happen between them. */
async function settle(p: EngineProcess, frames = 5): Promise<void> {
  // Tests call this before asserting that nothing more happened, giving a late or repeated event a
  // chance to appear. Yielding through setImmediate lets Node handle its sockets before the next
  // frame runs.
  for (let i = 0; i < frames; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    p.frame();
  }
}

/** The frames a client sent, unmasked. */
function clientFrames(data: Buffer): Array<{ opcode: number; payload: Buffer; masked: boolean }> {
  const out = [];
  let i = 0;
  // A frame has at least two header bytes; a shorter rest is the start of a frame still on its
  // way.
  while (i + 2 <= data.length) {
    const opcode = data[i]! & 15;
    // The low seven bits are the length itself up to 125; 126 and 127 announce a two-byte or
    // eight-byte length. A masked 16-byte payload has n = 16 and j = 2, then 6 after the mask key,
    // and ends at byte 22.
    let n = data[i + 1]! & 127;
    let j = i + 2;
    if (n === 126) (n = data.readUInt16BE(j)), (j += 2);
    else if (n === 127) (n = Number(data.readBigUInt64BE(j))), (j += 8);
    const masked = (data[i + 1]! & 0x80) !== 0;
    const key = masked ? data.subarray(j, j + 4) : null;
    if (masked) j += 4;
    // An incomplete payload ends the walk, so the result holds whole frames only and callers can
    // wait on its length.
    if (j + n > data.length) break;
    // Buffer.from copies here. Unmasking must not touch the received bytes, because a test may
    // parse the same data again while it waits for more.
    const payload = Buffer.from(data.subarray(j, j + n));
    // The four key bytes repeat over the payload: byte 5 is XORed with key[1].
    if (key) for (let k = 0; k < n; k++) payload[k]! ^= key[k & 3]!;
    out.push({ opcode, payload, masked });
    i = j + n;
  }
  return out;
}

/**
 * Splits a Close payload into its big-endian code and its UTF-8 reason: 0x03 0xe8 gives 1000. It
 * needs at least the two code bytes; readUInt16BE throws on an empty payload.
 */
const closeOf = (payload: Buffer) => [payload.readUInt16BE(0), payload.subarray(2).toString("utf8")];

/**
 * Built when the request head is complete. From then on rawServer replaces `after` with a longer
 * buffer on each read, so a test must read it through the peer each time and not keep the old
 * buffer.
 */
interface RawPeer {
  socket: net.Socket;
  request: string;
  /**
   * The second word of the request line, query included.
   */
  path: string;
  key: string;
  /** What the client sent after its request. */
  after: Buffer;
}

/** A raw TCP server that calls `answer` once it has read an upgrade request. */
async function rawServer(answer: (peer: RawPeer) => void): Promise<{ port: number; peers: RawPeer[] }> {
  // The caller gets this same array, which keeps filling as requests arrive; tests wait on its
  // length.
  const peers: RawPeer[] = [];
  const server = net.createServer((socket) => {
    // Small writes go out without being held back to be merged, which matters to the test that
    // cuts its bytes in two.
    socket.setNoDelay(true);
    let head = Buffer.alloc(0);
    let peer: RawPeer | undefined;
    // A socket error without a listener would be thrown and end the test process.
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      if (peer) {
        peer.after = Buffer.concat([peer.after, chunk]);
        return;
      }
      // The head may come in several chunks, so they are joined until the blank line is found.
      // What follows that line in the same chunk already belongs to `after`.
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      const request = head.subarray(0, end).toString("latin1");
      peer = {
        socket,
        request,
        path: request.split(" ")[1]!,
        key: /\r\nSec-WebSocket-Key: ([^\r]*)/.exec(request)?.[1] ?? "",
        after: head.subarray(end + 4),
      };
      // Recorded before answer runs, so the peer can be found in the list even if answering ends
      // the connection.
      peers.push(peer);
      answer(peer);
    });
  });
  const port = await listening(server);
  closers.push(() => {
    for (const peer of peers) peer.socket.destroy();
  });
  return { port, peers };
}

/** A server frame, unmasked. */
function frame(opcode: number, payload: Buffer | string = Buffer.alloc(0), first?: number): Buffer {
  const body = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
  const n = body.length;
  // Lengths below 126 fit into one byte; longer ones take the marker 126 and two bytes, so 2000
  // becomes 126, 7, 208. There is no eight-byte form, so a payload may have at most 65535 bytes.
  const head = n < 126 ? [n] : [126, n >> 8, n & 255];
  // `|` binds tighter than `??`, so `first` replaces the whole first byte, not just its high bit.
  // Without it, opcode 1 gives 0x81: a final, unfragmented text frame.
  return Buffer.concat([Buffer.from([first ?? 0x80 | opcode, ...head]), body]);
}

/**
 * Passing undefined for the status line selects the default, which lets a caller change the accept
 * value alone. Extra lines go after the four required ones.
 */
function upgradeAnswer(key: string, extra: string[] = [], statusLine = "HTTP/1.1 101 Switching Protocols", acceptValue = accept(key)): string {
  const lines = [statusLine, "Upgrade: websocket", "Connection: Upgrade", `Sec-WebSocket-Accept: ${acceptValue}`, ...extra];
  return lines.join("\r\n") + "\r\n\r\n";
}

for (const secure of [false, true]) {
  const scheme = secure ? "wss" : "ws";
  describe(`${scheme}: against a WebSocket server`, () => {
    it("opens with the protocol chosen, echoes text and binary, answers a ping and closes with the code asked", async () => {
      const pongs: string[] = [];
      const closes: unknown[] = [];
      let seen: string[] = [];
      const port = await wsServer(secure, (socket, url, host) => {
        seen = [url, host, socket.protocol];
        socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary }));
        socket.on("pong", (data) => pongs.push(data.toString()));
        socket.on("close", (code, reason) => closes.push([code, reason.toString()]));
        // Sent as soon as the connection exists, so the client has to answer a ping that may
        // arrive right behind the upgrade answer.
        socket.ping("are you there");
      });
      const p = boot();
      const c = client(p, `${scheme}://localhost:${port}/chat?x=1`, ["a", "b"]);
      await p.runUntil(() => c.has("open") && pongs.length === 1, { what: "the open and the pong" });
      // The server library picks the first protocol offered, hence "a". The Host header carries
      // the name from the URL and the port, not the address connected to.
      assert.deepEqual(seen, ["/chat?x=1", `localhost:${port}`, "a"]);
      assert.deepEqual([c.events, pongs, c.ws.readyState], [[["open", "a"]], ["are you there"], 1]);

      // The characters beyond ASCII take two, three and four bytes in UTF-8.
      const text = "héllo ☃ 😀";
      // 70000 bytes are more than a two-byte length can express. As 13 is odd, the pattern passes
      // through all 256 byte values before repeating, so lost or shifted bytes would show.
      const binary = Buffer.from(Array.from({ length: 70000 }, (_, i) => (i * 13) & 255));
      c.ws.send(text);
      c.ws.send(c.buffer(binary));
      // A lone surrogate has no UTF-8 form; the echo is expected to bring back U+FFFD in its
      // place.
      c.ws.send("lone \ud800 surrogate");
      await p.runUntil(() => c.events.length === 4, { what: "the echoes" });
      assert.deepEqual(c.events.slice(1), [["message", text], ["message", binary], ["message", "lone \ufffd surrogate"]]);

      c.ws.close(4000, "bye");
      // The state changes to closing within the call itself, before any frame has run.
      assert.equal(c.ws.readyState, 2);
      await p.runUntil(() => c.has("close") && closes.length === 1, { what: "both ends closed" });
      assert.deepEqual([closes, c.events[4], c.ws.readyState], [[[4000, "bye"]], ["close", true, 4000, "bye"], 3]);
    });

    it("reports a close that the server begins as clean, with its code, and answers it", async () => {
      const closes: unknown[] = [];
      const port = await wsServer(secure, (socket) => {
        socket.on("close", (code, reason) => closes.push([code, reason.toString()]));
        socket.close(1000, "done");
      });
      const p = boot();
      const c = client(p, `${scheme}://localhost:${port}/`);
      await p.runUntil(() => c.has("close") && closes.length === 1, { what: "both ends closed" });
      assert.deepEqual(c.events, [["open", ""], ["close", true, 1000, "done"]]);
      // The server library reports the code and reason of the Close frame it received, so this
      // shows that the client sent both back.
      assert.deepEqual(closes, [[1000, "done"]]);
    });
  });
}

describe("ws: the handshake against a raw server", () => {
  // What the answer carries, then what the client reports.
  const table: Array<[string, (key: string) => string, Event[]]> = [
    ["a wrong accept value", (key) => upgradeAnswer(key, [], undefined, accept(key + "x")), [["error", "Sec-WebSocket-Accept header is missing or invalid"]]],
    ["another status", (key) => upgradeAnswer(key, [], "HTTP/1.1 200 OK"), [["error", "Failed to upgrade to WebSocket (200)"]]],
    ["a status line without a reason", (key) => upgradeAnswer(key, [], "HTTP/1.1 101"), [["error", "Failed to upgrade to WebSocket (NaN)"]]],
    [
      "an Upgrade that is not websocket",
      (key) => upgradeAnswer(key).replace("Upgrade: websocket", "Upgrade: h2c"),
      [["error", "Upgrade header is missing or invalid"]],
    ],
    [
      "a Connection without the upgrade token",
      (key) => upgradeAnswer(key).replace("Connection: Upgrade", "Connection: keep-alive"),
      [["error", "Connection header is missing or invalid"]],
    ],
    [
      "a protocol that was not offered",
      (key) => upgradeAnswer(key, ["Sec-WebSocket-Protocol: c"]),
      [["error", "Sec-WebSocket-Protocol names a protocol that was not offered: c"]],
    ],
    [
      "an extension",
      (key) => upgradeAnswer(key, ["Sec-WebSocket-Extensions: permessage-deflate"]),
      [["error", "Sec-WebSocket-Extensions names an extension that was not offered"]],
    ],
    [
      "an answer head longer than 8 KB",
      (key) => upgradeAnswer(key, [`X-Filler: ${"f".repeat(8200)}`]),
      [["error", "The answer's status and header lines exceed 8192 bytes"]],
    ],
    [
      "header names and values in other cases",
      (key) =>
        upgradeAnswer(key, ["sec-websocket-protocol: b"])
          .replace("Upgrade: websocket", "UPGRADE: WebSocket")
          .replace("Connection: Upgrade", "connection: keep-alive, UPGRADE"),
      [["open", "b"]],
    ],
  ];
  // Each client offers "a" and "b", which makes "c" a protocol it never asked for and "b" an
  // acceptable choice.
  for (const [what, answer, expected] of table) {
    it(`reports ${what}`, async () => {
      const server = await rawServer((peer) => peer.socket.write(answer(peer.key), "latin1"));
      const p = boot();
      const c = client(p, `ws://localhost:${server.port}/`, ["a", "b"]);
      await p.runUntil(() => c.events.length > 0, { what });
      // The wait above stops at the first event; the extra frames would reveal a second one.
      await settle(p);
      assert.deepEqual(c.events, expected);
      // A refused handshake ends in state 3 with the error as its single event; no close event is
      // expected.
      assert.equal(c.ws.readyState, expected[0]![0] === "open" ? 1 : 3);
    });
  }

  it("writes the request line, Host, key, version and protocols, and nothing else", async () => {
    const server = await rawServer(() => {});
    const p = boot();
    // The second "?" belongs to the query and must be sent, while the fragment stays with the
    // client.
    client(p, `ws://localhost:${server.port}/a/b?q=1?r=2#frag`, ["x", "y"]);
    await p.runUntil(() => server.peers.length === 1);
    const [line, ...headers] = server.peers[0]!.request.split("\r\n");
    assert.equal(line, "GET /a/b?q=1?r=2 HTTP/1.1");
    // The key differs from run to run, so it is masked before the comparison. Comparing the full
    // list also catches an added, missing or reordered header.
    assert.deepEqual(
      headers.map((h) => h.replace(/^(Sec-WebSocket-Key: ).*/, "$1<key>")),
      [`Host: localhost:${server.port}`, "Upgrade: websocket", "Connection: Upgrade", "Sec-WebSocket-Key: <key>", "Sec-WebSocket-Version: 13", "Sec-WebSocket-Protocol: x, y"],
    );
    // Base64 of 16 bytes, the key size the WebSocket protocol asks for.
    assert.equal(Buffer.from(server.peers[0]!.key, "base64").length, 16);
  });

  it("keeps credentials and the query out of every log line", async () => {
    const server = await rawServer(() => {});
    const p = boot();
    client(p, `ws://user:secret@localhost:${server.port}/p?token=abc`);
    await p.runUntil(() => server.peers.length === 1);
    assert.match(server.peers[0]!.request, /^GET \/p\?token=abc HTTP\/1.1\r\nHost: localhost:\d+\r\n/);
    const lines = p.logs.filter((line) => line.includes("WS(") || line.includes("Sending data:"));
    // These two checks prove that the URL and the request were logged at all; without them the
    // search for secrets would also pass on an empty log.
    assert.ok(lines.some((line) => line.includes("uri=") && line.includes('"search":"?<redacted>"')), lines.join("\n"));
    assert.ok(lines.some((line) => line.includes("GET /p?<redacted> HTTP/1.1")));
    for (const line of p.logs) assert.ok(!/secret|token=abc|user:/.test(line), line);
  });

  it("draws its keys and masks from the strong random source, not the plain generator", async () => {
    const server = await rawServer((peer) => peer.socket.write(upgradeAnswer(peer.key), "latin1"));
    const p = boot();
    // With the plain generator stuck at 0, keys drawn from it would be the same for both clients,
    // and a mask drawn from it would leave the payload unchanged.
    p.evaluate("Math.random = function () { return 0; };");
    const a = client(p, `ws://localhost:${server.port}/a`);
    const b = client(p, `ws://localhost:${server.port}/b`);
    await p.runUntil(() => a.has("open") && b.has("open"));
    // The two connections may arrive in either order, so the peers are found by path.
    const [peerA, peerB] = ["/a", "/b"].map((path) => server.peers.find((peer) => peer.path === path)!);
    assert.notEqual(peerA!.key, peerB!.key);
    const data = a.buffer(Buffer.alloc(16, 0x5a));
    a.ws.send(data);
    // Masking happens in place, in the caller's buffer. 0x5a is "Z", so sixteen of them still
    // standing would mean a mask of zeros.
    assert.notEqual(latin1(data), "Z".repeat(16), "the buffer sent holds the masked bytes");
    // Two header bytes, four of mask key and sixteen of payload.
    await p.runUntil(() => peerA!.after.length >= 22);
    assert.deepEqual(clientFrames(peerA!.after)[0]!.payload, Buffer.alloc(16, 0x5a));
  });

  it("gives the same events however the answer and the frames are cut", async () => {
    const tail = Buffer.concat([
      frame(1, "hé"),
      frame(9, "p"),
      frame(2, Buffer.alloc(130, 7)),
      frame(8, Buffer.concat([Buffer.from([0x03, 0xe8]), Buffer.from("ok")])),
    ]);
    // Any key of 24 characters serves for measuring, since the accept value is always 28
    // characters long. The answer is 129 bytes and the tail 5 + 3 + 134 + 6 = 148, so total is
    // 277.
    const answerLength = upgradeAnswer("x".repeat(24)).length;
    const total = answerLength + tail.length;
    const server = await rawServer((peer) => {
      const bytes = Buffer.concat([Buffer.from(upgradeAnswer(peer.key), "latin1"), tail]);
      // The client's path carries the cut: "/5" sends five bytes first and the rest later.
      const cut = Number(peer.path.slice(1));
      peer.socket.write(bytes.subarray(0, cut));
      // The pause keeps the two parts from reaching the client in one read.
      setTimeout(() => peer.socket.write(bytes.subarray(cut)), 30);
    });
    const p = boot();
    // One client for each cut from 1 to total - 1, so neither part is ever empty. With 277 bytes
    // that makes 276 clients in one process, hence the raised frame limit.
    const clients = Array.from({ length: total - 1 }, (_, k) => client(p, `ws://localhost:${server.port}/${k + 1}`));
    await p.runUntil(() => clients.every((c) => c.has("close")), { what: "every client closed", maxFrames: 100000 });
    const expected = [["open", ""], ["message", "hé"], ["message", Buffer.alloc(130, 7)], ["close", true, 1000, "ok"]];
    clients.forEach((c, k) => assert.deepEqual(c.events, expected, `cut after ${k + 1} bytes`));
    // The client's own close event can come before its last bytes reach the server, so the frames
    // are awaited separately. The ping gives no event and is visible only through its pong.
    await p.runUntil(() => server.peers.every((peer) => clientFrames(peer.after).length === 2), { what: "the pongs and closes" });
    for (const peer of server.peers) {
      const [pong, close] = clientFrames(peer.after);
      assert.deepEqual([pong!.opcode, pong!.payload.toString(), close!.opcode, closeOf(close!.payload)], [10, "p", 8, [1000, "ok"]]);
    }
  });
});

describe("ws: frames from a raw server", () => {
  // Opens a client and sends it the given frames, which must lead to a close, as both waits depend
  // on it. The second wait is needed because the client may report the close before its Close
  // frame reaches the server.
  async function opened(frames: Buffer, options?: unknown) {
    const server = await rawServer((peer) => {
      peer.socket.write(upgradeAnswer(peer.key), "latin1");
      peer.socket.write(frames);
    });
    const p = boot();
    const c = client(p, `ws://localhost:${server.port}/`, undefined, options);
    await p.runUntil(() => c.has("close"), { what: "the close" });
    await p.runUntil(() => server.peers[0]!.after.length > 0, { what: "the client's Close frame" });
    return { c, sent: clientFrames(server.peers[0]!.after) };
  }

  it("fails on reserved bits: not clean, and the server hears a Close with the failure's code", async () => {
    // 0xc1 is the final bit, the reserved bit 0x40 and opcode 1, with length 0. The text before it
    // must be delivered and the text after it must not.
    const { c, sent } = await opened(Buffer.concat([frame(1, "fine"), Buffer.from([0xc1, 0x00]), frame(1, "dropped")]));
    assert.deepEqual(c.events, [["open", ""], ["message", "fine"], ["close", false, 1002, "illegal non-zero reserved bits"]]);
    assert.deepEqual(sent.map((f) => [f.opcode, f.masked, ...closeOf(f.payload)]), [[8, true, 1002, "illegal non-zero reserved bits"]]);
  });

  it("answers a Close without body with 1000 and \"Normal closure\"", async () => {
    const { c, sent } = await opened(frame(8));
    // Code and reason are filled in only when the body is empty; a Close with a code but no reason
    // keeps its empty reason.
    assert.deepEqual(c.events, [["open", ""], ["close", true, 1000, "Normal closure"]]);
    assert.deepEqual(sent.map((f) => [f.opcode, ...closeOf(f.payload)]), [[8, 1000, "Normal closure"]]);
  });

  it("echoes the code of a Close that has no reason", async () => {
    // 0x0b 0xb8 is 11 * 256 + 184 = 3000.
    const { c, sent } = await opened(frame(8, Buffer.from([0x0b, 0xb8])));
    assert.deepEqual(c.events, [["open", ""], ["close", true, 3000, ""]]);
    assert.deepEqual(sent.map((f) => [f.opcode, ...closeOf(f.payload)]), [[8, 3000, ""]]);
  });

  it("fails a message above the largest size with 1009", async () => {
    // A payload of 2000 bytes against a limit of 1000: the message must not reach the handler, not
    // even in part.
    const { c, sent } = await opened(frame(2, Buffer.alloc(2000)), { maxMessageSize: 1000 });
    assert.deepEqual(c.events, [["open", ""], ["close", false, 1009, "received message exceeds the maximum message size"]]);
    assert.deepEqual(sent.map((f) => closeOf(f.payload)[0]), [1009]);
  });

  it("goes on after a handler that throws: every message once, in order, and a clean close", async () => {
    const server = await rawServer((peer) => {
      // The answer, two messages and the server's Close arrive in one read.
      peer.socket.write(Buffer.concat([Buffer.from(upgradeAnswer(peer.key), "latin1"), frame(1, "one"), frame(1, "two"), frame(8, Buffer.from([0x03, 0xe8]))]));
    });
    const p = boot();
    const c = client(p, `ws://localhost:${server.port}/`);
    for (const name of ["onopen", "onmessage"]) {
      // The recording handler is kept and called first, so the event is noted before the wrapper
      // throws.
      const handler = c.ws[name];
      c.ws[name] = (...args: unknown[]) => {
        handler(...args);
        throw new Error(`${name} failed`);
      };
    }
    await p.runUntil(() => c.has("close"), { what: "the close" });
    // Runs on after the close, so that a message delivered a second time because of the exception
    // would be seen.
    await settle(p);
    assert.deepEqual(c.events, [["open", ""], ["message", "one"], ["message", "two"], ["close", true, 1000, ""]]);
    assert.ok(p.logs.some((line) => line.includes("onmessage failed")), "the handler's exception is reported");
  });

  it("still reads what came with the answer when onopen closes at once", async () => {
    const server = await rawServer((peer) => {
      peer.socket.write(Buffer.concat([Buffer.from(upgradeAnswer(peer.key), "latin1"), frame(1, "one"), frame(8, Buffer.from([0x03, 0xe8]))]));
    });
    const p = boot();
    const c = client(p, `ws://localhost:${server.port}/`);
    const onopen = c.ws.onopen;
    c.ws.onopen = () => {
      onopen();
      // The client is already closing when it reaches the message from the same read, yet the
      // message is still expected, followed by the server's code 1000.
      c.ws.close();
    };
    await p.runUntil(() => c.has("close"), { what: "the close" });
    assert.deepEqual(c.events, [["open", ""], ["message", "one"], ["close", true, 1000, ""]]);
  });

  it("reports the end of the stream as an abnormal close", async () => {
    // The stream ends right after the answer, without a Close frame, which gives the code 1006.
    const server = await rawServer((peer) => peer.socket.end(upgradeAnswer(peer.key), "latin1"));
    const p = boot();
    const c = client(p, `ws://localhost:${server.port}/`);
    await p.runUntil(() => c.has("close"));
    assert.deepEqual(c.events, [["open", ""], ["close", false, 1006, "Connection closed abnormally"]]);
  });
});

describe("ws: connecting, sending and closing", () => {
  it("ends a failed lookup in CLOSED with an error and an abnormal close", async () => {
    const p = boot();
    // Names under .invalid are reserved and never resolve.
    const c = client(p, "ws://no-such-host.invalid/");
    assert.equal(c.ws.bufferedAmount, 0);
    await p.runUntil(() => c.has("close"));
    const [[kind, text], close] = c.events as [[string, string], Event];
    assert.equal(kind, "error");
    assert.match(text, /^Failed to locate server at no-such-host\.invalid, \{"code":-103,/);
    // The close event repeats the error's text as its reason.
    assert.deepEqual([close, c.ws.readyState], [["close", false, 1006, text], 3]);
  });

  it("ends a lookup without any address the same way, connecting nothing", async () => {
    const p = boot();
    // Holds back the real lookup reply, so that the one built by hand below is the one the client
    // gets.
    p.holdReplies(":361,3,");
    const c = client(p, "ws://localhost/");
    p.frame();
    const dns = (p.global as any).Network.DNS;
    // The reply carries an empty JSON list in base64. It is addressed to the callback registered
    // last, whose id is one below the next to be given out.
    p.frame(encodeCommand(361, 3, [dns.__objectRegistryId, dns._nextCbId - 1, Buffer.from("[]").toString("base64"), 0, ""]));
    assert.deepEqual(c.events, [["error", "Failed to locate server at localhost, no address"], ["close", false, 1006, "Failed to locate server at localhost, no address"]]);
    assert.equal(p.outgoing.filter((command) => command.classId === 360).length, 0);
  });

  it("remembers a close during the lookup: nothing connects and the close is reported", async () => {
    const server = await rawServer(() => {});
    const p = boot();
    const hold = p.holdReplies(":361,3,");
    const c = client(p, `ws://localhost:${server.port}/`);
    c.ws.close();
    assert.equal(c.ws.readyState, 2);
    hold.release();
    await p.runUntil(() => c.has("close"));
    // A close asked for by the caller gives no error event, but without a connection its code is
    // still 1006, with an empty reason.
    assert.deepEqual([c.events, c.ws.readyState], [[["close", false, 1006, ""]], 3]);
    assert.equal(p.outgoing.filter((command) => command.classId === 360).length, 0);
  });

  it("throws on a send before the connection is open, and counts what is sent after the close", async () => {
    const closes: unknown[] = [];
    const port = await wsServer(false, (socket) => socket.on("close", (code, reason) => closes.push([code, reason.toString()])));
    const p = boot();
    const c = client(p, `ws://localhost:${port}/`);
    assert.throws(() => c.ws.send("early"), /^Error: WS\.send: the connection is not open yet$/);
    await p.runUntil(() => c.has("open"));
    c.ws.close(3000);
    c.ws.send("é!");
    c.ws.send(c.buffer(Buffer.alloc(10)));
    // "é!" is three bytes in UTF-8 and the buffer ten. Other bytes may still be waiting at this
    // moment, hence "at least"; once closed, exactly these 13 unsent bytes remain counted.
    assert.equal(c.ws.bufferedAmount >= 13, true);
    await p.runUntil(() => c.has("close") && closes.length === 1);
    assert.deepEqual(closes, [[3000, ""]], "the code goes out without a reason");
    assert.equal(c.ws.bufferedAmount, 13);
  });

  it("connects to the scheme's port, with the host name as the certificate name for wss", async () => {
    const p = boot();
    const cases: Array<[string, string]> = [
      ["ws://localhost/", "80,"],
      ["wss://localhost/", `443,${Buffer.from("localhost").toString("base64")}`],
      ["wss://localhost:9000/chat?x=1", `9000,${Buffer.from("localhost").toString("base64")}`],
      ["http://localhost/", "NaN,"],
    ];
    const clients = cases.map(([url]) => client(p, url));
    await p.runUntil(() => clients.every((c) => c.has("close")));
    // From the third field on, a connect command holds the port and the certificate name in
    // base64, which is empty without TLS. The lists are sorted because the order of connecting is
    // not fixed.
    const connects = p.outgoing.filter((command) => command.classId === 360 && command.methodId === 5);
    // The lookups may answer in any order.
    assert.deepEqual(
      connects.map((command) => command.fields.slice(2).join(",")).sort(),
      cases.map(([, fields]) => fields).sort(),
    );
    assert.ok(p.logs.some((line) => /^e: WS\(\d+\): invaid scheme: http:$/.test(line)));
  });

  it("closes before the upgrade request without a word, handlers kept", async () => {
    const server = await rawServer(() => {});
    const p = boot();
    const hold = p.holdReplies(":360,16,");
    const c = client(p, `ws://localhost:${server.port}/`);
    // Waiting until a reply is actually held puts the close at the intended moment: after the
    // lookup, before the upgrade request is written.
    await p.runUntil(() => p.pendingReplies.some((reply) => reply.held));
    c.ws.close();
    hold.release();
    await settle(p);
    // Neither error nor close is reported, and the handlers stay in place, unlike after a reported
    // close, where they are set to null.
    assert.deepEqual([c.events, c.ws.readyState, typeof c.ws.onclose], [[], 3, "function"]);
    assert.equal(server.peers.length, 0);
  });

  it("reads the upgrade answer as frames after a close during the handshake", async () => {
    const server = await rawServer(() => {});
    const p = boot();
    const c = client(p, `ws://localhost:${server.port}/`);
    await p.runUntil(() => server.peers.length === 1);
    c.ws.close(1000, "changed my mind");
    await p.runUntil(() => server.peers[0]!.after.length > 0);
    const peer = server.peers[0]!;
    assert.deepEqual(closeOf(clientFrames(peer.after)[0]!.payload), [1000, "changed my mind"]);
    // The answer's first byte is "H", 0x48, which has the reserved bit 0x40 set. Read as a frame
    // header, it fails with 1002, and no open event comes.
    peer.socket.write(upgradeAnswer(peer.key), "latin1");
    await p.runUntil(() => c.has("close"));
    assert.deepEqual(c.events, [["close", false, 1002, "illegal non-zero reserved bits"]]);
  });

  it("answers no Ping while closing, and clears handlers set inside onclose", async () => {
    const server = await rawServer((peer) => peer.socket.write(upgradeAnswer(peer.key), "latin1"));
    const p = boot();
    const c = client(p, `ws://localhost:${server.port}/`);
    await p.runUntil(() => c.has("open"));
    c.ws.close();
    const peer = server.peers[0]!;
    // The ping must be sent only after the client's Close has arrived, or a pong would be a proper
    // answer.
    await p.runUntil(() => peer.after.length > 0);
    const again = () => undefined;
    const onclose = c.ws.onclose;
    c.ws.onclose = (e: unknown) => {
      onclose(e);
      // Set from inside the handler, it must still be null afterwards, which shows that the
      // handlers are cleared after onclose returns.
      c.ws.onmessage = again;
    };
    peer.socket.write(Buffer.concat([frame(9, "late"), frame(8, Buffer.from([0x03, 0xe8]))]));
    await p.runUntil(() => c.has("close"));
    await settle(p);
    assert.deepEqual(c.events.slice(1), [["close", true, 1000, ""]]);
    assert.deepEqual(clientFrames(peer.after).map((f) => f.opcode), [8], "no Pong after the client's Close");
    assert.equal(c.ws.onmessage, null);
  });

  it("refuses close codes and reasons that may not be sent", () => {
    const p = boot();
    const c = client(p, "ws://localhost/");
    // The codes lie next to the allowed values, apart from 1005 and 3000.5; the last is within the
    // range but not a whole number.
    for (const code of [999, 1001, 1005, 2999, 5000, 3000.5]) assert.throws(() => c.ws.close(code), /^Error: WS\.close: the code must be 1000 or from 3000 to 4999/, String(code));
    // "é" takes two bytes, so 62 of them make 124. A control frame holds 125 bytes, two of them
    // the code, which leaves 123 for the reason.
    assert.throws(() => c.ws.close(4000, "é".repeat(62)), /^Error: WS\.close: the reason is longer than 123 bytes$/);
    // 61 * 2 + 1 = 123 bytes, exactly the limit. That this call is accepted also shows that the
    // refused ones left the client able to close.
    c.ws.close(4000, "é".repeat(61) + "x");
    assert.equal(c.ws.readyState, 2);
  });
});
