// Styles and view geometry through the built script; style commands checked in the engine's model.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { b64, plain } from "../helpers/text";
import { uiRun } from "../helpers/ui";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";

describe("styles", () => {
  it("send the create and one command per record key, in order, with the exact texts", () => {
    const { ui$, sent, ui } = uiRun();
    const { Style } = ui$("Style");
    const { Gravity } = ui$("ViewGeometry");
    const gradient = { corners: "0 0 6 6", gradient: ["C000 0.0", "C000 1.0"] };
    let style: any;
    const text = sent(() => {
      style = new Style({ textColor: "FFFF", textSize: 18, textGravity: Gravity.Center, gradient, normalTitleColor: "00" });
    });
    const id = style.__objectRegistryId;
    // Unprefixed and normal keys alike go out under state 0, while size and gravity carry no state
    // at all. The gradient object travels as JSON inside the base64 text.
    assert.equal(
      text,
      [
        `:337,-2,${id},${b64("style")}`,
        `:337,32,${id},0,${b64("FFFF")}`,
        `:337,35,${id},18`,
        `:337,36,${id},0.5,0.5`,
        `:337,51,${id},0,${b64(JSON.stringify(gradient))}`,
        `:337,42,${id},0,${b64("00")}`,
      ].join(""),
    );
    // The model keeps values that have a state under `states`, keyed by the state number, and
    // stateless ones under `props`.
    const widget = ui.model.widgets.get(id)!;
    assert.deepEqual(
      { type: widget.type, textColor: widget.states.textColor, textSize: widget.props.textSize, textGravity: widget.props.textGravity, gradient: widget.states.gradient },
      { type: "style", textColor: { 0: "FFFF" }, textSize: 18, textGravity: [0.5, 0.5], gradient: { 0: gradient } },
    );
    assert.equal(style.getTextGravity(), Gravity.Center, "the shared entry itself");
  });

  it("give prefixes their style meaning: selected is Selected, no highlighted, no prefixed simple properties", () => {
    const { ui$, sent, ui } = uiRun();
    const { Style } = ui$("Style");
    const s = new Style();
    const id = s.__objectRegistryId;
    // The number after the id is the state the prefix stands for; disabled is 1 << 30. The last
    // two keys match no property of a style, so `setAttributes` passes over them without a
    // command.
    const cases: Array<[string, string]> = [
      ["normalText", `:337,31,${id},0,${b64("v")}`],
      ["focusedText", `:337,31,${id},1,${b64("v")}`],
      ["selectedText", `:337,31,${id},2,${b64("v")}`],
      ["pressedText", `:337,31,${id},4,${b64("v")}`],
      ["disabledText", `:337,31,${id},1073741824,${b64("v")}`],
      ["highlightedText", ""],
      ["focusedTextSize", ""],
    ];
    for (const [key, expected] of cases) assert.equal(sent(() => s.setAttributes({ [key]: "v" })), expected, key);
    assert.equal(sent(() => s.setFocusedText("w", 4)), `:337,31,${id},1,${b64("w")}`, "a second argument is ignored");
    // The unprefixed setter does take a state, here 4 | 2 = 6. The value is kept under that exact
    // combination, so asking for 4 alone finds nothing.
    assert.equal(sent(() => s.setTextColor("FF", 4 | 2)), `:337,32,${id},6,${b64("FF")}`);
    assert.deepEqual([s.getTextColor(4), s.getTextColor(6)], [undefined, "FF"]);
    // State 1 holds w because the later call replaced the v from the table.
    assert.deepEqual(ui.model.widgets.get(id)!.states.text, { 0: "v", 1: "w", 2: "v", 4: "v", 1073741824: "v" });
  });

  it("throw once destroyed", () => {
    const { ui$, sent } = uiRun();
    const { Style } = ui$("Style");
    const s = new Style({ imageInsets: [0, 8, 0, 0] });
    const id = s.__objectRegistryId;
    assert.equal(sent(() => s.destroy()), `:337,3,${id}`);
    assert.throws(() => s.setTextSize(3), { message: "Object is destroyed." });
  });
});

