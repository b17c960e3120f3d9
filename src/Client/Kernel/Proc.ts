// The script end of the bridge to the native engine: the outgoing command stream, the field codecs,
// the dispatcher of incoming commands, script loading and the privileged flag. Bound to class 355.
//
// Wire form of one outgoing command: ":" class "," method ["," objectId] ("," field)*. Fields never
// hold ":" or ",": numbers are decimal and texts travel as Base64.
import { Class } from "./Class";
import { Base64 } from "../Core/Base64";
import { ObjectRegistry } from "./ObjectRegistry";
import { bindNative } from "./NativeBinding";
import { parseDecimalPrefix } from "./Numbers";
import { takeCallback } from "./Callbacks";

const G: any = globalThis;
// Held locally: in some hosts every global lookup is a trip through the embedder.
const toInt = parseInt;
const json = JSON;
// Read once: an imported name is an accessor, and dispatch reads it for every instance command.
const registry = ObjectRegistry;
let methodTable: Record<number, Function> | undefined;
let classTable: Record<number, any> | undefined;

const CLASS_ID = 355;
const LOAD_SCRIPTS_COMPLETE = -4;

/**
 * `parseInt(field, 10)` of the field of `text` that starts at `start`: a plain decimal id (an
 * optional "-", then up to nine digits) is read in place, anything else through parseInt itself.
 */
function intField(text: string, start: number): number {
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === 0x2d;
  if (negative) c = text.charCodeAt(++i);
  const first = i;
  let value = 0;
  while (c >= 0x30 && c <= 0x39 && i - first < 9) {
    value = value * 10 + (c - 0x30);
    c = text.charCodeAt(++i);
  }
  if (i === first || (c >= 0x30 && c <= 0x39)) {
    const end = text.indexOf(",", start);
    return toInt(end < 0 ? text.slice(start) : text.slice(start, end), 10);
  }
  return negative ? -value : value;
}

// Splits a command id into its class and its sign-extended method id.
function classOf(cmd: number): number {
  return cmd >> 16;
}
function methodOf(cmd: number): number {
  return (cmd << 16) >> 16;
}

/**
 * The two appenders. Both produce the same text; `strPreCat` builds commands of up to 13 fields in
 * one concatenation, which is what some interpreters handle best, `strLoop` builds in a local text.
 */
export const CSAppendMethods = {
  strLoop(this: any, cmd: number, a?: any, b?: string[]) {
    const m = methodOf(cmd);
    let text = ":" + classOf(cmd) + "," + m;
    let args: string[] | undefined;
    if (m < 0) {
      args = a;
    } else {
      text += "," + ((a && a.__objectRegistryId) || 0);
      args = b;
    }
    if (args) for (let i = 0; i < args.length; i++) text += "," + args[i];
    this._stream += text;
  },

  strPreCat(this: any, cmd: number, a?: any, b?: string[]) {
    const m = methodOf(cmd);
    const instance = m >= 0;
    const f: string[] = (instance ? b : a) || [];
    const n = f.length;
    let text =
      ":" + classOf(cmd) + "," + m + (instance ? "," + ((a && a.__objectRegistryId) || 0) : "") +
      (n > 0 ? "," + f[0] : "") + (n > 1 ? "," + f[1] : "") + (n > 2 ? "," + f[2] : "") +
      (n > 3 ? "," + f[3] : "") + (n > 4 ? "," + f[4] : "") + (n > 5 ? "," + f[5] : "") +
      (n > 6 ? "," + f[6] : "") + (n > 7 ? "," + f[7] : "") + (n > 8 ? "," + f[8] : "") +
      (n > 9 ? "," + f[9] : "") + (n > 10 ? "," + f[10] : "") + (n > 11 ? "," + f[11] : "") +
      (n > 12 ? "," + f[12] : "");
    for (let i = 13; i < n; i++) text += "," + f[i];
    this._stream += text;
  },
};


const BOUND_FUNCTIONS: Array<[string, string]> = [
  ["queueCommand", "appendToCommandString"],
  ["queueSubcommand", "appendSubcommandToCommandString"],
  ["getCommand", "getCommandString"],
  ["clearCommand", "clearCommandString"],
  ["parseInt", "parseInt"],
  ["parseFloat", "parseFloat"],
  ["parseString", "parseString"],
  ["parseObject", "parseObject"],
  ["parseBinary", "parseBinary"],
  ["encodeString", "encodeString"],
  ["encodeObject", "encodeObject"],
  ["encodeBinary", "encodeBinary"],
];

