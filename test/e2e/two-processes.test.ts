// The engine's two processes running the built script: device events reach the host first and go
// on to the game by their echoes, readdressed to the game's own emitters; a back key neither takes
// comes back to the host as backunhandled; the host pauses, resumes and ends the game; an exit
// waits for the keep-alive requests of both processes before it ends them.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { Engine, startEngine, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { plain } from "../helpers/text";
import { md5 } from "../helpers/content";
import { moduleOf } from "../helpers/modules";
import { newDataDir, putLocal } from "../helpers/scratch";

const CAPS = capabilityDictionary(defaultCapabilities());
const BACK = 4;
/**
 * Hex 54 is 84 in decimal, the form in which this code shows up in the relayed commands below.
 */
const BACKUNHANDLED = 0x54;

/** An engine with a host and a game process; the game makes a few objects first, so its ids differ. */
function engine(options: { exitLimitMs?: number } = {}): { e: Engine; host: EngineProcess; game: EngineProcess } {
  const e = startEngine({ capabilities: CAPS, ...options });
  const game = e.startGame();
  // These objects use up registry ids in the game alone. With equal ids in both processes, a relay
  // that forgot to readdress a command would go unnoticed.
  game.evaluate("new Network.XHR(); Device.LayoutEmitter.instantiate(); Device.LocalNotification.instantiate();");
  // Both arrays must be in place before a listener runs, as the listeners push into the global
  // without checking for it.
  for (const proc of [e.host, game]) proc.global.heard = [];
  e.frame();
  return { e, host: e.host, game };
}

/** Adds a key listener that records each code and takes the keys `takes` names. */
function listenToKeys(proc: EngineProcess, takes: number[] = []): void {
  // The list is written into the source as a literal, since the listener lives in the script's own
  // context. Returning true takes the key, which ends its way there; with the default empty list
  // the process hears keys but passes them on.
  proc.evaluate(`Device.KeyEmitter.addListener(new Core.MessageListener(), function (k) {
    heard.push(k.code); return ${JSON.stringify(takes)}.indexOf(k.code) >= 0; })`);
}

const heard = (proc: EngineProcess) => plain(proc.global.heard);

