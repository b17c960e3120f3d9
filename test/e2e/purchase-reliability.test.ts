// Paid purchases are never lost: a host killed with SIGKILL while the receipt server holds its
// receipt post, or at any frame from the store's success to the credit, an order the store kept
// from an earlier run, an order the store delivers by itself, and two deliveries that overlap;
// every order is credited exactly once.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import * as path from "node:path";
import { StoreKey, ORPHANED_ORDERS_KEY } from "../../engine/classes/store";
import { makeTestSettings, PlatformServer, platformTls } from "../../platform/social";
import { trustTestAuthority } from "../../platform/tls";
import { killTestCapabilities, type KillChildSetup, type KillReport } from "../fixtures/purchase-kill-child";
import { loadConfig, platformRunsClosedAfterTests, seedModeConfig, seedSecrets, startHost, type PlatformRun } from "../helpers/platform";
import { COIN6, ORPHANED_KEY, purchaseRun, showing } from "../helpers/purchases";
import { newDataDir } from "../helpers/scratch";
import { SCRIPT } from "../helpers/script";
import { b64 } from "../helpers/text";

/**
 * The tests that run the host in this process pass this to purchaseRun. The tests that kill a host
 * build their own server with killServer instead, since a child process has to reach it too.
 */
const run = platformRunsClosedAfterTests();
/**
 * The child is a TypeScript source, so startChild has to load tsx into the new Node process before
 * this path can run.
 */
const CHILD = path.resolve(__dirname, "../fixtures/purchase-kill-child.ts");

/**
 * killServer adds its server and the restarted hosts here as they start. They are closed one after
 * another in that order once the tests end, and splice(0) empties the list so that nothing is
 * closed twice.
 */
const closing: Array<{ close(): Promise<void> }> = [];
after(async () => {
  for (const c of closing.splice(0)) await c.close();
});

/** Starts the child and resolves to the first line it reports: the store order id, or what it saw before it killed itself. */
function startChild(setup: KillChildSetup) {
  // The setup travels as one JSON argument, so it may hold plain data only: no functions and no
  // live objects.
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, JSON.stringify(setup)], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stderr.on("data", (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // A chunk can end in the middle of a line, so the output is gathered until a newline shows up.
  // Later chunks parse the same first line again, which does nothing to a promise already settled.
  const line = new Promise<any>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const end = out.indexOf("\n");
      if (end >= 0) resolve(JSON.parse(out.slice(0, end)));
    });
    // Turns an early death of the child into a failure that carries its error output, instead of a
    // wait that runs to the timeout. Once the line has been read, this rejection has no effect.
    void exited.then((code) => reject(new Error(`the child exited (${code}) before it reported: ${err}`)));
  });
  // Both promises come from the same line: `reported` picks the order id out of it, for a child
  // that is killed from outside, and `report` gives the whole of it, for a child that kills
  // itself.
  return {
    reported: line.then((report) => report.orderId as string),
    report: line as Promise<KillReport>,
    exited,
    // SIGKILL cannot be caught, so the child gets no chance to write anything more. Waiting for
    // the exit makes sure it is gone before another host opens its data folder.
    async kill() {
      child.kill("SIGKILL");
      await exited;
    },
  };
}

