// The content updater and its download scheduler in the built script, against the content server
// over loopback: first updates and second ones, archives (unpacked by the download or by the file
// service, each member checked), retries, mangled names, pause, resume, abort, checkpoints, the
// update check, file-ready callbacks and the secure manifest URL.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { closedAfterTests, runUntilReal } from "../helpers/network";
import { fileWrites, filesIn, finished, localManifest, localRoot, md5, publish, startUpdate, storeItems } from "../helpers/content";
import { trustTestAuthority } from "../../platform/tls";
import { ContentServer } from "../../platform/content/ContentServer";
import type { GameDefinition } from "../../platform/content/publishGame";
import { plain } from "../helpers/text";

/**
 * Each test calls run() for its own r, in which r.p is the running script with its logs, frames
 * and traffic, and r.server the content server it downloads from.
 */
const run = closedAfterTests();
/**
 * Several expectations spell this folder out, such as "game1/lunvex.vkmanifest" and "game1/c.js",
 * so a new value here has to be carried into those strings as well.
 */
const FOLDER = "game1";

/**
 * Five files but four downloads: "d/e.txt" and "d/f.txt" travel inside archive 3, and "img/b.png"
 * is asked for under its mangled name. The progress totals, request lists and digests expected in
 * the tests follow from these exact contents.
 */
const GAME: GameDefinition = {
  files: { "a.txt": "alpha", "img/b.png": "bravo-bytes", "c.js": "var c = 1;", "d/e.txt": "echo", "d/f.txt": "foxtrot" },
  archives: { 3: { name: "packs/d.zip", files: ["d/e.txt", "d/f.txt"] } },
  mangled: ["img/b.png"],
};

const contentUrl = (r: { server: { url(p: string): string } }, name = "demo") => r.server.url(`/games/${name}/content`);

/** The downloads (class 341 sends) that went out, by the URL path they asked for. */
function fetched(r: { server: ContentServer }): string[] {
  // The list is in the order the server received the requests. It includes the manifest's own
  // request, which is why tests that care about content files drop the first element, and a
  // retried file appears once per attempt.
  return r.server.requests.map((q) => q.url);
}

