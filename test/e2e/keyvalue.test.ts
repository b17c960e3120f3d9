// Key-value stores through the built script in the headless engine: handles, registration, the
// request forms of each binary, answers, and stores that outlive the engine process.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { splitBatch, startProcess, type EngineOptions, type EngineProcess } from "../../engine";
import { newDataDir } from "../helpers/scratch";
import { b64, plain } from "../helpers/text";

/**
 * The two version strings choose which request family a new handle uses. With 1.8.5 the requests
 * are methods 15 to 18 and end in an option word; with 1.3 they are methods 4 to 7 and have none.
 */
const NEW_BINARY = "h0,h1,s,binaryVersion,1.8.5";
const OLD_BINARY = "h0,h1,s,binaryVersion,1.3";

/** A started host whose own start-up registration has been answered; records cleared. */
function host(options: EngineOptions = {}): EngineProcess {
  const proc = startProcess({ capabilities: NEW_BINARY, ...options });
  proc.frame();
  proc.clearRecords();
  return proc;
}

/** A new handle registered for `storeKey`, its registration answered; records cleared. */
function handle(proc: EngineProcess, storeKey = "local"): any {
  // The handle is built directly, not through KeyValueCache, so each call gives a separate handle
  // with its own id and its own callback numbering, even for a store key already in use. The first
  // of the two frames sends the create and register commands, the second brings the answer. A
  // request made afterwards is therefore the first command in the records and carries callback id
  // 1.
  const kv = new proc.global.Storage.KeyValue();
  kv.registerForKey(storeKey);
  proc.runFrames(2);
  proc.clearRecords();
  return kv;
}

const idOf = (kv: any): number => kv.__objectRegistryId;
/** The class-339 commands the scripts sent, in order. */
const sent = (proc: EngineProcess) => proc.outgoing.filter((c) => c.classId === 339).map((c) => c.raw);
/** The class-339 commands the scripts sent for one handle (its create included). */
const sentFor = (proc: EngineProcess, kv: any) => sent(proc).filter((raw) => raw.split(",")[2] === String(idOf(kv)));
/** The class-339 commands the engine handed to the scripts, in order. */
const received = (proc: EngineProcess) =>
  proc.incoming.flatMap((batch) => splitBatch(batch.text)).filter((piece) => piece.startsWith("339,")).map((piece) => ":" + piece);
const logged = (proc: EngineProcess) => proc.logRecords.map((record) => record.text);

/**
 * Each call is kept as its whole argument list, so a deepEqual on `calls` checks the number of
 * arguments and the number of calls as well as the values.
 */
function recorder() {
  const calls: unknown[][] = [];
  return { calls, cb: (...args: unknown[]) => void calls.push(args) };
}

