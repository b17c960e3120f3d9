import * as fs from "node:fs";
import * as path from "node:path";
import * as vm from "node:vm";
import { installNativeClasses, recordLists, type NativeClasses } from "./classes";
import { LOCAL_STORE, storeRoot } from "./classes/files";
import { writeFileAtomic } from "./atomicWrite";
import { clockFor, DEFAULT_FRAME_STEP, type EngineClock } from "./clock";
import { DeviceClock } from "./deviceClock";
import { framesUntil, type RunUntilOptions } from "./frameLoop";
import type { EngineServices, LogRecord, LogSource, NativeClass, ProcessRequest } from "./NativeClass";
import { DEFAULT_RECORD_LIMIT, keepLatest } from "./records";
import { ReplyQueue, type PendingReply, type ReplyHold, type ReplyMatch } from "./ReplyQueue";
import { createSandbox } from "./sandbox";
import type { NetworkOptions } from "./network";
import { describeCommand } from "./trace";
import type { WebViewHost } from "./webview";
import { eachCommand, encodeCommand, parseBatch, type WireCommand } from "./wire";

export type { RunUntilOptions } from "./frameLoop";

export interface EngineOptions {
  /** The script file to run; default dist/velkan.js of this repository. */
  script?: string;
  /** The folder that script loads (class 355) read from; without it every load fails. */
  scriptsDir?: string;
  /**
   * The folder that holds the file stores (Temp in temp/, Local in local/); without it every file request fails.
   * It also holds the key-value stores (keyvalue/, a file per store), which without it live in memory.
   */
  dataDir?: string;
  /** The typed capability dictionary handed to `Capabilities._init` before the entry functions. */
  capabilities?: string;
  /** Calls `Proc.setPrivileged()`: the host process. Default true; false makes a game process. */
  privileged?: boolean;
  /** Calls `Logger._enable(0)` right after the script ran. Default true. */
  logging?: boolean;
  /** Defines `$_GETENGINEENV` in the context, returning this record. */
  engineEnv?: Record<string, unknown>;
  /**
   * Default "virtual": every frame moves time on by `frameStep`. A clock object is shared with
   * other processes: whoever owns it moves it on, and this process's frames leave it alone.
   */
  clock?: "virtual" | "real" | EngineClock;
  /** Milliseconds per frame of the virtual clock; default 16. */
  frameStep?: number;
  /** The device's wall clock that the scripts' `Date` reads, shared with other processes; default one over `clock`. */
  deviceClock?: DeviceClock;
  /** Prints every command crossing the bridge, decoded: true for standard output, or a line sink. */
  trace?: boolean | ((line: string) => void);
  /**
   * Runs after the script and `Capabilities._init`, before the entry functions: where a game
   * process evaluates the game's own scripts.
   */
  beforeEntries?: (process: EngineProcess) => void;
  /** Starts every frame's batch with the frame-time command `:351,-1,<ms>`. Default false. */
  frameTimeCommand?: boolean;
  /** How the HTTP and download services reach and trust servers: trusted authorities, host table, time-out. */
  network?: NetworkOptions;
  /** The request signer's key per environment; default the engine's own test keys. */
  signingKeys?: Readonly<Record<string, string>>;
  /**
   * Lets the start sequence hand the host over to the platform shell's boot service in portal or
   * game mode, as on a device. Default false: the boot service is set up but given neither
   * mode's entry, so that tests of the layers below start a bare host; it is whole again after
   * the start-up.
   */
  platformShell?: boolean;
  /**
   * The browser of the web views and the screen pictures, shared with the other process of an
   * engine (or what gives it, asked on first use); without it the process makes its own on first
   * use and closes it with itself.
   */
  webViews?: WebViewHost | (() => WebViewHost);
  /**
   * How many of their latest entries the process's records keep (each list of batches, commands,
   * log lines, routed records, HTTP exchanges, ..., and the widget model's destroyed widgets; see
   * engine/records.ts), so that a long run stays in constant memory. Default 10,000; `Infinity`
   * keeps them all.
   */
  recordLimit?: number;
}

