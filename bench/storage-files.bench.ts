// The file service end to end: 1,000 small text files written, then read back, by the script
// through the command bridge and the headless engine's file service, against the same files
// written and read with Node's fs directly. A round is one frame that sends the 1,000 requests,
// one in which the engine carries them out and one that delivers the 1,000 answers.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startProcess } from "../engine";
import { storeRoot } from "../engine/classes/files";
import { opsPerSec, times, type Row } from "./measure";

const N = 1_000;
const DATA = '{"level":12,"name":"bench","scores":[1,2,3]}';

const DRIVER = `
globalThis.benchRound = function (write, n, data) {
  var state = { done: 0, failed: "" };
  function answered(error) {
    if (error) state.failed = error;
    state.done++;
  }
  for (var i = 0; i < n; i++) {
    var name = "bench/f" + i + ".json";
    if (write) FileSystem.writeFile(name, data, {}, answered);
    else FileSystem.readFile(name, {}, answered);
  }
  return state;
};`;

export default async function (): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-files-"));
  try {
    const proc = startProcess({ dataDir, logging: false });
    proc.evaluate(DRIVER);
    const round = (write: boolean) => () => {
      const state = proc.call("benchRound", write, N, DATA) as { done: number; failed: string };
      proc.frame();
      proc.frame();
      proc.clearRecords();
      if (state.done !== N || state.failed) throw new Error(`round ended with ${state.done} of ${N} answers: ${state.failed}`);
    };
    const scriptWrites = opsPerSec(round(true), { minMs: 1500 }) * N;
    const scriptReads = opsPerSec(round(false), { minMs: 1500 }) * N;

    const direct = path.join(dataDir, "direct");
    fs.mkdirSync(direct);
    const files = Array.from({ length: N }, (_, i) => path.join(direct, `f${i}.json`));
    const nodeWrites = opsPerSec(() => {
      for (const file of files) fs.writeFileSync(file, DATA);
    }, { minMs: 1500 }) * N;
    const nodeReads = opsPerSec(() => {
      let total = 0;
      for (const file of files) total += fs.readFileSync(file, "utf8").length;
      return total;
    }, { minMs: 1500 }) * N;

    const written = fs.readFileSync(path.join(storeRoot(dataDir, 1), "bench", "f0.json"), "utf8");
    if (written !== DATA) throw new Error("the script's file does not hold what it wrote");

    return [
      { bench: "storage-files", case: "1,000 writes (bridge + engine)", opsPerSec: scriptWrites, ratio: times(scriptWrites, nodeWrites) + " vs fs.writeFileSync" },
      { bench: "storage-files", case: "1,000 reads (bridge + engine)", opsPerSec: scriptReads, ratio: times(scriptReads, nodeReads) + " vs fs.readFileSync" },
    ];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
