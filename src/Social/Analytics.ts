// The analytics singleton. Not built yet: creating it is all the start-up asks of it.
import { Class } from "../Client/Core/Class";

export const Analytics = Class.singleton({
  classname: "Analytics",
});
