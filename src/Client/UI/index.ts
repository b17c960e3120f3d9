// The UI namespace: the command channel, the enumerations, the window, the element class, view
// geometry, styles and the widget classes, each loaded on its first read, and the static services
// that ask the native toolkit for one-shot work. The services reach the channel through the
// namespace's own member, so the first call of any of them loads it.
import { makeNamespace, type Namespace } from "../Kernel/Namespace";

export const UI: Namespace = makeNamespace([
  ["Commands", () => require("./Commands").Commands],
  ["FontStyle", () => UI.Commands.FontStyle],
  ["State", () => UI.Commands.State],
  ["FitMode", () => UI.Commands.FitMode],
  ["Window", () => require("./Window").Window],
  ["Element", () => require("./Element").Element],
  ["ViewGeometry", () => require("./ViewGeometry").ViewGeometry],
  ["Scale", () => UI.ViewGeometry.Scale],
  ["View", () => require("./View").View],
  ["Label", () => require("./Label").Label],
  ["Image", () => require("./Image").Image],
  ["Button", () => require("./Button").Button],
  ["GLView", () => require("./GLView").GLView],
  ["NavController", () => require("./NavController").NavController],
  ["WebView", () => require("./WebView").WebView],
  ["ScrollView", () => require("./ScrollView").ScrollView],
  ["ListView", () => require("./ListView").ListView],
  ["Style", () => require("./Style").Style],
  ["Diagnostics", () => require("../Core/DiagnosticEmitter").UIDiagnostics],
  ["ListViewSection", () => require("./ListViewSection").ListViewSection],
  ["ListViewItem", () => require("./ListViewItem").ListViewItem],
  ["AlertDialog", () => require("./AlertDialog").AlertDialog],
  ["Toast", () => require("./Toast").Toast],
  ["ProgressDialog", () => require("./ProgressDialog").ProgressDialog],
  ["Spinner", () => require("./Spinner").Spinner],
  ["ProgressBar", () => require("./ProgressBar").ProgressBar],
  ["CellView", () => require("./CellView").CellView],
  ["CheckBox", () => require("./CheckBox").CheckBox],
  ["EditText", () => require("./EditText").EditText],
  ["EditTextArea", () => require("./EditText").EditTextArea],
  ["AdView", () => require("./AdView").AdView],
  ["DocumentView", () => require("./DocumentView").DocumentView],
  ["CheckoutView", () => require("./CheckoutView").CheckoutView],
  ["MapView", () => require("./MapView").MapView],
  ["MapAnnotation", () => require("./MapAnnotation").MapAnnotation],
  ["_CutSceneView", () => require("./CutSceneView").CutSceneView],
]);

const PHOTO_PICKER_NEEDS_VIEW = "Photo picker requires an invoking view.";

/** A size limit of text measuring: 0, absent or the empty text mean none, sent as -1. */
function limit(size: unknown): unknown {
  return size === 0 || size === undefined || size === null || size === "" ? -1 : size;
}

function optionsOf(options: unknown): unknown {
  return options == null ? {} : options;
}

/** The callback's one-shot id, or none when it is no function. */
function callbackId(callback: unknown): string | undefined {
  return UI.Commands.registerTemporaryCallback(callback);
}

const services: Record<string, Function> = {
  /** Sends what `action` changes as one animation (see `Commands.animate`). */
  animate() {
    const commands = UI.Commands;
    return void commands.animate.apply(commands, arguments);
  },

  /** Draws images into a new image file of w × h pixels, each placed by its options record. */
  compositeImages(w: unknown, h: unknown, filename: unknown, infoArray: unknown, callback: unknown) {
    const id = callbackId(callback);
    if (id !== undefined) UI.Commands.doCompositeImages(w, h, filename, infoArray, id);
  },

  /** Lets the player pick a photo from the library; the picker is shown over the invoking view. */
  choosePhoto(targetWide: unknown, targetHigh: unknown, filename: unknown, options: unknown, callback: unknown, invokingView?: any) {
    const viewId = invokingView ? invokingView.__objectRegistryId : undefined;
    if (!viewId) {
      new UI.Toast({
        text: PHOTO_PICKER_NEEDS_VIEW,
        onDisappear(this: any) {
          this.destroy();
        },
      }).show();
      return;
    }
    const id = callbackId(callback);
    if (id !== undefined) UI.Commands.doChoosePhoto(targetWide, targetHigh, filename, optionsOf(options), id, viewId);
  },

  choosePhotoCamera(width: unknown, height: unknown, filename: unknown, options: unknown, callback: unknown) {
    const id = callbackId(callback);
    if (id !== undefined) UI.Commands.doChooseCamera(width, height, filename, optionsOf(options), id);
  },

  takeScreenshot(width: unknown, height: unknown, filename: unknown, options: unknown, callback: unknown) {
    const id = callbackId(callback);
    if (id !== undefined) UI.Commands.takeScreenshot(width, height, filename, optionsOf(options), id);
  },

  /** Measures a text block in a font; the answer has `width`, `height`, `lineWidths` and `totalWidth`. */
  measureText(text: unknown, w: unknown, h: unknown, font: unknown, size: unknown, callback: unknown) {
    const id = callbackId(callback);
    if (id !== undefined) UI.Commands.measureText(text, limit(w), limit(h), font, size, id);
  },

  hideKeyboard() {
    UI.Commands.hideKeyboard();
  },

  // The sharing services go out also without a callback; their options and answers are the
  // native side's, passed through unread.
  sendEmail(options: unknown, callback: unknown) {
    UI.Commands.sendEmail(options, callbackId(callback));
  },

  sendSMS(options: unknown, callback: unknown) {
    UI.Commands.sendSMS(options, callbackId(callback));
  },

  sendTweet(options: unknown, callback: unknown) {
    UI.Commands.sendTweet(options, callbackId(callback));
  },

  getAvailableSharingServices(callback: unknown) {
    UI.Commands.getAvailableSharingServices(callbackId(callback));
  },
};
for (const name of Object.keys(services)) UI[name] = services[name];

// The inspection tool gets the registry's own export record; a namespace import would be a copy.
if (typeof $APP_REQUIREPATHMAP === "object" && $APP_REQUIREPATHMAP) {
  $APP_REQUIREPATHMAP["Velkan/Client/UI"] = require("./index");
}
