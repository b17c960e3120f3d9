import * as path from "node:path";
import { startProcess, type EngineOptions, type EngineProcess, type EngineServices } from "../../engine";

export const FAKE_DIR = path.resolve(__dirname, "..", "fixtures", "fake-script");
export const FAKE_SCRIPT = path.join(FAKE_DIR, "velkan.js");
export const FAKE_SCRIPTS_DIR = path.join(FAKE_DIR, "scripts");

/** An engine process running the fake script. */
export function startFake(options: EngineOptions = {}): EngineProcess {
  return startProcess({ script: FAKE_SCRIPT, ...options });
}

/** A global of the context, as a plain value of this realm. */
export function read<T = unknown>(proc: EngineProcess, expression: string): T {
  return JSON.parse(proc.evaluate(`JSON.stringify(${expression})`) as string) as T;
}

/**
 * Engine services for one native class driven alone: replies and unhandled commands (their raw text)
 * are pushed onto the given arrays, log lines are dropped, and no script can be evaluated.
 */
export function stubServices(dataDir: string | undefined, replies: string[], unhandled: string[]): EngineServices {
  return {
    frameNumber: 0,
    scriptsDir: undefined,
    dataDir,
    reply: (text) => replies.push(text),
    log: () => {},
    unhandled: (command) => unhandled.push(command.raw),
    evaluateScript: () => {
      throw new Error("no scripts here");
    },
  };
}
