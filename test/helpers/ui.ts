// A started engine process with the UI modules at hand, for tests of the UI through the built
// script: the test calls the script's UI objects directly (as game code would) and runs a frame to
// hand what they sent to the engine's widget model.
import { after } from "node:test";
import { startProcess, type EngineOptions, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import type { UiClass } from "../../engine/classes/ui";
import { moduleOf } from "./modules";
import { newDataDir } from "./scratch";

export interface UiRun {
  p: EngineProcess;
  g: any;
  ui: UiClass;
  /** The export record of a module under src/Client/UI ("Commands", "View", ...). */
  ui$(name: string): any;
  /** Runs `work` and then a frame; the UI commands (class 337) the scripts sent. */
  sent(work: () => void): string;
}

// A process may have started a browser (a screenshot, a web view): every one is closed when the
// test file ends, so that nothing keeps it running.
const started: EngineProcess[] = [];
after(() => Promise.all(started.splice(0).map((p) => p.close())));

export function uiRun(options: EngineOptions = {}): UiRun {
  const p = startProcess({
    capabilities: capabilityDictionary(defaultCapabilities()),
    dataDir: newDataDir(),
    ...options,
  });
  started.push(p);
  const g = p.global;
  p.frame();
  const ui$ = (name: string) => moduleOf(g, `src/Client/UI/${name}.ts`);
  // Loading the channel sends its announcement: carry it out before the test starts.
  ui$("Commands");
  p.frame();
  p.clearRecords();
  return {
    p,
    g,
    ui: p.classes.ui,
    ui$,
    sent(work) {
      p.frame();
      work();
      return p
        .frame()
        .split(":")
        .filter((piece) => piece.startsWith("337,"))
        .map((piece) => ":" + piece)
        .join("");
    },
  };
}
