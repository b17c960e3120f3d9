// Opening platform pages in the dashboard from the shell's overlays (menu bar, balance button,
// push banner), and the coin pages they share.
import { DashboardController } from "./DashboardController";
import { deploymentHosts } from "../Platform/Deployment";
import { outsideUrlTarget } from "../Platform/PageCommands";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { RegisterInfo } from "../Session/RegisterInfo";
import { Session } from "../Session/Session";
import { Utils } from "../Platform/Utils";

const CHANNEL_AFFILIATE = "19800102";

/**
 * Opens a page whose address came from a server (a menu button, a push message) through the
 * navigation filter, as a page's own navigation would go: such a page gets the platform pages'
 * powers, so only the platform's hosts load directly. Nothing opens for a URL that is not web.
 */
export function openOutsidePage(url: unknown): void {
  const target = outsideUrlTarget(url);
  if (target === undefined) {
    // Named by its kind when it is no text: a record's own conversion to text may be anything.
    Utils.logD("not opening an address that is not a web page: " + (typeof url === "string" ? url : typeof url));
    return;
  }
  DashboardController.launchDashboardWithUrl(target);
}

/**
 * The channel's coin page in place of the app store's coin purchase, for the one affiliate that
 * sells no coins there (iOS); the address itself otherwise, or when the deployment names no page.
 */
export function channelCoinPage(url: string, iosBranch: boolean = QuorbeConfig.isIOS()): string {
  if (!iosBranch || String(RegisterInfo.affcode) !== CHANNEL_AFFILIATE) return url;
  const page = deploymentHosts().channelCoinPage;
  return typeof page === "string" && page !== "" ? page : url;
}

/** The game list that the exit menus offer as more games: for the running game and the player, when there are. */
export function exitMenuGameTopPage(): string {
  const game = Session.getAppInfo();
  return Utils.makeURL(QuorbeConfig.getBaseHost(), "_game_top", {
    from: "game_exit_menu",
    game_id: game ? game.getAppId() : undefined,
    user_id: Session.getUserId(),
  });
}

/** The coin page: the coin history on Android, the coin purchase page elsewhere. */
export function coinPageUrl(params: Record<string, unknown>, androidParams?: Record<string, unknown>): string {
  const host = QuorbeConfig.getBaseHost();
  return QuorbeConfig.isAndroid() ? Utils.makeURL(host, "_coin_hist", androidParams) : Utils.makeURL(host, "_coin_vc_t", params);
}
