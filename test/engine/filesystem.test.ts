// The engine's file service (class 338) on real files, driven with raw commands.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, it } from "node:test";
import { encodeCommand, fromBase64, parseCommand } from "../../engine";
import { FilesClass, lineRange, storeRoot } from "../../engine/classes/files";
import { escapingZip, selfListingZip, zipOf } from "../fixtures/files/archives";
import { newDataDir } from "../helpers/scratch";
import { b64 } from "../helpers/text";
import { stubServices } from "./fakeScript";

/**
 * Sent as the first field of each command and echoed as the first field of each reply. In
 * ":338,7,7,1," the first 7 is the reply method and the second 7 is this id.
 */
const OBJECT = 7;
/**
 * Store numbers as a command carries them, right after the callback id. storeRoot takes the same
 * numbers, so a test can look at the files behind a store directly.
 */
const TEMP = 0;
const LOCAL = 1;

/**
 * A string is hashed as its UTF-8 bytes, and the digest is lowercase hex, the form the service is
 * expected to answer with.
 */
const md5 = (bytes: string | Buffer) => createHash("md5").update(bytes).digest("hex");

/** A file service over a fresh data folder, with what it answers. */
function service(options: { dataDir?: string | null } = {}) {
  // Null has to be tested before the ?? operator, which treats null and undefined alike: null asks
  // for a service with no data folder, while leaving the option out asks for a fresh one.
  const dataDir = options.dataDir === null ? undefined : (options.dataDir ?? newDataDir());
  const unhandled: string[] = [];
  const replies: string[] = [];
  // The stub pushes onto these two arrays for as long as the service lives, so they may be emptied
  // but not replaced by new ones.
  const files = new FilesClass(stubServices(dataDir, replies, unhandled));
  return {
    dataDir: dataDir!,
    unhandled,
    /** Sends one command (method, then the fields after the object id) and returns the replies. */
    async send(method: number, ...fields: Array<string | number>): Promise<string[]> {
      // Encoding and parsing again sends the command through its wire form, so numbers reach the
      // service as text fields, the way a real command carries them.
      files.handle(parseCommand(encodeCommand(338, method, [OBJECT, ...fields])));
      // The result of handle is not awaited, so idle() marks the point at which the file work and
      // its replies are done. Reading the array earlier could miss a reply.
      await files.idle();
      // Emptying the shared array in place means the next call returns only its own replies.
      return replies.splice(0);
    },
    /** Sends several commands as one batch, then returns every reply. */
    async batch(...commands: Array<Array<string | number>>): Promise<string[]> {
      // The commands are all handed over before the first wait, so later ones arrive while earlier
      // ones may still be pending. The ordering test at the end relies on this.
      for (const [method, ...fields] of commands) files.handle(parseCommand(encodeCommand(338, method as number, [OBJECT, ...fields])));
      await files.idle();
      return replies.splice(0);
    },
    local: (name: string) => path.join(storeRoot(dataDir!, LOCAL), name),
    // Writes straight to disk without going through the service, so a test of reading or renaming
    // does not depend on the write command. The parent folders are made first, including the
    // store's own root.
    put(name: string, contents: string | Buffer, store = LOCAL) {
      const file = path.join(storeRoot(dataDir!, store), name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, contents);
    },
  };
}

/** The fields of a reply after the object id and callback id, Base64 texts decoded. */
function answer(reply: string | undefined): { method: number; callbackId: string; texts: string[]; raw: string[] } {
  // Indexing an empty reply list gives undefined, so a command that went unanswered fails here
  // with a clear message.
  assert.ok(reply, "a reply");
  const command = parseCommand(reply);
  assert.equal(command.classId, 338);
  assert.equal(command.fields[0], String(OBJECT));
  // Drops the object id and the callback id. For ":338,7,7,1," that leaves one empty field, the
  // error; a read reply leaves two, the data and then the error.
  const raw = command.fields.slice(2);
  // The decoded texts suit messages and JSON; raw keeps the fields as sent, for checks that a
  // field is really empty.
  return { method: command.methodId, callbackId: command.fields[1]!, texts: raw.map(fromBase64), raw };
}

