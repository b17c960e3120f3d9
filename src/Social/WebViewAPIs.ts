// The page-callable client API, in its least form: the single sign-on answer of a platform page
// ("sso_response") reaches its handler. The other packages come with the shell.
import { MessageListener } from "../Client/Core/MessageListener";
import { NotificationCenter } from "./NotificationCenter";
import { WebViewAPIs_Auth } from "./WebViewAPIs_Auth";

export const WebViewAPIs = MessageListener.singleton({
  classname: "WebViewAPIs",

  Auth: WebViewAPIs_Auth,

  initialize($super: () => void) {
    $super();
    NotificationCenter.addListener("sso_response", this, function (params: unknown) {
      WebViewAPIs_Auth.execute(params);
    });
  },
});
