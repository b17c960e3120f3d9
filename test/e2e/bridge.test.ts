// The command bridge through the built script: wire texts, dispatch, failures and frame results.
import { describe, it, before } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import fc from "fast-check";
import { loadScript, SCRIPT } from "../helpers/script";
import { b64 } from "../helpers/text";

// The flash-target flag keeps console output on the host's console, where these tests read it.
function started(globals?: Record<string, unknown>) {
  // The caller's globals are spread after the flag, so a test can add hooks such as
  // _WifiDiagCallback or $_GETENGINEENV, and one that names the flag itself would win. They go in
  // with the load, before any engine entry is called.
  const s = loadScript({ globals: { _VK_TARGET_FLASH: true, ...globals } });
  s.g.Proc.setPrivileged();
  s.g.VkEngineInit("");
  // Emptied in place after start-up, so a test can compare the whole of s.lines with what its own
  // commands caused. Tests that need the start-up lines call loadScript directly instead.
  s.lines.length = 0;
  return s;
}

/**
 * Registry ids come from the running script, so a command addressed to an object is built from the
 * live object and not from a fixed number.
 */
const idOf = (obj: any) => obj.__objectRegistryId;

describe("frame entry", () => {
  it("follows channel-1 frame times and answers an unhandled back key", () => {
    const s = started();
    s.frame(":1,2,1000");
    // Two times in one batch count as two steps: the delta is 1516 - 1500 = 16, not 1516 - 1000 =
    // 516, so the previous time moves with each command and not with each frame. The closing 1,13
    // is the back key, which is answered with 1,12 because no observer is registered.
    const out = s.frame(":1,2,1500:1,2,1516:1,13");
    const app = s.g.VkApplication.getInstance();
    assert.equal(app.getFrameTime(), 1516);
    assert.equal(app.getFrameDelta(), 16);
    assert.ok(out.endsWith(":1,12"), out);
  });

  it("gives delta 0 on the first channel-1 frame time", () => {
    const s = started();
    // The first time has no predecessor, so the delta is 0 and not 700.
    s.frame(":1,2,700");
    assert.equal(s.g.VkApplication.getInstance().getFrameDelta(), 0);
  });

  it("puts every stream command before every legacy command of the frame", () => {
    const s = started();
    // The legacy command is pushed first on purpose: the expected text still starts with the
    // stream command 355, so the order between the two queues does not follow the order of the
    // calls. The second, empty frame shows that returning the text also drains both queues.
    s.g.VkPushCommand3(25, 1, "eA==");
    s.g.Proc._setCoreJSVersionSendGen(5);
    assert.equal(s.frame(""), ":355,-1,5:25,1,eA==");
    assert.equal(s.frame(""), "");
  });

  it("logs unknown channel-1 commands and skips empty pieces", () => {
    const s = started();
    // Splitting this text at the colons leaves empty pieces before and after 1,10. They produce
    // neither output nor a log line, so the single complaint belongs to the real command.
    assert.equal(s.frame("::1,10::"), "");
    assert.deepEqual(s.lines, ["e: VkApplication command unknown: 1,10"]);
  });

  it("runs a task handed to VkEngineUpdate as the whole input", () => {
    const s = started();
    // The task's command is in the text returned by the same call, so the queues are collected
    // after the task has run.
    const out = s.g.VkEngineUpdate(() => s.g.VkPushCommand2(1, 12));
    assert.equal(out, ":1,12");
  });
});

