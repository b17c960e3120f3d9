// Location, motion, shake and memory through the built script and the engine's sensors, which
// report only while the scripts have them switched on.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { plain } from "../helpers/text";

/**
 * The records are cleared after the first frame, so the tests see only the commands they cause
 * themselves. The heard array is where the listeners in the evaluated scripts leave their results.
 */
function host(): EngineProcess {
  const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()) });
  proc.global.heard = [];
  proc.frame();
  proc.clearRecords();
  return proc;
}

/** The commands of one class the scripts sent since the records were cleared, the object id left out. */
function sent(proc: EngineProcess, classId: number): string[] {
  // For an instance method the first field is the object id, which is cut so that expectations
  // need not know it: method 10 on object 7 with flag 1 reads as ":333,10,1". Commands with a
  // negative method id, such as create, are kept raw.
  return proc.outgoing
    .filter((c) => c.classId === classId)
    .map((c) => (c.methodId < 0 ? c.raw : [`:${classId}`, c.methodId, ...c.fields.slice(1)].join(",")));
}

// Method 10 starts native reports and 11 stops them. The flag after 10 tells whether the listener
// forces the start, which it does when the third argument is left out. Only forcing listeners hold
// native on: when the last of them leaves, 11 goes out even if an unforced one remains, and an
// unforced one leaving sends nothing. Adding a listener a second time sends the start again before
// the error is thrown, yet one removal is enough to stop.
describe("LocationEmitter: starting and stopping native reports", () => {
  // Each step is script code (L is the emitter, A, B listeners, f a callback), then the commands of
  // class 333 it sends (create aside) and whether the engine reports afterwards.
  const sequences: Array<[string, Array<[string, string[], boolean]>]> = [
    ["two listeners without a forced start", [
      ["L.addListener(A, f)", [":333,10,1"], true],
      ["L.addListener(B, f)", [":333,10,1"], true],
      ["L.removeListener(A)", [], true],
      ["L.removeListener(B)", [":333,11"], false],
    ]],
    ["a listener that does not force the start", [
      ["L.addListener(A, f, false)", [":333,10,0"], true],
      ["L.removeListener(A)", [], true],
    ]],
    ["a forced and an unforced listener: the forced one stops native", [
      ["L.addListener(A, f, true)", [":333,10,1"], true],
      ["L.addListener(B, f, false, 5)", [":333,10,0"], true],
      ["L.removeListener(A)", [":333,11"], false],
      ["L.removeListener(B)", [], false],
    ]],
    ["a listener added twice holds native on once", [
      ["L.addListener(A, f)", [":333,10,1"], true],
      ["try { L.addListener(A, f) } catch (e) { heard.push(e.message) }", [":333,10,1"], true],
      ["L.removeListener(A)", [":333,11"], false],
    ]],
    ["removing a listener that never listened", [
      ["L.removeListener(A)", [], false],
    ]],
  ];
  for (const [label, steps] of sequences) {
    it(label, () => {
      const proc = host();
      // The emitter is created here and its create command cleared away, so the first step of each
      // sequence shows only its own commands.
      proc.evaluate("var L = Device.LocationEmitter, A = new Core.MessageListener(), B = new Core.MessageListener(), f = function () {}; L.instantiate()");
      proc.frame();
      proc.clearRecords();
      // The steps run in one process and build on each other, so their order matters. Clearing
      // after each step ties every command to the line of script that caused it.
      for (const [code, commands, updating] of steps) {
        proc.evaluate(code);
        proc.frame();
        assert.deepEqual(sent(proc, 333), commands, code);
        assert.equal(proc.classes.location.updating, updating, code);
        proc.clearRecords();
      }
      // The label selects the sequence whose script catches the error, so the word "twice" has to
      // stay in that label for this check to run.
      if (label.includes("twice")) assert.deepEqual(plain(proc.global.heard), ["MessageEmitter.addListener: listener is already listening"]);
    });
  }

  it("the first listener's start follows the emitter's create in the same batch", () => {
    const proc = host();
    proc.evaluate("Device.LocationEmitter.addListener(new Core.MessageListener(), function () {})");
    proc.frame();
    const id = proc.classes.location.objectId;
    // No instantiate call comes first here: adding the listener creates the emitter. The create
    // must come before the start, because the start addresses the object by the id that the create
    // introduces.
    assert.deepEqual(proc.outgoing.filter((c) => c.classId === 333).map((c) => c.raw), [`:333,-1,${id}`, `:333,10,${id},1`]);
  });

  it("setProperties fills in what it is not given", () => {
    const proc = host();
    // An accuracy that is no number becomes 2 and an elements value of 0 becomes 15, while 1 and 3
    // are passed through as given. The engine ends up with the later pair.
    proc.evaluate('Device.LocationEmitter.setProperties("fine", 0); Device.LocationEmitter.setProperties(1, 3)');
    proc.frame();
    // The first command is the emitter's create, which this helper keeps, so it is sliced off.
    assert.deepEqual(sent(proc, 333).slice(1), [":333,9,2,15", ":333,9,1,3"]);
    assert.deepEqual(proc.classes.location.properties, { accuracy: 1, elements: 3 });
  });
});

