// The HTTP client end to end: the built script's XHR, the engine's class 340 and real servers on
// loopback (the content server, https with the test authority, and raw servers that misbehave).
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { EngineOptions, EngineProcess } from "../../engine";
import { testTls, trustTestAuthority, untrustedTls } from "../../platform/tls";
import { closedAfterTests, closedPort, networkRun, rawServer, runUntilReal } from "../helpers/network";
import { putLocal } from "../helpers/scratch";
import * as http from "node:http";
import * as https from "node:https";
import type * as net from "node:net";
import type { AddressInfo } from "node:net";

/**
 * The tests that start through this function have no close of their own. The connections suite
 * below starts with networkRun instead, because it closes its process in the middle of the test
 * and watches what that does to the socket.
 */
const run = closedAfterTests();

/** Opens and sends a request, and records every readyState its handler sees. */
function xhr(p: EngineProcess, method: string, url: string, body?: string, headers: Array<[string, string]> = []): any {
  // The constructor comes from the script's own global, so each request runs through the built
  // script's client and not through a helper of the engine.
  const x = new (p.global as any).Network.XHR();
  x.states = [] as number[];
  // A plain function, not an arrow, because the client calls the handler with the request as
  // `this`. It is set before open, so the list begins with state 1.
  x.onreadystatechange = function (this: any) {
    this.states.push(this.readyState);
  };
  x.open(method, url, true);
  // Headers go on after open, since open forgets those set earlier.
  for (const [name, value] of headers) x.setRequestHeader(name, value);
  x.send(body);
  return x;
}

function done(p: EngineProcess, ...requests: any[]): Promise<void> {
  // State 4 is reached by failed requests too, so waiting here proves nothing about success;
  // callers check status and error themselves. With several requests it waits for the slowest.
  return runUntilReal(p, () => requests.every((x) => x.readyState === 4), "the requests to end");
}

describe("XHR against the content server", () => {
  it("POSTs JSON with its headers in order and receives a multi-byte body cut across chunks intact", async () => {
    const { p, server } = await run();
    // One byte per write: every character of more than one byte arrives cut.
    const answer = JSON.stringify({ ok: true, text: "añ€😀 done" });
    server.publishFile("/g/api/save", answer, { chunkSize: 1, contentType: "application/json" });
    const body = JSON.stringify({ level: 3, name: "Zoë" });
    // The relative address is resolved under the server's /g/ path and the lower-case method goes
    // out in capitals, so the server must see POST and /g/api/save?slot=2. The two spellings of
    // X-Second check that equal names are neither merged nor respelled.
    const x = xhr(p, "post", "api/save?slot=2", body, [
      ["Content-Type", "application/json"],
      ["Method", `POST ${server.url("/g/api/save")} HTTP/1.1`],
      ["X-Second", "b"],
      ["x-second", "c"],
    ]);
    await done(p, x);

    const seen = server.requests[0]!;
    assert.deepEqual([seen.method, seen.url, seen.body.toString("utf8")], ["POST", "/g/api/save?slot=2", body]);
    // rawHeaders alternates names and values, so eight entries are the four headers set above.
    // Whatever the HTTP layer adds after them is left out of the comparison.
    assert.deepEqual(seen.rawHeaders.slice(0, 8), [
      "Content-Type",
      "application/json",
      "Method",
      `POST ${server.url("/g/api/save")} HTTP/1.1`,
      "X-Second",
      "b",
      "x-second",
      "c",
    ]);
    assert.equal(x.states[0], 1);
    assert.equal(x.states[1], 2);
    // The number of body pieces depends on how the network joins the writes, so it is not fixed.
    // More than four states means at least two calls in state 3: 1, 2, 3, 3, 4 is the shortest
    // list that passes.
    assert.ok(x.states.length > 4 && x.states.slice(2, -1).every((s: number) => s === 3), JSON.stringify(x.states));
    assert.equal(x.states.at(-1), 4);
    assert.deepEqual([x.status, x.statusText, x.responseText], [200, "OK", answer]);
    assert.equal(x.getResponseHeader("CONTENT-type"), "application/json");
    assert.match(x.getResponseHeader("etag"), /^"[0-9a-f]{32}"$/);
  });

  it("ends a request to a closed port with status 0, no response text and the network error", async () => {
    const { p } = await run();
    const x = xhr(p, "GET", `http://127.0.0.1:${await closedPort()}/x`);
    await done(p, x);
    // States 2 and 3 are missing because no header or body ever arrived; the request goes straight
    // from opened to done.
    assert.deepEqual([x.status, x.responseText, x.error, x.states], [0, null, "Network Error", [1, 4]]);
  });

  it("reports a redirect as it came, without following it", async () => {
    const { p, server } = await run();
    // The Location points at the content server, a different server from the one asked. A followed
    // redirect would therefore show up in server.count(), which must stay 0.
    const raw = await rawServer(`HTTP/1.1 302 Found\r\nLocation: ${server.url("/g/a")}\r\nContent-Length: 0\r\n\r\n`);
    const x = xhr(p, "GET", raw.base + "/moved");
    await done(p, x);
    await raw.close();
    assert.deepEqual([x.status, x.getResponseHeader("location"), server.count()], [302, server.url("/g/a"), 0]);
  });

  it("assembles a composed body from texts and a Local store file; a part it cannot read fails the request", async () => {
    const { p, server, dataDir } = await run();
    // The byte 0xff is not valid UTF-8, so a body that passed through a string on its way would
    // arrive changed.
    putLocal(dataDir, "saves/a.bin", Buffer.from([0x00, 0xff, 0x41]));
    server.publishFile("/g/up", "stored");
    const make = (parts: unknown[]) => {
      const x = new (p.global as any).Network.XHR();
      x.open("POST", "up", true);
      x.sendComposition(parts);
      return x;
    };
    const good = make([{ str: "é[" }, { file: "saves/a.bin" }, { str: "]" }]);
    const missing = make([{ str: "a" }, { file: "saves/none.bin" }]);
    const outside = make([{ file: "../secret" }]);
    // All three run together, so the two that fail must not disturb the good one.
    await done(p, good, missing, outside);
    assert.deepEqual([good.status, good.responseText], [200, "stored"]);
    // The list holds one body for three requests: the two compositions with an unreadable part
    // fail before anything reaches the server. The texts are encoded as UTF-8 and the file's bytes
    // stand between them untouched.
    assert.deepEqual(server.requests.map((r) => r.body), [Buffer.concat([Buffer.from("é[", "utf8"), Buffer.from([0, 0xff, 0x41]), Buffer.from("]")])]);
    assert.deepEqual([missing.status, missing.error, outside.status, outside.error], [0, "Network Error", 0, "Network Error"]);
  });
});

