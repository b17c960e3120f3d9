// The analytics records survive a kill: while the collector refuses every batch, the game reports
// twelve events and the host is killed with SIGKILL, with no lifecycle event. Once the collector
// takes batches again, a restart posts every record made before the kill, and the restart after
// that posts none of them again. And the window after `track`, frame by frame: a child reports
// three events in one frame and kills itself after each frame from that one on (its records kept
// and waiting for the drain, in a post, refused and waiting for the retry, held for the server's
// time); a restart then posts them, and the collector counts every one at least once, each copy
// with the same session and sequence numbers.
import assert from "node:assert/strict";
import * as path from "node:path";
import { before, it } from "node:test";
import { EVENTS, TRACKED, type KillReport, type Place, type Ready, type TrackOptions } from "../fixtures/analytics-kill-child";
import { collectorServer, keptQueue, OLD_BINARY, UTC_BINARY } from "../helpers/analytics";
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

function child(dataDir: string, mode: "report" | "settle" | "track", options?: TrackOptions): ChildRun<any> {
  const args = [dataDir, mode, SCRIPT, JSON.stringify(trustTestAuthority({ hosts: server.hosts() }))];
  return runChild(childJs, options ? [...args, JSON.stringify(options)] : args);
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

// [the window, how the collector answers while the children run, the child's options, the places
// the kills must find the records in, the last of them ending the window]
const windows: Array<[string, "hang" | "refuse" | "accept", { binaryVersion: string; frameStep: number; ready: Ready }, Place[]]> = [
  ["a post in flight", "hang", { binaryVersion: OLD_BINARY, frameStep: 250, ready: "in flight" }, ["queued", "in flight"]],
  ["the backoff of a refusing collector", "refuse", { binaryVersion: OLD_BINARY, frameStep: 1000, ready: "refused" }, ["queued", "refused"]],
  ["the wait for the server's time", "accept", { binaryVersion: UTC_BINARY, frameStep: 1000, ready: "read" }, ["held"]],
];
/** Kills at this many frames after the first one that found the records in the window's last place. */
const TAIL = 3;
/** Children killed at once. */
const WIDTH = 4;

for (const [what, mode, options, places] of windows) {
  it(`loses no record to a kill at any frame after track, through ${what}`, async () => {
    const collector = server.analytics;
    collector.mode = mode;
    const name = options.ready.replace(/ /g, "-");
    const last = places[places.length - 1];
    // Kills at 0, 1, 2, ... frames after the tracking one, until TAIL frames after the first kill
    // that found the records in the last place (the frames depend on how soon real answers come).
    const kills: Array<{ killAt: number; run: string; dataDir: string; report: KillReport }> = [];
    let end = Infinity;
    while (kills.length <= end) {
      assert.ok(kills.length < 60, `no kill found the records ${last}: ${kills.map((kill) => kill.report.place)}`);
      const batch = Array.from({ length: WIDTH }, (_, i) => ({ killAt: kills.length + i, run: `${name}-${kills.length + i}`, dataDir: newDataDir() }));
      const reports = await Promise.all(
        batch.map(async ({ killAt, run, dataDir }) => {
          const killed = child(dataDir, "track", { ...options, run, killAt });
          const report = (await killed.report) as KillReport;
          assert.equal(await killed.exited, null, "killed");
          return report;
        }),
      );
      for (const [i, report] of reports.entries()) {
        kills.push({ ...batch[i]!, report });
        if (report.place === last) end = Math.min(end, batch[i]!.killAt + TAIL);
      }
    }
    const seen = new Set(kills.map((kill) => kill.report.place));
    for (const place of places) assert.ok(seen.has(place), `no kill found the records ${place}: ${[...seen]}`);

    collector.mode = "accept";
    for (let from = 0; from < kills.length; from += WIDTH) {
      await Promise.all(
        kills.slice(from, from + WIDTH).map(async ({ dataDir }) => {
          const restart = child(dataDir, "settle", options);
          await restart.report;
          assert.equal(await restart.exited, 0);
        }),
      );
    }

    for (const { run, killAt, report } of kills) {
      const arrived = collector.records.filter((record) => (record.evpl as { run?: unknown } | undefined)?.run === run);
      for (let n = 1; n <= TRACKED; n++) {
        const copies = arrived.filter((record) => (record.evpl as { n: number }).n === n);
        const where = `record ${n} of the kill ${killAt} frame(s) after track (${report.place})`;
        assert.ok(copies.length >= 1, `${where} never arrived`);
        assert.equal(new Set(copies.map(pair)).size, 1, `${where}: copies with other session or sequence numbers`);
        assert.equal(copies[0]!.sid, report.sid, `${where}: the killed session's id`);
        if (report.place === "held") assert.equal(copies[0]!.evts, report.trackedAt, `${where}: the device's time`);
      }
    }
  });
}
