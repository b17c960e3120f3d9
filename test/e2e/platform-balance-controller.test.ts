// The coin-balance button over a running game, through the built script against the platform
// stand-in: its checks and answers, what it draws, the coin page at a tap, and its refreshes on the
// virtual clock.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { assetsFolder, defaultBootURL, platformRunsClosedAfterTests, signIn, type PlatformRun } from "../helpers/platform";
import { stub } from "../helpers/shell";
import { plain } from "../helpers/text";

const run = platformRunsClosedAfterTests();
const images = assetsFolder(defaultBootURL()) + "Images/";
const GAME_MODE = { startingServer: "http://content.quorbe.test/games" };
const IOS = { platformOs: "iPhone OS", platformOsVersion: "6.1", deviceName: "iPhone" };

/**
 * Prepares a signed-in run that claims a running game, with a balance on the server before the
 * controller is created. `answers` gets one entry for each callback, holding its argument list, so
 * `[[]]` means one answer without arguments.
 */
async function balanceRun(caps: Record<string, unknown> = {}, bootstrap?: Record<string, unknown>) {
  // `caps` is spread last, so a case can replace the default 720 × 1280 screen or the platform.
  const r = await run({ caps: { screenWidth: 720, screenHeight: 1280, ...GAME_MODE, ...caps }, ...(bootstrap ? { bootstrap } : {}) });
  signIn(r);
  stub(r.social.Session, "isRunningGame", () => true);
  // The balance has to be stored under the currency the button will ask for: `coin` on Android,
  // which is also assumed when no platform is given, and `virtual_currency` on any other, such as
  // the iOS and Tizen cases.
  const currency = String(caps.platformOs ?? "Android").toLowerCase() === "android" ? "coin" : "virtual_currency";
  r.server.accounts.setBalance("123", currency, { balance: 250, limitation: 5000 });
  const controller = r.social.BalanceButtonController;
  controller.instantiate();
  const model = r.p.classes.ui.model;
  const widget = (view: any) => model.widgets.get(view.__objectRegistryId)!;
  const answers: unknown[] = [];
  const balanceCalls = () => r.server.rpc.calls.filter((c) => c.method === "bankbalance.get").length;
  return {
    r,
    controller,
    widget,
    answers,
    balanceCalls,
    show(frame: number[], theme?: string) {
      controller.showButton(frame, theme, (...args: unknown[]) => answers.push(plain(args)));
      // One frame carries the drawing commands to the widget model, which the tests read right
      // after.
      r.p.frame();
    },
    // Reads what the widget model holds, not the controller's own state. It is undefined as long
    // as no text has been set.
    amount: () => widget(controller._amount).states.text?.[0],
  };
}

/** Runs frames for `ms` of the virtual clock, letting answers from the stand-in arrive. */
async function runFor(r: PlatformRun, ms: number) {
  // The frame limit assumes steps of about 16 ms and leaves ten spare: 2,500 ms allows 157 + 10 =
  // 167 frames.
  const end = r.p.clock.now() + ms;
  await r.p.runUntil(() => r.p.clock.now() >= end, { maxFrames: Math.ceil(ms / 16) + 10 });
}