describe("entity updates", () => {
  type Flags = { updatable?: boolean; registered?: boolean };
  // A stand-alone object with just the members these tests set. Each update appends the id to the
  // shared calls array, which therefore records both who was updated and in which order.
  const entity = (calls: number[], id: number, { updatable = true, registered = true }: Flags = {}) => ({
    mId: id,
    mIsUpdatable: updatable,
    mRegistered: registered,
    onUpdate: () => calls.push(id),
  });

  it("updates the registered, updatable entities in rising id order; added and removed is absent", () => {
    const s = started();
    const calls: number[] = [];
    const gone = entity(calls, 5);
    // Pushed as 30, 2, 5 to show that the update order comes from the ids. JavaScript lists
    // integer-like keys in rising order, so an object keyed by id yields 2, 7, 30 whatever the
    // order of insertion.
    s.g.gVkAddedEngineEntities.push(entity(calls, 30), entity(calls, 2), gone);
    s.g.gVkAddedEngineEntities.push(entity(calls, 7, { registered: false }), entity(calls, 9, { updatable: false }));
    s.g.gVkRemovedEngineEntities.push(gone);
    s.frame("");
    assert.deepEqual(calls, [2, 30]);
    // Entity 7 is in the table although it was not updated, while 9 is not there at all. So
    // mRegistered is looked at when updating, whereas an entity that is not updatable never gets a
    // place. Entity 5, added and removed before the same frame, is absent too.
    assert.deepEqual(Object.keys(s.g.gVkUpdateEngineEntities), ["2", "7", "30"]);
  });

  it("skips the entity updates of the one frame after a launch", () => {
    const s = started();
    const calls: number[] = [];
    s.g.gVkAddedEngineEntities.push(entity(calls, 1));
    s.frame("");
    // The flag works for one frame: the next call skips the updates and clears it, and the call
    // after that updates again. The two entries in calls come from the first and the third frame.
    s.g.gVkShutdownPending = true;
    s.frame("");
    assert.equal(s.g.gVkShutdownPending, false);
    s.frame("");
    assert.deepEqual(calls, [1, 1]);
  });

  it("ends a frame whose task throws: reported, no entity update, queued commands still returned", () => {
    const s = started();
    const calls: number[] = [];
    s.g.gVkAddedEngineEntities.push(entity(calls, 1));
    // The command is queued before the throw, which shows that a failing task loses only the rest
    // of its own work and the entity updates. What was already queued still leaves with the frame,
    // and the error ends in the log instead of reaching the caller.
    const out = s.g.VkEngineUpdate(() => {
      s.g.VkPushCommand2(1, 12);
      throw new Error("task failed");
    });
    assert.equal(out, ":1,12");
    assert.deepEqual(calls, []);
    assert.ok(s.lines.some((l) => l.includes("EXCEPTION: Error: task failed")), s.lines.join("\n"));
  });

  it("still updates the entities after a command whose receiver throws", () => {
    const s = started();
    const calls: number[] = [];
    s.g.gVkAddedEngineEntities.push(entity(calls, 1));
    s.g._LocalGameList.instantiate();
    // The field abcde has a length no Base64 text can have, so reading it throws inside the
    // dispatch. Unlike a throwing task, a failing command is contained on its own, and the entity
    // updates of the frame still take place.
    s.frame(`:303,17,${idOf(s.g._LocalGameList)},abcde`);
    assert.deepEqual(calls, [1]);
  });
});

describe("routing by leading id", () => {
  it("hands channel-25 and channel-23 commands whole to their receivers", () => {
    const s = started();
    const binding: string[] = [];
    // Replaced on the live object after start-up, so the recorder sees the exact argument. The
    // expected text still has its leading 25,7, which means the receiver gets the command unsplit
    // and must take it apart itself.
    s.g.SystemBinding.handleCommand = (command: string) => binding.push(command);
    s.frame(`:25,7,${b64("{}")}:23,0,${b64('{"objId":999}')}`);
    assert.deepEqual(binding, [`25,7,${b64("{}")}`]);
    // The window builds itself on its first use, which it logs.
    assert.deepEqual(s.lines.filter((line: string) => !line.includes("window:")), ["Message received for non-element object with id 999"]);
  });

  it("answers 3117 with the diagnostic hook and logs what comes on channel 24", () => {
    const seen: string[] = [];
    const s = started({ _WifiDiagCallback: (command: string) => seen.push(command) });
    // Three ids in one batch show that each goes its own way: 3117 reaches only the hook, and 24
    // is only logged. Just the first two log lines are compared, so whatever 19,3 writes does not
    // matter here.
    s.frame(":3117,5,x:24,1,y:19,3");
    assert.deepEqual(seen, ["3117,5,x"]);
    assert.deepEqual(s.lines.slice(0, 2), ["got leet response", "d: Command for storage is 24,1,y"]);
  });
});

