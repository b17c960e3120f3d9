/**
 * What a game process runs of the game: the scripts its content folder lists in "index.json", a
 * JSON list of paths relative to the folder, evaluated in that order after the engine's script
 * and before the entry functions (see docs/game-entry.md).
 */
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { EngineProcess } from "./EngineProcess";
import { readCapability } from "./capabilities";
import { resolveConfined } from "./confinedPath";

export const GAME_INDEX = "index.json";

/** The content folder of `url`: the host's own folder for its boot URL, else the MD5 hex of the URL. */
export function contentFolderOf(capabilities: string, url: string): string {
  const bootUrl = `${readCapability(capabilities, "bootServer") ?? ""}/${readCapability(capabilities, "boot") ?? ""}`;
  if (url === bootUrl) return String(readCapability(capabilities, "bootDir") ?? "");
  return createHash("md5").update(url, "utf8").digest("hex");
}

/** The script paths of a game folder, in order; throws when its index is missing or no list of paths. */
export function gameScripts(folder: string): string[] {
  const index = path.join(folder, GAME_INDEX);
  let list: unknown;
  try {
    list = JSON.parse(fs.readFileSync(index, "utf8"));
  } catch (err) {
    throw new Error(`the game has no readable ${GAME_INDEX} in ${folder}: ${(err as Error).message}`);
  }
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === "string")) {
    throw new Error(`${GAME_INDEX} of ${folder} is no list of script paths`);
  }
  return list;
}

/** Evaluates the game's scripts of `folder` (relative to `localRoot`) in `process`, in index order. */
export function runGameScripts(process: EngineProcess, localRoot: string, folder: string): void {
  const root = path.join(localRoot, folder);
  for (const script of gameScripts(root)) {
    const resolved = resolveConfined(root, script);
    if (!resolved.ok) throw new Error(`refused game script ${JSON.stringify(script)}: ${resolved.reason}`);
    // Exception reports find a script's frames by a path with "/" and a ".js" name.
    process.evaluate(fs.readFileSync(resolved.absolute, "utf8"), `/${folder}/${resolved.relative}`);
  }
}
