/**
 * A device that starts as the game portal: the content server with the portal's games (and the
 * host's empty boot content), the platform stand-in with an application per game, a demo account
 * made afresh and a game list page that offers the games, a data folder that holds the platform's
 * own files with a deployment's settings, and an engine in portal mode (no starting server) that
 * reaches both servers on loopback. The engine is made, not started.
 */
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Engine, EngineRunOptions } from "../engine/Engine";
import { publishPortalGames, type PortalGameOptions, type PublishedGame } from "../platform/content/portalGames";
import { STAND_IN_HOSTS, GAME_LIST_PATH } from "../platform/social";
import { LOCAL_STORE, storeRoot } from "../engine/classes/files";
import { fillInAndSubmit, webPageOf } from "../engine/ui/webViewPlayer";
import type { WidgetModel } from "../engine/ui/WidgetModel";
import { BOOT_PATH, publishBoot } from "./publish";
import { closeDevice, DEMO_MODE, deviceEngine, installPlatformFiles, startDemoServers, type DemoServers } from "./demoHost";

const LOGIN_CHECK_PATH = "/_sdk_chk_login";
/** The portal's own game path: nothing is published there, its configuration is on the device. */
const PORTAL_GAME = "games/portal";

export interface PortalHostOptions extends Omit<EngineRunOptions, "dataDir" | "capabilities" | "network" | "signingKeys"> {
  /** An empty folder for the device's storage. */
  readonly dataDir: string;
  /** How many of the portal's games the list offers; default 3. */
  readonly games?: number;
  /** The games' size: their data files. */
  readonly content?: PortalGameOptions;
  /** Games whose downloads pause while they run with the dashboard hidden, by title. */
  readonly noBackgroundUpdates?: readonly string[];
}

export interface PortalHost extends DemoServers {
  readonly engine: Engine;
  readonly games: readonly PublishedGame[];
  /** The game list page on the platform's web host. */
  readonly gameListUrl: string;
  close(): Promise<void>;
}

export async function startPortalHost(options: PortalHostOptions): Promise<PortalHost> {
  const { dataDir, games: count = 3, content: contentOptions = {}, noBackgroundUpdates = [], ...engineOptions } = options;
  const servers = await startDemoServers();
  const { settings, platform, content } = servers;
  const games = await publishPortalGames(content, { ...contentOptions, count });
  await publishBoot(content);
  for (const { game } of games) platform.data.addApp(game.appId, game.verifier);
  platform.catalogue.games = games.map(({ game, url }) => ({ url, title: game.title, id: game.appId, noBackgroundUpdates: noBackgroundUpdates.includes(game.title) }));
  // The game session's token page says it again, and has the last word on Android.
  for (const { game } of games) platform.pages.appInfo.set(game.appId, { nobackground_updates: noBackgroundUpdates.includes(game.title) ? "true" : "false" });
  installPlatformFiles(dataDir, content.origin + BOOT_PATH, settings);
  // The portal's mode comes from its own configuration, kept on the device.
  const portalUrl = content.url("/" + PORTAL_GAME);
  const folder = path.join(storeRoot(dataDir, LOCAL_STORE), createHash("md5").update(portalUrl).digest("hex"));
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, "configuration.json"), JSON.stringify({ platformEnv: DEMO_MODE }));
  const engine = deviceEngine({ ...engineOptions, dataDir }, content, platform, { bootServer: content.origin, bootgame: PORTAL_GAME, url: portalUrl, startingServer: "" });
  return {
    engine,
    ...servers,
    games,
    gameListUrl: `http://${STAND_IN_HOSTS.web}${GAME_LIST_PATH}`,
    close: () => closeDevice(engine, servers),
  };
}

/** Whether the widget is on screen and the topmost thing drawn at its middle is it or one of its children. */
function uncovered(model: WidgetModel, id: number): boolean {
  const screen = model.screen();
  const own = screen.find((item) => item.widget.id === id);
  if (!own) return false;
  const x = own.frame[0] + own.frame[2] / 2;
  const y = own.frame[1] + own.frame[3] / 2;
  for (let i = screen.length - 1; i >= 0; i--) {
    const { widget, frame } = screen[i]!;
    if (x < frame[0] || y < frame[1] || x >= frame[0] + frame[2] || y >= frame[1] + frame[3]) continue;
    for (let at: number | undefined = widget.id; at !== undefined; at = model.widgets.get(at)?.parent) if (at === id) return true;
    return false;
  }
  return false;
}

/** The player's side of a portal device: signing in, the game list, the download bar, the dialogs. */
export class PortalPlayer {
  constructor(private readonly portal: PortalHost) {}

  private get engine(): Engine {
    return this.portal.engine;
  }

  private get social(): any {
    return this.engine.host.global.PrivSocial;
  }

