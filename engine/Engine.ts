import * as path from "node:path";
import { capabilityDictionary, defaultCapabilities, withCapability } from "./capabilities";
import { LOCAL_STORE, storeRoot } from "./classes/files";
import { ProcID, type Launch } from "./classes/launcher";
import { clockFor, DEFAULT_FRAME_STEP, type EngineClock } from "./clock";
import { DeviceClock } from "./deviceClock";
import { framesUntil } from "./frameLoop";
import { contentFolderOf, runGameScripts } from "./gameScripts";
import { EngineProcess, newWebViewHost, type EngineOptions, type ProcessLink, type RunUntilOptions } from "./EngineProcess";
import type { ProcessRequest } from "./NativeClass";
import { readInt } from "./classes/emitterPeer";
import { KEY_CLASS, KEY_EVENT, KeyCode } from "./classes/screen";
import { DEFAULT_RECORD_LIMIT, keepLatest } from "./records";
import { encodeCommand, type WireCommand } from "./wire";
import type { WebViewHost } from "./webview";

export interface EngineRunOptions extends EngineOptions {
  /**
   * How long an exit waits, in milliseconds of real time, for the keep-alive requests of both
   * processes to come back to 0 before the engine ends the processes anyway. Default 3000.
   */
  exitLimitMs?: number;
  /**
   * Keeps back the host's `VkQuorbeGameStart` after a launch has started the game process, until
   * a test calls `reportGameStart`, as a game that never finishes its start would. Default false.
   */
  withholdGameStart?: boolean;
}

export type ProcessRole = "host" | "game";

/** One echo of a device event and what the engine made of it. */
export interface Relay {
  readonly from: ProcessRole;
  /** The echo as the scripts sent it. */
  readonly echo: string;
  /** The command handed to the other process, and which process that is. */
  readonly delivered?: { readonly to: ProcessRole; readonly command: string };
  /** Why the echo went no further. */
  readonly dropped?: string;
}

/** A launch the scripts asked for (class 342), and what the engine made of it. */
export interface LaunchOutcome {
  readonly launch: Launch;
  /** The process that was started for it. */
  readonly started?: "game" | "host";
  /** Why nothing was started. */
  readonly failed?: string;
}

/** Running; exiting: the scripts asked to exit and the engine waits for the keep-alives; ended. */
export type EngineState = "running" | "exiting" | "ended";

export type EndReason = "exit" | "exit time limit";

const DEFAULT_EXIT_LIMIT_MS = 3000;

/**
 * The native engine as a device runs it: one clock and two engine processes, each a script
 * context of its own that evaluates the same script, driven frame by frame. The host process (the
 * boot process) is privileged and always there; the game process is not privileged, comes when it
 * is started and goes when the host ends it.
 *
 * Device events reach the host first. An event that the host's emitter echoes goes on to the game
 * process, addressed to the game's own emitter of that class, in the game's next frame; when the
 * game has no such emitter, is paused or is not running, the echo goes no further. The game is the
 * last in the chain, with one exception: a back key the game does not take either comes back to
 * the host as `backunhandled`. Every echo and what became of it is kept in `relays`.
 *
 * The host may pause, resume and end the game process (class 334). An exit of the application
 * waits, after the batch that asked for it is carried out, until the keep-alive requests of both
 * processes are back at 0 (so that work they bracket, such as the analytics pipe's last post,
 * ends), or until the time limit, and then ends both processes.
 */
export class Engine {
  readonly clock: EngineClock;
  /** The device's wall clock, which both processes read. */
  readonly deviceClock: DeviceClock;
  /** The host process; a launch of the host's own content replaces it with a new one. */
  host: EngineProcess;
  /** The game process while one runs. */
  game: EngineProcess | undefined;
  gamePaused = false;
  state: EngineState = "running";
  endReason: EndReason | undefined;
  readonly relays: Relay[] = [];
  readonly launches: LaunchOutcome[] = [];
  /** How many times the host was told through `VkQuorbeGameStart` that the game has started. */
  gameStartsReported = 0;

  private ownWebViews: WebViewHost | undefined;
  private readonly exitLimitMs: number;
  private exitAskedAt: number | undefined;
  private readonly closing: Promise<void>[] = [];
  private pendingLaunch: Launch | undefined;
  /** What every process is started with: the options less the engine's own, and the device's browser. */
  private readonly processOptions: EngineOptions;

  constructor(private readonly options: EngineRunOptions = {}) {
    const { exitLimitMs, withholdGameStart: _withhold, ...processOptions } = options;
    this.processOptions = { ...processOptions, webViews: () => this.webViews };
    this.exitLimitMs = exitLimitMs ?? DEFAULT_EXIT_LIMIT_MS;
    this.clock = clockFor(options.clock, options.frameStep);
    this.deviceClock = options.deviceClock ?? new DeviceClock(this.clock);
    this.host = this.makeHost();
  }

