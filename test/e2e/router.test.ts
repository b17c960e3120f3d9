// The process router in one process of the built script: its wire forms on class 346, the callback
// ids, the zones and local dispatch, the namespace walk, and the answers the host gives for the
// game's requests that no handler can answer.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { startProcess, type EngineProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { moduleOf } from "../helpers/modules";
import { ORIENTATION_REPORT, routedRecord } from "../helpers/routed";
import { b64, plain } from "../helpers/text";

const HOLDER = "src/Client/GameList/RouterHolder.ts";
const PUBLIC = "src/Client/Social/index.ts";

interface Rig {
  p: EngineProcess;
  router: any;
  id: number;
  /** The records the router sent in the next frame, decoded. */
  sent(): any[];
  /** Delivers a record to the router as the other process would. */
  deliver(record: unknown): void;
  /** Runs a frame in which the engine tells the router its zone. */
  zone(zone: number): void;
  /** Log lines of the frames run so far. */
  logs(): string[];
}

function rig(options: { privileged?: boolean; config?: Record<string, unknown> } = {}): Rig {
  const caps = options.config ? defaultCapabilities({ configJSON: JSON.stringify(options.config) }) : defaultCapabilities();
  // The process is privileged unless a test asks otherwise, so a plain rig() stands for the host
  // and privileged: false for the game.
  const p = startProcess({ capabilities: capabilityDictionary(caps), privileged: options.privileged ?? true });
  // The tests tell the router its zone themselves.
  p.holdReplies(":346,3,");
  const router = moduleOf(p.global, HOLDER).getRouterInstance();
  // Commands address the router by this registry id, so every frame text built or matched below
  // carries it.
  const id = router.__objectRegistryId;
  const decode = (field: string) => JSON.parse(Buffer.from(field, "base64").toString("utf8"));
  return {
    p,
    router,
    id,
    // Calling this runs a frame: records injected before it are delivered, and what the router
    // writes in that frame is returned. Splitting on colons and commas is possible because Base64
    // contains neither; the record is the fourth field, after class, method and object id. A
    // second call therefore sees only what was sent since the first.
    sent: () =>
      p
        .frame()
        .split(":")
        .filter((c) => c.startsWith(`346,2,${id},`))
        .map((c) => decode(c.split(",")[3]!)),
    // This only queues the record. A test has to run a frame afterwards, by p.frame(), zone() or
    // sent(), before the router sees it.
    deliver: (record) => p.inject(`:346,2,${id},${b64(JSON.stringify(record))}`),
    // Unlike deliver, this runs its frame at once, so the router knows its zone when the call
    // returns.
    zone: (zone) => void p.frame(`:346,3,${id},${zone}`),
    logs: () => p.logs,
  };
}

/** Installs privileged handlers under CN in the host's namespace; they record what they get. */
function handlers(r: Rig): any[] {
  // echo stores a JSON copy, so later changes to the record do not alter what was seen, and a
  // callbackFunc is missing from the copy. Secret.op really exists outside CN, so a test that
  // finds the array empty shows that the call was refused and not merely unresolved.
  r.p.evaluate(`
    handled = [];
    PrivSocial.CN.Test = {
      echo: function (record) { handled.push(JSON.parse(JSON.stringify(record))); },
      fail: function () { throw new Error("handler fault"); },
      // A thrown record of the kind a server sends, which has no text form.
      failWithoutText: function () { throw { toString: 1 }; },
      Inner: {},
    };
    PrivSocial.Secret = { op: function (record) { handled.push("secret"); } };
  `);
  // This is the live array the handlers push to, so a test can take it once and read it after
  // later frames.
  return r.p.global.handled;
}

