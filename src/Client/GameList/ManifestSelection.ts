// Which remote manifest a device fetches. A game that publishes several manifests (one per texture
// format, say) lists rules under `manifestOverrides` in its configuration; the first rule whose
// criteria all hold on this device names the manifest. Rules read with the rule's value on the left
// of the comparison and the device's on the right: ">=512" holds for a device value of 512 or less.
//
// The selection never fails: whatever goes wrong gives the default name.
import { Capabilities } from "../Core/Capabilities";
import { sprintf } from "../Kernel/sprintf";
import { getCorrectedPlatformOS } from "./GameFolders";
import { DEFAULT_MANIFEST } from "./Manifest";

const hasOwn = Object.prototype.hasOwnProperty;

/** The short names a rule may give for the texture formats, and the extensions they stand for. */
const TEXTURE_EXTENSIONS: Record<string, string> = {
  pvr: "GL_IMG_texture_compression_pvrtc",
  atc: "GL_AMD_compressed_ATC_texture",
  etc1: "GL_OES_compressed_ETC1_RGB8_texture",
  "3dc": "GL_AMD_compressed_3DC_texture",
};

type Operator = "=" | "<" | "<=" | ">" | ">=";

/** Whether a comparison with operand-to-device order `order` (-1, 0, 1, or NaN) holds for `op`. */
function holds(op: Operator, order: number): boolean {
  if (order === 0) return op === "=" || op === "<=" || op === ">=";
  if (order < 0) return op === "<" || op === "<=";
  return op === ">" || op === ">=";
}

function textOrder(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

function splitOperator(condition: string, operators: readonly string[]): [Operator, string] {
  for (const op of operators) {
    if (condition.slice(0, op.length) === op) return [(op === "==" ? "=" : op) as Operator, condition.slice(op.length)];
  }
  return ["=", condition];
}

const NUMERIC_OPERATORS = [">=", ">", "<=", "<"];
const VERSION_OPERATORS = [">=", "<=", "==", ">", "<", "="];

function requireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new Error(what + " is not a text: " + JSON.stringify(value));
  return value;
}

/** The table of criteria, each with its test of one rule value against this device. */
export const overridePropertyEvaluators: Record<string, any> = {
  textureMatch: "none",

  reset() {
    overridePropertyEvaluators.textureMatch = "none";
  },

  /** A numeric device property against a condition such as "512", ">=512" or "<2". */
  isMatch(condition: unknown, value: unknown): boolean {
    const [op, operand] = splitOperator(requireText(condition, "condition"), NUMERIC_OPERATORS);
    let order = NaN;
    if (typeof value === "number") {
      const n = Number(operand);
      order = n === value ? 0 : n < value ? -1 : n > value ? 1 : NaN;
    } else if (typeof value === "string") {
      order = textOrder(operand, value);
    }
    return holds(op, order);
  },

  /** A version text against a condition such as "2.0" or ">=4.1"; parts compare as texts. */
  isVersionMatch(condition: unknown, value: unknown): boolean {
    const [op, operand] = splitOperator(String(condition), VERSION_OPERATORS);
    const mine = operand.split(".");
    const theirs = requireText(value, "device version").split(".");
    for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
      const order = textOrder(mine[i] || "0", theirs[i] || "0");
      if (order !== 0) return op !== "=" && holds(op, order);
    }
    return true;
  },

  sdkVersion: (v: unknown) => overridePropertyEvaluators.isVersionMatch(String(v), Capabilities.getSDKVersion()),
  binaryVersion: (v: unknown) => overridePropertyEvaluators.isVersionMatch(String(v), Capabilities.getBinaryVersion()),
  platformOS: (v: unknown) => v === getCorrectedPlatformOS(),
  platformOSVersion: (v: unknown) =>
    overridePropertyEvaluators.isVersionMatch(String(v), Capabilities.getPlatformOSVersion()),
  platformHW: (v: unknown) => v === Capabilities.getPlatformHW(),
  physicalMem: (v: unknown) => overridePropertyEvaluators.isMatch(v, Capabilities.getPhysicalMem()),
  physicalCpus: (v: unknown) => overridePropertyEvaluators.isMatch(v, Capabilities.getPhysicalCpus()),
  activeCpus: (v: unknown) => overridePropertyEvaluators.isMatch(v, Capabilities.getActiveCpus()),
  language: (v: unknown) => v === Capabilities.getLanguage(),
  textureCompression(v: unknown): boolean {
    const extensions = Capabilities.getOglExtensions();
    if (!Array.isArray(extensions)) throw new Error("the device reports no OpenGL extensions");
    const name = typeof v === "string" && hasOwn.call(TEXTURE_EXTENSIONS, v) ? TEXTURE_EXTENSIONS[v] : v;
    if (extensions.indexOf(name) < 0) return false;
    overridePropertyEvaluators.textureMatch = v;
    return true;
  },
  screenWidth: (v: unknown) => overridePropertyEvaluators.isMatch(v, Capabilities.getScreenWidth()),
  screenHeight: (v: unknown) => overridePropertyEvaluators.isMatch(v, Capabilities.getScreenHeight()),
  screenResolution: (v: unknown) => v === Capabilities.getScreenWidth() + "x" + Capabilities.getScreenHeight(),
  screenUnits: (v: unknown) => overridePropertyEvaluators.isMatch(v, Capabilities.getScreenUnits()),
  screenPixelUnits: (v: unknown) => overridePropertyEvaluators.isMatch(v, Capabilities.getScreenPixelUnits()),
  maxTextureSize: (v: unknown) => overridePropertyEvaluators.isMatch(v, Capabilities.getMaxTextureSize()),
};