  /** Fills in the login popup once it is up, and waits for the session's user. */
  async signIn(): Promise<void> {
    const { account } = this.portal;
    await this.engine.runUntil(() => this.social.LoginController._popup?.webView !== undefined, { what: "the login popup", maxFrames: 4000 });
    const popup = this.social.LoginController._popup.webView.__objectRegistryId;
    await fillInAndSubmit(this.engine.host, popup, { "#login_id": account.login, "#login_pw": account.password }, "#login");
    await this.engine.runUntil(() => this.social.Session.getUserId() === account.userId, { what: "the signed-in session", maxFrames: 4000 });
    // With the session, the portal loads its login-check page into the dashboard again; a page the
    // player opens before that load is over would break it off, which the dashboard shows as a failure.
    const shell = this.portal.platform.shell;
    await this.engine.runUntil(() => shell.requestsOf(LOGIN_CHECK_PATH).length >= 2, { what: "the login-check page again", maxFrames: 4000 });
    const page = await this.listPage();
    let loaded = false;
    void page
      .waitForFunction(`location.pathname === ${JSON.stringify(LOGIN_CHECK_PATH)} && document.readyState === "complete"`)
      .then(() => (loaded = true), () => (loaded = true));
    await this.engine.runUntil(() => loaded, { what: "the login-check page loaded", maxFrames: 4000 });
    this.engine.runFrames(2);
  }

  /** Shows the game list page in the dashboard, and waits until its links are there. */
  async openGameList(): Promise<void> {
    const dashboard = this.social.DashboardController;
    if (!dashboard.isLaunched()) dashboard.launchDashboard(0);
    const asked = this.portal.platform.catalogue.listRequests.length;
    dashboard.loadUrl(this.portal.gameListUrl);
    await this.engine.runUntil(() => this.portal.platform.catalogue.listRequests.length > asked, { what: "the game list page", maxFrames: 4000 });
    const page = await this.listPage();
    await page.waitForSelector("a[id^=launch_]");
  }

  /** Taps a game's link in the list page, and waits until its page command reached the host. */
  async tapGame(appId: string): Promise<void> {
    const heard = this.launchesHeard();
    const before = heard.length;
    const page = await this.listPage();
    // The link's page command ends the navigation, which the click would otherwise wait for.
    void page.click(`#launch_${appId}`, { noWaitAfter: true }).catch(() => undefined);
    await this.engine.runUntil(() => heard.length > before, { what: `the launch of ${appId} from the page`, maxFrames: 4000 });
  }

  private heard: string[] | undefined;

  /** The game ids of the "game_launch" page commands the host heard since the first tap. */
  private launchesHeard(): string[] {
    if (this.heard) return this.heard;
    const heard: string[] = [];
    const g = this.engine.host.global;
    this.social.NotificationCenter.addListener("game_launch", new g.Core.MessageListener(), (params: any) => void heard.push(String(params?.game_id)));
    return (this.heard = heard);
  }

  /** What the download bar shows (title, percent, count) while the player sees it: on screen, not covered. */
  bar(): [string, string, string] | undefined {
    const queue = this.social.GameDownloadQueue;
    const bar = queue._bar;
    const model = this.engine.host.classes.ui.model;
    if (!bar || !uncovered(model, bar.__objectRegistryId)) return undefined;
    const text = (view: any) => String(model.shown(model.widgets.get(view.__objectRegistryId)!, "text") ?? "");
    return [text(queue._title), text(queue._percent), text(queue._count)];
  }

  /** The dialogs on screen: title (null for none), text, choices. */
  dialogs(): Array<[unknown, unknown, unknown]> {
    return this.engine.host.classes.ui.visibleDialogs.map((d) => [d.title[0] ?? null, d.text[0], d.choices]);
  }

  /** Waits for a dialog with the text on screen and presses its choice `n`. */
  async answer(text: string, n: number): Promise<void> {
    const ui = this.engine.host.classes.ui;
    await this.engine.runUntil(() => ui.visibleDialogs.some((d) => d.text[0] === text), { what: `the dialog "${text}"`, maxFrames: 4000 });
    ui.choose(ui.visibleDialogs.find((d) => d.text[0] === text)!.id, n);
    await this.engine.runUntil(() => !ui.visibleDialogs.some((d) => d.text[0] === text), { what: `the dialog "${text}" gone`, maxFrames: 100 });
  }

  /** The launch process of a listed game (by title), once the page launched it. */
  process(title: string): any {
    const published = this.portal.games.find(({ game }) => game.title === title)!;
    return this.social.GameLauncher._launchProcesses[published.url];
  }

  private async listPage() {
    const view = this.social.DashboardController.getWebViewStack().focused();
    return webPageOf(this.engine.host, view.__objectRegistryId);
  }
}
