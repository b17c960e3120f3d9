// The host game list's hooks and notices in the built script: background downloads around the
// game's pause and resume and the engine's permission, the run-game and finish-game hooks of the
// boot service, forwarded exceptions, unbundling, splash and progress texts, flash, and the public
// list's dialog and restart.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { startEngine, startProcess, type Engine, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { ContentServer } from "../../platform/content/ContentServer";
import { publishGame } from "../../platform/content/publishGame";
import { newDataDir } from "../helpers/scratch";
import { b64, plain } from "../helpers/text";

/**
 * Filled by the helpers and by tests that start a server, and emptied of open sockets in the
 * `after` hook.
 */
const servers: ContentServer[] = [];
// A dashboard that opens loads its home page, which starts the browser: the hosts are closed too.
const hosts: EngineProcess[] = [];
// Runs once after all the groups. Servers or hosts left open could keep the test process from
// ending.
after(async () => {
  for (const s of servers) await s.close();
  for (const p of hosts) await p.close();
});

async function slowGame(config: Record<string, unknown> = {}): Promise<{ s: ContentServer; url: string }> {
  const s = await ContentServer.start();
  servers.push(s);
  const files: Record<string, string> = {};
  // Ten files of 40,000 bytes make 400,000 in all, the total that the finished update reports
  // below.
  for (let i = 0; i < 10; i++) files[`f${i}`] = "q".repeat(40_000);
  await publishGame(s, { files }, { contentPath: "/games/slow/content", gamePath: "/games/slow", config });
  // Publishes the same paths again, now in chunks of 500 bytes, so 80 chunks a file. This has to
  // come after `publishGame`, whose own copies it replaces. The slow transfer gives the tests time
  // to interrupt an update midway.
  for (const name of Object.keys(files)) s.publishFile(`/games/slow/content/${name}`, files[name]!, { chunkSize: 500 });
  return { s, url: s.url("/games/slow") };
}

function host(caps: CapabilityRecord = {}): EngineProcess {
  // A data directory of its own keeps a host from finding files that another test has already
  // downloaded.
  const p = startProcess({ dataDir: newDataDir(), capabilities: capabilityDictionary(defaultCapabilities(caps)) });
  hosts.push(p);
  return p;
}

/**
 * Mixes real and virtual time. The downloads go over real sockets, so the loop sleeps a
 * millisecond to let them progress and then runs a frame so the script sees the result. The limit
 * of 10 s is real time, and the error shows the last log lines.
 */
async function until(p: EngineProcess, condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("waited too long for " + what + ": " + p.logs.slice(-5).join(" | "));
    await new Promise((resolve) => setTimeout(resolve, 1));
    p.frame();
  }
}

/**
 * Counts the download commands sent so far. A count that stands still over several frames is how
 * the tests recognize a pause.
 */
const downloads = (p: EngineProcess) => p.outgoing.filter((c) => c.classId === 341 && c.methodId === 3).length;
const list = (p: EngineProcess) => p.global._LocalGameList;

