// The widgets that games place themselves: the cell view, the check box, the text field and text
// area, and the ad, document, checkout, map and cut-scene views. Their commands at construction and
// on each setter, and how they follow what the native side (the engine) reports.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { b64, plain } from "../helpers/text";
import { putLocal } from "../helpers/scratch";
import { uiRun, type UiRun } from "../helpers/ui";
import { moduleOf } from "../helpers/modules";
import { endCutScene, panMap, pressReturn, tapAnnotation, typeText } from "../../engine/ui/gameWidgets";

/**
 * The kind decides what follows the widget id in a command. A simple value goes as it is, a text
 * value in base64, a compound as comma-separated numbers, and a state value as a state number and
 * then the encoded value. checkRows picks its expectation by this kind.
 */
type Kind = "simple" | "text" | "compound" | "state";
type Row = readonly [Kind, string, number];

/**
 * Only the first letter changes, so a row named rightImageInsets leads to setRightImageInsets and
 * getRightImageInsets.
 */
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * Key order counts here: JSON.stringify writes fields in insertion order, so two records with the
 * same fields in another order give different wire text.
 */
const json = (record: unknown) => b64(JSON.stringify(record));
const idOf = (w: any): number => w.__objectRegistryId;

/**
 * Checks each property row through its setter and getter: the command it sends (method number,
 * then the state for a per-state one), the stored value, and that the getters list the rows in
 * declaration order.
 */
function checkRows(run: UiRun, w: any, rows: readonly Row[]): void {
  const id = idOf(w);
  const getters = Object.keys(w.getAttributes());
  const names = rows.map((row) => row[1]);
  // The widget may list more attributes than the rows name. Filtering by the row names drops those
  // extras, yet a row the widget lacks, or two rows in swapped order, still fails the comparison.
  assert.deepEqual(getters.filter((key) => names.includes(key)), names, "declaration order");
  for (const [kind, name, method] of rows) {
    // The accessors are looked up by computed name and called later on their own, so they are
    // bound here; without that they would lose the widget as this.
    const setter = w[`set${cap(name)}`].bind(w);
    const getter = w[`get${cap(name)}`].bind(w);
    if (kind === "simple" || kind === "text") {
      // The string "7" goes out bare for a simple row and as base64 for a text row. The getter
      // must return the string "7" again: the value is kept as it was given, not turned into a
      // number.
      assert.equal(run.sent(() => setter("7")), `:337,${method},${id},${kind === "text" ? b64("7") : 7}`, name);
      assert.equal(getter(), "7", name);
    } else if (kind === "compound") {
      // Six numbers serve every compound row, whatever count it sends: a gravity sends two and
      // insets four. Only the first two are therefore checked on the wire, while the getter must
      // give back all six arguments.
      const text = run.sent(() => setter(1, 2, 3, 4, 5, 6));
      assert.ok(text.startsWith(`:337,${method},${id},1,2`), `${name}: ${text}`);
      assert.deepEqual(plain(getter()), [1, 2, 3, 4, 5, 6], name);
    } else {
      // Border properties take a record, which travels as JSON in base64; the other per-state rows
      // are tried with a plain string. The expected field follows the type of the value.
      const value = name.endsWith("Border") ? { corners: "1 1 1 1" } : "v";
      const field = typeof value === "string" ? b64(value) : json(value);
      assert.equal(run.sent(() => w[`setHighlighted${cap(name)}`](value)), `:337,${method},${id},4,${field}`, name);
      // Strict equality on a record means identity, so the getter must return the very object that
      // was passed in.
      assert.equal(getter(4), value, name);
      // State 5 is 4 combined with 1. Setting 4 must not answer for 5, since each combination is
      // looked up by its exact number.
      assert.equal(getter(5), undefined, `${name}: no fallback to another combination`);
    }
  }
}

/** Delivers what the engine raised: the frame that carries the events, and one more. */
function deliver(run: UiRun): void {
  run.p.runFrames(2);
}

/**
 * Tests poll the length of this list with runUntil when a fault is reported in the log some frames
 * after the call that caused it.
 */
const exceptions = (run: UiRun) => run.p.logs.filter((line) => line.includes("EXCEPTION:"));

