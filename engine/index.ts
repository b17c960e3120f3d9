export { EngineProcess, startProcess } from "./EngineProcess";
export type { EngineOptions, IncomingBatch, OutgoingCommand, RunUntilOptions } from "./EngineProcess";
export { DEFAULT_FRAME_STEP, RealClock, VIRTUAL_EPOCH, VirtualClock } from "./clock";
export type { EngineClock } from "./clock";
export type { EngineServices, LogRecord, LogSource, NativeClass } from "./NativeClass";
export type { PendingReply, ReplyHold, ReplyMatch } from "./ReplyQueue";
export { describeCommand } from "./trace";
export type { Direction } from "./trace";
export * from "./wire";
