/*
 * Checks the value classes Color, Vector, Point, Size and Rect and the pools that recycle their
 * instances. For each class a table of argument forms goes through `bothWays`, which feeds the
 * same arguments to a new instance and to one already holding other values, so construction and
 * `setAll` have to agree. Later groups cover cloning, the counting of spares in the pools and
 * resetting an instance by applying its constructor. The pools are state shared between the tests,
 * so a hook empties them and restores their limits before each one; the exact `cursor` values
 * asserted rely on that.
 */
import { describe, it, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { Color } from "../../src/Client/Core/Color";
import { Vector } from "../../src/Client/Core/Vector";
import { Point } from "../../src/Client/Core/Point";
import { Size } from "../../src/Client/Core/Size";
import { Rect } from "../../src/Client/Core/Rect";
import { Pool } from "../../src/Client/Core/Pool";

/**
 * Name, class and pool limit. The reset hook and the pool tests both read this table, but some
 * tests also write out 500 or 100 themselves and have to change along with it.
 */
const LIMITS: Array<[string, any, number]> = [
  ["Color", Color, 500],
  ["Vector", Vector, 500],
  ["Point", Point, 500],
  ["Size", Size, 500],
  ["Rect", Rect, 100],
];

// The pools are shared by every user of the classes: start each test from empty pools.
beforeEach(() => {
  for (const [, C, limit] of LIMITS) {
    C.pool.drain();
    // Draining leaves the limit alone, so it is set separately. One test lowers Point's limit to
    // 2, which would otherwise stay in force for the tests that follow.
    C.pool.setPoolSize(limit);
  }
});

const rgb = (c: any) => [c.getRed(), c.getGreen(), c.getBlue()];
const xy = (p: any) => [p.getX(), p.getY()];
const wh = (s: any) => [s.getWidth(), s.getHeight()];
const xywh = (r: any) => [r.getMinX(), r.getMinY(), r.getSize().getWidth(), r.getSize().getHeight()];

/** Builds with `args` both by construction and by setAll on a used instance. */
function bothWays(C: any, args: unknown[], read: (v: any) => unknown): unknown[] {
  const made = read(new C(...args));
  const reused = new C();
  // The old values differ from each class's defaults, so a `setAll` form that left a component
  // untouched would show up in the result. Color gets three values because it raises for two.
  if (C === Color) reused.setAll(0.3, 0.2, 0.1);
  else reused.setAll(...(C === Rect ? [7, 8, 9, 10] : [7, 8]));
  reused.setAll(...args);
  return [made, read(reused)];
}

describe("Color", () => {
  // The second element is the whole argument list: `[]` calls with nothing, `[[]]` with one empty
  // array and `[[0, 0, 1]]` with one array of three numbers. Instances in these tables are built
  // while the suite is being registered, before the reset hook first runs.
  const cases: Array<[string, unknown[], number[]]> = [
    ["none is white", [], [1, 1, 1]],
    ["an absent first argument is white", [undefined, 0, 0], [1, 1, 1]],
    ["three values", [0.1, 0.2, 0.3], [0.1, 0.2, 0.3]],
    ["arguments after the third are ignored", [0, 0.5, 1, 9], [0, 0.5, 1]],
    ["a color is copied", [new Color(0.2, 0.4, 0.6)], [0.2, 0.4, 0.6]],
    ["an array [r, g, b]", [[0, 0, 1]], [0, 0, 1]],
    ["an empty array is white", [[]], [1, 1, 1]],
    ["an array holding a color", [[new Color(0, 1, 0)]], [0, 1, 0]],
    ["an indexed record", [{ 0: 0.5, 1: 0.25, 2: 0, length: 3 }], [0.5, 0.25, 0]],
    ["a record without a length is white", [{ red: 0 }], [1, 1, 1]],
  ];
  for (const [name, args, expected] of cases) {
    it(`setAll form: ${name}`, () => {
      for (const got of bothWays(Color, args, rgb)) assert.deepEqual(got, expected);
    });
  }

  it("raises for two values without a third, and for a single number", () => {
    assert.throws(() => new Color(0.5, 0.5), { message: "Wrong number of arguments for a Color" });
    assert.throws(() => new Color([0.5, 0.5]), { message: "Wrong number of arguments for a Color" });
    assert.throws(() => new Color(0.5), TypeError);
  });

  it("setAll gives nothing and the setters give the color", () => {
    const c = new Color();
    // Color differs from Vector, Point and Size here: its `setAll` cannot be chained, while its
    // single setters can.
    assert.equal(c.setAll(1, 0, 0), undefined);
    assert.equal(c.setRed(0.5).setGreen(0.25).setBlue(0), c);
    assert.deepEqual(rgb(c), [0.5, 0.25, 0]);
  });
});

describe("Vector", () => {
  const cases: Array<[string, unknown[], number[]]> = [
    ["none", [], [0, 0]],
    ["one absent value", [undefined], [0, 0]],
    ["two values", [3, 4], [3, 4]],
    ["an empty array", [[]], [0, 0]],
    ["an array [x, y]", [[5, 6]], [5, 6]],
    ["an array holding a point", [[new Point(1, 2)]], [1, 2]],
    ["a vector", [new Vector(7, 8)], [7, 8]],
    ["a point", [new Point(-1, 9)], [-1, 9]],
  ];
  for (const [name, args, expected] of cases) {
    it(`setAll form: ${name}`, () => {
      for (const got of bothWays(Vector, args, xy)) assert.deepEqual(got, expected);
    });
  }

  it("raises for three arguments and for an array of another length", () => {
    // The first list is three arguments, the other two are one array each. Vector is stricter than
    // Point and Size, which ignore whatever follows the second argument.
    for (const args of [[1, 2, 3], [[1, 2, 3]], [[1, 2, 3, 4]]]) {
      assert.throws(() => new Vector(...args), { message: "Wrong number of arguments for a Vector" });
    }
  });

  it("raises for a single number or a record without getX and getY", () => {
    assert.throws(() => new Vector(5), TypeError);
    assert.throws(() => new Vector({ x: 1, y: 2 }), TypeError);
  });

  it("setAll and the setters give the vector", () => {
    const v = new Vector();
    assert.equal(v.setAll(1, 2), v);
    assert.equal(v.setX(3).setY(4), v);
    assert.deepEqual(xy(v), [3, 4]);
  });
});

describe("Point", () => {
  // The first argument decides: when it is absent, the 5 behind it is not used. A plain record is
  // read by index and `length`, so `{ x: 4, y: 3 }` gives the defaults.
  const cases: Array<[string, unknown[], number[]]> = [
    ["none", [], [0, 0]],
    ["an absent first argument, whatever follows", [undefined, 5], [0, 0]],
    ["two values", [3, 4], [3, 4]],
    ["arguments after the second are ignored", [1, 2, 3], [1, 2]],
    ["a point", [new Point(7, 8)], [7, 8]],
    ["a vector", [new Vector(-2, 6)], [-2, 6]],
    ["an array [x, y]", [[5, 6]], [5, 6]],
    ["an empty array", [[]], [0, 0]],
    ["an array holding a point", [[new Point(9, 1)]], [9, 1]],
    ["an indexed record", [{ 0: 4, 1: 3, length: 2 }], [4, 3]],
    ["a record without a length", [{ x: 4, y: 3 }], [0, 0]],
  ];
  for (const [name, args, expected] of cases) {
    it(`setAll form: ${name}`, () => {
      for (const got of bothWays(Point, args, xy)) assert.deepEqual(got, expected);
    });
  }

  it("raises for a single number and for a single text", () => {
    assert.throws(() => new Point(5), TypeError);
    assert.throws(() => new Point("5"), TypeError);
  });

  it("setAll and the setters give the point", () => {
    const p = new Point();
    assert.equal(p.setAll(1, 2), p);
    assert.equal(p.setX(3).setY(4), p);
  });
});

describe("Size", () => {
  // Null counts as absent here, just as undefined does for Point. A Point passed alone is not read
  // through its coordinates and gives [0, 0].
  const cases: Array<[string, unknown[], number[]]> = [
    ["none", [], [0, 0]],
    ["an absent first argument, whatever follows", [null, 5], [0, 0]],
    ["two values", [30, 40], [30, 40]],
    ["arguments after the second are ignored", [1, 2, 3], [1, 2]],
    ["a size", [new Size(7, 8)], [7, 8]],
    ["a point, which is a record without indexed elements", [new Point(3, 4)], [0, 0]],
    ["an array [width, height]", [[5, 6]], [5, 6]],
    ["an array holding a size", [[new Size(9, 1)]], [9, 1]],
    ["an indexed record", [{ 0: 4, 1: 3, length: 2 }], [4, 3]],
  ];
  for (const [name, args, expected] of cases) {
    it(`setAll form: ${name}`, () => {
      for (const got of bothWays(Size, args, wh)) assert.deepEqual(got, expected);
    });
  }

  it("raises for a single number", () => {
    assert.throws(() => new Size(5), TypeError);
  });

  it("setAll and the setters give the size", () => {
    const s = new Size();
    assert.equal(s.setAll(1, 2), s);
    assert.equal(s.setWidth(3).setHeight(4), s);
    assert.deepEqual(wh(s), [3, 4]);
  });
});

describe("Rect", () => {
  // Brackets matter: `[[1, 2], [3, 4]]` is two arguments, an origin and a size, while `[[1, 2, 3,
  // 4]]` is one array of four numbers.
  const cases: Array<[string, unknown[], number[]]> = [
    ["none", [], [0, 0, 0, 0]],
    ["an absent first argument", [undefined], [0, 0, 0, 0]],
    ["four values", [10, 20, 30, 40], [10, 20, 30, 40]],
    ["arguments after the fourth are ignored", [1, 2, 3, 4, 5], [1, 2, 3, 4]],
    ["a point and a size", [new Point(1, 2), new Size(3, 4)], [1, 2, 3, 4]],
    ["[x, y] and [width, height]", [[1, 2], [3, 4]], [1, 2, 3, 4]],
    ["a vector and a size", [new Vector(5, 6), new Size(7, 8)], [5, 6, 7, 8]],
    ["a rect", [new Rect(4, 3, 2, 1)], [4, 3, 2, 1]],
    ["an array of four values", [[1, 2, 3, 4]], [1, 2, 3, 4]],
    ["an array [origin, size]", [[new Point(1, 2), [3, 4]]], [1, 2, 3, 4]],
    ["an array holding a rect", [[new Rect(9, 8, 7, 6)]], [9, 8, 7, 6]],
    ["an indexed record", [{ 0: 1, 1: 2, 2: 3, 3: 4, length: 4 }], [1, 2, 3, 4]],
    ["a record without a length", [{ x: 1 }], [0, 0, 0, 0]],
  ];
  for (const [name, args, expected] of cases) {
    it(`setAll form: ${name}`, () => {
      for (const got of bothWays(Rect, args, xywh)) assert.deepEqual(got, expected);
    });
  }

  it("raises for three values with an absent fourth, and for a single number", () => {
    assert.throws(() => new Rect(1, 2, 3), { message: "Wrong number of arguments for a Rect" });
    assert.throws(() => new Rect([1, 2, 3]), { message: "Wrong number of arguments for a Rect" });
    assert.throws(() => new Rect(5), TypeError);
  });

  it("gives min, mid and max on both axes", () => {
    const r = new Rect(10, 20, 30, 40);
    // The middle is the origin plus half the size, 10 + 30 / 2 = 25, and the maximum is the origin
    // plus the full size, 10 + 30 = 40.
    assert.deepEqual([r.getMinX(), r.getMidX(), r.getMaxX()], [10, 25, 40]);
    assert.deepEqual([r.getMinY(), r.getMidY(), r.getMaxY()], [20, 40, 60]);
  });

  it("setSizeCentered keeps the centre; setOriginCentered moves the centre and keeps the size", () => {
    const r = new Rect(10, 20, 30, 40);
    assert.equal(r.setSizeCentered([10, 10]), r);
    // The centre (25, 40) stays, so the origin becomes 25 - 10 / 2 = 20 and 40 - 10 / 2 = 35.
    assert.deepEqual(xywh(r), [20, 35, 10, 10]);
    assert.deepEqual([r.getMidX(), r.getMidY()], [25, 40]);

    const s = new Rect(5, 5, 30, 40);
    assert.equal(s.setOriginCentered([0, 0]), s);
    // Half of 30 by 40 is 15 and 20, so a centre at (0, 0) puts the origin at (-15, -20), and one
    // at (100, 100) puts it at (85, 80).
    assert.deepEqual(xywh(s), [-15, -20, 30, 40]);
    s.setOriginCentered(new Point(100, 100));
    assert.deepEqual(xywh(s), [85, 80, 30, 40]);
  });

  it("setOriginCentered gives the point it reads with back to the point pool", () => {
    const r = new Rect(0, 0, 2, 2);
    r.setOriginCentered([1, 1]);
    // The pool starts empty, so the first call has a point made and leaves it behind as the one
    // spare. The second call takes that spare and returns it; any other count would mean a lost or
    // an extra point.
    assert.equal(Point.pool.cursor, 1);
    r.setOriginCentered([5, 5]);
    assert.equal(Point.pool.cursor, 1);
  });

  it("getOrigin and getSize are the rectangle's own objects; setOrigin and setSize take one argument", () => {
    const r = new Rect(1, 2, 3, 4);
    // Writing to the returned objects changes the rectangle itself, so a caller who wants to alter
    // the values independently has to clone them first.
    r.getOrigin().setX(50);
    r.getSize().setHeight(10);
    assert.deepEqual(xywh(r), [50, 2, 3, 10]);
    assert.equal(r.setOrigin(new Vector(7, 7)), r);
    assert.equal(r.setSize([8, 9]), r);
    assert.deepEqual(xywh(r), [7, 7, 8, 9]);
  });

  it("takes its point and size from the pools when made and keeps them through later sets", () => {
    // The pools are empty here, so these calls make the objects and the puts turn them into the
    // only spares. The new rectangle must then hold exactly these two.
    const spareOrigin = Point.pool.get(1, 1);
    const spareSize = Size.pool.get(1, 1);
    Point.pool.put(spareOrigin);
    Size.pool.put(spareSize);
    const r = new Rect(1, 2, 3, 4);
    assert.equal(r.getOrigin(), spareOrigin);
    assert.equal(r.getSize(), spareSize);
    // The point has left the pool while the rectangle holds it, so the pool cannot hand it to
    // anyone else.
    assert.equal(Point.pool.cursor, 0);
    r.setAll(5, 6, 7, 8);
    // Applying the constructor to a live rectangle must write into the origin it already holds;
    // fetching another from the pool would fail the identity check below.
    Rect.apply(r, [9, 9, 9, 9]);
    assert.equal(r.getOrigin(), spareOrigin);
    assert.deepEqual(xywh(r), [9, 9, 9, 9]);
  });
});

describe("clone", () => {
  const cases: Array<[string, any, (v: any) => unknown]> = [
    ["Vector", new Vector(1, 2), xy],
    ["Point", new Point(3, 4), xy],
    ["Size", new Size(5, 6), wh],
    ["Rect", new Rect(1, 2, 3, 4), xywh],
  ];
  for (const [name, value, read] of cases) {
    it(`${name}.clone is an equal, separate instance of the same class`, () => {
      const copy = value.clone();
      assert.notEqual(copy, value);
      assert.equal(copy.constructor, value.constructor);
      assert.deepEqual(read(copy), read(value));
    });
  }

  it("a rect's clone has its own origin and size", () => {
    const r = new Rect(1, 2, 3, 4);
    const copy = r.clone();
    copy.getOrigin().setX(99);
    copy.getSize().setWidth(99);
    assert.deepEqual(xywh(r), [1, 2, 3, 4]);
  });

  it("the clone of a subclass instance is of the subclass", () => {
    // The clone has to come from the instance's own constructor and not from a fixed Point.
    const Tile = Point.subclass({ classname: "Tile" });
    assert.equal(new Tile(1, 2).clone().constructor, Tile);
  });

  it("Color has no clone", () => {
    assert.equal(new Color().clone, undefined);
  });
});

describe("pools", () => {
  for (const [name, C, limit] of LIMITS) {
    it(`${name} has a pool of limit ${limit}, created empty`, () => {
      assert.equal(C.pool.debugInfo(), `Pool of ${name}: 0 / ${limit} (array size 0)`);
      assert.equal(C.pool.ObjectConstructor, C);
    });
  }

  it("get of an empty pool makes a new instance set from its arguments; a put one comes back reset", () => {
    const red = Color.pool.get(1, 0, 0);
    assert.deepEqual(rgb(red), [1, 0, 0]);
    assert.equal(Color.pool.put(red), true);
    // With no arguments the spare is set to the defaults, so red comes back white instead of
    // carrying its old values to the next user.
    const again = Color.pool.get();
    assert.equal(again, red);
    assert.deepEqual(rgb(again), [1, 1, 1]);
    assert.equal(Color.pool.cursor, 0);
  });

  it("hands out the spare put last", () => {
    const a = new Point(1, 1);
    const b = new Point(2, 2);
    Point.pool.put(a);
    Point.pool.put(b);
    // The pool works as a stack: b went in last and leaves first. The third `get` finds nothing
    // and makes a new point.
    assert.equal(Point.pool.get(), b);
    assert.equal(Point.pool.get(), a);
    assert.notEqual(Point.pool.get(), a);
  });

  it("get sets a spare rectangle from the arguments given to it", () => {
    const r = new Rect(1, 2, 3, 4);
    Rect.pool.put(r);
    const again = Rect.pool.get([5, 6], [7, 8]);
    assert.equal(again, r);
    assert.deepEqual(xywh(again), [5, 6, 7, 8]);
  });

  it("put refuses a missing value, another class, a derived class and a full pool", () => {
    const Tile = Point.subclass({ classname: "Tile" });
    assert.equal(Point.pool.put(undefined), false);
    assert.equal(Point.pool.put(null), false);
    assert.equal(Point.pool.put(new Vector()), false);
    // A Tile is refused although it derives from Point; otherwise a later `get` on Point's pool
    // could return a Tile.
    assert.equal(Point.pool.put(new Tile()), false);
    for (let i = 0; i < 500; i++) assert.equal(Point.pool.put(new Point()), true);
    assert.equal(Point.pool.put(new Point()), false);
    assert.equal(Point.pool.debugInfo(), "Pool of Point: 500 / 500 (array size 500)");
  });

  it("never keeps more than its limit through put", () => {
    for (let i = 0; i < 150; i++) Rect.pool.put(new Rect());
    assert.equal(Rect.pool.cursor, 100);
  });

  it("reserve may exceed the limit; put then refuses until get has brought the count below it", () => {
    // Counts through the test: 600 reserved, 100 taken leaves 500, which is not below the limit,
    // so the put is refused. One more `get` leaves 499, the next put is accepted and the count is
    // 500 again, while the array keeps its 600 slots.
    Point.pool.reserve(600);
    assert.equal(Point.pool.cursor, 600);
    const taken: any[] = [];
    for (let i = 0; i < 100; i++) taken.push(Point.pool.get());
    assert.equal(Point.pool.put(taken.pop()), false);
    taken.push(Point.pool.get());
    assert.equal(Point.pool.put(taken.pop()), true);
    assert.equal(Point.pool.debugInfo(), "Pool of Point: 500 / 500 (array size 600)");
  });

  it("counts spares and slots in debugInfo: get empties a slot without removing it", () => {
    Color.pool.reserve(7);
    for (let i = 0; i < 4; i++) Color.pool.get();
    assert.equal(Color.pool.debugInfo(), "Pool of Color: 3 / 500 (array size 7)");
  });

  it("setPoolSize drops the slots beyond the new limit; drain drops everything", () => {
    Point.pool.reserve(5);
    // Lowering the limit cuts the five spares to two, and `drain` then leaves the limit of 2 in
    // place. An emptied pool still serves `get` by making an instance.
    Point.pool.setPoolSize(2);
    assert.equal(Point.pool.debugInfo(), "Pool of Point: 2 / 2 (array size 2)");
    Point.pool.drain();
    assert.equal(Point.pool.debugInfo(), "Pool of Point: 0 / 2 (array size 0)");
    assert.ok(Point.pool.get(3, 4) instanceof Point);
  });

  it("a pool made with create keeps any class that has setAll", () => {
    const pool = Pool.create(Size, 1);
    const s = pool.get(2, 3);
    assert.deepEqual(wh(s), [2, 3]);
    assert.equal(pool.put(s), true);
    assert.equal(pool.put(new Size()), false);
    assert.equal(pool.debugInfo(), "Pool of Size: 1 / 1 (array size 1)");
  });
});

describe("reset by constructor application", () => {
  it("applying a constructor to an existing instance sets it afresh", () => {
    const p = new Point(1, 2);
    // The constructor is called as a plain function on an existing object, so these classes must
    // stay callable without `new`, which native class syntax does not allow.
    Point.apply(p, []);
    assert.deepEqual(xy(p), [0, 0]);
    const c = new Color(0, 0, 0);
    Color.apply(c, []);
    assert.deepEqual(rgb(c), [1, 1, 1]);
  });
});
