// Coin debits end to end: the game sends the banking commands itself, the host fetches the item and
// the balance, asks the player in its dialog and moves the transaction on the platform stand-in's
// bank, which takes the price from its own catalogue and the coins once, when the transaction
// closes. Also the refusals, the dialogs of a short or restricted balance, the spinner per step,
// the handlers' reply rules, a failing close and a host that dies with a transaction open.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { READING_FRAMES } from "../../engine/ui/indicators";
import { moduleOf } from "../helpers/modules";
import { APP_ID, plainOrAbsent, socialRun, type SocialRun } from "../helpers/socialRun";
import { plain } from "../helpers/text";

/**
 * The account that debitRun fills and balance() reads, and the owner of the transactions these
 * tests make directly at the bank.
 */
const PLAYER = "1";
const DEBIT = "CN.Service.Banking.Debit.";
/**
 * The game names only an id and a quantity. Name and price are left out because the host has to
 * get them from the bank.
 */
const GEM = { item: { id: "gem" }, quantity: 1 };
/**
 * Creating and continuing share this error, but only a continuation delivers the transaction
 * beside it.
 */
const ONE_ITEM = { errorCode: 400, description: "Invalid Transaction. only one item can be bought per transaction" };
const RESTRICTED = { errorCode: 409, description: "User's balance is restricted" };

/**
 * A social run extended with what a debit test needs: ways to send commands as the game, to act as
 * the player in front of the dialogs, and to look at what the host holds and sent.
 */
interface DebitRun extends SocialRun {
  /** The game sends a routed command itself; the arguments its callback receives. */
  send(apiURL: string, data: unknown): Promise<unknown[]>;
  /** The same, without waiting: the callback's arguments arrive in the list. */
  start(apiURL: string, data: unknown): unknown[][];
  /** The dialogs the host shows now: title, text, choices. */
  dialogs(): unknown[][];
  /** Waits for a dialog, reads it and presses its choice `n`, heard in the next frame. */
  choose(n: number): Promise<void>;
  /** The host's registered objects and live widgets. */
  held(): { objects: number; widgets: number };
  /** The params of every call of `method`, as the JSON texts the client wrote. */
  params(method: string): string[];
  /**
   * The coins as the server's accounts hold them, not the figure the host last fetched or
   * displays.
   */
  balance(): number;
  /** The "balanceChange" payloads on the host's bus. */
  changes: unknown[];
}

/**
 * Starts a host, stocks the bank and returns the run with its helpers. When a server is handed in,
 * its catalogue and balance are left as they are and the balance argument has no effect, so that a
 * second host finds what the first one left.
 */
async function debitRun(balance: Record<string, unknown> = { balance: 500, limitation: 10000 }, runOptions: Parameters<typeof socialRun>[0] = {}): Promise<DebitRun> {
  const run = await socialRun(runOptions);
  if (!runOptions.server) {
    run.server.bank.addItem(APP_ID, { id: "gem", name: "宝石", price: 100, imageUrl: "http://img.quorbe.test/gem.png" });
    run.server.bank.addItem(APP_ID, { id: "pearl", name: "珍珠", price: 10 });
    run.server.accounts.setBalance(PLAYER, "coin", balance);
  }
  const ui = run.host.classes.ui;
  const changes: unknown[] = [];
  // The listener is added before the helpers are returned, so changes holds the payloads of the
  // whole test unless the test empties it.
  run.social.NotificationCenter.addListener("balanceChange", new run.host.global.Core.MessageListener(), (payload: unknown) => changes.push(plain(payload)));
  // The returned list is empty until the callback fires and gains one row per call. A callback
  // that fired twice would therefore show as a second row.
  const start = (apiURL: string, data: unknown) => {
    const answers: unknown[][] = [];
    run.gameRouter().sendCommandToGameService({ apiURL, data, callbackFunc: (...args: unknown[]) => answers.push(args.map(plainOrAbsent)) });
    return answers;
  };
  // The helpers are put on the run object itself, so the members of the social run stay usable
  // beside them.
  return Object.assign(run, {
    start,
    // Advances the engine until the first answer is there. It presses nothing, so a command that
    // waits for the player needs answerDialogs set beforehand, or start together with choose.
    async send(apiURL: string, data: unknown) {
      const answers = start(apiURL, data);
      await run.e.runUntil(() => answers.length > 0, { what: `the answer of ${apiURL}` });
      return answers[0]!;
    },
    dialogs: () => ui.visibleDialogs.map((d) => [d.title[0], d.text[0], d.choices]),
    // The READING_FRAMES between showing and pressing are needed because the confirmation ignores
    // a press in its first half second. With several dialogs showing, the last one is pressed. The
    // press is only queued here; the caller has to run frames for its effect.
    async choose(n: number) {
      await run.e.runUntil(() => ui.visibleDialogs.length > 0, { what: "a dialog" });
      run.e.runFrames(READING_FRAMES);
      const shown = ui.visibleDialogs;
      ui.choose(shown[shown.length - 1]!.id, n);
    },
    // Destroyed widgets stay in the model's map, so they are filtered out before counting.
    held: () => ({
      objects: Object.keys(run.host.global.Core.ObjectRegistry._objects).length,
      widgets: [...ui.model.widgets.values()].filter((widget) => !widget.destroyed).length,
    }),
    // Comparing JSON texts also fixes the order of the keys, which a deep comparison of objects
    // would let pass.
    params: (method: string) => run.api.callsOf(method).map((call) => JSON.stringify(call.params)),
    balance: () => run.server.accounts.balanceOf(PLAYER, "coin").balance,
    changes,
  });
}

