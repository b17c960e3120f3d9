// Start-up of an engine process: evaluating the built script, and evaluating it followed by the
// engine's and the game's initialization up to the end of the first frame, each in a fresh context.
// Both are set against evaluating a script of the same size that runs nothing (the same text in a
// function that is never called), so the ratios say how much start-up costs beyond reading the file.
// The value column tells the script's size and how many of its modules ran.
import * as fs from "node:fs";
import * as path from "node:path";
import * as vm from "node:vm";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { VirtualClock } from "../engine/clock";
import { createSandbox } from "../engine/sandbox";
import { aimAtMost, opsPerSecEach, type Row } from "./measure";

const SCRIPT = path.resolve(__dirname, "..", "dist", "velkan.js");
const FILENAME = "/boot/velkan.js";

export default async function (): Promise<Row[]> {
  const code = fs.readFileSync(SCRIPT, "utf8");
  const idle = "function velkanNeverCalled() {\n" + code + "\n}\n";
  const dictionary = capabilityDictionary(defaultCapabilities());

  const freshContext = () => createSandbox({ clock: new VirtualClock(), onConsole: () => {} });

  // Each run gets a text of its own: V8 would otherwise take the compiled script from its cache
  // after the first run, while an engine process always compiles it afresh.
  let run = 0;
  const evaluate = (text: string): vm.Context => {
    const g = freshContext();
    new vm.Script(text + "\n// run " + run++, { filename: FILENAME }).runInContext(g);
    return g;
  };
  const startUp = (watch?: (g: vm.Context) => void): vm.Context => {
    const g = evaluate(code);
    watch?.(g);
    g.Proc.setPrivileged();
    g.Capabilities._init(dictionary);
    g.VkEngineInit("");
    g.VkPreInit("");
    g.VkGameInit("");
    g.VkEngineUpdate("");
    return g;
  };

  const loaded = (g: vm.Context) => {
    const entries = Object.keys(g.__vks).filter((id) => id !== "r_");
    return { ran: entries.filter((id) => g.__vks[id]._c).length, all: entries.length };
  };
  const afterEvaluation = loaded(evaluate(code));
  // A start-up that fails part-way would be measured as a fast one. The logger is off here, so the
  // exception slots are watched instead of the log.
  const failures: string[] = [];
  const afterFirstFrame = loaded(
    startUp((g) => {
      g.VkHandleException = g.VkLogException = (e: unknown) => failures.push(String((e as Error)?.stack ?? e));
    }),
  );
  if (failures.length > 0) throw new Error("the start-up failed:\n" + failures.join("\n"));

  const [evalRate, startRate, idleRate] = opsPerSecEach(
    [() => evaluate(code), () => startUp(), () => evaluate(idle)],
    { minMs: 1500 },
  );

  const ratio = (rate: number) => (idleRate / rate).toFixed(2) + "× the time of an idle script";
  return [
    {
      bench: "startup",
      case: "evaluate the script",
      opsPerSec: evalRate,
      value: `${code.length} bytes, ${afterEvaluation.ran} of ${afterEvaluation.all} modules ran`,
      ratio: ratio(evalRate),
    },
    {
      bench: "startup",
      case: "evaluate, init, first frame",
      opsPerSec: startRate,
      value: `${afterFirstFrame.ran} of ${afterFirstFrame.all} modules ran`,
      ratio: ratio(startRate) + aimAtMost(2, 1.5),
    },
    {
      bench: "startup",
      case: "idle script of the same size",
      opsPerSec: idleRate,
      value: `${idle.length} bytes`,
    },
  ];
}
