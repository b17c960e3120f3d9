// The coin-balance button over a running game, at the rectangle the game chooses: a rounded plate
// with the coin, the currency's name and the player's balance. A tap opens the coin page in the
// dashboard. The balance is fetched when the button shows, every five minutes while it shows, after
// the platform announces a change, after the player leaves the coin page the button opened, and
// whenever anyone else fetched it.
import { MessageListener } from "../../Client/Kernel/MessageListener";
import { Capabilities } from "../../Client/Core/Capabilities";
import { View } from "../../Client/UI/View";
import { Image } from "../../Client/UI/Image";
import { Label } from "../../Client/UI/Label";
import { Button } from "../../Client/UI/Button";
import { Window } from "../../Client/UI/Window";
import { Gravity } from "../../Client/UI/ViewGeometry";
import { Assets } from "../Platform/Assets";
import { balanceLayout, checkBalanceFrame } from "./BalanceButtonLayout";
import { BalanceImpl } from "../Purchases/BalanceImpl";
import { DashboardController } from "../Dashboard/DashboardController";
import { NotificationCenter } from "../Platform/NotificationCenter";
import { QuorbeConfig } from "../Platform/QuorbeConfig";
import { QuorbeOrientationController } from "../Shell/QuorbeOrientationController";
import { Session } from "../Session/Session";
import { Utils } from "../Platform/Utils";
import { channelCoinPage, coinPageUrl } from "../Dashboard/platformPages";
import { textOrNumberOf } from "../Platform/answerValues";

const REFRESH_PERIOD_MS = 300000;
const REFRESH_DELAY_MS = 2000;
const RETRIES = 2;
const NO_BALANCE = "---";
const NO_CURRENCY = { errorCode: "400", description: "VC Name not registered" };

interface Theme {
  gradient: string[];
  outerLine: string;
  currencyColor: string;
  balanceColor: string;
}

/**
 * Every key starts with an underscore because `themeOf` puts one before the name a game gives.
 * `_default` has to stay, as it is what an unknown name falls back to.
 */
const THEMES: Record<string, Theme> = {
  _default: {
    gradient: ["FF346DAF 0", "FF346DAF 0.03", "FF2359AF 0.03", "FF1D3760 0.97", "FF346DAF 0.97", "FF346DAF 1.0"],
    outerLine: "000A15",
    currencyColor: "FFFFFFFF",
    balanceColor: "FFF7DA10",
  },
  _dark: { gradient: ["FF282828 0.0", "FF080808 1.0"], outerLine: "363636", currencyColor: "FFFFFFFF", balanceColor: "FFF7DA10" },
  _light: { gradient: ["FFFCFCFC 0", "FFDFDFDF 1.0"], outerLine: "9E9E9E", currencyColor: "FF333333", balanceColor: "FF1D3760" },
};

/**
 * The own-property test keeps inherited object members from passing as themes: the name "_proto__"
 * makes the key "__proto__", which isn't an own key, so the default is used. A missing name
 * becomes "_undefined" and ends the same way. The result is the table's own object, not a copy,
 * and `_layOut` relies on that when it compares it with `THEMES._light`.
 */
function themeOf(name: unknown): Theme {
  const key = "_" + name;
  return Object.prototype.hasOwnProperty.call(THEMES, key) ? THEMES[key]! : THEMES._default!;
}

/** What a new layout shows: the last balance, or "---" for none or a zero. */
function balanceText(balance: unknown): string {
  return balance === 0 ? NO_BALANCE : answeredText(balance);
}

/** What an answer shows: the balance as it came, zero included; "---" only without one. */
function answeredText(balance: unknown): string {
  return balance === undefined || balance === null ? NO_BALANCE : String(balance);
}

