// The network utilities through the built script: URL completion and normal form, game folder
// names, the retry schedule, the retry driver on the engine's virtual clock, and the network
// namespace with the XMLHttpRequest alias script.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, it } from "node:test";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { md5 } from "../helpers/content";
import { plain } from "../helpers/text";

function boot(options: { frameStep?: number } = {}): EngineProcess {
  return startProcess({
    capabilities: capabilityDictionary(defaultCapabilities({ url: "http://s/g", bootServer: "http://boot.example", boot: "host", bootDir: "bootfolder" })),
    ...options,
  });
}

function util(p: EngineProcess): any {
  return (p.global as any).Network.Util;
}

describe("URL utilities", () => {
  // One process serves all the tests of this group. It is started while the group is being
  // defined, before its first test runs.
  const u = util(boot());

  it("completes relative URLs against the configured server and game", () => {
    const cases: Array<[string, string]> = [
      ["", "http://s"],
      ["/a/b", "http://s/a/b"],
      ["x/y", "http://s/g/x/y"],
      ["http://o/p", "http://o/p"],
      ["https://o/p", "https://o/p"],
      ["HTTP://Srv/p", "http://s/g/HTTP://Srv/p"],
    ];
    for (const [url, absolute] of cases) assert.equal(u.buildRelativeUrl(url), absolute, url);
  });

  it("normalizes: scheme and authority in lower case, path case kept, trailing slashes gone", () => {
    const cases: Array<[string, string]> = [
      ["HTTP://Srv/Path/", "http://s/g/HTTP://Srv/Path"],
      ["http://SrvA/Path/To//", "http://srva/Path/To"],
      ["https://SrvA", "https://srva"],
      ["http://SrvA?Q=1", "http://srva?q=1"],
      ["http://SrvA/", "http://srva"],
      ["Games/Demo/", "http://s/g/Games/Demo"],
    ];
    for (const [url, normal] of cases) assert.equal(u.NormalizeUrl(url, true), normal, url);
  });

  it("names the boot URL's folder after the boot folder and every other URL after its MD5", () => {
    // The boot URL must match exactly. The same URL with a trailing slash, in the last check, gets
    // an MD5 name, so callers have to pass URLs in one agreed form.
    assert.equal(u.GetMD5HashDirectoryFromUrl("http://boot.example/host"), "bootfolder");
    assert.equal(u.GetMD5HashDirectoryFromUrl("http://s/g"), md5("http://s/g"));
    assert.equal(u.GetMD5HashDirectoryFromUrl("http://boot.example/host/"), md5("http://boot.example/host/"));
  });

  it("makes retry schedules of the initial delay and its doublings", () => {
    // The initial delay stays in the schedule even when it exceeds the limit (100 against 50), and
    // a limit equal to it still allows one doubling (100, 200). An initial delay of 0 gives a
    // single entry, although doubling it would never get past a limit.
    const cases: Array<[number, number, number[]]> = [
      [50, 2000, [50, 100, 200, 400, 800]],
      [250, 30000, [250, 500, 1000, 2000, 4000, 8000]],
      [100, 50, [100]],
      [100, 100, [100, 200]],
      [0, 100, [0]],
    ];
    for (const [initial, longest, schedule] of cases) assert.deepEqual(plain(u.RetrySchedule(initial, longest)), schedule, `${initial}, ${longest}`);
  });

  it("adds no cache-busting parameter", () => {
    assert.equal(u.getCacheBustingString(), "");
  });
});