/** A few frames, so that the player's press has been heard. */
function settle(run: DebitRun): void {
  // The press is heard in the first of these frames; the second leaves room for what it sets off.
  run.e.runFrames(2);
}

describe("a debit end to end", () => {
  it("confirms 宝石 at 100 against 500 coins, creates it authorized, opens and closes it, and the bank takes 100 once", async () => {
    const run = await debitRun();
    // Uses start because the answer depends on the player's choice, which is made further down;
    // send would wait for it here with no one pressing.
    const created = run.start(DEBIT + "createTransaction", { billingItems: [GEM], comment: "c" });
    await run.e.runUntil(() => run.dialogs().length > 0, { what: "the confirmation" });
    assert.deepEqual(run.dialogs(), [["购买物品", "100澜币购入1个「宝石」。\n当前余额：500 澜币", ["购买", "取消"]]]);
    // Item and balance are both fetched before the question, as its text needs them: a price of
    // 100 times a quantity of 1, and the 500 coins at hand.
    assert.deepEqual(run.params("bankinventory.get"), ['{"itemId":"gem","fields":["name","price","imageUrl"]}']);
    assert.deepEqual(run.params("bankbalance.get"), ['{"appId":"@app","currencyId":"coin"}']);
    assert.deepEqual(run.params("bankdebit.create"), [], "nothing is created before the player buys");
    await run.choose(0);
    await run.e.runUntil(() => created.length > 0, { what: "the created transaction" });
    // The transaction is created as "authorized" straight away, since the player has already
    // agreed. The item goes out with its id alone, without the name or price the host knows by
    // now.
    assert.deepEqual(run.params("bankdebit.create"), ['{"transaction":{"items":[{"item":{"id":"gem"},"quantity":1}],"comment":"c","state":"authorized"}}']);
    // The new transaction is read back by its id before the game is answered, and the game
    // receives the full record with name, price and total.
    assert.deepEqual(run.params("bankdebit.get"), ['{"transactionId":"tx-1"}']);
    const [error, transaction] = created[0]!;
    assert.equal(error, null);
    assert.deepEqual(transaction, {
      id: "tx-1",
      state: "authorized",
      items: [{ item: { id: "gem", name: "宝石", price: 100, imageUrl: "http://img.quorbe.test/gem.png", description: "" }, quantity: 1 }],
      comment: "c",
      totalPrice: 100,
    });
    assert.equal(run.dialogs().length, 0, "the dialog is hidden after the choice");

    // Each answer leaves the host before its "balanceChange".
    const order: unknown[] = [];
    const router = moduleOf(run.host.global, "src/Client/GameList/RouterHolder.ts").getRouterInstance();
    // The original function is kept and called with the same this and argument, so commands still
    // reach the game while the order is being noted.
    const send = router.sendCommandToGame;
    router.sendCommandToGame = function (this: unknown, record: any) {
      order.push("answer " + record.callbackId);
      return send.call(this, record);
    };
    // This second listener writes into the same list as the wrapped router, so answers and bus
    // messages end up in the order they happened. The creation is already over and does not appear
    // in it.
    run.social.NotificationCenter.addListener("balanceChange", new run.host.global.Core.MessageListener(), (payload: unknown) => order.push(plain(payload)));
    const [openError, opened] = await run.send(DEBIT + "openTransaction", { transactionId: "tx-1" });
    assert.deepEqual([openError, (opened as any).state], [null, "open"]);
    const [closeError, closed] = await run.send(DEBIT + "closeTransaction", { transactionId: "tx-1" });
    assert.deepEqual([closeError, (closed as any).state], [null, "closed"]);
    assert.deepEqual(run.params("bankdebit.update"), [
      '{"transactionId":"tx-1","transaction":{"state":"open"},"fieds":["state"]}',
      '{"transactionId":"tx-1","transaction":{"state":"closed"},"fieds":["state"]}',
    ]);
    assert.deepEqual(order, ["answer 1", { opened: true }, "answer 2", { closed: true }]);
    assert.deepEqual(run.changes, [{ opened: true }, { closed: true }]);
    // Opening takes nothing; the close takes the 100, once: 500 − 100 = 400.
    assert.equal(run.balance(), 400);
  });

  it("answers (null, null) when the player cancels, and creates nothing", async () => {
    const run = await debitRun();
    const created = run.start(DEBIT + "createTransaction", { billingItems: [GEM] });
    // Choice 1 is the second button, 取消.
    await run.choose(1);
    await run.e.runUntil(() => created.length > 0, { what: "the answer" });
    // A player who declines is not an error: the game gets null for both, and tells it from a
    // purchase by the missing transaction.
    assert.deepEqual(created[0], [null, null]);
    assert.deepEqual(run.params("bankdebit.create"), []);
    assert.equal(run.balance(), 500);
  });

  it("cancels a transaction: the bank keeps the coins and the balance button hears {canceled}", async () => {
    const run = await debitRun();
    // Dialogs are answered with their first choice after the reading time, so send can wait for
    // the debit without a separate choose.
    run.host.classes.ui.answerDialogs(0, { delay: READING_FRAMES });
    const [, transaction] = await run.send(DEBIT + "createTransaction", { billingItems: [GEM], comment: "c" });
    const [error, canceled] = await run.send(DEBIT + "cancelTransaction", { transactionId: (transaction as any).id });
    assert.deepEqual([error, (canceled as any).state], [null, "canceled"]);
    // The creation before it put nothing on the bus, so the list holds the cancellation alone.
    assert.deepEqual(run.changes, [{ canceled: true }]);
    assert.equal(run.balance(), 500);
  });
});

