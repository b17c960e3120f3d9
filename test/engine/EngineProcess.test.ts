/*
 * Runs the engine against a small fake script and checks what passes between the two, frame by
 * frame. Commands the script queues leave as text with the result of an entry call or a frame, go
 * to the handler of their class, and any reply waits until a later frame carries it back in. The
 * tests make the script speak through fakeEmit, run frames, and then read the process's records of
 * incoming, outgoing, unhandled and logged traffic. Each test starts a process of its own, so none
 * depends on another. Start-up already leaves traffic and a log line behind, so tests look at the
 * latest entries or clear the records first.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { encodeCommand, toBase64, VIRTUAL_EPOCH, type EngineProcess } from "../../engine";
import { read, startFake } from "./fakeScript";

/**
 * A native class of the test's own on class 900, which the fake script echoes: it answers each
 * ":900,0,x" with ":900,1,x".
 */
function addEchoClass(proc: EngineProcess, delay?: number): void {
  // The script echoes the ":900,1,x" reply as well, so it comes back to this handler. Answering
  // method 0 alone is what stops the exchange from going round for ever.
  proc.handlers.set(900, {
    handle: (command) => {
      if (command.methodId === 0) proc.services.reply(encodeCommand(900, 1, command.fields), { delay });
    },
  });
}

describe("start-up", () => {
  it("runs the host's set-up calls, then the three entry functions, in order", () => {
    const proc = startFake({ capabilities: "h0,h1,s,platformOs,Android" });
    // The order matters: logging, privilege and capabilities must be set before the first entry
    // function runs, as the script may use them from then on.
    assert.deepEqual(read(proc, "fakeCalls"), [
      "Logger._enable(0)",
      "Proc.setPrivileged()",
      "Capabilities._init(h0,h1,s,platformOs,Android)",
      "VkEngineInit()",
      "VkPreInit()",
      "VkGameInit()",
    ]);
    // The set-up calls are missing here because only the entry calls are recorded as incoming
    // batches.
    assert.deepEqual(proc.incoming.map((batch) => batch.entry), ["VkEngineInit", "VkPreInit", "VkGameInit"]);
  });

  it("leaves out logging, the privilege and the dictionary when asked", () => {
    const proc = startFake({ logging: false, privileged: false });
    assert.deepEqual(read(proc, "fakeCalls"), ["VkEngineInit()", "VkPreInit()", "VkGameInit()"]);
  });

  it("carries out what the start-up sends, with the entry call that returned it", () => {
    // Both commands carry frame 0, since start-up comes before the first frame.
    const proc = startFake();
    // Logger._enable queued the create outside any entry call: it leaves with VkEngineInit.
    assert.deepEqual(
      proc.outgoing.map(({ raw, entry, frame }) => ({ raw, entry, frame })),
      [
        { raw: ":305,-1,1", entry: "VkEngineInit", frame: 0 },
        { raw: ":305,2,1,aTogYm9vdGVk", entry: "VkGameInit", frame: 0 },
      ],
    );
    assert.deepEqual(proc.classes.logger.loggerIds, [1]);
    assert.deepEqual(proc.logs, ["i: booted"]);
  });

  it("runs the script under a /boot/ path with a .js name", () => {
    const proc = startFake();
    // The path is taken from a stack trace made inside the script, so it is the name the script
    // itself can see.
    assert.match(proc.call("fakeStack") as string, /\/boot\/velkan\.js:\d+/);
  });

  it("says which script it could not read", () => {
    // The message must contain the path, or a wrong setting would be hard to trace.
    assert.throws(() => startFake({ script: "/no/such/velkan.js" }), /\/no\/such\/velkan\.js/);
  });
});

