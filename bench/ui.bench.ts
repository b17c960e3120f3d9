// A screen of 1,000 elements created in one frame, each given five properties: commands per second
// from the script's UI objects through the bridge into the engine's widget model, and the script's
// side alone, each set against the kernel's plain int+string commands (the bridge bench's outgoing
// case), so that the ratios give what the UI layer itself costs.
//
// The three are timed in turns, one round of each at a time, so that a slow spell of the machine
// falls on all of them alike. Between rounds the screen is taken down, untimed, and the engine
// forgets what it recorded and the destroyed widgets, so that every round starts from the same
// engine: what grows over many rounds is the test records, not the decoding.
//
// Beside them, 1,000 bare styles made and then destroyed, each timed on the script's side: taking
// a screen down is to cost about what making it did (a destroyed element refuses its operations
// through one prototype per class, not by redefining each of its members).
import * as path from "node:path";
import * as vm from "node:vm";
import { pack } from "../build/pack";
import { startProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { moduleOf } from "../test/helpers/modules";
import { aim, aimAtMost, elapsedMs, median, sink, times, type Row } from "./measure";

const ELEMENTS = 1_000;
const COMMANDS = ELEMENTS * 6;
const ROUNDS = 40;
const WARM_UP = 5;
/** Kernel batches per round: about as long as one round of the screen. */
const KERNEL_BATCHES = 4;

/** One batch of COMMANDS plain int+string commands from the kernel alone, and its batch taken. */
async function kernelBatch(): Promise<() => unknown> {
  const { code } = await pack(path.resolve(__dirname, ".."), "bench/fixtures/bridge-entry.ts");
  const g: any = vm.createContext({ console: { log() {} } });
  new vm.Script(code, { filename: "/boot/velkan.js" }).runInContext(g);
  g.Proc.setPrivileged();
  g.VkEngineInit("");
  const texts = Array.from({ length: 16 }, (_, i) => "item-" + i + "-\u00e9");
  const sendAll = vm.runInContext(
    "(function (peer, texts, n) { for (var i = 0; i < n; i++) peer._pongSendGen(i, texts[i & 15]); return VkEngineUpdate(''); })",
    g,
  );
  return () => sendAll(g.BenchPeer, texts, COMMANDS);
}

export default async function (): Promise<Row[]> {
  const kernel = await kernelBatch();
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), logging: false });
  const g = p.global;
  const { Style } = moduleOf(g, "src/Client/UI/Style.ts");
  const gradient = { corners: "5 5 5 5", gradient: ["FF336699 0.0", "FF112244 1.0"] };
  const build = vm.runInContext(
    `(function (Style, n, gradient) {
      var made = new Array(n);
      for (var i = 0; i < n; i++) {
        var s = new Style();
        s.setTextColor("FF" + (i & 255).toString(16)); s.setTextSize(12 + (i & 7)); s.setTextGravity(0.5, 0.5);
        s.setGradient(gradient); s.setImageFit(i & 3);
        made[i] = s;
      }
      return made;
    })`,
    g,
  );
  const destroyAll = vm.runInContext("(function (made) { for (var i = 0; i < made.length; i++) made[i].destroy(); })", g);
  const makeBare = vm.runInContext("(function (Style, n) { var made = new Array(n); for (var i = 0; i < n; i++) made[i] = new Style(); return made; })", g);
  const model = p.classes.ui.model;
  const forgetDestroyed = () => {
    for (const [id, widget] of model.widgets) if (widget.destroyed) model.widgets.delete(id);
    p.clearRecords();
  };

  // One timed frame that makes the screen, then an untimed one that takes it down: commands a second.
  const screen = (intoModel: boolean): number => {
    const frame = () => (intoModel ? p.frame() : g.VkEngineUpdate(""));
    const start = process.hrtime.bigint();
    const made = build(Style, ELEMENTS, gradient);
    sink.last = frame();
    const ms = elapsedMs(start);
    destroyAll(made);
    frame();
    forgetDestroyed();
    return (COMMANDS * 1000) / ms;
  };
  /** Milliseconds to make 1,000 bare styles and to destroy them, on the script's side. */
  const makeAndDestroy = (): [number, number] => {
    let start = process.hrtime.bigint();
    const made = makeBare(Style, ELEMENTS);
    const makeMs = elapsedMs(start);
    p.frame();
    start = process.hrtime.bigint();
    destroyAll(made);
    const destroyMs = elapsedMs(start);
    p.frame();
    forgetDestroyed();
    return [makeMs, destroyMs];
  };
  const plain = (): number => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < KERNEL_BATCHES; i++) sink.last = kernel();
    return (KERNEL_BATCHES * COMMANDS * 1000) / elapsedMs(start);
  };

  const rates: Record<"intoModel" | "scriptOnly" | "kernel" | "make" | "destroy", number[]> = { intoModel: [], scriptOnly: [], kernel: [], make: [], destroy: [] };
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const intoModel = screen(true);
    const scriptOnly = screen(false);
    const kernelRate = plain();
    const [makeMs, destroyMs] = makeAndDestroy();
    if (round < WARM_UP) continue;
    rates.make.push((ELEMENTS * 1000) / makeMs);
    rates.destroy.push((ELEMENTS * 1000) / destroyMs);
    rates.intoModel.push(intoModel);
    rates.scriptOnly.push(scriptOnly);
    rates.kernel.push(kernelRate);
  }
  await p.close();
  const [intoModel, scriptOnly, kernelRate] = [median(rates.intoModel), median(rates.scriptOnly), median(rates.kernel)];
  const [makeRate, destroyRate] = [median(rates.make), median(rates.destroy)];
  return [
    { bench: "ui", case: "1,000 elements × 5 properties, into the model", opsPerSec: intoModel, ratio: times(intoModel, kernelRate) + " vs int+string" + aim(0.3) },
    { bench: "ui", case: "1,000 elements × 5 properties, script side", opsPerSec: scriptOnly, ratio: times(scriptOnly, kernelRate) + " vs int+string" },
    { bench: "ui", case: "plain int+string commands (kernel)", opsPerSec: kernelRate },
    {
      bench: "ui",
      case: "destroy 1,000 styles (script side)",
      opsPerSec: destroyRate,
      ratio: (makeRate / destroyRate).toFixed(2) + "× the time of making them" + aimAtMost(2),
    },
    { bench: "ui", case: "make 1,000 styles (script side)", opsPerSec: makeRate },
  ];
}