describe("the confirmation", () => {
  it("takes no press within half a second of its showing: the dialog stays, and a later press counts once", async () => {
    const run = await debitRun();
    const ui = run.host.classes.ui;
    const created = run.start(DEBIT + "createTransaction", { billingItems: [GEM] });
    await run.e.runUntil(() => run.dialogs().length > 0, { what: "the confirmation" });
    // The id is kept so that the later presses can still name this dialog once it is gone.
    const dialog = ui.visibleDialogs[0]!.id;
    // Heard 16 ms and 480 ms after the showing.
    ui.choose(dialog, 0);
    // One frame is 16 ms, so 30 frames make 480 ms, still inside the half second. This press means
    // cancel where the first one meant buy, so both choices are shown to be ignored.
    ui.choose(dialog, 1, { delay: 30 });
    run.e.runFrames(30);
    assert.equal(run.dialogs().length, 1, "still asking");
    assert.deepEqual(created, []);
    assert.deepEqual(run.params("bankdebit.create"), []);
    const ignored = (ms: number) => `d: ItemConfirmController: a choice ${ms} ms after the question was shown is not taken`;
    // The log line gives the time that passed, which shows that the presses were heard and turned
    // down and did not simply get lost.
    assert.ok(run.host.logs.includes(ignored(16)) && run.host.logs.includes(ignored(480)), run.host.logs.join("\n"));
    // 512 ms after: taken; a second press in the same frame finds the dialog gone.
    ui.choose(dialog, 0, { delay: 2 });
    ui.choose(dialog, 0, { delay: 2 });
    await run.e.runUntil(() => created.length > 0, { what: "the created transaction" });
    // The extra frames give a second answer or a second creation time to appear before they are
    // counted.
    run.e.runFrames(5);
    assert.equal(created.length, 1);
    assert.equal(run.params("bankdebit.create").length, 1);
    assert.equal(run.dialogs().length, 0);
  });

  it("leaves nothing behind: after each purchase the host holds the objects and widgets it held after the first", async () => {
    // The balance is far above the price, so each round gets as far as the confirmation and none
    // ends in the top-up question.
    const run = await debitRun({ balance: 5000, limitation: 10000 });
    // One whole debit with the given choice. The five frames after the answer let the dialog be
    // torn down before anything is counted.
    const debit = async (choice: number) => {
      const answers = run.start(DEBIT + "createTransaction", { billingItems: [GEM] });
      await run.choose(choice);
      await run.e.runUntil(() => answers.length > 0, { what: "the debit's answer" });
      run.e.runFrames(5);
    };
    await debit(0);
    // The yardstick is taken after the first purchase and not before it, so that whatever the host
    // builds once and keeps is part of both counts.
    const first = run.held();
    // Buying and cancelling take turns, so something left behind on either path would change the
    // counts.
    for (const choice of [0, 1, 0, 1]) {
      await debit(choice);
      assert.deepEqual(run.held(), first, `after choice ${choice}`);
    }
    assert.equal(run.host.classes.ui.dialogs.filter((dialog) => !dialog.destroyed).length, 0);
    // Three debits were bought here, but they stay authorized, and coins move only at the close.
    assert.equal(run.balance(), 5000, "nothing closed, nothing taken");
  });
});

