// An unsigned call of the platform's API, made before the session has credentials (the consumer key
// pair). A 200 answer that carries an error is an error too.
import { JsonRpcCall, errorRecord, type RpcAnswer } from "./JsonRpcCall";

type Callback = (error?: unknown, result?: unknown) => void;

export const QuorbeAuthRequest = JsonRpcCall.subclass({
  classname: "QuorbeAuthRequest",

  initialize() {
    this._rpcID = undefined;
  },

  setRpcID(id: unknown) {
    this._rpcID = id;
  },

  _rpcId($super: () => unknown): unknown {
    return this._rpcID !== undefined ? this._rpcID : $super();
  },

  send(callback: Callback) {
    this._post(function (answer: RpcAnswer) {
      const failed = answer.status !== 200 || answer.errorText !== undefined;
      callback(failed ? errorRecord(answer.status, answer.errorText) : undefined, answer.result);
    });
  },
});
