// The UI namespace through the built script: members loaded on first read, the path map entry,
// and the static services with the engine's answers.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { moduleIds, moduleOf } from "../helpers/modules";
import { newDataDir } from "../helpers/scratch";
import { b64, plain } from "../helpers/text";

/**
 * Each process that fresh starts is added here, so the one after hook closes them even when a
 * test's assertion threw halfway through.
 */
const started: Array<ReturnType<typeof startProcess>> = [];
after(() => Promise.all(started.map((p) => p.close())));

/** A started process in which nothing of the UI has loaded yet, or (`primed`) only the channel, announced. */
function fresh(primed = true) {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), dataDir: newDataDir() });
  started.push(p);
  p.frame();
  const g = p.global;
  // A unit counts as loaded once its entry in __vks has a _c other than null. A source path that
  // moduleIds doesn't know throws here instead of passing as "not loaded".
  const loaded = (source: string) => g.__vks[moduleIds().get(source)!]._c !== null;
  const UI = moduleOf(g, "src/Client/UI/index.ts").UI;
  if (primed) {
    // Reading the member is enough to load the channel. The frame after it carries off what the
    // loading queued, so the first sent of a test sees its own commands only.
    void UI.Commands;
    p.frame();
  }
  /** The UI commands of the next frame. */
  const sent = (work: () => void) => {
    work();
    // The frame is one text of commands, each opened by a colon. Splitting drops the colons, so
    // each kept command gets its own back: two give ":337,a:337,b", none gives "". Texts travel as
    // base64, which has no colon to split on.
    return p.frame().split(":").filter((c) => c.startsWith("337,")).map((c) => ":" + c).join("");
  };
  return { p, g, UI, loaded, sent };
}

/**
 * Order matters, as the names are compared in sequence with the namespace's first keys. Keys after
 * these are cut off by the slice and may be added freely.
 */
const MEMBERS = [
  "Commands", "FontStyle", "State", "FitMode", "Window", "Element", "ViewGeometry", "Scale", "View", "Label", "Image", "Button",
  "GLView", "NavController", "WebView", "ScrollView", "ListView", "Style", "Diagnostics", "ListViewSection", "ListViewItem",
  "AlertDialog", "Toast",
];

