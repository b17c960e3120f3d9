/*
 * Drives the engine's script loading through a fake script that emits raw commands of class 355. A
 * load command names a callback, a file count and the encoded paths; the engine runs the files
 * during that call, queues one reply with an error text, and delivers it in the next frame. The
 * load helper sends the command and loadError runs the frame and decodes the reply, so they are
 * called in that order. What actually ran is read from the fakeLoadOrder list that the loaded
 * files fill.
 */
import assert from "node:assert/strict";
import * as path from "node:path";
import { describe, it } from "node:test";
import { encodeCommand, fromBase64, parseCommand, toBase64, type EngineProcess } from "../../engine";
import { FAKE_DIR, FAKE_SCRIPTS_DIR, read, startFake } from "./fakeScript";

/** Sends a script load for the given paths under the callback field "Mg==" (id 2). */
function load(proc: EngineProcess, paths: string[], count: number = paths.length): void {
  // The count is a parameter of its own so that a test can send one that disagrees with the paths.
  proc.call("fakeEmit", encodeCommand(355, -2, ["Mg==", count, ...paths.map(toBase64)]));
}

/** The error text of the one load reply of the last frame. */
function loadError(proc: EngineProcess): string {
  // The reply only waits in the queue until a frame runs; without this step the last incoming
  // command would be an older one or none.
  proc.frame();
  const reply = parseCommand(proc.incoming.at(-1)!.text);
  assert.deepEqual([reply.classId, reply.methodId, reply.fields[0]], [355, -4, "Mg=="]);
  return fromBase64(reply.fields[1]!);
}

describe("script loading", () => {
  it("runs every file in the same context and answers success in the next frame", () => {
    const proc = startFake({ scriptsDir: FAKE_SCRIPTS_DIR });
    proc.call("fakeEmit", ":355,-2,Mg==,2,YS5qcw==,Yi5qcw==");
    // Both files have run before any frame, while their reply is still pending.
    assert.deepEqual(read(proc, "fakeLoadOrder"), ["a", "b"]);
    assert.deepEqual(proc.pendingReplies.map((reply) => reply.text), [":355,-4,Mg==,"]);
    proc.frame();
    assert.equal(proc.incoming.at(-1)!.text, ":355,-4,Mg==,");
  });

  it("takes paths into subfolders and paths that start with './'", () => {
    const proc = startFake({ scriptsDir: FAKE_SCRIPTS_DIR });
    load(proc, ["sub/c.js", "./a.js", "sub//c.js"]);
    assert.equal(loadError(proc), "");
    assert.deepEqual(read(proc, "fakeLoadOrder"), ["sub/c", "a", "sub/c"]);
    // Paths are recorded in cleaned form: "./a.js" becomes "a.js" and "sub//c.js" becomes
    // "sub/c.js". Loading the same file twice runs it twice.
    assert.deepEqual(proc.classes.proc.loadedScripts, ["sub/c.js", "a.js", "sub/c.js"]);
  });

  it("refuses paths that could leave the scripts folder, and runs nothing of the load", () => {
    // "sub/.." ends at the scripts folder itself, and "sub\\c.js" is refused for its backslash
    // although the file it seems to name lies inside.
    const refused = [
      "../outside.js",
      "sub/../../outside.js",
      "sub/..",
      "/etc/hostname",
      path.join(FAKE_DIR, "outside.js"),
      "C:/outside.js",
      "..\\outside.js",
      "sub\\c.js",
      "",
    ];
    for (const requested of refused) {
      const proc = startFake({ scriptsDir: FAKE_SCRIPTS_DIR });
      load(proc, [requested]);
      assert.match(loadError(proc), /^Refused script path /, requested);
      assert.deepEqual(read(proc, "fakeLoadOrder"), [], requested);
    }
  });

  it("stops at the first file that is missing or throws and says why", () => {
    // Each case holds the paths, the error and what ran. In the last one "throws" is noted before
    // the exception, "a" keeps its effect, and b.js is never reached.
    const cases: [string[], RegExp, string[]][] = [
      [["nope.js", "a.js"], /^Could not read script "nope\.js": no such file$/, []],
      [["sub", "a.js"], /^Could not read script "sub": /, []],
      [["a.js", "throws.js", "b.js"], /^Script "throws\.js" failed: Error: boom in throws\.js$/, ["a", "throws"]],
    ];
    for (const [paths, error, ran] of cases) {
      const proc = startFake({ scriptsDir: FAKE_SCRIPTS_DIR });
      load(proc, paths);
      assert.match(loadError(proc), error);
      assert.deepEqual(read(proc, "fakeLoadOrder"), ran);
    }
  });

  it("runs a loaded file under its path, so that its stack frames name it", () => {
    const proc = startFake({ scriptsDir: FAKE_SCRIPTS_DIR });
    load(proc, ["./sub/stack.js"]);
    assert.match(proc.global.fakeLoadedStack as string, /\(?\/sub\/stack\.js:2:/);
  });

  it("answers a load with a wrong count, or without a scripts folder, with an error", () => {
    const wrongCount = startFake({ scriptsDir: FAKE_SCRIPTS_DIR });
    load(wrongCount, ["a.js", "b.js"], 3);
    assert.match(loadError(wrongCount), /^Bad script load: count "3" for 2 path\(s\)$/);
    // The count is checked before the first file runs, so even the two valid paths have no effect.
    assert.deepEqual(read(wrongCount, "fakeLoadOrder"), []);

    const noFolder = startFake();
    load(noFolder, ["a.js"]);
    assert.equal(loadError(noFolder), "No scripts folder to load from");
  });

  it("keeps the library version the script reports", () => {
    const proc = startFake();
    assert.equal(proc.coreJSVersion, undefined);
    // The version arrives as text and is kept as a number. The empty unhandled list below shows
    // that the command was recognised.
    proc.call("fakeEmit", ":355,-1,19665216");
    assert.equal(proc.coreJSVersion, 19665216);
    assert.deepEqual(proc.unhandled, []);
  });
});