describe("the script's context", () => {
  it("offers none of Node's own globals", () => {
    const proc = startFake();
    for (const name of ["setTimeout", "setInterval", "Buffer", "TextEncoder", "require", "process", "atob"]) {
      // typeof gives "undefined" for a name that does not exist, where reading the name directly
      // would throw.
      assert.equal(proc.evaluate(`typeof ${name}`), "undefined", name);
    }
  });

  it("has the engine's console, whose lines are kept marked as console output", () => {
    const proc = startFake();
    proc.evaluate(`console.log("early %s", "line", 3); console.error("bad")`);
    // Start-up has logged a line before these, hence the last two only. The third argument has no
    // placeholder and is added after a blank.
    assert.deepEqual(proc.logs.slice(-2), ["[console] early line 3", "[console] bad"]);
    assert.equal(proc.logRecords.at(-1)!.source, "console");
  });

  it("reads dates from the virtual clock, which every frame moves on by one step", () => {
    const proc = startFake({ frameStep: 10 });
    // Both ways to ask for the time are read together, so they cannot drift apart unnoticed.
    const now = () => read<number[]>(proc, "[Date.now(), new Date().getTime()]");
    assert.deepEqual(now(), [VIRTUAL_EPOCH, VIRTUAL_EPOCH]);
    proc.runFrames(2);
    // Two frames of 10 ms make 20. The advance below adds 5 without running a frame, which gives
    // 25.
    assert.deepEqual(now(), [VIRTUAL_EPOCH + 20, VIRTUAL_EPOCH + 20]);
    proc.clock.advance(5);
    assert.deepEqual(now(), [VIRTUAL_EPOCH + 25, VIRTUAL_EPOCH + 25]);
    // The rest of Date is the language's own.
    assert.deepEqual(
      read(proc, `[new Date(0).getTime(), new Date() instanceof Date, new Date().constructor === Date,
        typeof Date(), Date.UTC(2020, 0, 1), new Date(2020, 0, 1, 12).getHours()]`),
      [0, true, true, "string", 1577836800000, 12],
    );
  });

  it("reads dates from the device's clock, which a test sets back or forth while the engine clock keeps its time", () => {
    const proc = startFake({ frameStep: 10 });
    const now = () => read<number>(proc, "Date.now()");
    // Sets the device one minute back. The engine's own clock does not follow, so whatever is
    // timed by it is not disturbed.
    proc.deviceClock.set(VIRTUAL_EPOCH - 60_000);
    assert.deepEqual([now(), proc.clock.now()], [VIRTUAL_EPOCH - 60_000, VIRTUAL_EPOCH]);
    proc.runFrames(1);
    // One frame moves both clocks by 10: -60,000 becomes -59,990 on the device and 0 becomes 10 in
    // the engine.
    assert.deepEqual([now(), proc.clock.now()], [VIRTUAL_EPOCH - 59_990, VIRTUAL_EPOCH + 10], "both go on from there together");
    // shift adds to the present difference while set replaces it: -59,990 + 120,000 = 60,010.
    proc.deviceClock.shift(120_000);
    assert.equal(now(), VIRTUAL_EPOCH + 60_010);
    assert.throws(() => proc.deviceClock.set(Number.NaN), RangeError);
  });

  it("runs on real time when asked", () => {
    const proc = startFake({ clock: "real" });
    const before = Date.now();
    const seen = proc.evaluate("Date.now()") as number;
    // The script's reading must lie between two readings taken outside it, so no tolerance is
    // needed.
    assert.ok(seen >= before && seen <= Date.now());
    // Real time cannot be moved by hand, and a test that tries is told so at once.
    assert.throws(() => proc.clock.advance(1));
  });

  it("offers a strong random source that fills integer arrays of the context's own", () => {
    const proc = startFake();
    // The arrays are made inside the context, because its Uint8Array is not the same constructor
    // as the one out here. The last of the three bad inputs has 65,537 bytes, one more than a
    // single call may fill.
    const [filled, same, kinds] = read<[number, boolean, string[]]>(
      proc,
      `(function () {
        var a = crypto.getRandomValues(new Uint8Array(64)), b = new Uint32Array(4);
        var kinds = [new Float64Array(1), {}, new Uint8Array(65537)].map(function (x) {
          try { crypto.getRandomValues(x); return "filled"; } catch (e) { return e.constructor.name; }
        });
        return [a.filter(function (v) { return v !== 0; }).length, crypto.getRandomValues(b) === b, kinds];
      })()`,
    );
    // A random byte is zero once in 256, so about 63 or 64 of the 64 are expected to be non-zero.
    // The bound of 32 leaves chance no part in the result.
    assert.ok(filled > 32, "random bytes, not zeros");
    assert.deepEqual([same, kinds], [true, ["TypeError", "TypeError", "RangeError"]]);
    // The object's prototype is the context's own, so the script cannot reach the engine's objects
    // through it.
    assert.equal(proc.evaluate("Object.getPrototypeOf(crypto) === Object.prototype"), true);
  });

  it("defines $_GETENGINEENV only when an engine environment is given", () => {
    assert.equal(startFake().evaluate("typeof $_GETENGINEENV"), "undefined");
    const proc = startFake({ engineEnv: { engine: "v8", useCoreTimeout: true } });
    assert.deepEqual(read(proc, "$_GETENGINEENV()"), { engine: "v8", useCoreTimeout: true });
  });
});

