import { createHash } from "node:crypto";
import * as fs from "node:fs";
import type * as http from "node:http";
import * as path from "node:path";
import { resolveConfined } from "../confinedPath";
import type { EngineServices, NativeClass } from "../NativeClass";
import { headerBlock, readHeaderPairs, RequestOpener, type HeaderPair } from "../network";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";
import { unpackZipWhole, type UnpackedFile } from "../zip";
import { readInt } from "./emitterPeer";
import { LOCAL_STORE, storeRoot } from "./files";

export const DOWNLOAD_CLASS = 341;
const CREATE = -1;
const DESTROY = 2;
const SEND = 3;
const SET_OPTION = 7;
const FINISH_WITH_RESULT = 8;

const VERIFICATION_HASH = 1;
const AUTO_DECOMPRESS = 2;
const MD5_HASH = 2;

/** Fields of a _send before its header pairs: object id, file name, method, URL, header count. */
const SEND_FIELDS = 5;

/** The statuses a download reports in place of an HTTP status when it failed. */
export const DownloadStatus = {
  NetworkError: -1,
  HashVerificationFailed: -2,
  DecompressionFailed: -3,
  AccessDenied: -4,
  DiskFull: -5,
} as const;

/** What the partial file of a download is named after its target. */
export const PARTIAL_SUFFIX = ".tmp";

export interface DownloadOption {
  readonly opId: number;
  readonly iVal: number;
  readonly sVal: string;
}

/** One download the scripts started, and what became of it. */
export interface DownloadRecord {
  /** The registry id of the download's peer. */
  readonly id: number;
  /** The target file name as the scripts sent it, relative to the Local store. */
  readonly file: string;
  readonly method: string;
  readonly url: string;
  readonly headers: readonly HeaderPair[];
  readonly options: readonly DownloadOption[];
  /** The status reported: the HTTP status, or one of DownloadStatus. */
  status?: number;
  signature?: string;
  files?: UnpackedFile[];
  /** Why the download failed, when it did. */
  error?: string;
  /** True once answered, or given up by the scripts. */
  finished: boolean;
}

/** A failure that ends a download with one of the failure statuses. */
class DownloadFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Active {
  readonly record: DownloadRecord;
  request?: http.ClientRequest;
  /** The request's error, also one that came after the response began (a broken or overlong answer). */
  error?: Error;
  cancelled: boolean;
}

/** The failure status of an error from the file system. */
function fileFailure(err: unknown, what: string): DownloadFailure {
  if (err instanceof DownloadFailure) return err;
  const code = (err as NodeJS.ErrnoException).code;
  const status =
    code === "ENOSPC" || code === "EDQUOT"
      ? DownloadStatus.DiskFull
      : code === "EACCES" || code === "EPERM" || code === "EISDIR" || code === "ENOTDIR" || code === "EROFS"
        ? DownloadStatus.AccessDenied
        : DownloadStatus.NetworkError;
  return new DownloadFailure(status, `Cannot ${what}: ${code ?? (err as Error).message ?? String(err)}`);
}

/**
 * Class 341, file downloads, over the same requests as the HTTP client (loopback only, https
 * checked against the trusted authorities, an idle time-out). A download streams its body into
 * the target's partial file (the target name and ".tmp") while it takes the MD5 of the bytes; a
 * 2xx answer is then checked against the expected MD5, when one was set, unpacked as a ZIP into its
 * destination, when asked (the archive is removed afterwards), or else renamed onto the target.
 * Any other status leaves the target as it was and reports that status. Every failure removes the
 * partial file, so nothing half-written ever stands under the target's name. Target names and
 * unpack destinations are taken in the Local store and refused when they could leave it; archive
 * entries that would land outside their destination fail the unpack before anything is written.
 * The answer is always finishWithResult, in a frame after the work is done.
 */
export class DownloadClass implements NativeClass {
  /** Every download the scripts started, in order. */
  readonly downloads: DownloadRecord[] = [];
  /** The options each peer has received since its create. */
  private readonly options = new Map<number, DownloadOption[]>();
  private readonly active = new Map<number, Active>();
  private readonly running = new Set<Promise<void>>();
  private readonly opener: RequestOpener;

