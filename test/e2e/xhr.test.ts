// The HTTP request client through the built script: what a request sends on class 340, the state
// machine the native answers drive, the response headers, abort, and the throws of a misused
// request.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { b64, plain } from "../helpers/text";

/**
 * Gives each test a process of its own. Holding back the replies that begin with ":340," lets a
 * test pass hand-written answers to p.frame without the engine's own arriving among them.
 */
function boot(): EngineProcess {
  // Server http://s.example, game g.
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities({ url: "http://s.example/g" })) });
  // These tests answer the requests themselves; the engine's own HTTP answers stay out of the way.
  p.holdReplies(":340,");
  return p;
}

function request(p: EngineProcess): any {
  const XHR = (p.global as any).Network.XHR;
  return new XHR();
}

/** The class-340 commands of a frame's result. */
function only340(batch: string): string[] {
  // Splitting at ":" removes the mark that begins each command, so it is put back at the end. The
  // texts inside class-340 commands are base64, which has no ":", so none of these is cut in two.
  return batch
    .split(":")
    .filter((c) => c.startsWith("340,"))
    .map((c) => ":" + c);
}

/** The class-340 commands of the next frame. */
function sent(p: EngineProcess): string[] {
  // Each call runs one frame and returns what left in it. A second call looks at the next frame,
  // so a test must compare everything it expects in one go.
  return only340(p.frame());
}

/** Opens and sends, and returns the commands and the registry id the request got. */
function post(p: EngineProcess, x: any, method: string, url: string, body?: string): { id: number; commands: string[] } {
  x.open(method, url, true);
  x.send(body);
  // Read before any answer arrives, because the id on the object is back at 0 once the request is
  // done.
  const id = x.__objectRegistryId;
  return { id, commands: sent(p) };
}

describe("open", () => {
  const cases: Array<[unknown, unknown, string, string]> = [
    ["post", "x/y", "POST", "http://s.example/g/x/y"],
    [undefined, "/a b", "GET", "http://s.example/a%20b"],
    ["delete", "", "DELETE", "http://s.example"],
    ["options", "https://o.example/p", "OPTIONS", "https://o.example/p"],
    ["patch", "http://o.example/p", "patch", "http://o.example/p"],
    ["GET", "HTTP://Srv/p", "GET", "http://s.example/g/HTTP://Srv/p"],
  ];
  for (const [method, url, sentMethod, sentUrl] of cases) {
    it(`opens ${String(method)} ${String(url)} as ${sentMethod} ${sentUrl}`, () => {
      const p = boot();
      const x = request(p);
      const { id, commands } = post(p, x, method as string, url as string);
      // Method -1 creates the native object and method 7 starts it with method, address, body and
      // header count. Here the body field is empty and the count is 0.
      assert.deepEqual(commands, [`:340,-1,${id}`, `:340,7,${id},${b64(sentMethod)},${b64(sentUrl)},,0`]);
    });
  }

  it("calls the handler once, in the opened state, on the request", () => {
    const x = request(boot());
    const seen: Array<[number, boolean]> = [];
    x.onreadystatechange = function (this: any) {
      seen.push([this.readyState, this === x]);
    };
    x.open("GET", "a", true);
    // The call happens inside open itself, before any frame has run.
    assert.deepEqual(seen, [[1, true]]);
  });

  it("refuses CONNECT, TRACE and TRACK in any letter case and keeps the request as it was", () => {
    const p = boot();
    const x = request(p);
    x.open("POST", "/kept", true);
    for (const method of ["CONNECT", "trace", "Track", "TRACE"]) {
      // The client throws a plain string, not an Error, and puts the method into it in the
      // caller's own letter case, so the value is compared whole.
      assert.throws(() => x.open(method, "/other", true), (e) => e === `SECURITY_ERROR ${method} not allowed.`);
    }
    x.send("");
    const id = x.__objectRegistryId;
    // Four refused opens named /other, yet the start still carries the method and address of the
    // one that was accepted.
    assert.deepEqual(sent(p), [`:340,-1,${id}`, `:340,7,${id},UE9TVA==,${b64("http://s.example/kept")},,0`]);
  });

  it("starts unsent, with status 0 and an empty status text", () => {
    const x = request(boot());
    assert.deepEqual([x.readyState, x.status, x.statusText], [0, 0, ""]);
  });
});

