// The navigation controller (stack, delegate, slide transitions on the engine clock, back button,
// hardware back key) and the GL view, through the built script and the engine.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { b64, plain } from "../helpers/text";
import { uiRun } from "../helpers/ui";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";

const BACK = 4;

function nav(platformOs = "iPhone OS", extra: Record<string, unknown> = {}) {
  // The extra keys are spread last, so they win over platformOs, and a key set to undefined is
  // still handed on as a key.
  const run = uiRun({ capabilities: capabilityDictionary(defaultCapabilities({ platformOs, ...extra })) });
  const m = (name: string) => run.ui$(name)[name];
  const NavController = m("NavController");
  const View = m("View");
  const Window = m("Window");
  const controller = new NavController({ frame: [0, 0, 320, 480] });
  Window.document.addChild(controller);
  const notices: string[] = [];
  const Screen = View.subclass({ classname: "Screen" });
  Screen.registerEventType("push");
  Screen.registerEventType("pop");
  const screen = (name: string) =>
    new Screen({
      // The notice ends in true only if the record carries this very controller, so "push a true"
      // checks the order of events and the sender at once.
      onPush: (r: any) => notices.push(`push ${name} ${r.navController === controller}`),
      onPop: () => notices.push(`pop ${name}`),
    });
  // Flushes the construction of window and controller, so later frames hold what the test itself
  // causes.
  run.p.frame();
  return { ...run, NavController, View, Window, controller, screen, notices, GLView: m("GLView") };
}

/**
 * The registry id is the number by which wire commands and the engine's widget model name an
 * element.
 */
const idOf = (element: any): number => element.__objectRegistryId;

