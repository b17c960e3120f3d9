// The four global timer functions and the script timers behind them when the host has none.
//
// Callers always call the same globals; each forwards to an internal slot looked up at every call,
// so the implementation behind them can change once, when the engine clock takes the timers over.
// Script timers run at the start of every frame (`VKSetTimeoutRunTimers`), in creation order.
//
// Every timer takes the next slot of an array kept in id order, and a min-tree over the slots'
// due times says where the due ones are: a frame's pass walks down only into subtrees whose
// earliest due time has come, so it costs in proportion to the timers that are due (times a
// logarithm), not to all that are pending, and it finds them already in id order, which is the
// order they must fire in. Slots of timers that are gone are reclaimed now and then, between passes.
import { Class } from "./Class";

const G: any = globalThis;
// Held locally: in some hosts every global lookup is a trip through the embedder, and the pass reads
// these once per timer.
const clock = Date;
const NEVER = Infinity;

/** Non-numbers (texts included), NaN and negative delays count as 0. */
function delayOf(delay: unknown): number {
  return typeof delay === "number" && delay > 0 ? delay : 0;
}

// The timer table, timer id to record. Ids count from 0 and are never reused.
const callbacks = new Map<number, any>();
let nextId = 0;

const MIN_LEAVES = 1024;
// Leaves of the tree: `leaves` slots, leaf of slot s at index leaves + s; node i holds the earliest
// due time below it, and a slot without a pending timer holds NEVER.
let leaves = MIN_LEAVES;
let tree = new Float64Array(2 * leaves).fill(NEVER);
// Slot to record, null once its timer has fired for good or was cleared.
let slots: any[] = [];
let passRunning = false;

function setDue(slot: number, due: number): void {
  let i = leaves + slot;
  tree[i] = due;
  for (i >>= 1; i >= 1; i >>= 1) {
    const left = tree[2 * i];
    const right = tree[2 * i + 1];
    const min = left < right ? left : right;
    if (tree[i] === min) break;
    tree[i] = min;
  }
}

/** Makes a tree of at least `size` leaves over the slots as they stand. */
function rebuild(size: number): void {
  let n = MIN_LEAVES;
  while (n < size) n *= 2;
  leaves = n;
  tree = new Float64Array(2 * n).fill(NEVER);
  for (let s = 0; s < slots.length; s++) {
    const record = slots[s];
    // Taken out of the tree for a running pass: they are not pending until it re-arms them.
    if (record && !record.collected) tree[n + s] = record.due;
  }
  for (let i = n - 1; i >= 1; i--) {
    const left = tree[2 * i];
    const right = tree[2 * i + 1];
    tree[i] = left < right ? left : right;
  }
}

// Drops the slots of the timers that are gone; the slots keep their order, so ids stay sorted.
function compact(): void {
  const live: any[] = [];
  for (const record of slots) {
    if (record) {
      record.slot = live.length;
      live.push(record);
    }
  }
  slots = live;
  rebuild(2 * live.length);
}

function takeSlot(record: any): void {
  if (slots.length === leaves) rebuild(2 * leaves);
  record.slot = slots.length;
  slots.push(record);
  setDue(record.slot, record.due);
}

/** One script timer: a timeout fires once, an interval until it is cleared. */
export const VKSingleTimeoutInstance = Class.subclass({
  classname: "VKSingleTimeoutInstance",

  initialize(id: number, callback: () => void, interval: number, isInterval: boolean) {
    this.id = id;
    this.callback = callback;
    this.interval = interval;
    this.isInterval = isInterval;
    this.due = clock.now() + interval;
    this.slot = -1;
    this.collected = false;
  },

  shouldExecute(now: number): boolean {
    return this.due <= now;
  },

  execute() {
    this.collected = false;
    if (this.isInterval) {
      // From the moment it fires, not from when it was due: a late frame does not bunch firings.
      this.due = clock.now() + this.interval;
      setDue(this.slot, this.due);
    } else {
      callbacks.delete(this.id);
      slots[this.slot] = null;
    }
    const callback = this.callback;
    callback();
  },
});

function add(callback: () => void, delay: unknown, isInterval: boolean): number {
  const id = nextId++;
  G.VKSetTimeoutUIDGenerator = nextId;
  const record = new VKSingleTimeoutInstance(id, callback, delayOf(delay), isInterval);
  callbacks.set(id, record);
  takeSlot(record);
  return id;
}

function clear(id: unknown): void {
  const record = callbacks.get(id as number);
  if (!record) return;
  callbacks.delete(record.id);
  slots[record.slot] = null;
  record.collected = false;
  setDue(record.slot, NEVER);
}

