// Exception reports through the built script in the headless engine: the report and its source
// lines read back from the Local store a frame later, stack levels, the stack shapes of each
// platform, the environment block, the forward from the game process to the host, and the
// program's JSON reader.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, it } from "node:test";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { SCRIPT } from "../helpers/script";
import { newDataDir, putLocal } from "../helpers/scratch";
import { b64 } from "../helpers/text";

/**
 * The same text is evaluated as a script and placed in the Local store, so line numbers in a stack
 * and lines read back refer to the same source.
 */
const FAULT = fs.readFileSync(path.resolve(__dirname, "../fixtures/exceptions/fault.js"), "utf8");
// The fixture ends with a line break, which starts no line of its own.
const FAULT_LINES = FAULT.split("\n").slice(0, -1);
/**
 * The rule that opens and closes a source dump and the environment block, 49 asterisks long.
 */
const RULE = "*".repeat(49);
const unb64 = (s: string) => Buffer.from(s, "base64").toString("utf8");

/**
 * The handle that the tests work with. Its log and command getters look only at what was recorded
 * after the boot, and `load` and `put` are separate so that a script can run without being
 * readable from the store.
 */
interface Booted {
  proc: EngineProcess;
  dataDir: string;
  /** Registry id of the file service. */
  fsId: number;
  /** Evaluates the fault fixture as the script file /game/<name>. */
  load(name: string): void;
  /** Places a file in the Local store. */
  put(name: string, contents: string): void;
  /** Runs `code`; what it throws is kept as `lastError` and handed to `sink`. */
  fail(code: string, sink?: string): void;
  /** The stack of `lastError`, as it is now. */
  lastStack(): string;
  /** Log lines since the boot's own frame. */
  logs(): string[];
  /** Error lines since the boot's own frame. */
  errors(): string[];
  /** Line-range reads sent since the boot's own frame (their raw text). */
  lineReads(): string[];
  /** Runs frames until the environment block of a report has been written. */
  untilReported(): Promise<void>;
}

/**
 * Boots a process on a fresh data directory. Leaving `privileged` out gives the host process, as
 * the environment block test shows, and `given` overrides single capabilities.
 */
function boot(options: { given?: CapabilityRecord; privileged?: boolean } = {}): Booted {
  const dataDir = newDataDir();
  const proc = startProcess({
    dataDir,
    privileged: options.privileged,
    capabilities: capabilityDictionary(defaultCapabilities(options.given)),
  });
  const put = (name: string, contents: string) => putLocal(dataDir, name, contents);
  // The fixture is in the store from the start. A test that wants an unreadable source therefore
  // loads it under another name.
  put("fault.js", FAULT);
  // The file service is created here so that it has a registry id, which is read below and appears
  // in the expected read commands.
  proc.evaluate("FileSystem.instantiate()");
  // The start-up's own answers (the language file) go by before the test looks.
  proc.frame();
  proc.clearRecords();
  // A function and not a stored array, so each use sees the log as it is at that moment.
  const logs = () => proc.logs;
  return {
    proc,
    dataDir,
    fsId: proc.classes.files.serviceIds[0]!,
    // The text is the fixture whatever the name. The name only decides the path in the stack, and
    // so which file the report asks the store for.
    load: (name) => void proc.evaluate(FAULT, `/game/${name}`),
    put,
    // `code` and `sink` are pasted into the script as source. `lastError` is assigned without a
    // declaration, which makes it a global that `lastStack` can read in a later call.
    fail: (code, sink = "VkLogException") =>
      void proc.evaluate(`try { ${code} } catch (e) { lastError = e; ${sink}(e); }`),
    // The stack is read again at each call because the reporter can rewrite it on the error
    // object, for example when it drops frames for a stack level.
    lastStack: () => String(proc.evaluate("lastError.stack")),
    logs,
    errors: () => logs().filter((line) => line.startsWith("e: ")),
    // Class 338 with method 22 is the read of a line range. The raw text is kept so that the range
    // can be matched along with the file.
    lineReads: () => proc.outgoing.filter((c) => c.classId === 338 && c.methodId === 22).map((c) => c.raw),
    async untilReported() {
      // The environment block is the last part of a report, so once it is in the log the head and
      // the source lines are there too.
      await proc.runUntil(() => logs().some((line) => line.includes("ENV INFORMATION:")), { what: "the report" });
    },
  };
}