describe("debit refusals", () => {
  // The nested text wraps the reason for the id in the message for the item, spaces included, and
  // is compared literally.
  const BAD_ITEM = 'The Field "item" is invalid ( The "id" field is invalid. id should be string)';
  // Each row gives its name, the billing items and the error. "no list" passes the billing item
  // itself where a list is expected and gets the same error as an empty or too long list.
  const rows: Array<[string, unknown, unknown]> = [
    ["two items", [GEM, GEM], ONE_ITEM],
    ["no item", [], ONE_ITEM],
    ["no list", GEM, ONE_ITEM],
    ["an item id that is a number", [{ item: { id: 5 }, quantity: 1 }], { errorCode: 400, description: BAD_ITEM }],
    ["a billing item without item", [{ quantity: 1 }], { errorCode: 400, description: 'The Field "item" is invalid ( Item must be an object )' }],
    ["a quantity below zero", [{ item: { id: "gem" }, quantity: -1 }], { errorCode: 400, description: 'The field "quantity" is invalid. quantity should be an integer' }],
  ];
  it("refuses before anything is sent: " + rows.map(([what]) => what).join(", "), async () => {
    const run = await debitRun();
    for (const [what, billingItems, error] of rows) {
      assert.deepEqual(await run.send(DEBIT + "createTransaction", { billingItems, comment: "c" }), [error, null], what);
    }
    // The filter covers inventory, balance and debit methods alike, so a bad billing item must not
    // even cause the price to be asked for.
    assert.deepEqual(run.server.rpc.calls.filter((call) => /^bank/.test(call.method ?? "")), []);
  });

  for (const state of ["restricted", "disabled"]) {
    it(`answers a ${state} balance with 409 and the warning, and sends no debit`, async () => {
      // 500 coins would cover the gem, so it is the state alone that stops the debit.
      const run = await debitRun({ balance: 500, state });
      // The game has its answer while the warning is still on screen; it does not wait for the
      // player to close it.
      assert.deepEqual(await run.send(DEBIT + "createTransaction", { billingItems: [GEM] }), [RESTRICTED, null]);
      assert.deepEqual(run.dialogs(), [["限制购买", "购买数量已达上限，无法购买。", ["关闭"]]]);
      await run.choose(0);
      settle(run);
      assert.deepEqual(run.host.classes.ui.dialogs.filter((d) => !d.destroyed).length, 0, "the warning is gone with its choice");
      // Only debit calls are ruled out here, since the host has to fetch the balance to learn its
      // state.
      assert.deepEqual(run.server.rpc.calls.filter((call) => /^bankdebit/.test(call.method ?? "")), []);
    });
  }

  it("answers a balance of 99 against 10 × 10 with (null, null) and the top-up question, whose first choice opens the coin page", async () => {
    // Ten pearls at 10 cost 100, one coin more than the balance.
    const run = await debitRun({ balance: 99, limitation: 3000 });
    const dashboard = run.social.DashboardController;
    dashboard.instantiate();
    // Both replaced functions write to one list, so the check below also fixes their order: the
    // dashboard is launched first, then the page is loaded.
    const opened: unknown[] = [];
    dashboard.launchDashboard = (...args: unknown[]) => opened.push(["launch", ...args]);
    dashboard.loadUrl = (url: string) => opened.push(["load", url]);
    // As with a cancelled purchase, the game gets no error and no transaction. It is answered
    // before the player has chosen anything in the question.
    assert.deepEqual(await run.send(DEBIT + "createTransaction", { billingItems: [{ item: { id: "pearl" }, quantity: 10 }] }), [null, null]);
    assert.deepEqual(run.dialogs(), [["购买", "澜币不足，无法购买。", ["去充值", "关闭"]]]);
    // The refresh the question started has answered: its limit goes into the address.
    await run.e.runUntil(() => run.social.BalanceButtonController._limitation === 3000, { what: "the balance refresh" });
    await run.choose(0);
    settle(run);
    const base = run.social.QuorbeConfig.getBaseHost();
    assert.deepEqual(opened, [["launch"], ["load", `http://${base}/_coin_hist?limitation=3000&app_id=${APP_ID}&location=500`]]);
    assert.equal(run.dialogs().length, 0);
    assert.deepEqual(run.params("bankdebit.create"), []);
  });

  it("writes the dialog's numbers in their shortest form and an item's name as it is, $ and all", async () => {
    const run = await debitRun();
    // "$&" and "$1" have a special meaning in the replacement text of String.replace. They must
    // come out literally, so the name cannot be put into the dialog's text that way unguarded.
    run.server.bank.addItem(APP_ID, { id: "odd", name: "$&$1 币", price: 0.5 });
    run.start(DEBIT + "createTransaction", { billingItems: [{ item: { id: "odd" }, quantity: 3 }] });
    await run.e.runUntil(() => run.dialogs().length > 0, { what: "the confirmation" });
    // 3 × 0.5 is written as 1.5, and the whole balance as 500 without decimals.
    assert.deepEqual(run.dialogs()[0]![1], "1.5澜币购入3个「$&$1 币」。\n当前余额：500 澜币");
  });

  it("goes on to the confirmation with a balance of 100 against 10 × 10", async () => {
    // The edge of the rule: 10 × 10 equals the balance exactly, and that is enough. Only a balance
    // below the price leads to the top-up question.
    const run = await debitRun({ balance: 100 });
    run.start(DEBIT + "createTransaction", { billingItems: [{ item: { id: "pearl" }, quantity: 10 }] });
    await run.e.runUntil(() => run.dialogs().length > 0, { what: "the confirmation" });
    assert.deepEqual(run.dialogs(), [["购买物品", "100澜币购入10个「珍珠」。\n当前余额：100 澜币", ["购买", "取消"]]]);
  });

  it("answers 500 when the bank's item gives no total (no id, or a price of 0), and asks nothing", async () => {
    const run = await debitRun();
    const NO_TOTAL = { errorCode: 500, description: "TOTAL PRICE COULD NOT BE FETCHED" };
    // The first item lacks its id although it has a price, and the second has an id but a price of
    // 0. Either one leaves the host without a total.
    for (const item of [{ name: "宝石", price: 100 }, { id: "gem", name: "宝石", price: 0 }]) {
      run.server.rpc.script("bankinventory.get", { result: item });
      assert.deepEqual(await run.send(DEBIT + "createTransaction", { billingItems: [GEM] }), [NO_TOTAL, null], JSON.stringify(item));
    }
    assert.equal(run.dialogs().length, 0);
  });

  it("passes the inventory's and the balance's platform errors on unchanged", async () => {
    const run = await debitRun();
    // The catalogue has no ruby, so the bank's 404 reaches the game with its own text.
    assert.deepEqual(await run.send(DEBIT + "createTransaction", { billingItems: [{ item: { id: "ruby" }, quantity: 1 }] }), [{ errorCode: 404, description: "no item ruby" }, null]);
    // The gem is found this time, so the failure comes from the second step, the balance.
    run.server.rpc.script("bankbalance.get", { status: 503 });
    assert.deepEqual(await run.send(DEBIT + "createTransaction", { billingItems: [GEM] }), [{ errorCode: 503, description: "Service Not Available" }, null]);
  });
});

