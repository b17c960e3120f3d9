// The file service through the built script, in the headless engine over real files.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, it } from "node:test";
import { startProcess, type EngineProcess } from "../../engine";
import { storeRoot } from "../../engine/classes/files";
import { escapingZip, zipOf } from "../fixtures/files/archives";
import { loadScript } from "../helpers/script";
import { newDataDir, putLocal } from "../helpers/scratch";

/**
 * Hex digest over the UTF-8 bytes of the text, used to work out the hashes that unpack and stat
 * should report.
 */
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

// Callbacks made with rec(tag) keep what they were given, as JSON, in the context's `got`; a
// FileSystemError is kept with its text form.
const RECORDER = `
globalThis.got = [];
globalThis.rec = function (tag) {
  return function () {
    var args = Array.prototype.map.call(arguments, function (a) {
      if (a === undefined) return null;
      if (a && a.constructor && a.constructor.__name === "FileSystemError") {
        return { error: String(a), code: a.code, description: a.description };
      }
      return a;
    });
    got.push({ tag: tag, args: args });
  };
};`;

/**
 * One callback call as seen from the test side. The recorder turns an undefined argument into
 * null, so an expected null here also matches a callback that was given undefined.
 */
interface Got {
  tag: string;
  args: unknown[];
}

/**
 * Handle on one running engine. `sent` and `logs` look back to marks that `clear` moves forward,
 * while `got` goes back to start-up and is untouched by `clear`.
 */
interface Booted {
  proc: EngineProcess;
  dataDir: string;
  /** Registry id of the file service, from its create command. */
  id: number;
  /** Runs code in the context; `cb` in it is rec("cb"). */
  run(code: string): void;
  /**
   * Everything recorded since boot, parsed afresh from JSON on each call, so a result already held
   * does not grow when later callbacks arrive.
   */
  got(): Got[];
  /** Runs frames until `count` callbacks have been recorded. */
  waitFor(count: number): Promise<Got[]>;
  /** Class-338 commands the script sent since the last `clear`. */
  sent(): string[];
  /**
   * Moves the command mark and the log mark together. Recorded callbacks stay, so a later
   * `waitFor` must count the earlier ones too.
   */
  clear(): void;
  /**
   * Absolute path of a file in store 1, the Local store, for checking on disk what the script did.
   */
  local(name: string): string;
  put(name: string, contents: string | Buffer): void;
  logs(): string[];
}

/**
 * Starts an engine and brings the file service up in it. An omitted `binaryVersion` means 1.8.5,
 * while null starts the engine without a capabilities string, which is how a test gets an engine
 * that gave no version. Passing an earlier engine's `dataDir` makes the new one work on the same
 * files.
 */
function boot(options: { binaryVersion?: string | null; dataDir?: string } = {}): Booted {
  const dataDir = options.dataDir ?? newDataDir();
  const version = options.binaryVersion === undefined ? "1.8.5" : options.binaryVersion;
  const capabilities = version === null ? undefined : `h0,h1,s,binaryVersion,${version},s,url,http://host/game`;
  const proc = startProcess({ dataDir, capabilities });
  proc.evaluate(RECORDER);
  proc.evaluate("FileSystem.instantiate()");
  // Let the start-up's own file traffic (the language file) settle first.
  proc.runFrames(3);
  // The marks below are taken after the start-up frames, so `sent` and `logs` begin with what the
  // test itself causes.
  const id = proc.classes.files.serviceIds[0]!;
  assert.ok(id > 0, "the file service was created");
  let mark = proc.outgoing.length;
  let logMark = proc.logRecords.length;
  const got = () => JSON.parse(proc.evaluate("JSON.stringify(got)") as string) as Got[];
  return {
    proc,
    dataDir,
    id,
    // The code becomes the body of a function with `cb` as its parameter, so its own variables
    // stay out of the globals. Each run gets a new recorder, but they share the tag "cb" and one
    // `got` list.
    run: (code) => void proc.evaluate(`(function (cb) { ${code} })(rec("cb"))`),
    got,
    // The count is a total since boot and a minimum: after one recorded write, a following read is
    // awaited with 2 and found at index 1.
    async waitFor(count) {
      await proc.runUntil(() => got().length >= count, { what: `${count} callback(s)` });
      return got();
    },
    // Runs a frame first, so that commands the script has just queued are among the outgoing ones.
    // The mark stays where it is, so a second call returns the same commands again, plus any newer
    // ones.
    sent: () => {
      proc.frame();
      return proc.outgoing.slice(mark).filter((c) => c.classId === 338).map((c) => c.raw);
    },
    clear: () => {
      mark = proc.outgoing.length;
      logMark = proc.logRecords.length;
    },
    // The 1 is the Local store's number, the same one the script puts in its commands.
    local: (name) => path.join(storeRoot(dataDir, 1), name),
    put: (name, contents) => putLocal(dataDir, name, contents),
    // Runs no frame, unlike `sent`. A test that expects lines from a call just made runs a frame
    // before reading them.
    logs: () => proc.logRecords.slice(logMark).map((r) => r.text),
  };
}

