// The registry entries of the built script by source path, read from the comment line the packer
// puts before each entry, so that tests can reach a module the way an outside tool does: through
// the script's global `require` with the module's id.
import * as fs from "node:fs";
import { SCRIPT } from "./script";

let ids: Map<string, string> | undefined;

/** Source path ("src/Client/UI/View.ts") to registry id. */
export function moduleIds(): Map<string, string> {
  if (ids) return ids;
  ids = new Map();
  const entry = /^\/\/ (\S+)\n__vks\["(_[0-9a-z]+)"\] = /gm;
  for (const m of fs.readFileSync(SCRIPT, "utf8").matchAll(entry)) ids.set(m[1]!, m[2]!);
  return ids;
}

/** The export record of a source path in a context where the script ran (loading it if need be). */
export function moduleOf(global: any, source: string): any {
  const id = moduleIds().get(source);
  if (id === undefined) throw new Error("no module " + source + " in the script");
  return global.require(id);
}