describe("cell view", () => {
  // The order of the rows is itself checked, and it doesn't follow the method numbers: imageInsets
  // (29) stands before imageFit (24), and textShadow (34) before textFont (33). Sorting the table
  // would break the test.
  const CELL: Row[] = [
    ["state", "image", 22], ["state", "imageBorder", 23], ["compound", "imageInsets", 29], ["simple", "imageFit", 24],
    ["compound", "imageGravity", 25], ["compound", "imageTransform", 30],
    ["state", "rightImage", 83], ["state", "rightImageBorder", 84], ["compound", "rightImageInsets", 90],
    ["simple", "rightImageFit", 85], ["compound", "rightImageGravity", 86], ["compound", "rightImageTransform", 91],
    ["state", "title", 41], ["state", "titleColor", 42], ["state", "titleFont", 43], ["state", "titleShadow", 44],
    ["compound", "titleGravity", 46], ["simple", "titleSize", 45], ["compound", "titleInsets", 47],
    ["state", "text", 31], ["state", "textColor", 32], ["state", "textShadow", 34], ["state", "textFont", 33],
    ["compound", "textGravity", 36], ["simple", "textSize", 35], ["compound", "textInsets", 37],
  ];

  it("is a container view of type cell whose properties send their commands, in declaration order", () => {
    const run = uiRun();
    const { CellView } = run.ui$("CellView");
    const c = new CellView();
    assert.equal(c.type, "cell");
    assert.ok(c instanceof run.ui$("View").View);
    assert.equal(c.getChildCount(), 0);
    checkRows(run, c, CELL);
  });

  it("keeps per-state values by exact combination, with the state-named accessors and forms of compounds", () => {
    const run = uiRun();
    const { CellView } = run.ui$("CellView");
    const { Gravity } = run.ui$("ViewGeometry");
    let c: any;
    // The bag is applied in its own key order after the create command. The normal prefix in
    // normalTitleColor selects state 0, so it produces the same form of command as a plain
    // titleColor would.
    const made = run.sent(() => (c = new CellView({ title: "t", text: "x", normalTitleColor: "FF0000" })));
    const id = idOf(c);
    assert.equal(made, `:337,-2,${id},${b64("cell")}:337,41,${id},0,${b64("t")}:337,31,${id},0,${b64("x")}:337,42,${id},0,${b64("FF0000")}`);
    // Setters return the view, which makes the chain possible. Without a state argument the value
    // belongs to state 0, so the first call sends state 0 and the second state 4.
    assert.equal(run.sent(() => c.setTitle("a").setTitle("b", 4)), `:337,41,${id},0,${b64("a")}:337,41,${id},4,${b64("b")}`);
    assert.deepEqual([c.getTitle(), c.getTitle(4), c.getTitle(4 | 1)], ["a", "b", undefined]);
    // Highlighted and Pressed are two names for state 4. The comparison also shows that setting an
    // equal value again is sent again, since a suppressed second command would give different
    // text.
    assert.equal(run.sent(() => c.setHighlightedTextColor("00FF00")), run.sent(() => c.setPressedTextColor("00FF00")));
    assert.equal(run.sent(() => c.setSelectedTitle("s")), `:337,41,${id},1,${b64("s")}`, "selected means Focused");
    // Compounds accept one array or separate numbers; both forms must give the same wire text and
    // the same stored list.
    assert.equal(run.sent(() => c.setImageInsets([10, 20, 15, 5])), `:337,29,${id},10,20,15,5`);
    assert.equal(run.sent(() => c.setImageInsets(10, 20, 15, 5)), `:337,29,${id},10,20,15,5`);
    assert.deepEqual(plain(c.getImageInsets()), [10, 20, 15, 5]);
    // Gravity.Center is a single argument that already holds both components, so it goes out as
    // two numbers.
    assert.equal(run.sent(() => c.setRightImageGravity(Gravity.Center)), `:337,86,${id},0.5,0.5`);
    assert.equal(run.sent(() => c.setHighlightedGradient({ corners: "2 2 2 2" })), `:337,51,${id},4,${json({ corners: "2 2 2 2" })}`);
  });

  it("hears its image loads only while a handler is set", async () => {
    const run = uiRun();
    // This file exists but holds no image, while missing.png below is never created. The two loads
    // thus cover different kinds of bad source.
    putLocal(run.p.options.dataDir!, "Content/none.txt", "not an image");
    const { CellView } = run.ui$("CellView");
    const heard: unknown[] = [];
    const c = new CellView();
    // Assigning the lower-case property registers the handler just as a setter call would; it is
    // later removed through setOnImageLoadFailed.
    c.onimageloadfailed = (r: any) => heard.push([r.eventType, r.error, r.url]);
    c.setImage("./Content/missing.png");
    await run.p.runUntil(() => heard.length === 1);
    assert.deepEqual(heard, [["imageLoadFailed", -2, "./Content/missing.png"]]);
    // Removing the handler sends method 7 with the event name, which tells the native side to stop
    // reporting it. The getter then gives undefined, not the null that was passed.
    assert.equal(run.sent(() => c.setOnImageLoadFailed(null)), `:337,7,${idOf(c)},${b64("imageLoadFailed")}`);
    assert.equal(c.getOnImageLoadFailed(), undefined);
    c.setImage("./Content/none.txt");
    const widget = run.ui.model.widgets.get(idOf(c))!;
    // With no handler the script sees nothing it could wait for, so the test watches the widget
    // model until it records the new address. Only then do the extra frames give a stray event its
    // chance to arrive, which makes the unchanged count meaningful.
    await run.p.runUntil(() => widget.data.images?.[0]?.url === "./Content/none.txt");
    deliver(run);
    assert.equal(heard.length, 1, "no handler, no event");
  });
});