describe("router: creation and wire forms", () => {
  for (const [privileged, zone] of [[true, -1], [false, -2]] as const) {
    it(`is told zone ${zone} by the engine in the frame after its creation`, () => {
      // The process is started directly and not through rig, because rig holds back the very reply
      // this test is about.
      const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), privileged });
      const router = moduleOf(p.global, HOLDER).getRouterInstance();
      assert.equal(router.zone, -2);
      p.frame();
      // An unprivileged router already has zone -2 before the frame, so its zone alone would prove
      // nothing; the text of the incoming frame shows that the engine did send it.
      assert.equal(p.incoming.at(-1)!.text.includes(`:346,3,${router.__objectRegistryId},${zone}`), true);
      assert.equal(router.zone, zone);
    });
  }

  it("creates its peer at load and acts in the public zone until told its zone", () => {
    const r = rig();
    // The method is checked first, so only method 2 commands are decoded as routed records. With
    // the orientation report set aside, the creation command is the router's whole start-up
    // traffic.
    const startUp = r.p.outgoing.filter((c) => c.classId === 346 && !(c.methodId === 2 && routedRecord(c.raw).apiURL === ORIENTATION_REPORT)).map((c) => c.raw);
    assert.deepEqual(startUp, [`:346,-1,${r.id}`]);
    assert.equal(r.router.zone, -2);
    // This host has not been told its zone, so even a call meant for the host goes out on the wire
    // instead of being dispatched locally.
    r.router.sendCommandToGameService({ apiURL: "CN.Session.updateUserId", data: { a: 1 } });
    const frame = r.p.frame();
    assert.ok(frame.includes(`:346,2,${r.id},${b64('{"apiURL":"CN.Session.updateUserId","data":{"a":1}}')}`), frame);
    r.zone(-1);
    assert.equal(r.router.zone, -1);
    assert.ok(r.logs().includes("d: _Router/_onCreateRecv: -1"));
  });

  it("numbers callbacks from 0, never again, and writes the id last in the record it sends", () => {
    const r = rig({ privileged: false });
    const records = [0, 1, 2].map((n) => ({ apiURL: "CN.People.getFriends", data: n, callbackFunc: () => {} }));
    for (const rec of records) r.router.sendCommandToGameService(rec);
    // The router changes the caller's own record: it now carries the id it was given, which is how
    // the test reads the numbering.
    assert.deepEqual(plain(records), [0, 1, 2].map((n) => ({ apiURL: "CN.People.getFriends", data: n, callbackId: n })));
    const frame = r.p.frame();
    // The Base64 is compared as text, so member order counts. The id has to stay last because the
    // host, when it refuses an oversized record, finds the id only at the end of the text.
    assert.ok(frame.includes(`:346,2,${r.id},${b64('{"apiURL":"CN.People.getFriends","data":0,"callbackId":0}')}`), frame);
    r.deliver({ callbackId: 0, error: null, callbackData: "x" });
    r.p.frame();
    const next = { apiURL: "CN.People.getFriends", data: 3, callbackFunc: () => {} };
    r.router.sendCommandToGameService(next);
    // Id 0 has been answered and is free again, yet the next request gets 3, so a late answer to
    // an old id cannot reach a newer callback.
    assert.equal((next as any).callbackId, 3);
  });

  it("takes an id for a callback member that holds no function, and sends nothing for a false record", () => {
    const r = rig({ privileged: false });
    const rec: any = { apiURL: "CN.A.b", callbackFunc: undefined };
    r.router.sendCommandToGameService(rec);
    // The presence of the callbackFunc key decides, not its value: undefined still uses up id 0.
    assert.equal(rec.callbackId, 0);
    for (const bad of [null, 0, "", false]) r.router.sendToOtherProcess(bad);
    // The one record is rec. The four false values leave nothing on the wire and one log line
    // each.
    assert.equal(r.sent().length, 1);
    assert.equal(r.logs().filter((l) => l === "d: Couldn't prep GSCommand message for sending!").length, 4);
  });

  it("logs and drops inbound commands of the wrong shape", () => {
    const r = rig();
    // Three faulty commands go in one frame: a record command without its record, one with a field
    // too many, and a zone command without the zone. Each is logged by itself, so one bad command
    // does not stop the ones behind it.
    r.p.frame(`:346,2,${r.id}:346,2,${r.id},e30=,e30=:346,3,${r.id}`);
    const errors = r.logs().filter((l) => l.startsWith("e: Could not parse"));
    assert.deepEqual(errors, [
      `e: Could not parse due to wrong argument count in Router.sendToOtherProcess from command: 346,2,${r.id}`,
      `e: Could not parse due to wrong argument count in Router.sendToOtherProcess from command: 346,2,${r.id},e30=,e30=`,
      `e: Could not parse due to wrong argument count in Router.onCreate from command: 346,3,${r.id}`,
    ]);
  });

  it("writes the verbose lines only when switched on, for the whole process", () => {
    const r = rig();
    // Sent before the switch, so this call must leave no line in the list checked below.
    r.router.sendCommandToGameService({ apiURL: "CN.A.b" });
    r.router.setVerboseLogging(true);
    r.router.sendCommandToGameService({ apiURL: "CN.A.b" });
    // The zone is still -2 here, which gives the "in public" receipt line; the empty record after
    // zone(-1) gives the "not in public" one.
    r.deliver({ callbackId: 9 });
    r.p.frame();
    r.zone(-1);
    r.deliver({});
    r.p.frame();
    r.router.setVerboseLogging(false);
    // The prefix takes in every debug line of the router. The _onCreateRecv line is among them
    // although it does not depend on the switch, as the creation test above shows.
    const verbose = r.logs().filter((l) => l.startsWith("d: _Router"));
    assert.deepEqual(verbose, [
      "d: _Router: sendCommandToGameService - in public",
      'd: _Router/sendToOtherProcess: {"apiURL":"CN.A.b"}',
      "d: _Router/_sendToOtherProcessRecv - in public",
      "d: _Router/_onCreateRecv: -1",
      "d: _Router/ _sendToOtherProcessRecv - not in public",
    ]);
  });
});

