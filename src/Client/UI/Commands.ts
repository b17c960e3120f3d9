// The one channel between the script-side UI objects and the native widget toolkit, class 337.
// Every UI object is a proxy of one native widget, known there only by its registry id; each
// creation, property change, child change and destruction goes out as one command of this class,
// in call order, and everything the toolkit reports (events, property updates, answers to one-shot
// requests) comes back through its one inbound method, -8, which hands it to the window.
//
// One sender per method, named as the method: class methods take only their arguments, element
// methods the element first. Senders check nothing; numbers given as text go as numbers.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative, type ArgType, type MethodDef } from "../Kernel/NativeBinding";
import { takeCallback } from "../Kernel/Callbacks";
import * as Enumerations from "./Enumerations";

const CLASS_ID = 337;
const DEFAULT_ANIMATION_MS = 400;
const DEFAULT_CURVE = "EaseInOut";

// Method number, name and arguments ("name:type ..."), as the native toolkit reads them. Negative
// numbers address the class, the others one element. -8 is the inbound method; -105 is retired and
// has no sender.
const SENDERS: ReadonlyArray<readonly [number, string, string?]> = [
  [-1, "initializeNative", "ownId:int"],
  [-2, "create", "newId:int typeName:string"],
  [3, "destroy"],
  [4, "setActive", "active:bool"],
  [5, "setTouchable", "touchable:bool"],
  [6, "enableEvent", "eventName:string"],
  [7, "disableEvent", "eventName:string"],
  [9, "setIsVisible", "visible:bool"],
  [10, "setEnabled", "enable:bool"],
  [11, "setState", "state:int"],
  [12, "addSubview", "childId:int index:int"],
  [13, "removeFromSuperview"],
  [-14, "startAnimation", "durationMs:int callbackId:string"],
  [-15, "executeAnimation", "options:object"],
  [16, "setFrame", "x:float y:float w:float h:float"],
  [17, "setOrigin", "x:float y:float"],
  [18, "setAnchor", "x:float y:float"],
  [19, "setSize", "w:float h:float"],
  [20, "setTransform", "a:float b:float c:float d:float tx:float ty:float"],
  [21, "setBackgroundColor", "color:string"],
  [22, "setImage", "state:int imageURL:string"],
  [23, "setImageBorder", "state:int gradient:object"],
  [24, "setImageFitMode", "fitMode:int"],
  [25, "setImageGravity", "x:float y:float"],
  [26, "setImageOrigin", "x:float y:float"],
  [27, "setImageAnchor", "x:float y:float"],
  [28, "setImageSize", "w:float h:float"],
  [29, "setImageInsets", "t:float r:float b:float l:float"],
  [30, "setImageTransform", "a:float b:float c:float d:float tx:float ty:float"],
  [31, "setText", "state:int text:string"],
  [32, "setTextColor", "state:int color:string"],
  [33, "setTextFont", "state:int fontName:string"],
  [34, "setTextShadow", "state:int shadow:string"],
  [35, "setTextSize", "textFontSize:float"],
  [36, "setTextGravity", "x:float y:float"],
  [37, "setTextInsets", "t:float r:float b:float l:float"],
  [38, "setTextOverflow", "overflowMode:int"],
  [39, "setTextMaxLines", "maxLines:int"],
  [40, "setTextMinSize", "minSize:float"],
  [41, "setTitle", "state:int title:string"],
  [42, "setTitleColor", "state:int color:string"],
  [43, "setTitleFont", "state:int fontName:string"],
  [44, "setTitleShadow", "state:int shadow:string"],
  [45, "setTitleSize", "titleFontSize:float"],
  [46, "setTitleGravity", "x:float y:float"],
  [47, "setTitleInsets", "t:float r:float b:float l:float"],
  [48, "setTitleOverflow", "overflowMode:int"],
  [49, "setTitleMaxLines", "maxLines:int"],
  [50, "setTitleMinSize", "minSize:float"],
  [51, "setGradient", "state:int gradient:object"],
  [52, "setStringValue", "value:string"],
  [53, "setFloatValue", "value:float"],
  [54, "setIntValue", "value:int"],
  [55, "setBoolValue", "value:bool"],
  [56, "setButtonLayout", "layoutType:int"],
  [57, "setContentInsets", "t:float r:float b:float l:float"],
  [58, "setBarGradient", "state:int gradient:object"],
  [59, "setPlaceholderText", "placeholder:string"],
  [60, "setPlaceholderTextColor", "color:string"],
  [61, "setPlaceholderTextShadow", "shadow:string"],
  [62, "setEnterKeyType", "enterKeyType:int"],
  [63, "setInputType", "inputType:int"],
  [64, "setChecked", "checked:bool"],
  [65, "setScrollPosition", "x:float y:float"],
  [66, "setScrollableSize", "w:float h:float"],
  [67, "setSections", "sectionIds:object"],
  [68, "setTitleView", "titleViewId:int"],
  [69, "setSourceDocument", "documentURL:string"],
  [70, "setChoices", "labels:object defaultIndex:int cancelIndex:int"],
  [71, "show"],
  [72, "hide"],
  [73, "setPostData", "data:string"],
  [74, "loadPostURL", "url:string"],
  [75, "loadGetURL", "url:string"],
  [76, "loadURL", "url:string headers:object timeout:float"],
  [77, "stopLoading"],
  [78, "reload"],
  [79, "invoke", "script:string"],
  [80, "goBack"],
  [81, "goForward"],
  [82, "setBasicAuthCredentials", "credentials:object"],
  [83, "setRightImage", "state:int rightImageURL:string"],
  [84, "setRightImageBorder", "state:int gradient:object"],
  [85, "setRightImageFitMode", "fitMode:int"],
  [86, "setRightImageGravity", "x:float y:float"],
  [87, "setRightImageOrigin", "x:float y:float"],
  [88, "setRightImageAnchor", "x:float y:float"],
  [89, "setRightImageSize", "w:float h:float"],
  [90, "setRightImageInsets", "t:float r:float b:float l:float"],
  [91, "setRightImageTransform", "a:float b:float c:float d:float tx:float ty:float"],
  [-92, "setStatusBarHidden", "statusBarStatus:bool"],
  [93, "pauseAds"],
  [94, "resumeAds"],
  [95, "setAdRefreshRate", "refreshRate:int"],
  [96, "setAdAllowAutoplay", "autoplay:bool"],
  [97, "setAlpha", "alpha:float"],
  [98, "postURL", "url:string data:string"],
  [99, "setProgressGradient", "state:int gradient:object"],
  [100, "setSecondaryGradient", "state:int gradient:object"],
  [101, "setProgress", "progress:float secondaryProgress:float"],
  [102, "useForUpdateProgress", "use:bool"],
  [103, "setDarkStyle", "use:bool"],
  [-104, "doCompositeImages", "w:int h:int filename:string infoArray:object callbackId:string"],
  [-106, "doChooseCamera", "w:int h:int filename:string options:object callbackId:string"],
  [107, "setScrollable", "enabled:bool"],
  [108, "setZoomable", "enabled:bool"],
  [109, "addAnnotation", "annotationId:int"],
  [110, "removeAnnotation", "annotationId:int"],
  [111, "selectAnnotation", "annotationId:int"],
  [112, "setRegion", "latitude:float longitude:float latitudeDelta:float longitudeDelta:float animated:bool"],
  [113, "setView", "viewId:int"],
  [114, "setCoordinate", "latitude:float longitude:float"],
  [115, "setCalloutTitle", "title:string"],
  [116, "setCalloutSubtitle", "subTitle:string"],
  [117, "setCalloutEnabled", "enabled:bool"],
  [118, "setCalloutLeftView", "viewId:int"],
  [119, "setCalloutRightView", "viewId:int"],
  [120, "setCenterOffset", "xOffset:float yOffset:float"],
  [-121, "doChoosePhoto", "w:int h:int filename:string options:object callbackId:string invokingViewId:int"],
  [122, "setScrollIndicatorsVisible", "enabled:bool"],
  [-123, "measureText", "text:string w:int h:int font:string fontSize:float callbackId:string"],
  [124, "setFocus", "enabled:bool"],
  [125, "setViewportEnabled", "enabled:bool"],
  [126, "clearAnimations"],
  [127, "setStyle", "styleId:int"],
  [128, "setVisibleInOrientations", "orientationFlags:int"],
  [129, "setAutodetection", "type:int"],
  [130, "playVideo", "path:string callbackId:string"],
  [131, "setLineHeight", "lineHeight:float"],
  [-132, "hideKeyboard"],
  [-133, "takeScreenshot", "w:int h:int filename:string options:object callbackId:string"],
  [134, "setPluginsEnabled", "enable:bool"],
  [-135, "sendEmail", "options:object callbackId:string"],
  [-136, "sendSMS", "options:object callbackId:string"],
  [-137, "sendTweet", "options:object callbackId:string"],
  [-138, "getAvailableSharingServices", "callbackId:string"],
  [139, "setOpenGLESVersion", "version:int"],
];

