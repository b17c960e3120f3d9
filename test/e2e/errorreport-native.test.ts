// The native side of an error report, through the built script in the headless engine: the HTTP
// client over real sockets, and the alert dialog's commands and answers on the UI command class.
import assert from "node:assert/strict";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, it } from "node:test";
import { splitBatch, startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { b64 } from "../helpers/text";

function boot(options: { privileged?: boolean } = {}): EngineProcess {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), ...options });
  // The first frame sends what the script does at startup. Clearing the records after it leaves
  // only the commands that a test causes itself.
  p.frame();
  p.clearRecords();
  return p;
}

async function withServer(
  handler: http.RequestListener,
  work: (base: string) => Promise<void>,
): Promise<void> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    await work(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  } finally {
    // Clients may keep connections open after their last request, and close waits for them.
    // Cutting them first keeps the finally block from hanging, also when work has thrown.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe("HTTP client (class 340) over real sockets", () => {
  it("sends the request as set and answers status, header block, body and end in later frames", async () => {
    let seen: { method?: string; url?: string; rawHeaders: string[]; body: string } = { rawHeaders: [], body: "" };
    const handler: http.RequestListener = (req, res) => {
      let body = "";
      req.setEncoding("utf8");
      req.on("data", (chunk: string) => (body += chunk));
      req.on("end", () => {
        seen = { method: req.method, url: req.url, rawHeaders: req.rawHeaders, body };
        res.writeHead(201, "Made", { "X-Test": "a" });
        // "é" is cut between its two bytes.
        res.write(Buffer.from([0x63, 0x61, 0x66, 0xc3]));
        // The pause lets the two halves of the character arrive in separate reads. Decoding each
        // piece on its own would give replacement characters, so "café!" comes out right only if
        // the bytes are joined before decoding or the decoder keeps its state.
        setTimeout(() => res.end(Buffer.from([0xa9, 0x21])), 20);
      });
    };
    await withServer(handler, async (base) => {
      const p = boot();
      const x = new (p.global as any).Network.XHR();
      x.open("POST", `${base}/up?q=1`, true);
      x.setRequestHeader("X-A", "1");
      x.setRequestHeader("x-a", "2");
      x.send("héllo");
      const id = x.__objectRegistryId;
      // send only queues the request, which leaves with the next frame, hence the 1. Answers have
      // to come strictly after that frame, so a script never sees one in the frame that started
      // the request.
      const frameOfStart = p.frameNumber + 1;
      await p.runUntil(() => x.readyState === 4);

      assert.deepEqual([seen.method, seen.url, seen.body], ["POST", "/up?q=1", "héllo"]);
      // Raw headers keep order, case and repeats: "X-A" and "x-a" stay two headers and are not
      // merged. The content type follows although the test never set it.
      assert.deepEqual(seen.rawHeaders.slice(0, 6), ["X-A", "1", "x-a", "2", "Content-Type", "text/plain;charset=UTF-8"]);
      const rest: Record<string, string> = {};
      for (let i = 6; i + 1 < seen.rawHeaders.length; i += 2) rest[seen.rawHeaders[i]!] = seen.rawHeaders[i + 1]!;
      // The length counts bytes: "héllo" has five letters, but é takes two bytes in UTF-8.
      assert.equal(rest["Content-Length"], "6");
      assert.equal(rest.Host, base.slice("http://".length));

      assert.deepEqual([x.status, x.statusText, x.responseText], [201, "Made", "café!"]);
      const answers = p.incoming.flatMap((batch) =>
        splitBatch(batch.text).filter((piece) => piece.startsWith(`340,`)).map((piece) => ({ frame: batch.frame, piece })),
      );
      assert.ok(answers.every((a) => a.frame > frameOfStart), "no answer in the frame of the start");
      const methods = answers.map((a) => a.piece.split(",")[1]);
      // Method 3 brings the status, 4 the header block and 6 the end. What lies between must be
      // method 5, the body, whose number of pieces is left open because it depends on how the
      // socket delivers the data.
      assert.deepEqual([methods[0], methods[1], methods.at(-1)], ["3", "4", "6"]);
      assert.ok(methods.slice(2, -1).every((m) => m === "5"));
      const block = Buffer.from(answers[1]!.piece.split(",")[3]!, "base64").toString("utf8");
      assert.match(block, /^HTTP\/1\.1 201 Made\n/);
      assert.match(block, /\nX-Test: a\n/);
      assert.equal(answers.at(-1)!.piece, `340,6,${id},0`);
    });
  });

  const failures: Array<[string, (base: string) => string, RegExp]> = [
    ["a closed port", (base) => base + "/x", /ECONNREFUSED/],
    ["a host that is not this machine", () => "http://example.invalid/x", /loopback hosts only/],
    ["a URL that does not parse", () => "http://[::1/x", /Invalid URL/],
  ];
  for (const [name, urlOf, reason] of failures) {
    it(`ends a request to ${name} as a network failure`, async () => {
      let closedBase = "";
      // The server is opened only to get a port and is closed again at once, so a connection to
      // that port should be refused. The other two cases ignore the address.
      await withServer((_req, res) => res.end(), async (base) => void (closedBase = base));
      const p = boot();
      const x = new (p.global as any).Network.XHR();
      x.open("GET", urlOf(closedBase), true);
      x.send();
      await p.runUntil(() => x.readyState === 4);
      // The script sees the same result for all three causes: status 0, a null body and one
      // general text. The actual reason is kept only in the engine's own record, which the next
      // check reads.
      assert.deepEqual([x.status, x.responseText, x.error], [0, null, "Network Error"]);
      assert.match(p.classes.http.exchanges[0]!.error!, reason);
    });
  }
});