describe("frames", () => {
  it("builds the batch from the frame time, the replies due, the injected texts and the extra text", () => {
    // The parts go into the batch in a fixed order: time, replies, injected texts, extra text. The
    // reply to "r" is queued by the emit below and is due in the very next frame.
    const proc = startFake({ frameTimeCommand: true });
    addEchoClass(proc);
    proc.call("fakeEmit", ":900,0,r");
    proc.inject(":900,2,injected");
    proc.frame(":900,2,extra");
    // The default step is 16 ms, so the first frame says 16 and the second 32.
    assert.equal(
      proc.incoming.at(-1)!.text,
      `:351,-1,${VIRTUAL_EPOCH + 16}:900,1,r:900,2,injected:900,2,extra`,
    );
    proc.frame();
    // Nothing but the time is left: the injected and extra texts were used up by one frame, and
    // the handler does not answer methods 1 and 2.
    assert.equal(proc.incoming.at(-1)!.text, `:351,-1,${VIRTUAL_EPOCH + 32}`);
  });

  it("sends no frame-time command unless asked, and keeps an injected text without ':' apart", () => {
    const proc = startFake();
    proc.inject(":900,0,a");
    // The missing ":" is added when the batch is joined; without it the two commands would run
    // into one.
    proc.inject("900,0,b");
    proc.frame();
    assert.equal(proc.incoming.at(-1)!.text, ":900,0,a:900,0,b");
    proc.frame();
    // No handler for class 900 is set here, so the echoed commands bring no reply.
    assert.equal(proc.incoming.at(-1)!.text, "");
  });

  it("returns and records what the script sent, with the frame it left in", () => {
    const proc = startFake();
    // Drops the start-up traffic, so the list below can be compared whole.
    proc.clearRecords();
    const out = proc.frame(":900,0,x:900,1,2,3");
    assert.equal(out, ":900,0,x:900,1,2,3");
    assert.deepEqual(proc.outgoing, [
      { raw: ":900,0,x", classId: 900, methodId: 0, fields: ["x"], frame: 1, entry: "VkEngineUpdate" },
      { raw: ":900,1,2,3", classId: 900, methodId: 1, fields: ["2", "3"], frame: 1, entry: "VkEngineUpdate" },
    ]);
  });

  it("records commands that no native class carries out and goes on with the rest", () => {
    const proc = startFake();
    // An unknown class, an unknown method of a known class and a class that is no number, each
    // followed by more commands. The last one must still reach the log.
    proc.call("fakeEmit", `:999,1,abc:305,7,1:zz,1:305,2,1,${toBase64("e: after")}`);
    assert.deepEqual(proc.unhandled.map((command) => command.raw), [":999,1,abc", ":305,7,1", ":zz,1"]);
    assert.equal(proc.logs.at(-1), "e: after");
  });
});

describe("log sink", () => {
  it("decodes Logger lines and channel-1 Debug lines as UTF-8, in order", () => {
    const proc = startFake();
    proc.clearRecords();
    // Logger 4 is created first and then written to. An empty text field is a line of its own, not
    // a line left out, so four records are expected. Only Debug lines carry a level.
    proc.call(
      "fakeEmit",
      `:305,-1,4:305,2,4,${toBase64("e: 游戏 ✓")}:1,1,${toBase64("debug é")},4:305,2,4,:1,1,,1`,
    );
    assert.deepEqual(
      proc.logRecords.map(({ source, text, level }) => ({ source, text, level })),
      [
        { source: "logger", text: "e: 游戏 ✓", level: undefined },
        { source: "debug", text: "debug é", level: 4 },
        { source: "logger", text: "", level: undefined },
        { source: "debug", text: "", level: 1 },
      ],
    );
    assert.deepEqual(proc.unhandled, []);
  });
});

