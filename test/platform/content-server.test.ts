// The content test server on its own, through Node's HTTP clients: what it serves, its validators
// and 304 answers, its faults and its request log.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import * as path from "node:path";
import { after, describe, it } from "node:test";
import { ContentServer } from "../../platform/content/ContentServer";
import { testTls } from "../../platform/tls";
import { newDataDir } from "../helpers/scratch";

/**
 * What came back of one request. Status 0 with an error means that no response began; a real
 * status with an error means that the body broke off, and body then holds the part received.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  error?: string;
}

/** One request with Node's own client; a connection that breaks off resolves with its error. */
function get(url: string, options: https.RequestOptions = {}): Promise<Answer> {
  // The promise never rejects, so tests can inspect a failed request like any other answer.
  // Whichever event resolves it first counts, and later ones have no effect.
  return new Promise((resolve) => {
    const client = url.startsWith("https:") ? https : http;
    const request = client.request(url, { agent: false, ...options }, (response) => {
      let body = "";
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body }));
      response.on("error", (err) => resolve({ status: response.statusCode!, headers: response.headers, body, error: err.message }));
    });
    request.on("error", (err) => resolve({ status: 0, headers: {}, body: "", error: err.message }));
    // request() sends nothing complete until end() is called, unlike http.get, which calls it
    // itself.
    request.end();
  });
}

const servers: ContentServer[] = [];
after(async () => {
  for (const server of servers) await server.close();
});
/**
 * Starts a server and registers it for the after hook; a server started directly would stay open
 * and could keep the test process alive.
 */
async function start(options?: Parameters<typeof ContentServer.start>[0]): Promise<ContentServer> {
  const server = await ContentServer.start(options);
  servers.push(server);
  return server;
}

