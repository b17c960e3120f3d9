// Sockets end to end: the built script's Socket and DNS in the headless engine, over real TCP, TLS
// and UDP on loopback against Node peers.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as dgram from "node:dgram";
import * as net from "node:net";
import * as tls from "node:tls";
import { afterEach, describe, it } from "node:test";
import fc from "fast-check";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { RECEIVE_BOUND } from "../../engine/classes/sockets";
import { testTls, trustTestAuthority, untrustedTls } from "../../platform/tls";
import { closedPort } from "../helpers/network";

const HOST = "127.0.0.1";
/**
 * Socket kinds, given as the constructor's first argument. A socket made without arguments also
 * behaves as a TCP stream in the tests below.
 */
const TCP = 1;
const UDP = 0;
/**
 * Given as the constructor's second argument, the security. It shares the value 1 with `TCP` but
 * belongs to a different parameter, so the two are not interchangeable.
 */
const SSL = 1;

/**
 * Servers, peers and clients that the running test owns. The helpers and tests add to it;
 * `afterEach` closes and empties it.
 */
const opened: Array<{ close(): unknown }> = [];
let engines: EngineProcess[] = [];

afterEach(async () => {
  // Engines go first and are awaited one by one, so the script's sockets are shut while their
  // peers still exist. `splice(0)` below empties `opened` as it hands out its contents, so the
  // next test starts with none.
  for (const engine of engines) await engine.close();
  engines = [];
  for (const thing of opened.splice(0)) thing.close();
});

function boot(): EngineProcess {
  // The network option makes the engine accept the test authority's certificates. The TLS test
  // that expects no trust starts its process without it.
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), network: trustTestAuthority() });
  engines.push(p);
  return p;
}

/** Starts a server on a free loopback port and gives the port. */
async function serve(server: net.Server): Promise<number> {
  opened.push(server);
  // Port 0 lets the system pick a free port, so tests don't collide. The address can be read only
  // once the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * `pipe` also ends the writing side when the reading side ends. The first test relies on this: the
 * script's shutdown comes back to it as the end of the stream.
 */
const echo = (socket: net.Socket) => socket.pipe(socket);

/**
 * Byte i is (31 * i + seed) mod 256: seed 0 gives 0, 31, 62, 93 and seed 5 gives 5, 36, 67, 98. As
 * 31 is odd, no value repeats within 256 bytes, so a lost or swapped byte shows. Different seeds
 * tell pieces of equal length apart.
 */
const pattern = (n: number, seed = 0) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff));
/**
 * The script's buffers give text with one character per byte, and latin1 turns it back into the
 * same bytes. UTF-8 would make two bytes of a character such as \xff, and the digests would
 * differ.
 */
const digest = (bytes: Buffer | string) => createHash("sha1").update(typeof bytes === "string" ? Buffer.from(bytes, "latin1") : bytes).digest("hex");

/**
 * A script stream socket that reads everything it is given into `got` and records its events; the
 * caller connects it.
 */
function scriptStream(p: EngineProcess, security = 0) {
  const g = p.global as any;
  const s = new g.Network.Socket(TCP, security);
  const t = { s, got: new g.Core.Buffer(), writable: 0, errors: [] as Array<{ code: number; description: string }>, eos: false };
  // A test that sets its own writable handler replaces this one, so it has to count `t.writable`
  // itself if it checks the number.
  s.setOnWritable(() => t.writable++);
  s.setOnError((err: any) => t.errors.push({ code: err.code, description: err.description }));
  s.setOnReadable(() => {
    // One readable event can stand for more than one read, so this reads until nothing is left. A
    // positive result means bytes were added to `got`, 0 means the peer ended the stream, and a
    // negative result means nothing is waiting now.
    for (;;) {
      const n = s.recv(t.got);
      if (n === 0) t.eos = true;
      if (n <= 0) return;
    }
  });
  return t;
}

