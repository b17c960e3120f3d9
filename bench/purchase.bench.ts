// The coin purchase's checks through the script, the engine and its store stand-in, against the
// platform stand-in's receipt API and bank: from the page's "iap_purchase" to the store's purchase
// request (348/3), with the store already started, set against the round trips the checks need
// (the validation POST, the balance request, the store's product information), each measured
// alone in the same run, in turns. The engine runs on the real clock with a frame every 16 ms,
// as a device's 60 frames a second.
import { platformRun } from "../test/helpers/platform";
import { moduleOf } from "../test/helpers/modules";
import { signIn } from "../test/helpers/platform";
import { median, type Row } from "./measure";
import { summary, timed, type Timing } from "./realFrames";

const ROUNDS = 15;
const COIN6 = { product_id: "com.qrbe.coin6", quantity: "1", unit_price: "6.5" };

export default async function (): Promise<Row[]> {
  const run = await platformRun({ caps: { startingServer: "http://content.quorbe.test/games" }, engine: { clock: "real", logging: false } });
  try {
    const { p, social, server } = run;
    signIn(run);
    server.accounts.setBalance("123", "coin", { balance: 0, limitation: 1_000_000 });
    social.DashboardController.instantiate();
    social.DashboardController.loadUrl = () => undefined;
    const controller = social.PurchaseController;
    controller.instantiate();
    const store = p.classes.store;
    const purchases = () => store.commandsOf("requestPurchase").length;
    const purchase = async () => {
      // Cancelled in the store, so that no delivery follows and the next purchase starts alike.
      store.outcomes.push({ kind: "cancel" });
      const before = purchases();
      const [requested] = await timed(p, () => social.NotificationCenter.emit("iap_purchase", COIN6), [() => purchases() > before], "the store's purchase request");
      return requested!;
    };
    // Warm up: the store's start and a first purchase.
    await purchase();
    const validation = server.receipts.postsTo("validate")[0]!;
    const { postIap } = moduleOf(p.global, "src/Social/Purchases/IapPost.ts");
    const headers = validation.headers.filter(([name]) => name === "Content-Type" || name === "Method");
    const url = validation.url;
    const alone: Array<[string, (done: () => void) => void]> = [
      ["validation", (done) => postIap(url, headers, validation.body, "the bench's validation", done)],
      ["balance", (done) => social.BalanceImpl.getBankBalance(null, done)],
      ["product information", (done) => p.global.Device.InAppPurchase.getProductInformation("com.qrbe.coin6", done)],
    ];

    const checks: Timing[] = [];
    const sums: Timing[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      checks.push(await purchase());
      const sum: Timing = { frames: 0, ms: 0 };
      for (const [what, start] of alone) {
        let answered = false;
        const [t] = await timed(p, () => start(() => (answered = true)), [() => answered], what);
        sum.frames += t!.frames;
        sum.ms += t!.ms;
      }
      sums.push(sum);
      await timed(p, () => undefined, [() => controller._storePurchase === undefined], "the store's cancel");
      p.clearRecords();
    }
    const frames = median(checks.map((t) => t.frames));
    const roundTrips = median(sums.map((t) => t.frames));
    return [
      {
        bench: "purchase",
        case: "iap_purchase to the store's purchase request",
        value: summary(checks),
        ratio: `${frames - roundTrips} frames beyond its round trips (aim ≤ 3)`,
      },
      { bench: "purchase", case: "its round trips alone (validation, balance, product information)", value: summary(sums) },
    ];
  } finally {
    await run.close();
  }
}
