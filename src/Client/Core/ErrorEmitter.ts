// Unexpected errors of two kinds, told to the listeners: those the native engine raises on its side
// of the bridge (class 359), and the uncaught exceptions of the game process's scripts. For the
// second kind the emitter also reports to the game's server once the game has set a report URL: the
// player is asked once, and the answer, kept in a global store, decides every later report.
//
// One question at a time: while the permission dialog is open, further reports that would ask wait
// for its answer instead of opening dialogs of their own (a loop of exceptions would otherwise stack
// them without end), and the answer then sends or drops them all.
import { MessageEmitter } from "../Kernel/MessageEmitter";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { Capabilities } from "./Capabilities";
import { KeyValueCache } from "../Storage/KeyValueCache";
import { XHR } from "../Network/XHR";
import { AlertDialog } from "../UI/AlertDialog";

const CONSENT_STORE = "ErrorReporter";
const ACCEPTED_ITEM = "userHasAcceptedSendingErrorReport";
const ASKED_ITEM = "userHasAskedForPermission";
const STORED_TRUE = "true";

const DIALOG_TITLE = "Application has a problem";
const DIALOG_TEXT = "Send an error report to the developer?";
const DIALOG_CHOICES = ["No", "Yes"];
const YES = 1;

// The environment record of a report: its keys, in the order the report server reads them, each
// with the capability getter that fills it. The keys are the wire's own, spelling included.
const ENVIRONMENT: ReadonlyArray<readonly [string, string]> = [
  ["SDKVersion", "getSDKVersion"],
  ["SDKBuildDate", "getSDKBuildDate"],
  ["SDKBuildHash", "getSDKBuildHash"],
  ["BinaryVersion", "getBinaryVersion"],
  ["BinaryBuildDate", "getBinaryBuildDate"],
  ["DeviceName", "getDeviceName"],
  ["PlatformOS", "getPlatformOS"],
  ["PlatformOsVersion", "getPlatformOSVersion"],
  ["PlatformHW", "getPlatformHW"],
  ["PhysicalMem", "getPhysicalMem"],
  ["PhysicalCpus", "getPhysicalCpus"],
  ["ActiveCpus", "getActiveCpus"],
  ["Language", "getLanguage"],
  ["BootDir", "getBootDir"],
  ["GameDir", "getGameDir"],
  ["ProductName", "getProductName"],
  ["ContentUrl", "getContentUrl"],
  ["BootGame", "getBootGame"],
  ["StartingServer", "getStartingServer"],
  ["BundleGame", "getBundleGame"],
  ["BundleServer", "getBundleServer"],
  ["BundleIdentifier", "getBundleIdentifier"],
  ["Game", "getGame"],
  ["Server", "getServer"],
  ["Url", "getUrl"],
  ["ScreenWidth", "getScreenWidth"],
  ["ScreenHeight", "getScreenHeight"],
  ["ScreenUnits", "getScreenUnits"],
  ["ScreenPixelUnits", "getScreenPixelUnits"],
  ["MaxTextureSize", "getMaxTextureSize"],
  ["MaxTextureUnits", "getMaxTextureUnits"],
  ["OglExtentions", "getOglExtensions"],
  ["HasAccel", "getHasAccel"],
  ["HasGyro", "getHasGyro"],
  ["HasTouch", "getHasTouch"],
  ["HasMultiTouch", "getHasMultiTouch"],
  ["HasGps", "getHasGps"],
  ["HasCompass", "getHasCompass"],
  ["HasHwKeyboard", "getHasHwKeyboard"],
  ["HasBackButton", "getHasBackButton"],
  ["HasCamera", "getHasCamera"],
  ["HasWwan", "getHasWwan"],
  ["HasWifi", "getHasWifi"],
  ["Career", "getCarrier"],
  ["Locale", "getLocale"],
  ["AppReleaseVersion", "getAppReleaseVersion"],
  ["SimCountryCode", "getSimCountryCode"],
  ["NetworkCountryCode", "getNetworkCountryCode"],
  ["UdpAvailable", "getUdpAvailable"],
  ["TcpAvailable", "getTcpAvailable"],
  ["SslAvailable", "getSslAvailable"],
];

type Answer = (yes: boolean) => void;

