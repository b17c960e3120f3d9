// Orientation, the usable screen size and the hardware keys through the built script in a host
// process: the rotation rules of each platform, the window that follows the layout, and the key
// table.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { moduleOf } from "../helpers/modules";
import { plain } from "../helpers/text";

/**
 * Builds a process on the default capabilities with the given fields laid over them, and runs one
 * frame so that the start-up traffic is behind it before a test acts.
 */
function host(device: CapabilityRecord = {}): EngineProcess {
  const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities(device)), frameStep: 0 });
  proc.frame();
  return proc;
}

/**
 * Raw commands of one class in the order they were sent. Method -1 is the create command that
 * carries the new object id, and it is left out so that a test compares only what its own calls
 * caused. The records are not cleared in this file, so the list reaches back to the start of the
 * process.
 */
const sent = (proc: EngineProcess, classId: number) =>
  proc.outgoing.filter((c) => c.classId === classId && c.methodId !== -1).map((c) => c.raw);
const errors = (proc: EngineProcess) => proc.logs.filter((line) => line.startsWith("e: "));

// On Android the orientations 1 and 3 need version 2.3 or later, while 2 passes on every version
// listed. A missing version counts as too old: 3 is refused, 2 still goes through. The "10" row
// guards the comparison itself, because compared as text "10" sorts before "2.3" and would be
// refused.
describe("setInterfaceOrientation", () => {
  // [platform, OS version, orientation, sent]
  const rotations: Array<[string, string | undefined, number, boolean]> = [
    ["Android", "2.2.1", 1, false],
    ["Android", "2.2.1", 2, true],
    ["Android", "2.2.1", 3, false],
    ["Android", "2.3", 1, true],
    ["Android", "2.3", 3, true],
    ["Android", "2.3.3", 3, true],
    ["Android", "10", 3, true],
    ["Android", undefined, 3, false],
    ["Android", undefined, 2, true],
    ["iPhone OS", "2.0", 1, true],
    ["iPhone OS", "2.0", 3, true],
  ];
  for (const [os, version, orientation, allowed] of rotations) {
    it(`on ${os} ${version ?? "(no version)"} ${allowed ? "rotates" : "refuses"} to ${orientation}`, async () => {
      const proc = host({ platformOs: os, platformOsVersion: version });
      proc.evaluate(`Device.OrientationEmitter.setInterfaceOrientation(${orientation})`);
      // Read before the frame runs, so the value can only come from the script side and not from
      // an answer of the engine.
      const now = proc.evaluate("Device.OrientationEmitter.getInterfaceOrientation()");
      proc.frame();
      const id = proc.classes.orientation.objectId;
      if (allowed) {
        // The last field is the animated flag, sent as 0 when the caller leaves it out.
        // Orientation 3 on Android 2.3 therefore goes out as method 3 with the fields id, 3, 0.
        assert.deepEqual(sent(proc, 335), [`:335,3,${id},${orientation},0`]);
        assert.equal(now, orientation, "the requested orientation holds at once");
        assert.deepEqual(errors(proc), []);
      } else {
        // A refusal leaves three traces to check: no command on the wire, the orientation still at
        // its initial 0, and one error line naming the refused value.
        assert.deepEqual(sent(proc, 335), []);
        assert.equal(now, 0);
        assert.deepEqual(errors(proc), [`e: setInterfaceOrientation: for the current device, cannot set orientation to ${orientation}`]);
      }
    });
  }

  it("sends nothing for the orientation the interface has, and refuses what is no interface orientation", () => {
    const proc = host();
    // 0 is the current orientation and passes silently, so it is missing from the expected errors.
    // The last value is the string "2": it is refused although the number 2 is a valid
    // orientation, so the check depends on the type. The log prints it without quotes.
    for (const value of ["0", "4", "5", "7", '"2"']) proc.evaluate(`Device.OrientationEmitter.setInterfaceOrientation(${value})`);
    proc.frame();
    assert.deepEqual(sent(proc, 335), []);
    assert.deepEqual(errors(proc), ["4", "5", "7", "2"].map((v) => `e: Unknown orientation specified: ${v}`));
  });

  it("sends animated as 1; the engine turns the interface and reports it, which the listeners hear", async () => {
    const proc = host({ platformOs: "iPhone OS" });
    // The array is created on the process's global object, where the listener in the evaluated
    // script can push to it and the test can read it back.
    proc.global.heard = [];
    proc.evaluate(`Device.OrientationEmitter.addListener(new Core.MessageListener(), function (e) { heard.push(e); });
      Device.OrientationEmitter.setInterfaceOrientation(1, true)`);
    // The first frame carries the request to the engine, which records the rotation. Its report
    // reaches the scripts only in the second frame, so the listener must still have heard nothing
    // in between.
    proc.frame();
    assert.deepEqual(proc.classes.orientation.rotations, [{ orientation: 1, animated: true }]);
    assert.deepEqual(plain(proc.global.heard), [], "the request itself emits nothing");
    proc.frame();
    assert.deepEqual(plain(proc.global.heard), [{ type: 1, orientation: 1 }]);
  });

  it("keeps whatever device orientation native reports, and a number field that is not one as NaN", () => {
    const proc = host();
    proc.evaluate("Device.OrientationEmitter.instantiate()");
    proc.frame();
    const id = proc.classes.orientation.objectId;
    // A frame given text feeds it to the scripts as messages from native. Device orientation 5 is
    // stored as it comes, though the interface setter refuses the same number.
    proc.frame(`:335,2,${id},5`);
    assert.equal(proc.evaluate("Device.OrientationEmitter.getDeviceOrientation()"), 5);
    const out = proc.frame(`:335,2,${id},up`);
    assert.ok(Number.isNaN(proc.evaluate("Device.OrientationEmitter.getDeviceOrientation()")));
    // The text a frame returns is what the scripts sent, here the echo of the report. It carries
    // the parsed value, so "up" comes back as NaN.
    assert.ok(out.includes(`:335,2,${id},NaN`));
  });
});