describe("engine file service: reads and writes", () => {
  it("writes a text and reads it back, with an empty error", async () => {
    const fs338 = service();
    // The fields after method 11 are callback id, store, path, contents and a mode. The reply
    // comes on method 7 and ends in a comma because its last field, the error, is empty.
    assert.deepEqual(await fs338.send(11, 1, LOCAL, b64("conf/a.json"), b64("{\"é\":1}"), 0), [":338,7,7,1,"]);
    assert.equal(fs.readFileSync(fs338.local("conf/a.json"), "utf8"), "{\"é\":1}");
    assert.deepEqual(await fs338.send(10, 2, LOCAL, b64("conf/a.json"), 0), [`:338,6,7,2,${b64("{\"é\":1}")},`]);
  });

  it("gives a non-empty error and no data for a missing file", async () => {
    const r = answer((await service().send(10, 3, LOCAL, b64("missing.json"), 1))[0]);
    assert.equal(r.method, 6);
    assert.equal(r.callbackId, "3");
    assert.equal(r.texts[0], "");
    assert.match(r.texts[1]!, /missing\.json/);
  });

  it("keeps the two stores apart", async () => {
    const fs338 = service();
    await fs338.send(11, 1, TEMP, b64("x.txt"), b64("scratch"), 0);
    // The file exists under the same name in the other store, so an error here shows that the
    // store number takes part in the lookup.
    assert.notEqual(answer((await fs338.send(10, 2, LOCAL, b64("x.txt"), 0))[0]).texts[1], "");
    assert.equal(answer((await fs338.send(10, 3, TEMP, b64("x.txt"), 0))[0]).texts[0], "scratch");
  });

  it("normalises ./ and doubled slashes inside the store", async () => {
    const fs338 = service();
    await fs338.send(11, 1, LOCAL, b64("./a//b.txt"), b64("x"), 0);
    assert.equal(fs.readFileSync(fs338.local("a/b.txt"), "utf8"), "x");
  });

  it("answers a binary read with the raw bytes on 14, or as a byte string on 6", async () => {
    const fs338 = service();
    // 0xff and 0x80 do not form valid UTF-8 here, so a detour through text decoding would change
    // them and fail the comparison.
    const bytes = Buffer.from([0, 0xff, 0x80, 0x41]);
    assert.deepEqual(await fs338.send(15, 1, LOCAL, b64("b.bin"), bytes.toString("base64"), 2), [":338,7,7,1,"]);
    assert.deepEqual(fs.readFileSync(fs338.local("b.bin")), bytes);
    assert.deepEqual(await fs338.send(10, 2, LOCAL, b64("b.bin"), 6), [`:338,14,7,2,${bytes.toString("base64")},`]);
    const r = answer((await fs338.send(10, 3, LOCAL, b64("b.bin"), 2))[0]);
    assert.equal(r.method, 6);
    assert.equal(r.texts[0], "\u0000\u00ff\u0080A");
  });

  it("takes the text field of a binary write as a byte string", async () => {
    const fs338 = service();
    const byteString = "\u0000\u00ff\u0080A";
    await fs338.send(11, 1, LOCAL, b64("old.bin"), b64(byteString), 2);
    // Method 3 marks a binary write with 1 where method 11 uses 2. With 0, as on the next line,
    // the text is stored as UTF-8 and "é" takes two bytes instead of one.
    await fs338.send(3, 2, LOCAL, b64("legacy.bin"), b64(byteString), 1);
    await fs338.send(3, 3, LOCAL, b64("legacy.txt"), b64("é"), 0);
    assert.deepEqual(fs.readFileSync(fs338.local("old.bin")), Buffer.from([0, 0xff, 0x80, 0x41]));
    assert.deepEqual(fs.readFileSync(fs338.local("legacy.bin")), Buffer.from([0, 0xff, 0x80, 0x41]));
    assert.equal(fs.readFileSync(fs338.local("legacy.txt"), "utf8"), "é");
  });

  it("writes an empty file for empty data", async () => {
    const fs338 = service();
    assert.deepEqual(await fs338.send(11, 1, LOCAL, b64(".nomedia"), "", 0), [":338,7,7,1,"]);
    assert.equal(fs.readFileSync(fs338.local(".nomedia"), "utf8"), "");
  });

  it("replaces a file in one step and leaves no partial file beside it", async () => {
    const fs338 = service();
    fs338.put("m.json", "old");
    await fs338.send(11, 1, LOCAL, b64("m.json"), b64("new"), 0);
    assert.equal(fs.readFileSync(fs338.local("m.json"), "utf8"), "new");
    // A temporary file left over from the replacement would show up in this listing.
    assert.deepEqual(fs.readdirSync(path.dirname(fs338.local("m.json"))), ["m.json"]);
  });

  it("fails a write over a folder and leaves the folder as it was, with no partial file", async () => {
    const fs338 = service();
    // The folder holds a file so that its removal or replacement would be noticed.
    fs338.put("dir/keep.txt", "k");
    const r = answer((await fs338.send(11, 1, LOCAL, b64("dir"), b64("x"), 0))[0]);
    assert.notEqual(r.texts[0], "");
    // Both the parent and the folder itself are listed, since a leftover partial file could lie in
    // either.
    assert.deepEqual(fs.readdirSync(storeRoot(fs338.dataDir, LOCAL)), ["dir"]);
    assert.deepEqual(fs.readdirSync(fs338.local("dir")), ["keep.txt"]);
  });

  it("carries out a request with callback id 0 and does not answer it", async () => {
    const fs338 = service();
    assert.deepEqual(await fs338.send(11, 0, LOCAL, b64("quiet.txt"), b64("q"), 0), []);
    assert.equal(fs.readFileSync(fs338.local("quiet.txt"), "utf8"), "q");
  });

  it("fails every request when it has no data folder", async () => {
    const r = answer((await service({ dataDir: null }).send(10, 1, LOCAL, b64("a"), 0))[0]);
    assert.match(r.texts[1]!, /data folder/);
  });

  it("refuses a store it does not have", async () => {
    // A write reply carries only an error, so the message is at index 0; replies that also carry
    // data have it at index 1.
    const r = answer((await service().send(11, 1, 5, b64("a"), b64("x"), 0))[0]);
    assert.match(r.texts[0]!, /store 5/);
  });

  it("records the commands it does not carry out", async () => {
    const fs338 = service();
    assert.deepEqual(await fs338.send(18, 1, b64("m.json")), []);
    // The stub records the command's raw text, so this matches the encoded form exactly. No reply
    // is sent even though the callback id is 1.
    assert.deepEqual(fs338.unhandled, [`:338,18,7,1,${b64("m.json")}`]);
  });
});

