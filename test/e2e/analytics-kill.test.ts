// The analytics records survive a kill: while the collector refuses every batch, the game reports
// twelve events and the host is killed with SIGKILL, with no lifecycle event. Once the collector
// takes batches again, a restart posts every record made before the kill, and the restart after
// that posts none of them again.
import assert from "node:assert/strict";
import * as path from "node:path";
import { before, it } from "node:test";
import { EVENTS } from "../fixtures/analytics-kill-child";
import { collectorServer, keptQueue } from "../helpers/analytics";
import { bundledChild, runChild, type ChildRun } from "../helpers/child";
import { SCRIPT } from "../helpers/script";
import { newDataDir } from "../helpers/scratch";
import type { AnalyticsRecord, PlatformServer } from "../../platform/social";
import { trustTestAuthority } from "../../platform/tls";

const childJs = bundledChild(path.resolve(__dirname, "../fixtures/analytics-kill-child.ts"));

let server: PlatformServer;
before(async () => {
  server = await collectorServer();
});

type Child = ChildRun<{ sid: string }>;

function child(dataDir: string, mode: "report" | "settle"): Child {
  return runChild(childJs, [dataDir, mode, SCRIPT, JSON.stringify(trustTestAuthority({ hosts: server.hosts() }))]);
}

const pair = (record: AnalyticsRecord) => `${record.sid}/${record.seq}`;

/** Waits until `condition` holds while `running` runs. */
async function until(running: Child, condition: () => boolean, what: string, limitMs = 20_000): Promise<void> {
  let ended = false;
  void running.exited.then(() => (ended = true));
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (ended) await running.report;
    if (ended || Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

it("posts every record made before a SIGKILL after the restart, and none of them twice at the next", async () => {
  const dataDir = newDataDir();
  const collector = server.analytics;
  collector.mode = "refuse";

  const reporting = child(dataDir, "report");
  const refused = () => collector.posts.filter((post) => post.outcome === "refused").flatMap((post) => post.records);
  try {
    await until(reporting, () => new Set(refused().map((r) => r.evid)).size === EVENTS + 1, "every record refused once");
  } finally {
    await reporting.kill();
  }
  const made = new Set(refused().map(pair));
  assert.equal(made.size, EVENTS + 1, "the SST and the twelve events");
  assert.equal(collector.records.length, 0);

  collector.mode = "accept";
  const restart = child(dataDir, "settle");
  const { sid: second } = await restart.report;
  assert.equal(await restart.exited, 0);
  const taken = collector.records.map(pair);
  for (const record of made) assert.ok(taken.includes(record), `${record} never arrived`);
  assert.equal(keptQueue(dataDir), undefined, "nothing is kept once the collector took it all");

  const takenBefore = collector.records.length;
  const next = child(dataDir, "settle");
  const { sid: third } = await next.report;
  assert.equal(await next.exited, 0);
  const later = collector.records.slice(takenBefore);
  assert.deepEqual(later.map((r) => [r.evid, r.sid]), [["SST", third]], "only the new session's start");
  assert.notEqual(third, second);
});