describe("application object", () => {
  function observers(s: ReturnType<typeof started>, asked: string[], setups: Array<[string, boolean]>) {
    return setups.map(([name, handles]) => {
      const o = new s.g.VkApplicationObserver();
      // The comma expression records the question and then returns the chosen answer, so one line
      // both logs the call and decides whether the observer claims the key.
      o.onApplicationBackPressed = () => (asked.push("back " + name), handles);
      o.onApplicationStart = () => asked.push("start " + name);
      return o;
    });
  }

  it("asks the observers in order for the back key until one has handled it", () => {
    const s = started();
    const app = s.g.VkApplication.getInstance();
    const asked: string[] = [];
    const [a, b, c] = observers(s, asked, [["a", false], ["b", true], ["c", false]]);
    for (const o of [a, b, c]) app.registerObserver(o);
    assert.deepEqual([a.index, b.index, c.index], [1, 2, 3]);
    // An empty result is the sign that the key was handled, since an unhandled one would give
    // 1,12. Observer c is missing from asked because b returned true and ended the search.
    assert.equal(s.frame(":1,13"), "");
    assert.deepEqual(asked, ["back a", "back b"]);

    asked.length = 0;
    app.unregisterObserver(b);
    // Removing the same observer a second time must change nothing. If it disturbed the list, a or
    // c would be missing from the calls below.
    app.unregisterObserver(b);
    // The start command 1,4 goes to every remaining observer. The start handlers return the new
    // array length, which is truthy, and c is still told after a, so only the back key stops at
    // the first true answer.
    assert.equal(s.frame(":1,4:1,13"), ":1,12", "nobody handled it");
    assert.deepEqual(asked, ["start a", "start c", "back a", "back c"]);

    // Slots are not reused, so the index given to an observer stays valid while others come and
    // go. With b's first slot left empty, the four slots hold a, nothing, c and b.
    app.registerObserver(b);
    assert.equal(b.index, 4, "a new slot; the old one stays empty");
    assert.equal(app.mObservers.length, 4);
  });

  it("writes its channel-1 commands", () => {
    const s = started();
    const app = s.g.VkApplication.getInstance();
    app.vkLog(3, "hi");
    app.vkLog(1, "");
    app.setFrameRate(30);
    app.setOrientation(s.g.VkApplicationOrientation.LandscapeLeft);
    app.exitSystemProcess();
    // The log command carries its text before its level, so an empty text leaves an empty field:
    // 1,1,,1. The commands come out in call order, and the last one also writes the two log lines
    // checked below.
    assert.equal(s.frame(""), `:1,1,${b64("hi")},3:1,1,,1:1,3,30:1,11,2:1,12`);
    assert.deepEqual(s.lines, ["d: pushing exit command", "d: pushed exit command"]);
  });
});

