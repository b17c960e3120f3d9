// The lifecycle emitter's order of listeners, its keep-alive requests and its process commands,
// through the built script.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as vm from "node:vm";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { loadScript } from "../helpers/script";
import { plain } from "../helpers/text";

const CAPS = capabilityDictionary(defaultCapabilities());

/**
 * The first frame lets the start-up commands out and clearRecords drops what was recorded of them,
 * so the tests see just what they cause themselves.
 */
function host(): EngineProcess {
  const proc = startProcess({ capabilities: CAPS, frameStep: 0 });
  proc.frame();
  proc.clearRecords();
  return proc;
}

/** The lifecycle commands of a batch, the create left out. */
const lifecycle = (out: string) =>
  out
    .split(":")
    .filter((c) => c.startsWith("334,") && !c.startsWith("334,-1,"))
    .map((c) => ":" + c);

describe("lifecycle events", () => {
  it("reach the listeners by descending priority, newest first among equals, and every command they send precedes the echo", () => {
    const proc = host();
    proc.global.order = [];
    // Each listener sends :355,-1,<its priority> and records its name.
    for (const [name, priority] of [["a0", 0], ["holder", 9999], ["b0", 0], ["controller", 100]] as const) {
      // The command sent from inside the listener carries its priority, which makes the listener's
      // turn visible in the outgoing batch as well as in `order`.
      proc.evaluate(`Device.LifecycleEmitter.addListener(new Core.MessageListener(), function (e) {
        order.push(${JSON.stringify(name)} + ":" + e); Proc._setCoreJSVersionSendGen(${priority});
      }, ${priority})`);
    }
    const id = proc.classes.lifecycle.objectId;
    // The frame brings in event 0 for the emitter and returns what the script sent while handling
    // it, with the echo last.
    const out = proc.frame(`:334,2,${id},0`);
    // Time's own listener (priority 0, the oldest) runs last and sends nothing.
    assert.deepEqual(plain(proc.global.order), ["holder:0", "controller:0", "b0:0", "a0:0"]);
    const commands = out.split(":").filter((c) => c.startsWith("355,") || c.startsWith("334,")).map((c) => ":" + c);
    // The two commands with 0 come from b0 and a0; the recorded names above tell which ran first.
    assert.deepEqual(commands, [":355,-1,9999", ":355,-1,100", ":355,-1,0", ":355,-1,0", `:334,2,${id},0`]);
  });
});

describe("keep-alive requests", () => {
  // Each row gives the calls, the method numbers expected in order and the count of warnings. Keys
  // form a set and not a counter: two requests for "pipe1" send 6 twice, but the first cancel
  // removes the key, so the second sends nothing and warns. Objects match by `identification_key`
  // if they have one and by identity otherwise, which is why cancelling a new {} fails to find
  // `o`.
  const cases: Array<[string, string, string[], number]> = [
    ["two requests and two cancels under one text key", 'k.requestEngineKeepAlive("pipe1"); k.requestEngineKeepAlive("pipe1"); k.cancelEngineKeepAlive("pipe1"); k.cancelEngineKeepAlive("pipe1")', ["6", "6", "7"], 1],
    ["objects that name the same identification key", 'k.requestEngineKeepAlive({ identification_key: "download_queue" }); k.cancelEngineKeepAlive({ identification_key: "download_queue" })', ["6", "7"], 0],
    ["an object without an identification key is its own key", "var o = {}; k.requestEngineKeepAlive(o); k.cancelEngineKeepAlive({}); k.cancelEngineKeepAlive(o)", ["6", "7"], 1],
    ["cancelling all keeps the keys, so a later cancel still counts down", 'k.requestEngineKeepAlive("a"); k.cancelAllEngineRequests(); k.cancelEngineKeepAlive("a")', ["6", "8", "7"], 0],
    ["the raw commands leave the keys alone", 'k.incrementEngineAlive(); k.decrementEngineAlive(); k.cancelEngineKeepAlive("x")', ["6", "7"], 1],
  ];
  for (const [label, calls, methods, warnings] of cases) {
    it(label, () => {
      const proc = host();
      proc.evaluate(`var k = Device.LifecycleEmitter; ${calls}`);
      const id = proc.classes.lifecycle.objectId;
      assert.deepEqual(lifecycle(proc.frame()), methods.map((m) => `:334,${m},${id}`));
      // A cancel with an unknown key does not throw; this log line is the one trace it leaves.
      const warned = proc.logs.filter((line) => line === "w: LifecycleEmitter.cancelEngineKeepAlive() Identification Key not found");
      assert.equal(warned.length, warnings);
    });
  }

  it("are counted by the engine: up by 6, down by 7, cleared by 8", () => {
    const proc = host();
    proc.evaluate('var k = Device.LifecycleEmitter; k.requestEngineKeepAlive("a"); k.requestEngineKeepAlive("b"); k.cancelEngineKeepAlive("a")');
    // The commands reach the engine with the frame, so the count is read after it: two up and one
    // down leave 1.
    proc.frame();
    assert.equal(proc.classes.lifecycle.keepAliveCount, 1);
    // Key "b" was still held, so the 8 clears the count whatever requests are open.
    proc.evaluate("Device.LifecycleEmitter.cancelAllEngineRequests()");
    proc.frame();
    assert.equal(proc.classes.lifecycle.keepAliveCount, 0);
  });
});

