import * as fs from "node:fs";
import * as path from "node:path";
import type { EngineServices, NativeClass } from "../NativeClass";
import { LOCAL_STORE, storeRoot } from "./files";
import { readCapability } from "../capabilities";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";

/** The public game list, in every process. */
export const GAME_LIST_CLASS = 302;
/** The host's game list. */
export const HOST_GAME_LIST_CLASS = 303;

const CREATE = -1;
const GET_REPO_SPACE = 4;
const REPO_SPACE = 5;

/** Host (303) method numbers. */
export const HostList = {
  updateGame: 2,
  updateDone: 3,
  deleteGame: 6,
  setUpdateProgress: 7,
  pauseUpdate: 8,
  resumeUpdate: 9,
  cancelUpdate: 10,
  updateProgress: 11,
  allowBGUpdates: 12,
  runGame: 13,
  finishGame: 14,
  setProgressText: 15,
  setSplashVisible: 16,
  exceptionForwarded: 17,
  setHasCustomProgressBar: 18,
  gameUnbundled: -19,
} as const;

/** Game-process (302) method numbers. */
export const GameList = {
  updateGame: 2,
  updateDone: 3,
  deleteGame: 6,
  setProgressVisible: 7,
  setProgressBounds: 8,
  pauseUpdate: 9,
  resumeUpdate: 10,
  cancelUpdate: 11,
  updateProgress: 12,
  runGame: 13,
  finishGame: 14,
  forwardException: 15,
} as const;

/** Game (302) to host (303): the method a request of the game process arrives under in the host. */
const TO_HOST: ReadonlyMap<number, number> = new Map([
  [GameList.updateGame, HostList.updateGame],
  [GameList.deleteGame, HostList.deleteGame],
  [GameList.pauseUpdate, HostList.pauseUpdate],
  [GameList.resumeUpdate, HostList.resumeUpdate],
  [GameList.cancelUpdate, HostList.cancelUpdate],
  [GameList.runGame, HostList.runGame],
  [GameList.finishGame, HostList.finishGame],
  [GameList.forwardException, HostList.exceptionForwarded],
]);

/** Host (303) to game (302): the answers the host sends for the game process. */
const TO_GAME: ReadonlyMap<number, number> = new Map([
  [HostList.updateDone, GameList.updateDone],
  [HostList.updateProgress, GameList.updateProgress],
]);

/** One command carried from one process's game list to the other's, or why it went nowhere. */
export interface GameListRelay {
  readonly from: number;
  readonly command: string;
  readonly delivered?: string;
  readonly dropped?: string;
}

/**
 * The native side of the two game lists: class 303, the host's list, and class 302, the public
 * list of each process. It answers each list's repository-space question, by default with the
 * free room of the disk that holds the data folder, or with what the game content leaves of a
 * repository of a given capacity, so that a test can fill the device's disk; it carries the game process's requests (302)
 * to the host's list (303) under the host's method numbers and the host's answers back, adding to
 * a deletion request the URL of the game that asked; and it keeps what the lists show (the host's
 * progress display, the game's own progress bar) for tests to read.
 *
 * The engine that runs both processes sets `peer` on each side to the other process's class.
 */
export class GameListClass implements NativeClass {
  /** The registry id of this process's list object of the class, once created. */
  objectId: number | undefined;
  /** The other process's class of the paired list (303 for 302, 302 for 303), while it runs. */
  peer: GameListClass | undefined;
  /** The repository space to report; by default the free room of the data folder's disk. */
  repoSpace: number | undefined;
  /**
   * The size of the game repository in bytes, when set (and `repoSpace` is not): the space
   * reported is what the files of the Local store leave of it, 0 once they fill it.
   */
  capacity: number | undefined;
  /** The progress values of `setUpdateProgress` (303), in order. */
  readonly progress: number[] = [];
  progressText: string | undefined;
  splashVisible: boolean | undefined;
  /** The game's own progress bar (302). */
  readonly progressBar: { visible?: boolean; bounds?: number[] } = {};
  /** Every command relayed to the other process's list, or dropped. */
  readonly relays: GameListRelay[] = [];
  /** Commands for the other side that wait for its list object (it was not created yet). */
  private readonly waiting: string[][] = [];

