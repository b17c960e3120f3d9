// An RGB colour, each channel a saturation from 0 to 1 by convention (nothing clamps it).
import { Class } from "../Kernel/Class";
import { Pool } from "./Pool";
import * as ValueArgs from "./ValueArgs";

// Read once: an imported name is an accessor, and setAll runs for every pooled value.
const isAbsent = ValueArgs.isAbsent;
const slice = ValueArgs.slice;

export const Color: any = Class.subclass({
  classname: "Color",

  initialize() {
    this.setAll.apply(this, arguments);
  },

  /** (), (r, g, b), (color), ([r, g, b]) or (an indexed record of those); gives nothing. */
  setAll(red?: any, green?: any, blue?: any): void {
    if (isAbsent(red)) {
      this._red = 1;
      this._green = 1;
      this._blue = 1;
    } else if (!isAbsent(blue)) {
      this._red = red;
      this._green = green;
      this._blue = blue;
    } else if (!isAbsent(green)) {
      throw new Error("Wrong number of arguments for a Color");
    } else if (red instanceof Color) {
      this._red = red._red;
      this._green = red._green;
      this._blue = red._blue;
    } else if (Array.isArray(red)) {
      this.setAll.apply(this, red);
    } else if (typeof red === "object" || typeof red === "function") {
      this.setAll.apply(this, slice.call(red));
    } else {
      throw new TypeError("Invalid argument for a Color");
    }
  },

  getRed(): number {
    return this._red;
  },
  getGreen(): number {
    return this._green;
  },
  getBlue(): number {
    return this._blue;
  },

  setRed(red: number) {
    this._red = red;
    return this;
  },
  setGreen(green: number) {
    this._green = green;
    return this;
  },
  setBlue(blue: number) {
    this._blue = blue;
    return this;
  },
});

Color.pool = Pool.create(Color, 500);