describe("view geometry", () => {
  // Builds a run for a chosen screen scale and puts the geometry exports beside its helpers; the
  // scale feeds the unit factors tested last.
  const geometry = (screenUnits = 2) => {
    const run = uiRun({ capabilities: capabilityDictionary(defaultCapabilities({ screenUnits })) });
    return { ...run, ...run.ui$("ViewGeometry") };
  };

  it("builds rectangles from each form, and from nothing usable has no fields", () => {
    const { Rect, p } = geometry();
    // The first column is the argument list to spread, so the second case passes one array of five
    // numbers, whose fifth is dropped, and the fourth passes three plain numbers.
    const cases: Array<[unknown[], string]> = [
      [[[0, 0], [100, 50]], "Rect: {0,0,100,50}"],
      [[[1, 2, 3, 4, 5]], "Rect: {1,2,3,4}"],
      [[1, 2, 3, 4], "Rect: {1,2,3,4}"],
      [[0, 0, 100], "Rect: {,,,}"],
      [[], "Rect: {,,,}"],
    ];
    for (const [args, text] of cases) assert.equal(new Rect(...args).toString(), text, JSON.stringify(args));
    assert.equal(new Rect(new Rect(1, 2, 3, 4)).toString(), "Rect: {1,2,3,4}");
    p.frame();
    assert.equal(p.logs.filter((l: string) => l.includes("unparseable")).length, 0);
    // Three numbers in an array are reported, while the same three as plain arguments above were
    // not.
    const bad = new Rect([0, 0, 100]);
    assert.equal(bad.isEmpty(), true);
    p.frame();
    assert.deepEqual(p.logs.filter((l: string) => l.includes("unparseable")), ["d: UI.ViewGeometry.Rect initialized with unparseable Array(s)"]);
    // The answers follow the product of width and height: 100 * 0 and -10 * 10 are not above 0 and
    // count as empty, while -10 * -10 is 100 and does not.
    assert.deepEqual(
      [[0, 0, 100, 0], [0, 0, -10, 10], [0, 0, -10, -10]].map((r) => new Rect(r).isEmpty()),
      [true, true, false],
    );
  });

  it("insets and slices by the rules, rounding down only with units", () => {
    const { Rect, Scale } = geometry();
    // Columns are the start, the operation, its arguments, what the rectangle becomes and, for a
    // slice, the strip returned. Four inset values run top, right, bottom, left; with three, the
    // height of 30 is 50 - 10 - 10, so the third has no effect. 28 percent of 320 is 89.6 and
    // gives 89, but -10 percent of 55 is -5.5 and goes down to -6, a strip of 6 at the bottom.
    const cases: Array<[number[], string, unknown[], number[], number[] | undefined]> = [
      [[0, 0, 100, 50], "inset", [10], [10, 10, 80, 30], undefined],
      [[0, 0, 100, 50], "inset", [10, 15], [15, 10, 70, 30], undefined],
      [[0, 0, 100, 50], "inset", [10, 5, 20, 15], [15, 10, 80, 20], undefined],
      [[0, 0, 100, 50], "inset", [10, 5, 20], [5, 10, 90, 30], undefined],
      [[0, 0, 200, 50], "inset", [10, 10, 10, 10, Scale.Percent], [20, 5, 160, 40], undefined],
      [[0, 0, 100, 50], "sliceVertical", [20], [0, 20, 100, 30], [0, 0, 100, 20]],
      [[0, 0, 100, 50], "sliceVertical", [-20], [0, 0, 100, 30], [0, 30, 100, 20]],
      [[0, 0, 100, 50], "sliceHorizontal", [10], [10, 0, 90, 50], [0, 0, 10, 50]],
      [[0, 0, 320, 44], "sliceHorizontal", [28, Scale.Percent], [89, 0, 231, 44], [0, 0, 89, 44]],
      [[0, 0, 100, 55], "sliceVertical", [-10, "3"], [0, 0, 100, 49], [0, 49, 100, 6]],
    ];
    for (const [start, op, args, kept, strip] of cases) {
      const r = new Rect(start);
      // A slice changes the rectangle it is called on and returns the cut part; an inset returns
      // the rectangle itself.
      const out = r[op](...args);
      assert.deepEqual(plain(r.array()), kept, `${op}(${args}) keeps`);
      if (strip) assert.deepEqual(plain(out.array()), strip, `${op}(${args}) cuts`);
      else assert.equal(out, r, "inset chains");
    }
  });

  it("cuts grids of whole cells, flat only for true", () => {
    const { Rect } = geometry();
    // Accepts both shapes, rows of cells or a flat list of cells.
    const cells = (grid: any[]) => plain(grid.map((row: any) => (Array.isArray(row) ? row.map((c: any) => c.array()) : row.array())));
    const two = [[[0, 0, 20, 10], [20, 0, 20, 10], [40, 0, 20, 10]], [[0, 10, 20, 10], [20, 10, 20, 10], [40, 10, 20, 10]]];
    assert.deepEqual(cells(new Rect(0, 0, 60, 20).getGrid(2, 3)), two);
    // 62 / 3 and 21 / 2 are cut to 20 and 10, so 2 units at the right and 1 at the bottom stay
    // uncovered.
    assert.deepEqual(cells(new Rect(0, 0, 62, 21).getGrid(2, 3)), two, "the remainders belong to no cell");
    assert.deepEqual(cells(new Rect(0, 0, 60, 20).getGrid(2, 3, true)), two.flat());
    assert.deepEqual(cells(new Rect(0, 0, 60, 20).getGrid(2, 3, 1)), two);
    assert.equal(new Rect(0, 0, 60, 20).getGrid(0, 3).length, 0);
    assert.deepEqual(cells(new Rect(0, 0, 60, 20).getGrid(2, 0)), [[], []]);
    // Row indexes 0, 1 and 2 lie below 2.5, hence three rows.
    assert.equal(new Rect(0, 0, 60, 25).getGrid(2.5, 1).length, 3);
  });

  it("scales units, with the screen factors read once; names nine gravities", () => {
    const { Scale, Gravity, FitModes, ui$ } = geometry(1.5);
    // The factor is filled in by the first use, so this has to be read before the loop below.
    assert.equal(Scale.pointConversion, 1, "before its first use");
    // The middle column is the size a relative unit refers to: Unit takes the whole of it, Percent
    // a hundredth. An unknown unit such as 9 falls back to 1.
    const cases: Array<[unknown, number, number]> = [
      [Scale.Pixels, 500, 1],
      [Scale.Unit, 200, 200],
      [Scale.Percent, 200, 2],
      [9, 200, 1],
      [Scale.iPhone, 200, 1.5],
      [Scale.Points, 200, 3.3333333333333335],
    ];
    for (const [units, size, factor] of cases) assert.equal(Scale.getScale(units, size), factor, String(units));
    assert.deepEqual(Object.keys(Gravity), ["TopLeft", "TopCenter", "TopRight", "Left", "Center", "Right", "BottomLeft", "BottomCenter", "BottomRight"]);
    assert.deepEqual(plain(Gravity.BottomCenter), [0.5, 1]);
    assert.equal(FitModes, ui$("Commands").Commands.FitMode, "the same enumeration");
    // 3.33 at 1.5 screen units and 4.44 at 2 are the same 2.22 per screen unit, and the size of 0
    // has no part in it.
    assert.equal(geometry(2).Scale.getScale(1, 0), 4.444444444444445);
  });
});
