import * as net from "node:net";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { isLoopback, type NetworkOptions } from "../network";
import { makeBrowserHome, removeBrowserHome } from "./browserHome";
import { findChromium } from "./findChromium";
import type { WebViewOwner } from "./types";
import { WebView } from "./WebView";

/** A cookie to set: a name, a value, and a URL or a domain and path. */
export type Cookie = Parameters<BrowserContext["addCookies"]>[0][number];
/** A cookie in the store, with every attribute (`expires` -1 for a session cookie). */
export type StoredCookie = Awaited<ReturnType<BrowserContext["cookies"]>>[number];

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface WebViewHostOptions {
  /** The browser executable; default the one `findChromium` finds. */
  readonly executablePath?: string;
  /**
   * The engine's network settings, of which the browser takes the host table and `trustedCAs`:
   * PEM certificates of authorities it trusts for https beside its own public ones.
   */
  readonly network?: Pick<NetworkOptions, "hosts" | "trustedCAs">;
  /** The size of every web view's page, in CSS pixels; default 320 × 480. */
  readonly viewport?: PictureSize;
}

/** The cookie store of views given none: the app's. */
export const APP_STORE = "app";

interface Running {
  readonly browser: Browser;
  /**
   * The web views' contexts by cookie store: the views of one store share its cookies and the
   * browser's record of authenticated hosts, and see nothing of another store's.
   */
  readonly stores: Map<string, Promise<BrowserContext>>;
  readonly home: string;
}

const DEFAULT_VIEWPORT: PictureSize = { width: 320, height: 480 };

/**
 * Flags for a browser that runs inside the engine: no GPU, no background traffic (this machine's
 * network is closed, and nothing should leave it unasked), no windows beside a view's own page,
 * and every frame of a page in its page's renderer, as a phone's web view has them, so that the
 * view sees all their requests. The back-forward cache is off, so that every step in the history
 * is a load that reports its events. playwright-core adds --headless, --no-sandbox and a fresh
 * --user-data-dir.
 */
const BROWSER_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--block-new-web-contents",
  "--disable-site-isolation-trials",
  "--disable-features=BackForwardCache,IsolateOrigins,site-per-process",
];

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

/**
 * What the browser may still resolve once every other host resolves to nothing: "localhost", the
 * IPv6 loopback address and the IPv4 ones. A host whose last label is a number is an IPv4 address
 * (a URL whose host ends so and is none is no URL), so these patterns let no name through.
 */
const LOOPBACK_RULES = ["EXCLUDE localhost", "EXCLUDE ::1", ...Array.from({ length: 256 }, (_, n) => `EXCLUDE 127.*.*.${n}`)];

/** Environment variables by which the browser would send its requests through a proxy. */
const PROXY_VARIABLE = /^(http|https|ftp|all|no)_proxy$/i;

/**
 * The browser's host rules for the engine's host table: a name goes to its loopback address, its
 * port 80 and 443 to the ports the table gives for http and https (other ports stay as they are),
 * as the engine's own HTTP client does. The URL, the Host header and the name the certificate must
 * carry stay the name's. Any other name, and any address off loopback, resolves to nothing (the
 * load fails as a name that does not resolve), as the HTTP client refuses them: nothing a page
 * links to, loads or connects to leaves the machine.
 */
export function hostResolverRules(hosts: NetworkOptions["hosts"] = {}): string[] {
  const rules: string[] = [];
  for (const [name, given] of Object.entries(hosts)) {
    const target = typeof given === "string" ? { address: given } : given;
    if (!HOST_NAME.test(name)) throw new Error(`not a host name: ${JSON.stringify(name)}`);
    if (!isLoopback(target.address)) throw new Error(`host ${name} must stand for a loopback address, not ${target.address}`);
    const address = net.isIPv6(target.address) ? `[${target.address}]` : target.address;
    for (const [port, mapped] of [[80, target.http], [443, target.https]] as const) {
      if (mapped === undefined) continue;
      if (!Number.isInteger(mapped) || mapped < 1 || mapped > 65535) throw new Error(`not a port for ${name}: ${mapped}`);
      rules.push(`MAP ${name}:${port} ${address}:${mapped}`);
    }
    rules.push(`MAP ${name} ${address}`);
  }
  rules.push("MAP * ~NOTFOUND", ...LOOPBACK_RULES);
  return [`--host-resolver-rules=${rules.join(", ")}`];
}