/** A platform stand-in that trusts the run's store, with the app the children buy in. */
async function killServer() {
  // One settings object serves the server, the seeded folders and the restarted hosts, so that the
  // signing keys agree on all sides.
  const settings = makeTestSettings();
  const server = await PlatformServer.start({ settings, tls: platformTls() });
  closing.push(server);
  // The two halves of one key: the public one goes to the receipt server here, the private one to
  // the child in its setup, so that the server can check receipts from a store in another process.
  const key = StoreKey.forRun();
  server.receipts.trustStore({ publicKeyPem: key.publicKeyPem, catalogue: { "com.qrbe.coin6": "CNY,6" } });
  const app = server.data.addApp("1001", "v-1001");
  return {
    server,
    settings,
    /** A data folder with the mode's configuration, and the child's setup for `userId` (94 of 100 coins) over it. */
    child(userId: string, killAfter?: number): KillChildSetup {
      // With 94 coins, one credit of the 6-coin product gives exactly 100, the balance the tests
      // look for at the end.
      server.accounts.setBalance(userId, "coin", { balance: 94, limitation: 100 });
      // Each call makes its own folder, so children running side by side share no files. The same
      // folder is later handed to `restart`, which is how the kept record reaches the new host.
      const dataDir = newDataDir();
      seedModeConfig(dataDir, "stage", settings);
      seedSecrets(dataDir, settings);
      const token = server.data.issueToken(app.consumerKey, userId);
      return {
        script: SCRIPT,
        dataDir,
        network: trustTestAuthority({ hosts: server.hosts() }) as any,
        signingKeys: settings.signerKeys,
        storeKeyPem: key.privateKeyPem(),
        credentials: { consumerKey: app.consumerKey, consumerSecret: app.consumerSecret, token: token.token, tokenSecret: token.secret },
        userId,
        ...(killAfter === undefined ? {} : { killAfter }),
      };
    },
    /** A host started again over `dataDir`, its purchase controller up. */
    async restart(dataDir: string) {
      const host = startHost({ dataDir, gameConfig: { platformEnv: "stage" }, engine: { network: trustTestAuthority({ hosts: server.hosts() }), signingKeys: settings.signerKeys, clock: "real" } });
      // Registered before the configuration is checked, so that the host is closed even if that
      // assertion fails.
      closing.push(host.p);
      assert.equal(await loadConfig(host), undefined);
      return purchaseRunOn({ ...host, server, settings } as unknown as PlatformRun);
    },
  };
}

