// The main job as `npm start` runs it, after the build: the demo game played signed in, step by
// step, the pictures and the log written, exit 0; and exit 1 when a step it reports did not happen.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { SCRIPT } from "../helpers/script";
import { newDataDir } from "../helpers/scratch";
import { darkAndLight, runMainJob } from "../helpers/mainJob";

const TIME_LIMIT = { timeout: 120_000 };

/** Runs the main job on `script`. */
const mainJob = (script: string) => runMainJob([script]);

/** The built script with one change appended, as a file of its own. */
function scriptWith(change: string): string {
  const file = path.join(newDataDir(), "velkan.js");
  fs.writeFileSync(file, fs.readFileSync(SCRIPT, "utf8") + "\n" + change + "\n");
  return file;
}

describe("main job", TIME_LIMIT, () => {
  it("signs the player in, launches the demo game, hides the splash on its start, draws the screens and exits 0", async () => {
    const run = await mainJob(SCRIPT);
    assert.equal(run.code, 0, run.stdout + run.stderr);
    const lines = run.stdout.split("\n");
    const steps = [
      /^\[splash\] shown$/,
      /^\[splash\] 更新游戏资源: 100%$/,
      /^\[platform\] session check: /,
      /^\[login\] the login popup is up; the player signs in as /,
      /^\[picture\] the login popup, filled in: .*screen-login\.png$/,
      /^\[platform\] token page: /,
      /^\[launch\] http:\/\/127\.0\.0\.1:\d+\/games\/demo \(process -2\): started$/,
      /^\[splash\] hidden on the game's start$/,
      /^\[game\] demo: first frame$/,
      /^\[session\] signed in as user 123, running game 1001$/,
      /^\[bank\] balance before the purchase: 500 coins$/,
      /^\[screen\] the host asks: 购买物品 "100澜币购入1个「宝石」。\\n当前余额：500 澜币" \[购买 \/ 取消\]; the player buys$/,
      /^\[platform\] API bankdebit\.create \(200\)$/,
      /^\[social\] closeTransaction -> closed$/,
      /^\[bank\] balance after the purchase: 400 coins$/,
      /^\[keys\] back over the game: /,
      /^\[lifecycle\] the player leaves the app: suspend$/,
      /^\[analytics\] \d+ records: /,
      /^\[done\] /,
    ];
    let at = 0;
    for (const step of steps) {
      const found = lines.findIndex((line, i) => i >= at && step.test(line));
      assert.ok(found >= 0, `${step} after line ${at} in:\n${run.stdout}`);
      at = found + 1;
    }
    // The demo game's social calls, each answer on a line of its own.
    const social = lines.filter((line) => line.startsWith("[social] "));
    assert.deepEqual(social.slice(0, 2), ["[social] getCurrentUser -> user 123, nickname 林夏", "[social] updateCurrentUserScore -> value 1, rank 3"]);
    assert.match(social[2] ?? "", /^\[social\] getTopScoresList -> 1\. qrbe:201 12, 2\. qrbe:202 3, 3\. qrbe:123 1$/);
    assert.ok(lines.includes('[screen] the game\'s texts after the tap: "Velkan sample game", "Tapped 1 time", "Tap me", "Buy a gem", "Signed in as 林夏"'), run.stdout);
    assert.deepEqual(social.slice(3), ["[social] createTransaction -> tx-1 authorized", "[social] openTransaction -> open", "[social] closeTransaction -> closed"]);

    // Both processes' sessions, each from its start to its end, and the game's tap between.
    const [, count, list] = /^\[analytics\] (\d+) records: (.*)$/m.exec(run.stdout)!;
    const kinds = list!.split(", ");
    assert.equal(kinds.length, Number(count));
    const counted = (kind: string) => kinds.filter((k) => k === kind).length;
    assert.deepEqual([counted("SST"), counted("TAP"), counted("SFN")], [2, 1, 2], list);
    for (const name of ["screen-splash.png", "screen-login.png", "screen-before.png", "screen-after.png", "screen-confirm.png", "screen-exit-board.png", "start.log"]) {
      assert.ok(fs.existsSync(path.join(run.folder!, name)), name);
    }
    // The login popup's picture shows its page: the fields the player filled in, under the popup's bar.
    const login = darkAndLight(path.join(run.folder!, "screen-login.png"), 50, 100);
    assert.ok(login.dark > 100 && login.light > 100, JSON.stringify(login));
  });

  it("exits 1 when the game's start never reaches the platform shell, which keeps the splash up", async () => {
    const run = await mainJob(scriptWith('VkQuorbeGameStart = function () { return VkEngineUpdate(""); };'));
    assert.equal(run.code, 1, run.stdout);
    assert.match(run.stderr, /main job failed: .*the splash/);
    assert.ok(!run.stdout.includes("[done]"), run.stdout);
  });
});
