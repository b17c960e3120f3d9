// The single sign-on answer of the platform's token page ("sso_response"): its token and game id go
// to the launch-back handler that the sign-on relay set.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Utils } from "../Platform/Utils";

export const WebViewAPIs_Auth = MessageListener.singleton({
  classname: "WebViewAPIs_Auth",

  initialize($super: () => void) {
    $super();
    this._launchBack = undefined;
  },

  setLaunchBackHandler(handler?: (gameId: string, token: string) => void) {
    this._launchBack = handler;
  },

  execute(params: Record<string, any>) {
    const token = params ? params.token : undefined;
    const gameId = params ? params.game_id : undefined;
    if (!token || !gameId) {
      VkLogE("error! token not found");
      Utils.showConfirmDialog("系统错误", "无法取得认证信息。");
      return;
    }
    if (typeof this._launchBack === "function") this._launchBack(gameId, token);
  },
});
