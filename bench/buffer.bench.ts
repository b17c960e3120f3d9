/**
 * The byte buffer writing 1 MB and reading it back, as 32-bit unsigned integers and as 64-bit
 * floats, compared in the same run with a DataView over an ArrayBuffer doing the same writes and
 * reads. One op is the whole megabyte written and read; each side checks that it read back what it
 * wrote, so a fast wrong answer cannot pass.
 */
import { Buffer as VkBuffer } from "../src/Client/Core/Buffer";
import { aim, opsPerSecEach, times, type Row } from "./measure";

const MB = 1 << 20;
const INT_COUNT = MB / 4;
const FLOAT_COUNT = MB / 8;

const ints: number[] = [];
for (let i = 0, seed = 3; i < INT_COUNT; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  ints.push(seed);
}

// Doubles spread over many exponents, with some subnormals mixed in.
const floats: number[] = [];
for (let i = 0, seed = 5; i < FLOAT_COUNT; i++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  const mantissa = seed / 0x100000000 - 0.5;
  const exponent = ((seed >>> 7) % 200) - 100;
  floats.push(i % 1000 === 0 ? 5e-324 * (i + 1) : mantissa * 2 ** exponent);
}

function vkUint32(): number {
  const b = new VkBuffer();
  for (let i = 0; i < INT_COUNT; i++) b.writeUint32(ints[i]);
  let sum = 0;
  for (let i = 0; i < INT_COUNT; i++) sum += b.readUint32();
  return sum;
}

function dataViewUint32(): number {
  const view = new DataView(new ArrayBuffer(MB));
  for (let i = 0; i < INT_COUNT; i++) view.setUint32(i * 4, ints[i]);
  let sum = 0;
  for (let i = 0; i < INT_COUNT; i++) sum += view.getUint32(i * 4);
  return sum;
}

function vkFloat64(): number {
  const b = new VkBuffer();
  for (let i = 0; i < FLOAT_COUNT; i++) b.writeFloat64(floats[i]);
  let sum = 0;
  for (let i = 0; i < FLOAT_COUNT; i++) sum += b.readFloat64();
  return sum;
}

function dataViewFloat64(): number {
  const view = new DataView(new ArrayBuffer(MB));
  for (let i = 0; i < FLOAT_COUNT; i++) view.setFloat64(i * 8, floats[i]);
  let sum = 0;
  for (let i = 0; i < FLOAT_COUNT; i++) sum += view.getFloat64(i * 8);
  return sum;
}

const CASES = [
  { name: "uint32 write+read 1 MB", ours: vkUint32, theirs: dataViewUint32 },
  { name: "float64 write+read 1 MB", ours: vkFloat64, theirs: dataViewFloat64 },
];

export default async function bufferBench(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const c of CASES) {
    if (c.ours() !== c.theirs()) throw new Error(c.name + " reads back other values than DataView");
    // In turns, so that a slow spell (a collection of the views' 1 MB stores) falls on both alike.
    const [ours, theirs] = opsPerSecEach([c.ours, c.theirs], { minMs: 600 });
    rows.push({
      bench: "buffer",
      case: c.name,
      opsPerSec: ours,
      value: (ours).toFixed(1) + " MB/s",
      ratio: `${times(ours, theirs)} DataView` + aim(0.5),
    });
  }
  return rows;
}
