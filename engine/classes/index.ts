import type { EngineServices, NativeClass } from "../NativeClass";
import { APP_CHANNEL, AppChannel } from "./App";
import { LOGGER_CLASS, LoggerClass } from "./Logger";
import { PROC_CLASS, ProcClass } from "./Proc";

/** The native classes of one engine process, each with the state it keeps. */
export interface NativeClasses {
  readonly app: AppChannel;
  readonly logger: LoggerClass;
  readonly proc: ProcClass;
}

/** Makes every native class the engine carries out and enters it under its class id. */
export function installNativeClasses(engine: EngineServices, handlers: Map<number, NativeClass>): NativeClasses {
  const classes: NativeClasses = {
    app: new AppChannel(engine),
    logger: new LoggerClass(engine),
    proc: new ProcClass(engine),
  };
  handlers.set(APP_CHANNEL, classes.app);
  handlers.set(LOGGER_CLASS, classes.logger);
  handlers.set(PROC_CLASS, classes.proc);
  return classes;
}
