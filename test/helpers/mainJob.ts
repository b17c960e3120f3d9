// The main job as `npm start` runs it (engine/start.ts with its arguments), its run folder under a
// scratch folder of the test.
import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { PNG } from "pngjs";
import { newDataDir } from "./scratch";

const ROOT = path.resolve(__dirname, "../..");

export interface MainJobRun {
  code: number;
  stdout: string;
  stderr: string;
  /** The run's folder of pictures and log, when it made one. */
  folder: string | undefined;
}

export function runMainJob(args: readonly string[]): Promise<MainJobRun> {
  const tmp = newDataDir();
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", path.join(ROOT, "engine/start.ts"), ...args],
      { cwd: ROOT, env: { ...process.env, TMPDIR: tmp }, maxBuffer: 16 << 20 },
      (error, stdout, stderr) => {
        const folder = fs.readdirSync(tmp).find((name) => name.startsWith("velkan-run-"));
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr, folder: folder && path.join(tmp, folder) });
      },
    );
  });
}

/**
 * How many pixels of a picture's rows [top, bottom) are dark (each channel under 80) and how many
 * light (each over 200): a page's text on its ground has both, an empty view one kind only.
 */
export function darkAndLight(file: string, top: number, bottom: number): { dark: number; light: number } {
  const image = PNG.sync.read(fs.readFileSync(file));
  let dark = 0;
  let light = 0;
  for (let at = top * image.width * 4; at < Math.min(bottom, image.height) * image.width * 4; at += 4) {
    const channels = [image.data[at]!, image.data[at + 1]!, image.data[at + 2]!];
    if (channels.every((c) => c < 80)) dark++;
    else if (channels.every((c) => c > 200)) light++;
  }
  return { dark, light };
}