  constructor(private readonly engine: EngineServices) {
    // Content updates fetch many small files from one server in a row: a connection each would
    // cost more than most of the files.
    this.opener = new RequestOpener(engine.network, { keepAlive: true });
  }

  handle(command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case CREATE:
        this.options.set(readInt(f[0]), []);
        return;
      case SET_OPTION:
        this.optionsOf(readInt(f[0])).push({ opId: readInt(f[1]), iVal: readInt(f[2]), sVal: fromBase64(f[3] ?? "") });
        return;
      case SEND:
        this.start(command);
        return;
      case DESTROY:
        this.abandon(readInt(f[0]));
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  /** Resolves once every download started so far has been answered or given up. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Gives up every download in flight, without answering, and closes the sockets. */
  async close(): Promise<void> {
    for (const id of [...this.active.keys()]) this.abandon(id);
    await this.idle();
    this.opener.close();
  }

  private optionsOf(id: number): DownloadOption[] {
    let list = this.options.get(id);
    if (!list) this.options.set(id, (list = []));
    return list;
  }

  private start(command: WireCommand): void {
    const [idField = "", fileField = "", methodField = "", urlField = "", countField = "", ...pairFields] = command.fields;
    const headers = readHeaderPairs(pairFields);
    const id = readInt(idField);
    const record: DownloadRecord = {
      id,
      file: fromBase64(fileField),
      method: fromBase64(methodField),
      url: fromBase64(urlField),
      headers,
      options: [...this.optionsOf(id)],
      finished: false,
    };
    this.downloads.push(record);
    // Options belong to one start: the scripts send them all again before the next.
    this.options.set(id, []);
    const active: Active = { record, cancelled: false };
    this.active.set(id, active);
    const malformed = command.fields.length < SEND_FIELDS || Number(countField) * 2 !== pairFields.length;
    const work = (malformed ? Promise.reject(new DownloadFailure(DownloadStatus.NetworkError, `Malformed _send: ${pairFields.length} header field(s) for a count of ${JSON.stringify(countField)}`)) : this.run(active))
      .then(
        (result) => this.answer(active, result.status, result.signature, result.block, result.files),
        (err) => {
          const failure = err instanceof DownloadFailure ? err : new DownloadFailure(DownloadStatus.NetworkError, (err as Error).message || String(err));
          record.error = failure.message;
          this.answer(active, failure.status, "", "", undefined);
        },
      )
      .finally(() => {
        this.running.delete(work);
        if (this.active.get(id) === active) this.active.delete(id);
      });
    this.running.add(work);
  }

  private async run(active: Active): Promise<{ status: number; signature: string; block: string; files?: UnpackedFile[] }> {
    const { record } = active;
    const root = this.localRoot();
    const target = this.confine(root, record.file);
    let expected: string | undefined;
    let destination: string | undefined;
    for (const option of record.options) {
      if (option.opId === VERIFICATION_HASH) expected = option.iVal === MD5_HASH ? option.sVal.toLowerCase() : undefined;
      if (option.opId === AUTO_DECOMPRESS) destination = option.iVal === 1 ? this.confineFolder(root, option.sVal) : undefined;
    }

    const response = await this.request(active);
    const status = response.statusCode ?? 0;
    const block = headerBlock(response);
    if (status < 200 || status > 299) {
      // The target stays as it was: an error page or a 304 is not the file.
      response.resume();
      await new Promise((resolve) => response.on("close", resolve));
      return { status, signature: "", block };
    }

    const partial = target + PARTIAL_SUFFIX;
    let moved = false;
    try {
      const signature = await this.receive(active, response, partial);
      if (expected !== undefined && signature !== expected) {
        throw new DownloadFailure(DownloadStatus.HashVerificationFailed, `MD5 ${signature} of the download is not the expected ${expected}`);
      }
      if (destination !== undefined) {
        let files: UnpackedFile[];
        try {
          files = await unpackZipWhole(partial, destination);
        } catch (err) {
          throw new DownloadFailure(DownloadStatus.DecompressionFailed, `Cannot unpack ${JSON.stringify(record.file)}: ${(err as Error).message}`);
        }
        this.checkCancelled(active);
        return { status, signature, block, files };
      }
      this.checkCancelled(active);
      try {
        fs.renameSync(partial, target);
        moved = true;
      } catch (err) {
        throw fileFailure(err, `move the download onto ${JSON.stringify(record.file)}`);
      }
      return { status, signature, block };
    } finally {
      if (!moved) fs.rmSync(partial, { force: true });
    }
  }

  /** The response of the download's request; rejects when it fails before one arrives. */
  private request(active: Active): Promise<http.IncomingMessage> {
    const { record } = active;
    return new Promise((resolve, reject) => {
      let request: http.ClientRequest;
      try {
        request = this.opener.open(record.url, record.method, record.headers, Buffer.alloc(0));
      } catch (err) {
        reject(new DownloadFailure(DownloadStatus.NetworkError, (err as Error).message));
        return;
      }
      active.request = request;
      request.on("response", resolve);
      // Also after the response: a broken or overlong answer is reported here, and fails the body.
      request.on("error", (err) => {
        active.error ??= err;
        request.destroy(err);
        reject(new DownloadFailure(DownloadStatus.NetworkError, err.message || String(err)));
      });
    });
  }

  /**
   * Streams the body into `partial` and gives the MD5 hex of its bytes. Each chunk is hashed and
   * written as it arrives, with a plain write on the open file: a write stream would send every
   * chunk, the open and the close through the thread pool and back, which costs more than the
   * writes themselves for files of a few kilobytes.
   */
  private async receive(active: Active, response: http.IncomingMessage, partial: string): Promise<string> {
    const hash = createHash("md5");
    const what = JSON.stringify(active.record.file);
    try {
      fs.mkdirSync(path.dirname(partial), { recursive: true });
    } catch (err) {
      throw fileFailure(err, `make the folder of ${what}`);
    }
    let fd: number;
    try {
      fd = fs.openSync(partial, "w");
    } catch (err) {
      throw fileFailure(err, `write ${what}`);
    }
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        hash.update(chunk);
        try {
          for (let at = 0; at < chunk.length; ) at += fs.writeSync(fd, chunk, at);
        } catch (err) {
          throw fileFailure(err, `write ${what}`);
        }
      }
    } catch (err) {
      this.checkCancelled(active);
      if (err instanceof DownloadFailure) throw err;
      throw new DownloadFailure(DownloadStatus.NetworkError, `The download broke off: ${(err as Error).message}`);
    } finally {
      fs.closeSync(fd);
    }
    this.checkCancelled(active);
    if (active.error || !response.complete) {
      throw new DownloadFailure(DownloadStatus.NetworkError, `The download broke off: ${active.error?.message ?? "the answer ended early"}`);
    }
    return hash.digest("hex");
  }

  private checkCancelled(active: Active): void {
    if (active.cancelled) throw new DownloadFailure(DownloadStatus.NetworkError, "Given up by the scripts");
  }

  private localRoot(): string {
    const { dataDir } = this.engine;
    if (dataDir === undefined) throw new DownloadFailure(DownloadStatus.AccessDenied, "No data folder for downloads");
    return storeRoot(dataDir, LOCAL_STORE);
  }

  private confine(root: string, name: string): string {
    const resolved = resolveConfined(root, name);
    if (!resolved.ok) throw new DownloadFailure(DownloadStatus.AccessDenied, `Refused path ${JSON.stringify(name)}: ${resolved.reason}`);
    return resolved.absolute;
  }

  /** A folder of the Local store; the empty name is the store itself. */
  private confineFolder(root: string, name: string): string {
    const trimmed = name.replace(/\/+$/, "");
    return trimmed === "" ? root : this.confine(root, trimmed);
  }

  private abandon(id: number): void {
    this.options.delete(id);
    const active = this.active.get(id);
    if (!active) return;
    this.active.delete(id);
    active.cancelled = true;
    active.record.finished = true;
    active.request?.destroy();
  }

  private answer(active: Active, status: number, signature: string, block: string, files: UnpackedFile[] | undefined): void {
    const { record } = active;
    if (active.cancelled) return;
    record.status = status;
    record.signature = signature;
    if (files) record.files = files;
    record.finished = true;
    this.engine.reply(
      encodeCommand(DOWNLOAD_CLASS, FINISH_WITH_RESULT, [record.id, status, toBase64(signature), toBase64(block), files ? toBase64(JSON.stringify(files)) : ""]),
    );
  }
}
