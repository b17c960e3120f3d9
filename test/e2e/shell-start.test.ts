// The host's whole start in game mode through both engine processes, against the content server:
// the splash with the update's progress, the shell, the launch, and the game's start taking the
// splash away.
import { after, describe, it } from "node:test";
import assert from "node:assert/strict";
import { startEngine, type Engine } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { ContentServer } from "../../platform/content/ContentServer";
import { DEMO_PATH, publishDemo } from "../../demo/publish";
import { newDataDir } from "../helpers/scratch";

const servers: ContentServer[] = [];
const engines: Engine[] = [];
after(async () => {
  for (const e of engines) await e.close();
  for (const s of servers) await s.close();
});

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
  const labels = new Set(e.host.classes.ui.model.ofType("label").map((w) => w.id));
  return e.host.outgoing
    .filter((c) => c.classId === 337 && c.methodId === 31 && labels.has(Number(c.fields[0])))
    .map((c) => Buffer.from(c.fields[2] ?? "", "base64").toString());
}

const screenTypes = (e: Engine) => e.host.classes.ui.model.screen().map((item) => item.widget.type);

describe("game mode without login", () => {
  it("shows the splash with the update's progress, launches after the launch options, and the game's start hides it", async () => {
    const { e } = await gameMode({}, {}, { withholdGameStart: true });
    const heard: string[] = [];
    const center = e.host.global.PrivSocial.NotificationCenter;
    center.addListener("game_start", new e.host.global.Core.MessageListener(), () => heard.push("game_start"));
    center.addListener("loading", new e.host.global.Core.MessageListener(), (p: Record<string, unknown>) => heard.push(Object.keys(p)[0]!));
    await e.runUntil((engine) => engine.launches.length > 0, { maxFrames: 4000, what: "the launch" });
    assert.deepEqual(screenTypes(e), ["view", "image", "view", "label", "spinner"]);
    const texts = labelTexts(e);
    assert.equal(texts[0], "登录游戏服务器...");
    const progress = texts.filter((t) => t.startsWith("更新游戏资源: "));
    assert.ok(progress.length >= 2 && progress.at(-1) === "更新游戏资源: 100%", texts.join(" | "));
    assert.ok(progress.every((t) => /^更新游戏资源: \d{1,3}%$/.test(t)));
    // The progress bar went once the game was up to date; "loading" texts change nothing on the
    // splash outside production builds.
    assert.equal(e.host.classes.ui.model.ofType("progressbar")[0]!.parent, undefined);
    assert.deepEqual(heard, ["game_launch_progress"]);
    // The session check is a platform page: no web view was made for one.
    assert.equal(e.host.classes.ui.model.ofType("webview").length, 0, "no session check");
    assert.equal(e.game !== undefined, true);

    e.reportGameStart();
    e.frame();
    assert.deepEqual(screenTypes(e), []);
    assert.deepEqual(heard, ["game_launch_progress", "game_start"]);
  });

  it("a game that cannot be brought up to date gets the network's fatal dialog, and no launch", async () => {
    const { s, e } = await gameMode();
    s.failNext(20, 500, `${DEMO_PATH}/android/configuration.json`);
    await e.runUntil((engine) => engine.host.classes.ui.visibleDialogs.length > 0, { maxFrames: 4000, what: "the dialog" });
    const [dialog] = e.host.classes.ui.visibleDialogs;
    assert.deepEqual([dialog!.title[0], dialog!.text[0], dialog!.choices], ["网络连接错误", "本程序需要网络连接", ["关闭"]]);
    assert.ok(e.host.logs.some((line) => line.startsWith("e: Error updating game! ")));
    assert.equal(e.launches.length, 0);
  });
});
