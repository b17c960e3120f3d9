// The analytics pipe's work per record: 10,000 game events handed to the pipe, each enriched with
// the session, app, device and user facts and cleaned (sending disabled, so nothing leaves),
// against JSON.stringify of the same raw records, in the same script context and the same run.
import { startProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { aim, opsPerSecEach, times, type Row } from "./measure";

const N = 10_000;

const DRIVER = `
var benchPipe = Core.Analytics._getPipe();
benchPipe.disable();
var benchRaws = [];
for (var i = 0; i < ${N}; i++) {
  benchRaws.push({ evid: "level_up", evcl: "GAME", srcty: "GC",
    evpl: { level: i, zone: "forest-" + (i % 7), items: ["sword", "shield"], score: i * 3 } });
}
globalThis.benchEnrich = function () {
  for (var i = 0; i < benchRaws.length; i++) {
    benchPipe._queueMessage(benchRaws[i]);
    // Below the queue's bound, so that no record is dropped.
    if ((i & 511) === 511) benchPipe._setQueue([]);
  }
  benchPipe._setQueue([]);
  return i;
};
globalThis.benchStringify = function () {
  var length = 0;
  for (var i = 0; i < benchRaws.length; i++) length += JSON.stringify(benchRaws[i]).length;
  return length;
};`;

export default async function (): Promise<Row[]> {
  // An engine before 1.3.5.8: records are enriched at once, not held for the server's time.
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities({ binaryVersion: "1.3.5.7" })), logging: false });
  try {
    p.evaluate(DRIVER);
    const g = p.global as any;
    const [ours, json] = opsPerSecEach([() => g.benchEnrich(), () => g.benchStringify()], { minMs: 1500 }).map((rate) => rate * N);
    return [{ bench: "analytics", case: "enrich and clean 10,000 records", opsPerSec: ours, ratio: times(ours, json) + " vs JSON.stringify" + aim(0.2) }];
  } finally {
    await p.close();
  }
}
