/**
 * Names and argument lists of the native classes, for reading the traffic (the trace). Argument
 * lists start after the object id of an instance command; channel 1 is a legacy channel and its
 * commands carry no object id.
 */

export type ArgType = "int" | "float" | "bool" | "string" | "object" | "binary";

/**
 * One field of a command as a signature names it. Its position in the method's list, not its name,
 * ties it to a field on the wire, so the arguments of a signature must stay in wire order.
 */
export interface ArgInfo {
  readonly name: string;
  /**
   * How the field's text is to be read. In class 362, for example, the "bool" of nativeCollector
   * goes out as 1 or 0, and the "object" of updateDiagnostics as the Base64 of its JSON text.
   */
  readonly type: ArgType;
}

/**
 * A parsed signature. For an instance command such as Logger's log (2), field 0 is the object id
 * and args[0] describes field 1; for a class command such as its create (-1), args[0] describes
 * field 0.
 */
export interface MethodInfo {
  readonly name: string;
  /**
   * Empty for a method written without parentheses, such as "tick".
   */
  readonly args: readonly ArgInfo[];
  /** The type of every field after `args`, for commands that carry a list (script paths, pairs). */
  readonly rest?: ArgInfo;
}

export interface ClassInfo {
  readonly name: string;
  /** Legacy channels write no object id, whatever the sign of the method id. */
  readonly legacy: boolean;
  /**
   * Keyed by the signed method id, so -1 and 1 are different methods. It holds both directions:
   * class 355 lists _loadScripts (-2), which the scripts send, beside _loadScriptsComplete (-4),
   * which the engine replies with.
   */
  readonly methods: ReadonlyMap<number, MethodInfo>;
}

/** "name(arg:type, ...rest:type)" */
function method(signature: string): MethodInfo {
  // Group 1 is the bare name and group 2 the text between the parentheses, undefined when the
  // signature has none.
  const match = /^(\w+)(?:\((.*)\))?$/.exec(signature);
  // The table is built while the module loads, so a malformed signature stops the import instead
  // of surfacing at a later lookup.
  if (!match) throw new Error(`bad method signature: ${signature}`);
  const args: ArgInfo[] = [];
  let rest: ArgInfo | undefined;
  // With no argument text the split gives one empty piece, which the filter drops, leaving both
  // the list and the rest unset.
  for (const part of (match[2] ?? "").split(",").map((s) => s.trim()).filter(Boolean)) {
    // The cast checks nothing at run time, so the word after the colon has to be spelled exactly
    // as in ArgType.
    const [rawName, type] = part.split(":") as [string, ArgType];
    // The rest is kept apart from the list, and its position is not recorded, so it belongs last
    // in a signature. "_loadScripts(callbackId:string, fileCount:int, ...path:string)" gives two
    // args and a rest named "path", which covers fields 2 onwards.
    if (rawName.startsWith("...")) rest = { name: rawName.slice(3), type };
    else args.push({ name: rawName, type });
  }
  return { name: match[1]!, args, rest };
}

/**
 * Object keys come back from Object.entries as text, so each id is turned into a number again;
 * otherwise a lookup by a numeric method id would find nothing. The map's order is not the written
 * one: non-negative ids come first, ascending, then the negative ones.
 */
function nativeClass(name: string, methods: Record<number, string>, legacy = false): ClassInfo {
  return {
    name,
    legacy,
    methods: new Map(Object.entries(methods).map(([id, signature]) => [Number(id), method(signature)])),
  };
}

/**
 * Keyed by class id, or by channel number for the legacy entry 1. Negative method ids stand in
 * brackets because an object literal takes them only as computed keys. A lookup can give
 * undefined, as it does for class 361, so callers need a fallback.
 */
