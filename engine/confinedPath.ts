import * as path from "node:path";

export type ConfinedPath = { ok: true; relative: string; absolute: string } | { ok: false; reason: string };

/**
 * Resolves a path that came from the scripts inside a root folder. Only plain relative paths with
 * "/" separators are taken: "..", absolute paths, drive letters, backslashes and NUL would let a
 * script reach files outside the root, so they are refused, not repaired.
 */
export function resolveConfined(root: string, requested: string): ConfinedPath {
  if (requested === "") return { ok: false, reason: "empty path" };
  if (requested.includes("\\")) return { ok: false, reason: "backslash in path" };
  if (requested.includes("\0")) return { ok: false, reason: "NUL in path" };
  if (requested.startsWith("/") || /^[A-Za-z]:/.test(requested)) return { ok: false, reason: "absolute path" };
  if (requested.split("/").includes("..")) return { ok: false, reason: "\"..\" in path" };
  const relative = path.posix.normalize(requested);
  if (relative === "." || relative.endsWith("/")) return { ok: false, reason: "not a file path" };
  return { ok: true, relative, absolute: path.join(root, ...relative.split("/")) };
}
