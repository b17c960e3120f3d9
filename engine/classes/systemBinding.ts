import type { EngineServices, NativeClass } from "../NativeClass";
import { encodeCommand, fromBase64, toBase64, type WireCommand } from "../wire";

export const SYSTEM_BINDING_CHANNEL = 25;
const HANDLE_ACTION = 0;

interface OpenSet {
  /** Index of the next contact to send. */
  next: number;
}

/** One request of the channel, as the scripts sent it. */
export interface BindingRequest {
  readonly name: string;
  readonly callbackId: unknown;
  readonly continueId?: unknown;
}

/**
 * Legacy channel 25, the system binding: the device token and the address book, read page by page.
 * Each contacts request opens a set under a continuation id of its own; each page carries that id,
 * and the last page the total. Closing a set is answered as a last, empty page marked closed.
 */
export class SystemBindingChannel implements NativeClass {
  /** The device token; undefined makes the token request fail. */
  deviceToken: string | undefined = "8c1f4a2e9b7d6c5a3f0e1d2c4b6a8e9f";
  /** How many of the next token requests fail, as a device without a push service yet answers. */
  deviceTokenFailures = 0;
  /** The address book, as records the scripts pass on unchanged. */
  contacts: unknown[] = [
    { name: "An Wei", phone: "+86 10 5555 0101" },
    { name: "Bai Lin", phone: "+86 21 5555 0102" },
    { name: "Chen Yu", phone: "+86 20 5555 0103" },
    { name: "Deng Hao", phone: "+86 755 5555 0104" },
    { name: "Fang Qing", phone: "+86 28 5555 0105" },
  ];
  /** Contacts per page. */
  pageSize = 3;
  /** Every request, in order. */
  readonly requests: BindingRequest[] = [];
  readonly openSets = new Map<number, OpenSet>();
  private nextSet = 1;

  constructor(private readonly engine: EngineServices) {}

  handle(command: WireCommand): void {
    let request: BindingRequest | undefined;
    try {
      request = command.methodId === HANDLE_ACTION ? JSON.parse(fromBase64(command.fields[0] ?? "")) : undefined;
    } catch {
      request = undefined;
    }
    if (!request || typeof request !== "object") {
      this.engine.unhandled(command);
      return;
    }
    this.requests.push(request);
    const head = { name: "callback", callbackId: request.callbackId };
    switch (request.name) {
      case "devicetoken": {
        const fails = this.deviceTokenFailures > 0;
        if (fails) this.deviceTokenFailures--;
        this.answer(
          fails || this.deviceToken === undefined
            ? { ...head, callbackname: "devicetoken", success: false, error: "no device token" }
            : { ...head, callbackname: "devicetoken", success: true, devicetoken: this.deviceToken },
        );
        return;
      }
      case "contacts": {
        const id = this.nextSet++;
        this.openSets.set(id, { next: 0 });
        this.answer({ ...head, ...this.page(id) });
        return;
      }
      case "morecontacts":
        this.answer({ ...head, ...this.page(Number(request.continueId)) });
        return;
      case "closecontacts":
        this.openSets.delete(Number(request.continueId));
        this.answer({ ...head, callbackname: "contacts", continueId: request.continueId, list: [], rsclosed: true, success: true });
        return;
      default:
        this.answer({ ...head, callbackname: request.name, success: false, error: `unknown request ${request.name}` });
    }
  }

  /** The next page of set `id`; the last one carries the total and closes the set. */
  private page(id: number): Record<string, unknown> {
    const set = this.openSets.get(id);
    if (!set) return { callbackname: "contacts", continueId: id, list: [], rsclosed: true, success: false, error: "no such result set" };
    const list = this.contacts.slice(set.next, set.next + this.pageSize);
    set.next += list.length;
    const page: Record<string, unknown> = { callbackname: "contacts", continueId: id, list, success: true };
    if (set.next >= this.contacts.length) {
      page.total = this.contacts.length;
      this.openSets.delete(id);
    }
    return page;
  }

  private answer(record: Record<string, unknown>): void {
    this.engine.reply(encodeCommand(SYSTEM_BINDING_CHANNEL, HANDLE_ACTION, [toBase64(JSON.stringify(record))]));
  }
}
