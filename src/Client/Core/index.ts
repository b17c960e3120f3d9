// The core namespace: the kernel and the core library, each member loaded on first read.
import { makeNamespace } from "./Namespace";

export const Core = makeNamespace([
  ["Analytics", () => require("../../Social/Analytics").Analytics],
  ["Base64", () => require("./Base64").Base64],
  ["Capabilities", () => require("./Capabilities").Capabilities],
  ["Class", () => require("./Class").Class],
  ["Color", () => require("./Color").Color],
  ["Vector", () => require("./Vector").Vector],
  ["Point", () => require("./Point").Point],
  ["Size", () => require("./Size").Size],
  ["Rect", () => require("./Rect").Rect],
  ["MessageEmitter", () => require("./MessageEmitter").MessageEmitter],
  ["MessageListener", () => require("./MessageListener").MessageListener],
  ["ObjectRegistry", () => require("./ObjectRegistry").ObjectRegistry],
  ["Time", () => require("./Time").Time],
  ["toMD5", () => require("./toMD5").toMD5],
  ["SHA1", () => require("./SHA1").SHA1],
  ["UpdateEmitter", () => require("./UpdateEmitter").UpdateEmitter],
  ["Proc", () => require("./Proc").Proc],
  ["Logger", () => require("./Logger").Logger],
  ["LocalGameList", () => require("../GameList/LocalGameList").LocalGameList],
  ["Localization", () => require("./Localization").Localization],
  ["_LocalGameList", () => require("../GameList/_LocalGameList")._LocalGameList],
  ["NativeAppLaunch", () => require("./NativeAppLaunch").NativeAppLaunch],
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