function resolve(p: EngineProcess, host: string): Promise<[unknown, unknown]> {
  return new Promise((done, fail) => {
    // Stays undefined until the callback has run, which is what `runUntil` waits for. A null error
    // stays null and other errors are copied, as are the addresses, so strict comparison sees
    // plain values.
    let answer: [unknown, unknown] | undefined;
    (p.global as any).Network.DNS.resolve(host, (err: any, addrs: any) => (answer = [err && { ...err }, [...addrs]]));
    // The lookup is answered only while frames run, so the helper drives them itself. If the wait
    // gives up, `fail` rejects the promise with its message.
    p.runUntil(() => answer !== undefined, { what: `the lookup of ${host}` }).then(() => done(answer!), fail);
  });
}

describe("TCP through the engine", () => {
  it("echoes 100,000 bytes sent in bounded pieces, then ends the stream", async () => {
    const port = await serve(net.createServer(echo));
    const p = boot();
    const [err, addrs] = await resolve(p, "localhost");
    assert.deepEqual([err, addrs], [null, [HOST]]);
    const g = p.global as any;
    const t = scriptStream(p);
    const data = new g.Core.Buffer([...pattern(100000)]);
    const taken: number[] = [];
    // `send` takes what it accepts out of `data`. On connecting it takes 65,536 of the 100,000
    // bytes; once those are reported sent it takes the other 34,464; the third event finds `data`
    // empty and only counts.
    t.s.setOnWritable(() => {
      t.writable++;
      if (data.getSize() > 0) taken.push(t.s.send(data));
    });
    t.s.connect({ host: (addrs as string[])[0], port });
    await p.runUntil(() => t.got.getSize() === 100000, { what: "the whole echo" });
    assert.deepEqual(taken, [65536, 34464]);
    assert.equal(t.writable, 3, "on connecting, then each time everything handed over was reported sent");
    const id = t.s.__objectRegistryId;
    // A batch is commands joined by colons, each starting with class, method and object id. The
    // comma after the id keeps socket 1 from matching socket 12.
    const reports = p.incoming.flatMap((batch) => batch.text.split(":").filter((c) => c.startsWith(`360,20,${id},`)));
    assert.deepEqual(reports, [`360,20,${id},1,65536,`, `360,20,${id},1,34464,`]);
    assert.equal(digest(t.got.toString()), digest(pattern(100000)));
    t.s.shutdown();
    await p.runUntil(() => t.eos, { what: "the end of the stream" });
    // With both directions ended the state is 4, and `recv` goes on answering 0 after the end has
    // been read once.
    assert.deepEqual([t.s.getState(), t.s.recv(new g.Core.Buffer())], [4, 0]);
    t.s.close();
  });

  it("reports a refused connection, and the socket stays connecting", async () => {
    const p = boot();
    const t = scriptStream(p);
    t.s.connect({ host: HOST, port: await closedPort() });
    await p.runUntil(() => t.errors.length > 0);
    assert.equal(t.errors[0]!.code, -12);
    // No writable event came, so a script waiting for one would never send; the error handler is
    // the only notice it gets.
    assert.deepEqual([t.writable, t.s.getState()], [0, 1]);
  });

  it("refuses addresses beyond loopback and names in place of addresses", async () => {
    const p = boot();
    const far = scriptStream(p);
    const named = scriptStream(p);
    far.s.connect({ host: "192.0.2.1", port: 80 });
    named.s.connect({ host: "localhost", port: 80 });
    await p.runUntil(() => far.errors.length > 0 && named.errors.length > 0);
    assert.deepEqual([far.errors[0]!.code, named.errors[0]!.code], [-11, -2]);
  });

  it("sends everything handed over before a close, even what is still queued", async () => {
    const received: Buffer[] = [];
    let ended = false;
    const port = await serve(
      net.createServer((socket) => {
        socket.on("data", (chunk) => received.push(chunk));
        socket.on("end", () => (ended = true));
      }),
    );
    const p = boot();
    const g = p.global as any;
    const t = scriptStream(p);
    t.s.setOption(6, 1);
    t.s.setOnWritable(() => {
      // One call has to take all 2,000,000 bytes, because the close follows in the same handler
      // and the rest would never be offered again. In the first test, without the option set
      // above, a send took at most 65,536.
      t.s.send(new g.Core.Buffer([...pattern(2_000_000, 5)]));
      t.s.close();
    });
    t.s.connect({ host: HOST, port });
    // Node emits `end` after the last `data`, so `received` is complete once this holds.
    await p.runUntil(() => ended, { what: "the peer's end of stream" });
    assert.equal(digest(Buffer.concat(received)), digest(pattern(2_000_000, 5)));
  });

  it("stops reading while the script leaves more than the bound unread, and loses nothing", async () => {
    // Three times the bound is enough to pass it and still leave the peer with data to send while
    // the engine is paused.
    const total = 3 * RECEIVE_BOUND;
    const port = await serve(net.createServer((socket) => socket.end(pattern(total, 9))));
    const p = boot();
    const g = p.global as any;
    const s = new g.Network.Socket();
    let readable = 0;
    // Counts events without calling `recv`, so unread bytes pile up until the engine pauses the
    // socket.
    s.setOnReadable(() => readable++);
    s.connect({ host: HOST, port });
    await p.runUntil(() => p.classes.sockets.pausedCount === 1, { what: "the engine to stop reading" });
    // The peer is blocked on its own writes now: more frames bring nothing new.
    const held = s.getSizeReadable();
    // The condition never holds, so this runs 20 frames and then rejects; the catch drops that
    // expected rejection. It gives late data a chance to arrive before the size is compared.
    await p.runUntil(() => false, { maxFrames: 20 }).catch(() => undefined);
    assert.equal(s.getSizeReadable(), held);
    // The bound is checked against what has already come in, so the chunk that crosses it is kept.
    // The unread size can therefore pass the bound, by up to one read of 65,536 bytes.
    assert.ok(held > RECEIVE_BOUND && held <= RECEIVE_BOUND + 65536, `${held} bytes unread`);
    const got = new g.Core.Buffer();
    let eos = false;
    const drain = () => {
      // `n` starts at 1 only to enter the loop. It then reads up to 100,000 bytes at a time until
      // the result is 0 (the end) or negative (nothing waiting).
      for (let n = 1; n > 0; ) {
        n = s.recv(got, 100_000);
        if (n === 0) eos = true;
      }
    };
    s.setOnReadable(drain);
    // Called by hand because the events for the held bytes have already fired and a paused socket
    // brings no new ones. Emptying the buffer is what lets reading resume; the handler set above
    // takes the rest.
    drain();
    await p.runUntil(() => eos, { what: "the whole stream", maxFrames: 10000 });
    assert.equal(got.getSize(), total);
    assert.equal(digest(got.toString()), digest(pattern(total, 9)));
    assert.ok(readable > 0);
  });

  it("reads exactly the bytes the peer sent, in order, however the peer cuts its writes and whether the engine joins its reads", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: 40000 }), { minLength: 1, maxLength: 8 }),
        fc.array(fc.integer({ min: 1, max: 70000 }), { minLength: 1, maxLength: 5 }),
        fc.integer({ min: 0, max: 255 }),
        fc.boolean(),
        async (pieces, readSizes, seed, batching) => {
          const total = pieces.reduce((a, b) => a + b, 0);
          const sent = pattern(total, seed);
          const port = await serve(
            net.createServer(async (socket) => {
              // Without this, small writes could be held back and merged by the system, and the
              // cuts in `pieces` would matter less. Waiting for each write's callback keeps the
              // pieces apart for the same reason.
              socket.setNoDelay(true);
              let at = 0;
              for (const size of pieces) {
                await new Promise((written) => socket.write(sent.subarray(at, at + size), written));
                at += size;
              }
              socket.end();
            }),
          );
          const p = boot();
          // Set before connecting, so the whole stream is read in one mode.
          p.classes.sockets.batching = batching;
          const g = p.global as any;
          const s = new g.Network.Socket();
          const got = new g.Core.Buffer();
          let reads = 0;
          let eos = false;
          s.setOnReadable(() => {
            for (let n = 1; n > 0; ) {
              // The read sizes are used in turn and start over: with [2, 5] the limits are 2, 5,
              // 2, 5 and so on. Calls that find nothing also move to the next size.
              n = s.recv(got, readSizes[reads++ % readSizes.length]);
              if (n === 0) eos = true;
            }
          });
          s.connect({ host: HOST, port });
          await p.runUntil(() => eos, { what: "the end of the stream" });
          // Closed here because one test makes at least 15 engines, which would otherwise stay
          // open together. `afterEach` closes them again, so `close` has to bear a second call.
          await p.close();
          return got.getSize() === total && digest(got.toString()) === digest(sent);
        },
      ),
      { numRuns: 15 },
    );
  });
});

