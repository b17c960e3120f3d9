// The coin purchase through the built script, from the page's "iap_purchase" to the store: the
// validation request and its answers, the purchase lock on the engine's clock, the item, orphan,
// balance and price checks, and every end of the flow releasing the lock.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { platformRunsClosedAfterTests } from "../helpers/platform";
import { COIN6, purchaseRun, showing, type PurchaseOptions, type PurchaseRun } from "../helpers/purchases";

const run = platformRunsClosedAfterTests();
const start = (options: PurchaseOptions = {}) => purchaseRun(run, options);
const WEB = "http://web.quorbe.test";
const sha1 = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");

function secretOf(s: PurchaseRun): string {
  return s.r.server.data.app("1001")!.consumerSecret;
}

/** Runs until the purchase reached the store's purchase request, or ended on a page or a dialog. */
async function settle(s: PurchaseRun) {
  // Covers the ends that leave a trace. Some ends show nothing, and tests of those have to run a
  // fixed time instead. The counts include what happened earlier in the run, so a second call may
  // return at once.
  await s.until(() => s.store.commandsOf("requestPurchase").length > 0 || s.pages.length > 0 || s.dialogs().length > 0, "the purchase's end");
}

describe("validation request", () => {
  it("posts the body and sign of the page's request, the Android price read as its leading integer", async () => {
    // The same page request is used on both systems: Android sends the price as 6, iPhone OS as
    // 6.5.
    for (const [os, price] of [["Android", "6"], ["iPhone OS", "6.5"]] as const) {
      const s = await start({ os });
      s.purchase();
      await s.until(() => s.receipts.postsTo("validate").length === 1, "the validation post");
      const post = s.receipts.postsTo("validate")[0]!;
      const mac = s.p.global.Core.Capabilities.getUniqueId();
      // The price enters the sign in the same form as in the body, since a difference between the
      // two would make the sign fail.
      const sign = sha1(`${secretOf(s)}:app_id:1001:mac_address:${mac}:type:3:unit_price:${price}:user_id:123`);
      assert.equal(post.body, `{"user_id":"123","app_id":"1001","mac_address":"${mac}","sign":"${sign}","type":3,"unit_price":${price}}`, os);
      assert.equal(post.answer, "accepted");
      // Authorization is among the names looked for but not in the expected list, so this also
      // states that the request carries none.
      assert.deepEqual(
        post.headers.filter(([name]) => ["Content-Type", "Method", "Authorization"].includes(name)),
        [["Content-Type", "application/json"], ["Method", `POST https://ssl.pay.quorbe.test/_api_user_validate HTTP/1.1`]],
      );
    }
  });

  it("goes on for a status 0 as a number or text, whatever the HTTP status, and only with a JSON type", async () => {
    // [answer, whether the lock is taken]
    const cases: Array<[{ status?: number; contentType?: string; body: string }, boolean]> = [
      [{ body: '{"status":0}' }, true],
      [{ body: '{"status":"0"}' }, true],
      [{ status: 500, body: '{"status":0}' }, true],
      [{ body: '{"status":0}', contentType: "application/json; charset=utf-8" }, true],
      [{ body: '{"status":0}', contentType: "text/html" }, false],
      [{ body: '{"status":7}' }, false],
      [{ body: '{"order_id":"o-9"}' }, false],
      [{ body: "not json" }, false],
    ];
    for (const [answer, taken] of cases) {
      const s = await start();
      // The store leaves the price request unanswered, so a purchase that goes on stops there with
      // the lock still held. Otherwise the lock would be free again at the store step and could
      // not be told from one never taken.
      s.store.silentProducts.add("com.qrbe.coin6");
      s.receipts.answer("validate", answer);
      s.purchase();
      await s.until(() => s.receipts.postsTo("validate").length === 1, "the validation post");
      // The post has been seen but its answer not yet handled; this time lets the host act on it.
      await s.runFor(500);
      assert.equal(s.controller._isOnPurchaseTime !== 0, taken, JSON.stringify(answer));
      // The progress dialog and the lock go together: a refused answer leaves neither of them.
      assert.deepEqual(s.progress(), taken ? ["订单处理中..."] : [], JSON.stringify(answer));
      assert.deepEqual(s.dialogs(), []);
    }
  });

  it("shows a refusal's message for a status 100 as a number or text and empties the order id", async () => {
    // The second value has its own quotes, so the JSON holds a number in one round and a string in
    // the other.
    for (const status of ["100", '"100"']) {
      const s = await start();
      // An old id is put in first, as an empty one at the end would otherwise prove nothing.
      s.controller.order_id = "o-old";
      s.receipts.answer("validate", { body: `{"status":${status},"message":"本月充值已达上限"}` });
      s.purchase();
      await s.until(() => s.dialogs().length > 0, "the refusal");
      assert.deepEqual(s.dialogs(), [["错误提示", "本月充值已达上限", ["确认"]]]);
      assert.equal(s.controller.order_id, "");
      s.choose(0);
      assert.deepEqual(s.dialogs(), []);
      assert.equal(s.controller._isOnPurchaseTime, 0);
    }
    // No message, or one of another kind: no dialog.
    for (const body of ['{"status":100}', '{"status":100,"message":{"toString":1}}']) {
      // A separate run for each body. In the second body the message is an object whose toString
      // is not a function, so turning it into text would throw; the log check below catches that.
      const quiet = await start();
      quiet.controller.order_id = "o-old";
      quiet.receipts.answer("validate", { body });
      quiet.purchase();
      await quiet.until(() => quiet.receipts.postsTo("validate").length === 1, "the validation post");
      await quiet.runFor(300);
      assert.deepEqual(quiet.dialogs(), [], body);
      // The id is emptied even where no dialog can be shown.
      assert.equal(quiet.controller.order_id, "", body);
      assert.ok(!quiet.p.logs.some((line) => /TypeError|EXCEPTION/.test(line)), body);
    }
  });

  it("ends a validation that gets no answer within 30 s with the refusal page", async () => {
    const s = await start();
    s.receipts.answer("validate", { fault: "hang" });
    s.purchase();
    // A second short of the limit nothing may have happened yet.
    await s.runFor(29_000);
    assert.deepEqual(s.pages, []);
    await s.until(() => s.pages.length === 1, "the page after 30 s");
    assert.deepEqual(s.pages, [`${WEB}/_coin_vc_err?Err=1`]);
    assert.equal(s.controller._isOnPurchaseTime, 0);
  });
});

