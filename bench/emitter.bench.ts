/**
 * The observer pair against Node's own EventEmitter on the same work, in the same run: plain emits
 * to 1, 10 and 100 listeners, and emits during which one listener leaves and joins again (the
 * re-entrant case the pair queues, and that EventEmitter pays for with copies of its array).
 */
import { EventEmitter } from "node:events";
import { MessageEmitter } from "../src/Client/Kernel/MessageEmitter";
import { MessageListener } from "../src/Client/Kernel/MessageListener";
import { opsPerSec, times, median, type Row } from "./measure";

// Rounds alternate between the two sides, and each side's median is taken, so that a busy
// neighbour or a change of clock speed during the run moves both sides alike.
const ROUNDS = 7;
const ROUND_MS = 100;
const EVENT = "e";

interface Pair {
  ours: () => unknown;
  theirs: () => unknown;
}

let total = 0;
function onMessage(n: number): void {
  total += n;
}

function plainEmits(count: number): Pair {
  const em = new MessageEmitter();
  const ee = new EventEmitter();
  ee.setMaxListeners(0);
  for (let i = 0; i < count; i++) {
    em.addListener(new MessageListener(), onMessage);
    ee.on(EVENT, onMessage);
  }
  return { ours: () => em.emit(1), theirs: () => ee.emit(EVENT, 1) };
}

// Ten listeners; the first one, on every emit, takes the last one off and puts it back.
function churn(): Pair {
  const em = new MessageEmitter();
  const ee = new EventEmitter();
  const last = new MessageListener();
  em.addListener(last, onMessage, -1);
  for (let i = 0; i < 8; i++) em.addListener(new MessageListener(), onMessage);
  em.addListener(
    new MessageListener(),
    (n: number) => {
      em.removeListener(last);
      em.addListener(last, onMessage, -1);
      total += n;
    },
    1,
  );

  ee.on(EVENT, (n: number) => {
    ee.removeListener(EVENT, onLast);
    ee.on(EVENT, onLast);
    total += n;
  });
  for (let i = 0; i < 8; i++) ee.on(EVENT, onMessage);
  // A listener of its own so that removing it never takes one of the eight shared ones.
  const onLast = (n: number) => {
    total += n;
  };
  ee.on(EVENT, onLast);
  return { ours: () => em.emit(1), theirs: () => ee.emit(EVENT, 1) };
}

const CASES: Array<[string, () => Pair]> = [
  ["emit, 1 listener", () => plainEmits(1)],
  ["emit, 10 listeners", () => plainEmits(10)],
  ["emit, 100 listeners", () => plainEmits(100)],
  ["emit, 10 listeners, remove + add during it", churn],
];

export default async function emitterBench(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [name, make] of CASES) {
    const pair = make();
    const ourRates: number[] = [];
    const theirRates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ourRates.push(opsPerSec(pair.ours, { minMs: ROUND_MS }));
      theirRates.push(opsPerSec(pair.theirs, { minMs: ROUND_MS }));
    }
    const ours = median(ourRates);
    const theirs = median(theirRates);
    rows.push({ bench: "emitter", case: name, opsPerSec: ours, ratio: `${times(ours, theirs)} EventEmitter` });
  }
  if (!Number.isFinite(total)) throw new Error("unreachable: keeps the callbacks' work alive");
  return rows;
}
