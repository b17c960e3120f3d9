// The scroll view and the list view with its sections and items, through the built script and the
// engine: positions tracked from the engine's scroll events and updates, the list's stacking and
// recycling as the engine scrolls it, and the sections' range rules.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { b64, plain } from "../helpers/text";
import { uiRun } from "../helpers/ui";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";

/**
 * Starts a run and returns its helpers together with the constructors under test. The options go
 * unchanged to `uiRun`, which is how one test below picks the platform.
 */
function lists(options = {}) {
  const run = uiRun(options);
  // The lookup relies on each module exporting its class under the module's own name.
  const m = (name: string) => run.ui$(name)[name];
  return {
    ...run,
    ScrollView: m("ScrollView"), ListView: m("ListView"), ListViewSection: m("ListViewSection"), ListViewItem: m("ListViewItem"),
    Label: m("Label"), View: m("View"), Window: m("Window"),
  };
}

type Lists = ReturnType<typeof lists>;

/** Items whose views are labels showing the row; `log` records creations, binds and releases. */
function rows(run: Lists, count: number, options: { heights?: Array<number | undefined>; reuseId?: string } = {}) {
  // One array serves the whole batch in call order, so a test can check the order across rows.
  // Tests empty it with `log.length = 0` because the handlers keep this same reference.
  const log: string[] = [];
  const items = Array.from({ length: count }, (_, row) => {
    const item = new run.ListViewItem(options.reuseId);
    // An undefined entry still reaches `setHeight`; the measuring test below relies on such a row
    // counting as height 0.
    if (options.heights) item.setHeight(options.heights[row]);
    item.setOnCreateView(() => {
      log.push(`create ${row}`);
      return new run.Label();
    });
    // A plain function, not an arrow, so that `this` is whatever the caller binds and the
    // assertion can compare it with the item.
    item.setOnSetView(function (this: any, view: any) {
      assert.equal(this, item, "called on the item");
      view.setText(String(row));
      log.push(`set ${row} ${view.__objectRegistryId}`);
    });
    // The word none marks a release call that came without a view, which the jump test looks for.
    item.setOnReleaseView((view: any) => log.push(`release ${row} ${view ? view.__objectRegistryId : "none"}`));
    return item;
  });
  return { items, log };
}

/** A framed list on the document with one section of `count` fixed rows. */
function oneSectionList(run: Lists, count: number, rowHeight: number, frame = [0, 0, 320, 500]) {
  // The frame has to be there before `setSections`: with one, that call lays the rows out at once,
  // so the returned log already holds the first creates and binds.
  const list = new run.ListView({ frame });
  run.Window.document.addChild(list);
  const { items, log } = rows(run, count);
  const section = new run.ListViewSection({ rowHeight, items });
  list.setSections([section]);
  return { list, section, items, log };
}

const idOf = (element: any): number => element.__objectRegistryId;