/** The Local store root's entries, without the copy of the script the engine keeps there. */
const localListing = (dataDir: string) => fs.readdirSync(storeRoot(dataDir, 1)).filter((name) => name !== "velkan.js");

/**
 * The id that the next request with a callback will take. It has to be read before the call,
 * because the call moves it on.
 */
const counter = (b: Booted) => b.proc.evaluate("FileSystem.cbIdCounter") as number;

describe("file service: enumerations", () => {
  // Loads the script without `boot`, so nothing has instantiated the service. The JSON round trip
  // leaves plain objects of the test's own realm, which matters because strict deepEqual compares
  // prototypes as well as values.
  it("reads the stores, error codes and option bits without bringing the service up", () => {
    const s = loadScript();
    const { FileSystem } = s.g;
    const read = JSON.parse(JSON.stringify([FileSystem.Store, FileSystem.ErrorCode, FileSystem._options]));
    assert.deepEqual(read, [
      { Temp: 0, Local: 1 },
      { Unknown: -1, NotFound: -2, Unsupported: -3 },
      { blocking: 0x1, binary: 0x2, useBinaryCb: 0x4, returnFiles: 0x100, returnMd5: 0x200 },
    ]);
    // The request tables do not exist until the service is instantiated, and reading the
    // enumerations must not bring them into being.
    assert.equal(FileSystem.readRequests, undefined);
    assert.doesNotMatch(s.frame(), /:338,/);
  });
});