describe("reads and writes joined per frame", () => {
  /** The class-360 commands of socket `id` that reached the script, by method. */
  const received = (p: EngineProcess, id: number, method: number) =>
    p.incoming.flatMap((batch) => batch.text.split(":").filter((c) => c.startsWith(`360,${method},${id},`)));

  // Each case has a title, the lengths the peer writes, and a check on the sizes of the receives
  // that carried data. The first four add up to 10,000 and fit in one receive; 40,000 + 40,000 =
  // 80,000 is over 65,536 and needs at least two.
  const cases: Array<[string, number[], (sizes: number[]) => boolean]> = [
    ["as one receive", [1000, 2000, 3000, 4000], (sizes) => sizes.length === 1],
    ["in receives of at most the receive buffer's 65,536 bytes", [40000, 40000], (sizes) => sizes.length >= 2 && sizes.every((n) => n <= 65536)],
  ];
  for (const [how, lengths, joined] of cases) {
    it(`hands over what arrived before a frame ${how}, and the end after it`, async () => {
      const pieces = lengths.map((n, k) => pattern(n, k));
      let peer: net.Socket | undefined;
      const port = await serve(net.createServer((socket) => (peer = socket)));
      const p = boot();
      const t = scriptStream(p);
      t.s.connect({ host: HOST, port });
      // Both sides are awaited: the server may see the connection before the script does, or after
      // it, and the writes below need `peer`.
      await p.runUntil(() => peer !== undefined && t.writable === 1, { what: "the connection" });
      const id = t.s.__objectRegistryId;
      // All of it arrives, a piece at a time, before the next frame runs.
      for (const piece of pieces) {
        peer!.write(piece);
        // Real time passes but no frame is asked for, so each piece arrives as a chunk of its own
        // and waits in the engine. Running frames here would hand the pieces over separately.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      peer!.end();
      await new Promise((resolve) => setTimeout(resolve, 20));
      await p.runUntil(() => t.eos, { what: "the end of the stream" });
      const all = Buffer.concat(pieces);
      const receives = received(p, id, 18);
      // The fourth field is the data in base64, which contains neither commas nor colons, so both
      // splits hold. A command beginning 360,18,7,cGluZw== gives socket 7 the 4 bytes of "ping";
      // an empty field gives size 0, which marks the end.
      const sizes = receives.map((c) => Buffer.from(c.split(",")[3]!, "base64").length);
      assert.equal(sizes.at(-1), 0, "the end comes last");
      assert.equal(sizes.slice(0, -1).reduce((a, b) => a + b, 0), all.length);
      assert.ok(joined(sizes.slice(0, -1)), sizes.join(", "));
      assert.equal(digest(t.got.toString()), digest(all));
    });
  }

  it("reports a frame's writes as one update, sent together at the end of the frame", async () => {
    const chunks: Buffer[] = [];
    const port = await serve(net.createServer((socket) => socket.on("data", (chunk) => chunks.push(chunk))));
    const p = boot();
    const g = p.global as any;
    const t = scriptStream(p);
    t.s.connect({ host: HOST, port });
    await p.runUntil(() => t.writable === 1, { what: "the connection" });
    // The ten sends happen between two frames. They are expected to be reported as one update of
    // 10 * 1000 = 10,000 bytes, with one more writable event after the one for connecting.
    for (let k = 0; k < 10; k++) t.s.send(new g.Core.Buffer([...pattern(1000, k)]));
    await p.runUntil(() => t.writable === 2, { what: "the writes reported sent" });
    const id = t.s.__objectRegistryId;
    assert.deepEqual(received(p, id, 20), [`360,20,${id},1,10000,`]);
    // A report that bytes were sent doesn't mean the peer has read them, so its side is awaited
    // separately.
    await p.runUntil(() => Buffer.concat(chunks).length === 10000, { what: "the peer's data" });
    assert.equal(digest(Buffer.concat(chunks)), digest(Buffer.concat(Array.from({ length: 10 }, (_, k) => pattern(1000, k)))));
  });

  it("without joining, hands over every chunk and every write on its own, and the script reads the same", async () => {
    const port = await serve(net.createServer(echo));
    const p = boot();
    p.classes.sockets.batching = false;
    const g = p.global as any;
    const t = scriptStream(p);
    t.s.connect({ host: HOST, port });
    await p.runUntil(() => t.writable === 1, { what: "the connection" });
    for (let k = 0; k < 3; k++) t.s.send(new g.Core.Buffer([...pattern(100, k)]));
    // Three reports come but only one further writable event: the outstanding bytes go from 300 to
    // 200 to 100 to 0, and the event follows when nothing is left.
    await p.runUntil(() => t.got.getSize() === 300 && t.writable === 2, { what: "the echo" });
    const id = t.s.__objectRegistryId;
    assert.deepEqual(received(p, id, 20), [1, 2, 3].map(() => `360,20,${id},1,100,`));
    assert.equal(t.got.toString(), Buffer.concat([0, 1, 2].map((k) => pattern(100, k))).toString("latin1"));
  });
});

describe("TLS through the engine", () => {
  // The test certificate names localhost and 127.0.0.1, not the other loopback addresses.
  const OTHER = "127.0.0.2";

  // Unlike `serve`, this can listen on another loopback address and with another certificate, so
  // it registers its server in `opened` itself.
  async function secureEcho(host = HOST, identity: { cert: string; key: string } = testTls()): Promise<number> {
    const server = tls.createServer({ cert: identity.cert, key: identity.key }, echo);
    opened.push(server);
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    return (server.address() as net.AddressInfo).port;
  }

  /** Connects a secure script socket and echoes one text; its errors are in `errors`. */
  async function secureConnect(p: EngineProcess, to: { host: string; port: number; cn?: string }) {
    const g = p.global as any;
    const t = scriptStream(p, SSL);
    t.s.setOnWritable(() => {
      // Sends on the first writable event only, since the report of that send raises another. The
      // text is 7 + 4 = 11 characters and goes out as 11 bytes, the size awaited below; as UTF-8
      // it would be 12.
      if (t.writable++ === 0) t.s.send(new g.Core.Buffer("secure \xe9cho"));
    });
    t.s.connect(to);
    await p.runUntil(() => t.got.getSize() === 11 || t.errors.length > 0, { what: "the echo or an error" });
    return t;
  }

  // Without a name the certificate is checked against the address connected to.
  const cases: Array<[string, string, string | null]> = [
    [HOST, "localhost", null],
    [OTHER, "localhost", null],
    [HOST, "", null],
    [HOST, "wrong.example", "wrong.example"],
    [OTHER, "", OTHER],
  ];
  for (const [host, cn, refused] of cases) {
    it(`${refused ? "fails the handshake" : "connects and echoes"} at ${host} with the name ${JSON.stringify(cn)}`, async () => {
      const port = await secureEcho(host);
      const t = await secureConnect(boot(), { host, port, cn });
      if (refused === null) {
        assert.deepEqual([t.errors, t.got.toString()], [[], "secure \xe9cho"]);
        return;
      }
      assert.equal(t.errors[0]!.code, -10);
      // The dots are escaped so that they match only dots in the name or address.
      assert.match(t.errors[0]!.description, new RegExp(refused.replace(/\./g, "\\.")));
      // A failed handshake raises no writable event, so the script had no occasion to send its
      // text.
      assert.equal(t.writable, 0);
    });
  }

  it("refuses a certificate that no trusted authority issued, whatever the name", async () => {
    const port = await secureEcho(HOST, untrustedTls());
    // Each name gets an engine of its own. The error code is the same -10 as for a name that
    // doesn't match.
    for (const cn of ["localhost", ""]) {
      const t = await secureConnect(boot(), { host: HOST, port, cn });
      assert.equal(t.errors[0]?.code, -10, JSON.stringify(cn));
    }
  });

  it("trusts no authority it was not given", async () => {
    const port = await secureEcho();
    const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()) });
    // This process doesn't come from `boot`, so it has to be registered here for `afterEach` to
    // close it.
    engines.push(p);
    const t = await secureConnect(p, { host: HOST, port, cn: "localhost" });
    assert.equal(t.errors[0]?.code, -10);
  });
});

