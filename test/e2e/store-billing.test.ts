// The store billing client (classes 347 and 348) through the built script against the engine's store
// stand-in: the start of the store service on Android and iOS, orders left from an earlier run,
// purchases and their refusals, the event table, the echo of unclaimed events and the store
// incidents reported to analytics.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createVerify } from "node:crypto";
import { ORPHANED_ORDERS_KEY } from "../../engine/classes/store";
import { analyticsHost } from "../helpers/analytics";
import { startHost } from "../helpers/platform";
import { b64, plain } from "../helpers/text";

/**
 * "flash" takes the place of a platform that is neither Android nor iOS, for the case where the
 * service starts nothing.
 */
type Os = "Android" | "iPhone OS" | "flash";

/**
 * Builds a fresh host per call, so orders, callbacks and reports of one case can't reach the next.
 * `heard` and `reports` are filled by closures that hold these very arrays: a test that wants them
 * empty must set their length to 0, since a new array would stay empty while the old one went on
 * filling.
 */
function storeHost(os: Os = "Android") {
  const { p } = startHost({ caps: { platformOs: os } });
  const g = p.global as any;
  const reports: unknown[][] = [];
  g.Core.Analytics.instantiate();
  // Incidents are caught here instead of going on to the analytics code, which lets a test compare
  // them at once. The last describe in this file goes the whole way to a collector instead.
  g.Core.Analytics.reportGameEvent = (id: string, ...rest: unknown[]) => reports.push([id, ...plain(rest)]);
  const iap = g.Device.InAppPurchase;
  const store = p.classes.store;
  const heard: unknown[][] = [];
  // Makes a callback that records its name and then its arguments: `hear("failed")` called with
  // `false, "x"` adds `["failed", false, "x"]`. `void` drops the number `push` returns, so the
  // code under test gets undefined back.
  const hear = (name: string) => (...args: unknown[]) => void heard.push([name, ...plain(args)]);
  // Raw commands of the two store classes, in the order they went out. `from` is an index into
  // `outgoing`, taken before a step to see just what that step sent.
  const sent = (from = 0) => p.outgoing.slice(from).map((c) => c.raw).filter((raw) => /^:34[78],/.test(raw));
  return {
    p,
    g,
    iap,
    store,
    reports,
    heard,
    hear,
    sent,
    /** Starts the store service with recording callbacks and runs until the store is ready. */
    async ready() {
      // The done callback leaves a `["done"]` entry in `heard`. Tests that go on after this either
      // empty the array or skip that entry with `slice(1)`.
      iap.initService(hear("order"), hear("done"));
      await p.runUntil(() => heard.some((h) => h[0] === "done"), { what: "the store's ready event" });
    },
    buy(productId: string, quantity: unknown = 1) {
      iap.launchPurchaseView(productId, quantity, hear("purchased"), hear("failed"), hear("cancelled"));
    },
  };
}