describe("send", () => {
  it("gives a POST body the default content type", () => {
    const p = boot();
    const { id, commands } = post(p, request(p), "POST", "x/y", "x");
    assert.deepEqual(commands, [
      `:340,-1,${id}`,
      `:340,7,${id},UE9TVA==,aHR0cDovL3MuZXhhbXBsZS9nL3gveQ==,eA==,1,Q29udGVudC1UeXBl,dGV4dC9wbGFpbjtjaGFyc2V0PVVURi04`,
    ]);
  });

  it("sends headers in the order set, adds Content-Type only when none is set in any case, drops a GET body", () => {
    const p = boot();
    // The columns are method, address, body, headers to set, expected body field and expected
    // header fields. An empty POST body gets no default content type, and the names go out in the
    // spelling they were given.
    const cases: Array<[string, string, string, Array<[string, string]>, string, string[]]> = [
      ["POST", "/p", "", [], "", []],
      ["POST", "/p", "hello", [["Content-Type", "application/json"]], "aGVsbG8=", ["Q29udGVudC1UeXBl", "YXBwbGljYXRpb24vanNvbg=="]],
      ["POST", "/p", "hello", [["content-type", "application/json"]], "aGVsbG8=", ["Y29udGVudC10eXBl", "YXBwbGljYXRpb24vanNvbg=="]],
      ["PUT", "/p", "hello", [["CONTENT-TYPE", "a/b"]], "aGVsbG8=", [b64("CONTENT-TYPE"), b64("a/b")]],
      ["GET", "/p", "hello", [], "", []],
    ];
    for (const [method, url, body, headers, bodyField, headerFields] of cases) {
      const x = request(p);
      x.open(method, url, true);
      for (const [name, value] of headers) x.setRequestHeader(name, value);
      x.send(body);
      const id = x.__objectRegistryId;
      // The header fields alternate name and value, so the count is half their number: two fields
      // make 1.
      const start = [`340`, `7`, `${id}`, b64(method), "aHR0cDovL3MuZXhhbXBsZS9w", bodyField, String(headerFields.length / 2), ...headerFields];
      // All cases share one process, but each takes its own frame here, so the commands of one do
      // not mix with those of the next.
      assert.deepEqual(sent(p), [`:340,-1,${id}`, ":" + start.join(",")], `${method} ${JSON.stringify(headers)}`);
    }
  });

  it("forgets headers set before open", () => {
    const p = boot();
    const x = request(p);
    // Setting a header in state 0 does not throw. It is simply lost when open resets the request,
    // which the header count of 0 below confirms.
    x.setRequestHeader("X-Early", "1");
    const { id, commands } = post(p, x, "POST", "/p", "");
    assert.deepEqual(commands, [`:340,-1,${id}`, `:340,7,${id},UE9TVA==,aHR0cDovL3MuZXhhbXBsZS9w,,0`]);
  });

  it("throws on a second send and on a send before open", () => {
    const p = boot();
    const x = request(p);
    assert.throws(() => x.send(""), (e) => e === "INVALID_STATE_ERR: in state 0");
    x.open("POST", "/p", true);
    x.send("");
    // No frame has run since the first send, so no answer has moved the state on. The client tells
    // the two misuses apart by their messages.
    assert.throws(() => x.send(""), (e) => e === "INVALID_STATE_ERR: Already sending");
    // The two commands are the create and the start of the first send.
    assert.equal(sent(p).length, 2, "only the first send went out");
  });
});

