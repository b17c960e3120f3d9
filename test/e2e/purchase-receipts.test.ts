// Receipts of paid coin purchases through the built script against the receipt API stand-in: the
// record kept before the post, the receipt post and its outcomes, the save-order request in both
// forms, the completion pages, the re-send of a kept receipt, the time-outs and the failed write.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash, createHmac } from "node:crypto";
import { parseBatch } from "../../engine/wire";
import type { ReceiptAnswer } from "../../platform/social";
import { platformRunsClosedAfterTests } from "../helpers/platform";
import { ORPHANED_KEY, RECEIPT_KEY, purchaseRun, showing, type PurchaseOptions, type PurchaseRun } from "../helpers/purchases";
import { b64 } from "../helpers/text";

const run = platformRunsClosedAfterTests();
const start = (options: PurchaseOptions = {}) => purchaseRun(run, options);
const WEB = "http://web.quorbe.test";
const PAY = "https://ssl.pay.quorbe.test";
/**
 * Hex SHA-1 of a UTF-8 text, used to work out independently the `sign` member expected in the
 * posted bodies.
 */
const sha1 = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");
const FIRST_FAILED = "购买失败。\n\n请确认网络连接后\n重新购买。";
/** The digest a kept record carries: HMAC-SHA1 hex, under the host's key, of its members in order. */
const digestOf = (key: string, r: Record<string, unknown>) =>
  createHmac("sha1", key)
    .update("kept receipt:" + JSON.stringify([r.timestamp, r.product_id, r.quantity, r.unit_price, r.latest_user_id, r.requestBody, r.transaction_id, r.receipt]), "utf8")
    .digest("hex");
/**
 * The key is used as the text it is stored as: digestOf hands the hex digits to createHmac as a
 * string and does not decode them to bytes. The item must exist by then, so this is called only
 * after the script has written a record.
 */
const hostKey = (s: PurchaseRun) => JSON.parse(s.p.classes.keyValue.peekItem("__host", RECEIPT_KEY)!).key as string;

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);
/**
 * The app "1001" is the one named by app_id in the bodies. Its secret comes first in each signed
 * text.
 */
const secretOf = (s: PurchaseRun) => s.r.server.data.app("1001")!.consumerSecret;
const saveOrders = (s: PurchaseRun) => s.receipts.postsTo("saveOrder").map((p) => JSON.parse(p.body));
/**
 * Returns the list at once and fills it as messages arrive, so it has to be called before the step
 * whose changes are wanted. Earlier messages are missed.
 */
const heardBalanceChanges = (s: PurchaseRun) => {
  const heard: unknown[] = [];
  s.social.NotificationCenter.addListener("balanceChange", new s.p.global.Core.MessageListener(), (payload: unknown) => heard.push(s.plain(payload)));
  return heard;
};

/** Buys one pack of coin6 and runs until the first receipt post has been answered (or held). */
async function buy(s: PurchaseRun) {
  s.purchase();
  // Counts the posts of the whole run, so buy() fits only the first purchase of a run. With a post
  // already made, the count would be met at once or never.
  await s.until(() => s.receipts.postsTo("purchase").length === 1, "the receipt post");
}