describe("router: the host", () => {
  it("dispatches its own call at once, with the record as it is, and takes no id", () => {
    const r = rig();
    const handled = handlers(r);
    r.zone(-1);
    let called = 0;
    // The callback is still a function on the record when the handler gets it. The router does not
    // call it by itself, and echo does not answer, so called stays 0.
    const rec = { apiURL: "CN.Test.echo", data: 7, callbackFunc: () => called++ };
    r.router.sendCommandToGameService(rec);
    assert.equal(handled.length, 1, "before the call returns");
    assert.equal(called, 0);
    assert.equal(Object.keys(rec).includes("callbackFunc"), true);
    assert.deepEqual(r.sent(), []);
    // A second local call with a callback comes before the first one that crosses. The crossing
    // record still gets id 0, which shows that local dispatch uses up no ids.
    r.router.sendCommandToGameService({ apiURL: "CN.Test.echo", callbackFunc: () => {} });
    r.router.sendCommandToGame({ apiURL: "Common.Service.x", callbackFunc: () => {} });
    assert.deepEqual(plain(r.sent()), [{ apiURL: "Common.Service.x", callbackId: 0 }]);
  });

  it("hands a request of the game its record with the game's callback id", () => {
    const r = rig();
    const handled = handlers(r);
    r.zone(-1);
    r.deliver({ apiURL: "CN.Test.echo", data: { score: 5 }, callbackId: 4 });
    r.p.frame();
    // The host keeps the id as the game wrote it, since the handler has to send that same number
    // back for the game to find its callback.
    assert.deepEqual(plain(handled), [{ apiURL: "CN.Test.echo", data: { score: 5 }, callbackId: 4 }]);
  });

  // apiURL, the log line, the error code of the answer
  const failures: Array<[string, string | undefined, number]> = [
    ["CN.Nope.op", "e: Cannot find namespace CN.Nope.op in GameService", 404],
    ["CN.Test.Inner", undefined, 404],
    ["CN.Test.toString", "e: Cannot find namespace CN.Test.toString in GameService", 404],
    ["CN.Test.fail", undefined, 500],
    ["CN.Test.failWithoutText", undefined, 500],
    ["Secret.op", "e: _Router refused Secret.op from the game process: only CN. operations are routed", 403],
    ["Main.launchBootService", "e: _Router refused Main.launchBootService from the game process: only CN. operations are routed", 403],
  ];
  // The rows cover different ways to fail. Inner is an object and cannot be called. toString is
  // found on every object by inheritance, so the walk must not accept inherited members. The two
  // fail handlers throw, one of them a value that cannot be turned into text. The last two paths
  // lie outside CN and are refused with 403.
  for (const [apiURL, line, errorCode] of failures) {
    it(`answers a game request for ${apiURL} with error ${errorCode}`, () => {
      const r = rig();
      const handled = handlers(r);
      r.zone(-1);
      r.deliver({ apiURL, data: 1, callbackId: 6 });
      const answers = plain(r.sent());
      // Exactly one answer is expected: none would leave the game's callback waiting, and a second
      // would find its callback gone.
      assert.equal(answers.length, 1);
      assert.equal(answers[0].callbackId, 6);
      assert.equal(answers[0].error.errorCode, errorCode);
      assert.deepEqual(plain(handled), []);
      // Rows without a fixed log line are checked by their answer alone.
      if (line) assert.ok(r.logs().includes(line), r.logs().join("\n"));
      if (apiURL === "CN.Test.fail") {
        assert.equal(answers[0].error.description, "handler fault", "the exception's message");
        // The exception report is written once its source lines are read.
        r.p.runFrames(3);
        assert.ok(r.logs().some((l) => l.includes("handler fault")), r.logs().join("\n"));
      }
      // Without a callback id nothing answers.
      r.deliver({ apiURL, data: 1 });
      assert.deepEqual(r.sent(), []);
    });
  }

  it("logs a record without apiURL, one that is no JSON among them", () => {
    const r = rig();
    r.zone(-1);
    // The frame is written by hand because deliver always encodes valid JSON. Text that cannot be
    // parsed ends in the same log line as a record without an apiURL, and the trailing newline is
    // part of that message.
    r.p.frame(`:346,2,${r.id},${b64("not json")}`);
    assert.ok(r.logs().includes("e: Someone called GameService without the proper parameters.\n"));
  });
});

