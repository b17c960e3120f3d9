// The network emitter through the built script: status reports, and the performance and connection
// monitors fed by the engine's activity reports, one a frame, on the virtual frame clock (16 ms a
// frame). A fuzz of the activity receiver checks that the monitors never throw and never stop for good.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as vm from "node:vm";
import fc from "fast-check";
import { startProcess, type EngineProcess } from "../../engine";
import type { ActivityReport } from "../../engine/classes/networkStatus";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { loadScript } from "../helpers/script";
import { plain } from "../helpers/text";

/**
 * The expected event positions below depend on this step: 5000 ms / 16 ms is 312.5, so a duration
 * of 5 s is full at the 313th frame.
 */
const FRAME_MS = 16;

/** A host on frame times of 16 ms whose network emitter has a performance listener. */
function monitored(setUp = ""): EngineProcess {
  // The fixed frame step gives the monitor a constant delta, which is what lets the tests predict
  // the exact report that triggers an event.
  const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), frameStep: FRAME_MS, frameTimeCommand: true });
  proc.global.events = [];
  // `setUp` runs before the listener is added, so changed thresholds already hold when monitoring
  // starts. The listener stores the report count with its event. `reports` is defined further
  // down, which works because the name is looked up when an event fires, not when the listener is
  // added.
  proc.evaluate(`var Net = Device.NetworkEmitter, perf = new Core.MessageListener(); ${setUp}
    Net.addPerformanceListener(perf, function (r) { events.push([reports(), r.actReqs, r.actConns, r.aveRate]); });`);
  // These frames let the set-up commands go out and reporting begin. Reports made meanwhile are
  // taken off again through `before`.
  proc.frame();
  proc.frame();
  // The number of activity reports the scripts have had since this set-up.
  const before = proc.classes.networkStatus.reported.length;
  proc.global.reports = () => proc.classes.networkStatus.reported.length - before;
  return proc;
}

/** A report of one frame with two active connections moving `bytes`. */
const busy = (bytes: number): Partial<ActivityReport> => ({ numActiveReqs: 1, numActiveConns: 2, numConns: 2, bytesRcvd: bytes });
/**
 * Names no fields, so it stands for a frame without traffic.
 */
const idle: Partial<ActivityReport> = {};
/**
 * The array repeats one and the same object, so a report must not be changed after it is queued.
 */
const times = <T>(n: number, item: T): T[] => Array.from({ length: n }, () => item);

