import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { writeFileAtomic } from "../atomicWrite";
import { resolveConfined } from "../confinedPath";
import type { EngineServices, NativeClass } from "../NativeClass";
import { bytesToBase64, encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";
import { unpackZip } from "../zip";

export const FILES_CLASS = 338;

/** Folder of each store under the data folder, by store id: Temp (0) and Local (1). */
export const STORE_FOLDERS: readonly string[] = ["temp", "local"];
/** The store id of the Local store, where the scripts keep their files. */
export const LOCAL_STORE = 1;

/** The folder that holds the files of store `storeId`. */
export function storeRoot(dataDir: string, storeId: number): string {
  const folder = STORE_FOLDERS[storeId];
  if (folder === undefined) throw new RangeError(`no file store ${storeId}`);
  return path.join(dataDir, folder);
}

const CREATE = -1;
const WRITE = 3;
const DELETE = 4;
const DECOMPRESS = 5;
const READ_CB = 6;
const WRITE_CB = 7;
const DELETE_CB = 8;
const DECOMPRESS_CB = 9;
const READ_ASYNC = 10;
const WRITE_ASYNC = 11;
const DELETE_ASYNC = 12;
const DECOMPRESS_ASYNC = 13;
const READ_BINARY_CB = 14;
const WRITE_BINARY = 15;
const RENAME = 16;
const RENAME_CB = 17;
const STAT = 20;
const STAT_CB = 21;
const READ_LINE_RANGE = 22;

const BINARY = 0x0002;
const USE_BINARY_CB = 0x0004;
const RETURN_FILES = 0x0100;
const RETURN_MD5 = 0x0200;

const UNKNOWN = -1;
const NOT_FOUND = -2;

/** A failure that goes back to the scripts as the error text of a reply. */
class FileError extends Error {
  constructor(
    message: string,
    readonly code = UNKNOWN,
  ) {
    super(message);
  }
}

function failure(err: unknown, verb: string, name: string): FileError {
  if (err instanceof FileError) return err;
  const errno = (err as NodeJS.ErrnoException).code;
  if (errno === "ENOENT") return new FileError(`No such file: ${JSON.stringify(name)}`, NOT_FOUND);
  return new FileError(`Cannot ${verb} ${JSON.stringify(name)}: ${errno ?? (err as Error).message ?? String(err)}`);
}

function errorText(err: unknown): string {
  return err instanceof FileError ? err.message : String(err);
}

function md5(bytes: Uint8Array): string {
  return createHash("md5").update(bytes).digest("hex");
}

/** A byte string (one byte per code unit) as the bytes it stands for. */
function byteStringToBytes(text: string): Buffer {
  return Buffer.from(text, "latin1");
}

/** Lines `startLine` to `endLine` (from 0), cut from `startChar` and to `endChar` (-1: line end). */
export function lineRange(text: string, startLine: number, startChar: number, endLine: number, endChar: number): string {
  const lines = text.split(/\r?\n/);
  const out: string[] = [];
  for (let i = Math.max(0, startLine); i <= endLine && i < lines.length; i++) {
    const line = lines[i]!;
    const from = i === startLine ? startChar : 0;
    const to = i === endLine && endChar !== -1 ? endChar : line.length;
    out.push(line.slice(from, to));
  }
  return out.join("\n");
}

/**
 * Class 338, the file service, on real files: the Temp and Local stores are folders under the data
 * folder given to the engine. Every path is taken relative to its store and one that could leave
 * it is refused. Requests are carried out in the order they arrive (an unpack holds back the ones
 * behind it), and each is answered in a later frame with the callback id it came with; a request
 * with callback id 0 is carried out and not answered.
 */
export class FilesClass implements NativeClass {
  /** Registry ids the scripts created the service under. */
  readonly serviceIds: number[] = [];
  private busy: Promise<void> | undefined;

  constructor(private readonly engine: EngineServices) {}

  /** Resolves once every request received so far has been carried out and answered. */
  idle(): Promise<void> {
    return this.busy ?? Promise.resolve();
  }

  handle(command: WireCommand): void {
    const [objectId = "", callbackId = "", storeField = "", ...args] = command.fields;
    const store = Number.parseInt(storeField, 10);
    const answer = (method: number, fields: readonly string[]) => {
      if (Number(callbackId) === 0) return;
      this.engine.reply(encodeCommand(FILES_CLASS, method, [objectId, callbackId, ...fields]));
    };
    const name = fromBase64(args[0] ?? "");
    // The option word is the last field of every current command; the legacy ones carry none.
    const options = Number.parseInt(args[args.length - 1] ?? "", 10) || 0;

    switch (command.methodId) {
      case CREATE:
        this.serviceIds.push(Number.parseInt(objectId, 10));
        return;
      case WRITE:
      case WRITE_ASYNC:
      case WRITE_BINARY:
        return this.run(() => {
          const data = args[1] ?? "";
          const binary = command.methodId === WRITE ? args[2] === "1" : (options & BINARY) !== 0;
          let bytes: Buffer;
          if (command.methodId === WRITE_BINARY) bytes = Buffer.from(data, "base64");
          // A binary write on the text field carries a byte string.
          else bytes = binary ? byteStringToBytes(fromBase64(data)) : Buffer.from(fromBase64(data), "utf8");
          answer(WRITE_CB, [toBase64(this.attempt(() => this.write(store, name, bytes)))]);
        });
      case READ_ASYNC:
        return this.run(() => {
          let bytes: Buffer = Buffer.alloc(0);
          const error = this.attempt(() => (bytes = this.read(store, name)));
          if (options & USE_BINARY_CB) {
            answer(READ_BINARY_CB, [bytesToBase64(bytes), toBase64(error)]);
          } else {
            const text = options & BINARY ? bytes.toString("latin1") : bytes.toString("utf8");
            answer(READ_CB, [toBase64(text), toBase64(error)]);
          }
        });
      case READ_LINE_RANGE:
        return this.run(() => {
          const [startLine, startChar, endLine, endChar] = args.slice(1, 5).map((field) => Number.parseInt(field, 10));
          let text = "";
          const error = this.attempt(() => {
            text = lineRange(this.read(store, name).toString("utf8"), startLine!, startChar!, endLine!, endChar!);
          });
          answer(READ_CB, [toBase64(text), toBase64(error)]);
        });
      case DELETE:
      case DELETE_ASYNC:
        return this.run(() => {
          answer(DELETE_CB, [toBase64(this.attempt(() => this.remove(store, name)))]);
        });
      case RENAME:
        return this.run(() => {
          const newName = fromBase64(args[1] ?? "");
          answer(RENAME_CB, [toBase64(this.attempt(() => this.rename(store, name, newName)))]);
        });
      case STAT:
        return this.run(() => {
          let record = "";
          let error = "";
          try {
            record = toBase64(JSON.stringify(this.stat(store, name, (options & RETURN_MD5) !== 0)));
          } catch (err) {
            const e = failure(err, "stat", name);
            error = toBase64(JSON.stringify({ code: e.code, description: e.message }));
          }
          answer(STAT_CB, [record, error]);
        });
      case DECOMPRESS:
      case DECOMPRESS_ASYNC:
        return this.run(async () => {
          const destination = fromBase64(args[1] ?? "");
          const returnFiles = command.methodId === DECOMPRESS ? args[2] === "1" : (options & RETURN_FILES) !== 0;
          let files = "";
          let error = "";
          try {
            const list = await this.decompress(store, name, destination);
            if (returnFiles) files = toBase64(JSON.stringify(list));
          } catch (err) {
            error = toBase64(errorText(failure(err, "unpack", name)));
          }
          answer(DECOMPRESS_CB, [files, error]);
        });
      default:
        this.engine.unhandled(command);
    }
  }

  /** Runs `work` now when nothing is in progress, else after what is. */
  private run(work: () => void | Promise<void>): void {
    const done = this.busy ? this.busy.then(work) : work();
    if (!done) return;
    const settled: Promise<void> = done.then(
      () => this.settle(settled),
      (err) => {
        this.settle(settled);
        this.engine.log("console", `[engine] file service failed: ${String(err)}`);
      },
    );
    this.busy = settled;
  }

  private settle(settled: Promise<void>): void {
    if (this.busy === settled) this.busy = undefined;
  }

  /** The error text of `work`: empty when it succeeded. */
  private attempt(work: () => unknown): string {
    try {
      work();
      return "";
    } catch (err) {
      return errorText(err);
    }
  }

  private root(store: number): string {
    const { dataDir } = this.engine;
    if (dataDir === undefined) throw new FileError("No data folder for the file stores");
    if (STORE_FOLDERS[store] === undefined) throw new FileError(`Unknown file store ${store}`);
    return storeRoot(dataDir, store);
  }

  private locate(store: number, name: string): string {
    const resolved = resolveConfined(this.root(store), name);
    if (!resolved.ok) throw new FileError(`Refused path ${JSON.stringify(name)}: ${resolved.reason}`);
    return resolved.absolute;
  }

  /** A folder of a store; the empty name is the store itself. */
  private locateFolder(store: number, name: string): string {
    const trimmed = name.replace(/\/+$/, "");
    return trimmed === "" ? this.root(store) : this.locate(store, trimmed);
  }

  private read(store: number, name: string): Buffer {
    const file = this.locate(store, name);
    try {
      return fs.readFileSync(file);
    } catch (err) {
      throw failure(err, "read", name);
    }
  }

  private write(store: number, name: string, bytes: Uint8Array): void {
    const file = this.locate(store, name);
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeFileAtomic(file, bytes);
    } catch (err) {
      throw failure(err, "write", name);
    }
  }

  /** Deletes a file, or a folder with everything in it. */
  private remove(store: number, name: string): void {
    const file = this.locate(store, name);
    try {
      fs.rmSync(file, { recursive: true });
    } catch (err) {
      throw failure(err, "delete", name);
    }
  }

  private rename(store: number, oldName: string, newName: string): void {
    const from = this.locate(store, oldName);
    const to = this.locate(store, newName);
    try {
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.renameSync(from, to);
    } catch (err) {
      throw failure(err, "rename", oldName);
    }
  }

  private stat(store: number, name: string, withHash: boolean): Record<string, number | string> {
    const file = this.locate(store, name);
    const st = fs.statSync(file);
    const record: Record<string, number | string> = {
      atime: Math.floor(st.atimeMs),
      ctime: Math.floor(st.ctimeMs),
      mtime: Math.floor(st.mtimeMs),
      size: st.size,
    };
    if (withHash && st.isFile()) record.hash = md5(fs.readFileSync(file));
    return record;
  }

  private async decompress(store: number, name: string, destination: string) {
    const archive = this.locate(store, name);
    const folder = this.locateFolder(store, destination);
    try {
      fs.accessSync(archive);
    } catch (err) {
      throw failure(err, "unpack", name);
    }
    try {
      return await unpackZip(archive, folder);
    } catch (err) {
      throw new FileError(`Cannot unpack ${JSON.stringify(name)}: ${(err as Error).message}`);
    }
  }
}
