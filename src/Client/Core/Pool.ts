// Spare instances of one value class, kept for reuse by code that makes many short-lived values.
// A pool owns the spares it holds; what `get` hands out belongs to the caller, and what `put`
// accepts belongs to the pool again.
import { Class, type ClassConstructor } from "../Kernel/Class";

export const Pool = Class.subclass({
  classname: "Pool",

  $create(ObjectConstructor: ClassConstructor, poolSize: number) {
    return new Pool(ObjectConstructor, poolSize);
  },

  initialize(ObjectConstructor: ClassConstructor, poolSize: number) {
    this.ObjectConstructor = ObjectConstructor;
    this._poolSize = poolSize;
    this.cursor = 0;
    // Spares in slots 0..cursor-1. A slot handed out is emptied but kept, so the number of slots
    // is the highest fill since the pool was made, drained or cut down.
    this._slots = [];
  },

  /** The spare put last, or a new instance, set from the arguments like a new one. */
  get(): any {
    let obj: any;
    if (this.cursor > 0) {
      this.cursor--;
      obj = this._slots[this.cursor];
      this._slots[this.cursor] = undefined;
    } else {
      obj = new this.ObjectConstructor();
    }
    obj.setAll.apply(obj, arguments);
    return obj;
  },

  /** Takes back an instance of exactly the pool's class while there is room. */
  put(obj: any): boolean {
    if (obj === undefined || obj === null) return false;
    if (obj.constructor !== this.ObjectConstructor || this.cursor >= this._poolSize) return false;
    this._slots[this.cursor++] = obj;
    return true;
  },

  /** Fills up to `count` spares; the size limit applies only to `put`. */
  reserve(count: number) {
    while (this.cursor < count) this._slots[this.cursor++] = new this.ObjectConstructor();
  },

  drain() {
    this.cursor = 0;
    this._slots = [];
  },

  setPoolSize(poolSize: number) {
    this._poolSize = poolSize;
    if (this._slots.length > poolSize) this._slots.length = poolSize;
    if (this.cursor > poolSize) this.cursor = poolSize;
  },

  debugInfo(): string {
    return "Pool of " + this.ObjectConstructor.__name + ": " + this.cursor + " / " + this._poolSize +
      " (array size " + this._slots.length + ")";
  },
});
