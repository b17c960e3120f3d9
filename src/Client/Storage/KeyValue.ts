// The script end of one named key-value store that the native engine keeps (class 339). A handle
// holds no values: every get, set, remove and clear is one command, answered in a later frame by a
// reply that carries the handle's object id and the request's callback id. Games use the same
// operations as their key-value interface, so the old argument forms stay.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { Capabilities } from "../Core/Capabilities";
import { takeCallback } from "../Kernel/Callbacks";
import { Storage } from "./index";

/** Bits of the option word the current commands carry. */
export const Options = { blocking: 0x0001 };

/** What the native engine puts first in each reply; read and not used. */
export const Responses = { Register: 0, GetItem: 1, SetItem: 2, RemoveItem: 3, Clear: 4 };

// Binaries before this one know only the commands without an option word (4 to 7).
const ASYNC_VERSION = "1.4";

const DEPRECATED = "(): using deprecated function signature";

type Callback = (...args: any[]) => unknown;

// Every request takes an id, so a request without a callback still needs something to answer.
function ignore(): void {}

// The current forms take a record of options (null counts as an empty one); anything else in that
// place is the callback of the deprecated form.
function isRecord(v: unknown): v is { blocking?: unknown } | null {
  return typeof v === "object";
}

const STORE: readonly [string, "string"] = ["storeKey", "string"];
const CB: readonly [string, "int"] = ["callbackId", "int"];
const KEY: readonly [string, "string"] = ["key", "string"];
const VALUE: readonly [string, "string"] = ["value", "string"];
const OPTIONS: readonly [string, "int"] = ["options", "int"];
const RESPONSE: readonly [string, "int"] = ["response", "int"];
const ERROR: readonly [string, "string"] = ["error", "string"];