export const ErrorEmitter = MessageEmitter.singleton(
  bindNative(
    {
      classId: 359,
      name: "ErrorEmitter",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "raise", dir: "in", args: [["errorMessage", "string"]] },
      ],
    },
    {
      classname: "ErrorEmitter",

      initialize() {
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        this._errorReportPostUrl = undefined;
        // Reports waiting for the open question's answer; null while no question is open.
        this._waitingReports = null as string[] | null;
        // The answer given in this process, for reports whose store reads were answered before it
        // was stored.
        this._givenAnswer = undefined as boolean | undefined;
      },

      setErrorReportPostUrl(url: string) {
        this._errorReportPostUrl = url;
      },

      _handleUncaughtException(text: string) {
        if (this._hasErrorReportUrl()) this._startReport(text);
        this._emitSafely(text);
      },

      // Not inside any report: a listener that throws here is reported like any other fault of
      // the frame.
      _raiseRecv(errorMessage: string) {
        this.emit(errorMessage);
      },

      // This runs inside the exception report: a listener that throws must not throw out of it,
      // nor be reported again, which would call it again.
      _emitSafely(text: string) {
        try {
          this.emit(text);
        } catch (e) {
          VkLogE("ErrorEmitter: a listener failed on an error: " + String(e));
        }
      },

      _hasErrorReportUrl(): boolean {
        return this._errorReportPostUrl !== undefined && this._errorReportPostUrl !== null;
      },

      _startReport(text: string) {
        const self = this;
        this._checkUserHasAcceptedSendingErrorReport(function (accepted: boolean) {
          if (accepted) {
            self._sendErrorReport(text);
            return;
          }
          self._checkUserHasAskedForPermission(function (asked: boolean) {
            if (!asked) self._askOrWait(text);
          });
        });
      },

      _askOrWait(text: string) {
        if (this._givenAnswer !== undefined) {
          if (this._givenAnswer) this._sendErrorReport(text);
          return;
        }
        if (this._waitingReports) {
          this._waitingReports.push(text);
          return;
        }
        this._waitingReports = [text];
        const self = this;
        this._showErrorReportAskPermissionDialog(function (yes: boolean) {
          const reports: string[] = self._waitingReports || [];
          self._waitingReports = null;
          self._givenAnswer = yes;
          if (!yes) {
            self._setAlreadyAsked();
            return;
          }
          self._setUserAcceptedSendingErrorReport();
          for (const report of reports) self._sendErrorReport(report);
        });
      },

      _checkUserHasAcceptedSendingErrorReport(callback: Answer) {
        readConsent(ACCEPTED_ITEM, callback);
      },

      _checkUserHasAskedForPermission(callback: Answer) {
        readConsent(ASKED_ITEM, callback);
      },

      _setUserAcceptedSendingErrorReport() {
        KeyValueCache.global(CONSENT_STORE).setItem(ACCEPTED_ITEM, STORED_TRUE, {});
      },

      _setAlreadyAsked() {
        KeyValueCache.global(CONSENT_STORE).setItem(ASKED_ITEM, STORED_TRUE, {});
      },

      _showErrorReportAskPermissionDialog(callback: Answer) {
        const dialog = new AlertDialog({ title: DIALOG_TITLE, text: DIALOG_TEXT, choices: DIALOG_CHOICES });
        dialog.setOnChoice(function (event: any) {
          dialog.hide();
          callback(event.choice === YES);
        });
        dialog.show();
      },

      // Fire and forget: the answer is not read, and a report that does not arrive is lost.
      _sendErrorReport(text: string) {
        const body = JSON.stringify({ environment: this._gatherEnvironmentInfo(), error: text });
        const request = new XHR();
        request.open("POST", this._errorReportPostUrl, true);
        request.send(body);
      },

      // JSON leaves out the keys without a value and writes NaN as null.
      _gatherEnvironmentInfo(): Record<string, unknown> {
        const environment: Record<string, unknown> = {};
        for (const [key, getter] of ENVIRONMENT) environment[key] = Capabilities[getter]();
        return environment;
      },
    },
  ),
);

// A failed read, or an empty value, counts as no.
function readConsent(item: string, callback: Answer): void {
  KeyValueCache.global(CONSENT_STORE).getItem(item, {}, function (error: string, value?: string) {
    callback(!error && !!value);
  });
}