describe("answers", () => {
  it("moves through the states, accumulates the body and unregisters when done", () => {
    const p = boot();
    const x = request(p);
    const states: Array<[number, string | null]> = [];
    x.onreadystatechange = function (this: any) {
      states.push([this.readyState, this.responseText]);
    };
    const { id } = post(p, x, "GET", "/p");
    // Emptying the array in place drops the call made by open while the handler goes on pushing
    // into the same array.
    states.length = 0;
    // The answers are status (3), headers (4), two body pieces (5) and the end (6, with 0 for
    // success), all in one frame. The script still takes them one by one and in order.
    const out = p.frame(
      [
        `:340,3,${id},200,T0s=`,
        `:340,4,${id},${b64("HTTP/1.1 200 OK\nETag: abc\n")}`,
        `:340,5,${id},YWI=`,
        `:340,5,${id},Y2Q=`,
        `:340,6,${id},0`,
      ].join(""),
    );
    // Five answers give four calls: the status alone changes no state. The text grows from "ab" to
    // "abcd", and the end adds nothing to it.
    assert.deepEqual(states, [
      [2, ""],
      [3, "ab"],
      [3, "abcd"],
      [4, "abcd"],
    ]);
    assert.deepEqual([x.status, x.statusText], [200, "OK"]);
    // The destroy leaves in the result of the very frame that delivered the end.
    assert.ok(out.includes(`:340,2,${id}`), out);
    const registry = (p.global as any).Core.ObjectRegistry;
    assert.equal(registry.isIdRegistered(id), false);

    // A late answer no longer reaches the request.
    p.frame(`:340,5,${id},YWI=`);
    // The id is no longer registered, so the late piece finds no object and the text stays as it
    // was.
    assert.equal(x.responseText, "abcd");
  });

  it("reports a network failure as status 0 with no response text", () => {
    const p = boot();
    const x = request(p);
    const { id } = post(p, x, "POST", "/p", "x");
    // The last field of the end answer is 1 here, which marks a failure. It overrides the 200 that
    // had already arrived.
    p.frame(`:340,3,${id},200,T0s=:340,6,${id},1`);
    assert.deepEqual([x.readyState, x.status, x.responseText, x.error], [4, 0, null, "Network Error"]);
  });

  it("hands a throwing handler's exception to the report: open returns and the answers go on", () => {
    const p = boot();
    const x = request(p);
    const states: number[] = [];
    x.onreadystatechange = function (this: any) {
      states.push(this.readyState);
      throw new Error("handler broke in " + this.readyState);
    };
    assert.doesNotThrow(() => x.open("GET", "/p", true));
    x.send();
    const id = x.__objectRegistryId;
    // The header answer has an empty block and still moves the request to state 2. The handler
    // throws at every step, and the next answer in the same batch must be handled all the same.
    const out = p.frame(`:340,4,${id},:340,5,${id},YWI=:340,6,${id},0`);
    p.runFrames(2);
    assert.deepEqual(states, [1, 2, 3, 4]);
    assert.equal(x.readyState, 4);
    assert.ok(out.includes(`:340,2,${id}`), out);
    for (const state of [1, 2, 3, 4]) {
      assert.ok(p.logs.some((l) => l.includes("handler broke in " + state)), p.logs.join("\n"));
    }
  });

  it("can be used again from its handler at done, under a new id", () => {
    const p = boot();
    const x = request(p);
    const { id } = post(p, x, "GET", "/a");
    x.onreadystatechange = function (this: any) {
      // At done the old id has been given up, so the object holds 0 and is free to be opened again
      // inside its own handler.
      if (this.readyState === 4 && this.__objectRegistryId === 0) {
        // Cleared before reopening; otherwise the second request would start a third when it
        // ended.
        this.onreadystatechange = undefined;
        this.open("GET", "/b", true);
        this.send();
      }
    };
    const out = p.frame(`:340,6,${id},0`);
    const again = x.__objectRegistryId;
    assert.ok(again > id);
    // One frame carries the destroy of the old id, then the create and start of the new one, in
    // that order. The old id is not reused.
    assert.deepEqual(only340(out), [`:340,2,${id}`, `:340,-1,${again}`, `:340,7,${again},R0VU,${b64("http://s.example/b")},,0`]);
  });
});