describe("replies", () => {
  it("arrive in the next frame, not in the call that asked", () => {
    const proc = startFake();
    addEchoClass(proc);
    proc.call("fakeEmit", ":900,0,a");
    // The emit happened during frame 0, so the reply is due in frame 1.
    assert.deepEqual(proc.pendingReplies, [{ text: ":900,1,a", dueFrame: 1, held: false }]);
    // The answer to "a" is taken into this batch before the script runs. "b" is asked by the same
    // batch, so its answer is too late for it.
    proc.frame(":900,0,b"); // asked during frame 1: answered in frame 2
    assert.equal(proc.incoming.at(-1)!.text, ":900,1,a:900,0,b");
    proc.frame();
    assert.equal(proc.incoming.at(-1)!.text, ":900,1,b");
  });

  it("wait as many frames as their delay says", () => {
    const proc = startFake();
    addEchoClass(proc, 3);
    proc.call("fakeEmit", ":900,0,a");
    // Asked in frame 0 with a delay of 3: frames 1 and 2 go without the reply and frame 3 delivers
    // it.
    proc.runFrames(2);
    assert.ok(!proc.incoming.some((batch) => batch.text.includes(":900,1,a")));
    proc.frame();
    assert.equal(proc.incoming.at(-1)!.text, ":900,1,a");
    // A delay of 0 would mean the frame already under way, so 1 is the least that is accepted.
    assert.throws(() => proc.services.reply(":900,1,x", { delay: 0 }), RangeError);
  });

  it("can be held, also before they exist, and released in any order", () => {
    const proc = startFake();
    addEchoClass(proc);
    // A hold may be given a text that the reply starts with, a regular expression or, as further
    // down, a function. It also catches replies queued after it was set.
    const holdA = proc.holdReplies(":900,1,a");
    const holdB = proc.holdReplies(/^:900,1,b/);
    proc.call("fakeEmit", ":900,0,a:900,0,b:900,0,c");
    proc.runFrames(3);
    // Only "c" matches no hold, and it goes out in the first of the three frames.
    assert.deepEqual(proc.incoming.slice(-3).map((batch) => batch.text), [":900,1,c", "", ""]);
    assert.deepEqual(proc.pendingReplies.map((reply) => reply.held), [true, true]);
    // Released in the opposite order to the one they were queued in; the batch follows the
    // releases.
    holdB.release();
    holdA.release();
    proc.frame();
    assert.equal(proc.incoming.at(-1)!.text, ":900,1,b:900,1,a");
  });

  it("written when taken can still grow until then, in their place among the others", () => {
    const proc = startFake();
    addEchoClass(proc);
    const parts = ["a"];
    // The text is not stored but made by this function when it is needed, so a later push into
    // parts still shows. Its place in the queue is taken now, ahead of the reply to "z".
    const open = proc.services.replyOpen!(() => ":900,1," + parts.join(""));
    proc.call("fakeEmit", ":900,0,z");
    parts.push("b");
    assert.equal(open.open, true);
    proc.frame();
    assert.equal(proc.incoming.at(-1)!.text, ":900,1,ab:900,1,z");
    assert.equal(open.open, false, "written once a frame took it");
    const seen = proc.services.replyOpen!(() => ":900,1,seen");
    proc.holdReplies(":900,1,s");
    // A hold has to compare the text, so the text must be fixed at that point and can no longer
    // grow.
    assert.equal(seen.open, false, "a hold that looks at it writes it too");
  });

  it("can be held once queued, and released with a delay go out that many frames later", () => {
    const proc = startFake();
    addEchoClass(proc);
    proc.call("fakeEmit", ":900,0,a");
    // Set after the reply was queued, so it must look through the replies already waiting.
    const hold = proc.holdReplies((text) => text.endsWith(",a"));
    // The delay counts from the release, in frame 0: frame 1 is empty and frame 2 brings the
    // reply.
    hold.release({ delay: 2 });
    proc.frame();
    assert.equal(proc.incoming.at(-1)!.text, "");
    proc.frame();
    assert.equal(proc.incoming.at(-1)!.text, ":900,1,a");
  });
});

