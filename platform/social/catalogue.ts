/**
 * The portal catalogue's side of the web site:
 *
 *   /_t/games         a game list page: one link per game of `games`, each sending the page command
 *                     `game_launch` with the game's root URL, title, id and background-update flag
 *   /_sdk_add_mygame  the report of a game new to the device (`app_id`, `nonce`, `sign`): the sign
 *                     must be the native signer's over "<logged-in user>:<app_id>:<nonce>", under
 *                     the key of either environment; it ends in `add_mygame`
 *
 * Every request is recorded with what its check found.
 */
import type { PlatformServer, PlatformRequest } from "./server";
import { commandUrl, escapeHtml, page, readQuery, sendPage } from "./pages";
import { sameText } from "./oauth";
import type { SignerEnvironment } from "./hosts";

export const GAME_LIST_PATH = "/_t/games";
export const ADD_MY_GAME_PATH = "/_sdk_add_mygame";
const ENVIRONMENTS: readonly SignerEnvironment[] = ["sandbox", "production"];

/** A game as the game list page offers it. */
export interface ListedGame {
  /** The game's root URL (`vkroot`). */
  readonly url: string;
  readonly title: string;
  readonly id: string;
  /** Downloads pause while the game runs with the dashboard hidden. */
  readonly noBackgroundUpdates?: boolean;
}

/** One "_sdk_add_mygame" request and what its check found. */
export interface AddMyGameRequest {
  /** The query's pairs, decoded, in order. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  /** The player the login cookie names, or "" without one. */
  readonly userId: string;
  readonly base: string;
  /** The signer key the sign verified under; absent when it verified under neither (or there was none). */
  readonly keyType?: SignerEnvironment;
}

/** The page command a listed game's link sends. */
export function gameLaunchUrl(game: ListedGame): string {
  return commandUrl("game_launch", {
    vkroot: game.url,
    game_title: game.title,
    game_id: game.id,
    nobackground_updates: game.noBackgroundUpdates ? "true" : "false",
  });
}

export class CataloguePages {
  /** The games the list page offers, in order. */
  games: ListedGame[] = [];
  readonly addMyGame: AddMyGameRequest[] = [];
  readonly listRequests: PlatformRequest[] = [];

  constructor(private readonly server: PlatformServer) {
    server.web.route("GET", GAME_LIST_PATH, (request, response) => {
      this.listRequests.push(request);
      const links = this.games
        .map((game) => `<li><a id="launch_${escapeHtml(game.id)}" href="${escapeHtml(gameLaunchUrl(game))}">${escapeHtml(game.title)}</a></li>`)
        .join("");
      sendPage(response, page("games", `<h1 id="page">${GAME_LIST_PATH}</h1><ul>${links}</ul>`));
    });
    server.web.route("GET", ADD_MY_GAME_PATH, (request, response) => {
      const record = this.check(request);
      this.addMyGame.push(record);
      const answer = { app_id: new Map(record.query).get("app_id") ?? "", result: record.keyType ? "ok" : "bad sign" };
      sendPage(response, page(ADD_MY_GAME_PATH, "", `__send(${JSON.stringify(commandUrl("add_mygame", answer))});`));
    });
  }

  /** The requests of one app id. */
  addMyGameOf(appId: string): AddMyGameRequest[] {
    return this.addMyGame.filter((request) => new Map(request.query).get("app_id") === appId);
  }

  private check(request: PlatformRequest): AddMyGameRequest {
    const query = readQuery(new URL(request.url).search);
    const values = new Map(query);
    const userId = this.server.pages.loggedIn(request) ?? "";
    const base = `${userId}:${values.get("app_id") ?? ""}:${values.get("nonce") ?? ""}`;
    const sign = values.get("sign");
    const keyType = sign === undefined ? undefined : ENVIRONMENTS.find((env) => sameText(sign, this.server.rpc.nativeSignature(env, base)));
    return keyType ? { query, userId, base, keyType } : { query, userId, base };
  }
}
