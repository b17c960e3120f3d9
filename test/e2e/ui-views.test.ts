// Views, the view tree, the window and its layers through the built script and the engine's model.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { b64, plain } from "../helpers/text";
import { uiRun } from "../helpers/ui";
import { deviceHitTest, deviceScreen } from "../../engine/ui/WidgetModel";

/**
 * Starts a run and adds the view classes to its helpers, taking each class from the module of the
 * same name.
 */
function views(options = {}) {
  const run = uiRun(options);
  const m = (name: string) => run.ui$(name)[name];
  return { ...run, View: m("View"), Label: m("Label"), Image: m("Image"), Button: m("Button"), Window: m("Window"), Style: m("Style") };
}

/**
 * Turns the engine's widgets into nested arrays, type first and children after, so a whole tree
 * can be compared in one assertion. The default id 0 is the document; a layer is passed by its
 * registry id.
 */
const tree = (model: any, id = 0): any => {
  const w = model.widgets.get(id);
  return [w.type, ...w.children.map((c: number) => tree(model, c))];
};

describe("the view tree", () => {
  it("attaches a view with a button: exact commands, the engine's tree, appear parent first", () => {
    const { View, Button, Window, sent, ui } = views();
    const order: string[] = [];
    let view: any, button: any;
    const made = sent(() => {
      view = new View({ frame: [0, 0, 100, 100], backgroundColor: "FF000000", onAppear: () => order.push("view") });
      button = new Button({ frame: [10, 10, 50, 20], normalText: "OK", onAppear: () => order.push("button") });
      view.addChild(button);
    });
    const [v, b] = [view.__objectRegistryId, button.__objectRegistryId];
    // Properties go out in the order of the record's keys, right after the create, and a handler
    // becomes an event command among them. The view's commands come first because its constructor
    // ran first. The closing -1 asks the engine to append the child.
    assert.equal(
      made,
      [
        `:337,-2,${v},${b64("view")}`, `:337,16,${v},0,0,100,100`, `:337,21,${v},${b64("FF000000")}`, `:337,6,${v},${b64("appear")}`,
        `:337,-2,${b},${b64("button")}`, `:337,16,${b},10,10,50,20`, `:337,31,${b},0,${b64("OK")}`, `:337,6,${b},${b64("appear")}`,
        `:337,12,${v},${b},-1`,
      ].join(""),
    );
    assert.deepEqual(order, [], "a detached tree is unset: no handler");
    // The subtree's own commands have gone out already, so attaching needs just this one link; the
    // button reaches the document through its parent.
    assert.equal(sent(() => Window.document.addChild(view)), `:337,12,0,${v},-1`);
    assert.deepEqual(order, ["view", "button"]);
    assert.deepEqual(tree(ui.model), ["document", ["view", ["button"]]]);
    assert.deepEqual(ui.model.screen().map((item) => [item.widget.type, [...item.frame]]), [["view", [0, 0, 100, 100]], ["button", [10, 10, 50, 20]]]);
  });

  it("hides a subtree: one command, disappear on the view then the child", () => {
    const { View, Button, Window, sent, ui } = views();
    const order: string[] = [];
    const view = new View({ frame: [0, 0, 100, 100], onDisappear: () => order.push("view") });
    const button = new Button({ frame: [0, 0, 10, 10], onDisappear: () => order.push("button") });
    view.addChild(button);
    Window.document.addChild(view);
    // The engine hides what lies inside the view, so the button gets no command of its own, though
    // its handler is still called.
    assert.equal(sent(() => view.setVisible(false)), `:337,9,${view.__objectRegistryId},0`);
    assert.deepEqual(order, ["view", "button"]);
    assert.equal(ui.model.screen().length, 0, "nothing shown");
    // The getter answers for the view's place in the tree: the button was not hidden itself, yet
    // its hidden parent makes the answer false.
    assert.equal(button.getVisible(), false);
  });

  it("follows the visibility rules", () => {
    const { View, Window } = views();
    const log: string[] = [];
    // A plus marks appear and a minus disappear. The record is spread last so that a case can add
    // `visible`.
    const make = (name: string, record: object = {}) =>
      new View({ onAppear: () => log.push(name + "+"), onDisappear: () => log.push(name + "-"), ...record });
    // Hiding or showing a detached view still calls its handlers. Being constructed hidden counts
    // as a hide, so the third case begins with a-.
    const cases: Array<[string, () => void, string[]]> = [
      ["hidden before placed: unset to hidden", () => make("a").setVisible(false), ["a-"]],
      ["detached, made visible: unset, appear by the argument", () => { const a = make("a"); a.setVisible(false); a.setVisible(true); }, ["a-", "a+"]],
      ["constructed hidden, added: stays hidden, then shown", () => { const a = make("a", { visible: false }); Window.document.addChild(a); a.setVisible(true); }, ["a-", "a+"]],
      ["removed: disappear", () => { const a = make("a"); Window.document.addChild(a); Window.document.removeChild(a); }, ["a+", "a-"]],
      ["a hidden child is skipped with its subtree", () => {
        const p = make("p", { visible: false });
        const c = make("c", { visible: false });
        const g = make("g");
        c.addChild(g);
        p.addChild(c);
        Window.document.addChild(p);
        // Constructing p and c hidden has already logged their disappear calls; clearing leaves
        // just what showing p does.
        log.length = 0;
        // c carries its own hidden flag, so the walk stops there, and g, which was not hidden
        // itself, is not told either.
        p.setVisible(true);
      }, ["p+"]],
    ];
    for (const [name, run, expected] of cases) {
      // The cases share one log, so it is emptied before each of them.
      log.length = 0;
      run();
      assert.deepEqual(log, expected, name);
    }
  });

  it("reports a handler that throws once, and still sends addSubview", async () => {
    const { View, Window, sent, p } = views();
    const v = new View({ onAppear: () => { throw new Error("appear fault"); } });
    const after = new View();
    const text = sent(() => {
      Window.document.addChild(v);
      Window.document.addChild(after);
    });
    // The handler throws during the first add. Finding both commands shows that neither that add
    // nor the one after it was cut short.
    assert.equal(text, `:337,12,0,${v.__objectRegistryId},-1:337,12,0,${after.__objectRegistryId},-1`);
    assert.equal(v.getParent(), Window.document);
    // The fault is reported later than the call that caused it, so the test lets the run go on
    // until the line turns up.
    await p.runUntil(() => p.logs.some((line) => line.includes("EXCEPTION:")));
    assert.equal(p.logs.filter((line) => line.includes("EXCEPTION:")).length, 1);
  });

  it("places children by the index rules", () => {
    const { View, sent } = views();
    const node = new View();
    const kids = [new View(), new View()];
    for (const k of kids) node.addChild(k);
    const id = (v: any) => v.__objectRegistryId;
    // Columns are the index given, the index sent and the resulting place beside two children. A
    // number past the end is held to the count, 10 to 2, while undefined, a negative number or a
    // string becomes -1, meaning append.
    const cases: Array<[unknown, number, number]> = [
      [10, 2, 2],
      [undefined, -1, 2],
      [-3, -1, 2],
      [0, 0, 0],
      ["1", -1, 2],
    ];
    for (const [index, sentIndex, position] of cases) {
      const child = new View();
      assert.equal(sent(() => node.addChild(child, index)), `:337,12,${id(node)},${id(child)},${sentIndex}`, String(index));
      assert.equal(node.getChildren().indexOf(child), position);
      // Goes back to two children, which the next case's expected place depends on.
      node.removeChild(child);
    }
    const [first] = kids;
    const third = new View();
    node.addChild(third);
    // A child already in the node is taken out first, so the index applies to the two that remain,
    // and 2 is the end.
    assert.equal(sent(() => node.addChild(first, 2)), `:337,13,${id(first)}:337,12,${id(node)},${id(first)},2`);
    assert.equal(node.getChildren()[2], first, "re-added last");
  });

  it("mirrors nested trees under the document and a layer; a removed subtree leaves the engine too", () => {
    const { View, Label, Window, ui, p } = views();
    // Builds new views on each call, because a view has one parent and the document and the layer
    // need trees of their own.
    const build = () => {
      const a = new View({ frame: [0, 0, 300, 300] });
      const b = new View({ frame: [10, 10, 100, 100] });
      b.addChild(new Label({ frame: [5, 5, 20, 20], text: "x" }));
      a.addChild(b);
      return a;
    };
    const onDocument = build();
    const layer = Window._getLayer(2);
    assert.equal(Window._getLayer(2), layer);
    Window.document.addChild(onDocument);
    layer.addChild(build());
    p.frame();
    assert.deepEqual(tree(ui.model), ["document", ["view", ["view", ["label"]]]]);
    assert.deepEqual(tree(ui.model, layer.__objectRegistryId), ["windowlayer", ["view", ["view", ["label"]]]]);
    // A layer is a root beside the document, so walking from id 0 does not reach it.
    assert.deepEqual(ui.model.roots().map((r) => r.type), ["document", "windowlayer"]);
    assert.equal(ui.model.widgets.get(layer.__objectRegistryId)!.props.intValue, 2);
    // The layer's label comes last on the screen, at 0 + 10 + 5 on both axes.
    assert.deepEqual([...ui.model.screen().at(-1)!.frame], [15, 15, 20, 20], "frames add up");
    Window.document.removeChild(onDocument);
    p.frame();
    assert.deepEqual(tree(ui.model), ["document"]);
  });

  it("refuses what is not a view, itself, and destroyed elements, with the fixed texts", () => {
    const { View, Style, Window } = views();
    const v = new View();
    const s = new Style();
    assert.throws(() => v.addChild(v), { message: `Cannot add view(${v.__objectRegistryId}) as a child of itself!` });
    // The text begins with the type of the node that refused, so the same fault on the document
    // reads document instead of view.
    assert.throws(() => v.addChild(s), { message: `view.addChild: style(${s.__objectRegistryId}) is not a view!` });
    assert.throws(() => Window.document.removeChild(s), { message: `document.removeChild: style(${s.__objectRegistryId}) is not a view!` });
    v.destroy();
    // Here the node is the destroyed side, not the child.
    assert.throws(() => v.addChild(new View()), { message: "Object is destroyed." });
  });

  it("refuses a child that holds the node, at any depth, before anything is sent", () => {
    const { View, Window, p } = views();
    const [a, b, c] = [new View(), new View(), new View()];
    a.addChild(b);
    b.addChild(c);
    Window.document.addChild(a);
    // Sends what the set-up queued, so that any command found after the loop comes from the
    // refused calls.
    p.frame();
    // The pairs try a parent, a grandparent and a parent lower down. Letting such an add through
    // would make a loop that no walk up to the root could leave.
    for (const [parent, child] of [[b, a], [c, a], [c, b]]) {
      assert.throws(() => parent.addChild(child), {
        message: `Cannot add view(${child.__objectRegistryId}) as a child of its own descendant view(${parent.__objectRegistryId})!`,
      });
    }
    assert.deepEqual(p.frame().split(":").filter((s) => s.startsWith("337,")), []);
    assert.equal(c.getRoot(), Window.document);
    assert.deepEqual([a.getParent(), b.getParent(), c.getParent()], [Window.document, a, b]);
  });

  it("refuses a destroyed child before anything is sent: its commands would name the root document", () => {
    const { View, Window, p } = views();
    const node = new View();
    const dead = new View();
    dead.destroy();
    for (const [name, use] of [
      ["addChild", () => node.addChild(dead)],
      ["removeChild", () => Window.document.removeChild(dead)],
    ] as const) {
      // Empties the queue first, since the earlier `destroy` has a command of its own that would
      // otherwise be counted against the refusal.
      p.frame();
      assert.throws(use, { message: "Object is destroyed." }, name);
      assert.deepEqual(p.frame().split(":").filter((c) => c.startsWith("337,")), [], name);
    }
    assert.deepEqual([node.getChildCount(), Window.document.getChildCount()], [0, 0]);
  });

  it("destroys an attached view: removeFromSuperview, then destroy", () => {
    const { View, Window, sent } = views();
    const v = new View();
    Window.document.addChild(v);
    // Noted before `destroy`, after which the element no longer stands for this id.
    const id = v.__objectRegistryId;
    // The view leaves its parent first, so the parent does not go on listing a destroyed child.
    assert.equal(sent(() => v.destroy()), `:337,13,${id}:337,3,${id}`);
    assert.equal(Window.document.getChildCount(), 0);
  });
});

