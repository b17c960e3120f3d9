// The start sequence of the host process through the built script: the mode choice, the boot
// service's part in it, and the entries the native engine calls later.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { loadScript, type BareScript } from "../helpers/script";
import { b64, plain } from "../helpers/text";

/**
 * An empty string and an absent field are different inputs: the first makes an entry with an empty
 * value, the second makes none. The mode tests try both for `startingServer`.
 */
interface Servers {
  bootServer?: string;
  bootName?: string;
  startingServer?: string;
  bootGame?: string;
}

/** The typed capability dictionary of a host with these servers; an absent one has no entry. */
function dictionary(servers: Servers): string {
  const entries: Array<[string, string | undefined]> = [
    ["url", "http://content/games/host"],
    ["bootServer", servers.bootServer],
    ["boot", servers.bootName],
    ["startingServer", servers.startingServer],
    ["bootgame", servers.bootGame],
  ];
  // Two leading zeros, then a group of three fields per entry: S, the name, and the value in
  // base64, which keeps commas in a value from splitting it. A `bootName` of "boot" adds
  // S,boot,Ym9vdA==.
  const fields = ["0", "0"];
  // Compares with undefined instead of testing for truth, so that an empty server still gets its
  // entry.
  for (const [name, value] of entries) if (value !== undefined) fields.push("S", name, b64(value));
  return fields.join(",");
}

/**
 * A host process up to the game-init entry, started as the native engine starts it. Console lines
 * stay in `lines`: the logger leaves the console alone on this target.
 */
function hostBeforeGameInit(servers: Servers): BareScript {
  const s = loadScript({ globals: { _VK_TARGET_FLASH: true } });
  s.g.Proc.setPrivileged();
  s.g.Capabilities._init(dictionary(servers));
  s.g.VkEngineInit("");
  // Drops the lines logged so far, so the tests see only what comes after the engine's init. The
  // array is emptied in place because the script's console goes on writing to it.
  s.lines.length = 0;
  return s;
}

/**
 * Errors that the start sequence catches appear only as console lines, so tests look here for
 * failures that were not thrown.
 */
const exceptions = (s: BareScript) => s.lines.filter((l) => l.includes("EXCEPTION: "));

/** Replaces the named entries of the boot service with recorders; what they were asked, in order. */
function recordEntries(s: BareScript, names: string[]): unknown[][] {
  const main = s.g.PrivSocial.Main;
  // The service has to exist before its entries can be replaced, and replacing them before
  // `VkGameInit` is what lets the recorders see its calls.
  main.instantiate();
  const asked: unknown[][] = [];
  // Function arguments, such as the launch callback, are left out because they can't be compared
  // by value. Portal mode is thus recorded as just ["gameServiceMain"], and a launch as the name
  // followed by its URL.
  for (const name of names) main[name] = (...args: unknown[]) => asked.push([name, ...args.filter((a) => typeof a !== "function")]);
  return asked;
}

const ENTRIES = ["launchBootService", "gameServiceMain", "updateGameService", "onGameStart"];

describe("start sequence: the mode", () => {
  const cases: Array<[string, string | undefined, string, unknown[]]> = [
    ["an empty starting server enters portal mode", "", "d: Game: /games/g1", [["gameServiceMain"]]],
    ["a missing starting server enters portal mode", undefined, "d: Game: /games/g1", [["gameServiceMain"]]],
    ["a starting server gets its '/' and launches the game URL", "http://s", "d: Game: http://s/games/g1", [["launchBootService", "http://s/games/g1"]]],
    ["a starting server ending in '/' gets no second one", "http://s/", "d: Game: http://s/games/g1", [["launchBootService", "http://s/games/g1"]]],
  ];
  for (const [title, startingServer, line, requests] of cases) {
    it(title, () => {
      const s = hostBeforeGameInit({ bootServer: "http://b", bootName: "boot", startingServer, bootGame: "games/g1" });
      const asked = recordEntries(s, ENTRIES);
      s.g.VkGameInit("");
      assert.deepEqual(exceptions(s), []);
      assert.ok(s.lines.includes(line), s.lines.join("\n"));
      assert.deepEqual(plain(asked), requests);
    });
  }

  it("hands portal mode a launch function that does nothing", () => {
    const s = hostBeforeGameInit({ startingServer: "", bootGame: "g" });
    const main = s.g.PrivSocial.Main;
    main.instantiate();
    const launches: Array<() => unknown> = [];
    // `recordEntries` would leave the function out, so this replacement keeps it for the test to
    // call.
    main.gameServiceMain = (launch: () => unknown) => launches.push(launch);
    s.g.VkGameInit("");
    assert.equal(launches.length, 1);
    assert.equal(launches[0](), undefined);
  });

  it("goes no further when the boot service fails, and reports it", () => {
    const s = hostBeforeGameInit({ startingServer: "http://s", bootGame: "g" });
    const main = s.g.PrivSocial.Main;
    main.instantiate();
    main.launchBootService = () => {
      throw new Error("no boot");
    };
    // The error is caught inside `VkGameInit`, so the native caller sees a normal return and the
    // log holds the one report.
    assert.doesNotThrow(() => s.g.VkGameInit(""));
    assert.equal(exceptions(s).length, 1);
    assert.match(exceptions(s)[0], /EXCEPTION: Error: no boot/);
  });
});