describe("ScrollView", () => {
  it("keeps [0, 0] at first without a command, and sends content size, position and indicators", () => {
    const { ScrollView, sent } = lists();
    let view: any;
    const made = sent(() => (view = new ScrollView()));
    // The whole text is the create command, so the starting position is a script-side default that
    // the engine is not told about.
    assert.equal(made, `:337,-2,${idOf(view)},${b64("scrollview")}`);
    assert.deepEqual(plain(view.getScrollPosition()), [0, 0]);
    const id = idOf(view);
    // Columns are the name, the call, the exact command, the getter to read back and its value.
    // The indicator getter answers with a list, [false], although a bare boolean was set.
    const cases: Array<[string, () => void, string, string, unknown]> = [
      ["content size as a list", () => view.setContentSize([320, 960]), `:337,66,${id},320,960`, "getContentSize", [320, 960]],
      ["content size as numbers", () => view.setContentSize(320, 960), `:337,66,${id},320,960`, "getContentSize", [320, 960]],
      ["indicators off", () => view.setScrollIndicatorsVisible(false), `:337,122,${id},0`, "getScrollIndicatorsVisible", [false]],
      ["position", () => view.setScrollPosition(0, 30), `:337,65,${id},0,30`, "getScrollPosition", [0, 30]],
    ];
    for (const [name, act, wire, getter, value] of cases) {
      assert.equal(sent(act), wire, name);
      assert.deepEqual(plain(view[getter]()), value, name);
    }
  });

  it("follows the engine's scrolling: the event's position before the handler, an update without one", () => {
    const { ScrollView, Window, p, ui } = lists();
    const view = new ScrollView({ frame: [0, 0, 320, 480], contentSize: [320, 960] });
    Window.document.addChild(view);
    p.frame();
    // The engine moves at once and returns where it stopped; the script's copy of the position
    // follows when the next frame delivers the record.
    assert.deepEqual(ui.scrollTo(idOf(view), 0, 40), [0, 40]);
    p.frame();
    assert.deepEqual(plain(view.getScrollPosition()), [0, 40], "an update record moves it, no handler needed");

    const seen: unknown[] = [];
    view.setOnScroll(function (this: any, record: any) {
      // Reading the getter inside the handler shows the order: the new position is already stored
      // when the handler runs.
      seen.push([plain(this.getScrollPosition()), plain(record.scrollPosition)]);
    });
    p.frame();
    // Content of 960 in a frame of 480 leaves 480 to scroll, so 5000 stops there.
    assert.deepEqual(ui.scrollTo(idOf(view), 0, 5000), [0, 480], "held within the content");
    p.frame();
    assert.deepEqual(seen, [[[0, 480], [0, 480]]]);
    // The offset is the frame's origin less the scroll position, here 0 - 480 on y.
    assert.deepEqual(plain(view.getFrameOffset()), [0, -480]);
    let ended = 0;
    view.setOnScrollEnded(() => ended++);
    p.frame();
    // One movement with `ended` set raises both events, which is why the scroll count goes to 2
    // while the end count becomes 1.
    ui.scrollTo(idOf(view), 0, 100, { ended: true });
    p.frame();
    assert.deepEqual([seen.length, ended, plain(view.getScrollPosition())], [2, 1, [0, 100]], "a movement's end");
    assert.equal(new ScrollView().getFrameOffset(), undefined, "no frame, no offset");
  });

  it("moves and clips its children on the engine's screen", () => {
    const { ScrollView, Label, Window, p, ui } = lists();
    const view = new ScrollView({ frame: [0, 100, 320, 200], contentSize: [320, 1000] });
    const labels = [0, 1, 2, 3, 4].map((i) => new Label({ frame: [0, i * 100, 320, 100], text: String(i) }));
    for (const label of labels) view.addChild(label);
    Window.document.addChild(view);
    p.frame();
    // Reads label text and screen y from the engine's model, so the check after `scrollTo` needs
    // no script frame in between.
    const shown = () => ui.model.screen().filter((item) => item.widget.type === "label").map((item) => [ui.model.shown(item.widget, "text"), item.frame[1]]);
    assert.deepEqual(shown(), [["0", 100], ["1", 200]]);
    ui.scrollTo(idOf(view), 0, 150);
    // Screen y is 100 + 100 * i - 150. Label 0 would span -50 to 50 and label 4 would begin at
    // 350, both outside the area from 100 to 300. Label 1 begins at 50 but reaches into the area,
    // so it is listed, with its unclipped frame.
    assert.deepEqual(shown(), [["1", 50], ["2", 150], ["3", 250]]);
    // Label 1 spans 50 to 150, so 60 is inside its frame but above the view's top edge at 100,
    // while 120 is inside both.
    assert.equal(ui.model.hitTest(10, 60), undefined, "the part of a child outside the area takes no touch");
    assert.equal(ui.model.shown(ui.model.hitTest(10, 120)!.widget, "text"), "1");
  });
});