describe("dispatch", () => {
  const cases: Array<[string, string]> = [
    ["999,1", "e: Unknown class id 999 in _classRecvGen"],
    ["303,99,1", "e: Unknown class id 303 in _classRecvGen"],
    ["355,0", "e: Unknown static method id 0 in Proc._commandRecvGen from command: 355,0"],
    ["355,5,12345", "e: Object instance could not be found for command 355,5,12345. It may have been destroyed this frame."],
    ["355,-4,Mg==,,eA==", "e: Could not parse due to wrong argument count in Proc._loadScriptsComplete from command: 355,-4,Mg==,,eA=="],
  ];
  for (const [command, line] of cases) {
    // The back key placed after the bad command is the probe: its answer 1,12 appears only if the
    // batch was carried on. In the table, 355,-4 fails on its count because it takes two fields, a
    // callback id and an error text, and is given three.
    it(`logs ${command} and goes on with the batch`, () => {
      const s = started();
      const out = s.frame(":" + command + ":1,13");
      assert.equal(s.lines[0], line);
      assert.ok(out.endsWith(":1,12"));
    });
  }

  it("warns about an instance command for an object that is not registered", () => {
    const s = started();
    // Instantiated first, so that class 303 has a receiver and the missing piece is only the
    // object 999. That case is a warning, while the failures in the table above are errors.
    s.g._LocalGameList.instantiate();
    s.frame(":303,17,999," + b64("{}"));
    assert.deepEqual(s.lines, [
      "w: Object instance could not be found for command 303,17,999,e30= in _classRecvGen. class=_LocalGameList method=unknown objectId=999",
    ]);
  });

  it("keeps dispatching the batch after a receiver throws", () => {
    const s = started();
    const list = s.g._LocalGameList;
    const seen: unknown[] = [];
    // The handler is where these commands end up, so throwing from it makes the dispatch of each
    // one fail. Two entries in seen and two exception lines show that the first failure did not
    // cost the second command its turn.
    list.setExceptionHandler((ex: unknown) => {
      seen.push(ex);
      throw new Error("handler failed");
    });
    const id = idOf(list);
    const out = s.frame(`:303,17,${id},${b64('{"a":1}')}:303,17,${id},${b64('{"a":2}')}:1,13`);
    assert.equal(seen.length, 2);
    assert.ok(out.endsWith(":1,12"));
    assert.equal(s.lines.filter((l) => l.includes("EXCEPTION: Error: handler failed")).length, 2);
  });

  it("reports a string field with a bad Base64 length and goes on", () => {
    const s = started();
    s.g._LocalGameList.instantiate();
    const out = s.frame(`:303,17,${idOf(s.g._LocalGameList)},abcde:1,13`);
    assert.ok(s.lines.some((l) => /EXCEPTION: .*Invalid Base64 string: abcde/.test(l)), s.lines.join("\n"));
    assert.ok(out.endsWith(":1,12"));
  });

  it("refuses to send for an object that left the registry", () => {
    const s = started();
    const list = s.g.LocalGameList;
    list.instantiate();
    // This frame drains whatever instantiating the list has queued. Without it, the empty result
    // checked below could not be put down to the refused send alone.
    s.frame("");
    s.g.Core.ObjectRegistry.unregister(list);
    list._forwardException("x");
    assert.equal(s.frame(""), "");
    assert.deepEqual(s.lines, ["e: Refused to send LocalGameList._forwardException: the object is no longer registered"]);
  });
});

