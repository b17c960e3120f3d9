// The one binder of native classes. A bound class describes its commands once, as a table, and
// `bindNative` writes the generated members into its member record: `_classId`, one sender
// `_<name>SendGen` per outgoing method, one receiver `_<name>RecvGen` per incoming method (which
// checks and parses the fields and calls the class's own `_<name>Recv`), and the `__load` hook that
// enters the class and its receivers into the dispatch tables. Class-level methods (negative ids)
// become statics that are also reachable on instances.
import type { Properties } from "./Class";

/** "bytes" is a Core Buffer sent as, or read from, the field that "binary" makes of a byte string. */
export type ArgType = "int" | "float" | "bool" | "string" | "object" | "binary" | "bytes";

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
  /**
   * Incoming only, for up to three arguments: a member of the target that is handed the argument
   * fields as they came, before any is parsed, and returns false to drop the command. For fields
   * too costly to decode at all (the router's records from the game process).
   */
  screen?: string;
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
   * receiver: the UI command channel addresses every element this way. A target without a registry
   * id is refused as an instance sender refuses its receiver, except the one object that stands for
   * the native root and is addressed as 0 (it says so with `__nativeRoot`: the window's document).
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
  return typeof v === "number" ? "" + v : "NaN";
}

// Held locally: in some hosts every global lookup is a trip through the embedder.
const toNumber = Number;

function encodeConvertedNumber(v: unknown): string {
  return "" + toNumber(v);
}

// One encoder per declared type. The texts go through the stream, whose encoders the native engine
// may have replaced.
const ENCODERS: Record<ArgType, (v: unknown) => string> = {
  int: encodeNumber,
  float: encodeNumber,
  bool: (v) => (v ? "1" : "0"),
  string: (v) => stream().encodeString(v),
  object: (v) => stream().encodeObject(v),
  binary: (v) => stream().encodeBinary(v),
  bytes: (v) => stream().encodeBytes(v),
};

const PARSERS: Record<ArgType, string> = {
  int: "parseInt",
  float: "parseFloat",
  bool: "parseBool",
  string: "parseString",
  object: "parseObject",
  binary: "parseBinary",
  bytes: "parseBytes",
};

type Encoder = (v: unknown) => string;
/** The fields of up to four arguments, from the values themselves. */
type ShortEncoder = (v0?: unknown, v1?: unknown, v2?: unknown, v3?: unknown) => string[];
/** The fields of any number of arguments, read from an argument list from position `first` on. */
type LongEncoder = (args: IArguments, first: number) => string[];

const SHORT_LIST = 4;

/** The encoder of each argument; with `convertNumbers`, int and float arguments are made numbers first ("17" goes as 17). */
function encodersOf(types: ArgType[], convertNumbers: boolean): Encoder[] {
  return types.map((t) => (convertNumbers && (t === "int" || t === "float") ? encodeConvertedNumber : ENCODERS[t]));
}

/**
 * Senders run for every command, so lists of up to four fields are built as one literal each from
 * the sender's own parameters: no argument list, no loop, no lookup of the encoder per field.
 */
function shortEncoder(encoders: Encoder[]): ShortEncoder {
  const [e0, e1, e2, e3] = encoders;
  switch (encoders.length) {
    case 1:
      return (v0) => [e0(v0)];
    case 2:
      return (v0, v1) => [e0(v0), e1(v1)];
    case 3:
      return (v0, v1, v2) => [e0(v0), e1(v1), e2(v2)];
    default:
      return (v0, v1, v2, v3) => [e0(v0), e1(v1), e2(v2), e3(v3)];
  }
}

function longEncoder(encoders: Encoder[]): LongEncoder {
  return (args, first) => {
    const fields: string[] = [];
    for (let i = 0; i < encoders.length; i++) fields.push(encoders[i](args[first + i]));
    return fields;
  };
}

function refuse(label: string): void {
  VkLogE("Refused to send " + label + ": the object is no longer registered");
}

function makeSender(def: NativeClassDef, m: MethodDef): Function {
  const cmd = commandId(def.classId, m.id);
  const types = (m.args || []).map((a) => a[1]);
  const n = types.length;
  const label = def.name + "." + m.name;
  const encoders = encodersOf(types, !!def.convertNumbers);
  const short = n > 0 && n <= SHORT_LIST ? shortEncoder(encoders) : undefined;
  const long = longEncoder(encoders);
  if (m.sub) {
    return short
      ? function (v0: unknown, v1: unknown, v2: unknown, v3: unknown) {
          stream().appendSubcommandToCommandString(short(v0, v1, v2, v3));
        }
      : function () {
          stream().appendSubcommandToCommandString(long(arguments, 0));
        };
  }
  if (m.id < 0) {
    if (n === 0) {
      return function () {
        stream().appendToCommandString(cmd);
      };
    }
    return short
      ? function (v0: unknown, v1: unknown, v2: unknown, v3: unknown) {
          stream().appendToCommandString(cmd, short(v0, v1, v2, v3));
        }
      : function () {
          stream().appendToCommandString(cmd, long(arguments, 0));
        };
  }
  if (def.targetArgument) {
    // Id 0 is the native root: an element that left the registry (or never entered it) would
    // address the root document instead of itself.
    const refused = (target: any) => !(target && (target.__objectRegistryId || target.__nativeRoot === true));
    if (n === 0) {
      return function (target: any) {
        if (refused(target)) return refuse(label);
        stream().appendToCommandString(cmd, target);
      };
    }
    return short
      ? function (target: any, v0: unknown, v1: unknown, v2: unknown, v3: unknown) {
          if (refused(target)) return refuse(label);
          stream().appendToCommandString(cmd, target, short(v0, v1, v2, v3));
        }
      : function (target: any) {
          if (refused(target)) return refuse(label);
          stream().appendToCommandString(cmd, target, long(arguments, 1));
        };
  }
  // An object that has left the registry has no peer any more; id 0 would name another object.
  if (n === 0) {
    return function (this: any) {
      if (this.__objectRegistryId === 0) return refuse(label);
      stream().appendToCommandString(cmd, this);
    };
  }
  return short
    ? function (this: any, v0: unknown, v1: unknown, v2: unknown, v3: unknown) {
        if (this.__objectRegistryId === 0) return refuse(label);
        stream().appendToCommandString(cmd, this, short(v0, v1, v2, v3));
      }
    : function (this: any) {
        if (this.__objectRegistryId === 0) return refuse(label);
        stream().appendToCommandString(cmd, this, long(arguments, 0));
      };
}

