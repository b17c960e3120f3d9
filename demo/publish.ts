/**
 * Publishes the demo game (demo/game) on a content server: its files, with the two level files in
 * one archive and the logo under its mangled name, the manifest, and the configuration under each
 * platform folder of the game's URL. Also publishes an empty content for the host's own boot URL.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type { ContentServer } from "../platform/content/ContentServer";
import { publishGame, type BuiltGame, type GameDefinition } from "../platform/content/publishGame";

export const DEMO_FOLDER = path.join(__dirname, "game");
/** The demo game's path on the server: its URL is the server's origin followed by it. */
export const DEMO_PATH = "/games/demo";
export const DEMO_CONTENT_PATH = "/games/demo/content";
/** The host's own content (the boot server, "/" and the boot path "boot"). */
export const BOOT_PATH = "/boot";

/** Every file under `folder`, by its path relative to it with "/" separators. */
export function readTree(folder: string, prefix = ""): Record<string, Buffer> {
  const files: Record<string, Buffer> = {};
  for (const name of fs.readdirSync(folder).sort()) {
    const full = path.join(folder, name);
    if (fs.statSync(full).isDirectory()) Object.assign(files, readTree(full, prefix + name + "/"));
    else files[prefix + name] = fs.readFileSync(full);
  }
  return files;
}

export function demoGame(files: Record<string, string | Buffer> = readTree(DEMO_FOLDER)): GameDefinition {
  return {
    files,
    archives: { 1: { name: "packs/levels.zip", files: ["data/level1.json", "data/level2.json"] } },
    mangled: ["images/logo.png"],
    entryExtras: { "scripts/main.js": { is_code: true }, "scripts/util.js": { is_code: true }, "scripts/screen.js": { is_code: true }, "scripts/social.js": { is_code: true } },
  };
}

/** The demo's configuration; `config` entries replace these. */
export const DEMO_CONFIG: Record<string, unknown> = { appId: 1001, requireQuorbeLogin: false };

export async function publishDemo(
  server: ContentServer,
  files?: Record<string, string | Buffer>,
  config: Record<string, unknown> = {},
): Promise<BuiltGame> {
  const built = await publishGame(server, demoGame(files), {
    contentPath: DEMO_CONTENT_PATH,
    gamePath: DEMO_PATH,
    config: { ...DEMO_CONFIG, ...config },
  });
  await publishBoot(server);
  return built;
}

/** The host's own boot content: empty. */
export async function publishBoot(server: ContentServer): Promise<void> {
  await publishGame(server, { files: {} }, { contentPath: `${BOOT_PATH}/android`, gamePath: BOOT_PATH, config: { contentUrl: undefined } });
}
