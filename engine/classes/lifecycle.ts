import type { EngineServices, ProcessRequest } from "../NativeClass";
import type { WireCommand } from "../wire";
import { EmitterPeer, readInt } from "./emitterPeer";

export const LIFECYCLE_CLASS = 334;
const LIFECYCLE_EVENT = 2;
const INCREMENT = 6;
const DECREMENT = 7;
const CANCEL_ALL = 8;

/** The lifecycle event codes of class 334. */
export const LifecycleEvent = { Suspend: 0, Resume: 1, Terminate: 2, KeepAliveWillTerminate: 3 } as const;

/** The class commands that concern the application or the game process. */
const REQUESTS: Record<number, ProcessRequest> = {
  [-3]: "exit",
  [-4]: "pauseGame",
  [-5]: "resumeGame",
  [-9]: "killGame",
  [-10]: "background",
};

/**
 * Class 334, the application lifecycle. The engine sends an event when a test asks for one
 * (`sendEvent`), keeps the echoes, counts the keep-alive requests, and hands the process requests
 * (exit, pause, resume and end the game, go to the background) to the engine that runs the
 * processes, which carries them out.
 */
export class LifecycleClass extends EmitterPeer {
  /** Outstanding keep-alive requests: 6 counts one up, 7 one down (never below 0), 8 clears them. */
  keepAliveCount = 0;
  /** Every process request the scripts sent, in order. */
  readonly requests: ProcessRequest[] = [];

  constructor(engine: EngineServices) {
    super(engine, LIFECYCLE_CLASS, "lifecycle emitter", [LIFECYCLE_EVENT]);
  }

  /** The event codes the scripts echoed, in order. */
  get echoes(): number[] {
    return this.echoedArguments().map(([event]) => readInt(event));
  }

  protected carryOut(command: WireCommand): boolean {
    switch (command.methodId) {
      case INCREMENT:
        this.keepAliveCount++;
        return true;
      case DECREMENT:
        this.keepAliveCount = Math.max(0, this.keepAliveCount - 1);
        return true;
      case CANCEL_ALL:
        this.keepAliveCount = 0;
        return true;
    }
    const request = REQUESTS[command.methodId];
    if (request === undefined) return false;
    this.requests.push(request);
    this.engine.control?.(request);
    return true;
  }

  /** Sends a lifecycle event in a later frame (the next by default). */
  sendEvent(event: number, options?: { delay?: number }): void {
    this.send(LIFECYCLE_EVENT, [event], options);
  }
}
