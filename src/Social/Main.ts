// The boot service of the platform shell: the start sequence hands the host over to it in portal or
// game mode. The platform bring-up behind its entries (configuration, session, splash, game update)
// is not here yet; until it is, each entry keeps what it was asked in `requests`, and the portal
// entry goes on with its launch function at once.
import { Localization } from "../Client/Core/Localization";
import { MessageEmitter } from "../Client/Core/MessageEmitter";
import { MessageListener } from "../Client/Core/MessageListener";

/** The platform's Chinese system messages, installed as the "cn" dictionary. */
export const SYSTEM_MESSAGES: Record<string, string> = {
  "Network failure": "网络连接错误",
  "This application requires a working data connection.": "本程序需要网络连接",
  Exit: "关闭",
  "Processing Order": "正在处理订单...",
};

function installSystemMessages(): void {
  // Only a localization engine that takes dictionaries can hold them.
  if (typeof Localization.setDictionary === "function") Localization.setDictionary("cn", SYSTEM_MESSAGES);
}

export const Main = MessageListener.singleton({
  classname: "Main",

  initialize($super: () => void) {
    // The start sequence's call of initialize is also the singleton's first use, so the class
    // system runs it twice; only the first sets up, and the listener state is not reset after it.
    if (this.events) return;
    $super();
    console.log("time-tag: boot start");
    installSystemMessages();
    this.requests = [];
    // Stands in for the platform's event bus, which keeps one emitter per event name.
    this.events = { updateGameService: new MessageEmitter() };
    this.events.updateGameService.addListener(this, this.updateGameService);
  },

  launchBootService(url: string) {
    this.requests.push(["launchBootService", url]);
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
  },
});