describe("store service start", () => {
  it("on Android fills the nonce pool with ten whole numbers in full digits before it starts the service", async () => {
    const s = storeHost();
    const before = s.p.outgoing.length;
    // Read before the start, so it is a lower bound for the time in the nonces.
    const now = s.p.clock.now();
    await s.ready();
    const id = s.iap.__objectRegistryId;
    const commands = s.sent(before);
    // Method -1 announces a channel. Both channels must be announced before the first command that
    // does something, and the positions in this list check that order.
    assert.equal(commands[0], `:348,-1,${id}`);
    assert.match(commands[1]!, /^:347,-1,\d+$/);
    const fill = commands[2]!.split(",");
    // Base64 has no comma in its alphabet, so splitting the command at commas keeps the encoded
    // list whole in the fourth field.
    assert.deepEqual(fill.slice(0, 3), [":348", "4", String(id)]);
    const text = Buffer.from(fill[3]!, "base64").toString();
    // Checked on the text, before parsing, because a parsed number no longer shows how it was
    // written. One number and nine repeats make ten.
    assert.match(text, /^\[\d{16}(,\d{16}){9}\]$/, "ten integers without an exponent");
    for (const nonce of JSON.parse(text) as number[]) {
      // With a clock of 1700000000000 ms the range runs from 1700000000000000 up to, but not
      // including, 1700000001000000. The extra 1000 ms leaves room for the clock moving on between
      // the reading above and the making of the nonces.
      assert.ok(nonce >= now * 1000 && nonce < (now + 1000) * 1000, `${nonce} is the time in ms × 1000 + 0..999`);
    }
    assert.equal(commands[3], `:348,2,${id}`);
    assert.equal(commands.length, 4);
    assert.equal(s.store.noncePool.length, 10);
    assert.deepEqual(s.heard, [["done"]]);
    assert.equal(s.iap.isInitialized(), true);
  });

  // No waiting here: the single frame after `initService` must already hold the start command.
  it("on iOS starts at once and never reads the key-value store", () => {
    const s = storeHost("iPhone OS");
    const before = s.p.outgoing.length;
    s.iap.initService(s.hear("order"), s.hear("done"));
    s.p.frame();
    const id = s.iap.__objectRegistryId;
    const frame = s.p.outgoing.slice(before);
    assert.deepEqual(s.sent(before).filter((c) => c.startsWith(":348")), [`:348,-1,${id}`, `:348,2,${id}`]);
    assert.equal(new Set(frame.map((c) => c.frame)).size, 1, "in one frame");
    // Class 339 is the key-value store. The check looks at the whole output since the start, not
    // just at the store's own commands.
    assert.equal(frame.some((c) => c.classId === 339), false);
  });

  it("hands an order left from an earlier run to the order callback, starts at once, and removes the order only once it is safe", async () => {
    // What the order callback answers: that the order is kept, that it is not, or nothing at all.
    for (const answer of [true, false, undefined]) {
      const s = storeHost();
      // Seeded before `initService`, as the order has to be there already when the service starts.
      const order = s.store.seedOrphanedOrder("com.qrbe.coin6");
      let handled: ((stored: boolean) => void) | undefined;
      // The fifth argument is a function, so it is kept apart from the recorded values. It isn't
      // called here, which holds the order in the unsafe state until the test answers for it.
      s.iap.initService((...args: unknown[]) => {
        s.heard.push(["order", ...plain(args.slice(0, 4))]);
        handled = args[4] as (stored: boolean) => void;
      }, s.hear("done"));
      await s.p.runUntil(() => s.heard.some((h) => h[0] === "done"), { what: "the store's ready event" });
      assert.deepEqual(s.heard[0], ["order", "com.qrbe.coin6", order.orderId, order.receipt, { productId: "com.qrbe.coin6", orderId: order.orderId, receipt: order.receipt }]);
      // The done event has come by now although `handled` has not been called, so the start can't
      // have depended on the answer.
      assert.equal(s.store.commandsOf("initService").length, 1, "the service does not wait for the order");
      // A few idle frames give a removal that comes too early the time to show itself.
      s.p.runFrames(5);
      assert.notEqual(s.p.classes.keyValue.peekItem("local", ORPHANED_ORDERS_KEY), undefined, "kept while the order is not safe");
      if (answer !== undefined) handled!(answer);
      s.p.runFrames(3);
      // Only `true` may remove the item. After `false`, or with no answer at all, it must still be
      // there, or a paid order would be lost.
      assert.equal(s.p.classes.keyValue.peekItem("local", ORPHANED_ORDERS_KEY) === undefined, answer === true, String(answer));
    }
  });

  it("calls the done callback at every ready event, and on no other platform starts nothing", async () => {
    const s = storeHost();
    s.store.readyEvents = 2;
    s.iap.initService(s.hear("order"), s.hear("done"));
    await s.p.runUntil(() => s.heard.length === 2);
    // Three more frames show that two ready events give two calls and not a third.
    s.p.runFrames(3);
    assert.deepEqual(s.heard, [["done"], ["done"]]);

    const other = storeHost("flash");
    other.iap.initService(other.hear("order"), other.hear("done"));
    other.p.frame();
    // Done is called here without any store event, so hearing it does not mean that purchases
    // work: the purchase below still fails as not initialised.
    assert.deepEqual(other.heard, [["done"]]);
    assert.ok(other.p.logs.includes("e: ERROR: Neither Android nor iOS platform, IAP will not work"));
    other.buy("com.qrbe.coin6");
    other.p.runFrames(2);
    assert.deepEqual(other.heard.slice(1), [["failed", false, "failed:initservice_not_done"]]);
    // Only the announcement of class 348 is let through, so a start command, a purchase or
    // anything from class 347 would fail this.
    assert.deepEqual(other.sent().filter((c) => !c.startsWith(":348,-1")), []);
  });

  it("sends the options form with its incident report", () => {
    const s = storeHost("iPhone OS");
    s.iap.initService(s.hear("order"), s.hear("done"), '{"sandbox":true}');
    s.p.frame();
    // The options text travels base64-encoded in a method 8 command, which is the last one sent.
    assert.deepEqual(s.sent().slice(-1), [`:348,8,${s.iap.__objectRegistryId},${b64('{"sandbox":true}')}`]);
    assert.deepEqual(s.reports, [["QuorIAPERR06"]]);
  });
});

