// The host's start in game mode with a platform login, through both engine processes, the content
// server, the platform stand-in and the engine's browser: the player signs in through the login
// page, the game is launched with its game session, the back key goes through the game to the exit
// board (one press over the cross-promotion panel closes only the panel), and a page's
// "game_launch" replaces the running game; a failing session check offers the retry-launch dialog,
// whose retry signs in and launches and whose other choice ends the app.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { startDemoHost, type DemoHost } from "../../demo/demoHost";
import { publishGame } from "../../platform/content/publishGame";
import { fillInAndSubmit } from "../../engine/ui/webViewPlayer";
import { newDataDir } from "../helpers/scratch";

const TIME_LIMIT = { timeout: 60_000 };
const BACK = 0x04;
const demos: DemoHost[] = [];
after(async () => {
  for (const demo of demos) await demo.close();
});

/** A demo device on real time (the browser's work is real); its engine started. */
async function device(prepare?: (demo: DemoHost) => void): Promise<DemoHost> {
  const demo = await startDemoHost({ dataDir: newDataDir(), clock: "real" });
  demos.push(demo);
  prepare?.(demo);
  demo.engine.start();
  return demo;
}

const social = (demo: DemoHost) => demo.engine.host.global.PrivSocial;
const dialogs = (demo: DemoHost) => demo.engine.host.classes.ui.visibleDialogs.map((d) => [d.title[0], d.text[0], d.choices]);
const visits = (demo: DemoHost) => demo.platform.pages.visits.map((v) => v.path);
/** The session's own API calls, without the social calls the demo game makes once it runs. */
const keyPairCalls = (demo: DemoHost) => demo.platform.rpc.calls.map((c) => c.method).filter((method) => method?.startsWith("auth."));

/** The player fills in the login page of the popup once it is up. */
async function signIn(demo: DemoHost): Promise<void> {
  const { engine, account } = demo;
  await engine.runUntil(() => social(demo).LoginController._popup?.webView !== undefined, { what: "the login popup", maxFrames: 4000 });
  await fillInAndSubmit(engine.host, social(demo).LoginController._popup.webView.__objectRegistryId, { "#login_id": account.login, "#login_pw": account.password }, "#login");
}

