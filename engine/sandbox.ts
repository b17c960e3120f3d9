import * as crypto from "node:crypto";
import * as util from "node:util";
import * as vm from "node:vm";
import type { EngineClock } from "./clock";

export interface SandboxOptions {
  /** What the scripts' `Date` reads: the device's clock. */
  clock: Pick<EngineClock, "now">;
  /** Receives every line the scripts write to the engine's console. */
  onConsole(text: string): void;
  /** When given, the context gets `$_GETENGINEENV`, which returns this record (plain data). */
  engineEnv?: Record<string, unknown>;
}

/*
 * Built inside the context so that dates stay objects of the context's own realm (`instanceof
 * Date`, the prototype chain and `toString` behave as the scripts expect); only the clock reading
 * crosses over from the engine.
 */
const INSTALL_ENGINE_DATE = `(function (now) {
  var RealDate = globalThis.Date;
  function Date(year, month, day, hours, minutes, seconds, ms) {
    if (!new.target) return new RealDate(now()).toString();
    var args = arguments.length === 0 ? [now()] : Array.prototype.slice.call(arguments);
    return Reflect.construct(RealDate, args, new.target);
  }
  Date.prototype = RealDate.prototype;
  Object.defineProperty(RealDate.prototype, "constructor", {
    value: Date, writable: true, configurable: true, enumerable: false
  });
  Date.now = function now_() { return now(); };
  Date.parse = RealDate.parse;
  Date.UTC = RealDate.UTC;
  globalThis.Date = Date;
})`;

/*
 * The console and the engine environment are built inside the context too: a function or record of
 * the engine's own realm would hand the scripts the engine's `Function`, and through it all of Node.
 * Only the host callback, held in a closure, crosses over.
 */
const INSTALL_ENGINE_CONSOLE = `(function (write) {
  function log() { write(Array.prototype.slice.call(arguments)); }
  globalThis.console = { log: log, info: log, warn: log, error: log, debug: log };
})`;

/*
 * A strong random source, as devices offer one: the engine hands over bytes as a text of one
 * character per byte, and the context copies them into the caller's array.
 */
const INSTALL_ENGINE_CRYPTO = `(function (randomBytes) {
  var MAX_BYTES = 65536;
  function getRandomValues(array) {
    if (!ArrayBuffer.isView(array) || array instanceof Float32Array || array instanceof Float64Array ||
        array instanceof DataView) {
      throw new TypeError("getRandomValues: an integer typed array is needed");
    }
    if (array.byteLength > MAX_BYTES) throw new RangeError("getRandomValues: at most " + MAX_BYTES + " bytes");
    var bytes = randomBytes(array.byteLength);
    var view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (var i = 0; i < bytes.length; i++) view[i] = bytes.charCodeAt(i);
    return array;
  }
  globalThis.crypto = { getRandomValues: getRandomValues };
})`;

const INSTALL_ENGINE_ENV = `(function (json) {
  var env = JSON.parse(json);
  globalThis.$_GETENGINEENV = function () { return env; };
})`;

/**
 * A fresh script context as the native engine offers it: the language's own globals, the engine's
 * console, clock and random source, and nothing of Node (no timers, Buffer, TextEncoder or require), so that the
 * scripts take the same paths as on a device.
 */
export function createSandbox(options: SandboxOptions): vm.Context {
  const context = vm.createContext({});
  const installDate = vm.runInContext(INSTALL_ENGINE_DATE, context) as (now: () => number) => void;
  installDate(() => options.clock.now());

  // The context's built-in console writes nowhere; before the logger takes over, this is the
  // only way to see what the scripts print.
  const installConsole = vm.runInContext(INSTALL_ENGINE_CONSOLE, context) as (write: (args: unknown[]) => void) => void;
  installConsole((args) => options.onConsole(util.format(...args)));

  const installCrypto = vm.runInContext(INSTALL_ENGINE_CRYPTO, context) as (randomBytes: (n: number) => string) => void;
  installCrypto((n) => crypto.randomBytes(n).toString("latin1"));

  const { engineEnv } = options;
  if (engineEnv !== undefined) {
    const installEnv = vm.runInContext(INSTALL_ENGINE_ENV, context) as (json: string) => void;
    installEnv(JSON.stringify(engineEnv));
  }
  return context;
}