export const KeyValue = Class.subclass(
  bindNative(
    {
      classId: 339,
      name: "KeyValue",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "destroy", dir: "out" },
        { id: 3, name: "registerCommand", dir: "out", args: [STORE, ["lruMeanCacheSize", "int"]] },
        { id: 4, name: "getItem", dir: "out", args: [STORE, CB, KEY] },
        { id: 5, name: "setItem", dir: "out", args: [STORE, CB, KEY, VALUE] },
        { id: 6, name: "removeItem", dir: "out", args: [STORE, CB, KEY] },
        { id: 7, name: "clear", dir: "out", args: [STORE, CB] },
        { id: 8, name: "getInstance", dir: "in", args: [RESPONSE, STORE, KEY] },
        {
          id: 9,
          name: "registerCommandCb",
          dir: "in",
          args: [RESPONSE, ["originalStoreKey", "string"], ERROR, STORE, ["preloadDataCount", "int"]],
          items: { name: "preloadData", args: [KEY, VALUE], lenient: true },
        },
        { id: 10, name: "preloadData", dir: "in", atLeast: true, args: [KEY, VALUE] },
        { id: 11, name: "getItemCommandCb", dir: "in", args: [RESPONSE, STORE, CB, ERROR, KEY, VALUE] },
        { id: 12, name: "setItemCommandCb", dir: "in", args: [RESPONSE, STORE, CB, ERROR, KEY, VALUE] },
        { id: 13, name: "removeItemCb", dir: "in", args: [RESPONSE, STORE, CB, ERROR, KEY] },
        { id: 14, name: "clearCommandCb", dir: "in", args: [RESPONSE, STORE, CB, ERROR] },
        { id: 15, name: "getItemAsync", dir: "out", args: [STORE, CB, KEY, OPTIONS] },
        { id: 16, name: "setItemAsync", dir: "out", args: [STORE, CB, KEY, VALUE, OPTIONS] },
        { id: 17, name: "removeItemAsync", dir: "out", args: [STORE, CB, KEY, OPTIONS] },
        { id: 18, name: "clearAsync", dir: "out", args: [STORE, CB, OPTIONS] },
      ],
    },
    {
      classname: "KeyValue",

      _options: Options,
      Responses,

      initialize() {
        this.initialized = false;
        this.origin = undefined;
        this.callbacks = {};
        this.uidGenerator = 1;
        // Decided once: a handle made before the capabilities arrived keeps the old commands.
        this.oldBinary = !Capabilities.meetsBinaryVersion(ASYNC_VERSION);
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        this._getItemCount = 0;
        this._setItemCount = 0;
        this._removeItemCount = 0;
        Storage.Diagnostics.pushCollector(this.bind(this.collectDiagnostics));
      },

      registerForKey(storeKey: string) {
        this.origin = storeKey;
        this._registerCommandSendGen(storeKey, 0);
        return this;
      },

      getItem(key: string, options?: unknown, callback?: Callback) {
        this._getItemCount++;
        this._request("getItem", options, callback, key);
      },

      setItem(key: string, value: string, options?: unknown, callback?: Callback) {
        this._setItemCount++;
        this._request("setItem", options, callback, key, value);
      },

      removeItem(key: string, options?: unknown, callback?: Callback) {
        this._removeItemCount++;
        this._request("removeItem", options, callback, key);
      },

      clear(options?: unknown, callback?: Callback) {
        this._request("clear", options, callback);
      },

      destroy() {
        this._destroySendGen();
        ObjectRegistry.unregister(this);
      },

      collectDiagnostics(_type?: unknown, _interval?: unknown) {
        return {
          getItem: { count: this._getItemCount },
          setItem: { count: this._setItemCount },
          removeItem: { count: this._removeItemCount },
        };
      },

      // The deprecated form asks for the blocking mode, which the legacy commands cannot carry, so
      // only a handle on a newer binary warns about it.
      _optionWord(operation: string, options: unknown): number {
        if (isRecord(options)) return options && options.blocking === true ? Options.blocking : 0;
        if (!this.oldBinary) VkLogW("KeyValue." + operation + DEPRECATED);
        return Options.blocking;
      },

      // Sends `operation` with its `fields`: by the legacy command on an old binary, else by the
      // command that also carries the option word.
      _request(operation: string, options: unknown, callback: Callback | undefined, ...fields: string[]) {
        const word = this._optionWord(operation, options);
        const id = this._track(isRecord(options) ? callback : options);
        if (this.oldBinary) this["_" + operation + "SendGen"](this.origin, id, ...fields);
        else this["_" + operation + "AsyncSendGen"](this.origin, id, ...fields, word);
      },

      _track(callback: unknown): number {
        const id = this.uidGenerator++;
        this.callbacks[id] = callback || ignore;
        return id;
      },

      // Id 0 is never given out, so it never names an entry.
      _take(id: number): unknown {
        return id === 0 ? undefined : takeCallback(this.callbacks, id);
      },

      _getInstanceRecv(_response: number, _storeKey: string, _key: string) {},

      _preloadDataRecv(_key: string, _value: string) {},

      _registerCommandCbRecv(_response: number, originalStoreKey: string, error: string, storeKey: string) {
        if (error) {
          console.log("Storage: Error registering for KeyValue location '" + error + "'");
          // Forgotten so that the next request for the store makes a handle that tries again.
          // Required here: the cache module makes handles of this class.
          if (!this.initialized) delete require("./KeyValueCache").StorageGlobalScopes[originalStoreKey];
          return;
        }
        if (this.origin === "local") require("./KeyValueCache").StorageGlobalScopes.local = this;
        this.origin = storeKey;
        this.initialized = true;
        // The preloaded pairs are dropped: a handle keeps no values.
      },

      _getItemCommandCbRecv(_response: number, _storeKey: string, callbackId: number, error: string, key: string, value: string) {
        const callback = this._take(callbackId);
        // A failed get has no value, whatever the answer carries.
        if (typeof callback === "function") callback(error, error ? null : value, key);
      },

      _setItemCommandCbRecv(_response: number, _storeKey: string, callbackId: number, error: string, key: string) {
        const callback = this._take(callbackId);
        if (callback === undefined) return;
        if (typeof callback !== "function") {
          console.log("FAKEXCEPTION! this is not a function! " + callback);
          return;
        }
        callback(error, key);
      },

      _removeItemCbRecv(_response: number, _storeKey: string, callbackId: number, error: string, key: string) {
        const callback = this._take(callbackId);
        if (typeof callback === "function") callback(error, key);
      },

      _clearCommandCbRecv(_response: number, _storeKey: string, callbackId: number, error: string) {
        const callback = this._take(callbackId);
        if (typeof callback === "function") callback(error, this.origin);
      },
    },
  ),
);