describe("updater: a first update", () => {
  it("fetches every file and the archive, writes the manifest, the configuration and .nomedia", async () => {
    const r = await run();
    const built = await publish(r, "demo", GAME);
    const { d, result } = startUpdate(r.p, contentUrl(r), FOLDER, {
      // setup gets the updater object before the update's outcome is awaited; the configuration
      // given here is expected back, unchanged, as configuration.json in the folder.
      setup: (u) => u._setConfig({ contentUrl: contentUrl(r), appId: 7 }),
    });
    const done = await finished(r.p, result);
    assert.equal(done[0], null);
    // Success passes two arguments. The manifest failures and the 304 answer further down pass a
    // third one, true, so the length tells the two kinds of ending apart.
    assert.deepEqual(done.length, 2);
    const files = filesIn(r, FOLDER);
    for (const [name, contents] of Object.entries(GAME.files)) assert.equal(files[name], contents, name);
    assert.equal(files[".nomedia"], "");
    assert.deepEqual(JSON.parse(files["configuration.json"]!), { contentUrl: contentUrl(r), appId: 7 });
    // Temporary downloads, the unpacking area and the archive itself must all be gone by the time
    // the update reports its end.
    assert.ok(!Object.keys(files).some((f) => f.endsWith(".tmp") || f.startsWith(".unpack") || f.endsWith(".zip")), Object.keys(files).join());
    const local = localManifest(r, FOLDER)!;
    // The local manifest keeps just size and hash of an entry, and has no "__archives" member, so
    // the remote manifest is cut down to that shape before the two are compared.
    const expected = Object.fromEntries(Object.entries(built.manifest).filter(([k]) => k !== "__archives").map(([k, v]) => [k, { size: v.size, hash: v.hash }]));
    assert.deepEqual(local, expected);
    // The mangled file came from its mangled name, the archive once, the files of the archive never alone.
    const asked = fetched(r);
    assert.ok(asked.includes("/games/demo/content/img/b-png.bin"));
    assert.equal(asked.filter((u) => u === "/games/demo/content/packs/d.zip").length, 1);
    assert.ok(!asked.some((u) => u.endsWith("/d/e.txt")));
    // One progress call after the plan, then one per item, the count rising to the total.
    const total = 5 + 11 + 10 + 4 + 7;
    // The total is 37 bytes. The archive counts with the unpacked sizes of its members, 4 + 7 =
    // 11, not with the size of the zip. Four items (three single files and one archive) plus the
    // call after the plan make the five calls expected next.
    assert.deepEqual(result.progress[0], [0, total]);
    assert.equal(result.progress.length, 5);
    assert.deepEqual(result.progress.at(-1), [total, total]);
    // The header record of the manifest answer, under the local manifest's path.
    const record = JSON.parse(storeItems(r, "manifest")["game1/lunvex.vkmanifest"]!);
    assert.deepEqual(Object.keys(record).sort(), ["If-Modified-Since", "If-None-Match"]);
    // The record holds the validators for the next conditional request. The entity tag is the MD5
    // of the manifest text in double quotes, and the quotes belong to the stored value.
    assert.equal(record["If-None-Match"], `"${md5(JSON.stringify(built.manifest))}"`);
    assert.equal(d.mValid, false, "reset after the end");
  });

  it("downloads at most six items at a time", async () => {
    const r = await run();
    const files: Record<string, string> = {};
    for (let i = 0; i < 14; i++) files[`f${i}.txt`] = "x".repeat(20_000 + i);
    await publish(r, "many", { files });
    // The same bytes are published again, now in chunks of 2000, so the manifest's hashes still
    // hold while each file needs more than ten chunks. That keeps downloads open long enough to
    // overlap.
    for (let i = 0; i < 14; i++) r.server.publishFile(`/games/many/content/f${i}.txt`, files[`f${i}.txt`]!, { chunkSize: 2000 });
    const { result } = startUpdate(r.p, contentUrl(r, "many"), FOLDER);
    let most = 0;
    await runUntilReal(r.p, () => {
      const sent = r.p.outgoing.filter((c) => c.classId === 341 && c.methodId === 3).length;
      // One incoming batch can carry several answers, so the matches inside each text are counted,
      // and a batch without one adds 0. Sends minus answers is the number of downloads in flight
      // at this moment.
      const answered = r.p.incoming.reduce((n, b) => n + (b.text.match(/:341,8,/g) ?? []).length, 0);
      most = Math.max(most, sent - answered);
      return result.done !== undefined;
    }, "the update");
    assert.equal(result.done![0], null);
    // Equality checks both sides: a seventh parallel download would break the limit, and a peak
    // below six would mean that free slots were left unused although 14 files were waiting.
    assert.equal(most, 6);
    assert.equal(Object.keys(localManifest(r, FOLDER)!).length, 14);
  });

  it("retries a file that fails with 500 and still completes", async () => {
    const r = await run();
    await publish(r, "demo", GAME);
    // The failure applies to one request for this path, so the server sees two in total: the
    // failed one and the retry that succeeds.
    r.server.failNext(1, 500, "/games/demo/content/a.txt");
    const { result } = startUpdate(r.p, contentUrl(r), FOLDER);
    const done = await finished(r.p, result);
    assert.equal(done[0], null);
    assert.equal(r.server.count("/games/demo/content/a.txt"), 2);
    assert.ok(r.p.logs.includes("Download failed.  Retrying a.txt"));
    // The failed attempt has no digest to show, so the actual hash is logged as an empty text
    // beside the one the manifest expects.
    assert.ok(r.p.logs.includes('Status: 500 manifest hash: "' + md5("alpha") + '" actual hash: ""'));
  });

  it("unpacks through the file service on an engine that cannot unpack downloads", async () => {
    // The reported binary version makes the updater take the other route: the zip is stored first
    // and then unpacked by a separate call to the file service. The folder must look the same
    // afterwards, with the zip removed.
    const r = await run({ capabilities: { binaryVersion: "1.8.0" } });
    await publish(r, "demo", GAME);
    const { result } = startUpdate(r.p, contentUrl(r), FOLDER);
    const done = await finished(r.p, result);
    assert.equal(done[0], null);
    const files = filesIn(r, FOLDER);
    assert.deepEqual([files["d/e.txt"], files["d/f.txt"], files["packs/d.zip"]], ["echo", "foxtrot", undefined]);
    assert.ok(r.p.outgoing.some((c) => c.classId === 338 && c.methodId === 13), "the file service unpacked it");
  });
});

