// A host process set up for the platform client: the bootstrap configuration that points the
// scripts at the platform stand-in's hosts, the platform's configuration files in the data folder
// (the committed ones with this run's credentials added, as a deployment adds its own), and the
// starting game's configuration as the game list answers it.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { startProcess, type EngineOptions, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { after } from "node:test";
import { deploymentHostsRecord, makeTestSettings, PlatformServer, platformTls, secretsFileText, withStagingCredentials, type PlatformSettings } from "../../platform/social";
import { trustTestAuthority } from "../../platform/tls";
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
    text = JSON.stringify(settings ? withStagingCredentials(table, settings) : table);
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

/** Writes the deployment's secrets file (the app-genuineness constants) into the data folder. */
export function seedSecrets(dataDir: string, settings: PlatformSettings, contents?: string): void {
  putLocal(dataDir, assetsFolder(defaultBootURL()) + "Config/secrets.json", contents ?? secretsFileText(settings));
}

export interface PlatformRun extends PlatformHost {
  server: PlatformServer;
  settings: PlatformSettings;
  close(): Promise<void>;
}

/**
 * The platform stand-in (http and https, checking signed times against the engine's clock) and a
 * host process that reaches its names through the engine's host table, trusts the test authority
 * and signs natively with this run's keys; the mode's configuration file and the deployment's
 * secrets are in the data folder, and `loadConfig` has run.
 */
export async function platformRun(options: HostOptions & { mode?: string } = {}): Promise<PlatformRun> {
  const settings = makeTestSettings();
  let host: PlatformHost | undefined;
  const server = await PlatformServer.start({ settings, tls: platformTls(), now: () => (host ? host.p.clock.now() : Date.now()) });
  const mode = options.mode ?? "stage";
  host = startHost({
    gameConfig: { platformEnv: mode },
    ...options,
    engine: { network: trustTestAuthority({ hosts: server.hosts() }), signingKeys: settings.signerKeys, ...options.engine },
  });
  if (["stage", "zelt", "product_stage"].includes(mode)) seedModeConfig(host.dataDir, mode, settings);
  server.receipts.trustStore(host.p.classes.store.verification());
  seedSecrets(host.dataDir, settings);
  const error = await loadConfig(host);
  if (error) throw new Error(`loadConfig failed: ${JSON.stringify(error)}`);
  const run = host;
  return {
    ...run,
    server,
    settings,
    close: async () => {
      await run.p.close();
      await server.close();
    },
  };
}

/** `platformRun` for one test file: every run it makes is closed once the file's tests are done. */
export function platformRunsClosedAfterTests(): typeof platformRun {
  const runs: PlatformRun[] = [];
  after(async () => {
    for (const run of runs) await run.close();
  });
  return async (options) => {
    const run = await platformRun(options);
    runs.push(run);
    return run;
  };
}

/**
 * Signs a player in as far as the request layer needs: the game runs with the stand-in's consumer
 * key pair and an access token it issued to the player.
 */
export function signIn(run: PlatformRun, userId = "123", appId = "1001"): { token: string; tokenSecret: string } {
  const app = run.server.data.app(appId) ?? run.server.data.addApp(appId, `v-${appId}`);
  const token = run.server.data.issueToken(app.consumerKey, userId);
  const { Session, GameData, User } = run.social;
  Session.initializeGameData(new GameData({ appId, url: "http://content.quorbe.test/games/g1/" }));
  Session.setCurrentUser(new User({ userId }));
  Object.assign(Session.getCredentials(), { consumerKey: app.consumerKey, consumerSecret: app.consumerSecret, token: token.token, tokenSecret: token.secret });
  return { token: token.token, tokenSecret: token.secret };
}
