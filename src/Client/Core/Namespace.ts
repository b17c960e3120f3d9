// Namespaces whose members load on first read. Each member starts as an accessor that requires its
// module and then becomes a plain value, so building a namespace loads nothing and a loaded member
// costs a plain read.

export type Loader = () => unknown;

export interface Namespace {
  [member: string]: any;
  add(name: string, loader: Loader): void;
}

function defineLazy(ns: any, name: string, loader: Loader): void {
  Object.defineProperty(ns, name, {
    configurable: true,
    enumerable: true,
    get() {
      // Gone while loading: a module that reads its own member during its load finds it absent, and
      // a loader that raises leaves it absent for good.
      delete ns[name];
      const value = loader();
      ns[name] = value;
      return value;
    },
  });
}

export function makeNamespace(table: ReadonlyArray<readonly [string, Loader]>): Namespace {
  const ns: any = {};
  for (const [name, loader] of table) defineLazy(ns, name, loader);
  Object.defineProperty(ns, "add", {
    value: function (name: string, loader: Loader) {
      defineLazy(ns, name, loader);
    },
  });
  return ns;
}