describe("updater: what an archive may carry", () => {
  // In the second case "forged!" has 7 bytes, exactly like "foxtrot", so a comparison of sizes
  // would let it through and the hash has to catch it.
  const cases: Array<[string, GameDefinition["archives"]]> = [
    ["a member the manifest does not list for it", { 3: { name: "packs/d.zip", files: ["d/e.txt", "d/f.txt"], extra: { "boot/evil.js": "steal()" } } }],
    ["a member that differs from its entry", { 3: { name: "packs/d.zip", files: ["d/e.txt", "d/f.txt"], altered: { "d/f.txt": "forged!" } } }],
  ];
  for (const [name, archives] of cases) {
    it(`fails the archive for ${name}, and nothing of it reaches the folder`, async () => {
      const r = await run();
      await publish(r, "demo", { ...GAME, archives });
      const { result } = startUpdate(r.p, contentUrl(r), FOLDER);
      const done = await finished(r.p, result);
      assert.equal(done[0], "Could not download file packs/d.zip");
      // A bad archive is treated like a failed download: it is fetched three times in all before
      // the update gives up and names the archive in its error.
      assert.equal(r.server.count("/games/demo/content/packs/d.zip"), 3);
      const files = filesIn(r, FOLDER);
      assert.equal(files["boot/evil.js"], undefined);
      // Members are checked before they are moved into the folder, so a forged member must not
      // show up even for the attempts that were retried.
      assert.equal(files["d/f.txt"], undefined);
      assert.ok(!Object.keys(files).some((f) => f.startsWith(".unpack")), Object.keys(files).join());
      // The manifest lists what did arrive, and nothing of the archive.
      const local = localManifest(r, FOLDER)!;
      // "d/e.txt" is intact in both cases and is still not listed, because an archive is accepted
      // as a whole or not at all. Files that came on their own, such as "a.txt", keep their
      // entries.
      assert.equal(local["d/e.txt"], undefined);
      assert.equal(local["a.txt"].hash, md5("alpha"));
    });
  }
});

describe("updater: manifest members of the wrong kind", () => {
  // A remote manifest is outside input: a member whose value is of another kind (here one that
  // cannot even be read as a number or a text) leaves its entry or archive aside, as an unsafe path
  // is, and the update ends as it would without it. Members the updater keeps for itself are its own.
  const odd = { toString: 1 };
  // Size and hash describe the bodies "xray" and "bravo" published in the test below, so an entry
  // is left aside for its odd member alone and not for a mismatch.
  const x = { size: 4, hash: md5("xray") };
  const b = { size: 5, hash: md5("bravo") };
  // The last element says whether "x.txt" is still fetched. It is false where a member the updater
  // needs is unusable, including an unusable archive the file belongs to, and true where the odd
  // member has no say in the download. "b.txt" must arrive in all cases.
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ["a size that is no number", { "x.txt": { ...x, size: odd }, "b.txt": b }, false],
    ["a hash that is no text", { "x.txt": { ...x, hash: odd }, "b.txt": b }, false],
    ["an archive number that is neither number nor text", { "x.txt": { ...x, arcn: odd }, "b.txt": b }, false],
    ["an archive whose size is no number", { "x.txt": { ...x, arcn: 3 }, "b.txt": b, __archives: { files: { 3: { name: "p.zip", expSize: odd, arcSize: 9 } } } }, false],
    ["priorities of its own that are no numbers", { "x.txt": { ...x, priority: odd }, "b.txt": { ...b, priority: odd } }, true],
    ["a member files on a file's entry", { "x.txt": { ...x, files: 1 }, "b.txt": b }, true],
  ];
  for (const [name, manifest, fetchesX] of cases) {
    it(`a manifest with ${name} never stops the update`, async () => {
      const r = await run();
      // The odd value survives JSON as an object whose own toString is the number 1. Turning it
      // into a text or a number throws a TypeError, since toString cannot be called and the
      // inherited valueOf returns the object itself. Code that converts before it checks the type
      // would therefore stop the update here.
      r.server.publishFile("/odd/lunvex.vkmanifest", JSON.stringify(manifest));
      r.server.publishFile("/odd/x.txt", "xray");
      r.server.publishFile("/odd/b.txt", "bravo");
      const { result } = startUpdate(r.p, r.server.url("/odd"), FOLDER);
      const done = await finished(r.p, result, 5000);
      assert.equal(done[0], null);
      const files = filesIn(r, FOLDER);
      assert.deepEqual([files["b.txt"], files["x.txt"]], ["bravo", fetchesX ? "xray" : undefined]);
      // An entry that was left aside must not be recorded either, or the local manifest would list
      // a file that is not on disk.
      assert.deepEqual(Object.keys(localManifest(r, FOLDER)!).sort(), fetchesX ? ["b.txt", "x.txt"] : ["b.txt"]);
    });
  }
});

