// The kept receipts through the built script: a read that fails is never an empty item, orders
// the store hands over before anyone is signed in are kept at once, and only records the host
// wrote are posted: each carries a digest under a key in the host's own store, which the game
// process cannot reach, and the form from before the digests is taken only until the first
// rewrite.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { startProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { storeFile } from "../../engine/classes/keyvalue";
import { parseBatch } from "../../engine/wire";
import { platformRunsClosedAfterTests } from "../helpers/platform";
import { ORPHANED_KEY, RECEIPT_KEY, purchaseRun, restartedRun, showing, type PurchaseOptions, type PurchaseRun } from "../helpers/purchases";
import { b64 } from "../helpers/text";

const run = platformRunsClosedAfterTests();
const start = (options: PurchaseOptions = {}) => purchaseRun(run, options);
const FIRST_FAILED = "购买失败。\n\n请确认网络连接后\n重新购买。";
/**
 * Key prefix of the copies set aside. setAside() finds them with startsWith, so whatever follows
 * the prefix in a key does not matter to these tests.
 */
const SET_ASIDE = ORPHANED_KEY + ".set_aside.";

/**
 * Runs made by restart() are listed here, because the after hook below is what closes them.
 */
const restarts: PurchaseRun[] = [];
after(async () => {
  // splice(0) empties the list as it hands over its runs, and each close is awaited before the
  // next one begins.
  for (const s of restarts.splice(0)) await s.r.close();
});
/**
 * Gives a second run built from an earlier one, so that the script's start can be watched with
 * items already stored. The run is listed for closing only once it exists; a restart that rejects
 * leaves nothing behind in the list.
 */
async function restart(s: PurchaseRun): Promise<PurchaseRun> {
  const again = await restartedRun(s);
  restarts.push(again);
  return again;
}

/** Writes of the kept-receipts item the host sent (set 16, remove 17). */
const writesOfItem = (s: PurchaseRun) => s.p.outgoing.filter((c) => c.classId === 339 && (c.methodId === 16 || c.methodId === 17) && c.fields[3] === b64(ORPHANED_KEY));
/**
 * _records stays undefined until the read has ended. An empty list also counts as loaded, so this
 * wait works for a run without any record.
 */
const loaded = (s: PurchaseRun) => s.until(() => s.controller._receipts._records !== undefined, "the kept receipts read");
/**
 * Reads the store's file from disk and parses twice: once for the file, once for each item, whose
 * value is itself a JSON text. The second parse must also succeed for the plant "{planted", so a
 * copy has to be valid JSON even when what it copies is not.
 */
const setAside = (s: PurchaseRun) => {
  const items = JSON.parse(fs.readFileSync(storeFile(s.r.dataDir, "local"), "utf8")).items as Record<string, string>;
  return Object.keys(items)
    .filter((key) => key.startsWith(SET_ASIDE))
    .map((key) => JSON.parse(items[key]!));
};

/** A run whose first purchase's receipt was kept and given up ("取消"), with the record's store order. */
async function keptOne(options: PurchaseOptions = {}) {
  // Only the first receipt post is dropped. The record was written before that post, so it
  // outlives the failure, and later posts of the same run are answered normally.
  const s = await start(options);
  s.receipts.answer("purchase", { fault: "drop" });
  s.purchase();
  await s.until(() => showing(s, "网络连接错误", FIRST_FAILED), "the question");
  // The question offers 重试 and 取消 in that order, so 1 gives up. That brings up a notice with OK
  // alone, which the next choice closes; left open, it would still be in s.dialogs() when a test
  // compares the list.
  s.choose(1);
  s.choose(0);
  return s;
}

/** A process that is not the host's, over the same data folder: what a game's code can do with the stores. */
function gameProcess(s: PurchaseRun) {
  // Unprivileged is the point here: the data folder is the same as the host's, but the process
  // must be refused the "__host" store.
  const game = startProcess({ dataDir: s.r.dataDir, privileged: false, capabilities: capabilityDictionary(defaultCapabilities()) });
  const g = game.global as any;
  const answers: unknown[][] = [];
  return {
    game,
    answers,
    // Makes one store call and resolves with the callback's arguments as an array, error first and
    // value second. Calls have to be awaited one at a time, since the result is simply the last
    // answer on the list.
    async call(storeKey: string, method: "getItem" | "setItem", ...args: unknown[]) {
      const handle = storeKey === "local" ? g.Storage.KeyValueCache.local : g.Storage.KeyValueCache.global(storeKey);
      // Counted before the call, so that a callback which runs at once is still seen as a new
      // answer.
      const count = answers.length;
      handle[method](...args, {}, (...answer: unknown[]) => answers.push(answer));
      await game.runUntil(() => answers.length > count, { what: `the game's ${method}` });
      return answers.at(-1)!;
    },
    close: () => game.close(),
  };
}

