// A position. The location service reports positions as points with x the latitude and y the
// longitude.
import { Class } from "../Kernel/Class";
import { Pool } from "./Pool";
import * as ValueArgs from "./ValueArgs";

// Read once: an imported name is an accessor, and setAll runs for every pooled value.
const isAbsent = ValueArgs.isAbsent;
const slice = ValueArgs.slice;

export const Point: any = Class.subclass({
  classname: "Point",

  initialize() {
    this.setAll.apply(this, arguments);
  },

  /** (), (x, y), (a point or vector), ([x, y]) or (an indexed record of those). */
  setAll(x?: any, y?: any) {
    if (isAbsent(x)) {
      this._x = 0;
      this._y = 0;
    } else if (!isAbsent(y)) {
      this._x = x;
      this._y = y;
    } else if ((typeof x === "object" || typeof x === "function") && typeof x.getX === "function" &&
      typeof x.getY === "function") {
      this._x = x.getX();
      this._y = x.getY();
    } else if (Array.isArray(x)) {
      this.setAll.apply(this, x);
    } else if (typeof x === "object" || typeof x === "function") {
      this.setAll.apply(this, slice.call(x));
    } else {
      throw new TypeError("Invalid argument for a Point");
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

Point.pool = Pool.create(Point, 500);
