import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, type WireCommand } from "../wire";

export const LIFECYCLE_CLASS = 334;
const CREATE = -1;
const LIFECYCLE_EVENT = 2;

/** The lifecycle event codes of class 334. */
export const LifecycleEvent = { Suspend: 0, Resume: 1, Terminate: 2, KeepAliveWillTerminate: 3 } as const;

/**
 * Class 334, the application lifecycle. The engine sends an event when a test asks for one
 * (`sendEvent`), addressed to the emitter the scripts created, and keeps the echoes the scripts
 * send back after their listeners have heard it.
 */
export class LifecycleClass implements NativeClass {
  /** The registry id of the scripts' lifecycle emitter, once created. */
  objectId: number | undefined;
  /** The event codes the scripts echoed, in order. */
  readonly echoes: number[] = [];

  constructor(private readonly engine: EngineServices) {}

  handle(command: WireCommand): void {
    const f = command.fields;
    switch (command.methodId) {
      case CREATE:
        this.objectId = Number.parseInt(f[0] ?? "", 10);
        return;
      case LIFECYCLE_EVENT:
        this.echoes.push(Number.parseInt(f[1] ?? "", 10));
        return;
      default:
        this.engine.unhandled(command);
    }
  }

  /** Sends a lifecycle event in a later frame (the next by default). */
  sendEvent(event: number, options?: { delay?: number }): void {
    if (this.objectId === undefined) throw new Error("the scripts have not created their lifecycle emitter yet");
    this.engine.reply(encodeCommand(LIFECYCLE_CLASS, LIFECYCLE_EVENT, [this.objectId, event]), options);
  }
}