describe("delivery of a paid receipt", () => {
  it("keeps the record before the post, credits once, saves the order in form B and loads the completion page", async () => {
    const s = await start();
    const changes = heardBalanceChanges(s);
    await buy(s);
    await s.until(() => s.pages.length === 1, "the completion page");
    const order = s.store.orders[0]!;
    const [post] = s.receipts.postsTo("purchase");
    // The signed text is the secret followed by the members as name:value in alphabetical order,
    // joined by colons. The receipt is not part of it.
    const sign = sha1(`${secretOf(s)}:app_id:1001:type:3:unit_price:6:user_id:123`);
    // Compared as text, not as parsed JSON, so the order of the members is fixed as well.
    assert.equal(post!.body, JSON.stringify({ user_id: "123", app_id: "1001", type: 3, unit_price: 6, sign, receipt: order.receipt }));
    assert.equal(post!.answer, "accepted");
    assert.deepEqual(
      post!.headers.filter(([name]) => ["Content-Type", "Authorization", "Method"].includes(name)),
      [["Content-Type", "application/json"], ["Authorization", s.r.settings.iapApiAuth], ["Method", `POST ${PAY}/_api_currency_purchase HTTP/1.1`]],
    );
    // The record's write was answered before the post left.
    const outgoing = s.p.outgoing;
    // First write of the kept-receipts item, then the first request to the purchase address. The
    // post must come later in the list and in a later frame, which shows that it waited for the
    // write's answer and was not merely queued behind it.
    const write = outgoing.findIndex((c) => c.raw.startsWith(":339,16,") && c.fields[3] === b64(ORPHANED_KEY));
    const sent = outgoing.findIndex((c) => c.raw.startsWith(":340,7,") && c.fields[2] === b64(`${PAY}/_api_currency_purchase`));
    assert.ok(write >= 0 && sent > write && outgoing[sent]!.frame > outgoing[write]!.frame);
    const written = Buffer.from(outgoing[write]!.fields[4]!, "base64").toString();
    const record = JSON.parse(written);
    // The digest comes last. There is no `receipt` member, since the receipt is already inside
    // requestBody.
    assert.deepEqual(Object.keys(record), ["timestamp", "product_id", "quantity", "unit_price", "latest_user_id", "requestBody", "transaction_id", "digest"]);
    assert.ok(Number.isInteger(record.timestamp) && Math.abs(record.timestamp - s.p.clock.now() / 1000) < 5, "seconds since 1970");
    // The timestamp and the digest are taken from the record itself because they are checked
    // separately, just above and just below. The body must equal the posted one, as a re-send uses
    // it unchanged.
    assert.deepEqual(record, { timestamp: record.timestamp, product_id: "com.qrbe.coin6", quantity: 1, unit_price: 6, latest_user_id: "123", requestBody: post!.body, transaction_id: order.orderId, digest: record.digest });
    assert.equal(record.digest, digestOf(hostKey(s), record));
    assert.deepEqual([...s.receipts.credits.values()].map((c) => [c.orderId, c.coins, c.userId]), [[order.orderId, 6, "123"]]);
    // The 94 coins of the start and the 6 of the pack.
    assert.equal(s.balance(), 100);
    await s.until(() => s.receipts.postsTo("saveOrder").length === 1, "the save-order post");
    const [saved] = s.receipts.postsTo("saveOrder");
    // Same rule as for the receipt post, with order_id and transaction_id sorted in between app_id
    // and type. "o-1" is the id that came from the validation.
    const saveSign = sha1(`${secretOf(s)}:app_id:1001:order_id:o-1:transaction_id:${order.orderId}:type:3:unit_price:6:user_id:123`);
    // Form B: the order has an id from the validation, so the body carries transaction_id and has
    // no `error` member.
    assert.equal(saved!.body, JSON.stringify({ user_id: "123", app_id: "1001", order_id: "o-1", transaction_id: order.orderId, sign: saveSign, type: 3, unit_price: 6 }));
    assert.equal(saved!.answer, "accepted");
    assert.equal(s.orphaned(), undefined, "removed once accepted");
    assert.deepEqual(changes, [{ closed: true }]);
    assert.deepEqual(s.pages, [`${WEB}/_coin_vc_done?type=1&product_id=com.qrbe.coin6&quantity=1&unit_price=6&latest_user_id=123`]);
    // The id is emptied once the save-order has been answered, so that it cannot be sent with a
    // later order.
    await s.until(() => s.controller.order_id === "", "the saved order's id emptied");
    assert.deepEqual(s.progress(), []);
  });

  it("writes the record in the frame that hands over the store's success, without reading the item first", async () => {
    for (const os of ["Android", "iPhone OS"] as const) {
      const s = await start({ os });
      await buy(s);
      // The success is the store's event with an empty error field and data in the next one. Its
      // frame number is what the write is measured against.
      const success = s.p.incoming.find((batch) => parseBatch(batch.text).some((c) => c.classId === 347 && c.methodId === 2 && c.fields[1] === "" && c.fields[2] !== ""))!;
      const inFrame = s.p.outgoing.filter((c) => c.frame === success.frame && c.classId === 339 && c.fields[3] === b64(ORPHANED_KEY));
      // A read of the item in this frame would show up as method 15 in the list. Waiting for one
      // would push the write into a later frame and leave a paid order unrecorded in between.
      assert.deepEqual(inFrame.map((c) => c.methodId), [16], `${os}: one write of the item, in the frame of the success`);
      assert.equal(JSON.parse(Buffer.from(inFrame[0]!.fields[4]!, "base64").toString()).transaction_id, s.store.orders[0]!.orderId, os);
      const reads = s.p.outgoing.filter((c) => c.classId === 339 && c.methodId === 15 && c.fields[3] === b64(ORPHANED_KEY));
      assert.equal(reads.length, 1, `${os}: the item is read once, at the start`);
      // The one read lies before the success, so the write builds on records already held in
      // memory.
      assert.ok(reads[0]!.frame < success.frame, os);
    }
  });

  it("posts iOS's fractional price as it is and credits the coins of the verified order", async () => {
    const s = await start({ os: "iPhone OS", balance: 0 });
    // The page says 1.5 while the body, the signature and the completion page all carry 0.99, so
    // the price does not come from the page's argument.
    s.purchase({ product_id: "com.qrbe.coin099", quantity: "1", unit_price: "1.5" });
    await s.until(() => s.pages.length === 1, "the completion page");
    const body = JSON.parse(s.receipts.postsTo("purchase")[0]!.body);
    assert.equal(body.unit_price, 0.99);
    assert.equal(body.sign, sha1(`${secretOf(s)}:app_id:1001:type:3:unit_price:0.99:user_id:123`));
    // On iOS the receipt in the body is the order's token; on Android it is the order's receipt.
    assert.equal(body.receipt, s.store.orders[0]!.token);
    assert.equal(s.balance(), 6, "the pack's coins, whatever the body says its price is");
    assert.deepEqual(s.pages, [`${WEB}/_coin_vc_done?type=1&product_id=com.qrbe.coin099&quantity=1&unit_price=0.99&latest_user_id=123`]);
  });

  it("reads each receipt answer into its outcome, which the form-A save-order body carries", async () => {
    // [the receipt answer, accepted, the save-order `error` member, the completion page's status pair]
    const cases: Array<[ReceiptAnswer, boolean, unknown, string]> = [
      [{ body: '{"status":200}' }, true, undefined, "status=200&"],
      [{ body: '{"status":"0"}' }, true, undefined, "status=0&"],
      [{ body: '{"status":0}' }, true, undefined, ""],
      [{ body: '{"status":100}' }, false, { errorCode: 100, description: "Error request error" }, ""],
      [{ body: "{}" }, false, { description: "Error request error" }, ""],
      [{ body: "OK", contentType: "text/plain" }, false, { description: "Error request error" }, ""],
      [{ body: "", contentType: "text/plain" }, false, undefined, ""],
      [{ status: 503, body: '{"status":0}' }, false, { errorCode: 503, description: "Error connecting to server" }, ""],
      [{ fault: "drop" }, false, { errorCode: 0, description: "Error connecting to server" }, ""],
    ];
    // The page's status pair follows truthiness. The number 200 and the text "0" are truthy and
    // give "status=200&" and "status=0&", while the number 0 is falsy and gives nothing, although
    // it is accepted all the same.
    for (const [answer, accepted, error, status] of cases) {
      const s = await start();
      const label = JSON.stringify(answer);
      // A validation without order_id leaves the order without an id, and that is what selects
      // form A.
      s.receipts.answer("validate", { body: '{"status":0}' });
      s.receipts.answer("purchase", answer);
      await buy(s);
      // The table mixes both outcomes, so either the page or the question ends the wait; the
      // branch below then insists on the right one.
      await s.until(() => s.pages.length === 1 || showing(s, "网络连接错误"), "the outcome");
      await s.until(() => s.receipts.postsTo("saveOrder").length === 1, "the save-order post");
      const [saved] = saveOrders(s);
      // `error` is left out of the body when there is none. That also holds for the empty answer,
      // which is not accepted and yet brings no error.
      assert.deepEqual(Object.keys(saved), error === undefined ? ["user_id", "app_id", "order_id", "sign", "type", "unit_price"] : ["user_id", "app_id", "order_id", "error", "sign", "type", "unit_price"], label);
      assert.deepEqual(saved.error, error, label);
      const segment = error === undefined ? "" : JSON.stringify(error);
      // The error stays in the signed text even when the body has no such member. For status 200
      // the text reads ":error::order_id::type:3", and for status 100 the JSON of the error stands
      // between "error:" and ":order_id".
      assert.equal(saved.sign, sha1(`${secretOf(s)}:app_id:1001:error:${segment}:order_id::type:3:unit_price:6:user_id:123`), label);
      assert.equal(s.receipts.postsTo("saveOrder")[0]!.answer, "accepted", label);
      if (accepted) {
        assert.deepEqual(s.pages, [`${WEB}/_coin_vc_done?type=1&${status}product_id=com.qrbe.coin6&quantity=1&unit_price=6&latest_user_id=123`], label);
        assert.equal(s.orphaned(), undefined, label);
      } else {
        // Each refused answer ends in the same question, whatever its error, and the record stays
        // for a re-send.
        assert.deepEqual(s.dialogs(), [["网络连接错误", FIRST_FAILED, ["重试", "取消"]]], label);
        assert.notEqual(s.orphaned(), undefined, label);
        assert.deepEqual(s.pages, [], label);
      }
    }
  });

  it("takes the validation's order id and the store's order id only as texts or numbers: one of another kind is none, and the delivery ends", async () => {
    // Turning this object into a text throws a TypeError, because its toString is not a function.
    // Code that joined it into a body or a signature unchecked would stop there, with the progress
    // still showing.
    const odd = { toString: 1 };
    const ORDERS = JSON.stringify({ orders: [{ orderId: odd, productId: "com.qrbe.coin6" }] });
    // [the validation's answer, the store's purchase event data (none: the store's own order), the save-order's ids]
    const cases: Array<[string, string | undefined, Record<string, unknown>]> = [
      [JSON.stringify({ status: 0, order_id: odd }), undefined, { order_id: "" }],
      ['{"status":0,"order_id":"o-5"}', ORDERS, { order_id: "o-5", transaction_id: "" }],
    ];
    for (const [validation, data, ids] of cases) {
      const s = await start();
      const label = JSON.stringify([validation, data]);
      s.receipts.answer("validate", { body: validation });
      if (data !== undefined) {
        // Holds back the store's own answer, so that the event sent by hand below is the one that
        // ends the purchase.
        s.store.outcomes.push({ kind: "hold" });
        // The answer is fixed because ORDERS is not an order the store issued.
        s.receipts.answer("purchase", { body: '{"status":0}' });
        s.purchase();
        // The purchase must be under way in the store before the event is sent, or the event would
        // not belong to it.
        await s.until(() => s.store.commandsOf("requestPurchase").length === 1, "the store purchase");
        s.store.sendEvent("", data, "sig");
      } else {
        s.purchase();
      }
      await s.until(() => s.pages.length === 1, "the completion page");
      assert.deepEqual(s.pages, [`${WEB}/_coin_vc_done?type=1&product_id=com.qrbe.coin6&quantity=1&unit_price=6&latest_user_id=123`], label);
      assert.deepEqual(s.progress(), [], label);
      await s.until(() => s.receipts.postsTo("saveOrder").length === 1, "the save-order post");
      const [saved] = saveOrders(s);
      // transaction_id is added only if the body has it. So the first case also demands that it is
      // absent (form A), and the second that it is present but empty (form B).
      assert.deepEqual({ order_id: saved.order_id, ...(hasOwn(saved, "transaction_id") ? { transaction_id: saved.transaction_id } : {}) }, ids, label);
      assert.equal(s.orphaned(), undefined, label);
      // An exception that was caught and logged would leave the page and the body looking right,
      // so the log is searched as well.
      assert.ok(!s.p.logs.some((line) => /TypeError|EXCEPTION/.test(line)), label);
    }
  });

  it("saves the order in form B with the order id, also after a failed post", async () => {
    const s = await start();
    s.receipts.answer("purchase", { fault: "drop" });
    await buy(s);
    await s.until(() => s.receipts.postsTo("saveOrder").length === 1, "the save-order post");
    const [saved] = saveOrders(s);
    // The validation's id alone decides the form: with one, the body is form B without `error`,
    // even though the receipt post failed.
    assert.deepEqual(Object.keys(saved), ["user_id", "app_id", "order_id", "transaction_id", "sign", "type", "unit_price"]);
    assert.equal(saved.transaction_id, s.store.orders[0]!.orderId);
    assert.equal(s.receipts.postsTo("saveOrder")[0]!.answer, "accepted");
    await s.until(() => s.controller.order_id === "", "the saved order's id emptied, whatever the receipt's outcome");
  });

  it('"重试" posts the receipt and the save-order again; "取消" says so and leaves the record', async () => {
    const s = await start();
    // One dropped answer for the first post and one for the retry, so the question comes twice.
    s.receipts.answer("purchase", { fault: "drop" }, { fault: "drop" });
    await buy(s);
    await s.until(() => showing(s, "网络连接错误", FIRST_FAILED), "the question");
    // The progress text stays up behind the question, since the delivery is not over until the
    // player has chosen.
    assert.deepEqual(s.progress(), ["订单发送中..."]);
    s.choose(0);
    await s.until(() => s.receipts.postsTo("saveOrder").length === 2 && showing(s, "网络连接错误", FIRST_FAILED), "the second question");
    // The retry sends the same text again, so receipt and signature stay as they were first made.
    assert.equal(s.receipts.postsTo("purchase")[1]!.body, s.receipts.postsTo("purchase")[0]!.body);
    s.choose(1);
    // This text differs from the question before: it tells the player to press the purchase button
    // again, which is where a kept record is offered for re-sending.
    assert.deepEqual(s.dialogs(), [["网络连接错误", "购买失败。\n\n请确认网络连接后\n再点击购买按钮。", ["OK"]]]);
    assert.deepEqual(s.progress(), []);
    s.choose(0);
    assert.deepEqual(s.dialogs(), []);
    assert.notEqual(s.orphaned(), undefined);
    assert.equal(s.receipts.credits.size, 0);
  });

  it("counts a receipt post without an answer within 30 s as not accepted; the record stays and 重试 gets it credited once", async () => {
    const s = await start();
    // With "hang" the server takes the post and credits it, but its answer does not come.
    s.receipts.answer("purchase", { fault: "hang" });
    await buy(s);
    // One second short of the limit, where nothing may have been decided yet.
    await s.runFor(29_000);
    assert.deepEqual(s.dialogs(), []);
    assert.deepEqual(s.progress(), ["订单发送中..."]);
    await s.until(() => showing(s, "网络连接错误", FIRST_FAILED), "the question after 30 s");
    assert.notEqual(s.orphaned(), undefined);
    assert.equal(s.receipts.credits.size, 1, "the server took it before its answer was lost");
    s.choose(0);
    await s.until(() => s.pages.length === 1, "the completion page");
    // 94 + 6, not 106: the same receipt was posted twice and credited once.
    assert.equal(s.balance(), 100);
    assert.equal(s.orphaned(), undefined);
  });

  it("gives up the save-order answer after 30 s and does not wait for it", async () => {
    const s = await start();
    s.receipts.answer("saveOrder", { fault: "hang" });
    await buy(s);
    await s.until(() => s.pages.length === 1, "the completion page");
    // Past the 30 s limit counted from the save-order post. The completion page was already there,
    // so the purchase did not wait for this answer.
    await s.runFor(31_000);
    // On a failure the message lists the warnings that were logged instead.
    assert.ok(s.p.logs.some((l) => l === "w: the save-order answer had no answer within 30000 ms"), s.p.logs.filter((l) => l.startsWith("w:")).join("\n"));
    // Without an answer the id is kept, unlike after an answered save-order, where it is emptied.
    assert.equal(s.controller.order_id, "o-1");
  });
});

