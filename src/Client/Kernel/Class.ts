// The class factory behind every class and singleton of the system.
//
// Classes are plain constructor functions with prototypes rather than ES classes: the value types
// reset themselves by applying their constructor to an existing instance, which an ES class
// constructor refuses. Everything about a class (its name, its statics, which methods are chained
// to the parent and which receive the parent's implementation) is settled once, when it is made,
// so that calls never look anything up in the parent.

/** A member record: member names to values, functions and accessors. */
export type Properties = Record<string, any> & ThisType<any>;

export interface ClassConstructor {
  (...args: any[]): any;
  new (...args: any[]): any;
  [key: string]: any;
}

const SUPER = "$super";
const FIRST_PARAM = /^[^(]*\(\s*([A-Za-z_$][\w$]*)/;
const functionText = Function.prototype.toString;

// Whether a function was declared with `$super` as its first parameter. Read from the source text,
// which is why the build must never rename parameters (it does not minify). Every class member
// passes through here while the modules load, so the text is read only when it can name `$super`
// at all.
function wantsSuper(fn: Function): boolean {
  const text: string = functionText.call(fn);
  if (text.indexOf(SUPER) < 0) return false;
  const m = FIRST_PARAM.exec(text);
  return m !== null && m[1] === SUPER;
}

// Property descriptor of `key` on `obj` or the nearest object of its prototype chain.
function findDescriptor(obj: any, key: string): PropertyDescriptor | undefined {
  for (let o = obj; o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, key);
    if (d) return d;
  }
  return undefined;
}

function isText(v: unknown): v is string {
  return typeof v === "string" && v.length > 0;
}

// Wraps `fn` so that its first argument is the parent's `parentFn` bound to the receiver.
function withSuper(fn: Function, parentFn: Function | undefined): Function {
  return function (this: any) {
    const self = this;
    const $super = parentFn
      ? function () {
          return parentFn.apply(self, arguments as any);
        }
      : undefined;
    const args = [$super];
    for (let i = 0; i < arguments.length; i++) args.push(arguments[i]);
    return fn.apply(this, args);
  };
}

function hostHook(name: string, properties: Properties): void {
  const hook = (globalThis as any)[name];
  if (typeof hook === "function" && properties._classId !== undefined) {
    hook(properties, properties._classId);
  }
}

function subclass(this: ClassConstructor, properties: Properties, _conditions?: unknown): ClassConstructor {
  const P = this;
  properties = properties || {};

  const name = isText(properties.classname)
    ? properties.classname
    : isText(P.classname)
      ? P.classname + "Subclass"
      : "AnonymousClass";

  hostHook("$_ASSIGNENGINEBINDINGS", properties);

  // Returns nothing: `new` must give the instance even when an initialize returns an object.
  const C = function (this: any) {
    this.initialize.apply(this, arguments);
  } as unknown as ClassConstructor;
  Object.defineProperty(C, "name", { value: name });
  Object.defineProperty(C, "__name", { value: name });

  // Statics are the enumerable own members of the constructor; a subclass gets a copy.
  for (const key of Object.keys(P)) C[key] = P[key];

  const parent = P.prototype;
  C.prototype = Object.create(parent);
  Object.defineProperty(C.prototype, "constructor", { value: C, writable: true, configurable: true });
  Object.defineProperty(C.prototype, "superclass", { value: parent, writable: true, configurable: true });

  const proto = C.prototype;
  for (const key of Object.getOwnPropertyNames(properties)) {
    const desc = Object.getOwnPropertyDescriptor(properties, key)!;
    if (desc.get || desc.set) {
      const accessor: PropertyDescriptor = { configurable: true, enumerable: true };
      if (desc.get) accessor.get = (wantsSuper(desc.get) ? withSuper(desc.get, findDescriptor(parent, key)?.get) : desc.get) as any;
      if (desc.set) accessor.set = (wantsSuper(desc.set) ? withSuper(desc.set, findDescriptor(parent, key)?.set) : desc.set) as any;
      Object.defineProperty(proto, key, accessor);
      continue;
    }
    const value = desc.value;
    if (typeof value === "function" && key.charAt(0) !== "$") {
      // The parent's member matters only to an override with parent access and to the chained
      // pair; any other method simply replaces it.
      const chained = key === "initialize" || key === "destroy";
      const overrides = wantsSuper(value);
      const parentFn = chained || overrides ? findDescriptor(parent, key)?.value : undefined;
      const inherited = typeof parentFn === "function" ? parentFn : undefined;
      if (overrides) {
        proto[key] = withSuper(value, inherited);
      } else if (key === "initialize" && inherited) {
        proto[key] = function (this: any) {
          inherited.apply(this, arguments);
          return value.apply(this, arguments);
        };
      } else if (key === "destroy" && inherited) {
        proto[key] = function (this: any) {
          const result = value.apply(this, arguments);
          inherited.apply(this, arguments);
          return result;
        };
      } else {
        proto[key] = value;
      }
    } else {
      const bare = key.charAt(0) === "$" ? key.slice(1) : key;
      C[bare] = value;
      proto[bare] = value;
    }
  }

  if (typeof proto.initialize !== "function") proto.initialize = function () {};

  if (typeof properties.__load === "function") properties.__load.call(C);
  hostHook("$_REGISTERCLASSTOENGINE", properties);
  return C;
}

function singleton(this: ClassConstructor, properties: Properties): any {
  properties = properties || {};
  const load = properties.__load;
  delete properties.__load;

  const C: ClassConstructor = this.subclass(properties);
  const realInitialize = C.prototype.initialize;
  C.prototype.initialize = function () {};
  const I = new C();
  C._instance = I;
  if (typeof load === "function") load.call(C);

  const stubbed: string[] = [];
  const proto = C.prototype;
  let started = false;
  const firstUse = function () {
    if (started) return;
    started = true;
    for (const key of stubbed) delete I[key];
    // A no-op from here on, also when initialize itself calls it.
    I.instantiate = function () {};
    I.initialize = realInitialize;
    I.initialize();
  };

  // The members reachable on I, each with the descriptor that answers it, in the order a for-in
  // loop gives them: one walk up the chain rather than a lookup from I for every member.
  const seen: Record<string, true> = Object.create(null);
  for (let o = I; o; o = Object.getPrototypeOf(o)) {
    for (const key of Object.getOwnPropertyNames(o)) {
      if (seen[key]) continue;
      seen[key] = true;
      const desc = Object.getOwnPropertyDescriptor(o, key)!;
      if (!desc.enumerable || key === "constructor" || key === "superclass") continue;
      if (desc.get || desc.set || typeof desc.value !== "function") continue;
      stubbed.push(key);
    }
  }
  for (const key of stubbed) {
    I[key] = function () {
      firstUse();
      // The class's member, not the instance's: for `initialize` that is the empty one, so a
      // first call of `initialize` itself does not run the real one twice.
      return proto[key].apply(I, arguments);
    };
  }
  I.instantiate = function () {
    firstUse();
  };
  return I;
}

/** The root class: statics `subclass` and `singleton`, instance members `bind` and `toString`. */
export const Class = function Class() {} as unknown as ClassConstructor;
Class.subclass = subclass;
Class.singleton = singleton;
Class.prototype.bind = function (this: any, func: Function) {
  const self = this;
  if (arguments.length <= 1) {
    return function () {
      return func.apply(self, arguments);
    };
  }
  const bound = Array.prototype.slice.call(arguments, 1);
  return function () {
    return func.apply(self, bound.concat(Array.prototype.slice.call(arguments)));
  };
};
Class.prototype.toString = function (this: any) {
  return this.constructor.__name;
};
