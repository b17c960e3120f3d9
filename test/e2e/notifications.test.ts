// Notifications through the built script and the engine's notification service: scheduling, the
// list, the badge, the fire time, the two remote forms normalized to one record, the echo of
// notifications nobody takes, the pending notification and local notifications shown at once.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, VIRTUAL_EPOCH, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities, type CapabilityRecord } from "../../engine/capabilities";
import { b64, plain } from "../helpers/text";

/**
 * `answers` collects what the labelled callbacks get and `heard` what the notification listeners
 * get. Both live in the script's global scope, where the evaluated code can reach them.
 */
function host(device: CapabilityRecord = {}): EngineProcess {
  const proc = startProcess({ capabilities: capabilityDictionary(defaultCapabilities(device)) });
  proc.global.answers = [];
  proc.global.heard = [];
  // Puts the label in front of all the arguments, so a test sees which callback ran, in what
  // order, and with exactly how many arguments.
  proc.evaluate(`var N = Device.NotificationEmitter;
    function answer(label) { return function () { answers.push([label].concat(Array.prototype.slice.call(arguments))); }; }`);
  return proc;
}

const answers = (proc: EngineProcess) => plain(proc.global.answers);
/**
 * Leaves out method -1, so that the lists hold the requests a test made and nothing about the
 * emitter's own set-up.
 */
const sent = (proc: EngineProcess) => proc.outgoing.filter((c) => c.classId === 366 && c.methodId !== -1).map((c) => c.raw);

