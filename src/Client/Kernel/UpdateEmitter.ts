// The per-frame event source (class 304): every frame time that the engine clock receives is
// emitted to the listeners as the frame delta in milliseconds. The native engine hears how many
// listeners there are after every change, and the tick rate it should drive the updates at.
import { MessageEmitter } from "./MessageEmitter";
import { ObjectRegistry } from "./ObjectRegistry";
import { bindNative } from "./NativeBinding";
import { Capabilities } from "../Core/Capabilities";
import { Time } from "./Time";

export const UpdateEmitter = MessageEmitter.singleton(
  bindNative(
    {
      classId: 304,
      name: "UpdateEmitter",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "setTickRate", dir: "out", args: [["seconds", "float"]] },
        { id: 3, name: "setListenerCount", dir: "out", args: [["count", "int"]] },
      ],
    },
    {
      classname: "UpdateEmitter",

      initialize() {
        ObjectRegistry.register(this);
        Time.instantiate();
        Time._updateEmitter = this;
        this._createSendGen(this.__objectRegistryId);
        // Older binaries do not know the listener count.
        if (!Capabilities.meetsBinaryVersion("1.8")) this._setListenerCountSendGen = function () {};
        this._setListenerCountSendGen(0);
      },

      setTickRate(seconds: number) {
        this._setTickRateSendGen(seconds);
      },

      // The count changes at the call, also while a dispatch queues the record change, so the
      // count sent always includes the call just made.
      addListener($super: Function, listener: any, func?: Function, priority?: number) {
        $super(listener, func, priority);
        this._setListenerCountSendGen(this.getListenerCount());
      },

      removeListener($super: Function, listener: any): boolean {
        const removed = $super(listener);
        this._setListenerCountSendGen(this.getListenerCount());
        return removed;
      },
    },
  ),
);
