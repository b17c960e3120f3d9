// The frame of the script: it runs before any module, installs the globals that everything else may
// need at once (console fallback, assertions, `require`) and sets up the module registry. The packer
// places this function at the head of the script and calls it with the global object.

function __vkFrame(G: any) {
  // Until the logger takes console output over, a host without a console still gets one.
  if (typeof G.console === "undefined") {
    G.console = {
      log: function (text: unknown) {
        if (typeof G.__underscore_SysLog === "function") G.__underscore_SysLog(text);
      },
    };
  }

  // Not derived from Error on purpose: game code tells assertion failures apart by their type.
  function VkAssertError(this: any, why: string) {
    this.why = why;
    const E: any = Error;
    if (typeof E.captureStackTrace === "function") {
      E.captureStackTrace(this, VkAssertError);
      G.console.log(why + "\n" + this.stack);
    }
  }
  G.VkAssertError = VkAssertError;

  if (typeof G.assert === "undefined") {
    G.assert = function (condition: unknown, message?: unknown) {
      if (!condition) {
        throw new (VkAssertError as any)(typeof message === "string" && message.length > 0 ? message : "Assertion Failed");
      }
    };
  }

  const registry = G.__vks && typeof G.__vks === "object" ? G.__vks : {};
  G.__vks = registry;

  function hasOwn(o: any, k: string) {
    return Object.prototype.hasOwnProperty.call(o, k);
  }

  function jsonForm(v: unknown): string {
    let text: string | undefined;
    try {
      text = JSON.stringify(v);
    } catch (e) {
      text = undefined;
    }
    return '"' + String(text) + '"';
  }

  registry.r_ = function (entry: any) {
    if (entry && entry._c) return entry._c.exports;
    if (!entry || !hasOwn(entry, "_c") || !hasOwn(entry, "_d")) {
      G.console.log("bad module object, missing _c or _d; got " + jsonForm(entry));
    }
    entry._d();
    return entry._c.exports;
  };

  G.require = function (id: unknown) {
    const key = typeof id === "string" ? id : String(id);
    const entry = hasOwn(registry, key) ? registry[key] : undefined;
    if (!entry || typeof entry !== "object" || !hasOwn(entry, "_c") || !hasOwn(entry, "_d")) {
      G.console.log("bad require fallthrough, missing _c or _d; got " + jsonForm(entry));
      return undefined;
    }
    return registry.r_(entry);
  };

  // The require that one module's body sees: its import specifiers mapped to registry ids.
  return function localRequire(map: Record<string, string>) {
    return function (specifier: string) {
      const id = map[specifier];
      if (id === undefined) throw new Error("Cannot find module '" + specifier + "'");
      return registry.r_(registry[id]);
    };
  };
}
