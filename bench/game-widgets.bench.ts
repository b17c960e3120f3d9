// 1,000 check boxes and 1,000 cell views made in one frame, each from a property bag of ten keys,
// against 1,000 plain views with ten keys in the same run: the script's time to make them and hand
// the frame's batch over, and the batch's size. A check box also sends its six built-in commands.
import * as vm from "node:vm";
import { startProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { moduleOf } from "../test/helpers/modules";
import { median, sink, times, type Row } from "./measure";

const ELEMENTS = 1_000;
const ROUNDS = 25;
const WARM_UP = 3;

const GRADIENT = { corners: "5 5 5 5", gradient: ["FF336699 0.0", "FF112244 1.0"] };

// Ten keys per widget, each what a game commonly gives that widget.
const BAGS: Record<string, string> = {
  View: `{ frame: [0, i, 320, 44], backgroundColor: "FF202020", alpha: 0.9, touchable: true, image: "./Content/row.png",
    imageFit: 6, imageGravity: [0.5, 0.5], gradient: gradient, visible: true, state: i & 1 }`,
  CheckBox: `{ frame: [0, i, 320, 44], text: "Option " + i, textColor: "FFFFFF", textSize: 14, textGravity: [0, 0.5],
    textInsets: [0, 0, 0, 40], image: "./Content/box.png", checkedImage: "./Content/tick.png", checked: (i & 1) === 1, alpha: 1 }`,
  CellView: `{ frame: [0, i, 320, 44], title: "Title " + i, titleColor: "FFFFFFFF", titleSize: 16, text: "Detail " + i,
    textColor: "FFAAAAAA", textSize: 12, image: "./Content/icon.png", rightImage: "./Content/arrow.png", imageGravity: [0, 0.5] }`,
};

export default async function (): Promise<Row[]> {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), logging: false });
  const g = p.global;
  const classes: Record<string, unknown> = {
    View: moduleOf(g, "src/Client/UI/View.ts").View,
    CheckBox: moduleOf(g, "src/Client/UI/CheckBox.ts").CheckBox,
    CellView: moduleOf(g, "src/Client/UI/CellView.ts").CellView,
  };
  g.VkEngineUpdate("");
  const destroyAll = vm.runInContext("(function (made) { for (var i = 0; i < made.length; i++) made[i].destroy(); })", g);

  // Each round: one timed run that makes the widgets and takes the batch, then an untimed take-down.
  const measure = (name: string): { ms: number; bytes: number } => {
    const build = vm.runInContext(
      `(function (C, n, gradient) {
        var made = new Array(n);
        for (var i = 0; i < n; i++) made[i] = new C(${BAGS[name]});
        return made;
      })`,
      g,
    );
    const spans: number[] = [];
    let bytes = 0;
    for (let round = 0; round < ROUNDS + WARM_UP; round++) {
      const start = process.hrtime.bigint();
      const made = build(classes[name], ELEMENTS, GRADIENT);
      const batch: string = g.VkEngineUpdate("");
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      sink.last = batch;
      bytes = batch.length;
      destroyAll(made);
      g.VkEngineUpdate("");
      if (round >= WARM_UP) spans.push(ms);
    }
    return { ms: median(spans), bytes };
  };

  const plain = measure("View");
  const rows: Row[] = [];
  for (const name of ["CheckBox", "CellView", "View"]) {
    const result = name === "View" ? plain : measure(name);
    const label = name === "View" ? "plain views" : name === "CheckBox" ? "check boxes" : "cell views";
    rows.push({
      bench: "game widgets",
      case: `1,000 ${label} × 10 properties, script side`,
      opsPerSec: 1000 / result.ms,
      value: `${result.ms.toFixed(2)} ms, ${(result.bytes / 1024).toFixed(0)} KiB`,
      ratio: name === "View" ? "" : `${times(result.ms, plain.ms)} the time, ${times(result.bytes, plain.bytes)} the bytes of plain views`,
    });
  }
  await p.close();
  return rows;
}