describe("updater: later updates", () => {
  it("downloads nothing when nothing changed, and only the changed file after a change", async () => {
    const r = await run();
    await publish(r, "demo", GAME);
    const first = startUpdate(r.p, contentUrl(r), FOLDER);
    await finished(r.p, first.result);
    // The request count is noted before the next update starts, so that the slice below shows that
    // update's requests alone.
    const before = r.server.requests.length;
    const second = startUpdate(r.p, contentUrl(r), FOLDER);
    assert.equal((await finished(r.p, second.result))[0], null);
    assert.deepEqual(fetched(r).slice(before), ["/games/demo/content/lunvex.vkmanifest"]);
    // With nothing to fetch, the call after the plan is the only one, and its total is 0.
    assert.deepEqual(second.result.progress, [[0, 0]]);
    await publish(r, "demo", { ...GAME, files: { ...GAME.files, "a.txt": "alpha, changed" } });
    const mark = r.server.requests.length;
    const third = startUpdate(r.p, contentUrl(r), FOLDER);
    assert.equal((await finished(r.p, third.result))[0], null);
    assert.deepEqual(fetched(r).slice(mark), ["/games/demo/content/lunvex.vkmanifest", "/games/demo/content/a.txt"]);
    assert.equal(filesIn(r, FOLDER)["a.txt"], "alpha, changed");
    assert.equal(localManifest(r, FOLDER)!["a.txt"].hash, md5("alpha, changed"));
  });

  /** A folder brought up to date with GAME, and GAME published again without "c.js". */
  async function withoutCJs() {
    // When this returns, "c.js" is still on disk and in the local manifest while the remote
    // manifest no longer has it. The caller's next update is the one that has to delete it.
    const r = await run();
    await publish(r, "demo", GAME);
    await finished(r.p, startUpdate(r.p, contentUrl(r), FOLDER).result);
    const { "c.js": _gone, ...rest } = GAME.files;
    await publish(r, "demo", { ...GAME, files: rest });
    return r;
  }

  it("deletes what the remote manifest no longer lists", async () => {
    const r = await withoutCJs();
    await finished(r.p, startUpdate(r.p, contentUrl(r), FOLDER).result);
    assert.equal(filesIn(r, FOLDER)["c.js"], undefined);
    // File and entry have to go together: an entry left behind would claim a file that is no
    // longer there.
    assert.equal(localManifest(r, FOLDER)!["c.js"], undefined);
  });

  it("downloads a changed file only once the manifest on disk no longer lists its old digest", async () => {
    const r = await run();
    await publish(r, "demo", GAME);
    await finished(r.p, startUpdate(r.p, contentUrl(r), FOLDER).result);
    await publish(r, "demo", { ...GAME, files: { ...GAME.files, "a.txt": "alpha, changed" } });
    // Both marks are taken after the first update has ended, so its manifest saves and its
    // downloads do not count in the checks below.
    const [writeMark, mark] = [fileWrites(r.p).length, r.p.outgoing.length];
    const { result } = startUpdate(r.p, contentUrl(r), FOLDER);
    // The manifest is saved under a temporary name that starts with this prefix, so its first
    // write shows that the comparison has ended and the save is under way but not yet confirmed.
    await runUntilReal(r.p, () => fileWrites(r.p).slice(writeMark).some((f) => f.startsWith("game1/lunvex.vkmanifest.fstmp")), "the comparison's save");
    // While the file service has not answered the save, a kill would find the old entry on disk.
    const held = r.p.holdReplies(":338,");
    const downloads = () => r.p.outgoing.slice(mark).filter((c) => c.classId === 341 && c.methodId === 3).length;
    // Real time has to pass as well as frames, because an early download would show up only after
    // the script has had a chance to run. Twenty rounds give it that chance while the save's
    // answer is held back.
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      r.p.frame();
    }
    // Were the download to start now, a kill could leave new bytes on disk beside an entry with
    // the old digest.
    assert.equal(downloads(), 0);
    held.release();
    // Once the answer is let through, the same update goes on by itself and fetches the changed
    // file exactly once.
    assert.equal((await finished(r.p, result))[0], null);
    assert.equal(downloads(), 1);
    assert.equal(localManifest(r, FOLDER)!["a.txt"].hash, md5("alpha, changed"));
  });

  it("an abort while the comparison saves the manifest still deletes, in the folder, what the remote one no longer lists", async () => {
    const r = await withoutCJs();
    const mark = fileWrites(r.p).length;
    const { d, result } = startUpdate(r.p, contentUrl(r), FOLDER);
    await runUntilReal(r.p, () => fileWrites(r.p).slice(mark).some((f) => f.startsWith("game1/lunvex.vkmanifest.fstmp")), "the comparison's save");
    // The abort falls between the start of the save and its answer, when the new manifest already
    // lacks "c.js" but the file may still be there. If the deletion were dropped, no later
    // comparison would find the file, as neither manifest lists it.
    d.abort();
    // The order matters: the first frames let the script send its calls, idle() waits until the
    // file service has worked them off, and the last frames hand the answers back to the script.
    r.p.runFrames(10);
    await r.p.classes.files.idle();
    r.p.runFrames(3);
    assert.equal(result.done, undefined);
    assert.equal(filesIn(r, FOLDER)["c.js"], undefined);
    assert.equal(localManifest(r, FOLDER)!["c.js"], undefined);
    // The path of a delete call travels as base64 in its fourth field. The check asks for one
    // deletion with the folder in front, "game1/c.js", because a bare "c.js" would point outside
    // the folder.
    const deleted = r.p.outgoing.filter((c) => c.classId === 338 && c.methodId === 12).map((c) => Buffer.from(c.fields[3] ?? "", "base64").toString());
    assert.deepEqual(deleted.filter((f) => f.endsWith("c.js")), ["game1/c.js"]);
  });

  it("keeps the folder when the remote manifest is no JSON object, and fails after the retries", async () => {
    const r = await run();
    await publish(r, "demo", GAME);
    await finished(r.p, startUpdate(r.p, contentUrl(r), FOLDER).result);
    // The server answers with status 200, so the transfer itself succeeds and only the parsing can
    // tell that this is no manifest. That is also why the error text ends in (200).
    r.server.publishFile("/games/demo/content/lunvex.vkmanifest", "<html>maintenance</html>");
    const done = await finished(r.p, startUpdate(r.p, contentUrl(r), FOLDER).result);
    assert.equal(done[0], "Failed to download manifest (200)");
    assert.equal(done[2], true);
    assert.equal(filesIn(r, FOLDER)["a.txt"], "alpha");
  });

  it("reports a 304 as success with the local table, and a 404 without retrying", async () => {
    const r = await run();
    await publish(r, "demo", GAME);
    await finished(r.p, startUpdate(r.p, contentUrl(r), FOLDER).result);
    r.server.failNext(1, 304, "/games/demo/content/lunvex.vkmanifest");
    const done = await finished(r.p, startUpdate(r.p, contentUrl(r), FOLDER).result);
    // A 304 ends with 0 instead of null as the first argument, followed by the local table with
    // GAME's five entries. Callers that test for null alone would take it for something else.
    assert.deepEqual([done[0], Object.keys(done[1] as object).length, done[2]], [0, 5, true]);
    assert.ok(r.p.logs.includes(`304 for manifest at ${contentUrl(r)}/lunvex.vkmanifest`));
    r.server.unpublish("/games/demo/content/lunvex.vkmanifest");
    const mark = r.server.requests.length;
    const missing = await finished(r.p, startUpdate(r.p, contentUrl(r), FOLDER).result);
    assert.deepEqual(missing, ["Failed to download manifest (404)", null, true]);
    // A single request: a 404 is final, unlike the 500 and the unreadable manifest, which are
    // tried again.
    assert.equal(r.server.requests.length - mark, 1);
  });
});

