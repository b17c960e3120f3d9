// The router between the host and the game process. Not built yet: what exists is the one
// instance the set-up makes.
import { Class } from "../Core/Class";

export const Router = Class.subclass({
  classname: "Router",
});
