// The layout builder through the built script, with small definitions of the tests' own: the scale
// of each size mode, the unit rules, placement (flow, `br`, alignments, offsets, inset, the tablet
// status-bar lift, the squares), the style merge, the views kept across builds and orientations,
// the properties and their order, and the refusals.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";
import { playWebViews } from "../helpers/playedViews";
import { plain } from "../helpers/text";

type Def = Record<string, any>;

/**
 * Used in two ways below: window mode takes off nothing for the bar although statusBarHeight is
 * 25, and the status-bar lift moves an element up by those 25 pixels. The lift cases spread it
 * first and then set their own screen size, so the keys must stay in that order.
 */
const ANDROID_4_TABLET = { platformOsVersion: "4.0.4", screenWidth: 800, screenHeight: 1280, screenUnits: 1, statusBarHeight: 25 };

/**
 * Starts a new host on each call, so cases with different capabilities share no builder, view or
 * log. In `make`, leaving out the size mode passes no options at all, which is how the default
 * mode gets tested.
 */
function builderHost(caps: Record<string, string | number> = {}) {
  const host = startHost({ caps });
  playWebViews(host.p, () => ({}));
  const { social } = host;
  /** A builder of a pair (the same record twice when only one is given). */
  const make = (portrait: Def, landscape: Def = portrait, sizeMode?: string) =>
    new social.UIBuilder({ _Portrait: portrait, _Landscape: landscape }, sizeMode === undefined ? undefined : { sizeMode });
  // `ui` is the host's side, with the widget model and the per-type handlers; `UI` is the script's
  // global that holds the view constructors. The names differ in case alone.
  return { ...host, make, ui: host.p.classes.ui, UI: (host.p.global as any).UI };
}

/** What `work` throws. */
function refusal(work: () => unknown, what = "the call"): any {
  try {
    work();
  } catch (e) {
    // The thrown value is handed back as it is, because the builder throws plain records with an
    // `error` key and callers compare their fields.
    return e;
  }
  // Stands outside the try block; inside it, the assertion's own error would be caught and
  // returned as if it were the refusal.
  assert.fail(`${what} threw nothing`);
}

/**
 * A frame reads [x, y, width, height] in device pixels, with x and y relative to the parent.
 */
const frame = (view: any) => plain(view.getFrame());
/**
 * `extra` is spread last, so it can also replace the type or a size.
 */
const view = (type: string, width: string | number, height: string | number, extra: Def = {}): Def => ({ type, width, height, ...extra });
/**
 * The children go in last and are the caller's own records, not copies. The style and reuse tests
 * depend on that, since they put one record into several trees.
 */
const screenOf = (children: Def[], extra: Def = {}): Def => ({ ...view("View", "100%", "100%", { adjuster: true }), ...extra, children });

