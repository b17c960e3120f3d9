/*
 * Pins down the exact output of sprintf with tables of format, values and expected text, then
 * covers the strings it throws, the form that takes one list, and repeated use of the same format.
 * Rows go through table, which registers a separate test for each, so one wrong row does not hide
 * the others. Failing calls go through thrownBy, which turns a throw into a value that can be
 * compared. The list tests also look at the argument afterwards, since a successful call removes
 * entries from the caller's own list.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { sprintf } from "../../src/Client/Kernel/sprintf";

/** What a call threw: failures are plain strings, never Error records. */
function thrownBy(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // Differs from both "Too few arguments." and "Huh ?!" and from the type messages, so a call that
  // unexpectedly succeeds fails the comparison with a readable text.
  return "(nothing thrown)";
}

/**
 * The values are spread after the format, so a value that is itself a list needs brackets of its
 * own: [[1, [2, 3]]] passes one list, not two values.
 */
type Case = [format: string, values: unknown[], expected: string];

function table(cases: Case[]): void {
  for (const [format, values, expected] of cases) {
    // JSON has no NaN or Infinity and writes both as null, so several %d rows share a title. The
    // call itself still gets the real value.
    it(`${JSON.stringify(format)} of ${JSON.stringify(values)} gives ${JSON.stringify(expected)}`, () => {
      assert.equal(sprintf(format, ...values), expected);
    });
  }
}

describe("sprintf: text and placeholders", () => {
  // "%%" is taken as a pair from the left, so in "%%s %s" the first s is plain text and "a" goes
  // to the second placeholder. Values that no placeholder uses are ignored.
  table([
    ["%s and %s", ["a", "b"], "a and b"],
    ["no placeholders", [1, 2], "no placeholders"],
    ["100%%", [], "100%"],
    ["%%s %s", ["a"], "%s a"],
    ["%s", [12], "12"],
    ["[%s]", [""], "[]"],
  ]);

  // Null and undefined count as an empty format here, whereas a null value for a placeholder is a
  // failure.
  it("gives the empty text for an empty or missing format", () => {
    assert.equal(sprintf(""), "");
    assert.equal(sprintf(undefined), "");
    assert.equal(sprintf(null, 1), "");
  });

  it("takes a number or a truth value as the format by its text", () => {
    assert.equal(sprintf(12), "12");
    assert.equal(sprintf(true), "true");
  });
});

describe("sprintf: argument numbers", () => {
  // In "%2$s %s" the plain %s still takes the first value, because only unnumbered placeholders
  // advance the running position. Text put in through position 0 is not scanned again, so its own
  // "%0$s" stays as it is.
  table([
    ["%2$s %1$s", ["a", "b"], "b a"],
    ["%1$s %1$s", ["a"], "a a"],
    ["%2$s %s", ["a", "b"], "b a"], // an argument number does not move the running position
    ["[%0$s]", [], "[[%0$s]]"], // position 0 is the format itself
  ]);
});

describe("sprintf: the value's text under %s", () => {
  // A precision under %s cuts the finished text, not the value: 12345 becomes "12345" and then
  // "12". Numbers use JavaScript's own text form, which is why 0.000001 stays decimal while 5e-7
  // has an exponent.
  table([
    ["%s", [true], "true"],
    ["%s", [false], "false"],
    ["%s", [[1, [2, 3]]], "1,2,3"],
    ["%s", [{}], "[object Object]"],
    ["%s", [NaN], "NaN"],
    ["%s", [-Infinity], "-Infinity"],
    ["%s", [1e21], "1e+21"],
    ["%s", [5e-7], "5e-7"],
    ["%s", [0.000001], "0.000001"],
    ["%s", [-0], "0"],
    ["%s", [0.1 + 0.2], "0.30000000000000004"],
    ["%.3s", ["abcdef"], "abc"],
    ["%.0s", ["abc"], ""],
    ["%.2s", [""], ""],
    ["%.2s", [12345], "12"],
  ]);
});