describe("call and evaluate", () => {
  it("call carries out a returned batch and hands back the result", () => {
    const proc = startFake();
    proc.clearRecords();
    assert.equal(proc.call("fakeEmit", ":900,0,z"), ":900,0,z");
    // The entry recorded is the name of the function called, so traffic from direct calls can be
    // told from that of frames.
    assert.deepEqual(proc.outgoing.map((command) => [command.raw, command.entry]), [[":900,0,z", "fakeEmit"]]);
  });

  it("call reaches a member of a global on its owner", () => {
    const proc = startFake();
    proc.call("Capabilities._init", "dict");
    assert.equal(read<string[]>(proc, "fakeCalls").at(-1), "Capabilities._init(dict)");
    // The message names the whole path, whether the member or the global itself is missing.
    assert.throws(() => proc.call("Capabilities.nothing"), /Capabilities\.nothing is not a function/);
    assert.throws(() => proc.call("NoSuch.member"), /NoSuch\.member is not a function/);
  });

  it("clearRecords empties logs and traffic but keeps what is still to be delivered", () => {
    const proc = startFake();
    addEchoClass(proc);
    proc.call("fakeEmit", ":900,0,a");
    proc.inject(":900,2,i");
    proc.clearRecords();
    assert.deepEqual([proc.logs, proc.outgoing, proc.incoming, proc.unhandled], [[], [], [], []]);
    proc.frame();
    // The reply and the injected text were both waiting when the records were cleared. Clearing
    // those too would lose traffic the script still expects.
    assert.equal(proc.incoming[0]!.text, ":900,1,a:900,2,i");
  });
});

