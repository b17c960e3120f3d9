// The storage namespace: files and key-value stores, each member loaded on first read.
import { makeNamespace } from "../Core/Namespace";

export const Storage = makeNamespace([
  ["KeyValue", () => require("./KeyValue").KeyValue],
  ["KeyValueCache", () => require("./KeyValueCache").KeyValueCache],
  ["FileSystem", () => require("./FileSystem").FileSystem],
  ["Diagnostics", () => require("../Core/DiagnosticEmitter").StorageDiagnostics],
]);