describe("OperationWithRetries on the virtual clock", () => {
  /** A driver whose every attempt fails at once; gives the attempt times relative to the start. */
  async function failingAtOnce(failEarly: boolean): Promise<{ times: number[]; failures: number; p: EngineProcess }> {
    // Frames of 250 ms: every retry delay is a whole number of frames, so attempts land exactly.
    const p = boot({ frameStep: 250 });
    // Attempt times are kept relative to this moment because the virtual clock does not start at
    // 0.
    const start = p.clock.now();
    const times: number[] = [];
    let failures = 0;
    // The first attempt runs inside this call, which is why the first recorded time is 0. Failing
    // within the attempt is allowed: the driver is already armed by then.
    util(p).OperationWithRetries(
      (fail: () => void) => {
        times.push(p.clock.now() - start);
        fail();
      },
      () => failures++,
      failEarly,
    );
    // 200 frames of 250 ms are 50 s of virtual time, enough for the longest run of attempts, which
    // ends at 31750 ms.
    await p.runUntil(() => failures > 0, { maxFrames: 200 });
    // Another 50 s pass after giving up, so that a late attempt or a second call of the failure
    // callback would show in the counts.
    p.runFrames(200);
    return { times, failures, p };
  }

  it("with failEarly makes 3 attempts, at 0, 250 and 750 ms, and then gives up", async () => {
    const { times, failures, p } = await failingAtOnce(true);
    // The delays are 250 and 500 ms, hence attempts at 0, 250 and 250 + 500 = 750. The third
    // failure gives up without scheduling anything.
    assert.deepEqual([times, failures], [[0, 250, 750], 1]);
    const lines = p.logs.filter((l) => l.startsWith("OperationWithRetries"));
    assert.deepEqual(lines, [
      "OperationWithRetries: Failure, will retry in 250ms",
      "OperationWithRetries: Failure, will retry in 500ms",
      "OperationWithRetries: too many retry attempts",
    ]);
  });

  it("without it retries until the first failure from 30 s on, with 8 attempts", async () => {
    const { times, failures, p } = await failingAtOnce(false);
    // Each delay doubles the one before, from 250 up to 16000 ms. The failure at 15750 is still
    // before 30 s, so one more retry is scheduled although it lands at 31750. The time limit is
    // checked when an attempt fails, not when a delay is chosen.
    assert.deepEqual([times, failures], [[0, 250, 750, 1750, 3750, 7750, 15750, 31750], 1]);
    const lines = p.logs.filter((l) => l.startsWith("OperationWithRetries")).slice(-4);
    // The deadline is logged as an absolute clock time, so it is read back from the line. The last
    // failure came at 31750, which is 1750 ms past the limit of 30000.
    const deadline = Number(/abortTime: (\d+)/.exec(lines[2]!)?.[1]);
    assert.deepEqual(lines, [
      "OperationWithRetries: Failure, will retry in 16000ms",
      "OperationWithRetries: retries took too long",
      `OperationWithRetries: abortTime: ${deadline} realTime: ${deadline + 1750}`,
      "OperationWithRetries: attemptCount: 8 abortTimeAttempts: 6",
    ]);
  });

  it("with failEarly gives up at once on a first failure 10 s or more after the start", () => {
    const p = boot();
    let fail: () => void = () => {};
    let failures = 0;
    // The attempt merely hands out its `fail` function, so the test can decide when the failure
    // happens, as a real asynchronous request would.
    util(p).OperationWithRetries((f: () => void) => (fail = f), () => failures++, true);
    // Moves the clock without running a frame, so the driver has had no chance to act before the
    // failure is reported.
    p.clock.advance(10_000);
    fail();
    p.frame();
    assert.equal(failures, 1);
    assert.ok(p.logs.includes("OperationWithRetries: retries took too long"), p.logs.join("\n"));
  });

  it("ignores a second failure within one attempt, with the not-armed line", () => {
    const p = boot();
    let attempts = 0;
    // The first `fail` disarms the attempt and schedules the retry. Without that state the second
    // would schedule another one, and two chains of attempts would run side by side.
    util(p).OperationWithRetries(
      (fail: () => void) => {
        attempts++;
        fail();
        fail();
      },
      () => {},
      true,
    );
    p.frame();
    assert.equal(p.logs.filter((l) => l === "OperationWithRetries: failureParam called when not armed").length, 1);
    assert.equal(p.logs.filter((l) => l.startsWith("OperationWithRetries: Failure, will retry")).length, 1);
    // A single frame is too short for the 250 ms delay, so the retry is still waiting here.
    assert.equal(attempts, 1);
  });

  it("abort while a retry waits: onFailure once per abort call, and the retry never runs", () => {
    const p = boot();
    let attempts = 0;
    let failures = 0;
    // The driver returns its abort function. By then the first attempt has already run and failed,
    // so it is the waiting retry that gets cancelled.
    const abort = util(p).OperationWithRetries(
      (fail: () => void) => {
        attempts++;
        fail();
      },
      () => failures++,
      false,
    );
    abort();
    // The same number of frames is enough for a retry to run in the next test, so an unchanged
    // attempt count means that it was cancelled.
    p.runFrames(100);
    assert.deepEqual([attempts, failures], [1, 1]);
    // Abort does not remember that it was called: a caller that aborts twice has its failure
    // callback run twice.
    abort();
    assert.equal(failures, 2);
  });

  it("calls nothing more after an attempt that does not fail", () => {
    const p = boot();
    let attempts = 0;
    let failures = 0;
    // There is no success call. An attempt that never reports a failure simply leaves the driver
    // with nothing more to do.
    util(p).OperationWithRetries(
      (fail: () => void) => {
        if (++attempts === 1) fail();
      },
      () => failures++,
      false,
    );
    p.runFrames(100);
    assert.deepEqual([attempts, failures], [2, 0]);
  });
});

describe("the network namespace", () => {
  it("lists its members in order and loads none, nor creates a native peer, before it is read", () => {
    const p = boot();
    const network = (p.global as any).Network;
    // Listing the keys does not read the members, so their order can be checked before any of them
    // is loaded.
    assert.deepEqual(Object.keys(network).slice(0, 5), ["XHR", "DownloadFile", "DownloadManifest", "Util", "_int_Util"]);
    // Forgets the commands sent during start-up, so that the check at the end sees only what
    // reading the members caused.
    p.clearRecords();
    const signer = network._int_Util;
    // A second read gives the same object, so the member is made once and then kept.
    assert.equal(network._int_Util, signer);
    assert.equal(typeof network.DownloadFile, "function");
    assert.equal(network.Util.NormalizeUrl, util(p).NormalizeUrl);
    p.frame();
    assert.ok(!p.outgoing.some((c) => c.classId === 350), "reading the member creates no peer");
  });

  it("binds XMLHttpRequest to the global XHR through the alias script, and the bundle defines neither", () => {
    const p = boot();
    const g = p.global as any;
    assert.deepEqual([typeof g.XHR, typeof g.XMLHttpRequest], ["undefined", "undefined"]);
    // The alias script takes the global XHR as it finds it, so that global has to be set before
    // the script is evaluated.
    g.XHR = g.Network.XHR;
    // Read from the build output relative to this folder, so the alias script has to be built
    // before the test runs.
    const alias = fs.readFileSync(path.resolve(__dirname, "../../dist/XMLHttpRequest.js"), "utf8");
    p.evaluate(alias, "XMLHttpRequest.js");
    assert.equal(g.XMLHttpRequest, g.Network.XHR);
    assert.equal(alias.trim().split("\n").length, 1);
  });
});
