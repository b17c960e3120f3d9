// An argument check that fails inside a timer: the report starts at the call that passed the bad
// argument, the check and the checked function trimmed off its stack.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { startProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { newDataDir, putLocal } from "../helpers/scratch";

const FIXTURES = path.resolve(__dirname, "../fixtures/typecheck");

describe("a failed argument check in a timer", () => {
  it("throws the TypeError text and reports from the caller's frame", async () => {
    const dataDir = newDataDir();
    putLocal(dataDir, "game.js", fs.readFileSync(path.join(FIXTURES, "game.js")));
    const proc = startProcess({ dataDir, scriptsDir: FIXTURES, capabilities: capabilityDictionary(defaultCapabilities()) });
    proc.evaluate('Proc._loadScripts(["game.js"], function () {})');
    await proc.runUntil(() => proc.logs.some((l) => l.includes("ENV INFORMATION:")), { what: "the report" });
    assert.ok(proc.logs.includes("validateArgs: arguments[0] 42 is not a valid string"));
    const report = proc.logs.find((l) => l.includes("EXCEPTION: "))!;
    const frames = report.split("\n").filter((l) => l.trim().startsWith("at "));
    assert.match(report, /EXCEPTION: TypeError: arguments\[0\] 42 is not a valid string\n/);
    assert.match(frames[0]!, /^\s+at caller \(\/game\.js:3:/);
    assert.equal(report.includes("validateArgs"), false);
    assert.ok(proc.logs.some((l) => /\n3> caller = function/.test(l)), "the source dump marks the caller's line");
  });
});
