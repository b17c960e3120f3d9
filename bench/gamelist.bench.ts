// The game content manager and the router:
// - comparing a local and a remote manifest of 10,000 entries in the script (read both, walk them
//   path by path into the pending list), against the same comparison of plain records in Node;
// - 1,000 routed request and answer pairs from the game process to a host handler and back,
//   through both processes of the engine, against the same records encoded, decoded, handled and
//   answered in one process without the router;
// - an update of 200 files (about 10 MB, one archive among them) from the content server, against
//   a plain parallel fetch of the same files with MD5 at the same concurrency (6) into files;
// - the bytes an update moves after one file changed;
// - the host's frame in which a routed record of 40 MB from the game arrives (refused unread, over
//   the router's size limit), against one frame at 60 per second, with a record at the limit
//   (1 MB, read and handled) beside it.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import * as path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { startEngine, startProcess, type EngineProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { ContentServer } from "../platform/content/ContentServer";
import { publishGame, type BuiltGame, type GameDefinition } from "../platform/content/publishGame";
import { md5 } from "../test/helpers/content";
import { moduleOf } from "../test/helpers/modules";
import { opsPerSecEach, times, type Row } from "./measure";
import { framesUntil, secondsSince } from "./network";

const ENTRIES = 10_000;
const PAIRS = 1_000;
const FILES = 200;
const CONCURRENCY = 6;
const ROUNDS = 5;

async function seconds(work: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return secondsSince(start);
}

/** The two manifests of the comparison: a tenth of the files changed, some gone, some new. */
function manifests(): { local: string; remote: string } {
  const local: Record<string, unknown> = {};
  const remote: Record<string, unknown> = {};
  for (let i = 0; i < ENTRIES; i++) {
    const name = `assets/${i % 50}/file${i}.png`;
    const hash = md5(String(i));
    if (i % 20 !== 0) local[name] = { size: 1000 + i, hash };
    if (i % 20 !== 1) remote[name] = { size: 1000 + i, hash: i % 10 === 2 ? md5("new" + i) : hash };
  }
  return { local: JSON.stringify(local), remote: JSON.stringify(remote) };
}

/** The comparison done on plain records: what to fetch, and what to delete. */
function plainCompare(localText: string, remoteText: string): [string[], string[]] {
  const local = JSON.parse(localText);
  const remote = JSON.parse(remoteText);
  const pending: string[] = [];
  const removed: string[] = [];
  for (const key of Object.keys(remote)) if (!local[key] || local[key].hash !== remote[key].hash) pending.push(key);
  for (const key of Object.keys(local)) if (!(key in remote)) removed.push(key);
  return [pending, removed];
}

function compareRows(): Row {
  const p = startProcess({ logging: false, capabilities: capabilityDictionary(defaultCapabilities()) });
  const { DownloadManifest } = moduleOf(p.global, "src/Client/GameList/DownloadManifest.ts");
  const { Manifest } = moduleOf(p.global, "src/Client/GameList/Manifest.ts");
  const { local, remote } = manifests();
  const script = () => {
    const d = new DownloadManifest();
    d.mLocalRoot = "g/";
    // The deletions an update decides wait for the saved manifest; nothing is sent here.
    d._deferredDeletes = [];
    const l = new Manifest();
    l.initWithJsonText(local);
    const r = new Manifest();
    r.initWithJsonText(remote);
    l.foreach(r, d.bind(d._compareItems));
    d._sortPendingItems();
    return d.mPendingItems.length;
  };
  const plain = () => plainCompare(local, remote)[0].length;
  if (script() !== plain()) throw new Error("the script and the plain comparison disagree");
  const [ours, theirs] = opsPerSecEach([script, plain], { minMs: 1500 });
  return {
    bench: "gamelist",
    case: `compare two manifests of ${ENTRIES.toLocaleString("en-US")} entries (script)`,
    value: `${(1000 / ours!).toFixed(1)} ms (plain records ${(1000 / theirs!).toFixed(1)} ms)`,
    ratio: times(theirs!, ours!) + " the time of plain records",
  };
}

