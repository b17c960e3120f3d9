// The network namespace, members loaded on first read.
import { makeNamespace } from "../Core/Namespace";

export const Network = makeNamespace([
  ["XHR", () => require("./XHR").XHR],
  ["Socket", () => require("./Socket").Socket],
  ["DNS", () => require("./DNS").DNS],
  ["Diagnostics", () => require("../Core/DiagnosticEmitter").NetworkDiagnostics],
  ["URL", () => require("./URL").URL],
]);
