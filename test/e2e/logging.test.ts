// Logging through the built script: every line leaves as a log command of class 305 in the frame's
// batch, only after the host enables the sinks, formatted as the console and the level writers
// define it.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";
import { loadScript } from "../helpers/script";
import { b64 } from "../helpers/text";

const LOG_COMMAND = /^305,2,(\d+),([^,]*)$/;

/** A started host process whose logging the test switches itself. */
function host(): { p: EngineProcess; id: number } {
  const p = startProcess({ logging: false });
  // Let the start-up's own answers (the language file) settle before the tests log.
  p.runFrames(3);
  const creates = p.outgoing.filter((c) => c.classId === 305 && c.methodId === -1);
  assert.equal(creates.length, 1, "one create at load");
  return { p, id: Number(creates[0].fields[0]) };
}

/** The texts of the batch's log commands, in order; each must address the logger. */
function logLines(batch: string, id: number): string[] {
  const lines: string[] = [];
  for (const piece of batch.split(":")) {
    const m = LOG_COMMAND.exec(piece);
    if (!m) continue;
    assert.equal(Number(m[1]), id, piece);
    lines.push(Buffer.from(m[2], "base64").toString("utf8"));
  }
  return lines;
}

/** Runs `calls` (global paths and arguments) and returns the log lines of the next frame. */
function logsOf(p: EngineProcess, id: number, calls: Array<[string, ...unknown[]]>): string[] {
  for (const [name, ...args] of calls) p.call(name, ...args);
  return logLines(p.frame(), id);
}

const EVERY_SINK: Array<[string, ...unknown[]]> = [
  ["VkLogE", "e-line"],
  ["VkLogT", "t-line"],
  ["console.log", "console-line"],
  ["Logger.log", "logger-line"],
  ["timingLog", "timing-line"],
];

describe("the logger at load", () => {
  it("registers, sends its create command, and is the dispatch entry of class 305", () => {
    const { p, id } = host();
    assert.equal(p.global.Logger.__objectRegistryId, id);
    assert.equal(p.global.PROC_CLASS_TABLE[305], p.global.Logger);
    assert.equal(p.outgoing[0].raw, `:305,-1,${id}`);
  });

  it("sends nothing from any sink until the host enables it, start-up included", () => {
    const { p, id } = host();
    assert.deepEqual(p.outgoing.filter((c) => c.classId === 305 && c.methodId === 2), []);
    assert.deepEqual(logsOf(p, id, EVERY_SINK), []);
  });

  it("sends what __underscore_SysLog is given as one log command, as it is", () => {
    const { p, id } = host();
    p.call("__underscore_SysLog", "raw %d");
    assert.equal(p.frame(), `:305,2,${id},${b64("raw %d")}`);
  });

  it("takes the console over unless the host defines _VK_TARGET_FLASH", () => {
    const redirected = loadScript();
    redirected.g.console.log("to nowhere");
    assert.deepEqual(redirected.lines, []);

    const flash = loadScript({ globals: { _VK_TARGET_FLASH: true } });
    flash.frame();
    flash.g.console.log("to the host");
    assert.deepEqual(flash.lines, ["to the host"]);
    flash.g.Logger._enable(0);
    flash.g.console.log("to the logger");
    assert.deepEqual(flash.lines, ["to the host"]);
    const id = flash.g.Logger.__objectRegistryId;
    assert.deepEqual(logLines(flash.frame(), id), ["Logger : javascript logging enabled", "to the logger"]);
  });
});