describe("LocationEmitter: reports", () => {
  /** A host whose listener records each location as [x, y, altitude, heading, accuracy, timestamp]. */
  function listening(): EngineProcess {
    const proc = host();
    proc.evaluate(`var L = Device.LocationEmitter;
      function show(l) { var p = l.getPosition(); return [p && p.getX(), p && p.getY(), l.getAltitude(), l.getHeading(), l.getAccuracy(), l.getTimestamp()]; }
      L.addListener(new Core.MessageListener(), function (l) { heard.push(show(l)); });`);
    proc.frame();
    return proc;
  }
  // Gives the word none when there is no last location, so that case can be told apart from a
  // location whose fields are null.
  const last = (proc: EngineProcess) => plain(proc.evaluate("L.getLastLocation() ? show(L.getLastLocation()) : 'none'"));

  it("a heading before any location has no position and leaves no last location; a zero heading is kept, not reported", () => {
    const proc = listening();
    const location = proc.classes.location;
    location.sendHeading({ timestamp: 1000, magneticHeading: 90, trueHeading: 91, accuracy: 5 });
    proc.frame();
    // The heading shown is the magnetic 90, not the true 91. The accuracy of 5 belongs to the
    // heading report and is not taken as the location's accuracy, which stays null.
    assert.deepEqual(plain(proc.global.heard), [[null, null, null, 90, null, 1000]]);
    assert.equal(last(proc), "none");

    // Three reports go into one frame but only two are heard. The zero heading makes no call of
    // its own and turns up as heading 0 in the location that follows. The last heading keeps the
    // position, altitude and accuracy of that location and replaces only the heading and the
    // timestamp.
    location.sendHeading({ timestamp: 2000, magneticHeading: 0, trueHeading: 1, accuracy: 5 });
    location.sendLocation({ timestamp: 3000, latitude: 39.9, longitude: 116.4, altitude: 150, accuracy: 10 });
    location.sendHeading({ timestamp: 4000, magneticHeading: -12.5, trueHeading: 0, accuracy: 3 });
    proc.frame();
    assert.deepEqual(plain(proc.global.heard).slice(1), [
      [39.9, 116.4, 150, 0, 10, 3000],
      [39.9, 116.4, 150, -12.5, 10, 4000],
    ]);
    assert.deepEqual(last(proc), [39.9, 116.4, 150, -12.5, 10, 4000]);
  });

  it("ignores headings when the scripts want no heading data, and the engine sends none then", () => {
    const proc = listening();
    const location = proc.classes.location;
    location.sendLocation({ timestamp: 1, latitude: 1, longitude: 2, altitude: 3, accuracy: 4 });
    proc.frame();
    // An elements value of 1 leaves heading data out, so the engine itself declines to send a
    // heading and returns false.
    proc.evaluate("L.setProperties(0, 1)");
    proc.frame();
    assert.equal(location.sendHeading({ magneticHeading: 45, trueHeading: 45, accuracy: 1 }), false);
    const id = location.objectId;
    // Writes a heading straight onto the wire, past the engine's own check, to show that the
    // scripts ignore it as well. The listener has still heard only the first location, and its
    // heading stays null.
    proc.frame(`:333,8,${id},5,45,45,1`);
    assert.deepEqual(plain(proc.global.heard), [[1, 2, 3, null, 4, 1]]);
    assert.deepEqual(last(proc), [1, 2, 3, null, 4, 1]);
  });

  it("drops a report with the wrong count, and the engine reports nothing once stopped", () => {
    const proc = listening();
    const id = proc.classes.location.objectId;
    // A location report has five values after the object id: timestamp, latitude, longitude,
    // altitude and accuracy. The two messages here have four and six, so each is dropped with a
    // log line of its own.
    proc.frame(`:333,5,${id},1,2,3,4:333,5,${id},1,2,3,4,5,6`);
    assert.deepEqual(plain(proc.global.heard), []);
    assert.equal(proc.logs.filter((l) => l.startsWith("e: Could not parse due to wrong argument count in LocationEmitter.locationUpdated")).length, 2);
    // The listener was created inline and no variable holds it, so it is fetched from the
    // emitter's list of forcing listeners. Removing it stops native, and the engine then refuses
    // to send.
    proc.evaluate("L.removeListener(L._forceListeners[0])");
    proc.frame();
    assert.equal(proc.classes.location.sendLocation({ latitude: 1, longitude: 1, altitude: 1, accuracy: 1 }), false);
  });
});

