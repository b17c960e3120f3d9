// The emitting half of the observer pair, under every event source of the system.
//
// Records are kept in dispatch order (descending priority, newest first among equals), so a pass is
// a plain walk with no sorting and no copy. Callbacks may add, remove, emit, chain or destroy on the
// emitter that is calling them; rather than copy the list to make that safe, the emitter queues
// those requests and carries them out, in request order, once its outermost pass is over. The
// listener count and each listener's own membership change at the call, so that emitters which
// report their count to a native peer can decide at once; a removal also clears the record's
// callback in place, so that the running pass skips it.
import { Class } from "./Class";
import { MessageListener, closeGap } from "./MessageListener";

interface ListenerRecord {
  l: any;
  /** Cleared when the listener is removed during a pass. */
  f: Function | null | undefined;
  p: number;
}

// Kinds of queued work; each entry is [kind, ...arguments].
const INSERT = 0;
const REMOVE = 1;
const EMIT = 2;
const CHAIN = 3;
const DESTROY = 4;

type Deferred =
  | [typeof INSERT, any, Function | undefined, number]
  | [typeof REMOVE, any]
  | [typeof EMIT | typeof CHAIN, unknown[]]
  | [typeof DESTROY, Function | undefined];

function carryOut(emitter: any, work: Deferred): void {
  switch (work[0]) {
    case INSERT:
      // A listener that has left again since (a queued destroy ahead of this insertion already
      // took it out) must not get a record: it would be called without being registered.
      if (work[1]._messageEmitters.indexOf(emitter) >= 0) emitter._addListenerActual(work[1], work[2], work[3]);
      return;
    case REMOVE:
      emitter._removeListenerActual(work[1]);
      return;
    case EMIT:
      emitter._emitActual(work[1], false);
      return;
    case CHAIN:
      emitter._chainActual(work[1], false);
      return;
    case DESTROY:
      emitter._destroyActual(work[1]);
      return;
  }
}

export const MessageEmitter = Class.subclass({
  classname: "MessageEmitter",

  initialize() {
    this._messageListenersCount = 0;
    this._messageListenerRecords = [] as ListenerRecord[];
    this._messageDeferredWork = [] as Deferred[];
    this._messageShouldDefer = false;
  },

  destroy($super: Function | undefined) {
    if (this._messageShouldDefer) this._messageDeferredWork.push([DESTROY, $super]);
    else this._destroyActual($super);
  },

  _destroyActual(superDestroy: Function | undefined) {
    const records: ListenerRecord[] = this._messageListenerRecords;
    while (records.length > 0) {
      const first = records[0];
      this.removeListener(first.l);
      // A listener that left during the pass that queued this destroy has no membership to give
      // up, and its own queued removal comes only after us; its record goes here.
      if (records[0] === first) this._removeListenerActual(first.l);
    }
    if (superDestroy) superDestroy();
  },

  getListenerCount(): number {
    return this._messageListenersCount;
  },

  addListener(listener: any, func?: Function, priority?: number) {
    if (!(listener instanceof MessageListener)) {
      throw new Error("MessageEmitter.addListener: listener must be instances of MessageListener");
    }
    if (!listener._startListeningEmitter(this)) {
      throw new Error("MessageEmitter.addListener: listener is already listening");
    }
    const p = priority || 0;
    this._messageListenersCount++;
    if (this._messageShouldDefer) this._messageDeferredWork.push([INSERT, listener, func, p]);
    else this._addListenerActual(listener, func, p);
  },

  _addListenerActual(listener: any, func: Function | undefined, priority: number) {
    const records: ListenerRecord[] = this._messageListenerRecords;
    const record: ListenerRecord = { l: listener, f: func, p: priority };
    const n = records.length;
    let at = 0;
    while (at < n && records[at].p > priority) at++;
    if (at === n) records.push(record);
    else records.splice(at, 0, record);
  },

  removeListener(listener: any): boolean {
    // Anything that is not a listener can never have joined; asking it would throw.
    if (!(listener instanceof MessageListener) || !listener._stopListeningEmitter(this)) return false;
    this._messageListenersCount--;
    if (this._messageShouldDefer) {
      const records: ListenerRecord[] = this._messageListenerRecords;
      for (let i = 0; i < records.length; i++) {
        if (records[i].l === listener) {
          records[i].f = null;
          break;
        }
      }
      this._messageDeferredWork.push([REMOVE, listener]);
    } else {
      this._removeListenerActual(listener);
    }
    return true;
  },

  _removeListenerActual(listener: any) {
    const records: ListenerRecord[] = this._messageListenerRecords;
    for (let i = 0; i < records.length; i++) {
      if (records[i].l === listener) {
        closeGap(records, i);
        return;
      }
    }
  },

  emit(...params: unknown[]): boolean {
    if (this._messageShouldDefer) {
      this._messageDeferredWork.push([EMIT, params]);
      return false;
    }
    if (this._emitActual !== baseEmitActual) return this._emitActual(params, true);
    // The base pass, written out where `params` is made: there the engine hands the arguments
    // straight to each callback without building the list, which makes the most frequent call of
    // the system (the frame update) half again as fast. It must stay the same as `_emitActual`.
    const records: ListenerRecord[] = this._messageListenerRecords;
    let taken = false;
    this._messageShouldDefer = true;
    try {
      for (let i = 0; i < records.length; i++) {
        const record = records[i];
        const func = record.f;
        if (func && Reflect.apply(func, record.l, params)) taken = true;
      }
    } finally {
      this._messageShouldDefer = false;
      if (this._messageDeferredWork.length > 0) this._executeDeferred();
    }
    return taken;
  },

  _emitActual(params: unknown[], executeDeferred: boolean): boolean {
    const records: ListenerRecord[] = this._messageListenerRecords;
    let taken = false;
    this._messageShouldDefer = true;
    try {
      for (let i = 0; i < records.length; i++) {
        const record = records[i];
        const func = record.f;
        if (func && Reflect.apply(func, record.l, params)) taken = true;
      }
    } finally {
      // Also when a callback throws: the emitter must stay usable for the next frame, and the
      // requests made before the throw are carried out so that records, count and memberships
      // agree again before the exception reaches the frame.
      this._messageShouldDefer = false;
      if (executeDeferred && this._messageDeferredWork.length > 0) this._executeDeferred();
    }
    return taken;
  },

  chain(...params: unknown[]): boolean | undefined {
    if (this._messageShouldDefer) {
      this._messageDeferredWork.push([CHAIN, params]);
      return undefined;
    }
    return this._chainActual(params, true);
  },

  _chainActual(params: unknown[], executeDeferred: boolean): boolean {
    const records: ListenerRecord[] = this._messageListenerRecords;
    let taken = false;
    this._messageShouldDefer = true;
    try {
      for (let i = 0; i < records.length; i++) {
        const record = records[i];
        const func = record.f;
        if (func && Reflect.apply(func, record.l, params)) {
          taken = true;
          break;
        }
      }
    } finally {
      this._messageShouldDefer = false;
      if (executeDeferred && this._messageDeferredWork.length > 0) this._executeDeferred();
    }
    return taken;
  },

  _executeDeferred() {
    // Work is taken off the front as it runs, so that work it queues in turn joins the same run
    // and nothing runs twice, even if an emit made between two operations drains the queue itself.
    const queue: Deferred[] = this._messageDeferredWork;
    try {
      while (queue.length > 0) carryOut(this, queue.shift()!);
    } finally {
      // One failing operation must not strand the ones behind it.
      if (queue.length > 0) this._executeDeferred();
    }
  },
});

const baseEmitActual = MessageEmitter.prototype._emitActual;
