// The base of every script object that stands for one native UI object: views, window layers,
// styles, dialogs. An element has a registry id by which the native side names it, a native peer
// made at construction, a reference count, its properties by name, its event handlers, and its
// destruction.
//
// Its class operations are how each UI class describes itself, once, in its class initialiser:
// each property gets an accessor pair bound to the UI command that carries it. The setter, getter
// and event maps are heritable: a class's own map is made on its first registration and falls
// back to its parent's through the prototype chain, so a lookup finds the nearest entry and a
// for-in walk lists own entries first, in registration order, then the unshadowed ancestors'.
import { Class } from "../Kernel/Class";
import { ObjectRegistry } from "../Kernel/ObjectRegistry";
import { Commands } from "./Commands";

const hasOwn = Object.prototype.hasOwnProperty;
const slice = Array.prototype.slice;

const SETTERS = "_setters";
const GETTERS = "_getters";
const EVENTS = "_eventNames";

/** The name with its first character in upper case ("frame" gives "Frame"). */
export function capitalized(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * The map `field` owned by `target` (a class or one element), made on first use with the map of
 * the class above as its fallback. A class keeps its maps on its prototype, where its instances
 * find them, and as class members.
 */
function ownMap(target: any, field: string): Record<string, any> {
  const isClass = typeof target === "function";
  const holder = isClass ? target.prototype : target;
  if (hasOwn.call(holder, field)) return holder[field];
  const map = Object.create(Object.getPrototypeOf(holder)[field] || null);
  holder[field] = map;
  if (isClass) target[field] = map;
  return map;
}

function installTarget(target: any): any {
  return typeof target === "function" ? target.prototype : target;
}

// Calls `command` with the element and then each item of `values`; the common lengths without
// building an argument list.
function send(command: Function, element: unknown, values: ArrayLike<unknown>): void {
  switch (values.length) {
    case 0:
      return void command(element);
    case 1:
      return void command(element, values[0]);
    case 2:
      return void command(element, values[0], values[1]);
    case 4:
      return void command(element, values[0], values[1], values[2], values[3]);
    default:
      command.apply(undefined, [element].concat(slice.call(values)));
  }
}

/**
 * Registers on `target` the accessor pair `stateName` + the capitalised `name`, bound to the state
 * `flags` of the per-state property `name`. Its plain accessors are looked up at every call, so a
 * subclass's replacement is the one used; the bound setter takes one value.
 */
export function bindState(target: any, name: string, stateName: string, flags: number): void {
  const P = capitalized(name);
  const set = "set" + P;
  const get = "get" + P;
  target.registerAccessors(
    stateName + P,
    function (this: any) {
      return this[get](flags);
    },
    function (this: any, value: unknown) {
      return this[set](value, flags);
    },
  );
}

/** Runs Element's per-state synthesis, then adds one accessor pair per prefix of `prefixes`. */
export function synthesizeWithPrefixes(
  cls: any,
  prefixes: ReadonlyArray<readonly [string, number]>,
  name: string,
  command: Function,
): void {
  Element.synthesizePropertyWithState.call(cls, name, command);
  for (const [prefix, flags] of prefixes) bindState(cls, name, prefix, flags);
}

/** Runs a class's initialiser when it is still pending. */
export function initialise(cls: any): void {
  if (hasOwn.call(cls, "_init")) cls._init();
}

/**
 * Gives `cls` its class initialiser: once, at the first construction or derivation, it removes
 * itself, makes sure the parent's has run, then makes the class's properties and events.
 */
export function defineInitialiser(cls: any, parent: any, body: () => void): void {
  cls._init = function () {
    delete cls._init;
    initialise(parent);
    body();
  };
}

/** One property or event of a class: its kind, its name and, for a property, its command. */
export type Member = readonly ["simple" | "compound" | "state", string, Function?] | readonly ["event", string];

/** Makes the members of `cls` in the order given, each kind through the class's own operation. */
export function synthesizeAll(cls: any, members: ReadonlyArray<Member>): void {
  for (const [kind, name, command] of members as ReadonlyArray<readonly [string, string, Function?]>) {
    if (kind === "simple") cls.synthesizeProperty(name, command);
    else if (kind === "compound") cls.synthesizeCompoundProperty(name, command);
    else if (kind === "state") cls.synthesizePropertyWithState(name, command);
    else cls.registerEventType(name);
  }
}

/**
 * A UI class derived from `parent` with the members of `record`, whose construction runs its class
 * initialiser first, and whose initialiser makes `members` in order.
 */
export function widgetClass(parent: any, record: Record<string, any>, members: ReadonlyArray<Member>): any {
  const cls = parent.subclass({
    ...record,
    initialize($super: Function, properties?: Record<string, unknown>) {
      initialise(cls);
      $super(properties);
    },
  });
  defineInitialiser(cls, parent, () => synthesizeAll(cls, members));
  return cls;
}

/** What every public operation of a destroyed element does: logs the stack and throws. */
export function destroyedOperation(): never {
  const error = new Error("Object is destroyed.");
  VkLogD(error.stack);
  throw error;
}

/**
 * The prototype of destroyed elements of a class: over the class's own prototype, every member it
 * inherits shadowed, a method by `destroyedOperation` and any other value by undefined, and
 * `_destroyed` true. Private members ("_...") and the event handler members ("on...") are not
 * shadowed. Made once per class, when its first element is destroyed: every member is made by then,
 * since a class's initialiser runs at its first construction.
 */
const destroyedPrototypes = new WeakMap<object, object>();

function destroyedPrototype(prototype: object): object {
  let emptied = destroyedPrototypes.get(prototype);
  if (emptied !== undefined) return emptied;
  emptied = Object.create(prototype) as object;
  for (const key in prototype) {
    if (key.charAt(0) === "_" || key.lastIndexOf("on", 0) === 0) continue;
    let holder = prototype;
    while (!hasOwn.call(holder, key)) holder = Object.getPrototypeOf(holder);
    const desc = Object.getOwnPropertyDescriptor(holder, key)!;
    Object.defineProperty(emptied, key, {
      value: typeof desc.value === "function" ? destroyedOperation : undefined,
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }
  (emptied as { _destroyed?: boolean })._destroyed = true;
  destroyedPrototypes.set(prototype, emptied);
  return emptied;
}

/** Applies each key of `record`, in its own order, through the setter map; a failing key is logged. */
function applyRecord(element: any, record: Record<string, unknown>): void {
  const setters = element[SETTERS];
  for (const key of Object.keys(record)) {
    const setter = setters[key];
    if (typeof setter !== "function") continue;
    try {
      setter.call(element, record[key]);
    } catch (e) {
      VkLogD("Unable to set " + element.type + "." + key);
    }
  }
}

export const Element = Class.subclass({
  classname: "UI_Element",

  initialize(properties?: Record<string, unknown>) {
    initialise(Element);
    try {
      this.register();
    } catch (e) {
      // A refused registration or create leaves the element as it was; construction goes on.
    }
    const events = this[EVENTS];
    for (const name in events) {
      // Handlers that the class itself defines are heard from the start.
      if (this[events[name]] != null) Commands.enableEvent(this, name);
    }
    if (properties) applyRecord(this, properties);
  },

  /** Takes a registry id and creates the native peer; the id. */
  register() {
    ObjectRegistry.register(this);
    Commands.create(this.__objectRegistryId, this.type || this.classname);
    return this.__objectRegistryId;
  },

  retain() {
    this.__retainCount = (this.__retainCount || 0) + 1;
    return this;
  },

  release() {
    if (this.__retainCount === undefined) return;
    this.__retainCount--;
    if (this.__retainCount === 0) this.destroy();
  },

  getAttribute(key: string) {
    const getter = this[GETTERS][key];
    return typeof getter === "function" ? getter.call(this) : undefined;
  },

  setAttribute(key: string, value: unknown) {
    const setter = this[SETTERS][key];
    if (typeof setter !== "function") {
      VkLogD("Unable to set " + this.type + "." + key);
      return this;
    }
    return setter.call(this, value);
  },

  setAttributes(record: Record<string, unknown>) {
    if (record) applyRecord(this, record);
    return this;
  },

  getAttributes(names?: string[]) {
    const getters = this[GETTERS];
    const out: Record<string, unknown> = {};
    if (names) {
      for (const name of names) out[name] = getters[name].call(this);
    } else {
      for (const name in getters) out[name] = getters[name].call(this);
    }
    return out;
  },

  /** Asks the native side to raise the event for this element, or, with a false flag, to stop. */
  enableEvent(name: string, enable?: unknown) {
    if (enable !== undefined && !enable) Commands.disableEvent(this, name);
    else Commands.enableEvent(this, name);
  },

  toString() {
    return this.type + "(" + this.__objectRegistryId + ")";
  },

  /**
   * Destroys the native peer, leaves the registry and empties the element: from then on each of its
   * public operations throws "Object is destroyed.". An element without a registry id (the window's
   * document) is refused before anything is sent: its destroy would name the native root.
   */
  destroy() {
    if (!this.__objectRegistryId) throw new Error("ObjectRegistry.unregister: object not registered");
    Commands.destroy(this);
    ObjectRegistry.unregister(this);
    for (const key of Object.keys(this)) {
      this[key] = typeof this[key] === "function" ? destroyedOperation : undefined;
    }
    // What the element inherits is emptied by one prototype per class, made at the first destroy,
    // which also marks it `_destroyed`: a destroy then costs about what a construction does, not
    // one definition per member.
    Object.setPrototypeOf(this, destroyedPrototype(Object.getPrototypeOf(this)));
  },

  /** Calls the handler of the record's event type; whatever fails is reported and ends only this event. */
  performEventCallback(record: any) {
    try {
      const member = this[EVENTS][record.eventType];
      if (member === undefined) return;
      const slot = "_" + member;
      const handler = hasOwn.call(this, slot) ? this[slot] : this[member];
      if (typeof handler === "function") handler.call(this, record);
    } catch (e) {
      VkHandleException(e);
    }
  },

  /** Derives a UI class; a record that gives only a type is named "UI_" and the type. */
  $subclass(this: any, record: Record<string, any>) {
    initialise(this);
    let properties = record;
    if (record && record.type !== undefined && record.classname === undefined) {
      properties = {};
      for (const key of Object.getOwnPropertyNames(record)) {
        Object.defineProperty(properties, key, Object.getOwnPropertyDescriptor(record, key)!);
      }
      properties.classname = "UI_" + capitalized(String(record.type).replace(/[^A-Za-z0-9_]/g, "_"));
    }
    const args = slice.call(arguments);
    args[0] = properties;
    return Class.subclass.apply(this, args);
  },

  /** Installs the accessor pair of one property on a class (all its instances) or on one element. */
  $registerAccessors(this: any, name: string, getter?: Function, setter?: Function, deprecation?: string) {
    const P = capitalized(name);
    const where = installTarget(this);
    if (typeof getter === "function") {
      ownMap(this, GETTERS)[name] = getter;
      where["get" + P] = deprecation
        ? function (this: any) {
            VkLogD("WARNING: Use of get" + P + "() is deprecated. " + deprecation);
            return getter.apply(this, arguments);
          }
        : getter;
    }
    if (typeof setter === "function") {
      ownMap(this, SETTERS)[name] = setter;
      where["set" + P] = deprecation
        ? function (this: any) {
            VkLogD("WARNING: Calling set" + P + "() is deprecated. " + deprecation);
            return setter.apply(this, arguments);
          }
        : setter;
    }
  },

  /** Declares an event: handler accessors ("setOnClick"), the record key "onClick" and the name "onclick". */
  $registerEventType(this: any, name: string) {
    const member = "on" + capitalized(name);
    const slot = "_" + member;
    ownMap(this, EVENTS)[name] = member;
    const getter = function (this: any) {
      return hasOwn.call(this, slot) ? this[slot] : this[member];
    };
    const setter = function (this: any, handler: unknown) {
      const given = typeof handler === "function";
      if (given) this[slot] = handler;
      else delete this[slot];
      this.enableEvent(name, given);
    };
    this.registerAccessors(member, getter, setter);
    Object.defineProperty(installTarget(this), member.toLowerCase(), {
      get: getter,
      set: setter,
      configurable: true,
      enumerable: true,
    });
  },

  /** A property kept per exact combination of state flags; its command takes the flags, then the value. */
  $synthesizePropertyWithState(this: any, name: string, command: Function) {
    const field = "_" + name + "Map";
    this.registerAccessors(
      name,
      function (this: any, flags?: number) {
        const map = this[field];
        return map ? map[flags! | 0] : undefined;
      },
      function (this: any, value: unknown, flags?: number) {
        const state = flags! | 0;
        // Most values are set for Normal first: a map written with its key is quicker to make.
        if (hasOwn.call(this, field)) this[field][state] = value;
        else if (state === 0) this[field] = { 0: value };
        else (this[field] = {} as Record<number, unknown>)[state] = value;
        command(this, state, value);
        return this;
      },
    );
  },

  /** A property held as a list: given as one list (kept as it is) or as separate values. */
  $synthesizeCompoundProperty(this: any, name: string, command?: Function) {
    const field = "_" + name;
    this.registerAccessors(
      name,
      function (this: any) {
        return this[field];
      },
      function (this: any, first: unknown, second: unknown) {
        // Two values (a point, a size) are the common case: no copy of the argument list then.
        const list = Array.isArray(first) ? first : arguments.length === 2 ? [first, second] : slice.call(arguments);
        this[field] = list;
        if (command) send(command, this, list);
        return this;
      },
    );
  },

  /** A property holding its first argument; its command gets every argument the setter got. */
  $synthesizeProperty(this: any, name: string, command?: Function) {
    const field = "_" + name;
    this.registerAccessors(
      name,
      function (this: any) {
        return this[field];
      },
      function (this: any, value: unknown) {
        this[field] = value;
        if (command) {
          if (arguments.length <= 1) command(this, value);
          else send(command, this, arguments);
        }
        return this;
      },
    );
  },

  /** Accessors of one state of a per-state property ("checked" and "image" give `setCheckedImage`). */
  $bindPropertyState(this: any, name: string, stateName: string, flags: number) {
    bindState(this, name, stateName, flags);
  },
});

Element._init = function () {
  delete Element._init;
  Element.registerEventType("load");
  Element.registerEventType("unload");
};
