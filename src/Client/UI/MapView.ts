// A native map. The script keeps the region shown (latitude, longitude, their spans and whether a
// change is animated) as it last set it or as the native side last reported it, and the list of
// annotations it added.
import { defineInitialiser, initialise, synthesizeAll } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";
import { MapAnnotation } from "./MapAnnotation";

const DEFAULT_SPAN = 0.05;
const NO_SELECTION = -1;

export const MapView = AbstractView.subclass({
  type: "mapview",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(MapView);
    this._annotations = [];
    $super(properties);
  },

  /** Centres the map on a point, keeping its spans (0.05 where none is set). */
  setCenterCoordinate(latitude: number, longitude: number, animated?: unknown) {
    const region = this._region || [];
    this.setRegion(latitude, longitude, region[2] || DEFAULT_SPAN, region[3] || DEFAULT_SPAN, animated);
    return this;
  },

  getCenterCoordinate() {
    const region = this._region || [];
    return [region[0], region[1]];
  },

  getCoordinateSpan() {
    const region = this._region || [];
    return [region[2], region[3]];
  },

  addAnnotation(annotation: unknown) {
    this._checkAnnotation("addAnnotation", annotation);
    this._annotations.push(annotation);
    Commands.addAnnotation(this, (annotation as any).__objectRegistryId);
    return this;
  },

  /** Removes the annotation; the native side is told even when it was never added. */
  removeAnnotation(annotation: unknown) {
    this._checkAnnotation("removeAnnotation", annotation);
    const at = this._annotations.indexOf(annotation);
    if (at >= 0) this._annotations.splice(at, 1);
    Commands.removeAnnotation(this, (annotation as any).__objectRegistryId);
    return annotation;
  },

  /** Selects one of this map's annotations; anything else clears the selection. */
  selectAnnotation(annotation: unknown) {
    const own = annotation instanceof MapAnnotation && this._annotations.indexOf(annotation) >= 0;
    Commands.selectAnnotation(this, own ? (annotation as any).__objectRegistryId : NO_SELECTION);
  },

  _checkAnnotation(operation: string, annotation: unknown) {
    if (!(annotation instanceof MapAnnotation)) {
      throw new Error(this.type + "." + operation + ": " + String(annotation) + " is not a MapAnnotation!");
    }
  },

  /** The player moved the map: the region follows, its animated entry kept, before the handler runs. */
  performEventCallback($super: Function, record: any) {
    if (record && record.eventType === "regionchange") {
      const old = this._region || [];
      this._region = [record.latitude, record.longitude, record.latitudeDelta, record.longitudeDelta, old[4]];
    }
    $super(record);
  },
});

defineInitialiser(MapView, AbstractView, () =>
  synthesizeAll(MapView, [
    ["simple", "scrollable", Commands.setScrollable],
    ["simple", "zoomable", Commands.setZoomable],
    ["compound", "region", Commands.setRegion],
    ["event", "regionchange"],
  ]),
);
