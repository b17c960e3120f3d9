// The host's community packages under "CN.Service.": the platform pages, the overlays, the login
// operations, the game's events and the banking handlers, one package per area as the routed
// names give them.
import { Banking } from "../Purchases/Banking";
import { Friends } from "./Friends";
import { Misc } from "./Misc";
import { Overlays } from "./Overlays";
import { Posting } from "./Posting";
import { Profile } from "./Profile";
import { _GameEvent } from "./_GameEvent";

export const Service: Record<string, any> = {
  // A package without operations: every name under it goes unserved.
  Games: {},
  Profile: Profile,
  Friends: Friends,
  Banking: Banking,
  Overlays: Overlays,
  Misc: Misc,
  Posting: Posting,
  _GameEvent: _GameEvent,
};