describe("background downloads", () => {
  it("pauses every update when the engine withdraws the permission, and resumes them when it grants it", async () => {
    const { url } = await slowGame();
    const p = host();
    const done: unknown[] = [];
    list(p).updateGame(url, -1, (...a: unknown[]) => done.push(a), true, true);
    // Waits until the update is well under way but not finished, so that there is something left
    // to pause.
    await until(p, () => downloads(p) >= 6, "the downloads");
    p.classes.hostGameList.send(12, [0]);
    // Lets the withdrawal reach the script before the count is taken. Counting at once could
    // include a download started in the meantime.
    p.runFrames(2);
    const paused = downloads(p);
    p.runFrames(20);
    assert.equal(downloads(p), paused);
    assert.ok(p.logs.includes(`Pausing download of ${url}`));
    p.classes.hostGameList.send(12, [1]);
    await until(p, () => done.length > 0, "the update");
    assert.ok(p.logs.includes(`Resuming download of ${url}`));
    // One call in all, with the bytes of the ten files and no error: the pause neither lost a file
    // nor ended the update early.
    assert.deepEqual(plain(done), [[400_000, null]]);
  });

  it("holds them while the game that ran last forbids background updates, and lets them run when the game is paused", async () => {
    const { url } = await slowGame({ noBackgroundUpdates: true });
    const p = host();
    // The slow game is the one that ran last.
    p.global.Storage.KeyValueCache.global("Core.GameList").setItem("activeGames", JSON.stringify([{ name: "x", url, lastRun: 5 }]), {});
    const done: unknown[] = [];
    list(p).updateGame(url, -1, (...a: unknown[]) => done.push(a), true, true);
    await until(p, () => downloads(p) >= 6, "the downloads");
    // Resuming the game puts it in the foreground, and from then on its `noBackgroundUpdates`
    // setting counts.
    p.global.Device.LifecycleEmitter.resumeGame();
    await until(p, () => p.logs.includes(`Pausing download of ${url}`), "the pause");
    const paused = downloads(p);
    p.runFrames(20);
    assert.equal(downloads(p), paused);
    // With the game paused there is nothing in front to protect, so the held downloads go on and
    // the update can finish.
    p.global.Device.LifecycleEmitter.pauseGame();
    await until(p, () => done.length > 0, "the update");
    // The two lifecycle commands in the order of the calls: -5 from resuming, then -4 from
    // pausing.
    assert.deepEqual(p.outgoing.filter((c) => c.classId === 334 && (c.methodId === -4 || c.methodId === -5)).map((c) => c.raw), [":334,-5", ":334,-4"]);
  });
});

describe("the platform shell's hooks", () => {
  async function demo(): Promise<{ s: ContentServer; url: string }> {
    const s = await ContentServer.start();
    servers.push(s);
    // The game's one script logs a fixed text from `main`, which is how the test below knows that
    // this game is really running.
    await publishGame(s, { files: { "index.json": '["main.js"]', "main.js": 'function main() { console.log("other game"); }' } }, { contentPath: "/games/other/content", gamePath: "/games/other" });
    return { s, url: s.url("/games/other") };
  }

  it("updates a game the game process asks to run with ids -1, -2, ..., then launches it", async () => {
    const { url } = await demo();
    // The launcher launches games of the deployment's content hosts only.
    const configJSON = JSON.stringify({ platformEnv: "test", platform: { gameContentHosts: [new URL(url).host] } });
    const e: Engine = startEngine({ dataDir: newDataDir(), capabilities: capabilityDictionary(defaultCapabilities({ configJSON })) });
    const game = e.startGame({ beforeEntries: (p) => p.evaluate("function main() {}") });
    e.runFrames(2);
    // The game launcher installs the hook; the game session it creates answers at once here.
    const shell = e.host.global.PrivSocial;
    // The session object must exist before its methods are replaced, and both replacements must be
    // in place before the launcher asks for a session.
    shell.Session.instantiate();
    shell.Session.createGameSession = (_options: unknown, done: () => void) => done();
    shell.Session.isRunningGame = () => false;
    shell.GameLauncher.instantiate();
    const ids: number[] = [];
    const real = e.host.global._LocalGameList.updateGame;
    // Wraps the real method to note the ids and then passes everything on, `this` included, so the
    // update itself runs as usual.
    e.host.global._LocalGameList.updateGame = function (this: any, u: string, id: number, ...rest: unknown[]) {
      ids.push(id);
      return real.call(this, u, id, ...rest);
    };
    game.global.LocalGameList.runGame(url);
    const deadline = Date.now() + 10_000;
    // `e.game` may be missing while one game process makes way for the next, so it is checked
    // first. The old process never logs this text, so finding it means that the new game has
    // started.
    while (!(e.game && e.game.logs.includes("other game"))) {
      if (Date.now() > deadline) throw new Error("the other game never ran: " + e.host.logs.slice(-5).join(" | "));
      await new Promise((resolve) => setTimeout(resolve, 1));
      e.frame();
    }
    assert.deepEqual(ids, [-1]);
    assert.ok(e.host.logs.includes(`_LGL running gameRunner ${url}`));
    // A direct call to the launcher shows that the ids count downward from one run to the next.
    // The id is noted inside the call, so no frame is needed before the check.
    shell.GameLauncher.runGame(url);
    assert.deepEqual(ids, [-1, -2]);
    // This engine is not in the `hosts` list, so the `after` hook would not close it.
    await e.close();
  });

  it("returns to the portal when the game reports that it finished, and ends the app without a portal", () => {
    const portal = host();
    portal.global.PrivSocial.PrivAppController.instantiate();
    // The engine's notice that the game finished. The controller has to be instantiated before it
    // arrives, since it is the part that reacts to it.
    portal.frame(`:303,14,${list(portal).__objectRegistryId}`);
    portal.runFrames(100);
    assert.ok(portal.outgoing.some((c) => c.raw === ":334,-9"), "the game process ended");
    assert.ok(!portal.outgoing.some((c) => c.raw === ":334,-3"));

    const p = host();
    const shell = p.global.PrivSocial;
    shell.QuorbeConfig.instantiate();
    // Replaced before the controller is instantiated, so that this second host counts as having no
    // portal from the start.
    shell.QuorbeConfig.isPortal = () => false;
    shell.PrivAppController.instantiate();
    p.frame(`:303,14,${list(p).__objectRegistryId}`);
    p.frame();
    // With no portal to go back to, the command that ends the app is sent, the one that the portal
    // case above must not send.
    assert.ok(p.outgoing.some((c) => c.raw === ":334,-3"));
  });
});