describe("game mode with a platform login", TIME_LIMIT, () => {
  it("signs the player in through the login page, launches the game, and sends an unhandled back to the exit board once", async () => {
    const demo = await device();
    const { engine } = demo;
    await signIn(demo);
    await engine.runUntil((e) => e.launches.length === 1 && e.gameStartsReported === 1, { what: "the launch", maxFrames: 4000 });
    const session = social(demo).Session;
    assert.equal(session.getUserId(), demo.account.userId);
    assert.equal(session.isRunningGame(), true);
    assert.deepEqual(visits(demo), ["/_sdk_chk2", "/_lg", "/_sdk_auth"]);
    assert.deepEqual(keyPairCalls(demo), ["auth.getConsumerKeyPair"]);
    const splashTypes = new Set(["image", "label", "spinner", "progressbar"]);
    assert.deepEqual(engine.host.classes.ui.model.screen().filter((item) => splashTypes.has(item.widget.type)), [], "the splash went on the game's start");

    // The back key: the host leaves it to the running game, which does not take it either, and
    // both halves come back to the host. Over the cross-promotion panel that press closes the
    // panel and nothing else; the next press opens the exit board.
    const backUnhandled = () => engine.relays.filter((r) => r.delivered?.to === "host" && r.delivered.command.endsWith(",84")).length;
    const panel = social(demo).CrossPromotionController;
    panel.launchPopup(social(demo).QuorbeConfig.getData().baseUrl + "/_promo_offer");
    for (const type of [1, 0]) engine.host.classes.keys.sendKey(type, 0, BACK);
    await engine.runUntil(() => backUnhandled() === 2, { what: "both halves back at the host", maxFrames: 200 });
    engine.runFrames(5);
    assert.equal(panel.isLaunched, false);
    assert.equal(social(demo).PrivAppController._exitBoard, undefined);
    for (const type of [1, 0]) engine.host.classes.keys.sendKey(type, 0, BACK);
    await engine.runUntil(() => social(demo).PrivAppController._exitBoard !== undefined, { what: "the exit board", maxFrames: 200 });
    engine.runFrames(5);
    assert.equal(backUnhandled(), 4);
    assert.equal(social(demo).PrivAppController._exitBoard.isLaunched, true);
    assert.deepEqual(engine.game!.logs.filter((line) => line.startsWith("demo: key")), Array(2).fill(["demo: key back down", "demo: key back up"]).flat());
    assert.deepEqual(dialogs(demo), []);
  });

  it("a page's \"game_launch\" downloads the new game and, once confirmed, ends the running game, makes a game session for the new one and launches it", async () => {
    const demo = await device();
    const { engine } = demo;
    await publishGame(demo.content, { files: { "index.json": '["main.js"]', "main.js": 'function main() { console.log("other: started"); }' } }, {
      contentPath: "/games/other/content",
      gamePath: "/games/other",
      config: { appId: "1002", appVerifier: "v-1002", platformEnv: "stage" },
    });
    demo.platform.data.addApp("1002", "v-1002");
    await signIn(demo);
    await engine.runUntil((e) => e.launches.length === 1, { what: "the demo's launch", maxFrames: 4000 });
    engine.host.clearRecords();
    const other = demo.content.url("/games/other");
    // The page is the dashboard's, where the player confirms the launch of the downloaded game.
    engine.host.classes.ui.answerDialogs((dialog) => (dialog.text[0] === "《Other》下载完成，是否启动？" ? 0 : undefined));
    social(demo).DashboardController.launchDashboard(0);
    social(demo).NotificationCenter.emit("game_launch", { vkroot: other, game_title: "Other", game_id: "1002" });
    await engine.runUntil((e) => !!e.game?.logs.includes("other: started"), { what: "the other game", maxFrames: 4000 });
    assert.ok(engine.host.classes.lifecycle.requests.includes("killGame"), "the running game was ended");
    assert.deepEqual(keyPairCalls(demo), ["auth.getConsumerKeyPair", "auth.getConsumerKeyPair"]);
    assert.equal(social(demo).Session.getRunningGame().getUrl(), other);
    assert.equal(engine.launches.at(-1)!.launch.url, other);
  });
});

describe("a failing session check", TIME_LIMIT, () => {
  const failing = (demo: DemoHost) => demo.platform.pages.script("/_sdk_chk2", { status: 500 });

  it("offers the retry-launch dialog; its retry checks again, signs in and launches", async () => {
    const demo = await device(failing);
    const { engine } = demo;
    await engine.runUntil(() => dialogs(demo).length > 0, { what: "the retry dialog", maxFrames: 4000 });
    assert.deepEqual(dialogs(demo), [["网络连接错误", "无法连接.请确认网络是否正常.", ["重试", "结束"]]]);
    assert.equal(engine.launches.length, 0);
    const [dialog] = engine.host.classes.ui.visibleDialogs;
    engine.host.classes.ui.choose(dialog!.id, 0);
    await signIn(demo);
    await engine.runUntil((e) => e.launches.length === 1, { what: "the launch", maxFrames: 4000 });
    assert.deepEqual(visits(demo), ["/_sdk_chk2", "/_sdk_chk2", "/_lg", "/_sdk_auth"]);
    assert.equal(social(demo).Session.getUserId(), demo.account.userId);
  });

  it("offers the retry-launch dialog; its other choice ends the app and shows the launch error", async () => {
    const demo = await device(failing);
    const { engine } = demo;
    await engine.runUntil(() => dialogs(demo).length > 0, { what: "the retry dialog", maxFrames: 4000 });
    const [dialog] = engine.host.classes.ui.visibleDialogs;
    engine.host.classes.ui.choose(dialog!.id, 1);
    await engine.runUntil(() => engine.host.classes.lifecycle.requests.includes("exit"), { what: "the exit", maxFrames: 200 });
    const model = engine.host.classes.ui.model;
    const texts = model.screen().filter((item) => item.widget.type === "label").map((item) => model.shown(item.widget, "text"));
    assert.deepEqual(texts, ["\n 程序无法启动。\n 请确认网络连接是否正常."]);
    assert.equal(engine.launches.length, 0);
  });
});