describe("UDP through the engine", () => {
  it("exchanges datagrams between two bound sockets, with the sender filled in", async () => {
    const p = boot();
    const g = p.global as any;
    const ports: number[] = [];
    const got: Array<[string, unknown]> = [];
    const sockets = [0, 1].map(() => {
      const s = new g.Network.Socket(UDP);
      s.setOnReadable(() => {
        const buf = new g.Core.Buffer();
        const from: any = {};
        // Unlike on a stream, 0 is a valid result here: an empty datagram. Only a negative result
        // means none is waiting. `from` is filled anew by each call, so it is copied, and `buf` is
        // cleared because reads append to it.
        while (s.recv(buf, from) >= 0) {
          got.push([buf.toString(), { ...from }]);
          buf.clear();
        }
      });
      s.bind(0, (err: unknown, _socket: unknown, port: number) => {
        assert.equal(err, null);
        ports.push(port);
      });
      return s;
    });
    await p.runUntil(() => ports.length === 2);
    const [a, b] = sockets;
    // The two bind callbacks may come in either order, so `ports` only shows that both are bound;
    // each socket is asked for its own port.
    const portOf = (s: any) => s.getLocalAddr().port;
    assert.equal(a.send(new g.Core.Buffer("one"), { host: HOST, port: portOf(b) }), 3);
    assert.equal(a.send(new g.Core.Buffer(""), { host: HOST, port: portOf(b) }), 0);
    // The result counts bytes, one per character, so \xff adds one and the total is 4.
    assert.equal(b.send(new g.Core.Buffer("two\xff"), { host: HOST, port: portOf(a) }), 4);
    await p.runUntil(() => got.length === 3);
    assert.deepEqual(
      got.sort((x, y) => x[0].localeCompare(y[0])),
      [
        ["", { host: HOST, port: portOf(a) }],
        ["one", { host: HOST, port: portOf(a) }],
        ["two\xff", { host: HOST, port: portOf(b) }],
      ],
    );
  });

  it("talks to a Node peer through a connected socket and reports each datagram sent", async () => {
    const peer = dgram.createSocket("udp4");
    opened.push(peer);
    const heard: string[] = [];
    peer.on("message", (message, from) => {
      heard.push(message.toString("latin1"));
      peer.send(Buffer.from("ack " + message.toString("latin1"), "latin1"), from.port, from.address);
    });
    await new Promise<void>((resolve) => peer.bind(0, HOST, resolve));
    const p = boot();
    const g = p.global as any;
    const s = new g.Network.Socket(UDP);
    const got: string[] = [];
    let writable = 0;
    s.setOnWritable(() => {
      // The first event is the connection and triggers the one send; the second reports that
      // datagram as sent. Sending on each would never stop.
      if (writable++ === 0) s.send(new g.Core.Buffer("hello"));
    });
    s.setOnReadable(() => {
      const buf = new g.Core.Buffer();
      if (s.recv(buf) > 0) got.push(buf.toString());
    });
    s.connect({ host: HOST, port: peer.address().port });
    // The peer's answer alone doesn't show that the send was reported, so the buffered size has to
    // reach 0 as well before the count of 2 is checked.
    await p.runUntil(() => got.length === 1 && s.getBufferedSize() === 0);
    assert.deepEqual([heard, got, writable], [["hello"], ["ack hello"], 2]);
  });

  it("joins a multicast group on the loopback interface and hears its own datagrams", async () => {
    const p = boot();
    const g = p.global as any;
    const s = new g.Network.Socket(UDP);
    const got: string[] = [];
    const answers: unknown[] = [];
    s.setOnReadable(() => {
      const buf = new g.Core.Buffer();
      if (s.recv(buf) > 0) got.push(buf.toString());
    });
    // Joining waits for the bind callback, so the socket has its port by then. `loop` returns the
    // group's datagrams to the sending host, without which the socket couldn't hear itself; a
    // `ttl` of 1 keeps them from being routed further.
    s.bind(0, () => s.addMembership("239.7.7.7", { loop: true, ttl: 1 }, (err: unknown) => answers.push(err)));
    await p.runUntil(() => answers.length === 1);
    assert.equal(answers[0], null);
    // The socket sends to its own port, because a group datagram reaches only members bound to the
    // port it names.
    s.send(new g.Core.Buffer("to the group"), { host: "239.7.7.7", port: s.getLocalAddr().port });
    await p.runUntil(() => got.length === 1);
    assert.deepEqual(got, ["to the group"]);
    s.dropMembership("239.7.7.7", (err: unknown) => answers.push(err));
    await p.runUntil(() => answers.length === 2);
    assert.equal(answers[1], null);
  });
});