describe("layout builder: scale and units", () => {
  // The scale is the target width over 320 in portrait or 480 in landscape. The leftover is the
  // target height less the floored, scaled reference height of 480 or 320. For 720 × 1280: 720 /
  // 320 = 2.25, 480 × 2.25 = 1080, and 1280 − 1080 = 200. A target relatively wider than the
  // reference gives a negative leftover: 1024 − 1200 = −176.
  it("scales from the reference by the target width and gives the leftover height to adjusters, per size mode", () => {
    // Orientations 0 and 1 use the portrait reference, 2 and 3 the landscape one. A landscape
    // target has the screen's sides exchanged before the status bar is taken off: 480 − 25 = 455
    // is the height, and 879 stays the width.
    const cases: Array<{ what: string; caps: Record<string, string | number>; mode?: string; orientation: number; target: [number, number]; scale: number; leftover: number }> = [
      { what: "screen, portrait", caps: { screenWidth: 720, screenHeight: 1280 }, orientation: 0, target: [720, 1280], scale: 2.25, leftover: 200 },
      { what: "relatively wider than the reference", caps: { screenWidth: 800, screenHeight: 1024 }, orientation: 1, target: [800, 1024], scale: 2.5, leftover: -176 },
      { what: "screen, landscape: the sides exchanged", caps: { screenWidth: 720, screenHeight: 1280 }, mode: "screen", orientation: 2, target: [1280, 720], scale: 1280 / 480, leftover: 720 - Math.floor(320 * (1280 / 480)) },
      { what: "window: less the status bar", caps: { screenWidth: 480, screenHeight: 879, statusBarHeight: 25 }, mode: "window", orientation: 0, target: [480, 854], scale: 1.5, leftover: 134 },
      { what: "window, landscape: the bar off the shorter side", caps: { screenWidth: 480, screenHeight: 879, statusBarHeight: 25 }, mode: "window", orientation: 3, target: [879, 455], scale: 879 / 480, leftover: 455 - Math.floor(320 * (879 / 480)) },
      { what: "window on Android 3.2: no offset", caps: { platformOsVersion: "3.2.1", screenWidth: 480, screenHeight: 800 }, mode: "window", orientation: 0, target: [480, 800], scale: 1.5, leftover: 80 },
      { what: "window on an Android 4 tablet: no offset", caps: ANDROID_4_TABLET, mode: "window", orientation: 0, target: [800, 1280], scale: 2.5, leftover: 80 },
      { what: "another mode: the window's outer size", caps: { screenWidth: 320, screenHeight: 480 }, mode: "outer", orientation: 0, target: [300, 500], scale: 300 / 320, leftover: 500 - 450 },
    ];
    for (const c of cases) {
      const { make, UI } = builderHost(c.caps);
      // Set in every case, so the screen and window modes also show that they ignore this size;
      // the last case takes it as its target.
      UI.Window.setWidthAndHeight(300, 500);
      // An adjuster takes the leftover on top of its own scaled height. In the first case that is
      // floor(392 × 2.25) + 200 = 1082; in the second the negative leftover shrinks it, 980 − 176
      // = 804.
      const holder = view("View", "100%", "392px", { name: "holder", adjuster: true });
      // Both trees hold the same holder record, so the lookup by name works whichever orientation
      // the case builds.
      const builder = make(screenOf([holder]), screenOf([holder]), c.mode);
      const root = builder.build(c.orientation);
      assert.deepEqual([builder.window_width, builder.window_height, builder._pixelScale, builder._leftOverSpace], [...c.target, c.scale, c.leftover], c.what);
      // The root's parent frame is the scaled reference; a 100% adjuster root fills the target.
      assert.deepEqual(frame(root), [0, 0, ...c.target], c.what);
      assert.deepEqual(frame(builder.getElementByName("holder")), [0, 0, c.target[0], Math.floor(392 * c.scale) + c.leftover], c.what);
    }
  });

  it("converts whole percentages of the parent, and whole reference pixels scaled unless told not to", () => {
    // 480 / 320 gives a scale of 1.5, which makes the rounding visible: 7 reference pixels are
    // 10.5 and must come out as 10.
    const { make } = builderHost({ screenWidth: 480, screenHeight: 720 });
    const builder = make(view("View", "100%", "100%"));
    builder.build(0);
    assert.equal(builder._pixelScale, 1.5);
    // The columns are value, parent size, no-scale flag and result. The flag affects pixel values
    // and leaves percentages alone: 15% of 51 is 7.65, floored to 7 either way. A value without a
    // unit counts as pixels, and leading zeros are read as decimal, so "007" is 7 × 1.5 = 10.
    const cases: Array<[unknown, number, boolean, number]> = [
      ["50", 0, false, 75],
      [50, 0, false, 75],
      ["50px", 0, false, 75],
      ["7px", 0, false, 10],
      ["50px", 0, true, 50],
      ["50", 0, true, 50],
      ["100%", 47, false, 47],
      ["15%", 51, false, 7],
      ["15%", 51, true, 7],
      ["0%", 300, false, 0],
      ["0", 0, false, 0],
      ["007", 0, false, 10],
    ];
    for (const [value, parent, noScale, expected] of cases) assert.equal(builder._convert(value, parent, noScale), expected, `${JSON.stringify(value)} of ${parent}`);
    // The whole value must match: no sign, fraction, inner or outer space, other unit or non-ASCII
    // digit. The last two entries turn into "50" as text, so they show that the kind of value is
    // checked as well as its text form.
    const refused: unknown[] = ["12.5%", "-5", -5, 12.5, "5 px", " 5", "5 ", "5%%", "50pt", "px", "%", "", "５0", undefined, null, true, ["50"], { toString: () => "50" }];
    for (const value of refused) {
      const what = `converting ${String(value)}`;
      // Both sides go through `plain`, so a `def` that is undefined or holds a function is treated
      // alike in the thrown and the expected record.
      assert.deepEqual(plain(refusal(() => builder._convert(value, 100), what)), plain({ error: "Not matched", def: value }), what);
    }
  });

  it("takes a numeric height, its text and its px text as the same size", () => {
    const { make } = builderHost({ screenWidth: 640, screenHeight: 960 });
    const heights = [50, "50", "50px"].map((height) => view("View", "10px", height));
    const builder = make(screenOf(heights));
    const root = builder.build(0);
    // Index 3 is the height. The scale is 640 / 320 = 2, so all three spellings of 50 become 100.
    assert.deepEqual(plain(root.getChildren().map((child: any) => frame(child)[3])), [100, 100, 100]);
  });
});

