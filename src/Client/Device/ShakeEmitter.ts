// Shakes of the device (class 332), which native detects and reports; and a short vibration. While
// the emitter has listeners it keeps the motion sensors on, through a listener of its own on the
// motion emitter.
import { MessageListener } from "../Kernel/MessageListener";
import { CASCADE, deviceEmitter } from "./DeviceEmitter";
import { MotionEmitter } from "./MotionEmitter";

/** The shake emitter's stand-in on the motion emitter; it listens only to keep the sensors on. */
const ProxyListener = MessageListener.subclass({ classname: "ProxyListener" });

function ignoreSample(): void {}

export const ShakeEmitter = deviceEmitter(
  {
    classId: 332,
    name: "ShakeEmitter",
    events: [{ id: 2, name: "shake", rule: CASCADE }],
    methods: [{ id: -3, name: "vibrate", dir: "out" }],
  },
  {
    classname: "ShakeEmitter",

    initialize() {
      this._proxyListener = new ProxyListener();
    },

    /**
     * The listener is taken first: one the emitter refuses must neither turn the sensors on nor
     * leave the proxy on the motion emitter, where the next first listener could not add it again.
     */
    addListener($super: Function, listener: unknown, func: Function, priority?: number) {
      const first = this.getListenerCount() === 0;
      $super(listener, func, priority);
      if (first) MotionEmitter.addListener(this._proxyListener, ignoreSample);
    },

    removeListener($super: Function, listener: unknown) {
      $super(listener);
      if (this.getListenerCount() === 0) MotionEmitter.removeListener(this._proxyListener);
    },

    vibrate() {
      this._vibrateSendGen();
    },
  },
);