describe("sprintf: numeric types", () => {
  // %d gives the integer at the start of the number's text: 1e21 reads "1e+21" and gives 1, 5e-7
  // gives 5, and Infinity has no leading digit and gives NaN. The 2147483648.5 row rules out a
  // 32-bit truncation, which would turn it negative. %u drops the sign, while %b and %x keep a
  // minus in front of the magnitude.
  table([
    ["%b", [5], "101"],
    ["%b", [-5], "-101"],
    ["%c", [65], "A"],
    ["%c", [0x4e2d], "\u4e2d"],
    ["%o", [8], "10"],
    ["%x", [255], "ff"],
    ["%X", [255], "FF"],
    ["%x", [-255], "-ff"],
    ["%u", [-2.5], "2.5"],
    ["%u", [7], "7"],
    ["%d", [42], "42"],
    ["%d", [3.9], "3"],
    ["%d", [-3.9], "-3"],
    ["%d", [-0.5], "0"],
    ["%d", [2147483648.5], "2147483648"],
    ["%d", [1e21], "1"],
    ["%d", [-1e21], "-1"],
    ["%d", [5e-7], "5"],
    ["%d", [NaN], "NaN"],
    ["%d", [Infinity], "NaN"],
    ["%d", [-Infinity], "NaN"],
    ["%e", [12345], "1.2345e+4"],
    ["%.2e", [12345], "1.23e+4"],
    ["%.0e", [12345], "1e+4"],
    ["%e", [0.00012], "1.2e-4"],
    ["%e", [0], "0e+0"],
    ["%f", [0.1], "0.1"],
    ["%f", [1e21], "1e+21"],
    ["%.2f", [2.5], "2.50"],
    ["%.0f", [2.5], "3"],
    ["%.0f", [-2.5], "-3"],
    ["%.2f", [1.005], "1.00"], // 1.005 is a little below 1.005 in binary
    ["%.1f", [0.25], "0.3"], // an exact tie goes to the greater magnitude
    ["%.2f", [1e21], "1e+21"],
    ["%.3f", [-0.0001], "-0.000"],
  ]);
});

describe("sprintf: sign and padding", () => {
  // The width counts the whole text, sign included: "%05d" of -42 needs two more characters and
  // gives "-0042". Zeros go behind the sign for d, e and f, but "%05x" gives "00-ff" and an
  // apostrophe pad such as * also stays in front. The sign is chosen after conversion, so -0.5
  // under "%+d" is +0, while "%+.2f" of -0.001 keeps its minus. In "%0-5d" the zero is the pad and
  // the minus aligns left, hence 70000.
  table([
    ["%+d", [0], "+0"],
    ["%+d", [5], "+5"],
    ["%+d", [-5], "-5"],
    ["%+d", [-0.5], "+0"],
    ["%+d", [NaN], "NaN"],
    ["%+.1f", [1], "+1.0"],
    ["%+.2f", [-0.001], "-0.00"],
    ["%+e", [12345], "+1.2345e+4"],
    ["%+x", [255], "ff"], // the sign flag is for d, e and f only
    ["%+s", ["a"], "a"],
    ["%5s|", ["ab"], "   ab|"],
    ["%-5s|", ["ab"], "ab   |"],
    ["%2s", ["abcdef"], "abcdef"],
    ["%05s", ["ab"], "000ab"],
    ["%'*6d", [-42], "***-42"],
    ["%'x5s", ["ab"], "xxxab"],
    ["%6d", [-42], "   -42"],
    ["%0-5d", [7], "70000"],
    ["%-05d|", [7], "7    |"], // "05" is the width: blank padding
    ["%05d", [42], "00042"],
    ["%05d", [-42], "-0042"], // the sign stays in front of the zeros
    ["%+05d", [42], "+0042"],
    ["%+5d", [42], "  +42"],
    ["%05.2f", [3.14159], "03.14"],
    ["%07.2f", [-3.14159], "-003.14"],
    ["%5.1f", [3.14159], "  3.1"],
    ["%-6x|", [255], "ff    |"],
    ["%05x", [-255], "00-ff"],
    ["%09.3e", [12345], "01.235e+4"],
    ["%3$'#-6s|%1$04d", [7, "unused", "ab"], "ab####|0007"],
  ]);
});

