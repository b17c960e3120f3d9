// Script loading through the headless engine: the request on the wire, the engine evaluating the
// files in the same process, and the answer reaching the callback once.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import { startProcess } from "../../engine";

const scriptsDir = path.resolve(__dirname, "../fixtures/scripts");

describe("script loading in the engine", () => {
  it("loads two files and answers the callback once", async () => {
    const proc = startProcess({ scriptsDir, logging: false });
    const calls: string[] = [];
    // Puts a test function on the process's global object, so the script's callback can report
    // back into this array.
    proc.global.loadDone = (error: string) => calls.push(error);
    proc.evaluate('Proc._loadScripts(["a.js", "b.js"], function (e) { loadDone(e); })');
    const sent = proc.frame();
    // After the callback's token come the number of files and one encoded field per file, in the
    // order requested.
    assert.equal(sent, ":355,-2,Mg==,2,YS5qcw==,Yi5qcw==");
    await proc.runUntil(() => calls.length > 0, { what: "the load answer" });
    assert.deepEqual(calls, [""]);
    assert.deepEqual(Array.from(proc.global.loadedFiles), ["a.js", "b.js"]);
    // Sends a second answer with the token of the request already answered. The callback must not
    // run again.
    proc.inject(":355,-4,Mg==,");
    proc.runFrames(2);
    assert.deepEqual(calls, [""], "a repeated answer does nothing");
  });

  it("hands the engine's error text to the callback", async () => {
    const proc = startProcess({ scriptsDir, logging: false });
    const calls: string[] = [];
    proc.global.loadDone = (error: string) => calls.push(error);
    // The path climbs out of the scripts directory. The refusal arrives through the callback like
    // any other answer and is not thrown at the caller.
    proc.evaluate('Proc._loadScripts(["../outside.js"], loadDone)');
    await proc.runUntil(() => calls.length > 0);
    assert.match(calls[0], /^Refused script path/);
  });
});