describe("MotionEmitter and ShakeEmitter", () => {
  it("a shake listener turns the sensors on; samples and shakes reach it; removing it turns them off", () => {
    const proc = host();
    // The callback records its argument count, which is how the test can tell that a shake arrives
    // with no value at all.
    proc.evaluate(`var S = Device.ShakeEmitter, shakes = 0, listener = new Core.MessageListener();
      S.addListener(listener, function () { shakes++; heard.push(arguments.length); });`);
    proc.frame();
    const shakeId = proc.classes.shake.objectId;
    const motionId = proc.classes.motion.objectId;
    // One call sets off three commands, and their order counts: the shake emitter is created, then
    // the motion emitter it depends on, and only then are the sensors started with method 5.
    assert.deepEqual(proc.outgoing.map((c) => c.raw).filter((r) => /^:33[02],/.test(r)), [`:332,-1,${shakeId}`, `:330,-1,${motionId}`, `:330,5,${motionId}`]);

    proc.clearRecords();
    // The send helpers return true only while the sensors run, so these two lines also confirm
    // that the start command took effect.
    assert.equal(proc.classes.motion.sendAccel({ x: 0.1, y: -9.8, z: 0.5 }), true);
    assert.equal(proc.classes.shake.sendShake(), true);
    const out = proc.frame();
    assert.deepEqual(plain(proc.global.heard), [0], "a shake carries no value");
    assert.ok(out.includes(`:330,2,${motionId},0.1,-9.8,0.5`), "the proxy ignores the sample and the motion emitter echoes it");
    assert.ok(out.includes(`:332,2,${shakeId}`));

    proc.evaluate("S.removeListener(listener); S.vibrate()");
    proc.frame();
    // Method 6 stops the sensors once the last shake listener is gone. The vibrate command carries
    // no object id, since it addresses the class and not an instance, and it works with the
    // sensors off.
    assert.deepEqual(proc.outgoing.map((c) => c.raw).filter((r) => /^:33[02],/.test(r)).slice(-2), [`:330,6,${motionId}`, ":332,-3"]);
    assert.equal(proc.classes.motion.running, false);
    assert.equal(proc.classes.shake.sendShake(), false, "no shakes without the sensors");
    assert.equal(proc.classes.shake.vibrations, 1);
  });

  it("a game's own motion listener keeps the sensors on after the last shake listener leaves", () => {
    const proc = host();
    proc.evaluate(`var own = new Core.MessageListener(), shaker = new Core.MessageListener();
      Device.MotionEmitter.addListener(own, function () {});
      Device.ShakeEmitter.addListener(shaker, function () {});
      Device.ShakeEmitter.removeListener(shaker);`);
    proc.frame();
    assert.deepEqual(sent(proc, 330).filter((r) => !r.includes(",-1,")), [":330,5"]);
    assert.equal(proc.classes.motion.running, true);
  });

  it("a shake listener the emitter refuses leaves the sensors off, and the next one is taken", () => {
    const proc = host();
    proc.global.errors = [];
    // The plain object is refused with an exception. Had the sensors been started before that
    // check and left on, no later removal would ever switch them off, since the listener was never
    // registered.
    proc.evaluate(`var shaker = new Core.MessageListener();
      try { Device.ShakeEmitter.addListener({}, function () {}); } catch (e) { errors.push(e.message); }`);
    proc.frame();
    assert.deepEqual(plain(proc.global.errors), ["MessageEmitter.addListener: listener must be instances of MessageListener"]);
    assert.equal(proc.classes.motion.running, false, "no sensors for a listener that was never added");
    proc.evaluate("Device.ShakeEmitter.addListener(shaker, function () { heard.push('shake'); })");
    proc.frame();
    // A count of 1 shows that the refused object left no entry behind, and the running sensors
    // show that the failed attempt does not block the next start.
    assert.equal(proc.evaluate("Device.ShakeEmitter.getListenerCount()"), 1);
    assert.equal(proc.classes.motion.running, true);
    proc.classes.shake.sendShake();
    proc.frame();
    assert.deepEqual(plain(proc.global.heard), ["shake"]);
  });

  it("each sample gives a Motion with the latest sample of every sensor", () => {
    const proc = host();
    proc.evaluate(`var M = Device.MotionEmitter;
      M.addListener(new Core.MessageListener(), function (m) { heard.push([m instanceof M.Motion, m.getAccelData(), m.getGyroData(), m.getCompassData()]); });
      M.useCommonAccelerometerMode(true);`);
    proc.frame();
    const motion = proc.classes.motion;
    // The samples arrive in one frame, yet each makes its own call. Sensors that have not reported
    // yet give null, and earlier samples are carried forward: the accelerometer call already
    // includes the gyro values, and the compass call has all three.
    motion.sendGyro({ x: 1, y: 2, z: 3 });
    motion.sendAccel({ x: 4, y: 5, z: 6 });
    motion.sendCompass({ x: 7, y: 8, z: 9 });
    proc.frame();
    const g = { x: 1, y: 2, z: 3 };
    const a = { x: 4, y: 5, z: 6 };
    const c = { x: 7, y: 8, z: 9 };
    assert.deepEqual(plain(proc.global.heard), [[true, null, g, null], [true, a, g, null], [true, a, g, c]]);
    assert.equal(motion.commonAccelerometerMode, true);
    // One echo goes back per sample, whichever sensor it came from.
    assert.equal(motion.echoCommands.length, 3);
  });
});