describe("the abstract view", () => {
  it("keeps state flags: enabled adds and clears Disabled alone", () => {
    const { View, sent } = views();
    const v = new View();
    const id = v.__objectRegistryId;
    // The command carries the full set of flags, not the change: 8 | 1 = 9. Disabling adds 1 <<
    // 30, which gives 1073741833, and enabling takes off that bit alone.
    assert.equal(sent(() => v.addState(8 | 1)), `:337,11,${id},9`);
    assert.equal(sent(() => v.setEnabled(false)), `:337,11,${id},1073741833`);
    assert.equal(sent(() => v.setEnabled(true)), `:337,11,${id},9`, "checked and focused survive");
    assert.equal(sent(() => v.clearState(1)), `:337,11,${id},8`);
  });

  it("stores frames from a rectangle, a list or numbers, and calls sizeChanged on whole-unit changes", () => {
    const { View, sent, ui$ } = views();
    const { Rect } = ui$("ViewGeometry");
    const v = new View();
    const id = v.__objectRegistryId;
    const list = [10, 10, 64, 64];
    // The three forms end in the same command, and setting an equal frame again is still sent.
    const texts = [sent(() => v.setFrame(list)), sent(() => v.setFrame(new Rect(10, 10, 64, 64))), sent(() => v.setFrame(10, 10, 64, 64))];
    assert.deepEqual(texts, Array(3).fill(`:337,16,${id},10,10,64,64`));
    v.setFrame(list);
    // The list is kept as given, so a later change to it by the caller would show in the view's
    // stored frame without any command.
    assert.equal(v.getFrame(), list);
    const calls: number[][] = [];
    // Replaced on the instance to record the arguments: new width and height, then the old ones.
    v.sizeChanged = (...a: number[]) => calls.push(a);
    v.setFrame([0, 0, 10.2, 5]);
    // 10.2 and 10.7 both round down to 10, so there is no call, but the frame is stored: the next
    // call reports 10.7 as the old width.
    v.setFrame([0, 0, 10.7, 5]);
    v.setFrame([0, 0, 11, 5]);
    assert.deepEqual(calls, [[10.2, 5, 64, 64], [11, 5, 10.7, 5]]);
  });

  it("gives prefixes their view meaning and applies styles", () => {
    const { View, Style, sent } = views();
    const v = new View();
    const id = v.__objectRegistryId;
    const g = { corners: "7" };
    const gj = b64(JSON.stringify(g));
    assert.equal(sent(() => v.setHighlightedGradient(g)), `:337,51,${id},4,${gj}`);
    // On a view, selected means state 1, the same as focused, so the focused getter finds this
    // gradient. A style differs: it gives selected the state 2 and has no highlighted prefix,
    // which here is 4.
    assert.equal(sent(() => v.setSelectedGradient(g)), `:337,51,${id},1,${gj}`);
    assert.equal(v.getFocusedGradient(), g);
    const s = new Style();
    assert.equal(sent(() => v.setStyle(s)), `:337,127,${id},${s.__objectRegistryId}`);
    // An undefined style is passed over. A destroyed one is not: its registry entry is gone, so
    // looking up the id for the command throws.
    assert.equal(sent(() => v.setStyle(undefined)), "");
    s.destroy();
    assert.throws(() => v.setStyle(s), { message: "ObjectRegistry.objectToId: object not registered" });
  });

  it("finds frames in other nodes", () => {
    const { View, Window } = views();
    const parent = new View({ frame: [0, 0, 500, 500] });
    const child = new View({ frame: [10, 10, 10, 10] });
    const other = new View({ frame: [10, 10, 500, 500] });
    parent.addChild(child);
    Window.document.addChild(parent);
    Window.document.addChild(other);
    const onLayer = new View({ frame: [5, 5, 50, 50] });
    Window._getLayer(1).addChild(onLayer);
    const detached = new View({ frame: [0, 0, 1, 1] });
    // The child lies at 10, 10 in window terms. Taking off the target's own window origin gives
    // the answers: 10 - 10 for the sibling, 10 - 5 for the view on the layer. A detached target
    // shares no window with the child, so there is no answer.
    const cases: Array<[string, any, unknown]> = [
      ["a sibling tree", other, [0, 0, 10, 10]],
      ["the window", Window, [10, 10, 10, 10]],
      ["itself", child, [0, 0, 10, 10]],
      ["another layer", onLayer, [5, 5, 10, 10]],
      ["a detached tree", detached, undefined],
      ["nothing", undefined, undefined],
    ];
    for (const [name, node, expected] of cases) {
      const got = child.getFrameIn(node);
      assert.deepEqual(got === undefined ? undefined : plain(got), expected, name);
    }
  });
});