describe("continuing a transaction the bank made new", () => {
  it("authorizes it once the player confirms, reading the price the bank gives", async () => {
    const run = await debitRun();
    // The transaction is made at the bank directly, without the host, which is how it comes to be
    // "new"; the ones the host creates start out as "authorized".
    const made = run.server.bank.createNew(APP_ID, PLAYER, [{ itemId: "gem", quantity: 2 }]);
    const answers = run.start(DEBIT + "continueTransaction", { transactionId: made.id });
    await run.e.runUntil(() => run.dialogs().length > 0, { what: "the confirmation" });
    // The total is worked out from the transaction's own item and quantity, 2 × 100.
    assert.deepEqual(run.dialogs(), [["购买物品", "200澜币购入2个「宝石」。\n当前余额：500 澜币", ["购买", "取消"]]]);
    await run.choose(0);
    await run.e.runUntil(() => answers.length > 0, { what: "the answer" });
    assert.deepEqual([answers[0]![0], (answers[0]![1] as any).state], [null, "authorized"]);
    // A confirmed continuation moves the existing transaction to "authorized" in one update and
    // creates no other.
    assert.deepEqual(run.params("bankdebit.update"), [`{"transactionId":"${made.id}","transaction":{"state":"authorized"},"fieds":["state"]}`]);
  });

  it("refuses one of two items with the one-item error and the transaction", async () => {
    const run = await debitRun();
    const made = run.server.bank.createNew(APP_ID, PLAYER, [
      { itemId: "gem", quantity: 1 },
      { itemId: "pearl", quantity: 1 },
    ]);
    // The game gets the transaction together with the error, so it can see which one was refused.
    // A refused creation has none to give and delivers null.
    const [error, transaction] = await run.send(DEBIT + "continueTransaction", { transactionId: made.id });
    assert.deepEqual([error, (transaction as any).id, (transaction as any).items.length], [ONE_ITEM, made.id, 2]);
    assert.equal(run.dialogs().length, 0);
  });

  it('refuses one that is open with Transaction State should be "new" and was:open', async () => {
    const run = await debitRun();
    // This answers the confirmation of the creation, which has to succeed before there is a
    // transaction to open.
    run.host.classes.ui.answerDialogs(0, { delay: READING_FRAMES });
    const [, transaction] = await run.send(DEBIT + "createTransaction", { billingItems: [GEM] });
    await run.send(DEBIT + "openTransaction", { transactionId: (transaction as any).id });
    // The state found is appended to the text without a space. Here the transaction is not handed
    // over, unlike in the refusal of two items.
    assert.deepEqual(await run.send(DEBIT + "continueTransaction", { transactionId: (transaction as any).id }), [
      { errorCode: 409, description: 'Transaction State should be "new" and was:open' },
      null,
    ]);
  });
});

