// The public social namespace that games call, in every process: a tree of API objects, each a
// record of operations that sends routed requests to the host. The router walks it by name for
// the pushes the game process receives. Once it is made, the game's orientation is reported.
import { Analytics } from "./Analytics";
import { Appdata } from "./Appdata";
import { Auth } from "./Auth";
import { Blacklist } from "./Blacklist";
import { CNService } from "./CNService";
import { CommonService } from "./CommonService";
import { Config } from "./Config";
import { Leaderboard } from "./Leaderboard";
import { People } from "./People";
import { Profanity } from "./Profanity";
import { RemoteNotification } from "./RemoteNotification";
import { Textdata } from "./Textdata";
import { _GameEventSender } from "./_GameEventSender";

export const Social: Record<string, any> = {
  Common: {
    Appdata: Appdata,
    Blacklist: Blacklist,
    People: People,
    Profanity: Profanity,
    Service: CommonService,
    Auth: Auth,
    Config: Config,
    // The analytics pipe's user-information provider.
    Analytics: Analytics,
    RemoteNotification: RemoteNotification,
    Leaderboard: Leaderboard,
  },
  CN: {
    Textdata: Textdata,
    Service: CNService,
  },
};

_GameEventSender.ping();