describe("check box", () => {
  const CORNERS = "3.0 3.0 3.0 3.0";
  const INSETS = "{4.0,4.0,4.0,4.0}";
  // The built-in records as the native side receives them, field order included.
  const BUILT_IN: Array<[number, string]> = [
    [0, `{"gradient":["FFED 0.000","FFA4 1.000"],"insets":"${INSETS}","outerLine":"FF51 2.0","outerShadow":"0000 0.0 {0.0,0.0}","corners":"${CORNERS}"}`],
    [4, `{"innerShadow":"FF00 6.0 {0.0,-1.0}","gradient":["FF80 0.000","FF80 1.000"],"insets":"${INSETS}","outerLine":"FF51 2.0","outerShadow":"0000 0.0 {0.0,0.0}","corners":"${CORNERS}"}`],
    [8, `{"innerLine":"FF27A227 2.0","corners":"${CORNERS}","insets":"${INSETS}","gradient":["FF2CFF2B 0.000","FF179117 1.000"],"outerShadow":"0000 0.0 {0.0,0.0}","outerLine":"FF51 3.0","innerShadow":"FF97FE97 1.0 {0.0,0.0}"}`],
    [12, `{"innerShadow":"FF0F610F 5.0 {0.0,-1.0}","gradient":["FF179117 0.000","FF179117 1.000"],"insets":"${INSETS}","outerLine":"FF2B512B 3.0","outerShadow":"0000 0.0 {0.0,0.0}","corners":"${CORNERS}"}`],
    [1073741824, `{"innerShadow":"0000 0.0 {0.0,0.0}","gradient":["66B6 0.000","66CA 1.000"],"insets":"${INSETS}","outerLine":"7FE0 3.0","outerShadow":"0000 0.0 {0.0,0.0}","corners":"${CORNERS}"}`],
  ];
  // Builds the expected construction text: create, one method 51 command for each built-in record
  // in array order, then the insets. The record strings are encoded directly, not parsed and
  // rebuilt, so field order and number formatting such as 3.0 are pinned too.
  const built = (id: number) =>
    `:337,-2,${id},${b64("checkbox")}` + BUILT_IN.map(([state, text]) => `:337,51,${id},${state},${b64(text)}`).join("") + `:337,29,${id},4,4,4,4`;

  it("starts with create, the five built-in box looks and the image insets, and nothing else", () => {
    const run = uiRun();
    const { CheckBox } = run.ui$("CheckBox");
    let b: any;
    const text = run.sent(() => (b = new CheckBox()));
    assert.equal(text, built(idOf(b)));
    assert.equal(b.getChecked(), false);
    assert.deepEqual(plain(b.getImageInsets()), [4, 4, 4, 4]);
    // Comparing the JSON text rather than the objects also checks the field order of the record
    // kept on the script side; entry 2 of the table is the one for state 8.
    assert.equal(JSON.stringify(b.getGradient(8)), BUILT_IN[2]![1]);
    assert.equal(b.getImage(), undefined);
    // Strict equality proves that both boxes hand out the same object. Changing such a record in
    // place would therefore reach every box that still uses it; a different look needs a record of
    // its own.
    assert.equal(new CheckBox().getGradient(0), b.getGradient(0), "one record shared by all boxes");
  });

  it("applies its property bag last, so that the bag's looks replace the built-in ones", () => {
    const run = uiRun();
    const { CheckBox } = run.ui$("CheckBox");
    const mine = { corners: "1 1 1 1" };
    let b: any;
    // The bag mixes a property that replaces a built-in look, a compound, a checked accessor and a
    // key that matches no property. The last one must send nothing and raise no error.
    const text = run.sent(() => (b = new CheckBox({ gradient: mine, imageInsets: [1, 2, 3, 4], checkedText: "on", nothing: 1 })));
    const id = idOf(b);
    // The full built-in text comes first and the bag's commands follow in key order. State 0 of
    // method 51 is thus sent twice, and checkedText becomes the text for state 8.
    assert.equal(text, built(id) + `:337,51,${id},0,${json(mine)}:337,29,${id},1,2,3,4:337,31,${id},8,${b64("on")}`);
    assert.deepEqual(plain(run.ui.model.widgets.get(id)!.states.gradient![0]), mine, "the bag's record is in force for Normal");
  });

  it("declares its properties in order, with checked accessors bound to the Checked state only", () => {
    const run = uiRun();
    const { CheckBox } = run.ui$("CheckBox");
    const { Gravity } = run.ui$("ViewGeometry");
    const b = new CheckBox();
    const id = idOf(b);
    checkRows(run, b, [
      ["state", "image", 22], ["compound", "imageInsets", 29], ["state", "text", 31], ["state", "textColor", 32],
      ["state", "textShadow", 34], ["compound", "textGravity", 36], ["simple", "textSize", 35], ["state", "textFont", 33],
      ["compound", "textInsets", 37],
    ]);
    // Each checked accessor writes to state 8 and reads from it. Reading 12, which is 8 combined
    // with 4, must stay undefined, so a checked and pressed box needs its own value.
    for (const [name, method] of [["Image", 22], ["Text", 31], ["TextColor", 32], ["TextShadow", 34], ["TextFont", 33]] as const) {
      assert.equal(run.sent(() => b[`setChecked${name}`]("p")), `:337,${method},${id},8,${b64("p")}`, name);
      assert.deepEqual([b[`getChecked${name}`](), b[`get${name}`](8), b[`get${name}`](12)], ["p", "p", undefined], name);
    }
    assert.equal(run.sent(() => b.setSelectedText("f")), `:337,31,${id},1,${b64("f")}`, "selected means Focused");
    assert.equal(run.sent(() => b.setTextGravity(Gravity.Center)), `:337,36,${id},0.5,0.5`);
    assert.equal(run.sent(() => b.setImageInsets(1, 2, 3, 4)), run.sent(() => b.setImageInsets([1, 2, 3, 4])));
    // A lone number fills only the first component. The second has no value and goes out as NaN;
    // no default is put in its place.
    assert.equal(run.sent(() => b.setTextGravity(0.2)), `:337,36,${id},0.2,NaN`);
  });

  it("follows the clicks the native box reports: value and Checked bit first, then the handler", async () => {
    const run = uiRun();
    const { CheckBox } = run.ui$("CheckBox");
    const seen: unknown[] = [];
    const b = new CheckBox({ frame: [0, 0, 100, 40] });
    run.ui$("Window").Window.document.addChild(b);
    // Two unrelated bits are set first to show that a click touches bit 8 alone: 0x40001 becomes
    // 0x40009 on the first tap and returns to 0x40001 on the second.
    b.addState(0x1 | 0x40000);
    // The handler records the event's value beside the box's own value and state. All three agree
    // only if the box updates itself before it calls the handler.
    b.setOnClick((r: any) => seen.push([r.checked, b.getChecked(), b.getState()]));
    run.p.frame();
    // The frame before this sends the commands for creation, state and handler. Clearing the
    // records afterwards means that whatever is counted below was caused by the taps.
    run.p.clearRecords();
    run.ui.tap(idOf(b));
    deliver(run);
    run.ui.tap(idOf(b));
    deliver(run);
    assert.deepEqual(seen, [[true, true, 0x40009], [false, false, 0x40001]]);
    // The native box has already flipped itself when it reports the click. The script side only
    // stores the result, and sending it back would be an echo.
    assert.equal(run.p.outgoing.filter((c) => c.classId === 337).length, 0, "a click sends nothing");
    // The third tap takes the box from false to true while its handler throws. Because the value
    // and the bit are stored before the handler runs, the fault can't undo them.
    b.setOnClick(() => {
      throw new Error("handler fault");
    });
    run.p.frame();
    run.ui.tap(idOf(b));
    await run.p.runUntil(() => exceptions(run).length === 1);
    assert.deepEqual([b.getChecked(), b.getState() & 8], [true, 8], "what the click stored stays");
  });

  it("sets its value without the state bit; without a click handler it keeps what the script set", () => {
    const run = uiRun();
    const { CheckBox } = run.ui$("CheckBox");
    const b = new CheckBox({ frame: [0, 0, 100, 40] });
    run.ui$("Window").Window.document.addChild(b);
    assert.equal(run.sent(() => b.setChecked(true)), `:337,64,${idOf(b)},1`);
    // setChecked stores the value and sends method 64 but leaves the script's state untouched, so
    // getState is still undefined. Only a reported click changes bit 8 on the script side.
    assert.deepEqual([b.getChecked(), b.getState()], [true, undefined]);
    assert.equal(run.sent(() => b.setChecked(0)), `:337,64,${idOf(b)},0`);
    // No click handler was set, so the native flip from false to true isn't stored by the script.
    // The two sides then differ: true in the model, and in the script the 0 it was given, kept as
    // a number and not as false.
    run.ui.tap(idOf(b));
    deliver(run);
    const widget = run.ui.model.widgets.get(idOf(b))!;
    assert.equal(widget.data.checked, true, "the native box flipped");
    assert.equal(b.getChecked(), 0, "the script heard nothing");
  });

  it("is drawn with the Disabled look when checked and disabled", () => {
    const run = uiRun();
    const { CheckBox } = run.ui$("CheckBox");
    const b = new CheckBox();
    // The model works out its own checked look from this command, although the script's state
    // doesn't gain bit 8. That is why the state 8 gradient appears once the box is enabled again.
    b.setChecked(true);
    b.setEnabled(false);
    run.p.frame();
    const widget = run.ui.model.widgets.get(idOf(b))!;
    // No built-in look exists for checked and disabled together. The model shows the record of
    // state 1073741824 (0x40000000), entry 4, rather than the one for state 8.
    assert.equal(JSON.stringify(run.ui.model.shown(widget, "gradient")), BUILT_IN[4]![1]);
    b.setEnabled(true);
    run.p.frame();
    assert.equal(JSON.stringify(run.ui.model.shown(widget, "gradient")), BUILT_IN[2]![1]);
  });
});

