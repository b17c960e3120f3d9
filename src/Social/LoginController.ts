// The login popup and the single sign-on relay, in their least form: no popup is ever open and no
// sign-on request is ever handled.
import { MessageListener } from "../Client/Core/MessageListener";

export const LoginController = MessageListener.singleton({
  classname: "LoginController",

  handlesBack(): boolean {
    return false;
  },

  isHandlingSSORequest(): boolean {
    return false;
  },

  getSSOToken(_params: unknown) {},

  loginWithToken(_params: unknown) {},
});
