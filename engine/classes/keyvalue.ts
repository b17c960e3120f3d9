import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { writeFileAtomic } from "../atomicWrite";
import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";

export const KEY_VALUE_CLASS = 339;

/** The folder under the data folder that holds one file per store. */
export const KEY_VALUE_FOLDER = "keyvalue";

const CREATE = -1;
const DESTROY = 2;
const REGISTER = 3;
const GET = 4;
const SET = 5;
const REMOVE = 6;
const CLEAR = 7;
const REGISTER_CB = 9;
const GET_CB = 11;
const SET_CB = 12;
const REMOVE_CB = 13;
const CLEAR_CB = 14;
const GET_ASYNC = 15;
const SET_ASYNC = 16;
const REMOVE_ASYNC = 17;
const CLEAR_ASYNC = 18;

/** The codes that lead each reply. */
const RESPONSE = { register: 0, get: 1, set: 2, remove: 3, clear: 4 };

/** Fields after the object id of each request: the legacy commands lack only the option word. */
const REQUEST_FIELDS: ReadonlyMap<number, number> = new Map([
  [REGISTER, 2],
  [GET, 3],
  [SET, 4],
  [REMOVE, 3],
  [CLEAR, 2],
  [GET_ASYNC, 4],
  [SET_ASYNC, 5],
  [REMOVE_ASYNC, 4],
  [CLEAR_ASYNC, 3],
]);

const NO_STORE_KEY = "No store key: the handle is not registered for a store";

/**
 * The store that only the host (the privileged process) reaches: the game process's requests on it
 * are refused. The host keeps there what a game's code must not read or write, the key that its
 * kept receipts are authenticated with.
 */
export const HOST_STORE = "__host";
const HOST_ONLY = `The store ${JSON.stringify(HOST_STORE)} is the host process's own`;

/** How the answer to a get of an item that the store does not hold begins; the scripts read it so. */
export const NO_ITEM = "No item ";

/**
 * The file of a store. Store keys are names chosen by the scripts, not paths: the file is named
 * by a digest of the key, so that no key can reach outside the folder or clash with another key
 * on a file system that ignores case. The key itself is kept inside the file.
 */
export function storeFile(dataDir: string, storeKey: string): string {
  const digest = createHash("sha256").update(storeKey, "utf8").digest("hex");
  return path.join(dataDir, KEY_VALUE_FOLDER, `${digest}.json`);
}

interface StoreFile {
  storeKey: string;
  items: Record<string, string>;
}

/** Where the items of the stores live: files under the data folder, or memory when it has none. */
interface Stores {
  load(storeKey: string): Map<string, string>;
  save(storeKey: string, items: Map<string, string>): void;
}

/**
 * Every operation reads the file and every change writes it whole, atomically: two engine
 * processes over the same data folder (host and game, or a run and the run after it) then see
 * each other's writes, and a process killed half-way leaves the old contents or the new ones.
 */
class FileStores implements Stores {
  constructor(private readonly dataDir: string) {}