describe("start sequence: main", () => {
  it("creates the boot service once and the privileged game list", () => {
    const s = hostBeforeGameInit({ startingServer: "", bootGame: "g" });
    // The entry returns the commands it queued as one batch, which the checks below take apart.
    const out = s.g.VkGameInit("");
    assert.equal(s.lines.filter((l) => l === "time-tag: boot start").length, 1);
    assert.equal(s.lines.indexOf("Velkan calling main()") < s.lines.indexOf("time-tag: boot start"), true);
    // The game list: created, its store opened, the repository space asked for, progress
    // indeterminate, and the stored list read.
    const list = s.g._LocalGameList.__objectRegistryId;
    const store = s.g.Storage.KeyValueCache.global("Core.GameList").__objectRegistryId;
    // A batch starts with a colon, so the split gives an empty first part, which the filter
    // removes.
    const commands = out.split(":").filter(Boolean);
    // Fields are class, method, object id and then the arguments. Text arguments are in base64, so
    // they are encoded here the same way before comparing.
    for (const c of [`303,-1,${list}`, `303,4,${list}`, `303,7,${list},-1`, `339,3,${store},${b64("Core.GameList")},0`]) {
      assert.ok(commands.includes(c), c + " in " + out);
    }
    // This dictionary names no engine version, so the store takes its oldest command form.
    assert.ok(commands.includes(`339,4,${store},${b64("Core.GameList")},1,${b64("activeGames")}`), out);
  });

  it("installs the platform's system messages as the cn dictionary", () => {
    const s = hostBeforeGameInit({ startingServer: "", bootGame: "g" });
    const installed: unknown[][] = [];
    // Replaced before `VkGameInit`, which is where the dictionary is installed. The comparison
    // also requires that it is installed exactly once.
    s.g.Localization.setDictionary = (lang: string, dict: unknown) => installed.push([lang, plain(dict)]);
    s.g.VkGameInit("");
    assert.deepEqual(installed, [
      [
        "cn",
        {
          "Network failure": "网络连接错误",
          "This application requires a working data connection.": "本程序需要网络连接",
          Exit: "关闭",
          "Processing Order": "正在处理订单...",
        },
      ],
    ]);
  });

  it("lets the boot service hear updateGameService with its game URL", () => {
    const s = hostBeforeGameInit({ startingServer: "", bootGame: "g" });
    const asked = recordEntries(s, ENTRIES);
    s.g.VkGameInit("");
    // The bus is used only after `VkGameInit`, which has already asked for portal mode. The new
    // request is therefore the last one recorded, not the first.
    s.g.PrivSocial.NotificationCenter.emit("updateGameService", "http://s/games/g2");
    assert.deepEqual(plain(asked).at(-1), ["updateGameService", "http://s/games/g2"]);
  });
});

describe("start sequence: later entries", () => {
  it("VkQuorbeGameStart tells the boot service, then runs a frame and returns its batch", () => {
    const s = hostBeforeGameInit({ startingServer: "", bootGame: "g" });
    const asked = recordEntries(s, ENTRIES);
    s.g.VkGameInit("");
    // A command queued by hand shows that the entry returns the frame's batch. The commands of
    // `VkGameInit` went out with its own result, so this is the only one left.
    s.g.VkPushCommand2(1, 12);
    assert.equal(s.g.VkQuorbeGameStart(), ":1,12");
    assert.deepEqual(plain(asked).at(-1), ["onGameStart"]);
  });

  it("announces the game start on the platform's bus, the splash first", () => {
    const s = hostBeforeGameInit({ startingServer: "", bootGame: "g" });
    // Only the portal entry is replaced. `onGameStart` has to stay real, since the two
    // announcements come from it; a recorder in its place would leave `heard` empty.
    recordEntries(s, ["gameServiceMain"]);
    s.g.VkGameInit("");
    const center = s.g.PrivSocial.NotificationCenter;
    const heard: string[] = [];
    const listener = new s.g.Core.MessageListener();
    center.addListener("hide_splash", listener, () => heard.push("hide_splash"));
    center.addListener("game_start", listener, () => heard.push("game_start"));
    s.g.VkQuorbeGameStart();
    assert.deepEqual(heard, ["hide_splash", "game_start"]);
  });

  it("starts as the portal when the boot service gets no game URL", () => {
    const s = hostBeforeGameInit({ startingServer: "http://s", bootGame: "g" });
    const asked = recordEntries(s, ["gameServiceMain", "updateGameService"]);
    // Called without `VkGameInit`, so the one recorded call comes from this entry. An empty URL
    // leads to portal mode even though a starting server is set.
    s.g.runUpdatedGame("");
    assert.deepEqual(plain(asked), [["gameServiceMain"]]);
  });

  it("runUpdatedGame hands the URL to the boot service", () => {
    const s = hostBeforeGameInit({ startingServer: "http://s", bootGame: "g" });
    const asked = recordEntries(s, ENTRIES);
    // A full URL is passed on as it stands; the starting server is not put in front of it again.
    s.g.runUpdatedGame("http://s/games/g9");
    assert.deepEqual(plain(asked), [["launchBootService", "http://s/games/g9"]]);
  });

  it("without a boot service, portal mode launches at once and VkQuorbeGameStart only runs the frame", () => {
    const s = hostBeforeGameInit({ startingServer: "", bootGame: "games/g1" });
    // Removed before `VkGameInit`, so the start sequence has to do without the service from its
    // first step.
    delete s.g.PrivSocial.Main;
    s.g.VkGameInit("");
    assert.deepEqual(exceptions(s), []);
    assert.ok(s.lines.includes("d: Game: /games/g1"));
    let launched = 0;
    // With no service to hand the function to, it is called at once, and exactly once.
    s.g.startQuorbe(() => launched++);
    assert.equal(launched, 1);
    s.g.VkPushCommand2(1, 12);
    // The same batch as with a boot service: only the notice to the service is left out, and its
    // absence logs no exception.
    assert.equal(s.g.VkQuorbeGameStart(), ":1,12");
    assert.deepEqual(exceptions(s), []);
  });
});
