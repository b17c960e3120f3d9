// File downloads through the built script: what DownloadFile sends on class 341 and how it reads
// the three finish forms, then whole downloads through the engine against the content server
// (MD5 checks, ZIP unpacking, retries) and against servers that fail.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as http from "node:http";
import * as net from "node:net";
import * as path from "node:path";
import { describe, it } from "node:test";
import { parseCommand, startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { escapingZip, zipOf } from "../fixtures/files/archives";
import { md5 } from "../helpers/content";
import { closedAfterTests, networkRun, rawServer, runUntilReal } from "../helpers/network";
import { putLocal } from "../helpers/scratch";
import { b64, plain } from "../helpers/text";

/**
 * The four arguments of the finish callback, in order: status, MD5 signature, response headers and
 * the list of unpacked files. Negative statuses stand for failures without a usable HTTP answer,
 * and the last entry is null when no list came.
 */
type Result = [number, string, Array<{ item: string; content: string }>, unknown];

describe("DownloadFile on the wire", () => {
  function boot(binaryVersion = "1.8.5"): EngineProcess {
    const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities({ binaryVersion })) });
    // Holding the engine's class 341 replies leaves the finish to the test, which passes its own
    // answer to p.frame. The frame and the clearing after it keep startup commands out of the
    // lists compared later.
    p.holdReplies(":341,");
    p.frame();
    p.clearRecords();
    return p;
  }
  // Runs a frame first, so that commands queued by the script reach p.outgoing. It does not clear
  // the records: a second call returns the earlier commands again unless clearRecords ran in
  // between.
  const sent341 = (p: EngineProcess) => {
    p.frame();
    return p.outgoing.filter((c) => c.classId === 341).map((c) => c.raw);
  };
  const download = (p: EngineProcess) => new (p.global as any).Network.DownloadFile();

  it("sends create, every stored option before each _send, the URL with %20 and the header pairs", () => {
    const p = boot();
    const d = download(p);
    d.setOption(d.Option.VerificationHash, d.HashType.MD5, "0123456789abcdef0123456789abcdef");
    d.setOption(d.Option.AutoDecompress, 1, "content/");
    // The expected command shows what is converted: the space in the URL becomes %20, but the one
    // in the file name stays. The headers go out as a count and then item and content in turn, so
    // the empty object still counts, making 2, and leaves two empty fields at the end.
    d.start("content/a b.zip", "GET", "http://h/a b.zip", [{ item: "If-None-Match", content: '"x"' }, {}], () => {});
    const id = d.__objectRegistryId;
    const options = [`:341,7,${id},1,2,${b64("0123456789abcdef0123456789abcdef")}`, `:341,7,${id},2,1,${b64("content/")}`];
    assert.deepEqual(sent341(p), [
      `:341,-1,${id}`,
      ...options,
      `:341,3,${id},${b64("content/a b.zip")},R0VU,${b64("http://h/a%20b.zip")},2,${b64("If-None-Match")},${b64('"x"')},,`,
    ]);
    // The first download has to finish before the object can start again, because a start in
    // flight throws.
    p.frame(`:341,5,${id},200,`);
    p.clearRecords();
    d.start("f", "POST", "http://h/f", undefined, () => {});
    const again = d.__objectRegistryId;
    // The second start registers under a new id and repeats both options, so they belong to the
    // script object and outlive the native peer. Undefined headers go out as a count of 0 and, as
    // the next check shows, without the error line that a wrong type causes.
    assert.deepEqual(sent341(p), [`:341,-1,${again}`, ...options.map((o) => o.replace(`,${id},`, `,${again},`)), `:341,3,${again},Zg==,UE9TVA==,${b64("http://h/f")},0`]);
    assert.ok(!p.logs.some((l) => l.includes("Improper headers")));
  });

  it("logs headers that are not a list and sends none", () => {
    const p = boot();
    const d = download(p);
    // A string in place of the list costs only the headers: the command still goes out with a
    // count of 0, and the mistake shows up in the log alone.
    d.start("f", "GET", "http://h/f", "X-A: 1", () => {});
    const id = d.__objectRegistryId;
    assert.deepEqual(sent341(p), [`:341,-1,${id}`, `:341,3,${id},Zg==,R0VU,${b64("http://h/f")},0`]);
    assert.ok(p.logs.includes('e: Improper headers sent(X-A: 1). Need an array, ex: [{item:"Content-Easter", content:"egg"}]'), p.logs.join("\n"));
  });

  it("drops options on engines older than 1.8.1, with the error line", () => {
    const p = boot("1.8.0");
    const d = download(p);
    // The option is dropped rather than kept for later, so the start goes out without a method 7
    // command and the download runs unverified.
    d.setOption(1, 2, "abc");
    d.start("f", "GET", "http://h/f", [], () => {});
    assert.deepEqual(sent341(p), [`:341,-1,${d.__objectRegistryId}`, `:341,3,${d.__objectRegistryId},Zg==,R0VU,${b64("http://h/f")},0`]);
    assert.ok(p.logs.includes("e: setOption() method not supported with this binary"));
  });

  it("throws the registry's error for a second start while one is in flight, and sends nothing for it", () => {
    const p = boot();
    const d = download(p);
    d.start("f", "GET", "http://h/f", [], () => {});
    sent341(p);
    p.clearRecords();
    // The error comes out of start itself, so a caller that reuses one object must wait for the
    // callback or call abort first. The empty list after it shows that the failed start leaves no
    // half-sent create behind.
    assert.throws(() => d.start("g", "GET", "http://h/g", [], () => {}), /ObjectRegistry.register: object already registered/);
    assert.deepEqual(sent341(p), []);
  });

  it("reads the three finish forms into one callback, then destroys and unregisters", () => {
    // The block mixes line endings and spacing on purpose. Spaces around a value are trimmed, an
    // empty value is kept as "", a colon without a space after it is enough, and the line without
    // a colon is skipped, which leaves three headers out of the six lines.
    const block = b64("HTTP/1.1 200 OK\r\nETag: \"abc\"  \r\nX-Empty:\r\nnot a header\nLast-Modified:Tue, 1 Jan\n");
    const headers = [
      { item: "ETag", content: '"abc"' },
      { item: "X-Empty", content: "" },
      { item: "Last-Modified", content: "Tue, 1 Jan" },
    ];
    const files = [{ name: "a.txt", hash: md5("a"), size: 1 }];
    // Method 5 carries status and signature, 6 adds the header block, and 8 adds the file list
    // after that. Whatever a form lacks, or leaves empty, reaches the callback as [] for headers
    // and null for files, so callers see one shape.
    const cases: Array<[string, (id: number) => string, Result]> = [
      ["finish", (id) => `:341,5,${id},404,${b64("d41d8cd98f00b204e9800998ecf8427e")}`, [404, "d41d8cd98f00b204e9800998ecf8427e", [], null]],
      ["finishWithHeaders", (id) => `:341,6,${id},200,${b64("ab")},${block}`, [200, "ab", headers, null]],
      ["finishWithResult, no files", (id) => `:341,8,${id},200,${b64("ab")},${block},`, [200, "ab", headers, null]],
      ["finishWithResult, a file list", (id) => `:341,8,${id},200,${b64("ab")},,${b64(JSON.stringify(files))}`, [200, "ab", [], files]],
    ];
    for (const [name, answer, expected] of cases) {
      const p = boot();
      const d = download(p);
      let result: Result | undefined;
      d.start("f", "GET", "http://h/f", [], (...args: Result) => (result = args));
      const id = d.__objectRegistryId;
      sent341(p);
      p.clearRecords();
      p.frame(answer(id));
      assert.deepEqual(plain(result), expected, name);
      // The records were cleared just before the answer, so the single destroy command is the
      // script's own reaction to the finish. p.outgoing is read directly here, without running
      // another frame.
      assert.deepEqual(p.outgoing.filter((c) => c.classId === 341).map((c) => c.raw), [`:341,2,${id}`], name);
      assert.equal((p.global as any).Core.ObjectRegistry.isIdRegistered(id), false, name);
    }
  });

  it("abort sends destroy and the callback is never called, not even by a late finish", () => {
    const p = boot();
    const d = download(p);
    let calls = 0;
    d.start("f", "GET", "http://h/f", [], () => calls++);
    const id = d.__objectRegistryId;
    sent341(p);
    p.clearRecords();
    d.abort();
    assert.deepEqual(sent341(p), [`:341,2,${id}`]);
    // The finish may already be on its way when abort is called, so an answer for a destroyed id
    // must be ignored and not reach the callback.
    p.frame(`:341,5,${id},200,`);
    d.abort();
    assert.equal(calls, 0);
    // The records still hold the destroy command of the first abort. One entry in the list
    // therefore means that the late finish and the second abort added none.
    assert.deepEqual(sent341(p), [`:341,2,${id}`], "a second abort sends nothing");
  });

  it("after a finish: abort inside the callback does nothing, and a callback that throws leaves the object usable", () => {
    const p = boot();
    const d = download(p);
    d.start("f", "GET", "http://h/f", [], () => d.abort());
    const id = d.__objectRegistryId;
    sent341(p);
    p.clearRecords();
    p.frame(`:341,5,${id},200,`);
    // Finishing sends one destroy command by itself. If abort inside the callback acted as well, a
    // second one would stand here.
    assert.deepEqual(p.outgoing.filter((c) => c.classId === 341).map((c) => c.raw), [`:341,2,${id}`]);
    d.start("f", "GET", "http://h/f", [], () => {
      throw new Error("callback broke");
    });
    const second = d.__objectRegistryId;
    sent341(p);
    p.frame(`:341,5,${second},200,`);
    p.runFrames(3);
    assert.ok(p.logs.some((l) => l.includes("EXCEPTION: Error: callback broke")), p.logs.join("\n"));
    // A start on an object that is still registered throws, so this one passing shows that the
    // exception in the callback did not keep the object registered.
    assert.doesNotThrow(() => d.start("f", "GET", "http://h/f", [], () => {}));
  });

  it("refuses target names that are absolute or could climb out, before anything is sent, with AccessDenied a frame later", () => {
    // Two absolute forms, a path that goes down one level and up two, a bare parent, a backslash
    // and a NUL character. "a/../../b" is why looking only at the start of a name is not enough.
    const names = ["/etc/passwd", "C:/x", "a/../../b", "..", "a\\b", "a\0b"];
    for (const name of names) {
      const p = boot();
      const d = download(p);
      let result: Result | undefined;
      d.start(name, "GET", "http://h/f", [], (...args: Result) => (result = args));
      assert.equal(result, undefined, "not inside start");
      // sent341 also runs the frame that delivers the refusal, so the check for an undefined
      // result has to come before it and the check for -4 after it. This way a caller never gets
      // its callback while start is still running.
      assert.deepEqual(sent341(p), [], JSON.stringify(name));
      assert.deepEqual(plain(result), [-4, "", [], null], JSON.stringify(name));
      assert.ok(p.logs.some((l) => l.startsWith("e: DownloadFile: refused file name")), p.logs.join("\n"));
    }
  });

  it("abort of a refused start keeps its callback from being called", () => {
    const p = boot();
    const d = download(p);
    let calls = 0;
    d.start("../x", "GET", "http://h/f", [], () => calls++);
    // No frame has run yet, so the refusal is still waiting to be delivered. The abort has to
    // cancel that too, although no native peer was created for this start.
    d.abort();
    p.runFrames(2);
    assert.equal(calls, 0);
  });
});