describe("text field and text area", () => {
  // These rows have one value for the whole control, with no state number on the wire. Both
  // controls declare them first, ahead of the style rows.
  const SHARED: Row[] = [
    ["text", "placeholder", 59], ["text", "placeholderColor", 60], ["text", "placeholderShadow", 61],
  ];
  const STYLE: Row[] = [
    ["state", "textColor", 32], ["state", "textShadow", 34], ["compound", "textGravity", 36], ["simple", "textSize", 35], ["state", "textFont", 33],
  ];
  // Both classes come from the one EditText module; there is no separate module for the area.
  const controls = (run: UiRun) => run.ui$("EditText");

  it("construct with create and the bag's commands only; the text has one state", () => {
    const run = uiRun();
    const { EditText, EditTextArea } = controls(run);
    for (const [C, type] of [[EditText, "edittext"], [EditTextArea, "edittextarea"]] as const) {
      let t: any;
      assert.equal(run.sent(() => (t = new C())), `:337,-2,${idOf(t)},${b64(type)}`);
      assert.equal(t.getText(), "");
      const id = idOf(t);
      // The state argument is ignored: 0x4 is passed, yet the command carries state 0, and getText
      // without an argument returns the value.
      assert.equal(run.sent(() => t.setText("hi", 0x4)), `:337,31,${id},0,${b64("hi")}`);
      assert.equal(t.getText(), "hi");
      assert.equal(t.setHighlightedText, undefined, "no state-named text accessors");
      let u: any;
      const text = run.sent(() => (u = new C({ placeholder: "name", text: "x" })));
      assert.equal(text, `:337,-2,${idOf(u)},${b64(type)}:337,59,${idOf(u)},${b64("name")}:337,31,${idOf(u)},0,${b64("x")}`);
    }
  });

  it("declare their properties in order; only the field has input and enter-key types", () => {
    const run = uiRun();
    const { EditText, EditTextArea } = controls(run);
    const { Commands } = run.ui$("Commands");
    // The field places its two extra properties between the shared rows and the style rows. The
    // spread keeps that order, which checkRows compares.
    checkRows(run, new EditText(), [...SHARED, ["simple", "inputType", 63], ["simple", "enterKeyType", 62], ...STYLE]);
    const area = new EditTextArea();
    checkRows(run, area, [...SHARED, ...STYLE]);
    assert.equal(area.setInputType, undefined);
    const field = new EditText();
    // The same enumeration objects are reachable from an instance, from the class and from
    // Commands, so a value taken from one place can be used with the others.
    assert.equal(field.InputTypes, Commands.InputType);
    assert.equal(EditText.EnterKeyTypes, Commands.EnterKeyType);
    assert.ok(!Object.values(EditText.InputTypes).includes(3), "no input type 3");
  });

  it("keep the typed text from each change before the handler runs; without a handler the text stays", () => {
    const run = uiRun();
    const { EditText, EditTextArea } = controls(run);
    for (const C of [EditText, EditTextArea]) {
      const seen: string[] = [];
      // Each entry joins the event's text with what getText returns at that moment. An entry like
      // "ab/ab" shows that the control stored the new text before calling the handler.
      const t = new C({ onChange: (r: any) => seen.push(`${r.text}/${t.getText()}`) });
      run.p.frame();
      typeText(run.ui, idOf(t), "ab");
      // Both edits are made before any delivery. They must still arrive as two events in order,
      // each with its own text, and not merge into the last one.
      typeText(run.ui, idOf(t), "abc");
      deliver(run);
      assert.deepEqual(seen, ["ab/ab", "abc/abc"]);
      // Without an onChange handler the typed text never reaches the script's copy, so getText
      // returns "mine" although the native field has changed. Code that needs the typed text must
      // set a handler.
      const quiet = new C();
      quiet.setText("mine");
      run.p.frame();
      typeText(run.ui, idOf(quiet), "typed");
      deliver(run);
      assert.equal(quiet.getText(), "mine");
    }
  });

  it("move the focus on request and hear it from the native side", () => {
    const run = uiRun();
    const { EditText, EditTextArea } = controls(run);
    for (const C of [EditText, EditTextArea]) {
      const heard: string[] = [];
      const t = new C({ onFocus: () => heard.push("focus"), onBlur: () => heard.push("blur") });
      run.p.frame();
      assert.equal(run.sent(() => t.focus()), `:337,124,${idOf(t)},1`);
      // focus() only sends a request. The handler waits for the native report, so code that runs
      // straight after focus() can't count on the focus having moved.
      assert.deepEqual(heard, [], "only once the native side reports it");
      assert.equal(run.sent(() => t.blur()), `:337,124,${idOf(t)},0`);
      deliver(run);
      assert.deepEqual(heard, ["focus", "blur"]);
    }
  });

  it("the field: click handlers only warn, setFocus reports its deprecation and still moves the focus, Return raises action", async () => {
    const run = uiRun();
    const { EditText } = controls(run);
    const actions: unknown[] = [];
    const t = new EditText({ onAction: () => actions.push("action") });
    const id = idOf(t);
    // The setter sends nothing and stores nothing, which the undefined getter confirms. Each of
    // the two setters logs the warning once, hence the count of 2.
    assert.equal(run.sent(() => t.setOnClick(() => {})), "");
    t.setOnClickCancel(() => {});
    run.p.frame();
    assert.equal(t.getOnClick(), undefined);
    assert.equal(run.p.logs.filter((l) => l === "e: WARNING: Click and ClickCancel events do not work on EditText objects.").length, 2);
    assert.equal(run.sent(() => t.setFocus(true)), `:337,124,${id},1`);
    // The deprecation is logged as an exception some time after the call, while setFocus itself
    // returns normally and sends its command. Waiting for the log line keeps the check independent
    // of the exact frame.
    await run.p.runUntil(() => exceptions(run).length === 1);
    assert.ok(run.p.logs.some((l) => l.includes("EditText.setFocus is deprecated and should not be used. Please use .focus() and .blur().")));
    pressReturn(run.ui, id);
    deliver(run);
    assert.deepEqual(actions, ["action"]);
  });

  it("a swipe reaches the field's handler but never the area's", () => {
    const run = uiRun();
    const { EditText, EditTextArea } = controls(run);
    const { Window } = run.ui$("Window");
    const swipes: string[] = [];
    const field = new EditText({ frame: [0, 0, 100, 30], onSwipe: () => swipes.push("field") });
    // The area accepts the handler without complaint and simply never calls it. The two frames
    // don't overlap (0 to 30 and 40 to 140 vertically), and both swipes are delivered together, so
    // the only difference is the kind of control.
    const area = new EditTextArea({ frame: [0, 40, 100, 100], onSwipe: () => swipes.push("area") });
    Window.document.addChild(field);
    Window.document.addChild(area);
    run.p.frame();
    run.ui.swipe(idOf(field), 1);
    run.ui.swipe(idOf(area), 1);
    deliver(run);
    assert.deepEqual(swipes, ["field"]);
  });
});

