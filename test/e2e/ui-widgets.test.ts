// The container, label, image and button views: their accessors, record keys and handler names by
// table, and image loads through the engine from the Local store and over HTTP.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as zlib from "node:zlib";
import { b64 } from "../helpers/text";
import { putLocal } from "../helpers/scratch";
import { uiRun } from "../helpers/ui";
import { ContentServer } from "../../platform/content/ContentServer";
import { trustTestAuthority } from "../../platform/tls";

/**
 * The kind chooses which checks a property gets, and the number is its UI command. Event rows have
 * no number because all events share two commands, 6 to listen and 7 to stop.
 */
type Row = readonly ["simple" | "compound" | "state", string, number] | readonly ["event", string];

/**
 * Row order is part of the test: it must match the order in which the widget lists its attributes.
 * The same holds for the three tables below.
 */
const VIEW: Row[] = [
  ["state", "image", 22], ["state", "imageBorder", 23], ["compound", "imageGravity", 25], ["simple", "imageFit", 24],
  ["simple", "visibleInOrientations", 128],
];
const LABEL: Row[] = [
  ["state", "text", 31], ["state", "textFont", 33], ["state", "textColor", 32], ["state", "textShadow", 34],
  ["compound", "textGravity", 36], ["simple", "textSize", 35], ["compound", "textInsets", 37], ["simple", "lineHeight", 131],
];
const IMAGE: Row[] = [
  ["state", "image", 22], ["state", "imageBorder", 23], ["compound", "imageGravity", 25], ["compound", "imageTransform", 30],
  ["simple", "imageFit", 24], ["event", "imageLoaded"], ["event", "imageLoadFailed"],
];
const BUTTON: Row[] = [
  ["state", "image", 22], ["event", "imageLoaded"], ["event", "imageLoadFailed"], ["compound", "imageInsets", 29],
  ["simple", "imageFit", 24], ["compound", "imageGravity", 25], ["compound", "imageTransform", 30], ["state", "imageBorder", 23],
  ["state", "text", 31], ["state", "textColor", 32], ["state", "textFont", 33], ["state", "textShadow", 34],
  ["compound", "textGravity", 36], ["simple", "textSize", 35], ["compound", "textInsets", 37],
];
/**
 * These names must be present on all four widgets. For order, only `visible` is compared, as the
 * mark where the inherited attributes begin.
 */
const INHERITED = ["visible", "backgroundColor", "enabled", "state", "frame", "gradient", "touchable", "alpha", "style"];
const VIEW_EVENTS = ["appear", "disappear", "click", "clickDown", "clickCancel", "swipe", "longPress", "load", "unload"];
/**
 * Two pairs share a flag: `focused` with `selected`, and `pressed` with `highlighted`. The later
 * write replaces the earlier one, so the test reads each value back right after setting it.
 */
const PREFIXES: Array<[string, number]> = [["normal", 0], ["focused", 1], ["pressed", 4], ["disabled", 1073741824], ["selected", 1], ["highlighted", 4]];

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * Turns an event name into its handler key: `imageLoaded` becomes `onImageLoaded`.
 */
const on = (event: string) => "on" + cap(event);