describe("listening through the engine", () => {
  it("accepts a Node client; the accepted socket reads and sends at once", async () => {
    const p = boot();
    const g = p.global as any;
    const listener = new g.Network.Socket();
    let port = 0;
    listener.bind(0, (_err: unknown, _socket: unknown, bound: number) => (port = bound));
    await p.runUntil(() => port > 0);
    listener.listen();
    const child: { s?: any; got?: any; eos?: boolean } = {};
    // On a listening socket a readable event means that a connection is waiting, and `accept`
    // takes it.
    listener.setOnReadable(() => {
      const s = listener.accept();
      child.s = s;
      child.got = new g.Core.Buffer();
      s.setOnReadable(() => {
        // Reads once per event, so the test also needs a second event for the end after the one
        // for "ping".
        const n = s.recv(child.got);
        if (n === 0) child.eos = true;
      });
      assert.equal(s.send(new g.Core.Buffer("welcome")), 7);
    });
    // Runs the frame that carries the listen command to the engine before the client tries to
    // connect.
    p.frame();
    const client = net.connect(port, HOST);
    // A Node client socket is ended with `destroy`, so it is wrapped to fit what `afterEach`
    // calls.
    opened.push({ close: () => client.destroy() });
    const heard: Buffer[] = [];
    client.on("data", (chunk) => heard.push(chunk));
    // Sends "ping" and ends only the client's writing side; it can still receive the welcome.
    client.end("ping");
    await p.runUntil(() => child.eos === true, { what: "the client's data and end" });
    await p.runUntil(() => Buffer.concat(heard).toString() === "welcome", { what: "the welcome at the client" });
    assert.equal(child.got.toString(), "ping");
    assert.deepEqual(
      [child.s.getState(), child.s.getPeerAddr().host, child.s.getLocalAddr().port, child.s._parentId],
      [3, HOST, port, listener.__objectRegistryId],
    );
  });
});