describe("ad, document and checkout views", () => {
  it("the ad view hears its clicks from the start; only clicks and loads reach handlers, each with its line", () => {
    const run = uiRun();
    const { AdView } = run.ui$("AdView");
    const { Window } = run.ui$("Window");
    let ad: any;
    const made = run.sent(() => (ad = new AdView({ frame: [0, 0, 320, 50], active: true })));
    const id = idOf(ad);
    // The click registration, method 6, comes right after create and before the bag's frame and
    // active commands. The view listens for clicks even when no handler has been set.
    assert.equal(made, `:337,-2,${id},${b64("adview")}:337,6,${id},${b64("click")}:337,16,${id},0,0,320,50:337,4,${id},1`);
    const ops = run.sent(() => {
      ad.pauseAds();
      ad.resumeAds();
      ad.setRefreshRate(30000);
      ad.setAutoplay(0);
    });
    assert.equal(ops, `:337,93,${id}:337,94,${id}:337,95,${id},30000:337,96,${id},0`);
    assert.equal(ad.getAdEventMetadata(), "DefaultAdEventMetaData");
    const heard: string[] = [];
    Window.document.addChild(ad);
    ad.setOnClick(() => heard.push("click"));
    ad.setOnLoad(() => heard.push("load"));
    // Setting a swipe handler raises no error, but the swipe below must not reach it; only the
    // click and the load are passed on.
    ad.setOnSwipe(() => heard.push("swipe"));
    run.p.frame();
    run.ui.tap(id);
    run.ui.raise(id, "load");
    run.ui.swipe(id, 2);
    deliver(run);
    assert.deepEqual(heard, ["click", "load"]);
    for (const line of ["d: AD WAS CLICKED in AdView wooo!!!!", "d: AD WAS LOADED in AdView wooo!!!!"]) assert.ok(run.p.logs.includes(line), line);
  });

  it("the document view keeps its address; the checkout view only sends", () => {
    const run = uiRun();
    const { DocumentView } = run.ui$("DocumentView");
    const { CheckoutView } = run.ui$("CheckoutView");
    const d = new DocumentView();
    assert.equal(run.sent(() => d.setDocumentURL("./Content/help.html")), `:337,69,${idOf(d)},${b64("./Content/help.html")}`);
    assert.equal(d.getDocumentURL(), "./Content/help.html");
    let c: any;
    const text = run.sent(() => (c = new CheckoutView({ postData: "a=1", postURL: "https://pay.test/p" })));
    const id = idOf(c);
    assert.equal(text, `:337,-2,${id},${b64("checkoutview")}:337,73,${id},${b64("a=1")}:337,74,${id},${b64("https://pay.test/p")}`);
    assert.equal(run.sent(() => c.setGetURL("https://pay.test/g")), `:337,75,${id},${b64("https://pay.test/g")}`);
    // The methods are read here, not called: they don't exist, so what was posted to the view
    // can't be read back from it.
    assert.deepEqual([c.getPostData, c.getPostURL, c.getGetURL], [undefined, undefined, undefined]);
  });
});

