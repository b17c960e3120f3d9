// The one sink for caught exceptions and the report it writes. The report is meant to be read off a
// device log: the stack, the source lines around the faulting line (read back from the script file,
// so it arrives a frame later), the exception's members and the facts of the build and device.
//
// Every module this one talks to, but the leaf that gives values their log text, is required inside
// the function that needs it: the top-level code installs this sink before it loads anything else,
// and an exception may be reported at any point of that loading.
import { textOf } from "./Log";

const G: any = globalThis;
const hasOwn = Object.prototype.hasOwnProperty;

const SCRIPT_EXTENSION = ".js";
/** Source lines shown on each side of the faulting line. */
const CONTEXT_LINES = 8;
const RULE = "*************************************************";
const LABEL_WIDTH = 18;

const NIL_EXCEPTION = "VkLogException called with nil exception.\n";
const NO_STACK = "[NO STACK TRACE AVAILABLE]\n";
const NO_LINE_BREAKS = "Line breaks in source may have been removed, source dump not shown";
const DUMP_ERROR = "source dump error: ";
// Members that name a source file, in the order the report looks for one.
const FILE_MEMBERS = ["sourceFile", "sourceURL", "fileName"];

// Frame lines of the stacks the engines write. The groups are always: function name, path, bare
// file name, line number.
//   SpiderMonkey: name(arguments)@/path/file.ext:line
const SPIDERMONKEY_FRAME = /^([^(\s]*)\((.*)\)@([^:]*\/([^\/:]*\.[^.:\/]+)):(\d+)$/;
//   V8: at name (/path/file.js:line:column), the parentheses optional and the name possibly empty
const V8_FRAME = /^\s*at\s+([^(\/]*) ?\(?([^:]*\/([^\/:]*\.js)):(\d+):\d+\)?\s*$/;
//   Flash: as V8, with a "?h=..." part between the file name and the line number
const FLASH_FRAME = /^\s*at\s+([^(\/]*) ?\(?([^:]*\/([^\/:]*\.js)\?h=[^:]*):(\d+):\d+\)?\s*$/;

interface Frame {
  func: string;
  path: string;
  file: string;
  line: string;
}

function frameOf(m: RegExpExecArray, pathGroup: number): Frame {
  return { func: m[1]!, path: m[pathGroup]!, file: m[pathGroup + 1]!, line: m[pathGroup + 2]! };
}

function firstFrame(stack: unknown, shape: RegExp, pathGroup: number): Frame | undefined {
  if (!stack) return undefined;
  const lines = String(stack).split("\n");
  for (let i = 0; i < lines.length; i++) {
    const m = shape.exec(lines[i]!);
    if (m) return frameOf(m, pathGroup);
  }
  return undefined;
}

function platformOS(): string {
  return String(require("../Core/Capabilities").Capabilities.getPlatformOS() || "").toLowerCase();
}

function isPrivileged(): boolean {
  return require("./Proc").Proc.isPrivileged();
}

function padLabel(label: string): string {
  let text = label;
  while (text.length < LABEL_WIDTH) text += " ";
  return text;
}

/** The stack each exception was left with by its trimming. */
const trimmed = new WeakMap<object, string>();

/** Drops the `stacklevel` frames on top of the stack, so that the report points at the thrower's caller. */
function applyStackLevel(ex: any): void {
  const n = ex.stacklevel;
  // A report of an exception that was reported before (and thrown on) must not drop more frames.
  if (!ex.stack || !(n > 0) || ex.stack === trimmed.get(ex)) return;
  const lines = String(ex.stack).split("\n");
  for (let i = 0; i < lines.length; i++) {
    if (!SPIDERMONKEY_FRAME.test(lines[i]!) && !V8_FRAME.test(lines[i]!)) continue;
    // A stack is never trimmed down to nothing below the frames it drops.
    if (i + n < lines.length) {
      lines.splice(i, n);
      ex.stack = lines.join("\n");
      trimmed.set(ex, ex.stack);
    }
    return;
  }
}

function dumpForSpiderMonkey(ex: any): void {
  const stack = String(ex.stack);
  const frame = firstFrame(stack, SPIDERMONKEY_FRAME, 3);
  ex.stackWithParams = ex.stack;
  // The arguments of every frame make the stack hard to read; the rewritten one keeps the
  // locations only, and the one as thrown stays in the report as a property.
  const lines = stack.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const m = SPIDERMONKEY_FRAME.exec(lines[i]!);
    if (m) lines[i] = "\t at " + m[1] + " (" + m[3] + ":" + m[5] + ")";
  }
  ex.stack = textOf(ex) + "\n" + lines.join("\n");
  if (frame) dumpSourceCodeAroundException(ex, frame.file, frame.path, frame.func, frame.line);
  else VkLogExceptionCallback(ex);
}

function dumpForUIWebView(ex: any): void {
  const url = String(ex.sourceURL || "");
  const at = url.lastIndexOf(SCRIPT_EXTENSION);
  if (at < 0) {
    VkLogExceptionCallback(ex);
    return;
  }
  const path = url.slice(0, at + SCRIPT_EXTENSION.length);
  dumpSourceCodeAroundException(ex, path.slice(path.lastIndexOf("/") + 1), path, url, ex.line);
}

function dumpForShape(ex: any, shape: RegExp): void {
  const frame = firstFrame(ex.stack, shape, 2);
  if (frame) dumpSourceCodeAroundException(ex, frame.file, frame.path, frame.func, frame.line);
  else VkLogExceptionCallback(ex);
}

function dumpForV8(ex: any): void {
  dumpForShape(ex, V8_FRAME);
}

function dumpForFlash(ex: any): void {
  dumpForShape(ex, FLASH_FRAME);
}

function sourceCodeReadError(ex: any, message: string): void {
  VkLogV(message);
  VkLogExceptionCallback(ex);
}

/** Reads the lines around line `line` of `file` and writes the report with them, a frame later. */
function dumpSourceCodeAroundException(ex: any, file: unknown, path: unknown, func: unknown, line: unknown): void {
  const fileName = file ? String(file) : "";
  const pathName = path ? String(path) : "";
  const funcName = func ? String(func) : "";
  const L = Number(line) || 0;
  // A script packed onto one line has no lines around the faulting one to show.
  if (L <= 1) {
    sourceCodeReadError(ex, NO_LINE_BREAKS);
    return;
  }
  if (fileName === "" || pathName === "") {
    sourceCodeReadError(ex, DUMP_ERROR + "Could not read '" + pathName + "' at " + L + "\n");
    return;
  }
  const start = Math.max(0, L - CONTEXT_LINES - 1);
  const end = L + CONTEXT_LINES - 1;
  const answer = function (error: unknown, data: unknown) {
    if (error) {
      sourceCodeReadError(ex, DUMP_ERROR + error + "\n");
      return;
    }
    if (!data) {
      sourceCodeReadError(ex, DUMP_ERROR + "no data found in line range " + start + " to " + end + "\n");
      return;
    }
    let dump = RULE + "\n" + "File: " + pathName + "\n";
    if (funcName !== "") dump += "Function: " + funcName + "\n";
    dump += "Line: " + L + "\n\n";
    const lines = String(data).split("\n");
    if (lines[lines.length - 1] === "") lines.pop();
    for (let i = 0; i < lines.length; i++) {
      const number = start + 1 + i;
      dump += number + (number === L ? "> " : ": ") + lines[i] + "\n";
    }
    dump += RULE + "\n";
    VkLogExceptionCallback(ex, dump);
  };
  try {
    require("../Storage/FileSystem").FileSystem._readLineRangeFromFile(fileName, {}, start, 0, end, -1, answer);
  } catch (e) {
    // The file service may not be loadable yet (an exception while the modules load); the report
    // goes out without its source lines rather than not at all.
    sourceCodeReadError(ex, DUMP_ERROR + e + "\n");
  }
}

function exceptionText(ex: any): string {
  if (!ex) return NIL_EXCEPTION;
  if (ex.stack) {
    const stack = String(ex.stack);
    return stack.charAt(stack.length - 1) === "\n" ? stack : stack + "\n";
  }
  return textOf(ex) + "\n" + NO_STACK;
}

function envLine(label: string, value: unknown): string {
  return "\t " + padLabel(label) + ": " + value + "\n";
}

function envBlock(): string {
  const C = require("../Core/Capabilities").Capabilities;
  const accounts = C._getAccts();
  return (
    "\n\n" + RULE + "\n" +
    "ENV INFORMATION:\n" +
    envLine(
      "SDK Binary",
      "{ binaryVersion : " + C.getBinaryVersion() + ", binaryBuildDate : " + C.getBinaryBuildDate() +
        ", binaryBuildHash : " + C.getBinaryBuildHash() + " }",
    ) +
    envLine(
      "SDK JS",
      "{ jsVersion : " + C.getSDKVersion() + ", jsBuildDate : " + C.getSDKBuildDate() +
        ", jsBuildHash : " + C.getSDKBuildHash() + "}",
    ) +
    envLine("Boot", C._getBoot()) +
    envLine("SocialServer", C.getSocialServer()) +
    envLine("ContentURL", C.getContentUrl()) +
    envLine("Proc.isPrivileged", isPrivileged() ? "true" : "false") +
    // The device's accounts name their owner; the log only tells whether there were any.
    envLine("Accounts", accounts === undefined || accounts === "" ? accounts : "<redacted>") +
    envLine("deviceName", C.getDeviceName()) +
    envLine("Platform", C.getPlatformOS() + " " + C.getPlatformOSVersion()) +
    RULE + "\n"
  );
}

/** Writes the report of `ex`, with the source `dump` when one could be read. */
function VkLogExceptionCallback(ex: any, dump?: string): void {
  const head = "\n\nEXCEPTION: " + exceptionText(ex);
  let forwarded = "";
  let body: string;
  if (platformOS().indexOf("android") >= 0) {
    VkLogE(head);
    forwarded = head;
    body = "\n";
  } else {
    body = head;
  }
  if (ex) {
    for (let i = 0; i < FILE_MEMBERS.length; i++) {
      if (!ex[FILE_MEMBERS[i]!]) continue;
      body += _exceptionNameDemangleHelper(ex, FILE_MEMBERS[i]!) + "\n";
      break;
    }
    if (ex.relatedFile) body += "\trelated to file: " + _exceptionNameDemangleHelper(ex, "relatedFile") + "\n";
  }
  if (dump) body += dump;
  if (ex !== null && typeof ex === "object") {
    for (const key in ex) {
      if (key === "stack") continue;
      body += "PROPERTY: " + key + " VALUE: [" + textOf(ex[key]) + "]\n";
    }
    body += "\n";
  }
  VkLogE(body);
  forwarded += body;
  VkLogE(envBlock());
  if (!isPrivileged()) {
    const emitter = require("../Core/ErrorEmitter").ErrorEmitter;
    if (emitter && typeof emitter._handleUncaughtException === "function") emitter._handleUncaughtException(forwarded);
  }
}

/**
 * The text of member `name` of `ex` as the host's demangler gives it; the empty text when the host
 * has no demangler or it fails.
 */
export function _exceptionNameDemangleHelper(ex: any, name: string): string {
  const demangle = G.exception_demangle_require;
  if (typeof demangle !== "function") return "";
  try {
    return String(demangle(String(ex[name])));
  } catch (e) {
    return "";
  }
}

/**
 * Writes the report of `ex` at error level. When the source lines around the fault can be read,
 * the report goes out once they arrive, in a later frame.
 */
export function VkLogException(ex: unknown): void {
  if (!ex) {
    VkLogExceptionCallback(ex);
    return;
  }
  const e: any = ex;
  applyStackLevel(e);
  const os = platformOS();
  if (os.indexOf("iphone") >= 0) {
    if (e.stack) dumpForSpiderMonkey(e);
    else dumpForUIWebView(e);
  } else if (os.indexOf("android") >= 0) {
    dumpForV8(e);
  } else if (os.indexOf("flash") >= 0) {
    dumpForFlash(e);
  } else {
    dumpForV8(e);
  }
}

/**
 * What the host process learns of an exception of the game process: a JSON record. The name,
 * message and stack of an error are not enumerable, so they are taken over by name; the members
 * the thrower added come after them.
 */
function forwardedException(ex: any): string {
  if (ex === null || typeof ex !== "object") {
    try {
      return JSON.stringify(ex) || "";
    } catch (e) {
      // A value that JSON has no form for (a big integer) still reaches the host, as its text.
      return JSON.stringify(String(ex));
    }
  }
  const record: Record<string, unknown> = {};
  if (ex.name !== undefined) record.name = String(ex.name);
  if (ex.message !== undefined) record.message = String(ex.message);
  if (ex.stack !== undefined) record.stack = String(ex.stack);
  const keys = Object.keys(ex);
  for (let i = 0; i < keys.length; i++) if (!hasOwn.call(record, keys[i]!)) record[keys[i]!] = ex[keys[i]!];
  try {
    return JSON.stringify(record);
  } catch (e) {
    // A member that cannot be written (a cycle, a big integer) costs the added members only.
    return JSON.stringify({ name: record.name, message: record.message, stack: record.stack });
  }
}

/** Reports `ex`; in the game process it also goes to the host process. */
export function VkHandleException(ex: unknown): void {
  VkLogException(ex);
  if (!isPrivileged()) {
    // The public game list relays it; it is loaded by then through the top-level requires.
    const { LocalGameList } = require("../GameList/LocalGameList");
    LocalGameList._forwardException(forwardedException(ex));
  }
}
