// A 200-row list scrolled from top to bottom in 100 frames, each frame's batch carrying the list's
// scroll event: the script's time per frame and the UI commands it sends per frame, against a
// scroll view that re-binds every row each frame (its text and frame), which is what recycling
// spares.
import { startProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { moduleOf } from "../test/helpers/modules";
import { b64 } from "../test/helpers/text";
import { median, sink, times, type Row } from "./measure";

const ROWS = 200;
const ROW_HEIGHT = 48;
const FRAMES = 100;
const ROUNDS = 15;
const WIDTH = 320;
const HEIGHT = 480;

/** The batches of one pass: the scroll event of each frame, from `from` to `to`. */
function scrollBatches(id: number, from: number, to: number): string[] {
  return Array.from({ length: FRAMES }, (_, i) => {
    const y = from + ((to - from) * (i + 1)) / FRAMES;
    return `:337,-8,${b64(JSON.stringify({ name: "event", objId: id, eventType: "scroll", scrollPosition: [0, y] }))}`;
  });
}

interface Pass {
  msPerFrame: number;
  commandsPerFrame: number;
}

/** Scrolls down (timed) and back up (not timed), ROUNDS times; the median pass. */
function measure(update: (batch: string) => string, down: string[], up: string[]): Pass {
  const times: number[] = [];
  let commands = 0;
  for (let round = 0; round < ROUNDS + 2; round++) {
    let sent = 0;
    const start = process.hrtime.bigint();
    for (const batch of down) {
      const out = update(batch);
      sent += out.split(":337,").length - 1;
      sink.last = out;
    }
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    for (const batch of up) sink.last = update(batch);
    if (round >= 2) times.push(ms / FRAMES);
    commands = sent / FRAMES;
  }
  return { msPerFrame: median(times), commandsPerFrame: commands };
}

function process200() {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), logging: false });
  const g = p.global;
  const ui = (name: string) => moduleOf(g, `src/Client/UI/${name}.ts`)[name];
  return { p, g, ui };
}

export default async function (): Promise<Row[]> {
  const bottom = ROWS * ROW_HEIGHT - HEIGHT;

  // The list: views recycled as rows scroll in and out.
  const recycled = process200();
  const [ListView, ListViewSection, ListViewItem, Label] = ["ListView", "ListViewSection", "ListViewItem", "Label"].map(recycled.ui);
  const list = new ListView({ frame: [0, 0, WIDTH, HEIGHT] });
  const items = Array.from({ length: ROWS }, (_, row) => {
    const item = new ListViewItem();
    item.setOnCreateView(() => new Label({ textSize: 16 }));
    item.setOnSetView((view: any) => view.setText("Row " + row));
    return item;
  });
  list.setSections([new ListViewSection({ rowHeight: ROW_HEIGHT, items })]);
  recycled.p.frame();
  const listId = list.__objectRegistryId;
  const withRecycling = measure((batch) => recycled.g.VkEngineUpdate(batch), scrollBatches(listId, 0, bottom), scrollBatches(listId, bottom, 0));

  // Every row its own label, every one re-bound on each scroll event.
  const naive = process200();
  const [ScrollView, NaiveLabel] = ["ScrollView", "Label"].map(naive.ui);
  const area = new ScrollView({ frame: [0, 0, WIDTH, HEIGHT], contentSize: [WIDTH, ROWS * ROW_HEIGHT] });
  const labels = Array.from({ length: ROWS }, () => new NaiveLabel({ textSize: 16 }));
  for (const label of labels) area.addChild(label);
  area.setOnScroll(() => {
    for (let row = 0; row < ROWS; row++) {
      labels[row].setFrame(0, row * ROW_HEIGHT, WIDTH, ROW_HEIGHT);
      labels[row].setText("Row " + row);
    }
  });
  naive.p.frame();
  const areaId = area.__objectRegistryId;
  const everyRow = measure((batch) => naive.g.VkEngineUpdate(batch), scrollBatches(areaId, 0, bottom), scrollBatches(areaId, bottom, 0));

  const perFrame = (pass: Pass) => `${pass.msPerFrame.toFixed(3)} ms/frame, ${pass.commandsPerFrame.toFixed(1)} UI commands/frame`;
  return [
    {
      bench: "list",
      case: "200 rows scrolled top to bottom in 100 frames, recycled views",
      value: perFrame(withRecycling),
      ratio: `${times(everyRow.msPerFrame, withRecycling.msPerFrame)} less time, ${times(everyRow.commandsPerFrame, withRecycling.commandsPerFrame)} fewer commands`,
    },
    { bench: "list", case: "the same, every row re-bound each frame", value: perFrame(everyRow) },
  ];
}
