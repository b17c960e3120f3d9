// The UI command channel through the built script and the engine: every sender's wire text, the
// argument encodings, one-shot callback ids, animations and their answers, and the inbound method.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { CLASS_TABLE } from "../../engine/classTable";
import { b64 } from "../helpers/text";
import { uiRun } from "../helpers/ui";

const UI = CLASS_TABLE.get(337)!;

// One sample value per wire type and its expected field.
const SAMPLES: Record<string, [unknown, string]> = {
  int: [7, "7"],
  float: [0.5, "0.5"],
  bool: [true, "1"],
  string: ["héllo", b64("héllo")],
  object: [{ a: [1] }, b64('{"a":[1]}')],
};

describe("UI command senders", () => {
  it("write every method of the table: number, target, arguments in order, no trailing comma", () => {
    const { ui$, sent } = uiRun();
    const Commands = ui$("Commands").Commands;
    const target = { __objectRegistryId: 17 };
    let checked = 0;
    for (const [number, method] of UI.methods) {
      if (number === -8 || number === -105) continue;
      const values = method.args.map((arg) => SAMPLES[arg.type]![0]);
      const fields = method.args.map((arg) => SAMPLES[arg.type]![1]);
      const expected = [":337", number, ...(number < 0 ? [] : [17]), ...fields].join(",");
      const text = sent(() => (number < 0 ? Commands[method.name](...values) : Commands[method.name](target, ...values)));
      assert.equal(text, expected, `${method.name} (${number})`);
      checked++;
    }
    assert.equal(checked, 137);
    assert.equal(Commands.retired, undefined, "the retired -105 has no sender");
  });

  it("pins the wire texts the channel is known by", () => {
    const { ui$, sent } = uiRun();
    const Commands = ui$("Commands").Commands;
    assert.equal(sent(() => Commands.destroy({ __objectRegistryId: 17 })), ":337,3,17");
    assert.equal(sent(() => Commands.hideKeyboard()), ":337,-132");
    const document = ui$("Window").Window.document;
    assert.equal(sent(() => Commands.addSubview(document, 5, -1)), ":337,12,0,5,-1", "the document is id 0");
    assert.equal(sent(() => Commands.setText({ __objectRegistryId: 4 }, 1073741824, "x")), `:337,31,4,1073741824,${b64("x")}`);
  });

  it("encodes arguments by wire type", () => {
    const { ui$, sent } = uiRun();
    const Commands = ui$("Commands").Commands;
    const el = { __objectRegistryId: 3 };
    const cases: Array<[unknown, string, string, string]> = [
      // value, as int, as bool, as text
      [0, "0", "0", ""],
      [false, "0", "0", ""],
      ["", "0", "0", ""],
      [null, "0", "0", ""],
      [undefined, "NaN", "0", ""],
      [Number.NaN, "NaN", "0", ""],
      ["17", "17", "1", b64("17")],
      [-1, "-1", "1", b64("-1")],
    ];
    for (const [value, asInt, asBool, asText] of cases) {
      const label = String(value);
      assert.equal(sent(() => Commands.setIntValue(el, value)), `:337,54,3,${asInt}`, `int ${label}`);
      assert.equal(sent(() => Commands.setBoolValue(el, value)), `:337,55,3,${asBool}`, `bool ${label}`);
      assert.equal(sent(() => Commands.setStringValue(el, value)), `:337,52,3,${asText}`, `text ${label}`);
    }
    assert.equal(sent(() => Commands.setBasicAuthCredentials(el, null)), `:337,82,3,${b64("null")}`);
    assert.equal(sent(() => Commands.setBasicAuthCredentials(el, undefined)), ":337,82,3,");
  });
});

describe("targets without a registry id", () => {
  it("are refused with a log line, and nothing reaches the engine; the document still goes as 0", () => {
    const { ui$, sent, p, ui } = uiRun();
    const { Window } = ui$("Window");
    const { Commands } = ui$("Commands");
    const { View } = ui$("View");
    const kept = new View();
    const gone = new View();
    Window.document.addChild(kept);
    Window.document.addChild(gone);
    p.frame();
    const goneId = gone.__objectRegistryId;
    assert.equal(sent(() => Window.destroyObject(gone)), `:337,13,${goneId}:337,3,${goneId}`);
    assert.equal(ui.model.widgets.get(goneId)!.destroyed, true);
    p.clearRecords();
    const cases: Array<[string, () => unknown]> = [
      ["setBackgroundColor", () => gone.setBackgroundColor(1, 0, 0, 1)],
      ["addSubview", () => gone.addChild(new View())],
      ["setText", () => Commands.setText({ __objectRegistryId: 0 }, 0, "x")],
      ["setIntValue", () => Commands.setIntValue({}, 1)],
      ["destroy", () => Commands.destroy(null)],
    ];
    for (const [method, use] of cases) {
      const text = sent(use);
      assert.doesNotMatch(text, /:337,\d+,0(?=[,:]|$)/, `${method}: nothing addressed to the root`);
      assert.ok(
        p.logs.includes(`e: Refused to send Commands.${method}: the object is no longer registered`),
        `${method}: ${p.logs.join("\n")}`,
      );
    }
    assert.equal(ui.model.document.children.length, 1, "the root document lost nothing and gained nothing");
    const keptId = kept.__objectRegistryId;
    assert.equal(sent(() => Window.document.removeChild(kept)), `:337,13,${keptId}`);
    assert.equal(sent(() => Window.document.addChild(kept)), `:337,12,0,${keptId},-1`, "the document is still id 0");
  });
});

