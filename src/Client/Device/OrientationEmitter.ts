// Device and interface orientation (class 335). Native reports the device's physical orientation
// (which may be face up or down) and the interface's; both are kept as last values and passed to the
// listeners as {type, orientation}. The scripts may ask native to rotate the interface, within what
// the device allows: Android before 2.3 can show neither upside-down portrait nor right landscape.
import { Capabilities, packStringVersion } from "../Core/Capabilities";
import { CASCADE, deviceEmitter } from "./DeviceEmitter";

const Orientation = { Portrait: 0, PortraitUpsideDown: 1, LandscapeLeft: 2, LandscapeRight: 3, FaceUp: 4, FaceDown: 5 };
const OrientationType = { Device: 0, Interface: 1 };

const ANDROID = "Android";
const FIRST_FULL_ROTATION = "2.3";

export const OrientationEmitter = deviceEmitter(
  {
    classId: 335,
    name: "OrientationEmitter",
    events: [
      { id: 2, name: "orientationChanged", args: [["orientation", "int"]], rule: CASCADE },
      { id: 4, name: "interfaceOrientationChanged", args: [["orientation", "int"]], rule: CASCADE },
    ],
    methods: [{ id: 3, name: "setInterfaceOrientation", dir: "out", args: [["orientation", "int"], ["animated", "bool"]] }],
  },
  {
    classname: "OrientationEmitter",
    Orientation,
    OrientationType,

    initialize() {
      this._deviceOrientation = Orientation.Portrait;
      this._interfaceOrientation = Orientation.Portrait;
      this._packedOSVersion = 0;
      this._packed23 = 0;
    },

    getDeviceOrientation(): number {
      return this._deviceOrientation;
    },

    getInterfaceOrientation(): number {
      return this._interfaceOrientation;
    },

    isInterfaceOrientation(orientation: unknown): boolean {
      return (
        orientation === Orientation.Portrait ||
        orientation === Orientation.PortraitUpsideDown ||
        orientation === Orientation.LandscapeLeft ||
        orientation === Orientation.LandscapeRight
      );
    },

    /**
     * Asks native to rotate the interface. An accepted request is the interface orientation at
     * once; the listeners hear of the rotation only from native's event. Never throws.
     */
    setInterfaceOrientation(orientation: number, animated?: boolean) {
      if (!this.isInterfaceOrientation(orientation)) {
        VkLogE("Unknown orientation specified: " + orientation);
        return;
      }
      if (orientation === this._interfaceOrientation) return;
      if (!this._deviceAllows(orientation)) {
        VkLogE("setInterfaceOrientation: for the current device, cannot set orientation to " + orientation);
        return;
      }
      VkLogD("setInterfaceOrientation to " + orientation);
      this._setInterfaceOrientationSendGen(orientation, !!animated);
      this._interfaceOrientation = orientation;
    },

    /** An Android device without an OS version text counts as older than 2.3. */
    _deviceAllows(orientation: number): boolean {
      if (Capabilities.getPlatformOS() !== ANDROID) return true;
      if (orientation !== Orientation.PortraitUpsideDown && orientation !== Orientation.LandscapeRight) return true;
      // 0 is what an unreadable version packs to: it is not kept, and read again next time.
      if (this._packedOSVersion === 0) this._packedOSVersion = packStringVersion(Capabilities.getPlatformOSVersion());
      if (this._packed23 === 0) this._packed23 = packStringVersion(FIRST_FULL_ROTATION);
      return this._packedOSVersion >= this._packed23;
    },

    _orientationChangedEvent(orientation: number) {
      this._deviceOrientation = orientation;
      return { type: OrientationType.Device, orientation };
    },

    _interfaceOrientationChangedEvent(orientation: number) {
      this._interfaceOrientation = orientation;
      return { type: OrientationType.Interface, orientation };
    },
  },
);
