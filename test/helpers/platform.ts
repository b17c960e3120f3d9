// A host process set up for the platform client: the bootstrap configuration that points the
// scripts at the platform stand-in's hosts, the platform's configuration files in the data folder
// (the committed ones with this run's credentials added, as a deployment adds its own), and the
// starting game's configuration as the game list answers it.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { startProcess, type EngineOptions, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { deploymentHostsRecord, type PlatformSettings } from "../../platform/social";
import { newDataDir, putLocal } from "./scratch";

export const CONFIG_DIR = path.resolve(__dirname, "../../src/Social/Assets/Config");
export const CONTENT_HOST = "content.quorbe.test";

export interface HostOptions {
  /** Capabilities over the defaults (an Android phone in portal mode). */
  caps?: CapabilityRecord;
  /** The bootstrap configuration; by default "test" with the stand-in's deployment hosts. */
  bootstrap?: Record<string, unknown>;
  /** What the game list answers for the starting game's configuration. */
  gameConfig?: Record<string, unknown>;
  dataDir?: string;
  engine?: EngineOptions;
}

export interface PlatformHost {
  p: EngineProcess;
  /** The platform's namespace in the process. */
  social: any;
  dataDir: string;
  /** The game URLs whose configuration the scripts asked for. */
  configRequests: string[];
}

export function bootstrapConfig(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { platformEnv: "test", platform: deploymentHostsRecord([CONTENT_HOST]), ...extra };
}

export function startHost(options: HostOptions = {}): PlatformHost {
  const dataDir = options.dataDir ?? newDataDir();
  const caps = defaultCapabilities({ configJSON: JSON.stringify(options.bootstrap ?? bootstrapConfig()), ...options.caps });
  const p = startProcess({ dataDir, capabilities: capabilityDictionary(caps), ...options.engine });
  const configRequests: string[] = [];
  const answer = options.gameConfig ?? {};
  // The game list reads game configurations from the game's folder; here it answers with the
  // test's record, as it does after the game was brought up to date.
  (p.global as any).Core._LocalGameList.getGameConfig = (url: string, _isMD5: boolean, callback: (config: unknown) => void) => {
    configRequests.push(url);
    callback(answer);
  };
  return { p, social: (p.global as any).PrivSocial, dataDir, configRequests };
}

/** The folder of the platform's own files for a boot URL, as the scripts name it. */
export function assetsFolder(bootURL: string): string {
  return crypto.createHash("md5").update(bootURL).digest("hex") + "/Social/Assets/";
}

/** The default capabilities' boot URL. */
export function defaultBootURL(): string {
  const caps = defaultCapabilities();
  return `${caps.bootServer}/${caps.boot}`;
}

/**
 * Writes the committed configuration file of `mode` into the data folder with the run's staging
 * credentials added (or `contents` in its place) and returns the text written.
 */
export function seedModeConfig(dataDir: string, mode: string, settings?: PlatformSettings, contents?: string): string {
  let text = contents;
  if (text === undefined) {
    const table = JSON.parse(fs.readFileSync(path.join(CONFIG_DIR, `config.${mode}.json`), "utf8"));
    if (settings) {
      table.basicAuth = [{ host: table.baseHost, realm: settings.basicAuth.realm, user: settings.basicAuth.user, pass: settings.basicAuth.pass }];
      table.iapApiAuth = settings.iapApiAuth;
    }
    text = JSON.stringify(table);
  }
  putLocal(dataDir, assetsFolder(defaultBootURL()) + `Config/config.${mode}.json`, text);
  return text;
}

/** Calls `loadConfig` and runs frames until it calls back; resolves to its error argument. */
export async function loadConfig(host: PlatformHost): Promise<unknown> {
  const answers: unknown[][] = [];
  host.social.QuorbeConfig.loadConfig((...args: unknown[]) => answers.push(args));
  await host.p.runUntil(() => answers.length > 0, { what: "loadConfig's callback" });
  return answers[0]![0];
}
