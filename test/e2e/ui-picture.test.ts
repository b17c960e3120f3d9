// The picture of the screen and the image one-shots, through the built script and the engine's
// browser: what is drawn (compared as structure), the host's roots above the game's, and the
// files that compositing, photos and screenshots write into the Local store.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { imageSize } from "image-size";
import { PNG } from "pngjs";
import { uiRun } from "../helpers/ui";
import { moduleOf } from "../helpers/modules";
import { newDataDir, putLocal } from "../helpers/scratch";
import { plain } from "../helpers/text";
import { WebViewHost } from "../../engine/webview";
import { startEngine } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { storeRoot } from "../../engine/classes/files";
import { cssColor, fileName, pictureOfScreen, type DrawnWidget } from "../../engine/ui/picture";
import { servePages, type PageServer } from "../helpers/pageServer";
import { placeImage } from "../../engine/ui/imageServices";

/**
 * The page loop further down gives up after 20 seconds, less than this limit, so that it can
 * report which pages did load.
 */
const TIME_LIMIT = { timeout: 30_000 };
/**
 * The browser host and the page server are shared by both suites. They are assigned in before, so
 * only code that runs inside a test may read them.
 */
let host: WebViewHost;
let site: PageServer;

/** A page of one colour, with a red block of 50 × 50 at its top left. */
const colourPage = (colour: string) =>
  `<!doctype html><body style="margin:0;background:${colour}"><div style="width:50px;height:50px;background:#f00"></div></body>`;

before(async () => {
  host = new WebViewHost();
  // Each page has a colour of its own, so a single pixel tells which page was drawn, and the red
  // block shows where a page's origin lies.
  site = await servePages({ "/green": colourPage("#0f0"), "/blue": colourPage("#00f"), "/yellow": colourPage("#ff0") });
});
after(async () => {
  await host.close();
  await site.close();
});

/** A PNG of one colour. */
function solid(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  // Four bytes per pixel in the order red, green, blue, alpha, so pixel i starts at i * 4. Alpha
  // 255 makes it opaque.
  for (let i = 0; i < width * height; i++) png.data.set([r, g, b, 255], i * 4);
  return PNG.sync.write(png);
}

function pixel(png: Buffer, x: number, y: number): number[] {
  const image = PNG.sync.read(png);
  // Pixels lie row by row, four bytes each: in a picture 320 wide, (15, 65) starts at (65 × 320 +
  // 15) × 4 = 83260. Only the three colour bytes are returned, without alpha.
  const at = (y * image.width + x) * 4;
  return [...image.data.subarray(at, at + 3)];
}

/** The drawn tree as [type, text or image, children]. */
const outline = (widgets: readonly DrawnWidget[]): unknown[] =>
  widgets.map((w) => [w.type, w.text ?? (w.image ? `${w.image.url}${w.image.loaded ? "" : " (missing)"}` : null), ...(w.children.length ? [outline(w.children)] : [])]);