describe("the performance monitor", () => {
  // [case, script set-up, the reports fed, the reports after which the listener heard an event]
  const cases: Array<[string, string, Array<Partial<ActivityReport>>, number[]]> = [
    // 50 bytes a frame are 3125 B/s; 313 frames of 16 ms are the first 5 s below 5120 B/s.
    ["steady traffic below the minimum, every 5 s of frame deltas", "", times(700, busy(50)), [313, 626]],
    ["steady traffic at the minimum or above", "", times(400, busy(82)), []],
    ["a raised minimum and a shorter duration", "Net.setPerformanceThreshold({ minRate: 10000, duration: 1000 });", times(70, busy(100)), [63]],
    ["thresholds of 0 leave the values as they are", "Net.setPerformanceThreshold({ minRate: 0, duration: 0 });", times(320, busy(50)), [313]],
    // 150 fast samples, then slow ones: the average of the last 150 falls below after 94 slow ones.
    ["a window of 150 rates", "", [...times(150, busy(200)), ...times(410, busy(10))], [150 + 93 + 313]],
    ["an idle spell shorter than the duration keeps the time below the minimum", "", [...times(200, busy(50)), ...times(100, idle), ...times(200, busy(50))], [413]],
    ["an idle spell as long as the duration starts a new window", "", [...times(200, busy(50)), ...times(320, idle), ...times(320, busy(50))], [520 + 313]],
  ];
  // The counts follow from bytes / 0.016 s. 82 bytes a frame are 5125 B/s, just over the minimum
  // of 5120, so no event comes. 100 bytes are 6250 B/s, which is slow only under the raised
  // minimum of 10000, and the shorter duration of 1000 ms is full after 63 frames (62.5 rounded
  // up).
  for (const [label, setUp, reports, expected] of cases) {
    // In the window case 200 bytes are 12500 B/s and 10 bytes are 625 B/s. With k slow samples
    // among 150 the average is 12500 - 79.17k, which drops under 5120 at k = 94, so the time below
    // starts after 150 + 93 reports. In the idle cases, 100 idle frames (1.6 s) keep the 200 slow
    // frames, leaving 113 to go: 200 + 100 + 113 = 413. 320 idle frames (5.12 s) discard them.
    it(label, () => {
      const proc = monitored(setUp);
      proc.classes.networkStatus.queueActivity(...reports);
      // One frame more than there are reports, so that the last report has a frame after it in
      // which its event could still show.
      proc.runFrames(reports.length + 1);
      const events = plain(proc.global.events) as number[][];
      // The first entry is the report count at the event. Comparing the whole list also catches an
      // event too many.
      assert.deepEqual(events.map((e) => e[0]), expected);
      // These are the active requests and connections that `busy` puts in its reports.
      for (const e of events) assert.deepEqual(e.slice(1, 3), [1, 2]);
    });
  }

  it("emits the record of the window's average, and the listener's removal switches reporting off", () => {
    const proc = monitored();
    const id = proc.classes.networkStatus.objectId;
    // Adding the listener switched reporting on with the default minimum rate and duration.
    assert.deepEqual(proc.outgoing.filter((c) => c.classId === 336 && c.methodId === 4).map((c) => c.raw), [`:336,4,${id},1,5120,5000`]);
    proc.classes.networkStatus.queueActivity(...times(313, busy(50)));
    proc.runFrames(314);
    // 50 bytes in 16 ms are 3125 B/s, and the average of equal rates is that same rate, so it can
    // be compared exactly.
    assert.deepEqual(plain(proc.global.events), [[313, 1, 2, 3125]]);
    assert.equal(proc.evaluate("Net.getPerformanceListenerCount()"), 1);
    // The second removal finds nothing left to remove. It must end in the log line checked below,
    // not in an exception.
    proc.evaluate("Net.removePerformanceListener(perf); Net.removePerformanceListener(perf)");
    proc.frame();
    // Switching off sends 0 for the rate and the duration as well as for the flag.
    assert.deepEqual(proc.outgoing.filter((c) => c.classId === 336 && c.methodId === 4).map((c) => c.raw).slice(-1), [`:336,4,${id},0,0,0`]);
    assert.equal(proc.classes.networkStatus.reporting, false);
    assert.ok(proc.logs.includes("d: removePerformanceListener: perf-emitter does not exist"));
    const sent = proc.classes.networkStatus.reported.length;
    proc.runFrames(5);
    assert.equal(proc.classes.networkStatus.reported.length, sent, "no reports once off");
  });

  it("skips a frame without time instead of being stopped by it", () => {
    const proc = monitored();
    const id = proc.classes.networkStatus.objectId;
    proc.classes.networkStatus.queueActivity(...times(100, busy(50)));
    proc.runFrames(100);
    // The same native time twice: a delta of 0, with bytes and without.
    const now = Math.floor(proc.clock.now());
    // Written by hand because a normal frame moves the clock on. With a delta of 0 the first
    // report's rate would be 50 / 0, which is Infinity, and the second's 0 / 0, which is NaN.
    // Either one added to a running sum would spoil every later average.
    proc.frame(`:351,-1,${now}:336,3,${id},1,2,0,2,0,0,50,0:336,3,${id},1,2,0,2,0,0,0,0`);
    // 100 earlier and 220 further frames make 320 real deltas, a little over the 313 that 5 s
    // need. The event therefore comes only if the first 100 were kept.
    proc.classes.networkStatus.queueActivity(...times(220, busy(50)));
    proc.runFrames(220);
    assert.equal((plain(proc.global.events) as unknown[]).length, 1, "the event still comes once 5 s of real deltas are in");
    // A sum that had once become NaN or Infinity could not get back to a finite value by adding
    // and subtracting rates.
    assert.equal(proc.evaluate("isFinite(Net._sum)"), true);
  });
});

