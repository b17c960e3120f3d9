// The application object behind legacy channel 1: the channel's frame time, application start and
// the back key; it also sends debug lines, the frame rate and the orientation on that channel.
import { Class } from "../Client/Kernel/Class";
import { Base64 } from "../Client/Core/Base64";
import { VkPushCommand2, VkPushCommand3, VkPushCommand4, VkPeekCommandId, VkParseCommand2, VkReadInt, VkReadFloat } from "../Client/Kernel/LegacyCommands";

/**
 * Takes the commands that the frame's dispatcher routes here by their leading 1 and turns them
 * into frame-time state or observer calls; the opposite direction is pushed into the legacy
 * command buffer. One lazily created instance is shared, so the clock and the observer list are
 * common to all callers of `getInstance`. Observers are called in the order they registered.
 */
export const VkEntityTypes = { App: 1, VkFileSys: 19, VkUI: 23, Storage: 24, VkSystemBinding: 25 };
export const VkProcID = { PersistProc: -1, GameProc: -2 };

export const VkApplicationCommands = {
  Caps: 0,
  Debug: 1,
  FrameTime: 2,
  FrameRate: 3,
  Start: 4,
  DeviceOrientation: 10,
  SetOrientation: 11,
  BackPress: 12,
  OnBackPressed: 13,
  LaunchExternalNativeApp: 15,
  ExitSystemProcess: 16,
};

export const VkApplicationOrientation = {
  Portrait: 0,
  PortraitUpsideDown: 1,
  LandscapeLeft: 2,
  LandscapeRight: 3,
  FaceUp: 4,
  FaceDown: 5,
};

const APP = VkEntityTypes.App;
const C = VkApplicationCommands;

export const VkApplicationObserver = Class.subclass({
  classname: "VkApplicationObserver",
  index: 0,
  onApplicationStart() {},
  onApplicationReceivedCustomMessage(_message: unknown) {},
  onApplicationDeviceOrientation(_orientation: number) {},
  // False passes the press on to the next observer; true ends the round.
  onApplicationBackPressed(): boolean {
    return false;
  },
});

let instance: any = null;

export const VkApplication = Class.subclass({
  classname: "VkApplication",

  $getInstance() {
    if (!instance) instance = new VkApplication();
    return instance;
  },

  initialize() {
    // Required here, not at the top: the storage namespace loads long after this module.
    this.mFileSys = require("../Client/Storage/index").Storage.FileSystem;
    this.mFrameTime = 0.0;
    // Undefined marks that no frame time has arrived yet, and `getFrameDelta` returns it until
    // then.
    this.mFrameDelta = undefined;
    this.mObservers = [];
  },

  // Called at engine initialisation; the frame time and the registered observers survive it.
  restart() {},

  getFileSys() {
    return this.mFileSys;
  },

  getFrameTime(): number {
    return this.mFrameTime;
  },

  getFrameDelta(): number {
    return this.mFrameDelta;
  },

  handleCommand(command: string) {
    const id = VkPeekCommandId(command);
    if (id === C.FrameTime) {
      const time = VkParseCommand2(command, VkReadInt, VkReadFloat)[1] as number;
      // Must run before the stored time is overwritten. The first report gives 0 instead of the
      // whole clock value: times 100 and then 116 give deltas 0 and 16.
      this.mFrameDelta = this.mFrameDelta === undefined ? 0 : time - this.mFrameTime;
      this.mFrameTime = time;
    } else if (id === C.Start) {
      this.onApplicationStart();
    } else if (id === C.OnBackPressed) {
      this.onApplicationBackPressed();
    } else {
      VkLogE("VkApplication command unknown: " + command);
    }
  },

  vkLog(level: number, text: string) {
    // The text goes ahead of the level, the reverse of the parameters.
    VkPushCommand4(APP, C.Debug, Base64.encode(text), level);
  },

  setFrameRate(rate: number) {
    VkPushCommand3(APP, C.FrameRate, rate);
  },

  setOrientation(orientation: number) {
    VkPushCommand3(APP, C.SetOrientation, orientation);
  },

  registerObserver(observer: any) {
    this.mObservers.push(observer);
    // Counted from 1, so that the class default 0 can mean "never registered": the first observer
    // sits in slot 0 and gets index 1.
    observer.index = this.mObservers.length;
  },

  unregisterObserver(observer: any) {
    // The slot is emptied, not removed, because closing the gap would shift later observers away
    // from their stored index. The loops below skip the nulls.
    if (observer.index) this.mObservers[observer.index - 1] = null;
  },

  onApplicationStart() {
    for (const o of this.mObservers) if (o) o.onApplicationStart();
  },

  onApplicationReceivedCustomMessage(message: unknown) {
    for (const o of this.mObservers) if (o) o.onApplicationReceivedCustomMessage(message);
  },

  onApplicationBackPressed() {
    // The first observer that returns true consumes the press: later ones are not asked, and the
    // command below, sent when nobody took it, is held back.
    for (const o of this.mObservers) if (o && o.onApplicationBackPressed()) return;
    VkPushCommand2(APP, C.BackPress);
  },

  exitSystemProcess() {
    VkLogD("pushing exit command");
    VkPushCommand2(APP, C.BackPress);
    VkLogD("pushed exit command");
  },
});
