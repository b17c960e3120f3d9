/**
 * Unpacking of ZIP archives into a folder, for the file service. The archive's whole directory is
 * read, and every entry name checked, before the first file is written: an archive with one entry
 * that would land outside the folder is refused as a whole and leaves nothing behind.
 */
import { createHash, randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import * as yauzl from "yauzl";
import { resolveConfined } from "./confinedPath";
import { writeFileAtomic } from "./atomicWrite";

/** One unpacked file: its path relative to the destination, the MD5 hex of its bytes, its size. */
export interface UnpackedFile {
  name: string;
  hash: string;
  size: number;
}

const openZip = promisify(yauzl.open) as (file: string, options: yauzl.Options) => Promise<yauzl.ZipFile>;

function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on("entry", (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on("end", () => resolve(entries));
    zip.on("error", reject);
    zip.readEntry();
  });
}

async function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const stream = (await promisify(zip.openReadStream.bind(zip))(entry)) as Readable;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Unpacks `archive` into the folder `destination` (made when missing) and lists the files written,
 * in the archive's order. Rejects, before writing anything, when the archive cannot be read or
 * names an entry outside the folder.
 */
export async function unpackZip(archive: string, destination: string): Promise<UnpackedFile[]> {
  // yauzl refuses absolute names, ".." and drive letters while it reads the directory.
  const zip = await openZip(archive, { lazyEntries: true, autoClose: false, validateEntrySizes: true });
  try {
    const entries = await readEntries(zip);
    // An archive made from inside its folder may list that folder itself ("./"): it is the
    // destination, which is made anyway.
    const listed = entries.filter((entry) => !/^(\.\/+)+$/.test(entry.fileName));
    const planned = listed.map((entry) => {
      const isFolder = entry.fileName.endsWith("/");
      const resolved = resolveConfined(destination, isFolder ? entry.fileName.replace(/\/+$/, "") : entry.fileName);
      if (!resolved.ok) throw new Error(`entry ${JSON.stringify(entry.fileName)} refused: ${resolved.reason}`);
      return { entry, isFolder, ...resolved };
    });
    const files: UnpackedFile[] = [];
    fs.mkdirSync(destination, { recursive: true });
    for (const item of planned) {
      if (item.isFolder) {
        fs.mkdirSync(item.absolute, { recursive: true });
        continue;
      }
      const bytes = await readEntry(zip, item.entry);
      fs.mkdirSync(path.dirname(item.absolute), { recursive: true });
      writeFileAtomic(item.absolute, bytes);
      files.push({ name: item.relative, hash: createHash("md5").update(bytes).digest("hex"), size: bytes.length });
    }
    return files;
  } finally {
    zip.close();
  }
}

/**
 * Unpacks as `unpackZip` does, but into a staging folder beside `destination` first: only once
 * every entry has been written are the files moved into the destination, so an archive that fails
 * half-way (a corrupt entry, a full disk) leaves the destination as it was.
 */
export async function unpackZipWhole(archive: string, destination: string): Promise<UnpackedFile[]> {
  const staging = path.join(path.dirname(destination), `.${path.basename(destination)}.${randomBytes(6).toString("hex")}.unpacking`);
  try {
    const files = await unpackZip(archive, staging);
    fs.mkdirSync(destination, { recursive: true });
    // Folders first, empty ones included, then every file into its place.
    for (const entry of fs.readdirSync(staging, { recursive: true, withFileTypes: true })) {
      if (entry.isDirectory()) fs.mkdirSync(path.join(destination, path.relative(staging, path.join(entry.parentPath, entry.name))), { recursive: true });
    }
    for (const file of files) {
      const parts = file.name.split("/");
      fs.renameSync(path.join(staging, ...parts), path.join(destination, ...parts));
    }
    return files;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
