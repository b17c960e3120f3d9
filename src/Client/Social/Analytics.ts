// The analytics pipe's source of user facts in the game's process: the service, the platform
// version and the user id, read from the game-side session; it knows no user name. Every user id
// it is asked for refreshes the session's cached id from the host, so records after the host's
// answer carry it.
import { Session } from "./Session";

export const Analytics = {
  getUserId(): unknown {
    return Analytics._getSession().user().recordID;
  },

  getUsername(): null {
    return null;
  },

  getPlatformVersion(): unknown {
    return Analytics._getSession().platformVersion();
  },

  getServiceId(): string {
    return "CN";
  },

  _getSession(): any {
    return Session.getCurrentSession();
  },
};
