// The portal's catalogue: a game of 200 files (20 MB) that the portal does not have yet, launched
// from a page through the launch process, the download queue with its bar and the download task,
// against the same game brought in with the content manager's `updateGame` alone, on a fresh
// device each time, in the same run; and the share of the wall time that the catalogue's progress
// handling (the task's re-basing, the queue's percentage and the bar's two updates per report)
// takes in the script.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startProcess, type EngineProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { ContentServer } from "../platform/content/ContentServer";
import { PORTAL_GAMES, publishPortalGame, type PublishedGame } from "../platform/content/portalGames";
import { deploymentHostsRecord } from "../platform/social/hosts";
import { times, type Row } from "./measure";
import { framesUntil, secondsSince } from "./network";

const FILES = 200;
const FILE_BYTES = 100_000;
const ROUNDS = 3;

function host(server: ContentServer): { p: EngineProcess; dataDir: string } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-catalogue-"));
  const bootstrap = { platformEnv: "test", platform: deploymentHostsRecord([new URL(server.origin).host]) };
  const p = startProcess({ dataDir, logging: false, capabilities: capabilityDictionary(defaultCapabilities({ configJSON: JSON.stringify(bootstrap) })) });
  p.runFrames(2);
  return { p, dataDir };
}

async function done(p: EngineProcess, dataDir: string): Promise<void> {
  await p.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The launch of a new game from a page up to its confirmation; the seconds it took and those spent on its progress. */
async function launch(server: ContentServer, published: PublishedGame): Promise<{ wall: number; progress: number; reports: number }> {
  const { p, dataDir } = host(server);
  const social = (p.global as any).PrivSocial;
  // The dashboard is shown; the bar's views are real, only the dashboard's own moves are left out.
  const dashboard = social.DashboardController;
  for (const name of ["showNotification", "hideNotification", "reload"]) dashboard[name] = () => undefined;
  dashboard.isLaunched = () => true;
  social.Session.getUserId = () => "123";
  let reported = false;
  social.GameRequest.addMyGame = () => (reported = true);
  const task = social.DownloadGame.prototype;
  const handle = task._onProgressReport;
  let progress = 0n;
  let reports = 0;
  task._onProgressReport = function (this: unknown, ...args: unknown[]) {
    const start = process.hrtime.bigint();
    try {
      return handle.apply(this, args);
    } finally {
      progress += process.hrtime.bigint() - start;
      reports++;
    }
  };
  const game = new social.GameData({ url: published.url, title: published.game.title, appId: published.game.appId, noBgDl: false });
  const start = process.hrtime.bigint();
  new social.LaunchProcess({ game }).start();
  await framesUntil(p, () => reported);
  const wall = secondsSince(start);
  await done(p, dataDir);
  return { wall, progress: Number(progress) / 1e9, reports };
}

/** The same game through the content manager alone. */
async function update(server: ContentServer, published: PublishedGame): Promise<number> {
  const { p, dataDir } = host(server);
  let result: unknown[] | undefined;
  const start = process.hrtime.bigint();
  (p.global as any).Core._LocalGameList.updateGame(published.url, -1, (...args: unknown[]) => (result = args), true, true);
  await framesUntil(p, () => result !== undefined);
  const wall = secondsSince(start);
  if (result![1]) throw new Error("the update failed: " + String(result![1]));
  await done(p, dataDir);
  return wall;
}

export default async function (): Promise<Row[]> {
  const server = await ContentServer.start();
  const published = await publishPortalGame(server, PORTAL_GAMES[0]!, { files: FILES, fileBytes: FILE_BYTES });
  let best = { wall: Infinity, progress: 0, reports: 0 };
  let direct = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const run = await launch(server, published);
    if (run.wall < best.wall) best = run;
    direct = Math.min(direct, await update(server, published));
  }
  await server.close();
  const mb = (FILES * FILE_BYTES) / (1 << 20);
  const share = (best.progress / best.wall) * 100;
  return [
    {
      bench: "catalogue",
      case: `a new game of ${FILES} files, ${mb.toFixed(1)} MB, launched through the launch process, queue and task`,
      value: `${(best.wall * 1000).toFixed(0)} ms (updateGame alone ${(direct * 1000).toFixed(0)} ms)`,
      ratio: times(best.wall, direct) + " the time of updateGame alone",
    },
    {
      bench: "catalogue",
      case: `its progress handling and bar updates in the script (${best.reports} reports)`,
      value: `${(best.progress * 1000).toFixed(1)} ms`,
      ratio: `${share.toFixed(2)}% of the wall time (aim < 5%)`,
    },
  ];
}