describe("host game list: notices", () => {
  it("hands a forwarded exception to the handler as a record, an empty one for text that is no JSON", () => {
    const p = host();
    const seen: unknown[] = [];
    list(p).setExceptionHandler((ex: unknown) => seen.push(plain(ex)));
    const id = list(p).__objectRegistryId;
    // Both exceptions arrive in one frame. The unreadable second one still reaches the handler, so
    // no forwarded exception is lost without a trace.
    p.frame(`:303,17,${id},${b64('{"message":"m"}')}:303,17,${id},${b64("nope")}`);
    assert.deepEqual(seen, [{ message: "m" }, {}]);
  });

  it("tells the unbundle listener once the engine says so, at once when it already did", () => {
    const p = host();
    const calls: string[] = [];
    list(p).registerUnbundleListener(() => calls.push("waiting"));
    p.frame(":303,-19");
    // The notice has already been given, so this listener is called during its registration.
    // Otherwise it would wait for a notice that does not come again.
    list(p).registerUnbundleListener(() => calls.push("late"));
    assert.deepEqual(calls, ["waiting", "late"]);
  });

  it("sends the splash and progress texts, and logs commands that do not parse", () => {
    const p = host();
    list(p).setSplashVisible(true);
    // Characters outside ASCII show that the text survives the encoding on its way to the engine.
    list(p).setProgressText("载入中");
    // Lacks the flag that command 12 carries after the object id. The command has to be dropped
    // with a log line, without stopping the frame.
    p.frame(`:303,12,${list(p).__objectRegistryId}`);
    assert.equal(p.classes.hostGameList.splashVisible, true);
    assert.equal(p.classes.hostGameList.progressText, "载入中");
    assert.ok(p.logs.includes(`e: Could not parse due to wrong argument count in _LocalGameList.allowBGUpdates from command: 303,12,${list(p).__objectRegistryId}`));
  });

  it("ends an update on flash at once, inside the call, and answers a game request with an empty text", () => {
    const p = host({ platformOs: "flash" });
    const done: unknown[] = [];
    list(p).updateGame("http://h/games/x", -1, (...a: unknown[]) => done.push(a), true, true);
    // Checked without running a frame, so a caller on this platform must be ready for its callback
    // to run before `updateGame` returns.
    assert.deepEqual(plain(done), [[0]]);
    // The request carries the id 4, and the reply has to repeat it so that the asking side can
    // match the two. The empty last field is the answer.
    p.frame(`:303,2,${list(p).__objectRegistryId},${b64("http://h/games/x")},4`);
    p.frame();
    assert.ok(p.outgoing.some((c) => c.raw === `:303,3,${list(p).__objectRegistryId},4,`));
  });
});