describe("the picture of the screen", TIME_LIMIT, () => {
  it("draws frames, colours, texts, images and buttons in their state, and takes a PNG of the screen's size", async () => {
    const dataDir = newDataDir();
    putLocal(dataDir, "Content/logo.png", solid(40, 20, [255, 0, 0]));
    const { ui$, p, ui } = uiRun({ dataDir, webViews: host });
    const m = (name: string) => ui$(name)[name];
    const [View, Label, Image, Button, Window] = ["View", "Label", "Image", "Button", "Window"].map(m);
    // Eight digits put alpha first, so this is opaque blue and not red; the fill below confirms
    // it.
    const panel = new View({ frame: [10, 10, 300, 200], backgroundColor: "FF0000FF" });
    panel.addChild(new Label({ frame: [0, 0, 300, 40], text: "Score", textColor: "FF", textSize: 18 }));
    panel.addChild(new Image({ frame: [0, 50, 40, 20], image: "./Content/logo.png" }));
    panel.addChild(new Image({ frame: [50, 50, 40, 20], image: "./Content/none.png" }));
    // Only the normal state gets a gradient, while the text is given for both states. That shows
    // which properties fall back to normal when the button is pressed.
    const button = new Button({ frame: [0, 100, 100, 40], normalText: "Go", pressedText: "Going", normalGradient: { gradient: ["FF00FF00 0.0", "FF008000 1.0"] } });
    button.setState(4);
    panel.addChild(button);
    Window.document.addChild(panel);
    p.frame();
    // Images are read after the frame that asks for them. The one without a file gets an answer as
    // well, or this wait would not end; its outline then says "missing".
    await p.runUntil(() => ui.model.ofType("image").every((w) => w.data.images !== undefined));
    const picture = await ui.picture();
    assert.deepEqual(plain(outline(picture.screen.roots[0]!.children)), [
      ["view", null, [["label", "Score"], ["image", "./Content/logo.png"], ["image", "./Content/none.png (missing)"], ["button", "Going"]]],
    ]);
    const drawnPanel = picture.screen.roots[0]!.children[0]!;
    assert.equal(drawnPanel.fill, "rgba(0, 0, 255, 1)");
    assert.equal(drawnPanel.children[0]!.textColor, "rgba(255, 255, 255, 1)");
    assert.deepEqual(
      [drawnPanel.children[3]!.state, drawnPanel.children[3]!.fill],
      [4, "linear-gradient(to bottom, rgba(0, 255, 0, 1) 0%, rgba(0, 128, 0, 1) 100%)"],
      "pressed, with the normal gradient: it has none of its own",
    );
    assert.deepEqual(imageSize(picture.png), { height: 480, width: 320, type: "png" });
    // The panel starts at (10, 10) and the logo at (0, 50) inside it, so the logo covers x 10 to
    // 50 and y 60 to 80 on the screen. The point lies 5 pixels inside its corner.
    assert.deepEqual(pixel(picture.png, 15, 65), [255, 0, 0], "the logo drawn where its frame puts it");
    // Inside the panel, which ends at (310, 210), but below and to the right of the button, which
    // ends at (110, 150).
    assert.deepEqual(pixel(picture.png, 200, 180), [0, 0, 255], "the panel's colour");
    assert.ok(picture.html.includes('data-type="label"') && picture.html.includes(">Score<"));
    assert.ok(picture.html.includes('<span class="missing">none.png</span>'), "a missing image is a box with its file's name");
    assert.ok(!picture.html.includes("Content/none.png<"), "not its whole path");
  });

  it("names a missing image by its file's own name", () => {
    // Forward and backward slashes both separate, and a query or fragment is cut off. An address
    // that ends in a slash has no file name and gives the empty text.
    const cases: Array<[string, string]> = [
      ["81acf56ae41a8358d5e8ea94b3d4700/Social/Assets/Images/ads.png", "ads.png"],
      ["./Content/none.png", "none.png"],
      ["http://cdn.test/img/banner.jpg?v=3#top", "banner.jpg"],
      ["C:\\images\\logo.png", "logo.png"],
      ["plain.png", "plain.png"],
      ["http://cdn.test/img/", ""],
    ];
    for (const [url, name] of cases) assert.equal(fileName(url), name, url);
  });

  it("draws a shown web view's page in its frame, cut to it, and no page of a hidden or unplaced view", async () => {
    const { ui$, p, ui } = uiRun({ webViews: host });
    const [WebView, Window] = [ui$("WebView").WebView, ui$("Window").Window];
    const loaded: string[] = [];
    const view = (path: string, frame: number[]) => {
      const made = new WebView({ frame, onPageload: (record: { url: string }) => loaded.push(record.url) });
      made.loadUrl(site.origin + path);
      return made;
    };
    const shown = view("/green", [10, 20, 200, 100]);
    const hidden = view("/blue", [0, 300, 320, 100]);
    // Loaded but never added to the window. Its frame is the whole screen, so its yellow could not
    // be missed if it were drawn.
    view("/yellow", [0, 0, 320, 480]);
    Window.document.addChild(shown);
    Window.document.addChild(hidden);
    // This view does have a place in the window; only its visibility keeps its page out.
    hidden.setVisible(false);
    const deadline = Date.now() + 20_000;
    // Waits for all three pages, the hidden and the unplaced one included. Otherwise their absence
    // from the picture could just mean that they had not arrived yet.
    while (loaded.length < 3) {
      if (Date.now() > deadline) throw new Error(`pages loaded: ${loaded.join(", ")}`);
      // The pages load in real time, outside the engine's clock. The pause gives the browser room
      // to work, and the frame after it lets the script receive the load events.
      await new Promise((resolve) => setTimeout(resolve, 5));
      p.frame();
    }
    const picture = await ui.picture();
    assert.deepEqual(picture.pages, [{ process: "process", id: shown.__objectRegistryId }]);
    // Each point is the frame's origin (10, 20) plus a place on the page. The frame ends at x =
    // 210 and y = 120, so the last two points, at y = 170 and x = 260, lie just outside. They must
    // be black although the page itself is larger than the frame.
    const cases: Array<[string, number, number, number[]]> = [
      ["the page's block at the frame's top left", 10 + 25, 20 + 25, [255, 0, 0]],
      ["the page's own colour", 10 + 150, 20 + 80, [0, 255, 0]],
      ["below the frame, where the page goes on", 10 + 150, 20 + 150, [0, 0, 0]],
      ["right of the frame, where the page goes on", 10 + 250, 20 + 50, [0, 0, 0]],
    ];
    for (const [name, x, y, colour] of cases) assert.deepEqual(pixel(picture.png, x, y), colour, name);
    const image = PNG.sync.read(picture.png);
    // Looks at every pixel, not at samples: no other element here is blue or yellow, so either
    // colour anywhere would come from a page that must not be drawn.
    const colours = new Set<string>();
    for (let at = 0; at < image.data.length; at += 4) colours.add([...image.data.subarray(at, at + 3)].join(","));
    assert.ok(!colours.has("0,0,255") && !colours.has("255,255,0"), "neither the hidden view's page nor the unplaced one's");
  });

  it("draws the host's roots above the game's", async () => {
    const engine = startEngine({ capabilities: capabilityDictionary(defaultCapabilities()), dataDir: newDataDir(), webViews: host });
    const game = engine.startGame();
    engine.frame();
    // Label and Window are taken from the given process's own modules, because each process has
    // its own window root. Mixing them would put the label into the wrong tree.
    const add = (process: typeof game, text: string) => {
      const Label = moduleOf(process.global, "src/Client/UI/Label.ts").Label;
      const Window = moduleOf(process.global, "src/Client/UI/Window.ts").Window;
      Window.document.addChild(new Label({ frame: [0, 0, 100, 30], text }));
    };
    add(engine.host, "host");
    add(game, "game");
    engine.frame();
    // The list sets the order of the roots, the game first and the host after it. The HTML must
    // keep that order, as a later element is painted over an earlier one unless its styling says
    // otherwise.
    const picture = await pictureOfScreen(host, [{ name: "game", model: game.classes.ui.model }, { name: "host", model: engine.host.classes.ui.model }], { width: 320, height: 480 });
    assert.deepEqual(picture.screen.roots.map((root) => [root.process, root.children.map((w) => w.text)]), [["game", ["game"]], ["host", ["host"]]]);
    assert.ok(picture.html.indexOf('data-process="game"') < picture.html.indexOf('data-process="host"'));
    await engine.close();
  });

  it("draws the alert dialogs being shown over the screen, the hidden ones not", async () => {
    const { ui$, p, ui } = uiRun({ dataDir: newDataDir(), webViews: host });
    const AlertDialog = ui$("AlertDialog").AlertDialog;
    const shown = new AlertDialog({ title: "购买物品", text: "第一行\n第二行", choices: ["购买", "取消"] });
    shown.show();
    const hidden = new AlertDialog({ title: "gone", choices: ["x"] });
    // Shown and then hidden before any frame has run: the state at the time of the picture counts,
    // not whether show was ever called.
    hidden.show();
    hidden.hide();
    p.frame();
    const picture = await ui.picture();
    assert.deepEqual(plain(picture.screen.dialogs), [{ process: "process", id: shown.__objectRegistryId, title: "购买物品", text: "第一行\n第二行", choices: ["购买", "取消"] }]);
    // The line break in the message must survive into the HTML as it is.
    assert.ok(picture.html.includes('<div class="message">第一行\n第二行</div>') && picture.html.includes('<div class="choice">取消</div>'));
    assert.deepEqual(pixel(picture.png, 5, 5), [0, 0, 0], "the screen dimmed behind it");
    // The centre of the 320 × 480 screen, where the box has to be; the point before it, near the
    // corner, lies outside the box.
    assert.deepEqual(pixel(picture.png, 160, 240), [250, 250, 250], "the dialog's box in the middle");
  });

  it("reads the toolkit's colour texts", () => {
    // The number of digits decides the reading: two are a grey, four are alpha and grey, six are
    // red, green and blue, eight are alpha and then the colour. "C000" has alpha C0, 192 / 255 =
    // 0.753, and grey 00. Any other length or a colour word gives undefined.
    const cases: Array<[string, string | undefined]> = [
      ["FF", "rgba(255, 255, 255, 1)"], ["20", "rgba(32, 32, 32, 1)"], ["C000", "rgba(0, 0, 0, 0.753)"],
      ["DB1A00", "rgba(219, 26, 0, 1)"], ["60000000", "rgba(0, 0, 0, 0.376)"], ["F", undefined], ["red", undefined],
    ];
    for (const [text, css] of cases) assert.equal(cssColor(text), css, text);
  });
});

