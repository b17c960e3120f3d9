// Where a game's files live. Each game has one folder at the top of the persistent file store,
// named by the MD5 digest of its normalised URL; its server keeps the configuration under a folder
// named after the platform.
import { toMD5 } from "../Core/toMD5";

const GAME_FOLDER = /^[0-9a-f]{32}$/;

const PLATFORM_FOLDERS: Record<string, string> = { Android: "android", "iPhone OS": "ios", flash: "" };
const CORRECTED_OS: Record<string, string> = { Android: "android", "iPhone OS": "ios" };
const hasOwn = Object.prototype.hasOwnProperty;

// Required at use: the game lists load among the first modules, ahead of these services.
function capabilities(): any {
  return require("../Core/Capabilities").Capabilities;
}

/** The network utilities (URL normal form, folder names, retries). */
export function netUtil(): any {
  return require("../Network/index").Network.Util;
}

/** The platform's name as content folders spell it: "android", "ios", or the name unchanged. */
export function getCorrectedPlatformOS(): string {
  const os = capabilities().getPlatformOS();
  return hasOwn.call(CORRECTED_OS, os) ? CORRECTED_OS[os] : os;
}

/** The folder of this platform on a game's server: "android", "ios", or "" on "flash". */
export function platformFolder(): string {
  const os = capabilities().getPlatformOS();
  return hasOwn.call(PLATFORM_FOLDERS, os) ? PLATFORM_FOLDERS[os] : getCorrectedPlatformOS();
}

/** The normal form of a game URL, by which games are compared and named. */
export function normalizeUrl(url: string): string {
  return netUtil().NormalizeUrl(url);
}

/** The folder of the game at `url`: the MD5 hex of its normal form. */
export function gameFolderOf(url: string): string {
  return toMD5(normalizeUrl(url));
}

/** The folder of `url` with the host's own content in the folder the capabilities name. */
export function contentFolderOf(normalizedUrl: string): string {
  return netUtil().GetMD5HashDirectoryFromUrl(normalizedUrl);
}

/** A name that can only be a game's folder: 32 lower-case hex digits, not the host's own folder. */
export function isGameFolderName(name: unknown): name is string {
  return typeof name === "string" && GAME_FOLDER.test(name) && name !== capabilities().getBootDir();
}

export function configFileName(): string {
  return capabilities()._getConfigFile();
}
