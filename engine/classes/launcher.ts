import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, fromBase64, type WireCommand } from "../wire";

export const LAUNCHER_CLASS = 342;
const LAUNCH = -1;
const LOAD_GAME = -2;
const GAME_LOADED = -3;
const LAUNCH_LOADED_GAME = -4;

/** The process ids of a launch. */
export const ProcID = { Persist: -1, Game: -2 } as const;

export interface Launch {
  readonly url: string;
  readonly proc: number;
  /** The frame whose batch asked for it. */
  readonly frame: number;
}

/**
 * Class 342, the launcher's native side: it records each launch and hands it to the engine that
 * runs the processes (`onLaunch`), which starts the URL's content in the game process or restarts
 * the host. `loadGame` loads a game ahead (here: notes it) and answers `gameLoaded` with the URL
 * field exactly as it came; `launchLoadedGame` launches the game loaded last into the game process.
 */
export class LauncherClass implements NativeClass {
  readonly launches: Launch[] = [];
  /** Set by the engine that runs the processes; alone, a process only records its launches. */
  onLaunch: ((launch: Launch) => void) | undefined;
  private loaded: string | undefined;

  constructor(private readonly engine: EngineServices) {}

  handle(command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case LAUNCH:
        this.launch(fromBase64(f[0] ?? ""), Number.parseInt(f[1] ?? "", 10));
        return;
      case LOAD_GAME:
        this.loaded = fromBase64(f[0] ?? "");
        this.engine.reply(encodeCommand(LAUNCHER_CLASS, GAME_LOADED, [f[0] ?? ""]));
        return;
      case LAUNCH_LOADED_GAME:
        if (this.loaded !== undefined) this.launch(this.loaded, ProcID.Game);
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  private launch(url: string, proc: number): void {
    const launch: Launch = { url, proc, frame: this.engine.frameNumber };
    this.launches.push(launch);
    this.onLaunch?.(launch);
  }
}
