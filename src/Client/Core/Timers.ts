// The four global timer functions and the script timers behind them when the host has none.
//
// Callers always call the same globals; each forwards to an internal slot looked up at every call,
// so the implementation behind them can change once, when the engine clock takes the timers over.
// Script timers run at the start of every frame (`VKSetTimeoutRunTimers`), in creation order.

const G: any = globalThis;

interface TimerRecord {
  id: number;
  callback: () => void;
  interval: number;
  due: number;
  repeat: boolean;
}

/** Non-numbers (texts included) and negative delays count as 0. */
function delayOf(delay: unknown): number {
  return typeof delay === "number" && delay > 0 ? delay : 0;
}

// Timer ids count from 0; the table is kept in id order because ids only grow.
const callbacks = new Map<number, TimerRecord>();
let nextId = 0;

function add(callback: () => void, delay: unknown, repeat: boolean): number {
  const interval = delayOf(delay);
  const id = nextId++;
  callbacks.set(id, { id, callback, interval, due: Date.now() + interval, repeat });
  G.VKSetTimeoutUIDGenerator = nextId;
  return id;
}

function clear(id: number): void {
  callbacks.delete(id);
}

export const VKSetTimeoutCallbacks = callbacks;

export function VKSetTimeoutRunTimers(): void {
  if (!G.VKSetTimeoutCustom || callbacks.size === 0) return;
  const now = Date.now();
  const due: TimerRecord[] = [];
  for (const record of callbacks.values()) if (record.due <= now) due.push(record);
  for (const record of due) {
    if (callbacks.get(record.id) !== record) continue;
    if (record.repeat) record.due = Date.now() + record.interval;
    else callbacks.delete(record.id);
    record.callback();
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