describe("enabled logging", () => {
  it("announces itself and sends level lines as log commands of the frame", () => {
    const { p, id } = host();
    p.call("Logger._enable", 0);
    p.call("VkLogE", "x");
    p.call("VkLogE", "Unknown class id 7 in _classRecvGen");
    const batch = p.frame();
    assert.ok(batch.startsWith(`:305,2,${id},${b64("Logger : javascript logging enabled")}:305,2,${id},ZTogeA==`), batch);
    assert.deepEqual(logLines(batch, id), [
      "Logger : javascript logging enabled",
      "e: x",
      "e: Unknown class id 7 in _classRecvGen",
    ]);
  });

  it("keeps lines in order with the frame's other commands", () => {
    const { p, id } = host();
    p.call("Logger._enable", 0);
    p.frame();
    p.call("VkLogE", "x");
    p.call("Proc._setCoreJSVersionSendGen", 5);
    p.call("VkLogW", "x");
    assert.equal(p.frame(), `:305,2,${id},ZTogeA==:355,-1,5:305,2,${id},${b64("w: x")}`);
  });

  it("sends an empty text as a command whose last field is empty", () => {
    const { p, id } = host();
    p.call("Logger._enable", 0);
    p.frame();
    p.call("console.log", "");
    assert.equal(p.frame(), `:305,2,${id},`);
  });

  it("never reads a level line as a format, and writes any value in its text form", () => {
    const { p, id } = host();
    p.call("Logger._enable", 0);
    p.frame();
    assert.deepEqual(
      logsOf(p, id, [
        ["VkLogE", "Going to download %d items."],
        ["VkLogI", "100%"],
        ["VkLogD", 42],
        ["VkLogW", Object.create(null)],
      ]),
      ["e: Going to download %d items.", "i: 100%", "d: 42", "w: [object Object]"],
    );
  });

  const formats: Array<[string, unknown[], string]> = [
    ["a placeholder", ["Going to download %d items.", 3], "Going to download 3 items."],
    ["values no placeholder used", ["OperationWithRetries: abortTime:", 5, "realTime:", 6], "OperationWithRetries: abortTime: 5 realTime: 6"],
    ["a placeholder and a value left over", ["%s items", "3", "left"], "3 items left"],
    ["left-over null and missing values as empty texts", ["%s", "a", null, undefined], "a  "],
    ["a malformed format, joined", ["100%", 3], "100% 3"],
    ["a mistyped value, joined", ["%d", "12"], "%d 12"],
    ["too few values, joined", ["%s and %s", "a"], "%s and %s a"],
    ["a record as the format, joined", [{ a: 1 }, 2], "[object Object] 2"],
    ["a list as the format, joined", [[1, 2], "x"], "1,2 x"],
    ["one record", [{}], "[object Object]"],
    ["one number", [7], "7"],
    ["one text with a percent sign", ["50%"], "50%"],
    // Records that have no text of their own read as records do.
    ["one record without a prototype", [Object.create(null)], "[object Object]"],
    ["a left-over record without a prototype", ["%s", "a", Object.create(null)], "a [object Object]"],
    ["a mistyped record without a prototype, joined", ["%d", Object.create(null)], "%d [object Object]"],
    ["a record whose conversion fails, joined", ["%s", { toString: () => { throw new Error("no text"); } }], "%s [object Object]"],
  ];
  for (const sink of ["console.log", "Logger.log"]) {
    it(`formats the arguments of ${sink}`, () => {
      const { p, id } = host();
      p.call("Logger._enable", 0);
      p.frame();
      for (const [what, args, expected] of formats) {
        assert.deepEqual(logsOf(p, id, [[sink, ...args]]), [expected], what);
      }
    });
  }

  it("silences the less severe level writers by the level set, never the timing writer", () => {
    const { p, id } = host();
    p.call("Logger._enable", 0);
    p.frame();
    const writers: Array<[string, ...unknown[]]> = ["V", "D", "I", "W", "E", "T"].map((l) => [`VkLog${l}`, l]);
    const cases: Array<[number, string[]]> = [
      [5, ["v: V", "d: D", "i: I", "w: W", "e: E", "T"]],
      [4, ["d: D", "i: I", "w: W", "e: E", "T"]],
      [3, ["i: I", "w: W", "e: E", "T"]],
      [2, ["w: W", "e: E", "T"]],
      [1, ["e: E", "T"]],
      [0, ["v: V", "d: D", "i: I", "w: W", "e: E", "T"]],
      [7, ["v: V", "d: D", "i: I", "w: W", "e: E", "T"]],
    ];
    for (const [level, expected] of cases) {
      p.call("VkLogSetLevel", level);
      assert.deepEqual(logsOf(p, id, writers), expected, `level ${level}`);
    }
  });
});

describe("switching the sinks", () => {
  it("enables only the timing sink for timingOnly true", () => {
    const { p, id } = host();
    p.call("Logger._enable", true);
    assert.deepEqual(
      logsOf(p, id, [
        ...EVERY_SINK,
        ["timingLog", "took %d ms", 5],
        ["timingLog", "50%"],
      ]),
      ["t-line", "timing-line", "took 5 ms", "50%"],
    );
  });

  it("logs the disable line, then goes silent; disabling while silent sends nothing", () => {
    const { p, id } = host();
    assert.deepEqual(logsOf(p, id, [["Logger._disable"]]), []);
    assert.deepEqual(logsOf(p, id, [["Logger._enable", 0], ["Logger._disable"], ...EVERY_SINK]), [
      "Logger : javascript logging enabled",
      "Logger : javascript logging disabled",
    ]);
    assert.deepEqual(logsOf(p, id, [["Logger._enable", true], ["Logger._disable"], ...EVERY_SINK]), []);
  });

  it("can be switched on again after a disable", () => {
    const { p, id } = host();
    assert.deepEqual(logsOf(p, id, [["Logger._enable", 0], ["Logger._disable"], ["Logger._enable", 0], ["VkLogE", "x"]]), [
      "Logger : javascript logging enabled",
      "Logger : javascript logging disabled",
      "Logger : javascript logging enabled",
      "e: x",
    ]);
  });
});