/** The source dump expected for line `line` of the fault fixture at `path`. */
function dumpOf(line: number, func: string, filePath = "/game/fault.js"): string {
  const start = Math.max(0, line - 9);
  const shown = FAULT_LINES.slice(start, line + 8);
  // An empty function name leaves its row out. The marked line has "> " after its number where the
  // others have ": ", and the last empty entry gives the dump its closing line break.
  return [
    RULE,
    `File: ${filePath}`,
    ...(func === "" ? [] : [`Function: ${func}`]),
    `Line: ${line}`,
    "",
    ...shown.map((text, i) => `${start + 1 + i}${start + 1 + i === line ? "> " : ": "}${text}`),
    RULE,
    "",
  ].join("\n");
}

/**
 * Builds the pattern of one range read. Both ends count from 0 and are inclusive, the request
 * number may vary, and the base64 signs that mean something in a pattern are escaped.
 */
const readOf = (b: Booted, file: string, start: number, end: number) =>
  new RegExp(`^:338,22,${b.fsId},\\d+,1,${b64(file).replace(/[+/=]/g, "\\$&")},${start},0,${end},-1,0$`);

describe("the exception report", () => {
  it("follows a failing timer a frame later with the source lines, and the next timer still fires", async () => {
    const b = boot();
    b.load("fault.js");
    // Both timers are due in the same frame. The first one throws, and `after` shows whether the
    // second still ran.
    b.proc.evaluate(
      'var after = 0; setTimeout(function () { try { fault(); } catch (e) { lastError = e; throw e; } }, 0);' +
        "setTimeout(function () { after++; }, 0)",
    );
    b.proc.frame();
    assert.equal(b.proc.evaluate("after"), 1);
    // The read has been sent but its reply comes with the next frame, and the report waits for it
    // so that its parts stay together.
    assert.deepEqual(b.errors(), [], "nothing is written before the source lines arrive");
    assert.equal(b.lineReads().length, 1);
    assert.match(b.lineReads()[0]!, readOf(b, "fault.js", 31, 47));

    b.proc.frame();
    // On Android the report is three error entries: the head with the stack, the source dump, and
    // the environment block. `rest` must be empty, so nothing else was written.
    const [head, body, env, ...rest] = b.errors();
    assert.equal(head, `e: \n\nEXCEPTION: ${b.lastStack()}\n`);
    assert.equal(body, `e: \n${dumpOf(40, "fault ")}\n`);
    // These line numbers are written out by hand, so the check of the first, marked and last line
    // does not depend on the arithmetic in `dumpOf`.
    assert.ok(body!.includes("\n32: // line 32\n") && body!.includes("\n40> fault = function () {") && body!.includes("\n48: // line 48\n"));
    assert.match(env!, /^e: \n\n\*{49}\nENV INFORMATION:\n/);
    assert.deepEqual(rest, []);
  });

  it("reads the built script back from the Local store when the fault is in it", async () => {
    const b = boot();
    // A callback that is no function fails inside the script's own timer guard.
    b.proc.evaluate('setTimeout("not a function", 0)');
    b.proc.frame();
    assert.match(b.lineReads()[0] ?? "", new RegExp(`^:338,22,${b.fsId},\\d+,1,${b64("velkan.js")},`));
    await b.untilReported();
    const body = b.errors()[1]!;
    // Takes the number and the text of the line marked with "> " from the dump.
    const marked = /\n(\d+)> (.*)\n/.exec(body);
    assert.ok(marked, body);
    const script = fs.readFileSync(SCRIPT, "utf8").split("\n");
    // Line numbers start at 1 and the array at 0. A shift by one between the stack and the read
    // would pick a different line and fail here.
    assert.equal(marked[2], script[Number(marked[1]) - 1]);
    assert.match(body, /^e: \n\*{49}\nFile: \/boot\/velkan\.js\n/);
  });

  // Each row gives the call, the line that throws, and the first and last index of the expected
  // read. The second row covers the clamp at the top of the file.
  const positions: Array<[string, string, number, number, number]> = [
    ["line 40", "fault()", 40, 31, 47],
    ["line 3, near the top", "early()", 3, 0, 10],
  ];
  for (const [label, call, line, start, end] of positions) {
    it(`asks for the lines around ${label} and numbers them from the first one asked for`, async () => {
      const b = boot();
      b.load("fault.js");
      b.fail(call);
      b.proc.frame();
      assert.match(b.lineReads()[0]!, readOf(b, "fault.js", start, end));
      await b.untilReported();
      const body = b.errors()[1]!;
      // The function name keeps the space that stands before the bracket in the stack line, hence
      // "fault " and "early ".
      assert.equal(body, `e: \n${dumpOf(line, call === "fault()" ? "fault " : "early ")}\n`);
      assert.ok(body.includes(`\n${start + 1}: `) && body.includes(`\n${line}> `));
    });
  }

  it("shows no source for a fault on line 1 and writes the report at once", () => {
    const b = boot();
    b.load("fault.js");
    b.fail("lineOne()");
    b.proc.frame();
    assert.deepEqual(b.lineReads(), []);
    // No read is needed, so one frame is enough. The note comes first, then the head, and the body
    // is empty where the source dump would be.
    assert.deepEqual(b.logs().slice(0, 3), [
      "v: Line breaks in source may have been removed, source dump not shown",
      `e: \n\nEXCEPTION: ${b.lastStack()}\n`,
      "e: \n\n",
    ]);
  });

  // Each row sets up one reason for having no source lines and gives the log line that explains
  // it. The optional record overrides capabilities.
  const unreadable: Array<[string, (b: Booted) => void, string | RegExp, Record<string, string>?]> = [
    ["a file the Local store lacks", (b) => b.load("gone.js"), /^v: source dump error: .*gone\.js.*\n$/],
    [
      "a file too short for the range",
      (b) => {
        b.put("short.js", "// one\n// two\n");
        b.load("short.js");
      },
      "v: source dump error: no data found in line range 31 to 47\n",
    ],
    ["an engine older than 1.8.5", (b) => b.load("fault.js"), "v: source dump error: incompatible binary\n", { binaryVersion: "1.8.4" }],
  ];
  for (const [label, setUp, line, given] of unreadable) {
    it(`goes out without source lines for ${label}`, async () => {
      const b = boot({ given });
      setUp(b);
      b.fail("fault()");
      await b.untilReported();
      const logs = b.logs();
      // The position of the explanation is looked up because other log lines may come before it.
      // The report must then follow directly after it.
      const at = logs.findIndex((l) => l.startsWith("v: source dump error: "));
      assert.ok(at >= 0, logs.join("\n"));
      if (typeof line === "string") assert.equal(logs[at], line);
      else assert.match(logs[at]!, line);
      assert.deepEqual(logs.slice(at + 1, at + 3), [`e: \n\nEXCEPTION: ${b.lastStack()}\n`, "e: \n\n"]);
    });
  }
});

