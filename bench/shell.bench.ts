// The platform shell's start in game mode: from the game-init entry to the launch command, with
// the demo game already up to date on the device (the update only checks the game's configuration
// against the content server), set against the bare kernel's start-up (script, entries, first
// frame, no platform shell) measured in the same run, in turns.
import * as fs from "node:fs";
import { setImmediate as nextTurn } from "node:timers/promises";
import { startEngine, startProcess, type EngineProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { ContentServer } from "../platform/content/ContentServer";
import { DEMO_PATH, publishDemo } from "../demo/publish";
import { newDataDir } from "../test/helpers/scratch";
import { median, type Row } from "./measure";

const RUNS = 15;
const LAUNCHER_CLASS = 342;

/** Milliseconds from the moment `VkGameInit` is called in `p` (recorded by the wrapper it gets). */
function timeFromGameInit(stamp: { at: number }) {
  return (p: EngineProcess) => {
    const entry = p.global.VkGameInit;
    p.global.VkGameInit = function (inputs: unknown) {
      stamp.at = performance.now();
      return entry(inputs);
    };
  };
}

export default async function (): Promise<Row[]> {
  const server = await ContentServer.start();
  await publishDemo(server);
  const dataDir = newDataDir();
  const capabilities = capabilityDictionary(
    defaultCapabilities({ bootServer: server.origin, startingServer: server.origin, bootgame: DEMO_PATH.slice(1), url: server.url(DEMO_PATH) }),
  );
  const bare = capabilityDictionary(defaultCapabilities());
  try {
    // The first start brings the demo up to date and launches it.
    const first = startEngine({ dataDir, capabilities, platformShell: true });
    await first.runUntil((e) => e.launches.length > 0, { maxFrames: 5000, what: "the first launch" });
    await first.close();

    const shellMs: number[] = [];
    const bareMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const stamp = { at: 0 };
      const p = startProcess({ dataDir, capabilities, platformShell: true, logging: false, beforeEntries: timeFromGameInit(stamp) });
      let frames = 0;
      while (!p.outgoing.some((c) => c.classId === LAUNCHER_CLASS && c.methodId === -1)) {
        if (++frames > 5000) throw new Error("the shell never launched the game: " + p.logs.slice(-5).join(" | "));
        await nextTurn();
        p.frame();
      }
      shellMs.push(performance.now() - stamp.at);
      await p.close();

      const started = performance.now();
      const kernel = startProcess({ capabilities: bare, logging: false });
      kernel.frame();
      bareMs.push(performance.now() - started);
      await kernel.close();
    }
    const shell = median(shellMs);
    const kernel = median(bareMs);
    return [
      {
        bench: "shell",
        case: "game mode: VkGameInit to the launch command, game up to date",
        opsPerSec: 1000 / shell,
        value: `${shell.toFixed(1)} ms`,
        ratio: `${(shell / kernel).toFixed(2)}× the bare kernel start-up`,
      },
      {
        bench: "shell",
        case: "bare kernel start-up: script, entries, first frame",
        opsPerSec: 1000 / kernel,
        value: `${kernel.toFixed(1)} ms`,
      },
    ];
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
