import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, toBase64, type WireCommand } from "../wire";

export const ERROR_EMITTER_CLASS = 359;
const CREATE = -1;
const RAISE = 2;

/**
 * Class 359, the error emitter. The engine raises an error of its own side when a test asks for
 * one (`raise`), addressed to the emitter the scripts created.
 */
export class ErrorEmitterClass implements NativeClass {
  /** The registry id of the scripts' error emitter, once created. */
  objectId: number | undefined;

  constructor(private readonly engine: EngineServices) {}

  handle(command: WireCommand): void {
    if (command.methodId === CREATE) {
      this.objectId = Number.parseInt(command.fields[0] ?? "", 10);
      return;
    }
    this.engine.unhandled(command);
  }

  /** Sends the error text in a later frame (the next by default). */
  raise(text: string, options?: { delay?: number }): void {
    if (this.objectId === undefined) throw new Error("the scripts have not created their error emitter yet");
    this.engine.reply(encodeCommand(ERROR_EMITTER_CLASS, RAISE, [this.objectId, toBase64(text)]), options);
  }
}
