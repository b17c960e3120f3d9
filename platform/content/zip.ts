/** ZIP archives made on the spot, for published content and for tests. */
import * as yazl from "yazl";

export type Entries = Record<string, string | Buffer>;

/** A ZIP of `entries` in the given order; `compress` false stores them instead of deflating. */
export function zipOf(entries: Entries, { compress = true } = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, contents] of Object.entries(entries)) {
    if (name.endsWith("/")) zip.addEmptyDirectory(name);
    else zip.addBuffer(Buffer.isBuffer(contents) ? contents : Buffer.from(contents, "utf8"), name, { compress });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on("error", reject);
  });
}
