// A device event through the engine's two processes: injected into the host, heard there, echoed,
// readdressed to the game and heard there, against the same event heard in the host alone. Each
// frame carries a batch of orientation events (cascade rule) to one listener per process; the
// ratio is the cost of the second process.
import { Engine, EngineProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { opsPerSecEach, type Row } from "./measure";

const EVENTS_PER_FRAME = 50;
const LISTEN = "var seen = 0; Device.OrientationEmitter.addListener(new Core.MessageListener(), function (e) { seen += e.orientation; })";

function batchFor(proc: EngineProcess): string {
  const id = proc.classes.orientation.objectId;
  let batch = "";
  for (let i = 0; i < EVENTS_PER_FRAME; i++) batch += `:335,2,${id},${i & 3}`;
  return batch;
}

export default async function (): Promise<Row[]> {
  const capabilities = capabilityDictionary(defaultCapabilities());

  const engine = new Engine({ capabilities, logging: false }).start();
  const game = engine.startGame();
  engine.host.evaluate(LISTEN);
  game.evaluate(LISTEN);
  engine.frame();
  const twoBatch = batchFor(engine.host);

  const alone = new EngineProcess({ capabilities, logging: false }).start();
  alone.evaluate(LISTEN);
  alone.frame();
  const aloneBatch = batchFor(alone);

  const both = () => {
    engine.host.inject(twoBatch);
    engine.frame();
    engine.clearRecords();
    engine.host.classes.orientation.echoCommands.length = 0;
    game.classes.orientation.echoCommands.length = 0;
  };
  const hostOnly = () => {
    alone.frame(aloneBatch);
    alone.clearRecords();
    alone.classes.orientation.echoCommands.length = 0;
  };
  const [twoRate, oneRate] = opsPerSecEach([both, hostOnly], { minMs: 1000 });
  const heardInGame = game.evaluate("seen") as number;
  if (!(heardInGame > 0)) throw new Error("the game process heard none of the events");

  await engine.close();
  await alone.close();
  const twoEvents = twoRate * EVENTS_PER_FRAME;
  const oneEvents = oneRate * EVENTS_PER_FRAME;
  return [
    { bench: "device", case: "event, host then game (events/s)", opsPerSec: twoEvents, ratio: `${(oneEvents / twoEvents).toFixed(2)}× the cost of host alone` },
    { bench: "device", case: "event, host alone (events/s)", opsPerSec: oneEvents },
  ];
}