describe("a host killed while its receipt is on its way", () => {
  it("asks to send it again after the restart, and the server credits the order once", { timeout: 120_000 }, async () => {
    const { server, child: setup, restart } = await killServer();
    // The server accepts the order but withholds the answer, so the host cannot know that it was
    // credited. That is the state in which the kill has to leave the record behind.
    server.receipts.answer("purchase", { fault: "hang" });
    const { dataDir, ...rest } = setup("123");
    const child = startChild({ dataDir, ...rest });
    const orderId = await child.reported;
    const deadline = Date.now() + 20_000;
    // The child runs on its own time, so the post is polled for, for at most 20 s. If none
    // arrives, reading the first post on the next line fails the test.
    while (server.receipts.postsTo("purchase").length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.equal(server.receipts.postsTo("purchase")[0]!.answer, "hang (accepted)", "held by the server");
    // The kill must come before the release. A child still alive could hear the acceptance and
    // remove its record, and the restart would then have nothing to ask about.
    await child.kill();
    server.receipts.release();

    // The restart: a new host over the same data folder.
    const s = await restart(dataDir);
    s.purchase();
    await s.until(() => showing(s, "订单确认"), "the re-send question after the restart", 100_000);
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert", 100_000);
    const posts = server.receipts.postsTo("purchase");
    assert.equal(posts.length, 2);
    assert.equal(posts[1]!.body, posts[0]!.body, "the kept body, unchanged");
    assert.equal(server.receipts.creditsOf(orderId).length, 1);
    assert.equal(server.accounts.balanceOf("123", "coin").balance, 100);
    await s.until(() => s.orphaned() === undefined, "the record removed", 100_000);
  });
});

describe("a host killed at every frame from the store's success to the credit", () => {
  it("keeps the paid order at each, and after the restart it is credited exactly once", { timeout: 120_000 }, async () => {
    const { server, child: setup, restart } = await killServer();
    const PARALLEL = 4;
    // An upper bound on the search. If no child gets as far as removing its record by frame 39,
    // the assertion that one did fails below.
    const MAX_FRAMES = 40;
    // Each receipt post's answer is held a moment, so that frames pass between the credit and the answer.
    server.receipts.answer("purchase", ...Array.from({ length: MAX_FRAMES }, () => ({ fault: "hang" as const, ms: 40 })));
    const runs: Array<{ dataDir: string; userId: string; report: KillReport; takenBefore: number }> = [];
    // Kills at 0, 1, 2, ... frames after the success, a few children at a time, until one was
    // killed after the record was removed: the order credited and the window over.
    for (let first = 0; first < MAX_FRAMES && !runs.some((run) => !run.report.kept); first += PARALLEL) {
      // A batch that starts at 8 kills at frames 8 to 11, for users u8 to u11. Separate users keep
      // the balances apart on the one server. The batch is finished even when one of its children
      // already ends the search.
      const batch = await Promise.all(
        Array.from({ length: PARALLEL }, async (_, i) => {
          const userId = `u${first + i}`;
          const { dataDir, ...rest } = setup(userId, first + i);
          const child = startChild({ dataDir, ...rest });
          const report = await child.report;
          await child.exited;
          // Read once the child is dead and before any restart, so it counts the acceptances that
          // the first host brought about. The final check builds on it.
          return { dataDir, userId, report, takenBefore: server.receipts.takenOf(report.orderId) };
        }),
      );
      runs.push(...batch);
    }
    const label = (run: (typeof runs)[number]) => JSON.stringify({ ...run.report, takenBefore: run.takenBefore });
    assert.ok(runs[0]!.report.kept && !runs[0]!.report.posted, `kept in the frame of the success: ${label(runs[0]!)}`);
    // This is the risky window: the order is credited but the host has not heard so. Without a run
    // that hit it, the test would prove nothing about a double credit.
    assert.ok(runs.some((run) => run.report.kept && run.takenBefore === 1), "killed while the credited post's answer was held");
    assert.ok(runs.some((run) => !run.report.kept), "killed once the record was removed");

    await Promise.all(
      runs.map(async (run) => {
        const s = await restart(run.dataDir);
        // `_records` stays undefined until the controller has read what was kept. Looking for a
        // record before that could mistake "not read yet" for "nothing kept".
        await s.until(() => s.controller._receipts._records !== undefined, "the kept receipts read");
        const kept = s.orphaned() !== undefined;
        assert.equal(kept, run.report.kept, label(run));
        if (kept) {
          // Brings up the question without starting a purchase, so that no new order can blur the
          // counts.
          s.social.NotificationCenter.emit("iap_check_orphaned");
          await s.until(() => showing(s, "订单确认"), "the re-send question", 100_000);
          s.choose(0);
          await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert", 100_000);
          await s.until(() => s.orphaned() === undefined, "the record removed", 100_000);
        } else {
          assert.equal(run.takenBefore, 1, `a record is removed only once the server took it: ${label(run)}`);
        }
        const orderId = run.report.orderId;
        assert.equal(server.receipts.creditsOf(orderId).length, 1, label(run));
        assert.equal(server.accounts.balanceOf(run.userId, "coin").balance, 100, label(run));
        // Killed before its post, a run goes from 0 acceptances to 1. Killed while the answer was
        // held, it goes from 1 to 2, still with one credit. With its record already removed it
        // stays at 1.
        assert.equal(server.receipts.takenOf(orderId), run.takenBefore + (kept ? 1 : 0), `posted again only while no acceptance was heard: ${label(run)}`);
      }),
    );
  });
});

/** The purchase helpers over a host that is already up. */
async function purchaseRunOn(r: PlatformRun) {
  // purchaseRun expects a function that starts a host, so it is given one that returns the host
  // already running. The balance was set when the child's setup was made and may have been
  // credited since, so none is given here.
  return purchaseRun((async () => r) as any, { balance: null });
}

describe("orders the store hands over outside a purchase", () => {
  it("keeps an order left from an earlier run before the store forgets it, and gets it credited once", async () => {
    const s = await purchaseRun(run);
    const order = s.store.seedOrphanedOrder("com.qrbe.coin6");
    s.purchase();
    await s.until(() => showing(s, "订单确认"), "the re-send question");
    assert.equal(s.p.classes.keyValue.peekItem("local", ORPHANED_ORDERS_KEY), undefined);
    const outgoing = s.p.outgoing;
    const keep = outgoing.findIndex((c) => c.raw.startsWith(":339,16,") && c.fields[3] === b64(ORPHANED_KEY));
    const forget = outgoing.findIndex((c) => c.raw.startsWith(":339,17,") && c.fields[3] === b64(ORPHANED_ORDERS_KEY));
    // A missing command has index -1, which both index checks rule out. The frame must be strictly
    // later: sending both in one frame would forget the order before its record was known to be
    // written.
    assert.ok(keep >= 0 && forget > keep && outgoing[forget]!.frame > outgoing[keep]!.frame, "forgotten after the record's write answered");
    const record = JSON.parse(s.orphaned()!);
    assert.equal(record.transaction_id, order.orderId);
    // The request body is kept as a JSON string inside the JSON record, hence the second parse.
    assert.equal(JSON.parse(record.requestBody).receipt, order.receipt);
    assert.equal(s.store.commandsOf("requestPurchase").length, 0, "the purchase in progress ended there");
    assert.equal(s.controller._isOnPurchaseTime, 0);
    assert.deepEqual(s.progress(), []);
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert");
    assert.equal(s.receipts.creditsOf(order.orderId).length, 1);
    assert.equal(s.balance(), 100);
    await s.until(() => s.orphaned() === undefined, "the record removed");
  });

  it("keeps an Android order the store delivers while no purchase waits, and asks to send it", async () => {
    // The account needs room for both orders: 94 + 6 + 7 = 107 would not fit under a limit of 100.
    const s = await purchaseRun(run, { limitation: 1000 });
    s.purchase();
    await s.until(() => s.pages.length === 1, "the first purchase's completion");
    const order = s.store.issueOrder("com.qrbe.coin7");
    s.store.sendEvent("", order.data, order.token);
    await s.until(() => showing(s, "订单确认"), "the question");
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert");
    assert.equal(s.receipts.creditsOf(order.orderId).length, 1);
    assert.equal(s.balance(), 94 + 6 + 7);
  });
  it("keeps an order whose ids are of another kind without them, delivers it and removes its record", async () => {
    // Converting this object to a string throws a TypeError, because its toString is not a
    // function. Code that puts the ids into text unchecked would therefore show up in the logs
    // checked at the end.
    const odd = { toString: 1 };
    const s = await purchaseRun(run, { limitation: 1000 });
    s.purchase();
    await s.until(() => s.pages.length === 1, "the first purchase's completion");
    // The order below is made up here and not issued by the store, so the server's acceptance is
    // set by hand.
    s.receipts.answer("purchase", { body: '{"status":0}' });
    s.store.sendEvent("", JSON.stringify({ orders: [{ orderId: odd, productId: odd }] }), "sig");
    await s.until(() => showing(s, "订单确认"), "the question");
    const kept = JSON.parse(s.orphaned()!);
    assert.deepEqual([kept.product_id, kept.transaction_id], [undefined, undefined]);
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the completion alert");
    s.choose(0);
    await s.until(() => s.orphaned() === undefined, "the record removed");
    assert.match(s.pages[1]!, /\/_coin_vc_done\?type=2&timestamp=\d+&quantity=1&latest_user_id=123$/);
    assert.ok(!s.p.logs.some((line) => /TypeError|EXCEPTION/.test(line)), s.p.logs.join("\n"));
  });
});

describe("a store purchase that does not answer", () => {
  it("refuses the next purchase visibly for 30 s, then lets it go; whatever the first still answers is kept and delivered", async () => {
    // [platform, the first and the second purchase's product, whether the second is held too (so that the first's answer comes while it waits)]
    const cases: Array<["Android" | "iPhone OS", string, string, boolean]> = [
      ["Android", "com.qrbe.coin6", "com.qrbe.coin7", false],
      ["Android", "com.qrbe.coin6", "com.qrbe.coin7", true],
      ["Android", "com.qrbe.coin6", "com.qrbe.coin6", true],
      ["iPhone OS", "com.qrbe.coin6", "com.qrbe.coin7", false],
      ["iPhone OS", "com.qrbe.coin6", "com.qrbe.coin6", true],
    ];
    for (const [os, firstProduct, secondProduct, secondHeld] of cases) {
      const label = JSON.stringify([os, firstProduct, secondProduct, secondHeld]);
      const s = await purchaseRun(run, { os, limitation: 1000 });
      const pack = (product_id: string) => ({ ...COIN6, product_id });
      // Outcomes are used up in order by purchases that reach the store. The refused attempts do
      // not reach it, so a second hold waits for the purchase made after 30 s.
      s.store.outcomes.push({ kind: "hold" });
      if (secondHeld) s.store.outcomes.push({ kind: "hold" });
      s.purchase(pack(firstProduct));
      await s.until(() => s.store.commandsOf("requestPurchase").length === 1, "the first store purchase");
      const started = s.p.clock.now();
      s.purchase(pack(secondProduct));
      await s.until(() => s.dialogs().length > 0, "the refusal");
      assert.deepEqual(s.dialogs(), [[undefined, "订单处理中...", ["确定"]]], label);
      s.choose(0);
      // Takes off the time already spent waiting for the refusal: if that was 400 ms, the clock
      // runs 28,600 ms more. The next attempt falls at 29 s, and the one after the further 1.5 s
      // falls past 30 s.
      await s.runFor(29_000 - (s.p.clock.now() - started));
      s.purchase(pack(secondProduct));
      await s.until(() => s.dialogs().length > 0, "the refusal at 29 s");
      assert.deepEqual(s.dialogs(), [[undefined, "订单处理中...", ["确定"]]], `${label}: still refused at 29 s`);
      s.choose(0);
      await s.runFor(1500);
      s.purchase(pack(secondProduct));
      await s.until(() => s.store.commandsOf("requestPurchase").length === 2, "the next store purchase, after 30 s");
      if (!secondHeld) await s.until(() => s.pages.length === 1, "the second purchase's completion");
      // The first purchase's answer comes late; then, when held, the second's.
      s.store.releaseHeld();
      await s.until(() => showing(s, "订单确认"), "the question for the order no purchase took");
      s.choose(0);
      await s.until(() => s.receipts.credits.size === 2 && s.orphaned() === undefined, "both orders credited and nothing kept");
      for (const order of s.store.orders) assert.equal(s.receipts.creditsOf(order.orderId).length, 1, `${label}: ${order.productId}`);
      // A catalogue entry such as "CNY,6" gives 6. Coin6 followed by coin7 should end at 107, and
      // coin6 bought twice at 106.
      const price = (product: string) => Number(s.store.catalogue.get(product)!.split(",")[1]);
      assert.equal(s.balance(), 94 + price(firstProduct) + price(secondProduct), label);
    }
  });
});

describe("two deliveries that overlap", () => {
  it("lose no receipt: each record is removed only when its own post is accepted", async () => {
    const s = await purchaseRun(run, { limitation: 1000 });
    s.receipts.answer("purchase", { fault: "hang" });
    s.purchase();
    await s.until(() => s.receipts.postsTo("purchase").length === 1, "the first receipt post, held");
    const first = s.store.orders[0]!;
    // A new purchase while the first one is being delivered is refused, and the player told so.
    const balances = s.r.server.rpc.calls.filter((c) => c.method === "bankbalance.get").length;
    s.purchase(COIN6);
    await s.until(() => s.receipts.postsTo("validate").length === 2, "the second validation");
    // Gives a purchase that was wrongly let through time to show itself before the counts are
    // compared.
    await s.runFor(500);
    assert.equal(s.r.server.rpc.calls.filter((c) => c.method === "bankbalance.get").length, balances);
    assert.equal(s.controller._isOnPurchaseTime, 0);
    assert.equal(s.store.commandsOf("requestPurchase").length, 1);
    assert.deepEqual(s.dialogs(), [[undefined, "订单处理中...", ["确定"]]]);
    s.choose(0);
    // Meanwhile the store delivers another paid order by itself.
    const second = s.store.issueOrder("com.qrbe.coin7");
    s.store.sendEvent("", second.data, second.token);
    await s.until(() => showing(s, "订单确认"), "the question for the second order");
    const kept = JSON.parse(s.orphaned()!);
    assert.deepEqual(kept.map((r: any) => r.transaction_id), [first.orderId, second.orderId], "both kept");
    // The first post's answer arrives while the question for the second order is still open, so
    // removing the wrong record, or both, would lose a paid order.
    s.receipts.release();
    await s.until(() => s.pages.length === 1, "the first delivery's completion");
    // Two records are kept as a JSON array and a single one as a plain object, so the missing "["
    // tells that one has gone. The next check tells which.
    await s.until(() => s.orphaned() !== undefined && !s.orphaned()!.startsWith("["), "the first record removed");
    assert.equal(JSON.parse(s.orphaned()!).transaction_id, second.orderId, "the second one stays, in the single-record form");
    s.choose(0);
    await s.until(() => s.dialogs().some((d) => d[1] === "订单发送完成。"), "the second completion alert");
    await s.until(() => s.orphaned() === undefined, "nothing left");
    assert.equal(s.receipts.creditsOf(first.orderId).length, 1);
    assert.equal(s.receipts.creditsOf(second.orderId).length, 1);
    assert.equal(s.balance(), 94 + 6 + 7);
  });
});
