// The platform client's small shared services: its own debug log, the two standard dialogs, URL
// building and parsing, user-id lists, option parsing, platform tests and signing with a time-out.
import { Class } from "../../Client/Kernel/Class";
import { Capabilities } from "../../Client/Core/Capabilities";
import { closeAlert, showChoiceAlert } from "./ChoiceAlert";
import { _int_Util } from "../../Client/Network/_int_Util";
import { NotificationCenter } from "./NotificationCenter";
import { URI, parseUriParts } from "./URI";
import { Dictionary } from "./Dictionary";
import { Dump } from "./Dump";
import { bootstrapPlatformEnv, deploymentHosts } from "./Deployment";

const PRODUCTION = "production";
const FATAL_TITLE = "网络连接错误";
const FATAL_MESSAGE = "无法连接，请确认网络是否正常";
const FATAL_CHOICE_ANDROID = "结束";
const FATAL_CHOICE_OTHER = "确定";
const CONFIRM_CHOICE = "OK";
// The device's interface orientations Portrait and PortraitUpsideDown.
const PORTRAIT = 0;
const PORTRAIT_UPSIDE_DOWN = 1;
const WEB_SCHEME = /^https?$/i;

function dismissProgress(): void {
  NotificationCenter.emit("loading", { dismiss_progress: true });
}

function showAlert(title: string, message: string, choice: string, onChoice: (dialog: any) => void): any {
  dismissProgress();
  return showChoiceAlert(title, message, [choice], onChoice);
}

// Everyone who waits for the native signer to become ready: the signer itself keeps only the
// last callback it was given, so the waiters are kept here and the signer is given one that
// releases them all.
const signerWaiters: Array<() => void> = [];

function releaseSignerWaiters(): void {
  const waiting = signerWaiters.splice(0);
  for (const waiter of waiting) waiter();
}

function whenSignerReady(action: () => void): void {
  if (_int_Util.signable()) {
    action();
    return;
  }
  signerWaiters.push(action);
  _int_Util.registerVerifiedCB(releaseSignerWaiters);
}

function isAndroidOS(): boolean {
  return String(Capabilities.getPlatformOS()).toLowerCase() === "android";
}

export const Utils = Class.singleton({
  classname: "Utils",

  URI: URI,
  Dictionary: Dictionary,
  Dump: Dump,

  initialize() {
    this._debug = bootstrapPlatformEnv() !== PRODUCTION;
    this._preSync = false;
  },

  setDebugMode(flag: boolean) {
    this._debug = !!flag;
  },

  /** Writes the values as one debug line, records and lists through `Dump`; silent in production. */
  logD(...values: unknown[]) {
    if (!this._debug) return;
    const parts: string[] = [];
    for (const value of values) parts.push(value !== null && typeof value === "object" ? Dump(value) : String(value));
    VkLogD(parts.join(" "));
  },

  logElapsedTime(start: number, label?: string) {
    const head = label ? "--------" + label + "-------- " : "";
    this.logD(head + (Date.now() - start) + "msec");
  },

  /** The platform's fatal-error dialog; on Android its one choice ends the process. */
  showFatalErrorDialog(title?: string, message?: string) {
    const android = isAndroidOS();
    return showAlert(title || FATAL_TITLE, message || FATAL_MESSAGE, android ? FATAL_CHOICE_ANDROID : FATAL_CHOICE_OTHER, function (dialog) {
      dialog.hide();
      // Required here: the device namespace loads its members on first use.
      if (android) require("../../Client/Device/LifecycleEmitter").LifecycleEmitter.exitProcess();
    });
  },

  showConfirmDialog(title: string, message: string) {
    return showAlert(title, message, CONFIRM_CHOICE, closeAlert);
  },

  /** "http://" host "/" function, then the pairs of the parameters whose values are set. */
  makeURL(host: string, func: string, params?: Record<string, unknown>): string {
    const pairs: string[] = [];
    if (params) {
      for (const key of Object.keys(params)) {
        const value = params[key];
        if (value) pairs.push(key + "=" + encodeURIComponent(String(value)));
      }
    }
    const url = "http://" + host + "/" + func;
    return pairs.length === 0 ? url : url + "?" + pairs.join("&");
  },

  parseUri(uri: string): Record<string, unknown> {
    if (!uri) return {};
    const parts = parseUriParts(String(uri));
    return { uri: uri, scheme: parts.scheme, host: parts.host, func: parts.path, params: parts.params };
  },

  parseUserIds(ids: unknown, maximum?: number): number[] {
    if (ids === undefined || ids === null || ids === "") return [];
    const list = Array.isArray(ids) ? ids : [ids];
    const count = maximum !== undefined && maximum < list.length ? maximum : list.length;
    const out: number[] = [];
    for (let i = 0; i < count; i++) out.push(parseInt(list[i], 10));
    return out;
  },

  contains(list: unknown[], value: unknown): boolean {
    if (!list) return false;
    for (let i = 0; i < list.length; i++) if (list[i] === value) return true;
    return false;
  },

  parseBoolOption(value: unknown): boolean {
    return value === true || (typeof value === "string" && value.toLowerCase() === "true");
  },

  isAndroid(): boolean {
    return isAndroidOS();
  },

  isPortrait(orientation: number): boolean {
    return orientation === PORTRAIT || orientation === PORTRAIT_UPSIDE_DOWN;
  },

  isPreSync(): boolean {
    return this._preSync;
  },

  /**
   * Has the native signer sign `base` with the key type once it is ready, and calls back once: with
   * the signature, or with false when signing failed or `timeoutMs` passed first (a signature that
   * comes later is dropped).
   */
  signWithTimeout(base: string, keyType: string, callback: (signature: string | false) => void, timeoutMs: number) {
    let answered = false;
    const answer = function (signature: string | false) {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      callback(typeof signature === "string" && signature !== "" ? signature : false);
    };
    const timer = setTimeout(function () {
      answer(false);
    }, timeoutMs);
    whenSignerReady(function () {
      if (!answered) _int_Util.sign(base, keyType, answer);
    });
  },

  /** An http or https URL on one of the deployment's game-content hosts, with two path segments or more. */
  isValidGameURL(url: string): boolean {
    if (typeof url !== "string") return false;
    const parts = parseUriParts(url);
    if (!WEB_SCHEME.test(parts.scheme)) return false;
    const hosts = deploymentHosts().gameContentHosts;
    if (!Array.isArray(hosts) || !this.contains(hosts.map((h) => String(h).toLowerCase()), parts.host.toLowerCase())) return false;
    return parts.fullPath.split("/").filter((segment) => segment !== "").length >= 2;
  },
});
