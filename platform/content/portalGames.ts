/**
 * The portal's games on the content server: a few small games, each with its content, manifest and
 * configuration (app id and verifier) under "/games/<name>", whose script logs "<title>: started"
 * when the game process runs it. A game can be published again as a newer version (one data file
 * changes), and made as large as a test or a benchmark needs.
 */
import type { ContentServer } from "./ContentServer";
import { publishGame, type BuiltGame } from "./publishGame";

export interface PortalGame {
  /** The path segment under "/games". */
  readonly name: string;
  readonly title: string;
  readonly appId: string;
  readonly verifier: string;
}

export const PORTAL_GAMES: readonly PortalGame[] = [
  { name: "g1", title: "G1", appId: "77", verifier: "v-77" },
  { name: "g2", title: "G2", appId: "78", verifier: "v-78" },
  { name: "g3", title: "G3", appId: "79", verifier: "v-79" },
  { name: "g4", title: "G4", appId: "80", verifier: "v-80" },
];

export interface PortalGameOptions {
  /** Data files besides the script; default 4. */
  readonly files?: number;
  /** Bytes of each data file; default 2048. */
  readonly fileBytes?: number;
  /** Version 2 and up change the first data file; default 1. */
  readonly version?: number;
}

export interface PublishedGame {
  readonly game: PortalGame;
  /** The game's root URL, as the game list page names it. */
  readonly url: string;
  readonly built: BuiltGame;
}

export const gamePath = (game: PortalGame) => `/games/${game.name}`;

/** The game's files: its index, its script and its data files, of the version's contents. */
export function portalGameFiles(game: PortalGame, options: PortalGameOptions = {}): Record<string, string | Buffer> {
  const files: Record<string, string | Buffer> = {
    "index.json": '["main.js"]',
    "main.js": `function main() { console.log(${JSON.stringify(game.title + ": started")}); }`,
  };
  const count = options.files ?? 4;
  const size = options.fileBytes ?? 2048;
  const version = options.version ?? 1;
  for (let i = 0; i < count; i++) {
    const bytes = Buffer.alloc(size, `${game.name}:${i}:`);
    if (i === 0 && version > 1) bytes.write(`version ${version}`);
    files[`data/${String(i).padStart(3, "0")}.bin`] = bytes;
  }
  return files;
}

/** Publishes the game (again, for a new version) and returns its root URL. */
export async function publishPortalGame(server: ContentServer, game: PortalGame, options: PortalGameOptions = {}): Promise<PublishedGame> {
  const root = gamePath(game);
  const built = await publishGame(server, { files: portalGameFiles(game, options) }, {
    contentPath: `${root}/content`,
    gamePath: root,
    config: { appId: game.appId, appVerifier: game.verifier },
  });
  return { game, url: server.url(root), built };
}

/** Publishes every portal game, or the first `count` of them. */
export async function publishPortalGames(server: ContentServer, options: PortalGameOptions & { count?: number } = {}): Promise<PublishedGame[]> {
  const games = PORTAL_GAMES.slice(0, options.count ?? PORTAL_GAMES.length);
  const published: PublishedGame[] = [];
  for (const game of games) published.push(await publishPortalGame(server, game, options));
  return published;
}
