// Name resolution by the native resolver (class 361). A request hands the engine a domain name and
// a callback id; the answer comes in a later frame with that id and the engine's address list, or
// with an error code. Requests are independent and may be answered in any order.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { takeCallback } from "../Kernel/Callbacks";

/** The codes the native resolver reports. */
const Error = { Unknown: -100, Invalid: -101, NotSupported: -102, NotFound: -103 };

export interface NativeError {
  code: number;
  description: string;
}

type ResolveCallback = (err: NativeError | null, addrs: any) => void;

const NO_CALLBACK = -1;

export const DNS = Class.singleton(
  bindNative(
    {
      classId: 361,
      name: "DNS",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["objectId", "int"]] },
        { id: 2, name: "resolve", dir: "out", args: [["host", "string"], ["flags", "int"], ["callbackId", "int"]] },
        {
          id: 3,
          name: "onResolveCb",
          dir: "in",
          args: [["callbackId", "int"], ["addrs", "string"], ["errCode", "int"], ["errStr", "string"]],
        },
      ],
    },
    {
      classname: "DNS",
      Error: Error,

      initialize() {
        this._nextCbId = 1;
        this._callbacks = {} as Record<number, ResolveCallback>;
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
      },

      /** Asks for the addresses of `host`; `cb(err, addrs)` runs once, in a later frame. */
      resolve(host: string, cb?: ResolveCallback) {
        let id = NO_CALLBACK;
        if (cb) {
          id = this._nextCbId++;
          this._callbacks[id] = cb;
        }
        this._resolveSendGen(host, 0, id);
      },

      _onResolveCbRecv(callbackId: number, addrs: string, errCode: number, errStr: string) {
        const cb = callbackId !== 0 ? takeCallback<ResolveCallback>(this._callbacks, callbackId) : undefined;
        if (!cb) {
          VkLogE("Callback not found for DNS.resolve, id: " + callbackId);
          return;
        }
        if (errCode !== 0) cb({ code: errCode, description: errStr }, []);
        else cb(null, addrs ? JSON.parse(addrs) : []);
      },
    },
  ),
);
