/**
 * What both main jobs (engine/start.ts, engine/portalJob.ts) write into their run folder: the
 * host's screen as a picture, and the log lines of both processes.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import type { Engine } from "./Engine";
import { pictureOfScreen } from "./ui/picture";

/** The host's screen as a picture, written to `file`; the file. */
export async function drawHost(engine: Engine, file: string): Promise<string> {
  const ui = engine.host.classes.ui;
  const picture = await pictureOfScreen(engine.webViews, [{ name: "host", model: ui.model }], ui.screenSize);
  fs.writeFileSync(file, picture.png);
  return file;
}

/** Writes the log lines of both processes into `name` in `outDir`; its path. */
export function writeRunLog(outDir: string, name: string, engine: Engine): string {
  const { host, game } = engine;
  const lines = [`-- host: ${host.logs.length} log line(s)`, ...host.logs];
  if (game) lines.push(`-- game: ${game.logs.length} log line(s)`, ...game.logs);
  const file = path.join(outDir, name);
  fs.writeFileSync(file, lines.join("\n") + "\n");
  return file;
}
