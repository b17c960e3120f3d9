// The native web view played by a test, on the engine's clock: each `loadURL` of a web view gets
// the events the test's script gives for its URL (a start, page commands, a load or an error),
// frame by frame, as a device's web view would report them. For tests of the scripts' timing and
// state; the real browser is for end-to-end runs. A played view numbers no loads; it names the
// document of each page command unless told to play the bare form, which names none.
import type { EngineProcess } from "../../engine";

/** What one load of a URL does, counted in frames after its `loadURL` went out. */
export interface PlayedLoad {
  /** Page commands (the text after "velkan://"), sent `commandAt` frames in. */
  commands?: string[];
  commandAt?: number;
  /** How the load ends: a page load (default), a load error with `errorCode`, or nothing. */
  end?: "load" | "error" | "none";
  endAt?: number;
  errorCode?: number;
  /** The document URL the native view names for the commands; the loaded URL by default. */
  documentUrl?: string;
  /** No start either: a load that never begins. */
  silent?: boolean;
}

export interface PlayedViews {
  /** Every load the scripts asked for: the view's registry id, the URL and the frame; a post's form body. */
  readonly loads: Array<{ id: number; url: string; frame: number; body?: string }>;
  /** The scripts run in each view (invoke), by registry id. */
  invoked(id: number): string[];
  /**
   * Sends a page command from a view now (in the next frame), as a page would; in the bare form
   * without its document, and with the document that started it when one is given.
   */
  command(id: number, stream: string, documentUrl?: string, initiatorUrl?: string): void;
}

export interface PlayOptions {
  /** False: page commands name no document (`documentUrl`), as the bare native view. Default true. */
  documentUrls?: boolean;
}

export function playWebViews(p: EngineProcess, play: (url: string, id: number) => PlayedLoad | undefined, options: PlayOptions = {}): PlayedViews {
  const named = options.documentUrls !== false;
  const pageEvent = (eventStream: string, documentUrl: string | undefined) => (named && documentUrl !== undefined ? { eventStream, documentUrl } : { eventStream });
  const ui = p.classes.ui;
  const loads: Array<{ id: number; url: string; frame: number; body?: string }> = [];
  const invoked = new Map<number, string[]>();
  ui.types.webview = {
    call: (widget, call) => {
      if (call.method === "invoke") {
        invoked.set(widget.id, [...(invoked.get(widget.id) ?? []), String(call.args.script)]);
        return;
      }
      if (call.method !== "loadURL" && call.method !== "postURL") return;
      const url = String(call.args.url);
      loads.push({ id: widget.id, url, frame: p.frameNumber, ...(call.method === "postURL" ? { body: String(call.args.data) } : {}) });
      const load = play(url, widget.id) ?? {};
      if (load.silent) return;
      ui.raise(widget.id, "startload", { url });
      const commandAt = load.commandAt ?? 1;
      for (const stream of load.commands ?? []) {
        ui.raise(widget.id, "pageevent", pageEvent(stream, load.documentUrl ?? url), { delay: commandAt });
      }
      const endAt = load.endAt ?? 1;
      if (load.end === "error") ui.raise(widget.id, "error", { code: load.errorCode ?? -1, description: "played error" }, { delay: endAt });
      else if (load.end !== "none") ui.raise(widget.id, "pageload", { url, canGoBack: false, canGoForward: false }, { delay: endAt });
    },
  };
  return {
    loads,
    invoked: (id) => invoked.get(id) ?? [],
    command: (id, stream, documentUrl, initiatorUrl) =>
      void ui.raise(id, "pageevent", { ...pageEvent(stream, documentUrl), ...(initiatorUrl === undefined ? {} : { initiatorUrl }) }),
  };
}