describe("device events across the two processes", () => {
  it("a back key the host passes on reaches the game, and one the game does not take comes back as backunhandled", () => {
    const { e, host, game } = engine();
    // The host leaves the back key, so it goes on to the game, but takes backunhandled, so the
    // returned key causes no third relay.
    listenToKeys(host, [BACKUNHANDLED]);
    listenToKeys(game);
    e.frame();
    const hostId = host.classes.keys.objectId!;
    const gameId = game.classes.keys.objectId!;
    // Guards the assertions on the relays: they show readdressing only if the two emitters have
    // different ids.
    assert.notEqual(hostId, gameId);

    host.classes.keys.sendKey(1, 0, BACK);
    // Three frames give the key time for the whole way: host, game, and back to the host.
    e.runFrames(3);
    assert.deepEqual(heard(host), [BACK, BACKUNHANDLED]);
    assert.deepEqual(heard(game), [BACK]);
    // Each relay swaps the sender's emitter id for the receiver's. On the way back the key code
    // changes as well, from 4 in the game's echo to 84 in the command for the host.
    assert.deepEqual(e.relays, [
      { from: "host", echo: `:343,2,${hostId},1,0,4`, delivered: { to: "game", command: `:343,2,${gameId},1,0,4` } },
      { from: "game", echo: `:343,2,${gameId},1,0,4`, delivered: { to: "host", command: `:343,2,${hostId},1,0,84` } },
    ]);
  });

  it("a backunhandled key that the host does not take either ends at the host", () => {
    const { e, host, game } = engine();
    listenToKeys(host);
    listenToKeys(game);
    e.frame();
    const hostId = host.classes.keys.objectId!;
    host.classes.keys.sendKey(1, 0, BACK);
    // Runs longer than the round trip needs, so that a key circling between the processes would
    // show up as further entries.
    e.runFrames(5);
    assert.deepEqual(heard(host), [BACK, BACKUNHANDLED]);
    assert.deepEqual(heard(game), [BACK], "the game hears the back key once, and no backunhandled");
    assert.deepEqual(e.relays.at(-1), {
      from: "host",
      echo: `:343,2,${hostId},1,0,84`,
      dropped: "a backunhandled key ends at the host",
    });
  });

  it("a back key the game takes does not come back; other keys the game leaves end with it", () => {
    const { e, host, game } = engine();
    listenToKeys(host);
    listenToKeys(game, [BACK]);
    e.frame();
    host.classes.keys.sendKey(1, 0, BACK);
    // A second key that neither side takes, for contrast: the host passes on both, but only an
    // untaken back key has a way back from the game.
    host.classes.keys.sendKey(1, 0, 0x52);
    e.runFrames(3);
    assert.deepEqual(heard(host), [BACK, 0x52]);
    assert.deepEqual(heard(game), [BACK, 0x52]);
    // One entry is enough to cover both keys. The back key was taken and gives no echo from the
    // game, and the other key's echo is dropped there.
    assert.deepEqual(e.relays.filter((r) => r.from === "game").map((r) => r.dropped), ["the game process is the last in the chain"]);
  });

  it("a lifecycle Suspend reaches the host's listeners by priority, their commands before the echo, and then the game", () => {
    const { e, host, game } = engine();
    // The listeners are added out of priority order, so neither the order of adding nor its
    // reverse gives the expected 9999, 100, 0. Each one also sends its priority as a command,
    // which marks its place in the batch.
    for (const priority of [0, 9999, 100]) {
      host.evaluate(`Device.LifecycleEmitter.addListener(new Core.MessageListener(), function (ev) {
        heard.push(${priority} + ":" + ev); Proc._setCoreJSVersionSendGen(${priority}); }, ${priority})`);
    }
    game.evaluate('Device.LifecycleEmitter.addListener(new Core.MessageListener(), function (ev) { heard.push("game:" + ev); })');
    e.frame();
    host.classes.lifecycle.sendEvent(0);
    // One engine frame is enough for both processes: the host's echo reaches the game in the same
    // frame.
    e.frame();
    assert.deepEqual(heard(host), ["9999:0", "100:0", "0:0"]);
    assert.deepEqual(heard(game), ["game:0"]);
    const hostId = host.classes.lifecycle.objectId;
    // Narrows the host's output to this frame and to the two classes that matter, the listeners'
    // marker commands (355) and the lifecycle echo (334).
    const batch = host.outgoing.filter((c) => c.frame === host.frameNumber && (c.classId === 355 || c.classId === 334)).map((c) => c.raw);
    // The echo stands last, so what the listeners send while handling the event precedes the
    // command that carries the event on to the game.
    assert.deepEqual(batch, [":355,-1,9999", ":355,-1,100", ":355,-1,0", `:334,2,${hostId},0`]);
    assert.deepEqual(game.classes.lifecycle.echoes, [0], "the game echoes too; its echo goes no further");
  });

  it("an echo for an emitter the game has not created yet goes no further; once created, the next one arrives", () => {
    // Every process that loads the social API makes its orientation emitter; none makes this one.
    const { e, host, game } = engine();
    // The same source serves both processes; adding a listener is what brings the emitter into
    // being, so running it later in the game delays the emitter there.
    const listen = 'Device.IPCEmitter.addListener(new Core.MessageListener(), function (app) { heard.push(app.getURL()); })';
    host.evaluate(listen);
    e.frame();
    host.classes.ipc.sendResume("velkan://a", "com.other.app");
    e.frame();
    assert.deepEqual(e.relays.map((r) => r.dropped), ["the game process has no emitter of class 349"]);

    game.evaluate(listen);
    e.frame();
    host.classes.ipc.sendResume("velkan://b", "com.other.app");
    e.runFrames(2);
    assert.deepEqual(heard(host), ["velkan://a", "velkan://b"]);
    // The first resume is not kept for later: the game hears only what is sent after its emitter
    // exists.
    assert.deepEqual(heard(game), ["velkan://b"]);
  });

  it("a paused game runs no frames and receives nothing until the host resumes it", () => {
    const { e, host, game } = engine();
    listenToKeys(host);
    listenToKeys(game);
    e.frame();
    host.evaluate("Device.LifecycleEmitter.pauseGame()");
    e.frame();
    assert.equal(e.gamePaused, true);
    // Read after the frame that carried out the pause, so any later growth would mean that the
    // paused game still runs.
    const frameAtPause = game.frameNumber;
    host.classes.keys.sendKey(1, 0, 0x1d);
    e.runFrames(3);
    assert.equal(game.frameNumber, frameAtPause);
    assert.deepEqual(heard(game), []);
    // The key is dropped, not queued. That is why the game hears 0x1e alone after the resume and
    // not 0x1d before it.
    assert.deepEqual(e.relays.map((r) => r.dropped), ["the game process is paused"]);

    host.evaluate("Device.LifecycleEmitter.resumeGame()");
    // The resume needs this frame to reach the engine; a key sent ahead of it could still meet a
    // paused game.
    e.frame();
    host.classes.keys.sendKey(1, 0, 0x1e);
    e.runFrames(2);
    assert.deepEqual(heard(game), [0x1e]);
    assert.ok(game.frameNumber > frameAtPause);
  });

  it("the host's _killGameProc discards the game process; echoes then find none", async () => {
    const { e, host } = engine();
    listenToKeys(host);
    e.frame();
    host.evaluate("Device.LifecycleEmitter._killGameProc()");
    e.frame();
    assert.equal(e.game, undefined);
    // The host's listener takes no keys, so an echo is still made, and the relay has to cope with
    // the absent process.
    host.classes.keys.sendKey(1, 0, BACK);
    e.runFrames(2);
    assert.deepEqual(e.relays.map((r) => r.dropped), ["no game process"]);
    await e.close();
  });
});

