import * as fs from "node:fs";
import * as path from "node:path";

/** The setting that names the browser executable, for machines whose Chromium is not on PATH. */
export const CHROMIUM_SETTING = "VELKAN_CHROMIUM";

/**
 * Debian's headless build comes first: the full build asks the desktop before it hands a
 * "velkan:" link to another program, and its prompt holds the page's input until it is answered,
 * which no one does in a headless engine.
 */
const NAMES = ["chromium-headless-shell", "chromium"];

const INSTALL_HINT = "install Debian's build with engine/webview/install-chromium.sh (as root), or name the executable in " + CHROMIUM_SETTING;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser the web views run in: the setting when it is given, else the first of NAMES on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env[CHROMIUM_SETTING];
  if (setting) {
    if (!isExecutable(setting)) throw new Error(`${CHROMIUM_SETTING} names ${setting}, which is not an executable file`);
    return setting;
  }
  const dirs = (env.PATH ?? "").split(path.delimiter).filter((dir) => dir !== "");
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(`no Chromium found on PATH (${NAMES.join(", ")}): ${INSTALL_HINT}`);
}