describe("router: records over the size limit", () => {
  const REFUSED_LINE = (size: number, limit: number) => `e: _Router refused a record of ${size} bytes from the game process: records over ${limit} bytes are not read`;
  /** A request whose JSON text is `size` bytes, its data made of `unit` (one or more bytes each). */
  function requestOf(size: number, unit = "x"): { apiURL: string; data: string; callbackId: number } {
    // With empty data the record takes 50 bytes. For 1000 bytes of "游", the remaining 950 are
    // filled by 316 characters of three bytes (948) and two "y".
    const bare = Buffer.byteLength(JSON.stringify({ apiURL: "CN.Test.echo", data: "", callbackId: 6 }));
    const unitBytes = Buffer.byteLength(unit);
    const data = unit.repeat(Math.floor((size - bare) / unitBytes)) + "y".repeat((size - bare) % unitBytes);
    const record = { apiURL: "CN.Test.echo", data, callbackId: 6 };
    // Guards the arithmetic: a unit that JSON has to escape would make the text longer than asked
    // for, and the rows at the limit would test the wrong size.
    assert.equal(Buffer.byteLength(JSON.stringify(record)), size);
    return record;
  }

  /** A host rig whose decoder of records is watched: the length of every field it was given. */
  function watched(config?: Record<string, unknown>) {
    const r = rig({ config });
    const handled = handlers(r);
    r.zone(-1);
    const proc = r.p.global.Core.Proc;
    const parse = proc.parseObject;
    const decoded: number[] = [];
    // The wrapper notes the length of the field and then calls the real decoder with the same
    // receiver, so records within the limit are handled as usual. It is put in place after the
    // zone frame, so only the test's own records are counted.
    proc.parseObject = function (this: unknown, field: string) {
      decoded.push(field.length);
      return parse.call(this, field);
    };
    return { r, handled, decoded };
  }

  // [the limit configured (none: the default), the record's size in bytes, the data's unit, read]
  const rows: Array<[number | undefined, number, string, boolean]> = [
    [undefined, 1 << 20, "x", true],
    [undefined, (1 << 20) + 1, "x", false],
    [1000, 1000, "x", true],
    [1000, 1001, "x", false],
    [1000, 1002, "x", false],
    [1000, 1003, "x", false],
    // Bytes, not characters: 334 characters of three bytes each are over 1000.
    [1000, 1000, "游", true],
    [1000, 1003, "游", false],
  ];
  // The sizes from 1000 to 1003 matter because Base64 works in groups of three bytes. 1000, 1001
  // and 1002 bytes all give 1336 characters and differ only in padding, so the length of the field
  // alone cannot tell the allowed record from the refused ones; 1003 bytes give 1340.
  for (const [limit, size, unit, read] of rows) {
    const label = `${size} bytes${unit === "x" ? "" : " of " + unit} against ${limit ?? "the default limit of 1 MB"}`;
    it(`${read ? "reads" : "refuses unread, with a 413 answer,"} a record of ${label}`, () => {
      const { r, handled, decoded } = watched(limit === undefined ? undefined : { routedRecordLimit: limit });
      r.deliver(requestOf(size, unit));
      const answers = plain(r.sent());
      // A record that is read reaches echo, which sends no answer, so an empty list is the success
      // case here.
      if (read) {
        assert.equal(handled.length, 1);
        assert.deepEqual(answers, []);
        return;
      }
      const shown = limit ?? 1 << 20;
      assert.deepEqual(plain(handled), []);
      assert.deepEqual(decoded, [], "nothing of the record was decoded");
      // The answer carries id 6 although the record was never given to the decoder. callbackData
      // is written out as null next to the error.
      assert.deepEqual(answers, [{ callbackId: 6, error: { errorCode: 413, description: `the routed record of ${size} bytes is over the limit of ${shown} bytes` }, callbackData: null }]);
      assert.ok(r.logs().includes(REFUSED_LINE(size, shown)), r.logs().join("\n"));
    });
  }

  it("answers nothing for a refused record that has no callback id, or whose id is not its last member", () => {
    // With a limit of 100 bytes, the 200 characters of data alone put a record over it.
    const { r, handled } = watched({ routedRecordLimit: 100 });
    const data = "x".repeat(200);
    r.deliver({ apiURL: "CN.Test.echo", data });
    // Here the id is a real member of the record but stands first, so it is not found and the
    // request goes unanswered.
    r.deliver({ callbackId: 6, apiURL: "CN.Test.echo", data });
    // An id inside the data, at the very end of the text, is not the record's.
    r.deliver({ apiURL: "CN.Test.echo", data: { inner: data, callbackId: 6 } });
    // A field that is no Base64 at its end.
    r.p.inject(`:346,2,${r.id},${"A".repeat(401)}`);
    assert.deepEqual(r.sent(), []);
    assert.deepEqual(plain(handled), []);
    // All four are refused for their size, the malformed field too. It must not reach the Base64
    // decoder, which would log a message of its own.
    assert.equal(r.logs().filter((line) => line.startsWith("e: _Router refused a record of")).length, 4);
    assert.ok(!r.logs().some((line) => line.includes("Invalid Base64")), r.logs().join("\n"));
  });

  it("leaves the game process's answers from the host unscreened", () => {
    // The limit is set in the game process itself, so the 500 characters would be refused if it
    // applied to what the host sends.
    const r = rig({ privileged: false, config: { routedRecordLimit: 100 } });
    r.zone(-2);
    const got: unknown[] = [];
    r.router.sendCommandToGameService({ apiURL: "CN.A.b", callbackFunc: (_e: unknown, data: unknown) => got.push(data) });
    // The request leaves in this frame and its callback waits under id 0; the answer is delivered
    // only afterwards.
    r.p.frame();
    r.deliver({ callbackId: 0, callbackData: "x".repeat(500) });
    r.p.frame();
    assert.deepEqual(plain(got), ["x".repeat(500)]);
  });
});

