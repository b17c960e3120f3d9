// Fetches a game's OAuth consumer key pair, which the platform hands out only to a genuine client:
// the request carries the native signer's signature of the app id, the time and an app-genuineness
// constant. The constants are deployment values, read from the deployment's file "secrets.json"
// in the platform's configuration folder; neither they nor the pair nor the signed text is logged.
import { Class } from "../../Client/Kernel/Class";
import { FileSystem } from "../../Client/Storage/FileSystem";
import { Assets } from "../Platform/Assets";
import { signerKeyType } from "../Platform/QuorbeConfig";
import { QuorbeAuthRequest } from "../Platform/QuorbeAuthRequest";
import { Utils } from "../Platform/Utils";
import { errorRecord } from "../Platform/JsonRpcCall";
import { parseRecordQuietly } from "../Platform/quietJSON";
import { textOf } from "../Platform/answerValues";

const SECRETS_FILE = "secrets.json";
const SIGN_TIMEOUT_MS = 10000;
const NO_KEY_PAIR = "No Server Response or Network Error";

type Callback = (error?: unknown, result?: any) => void;

export const SecretLoader = Class.singleton({
  classname: "SecretLoader",

  initialize() {
    this._cache = {} as Record<string, any>;
    this._constants = undefined;
    this._constantWaiters = undefined;
  },

  getConsumerSecret(appId: unknown, verifier: unknown, environment: string, cacheEnabled: boolean, callback: Callback) {
    const key = appId + "_" + verifier + "_" + environment;
    const cache = this._cache;
    if (cacheEnabled && cache[key]) {
      callback(undefined, cache[key]);
      return;
    }
    const fail = () => callback(errorRecord(501, NO_KEY_PAIR));
    this.getRequestParams(appId, verifier, environment, function (params?: Record<string, unknown>) {
      // Without a signature there is nothing to prove the client with: no request is sent.
      if (!params) {
        fail();
        return;
      }
      const request = new QuorbeAuthRequest();
      request.setMethod("auth.getConsumerKeyPair");
      request.setRpcID("consumer_key");
      request.setParams(params);
      if (environment === "production" || environment === "sandbox") request.setSecure(true);
      request.send(function (error?: unknown, result?: any) {
        // A pair is two texts: anything else is no pair (and would fail the signing later on).
        if (!result || !textOf(result.consumer_secret) || textOf(result.consumer_key) === undefined) {
          fail();
          return;
        }
        cache[key] = result;
        callback(error, result);
      });
    });
  },

  /** The request's parameters, signed natively; none when there is no constant or no signature. */
  getRequestParams(appId: unknown, verifier: unknown, environment: string, callback: (params?: Record<string, unknown>) => void) {
    const keyType = signerKeyType(environment);
    this._constant(keyType, function (constant?: string) {
      if (!constant) {
        VkLogE("SecretLoader: no app constant for " + keyType);
        callback();
        return;
      }
      const ts = Math.round(Date.now() / 1000);
      Utils.signWithTimeout(
        appId + ":" + ts + ":" + constant,
        keyType,
        function (signature: unknown) {
          if (typeof signature !== "string" || signature === "") {
            callback();
            return;
          }
          callback({ signature: signature, version: "1.0", ts: String(ts), verifier: verifier, appId: String(appId) });
        },
        SIGN_TIMEOUT_MS,
      );
    });
  },

  /** The app-genuineness constant of a key type, read once from the deployment's file. */
  _constant(keyType: string, callback: (constant?: string) => void) {
    const constants = this._constants;
    if (constants) {
      callback(constants[keyType]);
      return;
    }
    if (this._constantWaiters) {
      this._constantWaiters.push([keyType, callback]);
      return;
    }
    const waiters: Array<[string, (constant?: string) => void]> = [[keyType, callback]];
    this._constantWaiters = waiters;
    const self = this;
    const path = Assets.getConfigPath() + SECRETS_FILE;
    FileSystem.readFile(path, {}, function (error: string, data: string) {
      const record = error ? undefined : parseRecordQuietly(data, path);
      const found = record && record.appConstants && typeof record.appConstants === "object" ? record.appConstants : undefined;
      if (error) VkLogE("SecretLoader: cannot read " + path + ": " + error);
      // A missing file is asked for again next time: the deployment may still provide it.
      if (found) self._constants = found;
      self._constantWaiters = undefined;
      for (const [type, waiting] of waiters) waiting(found ? found[type] : undefined);
    });
  },
});