describe("the UI namespace", () => {
  it("loads nothing until a member is read, then that member's unit once", () => {
    const { g, UI, loaded } = fresh(false);
    assert.equal(loaded("src/Client/UI/Commands.ts"), false);
    // Object.keys lists names without running getters, so this check can come before the first
    // read and loads nothing itself.
    assert.deepEqual(Object.keys(UI).slice(0, MEMBERS.length), MEMBERS);
    const state = UI.State;
    assert.equal(loaded("src/Client/UI/Commands.ts"), true, "reading State loads the channel");
    assert.equal(state, UI.Commands.State);
    // Only a data property has a value in its descriptor; an accessor would give undefined here.
    // The first read has therefore replaced the getter.
    assert.equal(Object.getOwnPropertyDescriptor(UI, "State")!.value, state, "a plain member from then on");
    // This has to stand before the next line, where reading ListView loads its unit.
    assert.equal(loaded("src/Client/UI/ListView.ts"), false);
    assert.equal(UI.ListView.__name, "UI_Listview");
    assert.equal(UI.Scale, UI.ViewGeometry.Scale);
    assert.equal(g.$APP_REQUIREPATHMAP["Velkan/Client/UI"], moduleOf(g, "src/Client/UI/index.ts"));
  });

  it("measures text through the engine's font metric, sending -1 for no limit, nothing without a callback", async () => {
    const { UI, sent, p } = fresh();
    const answers: any[] = [];
    // Without a callback no callback id is used up either: the next call still gets "1".
    assert.equal(sent(() => UI.measureText("abc", 0, 200, "DroidSans", 24)), "");
    const text = sent(() => UI.measureText("abc", 0, 200, "DroidSans", 24, (r: any) => answers.push(plain(r))));
    // The limit of 0 goes out as -1, while the 200 goes out as given.
    assert.equal(text, `:337,-123,${b64("abc")},-1,200,${b64("DroidSans")},24,${b64("1")}`);
    await p.runUntil(() => answers.length === 1);
    // Three characters at size 24 come to 36, or 12 each, and the height is 1.2 × 24 = 28.8. The
    // text fits one line, so lineWidths has a single entry equal to totalWidth.
    assert.deepEqual(answers[0], { name: "callback", callback_id: "1", width: 36, height: 28.8, lineWidths: [36], totalWidth: 36 });
  });

  it("sends each service's command only when it may: most need a callback, the sharing ones and the keyboard do not", () => {
    const { UI, sent, p } = fresh();
    const View = UI.View;
    const view = new View();
    const fn = () => {};
    // The rows depend on their order, since callback ids count up through one process: "1" to "3"
    // for the pictures, then "4" for the mail. Rows without a function, such as the SMS between
    // them, take no id and leave the field empty.
    const cases: Array<[string, () => void, string]> = [
      ["composite without a function", () => UI.compositeImages(10, 10, "a.png", [], "nope"), ""],
      ["camera without options", () => UI.choosePhotoCamera(0, 0, "c.png", undefined, fn), `:337,-106,0,0,${b64("c.png")},${b64("{}")},${b64("1")}`],
      ["photo with its view", () => UI.choosePhoto(64, 0, "p.jpg", { fit: 1 }, fn, view), `:337,-121,64,0,${b64("p.jpg")},${b64('{"fit":1}')},${b64("2")},${view.__objectRegistryId}`],
      ["screenshot", () => UI.takeScreenshot(0, 0, "s.png", undefined, fn), `:337,-133,0,0,${b64("s.png")},${b64("{}")},${b64("3")}`],
      ["SMS without a callback", () => UI.sendSMS({ to: "1" }), `:337,-136,${b64('{"to":"1"}')},`],
      ["mail", () => UI.sendEmail(undefined, fn), `:337,-135,,${b64("4")}`],
      ["keyboard", () => UI.hideKeyboard(), ":337,-132"],
      ["sharing list", () => UI.getAvailableSharingServices(), ":337,-138,"],
    ];
    // Sends the view's creation off first; otherwise it would show up in the first row, which
    // expects nothing.
    p.frame();
    for (const [name, act, wire] of cases) assert.equal(sent(act), wire, name);
  });

  it("shows a toast instead of a photo picker without a registered view, and destroys it when it goes", () => {
    const { UI, sent, p } = fresh();
    const view = new UI.View();
    // The object still exists after destroy but is no longer registered, so passing it must count
    // the same as passing no view.
    view.destroy();
    p.frame();
    const text = sent(() => UI.choosePhoto(0, 0, "p.png", undefined, () => {}, view));
    assert.ok(!text.includes(":337,-121"), text);
    const toast = p.classes.ui.model.ofType("toast")[0]!;
    assert.equal(toast.states.text![0], "Photo picker requires an invoking view.");
    assert.ok(text.includes(`:337,71,${toast.id}`), "shown");
    // The toast asked for this event when it was made; its handler destroys the toast.
    p.classes.ui.raise(toast.id, "disappear");
    p.frame();
    assert.equal(toast.destroyed, true);
    const again = sent(() => UI.choosePhoto(0, 0, "p.png", undefined, () => {}));
    // Index 1 is the new toast, because the model keeps the destroyed one in its list at index 0.
    const second = p.classes.ui.model.ofType("toast")[1]!.id;
    assert.equal(again, `:337,-2,${second},${b64("toast")}:337,31,${second},0,${b64("Photo picker requires an invoking view.")}:337,6,${second},${b64("disappear")}:337,71,${second}`, "no view at all");
  });

  it("animates through the channel", () => {
    const { UI, sent } = fresh();
    const view = new UI.View();
    const id = view.__objectRegistryId;
    sent(() => {});
    const text = sent(() => UI.animate(() => view.setAlpha(0.5), 250, () => {}));
    // The view's change must lie between the opening command, with duration and callback id, and
    // the closing one. No curve was passed, so "EaseInOut" is the default.
    assert.equal(text, `:337,-14,250,${b64("1")}:337,97,${id},0.5:337,-15,${b64('{"animationCurve":"EaseInOut"}')}`);
  });
});