describe("widget tables", () => {
  for (const [name, type, rows] of [["View", "view", VIEW], ["Label", "label", LABEL], ["Image", "image", IMAGE], ["Button", "button", BUTTON]] as const) {
    it(`${name}: accessors, record keys and handlers of every property and event, in order`, () => {
      const { ui$, sent } = uiRun();
      const Widget = ui$(name)[name];
      const w = new Widget();
      const id = w.__objectRegistryId;
      assert.equal(Widget.classname, "UI_" + name);
      assert.equal(w.type, type);
      const own = rows.map((row) => (row[0] === "event" ? on(row[1]) : row[1]));
      const getters = Object.keys(w.getAttributes());
      // Filtering keeps the widget's own order, so this one comparison proves both that no row is
      // missing and that the order matches the table.
      assert.deepEqual(getters.filter((key) => own.includes(key)), own, "in table order");
      assert.ok(getters.indexOf(own[own.length - 1]!) < getters.indexOf("visible"), "own before inherited");
      for (const key of [...INHERITED, ...VIEW_EVENTS.map(on)]) assert.ok(getters.includes(key), key);
      for (const row of rows) {
        const [kind, prop] = row;
        if (kind === "event") {
          const fn = () => {};
          // The setter, such as `setOnImageLoaded`, starts listening. Assigning null to the
          // all-lowercase property stops it, so that step needs the handler set just before.
          assert.equal(sent(() => w[`set${cap(on(prop))}`](fn)), `:337,6,${id},${b64(prop)}`, prop);
          assert.equal(sent(() => (w[on(prop).toLowerCase()] = null)), `:337,7,${id},${b64(prop)}`, prop);
          continue;
        }
        const method = row[2];
        if (kind === "simple") {
          // The text `"3"` goes out as a bare 3, but the getter returns the text that was given,
          // unconverted.
          assert.equal(sent(() => w.setAttributes({ [prop]: "3" })), `:337,${method},${id},3`, prop);
          assert.equal(w[`get${cap(prop)}`](), "3");
        } else if (kind === "compound") {
          const list = [1, 2, 3, 4, 5, 6];
          const text = sent(() => w[`set${cap(prop)}`](list));
          // Only the first two numbers are compared, so the check does not depend on how many
          // fields a property sends. The getter must return the very same array, not an equal
          // copy.
          assert.ok(text.startsWith(`:337,${method},${id},1,2`), prop);
          assert.equal(w[`get${cap(prop)}`](), list);
        } else {
          for (const [prefix, flags] of PREFIXES) {
            // Borders are objects and travel as base64 of their JSON; other values are texts,
            // encoded directly. For `pressed` and `text`, the key is `pressedText`, the flags are
            // 4 and the value is the word `pressed`.
            const value: unknown = prop.endsWith("Border") ? { corners: prefix } : prefix;
            const field: string = typeof value === "string" ? b64(value) : b64(JSON.stringify(value));
            assert.equal(sent(() => w.setAttributes({ [prefix + cap(prop)]: value })), `:337,${method},${id},${flags},${field}`, prefix + prop);
            assert.equal(w[`get${cap(prop)}`](flags), value);
          }
          // The prefix `selected` writes to flag 1, so after all six prefixes the slot for flag 2
          // is still empty.
          assert.equal(w[`get${cap(prop)}`](2), undefined, "no prefix reaches Selected");
        }
      }
    });
  }

  it("Button: per-state texts follow the flags; Layout is the enumeration", () => {
    const { ui$, sent, ui, p } = uiRun();
    const { Button } = ui$("Button");
    const b = new Button();
    const id = b.__objectRegistryId;
    b.setNormalText("n");
    b.setHighlightedText("h");
    // `setHighlightedText` stores under flag 4, the same slot that `getText(4)` reads.
    assert.equal(b.getText(4), "h");
    assert.equal(Button.Layout, b.Layout);
    assert.equal(Button.Layout, ui$("Commands").Commands.ButtonLayout);
    assert.equal(sent(() => b.setImageInsets([10, 20, 15, 5])), `:337,29,${id},10,20,15,5`);
    b.setEnabled(false);
    // The number is the flag of the `disabled` prefix. The frame that follows is needed before
    // asking the engine's model, which learns of the changes only when the commands reach it.
    b.setText("d", 1073741824);
    p.frame();
    const widget = ui.model.widgets.get(id)!;
    assert.equal(ui.model.shown(widget, "text"), "d", "the disabled text shows");
    b.setEnabled(true);
    p.frame();
    // Enabling the button again brings back the normal text, so the disabled text was stored
    // beside it and did not overwrite it.
    assert.equal(ui.model.shown(widget, "text"), "n");
  });

  it("Label: a text size given as text goes as a number", () => {
    const { ui$, sent } = uiRun();
    const { Label } = ui$("Label");
    let l: any;
    // The label is created inside the measured action because the size is a constructor option.
    // Creation commands come first in the output, so only its end is compared.
    const text = sent(() => (l = new Label({ textSize: "34" })));
    assert.ok(text.endsWith(`:337,35,${l.__objectRegistryId},34`));
    assert.equal(l.getTextSize(), "34");
  });

  it("View: layoutSubviews does nothing and orientation flags send one integer", () => {
    const { ui$, sent } = uiRun();
    const { View } = ui$("View");
    const v = new View();
    assert.equal(sent(() => v.layoutSubviews()), "");
    assert.equal(sent(() => v.setVisibleInOrientations(2)), `:337,128,${v.__objectRegistryId},2`);
  });
});

