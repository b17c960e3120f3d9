// The host's whole start in game mode through both engine processes, against the content server:
// the splash with the update's progress, the shell, the launch, and the game's start taking the
// splash away.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { startEngine, type Engine } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { ContentServer } from "../../platform/content/ContentServer";
import { DEMO_PATH, publishDemo } from "../../demo/publish";
import { publishGame } from "../../platform/content/publishGame";
import { newDataDir } from "../helpers/scratch";

/**
 * Each server and engine is pushed here as soon as it is started, ahead of the steps that may
 * fail, so the hook below closes them even when a test stops halfway.
 */
const servers: ContentServer[] = [];
const engines: Engine[] = [];
after(async () => {
  // Engines close before the servers they were started against, so no running engine is left
  // asking a server that has gone.
  for (const e of engines) await e.close();
  for (const s of servers) await s.close();
});

/**
 * Starts a content server, publishes the demo on it and starts an engine pointed at it. The order
 * matters: the server's origin and the demo's url go into the capabilities, so both must exist
 * before the engine does. The entries of `caps` are spread last and replace the defaults given
 * here.
 */
async function gameMode(config: Record<string, unknown> = {}, caps: CapabilityRecord = {}, options: { withholdGameStart?: boolean } = {}) {
  const s = await ContentServer.start();
  servers.push(s);
  await publishDemo(s, undefined, config);
  const e = startEngine({
    dataDir: newDataDir(),
    platformShell: true,
    ...options,
    capabilities: capabilityDictionary(
      defaultCapabilities({ bootServer: s.origin, startingServer: s.origin, bootgame: DEMO_PATH.slice(1), url: s.url(DEMO_PATH), ...caps }),
    ),
  });
  engines.push(e);
  return { s, e };
}

/** Every text the scripts gave labels, in order. */
function labelTexts(e: Engine): string[] {
  // The ids are read from the model when this is called, not when a text was sent. Widgets already
  // taken off the screen still count, since `ofType` goes on listing them, as the progress bar
  // check below shows. Command fields arrive as text, hence the `Number` before the lookup.
  const labels = new Set(e.host.classes.ui.model.ofType("label").map((w) => w.id));
  return e.host.outgoing
    .filter((c) => c.classId === 337 && c.methodId === 31 && labels.has(Number(c.fields[0])))
    .map((c) => Buffer.from(c.fields[2] ?? "", "base64").toString());
}

/**
 * Gives the types in the order the model lists its screen. An empty list means nothing is left on
 * it, which is how the end of the splash is recognised.
 */
const screenTypes = (e: Engine) => e.host.classes.ui.model.screen().map((item) => item.widget.type);

describe("game mode without login", () => {
  it("shows the splash with the update's progress, launches after the launch options, and the game's start hides it", async () => {
    // With the start report withheld, the launch and the game's start become two separate moments,
    // and the splash can be examined between them until the test reports the start itself.
    const { e } = await gameMode({}, {}, { withholdGameStart: true });
    const heard: string[] = [];
    const center = e.host.global.PrivSocial.NotificationCenter;
    center.addListener("game_start", new e.host.global.Core.MessageListener(), () => heard.push("game_start"));
    // Records the first key of the payload rather than the name "loading", so `heard` tells which
    // kind of loading notice came.
    center.addListener("loading", new e.host.global.Core.MessageListener(), (p: Record<string, unknown>) => heard.push(Object.keys(p)[0]!));
    await e.runUntil((engine) => engine.launches.length > 0, { maxFrames: 4000, what: "the launch" });
    assert.deepEqual(screenTypes(e), ["view", "image", "view", "label", "spinner"]);
    const texts = labelTexts(e);
    assert.equal(texts[0], "登录游戏服务器...");
    const progress = texts.filter((t) => t.startsWith("更新游戏资源: "));
    // Two texts or more show that progress was really reported in steps and not just as a final
    // 100%. The joined list of all label texts is the failure message.
    assert.ok(progress.length >= 2 && progress.at(-1) === "更新游戏资源: 100%", texts.join(" | "));
    // Percentages must be whole numbers: "37%" passes, "37.5%" does not.
    assert.ok(progress.every((t) => /^更新游戏资源: \d{1,3}%$/.test(t)));
    // The progress bar went once the game was up to date; "loading" texts change nothing on the
    // splash outside production builds.
    assert.equal(e.host.classes.ui.model.ofType("progressbar")[0]!.parent, undefined);
    // At this point "game_start" has not been heard, although the launch is already recorded.
    assert.deepEqual(heard, ["game_launch_progress"]);
    // The session check is a platform page: none was loaded.
    const loads = e.host.outgoing.filter((c) => c.classId === 337 && c.methodId === 76).map((c) => Buffer.from(c.fields[1] ?? "", "base64").toString());
    assert.ok(!loads.some((url) => url.includes("_sdk_chk2")), loads.join(" "));
    // The game exists before its start is reported, so its presence alone cannot be what hides the
    // splash.
    assert.equal(e.game !== undefined, true);

    e.reportGameStart();
    // One frame after the report is enough for the host to clear the screen and pass the notice
    // on.
    e.frame();
    assert.deepEqual(screenTypes(e), []);
    assert.deepEqual(heard, ["game_launch_progress", "game_start"]);
  });

  it("a game that cannot be brought up to date gets the network's fatal dialog, and no launch", async () => {
    const { s, e } = await gameMode();
    // The failures are set up before `runUntil` runs the frames. Set any later, the configuration
    // might already have been fetched and the update would go through.
    s.failNext(20, 500, `${DEMO_PATH}/android/configuration.json`);
    await e.runUntil((engine) => engine.host.classes.ui.visibleDialogs.length > 0, { maxFrames: 4000, what: "the dialog" });
    const [dialog] = e.host.classes.ui.visibleDialogs;
    assert.deepEqual([dialog!.title[0], dialog!.text[0], dialog!.choices], ["网络连接错误", "本程序需要网络连接", ["关闭"]]);
    // Only the beginning of the line is compared, so the detail logged after it may vary.
    assert.ok(e.host.logs.some((line) => line.startsWith("e: Error updating game! ")));
    assert.equal(e.launches.length, 0);
  });
});

