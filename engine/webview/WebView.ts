import { setTimeout as sleep } from "node:timers/promises";
import type { CDPSession, Page } from "playwright-core";
// The protocol's types ship with playwright-core, outside its export map.
import type { Protocol } from "../../node_modules/playwright-core/types/protocol";
import type {
  BasicCredential,
  HistoryState,
  LoadEvent,
  LoadOptions,
  NavigationKind,
  NavigationRequest,
  PageCommand,
  ShouldLoad,
  WebViewOwner,
} from "./types";
import { FLUSH_LIMIT_MS, Initiators, isCommand, REPORT_BINDING, REPORT_SCRIPT } from "./initiators";

/** How long a picture of the page may take before it is given up. */
const PICTURE_TIMEOUT_MS = 5_000;

const FORM_TYPE = "application/x-www-form-urlencoded";
const HTML_TYPE = "text/html; charset=utf-8";

/** One load of the view: a document asked for, until it finished, failed or was stopped. */
interface Load {
  readonly number: number;
  url: string;
  started: boolean;
  done: boolean;
  timer?: NodeJS.Timeout;
}

/** A navigation the owner ordered, waiting for its request to show up. */
interface OwnNavigation {
  readonly load: Load;
  /** The URL without its fragment, as the browser requests it. */
  readonly key: string;
  readonly method?: string;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The document to answer the request with, in place of the network. */
  readonly html?: string;
  /** A reload or a step in the history: a document that came from `loadHTML` is answered again. */
  readonly revisit?: boolean;
}

/** A page navigation waiting for its owner's answer. */
interface Held {
  dropped: boolean;
}

interface Session {
  readonly page: Page;
  readonly cdp: CDPSession;
}

type RequestPaused = Protocol.Fetch.requestPausedPayload;
type HeaderEntry = Protocol.Fetch.HeaderEntry;

/**
 * The engine's native web view: one browser page, driven over the browser's own protocol, that
 * loads and posts for real, runs page scripts and keeps a history. Every top-level document
 * request passes through here: those the owner ordered go on at once, those the page made wait
 * for the should-load handler while one is set. Navigations to "velkan://" URLs never leave the
 * browser (it has no handler for the scheme) and are reported as page commands.
 *
 * Operations run in the order they are called; the loads they start report through the owner's
 * `onLoadEvent`, in order, together with the page commands.
 */
export class WebView {
  private attached: Promise<Session> | undefined;
  private shouldLoad: ShouldLoad | undefined;
  private readonly credentials: BasicCredential[] = [];
  private operations: Promise<unknown>;
  private events: Promise<void> = Promise.resolve();
  private loadCount = 0;
  /** Loads by the network id of their document request (the loader id). */
  private readonly loads = new Map<string, Load>();
  private own: OwnNavigation[] = [];
  /** Held navigations by their paused request id. */
  private readonly held = new Map<string, Held>();
  /** Why the page asked for each main-frame URL (without fragment) not yet requested. */
  private readonly reasons = new Map<string, Protocol.Page.ClientNavigationReason>();
  private readonly frames = new Map<string, { url: string; parentId?: string }>();
  private readonly authAnswered = new Set<string>();
  /** Documents given by `loadHTML`, by their base URL without fragment. */
  private readonly htmlDocuments = new Map<string, string>();
  private mainFrameId = "";
  /** The load whose document the main frame shows or is loading. */
  private committed: Load | undefined;
  private initialEntryId: number | undefined;
  /** Which document started each command. */
  private readonly initiators = new Initiators((frameId) => this.documentUrl(frameId));
  private closed = false;

  constructor(
    readonly id: number,
    private readonly openPage: () => Promise<Page>,
    private readonly owner: WebViewOwner = {},
  ) {
    this.operations = Promise.resolve();
  }

  /** The view's page and protocol session, opened on first use: a view that loads nothing costs no browser. */
  private get session(): Promise<Session> {
    if (this.attached === undefined) {
      this.attached = this.attach(this.openPage);
      // A browser that cannot start fails every operation with its reason; unasked, it is no fault.
      this.attached.catch(() => undefined);
    }
    return this.attached;
  }

