// The level writers. Each of the six global slots is looked up at every call, so silencing a level
// is a rebinding of its slot, not a test made on every line.

const G: any = globalThis;

export const VkLogLevel = { Verbose: 5, Debug: 4, Info: 3, Warning: 2, Error: 1 };
export const VkLogStr = ["", "e", "w", "i", "d", "v"];

const objectText = Object.prototype.toString;

/**
 * The text of a value as log lines show it. A record that cannot give one (it has no prototype, or
 * its own conversion fails) reads as a record does, so that logging never throws for what it is given.
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch (e) {
    return objectText.call(value);
  }
}

/** One line, "<letter>: <text>", handed to the console log function as its only argument. */
export function VkLog(level: number, text: unknown): void {
  G.console.log(VkLogStr[level] + ": " + textOf(text));
}

export function VkNoLog(_text?: unknown): void {}

export function VkDoVerboseLog(text: unknown): void {
  VkLog(5, text);
}
export function VkDoDebugLog(text: unknown): void {
  VkLog(4, text);
}
export function VkDoInfoLog(text: unknown): void {
  VkLog(3, text);
}
export function VkDoWarningLog(text: unknown): void {
  VkLog(2, text);
}
export function VkDoErrorLog(text: unknown): void {
  VkLog(1, text);
}
export function VkDoTimingLog(text: unknown): void {
  G.timingLog(text);
}

/** Rebinds the level slots: levels more verbose than `level` are silenced; errors never are. */
export function VkLogSetLevel(level: number): void {
  const l = level === 1 || level === 2 || level === 3 || level === 4 ? level : 5;
  G.VkLogV = l >= 5 ? VkDoVerboseLog : VkNoLog;
  G.VkLogD = l >= 4 ? VkDoDebugLog : VkNoLog;
  G.VkLogI = l >= 3 ? VkDoInfoLog : VkNoLog;
  G.VkLogW = l >= 2 ? VkDoWarningLog : VkNoLog;
  G.VkLogE = VkDoErrorLog;
  G.VkLogT = VkDoTimingLog;
}

/** Engine-start hook; nothing on the log path depends on it. */
export function VkLogInit(): void {}

/** Installs the slots at load, every level on. */
export function installLogSlots(): void {
  if (typeof G.timingLog !== "function") G.timingLog = VkNoLog;
  G.VkLog = VkLog;
  G.VkNoLog = VkNoLog;
  G.VkLogLevel = VkLogLevel;
  G.VkLogStr = VkLogStr;
  G.VkLogSetLevel = VkLogSetLevel;
  G.VkLogInit = VkLogInit;
  VkLogSetLevel(VkLogLevel.Verbose);
}