describe("stack levels", () => {
  const frames = ["Error: deep", "    at f (/game/fault.js:40:5)", "    at g (/game/fault.js:45:5)"];
  // Each row holds the label, the stack given, its level, the stack expected in the report, and
  // the line that the source read centres on.
  const cases: Array<[string, string[], number, string[], number]> = [
    ["level 1 drops the top frame", [...frames, "    at h (/game/fault.js:3:1)"], 1, [frames[0]!, frames[2]!, "    at h (/game/fault.js:3:1)"], 45],
    ["level 2 keeps a stack that would have no line left below", frames, 2, frames, 40],
    ["level 0 keeps the stack", frames, 0, frames, 40],
  ];
  for (const [label, stack, level, kept, line] of cases) {
    it(`${label}, and the source lines follow the first frame left`, async () => {
      const b = boot();
      // A plain record stands in for an error, so the test controls the stack text exactly and
      // needs no real throw.
      b.proc.global.given = { stack: stack.join("\n"), stacklevel: level };
      b.proc.evaluate("VkLogException(given)");
      b.proc.frame();
      assert.match(b.lineReads()[0]!, readOf(b, "fault.js", line - 9, line + 7));
      await b.untilReported();
      assert.equal(b.errors()[0], `e: \n\nEXCEPTION: ${kept.join("\n")}\n`);
    });
  }

  it("drops the thrower's own frame of a real error", async () => {
    const b = boot();
    b.load("fault.js");
    b.fail("try { callsFault(); } catch (e) { e.stacklevel = 1; throw e; }");
    b.proc.frame();
    assert.match(b.lineReads()[0]!, readOf(b, "fault.js", 36, 52));
    // The dropped frame is gone from the error object itself and not just from the written report.
    assert.equal(b.lastStack().includes("at fault "), false);
    assert.match(b.lastStack(), /^Error: fault-40\n    at callsFault \(\/game\/fault\.js:45:/);
  });
});

describe("stack shapes by platform", () => {
  // The rows differ in what is cut off. A query is removed from the file name that is looked up,
  // but the flash path keeps it, and a source URL keeps it in the function row only. V8 style
  // names end in a space and the iPhone ones do not.
  const cases: Array<{ os: string; ex: Record<string, unknown>; file: string; line: number; path: string; func: string }> = [
    { os: "Android", ex: { stack: "Error: x\n    at f (/a/b/fault.js:40:7)" }, file: "fault.js", line: 40, path: "/a/b/fault.js", func: "f " },
    { os: "Android", ex: { stack: "Error: x\n    at /a/b/fault.js:40:7" }, file: "fault.js", line: 40, path: "/a/b/fault.js", func: "" },
    { os: "Windows", ex: { stack: "Error: x\n    at f (/a/b/fault.js:40:7)" }, file: "fault.js", line: 40, path: "/a/b/fault.js", func: "f " },
    { os: "flash", ex: { stack: "Error: x\n    at f (/a/fault.js?h=9f0c:40:7)" }, file: "fault.js", line: 40, path: "/a/fault.js?h=9f0c", func: "f " },
    { os: "iPhone OS", ex: { stack: "f(1,\"two\")@/var/app/fault.js:40\ng()@/var/app/fault.js:45" }, file: "fault.js", line: 40, path: "/var/app/fault.js", func: "f" },
    {
      os: "iPhone OS",
      ex: { sourceURL: "file:///var/app/fault.js?v=2", line: 40 },
      file: "fault.js",
      line: 40,
      path: "file:///var/app/fault.js",
      func: "file:///var/app/fault.js?v=2",
    },
  ];
  for (const c of cases) {
    it(`on ${c.os}, ${c.ex.stack ? "a stack" : "a source URL"} "${String(c.ex.stack ?? c.ex.sourceURL).split("\n").pop()}" gives ${c.path}:${c.line}`, async () => {
      const b = boot({ given: { platformOs: c.os } });
      b.proc.global.given = c.ex;
      b.proc.evaluate("VkLogException(given)");
      b.proc.frame();
      assert.match(b.lineReads()[0]!, readOf(b, c.file, c.line - 9, c.line + 7));
      await b.untilReported();
      // Android splits head and dump into two entries and the other platforms write one, so the
      // entries are joined before the dump is looked for.
      const report = b.errors().join("");
      assert.ok(report.includes(dumpOf(c.line, c.func, c.path)), report);
    });
  }

  it("rewrites a SpiderMonkey stack and keeps the one as thrown as a property", async () => {
    const b = boot({ given: { platformOs: "iPhone OS" } });
    // In this shape the function comes before the "@" and carries its arguments. The last line has
    // no position, and the expected text below shows that it passes through as it is.
    const thrown = 'f(1,"two")@/var/app/fault.js:40\ng()@/var/app/fault.js:45\nnative code';
    // Such a stack holds no message, so the report takes its first line from the text form of the
    // exception.
    b.proc.global.given = { stack: thrown, toString: () => "Error: x" };
    b.proc.evaluate("VkLogException(given)");
    await b.untilReported();
    const [body] = b.errors();
    assert.ok(
      body!.startsWith("e: \n\nEXCEPTION: Error: x\n\t at f (/var/app/fault.js:40)\n\t at g (/var/app/fault.js:45)\nnative code\n"),
      body,
    );
    // Rewriting drops the arguments of the calls, so the stack as thrown is kept under its own
    // property.
    assert.ok(body!.includes(`PROPERTY: stackWithParams VALUE: [${thrown}]\n`), body);
  });

  it("writes nothing but the report for a stack with no frame it knows", () => {
    const b = boot();
    b.proc.global.given = { stack: "Error: x\n    at f (<anonymous>)\n    at native" };
    b.proc.evaluate("VkLogException(given)");
    b.proc.frame();
    // Neither frame names a file and a line, so there is nothing to ask the store for and the
    // report goes out within the same frame with an empty body.
    assert.deepEqual(b.lineReads(), []);
    assert.deepEqual(b.errors().slice(0, 2), ["e: \n\nEXCEPTION: Error: x\n    at f (<anonymous>)\n    at native\n", "e: \n\n"]);
  });
});

describe("the report's text", () => {
  // Android writes the head on a line of its own; elsewhere head and body are one line.
  const cases: Array<[string, string, string, string]> = [
    ["a thrown text", '"boom"', "Android", "e: \n\nEXCEPTION: boom\n[NO STACK TRACE AVAILABLE]\n|e: \n"],
    ["no exception", "null", "Android", "e: \n\nEXCEPTION: VkLogException called with nil exception.\n|e: \n"],
    ["the empty text", '""', "flash", "e: \n\nEXCEPTION: VkLogException called with nil exception.\n"],
    ["a record with a member", "{ code: 7 }", "Android", "e: \n\nEXCEPTION: [object Object]\n[NO STACK TRACE AVAILABLE]\n|e: \nPROPERTY: code VALUE: [7]\n\n"],
    [
      "a record without a prototype, and such a member",
      "Object.assign(Object.create(null), { data: Object.create(null) })",
      "Android",
      "e: \n\nEXCEPTION: [object Object]\n[NO STACK TRACE AVAILABLE]\n|e: \nPROPERTY: data VALUE: [[object Object]]\n\n",
    ],
    [
      "members it inherits",
      "Object.create({ kind: 'net' }, { own: { value: 1, enumerable: true } })",
      "flash",
      "e: \n\nEXCEPTION: [object Object]\n[NO STACK TRACE AVAILABLE]\nPROPERTY: own VALUE: [1]\nPROPERTY: kind VALUE: [net]\n\n",
    ],
  ];
  // Each source text is pasted into the call as code, so a row can pass any expression, null and
  // records without a prototype included.
  for (const [label, source, os, expected] of cases) {
    it(`for ${label} on ${os}`, () => {
      const b = boot({ given: { platformOs: os } });
      b.proc.evaluate(`VkLogException(${source})`);
      b.proc.frame();
      const errors = b.errors();
      // The last entry is the environment block and is cut off. Joining the others with "|" makes
      // the split between head and body part of the comparison.
      assert.equal(errors.slice(0, -1).join("|"), expected);
      assert.match(errors[errors.length - 1]!, /ENV INFORMATION:/);
    });
  }

  // Each row gives the source of a demangler, or undefined to leave the global unset, and the two
  // lines expected for it. A failing demangler must give the same empty names as having none.
  const demanglers: Array<[string, string | undefined, string]> = [
    ["through the host's demangler", "function (name) { return '<' + name + '>'; }", "<a.js>\n\trelated to file: <b.js>\n"],
    ["empty without a demangler", undefined, "\n\trelated to file: \n"],
    ["empty when the demangler fails", "function () { throw new Error('no'); }", "\n\trelated to file: \n"],
  ];
  for (const [label, demangler, lines] of demanglers) {
    it(`names the source and related files ${label}`, () => {
      const b = boot({ given: { platformOs: "flash" } });
      if (demangler) b.proc.evaluate(`exception_demangle_require = ${demangler}`);
      b.proc.evaluate('VkLogException({ fileName: "c.js", sourceFile: "a.js", relatedFile: "b.js" })');
      b.proc.frame();
      // The comparison stops at the first property, so the order of the members after `fileName`
      // is not fixed by this test.
      assert.ok(b.errors()[0]!.startsWith(`e: \n\nEXCEPTION: [object Object]\n[NO STACK TRACE AVAILABLE]\n${lines}PROPERTY: fileName`), b.errors()[0]);
    });
  }

  it("ends with the environment block, the accounts withheld", () => {
    // The values are chosen to be told apart in the output. The two server addresses arrive inside
    // a JSON text and must be read out of it.
    const b = boot({
      given: {
        version: "2.3.1",
        buildDate: "20240105",
        buildHash: "c0ffee1",
        boot: "boot-7",
        configJSON: JSON.stringify({ socialServer: "http://social.test/", contentUrl: "http://content.test/" }),
        _accts: JSON.stringify(["player@example.com"]),
        platformOsVersion: "4.4",
      },
    });
    b.proc.evaluate('VkLogException("x")');
    b.proc.frame();
    // With the Android default the block is the third error entry, after the head and the body.
    // The binary's version, date and hash are not given above, so they show the engine's defaults.
    assert.equal(
      b.errors()[2],
      "e: \n\n" +
        "*************************************************\n" +
        "ENV INFORMATION:\n" +
        "\t SDK Binary        : { binaryVersion : 1.8.5, binaryBuildDate : 20130612, binaryBuildHash : a41c7e2 }\n" +
        "\t SDK JS            : { jsVersion : 2.3.1, jsBuildDate : 20240105, jsBuildHash : c0ffee1}\n" +
        "\t Boot              : boot-7\n" +
        "\t SocialServer      : http://social.test/\n" +
        "\t ContentURL        : http://content.test/\n" +
        "\t Proc.isPrivileged : true\n" +
        "\t Accounts          : <redacted>\n" +
        "\t deviceName        : Headless Android\n" +
        "\t Platform          : Android 4.4\n" +
        "*************************************************\n",
    );
    // The account must not appear in log lines of another level either, so the whole log is
    // searched and not just the block.
    assert.equal(b.logs().some((line) => line.includes("player@example.com")), false);
  });
});

describe("exceptions of the game process", () => {
  // Class 302 with method 15 is the command that carries an exception from the game to the host.
  const forwards = (b: Booted) => b.proc.outgoing.filter((c) => c.classId === 302 && c.methodId === 15);

  it("go to the host at once, one command per exception, with name, message and stack", () => {
    const b = boot({ privileged: false });
    b.load("fault.js");
    b.fail("fault()", "VkHandleException");
    // The second exception gets a member of its own, to check that such members travel after the
    // three standard ones.
    b.fail("try { early(); } catch (e) { e.code = 7; throw e; }", "VkHandleException");
    b.proc.frame();
    const sent = forwards(b);
    assert.equal(sent.length, 2);
    const listId = b.proc.evaluate("LocalGameList.__objectRegistryId");
    assert.equal(sent[0]!.raw.split(",").slice(0, 3).join(","), `:302,15,${listId}`);
    // The second field is base64 of a JSON text. `name`, `message` and `stack` are not enumerable
    // own members of an error, so plain `JSON.stringify` would leave them out and the forward has
    // to copy them.
    const [first, second] = sent.map((c) => JSON.parse(unb64(c.fields[1]!)));
    assert.deepEqual(Object.keys(first), ["name", "message", "stack"]);
    assert.equal(first.name, "Error");
    assert.equal(first.message, "fault-40");
    assert.match(first.stack, /^Error: fault-40\n    at fault \(\/game\/fault\.js:40:/);
    assert.deepEqual(Object.keys(second), ["name", "message", "stack", "code"]);
    assert.deepEqual([second.name, second.message, second.code], ["Error", "fault-3", 7]);
    // One frame is enough for the forwards, while the reports still wait for the reply with their
    // source lines.
    assert.deepEqual(b.errors(), [], "the reports wait for their source lines; the forwards do not");
  });

  // The last two rows hold values on which `JSON.stringify` throws: a cycle and a big integer. The
  // cycle loses the member that closes it, and the integer is sent as text.
  const texts: Array<[string, string, string]> = [
    ["a thrown text", '"boom"', '"boom"'],
    ["a record that refers to itself", "(function () { var r = { name: 'Loop', message: 'm' }; r.self = r; return r; })()", '{"name":"Loop","message":"m"}'],
    ["a big integer, which JSON cannot write", "10n", '"10"'],
  ];
  for (const [label, source, expected] of texts) {
    it(`forward ${label} as ${expected}`, () => {
      const b = boot({ privileged: false });
      b.proc.evaluate(`VkHandleException(${source})`);
      b.proc.frame();
      assert.deepEqual(forwards(b).map((c) => unb64(c.fields[1]!)), [expected]);
    });
  }

  for (const privileged of [false, true]) {
    const who = privileged ? "the host's" : "the game's";
    it(`${who} report ${privileged ? "stays out of" : "goes, without its environment block, to"} the error emitter`, async () => {
      const b = boot({ privileged });
      // The emitter's handler is replaced by one that records the text, so the test sees exactly
      // what is handed over and no consent question follows.
      b.proc.evaluate("Core.ErrorEmitter.instantiate(); handed = []; Core.ErrorEmitter._handleUncaughtException = function (t) { handed.push(t); }");
      b.load("fault.js");
      b.fail("fault()", "VkHandleException");
      await b.untilReported();
      // The spread copies the script's array into one made by the test, because strict `deepEqual`
      // compares prototypes too.
      const handed = [...(b.proc.evaluate("handed") as string[])];
      if (privileged) {
        assert.deepEqual(handed, []);
        assert.equal(forwards(b).length, 0);
        return;
      }
      const [head, body] = b.errors();
      // The emitter gets head and body as one text, without the "e: " that the log puts before
      // each entry.
      assert.deepEqual(handed, [head!.slice("e: ".length) + body!.slice("e: ".length)]);
      assert.equal(handed[0]!.includes("ENV INFORMATION"), false);
    });
  }

  it("reach the host's log and its handler as a record", () => {
    const game = boot({ privileged: false });
    game.load("fault.js");
    game.fail("fault()", "VkHandleException");
    game.proc.frame();
    const field = forwards(game)[0]!.fields[1]!;

    const host = boot();
    host.proc.evaluate("_LocalGameList.instantiate(); seen = []; _LocalGameList.setExceptionHandler(function (ex) { seen.push(ex); })");
    // The field is carried over by hand, exactly as the game encoded it, and delivered to the
    // host's list object as a command of its own.
    host.proc.frame(`:303,17,${host.proc.evaluate("_LocalGameList.__objectRegistryId")},${field}`);
    assert.deepEqual(host.errors(), [`e: Exception forwarded from the game process: ${unb64(field)}`]);
    // Going through JSON text turns the script's records into plain objects of the test.
    const seen = JSON.parse(host.proc.evaluate("JSON.stringify(seen)") as string);
    assert.deepEqual(seen.map((ex: any) => [ex.name, ex.message]), [["Error", "fault-40"]]);
    assert.equal(seen[0].stack, game.lastStack());
  });
});

describe("the program's JSON reader", () => {
  // The inner `JSON.stringify` makes the text a literal in the code, and the outer one brings the
  // result back as text that can be compared.
  const read = (b: Booted, text: string) => b.proc.evaluate(`JSON.stringify(JSON.parse(${JSON.stringify(text)}))`);

  it("logs and reports text that is not JSON and reads it as an empty record", async () => {
    const b = boot();
    assert.equal(read(b, "{bad"), "{}");
    b.proc.frame();
    assert.equal(b.logs()[0], "d: Unable to parse {bad");
    // A shared empty record would let one caller's changes show up in another caller's result.
    assert.equal(b.proc.evaluate('JSON.parse("{bad") === JSON.parse("{bad")'), false, "a new record each time");
    await b.untilReported();
    assert.ok(b.errors().some((line) => line.startsWith("e: \n\nEXCEPTION: SyntaxError")), b.errors().join("\n"));
  });

  const valid: Array<[string, string, string]> = [
    ["null", "null", "null"],
    ["a record", '{"a":[1,"x"]}', '{"a":[1,"x"]}'],
    ["a text", '"t"', '"t"'],
  ];
  for (const [label, text, expected] of valid) {
    it(`reads ${label} without a report, and ignores a second argument`, () => {
      const b = boot();
      // A standard reader would call the second argument for each value and return 0. The
      // unchanged result shows that it has no effect here.
      assert.equal(b.proc.evaluate(`JSON.stringify(JSON.parse(${JSON.stringify(text)}, function () { return 0; }))`), expected);
      b.proc.frame();
      assert.deepEqual(b.logs(), []);
    });
  }

  it("logs only the start of a long body", () => {
    const b = boot();
    const body = "<html>" + "x".repeat(5000);
    assert.equal(read(b, body), "{}");
    b.proc.frame();
    // The body is 6 + 5000 = 5006 characters long. The log shows the first 200 and then the full
    // length.
    assert.equal(b.logs()[0], `d: Unable to parse ${body.slice(0, 200)}... (cut, ${body.length} characters)`);
    // The shortened line holds 194 of the x characters, so a run of 300 could only come from the
    // body being logged somewhere else.
    assert.equal(b.logs().some((line) => line.includes("x".repeat(300))), false);
  });
});