describe("map view and annotations", () => {
  it("keeps its region, centres with default spans and follows the region the player moves to", () => {
    const run = uiRun();
    const { MapView } = run.ui$("MapView");
    const seen: unknown[] = [];
    const m = new MapView({ scrollable: true, zoomable: false });
    const id = idOf(m);
    // No region has been set yet, so both spans fall back to 0.05. The third argument is the
    // animated flag and goes out as 1.
    assert.equal(run.sent(() => m.setCenterCoordinate(31.2, 121.5, true)), `:337,112,${id},31.2,121.5,0.05,0.05,1`);
    assert.deepEqual(plain([m.getCenterCoordinate(), m.getCoordinateSpan()]), [[31.2, 121.5], [0.05, 0.05]]);
    assert.equal(run.sent(() => m.setRegion([1, 2, 0.3, 0.4, false])), `:337,112,${id},1,2,0.3,0.4,0`);
    // Once a region exists, moving the centre keeps its spans: 0.3 and 0.4 come from the setRegion
    // call above. A missing animated flag goes out as 0.
    assert.equal(run.sent(() => m.setCenterCoordinate(5, 6)), `:337,112,${id},5,6,0.3,0.4,0`);
    m.setOnRegionchange((r: any) => seen.push([r.latitude, plain(m.getRegion())]));
    run.p.frame();
    panMap(run.ui, id, { latitude: 39.9, longitude: 116.4, latitudeDelta: 0.2, longitudeDelta: 0.1 });
    deliver(run);
    // The region is stored before the handler runs, so getRegion inside it already gives the new
    // values. The fifth entry is null because the last call before the pan gave no animated flag
    // and the report brings none.
    assert.deepEqual(seen, [[39.9, [39.9, 116.4, 0.2, 0.1, null]]]);
    // A region set by the script comes back as an event too, not just one the player moved to. A
    // handler that sets the region itself must allow for this.
    m.setRegion(1, 2, 3, 4, true);
    deliver(run);
    assert.deepEqual(seen[1], [1, [1, 2, 3, 4, true]], "the native map reports the region it was given; animated kept");
  });

  it("adds, removes and selects only annotations, by id", () => {
    const run = uiRun();
    const { MapView } = run.ui$("MapView");
    const { MapAnnotation } = run.ui$("MapAnnotation");
    const { View } = run.ui$("View");
    const m = new MapView();
    const other = new MapView();
    const a = new MapAnnotation({ coordinate: [1, 2] });
    const b = new MapAnnotation();
    const id = idOf(m);
    let result: unknown;
    // addAnnotation returns the map, while removeAnnotation returns the annotation it was given,
    // so only the first can be chained on the map.
    assert.equal(run.sent(() => (result = m.addAnnotation(a))), `:337,109,${id},${idOf(a)}`);
    assert.equal(result, m);
    other.addAnnotation(b);
    assert.equal(run.sent(() => (result = m.removeAnnotation(b))), `:337,110,${id},${idOf(b)}`, "never added, still sent");
    assert.equal(result, b);
    // The map selects only what it holds itself. For an annotation held by another map, or one
    // already removed, it sends the id -1 instead of the annotation's own.
    assert.equal(run.sent(() => m.selectAnnotation(b)), `:337,111,${id},-1`, "another map's annotation");
    assert.equal(run.sent(() => m.selectAnnotation(a)), `:337,111,${id},${idOf(a)}`);
    const plainView = new View();
    let text = "";
    assert.throws(() => (text = run.sent(() => m.addAnnotation(plainView))), {
      message: `mapview.addAnnotation: ${String(plainView)} is not a MapAnnotation!`,
    });
    assert.equal(text, "");
    // The message puts in the argument's string form, so a plain string shows up as itself. The
    // type check comes before anything else, for removal as for adding.
    assert.throws(() => m.removeAnnotation("x"), { message: "mapview.removeAnnotation: x is not a MapAnnotation!" });
    m.removeAnnotation(a);
    assert.equal(run.sent(() => m.selectAnnotation(a)), `:337,111,${id},-1`, "removed");
  });

  it("annotations send their properties, views by id, and hear selection", () => {
    const run = uiRun();
    const { MapView } = run.ui$("MapView");
    const { MapAnnotation } = run.ui$("MapAnnotation");
    const { View } = run.ui$("View");
    const a = new MapAnnotation();
    const id = idOf(a);
    const v = new View();
    // All eight setters return the annotation, and the commands leave in call order. One view may
    // fill all three view slots, and it is sent by its id each time.
    const text = run.sent(() =>
      a.setCoordinate(1.5, 2.5).setCenterOffset([3, 4]).setCalloutTitle("t").setCalloutSubtitle("s").setCalloutEnabled(true)
        .setView(v).setCalloutLeftView(v).setCalloutRightView(v),
    );
    const expected = [`114,${id},1.5,2.5`, `120,${id},3,4`, `115,${id},${b64("t")}`, `116,${id},${b64("s")}`, `117,${id},1`,
      `113,${id},${idOf(v)}`, `118,${id},${idOf(v)}`, `119,${id},${idOf(v)}`];
    assert.equal(text, expected.map((c) => `:337,${c}`).join(""));
    assert.deepEqual([a.getView(), a.getCalloutRightView(), plain(a.getCoordinate())], [v, v, [1.5, 2.5]]);
    const imaged = new MapAnnotation();
    // setImage is built on views: it creates an image view, gives it the picture for state 0 and a
    // frame of 40 by 40, and then attaches it with method 113. getView therefore returns that new
    // view.
    const made = run.sent(() => imaged.setImage("./pin.png"));
    const image = imaged.getView();
    assert.equal(made, `:337,-2,${idOf(image)},${b64("image")}:337,22,${idOf(image)},0,${b64("./pin.png")}:337,16,${idOf(image)},0,0,40,40:337,113,${idOf(imaged)},${idOf(image)}`);
    assert.ok(run.p.logs.includes("e: WARNING : MapAnnotation.setImage has been deprecated. Use MapAnnotation.setView instead."));
    const heard: string[] = [];
    const m = new MapView();
    const b = new MapAnnotation();
    for (const [n, x] of [["a", a], ["b", b]] as const) {
      m.addAnnotation(x);
      x.setOnSelect(() => heard.push(`select ${n}`));
      x.setOnDeselect(() => heard.push(`deselect ${n}`));
    }
    run.p.frame();
    tapAnnotation(run.ui, idOf(m), idOf(a));
    deliver(run);
    // Selection by the script raises the same events as a tap. The map holds one selection at a
    // time, so a is deselected before b is reported as selected.
    m.selectAnnotation(b);
    deliver(run);
    assert.deepEqual(heard, ["select a", "deselect a", "select b"]);
  });
});

