// The namespaces of the built script in a game process: which modules a game's reads load, and how
// often; what the members are once loaded; `add`; members that are absent while loading or after a
// failed load; the storage namespace and the core namespace's entry in the inspection path map.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import { startProcess, type EngineProcess } from "../../engine";
import { moduleIds } from "../helpers/modules";

const scriptsDir = path.resolve(__dirname, "../fixtures/namespaces");

interface Game {
  proc: EngineProcess;
  g: any;
  /** The registry entry of a source path. */
  entry(source: string): any;
  /** The export record of a source path, through the script's global require. */
  record(source: string): any;
  /** How often the factory of a source path ran since the start-up. */
  runs(source: string): number;
  /** Sum of all factory runs since the start-up. */
  totalRuns(): number;
}

/** A started game process whose module factories count their runs from here on. */
function game(): Game {
  const proc = startProcess({ scriptsDir, privileged: false, logging: false });
  const g = proc.global;
  const ids = moduleIds();
  const counts = new Map<string, number>();
  for (const id of Object.keys(g.__vks)) {
    const entry = g.__vks[id];
    if (id === "r_" || typeof entry?._d !== "function") continue;
    const factory = entry._d;
    entry._d = function (this: unknown) {
      counts.set(id, (counts.get(id) ?? 0) + 1);
      return factory.call(this);
    };
  }
  const idOf = (source: string) => {
    const id = ids.get(source);
    if (id === undefined) throw new Error("no module " + source + " in the script");
    return id;
  };
  return {
    proc,
    g,
    entry: (source) => g.__vks[idOf(source)],
    record: (source) => g.require(idOf(source)),
    runs: (source) => counts.get(idOf(source)) ?? 0,
    totalRuns: () => [...counts.values()].reduce((a, b) => a + b, 0),
  };
}

async function loadGameScript(game: Game): Promise<void> {
  const answers: string[] = [];
  game.g.loadDone = (error: string) => answers.push(error);
  game.proc.evaluate('Proc._loadScripts(["game.js"], function (e) { loadDone(e); })');
  await game.proc.runUntil(() => answers.length > 0, { what: "the answer to the game script's load" });
  assert.deepEqual(answers, [""]);
}

const CORE = "src/Client/Core/index.ts";
const STORAGE = "src/Client/Storage/index.ts";
const USAGE_STATS = "src/Client/Device/UsageStats.ts";
// Module, its export, and where the fixture keeps what it read.
const READ_BY_GAME: Array<[string, string, string]> = [
  ["src/Client/Core/Buffer.ts", "Buffer", "buffer"],
  ["src/Client/Core/Point.ts", "Point", "point"],
  ["src/Client/Core/TypeCheck.ts", "TypeCheck", "typeCheck"],
  ["src/Client/Device/NotificationEmitter.ts", "NotificationEmitter", "notifications"],
];

describe("namespaces: what a game script's reads load", () => {
  it("runs the factory of each module read once, and of a module nobody reads never", async () => {
    const gm = game();
    for (const [source] of [...READ_BY_GAME, [USAGE_STATS]]) {
      assert.equal(gm.entry(source)._c, null, `${source} is not loaded at start`);
    }
    await loadGameScript(gm);
    const reads = gm.g.namespaceReads;
    for (const [source, name, key] of READ_BY_GAME) {
      assert.equal(gm.runs(source), 1, source);
      assert.equal(reads[key], gm.record(source)[name], name);
    }
    assert.equal(reads.buffer, reads.bufferAgain);
    assert.equal(reads.point, reads.pointAgain);
    assert.equal(reads.notifications, reads.notificationsAgain);
    assert.equal(reads.pointX, 3);
    assert.equal(reads.bufferSize, 0);

    assert.equal(gm.runs(USAGE_STATS), 0);
    assert.equal(gm.entry(USAGE_STATS)._c, null);
    assert.equal(typeof Object.getOwnPropertyDescriptor(gm.g.Device, "UsageStats")?.get, "function");
    const usage = gm.g.Device.UsageStats;
    assert.equal(usage.constructor.__name, "UsageStats");
    assert.equal(gm.runs(USAGE_STATS), 1);
  });

  it("gives the same command stream on every read of Core.Proc, loading nothing", () => {
    const gm = game();
    const first = gm.g.Core.Proc;
    assert.equal(gm.g.Core.Proc, first);
    assert.equal(first, gm.g.Proc);
    assert.equal(gm.totalRuns(), 0, "the command stream's module was loaded by the start-up");
  });

  it("reads Core.NativeAppLaunch as a present member with no value", () => {
    const gm = game();
    assert.deepEqual(Array.from(gm.proc.evaluate('[Core.NativeAppLaunch === undefined, "NativeAppLaunch" in Core]') as unknown[]), [true, true]);
    assert.equal(gm.g.Core.NativeAppLaunch, undefined);
  });
});

