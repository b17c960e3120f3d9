// The facts about the device, the native engine, the script library and the application's
// configuration. The engine hands them over once per process, as one typed dictionary, by calling
// `_init`; after that they stay fixed and every subsystem reads them through the getters. The
// native engine's version, packed into one integer, gates the features that older engines lack.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative } from "../Kernel/NativeBinding";
import { Proc } from "../Kernel/Proc";
import { VkParseCommandDictionary } from "../Kernel/LegacyCommands";

const hasOwn = Object.prototype.hasOwnProperty;

// Taken at load, while the host's own reader is still in place: the program later installs a
// reader that logs the text it fails on, and the accounts must not reach the log that way.
const hostParse = JSON.parse;

const HEADER_FIELDS = 2;
const DEFAULT_VERSION = "1.0";
const VERSION_SUFFIX = /[0-9.]+$/;
const NON_DIGIT = /[^0-9]/;
// The scheme, at least one character of host, then the first "/" after it.
const URL_PARTS = /(https?:\/\/[\s\S]+?)\/([\s\S]*)$/;
// The identifier iOS hands out when the user has withdrawn it.
const ZERO_IDENTIFIER = /0+-0+-0+-0+-0+/;
const NETWORK_VERSION = "1.6.5";
const UDP_PLATFORMS = ["Android", "iPhone OS"];
const ANDROID_LIKE = ["Android", "flash"];

const REDACTED = "<redacted>";
// Accounts, subscriber and user ids, the hardware and advertising identifiers and every entry the
// device-id record is made of: present in the dictionary for the code that needs them, never
// written to the device log.
const PRIVATE_ENTRIES: Record<string, true> = {
  _accts: true,
  lifetimeName: true,
  uniqueId: true,
  installReferrer: true,
  UIID: true,
  yun: true,
  imsi: true,
  uid: true,
  MAC: true,
  mac: true,
  advertisingIdentifier: true,
  identifierForVendor: true,
  QVID: true,
};