describe("sprintf: failures", () => {
  // Each call is wrapped in a function so that it throws inside its test and not while the table
  // is built. A missing value is reported before its type is looked at, so undefined under %d
  // gives "Too few arguments.". The type in the message is the typeof name, which makes a list an
  // "object".
  const cases: Array<[string, () => unknown, string]> = [
    ["a missing value", () => sprintf("%s and %s", "a"), "Too few arguments."],
    ["a null value", () => sprintf("%s", null), "Too few arguments."],
    ["an undefined value", () => sprintf("%d", undefined), "Too few arguments."],
    ["a missing numbered value", () => sprintf("%3$s", "a", "b"), "Too few arguments."],
    ["a text for %d", () => sprintf("%d", "12"), "Expecting number but found string"],
    ["a truth value for %x", () => sprintf("%x", true), "Expecting number but found boolean"],
    ["a record for %f", () => sprintf("%f", {}), "Expecting number but found object"],
    ["a list for %c", () => sprintf("%c", [1]), "Expecting number but found object"],
    ["a function for %e", () => sprintf("%e", () => 1), "Expecting number but found function"],
    ["a lone % at the end", () => sprintf("100%"), "Huh ?!"],
    ["an unknown type letter", () => sprintf("%y", 1), "Huh ?!"],
    ["flags out of order", () => sprintf("%-+d", 1), "Huh ?!"],
    ["an apostrophe pad of $", () => sprintf("%'$5d", 1), "Huh ?!"],
    ["a point without a precision", () => sprintf("%.d", 1), "Huh ?!"],
    ["a width without a type", () => sprintf("%5", 1), "Huh ?!"],
    ["a record as the format", () => sprintf({}), "Huh ?!"],
    ["an empty list as the only argument", () => sprintf([]), "Huh ?!"],
    // The format is walked from the left: the first failure met is the one thrown.
    ["a missing value before a bad %", () => sprintf("%s %"), "Too few arguments."],
    ["a bad % after a converted value", () => sprintf("%s %", "a"), "Huh ?!"],
  ];
  for (const [name, call, expected] of cases) {
    it(`throws ${JSON.stringify(expected)} for ${name}`, () => {
      assert.equal(thrownBy(call), expected);
    });
  }
});

describe("sprintf: the list form", () => {
  it("formats the list and leaves the values no placeholder used", () => {
    // One placeholder was used, so the format and one value go from the front and "extra" stays
    // for the caller.
    const list: unknown[] = ["Going to download %d items.", 3, "extra"];
    assert.equal(sprintf(list), "Going to download 3 items.");
    assert.deepEqual(list, ["extra"]);
  });

  it("removes only the format when there are no placeholders", () => {
    const list: unknown[] = ["no placeholders", 1, 2];
    assert.equal(sprintf(list), "no placeholders");
    assert.deepEqual(list, [1, 2]);
  });

  it("counts numbered placeholders like any other", () => {
    // Two placeholders remove two values besides the format, whatever order they were read in.
    const list: unknown[] = ["%2$s %1$s", "a", "b", "c"];
    assert.equal(sprintf(list), "b a");
    assert.deepEqual(list, ["c"]);
  });

  it("counts neither %% nor copied text", () => {
    // Had "%%" counted as a placeholder, "y" would be gone as well.
    const list: unknown[] = ["100%% of %s", "x", "y"];
    assert.equal(sprintf(list), "100% of x");
    assert.deepEqual(list, ["y"]);
  });

  it("removes the format of an empty format text", () => {
    const list: unknown[] = ["", 1];
    assert.equal(sprintf(list), "");
    assert.deepEqual(list, [1]);
  });

  it("ignores further arguments", () => {
    const list: unknown[] = ["%s", "a"];
    assert.equal(sprintf(list, "b"), "a");
    assert.deepEqual(list, []);
  });

  // Entries may be removed only once the whole text is built, otherwise a caller that catches the
  // failure would hold a half-emptied list.
  it("leaves the list untouched when it fails", () => {
    // The three lists fail on a wrong type, on a missing value, and on a bad % after one value was
    // already converted. The last two reach the failure with work already done.
    for (const items of [["%d", "x", "y"], ["%s %s", "a"], ["%s 100%", "a", "b"]]) {
      // The call gets a copy, so items stays as the reference for what untouched means.
      const list: unknown[] = [...items];
      assert.equal(typeof thrownBy(() => sprintf(list)), "string");
      assert.deepEqual(list, items);
    }
  });

  it("gives the same text as the plain form", () => {
    const values = [-42, "ab", 3.14159];
    const format = "%'*6d|%-4s|%05.2f";
    assert.equal(sprintf([format, ...values]), sprintf(format, ...values));
  });
});

describe("sprintf: parsed formats are reused", () => {
  // Whatever is kept from the first call must depend on the format alone; a remembered value would
  // show as "1 items" again.
  it("formats the same format with new values each time", () => {
    assert.equal(sprintf("%d items", 1), "1 items");
    assert.equal(sprintf("%d items", 2), "2 items");
  });

  // A second identical call must not find a half-parsed result left by the first and succeed with
  // it.
  it("keeps failing for a malformed format after the first failure", () => {
    assert.equal(thrownBy(() => sprintf("50%")), "Huh ?!");
    assert.equal(thrownBy(() => sprintf("50%")), "Huh ?!");
  });

  it("formats correctly past the number of formats it keeps", () => {
    for (let i = 0; i < 1000; i++) assert.equal(sprintf(`#${i} %s`, i), `#${i} ${i}`);
    // Returns to the first format after 999 others. Whether it is still kept or has to be parsed
    // again, the text must be the same.
    assert.equal(sprintf("#0 %s", "again"), "#0 again");
  });
});
