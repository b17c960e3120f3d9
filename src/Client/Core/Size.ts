// A width and a height.
import { Class } from "../Kernel/Class";
import { Pool } from "./Pool";
import * as ValueArgs from "./ValueArgs";

// Read once: an imported name is an accessor, and setAll runs for every pooled value.
const isAbsent = ValueArgs.isAbsent;
const slice = ValueArgs.slice;

export const Size: any = Class.subclass({
  classname: "Size",

  initialize() {
    this.setAll.apply(this, arguments);
  },

  /** (), (width, height), (a size), ([width, height]) or (an indexed record of those). */
  setAll(width?: any, height?: any) {
    if (isAbsent(width)) {
      this._width = 0;
      this._height = 0;
    } else if (!isAbsent(height)) {
      this._width = width;
      this._height = height;
    } else if (width instanceof Size) {
      this._width = width.getWidth();
      this._height = width.getHeight();
    } else if (Array.isArray(width)) {
      this.setAll.apply(this, width);
    } else if (typeof width === "object" || typeof width === "function") {
      // A point is such a record too: it has no indexed elements, so it gives 0 by 0.
      this.setAll.apply(this, slice.call(width));
    } else {
      throw new TypeError("Invalid argument for a Size");
    }
    return this;
  },

  getWidth(): number {
    return this._width;
  },
  getHeight(): number {
    return this._height;
  },

  setWidth(width: number) {
    this._width = width;
    return this;
  },
  setHeight(height: number) {
    this._height = height;
    return this;
  },

  clone() {
    return new this.constructor(this);
  },
});

Size.pool = Pool.create(Size, 500);
