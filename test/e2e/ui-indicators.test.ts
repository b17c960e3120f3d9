// The progress dialog, toast, spinner and progress bar through the built script: the commands
// each sends, pinned as wire text, and what the engine's widget model makes of them.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { b64, plain } from "../helpers/text";
import { uiRun } from "../helpers/ui";
import { TOAST_FRAMES } from "../../engine/ui/indicators";

const json = (value: unknown) => b64(JSON.stringify(value));

describe("indicator widgets", () => {
  it("each is created with its native type", () => {
    const { ui$, sent } = uiRun();
    // The first name serves both as the module and as the export in it. Comparing the whole text
    // shows that a bare constructor sends create and nothing more.
    for (const [name, type] of [["ProgressDialog", "progressdialog"], ["Toast", "toast"], ["Spinner", "spinner"], ["ProgressBar", "progressbar"]]) {
      const Widget = ui$(name)[name];
      let w: any;
      const text = sent(() => (w = new Widget()));
      assert.equal(text, `:337,-2,${w.__objectRegistryId},${b64(type)}`, name);
    }
  });

  it("a progress dialog built with a bag sends its title, then its text, for the Normal state; show and hide", () => {
    const { ui$, sent, ui } = uiRun();
    const { ProgressDialog } = ui$("ProgressDialog");
    let d: any;
    // The title and text follow in the bag's key order, each for state 0. The Chinese text also
    // checks that characters outside ASCII get through the encoding.
    const text = sent(() => (d = new ProgressDialog({ title: "T", text: "启动游戏..." })));
    const id = d.__objectRegistryId;
    assert.equal(text, `:337,-2,${id},${b64("progressdialog")}:337,41,${id},0,${b64("T")}:337,31,${id},0,${b64("启动游戏...")}`);
    assert.equal(sent(() => d.setText("x", 4)), `:337,31,${id},4,${b64("x")}`);
    assert.equal(d.getText(4), "x");
    assert.equal(d.getTitle(), "T");
    assert.equal(sent(() => d.show()), `:337,71,${id}`);
    // The flag is read from the engine's widget model, so this checks that the command was carried
    // out and not only that it was sent.
    assert.equal(ui.model.widgets.get(id)!.data.shown, true);
    assert.equal(sent(() => d.hide()), `:337,72,${id}`);
    assert.equal(ui.model.widgets.get(id)!.data.shown, false);
  });

  it("a toast shows each time it is asked, has no hide, and reports its disappearance when it asked to", async () => {
    const { ui$, sent, p } = uiRun();
    const { Toast } = ui$("Toast");
    const t = new Toast({ text: "ok" });
    const id = t.__objectRegistryId;
    let gone = 0;
    assert.equal(sent(() => t.setOnDisappear(() => gone++)), `:337,6,${id},${b64("disappear")}`);
    assert.equal(sent(() => t.show()), `:337,71,${id}`);
    // A second show while the first is still up is sent again, not dropped as a repeat. Each show
    // later brings its own disappear event, which is why the count must reach 2.
    assert.equal(sent(() => t.show()), `:337,71,${id}`);
    assert.equal(t.hide, undefined);
    // The two shows come close together, so both events are expected within one TOAST_FRAMES plus
    // a few frames of slack.
    await p.runUntil(() => gone === 2, { maxFrames: TOAST_FRAMES + 5, what: "both disappear events" });
  });

  it("a spinner sends its dark style as a flag and keeps it", () => {
    const { ui$, sent } = uiRun();
    const { Spinner } = ui$("Spinner");
    const s = new Spinner();
    const id = s.__objectRegistryId;
    assert.equal(sent(() => s.setDarkStyle(true)), `:337,103,${id},1`);
    assert.equal(sent(() => s.setDarkStyle(false)), `:337,103,${id},0`);
    // The wire carries 1 or 0, but the getter returns the boolean as it was given.
    assert.equal(s.getDarkStyle(), false);
    assert.equal(sent(() => s.setFrame(1, 2, 3, 4)), `:337,16,${id},1,2,3,4`);
  });

  it("a progress bar always sends two amounts, keeps what it was given, and sends its gradients per state", () => {
    const { ui$, sent } = uiRun();
    const { ProgressBar } = ui$("ProgressBar");
    const b = new ProgressBar();
    const id = b.__objectRegistryId;
    // Each row holds the arguments, the two amounts sent and the value kept. A missing second
    // amount goes out as 0, and a third is left off the wire but kept: 0.1, 0.3, 0.9 sends
    // "0.1,0.3".
    const cases: Array<[unknown[], string, unknown]> = [
      [[0.5], "0.5,0", [0.5]],
      [[[0.2, 0.7]], "0.2,0.7", [0.2, 0.7]],
      [[0.1, 0.3, 0.9], "0.1,0.3", [0.1, 0.3, 0.9]],
      [[[1]], "1,0", [1]],
    ];
    for (const [args, wire, kept] of cases) {
      // Spreading the arguments lets one table cover both call forms: [0.5] passes a number, while
      // [[0.2, 0.7]] passes one array.
      assert.equal(sent(() => b.setProgress(...args)), `:337,101,${id},${wire}`, JSON.stringify(args));
      assert.deepEqual(plain(b.getProgress()), kept);
    }
    const fill = { gradient: ["FF0000FF 0.0", "FF000080 1.0"] };
    assert.equal(sent(() => b.setProgressGradient(fill)), `:337,99,${id},0,${json(fill)}`);
    assert.equal(sent(() => b.setSecondaryGradient(fill, 4)), `:337,100,${id},4,${json(fill)}`);
    assert.deepEqual(plain(b.getSecondaryGradient(4)), fill);
    // Pressed stands for state 4, so this sends the same state number as an explicit 4 would.
    assert.equal(sent(() => b.setPressedProgressGradient(fill)), `:337,99,${id},4,${json(fill)}`);
    assert.equal(sent(() => b.useForUpdateProgress(true)), `:337,102,${id},1`);
    assert.equal(b.getUseForUpdateProgress, undefined);
  });
});