describe("a read of the kept receipts that fails", () => {
  // The second order arrives while the first record is kept, so the item holds two. Reads are then
  // refused, and the accepted record must go without taking the other with it, which a removal
  // that treated the failed read as an empty item would do.
  it("wipes nothing: an accepted re-send removes its own record while the item cannot be read", async () => {
    const s = await keptOne({ limitation: 1000 });
    const first = JSON.parse(s.orphaned()!);
    const other = s.store.issueOrder("com.qrbe.coin7");
    s.store.sendEvent("", other.data, other.token);
    await s.until(() => showing(s, "订单确认"), "the question for the second order");
    // Two records are stored as a list, while a single one is stored as a bare object. The "["
    // test further down relies on this difference.
    assert.equal(JSON.parse(s.orphaned()!).length, 2);
    // A returned text makes the read fail with that text, and undefined lets it through, so only
    // this one item is affected.
    s.p.classes.keyValue.refuseRead = (store, key) => (store === "local" && key === ORPHANED_KEY ? "I/O error reading the store" : undefined);
    // The question is for the second order; 确认 sends it, and its record goes.
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert");
    // An item that has vanished also ends the wait. A wiped store then fails at the next
    // assertion, with its message, instead of running into a time-out.
    await s.until(() => s.orphaned() === undefined || !s.orphaned()!.startsWith("["), "the accepted record removed");
    assert.notEqual(s.orphaned(), undefined, "the other record is still kept");
    // The remaining record equals the first one member for member, digest included, and is again a
    // bare object.
    assert.deepEqual(JSON.parse(s.orphaned()!), first);
    assert.equal(s.receipts.creditsOf(other.orderId).length, 1);
  });

  it("at the start leaves the item as it is and holds the purchase with 重试 alone until a read succeeds", async () => {
    // [the store and item whose read fails]
    for (const [store, key] of [["local", ORPHANED_KEY], ["__host", RECEIPT_KEY]] as const) {
      const label = `${store}/${key}`;
      const first = await keptOne();
      const kept = first.orphaned()!;
      const s = await restart(first);
      // Set directly after the restart, so that the read at the start already meets the refusal.
      s.p.classes.keyValue.refuseRead = (st, k) => (st === store && k === key ? "I/O error reading the store" : undefined);
      s.purchase();
      await s.until(() => showing(s, "网络连接错误"), "the question", 3000);
      // 取消 is not offered here, unlike after a failed post. The player can only try the read
      // again.
      assert.deepEqual(s.dialogs(), [["网络连接错误", undefined, ["重试"]]], label);
      assert.deepEqual(writesOfItem(s), [], `${label}: nothing written`);
      assert.equal(s.orphaned(), kept, label);
      // The hold comes before the store service is even initialised, so no new order can be paid
      // for while the old ones are unknown.
      assert.equal(s.store.commandsOf("initService").length, 0, `${label}: the purchase goes no further`);
      // The refusal is lifted before 重试 is chosen, so the repeated read succeeds. The purchase
      // then stops once more, this time at the re-send question for the record it found.
      s.p.classes.keyValue.refuseRead = undefined;
      s.choose(0);
      await s.until(() => showing(s, "订单确认"), "the re-send question once the item reads");
      s.choose(0);
      await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert");
      await s.until(() => s.orphaned() === undefined, "the record removed");
      // The first post was dropped without a credit, so the single credit comes from the re-send.
      assert.equal(s.receipts.credits.size, 1, label);
    }
  });
});