describe("bank values of another kind", () => {
  // Its toString is a number and not a function, so turning this object into a text or a number
  // throws a TypeError. Any code that converts a bank value without looking at its kind fails on
  // it.
  const odd = { toString: 1 };
  const NO_TOTAL = { errorCode: 500, description: "TOTAL PRICE COULD NOT BE FETCHED" };
  const ITEM = { id: "gem", name: "宝石", price: 100 };
  const created = (run: DebitRun) => run.send(DEBIT + "createTransaction", { billingItems: [GEM] });
  // The transaction need not exist at the bank, because the rows that use this script the answer
  // to its first read.
  const continued = (run: DebitRun) => run.send(DEBIT + "continueTransaction", { transactionId: "tx-1" });

  it("are none: a price or a quantity gives no total, a state is named as none, and the game is answered", async () => {
    // [what, the scripted answers, the operation, its answer, the confirmation's text (cancelled) or none]
    const rows: Array<[string, Array<[string, unknown]>, (run: DebitRun) => Promise<unknown[]>, unknown[], string?]> = [
      ["an item's price", [["bankinventory.get", { ...ITEM, price: odd }]], created, [NO_TOTAL, null]],
      ["a quantity of the bank's transaction", [["bankdebit.get", { state: "new", items: [{ item: ITEM, quantity: odd }] }]], continued, [NO_TOTAL, null]],
      ["the transaction's state", [["bankdebit.get", { state: odd, items: [{ item: ITEM, quantity: 1 }] }]], continued, [{ errorCode: 409, description: 'Transaction State should be "new" and was:undefined' }, null]],
      ["an item's name", [["bankinventory.get", { ...ITEM, name: [odd] }]], created, [null, null], "100澜币购入1个「undefined」。\n当前余额：500 澜币"],
      ["the balance", [["bankbalance.get", { balance: odd, limitation: 1000, state: "enabled" }]], created, [null, null], "100澜币购入1个「宝石」。\n当前余额：undefined 澜币"],
    ];
    // Each row gets a run of its own, so scripted answers and earlier dialogs cannot reach into
    // the next one.
    for (const [what, answers, operation, answer, confirmation] of rows) {
      const run = await debitRun();
      for (const [method, result] of answers) run.server.rpc.script(method, { result });
      // Choice 1 cancels, so the rows that do reach the confirmation end with (null, null) and
      // leave nothing created.
      run.host.classes.ui.answerDialogs(1, { delay: READING_FRAMES });
      assert.deepEqual(await operation(run), answer, what);
      // The list also keeps dialogs that are already gone, so the text can be read after the
      // cancellation. For a row without a text it shows that nothing was asked at any time.
      assert.deepEqual(run.host.classes.ui.dialogs.map((dialog) => dialog.text[0]), confirmation === undefined ? [] : [confirmation], what);
      assert.deepEqual(run.params("bankdebit.create"), [], what);
      // An exception caught inside the host could go unnoticed in the answer, but it would leave
      // its mark in the log.
      assert.ok(!run.host.logs.some((line) => /TypeError|EXCEPTION/.test(line)), what);
    }
  });

  it("leave a limit of another kind out of the top-up page", async () => {
    const run = await debitRun({ balance: 99, limitation: odd });
    const dashboard = run.social.DashboardController;
    dashboard.instantiate();
    const loaded: string[] = [];
    dashboard.launchDashboard = () => {};
    dashboard.loadUrl = (url: string) => loaded.push(url);
    assert.deepEqual(await run.send(DEBIT + "createTransaction", { billingItems: [{ item: { id: "pearl" }, quantity: 10 }] }), [null, null]);
    // The first balance call belongs to the debit and the second to the refresh. Waiting for
    // _balance to be 99 makes sure that the refresh has been taken in and not only sent.
    await run.e.runUntil(() => run.api.callsOf("bankbalance.get").length === 2 && run.social.BalanceButtonController._balance === 99, { what: "the balance refresh" });
    await run.choose(0);
    settle(run);
    // The parameter is missing altogether, with no empty or "undefined" value in its place.
    assert.deepEqual(loaded, [`http://${run.social.QuorbeConfig.getBaseHost()}/_coin_hist?app_id=${APP_ID}&location=500`]);
    assert.ok(!run.host.logs.some((line) => /TypeError|EXCEPTION/.test(line)), run.host.logs.join("\n"));
  });
});

describe("the spinner of each step", () => {
  it("shows for the item, the balance, the creation, the first read of a continuation and its authorization; never for the moves", async () => {
    const run = await debitRun();
    run.host.classes.ui.answerDialogs(0, { delay: READING_FRAMES });
    const shown: string[] = [];
    // Only messages that switch the spinner on and name a request are noted, so the list reads as
    // the methods that showed it, in order.
    run.social.NotificationCenter.addListener("spinner", new run.host.global.Core.MessageListener(), (payload: any) => {
      if (payload.show && payload.who && payload.who._method) shown.push(payload.who._method);
    });
    const [, transaction] = await run.send(DEBIT + "createTransaction", { billingItems: [GEM] });
    // splice(0) hands over the list and empties it, so each stage is checked by itself. The read
    // after the creation is not in it, so it goes without a spinner.
    assert.deepEqual(shown.splice(0), ["bankinventory.get", "bankbalance.get", "bankdebit.create"]);
    const id = (transaction as any).id;
    // Reading and moving an existing transaction are silent, although a continuation's first read
    // uses the same method and does show the spinner.
    for (const move of ["openTransaction", "getTransaction", "cancelTransaction"]) await run.send(DEBIT + move, { transactionId: id });
    assert.deepEqual(shown.splice(0), []);
    const made = run.server.bank.createNew(APP_ID, PLAYER, [{ itemId: "gem", quantity: 1 }]);
    await run.send(DEBIT + "continueTransaction", { transactionId: made.id });
    // The inventory is missing here because the transaction already brings its item along; a
    // continuation fetches only the balance.
    assert.deepEqual(shown.splice(0), ["bankdebit.get", "bankbalance.get", "bankdebit.update"]);
    // The same transaction is read once more. If the continuation's wish for a spinner were still
    // set, this read would show it.
    await run.send(DEBIT + "getTransaction", { transactionId: made.id });
    assert.deepEqual(shown, [], "the flag is spent by the first read");
  });
});