describe("game-process game list: the end of the app and a restart", () => {
  // An unprivileged process has the public list, unlike the hosts above. The two frames after
  // instantiating let its set-up commands go out before a test begins.
  function game(): { p: EngineProcess; g: any; id: number } {
    const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities({ url: "http://h/games/me" })), privileged: false });
    const g = p.global.LocalGameList;
    g.instantiate();
    p.runFrames(2);
    return { p, g, id: g.__objectRegistryId };
  }

  it("ends the app when the full-storage dialog's choice is taken", () => {
    const { p, g, id } = game();
    g.freeSpace(10, () => {});
    // The engine's answer to the request for space. It makes the list open its dialog, whose id is
    // then read from the command that created it.
    p.frame(`:302,5,${id},5`);
    const dialog = p.outgoing.find((c) => c.classId === 337 && c.methodId === -2)!;
    const dialogId = Number(dialog.fields[0]);
    // Plays the part of the native dialog, reporting that its first choice, index 0, was taken.
    p.frame(`:337,-8,${b64(JSON.stringify({ name: "event", objId: dialogId, eventType: "choice", choice: 0 }))}`);
    p.frame();
    // Filtering for both commands keeps their order, so this shows that the dialog's own command
    // goes out before the app ends. Inside this test the name `after` hides the imported hook.
    const after = p.outgoing.filter((c) => c.raw === `:337,72,${dialogId}` || c.raw === ":334,-3").map((c) => c.raw);
    assert.deepEqual(after, [`:337,72,${dialogId}`, ":334,-3"]);
  });

  it("runs an updated game, or shows the fatal dialog for a failed update", () => {
    const { p, g, id } = game();
    // The two requests get the ids 1 and 2 in the order of the calls, which the answers below
    // refer to.
    g.runUpdatedGame("http://h/games/a");
    g.runUpdatedGame("http://h/games/b");
    // An empty error text for id 1 means success, so game a is run. Id 2 carries an error, which
    // is logged and shown in the dialog, and game b is not started.
    p.frame(`:302,3,${id},1,:302,3,${id},2,${b64("Failed to download manifest (404)")}`);
    p.frame();
    assert.ok(p.outgoing.some((c) => c.raw === `:302,13,${id},${b64("http://h/games/a")}`));
    assert.ok(p.logs.includes("e: LGL Error updating game! Failed to download manifest (404)"));
    assert.ok(p.outgoing.some((c) => c.classId === 337 && c.methodId === -2 && c.raw.endsWith(b64("alertdialog"))));
  });

  it("restarts the running game by its own URL and sets the portrait orientation", () => {
    const { p, g, id } = game();
    // Starts from another orientation, so that the change to portrait has to be sent as a command
    // and can be seen.
    p.global.Device.OrientationEmitter.setInterfaceOrientation(2, false);
    g.updateAndRestartCurrentGame();
    p.frame();
    // The restart goes through the same update request as any other game, here with the URL the
    // process was started with and the first id.
    assert.ok(p.outgoing.some((c) => c.raw === `:302,2,${id},${b64("http://h/games/me")},1`));
    // The first field is the emitter's object id, so it is cut off before the orientation values
    // are compared. On failure the message lists all the orientation commands sent.
    assert.ok(p.outgoing.some((c) => c.classId === 335 && c.methodId === 3 && c.fields.slice(1).join(",") === "0,0"), p.outgoing.filter((c) => c.classId === 335).map((c) => c.raw).join());
  });
});