// The option word is the sum of the option bits. A binary read sets 0x2 and 0x4, giving 6, and
// blocking makes it 7; a stat with blocking and returnMd5 gives 1 + 512 = 513. The form of the
// call also picks the command: write, delete and decompress go out as 11, 12 and 13 with an
// options record, but as 3, 4 and 5 in the older forms. A binary write with a record is 15.
describe("file service: commands sent", () => {
  // {id} is the service's registry id, {cb} the callback id the call takes (0 without callback).
  const cases: Array<[string, string]> = [
    ['FileSystem.readFile("a.json", {})', ":338,10,{id},0,1,YS5qc29u,0"],
    ['FileSystem.readFile("a.json", {}, cb)', ":338,10,{id},{cb},1,YS5qc29u,0"],
    ['FileSystem.readFile("a.json", { binary: true }, cb)', ":338,10,{id},{cb},1,YS5qc29u,6"],
    ['FileSystem.readFile("a.json", { binary: true, blocking: true }, cb)', ":338,10,{id},{cb},1,YS5qc29u,7"],
    ['FileSystem.readFile("a.json", cb)', ":338,10,{id},{cb},1,YS5qc29u,1"],
    ['FileSystem.readFile("a.json", true, cb)', ":338,10,{id},{cb},1,YS5qc29u,7"],
    ['FileSystem.readFile("a.json", false, cb)', ":338,10,{id},{cb},1,YS5qc29u,1"],
    ['FileSystem.readFileIn(0, "a.json", { blocking: true }, cb)', ":338,10,{id},{cb},0,YS5qc29u,1"],
    ['FileSystem.writeFile("a.json", "hi", {}, cb)', ":338,11,{id},{cb},1,YS5qc29u,aGk=,0"],
    ['FileSystem.writeFile("a.json", "\\u00ff", { binary: true }, cb)', ":338,15,{id},{cb},1,YS5qc29u,/w==,2"],
    ['FileSystem.writeFile(".nomedia", "", { blocking: true })', ":338,11,{id},0,1,Lm5vbWVkaWE=,,1"],
    ['FileSystem.writeFile("a.json", "hi", cb)', ":338,3,{id},{cb},1,YS5qc29u,aGk=,0"],
    ['FileSystem.writeFile("a.json", "hi", true, cb)', ":338,3,{id},{cb},1,YS5qc29u,aGk=,1"],
    ['FileSystem.writeFileIn(0, "a.json", "hi", {}, cb)', ":338,11,{id},{cb},0,YS5qc29u,aGk=,0"],
    ['FileSystem.deleteFile("a.json", {})', ":338,12,{id},0,1,YS5qc29u,0"],
    ['FileSystem.deleteFile("a.json", { blocking: true }, cb)', ":338,12,{id},{cb},1,YS5qc29u,1"],
    ['FileSystem.deleteFile("a.json", cb)', ":338,4,{id},{cb},1,YS5qc29u"],
    ['FileSystem.decompressFile("p.zip", "d", { returnFiles: true }, cb)', ":338,13,{id},{cb},1,cC56aXA=,ZA==,256"],
    ['FileSystem.decompressFileIn(0, "p.zip", "d", { blocking: true }, cb)', ":338,13,{id},{cb},0,cC56aXA=,ZA==,1"],
    ['FileSystem.decompressFile("p.zip", "d", cb)', ":338,5,{id},{cb},1,cC56aXA=,ZA==,0"],
    ['FileSystem.decompressFile("p.zip", "d", true, cb)', ":338,5,{id},{cb},1,cC56aXA=,ZA==,1"],
    ['FileSystem.renameFile("a", "b", { blocking: true }, cb)', ":338,16,{id},{cb},1,YQ==,Yg==,1"],
    ['FileSystem.renameFile("a", "b", cb)', ":338,16,{id},{cb},1,YQ==,Yg==,0"],
    ['FileSystem.stat("a.json", { blocking: true, returnMd5: true }, cb)', ":338,20,{id},{cb},1,YS5qc29u,513"],
    ['FileSystem.stat("a.json", cb)', ":338,20,{id},{cb},1,YS5qc29u,0"],
    ['FileSystem.unpack("a.json", cb)', ":338,20,{id},{cb},1,YS5qc29u,0"],
    ['FileSystem._readLineRangeFromFile("a.json", {}, 3, 0, 19, -1, cb)', ":338,22,{id},{cb},1,YS5qc29u,3,0,19,-1,0"],
    ['FileSystem._readLineRangeFromFile("a.json", null, 3, 0, 19, -1, cb)', ":338,22,{id},{cb},1,YS5qc29u,3,0,19,-1,1"],
  ];

  it("sends each operation as its command, with its option word", () => {
    const b = boot();
    // The engine's answers are held back, so no callback from one case runs while a later case is
    // being checked.
    b.proc.holdReplies(/^:338,/);
    for (const [code, expected] of cases) {
      b.clear();
      // Taken before the call, because this value is the id the command should carry.
      const next = counter(b);
      b.run(code);
      // Told from the source text: the cases that pass a callback have it as their last argument.
      const withCallback = code.includes("cb)");
      // A request with a callback uses up exactly one id, and one without leaves the counter where
      // it was.
      assert.equal(counter(b), withCallback ? next + 1 : next, code);
      assert.deepEqual(b.sent(), [expected.replace("{id}", String(b.id)).replace("{cb}", String(withCallback ? next : 0))], code);
    }
  });

  it("sends a binary write as text with the binary bit on binaries older than 1.4", () => {
    const b = boot({ binaryVersion: "1.3" });
    const next = counter(b);
    b.run('FileSystem.writeFile("a.json", "\\u00ff", { binary: true }, cb)');
    assert.deepEqual(b.sent(), [`:338,11,${b.id},${next},1,YS5qc29u,w78=,2`]);
  });

  it("gives ids from one counter to every table, and none to a request without callback", () => {
    const b = boot({ binaryVersion: "1.6" });
    const next = counter(b);
    b.run('FileSystem.readFile("a", {}, cb); FileSystem.deleteFile("a", {}); FileSystem.stat("a", {}, cb);');
    // Split at commas, a command holds the class at index 0, then the command number, the service
    // id and the callback id at index 3. Starting from n, the three requests give n, 0 and n + 1.
    const ids = b.sent().map((raw) => raw.split(",")[3]);
    assert.deepEqual(ids, [String(next), "0", String(next + 1)]);
  });

  it("sends nothing for registerManifest and calls back the empty error before returning", () => {
    const b = boot();
    b.run('FileSystem.registerManifest("m.json"); FileSystem.registerManifest("m.json", cb)');
    // Read with no frame in between, so the callback must have run inside the call. The first
    // registration, without a callback, leaves no entry.
    assert.deepEqual(b.got(), [{ tag: "cb", args: [""] }]);
    assert.deepEqual(b.sent(), []);
  });

  // Each call with the exact warning it logs. The plain form and the In form of an operation share
  // one text.
  const deprecated: Array<[string, string]> = [
    ['FileSystem.readFile("a", cb)', "w: FileSystem.readFile/readFileIn(): using deprecated function signature"],
    ['FileSystem.readFileIn(0, "a", true)', "w: FileSystem.readFile/readFileIn(): using deprecated function signature"],
    ['FileSystem.writeFile("a", "x", cb)', "w: FileSystem.writeFile/writeFileIn(): using deprecated function signature"],
    ['FileSystem.deleteFile("a", cb)', "w: FileSystem.deleteFile/deleteFileIn(): using deprecated function signature"],
    ['FileSystem.decompressFile("a.zip", "d", cb)', "w: FileSystem.decompressFile/decompressFileIn(): using deprecated function signature"],
  ];
  for (const [code, warning] of deprecated) {
    it(`warns on every deprecated call: ${code}`, () => {
      const b = boot();
      b.run(code);
      // The second identical call shows that the warning is repeated and not held back after its
      // first use.
      b.run(code);
      b.proc.frame();
      assert.deepEqual(b.logs().filter((line) => line.startsWith("w: ")), [warning, warning]);
    });
  }

  // Rename, stat and the line-range read also accept a callback or a boolean where the options
  // record goes, but they do so silently.
  it("takes no warning for the other non-record forms", () => {
    const b = boot();
    b.run('FileSystem.renameFile("a", "b", cb); FileSystem.stat("a", cb); FileSystem._readLineRangeFromFile("a", true, 0, 0, 1, -1, cb)');
    b.proc.frame();
    assert.deepEqual(b.logs().filter((line) => line.startsWith("w: ")), []);
  });
});