describe("one-shot callbacks", () => {
  it("hands out base-36 ids from 1, skips non-functions and gives each callback once", () => {
    const { ui$ } = uiRun();
    const Commands = ui$("Commands").Commands;
    const ids: string[] = [];
    for (let i = 1; i <= 36; i++) {
      if (i === 5) assert.equal(Commands.registerTemporaryCallback("not a function"), undefined);
      ids.push(Commands.registerTemporaryCallback(() => i));
    }
    assert.deepEqual([ids[0], ids[9], ids[35]], ["1", "a", "10"]);
    const cb = Commands.takeTemporaryCallback("a");
    assert.equal(cb(), 10);
    assert.equal(Commands.takeTemporaryCallback("a"), undefined, "taken once");
    assert.equal(Commands.takeTemporaryCallback("zz"), undefined);
  });
});

describe("animations", () => {
  it("send -14, the action's commands, then -15 with the options, whatever the argument order", () => {
    const { ui$, sent } = uiRun();
    const Commands = ui$("Commands").Commands;
    const el = { __objectRegistryId: 9 };
    const curve = b64('{"animationCurve":"EaseInOut"}');
    const action = () => Commands.setAlpha(el, 0.5);
    const fn = () => {};
    const cases: Array<[unknown[], string]> = [
      [[action], `:337,-14,400,:337,97,9,0.5:337,-15,${curve}`],
      [[action, 250, fn], `:337,-14,250,${b64("1")}:337,97,9,0.5:337,-15,${curve}`],
      [[action, fn, 250], `:337,-14,250,${b64("2")}:337,97,9,0.5:337,-15,${curve}`],
      [[action, fn], `:337,-14,400,${b64("3")}:337,97,9,0.5:337,-15,${curve}`],
      [["not a function", 250, fn], ""],
    ];
    for (const [args, expected] of cases) assert.equal(sent(() => Commands.animate(...args)), expected);
    const changed = sent(() => Commands.animate((options: any) => (options.animationCurve = "Linear")));
    assert.equal(changed, `:337,-14,400,:337,-15,${b64('{"animationCurve":"Linear"}')}`);
  });

  it("answer once after the duration, and with canceled when the element's animations are cleared", async () => {
    const { p, ui, ui$ } = uiRun({ frameStep: 16 });
    const { Commands } = ui$("Commands");
    const answers: Array<[string, boolean]> = [];
    Commands.create(40, "view");
    Commands.create(41, "view");
    Commands.animate(() => Commands.setFrame({ __objectRegistryId: 40 }, 0, 0, 10, 10), 100, (r: any) => answers.push(["first", r.canceled]));
    Commands.animate(() => Commands.setAlpha({ __objectRegistryId: 41 }, 0), 1000, (r: any) => answers.push(["second", r.canceled]));
    p.frame();
    const started = p.frameNumber;
    assert.deepEqual(ui.model.widgets.get(40)!.props.frame, [0, 0, 10, 10], "the end state at once");
    assert.equal(ui.animations[0]!.commands.length, 1);
    await p.runUntil(() => answers.length === 1);
    assert.deepEqual(answers, [["first", false]]);
    assert.ok((p.frameNumber - started) * 16 >= 100, "not before its duration");
    Commands.clearAnimations({ __objectRegistryId: 41 });
    await p.runUntil(() => answers.length === 2);
    assert.deepEqual(answers[1], ["second", true]);
    p.runFrames(80);
    assert.equal(answers.length, 2, "each answered once");
  });
});

describe("inbound method -8", () => {
  it("logs and drops a record with a wrong field count", () => {
    const { p } = uiRun();
    p.frame(":337,-8:337,-8,e30=,e30=");
    assert.deepEqual(
      p.logs.filter((line) => line.includes("Commands.eventOccurred")),
      [
        "e: Could not parse due to wrong argument count in Commands.eventOccurred from command: 337,-8",
        "e: Could not parse due to wrong argument count in Commands.eventOccurred from command: 337,-8,e30=,e30=",
      ],
    );
    assert.ok(!p.logs.some((line) => line.includes("non-element")), "the window is not called");
  });

  it("keeps going after a callback that throws or a field that is not Base64", async () => {
    const { p, ui$ } = uiRun();
    const { Commands } = ui$("Commands");
    const heard: string[] = [];
    const bad = Commands.registerTemporaryCallback(() => {
      throw new Error("callback fault");
    });
    const good = Commands.registerTemporaryCallback((r: any) => heard.push(r.callback_id));
    const record = (id: string) => b64(JSON.stringify({ name: "callback", callback_id: id }));
    p.frame(`:337,-8,${record(bad)}:337,-8,abcde:337,-8,${record(good)}`);
    assert.deepEqual(heard, [good]);
    await p.runUntil(() => p.logs.filter((line) => line.includes("EXCEPTION:")).length === 2, { what: "both faults reported" });
    assert.ok(p.logs.some((line) => line.includes("callback fault")));
    assert.ok(p.logs.some((line) => line.includes("Invalid Base64 string: abcde")));
  });
});