describe("engine file service: paths stay inside their store", () => {
  // "a/../../outside.txt" climbs out only once it is normalised. "a\\..\\outside.txt" would stay
  // inside if backslashes were separators, yet it must be refused too.
  const refused = ["../outside.txt", "a/../../outside.txt", "/tmp/outside.txt", "a\\..\\outside.txt", "C:/outside.txt", ""];

  for (const name of refused) {
    it(`refuses ${JSON.stringify(name)} for every operation and touches nothing outside`, async () => {
      const fs338 = service();
      // Lies beside the store's root, exactly where "../outside.txt" leads, so a path that got
      // through would hit a real file.
      const outside = path.join(fs338.dataDir, "outside.txt");
      fs.mkdirSync(fs338.dataDir, { recursive: true });
      fs.writeFileSync(outside, "untouched");
      fs338.put("inside.txt", "in");
      fs338.put("a.zip", await zipOf({ "f.txt": "f" }));
      // The rename appears twice so that the name is tried both as target and as source. Distinct
      // callback ids keep the nine requests apart.
      const replies = await fs338.batch(
        [10, 1, LOCAL, b64(name), 0],
        [11, 2, LOCAL, b64(name), b64("x"), 0],
        [15, 3, LOCAL, b64(name), "eA==", 2],
        [12, 4, LOCAL, b64(name), 0],
        [16, 5, LOCAL, b64("inside.txt"), b64(name), 0],
        [16, 6, LOCAL, b64(name), b64("inside2.txt"), 0],
        [20, 7, LOCAL, b64(name), 0],
        [22, 8, LOCAL, b64(name), 0, 0, 1, -1, 0],
        [13, 9, LOCAL, b64(name), b64("out"), 0],
      );
      assert.equal(replies.length, 9);
      for (const reply of replies) {
        const r = answer(reply);
        // Replies differ in their number of fields, but the error comes last in each of those used
        // here.
        const error = r.texts[r.texts.length - 1]!;
        assert.notEqual(error, "", reply);
        // Method 21 answers a stat, whose error is JSON and not plain text. A refused path has
        // code -1, a missing file -2.
        if (r.method === 21) assert.equal(JSON.parse(error).code, -1);
      }
      assert.equal(fs.readFileSync(outside, "utf8"), "untouched");
      assert.equal(fs.readFileSync(fs338.local("inside.txt"), "utf8"), "in");
      // Sorted because the order of a directory listing is not guaranteed. The exact list also
      // rules out stray files or folders next to the store.
      assert.deepEqual(fs.readdirSync(fs338.dataDir).sort(), ["local", "outside.txt"]);
    });
  }

  it("refuses an unpack whose destination leaves the store", async () => {
    const fs338 = service();
    fs338.put("a.zip", await zipOf({ "f.txt": "f" }));
    // The archive is valid and lies inside the store, so only the destination can cause the error.
    const r = answer((await fs338.send(13, 1, LOCAL, b64("a.zip"), b64("../out"), 0))[0]);
    assert.notEqual(r.texts[1], "");
    assert.equal(fs.existsSync(path.join(fs338.dataDir, "out")), false);
  });
});