// The address the app was opened with: a deep link's query or fragment can carry a login token,
// so the log shows it only up to there.
const OPENED_WITH = "intentUrl";
const QUERY_OR_FRAGMENT = /([?#])[\s\S]*$/;

function logForm(name: string, value: unknown): string {
  if (hasOwn.call(PRIVATE_ENTRIES, name)) return REDACTED;
  return name === OPENED_WITH ? String(value).replace(QUERY_OR_FRAGMENT, "$1" + REDACTED) : String(value);
}

/** Packs up to five version components into one signed 32-bit integer; a list gives them all. */
export function packVersion(a?: unknown, b?: unknown, c?: unknown, d?: unknown, e?: unknown): number {
  if (Array.isArray(a)) return packVersion(a[0], a[1], a[2], a[3], a[4]);
  // No component is clamped to its field: a value above 63 spills into the field on its left.
  return ((a as number) << 24) | ((b as number) << 18) | ((c as number) << 12) | ((d as number) << 6) | (e as number);
}

/** Packs the numbers of a version text, whatever separates them; pieces after the fifth are ignored. */
export function packStringVersion(text: string): number {
  return packVersion(String(text).split(NON_DIGIT));
}

function isFilledText(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

/**
 * The program's lenient JSON reading: a text that is not JSON is logged and reported, and reads as
 * a new empty record. The text of a private entry is named instead of shown, in the log line and in
 * the report (the parser's own message quotes the text).
 */
function readJSON(text: unknown, privateName?: string): any {
  try {
    return hostParse(text as string);
  } catch (e) {
    if (privateName === undefined) {
      // The program's reader, which logs only the start of a long text.
      return JSON.parse(text as string);
    } else {
      VkLogD("Unable to parse " + privateName + " " + REDACTED);
      VkLogException(new Error("Unable to parse " + privateName + " " + REDACTED));
    }
    return {};
  }
}

// Getters that return their entry as it is stored.
const PLAIN_GETTERS: Record<string, string> = {
  getSDKVersion: "version",
  getSDKBuildDate: "buildDate",
  getSDKBuildHash: "buildHash",
  getBinaryVersion: "binaryVersion",
  getBinaryBuildDate: "binaryBuildDate",
  getBinaryBuildHash: "binaryBuildHash",
  getApplicationVersion: "applicationVersion",
  getApplicationVersionCode: "applicationVersionCode",
  getDistributionName: "distributionName",
  getBinaryDistributionName: "binaryDistributionName",
  getIsDisaggregated: "isDisaggregated",
  _getLogToFile: "logToFile",

  _getClusterFID: "uniqueId",
  getQuorbeVendorId: "QVID",
  getInstallReferrer: "installReferrer",
  isAdTrackingEnabled: "adTrackEnabled",
  _getReferrer: "referrer",
  getSourceAppID: "sourceAppID",
  getAppSignatures: "appSignatures",
  _getDeviceIds: "deviceIds",

  getDeviceName: "deviceName",
  getPlatformOS: "platformOs",
  getPlatformOSVersion: "platformOsVersion",
  getPlatformHW: "platformHw",
  getPhysicalMem: "physicalMemory",
  getPhysicalCpus: "physicalCpus",
  getActiveCpus: "activeCpus",
  getLanguage: "language",
  getLocale: "locale",
  getHasAccel: "hasAccel",
  getHasGyro: "hasGyro",
  getHasTouch: "hasTouch",
  getHasMultiTouch: "hasMultiTouch",
  getHasGps: "hasGps",
  getHasCompass: "hasCompass",
  getHasHwKeyboard: "hasHwKeyboard",
  getHasBackButton: "hasBackButton",
  getHasCamera: "hasCamera",
  getHasWwan: "hasWwan",
  getHasWifi: "hasWifi",
  getCarrier: "carrier",
  getSimCountryCode: "simCountryCode",
  getNetworkCountryCode: "networkCountryCode",

  getScreenWidth: "screenWidth",
  getScreenHeight: "screenHeight",
  getScreenUnits: "screenUnits",
  getScreenPixelUnits: "screenPixelUnits",
  getStatusBarHeight: "statusBarHeight",

  getUrl: "url",
  getServer: "server",
  getGame: "game",
  _getBoot: "boot",
  _getBootServer: "bootServer",
  getBootDir: "bootDir",
  getGameDir: "gameDir",
  getBootGame: "bootgame",
  getStartingServer: "startingServer",
  getBundleGame: "bundleGame",
  getBundleServer: "bundleServer",
  getBundleIdentifier: "bundleIdentifier",
  getProductName: "prodName",
  getTmpDir: "tmpDir",
  getIntentUrl: "intentUrl",
  getIntentAction: "intentAction",
  _getAccts: "_accts",
  getContentUrl: "contentUrl",
};

// OpenGL getters that return their entry as it is stored (the extension lists are parsed).
const GL_PLAIN_GETTERS: Record<string, string> = {
  getMaxTextureSizeES1: "oglMaxTextureSize",
  getMaxTextureUnitsES1: "oglMaxTextureUnits",
  getVersionES1: "oglVersion",
  getRendererES1: "oglRenderer",
  getVendor: "oglVendor",
  getMaxTextureSizeES2: "oglMaxTextureSizeES2",
  getMaxCombinedTextureImageUnitsES2: "oglMaxCombinedTextureImageUnitsES2",
  getMaxTextureImageUnitsES2: "oglMaxTextureImageUnitsES2",
  getMaxVertexTextureImageUnitsES2: "oglMaxVertexTextureImageUnitsES2",
  getVersionES2: "oglVersionES2",
  getRendererES2: "oglRendererES2",
  getMaxVertexAttributesES2: "oglMaxVertexAttributesES2",
  getMaxVertexUniformsES2: "oglMaxVertexUniformsES2",
  getMaxFragmentUniformsES2: "oglMaxFragmentUniformsES2",
  getMaxVaryingsES2: "oglMaxVaryingsES2",
  getMaxRenderBufferSizeES2: "oglMaxRenderBufferSizeES2",
  getShaderCompilerES2: "oglShaderCompilerES2",
};

function addGetters(properties: Record<string, any>, table: Record<string, string>, fields: () => any): void {
  for (const name in table) {
    const key = table[name];
    properties[name] = function () {
      return fields()[key];
    };
  }
}

// The OpenGL facts live in the capability dictionary; reading them creates `Capabilities` first.
function capabilityFields(): any {
  Capabilities.instantiate();
  return Capabilities._fields;
}

function cachedList(cache: Record<string, unknown>, key: string): unknown {
  if (hasOwn.call(cache, key)) return cache[key];
  const fields = capabilityFields();
  // Nothing is kept while the entry is absent: a later dictionary may still bring it.
  if (fields[key] === undefined) return undefined;
  return (cache[key] = readJSON(fields[key]));
}

const glProperties: Record<string, any> = {
  classname: "OpenGL",

  initialize() {
    this._lists = {};
  },

  getExtensionsES1() {
    return cachedList(this._lists, "oglExtensions");
  },

  getExtensions() {
    return this.getExtensionsES1();
  },

  getMaxTextureSize() {
    return this.getMaxTextureSizeES1();
  },

  getMaxTextureUnits() {
    return this.getMaxTextureUnitsES1();
  },

  getExtensionsES2() {
    return cachedList(this._lists, "oglExtensionsES2");
  },
};
addGetters(glProperties, GL_PLAIN_GETTERS, capabilityFields);

export const OpenGL: any = Class.singleton(glProperties);

const capabilityProperties: Record<string, any> = {
  classname: "Capabilities",
  _configFile: "configuration.json",
  OpenGL: OpenGL,

  initialize() {
    ObjectRegistry.register(this);
    this._createSendGen(this.__objectRegistryId);
    this._fields = { version: "1.11.1.5", buildDate: "20130618", buildHash: "gg19099af" };
    this._configuration = undefined;
    this.socialServer = undefined;
    this._releaseVersion = undefined;
    this._binaryVersion = 0;
    this._fontsRead = false;
    this._fonts = undefined;
  },

  _init(dictText: string) {
    const fields = this._fields;
    VkParseCommandDictionary(String(dictText), HEADER_FIELDS, fields, undefined, logForm);
    this._splitUrl(fields);
    if (fields.intentUrl === undefined) fields.intentUrl = "";
    if (fields._accts !== undefined && fields._accts !== "") fields._accts = readJSON(fields._accts, "_accts");
    this._readConfiguration(fields);
    this._packVersions(fields);
    fields.deviceIds = this._buildDeviceIds(fields);

    console.log("dict : deviceIds : " + REDACTED);
    console.log("dict : JS version : " + fields.version);
    console.log("dict : JS build date : " + fields.buildDate);
    console.log("dict : JS build hash : " + fields.buildHash);
    console.log("dict : contentUrl : " + fields.contentUrl);
    console.log("dict : socialServer : " + this.socialServer);
    console.log("dict : releaseVersion : " + this._releaseVersion);
  },

  _splitUrl(fields: any) {
    const m = URL_PARTS.exec(String(fields.url));
    if (!m) {
      VkLogException(new Error("Capabilities: no server and game path in url " + fields.url));
      return;
    }
    fields.server = m[1];
    fields.game = m[2];
  },

  _readConfiguration(fields: any) {
    const text = fields.configJSON;
    // An absent text reads as the empty record, as a malformed one does.
    const config = text === undefined ? {} : readJSON(text);
    if (config === null) {
      const message = "Unable to parse config!! (" + text + ")";
      VkLogE(message);
      VkLogException(new Error(message));
      this._configuration = undefined;
      return;
    }
    this._configuration = config;
    if (config.contentUrl === undefined) delete fields.contentUrl;
    else fields.contentUrl = config.contentUrl;
    this.socialServer = config.socialServer;
    this._releaseVersion = config.releaseVersion;
  },

  _packVersions(fields: any) {
    const script = this._versionSuffix(fields.version);
    if (script === undefined) return;
    Proc._setCoreJSVersionSendGen(packStringVersion(script));
    const binary = this._versionSuffix(fields.binaryVersion);
    if (binary === undefined) return;
    this._binaryVersion = packStringVersion(binary);
  },

  /** The digits-and-dots tail of a version text, or undefined (logged and reported) when it has none. */
  _versionSuffix(version: unknown): string | undefined {
    const text = version === undefined || version === "" ? DEFAULT_VERSION : String(version);
    const m = VERSION_SUFFIX.exec(text);
    if (m) return m[0];
    const message = "Unable to parse version strings!";
    VkLogE(message);
    VkLogException(new Error(message));
    return undefined;
  },

  _buildDeviceIds(fields: any): Record<string, unknown> {
    const ids: Record<string, unknown> = {};
    const copy = (key: string, source: string) => {
      if (fields[source] !== undefined) ids[key] = fields[source];
    };
    if (ANDROID_LIKE.indexOf(fields.platformOs) >= 0) {
      copy("AID", "lifetimeName");
      copy("TID", "uniqueId");
      if (isFilledText(fields.installReferrer)) ids.RID = fields.installReferrer;
      return ids;
    }
    const ifa = fields.advertisingIdentifier;
    const ifv = fields.identifierForVendor;
    if (isFilledText(ifa) && isFilledText(ifv) && !ZERO_IDENTIFIER.test(ifa) && !ZERO_IDENTIFIER.test(ifv)) {
      ids.IFA = ifa;
      ids.IFV = ifv;
      copy("QVID", "QVID");
      copy("UIID", "UIID");
      return ids;
    }
    fields.identifierForVendor = "";
    fields.advertisingIdentifier = "";
    copy("QVID", "QVID");
    copy("UIID", "UIID");
    copy("MAC", "MAC");
    return ids;
  },

  compareBinaryVersion(...version: unknown[]): number {
    const packed =
      version.length === 1 && typeof version[0] === "string"
        ? packStringVersion(version[0])
        : packVersion(version[0], version[1], version[2], version[3], version[4]);
    return this._binaryVersion - packed;
  },

  meetsBinaryVersion(version: unknown): boolean {
    return this.compareBinaryVersion(version) >= 0;
  },

  getUniqueId() {
    const ifa = this._fields.advertisingIdentifier;
    return isFilledText(ifa) ? ifa : this._fields.uniqueId;
  },

  getLifetimeName() {
    const ifv = this._fields.identifierForVendor;
    return isFilledText(ifv) ? ifv : this._fields.lifetimeName;
  },

  getAvailableFonts() {
    if (!this._fontsRead) {
      const text = this._fields.availableFonts;
      this._fonts = text === undefined ? {} : readJSON(text);
      this._fontsRead = true;
    }
    return this._fonts;
  },

  getAutorotateDisabled() {
    const v = this._fields.autorotateDisabled;
    return v === undefined ? false : v;
  },

  _getPendingNotification() {
    const text = this._fields.pendingNotification;
    delete this._fields.pendingNotification;
    return isFilledText(text) ? readJSON(text) : undefined;
  },

  getConfigs() {
    return this._configuration;
  },

  getSocialServer() {
    return this.socialServer;
  },

  getAppReleaseVersion() {
    return this._releaseVersion;
  },

  _getConfigFile() {
    return this._configFile;
  },

  getOglExtensions() {
    return OpenGL.getExtensionsES1();
  },

  getMaxTextureSize() {
    return OpenGL.getMaxTextureSizeES1();
  },

  getMaxTextureUnits() {
    return OpenGL.getMaxTextureUnitsES1();
  },

  getTcpAvailable() {
    return this.meetsBinaryVersion(NETWORK_VERSION);
  },

  getSslAvailable() {
    return this.meetsBinaryVersion(NETWORK_VERSION);
  },

  getUdpAvailable() {
    return UDP_PLATFORMS.indexOf(this._fields.platformOs) >= 0 && this.meetsBinaryVersion(NETWORK_VERSION);
  },
};
addGetters(capabilityProperties, PLAIN_GETTERS, () => Capabilities._fields);

export const Capabilities: any = Class.singleton(
  bindNative(
    {
      classId: 301,
      name: "Capabilities",
      methods: [{ id: -1, name: "create", dir: "out", args: [["registryId", "int"]] }],
    },
    capabilityProperties,
  ),
);
