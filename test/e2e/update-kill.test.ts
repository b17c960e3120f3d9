// Updates survive being killed: a child engine updating a content folder is killed with SIGKILL at
// random moments, twenty times, and after each kill the folder's local manifest lists only files
// that are whole on disk as listed; a last run over the same data then ends with every file equal
// to the remote manifest.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { after, before, it } from "node:test";
import * as esbuild from "esbuild";
import { ContentServer } from "../../platform/content/ContentServer";
import { publishGame, type BuiltGame } from "../../platform/content/publishGame";
import { FOLDER } from "../fixtures/update-kill-child";
import { localRoot, md5 } from "../helpers/content";
import { SCRIPT } from "../helpers/script";
import { newDataDir } from "../helpers/scratch";

const CHILD = path.resolve(__dirname, "../fixtures/update-kill-child.ts");
const KILLS = 20;
/** Longest time an update runs before it is killed. */
const MAX_RUN_MS = 400;

const scratch = newDataDir();
const childJs = path.join(scratch, "child.js");
let server: ContentServer;
let built: BuiltGame;

before(async () => {
  esbuild.buildSync({ entryPoints: [CHILD], outfile: childJs, bundle: true, platform: "node", target: "node20", logLevel: "error" });
  server = await ContentServer.start();
  const files: Record<string, Buffer> = {};
  for (let i = 0; i < 40; i++) files[`f/${i}.bin`] = Buffer.alloc(30_000 + i, i);
  for (let i = 0; i < 6; i++) files[`packed/${i}.bin`] = Buffer.alloc(20_000, 100 + i);
  built = await publishGame(server, { files, archives: { 1: { name: "packs/p.zip", files: Object.keys(files).filter((f) => f.startsWith("packed/")) } } }, { contentPath: "/game" });
  // Slow enough that an update takes a few seconds, so that kills land in the middle of downloads.
  for (const [name, bytes] of built.served) server.publishFile(`/game/${name}`, bytes, { chunkSize: 2048, chunkDelayMs: 15 });
});
after(() => server.close());

interface Child {
  /** The child's n-th line of output, once it wrote it. */
  line(n: number): Promise<string>;
  kill(): Promise<void>;
}

function run(dataDir: string): Child {
  const child = spawn(process.execPath, [childJs, dataDir, SCRIPT, server.url("/game")], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stderr.on("data", (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  child.stdout.on("data", (chunk) => {
    out += chunk;
    let end: number;
    while ((end = out.indexOf("\n")) >= 0) {
      lines.push(out.slice(0, end));
      out = out.slice(end + 1);
      for (const w of waiters.splice(0)) w();
    }
  });
  return {
    line: (n) =>
      new Promise<string>((resolve, reject) => {
        const check = () => (lines.length > n ? resolve(lines[n]!) : waiters.push(check));
        check();
        exited.then((code) => reject(new Error(`child exited (${code}) before line ${n}: ${err}`)));
      }),
    kill: async () => {
      child.kill("SIGKILL");
      await exited;
    },
  };
}

/** Entries of the local manifest whose file is not on disk as listed. */
function unfaithful(dataDir: string): string[] {
  const folder = path.join(localRoot({ dataDir }), FOLDER);
  const file = path.join(folder, "lunvex.vkmanifest");
  if (!fs.existsSync(file)) return [];
  const local = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, { size: number; hash: string }>;
  const bad: string[] = [];
  for (const [name, entry] of Object.entries(local)) {
    const target = path.join(folder, name);
    if (!fs.existsSync(target)) bad.push(`${name}: missing`);
    else {
      const bytes = fs.readFileSync(target);
      if (bytes.length !== entry.size || md5(bytes) !== entry.hash) bad.push(`${name}: not as listed`);
    }
  }
  return bad;
}

it("keeps the local manifest true to the disk across twenty kills, and a last run completes the folder", async () => {
  const dataDir = path.join(scratch, "data");
  const delays: number[] = [];
  for (let i = 0; i < KILLS; i++) {
    const child = run(dataDir);
    try {
      await child.line(0);
      const delay = Math.floor(Math.random() * MAX_RUN_MS);
      delays.push(delay);
      await sleep(delay);
    } finally {
      await child.kill();
    }
    assert.deepEqual(unfaithful(dataDir), [], `after kill ${i + 1} (delays ${delays.join(",")} ms)`);
  }
  const last = run(dataDir);
  try {
    assert.equal(await last.line(1), "null");
  } finally {
    await last.kill();
  }
  assert.deepEqual(unfaithful(dataDir), []);
  const folder = path.join(localRoot({ dataDir }), FOLDER);
  for (const [name, entry] of Object.entries(built.manifest)) {
    if (name === "__archives") continue;
    const bytes = fs.readFileSync(path.join(folder, name));
    assert.equal(md5(bytes), entry.hash, name);
  }
  const local = JSON.parse(fs.readFileSync(path.join(folder, "lunvex.vkmanifest"), "utf8"));
  assert.deepEqual(Object.keys(local).sort(), Object.keys(built.manifest).filter((k) => k !== "__archives").sort());
});
