// The sample game's screen in the game process: a tap on its button changes the status line, and
// the pictures of the device's screen before and after show the change.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import { imageSize } from "image-size";
import { startEngine } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { showDemoScreen } from "../../engine/demoScreen";
import type { DrawnWidget } from "../../engine/ui/picture";
import { newDataDir } from "../helpers/scratch";

const texts = (widgets: readonly DrawnWidget[]): string[] => widgets.flatMap((w) => [...(w.text === undefined ? [] : [w.text]), ...texts(w.children)]);

describe("the sample game's screen", { timeout: 30_000 }, () => {
  it("changes its status line on a tap, and the two pictures show it", async () => {
    const dataDir = newDataDir();
    const engine = startEngine({ capabilities: capabilityDictionary(defaultCapabilities()), dataDir });
    try {
      const shown = await showDemoScreen(engine, newDataDir(), dataDir);
      assert.deepEqual(shown.statusTexts, ["Not tapped yet", "Tapped 1 time"]);
      const [before, after] = shown.drawn.map((screen) => screen.roots.filter((root) => root.process === "game").flatMap((root) => texts(root.children)));
      assert.deepEqual(before, ["Velkan sample game", "Not tapped yet", "Tap me"]);
      assert.deepEqual(after, ["Velkan sample game", "Tapped 1 time", "Tap me"]);
      const logo = shown.drawn[1].roots[0]!.children[0]!.children[2]!;
      assert.deepEqual([logo.type, logo.image], ["image", { url: "./Content/logo.png", loaded: true }]);
      for (const file of [shown.before, shown.after]) assert.deepEqual(imageSize(fs.readFileSync(file)), { width: 320, height: 480, type: "png" });
    } finally {
      await engine.close();
    }
  });
});