/** A command the scripts sent, with when it left. */
export interface OutgoingCommand extends WireCommand {
  /** The frame whose entry call returned it; 0 for the start-up. */
  readonly frame: number;
  /** The entry function (or the function given to `call`) that returned it. */
  readonly entry: string;
}

/** A batch handed to an entry function. */
export interface IncomingBatch {
  readonly frame: number;
  readonly entry: string;
  readonly text: string;
}


const DEFAULT_SCRIPT = path.resolve(__dirname, "..", "dist", "velkan.js");
const TIME_CLASS = 351;
const FRAME_TIME = -1;
const START_UP_ENTRIES = ["VkEngineInit", "VkPreInit", "VkGameInit"] as const;
const FAILURE_CONTEXT_LINES = 8;

/**
 * One engine process: a script context, the native classes that carry out what the scripts send,
 * and the frame loop that drives it, as the native engine does on a device.
 */
export class EngineProcess {
  readonly clock: EngineClock;
  /** The time the scripts read; a test sets it as a player sets the device's clock. */
  readonly deviceClock: DeviceClock;
  /** The context's global object. */
  readonly global: vm.Context;
  /** The native class that carries out each class id (channel 1 included). */
  readonly handlers = new Map<number, NativeClass>();
  readonly classes: NativeClasses;
  /** What native classes use of this process; a test's own native class takes it too. */
  readonly services: EngineServices;

  readonly logRecords: LogRecord[] = [];
  readonly outgoing: OutgoingCommand[] = [];
  readonly incoming: IncomingBatch[] = [];
  /** Outgoing commands of a class id, or a method, that no native class carries out. */
  readonly unhandled: OutgoingCommand[] = [];

  /** Set by the engine that runs this process beside another (engine/Engine.ts). */
  link: ProcessLink | undefined;

  private readonly replies: ReplyQueue;
  /** Every list of records: the process's own and its native classes'. */
  private readonly records: unknown[][];
  private readonly recordLimit: number;
  private readonly ownsClock: boolean;
  private readonly injected: string[] = [];
  private readonly traceLine: ((line: string) => void) | undefined;
  private currentFrame = 0;
  private currentEntry = "";
  private started = false;
  private ownWebViews: WebViewHost | undefined;

  constructor(readonly options: EngineOptions = {}) {
    this.ownsClock = typeof options.clock !== "object";
    this.clock = clockFor(options.clock, options.frameStep);
    this.deviceClock = options.deviceClock ?? new DeviceClock(this.clock);
    this.traceLine = options.trace === true ? (line) => process.stdout.write(line + "\n") : options.trace || undefined;
    this.replies = new ReplyQueue(() => this.currentFrame);
    this.global = createSandbox({
      clock: this.deviceClock,
      engineEnv: options.engineEnv,
      onConsole: (text) => this.addLog("console", text),
    });
    const owner = this;
    this.services = {
      get frameNumber() {
        return owner.currentFrame;
      },
      scriptsDir: options.scriptsDir,
      dataDir: options.dataDir,
      network: options.network,
      privileged: options.privileged ?? true,
      capabilities: options.capabilities,
      signingKeys: options.signingKeys,
      now: () => this.clock.now(),
      reply: (text, { delay } = {}) => this.replies.enqueue(text, delay),
      replyOpen: (build) => this.replies.enqueueOpen(build),
      log: (source, text, level) => this.addLog(source, text, level),
      unhandled: (command) => this.unhandled.push({ ...command, frame: this.currentFrame, entry: this.currentEntry }),
      evaluateScript: (code, filename) => this.evaluate(code, filename),
      passOn: (command) => this.link?.passOn(this, command),
      control: (request) => this.link?.control(this, request),
      webViews: () => {
        const given = options.webViews;
        if (given) return typeof given === "function" ? given() : given;
        return (this.ownWebViews ??= newWebViewHost(options.network));
      },
    };
    this.classes = installNativeClasses(this.services, this.handlers);
    this.records = [this.logRecords, this.outgoing, this.incoming, this.unhandled, ...recordLists(this.classes)];
    this.recordLimit = options.recordLimit ?? DEFAULT_RECORD_LIMIT;
  }

