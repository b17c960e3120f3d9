import type { EngineServices, NativeClass } from "../NativeClass";
import { fromBase64, type WireCommand } from "../wire";

export const APP_CHANNEL = 1;
const DEBUG = 1;
/** What the scripts send on the channel besides Debug: frame rate, orientation, back press. */
const RECORDED_ONLY = new Set([3, 11, 12]);

/**
 * Legacy channel 1, the application object. The engine keeps the debug lines; the rest of what the
 * scripts send here is only recorded as outgoing traffic.
 */
export class AppChannel implements NativeClass {
  constructor(private readonly engine: EngineServices) {}

  handle(command: WireCommand): void {
    if (command.methodId !== DEBUG) {
      if (!RECORDED_ONLY.has(command.methodId)) this.engine.unhandled(command);
      return;
    }
    const [text = "", level] = command.fields;
    this.engine.log("debug", fromBase64(text), level === undefined ? undefined : Number.parseInt(level, 10));
  }
}