describe("scheduled notifications", () => {
  it("schedule, list, cancel and badge round trips share one sequence of callback ids", async () => {
    const proc = host();
    const payload = { message: "Your crops are ready", badge: 1, extras: { farm: 7 }, mine: true };
    // Fire times are in seconds while the epoch constant is in milliseconds. This one lies an hour
    // ahead, so it does not come due during the test.
    const time = VIRTUAL_EPOCH / 1000 + 3600;
    proc.evaluate(`N.scheduleLocal(${JSON.stringify(payload)}, ${time}, answer("schedule"));
      N.getAllScheduled(answer("list")); N.setAppBadgeCount(4); N.getAppBadgeCount(answer("badge"));`);
    await proc.runUntil((p) => answers(p).length === 3);
    const id = proc.classes.notifications.objectId;
    // Schedule, list and badge query take the ids 1, 2 and 3 as their last field. Setting the
    // badge has no callback and takes no id: its 4 is the count itself. The payload travels as
    // base64 of its JSON, which keeps commas and colons out of the command text.
    assert.deepEqual(sent(proc), [
      `:366,2,${id},${b64(JSON.stringify(payload))},${time},1`,
      `:366,4,${id},2`,
      `:366,10,${id},4`,
      `:366,8,${id},3`,
    ]);
    const scheduled = { type: 0, id: "n1", payload, time };
    // The callbacks differ in shape. Schedule gets null as its error and then the record, the list
    // gets its array as the sole argument, and the badge query gets an empty error text before the
    // count.
    assert.deepEqual(answers(proc), [["schedule", null, scheduled], ["list", [scheduled]], ["badge", "", 4]]);

    // Cancelling has no callback, so its effect is seen through the list requested right after it.
    // The order of the two calls matters.
    proc.evaluate('N.cancelScheduled("n1"); N.getAllScheduled(answer("after cancel"))');
    await proc.runUntil((p) => answers(p).length === 4);
    assert.deepEqual(answers(proc)[3], ["after cancel", []]);
    assert.ok(sent(proc).includes(`:366,6,${id},${b64("n1")}`));
  });

  // The second column is script source that is pasted into the call, so dates are created inside
  // the script. In the first row 15 minutes and 999 ms after the epoch give 900 whole seconds.
  // 2147483648 is 2 to the power of 31, which a signed 32-bit conversion would turn negative.
  const times: Array<[string, string, string]> = [
    ["a date: its whole seconds", `new Date(${VIRTUAL_EPOCH + 15 * 60 * 1000 + 999})`, String(VIRTUAL_EPOCH / 1000 + 900)],
    ["seconds with a fraction, cut toward zero", "1332461937.9", "1332461937"],
    ["a time from 2038 on, as it is", "2147483648", "2147483648"],
    ["a date in 2100", "new Date(Date.UTC(2100, 0, 1))", "4102444800"],
    ["seconds as a text", '"1332461937"', "1332461937"],
  ];
  for (const [label, time, field] of times) {
    it(`sends as fire time ${label}`, () => {
      const proc = host();
      proc.evaluate(`N.scheduleLocal({ message: "m" }, ${time}, answer("s"))`);
      proc.frame();
      // Split at commas, the command gives class, method, object id, payload, time and callback
      // id, so index 4 is the time. Base64 has no commas, so the payload cannot shift it.
      assert.equal(sent(proc)[0]!.split(",")[4], field);
    });
  }

  it("refuses a time that is no finite number, and a payload without a message, with an error and nothing sent", () => {
    const proc = host();
    // The last refused call has a valid time, so its error can come only from the empty message.
    // The list request at the end shows which callback id is free after all the refusals.
    proc.evaluate(`N.scheduleLocal({ message: "m" }, NaN, answer("nan"));
      N.scheduleLocal({ message: "m" }, Infinity, answer("infinite"));
      N.scheduleLocal({ message: "m" }, undefined, answer("absent"));
      N.scheduleLocal({ message: "m" }, null, answer("null"));
      N.scheduleLocal({ message: "m" }, " ", answer("blank"));
      N.scheduleLocal({ message: "m" }, true, answer("boolean"));
      N.scheduleLocal({ message: "" }, 1, answer("no message"));
      N.getAllScheduled(answer("list"));`);
    // After this one frame the list request has been sent but its answer has not been handed over,
    // which is why "list" is missing from the answers below.
    proc.frame();
    const tag = "Device.NotificationEmitter.scheduleLocal: ";
    // A refusal calls the callback with one argument, an error record, where a success gives null
    // and the scheduled record.
    const refused = (label: string, given: string) => [label, { code: -1, description: tag + "requires a finite time, given: " + given }];
    assert.deepEqual(answers(proc), [
      refused("nan", "NaN"),
      refused("infinite", "Infinity"),
      refused("absent", "undefined"),
      // These would read as a number, 0 or 1: a fire time in 1970.
      refused("null", "null"),
      refused("blank", " "),
      refused("boolean", "true"),
      ["no message", { code: -1, description: tag + "requires payload.message" }],
    ]);
    assert.deepEqual(sent(proc), [`:366,4,${proc.classes.notifications.objectId},1`], "the list request still takes id 1");
  });

  it("throws without a callback function, sending nothing", () => {
    const proc = host();
    // With no function to hand an error to, the call has to throw. A bad time or payload is
    // reported through the callback instead.
    assert.throws(
      () => proc.evaluate('N.scheduleLocal({ message: "m" }, 1, "later")'),
      (e: Error) => e.message === "Device.NotificationEmitter.scheduleLocal: requires a callback function, given: later",
    );
    proc.frame();
    assert.deepEqual(sent(proc), []);
  });

  it("drops, with its log, an answer whose id has no callback, and reads an error text as JSON", () => {
    const proc = host();
    // Keeps the engine's own badge answer back, so that the answers written by hand below are the
    // first the script gets.
    proc.holdReplies(":366,9,");
    proc.evaluate('N.getAppBadgeCount(answer("badge"))');
    proc.frame();
    const id = proc.classes.notifications.objectId;
    // The first answer uses up the callback with id 1. The second repeats that id and finds
    // nothing, because a callback is dropped once it has been called. The third names id 8, which
    // was never given out.
    proc.frame(`:366,9,${id},${b64('{"code":-2,"description":"no badge here"}')},0,1:366,9,${id},,3,1:366,3,${id},${b64("{}")},8`);
    // The error text held JSON and arrives as a record. The count of 0 is still passed on behind
    // it.
    assert.deepEqual(answers(proc), [["badge", { code: -2, description: "no badge here" }, 0]]);
    assert.deepEqual(proc.logs.filter((line) => line.includes("No registered callback")), [
      "e: Device.NotificationEmitter._getAppBadgeCountCbRecv command : No registered callback found, id = 1",
      "e: Device.NotificationEmitter._scheduleCbRecv command : No registered callback found, id = 8",
    ]);
  });

  it("come due on the engine clock and arrive as notifications of the running app", async () => {
    const proc = host();
    // Returning true takes the notification. The fire time is worked out from the script's own
    // clock, which still stands at the virtual epoch here, hence the exact time expected below.
    proc.evaluate(`N.addListener(new Core.MessageListener(), function (n) { heard.push(n); return true; });
      N.scheduleLocal({ message: "soon" }, Date.now() / 1000 + 1, answer("s"))`);
    proc.frame();
    await proc.runUntil((p) => p.global.heard.length === 1);
    assert.deepEqual(plain(proc.global.heard), [{ type: 0, id: "n1", payload: { message: "soon" }, time: VIRTUAL_EPOCH / 1000 + 1, clicked: false }]);
    assert.equal(proc.clock.now() >= VIRTUAL_EPOCH + 1000, true);
    // A notification that has come due leaves the engine's schedule and does not fire again.
    assert.deepEqual(proc.classes.notifications.scheduled, []);
  });
});

