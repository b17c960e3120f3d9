// The network namespace, members loaded on first read.
import { makeNamespace } from "../Core/Namespace";

export const Network = makeNamespace([
  ["XHR", () => require("./XHR").XHR],
  ["Diagnostics", () => require("../Core/DiagnosticEmitter").NetworkDiagnostics],
]);
