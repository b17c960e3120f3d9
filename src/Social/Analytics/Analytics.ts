// The analytics singleton. Not built yet: creating it is what the start-up asks of it, and the
// lifecycle's exit reaches its pipe through `_getPipe`.
import { Class } from "../../Client/Kernel/Class";

/**
 * The process's analytics pipe. The pipe's queue and its transport are not built yet: nothing is
 * ever queued, so at the exit there is no record to post.
 */
const VkPipe = Class.subclass({
  classname: "VkPipe",

  initialize() {
    this._sessionEnded = false;
  },

  /** The application is about to exit: the session ends here. */
  _exitingApp() {
    this._sessionEnded = true;
  },
});

export const Analytics = Class.singleton({
  classname: "Analytics",

  initialize() {
    this._pipe = new VkPipe();
  },

  _getPipe() {
    return this._pipe;
  },
});
