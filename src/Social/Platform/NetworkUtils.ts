// Platform calls that are web pages: the page is loaded in a hidden platform web view, never added
// to the window, and its first page command is the answer. One view is pooled for the life of the
// process (its cookie store is the one every platform view shares); a request that finds it busy
// gets a fresh view, destroyed a second after its answer.
//
// Every request is answered once, by the first of: its page's first command; "vkcommand not
// called" 1,500 ms after its page loaded without one; "WebViewCaughtError" when the page failed;
// the 504 record when its time-out passes before the page loaded or failed. The view's load is
// stopped whenever a view is given back, and the view drops the events of a load it has left
// behind, so a page that answers late cannot answer the next request on the same view.
import { Class } from "../../Client/Kernel/Class";
import { withoutQuery } from "../../Client/UI/WebView";
import { QuorbeWebView } from "./QuorbeWebView";
import { Utils } from "./Utils";
import type { VkCommand } from "./PageCommands";

const GRACE_MS = 1500;
const FRESH_VIEW_LIFETIME_MS = 1000;
const NOT_CALLED = "vkcommand not called";
const CAUGHT_ERROR = "WebViewCaughtError";

export type PageAnswer = (error?: unknown, command?: VkCommand, view?: any) => void;

export const NetworkUtils = Class.singleton({
  classname: "NetworkUtils",

  initialize() {
    this._pooled = new QuorbeWebView();
    this._busy = false;
  },

  /** The pooled view: the session writes the platform's cookies through it. */
  getPooledWebView(): any {
    return this._pooled;
  },

  _takeView(): any {
    if (this._busy) return new QuorbeWebView();
    this._busy = true;
    return this._pooled;
  },

  _releaseView(view: any) {
    view.stopLoading();
    if (view === this._pooled) {
      this._busy = false;
      return;
    }
    setTimeout(function () {
      view.destroy();
    }, FRESH_VIEW_LIFETIME_MS);
  },

  /**
   * Loads `url` (or posts `form` to it) and calls back once: with its page's first command, or
   * with an error.
   */
  getVKCommandResponse(url: string, callback: PageAnswer, timeoutMs?: number, form?: Record<string, string>) {
    const self = this;
    const view = this._takeView();
    const shortUrl = withoutQuery(url);
    let answered = false;
    let pageResponded = false;
    // Marks the request answered; false when it was answered before.
    const take = function (): boolean {
      if (answered) return false;
      answered = true;
      return true;
    };

    view.setOnPageload(function () {
      pageResponded = true;
      setTimeout(function () {
        if (!take()) return;
        self._releaseView(view);
        Utils.logD("VKCommand not called to request:" + shortUrl);
        callback(NOT_CALLED);
      }, GRACE_MS);
    });
    view.setOnError(function () {
      pageResponded = true;
      if (!take()) return;
      self._releaseView(view);
      callback(CAUGHT_ERROR);
    });
    view.setOnVkCommand(function (command: VkCommand) {
      if (!take()) return;
      callback(undefined, command, view);
      self._releaseView(view);
    });
    if (timeoutMs !== undefined && timeoutMs > 0) {
      setTimeout(function () {
        if (answered || pageResponded) return;
        take();
        self._releaseView(view);
        callback({ errorCode: 504, errorMessage: "response timed out:" + shortUrl });
      }, timeoutMs);
    }
    if (form) view.postUrl(url, form);
    else view.loadUrl(url);
  },
});
