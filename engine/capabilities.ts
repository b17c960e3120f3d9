/**
 * The capability dictionary the engine hands to `Capabilities._init`: how it is written, and the
 * facts of the device the headless engine pretends to be.
 */
import { toBase64 } from "./wire";

/** A capability value; an undefined entry is left out of the dictionary. */
export type CapabilityValue = string | number | boolean | undefined;
export type CapabilityRecord = Record<string, CapabilityValue>;

// The scripts skip the two leading fields; a device fills them with the dictionary's kind and format.
const HEADER_FIELDS = ["caps", "1"];

/**
 * The typed dictionary text of a record: the two header fields, then one (type, name, value) triple
 * per entry in the record's order. Texts travel as "S" (Base64 of UTF-8) so that they may hold ",",
 * safe integers as "i", other numbers as "f", booleans as "b" 1 or 0.
 */
export function capabilityDictionary(record: CapabilityRecord): string {
  const fields = [...HEADER_FIELDS];
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue;
    if (name.includes(",")) throw new Error(`a capability name cannot hold ",": ${JSON.stringify(name)}`);
    switch (typeof value) {
      case "string":
        fields.push("S", name, toBase64(value));
        break;
      case "number":
        // From 1e21 on a number's text is in exponent form, which an integer field would cut
        // at the "e"; such numbers travel as floats.
        fields.push(Number.isSafeInteger(value) ? "i" : "f", name, String(value));
        break;
      case "boolean":
        fields.push("b", name, value ? "1" : "0");
        break;
      default:
        throw new Error(`capability ${name} has a value of type ${typeof value}`);
    }
  }
  return fields.join(",");
}

export const DEFAULT_SERVER = "http://127.0.0.1:8080";
export const DEFAULT_GAME = "games/demo";

/**
 * An Android phone with an engine recent enough for every version gate, in portal mode (no starting
 * server). `given` entries replace the defaults; an undefined one removes its entry. When `given`
 * names a server or a game and no url, the url follows them.
 */
export function defaultCapabilities(given: CapabilityRecord = {}): CapabilityRecord {
  const server = typeof given.bootServer === "string" ? given.bootServer : DEFAULT_SERVER;
  const game = typeof given.bootgame === "string" ? given.bootgame : DEFAULT_GAME;
  const defaults: CapabilityRecord = {
    binaryVersion: "1.8.5",
    binaryBuildDate: "20130612",
    binaryBuildHash: "a41c7e2",
    applicationVersion: "1.0.0",
    applicationVersionCode: "100",
    distributionName: "headless",
    binaryDistributionName: "headless",
    isDisaggregated: false,
    logToFile: false,

    platformOs: "Android",
    platformOsVersion: "4.2.2",
    platformHw: "generic_x86",
    deviceName: "Headless Android",
    physicalMemory: 1073741824,
    physicalCpus: 2,
    activeCpus: 2,
    language: "en",
    locale: "en_US",
    availableFonts: JSON.stringify(["sans-serif", "serif", "monospace"]),
    carrier: "",
    simCountryCode: "us",
    networkCountryCode: "us",
    hasAccel: true,
    hasGyro: false,
    hasTouch: true,
    hasMultiTouch: true,
    hasGps: true,
    hasCompass: true,
    hasHwKeyboard: false,
    hasBackButton: true,
    hasCamera: true,
    hasWwan: false,
    hasWifi: true,
    networkState: "wifi",

    uniqueId: "a3f2c19e5b7d4e60",
    lifetimeName: "4d1e8b2a-6c3f-4a7e-9b05-2f8c6d1a7e39",
    installReferrer: "",
    adTrackEnabled: false,

    screenWidth: 320,
    screenHeight: 480,
    screenUnits: 1,
    screenPixelUnits: 1.5,
    statusBarHeight: 25,

    url: `${server}/${game}`,
    bootServer: server,
    boot: "boot",
    startingServer: "",
    bootgame: game,
    bootDir: "boot",
    gameDir: "game",
    tmpDir: "tmp",
    bundleIdentifier: "com.velkan.headless",
    prodName: "Velkan Headless",
    configJSON: JSON.stringify({ platformEnv: "test", platformVersion: "1", releaseVersion: "1.0.0" }),

    oglVersion: "OpenGL ES-CM 1.1",
    oglRenderer: "Headless",
    oglVendor: "Velkan",
    oglExtensions: JSON.stringify(["GL_OES_compressed_ETC1_RGB8_texture"]),
    oglMaxTextureSize: 2048,
    oglMaxTextureUnits: 2,
  };
  return { ...defaults, ...given };
}

/** The value of one entry of a typed dictionary text, as `capabilityDictionary` writes it; undefined when absent. */
export function readCapability(dictionary: string, name: string): string | number | boolean | undefined {
  const fields = dictionary.split(",");
  for (let i = HEADER_FIELDS.length; i + 2 < fields.length; i += 3) {
    if (fields[i + 1] !== name) continue;
    const [type, , value = ""] = fields.slice(i, i + 3);
    if (type === "S") return Buffer.from(value, "base64").toString("utf8");
    if (type === "b") return value === "1";
    return Number(value);
  }
  return undefined;
}

/** The dictionary text with the text entry `name` set to `value`: replaced where it stands, else added last. */
export function withCapability(dictionary: string, name: string, value: string): string {
  const fields = dictionary.split(",");
  for (let i = HEADER_FIELDS.length; i + 2 < fields.length; i += 3) {
    if (fields[i + 1] !== name) continue;
    fields[i] = "S";
    fields[i + 2] = toBase64(value);
    return fields.join(",");
  }
  return [...fields, "S", name, toBase64(value)].join(",");
}

/**
 * A version text packed as the scripts pack it: the numbers of its digits-and-dots tail, up to
 * five, 6 bits each below the first.
 */
export function packVersionText(text: string): number {
  const tail = /[0-9.]+$/.exec(text)?.[0] ?? "";
  const [a = 0, b = 0, c = 0, d = 0, e = 0] = tail.split(/[^0-9]/).map((piece) => Number.parseInt(piece, 10) || 0);
  return (a << 24) | (b << 18) | (c << 12) | (d << 6) | e;
}
