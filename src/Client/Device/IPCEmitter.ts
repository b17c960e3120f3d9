// Launching other apps and being launched (class 349): whether some app can take a URL, handing a
// URL over, the Android package, intent, service and shortcut services, and the events of another
// app bringing this one back to the front (an `App`, cascade rule) and of received intents (an
// `Intent`, emitted only while intent delivery is switched on, and never echoed).
//
// Every request that can be answered takes a new callback id, with or without a callback. Entries
// are never removed: a successful launch is never answered, and an answer that comes twice runs its
// callback twice.
import { Class } from "../Kernel/Class";
import { OperationWithRetries } from "../Network/Util";
import { FileSystem } from "../Storage/FileSystem";
import { CASCADE, deviceEmitter } from "./DeviceEmitter";

const Service = { SystemDownloadProvider: 1 };
const SSO_SUFFIX = "&sso_auth";
const ICON_FILE_PREFIX = "shortcut_icon_image";
const OK = 200;
const NOT_FOUND = 404;

/** One resume from another app: which app, and the URL this one was brought back with. */
const App = Class.subclass({
  classname: "App",

  initialize(sourceAppID: string, intentURL: string) {
    this._sourceAppID = sourceAppID;
    this._intentURL = intentURL;
  },

  getID(): string {
    return this._sourceAppID;
  },

  getURL(): string {
    return this._intentURL;
  },
});

/** One Android intent received: its action and its extras record. */
const Intent = Class.subclass({
  classname: "Intent",

  initialize(action: string, extras: unknown) {
    this._action = action;
    this._extras = extras;
  },

  getAction(): string {
    return this._action;
  },

  getExtras(): unknown {
    return this._extras;
  },
});

type Callback = (value: unknown) => void;

/**
 * The record of an extras text, with the program's reader: a text that is not JSON, or JSON that
 * holds no record (null, a number, a list), gives a new empty record, which can take a key.
 */
function extrasRecord(text: string): Record<string, unknown> {
  const parsed = JSON.parse(text);
  return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
}

const CB: readonly [string, "int"] = ["callbackId", "int"];

