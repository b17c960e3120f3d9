// The platform client's bus of named events in the host process. Each event name owns one emitter
// of the kernel's kind, made on the first use of the name and kept for the life of the process, so
// the emitter's rules hold per name: callbacks run by descending priority (the newest first among
// equals), and what a callback does to its own event while that event is being dispatched waits
// until the dispatch is over, while other events dispatch at once, nested.
//
// The names below are a contract between the platform's modules: page commands that platform pages
// send (re-emitted under their own name with their decoded parameters) and the client's own events.
import { Class } from "../../Client/Kernel/Class";
import { MessageEmitter } from "../../Client/Kernel/MessageEmitter";

/** The page commands re-emitted on the bus, in the order the platform web view declares them. */
export const PAGE_COMMANDS: readonly string[] = [
  "session_callback",
  "launch_app",
  "users_invited",
  "invitation_sent",
  "balance_change",
  "iap_purchase",
  "game_launch",
  "game_finish",
  "balanceChange",
  "local_game_data",
  "webview_api",
  "open_with_new_view",
  "out",
  "new_feed_callback",
  "sso_response",
  "can_launch",
  "bind",
  "invite_channel",
];

/** The events the client's own modules emit ("balanceChange" is also a page command). */
export const CLIENT_EVENTS: readonly string[] = [
  "loading",
  "spinner",
  "dashboard",
  "session",
  "invoke_check_msg",
  "orientation_should_change",
  "game_start",
  "hide_splash",
  "game_initialized",
  "initialize_ads_board",
  "updateGameService",
  "resetLoginview",
  "to_user_notification",
  "balanceChange",
  "balance_updated",
  "iap_check_orphaned",
  "dialog_should_disapear",
  "_dialog_can_launch",
  "dismissPopup",
  "dismissPromotionAds",
  "destroyResumeDashboard",
];

type Callback = (payload?: unknown) => unknown;

const hasOwn = Object.prototype.hasOwnProperty;

export const NotificationCenter = Class.singleton({
  classname: "NotificationCenter",

  PAGE_COMMANDS: PAGE_COMMANDS,
  CLIENT_EVENTS: CLIENT_EVENTS,

  initialize() {
    this._emitters = {} as Record<string, any>;
  },

  _getEmitter(name: string): any {
    const emitters = this._emitters;
    if (hasOwn.call(emitters, name)) return emitters[name];
    return (emitters[name] = new MessageEmitter());
  },

  /**
   * Registers `callback` for `listener` on the event; registering a listener twice on one event is
   * the emitter's error. A callback that throws is reported and counts as not having taken the
   * event, so that the listeners after it still hear it and the event stays usable.
   */
  addListener(name: string, listener: any, callback: Callback, priority?: number) {
    this._getEmitter(name).addListener(
      listener,
      function (this: any, payload?: unknown) {
        try {
          return callback.call(this, payload);
        } catch (e) {
          VkHandleException(e);
          return false;
        }
      },
      priority,
    );
  },

  /** The callback argument is not needed: a listener has at most one registration per event. */
  removeListener(name: string, listener: any, _callback?: Callback) {
    this._getEmitter(name).removeListener(listener);
  },

  emit(name: string, payload?: unknown) {
    this._getEmitter(name).emit(payload);
  },

  /** Calls the callbacks in the same order until one returns a true value. */
  chain(name: string, payload?: unknown) {
    this._getEmitter(name).chain(payload);
  },
});