describe("file service: binaries that lack an operation", () => {
  // Version, call, expected callback arguments and the counter that must go up. A refused rename
  // gives its callback one plain string, while a refused stat gives a FileSystemError followed by
  // null. The rename with two functions shows that the first one is called and the second is not.
  const cases: Array<[string | null, string, unknown[], string]> = [
    ["1.3", 'FileSystem.renameFile("a", "b", {}, cb)', ["Not supported"], "_renameCount"],
    ["1.3", 'FileSystem.renameFile("a", "b", cb, function () { throw new Error("not this one"); })', ["Not supported"], "_renameCount"],
    [null, 'FileSystem.renameFileIn(0, "a", "b", {}, cb)', ["Not supported"], "_renameCount"],
    ["1.5", 'FileSystem.stat("a", {}, cb)', [{ error: "FileSystemError -3: Not Supported", code: -3, description: "Not Supported" }, null], "_statCount"],
    ["1.5", 'FileSystem.unpack("a", cb)', [{ error: "FileSystemError -3: Not Supported", code: -3, description: "Not Supported" }, null], "_statCount"],
  ];
  for (const [version, code, args, count] of cases) {
    it(`answers at once on ${version ?? "an engine that gave no version"}, sends nothing, counts the call: ${code}`, () => {
      const b = boot({ binaryVersion: version });
      b.run(code);
      // Checked before any frame has run, so the refusal has to come from within the call.
      assert.deepEqual(b.got(), [{ tag: "cb", args }]);
      assert.deepEqual(b.sent(), []);
      // The attempt counts although no command left the script.
      assert.equal(b.proc.evaluate(`FileSystem.${count}`), 1);
    });
  }

  it("refuses a line-range read below 1.8.5 and counts nothing", () => {
    const b = boot({ binaryVersion: "1.8.4" });
    // Compared with its value before the call and not with zero, since start-up does file traffic
    // of its own.
    const reads = b.proc.evaluate("FileSystem._readCount");
    b.run('FileSystem._readLineRangeFromFile("a", {}, 0, 0, 1, -1, cb)');
    assert.deepEqual(b.got(), [{ tag: "cb", args: ["incompatible binary"] }]);
    assert.deepEqual(b.sent(), []);
    assert.equal(b.proc.evaluate("FileSystem._readCount"), reads);
  });

  it("refuses a safe write before writing anything when the engine cannot rename", () => {
    const b = boot({ binaryVersion: "1.3" });
    b.put("manifest.json", "old");
    b.run('FileSystem._safeWrite("manifest.json", "new", {}, cb)');
    assert.deepEqual(b.got(), [{ tag: "cb", args: ["Not supported"] }]);
    assert.deepEqual(b.sent(), []);
    // No temporary file either: the lack of rename is noticed before the first step, so the old
    // contents stay in place.
    assert.deepEqual(localListing(b.dataDir), ["manifest.json"]);
    assert.equal(fs.readFileSync(b.local("manifest.json"), "utf8"), "old");
  });
});

