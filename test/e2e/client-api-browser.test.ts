// The page-callable client API end to end through the engine's real browser: the stand-in's test
// page sends its commands from a platform web view, the client answers by running the page's
// functions, and the page reports each call it received back to the stand-in.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { KEEP_ALIVE_HOST, pageApiUrl, STAND_IN_HOSTS as H } from "../../platform/social";
import { storeFile } from "../../engine/classes/keyvalue";
import { platformRunsClosedAfterTests, type PlatformRun } from "../helpers/platform";
import { putLocal } from "../helpers/scratch";

const TIME_LIMIT = { timeout: 60_000 };
const platformRun = platformRunsClosedAfterTests();
/**
 * The url carries no trailing slash, and its MD5 names the game's folder. One command below asks
 * for GAME + "/" and still gets this folder's size, so both spellings have to lead to the same
 * folder.
 */
const GAME = "http://content.quorbe.test/games/g1";
const FOLDER = createHash("md5").update(GAME).digest("hex");

/** A real-time run with one game installed (folder, configuration, manifest) but missing from the game list. */
async function apiRun(): Promise<PlatformRun & { loading: string[] }> {
  const run = await platformRun({ engine: { clock: "real" } });
  putLocal(run.dataDir, `${FOLDER}/configuration.json`, JSON.stringify({ appId: "1001" }));
  // The sizes add up to 1000 + 24 = 1024, the number the page must receive for get_game_size.
  putLocal(run.dataDir, `${FOLDER}/lunvex.vkmanifest`, JSON.stringify({ "a.js": { size: 1000 }, "b.png": { size: 24 } }));
  const file = storeFile(run.dataDir, "Core.GameList");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The list exists but holds no games, as JSON text inside JSON. has_game still answers true from
  // the folder, while uninstall_game fails because there is no entry to remove.
  fs.writeFileSync(file, JSON.stringify({ storeKey: "Core.GameList", items: { activeGames: "[]" } }));
  const g = run.p.global as any;
  // Deletes the override set on the object itself, so that calls reach the inherited method and
  // the configuration.json written above.
  delete g.Core._LocalGameList.getGameConfig;
  run.social.WebViewAPIs.instantiate();
  run.social.PrivAppController.instantiate();
  run.p.classes.ipc.schemes.add("quorbe-cn-1001");
  const loading: string[] = [];
  // Keeps just the key names of each payload, in order of arrival, so a test can compare the
  // progress steps as plain words.
  run.social.NotificationCenter.addListener("loading", new g.Core.MessageListener(), (p: any) => void loading.push(Object.keys(p).join()));
  return { ...run, loading };
}

const calls = (run: PlatformRun, page: string) => run.server.pages.pageCalls.filter((c) => c.page === page).map((c) => [c.name, ...c.args]);

describe("client API from a platform page", TIME_LIMIT, () => {
  it("answers the page's commands in the page: one-time ids, installed game, size, a failing uninstall, can-launch", async () => {
    const run = await apiRun();
    const view = new run.social.QuorbeWebView();
    view.loadUrl(
      pageApiUrl(H.web, [
        ["webview_api", { package_name: "utils", command: "can_execute_onetime_command", command_id: "cmd-1" }],
        ["webview_api", { package_name: "utils", command: "can_execute_onetime_command", command_id: "cmd-1" }],
        ["webview_api", { package_name: "local_game_data", command: "has_game", url: GAME }],
        ["local_game_data", { command: "get_game_size", url: GAME + "/" }],
        ["webview_api", { package_name: "local_game_data", command: "uninstall_game", url: GAME }],
        ["can_launch", { url: "quorbe-cn-1001:///open" }],
      ]),
    );
    // Waits for the number of reports, not for particular ones: six commands were sent and each of
    // them answers once.
    await run.p.runUntil(() => calls(run, "/_t/page_api").length === 6, { what: "six answers in the page", maxFrames: 5000 });
    const answers = calls(run, "/_t/page_api");
    // Both commands carry cmd-1, so their order matters: the first uses the id up and the second
    // is refused.
    assert.deepEqual(answers.slice(0, 2), [
      ["recv_can_execute_onetime_command", true],
      ["recv_can_execute_onetime_command", false],
    ]);
    // The remaining answers may arrive in another order than they were asked, so both sides are
    // sorted before they are compared.
    assert.deepEqual(answers.slice(2).sort(), [
      ["recv_get_game_size", 1024],
      ["recv_has_game", true],
      ["recv_uninstall_game", "Could not remove item: "],
      ["can_launch", 1],
    ].sort());
    // The progress screen is taken away even though the uninstall failed.
    assert.deepEqual(run.loading, ["game_uninstall_progress", "dismiss_progress"]);
  });

  it("serves no command of a page off the platform's hosts", async () => {
    const run = await apiRun();
    const view = new run.social.QuorbeWebView();
    view.loadUrl(pageApiUrl(KEEP_ALIVE_HOST, [["webview_api", { package_name: "utils", command: "can_execute_onetime_command", command_id: "x" }]]));
    // Waits for the logged refusal, because an empty call list alone could just mean that the page
    // had not loaded yet.
    await run.p.runUntil(() => run.p.logs.some((l) => l.includes("is ignored: it is no platform page")), { what: "the refusal", maxFrames: 5000 });
    assert.deepEqual(calls(run, "/_t/page_api"), []);
    // The same id from a platform page is still granted: the refused page used nothing up.
    view.loadUrl(pageApiUrl(H.web, [["webview_api", { package_name: "utils", command: "can_execute_onetime_command", command_id: "x" }]]));
    await run.p.runUntil(() => calls(run, "/_t/page_api").length === 1, { what: "the answer", maxFrames: 5000 });
    assert.deepEqual(calls(run, "/_t/page_api"), [["recv_can_execute_onetime_command", true]]);
  });
});
