// Motion samples through the cascade of the built script: a frame's batch of 1,000 accelerometer
// samples is received (parsed and dispatched), emitted as `Motion` records to one listener, and
// echoed into the outgoing batch. Set against Node's EventEmitter emitting records of the same
// shape to one listener in the same run, which is the emitting alone, without the bridge.
import { EventEmitter } from "node:events";
import { EngineProcess } from "../engine";
import { capabilityDictionary, defaultCapabilities } from "../engine/capabilities";
import { opsPerSecEach, sink, type Row } from "./measure";

const SAMPLES = 1000;

export default async function (): Promise<Row[]> {
  const proc = new EngineProcess({ capabilities: capabilityDictionary(defaultCapabilities()), logging: false }).start();
  proc.evaluate("var sum = 0; Device.MotionEmitter.addListener(new Core.MessageListener(), function (m) { sum += m.getAccelData().x; })");
  proc.frame();
  const id = proc.classes.motion.objectId;
  let batch = "";
  for (let i = 0; i < SAMPLES; i++) batch += `:330,2,${id},${(i % 20) / 10},-9.81,0.${i % 7}`;
  // The entry function itself: the engine's reading of the echoes is not the scripts' cost.
  const update = proc.global.VkEngineUpdate as (batch: string) => string;
  const ours = () => {
    const out = update(batch);
    if (out.length === 0) throw new Error("the samples were not echoed");
    return out;
  };

  const ee = new EventEmitter();
  let sum = 0;
  ee.on("motion", (m: { accel: { x: number } }) => (sum += m.accel.x));
  const gyro = null;
  const compass = null;
  const theirs = () => {
    for (let i = 0; i < SAMPLES; i++) ee.emit("motion", { accel: { x: (i % 20) / 10, y: -9.81, z: i % 7 }, gyro, compass });
  };

  const [oursRate, theirsRate] = opsPerSecEach([ours, theirs], { minMs: 1000 });
  sink.last = sum + (proc.evaluate("sum") as number);
  await proc.close();
  const nsPerSample = (rate: number) => (1e9 / (rate * SAMPLES)).toFixed(0) + " ns/sample";
  return [
    {
      bench: "motion",
      case: "1,000 samples a frame: receive, emit, echo",
      opsPerSec: oursRate,
      value: nsPerSample(oursRate),
      ratio: `${(theirsRate / oursRate).toFixed(1)}× the cost of EventEmitter`,
    },
    { bench: "motion", case: "EventEmitter, 1,000 records", opsPerSec: theirsRate, value: nsPerSample(theirsRate) },
  ];
}