describe("key-value registration", () => {
  it("registers the local store at start and takes it once the answer arrives", () => {
    const proc = startProcess({ capabilities: NEW_BINARY });
    const local = proc.global.Storage.KeyValueCache.local;
    const h = idOf(local);
    // Both commands are recorded before any frame has run: -1 creates the object under its id,
    // then 3 registers it for the store key. The order matters, because the second command refers
    // to the id that the first one introduces.
    assert.deepEqual(sentFor(proc, local), [`:339,-1,${h}`, `:339,3,${h},bG9jYWw=,0`]);
    assert.equal(local.initialized, false);
    proc.frame();
    assert.ok(received(proc).includes(`:339,9,${h},0,bG9jYWw=,,bG9jYWw=,0`));
    assert.equal(local.initialized, true);
    assert.equal(local.origin, "local");
    proc.clearRecords();
    // Asking for the global store "local" must give the handle registered at start. The empty list
    // after the next frame shows that no second create or register went out.
    assert.equal(proc.global.Storage.KeyValueCache.global("local"), local);
    proc.frame();
    assert.deepEqual(sent(proc), []);
  });

  it("hands out one handle per global store and registers it once", () => {
    const proc = host();
    const cache = proc.global.Storage.KeyValueCache;
    const first = cache.global("ErrorReporter");
    // The second call comes before any frame, so the handle is shared from the first call on, not
    // only once its registration has been answered.
    assert.equal(cache.global("ErrorReporter"), first);
    proc.frame();
    assert.deepEqual(sent(proc), [`:339,-1,${idOf(first)}`, `:339,3,${idOf(first)},RXJyb3JSZXBvcnRlcg==,0`]);
  });

  it("switches to the store key the answer names, for requests and for the clear callback", () => {
    const proc = host();
    // The engine's own registration answer is held back so that the injected one is the first the
    // handle sees. This must happen before the frame that would deliver it; otherwise the handle
    // would already be registered under the key it asked for.
    proc.holdReplies(":339,9,");
    const kv = proc.global.Storage.KeyValueCache.global("ErrorReporter");
    proc.frame();
    // After the handle id, a registration answer carries the response code (0 for Register), the
    // key asked for, an error, the store key to use, and the number of preloaded pairs. Here the
    // error is empty and the store key differs from the one asked for.
    proc.inject(`:339,9,${idOf(kv)},0,RXJyb3JSZXBvcnRlcg==,,${b64("ErrorReporter.2")},0`);
    proc.frame();
    assert.equal(kv.origin, "ErrorReporter.2");
    assert.equal(kv.initialized, true);
    const { calls, cb } = recorder();
    kv.clear({}, cb);
    proc.runFrames(2);
    // The clear request names the key from the answer, and its callback reports that same key. The
    // last command is taken because the create and register commands are still in the records.
    assert.equal(sent(proc).at(-1), `:339,18,${idOf(kv)},${b64("ErrorReporter.2")},1,0`);
    assert.deepEqual(calls, [["", "ErrorReporter.2"]]);
  });

  it("logs a failed answer and lets the next global call make a new handle", () => {
    const proc = host();
    proc.holdReplies(":339,9,");
    const cache = proc.global.Storage.KeyValueCache;
    const failed = cache.global("ErrorReporter");
    proc.frame();
    // The error field is filled and the store key field is empty, which makes this a failure. The
    // handle then keeps the key it asked for as its origin and stays uninitialized.
    proc.inject(`:339,9,${idOf(failed)},0,RXJyb3JSZXBvcnRlcg==,${b64("no space")},,0`);
    proc.frame();
    assert.ok(logged(proc).includes("Storage: Error registering for KeyValue location 'no space'"), logged(proc).join("\n"));
    assert.equal(failed.initialized, false);
    assert.equal(failed.origin, "ErrorReporter");
    proc.clearRecords();
    const next = cache.global("ErrorReporter");
    // A failed handle must not stay cached, or later callers would go on receiving one that never
    // registered. The next call therefore sends a complete create and register pair under a new
    // id.
    assert.notEqual(next, failed);
    proc.frame();
    assert.deepEqual(sent(proc), [`:339,-1,${idOf(next)}`, `:339,3,${idOf(next)},RXJyb3JSZXBvcnRlcg==,0`]);
  });

  it("ignores a failed answer for a handle that is already registered", () => {
    const proc = host();
    const cache = proc.global.Storage.KeyValueCache;
    const kv = cache.global("ErrorReporter");
    // Two frames let the real registration finish first, so the injected failure reaches a handle
    // that is already initialized. It must neither change the origin nor remove the handle from
    // the cache.
    proc.runFrames(2);
    proc.inject(`:339,9,${idOf(kv)},0,RXJyb3JSZXBvcnRlcg==,${b64("late")},,0`);
    proc.frame();
    assert.equal(cache.global("ErrorReporter"), kv);
    assert.equal(kv.origin, "ErrorReporter");
    assert.equal(kv.initialized, true);
  });

  it("drops the pairs an answer preloads", () => {
    const proc = host();
    proc.holdReplies(":339,9,");
    const kv = proc.global.Storage.KeyValueCache.global("Audio.Device.InitialValues");
    proc.frame();
    // The count of 1 is followed by one key and value pair. The field for the key asked for is
    // empty, yet the handle still completes: the answer is matched by handle id and takes its
    // store from the later field.
    proc.inject(`:339,9,${idOf(kv)},0,,,${b64("Audio.Device.InitialValues")},1,${b64("effectsVolume")},${b64("0.5")}`);
    proc.frame();
    assert.equal(kv.initialized, true);
    const { calls, cb } = recorder();
    // If the preloaded 0.5 had been kept, this get would succeed. Only registration answers are
    // held, so the engine answers the get itself, and the error shows that the pair was not
    // stored.
    kv.getItem("effectsVolume", {}, cb);
    proc.runFrames(2);
    assert.equal(calls.length, 1);
    assert.notEqual(calls[0]![0], "", "the get went to the store, which holds nothing");
  });

  // [what, the preloaded part of the answer, whether one malformed pair is logged]
  const preloads: Array<[string, string, boolean]> = [
    ["a pair cut short", `2,${b64("a")},${b64("1")},${b64("b")}`, true],
    ["a count that is not a number", `x,${b64("a")},${b64("1")}`, false],
  ];
  it("completes a registration whose answer has a pair that does not decode, logging it", () => {
    const proc = host();
    proc.holdReplies(":339,9,");
    const kv = proc.global.Storage.KeyValueCache.global("Audio.Device.InitialValues");
    proc.frame();
    proc.clearRecords();
    // The first key, "A", is not valid Base64, while the second pair is well formed. Exactly one
    // error may be logged, and the registration has to complete all the same: a bad preload must
    // not leave the handle unusable.
    const answer = `339,9,${idOf(kv)},0,,,${b64("Audio.Device.InitialValues")},2,A,${b64("1")},${b64("b")},${b64("2")}`;
    proc.inject(":" + answer);
    proc.frame();
    const errors = logged(proc).filter((line) => line.startsWith("e: "));
    assert.equal(errors.length, 1, errors.join("\n"));
    assert.match(errors[0]!, /^e: Could not parse KeyValue\.preloadData from command: .*Invalid Base64 string: A$/);
    assert.equal(kv.initialized, true);
  });

  for (const [what, pairs, malformed] of preloads) {
    it(`completes a registration whose answer has ${what}, logging ${malformed ? "one malformed pair" : "nothing"}`, () => {
      const proc = host();
      proc.holdReplies(":339,9,");
      const kv = proc.global.Storage.KeyValueCache.global("Audio.Device.InitialValues");
      proc.frame();
      proc.clearRecords();
      // The answer is kept without its leading colon because the logged error quotes the command
      // in that form; the colon is added only for the injection.
      const answer = `339,9,${idOf(kv)},0,,,${b64("Audio.Device.InitialValues")},${pairs}`;
      proc.inject(":" + answer);
      proc.frame();
      const errors = logged(proc).filter((line) => line.startsWith("e: "));
      assert.deepEqual(errors, malformed ? ["e: Could not parse due to wrong argument count in KeyValue.preloadData from command: " + answer] : []);
      assert.equal(kv.initialized, true);
    });
  }

  it("makes the handle of each init the local one; global gives the one answered last", () => {
    const proc = startProcess({ capabilities: NEW_BINARY });
    const cache = proc.global.Storage.KeyValueCache;
    const first = cache.local;
    // Only the first handle's answer is held, and the comma after the id keeps the prefix from
    // also matching a longer id that starts with the same digits. The second handle is answered
    // during the two frames and the first only after the release, so the order of answers is the
    // reverse of the order of creation.
    const hold = proc.holdReplies(`:339,9,${idOf(first)},`);
    cache.init();
    const second = cache.local;
    assert.notEqual(second, first);
    proc.runFrames(2);
    hold.release();
    proc.frame();
    assert.equal(first.initialized && second.initialized, true);
    assert.equal(cache.local, second);
    // The two lookups follow different events: `local` changes when init runs, while the entry for
    // global("local") is set when an answer arrives. The late answer therefore puts the first
    // handle back into the cache without touching `local`.
    assert.equal(cache.global("local"), first);
  });
});

