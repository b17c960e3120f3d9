/**
 * The main job's run: the built script on real time, every command traced. The host process runs
 * its start-up and a few frames; then the game process shows the sample game's screen, which is
 * drawn before and after a tap on its button. The log and the two pictures are written into a
 * folder of their own, whose paths are printed. Exits 1 when the script throws out of an entry
 * function. An argument names another script file to run instead of dist/velkan.js.
 */
import { setTimeout as sleep } from "node:timers/promises";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { Engine } from "./Engine";
import type { EngineProcess } from "./EngineProcess";
import { capabilityDictionary, defaultCapabilities } from "./capabilities";
import { showDemoScreen } from "./demoScreen";

const FRAMES = 10;
const FRAME_MS = 16;

async function main(): Promise<number> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "velkan-run-"));
  const dataDir = path.join(outDir, "data");
  fs.mkdirSync(dataDir);
  const engine = new Engine({
    script: process.argv[2],
    clock: "real",
    trace: true,
    frameStep: FRAME_MS,
    capabilities: capabilityDictionary(defaultCapabilities()),
    dataDir,
  });
  const host = engine.host;
  let pictures;
  try {
    engine.start();
    for (let i = 0; i < FRAMES; i++) {
      await sleep(FRAME_MS);
      host.frame();
    }
    pictures = await showDemoScreen(engine, outDir, dataDir);
  } catch (err) {
    console.error(`the run failed in frame ${host.frameNumber}:`, err);
    writeLogs(outDir, host, engine.game);
    return 1;
  } finally {
    await engine.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const log = writeLogs(outDir, host, engine.game);
  console.log(`-- the sample game's status line: ${JSON.stringify(pictures.statusTexts[0])} before the tap, ${JSON.stringify(pictures.statusTexts[1])} after`);
  console.log(`-- log: ${log}`);
  console.log(`-- screen before the tap: ${pictures.before}`);
  console.log(`-- screen after the tap: ${pictures.after}`);
  return 0;
}

/** Prints the log lines of both processes and writes them into `start.log`; its path. */
function writeLogs(outDir: string, host: EngineProcess, game: EngineProcess | undefined): string {
  const lines = [`-- host: ${host.logs.length} log line(s)`, ...host.logs];
  if (game) lines.push(`-- game: ${game.logs.length} log line(s)`, ...game.logs);
  for (const line of lines) console.log(line);
  const file = path.join(outDir, "start.log");
  fs.writeFileSync(file, lines.join("\n") + "\n");
  return file;
}

main().then((code) => {
  process.exitCode = code;
});