describe("games launched from a page", () => {
  // Brings the host to the point where the demo has been launched and a second game lies ready on
  // the same server. Tests built on it can rely on `launches[0]` being the demo and on any further
  // entry being their own doing.
  async function running(options: { withholdGameStart?: boolean } = {}) {
    const s = await ContentServer.start();
    servers.push(s);
    await publishDemo(s);
    // The log line in `main` is the sign the launch test waits for: it shows that the second
    // game's script ran, not merely that its files were downloaded.
    await publishGame(s, { files: { "index.json": '["main.js"]', "main.js": 'function main() { console.log("other: started"); }' } }, {
      contentPath: "/games/other/content",
      gamePath: "/games/other",
      config: { appId: 1002 },
    });
    // The launcher takes games of the deployment's content hosts only.
    const configJSON = JSON.stringify({ platformEnv: "test", platform: { gameContentHosts: [new URL(s.origin).host] } });
    const e = startEngine({
      dataDir: newDataDir(),
      platformShell: true,
      ...options,
      capabilities: capabilityDictionary(
        defaultCapabilities({ bootServer: s.origin, startingServer: s.origin, bootgame: DEMO_PATH.slice(1), url: s.url(DEMO_PATH), configJSON }),
      ),
    });
    engines.push(e);
    await e.runUntil((engine) => engine.launches.length === 1, { maxFrames: 4000, what: "the demo's launch" });
    // The option holds back the demo's report as well. Reporting it here leaves the second game as
    // the only one whose start is missing.
    if (options.withholdGameStart) e.reportGameStart();
    // A page's launch comes from the dashboard, where the player confirms a download's launch.
    e.host.classes.ui.answerDialogs((dialog) => (String(dialog.text[0]).includes("下载完成") ? 0 : undefined));
    // Opens the dashboard first and then emits the notice with the page's parameters. They are all
    // strings, so the app id 1002 is passed as "1002".
    const page = (params: Record<string, string>) => {
      e.host.global.PrivSocial.DashboardController.launchDashboard(0);
      e.host.global.PrivSocial.NotificationCenter.emit("game_launch", params);
    };
    return { s, e, page, other: s.url("/games/other") };
  }

  it("\"game_launch\" downloads the named game through the queue and launches it in place of the running one once confirmed", async () => {
    const { e, page, other } = await running();
    page({ vkroot: other, game_title: "Other", game_id: "1002" });
    // `game` may be undefined while one game gives way to the other, so the condition has to
    // tolerate that.
    await e.runUntil((engine) => !!engine.game?.logs.includes("other: started"), { maxFrames: 4000, what: "the other game" });
    assert.deepEqual(e.launches.map((l) => [l.launch.url, l.started]), [[e.launches[0]!.launch.url, "game"], [other, "game"]]);
  });

  it("a missing title gives the download error dialog and nothing else", async () => {
    const { e, page, other } = await running();
    page({ vkroot: other, game_title: "", game_id: "1002" });
    // Thirty frames leave time for a second dialog or a launch to turn up, which the exact list
    // and the count below would then catch.
    e.runFrames(30);
    assert.deepEqual(e.host.classes.ui.visibleDialogs.map((d) => [d.title[0], d.text[0], d.choices]), [["下载错误", "无法获得游戏信息。", ["关闭"]]]);
    assert.equal(e.launches.length, 1);
  });

  it("a game that never reports its start gives the load error dialog 30 s after its launch", async () => {
    const { e, page, other } = await running({ withholdGameStart: true });
    // The watchdog is armed as the launch begins, right after "game_initialized".
    let launchedAt = 0;
    // The time is taken inside the listener, because `runUntil` returns only after the launch and
    // would give a later starting point.
    e.host.global.PrivSocial.NotificationCenter.addListener("game_initialized", new e.host.global.Core.MessageListener(), () => (launchedAt = e.clock.now()));
    page({ vkroot: other, game_title: "Other", game_id: "1002" });
    await e.runUntil((engine) => engine.launches.length === 2, { maxFrames: 4000, what: "the second launch" });
    // Looks for the dialog by its title, so an earlier dialog, such as the download's, does not
    // end the wait.
    const loadError = (engine: Engine) => engine.host.classes.ui.visibleDialogs.find((d) => d.title[0] === "程序载入错误");
    await e.runUntil((engine) => loadError(engine) !== undefined, { maxFrames: 2100, what: "the load error" });
    const waited = e.clock.now() - launchedAt;
    // The wait may not be short by even a millisecond and may run less than 50 ms over: 30016
    // passes, 29999 and 30050 fail.
    assert.ok(waited >= 30000 && waited < 30000 + 50, `after ${waited} ms`);
    const dialog = loadError(e)!;
    assert.deepEqual([dialog.text[0], dialog.choices], ["游戏无法载入！", ["OK"]]);
    // After the load error the session no longer names a running game.
    assert.equal(e.host.global.PrivSocial.Session.getRunningGame(), undefined);
  });
});
