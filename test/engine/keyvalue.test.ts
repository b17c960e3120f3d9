// The engine's key-value stores (class 339) on real files, driven with raw commands.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, it } from "node:test";
import { encodeCommand, parseCommand } from "../../engine";
import { HOST_STORE, KEY_VALUE_FOLDER, KeyValueClass, NO_ITEM, storeFile } from "../../engine/classes/keyvalue";
import { newDataDir } from "../helpers/scratch";
import { b64 } from "../helpers/text";
import { stubServices } from "./fakeScript";

/**
 * The first field after the class and method numbers; each expected reply that answers it carries
 * it back as the 5 in texts such as ":339,12,5,...".
 */
const HANDLE = 5;

/** A key-value class over a fresh data folder (or none), with what it answers. */
function stores(options: { dataDir?: string | null; privileged?: boolean } = {}) {
  // Null asks for an engine without a folder, while leaving the option out gives a new folder. A
  // lone ?? would treat both alike, so null is tested first.
  const dataDir = options.dataDir === null ? undefined : (options.dataDir ?? newDataDir());
  const replies: string[] = [];
  const unhandled: string[] = [];
  // The privileged member is spread in only when a test gives it; otherwise whatever stubServices
  // supplies stays, instead of being overwritten with undefined.
  const kv = new KeyValueClass({ ...stubServices(dataDir, replies, unhandled), ...(options.privileged === undefined ? {} : { privileged: options.privileged }) });
  return {
    dataDir: dataDir!,
    unhandled,
    /** Sends one command (method, then the fields after the handle id) and returns the replies. */
    send(method: number, ...fields: Array<string | number>): string[] {
      // Encoding and parsing again gives the handler what the wire would: fields as texts, so the
      // number 5 arrives as "5".
      kv.handle(parseCommand(encodeCommand(339, method, [HANDLE, ...fields])));
      // Empties the very array that the stub services hold, so it must be cut in place, not
      // replaced. Each send then returns only its own replies, and a reply has to be made before
      // handle returns to be seen here.
      return replies.splice(0);
    },
    set(storeKey: string, key: string, value: string): string[] {
      // The callback id is fixed at 1 here and at 2 in get, which is why the expected replies hold
      // those numbers. The last 0 is the option word.
      return this.send(16, b64(storeKey), 1, b64(key), b64(value), 0);
    },
    get(storeKey: string, key: string): string[] {
      return this.send(15, b64(storeKey), 2, b64(key), 0);
    },
  };
}

