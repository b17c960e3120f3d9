// Elements and property synthesis through the built script and the engine's widget model: a test
// element class with a simple, a compound and a per-state property and a "click" event.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { b64, plain } from "../helpers/text";
import { uiRun, type UiRun } from "../helpers/ui";

/** A run with a test element class "thing-box" and its init count. */
function things(run: UiRun = uiRun()) {
  const { Element } = run.ui$("Element");
  const { Commands } = run.ui$("Commands");
  let inits = 0;
  const Thing = Element.subclass({
    type: "thing-box",
    initialize($super: Function, properties?: unknown) {
      if (Object.prototype.hasOwnProperty.call(Thing, "_init")) Thing._init();
      $super(properties);
    },
  });
  Thing._init = function () {
    delete Thing._init;
    inits++;
    Thing.synthesizeProperty("origin", Commands.setOrigin);
    Thing.synthesizeCompoundProperty("imageGravity", Commands.setImageGravity);
    Thing.synthesizePropertyWithState("text", Commands.setText);
    Thing.registerAccessors("broken", undefined, () => {
      throw new Error("refused");
    });
    Thing.registerEventType("click");
  };
  return { ...run, Element, Commands, Thing, inits: () => inits };
}

describe("element classes", () => {
  it("are named from their type, and run their initialiser once, before the first derivation", () => {
    const { Element, Thing, inits } = things();
    assert.equal(Thing.classname, "UI_Thing_box");
    assert.equal(Element.subclass({ type: "listview-section" }).classname, "UI_Listview_section");
    assert.equal(inits(), 0);
    const Sub = Thing.subclass({});
    assert.equal(inits(), 1);
    assert.equal(Sub.__name, "UI_Thing_boxSubclass");
    assert.equal(typeof new Sub().setText, "function", "the subclass has its parent's accessors");
    new Thing();
    assert.equal(inits(), 1);
  });

  it("construct: create, then the record's keys in order; a failing setter is logged and skipped", () => {
    const { Thing, sent, p } = things();
    let thing: any;
    const text = sent(() => {
      thing = new Thing({ imageGravity: [0.25, 0.5], broken: 1, nothing: 2, text: "hi" });
    });
    const id = thing.__objectRegistryId;
    assert.equal(text, `:337,-2,${id},${b64("thing-box")}:337,25,${id},0.25,0.5:337,31,${id},0,${b64("hi")}`);
    assert.deepEqual(p.logs.filter((line) => line.includes("Unable to set")), ["d: Unable to set thing-box.broken"]);
  });

  it("have accessors by kind: simple, compound and per state", () => {
    const { Thing, sent } = things();
    const t = new Thing();
    const id = t.__objectRegistryId;
    assert.equal(sent(() => assert.equal(t.setOrigin(3, 4), t)), `:337,17,${id},3,4`, "all arguments to the command");
    assert.equal(t.getOrigin(), 3, "the first one stored");
    const pair = [0.25, 0.5];
    assert.equal(sent(() => t.setImageGravity(0.25, 0.5)), sent(() => t.setImageGravity(pair)));
    assert.equal(t.getImageGravity(), pair, "the caller's own list");
    assert.equal(sent(() => t.setText("n")), `:337,31,${id},0,${b64("n")}`);
    assert.equal(sent(() => t.setText("cp", 8 | 4)), `:337,31,${id},12,${b64("cp")}`);
    assert.deepEqual([t.getText(), t.getText(12), t.getText(4)], ["n", "cp", undefined], "no fallback between states");
    assert.equal(t.getAttribute("text"), "n");
    assert.equal(t.setAttribute("nothing", 1), t);
  });

  it("switch the native event on and off with the handler, by any of its names", () => {
    const { Thing, sent, p } = things();
    const t = new Thing();
    const id = t.__objectRegistryId;
    const on = `:337,6,${id},${b64("click")}`;
    const off = `:337,7,${id},${b64("click")}`;
    const handler = () => {};
    assert.equal(sent(() => t.setOnClick(handler)), on);
    assert.equal(t.getOnClick(), handler);
    assert.equal(sent(() => t.setOnClick(null)), off);
    assert.equal(sent(() => (t.onclick = handler)), on);
    assert.equal(t.onclick, handler);
    assert.equal(sent(() => t.setAttribute("onClick", "not a function")), off);
    assert.equal(sent(() => t.setAttribute("onclick", handler)), "");
    assert.ok(p.logs.includes("d: Unable to set thing-box.onclick"));
    assert.equal(p.classes.ui.model.widgets.get(id)!.events.size, 0, "the model follows");
  });

  it("enable a handler the class defines at construction, before the record", () => {
    const { Thing, sent } = things();
    const Clicky = Thing.subclass({ onClick() {} });
    let c: any;
    const text = sent(() => (c = new Clicky({ text: "t" })));
    const id = c.__objectRegistryId;
    assert.equal(text, `:337,-2,${id},${b64("thing-box")}:337,6,${id},${b64("click")}:337,31,${id},0,${b64("t")}`);
    assert.equal(c.getOnClick(), Clicky.prototype.onClick, "the class's handler when none is set");
  });

  it("list their attributes: own first, then inherited, handlers included", () => {
    const { Thing } = things();
    const t = new Thing({ text: "a" });
    assert.deepEqual(Object.keys(t.getAttributes()), ["origin", "imageGravity", "text", "onClick", "onLoad", "onUnload"]);
    assert.deepEqual(plain(t.getAttributes(["text"])), { text: "a" });
    assert.throws(() => t.getAttributes(["broken"]));
  });

  it("count references: the release that reaches 0 destroys", () => {
    const { Thing, sent } = things();
    const t = new Thing();
    const id = t.__objectRegistryId;
    assert.equal(sent(() => t.release()), "", "never retained: nothing");
    t.retain().retain();
    assert.equal(sent(() => t.release()), "");
    assert.equal(sent(() => t.release()), `:337,3,${id}`);
  });
});

