// The platform's event bus through the built script: dispatch order by priority, the deferral of
// same-event work during a dispatch, `chain`, and a throwing listener.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startHost } from "../helpers/platform";

/**
 * Each call starts its own host, so listeners added in one test are not heard in another.
 * `listener` makes a new object each time because registration goes by that object, as the refusal
 * test further down relies on.
 */
function bus() {
  const host = startHost();
  const g = host.p.global as any;
  const center = host.social.NotificationCenter;
  const listener = () => new g.Core.MessageListener();
  return { host, center, listener };
}

describe("platform event bus", () => {
  it("calls by descending priority, the newest first among equals", () => {
    const { center, listener } = bus();
    const heard: string[] = [];
    const add = (name: string, priority?: number) => center.addListener("dashboard", listener(), () => heard.push(name), priority);
    add("a");
    add("b", 5);
    add("c");
    add("d", 9999);
    add("e", -10000);
    // Sorted by priority this gives d (9999), b (5), then the two added without one, then e
    // (-10000). Between the two equals, c was added after a and so goes first.
    center.emit("dashboard", { launched: true });
    assert.deepEqual(heard, ["d", "b", "c", "a", "e"]);
  });

  it("hands every listener the payload, with the listener as receiver", () => {
    const { center, listener } = bus();
    const l = listener();
    const payload = { user_id: "123" };
    let seen: unknown[] = [];
    // A plain function, not an arrow: an arrow would take `this` from the test and could not show
    // which receiver the bus passes.
    center.addListener("session_callback", l, function (this: unknown, p: unknown) {
      seen = [this, p];
    });
    center.emit("session_callback", payload);
    assert.equal(seen[0], l);
    // Strict `equal` compares identity here, so the payload arrives as the very object emitted,
    // not a copy.
    assert.equal(seen[1], payload);
  });

  it("emits of a name never used create its emitter and call nobody", () => {
    const { center } = bus();
    assert.doesNotThrow(() => center.emit("never_used", {}));
    assert.equal(center._getEmitter("never_used").getListenerCount(), 0);
    // Two lookups must give one emitter; with a new one for each lookup, a listener added through
    // the first would be missed by an emit through the second.
    assert.equal(center._getEmitter("never_used"), center._getEmitter("never_used"));
  });

  it("refuses a second registration of one listener on one event, not on another", () => {
    const { center, listener } = bus();
    const l = listener();
    center.addListener("loading", l, () => {});
    // The two callbacks are different functions, so the refusal rests on the pair of listener
    // object and event name.
    assert.throws(() => center.addListener("loading", l, () => {}), /MessageEmitter.addListener: listener is already listening/);
    assert.doesNotThrow(() => center.addListener("spinner", l, () => {}));
  });

  it("defers work on the dispatching event to the end of the dispatch, and nests other events", () => {
    const { center, listener } = bus();
    const heard: string[] = [];
    const late = listener();
    center.addListener("session", listener(), (p: any) => {
      heard.push("first " + JSON.stringify(p));
      // The nested emit carries no `login_complete`, so this branch runs once. Without the check
      // the second round would register `late` again, which the bus refuses, and emit without end.
      if (p.login_complete) {
        center.addListener("session", late, () => heard.push("late"));
        center.emit("session", { logged_out: true });
        center.emit("loading", { dismiss_progress: true });
      }
    });
    center.addListener("loading", listener(), () => heard.push("loading"));
    center.addListener("session", listener(), () => heard.push("second"), -1);
    center.emit("session", { login_complete: true });
    // "loading" is another event and runs inside the first listener, before "second". The
    // registration and the emit on "session" wait until "second" has run, and are then done in the
    // order they were asked for. So `late` misses the first round, and in the next one it precedes
    // "first" as the newest of equal priority.
    assert.deepEqual(heard, ['first {"login_complete":true}', "loading", "second", "late", 'first {"logged_out":true}', "second"]);
  });

  it("skips a listener removed during the dispatch and forgets it afterwards", () => {
    const { center, listener } = bus();
    const heard: string[] = [];
    const leaving = listener();
    center.addListener("game_start", listener(), () => {
      heard.push("remover");
      center.removeListener("game_start", leaving);
    }, 1);
    // Priority 1 puts the remover ahead of this listener, so it is already removed when its turn
    // in the same dispatch would come.
    center.addListener("game_start", leaving, () => heard.push("leaving"));
    center.emit("game_start", {});
    center.emit("game_start", {});
    // The second emit removes `leaving` again, so removing a listener that is already gone must
    // not throw either.
    assert.deepEqual(heard, ["remover", "remover"]);
    assert.doesNotThrow(() => center.removeListener("game_start", listener()));
  });

  it("chains to the oldest waiting dialog that takes the turn and stops there", () => {
    const { center, listener } = bus();
    const asked: number[] = [];
    const takes = [false, true, true];
    // Each newer dialog listens one priority lower than the one before it.
    takes.forEach((take, i) => center.addListener("_dialog_can_launch", listener(), () => (asked.push(i), take), -i));
    // The callbacks record their index and then return their answer: 0 declines, 1 takes the turn,
    // and 2 is not asked although it would accept.
    center.chain("_dialog_can_launch");
    assert.deepEqual(asked, [0, 1]);
    assert.equal(center._getEmitter("_dialog_can_launch").getListenerCount(), 3);
  });

  it("reports a throwing listener, still calls the rest and stays usable", async () => {
    const { host, center, listener } = bus();
    const heard: string[] = [];
    center.addListener("spinner", listener(), () => {
      throw new Error("listener broke");
    }, 1);
    center.addListener("spinner", listener(), () => heard.push("after"));
    center.emit("spinner", { show: true });
    // Work on a dispatching event is deferred, so a dispatch left open by the throw would hold
    // this emit back and "after" would be heard once.
    center.emit("spinner", { hide: true });
    assert.deepEqual(heard, ["after", "after"]);
    // The error does not come out of `emit`, or the lines above would have failed; it is looked
    // for in the log while frames run.
    await host.p.runUntil((p) => p.logs.some((l) => l.includes("EXCEPTION: Error: listener broke")));
  });

  it("lists the page commands re-emitted on the bus and the client's own events", () => {
    const { center } = bus();
    assert.equal(center.PAGE_COMMANDS.length, 18);
    // Equal list and set sizes mean that no command is listed twice.
    assert.equal(new Set(center.PAGE_COMMANDS).size, 18);
    assert.equal(new Set(center.CLIENT_EVENTS).size, center.CLIENT_EVENTS.length);
    assert.equal(center.PAGE_COMMANDS[0], "session_callback");
    assert.ok(!center.PAGE_COMMANDS.includes("oauth_callback"));
  });
});