describe("arriving notifications", () => {
  // Columns are the label, the notification as delivered, and the record the listener should get.
  // Normalizing adds fields and leaves the delivered ones in place, so each expected record
  // repeats its input. A remote notification has type 1, as a number or a text. A non-empty
  // message selects the Android form, and `aps` is looked at when there is none.
  const normalized: Array<[string, unknown, unknown]> = [
    [
      "the Android form: payload keys copied, extras percent-decoded JSON",
      { type: 1, id: "m1", message: "hi", badge: 2, extras: "%7B%22a%22%3A1%7D", other: "x" },
      { type: 1, id: "m1", message: "hi", badge: 2, extras: "%7B%22a%22%3A1%7D", other: "x", payload: { message: "hi", badge: 2, extras: { a: 1 } } },
    ],
    ["the Android form with empty extras", { type: 1, message: "hi", extras: "" }, { type: 1, message: "hi", extras: "", payload: { message: "hi", extras: null } }],
    ["the Android form without extras", { type: "1", message: "hi" }, { type: "1", message: "hi", payload: { message: "hi" } }],
    ["the Android form wins over aps", { type: 1, message: "hi", aps: { alert: "other" } }, { type: 1, message: "hi", aps: { alert: "other" }, payload: { message: "hi" } }],
    ["an extras text with a + keeps it", { type: 1, message: "hi", extras: "%7B%22a%22%3A%22x+y%22%7D" }, { type: 1, message: "hi", extras: "%7B%22a%22%3A%22x+y%22%7D", payload: { message: "hi", extras: { a: "x+y" } } }],
    [
      "the iOS form: id, sender and published from x, the message from aps",
      { type: 1, aps: { alert: { body: "b" }, badge: 3, sound: "default" }, x: [0, "m2", "s9", '{"b":2}', 1332461937] },
      { type: 1, aps: { alert: { body: "b" }, badge: 3, sound: "default" }, x: [0, "m2", "s9", '{"b":2}', 1332461937], id: "m2", senderId: "s9", published: 1332461937, payload: { extras: { b: 2 }, message: { body: "b" }, badge: 3, sound: "default" } },
    ],
    ["the iOS form with empty extras", { type: 1, aps: { alert: "a" }, x: [0, "m3", "s", ""] }, { type: 1, aps: { alert: "a" }, x: [0, "m3", "s", ""], id: "m3", senderId: "s", payload: { extras: null, message: "a" } }],
    ["a remote notification with neither form", { type: 1, message: "" }, { type: 1, message: "" }],
    ["a local notification", { type: 0, id: "n1", message: "m", aps: { alert: "a" } }, { type: 0, id: "n1", message: "m", aps: { alert: "a" } }],
  ];
  // In the iOS form `x` is read by position: index 1 is the id, 2 the sender, 3 the extras as
  // plain JSON and 4 the publishing time, left out when absent. Android extras are percent-encoded
  // instead, and since that decoding does not treat a plus sign as a space, "x+y" survives.
  for (const [label, notification, expected] of normalized) {
    it(`normalizes ${label}`, () => {
      const proc = host();
      // This listener returns nothing, so it hears the notification without taking it, and the
      // echo checked at the end follows.
      proc.evaluate("N.addListener(new Core.MessageListener(), function (n) { heard.push(n); })");
      proc.frame();
      proc.classes.notifications.deliver(notification);
      proc.frame();
      assert.deepEqual(plain(proc.global.heard), [expected]);
      // Nobody took it: the text goes back as it came.
      assert.deepEqual(proc.classes.notifications.echoes, [JSON.stringify(notification)]);
    });
  }

  it("turns both remote forms of one notification into the same record shape", () => {
    const proc = host();
    // Just the id, type and payload are kept, because the delivered fields stay on the record and
    // differ between the two forms.
    proc.evaluate("N.addListener(new Core.MessageListener(), function (n) { heard.push({ id: n.id, type: n.type, payload: n.payload }); return true; })");
    proc.frame();
    proc.classes.notifications.deliver({ type: 1, id: "m1", message: "hi", badge: 2, sound: "default", extras: "%7B%22a%22%3A1%7D" });
    // The fifth entry of `x` has no counterpart in the Android notification. It does not reach the
    // compared fields.
    proc.classes.notifications.deliver({ type: 1, aps: { alert: "hi", badge: 2, sound: "default" }, x: [0, "m1", "s1", '{"a":1}', "p"] });
    proc.frame();
    const [android, ios] = plain(proc.global.heard);
    assert.deepEqual(android, ios);
    assert.deepEqual(android, { id: "m1", type: 1, payload: { message: "hi", badge: 2, sound: "default", extras: { a: 1 } } });
    assert.deepEqual(proc.classes.notifications.echoes, [], "the listener took both");
  });

  it("logs a malformed extras escape and gives null extras", () => {
    const proc = host();
    proc.evaluate("N.addListener(new Core.MessageListener(), function (n) { heard.push(n.payload); })");
    proc.frame();
    // The last escape is cut short, so decoding throws a URIError. The message must still get
    // through, with extras of null as for an empty text, but this time with a log line.
    proc.classes.notifications.deliver({ type: 1, message: "hi", extras: "%E0%A4%A" });
    proc.frame();
    assert.deepEqual(plain(proc.global.heard), [{ message: "hi", extras: null }]);
    assert.ok(proc.logs.includes('e: Unable to parse payload "extras" field (expected JSON string): URI malformed'));
  });

  it("hands a text that is not JSON down the chain as an empty record and echoes it as it came", () => {
    const proc = host();
    proc.evaluate("N.addListener(new Core.MessageListener(), function (n) { heard.push(n); })");
    proc.frame();
    // A plain string goes out as it is, without being turned into JSON, which is how a text that
    // does not parse can be delivered.
    proc.classes.notifications.deliver("not json");
    proc.frame();
    // The listener still runs, with a record that has no payload, so listeners cannot count on
    // `payload` being there.
    assert.deepEqual(plain(proc.global.heard), [{}]);
    assert.deepEqual(proc.classes.notifications.echoes, ["not json"]);
  });
});