describe("event dispatch", () => {
  it("reaches the handler with the record; a handler that throws costs only its own event", async () => {
    const { Thing, p } = things();
    const heard: unknown[] = [];
    const a = new Thing({ onClick: () => { throw new Error("handler fault"); } });
    const b = new Thing({ onClick: (record: unknown) => heard.push(plain(record)) });
    p.frame();
    const event = (id: number, eventType: string) => b64(JSON.stringify({ name: "event", objId: id, eventType, x: 1 }));
    p.frame(`:337,-8,${event(a.__objectRegistryId, "click")}:337,-8,${event(b.__objectRegistryId, "nothing")}:23,0,${event(b.__objectRegistryId, "click")}`);
    assert.deepEqual(heard, [{ name: "event", objId: b.__objectRegistryId, eventType: "click", x: 1 }]);
    await p.runUntil(() => p.logs.some((line) => line.includes("EXCEPTION:")));
    assert.equal(p.logs.filter((line) => line.includes("EXCEPTION:")).length, 1);
  });

  it("raises in the engine only what the element asked for", () => {
    const { Thing, p, ui } = things();
    let clicks = 0;
    const t = new Thing();
    p.frame();
    assert.equal(ui.raise(t.__objectRegistryId, "click"), false);
    t.setOnClick(() => clicks++);
    p.frame();
    assert.equal(ui.raise(t.__objectRegistryId, "click"), true);
    p.runFrames(2);
    assert.equal(clicks, 1);
  });
});

describe("destruction", () => {
  it("sends destroy, leaves the registry and makes every public operation throw", () => {
    const { Thing, sent, p } = things();
    const t = new Thing();
    const id = t.__objectRegistryId;
    t.setOnClick(() => {});
    assert.equal(sent(() => t.destroy()), `:337,3,${id}`);
    assert.equal(t._destroyed, true);
    assert.equal(t.type, undefined);
    assert.equal(t.__objectRegistryId, undefined);
    for (const use of [() => t.toString(), () => t.release(), () => t.getText(), () => t.destroy(), () => t._onClick()]) {
      assert.throws(use, { message: "Object is destroyed." });
    }
    p.frame();
    assert.ok(p.logs.some((line) => line.startsWith("d: Error: Object is destroyed.")), "its stack is logged");
    assert.equal(p.classes.ui.model.widgets.get(id)!.destroyed, true);
    p.frame(`:337,-8,${b64(JSON.stringify({ name: "event", objId: id, eventType: "click" }))}`);
    p.frame();
    assert.ok(p.logs.includes(`Message received for non-element object with id ${id}`));
  });

  it("empties only the destroyed element: its class, a subclass's elements and the other live ones keep working", () => {
    const { Thing, sent } = things();
    const Sub = Thing.subclass({
      shout() {
        return "sub";
      },
    });
    const [a, b, s, t] = [new Thing(), new Thing(), new Sub(), new Sub()];
    a.setText("a");
    s.setText("s");
    a.destroy();
    s.destroy();
    for (const [name, use] of [
      ["getText", () => a.getText()],
      ["a subclass's inherited setter", () => s.setText("again")],
      ["a subclass's own method", () => s.shout()],
    ] as const) {
      assert.throws(use, { message: "Object is destroyed." }, name);
    }
    assert.deepEqual([a._textMap, a._destroyed, s._destroyed, Thing.prototype._destroyed], [undefined, true, true, undefined]);
    const id = b.__objectRegistryId;
    assert.equal(sent(() => b.setText("b")), `:337,31,${id},0,${b64("b")}`);
    assert.deepEqual([b.getText(), t.shout(), b._destroyed, t._destroyed], ["b", "sub", undefined, undefined]);
    assert.ok(a instanceof Thing && s instanceof Sub && s instanceof Thing, "a destroyed element is still of its class");
    const other = t.__objectRegistryId;
    assert.equal(sent(() => t.destroy()), `:337,3,${other}`);
    assert.throws(() => t.shout(), { message: "Object is destroyed." });
  });

  it("refuses an element without a registry id before anything is sent; the engine ignores a destroy of id 0", () => {
    const { Thing, sent, p, ui } = things();
    const Root = Thing.subclass({
      register() {
        this.__objectRegistryId = 0;
        return 0;
      },
    });
    const root = new Root();
    let text = "";
    assert.throws(() => (text = sent(() => root.destroy())), { message: "ObjectRegistry.unregister: object not registered" });
    text = p.frame();
    assert.equal(text, "", "no destroy for the native root");
    assert.equal(root.getText, Root.prototype.getText, "not emptied");
    p.frame();
    ui.handle({ raw: ":337,3,0", classId: 337, methodId: 3, fields: ["0"] });
    assert.equal(ui.model.document.destroyed, false);
    assert.ok(p.logs.includes("[console] [engine] ui: a destroy of the root document (id 0) is ignored"));
  });
});