describe("a receipt that cannot be kept", () => {
  it("is tried again, posted anyway, offered only 重试 while no copy is kept, and kept at the next try", async () => {
    const s = await start();
    let refusals = 0;
    // The counter moves only for writes of this item, as && stops before it for others. The values
    // 0, 1 and 2 refuse, so the first three tries fail and the fourth goes through.
    s.p.classes.keyValue.refuseWrite = (store, key) => (store === "local" && key === ORPHANED_KEY && refusals++ < 3 ? "disk full" : undefined);
    s.receipts.answer("purchase", { fault: "drop" });
    await buy(s);
    // Exactly three tries, after which the receipt is posted without a kept copy. Holding it back
    // would not help a paid order.
    assert.equal(refusals, 3, "three tries before the post");
    await s.until(() => showing(s, "网络连接错误"), "the question");
    // No 取消 here: the receipt exists only in memory, and giving up would lose it.
    assert.deepEqual(s.dialogs(), [["网络连接错误", FIRST_FAILED, ["重试"]]]);
    assert.equal(s.orphaned(), undefined);
    s.receipts.answer("purchase", { fault: "drop" });
    s.choose(0);
    await s.until(() => s.receipts.postsTo("purchase").length === 2 && showing(s, "网络连接错误"), "the second question");
    // The retry first writes the record again, now with success, and only then posts. That is why
    // 取消 is back in the next question.
    assert.notEqual(s.orphaned(), undefined, "kept before the second post");
    assert.deepEqual(s.dialogs(), [["网络连接错误", FIRST_FAILED, ["重试", "取消"]]]);
    s.choose(0);
    await s.until(() => s.pages.length === 1, "the completion page");
    assert.equal(s.orphaned(), undefined);
    assert.equal(s.balance(), 100);
  });
});

