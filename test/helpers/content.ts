// Content updates in the tests: a content server with a published game, an engine process beside
// it, and what a test reads back of the content folder on disk.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { EngineProcess } from "../../engine";
import { storeRoot } from "../../engine/classes/files";
import { storeFile } from "../../engine/classes/keyvalue";
import { publishGame, type BuiltGame, type GameDefinition, type PublishGameOptions } from "../../platform/content/publishGame";
import type { NetworkRun } from "./network";
import { runUntilReal } from "./network";

export const md5 = (bytes: string | Buffer): string => createHash("md5").update(bytes).digest("hex");

/** The Local store folder of a run. */
export function localRoot(run: { dataDir: string }): string {
  return storeRoot(run.dataDir, 1);
}

/** Every file under `folder` of the Local store, path to contents, in sorted order. */
export function filesIn(run: { dataDir: string }, folder: string): Record<string, string> {
  const root = path.join(localRoot(run), folder);
  const out: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    if (!fs.existsSync(dir)) return;
    for (const name of fs.readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (fs.statSync(full).isDirectory()) walk(full, prefix + name + "/");
      else out[prefix + name] = fs.readFileSync(full, "latin1");
    }
  };
  walk(root, "");
  return out;
}

/** The content folder's local manifest, parsed, or undefined when there is none. */
export function localManifest(run: { dataDir: string }, folder: string): Record<string, any> | undefined {
  const file = path.join(localRoot(run), folder, "lunvex.vkmanifest");
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : undefined;
}

/** The items of a key-value store of a run, as the engine keeps them on disk. */
export function storeItems(run: { dataDir: string }, storeKey: string): Record<string, string> {
  const file = storeFile(run.dataDir, storeKey);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")).items : {};
}

/** The file names (decoded) of the file-service writes a process sent. */
export function fileWrites(p: EngineProcess): string[] {
  return p.outgoing.filter((c) => c.classId === 338 && c.methodId === 11).map((c) => Buffer.from(c.fields[3] ?? "", "base64").toString("utf8"));
}

/** Publishes `game` with its content under `/games/<name>/content` and its configuration under `/games/<name>`. */
export function publish(run: NetworkRun, name: string, game: GameDefinition, options: Partial<PublishGameOptions> = {}): Promise<BuiltGame> {
  return publishGame(run.server, game, { contentPath: `/games/${name}/content`, gamePath: `/games/${name}`, ...options });
}

/** What an update's callbacks received. */
export interface UpdateResult {
  progress: Array<[number, number]>;
  done?: unknown[];
}

/** Starts an update of `folder` from `contentUrl` on a new updater; returns the updater and its record. */
export function startUpdate(
  p: EngineProcess,
  contentUrl: string,
  folder: string,
  options: { manifest?: unknown; disableArchives?: boolean; failEarly?: boolean; setup?: (d: any) => void } = {},
): { d: any; result: UpdateResult } {
  const d = new (p.global as any).Network.DownloadManifest();
  options.setup?.(d);
  const result: UpdateResult = { progress: [] };
  d.start(
    contentUrl,
    folder,
    options.manifest ?? "lunvex.vkmanifest",
    (done: number, total: number) => result.progress.push([done, total]),
    (...args: unknown[]) => (result.done = JSON.parse(JSON.stringify(args.map((a) => (a && typeof a === "object" && "mJson" in (a as any) ? { mJson: (a as any).mJson } : a))))),
    options.disableArchives ?? false,
    options.failEarly ?? true,
  );
  return { d, result };
}

/** Runs frames until the update called back. */
export async function finished(p: EngineProcess, result: UpdateResult, timeoutMs = 15_000): Promise<unknown[]> {
  await runUntilReal(p, () => result.done !== undefined, "the update's done callback", timeoutMs);
  // The writes the end issued (".nomedia", the header record) are answered in the frames after.
  for (let i = 0; i < 3; i++) {
    await p.classes.files.idle();
    p.frame();
  }
  return result.done!;
}
