/**
 * The coin pages of the web site:
 *
 *   /_coin_hist, /_coin_vc_t   the coin shop (the balance button's page on Android and elsewhere):
 *                              a buy button per pack (`#buy_<n>`, in the order of `packs`) that
 *                              sends `iap_purchase#product_id=…&quantity=1&unit_price=…`
 *   /_coin_vc_done             the completion page after a delivered receipt
 *   /_coin_vc_err              the refusal page (balance state, balance limit)
 *
 * Every visit is recorded with its query's pairs in order.
 */
import { commandUrl, escapeHtml, page, readQuery, sendPage } from "./pages";
import type { PlatformRequest, Site } from "./server";

export const SHOP_PATHS = ["/_coin_hist", "/_coin_vc_t"] as const;
export const DONE_PATH = "/_coin_vc_done";
export const ERROR_PATH = "/_coin_vc_err";

/** One pack of the shop: the store's product id and the price the page shows (and sends). */
export interface CoinPack {
  readonly productId: string;
  readonly unitPrice: string;
}

export interface CoinPageVisit {
  readonly path: string;
  readonly url: string;
  readonly query: ReadonlyArray<readonly [string, string]>;
}

export class CoinPages {
  /** The packs the shop offers, in order. */
  packs: CoinPack[] = [
    { productId: "com.qrbe.coin6", unitPrice: "6.5" },
    { productId: "com.qrbe.coin7", unitPrice: "7" },
    { productId: "com.qrbe.coin099", unitPrice: "0.99" },
  ];
  readonly visits: CoinPageVisit[] = [];

  constructor(site: Site) {
    for (const path of SHOP_PATHS) site.route("GET", path, (request, response) => sendPage(response, this.shop(request)));
    site.route("GET", DONE_PATH, (request, response) => sendPage(response, this.result(request, "充值完成")));
    site.route("GET", ERROR_PATH, (request, response) => sendPage(response, this.result(request, "充值失败")));
  }

  visitsOf(path: string): CoinPageVisit[] {
    return this.visits.filter((visit) => visit.path === path);
  }

  private record(request: PlatformRequest): CoinPageVisit {
    const visit = { path: request.path, url: request.url, query: readQuery(new URL(request.url).search) };
    this.visits.push(visit);
    return visit;
  }

  private shop(request: PlatformRequest): string {
    this.record(request);
    const buttons = this.packs
      .map((pack, i) => {
        const url = commandUrl("iap_purchase", { product_id: pack.productId, quantity: "1", unit_price: pack.unitPrice });
        return `<a id="buy_${i}" href="${escapeHtml(url)}">${escapeHtml(pack.productId)} ¥${escapeHtml(pack.unitPrice)}</a>`;
      })
      .join("<br>");
    return page(request.path, `<h1 id="page">${escapeHtml(request.path)}</h1>${buttons}`);
  }

  private result(request: PlatformRequest, title: string): string {
    const visit = this.record(request);
    const pairs = visit.query.map(([name, value]) => `<li>${escapeHtml(name)}=${escapeHtml(value)}</li>`).join("");
    return page(request.path, `<h1 id="page">${escapeHtml(title)}</h1><ul>${pairs}</ul>`);
  }
}
