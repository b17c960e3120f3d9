/**
 * The main job: starts the content server and the platform stand-in on free loopback ports,
 * publishes the demo game (which requires a platform login), makes a demo account on the
 * platform, and runs the host in game mode on real time over a fresh data folder, as a device with
 * the platform's files and a deployment's settings would. It prints each step: the splash and its
 * texts (the update's progress among them), the configuration, the manifest and each file, the
 * session check, the login page, which the player (this job) fills in with the demo account (and
 * which it draws, filled in), the key pair and the token, the launch, the splash going on the game's start, and the game's own log
 * lines, among them the answers of its social calls. Then it draws the game's screen (with the
 * player's nickname from the platform), taps its button and draws it again, taps its buy button,
 * draws the host's confirmation dialog, buys and prints the player's coins before and after, and
 * presses the back key, which the game leaves to the host's exit board, and draws that. The
 * pictures (the splash during the update, the login popup, the game before and after the tap, the
 * confirmation, the exit board) and the run's log go into a folder of their own, whose paths it prints. It exits 0
 * once that is done, 1 when anything fails or it takes too long. An argument names another script
 * file to run instead of dist/velkan.js; `--portal` runs the portal's main job instead
 * (engine/portalJob.ts), `--help` prints the usage.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { PlatformServer } from "../platform/social";
import { DEMO_PATH } from "../demo/publish";
import { startDemoHost } from "../demo/demoHost";
import { fillInAndSubmit } from "./ui/webViewPlayer";
import type { Engine } from "./Engine";
import { buyInDemo, drawDevice, gameTexts, showDemoScreen } from "./demoScreen";
import { DEMO_CURRENCY } from "../demo/demoHost";
import { drawHost, writeRunLog } from "./runFolder";
import type { EngineProcess } from "./EngineProcess";
import { readStartOptions } from "./startOptions";
import { runPortalJob } from "./portalJob";

const FRAME_MS = 16;
const TIME_LIMIT_MS = 60_000;
const PAGES: Record<string, string> = { "/_sdk_chk2": "session check", "/_lg": "login page", "/_sdk_auth": "token page" };
const FIRST_FRAME = "demo: first frame";
const UPDATE_TEXT = "更新游戏资源";
/** The demo game's lines for the answers of its social calls. */
const SOCIAL = "social: ";

/** Runs frames until the game has logged the answer of its social call `operation`. */
async function socialAnswer(engine: Engine, operation: string): Promise<void> {
  const answered = () => engine.game?.logs.some((line) => line.startsWith(`${SOCIAL}${operation} -> `)) === true;
  await engine.runUntil(answered, { what: `the answer of the game's ${operation}`, maxFrames: 500 });
}

/** Whether the host's splash is on screen: its image is. */
function splashShown(host: EngineProcess): boolean {
  return host.classes.ui.model.screen().some((item) => item.widget.type === "image");
}

/** Prints what the processes did since the last call, one step per line. */
class Steps {
  private hostLines = 0;
  private gameLines = 0;
  private downloads = 0;
  private progress = 0;
  private launches = 0;
  private visits = 0;
  /** Error lines already printed: the same line again is not repeated. */
  private readonly errorsShown = new Set<string>();
  private calls = 0;
  private splash: "none" | "shown" | "hidden" = "none";
  /** The splash's status line as last reported. */
  splashText = "";

  constructor(
    private readonly engine: Engine,
    private readonly platform: PlatformServer,
  ) {}

