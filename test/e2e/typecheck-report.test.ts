// An argument check that fails inside a timer: the report starts at the call that passed the bad
// argument, the check and the checked function trimmed off its stack.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startProcess } from "../../engine";
import { storeRoot } from "../../engine/classes/files";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";

const FIXTURES = path.resolve(__dirname, "../fixtures/typecheck");

describe("a failed argument check in a timer", () => {
  it("throws the TypeError text and reports from the caller's frame", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-typecheck-"));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    fs.mkdirSync(storeRoot(dataDir, 1), { recursive: true });
    fs.copyFileSync(path.join(FIXTURES, "game.js"), path.join(storeRoot(dataDir, 1), "game.js"));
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
