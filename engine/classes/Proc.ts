import * as fs from "node:fs";
import { resolveConfined } from "../confinedPath";
import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";

export const PROC_CLASS = 355;
const SET_CORE_JS_VERSION = -1;
const LOAD_SCRIPTS = -2;
const LOAD_SCRIPTS_COMPLETE = -4;

/**
 * Class 355: the script library's version and the loading of further script files into the same
 * context. A load is answered in a later frame with the callback field exactly as it was sent and
 * an error text that is empty when every file ran.
 */
export class ProcClass implements NativeClass {
  /** The packed version of the script library, once the scripts have sent it. */
  coreJSVersion: number | undefined;
  /** The relative paths of the script files run so far, in order. */
  readonly loadedScripts: string[] = [];

  constructor(private readonly engine: EngineServices) {}

  handle(command: WireCommand): void {
    switch (command.methodId) {
      case SET_CORE_JS_VERSION:
        this.coreJSVersion = Number.parseInt(command.fields[0] ?? "", 10);
        return;
      case LOAD_SCRIPTS: {
        const [callbackField = "", countField = "", ...pathFields] = command.fields;
        const error = this.loadScripts(countField, pathFields);
        this.engine.reply(encodeCommand(PROC_CLASS, LOAD_SCRIPTS_COMPLETE, [callbackField, toBase64(error)]));
        return;
      }
      default:
        this.engine.unhandled(command);
    }
  }

  /** Runs the files in order and stops at the first that fails; returns the error text. */
  private loadScripts(countField: string, pathFields: readonly string[]): string {
    const count = Number(countField);
    if (countField === "" || count !== pathFields.length) {
      return `Bad script load: count ${JSON.stringify(countField)} for ${pathFields.length} path(s)`;
    }
    const root = this.engine.scriptsDir;
    if (root === undefined) return "No scripts folder to load from";
    for (const field of pathFields) {
      const requested = fromBase64(field);
      const resolved = resolveConfined(root, requested);
      if (!resolved.ok) return `Refused script path ${JSON.stringify(requested)}: ${resolved.reason}`;
      let code: string;
      try {
        code = fs.readFileSync(resolved.absolute, "utf8");
      } catch (err) {
        const reason = (err as NodeJS.ErrnoException).code === "ENOENT" ? "no such file" : String(err);
        return `Could not read script ${JSON.stringify(requested)}: ${reason}`;
      }
      try {
        this.engine.evaluateScript(code, "/" + resolved.relative);
      } catch (err) {
        return `Script ${JSON.stringify(requested)} failed: ${describeThrown(err)}`;
      }
      this.loadedScripts.push(resolved.relative);
    }
    return "";
  }
}

/** The thrown value comes from the context's realm, so `instanceof Error` cannot be trusted. */
function describeThrown(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "an exception that has no text form";
  }
}
