// The network namespace, members loaded on first read.
import { makeNamespace } from "../Core/Namespace";

export const Network = makeNamespace([
  ["XHR", () => require("./XHR").XHR],
  ["DownloadManifest", () => require("../GameList/DownloadManifest").DownloadManifest],
  ["Socket", () => require("./Socket").Socket],
  ["DNS", () => require("./DNS").DNS],
  ["Diagnostics", () => require("../Core/DiagnosticEmitter").NetworkDiagnostics],
  ["WS", () => require("./WS").WS],
  ["URL", () => require("./URL").URL],
]);