  /** The platform's pages the host's web views opened, and its API calls. */
  private reportPlatform(): void {
    for (const visit of this.platform.pages.visits.slice(this.visits)) {
      const what = PAGES[visit.path] ?? "page";
      // The page's answer is a page command: its name only, its parameters may carry a token.
      const answer = visit.answer === undefined ? "" : " -> " + visit.answer.replace(/#.*$/, "");
      say("platform", `${what}: ${visit.host}${visit.path}${answer}`);
    }
    this.visits = this.platform.pages.visits.length;
    for (const call of this.platform.rpc.calls.slice(this.calls)) {
      if (call.status === undefined && call.refused === undefined) break;
      say("platform", `API ${call.method ?? "?"} (${call.refused ? "refused: " + call.refused : call.status})`);
      this.calls++;
    }
  }

  /** The host's splash: when it comes and goes, and each text its status line shows. */
  private reportSplash(host: EngineProcess): void {
    // Once gone on the game's start, the splash is not looked for again: the boards over the game have images too.
    if (this.splash === "hidden") return;
    const model = host.classes.ui.model;
    const screen = model.screen();
    const shown = splashShown(host);
    if (shown && this.splash === "none") {
      this.splash = "shown";
      say("splash", "shown");
    } else if (!shown && this.splash === "shown") {
      this.splash = "hidden";
      say("splash", "hidden on the game's start");
    }
    const label = screen.find((item) => item.widget.type === "label");
    const text = label ? String(model.shown(label.widget, "text") ?? "") : "";
    if (shown && text !== "" && text !== this.splashText) say("splash", text);
    this.splashText = text;
  }

  report(): void {
    const { host, game } = this.engine;
    for (const line of host.logs.slice(this.hostLines)) {
      if (line.includes("downloading configuration.json")) say("configuration", line.slice(line.indexOf("url = ") + 6));
      else if (line.startsWith("DownloadManifest.start(")) say("manifest", line);
      else if (line.includes("Game is up to date!")) say("configuration", "the game is up to date");
      else if (line.startsWith("Going to download")) say("files", line);
      else if (/^e: |^w: |Error/.test(line) && !this.errorsShown.has(line)) {
        this.errorsShown.add(line);
        say("host", line);
      }
    }
    this.hostLines = host.logs.length;
    const records = host.classes.downloads.downloads;
    for (const record of records.slice(this.downloads)) {
      if (!record.finished) break;
      say("file", `${record.url} -> ${record.file} (${record.status}${record.error ? ", " + record.error : ""})`);
      this.downloads++;
    }
    const values = host.classes.hostGameList.progress;
    for (let i = this.progress; i < values.length; i++) {
      // The display is told each stage's value even when it does not move.
      if (i > 0 && values[i] === values[i - 1]) continue;
      say("progress", values[i]! < 0 ? "indeterminate" : `${Math.round(values[i]! * 100)}%`);
    }
    this.progress = values.length;
    for (const outcome of this.engine.launches.slice(this.launches)) {
      say("launch", `${outcome.launch.url} (process ${outcome.launch.proc}): ${outcome.started ? "started" : "failed, " + outcome.failed}`);
    }
    this.launches = this.engine.launches.length;
    this.reportPlatform();
    this.reportSplash(host);
    if (!game) return;
    for (const line of game.logs.slice(this.gameLines)) {
      if (line.startsWith("demo: ")) say("game", line);
      else if (line.startsWith(SOCIAL)) say("social", line.slice(SOCIAL.length));
    }
    this.gameLines = game.logs.length;
  }
}

/**
 * The player presses the back key over the running game: the game leaves it, and the host's exit
 * board opens; once it has slid in and drawn its advertisement, its picture is written to `file`.
 */
async function pressBack(engine: Engine, file: string): Promise<string> {
  const BACK = 0x04;
  for (const type of [1, 0]) engine.host.classes.keys.sendKey(type, 0, BACK);
  const controller = engine.host.global.PrivSocial.PrivAppController;
  await engine.runUntil(() => controller._exitBoard?.isLaunched === true, { what: "the exit board", maxFrames: 500 });
  say("keys", "back over the game: the game left it, the host opened the exit board");
  const animations = engine.host.classes.ui.animations;
  await engine.runUntil(() => controller._exitBoard._drawn && animations.every((a) => a.state === "done"), { what: "the exit board drawn", maxFrames: 500 });
  await drawDevice(engine, file);
  return file;
}

/**
 * The player leaves the app: the analytics sessions of both processes end, and their records reach
 * the platform's collector.
 */
async function leaveApp(engine: Engine, platform: PlatformServer): Promise<void> {
  const SUSPEND = 0;
  engine.host.classes.lifecycle.sendEvent(SUSPEND);
  say("lifecycle", "the player leaves the app: suspend");
  const sessions = engine.game ? 2 : 1;
  const ended = () => platform.analytics.records.filter((record) => record.evid === "SFN").length;
  await engine.runUntil(() => ended() >= sessions, { what: "the analytics sessions' ends at the collector", maxFrames: 500 });
  const kinds = platform.analytics.records.map((record) => record.evid);
  say("analytics", `${kinds.length} records: ${kinds.join(", ")}`);
}

function say(step: string, text: string): void {
  console.log(`[${step}] ${text}`);
}

async function main(script: string | undefined): Promise<number> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "velkan-run-"));
  const dataDir = path.join(outDir, "data");
  fs.mkdirSync(dataDir);
  const demo = await startDemoHost({ script, clock: "real", frameStep: FRAME_MS, dataDir });
  const { engine, platform, content, account } = demo;
  say("server", `content server at ${content.origin}, demo game at ${content.url(DEMO_PATH)}`);
  say("server", `platform stand-in on loopback for ${Object.keys(platform.hosts()).join(", ")}; demo account ${account.login}`);
  const steps = new Steps(engine, platform);
  const deadline = Date.now() + TIME_LIMIT_MS;
  try {
    engine.start();
    let splashPicture: string | undefined;
    let loggedIn = false;
    while (!(engine.game && engine.game.logs.includes(FIRST_FRAME))) {
      if (Date.now() > deadline) throw new Error(`the game's first frame did not run within ${TIME_LIMIT_MS / 1000} s`);
      if (engine.state !== "running") throw new Error(`the engine ended its processes (${engine.endReason})`);
      await sleep(FRAME_MS);
      engine.frame();
      steps.report();
      if (!splashPicture && steps.splashText.startsWith(UPDATE_TEXT)) {
        splashPicture = await drawHost(engine, path.join(outDir, "screen-splash.png"));
        say("picture", `the splash during the update: ${splashPicture}`);
      }
      const popup = engine.host.global.PrivSocial.LoginController._popup;
      if (!loggedIn && popup && popup.webView) {
        loggedIn = true;
        say("login", `the login popup is up; the player signs in as ${account.login}`);
        const fields = { "#login_id": account.login, "#login_pw": account.password };
        await fillInAndSubmit(engine.host, popup.webView.__objectRegistryId, fields, "#login", async () => {
          // Drawn once the popup has heard its page load and its spinner has gone, as the player sees it.
          const spinner = engine.host.global.PrivSocial.SpinnerController;
          const loaded = () => popup._pageLoaded === true && !spinner.isShown();
          await engine.runUntil(loaded, { what: "the login popup's page load", maxFrames: 500 });
          const picture = await drawHost(engine, path.join(outDir, "screen-login.png"));
          say("picture", `the login popup, filled in: ${picture}`);
        });
      }
    }
    // The host hears of the game's start once the game process has started, and the splash goes then.
    await engine.runUntil(() => !splashShown(engine.host), { what: "the splash to go on the game's start", maxFrames: 30 });
    const session = engine.host.global.PrivSocial.Session;
    say("session", `signed in as user ${session.getUserId()}, running game ${session.getAppInfo()?.getAppId()}`);
    // The game shows the player's nickname once the platform answered.
    await socialAnswer(engine, "getCurrentUser");
    steps.report();
    const pictures = await showDemoScreen(engine, outDir);
    // The tap submits the score, then the game reads the top scores.
    await socialAnswer(engine, "getTopScoresList");
    steps.report();
    // The buy button: the host asks the player, who buys; the game opens and closes the debit.
    const coins = () => platform.accounts.balanceOf(account.userId, DEMO_CURRENCY).balance;
    say("bank", `balance before the purchase: ${coins()} coins`);
    const purchase = await buyInDemo(engine, outDir);
    steps.report();
    const { title, text, choices } = purchase.dialog;
    say("screen", `the host asks: ${title} ${JSON.stringify(text)} [${choices.join(" / ")}]; the player buys`);
    await socialAnswer(engine, "closeTransaction");
    steps.report();
    say("bank", `balance after the purchase: ${coins()} coins`);
    const exitBoard = await pressBack(engine, path.join(outDir, "screen-exit-board.png"));
    steps.report();
    await leaveApp(engine, platform);
    steps.report();
    say("screen", `the status line read ${JSON.stringify(pictures.statusTexts[0])} before the tap, ${JSON.stringify(pictures.statusTexts[1])} after`);
    say("screen", `the game's texts after the tap: ${gameTexts(pictures.drawn[1]).map((text) => JSON.stringify(text)).join(", ")}`);
    say("log", writeRunLog(outDir, "start.log", engine));
    say("picture", `before the tap: ${pictures.before}`);
    say("picture", `after the tap: ${pictures.after}`);
    say("picture", `the purchase's confirmation: ${purchase.picture}`);
    say("picture", `the exit board over the game: ${exitBoard}`);
    say("done", "the game ran and its screen answered the tap");
    return 0;
  } catch (err) {
    steps.report();
    console.error("main job failed:", err);
    for (const line of engine.host.logs.slice(-20)) console.error("  host: " + line);
    console.error("log: " + writeRunLog(outDir, "start.log", engine));
    return 1;
  } finally {
    await demo.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const request = readStartOptions(process.argv.slice(2));
if ("exit" in request) {
  (request.exit === 0 ? console.log : console.error)(request.text);
  process.exitCode = request.exit;
} else {
  (request.run.portal ? runPortalJob(request.run.script) : main(request.run.script)).then((code) => {
    process.exitCode = code;
  });
}