describe("the image one-shots", TIME_LIMIT, () => {
  // Gives each test its own store and process, plus helpers to collect answers by name. The
  // browser host stays shared.
  function services() {
    const dataDir = newDataDir();
    const run = uiRun({ dataDir, webViews: host });
    const UI = run.ui$("index").UI;
    const answers: Record<string, any> = {};
    // Makes a callback that files its answer under the given name, so requests in flight together
    // don't mix. A second answer under the same name would replace the first.
    const keep = (name: string) => (record: any) => (answers[name] = plain(record));
    const local = (name: string) => fs.readFileSync(path.join(storeRoot(dataDir, 1), name));
    // Refusals arrive through the same callback, so waiting works for requests that are meant to
    // fail. The frame limit is high because the images are made in real time while frames run on.
    const until = (names: string[]) => run.p.runUntil(() => names.every((n) => answers[n]), { maxFrames: 100_000 });
    return { ...run, UI, dataDir, answers, keep, local, until };
  }

  it("composites images into a PNG, each in its rectangle", async () => {
    const { UI, dataDir, answers, keep, local, until } = services();
    putLocal(dataDir, "red.png", solid(10, 10, [255, 0, 0]));
    putLocal(dataDir, "blue.png", solid(5, 5, [0, 0, 255]));
    // The blue source is 5 × 5 and its rectangle 10 × 10, so fit 3 has to stretch it. The points
    // checked below, (5, 5) and (15, 5), are the middles of the two rectangles.
    UI.compositeImages(20, 10, "out/both.png", [{ image: "red.png", rect: [0, 0, 10, 10] }, { image: "blue.png", rect: [10, 0, 10, 10], fit: 3 }], keep("both"));
    // One unreadable source fails the whole request: the answer has an error naming the file, and
    // no filename.
    UI.compositeImages(20, 10, "bad.png", [{ image: "missing.png" }], keep("bad"));
    await until(["both", "bad"]);
    assert.equal(answers.both.filename, "out/both.png");
    const png = local("out/both.png");
    assert.deepEqual(imageSize(png), { width: 20, height: 10, type: "png" });
    assert.deepEqual([pixel(png, 5, 5), pixel(png, 15, 5)], [[255, 0, 0], [0, 0, 255]]);
    assert.match(answers.bad.error, /missing\.png/);
    assert.equal(answers.bad.filename, undefined);
  });

  it("takes screenshots into their own callbacks, a .jpg name as JPEG and the screen's size for 0", async () => {
    const { UI, answers, keep, local, until } = services();
    UI.takeScreenshot(0, 0, "shot.png", undefined, keep("png"));
    UI.takeScreenshot(160, 240, "shot.jpg", undefined, keep("jpg"));
    await until(["png", "jpg"]);
    assert.notEqual(answers.png.callback_id, answers.jpg.callback_id);
    // A size of 0 by 0 becomes the screen's 320 × 480, while the second request is scaled to
    // exactly the size it names. The type is read from the bytes, so the extension must really
    // choose the format.
    assert.deepEqual(imageSize(local("shot.png")), { width: 320, height: 480, type: "png" });
    assert.deepEqual(imageSize(local("shot.jpg")), { width: 160, height: 240, type: "jpg" });
  });

  it("writes no image outside the Local store: a name that would leave it is refused in the answer", async () => {
    const { UI, answers, keep, until, dataDir } = services();
    // An absolute path is refused even though this one points into the test's own data directory.
    // The first pattern also fixes that the message quotes the name as it was given.
    const cases: Array<[string, string, RegExp]> = [
      ["parent", "../escape.png", /^cannot write "\.\.\/escape\.png": "\.\." in path$/],
      ["absolute", path.join(dataDir, "absolute.png"), /absolute path$/],
    ];
    for (const [name, filename] of cases) UI.takeScreenshot(10, 10, filename, undefined, keep(name));
    await until(cases.map(([name]) => name));
    for (const [name, , error] of cases) {
      assert.match(answers[name].error, error, name);
      assert.equal(answers[name].filename, undefined, name);
    }
    // The absolute name would have put its file directly in this directory, so the listing checks
    // the disk as well as the answers.
    assert.deepEqual(fs.readdirSync(dataDir).filter((file) => file.endsWith(".png")), []);
  });

  it("gives the photo the player picks at the target size, and an error when the player cancels", async () => {
    const { UI, ui, answers, keep, local, until, dataDir } = services();
    const photo = path.join(dataDir, "camera-roll.png");
    fs.writeFileSync(photo, solid(200, 100, [0, 255, 0]));
    // Just one photo is queued. The first request takes it, and the camera request after it finds
    // none, which counts as the player cancelling. The order of the two calls below therefore
    // matters.
    ui.images.photos.push(photo);
    // The picker needs a registered view and would show a toast instead without one. The camera
    // call passes none.
    const view = new UI.View();
    UI.choosePhoto(50, 0, "picked.png", { fit: 3 }, keep("picked"), view);
    UI.choosePhotoCamera(0, 0, "camera.png", undefined, keep("camera"));
    await until(["picked", "camera"]);
    assert.equal(answers.picked.filename, "picked.png");
    // The photo is 200 × 100. The width becomes the 50 asked for, and the height of 0 keeps the
    // source's own 100; fit 3 then allows the change of proportions.
    assert.deepEqual(imageSize(local("picked.png")), { width: 50, height: 100, type: "png" });
    assert.deepEqual(answers.camera.error, "canceled");
  });

  it("places a source image by fit mode, gravity and insets", () => {
    // A 200 × 100 source goes into a 100 × 100 target. "inside" scales by the smaller ratio, 100 /
    // 200, to 100 × 50 and centres it at top 25. "fill" takes the larger ratio, 1, so half the
    // surplus width hangs out at left -50. In the last row 100 of the 200 columns are cut; the
    // rest fits at scale 1, so the whole source keeps 200 × 100 at left 0.
    const cases: Array<[string, Record<string, unknown>, [number, number, number, number]]> = [
      ["inside", {}, [0, 25, 100, 50]],
      ["fill", { fit: 2 }, [-50, 0, 200, 100]],
      ["stretch", { fit: 3 }, [0, 0, 100, 100]],
      ["none, top left", { fit: 0, gravity: [0, 0] }, [0, 0, 200, 100]],
      ["aspect height", { fit: 6 }, [-50, 0, 200, 100]],
      ["inside, no upscaling", { fit: 7 }, [0, 25, 100, 50]],
      ["insets cut from the source", { fit: 3, insets: [0, 100, 0, 0] }, [0, 0, 200, 100]],
    ];
    for (const [name, options, [left, top, width, height]] of cases) {
      const at = placeImage(100, 100, 200, 100, options);
      // Adding 0 turns a -0 from the centring into 0, which the strict comparison would otherwise
      // treat as a different number.
      assert.deepEqual([at.left + 0, at.top + 0, at.width, at.height], [left, top, width, height], name);
    }
  });
});