describe("file service: replies", () => {
  // Reply body and the exact line it must log, spacing included. Replies 6 and 14 both belong to
  // reads and log the same text. Ids 0 and 1 are tried as well as 999, since a low id must not be
  // taken for a waiting callback.
  const missing: Array<[string, string]> = [
    ["6,{id},999,,", "e: FileSystem.onReadFile: No callback found for id :999"],
    ["14,{id},999,,", "e: FileSystem.onReadFile: No callback found for id :999"],
    ["7,{id},999,", "e: FileSystem onWriteFile : No callback found for id :999"],
    ["8,{id},0,", "e: FileSystem onDeleteFile : No callback found for id :0"],
    ["9,{id},999,,", "e: FileSystem onDecompressFile : No callback found for id :999"],
    ["17,{id},999,", "e: FileSystem onRenameFile : No callback found for id :999"],
    ["19,{id},1,", "e:  FileSystem onRegisterManifest : No callback found for id :1"],
    ["21,{id},999,,", "e: FileSystem onStatFile : No callback found for id :999"],
  ];
  it("logs and drops a reply that no callback waits for", () => {
    const b = boot();
    for (const [reply, line] of missing) {
      // Moves the log mark for each reply, so that each expected line is checked alone.
      b.clear();
      b.proc.frame(":338," + reply.replace("{id}", String(b.id)));
      assert.deepEqual(b.logs().filter((text) => text.includes("No callback found")), [line], reply);
    }
  });

  it("hands a stat its record, or its error read into a FileSystemError", async () => {
    const b = boot();
    b.proc.holdReplies(/^:338,/);
    // The three stats take the ids first, first + 1 and first + 2, which the hand-made replies
    // below have to name.
    const first = counter(b);
    b.run('FileSystem.stat("a", {}, rec("ok")); FileSystem.stat("b", {}, rec("bad")); FileSystem.stat("c", {}, rec("empty"))');
    b.proc.frame();
    const error = Buffer.from('{"code":-2,"description":"gone"}').toString("base64");
    // Three replies in one string, each ended by the start of the next. After the callback id come
    // the record and then the error, both in base64. The first fills only the record, the second
    // only the error and the third neither, which reaches the callback as two nulls.
    b.proc.frame(
      `:338,21,${b.id},${first},${Buffer.from('{"size":3,"mtime":5}').toString("base64")},` +
        `:338,21,${b.id},${first + 1},,${error}` +
        `:338,21,${b.id},${first + 2},,`,
    );
    assert.deepEqual(b.got(), [
      { tag: "ok", args: [null, { size: 3, mtime: 5 }] },
      { tag: "bad", args: [{ error: "FileSystemError -2: gone", code: -2, description: "gone" }, null] },
      { tag: "empty", args: [null, null] },
    ]);
  });

  // A delete reply needs an error field after the callback id, even an empty one. The short reply
  // must be rejected before the waiting entry is removed, or the correct reply that follows would
  // find no callback.
  it("keeps the callback of a reply with the wrong field count for the right one", () => {
    const b = boot();
    b.proc.holdReplies(/^:338,/);
    const id = counter(b);
    b.run('FileSystem.deleteFile("a", {}, cb)');
    b.proc.frame();
    b.clear();
    b.proc.frame(`:338,8,${b.id},${id}`);
    assert.deepEqual(b.logs().filter((text) => text.includes("Could not parse")), [`e: Could not parse due to wrong argument count in FileSystem.deleteFileCb from command: 338,8,${b.id},${id}`]);
    b.proc.frame(`:338,8,${b.id},${id},`);
    assert.deepEqual(b.got(), [{ tag: "cb", args: [""] }]);
  });

  it("catches what a decompression callback throws and goes on with the frame", async () => {
    const b = boot();
    // Keeps the engine's own answers away, so that the two hand-made replies below are the ones
    // that reach the callbacks.
    const hold = b.proc.holdReplies(/^:338,/);
    const id = counter(b);
    b.run('FileSystem.decompressFile("p.zip", "d", {}, function () { throw new Error("boom"); }); FileSystem.readFile("a", {}, rec("read"))');
    b.proc.frame();
    b.clear();
    // Both replies arrive in one frame with the throwing callback first. If its exception escaped,
    // the read behind it would be lost.
    b.proc.frame(`:338,9,${b.id},${id},,:338,6,${b.id},${id + 1},YQ==,`);
    assert.ok(b.logs().includes("Error calling back on decompressFile!"), b.logs().join("\n"));
    // The report itself follows once its source lines have been read.
    hold.release();
    await b.proc.runUntil(() => b.logs().some((line) => line.includes("EXCEPTION: Error: boom")), { what: "the report" });
    // The read was answered in the same frame as the exception, and its callback received the text
    // "a".
    assert.deepEqual(b.got(), [{ tag: "read", args: ["", "a"] }]);
  });

  // Inside the callback the table of reads is empty, because the single pending read was its own.
  // This lets a callback start new requests without disturbing the entry being handled.
  it("has removed a callback's own entry before it runs, and gives a request it makes the next id", async () => {
    const b = boot();
    const id = counter(b);
    b.run(`FileSystem.readFile("none", {}, function () {
      got.push({ tag: "inside", args: [Object.keys(FileSystem.readRequests)] });
      FileSystem.stat("none", {}, cb);
    })`);
    // Two records are expected: the one pushed by hand inside the read's callback, then the result
    // of the stat made there.
    const got = await b.waitFor(2);
    assert.deepEqual(got[0], { tag: "inside", args: [[]] });
    assert.equal(b.sent().filter((raw) => raw.startsWith(":338,20,"))[0]!.split(",")[3], String(id + 1));
  });
});

