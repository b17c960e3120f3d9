// A list of steps run one per engine frame, so that a screen change made of several steps (show a
// spinner, change the status bar, rotate, slide a view in) sends each step's commands in a batch of
// its own. The first step runs inside `execute`; each further step runs from a zero-delay timer,
// which fires at the start of the next frame, and the completion callback runs one frame after the
// last step.
//
// Global sequencers keep step with one another: while any is alive, every step appended to any
// sequencer counts one global tick, and a global sequencer pads its own queue with one empty step
// per tick counted since it last appended, so that its steps land after what others queued.
import { Class } from "../../Client/Kernel/Class";
import { Utils } from "../Platform/Utils";

type Step = () => void;

function emptyStep(): void {}

// Module-wide: how many global sequencers are alive, and the ticks counted while any was.
let liveGlobals = 0;
let globalTicks = 0;

export const TickSync = Class.subclass({
  classname: "TickSync",

  initialize(options?: { globalSync?: boolean }) {
    this._queue = [] as Step[];
    this._executing = false;
    this._callback = undefined;
    this._global = !!(options && options.globalSync);
    this._seenTicks = undefined;
    if (this._global) liveGlobals++;
  },

  /** Appends a step (a missing one waits a frame); the sequencer, or null once it runs. */
  next(step?: unknown) {
    if (this._executing) return null;
    if (this._global && this._seenTicks !== undefined) {
      for (let i = this._seenTicks; i < globalTicks; i++) this._queue.push(emptyStep);
    }
    this._queue.push(typeof step === "function" ? (step as Step) : emptyStep);
    if (liveGlobals > 0) globalTicks++;
    if (this._global) this._seenTicks = globalTicks;
    return this;
  },

  /** Replaces the whole queue with this one step; the sequencer, or null once it runs. */
  job(step?: unknown) {
    if (this._executing) return null;
    this._queue = [typeof step === "function" ? (step as Step) : emptyStep];
    return this;
  },

  /**
   * Runs `step` in the same frame as the last step still queued, right after it. With nothing
   * queued it becomes a step of its own: a run still going runs it in its next pass.
   */
  pushToLastTick(step: unknown) {
    if (typeof step !== "function") return;
    const queue = this._queue;
    if (queue.length === 0) {
      queue.push(step as Step);
      return;
    }
    const last = queue[queue.length - 1];
    queue[queue.length - 1] = function () {
      last();
      (step as Step)();
    };
  },

  execute(callback?: unknown) {
    if (typeof callback !== "function") {
      Utils.logD("TickSync: missing callback!");
      callback = emptyStep;
    }
    this._executing = true;
    this._callback = callback;
    this._pass();
  },

  // A step that throws ends the run: its pass schedules nothing more.
  _pass() {
    const step = this._queue.shift();
    if (step === undefined) {
      this._callback();
      return;
    }
    step();
    const self = this;
    setTimeout(function () {
      self._pass();
    }, 0);
  },

  destroy() {
    if (!this._global) return;
    this._global = false;
    liveGlobals--;
    if (liveGlobals <= 0) {
      liveGlobals = 0;
      globalTicks = 0;
    }
  },
});
