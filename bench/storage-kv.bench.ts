// Key-value round trips: 1,000 sets and 1,000 gets through the built script, the bridge and the
// engine's store files, each answered before the next is made, against the same writes and reads
// done with Node's fs directly (the store file rewritten whole through a temporary file and a
// rename, then read back and parsed).
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { writeFileAtomic } from "../engine/atomicWrite";
import { startProcess } from "../engine";
import { times, median, type Row } from "./measure";

const N = 1_000;
const RUNS = 5;

/** Operations per second of `runOnce`, which does `ops` operations; the median of several runs. */
function rate(ops: number, runOnce: (run: number) => void): number {
  runOnce(-1);
  const rates: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = process.hrtime.bigint();
    runOnce(run);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    rates.push((ops * 1000) / ms);
  }
  return median(rates);
}

export default async function (): Promise<Row[]> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "vk-kv-bench-"));
  try {
    const proc = startProcess({ capabilities: "h0,h1,s,binaryVersion,1.8.5", dataDir: path.join(scratch, "engine"), logging: false });
    proc.frame();
    const kv = proc.global.Storage.KeyValueCache.global("Bench.Store");
    let answered = 0;
    const done = () => void answered++;
    // One request, then the frame that carries it out and the frame that brings its answer.
    const roundTrip = (send: () => void) => {
      const before = answered;
      send();
      proc.frame();
      proc.frame();
      if (answered !== before + 1) throw new Error("a request was not answered within two frames");
    };
    const viaEngine = rate(2 * N, (run) => {
      for (let i = 0; i < N; i++) {
        const key = "item" + (i & 63);
        roundTrip(() => kv.setItem(key, "value " + run + " " + i, {}, done));
        roundTrip(() => kv.getItem(key, {}, done));
      }
      // The traffic records would otherwise grow with every run.
      proc.clearRecords();
    });

    const file = path.join(scratch, "direct", "store.json");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const viaFs = rate(2 * N, (run) => {
      for (let i = 0; i < N; i++) {
        const key = "item" + (i & 63);
        const items = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")).items : {};
        items[key] = "value " + run + " " + i;
        writeFileAtomic(file, Buffer.from(JSON.stringify({ storeKey: "Bench.Store", items }), "utf8"));
        if (JSON.parse(fs.readFileSync(file, "utf8")).items[key] === undefined) throw new Error("lost a write");
      }
    });

    return [
      {
        bench: "storage-kv",
        case: "set+get round trips, script → engine → file",
        opsPerSec: viaEngine,
        ratio: times(viaEngine, viaFs) + " vs Node fs direct",
      },
      { bench: "storage-kv", case: "set+get, Node fs direct", opsPerSec: viaFs },
    ];
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