export const Proc = Class.singleton(
  bindNative(
    {
      classId: CLASS_ID,
      name: "Proc",
      dispatcher: true,
      methods: [
        { id: -1, name: "setCoreJSVersion", dir: "out", args: [["packedVersion", "int"]] },
        { id: -2, name: "_loadScripts", dir: "out", args: [["callbackId", "string"], ["fileCount", "int"]] },
        { id: -3, name: "_loadScripts_push", dir: "out", sub: true, args: [["path", "string"]] },
        { id: LOAD_SCRIPTS_COMPLETE, name: "_loadScriptsComplete", dir: "in", args: [["callbackId", "string"], ["error", "string"]] },
      ],
    },
    {
      classname: "Proc",

      initialize() {
        this._stream = "";
        this._privileged = false;
        const env = typeof G.$_GETENGINEENV === "function" ? G.$_GETENGINEENV() : undefined;
        this.appendToCommandString = CSAppendMethods[env && env.engine === "webCore" ? "strPreCat" : "strLoop"];
        const bound = env && env.boundFunctions;
        if (bound) {
          for (const [from, to] of BOUND_FUNCTIONS) {
            if (typeof bound[from] === "function") this[to] = bound[from];
          }
        }
        // Buffers go to and from binary fields straight through their blocks, unless the engine
        // supplies the binary codecs: then through them, as byte strings.
        this._ownEncodeBinary = !(bound && typeof bound.encodeBinary === "function");
        this._ownParseBinary = !(bound && typeof bound.parseBinary === "function");
      },

      appendToCommandString(cmd: number, a?: any, b?: string[]) {
        CSAppendMethods.strLoop.call(this, cmd, a, b);
      },

      appendSubcommandToCommandString(fields: string[]) {
        this._stream += fields.length ? "," + fields.join(",") : ",";
      },

      getCommandString(): string {
        return this._stream;
      },

      clearCommandString() {
        this._stream = "";
      },

      encodeString(v: unknown): string {
        return Base64.encode(v as any);
      },

      encodeObject(v: unknown): string {
        let text: string | undefined;
        try {
          text = json.stringify(v);
        } catch (e) {
          text = undefined;
        }
        return text === undefined ? "" : this.encodeString(text);
      },

      encodeBinary(v: unknown): string {
        return v ? Base64.encodeBinary(v as string) : "";
      },

      /** The unread bytes of a Buffer as a binary field; they stay in the buffer. */
      encodeBytes(v: any): string {
        return this._ownEncodeBinary ? v._toBase64() : this.encodeBinary(v.toString());
      },

      parseInt(field: string): number {
        return toInt(field, 10);
      },

      parseFloat(field: string): number {
        return parseDecimalPrefix(field);
      },

      parseBool(field: string): boolean {
        return typeof field === "string" && field.trim() !== "" && Number(field) === 1;
      },

      parseString(field: string): string {
        return field ? Base64.decode(field) : "";
      },

      parseBinary(field: string): string {
        return field ? Base64.decodeBinary(field) : "";
      },

      /** A binary field as a new Buffer. */
      parseBytes(field: string): any {
        // Required here: only the socket classes read bytes, and the start-up never does.
        const buffer = new (require("../Core/Buffer").Buffer)();
        if (!this._ownParseBinary) buffer.writeBytes(this.parseBinary(field));
        else if (field) buffer._writeBase64(field);
        return buffer;
      },

      parseObject(field: string): any {
        return JSON.parse(this.parseString(field));
      },

      setPrivileged() {
        this._privileged = true;
      },

      isPrivileged(): boolean {
        return this._privileged;
      },

      _classRecvGen(fields: any) {
        fields.idx = 1;
        const classId = toInt(fields[0], 10);
        const methodId = toInt(fields[1], 10);
        // The tables are made once, by the first bound class, and never replaced.
        const methods = methodTable || (methodTable = G.PROC_METHOD_TABLE);
        const receiver = methods && methods[(classId << 16) | (methodId & 0xffff)];
        if (receiver) {
          fields.idx = 2;
          let target: any;
          if (methodId < 0) {
            const classes = classTable || (classTable = G.PROC_CLASS_TABLE);
            target = classes && classes[classId];
          } else {
            target = registry.idToObject(toInt(fields[2], 10));
            fields.idx = 3;
          }
          if (target) receiver.call(target, fields);
          else this._warnMissingTarget(fields, classId, receiver);
          return;
        }
        const dispatcher = G.PROC_DISPATCH_TABLE && G.PROC_DISPATCH_TABLE[classId];
        if (dispatcher) {
          fields.idx = 1;
          try {
            dispatcher(fields);
          } catch (e) {
            VkHandleException(e);
          }
          return;
        }
        VkLogE("Unknown class id " + classId + " in _classRecvGen");
      },

      /**
       * `_classRecvGen` of the command's text, for the frame: a command for a generated receiver
       * is read in place, without splitting it into fields; every other command, and every one
       * that goes wrong (no target, a log line to write), is split and takes the general way.
       * The class id is the command's first field (parseInt stops at its ","); the frame has read
       * it already to route the command, and passes it on.
       */
      _dispatchCommand(command: string, classId: number = toInt(command, 10)) {
        const first = command.indexOf(",");
        const methods = methodTable || (methodTable = G.PROC_METHOD_TABLE);
        if (first < 0 || !methods) return this._classRecvGen(command.split(","));
        const methodId = intField(command, first + 1);
        const receiver = methods[(classId << 16) | (methodId & 0xffff)];
        const fromText = receiver && receiver._fromText;
        const second = command.indexOf(",", first + 1);
        if (!fromText || (methodId >= 0 && second < 0)) return this._classRecvGen(command.split(","));
        let target: any;
        let next: number;
        if (methodId < 0) {
          const classes = classTable || (classTable = G.PROC_CLASS_TABLE);
          target = classes && classes[classId];
          next = second;
        } else {
          target = registry.idToObject(intField(command, second + 1));
          next = command.indexOf(",", second + 1);
        }
        if (!target) return this._classRecvGen(command.split(","));
        fromText.call(target, command, next < 0 ? -1 : next + 1);
      },

      _warnMissingTarget(fields: any, classId: number, receiver: Function) {
        const entry = G.PROC_CLASS_TABLE && G.PROC_CLASS_TABLE[classId];
        let member = "unknown";
        if (typeof entry === "function") {
          for (const holder of [entry, entry.prototype]) {
            for (const key in holder) {
              if (member === "unknown" && Object.getOwnPropertyDescriptor(holder, key)?.value === receiver) member = key;
            }
          }
        }
        VkLogW(
          "Object instance could not be found for command " + fields.join(",") + " in _classRecvGen." +
            " class=" + (entry ? entry.classname : undefined) + " method=" + member +
            " objectId=" + parseInt(fields[2], 10),
        );
      },

      _commandRecvGen(fields: any) {
        const methodId = parseInt(fields[fields.idx++], 10);
        if (methodId > 0) {
          const obj = ObjectRegistry.idToObject(parseInt(fields[fields.idx++], 10));
          if (!obj) {
            VkLogE("Object instance could not be found for command " + fields.join(",") + ". It may have been destroyed this frame.");
          } else {
            VkLogE("Unknown instance method id " + methodId + " in Proc._commandRecvGen from command: " + fields.join(","));
          }
          return;
        }
        if (methodId === LOAD_SCRIPTS_COMPLETE) {
          this.__loadScriptsCompleteRecvGen(fields);
          return;
        }
        VkLogE("Unknown static method id " + methodId + " in Proc._commandRecvGen from command: " + fields.join(","));
      },

      __loadScriptsCompleteRecv(callbackId: string, error: string) {
        const table: Record<string, (error: string) => void> | undefined = this._codeAddingCallbacks;
        if (!callbackId || !table) return;
        const callback = takeCallback(table, callbackId);
        if (callback !== undefined) callback(error);
      },

      _loadScripts(paths: string[], callback: (error: string) => void) {
        if (!this._codeAddingCallbacks) {
          this._codeAddingCallbacks = {};
          this.uidGenerator = 1;
        }
        const id = ++this.uidGenerator;
        this._codeAddingCallbacks[id] = callback;
        this.__loadScriptsSendGen(String(id), paths.length);
        for (const p of paths) this.__loadScripts_pushSendGen(p);
      },

      load(moduleId: string, callback: (exports: unknown) => void) {
        const exports = G.require(moduleId);
        setTimeout(function () {
          callback(exports);
        }, 1);
      },

      __load() {
        const table = G.PROC_DISPATCH_TABLE || (G.PROC_DISPATCH_TABLE = {});
        const proc = this._instance;
        table[CLASS_ID] = function (fields: any) {
          return proc._commandRecvGen(fields);
        };
      },
    },
  ),
);