describe("purchases", () => {
  // The three refusals here fail in the page itself; no purchase request reaches the store for
  // them.
  it("refuses before the store is ready and on Android any quantity but the number 1, reporting each after the callback", async () => {
    const s = storeHost();
    s.buy("com.qrbe.coin6");
    s.p.frame();
    assert.deepEqual(s.heard, [["failed", false, "failed:initservice_not_done"]]);
    assert.deepEqual(s.reports, [["QuorIAPInitFailed"]]);
    assert.ok(s.p.logs.includes("e: ERROR: function initService must be called and its donecb called back, before launchPurchaseView may be used."));
    // The refused purchase leaves nothing behind that would hinder a normal start.
    await s.ready();
    s.heard.length = 0;
    s.reports.length = 0;
    // The text "1" is refused like the number 2, which shows that the quantity is compared without
    // conversion.
    for (const quantity of [2, "1"]) {
      // Written out instead of using `hear`, because it also notes how many reports exist at the
      // moment of the call. The counts 0 and then 1 mean that each refusal's own report had not
      // been made yet. No frame runs in between, so the callback comes within the call.
      s.iap.launchPurchaseView("com.qrbe.coin6", quantity, s.hear("purchased"), (...args: unknown[]) => {
        s.heard.push(["failed", ...args]);
        s.heard.push(["reports then", s.reports.length]);
      }, s.hear("cancelled"));
    }
    assert.deepEqual(s.heard, [["failed", false, "failed:unsupported_quantity"], ["reports then", 0], ["failed", false, "failed:unsupported_quantity"], ["reports then", 1]]);
    assert.deepEqual(s.reports, [["QuorIAPInvalidQuantity"], ["QuorIAPInvalidQuantity"]]);
    assert.equal(s.store.commandsOf("requestPurchase").length, 0);

    const ios = storeHost("iPhone OS");
    await ios.ready();
    ios.buy("com.qrbe.coin6", 2);
    ios.p.frame();
    // On iOS the quantity is passed on as given, so 2 goes out in the last field.
    assert.deepEqual(ios.sent().slice(-1), [`:348,3,${ios.iap.__objectRegistryId},${b64("com.qrbe.coin6")},2`]);
  });

  it("gives Android's receipt as the data text and its signature, and iOS's as the issued token", async () => {
    for (const os of ["Android", "iPhone OS"] as const) {
      const s = storeHost(os);
      await s.ready();
      s.buy("com.qrbe.coin6");
      await s.p.runUntil(() => s.heard.some((h) => h[0] === "purchased"));
      const order = s.store.orders[0]!;
      assert.deepEqual(s.heard.slice(1), [["purchased", "", order.orderId, order.receipt]], os);
      assert.deepEqual(s.reports, [["VKIABRECEIVED", { orderId: order.orderId }]]);
      if (os === "Android") {
        const receipt = JSON.parse(order.receipt);
        assert.deepEqual(Object.keys(receipt), ["data", "signature"]);
        assert.equal(typeof receipt.data, "string", "the data is a text, not a nested record");
        assert.equal(receipt.data, order.data);
        // The signature covers the exact characters of `data`. Parsing the data and writing it out
        // again could change spacing or key order and break the check, which is why it must stay a
        // text inside the receipt.
        assert.ok(createVerify("RSA-SHA1").update(receipt.data).verify(s.store.key.publicKeyPem, receipt.signature, "base64"));
        // The first purchase uses the first nonce of the first pool that was sent, which ties the
        // signed order to a number this host made.
        assert.equal(JSON.parse(order.data).orders[0].nonce, s.store.commandsOf("fillIABNoncePool").map((c) => JSON.parse(String(c.args[0]))[0])[0]);
      } else {
        assert.equal(order.receipt, order.token);
      }
    }
  });

  it("turns each kind of store event into its callback or its incident report", async () => {
    // [platform, event (err and whether data lists an order), callbacks stored, what is heard, what is reported]
    type Case = [Os, string, boolean, boolean, unknown[][], string[]];
    // An order in the data outweighs the error text: "cancelled" with an order is still handed on
    // as paid. Without an order, the same event goes to the waiting purchase's callback, or
    // becomes an incident if none waits. iOS orders arrive with an empty product id.
    const cases: Case[] = [
      ["Android", "cancelled", false, true, [["cancelled"]], []],
      ["Android", "cancelled", false, false, [], ["QuorIAPERR02"]],
      ["Android", "failed:declined", false, true, [["failed", false, "failed:declined"]], []],
      ["Android", "failed:declined", false, false, [], ["QuorIAPERR01"]],
      ["Android", "", true, false, [["order", "com.qrbe.coin6", "<order>", "<receipt>"]], ["VKIABRECEIVED"]],
      ["Android", "cancelled", true, false, [["order", "com.qrbe.coin6", "<order>", "<receipt>"]], ["VKIABRECEIVED"]],
      // A paid iOS order that no purchase waits for is handed on as well, with its receipt.
      ["iPhone OS", "", true, false, [["order", "", "<order>", "<receipt>"]], ["VKIABRECEIVED"]],
      ["iPhone OS", "", false, false, [], ["QuorIAPERR04"]],
    ];
    for (const [os, err, withOrder, waiting, heard, reports] of cases) {
      const s = storeHost(os);
      await s.ready();
      s.heard.length = 0;
      s.store.outcomes.push({ kind: "hold" });
      if (waiting) s.buy("com.qrbe.coin6");
      const order = s.store.issueOrder("com.qrbe.coin6");
      s.store.sendEvent(err, withOrder ? order.data : "", withOrder ? order.token : "");
      s.p.runFrames(2);
      // Order ids and receipts exist only once the order is issued, so the table holds
      // placeholders that are filled in here.
      const expected = heard.map((h) => h.map((v) => (v === "<order>" ? order.orderId : v === "<receipt>" ? order.receipt : v)));
      assert.deepEqual(s.heard, expected, JSON.stringify([os, err, withOrder, waiting]));
      // Only the names are compared, as VKIABRECEIVED also carries an order id that differs from
      // run to run.
      assert.deepEqual(s.reports.map((r) => r[0]), reports, JSON.stringify([os, err, withOrder, waiting]));
    }
  });

  it("hands a paid order of another product than the waiting purchase's to the order callback, and the purchase its own", async () => {
    for (const os of ["Android", "iPhone OS"] as const) {
      const s = storeHost(os);
      await s.ready();
      s.heard.length = 0;
      s.store.outcomes.push({ kind: "hold" });
      // This purchase is still waiting when the other product's order comes in, and must go on
      // waiting after it.
      s.buy("com.qrbe.coin6");
      const other = s.store.issueOrder("com.qrbe.coin7");
      s.store.sendEvent("", other.data, other.token);
      s.p.runFrames(2);
      // Lets the held purchase finish. Had the coin7 order used up its callback, no `purchased`
      // entry would follow.
      s.store.releaseHeld();
      await s.p.runUntil(() => s.heard.length === 2);
      // Looked up by product and not by position, because another order was issued before this one
      // finished.
      const own = s.store.orders.find((o) => o.productId === "com.qrbe.coin6")!;
      const otherHeard = os === "Android" ? ["order", "com.qrbe.coin7", other.orderId, other.receipt] : ["order", "", other.orderId, other.receipt];
      assert.deepEqual(s.heard, [otherHeard, ["purchased", "", own.orderId, own.receipt]], os);
    }
  });

  it("clears only the callback it called, and reports an empty iOS receipt before handing it on", async () => {
    const s = storeHost("iPhone OS");
    await s.ready();
    s.heard.length = 0;
    s.store.outcomes.push({ kind: "hold" });
    s.buy("com.qrbe.coin6");
    s.store.sendEvent("cancelled");
    // The first cancel used up only the cancelled callback, so this success still finds the
    // purchased one, even with an empty token. The second cancel then finds no callback and is
    // reported as QuorIAPERR02.
    s.store.sendEvent("", JSON.stringify({ orders: [{ orderId: "1000000001", productId: "com.qrbe.coin6" }] }), "");
    s.store.sendEvent("cancelled");
    s.p.runFrames(2);
    assert.deepEqual(s.heard, [["cancelled"], ["purchased", "", "1000000001", ""]]);
    assert.deepEqual(s.reports.map((r) => r[0]), ["VKIABRECEIVED", "VKNILRECEIPT", "QuorIAPERR02"]);
  });

  it("hands a success that comes before the store is ready to the order callback with the token as it came", async () => {
    const s = storeHost("iPhone OS");
    // Delivers a paid order during the start, while no purchase is waiting; it has to be heard
    // before done.
    s.store.deliverOnStart.push("com.qrbe.coin7");
    s.iap.initService(s.hear("order"), s.hear("done"));
    await s.p.runUntil(() => s.heard.length === 2);
    const order = s.store.orders[0]!;
    assert.deepEqual(s.heard, [["order", "", order.orderId, order.token], ["done"]]);
  });
});

