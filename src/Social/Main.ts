// The boot service of the platform shell: the start sequence hands the host over to it in portal or
// game mode. In game mode it brings the host's own content (on Android) and the starting game up to
// date and launches the game into the game process; it installs the run-game hook, which does the
// same for every game the game process asks to run, and the finish-game handler. The platform
// bring-up around this (configuration, session, splash and progress screens, the shell's
// singletons) is not here yet; each entry also keeps what it was asked in `requests`.
import { Localization } from "../Client/Core/Localization";
import { Capabilities } from "../Client/Core/Capabilities";
import { MessageEmitter } from "../Client/Core/MessageEmitter";
import { MessageListener } from "../Client/Core/MessageListener";
import { _LocalGameList } from "../Client/GameList/_LocalGameList";
import { _int_LGL, ProcID } from "../Client/GameList/_int_LGL";
import { LifecycleEmitter } from "../Client/Device/LifecycleEmitter";
import { Network } from "../Client/Network/index";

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
    // Script requests to the content manager count down from -1: no progress goes to native.
    this.nextUpdateId = -1;
    // Stands in for the platform's event bus, which keeps one emitter per event name.
    this.events = {
      updateGameService: new MessageEmitter(),
      hide_splash: new MessageEmitter(),
      game_start: new MessageEmitter(),
    };
    this.events.updateGameService.addListener(this, this.updateGameService);
    const self = this;
    _LocalGameList.quorbeRunGame(function (url: string) {
      self.runGame(url);
    });
    _LocalGameList.setFinishGameHandler(function () {
      self.finishGame();
    });
  },

  launchBootService(url: string) {
    this.requests.push(["launchBootService", url]);
    // Without a game to bring up, the boot service starts as the portal does.
    if (!url) {
      this.gameServiceMain(function () {});
      return;
    }
    if (Capabilities.getPlatformOS() === "Android") this.updateBoot();
    this.updateGameService(url);
  },

  gameServiceMain(launchFn: () => void) {
    this.requests.push(["gameServiceMain"]);
    launchFn();
  },

  /** Brings the host's own content up to date in the background; new content serves from the next start. */
  updateBoot() {
    const url = Capabilities._getBootServer() + "/" + Capabilities._getBoot();
    _LocalGameList.updateGame(
      url,
      -1,
      function (bytes: number, error?: unknown) {
        if (error) console.log("Error updating boot content! " + error);
        else if (bytes > 0) console.log("New boot content: " + bytes + " bytes, used from the next start");
      },
      true,
      true,
    );
  },

  /** Brings the starting game up to date and launches it into the game process. */
  updateGameService(url: string) {
    this.requests.push(["updateGameService", url]);
    _LocalGameList.updateGame(
      url,
      -1,
      function (_bytes: number, error?: unknown) {
        if (error) {
          console.log("Error updating game! " + error);
          Localization.setDictionary("cn", Dictionary.getSysmtemMessages());
          Network.Util.showFatalErrorDialog();
          return;
        }
        _int_LGL.launch(url, ProcID.Game);
      },
      true,
      false,
    );
  },

  /** The run-game hook: a game the game process asks to run is brought up to date, then launched. */
  runGame(url: string) {
    this.requests.push(["runGame", url]);
    const id = this.nextUpdateId--;
    _LocalGameList.updateGame(
      url,
      id,
      function (_bytes: number, error?: unknown) {
        if (error) {
          console.log("Error updating game! " + error);
          Network.Util.showFatalErrorDialog();
          return;
        }
        _LocalGameList.getGameConfig(url, function () {
          _int_LGL.launch(url, ProcID.Game);
        });
      },
      true,
      true,
    );
  },

  /** The finish-game handler: without the portal to return to, the app ends. */
  finishGame() {
    this.requests.push(["finishGame"]);
    LifecycleEmitter.exitProcess();
  },

  onGameStart() {
    this.requests.push(["onGameStart"]);
    this.events.hide_splash.emit({});
    this.events.game_start.emit({});
  },
});
