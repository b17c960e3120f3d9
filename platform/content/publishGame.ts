/**
 * Games as the content server publishes them: a game's files, the ZIP archives that carry some of
 * them, the manifest that lists them all (path, size, MD5, archive number; the archive table under
 * "__archives"), and the game's configuration under each platform folder of the game's URL.
 */
import { createHash } from "node:crypto";
import type { ContentServer } from "./ContentServer";
import { zipOf } from "./zip";

export interface GameArchive {
  /** The archive's path under the content URL ("packs/1.zip"). */
  name: string;
  /** The paths of the game's files it carries. */
  files: string[];
  /** Files that bring the archive in even when archives are not in use. */
  forced?: string[];
  /** Members that are in the archive but not in the manifest's entries for it (for faults). */
  extra?: Record<string, string | Buffer>;
  /** Members whose bytes in the archive differ from the file the manifest lists (for faults). */
  altered?: Record<string, string | Buffer>;
  mangled?: boolean;
}

export interface GameDefinition {
  /** Path of each file under the content URL, and its contents. */
  files: Record<string, string | Buffer>;
  /** Archives by archive number. */
  archives?: Record<string, GameArchive>;
  /** Files kept under their mangled name ("img/a.png" as "img/a-png.bin"). */
  mangled?: string[];
  /** Members copied into an entry unread by the updater ("is_code", "encryption"). */
  entryExtras?: Record<string, Record<string, unknown>>;
}

export type Manifest = Record<string, any>;

export interface BuiltGame {
  manifest: Manifest;
  /** Every file the server holds for the game's content: path under the content URL to bytes. */
  served: Map<string, Buffer>;
}

const md5 = (bytes: Buffer): string => createHash("md5").update(bytes).digest("hex");
const bytesOf = (contents: string | Buffer): Buffer => (typeof contents === "string" ? Buffer.from(contents, "utf8") : contents);

/** "img/a.png" as the server keeps a mangled file: "img/a-png.bin". */
export function mangledName(name: string): string {
  const slash = name.lastIndexOf("/");
  const dot = name.lastIndexOf(".");
  return dot > slash ? name.slice(0, dot) + "-" + name.slice(dot + 1) + ".bin" : name + ".bin";
}

/** The manifest of a game and the files that serve it. */
export async function buildGame(game: GameDefinition): Promise<BuiltGame> {
  const manifest: Manifest = {};
  const served = new Map<string, Buffer>();
  const mangled = new Set(game.mangled ?? []);
  const archiveOf = new Map<string, string>();
  for (const [number, archive] of Object.entries(game.archives ?? {})) for (const file of archive.files) archiveOf.set(file, number);
  for (const [name, contents] of Object.entries(game.files)) {
    const bytes = bytesOf(contents);
    const entry: Record<string, unknown> = { size: bytes.length, hash: md5(bytes), ...game.entryExtras?.[name] };
    const number = archiveOf.get(name);
    if (number !== undefined) {
      entry.arcn = Number(number);
      if (game.archives![number]!.forced?.includes(name)) entry.arcForce = true;
    }
    if (mangled.has(name)) entry.mangled = true;
    manifest[name] = entry;
    served.set(mangled.has(name) ? mangledName(name) : name, bytes);
  }
  const table: Record<string, unknown> = {};
  for (const [number, archive] of Object.entries(game.archives ?? {})) {
    const members: Record<string, Buffer> = {};
    let expSize = 0;
    for (const file of archive.files) {
      members[file] = bytesOf(archive.altered?.[file] ?? game.files[file]!);
      expSize += bytesOf(game.files[file]!).length;
    }
    for (const [name, contents] of Object.entries(archive.extra ?? {})) members[name] = bytesOf(contents);
    const zip = await zipOf(members);
    table[number] = { name: archive.name, expSize, arcSize: zip.length, hash: md5(zip), ...(archive.mangled ? { mangled: true } : {}) };
    served.set(archive.mangled ? mangledName(archive.name) : archive.name, zip);
  }
  if (game.archives) manifest.__archives = { files: table };
  return { manifest, served };
}

export interface PublishGameOptions {
  /** Where the content lies, a path of the server ("/games/demo/content"). */
  contentPath: string;
  /** The name of the remote manifest; default "lunvex.vkmanifest". */
  manifestName?: string;
  /**
   * Where the configuration goes: the game's path, under which it is published in each platform
   * folder ("android", "ios", and "" for "flash"). Without it no configuration is published.
   */
  gamePath?: string;
  /** The configuration; `contentUrl` defaults to the content path's URL. */
  config?: Record<string, unknown>;
}

const PLATFORM_FOLDERS = ["android", "ios", ""];

/** Publishes a game on `server`; returns what was built. */
export async function publishGame(server: ContentServer, game: GameDefinition, options: PublishGameOptions): Promise<BuiltGame> {
  const built = await buildGame(game);
  const base = options.contentPath.replace(/\/+$/, "");
  for (const [name, bytes] of built.served) server.publishFile(`${base}/${name}`, bytes);
  server.publishFile(`${base}/${options.manifestName ?? "lunvex.vkmanifest"}`, JSON.stringify(built.manifest));
  if (options.gamePath !== undefined) {
    const config = { contentUrl: server.url(base), ...options.config };
    for (const folder of PLATFORM_FOLDERS) {
      server.publishFile(`${options.gamePath.replace(/\/+$/, "")}/${folder}/configuration.json`, JSON.stringify(config));
    }
  }
  return built;
}