  /** The frame in progress or last run; 0 until the first frame. */
  get frameNumber(): number {
    return this.currentFrame;
  }

  /** The log lines in order; console lines are marked "[console] ". */
  get logs(): string[] {
    return this.logRecords.map((record) => (record.source === "console" ? `[console] ${record.text}` : record.text));
  }

  /** The packed library version the scripts reported (class 355, -1), if they did. */
  get coreJSVersion(): number | undefined {
    return this.classes.proc.coreJSVersion;
  }

  get pendingReplies(): PendingReply[] {
    return this.replies.pending();
  }

  /**
   * Runs the script and the start-up: `Logger._enable(0)`, `Proc.setPrivileged()` and
   * `Capabilities._init(dict)` as the options ask and when the script defines them, then
   * `VkEngineInit`, `VkPreInit` and `VkGameInit`, carrying out what each returns.
   */
  start(): this {
    if (this.started) throw new Error("the engine process has already started");
    this.started = true;
    const script = this.options.script ?? DEFAULT_SCRIPT;
    let code: string;
    try {
      code = fs.readFileSync(script, "utf8");
    } catch (err) {
      throw new Error(`cannot read the script ${script} (is it built?): ${(err as Error).message}`);
    }
    // Exception reports read the lines around a fault back from the Local store, under the
    // script's bare name, as a device keeps its bundle there.
    if (this.options.dataDir !== undefined) {
      const local = storeRoot(this.options.dataDir, LOCAL_STORE);
      fs.mkdirSync(local, { recursive: true });
      writeFileAtomic(path.join(local, path.basename(script)), Buffer.from(code, "utf8"));
    }
    // Exception reports find the script's frames in stacks by a path with "/" and a ".js" name.
    this.evaluate(code, `/boot/${path.basename(script)}`);

    if (this.options.logging ?? true) this.callIfDefined("Logger", "_enable", 0);
    if (this.options.privileged ?? true) this.callIfDefined("Proc", "setPrivileged");
    if (this.options.capabilities !== undefined) this.callIfDefined("Capabilities", "_init", this.options.capabilities);
    this.options.beforeEntries?.(this);
    const restoreShell = this.options.platformShell ? undefined : this.holdBackShell();
    try {
      for (const entry of START_UP_ENTRIES) this.enter(entry, "");
    } finally {
      restoreShell?.();
    }
    return this;
  }

  /**
   * Runs one frame: the batch is the frame-time command (when on), the replies due, the injected
   * texts and `extraRaw`, in that order. Returns what `VkEngineUpdate` returned, carried out.
   */
  frame(extraRaw?: string): string {
    if (!this.started) throw new Error("start() the engine process before running frames");
    this.currentFrame++;
    if (this.ownsClock) this.clock.nextFrame();
    const parts: string[] = [];
    if (this.options.frameTimeCommand) {
      parts.push(encodeCommand(TIME_CLASS, FRAME_TIME, [Math.floor(this.clock.now())]));
    }
    for (const handler of this.handlers.values()) if (handler.beginFrame) parts.push(...handler.beginFrame());
    parts.push(...this.replies.takeDue(this.currentFrame), ...this.injected.splice(0));
    if (extraRaw !== undefined) parts.push(extraRaw);
    const out = this.enter("VkEngineUpdate", joinBatch(parts));
    keepLatest(this.records, this.recordLimit);
    this.classes.ui.model.forgetDestroyed(this.recordLimit);
    return out;
  }

  runFrames(count: number): string[] {
    const results: string[] = [];
    for (let i = 0; i < count; i++) results.push(this.frame());
    return results;
  }

