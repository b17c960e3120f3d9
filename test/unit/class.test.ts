/*
 * Exercises the class builder by turning small member records into classes and singletons and
 * checking what comes out: names, chaining order, accessors, statics and bound functions. Many
 * cases have their members push to an array in the test's closure and compare the whole array, so
 * the order of calls is under test as much as the calls themselves. The classes are built afresh
 * inside each test. One test also puts two hooks on globalThis, which must be in place before the
 * class is made and are deleted afterwards.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { Class } from "../../src/Client/Kernel/Class";

describe("class naming", () => {
  it("names a class without classname after its parent, without doubling the suffix", () => {
    const Anon = Class.subclass({});
    assert.equal(new Anon().toString(), "AnonymousClass");
    const Listener = Class.subclass({ classname: "MessageListener" });
    const Sub = Listener.subclass({});
    const SubSub = Sub.subclass({});
    assert.equal(new Sub().toString(), "MessageListenerSubclass");
    // The suffix is added once at any depth: SubSub inherits the bare classname "MessageListener"
    // through Sub, so it prints one "Subclass" and not two.
    assert.equal(new SubSub().toString(), "MessageListenerSubclass");
    assert.equal(SubSub.classname, "MessageListener");
  });

  it("gives toString the class name", () => {
    const Proc = Class.subclass({ classname: "Proc" });
    assert.equal(String(new Proc()), "Proc");
  });
});

describe("chaining", () => {
  it("runs initialize root first and destroy child first, each with the same arguments", () => {
    const calls: string[] = [];
    const A = Class.subclass({
      initialize(a: number, b: number) { calls.push(`A(${a},${b})`); },
      destroy(x: number) { calls.push(`~A(${x})`); },
    });
    const B = A.subclass({
      initialize(a: number, b: number) { calls.push(`B(${a},${b})`); },
      destroy(x: number) { calls.push(`~B(${x})`); },
    });
    const C = B.subclass({
      initialize(a: number, b: number) { calls.push(`C(${a},${b})`); },
      destroy(x: number) { calls.push(`~C(${x})`); },
    });
    const c = new C(1, 2);
    c.destroy(9);
    // No member here calls its parent, so the chaining is automatic. Child teardown runs while the
    // parent's part is still intact.
    assert.deepEqual(calls, ["A(1,2)", "B(1,2)", "C(1,2)", "~C(9)", "~B(9)", "~A(9)"]);
  });

  it("lets a $super method decide whether and how to call the parent", () => {
    const calls: string[] = [];
    const A = Class.subclass({ initialize(x: number) { calls.push("A" + x); } });
    const B = A.subclass({
      initialize($super: Function, x: number) {
        calls.push("B" + x);
        // Taking $super switches the automatic chaining off. B logs 3 first, and A then receives
        // 30, the argument handed to $super, not the one given to the constructor.
        $super(x * 10);
      },
    });
    new B(3);
    assert.deepEqual(calls, ["B3", "A30"]);
    const Lazy = A.subclass({ initialize($super: Function) { calls.push("lazy"); } });
    // Emptied in place because A and B hold this same array in their closures.
    calls.length = 0;
    new Lazy(1);
    assert.deepEqual(calls, ["lazy"]);
  });

  it("passes nothing as $super when the parent lacks the member", () => {
    // The "unset" start value tells a go that never ran apart from one that received undefined.
    let seen: unknown = "unset";
    const A = Class.subclass({ go($super: unknown) { seen = $super; } });
    new A().go();
    assert.equal(seen, undefined);
  });

  it("makes the instance itself even when initialize returns an object", () => {
    const A = Class.subclass({ initialize() { this.own = true; return { other: true }; } });
    // In JavaScript an object returned from a constructor replaces the new instance, so this array
    // must be discarded. `own` is still true for B because A's initialize is chained first.
    const B = A.subclass({ initialize() { return [1]; } });
    for (const C of [A, B]) {
      const c = new C();
      assert.ok(c instanceof C);
      assert.equal(c.own, true);
    }
  });

  it("re-runs initialize when the constructor is applied to an existing instance", () => {
    const P = Class.subclass({ initialize(x: number) { this.x = x; } });
    const p = new P(1);
    // This needs the constructor to be an ordinary function, since a native class throws when
    // applied without new.
    P.apply(p, [5]);
    assert.equal(p.x, 5);
  });

  it("installs accessors as accessors, read through their descriptors", () => {
    let stored = 0;
    const A = Class.subclass({
      get size() { return stored * 2; },
      set size(v: number) { stored = v; },
    });
    const B = A.subclass({});
    const b = new B();
    // The setter stores 4 and the getter doubles it to 8. Copying the value while building the
    // class would have frozen size at 0.
    b.size = 4;
    assert.equal(stored, 4);
    assert.equal(b.size, 8);
  });
});

describe("statics and instance members", () => {
  it("makes $ members and values statics that instances also see; plain functions instance-only", () => {
    // The $ prefix marks the function as a static and is dropped from its name, so it is called as
    // _createSendGen.
    const A = Class.subclass({ $_createSendGen() { return "gen"; }, count: 7, list: [1], plain() { return 1; } });
    const a = new A();
    assert.equal(A._createSendGen(), "gen");
    assert.equal(a._createSendGen(), "gen");
    assert.equal(A.count, 7);
    assert.equal(a.count, 7);
    assert.equal(A.plain, undefined);
    assert.equal(a.plain(), 1);
    assert.equal(a.list, A.list, "a list value is one shared object");
  });

  it("copies statics when the subclass is made but looks instance members up at call time", () => {
    const A = Class.subclass({});
    const B = A.subclass({});
    // Both late additions come after B exists. B misses the static because its copy is already
    // taken, while the prototype chain still finds lateMember.
    A.lateStatic = 1;
    A.prototype.lateMember = () => 2;
    assert.equal(B.lateStatic, undefined);
    assert.equal(new B().lateMember(), 2);
  });

  it("sets superclass and constructor", () => {
    const A = Class.subclass({ m() {} });
    const B = A.subclass({});
    const b = new B();
    assert.equal(b.constructor, B);
    assert.equal(b.superclass, A.prototype);
  });

  it("runs __load once with the class as receiver and calls host hooks for bound classes", () => {
    const seen: unknown[] = [];
    const g = globalThis as any;
    g.$_ASSIGNENGINEBINDINGS = (props: any, id: number) => {
      seen.push(["assign", id]);
      // A key added to the record here becomes a static of the class, so the members must be read
      // after this hook returns.
      props.extra = "added";
    };
    g.$_REGISTERCLASSTOENGINE = (_props: any, id: number) => seen.push(["register", id]);
    try {
      const C = Class.subclass({ _classId: 351, __load() { seen.push(["load", this.classname]); }, classname: "Time" });
      assert.deepEqual(seen, [["assign", 351], ["load", "Time"], ["register", 351]]);
      assert.equal(C.extra, "added");
      Class.subclass({ classname: "Unbound" });
      assert.equal(seen.length, 3);
    } finally {
      // Deleted in finally so that a failed assertion cannot leave the hooks active for later
      // tests.
      delete g.$_ASSIGNENGINEBINDINGS;
      delete g.$_REGISTERCLASSTOENGINE;
    }
  });
});

describe("singletons", () => {
  it("initializes on first use, once, with no arguments", () => {
    const calls: unknown[] = [];
    let loadSawInstance = false;
    const S = Class.singleton({
      classname: "S",
      initialize(...args: unknown[]) { calls.push(["init", args.length]); this.ready = true; },
      work(x: number) { calls.push(["work", x, this.ready]); return x * 2; },
      // The instance already exists when __load runs, although initialize has not run yet, as the
      // empty log below shows.
      __load() { loadSawInstance = !!this._instance; },
    });
    assert.equal(loadSawInstance, true);
    assert.deepEqual(calls, []);
    assert.equal(S.work(4), 8);
    assert.equal(S.work(5), 10);
    S.instantiate();
    assert.deepEqual(calls, [["init", 0], ["work", 4, true], ["work", 5, true]]);
  });

  it("lets initialize call the instance's own members and instantiate without recursion", () => {
    const S = Class.singleton({
      // First use must count as done before this body starts, or each of these calls on the
      // instance would start initialize again.
      initialize() { this.instantiate(); this.value = this.helper(); },
      helper() { return 42; },
    });
    S.instantiate();
    assert.equal(S.value, 42);
  });

  it("takes __load out of the caller's record", () => {
    const props: any = { __load() {} };
    Class.singleton(props);
    // The caller's own object is changed, so a second class built from the same record would not
    // get this __load.
    assert.equal("__load" in props, false);
  });
});

describe("bind", () => {
  it("binds the receiver and prepends extra arguments", () => {
    const A = Class.subclass({ name: "a" });
    const a = new A();
    const f = function (this: any, ...args: unknown[]) { return [this.name, ...args]; };
    assert.deepEqual(a.bind(f)("x"), ["a", "x"]);
    assert.deepEqual(a.bind(f, 1, 2)(3), ["a", 1, 2, 3]);
  });
});

describe("singleton first use through initialize", () => {
  it("runs the real initialize once when initialize itself is the first call", () => {
    let runs = 0;
    const S = Class.singleton({ initialize() { runs++; } });
    S.initialize();
    // One run, not two: the call that triggers first use must not repeat initialize afterwards.
    assert.equal(runs, 1);
  });
});