describe("NavController", () => {
  it("pushes two screens with the slide and the back button, pops one, and the back key pops the other", async () => {
    const { controller, screen, notices, ui, p, Window } = nav();
    const [a, b] = [screen("a"), screen("b")];
    controller.forwardToView(a);
    p.frame();
    controller.forwardToView(b);
    p.frame();
    assert.deepEqual(notices, ["push a true", "push b true"]);
    const slide = ui.animations.at(-1)!;
    assert.equal(slide.durationMs, 400);
    // Both views move by the controller's width: a from 0 to -320, b from 320 to 0.
    assert.deepEqual(slide.commands, [`:337,16,${idOf(a)},-320,0,320,480`, `:337,16,${idOf(b)},0,0,320,480`]);
    // The starting place of b is sent as a plain command outside the animation, so it is looked
    // for in the outgoing commands and not in slide.commands.
    assert.ok(p.outgoing.some((c) => c.raw === `:337,16,${idOf(b)},320,0,320,480`), "b starts at x = w");
    const button = controller.backButton;
    assert.equal(button.getParent(), Window.document, "on the window's root, over the whole screen");
    assert.equal(ui.model.shown(ui.model.widgets.get(idOf(button))!, "text"), "Back");
    // The outgoing view stays a child while it slides, and is taken out only once the animation is
    // done. Checking the children earlier would still find a.
    await p.runUntil(() => slide.state === "done");
    p.frame();
    assert.deepEqual(plain(controller.getChildren().map(idOf)), [idOf(b)], "a left the controller when the slide ended");

    assert.equal(controller.back(), b);
    assert.deepEqual(notices.slice(2), ["pop b"]);
    // The button goes as part of back itself; no frame has run yet at this point.
    assert.equal(button.getParent(), undefined, "one view: no back button");
    p.frame();
    const back = ui.animations.at(-1)!;
    // The pop is the push mirrored: b leaves to the right and a returns to 0.
    assert.deepEqual(back.commands, [`:337,16,${idOf(b)},320,0,320,480`, `:337,16,${idOf(a)},0,0,320,480`]);

    controller.forwardToView(b);
    p.frame();
    const keys = p.classes.keys;
    // The first argument tells the halves of a press apart, 1 for down and 0 for up. Keys that the
    // script doesn't consume come back in echoCommands.
    keys.sendKey(1, 0, BACK);
    p.frame();
    assert.equal(controller.navStackDepth(), 1, "the back key popped");
    assert.equal(keys.echoCommands.length, 0, "and was consumed");
    keys.sendKey(1, 0, BACK);
    p.frame();
    assert.equal(controller.navStackDepth(), 1);
    assert.equal(keys.echoCommands.length, 1, "at depth one the key is passed on");
  });

  it("pops one view per press: the down pops, the up is consumed or passed on as the down would be, without a pop", () => {
    const { controller, screen, p } = nav();
    for (const name of ["a", "b", "c"]) controller.forwardToView(screen(name));
    p.frame();
    const keys = p.classes.keys;
    // Both halves arrive before the frame runs, so the up is judged by the depth that the down has
    // just left behind.
    const press = () => {
      keys.sendKey(1, 0, BACK);
      keys.sendKey(0, 0, BACK);
      p.frame();
    };
    press();
    assert.equal(controller.navStackDepth(), 2, "one press, one view");
    assert.equal(keys.echoCommands.length, 0, "both halves consumed");
    // The down takes the depth from 2 to 1 and is consumed. The up then finds one view, where a
    // down would be passed on, so it is echoed. In the press before, the up found depth 2 and was
    // swallowed.
    press();
    assert.equal(controller.navStackDepth(), 1);
    assert.equal(keys.echoCommands.length, 1, "the up, at depth one, is passed on");
    controller.forwardToView(screen("d"));
    p.frame();
    // Called directly with a code and nothing about down or up, the handler treats the event as a
    // down: depth 2 becomes 1.
    controller.onKeyPressed({ code: BACK });
    assert.equal(controller.navStackDepth(), 1, "an event that names no half pops");
  });

  it("pops down to a target, or empties the stack; clear on an empty stack runs no transition", () => {
    const { controller, screen, notices, ui, p } = nav();
    const [a, b, c] = [screen("a"), screen("b"), screen("c")];
    for (const view of [a, b, c]) controller.forwardToView(view);
    p.frame();
    // Counted after the pushes have been framed, so that the difference later is the work of
    // backToView alone.
    const slides = ui.animations.length;
    // Emptied in place, because the screens' handlers hold on to this same array.
    notices.length = 0;
    // The popped views come back from the top down, and the target itself stays on the stack.
    assert.deepEqual(plain(controller.backToView(a).map(idOf)), [idOf(c), idOf(b)]);
    assert.deepEqual(notices, ["pop c", "pop b"]);
    p.frame();
    assert.equal(ui.animations.length, slides + 1, "one transition");
    // Only the old top and the target move. The view between them gets its pop notice but no
    // animation.
    assert.deepEqual(ui.animations.at(-1)!.commands, [`:337,16,${idOf(c)},320,0,320,480`, `:337,16,${idOf(a)},0,0,320,480`]);
    controller.forwardToView(b);
    controller.forwardToView(c);
    // The target is kept only when it lies below the top. With c on top and also the target, all
    // three views are popped.
    assert.deepEqual(plain(controller.backToView(c).map(idOf)), [idOf(c), idOf(b), idOf(a)], "the top itself as target empties the stack");
    p.frame();
    const count = ui.animations.length;
    assert.equal(controller.clear().length, 0);
    p.frame();
    assert.equal(ui.animations.length, count);
    // With nothing to pop, onBackPressed answers false and back gives null; neither throws.
    assert.deepEqual([controller.onBackPressed(), controller.back()], [false, null]);
  });

  it("asks its delegate, and counts a missing hook as a refusal", () => {
    // The numbers are the depth after two pushes and the depth after one back. Answers count by
    // truthiness, so 1 allows and 0 refuses. In "push only" both pushes pass, but the absent pop
    // hook keeps the depth at 2.
    const cases: Array<[string, Record<string, unknown>, number, number]> = [
      ["no hooks", {}, 0, 0],
      ["push only", { navControllerShouldPush: () => true }, 2, 2],
      ["both, pop refused", { navControllerShouldPush: () => true, navControllerShouldPop: () => 0 }, 2, 2],
      ["both allowed", { navControllerShouldPush: () => 1, navControllerShouldPop: () => true }, 2, 1],
    ];
    for (const [name, delegate, pushed, afterPop] of cases) {
      const { controller, screen, p } = nav();
      // The delegate is set before the first push, since it is asked about that one too.
      controller.setDelegate(delegate);
      controller.forwardToView(screen("a"));
      controller.forwardToView(screen("b"));
      assert.equal(controller.navStackDepth(), pushed, name);
      controller.back();
      assert.equal(controller.navStackDepth(), afterPop, name);
    }
  });

  it("answers depths, removes deep views quietly, and logs a view not on the stack", () => {
    const { controller, screen, p } = nav();
    const [a, b] = [screen("a"), screen("b")];
    controller.forwardToView(a);
    controller.forwardToView(b);
    // Depth counts from the top, which is 0; a view not on the stack gives -1. The other way
    // round, a depth past the bottom gives null.
    assert.deepEqual([controller.depthOfView(b), controller.depthOfView(a), controller.depthOfView(screen("x"))], [0, 1, -1]);
    assert.deepEqual([controller.viewAtDepth(1), controller.viewAtDepth(2)], [a, null]);
    // An unknown view is only logged and leaves the stack alone. Removing a, below the top, then
    // takes the depth from 2 to 1.
    controller.removeDeepView(screen("x"));
    controller.removeDeepView(a);
    assert.equal(controller.navStackDepth(), 1);
    p.frame();
    assert.ok(p.logs.includes("e: NavController: trying to remove a nonexistent view from the nav stack!"));
  });

  it("makes no back button on Android unless asked, and builds it from the fixed record", () => {
    const { controller, screen, p, sent } = nav("Android");
    controller.forwardToView(screen("a"));
    controller.forwardToView(screen("b"));
    // Two views are on the stack, which on the default platform is enough for a button.
    assert.equal(controller.backButton, undefined);
    // Turning the button on with two views already stacked builds it at once, so the whole
    // construction lands in this one frame.
    const made = sent(() => controller.setUseBackButton(true));
    const id = idOf(controller.backButton);
    // The wire holds the JSON text in base64, so the order of keys in the objects below is part of
    // what is compared.
    const gradient = (g: object) => b64(JSON.stringify(g));
    assert.equal(
      made,
      [
        `:337,-2,${id},${b64("button")}`, `:337,31,${id},0,${b64("Back")}`, `:337,35,${id},13`, `:337,32,${id},0,${b64("FF")}`,
        `:337,34,${id},0,${b64("00 1.5 {0,-1}")}`, `:337,16,${id},-2,20,64,40`,
        `:337,51,${id},0,${gradient({ corners: "0 8 8 0", outerLine: "00 1.5", innerShadow: "99FF 2.0 {0,-1}", gradient: ["FFCC 0.0", "FF80 1.0"] })}`,
        `:337,51,${id},4,${gradient({ corners: "0 8 8 0", outerLine: "00 1.5", innerLine: "FF00 15 {0,-1}", gradient: ["FF50 0.0", "FF80 1.0"] })}`,
        `:337,6,${id},${b64("click")}`, `:337,12,0,${id},-1`,
      ].join(""),
    );
    // The tap reaches the script through the click subscription made above, and has the same
    // effect as back.
    p.classes.ui.tap(id);
    p.frame();
    p.frame();
    assert.equal(controller.navStackDepth(), 1, "a tap on the button goes back");
    assert.equal(controller.backButton.getParent(), undefined);
  });

  it("is a plain view named after the view class, and leaves the key chain when destroyed", () => {
    const { controller, NavController, screen, p } = nav();
    assert.equal(NavController.__name, "UI_ViewSubclass");
    assert.equal(controller.type, "view");
    controller.forwardToView(screen("a"));
    controller.forwardToView(screen("b"));
    // Two views are still stacked, a depth at which a living controller would consume the key. The
    // echo below therefore shows that its key handler is gone.
    controller.destroy();
    p.frame();
    p.classes.keys.sendKey(1, 0, BACK);
    p.frame();
    assert.equal(p.classes.keys.echoCommands.length, 1, "nobody takes the key now");
  });
});