  /**
   * Runs frames until the condition holds (checked before each frame) and resolves to the number
   * of frames run. Between frames it lets Node's event loop turn, so that replies that wait on
   * real input and output can arrive; on the real clock it also waits one frame step.
   */
  async runUntil(condition: (process: this) => boolean, options: RunUntilOptions = {}): Promise<number> {
    const firstFrame = this.currentFrame + 1;
    return framesUntil({
      condition: () => condition(this),
      frame: () => this.frame(),
      clock: this.clock,
      frameStep: this.options.frameStep ?? DEFAULT_FRAME_STEP,
      options,
      timeout: (ran) => new Error(this.describeTimeout(options.what ?? condition.toString(), ran, firstFrame)),
    });
  }

  /** Queues raw incoming text for the next frame, behind the replies due then. */
  inject(raw: string): void {
    this.injected.push(raw);
  }

  /** Keeps matching replies (waiting ones and those still to come) back until released. */
  holdReplies(match: ReplyMatch): ReplyHold {
    return this.replies.hold(match);
  }

  /**
   * Calls a global function of the context ("name" or "Owner.member", called on its owner) and
   * carries out its result when that is a batch text. Returns the result.
   */
  call(name: string, ...args: unknown[]): unknown {
    const dot = name.lastIndexOf(".");
    const owner = dot < 0 ? this.global : this.readGlobalPath(name.slice(0, dot));
    const member = name.slice(dot + 1);
    const fn = (owner as Record<string, unknown> | null | undefined)?.[member];
    if (typeof fn !== "function") throw new Error(`${name} is not a function in the context`);
    this.trace(`-- ${name}(${args.map(showArgument).join(", ")})`);
    const result: unknown = fn.apply(owner, args);
    if (typeof result === "string") this.carryOut(result, name);
    return result;
  }

  /** Runs code in the context and returns its completion value. */
  evaluate(code: string, filename?: string): unknown {
    return new vm.Script(code, filename === undefined ? undefined : { filename }).runInContext(this.global);
  }

  /**
   * Ends what the process keeps open outside the script: HTTP requests, downloads and image loads
   * in flight and their sockets, the scripts' sockets, and file work still running. The process is
   * not to be used afterwards.
   */
  async close(): Promise<void> {
    this.classes.http.close();
    this.classes.sockets.close();
    this.classes.ui.close();
    await this.classes.downloads.close();
    await this.classes.files.idle();
    await this.classes.ui.idle();
    await this.ownWebViews?.close();
  }

  /**
   * Empties every record of the process and its native classes (log lines, batches, commands,
   * routed records, HTTP exchanges, ...); pending replies, injections and what the classes know of
   * the scripts' objects stay.
   */
  clearRecords(): void {
    for (const list of this.records) list.length = 0;
  }

  private enter(entry: string, batch: string): string {
    const fn: unknown = this.global[entry];
    if (typeof fn !== "function") throw new Error(`the script defines no entry function ${entry}`);
    this.incoming.push({ frame: this.currentFrame, entry, text: batch });
    this.trace(`-- ${entry} (frame ${this.currentFrame})`);
    if (this.traceLine) for (const command of parseBatch(batch)) this.trace(describeCommand("in", command));
    const result: unknown = fn(flat(batch));
    const out = typeof result === "string" ? result : "";
    this.carryOut(out, entry);
    return out;
  }

  /** Carries out a batch from the scripts, command by command, in order. */
  private carryOut(batch: string, entry: string): void {
    const previousEntry = this.currentEntry;
    this.currentEntry = entry;
    try {
      eachCommand(batch, (raw, classId, methodId, fields) => {
        const command: OutgoingCommand = { raw, classId, methodId, fields, frame: this.currentFrame, entry };
        this.outgoing.push(command);
        if (this.traceLine) this.trace(describeCommand("out", command));
        const handler = this.handlers.get(classId);
        if (handler) handler.handle(command);
        else this.unhandled.push(command);
      });
    } finally {
      this.currentEntry = previousEntry;
    }
  }