describe("the pending notification", () => {
  it("is the launching notification, normalized, on the first read only", () => {
    const pending = { type: 1, message: "welcome back", extras: "%7B%22gift%22%3A5%7D" };
    // The launching notification is part of the device capabilities, so it can be read before any
    // frame has run and without a listener.
    const proc = host({ pendingNotification: JSON.stringify(pending) });
    assert.deepEqual(plain(proc.evaluate("N.getPendingNotification()")), { ...pending, payload: { message: "welcome back", extras: { gift: 5 } } });
    // The first read uses it up. A caller that needs it again has to keep the record.
    assert.equal(proc.evaluate("N.getPendingNotification()"), null);
  });

  it("is an empty record when its text is not JSON, and null when there is none", () => {
    // An unreadable text gives an empty record, not null, so a caller can still tell that the app
    // was launched by a notification.
    assert.deepEqual(plain(host({ pendingNotification: "{oops" }).evaluate("N.getPendingNotification()")), {});
    assert.equal(host().evaluate("N.getPendingNotification()"), null);
  });
});

describe("LocalNotification", () => {
  it("shows a notification at once from its options record", () => {
    const proc = host();
    const options = { openurl: "velkan://farm", aps: { alert: "Harvest!" }, tag: "farm" };
    proc.evaluate(`Device.LocalNotification.showLocalNotification(${JSON.stringify(options)})`);
    const out = proc.frame();
    const id = proc.classes.localNotifications.objectId;
    // The native object is announced first and used right after, in the same frame. Its command
    // carries the whole options record as base64 of JSON, so fields such as `tag` reach the engine
    // unchanged.
    assert.ok(out.includes(`:354,-1,${id}:354,3,${id},${b64(JSON.stringify(options))}`));
    assert.deepEqual(proc.classes.localNotifications.shown, [options]);
  });
});
