// Lazy namespaces on their own: when members load, what a member is once loaded, what is seen while
// a member loads and after its loader failed, the order of the members, and `add`.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { LazyLoader, makeNamespace, type Loader } from "../../src/Client/Kernel/Namespace";
import { Storage } from "../../src/Client/Storage/index";

/** A namespace over named values, counting the runs of each loader. */
function counted(values: Record<string, unknown>, overrides: Record<string, Loader> = {}) {
  const runs: Record<string, number> = {};
  const table = Object.keys(values).map((name): [string, Loader] => [
    name,
    () => {
      // Counted before the loader proper runs, so a loader that throws is counted as well.
      runs[name] = (runs[name] ?? 0) + 1;
      return overrides[name] ? overrides[name]() : values[name];
    },
  ]);
  return { ns: makeNamespace(table), runs };
}

/**
 * Looks at the property descriptor, because reading the member itself would load it. An own getter
 * marks a member still waiting for its loader.
 */
const isUnloaded = (ns: object, name: string) => typeof Object.getOwnPropertyDescriptor(ns, name)?.get === "function";

describe("lazy namespace: loading", () => {
  it("loads nothing when made, and each member once, on its first read", () => {
    const point = { kind: "point" };
    const { ns, runs } = counted({ Point: point, Size: { kind: "size" } });
    assert.deepEqual(runs, {});
    assert.equal(ns.Point, point);
    assert.equal(ns.Point, point);
    assert.deepEqual(runs, { Point: 1 });
  });

  it("turns a loaded member into a plain value and leaves the other members unloaded", () => {
    const { ns } = counted({ A: 1, B: 2, C: 3 });
    void ns.B;
    // The getter has given way to a data property, so later reads no longer reach the loader, and
    // the member can be overwritten like an ordinary one.
    assert.deepEqual(Object.getOwnPropertyDescriptor(ns, "B"), { value: 2, writable: true, enumerable: true, configurable: true });
    assert.ok(isUnloaded(ns, "A") && isUnloaded(ns, "C"));
  });

  it("keeps a member whose loader returns nothing present, with no value", () => {
    const { ns, runs } = counted({ Retired: undefined });
    assert.equal(ns.Retired, undefined);
    assert.ok("Retired" in ns);
    assert.equal(ns.Retired, undefined);
    // An undefined result counts as loaded: the member is not treated as missing, and its loader
    // does not run again on the next read.
    assert.deepEqual(runs, { Retired: 1 });
  });

  it("gives nothing for a name outside the table", () => {
    const { ns, runs } = counted({ A: 1 });
    assert.equal(ns.Missing, undefined);
    assert.deepEqual(runs, {});
  });
});

describe("lazy namespace: during and after a load", () => {
  it("shows a member as absent to the code its own loader runs", () => {
    const seen: unknown[] = [];
    const ns = makeNamespace([
      [
        "Self",
        () => {
          // The member is off the namespace while its loader runs, so a read of itself gives
          // undefined instead of recursing without end.
          seen.push("Self" in ns, ns.Self);
          return "loaded";
        },
      ],
    ]);
    assert.equal(ns.Self, "loaded");
    assert.deepEqual(seen, [false, undefined]);
  });

  it("lets a loader read other members of the same namespace", () => {
    const ns: any = makeNamespace([
      ["Outer", () => "outer of " + ns.Inner],
      ["Inner", () => "inner"],
    ]);
    assert.equal(ns.Outer, "outer of inner");
    assert.equal(Object.getOwnPropertyDescriptor(ns, "Inner")?.value, "inner");
  });

  it("hands a loader's error to the reader and leaves the member absent for good", () => {
    const failure = new Error("factory failed");
    const { ns, runs } = counted(
      { Broken: "never", Fine: "fine" },
      {
        Broken: () => {
          throw failure;
        },
      },
    );
    // The same error object reaches the reader, unwrapped. After that there is no retry: the next
    // read gives undefined and the count stays at 1.
    assert.throws(() => ns.Broken, (e) => e === failure);
    assert.equal("Broken" in ns, false);
    assert.equal(ns.Broken, undefined);
    assert.deepEqual(runs, { Broken: 1 });
    assert.equal(ns.Fine, "fine");
  });
});

describe("lazy namespace: member order", () => {
  const names = ["A", "B", "C", "D"];
  const cases: Array<[string, string[]]> = [
    ["the last member first", ["D"]],
    ["the first member first", ["A", "C"]],
    ["every member, backwards", ["D", "C", "B", "A"]],
  ];
  for (const [title, reads] of cases) {
    it(`keeps the table order after loading ${title}`, () => {
      const { ns } = counted(Object.fromEntries(names.map((n) => [n, n.toLowerCase()])));
      // A member is absent during its load and defined again afterwards, which by itself would
      // move it to the end of the key order. The keys must still follow the table, whichever
      // member is read first.
      for (const name of reads) void ns[name];
      assert.deepEqual(Object.keys(ns), names);
    });
  }

  it("keeps the table order when loaders read each other and one fails", () => {
    const ns: any = makeNamespace([
      ["A", () => ns.C + ns.B],
      ["B", () => "b"],
      ["C", () => ns.A ?? "c"],
      [
        "D",
        () => {
          throw new Error("no D");
        },
      ],
      ["E", () => ns.D],
    ]);
    assert.throws(() => ns.D);
    // A reads C first; C reads A back, finds it absent during its load and falls back to "c". Then
    // B gives "b", so A becomes "cb".
    assert.equal(ns.A, "cb");
    // D failed above, so E's loader reads undefined and that is stored: E remains a key with no
    // value, while D is gone from the list.
    assert.equal(ns.E, undefined);
    assert.deepEqual(Object.keys(ns), ["A", "B", "C", "E"]);
  });
});

describe("lazy namespace: add", () => {
  it("defines one more lazy member behind the table, keeping add itself out of the members", () => {
    const { ns } = counted({ A: 1 });
    let runs = 0;
    ns.add("Extra", () => {
      runs++;
      return "extra";
    });
    assert.equal(runs, 0);
    // `Object.keys` lists own enumerable properties, so `add` must not be one; otherwise code
    // walking the members would meet it.
    assert.deepEqual(Object.keys(ns), ["A", "Extra"]);
    assert.equal(ns.Extra, "extra");
    assert.equal(ns.Extra, "extra");
    assert.equal(runs, 1);
  });
});

describe("storage namespace", () => {
  it("is a StorageLoader, a lazy loader, with the four members in order and nothing loaded", () => {
    assert.equal(String(Storage), "StorageLoader");
    assert.ok(Storage instanceof LazyLoader);
    assert.equal(typeof Storage.add, "function");
    assert.deepEqual(Object.keys(Storage), ["KeyValue", "KeyValueCache", "FileSystem", "Diagnostics"]);
    // Checked last, so it also shows that converting the namespace to text and listing its names
    // load nothing.
    for (const name of Object.keys(Storage)) assert.ok(isUnloaded(Storage, name), name);
  });
});