/**
 * The browser's environment: this process's, with the browser's own home folder and without the
 * proxy settings, which would carry its requests off the machine through a proxy on loopback.
 */
export function browserEnvironment(home: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const own: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) if (!PROXY_VARIABLE.test(name)) own[name] = value;
  own.HOME = home;
  return own;
}

/**
 * The engine's browser: one per engine, started on first use, with a page per web view and one
 * for the pictures of the screen. Each view belongs to a cookie store (a browser context), the
 * app's unless it is given another; `close` ends the browser, together with every page.
 */
export class WebViewHost {
  private running: Promise<Running> | undefined;
  private pictures: Promise<Page> | undefined;
  private pictureQueue: Promise<unknown> = Promise.resolve();
  private readonly views = new Map<number, WebView>();
  private closed = false;

  constructor(private readonly options: WebViewHostOptions = {}) {}

  /** True once the browser was asked for. */
  get started(): boolean {
    return this.running !== undefined;
  }

  /** A new web view for a widget id, in a cookie store (the app's by default); the browser starts if it has not yet. */
  createView(id: number, owner: WebViewOwner = {}, store = APP_STORE): WebView {
    if (this.views.has(id)) throw new Error(`web view ${id} exists already`);
    const view = new WebView(id, () => this.openPage(store), owner);
    this.views.set(id, view);
    return view;
  }

  view(id: number): WebView | undefined {
    return this.views.get(id);
  }

  async destroyView(id: number): Promise<void> {
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    await view.destroy();
  }

  /** Sets cookies in a cookie store (the app's by default). */
  async setCookies(cookies: readonly Cookie[], store = APP_STORE): Promise<void> {
    await (await this.context(store)).addCookies([...cookies]);
  }

  /** A cookie store's cookies (the app's by default), for the URLs given (all of them without). */
  async cookies(urls?: string | readonly string[], store = APP_STORE): Promise<StoredCookie[]> {
    const list = urls === undefined ? undefined : typeof urls === "string" ? urls : [...urls];
    return (await this.context(store)).cookies(list);
  }

  /**
   * Draws an HTML document at the given size and answers the PNG. The drawing page is offline:
   * everything it shows must be in the document (images as data: URLs).
   */
  picture(html: string, size: PictureSize): Promise<Buffer> {
    const drawn = this.pictureQueue.then(async () => {
      const page = await this.picturePage();
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.setContent(html, { waitUntil: "load" });
      return page.screenshot({ type: "png" });
    });
    this.pictureQueue = drawn.catch(() => undefined);
    return drawn;
  }

  /** Closes every view and the browser. The host is not to be used afterwards. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all(views.map((view) => view.destroy()));
    const running = await this.running?.catch(() => undefined);
    if (!running) return;
    await running.browser.close().catch(() => undefined);
    removeBrowserHome(running.home);
  }

  private start(): Promise<Running> {
    if (this.closed) return Promise.reject(new Error("the web view host is closed"));
    this.running ??= this.launch();
    return this.running;
  }

  private async launch(): Promise<Running> {
    const executablePath = this.options.executablePath ?? findChromium();
    const args = [...BROWSER_FLAGS, ...hostResolverRules(this.options.network?.hosts)];
    const home = await makeBrowserHome(this.options.network?.trustedCAs ?? []);
    try {
      const browser = await chromium.launch({ executablePath, args, env: browserEnvironment(home) });
      return { browser, stores: new Map(), home };
    } catch (err) {
      removeBrowserHome(home);
      throw err;
    }
  }

  /** The browser context of a cookie store, made on the store's first use. */
  private async context(store: string): Promise<BrowserContext> {
    const { browser, stores } = await this.start();
    let context = stores.get(store);
    if (!context) {
      context = browser.newContext({ viewport: this.options.viewport ?? DEFAULT_VIEWPORT });
      stores.set(store, context);
    }
    return context;
  }

  private async openPage(store: string): Promise<Page> {
    return (await this.context(store)).newPage();
  }

  private picturePage(): Promise<Page> {
    this.pictures ??= this.start().then(async ({ browser }) => {
      const context = await browser.newContext({ offline: true });
      return context.newPage();
    });
    return this.pictures;
  }
}