describe("layout builder: placement", () => {
  it("flows right of the previous sibling, goes under it with br, and aligns or offsets against the parent", () => {
    // 320 × 480: one device pixel per reference pixel.
    const { make } = builderHost({ screenWidth: 320, screenHeight: 480 });
    // The children are siblings in one parent, so the rows form a chain: a flowing row starts from
    // the frame of the row before it. Inserting, removing or reordering a row changes the expected
    // numbers after it. For example, the 45-wide row at x 0 puts the next at x 45, and that one's
    // width of 10 puts the following at 55.
    const cases: Array<[string, Def, [number, number, number, number]]> = [
      ["the first child starts at the parent's corner", view("View", "100px", "90px"), [0, 0, 100, 90]],
      ["flow: right of the previous sibling, at its own top", view("View", "60px", "20px"), [100, 0, 60, 20]],
      ["br: under the previous sibling, not under the tallest of the row", view("View", "30px", "10px", { br: true }), [0, 20, 30, 10]],
      ["a 0-pixel element flows", view("View", "0px", "0px"), [30, 0, 0, 0]],
      ["br after it starts at its bottom, which is its top", view("View", "10px", "10px", { br: true }), [0, 0, 10, 10]],
      ["left and top offsets add to the flow", view("View", "10px", "10px", { left: "5px", top: "10%" }), [15, 48, 10, 10]],
      ["right alignment ignores left and the flow", view("View", "40px", "10px", { horizontalAlign: "right", left: "50px" }), [280, 0, 40, 10]],
      ["centred horizontally, floored", view("View", "45px", "10px", { horizontalAlign: "center" }), [137, 0, 45, 10]],
      ["another horizontal alignment means the left edge", view("View", "45px", "10px", { horizontalAlign: "left", left: "9px" }), [0, 0, 45, 10]],
      ["bottom of the parent, and flow", view("View", "10px", "30px", { verticalAlign: "bottom" }), [45, 450, 10, 30]],
      ["centred vertically, floored, top ignored", view("View", "10px", "31px", { verticalAlign: "center", top: "3px" }), [55, 224, 10, 31]],
      ["top alignment, then br moves it under its previous sibling", view("View", "10px", "10px", { verticalAlign: "top", br: true }), [0, 255, 10, 10]],
      ["absolute position: no flow", view("View", "10px", "10px", { posType: "absolute", left: "3px", top: "4px" }), [3, 4, 10, 10]],
      ["absolute position with br: still no flow", view("View", "10px", "10px", { posType: "absolute", br: true }), [0, 0, 10, 10]],
    ];
    // The definitions go in table order, so child i of the root belongs to case i in the loop
    // below.
    const builder = make(screenOf(cases.map(([, def]) => def)));
    const root = builder.build(0);
    const children = root.getChildren();
    cases.forEach(([what, , expected], i) => assert.deepEqual(frame(children[i]), expected, what));
  });

  // The scale is 2.25, so 40px becomes 90. Centring gives (720 − 90) / 2 = 315 and (1280 − 90) / 2
  // = 595. Both "top" and "bottom" end at 1280 − 90 = 1190, so a root's "top" does not mean the
  // upper edge.
  it("aligns a root in the whole target: centred, or at the bottom for any other value", () => {
    const { make } = builderHost({ screenWidth: 720, screenHeight: 1280 });
    const cases: Array<[string, [number, number, number, number]]> = [
      ["center", [315, 595, 90, 90]],
      ["top", [315, 1190, 90, 90]],
      ["bottom", [315, 1190, 90, 90]],
    ];
    for (const [align, expected] of cases) {
      const root = make(view("View", "40px", "40px", { horizontalAlign: "center", verticalAlign: align })).build(0);
      assert.deepEqual(frame(root), expected, align);
    }
  });

  // The inset order is left, top, right, bottom. At scale 2 the 100 × 50 box is 200 × 100; inset
  // [1, 2, 3, 4] moves it to (1, 2) and leaves 200 − 1 − 3 = 196 by 100 − 2 − 4 = 94. Scaled
  // insets would have taken off twice as much.
  it("shrinks by the inset in device pixels, and lifts a tablet element under the status bar only with an inset", () => {
    // The lift changes y and not the height: 2 − 25 = −23 on the Android 4 tablet. An inset of
    // four zeros still counts as an inset, so the 3.1 case is lifted to −30, while the tablet
    // record without the key stays at 0.
    const cases: Array<[string, Record<string, string | number>, Def, [number, number, number, number]]> = [
      ["inset, not scaled", { screenWidth: 640, screenHeight: 960 }, { inset: [1, 2, 3, 4] }, [1, 2, 196, 94]],
      ["tablet flag on an Android 4 phone: no lift", { screenWidth: 640, screenHeight: 960, screenUnits: 2, statusBarHeight: 25 }, { inset: [1, 2, 3, 4], tabletStatusBar: true }, [1, 2, 196, 94]],
      ["Android 4 tablet", { ...ANDROID_4_TABLET, screenWidth: 640, screenHeight: 960 }, { inset: [1, 2, 3, 4], tabletStatusBar: true }, [1, -23, 196, 94]],
      ["Android 3.x", { platformOsVersion: "3.1", screenWidth: 640, screenHeight: 960, statusBarHeight: 30 }, { inset: [0, 0, 0, 0], tabletStatusBar: true }, [0, -30, 200, 100]],
      ["Android 4 tablet without an inset: no lift", { ...ANDROID_4_TABLET, screenWidth: 640, screenHeight: 960 }, { tabletStatusBar: true }, [0, 0, 200, 100]],
      ["Android 2.3 tablet-sized: no lift", { platformOsVersion: "2.3.7", screenWidth: 640, screenHeight: 960, statusBarHeight: 25 }, { inset: [0, 0, 0, 0], tabletStatusBar: true }, [0, 0, 200, 100]],
    ];
    for (const [what, caps, keys, expected] of cases) {
      const { make } = builderHost(caps);
      const builder = make(screenOf([view("View", "100px", "50px", { name: "boxed", ...keys })]));
      builder.build(0);
      assert.deepEqual(frame(builder.getElementByName("boxed")), expected, what);
    }
  });

  // The length comes from the other side after scaling and inset, plus 16, and the far edge stays
  // put. The first view spans x 10 to 110 and is 50 high, so it becomes 66 wide and starts at 110
  // − 66 = 44.
  it("makes a side 16 device pixels longer than the other, keeping the right or the bottom edge", () => {
    const { make } = builderHost({ screenWidth: 320, screenHeight: 480 });
    const builder = make(
      screenOf([
        view("View", "100px", "50px", { left: "10px", widthFromHeight: true }),
        view("View", "40px", "100px", { br: true, heightFromWidth: true }),
        view("View", "100px", "40px", { br: true, inset: [4, 4, 4, 4], widthFromHeight: true }),
      ]),
    );
    const [wide, tall, insetWide] = builder.build(0).getChildren();
    assert.deepEqual(frame(wide), [44, 0, 66, 50]);
    // The br starts it at y 50 and its 100 pixels end at 150. The new height is 40 + 16 = 56, so y
    // becomes 94. The bottom stays at 150, which is where the next br element begins before its
    // inset.
    assert.deepEqual(frame(tall), [0, 94, 40, 56]);
    // Within the inset frame [4, 154, 92, 32]: 48 wide, right edge at 96.
    assert.deepEqual(frame(insetWide), [48, 154, 48, 32]);
  });

  it("lays out the portrait definition when given Portrait in a landscape interface, and the interface's without an orientation", () => {
    const { p, make } = builderHost({ screenWidth: 320, screenHeight: 480 });
    // The script asks for the orientation and runs a frame before the platform reports 2. After
    // the second frame the interface counts as landscape, which both builds below start from.
    (p.global as any).Device.OrientationEmitter.getInterfaceOrientation();
    p.frame();
    p.classes.orientation.sendInterfaceOrientation(2);
    p.frame();
    const builder = make(screenOf([view("View", "10px", "10px", { name: "p" })]), screenOf([view("View", "10px", "10px", { name: "l" })]));
    // An orientation given to `build` wins over the interface's, even when it is 0; a plain
    // truthiness test on the argument would pick landscape here.
    builder.build(0);
    assert.deepEqual([builder.buildMode, builder._currentOrientation, frame(builder.rootNode)], ["portrait", 0, [0, 0, 320, 480]]);
    // Just the chosen orientation's tree is built, so a name from the other definition is unknown
    // until that one is built.
    assert.equal(builder.getElementByName("l"), undefined);
    // Without an argument the same builder takes the interface's 2, and the root is laid out again
    // with the sides exchanged, 480 × 320.
    builder.build();
    assert.deepEqual([builder.buildMode, builder._currentOrientation, frame(builder.rootNode)], ["landscape", 2, [0, 0, 480, 320]]);
  });
});

