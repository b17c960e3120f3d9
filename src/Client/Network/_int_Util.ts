// Native request signing (class 350): the native engine signs base strings with keys that never
// reach the scripts, once it reports itself verified. The same class carries messages to and from
// the engine's builder tool and the action-complete notice of the advertising kit.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { Capabilities } from "../Core/Capabilities";

// Engines before this version sign at once; later ones only after their verified notice.
const VERIFIED_NOTICE_VERSION = "1.3.5.10";

const hasOwn = Object.prototype.hasOwnProperty;

type SignCallback = (signature: string | false) => void;

export const _int_Util = Class.singleton(
  bindNative(
    {
      classId: 350,
      name: "_int_Util",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "destroy", dir: "out" },
        { id: 3, name: "sign", dir: "out", args: [["baseString", "string"], ["callbackId", "int"], ["environment", "string"]] },
        { id: 4, name: "signCallback", dir: "in", args: [["signature", "string"], ["callbackId", "int"]] },
        { id: -5, name: "adTapjoySendActionComplete", dir: "out", args: [["actionId", "string"]] },
        { id: -6, name: "verified", dir: "in", args: [["ignored", "int"]] },
        { id: -7, name: "msgToBuilder", dir: "out", args: [["message", "object"]] },
        { id: -8, name: "msgFromBuilder", dir: "in", args: [["message", "object"]] },
      ],
    },
    {
      classname: "_int_Util",
      ProcID: { Persist: -1, Game: -2 },

      initialize() {
        this._ready = !Capabilities.meetsBinaryVersion(VERIFIED_NOTICE_VERSION);
        // Ids count from 0 and entries stay: a repeated answer reaches its callback again.
        this._callbacks = {} as Record<number, SignCallback>;
        this._nextCallbackId = 0;
        this._verifiedCallback = undefined;
        this._builderListeners = undefined;
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
      },

      /** Signs `baseString` for `environment`; false at once while signing is not available. */
      sign(baseString: string, environment: string, callback: SignCallback) {
        if (!this._ready) {
          callback(false);
          return;
        }
        const id = this._nextCallbackId++;
        this._callbacks[id] = callback;
        this._signSendGen(baseString, id, environment);
      },

      signable(): boolean {
        return this._ready;
      },

      /** Calls back once signing is available: at once when it is, else at every verified notice. */
      registerVerifiedCB(callback: () => void) {
        if (this._ready) callback();
        // Only the last registration is kept.
        else this._verifiedCallback = callback;
      },

      registerBuilderListener(target: string, listener: (message: any) => void) {
        if (!this._builderListeners) this._builderListeners = {};
        this._builderListeners[target] = listener;
      },

      /** Sends `record` to the builder tool, addressed to `target` (the record is changed). */
      $msgToBuilder(target: string, record: Record<string, unknown>) {
        record.target = target;
        this._msgToBuilderSendGen(record);
      },

      $adTapjoySendActionComplete(actionId: string) {
        console.log("_int_Util.adTapjoysendActionComplete: " + actionId);
        this._adTapjoySendActionCompleteSendGen(actionId);
      },

      _signCallbackRecv(signature: string, callbackId: number) {
        const callback = this._callbacks[callbackId];
        if (typeof callback === "function") callback(signature);
      },

      $_verifiedRecv(_ignored: number) {
        this._ready = true;
        const callback = this._verifiedCallback;
        if (typeof callback === "function") callback();
      },

      $_msgFromBuilderRecv(message: any) {
        const listeners = this._builderListeners;
        if (!listeners || !message || !hasOwn.call(listeners, message.target)) return;
        const listener = listeners[message.target];
        if (typeof listener === "function") listener(message);
      },
    },
  ),
);