describe("purchase lock", () => {
  it("ignores a status-0 answer 10 s after the lock was taken and takes it again after 31 s", async () => {
    const s = await start();
    // Without a price the purchase stays in its check and keeps the lock. The 60 s wait for the
    // price is longer than the 31 s this test needs.
    s.store.silentProducts.add("com.qrbe.coin6");
    s.purchase();
    await s.until(() => s.controller._isOnPurchaseTime !== 0, "the lock");
    // The lock's value is the clock time at which it was taken, and 0 means free. A lock taken
    // again therefore has a different value.
    const taken = s.controller._isOnPurchaseTime;
    // Adds up the shows over the progress dialogs the model knows, including those already gone,
    // so a second dialog is counted even when it replaced the first.
    const shown = () => s.p.classes.ui.model.ofType("progressdialog").reduce((n: number, w: any) => n + (w.data.shows ?? 0), 0);
    assert.equal(shown(), 1);
    // Subtracts the time already passed, so the clock stands 10 000 ms after the taking: with 200
    // ms gone, 9 800 are run.
    await s.runFor(10_000 - (s.p.clock.now() - taken));
    s.purchase();
    await s.until(() => s.receipts.postsTo("validate").length === 2, "the second validation");
    await s.runFor(200);
    // The old value also shows that an ignored answer does not extend the lock.
    assert.equal(s.controller._isOnPurchaseTime, taken, "held: the answer is ignored");
    assert.equal(shown(), 1);
    // Counted from the first taking again, not from the ignored attempt.
    await s.runFor(31_000 - (s.p.clock.now() - taken));
    s.purchase();
    await s.until(() => s.controller._isOnPurchaseTime !== taken, "the lock taken again");
    assert.equal(shown(), 2, "a new progress dialog");
    assert.deepEqual(s.progress(), ["订单处理中..."], "the earlier one is gone");
  });
});

