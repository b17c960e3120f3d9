/*
 * Checks the decimal prefix reader against a regular expression that states its definition, first
 * on random texts and then on a fixed table of edge cases.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { parseDecimalPrefix } from "../../src/Client/Kernel/Numbers";

/** The definition: the longest decimal-number prefix after white space, or NaN. */
function byDefinition(text: unknown): number {
  // An exponent counts only with digits behind it: "1e" matches just "1", and "0x10" stops after
  // "0".
  const m = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(String(text));
  return m ? Number(m[0]) : NaN;
}

const pieces = ["0", "1", "9", "00", ".", "-", "+", "e", "E", "x", "X", "b", "o", "O", " ", "\n", "\u00a0", "Infinity", "n", "_", "5"];

describe("decimal prefix reader", () => {
  it("reads what the definition reads, for numbers' own texts and texts built from number pieces", () => {
    const texts = fc.oneof(
      fc.double().map(String),
      fc.double().map((d) => d.toExponential()),
      fc.integer().map(String),
      fc.array(fc.constantFrom(...pieces), { maxLength: 8 }).map((p) => p.join("")),
      fc.string(),
    );
    // `Object.is` treats NaN as equal to itself and keeps -0 apart from 0; `===` would do neither.
    fc.assert(fc.property(texts, (text) => Object.is(parseDecimalPrefix(text), byDefinition(text))), { numRuns: 20000 });
  });

  it("keeps the definition for the texts unary plus reads otherwise", () => {
    // Unary plus would read "" and null as 0, "0x10" as 16, and accept "Infinity".
    const cases: Array<[unknown, number]> = [
      ["", NaN], [" ", NaN], ["Infinity", NaN], ["-Infinity", NaN], ["0x10", 0], ["0B11", 0], ["0o7", 0],
      ["-0", -0], ["+.5", 0.5], ["5.", 5], ["1e", 1], ["1e999", Infinity], [" 7 ", 7], ["2 3", 2], [12, 12], [null, NaN],
    ];
    for (const [text, expected] of cases) assert.ok(Object.is(parseDecimalPrefix(text), expected), JSON.stringify(text));
  });
});