describe("key-value requests", () => {
  it("sends each request and hands its answer to the callback", () => {
    const proc = host();
    const kv = handle(proc);
    const h = idOf(kv);
    const { calls, cb } = recorder();
    // All four requests are queued before a frame runs, so they leave together and are handled in
    // order. The get finds 42 because the set goes before it, and the callback ids count from 1 to
    // 4.
    kv.setItem("timestamp", "42", {}, cb);
    kv.getItem("timestamp", {}, cb);
    kv.removeItem("timestamp", {}, cb);
    kv.clear({}, cb);
    proc.runFrames(2);
    assert.deepEqual(sent(proc), [
      `:339,16,${h},bG9jYWw=,1,dGltZXN0YW1w,NDI=,0`,
      `:339,15,${h},bG9jYWw=,2,dGltZXN0YW1w,0`,
      `:339,17,${h},bG9jYWw=,3,dGltZXN0YW1w,0`,
      `:339,18,${h},bG9jYWw=,4,0`,
    ]);
    // An answer carries the handle id, a response code, the store key, the callback id and an
    // error, then the item's key and value where there are any. The code after the id matches the
    // Responses constants, for example 2 for SetItem in method 12.
    assert.deepEqual(received(proc), [
      `:339,12,${h},2,bG9jYWw=,1,,dGltZXN0YW1w,NDI=`,
      `:339,11,${h},1,bG9jYWw=,2,,dGltZXN0YW1w,NDI=`,
      `:339,13,${h},3,bG9jYWw=,3,,dGltZXN0YW1w`,
      `:339,14,${h},4,bG9jYWw=,4,`,
    ]);
    // The callback shapes differ: set and remove pass the error and key, get passes the error,
    // value and key, and clear passes the error and store key. Success is an empty string as the
    // error, not null.
    assert.deepEqual(calls, [["", "timestamp"], ["", "42", "timestamp"], ["", "timestamp"], ["", "local"]]);
  });

  it("gives a non-empty error and no value for an item never set", () => {
    const proc = host();
    const kv = handle(proc, "__PipeKey");
    const { calls, cb } = recorder();
    kv.getItem("__PipeKey", {}, cb);
    proc.runFrames(2);
    assert.equal(calls.length, 1);
    const [error, value, key] = calls[0]!;
    // The wording of the error is left open; only a non-empty string is required. The value must
    // be null, not undefined or an empty string, so a caller can tell a missing item from a stored
    // empty one.
    assert.ok(typeof error === "string" && error !== "", `error ${String(error)}`);
    assert.deepEqual([value, key], [null, "__PipeKey"]);
  });

  it("gives no value with an error even when the answer carries one", () => {
    const proc = host();
    const kv = handle(proc);
    // Without the hold, the engine's own answer would use up callback id 1 and the injected one
    // would be dropped as already answered.
    proc.holdReplies(":339,11,");
    const { calls, cb } = recorder();
    kv.getItem("k", {}, cb);
    proc.frame();
    proc.inject(`:339,11,${idOf(kv)},1,bG9jYWw=,1,${b64("disk full")},aw==,dg==`);
    proc.frame();
    assert.deepEqual(calls, [["disk full", null, "k"]]);
  });

  it("numbers the callbacks of each handle from 1, with or without a callback", () => {
    const proc = host();
    const a = handle(proc);
    const b = handle(proc, "Core.GameList");
    // A call without a callback still takes an id, so the three requests of `a` are numbered 1, 2
    // and 3 although only the last passes a function. The first request of `b` starts at 1 again,
    // because each handle has its own counter.
    a.getItem("x");
    a.setItem("x", "1", {});
    a.clear({}, () => {});
    b.removeItem("y", null);
    proc.frame();
    const callbackIds = (kv: any) => sentFor(proc, kv).map((raw) => raw.split(",")[4]);
    assert.deepEqual(callbackIds(a), ["1", "2", "3"]);
    assert.deepEqual(callbackIds(b), ["1"]);
  });

  // Each row is a function because the handle id is known only once the test has made its handle.
  // The test's single real request uses id 1, so 0 and 7 were never issued and 1 has already been
  // answered.
  for (const [what, reply] of [
    ["callback id 0", (h: number) => `:339,13,${h},3,bG9jYWw=,0,,aw==`],
    ["an id already answered", (h: number) => `:339,13,${h},3,bG9jYWw=,1,,aw==`],
    ["an id never sent", (h: number) => `:339,13,${h},3,bG9jYWw=,7,,aw==`],
  ] as const) {
    it(`drops an answer with ${what} without a log`, () => {
      const proc = host();
      const kv = handle(proc);
      const { calls, cb } = recorder();
      kv.removeItem("k", {}, cb);
      proc.runFrames(2);
      // Clearing before the injection limits the log check to what the unexpected answer causes.
      // The recorded calls are kept in the test's own array, so the earlier, proper call still
      // counts as the single one.
      proc.clearRecords();
      proc.inject(reply(idOf(kv)));
      proc.frame();
      assert.equal(calls.length, 1);
      assert.deepEqual(logged(proc), []);
    });
  }

  it("sends the empty store key from a handle not yet registered, and the engine refuses it", () => {
    const proc = host();
    // The handle is made without the `handle` helper because that one registers it. With no
    // registerForKey call the store key field stays empty, but the callback still gets its one
    // answer, an error.
    const kv = new proc.global.Storage.KeyValue();
    const { calls, cb } = recorder();
    kv.getItem("k", {}, cb);
    proc.runFrames(2);
    assert.equal(sent(proc).at(-1), `:339,15,${idOf(kv)},,1,aw==,0`);
    assert.equal(calls.length, 1);
    assert.notEqual(calls[0]![0], "");
  });

  it("logs a set callback that is not callable", () => {
    const proc = host();
    const kv = handle(proc);
    kv.setItem("k", "v", {}, "not callable");
    proc.runFrames(2);
    assert.ok(logged(proc).includes("FAKEXCEPTION! this is not a function! not callable"), logged(proc).join("\n"));
  });

  it("sends destroy, after which a late answer finds no handle", () => {
    const proc = host();
    const kv = handle(proc);
    const h = idOf(kv);
    const { calls, cb } = recorder();
    kv.getItem("k", {}, cb);
    // The get and the destroy leave in the same frame, in that order, so the engine still answers
    // the get. By then the handle is no longer found: the callback never runs, and the answer
    // leaves only a warning.
    kv.destroy();
    proc.runFrames(2);
    assert.deepEqual(sent(proc), [`:339,15,${h},bG9jYWw=,1,aw==,0`, `:339,2,${h}`]);
    assert.deepEqual(calls, []);
    assert.ok(logged(proc).some((line) => line.startsWith(`w: Object instance could not be found for command 339,11,${h},`)));
  });
});

