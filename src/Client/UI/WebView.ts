// A view that shows a web document, loaded from a server or a local file, with a history. It is
// the one road between web pages and the scripts: the scripts load pages and run scripts in them,
// and pages answer by navigating to "velkan://" URLs, which arrive as `pageevent` events.
//
// The should-load handshake: while a `shouldload` handler is set, the native web view loads no
// requested document by itself. It offers each one as a `shouldload` event instead, and the
// document loads only if the handler allows it, through a `loadURL` of this view (a load the
// native side never offers again). Subclasses (the platform's web view) override `_onShouldLoad`
// and `loadUrl`, so both are always reached through the object.
import { defineInitialiser, initialise, synthesizeAll } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";

const SHOULD_LOAD = "shouldload";
const PAGE_LOAD = "pageload";

/** A history flag as the native side reports it (a JSON value, or its text) as a boolean. */
function flag(value: unknown): boolean {
  return !!JSON.parse(value as string);
}

/** A URL without its query and fragment (either may carry tokens), as it may be logged. */
export function withoutQuery(url: unknown): string {
  const text = String(url);
  const at = text.search(/[?#]/);
  return at < 0 ? text : text.slice(0, at);
}

/** The body of a form post: the record's pairs, each side a percent-encoded URI component. */
export function formBody(data: unknown): unknown {
  if (data === null) return "";
  if (typeof data !== "object") return data;
  const pairs: string[] = [];
  for (const key of Object.keys(data as object)) {
    pairs.push(encodeURIComponent(key) + "=" + encodeURIComponent(String((data as any)[key])));
  }
  return pairs.join("&");
}

export const WebView = AbstractView.subclass({
  type: "webview",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(WebView);
    this._canGoBack = false;
    this._canGoForward = false;
    $super(properties);
  },

  /** Loads a URL with optional request headers and a time-out in seconds. */
  loadUrl(url: unknown, headers?: unknown, timeout?: unknown) {
    Commands.loadURL(this, url, headers === undefined ? null : headers, timeout || 0);
  },

  loadDocument(path: unknown) {
    Commands.setSourceDocument(this, path);
  },

  /** Posts a text as it is, or a record as a form body ("a=1&b=x%20y"); no content type is set. */
  postUrl(url: unknown, data: unknown) {
    Commands.postURL(this, url, formBody(data));
  },

  /** Runs a script in the page; nothing comes back. */
  invoke(script: unknown) {
    Commands.invoke(this, script);
  },

  stopLoading() {
    Commands.stopLoading(this);
  },

  reload() {
    Commands.reload(this);
  },

  goBack() {
    Commands.goBack(this);
  },

  goForward() {
    Commands.goForward(this);
  },

  canGoBack() {
    return this._canGoBack;
  },

  canGoForward() {
    return this._canGoForward;
  },

  /** Basic access authentication for one host and realm. */
  setBasicAuthCredential(host: unknown, realm: unknown, username: unknown, password: unknown) {
    Commands.setBasicAuthCredentials(this, { host, realm, username, password });
  },

  /** Whether the page's viewport meta tags count; they are ignored until this is sent with 1. */
  setViewportEnabled(enabled: unknown) {
    Commands.setViewportEnabled(this, enabled);
  },

  /** An `Autodetect` value; it takes effect for documents loaded after it. */
  setAutodetection(type: unknown) {
    Commands.setAutodetection(this, type);
  },

  /** The should-load step: the handler decides; with no handler at all the offer is loaded. */
  _onShouldLoad(record: any) {
    VkLogD("Should Load " + withoutQuery(record.url) + " ???????");
    const handler = this.getOnShouldload();
    if (typeof handler === "function" && !handler.call(this, record)) return;
    this.loadUrl(record.url);
  },

  /** Offers go to the should-load step only; page loads give their history flags as booleans first. */
  performEventCallback($super: Function, record: any) {
    try {
      if (record.eventType === SHOULD_LOAD) {
        this._onShouldLoad(record);
        return;
      }
      if (record.eventType === PAGE_LOAD) {
        record.canGoBack = this._canGoBack = flag(record.canGoBack);
        record.canGoForward = this._canGoForward = flag(record.canGoForward);
      }
      $super(record);
    } catch (e) {
      VkHandleException(e);
    }
  },
});

defineInitialiser(WebView, AbstractView, () =>
  synthesizeAll(WebView, [
    ["simple", "scrollable", Commands.setScrollable],
    ["simple", "pluginsEnabled", Commands.setPluginsEnabled],
    ["event", "startload"],
    ["event", PAGE_LOAD],
    ["event", "error"],
    ["event", "pageevent"],
    ["event", SHOULD_LOAD],
    ["event", "externalLink"],
  ]),
);
