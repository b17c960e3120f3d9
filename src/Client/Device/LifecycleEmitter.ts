// The application lifecycle (class 334): native tells the process when the application is
// suspended, resumed or terminated. Each event goes to the listeners first and is then sent back,
// so that native can pass it on to the next script interpreter; everything the listeners send while
// handling it therefore leaves before the echo, in the batch that answers the event.
import { MessageEmitter } from "../Core/MessageEmitter";
import { ObjectRegistry } from "../Core/ObjectRegistry";
import { bindNative } from "../Core/NativeBinding";

export const LifecycleEmitter = MessageEmitter.singleton(
  bindNative(
    {
      classId: 334,
      name: "LifecycleEmitter",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "lifecycleEvent", dir: "in", args: [["event", "int"]] },
        { id: 2, name: "lifecycleEvent", dir: "out", args: [["event", "int"]] },
      ],
    },
    {
      classname: "LifecycleEmitter",

      /** The codes native sends; listeners receive the bare number. */
      Event: { Suspend: 0, Resume: 1, Terminate: 2, KeepAliveWillTerminate: 3 },

      initialize() {
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
      },

      // Codes outside `Event` are passed on as they come. A listener that throws stops the
      // dispatch before the echo.
      _lifecycleEventRecv(event: number) {
        this.emit(event);
        this._lifecycleEventSendGen(event);
      },
    },
  ),
);
