/** What made a page ask for a new document, in the words of the should-load offer. */
export type NavigationKind = "click" | "other" | "reload" | "resubmit" | "submit";

/** A top-level navigation the page asked for, held until its owner answers. */
export interface NavigationRequest {
  /** The URL asked for, fragment included. */
  readonly url: string;
  readonly navigation: NavigationKind;
  /** "GET", or "POST" for a form that posts. */
  readonly method: string;
}

/**
 * The owner's answer to a held navigation: true lets the original request go on (method, body and
 * all), false drops it and the page stays where it is. It may take as long as the owner needs.
 */
export type ShouldLoad = (request: NavigationRequest) => boolean | Promise<boolean>;

/**
 * A step of one load. `load` numbers the loads of a view from 1, in the order they began, so that
 * events of a load that an owner no longer waits for can be told apart. Every load reports
 * `started` first, then one of `finished` or `failed`; a stopped load reports nothing more.
 */
export type LoadEvent =
  | { readonly type: "started"; readonly load: number; readonly url: string }
  | {
      readonly type: "finished";
      readonly load: number;
      /** The URL of the document that loaded (after redirects). */
      readonly url: string;
      readonly canGoBack: boolean;
      readonly canGoForward: boolean;
    }
  | {
      readonly type: "failed";
      readonly load: number;
      /** The URL that failed to load. */
      readonly url: string;
      /** The browser's network error text ("net::ERR_CONNECTION_REFUSED", "net::ERR_TIMED_OUT", ...). */
      readonly error: string;
    };

/** A navigation of the page to the engine's own scheme, which is never sent anywhere. */
export interface PageCommand {
  /** The whole URL, "velkan:" and fragment included. */
  readonly url: string;
  /**
   * The committed URL of the document in the frame that navigated (for a frame that had none
   * yet, of the document that made it; for a redirect, the URL that answered with it), as the
   * browser has it: no value from the page.
   */
  readonly documentUrl: string;
  /**
   * The URL of the document that started the command, as the browser has it: the document whose
   * script, link or form made the navigation or opened the window, in whichever frame (a frame
   * that navigates the top frame starts the command, not the top frame's document; for a redirect,
   * the URL that answered with it). Empty when the view cannot name one: such a command is no
   * document's.
   */
  readonly initiatorUrl: string;
  /**
   * The number of the load whose document the main frame showed when the command was sent (for
   * a redirect of a load, that load's): two documents of the same URL tell apart by it. None
   * before the view's first load.
   */
  readonly load?: number;
}

/** What a view tells its owner; every member is optional. */
export interface WebViewOwner {
  onLoadEvent?(event: LoadEvent): void;
  onPageCommand?(command: PageCommand): void;
}

/** Credentials for Basic authentication on a host; an empty realm stands for any realm of it. */
export interface BasicCredential {
  readonly host: string;
  readonly realm: string;
  readonly username: string;
  readonly password: string;
}

export interface LoadOptions {
  /** Request headers added to the first request of the load. */
  readonly headers?: Readonly<Record<string, string>>;
  /** A load not finished after this many milliseconds is stopped and fails with "net::ERR_TIMED_OUT". */
  readonly timeoutMs?: number;
}

export interface HistoryState {
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** The current entry's URL: for a load that failed, the URL that failed. Empty before the first load. */
  readonly url: string;
  readonly title: string;
}
