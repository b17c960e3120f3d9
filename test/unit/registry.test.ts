/*
 * Checks how modules and live objects are registered. The first groups pack a small fixture
 * program with the boot frame, run it in a fresh `vm` context and look at the globals it leaves:
 * the module table, the global require, assert and console. The last group uses the imported
 * object registry directly, then inspects the built script, where the registry is reached through
 * module ids and a path map.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import * as vm from "node:vm";
import { pack } from "../../build/pack";
import { ObjectRegistry } from "../../src/Client/Kernel/ObjectRegistry";
import { loadScript, SCRIPT } from "../helpers/script";
import { moduleIds } from "../helpers/modules";

const ROOT = path.resolve(__dirname, "../fixtures/registry");
const FRAME = path.resolve(__dirname, "../../src/boot/frame.ts");

/**
 * Each call packs and runs anew, so module state does not carry over between tests. `globals` are
 * in place before the script starts and act as what a host has already defined.
 */
async function run(globals: Record<string, unknown> = {}) {
  const { code, modules } = await pack(ROOT, "entry.ts", FRAME);
  const lines: string[] = [];
  const g: any = vm.createContext({ console: { log: (t: unknown) => lines.push(String(t)) }, ...globals });
  new vm.Script(code, { filename: "/boot/velkan.js" }).runInContext(g);
  return { g, lines, modules, code };
}

describe("module registry", () => {
  it("gives each module a base-36 entry that loads once, on first require", async () => {
    const { g, modules } = await run();
    // `r_` is a function kept in the same table as the modules, so it is left out of the
    // comparison.
    assert.deepEqual(Object.keys(g.__vks).filter((k) => k !== "r_").sort(), ["_0", "_1", "_2"]);
    assert.equal(modules.length, 3);
    assert.equal(g.first, g.second);
    assert.equal(g.order.filter((s: string) => s === "a body").length, 1);
  });

  it("hands a require cycle the partly filled export record", async () => {
    const { g } = await run();
    const b = g.require("_1");
    // a starts first and requires b before finishing, so b's body runs while a's record still
    // lacks its value. Holding the record and reading from it later works; copying a value at load
    // would keep undefined.
    assert.equal(b.seenAtLoad, undefined, "a's names were not filled when b loaded");
    assert.equal(b.recordOfA.valueOfA, "A", "the record b holds is complete once a's body is done");
    // `Array.from` copies the list into this realm: strict deepEqual compares prototypes, and an
    // array made inside the context has another Array.prototype.
    assert.deepEqual(Array.from(g.order).slice(0, 2), ["b body", "a body"]);
  });

  it("never runs a failed body again and returns what it had exported", async () => {
    const { g } = await run();
    assert.match(g.thrown, /body failed/);
    assert.equal(g.order.filter((s: string) => s === "throws body").length, 1);
    // The export made before the body threw is still served on the second require.
    assert.equal(g.again.before, 1);
  });

  it("resolves ids through the global require and logs a miss", async () => {
    const { g, lines } = await run();
    assert.equal(g.require("_0"), g.first);
    assert.equal(g.require("Client/Core/Class.js"), undefined);
    assert.equal(lines.at(-1), 'bad require fallthrough, missing _c or _d; got "undefined"');
  });

  it("keeps a registry the host already made", async () => {
    const existing = { host: { _c: { exports: { fromHost: true } }, _d() {} } };
    const { g } = await run({ __vks: existing });
    assert.equal(g.__vks, existing);
    assert.equal(g.require("host").fromHost, true);
  });

  it("logs a malformed entry reached through r_", async () => {
    const { g, lines } = await run();
    assert.throws(() => g.__vks.r_({ junk: 1 }));
    assert.equal(lines.at(-1), 'bad module object, missing _c or _d; got "{"junk":1}"');
  });
});

