/**
 * The platform's promotion side of the web site, for the popups and boards over a running game:
 *
 *   /_api_get_advertise  the advertisement service: the advertisements set per position (`ads`),
 *                        `{"response": [...]}`, an empty list by default
 *   /_promo_close        where the promotion strip reports how it closed (`close_url` + close_type)
 *   /_promo_ads, /_invite_pop, /_promo_offer, /_invite_friends
 *                        the pages of the strip, the invitation popup and the two cross-promotion
 *                        panels; each defines the layout functions (their calls are recorded with the
 *                        other pages' calls) and, as its query says, sends a page command after its
 *                        load (`cmd`, "bind" by default, with `url`, `after` ms later), reloads itself
 *                        once (`reload=1`) or fails to load (`fail=1`: the connection is dropped)
 *
 * The advertisement service and the close report are plain GETs of the client's, checked, recorded
 * and scripted with the menu endpoints' rules; the impressions ("/_statistic" with a `position_id`)
 * arrive at the menu endpoints' statistics path and are read from there.
 */
import type * as http from "node:http";
import { commandUrl, escapeHtml, page, readQuery, sendPage } from "./pages";
import { STATISTIC_PATH, type MenuEndpoints, type MenuRequest } from "./menu";
import type { PlatformRequest, Site } from "./server";

export const ADVERTISE_PATH = "/_api_get_advertise";
export const CLOSE_REPORT_PATH = "/_promo_close";
export const PROMOTION_PAGES = {
  ads: "/_promo_ads",
  invitePopup: "/_invite_pop",
  offers: "/_promo_offer",
  invitations: "/_invite_friends",
} as const;

/** One advertisement as the service lists it. */
export interface Advertisement {
  readonly href?: string;
  readonly img_src?: string;
  readonly advid?: string;
}

/** A page of the popups as it was asked for. */
export interface PromotionVisit {
  readonly path: string;
  readonly url: string;
  readonly query: ReadonlyArray<readonly [string, string]>;
}

/** The page's script for its query: the command it sends after its load, or its one reload. */
function pageScript(query: Map<string, string>): string {
  if (query.get("reload") === "1") {
    return `addEventListener("load", function () { location.replace(location.href.replace("reload=1", "reload=0")); });`;
  }
  const url = query.get("url");
  const command = query.get("cmd") ?? (url === undefined ? undefined : "bind");
  if (command === undefined) return "";
  const target = JSON.stringify(commandUrl(command, url === undefined ? {} : { url }));
  const after = Number(query.get("after") ?? "0") || 0;
  return `addEventListener("load", function () { setTimeout(function () { __send(${target}); }, ${after}); });`;
}

export class PromotionEndpoints {
  /** The advertisements the service lists, by position ("43", "3"); none lists an empty list. */
  readonly ads = new Map<string, Advertisement[]>();
  /** Every request of the popup pages, in order. */
  readonly visits: PromotionVisit[] = [];

  constructor(
    site: Site,
    private readonly menu: MenuEndpoints,
  ) {
    site.route("GET", ADVERTISE_PATH, (request, response) =>
      menu.receive(request, response, () => ({ response: this.ads.get(request.query.get("position_id") ?? "") ?? [] })),
    );
    site.route("GET", CLOSE_REPORT_PATH, (request, response) => menu.receive(request, response, () => ({ result: "ok" })));
    for (const path of Object.values(PROMOTION_PAGES)) site.route("GET", path, (request, response) => this.servePage(request, response));
  }

  /** The advertisement requests that passed the header checks. */
  get adRequests(): MenuRequest[] {
    return this.menu.received(ADVERTISE_PATH);
  }

  /** The close reports of the promotion strip. */
  get closeReports(): MenuRequest[] {
    return this.menu.received(CLOSE_REPORT_PATH);
  }

  /** The boards' impressions: the statistics pings that name an advertisement position. */
  get impressions(): MenuRequest[] {
    return this.menu.received(STATISTIC_PATH).filter((request) => request.query.some(([name]) => name === "position_id"));
  }

  /**
   * Menu data that offers every popup, on the web host `host`: the strip (shown, closing by itself
   * after `dismiss_seconds`, reporting to the close address), the invitation popup and the two
   * panels; `pages` adds a query to a page's address.
   */
  menuData(host: string, pages: Partial<Record<keyof typeof PROMOTION_PAGES, string>> = {}): Record<string, unknown> {
    const url = (name: keyof typeof PROMOTION_PAGES) => `http://${host}${PROMOTION_PAGES[name]}${pages[name] ? "?" + pages[name] : ""}`;
    return {
      ads_url: url("ads"),
      display_ads: 1,
      dismiss_seconds: 5,
      close_url: `http://${host}${CLOSE_REPORT_PATH}?promo=1`,
      invite_pop_url: url("invitePopup"),
      promo_url: url("offers"),
      invite_normal_url: url("invitations"),
    };
  }

  private servePage(request: PlatformRequest, response: http.ServerResponse): void {
    const query = readQuery(new URL(request.url).search);
    this.visits.push({ path: request.path, url: request.url, query });
    const values = new Map(query);
    if (values.get("fail") === "1") {
      request.raw.socket.destroy();
      return;
    }
    const bind = commandUrl("bind", { url: `http://${request.host}/_game_top` });
    const body = `<h1 id="page">${escapeHtml(request.path)}</h1><a id="bind" href="${escapeHtml(bind)}">more</a>`;
    sendPage(response, page(request.path, body, pageScript(values)));
  }
}