describe("balance button", () => {
  it("shows the plate at the game's frame, asks for the balance and shows it", async () => {
    const b = await balanceRun();
    b.show([0, 0, 150, 50]);
    assert.deepEqual(b.answers, [[]], "success is answered without an argument");
    // The placeholder stands until the server's answer arrives, so it must be checked before
    // frames are run for the balance.
    assert.equal(b.amount(), "---");
    await b.r.p.runUntil(() => b.amount() === "250", { what: "the balance" });
    const { controller, widget } = b;
    const container = widget(controller._container);
    // A 150 × 50 frame is already 3:1, so the main rectangle fills it and the parts lie where the
    // layout test puts them.
    assert.deepEqual(container.props.frame, [0, 0, 150, 50]);
    assert.equal(container.props.alpha, 0.9);
    assert.deepEqual(widget(controller._coin).props.frame, [101, 3, 45, 45]);
    assert.equal(widget(controller._coin).states.image![0], images + "Balance/quorbe_coin_white_logo.png");
    assert.deepEqual(widget(controller._currency).props.frame, [5, 3, 92, 16]);
    assert.equal(widget(controller._currency).states.text![0], "澜币");
    assert.deepEqual(widget(controller._amount).props.frame, [5, 22, 92, 24]);
    assert.deepEqual(widget(controller._tapArea).props.frame, [0, 0, 150, 50]);
    assert.equal(b.balanceCalls(), 1);
  });

  it("draws each theme with its colours and coin", async () => {
    // Each row gives the theme, the first gradient stop, the outer line, the currency's text
    // colour and the coin image. An unknown name such as `neon` falls back to the look used
    // without a theme. The stops are compared as text, so `0.0` and `0` are different.
    const cases: Array<[string | undefined, string, string, string, string]> = [
      [undefined, "FF346DAF 0", "000A15 4", "FFFFFFFF", "quorbe_coin_white_logo.png"],
      ["dark", "FF282828 0.0", "363636 4", "FFFFFFFF", "quorbe_coin_white_logo.png"],
      ["light", "FFFCFCFC 0", "9E9E9E 4", "FF333333", "quorbe_coin_blue_logo.png"],
      ["neon", "FF346DAF 0", "000A15 4", "FFFFFFFF", "quorbe_coin_white_logo.png"],
    ];
    for (const [theme, firstStop, outerLine, currencyColor, coin] of cases) {
      const b = await balanceRun();
      b.show([0, 0, 300, 100], theme);
      const gradient = b.widget(b.controller._container).states.gradient![0] as any;
      // A 300 × 100 frame has a 300 × 100 main rectangle: r = 300 / 138, a line of floor(2r) = 4, corners of floor(6r) = 13.
      assert.deepEqual([gradient.gradient[0], gradient.outerLine, gradient.corners], [firstStop, outerLine, "13 13 13 13"], String(theme));
      assert.equal(b.widget(b.controller._currency).states.textColor![0], currencyColor);
      assert.equal(b.widget(b.controller._coin).states.image![0], images + "Balance/" + coin);
    }
  });

  it("answers a missing currency name and frames too small with their errors, showing nothing", async () => {
    // The 45 high frame fails because a 480 × 800 screen asks for 48. The iOS frame is large
    // enough, so what it meets is the missing currency name, and that error's code is the text
    // "400" where the size errors carry a number.
    const cases: Array<[Record<string, unknown>, number[], unknown]> = [
      [{}, [0, 0, 149, 50], { errorCode: 400, description: "Illegal Size" }],
      [{}, [0, 0, 150, 49], { errorCode: 400, description: "illegal size" }],
      [{ screenWidth: 480, screenHeight: 800 }, [0, 0, 300, 45], { errorCode: 400, description: "illegal size" }],
      [IOS, [0, 0, 150, 50], { errorCode: "400", description: "VC Name not registered" }],
    ];
    for (const [caps, frame, error] of cases) {
      const b = await balanceRun(caps);
      b.show(frame);
      assert.deepEqual(b.answers, [[error]], JSON.stringify([caps, frame]));
      assert.equal(b.controller.isShown(), false);
      assert.equal(b.balanceCalls(), 0);
    }
  });

  it("opens the coin page in a new view at a tap and refreshes 2 s after that page is left", async () => {
    const b = await balanceRun();
    b.show([0, 0, 150, 50]);
    await b.r.p.runUntil(() => b.amount() === "250");
    const opened: unknown[] = [];
    const dashboard = b.r.social.DashboardController;
    // Replaces the real opening of the page, so the test sees the URL and options and decides
    // itself when the page counts as dismissed.
    stub(dashboard, "launchDashboardWithUrl", (url: string, conf: unknown) => opened.push([url, conf]));
    b.r.social.NotificationCenter.emit("dashboard", { dashboardDismissed: true });
    // 2,500 ms outlasts the 2 s delay, so a refresh wrongly planned by this dismissal would show
    // in the count.
    await runFor(b.r, 2500);
    assert.equal(b.balanceCalls(), 1, "a dismissal that follows no tap refreshes nothing");
    b.r.p.classes.ui.raise(b.controller._tapArea.__objectRegistryId, "click");
    // The raised click takes effect when the next frame runs.
    b.r.p.frame();
    // The limit of 5,000 in the address comes from the balance answer, so the tap has to follow
    // the first fetch.
    assert.deepEqual(plain(opened), [["http://web.quorbe.test/_coin_hist?limitation=5000&app_id=1001&location=500", { newView: true, hideButtons: true }]]);
    b.r.server.accounts.setBalance("123", "coin", { balance: 300, limitation: 5000 });
    b.r.social.NotificationCenter.emit("dashboard", { dashboardDismissed: true });
    // Stops 100 ms short of the delay to show that the refresh waits; the new amount may appear
    // only after that.
    await runFor(b.r, 1900);
    assert.equal(b.balanceCalls(), 1);
    await b.r.p.runUntil(() => b.amount() === "300");
    // The tap was used up by the previous dismissal, so this one must leave the count at 2.
    b.r.social.NotificationCenter.emit("dashboard", { dashboardDismissed: true });
    await runFor(b.r, 2500);
    assert.equal(b.balanceCalls(), 2, "one refresh per tap");
  });

  it("opens the coin purchase page on iOS and any platform but Android, or the channel's page for its affiliate, and asks for orphaned receipts", async () => {
    const channel = "http://web.quorbe.test/_channel_coins";
    const other = { platformOs: "Tizen", platformOsVersion: "2.0", deviceName: "Phone" };
    const cases: Array<[Record<string, unknown>, string]> = [
      [IOS, "http://web.quorbe.test/_coin_vc_t?limitation=5000&app_id=1001&location=500"],
      [{ ...IOS, market: JSON.stringify({ affcode: "19800102" }) }, channel],
      [{ ...other, market: JSON.stringify({ affcode: "19800102" }) }, channel],
    ];
    for (const [caps, page] of cases) {
      const b = await balanceRun(caps);
      const settings = b.r.p.global.Core.Capabilities.getConfigs().platform;
      // Set on the live configuration before the tap. The first row has no affiliate code and
      // still opens the purchase page, so having a channel page configured is not enough to choose
      // it.
      settings.channelCoinPage = channel;
      // Without a registered currency name the iOS case would be answered with an error and there
      // would be no button to tap.
      b.r.social.Session.getRunningGame()._vcName = "Gold";
      b.show([0, 0, 150, 50]);
      await b.r.p.runUntil(() => b.amount() === "250");
      const heard: string[] = [];
      b.r.social.NotificationCenter.addListener("iap_check_orphaned", new b.r.p.global.Core.MessageListener(), () => heard.push("orphaned"));
      const opened: string[] = [];
      stub(b.r.social.DashboardController, "launchDashboardWithUrl", (url: string) => opened.push(url));
      b.r.p.classes.ui.raise(b.controller._tapArea.__objectRegistryId, "click");
      b.r.p.frame();
      assert.deepEqual([opened, heard], [[page], ["orphaned"]]);
    }
  });

  it("refreshes after a balance change, at its own delay or 2 s, retrying a failure twice at once", async () => {
    const b = await balanceRun();
    const { r } = b;
    const center = r.social.NotificationCenter;
    // Despite its name, `timeoutsec` is taken as milliseconds: nothing has been asked after 4,900,
    // and the request follows soon after. The button is not shown in this test, so this refresh
    // does not depend on it.
    center.emit("balanceChange", { opened: true, timeoutsec: 5000 });
    await runFor(r, 4900);
    assert.equal(b.balanceCalls(), 0);
    await r.p.runUntil(() => b.balanceCalls() === 1);
    // Four failures are scripted although three tries are expected, so that an extra retry would
    // fail as well and show up as a further call.
    r.server.rpc.script("bankbalance.get", { status: 500, body: "down" }, { status: 500, body: "down" }, { status: 500, body: "down" }, { status: 500, body: "down" });
    center.emit("balanceChange", { closed: true });
    await runFor(r, 1900);
    assert.equal(b.balanceCalls(), 1);
    await runFor(r, 3000);
    // One call from the first refresh plus three tries make 4. The 3,000 ms before this leave time
    // for a retry too many.
    assert.equal(b.balanceCalls(), 4, "the first try and two retries, no more");
  });

  it("shows an answered balance of zero as it is; only a new layout shows a zero as unknown", async () => {
    const b = await balanceRun();
    b.show([0, 0, 150, 50]);
    await b.r.p.runUntil(() => b.amount() === "250");
    b.r.server.accounts.setBalance("123", "coin", { balance: 0, limitation: 5000 });
    const answers: unknown[] = [];
    // This is the second balance request after the one made by the show; the direct fetch below is
    // the third, which is why the test waits for a count of 3.
    b.controller.updateBalance((...args: unknown[]) => answers.push(plain(args)));
    await b.r.p.runUntil(() => answers.length === 1, { what: "the balance" });
    b.r.p.frame();
    assert.equal(b.amount(), "0");
    b.r.social.BalanceImpl.getBankBalance(null, () => {});
    await b.r.p.runUntil(() => b.balanceCalls() === 3);
    // The count rises when the request reaches the server, so a few more frames are needed for its
    // answer to get to the button.
    b.r.p.runFrames(3);
    assert.equal(b.amount(), "0", "a balance someone else fetched");
    // Showing again lays the button out anew, and there the remembered 0 is treated like no
    // balance.
    b.show([0, 0, 150, 50]);
    assert.equal(b.amount(), "---");
  });

  it("reads a balance and a limit of another kind than a number or a text as none, and still answers", async () => {
    const b = await balanceRun();
    b.show([0, 0, 150, 50]);
    await b.r.p.runUntil(() => b.amount() === "250");
    // An object whose `toString` is not a function throws when turned into text, so code that
    // merely converted the value would raise an exception. The log check at the end looks for one.
    const odd = { toString: 1 };
    b.r.server.rpc.script("bankbalance.get", { result: { balance: odd, limitation: odd } });
    const answers: unknown[] = [];
    b.controller.updateBalance((...args: unknown[]) => answers.push(args.length));
    await b.r.p.runUntil(() => answers.length === 1, { what: "the balance's answer" });
    b.r.p.frame();
    assert.equal(b.amount(), "---");
    const opened: string[] = [];
    stub(b.r.social.DashboardController, "launchDashboardWithUrl", (url: string) => opened.push(url));
    b.r.p.classes.ui.raise(b.controller._tapArea.__objectRegistryId, "click");
    b.r.p.frame();
    // With no usable limit the address leaves out the `limitation` parameter altogether.
    assert.deepEqual(opened, ["http://web.quorbe.test/_coin_hist?app_id=1001&location=500"]);
    assert.ok(!b.r.p.logs.some((line) => line.includes("EXCEPTION")), b.r.p.logs.join("\n"));
  });

  it("shows a balance someone else fetched, and forgets it when a game starts", async () => {
    const b = await balanceRun();
    b.show([0, 0, 150, 50]);
    await b.r.p.runUntil(() => b.amount() === "250");
    b.r.server.accounts.setBalance("123", "coin", { balance: 999, limitation: 1 });
    // Fetches the balance without going through the controller, so the button can learn of the 999
    // only from the shared balance code.
    b.r.social.BalanceImpl.getBankBalance(null, () => {});
    await b.r.p.runUntil(() => b.amount() === "999");
    b.r.social.NotificationCenter.emit("game_start");
    b.r.p.frame();
    assert.equal(b.controller.isShown(), false);
    // The text is emptied, not set back to the placeholder, and the container is gone from the
    // children of widget 0.
    assert.equal(b.amount(), "");
    assert.equal(b.r.p.classes.ui.model.widgets.get(0)!.children.includes(b.controller._container.__objectRegistryId), false);
  });

  it("refreshes every five minutes while shown", async () => {
    const b = await balanceRun();
    b.show([0, 0, 150, 50]);
    await b.r.p.runUntil(() => b.amount() === "250");
    // The period runs from the controller's creation, just before the show.
    await runFor(b.r, 300000);
    await b.r.p.runUntil(() => b.balanceCalls() === 2);
    b.controller.hideButton();
    // Slightly more than one whole period, so a timer still refreshing a hidden button would be
    // caught.
    await runFor(b.r, 300100);
    assert.equal(b.balanceCalls(), 2, "not while hidden");
  });
});