  /** The browser page, for tests and tools that act as the player would (clicks, typing). */
  async page(): Promise<Page> {
    return (await this.session).page;
  }

  /**
   * The page as the browser draws it now, a PNG of one pixel per CSS pixel, for the pictures of
   * the screen; undefined for a view that has opened no page yet (it shows nothing) or is closed.
   */
  async picture(): Promise<Buffer | undefined> {
    if (this.attached === undefined || this.closed) return undefined;
    const { page } = await this.attached;
    return page.screenshot({ type: "png", scale: "css", timeout: PICTURE_TIMEOUT_MS });
  }

  /**
   * Holds every navigation the page makes until `handler` answers; none lets them all go on.
   * Navigations the owner orders through this class are never offered.
   */
  setShouldLoad(handler: ShouldLoad | undefined): void {
    this.shouldLoad = handler;
  }

  /** Adds Basic credentials for a host and realm, in place of earlier ones for the same pair. */
  setCredential(credential: BasicCredential): void {
    const at = this.credentials.findIndex((known) => sameHost(known.host, credential.host) && known.realm === credential.realm);
    if (at >= 0) this.credentials.splice(at, 1);
    this.credentials.push({ ...credential });
  }

  /**
   * Loads a URL with GET; resolves to the load's number once the request is under way. A
   * "javascript:" URL loads nothing: the browser runs it in the document shown, as a browser
   * runs one typed into its address bar, and it resolves to undefined.
   */
  load(url: string, options: LoadOptions = {}): Promise<number | undefined> {
    return this.enqueue((session) => (isScriptUrl(url) ? this.runScriptUrl(session, url) : this.navigate(url, { headers: options.headers }, options.timeoutMs)));
  }

  /** Posts a form body to a URL, as "application/x-www-form-urlencoded"; a "javascript:" URL as `load`. */
  post(url: string, body: string, options: LoadOptions = {}): Promise<number | undefined> {
    const headers = { ...options.headers, "Content-Type": FORM_TYPE };
    return this.enqueue((session) => (isScriptUrl(url) ? this.runScriptUrl(session, url) : this.navigate(url, { method: "POST", body, headers }, options.timeoutMs)));
  }

  /**
   * Shows an HTML document as if it had come from `baseUrl` (an http or https URL): relative
   * links resolve against it and the document has its origin, cookies included.
   */
  loadHTML(html: string, baseUrl: string, options: Pick<LoadOptions, "timeoutMs"> = {}): Promise<number> {
    return this.enqueue(() => this.navigate(baseUrl, { html }, options.timeoutMs));
  }

  /**
   * Runs a script in the page's top document and resolves to the text of its completion value
   * (empty for undefined and null); rejects with the page's error when the script throws.
   */
  evaluate(script: string): Promise<string> {
    return this.enqueue(async ({ cdp }) => {
      const answer = await call(cdp, "Runtime.evaluate", { expression: script });
      if (answer.exceptionDetails) {
        const details = answer.exceptionDetails;
        throw new Error(details.exception?.description ?? details.text);
      }
      return textOf(cdp, answer.result);
    });
  }

  /** Steps back in the history; resolves to the load's number, or undefined at the first entry. */
  goBack(): Promise<number | undefined> {
    return this.enqueue((session) => this.traverse(session, -1));
  }

  goForward(): Promise<number | undefined> {
    return this.enqueue((session) => this.traverse(session, 1));
  }

  /** Loads the current document again; undefined before anything was loaded. */
  reload(): Promise<number | undefined> {
    return this.enqueue((session) => this.traverse(session, 0));
  }

  /**
   * Stops whatever is loading: held navigations are dropped, and loads under way end without
   * another event.
   */
  stop(): Promise<void> {
    return this.enqueue(async ({ cdp }) => {
      this.dropHeld(cdp);
      for (const load of this.openLoads()) this.end(load);
      await call(cdp, "Page.stopLoading", {});
    });
  }

  /** The history flags and the current entry. */
  history(): Promise<HistoryState> {
    return this.enqueue(({ cdp }) => this.historyState(cdp));
  }

