// A host process for tests of the portal's catalogue: the content server with the portal's games,
// the platform client's namespace, the game list answering from the data folder, and a dashboard
// that is only a record of what the catalogue asked of it (shown or not as a test says).
import { after } from "node:test";
import { ContentServer } from "../../platform/content/ContentServer";
import { publishPortalGames, type PublishedGame } from "../../platform/content/portalGames";
import type { CapabilityRecord } from "../../engine/capabilities";
import { deploymentHostsRecord } from "../../platform/social";
import { bootstrapConfig, startHost, CONTENT_HOST } from "./platform";
import { plain } from "./text";
import { moduleOf } from "./modules";

const closing: Array<{ close(): Promise<void> }> = [];
after(async () => {
  for (const c of closing.splice(0)) await c.close();
});

export interface CatalogueOptions {
  caps?: CapabilityRecord;
  /** How many portal games to publish; default 3. */
  games?: number;
  /** Bytes of each of a game's data files. */
  fileBytes?: number;
}

export async function catalogueHost(options: CatalogueOptions = {}) {
  const server = await ContentServer.start();
  closing.push(server);
  const games = await publishPortalGames(server, { count: options.games ?? 3, fileBytes: options.fileBytes });
  const contentHost = new URL(server.origin).host;
  const host = startHost({
    caps: options.caps,
    bootstrap: bootstrapConfig({ platform: deploymentHostsRecord([contentHost, CONTENT_HOST]) }),
  });
  closing.push(host.p);
  const { p, social } = host;
  const g = p.global as any;
  delete g.Core._LocalGameList.getGameConfig;
  const dashboard = social.DashboardController;
  dashboard.instantiate();
  const asked: unknown[][] = [];
  let shown = true;
  const record = (name: string) => (...args: unknown[]) => void asked.push([name, ...args]);
  // The bar is put on the window, so that a test can tap it.
  const window = moduleOf(g, "src/Client/UI/Window.ts").Window;
  dashboard.showNotification = (view: any, ...rest: unknown[]) => {
    asked.push(["showNotification", view, ...rest]);
    window.document.addChild(view);
  };
  dashboard.hideNotification = record("hideNotification");
  dashboard.reload = record("reload");
  dashboard.isLaunched = () => shown;
  dashboard.isHidden = () => !shown;
  social.CoreStateHolder.instantiate();
  const heard: Array<[string, unknown]> = [];
  for (const name of ["loading", "to_user_notification", "dialog_should_disapear"]) {
    social.NotificationCenter.addListener(name, new g.Core.MessageListener(), (payload: unknown) => heard.push([name, payload === undefined ? null : plain(payload)]));
  }
  const ui = p.classes.ui;
  return {
    ...host,
    g,
    server,
    games,
    ui,
    dashboardAsked: asked,
    heard,
    /** Shows or dismisses the dashboard as the shell announces it ("dashboard" on the bus). */
    setDashboard(launched: boolean) {
      shown = launched;
      social.NotificationCenter.emit("dashboard", launched ? { launched: true } : { dashboardDismissed: true });
    },
    gameData(published: PublishedGame, extra: Record<string, unknown> = {}) {
      return new social.GameData({ url: published.url, title: published.game.title, appId: published.game.appId, noBgDl: false, ...extra });
    },
    /** The dialogs on screen: title, text and choices. */
    dialogs: () => ui.visibleDialogs.map((d) => [d.title[0] ?? null, d.text[0], d.choices]),
    /** The player presses choice `n` of the dialog on top. */
    choose(n: number) {
      const shownDialogs = ui.visibleDialogs;
      ui.choose(shownDialogs[shownDialogs.length - 1]!.id, n);
    },
  };
}

export type CatalogueHost = Awaited<ReturnType<typeof catalogueHost>>;

/** The URLs the content manager is asked to cancel from now on (it still cancels them). */
export function recordCancels(h: CatalogueHost): string[] {
  const cancelled: string[] = [];
  const list = h.g.Core._LocalGameList;
  const cancel = list.cancelUpdate;
  list.cancelUpdate = (url: string) => {
    cancelled.push(url);
    cancel.call(list, url);
  };
  return cancelled;
}
