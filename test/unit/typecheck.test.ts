/*
 * Checks the TypeCheck schemas: which values each type name accepts, the exact message of a
 * refusal, and when verify functions run. The helper failure runs a call that must throw and hands
 * back its message, after checking the error's class and stack level, so those two are covered
 * wherever a message is compared. Console output is replaced before each test and gathered in
 * logged, which keeps the report clear and lets a test compare the line written before the throw.
 */
import { describe, it, beforeEach, mock } from "node:test";
import assert from "node:assert/strict";
import { TypeCheck as T } from "../../src/Client/Core/TypeCheck";
import { Class } from "../../src/Client/Kernel/Class";

function failure(fn: () => void): string {
  try {
    fn();
  } catch (e: any) {
    assert.ok(e instanceof TypeError);
    assert.equal((e as { stacklevel?: number }).stacklevel, 2);
    return e.message;
  }
  // Stands after the try block, so its own assertion error is not caught and mistaken for one
  // thrown by fn.
  assert.fail("no TypeError");
}

// validateArgs writes each failure to the console before it throws.
let logged: string[] = [];
beforeEach(() => {
  // The replacement below looks up logged when it is called, so assigning a new array is enough to
  // start each test empty.
  logged = [];
  mock.method(console, "log", (line: string) => logged.push(line));
});

describe("type names", () => {
  // NaN is refused as a number although typeof calls it one, while Infinity is a number but not an
  // integer.
  const cases: Array<[string, unknown, boolean]> = [
    ["number", Infinity, true],
    ["number", NaN, false],
    ["integer", 3, true],
    ["integer", 3.5, false],
    ["integer", Infinity, false],
    ["integer", NaN, false],
    ["any", undefined, true],
    ["undefined", null, false],
    ["boolean", false, true],
    ["function", () => 1, true],
    ["string", 1, false],
  ];
  for (const [type, value, ok] of cases) {
    it(`${type} ${ok ? "accepts" : "refuses"} ${String(value)}`, () => {
      const run = () => T.validate(value, T.Arg(type));
      if (ok) assert.doesNotThrow(run);
      else assert.throws(run, TypeError);
    });
  }
});

describe("messages", () => {
  it("names positions, keys and elements and shows values in their display forms", () => {
    // The list is shorter than the signature, so the absent position is checked as undefined and
    // reported with its index.
    assert.equal(failure(() => T.validateArgs(["a"], [T.Arg("string"), T.Arg("string")])), "arguments[1] undefined is not a valid string");
    assert.equal(failure(() => T.validate(null, T.OptionalArg("number"))), "arguments null is not a valid number");
    assert.equal(failure(() => T.validate([], T.NonEmptyArgArray("string"))), "arguments [] must have at least 1 element");
    assert.equal(failure(() => T.validate(["a", 2], T.ArgArray("string"))), "arguments[1] 2 is not a valid string");
    assert.equal(failure(() => T.validate([1, "x"], T.ArgArray("number"))), "arguments[1] x is not a valid number");
    assert.equal(failure(() => T.validate("x", T.ArgArray("number"))), "arguments 'x' is not an array");
    assert.equal(failure(() => T.validate([{ name: 1 }], [{ name: T.Arg("string") }])), "arguments[0].name 1 is not a valid string");
    assert.equal(failure(() => T.validate(null, { a: T.Arg("any") })), "arguments null is not an object");
    assert.equal(failure(() => T.validate(null, T.Object({}))), "arguments null is not an object");
    // Unlike ArgArray, a schema made with T.Array reports the failing element without its index.
    assert.equal(failure(() => T.validate([1, 2], T.Array(T.Arg("number"), T.Arg("string")))), "arguments 2 is not a valid string");
    const Point = Class.subclass({ classname: "Point" });
    assert.equal(failure(() => T.validate(new (Class.subclass({ classname: "Size" }))(), T.Arg(Point))), "arguments Size is not a valid class instance");
    // Nested schemas print recursively, and a class shows as plain function, without its name.
    assert.equal(String(T.Or(T.Arg("string"), T.Array(T.Arg(Point)))), "#TypeUnion(#TypeDef('string'), #TypeArray(#TypeDef(function)))");
  });

  it("joins every signature's message when no signature matches", () => {
    // Each signature is tried in turn; the messages are joined in signature order and logged as
    // one line, not one line per signature.
    const message = failure(() => T.validateArgs([1], [T.Arg("string")], [T.Arg("boolean")]));
    assert.equal(message, "arguments[0] 1 is not a valid string, arguments[0] 1 is not a valid boolean");
    assert.deepEqual(logged, ["validateArgs: " + message]);
  });
});

describe("passing checks", () => {
  it("accepts what the schemas allow", () => {
    assert.doesNotThrow(() => T.validateArgs([true], [T.Arg("string")], [T.Arg("boolean")]));
    assert.doesNotThrow(() => T.validateArgs([1, 2, 3]));
    // Arguments past the end of the signature are not checked, and neither are keys the schema
    // does not name, such as extra below.
    assert.doesNotThrow(() => T.validateArgs([1, "a", "unchecked"], [T.Arg("number"), T.Arg("string")]));
    assert.doesNotThrow(() => T.validate({ a: 1, extra: "x" }, { a: T.Arg("number") }));
    assert.doesNotThrow(() => T.validate([], T.ArgArray("string")));
  });

  it("calls verify functions: with the absent value, and a list's only after its positions pass", () => {
    const seen: unknown[] = [];
    // void keeps the new length returned by push from becoming the verify function's result. That
    // result matters: a returned text such as "too big" is a refusal with that message.
    T.validateArgs([], [T.OptionalArg("number", (v) => void seen.push(["optional", v]))]);
    const listVerify = (v: unknown) => void seen.push(["list", v]);
    T.validateArgs([1], [T.Arg("number"), listVerify]);
    // "x" already fails at position 0, so listVerify must not run; seen therefore keeps just two
    // entries.
    assert.throws(() => T.validateArgs(["x"], [T.Arg("number"), listVerify]));
    assert.deepEqual(seen, [["optional", undefined], ["list", [1]]]);
    assert.equal(failure(() => T.validate(5, T.Arg("number", () => "too big"))), "arguments too big");
  });
});