describe("commands read in place", () => {
  // The frame hands each command over as its text, and a generated receiver reads it in place;
  // splitting it into fields and dispatching those is the definition. Both ways must give the
  // same receive calls, log lines and errors, for good commands and bad ones alike.
  const targets: Array<[string, number, number]> = [
    ["FileSystem", 338, 7], ["FileSystem", 338, 6], ["FileSystem", 338, 14], ["Time", 351, 6], ["Time", 351, -1],
    ["LifecycleEmitter", 334, 2], ["KeyValue", 339, 9], ["KeyValue", 339, 10], ["Proc", 355, -4],
  ];
  // A mix of values that parsers tend to disagree on: signs, blanks, trailing letters, exponents,
  // empty and overlong numbers, good and broken Base64. Free text loses its colons and commas,
  // because either would split it into further commands or fields.
  const field = fc.oneof(
    fc.constantFrom("5", "-3", "0", "-0", "12abc", "", " 7", "+2", "1234567890123", "-", "x", "1.5", "1e3"),
    fc.string({ unit: "binary", maxLength: 6 }).map(b64),
    fc.constantFrom("abcde", "@@@@", "-_8=", "w4Ej", "4oKs"),
    fc.string({ maxLength: 5 }).map((t) => t.replace(/[:,]/g, "")),
  );
  // The word own is a placeholder for the object's real id, which is known only once the scripts
  // run. Drawing an arbitrary field in its place also covers unknown and unreadable ids.
  const command = fc
    .tuple(fc.constantFrom(...targets), fc.oneof(fc.constant("own"), field), fc.array(field, { maxLength: 4 }))
    .map(([[, cls, method], object, args]) => ({ cls, method, object, args }));

  function recording() {
    const s = started();
    const calls: unknown[] = [];
    for (const target of [s.g.Storage.FileSystem, s.g.Core.Time, s.g.Device.LifecycleEmitter]) {
      // Every receive method found on the three objects is replaced by a recorder that keeps its
      // name and arguments. Both ways of dispatching then end in the same kind of list, and no
      // real receiver can change state between commands.
      for (const key in target) {
        if (/^_\w+Recv$/.test(key)) target[key] = (...args: unknown[]) => void calls.push([key, ...args]);
      }
    }
    return { s, calls };
  }

  it("give what the split command gives", () => {
    // Each way gets a script of its own, so nothing one run logs or changes can show up in the
    // other. The ids are taken from the first script and used for both, which relies on equal
    // start-ups giving equal ids.
    const inPlace = recording();
    const split = recording();
    const ids: Record<number, number> = {
      338: idOf(inPlace.s.g.Storage.FileSystem), 351: idOf(inPlace.s.g.Core.Time), 334: idOf(inPlace.s.g.Device.LifecycleEmitter),
    };
    // Reduces one run to a text made of the calls, the log lines and the error. Clearing both
    // arrays first keeps earlier commands out, and comparing text avoids mismatches between
    // objects that come from two separately loaded scripts.
    const outcome = (run: () => void, r: { s: any; calls: unknown[] }) => {
      r.calls.length = 0;
      r.s.lines.length = 0;
      let error = "";
      try {
        run();
      } catch (e) {
        error = String(e);
      }
      // Exception reports carry a stack, which names the way the command took.
      const lines = r.s.lines.map((l: string) => l.replace(/\n\s+at .*/g, ""));
      return JSON.stringify([r.calls, lines, error]);
    };
    fc.assert(
      fc.property(fc.array(command, { minLength: 1, maxLength: 6 }), (commands) => {
        for (const { cls, method, object, args } of commands) {
          const fields = [String(cls), String(method)];
          // Only commands with a method id of 0 or more name an object; a negative id is static
          // and its arguments follow at once. For example 351, 6, own and the arguments 5, 1 give
          // 351,6,<id>,5,1, while 355, -4 and 5 give 355,-4,5. Classes without an entry in ids use
          // 1.
          if (method >= 0) fields.push(object === "own" ? String(ids[cls] ?? 1) : object);
          const text = [...fields, ...args].join(",");
          assert.equal(
            outcome(() => inPlace.s.g.Proc._dispatchCommand(text), inPlace),
            outcome(() => split.s.g.Proc._classRecvGen(text.split(",")), split),
            text,
          );
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe("command texts", () => {
  it("writes class and instance commands with their ids and fields", () => {
    const s = started();
    const proc = s.g.Proc;
    proc._setCoreJSVersionSendGen(5);
    // The first argument packs the class id into the upper 16 bits and the method id into the
    // lower 16, so (354 << 16) | 2 is written as 354,2. The object's registry id follows as the
    // third field.
    proc.appendToCommandString((354 << 16) | 2, { __objectRegistryId: 7 });
    proc.appendToCommandString((354 << 16) | 3, { __objectRegistryId: 7 }, [proc.encodeString("a"), proc.encodeString("")]);
    // The expected text ends in two commas: the first introduces the empty second field of the
    // command before, the second is all that a subcommand without fields adds. It joins that
    // command and does not open a new one with a colon.
    proc.appendSubcommandToCommandString([]);
    assert.equal(s.frame(""), ":355,-1,5:354,2,7:354,3,7,YQ==,,");
  });

  it("encodes empty, absent, false and 0 texts as empty fields, the text 0 as MA==", () => {
    const s = started();
    const enc = (v: unknown) => s.g.Proc.encodeString(v);
    // The number 0 counts as absent like the other falsy values, but the text "0" is truthy and is
    // encoded. A caller who needs a zero on the wire has to pass it as text.
    assert.deepEqual([enc(""), enc(undefined), enc(null), enc(false), enc(0), enc("0"), enc(10)], ["", "", "", "", "", "MA==", "MTA="]);
    assert.equal(s.g.Proc.encodeObject({ a: 1 }), b64('{"a":1}'));
    assert.equal(s.g.Proc.encodeObject(undefined), "");
  });

  for (const engine of ["v8", "webCore"]) {
    it(`carries 14 and more arguments in order under the ${engine} appender`, () => {
      const s = started({ $_GETENGINEENV: () => ({ engine }) });
      const fields = Array.from({ length: 16 }, (_, i) => String(i));
      // A lower half of 0xffff comes out as -1, so the method id is read as a signed 16-bit
      // number. This call has 16 fields and no object, the next one an object and 14 fields, and
      // both must give the same text under either engine.
      s.g.Proc.appendToCommandString((300 << 16) | 0xffff, fields);
      s.g.Proc.appendToCommandString((300 << 16) | 1, { __objectRegistryId: 3 }, fields.slice(0, 14));
      assert.equal(s.frame(""), ":300,-1," + fields.join(",") + ":300,1,3," + fields.slice(0, 14).join(","));
    });
  }

  it("lets the engine take the stream operations over", () => {
    const queued: unknown[][] = [];
    const s = started({ $_GETENGINEENV: () => ({ boundFunctions: { queueCommand: (...a: unknown[]) => queued.push(a) } }) });
    s.g.Proc._setCoreJSVersionSendGen(9);
    // With queueCommand supplied, start-up commands go to the same function, so the list is
    // narrowed to the one under test. The arrays were made by the script, and the JSON round trip
    // turns them into plain ones that a strict comparison accepts.
    const mine = queued.filter((a) => a[0] === ((355 << 16) | 0xffff));
    assert.deepEqual(JSON.parse(JSON.stringify(mine)), [[(355 << 16) | 0xffff, ["9"]]]);
    assert.equal(s.frame(""), "", "nothing collects in the script's own stream");
  });

  it("sends and reads a socket's bytes through engine-supplied binary codecs, with the same fields", () => {
    const calls: string[] = [];
    const boundFunctions = {
      // Latin-1 keeps one character per byte, so \xff stays a single byte. UTF-8 would make two of
      // it and change both the field and the count that send returns.
      encodeBinary: (v: string) => (calls.push("encode " + JSON.stringify(v)), Buffer.from(v, "latin1").toString("base64")),
      parseBinary: (field: string) => (calls.push("parse " + field), Buffer.from(field, "base64").toString("latin1")),
    };
    const s = started({ $_GETENGINEENV: () => ({ boundFunctions }) });
    const socket = new s.g.Network.Socket();
    const id = idOf(socket);
    socket.connect({ host: "127.0.0.1", port: 9 });
    // The socket gets this command after connect and before anything is sent. The call also drains
    // what connect has queued, so the next frame shows the send command alone.
    s.frame(`:360,16,${id},${b64("127.0.0.1")},9`);
    assert.equal(socket.send(new s.g.Core.Buffer("\x00\xffab")), 4);
    assert.equal(s.frame(""), `:360,7,${id},AP9hYg==,,0`);
    s.frame(`:360,18,${id},AP9h,${b64("127.0.0.1")},9`);
    const got = new s.g.Core.Buffer();
    assert.deepEqual([socket.recv(got), got.toString()], [3, "\x00\xffa"]);
    // Each codec ran exactly once, for the payload. The host address in the same commands is
    // Base64 as well but did not pass through parseBinary, so text fields and binary fields take
    // separate paths.
    assert.deepEqual(calls, ['encode "\\u0000ÿab"', "parse AP9h"]);
  });

  it("drops a command whose field an engine-supplied parser cannot read, naming the argument", () => {
    // Returning undefined is how a supplied parser says that a field is unreadable. With x5 the
    // command is dropped before its receiver is called, and the second command in the batch still
    // arrives as 7 and true.
    const parseInt = (field: string) => (/^\d+$/.test(field) ? Number(field) : undefined);
    const s = started({ $_GETENGINEENV: () => ({ boundFunctions: { parseInt } }) });
    const time = s.g.Core.Time;
    const fired: unknown[] = [];
    time._fireTimerRecv = (...args: unknown[]) => void fired.push(args);
    s.frame(`:351,6,${idOf(time)},x5,1:351,6,${idOf(time)},7,1`);
    assert.deepEqual(s.lines, [`e: Could not parse callbackId in Time.fireTimer from command: 351,6,${idOf(time)},x5,1`]);
    assert.deepEqual(fired, [[7, true]]);
  });
});

describe("field parsers", () => {
  it("reads fields as the bridge defines them", () => {
    const p = started().g.Proc;
    const cases: Array<[string, unknown, unknown]> = [
      ["parseInt", "42ab", 42],
      ["parseInt", "", NaN],
      ["parseInt", " -7.9", -7],
      ["parseFloat", "1.5e3x", 1500],
      ["parseFloat", "Infinity", NaN],
      ["parseBool", "1.0", true],
      ["parseBool", " 1 ", true],
      ["parseBool", "true", false],
      ["parseBool", "2", false],
      ["parseBool", "", false],
      ["parseString", "", ""],
      ["parseString", "5Lit", "中"],
      ["parseString", "-_8=", "\ufbff".length === 1 ? Buffer.from([0xfb, 0xff]).toString("latin1") : ""],
    ];
    for (const [parser, field, expected] of cases.slice(0, -1)) {
      // The strict comparison treats NaN as equal to NaN, which the rows for unreadable numbers
      // need. Two rows differ from plain JavaScript habits: Infinity is not accepted as a float,
      // and a boolean is true only if it reads as the number 1.
      assert.deepEqual(p[parser](field), expected, `${parser}(${JSON.stringify(field)})`);
    }
    // The pattern is matched against the error turned into text, which is why it starts with the
    // error's name. It also works for an error created by the script's own Error constructor.
    assert.throws(() => p.parseString("abcde"), /^Error: Invalid Base64 string: abcde$/);
    // The characters - and _ are the URL-safe forms of + and /, and the parser takes them as the
    // same digits.
    assert.equal(p.parseBinary("-_8="), "\xfb\xff");
  });
});

describe("script loading", () => {
  it("sends the files as subcommands and runs the callback once per answer", () => {
    const s = started();
    const errors: string[] = [];
    s.g.Proc._loadScripts(["a.js", "b.js"], (e: string) => errors.push("first:" + e));
    // The fields after -2 are the callback id, the number of files and then each file name
    // encoded. An empty list still sends its count of 0 and still waits for an answer.
    assert.equal(s.frame(""), ":355,-2,Mg==,2,YS5qcw==,Yi5qcw==");
    s.g.Proc._loadScripts([], (e: string) => errors.push("second:" + e));
    assert.equal(s.frame(""), ":355,-2,Mw==,0");
    s.frame(":355,-4,Mg==,");
    // A repeated answer finds no callback any more, so "first:" appears once in errors. The
    // answers are matched by id, which is why the two callbacks cannot be mixed up.
    s.frame(":355,-4,Mg==,");
    s.frame(":355,-4,Mw==," + b64("no such file"));
    assert.deepEqual(errors, ["first:", "second:no such file"]);
  });

  it("ignores an answer without a callback id", () => {
    const s = started();
    s.frame(":355,-4,,");
    assert.deepEqual(s.lines, []);
  });
});

describe("start-up", () => {
  it("keeps starting when the analytics singleton fails", () => {
    const s = loadScript({ globals: { _VK_TARGET_FLASH: true } });
    // Has to be put in place before the first engine entry runs, so this test does not use
    // started(), which would already have called VkEngineInit and emptied the log.
    Object.defineProperty(s.g.Core, "Analytics", { value: { instantiate: () => { throw new Error("no pipe"); } } });
    s.g.VkEngineInit("");
    s.g.VkPushCommand2(1, 12);
    let out = "";
    assert.doesNotThrow(() => (out = s.g.VkGameInit("")));
    assert.ok(s.lines.some((l) => l.includes("EXCEPTION: Error: no pipe")));
    assert.ok(s.lines.includes("Velkan calling main()"), "main still runs");
    assert.ok(out.endsWith(":1,12"), "and the entry still runs its frame");
  });

  it("loads the top-level modules in their fixed order", () => {
    const starts: string[] = [];
    const registry: any = {};
    let loader: any;
    // The script stores its module loader under r_. The setter keeps that function, and the getter
    // hands out a wrapper that notes an entry's path before passing it on. Entries already marked
    // with _c are passed on without being noted.
    Object.defineProperty(registry, "r_", {
      get: () => (entry: any) => {
        if (!entry._c) starts.push(entry.__file);
        return loader(entry);
      },
      set: (f) => (loader = f),
    });
    const ids = new Map<string, string>();
    const code = fs.readFileSync(SCRIPT, "utf8");
    // Reads each module's path from the comment line directly above its registration in the built
    // script. If the build stopped writing those lines, ids would stay empty and no path would be
    // recorded.
    for (const m of code.matchAll(/^\/\/ (src\/\S+)\n__vks\["(\w+)"\]/gm)) ids.set(m[2], m[1]);
    // The proxy attaches the path when an entry is registered, before anything can load it.
    // Assigning r_ goes through the same trap and from there to the setter above. The trap returns
    // true because a falsy result makes the assignment throw in strict code.
    const s = loadScript({ globals: { __vks: new Proxy(registry, { set(t, k, v) { if (ids.has(String(k))) v.__file = ids.get(String(k)); t[k] = v; return true; } }) } });
    assert.ok(s.g.VkEngineInit);
    const topLevel = [
      "Kernel/Timers", "Device/SystemBinding", "GameList/DownloadManifest", "GameList/LocalGameList",
      "Device/index", "Core/index", "Kernel/Proc", "Core/Capabilities", "Core/Localization", "Audio/Device",
      "Storage/index", "Kernel/Logger", "Storage/FileSystem", "Network/index", "GameList/_LocalGameList",
      "GameList/RouterSetup", "Social/index", "Social/GameApi/BootSocial",
    ].map((m) => (m.startsWith("Social") ? "src/" : "src/Client/") + m + ".ts");
    const seen = starts.filter((f) => topLevel.includes(f));
    // Only modules that were seen are compared, so one that did not load is no failure here, just
    // a wrong order. The check on the first seven is stricter: those must all be present.
    assert.deepEqual(seen, topLevel.filter((f) => seen.includes(f)));
    assert.deepEqual(seen.slice(0, 7), topLevel.slice(0, 7));
  });
});

describe("bad input", () => {
  before(() => assert.ok(fs.existsSync(SCRIPT), "build the script first"));

  it("never lets a malformed batch escape VkEngineUpdate, and dispatches what follows", () => {
    const s = started();
    // The pieces are joined without a separator, so fragments such as ":355,-4" and "," run
    // together into commands that no single generator lists.
    const pieces = fc.oneof(
      fc.string(),
      fc.constantFrom(":", ",", ":,", "::", ":355,-4", ":355,-4,#,#", ":1", ":1,2,x", ":23,0,!!", ":25,0,e30", ":338,6,1", ":999", ":303,17,1,abcde", ":3117,1"),
      fc.tuple(fc.integer({ min: -5, max: 400 }), fc.integer({ min: -20, max: 20 }), fc.array(fc.string(), { maxLength: 4 })).map(
        ([c, m, f]) => ":" + [c, m, ...f].join(","),
      ),
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 8 }), (parts) => {
        const out = s.frame(parts.join(""));
        assert.equal(typeof out, "string");
        // A second frame with a plain back key shows that the batch left the bridge able to
        // dispatch and answer. One script serves all runs, so state left behind by earlier batches
        // is part of what is tried.
        assert.ok(s.frame(":1,13").endsWith(":1,12"));
      }),
      { numRuns: 300 },
    );
  });
});