describe("engine key-value stores: answers", () => {
  it("answers a registration with the key asked for and no preloaded pairs", () => {
    // In a registration's answer the error field is the fourth, here empty between the two store
    // keys; the last 0 is the count of preloaded pairs.
    assert.deepEqual(stores().send(3, "bG9jYWw=", 0), [":339,9,5,0,bG9jYWw=,,bG9jYWw=,0"]);
  });

  it("sets, gets, removes and clears, with empty errors", () => {
    const kv = stores();
    assert.deepEqual(kv.send(16, "bG9jYWw=", 1, "dGltZXN0YW1w", "NDI=", 0), [":339,12,5,2,bG9jYWw=,1,,dGltZXN0YW1w,NDI="]);
    // The option word is 1 here, while the get helper sends 0; the answer has the same layout for
    // both.
    assert.deepEqual(kv.send(15, "bG9jYWw=", 2, "dGltZXN0YW1w", 1), [":339,11,5,1,bG9jYWw=,2,,dGltZXN0YW1w,NDI="]);
    assert.deepEqual(kv.send(17, "bG9jYWw=", 3, "dGltZXN0YW1w", 0), [":339,13,5,3,bG9jYWw=,3,,dGltZXN0YW1w"]);
    kv.set("local", "a", "1");
    assert.deepEqual(kv.send(18, "bG9jYWw=", 4, 0), [":339,14,5,4,bG9jYWw=,4,"]);
    // After the clear the item is gone: the error field has to hold something, and the reply ends
    // in "," because the value is empty.
    assert.match(kv.get("local", "a")[0]!, /^:339,11,5,1,bG9jYWw=,2,[^,]+,YQ==,$/);
  });

  it("carries out the legacy commands, which have no option word", () => {
    const kv = stores();
    // Methods 5, 4, 6 and 7 are answered by the same reply numbers and layouts as 16, 15, 17 and
    // 18, so a caller can't tell from the reply which form was sent.
    assert.deepEqual(kv.send(5, "bG9jYWw=", 1, "YQ==", "MQ=="), [":339,12,5,2,bG9jYWw=,1,,YQ==,MQ=="]);
    assert.deepEqual(kv.send(4, "bG9jYWw=", 2, "YQ=="), [":339,11,5,1,bG9jYWw=,2,,YQ==,MQ=="]);
    assert.deepEqual(kv.send(6, "bG9jYWw=", 3, "YQ=="), [":339,13,5,3,bG9jYWw=,3,,YQ=="]);
    assert.deepEqual(kv.send(7, "bG9jYWw=", 4), [":339,14,5,4,bG9jYWw=,4,"]);
  });

  it("gives a non-empty error and an empty value for an item the store does not hold", () => {
    const kv = stores();
    // Storing another item first makes the store exist, so the error below is about the missing
    // item and not about a missing store.
    kv.set("local", "other", "x");
    const fields = parseCommand(kv.get("local", "timestamp")[0]!).fields;
    // Counted with the handle at 0, the error is field 4 and the value field 6. The value field is
    // present even on failure, which keeps the count at seven.
    assert.equal(fields.length, 7);
    assert.notEqual(fields[4], "");
    assert.equal(fields[6], "");
  });

  it("serves the host's own store to the host alone: the game process gets errors and changes nothing", () => {
    const dataDir = newDataDir();
    // Both engines share one folder and differ only in the privileged flag, so any difference in
    // their answers comes from that flag.
    const host = stores({ dataDir, privileged: true });
    const game = stores({ dataDir, privileged: false });
    assert.match(host.set(HOST_STORE, "k", "secret")[0]!, /^:339,12,5,2,[^,]+,1,,/);
    // The error field: after the store key in a registration's answer, after the callback id in the others'.
    const error = (reply: string) => {
      const fields = parseCommand(reply).fields;
      return Buffer.from(fields[fields[1] === "0" ? 3 : 4]!, "base64").toString();
    };
    // One command of each kind: register, get, set, remove and clear. They run after the host
    // stored "secret", so the host's read further down shows that none of the three changing
    // commands took effect.
    const refused = [game.send(3, b64(HOST_STORE), 0), game.get(HOST_STORE, "k"), game.set(HOST_STORE, "k", "mine"), game.send(17, b64(HOST_STORE), 3, b64("k"), 0), game.send(18, b64(HOST_STORE), 4, 0)];
    for (const [reply] of refused) assert.equal(error(reply!), `The store "__host" is the host process's own`, reply);
    assert.equal(parseCommand(game.get(HOST_STORE, "k")[0]!).fields[6], "", "no value");
    assert.equal(error(host.get(HOST_STORE, "k")[0]!), "");
    assert.equal(Buffer.from(parseCommand(host.get(HOST_STORE, "k")[0]!).fields[6]!, "base64").toString(), "secret");
    // Nothing was stored in "local", so the game gets the usual missing-item error, which shows
    // that the refusal is tied to the one store key.
    assert.equal(error(game.get("local", "nothing")[0]!).startsWith(NO_ITEM), true, "other stores as before");
  });

  it("keeps each store apart", () => {
    const kv = stores();
    kv.set("Core.GameList", "activeGames", "[]");
    // The same item key is asked of another store; an answer without an error would mean that the
    // two share their items.
    assert.notEqual(parseCommand(kv.get("local", "activeGames")[0]!).fields[4], "");
    assert.equal(parseCommand(kv.get("Core.GameList", "activeGames")[0]!).fields[4], "");
  });

  it("refuses the empty store key, which names no store", () => {
    const kv = stores();
    const registered = parseCommand(kv.send(3, "", 0)[0]!).fields;
    // A registration carries its error in field 3, one place earlier than the other answers,
    // because it has no callback id.
    assert.notEqual(registered[3], "");
    assert.equal(registered[4], "");
    for (const reply of [kv.set("", "a", "1"), kv.get("", "a")]) assert.notEqual(parseCommand(reply[0]!).fields[4], "");
    // The refused set must not even create the folder, which otherwise appears with the first
    // stored item.
    assert.equal(fs.existsSync(path.join(kv.dataDir, KEY_VALUE_FOLDER)), false);
  });

  it("records a request with a wrong field count as unhandled and answers nothing", () => {
    const kv = stores();
    // This get lacks its option word, so it has four fields after the method instead of five. It
    // is recorded with its raw text, and no callback is answered.
    assert.deepEqual(kv.send(15, "bG9jYWw=", 2, "YQ=="), []);
    assert.deepEqual(kv.send(99), []);
    assert.deepEqual(kv.unhandled, [":339,15,5,bG9jYWw=,2,YQ==", ":339,99,5"]);
  });
});

