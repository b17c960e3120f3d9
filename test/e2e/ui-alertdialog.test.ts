// The alert dialog through the built script: what its property record, setters and operations send
// on the UI command class, the per-state title and text, the choice event and a subclass's own
// choice handler.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { b64 } from "../helpers/text";
import { uiRun } from "../helpers/ui";

describe("alert dialog", () => {
  it("sends the create, then the record's keys in the record's own order", () => {
    const { ui$, sent } = uiRun();
    const { AlertDialog } = ui$("AlertDialog");
    let id = 0;
    const text = sent(() => {
      id = new AlertDialog({ choices: ["a", "b"], title: "T", nothing: 1, text: "x" }).__objectRegistryId;
    });
    assert.equal(
      text,
      `:337,-2,${id},${b64("alertdialog")}` +
        `:337,70,${id},${b64('["a","b"]')},0,0` +
        `:337,41,${id},0,${b64("T")}` +
        `:337,31,${id},0,${b64("x")}`,
    );
    assert.equal(AlertDialog.classname, "UI_Alertdialog");
  });

  it("sends the choice list with its default and cancel index, 0 when missing or 0-like", () => {
    const { ui$, sent } = uiRun();
    const d = new (ui$("AlertDialog").AlertDialog)();
    const id = d.__objectRegistryId;
    const labels = ["重试", "取消"];
    const cases: Array<[unknown[], string]> = [
      [[labels], "0,0"],
      [[labels, 1], "1,0"],
      [[labels, 1, 1], "1,1"],
      [[labels, null, ""], "0,0"],
    ];
    for (const [args, indices] of cases) {
      assert.equal(sent(() => d.setChoices(...args)), `:337,70,${id},${b64(JSON.stringify(labels))},${indices}`, JSON.stringify(args));
      assert.equal(d.getChoices(), args[0], "the list as given");
    }
  });

  it("keeps title and text per exact state, Normal when none is given", () => {
    const { ui$, sent } = uiRun();
    const d = new (ui$("AlertDialog").AlertDialog)();
    const id = d.__objectRegistryId;
    assert.equal(sent(() => d.setTitle("标题")), `:337,41,${id},0,${b64("标题")}`);
    assert.equal(sent(() => d.setText("正文", 2)), `:337,31,${id},2,${b64("正文")}`);
    assert.equal(d.setTitle("标题"), d, "setters return the dialog");
    assert.equal(d.getTitle(), "标题");
    assert.equal(d.getTitle(0), "标题");
    assert.equal(d.getTitle(2), undefined);
    assert.equal(d.getText(), undefined);
    assert.equal(d.getText(2), "正文");
  });

  it("sends no choice list when none was set, and show, hide and destroy as commands", () => {
    const { ui$, sent } = uiRun();
    const d = new (ui$("AlertDialog").AlertDialog)({ title: "t" });
    const id = d.__objectRegistryId;
    assert.equal(sent(() => d.show()), `:337,71,${id}`);
    assert.equal(sent(() => d.hide()), `:337,72,${id}`);
    assert.equal(sent(() => d.show()), `:337,71,${id}`, "a hidden dialog may be shown again");
    assert.equal(sent(() => d.destroy()), `:337,3,${id}`);
    assert.throws(() => d.show(), /Object is destroyed\./);
  });

  it("hands the pressed choice's record to the callback, and stays on screen until the callback hides it", async () => {
    const { p, ui, ui$ } = uiRun();
    const { AlertDialog } = ui$("AlertDialog");
    const heard: unknown[] = [];
    const d = new AlertDialog({ title: "t", choices: ["一", "二"] });
    d.onchoice = function (this: unknown, record: any) {
      heard.push([this === d, record.eventType, record.choice]);
    };
    assert.equal(typeof d.getOnChoice(), "function");
    d.show();
    p.frame();
    ui.choose(d.__objectRegistryId, 1);
    await p.runUntil(() => heard.length === 1);
    assert.deepEqual(heard, [[true, "choice", 1]]);
    assert.equal(ui.visibleDialogs.length, 1, "the script side does not hide it by itself");
    d.setOnChoice(undefined);
    assert.equal(d.getOnChoice(), undefined);
  });

  it("lets a subclass's own choice handler hear the event from construction, and a callback throw only to the sink", async () => {
    const { p, ui, ui$ } = uiRun();
    const heard: number[] = [];
    const Asking = ui$("AlertDialog").AlertDialog.subclass({
      onChoice(record: any) {
        heard.push(record.choice);
        if (record.choice === 0) throw new Error("handler fault");
      },
    });
    const d = new Asking({ choices: ["a", "b"] });
    d.show();
    p.frame();
    assert.ok(ui.dialogs[0]!.enabledEvents.includes("choice"));
    assert.equal(d.getOnChoice(), Asking.prototype.onChoice);
    ui.choose(d.__objectRegistryId, 0);
    await p.runUntil(() => heard.length === 1);
    ui.choose(d.__objectRegistryId, 1);
    await p.runUntil(() => heard.length === 2);
    assert.deepEqual(heard, [0, 1]);
    assert.ok(p.logs.some((line) => line.includes("handler fault")), "the fault went to the exception sink");
  });
});
