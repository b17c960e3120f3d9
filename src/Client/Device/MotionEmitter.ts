// The motion sensors (class 330): accelerometer, gyroscope and compass samples, as native reports
// them while the emitter has listeners. Every sample is emitted as a `Motion` record holding the
// latest sample of each of the three sensors, then echoed.
import { Class } from "../Kernel/Class";
import { CASCADE, deviceEmitter } from "./DeviceEmitter";

const XYZ: ReadonlyArray<readonly [string, "float"]> = [["x", "float"], ["y", "float"], ["z", "float"]];

/** The latest sample of each sensor (a record of x, y and z, or null) when one of them reported. */
const Motion = Class.subclass({
  classname: "Motion",

  initialize(accel: unknown, gyro: unknown, compass: unknown) {
    this._accel = accel;
    this._gyro = gyro;
    this._compass = compass;
  },

  getAccelData(): unknown {
    return this._accel;
  },

  getGyroData(): unknown {
    return this._gyro;
  },

  getCompassData(): unknown {
    return this._compass;
  },
});

export const MotionEmitter = deviceEmitter(
  {
    classId: 330,
    name: "MotionEmitter",
    events: [
      { id: 2, name: "accelChanged", args: XYZ, rule: CASCADE },
      { id: 3, name: "gyroChanged", args: XYZ, rule: CASCADE },
      { id: 4, name: "magneticChanged", args: XYZ, rule: CASCADE },
    ],
    methods: [
      { id: 5, name: "startMotion", dir: "out" },
      { id: 6, name: "stopMotion", dir: "out" },
      { id: 7, name: "useCommonAccelerometerMode", dir: "out", args: [["use", "bool"]] },
    ],
  },
  {
    classname: "MotionEmitter",

    initialize() {
      this._lastAccel = null;
      this._lastGyro = null;
      this._lastCompass = null;
    },

    addListener($super: Function, listener: unknown, func: Function, priority?: number) {
      if (this.getListenerCount() === 0) this._startMotionSendGen();
      $super(listener, func, priority);
    },

    /** Tells native to stop whenever no listener is left, also when this one was not listening. */
    removeListener($super: Function, listener: unknown) {
      $super(listener);
      if (this.getListenerCount() === 0) this._stopMotionSendGen();
    },

    /** True asks native for the right-hand rule on every platform (iOS's own). */
    useCommonAccelerometerMode(use: boolean) {
      this._useCommonAccelerometerModeSendGen(use);
    },

    _accelChangedEvent(x: number, y: number, z: number) {
      this._lastAccel = { x, y, z };
      return new Motion(this._lastAccel, this._lastGyro, this._lastCompass);
    },

    _gyroChangedEvent(x: number, y: number, z: number) {
      this._lastGyro = { x, y, z };
      return new Motion(this._lastAccel, this._lastGyro, this._lastCompass);
    },

    _magneticChangedEvent(x: number, y: number, z: number) {
      this._lastCompass = { x, y, z };
      return new Motion(this._lastAccel, this._lastGyro, this._lastCompass);
    },
  },
  { Motion },
);
