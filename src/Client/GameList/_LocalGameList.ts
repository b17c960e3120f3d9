// The privileged game list of the host process (class 303). For now only what the start-up needs of
// it: its creation (store, repository space, the stored list), the relayed exceptions of the game
// process and the launch's shutdown flag.
import { Class } from "../Core/Class";
import { KeyValueCache } from "../Storage/KeyValueCache";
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
        { id: 4, name: "getRepoSpace", dir: "out" },
        { id: 5, name: "repoSpace", dir: "in", args: [["space", "int"]] },
        { id: 7, name: "setUpdateProgress", dir: "out", args: [["progress", "float"]] },
        { id: 17, name: "exceptionForwarded", dir: "in", args: [["exceptionString", "string"]] },
      ],
    },
    {
      classname: "_LocalGameList",

      initialize() {
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        this._exceptionHandler = null;
        this._repoSpace = 0;
        this._games = [];
        this.mGameStore = KeyValueCache.global("Core.GameList");
        this._getRepoSpaceSendGen();
        // The first boot stage, while determinate progress is not allowed yet.
        this._setUpdateProgressSendGen(-1);
        this.reload();
      },

      /** Reads the stored game list ("activeGames"); an absent or unreadable item is an empty list. */
      reload() {
        const self = this;
        this.mGameStore.getItem("activeGames", {}, function (error: string, value: string) {
          const list = !error && value ? JSON.parse(value) : [];
          self._games = Array.isArray(list) ? list : [];
        });
      },

      getRepoSpace(): number {
        return this._repoSpace;
      },

      _repoSpaceRecv(space: number) {
        this._repoSpace = space;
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

      // No game is updated in the background yet, so pausing and resuming the game process has no
      // download to let run or to hold.
      _pausingGame() {},

      _resumingGame() {},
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