describe("updater: arguments, names and URLs", () => {
  it("throws for a missing content URL or folder before it sends anything", async () => {
    const r = await run();
    const d = new (r.p.global as any).Network.DownloadManifest();
    // Each pair leaves exactly one of the two arguments empty, so both checks are exercised
    // separately. The error has to come out of start itself, not through the callback.
    for (const [url, folder] of [["", "g"], ["http://h/c", ""]]) {
      assert.throws(() => d.start(url, folder, "lunvex.vkmanifest", () => {}, () => {}), (e: any) => String(e.message).startsWith("invalid arguments: "));
    }
  });

  it("fetches the manifest under the chosen remote name and keeps it under the default one", async () => {
    const r = await run();
    await publish(r, "demo", GAME, { manifestName: "game_atc.vkmanifest" });
    // The map goes from the default manifest name to the name asked for on the server. The local
    // copy keeps the default name, so later updates find it whichever remote name was chosen.
    const { result } = startUpdate(r.p, contentUrl(r), FOLDER, { manifest: { "lunvex.vkmanifest": "game_atc.vkmanifest" } });
    assert.equal((await finished(r.p, result))[0], null);
    assert.ok(fetched(r).includes("/games/demo/content/game_atc.vkmanifest"));
    assert.ok(localManifest(r, FOLDER));
  });

  it("cuts a mangled name only inside its last path segment", async () => {
    const r = await run();
    // The folder name contains a dot on purpose. "v1.2/readme" has none in its last segment and
    // just gains ".bin", while "v1.2/x.txt" becomes "v1.2/x-txt.bin". A search for the last dot of
    // the whole path would cut "readme" at "v1.2".
    const game = { files: { "v1.2/readme": "r", "v1.2/x.txt": "x" }, mangled: ["v1.2/readme", "v1.2/x.txt"] };
    await publish(r, "mangled", game);
    const { result } = startUpdate(r.p, contentUrl(r, "mangled"), FOLDER);
    assert.equal((await finished(r.p, result))[0], null);
    assert.deepEqual(fetched(r).slice(1).sort(), ["/games/mangled/content/v1.2/readme.bin", "/games/mangled/content/v1.2/x-txt.bin"]);
  });

  it("fetches the manifest and the code through the secure URL, the rest from the content URL", async () => {
    // The engine has to accept the certificate of the HTTPS server started below, or the secure
    // requests would fail before any URL choice could be observed.
    const r = await run({ engine: { network: trustTestAuthority() } });
    const secure = await ContentServer.start({ https: true });
    try {
      // Code is recognised in two ways here: "main.js" has no extra member, while "lib/x.dat" is
      // marked with is_code in its manifest entry.
      const game = { files: { "a.txt": "alpha", "main.js": "main()", "lib/x.dat": "x" }, entryExtras: { "lib/x.dat": { is_code: true } } };
      await publish(r, "demo", game);
      // Both servers carry the complete game, so a request sent to the wrong one would still
      // succeed, and only the two request lists compared below can reveal it.
      await publish({ ...r, server: secure }, "demo", game);
      const { result } = startUpdate(r.p, contentUrl(r), FOLDER, { setup: (u) => u._setConfig({ secureContentUrl: secure.url("/games/demo/content") }) });
      assert.equal((await finished(r.p, result))[0], null);
      assert.deepEqual(secure.requests.map((q) => q.url).sort(), ["/games/demo/content/lib/x.dat", "/games/demo/content/lunvex.vkmanifest", "/games/demo/content/main.js"]);
      assert.deepEqual(fetched(r), ["/games/demo/content/a.txt"]);
    } finally {
      // This server is started by the test itself, so it is closed here even when an assertion
      // fails.
      await secure.close();
    }
  });
});

