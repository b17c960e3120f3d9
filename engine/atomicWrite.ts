import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";

/**
 * Writes `bytes` to `file` so that a reader, or a process killed half-way, sees the old contents
 * or the new ones and never a part: the bytes go to a file beside it, which is then renamed over
 * it (a rename within one folder replaces the target in one step).
 */
export function writeFileAtomic(file: string, bytes: Uint8Array): void {
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString("hex")}.partial`);
  try {
    fs.writeFileSync(partial, bytes, { flag: "wx" });
    fs.renameSync(partial, file);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}