describe("namespaces: the members", () => {
  // Member, its module under src/Client/ (or under src/ with a leading "/"), the export it gives,
  // and its base class in Core.
  const device: Array<[string, string, string, string]> = [
    ["LifecycleEmitter", "Device/LifecycleEmitter", "LifecycleEmitter", "MessageEmitter"],
    ["LocationEmitter", "Device/LocationEmitter", "LocationEmitter", "MessageEmitter"],
    ["MemoryEmitter", "Device/MemoryEmitter", "MemoryEmitter", "MessageEmitter"],
    ["MotionEmitter", "Device/MotionEmitter", "MotionEmitter", "MessageEmitter"],
    ["NetworkEmitter", "Device/NetworkEmitter", "NetworkEmitter", "MessageEmitter"],
    ["OrientationEmitter", "Device/OrientationEmitter", "OrientationEmitter", "MessageEmitter"],
    ["ShakeEmitter", "Device/ShakeEmitter", "ShakeEmitter", "MessageEmitter"],
    ["KeyEmitter", "Device/KeyEmitter", "KeyEmitter", "MessageEmitter"],
    ["PushNotificationEmitter", "Device/PushNotificationEmitter", "PushNotificationEmitter", "MessageEmitter"],
    ["InAppPurchaseEmitter", "/Social/Purchases/InAppPurchaseEmitter", "InAppPurchaseEmitter", "MessageEmitter"],
    ["InAppPurchase", "/Social/Purchases/InAppPurchase", "InAppPurchase", "MessageListener"],
    ["IPCEmitter", "Device/IPCEmitter", "IPCEmitter", "MessageEmitter"],
    ["LayoutEmitter", "Device/LayoutEmitter", "LayoutEmitter", "MessageEmitter"],
    ["LocalNotification", "Device/LocalNotification", "LocalNotification", "MessageEmitter"],
    ["UsageStats", "Device/UsageStats", "UsageStats", "Class"],
    ["NotificationEmitter", "Device/NotificationEmitter", "NotificationEmitter", "MessageEmitter"],
    ["Diagnostics", "Core/DiagnosticEmitter", "DeviceDiagnostics", "MessageEmitter"],
  ];

  it("lists the device members in table order", () => {
    assert.deepEqual(Object.keys(game().g.Device), device.map(([member]) => member));
  });

  it("gives each device member its module's export, a singleton of its kind not yet created", () => {
    const gm = game();
    const Core = gm.g.Core;
    for (const [member, module, exported, base] of device) {
      const value = gm.g.Device[member];
      assert.equal(value, gm.record(module.startsWith("/") ? `src${module}.ts` : `src/Client/${module}.ts`)[exported], member);
      assert.ok(value instanceof Core[base], `${member} is a ${base}`);
      if (base === "Class") assert.equal(value instanceof Core.MessageEmitter, false, `${member} is no emitter`);
      if (exported === member) assert.equal(value.constructor.__name, member);
    }
    assert.equal(gm.g.Device.ShakeEmitter.getListenerCount(), 0, "an emitter works once created");
  });
});

describe("namespaces: add, and members absent while loading or after a failed load", () => {
  for (const ns of ["Core", "Device", "Storage", "Network"]) {
    it(`${ns}.add defines a member that loads on its first read`, () => {
      const gm = game();
      gm.proc.evaluate(`var addedLoads = 0; ${ns}.add("Added", function () { addedLoads++; return { added: true }; });`);
      assert.equal(gm.g.addedLoads, 0);
      const first = gm.g[ns].Added;
      assert.equal(first.added, true);
      assert.equal(gm.g[ns].Added, first);
      assert.equal(gm.g.addedLoads, 1);
    });
  }

  it("hides a member from the module that its read is loading", () => {
    const gm = game();
    gm.proc.evaluate(`
      __vks._selfProbe = { _c: null, _d: function () {
        var module = { exports: {} }; this._c = module;
        module.exports.seen = ["SelfProbe" in Core, Core.SelfProbe];
        module.exports.SelfProbe = module.exports;
      } };
      Core.add("SelfProbe", function () { return __vks.r_(__vks._selfProbe).SelfProbe; });
    `);
    const probe = gm.g.Core.SelfProbe;
    assert.deepEqual(Array.from(probe.seen), [false, undefined]);
    assert.equal(gm.g.Core.SelfProbe, probe);
  });

  it("leaves a member absent for good when its module's body throws", () => {
    const gm = game();
    gm.proc.evaluate(`
      var brokenRuns = 0;
      __vks._brokenProbe = { _c: null, _d: function () {
        brokenRuns++;
        var module = { exports: {} }; this._c = module;
        module.exports.before = 1;
        throw new Error("broken body");
      } };
      Device.add("Broken", function () { return __vks.r_(__vks._brokenProbe).Broken; });
    `);
    assert.throws(() => gm.g.Device.Broken, /broken body/);
    assert.equal(gm.g.Device.Broken, undefined);
    assert.equal(gm.proc.evaluate('"Broken" in Device'), false);
    assert.equal(gm.g.brokenRuns, 1);
  });
});

