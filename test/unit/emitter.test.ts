// The observer pair: dispatch order, emit and chain results, membership and its errors, and what a
// callback sees when it adds, removes, emits or destroys on the emitter that is calling it.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { MessageEmitter } from "../../src/Client/Kernel/MessageEmitter";
import { MessageListener } from "../../src/Client/Kernel/MessageListener";

/**
 * Callback body used by the rig. It runs with the listener as `this`, so a body that needs the
 * receiver must be a function expression, not an arrow.
 */
type Body = (this: any, ...args: unknown[]) => unknown;

/** An emitter, a call log, and a maker of named listeners whose callbacks write to the log. */
function rig(emitter: any = new MessageEmitter()) {
  const calls: string[] = [];
  // Logs the call before running the body, so a body that throws or emits again already has its
  // entry. With the argument x the entry for A is "A(x)", without arguments just "A". A missing
  // body yields undefined, which counts as not true in emit and chain.
  const callback = (name: string, body?: Body) =>
    function (this: any, ...args: unknown[]) {
      calls.push(args.length ? `${name}(${args.join(",")})` : name);
      return body ? body.apply(this, args) : undefined;
    };
  // Priority is passed on untouched, undefined included, so that the emitter's own defaulting is
  // what gets tested. The listener is returned so that a test can remove or destroy it later.
  const listen = (name: string, priority?: unknown, body?: Body, on: any = emitter) => {
    const l = new MessageListener();
    l.name = name;
    on.addListener(l, callback(name, body), priority);
    return l;
  };
  return { em: emitter, calls, listen, callback };
}

/** Count, records and memberships agree: one record per counted listener, each listing the emitter. */
function assertConsistent(em: any) {
  // Call this only when no pass is running: during a pass the count and the records may differ,
  // because insertions and record removals wait for its end.
  const records = em._messageListenerRecords;
  assert.equal(em.getListenerCount(), records.length, "count matches the records");
  const seen = new Set();
  for (const r of records) {
    assert.ok(!seen.has(r.l), "one record per listener");
    seen.add(r.l);
    assert.ok(r.l._messageEmitters.includes(em), `${r.l.name} lists the emitter`);
  }
  // At rest the defer flag is down and the queue is empty, and this must hold after a pass that
  // threw as well.
  assert.equal(em._messageShouldDefer, false);
  assert.equal(em._messageDeferredWork.length, 0);
}

/** An emitter whose removeListener override logs every listener it is asked to remove. */
const LoggingEmitter = MessageEmitter.subclass({
  classname: "LoggingEmitter",
  removeListener($super: Function, listener: any) {
    // Logged before the base call, so requests that end up returning false are recorded too.
    this.removed.push(listener.name);
    return $super(listener);
  },
});
function loggingEmitter(name = "em") {
  const em = new LoggingEmitter();
  em.name = name;
  // Set on each instance, since a list placed in the class record would be one object shared by
  // every emitter of the class.
  em.removed = [];
  return em;
}

describe("dispatch order", () => {
  // Each row holds a title, the listeners in the order they are added, and the expected call
  // order. Equal priorities put the newest first, so A at 0, B at 100 and C at 0 run as B, C, A.
  // To get first-come order a caller has to use falling priorities.
  const cases: Array<[string, Array<[string, unknown]>, string[]]> = [
    ["higher priority first, newest first among equals", [["A", 0], ["B", 100], ["C", 0]], ["B", "C", "A"]],
    ["-1 before -2, added -1 first", [["m1", -1], ["m2", -2]], ["m1", "m2"]],
    ["-1 before -2, added -2 first", [["m2", -2], ["m1", -1]], ["m1", "m2"]],
    ["absent, false and zero priorities are all 0", [["X", undefined], ["Y", false], ["Z", 0], ["N", -1]], ["Z", "Y", "X", "N"]],
    ["first-come order through falling priorities", [["d1", -1], ["d2", -2], ["d3", -3]], ["d1", "d2", "d3"]],
  ];
  for (const [title, listeners, order] of cases) {
    it(title, () => {
      const { em, calls, listen } = rig();
      for (const [name, p] of listeners) listen(name, p);
      em.emit();
      assert.deepEqual(calls, order);
      // An absent or false priority has to be stored as 0. Left as undefined it would compare
      // false against any number and spoil the ordering.
      assert.ok(em._messageListenerRecords.every((r: any) => typeof r.p === "number"), "priorities are numbers");
    });
  }

  it("calls each callback with the listener as receiver and the emitted arguments", () => {
    const { em, listen } = rig();
    const seen: unknown[] = [];
    const l = listen("A", 0, function (this: any, ...args) {
      seen.push(this, ...args);
    });
    em.emit(1, "two", null);
    assert.deepEqual(seen, [l, 1, "two", null]);
  });
});