  /** Closes the page; nothing more is reported. */
  async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const load of this.openLoads()) this.end(load);
    const session = await this.attached?.catch(() => undefined);
    // Requests the interception holds are no longer answered once the view is closed, and a page
    // closed with one held can wait for it for ever: leaving the protocol session first lets the
    // browser let them go.
    await session?.cdp.detach().catch(() => undefined);
    await session?.page.close().catch(() => undefined);
  }

  private async attach(openPage: () => Promise<Page>): Promise<Session> {
    const page = await openPage();
    const cdp = await page.context().newCDPSession(page);
    this.listen(cdp);
    // Sent in this order, so that every script the debugger names belongs to a context known
    // already, and the report script finds its binding in every document.
    await Promise.all([
      cdp.send("Page.enable"),
      cdp.send("Network.enable"),
      cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*" }], handleAuthRequests: true }),
      cdp.send("Runtime.enable"),
      cdp.send("Debugger.enable"),
      // The debugger is on only to name the context of each script: a page never stops at it.
      cdp.send("Debugger.setSkipAllPauses", { skip: true }),
      cdp.send("Runtime.addBinding", { name: REPORT_BINDING }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: REPORT_SCRIPT, runImmediately: true }),
    ]);
    const { frameTree } = await cdp.send("Page.getFrameTree");
    this.mainFrameId = frameTree.frame.id;
    this.frames.set(this.mainFrameId, { url: frameTree.frame.url });
    const history = await cdp.send("Page.getNavigationHistory");
    // A new page starts on an empty entry that a web view's history does not have.
    this.initialEntryId = history.entries[0]?.id;
    return { page, cdp };
  }

  private listen(cdp: CDPSession): void {
    cdp.on("Fetch.requestPaused", (event) => this.onRequestPaused(cdp, event));
    cdp.on("Fetch.authRequired", (event) => this.onAuthRequired(cdp, event));
    cdp.on("Network.requestWillBeSent", (event) => this.onRequestWillBeSent(cdp, event));
    cdp.on("Network.loadingFailed", (event) => {
      const load = this.loads.get(event.requestId);
      if (load) this.fail(load, event.errorText);
    });
    cdp.on("Page.frameAttached", (event) => this.frames.set(event.frameId, { url: "", parentId: event.parentFrameId }));
    cdp.on("Page.frameDetached", (event) => {
      this.frames.delete(event.frameId);
      this.initiators.frameDetached(event.frameId);
    });
    cdp.on("Runtime.executionContextCreated", (event) => this.initiators.contextCreated(event.context));
    cdp.on("Runtime.executionContextDestroyed", (event) => this.initiators.contextDestroyed(event.executionContextId));
    cdp.on("Runtime.executionContextsCleared", () => this.initiators.contextsCleared());
    cdp.on("Debugger.scriptParsed", (event) => this.initiators.scriptParsed(event.scriptId, event.executionContextId));
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name === REPORT_BINDING) this.initiators.reported(event.executionContextId, event.payload);
    });
    cdp.on("Page.frameNavigated", (event) => this.onFrameNavigated(event.frame));
    cdp.on("Page.navigatedWithinDocument", (event) => {
      const frame = this.frames.get(event.frameId);
      if (frame) frame.url = event.url;
      if (event.frameId !== this.mainFrameId) return;
      // An own load that only moved within the document has nothing more to wait for.
      const own = this.takeOwn(withoutFragment(event.url));
      if (own) this.finish(own.load, event.url);
    });
    cdp.on("Page.frameRequestedNavigation", (event) => {
      this.initiators.requested(event.frameId, event.url, event.reason);
      if (event.frameId === this.mainFrameId && event.disposition === "currentTab") {
        this.reasons.set(withoutFragment(event.url), event.reason);
      }
    });
    // The end of a load is when its frame stops loading: the document's load event can go
    // unreported once the page has started another navigation (a page command, say).
    cdp.on("Page.frameStoppedLoading", (event) => {
      if (event.frameId === this.mainFrameId && this.committed) this.finish(this.committed);
    });
    cdp.on("Page.windowOpen", (event) => void this.onWindowOpen(event));
  }

  private enqueue<T>(operation: (session: Session) => Promise<T> | T): Promise<T> {
    const result = this.operations.then(async () => {
      if (this.closed) throw new Error(`web view ${this.id} is destroyed`);
      return operation(await this.session);
    });
    this.operations = result.catch(() => undefined);
    return result;
  }

  private navigate(url: string, own: Omit<OwnNavigation, "load" | "key">, timeoutMs: number | undefined): number {
    const load = this.newLoad(url);
    let key: string;
    try {
      key = withoutFragment(new URL(url).href);
    } catch {
      this.fail(load, "net::ERR_INVALID_URL");
      return load.number;
    }
    if (own.html === undefined) this.htmlDocuments.delete(key);
    else this.htmlDocuments.set(key, own.html);
    this.own.push({ ...own, load, key });
    if (timeoutMs !== undefined && timeoutMs > 0) load.timer = setTimeout(() => this.timeOut(load), timeoutMs);
    // Not awaited: the answer comes once the document arrives, and later operations (a stop)
    // must not wait for it.
    void this.session.then(({ cdp }) =>
      call(cdp, "Page.navigate", { url }).then(
        (answer) => {
          if (answer.errorText) this.fail(load, answer.errorText);
          else if (answer.loaderId === undefined) this.finish(load, url);
        },
        (err: Error) => this.fail(load, err.message),
      ),
    );
    return load.number;
  }

  /**
   * A navigation to a "javascript:" URL runs its script in the current document and ends there
   * (a script that gives a text has it replace the document, under the same URL and history
   * entry): no request, no history entry, so no load to report. The browser says so by
   * answering its navigation with an error, which is no failure here.
   */
  private async runScriptUrl({ cdp }: Session, url: string): Promise<undefined> {
    await call(cdp, "Page.navigate", { url }).catch(() => undefined);
    return undefined;
  }

  /** Loads the history entry `step` away from the current one (0: the current one, as a reload). */
  private async traverse({ cdp }: Session, step: 1 | 0 | -1): Promise<number | undefined> {
    const history = await call(cdp, "Page.getNavigationHistory", {});
    const index = history.currentIndex + step;
    const entry = history.entries[index];
    if (!entry || index < this.firstIndex(history.entries)) return undefined;
    const load = this.newLoad(entry.url);
    this.own.push({ load, key: withoutFragment(entry.url), revisit: true });
    if (step === 0) await call(cdp, "Page.reload", {});
    else await call(cdp, "Page.navigateToHistoryEntry", { entryId: entry.id });
    return load.number;
  }

  private timeOut(load: Load): void {
    if (load.done) return;
    this.fail(load, "net::ERR_TIMED_OUT");
    const newest = this.loadCount === load.number;
    if (newest) void this.session.then(({ cdp }) => call(cdp, "Page.stopLoading", {})).catch(() => undefined);
  }

  private onRequestPaused(cdp: CDPSession, event: RequestPaused): void {
    const { request } = event;
    if (event.resourceType !== "Document" || event.frameId !== this.mainFrameId) {
      send(cdp, "Fetch.continueRequest", { requestId: event.requestId });
      return;
    }
    const key = request.url;
    const url = key + (request.urlFragment ?? "");
    // The browser refuses to go on with headers it does not take (a line break in a value, a
    // name with a blank, Host): the load then fails instead of waiting for ever.
    const go = (params: Omit<Protocol.Fetch.continueRequestParameters, "requestId"> = {}) =>
      cdp
        .send("Fetch.continueRequest", { requestId: event.requestId, ...params })
        .catch(() => send(cdp, "Fetch.failRequest", { requestId: event.requestId, errorReason: "Failed" }));
    if (event.redirectedRequestId !== undefined) {
      const load = event.networkId === undefined ? undefined : this.loads.get(event.networkId);
      if (load) load.url = url;
      this.decide(cdp, event, { url, navigation: "other", method: request.method }, () => go());
      return;
    }
    const own = this.takeOwn(key);
    if (own) {
      this.begin(own.load, event.networkId, url);
      const html = own.html ?? (own.revisit ? this.htmlDocuments.get(key) : undefined);
      if (html !== undefined) fulfill(cdp, event.requestId, html);
      else if (own.method !== undefined || own.headers !== undefined) go(this.override(request, own));
      else go();
      return;
    }
    const reason = this.reasons.get(key);
    this.reasons.delete(key);
    const navigation = kindOf(reason, request.method);
    this.decide(cdp, event, { url, navigation, method: request.method }, () => {
      this.begin(this.newLoad(url), event.networkId, url);
      const html = reason === undefined || reason === "reload" ? this.htmlDocuments.get(key) : undefined;
      if (html !== undefined && request.method === "GET") fulfill(cdp, event.requestId, html);
      else go();
    });
  }

  /** Lets a page navigation go on at once, or holds it for the should-load handler. */
  private decide(cdp: CDPSession, event: RequestPaused, request: NavigationRequest, go: () => void): void {
    const handler = this.shouldLoad;
    if (!handler) {
      go();
      return;
    }
    const held: Held = { dropped: false };
    this.held.set(event.requestId, held);
    void (async () => {
      let allowed = false;
      try {
        allowed = await handler(request);
      } catch {
        allowed = false;
      }
      this.held.delete(event.requestId);
      if (held.dropped || this.closed) return;
      if (allowed) go();
      else send(cdp, "Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
    })();
  }

  private dropHeld(cdp: CDPSession): void {
    for (const [requestId, held] of this.held) {
      held.dropped = true;
      send(cdp, "Fetch.failRequest", { requestId, errorReason: "Aborted" });
    }
    this.held.clear();
  }

  private override(request: Protocol.Network.Request, own: OwnNavigation): Omit<Protocol.Fetch.continueRequestParameters, "requestId"> {
    const extra = own.headers ?? {};
    const names = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
    const headers: HeaderEntry[] = Object.entries(request.headers)
      .filter(([name]) => !names.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value }));
    for (const [name, value] of Object.entries(extra)) headers.push({ name, value });
    if (own.method === undefined) return { headers };
    return { headers, method: own.method, postData: Buffer.from(own.body ?? "", "utf8").toString("base64") };
  }

  private onAuthRequired(cdp: CDPSession, event: Protocol.Fetch.authRequiredPayload): void {
    const challenge = event.authChallenge;
    let host = "";
    try {
      host = new URL(challenge.origin).hostname;
    } catch {
      host = "";
    }
    // A second challenge for the same request means the credentials were refused: give up then.
    const credential =
      challenge.source === "Server" && challenge.scheme.toLowerCase() === "basic" && !this.authAnswered.has(event.requestId)
        ? this.credentials.find((known) => sameHost(known.host, host) && (known.realm === "" || known.realm === challenge.realm))
        : undefined;
    if (credential) this.authAnswered.add(event.requestId);
    const authChallengeResponse: Protocol.Fetch.AuthChallengeResponse = credential
      ? { response: "ProvideCredentials", username: credential.username, password: credential.password }
      : { response: "CancelAuth" };
    send(cdp, "Fetch.continueWithAuth", { requestId: event.requestId, authChallengeResponse });
  }

  private onRequestWillBeSent(cdp: CDPSession, event: Protocol.Network.requestWillBeSentPayload): void {
    if (!isCommand(event.request.url)) return;
    const url = event.request.url + (event.request.urlFragment ?? "");
    const frameId = event.frameId ?? this.mainFrameId;
    const redirect = event.redirectResponse;
    if (redirect) {
      // A redirect to a command is the redirecting server's, not the document's that is still
      // shown: a trusted page's link to another site must not lend that site its origin.
      const redirected = this.loads.get(event.requestId);
      this.command({ url, documentUrl: redirect.url, initiatorUrl: redirect.url, load: (redirected ?? this.committed)?.number });
      return;
    }
    const command = { url, documentUrl: this.documentUrl(frameId), load: this.committed?.number };
    this.deliver(async () => {
      // A script's document is known by now (the browser names a script before it runs). The
      // frame that asked for any other navigation is known once the page's own reports up to it
      // are in: they travel on another channel than the browser's record of the request.
      if (!this.initiators.knowsScript(event.initiator)) await this.flush(cdp);
      if (this.closed) return;
      this.owner.onPageCommand?.({ ...command, initiatorUrl: this.initiators.navigationInitiator(frameId, url, event.initiator) });
    });
  }

  /**
   * Waits until every report the page sent before now has arrived: the browser answers a command
   * to the page only after the reports the page made before it. A page that holds its thread
   * longer than the limit has its command named with what arrived by then.
   */
  private async flush(cdp: CDPSession): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, FLUSH_LIMIT_MS)));
    const answered = cdp.send("Runtime.evaluate", { expression: "0", silent: true, returnByValue: true }).then(() => undefined, () => undefined);
    await Promise.race([answered, limit]);
    clearTimeout(timer);
  }

  private async onWindowOpen(event: Protocol.Page.windowOpenPayload): Promise<void> {
    // New windows are blocked: a web view has one page, and a window the page opens is a
    // navigation of that page, offered like any other.
    if (isCommand(event.url)) {
      const initiatorUrl = this.initiators.windowOpened(event.url);
      this.command({ url: event.url, documentUrl: this.documentUrl(this.mainFrameId), initiatorUrl, load: this.committed?.number });
      return;
    }
    const handler = this.shouldLoad;
    if (handler) {
      const request: NavigationRequest = { url: event.url, navigation: event.userGesture ? "click" : "other", method: "GET" };
      const allowed = await Promise.resolve()
        .then(() => handler(request))
        .catch(() => false);
      if (!allowed) return;
    }
    if (!this.closed) void this.load(event.url).catch(() => undefined);
  }

  private onFrameNavigated(frame: Protocol.Page.Frame): void {
    this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ""), parentId: frame.parentId });
    if (frame.parentId !== undefined) return;
    this.reasons.clear();
    // Error pages commit under the failed load; documents with no request of their own
    // (about:blank, data: URLs) begin their load here.
    const known = this.loads.get(frame.loaderId);
    if (known || frame.unreachableUrl !== undefined) {
      this.committed = known;
      return;
    }
    const load = this.takeOwn(frame.url)?.load ?? this.newLoad(frame.url);
    this.begin(load, frame.loaderId, frame.url);
    this.committed = load;
  }

  private documentUrl(frameId: string): string {
    let frame = this.frames.get(frameId);
    while (frame && (frame.url === "" || frame.url === "about:blank") && frame.parentId !== undefined) {
      frame = this.frames.get(frame.parentId);
    }
    return frame?.url ?? "";
  }

  private firstIndex(entries: readonly Protocol.Page.NavigationEntry[]): number {
    return entries[0] !== undefined && entries[0].id === this.initialEntryId ? 1 : 0;
  }

  private async historyState(cdp: CDPSession): Promise<HistoryState> {
    const { currentIndex, entries } = await call(cdp, "Page.getNavigationHistory", {});
    const first = this.firstIndex(entries);
    const entry = currentIndex >= first ? entries[currentIndex] : undefined;
    return {
      canGoBack: currentIndex > first,
      canGoForward: currentIndex < entries.length - 1,
      url: entry?.url ?? "",
      title: entry?.title ?? "",
    };
  }

  private newLoad(url: string): Load {
    return { number: ++this.loadCount, url, started: false, done: false };
  }

  private takeOwn(key: string): OwnNavigation | undefined {
    const at = this.own.findIndex((own) => own.key === key && !own.load.done);
    return at < 0 ? undefined : this.own.splice(at, 1)[0];
  }

  private openLoads(): Load[] {
    const open = new Set<Load>();
    for (const load of this.loads.values()) if (!load.done) open.add(load);
    for (const own of this.own) if (!own.load.done) open.add(own.load);
    return [...open];
  }

  private begin(load: Load, networkId: string | undefined, url: string): void {
    if (networkId !== undefined) this.loads.set(networkId, load);
    load.url = url;
    if (load.started || load.done) return;
    load.started = true;
    this.report({ type: "started", load: load.number, url });
  }

  private finish(load: Load, url?: string): void {
    if (load.done) return;
    if (!load.started) this.begin(load, undefined, url ?? load.url);
    this.end(load);
    const session = this.session;
    this.report(async () => {
      const state = await this.historyState((await session).cdp);
      return { type: "finished", load: load.number, url: url ?? state.url, canGoBack: state.canGoBack, canGoForward: state.canGoForward };
    });
  }

  private fail(load: Load, error: string): void {
    if (load.done) return;
    if (!load.started) this.begin(load, undefined, load.url);
    this.end(load);
    this.report({ type: "failed", load: load.number, url: load.url, error });
  }

  private end(load: Load): void {
    load.done = true;
    clearTimeout(load.timer);
    this.own = this.own.filter((own) => own.load !== load);
  }

  private command(command: PageCommand): void {
    this.deliver(() => this.owner.onPageCommand?.(command));
  }

  private report(event: LoadEvent | (() => Promise<LoadEvent>)): void {
    this.deliver(async () => {
      const ready = typeof event === "function" ? await event() : event;
      this.owner.onLoadEvent?.(ready);
    });
  }

  /**
   * Hands the owner its events one at a time, in the order they happened. An event that can no
   * longer be made (the page closed meanwhile) is dropped; a fault in the owner's own code is
   * thrown where it stops the process, as a fault in a listener would.
   */
  private deliver(step: () => unknown): void {
    this.events = this.events.then(async () => {
      if (this.closed) return;
      try {
        await step();
      } catch (err) {
        if (this.closed || isClosedError(err)) return;
        process.nextTick(() => {
          throw err;
        });
      }
    });
  }
}