describe("content server", () => {
  it("serves published files with ETag and Last-Modified, and 304 when the conditions match", async () => {
    const server = await start();
    // The half second matters: HTTP dates carry whole seconds, so the header shows 10:00:00, and a
    // client that sends this date back must get 304 although the file is 500 ms newer.
    server.publishFile("/g/a.json", '{"a":1}', { lastModified: new Date("2024-05-01T10:00:00.500Z") });
    const first = await get(server.url("/g/a.json"));
    assert.deepEqual([first.status, first.body, first.headers["content-type"]], [200, '{"a":1}', "application/json"]);
    assert.equal(first.headers["last-modified"], "Wed, 01 May 2024 10:00:00 GMT");
    const etag = first.headers.etag!;
    assert.match(etag, /^"[0-9a-f]{32}"$/);

    // A tag matches inside a list and with the weak prefix W/ as well, and "*" matches whatever
    // the tag is. For dates, the file's own second counts as unchanged and one second earlier as
    // changed.
    const cases: Array<[Record<string, string>, number]> = [
      [{ "If-None-Match": etag }, 304],
      [{ "If-None-Match": `"other", W/${etag}` }, 304],
      [{ "If-None-Match": "*" }, 304],
      [{ "If-None-Match": '"other"' }, 200],
      [{ "If-Modified-Since": "Wed, 01 May 2024 10:00:00 GMT" }, 304],
      [{ "If-Modified-Since": "Wed, 01 May 2024 09:59:59 GMT" }, 200],
      // A tag that does not match wins over a date that would.
      [{ "If-None-Match": '"other"', "If-Modified-Since": "Wed, 01 May 2024 10:00:00 GMT" }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await get(server.url("/g/a.json"), { headers });
      assert.equal(answer.status, status, JSON.stringify(headers));
      // A 304 carries no body but repeats the tag, so the client knows which copy is still good.
      if (status === 304) assert.deepEqual([answer.body, answer.headers.etag], ["", etag]);
    }
    const post = await get(server.url("/g/a.json"), { method: "POST", headers: { "If-None-Match": etag } });
    assert.equal(post.status, 200, "conditions apply to GET and HEAD only");
    const head = await get(server.url("/g/a.json"), { method: "HEAD" });
    // HEAD announces the 7 bytes of {"a":1} without sending them.
    assert.deepEqual([head.status, head.body, head.headers["content-length"]], [200, "", "7"]);
    assert.equal((await get(server.url("/g/none"))).status, 404);
  });

  it("serves a folder's files below a prefix, and nothing outside the folder", async () => {
    const server = await start();
    const root = newDataDir();
    fs.mkdirSync(path.join(root, "pub", "sub"), { recursive: true });
    fs.writeFileSync(path.join(root, "pub", "sub", "f.txt"), "inside");
    fs.writeFileSync(path.join(root, "secret.txt"), "outside");
    // Publishes pub and not its parent, so secret.txt lies one level above the served folder.
    server.publishFolder("/games/demo/", path.join(root, "pub"));
    const inside = await get(server.url("/games/demo/sub/f.txt"));
    assert.deepEqual([inside.status, inside.body, inside.headers["content-type"]], [200, "inside", "text/plain; charset=utf-8"]);
    // The slash is written as %2F because the client would resolve a plain "../" before sending,
    // and the server would never see it. The other targets are a folder instead of a file, the
    // prefix without its slash, and a longer name that merely starts like the prefix.
    for (const target of ["/games/demo/..%2Fsecret.txt", "/games/demo/sub", "/games/demo", "/games/demox/sub/f.txt"]) {
      assert.equal((await get(server.url(target))).status, 404, target);
    }
  });

  it("fails the next N requests with a status (for one path when asked), then serves again", async () => {
    const server = await start();
    server.publishFile("/a", "A");
    server.publishFile("/b", "B");
    server.failNext(2, 503);
    server.failNext(1, 500, "/b");
    const statuses: number[] = [];
    // Requests go out one at a time, since the order decides who gets which fault. The first /b
    // and the first /a use up the two general 503s, the second /a succeeds, the next /b meets the
    // 500 kept for its path, and the last one succeeds.
    for (const p of ["/b", "/a", "/a", "/b", "/b"]) statuses.push((await get(server.url(p))).status);
    assert.deepEqual(statuses, [503, 503, 200, 500, 200]);
    // Failed requests are counted as well: two for /a and three for /b.
    assert.deepEqual([server.count(), server.count("/a"), server.count("/b")], [5, 2, 3]);
  });

  it("breaks a connection off in the middle of the body, once", async () => {
    const server = await start();
    server.publishFile("/big", "x".repeat(100_000));
    server.dropNext(1);
    const dropped = await get(server.url("/big"));
    // The status line and headers went out before the break, so the status alone does not reveal
    // the loss.
    assert.equal(dropped.status, 200);
    assert.ok(dropped.error !== undefined || dropped.body.length < 100_000, "the body came short");
    assert.ok(dropped.body.length < 100_000);
    assert.equal((await get(server.url("/big"))).body.length, 100_000);
  });

  it("records each request's method, target, headers in order and body", async () => {
    const server = await start();
    server.publishFile("/p", "ok");
    // X-B is given before X-A so that a log sorted by name would fail the check below.
    await fetch(server.url("/p?x=1"), { method: "PUT", headers: [["X-B", "2"], ["X-A", "1"]], body: "payload" });
    const [seen] = server.requests;
    assert.deepEqual([seen!.method, seen!.url, seen!.body.toString()], ["PUT", "/p?x=1", "payload"]);
    // rawHeaders alternates names and values, so the even positions are the names.
    const names = seen!.rawHeaders.filter((_, i) => i % 2 === 0);
    assert.ok(names.indexOf("X-B") < names.indexOf("X-A"), names.join(","));
  });

  it("serves https with the test certificate to a client that trusts the test authority", async () => {
    const server = await start({ https: true });
    server.publishFile("/s", "secure");
    assert.deepEqual((await get(server.url("/s"), { ca: testTls().ca })).body, "secure");
    // Without the authority the TLS handshake fails, and get hands the failure back as an error
    // text instead of throwing.
    assert.match((await get(server.url("/s"))).error ?? "", /certificate/i);
  });
});
