/**
 * The web views of the widget model, backed by the engine's browser (engine/webview): each
 * "webview" widget is a page of its own, and the UI class's web view commands are carried out by
 * the browser. What the page does comes back as the widget's events, when it asked to hear them:
 * `startload` {url, load}, `pageload` {url, canGoBack, canGoForward}, `error` {code, description}
 * and, for a navigation to "velkan://", `pageevent` {eventStream, documentUrl, initiatorUrl, load};
 * `load` numbers the view's loads, so that a command names the load whose document sent it, and
 * `initiatorUrl` names the document that started the command (empty when none can be named).
 *
 * The should-load handshake: while the widget hears "shouldload", the browser holds every
 * navigation the page makes and the engine offers it as a `shouldload` event {url, navigation}.
 * The scripts allow it by a `loadURL` of the offered URL in the frame that delivered the offer:
 * the held request then goes on as it is, method and body included (so an allowed form submission
 * keeps its data). An offer that frame did not take up is dropped, and the page stays.
 */
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { LOCAL_STORE, storeRoot } from "../classes/files";
import type { WebView, WebViewHost, LoadEvent, PageCommand, NavigationRequest } from "../webview";
// Not through the index, which would bring the browser's driver into every bundle of the engine.
import { isScriptUrl } from "../webview/WebView";
import { localStoreFile } from "./imageLoads";
import type { Widget, WidgetCall, WidgetContext, WidgetTypeHandler } from "./WidgetModel";

export const WEB_VIEW_TYPE = "webview";
const SHOULD_LOAD = "shouldload";
const PAGE_SCHEME = "velkan://";

/**
 * The `code` of an `error` event for a browser error, in the numbers of a phone's web view: 102
 * for a load that was interrupted (replaced, refused or stopped), which the platform's screens do
 * not offer to reload, negative numbers for the failures of the network.
 */
const ERROR_CODES: ReadonlyArray<readonly [RegExp, number]> = [
  [/ERR_ABORTED/, 102],
  [/ERR_NAME_NOT_RESOLVED|ERR_NAME_RESOLUTION_FAILED/, -2],
  [/ERR_CONNECTION_REFUSED|ERR_CONNECTION_RESET|ERR_CONNECTION_CLOSED|ERR_ADDRESS_UNREACHABLE/, -6],
  [/ERR_TIMED_OUT|ERR_CONNECTION_TIMED_OUT/, -8],
  [/ERR_TOO_MANY_REDIRECTS/, -9],
  [/ERR_CERT_|ERR_SSL_/, -11],
  [/ERR_FILE_NOT_FOUND/, -14],
];
const UNKNOWN_ERROR = -1;

// Keys of the browser's views: the processes of an engine share one browser, and their widget
// ids overlap.
let nextKey = 1;

export function errorCode(error: string): number {
  for (const [pattern, code] of ERROR_CODES) if (pattern.test(error)) return code;
  return UNKNOWN_ERROR;
}

/** A navigation held for the scripts' answer. */
interface Offer {
  readonly url: string;
  /** The frame whose batch carries the offer to the scripts. */
  readonly frame: number;
  readonly answer: (allowed: boolean) => void;
}

/** What the engine keeps of one web view widget, in `widget.data.web`. */
export interface WebViewState {
  /** The view's key in the browser, apart from every other process's widget ids. */
  readonly key: number;
  readonly view: WebView;
  readonly offers: Offer[];
  /** The document last asked for by `loadURL` or `setSourceDocument`, for `reload`. */
  lastRequested?: { readonly url: string; readonly headers?: Record<string, string>; readonly timeoutMs?: number };
  /** Page scripts that failed, with their error. */
  readonly scriptErrors: string[];
}

export function webViewState(widget: Widget): WebViewState | undefined {
  return widget.data.web as WebViewState | undefined;
}

function headerRecord(value: unknown): Record<string, string> | undefined {
  if (!value || typeof value !== "object") return undefined;
  const out: Record<string, string> = {};
  for (const [name, given] of Object.entries(value as Record<string, unknown>)) out[name] = String(given);
  return out;
}

