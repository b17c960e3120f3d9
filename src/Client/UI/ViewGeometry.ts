// Hand layout for views: the layout rectangle with in-place insets and strips sliced off its sides,
// the unit scale, the named gravity pairs and the fit modes. Nothing here sends a command; a
// rectangle reaches the native side only as a view's frame.
//
// `Rect` is a plain value in the window's pixels, distinct from the core library's pooled `Rect`.
// Nothing is clamped or validated: unusable input shows in the numbers (NaN, negative sizes).
import { Class } from "../Kernel/Class";
import { Capabilities } from "../Core/Capabilities";
import { FitMode, Scaling } from "./Enumerations";

const isArray = Array.isArray;
const floor = Math.floor;

/** Turns a unit into the factor that gives pixels; the screen factors are read once, at first use. */
export const Scale = Class.singleton({
  classname: "UI_ViewGeometry_Scale",

  Pixels: Scaling.Pixels,
  Points: Scaling.Points,
  Unit: Scaling.Unit,
  Percent: Scaling.Percent,
  iPhone: Scaling.iPhone,
  pointConversion: 1.0,
  iOSConversion: 1.0,

  initialize() {
    const units = Capabilities.getScreenUnits();
    this.iOSConversion = units;
    // Type points (72 per inch) rescaled to 160 dots per inch.
    this.pointConversion = (units * 160) / 72;
  },

  /** The factor for `units`; `size` is the extent in pixels that fractional units refer to. */
  getScale(units: unknown, size: number): number {
    switch (Number(units)) {
      case Scaling.Points:
        return this.pointConversion;
      case Scaling.Unit:
        return size;
      case Scaling.Percent:
        return size / 100;
      case Scaling.iPhone:
        return this.iOSConversion;
      default:
        return 1.0;
    }
  },
});

export const Rect = Class.subclass({
  classname: "UI_ViewGeometry_Rect",

  /** From a rectangle, from [x, y] and [w, h], from [x, y, w, h], or from four numbers. */
  initialize(a?: any, b?: any, c?: any, d?: any) {
    const n = arguments.length;
    if (a instanceof Rect) {
      this.x = a.x;
      this.y = a.y;
      this.w = a.w;
      this.h = a.h;
    } else if (isArray(a)) {
      if (n === 2 && isArray(b) && a.length >= 2 && b.length >= 2) {
        this.x = a[0];
        this.y = a[1];
        this.w = b[0];
        this.h = b[1];
      } else if (n === 1 && a.length >= 4) {
        this.x = a[0];
        this.y = a[1];
        this.w = a[2];
        this.h = a[3];
      } else {
        VkLogD("UI.ViewGeometry.Rect initialized with unparseable Array(s)");
      }
    } else if (n === 4) {
      this.x = a;
      this.y = b;
      this.w = c;
      this.h = d;
    }
  },

  /** True for no area, and for a field that is not a number (an unset one included). */
  isEmpty(): boolean {
    return !(this.w * this.h > 0) || [this.x, this.y, this.w, this.h].some((v) => typeof v !== "number" || v !== v);
  },

  copy() {
    return new this.constructor(this);
  },

  array(): number[] {
    return [this.x, this.y, this.w, this.h];
  },

  toString(): string {
    const show = (v: unknown) => (v === undefined || v === null ? "" : String(v));
    return "Rect: {" + show(this.x) + "," + show(this.y) + "," + show(this.w) + "," + show(this.h) + "}";
  },

  /** Moves the sides in (clockwise from the top, CSS-like shorthands); with units, scaled and rounded down. */
  inset(t: number, r?: number, b?: number, l?: number, units?: unknown) {
    const n = arguments.length;
    if (n >= 5) {
      const xf = Scale.getScale(units, this.w);
      const yf = Scale.getScale(units, this.h);
      t = floor(t * yf);
      b = floor(b! * yf);
      r = floor(r! * xf);
      l = floor(l! * xf);
    }
    if (n < 2) r = t;
    if (n < 4) {
      b = t;
      l = r;
    }
    this.y += t;
    this.h -= t + b!;
    this.x += l!;
    this.w -= l! + r!;
    return this;
  },

  /** Cuts a strip off the top (positive height) or the bottom (negative) and returns it; keeps the rest. */
  sliceVertical(height: number, units?: unknown) {
    return slice(this, arguments.length >= 2, height, units, "y", "h");
  },

  /** Cuts a strip off the left (positive width) or the right (negative) and returns it; keeps the rest. */
  sliceHorizontal(width: number, units?: unknown) {
    return slice(this, arguments.length >= 2, width, units, "x", "w");
  },

  /** Cells of whole pixels, rows top first; one flat list only when `flat` is exactly true. */
  getGrid(rows: number, columns: number, flat?: unknown) {
    const cellW = floor(this.w / columns);
    const cellH = floor(this.h / rows);
    const C = this.constructor;
    const out: any[] = [];
    for (let i = 0; i < rows; i++) {
      const row: any[] = flat === true ? out : [];
      for (let j = 0; j < columns; j++) row.push(new C(this.x + j * cellW, this.y + i * cellH, cellW, cellH));
      if (flat !== true) out.push(row);
    }
    return out;
  },
});

// One slice along an axis: `pos` and `size` name the rectangle's fields of that axis.
function slice(rect: any, scaled: boolean, amount: number, units: unknown, pos: "x" | "y", size: "w" | "h") {
  if (scaled) amount = floor(amount * Scale.getScale(units, rect[size]));
  const strip = rect.copy();
  if (amount < 0) {
    strip[size] = -amount;
    rect[size] += amount;
    strip[pos] += rect[size];
  } else {
    strip[size] = amount;
    rect[pos] += amount;
    rect[size] -= amount;
  }
  return strip;
}

/** Named anchor pairs [gx, gy]: the share of the free space left of and above the content. */
export const Gravity = {
  TopLeft: [0.0, 0.0],
  TopCenter: [0.5, 0.0],
  TopRight: [1.0, 0.0],
  Left: [0.0, 0.5],
  Center: [0.5, 0.5],
  Right: [1.0, 0.5],
  BottomLeft: [0.0, 1.0],
  BottomCenter: [0.5, 1.0],
  BottomRight: [1.0, 1.0],
};

export const FitModes = FitMode;

export const ViewGeometry = { Rect, Scale, Gravity, FitModes };