describe("router: answers for a game launch that has ended", () => {
  const DROPPED = /^w: _Router dropped the answer for callback id (\d+): the game launch that asked has ended$/;
  // The object id is 0 as a placeholder, since no router exists yet; keeper's frame puts the real
  // one in. An undefined callbackId is left out by JSON.stringify, so such a request asks for no
  // answer.
  const request = (callbackId: number | undefined, op = "keep") => `:346,2,${0},${b64(JSON.stringify({ apiURL: "CN.Test." + op, callbackId }))}`;

  /** A host whose handler keeps each request; `answerAll` answers every kept one. */
  function keeper() {
    const r = rig();
    handlers(r);
    r.zone(-1);
    const kept: any[] = [];
    r.p.global.PrivSocial.CN.Test.keep = (record: any) => kept.push(record);
    r.p.global.PrivSocial.CN.Test.end = () => r.router.endGameLaunch();
    // All the given records go into one frame, in order, which lets a test end a launch between
    // two requests of the same frame.
    const frame = (...records: string[]) => r.p.frame(records.map((c) => c.replace(":346,2,0,", `:346,2,${r.id},`)).join(""));
    const answerAll = () => {
      // splice empties the list, so a later answerAll does not answer the same request again.
      // answerFor ties the answer to the kept request record, from which the router can tell which
      // launch asked.
      for (const record of kept.splice(0)) r.router.sendCommandToGame(r.router.answerFor(record, { callbackId: record.callbackId, callbackData: 1 }));
      // Reading sent() runs a frame, so the ids returned are those that really went out; dropped
      // ones show up only in the log.
      return r.sent().map((answer) => answer.callbackId);
    };
    const dropped = () => r.logs().flatMap((line) => (DROPPED.test(line) ? [Number(DROPPED.exec(line)![1])] : []));
    return { r, frame, answerAll, dropped };
  }

  it("drops the answers to requests of the ended launch, those of its last frame included, and sends the later ones", () => {
    const k = keeper();
    // Request 2 is read after the launch has ended but in the same frame, so it still comes from
    // the old game and its answer has to be dropped like that of request 1.
    k.frame(request(1), request(undefined, "end"), request(2));
    assert.deepEqual(k.answerAll(), []);
    assert.deepEqual(k.dropped(), [1, 2]);
    // Id 1 is used again on purpose. A new game numbers from 0 too, so the router must not go by
    // the number alone when it drops answers.
    k.frame(request(1));
    assert.deepEqual(k.answerAll(), [1], "a request of the next frame belongs to the new launch");
  });

  const endings: Array<[string, (g: any, r: Rig) => void]> = [
    ["the game process is ended", (g) => g.Device.LifecycleEmitter._killGameProc()],
    ["the game loaded ahead is launched", (_g, r) => moduleOf(r.p.global, "src/Client/GameList/_int_LGL.ts")._int_LGL.launchLoadedGame()],
    ["another game is launched", (_g, r) => moduleOf(r.p.global, "src/Client/GameList/_int_LGL.ts")._int_LGL.launch("http://h/games/other")],
  ];
  for (const [what, end] of endings) {
    it(`ends the launch when ${what}`, () => {
      const k = keeper();
      k.frame(request(4));
      // Request 4 is already kept by the handler at this point, so its answer is the one caught
      // between two launches.
      end(k.r.p.global, k.r);
      k.r.p.runFrames(3);
      assert.deepEqual(k.answerAll(), []);
      assert.deepEqual(k.dropped(), [4]);
    });
  }

  it("leaves the host's own answers and the pushes alone", () => {
    const k = keeper();
    k.r.router.endGameLaunch();
    k.r.p.frame();
    k.r.router.sendCommandToGame({ apiURL: "Common.Service._recvFriendInvitation", data: { users: ["1"] } });
    // This answer has the bare id and was not made with answerFor, so nothing ties it to an ended
    // launch and it is sent as it is.
    k.r.router.sendCommandToGame({ callbackId: 3 });
    assert.deepEqual(plain(k.r.sent()), [{ apiURL: "Common.Service._recvFriendInvitation", data: { users: ["1"] } }, { callbackId: 3 }]);
  });
});