describe("the application's exit", () => {
  /** A collector that answers each post after `delayMs`. */
  async function collector(delayMs: number): Promise<{ url: string; bodies: string[]; close(): Promise<void> }> {
    const bodies: string[] = [];
    const server = http.createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => (body += chunk));
      req.on("end", () => {
        // The body is recorded before the delayed answer, so the post counts as arrived while the
        // host is still waiting for the reply and holding its keep-alive.
        bodies.push(body);
        setTimeout(() => res.end("ok"), delayMs);
      });
    });
    // Port 0 lets the system pick a free port, which the url below reads back. That is possible
    // only once the server listens, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/collect`,
      bodies,
      // The callback of close comes after the open connections have ended, so the promise also
      // waits for those.
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  /** The host's pipe posts its last records under the keep-alive key "pipe1" when the app exits. */
  function pipePostsTo(host: EngineProcess, url: string): void {
    // The keep-alive is requested before the post is sent, so there is no moment at which the
    // request is under way unprotected. It is cancelled under the same key at readyState 4, which
    // XHR also reaches when a request fails.
    host.evaluate(`Core.Analytics._getPipe()._exitingApp = function () {
      var L = Device.LifecycleEmitter, x = new Network.XHR();
      L.requestEngineKeepAlive("pipe1");
      x.onreadystatechange = function () { if (x.readyState === 4) L.cancelEngineKeepAlive("pipe1"); };
      x.open("POST", ${JSON.stringify(url)});
      x.send("last records");
    }`);
  }

  it("waits until the keep-alive requests are back at 0, so that the last post arrives, then ends both processes", async () => {
    const server = await collector(30);
    try {
      const { e, host } = engine();
      pipePostsTo(host, server.url);
      host.evaluate("Device.LifecycleEmitter.exitProcess()");
      e.frame();
      const exitFrame = host.outgoing.find((c) => c.raw === ":334,-3")!.frame;
      const batch = host.outgoing.filter((c) => c.frame === exitFrame).map((c) => c.raw);
      // The keep-alive, then the post, then the exit, in the one batch the engine carries out.
      const heads = batch.map((raw) => raw.split(",").slice(0, 2).join(","));
      // If the exit came before the keep-alive, the engine would find a count of 0 and could end
      // the processes before the post was answered.
      assert.deepEqual(heads.filter((head) => head.startsWith(":334,") || head === ":340,7"), [":334,6", ":340,7", ":334,-3"]);
      assert.equal(e.state, "exiting");
      // The answer takes real time, 30 ms, and not a number of engine frames, so the frame limit
      // is set very high.
      await e.runUntil((en) => en.state === "ended", { maxFrames: 100000, what: "the end of the processes" });
      assert.equal(e.endReason, "exit");
      assert.deepEqual(server.bodies, ["last records"]);
      assert.equal(host.classes.lifecycle.keepAliveCount, 0);
      assert.equal(e.game, undefined);
      assert.throws(() => e.frame(), /ended its processes \(exit\)/);
      await e.close();
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the test process
      // from finishing.
      await server.close();
    }
  });

  it("ends the processes at once when nothing holds the engine alive", () => {
    const { e, host } = engine();
    host.evaluate("Device.LifecycleEmitter.exitProcess()");
    e.frame();
    assert.deepEqual([e.state, e.endReason], ["ended", "exit"]);
  });

  it("does not wait for a keep-alive that a paused game holds: the game runs no frames to end it", () => {
    // With a limit of a minute, an end right after the exit frame cannot be the work of the time
    // limit.
    const { e, host, game } = engine({ exitLimitMs: 60_000 });
    game.evaluate('Device.LifecycleEmitter.requestEngineKeepAlive("game work")');
    // The request has to go out before the pause, because a paused game runs no frames in which to
    // send it.
    e.frame();
    host.evaluate("Device.LifecycleEmitter.pauseGame()");
    e.frame();
    // Shows that the game's request is still open, so the immediate end below means that it was
    // left out of account and not that it had lapsed.
    assert.equal(game.classes.lifecycle.keepAliveCount, 1);
    host.evaluate("Device.LifecycleEmitter.exitProcess()");
    e.frame();
    assert.deepEqual([e.state, e.endReason], ["ended", "exit"]);
  });

  it("ends them at the time limit when a keep-alive request is never withdrawn", async () => {
    const { e, host } = engine({ exitLimitMs: 30 });
    // Both calls go out in one batch, with the request first, so the engine already counts it when
    // it reaches the exit.
    host.evaluate('Device.LifecycleEmitter.requestEngineKeepAlive("forever"); Device.LifecycleEmitter.exitProcess()');
    e.frame();
    assert.equal(e.state, "exiting");
    await e.runUntil((en) => en.state === "ended", { maxFrames: 1_000_000 });
    // The reason differs from the plain "exit" and tells a forced end from one that waited for the
    // count to reach 0.
    assert.equal(e.endReason, "exit time limit");
  });
});

