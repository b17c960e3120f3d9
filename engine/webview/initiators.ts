/**
 * Which document of a page started a navigation to the engine's scheme, as a device's web view
 * names the source frame of a navigation. The browser's protocol names the frame a navigation is
 * for and the window a page opens, but not the frame that asked: a frame of another site inside
 * the page (an advertisement) that opens a window, or navigates the top frame, would be charged
 * to the document the top frame shows. So the view follows what each document does itself:
 *
 * - a navigation made by a script carries the script's stack, whose innermost script belongs to
 *   one document's script context (the browser's debugger names the context of every script);
 * - a link, a form and a window the page opens are seen by a script the view puts into every
 *   document before the document's own: it reports through a binding of the browser, so every
 *   report names the context it came from, whatever the page does to it, and it reports only
 *   commands (URLs of the engine's scheme). It reports the start and the end of a link's
 *   activation (the end once its task is over) and of a call of `window.open`: a navigation the
 *   browser asks for, or a window it opens, between the two, to the same command, was started by
 *   that document. A form's submission goes ahead in a later task, so it is reported once, and the
 *   next submission's navigation to that command is the form's. The browser sends those reports
 *   and its own record of the navigation on one channel, in the order they happened; the request
 *   that carries a navigation's stack comes on another, so a command waits for the reports.
 *
 * Anything else (a navigation no document can be named for) has no initiator: an empty text, and
 * the command is no document's. A document gone before its navigation could be charged to it
 * names nothing either.
 */
import type { Protocol } from "../../node_modules/playwright-core/types/protocol";

/** The binding the documents' script reports through; the script takes it out of the page's reach. */
export const REPORT_BINDING = "__velkanNavigation";
const COMMAND_SCHEME = "velkan:";

/** How long a command waits for the browser's reports of the page before it is named without them. */
export const FLUSH_LIMIT_MS = 1_000;

/**
 * The script put into every document before its own scripts. It wraps `window.open` and a form's
 * `submit`, and watches link activations and form submissions, reporting those that go to a
 * command. The binding, and every built-in it relies on, are taken before the page runs (the
 * binding is deleted from the page's reach), so that a page can neither call it nor change what it
 * reports; a page that replaces what the script installed only keeps its own reports from being
 * made, and a command without a report is no document's.
 */
export const REPORT_SCRIPT = `(function (name) {
  var report = globalThis[name];
  if (typeof report !== "function") return;
  try { delete globalThis[name]; } catch (e) {}
  var apply = Reflect.apply, stringify = JSON.stringify, toText = String, later = setTimeout, Url = URL, doc = document;
  function getter(proto, key) {
    var descriptor = proto && Object.getOwnPropertyDescriptor(proto, key);
    return descriptor && descriptor.get;
  }
  var urlHref = getter(Url.prototype, "href"), urlProtocol = getter(Url.prototype, "protocol"), baseUri = getter(Node.prototype, "baseURI");
  var composedPath = Event.prototype.composedPath, eventTarget = getter(Event.prototype, "target");
  var submitterOf = getter(typeof SubmitEvent === "function" ? SubmitEvent.prototype : undefined, "submitter");
  var hasAttribute = Element.prototype.hasAttribute, listen = EventTarget.prototype.addEventListener;
  var links = [getter(HTMLAnchorElement.prototype, "href"), getter(HTMLAreaElement.prototype, "href")];
  var svgLink = getter(typeof SVGAElement === "function" ? SVGAElement.prototype : undefined, "href");
  var svgText = getter(typeof SVGAnimatedString === "function" ? SVGAnimatedString.prototype : undefined, "baseVal");
  var formAction = getter(HTMLFormElement.prototype, "action");
  var submitterActions = [getter(HTMLButtonElement.prototype, "formAction"), getter(HTMLInputElement.prototype, "formAction")];
  var count = 0;
  // Each getter checks what it is given: one that throws is for another kind of element.
  function read(get, target) {
    try { return get ? apply(get, target, []) : undefined; } catch (e) { return undefined; }
  }
  function commandOf(url) {
    if (url === undefined) return undefined;
    try {
      var parsed = new Url(toText(url), read(baseUri, doc));
      return apply(urlProtocol, parsed, []) === "${COMMAND_SCHEME}" ? apply(urlHref, parsed, []) : undefined;
    } catch (e) {
      return undefined;
    }
  }
  function linkOf(node) {
    for (var i = 0; i < links.length; i++) {
      var href = read(links[i], node);
      if (href !== undefined) return href;
    }
    var animated = read(svgLink, node);
    return animated === undefined ? undefined : read(svgText, animated);
  }
  function actionOf(form, submitter) {
    if (submitter) {
      var own = false;
      try { own = apply(hasAttribute, submitter, ["formaction"]); } catch (e) {}
      for (var i = 0; own && i < submitterActions.length; i++) {
        var action = read(submitterActions[i], submitter);
        if (action !== undefined) return action;
      }
    }
    return read(formAction, form);
  }
  function begin(url) {
    var n = ++count;
    report(stringify({ begin: n, url: url }));
    return n;
  }
  function end(n) { report(stringify({ end: n })); }
  // A form's submission goes ahead in a later task: it is reported once, as a form's.
  function submitting(form, submitter) {
    var command = commandOf(actionOf(form, submitter));
    if (command !== undefined) report(stringify({ form: ++count, url: command }));
  }
  var nativeOpen = window.open;
  if (typeof nativeOpen === "function") {
    Object.defineProperty(window, "open", { configurable: true, enumerable: true, writable: true, value: function open(url) {
      var command = arguments.length > 0 ? commandOf(url) : undefined;
      var n = command === undefined ? 0 : begin(command);
      try { return apply(nativeOpen, this, arguments); } finally { if (n) end(n); }
    } });
  }
  var nativeSubmit = HTMLFormElement.prototype.submit;
  if (typeof nativeSubmit === "function") {
    Object.defineProperty(HTMLFormElement.prototype, "submit", { configurable: true, enumerable: true, writable: true, value: function submit() {
      submitting(this, undefined);
      return apply(nativeSubmit, this, arguments);
    } });
  }
  apply(listen, window, ["click", function (event) {
    var path;
    try { path = apply(composedPath, event, []); } catch (e) { return; }
    for (var i = 0; i < path.length; i++) {
      var href = linkOf(path[i]);
      if (href === undefined) continue;
      var command = commandOf(href);
      if (command === undefined) return;
      // A link navigates within the task of its activation.
      var n = begin(command);
      later(function () { end(n); }, 0);
      return;
    }
  }, true]);
  apply(listen, window, ["submit", function (event) {
    submitting(read(eventTarget, event), read(submitterOf, event));
  }, true]);
})(${JSON.stringify(REPORT_BINDING)});`;