  constructor(
    private readonly engine: EngineServices,
    readonly classId: number,
  ) {}

  handle(command: WireCommand): void {
    const { methodId, fields } = command;
    if (methodId === CREATE) {
      this.objectId = Number.parseInt(fields[0] ?? "", 10);
      this.deliverWaiting();
      return;
    }
    if (methodId === GET_REPO_SPACE) {
      this.engine.reply(encodeCommand(this.classId, REPO_SPACE, [fields[0] ?? "", this.freeRoom()]));
      return;
    }
    if (this.classId === HOST_GAME_LIST_CLASS) this.handleHost(command);
    else this.handleGame(command);
  }

  /** Sends a command of this class to the scripts' list object, in the next frame (a native notice). */
  send(methodId: number, fields: readonly (string | number)[] = []): void {
    if (methodId < 0) this.engine.reply(encodeCommand(this.classId, methodId, fields));
    else if (this.objectId !== undefined) this.engine.reply(encodeCommand(this.classId, methodId, [this.objectId, ...fields]));
    else throw new Error(`the scripts have not created their list of class ${this.classId} yet`);
  }

  private handleHost(command: WireCommand): void {
    const [, ...args] = command.fields;
    switch (command.methodId) {
      case HostList.setUpdateProgress:
        this.progress.push(Number(args[0]));
        return;
      case HostList.setProgressText:
        this.progressText = fromBase64(args[0] ?? "");
        return;
      case HostList.setSplashVisible:
        this.splashVisible = args[0] === "1";
        return;
    }
    const method = TO_GAME.get(command.methodId);
    if (method === undefined) return this.engine.unhandled(command);
    this.relay(command, method, args);
  }

  private handleGame(command: WireCommand): void {
    const [, ...args] = command.fields;
    switch (command.methodId) {
      case GameList.setProgressVisible:
        this.progressBar.visible = args[0] === "1";
        return;
      case GameList.setProgressBounds:
        this.progressBar.bounds = args.map(Number);
        return;
    }
    const method = TO_HOST.get(command.methodId);
    // The host's own public list has nobody to ask: its requests have no counterpart.
    if (method === undefined || this.engine.privileged) return this.engine.unhandled(command);
    // The host learns which game asked for a deletion: the game process's own URL.
    if (method === HostList.deleteGame) args.push(toBase64(String(readCapability(this.engine.capabilities ?? "", "url") ?? "")));
    this.relay(command, method, args);
  }

  private relay(command: WireCommand, method: number, args: string[]): void {
    const peer = this.peer;
    if (!peer) {
      this.relays.push({ from: this.classId, command: command.raw, dropped: "the other process is not running" });
      return;
    }
    if (peer.objectId === undefined) {
      // Its list is made at its first use; what comes before waits for it.
      peer.waiting.push([command.raw, String(method), ...args]);
      return;
    }
    this.relays.push({ from: this.classId, command: command.raw, delivered: peer.deliver(method, args) });
  }

  private deliver(method: number, args: readonly string[]): string {
    const text = encodeCommand(this.classId, method, [this.objectId!, ...args]);
    this.engine.reply(text);
    return text;
  }

  private deliverWaiting(): void {
    const peer = this.peer;
    for (const [raw, method, ...args] of this.waiting.splice(0)) {
      peer?.relays.push({ from: peer.classId, command: raw!, delivered: this.deliver(Number(method), args) });
    }
  }

  private freeRoom(): number {
    if (this.repoSpace !== undefined) return this.repoSpace;
    const { dataDir } = this.engine;
    if (dataDir === undefined) return 0;
    if (this.capacity !== undefined) return Math.max(0, this.capacity - bytesUnder(storeRoot(dataDir, LOCAL_STORE)));
    try {
      const stats = fs.statfsSync(dataDir);
      return Math.min(Number(stats.bavail) * Number(stats.bsize), Number.MAX_SAFE_INTEGER);
    } catch {
      return 0;
    }
  }
}

/** The bytes of the files under `folder`, at every depth; 0 for a folder that is not there. */
export function bytesUnder(folder: string): number {
  let total = 0;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) total += bytesUnder(full);
    else if (entry.isFile()) total += fs.statSync(full).size;
  }
  return total;
}