describe("engine file service: delete, rename, stat", () => {
  it("deletes a file, and a folder with what it holds", async () => {
    const fs338 = service();
    fs338.put("g/one.txt", "1");
    fs338.put("g/sub/two.txt", "2");
    fs338.put("f.txt", "f");
    // Method 4 is sent without the trailing field that method 12 has; both answer on 8.
    assert.deepEqual(await fs338.batch([12, 1, LOCAL, b64("f.txt"), 0], [4, 2, LOCAL, b64("g")]), [":338,8,7,1,", ":338,8,7,2,"]);
    // The store's root must survive, or this listing would throw.
    assert.deepEqual(fs.readdirSync(storeRoot(fs338.dataDir, LOCAL)), []);
  });

  it("fails the delete of a missing file", async () => {
    assert.notEqual(answer((await service().send(12, 1, LOCAL, b64("nope"), 0))[0]).texts[0], "");
  });

  it("renames over an existing file and into a new folder", async () => {
    const fs338 = service();
    fs338.put("t.tmp", "new");
    fs338.put("target.json", "old");
    assert.deepEqual(await fs338.send(16, 1, LOCAL, b64("t.tmp"), b64("target.json"), 0), [":338,17,7,1,"]);
    assert.equal(fs.readFileSync(fs338.local("target.json"), "utf8"), "new");
    assert.equal(fs.existsSync(fs338.local("t.tmp")), false);
    // Neither "deep" nor "deep/er" exists yet, so the rename has to create the parent folders.
    await fs338.send(16, 2, LOCAL, b64("target.json"), b64("deep/er/t.json"), 0);
    assert.equal(fs.readFileSync(fs338.local("deep/er/t.json"), "utf8"), "new");
  });

  it("fails the rename of a missing file and leaves the target alone", async () => {
    const fs338 = service();
    fs338.put("target.json", "old");
    assert.notEqual(answer((await fs338.send(16, 1, LOCAL, b64("gone"), b64("target.json"), 0))[0]).texts[0], "");
    assert.equal(fs.readFileSync(fs338.local("target.json"), "utf8"), "old");
  });

  it("states times and size, and the MD5 only when asked", async () => {
    const fs338 = service();
    fs338.put("s.txt", "hello");
    const before = Date.now();
    const plain = answer((await fs338.send(20, 1, LOCAL, b64("s.txt"), 0))[0]);
    assert.equal(plain.method, 21);
    assert.equal(plain.raw[1], "");
    const record = JSON.parse(plain.texts[0]!);
    // Compares the key order as well, and shows that no hash is present without being asked for.
    assert.deepEqual(Object.keys(record), ["atime", "ctime", "mtime", "size"]);
    assert.equal(record.size, 5);
    // The one-minute tolerance also pins the unit: a time in seconds would be far away from
    // Date.now(), which counts milliseconds.
    assert.ok(Number.isInteger(record.mtime) && Math.abs(record.mtime - before) < 60_000, String(record.mtime));
    const hashed = JSON.parse(answer((await fs338.send(20, 2, LOCAL, b64("s.txt"), 0x201))[0]).texts[0]!);
    assert.equal(hashed.hash, md5("hello"));
  });

  it("answers the stat of a missing file with error code -2 and no record", async () => {
    const r = answer((await service().send(20, 1, LOCAL, b64("none.txt"), 0x200))[0]);
    assert.equal(r.raw[0], "");
    const error = JSON.parse(r.texts[1]!);
    assert.equal(error.code, -2);
    assert.match(error.description, /none\.txt/);
  });
});