/** The records due at `now`, in slot order, which is id order; taken out of the tree. */
function collectDue(now: number): any[] {
  const due: any[] = [];
  const stack = [1];
  while (stack.length > 0) {
    const i = stack.pop()!;
    if (!(tree[i] <= now)) continue;
    if (i >= leaves) {
      // The tree only leads here; the record itself says whether it is due.
      const record = slots[i - leaves];
      if (record.shouldExecute(now)) due.push(record);
    } else {
      // Right first, so that the left subtree, with the lower ids, comes off the stack first.
      stack.push(2 * i + 1, 2 * i);
    }
  }
  for (const record of due) {
    record.collected = true;
    setDue(record.slot, NEVER);
  }
  return due;
}

export const VKSetTimeoutCallbacks = callbacks;

export function VKSetTimeoutRunTimers(): void {
  // A pass started by a callback of a pass finds nothing to do: the running pass owns what is due.
  if (!G.VKSetTimeoutCustom || passRunning) return;
  if (slots.length - callbacks.size > (callbacks.size > MIN_LEAVES ? callbacks.size : MIN_LEAVES)) compact();
  const now = clock.now();
  if (!(tree[1] <= now)) return;
  // Everything due is taken out before anything fires, so timers that the callbacks create (even
  // with delay 0) or re-arm wait for the next frame's pass.
  const due = collectDue(now);
  passRunning = true;
  let i = 0;
  try {
    for (; i < due.length; i++) {
      // A timer cleared by an earlier callback of this pass is no longer marked and does not fire.
      if (due[i].collected) due[i].execute();
    }
  } finally {
    passRunning = false;
    // A callback that let its exception out (one set before the guard was installed) ends the
    // pass; the timers it had not reached stay pending, and due, for the next frame.
    for (i++; i < due.length; i++) {
      const record = due[i];
      if (record.collected) {
        record.collected = false;
        setDue(record.slot, record.due);
      }
    }
  }
}

// Installation, once, when this module loads.
if (typeof G.setTimeout !== "function") {
  G.setTimeout = function () {
    return 0;
  };
  G.setInterval = function () {
    return 0;
  };
  G.clearTimeout = function () {};
  G.clearInterval = function () {};
  G.VKSetTimeoutCustom = true;
} else {
  G.VKSetTimeoutCustom = false;
}

G.VKSetTimeoutOld = G.setTimeout;
G.VKClearTimeoutOld = G.clearTimeout;
G.VKSetIntervalOld = G.setInterval;
G.VKClearIntervalOld = G.clearInterval;

G.VKSetTimeoutInternal = function (cb: () => void, delay: unknown) {
  return G.VKSetTimeoutOld(cb, delay);
};
G.VKClearTimeoutInternal = function (id: unknown) {
  return G.VKClearTimeoutOld(id);
};
G.VKSetIntervalInternal = function (cb: () => void, delay: unknown) {
  return G.VKSetIntervalOld(cb, delay);
};
G.VKClearIntervalInternal = function (id: unknown) {
  return G.VKClearIntervalOld(id);
};

// Only the callback and the delay go on: further arguments are dropped.
G.setTimeout = function (cb: () => void, delay?: unknown) {
  return G.VKSetTimeoutInternal(cb, delay);
};
G.clearTimeout = function (id: unknown) {
  return G.VKClearTimeoutInternal(id);
};
G.setInterval = function (cb: () => void, delay?: unknown) {
  return G.VKSetIntervalInternal(cb, delay);
};
G.clearInterval = function (id: unknown) {
  return G.VKClearIntervalInternal(id);
};

if (G.VKSetTimeoutCustom) {
  G.VKSetTimeoutCallbacks = callbacks;
  G.VKSetTimeoutUIDGenerator = nextId;
  G.VKSetTimeoutInternal = function (cb: () => void, delay: unknown) {
    return add(cb, delay, false);
  };
  G.VKSetIntervalInternal = function (cb: () => void, delay: unknown) {
    return add(cb, delay, true);
  };
  G.VKClearTimeoutInternal = clear;
  G.VKClearIntervalInternal = clear;
}

/** Replaces setTimeout and setInterval by versions whose callbacks run inside the exception guard. */
export function installTimerGuard(): void {
  const guarded = (inner: (cb: () => void, delay: unknown) => unknown) =>
    function (cb: () => void, delay?: unknown) {
      return inner(function () {
        try {
          cb();
        } catch (e) {
          VkHandleException(e);
        }
      }, delay);
    };
  G.setTimeout = guarded(G.setTimeout);
  G.setInterval = guarded(G.setInterval);
}