describe("layout builder: styles", () => {
  // The merge writes into the caller's record, and an absent or falsy value counts as not given. A
  // definition therefore can't hold a style off with "", 0 or false; it has to give a truthy value
  // of its own, such as the "64px" width.
  it("fills the keys a record leaves absent, empty, zero or false, into the record itself, for every tree that shares it", () => {
    const { make } = builderHost({ screenWidth: 320, screenHeight: 480 });
    const shared = { type: "Button", name: "shared", styles: "basebutton" };
    const own = { type: "Button", name: "own", styles: "basebutton", width: "64px" };
    // The unknown style name is passed over and the next one still applies. The width "" and
    // height 0 are replaced, while `br` stays false, since the merge brings no value for it.
    const blank = { type: "Button", name: "blank", styles: "nosuch basebutton", width: "", height: 0, br: false };
    const unknown = { type: "View", name: "unknown", styles: "nosuch", width: "5px", height: "5px" };
    // The shared record stands in both orientations' trees as one object, so what the portrait
    // build fills in is there for landscape too.
    const builder = make(screenOf([shared, own, blank, unknown]), screenOf([view("View", "30px", "30px", { children: [shared] })]));
    builder.build(0);
    // These are the test's own objects, not the builder's, so the comparison shows that the
    // records were changed in place.
    assert.deepEqual([shared, own, blank], [
      { type: "Button", name: "shared", styles: "basebutton", height: "44px", width: "100%" },
      { type: "Button", name: "own", styles: "basebutton", width: "64px", height: "44px" },
      { type: "Button", name: "blank", styles: "nosuch basebutton", width: "100%", height: "44px", br: false },
    ]);
    // The shared button before it fills 100% of 320, so this one starts at x 320, outside the
    // parent. The flow does not wrap to a new row.
    assert.deepEqual(frame(builder.getElementByName("own")), [320, 0, 64, 44]);
    assert.deepEqual(Object.keys(unknown), ["type", "name", "styles", "width", "height"]);
    // Another builder's tree holding the shared record finds the keys already there.
    const other = make(screenOf([view("View", "30px", "30px", { children: [shared] })]));
    other.build(0);
    // The filled-in width is still the text "100%" and not a pixel count, so here it is taken of
    // the 30-pixel parent.
    assert.deepEqual(frame(other.getElementByName("shared")), [0, 0, 30, 44]);
  });
});

