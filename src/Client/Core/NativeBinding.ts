// The one binder of native classes. A bound class describes its commands once, as a table, and
// `bindNative` writes the generated members into its member record: `_classId`, one sender
// `_<name>SendGen` per outgoing method, one receiver `_<name>RecvGen` per incoming method (which
// checks and parses the fields and calls the class's own `_<name>Recv`), and the `__load` hook that
// enters the class and its receivers into the dispatch tables. Class-level methods (negative ids)
// become statics that are also reachable on instances.
import type { Properties } from "./Class";

export type ArgType = "int" | "float" | "bool" | "string" | "object" | "binary";

export interface MethodDef {
  /** Method id: negative for class-level commands, 0 or more for instance commands. */
  id: number;
  name: string;
  dir: "out" | "in";
  args?: ReadonlyArray<readonly [string, ArgType]>;
  /** Outgoing only: sent as a subcommand of the command before it; its id is never written. */
  sub?: boolean;
  /** Incoming only: the command may carry more fields than the method's own arguments. */
  atLeast?: boolean;
  /**
   * Incoming only: the method carries a list of items (its last own argument is their count).
   * With `lenient`, a malformed item is logged and skipped and the answer is still handled.
   */
  items?: { name: string; args: ReadonlyArray<readonly [string, ArgType]>; lenient?: boolean };
}

export interface NativeClassDef {
  classId: number;
  /** The class name used in log texts ("Time", "KeyValue"). */
  name: string;
  methods: ReadonlyArray<MethodDef>;
  /** The class dispatches its own commands (`_commandRecvGen`) instead of using the method table. */
  dispatcher?: boolean;
  /**
   * Instance senders take the object they address as their first argument instead of as their
   * receiver, and check nothing about it: the UI command channel addresses every element this way.
   */
  targetArgument?: boolean;
  /** Int and float arguments are converted to numbers before they are written ("17" goes as 17). */
  convertNumbers?: boolean;
}

export function commandId(classId: number, methodId: number): number {
  return (classId << 16) | (methodId & 0xffff);
}

let streamRef: any = null;
// Proc binds itself through this module, so it is reached lazily rather than imported.
function stream(): any {
  return streamRef || (streamRef = require("./Proc").Proc);
}

function encodeNumber(v: unknown): string {
  return typeof v === "number" ? String(v) : "NaN";
}

function encodeConvertedNumber(v: unknown): string {
  return String(Number(v));
}

function encodeField(type: ArgType, v: unknown): string {
  switch (type) {
    case "int":
    case "float":
      return encodeNumber(v);
    case "bool":
      return v ? "1" : "0";
    case "string":
      return stream().encodeString(v);
    case "object":
      return stream().encodeObject(v);
    case "binary":
      return stream().encodeBinary(v);
  }
}

const PARSERS: Record<ArgType, string> = {
  int: "parseInt",
  float: "parseFloat",
  bool: "parseBool",
  string: "parseString",
  object: "parseObject",
  binary: "parseBinary",
};

function makeSender(def: NativeClassDef, m: MethodDef): Function {
  const cmd = commandId(def.classId, m.id);
  const types = (m.args || []).map((a) => a[1]);
  const n = types.length;
  const label = def.name + "." + m.name;
  const convert = !!def.convertNumbers;
  const encodeFrom = (args: IArguments, first: number): string[] => {
    const fields = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      const t = types[i];
      const v = args[i + first];
      fields[i] = convert && (t === "int" || t === "float") ? encodeConvertedNumber(v) : encodeField(t, v);
    }
    return fields;
  };
  const encodeAll = (args: IArguments): string[] => encodeFrom(args, 0);
  if (m.sub) {
    return function () {
      stream().appendSubcommandToCommandString(encodeAll(arguments));
    };
  }
  if (m.id < 0) {
    return n === 0
      ? function () {
          stream().appendToCommandString(cmd);
        }
      : function () {
          stream().appendToCommandString(cmd, encodeAll(arguments));
        };
  }
  if (def.targetArgument) {
    return n === 0
      ? function (target: any) {
          stream().appendToCommandString(cmd, target);
        }
      : function (target: any) {
          stream().appendToCommandString(cmd, target, encodeFrom(arguments, 1));
        };
  }
  return function (this: any) {
    // An object that has left the registry has no peer any more; id 0 would name another object.
    if (this.__objectRegistryId === 0) {
      VkLogE("Refused to send " + label + ": the object is no longer registered");
      return;
    }
    if (n === 0) stream().appendToCommandString(cmd, this);
    else stream().appendToCommandString(cmd, this, encodeAll(arguments));
  };
}