describe("the game's start reported to the host", () => {
  const GAME_URL = "http://h/games/tiny";

  /** An engine whose data folder holds a game that starts; the host frame of each VkQuorbeGameStart. */
  function launching(options: { withholdGameStart?: boolean } = {}) {
    const dataDir = newDataDir();
    // The folder is named by the md5 of the same URL that launch passes, so the two must stay in
    // step. The index names the script file put beside it.
    putLocal(dataDir, md5(GAME_URL) + "/index.json", '["main.js"]');
    putLocal(dataDir, md5(GAME_URL) + "/main.js", "function main() {}");
    const e = startEngine({ capabilities: CAPS, dataDir, ...options });
    const calls: number[] = [];
    const original = e.host.global.VkQuorbeGameStart;
    // Wraps the script's function to note the host frame of each call, then runs the original and
    // returns its result, so the start is still handled. It has to be in place before launch is
    // called.
    e.host.global.VkQuorbeGameStart = function () {
      calls.push(e.host.frameNumber);
      return original();
    };
    const launch = () => moduleOf(e.host.global, "src/Client/GameList/_int_LGL.ts")._int_LGL.launch(GAME_URL);
    return { e, calls, launch };
  }

  it("follows the launch that started the game process, in the frame of the launch, once", () => {
    const { e, calls, launch } = launching();
    launch();
    e.runFrames(2);
    assert.ok(e.game, "the game process runs");
    // Takes the frame from the host's own launch command, class 342, and not from a fixed number,
    // so the test holds however many frames came before.
    const launchedIn = e.host.outgoing.find((c) => c.classId === 342)!.frame;
    assert.deepEqual(calls, [launchedIn]);
    // Three further frames give a repeated report the chance to show up in the counter.
    e.runFrames(3);
    assert.equal(e.gameStartsReported, 1);
  });

  it("a withheld start reaches the host only when a test reports it", () => {
    const { e, calls, launch } = launching({ withholdGameStart: true });
    launch();
    e.runFrames(4);
    assert.ok(e.game);
    assert.deepEqual(calls, []);
    e.reportGameStart();
    // No frame runs between the report and this check, so the call is made directly and carries
    // the host's current frame number.
    assert.deepEqual(calls, [e.host.frameNumber]);
  });
});
