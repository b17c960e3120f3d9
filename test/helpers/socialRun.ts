// The social API end to end: the platform stand-in, a host process signed in to it as a player of
// the running game, and a game process whose calls of the public `Social` tree cross the router
// to the host, which asks the stand-in and answers back. The stand-in knows user "qrbe:1" with
// 30 friends (2 to 31); the player is user 1 unless a test says otherwise.
import { after } from "node:test";
import { Engine, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { makeTestSettings, PlatformServer, platformTls, type PlatformSettings, type SocialApi } from "../../platform/social";
import { trustTestAuthority } from "../../platform/tls";
import { bootstrapConfig, loadConfig, seedModeConfig, seedSecrets } from "./platform";
import { moduleOf } from "./modules";
import { newDataDir } from "./scratch";
import { plain } from "./text";

export const APP_ID = "1001";
export const FRIENDS = 30;

export interface SocialRunOptions {
  /** The server mode; default "stage". */
  mode?: string;
  /** The signed-in player; default "1". */
  userId?: string;
  /** Capabilities of both processes over the defaults. */
  caps?: CapabilityRecord;
  /** The stand-in of an earlier run, which keeps its data: a new device (host) on the same platform. */
  server?: PlatformServer;
  /** The engine's trace of both processes. */
  trace?: (line: string) => void;
}

export interface SocialRun {
  e: Engine;
  host: EngineProcess;
  game: EngineProcess;
  /** The privileged namespace of the host. */
  social: any;
  /** The public namespace of the game process. */
  gameSocial: any;
  server: PlatformServer;
  api: SocialApi;
  settings: PlatformSettings;
  dataDir: string;
  /** Starts a new game process in place of the one that runs (the host is not told). */
  restartGame(): EngineProcess;
  /** The router of the game process, for requests a game builds itself. */
  gameRouter(): any;
}

const runs: SocialRun[] = [];
after(async () => {
  const servers = new Set<PlatformServer>();
  for (const run of runs.splice(0)) {
    await run.e.close();
    servers.add(run.server);
  }
  for (const server of servers) await server.close();
});

/** Sets the stand-in's people up: user 1 with friends 2 to 31, every third of them without the game. */
export function seedPeople(api: SocialApi): void {
  api.addPerson(1, { nickname: "Lin", more: { birthday: "1990-01-01" } });
  const friends: number[] = [];
  for (let id = 2; id <= FRIENDS + 1; id++) {
    api.addPerson(id, { nickname: `friend${id}`, hasApp: id % 3 !== 0, more: { birthday: `2000-01-${String(id % 28 + 1).padStart(2, "0")}` } });
    friends.push(id);
  }
  api.addFriends(1, friends);
}

function startGame(e: Engine): EngineProcess {
  return e.startGame({ beforeEntries: (p) => p.evaluate("function main() {}") });
}

export async function socialRun(options: SocialRunOptions = {}): Promise<SocialRun> {
  const earlier = options.server;
  const settings = earlier ? earlier.settings : makeTestSettings();
  const mode = options.mode ?? "stage";
  let e: Engine | undefined;
  const server = earlier ?? (await PlatformServer.start({ settings, tls: platformTls(), now: () => (e ? e.clock.now() : Date.now()) }));
  const dataDir = newDataDir();
  e = new Engine({
    dataDir,
    capabilities: capabilityDictionary(defaultCapabilities({ configJSON: JSON.stringify(bootstrapConfig()), ...options.caps })),
    network: trustTestAuthority({ hosts: server.hosts() }),
    signingKeys: settings.signerKeys,
    trace: options.trace,
  }).start();
  const engine = e;
  const host = engine.host;
  const social = (host.global as any).PrivSocial;
  // The game list answers the running game's configuration as it does once the game is up to date.
  (host.global as any).Core._LocalGameList.getGameConfig = (_url: string, _isMD5: boolean, callback: (config: unknown) => void) => callback({ platformEnv: mode });
  if (["stage", "zelt", "product_stage"].includes(mode)) seedModeConfig(dataDir, mode, settings);
  seedSecrets(dataDir, settings);
  const error = await loadConfig({ p: host, social, dataDir, configRequests: [] });
  if (error) throw new Error(`loadConfig failed: ${JSON.stringify(error)}`);

  const userId = options.userId ?? "1";
  const app = server.data.app(APP_ID) ?? server.data.addApp(APP_ID, `v-${APP_ID}`);
  const token = server.data.issueToken(app.consumerKey, userId);
  social.Session.initializeGameData(new social.GameData({ appId: APP_ID, url: "http://content.quorbe.test/games/g1/" }));
  social.Session.setCurrentUser(new social.User({ userId }));
  Object.assign(social.Session.getCredentials(), { consumerKey: app.consumerKey, consumerSecret: app.consumerSecret, token: token.token, tokenSecret: token.secret });
  if (!earlier) seedPeople(server.social);

  const run: SocialRun = {
    e: engine,
    host,
    game: startGame(engine),
    social,
    gameSocial: undefined,
    server,
    api: server.social,
    settings,
    dataDir,
    restartGame() {
      engine.endGame();
      run.game = startGame(engine);
      run.gameSocial = run.game.global.Social;
      return run.game;
    },
    gameRouter: () => moduleOf(run.game.global, "src/Client/GameList/RouterHolder.ts").getRouterInstance(),
  };
  run.gameSocial = run.game.global.Social;
  engine.runFrames(2);
  runs.push(run);
  return run;
}

/** A value of the scripts' realm as a plain value of this one; absent stays absent. */
export function plainOrAbsent(value: unknown): any {
  return value === undefined ? undefined : plain(value);
}

/**
 * Calls `call` with a callback and runs frames until the callback was called; resolves to its
 * arguments, as plain values.
 */
export async function answerOf(run: SocialRun, call: (callback: (...args: unknown[]) => void) => void): Promise<any[]> {
  const answers: unknown[][] = [];
  call((...args) => answers.push(args));
  await run.e.runUntil(() => answers.length > 0, { what: "the game's callback" });
  return answers[0]!.map(plainOrAbsent);
}

/** The params of the last call of `method` the stand-in received, as the JSON text the client wrote. */
export function paramsSent(run: SocialRun, method: string): string {
  const call = run.api.callsOf(method).at(-1);
  if (!call) throw new Error(`no call of ${method}`);
  return JSON.stringify(call.params);
}
