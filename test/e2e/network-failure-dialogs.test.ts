// The network failure dialogs through the built script, with the platform's dictionary that the
// host installs at start: the fatal one ends the application on its one choice, after the analytics
// pipe has been told, and the engine then ends both processes; the simple one only informs.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startEngine, type Engine } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";

function engine(): Engine {
  const e = startEngine({ capabilities: capabilityDictionary(defaultCapabilities()) });
  e.startGame();
  e.frame();
  return e;
}

/** Shows a dialog through the network utilities and returns the engine's view of it. */
function show(e: Engine, call: string) {
  e.host.evaluate(`Network.Util.${call}`);
  e.frame();
  const dialogs = e.host.classes.ui.visibleDialogs;
  assert.equal(dialogs.length, 1);
  return dialogs[0]!;
}

describe("showFatalErrorDialog", () => {
  it("without a status shows the localized texts and one Exit, which hides it, tells the pipe and ends both processes", async () => {
    const e = engine();
    e.host.global.pipeCalls = [];
    e.host.evaluate(`var pipe = Core.Analytics._getPipe(), exiting = pipe._exitingApp;
      pipe._exitingApp = function () { pipeCalls.push(Proc.getCommandString().split(":").pop()); exiting.call(this); };`);
    const dialog = show(e, "showFatalErrorDialog()");
    assert.deepEqual([dialog.title[0], dialog.text[0], dialog.choices], ["网络连接错误", "本程序需要网络连接", ["关闭"]]);
    e.host.classes.ui.choose(dialog.id, 0);
    e.frame();
    // The pipe heard of the exit right after the dialog was hidden, and -3 went out after it.
    assert.deepEqual(e.host.global.pipeCalls, [`337,72,${dialog.id}`]);
    const last = e.host.outgoing.filter((c) => c.classId === 337 || c.classId === 334).slice(-2).map((c) => c.raw);
    assert.deepEqual(last, [`:337,72,${dialog.id}`, ":334,-3"]);
    assert.equal(dialog.visible, false);
    assert.deepEqual([e.state, e.endReason, e.game], ["ended", "exit", undefined]);
    await e.close();
  });

  for (const status of ["404", '"404"']) {
    it(`shows the status text for ${status}`, async () => {
      const e = engine();
      const dialog = show(e, `showFatalErrorDialog(${status})`);
      assert.deepEqual([dialog.title[0], dialog.text[0]], ["网络连接错误", "Resource not found (404)"]);
      await e.close();
    });
  }
});

describe("showSimpleNetworkError", () => {
  const texts: Array<[string, string]> = [
    ["503", "Cannot download game without network connection. Service overloaded / down for maintenance (503)"],
    ["200", "Cannot download game without network connection."],
    ["", "Cannot download game without network connection."],
  ];
  for (const [status, text] of texts) {
    it(`with ${status || "no status"} shows "${text}" and one OK, which only hides it`, async () => {
      const e = engine();
      const dialog = show(e, `showSimpleNetworkError(${status})`);
      assert.deepEqual([dialog.text[0], dialog.choices], [text, ["OK"]]);
      e.host.classes.ui.choose(dialog.id, 0);
      e.runFrames(2);
      assert.equal(dialog.visible, false);
      assert.equal(e.state, "running");
      assert.equal(e.host.outgoing.some((c) => c.raw === ":334,-3"), false);
      await e.close();
    });
  }
});
