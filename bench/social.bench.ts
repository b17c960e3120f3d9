// The social API's routed path: 1,000 sequential People.getCurrentUser calls of a game, each
// crossing from the game process through the router to the host, signed and sent to the platform
// stand-in over https, and answered back to the game's callback; against 1,000 "people.get" calls
// that the host makes itself with QuorbeRequest, in the same run, over the same connection setup.
// Per call: the median and 95th percentile in frames and in milliseconds. Aim: the routed path
// costs at most 2 frames more per call than the direct one.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { Engine } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { deploymentHostsRecord, makeTestSettings, PlatformServer, platformTls } from "../platform/social";
import { trustTestAuthority } from "../platform/tls";
import type { Row } from "./measure";

const CALLS = 1000;
const WARM_UP = 20;
const FIELDS = ["id", "nickname", "hasApp", "thumbnailUrl"];

interface Timing {
  frames: number[];
  ms: number[];
}

/** Runs `count` calls one after another, each until its callback ran; frames and time per call. */
async function sequential(e: Engine, count: number, call: (done: () => void) => void): Promise<Timing> {
  const timing: Timing = { frames: [], ms: [] };
  for (let i = 0; i < count; i++) {
    let answered = false;
    const start = process.hrtime.bigint();
    call(() => (answered = true));
    let frames = 0;
    while (!answered) {
      await nextTurn();
      e.frame();
      frames++;
    }
    timing.frames.push(frames);
    timing.ms.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return timing;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

const describe = (t: Timing) =>
  `median ${percentile(t.frames, 0.5)} frames / ${percentile(t.ms, 0.5).toFixed(2)} ms, ` + `p95 ${percentile(t.frames, 0.95)} frames / ${percentile(t.ms, 0.95).toFixed(2)} ms`;

export default async function (): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "vk-bench-social-"));
  const settings = makeTestSettings();
  let e: Engine | undefined;
  const server = await PlatformServer.start({ settings, tls: platformTls(), now: () => (e ? e.clock.now() : Date.now()) });
  const app = server.data.addApp("1001", "v-1001");
  const token = server.data.issueToken(app.consumerKey, "123");
  server.social.addPerson(123, { nickname: "bench" });
  const configJSON = JSON.stringify({ platformEnv: "sandbox", platform: deploymentHostsRecord() });
  e = new Engine({
    dataDir,
    logging: false,
    capabilities: capabilityDictionary(defaultCapabilities({ configJSON })),
    network: trustTestAuthority({ hosts: server.hosts() }),
    signingKeys: settings.signerKeys,
  }).start();
  const engine = e;
  try {
    const social = (engine.host.global as any).PrivSocial;
    social.QuorbeConfig.setServerMode("sandbox");
    social.Session.initializeGameData(new social.GameData({ appId: "1001" }));
    social.Session.setCurrentUser(new social.User({ userId: "123" }));
    Object.assign(social.Session.getCredentials(), { consumerKey: app.consumerKey, consumerSecret: app.consumerSecret, token: token.token, tokenSecret: token.secret });
    const game = engine.startGame({ beforeEntries: (p) => p.evaluate("function main() {}") });
    engine.runFrames(3);
    const people = (game.global as any).Social.Common.People;

    let failed = 0;
    const routed = (done: () => void) =>
      people.getCurrentUser([], (error: unknown, user: any) => {
        if (error || !user || user.nickname !== "bench") failed++;
        done();
      });
    const direct = (done: () => void) => {
      const request = new social.QuorbeRequest();
      request.setMethod("people.get");
      request.setParams({ fields: FIELDS, userId: "@me" });
      request.send((error: unknown, result: any) => {
        if (error || !result || result.nickname !== "bench") failed++;
        done();
      });
    };
    await sequential(engine, WARM_UP, routed);
    await sequential(engine, WARM_UP, direct);
    // In turns of a hundred, so that a slow spell of the machine falls on both alike.
    const routedTiming: Timing = { frames: [], ms: [] };
    const directTiming: Timing = { frames: [], ms: [] };
    for (let done = 0; done < CALLS; done += 100) {
      for (const [timing, call] of [
        [routedTiming, routed],
        [directTiming, direct],
      ] as const) {
        const part = await sequential(engine, 100, call);
        timing.frames.push(...part.frames);
        timing.ms.push(...part.ms);
        engine.host.clearRecords();
        game.clearRecords();
        server.rpc.calls.length = 0;
      }
    }
    if (failed > 0) throw new Error(`${failed} calls failed`);
    const extra = percentile(routedTiming.frames, 0.5) - percentile(directTiming.frames, 0.5);
    const routedMs = percentile(routedTiming.ms, 0.5);
    const directMs = percentile(directTiming.ms, 0.5);
    return [
      {
        bench: "social",
        case: `${CALLS} sequential People.getCurrentUser, game -> router -> host -> platform -> game`,
        opsPerSec: 1000 / routedMs,
        value: describe(routedTiming),
        ratio: `+${extra} frame(s) a call (median) vs the host's own; aim: at most +2`,
      },
      {
        bench: "social",
        case: `${CALLS} sequential QuorbeRequest "people.get" made by the host itself`,
        opsPerSec: 1000 / directMs,
        value: describe(directTiming),
        ratio: `routed / direct time a call: ${(routedMs / directMs).toFixed(2)}x`,
      },
    ];
  } finally {
    await engine.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