describe("frame globals", () => {
  it("assert throws a VkAssertError whose why defaults to Assertion Failed", async () => {
    const { g } = await run();
    let caught: any;
    try {
      g.assert(false);
    } catch (e) {
      caught = e;
    }
    assert.ok(caught instanceof g.VkAssertError);
    assert.equal(caught.why, "Assertion Failed");
    assert.equal(caught instanceof Error, false);
    assert.doesNotThrow(() => g.assert(true, "fine"));
  });

  it("keeps a host assert and installs a console on a host without one", async () => {
    const hostAssert = () => "host";
    const { g } = await run({ assert: hostAssert });
    assert.equal(g.assert, hostAssert);
    const sys: unknown[] = [];
    const { code } = await pack(ROOT, "entry.ts", FRAME);
    const bare: any = vm.createContext({ __underscore_SysLog: (t: unknown) => sys.push(t) });
    // V8 gives a new context a console of its own, so it has to be deleted before the frame can
    // meet a host without one.
    vm.runInContext("delete globalThis.console", bare);
    new vm.Script(code).runInContext(bare);
    bare.console.log("hello");
    assert.deepEqual(sys, ["hello"]);
  });
});

describe("object registry", () => {
  it("hands out ids from 1 in order and never twice", () => {
    // The registry is a single object shared by the tests of this file, so these exact ids hold
    // only while this test is the first to register anything.
    const a: any = {};
    const b: any = {};
    const c: any = {};
    ObjectRegistry.register(a);
    ObjectRegistry.register(b);
    assert.deepEqual([a.__objectRegistryId, b.__objectRegistryId], [1, 2]);
    ObjectRegistry.unregister(a);
    assert.equal(a.__objectRegistryId, 0);
    assert.equal(ObjectRegistry.idToObject(1), undefined);
    assert.equal(ObjectRegistry.isIdRegistered(1), false);
    ObjectRegistry.register(c);
    ObjectRegistry.register(a);
    // Ids 1 and 2 are used up, so c gets 3, and a gets 4 on registering again instead of its old
    // 1.
    assert.deepEqual([c.__objectRegistryId, a.__objectRegistryId], [3, 4]);
    assert.equal(ObjectRegistry.idToObject(4), a);
    assert.equal(ObjectRegistry.objectToId(b), 2);
    assert.equal(ObjectRegistry.isObjectRegistered(b), true);
    assert.equal(ObjectRegistry.idToObject(0), undefined);
  });

  it("throws its three texts on misuse and changes nothing", () => {
    const registered: any = {};
    ObjectRegistry.register(registered);
    const id = registered.__objectRegistryId;
    const cases: Array<[string, any, string]> = [
      ["register", registered, "ObjectRegistry.register: object already registered"],
      ["unregister", {}, "ObjectRegistry.unregister: object not registered"],
      ["unregister", { __objectRegistryId: 0 }, "ObjectRegistry.unregister: object not registered"],
      ["objectToId", {}, "ObjectRegistry.objectToId: object not registered"],
    ];
    for (const [op, obj, message] of cases) {
      assert.throws(() => ObjectRegistry[op](obj), { message }, op);
    }
    assert.equal(registered.__objectRegistryId, id);
    assert.equal(ObjectRegistry.idToObject(id), registered);
    assert.equal(ObjectRegistry.isObjectRegistered({}), false);
  });

  it("is packed without esbuild's module helpers of its own, and exports through the one copy at the head", () => {
    const code = fs.readFileSync(SCRIPT, "utf8");
    const shared = code.indexOf("var __toCommonJS = ");
    assert.ok(shared >= 0 && shared < code.indexOf("\n__vks["), "the helpers come before the first entry");
    // Cuts out the text of one module entry, from its path comment to the line that closes it.
    const entry = code.slice(code.indexOf("// src/Client/Kernel/ObjectRegistry.ts\n")).split("\n} };\n")[0]!;
    assert.ok(!entry.includes("var __toCommonJS = "), entry.slice(0, 400));
    const { g } = loadScript();
    const record = g.require(moduleIds().get("src/Client/Kernel/ObjectRegistry.ts"));
    assert.equal(record.ObjectRegistry, g.Core.ObjectRegistry);
    assert.equal(typeof Object.getOwnPropertyDescriptor(record, "ObjectRegistry")!.get, "function", "a live accessor");
  });

  it("enters its export record in the path map of the built script", () => {
    const { g } = loadScript();
    assert.equal(g.$APP_REQUIREPATHMAP["Velkan/Client/Core/ObjectRegistry"].ObjectRegistry, g.Core.ObjectRegistry);
  });
});