async function routerRows(): Promise<Row> {
  const e = startEngine({ logging: false, capabilities: capabilityDictionary(defaultCapabilities()), dataDir: fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-router-")) });
  const game = e.startGame({ beforeEntries: (p) => p.evaluate("function main() {}") });
  e.runFrames(3);
  const HANDLER = `
    PrivSocial.CN = { Bench: { echo: function (record) {
      routerOf().sendCommandToGame({ callbackId: record.callbackId, error: null, callbackData: { n: record.data.n, ok: true } });
    } } };`;
  const holder = (p: EngineProcess) => moduleOf(p.global, "src/Client/GameList/RouterHolder.ts");
  const hostRouter = holder(e.host).getRouterInstance();
  const gameRouter = holder(game).getRouterInstance();
  e.host.global.routerOf = () => hostRouter;
  e.host.evaluate(HANDLER);
  game.global.routerOf = () => gameRouter;
  game.evaluate(`
    benchPairs = function (n, state) {
      var router = routerOf();
      for (var i = 0; i < n; i++) router.sendCommandToGameService({ apiURL: "CN.Bench.echo", data: { n: i, text: "score" }, callbackFunc: function () { state.done++; } });
    };
    plainPairs = function (n) {
      var done = 0;
      var answer = function (record) { var back = Proc.parseObject(Proc.encodeObject({ callbackId: record.callbackId, error: null, callbackData: { n: record.data.n, ok: true } })); if (back.callbackId >= 0) done++; };
      for (var i = 0; i < n; i++) answer(Proc.parseObject(Proc.encodeObject({ apiURL: "CN.Bench.echo", data: { n: i, text: "score" }, callbackId: i })));
      return done;
    };`);
  let routed = Infinity;
  let plain = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    routed = Math.min(
      routed,
      await seconds(async () => {
        const state = game.evaluate("({ done: 0 })") as { done: number };
        game.global.benchPairs(PAIRS, state);
        while (state.done < PAIRS) {
          await nextTurn();
          e.frame();
        }
        e.clearRecords();
      }),
    );
    plain = Math.min(
      plain,
      await seconds(async () => {
        if (game.global.plainPairs(PAIRS) !== PAIRS) throw new Error("plain pairs lost some");
      }),
    );
  }
  await e.close();
  return {
    bench: "gamelist",
    case: `${PAIRS.toLocaleString("en-US")} routed request and answer pairs, game to host and back`,
    opsPerSec: PAIRS / routed,
    value: `${(routed * 1000).toFixed(1)} ms (plain records in one process ${(plain * 1000).toFixed(1)} ms)`,
    ratio: times(routed, plain) + " the time of plain records",
  };
}

const FRAME_MS = 1000 / 60;
const HUGE_RECORD = 40 << 20;
const LIMIT_RECORD = (1 << 20) - 100;

/**
 * The longest host entry call among the frames that carry a game request with `dataBytes` of data
 * to the host and its answer back, the best of `ROUNDS`; the answer's error code.
 */
async function hostFrameOf(dataBytes: number): Promise<{ ms: number; errorCode: unknown }> {
  const e = startEngine({ logging: false, capabilities: capabilityDictionary(defaultCapabilities()), dataDir: fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-router-")) });
  const game = e.startGame({ beforeEntries: (p) => p.evaluate("function main() {}") });
  e.runFrames(3);
  const holder = (p: EngineProcess) => moduleOf(p.global, "src/Client/GameList/RouterHolder.ts");
  const hostRouter = holder(e.host).getRouterInstance();
  e.host.global.PrivSocial.CN.Bench = {
    take: (record: any) => hostRouter.sendCommandToGame({ callbackId: record.callbackId, error: null, callbackData: record.data.length }),
  };
  const host = e.host.global as any;
  const update = host.VkEngineUpdate;
  let longest = 0;
  host.VkEngineUpdate = (batch: string) => {
    const start = process.hrtime.bigint();
    const out = update(batch);
    longest = Math.max(longest, Number(process.hrtime.bigint() - start) / 1e6);
    return out;
  };
  const data = "x".repeat(dataBytes);
  let best = Infinity;
  let errorCode: unknown;
  for (let round = 0; round < ROUNDS; round++) {
    let answered = false;
    // The game's own encoding of the record is the game's cost, outside the host's frames.
    holder(game).getRouterInstance().sendCommandToGameService({
      apiURL: "CN.Bench.take",
      data,
      callbackFunc: (error: any) => {
        answered = true;
        errorCode = error ? error.errorCode : null;
      },
    });
    longest = 0;
    while (!answered) {
      await nextTurn();
      e.frame();
    }
    best = Math.min(best, longest);
    e.clearRecords();
  }
  await e.close();
  return { ms: best, errorCode };
}

async function recordLimitRows(): Promise<Row[]> {
  const refused = await hostFrameOf(HUGE_RECORD);
  const read = await hostFrameOf(LIMIT_RECORD);
  if (refused.errorCode !== 413 || read.errorCode !== null) throw new Error(`the router answered ${refused.errorCode} and ${read.errorCode}`);
  return [
    {
      bench: "gamelist",
      case: "a routed record of 40 MB from the game: the host's longest frame (refused unread, 413)",
      value: `${refused.ms.toFixed(2)} ms (a frame at 60/s: ${FRAME_MS.toFixed(1)} ms)`,
      ratio: times(refused.ms, FRAME_MS) + " a frame (aim < 1\u00d7)",
    },
    {
      bench: "gamelist",
      case: "a routed record of 1 MB, at the limit: the host's longest frame (read and handled)",
      value: `${read.ms.toFixed(2)} ms`,
      ratio: times(read.ms, FRAME_MS) + " a frame",
    },
  ];
}

/**
 * Fetches every file with Node's http client, `CONCURRENCY` at a time, checking its MD5 into a file:
 * a connection each (`agent` false), or over `agent`'s kept connections.
 */
async function plainFetch(server: ContentServer, base: string, served: Map<string, Buffer>, folder: string, agent: http.Agent | false = false): Promise<void> {
  const names = [...served.keys()];
  let next = 0;
  const one = (name: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(server.url(`${base}/${name}`), { agent }, (response) => {
          const hash = createHash("md5");
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => {
            hash.update(chunk);
            chunks.push(chunk);
          });
          response.on("end", () => {
            if (hash.digest("hex") !== md5(served.get(name)!)) return reject(new Error("bad bytes for " + name));
            const file = path.join(folder, name);
            fs.mkdirSync(path.dirname(file), { recursive: true });
            fs.writeFileSync(file + ".tmp", Buffer.concat(chunks));
            fs.renameSync(file + ".tmp", file);
            resolve();
          });
        })
        .on("error", reject);
    });
  const worker = async () => {
    while (next < names.length) await one(names[next++]!);
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

async function updateRows(): Promise<Row[]> {
  const server = await ContentServer.start();
  const files: Record<string, Buffer> = {};
  for (let i = 0; i < FILES; i++) {
    const bytes = Buffer.alloc(50_000 + (i % 7) * 1000);
    for (let j = 0; j < bytes.length; j += 4) bytes.writeUInt32LE(((i + 1) * (j + 7) * 2654435761) >>> 0, j);
    files[`data/${i}.bin`] = bytes;
  }
  const game: GameDefinition = { files, archives: { 1: { name: "packs/first.zip", files: Object.keys(files).slice(0, 10) } } };
  const built: BuiltGame = await publishGame(server, game, { contentPath: "/g" });
  const totalBytes = Object.values(files).reduce((n, b) => n + b.length, 0);
  let updateTime = Infinity;
  let plainTime = Infinity;
  let keptTime = Infinity;
  const runUpdate = async (p: EngineProcess, folder: string) => {
    let done = undefined as unknown[] | undefined;
    const d = new p.global.Network.DownloadManifest();
    d.start(server.url("/g"), folder, "lunvex.vkmanifest", () => {}, (...a: unknown[]) => (done = a), false, true);
    await framesUntil(p, () => done !== undefined);
    if (done![0] !== null) throw new Error("the update failed: " + String(done![0]));
  };
  // The same files through DownloadFile alone, six at a time: what the engine's download service
  // costs, without the updater.
  const downloadAll = async (p: EngineProcess) => {
    const g = p.global;
    g.benchFiles = [...built.served.keys()].map((name) => [name, md5(built.served.get(name)!)]);
    g.benchBase = server.url("/g/");
    const state = p.evaluate(`(function () {
      var state = { done: 0, failed: 0 }, next = 0;
      function one() {
        if (next >= benchFiles.length) return;
        var file = benchFiles[next++], d = new Network.DownloadFile();
        d.setOption(1, 2, file[1]);
        d.start("raw/" + file[0], "GET", benchBase + file[0], [], function (status) { if (status !== 200) state.failed++; state.done++; one(); });
      }
      for (var i = 0; i < ${CONCURRENCY}; i++) one();
      return state;
    })()`) as { done: number; failed: number };
    await framesUntil(p, () => state.done >= built.served.size);
    if (state.failed > 0) throw new Error("raw downloads failed");
  };
  let rawTime = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-update-"));
    const p = startProcess({ dataDir, logging: false, capabilities: capabilityDictionary(defaultCapabilities()) });
    p.runFrames(2);
    updateTime = Math.min(updateTime, await seconds(() => runUpdate(p, "game")));
    rawTime = Math.min(rawTime, await seconds(() => downloadAll(p)));
    await p.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-plain-"));
    plainTime = Math.min(plainTime, await seconds(() => plainFetch(server, "/g", built.served, plainDir)));
    fs.rmSync(plainDir, { recursive: true, force: true });
    // The engine keeps its download connections: the same fetch over kept connections as well.
    const keptDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-plain-"));
    const agent = new http.Agent({ keepAlive: true });
    keptTime = Math.min(keptTime, await seconds(() => plainFetch(server, "/g", built.served, keptDir, agent)));
    agent.destroy();
    fs.rmSync(keptDir, { recursive: true, force: true });
  }

  // One file changes; the next update moves that file and the manifest.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-update-"));
  const p = startProcess({ dataDir, logging: false, capabilities: capabilityDictionary(defaultCapabilities()) });
  p.runFrames(2);
  await runUpdate(p, "game");
  const changed = Buffer.from(files["data/150.bin"]!);
  changed[0] ^= 0xff;
  const rebuilt = await publishGame(server, { ...game, files: { ...files, "data/150.bin": changed } }, { contentPath: "/g" });
  const mark = server.requests.length;
  await runUpdate(p, "game");
  const asked = server.requests.slice(mark).map((q) => q.url.slice("/g/".length));
  const fileBytes = asked.filter((u) => u !== "lunvex.vkmanifest").reduce((n, u) => n + rebuilt.served.get(u)!.length, 0);
  const manifestBytes = Buffer.byteLength(JSON.stringify(rebuilt.manifest));
  await p.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  await server.close();
  const mb = totalBytes / (1 << 20);
  return [
    {
      bench: "gamelist",
      case: `update of ${FILES} files, ${mb.toFixed(1)} MB, one archive (updater + engine)`,
      value: `${(updateTime * 1000).toFixed(0)} ms (plain fetch + MD5, ${CONCURRENCY} at a time, ${(plainTime * 1000).toFixed(0)} ms)`,
      ratio: times(updateTime, plainTime) + " the plain time (aim \u2264 1.20\u00d7)",
    },
    {
      bench: "gamelist",
      case: `the plain fetch over kept connections, ${CONCURRENCY} at a time`,
      value: `${(keptTime * 1000).toFixed(0)} ms`,
      ratio: times(updateTime, keptTime) + " update vs this",
    },
    {
      bench: "gamelist",
      case: `the same files through DownloadFile alone, ${CONCURRENCY} at a time`,
      value: `${(rawTime * 1000).toFixed(0)} ms`,
      ratio: times(updateTime, rawTime) + " update vs this",
    },
    {
      bench: "gamelist",
      case: "bytes an update moves after one file changed",
      value: `${fileBytes.toLocaleString("en-US")} B of files (the changed file ${changed.length.toLocaleString("en-US")} B) + ${manifestBytes.toLocaleString("en-US")} B manifest`,
      ratio: times(fileBytes, changed.length) + " the file's size",
    },
  ];
}

export default async function (): Promise<Row[]> {
  return [compareRows(), await routerRows(), ...(await recordLimitRows()), ...(await updateRows())];
}