describe("ListView", () => {
  it("sends the section ids without a frame, warns and lays out nothing until a reload with a frame", () => {
    const run = lists();
    const { ListView, ListViewSection, sent, p } = run;
    const list = new ListView();
    // The second section has neither rows nor a title, so it adds nothing: the content height
    // after the reload is 3 * 84 = 252.
    const sections = [new ListViewSection({ rowHeight: 84, items: rows(run, 3).items }), new ListViewSection()];
    const text = sent(() => list.setSections(sections));
    assert.equal(text, `:337,67,${idOf(list)},${b64(JSON.stringify(sections.map(idOf)))}`);
    assert.ok(p.logs.includes("UI.ListView Warning: You probably called setSections before you actually set a frame."));
    // Without a frame the sections are announced to the engine but not yet tied to the list.
    assert.equal(sections[0].getListView(), undefined);
    list.setFrame(0, 0, 320, 480);
    const laid = sent(() => list.reloadData());
    assert.ok(laid.includes(`:337,66,${idOf(list)},320,252`), laid);
  });

  it("stacks two titled sections of three rows of 84", () => {
    const run = lists();
    const { ListView, ListViewSection, Label, Window, sent, ui } = run;
    const list = new ListView({ frame: [0, 0, 320, 480] });
    Window.document.addChild(list);
    const sections = [0, 1].map(() => {
      const title = new Label({ frame: [0, 0, 320, 40], text: "title" });
      // The titles join the list as ordinary children. The section later moves its title to its
      // own top, which is why the second title ends at y 292 although it was made at 0.
      list.addChild(title);
      return new ListViewSection({ rowHeight: 84, items: rows(run, 3).items, titleView: title });
    });
    const text = sent(() => list.setSections(sections));
    // A section is 40 of title plus 3 * 84 of rows, 292 together. The second begins where the
    // first ends, and the content height is 2 * 292 = 584.
    assert.ok(text.includes(`:337,16,${idOf(sections[0])},0,0,320,292`), text);
    assert.ok(text.includes(`:337,16,${idOf(sections[1])},0,292,320,292`), text);
    assert.ok(text.endsWith(`:337,66,${idOf(list)},320,584`), text);
    const titles = sections.map((s: any) => s.getTitleView());
    assert.deepEqual(plain(titles.map((t: any) => t.getFrame())), [[0, 0, 320, 40], [0, 292, 320, 40]]);
    assert.ok(text.includes(`:337,68,${idOf(sections[1])},${idOf(titles[1])}:337,16,${idOf(titles[1])},0,292,320,40`), "68, then the title's frame");
    const cellRows = ui.model.screen().filter((item) => item.widget.type === "label" && ui.model.shown(item.widget, "text") !== "title");
    // Rows start 40 below their section's top, at 0 + 40 and 292 + 40, then go in steps of 84. The
    // last one, at 500, lies below the list's 480 and is not on the screen.
    assert.deepEqual(cellRows.map((item) => item.frame[1]), [40, 124, 208, 332, 416, 500].filter((y) => y < 480));
  });

  it("makes 20 views for 100 rows of 50 in 500, and recycles them when the engine scrolls to 1000", () => {
    const run = lists();
    const { list, items, log } = oneSectionList(run, 100, 50);
    const { p, ui } = run;
    const creates = log.filter((line) => line.startsWith("create"));
    // Ten rows fill the height of 500 and ten more are padding, five counted for either side. At
    // the top there is nothing above to pad, yet the range still holds 20 rows, 0 to 19.
    assert.deepEqual(creates, Array.from({ length: 20 }, (_, i) => `create ${i}`));
    // Taken before the scroll, since rows 0 to 14 will no longer hold a view afterwards.
    const views = items.slice(0, 20).map((item: any) => idOf(item.getCurrentView()));
    p.frame();
    const madeBefore = ui.model.ofType("label").length;
    assert.deepEqual(ui.model.widgets.get(idOf(list))!.children, views, "each added as a cell, in order");
    log.length = 0;
    ui.scrollTo(idOf(list), 0, 1000);
    p.frame();
    // The new range is rows 15 to 34, from 1000 / 50 - 5 up to 1500 / 50 + 5 with the end
    // excluded. Rows 15 to 19 are in both ranges, so they keep their views and log nothing.
    assert.deepEqual(log.filter((line) => line.startsWith("release")), Array.from({ length: 15 }, (_, i) => `release ${i} ${views[i]}`));
    // Free views are handed out last in, first out: row 14 was released last, so row 20 gets its
    // view, and row 34 gets the view of row 0.
    assert.deepEqual(log.filter((line) => line.startsWith("set")), Array.from({ length: 15 }, (_, i) => `set ${20 + i} ${views[14 - i]}`));
    assert.equal(log.filter((line) => line.startsWith("create")).length, 0);
    p.frame();
    assert.equal(ui.model.ofType("label").length, madeBefore, "the engine saw no new view");
    assert.deepEqual(plain(items[20].getCurrentView().getFrame()), [0, 1000, 320, 50]);
  });

  it("shows every row of a 200-row list scrolled end to end, each cell with its own row", () => {
    const run = lists();
    const { list } = oneSectionList(run, 200, 48, [0, 0, 320, 480]);
    const { p, ui } = run;
    p.frame();
    const made = ui.model.ofType("label").length;
    const seen = new Set<string>();
    for (let step = 0; step <= 100; step++) {
      // The scrollable distance is 200 * 48 - 480 = 9120, so a step is 91.2, less than two rows.
      // With ten rows filling the frame, no row can be jumped over.
      ui.scrollTo(idOf(list), 0, (step * (200 * 48 - 480)) / 100);
      p.frame();
      for (const item of ui.model.screen()) {
        if (item.widget.type !== "label") continue;
        const text = ui.model.shown(item.widget, "text") as string;
        // The frame in the widget's own properties is in content coordinates and does not move
        // with the scroll, so row 7 must read 336 wherever the list stands. The screen item's
        // frame has the scroll taken off.
        const contentY = (item.widget.props.frame as number[])[1];
        assert.equal(contentY, Number(text) * 48, `row ${text} where its row lies`);
        seen.add(text);
      }
    }
    assert.equal(seen.size, 200);
    assert.equal(ui.model.ofType("label").length, made, "no view made while scrolling");
  });

  it("drops a scroll of x alone, and keeps hearing scroll events when its handler is cleared", () => {
    const run = lists();
    const { list, log } = oneSectionList(run, 30, 50);
    const { p, ui, sent } = run;
    log.length = 0;
    // Called directly with y unchanged at 0. Rows stack along y, so such a record cannot change
    // which of them are in range.
    list.updateScrollPosition([10, 0]);
    assert.deepEqual(plain(list.getScrollPosition()), [0, 0], "not even stored");
    assert.deepEqual(log, []);
    // The list needs scroll events for its own recycling, so clearing the caller's handler must
    // not switch them off in the engine.
    list.setOnScroll(() => {});
    assert.equal(sent(() => list.setOnScroll(null)), "", "switching scroll off sends nothing");
    ui.scrollTo(idOf(list), 0, 600);
    p.frame();
    assert.deepEqual(plain(list.getScrollPosition()), [0, 600], "scroll events still arrive");
  });

  it("places other children above the cell block, and re-adds cells from 0 after a reload", () => {
    const run = lists();
    const { list, items } = oneSectionList(run, 6, 50);
    const { View } = run;
    // Cells are the first `_cellDivider` children. The ids are sorted because reuse may hand the
    // same views back in another order, and the check is about which views are there.
    const cells = () => plain(list.getChildren().slice(0, list._cellDivider).map(idOf).sort());
    assert.equal(list._cellDivider, 6);
    const title = new View();
    list.addChild(title);
    assert.equal(list.getChildren().indexOf(title), 6, "no index: above every cell");
    const low = new View();
    // A caller's index counts from the divider: 0 becomes child 6, which pushes the title to 7.
    list.addChild(low, 0);
    assert.equal(list.getChildren().indexOf(low), 6, "index 0: the lowest non-cell place");
    const before = cells();
    list.reloadData();
    assert.equal(list._cellDivider, 6);
    assert.deepEqual(cells(), before, "the same views, taken back and added again");
    // The reload rebuilds the cell block below the divider and leaves the order of the two other
    // children alone.
    assert.deepEqual(plain(list.getChildren().slice(6).map(idOf)), [low, title].map(idOf));
    assert.ok(items.every((item: any) => item.getCurrentView()));
  });

  it("releases each owned view once when destroyed; a view retained elsewhere survives", () => {
    const run = lists();
    const { list, items } = oneSectionList(run, 3, 50);
    // The extra `retain` gives this view a second holder, so the list's release on destroy is not
    // its last.
    const kept = items[0].getCurrentView().retain();
    const other = items[1].getCurrentView();
    list.destroy();
    assert.equal(kept._destroyed, undefined);
    assert.equal(other._destroyed, true);
  });

  it("logs an item without a view and a give-back of no item; the other rows are placed", () => {
    const run = lists();
    const { ListView, ListViewSection, ListViewItem, Window, p } = run;
    const list = new ListView({ frame: [0, 0, 320, 480] });
    Window.document.addChild(list);
    const { items } = rows(run, 2);
    // No create handler is set on this item, so there is nothing to make a view with.
    const empty = new ListViewItem("blank");
    list.setSections([new ListViewSection({ rowHeight: 50, items: [items[0], empty, items[1]] })]);
    list._queueViewForItem(undefined);
    p.frame();
    assert.ok(p.logs.includes("Error creating view for list item with reuse id blank"));
    assert.ok(p.logs.includes("e: ListView::_queueViewForItem called with undefined item"));
    assert.equal(empty.getCurrentView(), undefined);
    // The blank row still takes its place in the stack: the third entry stands at 2 * 50 = 100.
    assert.deepEqual(plain(items[1].getCurrentView().getFrame()), [0, 100, 320, 50]);
  });
});