  /**
   * Puts in the boot service's place one that sets it up and takes the game mode's entry without
   * acting on it, and offers no portal entry; the function puts the boot service back.
   */
  private holdBackShell(): (() => void) | undefined {
    const index = this.global.PrivSocial as Record<string, any> | undefined;
    const service = index?.Main;
    if (!index || !service) return undefined;
    index.Main = {
      initialize: () => service.initialize(),
      launchBootService: () => {},
    };
    return () => {
      index.Main = service;
    };
  }

  private callIfDefined(globalName: string, member: string, ...args: unknown[]): void {
    if (this.global[globalName] == null) return;
    this.call(`${globalName}.${member}`, ...args);
  }

  private readGlobalPath(dotted: string): unknown {
    let value: unknown = this.global;
    for (const key of dotted.split(".")) value = (value as Record<string, unknown> | null | undefined)?.[key];
    return value;
  }

  private addLog(source: LogSource, text: string, level?: number): void {
    this.logRecords.push(level === undefined ? { source, text, frame: this.currentFrame } : { source, text, level, frame: this.currentFrame });
  }

  private trace(line: string): void {
    this.traceLine?.(`[trace] ${line}`);
  }

  private describeTimeout(what: string, ran: number, firstFrame: number): string {
    const tail = <T>(items: readonly T[]) => items.slice(-FAILURE_CONTEXT_LINES);
    const list = (lines: string[]) => (lines.length === 0 ? ["  (none)"] : lines.map((line) => `  ${line}`));
    const frames = ran === 0 ? "no frames" : `${ran} frame(s), ${firstFrame} to ${this.currentFrame}`;
    return [
      `runUntil: condition never held after ${frames}: ${what}`,
      "last log lines:",
      ...list(tail(this.logs)),
      "last outgoing commands:",
      ...list(tail(this.outgoing).map((command) => `[frame ${command.frame}] ${command.raw}`)),
      "replies not yet delivered:",
      ...list(this.pendingReplies.map((reply) => `${reply.text} (due frame ${reply.dueFrame}${reply.held ? ", held" : ""})`)),
    ].join("\n");
  }
}

const TRACED_ARGUMENT_LENGTH = 60;

function showArgument(value: unknown): string {
  const text = typeof value === "function" ? "<function>" : (JSON.stringify(value) ?? String(value));
  return text.length > TRACED_ARGUMENT_LENGTH ? `${text.slice(0, TRACED_ARGUMENT_LENGTH)}...` : text;
}

/**
 * The batch as one flat text, as a native engine hands over the text it built. The engine builds
 * batches by concatenation, which V8 keeps as a tree of pieces until the text is first read; that
 * first read (the script's split of the batch) would then copy the whole batch inside the frame,
 * some 20 ms for a batch of 50 MB. A search flattens it here, on the engine's side of the call; its
 * result is kept, since an optimising compiler drops a pure call whose result nobody reads (and the
 * text would then reach the script unflattened once this function is hot).
 */
let lastSearch = -1;
function flat(batch: string): string {
  lastSearch = batch.indexOf("\u0000");
  return batch;
}

/** Joins the parts of a batch; a part given without its leading ":" is still kept apart. */
function joinBatch(parts: readonly string[]): string {
  let batch = "";
  for (const part of parts) {
    if (part === "") continue;
    batch += batch !== "" && !part.startsWith(":") ? ":" + part : part;
  }
  return batch;
}

/** What the engine that runs a process hears of it (see `EngineServices.passOn` and `control`). */
export interface ProcessLink {
  passOn(from: EngineProcess, command: WireCommand): void;
  control(from: EngineProcess, request: ProcessRequest): void;
}

/**
 * A browser for web views and pictures. Its module (and playwright-core) loads on the first web
 * view or picture, not with the engine.
 */
export function newWebViewHost(network: NetworkOptions | undefined): WebViewHost {
  const { WebViewHost } = require("./webview") as typeof import("./webview");
  return new WebViewHost({ network });
}

/** Creates an engine process and runs its start-up. */
export function startProcess(options: EngineOptions = {}): EngineProcess {
  return new EngineProcess(options).start();
}
