// The analytics pipe against the platform stand-in's collector over https: what a host posts at
// its start on either side of the 1.3.5.8 engines, the batches, the send delay, the kept queue in
// the key-value store, the bounds of the queues and the delay, and the post time-out.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { storeFile } from "../../engine/classes/keyvalue";
import { COLLECTOR_HEADERS, COLLECTOR_PATH, STAND_IN_HOSTS } from "../../platform/social";
import { startEngine, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { trustTestAuthority } from "../../platform/tls";
import { analyticsHost, collectorServer, ids, keptQueue, OLD_BINARY, PIPE_STORE, UTC_BINARY, type AnalyticsHost } from "../helpers/analytics";
import { bootstrapConfig } from "../helpers/platform";
import { newDataDir } from "../helpers/scratch";
import { b64, plain } from "../helpers/text";

const SUSPEND = 0;
/**
 * Length of one frame at the engine's default step, used to turn a time into frames: 3000 ms is
 * 188 frames. It does not hold for hosts started with a `frameStep` of their own, whose tests
 * count with that step instead.
 */
const FRAME_MS = 16;

/** Posts that are no longer waiting for the collector: none in flight (no keep-alive key held). */
function idle(host: AnalyticsHost): boolean {
  // The pipe holds a key from just before a post until its answer or time-out. A pipe that waits
  // for its retry timer therefore counts as idle too, with records still queued.
  return host.g.Device.LifecycleEmitter._keepAliveKeys.size === 0;
}

/** Runs frames until the collector has `count` posts and the pipe has heard every answer. */
async function posted(host: AnalyticsHost, count: number): Promise<void> {
  // Both parts are needed: the collector has the post before its answer reaches the host, so
  // without `idle` a test would read the delay or the queue too early. `count` is the total since
  // the collector started, not the number of further posts.
  await host.p.runUntil(() => host.collector.posts.length >= count && idle(host), { what: `${count} post(s) answered` });
}

/** The body lines of every post from `from` on. */
const lineCounts = (host: AnalyticsHost, from = 0) => host.collector.posts.slice(from).map((post) => post.body.split("\r\n").length);

/** Reports `count` game events within one frame, named e1, e2, ... after `prefix`. */
function report(p: EngineProcess, count: number, prefix = "e"): void {
  // One evaluate call runs the whole loop, so no frame and no drain comes between the events and
  // they are batched together. On the records the names are in capitals, E1, E2 and so on.
  p.evaluate(`for (var i = 1; i <= ${count}; i++) Core.Analytics.reportGameEvent(${JSON.stringify(prefix)} + i, { n: i })`);
}

/** Runs `code` inside the next frame, from a timer that the frame's start runs, as a game's code runs; that frame's number. */
function inFrame(p: EngineProcess, code: string): number {
  p.evaluate(`setTimeout(function () { ${code} }, 0)`);
  p.frame();
  return p.frameNumber;
}

const KEY_VALUE = 339;
/** Sets and removals, in the legacy and the current commands. */
const KEY_VALUE_WRITES = [5, 6, 16, 17];

/** The writes of the store "__PipeKey" in frame `frame`. */
const keptWrites = (host: AnalyticsHost, frame: number) =>
  host.p.outgoing.filter((c) => c.classId === KEY_VALUE && KEY_VALUE_WRITES.includes(c.methodId) && c.frame === frame && c.fields[1] === b64(PIPE_STORE)).length;

/** A host whose SST the collector took, with `count` events posted to it since it hangs. */
async function eventsHanging(count: number): Promise<AnalyticsHost> {
  const host = await analyticsHost();
  await posted(host, 1);
  host.collector.mode = "hang";
  report(host.p, count);
  // `posted` cannot be used here, since it waits for the answers that a hanging collector
  // withholds. Ten records go in a post, so 2 events make 1 post and 1000 make 100, plus the
  // SST's.
  await host.p.runUntil(() => host.collector.posts.length === 1 + Math.ceil(count / 10), { what: "the events' posts" });
  return host;
}

describe("the start of the analytics session", () => {
  it("posts one SST at a 1.3.5.7 host's start: the three headers in order, one line, the members in order", async () => {
    const host = await analyticsHost();
    await posted(host, 1);
    host.p.runFrames(Math.ceil(3000 / FRAME_MS));
    const { posts } = host.collector;
    assert.equal(posts.length, 1, "one post in three seconds");
    const [post] = posts;
    assert.equal(post!.scheme, "https");
    assert.deepEqual(post!.headers.slice(0, 3), COLLECTOR_HEADERS);
    assert.ok(!post!.body.includes("\r\n"));
    const record = post!.records[0]!;
    assert.equal(post!.body, JSON.stringify(record));
    assert.deepEqual(Object.keys(record), [
      "evid", "evcl", "srcty", "hwty", "hwrev", "osrev", "lang", "evts", "sid", "pltfmsku", "apiver", "seq", "seqdt", "srvc", "pver", "avalue",
    ]);
    // `evts` and `sid` differ from run to run. They are set to undefined on both sides because the
    // strict comparison treats an undefined member and an absent one as different.
    assert.deepEqual(
      { ...record, evts: undefined, sid: undefined },
      {
        evid: "SST", evcl: "PLYX", srcty: "PC", hwty: "Headless Android", hwrev: "generic_x86", osrev: "Android 4.2.2", lang: "en",
        evts: undefined, sid: undefined, pltfmsku: "ANDROID", apiver: 5, seq: 1, seqdt: 0, srvc: "CN", pver: "unknown",
        avalue: { AID: "4d1e8b2a-6c3f-4a7e-9b05-2f8c6d1a7e39", TID: "a3f2c19e5b7d4e60" },
      },
    );
    assert.match(String(record.sid), /^[0-9a-f]{16}[89ab][0-9a-f]{15}$/);
    assert.equal(keptQueue(host.dataDir), undefined, "nothing is kept once the collector took it");
  });

  it("follows the SST with the QA tag when the file QA is there", async () => {
    const host = await analyticsHost({ qa: true });
    await posted(host, 2);
    const [sst, tag] = host.collector.posts.flatMap((post) => post.records);
    assert.equal(sst!.evid, "SST");
    assert.deepEqual([tag!.evid, tag!.evcl, tag!.srcty, tag!.evpl, tag!.seq], ["TAG", "PLYX", "PC", { tag: "BRIMLOQA" }, 2]);
  });

  it("holds everything on 1.3.5.8 until a Suspend, which posts SST, the events as they were made and SFN in one batch", async () => {
    const host = await analyticsHost({ binaryVersion: UTC_BINARY });
    const made: number[] = [];
    for (const name of ["first", "second", "third"]) {
      // Ten frames apart, the three events get different times, so one shared stamp given at their
      // release would be noticed below.
      host.p.runFrames(10);
      made.push(host.p.clock.now());
      assert.equal(host.p.evaluate(`Core.Analytics.reportGameEvent(${JSON.stringify(name)})`), true);
    }
    host.p.runFrames(60);
    assert.equal(host.collector.posts.length, 0, "nothing leaves before the server's time or the session's end");

    // The Suspend ends the session, which releases the held records without waiting for the
    // server's time. SFN is made last and leaves with them, so the batch has 5 lines.
    host.p.classes.lifecycle.sendEvent(SUSPEND);
    await posted(host, 1);
    const [post] = host.collector.posts;
    assert.equal(post!.body.split("\r\n").length, 5);
    const records = post!.records;
    assert.deepEqual(ids(records), ["SST", "FIRST", "SECOND", "THIRD", "SFN"]);
    assert.deepEqual(records.map((r) => r.seq), [1, 2, 3, 4, 5]);
    assert.deepEqual(records.slice(1, 4).map((r) => r.evts), made);
    assert.equal(new Set(records.map((r) => r.sid)).size, 1);

    host.p.classes.lifecycle.sendEvent(SUSPEND);
    host.p.runFrames(Math.ceil(2000 / FRAME_MS));
    assert.equal(host.collector.posts.length, 1, "a second Suspend makes no second SFN");
  });

  it("stamps records after _setUTC with the server's clock", async () => {
    const host = await analyticsHost({ binaryVersion: UTC_BINARY });
    const serverAhead = 5 * 60 * 1000;
    // Knowing the server's time releases the held SST, which makes the first of the two posts.
    // From here on a record's `evts` is the device clock plus the difference, here 300,000 ms.
    host.p.evaluate(`Core.Analytics._getPipe()._setUTC(Date.now() + ${serverAhead})`);
    host.p.runFrames(5);
    const at = host.p.clock.now();
    host.p.evaluate('Core.Analytics.reportGameEvent("later")');
    await posted(host, 2);
    const records = host.collector.posts.flatMap((post) => post.records);
    assert.deepEqual(ids(records), ["SST", "LATER"]);
    assert.equal(records[1]!.evts, at + serverAhead);
  });

  it("lets held records go after 60 s without a server time, stamped with their device times", async () => {
    const host = await analyticsHost({ binaryVersion: UTC_BINARY, engine: { frameStep: 100 } });
    host.p.runFrames(3);
    const made = host.p.clock.now();
    report(host.p, 2);
    // The 3 frames above and 590 more of 100 ms add up to 59.3 s, just short of the 60 s limit, so
    // nothing may have left yet.
    host.p.runFrames(Math.floor(59_000 / 100));
    assert.equal(host.collector.posts.length, 0);
    await posted(host, 1);
    const records = host.collector.posts[0]!.records;
    assert.deepEqual(ids(records), ["SST", "E1", "E2"]);
    assert.deepEqual(records.slice(1).map((r) => r.evts), [made, made]);
    const after = host.p.clock.now();
    report(host.p, 1, "f");
    await posted(host, 2);
    assert.ok((host.collector.posts[1]!.records[0]!.evts as number) >= after, "later records are no longer held");
  });
});

describe("batches", () => {
  it("cut 1, 10, 11 and 25 records into 1, 1, 2 and 3 posts of at most 10 lines", async () => {
    const host = await analyticsHost();
    await posted(host, 1);
    const cases: Array<[number, number[]]> = [[1, [1]], [10, [10]], [11, [10, 1]], [25, [10, 10, 5]]];
    for (const [records, lines] of cases) {
      const from = host.collector.posts.length;
      report(host.p, records);
      await posted(host, from + lines.length);
      host.p.runFrames(3);
      assert.deepEqual(lineCounts(host, from), lines, `${records} record(s)`);
    }
  });

  it("count an answer with a true success as taken whatever its status, and every other answer as refused", async () => {
    const answers: Array<[string, { status: number; body: string } | { drop: true }, boolean]> = [
      ['500 {"success":true}', { status: 500, body: '{"success":true}' }, true],
      ['200 {"success":1}', { status: 200, body: '{"success":1}' }, true],
      ['200 {"success":false}', { status: 200, body: '{"success":false}' }, false],
      ["200 {}", { status: 200, body: "{}" }, false],
      ['200 {"success":0}', { status: 200, body: '{"success":0}' }, false],
      ["200 and no body", { status: 200, body: "" }, false],
      ["200 and no JSON", { status: 200, body: "<html>busy</html>" }, false],
      ["a dropped connection", { drop: true }, false],
    ];
    for (const [label, answer, taken] of answers) {
      const host = await analyticsHost();
      host.collector.acceptance = answer;
      await posted(host, 1);
      // What counts is whether `success` is true-like, so 1 passes and 0 does not, and the HTTP
      // status plays no part. A refusal doubles the delay from 1000 to 2000 ms and puts the SST
      // back in the queue.
      assert.equal(host.pipe.getSendDelay(), taken ? 1000 : 2000, label);
      assert.equal(host.pipe.getQueueCount(), taken ? 0 : 1, label);
      assert.deepEqual(ids(keptQueue(host.dataDir) ?? []), taken ? [] : ["SST"], label);
    }
  });

  it("go to the URL the facade was given in place of the configured collector", async () => {
    const host = await analyticsHost({ noCollector: true });
    host.p.evaluate(`Core.Analytics.setUrl("http://${STAND_IN_HOSTS.analytics}${COLLECTOR_PATH}")`);
    report(host.p, 1);
    await posted(host, 1);
    // The SST was dropped at the start, when there was no collector, so E1 is the sole record to
    // arrive. The scheme is that of the URL given.
    assert.deepEqual([host.collector.posts[0]!.scheme, ids(host.collector.records)], ["http", ["E1"]]);
  });

  it("ask the engine to stay alive under pipe1, pipe2, ... from before each post until its answer", async () => {
    const host = await analyticsHost();
    await posted(host, 1);
    report(host.p, 11);
    await host.p.runUntil(() => host.g.Device.LifecycleEmitter._keepAliveKeys.size === 2, { what: "two posts in flight" });
    // pipe1 was the SST's key and has been released; 11 records make two batches, which take the
    // next two numbers.
    assert.deepEqual(plain([...host.g.Device.LifecycleEmitter._keepAliveKeys]), ["pipe2", "pipe3"]);
    const sent = host.p.outgoing.filter((c) => (c.classId === 334 && c.methodId === 6) || (c.classId === 340 && c.methodId === 7));
    // The last four commands are the two batches' pairs: in each, the keep-alive command of class
    // 334 comes before the request of class 340. In the other order a request would be out for a
    // moment with no key held for it.
    assert.deepEqual(sent.map((c) => c.classId).slice(-4), [334, 340, 334, 340]);
    await posted(host, 3);
    assert.equal(host.p.classes.lifecycle.keepAliveCount, 0);
  });
});

describe("the send delay", () => {
  it("doubles with every refused batch, arms the retry with the delay in force, and comes back to 1000 ms after a success", async () => {
    const host = await analyticsHost();
    await posted(host, 1);
    host.collector.mode = "refuse";
    // Counts the requests the host has started. The thresholds below add up from 1 for the SST, 2
    // for the first drain's batches and 2 for each retry, which gives 3, 5 and 7.
    const starts = () => host.p.outgoing.filter((c) => c.classId === 340 && c.methodId === 7).length;
    const frameWhen = async (condition: () => boolean, what: string) => {
      await host.p.runUntil(condition, { what, maxFrames: 5000 });
      return host.p.frameNumber;
    };

    // The first refusal of a drain arms the retry with the delay then in force; the drain's other
    // batches may answer in the same frame or later, and only double the delay.
    report(host.p, 11);
    const refused = await frameWhen(() => host.pipe.getSendDelay() >= 2000, "the first refused batch");
    await frameWhen(() => host.pipe.getSendDelay() === 4000 && idle(host), "two refused batches");
    const retried = await frameWhen(() => starts() === 5, "the retry");
    // By now both refusals have doubled the delay to 4000 ms, but the timer was armed at the first
    // one with the 1000 ms then in force. Two frames, 32 ms, are allowed because timers run on
    // frame starts.
    assert.ok(Math.abs((retried - refused) * FRAME_MS - 1000) <= 2 * FRAME_MS, `the retry left ${(retried - refused) * FRAME_MS} ms later`);
    // The test is `>=` and not `===` because both batches may be answered in one frame, taking the
    // delay from 4000 through 8000 to 16000 before it is looked at.
    const second = await frameWhen(() => host.pipe.getSendDelay() >= 8000, "the retry's first refused batch");
    await frameWhen(() => host.pipe.getSendDelay() === 16000 && idle(host), "the retry refused");
    host.collector.mode = "accept";
    const taken = await frameWhen(() => starts() === 7, "the second retry");
    assert.ok(Math.abs((taken - second) * FRAME_MS - 4000) <= 2 * FRAME_MS, `the second retry left ${(taken - second) * FRAME_MS} ms later`);
    await posted(host, 7);
    assert.equal(host.pipe.getSendDelay(), 1000);
    // The SST and the 11 events: refused posts do not count in `records`, and no record arrived
    // twice.
    assert.equal(host.collector.records.length, 12);
  });

  it("stops doubling at 300 s, and arms no timer beyond it", async () => {
    const host = await analyticsHost({ engine: { frameStep: 1000 } });
    host.collector.mode = "refuse";
    host.pipe.setSendDelay(200_000);
    await posted(host, 1);
    // Doubling 200,000 would give 400,000, so the limit of 300,000 takes effect.
    assert.equal(host.pipe.getSendDelay(), 300_000);
    await posted(host, 2);
    // With the queue empty the pending timer runs out without a post, and the report after it arms
    // a new one. Its wait then shows the limit at work: 300 s and not the 1e10 ms that were set.
    // 400 frames of one second are enough for either wait.
    host.pipe._setQueue([]);
    host.pipe.setSendDelay(1e10);
    await host.p.runUntil(() => !host.pipe._isSendQueued, { what: "no timer pending", maxFrames: 400 });
    const armed = host.p.clock.now();
    report(host.p, 1);
    await host.p.runUntil(() => !host.pipe._isSendQueued, { what: "the next drain", maxFrames: 400 });
    const waited = host.p.clock.now() - armed;
    assert.ok(waited >= 300_000 && waited <= 301_000, `the drain came ${waited} ms later`);
    await posted(host, 3);
  });

  it("drops records without a request when no collector is configured, and comes back to 1000 ms", async () => {
    const host = await analyticsHost({ noCollector: true });
    host.pipe.setSendDelay(8000);
    report(host.p, 3);
    assert.equal(host.pipe.getQueueCount(), 3);
    // 507 frames, 8112 ms, take the host just past its 8000 ms timer. The drain has to empty the
    // queue even with nowhere to post, since otherwise records would pile up there.
    host.p.runFrames(Math.ceil(8100 / FRAME_MS));
    assert.equal(host.pipe.getQueueCount(), 0);
    assert.equal(host.pipe.getSendDelay(), 1000);
    assert.deepEqual(host.p.outgoing.filter((c) => c.classId === 340), []);
    assert.equal(fs.existsSync(storeFile(host.dataDir, PIPE_STORE)), false, "nothing was kept");
  });

  it("drops what a drain takes while sending is disabled", async () => {
    const host = await analyticsHost();
    await posted(host, 1);
    host.pipe.disable();
    report(host.p, 4);
    // disable() does not stop records from being queued; they are discarded when the drain takes
    // them, about 1000 ms later. The 69 frames below cover 1104 ms.
    assert.equal(host.pipe.getQueueCount(), 4);
    host.p.runFrames(Math.ceil(1100 / FRAME_MS));
    assert.equal(host.pipe.getQueueCount(), 0);
    assert.equal(host.collector.posts.length, 1);
  });
});

describe("the kept queue", () => {
  it("holds every record not yet taken, and is removed once the collector took them", async () => {
    const host = await analyticsHost();
    host.collector.mode = "refuse";
    await posted(host, 1);
    report(host.p, 3);
    await posted(host, 2);
    assert.deepEqual(ids(keptQueue(host.dataDir)!), ["SST", "E1", "E2", "E3"]);
    host.collector.mode = "accept";
    // The retry waits for a delay that the refusals have lengthened, hence the higher frame limit.
    // `records` counts just what the collector accepted, so 4 means the SST and the three events,
    // once each.
    await host.p.runUntil(() => host.collector.records.length === 4 && idle(host), { what: "the retry taken", maxFrames: 5000 });
    assert.equal(keptQueue(host.dataDir), undefined);
  });

  it("is written at the end of the frame that makes records, once for all of them, also while refusals have made the delay long", async () => {
    const host = await analyticsHost({ engine: { frameStep: 250 } });
    host.collector.mode = "refuse";
    // Five doublings take 1000 ms to 32,000 ms. The next drain is then many frames away, so the
    // write in the frame below cannot come from a drain.
    await host.p.runUntil(() => host.pipe.getSendDelay() === 32_000 && idle(host), { what: "five refusals", maxFrames: 1000 });
    const frame = inFrame(host.p, 'for (var i = 1; i <= 4; i++) Core.Analytics.reportGameEvent("e" + i)');
    assert.deepEqual(ids(keptQueue(host.dataDir)!), ["SST", "E1", "E2", "E3", "E4"]);
    assert.equal(keptWrites(host, frame), 1);
    host.p.frame();
    assert.equal(keptWrites(host, host.p.frameNumber), 0, "a frame that changes nothing writes nothing");
  });

  it("is written in the frame that makes records also when that frame skips its entity updates (it sends a launch)", async () => {
    const host = await analyticsHost({});
    // Until the queue kept by an earlier run has been read, the pipe writes nothing over it. A
    // test that expects a write in one particular frame has to wait for that read first.
    await host.p.runUntil(() => host.pipe._keptRead && idle(host), { what: "the kept queue read" });
    const launching = inFrame(host.p, 'Core.Analytics.reportGameEvent("launching"); gVkShutdownPending = true');
    assert.equal(keptWrites(host, launching), 1);
    assert.deepEqual(ids(keptQueue(host.dataDir)!).slice(-1), ["LAUNCHING"]);
  });

  it("holds the records held for the server's time as they will leave: device time, session id and their own sequence numbers", async () => {
    const host = await analyticsHost({ binaryVersion: UTC_BINARY });
    await host.p.runUntil(() => host.pipe._keptRead, { what: "the kept queue read" });
    const frame = inFrame(host.p, 'Core.Analytics.reportGameEvent("first"); Core.Analytics.reportGameEvent("second")');
    const made = host.p.clock.now();
    assert.equal(keptWrites(host, frame), 1);
    const kept = keptQueue(host.dataDir)!;
    assert.deepEqual(ids(kept), ["SST", "FIRST", "SECOND"]);
    assert.deepEqual(kept.map((r) => r.seq), [1, 2, 3]);
    assert.deepEqual(kept.slice(1).map((r) => r.evts), [made, made]);
    assert.equal(new Set(kept.map((r) => r.sid)).size, 1);
    assert.equal(host.collector.posts.length, 0, "still held");

    host.p.classes.lifecycle.sendEvent(SUSPEND);
    await posted(host, 1);
    const records = host.collector.records;
    assert.deepEqual(ids(records), ["SST", "FIRST", "SECOND", "SFN"]);
    // What was kept before the Suspend and what was posted agree in session, number and time. A
    // record sent again from the kept queue after a restart can thus be recognised as the same
    // one.
    assert.deepEqual(records.slice(0, 3).map((r) => [r.sid, r.seq, r.evts]), kept.map((r) => [r.sid, r.seq, r.evts]));
    assert.equal(records[3]!.seq, 4);
  });

  it("of an earlier run that cannot be read is read again, and nothing is written over it until then", async () => {
    const dataDir = newDataDir();
    const stored = Array.from({ length: 12 }, (_, i) => ({ evid: "OLD", evcl: "GAME", srcty: "GC", evts: 1000 + i, sid: "f".repeat(32), seq: i + 1 }));
    writeStore(dataDir, { [PIPE_STORE]: JSON.stringify(stored) });
    let failures = 0;
    const refuseTwice = (p: EngineProcess) => {
      // The counter goes up only for reads of the pipe's own item. The first two reads, at 0 and
      // 1, are refused; a third would be let through and leave the counter at 3.
      p.classes.keyValue.refuseRead = (store, key) => (store === PIPE_STORE && key === PIPE_STORE && failures++ < 2 ? "disk busy" : undefined);
    };
    const host = await analyticsHost({ dataDir, engine: { beforeEntries: refuseTwice } });
    await host.p.runUntil(() => host.collector.records.length === 1 && idle(host), { what: "the SST taken" });
    host.p.runFrames(Math.ceil(1500 / FRAME_MS));
    // A count of 2 means that the pipe has read twice and not yet a third time, so the store must
    // still hold the old records as written, although the SST has been made and taken meanwhile.
    assert.equal(failures, 2);
    assert.deepEqual(keptQueue(dataDir), stored);
    assert.ok(host.p.logs.includes("w: VkPipe: the kept analytics queue could not be read (disk busy); it is read again in 1000 ms"));
    await posted(host, 3);
    assert.deepEqual(host.collector.posts.slice(1).flatMap((post) => post.records), stored);
    assert.equal(keptQueue(dataDir), undefined);
  });

  it("is written before the queue leaves on Suspend, with the records in flight", async () => {
    const host = await eventsHanging(2);
    host.p.classes.lifecycle.sendEvent(SUSPEND);
    // The collector withholds its answers, so E1 and E2 have left the send queue without being
    // taken. The kept queue has to include them, or a kill at this point would lose them.
    host.p.frame();
    assert.deepEqual(ids(keptQueue(host.dataDir)!), ["E1", "E2", "SFN"]);
  });

  it("is written before exitProcess ends the application", async () => {
    const host = await eventsHanging(2);
    host.p.evaluate("Device.LifecycleEmitter.exitProcess()");
    host.p.frame();
    assert.deepEqual(ids(keptQueue(host.dataDir)!), ["E1", "E2", "SFN"]);
    assert.deepEqual(host.p.classes.lifecycle.requests, ["exit"]);
  });

  it("is gone when the application ends after its last post was taken", async () => {
    const server = await collectorServer();
    const dataDir = newDataDir();
    const config = bootstrapConfig({ analyticsServer: STAND_IN_HOSTS.analytics });
    // The whole engine is started here, because the test follows it to its end, which `state` and
    // `endReason` report.
    const engine = startEngine({
      dataDir,
      capabilities: capabilityDictionary(defaultCapabilities({ binaryVersion: OLD_BINARY, configJSON: JSON.stringify(config) })),
      network: trustTestAuthority({ hosts: server.hosts() }),
    });
    try {
      await engine.runUntil(() => server.analytics.records.length === 1, { what: "the SST taken" });
      report(engine.host, 12);
      engine.host.evaluate("Device.LifecycleEmitter.exitProcess()");
      await engine.runUntil((e) => e.state === "ended", { what: "the exit" });
      assert.equal(engine.endReason, "exit");
      assert.deepEqual(ids(server.analytics.records).slice(-3), ["E11", "E12", "SFN"]);
      assert.equal(keptQueue(dataDir), undefined);
    } finally {
      await engine.close();
    }
  });

  it("of an earlier run is posted as it was kept, behind what is queued, in batches of 10 and 2, then removed", async () => {
    const dataDir = newDataDir();
    const stored = Array.from({ length: 12 }, (_, i) => ({ evid: "OLD", evcl: "GAME", srcty: "GC", evts: 1000 + i, sid: "f".repeat(32), seq: i + 1 }));
    writeStore(dataDir, { [PIPE_STORE]: JSON.stringify(stored) });
    const host = await analyticsHost({ dataDir });
    await posted(host, 3);
    const [sst, ...old] = host.collector.posts;
    assert.deepEqual(ids(sst!.records), ["SST"]);
    assert.deepEqual(old.map((post) => post.records.length), [10, 2]);
    // Whole records are compared: the old ones keep their session id, numbers and times and gain
    // no members such as `apiver`, so they are not enriched a second time.
    assert.deepEqual(old.flatMap((post) => post.records), stored);
    assert.equal(keptQueue(dataDir), undefined);
  });

  it("of an earlier run that is no JSON list adds nothing and is removed", async () => {
    // The texts stand for valid JSON that is not a list, a text that does not parse and an empty
    // one. Each has to be removed from the store, or it would be read again at every start.
    for (const text of ['{"evid":"OLD"}', "[not json", ""]) {
      const dataDir = newDataDir();
      writeStore(dataDir, { [PIPE_STORE]: text });
      const host = await analyticsHost({ dataDir });
      await posted(host, 1);
      host.p.runFrames(Math.ceil(1500 / FRAME_MS));
      assert.deepEqual(ids(host.collector.posts.flatMap((post) => post.records)), ["SST"], text);
      assert.equal(keptQueue(dataDir), undefined, text);
    }
  });

  it("of the game process is an item of its own", async () => {
    const dataDir = newDataDir();
    writeStore(dataDir, { [PIPE_STORE]: JSON.stringify([{ evid: "HOST" }]) });
    // Without privileges the pipe uses an item whose name ends in `.game`, in the same store, so
    // the host and the game process do not overwrite each other's records.
    const host = await analyticsHost({ dataDir, engine: { privileged: false } });
    host.collector.mode = "refuse";
    await posted(host, 1);
    assert.deepEqual(ids(keptQueue(dataDir, PIPE_STORE + ".game")!), ["SST"]);
    assert.deepEqual(keptQueue(dataDir), [{ evid: "HOST" }], "the host's kept queue is left alone");
  });
});

describe("bounds", () => {
  it("keep at most 1,000 records in the send queue, dropping the oldest with a warning", async () => {
    const host = await analyticsHost();
    await posted(host, 1);
    report(host.p, 1005);
    host.p.frame();
    assert.equal(host.pipe.getQueueCount(), 1000);
    // Of 1005 records the first five are gone. Each was dropped as one more came in over the
    // limit, which is why the warning below speaks of 1 record and not of 5.
    assert.equal(host.pipe._getQueue()[0].evid, "E6");
    assert.ok(host.p.logs.includes("w: VkPipe: 1 oldest record(s) dropped, the send queue holds at most 1000"));
  });

  it("keep at most 1,000 records in the kept queue, the newest", async () => {
    const host = await eventsHanging(1000);
    report(host.p, 5, "f");
    host.p.classes.lifecycle.sendEvent(SUSPEND);
    host.p.frame();
    const kept = keptQueue(host.dataDir)!;
    assert.equal(kept.length, 1000);
    // 1000 events in flight, 5 new ones and the SFN make 1006, so the oldest 6 are left out and E7
    // comes first. The limit is applied to the whole list at the write, hence one warning for all
    // 6.
    assert.deepEqual(ids(kept.slice(0, 1)), ["E7"]);
    assert.deepEqual(ids(kept.slice(-6)), ["F1", "F2", "F3", "F4", "F5", "SFN"]);
    assert.ok(host.p.logs.includes("w: VkPipe: 6 oldest record(s) not kept, the kept queue holds at most 1000"));
  });

  it("give a post 30 s: then it counts as refused, its key is released and its records go again", async () => {
    const host = await analyticsHost();
    // The SST leaves at the start.
    const started = host.p.clock.now();
    host.collector.mode = "hang";
    // 30 s are 1875 frames, so the limit of 3000 leaves room. The doubled delay is the sign that
    // the pipe has given up and treated the silence as a refusal.
    await host.p.runUntil(() => host.pipe.getSendDelay() === 2000, { what: "the time-out", maxFrames: 3000 });
    const waited = host.p.clock.now() - started;
    assert.ok(waited >= 30_000 && waited <= 30_000 + 2 * FRAME_MS, `gave up after ${waited} ms`);
    assert.equal(host.collector.posts.length, 1);
    assert.equal(host.p.classes.lifecycle.keepAliveCount, 0);
    assert.ok(host.p.logs.includes("w: [VkPipesRemote] No answer within 30000 ms, the batch is sent again later"));
    assert.deepEqual(ids(keptQueue(host.dataDir)!), ["SST"]);
    host.collector.mode = "accept";
    await host.p.runUntil(() => host.collector.records.length === 1 && idle(host), { what: "the retry", maxFrames: 500 });
    // The record goes again with the number it got when it was made.
    assert.equal(host.collector.records[0]!.seq, 1);
    assert.equal(keptQueue(host.dataDir), undefined);
  });
});

/** Writes the store "__PipeKey" with these items as the engine keeps it, before a process starts. */
function writeStore(dataDir: string, items: Record<string, string>): void {
  const file = storeFile(dataDir, PIPE_STORE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The items' values are texts, so a kept queue is JSON text inside the file's own JSON. That
  // also lets a test store a text that does not parse.
  fs.writeFileSync(file, JSON.stringify({ storeKey: PIPE_STORE, items }));
}