describe("LayoutEmitter", () => {
  /** A host whose window stand-in records each size pushed into it, and a listener that reads it. */
  function withWindow(): EngineProcess {
    const proc = host();
    // The listener notes the window's size at the moment it is called. That makes the order
    // visible: an entry whose third value matches its width and height shows that the window was
    // updated first.
    proc.evaluate(`var pushed = [], seen = [];
      var win = { size: "screen", _setWidthAndHeight: function (w, h) { this.size = w + "x" + h; pushed.push(this.size); } };
      Device.LayoutEmitter.addListener(new Core.MessageListener(), function (e) { seen.push([e.width, e.height, win.size]); });`);
    proc.frame();
    return proc;
  }

  it("keeps no size before the first event; a window set later keeps its own until the next event", () => {
    const proc = withWindow();
    const id = proc.classes.layout.objectId;
    assert.equal(proc.evaluate("Device.LayoutEmitter.getWidth()"), undefined);
    // The listener hears this event although no window is set, and the scripts answer with the
    // same message as an echo.
    const out = proc.frame(`:352,2,${id},320,480`);
    assert.ok(out.endsWith(`:352,2,${id},320,480`));
    assert.deepEqual(plain(proc.evaluate("[Device.LayoutEmitter.getWidth(), Device.LayoutEmitter.getHeight()]")), [320, 480]);
    proc.evaluate("Device.LayoutEmitter._setWindow(win)");
    assert.equal(proc.evaluate("win.size"), "screen");
    assert.deepEqual(plain(proc.global.seen), [[320, 480, "screen"]]);
  });

  it("puts each new size into the window before the listeners hear it, event by event, in order", () => {
    const proc = withWindow();
    proc.evaluate("Device.LayoutEmitter._setWindow(win)");
    // Both events are queued before one frame. If the sizes were all pushed first and the
    // listeners called afterwards, the first entry would read 480x295 instead of 320x455.
    proc.classes.layout.sendLayout(320, 455);
    proc.classes.layout.sendLayout(480, 295);
    proc.frame();
    assert.deepEqual(plain(proc.global.seen), [[320, 455, "320x455"], [480, 295, "480x295"]]);
    assert.deepEqual(proc.classes.layout.echoes, [{ width: 320, height: 455 }, { width: 480, height: 295 }]);
  });

  it("the UI window names itself as the window when it is made, and takes each new size", () => {
    const proc = host();
    const { Window } = moduleOf(proc.global, "src/Client/UI/Window.ts");
    Window.instantiate();
    proc.frame();
    assert.deepEqual([Window.getWidth(), Window.getHeight()], [320, 480], "the screen size until native reports one");
    proc.classes.layout.sendLayout(320, 455);
    proc.frame();
    assert.deepEqual([Window.getWidth(), Window.getHeight()], [320, 455]);
    assert.ok(proc.logs.includes("window: set layout size to: 320 \u00d7 455"));
  });

  it("drops an event with one size only: neither the window nor the listeners hear of it", () => {
    const proc = withWindow();
    proc.evaluate("Device.LayoutEmitter._setWindow(win)");
    // The message has a width but no height. It is dropped whole, which also means that no echo
    // goes back to the engine.
    proc.frame(`:352,2,${proc.classes.layout.objectId},320`);
    assert.deepEqual(plain(proc.global.pushed), []);
    assert.deepEqual(plain(proc.global.seen), []);
    assert.deepEqual(proc.classes.layout.echoes, []);
  });
});