/** Parses `args` from the cursor on; the list of values, or false after logging the failure. */
function parseArgs(label: string, args: ReadonlyArray<readonly [string, ArgType]>, fields: any): any[] | false {
  const out = new Array(args.length);
  const s = stream();
  for (let i = 0; i < args.length; i++) {
    const v = s[PARSERS[args[i][1]]](fields[fields.idx++]);
    if (v === undefined) {
      VkLogE("Could not parse " + args[i][0] + " in " + label + " from command: " + fields.join(","));
      return false;
    }
    out[i] = v;
  }
  return out;
}

function wrongCount(label: string, fields: any): false {
  VkLogE("Could not parse due to wrong argument count in " + label + " from command: " + fields.join(","));
  return false;
}

function makeReceiver(def: NativeClassDef, m: MethodDef): Function {
  const args = m.args || [];
  const label = def.name + "." + m.name;
  const recv = "_" + m.name + "Recv";
  const items = m.items;
  if (!items) {
    const atLeast = !!m.atLeast;
    return function (this: any, fields: any) {
      const count = fields.length - fields.idx;
      if (atLeast ? count < args.length : count !== args.length) return wrongCount(label, fields);
      const values = parseArgs(label, args, fields);
      if (values === false) return false;
      return this[recv].apply(this, values);
    };
  }
  const itemLabel = def.name + "." + items.name;
  return function (this: any, fields: any) {
    if (fields.length - fields.idx < args.length) return wrongCount(label, fields);
    const values = parseArgs(label, args, fields);
    if (values === false) return false;
    const count = values[values.length - 1];
    const list: any[] = [];
    for (let k = 0; k < count; k++) {
      if (fields.length - fields.idx < items.args.length) {
        wrongCount(itemLabel, fields);
        if (items.lenient) break;
        return false;
      }
      let itemValues: any[] | false;
      if (items.lenient) {
        // A pair whose field does not even decode is as malformed as a short one: skip it.
        const start = fields.idx;
        try {
          itemValues = parseArgs(itemLabel, items.args, fields);
        } catch (e) {
          fields.idx = start + items.args.length;
          VkLogE("Could not parse " + itemLabel + " from command: " + fields.join(",") + ": " + e);
          continue;
        }
        if (itemValues === false) continue;
      } else {
        itemValues = parseArgs(itemLabel, items.args, fields);
        if (itemValues === false) return false;
      }
      const record: Record<string, unknown> = {};
      items.args.forEach((a, i) => (record[a[0]] = itemValues[i]));
      list.push(record);
    }
    values.push(list);
    return this[recv].apply(this, values);
  };
}

/** Adds the generated members of native class `def` to `properties` and returns it. */
export function bindNative(def: NativeClassDef, properties: Properties): Properties {
  const receivers: Array<[number, Function]> = [];
  properties._classId = def.classId;
  for (const m of def.methods) {
    const classLevel = m.id < 0 ? "$" : "";
    if (m.dir === "out") {
      properties[classLevel + "_" + m.name + "SendGen"] = makeSender(def, m);
    } else {
      const receiver = makeReceiver(def, m);
      properties[classLevel + "_" + m.name + "RecvGen"] = receiver;
      receivers.push([commandId(def.classId, m.id), receiver]);
    }
  }
  const ownLoad = properties.__load;
  properties.__load = function (this: any) {
    if (!def.dispatcher) {
      const classes = (globalThis as any).PROC_CLASS_TABLE || ((globalThis as any).PROC_CLASS_TABLE = {});
      const methods = (globalThis as any).PROC_METHOD_TABLE || ((globalThis as any).PROC_METHOD_TABLE = {});
      classes[def.classId] = this._instance || this;
      for (const [cmd, receiver] of receivers) methods[cmd] = receiver;
    }
    if (typeof ownLoad === "function") ownLoad.call(this);
  };
  return properties;
}