describe("cut-scene view", () => {
  it("plays with a one-shot callback bound to the view, or with none", () => {
    const run = uiRun();
    const { CutSceneView } = run.ui$("CutSceneView");
    const { Commands } = run.ui$("Commands");
    const v = new CutSceneView();
    const id = idOf(v);
    const ends: unknown[] = [];
    // A function expression is needed here, because an arrow function would keep the outer this
    // and the binding to the view couldn't be observed.
    const text = run.sent(() => v.play("./Content/intro.mp4", function (this: any, record: any) {
      ends.push([this === v, record.name]);
    }));
    const callbackId = v._callbackId;
    assert.equal(typeof callbackId, "string");
    // The clip and the callback id travel together, both in base64; the end of playback is matched
    // to the callback by that id. Without a callback the last field is empty, but its comma stays.
    assert.equal(text, `:337,130,${id},${b64("./Content/intro.mp4")},${b64(callbackId)}`);
    endCutScene(run.ui, id);
    deliver(run);
    assert.deepEqual(ends, [[true, "callback"]]);
    assert.equal(Commands.takeTemporaryCallback(callbackId), undefined, "used once");
    assert.equal(run.sent(() => v.play("./Content/outro.mp4")), `:337,130,${id},${b64("./Content/outro.mp4")},`);
  });

  it("drops the kept callback when destroyed during playback; a replaced one waits for its own answer", () => {
    const run = uiRun();
    const { CutSceneView } = run.ui$("CutSceneView");
    const v = new CutSceneView();
    const ends: string[] = [];
    v.play("./a.mp4", () => ends.push("a"));
    // Starting b doesn't discard a's callback. Each play has its own id, so the end reported for a
    // still finds a's callback, while b's waits for the end of b.
    v.play("./b.mp4", () => ends.push("b"));
    deliver(run);
    assert.deepEqual(ends, ["a"], "the native player ended the first clip when the second came");
    // Destroying the view removes the callback still waiting, so the end of b, reported
    // afterwards, finds nothing to call and the list stays at one entry.
    v.destroy();
    deliver(run);
    assert.deepEqual(ends, ["a"], "the native player reports the end of b; nobody hears it");
  });
});

describe("UI namespace", () => {
  it("gives the game widgets under their names, the cut-scene view as _CutSceneView", () => {
    const run = uiRun();
    const UI = moduleOf(run.g, "src/Client/UI/index.ts").UI;
    // Each row gives the member of UI, the module and the export in it. They differ in two rows:
    // EditTextArea comes from the EditText module, and the cut-scene view has an underscore only
    // in the namespace.
    const cases: Array<[string, string, string]> = [
      ["CellView", "CellView", "CellView"], ["CheckBox", "CheckBox", "CheckBox"], ["EditText", "EditText", "EditText"],
      ["EditTextArea", "EditText", "EditTextArea"], ["AdView", "AdView", "AdView"], ["DocumentView", "DocumentView", "DocumentView"],
      ["CheckoutView", "CheckoutView", "CheckoutView"], ["MapView", "MapView", "MapView"], ["MapAnnotation", "MapAnnotation", "MapAnnotation"],
      ["_CutSceneView", "CutSceneView", "CutSceneView"],
    ];
    for (const [member, module, name] of cases) assert.equal(UI[member], run.ui$(module)[name], member);
  });
});