describe("overridden passes", () => {
  it("runs emit and chain through a subclass's passes, queued ones included", () => {
    const seen: string[] = [];
    const Spy = MessageEmitter.subclass({
      _emitActual($super: Function, params: unknown[], executeDeferred: boolean) {
        // The flag is true for a pass the caller started and false for one taken from the queue,
        // so x logs true and y, emitted inside x, logs false. Overrides must hand it on unchanged,
        // as the base method receives it from here.
        seen.push(`emit ${params} ${executeDeferred}`);
        return $super(params, executeDeferred);
      },
      _chainActual($super: Function, params: unknown[], executeDeferred: boolean) {
        seen.push(`chain ${params} ${executeDeferred}`);
        return $super(params, executeDeferred);
      },
    });
    const { em, calls, listen } = rig(new Spy());
    listen("A", 0, (m) => {
      // This runs during the x pass, so y is queued and reaches the spy only after A has returned.
      if (m === "x") em.emit("y");
      return m === "c";
    });
    assert.equal(em.emit("x"), false);
    assert.equal(em.chain("c"), true);
    assert.deepEqual(seen, ["emit x true", "emit y false", "chain c true"]);
    assert.deepEqual(calls, ["A(x)", "A(y)", "A(c)"]);
  });
});

describe("emit and chain results", () => {
  // `called` separates the two methods: emit runs every callback even after a true one, while
  // chain stops at the first truthy return. Results are real booleans whatever the callbacks
  // return, so "taken" and 1 both give true.
  const cases: Array<{ title: string; returns: unknown[]; method: "emit" | "chain"; result: unknown; called: number }> = [
    { title: "emit with no listeners", returns: [], method: "emit", result: false, called: 0 },
    { title: "chain with no listeners", returns: [], method: "chain", result: false, called: 0 },
    { title: "emit where only the last callback is true", returns: [0, "", 1], method: "emit", result: true, called: 3 },
    { title: "emit where none is true", returns: [0, null, undefined], method: "emit", result: false, called: 3 },
    { title: "chain stops after the second of three", returns: [false, "taken", true], method: "chain", result: true, called: 2 },
    { title: "chain where none takes it", returns: [0, false, ""], method: "chain", result: false, called: 3 },
  ];
  for (const c of cases) {
    it(c.title, () => {
      const { em, calls, listen } = rig();
      // Falling priorities so that the callbacks run in the order of `returns`.
      c.returns.forEach((r, i) => listen(`L${i}`, -i, () => r));
      assert.equal(em[c.method]("m"), c.result);
      assert.equal(calls.length, c.called);
    });
  }

  it("counts and skips a record that has no callback", () => {
    const { em, calls, listen } = rig();
    const silent = new MessageListener();
    // Added without callback or priority, it sits at 0 ahead of A at -1. Both passes therefore
    // meet the empty record first and have to go on past it.
    em.addListener(silent);
    listen("A", -1, () => true);
    assert.equal(em.getListenerCount(), 2);
    assert.equal(em.chain(), true);
    assert.equal(em.emit(), true);
    assert.deepEqual(calls, ["A", "A"]);
  });
});

