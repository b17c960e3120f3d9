/**
 * The main job's run of the host process: the built script on real time, every command traced,
 * a few frames, then the log lines. Exits 1 when the script throws out of an entry function.
 * An argument names another script file to run instead of dist/velkan.js.
 */
import { setTimeout as sleep } from "node:timers/promises";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { EngineProcess } from "./EngineProcess";
import { capabilityDictionary, defaultCapabilities } from "./capabilities";

const FRAMES = 10;
const FRAME_MS = 16;

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velkan-start-"));
  const host = new EngineProcess({
    script: process.argv[2],
    clock: "real",
    trace: true,
    frameStep: FRAME_MS,
    capabilities: capabilityDictionary(defaultCapabilities()),
    dataDir,
  });
  try {
    host.start();
    for (let i = 0; i < FRAMES; i++) {
      await sleep(FRAME_MS);
      host.frame();
    }
  } catch (err) {
    console.error(`host process failed in frame ${host.frameNumber}:`, err);
    printLogs(host);
    return 1;
  } finally {
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  printLogs(host);
  return 0;
}

function printLogs(host: EngineProcess): void {
  console.log(`-- ${host.logs.length} log line(s)`);
  for (const line of host.logs) console.log(line);
}

main().then((code) => {
  process.exitCode = code;
});