describe("MemoryEmitter", () => {
  it("statistics come at the asked interval while switched on, with the figures the option asks for", async () => {
    const proc = host();
    // The interval is set before anyone listens and is not sent on its own. The engine receives a
    // single setting, option 1 with interval 500, when the listener is added. The record's keys
    // are sorted so that the comparison does not depend on their order.
    proc.evaluate(`var Mem = Device.MemoryEmitter, stats = new Core.MessageListener();
      Mem.setSummaryStatisticsInterval(500);
      Mem.addSummaryStatisticsListener(stats, function (r) { heard.push(Object.keys(r).sort().join(" ")); });`);
    proc.frame();
    const memory = proc.classes.memory;
    assert.deepEqual(memory.settings, [{ option: 1, interval: 500 }]);
    await proc.runUntil((p) => p.global.heard.length === 2);
    // Taken when the second record has just arrived, so the check further down shows that the
    // third comes no sooner than one interval after it, even though the option changes in between.
    const started = proc.clock.now();
    assert.deepEqual(plain(proc.global.heard), ["residentSize totalFreeMemory virtualSize", "residentSize totalFreeMemory virtualSize"]);

    proc.evaluate("Mem.setSummaryStatisticsOption(Mem.StatisticsOption.common | Mem.StatisticsOption.raw)");
    await proc.runUntil((p) => p.global.heard.length === 3);
    assert.equal(plain(proc.global.heard)[2], "rawValues residentSize totalFreeMemory virtualSize");
    assert.ok(proc.clock.now() - started >= 500);

    // The second removal finds no listener and only logs a line, so the engine sees one switch-off
    // and not two.
    proc.evaluate("Mem.removeSummaryStatisticsListener(stats); Mem.removeSummaryStatisticsListener(stats)");
    proc.runFrames(100);
    // The combined option goes out as 3 and keeps the interval set earlier. Switching off is sent
    // as option 0 with interval 0.
    assert.deepEqual(memory.settings.slice(1), [{ option: 3, interval: 500 }, { option: 0, interval: 0 }]);
    assert.equal(proc.global.heard.length, 3, "nothing after switching off");
    assert.ok(proc.logs.includes("d: removeRealtimeSummaryStatisticsListener: memoryEmitter does not exist"));
  });

  it("reads statistics texts that are no record as an empty one, and drops them when nobody listens", () => {
    const proc = host();
    proc.evaluate(`var Mem = Device.MemoryEmitter, stats = new Core.MessageListener(); Mem.instantiate()`);
    proc.frame();
    const id = proc.classes.memory.objectId;
    // The statistics text travels base64-encoded in its field, so the test has to encode what it
    // injects.
    const b64 = (s: string) => Buffer.from(s).toString("base64");
    proc.frame(`:331,4,${id},${b64("not json")}`);
    // With no listener the text is not even parsed. Otherwise the invalid JSON would have left a
    // parse complaint in the log.
    assert.equal(proc.logs.some((l) => l.includes("Unable to parse")), false, "dropped without a parse");
    proc.evaluate("Mem.addSummaryStatisticsListener(stats, function (r) { heard.push(r); })");
    // The engine's own first record is due an interval later, after this frame.
    proc.frame([`:331,4,${id},${b64("null")}`, `:331,4,${id},${b64("0")}`, `:331,4,${id},${b64("false")}`].join(""));
    // The texts null, 0 and false are valid JSON but hold no record. The listener gets an empty
    // object for each, so it can read fields from its argument without checking it first.
    assert.deepEqual(plain(proc.global.heard), [{}, {}, {}]);
  });

  it("echoes a low-memory warning after its listeners, also with none", () => {
    const proc = host();
    // Creates the emitter without a listener, so that there is an object for the warning to reach
    // while nobody is registered.
    proc.evaluate("Device.MemoryEmitter.instantiate()");
    proc.frame();
    proc.classes.memory.sendWarning();
    const id = proc.classes.memory.objectId;
    // The warning is delivered in this frame, and the echo is already in the text that the same
    // frame returns.
    assert.ok(proc.frame().includes(`:331,2,${id}`));
    assert.equal(proc.classes.memory.echoCommands.length, 1);
  });
});
