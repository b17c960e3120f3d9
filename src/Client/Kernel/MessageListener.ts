// The listening half of the observer pair. A listener remembers the emitters it has joined, in the
// order it joined them, so that destroying it leaves every one of them; the emitters themselves keep
// the callbacks and priorities.
import { Class } from "./Class";

/** Takes out the element at `at`; by hand, because splice builds a list of what it took out. */
export function closeGap(list: unknown[], at: number): void {
  const last = list.length - 1;
  for (let i = at; i < last; i++) list[i] = list[i + 1];
  list.pop();
}

export const MessageListener = Class.subclass({
  classname: "MessageListener",

  initialize() {
    this._messageEmitters = [];
  },

  destroy() {
    // Each removal takes that emitter off the list, so the list shrinks from the front.
    const emitters = this._messageEmitters;
    while (emitters.length > 0) emitters[0].removeListener(this);
  },

  _startListeningEmitter(emitter: any): boolean {
    const emitters = this._messageEmitters;
    if (emitters.indexOf(emitter) >= 0) return false;
    emitters.push(emitter);
    return true;
  },

  _stopListeningEmitter(emitter: any): boolean {
    const emitters = this._messageEmitters;
    const at = emitters.indexOf(emitter);
    if (at < 0) return false;
    closeGap(emitters, at);
    return true;
  },
});
