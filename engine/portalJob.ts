/**
 * The portal's main job (`npm start -- --portal`): starts the content server with two portal games
 * (held to a bandwidth, so that their downloads last a moment) and the platform stand-in with a
 * demo account and a game list page, and runs the host as the game portal (no starting server) on
 * real time over a fresh data folder. The player signs in through the login popup, the dashboard
 * shows the game list page in the engine's browser, and the player taps both games in it: they
 * download through the portal's queue one after the other, the bar at the top of the dashboard
 * showing each ("[queue] G1 37% 1/2"), and a picture of the dashboard with the bar is drawn. The
 * first game's confirmation comes over the dashboard and the player launches it; the second one's
 * waits until the player opens the dashboard again over the running game, and launches it too. Each
 * step prints a line; the picture and the run's log go into a `velkan-run-*` folder. It exits 0
 * once both games ran, 1 when anything fails or it takes too long.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startPortalHost, PortalPlayer } from "../demo/portalHost";
import type { Engine } from "./Engine";
import { drawHost, writeRunLog } from "./runFolder";

const FRAME_MS = 16;
const TIME_LIMIT_MS = 90_000;
/** Bytes per second the content server sends, for both games together. */
const BANDWIDTH = 300_000;
const GAMES = { files: 24, fileBytes: 16_000 } as const;

function say(step: string, text: string): void {
  console.log(`[${step}] ${text}`);
}

/** Prints the bar's readings as they change, the dialogs as they come, the launches and the games' lines. */
class Watcher {
  private lastBar = "";
  private readonly dialogsSeen = new Set<number>();
  private launches = 0;
  private gameLines = 0;

  constructor(
    private readonly engine: Engine,
    private readonly player: PortalPlayer,
  ) {}

  report(): void {
    const bar = this.player.bar();
    const reading = bar ? bar.join(" ") : "";
    if (reading !== this.lastBar && bar) say("queue", reading);
    this.lastBar = reading;
    for (const dialog of this.engine.host.classes.ui.visibleDialogs) {
      if (this.dialogsSeen.has(dialog.id)) continue;
      this.dialogsSeen.add(dialog.id);
      const title = dialog.title[0] ? `${dialog.title[0]}: ` : "";
      say("dialog", `${title}${dialog.text[0] ?? ""} [${(dialog.choices ?? []).join(", ")}]`);
    }
    for (const outcome of this.engine.launches.slice(this.launches)) {
      say("launch", `${outcome.launch.url} (process ${outcome.launch.proc}): ${outcome.started ? "started" : "failed, " + outcome.failed}`);
    }
    this.launches = this.engine.launches.length;
    const game = this.engine.game;
    if (!game) {
      this.gameLines = 0;
      return;
    }
    for (const line of game.logs.slice(this.gameLines)) if (/^G\d: /.test(line)) say("game", line);
    this.gameLines = game.logs.length;
  }
}

export async function runPortalJob(script?: string): Promise<number> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "velkan-run-"));
  const dataDir = path.join(outDir, "data");
  fs.mkdirSync(dataDir);
  const portal = await startPortalHost({ script, clock: "real", frameStep: FRAME_MS, dataDir, games: 2, content: GAMES });
  const { engine, content, platform, account } = portal;
  const player = new PortalPlayer(portal);
  const watcher = new Watcher(engine, player);
  const deadline = Date.now() + TIME_LIMIT_MS;
  const until = (condition: () => boolean, what: string) =>
    engine.runUntil(
      () => {
        if (Date.now() > deadline) throw new Error(`${what}: not within ${TIME_LIMIT_MS / 1000} s`);
        watcher.report();
        return condition();
      },
      { what, maxFrames: Math.ceil(TIME_LIMIT_MS / FRAME_MS) },
    );
  say("server", `content server at ${content.origin} with ${portal.games.map(({ game, url }) => `${game.title} (${url})`).join(", ")}, ${BANDWIDTH} bytes/s`);
  say("server", `platform stand-in on loopback; demo account ${account.login}; game list page ${portal.gameListUrl}`);
  try {
    content.throttle(BANDWIDTH);
    engine.start();
    await player.signIn();
    say("login", `signed in as user ${account.userId} through the login popup`);
    await player.openGameList();
    say("portal", "the dashboard shows the game list page");

    const [first, second] = portal.games;
    await player.tapGame(first!.game.appId);
    say("page", `the player taps ${first!.game.title}: game_launch`);
    await until(() => (player.bar()?.[1] ?? "0%") !== "0%", `${first!.game.title}'s download under way`);
    await player.tapGame(second!.game.appId);
    say("page", `the player taps ${second!.game.title}: game_launch`);
    await until(() => player.bar()?.[2] === "1/2", "the second game queued");
    say("picture", `the dashboard with the download bar: ${await drawHost(engine, path.join(outDir, "screen-portal.png"))}`);

    const firstConfirmation = `《${first!.game.title}》下载完成，是否启动？`;
    await until(() => player.dialogs().some(([, text]) => text === firstConfirmation), "the first confirmation");
    await player.answer(firstConfirmation, 0);
    say("choice", `确定: ${first!.game.title} is ready for its launch`);
    await until(() => !!engine.game?.logs.includes(`${first!.game.title}: started`), `${first!.game.title}'s start`);

    await until(() => platform.catalogue.addMyGameOf(second!.game.appId).length === 1, `${second!.game.title} downloaded behind the running game`);
    const social = engine.host.global.PrivSocial;
    say("portal", "the player opens the dashboard over the running game");
    social.DashboardController.launchDashboard(0);
    const secondConfirmation = `《${second!.game.title}》下载完成。是否启动？`;
    await until(() => player.dialogs().some(([, text]) => text === secondConfirmation), "the second confirmation");
    await player.answer(secondConfirmation, 0);
    say("choice", `确定: ${second!.game.title} is ready for its launch`);
    await until(() => !!engine.game?.logs.includes(`${second!.game.title}: started`), `${second!.game.title}'s start`);
    for (const report of platform.catalogue.addMyGame) {
      say("platform", `_sdk_add_mygame for ${new Map(report.query).get("app_id")}: ${report.keyType ? `sign verified (${report.keyType} key)` : "sign refused"}`);
    }
    say("log", writeRunLog(outDir, "portal.log", engine));
    say("done", "two games launched from the portal's game list through the download queue");
    return 0;
  } catch (err) {
    watcher.report();
    console.error("portal job failed:", err);
    for (const line of engine.host.logs.slice(-20)) console.error("  host: " + line);
    console.error("log: " + writeRunLog(outDir, "portal.log", engine));
    return 1;
  } finally {
    await portal.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