const CRITERIA = [
  "sdkVersion", "binaryVersion", "platformOS", "platformOSVersion", "platformHW", "physicalMem",
  "physicalCpus", "activeCpus", "language", "textureCompression", "screenWidth", "screenHeight",
  "screenResolution", "screenUnits", "screenPixelUnits", "maxTextureSize",
];

/** A criterion given as one value, or as a list that holds at its first holding value. */
function criterionHolds(key: string, value: unknown): boolean {
  const evaluate = overridePropertyEvaluators[key];
  if (!Array.isArray(value)) return evaluate(value);
  for (const one of value) if (evaluate(one)) return true;
  return false;
}

function ruleMatches(criteria: Record<string, unknown>): boolean {
  for (const key of Object.keys(criteria)) {
    if (CRITERIA.indexOf(key) < 0) {
      console.log("ERROR! Undefined criterion " + key + " in configuration.json");
      return false;
    }
    if (!criterionHolds(key, criteria[key])) return false;
  }
  return true;
}

/** The name a matched rule gives: its format with each argument key replaced by a device value. */
function nameOf(rule: any): string {
  const manifest = rule.manifest;
  if (!Array.isArray(manifest) || manifest.length === 0) throw new Error("the matched rule has no manifest list");
  const list = manifest.slice();
  for (let i = 1; i < list.length; i++) {
    const key = list[i];
    if (key === "textureCompression") list[i] = overridePropertyEvaluators.textureMatch;
    else if (key === "platformOS") list[i] = getCorrectedPlatformOS();
    else list[i] = deviceText(String(key));
  }
  return sprintf(list);
}

function deviceText(key: string): string {
  const getter = Capabilities["get" + key.charAt(0).toUpperCase() + key.slice(1)];
  if (typeof getter !== "function") throw new Error("no device property " + key);
  return requireText(getter.call(Capabilities), "device property " + key).replace(" ", "_");
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The remote manifest's name for this device under `config`'s rules. */
export function getManifestName(config: any): string {
  if (!config || !config.manifestOverrides) return DEFAULT_MANIFEST;
  const rules = config.manifestOverrides;
  if (!Array.isArray(rules)) return DEFAULT_MANIFEST;
  try {
    for (const rule of rules) {
      if (!rule || !rule.criteria) continue;
      overridePropertyEvaluators.reset();
      if (ruleMatches(rule.criteria)) {
        console.log("MATCHED Override: " + JSON.stringify(rule));
        return nameOf(rule);
      }
      console.log("DID NOT MATCH Override: " + JSON.stringify(rule));
    }
  } catch (e) {
    console.log("ERROR! Exception occurred in manifest overrides: " + failureText(e));
  }
  return DEFAULT_MANIFEST;
}