describe("KeyEmitter", () => {
  // The last two rows are codes outside the table, for which the lookup gives an empty name.
  const symbols: Array<[number, string]> = [
    [0x1d, "a"],
    [0x1e, "b"],
    [0x36, "z"],
    [0x13, "up"],
    [0x14, "down"],
    [0x15, "left"],
    [0x16, "right"],
    [0x42, "enter"],
    [0x43, "backspace"],
    [0x04, "back"],
    [0x52, "menu"],
    [0x54, "backunhandled"],
    [0x99, ""],
    [0, ""],
  ];
  it("names the key codes of its table, and no other", () => {
    const proc = host();
    for (const [code, name] of symbols) {
      assert.equal(proc.evaluate(`Device.KeyEmitter.keyCodeToSymbol(${code})`), name, `code ${code}`);
      // The reverse lookup is checked for named codes only, since an empty name has no entry to
      // find.
      if (name) assert.equal(proc.evaluate(`Device.KeyEmitter.Keycode[${JSON.stringify(name)}]`), code);
    }
  });

  it("hands each listener a KeyEvent with type, modifiers and code, the newest listener first", () => {
    const proc = host();
    proc.evaluate(`var order = [];
      Device.KeyEmitter.addListener(new Core.MessageListener(), function (k) { order.push("old"); });
      Device.KeyEmitter.addListener(new Core.MessageListener(), function (k) {
        order.push(k instanceof Device.KeyEmitter.KeyEvent, k.type, k.modifiers, k.code);
      });`);
    proc.frame();
    const { EventType, Modifier } = plain(proc.evaluate("({ EventType: Device.KeyEmitter.EventType, Modifier: Device.KeyEmitter.Modifier })"));
    // The event type and modifier values come from the script's own tables, and the expected 1 and
    // 0x30 below pin the numbers that go over the wire.
    proc.classes.keys.sendKey(EventType.onDown, Modifier.SHIFT | Modifier.SHIFT_LEFT, 0x1d);
    proc.frame();
    // The listener added second runs first and pushes four values, then the older one adds its
    // mark. The instanceof test is made inside the script, where the KeyEvent class lives.
    assert.deepEqual(plain(proc.global.order), [true, 1, 0x30, 0x1d, "old"]);
    assert.deepEqual(proc.classes.keys.echoes, [{ type: 1, modifiers: 0x30, code: 0x1d }]);
  });
});
