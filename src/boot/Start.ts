// The start of the host process. `main` brings up the boot service and the privileged game list and
// hands over to `boot`, which picks the mode: portal mode when no starting server is configured,
// game mode otherwise. Everything after that choice is the boot service's.
import { Capabilities } from "../Client/Core/Capabilities";
import { _LocalGameList } from "../Client/GameList/_LocalGameList";
import { Social } from "../Social/index";
import { VkEngineUpdate } from "./Entry";

// Read at every call: the boot service is whatever the social index holds at that moment.
function bootService(): any {
  return (Social as any).Main;
}

function offers(service: any, member: string): boolean {
  return !!service && typeof service[member] === "function";
}

// A dictionary without the entry counts as the empty text, which selects portal mode.
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function withSlash(server: unknown): string {
  const text = textOf(server);
  return text.charAt(text.length - 1) === "/" ? text : text + "/";
}

export function main(): void {
  const service = bootService();
  if (offers(service, "initialize")) service.initialize();
  _LocalGameList.instantiate();
  const bootServer = withSlash(Capabilities._getBootServer());
  const startingServer = withSlash(Capabilities.getStartingServer());
  boot(bootServer, Capabilities._getBoot(), startingServer, Capabilities.getBootGame());
}

/** The boot server and name are not part of the choice: the boot service reads them itself. */
export function boot(_bootServer: string, _bootName: string, gameServer: string, gameName: string): void {
  const gameURL = gameServer + gameName;
  VkLogD("Game: " + gameURL);
  // Read again rather than taken from the argument, which has its "/" appended by now.
  if (textOf(Capabilities.getStartingServer()) === "") {
    startQuorbe(function () {});
  } else {
    bootService().launchBootService(gameURL);
  }
}

export function startQuorbe(launch: () => void): void {
  const service = bootService();
  if (offers(service, "gameServiceMain")) service.gameServiceMain(launch);
  else launch();
}

/** Called by the native engine once the game process has started. */
export function VkQuorbeGameStart(): string {
  const service = bootService();
  if (offers(service, "onGameStart")) service.onGameStart();
  return VkEngineUpdate("");
}

/** Called by the native engine by name; nothing in the scripts calls it. */
export function runUpdatedGame(url: string): void {
  bootService().launchBootService(url);
}