describe("layout builder: views kept across builds", () => {
  /** A pair whose trees share a named holder and hold unnamed views of their own. */
  const pair = () => {
    // The holder is one record used by both trees, under a different parent in each. Its 50% is
    // taken of a 320 × 20 box in portrait and of the whole 480 × 320 root in landscape.
    const holder = view("View", "50%", "50%", { name: "holder", children: [view("View", "10px", "10px"), view("Label", "10px", "10px", { name: "caption" })] });
    return {
      portrait: screenOf([view("View", "100%", "20px", { name: "bar" }), view("View", "100%", "20px", { br: true, children: [holder] }), view("View", "5px", "5px", { name: "onlyPortrait" })], { name: "myRoot" }),
      landscape: screenOf([holder, view("View", "30px", "30px")]),
    };
  };

  // Named views are found again by name, whichever orientation made them. The unnamed ones belong
  // to their own orientation's tree, so a landscape rebuild must not use them up or lose them.
  it("returns the same root and views on a second build, and puts the unnamed portrait views back after a landscape rebuild", () => {
    const { make, p } = builderHost({ screenWidth: 320, screenHeight: 480 });
    const { portrait, landscape } = pair();
    const builder = make(portrait, landscape);
    const root = builder.build(0);
    // Walks depth first with parents before children, so the list captures the order of the tree
    // as well as the views in it. Views without `getChildren` end the walk.
    const tree = (node: any): any[] => [node, ...(node.getChildren ? node.getChildren().flatMap(tree) : [])];
    const first = tree(root);
    // The root, the bar, the unnamed box, the holder with its unnamed child and caption, and the
    // last view make seven.
    assert.equal(first.length, 7);
    assert.equal(builder.build(0), root);
    assert.deepEqual(tree(root), first, "a second build: the very same views in the same places");
    // The root is registered under the fixed name "rootNode", so a definition can't rename it.
    assert.equal(builder.getElementByName("rootNode"), root);
    assert.equal(builder.getElementByName("myRoot"), undefined, "the root's own name is not registered");

    builder.rebuild(2);
    assert.equal(builder.rootNode, root, "the root stays the same view");
    assert.equal(builder._currentOrientation, 2);
    const holder = builder.getElementByName("holder");
    const [landscapeHolder, landscapeBox] = root.getChildren();
    assert.equal(landscapeHolder, holder, "the named holder moved under the landscape root");
    // `includes` compares by identity, so a portrait view reused for this box would fail here even
    // with the same frame.
    assert.ok(!first.includes(landscapeBox), "an unnamed landscape view of its own");
    assert.deepEqual(frame(holder), [0, 0, 240, 160]);
    for (const name of ["bar", "onlyPortrait"]) {
      // Both lookups still succeed: a named view outside the current tree loses its parent but
      // stays registered, ready for the next portrait build.
      assert.equal(builder.getElementByName(name).getParent(), undefined, `${name} is out of the tree`);
    }

    builder.rebuild(0);
    assert.deepEqual(tree(root), first, "back in portrait: the same views, the holder in its portrait place");
    p.frame();
    assert.ok(p.logRecords.some((record) => record.text === "d: orientation:0"), "the debug log of the rebuild");
  });

  it("keeps a spinner in a reused holder and attaches the definition's children after it", () => {
    const { make, UI } = builderHost({ screenWidth: 320, screenHeight: 480 });
    const builder = make(screenOf([view("View", "30px", "30px", { name: "holder", children: [view("View", "5px", "5px", { name: "dot" })] })]));
    builder.build(0);
    const holder = builder.getElementByName("holder");
    // Two children added by hand, outside the definition. The rebuild empties the reused holder of
    // everything but a spinner, so code that adds its own views to a built holder has to add them
    // again afterwards.
    const extra = new UI.View();
    const spinner = new UI.Spinner();
    holder.addChild(extra);
    holder.addChild(spinner);
    builder.rebuild(2);
    // The spinner stays first in the list and "dot" is attached after it, though "dot" was there
    // before the spinner was added.
    assert.deepEqual([...holder.getChildren()], [spinner, builder.getElementByName("dot")]);
    assert.equal(extra.getParent(), undefined, "any other child is taken off");
  });
});

