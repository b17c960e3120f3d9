// The top-level code: it installs the program's globals and loads the start-up modules in a fixed
// order. Loads are plain requires rather than imports because the order, and the code placed
// between them, matters.
const G: any = globalThis;

if (!Array.prototype.indexOf) {
  Array.prototype.indexOf = function (this: any[], value: unknown): number {
    for (let i = 0; i < this.length; i++) if (this[i] === value) return i;
    return -1;
  };
}
G.$APP_REQUIREPATHMAP = {};

require("../Client/Kernel/Log").installLogSlots();
Object.assign(G, require("../Client/Kernel/LegacyCommands"));
Object.assign(G, require("../Client/Kernel/Exceptions"));

G.VKSetTimeoutRunTimers = require("../Client/Kernel/Timers").VKSetTimeoutRunTimers;
G.SystemBinding = require("../Client/Device/SystemBinding").SystemBinding;
require("../Client/GameList/DownloadManifest");
G.LocalGameList = require("../Client/GameList/LocalGameList").LocalGameList;
G.Device = require("../Client/Device/index").Device;
G.Core = require("../Client/Core/index").Core;
G.Proc = require("../Client/Kernel/Proc").Proc;
G.Capabilities = require("../Client/Core/Capabilities").Capabilities;
G.Localization = require("../Client/Core/Localization").Localization;
G.Audio_Device = require("../Client/Audio/Device").Device;
G.Storage = require("../Client/Storage/index").Storage;
require("../Client/Kernel/Timers").installTimerGuard();
G.Logger = require("../Client/Kernel/Logger").Logger;
G.FileSystem = require("../Client/Storage/FileSystem").FileSystem;
G.Network = require("../Client/Network/index").Network;
G._LocalGameList = require("../Client/GameList/_LocalGameList")._LocalGameList;
// The launcher (class 342) loads at its first use, and native may answer a load ahead before
// anything used it: its own receivers take that answer, and one that nobody waits for is ignored.
require("../Client/Kernel/NativeBinding").receiveBeforeLoad(342, () => require("../Client/GameList/_int_LGL"));
G.SocialInited = require("../Client/GameList/RouterSetup");
// A game's own script library sends the routed commands the social API has no operation for
// (the banking commands among them) through the process's router.
G.getRouterInstance = require("../Client/GameList/RouterHolder").getRouterInstance;
G.PrivSocial = require("../Social/index").Social;
G.BootSocial = require("../Social/GameApi/BootSocial").BootSocial;

Object.assign(G, require("./VkApplication"));
Object.assign(G, require("./Entry"));
Object.assign(G, require("./Start"));

// From here on the program's JSON reader never throws: text that is not JSON is logged and
// reported, and reads as a new empty record. The modules above were loaded with the host's reader.
const hostParse = JSON.parse;
// A body that failed to parse may be a whole download; the log gets its start only.
const UNPARSED_SHOWN = 200;
(JSON as any).parse = function (text: unknown): unknown {
  try {
    return hostParse(text as string);
  } catch (e) {
    const shown = String(text);
    VkLogD(
      "Unable to parse " +
        (shown.length > UNPARSED_SHOWN ? shown.slice(0, UNPARSED_SHOWN) + "... (cut, " + shown.length + " characters)" : shown),
    );
    VkLogException(e);
    return {};
  }
};

// Game scripts reach the UI namespace and the public social namespace by name, as they reach Core
// and Device. Neither loads until a script first reads it.
function lazyGlobal(name: string, load: () => unknown): void {
  Object.defineProperty(G, name, {
    configurable: true,
    enumerable: true,
    get() {
      const value = load();
      Object.defineProperty(G, name, { value, writable: true, enumerable: true, configurable: true });
      return value;
    },
  });
}
lazyGlobal("UI", () => require("../Client/UI/index").UI);
lazyGlobal("Social", () => require("../Client/Social/index").Social);