describe("checks before the store", () => {
  it("Android, balance 94 of 100, store price CNY,6: initialises the store, asks the price and requests the purchase", async () => {
    const s = await start();
    s.purchase();
    await settle(s);
    const id = s.p.global.Device.InAppPurchase.__objectRegistryId;
    const commands = s.p.outgoing.map((c) => c.raw).filter((raw) => raw.startsWith(":348,"));
    assert.equal(commands[0], `:348,-1,${id}`);
    // The last field is checked just for being base64 text, because its content is not fixed here.
    assert.match(commands[1]!, new RegExp(`^:348,4,${id},[A-Za-z0-9+/=]+$`));
    assert.deepEqual(commands.slice(2), [`:348,2,${id}`, `:348,5,${id},${b64("com.qrbe.coin6")}`, `:348,3,${id},${b64("com.qrbe.coin6")},1`]);
    // The lock covers the checks before the store and is given back with the request to it, not
    // with the store's answer.
    assert.equal(s.controller._isOnPurchaseTime, 0, "released at the store step");
    assert.deepEqual(s.progress(), []);
  });

  it("loads the balance-limit page when the store's price would pass the limitation, releasing the lock", async () => {
    // 94 + 7 and 0 + 101 both make 101, one above the limit of 100. With a balance of 0 the page's
    // address leaves the balance out.
    const cases: Array<[string, number, string]> = [
      ["CNY,7", 94, `${WEB}/_coin_vc_err?Err=1&ErrBalance=1&balance=94&limitation=100`],
      ["CNY,101", 0, `${WEB}/_coin_vc_err?Err=1&ErrBalance=1&limitation=100`],
    ];
    for (const [price, balance, page] of cases) {
      const s = await start({ balance });
      s.store.catalogue.set("com.qrbe.coin6", price);
      s.purchase();
      await settle(s);
      assert.deepEqual(s.pages, [page]);
      assert.equal(s.store.commandsOf("requestPurchase").length, 0);
      assert.equal(s.controller._isOnPurchaseTime, 0);
      assert.deepEqual(s.progress(), []);
    }
  });

  it("lets a quantity of 0 through and compares the balance alone", async () => {
    const s = await start({ os: "iPhone OS", balance: 100 });
    // A quantity of 0 adds nothing, so 100 + 0 does not pass the limit of 100. The text "0"
    // reaches the store as the number 0.
    s.purchase({ ...COIN6, quantity: "0" });
    await settle(s);
    assert.deepEqual(s.store.commandsOf("requestPurchase").map((c) => c.args), [["com.qrbe.coin6", 0]]);
  });

  it("ends every other end of the checks with the lock released and the progress dialog gone", async () => {
    // [options, page request, what the player sees]
    const cases: Array<[PurchaseOptions, Record<string, string>, string[], unknown[]]> = [
      [{}, { ...COIN6, product_id: "" }, [], []],
      [{}, { ...COIN6, quantity: "x" }, [], []],
      [{ state: "disabled" }, COIN6, [], []],
      [{ state: "frozen" }, COIN6, [], []],
      [{ state: "restricted" }, COIN6, [`${WEB}/_coin_vc_err?Err=1&ErrState=1&state=restricted`], []],
    ];
    // settle() would not return here, since most of these ends show neither a page nor a dialog.
    // The validation post marks the start, and 1000 ms leave time for the checks to finish.
    for (const [options, request, pages, dialogs] of cases) {
      const s = await start(options);
      s.purchase(request);
      await s.until(() => s.receipts.postsTo("validate").length === 1, "the validation post");
      await s.runFor(1000);
      const label = JSON.stringify([options, request]);
      assert.deepEqual(s.pages, pages, label);
      assert.deepEqual(s.dialogs(), dialogs, label);
      assert.equal(s.controller._isOnPurchaseTime, 0, label);
      assert.deepEqual(s.progress(), [], label);
      // A free lock alone would also fit a purchase that reached the store, so that has to be
      // ruled out separately.
      assert.equal(s.store.commandsOf("requestPurchase").length, 0, label);
    }
  });

  it("keeps a validation's order id whatever the item check says, and keeps the old one without it", async () => {
    const s = await start();
    s.controller.order_id = "o-old";
    // Two answers in order: the first purchase gets an order id, the second none.
    s.receipts.answer("validate", { body: '{"status":0,"order_id":"o-7"}' }, { body: '{"status":0}' });
    // The empty product id ends the purchase at the item check, which comes after the order id has
    // been taken over.
    s.purchase({ ...COIN6, product_id: "" });
    await s.until(() => s.controller.order_id === "o-7", "the order id");
    // Longer than a lock can hold back a new purchase, so the second answer is surely handled and
    // not ignored.
    await s.runFor(31_000);
    s.purchase({ ...COIN6, product_id: "" });
    await s.until(() => s.receipts.postsTo("validate").length === 2, "the second validation");
    await s.runFor(300);
    assert.equal(s.controller.order_id, "o-7");
  });

  it("asks again after a failed balance request: 重试 repeats it, 取消 releases the lock", async () => {
    const s = await start();
    // The error is scripted for one request; the repeated one gets the normal balance again.
    s.r.server.rpc.script("bankbalance.get", { error: { code: -32603, message: "bank closed" } });
    s.purchase();
    await s.until(() => showing(s, "网络连接错误"), "the question");
    assert.deepEqual(s.dialogs(), [["网络连接错误", undefined, ["重试", "取消"]]]);
    // The question is still part of the purchase, so a second one must not start behind it.
    assert.notEqual(s.controller._isOnPurchaseTime, 0, "held while the question is up");
    s.choose(0);
    await settle(s);
    assert.equal(s.store.commandsOf("requestPurchase").length, 1, "the retried balance went on to the store");

    const c = await start();
    c.r.server.rpc.script("bankbalance.get", { error: { code: -32603, message: "bank closed" } });
    c.purchase();
    await c.until(() => showing(c, "网络连接错误"), "the question");
    c.choose(1);
    assert.equal(c.controller._isOnPurchaseTime, 0);
    assert.deepEqual(c.progress(), []);
  });

  it("reads a balance, a limit or a state of another kind as none: the question for a balance or a limit, a quiet end for a state", async () => {
    // Turning this object into a number or text throws, as its toString is not a function. The log
    // check at the end shows that no such conversion was tried.
    const odd = { toString: 1 };
    // [the bank's balance record, whether the player is asked again]
    const cases: Array<[Record<string, unknown>, boolean]> = [
      [{ balance: odd, limitation: 100, state: "enabled" }, true],
      [{ balance: 94, limitation: [odd], state: "enabled" }, true],
      [{ balance: 94, limitation: 100, state: odd }, false],
    ];
    for (const [result, asked] of cases) {
      const s = await start();
      s.r.server.rpc.script("bankbalance.get", { result });
      s.purchase();
      await s.until(() => s.r.server.rpc.calls.some((c) => c.method === "bankbalance.get"), "the balance request");
      await s.runFor(500);
      const label = JSON.stringify(result);
      assert.equal(showing(s, "网络连接错误"), asked, label);
      assert.equal(s.controller._isOnPurchaseTime !== 0, asked, label);
      // While the question is up the progress dialog is left unchecked; after a quiet end it has
      // to be gone.
      if (!asked) assert.deepEqual(s.progress(), [], label);
      assert.equal(s.store.commandsOf("requestPurchase").length, 0, label);
      assert.ok(!s.p.logs.some((line) => /TypeError|EXCEPTION/.test(line)), label);
    }
  });

  it("treats a price that comes after 60000 ms as a failure and asks again; 重试 starts at the balance", async () => {
    const s = await start();
    // No price arrives until the test sends one by hand.
    s.store.silentProducts.add("com.qrbe.coin6");
    s.purchase();
    await s.until(() => s.store.commandsOf("getProductInformation").length === 1, "the price request");
    await s.runFor(59_000);
    assert.deepEqual(s.dialogs(), []);
    await s.until(() => showing(s, "网络连接错误"), "the question after 60 s");
    // A price of CNY,6 would pass the checks (94 + 6 = 100), so nothing but its lateness can keep
    // the purchase from going on.
    s.store.sendEvent("getProductInformationDone", JSON.stringify({ productId: "CNY,6" }));
    await s.runFor(200);
    assert.equal(s.store.commandsOf("requestPurchase").length, 0, "the late price is ignored");
    // Counted before the choice: one more balance request afterwards shows that the retry starts
    // there and does not just ask for the price again.
    const balances = s.r.server.rpc.calls.filter((c) => c.method === "bankbalance.get").length;
    // Has to come before the choice, or the repeated price request would stay unanswered too.
    s.store.silentProducts.clear();
    s.choose(0);
    await settle(s);
    assert.equal(s.r.server.rpc.calls.filter((c) => c.method === "bankbalance.get").length, balances + 1);
    assert.equal(s.store.commandsOf("requestPurchase").length, 1);
  });

  it("fails the price check when the store knows no price, and when the store never reports ready", async () => {
    const unknown = await start();
    unknown.store.catalogue.delete("com.qrbe.coin6");
    unknown.purchase();
    await unknown.until(() => showing(unknown, "网络连接错误"), "the question");

    const silent = await start();
    // The store is started but never reports that it is ready.
    silent.store.readyEvents = 0;
    silent.purchase();
    await silent.until(() => silent.store.commandsOf("initService").length === 1, "the store's start");
    await silent.runFor(59_000);
    assert.deepEqual(silent.dialogs(), []);
    await silent.until(() => showing(silent, "网络连接错误"), "the question after 60 s");
    // The price is asked for after the ready report, so the 60 s here also cover the store's
    // start.
    assert.equal(silent.store.commandsOf("getProductInformation").length, 0);

    // Information of another kind than a text is no price: the question comes at once.
    const odd = await start();
    // The store stays silent, leaving the information sent below as the one answer.
    odd.store.silentProducts.add("com.qrbe.coin6");
    odd.purchase();
    await odd.until(() => odd.store.commandsOf("getProductInformation").length === 1, "the price request");
    odd.store.sendEvent("getProductInformationDone", JSON.stringify({ productId: { toString: 1 } }));
    // One second instead of sixty: unusable information fails the check at once and does not wait
    // for the time limit.
    await odd.runFor(1000);
    assert.ok(showing(odd, "网络连接错误"));
    assert.ok(!odd.p.logs.some((line) => /TypeError|EXCEPTION/.test(line)), odd.p.logs.join("\n"));
  });

  it("shows the store's failure, and nothing for a cancel; both leave the lock free", async () => {
    const s = await start();
    // The outcomes are used in order: the first purchase fails, the second is cancelled.
    s.store.outcomes.push({ kind: "fail", reason: "failed:declined" }, { kind: "cancel" });
    s.purchase();
    await s.until(() => s.dialogs().length > 0, "the failure");
    assert.deepEqual(s.dialogs(), [[undefined, "购买失败。\n\n请点击购买按钮重新购买。", ["确定"]]]);
    s.choose(0);
    // Started straight after the failure, without letting time pass. It reaches the store just
    // because the failed purchase left the lock free.
    s.purchase();
    await s.until(() => s.store.commandsOf("requestPurchase").length === 2, "the second purchase");
    await s.runFor(300);
    assert.deepEqual(s.dialogs(), []);
    // Neither outcome yields a receipt, so there is nothing to post.
    assert.equal(s.receipts.postsTo("purchase").length, 0);
  });
});

/**
 * Text fields in the engine's commands are base64 of their UTF-8 bytes. As a function declaration
 * it can be used by the tests above it.
 */
function b64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}
