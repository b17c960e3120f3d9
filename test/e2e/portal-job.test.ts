// The main job's command line and the portal's main job as `npm start -- --portal` runs them, after
// the build: both games launched from the game list through the download queue, the picture and
// the log written, exit 0; the usage for --help, and exit 2 with the usage, without a stack trace,
// for an option the job does not know.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { darkAndLight, runMainJob } from "../helpers/mainJob";
import { readStartOptions, USAGE } from "../../engine/startOptions";

const TIME_LIMIT = { timeout: 120_000 };
const start = runMainJob;

describe("the main job's options", () => {
  // [arguments, what they ask for]
  const table: Array<[string[], unknown]> = [
    [[], { run: { portal: false, script: undefined } }],
    [["--portal"], { run: { portal: true, script: undefined } }],
    [["x.js"], { run: { portal: false, script: "x.js" } }],
    [["--portal", "x.js"], { run: { portal: true, script: "x.js" } }],
    [["--help"], { exit: 0, text: USAGE }],
  ];
  for (const [args, expected] of table) {
    it(`reads ${JSON.stringify(args)}`, () => assert.deepEqual(readStartOptions(args), expected));
  }

  it("refuses an unknown option and a second script with the usage", () => {
    for (const args of [["--portl"], ["-x"], ["a.js", "b.js"], ["--portal=1"]]) {
      const request = readStartOptions(args);
      assert.ok("exit" in request && request.exit === 2 && request.text.endsWith(USAGE), JSON.stringify(args));
    }
  });
});

describe("the portal's main job", TIME_LIMIT, () => {
  it("launches two games from the game list through the queue, draws the dashboard with the bar and exits 0", async () => {
    const run = await start(["--portal"]);
    assert.equal(run.code, 0, run.stdout + run.stderr);
    const lines = run.stdout.split("\n");
    const steps = [
      /^\[login\] signed in as user 123 /,
      /^\[portal\] the dashboard shows the game list page$/,
      /^\[page\] the player taps G1: game_launch$/,
      /^\[queue\] G1 \d+% 1\/1$/,
      /^\[queue\] G1 \d+% 1\/2$/,
      /^\[picture\] the dashboard with the download bar: /,
      /^\[queue\] G1 100% 1\/2$/,
      /^\[dialog\] 《G1》下载完成，是否启动？ \[确定, 取消\]$/,
      /^\[game\] G1: started$/,
      /^\[dialog\] 《G2》下载完成。是否启动？ \[确定, 取消\]$/,
      /^\[game\] G2: started$/,
      /^\[platform\] _sdk_add_mygame for 77: sign verified \(sandbox key\)$/,
      /^\[done\] /,
    ];
    let at = 0;
    for (const step of steps) {
      const found = lines.findIndex((line, i) => i >= at && step.test(line));
      assert.ok(found >= 0, `${step} after line ${at}:\n${run.stdout}`);
      at = found + 1;
    }
    assert.ok(run.folder && fs.statSync(path.join(run.folder, "screen-portal.png")).size > 1000);
    // Between the download bar and the menu bar, the dashboard's web view shows the game list page's text.
    const page = darkAndLight(path.join(run.folder, "screen-portal.png"), 90, 400);
    assert.ok(page.dark > 100 && page.light > 100, JSON.stringify(page));
    assert.ok(fs.readFileSync(path.join(run.folder!, "portal.log"), "utf8").includes("G2: started"));
  });

  it("prints the usage and exits 2, without a stack trace, for an option it does not know", async () => {
    const run = await start(["--portl"]);
    assert.equal(run.code, 2);
    assert.ok(run.stderr.includes(USAGE), run.stderr);
    assert.doesNotMatch(run.stderr, /^\s+at /m);
    assert.equal(run.stdout, "");
  });
});