describe("membership and its errors", () => {
  it("refuses anything but a listener, before asking it anything", () => {
    const em = new MessageEmitter();
    let asked = false;
    // The impostor would agree to join if asked, and the flag records the question. An emitter
    // that checked the type only after calling this method would fail the test.
    const impostor = { _startListeningEmitter: () => ((asked = true), true) };
    for (const bad of [impostor, null, undefined, new MessageEmitter()]) {
      assert.throws(() => em.addListener(bad, () => true), {
        message: "MessageEmitter.addListener: listener must be instances of MessageListener",
      });
    }
    assert.equal(asked, false);
    assert.equal(em.getListenerCount(), 0);
  });

  it("accepts instances of listener subclasses and singletons", () => {
    const em = new MessageEmitter();
    const Sub = MessageListener.subclass({ classname: "Sub" });
    const One = MessageListener.singleton({ classname: "One" });
    em.addListener(new Sub(), () => true);
    // A singleton is passed as the listener itself, without new, so the instance check has to
    // accept it as well.
    em.addListener(One, () => true);
    assert.equal(em.getListenerCount(), 2);
  });

  it("refuses a second add of the same listener and changes nothing", () => {
    const { em, listen } = rig();
    const a = listen("A", 5);
    assert.throws(() => em.addListener(a, () => true, 9), { message: "MessageEmitter.addListener: listener is already listening" });
    assert.equal(em.getListenerCount(), 1);
    // The refused call carried priority 9. Finding 5 alone shows that the check comes before any
    // change to the records.
    assert.deepEqual(em._messageListenerRecords.map((r: any) => r.p), [5]);
    assert.deepEqual(a._messageEmitters, [em]);
  });

  it("refuses a second add while the first insertion is still queued", () => {
    const { em, listen } = rig();
    const d = new MessageListener();
    let thrown: any;
    listen("A", 0, () => {
      em.addListener(d, () => true);
      try {
        // The first add has not reached the records yet, so looking there would miss the
        // duplicate. Membership has to be noted as soon as a listener is added.
        em.addListener(d, () => true);
      } catch (e) {
        thrown = e;
      }
    });
    em.emit();
    assert.equal(thrown?.message, "MessageEmitter.addListener: listener is already listening");
    assert.equal(em.getListenerCount(), 2);
    assertConsistent(em);
  });

  it("returns false for a listener that is not registered, and true once for one that is", () => {
    const { em, listen } = rig();
    const other = new MessageEmitter();
    const a = listen("A");
    assert.equal(other.removeListener(a), false);
    // Removal is lenient where adding throws: null, undefined and objects that are not listeners
    // just give false.
    for (const notAListener of [null, undefined, {}, other]) assert.equal(em.removeListener(notAListener), false);
    assert.equal(em.getListenerCount(), 1);
    assert.equal(em.removeListener(a), true);
    assert.equal(em.removeListener(a), false);
    assert.equal(em.getListenerCount(), 0);
    assert.deepEqual(a._messageEmitters, []);
  });

  it("lets a removed listener join again", () => {
    const { em, calls, listen, callback } = rig();
    const a = listen("A");
    em.removeListener(a);
    // The new record carries the new callback, so the next emit logs "A2" and nothing from the old
    // one.
    em.addListener(a, callback("A2"));
    em.emit();
    assert.deepEqual(calls, ["A2"]);
  });

  it("takes a destroyed listener off every emitter, in the order it joined them", () => {
    const order: string[] = [];
    const ems = ["e1", "e2", "e3"].map((n) => {
      const em = new MessageEmitter();
      // Keeps the inherited method before an own property shadows it on this emitter. It is then
      // run through call, because the detached function has lost its receiver.
      const remove = em.removeListener;
      em.removeListener = function (l: any) {
        order.push(n);
        return remove.call(this, l);
      };
      return em;
    });
    const l = new MessageListener();
    // The joining order e2, e1, e3 differs from the creation order, so the expected log can only
    // come from the listener's own membership list.
    for (const em of [ems[1], ems[0], ems[2]]) em.addListener(l, () => true);
    l.destroy();
    assert.deepEqual(order, ["e2", "e1", "e3"]);
    assert.deepEqual(l._messageEmitters, []);
    for (const em of ems) assertConsistent(em);
  });

  it("runs a listener subclass's own destroy before it leaves its emitters", () => {
    const em = new MessageEmitter();
    const seen: number[] = [];
    const Sub = MessageListener.subclass({
      destroy() {
        // With no $super, destroy chains child first, so the emitter still counts 1 here and the
        // base part leaves it afterwards.
        seen.push(em.getListenerCount());
      },
    });
    const l = new Sub();
    em.addListener(l, () => true);
    l.destroy();
    assert.deepEqual(seen, [1]);
    assert.equal(em.getListenerCount(), 0);
  });

  it("removes every listener through removeListener when destroyed", () => {
    const { em, listen } = rig(loggingEmitter());
    const ls = [listen("A", 1), listen("B", 3), listen("C", 2)];
    em.destroy();
    // Removal follows the records, highest priority first: B at 3, C at 2, A at 1, not the order
    // of adding.
    assert.deepEqual(em.removed, ["B", "C", "A"]);
    for (const l of ls) assert.deepEqual(l._messageEmitters, []);
    assertConsistent(em);
  });
});