describe("response headers", () => {
  /** A request that received `block` as its header block. */
  function answered(block: string): any {
    const p = boot();
    const x = request(p);
    const { id } = post(p, x, "GET", "/p");
    p.frame(`:340,3,${id},200,T0s=:340,4,${id},${b64(block)}`);
    return x;
  }

  it("keys headers by lower-cased name, skips the status line and loses a last line without its line feed", () => {
    const x = answered("HTTP/1.1 200 OK\nETag: abc\nX-A: 1\n");
    // Strict deepEqual compares prototypes too, and the script's objects belong to its own
    // context, so they go through plain before the comparison.
    assert.deepEqual(plain(x.getUnflattenedResponseHeaders()), { etag: "abc", "x-a": "1" });
    assert.deepEqual([x.getResponseHeader("ETAG"), x.getResponseHeader("x-A"), x.getResponseHeader("missing")], ["abc", "1", undefined]);
    // The same block without its final line feed: X-A is the unfinished last line and is lost,
    // while etag stays.
    assert.deepEqual(plain(answered("HTTP/1.1 200 OK\nETag: abc\nX-A: 1").getUnflattenedResponseHeaders()), { etag: "abc" });
  });

  it("keeps the value's case and further blanks, cuts the carriage return, keeps the last of a repeated name", () => {
    // A header is cut at a colon followed by a blank. "X-Case:  MiXed " loses one blank and keeps
    // the other two, and "no-blank:x" has no such cut and is dropped.
    const x = answered("Set-Cookie: a=1\r\nX-Case:  MiXed \r\nset-cookie: b=2\r\nno-blank:x\n\n");
    assert.deepEqual(plain(x.getUnflattenedResponseHeaders()), { "set-cookie": "b=2", "x-case": " MiXed " });
    // A repeated name keeps the place of its first line and the value of its last. Lines are
    // joined by a carriage return and line feed, with none after the last one.
    assert.equal(x.getAllResponseHeaders(), "set-cookie: b=2\r\nx-case:  MiXed ");
  });

  it("gives no header before the headers came, none after a failure, and none of another object's prototype", () => {
    const p = boot();
    const x = request(p);
    assert.equal(x.getAllResponseHeaders(), "");
    const { id } = post(p, x, "GET", "/p");
    // Null means that no headers have come yet; once they have, a missing name gives undefined, as
    // two lines further on.
    assert.equal(x.getResponseHeader("etag"), null);
    p.frame(`:340,4,${id},${b64("constructor: no\n")}`);
    // "toString" exists on every ordinary object's prototype, so a careless lookup would return a
    // function here.
    assert.equal(x.getResponseHeader("toString"), undefined);
    p.frame(`:340,6,${id},1`);
    assert.equal(x.getAllResponseHeaders(), "");
  });

  it("forgets the previous response's headers, status and status text when reopened", () => {
    const p = boot();
    const x = request(p);
    const first = post(p, x, "GET", "/a");
    p.frame(`:340,3,${first.id},200,T0s=:340,4,${first.id},${b64("ETag: old\nLast-Modified: then\n")}:340,6,${first.id},0`);
    assert.equal(x.getResponseHeader("etag"), "old");
    x.open("GET", "/b", true);
    // Reopening clears everything at once, before the new request is sent.
    assert.deepEqual([x.status, x.statusText, plain(x.getUnflattenedResponseHeaders())], [0, "", {}]);
    x.send();
    const second = x.__objectRegistryId;
    p.frame(`:340,3,${second},304,${b64("Not Modified")}:340,4,${second},${b64("Date: now\n")}:340,6,${second},0`);
    // The second block brings a Date and nothing else. A client that merged it into the old
    // headers would still show the etag.
    assert.deepEqual([x.getResponseHeader("etag"), x.getResponseHeader("last-modified"), x.getResponseHeader("date")], [undefined, undefined, "now"]);
  });
});