describe("process commands", () => {
  it("exitProcess lets the analytics pipe end its session, then sends -3", () => {
    const s = loadScript();
    // The pipe listens to the lifecycle from its start, which creates the emitter.
    vm.runInContext("Core.Analytics.instantiate()", s.g);
    // Lets out the commands of start-up and of the pipe's creation, so the next frame holds those
    // of the exit.
    s.frame();
    // The replacement sends a marker command and then runs the original with the same receiver, so
    // the session really ends. The marker standing before -3 shows that the pipe is called before
    // the exit command is queued.
    vm.runInContext(`var pipe = Core.Analytics._getPipe(), exiting = pipe._exitingApp;
      pipe._exitingApp = function () { Proc._setCoreJSVersionSendGen(5); exiting.call(this); };
      Device.LifecycleEmitter.exitProcess();`, s.g);
    // The session's last record asks for the player's id on its way (a routed query), like every record.
    assert.deepEqual(s.frame().split(":").filter((c) => /^(355|334),/.test(c)), ["355,-1,5", "334,-3"]);
    assert.equal(s.g.Core.Analytics._getPipe()._sessionEnded, true);
  });

  it("pauseGame and resumeGame send -4 and -5 before the game list hears of them; the game process is ended with -9", () => {
    const proc = host();
    proc.evaluate(`var order = [];
      _LocalGameList._pausingGame = function () { order.push("pausing after " + Proc.getCommandString().split(":").pop()); };
      _LocalGameList._resumingGame = function () { order.push("resuming after " + Proc.getCommandString().split(":").pop()); };
      Device.LifecycleEmitter.pauseGame(); Device.LifecycleEmitter.resumeGame(); Device.LifecycleEmitter._killGameProc(); Device.LifecycleEmitter._bgMe();`);
    assert.deepEqual(plain(proc.global.order), ["pausing after 334,-4", "resuming after 334,-5"]);
    assert.deepEqual(lifecycle(proc.frame()), [":334,-4", ":334,-5", ":334,-9", ":334,-10"]);
    // The engine's own list shows how it understood the four numbers: -9 ends the game process and
    // -10 sends the app to the background.
    assert.deepEqual(proc.classes.lifecycle.requests, ["pauseGame", "resumeGame", "killGame", "background"]);
    assert.ok(proc.logs.includes("d: +++++++++++++++++++++++++++++++++++++++++Pausing Game"));
    assert.ok(proc.logs.includes("d: +++++++++++++++++++++++++++++++++++++++++Resuming Game"));
  });
});
