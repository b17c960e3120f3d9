// The storage namespace: files and key-value stores, each member loaded on first read.
import { LazyLoader, type Namespace } from "../Kernel/Namespace";

const StorageLoader = LazyLoader.subclass({ classname: "StorageLoader" });

export const Storage: Namespace = new StorageLoader([
  ["KeyValue", () => require("./KeyValue").KeyValue],
  ["KeyValueCache", () => require("./KeyValueCache").KeyValueCache],
  ["FileSystem", () => require("./FileSystem").FileSystem],
  ["Diagnostics", () => require("../Core/DiagnosticEmitter").StorageDiagnostics],
]);