/** A document's report still open: a command it is starting. */
interface Bracket {
  readonly context: number;
  readonly n: number;
  readonly key: string;
}

/** A form a document submitted to a command, whose navigation the browser has not asked for yet. */
interface Submission {
  readonly context: number;
  readonly key: string;
  readonly at: number;
}

/** A navigation to a command the browser asked for, with the document it was charged to. */
interface Ticket {
  readonly frameId: string;
  readonly url: string;
  readonly initiator: string;
}

/** Open reports and navigations waiting for their request are few; these bound what a page can pile up. */
const MAX_BRACKETS = 64;
const MAX_TICKETS = 64;
/**
 * How long a submission waits for its navigation: it goes ahead in the next tasks of the page, or
 * not at all (the page cancelled it), and a submission left over names nothing later.
 */
const SUBMISSION_MS = 2_000;
const FORM_REASONS: ReadonlySet<string> = new Set(["formSubmissionGet", "formSubmissionPost"]);

/** Navigations a frame's own document starts, though no script of it runs. */
const OWN_REASONS: ReadonlySet<string> = new Set(["metaTagRefresh", "httpHeaderRefresh", "initialFrameNavigation"]);

/** The command a URL names: without its query and fragment, which a form or the page itself may change. */
function commandKey(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** Navigations to URLs with this prefix are page commands (the browser writes the scheme in lower case). */
const COMMAND_PREFIX = "velkan://";

export function isCommand(url: string): boolean {
  return url.startsWith(COMMAND_PREFIX);
}

/** The initiators of one page's navigations; `documentUrl` gives the URL of the document a frame shows. */
export class Initiators {
  /** Each frame's script context of its current document. */
  private readonly current = new Map<string, number>();
  /** The frame of every live context of a page's own scripts. */
  private readonly contexts = new Map<number, string>();
  /** The context of every script, by script id, while the context lives. */
  private readonly scripts = new Map<string, number>();
  private readonly contextScripts = new Map<number, string[]>();
  private brackets: Bracket[] = [];
  private submissions: Submission[] = [];
  private tickets: Ticket[] = [];

  constructor(private readonly documentUrl: (frameId: string) => string) {}

  contextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    // Only the page's own world: isolated worlds (tools') start nothing the page asked for.
    if (!aux?.isDefault || typeof aux.frameId !== "string") return;
    this.contexts.set(context.id, aux.frameId);
    this.current.set(aux.frameId, context.id);
  }

  contextDestroyed(id: number): void {
    const frameId = this.contexts.get(id);
    this.contexts.delete(id);
    if (frameId !== undefined && this.current.get(frameId) === id) this.current.delete(frameId);
    for (const script of this.contextScripts.get(id) ?? []) this.scripts.delete(script);
    this.contextScripts.delete(id);
    this.brackets = this.brackets.filter((bracket) => bracket.context !== id);
    this.submissions = this.submissions.filter((submission) => submission.context !== id);
  }

  contextsCleared(): void {
    for (const id of [...this.contexts.keys()]) this.contextDestroyed(id);
  }

  scriptParsed(scriptId: string, contextId: number): void {
    if (!this.contexts.has(contextId)) return;
    this.scripts.set(scriptId, contextId);
    const list = this.contextScripts.get(contextId);
    if (list) list.push(scriptId);
    else this.contextScripts.set(contextId, [scriptId]);
  }

  frameDetached(frameId: string): void {
    this.tickets = this.tickets.filter((ticket) => ticket.frameId !== frameId);
  }

  /**
   * A report of a document's script: the start or the end of a command it makes, or a form it
   * submits to one.
   */
  reported(contextId: number, payload: string): void {
    if (!this.contexts.has(contextId)) return;
    let report: { begin?: unknown; end?: unknown; form?: unknown; url?: unknown };
    try {
      report = JSON.parse(payload) as typeof report;
    } catch {
      return;
    }
    const key = typeof report.url === "string" && isCommand(report.url) ? commandKey(report.url) : undefined;
    if (typeof report.begin === "number" && key !== undefined) {
      this.brackets.push({ context: contextId, n: report.begin, key });
      if (this.brackets.length > MAX_BRACKETS) this.brackets.shift();
    } else if (typeof report.form === "number" && key !== undefined) {
      this.submissions.push({ context: contextId, key, at: Date.now() });
      if (this.submissions.length > MAX_BRACKETS) this.submissions.shift();
    } else if (typeof report.end === "number") {
      this.brackets = this.brackets.filter((bracket) => bracket.context !== contextId || bracket.n !== report.end);
    }
  }

  /**
   * The browser asks for a navigation of a frame: charged now, to the document whose report is
   * open (for a form's submission, whose form went to that command).
   */
  requested(frameId: string, url: string, reason: string): void {
    if (!isCommand(url)) return;
    const reported = FORM_REASONS.has(reason) ? this.submitted(url) : this.openReport(url);
    const initiator = reported ?? (OWN_REASONS.has(reason) ? this.documentUrl(frameId) : "");
    this.tickets.push({ frameId, url, initiator });
    if (this.tickets.length > MAX_TICKETS) this.tickets.shift();
  }

  /**
   * The document that opened a window for a command: the one whose report is open, else one
   * whose form went to that command (a form whose target is a new window), else none.
   */
  windowOpened(url: string): string {
    return this.openReport(url) ?? this.submitted(url) ?? "";
  }

  /**
   * The document that started the navigation whose request the browser reports, once the page's
   * reports up to it have arrived: the document of the innermost script of its stack, else the one
   * the navigation was charged to when the browser asked for it.
   */
  navigationInitiator(frameId: string, url: string, initiator: Protocol.Network.Initiator): string {
    const ticket = this.takeTicket(frameId, url);
    const script = innermostScript(initiator.stack);
    if (script === undefined) return ticket?.initiator ?? "";
    // A document that has left its frame since names nothing.
    const context = this.scripts.get(script);
    return context === undefined ? "" : (this.contextUrl(context) ?? "");
  }

  /** Whether the navigation was made by a script whose document is known already. */
  knowsScript(initiator: Protocol.Network.Initiator): boolean {
    const script = innermostScript(initiator.stack);
    return script !== undefined && this.scripts.has(script);
  }

  /** The URL of the document whose report of this command is open, the latest first. */
  private openReport(url: string): string | undefined {
    const key = commandKey(url);
    for (let i = this.brackets.length - 1; i >= 0; i--) {
      const bracket = this.brackets[i]!;
      if (bracket.key === key) return this.contextUrl(bracket.context) ?? "";
    }
    return undefined;
  }

  /** The document of the latest submission of a form to this command, which the navigation uses up. */
  private submitted(url: string): string | undefined {
    const key = commandKey(url);
    const now = Date.now();
    this.submissions = this.submissions.filter((submission) => now - submission.at <= SUBMISSION_MS);
    for (let i = this.submissions.length - 1; i >= 0; i--) {
      const submission = this.submissions[i]!;
      if (submission.key !== key) continue;
      this.submissions.splice(i, 1);
      return this.contextUrl(submission.context) ?? "";
    }
    return undefined;
  }

  /** The document a context belongs to, while it is its frame's current one. */
  private contextUrl(context: number): string | undefined {
    const frameId = this.contexts.get(context);
    if (frameId === undefined || this.current.get(frameId) !== context) return undefined;
    return this.documentUrl(frameId);
  }

  /**
   * The latest navigation of the frame to the URL: a later navigation of a frame replaces an
   * earlier one, so the earlier ones of the same URL are dropped with it and charge nothing more.
   */
  private takeTicket(frameId: string, url: string): Ticket | undefined {
    let found: Ticket | undefined;
    this.tickets = this.tickets.filter((ticket) => {
      if (ticket.frameId !== frameId || ticket.url !== url) return true;
      found = ticket;
      return false;
    });
    return found;
  }
}

/** The id of the script that ran the navigation: the first call frame of the stack or of the stacks it came from. */
function innermostScript(stack: Protocol.Runtime.StackTrace | undefined): string | undefined {
  for (let at = stack; at !== undefined; at = at.parent) {
    const frame = at.callFrames[0];
    if (frame !== undefined) return frame.scriptId;
  }
  return undefined;
}