/** A grey PNG of the given size (8-bit greyscale, no filter). */
function png(width: number, height: number): Buffer {
  // Lays out one PNG chunk: data length, type, data, CRC. The CRC covers type and data but not the
  // length. For the 13-byte header, the body is 17 bytes, the chunk 25, and the CRC starts at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Sets the bit depth to 8. The bytes left at zero mean greyscale, the standard compression and
  // filter methods, and no interlacing.
  header[8] = 8;
  // Each row is one filter byte followed by its pixels. An image of 7 by 3 takes 24 bytes, and the
  // loop sets the bytes at 0, 8 and 16 to zero, meaning no filter.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("image loads", () => {
  it("report size or failure for files of the Local store and over HTTP, only when asked", async () => {
    const server = http.createServer((req, res) => {
      if (req.url === "/pic.png") res.end(png(7, 3));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free one, so the address can be read only after the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const run = uiRun();
      const dataDir = run.p.options.dataDir!;
      putLocal(dataDir, "Content/logo.png", png(40, 20));
      putLocal(dataDir, "Content/broken.png", "not an image");
      const { Image } = run.ui$("Image");
      const { Button } = run.ui$("Button");
      const heard: unknown[] = [];
      // Removes the fields common to all events, so that a case needs to list only what is
      // particular to its kind.
      const record = (kind: string) => (r: any) => {
        const { name, objId, eventType, ...rest } = r;
        heard.push([kind, eventType, rest]);
      };
      // The frame between creation and `setImage` sends the handlers ahead of the image, since an
      // outcome is reported only to a widget that asked for it.
      const make = (C: any, kind: string, image: string) => {
        const w = new C({ onImageLoaded: record(kind), onImageLoadFailed: record(kind) });
        run.p.frame();
        w.setImage(image);
        return w;
      };
      // A button's success record also names the image, while an image's does not. A missing file
      // and a path leading out of the store share code -2 and differ in message; an HTTP failure
      // carries its status as the code.
      const cases: Array<[any, string, string, unknown]> = [
        [Image, "image", "./Content/logo.png", ["image", "imageLoaded", { width: 40, height: 20 }]],
        [Button, "button", "./Content/logo.png", ["button", "imageLoaded", { imageUrl: "./Content/logo.png", width: 40, height: 20 }]],
        [Image, "image", "./Content/none.png", ["image", "imageLoadFailed", { error: -2, url: "./Content/none.png", message: "no such file: ./Content/none.png" }]],
        [Image, "image", "../outside.png", ["image", "imageLoadFailed", { error: -2, url: "../outside.png", message: '".." in path' }]],
        [Image, "image", "./Content/broken.png", "decode"],
        [Image, "image", `${base}/pic.png`, ["image", "imageLoaded", { width: 7, height: 3 }]],
        [Image, "image", `${base}/missing.png`, ["image", "imageLoadFailed", { error: 404, url: `${base}/missing.png`, message: "HTTP 404" }]],
      ];
      for (const [C, kind, image, expected] of cases) {
        heard.length = 0;
        make(C, kind, image);
        await run.p.runUntil(() => heard.length === 1, { what: image });
        if (expected === "decode") {
          const [, eventType, rest] = heard[0] as [string, string, any];
          // For a file that cannot be decoded, the event, code and URL are checked, but the
          // message text is left open.
          assert.deepEqual([eventType, rest.error, rest.url], ["imageLoadFailed", -5, image]);
        } else {
          assert.deepEqual(heard[0], expected, image);
        }
      }
      const quiet = new Image();
      quiet.setImage("./Content/logo.png");
      run.p.frame();
      const quietWidget = run.ui.model.widgets.get(quiet.__objectRegistryId)!;
      // Without handlers there is no event to wait for, so the test watches the widget's own data.
      // Two further frames then give an unwanted event time to arrive.
      await run.p.runUntil(() => quietWidget.data.images !== undefined);
      run.p.runFrames(2);
      // The single entry is the event of the last case in the loop, as the list was not emptied
      // after it.
      assert.equal(heard.length, 1, "no handler, no event");
      assert.deepEqual(quietWidget.data.images[0], { url: "./Content/logo.png", width: 40, height: 20 });
    } finally {
      server.close();
    }
  });

  it("load over the engine's own network: the authorities and host names it was given, loopback only", async () => {
    const server = await ContentServer.start({ https: true });
    try {
      server.publishFile("/pic.png", png(5, 9));
      // The host mapping replaces only the name, so the URL with the mapped name must carry the
      // server's real port.
      const port = new URL(server.origin).port;
      const run = uiRun({ network: trustTestAuthority({ hosts: { "images.velkan.test": "127.0.0.1" } }) });
      const { Image } = run.ui$("Image");
      const heard: unknown[] = [];
      const cases: Array<[string, unknown]> = [
        [`https://images.velkan.test:${port}/pic.png`, ["imageLoaded", 5, 9]],
        [server.url("/pic.png"), ["imageLoaded", 5, 9]],
        // Not a loopback host: refused without a lookup, as every request of the engine is.
        [`http://example.com/pic.png`, ["imageLoadFailed", -4, undefined]],
      ];
      for (const [url, expected] of cases) {
        heard.length = 0;
        const image = new Image({ onImageLoaded: (r: any) => heard.push(r), onImageLoadFailed: (r: any) => heard.push(r) });
        run.p.frame();
        image.setImage(url);
        await run.p.runUntil(() => heard.length === 1, { what: url });
        const r = heard[0] as any;
        // A success has a width and a failure has an error, so one expression serves both: 5 for
        // the picture, -4 for the refused host, where the height is undefined.
        assert.deepEqual([r.eventType, r.width ?? r.error, r.height], expected, url);
      }
      // The two loads that succeed name the same file by different URLs, and each reaches the
      // server once.
      assert.equal(server.count("/pic.png"), 2);
    } finally {
      await server.close();
    }
  });
});
