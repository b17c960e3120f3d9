// A content manifest: the JSON document that lists the files of a content folder, each path with
// its size and MD5 digest, and optionally the table of archives that carry many of them in one
// download. The server's copy says what a folder must hold, the folder's own copy what it holds.
//
// Entry paths come from the server: a path that could leave the content folder is no content path,
// and the comparison and the archive plan act on it in no way.
import { Class } from "../Kernel/Class";

/** The name of a content folder's manifest, and of the remote one unless a rule names another. */
export const DEFAULT_MANIFEST = "lunvex.vkmanifest";

const ARCHIVES = "__archives";
const hasOwn = Object.prototype.hasOwnProperty;
const EMPTY_OBJECT = /^\s*\{\s*\}\s*$/;

/** A relative path that stays inside its folder: not empty, not absolute, no ".." segment. */
export function isContentPath(path: unknown): path is string {
  if (typeof path !== "string" || path === "") return false;
  if (path.charAt(0) === "/" || path.indexOf("\\") >= 0 || path.indexOf("\0") >= 0) return false;
  return path.split("/").indexOf("..") < 0;
}

/**
 * A remote entry as the updater works with it: a new record of the members it reads, each of its
 * kind (a size that is a finite number, a hash that is a text, an archive number that is a number
 * or a text), and of those it passes on unread; undefined for a value that is no such entry.
 * Nothing of the manifest's own record is kept, so no value of the server's is ever read as a
 * number or a text, and no member the updater keeps for itself (`files`, `priority`) comes from it.
 */
export function readEntry(key: string, value: unknown): ContentEntry | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const given = value as Record<string, unknown>;
  const { size, hash, arcn } = given;
  if (typeof size !== "number" || !isFinite(size)) return undefined;
  if (hash !== undefined && typeof hash !== "string") return undefined;
  if (arcn !== undefined && arcn !== null && arcn !== false && typeof arcn !== "number" && typeof arcn !== "string") return undefined;
  const entry: ContentEntry = { name: key, size: size };
  if (hash !== undefined) entry.hash = hash;
  if (typeof arcn === "number" || typeof arcn === "string") entry.arcn = arcn;
  if (given.arcForce === true) entry.arcForce = true;
  if (given.mangled === true) entry.mangled = true;
  if (hasOwn.call(given, "encryption")) entry.encryption = given.encryption;
  if (hasOwn.call(given, "is_code")) entry.is_code = given.is_code;
  return entry;
}

/**
 * An archive record of a remote manifest as the updater works with it (see `readEntry`): a path
 * that stays in the folder, a hash that is a text, sizes that are finite numbers (absent, 0);
 * undefined for a value that is no such record.
 */
export function readArchive(value: unknown): ArchiveRecord | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const { name, hash, expSize, arcSize, mangled } = value as Record<string, unknown>;
  if (!isContentPath(name) || (hash !== undefined && typeof hash !== "string")) return undefined;
  if (!isSize(expSize) || !isSize(arcSize)) return undefined;
  const archive: ArchiveRecord = { name: name, expSize: expSize === undefined ? 0 : expSize, arcSize: arcSize === undefined ? 0 : arcSize, files: [] };
  if (hash !== undefined) archive.hash = hash;
  if (mangled === true) archive.mangled = true;
  return archive;
}

function isSize(value: unknown): value is number | undefined {
  return value === undefined || (typeof value === "number" && isFinite(value));
}

export interface ContentEntry {
  name: string;
  size: number;
  hash?: string;
  arcn?: number | string;
  arcForce?: true;
  mangled?: true;
  encryption?: unknown;
  is_code?: unknown;
  /** How many file-ready requests wait for it. */
  priority?: number;
}

export interface ArchiveRecord {
  name: string;
  hash?: string;
  expSize: number;
  arcSize: number;
  mangled?: true;
  /** The pending entries it brings. */
  files: ContentEntry[];
  priority?: number;
}

/** The JSON object `text` holds, or null for text that is empty, not JSON or not an object. */
export function parseManifestObject(text: unknown): Record<string, any> | null {
  if (typeof text !== "string" || text === "") return null;
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  // The program's reader never throws: text that does not parse reads as a new empty record, which
  // only the text of an empty object may give.
  for (const key in value) if (hasOwn.call(value, key)) return value as Record<string, any>;
  return EMPTY_OBJECT.test(text) ? (value as Record<string, any>) : null;
}

/** Sets `table[key]` as an own member, also for keys such as "__proto__". */
export function setEntry(table: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(table, key, { value, writable: true, enumerable: true, configurable: true });
}

export function hasEntry(table: Record<string, unknown> | undefined, key: string): boolean {
  return !!table && hasOwn.call(table, key);
}

export const Manifest = Class.subclass({
  classname: "Manifest",

  initialize() {
    this.mJson = undefined;
    this.mArchives = undefined;
    this.mNumAdded = 0;
    this.mNumRemoved = 0;
  },

  /** Reads a manifest text; text that is not a JSON object gives an empty entry table. */
  initWithJsonText(text: unknown) {
    const json = (typeof text === "string" && parseManifestObject(text)) || {};
    if (hasOwn.call(json, ARCHIVES)) {
      const archives = json[ARCHIVES];
      this.mArchives = archives && typeof archives === "object" ? archives.files : undefined;
      delete json[ARCHIVES];
    } else {
      this.mArchives = [];
    }
    this.mJson = json;
  },

  /**
   * Walks this (local) manifest against `other` (remote): every remote path in the remote order,
   * then every local path the remote one lacks, in the local order.
   */
  foreach(other: any, rule: (key: string, local: any, remote: any) => number) {
    const local = this.mJson;
    const remote = other.mJson;
    for (const key of Object.keys(remote)) {
      if (isContentPath(key)) this.handleItem(key, local, remote, rule);
    }
    for (const key of Object.keys(local)) {
      if (!hasOwn.call(remote, key) && isContentPath(key)) this.handleItem(key, local, remote, rule);
    }
  },

  handleItem(key: string, local: any, remote: any, rule: (key: string, local: any, remote: any) => number) {
    const answer = rule(key, local, remote);
    if (answer < 0) {
      this.mNumRemoved++;
      delete local[key];
    } else if (answer > 0) {
      this.mNumAdded++;
    }
  },

  isModified(): boolean {
    return this.mNumAdded > 0 || this.mNumRemoved > 0;
  },

  _hasItems(): boolean {
    const table = this.mJson;
    if (!table) return false;
    for (const key in table) if (hasOwn.call(table, key)) return true;
    return false;
  },

  /** Writes the entry table as compact JSON through the safe write; `callback` gets its error. */
  write(path: string, callback?: (error?: string) => void) {
    if (!this.mJson) {
      if (typeof callback === "function") callback();
      return;
    }
    // Required here: the updater loads among the first modules, ahead of the file service.
    require("../Storage/FileSystem").FileSystem._safeWrite(path, JSON.stringify(this.mJson), {}, function (error: string) {
      if (error) VkLogE("Error writing manifest! " + error);
      if (typeof callback === "function") callback(error);
    });
  },
});
