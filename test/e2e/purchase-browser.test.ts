// A coin purchase end to end: the coin shop in the dashboard's web view in the engine's real
// browser, the host, the engine's store stand-in and the receipt API stand-in.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { webPageOf } from "../../engine/ui/webViewPlayer";
import { platformRunsClosedAfterTests } from "../helpers/platform";
import { purchaseRun, showing, type PurchaseRun } from "../helpers/purchases";
import { b64 } from "../helpers/text";

/**
 * A real browser on a real clock takes real seconds, and single waits below may last up to 20 s,
 * so the whole suite gets two minutes.
 */
const TIME_LIMIT = { timeout: 120_000 };
const run = platformRunsClosedAfterTests();
const WEB = "http://web.quorbe.test";
const SHOP = `${WEB}/_coin_hist?limitation=100&app_id=1001&location=500`;
const sha1 = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");

/** A signed-in Android host with the dashboard showing the coin shop in the browser. */
async function shop(catalogue?: string): Promise<PurchaseRun & { buy(): Promise<void> }> {
  // The browser's pages run in real time, so the engine's clock has to run with them and cannot be
  // stepped as in the other suites.
  const s = await purchaseRun(run, { engine: { clock: "real" }, realPages: true });
  // Set before the shop opens, so that the price check of the first purchase already sees the
  // changed price.
  if (catalogue) s.store.catalogue.set("com.qrbe.coin6", catalogue);
  const social = s.social;
  social.Session.instantiate();
  // Replaced on the session so that the dashboard opens as it does over a running game.
  social.Session.isRunningGame = () => true;
  social.SpinnerController.instantiate();
  social.QuorbeOrientationController.instantiate();
  const dashboard = social.DashboardController;
  dashboard.instantiate();
  dashboard.launchDashboardWithUrl(SHOP, { newView: true, hideButtons: true });
  await s.until(() => s.r.server.coinPages.visitsOf("/_coin_hist").length === 1, "the coin shop", 3000);
  return {
    ...s,
    /** The player taps the first pack's buy button. */
    async buy() {
      // The page is looked up at each tap through the view in focus, since an earlier purchase may
      // have changed what the dashboard shows.
      const page = await webPageOf(s.p, dashboard.getWebViewStack().focused().__objectRegistryId);
      await page.waitForSelector("#buy_0");
      // The click is not awaited, and its failure is swallowed: the tap can lead the page away
      // before the browser has confirmed the click. Whether it worked is decided by the waits that
      // follow in the tests.
      void page.click("#buy_0").catch(() => undefined);
    },
  };
}

const donePages = (s: PurchaseRun) => s.r.server.coinPages.visitsOf("/_coin_vc_done").map((v) => v.url);

