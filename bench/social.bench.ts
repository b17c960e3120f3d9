// The social API's routed path: 1,000 sequential People.getCurrentUser calls of a game, each
// crossing from the game process through the router to the host, signed and sent to the platform
// stand-in over https, and answered back to the game's callback; against 1,000 "people.get" calls
// that the host makes itself with QuorbeRequest, in the same run, over the same connection setup.
// Per call: the median and 95th percentile in frames and in milliseconds. Aim: the routed path
// costs at most 2 frames more per call than the direct one.
import type { Engine } from "../engine";
import { newTiming, routedRows, socialRig, timeCall, type Timing } from "./socialRig";
import type { Row } from "./measure";

const CALLS = 1000;
const WARM_UP = 20;
const FIELDS = ["id", "nickname", "hasApp", "thumbnailUrl"];

/** Runs `count` calls one after another, each until its callback ran; frames and time per call. */
async function sequential(e: Engine, count: number, call: (done: () => void) => void): Promise<Timing> {
  const timing = newTiming();
  for (let i = 0; i < count; i++) {
    let answered = false;
    await timeCall(e, () => call(() => (answered = true)), () => answered, timing);
  }
  return timing;
}

export default async function (): Promise<Row[]> {
  const rig = await socialRig("social", (server) => server.social.addPerson(123, { nickname: "bench" }));
  const { engine, server, social, game } = rig;
  try {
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
    const routedTiming = newTiming();
    const directTiming = newTiming();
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
    return routedRows(
      "social",
      { case: `${CALLS} sequential People.getCurrentUser, game -> router -> host -> platform -> game`, timing: routedTiming },
      { case: `${CALLS} sequential QuorbeRequest "people.get" made by the host itself`, timing: directTiming },
      "the host's own",
      "direct",
    );
  } finally {
    await rig.close();
  }
}