  private makeHost(): EngineProcess {
    const host = new EngineProcess({ ...this.processOptions, clock: this.clock, deviceClock: this.deviceClock, privileged: true });
    host.link = this.link;
    // Carried out once the host's frame is over: a launch replaces a process.
    host.classes.launcher.onLaunch = (launch) => (this.pendingLaunch = launch);
    return host;
  }

  /**
   * One browser for the device, made on its first use. The game process's web views keep a cookie
   * store of their own in it, apart from the host's.
   */
  get webViews(): WebViewHost {
    const given = this.options.webViews;
    if (given) return typeof given === "function" ? given() : given;
    return (this.ownWebViews ??= newWebViewHost(this.options.network));
  }

  /** Runs the host process's start-up. */
  start(): this {
    this.host.start();
    this.checkExit();
    return this;
  }

  /**
   * Starts the game process: by default with the host's script, capabilities, folders, logging,
   * tracing and engine environment; `options` replace them. It is never privileged.
   */
  startGame(options: EngineOptions = {}): EngineProcess {
    this.checkRunning();
    if (this.game) throw new Error("a game process is running already");
    const game = new EngineProcess({
      ...this.processOptions,
      platformShell: false,
      ...options,
      clock: this.clock,
      deviceClock: this.deviceClock,
      privileged: false,
    });
    game.link = this.link;
    this.game = game;
    this.gamePaused = false;
    this.pair(game);
    game.start();
    return game;
  }

  /** The router and the game lists of the two processes carry their records to each other. */
  private pair(game: EngineProcess): void {
    const host = this.host.classes;
    host.router.peer = game.classes.router;
    game.classes.router.peer = host.router;
    host.hostGameList.peer = game.classes.gameList;
    game.classes.gameList.peer = host.hostGameList;
  }

  /**
   * Carries out the launch the host asked for in its last frame: a game launch replaces the game
   * process with a new one for the URL's content (and tells the host that the game has started);
   * a launch of the host restarts the host over the same data.
   */
  private carryOutLaunch(): void {
    const launch = this.pendingLaunch;
    if (!launch) return;
    this.pendingLaunch = undefined;
    if (launch.proc === ProcID.Persist) {
      this.closing.push(this.host.close());
      this.host = this.makeHost();
      this.host.start();
      if (this.game) this.pair(this.game);
      this.launches.push({ launch, started: "host" });
      return;
    }
    this.endGame();
    try {
      this.startGame(this.gameOptionsFor(launch.url));
    } catch (err) {
      this.endGame();
      this.launches.push({ launch, failed: (err as Error).message });
      return;
    }
    this.launches.push({ launch, started: "game" });
    if (!this.options.withholdGameStart) this.reportGameStart();
  }

  /** Tells the host now, through `VkQuorbeGameStart`, that the game process has started. */
  reportGameStart(): void {
    this.checkRunning();
    this.gameStartsReported++;
    this.host.call("VkQuorbeGameStart");
  }

  /** A game process for `url`: its URL in the capabilities, its content folder's scripts run before the entries. */
  private gameOptionsFor(url: string): EngineOptions {
    const { dataDir } = this.options;
    if (dataDir === undefined) throw new Error("no data folder holds the game's content");
    const capabilities = this.options.capabilities ?? capabilityDictionary(defaultCapabilities());
    const local = storeRoot(dataDir, LOCAL_STORE);
    const folder = contentFolderOf(capabilities, url);
    return {
      capabilities: withCapability(capabilities, "url", url),
      scriptsDir: path.join(local, folder),
      beforeEntries: (process) => runGameScripts(process, local, folder),
    };
  }

  /** Discards the game process, as the host's `_killGameProc` does. */
  endGame(): void {
    const game = this.game;
    if (!game) return;
    this.game = undefined;
    this.gamePaused = false;
    this.host.classes.router.peer = undefined;
    this.host.classes.hostGameList.peer = undefined;
    game.classes.router.dropWaiting("the game process ended");
    this.closing.push(game.close());
  }

  /**
   * The keep-alive requests an exit waits for: those of the host and of a game that runs. A paused
   * game runs no frames, so the work it holds the engine for cannot end; it ends with the app.
   */
  get keepAliveCount(): number {
    const game = this.game && !this.gamePaused ? this.game.classes.lifecycle.keepAliveCount : 0;
    return this.host.classes.lifecycle.keepAliveCount + game;
  }

  /**
   * Moves the clock on one step and runs one frame of the host, then one of the game unless it is
   * paused. Nothing runs once an exit has ended the processes.
   */
  frame(): void {
    this.checkRunning();
    this.checkExit();
    if (this.state === "ended") return;
    this.clock.nextFrame();
    this.host.frame();
    this.carryOutLaunch();
    if (this.game && !this.gamePaused) this.game.frame();
    this.checkExit();
    keepLatest([this.relays, this.launches], this.options.recordLimit ?? DEFAULT_RECORD_LIMIT);
  }

  runFrames(count: number): void {
    for (let i = 0; i < count && this.state !== "ended"; i++) this.frame();
  }

