/**
 * The main job: starts the content server on a free loopback port, publishes the demo game on it,
 * and runs the host in game mode on real time over a fresh data folder. The host brings the game up
 * to date from its manifest and launches it into the game process; this prints each step (the
 * configuration, the manifest, each file with the progress display, the launch, the game's own log
 * lines); then it draws the game's screen, taps its button and draws it again, writes the two
 * pictures beside the run's log in a folder of their own and prints their paths. It exits 0 once
 * that is done, 1 when anything fails or it takes too long. An argument names another script file
 * to run instead of dist/velkan.js.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { ContentServer } from "../platform/content/ContentServer";
import { DEMO_PATH, publishDemo } from "../demo/publish";
import { Engine } from "./Engine";
import { capabilityDictionary, defaultCapabilities } from "./capabilities";
import { showDemoScreen } from "./demoScreen";
import type { EngineProcess } from "./EngineProcess";

const FRAME_MS = 16;
const TIME_LIMIT_MS = 30_000;
const FIRST_FRAME = "demo: first frame";

/** Prints what the processes did since the last call, one step per line. */
class Steps {
  private hostLines = 0;
  private gameLines = 0;
  private downloads = 0;
  private progress = 0;
  private launches = 0;

  constructor(private readonly engine: Engine) {}

  report(): void {
    const { host, game } = this.engine;
    for (const line of host.logs.slice(this.hostLines)) {
      if (line.includes("downloading configuration.json")) say("configuration", line.slice(line.indexOf("url = ") + 6));
      else if (line.startsWith("DownloadManifest.start(")) say("manifest", line);
      else if (line.includes("Game is up to date!")) say("configuration", "the game is up to date");
      else if (line.startsWith("Going to download")) say("files", line);
      else if (/^e: |^w: |Error/.test(line)) say("host", line);
    }
    this.hostLines = host.logs.length;
    const records = host.classes.downloads.downloads;
    for (const record of records.slice(this.downloads)) {
      if (!record.finished) break;
      say("file", `${record.url} -> ${record.file} (${record.status}${record.error ? ", " + record.error : ""})`);
      this.downloads++;
    }
    const values = host.classes.hostGameList.progress;
    for (let i = this.progress; i < values.length; i++) {
      // The display is told each stage's value even when it does not move.
      if (i > 0 && values[i] === values[i - 1]) continue;
      say("progress", values[i]! < 0 ? "indeterminate" : `${Math.round(values[i]! * 100)}%`);
    }
    this.progress = values.length;
    for (const outcome of this.engine.launches.slice(this.launches)) {
      say("launch", `${outcome.launch.url} (process ${outcome.launch.proc}): ${outcome.started ? "started" : "failed, " + outcome.failed}`);
    }
    this.launches = this.engine.launches.length;
    if (!game) return;
    for (const line of game.logs.slice(this.gameLines)) if (line.startsWith("demo: ")) say("game", line);
    this.gameLines = game.logs.length;
  }
}

function say(step: string, text: string): void {
  console.log(`[${step}] ${text}`);
}

async function main(): Promise<number> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "velkan-run-"));
  const dataDir = path.join(outDir, "data");
  fs.mkdirSync(dataDir);
  const server = await ContentServer.start();
  await publishDemo(server);
  say("server", `content server at ${server.origin}, demo game at ${server.url(DEMO_PATH)}`);
  const engine = new Engine({
    script: process.argv[2],
    clock: "real",
    frameStep: FRAME_MS,
    dataDir,
    capabilities: capabilityDictionary(
      defaultCapabilities({ bootServer: server.origin, startingServer: server.origin, bootgame: DEMO_PATH.slice(1), url: server.url(DEMO_PATH) }),
    ),
  });
  const steps = new Steps(engine);
  const deadline = Date.now() + TIME_LIMIT_MS;
  try {
    engine.start();
    while (!(engine.game && engine.game.logs.includes(FIRST_FRAME))) {
      if (Date.now() > deadline) throw new Error(`the game's first frame did not run within ${TIME_LIMIT_MS / 1000} s`);
      if (engine.state !== "running") throw new Error(`the engine ended its processes (${engine.endReason})`);
      await sleep(FRAME_MS);
      engine.frame();
      steps.report();
    }
    steps.report();
    const pictures = await showDemoScreen(engine, outDir);
    steps.report();
    say("screen", `the status line read ${JSON.stringify(pictures.statusTexts[0])} before the tap, ${JSON.stringify(pictures.statusTexts[1])} after`);
    say("log", writeLog(outDir, engine.host, engine.game));
    say("picture", `before the tap: ${pictures.before}`);
    say("picture", `after the tap: ${pictures.after}`);
    say("done", "the game ran and its screen answered the tap");
    return 0;
  } catch (err) {
    steps.report();
    console.error("main job failed:", err);
    for (const line of engine.host.logs.slice(-20)) console.error("  host: " + line);
    console.error("log: " + writeLog(outDir, engine.host, engine.game));
    return 1;
  } finally {
    await engine.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Writes the log lines of both processes into `start.log` in `outDir`; its path. */
function writeLog(outDir: string, host: EngineProcess, game: EngineProcess | undefined): string {
  const lines = [`-- host: ${host.logs.length} log line(s)`, ...host.logs];
  if (game) lines.push(`-- game: ${game.logs.length} log line(s)`, ...game.logs);
  const file = path.join(outDir, "start.log");
  fs.writeFileSync(file, lines.join("\n") + "\n");
  return file;
}

main().then((code) => {
  process.exitCode = code;
});