/** Parses `args` from the cursor on; the list of values, or false after logging the failure. */
function parseArgs(label: string, args: ReadonlyArray<readonly [string, ArgType]>, fields: any): any[] | false {
  const out: any[] = [];
  const s = stream();
  for (let i = 0; i < args.length; i++) {
    const v = s[PARSERS[args[i][1]]](fields[fields.idx++]);
    if (v === undefined) return cannotParse(label, args[i][0], fields);
    out.push(v);
  }
  return out;
}

/** The command as it arrived: its fields joined again, or its text when it was read in place. */
function commandText(command: string | string[]): string {
  return typeof command === "string" ? command : command.join(",");
}

function cannotParse(label: string, name: string, command: string | string[]): false {
  VkLogE("Could not parse " + name + " in " + label + " from command: " + commandText(command));
  return false;
}

function wrongCount(label: string, command: string | string[]): false {
  VkLogE("Could not parse due to wrong argument count in " + label + " from command: " + commandText(command));
  return false;
}

function makeReceiver(def: NativeClassDef, m: MethodDef): Function {
  const args = m.args || [];
  const label = def.name + "." + m.name;
  const recv = "_" + m.name + "Recv";
  const items = m.items;
  if (!items) {
    const atLeast = !!m.atLeast;
    const n = args.length;
    if (n > 3) {
      if (m.screen !== undefined) throw new Error("bindNative: " + label + " has more than three arguments, which are not screened");
      return function (this: any, fields: any) {
        const count = fields.length - fields.idx;
        if (atLeast ? count < n : count !== n) return wrongCount(label, fields);
        const values = parseArgs(label, args, fields);
        if (values === false) return false;
        return this[recv].apply(this, values);
      };
    }
    // Up to three arguments (nearly every incoming method), each parsed into a local and passed
    // on directly: no list of values and no apply for every command.
    const [p0, p1, p2] = args.map((a) => PARSERS[a[1]]);
    const [n0, n1, n2] = args.map((a) => a[0]);
    const screen = m.screen;
    const deliver = function (target: any, command: string | string[], f0: string, f1: string, f2: string) {
      if (screen !== undefined && target[screen](f0, f1, f2) === false) return false;
      if (n === 0) return target[recv]();
      const s = stream();
      const a = s[p0](f0);
      if (a === undefined) return cannotParse(label, n0, command);
      if (n === 1) return target[recv](a);
      const b = s[p1](f1);
      if (b === undefined) return cannotParse(label, n1, command);
      if (n === 2) return target[recv](a, b);
      const c = s[p2](f2);
      if (c === undefined) return cannotParse(label, n2, command);
      return target[recv](a, b, c);
    };
    const receiver: any = function (this: any, fields: any) {
      const at = fields.idx;
      const count = fields.length - at;
      if (atLeast ? count < n : count !== n) return wrongCount(label, fields);
      fields.idx = at + n;
      return deliver(this, fields, fields[at], fields[at + 1], fields[at + 2]);
    };
    // The same, read in place from the command's text: its arguments start at `from`, or there
    // are none when `from` is -1. The frame hands commands over this way, so that an incoming
    // command is never split into a list of fields.
    receiver._fromText = function (this: any, command: string, from: number) {
      let count = 0;
      let e0 = 0;
      let e1 = 0;
      let e2 = 0;
      if (from >= 0) {
        // Only as far as telling n fields from more.
        let comma = command.indexOf(",", from);
        e0 = comma < 0 ? command.length : comma;
        count = 1;
        while (comma >= 0 && count <= n) {
          comma = command.indexOf(",", comma + 1);
          if (count === 1) e1 = comma < 0 ? command.length : comma;
          else if (count === 2) e2 = comma < 0 ? command.length : comma;
          count++;
        }
      }
      if (atLeast ? count < n : count !== n) return wrongCount(label, command);
      return deliver(
        this,
        command,
        n > 0 ? command.slice(from, e0) : "",
        n > 1 ? command.slice(e0 + 1, e1) : "",
        n > 2 ? command.slice(e1 + 1, e2) : "",
      );
    };
    return receiver;
  }
  if (m.screen !== undefined) throw new Error("bindNative: " + label + " carries items, which are not screened");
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

/**
 * Takes the commands of class `classId` before its module has loaded: the first one that comes
 * loads it (`load`), whose binding enters the class's own receivers, and goes to them as it would
 * have gone had the module been loaded all along. For a class that loads at its first use but that
 * native may address before then. One entry of the dispatch table; nothing loads until a command
 * comes, and the entry goes with that command.
 */
export function receiveBeforeLoad(classId: number, load: () => unknown): void {
  const G: any = globalThis;
  const table = G.PROC_DISPATCH_TABLE || (G.PROC_DISPATCH_TABLE = {});
  table[classId] = function (fields: any) {
    delete table[classId];
    load();
    stream()._classRecvGen(fields);
  };
}