describe("records", () => {
  /** One frame's worth of traffic of each kind the records keep: a log line, a routed record, an HTTP request, a command nobody carries out. */
  function traffic(proc: EngineProcess, i: number): void {
    proc.call(
      "fakeEmit",
      encodeCommand(305, 2, [1, toBase64(`i: line ${i}`)]) +
        encodeCommand(346, 2, [1, `r${i}`]) +
        encodeCommand(340, 7, [i, toBase64("GET"), toBase64(`http://outside.test/${i}`), "", 0]) +
        encodeCommand(999, 0, [i]),
    );
    // The frame adds the incoming batch, the one kind of record that the emit alone does not
    // produce.
    proc.frame();
  }

  const lists = (proc: EngineProcess) => ({
    logs: proc.logRecords,
    outgoing: proc.outgoing,
    incoming: proc.incoming,
    unhandled: proc.unhandled,
    routed: proc.classes.router.sent,
    http: proc.classes.http.exchanges,
  });

  it("keeps each record to its latest entries on a long run, as many as asked", () => {
    const proc = startFake({ recordLimit: 50 });
    for (let i = 0; i < 1000; i++) traffic(proc, i);
    // A list may grow to twice its limit before it is cut back, so with 50 the length lies between
    // 50 and 100. An exact length would depend on when the last cut fell.
    for (const [name, list] of Object.entries(lists(proc))) assert.ok(list.length >= 50 && list.length <= 100, `${name}: ${list.length}`);
    // The newest entry must survive every cut; it is the old end that goes.
    assert.equal(proc.logs.at(-1), "i: line 999");
    assert.equal(proc.classes.router.sent.at(-1)!.command, ":346,2,1,r999");
    assert.equal(proc.classes.http.exchanges.at(-1)!.url, "http://outside.test/999");
  });

  it("keeps 10,000 of each by default", () => {
    const proc = startFake();
    for (let i = 0; i < 20_000; i++) proc.frame();
    // With the three start-up batches, 20,003 are recorded in all. A list that was not cut would
    // therefore exceed the upper bound.
    assert.ok(proc.incoming.length >= 10_000 && proc.incoming.length <= 20_000, String(proc.incoming.length));
    assert.equal(proc.incoming.at(-1)!.frame, 20_000);
  });

  it("keeps the device store's commands, orders and event echoes as records too", () => {
    const proc = startFake({ recordLimit: 5 });
    const store = proc.classes.store;
    // The store's service (object 5) and its event channel (emitter 6), started.
    proc.call("fakeEmit", encodeCommand(348, -1, [5]) + encodeCommand(347, -1, [6]) + encodeCommand(348, 2, [5]));
    // The service and the channel are set up in a frame of their own, before the first purchase
    // uses them.
    proc.frame();
    const purchase = (i: number) => {
      proc.call("fakeEmit", encodeCommand(348, 3, [5, toBase64("com.qrbe.coin6"), 1]) + encodeCommand(347, 2, [6, toBase64(`e${i}`), "", ""]));
      proc.frame();
    };
    for (let i = 0; i < 100; i++) purchase(i);
    // The arrays are taken once and checked again after clearRecords, so clearing must empty them
    // in place; a new array would leave these full.
    const lists = { commands: store.commands, orders: store.orders, echoes: store.events.echoCommands };
    for (const [name, list] of Object.entries(lists)) assert.ok(list.length >= 5 && list.length <= 10, `${name}: ${list.length}`);
    assert.deepEqual(store.events.echoes().at(-1), ["e99", "", ""]);
    proc.clearRecords();
    for (const [name, list] of Object.entries(lists)) assert.deepEqual(list, [], name);
  });

  it("keeps the UI's animations as a record, and still answers one under way once they are cleared", async () => {
    const proc = startFake({ recordLimit: 5 });
    // Each call starts one animation with a duration in milliseconds and an id that its answer
    // will carry.
    const animate = (ms: number, callbackId: string) => {
      proc.call("fakeEmit", encodeCommand(337, -14, [ms, toBase64(callbackId)]) + encodeCommand(337, -15, [""]));
      proc.frame();
    };
    // Looks for the whole encoded answer, including canceled as false, so an animation cut short
    // would not count as answered.
    const answered = (callbackId: string) =>
      proc.incoming.some((batch) => batch.text.includes(encodeCommand(337, -8, [toBase64(JSON.stringify({ name: "callback", callback_id: callbackId, canceled: false }))])));
    for (let i = 0; i < 50; i++) animate(0, `short ${i}`);
    // Started last, so it is still under way when the records are cleared below.
    animate(1000, "long");
    const animations = proc.classes.ui.animations;
    assert.ok(animations.length >= 5 && animations.length <= 10, String(animations.length));
    assert.equal(animations.at(-1)!.callbackId, "long");
    proc.clearRecords();
    assert.deepEqual(animations, []);
    // At the default step of 16 ms, 1000 ms take 63 frames, which fits within 100. The answer must
    // come although the record of the animation is gone.
    await proc.runUntil(() => answered("long"), { maxFrames: 100 });
  });

  it("keeps the widget model's latest destroyed widgets only, and every live one", () => {
    const proc = startFake({ recordLimit: 5 });
    const model = proc.classes.ui.model;
    // Frame i makes widget 100 + i under a view that lives on, and destroys the one of the frame before.
    proc.call("fakeEmit", encodeCommand(337, -2, [1, toBase64("view")]));
    proc.frame();
    for (let i = 0; i < 100; i++) {
      // Frame 0 has no widget before it to destroy. Frame 1 destroys 100 and frame 99 destroys
      // 198, which leaves 199 alive.
      const destroy = i === 0 ? "" : encodeCommand(337, 3, [99 + i]);
      proc.call("fakeEmit", encodeCommand(337, -2, [100 + i, toBase64("label")]) + encodeCommand(337, 12, [1, 100 + i, -1]) + destroy);
      proc.frame();
    }
    const destroyed = [...model.widgets.values()].filter((widget) => widget.destroyed).map((widget) => widget.id);
    assert.ok(destroyed.length >= 5 && destroyed.length <= 10, `${destroyed.length} destroyed kept`);
    // 99 widgets were destroyed in all, and the cut must take the oldest of them.
    assert.equal(destroyed.at(-1), 198, "the latest destroyed widget is kept");
    // The view was made first of all and still exists: age does not count for live widgets. Its
    // list of children holds the last label alone.
    assert.deepEqual([model.live(1)?.children, model.live(199)?.type], [[199], "label"]);
    // A command for a forgotten widget is still refused, as for one never made.
    proc.call("fakeEmit", encodeCommand(337, 9, [100, 1]));
    proc.frame();
    // Widget 100 was destroyed early and has been forgotten, so the refusal is the one for an
    // unknown id.
    assert.ok(proc.logs.includes(`[console] [engine] ui: setIsVisible for unknown widget 100: :337,9,100,1`));
    // With no limit, all 50 destroyed widgets stay, which shows that the cut above came from the
    // limit and not from the destroy itself.
    const all = startFake({ recordLimit: Infinity });
    for (let i = 0; i < 50; i++) {
      all.call("fakeEmit", encodeCommand(337, -2, [100 + i, toBase64("label")]) + encodeCommand(337, 3, [100 + i]));
      all.frame();
    }
    assert.equal([...all.classes.ui.model.widgets.values()].filter((widget) => widget.destroyed).length, 50);
  });

  it("clearRecords empties every record, the router's and the HTTP class's among them", () => {
    const proc = startFake();
    traffic(proc, 1);
    // Each list must hold something first; otherwise the check for empty lists after the clear
    // would pass without proving anything.
    for (const [name, list] of Object.entries(lists(proc))) assert.ok(list.length > 0, name);
    proc.clearRecords();
    for (const [name, list] of Object.entries(lists(proc))) assert.deepEqual(list, [], name);
  });
});