/** The kind of navigation the page made, from why it asked (unknown for steps in the history). */
function kindOf(reason: Protocol.Page.ClientNavigationReason | undefined, method: string): NavigationKind {
  switch (reason) {
    case "anchorClick":
      return "click";
    case "formSubmissionGet":
    case "formSubmissionPost":
      return "submit";
    case "reload":
      return method === "POST" ? "resubmit" : "reload";
    case undefined:
      return method === "POST" ? "resubmit" : "other";
    default:
      return "other";
  }
}

async function textOf(cdp: CDPSession, value: Protocol.Runtime.RemoteObject): Promise<string> {
  if (value.type === "undefined" || value.subtype === "null") return "";
  if (value.objectId === undefined) {
    if (value.value !== undefined) return String(value.value);
    // NaN, Infinity, -0 and big integers ("12n") travel as their source text.
    const text = value.unserializableValue ?? "";
    return value.type === "bigint" ? text.replace(/n$/, "") : String(Number(text));
  }
  try {
    const text = await call(cdp, "Runtime.callFunctionOn", {
      objectId: value.objectId,
      functionDeclaration: "function () { return String(this); }",
      returnByValue: true,
    });
    return String(text.result.value ?? "");
  } finally {
    send(cdp, "Runtime.releaseObject", { objectId: value.objectId });
  }
}

