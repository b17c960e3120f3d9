// A signed-in host with the purchase controller up, against the platform stand-in (its bank and
// receipt API) and the engine's store stand-in: what the coin purchase tests start from, and
// readers of what the player sees and of what is kept.
import { trustTestAuthority } from "../../platform/tls";
import type { PlatformRun, platformRun as PlatformRunFn } from "./platform";
import { loadConfig, signIn, startHost } from "./platform";
import { stub } from "./shell";
import { plain } from "./text";

export const ORPHANED_KEY = "cn.qrbe.in_app_purchase.iap_orphaned_receipt";
/** The host's own item (store "__host") with the key of the kept receipts' digests. */
export const RECEIPT_KEY = "cn.qrbe.in_app_purchase.receipt_key";
export const COIN6 = { product_id: "com.qrbe.coin6", quantity: "1", unit_price: "6.5" };

export interface PurchaseOptions {
  os?: "Android" | "iPhone OS";
  /** The player's balance at the bank; null leaves the bank's as it is. */
  balance?: number | null;
  limitation?: number;
  state?: string;
  mode?: string;
  /** Engine options over the defaults (a real clock, a data folder of an earlier run, ...). */
  engine?: Record<string, unknown>;
  dataDir?: string;
  /** Leaves the dashboard's page loads real (a test in the browser); by default they are recorded only. */
  realPages?: boolean;
}

export type PurchaseRun = Awaited<ReturnType<typeof purchaseRun>>;

function capabilitiesOf(os: "Android" | "iPhone OS") {
  const caps = os === "Android" ? { platformOs: os } : { platformOs: os, platformOsVersion: "6.1", deviceName: "iPhone" };
  return { ...caps, startingServer: "http://content.quorbe.test/games" };
}

export async function purchaseRun(run: typeof PlatformRunFn, options: PurchaseOptions = {}) {
  const os = options.os ?? "Android";
  const r: PlatformRun = await run({
    caps: capabilitiesOf(os),
    ...(options.mode ? { mode: options.mode } : {}),
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.engine ? { engine: options.engine } : {}),
  });
  signIn(r);
  const currency = os === "Android" ? "coin" : "virtual_currency";
  if (options.balance !== null) {
    r.server.accounts.setBalance("123", currency, { balance: options.balance ?? 94, limitation: options.limitation ?? 100, state: options.state ?? "enabled" });
  }
  const social = r.social;
  const pages: string[] = [];
  if (!options.realPages) stub(social.DashboardController, "loadUrl", (url: string) => pages.push(url));
  const controller = social.PurchaseController;
  controller.instantiate();
  const ui = r.p.classes.ui;
  const progress = () =>
    ui.model
      .ofType("progressdialog")
      .filter((w: any) => !w.destroyed && w.data.shown)
      .map((w: any) => w.states.text?.[0]);
  return {
    r,
    p: r.p,
    social,
    controller,
    pages,
    currency,
    store: r.p.classes.store,
    receipts: r.server.receipts,
    /** The coin page's command, as the platform web view hands it on. */
    purchase(params: Record<string, string> = COIN6) {
      social.NotificationCenter.emit("iap_purchase", params);
    },
    /** The alert dialogs on screen: title, text and choices. */
    dialogs: () => ui.visibleDialogs.map((d) => [d.title[0], d.text[0], d.choices]),
    /** The progress dialogs on screen, by text. */
    progress,
    /** The player picks choice `n` of the alert on top. */
    choose(n: number) {
      const shown = ui.visibleDialogs;
      ui.choose(shown[shown.length - 1]!.id, n);
      r.p.frame();
    },
    /** The orphaned-receipt item as the store holds it now. */
    orphaned: () => r.p.classes.keyValue.peekItem("local", ORPHANED_KEY),
    balance: () => r.server.accounts.balanceOf("123", currency).balance,
    /** Runs frames until `condition` holds; by default as long as the engine's own wait allows. */
    until: (condition: () => boolean, what: string, maxFrames?: number) => r.p.runUntil(condition, maxFrames ? { what, maxFrames } : { what }),
    /** Runs frames for `ms` of the engine's clock. */
    async runFor(ms: number) {
      const end = r.p.clock.now() + ms;
      await r.p.runUntil(() => r.p.clock.now() >= end, { maxFrames: Math.ceil(ms / 16) + 10 });
    },
    plain,
  };
}

/** Whether a dialog with this title (and text, when given) is on screen. */
export function showing(s: PurchaseRun, title: string, text?: string): boolean {
  return s.dialogs().some((d) => d[0] === title && (text === undefined || d[1] === text));
}

/**
 * The host of `s` closed and started again over its data folder, as after a restart of the app,
 * against the same platform stand-in: signed in, the purchase controller up, the bank as it is.
 * The caller closes the new host (`r.close`).
 */
export async function restartedRun(s: PurchaseRun, options: PurchaseOptions = {}): Promise<PurchaseRun> {
  await s.p.close();
  const { server, settings } = s.r;
  const host = startHost({
    dataDir: s.r.dataDir,
    caps: capabilitiesOf(options.os ?? "Android"),
    gameConfig: { platformEnv: options.mode ?? "stage" },
    engine: { network: trustTestAuthority({ hosts: server.hosts() }), signingKeys: settings.signerKeys },
  });
  const error = await loadConfig(host);
  if (error) throw new Error(`loadConfig failed: ${JSON.stringify(error)}`);
  const r: PlatformRun = { ...host, server, settings, close: () => host.p.close() };
  return purchaseRun(async () => r, { ...options, balance: null });
}