export const CLASS_TABLE: ReadonlyMap<number, ClassInfo> = new Map([
  [1, nativeClass("App", {
    1: "Debug(text:string, level:int)",
    2: "FrameTime(time:float)",
    3: "FrameRate(rate:float)",
    4: "Start",
    11: "SetOrientation(orientation:int)",
    12: "BackPress",
    13: "OnBackPressed",
  }, true)],
  [301, nativeClass("Capabilities", {
    [-1]: "create(registryId:int)",
  })],
  [304, nativeClass("UpdateEmitter", {
    [-1]: "create(registryId:int)",
    2: "setTickRate(seconds:float)",
    3: "setListenerCount(count:int)",
  })],
  [305, nativeClass("Logger", {
    [-1]: "create(registryId:int)",
    2: "log(text:string)",
  })],
  [338, nativeClass("FileSystem", {
    [-1]: "create(registryId:int)",
    2: "readFile(callbackId:int, storeId:int, filename:string, binary:bool)",
    3: "writeFile(callbackId:int, storeId:int, filename:string, data:string, binary:bool)",
    4: "deleteFile(callbackId:int, storeId:int, filename:string)",
    5: "decompressFile(callbackId:int, storeId:int, filename:string, destination:string, returnFiles:bool)",
    6: "readFileCb(callbackId:int, data:string, error:string)",
    7: "writeFileCb(callbackId:int, error:string)",
    8: "deleteFileCb(callbackId:int, error:string)",
    9: "decompressFileCb(callbackId:int, files:string, error:string)",
    10: "readFileAsync(callbackId:int, storeId:int, filename:string, options:int)",
    11: "writeFileAsync(callbackId:int, storeId:int, filename:string, data:string, options:int)",
    12: "deleteFileAsync(callbackId:int, storeId:int, filename:string, options:int)",
    13: "decompressFileAsync(callbackId:int, storeId:int, filename:string, destination:string, options:int)",
    14: "readFileBinaryCb(callbackId:int, data:binary, error:string)",
    15: "writeFileAsyncBinary(callbackId:int, storeId:int, filename:string, data:binary, options:int)",
    16: "renameFileAsync(callbackId:int, storeId:int, oldPath:string, newPath:string, options:int)",
    17: "renameFileCb(callbackId:int, error:string)",
    18: "registerManifest(callbackId:int, filename:string)",
    19: "registerManifestCb(callbackId:int, error:string)",
    20: "statAsync(callbackId:int, storeId:int, filePath:string, options:int)",
    21: "statCb(callbackId:int, data:string, error:string)",
    22: "readLineRangeFromFileAsync(callbackId:int, storeId:int, filename:string, startLine:int, startChar:int, endLine:int, endChar:int, options:int)",
  })],
  [339, nativeClass("KeyValue", {
    [-1]: "create(registryId:int)",
    2: "destroy",
    3: "registerCommand(storeKey:string, lruMeanCacheSize:int)",
    4: "getItem(storeKey:string, callbackId:int, key:string)",
    5: "setItem(storeKey:string, callbackId:int, key:string, value:string)",
    6: "removeItem(storeKey:string, callbackId:int, key:string)",
    7: "clear(storeKey:string, callbackId:int)",
    8: "getInstance(response:int, storeKey:string, key:string)",
    9: "registerCommandCb(response:int, originalStoreKey:string, error:string, storeKey:string, preloadDataCount:int, ...preload:string)",
    10: "preloadData(key:string, value:string)",
    11: "getItemCommandCb(response:int, storeKey:string, callbackId:int, error:string, key:string, value:string)",
    12: "setItemCommandCb(response:int, storeKey:string, callbackId:int, error:string, key:string, value:string)",
    13: "removeItemCb(response:int, storeKey:string, callbackId:int, error:string, key:string)",
    14: "clearCommandCb(response:int, storeKey:string, callbackId:int, error:string)",
    15: "getItemAsync(storeKey:string, callbackId:int, key:string, options:int)",
    16: "setItemAsync(storeKey:string, callbackId:int, key:string, value:string, options:int)",
    17: "removeItemAsync(storeKey:string, callbackId:int, key:string, options:int)",
    18: "clearAsync(storeKey:string, callbackId:int, options:int)",
  })],
  [351, nativeClass("Time", {
    [-1]: "frameTime(time:int)",
    [-2]: "create(registryId:int)",
    3: "setTimeout(callbackId:int, delay:float)",
    4: "setInterval(callbackId:int, interval:float)",
    5: "clear(callbackId:int)",
    6: "fireTimer(callbackId:int, remove:bool)",
  })],
  [355, nativeClass("Proc", {
    [-1]: "setCoreJSVersion(packedVersion:int)",
    [-2]: "_loadScripts(callbackId:string, fileCount:int, ...path:string)",
    [-4]: "_loadScriptsComplete(callbackId:string, error:string)",
  })],
  [359, nativeClass("ErrorEmitter", {
    [-1]: "create(registryId:int)",
    2: "raise(errorMessage:string)",
  })],
  [362, nativeClass("DiagnosticEmitter", {
    [-1]: "create(registryId:int, name:string)",
    2: "destroy",
    3: "currentListeners(num:int)",
    4: "updateDiagnostics(jsonData:object)",
    5: "nativeCollector(exists:bool)",
    6: "collectNative(frame_interval:int)",
    7: "_runTests(emitter_list:string)",
    8: "nativeListeners(num:int)",
    9: "setCurrentState(jsonData:object)",
    10: "tick",
    [-11]: "startEvent(eventName:string, timeMs:float)",
    [-12]: "stopEvent(eventName:string, timeMs:float)",
    13: "_set_interval(num:int)",
    [-14]: "getStartTimes",
    [-15]: "sendStartTimes(times:string)",
  })],
]);