describe("updater: pause, resume, abort, checkpoints", () => {
  // Eight files against a limit of six leave two waiting, which the expected order after a pause
  // depends on.
  const SLOW: GameDefinition = { files: Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`s${i}.bin`, "y".repeat(30_000)])) };
  async function slowRun() {
    const r = await run();
    await publish(r, "slow", SLOW);
    // Chunks of 1000 split each 30,000-byte file into 30 pieces, so a test can step in while the
    // transfers are still running.
    for (const name of Object.keys(SLOW.files)) r.server.publishFile(`/games/slow/content/${name}`, SLOW.files[name]!, { chunkSize: 1000 });
    return r;
  }

  it("pause stops every download, resume fetches the interrupted items again after the waiting ones", async () => {
    const r = await slowRun();
    const { d, result } = startUpdate(r.p, contentUrl(r, "slow"), FOLDER);
    await runUntilReal(r.p, () => r.p.outgoing.filter((c) => c.classId === 341 && c.methodId === 3).length === 6, "six downloads");
    d.pause();
    // Taken right after the pause: the count must stay the same for 30 frames although two items
    // are waiting and the stopped downloads no longer need their slots.
    const started = r.p.outgoing.filter((c) => c.classId === 341 && c.methodId === 3).length;
    r.p.runFrames(30);
    assert.equal(r.p.outgoing.filter((c) => c.classId === 341 && c.methodId === 3).length, started, "nothing starts while paused");
    assert.equal(result.done, undefined);
    // The two items that never started keep their place in front, and the six interrupted ones are
    // appended in their original order to be fetched again.
    assert.deepEqual(plain(d.mPendingItems.map((i: any) => i.name)), ["s6.bin", "s7.bin", "s0.bin", "s1.bin", "s2.bin", "s3.bin", "s4.bin", "s5.bin"]);
    d.resume();
    assert.equal((await finished(r.p, result))[0], null);
    assert.equal(Object.keys(localManifest(r, FOLDER)!).length, 8);
  });

  it("abort calls nobody back, keeps in the manifest what finished, and removes the header record", async () => {
    const r = await slowRun();
    // Published again without the small chunks, this file finishes well ahead of the others, so
    // the abort finds one complete file and several partial ones.
    r.server.publishFile("/games/slow/content/s0.bin", SLOW.files["s0.bin"]!);
    const { d, result } = startUpdate(r.p, contentUrl(r, "slow"), FOLDER);
    // The entry appears in the updater's own table once the file has arrived, which makes it the
    // signal to abort on.
    await runUntilReal(r.p, () => d.mManifest?.mJson?.["s0.bin"] !== undefined, "the first file");
    d.abort();
    r.p.runFrames(40);
    await r.p.classes.files.idle();
    r.p.runFrames(3);
    assert.equal(result.done, undefined);
    assert.deepEqual(Object.keys(localManifest(r, FOLDER)!), ["s0.bin"]);
    // If the stored validators stayed, the next request could be answered with 304 and the folder
    // would be taken as up to date with most of its files missing.
    assert.equal(storeItems(r, "manifest")["game1/lunvex.vkmanifest"], undefined, "the header record was removed");
  });

  it("an unpack that ends after an abort leaves the next update of the object six downloads at a time", async () => {
    const r = await run({ capabilities: { binaryVersion: "1.8.0" } });
    await publish(r, "demo", GAME);
    const { d } = startUpdate(r.p, contentUrl(r), FOLDER);
    const unpacks = () => r.p.outgoing.filter((c) => c.classId === 338 && c.methodId === 13).length;
    await runUntilReal(r.p, () => unpacks() > 0, "the file service's unpack");
    // The unpack is still running in the file service when the abort comes, so its answer reaches
    // an updater that has already been reset.
    d.abort();
    r.p.runFrames(10);
    await r.p.classes.files.idle();
    r.p.runFrames(3);

    const files: Record<string, string> = {};
    for (let i = 0; i < 10; i++) files[`f${i}.txt`] = "x".repeat(20_000 + i);
    await publish(r, "many", { files });
    for (const name of Object.keys(files)) r.server.publishFile(`/games/many/content/${name}`, files[name]!, { chunkSize: 2000 });
    // Marks are needed in both directions, since the sends and answers of the aborted update would
    // otherwise distort the number in flight.
    const [mark, inMark] = [r.p.outgoing.length, r.p.incoming.length];
    let done: unknown[] | undefined;
    // The same updater object is started again, because the count of running items lives in it. A
    // fresh object would not show whether the late unpack answer had changed that count.
    d.start(contentUrl(r, "many"), "game2", "lunvex.vkmanifest", () => {}, (...args: unknown[]) => (done = args), false, true);
    let most = 0;
    await runUntilReal(r.p, () => {
      const started = r.p.outgoing.slice(mark).filter((c) => c.classId === 341 && c.methodId === 3).length;
      const answered = r.p.incoming.slice(inMark).reduce((n, b) => n + (b.text.match(/:341,8,/g) ?? []).length, 0);
      most = Math.max(most, started - answered);
      return done !== undefined;
    }, "the second update");
    assert.equal(done![0], null);
    // A late answer that freed a slot a second time would allow seven downloads, and a slot that
    // was never given back would allow just five.
    assert.equal(most, 6);
  });

  it("writes the manifest on a suspend and goes on", async () => {
    const r = await slowRun();
    r.server.publishFile("/games/slow/content/s0.bin", SLOW.files["s0.bin"]!);
    const { d, result } = startUpdate(r.p, contentUrl(r, "slow"), FOLDER);
    await runUntilReal(r.p, () => d.mManifest?.mJson?.["s0.bin"] !== undefined, "the first file");
    const writes = () => fileWrites(r.p).filter((f) => f.startsWith("game1/lunvex.vkmanifest.fstmp")).length;
    // Counted after the first file was recorded, so that the write expected next can be tied to
    // the suspend event.
    const before = writes();
    r.p.classes.lifecycle.sendEvent(0);
    // One frame has to be enough: the write must go out at once, as a suspended program may not
    // get another chance.
    r.p.frame();
    assert.ok(writes() > before);
    assert.equal((await finished(r.p, result))[0], null);
  });

  it("never writes a checkpoint that lists a file before it is whole on disk", async () => {
    const r = await slowRun();
    const { result } = startUpdate(r.p, contentUrl(r, "slow"), FOLDER);
    const seen: string[] = [];
    await runUntilReal(r.p, () => {
      // The manifest is read from disk at each poll, not from the updater's memory, because the
      // disk is what a restarted program would find. Before the first save there may be none,
      // which counts as an empty table.
      const local = localManifest(r, FOLDER);
      for (const [name, entry] of Object.entries(local ?? {})) {
        const file = path.join(localRoot(r), FOLDER, name);
        // A missing file and a partly written one are equally wrong. Names are collected instead
        // of asserted here, so a failure shows which files were listed too early.
        if (!fs.existsSync(file) || md5(fs.readFileSync(file)) !== entry.hash) seen.push(name);
      }
      return result.done !== undefined;
    }, "the update");
    assert.deepEqual(seen, []);
  });
});