  load(storeKey: string): Map<string, string> {
    let text: string;
    try {
      text = fs.readFileSync(storeFile(this.dataDir, storeKey), "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw new Error(`Cannot read store ${JSON.stringify(storeKey)}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
    }
    let parsed: StoreFile;
    try {
      parsed = JSON.parse(text) as StoreFile;
    } catch {
      throw new Error(`Store ${JSON.stringify(storeKey)} is unreadable: its file is not JSON`);
    }
    // Object.entries keeps an item named "__proto__", which a plain object assignment would not.
    return new Map(Object.entries(parsed.items ?? {}));
  }

  save(storeKey: string, items: Map<string, string>): void {
    const file = storeFile(this.dataDir, storeKey);
    const record: StoreFile = { storeKey, items: Object.fromEntries(items) };
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeFileAtomic(file, Buffer.from(JSON.stringify(record), "utf8"));
    } catch (err) {
      throw new Error(`Cannot write store ${JSON.stringify(storeKey)}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
    }
  }
}

class MemoryStores implements Stores {
  private readonly stores = new Map<string, Map<string, string>>();

  load(storeKey: string): Map<string, string> {
    return new Map(this.stores.get(storeKey));
  }

  save(storeKey: string, items: Map<string, string>): void {
    this.stores.set(storeKey, new Map(items));
  }
}

/**
 * Class 339, the key-value stores: one map of texts per store key. Each request is carried out
 * when it arrives, in the order of its batch (a registration and the request behind it in the same
 * batch rely on that), and answered in the next frame with the handle's id and the callback id it
 * came with. The error text of an answer is empty on success; a get of an item the store does not
 * hold answers an error that begins with `NO_ITEM`, and any other failure another text. Both
 * processes share every store but `HOST_STORE`, which answers the game process with errors only.
 */
export class KeyValueClass implements NativeClass {
  /** Registry ids of the handles the scripts created, in order. */
  readonly handleIds: number[] = [];
  /** Registry ids of the handles the scripts destroyed. */
  readonly destroyedIds: number[] = [];
  /**
   * A test's fault: the error text a set or a removal of a key should fail with, or
   * nothing to carry it out.
   */
  refuseWrite: ((storeKey: string, key: string) => string | undefined) | undefined;
  /** A test's fault: the error text a get of a key should fail with (a failed read), or nothing to read it. */
  refuseRead: ((storeKey: string, key: string) => string | undefined) | undefined;
  private stores: Stores | undefined;

  constructor(private readonly engine: EngineServices) {}

  handle(command: WireCommand): void {
    const { methodId, fields } = command;
    if (methodId === CREATE) {
      this.handleIds.push(Number.parseInt(fields[0] ?? "", 10));
      return;
    }
    if (methodId === DESTROY) {
      this.destroyedIds.push(Number.parseInt(fields[0] ?? "", 10));
      return;
    }
    const count = REQUEST_FIELDS.get(methodId);
    if (count === undefined || fields.length !== count + 1) {
      this.engine.unhandled(command);
      return;
    }
    const [object = "", storeField = "", callbackField = "", keyField = "", valueField = ""] = fields;
    const storeKey = fromBase64(storeField);
    const refused = storeKey === HOST_STORE && this.engine.privileged === false ? HOST_ONLY : "";
    switch (methodId) {
      case REGISTER: {
        // A store is named by its key: the answer gives the key asked for back as the one to use.
        const error = storeKey === "" ? "A store needs a store key" : refused;
        this.answer(REGISTER_CB, object, [RESPONSE.register, storeField, toBase64(error), error ? "" : storeField, 0]);
        return;
      }
      case GET:
      case GET_ASYNC: {
        const key = fromBase64(keyField);
        let value = "";
        const error = refused || this.refuseRead?.(storeKey, key) || this.attempt(storeKey, (items) => {
          const found = items.get(key);
          if (found === undefined) throw new Error(`${NO_ITEM}${JSON.stringify(key)} in store ${JSON.stringify(storeKey)}`);
          value = found;
          return false;
        });
        this.answer(GET_CB, object, [RESPONSE.get, storeField, callbackField, toBase64(error), keyField, toBase64(error ? "" : value)]);
        return;
      }
      case SET:
      case SET_ASYNC: {
        const key = fromBase64(keyField);
        const value = fromBase64(valueField);
        const error = refused || this.refuseWrite?.(storeKey, key) || this.attempt(storeKey, (items) => {
          items.set(key, value);
          return true;
        });
        this.answer(SET_CB, object, [RESPONSE.set, storeField, callbackField, toBase64(error), keyField, valueField]);
        return;
      }
      case REMOVE:
      case REMOVE_ASYNC: {
        const key = fromBase64(keyField);
        const error = refused || this.refuseWrite?.(storeKey, key) || this.attempt(storeKey, (items) => items.delete(key));
        this.answer(REMOVE_CB, object, [RESPONSE.remove, storeField, callbackField, toBase64(error), keyField]);
        return;
      }
      case CLEAR:
      case CLEAR_ASYNC: {
        const error = refused || this.attempt(storeKey, (items) => {
          const had = items.size > 0;
          items.clear();
          return had;
        });
        this.answer(CLEAR_CB, object, [RESPONSE.clear, storeField, callbackField, toBase64(error)]);
        return;
      }
    }
  }

  /** Writes an item as native code does, outside any request of the scripts. */
  putItem(storeKey: string, key: string, value: string): void {
    const error = this.attempt(storeKey, (items) => {
      items.set(key, value);
      return true;
    });
    if (error) throw new Error(error);
  }

  /** An item as the store holds it now, or undefined. */
  peekItem(storeKey: string, key: string): string | undefined {
    return storeKey === "" ? undefined : this.backing().load(storeKey).get(key);
  }

  /**
   * Runs `work` on the items of a store and saves them when it reports a change. Returns the error
   * text: empty when it succeeded.
   */
  private attempt(storeKey: string, work: (items: Map<string, string>) => boolean): string {
    if (storeKey === "") return NO_STORE_KEY;
    try {
      const stores = this.backing();
      const items = stores.load(storeKey);
      if (work(items)) stores.save(storeKey, items);
      return "";
    } catch (err) {
      return (err as Error).message || String(err);
    }
  }

  private backing(): Stores {
    if (!this.stores) {
      const { dataDir } = this.engine;
      this.stores = dataDir === undefined ? new MemoryStores() : new FileStores(dataDir);
    }
    return this.stores;
  }

  private answer(method: number, object: string, fields: readonly (string | number)[]): void {
    this.engine.reply(encodeCommand(KEY_VALUE_CLASS, method, [object, ...fields]));
  }
}