function fulfill(cdp: CDPSession, requestId: string, html: string): void {
  send(cdp, "Fetch.fulfillRequest", {
    requestId,
    responseCode: 200,
    responseHeaders: [{ name: "Content-Type", value: HTML_TYPE }],
    body: Buffer.from(html, "utf8").toString("base64"),
  });
}

/** While a page moves to another renderer, its commands find no page for a moment. */
const SWAPPING = /Not attached to an active page/;
const SWAP_RETRIES = 50;
const SWAP_RETRY_MS = 10;

/** Sends a command and answers its result; one sent while the page changes renderer is sent again. */
async function call<T extends keyof Protocol.CommandParameters>(
  cdp: CDPSession,
  method: T,
  params: Protocol.CommandParameters[T],
): Promise<Protocol.CommandReturnValues[T]> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await cdp.send(method, params);
    } catch (err) {
      if (attempt >= SWAP_RETRIES || !(err instanceof Error) || !SWAPPING.test(err.message)) throw err;
      await sleep(SWAP_RETRY_MS);
    }
  }
}

/**
 * Sends a command whose answer nobody waits for. It fails only when the request or the page is
 * gone already (a navigation replaced the request, the view was destroyed), which needs nothing.
 */
function send<T extends keyof Protocol.CommandParameters>(cdp: CDPSession, method: T, params: Protocol.CommandParameters[T]): void {
  cdp.send(method, params).catch(() => undefined);
}

/** A URL whose scheme is "javascript", read as the URL parser reads it (blanks and case aside). */
export function isScriptUrl(url: string): boolean {
  try {
    return new URL(url).protocol === "javascript:";
  } catch {
    return false;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

function sameHost(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function isClosedError(err: unknown): boolean {
  return err instanceof Error && /closed|Target.*(crashed|destroyed)|detached/i.test(err.message);
}
