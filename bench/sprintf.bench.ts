/**
 * sprintf on the formats the system uses most, compared in the same run with Node's util.format.
 * util.format knows no width or precision, so "%05.2f" is set against its plain "%f".
 */
import { format } from "node:util";
import { sprintf } from "../src/Client/Kernel/sprintf";
import { opsPerSecEach, times, type Row } from "./measure";

interface Case {
  format: string;
  value: unknown;
  /** The util.format format that does the nearest work. */
  utilFormat: string;
}

const CASES: Case[] = [
  { format: "%s", value: "hello", utilFormat: "%s" },
  { format: "%d items", value: 42, utilFormat: "%d items" },
  { format: "%05.2f", value: 3.14159, utilFormat: "%f" },
];

export default async function sprintfBench(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const c of CASES) {
    const [ours, theirs] = opsPerSecEach(
      [() => sprintf(c.format, c.value), () => format(c.utilFormat, c.value)],
      { minMs: 400 },
    );
    const ratio = `${times(ours, theirs)} util.format("${c.utilFormat}")`;
    rows.push({ bench: "sprintf", case: `"${c.format}"`, opsPerSec: ours, value: sprintf(c.format, c.value), ratio });
  }
  return rows;
}