describe("orders the store hands over while nobody is signed in", () => {
  it("are kept in the frame they come in and delivered once a player signs in", async () => {
    const s = await start({ limitation: 1000 });
    s.purchase();
    // The first purchase runs to its end before the sign-out, so its own record is gone and
    // whatever appears in the item afterwards belongs to the second order.
    await s.until(() => s.pages.length === 1, "the first purchase's completion");
    s.social.Session.setCurrentUser(undefined);
    const order = s.store.issueOrder("com.qrbe.coin7");
    s.store.sendEvent("", order.data, order.token);
    await s.until(() => s.orphaned() !== undefined, "the order kept");
    // Finds the incoming batch that carried this order, comparing in base64 because that is how
    // texts travel in the fields. Its frame number is then matched against the frame of the write:
    // a write one frame later would leave a gap in which the order could be lost.
    const event = s.p.incoming.find((batch) => parseBatch(batch.text).some((c) => c.classId === 347 && c.fields[2] === b64(order.data)))!;
    assert.ok(writesOfItem(s).some((c) => c.frame === event.frame), "written in the frame of the event");
    const bare = JSON.parse(s.orphaned()!);
    // Without a user there is no user_id to put into a request body. The record therefore carries
    // the bare receipt, an empty body and no user, and the body is built after the sign-in.
    assert.deepEqual([bare.transaction_id, bare.receipt, bare.requestBody, bare.latest_user_id], [order.orderId, order.receipt, "", undefined]);
    // Gives a wrongly raised question time to show before its absence is asserted.
    await s.runFor(500);
    assert.deepEqual(s.dialogs(), [], "nobody to ask");

    // The user is set before the message goes out, so that whoever handles login_complete already
    // finds the player.
    s.social.Session.setCurrentUser(new s.social.User({ userId: "123" }));
    s.social.NotificationCenter.emit("session", { login_complete: true });
    await s.until(() => showing(s, "订单确认"), "the re-send question after the sign-in");
    const complete = JSON.parse(s.orphaned()!);
    // The receipt has moved from its own member into requestBody, which now also names the player
    // who signed in.
    assert.equal(complete.receipt, undefined);
    assert.equal(JSON.parse(complete.requestBody).user_id, "123");
    assert.equal(JSON.parse(complete.requestBody).receipt, order.receipt);
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert");
    await s.until(() => s.orphaned() === undefined, "the record removed");
    assert.equal(s.receipts.creditsOf(order.orderId).length, 1);
    // 94 coins at the start, 6 from the first purchase and 7 from the order that came while nobody
    // was signed in.
    assert.equal(s.balance(), 94 + 6 + 7);
  });

  it("keep an order left from an earlier run without its receipt with the store, which starts all the same", async () => {
    // A number, an empty text and no receipt at all: JSON.stringify leaves out a member that is
    // undefined, so the third order is stored without one.
    for (const receipt of [5, "", undefined]) {
      const s = await start();
      const left = JSON.stringify({ productId: "com.qrbe.coin6", orderId: "GPA.1", receipt });
      s.p.classes.keyValue.putItem("local", "com.brimlo.in_app_purchase.iab_orphaned_orders", left);
      s.purchase();
      await s.until(() => s.pages.length === 1, "the purchase's completion");
      // The old item must stay exactly as it was and no kept record may be made from it, since an
      // order without a usable receipt gives nothing to post.
      assert.equal(s.p.classes.keyValue.peekItem("local", "com.brimlo.in_app_purchase.iab_orphaned_orders"), left, JSON.stringify(receipt));
      assert.equal(s.orphaned(), undefined, JSON.stringify(receipt));
    }
  });
});