describe("engine file service: line ranges", () => {
  // Mixes "\r\n" with "\n" to show that ranges come back joined by "\n" alone. The final newline
  // makes an empty fifth line, number 4.
  const text = "zero\r\none\ntwo\nthree\n";
  // The numbers are start line, start column, end line and end column, counted from 0. The end
  // line is included, the end column is not, and -1 means up to the line's end. So [0, 2, 2, 2]
  // takes "ro" from "zero", all of "one" and "tw" from "two", and [3, 1, 3, 4] takes characters 1
  // to 3 of "three".
  const cases: Array<[string, [number, number, number, number], string]> = [
    ["whole lines", [1, 0, 2, -1], "one\ntwo"],
    ["a cut first and last line", [0, 2, 2, 2], "ro\none\ntw"],
    ["within one line", [3, 1, 3, 4], "hre"],
    ["a start before the first line", [-8, 0, 1, -1], "zero\none"],
    ["an end past the last line", [2, 0, 99, -1], "two\nthree\n"],
    ["a start past the end", [10, 0, 12, -1], ""],
  ];
  for (const [what, [sl, sc, el, ec], expected] of cases) {
    it(`cuts ${what}`, () => assert.equal(lineRange(text, sl, sc, el, ec), expected));
  }

  it("answers a line-range read on 6 and fails it for a missing file", async () => {
    const fs338 = service();
    fs338.put("src.js", text);
    // The range sits between the path and the last field, and the reply uses method 6, the same as
    // an ordinary text read.
    assert.deepEqual(await fs338.send(22, 4, LOCAL, b64("src.js"), 1, 0, 2, -1, 1), [`:338,6,7,4,${b64("one\ntwo")},`]);
    const missing = answer((await fs338.send(22, 5, LOCAL, b64("nope.js"), 0, 0, 1, -1, 1))[0]);
    assert.equal(missing.texts[0], "");
    assert.notEqual(missing.texts[1], "");
  });
});

