// Namespaces whose members load on first read. Each member starts as an accessor that requires its
// module and then becomes a plain value, so building a namespace loads nothing and a loaded member
// costs a plain read.
import { Class } from "./Class";

/** Requires one module and returns one of its exports. */
export type Loader = () => unknown;

export interface Namespace {
  [member: string]: any;
  add(name: string, loader: Loader): void;
}

// Deleting a member and storing it again moves it to the end of the object's key order. Putting the
// members that stood behind it back behind it keeps the table order for anyone who lists the keys.
function keepPlace(ns: any, before: readonly string[], name: string): void {
  for (let i = before.indexOf(name) + 1; i < before.length; i++) {
    const key = before[i];
    const desc = Object.getOwnPropertyDescriptor(ns, key);
    // Absent: loading right now further up the stack, or lost to a failed load.
    if (!desc) continue;
    delete ns[key];
    Object.defineProperty(ns, key, desc);
  }
}

function defineLazy(ns: any, name: string, loader: Loader): void {
  Object.defineProperty(ns, name, {
    configurable: true,
    enumerable: true,
    get() {
      const before = Object.keys(ns);
      // Absent while loading: a module that reads its own member during its load finds nothing, and
      // a loader that raises leaves the member absent for good, so nothing tries to load it again.
      delete ns[name];
      const value = loader();
      Object.defineProperty(ns, name, { value, writable: true, enumerable: true, configurable: true });
      keepPlace(ns, before, name);
      return value;
    },
  });
}

/** A namespace made from an ordered member table: [name, loader] pairs. */
export const LazyLoader = Class.subclass({
  classname: "LazyLoader",

  initialize(table: ReadonlyArray<readonly [string, Loader]>) {
    for (const [name, loader] of table) defineLazy(this, name, loader);
  },

  /** One more lazy member, loaded on its first read like those of the table. */
  add(name: string, loader: Loader) {
    defineLazy(this, name, loader);
  },
});

export function makeNamespace(table: ReadonlyArray<readonly [string, Loader]>): Namespace {
  return new LazyLoader(table);
}
