// The engine's usage statistics, for game scripts. Only the singleton so far, so that the device
// namespace has it to hand out: it has no native peer yet, and creating it sends nothing.
import { Class } from "../Core/Class";

export const UsageStats = Class.singleton({
  classname: "UsageStats",
});
