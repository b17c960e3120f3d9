// Scratch folders for tests that need real files: each is a fresh, empty folder under one temporary
// root per test process, and the root is removed when the process exits.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { storeRoot } from "../../engine/classes/files";

const LOCAL = 1;

let root: string | undefined;
let folders = 0;

/** A new, empty folder, for use as an engine's data folder or for any other scratch files. */
export function newDataDir(): string {
  if (root === undefined) {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), "vk-test-"));
    process.on("exit", () => fs.rmSync(made, { recursive: true, force: true }));
    root = made;
  }
  const dir = path.join(root, `data${++folders}`);
  fs.mkdirSync(dir);
  return dir;
}

/** Writes `name` (a path relative to the store, folders made as needed) into the Local store of `dataDir`. */
export function putLocal(dataDir: string, name: string, contents: string | Buffer): void {
  const file = path.join(storeRoot(dataDir, LOCAL), name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}