describe("engine file service: archives", () => {
  for (const compress of [true, false]) {
    it(`unpacks ${compress ? "deflated" : "stored"} entries and lists name, MD5 and size`, async () => {
      const fs338 = service();
      // A long run of one character deflates to far fewer bytes, so a listed size of 5000 must be
      // the unpacked size, not the compressed one.
      const big = "x".repeat(5000);
      fs338.put("dl/pack.zip", await zipOf({ "a.txt": "alpha", "sub/": "", "sub/b.bin": big }, { compress }));
      const r = answer((await fs338.send(13, 1, LOCAL, b64("dl/pack.zip"), b64("Content/Game/"), 0x100))[0]);
      assert.equal(r.method, 9);
      assert.equal(r.texts[1], "");
      // The folder entry "sub/" is left out of the list, and names are relative to the archive,
      // without the destination "Content/Game/".
      assert.deepEqual(JSON.parse(r.texts[0]!), [
        { name: "a.txt", hash: md5("alpha"), size: 5 },
        { name: "sub/b.bin", hash: md5(big), size: 5000 },
      ]);
      assert.equal(fs.readFileSync(fs338.local("Content/Game/sub/b.bin"), "utf8"), big);
    });
  }

  it("answers an empty file list when no list was asked for", async () => {
    const fs338 = service();
    fs338.put("p.zip", await zipOf({ "a.txt": "alpha" }));
    // Without a list request the field is empty, not "[]", hence the two closing commas: an empty
    // list, then an empty error.
    assert.deepEqual(await fs338.batch([13, 1, LOCAL, b64("p.zip"), b64("out"), 0], [5, 2, LOCAL, b64("p.zip"), b64("out2"), 0]), [
      ":338,9,7,1,,",
      ":338,9,7,2,,",
    ]);
    assert.equal(fs.readFileSync(fs338.local("out2/a.txt"), "utf8"), "alpha");
  });

  it("honours the list flag of the legacy command", async () => {
    const fs338 = service();
    fs338.put("p.zip", await zipOf({ "a.txt": "alpha" }));
    // Method 5 asks for the list with 1, where method 13 uses 0x100.
    const r = answer((await fs338.send(5, 1, LOCAL, b64("p.zip"), b64(""), 1))[0]);
    assert.deepEqual(JSON.parse(r.texts[0]!), [{ name: "a.txt", hash: md5("alpha"), size: 5 }]);
    assert.equal(fs.readFileSync(fs338.local("a.txt"), "utf8"), "alpha");
  });

  it("refuses an archive with an entry \"../x\" and writes nothing", async () => {
    const fs338 = service();
    fs338.put("evil.zip", await escapingZip());
    const r = answer((await fs338.send(13, 1, LOCAL, b64("evil.zip"), b64("dest"), 0x100))[0]);
    assert.equal(r.raw[0], "");
    assert.match(r.texts[1]!, /\.\.\/x/);
    // From "dest", the entry "../x" would land at the store's root, still inside the store. It is
    // refused all the same, so the limit for entries is the destination folder.
    assert.equal(fs.existsSync(fs338.local("x")), false);
    assert.equal(fs.existsSync(fs338.local("dest/inside.txt")), false);
    // Not even the "dest" folder may appear, so the entry names have to be checked before anything
    // is created.
    assert.deepEqual(fs.readdirSync(storeRoot(fs338.dataDir, LOCAL)), ["evil.zip"]);
  });

  it("takes an archive that lists its own folder as \"./\"", async () => {
    const fs338 = service();
    fs338.put("self.zip", await selfListingZip());
    // The entry "./" resolves to the destination itself, so the check on entries must accept that
    // folder as well as paths below it. It is not listed as a file.
    const r = answer((await fs338.send(13, 1, LOCAL, b64("self.zip"), b64("dest"), 0x100))[0]);
    assert.equal(r.texts[1], "");
    assert.deepEqual(JSON.parse(r.texts[0]!), [{ name: "a.txt", hash: md5("alpha"), size: 5 }]);
    assert.equal(fs.readFileSync(fs338.local("dest/a.txt"), "utf8"), "alpha");
  });

  it("fails a missing archive and one that is not a ZIP", async () => {
    const fs338 = service();
    fs338.put("junk.zip", "not an archive");
    const replies = await fs338.batch([13, 1, LOCAL, b64("gone.zip"), b64("d"), 0], [13, 2, LOCAL, b64("junk.zip"), b64("d"), 0]);
    for (const reply of replies) assert.notEqual(answer(reply).texts[1], "");
  });

  it("carries out what follows an unpack only after it, in order", async () => {
    const fs338 = service();
    fs338.put("p.zip", await zipOf({ "cfg.json": "{}" }));
    // The file "c/cfg.json" exists only once the unpack has finished. If the two commands
    // overlapped, the read could answer with a missing-file error or come back first.
    const replies = await fs338.batch([13, 1, LOCAL, b64("p.zip"), b64("c"), 0], [10, 2, LOCAL, b64("c/cfg.json"), 0]);
    assert.deepEqual(replies, [":338,9,7,1,,", `:338,6,7,2,${b64("{}")},`]);
  });
});
