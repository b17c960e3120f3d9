// The installed-games list survives the host being killed: a child host that downloads three
// queued portal games is killed with SIGKILL during the second download; afterwards the stored
// list still parses and holds the first game, and a new host that launches the second game again
// completes its download and records it once.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import * as path from "node:path";
import { after, before, it } from "node:test";
import * as esbuild from "esbuild";
import { ContentServer } from "../../platform/content/ContentServer";
import { publishPortalGames, type PublishedGame } from "../../platform/content/portalGames";
import { storeItems } from "../helpers/content";
import { SCRIPT } from "../helpers/script";
import { newDataDir } from "../helpers/scratch";

const CHILD = path.resolve(__dirname, "../fixtures/catalogue-kill-child.ts");
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

const scratch = newDataDir();
const childJs = path.join(scratch, "child.js");
let server: ContentServer;
let games: PublishedGame[];

before(async () => {
  esbuild.buildSync({ entryPoints: [CHILD], outfile: childJs, bundle: true, platform: "node", target: "node20", logLevel: "error" });
  server = await ContentServer.start();
  games = await publishPortalGames(server, { count: 3, files: 8, fileBytes: 5000 });
});
after(() => server.close());

interface Child {
  /** Resolves once the child printed the line. */
  printed(line: string): Promise<void>;
  kill(): Promise<void>;
  exited: Promise<number | null>;
}

function run(dataDir: string, mode: "queue" | "launch", of: PublishedGame[]): Child {
  const args = of.map(({ url, game }) => `${url}=${game.title}`);
  const child = spawn(process.execPath, [childJs, dataDir, SCRIPT, server.origin, mode, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stderr.on("data", (chunk) => (err += chunk));
  child.stdout.on("data", (chunk) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    exited,
    printed: (line) =>
      new Promise<void>((resolve, reject) => {
        let over = false;
        const check = () => {
          if (over) return;
          if (out.split("\n").includes(line)) resolve();
          else setTimeout(check, 5);
        };
        check();
        exited.then((code) => {
          over = true;
          if (!out.split("\n").includes(line)) reject(new Error(`child exited (${code}) before "${line}": ${out}${err}`));
        });
      }),
    kill: async () => {
      child.kill("SIGKILL");
      await exited;
    },
  };
}

it("keeps the list readable with the first game after a kill during the second download, and records the second once on its next launch", async () => {
  const dataDir = path.join(scratch, "data");
  // Slow enough that the second download is under way for a while.
  server.throttle(40_000);
  const first = run(dataDir, "queue", games);
  try {
    await first.printed("done G1");
    await first.printed("current G2");
    const started = server.count();
    while (!server.requests.slice(started).some((r) => r.url.startsWith("/games/g2/content/data/"))) await new Promise((resolve) => setTimeout(resolve, 5));
  } finally {
    await first.kill();
  }
  const records = () => JSON.parse(storeItems({ dataDir }, "local")["Model.GameStorage"]!) as Array<{ bundledPath: string; title: string }>;
  assert.deepEqual(records().map((r) => [r.title, r.bundledPath]), [["G1", md5(games[0]!.url)]]);

  server.throttle(undefined);
  const second = run(dataDir, "launch", [games[1]!]);
  try {
    await second.printed("reported G2");
    assert.equal(await second.exited, 0);
  } finally {
    await second.kill();
  }
  assert.deepEqual(records().map((r) => r.title), ["G1", "G2"]);
});
