// The content manifest in the built script: reading, the path-by-path comparison of a local
// manifest with a remote one (with the deletions it makes on disk), the archive plan over its
// result, and the safe write of the local manifest.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import fc from "fast-check";
import { startProcess, type EngineProcess } from "../../engine";
import { storeRoot } from "../../engine/classes/files";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { newDataDir, putLocal } from "../helpers/scratch";
import { moduleOf } from "../helpers/modules";
import { plain } from "../helpers/text";

const MANIFEST = "src/Client/GameList/Manifest.ts";
const UPDATER = "src/Client/GameList/DownloadManifest.ts";
const ROOT = "g/";

type Table = Record<string, any>;

interface Rig {
  p: EngineProcess;
  dataDir: string;
  /** The file at `name` of the content folder, on disk. */
  exists(name: string): boolean;
  /** An updater of the content folder, with its options. */
  updater(options?: { noJS?: boolean; total?: boolean; check?: boolean }): any;
  manifest(text: string): any;
  /** Runs frames until the file service has answered everything sent so far. */
  settle(): Promise<void>;
}

function rig(): Rig {
  const dataDir = newDataDir();
  const p = startProcess({ dataDir, capabilities: capabilityDictionary(defaultCapabilities()) });
  const { DownloadManifest } = moduleOf(p.global, UPDATER);
  const { Manifest } = moduleOf(p.global, MANIFEST);
  return {
    p,
    dataDir,
    exists: (name) => fs.existsSync(path.join(storeRoot(dataDir, 1), ROOT, name)),
    updater(options = {}) {
      const d = new DownloadManifest();
      d.mLocalRoot = ROOT;
      d._noJS = !!options.noJS;
      d._progressIsTotal = !!options.total;
      d.mCheckUpdateOnly = !!options.check;
      return d;
    },
    manifest(text) {
      const m = new Manifest();
      m.initWithJsonText(text);
      return m;
    },
    async settle() {
      p.frame();
      await p.classes.files.idle();
      p.frame();
    },
  };
}

/** Compares `local` with `remote` in a fresh updater and returns what came of it. */
function compare(r: Rig, local: Table, remote: Table, options?: { noJS?: boolean; total?: boolean; check?: boolean }) {
  const d = r.updater(options);
  const l = r.manifest(JSON.stringify(local));
  const rm = r.manifest(JSON.stringify(remote));
  l.foreach(rm, d.bind(d._compareItems));
  // The log lines and the deletions leave with the frame.
  r.p.frame();
  return {
    d,
    local: plain(l.mJson),
    pending: plain(d.mPendingItems).map((item: any) => item.name),
    added: l.mNumAdded,
    removed: l.mNumRemoved,
    totals: [d.mTotalBytes, d.mNumRemoteManifestBytes, d.mCompleteBytes],
  };
}

const h = (n: number) => n.toString(16).padStart(32, "0");
const e = (size: number, hash: number, more: Table = {}) => ({ size, hash: h(hash), ...more });

