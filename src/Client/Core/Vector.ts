// A two-dimensional vector. Unlike the other value types, its forms are told apart by the number of
// arguments.
import { Class } from "../Kernel/Class";
import { Pool } from "./Pool";

/** Sets x and y of `target` from the getX and getY of `source` (a vector or a point). */
function copyXY(target: any, source: any): void {
  const usable = source !== null && (typeof source === "object" || typeof source === "function") &&
    typeof source.getX === "function" && typeof source.getY === "function";
  if (!usable) throw new TypeError("Invalid argument for a Vector");
  target._x = source.getX();
  target._y = source.getY();
}

export const Vector: any = Class.subclass({
  classname: "Vector",

  initialize() {
    this.setAll.apply(this, arguments);
  },

  /** (), (x, y), (a vector or point), ([]), ([x, y]) or ([a vector or point]). */
  setAll(a?: any, b?: any) {
    const count = arguments.length;
    if (count === 0 || (count === 1 && (a === undefined || a === null))) {
      this._x = 0;
      this._y = 0;
    } else if (count === 2) {
      this._x = a;
      this._y = b;
    } else if (count > 2) {
      throw new Error("Wrong number of arguments for a Vector");
    } else if (Array.isArray(a)) {
      if (a.length === 0) {
        this._x = 0;
        this._y = 0;
      } else if (a.length === 1) {
        copyXY(this, a[0]);
      } else if (a.length === 2) {
        this._x = a[0];
        this._y = a[1];
      } else {
        throw new Error("Wrong number of arguments for a Vector");
      }
    } else {
      copyXY(this, a);
    }
    return this;
  },

  getX(): number {
    return this._x;
  },
  getY(): number {
    return this._y;
  },

  setX(x: number) {
    this._x = x;
    return this;
  },
  setY(y: number) {
    this._y = y;
    return this;
  },

  clone() {
    return new this.constructor(this);
  },
});

Vector.pool = Pool.create(Vector, 500);
