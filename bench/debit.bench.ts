// The coin debit's way to the player: 200 routed "CN.Service.Banking.Debit.createTransaction"
// commands of a game, each from the game's call until the host's confirmation dialog is shown
// (the player then cancels, untimed); against its two JSON-RPC round trips ("bankinventory.get",
// then "bankbalance.get") that the host makes itself, one after the other, in the same run.
// Per call: the median and 95th percentile in frames and in milliseconds. Aim: the routed
// command costs at most 2 frames more than its round trips.
import { setImmediate as nextTurn } from "node:timers/promises";
import { APP_ID, PLAYER, newTiming, routedRows, socialRig, timeCall as timed, type Timing } from "./socialRig";
import type { Row } from "./measure";
import { READING_FRAMES } from "../engine/ui/indicators";

const CALLS = 200;
const TURN = 20;
const WARM_UP = 10;
const CANCEL = 1;

export default async function (): Promise<Row[]> {
  const rig = await socialRig("debit", (server) => {
    server.bank.addItem(APP_ID, { id: "gem", name: "宝石", price: 100 });
    server.accounts.setBalance(PLAYER, "coin", { balance: 500, limitation: 10000 });
  });
  const { engine, server, social, game } = rig;
  try {
    const ui = engine.host.classes.ui;
    const router = (game.global as any).getRouterInstance();

    let failed = 0;
    let answered = 0;
    const routed = async (timing: Timing) => {
      const before = answered;
      await timed(
        engine,
        () =>
          router.sendCommandToGameService({
            apiURL: "CN.Service.Banking.Debit.createTransaction",
            data: { billingItems: [{ item: { id: "gem" }, quantity: 1 }], comment: "bench" },
            callbackFunc: (error: unknown, result: unknown) => {
              if (error || result !== null) failed++;
              answered++;
            },
          }),
        () => ui.visibleDialogs.length > 0,
        timing,
      );
      // The player reads the question and cancels; the game hears (null, null).
      ui.choose(ui.visibleDialogs[0]!.id, CANCEL, { delay: READING_FRAMES });
      while (answered === before) {
        await nextTurn();
        engine.frame();
      }
      engine.runFrames(2);
    };
    const request = (method: string, params: unknown, then: (result: any) => void) => {
      const call = new social.QuorbeRequest();
      call.setMethod(method);
      call.setParams(params);
      call.send((error: unknown, result: any) => {
        if (error) failed++;
        then(result);
      });
    };
    const direct = async (timing: Timing) => {
      let balance: any;
      await timed(
        engine,
        () =>
          request("bankinventory.get", { itemId: "gem", fields: ["name", "price", "imageUrl"] }, () =>
            request("bankbalance.get", { appId: "@app", currencyId: "coin" }, (result) => (balance = result)),
          ),
        () => balance !== undefined,
        timing,
      );
      if (balance.balance !== 500) failed++;
    };

    const warm = newTiming();
    for (let i = 0; i < WARM_UP; i++) {
      await routed(warm);
      await direct(warm);
    }
    // In turns, so that a slow spell of the machine falls on both alike.
    const routedTiming = newTiming();
    const directTiming = newTiming();
    for (let done = 0; done < CALLS; done += TURN) {
      for (let i = 0; i < TURN; i++) await routed(routedTiming);
      for (let i = 0; i < TURN; i++) await direct(directTiming);
      engine.clearRecords();
      server.rpc.calls.length = 0;
    }
    if (failed > 0) throw new Error(`${failed} calls failed`);
    return routedRows(
      "debit",
      { case: `${CALLS} routed Debit.createTransaction, game call -> confirmation dialog shown`, timing: routedTiming },
      { case: `${CALLS} of its round trips alone: "bankinventory.get" then "bankbalance.get" by the host`, timing: directTiming },
      "its two round trips",
      "round trips",
    );
  } finally {
    await rig.close();
  }
}
