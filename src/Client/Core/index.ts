// The core namespace: the kernel and the core library, each member loaded on first read.
import { makeNamespace } from "../Kernel/Namespace";

export const Core = makeNamespace([
  ["Analytics", () => require("../../Social/Analytics/Analytics").Analytics],
  ["Base64", () => require("./Base64").Base64],
  ["Capabilities", () => require("./Capabilities").Capabilities],
  ["Class", () => require("../Kernel/Class").Class],
  ["Color", () => require("./Color").Color],
  ["Vector", () => require("./Vector").Vector],
  ["Point", () => require("./Point").Point],
  ["Size", () => require("./Size").Size],
  ["Rect", () => require("./Rect").Rect],
  ["MessageEmitter", () => require("../Kernel/MessageEmitter").MessageEmitter],
  ["MessageListener", () => require("../Kernel/MessageListener").MessageListener],
  ["ObjectRegistry", () => require("../Kernel/ObjectRegistry").ObjectRegistry],
  ["Time", () => require("../Kernel/Time").Time],
  ["toMD5", () => require("./toMD5").toMD5],
  ["SHA1", () => require("./SHA1").SHA1],
  ["UpdateEmitter", () => require("../Kernel/UpdateEmitter").UpdateEmitter],
  ["Proc", () => require("../Kernel/Proc").Proc],
  ["Logger", () => require("../Kernel/Logger").Logger],
  ["LocalGameList", () => require("../GameList/LocalGameList").LocalGameList],
  ["Localization", () => require("./Localization").Localization],
  ["_LocalGameList", () => require("../GameList/_LocalGameList")._LocalGameList],
  ["NativeAppLaunch", () => require("../Kernel/NativeAppLaunch").NativeAppLaunch],
  ["ErrorEmitter", () => require("./ErrorEmitter").ErrorEmitter],
  ["Diagnostics", () => require("./DiagnosticEmitter").Diagnostics],
  ["DiagnosticEmitter", () => require("./DiagnosticEmitter").DiagnosticEmitter],
  ["DiagnosticRegistry", () => require("./DiagnosticEmitter").DiagnosticRegistry],
  ["Buffer", () => require("./Buffer").Buffer],
  ["UTF8", () => require("./UTF8").UTF8],
  ["TypeCheck", () => require("./TypeCheck").TypeCheck],
]);

// The inspection tool gets the registry's own export record; a namespace import would be a copy.
if (typeof $APP_REQUIREPATHMAP === "object" && $APP_REQUIREPATHMAP) {
  $APP_REQUIREPATHMAP["Velkan/Client/Core"] = require("./index");
}
