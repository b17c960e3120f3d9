// A game script loaded through script loading logs through the console and the level writers; the
// engine's log sink receives exactly the formatted lines, and nothing after logging is disabled.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import { startProcess } from "../../engine";

describe("logging from a loaded game script", () => {
  it("reaches the log sink formatted, filtered by level, and stops at _disable", async () => {
    const proc = startProcess({ scriptsDir: path.resolve(__dirname, "../fixtures/game-logging"), logging: true });
    // Let the start-up's own answers (the language file) settle first.
    proc.runFrames(3);
    proc.clearRecords();
    let done = false;
    proc.global.loaded = () => (done = true);
    proc.evaluate('Proc._loadScripts(["game.js"], function () { loaded(); })');
    await proc.runUntil(() => done, { what: "the game script load" });
    proc.frame();
    assert.deepEqual(proc.logs, ["Going to download 3 items.", "e: a %d b"]);
    proc.call("Logger._disable");
    proc.frame();
    proc.call("VkLogE", "after disable");
    proc.call("console.log", "after disable");
    proc.frame();
    assert.deepEqual(proc.logs.slice(2), ["Logger : javascript logging disabled"]);
  });
});
