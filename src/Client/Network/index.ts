// The network namespace, members loaded on first read.
import { makeNamespace } from "../Kernel/Namespace";

/**
 * Each require stays inside its arrow: hoisted to an import, it would load that module together
 * with the namespace. A key may differ from the export behind it: Diagnostics yields
 * NetworkDiagnostics.
 */
export const Network = makeNamespace([
  ["XHR", () => require("./XHR").XHR],
  ["DownloadFile", () => require("./DownloadFile").DownloadFile],
  ["DownloadManifest", () => require("../GameList/DownloadManifest").DownloadManifest],
  ["Util", () => require("./Util").Util],
  ["_int_Util", () => require("./_int_Util")._int_Util],
  ["Socket", () => require("./Socket").Socket],
  ["DNS", () => require("./DNS").DNS],
  ["Diagnostics", () => require("../Core/DiagnosticEmitter").NetworkDiagnostics],
  ["WS", () => require("./WS").WS],
  ["URL", () => require("./URL").URL],
]);
