// Process-unique ids for script objects that have a native peer. Ids count up from 1 and are never
// handed out twice, so a late native answer for a destroyed object can never reach a newer one.
import { Class } from "./Class";

const hasOwn = Object.prototype.hasOwnProperty;

export const ObjectRegistry = Class.singleton({
  classname: "ObjectRegistry",

  initialize() {
    this._currentId = 0;
    this._objects = {};
  },

  register(obj: any) {
    if (obj.__objectRegistryId) throw new Error("ObjectRegistry.register: object already registered");
    const id = ++this._currentId;
    obj.__objectRegistryId = id;
    this._objects[id] = obj;
  },

  unregister(obj: any) {
    const id = obj.__objectRegistryId;
    if (!id) throw new Error("ObjectRegistry.unregister: object not registered");
    obj.__objectRegistryId = 0;
    delete this._objects[id];
  },

  isObjectRegistered(obj: any): boolean {
    return !!obj.__objectRegistryId;
  },

  isIdRegistered(id: number): boolean {
    return hasOwn.call(this._objects, id);
  },

  objectToId(obj: any): number {
    const id = obj.__objectRegistryId;
    if (!id) throw new Error("ObjectRegistry.objectToId: object not registered");
    return id;
  },

  idToObject(id: number): any {
    return hasOwn.call(this._objects, id) ? this._objects[id] : undefined;
  },
});

if (typeof $APP_REQUIREPATHMAP === "object" && $APP_REQUIREPATHMAP) {
  // The record itself, as the registry hands it out (a namespace import would be a copy).
  $APP_REQUIREPATHMAP["Velkan/Client/Core/ObjectRegistry"] = require("./ObjectRegistry");
}