describe("key-value call forms", () => {
  const DEPRECATED = "(): using deprecated function signature";
  // [call, request method, option word, warning]; each call passes the callback where its form has one.
  const cases: Array<[string, (kv: any, cb: Function) => void, number, string, string | undefined]> = [
    ["getItem(key, {}, cb)", (kv, cb) => kv.getItem("k", {}, cb), 15, "0", undefined],
    ["getItem(key, null, cb)", (kv, cb) => kv.getItem("k", null, cb), 15, "0", undefined],
    ["getItem(key, {blocking: true}, cb)", (kv, cb) => kv.getItem("k", { blocking: true }, cb), 15, "1", undefined],
    ["getItem(key, {blocking: false}, cb)", (kv, cb) => kv.getItem("k", { blocking: false }, cb), 15, "0", undefined],
    ["getItem(key, cb)", (kv, cb) => kv.getItem("k", cb), 15, "1", "KeyValue.getItem" + DEPRECATED],
    ["setItem(key, value, cb, ignored)", (kv, cb) => kv.setItem("k", "v", cb, 5), 16, "1", "KeyValue.setItem" + DEPRECATED],
    ["removeItem(key, cb)", (kv, cb) => kv.removeItem("k", cb), 17, "1", "KeyValue.removeItem" + DEPRECATED],
    ["clear(cb)", (kv, cb) => kv.clear(cb), 18, "1", "KeyValue.clear" + DEPRECATED],
    ["clear({}, cb)", (kv, cb) => kv.clear({}, cb), 18, "0", undefined],
  ];
  for (const [call, run, method, word, warning] of cases) {
    it(`${call} sends ${method} with option word ${word}${warning ? " and warns" : ""}`, () => {
      const proc = host();
      const kv = handle(proc);
      const { calls, cb } = recorder();
      run(kv, cb);
      proc.runFrames(2);
      const fields = sent(proc).at(-1)!.split(",");
      // For ":339,15,7,...,0" index 1 is the method and the last field is the option word. The
      // fields between them are checked by the request tests above.
      assert.deepEqual([fields[1], fields.at(-1)], [String(method), word]);
      const warnings = logged(proc).filter((line) => line.endsWith(DEPRECATED));
      assert.deepEqual(warnings, warning ? ["w: " + warning] : []);
      assert.equal(calls.length, 1);
    });
  }

  it("takes a callback id for a deprecated call without a callback", () => {
    const proc = host();
    const kv = handle(proc);
    // Leaving out both options and callback also counts as the deprecated form: the option word is
    // 1 for the get and the clear, and each takes the next callback id.
    kv.getItem("k");
    kv.clear();
    proc.runFrames(2);
    assert.deepEqual(sent(proc), [`:339,15,${idOf(kv)},bG9jYWw=,1,aw==,1`, `:339,18,${idOf(kv)},bG9jYWw=,2,1`]);
  });

  // On a binary older than 1.4 every form sends the command without an option word, silently.
  const legacy: Array<[string, (kv: any, cb: Function) => void, string]> = [
    ["getItem(key, cb)", (kv, cb) => kv.getItem("k", cb), "4,H,bG9jYWw=,1,aw=="],
    ["setItem(key, value, {blocking: true}, cb)", (kv, cb) => kv.setItem("k", "v", { blocking: true }, cb), "5,H,bG9jYWw=,1,aw==,dg=="],
    ["removeItem(key, {}, cb)", (kv, cb) => kv.removeItem("k", {}, cb), "6,H,bG9jYWw=,1,aw=="],
    ["clear(cb)", (kv, cb) => kv.clear(cb), "7,H,bG9jYWw=,1"],
  ];
  for (const [call, run, command] of legacy) {
    it(`${call} on a binary older than 1.4 sends :339,${command.split(",")[0]}`, () => {
      const proc = host({ capabilities: OLD_BINARY });
      const kv = handle(proc);
      const { calls, cb } = recorder();
      run(kv, cb);
      proc.runFrames(2);
      // A string pattern replaces only the first match. That is the marker, since only the method
      // number and a comma stand before it; a capital H inside a Base64 field would be left alone.
      assert.deepEqual(sent(proc), [":339," + command.replace("H", String(idOf(kv)))]);
      assert.deepEqual(logged(proc).filter((line) => line.endsWith(DEPRECATED)), []);
      assert.equal(calls.length, 1);
    });
  }

  it("keeps the legacy commands for a handle made before the capabilities arrived", () => {
    // No capabilities are passed, so the local handle is created before any binary version is
    // known. Calling Capabilities._init afterwards affects only handles made later, which shows
    // that a handle settles on its command family when it is created.
    const proc = startProcess();
    const early = proc.global.Storage.KeyValueCache.local;
    proc.call("Capabilities._init", NEW_BINARY);
    // Besides making the second handle, this runs the two frames in which the early handle's
    // registration is answered, and it clears the records. Only the two gets remain to compare.
    const later = handle(proc);
    early.getItem("k", {});
    later.getItem("k", {});
    proc.frame();
    assert.deepEqual(sent(proc), [`:339,4,${idOf(early)},bG9jYWw=,1,aw==`, `:339,15,${idOf(later)},bG9jYWw=,1,aw==,0`]);
  });
});