describe("re-send of a kept receipt", () => {
  /** A run whose first purchase's receipt was kept and given up ("取消"). */
  async function kept(options: PurchaseOptions = {}) {
    const s = await start(options);
    s.receipts.answer("purchase", { fault: "drop" });
    await buy(s);
    await s.until(() => showing(s, "网络连接错误"), "the question");
    // 取消 is the second button. The notice it brings up is closed right after, so the run is left
    // without an open dialog.
    s.choose(1);
    s.choose(0);
    return s;
  }

  it("stops the next purchase before the balance with the question; 确认 posts the body unchanged and completes on OK", async () => {
    const s = await kept();
    // Registered only now, so the list holds just the changes of the re-send.
    const changes = heardBalanceChanges(s);
    const record = JSON.parse(s.orphaned()!);
    // Requests from the first purchase are already on the list, so the number is compared with
    // this one and not with zero.
    const balances = s.r.server.rpc.calls.filter((c) => c.method === "bankbalance.get").length;
    s.purchase();
    await s.until(() => showing(s, "订单确认"), "the re-send question");
    assert.deepEqual(s.dialogs(), [["订单确认", "存在未处理订单，现在发送订单请求吗？", ["确认", "取消"]]]);
    assert.equal(s.r.server.rpc.calls.filter((c) => c.method === "bankbalance.get").length, balances, "no balance request");
    assert.equal(s.controller._isOnPurchaseTime, 0);
    s.choose(0);
    assert.deepEqual(s.progress(), ["订单发送中..."]);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert");
    assert.deepEqual(s.dialogs(), [[undefined, "订单发送完成。", ["OK"]]]);
    // The body is taken from the record as text. Parsing and writing it anew could change it, and
    // a record made for another user would get the wrong player.
    assert.equal(s.receipts.postsTo("purchase").at(-1)!.body, record.requestBody, "byte for byte");
    assert.equal(s.receipts.credits.size, 1);
    assert.deepEqual(s.progress(), []);
    assert.deepEqual(changes, [], "the change waits for OK");
    // The record goes as soon as the receipt is accepted, without waiting for OK. A player who
    // leaves at the alert is not asked about it again.
    await s.until(() => s.orphaned() === undefined, "the record removed");
    s.choose(0);
    assert.deepEqual(changes, [{ closed: true }]);
    // A re-send loads the page with type=2 and the record's timestamp. A direct purchase has
    // type=1 and no timestamp.
    assert.deepEqual(s.pages, [`${WEB}/_coin_vc_done?type=2&timestamp=${record.timestamp}&product_id=com.qrbe.coin6&quantity=1&unit_price=6&latest_user_id=123`]);
    // The first purchase has already posted one save-order, so the re-send's is the second.
    await s.until(() => s.receipts.postsTo("saveOrder").length === 2, "the re-send's save-order");
    const resave = saveOrders(s).at(-1);
    assert.deepEqual(Object.keys(resave), ["user_id", "app_id", "order_id", "transaction_id", "sign", "type", "unit_price"], "the second validation's order id");
    // The re-send goes through a validation of its own, hence "o-2" after the first purchase's
    // "o-1".
    assert.equal(resave.order_id, "o-2");
  });

  it('"取消" leaves the record and the next purchase asks again; a failed re-send asks 重试 or 取消', async () => {
    const s = await kept();
    s.purchase();
    await s.until(() => showing(s, "订单确认"), "the re-send question");
    s.choose(1);
    assert.notEqual(s.orphaned(), undefined);
    await s.runFor(31_000);
    // Queued only after the first question was declined, so it meets the post of the second
    // attempt.
    s.receipts.answer("purchase", { fault: "drop" });
    s.purchase();
    await s.until(() => showing(s, "订单确认"), "the question again");
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[0] === "网络连接错误"), "the re-send's question");
    // Same title as after a failed purchase, but without a message. 取消 is offered because the
    // record is still in the store.
    assert.deepEqual(s.dialogs(), [["网络连接错误", undefined, ["重试", "取消"]]]);
    assert.deepEqual(s.progress(), ["订单发送中..."]);
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert");
    assert.equal(s.receipts.credits.size, 1);
  });

  it("posts a record written for another user unchanged, the save-order carrying the current user", async () => {
    const s = await start();
    const other = JSON.stringify({ user_id: "77", app_id: "1001", type: 3, unit_price: 6, sign: "x", receipt: "y" });
    // A record without a digest, put in before the script's first read. A fresh run still takes
    // that form, so no key is needed to build it.
    s.p.classes.keyValue.putItem("local", ORPHANED_KEY, JSON.stringify({ timestamp: 1, product_id: "p", quantity: 1, unit_price: 6, latest_user_id: "77", requestBody: other }));
    s.social.NotificationCenter.emit("iap_check_orphaned");
    await s.until(() => showing(s, "订单确认"), "the question");
    s.choose(0);
    await s.until(() => s.receipts.postsTo("saveOrder").length === 1, "the save-order");
    // The kept body still names user "77" and goes out unchanged, while the save-order is built
    // anew for the signed-in "123".
    assert.equal(s.receipts.postsTo("purchase")[0]!.body, other);
    assert.equal(JSON.parse(s.receipts.postsTo("saveOrder")[0]!.body).user_id, "123");
  });

  it("is asked on the iOS balance tap only while a record is kept", async () => {
    const s = await start({ os: "iPhone OS" });
    s.social.NotificationCenter.emit("iap_check_orphaned");
    // Long enough for a question to appear, so that the empty list means something.
    await s.runFor(300);
    assert.deepEqual(s.dialogs(), []);
    const k = await kept({ os: "iPhone OS" });
    k.social.NotificationCenter.emit("iap_check_orphaned");
    await k.until(() => showing(k, "订单确认"), "the question");
  });
});

describe("the consumer secret", () => {
  it("is never logged, kept, or put into an address", async () => {
    const s = await start();
    // The dropped answer keeps the record in the store, so that it can be searched for the secret
    // below.
    s.receipts.answer("purchase", { fault: "drop" });
    await buy(s);
    await s.until(() => showing(s, "网络连接错误"), "the question");
    const secret = secretOf(s);
    // Guards the checks that follow: a very short secret could turn up in a text by chance.
    assert.ok(secret.length >= 8);
    assert.equal(s.p.logs.some((l) => l.includes(secret)), false);
    assert.equal(s.orphaned()!.includes(secret), false);
    // These are the requests as the script sent them, and the posts checked last are what the
    // receipt server received. The secret may enter a request only through the hash in `sign`.
    for (const exchange of s.p.classes.http.exchanges) {
      assert.equal(exchange.url.includes(secret), false);
      assert.equal(exchange.body.includes(secret), false);
    }
    assert.equal(s.receipts.posts.some((p) => p.body.includes(secret) || p.url.includes(secret)), false);
  });
});
