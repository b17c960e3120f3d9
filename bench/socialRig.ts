// What the benches of the social API run on: the platform stand-in, a host signed in to it as
// player 123 of the game 1001 in the sandbox mode, and a game process; and the timing of calls in
// frames and milliseconds.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { Engine, type EngineProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { deploymentHostsRecord, makeTestSettings, PlatformServer, platformTls } from "../platform/social";
import { trustTestAuthority } from "../platform/tls";
import { elapsedMs, median, type Row } from "./measure";

export const APP_ID = "1001";
export const PLAYER = "123";

export interface SocialRig {
  engine: Engine;
  server: PlatformServer;
  /** The host's privileged namespace. */
  social: any;
  game: EngineProcess;
  close(): Promise<void>;
}

/** Starts the rig; `seed` fills the stand-in's data before the engine starts. */
export async function socialRig(name: string, seed: (server: PlatformServer) => void = () => {}): Promise<SocialRig> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vk-bench-${name}-`));
  const settings = makeTestSettings();
  let e: Engine | undefined;
  const server = await PlatformServer.start({ settings, tls: platformTls(), now: () => (e ? e.clock.now() : Date.now()) });
  const app = server.data.addApp(APP_ID, `v-${APP_ID}`);
  const token = server.data.issueToken(app.consumerKey, PLAYER);
  seed(server);
  const configJSON = JSON.stringify({ platformEnv: "sandbox", platform: deploymentHostsRecord() });
  e = new Engine({
    dataDir,
    logging: false,
    capabilities: capabilityDictionary(defaultCapabilities({ configJSON })),
    network: trustTestAuthority({ hosts: server.hosts() }),
    signingKeys: settings.signerKeys,
  }).start();
  const engine = e;
  const social = (engine.host.global as any).PrivSocial;
  social.QuorbeConfig.setServerMode("sandbox");
  social.Session.initializeGameData(new social.GameData({ appId: APP_ID }));
  social.Session.setCurrentUser(new social.User({ userId: PLAYER }));
  Object.assign(social.Session.getCredentials(), { consumerKey: app.consumerKey, consumerSecret: app.consumerSecret, token: token.token, tokenSecret: token.secret });
  const game = engine.startGame({ beforeEntries: (p) => p.evaluate("function main() {}") });
  engine.runFrames(3);
  return {
    engine,
    server,
    social,
    game,
    close: async () => {
      await engine.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Timing {
  frames: number[];
  ms: number[];
}

export const newTiming = (): Timing => ({ frames: [], ms: [] });

/** Starts a call and runs frames, a turn of the event loop before each, until `done()` holds; adds its frames and time. */
export async function timeCall(e: Engine, start: () => void, done: () => boolean, timing: Timing): Promise<void> {
  const began = process.hrtime.bigint();
  start();
  let frames = 0;
  while (!done()) {
    await nextTurn();
    e.frame();
    frames++;
  }
  timing.frames.push(frames);
  timing.ms.push(elapsedMs(began));
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

export const describeTiming = (t: Timing) =>
  `median ${percentile(t.frames, 0.5)} frames / ${percentile(t.ms, 0.5).toFixed(2)} ms, ` + `p95 ${percentile(t.frames, 0.95)} frames / ${percentile(t.ms, 0.95).toFixed(2)} ms`;

/**
 * The two rows of a routed call set against what it costs without the routing (`versus`, "the
 * host's own"), measured in the same run: the routed one with its extra frames a call against the
 * aim of two, the other with the ratio of their times (`short` names it there, "direct").
 */
export function routedRows(
  bench: string,
  routed: { readonly case: string; readonly timing: Timing },
  direct: { readonly case: string; readonly timing: Timing },
  versus: string,
  short: string,
): Row[] {
  const extra = median(routed.timing.frames) - median(direct.timing.frames);
  const routedMs = median(routed.timing.ms);
  const directMs = median(direct.timing.ms);
  return [
    {
      bench,
      case: routed.case,
      opsPerSec: 1000 / routedMs,
      value: describeTiming(routed.timing),
      ratio: `+${extra} frame(s) a call (median) vs ${versus}; aim: at most +2`,
    },
    {
      bench,
      case: direct.case,
      opsPerSec: 1000 / directMs,
      value: describeTiming(direct.timing),
      ratio: `routed / ${short} time a call: ${(routedMs / directMs).toFixed(2)}x`,
    },
  ];
}