describe("key-value constants", () => {
  it("shows the class id, the option bit and the response codes on the class and on every handle", () => {
    const proc = host();
    const { KeyValue, KeyValueCache } = proc.global.Storage;
    const expected = { _classId: 339, _options: { blocking: 1 }, Responses: { Register: 0, GetItem: 1, SetItem: 2, RemoveItem: 3, Clear: 4 } };
    // Scripts can read these constants from the class or from an instance, so both must show the
    // same values.
    for (const holder of [KeyValue, KeyValueCache.local]) {
      assert.deepEqual(plain({ _classId: holder._classId, _options: holder._options, Responses: holder.Responses }), expected);
    }
  });
});

describe("key-value diagnostics", () => {
  it("counts gets, sets and removes per handle; the storage emitter shows the handle made last", () => {
    const proc = host();
    const older = handle(proc);
    // This single get on the older handle makes the counts tell the cases apart: the newer handle
    // alone gives 2, the older alone 1, and a sum over both would give 3. The clear below is sent
    // too, but has no counter.
    older.getItem("k", {});
    const kv = handle(proc);
    kv.getItem("k", {});
    kv.getItem("k");
    kv.setItem("k", "v", {});
    kv.removeItem("k", {});
    kv.clear({});
    const counts = { getItem: { count: 2 }, setItem: { count: 1 }, removeItem: { count: 1 } };
    assert.deepEqual(plain(kv.collectDiagnostics()), counts);
    const diagnostics = proc.classes.diagnostics;
    diagnostics.setNativeListeners("Storage", 1);
    diagnostics.tick("Storage");
    proc.runFrames(2);
    const state = diagnostics.peer("Storage")!.states.at(-1) as Record<string, unknown>;
    assert.deepEqual(
      { getItem: state.getItem, setItem: state.setItem, removeItem: state.removeItem },
      counts,
    );
  });
});