describe("the connection monitor and the status", () => {
  it("reports each set-up time at or above the threshold, and switches its reporting with its listeners", () => {
    const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), frameTimeCommand: true });
    proc.global.slow = [];
    proc.evaluate(`var Net = Device.NetworkEmitter, conn = new Core.MessageListener();
      Net.addConnectionListener(conn, function (ms) { slow.push(ms); });`);
    proc.frame();
    const network = proc.classes.networkStatus;
    assert.deepEqual(network.connection, { maxConnTime: 5000 });
    // The values lie just under, exactly at and above the threshold of 5000, which shows that the
    // comparison includes the threshold itself.
    network.queueActivity({ maxConnTime: 4999 }, { maxConnTime: 5000 }, { maxConnTime: 7000 });
    proc.runFrames(3);
    assert.deepEqual(plain(proc.global.slow), [5000, 7000]);
    // Changing the threshold while a listener is present sends it again at once. Of the two
    // removals the first switches reporting off and the second just logs.
    proc.evaluate("Net.setConnectionThreshold({ maxConnTime: 8000 }); Net.removeConnectionListener(conn); Net.removeConnectionListener(conn)");
    proc.frame();
    const id = network.objectId;
    assert.deepEqual(proc.outgoing.filter((c) => c.classId === 336 && c.methodId === 5).map((c) => c.raw), [
      `:336,5,${id},1,5000`,
      `:336,5,${id},1,8000`,
      `:336,5,${id},0,0`,
    ]);
    assert.ok(proc.logs.includes("d: removeConnectionListener: already removed"));
  });

  it("keeps and emits each status, echoing nothing", () => {
    const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()) });
    proc.global.seen = [];
    proc.evaluate("var Net = Device.NetworkEmitter; Net.addListener(new Core.MessageListener(), function (s) { seen.push(s); })");
    // Before the first status has arrived the emitter answers null, not 0 or undefined.
    assert.equal(proc.evaluate("Net.getLastStatus()"), null);
    proc.frame();
    proc.classes.networkStatus.sendStatus(2);
    proc.classes.networkStatus.sendStatus(7);
    // Both statuses arrive in this one frame: the listener hears them in order and the later one
    // stays as the last status.
    const out = proc.frame();
    assert.deepEqual(plain(proc.global.seen), [2, 7]);
    assert.equal(proc.evaluate("Net.getLastStatus()"), 7);
    assert.equal(out.includes(":336,2,"), false);
  });
});

describe("the activity receiver under random reports", () => {
  it("never throws, and a performance event always comes after a new window of slow traffic", () => {
    // One script instance serves all the runs, so the state left by one run's random reports is
    // carried into the next.
    const s = loadScript();
    s.frame();
    vm.runInContext("var perfEvents = 0; Device.NetworkEmitter.addPerformanceListener(new Core.MessageListener(), function () { perfEvents++; })", s.g);
    s.frame();
    const id = s.g.Device.NetworkEmitter.__objectRegistryId;
    let frameTime = 1000;
    const report = (fields: Array<number | string>) => `:336,3,${id},${fields.join(",")}`;
    // A delta may be negative, which makes the native frame time run backward, while the script's
    // own clock is held to steps of 0 or more.
    const step = (delta: number, fields: Array<number | string>) => {
      frameTime += delta;
      s.clock.now += Math.max(delta, 0);
      s.frame(`:351,-1,${frameTime}${report(fields)}`);
    };
    // Besides ordinary numbers this gives negative ones, text that is no number, empty fields, and
    // "1e400", which JavaScript reads as Infinity.
    const field = fc.oneof(fc.integer({ min: -1e6, max: 1e9 }), fc.constantFrom(0, "x", "", "1e400"));
    const randomStep = fc.tuple(fc.integer({ min: -100, max: 100 }), fc.array(field, { minLength: 8, maxLength: 8 }));
    fc.assert(
      fc.property(fc.array(randomStep, { maxLength: 40 }), (steps) => {
        for (const [delta, fields] of steps) step(delta, fields);
        // A quiet spell as long as the duration, then steady slow traffic with real frame times.
        s.clock.now += 5000;
        // An idle report after 5000 ms of clock time starts a new window, so the check below does
        // not depend on what the random steps left behind.
        step(16, [0, 0, 0, 0, 0, 0, 0, 0]);
        const before = s.g.perfEvents;
        // 40 bytes in 16 ms are 2500 B/s, well below the minimum. 313 such steps fill the
        // duration, so 320 leave a small margin, and the loop ends at the first event.
        for (let i = 0; i < 320 && s.g.perfEvents === before; i++) step(16, [1, 1, 0, 1, 0, 0, 40, 0]);
        assert.ok(s.g.perfEvents > before, "the monitor came back");
      }),
      { numRuns: 60 },
    );
    // An exception that the script catches and logs would not fail the property, so the log is
    // searched as well.
    assert.equal(s.lines.some((line) => line.includes("EXCEPTION")), false);
  });
});
