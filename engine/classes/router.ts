import type { EngineServices, NativeClass } from "../NativeClass";
import { ownText } from "../records";
import { encodeCommand, type WireCommand } from "../wire";

export const ROUTER_CLASS = 346;
const CREATE = -1;
const SEND = 2;
const ON_CREATE = 3;

/** The router zones: the host process and the game process. */
export const RouterZone = { GameService: -1, Public: -2 } as const;

/** One routed record and what became of it. */
export interface RoutedRecord {
  /** The command the scripts sent. */
  readonly command: string;
  /** The command handed to the other process, once it was. */
  delivered?: string;
  dropped?: string;
}

/**
 * Class 346, the router's native side. It tells each process's router its zone in the frame after
 * the router is created, and carries every routed record a router sends to the router of the other
 * process, unchanged and in the order sent, in that process's next frame. Records for a process
 * whose router does not exist yet (its process is starting, or not started) wait for that router;
 * when the process is discarded, what waits for it goes with it.
 *
 * The engine that runs both processes sets `peer` on each side to the other process's class.
 */
export class RouterClass implements NativeClass {
  /** The registry id of this process's router, once created. */
  objectId: number | undefined;
  peer: RouterClass | undefined;
  /** Every record this process's router sent, in order. */
  readonly sent: RoutedRecord[] = [];
  private readonly waiting: Array<{ record: RoutedRecord; payload: string }> = [];

  constructor(private readonly engine: EngineServices) {}

  /** The zone of this process's router. */
  get zone(): number {
    return this.engine.privileged === false ? RouterZone.Public : RouterZone.GameService;
  }

  handle(command: WireCommand): void {
    switch (command.methodId) {
      case CREATE:
        this.objectId = Number.parseInt(command.fields[0] ?? "", 10);
        this.engine.reply(encodeCommand(ROUTER_CLASS, ON_CREATE, [this.objectId, this.zone]));
        for (const { record, payload } of this.waiting.splice(0)) this.receive(record, payload);
        return;
      case SEND: {
        const record: RoutedRecord = { command: ownText(command.raw) };
        this.sent.push(record);
        const peer = this.peer;
        if (!peer) {
          record.dropped = "the other process is not running";
          return;
        }
        peer.accept(record, command.fields.slice(1).join(","));
        return;
      }
      default:
        this.engine.unhandled(command);
    }
  }

  /** A record of the other process for this one. */
  private accept(record: RoutedRecord, payload: string): void {
    if (this.objectId === undefined) this.waiting.push({ record, payload });
    else this.receive(record, payload);
  }

  private receive(record: RoutedRecord, payload: string): void {
    record.delivered = encodeCommand(ROUTER_CLASS, SEND, [this.objectId!, payload]);
    this.engine.reply(record.delivered);
  }

  /** The records still waiting for this process's router, dropped when the process goes. */
  dropWaiting(reason: string): void {
    for (const { record } of this.waiting.splice(0)) record.dropped = reason;
  }
}
