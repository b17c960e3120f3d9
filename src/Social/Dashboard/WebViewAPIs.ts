// The page-callable client API: platform pages ask the host for local facts and actions with the
// page commands "webview_api" (naming a package), "local_game_data" and "sso_response", and each
// package answers by running a call of the page's answer function in the page that asked. The
// platform web view passes on only the commands of platform documents.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { WebViewAPIs_Util } from "./WebViewAPIs_Util";
import { WebViewAPIs_App } from "./WebViewAPIs_App";
import { GameDataAccessor } from "./GameDataAccessor";
import { WebViewAPIs_Auth } from "../Session/WebViewAPIs_Auth";

const hasOwn = Object.prototype.hasOwnProperty;

// The packages by the `package_name` pages give; a name outside the table is ignored.
const PACKAGES: Record<string, any> = {
  utils: WebViewAPIs_Util,
  local_game_data: GameDataAccessor,
  App: WebViewAPIs_App,
};

export const WebViewAPIs = MessageListener.singleton({
  classname: "WebViewAPIs",

  Utils: WebViewAPIs_Util,
  GameData: GameDataAccessor,
  App: WebViewAPIs_App,
  Auth: WebViewAPIs_Auth,

  initialize() {
    NotificationCenter.addListener("webview_api", this, this._onWebViewApi);
    NotificationCenter.addListener("local_game_data", this, this._onLocalGameData);
    NotificationCenter.addListener("sso_response", this, this._onSsoResponse);
  },

  _onWebViewApi(request: any) {
    if (!request) return;
    const name = request.package_name;
    if (typeof name !== "string" || !hasOwn.call(PACKAGES, name)) return;
    PACKAGES[name].execute(request);
  },

  _onLocalGameData(request: any) {
    if (request) GameDataAccessor.execute(request);
  },

  _onSsoResponse(request: unknown) {
    WebViewAPIs_Auth.execute(request);
  },
});
