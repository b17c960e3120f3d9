/**
 * Runs every bench/*.bench.ts in turn and prints one table of their rows.
 *
 * Usage: tsx bench/run.ts [name ...]   (names pick bench files by substring; none runs them all)
 *
 * Each bench file default-exports `async function (): Promise<Row[]>`; the benches run one after
 * another, never side by side, so that they do not disturb each other's timings.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Row } from "./measure";

type Bench = () => Promise<Row[]>;

/** The default export of a bench module, whether it arrives as ES or as CommonJS interop. */
function benchOf(module: unknown, file: string): Bench {
  let exported = (module as { default?: unknown }).default;
  if (typeof exported !== "function") exported = (exported as { default?: unknown })?.default;
  if (typeof exported !== "function") throw new Error(file + " has no default-exported function");
  return exported as Bench;
}

function formatRate(opsPerSec: number | undefined): string {
  if (opsPerSec === undefined) return "";
  const digits = opsPerSec >= 100 ? 0 : opsPerSec >= 10 ? 1 : 2;
  return opsPerSec.toLocaleString("en-US", {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

function printTable(rows: Row[]): void {
  const header = ["bench", "case", "ops/s", "value", "ratio"];
  const cells = rows.map((row) => [
    row.bench,
    row.case,
    formatRate(row.opsPerSec),
    row.value ?? "",
    row.ratio ?? "",
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column].length)),
  );
  const numeric = [false, false, true, true, false];
  const render = (line: string[]): string =>
    line
      .map((cell, column) =>
        numeric[column] ? cell.padStart(widths[column]) : cell.padEnd(widths[column]),
      )
      .join("  ")
      .trimEnd();
  console.log(render(header));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const line of cells) console.log(render(line));
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (files.length === 0) throw new Error("no bench files match " + filters.join(" "));
  const rows: Row[] = [];
  for (const file of files) {
    process.stderr.write("running " + file + "\n");
    const bench = benchOf(await import(pathToFileURL(join(__dirname, file)).href), file);
    rows.push(...(await bench()));
  }
  printTable(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
