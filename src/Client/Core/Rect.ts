// A rectangle: an origin point and a size. Both come from the point and size pools when the
// rectangle is first set and stay with it for its whole life; getOrigin and getSize hand out these
// very objects, so changing them changes the rectangle.
import { Class } from "../Kernel/Class";
import { Point } from "./Point";
import { Pool } from "./Pool";
import { Size } from "./Size";
import * as ValueArgs from "./ValueArgs";

// Read once: an imported name is an accessor, and setAll runs for every pooled value.
const isAbsent = ValueArgs.isAbsent;
const slice = ValueArgs.slice;

export const Rect: any = Class.subclass({
  classname: "Rect",

  initialize() {
    this.setAll.apply(this, arguments);
  },

  /**
   * (), (x, y, width, height), (origin, size) in any one-argument point and size forms, (a rect),
   * (an array of those) or (an indexed record of those).
   */
  setAll(a?: any, b?: any, c?: any, d?: any) {
    if (!this._origin) this._origin = Point.pool.get();
    if (!this._size) this._size = Size.pool.get();
    const origin = this._origin;
    const size = this._size;
    if (isAbsent(a)) {
      origin.setX(0).setY(0);
      size.setWidth(0).setHeight(0);
    } else if (!isAbsent(d)) {
      origin.setX(a).setY(b);
      size.setWidth(c).setHeight(d);
    } else if (!isAbsent(c)) {
      throw new Error("Wrong number of arguments for a Rect");
    } else if (!isAbsent(b)) {
      origin.setAll(a);
      size.setAll(b);
    } else if (a instanceof Rect) {
      origin.setX(a.getMinX()).setY(a.getMinY());
      size.setWidth(a._size.getWidth()).setHeight(a._size.getHeight());
    } else if (Array.isArray(a)) {
      this.setAll.apply(this, a);
    } else if (typeof a === "object" || typeof a === "function") {
      this.setAll.apply(this, slice.call(a));
    } else {
      throw new TypeError("Invalid argument for a Rect");
    }
    return this;
  },

  getOrigin() {
    return this._origin;
  },

  getSize() {
    return this._size;
  },

  setOrigin(origin: unknown) {
    this._origin.setAll(origin);
    return this;
  },

  setSize(size: unknown) {
    this._size.setAll(size);
    return this;
  },

  /** Moves the rectangle so that its centre is at `centre`; the size stays. */
  setOriginCentered(centre: unknown) {
    const c = Point.pool.get(centre);
    this._origin.setX(c.getX() - this._size.getWidth() / 2).setY(c.getY() - this._size.getHeight() / 2);
    Point.pool.put(c);
    return this;
  },

  /** Changes the size and keeps the centre where it was. */
  setSizeCentered(size: unknown) {
    const oldWidth = this._size.getWidth();
    const oldHeight = this._size.getHeight();
    this._size.setAll(size);
    const origin = this._origin;
    origin.setX(origin.getX() + (oldWidth / 2 - this._size.getWidth() / 2));
    origin.setY(origin.getY() + (oldHeight / 2 - this._size.getHeight() / 2));
    return this;
  },

  getMinX(): number {
    return this._origin.getX();
  },
  getMidX(): number {
    return this._origin.getX() + this._size.getWidth() / 2;
  },
  getMaxX(): number {
    return this._origin.getX() + this._size.getWidth();
  },

  getMinY(): number {
    return this._origin.getY();
  },
  getMidY(): number {
    return this._origin.getY() + this._size.getHeight() / 2;
  },
  getMaxY(): number {
    return this._origin.getY() + this._size.getHeight();
  },

  clone() {
    return new this.constructor(this);
  },
});

Rect.pool = Pool.create(Rect, 100);