describe("downloads through the engine", () => {
  const run = closedAfterTests();

  /** Downloads once; resolves to what the callback got. */
  async function fetchOnce(
    p: EngineProcess,
    file: string,
    url: string,
    options: Array<[number, number, string]> = [],
    headers: unknown[] = [],
  ): Promise<Result> {
    const d = new (p.global as any).Network.DownloadFile();
    for (const [op, i, s] of options) d.setOption(op, i, s);
    let result: Result | undefined;
    // Failures come through the same callback, so a failed download resolves with its status and
    // does not reject. Tests must therefore check the first entry.
    d.start(file, "GET", url, headers, (...args: Result) => (result = args));
    await runUntilReal(p, () => result !== undefined, `the download of ${url}`);
    return plain(result);
  }

  /** Every file under the Local store, relative to it. */
  function localFiles(dataDir: string): string[] {
    // The script file in the store is left out by name, so an empty list means that no download
    // left anything, temporary files included. Sorting makes the result independent of the
    // directory order.
    const root = path.join(dataDir, "local");
    return fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name !== "velkan.js")
      .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
      .sort();
  }

  it("verifies and unpacks a ZIP under OperationWithRetries: 503 first, then 200 with MD5, headers and files", async () => {
    const { p, server, dataDir } = await run();
    const zip = await zipOf({ "a.txt": "alpha", "img/b.txt": "béta" });
    server.publishFile("/g/pack.zip", zip);
    // Only the next request fails, so the first attempt gets 503 and the second is served
    // normally, which makes the expected statuses 503 and 200.
    server.failNext(1, 503);
    const statuses: number[] = [];
    let result: Result | undefined;
    let gaveUp = false;
    const g = p.global as any;
    g.Network.Util.OperationWithRetries(
      (fail: () => void) => {
        // Each attempt builds its own DownloadFile, so the options have to be set inside the
        // operation and not once outside it.
        const d = new g.Network.DownloadFile();
        d.setOption(d.Option.VerificationHash, d.HashType.MD5, md5(zip));
        d.setOption(d.Option.AutoDecompress, 1, "content/");
        d.start("content/pack.zip", "GET", server.url("/g/pack.zip") + g.Network.Util.getCacheBustingString(), [], (...args: Result) => {
          statuses.push(args[0]);
          // Calling fail asks for another attempt, or for the give-up callback once the attempts
          // are used up. The signature is compared as well, so a 200 with other bytes would not
          // count as success.
          if (args[0] !== 200 || args[1] !== md5(zip)) return fail();
          result = plain(args);
        });
      },
      () => (gaveUp = true),
      false,
    );
    // Waiting for either outcome lets a run that gives up end here and fail in the comparison
    // below, instead of waiting for a result that cannot come.
    await runUntilReal(p, () => result !== undefined || gaveUp, "the retried download");
    assert.deepEqual([statuses, gaveUp, server.count("/g/pack.zip")], [[503, 200], false, 2]);
    const [status, signature, headers, files] = result!;
    assert.deepEqual([status, signature], [200, md5(zip)]);
    assert.equal(headers.find((h) => h.item === "ETag")?.content, `"${md5(zip)}"`);
    assert.ok(headers.some((h) => h.item === "Last-Modified"));
    // Sizes count bytes of UTF-8, not characters: "béta" has four letters but takes 5 bytes, the
    // same as "alpha".
    assert.deepEqual(files, [
      { name: "a.txt", hash: md5("alpha"), size: 5 },
      { name: "img/b.txt", hash: md5("béta"), size: 5 },
    ]);
    // The entries lie under the destination folder with their own subfolders, and the archive
    // itself is gone from its target name after unpacking.
    assert.deepEqual(localFiles(dataDir), ["content/a.txt", "content/img/b.txt"]);
    assert.equal(fs.readFileSync(path.join(dataDir, "local/content/img/b.txt"), "utf8"), "béta");
  });

  // Every digit of the expected MD5 counts: a digest that differs from the real one only at its
  // end fails as one that differs from the start.
  const wrongDigests: Array<[string, (real: string) => string]> = [
    ["the MD5 of another text", () => md5("something else")],
    ["the real MD5 but for its last digit", (real) => real.slice(0, -1) + (real.endsWith("0") ? "1" : "0")],
  ];
  // The second digest swaps the last digit for "1" if it is "0" and for "0" otherwise, so it
  // differs from the real one whatever the archive hashes to.
  for (const [name, wrong] of wrongDigests) {
    it(`with a wrong expected MD5 (${name}) ends in the failure callback after its retries and leaves no file`, async () => {
      const { p, server, dataDir } = await run();
      const zip = await zipOf({ "a.txt": "alpha" });
      server.publishFile("/g/pack.zip", zip);
      const statuses: number[] = [];
      let gaveUp = false;
      const g = p.global as any;
      g.Network.Util.OperationWithRetries(
        (fail: () => void) => {
          const d = new g.Network.DownloadFile();
          // The plain numbers equal the named constants of the test before: option 1 with type 2
          // is the MD5 check, and option 2 with 1 is unpacking. The destination works with or
          // without a slash at its end.
          d.setOption(1, 2, wrong(md5(zip)));
          d.setOption(2, 1, "content");
          d.start("content/pack.zip", "GET", server.url("/g/pack.zip"), [], (status: number) => {
            statuses.push(status);
            if (status !== 200) fail();
          });
        },
        () => (gaveUp = true),
        true,
      );
      await runUntilReal(p, () => gaveUp, "the retries to give up");
      // The server answers properly each time, but the digest check turns each of the three
      // attempts into -2. The archive is checked before it is unpacked, so no entry reaches the
      // store.
      assert.deepEqual(statuses, [-2, -2, -2]);
      assert.deepEqual(localFiles(dataDir), []);
      assert.match(p.classes.downloads.downloads[0]!.error!, /is not the expected/);
    });
  }

  it("renames a plain file onto its target, keeps the target on 304 and 404, and replaces it on 200", async () => {
    const { p, server, dataDir } = await run();
    server.publishFile("/g/data.json", '{"v":2}');
    putLocal(dataDir, "game/data.json", '{"v":1}');
    const read = () => fs.readFileSync(path.join(dataDir, "local/game/data.json"), "utf8");
    // The content server's ETag is the MD5 of the content in double quotes. Sending it back in
    // If-None-Match therefore yields 304, even though the local file holds the older text.
    const etag = `"${md5('{"v":2}')}"`;

    const notModified = await fetchOnce(p, "game/data.json", server.url("/g/data.json"), [], [{ item: "If-None-Match", content: etag }]);
    assert.deepEqual([notModified[0], notModified[1], read()], [304, "", '{"v":1}']);
    const missing = await fetchOnce(p, "game/data.json", server.url("/g/none.json"));
    assert.deepEqual([missing[0], read()], [404, '{"v":1}']);
    // The same target now gets a 200 with a matching digest and is replaced. The file list is null
    // because nothing was unpacked, and the listing below shows that no temporary file remains
    // beside it.
    const fresh = await fetchOnce(p, "game/data.json", server.url("/g/data.json"), [[1, 2, md5('{"v":2}')]]);
    assert.deepEqual([fresh[0], fresh[1], fresh[3], read()], [200, md5('{"v":2}'), null, '{"v":2}']);
    assert.deepEqual(localFiles(dataDir), ["game/data.json"]);
  });

  it("refuses, in the engine, target names and destinations outside the Local store and archives that escape", async () => {
    const { p, server, dataDir } = await run();
    server.publishFile("/g/evil.zip", await escapingZip());
    server.publishFile("/g/f", "f");
    const outside = await fetchOnce(p, "f", server.url("/g/f"), [[2, 1, "../elsewhere"]]);
    const escaping = await fetchOnce(p, "content/evil.zip", server.url("/g/evil.zip"), [[2, 1, "content"]]);
    // -4 refuses a destination outside the store, and -3 reports an archive that could not be
    // unpacked. The second one is found only after the download, so the empty listing also shows
    // that no part of the archive was kept.
    assert.deepEqual([outside[0], escaping[0]], [-4, -3]);
    assert.deepEqual(localFiles(dataDir), []);
    assert.ok(!fs.existsSync(path.join(dataDir, "x")) && !fs.existsSync(path.join(dataDir, "local/x")));
    // What the script refuses never reaches the engine; a native peer that sends such a name is answered all the same.
    p.classes.downloads.handle(parseCommand(`:341,3,99,${b64("../../escape")},R0VU,${b64(server.url("/g/f"))},0`));
    // The command was given straight to the engine's handler, past the script's own check, and is
    // worked off asynchronously. The reply is read from the pending queue, so no frame is needed:
    // id 99, status -4, then empty signature, headers and files.
    await p.classes.downloads.idle();
    assert.deepEqual(
      p.pendingReplies.map((r) => r.text),
      [":341,8,99,-4,,,"],
    );
    // The count also covers the download to "../elsewhere" above: both were refused before any
    // request went out.
    assert.equal(server.count("/g/f"), 0);
  });

  // The second answer has two letters O in place of the zeros of 200. The third promises 2 bytes
  // and sends more, and the last promises 100 but sends 15, so in both the length disagrees with
  // the body.
  const faults: Array<[string, string | undefined]> = [
    ["never answers", undefined],
    ["sends a malformed status line", "HTTP/1.1 2OO OK\r\nContent-Length: 2\r\n\r\nok"],
    ["sends a body longer than its Content-Length", "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokAND-MORE"],
    ["breaks off inside the body", "HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly part of it"],
  ];
  for (const [name, answer] of faults) {
    it(`fails a download from a server that ${name} with NetworkError and no partial file; others go on`, async () => {
      // The short idle timeout is what ends the case in which the server stays silent; without it
      // the test would wait for the engine's normal limit.
      const { p, server, dataDir } = await run({ engine: { network: { idleTimeoutMs: 300 } } });
      server.publishFile("/g/fine.txt", "fine");
      const raw = await rawServer(answer);
      try {
        // Both downloads run at the same time in one process, so a good result for the second
        // shows that a broken or silent server does not block others.
        const [bad, good] = await Promise.all([fetchOnce(p, "bad.txt", raw.base + "/x"), fetchOnce(p, "fine.txt", server.url("/g/fine.txt"))]);
        assert.deepEqual([bad[0], bad[1], good[0]], [-1, "", 200]);
        assert.deepEqual(localFiles(dataDir), ["fine.txt"]);
      } finally {
        await raw.close();
      }
    });
  }

  it("fails a download whose connection the content server drops mid-body, and the retry succeeds", async () => {
    const { p, server, dataDir } = await run();
    const bytes = Buffer.alloc(300_000, 7);
    server.publishFile("/g/big.bin", bytes);
    server.dropNext(1);
    const first = await fetchOnce(p, "big.bin", server.url("/g/big.bin"), [[1, 2, md5(bytes)]]);
    // The status is -1 and not -2: a broken transfer is reported as a network failure, although an
    // MD5 was given and the partial body could not have matched it. The store is empty again
    // before the retry.
    assert.deepEqual([first[0], localFiles(dataDir)], [-1, []]);
    const second = await fetchOnce(p, "big.bin", server.url("/g/big.bin"), [[1, 2, md5(bytes)]]);
    assert.deepEqual([second[0], second[1], localFiles(dataDir)], [200, md5(bytes), ["big.bin"]]);
  });

  it("keeps one connection for downloads in a row, and close ends it", async () => {
    const sockets: net.Socket[] = [];
    const server = http.createServer((request, response) => response.end("body of " + request.url));
    // The server emits this event once for each TCP connection and not for each request, so the
    // length of the list tells whether connections were reused.
    server.on("connection", (socket) => sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    // This test closes the process itself as part of what it checks, so it starts its own run and
    // ends it in the finally block.
    const run = await networkRun();
    const { p, dataDir } = run;
    try {
      for (const name of ["a", "b", "c"]) {
        const [status, signature] = await fetchOnce(p, name + ".txt", `${base}/${name}`, [[1, 2, md5("body of /" + name)]]);
        assert.deepEqual([status, signature], [200, md5("body of /" + name)]);
      }
      assert.deepEqual(localFiles(dataDir), ["a.txt", "b.txt", "c.txt"]);
      assert.equal(sockets.length, 1, "one connection for the three");
      // The listener is attached before p.close, since a close event that fired earlier would be
      // missed and the wait would never end.
      const ended = new Promise((resolve) => sockets[0]!.on("close", resolve));
      await p.close();
      await ended;
    } finally {
      await run.close();
      // server.close calls back only when its connections have ended, so the run that may still
      // hold one is closed first.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it("abort in flight stops the transfer, removes the partial file and answers nothing", async () => {
    const { p, dataDir } = await run();
    // The answer promises 1000 bytes and delivers only a few, which keeps the transfer open long
    // enough to be aborted.
    const raw = await rawServer("HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nthe first bytes");
    try {
      const d = new (p.global as any).Network.DownloadFile();
      let calls = 0;
      d.start("slow.bin", "GET", raw.base + "/slow", [], () => calls++);
      // Until a download completes, its bytes go to the target name with ".tmp" added. Waiting for
      // that file makes sure that the abort meets a transfer that has already written something.
      await runUntilReal(p, () => fs.existsSync(path.join(dataDir, "local/slow.bin.tmp")), "the partial file");
      d.abort();
      // This frame carries the destroy command to the engine. After it, idle waits for the
      // transfer to wind down, and the further frames would deliver an answer if one had been
      // queued.
      p.frame();
      await p.classes.downloads.idle();
      p.runFrames(3);
      assert.deepEqual([calls, localFiles(dataDir)], [0, []]);
    } finally {
      await raw.close();
    }
  });
});