export const BalanceButtonController = MessageListener.singleton({
  classname: "BalanceButton",

  // Builds the views once; they are reused for every show. Nothing is on screen until `showButton`
  // gives them frames and attaches the container.
  initialize($super: () => void) {
    $super();
    const self = this;
    this._container = new View({ alpha: 0.9 });
    this._coin = new Image();
    this._currency = new Label();
    this._amount = new Label();
    this._tapArea = new Button();
    // The tap area goes in last, after the picture and the texts, and `_layOut` gives it the full
    // size of the container, so the whole plate takes the tap.
    for (const child of [this._coin, this._currency, this._amount, this._tapArea]) this._container.addChild(child);
    this._tapArea.setOnClick(function () {
      self._onTap();
    });
    this._balance = undefined;
    this._limitation = undefined;
    this._shown = false;
    this._refreshOnDismiss = false;
    NotificationCenter.addListener("game_start", this, this.onGameStart);
    NotificationCenter.addListener("dashboard", this, this.onDashboardEvent);
    NotificationCenter.addListener("balanceChange", this, this.onBalanceChange);
    NotificationCenter.addListener("balance_updated", this, this.onBalanceUpdatedWith);
    // One timer runs as long as the singleton does and tests the state at each tick. Showing or
    // hiding the button doesn't restart it, so the first periodic refresh can come at any moment
    // within five minutes of a show.
    setInterval(function () {
      if (self._shown && Session.isRunningGame()) self.updateBalance();
    }, REFRESH_PERIOD_MS);
  },

  isShown(): boolean {
    return this._shown;
  },

  // Both refusals return before any view or flag changes, so a button that is already up keeps its
  // old place and look. Success calls back with no argument, before the view is attached and
  // without waiting for the balance.
  showButton(frame: number[], theme: unknown, callback: (error?: unknown) => void) {
    const currency = Session.getCurrencyName();
    if (!currency) {
      callback(NO_CURRENCY);
      return;
    }
    const portrait = Utils.isPortrait(QuorbeOrientationController.getOrientation());
    // For example, a portrait screen of 320 by 480 asks for a height of at least 28 (6% of 480,
    // rounded down) and a width of at least 84, three times that.
    const error = checkBalanceFrame(frame, Capabilities.getScreenWidth(), Capabilities.getScreenHeight(), portrait);
    if (error) {
      callback(error);
      return;
    }
    this._layOut(frame, themeOf(theme), String(currency));
    this._shown = true;
    callback();
    Window.document.addChild(this._container);
    this.updateBalance();
  },

  _layOut(frame: number[], theme: Theme, currency: string) {
    const android = QuorbeConfig.isAndroid();
    const layout = balanceLayout(frame, android);
    const r = layout.r;
    const units = Capabilities.getScreenUnits();
    this._tapArea.setFrame(layout.button);
    this._coin.setFrame(layout.image);
    const coin = android ? (theme === THEMES._light ? "quorbe_coin_blue_logo.png" : "quorbe_coin_white_logo.png") : "quorbe_gc_icon.png";
    this._coin.setImage(Assets.getImagesPath() + "Balance/" + coin);
    // Each row holds label, frame, base text size, font, gravity, colour and text, in the order
    // the loop below unpacks them.
    const labels: Array<[any, number[], number, string, number[], string, string]> = [
      [this._currency, layout.currency, android ? 12 : 9, android ? "DroidSansJapanese-Bold" : "Helvetica-Bold", Gravity.BottomLeft, theme.currencyColor, currency],
      [this._amount, layout.balance, android ? 22 : 15, android ? "DroidSans-Bold" : "Helvetica-Bold", Gravity.TopLeft, theme.balanceColor, balanceText(this._balance)],
    ];
    for (const [label, rect, size, font, gravity, color, text] of labels) {
      label.setFrame(rect);
      label.setTextSize(android ? (size * r) / units : size * r);
      label.setTextFont(font);
      label.setTextGravity(gravity);
      label.setTextColor(color);
      label.setText(text);
    }
    const radius = Math.floor(6 * r);
    this._container.setGradient({
      gradient: theme.gradient,
      outerLine: theme.outerLine + " " + Math.floor(2 * r),
      corners: [radius, radius, radius, radius].join(" "),
    });
    this._container.setFrame(frame);
  },

  hideButton(callback?: () => void) {
    // The parent test lets this run when the button was never shown, as happens when `onGameStart`
    // calls it.
    if (this._container.getParent()) this._container.removeFromParent();
    this._shown = false;
    if (typeof callback === "function") callback();
  },

  // A failed fetch leaves the last balance on the label and passes the error on. On success the
  // new values are stored before the callback runs, so it can already read them.
  updateBalance(callback?: (error: unknown, result?: unknown) => void) {
    const self = this;
    BalanceImpl.getBankBalance(null, function (error?: unknown, result?: any) {
      if (error) {
        if (callback) callback(error);
        return;
      }
      self._take(result);
      if (callback) callback(null, result);
    });
  },

  // Shared by the button's own fetches and by `balance_updated`. An empty result changes nothing.
  // The label is written even while the button is hidden; the next `_layOut` sets it again from
  // the stored balance.
  _take(result: any) {
    if (!result) return;
    this._balance = textOrNumberOf(result.balance);
    this._limitation = textOrNumberOf(result.limitation);
    this._amount.setText(answeredText(this._balance));
  },

  /** A refresh after `delayMs`, tried again at once when it fails, at most twice more. */
  _refreshSoon(delayMs: number) {
    const self = this;
    let retries = RETRIES;
    // The counter belongs to this one call: with retries at 2, two failures each start another
    // attempt and the third ends it. Calls don't cancel each other, so two events close together
    // each run their own refresh.
    const attempt = function () {
      self.updateBalance(function (error: unknown) {
        if (error && retries-- > 0) attempt();
      });
    };
    setTimeout(attempt, delayMs);
  },

  _onTap() {
    // Set before the dashboard opens, so that `onDashboardEvent` can tell the closing of this page
    // from that of a dashboard opened elsewhere.
    this._refreshOnDismiss = true;
    const game = Session.getRunningGame();
    const params = { limitation: this._limitation, app_id: game ? game.getAppId() : undefined, location: 500 };
    // Every platform but Android takes the iOS way here.
    const ios = !QuorbeConfig.isAndroid();
    const url = channelCoinPage(coinPageUrl(params, params), ios);
    DashboardController.launchDashboardWithUrl(url, { newView: true, hideButtons: true });
    if (ios) NotificationCenter.emit("iap_check_orphaned");
  },

  onGameStart() {
    // Forgetting the balance makes the next show start at "---" rather than with the amount from
    // the previous game.
    this._balance = undefined;
    this._currency.setText("");
    this._amount.setText("");
    this.hideButton();
  },

  onDashboardEvent(payload: any) {
    if (!payload || !payload.dashboardDismissed || !this._refreshOnDismiss) return;
    // Cleared at the first dismissal, so one tap leads to one refresh and later dismissals do
    // nothing until the next tap.
    this._refreshOnDismiss = false;
    this._refreshSoon(REFRESH_DELAY_MS);
  },

  onBalanceChange(payload: any) {
    const timeout = payload ? Number(payload.timeoutsec) : 0;
    this._refreshSoon(timeout ? timeout : REFRESH_DELAY_MS);
  },

  onBalanceUpdatedWith(payload: any) {
    if (!payload || payload.error || !payload.result) return;
    this._take(payload.result);
  },
});

