// The script end of the native log (class 305). Every line the program writes, through the level
// writers or the console, ends here as one command of the current frame. The native host decides
// whether anything is sent: from load on every sink is silent, and only the host's `_enable` and
// `_disable` switch them.
import { Class } from "./Class";
import { ObjectRegistry } from "./ObjectRegistry";
import { bindNative } from "./NativeBinding";
import { sprintf } from "./sprintf";
import { textOf } from "./Log";

const G: any = globalThis;
const slice = Array.prototype.slice;

function silent(): void {}

function plainJoin(values: unknown[]): string {
  return values.map(textOf).join(" ");
}

// Two or more values: the list form of sprintf, then the values no placeholder used, each after a
// blank. Any failure (a bad format, a missing or mistyped value, a record or a list as the format)
// gives the plain join, so that logging never throws for what it was given.
function formatList(values: unknown[]): string {
  const list = values.slice();
  let message: string;
  try {
    message = sprintf(list);
  } catch (e) {
    return plainJoin(values);
  }
  for (let i = 0; i < list.length; i++) {
    const left = list[i];
    message += " " + (left === undefined || left === null ? "" : textOf(left));
  }
  return message;
}

// The sinks look `__underscore_SysLog` up at every call: it is a global slot like the others.
function consoleSender(): void {
  G.__underscore_SysLog(arguments.length === 1 ? textOf(arguments[0]) : formatList(slice.call(arguments)));
}

// Timing lines are always texts; one is passed on as it is.
function timingSender(): void {
  G.__underscore_SysLog(arguments.length === 1 ? arguments[0] : formatList(slice.call(arguments)));
}

export const Logger = Class.singleton(
  bindNative(
    {
      classId: 305,
      name: "Logger",
      methods: [
        { id: -1, name: "create", dir: "out", args: [["registryId", "int"]] },
        { id: 2, name: "log", dir: "out", args: [["text", "string"]] },
      ],
    },
    {
      classname: "Logger",

      initialize() {
        ObjectRegistry.register(this);
        this._createSendGen(this.__objectRegistryId);
        G.timingLog = silent;
      },

      /** The console log function's twin; silent until the host enables it. */
      log() {},

      _enable(timingOnly: unknown) {
        G.timingLog = timingSender;
        if (timingOnly) return;
        this.log = consoleSender;
        G.console.log = consoleSender;
        G.console.log("Logger : javascript logging enabled");
      },

      _disable() {
        G.console.log("Logger : javascript logging disabled");
        G.console.log = silent;
        this.log = silent;
        G.timingLog = silent;
      },
    },
  ),
);

Logger.instantiate();

G.__underscore_SysLog = function (text: unknown) {
  Logger._logSendGen(text);
};

if (typeof G._VK_TARGET_FLASH === "undefined") G.console.log = Logger.log;