export const IPCEmitter = deviceEmitter(
  {
    classId: 349,
    name: "IPCEmitter",
    events: [{ id: 4, name: "onResumeFromOthers", args: [["url", "string"], ["sourceApp", "string"]], rule: CASCADE }],
    methods: [
      { id: 2, name: "canLaunch", dir: "out", args: [["url", "string"], CB] },
      { id: 3, name: "launch", dir: "out", args: [["url", "string"], CB] },
      { id: 5, name: "launchFailed", dir: "in", args: [["error", "string"], CB] },
      { id: 6, name: "canLaunchCallback", dir: "in", args: [["canLaunch", "bool"], CB] },
      { id: 7, name: "getAppSignatures", dir: "out", args: [["packageName", "string"], CB] },
      { id: 8, name: "getAppSignaturesCallback", dir: "in", args: [["signatures", "string"], CB] },
      { id: 9, name: "getCallingPackage", dir: "out", args: [CB] },
      { id: 10, name: "getCallingPackageCallback", dir: "in", args: [["packageName", "string"], CB] },
      { id: 11, name: "launchIntent", dir: "out", args: [["action", "string"], ["extras", "string"]] },
      { id: 12, name: "launchService", dir: "out", args: [["action", "string"], ["extras", "string"]] },
      { id: 13, name: "onIntentReceived", dir: "in", args: [["action", "string"], ["extras", "object"]] },
      { id: 14, name: "getIsServiceRunning", dir: "out", args: [["service", "int"], CB] },
      { id: 15, name: "getIsServiceRunningCallback", dir: "in", args: [["running", "bool"], CB] },
      { id: 16, name: "createShortcut", dir: "out", args: [["name", "string"], ["url", "string"], ["iconPath", "string"]] },
    ],
  },
  {
    classname: "IPCEmitter",
    Service,

    initialize() {
      console.log("IPCEmitter.initialize");
      this._callbackID = 1;
      this._callbacks = {} as Record<number, Callback | undefined>;
      this._shouldEmitIntents = false;
      this._app = undefined;
    },

    /** The callback receives true when some app of the device can handle the URL. */
    canLaunch(url: string, callback: Callback) {
      this._canLaunchSendGen(url, this._track(callback));
    },

    /** Only a failed launch is answered: the callback receives native's error text. */
    launch(url: string, callback?: Callback) {
      this._launchSendGen(url, this._track(callback));
    },

    /** The caller's URL already carries its query; the marker is appended as it stands. */
    launchForSSO(url: string, callback?: Callback) {
      this.launch(url + SSO_SUFFIX, callback);
    },

    getAppSignatures(packageName: string, callback: Callback) {
      this._getAppSignaturesSendGen(packageName, this._track(callback));
    },

    getCallingPackage(callback: Callback) {
      this._getCallingPackageSendGen(this._track(callback));
    },

    getIsServiceRunning(service: number, callback: Callback) {
      this._getIsServiceRunningSendGen(service, this._track(callback));
    },

    /**
     * With a package name, the extras (a record, which gains the key, or its JSON text) get
     * "packageName"; a record goes as its JSON text, absent extras as the empty field.
     */
    launchIntent(action: string, extras?: unknown, packageName?: string) {
      if (typeof packageName === "string") {
        const record: any = typeof extras === "string" ? extrasRecord(extras) : extras === undefined || extras === null ? {} : extras;
        record.packageName = packageName;
        extras = record;
      }
      if (extras !== null && typeof extras === "object") extras = JSON.stringify(extras);
      this._launchIntentSendGen(action, extras);
    },

    /** Takes its extras as JSON text only; with a package name a record given as extras is dropped. */
    launchService(action: string, extras?: unknown, packageName?: string) {
      if (typeof packageName === "string") {
        const record: any = typeof extras === "string" ? extrasRecord(extras) : {};
        record.packageName = packageName;
        extras = JSON.stringify(record);
      }
      this._launchServiceSendGen(action, extras);
    },

    createShortcut(name: string, url: string, iconPath: string) {
      this._createShortcutSendGen(name, url, iconPath);
    },

    /**
     * Downloads the icon into the app's storage, asks for the shortcut with it and deletes it
     * again. The callback receives true when the icon could not be downloaded (one attempt on a
     * 404, up to three otherwise), false once the shortcut was asked for and the file deleted.
     */
    createShortcutByIconUrl(name: string, url: string, iconUrl: string, callback?: (failed: boolean) => void) {
      VkLogD("createShortcutByIconUrl called");
      // Required here: only this shortcut downloads, and its icon comes long after the start.
      const DownloadFile = require("../Network/DownloadFile").DownloadFile;
      const download = new DownloadFile();
      const file = ICON_FILE_PREFIX + Date.now();
      const self = this;
      const done = (failed: boolean) => {
        if (typeof callback === "function") callback(failed);
      };
      VkLogD("Icon download begin");
      OperationWithRetries(
        function (fail, abort) {
          download.start(file, "GET", iconUrl, undefined, function (status: number) {
            VkLogD("Icon download finished status=" + status);
            if (status === OK) {
              // In this order in one batch: native has the icon file when it makes the shortcut.
              self.createShortcut(name, url, file);
              FileSystem.deleteFile(file, {}, function () {
                done(false);
              });
              return;
            }
            VkLogE("Unable download icon file: icon_url=" + iconUrl + ", status=" + status);
            if (status === NOT_FOUND) abort();
            else fail();
          });
        },
        function () {
          VkLogE("Unable download icon file");
          done(true);
        },
        true,
      );
    },

    /** The last resume from another app, or absent. */
    app(): any {
      return this._app;
    },

    _setEmitIntents(flag: unknown) {
      this._shouldEmitIntents = !!flag;
    },

    _track(callback: Callback | undefined): number {
      const id = this._callbackID++;
      this._callbacks[id] = callback;
      return id;
    },

    /** Runs the callback kept under `id` with the answer, and keeps it; an id of 0 names none. */
    _answer(id: number, value: unknown) {
      if (!id) return;
      const callback = this._callbacks[id];
      if (typeof callback === "function") callback(value);
    },

    _launchFailedRecv(error: string, callbackId: number) {
      this._answer(callbackId, error);
    },

    _canLaunchCallbackRecv(canLaunch: boolean, callbackId: number) {
      this._answer(callbackId, canLaunch);
    },

    _getAppSignaturesCallbackRecv(signatures: string, callbackId: number) {
      this._answer(callbackId, signatures.split(","));
    },

    _getCallingPackageCallbackRecv(packageName: string, callbackId: number) {
      this._answer(callbackId, packageName);
    },

    _getIsServiceRunningCallbackRecv(running: boolean, callbackId: number) {
      this._answer(callbackId, running);
    },

    _onResumeFromOthersEvent(url: string, sourceApp: string) {
      this._app = new App(sourceApp, url);
      return this._app;
    },

    _onIntentReceivedRecv(action: string, extras: unknown) {
      console.log("On IntentReceived: " + action + " / " + JSON.stringify(extras));
      if (this._shouldEmitIntents) this.emit(new Intent(action, extras));
    },
  },
  { App, Intent },
);
