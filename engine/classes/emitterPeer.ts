import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, type WireCommand } from "../wire";

const CREATE = -1;

/** A number field as the scripts write it. */
export function readInt(field: string | undefined): number {
  return Number.parseInt(field ?? "", 10);
}

/**
 * The native side of one device emitter of the scripts: it learns the emitter's registry id from
 * the create command, sends events addressed to it, and takes the echoes the scripts send back as
 * the sign that the event may go on to the next script interpreter (`EngineServices.passOn`).
 * Subclasses carry out the class's other commands.
 */
export abstract class EmitterPeer implements NativeClass {
  /** The registry id the scripts created their emitter with. */
  objectId: number | undefined;
  /** Every echo the scripts sent, in order. */
  readonly echoCommands: WireCommand[] = [];

  protected constructor(
    protected readonly engine: EngineServices,
    readonly classId: number,
    /** For messages: "the scripts have not created their <what> yet". */
    private readonly what: string,
    /** The methods whose outgoing commands are echoes of events. */
    private readonly echoMethods: readonly number[],
  ) {}

  handle(command: WireCommand): void {
    if (command.methodId === CREATE) {
      this.objectId = readInt(command.fields[0]);
      return;
    }
    if (this.echoMethods.includes(command.methodId)) {
      this.echoCommands.push(command);
      this.engine.passOn?.(command);
      return;
    }
    if (!this.carryOut(command)) this.engine.unhandled(command);
  }

  /** Carries out a command other than create and the echoes; false when the class has no such method. */
  protected carryOut(_command: WireCommand): boolean {
    return false;
  }

  /** Sends an event or an answer to the scripts' emitter, in a later frame (the next by default). */
  send(methodId: number, fields: readonly (string | number)[], options?: { delay?: number }): void {
    if (this.objectId === undefined) throw new Error(`the scripts have not created their ${this.what} yet`);
    this.engine.reply(encodeCommand(this.classId, methodId, [this.objectId, ...fields]), options);
  }

  /** The arguments of each echo, after the object id. */
  protected echoedArguments(methodId?: number): string[][] {
    return this.echoCommands
      .filter((command) => methodId === undefined || command.methodId === methodId)
      .map((command) => command.fields.slice(1));
  }
}
