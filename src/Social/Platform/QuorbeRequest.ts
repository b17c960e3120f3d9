// A signed call of the platform's API on behalf of the signed-in player: OAuth 1.0 with the
// session's credentials, the player and the device's carrier as `xoauth_` parameters, the body
// covered by its hash. Without a signed-in player the call is answered 401 at once and the session's
// creation starts; without an access token one is fetched first.
import { Capabilities } from "../../Client/Core/Capabilities";
import { Base64 } from "../../Client/Core/Base64";
import { JsonRpcCall, errorRecord, type RpcAnswer } from "./JsonRpcCall";
import { isCode, textOf } from "./answerValues";
import { askSpinner } from "./askSpinner";
import { Session } from "../Session/Session";
import { authorizationHeader, signParameters } from "./OAuth";

const CONFLICT = 409;
const PLATFORM_CONFLICT = -1;

type Callback = (error?: unknown, result?: unknown) => void;

export const QuorbeRequest = JsonRpcCall.subclass({
  classname: "QuorbeRequest",

  initialize(options?: { useSpinner?: boolean }) {
    this._useAuth = true;
    this._useSpinner = !!(options && options.useSpinner);
  },

  disableAuthHeader() {
    this._useAuth = false;
  },

  _spinner(flag: "show" | "hide") {
    if (this._useSpinner) askSpinner(this, flag);
  },

  /** Sends the call and calls back exactly once with (error, result). */
  send(callback: Callback) {
    const self = this;
    this._spinner("show");
    const info = Session.getSessionInfo();
    if (info.needLogin) {
      this._spinner("hide");
      callback(errorRecord(401, "No Logged in Session.(Creating Session will be executed)"));
      Session.createSession({}, function () {});
      return;
    }
    if (!info.needAccessToken) {
      this._sendNow(callback);
      return;
    }
    Session.updateToken(function (error?: unknown) {
      if (error) {
        self._spinner("hide");
        callback(errorRecord(401, "Token Could Not be fethced"));
        return;
      }
      self._sendNow(callback);
    });
  },

  _sendNow(callback: Callback) {
    const self = this;
    this._post(function (answer: RpcAnswer) {
      self._spinner("hide");
      let status = answer.status;
      let text = answer.errorText;
      const data = answer.rpcError && answer.rpcError.data;
      // The conflict's number may come as a text; any other kind is no conflict.
      if (status === CONFLICT && data && isCode(data.errno, PLATFORM_CONFLICT)) {
        status = PLATFORM_CONFLICT;
        text = textOf(data.err);
      }
      callback(status === 200 ? undefined : errorRecord(status, text), answer.result);
    });
  },

  _authorization(url: string, body: string): string | undefined {
    if (!this._useAuth) return undefined;
    const requestor = String(Session.getUserId());
    const carrier = Base64.encode(Capabilities.getCarrier() || "");
    const params = signParameters(
      "POST",
      url,
      [
        ["xoauth_requestor_id", requestor],
        ["xoauth_mobile_carrier", carrier],
      ],
      Session.getCredentials(),
      body,
    );
    return authorizationHeader(params) + ', xoauth_requestor_id="' + requestor + '", xoauth_mobile_carrier="' + carrier + '"';
  },
});
