// The device's location (class 333). Native reports positions and headings while it is asked to;
// each report becomes a new `Location` record, kept as the last location and emitted, never echoed.
// Every listener added asks native to report (`startUpdating`); a listener added with a forced start
// also holds reporting on, and native is told to stop when the last of those leaves, whatever other
// listeners remain.
import { Class } from "../Kernel/Class";
import { Point } from "../Core/Point";
import { deviceEmitter } from "./DeviceEmitter";

const Accuracy = { LOW: 0, MEDIUM: 1, HIGH: 2 };
const Elements = { LATITUDE: 1, LONGITUDE: 2, ALTITUDE: 4, HEADING: 8 };
const ALL_ELEMENTS = Elements.LATITUDE | Elements.LONGITUDE | Elements.ALTITUDE | Elements.HEADING;

/** One report: position (latitude as x, longitude as y), altitude in feet, magnetic heading in degrees. */
const Location = Class.subclass({
  classname: "Location",

  initialize(position: unknown, altitude: unknown, heading: unknown, accuracy: unknown, timestamp: unknown) {
    this._position = position;
    this._altitude = altitude;
    this._heading = heading;
    this._accuracy = accuracy;
    this._timestamp = timestamp;
  },

  getPosition(): any {
    return this._position;
  },

  getAltitude(): number | undefined {
    return this._altitude;
  },

  getHeading(): number | undefined {
    return this._heading;
  },

  getAccuracy(): number | undefined {
    return this._accuracy;
  },

  getTimestamp(): number {
    return this._timestamp;
  },
});

export const LocationEmitter = deviceEmitter(
  {
    classId: 333,
    name: "LocationEmitter",
    methods: [
      // In the class's table; none of these is sent.
      { id: 2, name: "destroy", dir: "out" },
      { id: 3, name: "startUpdatingLocation", dir: "out", args: [["accuracy", "float"], ["distanceFilter", "float"]] },
      { id: 4, name: "stopUpdatingLocation", dir: "out" },
      { id: 6, name: "startUpdatingHeading", dir: "out", args: [["orientation", "float"], ["angularFilter", "float"]] },
      { id: 7, name: "stopUpdatingHeading", dir: "out" },

      {
        id: 5,
        name: "locationUpdated",
        dir: "in",
        args: [["timestamp", "int"], ["latitude", "float"], ["longitude", "float"], ["altitude", "float"], ["accuracy", "float"]],
      },
      {
        id: 8,
        name: "headingUpdated",
        dir: "in",
        args: [["timestamp", "int"], ["magneticHeading", "float"], ["trueHeading", "float"], ["accuracy", "float"]],
      },
      { id: 9, name: "setProperties", dir: "out", args: [["accuracy", "float"], ["elements", "int"]] },
      { id: 10, name: "startUpdating", dir: "out", args: [["force", "bool"]] },
      { id: 11, name: "stopUpdating", dir: "out" },
    ],
  },
  {
    classname: "LocationEmitter",
    Accuracy,
    Elements,

    initialize() {
      this.accuracy = undefined;
      this.elements = ALL_ELEMENTS;
      this._lastLocation = undefined;
      this._forceListeners = [];
    },

    setProperties(accuracy: unknown, elements: unknown) {
      this.accuracy = typeof accuracy === "number" ? accuracy : Accuracy.HIGH;
      this.elements = elements ? elements : ALL_ELEMENTS;
      this._setPropertiesSendGen(this.accuracy, this.elements);
    },

    /** `forceStart` (default true) comes before the priority. */
    addListener($super: Function, listener: unknown, func: Function, forceStart?: boolean, priority?: number) {
      const force = forceStart === undefined || !!forceStart;
      this._startUpdatingSendGen(force);
      if (force) this._forceListeners.push(listener);
      try {
        $super(listener, func, priority);
      } catch (e) {
        // Already listening: the listener holds reporting on once, as it did before this call.
        if (force) this._forceListeners.pop();
        throw e;
      }
    },

    removeListener($super: Function, listener: unknown) {
      $super(listener);
      const at = this._forceListeners.indexOf(listener);
      if (at < 0) return;
      this._forceListeners.splice(at, 1);
      if (this._forceListeners.length === 0) this._stopUpdatingSendGen();
    },

    /** The last location, or absent when no report has given a position yet. */
    getLastLocation(): any {
      const last = this._lastLocation;
      return last && last.getPosition() !== undefined ? last : undefined;
    },

    _locationUpdatedRecv(timestamp: number, latitude: number, longitude: number, altitude: number, accuracy: number) {
      const previous = this._lastLocation;
      const heading = previous ? previous.getHeading() : undefined;
      this._lastLocation = new Location(new Point(latitude, longitude), altitude, heading, accuracy, timestamp);
      this.emit(this._lastLocation);
    },

    _headingUpdatedRecv(timestamp: number, magneticHeading: number) {
      if (!(this.elements & Elements.HEADING)) return;
      const previous = this._lastLocation;
      this._lastLocation = previous
        ? new Location(previous.getPosition(), previous.getAltitude(), magneticHeading, previous.getAccuracy(), timestamp)
        : new Location(undefined, undefined, magneticHeading, undefined, timestamp);
      // A heading of 0 is kept for the records that follow, but not reported on its own.
      if (magneticHeading !== 0 && magneticHeading === magneticHeading) this.emit(this._lastLocation);
    },
  },
  { Location },
);