describe("the window", () => {
  it("routes inbound records by kind and registry id", () => {
    const { View, Window, ui$, p } = views();
    const { Commands } = ui$("Commands");
    // `heard` is declared on the next line; this works because the handler reads it only when a
    // click arrives.
    const v = new View({ onClick: (r: any) => heard.push("click " + r.x) });
    const heard: string[] = [];
    const id = v.__objectRegistryId;
    const gone = new View();
    const goneId = gone.__objectRegistryId;
    gone.destroy();
    // Catches records the window has no handling of its own for, such as ping; the event and
    // update records for the same id do not come this way.
    v.handleCommand = (r: any) => heard.push("other " + r.name);
    // The first record uses the callback up, so the second, with answer 2, is dropped silently.
    // The objId of 999 does not get in the way, as a callback is found by its callback_id.
    const cb = Commands.registerTemporaryCallback((r: any) => heard.push("callback " + r.answer));
    // Columns are the record, what should be heard and the log line expected, if any. Id 0 is the
    // document in outgoing commands, yet an inbound event for it finds no element. Text that is
    // not JSON ends up with the id undefined.
    const cases: Array<[unknown, string[], string?]> = [
      [{ name: "callback", callback_id: cb, answer: 1, objId: 999 }, [`callback 1`]],
      [{ name: "callback", callback_id: cb, answer: 2 }, []],
      [{ name: "event", objId: id, eventType: "click", x: 3 }, ["click 3"]],
      [{ name: "update", objId: id, properties: { alpha: 0.5 } }, []],
      [{ name: "ping", objId: id }, ["other ping"]],
      [{ name: "event", objId: 0, eventType: "click" }, [], "Message received for non-element object with id 0"],
      [{ name: "event", objId: goneId, eventType: "click" }, [], `Message received for non-element object with id ${goneId}`],
      ["not json", [], "Message received for non-element object with id undefined"],
    ];
    for (const [record, expected, line] of cases) {
      heard.length = 0;
      p.clearRecords();
      Window.doCommand(record);
      p.frame();
      assert.deepEqual(heard, expected, JSON.stringify(record));
      if (line) assert.ok(p.logs.includes(line), line);
    }
    assert.equal(v.getAlpha(), 0.5, "an update sets the field and sends nothing");
    assert.equal(p.outgoing.filter((c) => c.classId === 337).length, 0);
  });

  it("takes the legacy channel 23 like method -8", () => {
    const { View, p } = views();
    const heard: number[] = [];
    const v = new View({ onClick: () => heard.push(1) });
    const record = b64(JSON.stringify({ name: "event", objId: v.__objectRegistryId, eventType: "click" }));
    // One inbound batch carries the same record on both channels, so the handler should run twice
    // within a single frame.
    p.frame(`:23,0,${record}:337,-8,${record}`);
    assert.deepEqual(heard, [1, 1]);
  });

  it("keeps its sizes: screen at first, the status bar, the layout reported", () => {
    const { Window, p } = views();
    assert.deepEqual([Window.getWidth(), Window.getHeight(), Window.outerWidth, Window.outerHeight], [320, 480, 320, 480]);
    Window.setStatusBarHidden(false);
    // A shown status bar takes 25 of the 480, and hiding it gives them back.
    assert.equal(Window.outerHeight, 455);
    Window.setStatusBarHidden(true);
    assert.equal(Window.outerHeight, 480);
    // The layout size becomes the window's frame, although the outer height was 480 just before.
    Window._setWidthAndHeight(320, 460);
    assert.deepEqual(plain(Window.getFrame().array()), [0, 0, 320, 460]);
    p.frame();
    assert.ok(p.logs.includes("window: set layout size to: 320 \u00d7 460"));
    assert.ok(p.logs.includes("d: window: outer = 320 \u00d7 480 frame = 320 \u00d7 480"));
    assert.equal(p.classes.ui.statusBarHidden, true);
  });
});

