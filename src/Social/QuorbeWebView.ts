// The web view every platform page is shown in. Beside the plain widget it installs the staging
// hosts' basic-auth credentials, turns the page commands of platform pages into events of the
// platform bus and into a call of its own command callback, and filters the navigations that
// pages make: the engine's scheme is never loaded, and hosts off the platform go to its exit page.
//
// Page commands count only from platform documents: the URL of the document that sent one (as the
// native view reports it, never a value of the page; the view's loading URL when the native view
// names none) must be http or https on a platform or allowed host. And the events of a load the
// view has left behind are dropped: after each `loadUrl` the view waits for the start of that load
// before it hears loads, errors and commands again, and until that load has ended it hears only
// the commands of the document the load brings (its URL, or where the view let it go on to), so a
// page that was stopped, loaded or not, cannot answer for the next one (letting a page's own
// navigation go on is no such load: it starts, or it is a redirect of the load under way). Its
// `stopLoading` is the widget's: it really stops the load.
import { WebView } from "../Client/UI/WebView";
import { NotificationCenter, PAGE_COMMANDS } from "./NotificationCenter";
import { QuorbeConfig } from "./QuorbeConfig";
import { INVOKING_COMMANDS, isPlatformDocument, navigationStep, outsideUrlTarget, parseVkCommand, type VkCommand } from "./PageCommands";
import { parseUriParts } from "./URI";

// Events that belong to one load and are dropped until that load has started.
const LOAD_EVENTS: Record<string, boolean> = { pageload: true, error: true, pageevent: true };

function allowEverything(): boolean {
  return true;
}

/** A URL as it may be logged: scheme, host and path, never the query or fragment. */
export function withoutQuery(url: unknown): string {
  const text = String(url);
  const end = text.search(/[?#]/);
  return end < 0 ? text : text.slice(0, end);
}

function withoutFragment(url: unknown): string {
  const text = String(url);
  const hash = text.indexOf("#");
  return hash < 0 ? text : text.slice(0, hash);
}

export const QuorbeWebView = WebView.subclass({
  classname: "QuorbeWebView",

  initialize(_properties?: Record<string, unknown>) {
    this._loadingUrl = undefined;
    this._vkCommandCallback = undefined;
    this._awaitingStart = false;
    this._allowingOffer = false;
    // While a client load is under way (from its start to its end), the URL of the document it
    // brings, without fragment: commands of any other document are not its.
    this._awaitedDocument = undefined;
    const credentials = QuorbeConfig.getData().basicAuth;
    if (Array.isArray(credentials)) {
      for (const entry of credentials) {
        if (entry) this.setBasicAuthCredential(entry.host, entry.realm, entry.user, entry.pass);
      }
    }
    const self = this;
    this.setOnPageevent(function (record: any) {
      self._onPageEvent(record);
    });
    this.setOnShouldload(allowEverything);
    // The view follows its loads' starts and ends, also when no one else listens to them.
    if (typeof this.getOnStartload() !== "function") this.setOnStartload(function () {});
    if (typeof this.getOnPageload() !== "function") this.setOnPageload(function () {});
  },

  /** The one callback of this view's page commands; the last one set wins. */
  setOnVkCommand(callback?: (command: VkCommand) => void) {
    this._vkCommandCallback = callback;
  },

  /** The URL of the last `loadUrl` or of the last page navigation let through. */
  getLoadingUrl(): string | undefined {
    return this._loadingUrl;
  },

  loadUrl($super: Function, url: string, headers?: unknown, timeout?: number) {
    this._loadingUrl = url;
    // Allowing a page's own navigation (a redirect among them) starts no load of the client's.
    if (!this._allowingOffer) {
      this._awaitingStart = true;
      this._awaitedDocument = undefined;
    } else if (this._awaitedDocument !== undefined) {
      this._awaitedDocument = withoutFragment(url);
    }
    $super(url, headers, timeout);
  },

  /**
   * Loads a URL that did not come from the client's own configuration (from a page, a push, a
   * server) through the navigation filter, as if the page had asked for it; only http and https
   * URLs load. False when nothing is loaded.
   */
  loadOutsideUrl(url: string): boolean {
    const target = outsideUrlTarget(url);
    if (target === undefined) return false;
    this.loadUrl(target);
    return true;
  },

  loadBlank(_flag?: unknown) {},

  _onShouldLoad($super: Function, record: any) {
    const step = navigationStep(record ? record.url : undefined);
    if (step.kind === "refuse") return;
    if (step.kind === "redirect") {
      this.loadUrl(step.url);
      return;
    }
    this._loadingUrl = record.url;
    this._allowingOffer = true;
    try {
      $super(record);
    } finally {
      this._allowingOffer = false;
    }
  },

  performEventCallback($super: Function, record: any) {
    const type = record ? record.eventType : undefined;
    if (type === "startload") {
      if (this._awaitingStart) this._awaitedDocument = withoutFragment(typeof record.url === "string" ? record.url : this._loadingUrl);
      this._awaitingStart = false;
    } else if (this._awaitingStart && LOAD_EVENTS[type] === true) return;
    else if (type === "pageevent" && !this._fromAwaitedDocument(record.documentUrl)) return;
    if (type === "pageload" || type === "error") this._awaitedDocument = undefined;
    $super(record);
  },

  /** False for a command of another document than the one the client's load under way brings. */
  _fromAwaitedDocument(documentUrl: unknown): boolean {
    const awaited = this._awaitedDocument;
    return awaited === undefined || withoutFragment(typeof documentUrl === "string" ? documentUrl : this._loadingUrl) === awaited;
  },

  _onPageEvent(record: any) {
    const stream = record ? record.eventStream : undefined;
    if (typeof stream !== "string" || stream === "") return;
    const documentUrl = typeof record.documentUrl === "string" ? record.documentUrl : this._loadingUrl;
    if (!isPlatformDocument(documentUrl)) {
      const origin = parseUriParts(String(documentUrl));
      // The host without the user name and password a URL may carry before it.
      const host = origin.host.slice(origin.host.lastIndexOf("@") + 1);
      VkLogE("QuorbeWebView: a page command from " + origin.scheme + "://" + host + " is ignored: it is no platform page");
      return;
    }
    this._onVkCommand(parseVkCommand(stream));
  },

  /** Adds the answer function where a listener answers the page, emits defaults on the bus, then calls back. */
  _onVkCommand(command: VkCommand) {
    if (!command.params) command.params = {};
    if (INVOKING_COMMANDS.indexOf(command.command) >= 0) {
      const view = this;
      command.params.__invokeHandler = function (script: string) {
        view.invoke(script);
      };
    }
    if (PAGE_COMMANDS.indexOf(command.command) >= 0) NotificationCenter.emit(command.command, command.params);
    const callback = this._vkCommandCallback;
    if (typeof callback === "function") callback(command);
  },

  _parseVkCommand(stream: string): VkCommand {
    return parseVkCommand(stream);
  },
});
