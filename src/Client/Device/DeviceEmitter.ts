// The device emitter family: one singleton per native device class and engine process, created on
// first use. Creation registers the object and introduces it to native with the class's create
// command (-1) and its registry id, so that native can address events to it from then on; the
// class and its receivers are in the dispatch tables from module load.
//
// An incoming event reaches the listeners by one of three rules, and native learns from the echo
// (the same command sent back) that it may pass the event on to the next script interpreter, the
// game process after the host:
//   cascade    listeners, then the echo, always;
//   chain      listeners until one takes the event (returns a true value); the echo only if none did;
//   emit-only  listeners; nothing goes back.
// Listeners run before the echo, so every command they send precedes it in the outgoing batch; a
// listener that throws stops the handler before the echo.
import { Class, type Properties } from "../Kernel/Class";
import { MessageEmitter } from "../Kernel/MessageEmitter";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { bindNative, type ArgType, type MethodDef } from "../Kernel/NativeBinding";

export const CASCADE = "cascade";
export const CHAIN = "chain";
export const EMIT_ONLY = "emit-only";
export type DeliveryRule = typeof CASCADE | typeof CHAIN | typeof EMIT_ONLY;

/** An incoming event delivered by one of the three rules. */
export interface EventDef {
  id: number;
  name: string;
  args?: ReadonlyArray<readonly [string, ArgType]>;
  rule: DeliveryRule;
}

export interface DeviceClassDef {
  classId: number;
  /** The class name of the log texts. */
  name: string;
  /** Commands other than create and the rule-driven events, as `bindNative` takes them. */
  methods?: ReadonlyArray<MethodDef>;
  events?: ReadonlyArray<EventDef>;
}

const CREATE: MethodDef = { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] };

function introduce(self: any): void {
  ObjectRegistry.register(self);
  self._createSendGen(self.__objectRegistryId);
}

/** Base of the emitters of the family. */
export const DeviceEmitter = MessageEmitter.subclass({
  classname: "DeviceEmitter",

  initialize() {
    introduce(this);
  },
});

/** Base of the members that are no emitters (usage statistics, the audio device): same creation. */
export const DeviceService = Class.subclass({
  classname: "DeviceService",

  initialize() {
    introduce(this);
  },
});

/**
 * The handler of one rule-driven event. The member's `_<name>Event` (when it has one) turns the
 * parsed arguments into the value the listeners receive, keeping what the member remembers of it;
 * without one the listeners receive the arguments as they are. The echo re-encodes the arguments.
 */
function makeHandler(event: EventDef): Function {
  const build = "_" + event.name + "Event";
  const echo = "_" + event.name + "SendGen";
  const rule = event.rule;
  return function (this: any) {
    const args: unknown[] = typeof this[build] === "function" ? [this[build].apply(this, arguments)] : Array.prototype.slice.call(arguments);
    if (rule === CHAIN) {
      if (!this.chain.apply(this, args)) this[echo].apply(this, arguments);
      return;
    }
    this.emit.apply(this, args);
    if (rule === CASCADE) this[echo].apply(this, arguments);
  };
}

function deviceProperties(def: DeviceClassDef, properties: Properties): Properties {
  const methods: MethodDef[] = [CREATE, ...(def.methods || [])];
  for (const event of def.events || []) {
    methods.push({ id: event.id, name: event.name, dir: "in", args: event.args });
    if (event.rule !== EMIT_ONLY) methods.push({ id: event.id, name: event.name, dir: "out", args: event.args });
    properties["_" + event.name + "Recv"] = makeHandler(event);
  }
  return bindNative({ classId: def.classId, name: def.name, methods }, properties);
}

/**
 * Record classes nested in a member (`KeyEvent`, `App`, ...) are set on the singleton after it is
 * made: as members of the class they would be stubbed like methods, and `new` on a stub makes no
 * record.
 */
function attach(instance: any, records: Record<string, unknown> | undefined): any {
  if (records) for (const name of Object.keys(records)) instance[name] = records[name];
  return instance;
}

/** The singleton of a device emitter bound to native class `def`. */
export function deviceEmitter(def: DeviceClassDef, properties: Properties, records?: Record<string, unknown>): any {
  return attach(DeviceEmitter.singleton(deviceProperties(def, properties)), records);
}

/** The singleton of a device member that is no emitter, bound to native class `def`. */
export function deviceService(def: DeviceClassDef, properties: Properties): any {
  return DeviceService.singleton(deviceProperties(def, properties));
}

/**
 * Adds a listener to one of a member's inner event streams (an inner emitter kept in
 * `owner[field]`, made when its first listener comes) and gives the stream's listener count. A
 * listener that already listens makes the emitter throw; the stream stays.
 */
export function joinStream(owner: any, field: string, listener: unknown, callback: Function, priority?: number): number {
  if (!owner[field]) owner[field] = new MessageEmitter();
  owner[field].addListener(listener, callback, priority || 0);
  return owner[field].getListenerCount();
}

/**
 * Takes a listener out of an inner event stream and gives the count left, or undefined when the
 * stream does not exist. A stream whose last listener left is dropped.
 */
export function leaveStream(owner: any, field: string, listener: unknown): number | undefined {
  const inner = owner[field];
  if (!inner) return undefined;
  inner.removeListener(listener);
  const count = inner.getListenerCount();
  if (count === 0) owner[field] = null;
  return count;
}