describe("XHR connections", () => {
  it("keeps one connection for requests in a row; abort ends it, and the engine's close ends an idle one", async () => {
    // One entry is added for each connection the server accepts, so its length tells a reused
    // connection from a new one.
    const sockets: net.Socket[] = [];
    const server = http.createServer((request, response) => {
      // The slow answer begins and never ends.
      if (request.url === "/slow") response.write("begun");
      else response.end("body of " + request.url);
    });
    server.on("connection", (socket) => sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const closed = (socket: net.Socket) => new Promise((resolve) => socket.once("close", resolve));
    // This local name hides the starter of the same name at the top of the file.
    const run = await networkRun();
    const { p } = run;
    try {
      for (const name of ["a", "b", "c"]) {
        const x = xhr(p, "GET", `${base}/${name}`);
        // Each request ends before the next begins, which leaves its connection free to be used
        // again. Requests under way together could not share it.
        await done(p, x);
        assert.deepEqual([x.status, x.responseText], [200, "body of /" + name]);
      }
      assert.equal(sockets.length, 1, "one connection for the three");

      const slow = xhr(p, "GET", `${base}/slow`);
      // The answer to /slow never ends, so waiting for state 4 would not return; state 3 shows
      // that the body has begun.
      await runUntilReal(p, () => slow.readyState === 3, "the slow answer to begin");
      // The listener must be in place before the abort. Added afterwards, it could miss the close
      // event and the wait would hang.
      const first = closed(sockets[0]!);
      slow.abort();
      // abort only queues the destroy command in the script; this frame carries it to the engine,
      // which then ends the connection.
      p.frame();
      await first;

      const next = xhr(p, "GET", `${base}/d`);
      await done(p, next);
      // The aborted connection cannot serve again, so this request opens the second one.
      assert.deepEqual([next.responseText, sockets.length], ["body of /d", 2]);
      const second = closed(sockets[1]!);
      await p.close();
      await second;
    } finally {
      // The engine goes first, because server.close calls back only once its connections have
      // ended, and the unfinished /slow answer would hold one open if the test failed early.
      await run.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe("XHR over https with the test authority", () => {
  async function httpsServer(identity: { cert: string; key: string }): Promise<{ port: number; close(): Promise<void> }> {
    const server = https.createServer(identity, (_req, res) => res.end("secret"));
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return {
      port: (server.address() as AddressInfo).port,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it("reaches a server whose certificate the trusted authority issued, by name, address or a mapped name", async () => {
    const { p, server } = await run({
      https: true,
      engine: { network: trustTestAuthority({ hosts: { "content.velkan.test": "127.0.0.1" } }) },
    });
    server.publishFile("/g/x", "over tls");
    const port = new URL(server.origin).port;
    // Three spellings of one server. The third name is reached through the hosts mapping given
    // above, so no name lookup outside is needed.
    const requests = [`https://localhost:${port}/g/x`, server.url("/g/x"), `https://content.velkan.test:${port}/g/x`].map((url) => xhr(p, "GET", url));
    await done(p, ...requests);
    assert.deepEqual(
      requests.map((x) => [x.status, x.responseText]),
      requests.map(() => [200, "over tls"]),
    );
    // The value stands one place after its name in the flat list. The requests may arrive in any
    // order, hence the sort before the comparison.
    const hosts = server.requests.map((r) => r.rawHeaders[r.rawHeaders.indexOf("Host") + 1]).sort();
    assert.deepEqual(hosts, [`127.0.0.1:${port}`, `content.velkan.test:${port}`, `localhost:${port}`]);
  });

  // Each row gives the test's name, the engine's network options, the server's identity and the
  // host to ask for. The identity is a function, called once the test runs.
  const refusals: Array<[string, EngineOptions["network"], () => { cert: string; key: string }, string]> = [
    ["a certificate no trusted authority issued", trustTestAuthority(), untrustedTls, "localhost"],
    ["the test certificate when the engine was not told to trust its authority", undefined, testTls, "localhost"],
    ["a certificate that does not name the host", trustTestAuthority({ hosts: { "elsewhere.example": "127.0.0.1" } }), testTls, "elsewhere.example"],
  ];
  for (const [name, network, identity, host] of refusals) {
    it(`refuses ${name}`, async () => {
      const { p } = await run({ engine: { network } });
      const server = await httpsServer(identity());
      try {
        const x = xhr(p, "GET", `https://${host}:${server.port}/x`);
        await done(p, x);
        assert.deepEqual([x.status, x.responseText], [0, null]);
        // Status 0 alone could come from any network failure. The engine's own record of the
        // exchange shows that the certificate was the reason.
        assert.match(p.classes.http.exchanges[0]!.error!, /certificate|self.signed|altnames|issuer/i);
      } finally {
        await server.close();
      }
    });
  }
});

describe("XHR against servers that misbehave", () => {
  const faults: Array<[string, string | Buffer | undefined]> = [
    ["never answers", undefined],
    ["sends a malformed status line", "HTTX/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok"],
    ["sends a malformed header block", "HTTP/1.1 200 OK\r\nBad Header Line\r\nContent-Length: 2\r\n\r\nok"],
    ["sends a body longer than its Content-Length", "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokAND-MORE"],
  ];
  for (const [name, answer] of faults) {
    it(`ends the request to a server that ${name} in a network failure; other requests go on`, async () => {
      // The silent server sends nothing that could end the request, so that case ends through this
      // short idle limit.
      const { p, server } = await run({ engine: { network: { idleTimeoutMs: 300 } } });
      server.publishFile("/g/fine", "fine");
      const raw = await rawServer(answer);
      try {
        const bad = xhr(p, "GET", raw.base + "/x");
        const good = xhr(p, "GET", "fine");
        await done(p, bad, good);
        // This holds for the overlong body too: its first two bytes fill the declared length, yet
        // the request ends as a failure and no part of the text is kept.
        assert.deepEqual([bad.status, bad.responseText, bad.error, bad.states.at(-1)], [0, null, "Network Error", 4]);
        assert.deepEqual([good.status, good.responseText], [200, "fine"]);
        // The engine still serves new requests.
        const later = xhr(p, "GET", "fine");
        await done(p, later);
        assert.equal(later.responseText, "fine");
      } finally {
        await raw.close();
      }
    });
  }

  it("ends a request whose connection drops mid-body in a network failure, after the body began", async () => {
    const { p, server } = await run();
    server.publishFile("/g/big", "x".repeat(200_000));
    // Only the next answer is cut, and 200,000 bytes leave room for the cut to fall inside the
    // body.
    server.dropNext(1);
    const x = xhr(p, "GET", "big");
    await done(p, x);
    assert.deepEqual([x.status, x.responseText, x.error], [0, null, "Network Error"]);
    // State 2 proves that the headers arrived before the drop. The exact list is not compared, as
    // the number of body pieces can vary.
    assert.ok(x.states.includes(2), JSON.stringify(x.states));
  });
});