describe("layout builder: properties", () => {
  it("sets the properties a record gives, in a fixed order, from the platform image folder", () => {
    const { make, social, ui, p } = builderHost({ screenWidth: 320, screenHeight: 480 });
    const calls: string[] = [];
    // The wrapper notes the method name and then passes the call on to the handler that was there,
    // if any, returning its result. Buttons keep behaving as usual while their calls are recorded.
    const own = ui.types.button;
    ui.types.button = { ...own, call: (widget, call, context) => (calls.push(call.method), own?.call?.(widget, call, context)) };
    const gradient = { corners: "7", gradient: ["FF000000 0.0", "FFFFFFFF 1.0"] };
    // The keys are in a different order from the calls expected below, so the test shows that the
    // order comes from the builder and not from the record.
    const button = view("Button", "51px", "40px", {
      name: "all",
      imageGravity: "Center",
      textColor: "FFFFFFFF",
      textGravity: "BottomRight",
      textSize: 13,
      bgGradient: gradient,
      bgColor: "88000000",
      alpha: 0.5,
      image_disabled: "c.png",
      image_pressed: "b.png",
      imageInsets: ["15%", "15%", "15%", "15%"],
      image: "a.png",
      imageFit: 3,
      outerLine: "FF000000 1.0",
    });
    const builder = make(screenOf([button]));
    builder.build(0);
    builder.rebuild(0);
    p.frame();
    // The script's view and the host's widget are tied by the registry id; what follows is read
    // from the host's model, after the commands have arrived.
    const widget = ui.model.widgets.get(builder.getElementByName("all").__objectRegistryId)!;
    const folder = social.Assets.getButtonImagePath();
    // Images are kept per button state: the plain image under 0, `image_pressed` under 4 and
    // `image_disabled` under 1073741824. The builder puts the platform folder before each file
    // name.
    assert.deepEqual(plain(widget.states.image), { 0: folder + "a.png", 4: folder + "b.png", 1073741824: folder + "c.png" });
    // 15% of the width (51) first and third, of the height (40) second and fourth.
    assert.deepEqual(plain(widget.props.imageInsets), [7, 6, 7, 6]);
    assert.deepEqual(plain([widget.props.alpha, widget.props.backgroundColor, widget.props.textSize]), [0.5, "88000000", 13]);
    assert.deepEqual(plain([widget.props.textGravity, widget.props.imageGravity, widget.states.textColor]), [[1, 1], [0.5, 0.5], { 0: "FFFFFFFF" }]);
    assert.deepEqual(plain(widget.states.gradient), { 0: gradient });
    // The insets are set after the first image and before the other two. The list is compared
    // whole, so it also shows that `outerLine` leads to no call here.
    const order = ["setFrame", "setImage", "setImageInsets", "setImage", "setImage", "setAlpha", "setBackgroundColor", "setGradient", "setTextSize", "setTextGravity", "setTextColor", "setImageGravity"];
    // Both build and rebuild set every property, so the record of calls is cut at the last
    // setFrame to leave the rebuild's alone.
    const rebuilt = calls.slice(calls.lastIndexOf("setFrame"));
    assert.deepEqual(rebuilt, order);
    assert.equal(widget.props.imageFitMode, undefined, "imageFit is not read");
    assert.ok(p.logRecords.some((record) => record.text === "d: setting image path:" + folder + "b.png"));
  });

  it("sets a progress bar's gradient, never applies alpha 0, skips an unknown gravity, and keeps what a record leaves out", () => {
    const { make, ui, p } = builderHost({ screenWidth: 320, screenHeight: 480 });
    const calls: string[] = [];
    // This handler just records and passes nothing on. The model checks below still find both
    // gradients, so the model is filled apart from the handler.
    ui.types.progressbar = { call: (_widget, call) => void calls.push(call.method) };
    const progress = { corners: "7", gradient: ["FF5BB1FF 0.0", "FF1F6FD1 1.0"] };
    const grey = { corners: "7", gradient: ["FF8A8A8A 0.0", "FF6E6E6E 1.0"] };
    const portrait = screenOf([
      view("ProgressBar", "100px", "12px", { name: "bar", progressGradient: progress, bgGradient: grey }),
      view("View", "10px", "10px", { name: "faded", alpha: 0.25, bgColor: "FF112233" }),
      view("Label", "10px", "10px", { name: "label", textGravity: "Middle", textSize: "12" }),
    ]);
    // The faded view comes back with alpha 0 and no colour, while the bar and the label are absent
    // from this tree.
    const landscape = screenOf([view("View", "10px", "10px", { name: "faded", alpha: 0 })]);
    const builder = make(portrait, landscape);
    builder.build(0);
    builder.rebuild(2);
    p.frame();
    const widget = (name: string) => ui.model.widgets.get(builder.getElementByName(name).__objectRegistryId)!;
    assert.deepEqual(plain([widget("bar").states.gradient, widget("bar").states.progressGradient]), [{ 0: grey }, { 0: progress }]);
    // One pair of calls, from the portrait build: the landscape rebuild has no bar in its tree and
    // so sets nothing on it.
    assert.deepEqual(calls.filter((method) => method.endsWith("Gradient")), ["setGradient", "setProgressGradient"]);
    // Alpha 0 is treated like a missing key. A reused view keeps its earlier 0.25, so a definition
    // can't hide a view this way.
    assert.deepEqual(plain([widget("faded").props.alpha, widget("faded").props.backgroundColor]), [0.25, "FF112233"], "the portrait values stay");
    assert.equal(widget("label").props.textGravity, undefined);
    // The text "12" reaches the widget as the number 12.
    assert.equal(widget("label").props.textSize, 12);
  });
});