describe("key-value persistence", () => {
  it("gives a later engine over the same data folder what an earlier one stored", () => {
    const dataDir = newDataDir();
    const first = host({ dataDir });
    // setItem follows global() with no frame between, so the registration has not been answered
    // yet. The request still reaches the right store because the handle uses the key it asked for
    // until an answer names another. The accented letter checks that text outside ASCII survives
    // the round trip.
    first.global.Storage.KeyValueCache.global("Core.GameList").setItem("activeGames", "[{\"name\":\"é\"}]", {});
    first.global.Storage.KeyValueCache.local.setItem("timestamp", "1700000000000", {});
    first.global.Storage.KeyValueCache.local.setItem("gone", "x", {});
    first.global.Storage.KeyValueCache.local.removeItem("gone", {});
    // Queued commands leave only when frames run, so the writes and the removal must go out before
    // the second engine opens the same folder.
    first.runFrames(2);

    const second = host({ dataDir });
    const { calls, cb } = recorder();
    second.global.Storage.KeyValueCache.global("Core.GameList").getItem("activeGames", {}, cb);
    second.global.Storage.KeyValueCache.local.getItem("timestamp", {}, cb);
    second.global.Storage.KeyValueCache.local.getItem("gone", {}, cb);
    second.runFrames(2);
    // The first two answers are compared exactly. The third needs only a non-empty error, which
    // proves that the removal of "gone" persisted as well as the writes.
    assert.deepEqual(calls.slice(0, 2), [
      ["", "[{\"name\":\"é\"}]", "activeGames"],
      ["", "1700000000000", "timestamp"],
    ]);
    assert.notEqual(calls[2]![0], "");
  });
});