describe("engine key-value stores: files", () => {
  it("gives every store key its own file inside the folder, whatever the key holds", () => {
    const kv = stores();
    // Covers parent steps, absolute paths, both kinds of separator, a drive prefix, a NUL that
    // file calls reject, and a name longer than common file systems take. "A" and "a" would meet
    // in one file on a file system that ignores case.
    const keys = ["local", "../../outside", "/etc/passwd", "a/b\\c", "..", ".", "C:x", "A", "a", "Ünï\u0000", "__proto__", "k".repeat(2000)];
    for (const [i, key] of keys.entries()) kv.set(key, "item", String(i));
    const folder = path.join(kv.dataDir, KEY_VALUE_FOLDER);
    assert.deepEqual(fs.readdirSync(kv.dataDir), [KEY_VALUE_FOLDER]);
    // The count would fall short if two keys shared a file or if one was written outside the
    // folder.
    assert.equal(fs.readdirSync(folder).length, keys.length);
    for (const [i, key] of keys.entries()) {
      assert.equal(path.dirname(storeFile(kv.dataDir, key)), folder);
      // The file itself records the store key, unchanged.
      assert.equal(JSON.parse(fs.readFileSync(storeFile(kv.dataDir, key), "utf8")).storeKey, key);
      // Each value is the key's index, so shared files would show: "A" stores 7 and "a" stores 8,
      // and a common file would answer 8 for both.
      assert.equal(kv.get(key, "item")[0], `:339,11,5,1,${b64(key)},2,,aXRlbQ==,${b64(String(i))}`);
    }
  });

  it("keeps item keys that are also member names of plain objects", () => {
    const dataDir = stores().dataDir;
    // A new engine for each key makes every set start from the file the last one wrote, so earlier
    // items must survive being read and written again. On a plain object, assigning "__proto__"
    // would set the prototype instead of storing an item.
    for (const key of ["__proto__", "constructor", "toString"]) stores({ dataDir }).set("local", key, key + "!");
    const reader = stores({ dataDir });
    for (const key of ["__proto__", "constructor", "toString"]) {
      assert.equal(reader.get("local", key)[0], `:339,11,5,1,bG9jYWw=,2,,${b64(key)},${b64(key + "!")}`);
    }
  });

  it("is seen by another engine over the same folder, and leaves no temporary files", () => {
    const writer = stores();
    writer.set("ErrorReporter", "userHasAskedForPermission", "true");
    writer.set("ErrorReporter", "gone", "x");
    writer.send(17, b64("ErrorReporter"), 3, b64("gone"), 0);
    const reader = stores({ dataDir: writer.dataDir });
    assert.equal(parseCommand(reader.get("ErrorReporter", "userHasAskedForPermission")[0]!).fields[6], b64("true"));
    assert.notEqual(parseCommand(reader.get("ErrorReporter", "gone")[0]!).fields[4], "");
    // The exact listing would also show a temporary file left behind by any of the three writes.
    assert.deepEqual(fs.readdirSync(path.join(writer.dataDir, KEY_VALUE_FOLDER)), [path.basename(storeFile(writer.dataDir, "ErrorReporter"))]);
  });

  it("answers with an error and leaves a store file alone when it cannot be read", () => {
    const kv = stores();
    const file = storeFile(kv.dataDir, "local");
    // Nothing has been stored yet, so the test has to make the folder itself.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // JSON cut off in the middle of a member name, as a broken write might leave it.
    fs.writeFileSync(file, "{\"storeKey\":\"local\",\"ite");
    // The set has to fail as well: writing a new file over this one would lose whatever it still
    // holds.
    for (const reply of [kv.get("local", "a"), kv.set("local", "a", "1")]) assert.notEqual(parseCommand(reply[0]!).fields[4], "");
    assert.equal(fs.readFileSync(file, "utf8"), "{\"storeKey\":\"local\",\"ite");
  });

  it("keeps the stores in memory when the engine has no data folder", () => {
    // Here dataDir is undefined in spite of its declared type, so this test must not build paths
    // from it.
    const kv = stores({ dataDir: null });
    kv.set("local", "a", "1");
    assert.equal(kv.get("local", "a")[0], ":339,11,5,1,bG9jYWw=,2,,YQ==,MQ==");
  });
});
