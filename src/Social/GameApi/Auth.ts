// The host's handler of "CN.Auth.authorizeToken": the token stands at the request's top level.
import { AuthImpl } from "./AuthImpl";
import { replyTo } from "./sendCommandToGame";

export const Auth = {
  authorizeToken(request: any) {
    AuthImpl.authorizeToken(request.token, replyTo(request));
  },
};