describe("coin purchase from the coin shop in the browser", TIME_LIMIT, () => {
  it("Android, 94 of 100 coins, a pack at CNY,6: validated, bought, delivered, credited once and completed", async () => {
    const s = await shop();
    const changes: unknown[] = [];
    s.social.NotificationCenter.addListener("balanceChange", new s.p.global.Core.MessageListener(), (payload: unknown) => changes.push(s.plain(payload)));
    await s.buy();
    await s.until(() => donePages(s).length === 1, "the completion page", 20_000);
    const secret = s.r.server.data.app("1001")!.consumerSecret;
    const mac = s.p.global.Core.Capabilities.getUniqueId();
    // The signed text starts with the secret and lists the fields in alphabetical order, while the
    // body below keeps an order of its own.
    const validateSign = sha1(`${secret}:app_id:1001:mac_address:${mac}:type:3:unit_price:6:user_id:123`);
    // Compared as text, which also fixes the order of the keys and the kinds: user_id is a string,
    // type and unit_price are numbers.
    assert.equal(s.receipts.postsTo("validate")[0]!.body, `{"user_id":"123","app_id":"1001","mac_address":"${mac}","sign":"${validateSign}","type":3,"unit_price":6}`);
    assert.equal(s.receipts.postsTo("validate")[0]!.answer, "accepted");
    const id = s.p.global.Device.InAppPurchase.__objectRegistryId;
    const store = s.p.outgoing.map((c) => c.raw).filter((raw) => raw.startsWith(":348,"));
    assert.equal(store[0], `:348,-1,${id}`);
    // Just the shape is checked: a list of ten numbers with 16 digits each.
    assert.match(Buffer.from(store[1]!.split(",")[3]!, "base64").toString(), /^\[\d{16}(,\d{16}){9}\]$/);
    assert.deepEqual(store.slice(2), [`:348,2,${id}`, `:348,5,${id},${b64("com.qrbe.coin6")}`, `:348,3,${id},${b64("com.qrbe.coin6")},1`]);
    const order = s.store.orders[0]!;
    const outgoing = s.p.outgoing;
    const keep = outgoing.findIndex((c) => c.raw.startsWith(":339,16,") && c.fields[3] === b64("cn.qrbe.in_app_purchase.iap_orphaned_receipt"));
    const post = outgoing.findIndex((c) => c.raw.startsWith(":340,7,") && Buffer.from(c.fields[2]!, "base64").toString().endsWith("/_api_currency_purchase"));
    // findIndex gives −1 for a command that was not sent, so this fails as well when either one is
    // missing. The order matters because a post that gets lost can be sent again from the kept
    // record alone.
    assert.ok(keep >= 0 && post > keep, "kept before the post");
    assert.equal(s.receipts.postsTo("purchase")[0]!.answer, "accepted");
    assert.equal(s.receipts.creditsOf(order.orderId).length, 1);
    // 94 + 6 = 100 meets the limit exactly, which is still allowed.
    assert.equal(s.balance(), 100);
    // The save-order may come after the completion page, so it gets a wait of its own before the
    // record is checked.
    await s.until(() => s.receipts.postsTo("saveOrder").length === 1, "the save-order", 20_000);
    assert.deepEqual(Object.keys(JSON.parse(s.receipts.postsTo("saveOrder")[0]!.body)), ["user_id", "app_id", "order_id", "transaction_id", "sign", "type", "unit_price"]);
    // Once the receipt has been accepted and the order completed, no record may be left, or the
    // next purchase would begin with the re-send question.
    assert.equal(s.orphaned(), undefined);
    assert.deepEqual(changes, [{ closed: true }]);
    assert.deepEqual(donePages(s), [`${WEB}/_coin_vc_done?type=1&product_id=com.qrbe.coin6&quantity=1&unit_price=6&latest_user_id=123`]);
    assert.equal(s.controller._isOnPurchaseTime, 0);
  });

  it("a pack at CNY,7 passes the limit: no store purchase, the refusal page, the lock free", async () => {
    // 94 + 7 = 101 is more than 100, the nearest case above the one that passes in the test
    // before.
    const s = await shop("CNY,7");
    await s.buy();
    await s.until(() => s.r.server.coinPages.visitsOf("/_coin_vc_err").length === 1, "the refusal page", 20_000);
    assert.deepEqual(s.r.server.coinPages.visitsOf("/_coin_vc_err").map((v) => v.url), [`${WEB}/_coin_vc_err?Err=1&ErrBalance=1&balance=94&limitation=100`]);
    assert.equal(s.store.commandsOf("requestPurchase").length, 0);
    assert.equal(s.controller._isOnPurchaseTime, 0);
    assert.deepEqual(s.progress(), []);
  });

  it("a dropped first post: the question, 取消 and its alert, the record kept; the next purchase re-sends it on 确认", async () => {
    const s = await shop();
    // The store has already sold the pack when this post is lost, so the player has paid without
    // being credited.
    s.receipts.answer("purchase", { fault: "drop" });
    await s.buy();
    await s.until(() => showing(s, "网络连接错误"), "the question", 20_000);
    assert.deepEqual(s.dialogs(), [["网络连接错误", "购买失败。\n\n请确认网络连接后\n重新购买。", ["重试", "取消"]]]);
    // Choices count from 0, so 1 is 取消.
    s.choose(1);
    await s.until(() => showing(s, "网络连接错误", "购买失败。\n\n请确认网络连接后\n再点击购买按钮。"), "the alert", 2000);
    assert.deepEqual(s.dialogs(), [["网络连接错误", "购买失败。\n\n请确认网络连接后\n再点击购买按钮。", ["OK"]]]);
    s.choose(0);
    // Read before the second purchase, to compare the later post with what was stored now.
    const record = JSON.parse(s.orphaned()!);
    assert.equal(s.receipts.credits.size, 0);
    // The next purchase: its validation answers status 0, and it ends at the question.
    await s.buy();
    await s.until(() => showing(s, "订单确认"), "the re-send question", 20_000);
    // The second tap is validated like any other purchase and is stopped by the kept record
    // afterwards.
    assert.equal(s.receipts.postsTo("validate").length, 2);
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert", 20_000);
    const posts = s.receipts.postsTo("purchase");
    // The stored text itself is sent and not built again, so its signature and timestamp stay
    // those of the first attempt.
    assert.equal(posts.at(-1)!.body, record.requestBody, "byte for byte");
    // Still a single credit: the second tap delivered the first purchase and did not buy another
    // pack. The balance is 94 + 6 = 100.
    assert.equal(s.receipts.credits.size, 1);
    assert.equal(s.balance(), 100);
    // The completion page follows the closing of this alert.
    s.choose(0);
    await s.until(() => donePages(s).length === 1, "the completion page", 20_000);
    // A re-sent purchase is told apart by type=2 and the record's timestamp; the direct one in the
    // first test has type=1 and no timestamp.
    assert.deepEqual(donePages(s), [`${WEB}/_coin_vc_done?type=2&timestamp=${record.timestamp}&product_id=com.qrbe.coin6&quantity=1&unit_price=6&latest_user_id=123`]);
  });
});
