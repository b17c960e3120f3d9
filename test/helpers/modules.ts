// The modules of the built script by their source path, for tests that reach a module no global or
// namespace offers: the packer puts a comment line with the source path before each registry entry.
import * as fs from "node:fs";
import { SCRIPT } from "./script";

let ids: Map<string, string> | undefined;

/** Source path ("src/Client/...ts") to registry id. */
export function moduleIds(): Map<string, string> {
  if (ids) return ids;
  ids = new Map<string, string>();
  const entry = /^\/\/ (\S+)\n__vks\["(_[0-9a-z]+)"\] = /gm;
  for (const m of fs.readFileSync(SCRIPT, "utf8").matchAll(entry)) ids.set(m[1]!, m[2]!);
  return ids;
}

export function moduleId(source: string): string {
  const id = moduleIds().get(source);
  if (id === undefined) throw new Error("no module " + source + " in the script");
  return id;
}

/** The export record of a module in a context of the built script, loading it when needed. */
export function moduleRecord(global: any, source: string): any {
  return global.require(moduleId(source));
}
