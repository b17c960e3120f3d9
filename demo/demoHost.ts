/**
 * A device with the demo game to start: the content server with the demo published, the platform
 * stand-in with the demo's application and a demo account made afresh, a data folder that holds
 * the platform's own files with a deployment's settings (the staging mode's credentials and the
 * app-genuineness constants), and an engine in game mode that reaches both servers on loopback
 * and hands the host to the platform shell. The engine is made, not started.
 */
import { createHash, randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { Engine, type EngineRunOptions } from "../engine/Engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../engine/capabilities";
import { LOCAL_STORE, storeRoot } from "../engine/classes/files";
import { ContentServer } from "../platform/content/ContentServer";
import {
  deploymentHostsRecord,
  makeTestSettings,
  PlatformServer,
  platformTls,
  secretsFileText,
  STAND_IN_HOSTS,
  withStagingCredentials,
  type PlatformSettings,
} from "../platform/social";
import { trustTestAuthority } from "../platform/tls";
import { BOOT_PATH, DEMO_PATH, publishDemo } from "./publish";

/** The demo's platform: its staging server mode and its application on the stand-in. */
export const DEMO_MODE = "stage";
export const DEMO_APP = { appId: "1001", verifier: "v-1001" };
/** The demo account's nickname on the platform, and the leaderboard the demo game submits to. */
export const DEMO_NICKNAME = "林夏";
export const DEMO_LEADERBOARD = "taps";
/** The item the demo game buys with coins, and the player's coins at the start. */
export const DEMO_GEM = { id: "gem", name: "宝石", price: 100 };
export const DEMO_COINS = 500;
export const DEMO_CURRENCY = "coin";

export interface DemoAccount {
  readonly userId: string;
  readonly login: string;
  readonly password: string;
}

export interface DemoHostOptions extends Omit<EngineRunOptions, "dataDir" | "capabilities" | "network" | "signingKeys"> {
  /** An empty folder for the device's storage. */
  readonly dataDir: string;
  /** The demo game requires a platform login; default true. */
  readonly loginRequired?: boolean;
}

/** The two servers of a demo device: the platform stand-in with a demo account made afresh, and the content server. */
export interface DemoServers {
  readonly settings: PlatformSettings;
  readonly platform: PlatformServer;
  readonly account: DemoAccount;
  readonly content: ContentServer;
}

export interface DemoHost extends DemoServers {
  readonly engine: Engine;
  close(): Promise<void>;
}

/** Starts the two servers of a demo device. */
export async function startDemoServers(): Promise<DemoServers> {
  const settings = makeTestSettings();
  const platform = await PlatformServer.start({ settings, tls: platformTls() });
  const account: DemoAccount = { userId: "123", login: "player@quorbe.test", password: randomBytes(9).toString("base64") };
  platform.data.addPlayer(account.userId, account.login, account.password);
  const content = await ContentServer.start();
  return { settings, platform, account, content };
}

/** Closes a demo device: its engine, then its servers. */
export async function closeDevice(engine: Engine, { content, platform }: DemoServers): Promise<void> {
  await engine.close();
  await content.close();
  await platform.close();
}

/** The platform's own files in the host's content folder, as the app's bundle brings them, with a deployment's settings. */
export function installPlatformFiles(dataDir: string, bootURL: string, settings: PlatformSettings): void {
  const folder = path.join(storeRoot(dataDir, LOCAL_STORE), createHash("md5").update(bootURL).digest("hex"), "Social", "Assets");
  fs.cpSync(path.join(__dirname, "..", "src", "Social", "Assets"), folder, { recursive: true });
  const config = path.join(folder, "Config", `config.${DEMO_MODE}.json`);
  fs.writeFileSync(config, JSON.stringify(withStagingCredentials(JSON.parse(fs.readFileSync(config, "utf8")), settings)));
  fs.writeFileSync(path.join(folder, "Config", "secrets.json"), secretsFileText(settings));
}

/** The player's person record and coins, the game's leaderboard with two other players on it, and its gem. */
function addDemoPeople(platform: PlatformServer, account: DemoAccount): void {
  const social = platform.social;
  social.addPerson(Number(account.userId), { nickname: DEMO_NICKNAME });
  social.addLeaderboard(DEMO_APP.appId, { id: DEMO_LEADERBOARD, title: "Taps" });
  social.addFriends(Number(account.userId), [201, 202]);
  social.setScore(DEMO_APP.appId, DEMO_LEADERBOARD, 201, 12);
  social.setScore(DEMO_APP.appId, DEMO_LEADERBOARD, 202, 3);
  platform.bank.addItem(DEMO_APP.appId, DEMO_GEM);
  platform.accounts.setBalance(account.userId, DEMO_CURRENCY, { balance: DEMO_COINS, limitation: 10000 });
}

/**
 * The engine of a device that reaches the content server and the platform stand-in on loopback,
 * signs with the stand-in's keys, takes games of the content server's host, posts its analytics
 * records to the stand-in's collector, and hands the host to the platform shell; `caps` over the
 * default capabilities.
 */
export function deviceEngine(
  options: Omit<EngineRunOptions, "capabilities" | "network" | "signingKeys">,
  content: ContentServer,
  platform: PlatformServer,
  caps: CapabilityRecord,
): Engine {
  const bootstrap = {
    platformEnv: "test",
    platform: deploymentHostsRecord([new URL(content.origin).host]),
    analyticsServer: STAND_IN_HOSTS.analytics,
  };
  return new Engine({
    ...options,
    platformShell: true,
    network: trustTestAuthority({ hosts: platform.hosts() }),
    signingKeys: platform.settings.signerKeys,
    capabilities: capabilityDictionary(defaultCapabilities({ ...caps, configJSON: JSON.stringify(bootstrap) })),
  });
}

export async function startDemoHost(options: DemoHostOptions): Promise<DemoHost> {
  const { dataDir, loginRequired = true, ...engineOptions } = options;
  const servers = await startDemoServers();
  const { settings, platform, account, content } = servers;
  platform.data.addApp(DEMO_APP.appId, DEMO_APP.verifier);
  addDemoPeople(platform, account);
  await publishDemo(content, undefined, { appVerifier: DEMO_APP.verifier, platformEnv: DEMO_MODE, requireQuorbeLogin: loginRequired });
  installPlatformFiles(dataDir, content.origin + BOOT_PATH, settings);
  const engine = deviceEngine({ ...engineOptions, dataDir }, content, platform, {
    bootServer: content.origin,
    startingServer: content.origin,
    bootgame: DEMO_PATH.slice(1),
    url: content.url(DEMO_PATH),
  });
  return { engine, ...servers, close: () => closeDevice(engine, servers) };
}