describe("the banking handlers' replies", () => {
  it("turn an error record of 200 without description into no error, for the debit and the inventory", async () => {
    const run = await debitRun();
    // The request layer never reports 200 as an error: the services are made to.
    const debit = run.social.DebitImpl;
    const inventory = run.social.InventoryImpl;
    // Both services are instantiated before their functions are replaced, so the handlers find
    // existing services with the test's functions in them.
    debit.instantiate();
    inventory.instantiate();
    const rows: Array<[unknown, unknown]> = [
      [{ errorCode: 200 }, null],
      [{ errorCode: "200", description: "" }, null],
      [{ errorCode: 200, description: null }, null],
      [{ errorCode: 200, description: "kept" }, { errorCode: 200, description: "kept" }],
      [{ errorCode: 201 }, { errorCode: 201 }],
    ];
    // The error is dropped only when the code is 200, as a number or a text, and the description
    // is missing, null or empty. A 200 with a description and a bare 201 both reach the game
    // unchanged.
    for (const [given, received] of rows) {
      debit.getTransaction = (_id: unknown, callback: Function) => callback(given, { id: "t" });
      inventory.getItem = (_id: unknown, callback: Function) => callback(given, null);
      assert.deepEqual(await run.send(DEBIT + "getTransaction", { transactionId: "t" }), [received, { id: "t" }], JSON.stringify(given));
      // The inventory's data carries the error a second time, but only one that survived; a
      // dropped error leaves no "error" key behind.
      const data = received === null ? { itemId: null } : { itemId: null, error: received };
      assert.deepEqual(await run.send("CN.Service.Banking.Inventory.getItem", { itemId: "gem" }), [received, data], JSON.stringify(given));
    }
  });

  it("give the inventory's item under itemId, and its error twice: in error and in the data", async () => {
    const run = await debitRun();
    const REFUSED = { errorCode: 400, description: "Invalid Params : itemId is not defined" };
    // A missing id is refused with itemId null in the data, whereas the platform's 404 below
    // leaves itemId out entirely.
    assert.deepEqual(await run.send("CN.Service.Banking.Inventory.getItem", { itemId: "" }), [REFUSED, { itemId: null, error: REFUSED }]);
    assert.deepEqual(run.params("bankinventory.get"), [], "nothing is sent for no id");
    assert.deepEqual(await run.send("CN.Service.Banking.Inventory.getItem", { itemId: "gem" }), [
      null,
      { itemId: { id: "gem", price: 100, imageUrl: "http://img.quorbe.test/gem.png", name: "宝石", description: "" } },
    ]);
    // The game's own request asks for five fields, the debit's for just the three its dialog uses.
    assert.deepEqual(run.params("bankinventory.get"), ['{"itemId":"gem","fields":["id","price","imageUrl","name","description"]}']);
    const NOT_FOUND = { errorCode: 404, description: "no item ruby" };
    assert.deepEqual(await run.send("CN.Service.Banking.Inventory.getItem", { itemId: "ruby" }), [NOT_FOUND, { error: NOT_FOUND }]);
  });

  it("pass a failed open on unchanged, with no balanceChange", async () => {
    const run = await debitRun();
    // No transaction has been made in this run, so tx-9 is unknown to the bank.
    assert.deepEqual(await run.send(DEBIT + "openTransaction", { transactionId: "tx-9" }), [{ errorCode: 404, description: "no transaction tx-9" }, null]);
    assert.deepEqual(run.changes, []);
  });
});

