// The platform's server mode and the hosts and URLs of that mode. `loadConfig` chooses the mode once
// at start, from the starting game's configuration or the bootstrap configuration, and loads its
// table: PRODUCTION and PARTNER are built from the deployment's host names, the staging modes are
// read from the platform's configuration files, which also hold their web credentials.
import { Class } from "../../Client/Kernel/Class";
import { Capabilities } from "../../Client/Core/Capabilities";
import { FileSystem } from "../../Client/Storage/FileSystem";
import { _LocalGameList } from "../../Client/GameList/_LocalGameList";
import { NotificationCenter } from "./NotificationCenter";
import { Assets } from "./Assets";
import { bootstrapPlatformEnv, deploymentHosts } from "./Deployment";
import { parseRecordQuietly } from "./quietJSON";

export const ServerModes = {
  STAGING: "stage",
  INTEGRATION: "zelt",
  PARTNER: "sandbox",
  PRODUCTION: "production",
  PRODUCTION_STAGE: "product_stage",
  UNKNOWN: "unknown",
};

/** The native signer's key type of a server mode: "sandbox" for the partner and staging modes, else "production". */
export function signerKeyType(mode: unknown): string {
  return mode === ServerModes.PARTNER || mode === ServerModes.STAGING ? "sandbox" : "production";
}

const FILE_MODES = [ServerModes.STAGING, ServerModes.INTEGRATION, ServerModes.PRODUCTION_STAGE];
const GAME_ENV_MODES = [...FILE_MODES, ServerModes.PARTNER, ServerModes.PRODUCTION];
// The bootstrap rule of portal mode has no entry for PARTNER, which is its default anyway.
const BOOTSTRAP_ENV_MODES = [ServerModes.INTEGRATION, ServerModes.PRODUCTION, ServerModes.STAGING, ServerModes.PRODUCTION_STAGE];
const SOCIAL_SERVER_LABELS: Record<string, string> = {
  "sp.sbdev": ServerModes.STAGING,
  "sp.zelt": ServerModes.INTEGRATION,
  "sp.sb": ServerModes.PARTNER,
  sp: ServerModes.PRODUCTION,
};
const AGGREGATED_URL = "Demos/Aggregated";
const PORTAL_PATH = "/Samples/SocialCN/Portal";
const AGGREGATED_SCHEME = "quorbe-cn";
// What a host name is made of; anything else (a user part, a fragment, a blank) is not a host.
const HOST_NAME = /^[a-z0-9.-]+$/;
const PORT = /:[0-9]+$/;

