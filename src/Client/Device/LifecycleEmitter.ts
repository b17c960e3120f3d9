// The application lifecycle (class 334) and the scripts' handle on the engine processes. Native
// tells the process when the application is suspended, resumed or terminated; each event goes to
// the listeners in descending priority (the platform's state holder at 9999, its application
// controller at 100, everything else at 0) and is then echoed, so that everything they send while
// handling it (manifest writes, the analytics pipe's last post) leaves before the echo, in the batch
// that answers the event.
//
// Long-running work that must go on while the application may be in the background brackets
// itself with `requestEngineKeepAlive` and `cancelEngineKeepAlive` under a key of its own; native
// keeps the engine running while its count of requests is above 0.
import { CASCADE, deviceEmitter } from "./DeviceEmitter";
import { getRouterInstance } from "../GameList/RouterHolder";

/** The key a keep-alive request is kept under: the object's `identification_key`, else the object. */
function keyOf(obj: any): unknown {
  return obj !== null && obj !== undefined && obj.identification_key !== undefined ? obj.identification_key : obj;
}

// The analytics pipe listens to this emitter and keeps its posts alive through it, so it is
// required only when the application exits.
function analytics(): any {
  return require("../../Social/Analytics/Analytics").Analytics;
}

// The privileged game list uses this emitter for its own keep-alive requests; it is required when
// the game process is paused or resumed, so that neither module needs the other at load.
function gameList(): any {
  return require("../GameList/_LocalGameList")._LocalGameList;
}

export const LifecycleEmitter = deviceEmitter(
  {
    classId: 334,
    name: "LifecycleEmitter",
    events: [{ id: 2, name: "lifecycleEvent", args: [["event", "int"]], rule: CASCADE }],
    methods: [
      { id: -3, name: "exitProcess", dir: "out" },
      { id: -4, name: "pauseGame", dir: "out" },
      { id: -5, name: "resumeGame", dir: "out" },
      { id: 6, name: "incrementEngineAlive", dir: "out" },
      { id: 7, name: "decrementEngineAlive", dir: "out" },
      { id: 8, name: "cancelAllEngineRequests", dir: "out" },
      { id: -9, name: "_killGameProc", dir: "out" },
      { id: -10, name: "_bgMe", dir: "out" },
    ],
  },
  {
    classname: "LifecycleEmitter",

    /** The codes native sends; listeners receive the bare number, which is not checked against these. */
    Event: { Suspend: 0, Resume: 1, Terminate: 2, KeepAliveWillTerminate: 3 },

    initialize() {
      this._keepAliveKeys = new Set<unknown>();
    },

    /** Every request counts once more at native, also under a key that is already held. */
    requestEngineKeepAlive(obj: unknown) {
      this._keepAliveKeys.add(keyOf(obj));
      this._incrementEngineAliveSendGen();
    },

    cancelEngineKeepAlive(obj: unknown) {
      if (!this._keepAliveKeys.delete(keyOf(obj))) {
        VkLogW("LifecycleEmitter.cancelEngineKeepAlive() Identification Key not found");
        return;
      }
      this._decrementEngineAliveSendGen();
    },

    incrementEngineAlive() {
      this._incrementEngineAliveSendGen();
    },

    decrementEngineAlive() {
      this._decrementEngineAliveSendGen();
    },

    /** Withdraws every request at native; the keys stay, so a later cancel still counts down. */
    cancelAllEngineRequests() {
      this._cancelAllEngineRequestsSendGen();
    },

    /** Lets the analytics pipe end its session and post its queue, then ends the application. */
    exitProcess() {
      analytics()._getPipe()._exitingApp();
      this._exitProcessSendGen();
    },

    pauseGame() {
      VkLogD("+++++++++++++++++++++++++++++++++++++++++Pausing Game");
      this._pauseGameSendGen();
      gameList()._pausingGame();
    },

    resumeGame() {
      VkLogD("+++++++++++++++++++++++++++++++++++++++++Resuming Game");
      this._resumeGameSendGen();
      gameList()._resumingGame();
    },

    _killGameProc() {
      // The ended game's requests go unanswered.
      const router = getRouterInstance();
      if (router) router.endGameLaunch();
      this.__killGameProcSendGen();
    },

    _bgMe() {
      this.__bgMeSendGen();
    },
  },
);