describe("storage namespace and the inspection path map", () => {
  it("gives KeyValue and KeyValueCache as a direct require does, the same on every read", () => {
    const gm = game();
    const { Storage } = gm.g;
    assert.equal(Storage.KeyValue, gm.record("src/Client/Storage/KeyValue.ts").KeyValue);
    assert.equal(Storage.KeyValueCache, gm.record("src/Client/Storage/KeyValueCache.ts").KeyValueCache);
    assert.equal(Storage.KeyValueCache, Storage.KeyValueCache);
    assert.equal(Storage.FileSystem, gm.g.FileSystem);
    assert.equal(Storage.Diagnostics, gm.record("src/Client/Core/DiagnosticEmitter.ts").StorageDiagnostics);
    assert.equal(Storage.NotAMember, undefined);
    assert.equal(gm.totalRuns(), 0, "reads of loaded members and of unknown names load nothing");
  });

  it("is a StorageLoader, the one member of its module's record, kept as the global Storage", () => {
    const gm = game();
    const record = gm.record(STORAGE);
    assert.deepEqual(Object.keys(record), ["Storage"]);
    assert.equal(record.Storage, gm.g.Storage);
    assert.equal(gm.g.Storage.constructor.__name, "StorageLoader");
    assert.deepEqual(Object.keys(gm.g.Storage), ["KeyValue", "KeyValueCache", "FileSystem", "Diagnostics"]);
  });

  it("holds the core namespace module's own export record under Velkan/Client/Core", () => {
    const gm = game();
    const entry = gm.g.$APP_REQUIREPATHMAP["Velkan/Client/Core"];
    assert.equal(entry, gm.record(CORE));
    assert.equal(entry.Core, gm.g.Core);
  });
});

describe("network namespace", () => {
  // Member, its module under src/Client/, and the export it gives.
  const network: Array<[string, string, string]> = [
    ["XHR", "Network/XHR", "XHR"],
    ["DownloadFile", "Network/DownloadFile", "DownloadFile"],
    ["DownloadManifest", "GameList/DownloadManifest", "DownloadManifest"],
    ["Util", "Network/Util", "Util"],
    ["_int_Util", "Network/_int_Util", "_int_Util"],
    ["Socket", "Network/Socket", "Socket"],
    ["DNS", "Network/DNS", "DNS"],
    ["Diagnostics", "Core/DiagnosticEmitter", "NetworkDiagnostics"],
    ["WS", "Network/WS", "WS"],
    ["URL", "Network/URL", "URL"],
  ];

  it("lists its members in table order, each a getter until its first read", () => {
    const gm = game();
    assert.deepEqual(Object.keys(gm.g.Network), network.map(([member]) => member));
    for (const [member] of network) {
      assert.equal(typeof Object.getOwnPropertyDescriptor(gm.g.Network, member)?.get, "function", member);
    }
  });

  for (const [member, module, exported] of network) {
    it(`gives ${member} its module's export, loading the module on the first read only`, () => {
      const gm = game();
      const source = `src/Client/${module}.ts`;
      const loadedBefore = gm.entry(source)._c !== null;
      const value = gm.g.Network[member];
      assert.equal(value, gm.record(source)[exported]);
      assert.equal(gm.runs(source), loadedBefore ? 0 : 1);
      assert.equal(gm.g.Network[member], value);
      assert.equal(gm.runs(source), loadedBefore ? 0 : 1);
      assert.equal(Object.getOwnPropertyDescriptor(gm.g.Network, member)?.value, value, "now a plain member");
    });
  }

  it("loads none of the socket, resolver, URL and WebSocket modules at start", () => {
    const gm = game();
    for (const module of ["Socket", "DNS", "URL", "WS", "WSFraming", "HttpParser"]) {
      assert.equal(gm.entry(`src/Client/Network/${module}.ts`)._c, null, module);
    }
  });
});
