import type { NetworkOptions } from "./network";
import type { OpenReply } from "./ReplyQueue";
import type { WebViewHost } from "./webview";
import type { WireCommand } from "./wire";

export type LogSource = "logger" | "debug" | "console";

export interface LogRecord {
  /** "logger": class 305; "debug": channel 1 Debug; "console": the engine's console in the context. */
  readonly source: LogSource;
  readonly text: string;
  /** The level field of a channel-1 Debug line. */
  readonly level?: number;
  /** The frame during which the line arrived (0 for the start-up). */
  readonly frame: number;
}

/** What a native class may use of its engine process. */
export interface EngineServices {
  /** The frame in progress, or the last one run; 0 during the start-up. */
  readonly frameNumber: number;
  readonly scriptsDir: string | undefined;
  /** The folder under which the file stores live; without it every file request fails. */
  readonly dataDir: string | undefined;
  /** How the HTTP and download services reach and trust servers (default: loopback, Node's roots). */
  readonly network?: NetworkOptions;
  /** True in the host process, false in a game process. */
  readonly privileged?: boolean;
  /** The typed capability dictionary the process was started with, when it was given one. */
  readonly capabilities?: string;
  /** The request signer's key per environment (class 350); default the engine's test keys. */
  readonly signingKeys?: Readonly<Record<string, string>>;
  /** The engine clock's reading, in milliseconds since 1970-01-01 UTC (absent in bare stand-ins). */
  now?(): number;
  /** Queues an incoming command for a later frame: the next by default, or `delay` frames on. */
  reply(text: string, options?: { delay?: number }): void;
  /**
   * Queues an incoming command for the next frame whose text `build` writes only when that frame
   * takes it (or a test's hold looks at it): until then, while the answer is `open`, the class may
   * still add to what the command will say. Absent in bare stand-ins.
   */
  replyOpen?(build: () => string): OpenReply;
  log(source: LogSource, text: string, level?: number): void;
  /** Records a command that no native class carries out; never fatal. */
  unhandled(command: WireCommand): void;
  /** Runs a script file in the process's context; throws what the script throws. */
  evaluateScript(code: string, filename: string): unknown;
  /**
   * An echo of a device event: the scripts are done with it and it may go on to the next script
   * interpreter. Heard by the engine that runs the process (engine/Engine.ts); alone, a process
   * passes nothing on.
   */
  passOn?(command: WireCommand): void;
  /** A request about the application or the game process, heard like `passOn`. */
  control?(request: ProcessRequest): void;
  /** The browser of the engine's web views and screen pictures, started on its first use. */
  webViews?(): WebViewHost;
}

/** What the lifecycle class asks of the engine that runs the processes. */
export type ProcessRequest = "exit" | "pauseGame" | "resumeGame" | "killGame" | "background";

/** The engine side of one native class (or legacy channel): carries out what the scripts send. */
export interface NativeClass {
  handle(command: WireCommand): void;
  /** Called at the start of every frame; the commands it returns open that frame's batch. */
  beginFrame?(): readonly string[];
}