describe("runUntil", () => {
  it("resolves to the number of frames it ran, none when the condition already holds", async () => {
    const proc = startFake();
    // The condition is looked at before the first frame, so none is run when it already holds.
    assert.equal(await proc.runUntil(() => true), 0);
    assert.equal(await proc.runUntil((p) => p.frameNumber === 5), 5);
  });

  it("lets Node's event loop turn between frames, so that replies from real input and output arrive", async () => {
    const proc = startFake();
    proc.handlers.set(900, {
      handle: (command) => {
        // The reply is queued from the event loop and not from within a frame. If runUntil ran its
        // frames without a pause, the callback would get no turn and the condition would fail
        // after five.
        if (command.methodId === 0) setImmediate(() => proc.services.reply(encodeCommand(900, 1, command.fields)));
      },
    });
    proc.call("fakeEmit", ":900,0,io");
    await proc.runUntil((p) => p.incoming.some((batch) => batch.text === ":900,1,io"), { maxFrames: 5 });
  });

  it("fails after maxFrames with what was waited for and the latest traffic", async () => {
    const proc = startFake();
    addEchoClass(proc);
    // The hold keeps the reply in the queue, so the message has something to list as undelivered.
    proc.holdReplies(":900,1,");
    proc.call("fakeEmit", ":900,0,q");
    await assert.rejects(
      proc.runUntil((p) => p.logs.includes("never"), { maxFrames: 3, what: "the line 'never'" }),
      (err: Error) => {
        assert.match(err.message, /^runUntil: condition never held after 3 frame\(s\), 1 to 3: the line 'never'/);
        assert.match(err.message, /last log lines:\n {2}i: booted\n/);
        // Other commands may stand before this one, but it must be the last in its section. It
        // carries frame 0 because it was sent before the first frame.
        assert.match(err.message, /last outgoing commands:\n(.*\n)* {2}\[frame 0\] :900,0,q\n/);
        // The reply still shows frame 1 as due although three frames have run, and "held" says why
        // it did not go. The pattern is tied to the end, so this section closes the message.
        assert.match(err.message, /replies not yet delivered:\n {2}:900,1,q \(due frame 1, held\)$/);
        // assert.rejects accepts the error only if this function returns true; the asserts above
        // throw with their own message first.
        return true;
      },
    );
    assert.equal(proc.frameNumber, 3);
  });

  it("names the condition by its source when not told what it waits for", async () => {
    const proc = startFake();
    // The blanks in the pattern are optional, because the function's source may be laid out
    // differently once the types are removed.
    await assert.rejects(proc.runUntil((p) => p.frameNumber < 0, { maxFrames: 1 }), /frameNumber\s*<\s*0/);
  });
});

describe("the context's own objects", () => {
  it("give the scripts no way to the engine's realm", () => {
    const proc = startFake({ engineEnv: { engine: "v8" } });
    // Each expression leads to a Function constructor, and code made by one runs in the realm it
    // belongs to. In the engine's realm process would exist, so "undefined" shows that the
    // functions and the returned object all belong to the script's context.
    for (const expr of ["console.log.constructor", "$_GETENGINEENV.constructor", "$_GETENGINEENV().constructor.constructor", "Date.now.constructor"]) {
      assert.equal(proc.evaluate(`(${expr})("return typeof process")()`), "undefined", expr);
    }
  });
});