describe("product information and events without a listener", () => {
  it("answers the product callback with the store's text, or the empty text and its error", async () => {
    const s = storeHost();
    await s.ready();
    s.heard.length = 0;
    s.iap.getProductInformation("com.qrbe.coin099", s.hear("info"));
    // Each query is answered before the next goes out, which fixes the order of the entries in
    // `heard`.
    await s.p.runUntil(() => s.heard.length === 1);
    s.iap.getProductInformation("com.qrbe.none", s.hear("info"));
    await s.p.runUntil(() => s.heard.length === 2);
    s.iap.getProductSetInfo(JSON.stringify({ items: ["com.qrbe.coin6", "com.qrbe.coin7"] }), s.hear("set"));
    await s.p.runUntil(() => s.heard.length === 3);
    assert.deepEqual(s.heard, [
      ["info", "USD,0.99"],
      ["info", "", "no information on this product"],
      ["set", JSON.stringify({ currency: "CNY", items: [{ sku: "com.qrbe.coin6", price: "6" }, { sku: "com.qrbe.coin7", price: "7" }] })],
    ]);
    assert.deepEqual(s.store.commandsOf("getProductInformation").map((c) => c.args), [["com.qrbe.coin099"], ["com.qrbe.none"]]);
  });

  it("sends an event back unchanged while no listener takes it", async () => {
    const s = storeHost();
    const emitter = s.g.Device.InAppPurchaseEmitter;
    // Brings up the emitter without `initService`, so events can arrive while nothing listens to
    // them.
    emitter.instantiate();
    s.store.sendEvent("", '{"orders":[]}', "tok");
    s.p.runFrames(2);
    assert.deepEqual(s.store.events.echoes(), [["", '{"orders":[]}', "tok"]]);
    const echo = s.p.outgoing.find((c) => c.raw.startsWith(":347,2,"))!;
    // The empty error stays as an empty field between two commas; the other two fields come back
    // in the same base64 they were sent in.
    assert.equal(echo.raw, `:347,2,${emitter.__objectRegistryId},,${b64('{"orders":[]}')},${b64("tok")}`);
    await s.ready();
    // No product set query is waiting for this answer, yet it isn't echoed: being registered is
    // enough to claim an event.
    s.store.sendEvent("getProductSetInfoDone", "x");
    s.p.runFrames(2);
    assert.equal(s.store.events.echoes().length, 1, "a registered listener takes every event");
  });

  it("drops an event with a wrong field count, naming the command", async () => {
    const s = storeHost();
    await s.ready();
    s.heard.length = 0;
    s.iap.getProductInformation("com.qrbe.coin6", s.hear("info"));
    // Two fields where three are expected, under the name of the answer the query above waits for.
    // Dropping it must not use up that query's callback.
    s.store.sendRawEvent([b64("getProductInformationDone"), b64("{}")]);
    s.p.runFrames(1);
    const id = s.g.Device.InAppPurchaseEmitter.__objectRegistryId;
    // The log shows the command without its leading colon.
    assert.ok(s.p.logs.includes(`e: Could not parse due to wrong argument count in InAppPurchaseEmitter.onPurchaseEvent from command: 347,2,${id},${b64("getProductInformationDone")},${b64("{}")}`), s.p.logs.slice(-3).join("\n"));
    await s.p.runUntil(() => s.heard.length === 1);
    assert.deepEqual(s.heard, [["info", "CNY,6"]], "the store's own answer still reaches the query");
  });
});