describe("abort", () => {
  it("during LOADING: one handler call at DONE with no response text, then UNSENT, and destroy", () => {
    const p = boot();
    const x = request(p);
    const { id } = post(p, x, "GET", "/p");
    p.frame(`:340,4,${id},:340,5,${id},YWI=`);
    const seen: Array<[number, string | null]> = [];
    // The handler is attached this late so that only the calls made by abort are recorded.
    x.onreadystatechange = function (this: any) {
      seen.push([this.readyState, this.responseText]);
    };
    x.abort();
    // The handler sees state 4 while abort is running; by the time abort returns, the state is
    // already 0. The partial text "ab" is gone in both.
    assert.deepEqual(seen, [[4, null]]);
    assert.equal(x.readyState, 0);
    // The destroy waits in the queue and leaves with the next frame.
    assert.deepEqual(sent(p), [`:340,2,${id}`]);
    // The engine's late answers no longer reach it.
    p.frame(`:340,5,${id},YWI=:340,6,${id},0`);
    assert.deepEqual(seen, [[4, null]]);
  });

  it("inside the handler at DONE only resets: no second call, no second destroy", () => {
    const p = boot();
    const x = request(p);
    const { id } = post(p, x, "GET", "/p");
    let calls = 0;
    x.onreadystatechange = function (this: any) {
      calls++;
      // The abort runs inside the call for state 4. If it reported done again, the handler would
      // call itself without end.
      if (this.readyState === 4) this.abort();
    };
    const out = only340(p.frame(`:340,6,${id},0`));
    assert.deepEqual([calls, x.readyState, x.responseText], [1, 0, null]);
    // The normal end and the abort would each have a reason to destroy the object; a single
    // command must go out.
    assert.deepEqual(out, [`:340,2,${id}`]);
  });

  it("of a request never sent sends nothing and calls no handler; the object can be used again", () => {
    const p = boot();
    const x = request(p);
    x.open("GET", "/p", true);
    let calls = 0;
    // Set after open, so the call that open makes is not counted.
    x.onreadystatechange = () => calls++;
    x.setRequestHeader("X-Gone", "1");
    x.abort();
    assert.deepEqual([calls, x.readyState], [0, 0]);
    x.open("GET", "/p", true);
    x.send();
    const id = x.__objectRegistryId;
    // There is a single create and no destroy, since the aborted request never had a native
    // object. The header count of 0 shows that X-Gone went with it.
    assert.deepEqual(sent(p), [`:340,-1,${id}`, `:340,7,${id},R0VU,${b64("http://s.example/p")},,0`]);
  });
});

describe("sendComposition", () => {
  it("sends setComposition before the start, the list's JSON as the body, and the default content type", () => {
    const p = boot();
    const x = request(p);
    x.open("POST", "/up", true);
    const parts = [{ str: "--b\r\n" }, { file: "saves/a.bin" }];
    x.sendComposition(parts);
    const id = x.__objectRegistryId;
    // Method 9 stands between the create and the start, so the native side knows how to read the
    // body before it gets it. The file part travels as its path inside the JSON; the script does
    // not read the file.
    assert.deepEqual(sent(p), [
      `:340,-1,${id}`,
      `:340,9,${id}`,
      `:340,7,${id},UE9TVA==,${b64("http://s.example/up")},${b64(JSON.stringify(parts))},1,${b64("Content-Type")},${b64("text/plain;charset=UTF-8")}`,
    ]);
    // A plain send after it on the same object is no composition.
    p.frame(`:340,6,${id},0`);
    x.open("POST", "/up", true);
    x.send("x");
    // Without this, a mark left from the first send would make the engine read the plain text "x"
    // as a list of parts.
    assert.ok(!sent(p).some((c) => c.startsWith(`:340,9,`)));
  });
});
