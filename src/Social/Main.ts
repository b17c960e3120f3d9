// The boot service of the platform shell: the start sequence hands the host over to it in portal or
// game mode. The platform bring-up behind its entries (configuration, session, splash, game update)
// is not here yet; until it is, each entry keeps what it was asked in `requests`, and the portal
// entry goes on with its launch function at once.
import { Localization } from "../Client/Core/Localization";
import { MessageEmitter } from "../Client/Core/MessageEmitter";
import { MessageListener } from "../Client/Core/MessageListener";
import { Dictionary } from "./Dictionary";

export const Main = MessageListener.singleton({
  classname: "Main",

  initialize($super: () => void) {
    // The start sequence calls initialize by name, which runs it again when something else used
    // the singleton first; only the first run sets up.
    if (this.events) return;
    $super();
    console.log("time-tag: boot start");
    Localization.setDictionary("cn", Dictionary.getSysmtemMessages());
    this.requests = [];
    // Stands in for the platform's event bus, which keeps one emitter per event name.
    this.events = {
      updateGameService: new MessageEmitter(),
      hide_splash: new MessageEmitter(),
      game_start: new MessageEmitter(),
    };
    this.events.updateGameService.addListener(this, this.updateGameService);
  },

  launchBootService(url: string) {
    this.requests.push(["launchBootService", url]);
    // Without a game to bring up, the boot service starts as the portal does.
    if (!url) this.gameServiceMain(function () {});
  },

  gameServiceMain(launchFn: () => void) {
    this.requests.push(["gameServiceMain"]);
    launchFn();
  },

  updateGameService(url: string) {
    this.requests.push(["updateGameService", url]);
  },

  onGameStart() {
    this.requests.push(["onGameStart"]);
    this.events.hide_splash.emit({});
    this.events.game_start.emit({});
  },
});