describe("manifest comparison", () => {
  // local, remote, pending paths, (added, removed), local table after, [to fetch, listed, complete]
  const cases: Array<[string, Table, Table, string[], [number, number], Table, number[]]> = [
    ["added files are fetched", {}, { a: e(5, 1), "d/b": e(7, 2), c: e(1, 3) }, ["a", "d/b", "c"], [3, 0], {}, [13, 13, 0]],
    ["a changed hash is fetched, and the old entry no longer vouches for the file", { a: e(5, 1) }, { a: e(6, 2) }, ["a"], [1, 0], {}, [6, 6, 0]],
    ["a removed file is deleted", { a: e(5, 1), b: e(5, 2) }, { a: e(5, 1) }, [], [0, 1], { a: e(5, 1) }, [0, 5, 0]],
    ["an entry of null counts as removed", { a: e(5, 1) }, { a: null }, [], [0, 1], {}, [0, 0, 0]],
    ["the same hash under another size fetches nothing and keeps the old entry", { a: e(5, 1, { is_code: true }) }, { a: e(9, 1) }, [], [0, 0], { a: e(5, 1, { is_code: true }) }, [0, 9, 0]],
    ["entries whose members are not of their kinds are ignored", { a: e(5, 1) }, { a: { size: { toString: 1 }, hash: h(2) }, b: { size: 1, hash: [h(3)] }, c: 7 }, [], [0, 0], { a: e(5, 1) }, [0, 0, 0]],
    ["unsafe paths are ignored on both sides", { "../up": e(1, 1) }, { "/abs": e(1, 2), "x/../../y": e(1, 3), "": e(1, 4), "a\\b": e(1, 5), ok: e(2, 6) }, ["ok"], [1, 0], { "../up": e(1, 1) }, [2, 2, 0]],
  ];
  for (const [name, local, remote, pending, [added, removed], after, totals] of cases) {
    it(name, () => {
      const result = compare(rig(), local, remote);
      assert.deepEqual(result.pending, pending);
      assert.deepEqual([result.added, result.removed], [added, removed]);
      assert.deepEqual(result.local, after);
      assert.deepEqual(result.totals, totals);
    });
  }

  it("deletes a removed file, and its partial download when the entry says one is pending", async () => {
    const r = rig();
    for (const f of ["a", "a.tmp", "b", "b.tmp", "c"]) putLocal(r.dataDir, ROOT + f, "x");
    compare(r, { a: e(1, 1, { pending: true }), b: e(1, 2), c: e(1, 3) }, { c: e(1, 3) });
    await r.settle();
    assert.deepEqual(["a", "a.tmp", "b", "b.tmp", "c"].map(r.exists), [false, false, false, true, true]);
  });

  it("logs a delete that fails and still drops the entry", async () => {
    const r = rig();
    const result = compare(r, { gone: e(1, 1) }, {});
    await r.settle();
    assert.deepEqual(result.local, {});
    assert.ok(r.p.logs.some((l) => l.startsWith("e: Error deleting g/gone error: ")), r.p.logs.join("\n"));
  });

  it("in a check counts what would go and deletes nothing", async () => {
    const r = rig();
    putLocal(r.dataDir, ROOT + "a", "x");
    const result = compare(r, { a: e(1, 1), b: e(1, 2) }, { b: e(3, 4) }, { check: true });
    await r.settle();
    assert.equal(r.exists("a"), true);
    assert.deepEqual([result.pending, result.removed, result.totals[0]], [["b"], 1, 3]);
    assert.deepEqual(result.local, { b: e(1, 2) });
  });

  it("leaves scripts alone when told to: any .js, and index.html and index.json at the top", () => {
    const remote = { "a.JS": e(1, 9), "x/y.js": e(1, 9), "index.html": e(1, 9), "index.json": e(1, 9), "x/index.html": e(1, 9) };
    const local = { "a.JS": e(1, 1), "x/y.js": e(1, 1), "index.html": e(1, 1), "index.json": e(1, 1), "x/index.html": e(1, 1) };
    const result = compare(rig(), local, remote, { noJS: true });
    assert.deepEqual(result.pending, ["x/index.html"]);
    assert.deepEqual(Object.keys(result.local).sort(), ["a.JS", "index.html", "index.json", "x/y.js"]);
    assert.deepEqual([...Object.keys(plain(result.d.mCompletedPaths))].sort(), ["a.JS", "index.html", "index.json", "x/y.js"]);
  });

  it("counts files in place in total-progress mode and marks them ready", () => {
    const r = rig();
    const result = compare(r, { a: e(4, 1), b: e(2, 2) }, { a: e(4, 1), b: e(3, 3) }, { total: true });
    assert.deepEqual(result.totals, [3, 7, 4]);
    assert.ok(r.p.logs.includes("adding completed bytes"));
    assert.deepEqual(Object.keys(plain(result.d.mCompletedPaths)), ["a"]);
  });

  it("gives a pending file the number of callbacks waiting for it as its priority", () => {
    const r = rig();
    const d = r.updater();
    d.mCompletionCallbacks.b = [() => {}, () => {}];
    const l = r.manifest("{}");
    l.foreach(r.manifest(JSON.stringify({ a: e(1, 1), b: e(1, 2) })), d.bind(d._compareItems));
    d._sortPendingItems();
    assert.deepEqual(plain(d.mPendingItems).map((i: any) => [i.name, i.priority]), [["b", 2], ["a", undefined]]);
  });

  it("applying the plan to the local manifest gives the remote one", () => {
    const r = rig();
    const path = fc.stringMatching(/^[a-c]{1,2}(\/[a-c]{1,2})?$/);
    const table = fc.dictionary(path, fc.record({ size: fc.nat(100), hash: fc.constantFrom(h(1), h(2), h(3)) }), { maxKeys: 8 });
    fc.assert(
      fc.property(table, table, (local, remote) => {
        const result = compare(r, local, remote);
        const applied: Table = { ...result.local };
        for (const name of result.pending) applied[name] = remote[name];
        const hashes = (t: Table) => Object.fromEntries(Object.keys(t).sort().map((k) => [k, t[k].hash]));
        assert.deepEqual(hashes(applied), hashes(remote));
        assert.equal(result.added, result.pending.length);
        assert.equal(result.removed, Object.keys(local).filter((k) => !(k in remote)).length);
      }),
      { numRuns: 300 },
    );
  });
});