  /**
   * Runs frames until the condition holds (checked before each frame) and resolves to the number
   * of frames run; between frames Node's event loop turns, so that input and output can complete.
   */
  async runUntil(condition: (engine: this) => boolean, options: RunUntilOptions = {}): Promise<number> {
    const what = options.what ?? condition.toString();
    return framesUntil({
      condition: () => condition(this),
      frame: () => this.frame(),
      clock: this.clock,
      frameStep: this.options.frameStep ?? DEFAULT_FRAME_STEP,
      options,
      stop: () => (this.state === "ended" ? new Error(`runUntil: the processes ended (${this.endReason}) before: ${what}`) : undefined),
      timeout: (ran) => new Error(`runUntil: condition never held after ${ran} frame(s): ${what}`),
    });
  }

  /** Empties the relays, the launches and the records of both processes (see `EngineProcess.clearRecords`). */
  clearRecords(): void {
    this.relays.length = 0;
    this.launches.length = 0;
    this.host.clearRecords();
    this.game?.clearRecords();
  }

  /** Ends what the processes keep open. The engine is not to be used afterwards. */
  async close(): Promise<void> {
    if (this.state !== "ended") this.end(undefined);
    await Promise.all(this.closing);
    await this.ownWebViews?.close();
  }

  private readonly link: ProcessLink = {
    passOn: (from, command) => this.passOn(from, command),
    control: (from, request) => this.control(from, request),
  };

  private roleOf(process: EngineProcess): ProcessRole | undefined {
    return process === this.host ? "host" : process === this.game ? "game" : undefined;
  }

  private passOn(from: EngineProcess, command: WireCommand): void {
    const role = this.roleOf(from);
    if (role === "host") this.relay(role, command, this.game, this.forGame(command));
    else if (role === "game") this.relay(role, command, this.host, this.backUnhandled(command));
  }

  /** The echo readdressed to the game's own emitter, or why it cannot go there. */
  private forGame(command: WireCommand): { command: string } | { dropped: string } {
    // The game has had that back key already: what the host leaves of it ends there.
    if (isKeyEvent(command, KeyCode.backunhandled)) return { dropped: "a backunhandled key ends at the host" };
    const game = this.game;
    if (!game) return { dropped: "no game process" };
    if (this.gamePaused) return { dropped: "the game process is paused" };
    const objectId = (game.handlers.get(command.classId) as { objectId?: number } | undefined)?.objectId;
    if (objectId === undefined) return { dropped: `the game process has no emitter of class ${command.classId}` };
    return { command: encodeCommand(command.classId, command.methodId, [objectId, ...command.fields.slice(1)]) };
  }

  /** A back key that the game did not take goes back to the host as `backunhandled`. */
  private backUnhandled(command: WireCommand): { command: string } | { dropped: string } {
    const [, type, modifiers] = command.fields;
    if (!isKeyEvent(command, KeyCode.back)) return { dropped: "the game process is the last in the chain" };
    const objectId = this.host.classes.keys.objectId;
    if (objectId === undefined) return { dropped: "the host has no key emitter" };
    return { command: encodeCommand(KEY_CLASS, KEY_EVENT, [objectId, type ?? "", modifiers ?? "", KeyCode.backunhandled]) };
  }

  private relay(
    from: ProcessRole,
    echo: WireCommand,
    to: EngineProcess | undefined,
    outcome: { command: string } | { dropped: string },
  ): void {
    if ("dropped" in outcome || !to) {
      this.relays.push({ from, echo: echo.raw, dropped: "dropped" in outcome ? outcome.dropped : "no process" });
      return;
    }
    to.inject(outcome.command);
    this.relays.push({ from, echo: echo.raw, delivered: { to: from === "host" ? "game" : "host", command: outcome.command } });
  }

  private control(from: EngineProcess, request: ProcessRequest): void {
    if (this.roleOf(from) === undefined) return;
    switch (request) {
      case "exit":
        if (this.state === "running") {
          this.state = "exiting";
          this.exitAskedAt = Date.now();
        }
        return;
      case "pauseGame":
        if (this.game) this.gamePaused = true;
        return;
      case "resumeGame":
        this.gamePaused = false;
        return;
      case "killGame":
        this.endGame();
        return;
      case "background":
        // Nothing to do: the headless engine has no foreground to leave.
        return;
    }
  }

  private checkExit(): void {
    if (this.state !== "exiting") return;
    if (this.keepAliveCount === 0) this.end("exit");
    else if (Date.now() - this.exitAskedAt! >= this.exitLimitMs) this.end("exit time limit");
  }

  private end(reason: EndReason | undefined): void {
    this.state = "ended";
    this.endReason = reason;
    this.endGame();
    this.closing.push(this.host.close());
  }

  private checkRunning(): void {
    if (this.state === "ended") throw new Error(`the engine has ended its processes (${this.endReason ?? "closed"})`);
  }
}

function isKeyEvent(command: WireCommand, code: number): boolean {
  return command.classId === KEY_CLASS && command.methodId === KEY_EVENT && readInt(command.fields[3]) === code;
}

/** Creates an engine and runs its host process's start-up. */
export function startEngine(options: EngineRunOptions = {}): Engine {
  return new Engine(options).start();
}
