// The web view every platform page is shown in. Beside the plain widget it installs the staging
// hosts' basic-auth credentials, turns the page commands of platform pages into events of the
// platform bus and into a call of its own command callback, and filters the navigations that
// pages make: the engine's scheme is never loaded, and hosts off the platform go to its exit page.
//
// Page commands count only from platform documents: the URL of the document that started one (as
// the native view reports it, never a value of the page) must be http or https on a platform or
// allowed host. That is the document the view names as the command's initiator, in whichever frame
// it is: a frame of another site inside a platform page (an advertisement) can open a window or
// navigate the top frame, and its command is not the platform page's. A view that names no
// initiator leaves the document the command names, else the URL of the view's latest start or page
// load, else, before it reported any, its loading URL. And the events of a load the view has left behind
// are dropped: after each `loadUrl` the view waits for the start of that load (a start of the URL
// asked for, or of one the view let go on since; any other start belongs to a load left behind)
// before it hears loads, errors and commands again, and until that load has ended it hears only
// the commands of the document the load brings (its URL, or where the view let it go on to), so a
// page that was stopped, loaded or not, cannot answer for the next one (letting a page's own
// navigation go on is no such load: it starts, or it is a redirect of the load under way). Where
// the native view numbers its loads (`load` of `startload` and `pageevent`), a command must also
// come from the load awaited, so that the page left behind cannot answer even when the new load
// is of the very same URL. Its `stopLoading` is the widget's: it really stops the load.
//
// Scripts that only work in a document of one domain (the session's cookies: a page can set a
// cookie only for its own domain, and an empty view has none) go through `invokeInDomain`: they
// run at once when the view shows such a document and loads nothing off the domain, else they
// wait, in order, until it shows one (see `_show`). A native view runs a script in whatever it shows and
// says nothing when the script fails there, so a cookie written into an empty view, an error page
// or a page of another site would be lost without a word.
import { WebView, withoutQuery } from "../../Client/UI/WebView";
import { NotificationCenter, PAGE_COMMANDS } from "./NotificationCenter";
import { QuorbeConfig } from "./QuorbeConfig";
import { INVOKING_COMMANDS, isPlatformDocument, navigationStep, outsideUrlTarget, parseVkCommand, type VkCommand } from "./PageCommands";
import { decodeLeniently, parseUriParts } from "./URI";

// The load error of a load given up for another (replaced, stopped): the document shown stays.
const LOAD_INTERRUPTED = 102;
// Events that belong to one load and are dropped until that load has started.
const LOAD_EVENTS: Record<string, boolean> = { pageload: true, error: true, pageevent: true };

function allowEverything(): boolean {
  return true;
}

/** True for the error event of a load given up for another: the page shown stays, nothing failed. */
export function isInterruptedLoad(record: any): boolean {
  return !!record && Number(record.code) === LOAD_INTERRUPTED;
}

/** True for an http or https URL on the domain: its host is the domain or a name under it. */
function onDomain(url: unknown, domain: string): boolean {
  if (typeof url !== "string" || !/^https?:/i.test(url)) return false;
  const authority = parseUriParts(url).host;
  const host = authority.slice(authority.lastIndexOf("@") + 1).replace(/:\d*$/, "").toLowerCase();
  const name = domain.toLowerCase();
  return host === name || host.slice(-(name.length + 1)) === "." + name;
}

function withoutFragment(url: unknown): string {
  const text = String(url);
  const hash = text.indexOf("#");
  return hash < 0 ? text : text.slice(0, hash);
}

const WEB_URL = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?]*)(.*)$/;
const DEFAULT_PORTS: Record<string, string> = { http: ":80", https: ":443" };

/**
 * A URL as a native view may report a load of it: without fragment, scheme and host in lower
 * case, without the scheme's default port, "/" for an empty path, escapes decoded (a view writes
 * some characters as escapes that the client did not, and may drop a default port).
 */
function loadKey(url: string): string {
  const text = withoutFragment(url);
  const parts = WEB_URL.exec(text);
  if (!parts) return decodeLeniently(text);
  const scheme = parts[1].toLowerCase();
  let host = parts[2].toLowerCase();
  const port = DEFAULT_PORTS[scheme];
  if (port !== undefined && host.slice(-port.length) === port) host = host.slice(0, -port.length);
  const rest = parts[3].charAt(0) === "/" ? parts[3] : "/" + parts[3];
  return scheme + "://" + host + decodeLeniently(rest);
}