describe("debits that fail along the way", () => {
  it("a close the bank fails with HTTP 500: the game hears Intenal Server Error, the coins stay; the retried close takes them once", async () => {
    const run = await debitRun();
    run.host.classes.ui.answerDialogs(0, { delay: READING_FRAMES });
    const [, transaction] = await run.send(DEBIT + "createTransaction", { billingItems: [GEM] });
    const id = (transaction as any).id;
    await run.send(DEBIT + "openTransaction", { transactionId: id });
    // Removes the { opened } message, so the check after the failed close sees only what that
    // close caused.
    run.changes.length = 0;
    run.server.rpc.script("bankdebit.update", { status: 500, error: { code: -32603, message: "bank down" } });
    // The game gets a fixed text for the HTTP status, and the bank's own "bank down" does not get
    // through. The spelling is compared as the client writes it.
    assert.deepEqual(await run.send(DEBIT + "closeTransaction", { transactionId: id }), [{ errorCode: 500, description: "Intenal Server Error" }, null]);
    assert.deepEqual(run.changes, []);
    assert.equal(run.balance(), 500);
    const [error, closed] = await run.send(DEBIT + "closeTransaction", { transactionId: id });
    assert.deepEqual([error, (closed as any).state], [null, "closed"]);
    assert.deepEqual(run.changes, [{ closed: true }]);
    assert.equal(run.balance(), 400);
    // A third close finds the transaction already closed. The bank refuses it, and that refusal is
    // what keeps a repeated close from taking the coins twice: 500 − 100 stays 400.
    const [again] = await run.send(DEBIT + "closeTransaction", { transactionId: id });
    assert.deepEqual(again, { errorCode: 409, description: "the transaction is closed and cannot become closed" });
    assert.equal(run.balance(), 400, "debited once");
  });

  it("a host killed between create and open leaves the transaction authorized; a new host reads and closes it", async () => {
    const first = await debitRun();
    first.host.classes.ui.answerDialogs(0, { delay: READING_FRAMES });
    const [, transaction] = await first.send(DEBIT + "createTransaction", { billingItems: [GEM] });
    const id = (transaction as any).id;
    await first.e.close();
    // The server outlives the host, so its bank can still be asked after the close of the first
    // run.
    assert.equal(first.server.bank.transaction(id)!.state, "authorized");

    // Handing over the server keeps debitRun from stocking the bank again, so the second host
    // works with the same transaction and the same 500 coins.
    const second = await debitRun(undefined, { server: first.server });
    const [error, read] = await second.send(DEBIT + "getTransaction", { transactionId: id });
    assert.deepEqual([error, (read as any).state], [null, "authorized"]);
    await second.send(DEBIT + "openTransaction", { transactionId: id });
    await second.send(DEBIT + "closeTransaction", { transactionId: id });
    assert.equal(second.balance(), 400);
  });

  it("a command without data is answered by the router's failure, and one without callback is carried out unanswered", async () => {
    const run = await debitRun();
    const [error] = await run.send(DEBIT + "getTransaction", undefined);
    // Only the code is checked. What matters is that the callback is answered at all, since send
    // would otherwise wait in vain.
    assert.equal((error as any).errorCode, 500);
    run.host.classes.ui.answerDialogs(0, { delay: READING_FRAMES });
    run.gameRouter().sendCommandToGameService({ apiURL: DEBIT + "createTransaction", data: { billingItems: [GEM] } });
    // Without a callback there is no answer to wait for, so the read that follows a creation
    // serves as the sign that the command was carried through.
    await run.e.runUntil(() => run.params("bankdebit.get").length === 1, { what: "the transaction read" });
    assert.equal(run.server.bank.transactions.length, 1);
  });
});

describe("the bank stand-in", () => {
  it("refuses the update key spelt fields, moves out of order and a close the balance cannot cover", async () => {
    const run = await debitRun();
    // Sends a request straight through the host's request class, past the banking handlers, so
    // params can be tried that the handlers would not send. It resolves with the error alone;
    // undefined means success.
    const call = (method: string, params: unknown) =>
      new Promise<unknown>((resolve) => {
        const request = new run.social.QuorbeRequest();
        request.setMethod(method);
        request.setParams(params);
        request.send((error: unknown) => resolve(plainOrAbsent(error)));
      });
    // Six gems cost 600, more than the 500 coins in the account.
    const made = run.server.bank.createNew(APP_ID, PLAYER, [{ itemId: "gem", quantity: 6 }]);
    // The request gets its answer only while frames run, so awaiting the promise by itself would
    // stall. The flag tells a finished call from one whose value is undefined.
    const wait = async (p: Promise<unknown>) => {
      let value: unknown;
      let done = false;
      void p.then((v) => ((value = v), (done = true)));
      await run.e.runUntil(() => done, { what: "the bank's answer" });
      return value;
    };
    assert.deepEqual(await wait(call("bankdebit.update", { transactionId: made.id, transaction: { state: "authorized" }, fields: ["state"] })), {
      errorCode: 400,
      description: "params transactionId,transaction,fields",
    });
    // With the accepted key the update is judged by its state: "new" has to become "authorized"
    // before it can become "open".
    assert.deepEqual(await wait(call("bankdebit.update", { transactionId: made.id, transaction: { state: "open" }, fieds: ["state"] })), {
      errorCode: 409,
      description: "the transaction is new and cannot become open",
    });
    // The move itself is allowed now, but 600 against 500 coins is refused, so the bank looks at
    // the balance as early as the authorization.
    assert.deepEqual(await wait(call("bankdebit.update", { transactionId: made.id, transaction: { state: "authorized" }, fieds: ["state"] })), {
      errorCode: 409,
      description: "the balance does not cover the price",
    });
    // The game claims a price of 1. The creation succeeds, but the total comes to 100, so the
    // claimed price has no influence.
    assert.deepEqual(await wait(call("bankdebit.create", { transaction: { items: [{ item: { id: "gem", price: 1 }, quantity: 1 }], state: "authorized" } })), undefined);
    assert.equal(run.server.bank.transactions.at(-1)!.totalPrice, 100, "the catalogue's price, not the game's");
  });
});