describe("touches and processes", () => {
  it("a tap reaches the click handler next frame, and the label text it sets leaves in that frame", async () => {
    const { View, Button, Label, Window, ui, p } = views();
    const screen = new View({ frame: [0, 0, 320, 480] });
    const label = new Label({ frame: [0, 0, 320, 40], text: "before" });
    const button = new Button({ frame: [100, 200, 120, 40], normalText: "Tap", onClick: () => label.setText("after") });
    screen.addChild(label);
    screen.addChild(button);
    Window.document.addChild(screen);
    p.frame();
    // `tap` returns the widget that was hit whether or not anything listens. The label has no
    // click handler, so the frame that follows leaves its text alone.
    assert.equal(ui.tap(label.__objectRegistryId)?.id, label.__objectRegistryId, "the label is hit, and hears nothing");
    p.frame();
    assert.equal(label.getText(), "before");
    // The button covers 100 to 220 across and 200 to 240 down, so this point is inside it. The
    // handler waits for the next frame to deliver the click.
    assert.equal(ui.tap({ x: 150, y: 210 })?.id, button.__objectRegistryId);
    const out = p.frame();
    assert.equal(label.getText(), "after");
    assert.ok(out.includes(`:337,31,${label.__objectRegistryId},0,${b64("after")}`));
    assert.equal(ui.model.shown(ui.model.widgets.get(label.__objectRegistryId)!, "text"), "after");
    assert.equal(ui.swipe(button.__objectRegistryId, 1), ui.model.widgets.get(button.__objectRegistryId), "hit, not raised");
  });

  it("keeps each process's views apart; the host's lie above the game's", () => {
    const host = views();
    const game = views({ privileged: false });
    const make = (run: any, color: string) => {
      const v = new run.View({ frame: [0, 0, 100, 100], backgroundColor: color, onClick() {} });
      run.Window.document.addChild(v);
      run.p.frame();
      return v;
    };
    make(game, "FF0000FF");
    make(host, "FFFF0000");
    // Both runs number their objects alike, so the game's widget id also exists in the host's
    // model, where it finds the host's own view. An id means something only together with its
    // model.
    assert.equal(host.ui.model.widgets.get(game.ui.model.screen()[0]!.widget.id)?.props.backgroundColor, "FFFF0000", "same ids, own models");
    // The models are given bottom first and the combined list keeps that order. Both views cover
    // 50, 50, so the hit test has to pick the later model.
    const screen = deviceScreen([game.ui.model, host.ui.model]);
    assert.deepEqual(screen.map((item) => item.widget.props.backgroundColor), ["FF0000FF", "FFFF0000"]);
    assert.equal(deviceHitTest([game.ui.model, host.ui.model], 50, 50)!.model, host.ui.model);
  });
});