function methodOf([id, name, args]: readonly [number, string, string?]): MethodDef {
  const list = args ? args.split(" ").map((a) => a.split(":") as [string, ArgType]) : [];
  return { id, name, dir: "out", args: list };
}

const METHODS: MethodDef[] = SENDERS.map(methodOf);
METHODS.push({ id: -8, name: "eventOccurred", dir: "in", args: [["eventObject", "object"]] });

const members: Record<string, any> = bindNative(
  { classId: CLASS_ID, name: "Commands", methods: METHODS, targetArgument: true, convertNumbers: true },
  {
    classname: "Commands",

    initialize() {
      this._tempCBs = {} as Record<string, Function>;
      this._tempCBCount = 0;
      ObjectRegistry.register(this);
      this.initializeNative(this.__objectRegistryId);
    },

    /** Keeps a one-shot callback until the toolkit answers it; its id, or none for a non-function. */
    registerTemporaryCallback(callback: unknown): string | undefined {
      if (typeof callback !== "function") return undefined;
      const id = (++this._tempCBCount).toString(36);
      this._tempCBs[id] = callback;
      return id;
    },

    /** Removes and returns the callback kept under `id`; none for an id not (or no longer) kept. */
    takeTemporaryCallback(id: unknown): Function | undefined {
      return takeCallback(this._tempCBs, String(id));
    },

    /**
     * Sends what `action` changes as one animation of `duration` ms (default 400): everything it
     * sends lies between the start and the execute command. The callback and the duration may come
     * in either order; the callback hears the toolkit's answer once, with `canceled`.
     */
    animate(action: unknown, duration?: unknown, callback?: unknown) {
      if (typeof action !== "function") return;
      const done = typeof callback === "function" ? callback : duration;
      const ms = typeof duration === "number" ? duration : typeof callback === "number" ? callback : DEFAULT_ANIMATION_MS;
      this.startAnimation(ms, this.registerTemporaryCallback(done));
      const options = { animationCurve: DEFAULT_CURVE };
      action(options);
      this.executeAnimation(options);
    },

    _eventOccurredRecv(record: unknown) {
      // The window requires this module; it is reached at use time, when it has loaded.
      (this.Window || require("./Window").Window).doCommand(record);
    },
  },
);

// Each sender also goes by the method's own name; statics (class methods) are reachable on the
// instance too.
for (const m of SENDERS) {
  const key = (m[0] < 0 ? "$_" : "_") + m[1] + "SendGen";
  members[(m[0] < 0 ? "$" : "") + m[1]] = members[key];
}
for (const name of Object.keys(Enumerations)) members[name] = (Enumerations as Record<string, unknown>)[name];

export const Commands = Class.singleton(members);
Commands.instantiate();
