// Name resolution through the built script: the requests on class 361 and how answers find their
// callbacks, against a native side the tests play, then real lookups through the engine.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { startProcess } from "../../engine";
import { capabilityDictionary, defaultCapabilities } from "../../engine/capabilities";
import { recordClass } from "../helpers/native";
import { b64 } from "../helpers/text";

/**
 * Without native, recordClass collects the class 361 commands in sent and the test writes the
 * answers itself. With native, sent stays empty and the engine does the lookup.
 */
function boot(options: { native?: boolean; hosts?: Record<string, string> } = {}) {
  const p = startProcess({ capabilities: capabilityDictionary(defaultCapabilities()), network: { hosts: options.hosts } });
  const sent = options.native ? [] : recordClass(p, 361);
  const DNS = (p.global as any).Network.DNS;
  const heard: unknown[] = [];
  return {
    p,
    DNS,
    sent,
    heard,
    /** A callback that keeps what it was given, under a tag, as plain values. */
    cb: (tag: string) => (err: any, addrs: any) =>
      heard.push([tag, err && { ...err }, Array.isArray(addrs) ? [...addrs] : { ...addrs }]),
    frame(text = ""): string[] {
      p.frame(text);
      // splice empties the array in place, so each call returns only the commands recorded since
      // the previous one, while the recorder keeps filling the same array.
      return sent.splice(0);
    },
  };
}

/**
 * addrs has to arrive already in base64, or empty for no addresses, while text is encoded here.
 * answer(5, 1, "", 0) gives ":361,3,5,1,,0,".
 */
const answer = (id: number, cbId: number, addrs: string, code: number, text = "") =>
  `:361,3,${id},${cbId},${addrs},${code},${b64(text)}`;

describe("DNS requests and answers", () => {
  it("creates its native peer before its first request, and counts callback ids from 1", () => {
    const h = boot();
    h.DNS.resolve("a.example", h.cb("a"));
    // A request without a callback is sent with -1 and uses up no number, so the third request
    // gets 2 and not 3.
    h.DNS.resolve("b.example");
    h.DNS.resolve("c.example", h.cb("c"));
    const id = h.DNS.__objectRegistryId;
    assert.deepEqual(h.frame(), [
      `:361,-1,${id}`,
      `:361,2,${id},${b64("a.example")},0,1`,
      `:361,2,${id},${b64("b.example")},0,-1`,
      `:361,2,${id},${b64("c.example")},0,2`,
    ]);
  });

  it("hands each answer to its own callback, in any order, once", () => {
    const h = boot();
    h.DNS.resolve("a.example", h.cb("a"));
    h.DNS.resolve("b.example", h.cb("b"));
    h.frame();
    const id = h.DNS.__objectRegistryId;
    const list = b64(JSON.stringify(["127.0.0.2", "127.0.0.3"]));
    // Three answers share one frame. Id 2 comes first and is heard first, the empty address field
    // for id 1 reads as an empty list, and the second answer for id 1 finds its callback already
    // used up and is only logged.
    h.frame(answer(id, 2, list, 0) + answer(id, 1, "", 0) + answer(id, 1, list, 0));
    assert.deepEqual(h.heard, [
      ["b", null, ["127.0.0.2", "127.0.0.3"]],
      ["a", null, []],
    ]);
    assert.ok(h.p.logs.includes("e: Callback not found for DNS.resolve, id: 1"));
  });

  it("gives an error record and no addresses for any non-zero code", () => {
    const h = boot();
    for (const tag of ["not found", "positive"]) h.DNS.resolve("x.example", h.cb(tag));
    h.frame();
    const id = h.DNS.__objectRegistryId;
    const list = b64(JSON.stringify(["127.0.0.2"]));
    // The first answer carries both an address list and the code -103. The expected empty list
    // shows that the code decides and the addresses are dropped; 7 shows that a positive code is
    // an error too.
    h.frame(answer(id, 1, list, -103, "no such name") + answer(id, 2, "", 7, "odd"));
    assert.deepEqual(h.heard, [
      ["not found", { code: -103, description: "no such name" }, []],
      ["positive", { code: 7, description: "odd" }, []],
    ]);
  });

  it("logs answers that find no callback: without one, and with id 0", () => {
    const h = boot();
    h.DNS.resolve("x.example");
    h.frame();
    const id = h.DNS.__objectRegistryId;
    // -1 is what the request without a callback was sent with, and 0 is below the first id handed
    // out, so neither can match a stored callback.
    h.frame(answer(id, -1, "", 0) + answer(id, 0, "", 0));
    assert.deepEqual(h.heard, []);
    const lines = h.p.logs.filter((line) => line.startsWith("e: Callback not found"));
    assert.deepEqual(lines, ["e: Callback not found for DNS.resolve, id: -1", "e: Callback not found for DNS.resolve, id: 0"]);
  });

  it("passes on what an address text that is not JSON reads as", () => {
    const h = boot();
    h.DNS.resolve("x.example", h.cb("x"));
    h.frame();
    h.frame(answer(h.DNS.__objectRegistryId, 1, b64("not json"), 0));
    // The recorder spreads anything but an array into an object, so {} means the callback got a
    // value without entries that is not a list, and the error is still null.
    assert.deepEqual(h.heard, [["x", null, {}]]);
    assert.ok(h.p.logs.includes("d: Unable to parse not json"));
  });
});

describe("DNS through the engine", () => {
  // Each expectation is the error code, or null, and the addresses. "Platform.Test" is found under
  // the key "platform.test", so the table lookup ignores case. Malformed names give -101, while a
  // well-formed name that does not exist gives -103.
  const cases: Array<[string, unknown]> = [
    ["localhost", [null, ["127.0.0.1"]]],
    ["Platform.Test", [null, ["127.0.0.3"]]],
    ["127.0.0.9", [null, ["127.0.0.9"]]],
    ["", [-101, []]],
    ["bad name", [-101, []]],
    ["no-such-host.invalid", [-103, []]],
  ];
  for (const [host, expected] of cases) {
    it(`resolves ${JSON.stringify(host)} by the engine's host table or the system resolver, IPv4 only`, async () => {
      const h = boot({ native: true, hosts: { "platform.test": "127.0.0.3" } });
      h.DNS.resolve(host, h.cb(host));
      await h.p.runUntil(() => h.heard.length === 1, { what: `the lookup of ${host}` });
      const [, err, addrs] = h.heard[0] as [string, any, string[]];
      // Only the code of an error record is compared, so the wording of its description may change
      // freely.
      assert.deepEqual([err === null ? null : err.code, addrs], expected);
    });
  }
});
