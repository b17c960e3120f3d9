// A screen of 1,000 elements created in one frame, each given five properties: commands per second
// from the script's UI objects through the bridge into the engine's widget model, and the script's
// side alone, each set against the kernel's plain int+string commands (the bridge bench's outgoing
// case), so that the ratios give what the UI layer itself costs.
import * as path from "node:path";
import * as vm from "node:vm";
import { pack } from "../build/pack";
import { startProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { moduleOf } from "../test/helpers/modules";
import { aim, median, opsPerSec, sink, times, type Row } from "./measure";

const ELEMENTS = 1_000;
const COMMANDS = ELEMENTS * 6;
const ROUNDS = 25;

async function kernelRate(): Promise<number> {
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
  return opsPerSec(() => sendAll(g.BenchPeer, texts, COMMANDS), { minMs: 1500 }) * COMMANDS;
}

export default async function (): Promise<Row[]> {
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
  const model = p.classes.ui.model;

  // Each round: one timed frame that makes the screen, then an untimed one that takes it down.
  const measure = (intoModel: boolean): number => {
    const rates: number[] = [];
    for (let round = 0; round < ROUNDS + 3; round++) {
      const frame = () => (intoModel ? p.frame() : g.VkEngineUpdate(""));
      const start = process.hrtime.bigint();
      const made = build(Style, ELEMENTS, gradient);
      sink.last = frame();
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      destroyAll(made);
      frame();
      for (const [id, widget] of model.widgets) if (widget.destroyed) model.widgets.delete(id);
      if (round >= 3) rates.push((COMMANDS * 1000) / ms);
    }
    return median(rates);
  };
  const intoModel = measure(true);
  const scriptOnly = measure(false);
  const kernel = await kernelRate();
  return [
    { bench: "ui", case: "1,000 elements × 5 properties, into the model", opsPerSec: intoModel, ratio: times(intoModel, kernel) + " vs int+string" + aim(0.3) },
    { bench: "ui", case: "1,000 elements × 5 properties, script side", opsPerSec: scriptOnly, ratio: times(scriptOnly, kernel) + " vs int+string" },
    { bench: "ui", case: "plain int+string commands (kernel)", opsPerSec: kernel },
  ];
}
