// The demo game's screen in the game process, brought there by the host in game mode from the
// content server: a tap on its button changes the status line, and the pictures of the device's
// screen before and after show the change.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import { imageSize } from "image-size";
import { startEngine } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { gameTexts, showDemoScreen } from "../../engine/demoScreen";
import { ContentServer } from "../../platform/content/ContentServer";
import { DEMO_PATH, publishDemo } from "../../demo/publish";
import { newDataDir } from "../helpers/scratch";

describe("the demo game's screen", { timeout: 30_000 }, () => {
  it("changes its status line on a tap, and the two pictures show it", async () => {
    const server = await ContentServer.start();
    await publishDemo(server);
    const engine = startEngine({
      dataDir: newDataDir(),
      platformShell: true,
      capabilities: capabilityDictionary(
        defaultCapabilities({ bootServer: server.origin, startingServer: server.origin, bootgame: DEMO_PATH.slice(1), url: server.url(DEMO_PATH) }),
      ),
    });
    try {
      const deadline = Date.now() + 15_000;
      while (!engine.game?.logs.includes("demo: first frame")) {
        if (Date.now() > deadline) throw new Error("the demo game never ran: " + engine.host.logs.slice(-5).join(" | "));
        await new Promise((resolve) => setTimeout(resolve, 1));
        engine.frame();
      }
      const shown = await showDemoScreen(engine, newDataDir());
      assert.deepEqual(shown.statusTexts, ["Not tapped yet", "Tapped 1 time"]);
      // Without a platform session the game has no player line to show.
      const [before, after] = shown.drawn.map(gameTexts);
      assert.deepEqual(before, ["Velkan sample game", "Not tapped yet", "Tap me", "Buy a gem"]);
      assert.deepEqual(after, ["Velkan sample game", "Tapped 1 time", "Tap me", "Buy a gem"]);
      const logo = shown.drawn[1].roots[0]!.children[0]!.children[2]!;
      assert.deepEqual([logo.type, logo.image?.loaded], ["image", true]);
      assert.ok(engine.game!.logs.includes("demo: Tapped 1 time"));
      for (const file of [shown.before, shown.after]) assert.deepEqual(imageSize(fs.readFileSync(file)), { width: 320, height: 480, type: "png" });
    } finally {
      await engine.close();
      await server.close();
    }
  });
});
