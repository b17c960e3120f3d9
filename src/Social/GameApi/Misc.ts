// The host's handlers of the games' other community pages and of the platform-session commands
// of tests ("CN.Service.Misc.*"). The test sign-ins, the test login and the test logout act only in
// the sandbox mode: elsewhere a game could sign the host in as an account of its own (and try
// passwords), or sign the player out. Nothing a game receives carries the consumer secret or the
// token secret.
import { Session, testSignInRefusal } from "../Session/Session";
import { ServiceImpl } from "./ServiceImpl";
import { signedInUserId } from "./Session";
import { dataOrEmpty, field, replyTo, sendCommandToGame } from "./sendCommandToGame";

/** The session's credentials that a game may hold: the keys and the token, never their secrets. */
function publicCredentials(): Record<string, unknown> {
  const credentials = Session.getCredentials();
  return { consumerKey: credentials.consumerKey, token: credentials.token, tokenExpireTime: credentials.tokenExpireTime };
}

/** Outside the sandbox mode answers `request` with the refusal as its error, and says so. */
function refusedOutsideSandbox(request: any): boolean {
  const refusal = testSignInRefusal();
  if (refusal === undefined) return false;
  sendCommandToGame(request, refusal);
  return true;
}

export const Misc = {
  openCommunityFunction(request: any) {
    ServiceImpl.openCommunityFunction(field(dataOrEmpty(request), "path"), replyTo(request));
  },

  openGameCircle(request: any) {
    ServiceImpl.openGameCircle(field(dataOrEmpty(request), "topicId"), replyTo(request));
  },

  openGameList(request: any) {
    ServiceImpl.openGameList(replyTo(request));
  },

  openActivityFeeds(request: any) {
    ServiceImpl.openActivityFeeds(feedOf(request), replyTo(request));
  },

  openActivityFeedsWithoutUi(request: any) {
    ServiceImpl.openActivityFeedsWithoutUi(feedOf(request), replyTo(request));
  },

  openHomeScreen(_request: any) {
    ServiceImpl.openPageWithName("homeScreen");
  },

  openGameTop(_request: any) {
    ServiceImpl.openPageWithName("gameTop");
  },

  /** Reached by no routed name: the game's orientation test sends another. */
  receiveGameOrientationChange(_request: any) {},

  createSessionWithUserInfo(request: any) {
    Session.createSessionWithUserInfo(request.data.userInfo, function (error?: unknown) {
      sendCommandToGame(request, error, null);
    });
  },

  /**
   * Answers with the callback id alone once the login finished, whatever its outcome; outside the
   * sandbox mode with the refusal as its error, and nothing is loaded.
   */
  loginWithUserInfo(request: any) {
    if (refusedOutsideSandbox(request)) return;
    Session.loginWithUserInfo(request.data, function () {
      sendCommandToGame(request);
    });
  },

  /** The logout's error; outside the sandbox mode the refusal, and the player stays signed in. */
  logout(request: any) {
    if (refusedOutsideSandbox(request)) return;
    Session.logout(replyTo(request));
  },

  /** Logout, login and a new token, in the sandbox mode only; the outcome travels as the data. */
  initSessionWithUserInfo(request: any) {
    const userInfo = request.data;
    const outcome = function (record: Record<string, unknown>) {
      sendCommandToGame(request, undefined, record);
    };
    const refusal = testSignInRefusal();
    if (refusal !== undefined) {
      outcome({ message: refusal });
      return;
    }
    Session.logout(function (logoutError?: unknown) {
      if (logoutError) {
        outcome({ message: "logout failed", error: logoutError });
        return;
      }
      Session.loginWithUserInfo(userInfo, function (loginError?: unknown) {
        if (loginError) {
          outcome({ message: "login failed", error: loginError });
          return;
        }
        Session.updateToken(function (tokenError?: unknown) {
          if (tokenError) {
            outcome({ message: "token update filed", error: tokenError });
            return;
          }
          outcome({ userId: signedInUserId(), credentials: publicCredentials() });
        });
      });
    });
  },

  getUserId(request: any) {
    sendCommandToGame(request, undefined, { userId: signedInUserId() });
  },
};

function feedOf(request: any): Record<string, unknown> {
  const data = dataOrEmpty(request);
  return {
    title: field(data, "title"),
    content: field(data, "content"),
    image_url: field(data, "image_url"),
    link_text: field(data, "link_text"),
  };
}
