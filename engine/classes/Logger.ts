import type { EngineServices, NativeClass } from "../NativeClass";
import { fromBase64, type WireCommand } from "../wire";

export const LOGGER_CLASS = 305;
const CREATE = -1;
const LOG = 2;

/** Class 305, the log sink: every line the scripts log, decoded, in the order sent. */
export class LoggerClass implements NativeClass {
  /** Registry ids of the loggers the scripts created. */
  readonly loggerIds: number[] = [];

  constructor(private readonly engine: EngineServices) {}

  handle(command: WireCommand): void {
    switch (command.methodId) {
      case CREATE:
        this.loggerIds.push(Number.parseInt(command.fields[0] ?? "", 10));
        return;
      case LOG:
        this.engine.log("logger", fromBase64(command.fields[1] ?? ""));
        return;
      default:
        this.engine.unhandled(command);
    }
  }
}
