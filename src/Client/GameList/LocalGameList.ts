// The public game list of the game process. For now only what the kernel needs of it: the relay
// of an uncaught exception to the host process (class 302, method 15).
import { Class } from "../Core/Class";
import { ObjectRegistry } from "../Core/ObjectRegistry";
import { bindNative } from "../Core/NativeBinding";

export const LocalGameList = Class.singleton(
  bindNative(
    {
      classId: 302,
      name: "LocalGameList",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 15, name: "_forwardException", dir: "out", args: [["exceptionString", "string"]] },
      ],
    },
    {
      classname: "LocalGameList",

      initialize() {
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
      },

      _forwardException(text: string) {
        this.__forwardExceptionSendGen(text);
      },
    },
  ),
);
