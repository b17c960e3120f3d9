// What a host process loads by the end of its start, through the built script as the engine runs
// it: a portal's first frame brings up the application controller and nothing of the screens
// behind it, a game-mode start loads nothing that only later events use, and what was left for
// later still works the way it did when it comes.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { startEngine, startProcess, type Engine, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { ContentServer } from "../../platform/content/ContentServer";
import { DEMO_PATH, publishDemo } from "../../demo/publish";
import { moduleIds } from "../helpers/modules";
import { newDataDir } from "../helpers/scratch";

const processes: EngineProcess[] = [];
const engines: Engine[] = [];
const servers: ContentServer[] = [];
after(async () => {
  for (const p of processes) await p.close();
  for (const e of engines) await e.close();
  for (const s of servers) await s.close();
});

const loaded = (p: EngineProcess, source: string) => p.global.__vks[moduleIds().get(source)!]._c !== null;

/** A portal host (no starting server) after its start-up entries and its first frame. */
function portalFirstFrame(): EngineProcess {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), dataDir: newDataDir(), platformShell: true });
  processes.push(p);
  p.frame();
  return p;
}

// Loaded by the first use that needs them, later than a portal's first frame.
const LATER_IN_A_PORTAL = [
  "src/Client/UI/Commands.ts",
  "src/Client/UI/Window.ts",
  "src/Client/UI/ProgressDialog.ts",
  "src/Social/Shell/SplashScreen.ts",
  "src/Social/Dashboard/DashboardController.ts",
  "src/Social/Session/Session.ts",
  "src/Social/Session/LoginController.ts",
  "src/Social/Platform/Utils.ts",
  "src/Social/Overlays/PushController.ts",
  "src/Social/Promotions/ExitDashboardController.ts",
  "src/Social/Promotions/CrossPromotionController.ts",
  "src/Social/Promotions/PopupWebViewController.ts",
  "src/Social/Promotions/ResumeDashboardController.ts",
  "src/Client/GameList/_int_LGL.ts",
  "src/Client/Network/DownloadFile.ts",
  "node_modules/@noble/hashes/hmac.js",
];

// Loaded by the events that use them, none of which comes before a game-mode launch.
const LATER_THAN_A_LAUNCH = [
  "src/Social/Session/LoginPopupController.ts",
  "src/Social/Session/SecretLoader.ts",
  "src/Social/GameApi/Friends.ts",
  "src/Social/Overlays/NotificationBarController.ts",
  "src/Social/Catalogue/LaunchProcess.ts",
  "src/Client/Device/ResultSet.ts",
];

describe("a portal's first frame", () => {
  it("brings up the application controller, under which the progress screen listens, and loads none of the screens", () => {
    const p = portalFirstFrame();
    assert.ok(loaded(p, "src/Social/Shell/PrivAppController.ts"));
    const center = p.global.PrivSocial.NotificationCenter;
    assert.equal(center._getEmitter("loading").getListenerCount(), 1, "the progress screen listens");
    for (const source of LATER_IN_A_PORTAL) assert.equal(loaded(p, source), false, source);
    assert.deepEqual(p.outgoing.filter((c) => c.classId === 337), [], "no UI command went out");
  });

  it("announces the UI channel once, before its first element, when the start first shows something", () => {
    const p = portalFirstFrame();
    p.global.PrivSocial.Main.getProgressDialog().show();
    p.frame();
    const ui = p.outgoing.filter((c) => c.classId === 337);
    assert.deepEqual(ui.filter((c) => c.methodId === -1).length, 1);
    assert.equal(ui[0]!.methodId, -1, "the channel's announcement comes first");
    assert.deepEqual(ui[0]!.fields, [String(p.global.UI.Commands.__objectRegistryId)]);
    assert.ok(ui.some((c) => c.methodId === -2), "and the dialog is made");
  });
});

describe("a game-mode start", () => {
  it("launches the game without loading what only later events use", async () => {
    const s = await ContentServer.start();
    servers.push(s);
    await publishDemo(s);
    const e = startEngine({
      dataDir: newDataDir(),
      platformShell: true,
      capabilities: capabilityDictionary(
        defaultCapabilities({ bootServer: s.origin, startingServer: s.origin, bootgame: DEMO_PATH.slice(1), url: s.url(DEMO_PATH) }),
      ),
    });
    engines.push(e);
    await e.runUntil((engine) => engine.launches.length > 0, { maxFrames: 4000, what: "the launch" });
    for (const source of LATER_THAN_A_LAUNCH) assert.equal(loaded(e.host, source), false, source);
  });
});