describe("changes made during a pass", () => {
  it("adds a listener after the pass but counts it at once", () => {
    const { em, calls, listen } = rig();
    const counts: number[] = [];
    listen("A", 0, () => {
      // The insertion waits because placing D in front during the pass would shift the records
      // being walked. The count already includes it, which is why the body sees 3 listeners but 2
      // records.
      listen("D", 10);
      counts.push(em.getListenerCount(), em._messageListenerRecords.length);
    });
    listen("B", -1);
    em.emit();
    assert.deepEqual(calls, ["A", "B"]);
    assert.deepEqual(counts, [3, 2]);
    calls.length = 0;
    em.emit();
    assert.deepEqual(calls, ["D", "A", "B"]);
    assertConsistent(em);
  });

  it("delivers a queued emit to a listener added before it, not to one added after it", () => {
    // Insertions and emits share one queue and run in the order requested. With the add first, D
    // is in place when y is delivered; with the emit first, y has gone out before D joins.
    for (const [first, expected] of [
      ["add", ["A(x)", "D(y)"]],
      ["emit", ["A(x)"]],
    ] as const) {
      const { em, calls, listen } = rig();
      const results: unknown[] = [];
      let once = true;
      listen("A", 0, () => {
        if (!once) return;
        // Cleared before the nested emit, because the queued y calls A again and would otherwise
        // request yet another round.
        once = false;
        if (first === "add") listen("D", 1);
        results.push(em.emit("y"));
        if (first === "emit") listen("D", 1);
      });
      em.emit("x");
      // The queued emit reaches A too, but A does nothing the second time round.
      assert.deepEqual(
        calls.filter((c) => c !== "A(y)"),
        expected,
        first,
      );
      assert.deepEqual(results, [false]);
    }
  });

  it("skips a listener removed before its turn and drops its record when the pass ends", () => {
    const { em, calls, listen } = rig();
    // Assigned only after A is registered. That works because A's callback reads the variable when
    // emit runs, not when the callback is created.
    let c: any;
    const seen: unknown[] = [];
    listen("A", 2, () => {
      seen.push(em.removeListener(c), em.getListenerCount(), em._messageListenerRecords.length);
    });
    listen("B", 1);
    c = listen("C", 0);
    em.emit();
    assert.deepEqual(calls, ["A", "B"]);
    // Removal succeeds at once and lowers the count to 2, but the third record stays in the array
    // until the pass ends, so positions do not move under the running loop.
    assert.deepEqual(seen, [true, 2, 3]);
    assert.deepEqual(c._messageEmitters, []);
    assertConsistent(em);
  });

  it("leaves one record with the new priority and callback after a remove and re-add", () => {
    const { em, calls, listen, callback } = rig();
    let b: any;
    listen("A", 0, () => {
      // The call is logged before this body runs, so the length is 1 in the first pass. In the
      // second, B2 at priority 5 has logged first, the length is 2, and the change is not
      // repeated.
      if (calls.length > 1) return;
      em.removeListener(b);
      em.addListener(b, callback("B2"), 5);
    });
    b = listen("B", -1);
    em.emit();
    // B is silent in this pass under both callbacks: its old record is already dead and the new
    // one is still queued.
    assert.deepEqual(calls, ["A"]);
    calls.length = 0;
    em.emit();
    assert.deepEqual(calls, ["B2", "A"]);
    assertConsistent(em);
  });

  it("runs an emit on the same emitter after the pass, before the outer emit returns, without changing its result", () => {
    const { em, calls, listen } = rig();
    const inner: unknown[] = [];
    listen("A", 1, (m) => {
      if (m === "outer") {
        // Neither call can know its result yet, so each returns a placeholder at once: false for
        // emit and undefined for chain.
        inner.push(em.emit("inner"), em.chain("chained"));
        calls.push("A done");
      }
      // True for the queued messages only. The outer result must stay false even though the inner
      // emit succeeds, and the chained message stops at A, so no "B(chained)" appears in the log.
      return m !== "outer";
    });
    listen("B", 0);
    const result = em.emit("outer");
    calls.push("returned");
    assert.equal(result, false);
    assert.deepEqual(inner, [false, undefined]);
    assert.deepEqual(calls, ["A(outer)", "A done", "B(outer)", "A(inner)", "B(inner)", "A(chained)", "returned"]);
  });

  it("dispatches at once on another emitter, inside the current pass", () => {
    const { em, calls, listen } = rig();
    const other = new MessageEmitter();
    listen("O", 0, undefined, other);
    listen("A", 1, () => {
      // Deferring belongs to one emitter. The other one has no pass running, so O is called before
      // B gets its turn.
      assert.equal(other.emit("now"), false);
    });
    listen("B", 0);
    em.emit();
    assert.deepEqual(calls, ["A", "O(now)", "B"]);
  });

  it("carries out work that queued work requests in the same run", () => {
    const { em, calls, listen } = rig();
    listen("A", 0, (n) => {
      // The outer pass queues 2 and the queued pass for 2 queues 3, so the queue grows while it is
      // being worked off. The run has to continue until it is empty, not for the length it had at
      // the start.
      if ((n as number) < 3) em.emit((n as number) + 1);
    });
    em.emit(1);
    assert.deepEqual(calls, ["A(1)", "A(2)", "A(3)"]);
    assertConsistent(em);
  });

  it("keeps a destroyed emitter's listeners until the pass ends, then removes each through removeListener", () => {
    const { em, calls, listen } = rig(loggingEmitter());
    const a = listen("A", 1, () => {
      em.destroy();
      // Destroy has only been queued, so both listeners still count and B is still called in this
      // pass.
      assert.equal(em.getListenerCount(), 2);
    });
    const b = listen("B", 0);
    em.emit();
    assert.deepEqual(calls, ["A", "B"]);
    assert.deepEqual(em.removed, ["A", "B"]);
    assert.deepEqual([a._messageEmitters, b._messageEmitters], [[], []]);
    assertConsistent(em);
  });

  it("runs an emitter subclass's own destroy at once, even when the emitter's part is queued", () => {
    const seen: string[] = [];
    const Sub = MessageEmitter.subclass({
      destroy() {
        // The subclass part runs directly, before the base part is queued, hence one listener
        // still counted. The "after destroy" entry also comes before the actual removal.
        seen.push(`own, ${this.getListenerCount()} listening`);
      },
    });
    const { em, listen } = rig(new Sub());
    listen("A", 0, () => {
      em.destroy();
      seen.push("after destroy");
    });
    em.emit();
    assert.deepEqual(seen, ["own, 1 listening", "after destroy"]);
    assert.equal(em.getListenerCount(), 0);
  });

  it("ends with only the listener added after a destroy in the same pass", () => {
    const { em, calls, listen } = rig();
    let e: any;
    listen("A", 0, () => {
      if (e) return;
      em.destroy();
      // Queued behind the destroy, so A and B are removed first and E is inserted into an emptied
      // emitter. The reverse order would have taken E out as well.
      e = listen("E");
    });
    listen("B", -1);
    em.emit();
    assert.deepEqual(em._messageListenerRecords.map((r: any) => r.l), [e]);
    calls.length = 0;
    em.emit();
    assert.deepEqual(calls, ["E"]);
    assertConsistent(em);
  });

  // Guarded by a time-out: the fault this catches is a destroy that never ends.
  it("drops the record of a listener that left after a destroy was queued", { timeout: 5000 }, () => {
    const { em, listen } = rig(loggingEmitter());
    let b: any;
    listen("A", 1, () => {
      em.destroy();
      b.destroy();
    });
    b = listen("B", 0);
    em.emit();
    // The first "B" comes from b.destroy() during the pass, then "A" and "B" from the queued
    // destroy walking the records. By then b is no longer a member, so the destroy cannot rely on
    // removeListener to drop that record and must still come to an end.
    assert.deepEqual(em.removed, ["B", "A", "B"]);
    assert.deepEqual(b._messageEmitters, []);
    assertConsistent(em);
  });

  it("gives no record to a listener that a queued destroy took out before its re-insertion", () => {
    const { em, calls, listen, callback } = rig();
    let b: any;
    listen("A", 1, () => {
      if (calls.length > 1) return;
      em.destroy();
      em.removeListener(b);
      // The queue now holds the destroy ahead of this insertion, while b already counts as a
      // member again. The destroy ends that membership, so the later insertion has to notice and
      // do nothing, or a record without a membership would remain.
      em.addListener(b, callback("B2"));
    });
    b = listen("B", 0);
    em.emit();
    assertConsistent(em);
    assert.deepEqual(b._messageEmitters, []);
    // Would throw "already listening" if the cancelled insertion had left b half registered.
    em.addListener(b, callback("B3"));
    calls.length = 0;
    em.emit();
    assert.deepEqual(calls, ["B3"]);
  });

  it("lets overrides read the count right after the base call, also during a pass", () => {
    const counts: string[] = [];
    const Counting = MessageEmitter.subclass({
      addListener($super: Function, l: any, f: Function, p: number) {
        $super(l, f, p);
        counts.push(`+${this.getListenerCount()}`);
      },
      removeListener($super: Function, l: any) {
        const removed = $super(l);
        counts.push(`-${this.getListenerCount()}`);
        return removed;
      },
    });
    const { em, listen } = rig(new Counting());
    const a = listen("A", 0, () => {
      listen("D");
      em.removeListener(a);
      em.removeListener(a);
    });
    em.emit();
    // A gives +1, D gives +2 although its insertion is queued, and removing A gives -1. The
    // repeated removal finds no member and leaves the count at 1.
    assert.deepEqual(counts, ["+1", "+2", "-1", "-1"]);
    assertConsistent(em);
  });
});