/** Whether a file: URL names a file under the folder. */
function insideFolder(folder: string, url: string): boolean {
  let file: string;
  try {
    file = fileURLToPath(url);
  } catch {
    return false;
  }
  const relative = path.relative(folder, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The cookie store of the game process's web views. Its web views are the game's: they see none of
 * the cookies that the host's platform pages keep (the player's login among them), as the web
 * views of two processes of an app keep two stores on a device.
 */
export const GAME_PROCESS_STORE = "game";

export interface WebViewsOptions {
  readonly host: () => WebViewHost;
  /** The cookie store of this process's web views; the app's (the host process's) without. */
  readonly store?: string;
  readonly dataDir: string | undefined;
  readonly frameNumber: () => number;
}

/** The type handler of "webview" widgets, and the per-frame drop of offers left unanswered. */
export function webViews(options: WebViewsOptions): WidgetTypeHandler & { beginFrame(): void } {
  const live = new Map<number, WebViewState>();

  const documentUrl = (given: string): string | undefined => {
    if (/^https?:/i.test(given)) return given;
    if (options.dataDir === undefined) return undefined;
    const root = path.resolve(storeRoot(options.dataDir, LOCAL_STORE));
    // A file: URL is a document of the Local store too, and like a path it may not leave it.
    if (/^file:/i.test(given)) return insideFolder(root, given) ? given : undefined;
    const where = localStoreFile(options.dataDir, given);
    return where.ok ? pathToFileURL(path.resolve(where.absolute)).href : undefined;
  };

  const offer = (widget: Widget, state: WebViewState, context: WidgetContext, request: NavigationRequest): Promise<boolean> =>
    new Promise<boolean>((answer) => {
      // The offer reaches the scripts in the next frame; only that frame's batch may take it up.
      const frame = options.frameNumber() + 1;
      if (widget.destroyed || !context.raise(widget.id, SHOULD_LOAD, { url: request.url, navigation: request.navigation })) {
        answer(false);
        return;
      }
      state.offers.push({ url: request.url, frame, answer });
    });

  const dropOffers = (state: WebViewState, keep: (offer: Offer) => boolean) => {
    for (let i = state.offers.length - 1; i >= 0; i--) {
      const held = state.offers[i]!;
      if (keep(held)) continue;
      state.offers.splice(i, 1);
      held.answer(false);
    }
  };

  const handshake = (widget: Widget, state: WebViewState, context: WidgetContext) => {
    if (widget.events.has(SHOULD_LOAD)) state.view.setShouldLoad((request) => offer(widget, state, context, request));
    else {
      state.view.setShouldLoad(undefined);
      dropOffers(state, () => false);
    }
  };

  const load = (state: WebViewState, request: NonNullable<WebViewState["lastRequested"]>, failed: (err: unknown) => void) => {
    // A javascript: URL runs in the page and is no document: a reload loads the one before it.
    if (!isScriptUrl(request.url)) state.lastRequested = request;
    // The scripts' answer to an offer: the held request goes on as the page made it.
    const at = state.offers.findIndex((held) => held.url === request.url);
    if (at >= 0) {
      state.offers.splice(at, 1)[0]!.answer(true);
      return;
    }
    state.view.load(request.url, { headers: request.headers, timeoutMs: request.timeoutMs }).catch(failed);
  };

  return {
    beginFrame() {
      const now = options.frameNumber();
      for (const state of live.values()) dropOffers(state, (held) => held.frame >= now);
    },

    created(widget, context) {
      const owner = {
        onLoadEvent(event: LoadEvent) {
          if (widget.destroyed) return;
          // `load` beside the fields of the UI class: the number that the load's commands carry.
          if (event.type === "started") context.raise(widget.id, "startload", { url: event.url, load: event.load });
          else if (event.type === "finished") {
            context.raise(widget.id, "pageload", { url: event.url, canGoBack: event.canGoBack, canGoForward: event.canGoForward });
          } else context.raise(widget.id, "error", { code: errorCode(event.error), description: event.error });
        },
        onPageCommand(command: PageCommand) {
          if (widget.destroyed) return;
          const eventStream = command.url.slice(PAGE_SCHEME.length);
          // The document that navigated and the one that started it (a frame of another site can
          // navigate the top frame or open a window), as the browser has them: consumers act only
          // for origins they trust. And the load whose document that was, which tells two
          // documents of one URL apart.
          context.raise(widget.id, "pageevent", { eventStream, documentUrl: command.documentUrl, initiatorUrl: command.initiatorUrl, load: command.load });
        },
      };
      const key = nextKey++;
      const state: WebViewState = { key, view: options.host().createView(key, owner, options.store), offers: [], scriptErrors: [] };
      widget.data.web = state;
      live.set(widget.id, state);
    },

    call(widget: Widget, call: WidgetCall, context: WidgetContext) {
      const state = live.get(widget.id);
      if (!state) return;
      const a = call.args;
      const failed = (what: string) => (err: unknown) => context.log(`${what} of web view ${widget.id}: ${String(err)}`);
      switch (call.method) {
        case "enableEvent":
        case "disableEvent":
          if (a.eventName === SHOULD_LOAD) handshake(widget, state, context);
          return;
        case "loadURL": {
          const timeout = Number(a.timeout);
          load(state, { url: text(a.url), headers: headerRecord(a.headers), timeoutMs: timeout > 0 ? timeout * 1000 : undefined }, failed("loadURL"));
          return;
        }
        case "setSourceDocument": {
          const url = documentUrl(text(a.documentURL));
          if (url === undefined) {
            context.raise(widget.id, "error", { code: errorCode("net::ERR_FILE_NOT_FOUND"), description: "net::ERR_FILE_NOT_FOUND" });
            return;
          }
          load(state, { url }, failed("setSourceDocument"));
          return;
        }
        case "postURL":
          state.view.post(text(a.url), text(a.data)).catch(failed("postURL"));
          return;
        case "invoke":
          state.view.evaluate(text(a.script)).catch((err) => {
            state.scriptErrors.push(String((err as Error).message ?? err));
            failed("invoke")(err);
          });
          return;
        case "stopLoading":
          dropOffers(state, () => false);
          state.view.stop().catch(failed("stopLoading"));
          return;
        case "reload":
          if (state.lastRequested) load(state, state.lastRequested, failed("reload"));
          else state.view.reload().catch(failed("reload"));
          return;
        case "goBack":
          state.view.goBack().catch(failed("goBack"));
          return;
        case "goForward":
          state.view.goForward().catch(failed("goForward"));
          return;
        case "setBasicAuthCredentials": {
          const c = (a.credentials ?? {}) as Record<string, unknown>;
          state.view.setCredential({ host: text(c.host), realm: text(c.realm), username: text(c.username), password: text(c.password) });
          return;
        }
        case "destroy":
          live.delete(widget.id);
          dropOffers(state, () => false);
          options.host().destroyView(state.key).catch(failed("destroy"));
          return;
      }
    },
  };
}