describe("GLView", () => {
  it("sends active and the version, ignores a set of the extensions, and answers them from the capabilities", () => {
    // The capability is a JSON text, and getOGLExtensions answers with the parsed list.
    const { GLView, sent } = nav("Android", { oglExtensions: '["GL_OES_a","GL_OES_b"]' });
    let view: any;
    const made = sent(() => (view = new GLView({ openGLESVersion: 2, active: true, OGLExtensions: ["x"] })));
    const id = idOf(view);
    // The extensions passed to the constructor leave no trace: creation, version and active are
    // the whole output.
    assert.equal(made, `:337,-2,${id},${b64("glview")}:337,139,${id},2:337,4,${id},1`);
    assert.equal(view.getActive(), true);
    assert.equal(GLView.classname, "UI_Glview");
    assert.equal(sent(() => view.setOGLExtensions(["y"])), "");
    assert.deepEqual(plain(view.getOGLExtensions()), ["GL_OES_a", "GL_OES_b"]);
    // Setting a handler is what subscribes to the event on the wire.
    assert.equal(sent(() => view.setOnSizeChanged(() => {})), `:337,6,${id},${b64("sizeChanged")}`);
    assert.equal(sent(() => view.setOnActiveChanged(() => {})), `:337,6,${id},${b64("activeChanged")}`);
    // A second process, whose capabilities give no extensions: the getter then answers undefined,
    // not an empty list.
    const { GLView: Bare } = nav("Android", { oglExtensions: undefined });
    assert.equal(new Bare().getOGLExtensions(), undefined);
  });
});