describe("receipts the host did not write", () => {
  it("are set aside, never posted, and stop no purchase", async () => {
    /** Plants of a game: a stored record (as a text) made from a genuine one of the host's, or none. */
    const plants: Array<[string, (genuine: Record<string, any>) => string]> = [
      ["the old form, after the first rewrite", (r) => JSON.stringify({ timestamp: 1, product_id: "p", quantity: 1, unit_price: 6, latest_user_id: "123", requestBody: '{"user_id":"77"}' })],
      ["a genuine record with another body", (r) => JSON.stringify({ ...r, requestBody: '{"user_id":"77"}' })],
      ["a digest of its own", (r) => JSON.stringify({ ...r, transaction_id: "GPA.planted", digest: "0".repeat(40) })],
      ["a list with a genuine record and a planted one", (r) => JSON.stringify([r, { ...r, transaction_id: "GPA.planted", digest: undefined }])],
      ["no JSON", () => "{planted"],
    ];
    for (const [what, plant] of plants) {
      // A genuine record: one of the host's, as a game may read it from the shared store.
      const s = await keptOne({ limitation: 1000 });
      const genuine = JSON.parse(s.orphaned()!);
      const game = gameProcess(s);
      // The second plant keeps the genuine digest over a changed body. In the list, `digest:
      // undefined` is dropped by JSON.stringify, so the planted record arrives with no digest at
      // all.
      const planted = plant(genuine);
      const [error] = await game.call("local", "setItem", ORPHANED_KEY, planted);
      // The empty text is the store's answer for success. The write has to work, or the rest would
      // test nothing.
      assert.equal(error, "", `${what}: the game writes the shared store`);
      await game.close();

      // The first run has already rewritten the item with digests, so the form without them is no
      // longer taken at this start.
      const again = await restart(s);
      await loaded(again);
      assert.ok(again.p.logs.some((line) => /set aside/.test(line)), what);
      assert.ok(setAside(again).length > 0, `${what}: copied aside`);
      // Judged by the records in memory. From the list the genuine record must survive alone, so
      // one bad entry does not cost the player the others.
      const kept = [...again.controller._receipts._records].map((r: any) => r.transaction_id);
      assert.deepEqual(kept, what.startsWith("a list") ? [genuine.transaction_id] : [], what);
      // The list is left out because its genuine record would rightly bring up the re-send
      // question and stop the purchase.
      if (!what.startsWith("a list")) {
        again.purchase();
        await again.until(() => again.pages.length === 1, `${what}: the purchase goes through`);
        assert.ok(!again.dialogs().some((d) => d[0] === "订单确认"), what);
        // "77" is the user id in the changed bodies; the signed-in player is "123", so a body the
        // host made itself does not carry it.
        assert.equal(again.receipts.postsTo("purchase").some((p) => p.body.includes('"77"')), false, `${what}: never posted`);
      }
    }
  });

  it("take the form from before the digests at the first start only, and rewrite it with digests", async () => {
    const old = { timestamp: 1, product_id: "com.qrbe.coin6", quantity: 1, unit_price: 6, latest_user_id: "123", requestBody: '{"user_id":"123","receipt":"r"}' };
    // [the host's key item before the start (none: a device that never ran this version), whether the old record is taken]
    const cases: Array<[string | undefined, boolean]> = [
      [undefined, true],
      [JSON.stringify({ key: "ab".repeat(32), migrated: false }), true],
      [JSON.stringify({ key: "ab".repeat(32), migrated: true }), false],
    ];
    for (const [keyItem, taken] of cases) {
      const s = await start();
      if (keyItem !== undefined) s.p.classes.keyValue.putItem("__host", RECEIPT_KEY, keyItem);
      // Both items are put in place before the script has read them, so they count as found at the
      // start.
      s.p.classes.keyValue.putItem("local", ORPHANED_KEY, JSON.stringify(old));
      await loaded(s);
      // loaded() tells only that the read has ended. The rewrite and the set-aside copy need some
      // more time.
      await s.runFor(200);
      const label = String(keyItem);
      assert.equal(s.controller._receipts._records.length, taken ? 1 : 0, label);
      const key = JSON.parse(s.p.classes.keyValue.peekItem("__host", RECEIPT_KEY)!);
      // The mark is set in each case, even when the key had to be created first, so the old form
      // gets one chance per device.
      assert.equal(key.migrated, true, label);
      // A key that is already there must be kept, because records signed with it would otherwise
      // fail their digest check.
      if (keyItem !== undefined) assert.equal(key.key, "ab".repeat(32), label);
      if (taken) assert.equal(typeof JSON.parse(s.orphaned()!).digest, "string", `${label}: rewritten with its digest`);
      else assert.equal(s.orphaned(), undefined, `${label}: set aside`);
      // Asks for a check without a purchase. The question may appear only where the old record was
      // taken.
      s.social.NotificationCenter.emit("iap_check_orphaned");
      await s.runFor(300);
      assert.equal(showing(s, "订单确认"), taken, label);
    }
  });

  it("cannot be signed by a game: the key is in the host's own store, which the game process cannot reach", async () => {
    const s = await keptOne();
    const key = JSON.parse(s.p.classes.keyValue.peekItem("__host", RECEIPT_KEY)!).key as string;
    // 64 lowercase hex digits, that is 32 bytes.
    assert.match(key, /^[0-9a-f]{64}$/);
    const game = gameProcess(s);
    const [readError, value] = await game.call("__host", "getItem", RECEIPT_KEY);
    // The refusal must arrive as an error. A silent undefined would look the same as a key not yet
    // made.
    assert.match(String(readError), /host process's own/);
    assert.equal(value ?? undefined, undefined);
    // Had this write gone through, the game would know the key and could sign records of its own.
    const [writeError] = await game.call("__host", "setItem", RECEIPT_KEY, JSON.stringify({ key: "00", migrated: true }));
    assert.match(String(writeError), /host process's own/);
    await game.close();
    assert.equal(JSON.parse(s.p.classes.keyValue.peekItem("__host", RECEIPT_KEY)!).key, key, "unchanged");
    // Nowhere else in the data folder: not in a shared store, not in a file either process reads.
    const hostFile = storeFile(s.r.dataDir, "__host");
    // Lists the files of the folder and, by calling itself, of every folder below it.
    const files = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    for (const file of files(s.r.dataDir)) {
      // latin1 turns each byte into one character, so binary files can be searched too. The key is
      // plain ASCII and would be found wherever it was written as text.
      if (file !== hostFile) assert.equal(fs.readFileSync(file, "latin1").includes(key), false, file);
    }
    assert.equal(s.p.logs.some((line) => line.includes(key)), false, "nor in the log");
  });
});