describe("alert dialog (class 337)", () => {
  /** A game process with a report URL and no stored consent, its permission dialog on screen. */
  async function permissionDialog(): Promise<{ p: EngineProcess; id: number }> {
    const p = boot({ privileged: false });
    const g = p.global as any;
    g.Core.ErrorEmitter.setErrorReportPostUrl("http://127.0.0.1:9/never");
    p.frame();
    p.clearRecords();
    // The report needs consent, and none is stored, so the exception leads to the dialog instead
    // of a request. The records were cleared just before, so the commands seen later start with
    // the dialog's creation.
    g.Core.ErrorEmitter._handleUncaughtException("an exception");
    await p.runUntil(() => p.classes.ui.visibleDialogs.length === 1);
    return { p, id: p.classes.ui.dialogs[0]!.id };
  }
  const sent337 = (p: EngineProcess) => p.outgoing.filter((c) => c.classId === 337).map((c) => c.raw);

  it("is created, filled, shown and hidden with the UI command class's commands", async () => {
    const { p, id } = await permissionDialog();
    // Order matters here: the dialog is created, given its texts and buttons, and subscribed to
    // "choice" before command 71 shows it, so an answer cannot come before the script listens for
    // it.
    assert.deepEqual(sent337(p), [
      `:337,-2,${id},${b64("alertdialog")}`,
      `:337,41,${id},0,${b64("Application has a problem")}`,
      `:337,31,${id},0,${b64("Send an error report to the developer?")}`,
      `:337,70,${id},${b64('["No","Yes"]')},0,0`,
      `:337,6,${id},${b64("choice")}`,
      `:337,71,${id}`,
    ]);
    // The choice is an index into the button list, so 0 is "No". The script reacts by sending 72,
    // which hides the dialog.
    p.classes.ui.choose(id, 0);
    p.runFrames(2);
    assert.equal(sent337(p).at(-1), `:337,72,${id}`);
  });

  it("logs and drops UI records it cannot deliver", async () => {
    const { p } = await permissionDialog();
    const stray = b64(JSON.stringify({ name: "event", objId: 999, eventType: "choice", choice: 1 }));
    // The first record has two payload fields and fails on the argument count before anything is
    // decoded. The other two are well formed but name object 999, which does not exist, and
    // classes 337 and 23 treat that alike.
    const cases: Array<[string, string]> = [
      [":337,-8,YQ==,Yg==", "e: Could not parse due to wrong argument count in Commands.eventOccurred from command: 337,-8,YQ==,Yg=="],
      [`:337,-8,${stray}`, "Message received for non-element object with id 999"],
      [`:23,0,${stray}`, "Message received for non-element object with id 999"],
    ];
    for (const [command, line] of cases) {
      p.clearRecords();
      p.frame(command);
      assert.ok(p.logs.includes(line), `${command}: ${JSON.stringify(p.logs)}`);
    }
    // The stray records carried a choice of 1, which would have meant "Yes" for the real dialog.
    // It is still visible, so a choice is delivered by object id and not to whichever dialog is
    // open.
    assert.equal(p.classes.ui.visibleDialogs.length, 1, "the dialog still waits for its answer");
  });
});