describe("archive plan", () => {
  const archives = { 3: { name: "pack3.zip", expSize: 100, arcSize: 40, hash: h(30) }, 4: { name: "pack4.zip", expSize: 10, arcSize: 5, hash: h(40) } };

  /** The pending list after comparing an empty local manifest with `remote` and planning. */
  function plan(remote: Table, onlyForced: boolean, waiting: Record<string, number> = {}) {
    const r = rig();
    const d = r.updater();
    for (const [p, n] of Object.entries(waiting)) d.mCompletionCallbacks[p] = Array.from({ length: n }, () => () => {});
    const rm = r.manifest(JSON.stringify(remote));
    r.manifest("{}").foreach(rm, d.bind(d._compareItems));
    d._sortPendingItems();
    d._prepareForArchiveDownload(rm.mArchives, onlyForced);
    r.p.frame();
    const items = plain(d.mPendingItems).map((i: any) => (i.files ? `${i.name}[${i.files.map((f: any) => f.name).join(",")}]` : i.name));
    return { r, items, totals: [d.mTotalBytes, d.mSpaceNeeded], priorities: plain(d.mPendingItems).map((i: any) => i.priority) };
  }

  it("brings every pending file of an archive in through one download of the archive", () => {
    const { items, totals, r } = plan({ a: e(1, 1, { arcn: 3 }), b: e(2, 2, { arcn: 3 }), c: e(5, 3, { arcn: 0 }), __archives: { files: archives } }, false);
    assert.deepEqual(items, ["pack3.zip[a,b]", "c"]);
    assert.deepEqual(totals, [105, 145]);
    assert.ok(r.p.logs.includes("DownloadManfiest._prepareForArchiveDownload onlyForcedFiles:false"));
  });

  const forced: Array<[string, Table, string[], number[]]> = [
    ["one forced file brings its archive, which serves the other", { a: e(1, 1, { arcn: 3, arcForce: true }), b: e(2, 2, { arcn: 3 }) }, ["pack3.zip[a,b]"], [100, 140]],
    ["without a forced file each comes alone", { a: e(1, 1, { arcn: 3 }), b: e(2, 2, { arcn: 3 }) }, ["a", "b"], [3, 3]],
    ["a file before the forced one is still served by the archive", { b: e(2, 2, { arcn: 3 }), a: e(1, 1, { arcn: 3, arcForce: true }) }, ["pack3.zip[b,a]"], [100, 140]],
  ];
  for (const [name, remote, items, totals] of forced) {
    it(`archives not in use: ${name}`, () => {
      const result = plan({ ...remote, __archives: { files: archives } }, true);
      assert.deepEqual(result.items, items);
      assert.deepEqual(result.totals, totals);
    });
  }

  it("leaves out a file whose archive is missing or unsafe, and logs it", () => {
    const bad = { 7: { name: "../x.zip", expSize: 1, arcSize: 1, hash: h(7) } };
    const { items, r } = plan({ a: e(1, 1, { arcn: 5 }), b: e(1, 2, { arcn: 7 }), c: e(1, 3), __archives: { files: bad } }, false);
    assert.deepEqual(items, ["c"]);
    assert.equal(r.p.logs.filter((l) => l === "e: Could not find pending file's archive in manifest archives").length, 2);
  });

  it("fails when a file names an archive and the table has no files", () => {
    assert.throws(() => plan({ a: e(1, 1, { arcn: 3 }), __archives: {} }, false));
  });

  it("gives an archive the callbacks waiting for the file that brought it in, and sorts by them", () => {
    const { items, priorities } = plan({ c: e(1, 3), a: e(1, 1, { arcn: 4 }), b: e(1, 2, { arcn: 4 }), __archives: { files: archives } }, false, { a: 2, b: 5 });
    // b is the first pending file of archive 4 (priority 5 sorts it first), so b's callbacks count.
    assert.deepEqual(items, ["pack4.zip[b,a]", "c"]);
    assert.deepEqual(priorities, [5, undefined]);
  });
});

describe("reading and writing", () => {
  it("reads archives out of the entries, and text that is no object as an empty table", () => {
    const r = rig();
    const cases: Array<[string, Table, unknown]> = [
      [JSON.stringify({ a: e(1, 1), __archives: { files: { 1: { name: "p" } } } }), { a: e(1, 1) }, { 1: { name: "p" } }],
      [JSON.stringify({ a: e(1, 1), __archives: {} }), { a: e(1, 1) }, undefined],
      [JSON.stringify({ a: e(1, 1) }), { a: e(1, 1) }, []],
      ["not json", {}, []],
      ["[1,2]", {}, []],
      ["null", {}, []],
      ["", {}, []],
    ];
    for (const [text, table, archivesRead] of cases) {
      const m = r.manifest(text);
      assert.deepEqual([plain(m.mJson), m.mArchives === undefined ? undefined : plain(m.mArchives)], [table, archivesRead], text);
    }
  });

  it("writes the table as compact JSON through a temporary file, and tells the callback", async () => {
    const r = rig();
    const m = r.manifest(JSON.stringify({ "d/a": e(1, 1) }));
    const answers: unknown[] = [];
    m.write("g/lunvex.vkmanifest", (error?: string) => answers.push(error));
    for (let i = 0; i < 6 && answers.length === 0; i++) await r.settle();
    assert.deepEqual(answers, [""]);
    assert.equal(fs.readFileSync(path.join(storeRoot(r.dataDir, 1), "g/lunvex.vkmanifest"), "utf8"), JSON.stringify({ "d/a": e(1, 1) }));
    assert.deepEqual(fs.readdirSync(path.join(storeRoot(r.dataDir, 1), "g")), ["lunvex.vkmanifest"]);
  });

  it("calls back at once, without an argument, when there is no table", () => {
    const r = rig();
    const { Manifest } = moduleOf(r.p.global, MANIFEST);
    const answers: unknown[][] = [];
    new Manifest().write("x", (...args: unknown[]) => answers.push(args));
    assert.deepEqual(answers, [[]]);
  });
});