export const QuorbeWebView = WebView.subclass({
  classname: "QuorbeWebView",

  initialize(_properties?: Record<string, unknown>) {
    this._loadingUrl = undefined;
    this._vkCommandCallback = undefined;
    this._commandFilter = undefined;
    // The URLs a load of the client's may start with, while the view awaits that start (the URL
    // asked for and those the view let go on since), as `loadKey` gives them; none otherwise.
    this._startKeys = [] as string[];
    this._allowingOffer = false;
    // While a client load is under way (from its start to its end), the URL of the document it
    // brings, without fragment: commands of any other document are not its.
    this._awaitedDocument = undefined;
    // The native view's number of that load, when it gives one.
    this._awaitedLoad = undefined;
    // The URL of the view's latest start or page load: the document it says it shows or loads.
    this._reportedUrl = undefined;
    // The URL of the document the view shows, as its loads tell (none before the first, and none
    // while it shows an error page); scripts held for a domain until it shows one of it.
    this._shownUrl = undefined;
    this._heldScripts = [] as Array<{ domain: string; script: string }>;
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

  /**
   * Narrows the page commands this view acts on, for views that show outside content: a command
   * of a platform document that the filter refuses is dropped before anyone hears of it.
   */
  setCommandFilter(filter?: (command: VkCommand) => boolean) {
    this._commandFilter = filter;
  },

  /** The URL of the last `loadUrl` or `postUrl`, or of the last page navigation let through. */
  getLoadingUrl(): string | undefined {
    return this._loadingUrl;
  },

  loadUrl($super: Function, url: string, headers?: unknown, timeout?: number) {
    this._noteLoad(url);
    $super(url, headers, timeout);
  },

  /** A form post is a load of the client's as `loadUrl` is: the page it brings is the view's document. */
  postUrl($super: Function, url: string, data: unknown) {
    this._noteLoad(url);
    $super(url, data);
  },

  /** What the view keeps of a load it starts, or of a page's navigation it lets go on. */
  _noteLoad(url: string) {
    this._loadingUrl = url;
    // Allowing a page's own navigation (a redirect among them) starts no load of the client's.
    if (!this._allowingOffer) {
      this._startKeys = [loadKey(url)];
      this._awaitedDocument = undefined;
    } else if (this._awaitsStart()) {
      this._startKeys.push(loadKey(url));
    } else if (this._awaitedDocument !== undefined) {
      this._awaitedDocument = withoutFragment(url);
    }
  },

  /** Whether the view waits for the start of a load of the client's. */
  _awaitsStart(): boolean {
    return this._startKeys.length > 0;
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

  /**
   * Runs the scripts, in order, in a document of `domain` (the domain or a host under it): at
   * once when the view shows one and loads nothing off it, else as soon as it shows one (at that
   * page's load, or at the first command of the document a load brings), before the handlers of
   * that event hear of it.
   */
  invokeInDomain(domain: string, scripts: string[]) {
    const now = this._heldScripts.length === 0 && onDomain(this._shownUrl, domain) && onDomain(this._loadingUrl, domain);
    for (const script of scripts) {
      if (now) this.invoke(script);
      else this._heldScripts.push({ domain: domain, script: script });
    }
  },

  _runHeldScripts() {
    const held = this._heldScripts;
    this._heldScripts = [];
    for (const entry of held) {
      if (onDomain(this._shownUrl, entry.domain)) this.invoke(entry.script);
      else this._heldScripts.push(entry);
    }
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
    const reported = typeof record?.url === "string" ? record.url : undefined;
    if ((type === "startload" || type === "pageload") && reported !== undefined) this._reportedUrl = reported;
    if (type === "startload") {
      const document = withoutFragment(reported !== undefined ? reported : this._loadingUrl);
      if (this._awaitsStart()) {
        // The start of a load the view left behind, reported late: not the client's.
        if (reported !== undefined && this._startKeys.indexOf(loadKey(reported)) < 0) return;
        this._awaitedDocument = document;
        this._startKeys = [];
      }
      // The start of the client's load, or of the page's own navigation it let go on.
      if (this._awaitedDocument === document) this._awaitedLoad = record.load;
    } else if (this._awaitsStart() && LOAD_EVENTS[type] === true) return;
    else if (type === "pageevent" && !this._fromAwaitedDocument(record)) return;
    if (type === "pageload") this._show(reported !== undefined ? reported : this._loadingUrl);
    else if (type === "error" && !isInterruptedLoad(record)) this._shownUrl = undefined;
    else if (type === "pageevent" && this._awaitedDocument !== undefined && typeof record.documentUrl === "string") {
      // A command of the document the load under way brings, as the native view names it: that
      // document is shown already, though its load has not ended (it may never, once stopped).
      this._show(record.documentUrl);
    }
    if (type === "pageload" || type === "error") this._awaitedDocument = this._awaitedLoad = undefined;
    $super(record);
  },

  /** The view shows the document at `url`: the scripts held for its domain run now. */
  _show(url: unknown) {
    this._shownUrl = url;
    this._runHeldScripts();
  },

  /** False for a command of another document than the one the client's load under way brings. */
  _fromAwaitedDocument(record: any): boolean {
    const awaited = this._awaitedDocument;
    if (awaited === undefined) return true;
    if (typeof record.load === "number" && typeof this._awaitedLoad === "number" && record.load !== this._awaitedLoad) return false;
    return withoutFragment(this._documentOf(record)) === awaited;
  },

  /**
   * The URL of the document that sent a command, as the native view tells it: the one it names
   * for the command, else that of its latest start or page load, else the URL it was asked for.
   */
  _documentOf(record: any): unknown {
    if (typeof record.documentUrl === "string") return record.documentUrl;
    return this._reportedUrl !== undefined ? this._reportedUrl : this._loadingUrl;
  },

  _onPageEvent(record: any) {
    const stream = record ? record.eventStream : undefined;
    if (typeof stream !== "string" || stream === "") return;
    // An empty initiator is the view's word that no document can be named: no platform page's.
    const documentUrl = typeof record.initiatorUrl === "string" ? record.initiatorUrl : this._documentOf(record);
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
    const filter = this._commandFilter;
    if (typeof filter === "function" && !filter(command)) {
      VkLogE("QuorbeWebView: the page command " + command.command + " is not one this view acts on");
      return;
    }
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
