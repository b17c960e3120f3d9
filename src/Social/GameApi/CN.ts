// The host's handler packages that the games' routed requests name: "CN." followed by the area and
// the operation. Each operation takes the whole routed request, calls one service and replies when
// the request carries its own callback id. Nothing but the packages' operations is reachable here:
// their reply functions are not members.
import { Activity } from "./Activity";
import { Appdata } from "./Appdata";
import { Auth } from "./Auth";
import { Blacklist } from "./Blacklist";
import { Leaderboard } from "./Leaderboard";
import { People } from "./People";
import { Profanity } from "./Profanity";
import { RemoteNotification } from "./RemoteNotification";
import { Service } from "./Service";
import { Session } from "./Session";
import { Textdata } from "./Textdata";

export const CN = {
  People: People,
  Appdata: Appdata,
  Blacklist: Blacklist,
  Profanity: Profanity,
  Activity: Activity,
  Auth: Auth,
  Session: Session,
  RemoteNotification: RemoteNotification,
  Leaderboard: Leaderboard,
  Textdata: Textdata,
  Service: Service,
};
