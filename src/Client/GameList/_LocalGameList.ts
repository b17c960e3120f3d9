// The privileged game list of the host process (class 303). For now only what the kernel needs of
// it: its creation, the relayed exceptions of the game process and the launch's shutdown flag.
import { Class } from "../Core/Class";
import { ObjectRegistry } from "../Core/ObjectRegistry";
import { bindNative } from "../Core/NativeBinding";

const G: any = globalThis;

export const _LocalGameList = Class.singleton(
  bindNative(
    {
      classId: 303,
      name: "_LocalGameList",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 17, name: "exceptionForwarded", dir: "in", args: [["exceptionString", "string"]] },
      ],
    },
    {
      classname: "_LocalGameList",

      initialize() {
        this._exceptionHandler = null;
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
      },

      setExceptionHandler(handler: ((ex: unknown) => void) | null) {
        this._exceptionHandler = handler;
      },

      _exceptionForwardedRecv(text: string) {
        // The game process writes its full report to its own log; the host's log must still show
        // that the game failed, and with what.
        VkLogE("Exception forwarded from the game process: " + text);
        const ex = JSON.parse(text);
        if (this._exceptionHandler) this._exceptionHandler(ex);
      },
    },
  ),
);

/** The launcher, class 342. */
export const _int_LGL = Class.singleton(
  bindNative(
    {
      classId: 342,
      name: "_int_LGL",
      methods: [{ id: -1, name: "launch", dir: "out", args: [["url", "string"], ["processId", "int"]] }],
    },
    {
      classname: "_int_LGL",

      launch(url: string, processId: number) {
        // The next frame must skip its entity updates: the process is about to be replaced.
        G.gVkShutdownPending = true;
        this._launchSendGen(url, processId);
      },
    },
  ),
);