describe("store incidents in analytics", () => {
  it("reach the collector as game events through the game analytics facade", async () => {
    const a = await analyticsHost({ caps: { platformOs: "iPhone OS", platformOsVersion: "6.1" } });
    const iap = a.g.Device.InAppPurchase;
    const store = a.p.classes.store;
    const heard: unknown[] = [];
    // Called before `initService` on purpose: this refusal gives the first of the three incidents.
    iap.launchPurchaseView("com.qrbe.coin6", 1, () => heard.push("purchased"), () => heard.push("failed"), () => heard.push("cancelled"));
    iap.initService(() => heard.push("order"), () => heard.push("done"));
    await a.p.runUntil(() => heard.includes("done"));
    iap.launchPurchaseView("com.qrbe.coin6", 1, () => heard.push("purchased"), () => heard.push("failed"), () => heard.push("cancelled"));
    await a.p.runUntil(() => heard.includes("purchased"));
    // A success without an order, sent when no purchase is waiting any more, gives the third
    // incident.
    store.sendEvent("");
    await a.p.runUntil(() => a.collector.records.length >= 3, { what: "the three incidents at the collector", maxFrames: 2000 });
    const games = a.collector.records.filter((r) => r.evcl === "GAME");
    // The collector gets the names in capitals, so QuorIAPInitFailed arrives as QUORIAPINITFAILED.
    // Only the received order carries a payload.
    assert.deepEqual(games.map((r) => [r.evid, r.srcty, r.evpl]), [
      ["QUORIAPINITFAILED", "GC", undefined],
      ["VKIABRECEIVED", "GC", { orderId: store.orders[0]!.orderId }],
      ["QUORIAPERR04", "GC", undefined],
    ]);
  });
});