describe("ListViewSection and ListViewItem", () => {
  /** A section in a framed list, with the given section properties; `rel` scrolls it. */
  function section(run: Lists, record: Record<string, unknown>, height = 500) {
    // The list is not put on the document. A frame is enough for `setSections` to lay out, and
    // several tests then drive the section by hand through `updateVisibleRange(top, bottom)`.
    const list = new run.ListView({ frame: [0, 0, 320, height] });
    const s = new run.ListViewSection(record);
    list.setSections([s]);
    // The range includes its first row and excludes its end, so [20, 40] means rows 20 to 39.
    return { list, s, range: () => plain(s._visibleRange) };
  }

  it("measures fixed and variable rows, and places a fixed row under the title", () => {
    const run = lists();
    const title = new run.Label({ frame: [0, 0, 320, 40] });
    const fixed = section(run, { rowHeight: 84, items: rows(run, 20).items, titleView: title });
    // 40 for the title plus 20 * 84 for the rows.
    assert.equal(fixed.s._measureHeight(), 1720);
    const { items } = rows(run, 4, { heights: [10, 20, 30, undefined] });
    const variable = section(run, { rowHeight: -1, items });
    assert.equal(variable.s._measureHeight(), 60);
    // A position is the sum of the heights before it: 0, 10, 10 + 20, 10 + 20 + 30. The undefined
    // height adds 0, so the total of 60 equals the last row's start.
    assert.deepEqual(plain(variable.s._cellPositions), [0, 10, 30, 60]);
    assert.equal(section(run, { items: [] }).s._measureHeight(), 0);
    const row3 = fixed.s.getItems()[3];
    assert.deepEqual(plain(row3.getCurrentView().getFrame()), [0, 40 + 252, 320, 84]);
  });

  it("takes a row that begins at the widened top, and leaves out one that begins at the widened bottom", () => {
    const run = lists();
    // Variable rows of 10: the average row is 10, so the window is widened by 50 on each side.
    const { s, range } = section(run, { items: rows(run, 100, { heights: Array(100).fill(10) }).items }, 100);
    s.updateVisibleRange(250, 350);
    assert.deepEqual(range(), [20, 40], "rows 20 (top 200) to 39 (top 390); row 40 begins at 400");
    // The widened window is now 205 to 405. Row 20 covers 200 to 210 and still reaches into it,
    // and row 40, at 400, begins before the bottom and is taken.
    s.updateVisibleRange(255, 355);
    assert.deepEqual(range(), [20, 41]);
  });

  it("pads by one row above and two below on iPhone OS, five and five elsewhere", () => {
    for (const [os, expected] of [["Android", [5, 25]], ["iPhone OS", [9, 22]]] as const) {
      const run = lists({ capabilities: capabilityDictionary(defaultCapabilities({ platformOs: os })) });
      const { s, range } = section(run, { rowHeight: 10, items: rows(run, 100).items }, 100);
      // The window covers rows 10 to 19 exactly, so the expected pairs show the padding alone: 10
      // - 5 and 20 + 5, against 10 - 1 and 20 + 2 on iPhone OS.
      s.updateVisibleRange(100, 200);
      assert.deepEqual(range(), expected, os);
    }
  });

  it("jumps from one end to the other: only the old range gives back, only the new range gets views", () => {
    const run = lists();
    const { items, log } = rows(run, 100);
    const { s } = section(run, { rowHeight: 50, items });
    log.length = 0;
    // 4000 / 50 - 5 = 75 and 4500 / 50 + 5 = 95, end excluded. This does not overlap the first
    // range of 0 to 19, so rows 20 to 74 in between must stay untouched.
    s.updateVisibleRange(4000, 4500);
    const released = log.filter((l) => l.startsWith("release")).map((l) => Number(l.split(" ")[1]));
    const bound = log.filter((l) => l.startsWith("set")).map((l) => Number(l.split(" ")[1]));
    assert.deepEqual(released, Array.from({ length: 20 }, (_, i) => i));
    assert.deepEqual(bound, Array.from({ length: 20 }, (_, i) => 75 + i));
    assert.ok(!log.some((l) => l.endsWith("none")), "no release for an item that held no view");
    log.length = 0;
    // 4020 still falls in row 80, so the range stays [75, 95].
    s.updateVisibleRange(4020, 4520);
    assert.deepEqual(log, [], "less than a row: nothing changes");
  });

  it("gives a twice-listed item one view, and takes it back when either place leaves", () => {
    const run = lists();
    const { items, log } = rows(run, 24);
    const twice = items[0];
    // The same item stands at 0 and again at 10 among 25 entries, and both places are in the first
    // range of 20.
    const { s } = section(run, { rowHeight: 50, items: [...items.slice(0, 10), twice, ...items.slice(10)] });
    assert.equal(log.filter((l) => l.startsWith("set 0 ")).length, 1, "a view at its first place only");
    // 300 / 50 - 5 = 1 and 800 / 50 + 5 = 21, so place 0 leaves while place 10 remains. The view
    // is held by the item and not by the place, so one leaving is enough to give it back.
    s.updateVisibleRange(300, 800);
    assert.deepEqual(plain(s._visibleRange), [1, 21]);
    assert.equal(twice.getCurrentView(), undefined, "its first place left, its second is still in range");
  });

  it("adopts one array, builds a list of several items, and flushes before taking them", () => {
    const run = lists();
    const { items, log } = rows(run, 3);
    const { s } = section(run, { rowHeight: 50 });
    const live = [items[0]];
    s.setItems(live);
    // Identity matters: a caller that keeps this array holds the section's own list, not a copy.
    assert.equal(s.getItems(), live, "the array itself");
    const view = idOf(items[0].getCurrentView());
    // Several arguments are gathered into a new array. No reload is asked for here; `setItems`
    // brings the list up to date itself.
    s.setItems(items[1], items[2]);
    assert.notEqual(s.getItems(), live);
    assert.ok(log.includes(`release 0 ${view}`), "the old rows were flushed");
    assert.deepEqual(plain(s.getItems().map((i: any) => idOf(i.getCurrentView()) > 0)), [true, true], "the list reloaded");
  });

  it("follows its title view's frame, forgets a replaced title, and refuses a title that is no view", () => {
    const run = lists();
    const { Label, ListViewSection, sent, p } = run;
    const first = new Label({ frame: [0, 0, 320, 40] });
    const { s } = section(run, { rowHeight: 50, items: rows(run, 2).items, titleView: first });
    assert.equal(s._titleHeight, 40);
    // The section reacts to the title's new frame first, so its command 68 precedes the title's
    // own frame command.
    const text = sent(() => first.setFrame(0, 0, 320, 60));
    assert.equal(text, `:337,68,${idOf(s)},${idOf(first)}:337,16,${idOf(first)},0,0,320,60`);
    assert.equal(s._titleHeight, 60);
    // 60 for the title plus 2 * 50, so the stored title height feeds the measurement.
    assert.equal(s._measureHeight(), 160);
    const second = new Label({ frame: [0, 0, 320, 30] });
    // Replacing the title must also drop the link to the old one; otherwise resizing a label that
    // is no longer the title would change this section's height.
    s.setTitleView(second);
    assert.equal(sent(() => first.setFrame(0, 0, 320, 10)), `:337,16,${idOf(first)},0,0,320,10`, "no longer monitored");
    assert.equal(s._titleHeight, 30);
    // The setter throws, but the same value in a constructor record is logged and skipped, so one
    // bad property does not stop the construction.
    assert.throws(() => s.setTitleView("title"), /is not a view/);
    new ListViewSection({ titleView: "title" });
    p.frame();
    assert.ok(p.logs.includes("d: Unable to set listview-section.titleView"));
  });
});
