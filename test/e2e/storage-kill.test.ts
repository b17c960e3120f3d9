// Storage survives being killed: an engine writing key-value items and files in a loop is killed
// with SIGKILL at random moments, and each restart over the same data folder must find every slot
// holding a whole value of the last round or the one before it, never a torn or mixed text.
import assert from "node:assert/strict";
import * as path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { it } from "node:test";
import { roundOf, SLOT_COUNT } from "../fixtures/storage-kill-child";
import { bundledChild, runChild } from "../helpers/child";
import { SCRIPT } from "../helpers/script";
import { newDataDir } from "../helpers/scratch";

const KILLS = 20;
/** Longest time a child writes before it is killed. */
const MAX_WRITE_MS = 60;

const scratch = newDataDir();
const childJs = bundledChild(path.resolve(__dirname, "../fixtures/storage-kill-child.ts"));

interface Run {
  /** What the child read back at its start, slot by slot (null: never written). */
  found: Promise<Array<string | null>>;
  kill(): Promise<void>;
  exited: Promise<number | null>;
}

function run(dataDir: string, mode: "check" | "write"): Run {
  const child = runChild<Array<string | null>>(childJs, [dataDir, mode, SCRIPT]);
  return { found: child.report, exited: child.exited, kill: child.kill };
}

it("keeps every item and file whole across twenty kills", async () => {
  const dataDir = path.join(scratch, "data");
  const delays: number[] = [];
  let previous: number[] = new Array(SLOT_COUNT).fill(0);
  for (let i = 0; i <= KILLS; i++) {
    const last = i === KILLS;
    const child = run(dataDir, last ? "check" : "write");
    // A failed check must not leave a writer running: it would hold the test file open.
    try {
      const found = await child.found;
      const rounds = found.map((value, slot) => roundOf(value, slot));
      const context = `after kill ${i} (delays ${delays.join(",")} ms): rounds ${rounds.join(",")}`;

      assert.equal(found.length, SLOT_COUNT);
      assert.ok(!rounds.some(Number.isNaN), `a slot holds a torn or foreign text ${context}`);
      // Slots are written in order, so the round in progress is a prefix: R..R, then R-1..R-1.
      for (let slot = 1; slot < SLOT_COUNT; slot++) {
        assert.ok(rounds[slot - 1]! >= rounds[slot]! && rounds[0]! - rounds[slot]! <= 1, `rounds out of order ${context}`);
      }
      for (let slot = 0; slot < SLOT_COUNT; slot++) {
        assert.ok(rounds[slot]! >= previous[slot]!, `slot ${slot} went back from round ${previous[slot]} ${context}`);
      }
      previous = rounds;

      if (last) {
        assert.equal(await child.exited, 0);
        break;
      }
      const delay = Math.floor(Math.random() * MAX_WRITE_MS);
      delays.push(delay);
      await sleep(delay);
    } finally {
      if (!last) await child.kill();
    }
  }
  assert.ok(previous[0]! > 0, "the children wrote nothing before they were killed");
});