describe("layout builder: refusals", () => {
  it("throws the error records out of build and rebuild, keeping the views made so far", () => {
    const { make } = builderHost({ screenWidth: 320, screenHeight: 480 });
    // Each bad record fails at a different step: size, offset, image insets or the alignment
    // check. `def` carries the offending value, and for an absent size the expected record has no
    // such key.
    const cases: Array<[string, Def, Record<string, unknown>]> = [
      ["a size that does not parse", view("View", "12.5%", "10px"), { error: "Not matched", def: "12.5%" }],
      ["an absent size", { type: "View", width: "10px" }, { error: "Not matched" }],
      ["an offset that does not parse", view("View", "10px", "10px", { left: "-3px" }), { error: "Not matched", def: "-3px" }],
      ["image insets that do not parse", view("Button", "10px", "10px", { imageInsets: ["1", "2", "3", "4.5"] }), { error: "Not matched", def: "4.5" }],
      ["absolute with a horizontal alignment", view("View", "10px", "10px", { absolute: true, horizontalAlign: "center" }), { error: "Align and absolute should not both be set" }],
      ["absolute with a vertical alignment", view("View", "10px", "10px", { absolute: true, verticalAlign: "top" }), { error: "Align and absolute should not both be set" }],
    ];
    for (const [what, bad, expected] of cases) {
      // The good view comes before the bad one, so it has been made and registered by the time the
      // build throws; nothing is rolled back.
      const builder = make(screenOf([view("View", "10px", "10px", { name: "before" }), bad]));
      assert.deepEqual(plain(refusal(() => builder.build(0), what)), expected, what);
      assert.ok(builder.getElementByName("before"), what);
      // The failed build leaves the builder able to run again, and the unchanged bad record is
      // refused in the same way, so the first failure does not get remembered as done.
      assert.deepEqual(plain(refusal(() => builder.rebuild(0), what)), expected, what + ", on rebuild");
    }
    // absolute alone has no effect.
    const builder = make(screenOf([view("View", "10px", "10px"), view("View", "10px", "10px", { absolute: true })]));
    // The view flows to x 10 like any other. Leaving the flow takes `posType: "absolute"`, as in
    // the placement cases; the `absolute` key matters just for the conflict with alignments.
    assert.deepEqual(frame(builder.build(0).getChildren()[1]), [10, 0, 10, 10]);
  });

  it("refuses a type that names no view class, with the underlying failure", () => {
    const { make } = builderHost({ screenWidth: 320, screenHeight: 480 });
    // "toString" is there because every ordinary object inherits it: a lookup by name alone would
    // find a function that is no view class. An undefined type ends up as the word "undefined" in
    // the message.
    for (const type of ["Sprite", "AlertDialog", "Window", "toString", undefined]) {
      const builder = make(screenOf([view("View", "10px", "10px", { name: "before" }), view(type as string, "10px", "10px", { name: "bad" })]));
      const error = refusal(() => builder.build(0), String(type));
      // The message is compared letter for letter, so its spelling is part of what this test
      // fixes.
      assert.equal(error.error, "Error Occurd in UIBuilder,probably UI Element:" + type + " done not exists");
      assert.ok(error.originalErr, String(type));
      assert.ok(builder.getElementByName("before"));
      assert.equal(builder.getElementByName("bad"), undefined);
    }
  });

  it("makes every widget class the definitions name, and the platform web view untouchable", () => {
    const { make } = builderHost({ screenWidth: 320, screenHeight: 480 });
    const types = ["View", "Button", "Label", "Image", "ProgressBar", "WebView", "QuorbeWebView"];
    const builder = make(screenOf(types.map((type) => view(type, "10px", "10px", { name: type }))));
    builder.build(0);
    const made = types.map((type) => builder.getElementByName(type));
    // Both web view types become the same "webview" widget on the host; the class name and the
    // touchable flag checked next tell them apart.
    assert.deepEqual(made.map((v) => v.type), ["view", "button", "label", "image", "progressbar", "webview", "webview"]);
    assert.equal(made[6].classname, "QuorbeWebView");
    assert.equal(made[6].getTouchable(), false);
  });
});