const hasOwn = Object.prototype.hasOwnProperty;

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function withSlash(text: string): string {
  return text.charAt(text.length - 1) === "/" ? text : text + "/";
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The built-in tables, from the deployment's host names; a mode without its host has no table. */
function builtInTables(): Record<string, Record<string, unknown>> {
  const d = deploymentHosts();
  const tables: Record<string, Record<string, unknown>> = {};
  const production = d.productionHost;
  if (production) {
    const secure = "ssl." + production;
    tables[ServerModes.PRODUCTION] = {
      baseHost: production,
      internalHost: [production, secure, production, "ssl." + production],
      baseUrl: "http://" + production,
      sslUrl: "https://" + secure,
      aggregatedUrl: AGGREGATED_URL,
      apiDomain: d.productionApiHost,
      sslApiDomain: d.productionSslApiHost,
      iapApiUrl: "https://ssl." + production,
    };
  }
  const sandbox = d.sandboxHost;
  if (sandbox) {
    tables[ServerModes.PARTNER] = {
      baseHost: sandbox,
      internalHost: [sandbox, sandbox, sandbox, "ssl." + sandbox],
      baseUrl: "http://" + sandbox,
      sslUrl: "http://" + sandbox,
      aggregatedUrl: AGGREGATED_URL,
      apiDomain: d.sandboxApiHost,
      sslApiDomain: d.sandboxApiHost ? "ssl." + d.sandboxApiHost : undefined,
      iapApiUrl: "http://ssl." + sandbox,
    };
  }
  for (const mode of FILE_MODES) tables[mode] = {};
  return tables;
}

/** A host as compared with the allow-list: lower case, without a port; none when it is no host name. */
function hostName(host: unknown): string | undefined {
  const name = textOf(host).toLowerCase().replace(PORT, "");
  return name !== "" && HOST_NAME.test(name) ? name : undefined;
}

export const QuorbeConfig = Class.singleton({
  classname: "QuorbeConfig",

  ServerModes: ServerModes,

  initialize() {
    this._mode = ServerModes.UNKNOWN;
    this._tables = builtInTables();
    this._startingGameConfig = {};
    this._socialServer = undefined;
    this._aggregated = String(Capabilities.getPlatformOS()).toLowerCase() === "android";
    this._portal = false;
    this._allowedHosts = undefined;
  },

  /**
   * Chooses the mode and loads its table, then calls back with no error, or, when the mode's
   * configuration file cannot be read, with an error record after the progress screen is dismissed.
   */
  loadConfig(callback?: (error?: unknown) => void) {
    const self = this;
    const done = typeof callback === "function" ? callback : function () {};
    _LocalGameList.getGameConfig(this.getStartingGameURL(), false, function (config: unknown) {
      self._startingGameConfig = config && typeof config === "object" ? config : {};
      self._chooseMode(self._startingGameConfig);
      if (FILE_MODES.indexOf(self._mode) < 0) {
        done();
        return;
      }
      self._readModeFile(done);
    });
  },

  _chooseMode(config: Record<string, any>) {
    const suffix = textOf(deploymentHosts().apiDomainSuffix);
    const social = textOf(config.socialServer);
    const boundary = "." + suffix;
    if (suffix !== "" && social.length > boundary.length && social.slice(-boundary.length) === boundary) {
      const label = social.slice(0, social.length - boundary.length);
      if (hasOwn.call(SOCIAL_SERVER_LABELS, label)) {
        this._mode = SOCIAL_SERVER_LABELS[label];
        this._socialServer = social;
      } else {
        this._mode = ServerModes.PARTNER;
        this._socialServer = deploymentHosts().sandboxApiHost;
      }
      this._portal = config.portal;
      return;
    }
    if (isSet(config.platformEnv)) {
      this._mode = GAME_ENV_MODES.indexOf(config.platformEnv) >= 0 ? config.platformEnv : ServerModes.PARTNER;
      this._portal = config.portal;
      return;
    }
    const bootstrap = bootstrapPlatformEnv();
    if (this.isPortal() && isSet(bootstrap)) {
      this._mode = BOOTSTRAP_ENV_MODES.indexOf(bootstrap as string) >= 0 ? bootstrap : ServerModes.PARTNER;
      return;
    }
    this._mode = ServerModes.PARTNER;
  },

  _readModeFile(done: (error?: unknown) => void) {
    const self = this;
    const path = Assets.getConfigPath() + "config." + this._mode + ".json";
    FileSystem.readFile(path, {}, function (error: string, data: string) {
      if (error) {
        const description = "Unable to read the platform configuration " + path + ": " + error;
        VkLogE(description);
        NotificationCenter.emit("loading", { dismiss_progress: true });
        done({ errorCode: 500, description: description });
        return;
      }
      // A file that is not JSON counts as an empty table; its text is never logged.
      self.setData(parseRecordQuietly(data, path) || {});
      if (self._aggregated) self._portal = true;
      done();
    });
  },

  getServerMode(): string {
    return this._mode;
  },

  setServerMode(mode: string) {
    this._mode = mode;
  },

  getData(): Record<string, any> {
    const table = this._tables[this._mode];
    return table ? table : {};
  },

  /** Replaces the table of a staging mode; false without a record or in a built-in mode. */
  setData(record: unknown): boolean {
    if (!record || typeof record !== "object" || FILE_MODES.indexOf(this._mode) < 0) return false;
    this._tables[this._mode] = record;
    return true;
  },

  isProduction(): boolean {
    return this._mode === ServerModes.PRODUCTION;
  },

  getBaseHost(): string {
    return this.getData().baseHost;
  },

  getBaseURL(): string {
    return this.getData().baseUrl;
  },

  getSSLURL(): string {
    return this.getData().sslUrl;
  },

  getApiDomain(): string {
    return this._socialServer ? this._socialServer : this.getData().apiDomain;
  },

  getSSLApiDomain(): string {
    const social = this._socialServer;
    if (!social) return this.getData().sslApiDomain;
    return this._mode === ServerModes.PARTNER || this._mode === ServerModes.PRODUCTION ? "ssl." + social : social;
  },

  getAggregatedURL(): string {
    return "/" + this.getData().aggregatedUrl;
  },

  getIapApiURL(): string {
    return this.getData().iapApiUrl;
  },

  getIapApiAuth(): string {
    return this.getData().iapApiAuth;
  },

  getTokenUpdateURL(): string {
    return this.getData().tokenUpdateURL;
  },

  getStartingGameURL(): string {
    return withSlash(textOf(Capabilities.getStartingServer())) + textOf(Capabilities.getBootGame());
  },

  getBundleGameURL(): string {
    return withSlash(textOf(Capabilities.getStartingServer())) + textOf(Capabilities.getBundleGame());
  },

  getPortalURL(): string {
    return textOf(Capabilities.getStartingServer()) + PORTAL_PATH;
  },

  getBaseURLScheme(): string {
    return this._aggregated ? AGGREGATED_SCHEME : AGGREGATED_SCHEME + "-" + this._startingGameConfig.appId;
  },

  getStartingGameConfigs(): Record<string, any> {
    return this._startingGameConfig;
  },

  getPlatformConfigs(): Record<string, any> {
    return {};
  },

  /** Keeps the comma-separated host suffixes of a session check's answer. */
  setAllowedHost(payload: any) {
    const text = payload ? textOf(payload.allowed_host) : "";
    const suffixes: string[] = [];
    for (const piece of text.split(",")) {
      const name = hostName(piece.trim().replace(/^\.+/, ""));
      if (name) suffixes.push(name);
    }
    this._allowedHosts = suffixes;
  },

  /**
   * 1 when the host is the mode's base host, one of its own hosts, or lies under an allowed
   * suffix at a label boundary (the suffix itself, or a name ending in "." and the suffix);
   * otherwise 0. A text that is not a host name is never allowed.
   */
  isHostAllowed(host: unknown): number {
    const name = hostName(host);
    if (!name) return 0;
    const table = this.getData();
    if (name === textOf(table.baseHost).toLowerCase()) return 1;
    const internal = Array.isArray(table.internalHost) ? table.internalHost : [];
    for (const own of internal) if (name === textOf(own).toLowerCase()) return 1;
    for (const suffix of this._allowedHosts || []) {
      if (name === suffix || name.slice(-(suffix.length + 1)) === "." + suffix) return 1;
    }
    return 0;
  },

  isAndroid(): boolean {
    return String(Capabilities.getPlatformOS()).toLowerCase() === "android";
  },

  isIOS(): boolean {
    return String(Capabilities.getPlatformOS()).toLowerCase() === "iphone os";
  },

  isPortal(): boolean {
    return textOf(Capabilities.getBundleServer()) === "" && textOf(Capabilities.getStartingServer()) === "";
  },

  isAggregated(): boolean {
    return this._aggregated;
  },

  isTicket(): boolean {
    return false;
  },

  isIPad(): boolean {
    const name = textOf(Capabilities.getDeviceName());
    return name.toLowerCase().indexOf("ipad") >= 0 || (name.indexOf("x86_64") >= 0 && Capabilities.getScreenHeight() === 1024);
  },

  isAndroid3x(): boolean {
    return textOf(Capabilities.getPlatformOSVersion()).split(".")[0] === "3";
  },

  isAndroid31(): boolean {
    const version = textOf(Capabilities.getPlatformOSVersion());
    return version.indexOf("3.0") === 0 || version.indexOf("3.1") === 0;
  },

  isAndroid32(): boolean {
    return textOf(Capabilities.getPlatformOSVersion()).indexOf("3.2") === 0;
  },

  isAndroid4X(): boolean {
    return textOf(Capabilities.getPlatformOSVersion()).indexOf("4") === 0;
  },

  isTablet(): boolean {
    return this.isAndroid() && Capabilities.getScreenWidth() / Capabilities.getScreenUnits() >= 600;
  },

  isAndroid4Tablet(): boolean {
    return this.isAndroid4X() && this.isTablet();
  },
});