describe("router: the game", () => {
  it("calls the callback of an answer once, with null for what the answer lacks", () => {
    const r = rig({ privileged: false });
    r.zone(-2);
    const got: unknown[][] = [];
    r.router.sendCommandToGameService({ apiURL: "CN.A.b", callbackFunc: (e: unknown, d: unknown) => got.push([e, d]) });
    r.router.sendCommandToGameService({ apiURL: "CN.A.b", callbackFunc: (e: unknown, d: unknown) => got.push([e, d]) });
    // The answers come in the reverse order of the requests. The callbacks follow the answers, so
    // the result of id 1 stands first in got.
    r.deliver({ callbackId: 1, error: { errorCode: 401 }, apiURL: "CN.A.b" });
    r.deliver({ callbackId: 0 });
    // Id 0 was used up by the answer before, so this repeat finds no callback, just as the unknown
    // id 77 does.
    r.deliver({ callbackId: 0, callbackData: "again" });
    r.deliver({ callbackId: 77, callbackData: "unknown" });
    r.p.frame();
    assert.deepEqual(plain(got), [[{ errorCode: 401 }, null], [null, null]]);
  });

  it("hands a push to the operation of the public namespace, with the whole record", () => {
    const r = rig({ privileged: false });
    const pub = moduleOf(r.p.global, PUBLIC).Social;
    const got: unknown[] = [];
    // The operation is replaced on the object the router walks, so the push is looked up at
    // delivery and ends in this recorder.
    pub.Common.Service._recvFriendInvitation = (record: unknown) => got.push(plain(record));
    r.deliver({ apiURL: "Common.Service._recvFriendInvitation", data: { users: ["u1"] } });
    // Paths are resolved in the game's own public namespace, which has no CN.People.getFriends.
    // The record is logged and dropped, and without a callback id no answer follows.
    r.deliver({ apiURL: "CN.People.getFriends", data: {} });
    r.p.frame();
    assert.deepEqual(got, [{ apiURL: "Common.Service._recvFriendInvitation", data: { users: ["u1"] } }]);
    assert.ok(r.logs().includes("e: Cannot find namespace CN.People.getFriends in GameService"));
  });

  it("delivers its own call to the game at once", () => {
    const r = rig({ privileged: false });
    const got: unknown[][] = [];
    // The record brings its own callback, so no id is looked up. The missing error is passed as
    // null, as for an answer from the host.
    r.router.sendCommandToGame({ callbackFunc: (e: unknown, d: unknown) => got.push([e, d]), callbackData: 3 });
    assert.deepEqual(got, [[null, 3]]);
    assert.deepEqual(r.sent(), []);
  });

  it("logs an unknown zone and sends, or on receipt delivers as the game", () => {
    const r = rig({ privileged: false });
    // 5 is neither -1 nor -2. The router then cannot tell which calls are local, so it sends in
    // both directions and logs an error for each call.
    r.zone(5);
    r.router.sendCommandToGameService({ apiURL: "CN.A.b" });
    r.router.sendCommandToGame({ apiURL: "CN.A.b" });
    assert.equal(r.sent().length, 2);
    assert.equal(r.logs().filter((l) => l === "e: Unknown Command Zone for the GameService Router.").length, 2);
  });
});