describe("a callback that throws", () => {
  it("reaches the caller, leaves the emitter usable and carries out what was queued before the throw", () => {
    for (const method of ["emit", "chain"] as const) {
      const { em, calls, listen } = rig();
      let d: any;
      let fail = true;
      listen("A", 1, () => {
        if (!fail) return;
        // Cleared before the throw so that the later emit can reach A without failing or adding
        // another D.
        fail = false;
        d = listen("D", 2);
        throw new Error("boom");
      });
      const b = listen("B", 0);
      assert.throws(() => em[method](), { message: "boom" }, method);
      assert.deepEqual(calls, ["A"], method);
      assertConsistent(em);
      // A, B and D: the insertion requested before the throw is carried out although the pass
      // broke off and B was never called.
      assert.equal(em.getListenerCount(), 3);
      calls.length = 0;
      assert.equal(em.emit(), false);
      assert.deepEqual(calls, ["D", "A", "B"], method);
      assert.ok(d && b);
    }
  });

  it("still carries out the rest of the queue when queued work throws", () => {
    const { em, calls, listen } = rig();
    listen("A", 0, (m) => {
      if (m === "first") {
        em.emit("second");
        // Queued behind the emit that is going to throw. The error must still reach the outer
        // caller, but only after this insertion is done, which the count of 2 confirms.
        listen("D", -1);
      }
      if (m === "second") throw new Error("second failed");
    });
    assert.throws(() => em.emit("first"), { message: "second failed" });
    assertConsistent(em);
    assert.equal(em.getListenerCount(), 2);
    calls.length = 0;
    em.emit("third");
    // D sits at -1 and so follows A. It hears "third" only, having joined after "second" had
    // failed.
    assert.deepEqual(calls, ["A(third)", "D(third)"]);
  });
});