describe("updater: checks and file-ready callbacks", () => {
  it("a check counts the bytes to fetch and changes nothing", async () => {
    const r = await run();
    // "a" is the same in both versions and "b" differs, so the check must report the full new size
    // of "b", 20 bytes, and nothing for "a". The third file, "gone", exists just in the old
    // version and must survive a check.
    await publish(r, "demo", { files: { a: "0123456789", b: "01234567890123456789" } });
    await publish(r, "demo-old", { files: { a: "0123456789", b: "old", gone: "x" } });
    // The folder holds an older version.
    await finished(r.p, startUpdate(r.p, contentUrl(r, "demo-old"), FOLDER).result);
    const before = filesIn(r, FOLDER);
    const answers: unknown[][] = [];
    const d = new (r.p.global as any).Network.DownloadManifest();
    // Both callbacks write to one list, with errors tagged, so an answer through the wrong
    // callback or a second answer shows up in the comparison.
    d.isUpdated(r.server.url("/games/demo/android"), FOLDER, false, (...a: unknown[]) => answers.push(a), (...a: unknown[]) => answers.push(["error", ...a]));
    await runUntilReal(r.p, () => answers.length > 0, "the check");
    // A few more frames give a second, unwanted answer time to arrive.
    r.p.runFrames(5);
    assert.deepEqual(answers, [[true, 20]]);
    assert.deepEqual(filesIn(r, FOLDER), before);
  });

  it("a check without configuration takes the default manifest at the given URL", async () => {
    const r = await run();
    await publish(r, "bare", { files: { a: "12345" } }, { contentPath: "/games/bare/android", gamePath: undefined });
    const answers: unknown[][] = [];
    new (r.p.global as any).Network.DownloadManifest().isUpdated(r.server.url("/games/bare/android"), FOLDER, undefined, (...a: unknown[]) => answers.push(a));
    await runUntilReal(r.p, () => answers.length > 0, "the check");
    assert.deepEqual(answers, [[true, 5]]);
    // The configuration is asked for first. When that yields nothing, the manifest is looked up
    // directly under the URL the caller gave, and with an empty folder all 5 bytes count as
    // missing.
    assert.deepEqual(fetched(r), ["/games/bare/android/configuration.json", "/games/bare/android/lunvex.vkmanifest"]);
  });

  it("a check whose configuration gives no text for contentUrl answers with an error", async () => {
    const r = await run();
    // contentUrl is the boolean true: it is present and truthy, so a plain check for a missing
    // value would accept it and build a URL from it.
    await publish(r, "bad", { files: { a: "12345" } }, { config: { contentUrl: true } });
    const answers: unknown[][] = [];
    new (r.p.global as any).Network.DownloadManifest().isUpdated(
      r.server.url("/games/bad/android"),
      FOLDER,
      undefined,
      (...a: unknown[]) => answers.push(a),
      (...a: unknown[]) => answers.push(["error", ...a]),
    );
    await runUntilReal(r.p, () => answers.length > 0, "the check's answer");
    // The error must be reported through the callback, and once.
    assert.equal(answers.length, 1);
    assert.equal(answers[0]![0], "error");
  });

  it("calls file-ready callbacks asked before the comparison, and one at once for a file in place", async () => {
    const r = await run();
    await publish(r, "demo", GAME);
    const ready: string[] = [];
    // "d/e.txt" comes out of the archive, so its callback depends on the unpacking and not on a
    // download of its own. It is registered before the updater knows whether the file is up to
    // date.
    const { d, result } = startUpdate(r.p, contentUrl(r), FOLDER, { setup: (u) => u.onNotifyFileReady("d/e.txt", (p: string) => ready.push("early " + p)) });
    await finished(r.p, result);
    assert.deepEqual(ready, ["early d/e.txt"]);
    d.onNotifyFileReady("a.txt", (p: string) => ready.push("now " + p));
    // No frame runs between the request and this check, so for a file already in place the
    // callback has to be called synchronously.
    assert.deepEqual(ready, ["early d/e.txt", "now a.txt"]);
  });

  it("in incremental mode fetches only what is asked for", async () => {
    const r = await run();
    await publish(r, "inc", { files: { a: "1", b: "2", c: "3" } });
    const { d, result } = startUpdate(r.p, contentUrl(r, "inc"), FOLDER, { setup: (u) => u.setOptions({ incremental: true }) });
    // The log line marks the end of the comparison. Without waiting for it, the zero below could
    // merely mean that the updater had not got that far.
    await runUntilReal(r.p, () => r.p.logs.some((l) => l.startsWith("Going to download")), "the plan");
    r.p.runFrames(10);
    // The manifest has been fetched by now and the count is still 0, so these sends stand for
    // content files alone.
    assert.equal(r.p.outgoing.filter((c) => c.classId === 341 && c.methodId === 3).length, 0);
    const ready: string[] = [];
    d.onNotifyFileReady("b", (p: string) => ready.push(p));
    await runUntilReal(r.p, () => ready.length > 0, "b");
    assert.deepEqual(fetched(r).slice(1), ["/games/inc/content/b"]);
    // The update ends only when nothing is left to fetch, so the two remaining files must be asked
    // for before its end can be awaited.
    d.onNotifyFileReady("a", () => {});
    d.onNotifyFileReady("c", () => {});
    assert.equal((await finished(r.p, result))[0], null);
  });
});