describe("file service on real files", () => {
  it("writes safely under a temporary name, renames it, and a second engine reads it back", async () => {
    const a = boot();
    a.put("manifest.json", "old");
    a.run('FileSystem._safeWrite("manifest.json", "{\\"v\\":2}", {}, cb)');
    assert.deepEqual(await a.waitFor(1), [{ tag: "cb", args: [""] }]);
    // A safe write is exactly two commands, a write and a rename, and `rest` catches anything
    // beyond them.
    const [write, rename, ...rest] = a.sent();
    assert.deepEqual(rest, []);
    const writeFields = write!.split(",");
    const temp = Buffer.from(writeFields[5]!, "base64").toString();
    assert.match(temp, /^manifest\.json\.fstmp0\.\d+/);
    assert.equal(writeFields[1], "11");
    const renameFields = rename!.split(",");
    // In a rename, field 5 is the source and field 6 the target. The source must be the very name
    // the write used, still in its encoded form.
    assert.deepEqual([renameFields[1], renameFields[5], renameFields[6]], ["16", writeFields[5], "bWFuaWZlc3QuanNvbg=="]);
    assert.deepEqual(localListing(a.dataDir), ["manifest.json"]);

    // A second engine over the same directory has no state from the first, so what it reads must
    // have come from disk.
    const b = boot({ dataDir: a.dataDir });
    b.run('FileSystem.readFile("manifest.json", {}, cb)');
    assert.deepEqual(await b.waitFor(1), [{ tag: "cb", args: ["", '{"v":2}'] }]);
  });

  it("removes the temporary file of a safe write whose rename fails, and keeps the target", async () => {
    const b = boot();
    // A folder with something in it cannot be replaced by a file.
    b.put("config/keep.txt", "k");
    b.run('FileSystem._safeWrite("config", "new", {}, cb)');
    // The callback fires once for the whole sequence, with the rename's failure as a non-empty
    // error.
    const [{ args }] = await b.waitFor(1);
    assert.notEqual(args[0], "");
    const [write, rename, remove] = b.sent();
    const temp = write!.split(",")[5];
    // The clean-up delete carries callback id 0, so the script gets no word of its end. That is
    // why the test waits for the engine's file work to go idle before it lists the folder.
    assert.deepEqual([rename!.split(",")[5], remove], [temp, `:338,12,${b.id},0,1,${temp},0`]);
    await b.proc.classes.files.idle();
    assert.deepEqual(localListing(b.dataDir), ["config"]);
    assert.deepEqual(fs.readdirSync(b.local("config")), ["keep.txt"]);
    // The clean-up goes through the ordinary delete and shows in its counter.
    assert.equal(b.proc.evaluate("FileSystem._deleteCount"), 1);
  });

  // The callback is the fourth argument here. An undefined options value must not make the call
  // lose it or stop the write.
  it("keeps the safe write's callback when its options are not a record", async () => {
    const b = boot();
    b.run('FileSystem._safeWrite("plain.txt", "p", undefined, cb)');
    assert.deepEqual(await b.waitFor(1), [{ tag: "cb", args: [""] }]);
    assert.equal(fs.readFileSync(b.local("plain.txt"), "utf8"), "p");
  });

  it("gives a non-empty error for a missing file", async () => {
    const b = boot();
    b.run('FileSystem.readFile("no/such.json", {}, cb)');
    const [{ args }] = await b.waitFor(1);
    // The contents of a failed read come as an empty string, not null, so callers must look at the
    // first argument to tell a missing file from an empty one.
    assert.equal(args[1], "");
    assert.match(args[0] as string, /no\/such\.json/);
  });

  it("reads back a binary write as a byte string", async () => {
    const b = boot();
    b.run('FileSystem.writeFile("b.bin", "\\u0000\\u00ff\\u0080", { binary: true }, rec("w"))');
    await b.waitFor(1);
    assert.deepEqual(fs.readFileSync(b.local("b.bin")), Buffer.from([0, 0xff, 0x80]));
    b.run('FileSystem.readFile("b.bin", { binary: true }, rec("r"))');
    assert.deepEqual((await b.waitFor(2))[1], { tag: "r", args: ["", "\u0000\u00ff\u0080"] });
  });

  it("unpacks a ZIP and reports each file's name, MD5 and size", async () => {
    const b = boot();
    // The archive has a folder entry, "img/", besides the two files. It does not appear in the
    // reported list, and the reported names are relative to the target folder.
    b.put("dl/pack.zip", await zipOf({ "index.json": "{}", "img/": "", "img/a.png": "PNG-bytes" }));
    b.run('FileSystem.decompressFile("dl/pack.zip", "Content/Game", { returnFiles: true }, cb)');
    assert.deepEqual(await b.waitFor(1), [
      {
        tag: "cb",
        args: [
          "",
          [
            { name: "index.json", hash: md5("{}"), size: 2 },
            { name: "img/a.png", hash: md5("PNG-bytes"), size: 9 },
          ],
        ],
      },
    ]);
    assert.equal(fs.readFileSync(b.local("Content/Game/img/a.png"), "utf8"), "PNG-bytes");
  });

  it("hands an unpack without a list no list, and writes no report for it", async () => {
    const b = boot();
    b.put("p.zip", await zipOf({ "a.txt": "alpha" }));
    b.clear();
    b.run('FileSystem.decompressFile("p.zip", "out", {}, cb)');
    assert.deepEqual(await b.waitFor(1), [{ tag: "cb", args: ["", null] }]);
    // Without returnFiles the reply has no list to parse. The missing list must reach the callback
    // as null without being logged as a parse error.
    assert.deepEqual(b.logs().filter((line) => line.startsWith("e:") || line.includes("Unable to parse")), []);
    assert.equal(fs.readFileSync(b.local("out/a.txt"), "utf8"), "alpha");
  });

  it("refuses an archive with an entry \"../x\" and writes nothing outside its folder", async () => {
    const b = boot();
    b.put("evil.zip", await escapingZip());
    b.run('FileSystem.decompressFile("evil.zip", "dest", { returnFiles: true }, cb)');
    const [{ args }] = await b.waitFor(1);
    // The error names the offending entry, and the file list is null although returnFiles was
    // asked for.
    assert.match(args[0] as string, /\.\.\/x/);
    assert.equal(args[1], null);
    // This is where "dest/../x" would land: beside the target folder, in the store root.
    assert.equal(fs.existsSync(b.local("x")), false);
    // The target folder must not be left behind either, so the archive is the sole entry.
    assert.deepEqual(localListing(b.dataDir), ["evil.zip"]);
  });

  it("states a file with its MD5", async () => {
    const b = boot();
    b.put("s.txt", "hello");
    b.run('FileSystem.stat("s.txt", { returnMd5: true }, cb)');
    const [{ args }] = await b.waitFor(1);
    assert.equal(args[0], null);
    const record = args[1] as Record<string, unknown>;
    // Comparing arrays of keys checks their order as well: the three times first, then the size,
    // with the hash last.
    assert.deepEqual(Object.keys(record), ["atime", "ctime", "mtime", "size", "hash"]);
    assert.equal(record.size, 5);
    assert.equal(record.hash, md5("hello"));
  });

  it("answers a stat of a missing file with a NotFound error", async () => {
    const b = boot();
    b.run('FileSystem.stat("gone.txt", {}, cb)');
    const [{ args }] = await b.waitFor(1);
    // Stat reports failure as an error object with a code, where a read gives a string. -2 is
    // NotFound in the script's ErrorCode.
    assert.equal((args[0] as { code: number }).code, -2);
    assert.equal(args[1], null);
  });

  it("reads a range of lines", async () => {
    const b = boot();
    b.put("src.js", "line0\nline1\nline2\nline3\n");
    b.run('FileSystem._readLineRangeFromFile("src.js", {}, 1, 2, 2, -1, cb)');
    assert.deepEqual(await b.waitFor(1), [{ tag: "cb", args: ["", "ne1\nline2"] }]);
  });

  it("refuses paths that leave the store", async () => {
    const b = boot();
    // One path climbs out at once. The other enters "a" first and then goes up twice, so a check
    // of the first segment alone would let it through.
    b.run('FileSystem.writeFile("../escaped.txt", "x", {}, rec("up")); FileSystem.readFile("a/../../x", {}, rec("read"))');
    const got = await b.waitFor(2);
    assert.notEqual(got[0]!.args[0], "");
    assert.notEqual(got[1]!.args[0], "");
    assert.equal(fs.existsSync(path.join(b.dataDir, "escaped.txt")), false);
  });

  it("reports the counters to the storage emitter's native peer on a tick", async () => {
    const b = boot();
    // One safe write moves two counters, the write and the rename, which gives the report known
    // values to check.
    b.run('FileSystem._safeWrite("state.json", "{}", {}, cb)');
    await b.waitFor(1);
    const diagnostics = b.proc.classes.diagnostics;
    diagnostics.setNativeListeners("Storage", 1);
    // The order matters to the test: set the listener count, run a frame, tick, then run another
    // frame before reading what the peer holds.
    b.proc.frame();
    diagnostics.tick("Storage");
    b.proc.frame();
    const states = diagnostics.peer("Storage")!.states as Array<Record<string, { count: number }>>;
    // The peer keeps a list of states, and the newest is the one compared with the script's
    // current counters.
    const state = states[states.length - 1]!;
    const counters = JSON.parse(b.proc.evaluate("JSON.stringify(FileSystem.collectDiagnostics())") as string);
    assert.equal(state.writeFile!.count, 1);
    assert.equal(state.renameFile!.count, 1);
    // Beyond the two known counts, each operation's whole entry must equal what the script
    // collects, including operations this test never called.
    for (const key of ["readFile", "writeFile", "deleteFile", "renameFile", "decompressFile", "stat"]) {
      assert.deepEqual(state[key], counters[key], key);
    }
  });
});
